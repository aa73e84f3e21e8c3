import type { AppliedCoupon } from './applied-coupon';
import type { DigitalCoupon } from './digital-coupon';

/** One fitting line of one coupon application (pricing engine working record). */
export class CouponProduct {
  ProductID: number | null = null;
  Coupon: DigitalCoupon | null = null;
  /** The line's `HashCode`. */
  UniqueID: string | null = null;
  /** Units it gives. */
  Count: number | null = null;
  /** The line's `TotalPrice`. */
  TotalPrice: number | null = null;
  AppliedCoupons: AppliedCoupon[] = [];
}
