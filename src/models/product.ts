import type { BackupChoice } from './backup-choice';
import type { CountDetails } from './count-details';
import type { ProductDiscount } from './product-discount';

/** A coupon offer carried on a product record; screens and the cart read `IsClipped`. */
export interface ProductCouponOffer {
  IsClipped?: boolean | null;
  [field: string]: unknown;
}

/**
 * The catalog product as cards, cart lines, order lines, list items and the pricing engine hold it. Server answers
 * carry the same keys; a new record starts with these fields in this order.
 */
export class Product {
  /** Product identity; the key by which the pricing engine counts units. */
  ProductID: number | null = null;
  /** Product group; grouped promotion rules match on it. */
  GroupID: number | null = null;
  UPC: string | null = null;
  Name: string | null = null;
  /** Size or amount text shown under the name. */
  Amount: string | null = null;
  /** Regular unit price (fixed-price promotions fall back to it). */
  Price: number | null = null;
  CategoryID: number | null = null;
  /** Fulfillment restriction of the product, such as "Delivery". */
  ProductFulfillmentStatus: string | null = null;
  IsActive = false;
  /** Purchase limit; 0 marks the product unavailable on cards. */
  PurchaseLimits = 0;
  IsSponsored = false;
  SponsoredAdIDs: unknown[] = [];
  /** The product is weighed; it is sold either by weight or by the piece. */
  RequiresWeight = false;
  ImageURL: string | null = null;
  CustomSaleIcon: string | null = null;
  PriceDescriptionIcon: string | null = null;
  PriceDescriptionText: string | null = null;
  LimitText: string | null = null;
  PromotionalText: string | null = null;
  /** Fixed tax; above 0 the zip-code tax rates are not applied. */
  FixedTax: number | null = null;
  /** How the product is counted and priced by default. */
  CountDetails: CountDetails | null = null;
  /** The same for a weighed product sold by the piece. */
  UnitCountDetails: CountDetails | null = null;
  DigitalCoupons: ProductCouponOffer[] = [];
  Aisle: { Name: string | null } | null = null;
  /** Sale, multi-buy and member prices, in the server's order. */
  ProductDiscounts: ProductDiscount[] = [];
  /** Collections the product belongs to; promotion rules match on them. */
  CollectionIDs: number[] = [];
  HasOptions = false;
  /** Declared default; product cards read the server's `HasPromotions`. */
  HasPromotion = false;
  ProductOptions: unknown[] = [];
  /** Most units of one line that may take product discounts or promotions; null means no cap. */
  GlobalDiscountLimit: number | null = null;
  ItemFees: unknown[] = [];
  TaxRateIDs: number[] = [];
  /** A count carried with the product where a list of products is added at once. */
  Count: number | null = null;
  /** Set by a screen once it has added the product, so that a second tap adds nothing. */
  disableAdd = false;
  IsSampleItem = false;
  IsEBTEligible = false;
  /** THC grams per unit, counted against the THC limit. */
  PurchaseVolumeLimit = 0;

  // Carried by server products only (no default of ours): the product's own sell type, "Unit" or "Weight", read
  // by the promotion pass, and the store category that coupon eligibility reads.
  declare SellType?: string | null;
  declare StoreCategoryID?: number | null;
  // Carried by the products of placed order lines: the parent category they are listed under, and the category
  // page that offers replacements.
  declare ParentCategoryID?: number | string | null;
  declare ParentCategoryName?: string | null;
  declare CategorySlug?: string | null;

  // Substitutes, where a cart or order line's product carries them: the shopper's choices in order of preference,
  // the server's suggestions, and the working marks of the substitute rows (checked, single-unit discount).
  declare BackupProducts?: BackupChoice[];
  declare SuggestedProducts?: Product[];
  declare IsLikelyOutOfStock?: boolean;
  declare backupSelected?: boolean;
  declare SingleDiscount?: ProductDiscount | null;
  /** The regular price is shown struck through beside a sale price. */
  declare IsPriceDisplayCrossedOff?: boolean;
}
