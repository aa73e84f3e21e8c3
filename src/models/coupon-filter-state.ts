/** "Personalized" lists the offers for the shopper; "Selected" the clipped ones. */
export type CouponFilter = 'Personalized' | 'Selected' | (string & {});

/** The filter state of the digital-coupon page. */
export class CouponFilterState {
  Filters: unknown[] = [];
  LastSelectedFilter: Record<string, unknown> | null = null;
  SearchWithinTerm: string | null = null;
  CouponFilter: CouponFilter = 'Personalized';
}
