/** A fulfillment or order discount; "Percentage" shows as the number and "%", any other type as "$" and it. */
export class DiscountInfo {
  Discount = 0;
  DiscountType: string | null = null;
}
