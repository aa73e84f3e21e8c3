/**
 * The rules of the cart's promotion progress: which promotions count as started, what a row asks the shopper to
 * do next, and the titles and collections the engine's records lack, taken from the store's promotion list.
 */
import type { PartialPromotion } from '../../models/partial-promotion';
import type { Promotion } from '../../models/promotion';

/** Started: something counts towards it, or it already applies. */
export function isInProgress(partial: PartialPromotion): boolean {
  const source = partial.PartialSourceRule;
  const destination = partial.PartialDestinationRule;
  return (
    Number(source?.AmountAvailable ?? 0) > 0 ||
    Number(partial.TimesUsed ?? -1) > 0 ||
    (destination?.AppliesToAllProducts === false && Number(destination.AmountAvailable ?? 0) > 0)
  );
}

/** What a row asks for: more units of a collection ("Add <N> more"), more money ("Spend <X> more"), or nothing. */
export type CallToAction =
  | { kind: 'add'; count: number; collectionID: number | null }
  | { kind: 'spend'; amount: number }
  | null;

/** Money left to reach, without the float dust of a subtraction (25 − 20.5 is 4.5, not 4.499…). */
const shortfall = (needed: number, available: number) => Math.round((needed - available) * 1000) / 1000;

/**
 * The bought side first, then the discounted side; a complete bar (100) asks for nothing whatever the amounts say.
 * The bought side counts "Price" as money and everything else as units; the discounted side counts "Quantity" as
 * units and everything else as money.
 */
export function callToAction(partial: PartialPromotion): CallToAction {
  if (Number(partial.PercentFilled ?? 0) >= 100) return null;
  const source = partial.PartialSourceRule;
  if (source && Number(source.AmountAvailable) < Number(source.AmountNeeded)) {
    const missing = shortfall(Number(source.AmountNeeded), Number(source.AmountAvailable));
    return source.AmountType === 'Price'
      ? { kind: 'spend', amount: missing }
      : { kind: 'add', count: missing, collectionID: source.CollectionID ?? null };
  }
  const destination = partial.PartialDestinationRule;
  if (destination && Number(destination.AmountAvailable) < Number(destination.AmountNeeded)) {
    const missing = shortfall(Number(destination.AmountNeeded), Number(destination.AmountAvailable));
    return destination.AmountType === 'Quantity'
      ? { kind: 'add', count: missing, collectionID: destination.CollectionID ?? null }
      : { kind: 'spend', amount: missing };
  }
  return null;
}

/**
 * Writes the store promotion's name and collections onto each record, in place; a record whose promotion the store
 * list lacks keeps what it had. The record's own collection is the first discounted rule's (even an empty one),
 * else the first bought rule's.
 */
export function completePromotions(partials: readonly PartialPromotion[], promotions: readonly Promotion[]): void {
  const byID = new Map(promotions.map((promotion) => [promotion.PromotionID, promotion]));
  for (const partial of partials) {
    const promotion = byID.get(partial.PromotionID);
    if (!promotion) continue;
    const destination = promotion.DestinationRules?.[0];
    const source = promotion.SourceRules?.[0];
    partial.Title = promotion.Name;
    if (partial.PartialDestinationRule) partial.PartialDestinationRule.CollectionID = destination?.CollectionID ?? null;
    if (partial.PartialSourceRule) partial.PartialSourceRule.CollectionID = source?.CollectionID ?? null;
    partial.CollectionID = destination ? destination.CollectionID : (source?.CollectionID ?? null);
  }
}

/** The entries for one promotion id (compared by value), or all of them without one. */
export function forPromotion(
  partials: readonly PartialPromotion[],
  promotionID: number | string | null | undefined,
): PartialPromotion[] {
  if (promotionID === null || promotionID === undefined || promotionID === '') return [...partials];
  return partials.filter((partial) => String(partial.PromotionID) === String(promotionID));
}
