/**
 * Source rules: what must be bought. In every attempt they decide whether the promotion may apply, take the units
 * that meet them out of the open units, remember which product gave how many units, and record the source side
 * of the promotion's progress.
 */
import { morvalPromotionAppliedOnceCh82103 } from '../flags/flag-keys';
import type { PartialPromotion } from '../models/partial-promotion';
import { ProductPromotion } from '../models/product-promotion';
import type { Promotion, SourceRule } from '../models/promotion';
import type { PromotionItem } from '../models/promotion-item';
import {
  inCollection,
  openOf,
  quantityKind,
  setItemUnits,
  type Attempt,
  type OpenUnits,
  type RuleItems,
} from './promotion-attempt';
import { isBefore, trueRound } from './rounding-and-dates';
import { num, sortAscending, sortDescending, type EngineCall } from './shared';

const sameId = (a: number | null | undefined, b: number | null | undefined) => (a ?? null) === (b ?? null);

function sortKey(rule: { IncludesMultiDiscount?: boolean | null }) {
  return rule.IncludesMultiDiscount ? (item: PromotionItem) => item.DiscountPrice : (item: PromotionItem) => item.Price;
}

/**
 * Products of the rule's collection that some destination rule also covers, when every destination rule names a
 * collection other than the rule's: they are taken last, so that the destination keeps them.
 */
export function productIdsWithCommonCollectionRules(
  promotion: Promotion,
  items: PromotionItem[],
  rule: SourceRule,
): Array<number | null> {
  const destinations = promotion.DestinationRules ?? [];
  if (destinations.some((d) => d.CollectionID == null || sameId(d.CollectionID, rule.CollectionID))) return [];
  return items
    .filter(
      (item) =>
        inCollection(item, rule.CollectionID) &&
        destinations.some((d) => item.CollectionIDs.includes(d.CollectionID as number)),
    )
    .map((item) => item.ProductID);
}

/** The items with a product group that lie in the collection, grouped by `GroupID` in the order of the first item. */
export function eligibleGroupIdsPerProducts(
  items: PromotionItem[],
  collectionId: number | null | undefined,
): Map<number, PromotionItem[]> {
  const groups = new Map<number, PromotionItem[]>();
  for (const item of items) {
    if (item.GroupID == null || !inCollection(item, collectionId)) continue;
    let group = groups.get(item.GroupID);
    if (!group) groups.set(item.GroupID, (group = []));
    group.push(item);
  }
  return groups;
}

/** The items a source rule works on, with their units for the rule and the totals. */
export function eligibleSourceRuleItems(
  attempt: Attempt,
  items: PromotionItem[],
  rule: SourceRule,
  collectionFilter: number | null | undefined,
  groupFilter: number | null | undefined,
  overlapProducts: Array<number | null>,
): RuleItems {
  const list: PromotionItem[] = [];
  let count = 0;
  let price = 0;
  for (const item of items) {
    if (collectionFilter != null && !item.CollectionIDs.includes(collectionFilter)) continue;
    if (groupFilter != null && (!item.DiscountEndDate || isBefore(item.DiscountEndDate, attempt.date))) continue;
    const units = rule.AllowOverlap ? num(item.InitialCount) : openOf(attempt.open, item.ProductID);
    if (units === 0) continue;
    setItemUnits(attempt, item, units, rule.IncludesMultiDiscount);
    list.push(item);
    count += units;
    price += num(item.TotalPrice);
  }
  sortDescending(list, sortKey(rule), (item) => item.ProductID);
  if (overlapProducts.length > 0) {
    const overlap = new Set(overlapProducts);
    const first = list.filter((item) => !overlap.has(item.ProductID));
    const last = list.filter((item) => overlap.has(item.ProductID));
    return { items: first.concat(last), count, price };
  }
  return { items: list, count, price };
}

/** Takes up to `offered` units of an item towards the rule; gives the amount reached after the take. */
export function appliedSourceRuleOnProduct(
  attempt: Attempt,
  rule: SourceRule,
  item: PromotionItem,
  offered: number,
  reached: number,
): number {
  const target = num(rule.Quantity);
  const needed = target - reached;
  const totalPrice = num(item.TotalPrice);
  const kind = quantityKind(rule.QuantityType);
  let units: number;
  if ((kind === 'quantity' && target >= offered + reached) || (kind === 'price' && target >= totalPrice + reached)) {
    units = offered;
    reached += kind === 'quantity' ? offered : totalPrice;
  } else if (kind === 'quantity') {
    units = Math.min(needed, offered);
    reached += units;
  } else if (kind === 'price') {
    const unitPrice = num(rule.IncludesMultiDiscount ? item.DiscountPrice : item.Price);
    if (needed >= unitPrice * offered) {
      units = offered;
      reached += unitPrice * offered;
    } else {
      // A fraction of a unit: what the amount still needed buys.
      units = trueRound(needed / unitPrice, 5);
      reached += needed;
    }
  } else {
    return reached;
  }
  attempt.open.set(item.ProductID, Math.max(0, openOf(attempt.open, item.ProductID) - units));
  return reached;
}

/** Walks the rule's items, taking units until the rule's amount is reached. */
export function appliedSourceRuleHelper(
  attempt: Attempt,
  rule: SourceRule,
  items: PromotionItem[],
  steps: number,
  sameProduct: boolean,
): boolean {
  const target = num(rule.Quantity);
  const key = sortKey(rule);
  const combined = attempt.promotion.CombinedWithMultiDiscount && !rule.IncludesMultiDiscount;
  const n = items.length;
  let reached = 0;
  let position = 0;
  for (let step = 0; step < steps; step++) {
    if (reached === target) return true;
    let item = items[position];
    position = (position + 1) % n;
    if (sameProduct) {
      let looked = 1;
      while (num(item.Count) === 0) {
        if (looked++ >= n) return false;
        item = items[position];
        position = (position + 1) % n;
      }
    }
    const before = openOf(attempt.open, item.ProductID);
    reached = appliedSourceRuleOnProduct(attempt, rule, item, sameProduct ? 1 : num(item.Count), reached);
    const after = openOf(attempt.open, item.ProductID);
    item.Count = after;
    const taken = before - after;
    const usage = new ProductPromotion();
    usage.ProductID = item.ProductID;
    usage.Count = taken;
    usage.PromotionRuleID = rule.PromotionRuleID;
    attempt.sourceUsages.push(usage);
    if (combined && taken > 0) {
      // Multi-buy lines keep their discount on these units and show the promotion as applied.
      const bound = new ProductPromotion();
      bound.ProductID = item.ProductID;
      bound.Count = taken;
      bound.Price = item.Price;
      bound.GroupID = item.GroupID;
      bound.PromotionRuleID = rule.PromotionRuleID;
      bound.Promotion = attempt.promotion;
      bound.UniqueID = item.UniqueID;
      attempt.productPromotions.push(bound);
    }
    // Back at the first item: the walk goes on over the items with the most units left first (a re-sort after
    // the last step would change nothing anyone reads).
    if (position === 0 && step + 1 < steps) sortDescending(items, (i) => i.Count, key);
  }
  return true;
}

/** Threshold and walk of one source rule over its item list. */
export function appliedSourceRule(attempt: Attempt, rule: SourceRule, list: RuleItems): boolean {
  const kind = quantityKind(rule.QuantityType);
  const target = num(rule.Quantity);
  if (!((kind === 'quantity' && list.count >= target) || (kind === 'price' && list.price >= target))) return false;
  const sameProduct = (attempt.promotion.DestinationRules ?? []).some(
    (d) => sameId(d.CollectionID, rule.CollectionID) && d.MatchWithSameSourceProduct,
  );
  const items = list.items;
  let steps = items.length;
  if (sameProduct) {
    steps = 0;
    for (const item of items) steps += num(item.Count);
    sortDescending(items, (i) => i.Count, sortKey(rule));
  }
  return appliedSourceRuleHelper(attempt, rule, items, steps, sameProduct);
}

/** Records the source side of the promotion's progress. */
export function setPartialPromotionSourceRule(
  partial: PartialPromotion,
  rule: SourceRule,
  totals: { count: number; price: number },
) {
  const side = partial.PartialSourceRule;
  side.AmountType = rule.QuantityType;
  side.AmountNeeded = num(rule.Quantity);
  side.AmountAvailable = rule.QuantityType === 'Quantity' ? totals.count : totals.price;
  partial.TimesUsed += 1;
}

/** All source rules of one attempt: met or not. */
export function appliedSourceRules(attempt: Attempt, items: PromotionItem[]): boolean {
  const promotion = attempt.promotion;
  let optionalSeen = 0;
  let optionalMet = 0;
  let totals: { count: number; price: number } | null = null;
  for (const rule of promotion.SourceRules ?? []) {
    const overlap = productIdsWithCommonCollectionRules(promotion, items, rule);
    if (!rule.IsRequired) optionalSeen++;
    let met = false;
    if (rule.GroupID != null) {
      const metGroups: Array<number | null> = [];
      attempt.groupMap.set(rule.GroupID, metGroups);
      const groups = eligibleGroupIdsPerProducts(items, rule.CollectionID);
      // A grouped rule that finds no group has nothing to count; with no totals before it the promotion fails.
      if (groups.size === 0 && totals === null) return false;
      for (const [groupId, groupItems] of groups) {
        const list = eligibleSourceRuleItems(attempt, groupItems, rule, null, rule.GroupID, overlap);
        totals = list;
        if (appliedSourceRule(attempt, rule, list)) {
          met = true;
          metGroups.push(groupId);
        }
      }
    } else {
      const list = eligibleSourceRuleItems(attempt, items, rule, rule.CollectionID, null, overlap);
      totals = list;
      met = appliedSourceRule(attempt, rule, list);
    }
    setPartialPromotionSourceRule(attempt.partial, rule, totals as { count: number; price: number });
    if (met) {
      attempt.appliedRuleIds.push(rule.PromotionRuleID);
      if (!rule.IsRequired) optionalMet++;
    }
    if (rule.IsRequired && !met) {
      attempt.productPromotions.length = 0;
      return false;
    }
  }
  if (optionalSeen > 0 && num(promotion.MinimumSourceORThatNeedstoBeMet) > optionalMet) {
    attempt.productPromotions.length = 0;
    return false;
  }
  return true;
}

/** The products whose open units the source rules lowered, cheapest first, for the destination rules. */
export function productIdsUsedInSourceRules(
  call: EngineCall,
  items: PromotionItem[],
  open: OpenUnits,
  snapshot: OpenUnits,
): Array<number | null> {
  const ordered = items.slice();
  if (call.isOn(morvalPromotionAppliedOnceCh82103)) {
    sortAscending(
      ordered,
      (i) => i.Count,
      (i) => i.Price,
    );
  } else {
    sortAscending(
      ordered,
      (i) => i.Price,
      (i) => i.ProductID,
    );
  }
  const used: Array<number | null> = [];
  for (const item of ordered) {
    if (openOf(open, item.ProductID) < openOf(snapshot, item.ProductID)) used.push(item.ProductID);
  }
  return used;
}
