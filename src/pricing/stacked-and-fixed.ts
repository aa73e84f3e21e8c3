/**
 * Stacked promotions (several promotions discount the same units and their discounts add up; only units made free
 * stay taken) and the fixed-price bundle correction (each full bundle costs exactly its total, the last unit of
 * each bundle taking the cent the unit price cannot divide).
 */
import { FixedPromotionData, FixedPromotionTracker, PromotionUsage } from '../models/fixed-promotion';
import type { ProductPriceTotal } from '../models/product-price-total';
import type { ProductPromotion } from '../models/product-promotion';
import type { Promotion } from '../models/promotion';
import { discountPromotionPrice } from './destination-rules';
import { openOf, type OpenUnits } from './promotion-attempt';
import { num } from './shared';

/** What a line draws on the product promotions of its product. */
export interface BoundUnits {
  /** The bound amount. */
  TotalPrice: number;
  RemainingQuantity: number;
  ProductsUsedForPromotions: number;
  PromotionsApplied: Promotion[];
  /** Usage records, kept only while fixed-price bundles are verified. */
  PromotionsAppliedCount: PromotionUsage[];
}

export function addPromotionOnce(applied: Promotion[], promotion: Promotion | null) {
  if (promotion && !applied.some((p) => p.PromotionID === promotion.PromotionID)) applied.push(promotion);
}

/**
 * Counts a product promotion `times` times for the line: each count adds 1 to the line's record of that promotion
 * and product, or starts one.
 */
export function trackPromotionUsageSingle(
  productId: number | null,
  ruleId: number | null,
  promotionId: number | null,
  usages: PromotionUsage[],
  times = 1,
) {
  if (!(times > 0)) return;
  const usage = usages.find((u) => u.PromotionId === promotionId && u.ProductId === productId);
  if (usage) usage.AppliedCount += times;
  else usages.push(new PromotionUsage(promotionId, ruleId, productId, times));
}

/** One count per unit drawn so far (a fraction of a unit counts as a unit). */
const countsFor = (units: number) => (units > 0 ? Math.ceil(units) : 0);

/** Stacked: every product promotion of the product discounts the same units of the line. */
export function updateProductsPriceTotalByStackedPromotions(
  units: number,
  productPromotions: ProductPromotion[],
  trackUsage: boolean,
): BoundUnits {
  const applied: Promotion[] = [];
  const usages: PromotionUsage[] = [];
  let covered = 0;
  let discount = 0;
  let lastPrice = 0;
  if (units !== 0) {
    for (const bound of productPromotions) {
      const count = num(bound.Count);
      if (count === 0) continue;
      const price = num(bound.Price);
      let full = price * units;
      const discounted = discountPromotionPrice(bound, units);
      if (units <= count) {
        bound.Count = count - units;
        covered = units;
      } else {
        covered = Math.max(covered, count);
        full = price * count;
        bound.Count = 0;
      }
      lastPrice = price;
      discount += full - discounted;
      addPromotionOnce(applied, bound.Promotion);
      if (trackUsage) {
        trackPromotionUsageSingle(
          bound.ProductID,
          bound.PromotionRuleID,
          bound.Promotion?.PromotionID ?? null,
          usages,
          countsFor(covered),
        );
      }
    }
  }
  return {
    TotalPrice: lastPrice * covered - discount,
    RemainingQuantity: units - covered,
    ProductsUsedForPromotions: covered,
    PromotionsApplied: applied,
    PromotionsAppliedCount: usages,
  };
}

/**
 * Stacked: the promotion leaves the open units as they were before it, less every unit it made free, so a later
 * promotion sees all other units again.
 */
export function resetStackedOpenUnits(open: OpenUnits, before: OpenUnits, productPromotions: ProductPromotion[]) {
  for (const [productId, units] of before) open.set(productId, units);
  for (const bound of productPromotions) {
    if (bound.DestinationRule && discountPromotionPrice(bound, num(bound.Count)) === 0) {
      open.set(bound.ProductID, openOf(open, bound.ProductID) - num(bound.Count));
    }
  }
}

/** The bundle terms of the fixed-price rule `ruleId` of the first promotion with that id. */
export function fetchPromotionData(
  promotions: Promotion[],
  promotionId: number | null,
  ruleId: number | null,
): FixedPromotionData {
  const data = new FixedPromotionData();
  const promotion = promotions.find((p) => p.PromotionID === promotionId);
  const rule = promotion?.DestinationRules?.find(
    (r) =>
      r.PromotionRuleID === ruleId &&
      (r.DiscountType ?? '').toLowerCase() === 'fixed' &&
      r.TotalAmount != null &&
      r.TotalAmount !== 0,
  );
  if (rule) {
    data.ItemPrice = rule.Amount;
    data.TotalPrice = rule.TotalAmount;
    data.FulfillmentQuantity = rule.MinQuantity;
    data.DataIsValid = true;
  }
  return data;
}

/** Adds counted units to the tracker of the promotion's rule, or starts one. */
export function updateFixedPromotionPriceCheck(
  promotionId: number | null,
  ruleId: number | null,
  count: number,
  itemPrice: number,
  totalPrice: number,
  bundleSize: number,
  productId: number | null,
  trackers: FixedPromotionTracker[],
) {
  const tracker = trackers.find((t) => t.PromotionId === promotionId && t.RuleId === ruleId);
  if (tracker) {
    tracker.ApplianceCount += count;
    tracker.ProductIds.add(productId);
  } else {
    trackers.push(new FixedPromotionTracker(promotionId, bundleSize, itemPrice, totalPrice, count, ruleId, productId));
  }
}

/** After all lines are priced: hands out the bundle unit prices of fixed-price rules that do not divide evenly. */
export function checkFixedPromotionApplication(lineTotals: ProductPriceTotal[], usages: PromotionUsage[]) {
  const applied: Promotion[] = [];
  for (const total of lineTotals) for (const promotion of total.PromotionsApplied ?? []) applied.push(promotion);
  const trackers: FixedPromotionTracker[] = [];
  for (const usage of usages) {
    const data = fetchPromotionData(applied, usage.PromotionId, usage.PromotionRuleId);
    if (!data.DataIsValid) continue;
    updateFixedPromotionPriceCheck(
      usage.PromotionId,
      usage.PromotionRuleId,
      usage.AppliedCount,
      num(data.ItemPrice),
      num(data.TotalPrice),
      num(data.FulfillmentQuantity),
      usage.ProductId,
      trackers,
    );
  }
  if (trackers.length === 0) return;
  for (const total of lineTotals) {
    if (!total.PromotionsApplied || total.PromotionsApplied.length === 0) continue;
    const units = Math.ceil(num(total.Count));
    const fallback = num(total.OriginalUnitPrice);
    let sum = 0;
    let tookPart = false;
    for (const tracker of trackers) {
      if (!tracker.ProductIds.has(total.ProductId ?? null) || !tracker.isInfinite() || !(tracker.ApplianceCount > 0)) {
        continue;
      }
      tookPart = true;
      for (let unit = 0; unit < units; unit++) sum += tracker.getItemPrice(fallback);
    }
    if (tookPart && sum !== total.Price) total.Price = sum;
  }
}
