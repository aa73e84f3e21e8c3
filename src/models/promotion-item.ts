import type { CountDetails } from './count-details';
import type { PricedOption } from './pricing-line';
import type { Product } from './product';
import type { ProductDiscount } from './product-discount';
import type { Promotion } from './promotion';

/** One eligible product of one promotion, merged over the lines of that product (pricing engine working record). */
export class PromotionItem {
  ProductID: number | null = null;
  GroupID: number | null = null;
  /** Unit price the rules work with. */
  Price: number | null = null;
  /** Unit price after product discounts, to 2 decimals. */
  DiscountPrice: number | null = null;
  /** Units still available to the rule at hand. */
  Count: number | null = null;
  /** Units when the current application began. */
  InitialCount: number | null = null;
  TotalPrice: number | null = null;
  CollectionIDs: number[] = [];
  CartItemOptions: PricedOption[] = [];
  OrderLineOptions: PricedOption[] = [];
  ProductDiscounts: ProductDiscount[] = [];
  Product: Product | null = null;
  CountDetails: CountDetails | null = null;
  UnitCountDetails: CountDetails | null = null;
  Promotion: Promotion | null = null;
  /** The line's `HashCode` or `OrderLineID`. */
  UniqueID: string | number | null = null;
  OrderLineID: number | null = null;
  /** Latest end of its discounts, as text. */
  DiscountEndDate: string | Date | null = null;
  ProductRoundingStrategy: string | null = null;
}
