/**
 * The promotion pass: prices a whole set of lines under the store's promotions. Promotion by promotion in priority
 * order it decides which units of which products take part and binds them to the promotion's rules; then every
 * line is priced from its bound units plus the rest at its product discounts.
 */
import {
  brevinsPersonalizedPromotion,
  fixedPromoCalculationForInfiniteNumbers,
  morvaleMakeProductStoreTotalPriceRoundingTo3Decimals,
} from '../flags/flag-keys';
import type { PromotionUsage } from '../models/fixed-promotion';
import { PartialPromotion } from '../models/partial-promotion';
import { PricingMode } from '../models/pricing-mode';
import type { PricingLine } from '../models/pricing-line';
import { ProductPriceTotal } from '../models/product-price-total';
import { ProductPromotion } from '../models/product-promotion';
import type { DestinationRule, Promotion } from '../models/promotion';
import { PromotionItem } from '../models/promotion-item';
import { PromotionStat } from '../models/promotion-stat';
import { destinationRulePrice, eligibleItemsByDestinationRules, type FeeHolder } from './destination-rules';
import {
  haveAppliedAvailableMultiQuantityDiscounts,
  priceBasedOnPromotion,
  productTotalPrice,
  totalPriceBeforeRounding,
  usedProductPerCount,
  type DateInput,
} from './line-prices';
import { openOf, type Attempt, type OpenUnits } from './promotion-attempt';
import { canRepeatIncrementally, repeatIncrementally } from './promotion-repeats';
import { Round, isAfter, isBefore, pricingDate, trueRound, type WallClock } from './rounding-and-dates';
import { appliedSourceRules, productIdsUsedInSourceRules } from './source-rules';
import {
  addPromotionOnce,
  checkFixedPromotionApplication,
  resetStackedOpenUnits,
  trackPromotionUsageSingle,
  updateProductsPriceTotalByStackedPromotions,
  type BoundUnits,
} from './stacked-and-fixed';
import { EngineCall, filterMemberPrices, num, sortAscending } from './shared';

export interface PromotionPassResult {
  Subtotal: number;
  ProductsPriceTotal: ProductPriceTotal[];
  PromotionStats: PromotionStat[];
  FulfillmentFeeDiscount?: DestinationRule | null;
}

/** One run of the pass. */
interface Pass {
  call: EngineCall;
  mode: PricingMode;
  date: WallClock;
  skipInactive: boolean;
  substitutionRoundingStrategy: string | null | undefined;
  stacked: boolean;
  open: OpenUnits;
  feeHolder: FeeHolder;
  /** Per collection, the positions of the lines whose product lies in it (built on first use). */
  linesByCollection?: Map<number, number[]>;
}

const has = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The promotion's collections: those of its source rules, then of its destination rules, without repeats. */
function promotionCollections(promotion: Promotion): Set<number> {
  const collections = new Set<number>();
  for (const rule of [...(promotion.SourceRules ?? []), ...(promotion.DestinationRules ?? [])]) {
    if (rule.CollectionID != null) collections.add(rule.CollectionID);
  }
  return collections;
}

function inPromotion(promotion: Promotion, collections: Set<number>, collectionIds: number[] | null | undefined) {
  if (promotion.AllowAnyProducts) return true;
  for (const id of collectionIds ?? []) if (collections.has(id)) return true;
  return false;
}

function latestEndDate(discounts: ReadonlyArray<{ EndDate: string | Date | null }> | null | undefined) {
  let latest: string | Date | null = null;
  for (const discount of discounts ?? []) {
    if (discount.EndDate != null && (latest === null || discount.EndDate > latest)) latest = discount.EndDate;
  }
  return latest;
}

/** Two ascending lists of line positions as one, without repeats. */
function mergePositions(a: number[], b: number[]): number[] {
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++];
    if (merged[merged.length - 1] !== next) merged.push(next);
  }
  return merged;
}

/**
 * The lines that can take part in a promotion, in line order: those whose product lies in one of its collections
 * (every line when it allows any product). Looking the lines up by collection keeps the pass from walking every
 * line for every promotion.
 */
function candidateLines(
  pass: Pass,
  promotion: Promotion,
  collections: Set<number>,
  lines: PricingLine[],
): PricingLine[] {
  if (promotion.AllowAnyProducts) return lines;
  let index = pass.linesByCollection;
  if (!index) {
    index = new Map();
    for (let position = 0; position < lines.length; position++) {
      for (const id of lines[position].Product.CollectionIDs ?? []) {
        let list = index.get(id);
        if (!list) index.set(id, (list = []));
        // A product listed twice in one collection is still one line of it.
        if (list[list.length - 1] !== position) list.push(position);
      }
    }
    pass.linesByCollection = index;
  }
  let positions: number[] = [];
  for (const id of collections) {
    const list = index.get(id);
    if (list) positions = positions.length === 0 ? list : mergePositions(positions, list);
  }
  return positions.map((position) => lines[position]);
}

/** Eligible items of a promotion among cart lines and shopping-list items. */
export function getEligibleProductPromotion(pass: Pass, promotion: Promotion, lines: PricingLine[]): PromotionItem[] {
  const collections = promotionCollections(promotion);
  const byProduct = new Map<number | null, PromotionItem>();
  const items: PromotionItem[] = [];
  for (const line of candidateLines(pass, promotion, collections, lines)) {
    const product = line.Product;
    if (pass.skipInactive && !product.IsActive) continue;
    const units = openOf(pass.open, product.ProductID);
    // The collection test (the choice of candidate lines) comes before the multi-buy test: it is the cheap one,
    // and neither changes anything.
    if (units === 0) continue;
    const discounts = filterMemberPrices(pass.call, product.ProductDiscounts);
    if (
      !promotion.CombinedWithMultiDiscount &&
      haveAppliedAvailableMultiQuantityDiscounts(units, discounts, pass.date)
    ) {
      continue;
    }
    const options = line.CartItemOptions ?? [];
    let item = byProduct.get(product.ProductID);
    if (!item) {
      item = new PromotionItem();
      item.ProductID = product.ProductID;
      item.GroupID = product.GroupID;
      item.Count = units;
      item.InitialCount = units;
      item.CountDetails = product.CountDetails ?? line.CountDetails ?? null;
      item.Price = priceBasedOnPromotion(units, item.CountDetails?.Price, discounts, pass.date);
      item.CollectionIDs = product.CollectionIDs ?? [];
      item.Product = product;
      item.CartItemOptions = options.slice();
      item.ProductDiscounts = product.ProductDiscounts ?? [];
      item.UnitCountDetails = product.UnitCountDetails;
      item.Promotion = promotion;
      item.UniqueID = line.HashCode ?? null;
      byProduct.set(product.ProductID, item);
      items.push(item);
    } else {
      for (const option of options) item.CartItemOptions.push(option);
    }
    for (const option of options) item.Price = num(item.Price) + num(option.Price);
    item.DiscountEndDate = latestEndDate(discounts);
    item.TotalPrice = productTotalPrice(
      pass.call,
      units,
      item.CartItemOptions,
      null,
      item.ProductDiscounts,
      item.CountDetails,
      null,
      product.RequiresWeight,
      product.SellType,
      pass.date,
      product.GlobalDiscountLimit,
      null,
    );
    item.DiscountPrice = trueRound(item.TotalPrice / units, 2);
  }
  return items;
}

/** Eligible items of a promotion among the lines of a placed order. */
export function getEligibleOrderLinePromotion(pass: Pass, promotion: Promotion, lines: PricingLine[]): PromotionItem[] {
  const collections = promotionCollections(promotion);
  const byProduct = new Map<number | null, PromotionItem>();
  const items: PromotionItem[] = [];
  for (const line of lines) {
    const product = line.Product;
    let units = openOf(pass.open, product.ProductID);
    if (line.IsCanceledByCustomer || line.PickStatus === 'OutOfStock') continue;
    if (
      !promotion.CombinedWithMultiDiscount &&
      haveAppliedAvailableMultiQuantityDiscounts(units, filterMemberPrices(pass.call, line.ProductDiscounts), pass.date)
    ) {
      continue;
    }
    if (line.PickStatus === 'Picked') {
      units = num(line.PickedQuantity);
      pass.open.set(product.ProductID, units);
    }
    if (units === 0 || !inPromotion(promotion, collections, product.CollectionIDs)) continue;
    const options = line.OrderLineOptions ?? [];
    let item = byProduct.get(product.ProductID);
    if (!item) {
      item = new PromotionItem();
      item.ProductID = product.ProductID;
      item.GroupID = product.GroupID;
      item.Price = priceBasedOnPromotion(units, line.Price, line.ProductDiscounts, pass.date);
      item.Count = units;
      item.InitialCount = units;
      item.Product = product;
      item.ProductDiscounts = line.ProductDiscounts ?? [];
      item.OrderLineOptions = options.slice();
      item.CollectionIDs = product.CollectionIDs ?? [];
      item.UnitCountDetails = product.UnitCountDetails;
      item.CountDetails = product.CountDetails ?? line.CountDetails ?? null;
      item.Promotion = promotion;
      item.UniqueID = line.OrderLineID ?? null;
      item.ProductRoundingStrategy =
        num(line.OriginalProductID) !== 0 ? (pass.substitutionRoundingStrategy ?? null) : null;
      byProduct.set(product.ProductID, item);
      items.push(item);
    } else {
      for (const option of options) item.OrderLineOptions.push(option);
    }
    for (const option of options) item.Price = num(item.Price) + num(option.Price);
    item.TotalPrice = productTotalPrice(
      pass.call,
      units,
      null,
      item.OrderLineOptions,
      item.ProductDiscounts,
      item.CountDetails,
      item.UnitCountDetails,
      product.RequiresWeight,
      product.SellType,
      pass.date,
      product.GlobalDiscountLimit,
      item.ProductRoundingStrategy,
    );
    item.DiscountPrice = trueRound(num(line.TotalPrice) / units, 2);
  }
  return items;
}

function snapshotOf(open: OpenUnits, items: PromotionItem[]): OpenUnits {
  const snapshot: OpenUnits = new Map();
  for (const item of items) snapshot.set(item.ProductID, openOf(open, item.ProductID));
  return snapshot;
}

function restore(open: OpenUnits, snapshot: OpenUnits) {
  for (const [productId, units] of snapshot) open.set(productId, units);
}

function unchanged(open: OpenUnits, snapshot: OpenUnits): boolean {
  for (const [productId, units] of snapshot) if (openOf(open, productId) !== units) return false;
  return true;
}

function copyOf(bound: ProductPromotion): ProductPromotion {
  return Object.assign(new ProductPromotion(), bound);
}

/**
 * Applies one promotion as many times as it goes: each attempt runs the source rules, then the destination rules,
 * and a successful attempt with units left is followed by another on the items that still have units.
 * Gives the product promotions of all attempts and the times used (undefined when the last attempt found no source
 * or no units were left for another).
 */
export function getProductPromotions(
  pass: Pass,
  promotion: Promotion,
  items: PromotionItem[],
  partial: PartialPromotion,
): { productPromotions: ProductPromotion[]; timesUsed: number | undefined } {
  const all: ProductPromotion[] = [];
  const groupMap = new Map<number, Array<number | null>>();
  const readsSourceProducts = (promotion.DestinationRules ?? []).some(
    (rule) => rule.DiscountRuleAppliedTo === 'EligibleSourceProducts' || rule.MatchWithSameSourceProduct,
  );
  const before = snapshotOf(pass.open, items);
  let timesUsed: number | undefined = 0;
  let current = items;
  let snapshot = before;
  for (;;) {
    const attempt: Attempt = {
      call: pass.call,
      promotion,
      open: pass.open,
      date: pass.date,
      groupMap,
      partial,
      productPromotions: [],
      sourceUsages: [],
      appliedRuleIds: [],
    };
    if (!appliedSourceRules(attempt, current)) {
      // Only for the progress of the destination side.
      eligibleItemsByDestinationRules(attempt, current, [], null);
      restore(pass.open, snapshot);
      timesUsed = undefined;
      break;
    }
    // Only destination rules on the source products, or matched with them, read which products the source used.
    const usedSourceProducts = readsSourceProducts
      ? productIdsUsedInSourceRules(pass.call, current, pass.open, snapshot)
      : [];
    timesUsed += 1;
    if (!eligibleItemsByDestinationRules(attempt, current, usedSourceProducts, pass.feeHolder)) {
      restore(pass.open, snapshot);
      break;
    }
    const made = attempt.productPromotions;
    for (const bound of made) all.push(bound);
    const limit = promotion.MaxLimitPerOrder;
    if (made.length === 0 || (limit != null && !(limit > timesUsed))) break;
    if (unchanged(pass.open, snapshot)) {
      // An attempt that took no unit leaves everything as it found it, so every further attempt would repeat it
      // exactly: up to the promotion's limit those repeats are copied, and without a limit they would never end.
      if (limit != null) {
        for (; limit > timesUsed; timesUsed++) for (const bound of made) all.push(copyOf(bound));
      }
      break;
    }
    for (const item of current) {
      const units = openOf(pass.open, item.ProductID);
      item.Count = units;
      item.InitialCount = units;
      item.TotalPrice = num(item.Price) * units;
    }
    const left = current.filter((item) => num(item.Count) > 0);
    if (left.length === 0) {
      timesUsed = undefined;
      break;
    }
    current = left;
    if (canRepeatIncrementally(promotion, current, pass.open)) {
      timesUsed = repeatIncrementally(promotion, current, pass.open, partial, timesUsed, all);
      break;
    }
    snapshot = snapshotOf(pass.open, current);
  }
  if (pass.stacked) resetStackedOpenUnits(pass.open, before, all);
  return { productPromotions: all, timesUsed };
}

const NO_USAGES: PromotionUsage[] = Object.freeze([]) as unknown as PromotionUsage[];
const NO_BOUND_UNITS: ProductPromotion[] = Object.freeze([]) as unknown as ProductPromotion[];

/** Non-stacked: the line draws units from the product promotions of its product in list order. */
export function updateProductsPriceTotalByPromotions(
  units: number,
  productPromotions: ProductPromotion[],
  trackUsage: boolean,
): BoundUnits {
  const applied: Promotion[] = [];
  const usages: PromotionUsage[] = trackUsage ? [] : NO_USAGES;
  let left = units;
  let used = 0;
  let amount = 0;
  for (const bound of productPromotions) {
    if (!(left > 0)) break;
    const count = num(bound.Count);
    if (!(count > 0)) continue;
    const take = Math.min(left, count);
    const price = num(bound.Price);
    amount += (bound.DestinationRule ? destinationRulePrice(bound.DestinationRule, price) : price) * take;
    bound.Count = count - take;
    left -= take;
    used += take;
    addPromotionOnce(applied, bound.Promotion);
    if (trackUsage) {
      const times = Math.ceil(used);
      trackPromotionUsageSingle(
        bound.ProductID,
        bound.PromotionRuleID,
        bound.Promotion?.PromotionID ?? null,
        usages,
        times,
      );
    }
  }
  return {
    TotalPrice: amount,
    RemainingQuantity: left,
    ProductsUsedForPromotions: used,
    PromotionsApplied: applied,
    PromotionsAppliedCount: usages,
  };
}

/** Prices every line from its bound units and the rest at its product discounts. */
export function updateProductsPriceTotal(
  pass: Pass,
  lines: PricingLine[],
  productPromotions: ProductPromotion[],
): ProductPriceTotal[] {
  // The cheapest line of a product draws first on the product's bound units.
  sortAscending(
    lines,
    (line) => line.TotalPrice,
    (line) => line.ProductID,
  );
  const byProduct = new Map<number | null, ProductPromotion[]>();
  for (const bound of productPromotions) {
    let list = byProduct.get(bound.ProductID);
    if (!list) byProduct.set(bound.ProductID, (list = []));
    list.push(bound);
  }
  const fixed = pass.call.isOn(fixedPromoCalculationForInfiniteNumbers);
  const threeDecimals = pass.call.isOn(morvaleMakeProductStoreTotalPriceRoundingTo3Decimals);
  const restDigits = threeDecimals ? 3 : 2;
  const priceDigits = threeDecimals && !fixed ? 3 : 2;
  const totals: ProductPriceTotal[] = [];
  const usages: PromotionUsage[] = [];
  for (const line of lines) {
    const product = line.Product;
    const priced =
      (!pass.skipInactive || product.IsActive || (!has(line.HashCode) && !has(line.ShoppingListItemID))) &&
      (!has(line.OrderLineID) || (!line.IsCanceledByCustomer && line.PickStatus !== 'OutOfStock'));
    if (!priced) continue;
    const units = line.PickStatus === 'Picked' ? num(line.PickedQuantity) : num(line.Count);
    const discounts = filterMemberPrices(pass.call, line.ProductDiscounts ?? product.ProductDiscounts);
    const countDetails = product.CountDetails ?? line.CountDetails;
    const unitCountDetails = product.UnitCountDetails ?? null;
    const ownBound = byProduct.get(product.ProductID) ?? NO_BOUND_UNITS;
    const bound = pass.stacked
      ? updateProductsPriceTotalByStackedPromotions(units, ownBound, fixed)
      : updateProductsPriceTotalByPromotions(units, ownBound, fixed);
    for (const usage of bound.PromotionsAppliedCount) usages.push(usage);
    const remainingLimit =
      product.GlobalDiscountLimit != null ? product.GlobalDiscountLimit - bound.ProductsUsedForPromotions : null;
    const strategy =
      pass.mode === PricingMode.order && num(line.OriginalProductID) !== 0 ? pass.substitutionRoundingStrategy : null;
    const rest = totalPriceBeforeRounding(
      pass.call,
      bound.RemainingQuantity,
      line.CartItemOptions,
      line.OrderLineOptions,
      discounts,
      countDetails,
      unitCountDetails,
      product.RequiresWeight,
      line.SellType,
      pass.date,
      remainingLimit,
    );
    const total = new ProductPriceTotal();
    total.UniqueID = line.OrderLineID ?? line.HashCode ?? null;
    total.Price = trueRound(bound.TotalPrice + Round(rest, restDigits, strategy), priceDigits);
    // A line without units (an order line picked at 0) has no unit price.
    total.SinglePrice = units === 0 ? 0 : trueRound((bound.TotalPrice + rest) / units, fixed ? 2 : 3);
    total.PromotionsApplied = bound.PromotionsApplied;
    if (fixed) {
      total.ProductId = product.ProductID;
      total.Count = units;
      total.OriginalUnitPrice = Number(product.Price);
    }
    totals.push(total);
  }
  if (fixed) checkFixedPromotionApplication(totals, usages);
  return totals;
}

/** Whether a promotion's dates keep it out of this pricing. */
function isOutOfDate(
  promotion: Promotion,
  mode: PricingMode,
  pricesBasedOn: string | null | undefined,
  date: WallClock,
) {
  if (!promotion.EndDate) return false;
  if (mode === PricingMode.cart || pricesBasedOn === 'FulfillmentDate') return isBefore(promotion.EndDate, date);
  if (pricesBasedOn === 'OrderDate') return isAfter(promotion.StartDate, date) || isBefore(promotion.EndDate, date);
  return false;
}

export function calculateProductPromotions(
  call: EngineCall,
  items: PricingLine[] | null | undefined,
  promotions: Promotion[] | null | undefined,
  mode: PricingMode,
  pricesBasedOn: string | null | undefined,
  date: DateInput,
  skipInactive: boolean | null | undefined,
  substitutionRoundingStrategy: string | null | undefined,
  useStacked: boolean | null | undefined,
): PromotionPassResult {
  if (!items || items.length === 0) return { Subtotal: 0, ProductsPriceTotal: [], PromotionStats: [] };
  const pass: Pass = {
    call,
    mode,
    date: pricingDate(items[0].Date || date),
    // Not given: inactive products are left out; given as null: they are priced like the rest.
    skipInactive: skipInactive === undefined ? true : !!skipInactive,
    substitutionRoundingStrategy,
    stacked: !!useStacked,
    open: usedProductPerCount(items),
    feeHolder: { rule: null },
  };
  const list = promotions ?? [];
  if (list.length > 0 || !call.isOn(brevinsPersonalizedPromotion)) sortAscending(list, (p) => p.Priority);
  const stats: PromotionStat[] = [];
  const bound: ProductPromotion[] = [];
  for (const promotion of list) {
    if (isOutOfDate(promotion, mode, pricesBasedOn, pass.date)) continue;
    const partial = new PartialPromotion(promotion.PromotionID);
    const eligible =
      mode === PricingMode.order
        ? getEligibleOrderLinePromotion(pass, promotion, items)
        : getEligibleProductPromotion(pass, promotion, items);
    const applied = getProductPromotions(pass, promotion, eligible, partial);
    const stat = new PromotionStat();
    stat.PromotionID = promotion.PromotionID;
    stat.TimesUsed = applied.timesUsed;
    stat.ProductPromotions = applied.productPromotions;
    stat.EligibleItems = eligible;
    stat.PartialPromotion = partial;
    stats.push(stat);
    for (const productPromotion of applied.productPromotions) bound.push(productPromotion);
  }
  const totals = updateProductsPriceTotal(pass, items, bound);
  let subtotal = 0;
  for (const total of totals) subtotal += num(total.Price);
  return {
    Subtotal: subtotal,
    ProductsPriceTotal: totals,
    PromotionStats: stats,
    FulfillmentFeeDiscount: pass.feeHolder.rule,
  };
}

/** The lines a promotion visibly applies to: destination units, and source units of promotions with a collection. */
export function checkAppliedPromotions(stats: PromotionStat[] | null | undefined): Array<string | number | null> {
  const ids: Array<string | number | null> = [];
  for (const stat of stats ?? []) {
    for (const bound of stat.ProductPromotions) {
      if (bound.DestinationRule || bound.Promotion?.SourceRules?.[0]?.CollectionID != null) ids.push(bound.UniqueID);
    }
  }
  return ids;
}
