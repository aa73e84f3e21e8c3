/** The working state that the source and destination rules of one promotion attempt share. */
import type { PartialPromotion } from '../models/partial-promotion';
import type { ProductPromotion } from '../models/product-promotion';
import type { Promotion } from '../models/promotion';
import type { PromotionItem } from '../models/promotion-item';
import { productTotalPrice } from './line-prices';
import { trueRound, type WallClock } from './rounding-and-dates';
import { num, type EngineCall } from './shared';

/** Units of each product still open to promotions, by `ProductID`. */
export type OpenUnits = Map<number | null, number>;

export interface Attempt {
  call: EngineCall;
  promotion: Promotion;
  open: OpenUnits;
  date: WallClock;
  /** Per grouped source rule's `GroupID`: the product groups that met it (kept over all attempts of a promotion). */
  groupMap: Map<number, Array<number | null>>;
  partial: PartialPromotion;
  /** The product promotions this attempt binds. */
  productPromotions: ProductPromotion[];
  /** One record per take of a source rule: product, units taken and the rule. */
  sourceUsages: ProductPromotion[];
  appliedRuleIds: Array<number | null>;
}

/** A rule's item list and its totals. */
export interface RuleItems {
  items: PromotionItem[];
  count: number;
  price: number;
}

export const openOf = (open: OpenUnits, productId: number | null): number => open.get(productId) ?? 0;

export function inCollection(item: PromotionItem, collectionId: number | null | undefined): boolean {
  return collectionId == null || item.CollectionIDs.includes(collectionId);
}

/** A rule's `QuantityType` as the rules match it: without regard to case. */
export const quantityKind = (quantityType: string | null | undefined): string => (quantityType ?? '').toLowerCase();

/**
 * Sets an item's units for the rule at hand: with the multi-buy price, its total comes from the line price and its
 * unit price is that total per unit; else both follow its promotion price.
 */
export function setItemUnits(attempt: Attempt, item: PromotionItem, units: number, includesMultiDiscount: boolean) {
  item.Count = units;
  if (includesMultiDiscount) {
    const product = item.Product;
    item.TotalPrice = productTotalPrice(
      attempt.call,
      units,
      item.CartItemOptions,
      item.OrderLineOptions,
      item.ProductDiscounts,
      item.CountDetails,
      item.UnitCountDetails,
      product?.RequiresWeight,
      product?.SellType,
      attempt.date,
      product?.GlobalDiscountLimit,
      item.ProductRoundingStrategy,
    );
    item.DiscountPrice = trueRound(item.TotalPrice / units, 2);
  } else {
    item.TotalPrice = units * num(item.Price);
    item.DiscountPrice = item.Price;
  }
}
