import { trueRound } from '../pricing/rounding-and-dates';

/** Units of one product counted for one promotion while lines are priced. */
export class PromotionUsage {
  PromotionId: number | null = null;
  PromotionRuleId: number | null = null;
  ProductId: number | null = null;
  AppliedCount = 0;

  constructor(
    promotionId: number | null,
    promotionRuleId: number | null,
    productId: number | null,
    appliedCount: number,
  ) {
    this.PromotionId = promotionId;
    this.PromotionRuleId = promotionRuleId;
    this.ProductId = productId;
    this.AppliedCount = appliedCount;
  }
}

/** The bundle terms of a fixed-price destination rule. */
export class FixedPromotionData {
  ItemPrice: number | null = null;
  TotalPrice: number | null = null;
  FulfillmentQuantity: number | null = null;
  DataIsValid = false;
}

/**
 * Hands out the unit prices of fixed-price bundles whose unit price does not multiply up to the bundle total
 * (three for 5.00 at 1.67 each): every full bundle costs exactly the total, its last unit taking the difference.
 */
export class FixedPromotionTracker {
  PromotionId: number | null = null;
  /** Units per bundle. */
  FulfillmentQuantity = 0;
  ItemPrice = 0;
  /** Bundle total. */
  TotalPrice = 0;
  /** Units still to hand out. */
  ApplianceCount = 0;
  RuleId: number | null = null;
  ProductIds = new Set<number | null>();

  constructor(
    promotionId: number | null,
    fulfillmentQuantity: number,
    itemPrice: number,
    totalPrice: number,
    applianceCount: number,
    ruleId: number | null,
    productId: number | null,
  ) {
    this.PromotionId = promotionId;
    this.FulfillmentQuantity = fulfillmentQuantity;
    this.ItemPrice = itemPrice;
    this.TotalPrice = totalPrice;
    this.ApplianceCount = applianceCount;
    this.RuleId = ruleId;
    this.ProductIds.add(productId);
  }

  getLastItemPrice(): number {
    return trueRound(this.TotalPrice - trueRound((this.FulfillmentQuantity - 1) * this.ItemPrice, 2), 2);
  }

  isInfinite(): boolean {
    return this.TotalPrice !== trueRound(this.FulfillmentQuantity * this.ItemPrice, 2);
  }

  /** The price of the next unit handed out, or the fallback once every counted unit is out. */
  getItemPrice(fallbackPrice: number): number {
    if (this.ApplianceCount < 1) return fallbackPrice;
    const last = this.ApplianceCount === 1 || (this.ApplianceCount - 1) % this.FulfillmentQuantity === 0;
    this.ApplianceCount -= 1;
    return last ? this.getLastItemPrice() : this.ItemPrice;
  }
}
