import type { Product } from './product';

/** One rule of a promotion as the promotion dialog shows it. */
export interface PromotionDetailRule {
  CollectionID: number | null;
  Title: string | null;
  Products: Product[] | null;
  /** Not set on a rule merged from two on one collection. */
  DiscountRuleAppliedTo: 'EligibleProducts' | 'EligibleSourceProducts' | 'FulfillmentFee' | (string & {}) | null;
}

/** A promotion as the promotion dialog shows it. */
export interface PromotionDetail {
  PromotionID: number;
  Name: string | null;
  /** Plain text. */
  Description: string | null;
  StartDate: string | null;
  EndDate: string | null;
  Rules: PromotionDetailRule[];
  /** Further promotions stacked on this one; possibly empty. */
  StackedPromotionDetails: PromotionDetail[];
}
