/**
 * After the cart is priced: which lines are a few units short of a promotion, how far each promotion has got, and
 * the fulfillment fee of an option and time slot, with promotions that discount the fee.
 */
import { progress } from '../flags/flag-keys';
import type { FulfillmentOption } from '../models/fulfillment-option';
import type { FulfillmentWindow } from '../models/fulfillment-window';
import type { PartialDestinationRule, PartialPromotion, PartialSourceRule } from '../models/partial-promotion';
import { PricingMode } from '../models/pricing-mode';
import type { PricingLine } from '../models/pricing-line';
import type { Promotion } from '../models/promotion';
import type { PromotionItem } from '../models/promotion-item';
import type { PromotionStat } from '../models/promotion-stat';
import { destinationRulePrice } from './destination-rules';
import { calculateProductPromotions } from './promotion-pass';
import { trueRound } from './rounding-and-dates';
import { num, type EngineCall } from './shared';

export interface PromotionNotification {
  UniqueID: string | number | null;
  CountNeeded: number;
  Title: string | null;
}

export interface EligiblePromotionMarks {
  ProductIDsToHide: Array<string | number | null>;
  ProductIDsToShow: PromotionNotification[];
}

/** One source and one destination rule at most, on the same collection when both exist. */
export function promotionHasSameSourceDestCollection(promotion: Promotion): boolean {
  const sources = promotion.SourceRules ?? [];
  const destinations = promotion.DestinationRules ?? [];
  if (sources.length > 1 || destinations.length > 1) return false;
  if (sources.length === 0 || destinations.length === 0) return true;
  return (sources[0].CollectionID ?? null) === (destinations[0].CollectionID ?? null);
}

/** The items by product group when the promotion's first source rule is grouped, else all in one group. */
export function sortProductsByGroup(items: PromotionItem[], promotion: Promotion): PromotionItem[][] {
  if (promotion.SourceRules?.[0]?.GroupID == null) return [items];
  const groups = new Map<number, PromotionItem[]>();
  for (const item of items) {
    if (item.GroupID == null) continue;
    let group = groups.get(item.GroupID);
    if (!group) groups.set(item.GroupID, (group = []));
    group.push(item);
  }
  return [...groups.values()];
}

function linesByHashCode(cartLines: PricingLine[] | null | undefined): Map<unknown, PricingLine> {
  const byHash = new Map<unknown, PricingLine>();
  for (const line of cartLines ?? []) if (!byHash.has(line.HashCode)) byHash.set(line.HashCode, line);
  return byHash;
}

function remainingCount(items: PromotionItem[], promotion: Promotion, byHash: Map<unknown, PricingLine>): number {
  let inCart = 0;
  for (const item of items) inCart += num(byHash.get(item.UniqueID)?.Count);
  let bundle = 0;
  const source = promotion.SourceRules?.[0];
  if (source) {
    if (source.QuantityType === 'Price') return 0;
    bundle += num(source.Quantity);
  }
  const destination = promotion.DestinationRules?.[0];
  if (!destination || destination.QuantityType === 'Price') return 0;
  if (destination.DiscountRuleAppliedTo !== 'EligibleSourceProducts') bundle += num(destination.MinQuantity);
  // Nothing is missing right after a full bundle, and nothing is worked out for an empty bundle.
  if (bundle === 0) return 0;
  const missing = bundle - (inCart % bundle);
  return missing === bundle ? 0 : missing;
}

/** The units still missing for the promotion's next application. */
export function getRemainingPromotionRuleCount(
  items: PromotionItem[],
  promotion: Promotion,
  cartLines: PricingLine[] | null | undefined,
): number {
  return remainingCount(items, promotion, linesByHashCode(cartLines));
}

/** Lines to unmark, and lines a few units short of a promotion with what they miss. */
export function checkEligiblePromotions(
  stats: PromotionStat[] | null | undefined,
  promotions: Promotion[] | null | undefined,
  cartLines: PricingLine[] | null | undefined,
): EligiblePromotionMarks {
  const statsById = new Map<number | null, PromotionStat>();
  for (const stat of stats ?? []) statsById.set(stat.PromotionID, stat);
  const byHash = linesByHashCode(cartLines);
  const hidden = new Set<string | number | null>();
  const hide: Array<string | number | null> = [];
  const shown = new Set<string | number | null>();
  const show: PromotionNotification[] = [];
  const hideItem = (item: PromotionItem) => {
    if (!hidden.has(item.UniqueID)) {
      hidden.add(item.UniqueID);
      hide.push(item.UniqueID);
    }
  };
  for (const promotion of promotions ?? []) {
    const stat = statsById.get(promotion.PromotionID);
    const items = stat?.EligibleItems ?? [];
    if (!promotionHasSameSourceDestCollection(promotion) || items.length === 0) continue;
    const limit = promotion.MaxLimitPerOrder;
    if (stat && limit != null && stat.TimesUsed != null && stat.TimesUsed >= limit) {
      items.forEach(hideItem);
      continue;
    }
    for (const group of sortProductsByGroup(items, promotion)) {
      let units = 0;
      let startingUnits = 0;
      for (const item of group) {
        units += num(item.Count);
        startingUnits += num(item.InitialCount);
      }
      const missing = remainingCount(group, promotion, byHash);
      if (missing > 0 && (startingUnits > units || units > 0)) {
        for (const item of group) {
          if (shown.has(item.UniqueID)) continue;
          shown.add(item.UniqueID);
          show.push({ UniqueID: item.UniqueID, CountNeeded: missing, Title: promotion.Name });
        }
      } else {
        group.forEach(hideItem);
      }
    }
  }
  return { ProductIDsToHide: hide, ProductIDsToShow: show };
}

/** Capped at the need; an amount of 0 stays 0. */
const capped = (available: number, needed: number) => (available === 0 ? 0 : Math.min(available, needed));

/** The rule still short of what it needs. */
const unmet = (rule: { AmountAvailable: number; AmountNeeded: number }) => rule.AmountAvailable < rule.AmountNeeded;

/**
 * The share of a promotion with a rule still unmet: both sides' amounts over both needs, kept below full (a
 * destination need is 0 until the source rule is met, so it cannot be the divisor); null when nothing is needed.
 */
function unmetShare(source: PartialSourceRule, destination: PartialDestinationRule): number | null {
  const needed = source.AmountNeeded + destination.AmountNeeded;
  if (!(needed > 0)) return null;
  const have =
    capped(source.AmountAvailable, source.AmountNeeded) + capped(destination.AmountAvailable, destination.AmountNeeded);
  return Math.min(trueRound((have / needed) * 100, 0), 99);
}

/**
 * How far a promotion has got, in percent; null when there is nothing to show. Full (100) only once every rule
 * is met, whichever formula the flag picks.
 */
export function getPartialPromotionPercent(
  call: EngineCall,
  source: PartialSourceRule,
  destination: PartialDestinationRule,
): number | null {
  // Nothing counted on either side: no percentage to show, whichever formula is on.
  if (source.AmountAvailable === 0 && destination.AmountAvailable === 0) return null;
  const short = unmet(source) || unmet(destination);
  if (!call.isOn(progress)) {
    if (short) return unmetShare(source, destination);
    const ratio =
      (Math.min(source.AmountAvailable, source.AmountNeeded) +
        Math.min(destination.AmountAvailable, destination.AmountNeeded)) /
      destination.AmountNeeded;
    const percent = 100 * trueRound(ratio, 2);
    if (Number.isNaN(percent)) return null;
    return percent > 100 ? 100 : percent;
  }
  const a = capped(source.AmountAvailable, source.AmountNeeded);
  const b = capped(destination.AmountAvailable, destination.AmountNeeded);
  let percent: number;
  switch (destination.DiscountRuleAppliedTo) {
    case 'EligibleProducts':
      percent = ((a + b) / (source.AmountNeeded + destination.AmountNeeded)) * 100;
      break;
    case 'EligibleSourceProducts': {
      const divisor =
        source.AmountAvailable === 0 || source.AmountNeeded + destination.AmountAvailable === 0
          ? 0
          : destination.AmountNeeded;
      percent = ((a + b) / divisor) * 100;
      break;
    }
    default:
      console.log('No Eligible Products');
      // No destination side to count (a fee promotion, or destination rules never reached): the source side alone.
      if (!(source.AmountNeeded > 0)) return null;
      percent = (a / source.AmountNeeded) * 100;
  }
  const rounded = trueRound(percent, 0);
  if (short && !(rounded < 100)) return unmetShare(source, destination);
  return rounded <= 99 ? rounded : 100;
}

/** The progress records of the stats whose promotion is in the list, with their percentage. */
export function getPartialPromotions(
  call: EngineCall,
  stats: PromotionStat[] | null | undefined,
  promotions: Promotion[] | null | undefined,
): PartialPromotion[] {
  const ids = new Set((promotions ?? []).map((p) => p.PromotionID));
  const partials: PartialPromotion[] = [];
  for (const stat of stats ?? []) {
    const partial = stat.PartialPromotion;
    if (!ids.has(stat.PromotionID) || !partial) continue;
    const percent = getPartialPromotionPercent(call, partial.PartialSourceRule, partial.PartialDestinationRule);
    partial.PercentFilled = percent;
    if (percent === 100) partial.TimesUsed += 1;
    partials.push(partial);
  }
  return partials;
}

/** The fee of an option and time slot, after promotions that discount the fee. */
export function calculateFulfillmentFee(
  call: EngineCall,
  option: FulfillmentOption | null | undefined,
  window: FulfillmentWindow | null | undefined,
  subtotal: number,
  items: PricingLine[] | null | undefined,
  promotions: Promotion[] | null | undefined,
  mode: PricingMode | null | undefined,
  pricesBasedOn: string | null | undefined,
): number {
  if (!option) return 0;
  if (option.Type === 'Shipping') return num(option.Price);
  // An option without a free-over amount is never free.
  if (option.FreeOver != null && subtotal >= option.FreeOver) return 0;
  const basePrice = window?.Price != null ? window.Price : num(option.Price);
  let fee =
    num(option.PercentageBase) > 0
      ? trueRound(trueRound((subtotal * num(option.PercentageBase)) / 100, 2) + basePrice, 2)
      : basePrice;
  if (fee > 0) {
    const date = pricesBasedOn === 'FulfillmentDate' && window ? window.StartTimeUTC : null;
    const pass = calculateProductPromotions(
      call,
      items ?? [],
      promotions,
      mode ?? PricingMode.cart,
      pricesBasedOn,
      date,
      undefined,
      null,
      false,
    );
    if (pass.FulfillmentFeeDiscount) fee = destinationRulePrice(pass.FulfillmentFeeDiscount, fee);
  }
  return fee;
}
