/** The record the events API collects for sponsored-product and campaign reporting. */

export type Reporting2EventName = 'impression' | 'click' | 'add to cart';
export type Reporting2EventType = 'product' | 'adcampaign';

/** The advertisement behind a product event; the id may come as text or number. */
export interface AdDetails {
  AdID?: unknown;
  AdName?: string | null;
}

/** Values of a product event, in the order the events API lists them. */
export interface ProductEventValues {
  productID: number | null;
  /** The ad's id converted to a number; null without an ad. */
  adcampaignID: number | null;
  webMobile: 'web';
  pageTitle: string;
  /** The count of an "add to cart"; null for other events. */
  quantity: number | null;
  price: number | null;
}

/** Values of an advertising event; the ad id goes as it was given. */
export interface AdCampaignEventValues {
  adcampaignID: unknown;
  webMobile: 'web';
  pageTitle: string;
}

export interface Reporting2Event {
  EventName: Reporting2EventName;
  EventType: Reporting2EventType;
  KeyValuePairs: ProductEventValues | AdCampaignEventValues;
}
