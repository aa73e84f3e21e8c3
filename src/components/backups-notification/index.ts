import { customElement } from 'aurelia';

/** Stands in the page frame until its screen is built. */
@customElement({ name: 'backups-notification', template: '' })
export class BackupsNotification {}
