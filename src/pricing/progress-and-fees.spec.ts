/*
 * Exercises the pricing steps that follow a cart's promotion pass, through the `PromotionsEngine`
 * calls and mostly from case tables. The mark cases price one cart line, hand the resulting stats
 * to the mark check and then to the progress records. The percentage cases skip the pass and build
 * the two rule records directly, so they can set up chosen amounts. The fee cases hand over
 * option, slot, subtotal and promotions, and the fee calculation runs its own pass when it needs
 * one. Each test sets its flags before it calls the engine, because the percentage formula depends
 * on one.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestFlags } from '../flags/testing';
import type { FulfillmentOption } from '../models/fulfillment-option';
import type { FulfillmentWindow } from '../models/fulfillment-window';
import { PartialDestinationRule, PartialSourceRule } from '../models/partial-promotion';
import { PricingMode } from '../models/pricing-mode';
import type { Promotion } from '../models/promotion';
import { PromotionsEngine } from './promotions-engine';
import {
  buyTwoGetOneFree,
  cartLine,
  destinationRule,
  product,
  promotion,
  promotionItem,
  sourceRule,
} from './test-fixtures';

/**
 * Collection shared by the cart's product and the rules' `CollectionID`, so the line counts as
 * eligible.
 */
const A = 1;
/**
 * Has to be the key that the pricing code checks as `progress`; otherwise the flag-on cases would
 * not reach the formulas chosen by `DiscountRuleAppliedTo`.
 */
const PROGRESS = 'promotion-progress-formula';

interface MarkCase {
  name: string;
  flags?: Record<string, boolean>;
  units: number;
  /**
   * Called inside the test once the flags are set, not while the table is being built.
   */
  promotion: () => Promotion;
  /** `CountNeeded` when the line is marked, 'hidden' when it is unmarked, null when neither. */
  mark: number | 'hidden' | null;
  /**
   * Left out, the percentage is not checked; null is a real expectation, meaning there is no
   * percentage to show.
   */
  percent?: number | null;
  /**
   * Read after the progress call, which adds 1 when the percentage is 100.
   */
  timesUsed?: number;
}

const markCases: MarkCase[] = [
  {
    name: 'buy two get one free, 2 units, progress flag on: 1 more needed, 2 of 3',
    flags: { [PROGRESS]: true },
    units: 2,
    // The bundle is 2 bought + 1 free = 3, so 3 - (2 % 3) = 1 is missing; 2 / 3 gives 66.7,
    // rounded to 67.
    promotion: () => buyTwoGetOneFree(1, A),
    mark: 1,
    percent: 67,
    timesUsed: 0,
  },
  {
    name: 'the same with the progress flag off: the free unit still missing, 2 of 3 and not applied',
    units: 2,
    // With the flag off, the plain formula divides by the destination need alone: (2 + 0) / 1
    // would be capped at 100 and count a use. The unmet free unit sends it to the share over both
    // needs instead, 2 / 3.
    promotion: () => buyTwoGetOneFree(1, A),
    mark: 1,
    percent: 67,
    timesUsed: 0,
  },
  {
    name: 'buy two get one free, 3 units: nothing missing, progress full',
    flags: { [PROGRESS]: true },
    units: 3,
    // 3 % 3 is 0, which makes the missing count equal to the whole bundle; that is turned into 0,
    // so the line is unmarked. The use comes from the increment at 100 percent.
    promotion: () => buyTwoGetOneFree(1, A),
    mark: 'hidden',
    percent: 100,
    timesUsed: 1,
  },
  {
    name: 'buy two get one free, 4 units: 2 more needed, 2 of 3 again',
    flags: { [PROGRESS]: true },
    units: 4,
    // 3 - (4 % 3) = 2 units to the next application. At 67 percent no use is added, so the 1 is
    // already in the record the pass left.
    promotion: () => buyTwoGetOneFree(1, A),
    mark: 2,
    percent: 67,
    timesUsed: 1,
  },
  {
    name: 'used up once per order: hidden whatever else holds',
    units: 3,
    // The order limit is compared before any units are counted, so a used-up promotion unmarks its
    // eligible items without working out what is missing.
    promotion: () => buyTwoGetOneFree(1, A, { MaxLimitPerOrder: 1 }),
    mark: 'hidden',
  },
  {
    name: 'a promotion with two source rules gets neither mark',
    units: 2,
    // Both rules name the same collection, so it is the number of source rules that makes the mark
    // check skip the promotion, leaving the line in neither list.
    promotion: () =>
      buyTwoGetOneFree(1, A, {
        SourceRules: [
          sourceRule({ PromotionRuleID: 1, CollectionID: A, Quantity: 2 }),
          sourceRule({ PromotionRuleID: 2, CollectionID: A, Quantity: 1, AllowOverlap: true }),
        ],
      }),
    mark: null,
  },
];

describe('promotion marks and progress', () => {
  it.each(markCases)('$name', async (c) => {
    await useTestFlags(c.flags);
    const line = cartLine(product(100, { price: 3, CollectionIDs: [A] }), c.units);
    const promo = c.promotion();
    const { PromotionStats } = PromotionsEngine.CalculateProductPromotions([line], [promo]);
    const marks = PromotionsEngine.CheckEligiblePromotions(PromotionStats, [promo], [line]);
    if (c.mark === 'hidden') {
      expect(marks).toEqual({ ProductIDsToHide: [line.HashCode], ProductIDsToShow: [] });
    } else if (c.mark === null) {
      expect(marks).toEqual({ ProductIDsToHide: [], ProductIDsToShow: [] });
    } else {
      expect(marks).toEqual({
        ProductIDsToHide: [],
        ProductIDsToShow: [{ UniqueID: line.HashCode, CountNeeded: c.mark, Title: promo.Name }],
      });
    }
    // Writes into the stats' own records: a second call on the same stats would add another use to
    // a full promotion, giving 2 for the 3-unit case.
    const [partial] = PromotionsEngine.GetPartialPromotions(PromotionStats, [promo]);
    if (c.percent !== undefined) expect(partial.PercentFilled).toBe(c.percent);
    if (c.timesUsed !== undefined) expect(partial.TimesUsed).toBe(c.timesUsed);
  });

  it('leaves out the progress of promotions that are not in the list', async () => {
    await useTestFlags();
    const line = cartLine(product(100, { price: 3, CollectionIDs: [A] }), 2);
    const { PromotionStats } = PromotionsEngine.CalculateProductPromotions([line], [buyTwoGetOneFree(1, A)]);
    expect(PromotionsEngine.GetPartialPromotions(PromotionStats, [buyTwoGetOneFree(2, A)])).toEqual([]);
  });

  it.each([
    { name: '2 units miss 1', units: 2, missing: 1 },
    { name: '3 units miss nothing', units: 3, missing: 0 },
  ])('discounting the source products, a bundle is the source quantity: $name', ({ units, missing }) => {
    // The discount falls on the source units themselves, so `MinQuantity` stays out of the bundle:
    // it is 3, not 4. Two units miss 3 - 2 = 1, where a bundle of 4 would miss 2.
    const promo = buyTwoGetOneFree(1, A, {
      SourceRules: [sourceRule({ CollectionID: A, Quantity: 3 })],
      DestinationRules: [
        destinationRule({ CollectionID: A, MinQuantity: 1, DiscountRuleAppliedTo: 'EligibleSourceProducts' }),
      ],
    });
    const line = cartLine(product(100), units);
    // `UniqueID` must match the line's hash code, because units are taken from the cart line and
    // not from the item. Unmatched, the count would be 0, which reads as nothing missing.
    const item = promotionItem(100, units, 3, { UniqueID: line.HashCode });
    expect(PromotionsEngine.GetRemainingPromotionRuleCount([item], promo, [line])).toBe(missing);
  });
});

/**
 * Fields left out keep the record's own defaults; the empty cases rely on both available amounts
 * starting at 0.
 */
const side = <T extends object>(record: T, fields: Partial<T>) => Object.assign(record, fields);

describe('progress percentage', () => {
  // An unmet rule must stay below 100 under both formulas. With 0 of 3 on the source and 1 of 1 on
  // the destination, the source-products divisor becomes 0, so the result falls back to 1 / 4 =
  // 25. With 1 of 3 and 1 of 4, the divisor is the destination need: 2 / 4 = 50. Spending 20.50 of
  // 25 gives 82 either way.
  it.each([
    {
      name: 'flag off: nothing counted on either side',
      flags: {},
      source: {},
      destination: {},
      percent: null,
    },
    {
      name: 'flag off: a rule needs something and nothing is counted on either side',
      flags: {},
      source: { AmountNeeded: 2 },
      destination: { AmountNeeded: 1, DiscountRuleAppliedTo: 'EligibleProducts' },
      percent: null,
    },
    {
      name: 'flag off: the source rule unmet (the destination need still 0) is not full',
      flags: {},
      source: { AmountNeeded: 2, AmountAvailable: 1 },
      destination: {},
      percent: 50,
    },
    {
      name: 'flag on: nothing available on either side',
      flags: { [PROGRESS]: true },
      source: { AmountNeeded: 2 },
      destination: { AmountNeeded: 1, DiscountRuleAppliedTo: 'EligibleProducts' },
      percent: null,
    },
    {
      name: 'flag on, source products: no source amount is not full, whatever the destination holds',
      flags: { [PROGRESS]: true },
      source: { AmountNeeded: 3 },
      destination: { AmountNeeded: 1, AmountAvailable: 1, DiscountRuleAppliedTo: 'EligibleSourceProducts' },
      percent: 25,
    },
    {
      name: 'flag on, source products: available over the destination need',
      flags: { [PROGRESS]: true },
      source: { AmountNeeded: 3, AmountAvailable: 1 },
      destination: { AmountNeeded: 4, AmountAvailable: 1, DiscountRuleAppliedTo: 'EligibleSourceProducts' },
      percent: 50,
    },
    {
      name: 'flag on, a fee promotion: the source side alone',
      flags: { [PROGRESS]: true },
      source: { AmountNeeded: 4, AmountAvailable: 1 },
      destination: {},
      percent: 25,
    },
    ...[{}, { [PROGRESS]: true }].map((flags) => ({
      name: `spend 25.00 with 20.50 counted, flag ${flags[PROGRESS] ? 'on' : 'off'}: not full`,
      flags,
      source: { AmountType: 'Price', AmountNeeded: 25, AmountAvailable: 20.5 },
      destination: {},
      percent: 82,
    })),
  ])('$name', async ({ flags, source, destination, percent }) => {
    await useTestFlags(flags);
    // Keeps the output quiet for records without a product destination, which log a message on
    // their way to the source-only percentage.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(
      PromotionsEngine.GetPartialPromotionPercent(
        side(new PartialSourceRule(), source),
        side(new PartialDestinationRule(), destination),
      ),
    ).toBe(percent);
  });
});

/**
 * The defaults give a delivery fee of 4.95 below a subtotal of 50, so a case names only what it
 * changes.
 */
const option = (fields: Partial<FulfillmentOption>): FulfillmentOption => ({
  Type: 'Delivery',
  Price: 4.95,
  FreeOver: 50,
  PercentageBase: 0,
  ...fields,
});

/** Buy one from collection A and the fee gets the rule's discount. */
const feePromotion = (id: number, fee: { DiscountType: string; Amount: number }, fields: Partial<Promotion> = {}) =>
  promotion(id, {
    SourceRules: [sourceRule({ PromotionRuleID: id * 10 + 1, CollectionID: A, Quantity: 1 })],
    DestinationRules: [
      destinationRule({ PromotionRuleID: id * 10 + 2, DiscountRuleAppliedTo: 'FulfillmentFee', ...fee }),
    ],
    ...fields,
  });

interface FeeCase {
  name: string;
  option: FulfillmentOption | null;
  window?: FulfillmentWindow;
  subtotal: number;
  /**
   * A fresh list per case matters because the pass sorts the list it is given in place.
   */
  promotions?: () => Promotion[];
  /**
   * With `FulfillmentDate` and a slot, promotions are judged at the slot's start time.
   */
  pricesBasedOn?: string;
  /** Units of the one cart line (each fee promotion's source takes one). */
  units?: number;
  fee: number;
}

/**
 * Shipping returns its price before the free-over check, which counts the exact amount as free. A
 * slot price replaces the option price: 5 % of 40 is 2, plus 2 from the option makes 4, or plus 3
 * from the slot makes 5.
 */
const feeCases: FeeCase[] = [
  { name: 'no option', option: null, subtotal: 10, fee: 0 },
  {
    name: 'shipping costs its price also above the free-over amount',
    option: option({ Type: 'Shipping', Price: 9.99 }),
    subtotal: 80,
    fee: 9.99,
  },
  { name: 'delivery just below the free-over amount', option: option({}), subtotal: 49.99, fee: 4.95 },
  { name: 'delivery at the free-over amount', option: option({}), subtotal: 50, fee: 0 },
  {
    name: 'a percentage of the subtotal plus the option price',
    option: option({ Price: 2, PercentageBase: 5 }),
    subtotal: 40,
    fee: 4,
  },
  {
    name: 'a percentage of the subtotal plus the slot price',
    option: option({ Price: 2, PercentageBase: 5 }),
    window: { Price: 3 },
    subtotal: 40,
    fee: 5,
  },
  {
    name: 'the slot price without a percentage',
    option: option({ Price: 2 }),
    window: { Price: 3 },
    subtotal: 40,
    fee: 3,
  },
  {
    name: 'a fee promotion of 50 %',
    option: option({}),
    subtotal: 10,
    // Half of 4.95 is 2.475, expected as 2.48.
    promotions: () => [feePromotion(1, { DiscountType: 'Percentage', Amount: 50 })],
    fee: 2.48,
  },
  {
    name: 'a fee promotion of 5.00 off a fee of 4.95',
    option: option({}),
    subtotal: 10,
    // 4.95 - 5 would be negative; the fee stops at 0.
    promotions: () => [feePromotion(1, { DiscountType: 'Amount', Amount: 5 })],
    fee: 0,
  },
  {
    name: 'of two fee promotions met, the later in priority order decides',
    option: option({}),
    subtotal: 10,
    // Priority order puts promotion 1 first, so promotion 2 decides: 4.95 - 1 = 3.95. The
    // discounts do not add up, and two units let both sources be met.
    promotions: () => [
      feePromotion(2, { DiscountType: 'Amount', Amount: 1 }),
      feePromotion(1, { DiscountType: 'Percentage', Amount: 50 }),
    ],
    units: 2,
    fee: 3.95,
  },
  {
    name: 'priced at the fulfillment date, a fee promotion that ends before the slot does not apply',
    option: option({}),
    window: { StartTimeUTC: '2999-06-01T10:00:00' },
    subtotal: 10,
    pricesBasedOn: 'FulfillmentDate',
    // Ends a month before the slot yet far in the future, so judging it by the current date would
    // wrongly give 2.48.
    promotions: () => [feePromotion(1, { DiscountType: 'Percentage', Amount: 50 }, { EndDate: '2999-05-01T00:00:00' })],
    fee: 4.95,
  },
  {
    name: 'an option without a free-over amount is never free',
    option: option({ FreeOver: null }),
    subtotal: 100,
    fee: 4.95,
  },
];

describe('fulfillment fee', () => {
  it.each(feeCases)('$name', async (c) => {
    await useTestFlags();
    const items = [cartLine(product(100, { CollectionIDs: [A] }), c.units ?? 1)];
    const fee = PromotionsEngine.CalculateFulfillmentFee(
      c.option,
      c.window ?? null,
      c.subtotal,
      items,
      c.promotions?.() ?? [],
      PricingMode.cart,
      c.pricesBasedOn ?? null,
    );
    expect(fee).toBe(c.fee);
  });

  it('never runs the promotions for a fee of 0', async () => {
    await useTestFlags();
    // Listed against priority order so that a pass would leave a trace; a fee of 0 alone could
    // also come from a discount stopping at 0.
    const promotions = [
      feePromotion(2, { DiscountType: 'Amount', Amount: 1 }),
      feePromotion(1, { DiscountType: 'Amount', Amount: 1 }),
    ];
    const items = [cartLine(product(100, { CollectionIDs: [A] }), 1)];
    expect(PromotionsEngine.CalculateFulfillmentFee(option({ Price: 0 }), null, 10, items, promotions)).toBe(0);
    // The pass would have sorted the list by priority.
    expect(promotions.map((p) => p.PromotionID)).toEqual([2, 1]);
  });
});
