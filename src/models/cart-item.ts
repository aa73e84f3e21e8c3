import type { AppliedCoupon } from './applied-coupon';
import type { CountDetails } from './count-details';
import type { PricingLine } from './pricing-line';
import { Product } from './product';
import type { Promotion } from './promotion';
import type { SelectedProductOption } from './selected-product-option';

/** "Unit" or "Weight". */
export type SellType = 'Unit' | 'Weight';

/**
 * One cart line, as the cart service keeps it in memory and as GET "/v2/cart" returns it. Server fields keep
 * their PascalCase names; the camelCase fields are display state of the cart line row.
 */
export class CartItem implements PricingLine {
  /** The server's id of the line; null until the line's add has been answered. */
  CartItemID: number | null = null;
  CartItemOptions: SelectedProductOption[] = [];
  /** Units, or the weight of a line sold by weight; always a step of the count details. */
  Count: number | null = null;
  CountDetails: CountDetails | null = null;
  CountText: string | null = null;
  /** The client identity of the line (see `cartLineHashCode`). */
  HashCode: string | null = null;
  Note: string | null = null;
  PriceDescriptionIcon: string | null = null;
  PriceDescriptionText: string | null = null;
  Product: Product = new Product();
  SellType: string | null = null;
  /** Line total after product discounts and promotions, before coupons. */
  TotalPrice: number | null = null;
  TotalPriceText: string | null = null;
  TotalSavings: number | null = null;
  /** Only on records of the older flat line format. */
  CategorySlug: string | null = null;
  /** Pricing date of the line; the first line's date prices the whole cart. */
  Date: string | Date | null = null;
  Position: number | null = null;
  LastAction: string | null = null;
  /** The address fragment the line was added from. */
  Page: string | null = null;
  Source: string | null = null;
  showingOptions = false;
  countOptions: number[] = [];
  showBackups = false;
  backupLoader = false;
  disableRemove = false;
  editCount = false;
  PromotionsApplied: Promotion[] | null = null;
  ShowAppliedPromotion = false;
  ShowPromotionAvailable = false;
  PromotionTitle: string | null = null;
  ItemsNeededForPromotion: number | null = null;
  CouponApplied = false;
  AppliedCoupons: AppliedCoupon[] = [];
  AppliedTaxRateIDs: number[] = [];
  DoNotSub = false;
  showSubstitutions = false;
  AdID: number | null = null;
  // The line's fold-out: the note editor is open, its field has the focus, the last note save's failure.
  declare editNote?: boolean;
  declare hasFocus?: boolean;
  declare error?: string | null;
  // Set by the checkout's discount check on the lines it reports.
  declare currentPrice?: number;
  declare futurePrice?: number;
  declare expiredDiscount?: unknown;
}

/** The answer of GET "/v2/cart". */
export interface SavedCart {
  CartItems: CartItem[] | null;
  /** Set when the cart holds a placed order being edited. */
  OrderID?: number | null;
  StoreID?: number | null;
}
