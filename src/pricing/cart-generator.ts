/**
 * Seeded generator of carts, promotions and clipped coupons shaped like the server's data, for the engine's property
 * tests and benchmark. The same seed always gives the same records.
 */
import { CountDetails } from '../models/count-details';
import type { DigitalCoupon } from '../models/digital-coupon';
import type { PricingLine } from '../models/pricing-line';
import { Product } from '../models/product';
import { ProductDiscount } from '../models/product-discount';
import { DestinationRule, Promotion, SourceRule } from '../models/promotion';

/** mulberry32: small, fast and good enough to spread test data. */
export function seededRandom(seed: number): () => number {
  // The state is an unsigned 32-bit number, so a negative seed works too: -1 starts as 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to, but not including, 1. `pick`
    // and `int` need that upper bound to stay within their lists and ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What to generate. `collections` must be at least 1, lines need a catalog of at least 1, and
 * coupons need at least one line, since these are picked from and an empty list gives undefined.
 */
export interface CartShape {
  lines: number;
  promotions: number;
  coupons: number;
  /** Distinct products the lines are drawn from. */
  catalog: number;
  collections: number;
  /** Stacked pricing: amounts off one unit stay within its price. */
  stacked?: boolean;
  /** Few, small rules spread over many products (a store's usual offers), instead of every oddity the server allows. */
  realistic?: boolean;
  /** The pricing date every line carries. */
  date?: string;
  /** Now and then a product discount with a `Quantity` of 0 or below, as the server may send. */
  unsoundDiscountQuantities?: boolean;
}

export interface GeneratedCart {
  lines: PricingLine[];
  promotions: Promotion[];
  coupons: DigitalCoupon[];
}

/**
 * Fixed dates far on either side of the pricing dates in use, so the records don't depend on the
 * day they are generated.
 */
const PAST = '2020-01-01T00:00:00';
const FUTURE = '2999-01-01T00:00:00';

export function generateCart(seed: number, shape: CartShape): GeneratedCart {
  // All draws come from this one stream in the order the code runs. Adding, dropping or moving a
  // draw changes everything generated after it for the same seed.
  const random = seededRandom(seed);
  // Repeating an entry in the list raises its odds: 'Percentage' standing twice among four
  // discount types comes up half the time.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Both ends are included: for `int(1, 4)` a draw of 0.99 gives 1 + floor(3.96) = 4.
  const int = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const chance = (p: number) => random() < p;
  const cents = (low: number, high: number) => Math.round((low + random() * (high - low)) * 100) / 100;
  const collectionIds = Array.from({ length: shape.collections }, (_, i) => i + 1);
  const realistic = !!shape.realistic;

  const details = (price: number) =>
    Object.assign(new CountDetails(), { Price: price, InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1 });

  const products: Product[] = [];
  for (let i = 0; i < shape.catalog; i++) {
    const price = cents(0.5, 12);
    // The second collection is drawn from the same list as the first, so a product may name one
    // collection twice.
    const product = Object.assign(new Product(), {
      ProductID: 1000 + i,
      GroupID: chance(realistic ? 0.1 : 0.4) ? int(1, 4) : null,
      Name: `Product ${i}`,
      Price: price,
      IsActive: chance(0.95),
      RequiresWeight: chance(0.15),
      CollectionIDs: [pick(collectionIds), ...(chance(0.3) ? [pick(collectionIds)] : [])],
      GlobalDiscountLimit: chance(0.1) ? int(1, 4) : null,
    });
    // The second draw happens only for a product that requires weight, so products use up
    // different numbers of draws.
    product.SellType = product.RequiresWeight && chance(0.5) ? 'Weight' : 'Unit';
    product.StoreCategoryID = int(1, 6);
    product.CountDetails = details(price);
    if (product.RequiresWeight) product.UnitCountDetails = details(cents(0.5, 4));
    const discounts: ProductDiscount[] = [];
    // The number of discounts is drawn once, in the loop's start: 0 or 1 for a realistic shape,
    // otherwise 0 to 3.
    for (let d = int(0, realistic ? 1 : 3); d > 0; d--) {
      let quantity = chance(0.6) ? 1 : int(2, 4);
      // Drawn only when asked for, so that other shapes keep their data seed for seed.
      if (shape.unsoundDiscountQuantities && chance(0.3)) quantity = int(-2, 0);
      discounts.push(
        Object.assign(new ProductDiscount(), {
          Quantity: quantity,
          Price: cents(price * 0.5, price),
          UnitPrice: product.RequiresWeight ? cents(0.3, 3) : null,
          Limit: chance(0.2) ? int(1, 3) : null,
          EndDate: chance(0.2) ? PAST : chance(0.5) ? FUTURE : null,
          IsMemberPrice: chance(0.15),
        }),
      );
    }
    product.ProductDiscounts = discounts;
    products.push(product);
  }

  const lines: PricingLine[] = [];
  // A copy, because lines take products out of it, while later picks and the coupons still need
  // the whole catalog.
  const unused = products.slice();
  // Each line takes an unused product at random. When none is left, `int(0, -1)` gives 0, the
  // splice returns an empty list and the line falls back to any product, so 25 lines over a
  // catalog of 20 must repeat some.
  for (let i = 0; i < shape.lines; i++) {
    // Now and then a second line of a product already in the cart, with other options.
    const product =
      lines.length > 0 && chance(0.08)
        ? pick(lines).Product
        : (unused.splice(int(0, unused.length - 1), 1)[0] ?? pick(products));
    const byWeight = product.RequiresWeight && product.SellType === 'Weight';
    // Weights come in quarters, from 0.25 to 3; units are whole numbers.
    const count = byWeight ? int(1, 12) * 0.25 : int(1, realistic ? 4 : 6);
    // The hash code counts up with the line, which keeps two lines of one product apart. The
    // product and its count details are shared objects, not copies, so a change to one shows on
    // every line that uses it.
    lines.push({
      Product: product,
      Count: count,
      SellType: product.RequiresWeight ? (chance(0.5) ? 'Weight' : 'Unit') : 'Unit',
      HashCode: String(100000 + i),
      CartItemOptions: chance(0.15) ? [{ Price: cents(0, 1.5) }] : [],
      CountDetails: product.CountDetails,
      Date: shape.date ?? null,
      TotalPrice: cents(1, 40),
    });
  }

  // `fields` replaces the defaults, but the default collection and quantity are drawn even then,
  // so both draws always count in the stream.
  const sourceRule = (id: number, fields: Partial<SourceRule>) =>
    Object.assign(new SourceRule(), {
      PromotionRuleID: id,
      CollectionID: pick(collectionIds),
      IsRequired: true,
      QuantityType: 'Quantity',
      Quantity: int(1, 3),
      ...fields,
    });

  // The callers spread this last, so a 'Fixed' discount also replaces the `MinQuantity` they set.
  // `maxPrice` matters only for stacked amounts: with 0.80 they run from 0.10 to 0.80.
  const discountFields = (maxPrice: number): Partial<DestinationRule> => {
    const type = pick(['Percentage', 'Amount', 'Fixed', 'Percentage']);
    if (type === 'Percentage') return { DiscountType: type, Amount: pick([10, 20, 25, 50, 100]) };
    if (type === 'Amount')
      return { DiscountType: type, Amount: shape.stacked ? cents(0.1, Math.min(1, maxPrice)) : cents(0.25, 2) };
    // A total for a group of units, with `Amount` as its share per unit rounded to cents. A total
    // of 5.00 for 3 units gives 1.67, and 3 × 1.67 is 5.01, so the exact total is carried beside
    // it.
    const size = int(2, 4);
    const total = cents(2, 8);
    return {
      DiscountType: type,
      Amount: Math.round((total / size) * 100) / 100,
      TotalAmount: total,
      MinQuantity: size,
    };
  };

  // The lowest price any product has, by its own price or its unit price. Infinity stands in where
  // there is no unit price, so that such products don't pull the minimum down.
  const cheapest = Math.min(
    ...products.map((p) => p.Price ?? 0),
    ...products.map((p) => p.UnitCountDetails?.Price ?? Infinity),
  );

  const promotions: Promotion[] = [];
  for (let p = 0; p < shape.promotions; p++) {
    // Rule ids are the promotion id times 10 plus an offset below 10, so they never collide:
    // promotion 3 has source 31 and destination 32, or in the 'wild' kind sources 31 to 33 and
    // destinations 36 to 38.
    const id = 1 + p;
    const collection = pick(collectionIds);
    const sources: SourceRule[] = [];
    const destinations: DestinationRule[] = [];
    const kind = realistic
      ? pick(['buyGet', 'buyGet', 'percentOff', 'bundle', 'spend'])
      : pick(['buyGet', 'percentOff', 'bundle', 'spend', 'wild']);
    if (kind === 'buyGet') {
      sources.push(sourceRule(id * 10 + 1, { CollectionID: collection, Quantity: int(1, 3) }));
      destinations.push(
        Object.assign(new DestinationRule(), {
          PromotionRuleID: id * 10 + 2,
          CollectionID: chance(0.7) ? collection : pick(collectionIds),
          IsRequired: true,
          QuantityType: 'Quantity',
          MinQuantity: 1,
          MaxQuantity: 1,
          DiscountRuleAppliedTo: chance(0.2) ? 'EligibleSourceProducts' : 'EligibleProducts',
          MatchWithSameSourceProduct: chance(0.2),
          ...discountFields(cheapest),
        }),
      );
    } else if (kind === 'percentOff' || kind === 'bundle') {
      // Neither kind has a source rule. The minimum and maximum are drawn apart, so the maximum
      // may be the smaller one.
      const fields =
        kind === 'bundle' ? discountFields(cheapest) : { DiscountType: 'Percentage', Amount: pick([10, 15, 20]) };
      destinations.push(
        Object.assign(new DestinationRule(), {
          PromotionRuleID: id * 10 + 2,
          CollectionID: collection,
          IsRequired: true,
          QuantityType: 'Quantity',
          MinQuantity: int(1, 3),
          MaxQuantity: int(1, 3),
          DiscountRuleAppliedTo: 'EligibleProducts',
          ...fields,
        }),
      );
    } else if (kind === 'spend') {
      // With the type 'Price' the quantity is an amount of money to spend, 10.00 to 40.00, not a
      // number of units.
      sources.push(
        sourceRule(id * 10 + 1, {
          CollectionID: realistic ? collection : null,
          QuantityType: 'Price',
          Quantity: cents(10, 40),
        }),
      );
      destinations.push(
        Object.assign(new DestinationRule(), {
          PromotionRuleID: id * 10 + 2,
          CollectionID: collection,
          IsRequired: true,
          QuantityType: chance(0.5) ? 'Price' : 'Quantity',
          MinQuantity: 1,
          MaxQuantity: chance(0.5) ? cents(2, 10) : 1,
          DiscountRuleAppliedTo: chance(0.15) ? 'FulfillmentFee' : 'EligibleProducts',
          ...discountFields(cheapest),
        }),
      );
    } else {
      // Anything from no source rule to three, with 'Quantity' in two spellings, so that both
      // reach the engine.
      for (let s = int(0, 3); s > 0; s--) {
        sources.push(
          sourceRule(id * 10 + s, {
            GroupID: chance(0.2) ? int(1, 3) : null,
            CollectionID: chance(0.15) ? null : pick(collectionIds),
            IsRequired: chance(0.6),
            QuantityType: pick(['Quantity', 'quantity', 'Price']),
            Quantity: chance(0.7) ? int(1, 4) : cents(2, 20),
            IncludesMultiDiscount: chance(0.3),
            AllowOverlap: chance(0.2),
          }),
        );
      }
      for (let d = int(1, 3); d > 0; d--) {
        // Links point to a source rule of this same promotion, which is why the sources are built
        // first.
        const links = sources.length > 0 && chance(0.3) ? [pick(sources).PromotionRuleID as number] : null;
        // The group comes from the groups the sources name plus one random group; that extra one
        // keeps the list from being empty.
        destinations.push(
          Object.assign(new DestinationRule(), {
            PromotionRuleID: id * 10 + 5 + d,
            CollectionID: chance(0.15) ? null : pick(collectionIds),
            GroupID: chance(0.15)
              ? pick(
                  sources
                    .map((s) => s.GroupID)
                    .filter((g) => g != null)
                    .concat([int(1, 3)]),
                )
              : null,
            IsRequired: chance(0.6),
            QuantityType: pick(['Quantity', 'Price', 'quantity']),
            MinQuantity: chance(0.8) ? int(0, 3) : cents(1, 10),
            MaxQuantity: chance(0.8) ? int(0, 4) : cents(1, 10),
            DiscountRuleAppliedTo: pick(['EligibleProducts', 'EligibleSourceProducts', 'FulfillmentFee']),
            SourceRuleLinkIDs: links,
            MatchWithSameSourceProduct: chance(0.3),
            IncludesMultiDiscount: chance(0.3),
            AllowOverlap: chance(0.2),
            ...discountFields(cheapest),
          }),
        );
      }
    }
    // The end date is past for 10 %, in the future for 54 % (60 % of the remaining 90 %) and
    // missing for the rest.
    promotions.push(
      Object.assign(new Promotion(), {
        PromotionID: id,
        Name: `Promotion ${id}`,
        Priority: int(1, 10),
        StartDate: chance(0.5) ? PAST : null,
        EndDate: chance(0.1) ? PAST : chance(0.6) ? FUTURE : null,
        MaxLimitPerOrder: chance(0.3) ? int(1, 3) : null,
        CombinedWithMultiDiscount: chance(0.4),
        AllowAnyProducts: !realistic && chance(0.1),
        MinimumSourceORThatNeedstoBeMet: chance(0.3) ? int(0, 2) : null,
        SourceRules: sources,
        DestinationRules: destinations,
      }),
    );
  }

  const coupons: DigitalCoupon[] = [];
  for (let c = 0; c < shape.coupons; c++) {
    // A coupon names either products or one store category, not both.
    const byProduct = chance(0.8);
    // Each product id is drawn on its own, so one coupon may list an id twice.
    coupons.push({
      DigitalCouponID: 5000 + c,
      ClipEndDate: chance(0.1) ? PAST : FUTURE,
      // Shoppers mostly clip coupons for what they buy.
      ProductIDs: byProduct
        ? Array.from(
            { length: int(1, 4) },
            () => (chance(0.5) ? pick(lines).Product : pick(products)).ProductID as number,
          )
        : [],
      StoreCategoryIDs: byProduct ? [] : [int(1, 6)],
      OfferType: pick(['centsoff', 'fixedprice', 'freeitem', 'percentoff', 'itemamountoff', 'centsoff']),
      OfferValue: int(10, 100),
      BuyQuantity: int(1, 3),
      MinPurchaseAmount: chance(0.3) ? cents(1, 20) : 0,
      LimitPerTransaction: pick([0, 1, 1, 2, 5]),
      LifeTimeRedemptionLimit: chance(0.2) ? int(1, 3) : 0,
      OfferExpirationDate: FUTURE,
      Brand: 'Brand',
    });
  }
  return { lines, promotions, coupons };
}
