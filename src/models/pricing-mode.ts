/** What the pricing engine prices: cart lines and shopping-list items, or the lines of a placed order. */
export enum PricingMode {
  cart = 0,
  order = 1,
}

/**
 * Store setting: the date promotions and discounts are judged at, "FulfillmentDate" or "OrderDate". Other texts
 * come from the server too and mean neither.
 */
export type PricesBasedOn = 'FulfillmentDate' | 'OrderDate' | (string & {});
