import type { DigitalCoupon } from './digital-coupon';
import type { FilterCount } from './filter-group';
import type { PageRecord } from './page-record';

/** The answer of POST "/digitalcoupon": a page of coupons with the filter groups of the whole list. */
export interface CouponListResponse {
  DigitalCoupons: PageRecord<DigitalCoupon>;
  FilterCount: FilterCount | null;
}

/** A coupon code the shopper typed, with the coupon the server resolved it to. */
export interface DigitalCouponCode {
  CouponCode: string;
  DigitalCouponID: DigitalCoupon['DigitalCouponID'];
}
