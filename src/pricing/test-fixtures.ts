/** Builders of pricing records for the engine's tests: server-shaped records with only the fields a case sets. */
import { CountDetails } from '../models/count-details';
import { PartialPromotion } from '../models/partial-promotion';
import { PromotionItem } from '../models/promotion-item';
import type { Attempt, OpenUnits } from './promotion-attempt';
import { EngineCall } from './shared';
import type { DigitalCoupon } from '../models/digital-coupon';
import type { PricingLine } from '../models/pricing-line';
import { Product } from '../models/product';
import { ProductDiscount } from '../models/product-discount';
import { DestinationRule, Promotion, SourceRule } from '../models/promotion';

/**
 * Quantities start at 1 and step by 1, so tests count in whole units.
 */
export function countDetails(price: number): CountDetails {
  return Object.assign(new CountDetails(), { Price: price, InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1 });
}

export function discount(fields: Partial<ProductDiscount>): ProductDiscount {
  return Object.assign(new ProductDiscount(), fields);
}

/**
 * The count details are left out because `product` derives them from the lower-case `price` and
 * `unitPrice`.
 */
type ProductFields = Partial<Omit<Product, 'CountDetails' | 'UnitCountDetails'>> & {
  price?: number;
  unitPrice?: number;
};

/** An active product priced `price` a unit, in the given collections. */
export function product(id: number, fields: ProductFields = {}): Product {
  // Taking `price` and `unitPrice` out keeps these helper names off the record.
  const { price = 3, unitPrice, ...rest } = fields;
  // `rest` comes last, so it can replace the name or the active state. Set the price through
  // `price`: a capitalised `Price` would change the record but not its count details.
  const record = Object.assign(new Product(), { ProductID: id, Name: `P${id}`, IsActive: true, Price: price }, rest);
  record.CountDetails = countDetails(price);
  // Compared with `undefined`, so a unit price of 0 still gets its details.
  if (unitPrice !== undefined) record.UnitCountDetails = countDetails(unitPrice);
  return record;
}

/**
 * Shared by every test in the module instance and not reset, so read a line's `HashCode` instead
 * of writing out an expected one.
 */
let lineNumber = 0;

/** A cart line of `count` units with its own hash code. */
export function cartLine(item: Product, count: number, fields: Partial<PricingLine> = {}): PricingLine {
  lineNumber += 1;
  // `CountDetails` is the product's own object, not a copy; changing it through the line changes
  // the product too.
  return {
    Product: item,
    Count: count,
    SellType: 'Unit',
    HashCode: `h${item.ProductID}-${lineNumber}`,
    CartItemOptions: [],
    CountDetails: item.CountDetails,
    Date: null,
    TotalPrice: null,
    ...fields,
  };
}

/**
 * Required by default, so an unmet rule fails the attempt; pass `IsRequired: false` to test
 * optional rules.
 */
export function sourceRule(fields: Partial<SourceRule>): SourceRule {
  return Object.assign(new SourceRule(), { IsRequired: true, QuantityType: 'Quantity' }, fields);
}

export function destinationRule(fields: Partial<DestinationRule>): DestinationRule {
  return Object.assign(
    new DestinationRule(),
    { IsRequired: true, QuantityType: 'Quantity', DiscountRuleAppliedTo: 'EligibleProducts' },
    fields,
  );
}

/**
 * Priority equals the id unless given, so promotions with different ids also differ in priority.
 */
export function promotion(id: number, fields: Partial<Promotion>): Promotion {
  return Object.assign(new Promotion(), { PromotionID: id, Name: `Promotion ${id}`, Priority: id }, fields);
}

/** Buy two, get one free, in collection `collection`. */
export function buyTwoGetOneFree(id: number, collection: number, fields: Partial<Promotion> = {}): Promotion {
  // Rule ids derive from the promotion id: promotion 4 gets rules 41 and 42. A `SourceRules` or
  // `DestinationRules` in `fields` replaces the whole list.
  return promotion(id, {
    SourceRules: [sourceRule({ PromotionRuleID: id * 10 + 1, CollectionID: collection, Quantity: 2 })],
    DestinationRules: [
      destinationRule({
        PromotionRuleID: id * 10 + 2,
        CollectionID: collection,
        MinQuantity: 1,
        MaxQuantity: 1,
        DiscountType: 'Percentage',
        Amount: 100,
      }),
    ],
    ...fields,
  });
}

export function coupon(fields: DigitalCoupon): DigitalCoupon {
  return { OfferType: 'centsoff', BuyQuantity: 1, LimitPerTransaction: 1, LifeTimeRedemptionLimit: 0, ...fields };
}

/** An eligible item of a promotion with `units` open, priced `price` a unit. */
export function promotionItem(id: number, units: number, price: number, fields: Partial<PromotionItem> = {}) {
  // `TotalPrice` comes from the arguments: 3 units at 2 give 6, and overriding `Count` in `fields`
  // doesn't recompute it. `CollectionIDs` given there land on the item, where the source rules
  // look, not on the nested product.
  return Object.assign(new PromotionItem(), {
    ProductID: id,
    Price: price,
    DiscountPrice: price,
    Count: units,
    InitialCount: units,
    TotalPrice: units * price,
    Product: product(id, { price }),
    UniqueID: `h${id}`,
    ...fields,
  });
}

/** A first attempt of the promotion over the items, their counts as the open units. */
export function attemptFor(promo: Promotion, items: PromotionItem[]): Attempt {
  // Keyed by product, so for two items of one product the later count replaces the earlier one
  // instead of adding to it.
  const open: OpenUnits = new Map(items.map((i) => [i.ProductID, i.Count ?? 0]));
  // The date is fixed so that discount end dates compare the same on every run. The lists and the
  // group map start empty because the rules fill them during the attempt.
  return {
    call: new EngineCall(),
    promotion: promo,
    open,
    date: Date.UTC(2024, 4, 1),
    groupMap: new Map(),
    partial: new PartialPromotion(promo.PromotionID),
    productPromotions: [],
    sourceUsages: [],
    appliedRuleIds: [],
  };
}
