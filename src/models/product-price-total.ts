import type { Promotion } from './promotion';

/** The priced result of one line of the promotion pass. */
export class ProductPriceTotal {
  /** The line's `OrderLineID`, else its `HashCode`. */
  UniqueID: string | number | null = null;
  /** Line total. */
  Price: number | null = null;
  /** Price of one unit. */
  SinglePrice: number | null = null;
  PromotionsApplied: Promotion[] | null = null;
  Count: number | null = null;
  OriginalUnitPrice: number | null = null;
  // Only set while fixed-price bundles are verified.
  declare ProductId?: number | null;
}

/** One element of a discount-only pricing of a line list. */
export class ProductTotal {
  ProductID: number | null = null;
  Price: number | null = null;
}
