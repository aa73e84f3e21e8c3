/** The document event that releases the view layer once the start-up settings are published. */
export const APP_LOADED_EVENT = 'apploaded';
/** Attribute set on the document element just before the event, so a late waiter knows it already fired. */
export const APP_LOADED_MARK = 'data-apploaded';
