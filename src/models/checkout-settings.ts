/** What the checkout offers for one fulfillment and payment choice (GET "/checkout/settings"). */

/** One choice of an order option group. */
export interface CheckoutOptionChoice {
  Name: string | null;
  [field: string]: unknown;
}

/** One group of the store's order options; the chosen ones travel as the order's `OrderAttributes`. */
export interface CheckoutOption {
  Identifier: string | null;
  Title: string | null;
  Options: CheckoutOptionChoice[];
  [field: string]: unknown;
}

export class CheckoutSettings {
  /** Whether the tip step is offered. */
  IsAbleToTip = false;
  CheckoutOptions: CheckoutOption[] = [];
}
