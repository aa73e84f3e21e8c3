import type { Product } from './product';

/** One rule of a promotion as the promotion dialog shows it. */
export interface PromotionDetailRule {
  CollectionID: number | null;
  Title: string | null;
  Products: Product[] | null;
  DiscountRuleAppliedTo: 'EligibleProducts' | 'EligibleSourceProducts' | 'FulfillmentFee' | (string & {});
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
