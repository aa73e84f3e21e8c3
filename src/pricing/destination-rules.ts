/**
 * Destination rules: what is discounted, by how much and for how many units. After the source rules of an attempt
 * are met they bind units as product promotions, take those units out of the open units, hand a fee rule to the
 * fee holder, and record the destination side of the promotion's progress.
 */
import { morvalPromotionAppliedOnceCh82103, sourceUnit } from '../flags/flag-keys';
import type { PartialPromotion } from '../models/partial-promotion';
import { ProductPromotion } from '../models/product-promotion';
import type { DestinationRule, Promotion } from '../models/promotion';
import type { PromotionItem } from '../models/promotion-item';
import { inCollection, openOf, quantityKind, setItemUnits, type Attempt, type RuleItems } from './promotion-attempt';
import { isBefore, trueRound } from './rounding-and-dates';
import { num, sortAscending } from './shared';

const ELIGIBLE_SOURCE_PRODUCTS = 'EligibleSourceProducts';
const FULFILLMENT_FEE = 'FulfillmentFee';

/** Holds the last destination rule met whose target is the fulfillment fee. */
export interface FeeHolder {
  rule: DestinationRule | null;
}

/** The unit price `price` becomes under the rule's discount. */
export function destinationRulePrice(rule: DestinationRule, price: number): number {
  const amount = num(rule.Amount);
  switch ((rule.DiscountType ?? '').toLowerCase()) {
    case 'fixed':
      return price > amount ? amount : price;
    case 'amount':
      return price > amount ? price - amount : 0;
    case 'percentage':
      // p minus p times Amount / 100, in that order of operations (another grouping differs by a cent at times).
      return trueRound(price - (price * amount) / 100, 2);
    default:
      return price;
  }
}

/** The price of `count` units drawn on a product promotion. */
export function discountPromotionPrice(productPromotion: ProductPromotion, count: number): number {
  const rule = productPromotion.DestinationRule;
  const price = num(productPromotion.Price);
  const bound = num(productPromotion.Count);
  if (rule) {
    const unitPrice = destinationRulePrice(rule, price);
    return rule.DiscountRuleAppliedTo !== FULFILLMENT_FEE && count <= bound ? unitPrice * count : unitPrice * bound;
  }
  return price * Math.min(count, bound);
}

/** A rule linked to source rules passes when they were applied as the promotion asks. */
export function isLinkedSourceRuleApplied(
  promotion: Promotion,
  rule: DestinationRule,
  appliedRuleIds: Array<number | null>,
): boolean {
  const links = rule.SourceRuleLinkIDs;
  if (!links || links.length === 0) return true;
  if (appliedRuleIds.length === 0) return false;
  let applied = 0;
  for (const source of promotion.SourceRules ?? []) {
    if (!links.includes(source.PromotionRuleID as number)) continue;
    const wasApplied = appliedRuleIds.includes(source.PromotionRuleID);
    if (source.IsRequired && !wasApplied) return false;
    if (wasApplied) applied++;
  }
  const minimum = promotion.MinimumSourceORThatNeedstoBeMet;
  return minimum == null || applied >= minimum;
}

/** The products that the linked source rules took units of, link by link. */
export function productIdsUsedByLinkedSourceRules(
  sourceUsages: ProductPromotion[],
  links: number[],
  usedSourceProducts: Array<number | null>,
): Array<number | null> {
  const ids: Array<number | null> = [];
  for (const link of links) {
    for (const usage of sourceUsages) {
      if (usage.PromotionRuleID === link && usedSourceProducts.includes(usage.ProductID)) ids.push(usage.ProductID);
    }
  }
  return ids;
}

/** The items a destination rule works on, with their units for the rule and the totals, cheapest first. */
export function eligibleDestinationRuleItems(
  attempt: Attempt,
  items: PromotionItem[],
  rule: DestinationRule,
  collectionFilter: number | null | undefined,
  groupFilter: number | null | undefined,
  usedSourceProducts: Array<number | null>,
): RuleItems {
  const target = rule.DiscountRuleAppliedTo;
  const sourceProducts = target === ELIGIBLE_SOURCE_PRODUCTS;
  const links = rule.SourceRuleLinkIDs ?? [];
  const linked =
    sourceProducts && links.length > 0
      ? new Set(productIdsUsedByLinkedSourceRules(attempt.sourceUsages, links, usedSourceProducts))
      : null;
  if (target === FULFILLMENT_FEE) return { items: [], count: 0, price: 0 };
  const used = sourceProducts ? new Set(usedSourceProducts) : null;
  const list: PromotionItem[] = [];
  let count = 0;
  let price = 0;
  for (const item of items) {
    if (collectionFilter != null && !item.CollectionIDs.includes(collectionFilter)) continue;
    if (groupFilter != null && (!item.DiscountEndDate || isBefore(item.DiscountEndDate, attempt.date))) continue;
    if (used && !used.has(item.ProductID)) continue;
    if (linked && linked.size > 0 && !linked.has(item.ProductID)) continue;
    const units = sourceProducts
      ? num(item.InitialCount)
      : rule.AllowOverlap
        ? num(item.Count)
        : openOf(attempt.open, item.ProductID);
    if (units === 0) continue;
    setItemUnits(attempt, item, units, rule.IncludesMultiDiscount);
    list.push(item);
    count += units;
    price += num(item.TotalPrice);
  }
  const key = rule.IncludesMultiDiscount ? (i: PromotionItem) => i.DiscountPrice : (i: PromotionItem) => i.Price;
  sortAscending(list, key, (i) => i.ProductID);
  return { items: list, count, price };
}

/** Records the destination side of the promotion's progress. */
export function updatePartialPromotionByDestinationRule(
  partial: PartialPromotion,
  rule: DestinationRule,
  available: number,
) {
  const side = partial.PartialDestinationRule;
  side.AmountType = rule.QuantityType;
  side.AmountNeeded = num(rule.MinQuantity);
  side.AmountAvailable = available;
  side.AppliesToAllProducts = rule.CollectionID == null;
  side.DiscountRuleAppliedTo = rule.DiscountRuleAppliedTo;
}

/** Units an item gives to the rule out of the capacity left; null for a rule that counts neither units nor money. */
export function appliedDestinationRuleOnItem(
  attempt: Attempt,
  rule: DestinationRule,
  item: PromotionItem,
  capacity: number,
): { units: number; capacity: number } | null {
  const kind = quantityKind(rule.QuantityType);
  const count = num(item.Count);
  let units: number;
  if (kind === 'quantity') {
    if (count <= capacity) {
      units = count;
      capacity -= count;
    } else {
      units = capacity;
      capacity = 0;
    }
  } else if (kind === 'price') {
    const totalPrice = num(item.TotalPrice);
    if (totalPrice <= capacity) {
      units = count;
      capacity -= totalPrice;
    } else {
      units = trueRound(capacity / num(rule.IncludesMultiDiscount ? item.DiscountPrice : item.Price), 3);
      capacity = 0;
    }
  } else {
    return null;
  }
  if ((rule.DiscountRuleAppliedTo ?? '').toLowerCase() !== 'eligiblesourceproducts') {
    attempt.open.set(item.ProductID, Math.max(0, openOf(attempt.open, item.ProductID) - units));
  }
  return { units, capacity };
}

/** Binds units of the ordered items to the rule, up to its capacity. */
export function appliedDestinationRuleHelper(
  attempt: Attempt,
  rule: DestinationRule,
  items: PromotionItem[],
): ProductPromotion[] {
  const freeByAmount =
    quantityKind(rule.QuantityType) === 'price' && (rule.DiscountType ?? '').toLowerCase() === 'amount';
  let capacity = num(rule.MaxQuantity);
  const made: ProductPromotion[] = [];
  for (const item of items) {
    if (capacity === 0) break;
    if (num(item.Count) === 0) continue;
    const take = appliedDestinationRuleOnItem(attempt, rule, item, capacity);
    if (!take) continue;
    capacity = take.capacity;
    const bound = new ProductPromotion();
    bound.ProductID = item.ProductID;
    bound.UniqueID = item.UniqueID;
    bound.Count = take.units;
    bound.GroupID = item.GroupID;
    bound.PromotionRuleID = rule.PromotionRuleID;
    bound.DestinationRule = rule;
    bound.Price = freeByAmount ? 0 : num(rule.IncludesMultiDiscount ? item.DiscountPrice : item.Price);
    bound.Promotion = attempt.promotion;
    made.push(bound);
  }
  return made;
}

/** Applies one destination rule to its item list: met when it bound units (a fee rule is met at once). */
export function appliedDestinationRule(
  attempt: Attempt,
  rule: DestinationRule,
  list: RuleItems,
  usedSourceProducts: Array<number | null>,
): boolean {
  const target = rule.DiscountRuleAppliedTo;
  if (target === FULFILLMENT_FEE) return true;
  const available = quantityKind(rule.QuantityType) === 'price' ? list.price : list.count;
  updatePartialPromotionByDestinationRule(attempt.partial, rule, available);
  if (!(num(rule.MinQuantity) <= available)) return false;
  let items = list.items;
  const sourceFirst =
    rule.MatchWithSameSourceProduct ||
    (target === ELIGIBLE_SOURCE_PRODUCTS && attempt.call.isOn(morvalPromotionAppliedOnceCh82103));
  if (usedSourceProducts.length > 0 && sourceFirst) {
    const front: PromotionItem[] = [];
    for (const id of usedSourceProducts) {
      const item = items.find((i) => i.ProductID === id);
      if (item && !front.includes(item)) front.push(item);
    }
    items = front.concat(items.filter((i) => !front.includes(i)));
  }
  const made = appliedDestinationRuleHelper(attempt, rule, items);
  for (const bound of made) attempt.productPromotions.push(bound);
  if (target === ELIGIBLE_SOURCE_PRODUCTS) {
    const onFlag = attempt.call.isOn(sourceUnit);
    for (const bound of made) settleSourceProductUnits(attempt, bound, onFlag);
  }
  return made.length > 0;
}

/**
 * Units of a source product discounted as a destination: the source rules already took some of them out of the
 * open units; the rest of the discounted units (or, with the flag off, the difference either way) settle here.
 */
function settleSourceProductUnits(attempt: Attempt, bound: ProductPromotion, sourceUnitFlag: boolean) {
  let taken = 0;
  for (const usage of attempt.sourceUsages) {
    if (usage.ProductID === bound.ProductID && usage.PromotionRuleID !== bound.PromotionRuleID) {
      taken += num(usage.Count);
    }
  }
  const count = num(bound.Count);
  let open = openOf(attempt.open, bound.ProductID);
  if (open >= 0 && (sourceUnitFlag ? taken < count : taken !== count)) open -= count - taken;
  attempt.open.set(bound.ProductID, Math.max(0, open));
}

/** Withdraws the attempt's product promotions of product groups that met no grouped destination rule. */
export function updateSourceProductPromotions(
  attempt: Attempt,
  items: PromotionItem[],
  metGroups: Array<number | null>,
) {
  const kept: ProductPromotion[] = [];
  for (const bound of attempt.productPromotions) {
    if (metGroups.includes(bound.GroupID)) {
      kept.push(bound);
      continue;
    }
    const open = openOf(attempt.open, bound.ProductID) + num(bound.Count);
    attempt.open.set(bound.ProductID, open);
    const item = items.find((i) => i.ProductID === bound.ProductID);
    if (item) item.Count = open;
  }
  attempt.productPromotions.length = 0;
  for (const bound of kept) attempt.productPromotions.push(bound);
}

/** All destination rules of one attempt: met or not. */
export function eligibleItemsByDestinationRules(
  attempt: Attempt,
  items: PromotionItem[],
  usedSourceProducts: Array<number | null>,
  feeHolder: FeeHolder | null,
): boolean {
  const promotion = attempt.promotion;
  let met = false;
  let groupedWorked = false;
  const metGroups: Array<number | null> = [];
  for (const rule of promotion.DestinationRules ?? []) {
    if (rule.DiscountRuleAppliedTo === FULFILLMENT_FEE && feeHolder) feeHolder.rule = rule;
    // A rule whose source rules did not apply is left out; it does not fail the promotion, even when required.
    if (!isLinkedSourceRuleApplied(promotion, rule, attempt.appliedRuleIds)) continue;
    let ruleMet = false;
    if (rule.GroupID != null) {
      const groups = attempt.groupMap.get(rule.GroupID);
      if (groups && groups.length > 0) {
        groupedWorked = true;
        for (const groupId of groups) {
          const groupItems = items.filter((i) => i.GroupID === groupId && inCollection(i, rule.CollectionID));
          const list = eligibleDestinationRuleItems(attempt, groupItems, rule, null, rule.GroupID, usedSourceProducts);
          if (appliedDestinationRule(attempt, rule, list, usedSourceProducts)) {
            ruleMet = true;
            metGroups.push(groupId);
          }
        }
      }
    } else {
      const list = eligibleDestinationRuleItems(attempt, items, rule, rule.CollectionID, null, usedSourceProducts);
      ruleMet =
        appliedDestinationRule(attempt, rule, list, usedSourceProducts) ||
        rule.DiscountRuleAppliedTo === FULFILLMENT_FEE;
    }
    if (rule.IsRequired && !ruleMet) return false;
    if (ruleMet) met = true;
  }
  if (promotion.CombinedWithMultiDiscount && groupedWorked) updateSourceProductPromotions(attempt, items, metGroups);
  return met;
}
