/**
 * A clipped coupon as applied to a cart line (kept in the line's `AppliedCoupons`). It receives every field of the
 * coupon and then its saving.
 */
export class AppliedCoupon {
  [field: string]: unknown;
  DigitalCouponID: number | string | null = null;
  OfferValue: number | null = null;
  OfferType: string | null = null;
  OfferExpirationDate: string | null = null;
  Brand: string | null = null;
  SaveAmount = 0;
}
