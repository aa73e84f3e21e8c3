/*
 * Runs the promotion pass through PromotionsEngine.CalculateProductPromotions and compares line
 * prices, subtotal and per-promotion stats with fixed figures. Scenarios that differ just in input
 * and expected numbers are rows of one table with a shared body; those about merging, call
 * defaults, repeats or empty input have their own tests. Flags are set before the engine is
 * called, because pricing reads them to choose its rounding. Lines and promotions are built anew
 * for each run, since the pass sorts the caller's lines in place and uses up the units it binds.
 */
import { describe, expect, it } from 'vitest';
import { useTestFlags } from '../flags/testing';
import { PricingMode } from '../models/pricing-mode';
import type { PricingLine } from '../models/pricing-line';
import type { Product } from '../models/product';
import type { Promotion } from '../models/promotion';
import { PromotionsEngine } from './promotions-engine';
import { buyTwoGetOneFree, cartLine, destinationRule, discount, product, promotion, sourceRule } from './test-fixtures';

const A = 1;
const B = 2;
/**
 * A function, so that no two cases share a product object. This product lies in collection A alone
 * and the next one in B alone, which decides the promotions they can join.
 */
const x = () => product(100, { price: 3, CollectionIDs: [A] });
const y = () => product(200, { price: 5, CollectionIDs: [B] });

/**
 * No source rules are given, so nothing has to be bought first. The maximum of 1 makes an
 * application take one unit, and a line of several units needs several applications.
 */
const twentyOffOneAtATime = () =>
  promotion(5, {
    DestinationRules: [
      destinationRule({ CollectionID: B, MinQuantity: 1, MaxQuantity: 1, DiscountType: 'Percentage', Amount: 20 }),
    ],
  });

/**
 * TotalPrice comes from the item's price and the ordered count; overriding PickedQuantity through
 * fields does not recompute it. OriginalProductID 0 keeps the substitution rounding strategy out
 * of the price.
 */
function orderLine(item: Product, count: number, id: number, fields: Partial<PricingLine> = {}): PricingLine {
  return {
    Product: item,
    Count: count,
    SellType: 'Unit',
    OrderLineID: id,
    Price: item.Price,
    TotalPrice: (item.Price ?? 0) * count,
    ProductDiscounts: null,
    OrderLineOptions: [],
    CountDetails: item.CountDetails,
    PickStatus: 'None',
    PickedQuantity: null,
    IsCanceledByCustomer: false,
    OriginalProductID: 0,
    ...fields,
  };
}

/**
 * Expectations left out of a case are not checked, apart from prices, which also give the expected
 * subtotal.
 */
interface PassCase {
  name: string;
  flags?: Record<string, boolean>;
  lines: () => PricingLine[];
  promotions: () => Promotion[];
  mode?: PricingMode;
  /**
   * Matters in order mode only; cart mode tests the end date whatever this says.
   */
  pricesBasedOn?: string;
  date?: string;
  /** Line prices, in the order the lines were given. */
  prices: number[];
  singlePrices?: number[];
  /** `TimesUsed` of each stat, in priority order; a missing value is absent. */
  timesUsed?: Array<number | undefined>;
  /**
   * Number of destination entries per stat, not a sum of their Count: pricing lowers Count as
   * lines draw units, so it no longer tells what was bound.
   */
  boundUnits?: number[];
  /**
   * Eligible items per stat; lines of the same product count as one item.
   */
  eligible?: number[];
}

const passCases: PassCase[] = [
  {
    name: 'buy two get one free, 2 units: the source is met but nothing is left to discount',
    // The attempt is counted once the source rule is met, before the destination rule looks for a
    // unit. Finding none ends the loop with the count at 1, and both units cost 3.
    lines: () => [cartLine(x(), 2)],
    promotions: () => [buyTwoGetOneFree(1, A)],
    prices: [6],
    timesUsed: [1],
    boundUnits: [0],
  },
  {
    name: 'buy two get one free, 3 units: one application and no units for another',
    // The application uses up all 3 units, and a promotion that runs out of units reports
    // undefined instead of 1. Two paid units make 6, spread over three: 6 / 3 = 2.
    lines: () => [cartLine(x(), 3)],
    promotions: () => [buyTwoGetOneFree(1, A)],
    prices: [6],
    singlePrices: [2],
    timesUsed: [undefined],
    boundUnits: [1],
  },
  {
    name: 'buy two get one free, 6 units: two applications',
    lines: () => [cartLine(x(), 6)],
    promotions: () => [buyTwoGetOneFree(1, A)],
    prices: [12],
    boundUnits: [2],
  },
  {
    name: 'buy two get one free, 6 units, once per order',
    lines: () => [cartLine(x(), 6)],
    // The limit ends the loop while 3 units are still open, so TimesUsed keeps its 1. One free
    // unit of six leaves 5 × 3 = 15.
    promotions: () => [buyTwoGetOneFree(1, A, { MaxLimitPerOrder: 1 })],
    prices: [15],
    timesUsed: [1],
  },
  {
    name: 'a later promotion of the same kind finds no open units',
    lines: () => [cartLine(x(), 3)],
    // Both promotions draw on the same open units. The second gets no eligible item and fails its
    // source check, yet it still has a stat, unlike a promotion skipped for its dates.
    promotions: () => [buyTwoGetOneFree(1, A), buyTwoGetOneFree(2, A)],
    prices: [6],
    timesUsed: [undefined, undefined],
    eligible: [1, 0],
  },
  {
    name: 'a promotion without source rules applies at once, one unit at a time',
    // Each unit costs 5 less 20%, which is 4, so the line comes to 12 over three applications.
    lines: () => [cartLine(y(), 3)],
    promotions: () => [twentyOffOneAtATime()],
    prices: [12],
    boundUnits: [3],
  },
  {
    name: 'an ended promotion is skipped in cart mode, also when the lines carry no date',
    lines: () => [cartLine(x(), 3)],
    // The date test comes before a stat is made, hence the empty timesUsed list.
    promotions: () => [buyTwoGetOneFree(1, A, { EndDate: '2000-01-01T00:00:00' })],
    prices: [9],
    timesUsed: [],
  },
  {
    name: 'a promotion that has not started yet still applies in cart mode',
    lines: () => [cartLine(x(), 3)],
    promotions: () => [buyTwoGetOneFree(1, A, { StartDate: '2999-01-01T00:00:00', EndDate: '2999-02-01T00:00:00' })],
    prices: [6],
  },
  {
    name: 'the first line’s date is the pricing date',
    // The line's June date wins over the April date passed to the call. In April the promotion
    // would still run and the line would cost 6.
    lines: () => [cartLine(x(), 3, { Date: '2024-06-01T00:00:00' })],
    promotions: () => [buyTwoGetOneFree(1, A, { EndDate: '2024-05-01T00:00:00' })],
    date: '2024-04-01T00:00:00',
    prices: [9],
  },
  {
    name: 'an order priced at the order date skips a promotion that had not started',
    lines: () => [orderLine(x(), 3, 1)],
    promotions: () => [buyTwoGetOneFree(1, A, { StartDate: '2024-05-02T00:00:00', EndDate: '2024-06-01T00:00:00' })],
    mode: PricingMode.order,
    pricesBasedOn: 'OrderDate',
    date: '2024-05-01T00:00:00',
    prices: [9],
    timesUsed: [],
  },
  {
    name: 'an order priced at the fulfillment date ignores the start date',
    // Same promotion and date as the case before: only the end date is tested here, and 1 June is
    // not before 1 May.
    lines: () => [orderLine(x(), 3, 1)],
    promotions: () => [buyTwoGetOneFree(1, A, { StartDate: '2024-05-02T00:00:00', EndDate: '2024-06-01T00:00:00' })],
    mode: PricingMode.order,
    pricesBasedOn: 'FulfillmentDate',
    date: '2024-05-01T00:00:00',
    prices: [6],
  },
  {
    name: 'a picked order line is priced for its picked quantity',
    // The picked 3 replaces the ordered 6 both when units are offered to the promotion and when
    // the line is priced.
    lines: () => [orderLine(x(), 6, 1, { PickStatus: 'Picked', PickedQuantity: 3 })],
    promotions: () => [buyTwoGetOneFree(1, A)],
    mode: PricingMode.order,
    prices: [6],
    singlePrices: [2],
  },
  {
    name: 'a line with a multi-buy discount stays out of a promotion not combined with multi-buys',
    // Three units reach the discount's quantity, so the line costs 3 × 2.5 = 7.5, even though the
    // promotion would have brought it to 6.
    lines: () => [
      cartLine(
        product(100, { price: 3, CollectionIDs: [A], ProductDiscounts: [discount({ Quantity: 3, Price: 2.5 })] }),
        3,
      ),
    ],
    promotions: () => [buyTwoGetOneFree(1, A)],
    prices: [7.5],
    eligible: [0],
  },
  {
    name: 'line totals keep 3 decimals under the 3-decimal flag',
    flags: { 'morvale-make-product-store-total-price-rounding-to-3-decimals': true },
    lines: () => [cartLine(product(300, { price: 1.2345 }), 1)],
    promotions: () => [],
    prices: [1.235],
    singlePrices: [1.235],
  },
  {
    name: 'the fixed-price flag brings the 3-decimal rest to 2 decimals, and the unit price straight to 2',
    flags: {
      'morvale-make-product-store-total-price-rounding-to-3-decimals': true,
      'fixed-promo-calculation-for-infinite-numbers': true,
    },
    // The line total is rounded twice, 1.2345 to 1.235 and then to 1.24. The unit price is rounded
    // once from the unrounded amount, giving 1.23.
    lines: () => [cartLine(product(300, { price: 1.2345 }), 1)],
    promotions: () => [],
    prices: [1.24],
    singlePrices: [1.23],
  },
];

describe('the promotion pass', () => {
  it.each(passCases)('$name', async (c) => {
    await useTestFlags(c.flags);
    const lines = c.lines();
    // The pass reorders lines by total, so the original order is kept here for matching the
    // expected prices.
    const given = [...lines];
    const result = PromotionsEngine.CalculateProductPromotions(
      lines,
      c.promotions(),
      c.mode ?? PricingMode.cart,
      c.pricesBasedOn ?? null,
      c.date ?? null,
      null,
      null,
      false,
    );
    // Same precedence as the pass uses for a total's UniqueID: order line id first, then hash
    // code.
    const totalOf = (line: PricingLine) =>
      result.ProductsPriceTotal.find((t) => t.UniqueID === (line.OrderLineID ?? line.HashCode));
    expect(given.map((line) => totalOf(line)?.Price)).toEqual(c.prices);
    // Adding decimal prices can leave a tiny floating-point difference, so the sum is not compared
    // exactly.
    expect(result.Subtotal).toBeCloseTo(
      c.prices.reduce((sum, price) => sum + price, 0),
      10,
    );
    if (c.singlePrices) expect(given.map((line) => totalOf(line)?.SinglePrice)).toEqual(c.singlePrices);
    // An empty list is truthy, so a case with timesUsed [] does check that no stat was made.
    if (c.timesUsed) expect(result.PromotionStats.map((s) => s.TimesUsed ?? undefined)).toEqual(c.timesUsed);
    if (c.boundUnits) {
      expect(result.PromotionStats.map((s) => s.ProductPromotions.filter((p) => p.DestinationRule).length)).toEqual(
        c.boundUnits,
      );
    }
    if (c.eligible) expect(result.PromotionStats.map((s) => s.EligibleItems.length)).toEqual(c.eligible);
  });

  it('marks the discounted line and lists it as applied', async () => {
    await useTestFlags();
    const line = cartLine(x(), 3);
    const free = buyTwoGetOneFree(1, A);
    const result = PromotionsEngine.CalculateProductPromotions([line], [free], PricingMode.cart, null, null, null);
    expect(result.ProductsPriceTotal[0].PromotionsApplied).toEqual([free]);
    expect(PromotionsEngine.CheckAppliedPromotions(result.PromotionStats)).toEqual([line.HashCode]);
  });

  it('merges the lines of one product into one item; its bound units go to the cheaper line first', async () => {
    await useTestFlags();
    const item = x();
    // Two units at 3 + 0.5 make 7. With the single unit of the other line the product reaches the
    // 3 units the promotion needs.
    const dearer = cartLine(item, 2, { CartItemOptions: [{ Price: 0.5 }], TotalPrice: 7 });
    const cheaper = cartLine(item, 1, { TotalPrice: 3 });
    const lines = [dearer, cheaper];
    const result = PromotionsEngine.CalculateProductPromotions(lines, [buyTwoGetOneFree(1, A)]);
    const eligible = result.PromotionStats[0].EligibleItems;
    expect(eligible).toHaveLength(1);
    // The merged item keeps the id of the line met first in cart order, not of the cheapest one.
    expect(eligible[0].UniqueID).toBe(dearer.HashCode);
    // The caller's list comes back ordered by total.
    expect(lines).toEqual([cheaper, dearer]);
    const priceOf = (line: PricingLine) => result.ProductsPriceTotal.find((t) => t.UniqueID === line.HashCode)?.Price;
    expect(priceOf(cheaper)).toBe(0);
    expect(priceOf(dearer)).toBe(7);
    // The first line's own options are left as they were.
    expect(dearer.CartItemOptions).toEqual([{ Price: 0.5 }]);
  });

  it('takes the lines of every collection of the promotion in cart order', async () => {
    await useTestFlags();
    const inB = product(201, { price: 2, CollectionIDs: [B] });
    const inA = product(101, { price: 3, CollectionIDs: [A] });
    const lines = [cartLine(inB, 1), cartLine(inA, 2), cartLine(inB, 1, { CartItemOptions: [{ Price: 0.25 }] })];
    const buyAGetB = promotion(1, {
      SourceRules: [sourceRule({ PromotionRuleID: 11, CollectionID: A, Quantity: 1 })],
      DestinationRules: [destinationRule({ PromotionRuleID: 12, CollectionID: B, MinQuantity: 1, MaxQuantity: 0 })],
    });
    const items = PromotionsEngine.CalculateProductPromotions(lines, [buyAGetB]).PromotionStats[0].EligibleItems;
    expect(items.map((i) => [i.ProductID, i.UniqueID, i.CartItemOptions.length])).toEqual([
      [201, lines[0].HashCode, 1],
      [101, lines[1].HashCode, 0],
    ]);
  });

  it('leaves cancelled and out-of-stock order lines out of promotions and prices', async () => {
    await useTestFlags();
    const item = x();
    const lines = [
      orderLine(item, 3, 1, { IsCanceledByCustomer: true }),
      orderLine(item, 3, 2, { PickStatus: 'OutOfStock' }),
      orderLine(product(101, { price: 2, CollectionIDs: [A] }), 1, 3),
    ];
    const result = PromotionsEngine.CalculateProductPromotions(lines, [buyTwoGetOneFree(1, A)], PricingMode.order);
    expect(result.ProductsPriceTotal.map((t) => t.UniqueID)).toEqual([3]);
    expect(result.PromotionStats[0].EligibleItems.map((i) => i.ProductID)).toEqual([101]);
  });

  it('skips inactive products unless told not to', async () => {
    await useTestFlags();
    const inactive = () => [cartLine(product(100, { price: 3, CollectionIDs: [A], IsActive: false }), 3)];
    // An omitted skipInactive means true, while the explicit null in the next call means false and
    // prices the line at 9 - 3 = 6.
    expect(PromotionsEngine.CalculateProductPromotions(inactive(), [buyTwoGetOneFree(1, A)]).Subtotal).toBe(0);
    expect(
      PromotionsEngine.CalculateProductPromotions(
        inactive(),
        [buyTwoGetOneFree(1, A)],
        PricingMode.cart,
        null,
        null,
        null,
      ).Subtotal,
    ).toBe(6);
  });

  describe('a promotion whose application takes no unit', () => {
    // A money capacity too small to buy a thousandth of a unit binds 0 units, so every further application would
    // find the cart exactly as the last one left it.
    const crumbs = (fields: Partial<Promotion> = {}) =>
      promotion(1, {
        DestinationRules: [
          destinationRule({
            CollectionID: A,
            QuantityType: 'Price',
            MinQuantity: 0,
            MaxQuantity: 0.001,
            DiscountType: 'Percentage',
            Amount: 50,
          }),
        ],
        ...fields,
      });

    // With a price of 3, a capacity of 0.001 buys about 0.0003 units, which counts as 0. Without a
    // limit the unchanged open units end the loop; with a limit of 3 the first result is copied
    // twice. Entries of 0 units are passed over in pricing, so the subtotal stays 2 × 3 = 6.
    it.each([
      { name: 'without a limit stops after one application', fields: {}, timesUsed: 1, bound: 1 },
      { name: 'with a limit of 3 applies 3 times', fields: { MaxLimitPerOrder: 3 }, timesUsed: 3, bound: 3 },
    ])('$name', async ({ fields, timesUsed, bound }) => {
      await useTestFlags();
      const result = PromotionsEngine.CalculateProductPromotions([cartLine(x(), 2)], [crumbs(fields)]);
      expect(result.PromotionStats[0].TimesUsed).toBe(timesUsed);
      expect(result.PromotionStats[0].ProductPromotions).toHaveLength(bound);
      expect(result.Subtotal).toBe(6);
    });
  });

  // Dividing by the picked quantity would give 0 / 0, which is NaN, so the pass sets the unit
  // price to 0 itself.
  it('gives an order line picked at 0 units a unit price of 0', async () => {
    await useTestFlags();
    const result = PromotionsEngine.CalculateProductPromotions(
      [orderLine(x(), 2, 1, { PickStatus: 'Picked', PickedQuantity: 0 })],
      [],
      PricingMode.order,
    );
    expect(result.ProductsPriceTotal[0]).toMatchObject({ Price: 0, SinglePrice: 0 });
  });

  it('gives the empty result for no lines', async () => {
    await useTestFlags();
    expect(PromotionsEngine.CalculateProductPromotions([], [buyTwoGetOneFree(1, A)])).toEqual({
      Subtotal: 0,
      ProductsPriceTotal: [],
      PromotionStats: [],
    });
  });
});
