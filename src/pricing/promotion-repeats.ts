/**
 * The repeated applications of a promotion, worked incrementally for the usual rule shapes.
 *
 * Applied literally, every further application rebuilds and sorts the rule lists of all the promotion's items and
 * resets every item, so a promotion that can apply many times costs its applications times its items (a "buy any
 * two, get one free" over a 500-line cart runs hundreds of applications over hundreds of items). For a promotion
 * of at most one source rule and one destination rule counting units of "EligibleProducts" — no groups, links,
 * overlaps, multi-buy prices or same-product matching — the lists keep one order for good (the rules sort by the
 * fixed promotion price) and only lose items as their units run out, so each application here walks just the
 * items it takes from. The item records end exactly as the literal walk leaves them: the writes it makes to items
 * it does not take from would only repeat what those records already hold, and are skipped. Unit counts must be
 * multiples of 1/1024 (whole units, quarter pounds), whose sums come out the same in any order.
 */
import type { PartialPromotion } from '../models/partial-promotion';
import { ProductPromotion } from '../models/product-promotion';
import type { Promotion } from '../models/promotion';
import type { PromotionItem } from '../models/promotion-item';
import { openOf, quantityKind, type OpenUnits } from './promotion-attempt';
import { num } from './shared';

type RepeatWalk = 'auto' | 'always' | 'never';
let walk: RepeatWalk = 'auto';

// Below this many items the literal walk is cheaper than setting up the incremental one.
const INCREMENTAL_FROM_ITEMS = 8;

/** Which walk repeats promotions; the equivalence test compares 'always' with 'never'. */
export function useIncrementalRepeats(mode: RepeatWalk): void {
  walk = mode;
}

const isNumber = (value: unknown) => typeof value === 'number' && value === value;
const exactUnits = (value: number) => Number.isInteger(value * 1024) && Math.abs(value) < 2 ** 30;

/** Whether the promotion's further applications can be worked incrementally from here. */
export function canRepeatIncrementally(promotion: Promotion, items: PromotionItem[], open: OpenUnits): boolean {
  if (walk === 'never' || (walk === 'auto' && items.length < INCREMENTAL_FROM_ITEMS)) return false;
  const sources = promotion.SourceRules ?? [];
  const destinations = promotion.DestinationRules ?? [];
  if (sources.length > 1 || destinations.length !== 1) return false;
  const source = sources[0];
  if (
    source &&
    (source.GroupID != null ||
      !source.IsRequired ||
      quantityKind(source.QuantityType) !== 'quantity' ||
      source.IncludesMultiDiscount ||
      source.AllowOverlap ||
      !(num(source.Quantity) >= 0) ||
      !exactUnits(num(source.Quantity)))
  ) {
    return false;
  }
  const rule = destinations[0];
  if (
    rule.GroupID != null ||
    (rule.SourceRuleLinkIDs && rule.SourceRuleLinkIDs.length > 0) ||
    rule.DiscountRuleAppliedTo !== 'EligibleProducts' ||
    quantityKind(rule.QuantityType) !== 'quantity' ||
    rule.IncludesMultiDiscount ||
    rule.AllowOverlap ||
    rule.MatchWithSameSourceProduct ||
    !(num(rule.MaxQuantity) >= 0) ||
    !exactUnits(num(rule.MaxQuantity)) ||
    !exactUnits(num(rule.MinQuantity))
  ) {
    return false;
  }
  // The list orders are worked out once, which gives the literal order only when prices and ids are numbers.
  return items.every((item) => {
    const units = openOf(open, item.ProductID);
    return units >= 0 && exactUnits(units) && isNumber(item.Price) && isNumber(item.ProductID);
  });
}

/** A list of item positions in a fixed order, from which items drop out as their units run out. */
class DwindlingList {
  private readonly next: Int32Array;
  private readonly prev: Int32Array;
  private readonly at: Int32Array;
  head = -1;

  constructor(
    readonly order: number[],
    size: number,
    present: (item: number) => boolean,
  ) {
    this.next = new Int32Array(order.length).fill(-1);
    this.prev = new Int32Array(order.length).fill(-1);
    this.at = new Int32Array(size).fill(-1);
    let last = -1;
    order.forEach((item, node) => {
      this.at[item] = node;
      if (!present(item)) return;
      if (last === -1) this.head = node;
      else this.next[last] = node;
      this.prev[node] = last;
      last = node;
    });
  }

  nextOf(node: number): number {
    return this.next[node];
  }

  remove(item: number) {
    const node = this.at[item];
    if (node === -1) return;
    const before = this.prev[node];
    const after = this.next[node];
    if (before === -1) {
      if (this.head !== node) return;
      this.head = after;
    } else {
      this.next[before] = after;
    }
    if (after !== -1) this.prev[after] = before;
    this.at[item] = -1;
  }
}

const byPrice = (items: PromotionItem[], direction: 1 | -1) => (a: number, b: number) => {
  const pa = items[a].Price as number;
  const pb = items[b].Price as number;
  if (pa > pb) return direction;
  if (pa < pb) return -direction;
  const ia = items[a].ProductID as number;
  const ib = items[b].ProductID as number;
  if (ia > ib) return direction;
  if (ia < ib) return -direction;
  return 0;
};

/**
 * Applies the promotion again and again from where the literal walk left it (every item with units reset to its
 * open units), until it stops. Appends the product promotions of the applications to `all`, records the progress of
 * the last one on `partial` and gives the times used.
 */
export function repeatIncrementally(
  promotion: Promotion,
  items: PromotionItem[],
  open: OpenUnits,
  partial: PartialPromotion,
  timesUsedSoFar: number,
  all: ProductPromotion[],
): number | undefined {
  const source = (promotion.SourceRules ?? [])[0] ?? null;
  const rule = promotion.DestinationRules[0];
  const n = items.length;
  const units = new Float64Array(n);
  const inSource = new Uint8Array(n);
  const inDestination = new Uint8Array(n);
  let positive = 0;
  let sourceUnits = 0;
  let destinationUnits = 0;
  items.forEach((item, i) => {
    units[i] = openOf(open, item.ProductID);
    if (units[i] > 0) positive++;
    inSource[i] = source && source.CollectionID != null && !item.CollectionIDs.includes(source.CollectionID) ? 0 : 1;
    inDestination[i] = rule.CollectionID != null && !item.CollectionIDs.includes(rule.CollectionID) ? 0 : 1;
    if (source && inSource[i]) sourceUnits += units[i];
    if (inDestination[i]) destinationUnits += units[i];
  });
  const positions = items.map((_, i) => i);
  // The source takes the dearest units first; products that the destination collection also covers come last.
  const overlap =
    source && rule.CollectionID != null && rule.CollectionID !== (source.CollectionID ?? null)
      ? (i: number) => items[i].CollectionIDs.includes(rule.CollectionID as number)
      : () => false;
  const sourceOrder = positions.filter((i) => source && inSource[i]).sort(byPrice(items, -1));
  const sourceList = new DwindlingList(
    sourceOrder.filter((i) => !overlap(i)).concat(sourceOrder.filter(overlap)),
    n,
    (i) => units[i] > 0,
  );
  const destinationList = new DwindlingList(
    positions.filter((i) => inDestination[i]).sort(byPrice(items, 1)),
    n,
    (i) => units[i] > 0,
  );

  const target = num(source?.Quantity);
  const minimum = num(rule.MinQuantity);
  const capacity = num(rule.MaxQuantity);
  const limit = promotion.MaxLimitPerOrder;
  const combined = !!promotion.CombinedWithMultiDiscount;
  let timesUsed: number | undefined = timesUsedSoFar;
  let sourceEvaluations = 0;
  let lastDestinationUnits = destinationUnits;
  // Units of the items this application changed, as they were when it began.
  let started = new Map<number, number>();

  const setUnits = (i: number, value: number) => {
    if (!started.has(i)) started.set(i, units[i]);
    const drop = units[i] - value;
    if (inSource[i] && source) sourceUnits -= drop;
    if (inDestination[i]) destinationUnits -= drop;
    units[i] = value;
    if (value === 0) {
      positive--;
      sourceList.remove(i);
      destinationList.remove(i);
    }
  };
  const restore = () => {
    for (const [i, value] of started) units[i] = value;
  };

  for (;;) {
    started = new Map();
    const made: ProductPromotion[] = [];
    if (source) {
      sourceEvaluations++;
      if (!(sourceUnits >= target)) {
        // The destination rule is still tried for its progress; what it binds is undone with the failed attempt.
        lastDestinationUnits = destinationUnits;
        timesUsed = undefined;
        break;
      }
      let reached = 0;
      for (let node = sourceList.head; node !== -1; ) {
        if (reached === target) break;
        const i = sourceList.order[node];
        node = sourceList.nextOf(node);
        const offered = units[i];
        const take = target >= offered + reached ? offered : Math.min(target - reached, offered);
        reached += take;
        setUnits(i, Math.max(0, offered - take));
        const item = items[i];
        item.Count = units[i];
        const taken = offered - units[i];
        if (combined && taken > 0) {
          const bound = new ProductPromotion();
          bound.ProductID = item.ProductID;
          bound.Count = taken;
          bound.Price = item.Price;
          bound.GroupID = item.GroupID;
          bound.PromotionRuleID = source.PromotionRuleID;
          bound.Promotion = promotion;
          bound.UniqueID = item.UniqueID;
          made.push(bound);
        }
      }
    }
    timesUsed = (timesUsed ?? 0) + 1;
    // The destination list rewrites the items the source took from and that still have units.
    for (const i of started.keys()) {
      if (!inDestination[i] || units[i] === 0) continue;
      const item = items[i];
      item.Count = units[i];
      item.TotalPrice = units[i] * num(item.Price);
      item.DiscountPrice = item.Price;
    }
    lastDestinationUnits = destinationUnits;
    if (!(minimum <= destinationUnits)) {
      restore();
      break;
    }
    let left = capacity;
    let bound = 0;
    for (let node = destinationList.head; node !== -1 && left !== 0; ) {
      const i = destinationList.order[node];
      node = destinationList.nextOf(node);
      const item = items[i];
      const count = num(item.Count);
      if (count === 0) continue;
      let give: number;
      if (count <= left) {
        give = count;
        left -= count;
      } else {
        give = left;
        left = 0;
      }
      setUnits(i, Math.max(0, units[i] - give));
      const discounted = new ProductPromotion();
      discounted.ProductID = item.ProductID;
      discounted.UniqueID = item.UniqueID;
      discounted.Count = give;
      discounted.GroupID = item.GroupID;
      discounted.PromotionRuleID = rule.PromotionRuleID;
      discounted.DestinationRule = rule;
      discounted.Price = num(item.Price);
      discounted.Promotion = promotion;
      made.push(discounted);
      bound++;
    }
    if (bound === 0) {
      restore();
      break;
    }
    for (const productPromotion of made) all.push(productPromotion);
    if (limit != null && !(limit > timesUsed)) break;
    // Every item starts the next application at its open units.
    for (const i of started.keys()) {
      const item = items[i];
      item.Count = units[i];
      item.InitialCount = units[i];
      item.TotalPrice = num(item.Price) * units[i];
    }
    if (positive === 0) {
      timesUsed = undefined;
      break;
    }
  }

  items.forEach((item, i) => open.set(item.ProductID, units[i]));
  if (source && sourceEvaluations > 0) {
    // The last source evaluation counted the units as its application began.
    let count = 0;
    let price = 0;
    items.forEach((item, i) => {
      const value = started.get(i) ?? units[i];
      if (!inSource[i] || value === 0) return;
      count += value;
      price += value * num(item.Price);
    });
    const side = partial.PartialSourceRule;
    side.AmountType = source.QuantityType;
    side.AmountNeeded = num(source.Quantity);
    side.AmountAvailable = source.QuantityType === 'Quantity' ? count : price;
    partial.TimesUsed += sourceEvaluations;
  }
  const side = partial.PartialDestinationRule;
  side.AmountType = rule.QuantityType;
  side.AmountNeeded = num(rule.MinQuantity);
  side.AmountAvailable = lastDestinationUnits;
  side.AppliesToAllProducts = rule.CollectionID == null;
  side.DiscountRuleAppliedTo = rule.DiscountRuleAppliedTo;
  return timesUsed;
}
