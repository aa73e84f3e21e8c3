/** What must be bought for a promotion to apply. */
export class SourceRule {
  PromotionRuleID: number | null = null;
  /** null: any product. */
  CollectionID: number | null = null;
  /** null: not grouped. */
  GroupID: number | null = null;
  IsRequired = false;
  /** "Quantity" (units) or "Price" (money). */
  QuantityType: string | null = null;
  /** Units or money to reach. */
  Quantity: number | null = null;
  /** Work with the multi-buy-discounted unit price instead of the single price. */
  IncludesMultiDiscount = false;
  /** Count a product's units from the start of the application, ignoring what rules before took. */
  AllowOverlap = false;
}

/** What a promotion discounts, by how much and for how many units. */
export class DestinationRule {
  PromotionRuleID: number | null = null;
  CollectionID: number | null = null;
  GroupID: number | null = null;
  IsRequired = false;
  QuantityType: string | null = null;
  /** Units or money the eligible destination items must reach. */
  MinQuantity: number | null = null;
  /** Most units (money for "Price" rules) discounted per application; 0 discounts nothing. */
  MaxQuantity: number | null = null;
  /** "Fixed", "Amount" or "Percentage", compared without regard to case. */
  DiscountType: string | null = null;
  /** The fixed price, amount off or percent. */
  Amount: number | null = null;
  /** Bundle total of a fixed-price rule. */
  TotalAmount: number | null = null;
  /** "EligibleProducts", "EligibleSourceProducts" or "FulfillmentFee". */
  DiscountRuleAppliedTo: string | null = null;
  /** Source rules this rule depends on. */
  SourceRuleLinkIDs: number[] | null = null;
  /** Discount the very products that met the source rule first. */
  MatchWithSameSourceProduct = false;
  IncludesMultiDiscount = false;
  AllowOverlap = false;
}

/** A store promotion, as the promotion view service supplies it. */
export class Promotion {
  PromotionID: number | null = null;
  Name: string | null = null;
  /** Lower applies first. */
  Priority: number | null = null;
  StartDate: string | Date | null = null;
  EndDate: string | Date | null = null;
  /** Most applications per pricing; null for no cap. */
  MaxLimitPerOrder: number | null = null;
  /** Lines with an applied multi-buy discount may take part. */
  CombinedWithMultiDiscount = false;
  /** Every product is eligible, not only those in the rules' collections. */
  AllowAnyProducts = false;
  /** How many optional source rules must be met. */
  MinimumSourceORThatNeedstoBeMet: number | null = null;
  SourceRules: SourceRule[] = [];
  DestinationRules: DestinationRule[] = [];
}
