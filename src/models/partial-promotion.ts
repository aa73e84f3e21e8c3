/** Source side of a promotion's progress. */
export class PartialSourceRule {
  AmountType: string | null = null;
  AmountNeeded = 0;
  AmountAvailable = 0;
  CollectionID: number | null = null;
}

/** Destination side of a promotion's progress. */
export class PartialDestinationRule {
  AmountType: string | null = null;
  AmountNeeded = 0;
  AmountAvailable = 0;
  AppliesToAllProducts = false;
  CollectionID: number | null = null;
  DiscountRuleAppliedTo: string | null = null;
}

/** The progress of one promotion, shown by the promotion screens. */
export class PartialPromotion {
  PromotionID: number | null = null;
  TimesUsed = -1;
  /** Percent of the next application reached; null when there is nothing to show. */
  PercentFilled: number | null = 0;
  Title: string | null = null;
  PartialSourceRule = new PartialSourceRule();
  PartialDestinationRule = new PartialDestinationRule();
  CollectionID: number | null = null;

  constructor(promotionId: number | null = null) {
    this.PromotionID = promotionId;
  }
}
