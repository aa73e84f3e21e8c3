/** A time slot, as far as the fulfillment fee reads it. */
export interface FulfillmentWindow {
  /** The slot's own fee, when set. */
  Price?: number | null;
  StartTimeUTC?: string | Date | null;
}
