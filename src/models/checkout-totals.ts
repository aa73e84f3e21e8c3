/** The order summary of a checkout: the request the server prices and its answer. */

/** The body of POST "/v2/cart/totals". */
export class CheckoutTotalsRequest {
  FulfillmentOptionID: number | null = null;
  FulfillmentWindowID: number | null = null;
  CouponCode: string | null = null;
  DigitalCouponCodes: string[] | null = null;
  AddressID: number | null = null;
  StartTimeWindow: string | null = null;
  CustomTipAmount: number | null = null;
  /** A fraction: 0.15 for 15 %. */
  TipPercentage: number | null = null;
  EBTAmount = 0;

  get isCheckoutTotalValid(): boolean {
    return this.FulfillmentOptionID != null && this.FulfillmentWindowID != null;
  }
}

export interface TotalsLine {
  [field: string]: unknown;
}

/** The server's order summary, also what the screens hold before the first answer. */
export class CheckoutTotals {
  BottleDeposit = 0;
  Subtotal = 0;
  Discount = 0;
  FulfillmentFee = 0;
  Tax = 0;
  TaxTotals: TotalsLine[] = [];
  FeeTotals: TotalsLine[] = [];
  Credits = 0;
  GrandTotal = 0;
  OrderDiscount = 0;
  CouponDiscount = 0;
  TipAmount = 0;
  DigitalCouponDiscount = 0;
  EBTTotal = 0;
  EBTAllowance = 0;
  /** Read by the payment step when the server sends it. */
  EbtAmountRequest?: unknown;
}
