/** A clipped digital coupon as the server sends it; the fields the pricing engine reads, and the rest as they come. */
export interface DigitalCoupon {
  [field: string]: unknown;
  DigitalCouponID?: number | string | null;
  /** After it the coupon no longer applies. */
  ClipEndDate?: string | Date | null;
  /** Products it applies to; when empty or absent, `StoreCategoryIDs` decides. */
  ProductIDs?: number[] | null;
  StoreCategoryIDs?: number[] | null;
  /** "centsoff", "fixedprice", "freeitem", "percentoff" or "itemamountoff". */
  OfferType?: string | null;
  /** Cents off, or the percent for "percentoff". */
  OfferValue?: number | null;
  /** Units one application needs. */
  BuyQuantity?: number | null;
  /** The least total of the fitting lines. */
  MinPurchaseAmount?: number | null;
  /** Most applications in one pricing; 0 for no limit. */
  LimitPerTransaction?: number | null;
  /** When above 0, most applications in one pricing as well. */
  LifeTimeRedemptionLimit?: number | null;
  OfferExpirationDate?: string | null;
  Brand?: string | null;
}
