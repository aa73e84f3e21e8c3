/** A way to receive an order and its fee rules, as far as the fulfillment fee reads it. */
export interface FulfillmentOption {
  /** "Delivery", "Pickup" or "Shipping". */
  Type: string | null;
  Price: number | null;
  /** Subtotal from which the fee is 0. */
  FreeOver: number | null;
  /** Percent of the subtotal added to the fee. */
  PercentageBase?: number | null;
}
