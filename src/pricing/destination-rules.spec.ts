/*
 * Pins how destination rules choose units, price them and hand on fee discounts. The table cases
 * run a whole promotion through the engine and read the outcome from its single stat, the subtotal
 * and the fee discount. The source-product cases go one level lower and run the source step and
 * then the destination step on one attempt, because both work on the same map of open units. The
 * last two groups call single engine helpers directly. Where flags matter, they are set before any
 * pricing call.
 */
import { describe, expect, it } from 'vitest';
import { useTestFlags } from '../flags/testing';
import type { PricingLine } from '../models/pricing-line';
import { DestinationRule, type Promotion } from '../models/promotion';
import { eligibleItemsByDestinationRules } from './destination-rules';
import { PromotionsEngine } from './promotions-engine';
import { appliedSourceRules, productIdsUsedInSourceRules } from './source-rules';
import {
  attemptFor,
  buyTwoGetOneFree,
  cartLine,
  destinationRule,
  product,
  promotion,
  promotionItem,
  sourceRule,
} from './test-fixtures';

/**
 * Products list this ID in CollectionIDs and rules name it in CollectionID, so a case matches only
 * while both sides use the same value.
 */
const C = 5;

/**
 * One application per order, so the subtotal shows the effect of a single pass. The case's rule
 * values are spread last and win over the defaults; a DestinationRules in fields would replace the
 * built rule, not merge with it.
 */
const oneAppliance = (rule: Parameters<typeof destinationRule>[0], fields: Partial<Promotion> = {}) =>
  promotion(1, {
    MaxLimitPerOrder: 1,
    DestinationRules: [destinationRule({ PromotionRuleID: 12, CollectionID: C, MinQuantity: 1, ...rule })],
    ...fields,
  });

/**
 * The cheapest product stands in the middle, so cart order (10, 7, 12) differs from the expected
 * binding order (7, 10, 12). Undiscounted, the lines total 8.
 */
const threeProducts = () => [
  cartLine(product(10, { price: 3, CollectionIDs: [C] }), 1),
  cartLine(product(7, { price: 2, CollectionIDs: [C] }), 1),
  cartLine(product(12, { price: 3, CollectionIDs: [C] }), 1),
];

interface DestinationCase {
  name: string;
  flags?: Record<string, boolean>;
  /**
   * A factory, so each case prices lines of its own and changes made during pricing cannot reach
   * another case.
   */
  lines: () => PricingLine[];
  promotion: () => Promotion;
  /** Products bound by destination rules, in the order bound (the line prices show how many units). */
  bound: number[];
  /**
   * Compared only when given; an expected 0 would still be checked.
   */
  subtotal?: number;
  /**
   * Matched as a subset, so the partial rule may carry further fields.
   */
  progress?: { AmountNeeded: number; AmountAvailable: number };
  /**
   * Leaving this out is itself an expectation: the result must then carry no fee discount.
   */
  feeRule?: boolean;
}

const destinationCases: DestinationCase[] = [
  {
    name: 'destination items are discounted cheapest first, ties by the lower product id',
    lines: threeProducts,
    // Capacity covers all three units, each 1 off: 8 - 3 = 5.
    promotion: () => oneAppliance({ MaxQuantity: 3, DiscountType: 'Amount', Amount: 1 }),
    bound: [7, 10, 12],
    subtotal: 5,
  },
  {
    name: 'a capacity of one unit binds only the cheapest',
    lines: threeProducts,
    // Only product 7 gets the 1 off: 8 - 1 = 7.
    promotion: () => oneAppliance({ MaxQuantity: 1, DiscountType: 'Amount', Amount: 1 }),
    bound: [7],
    subtotal: 7,
  },
  {
    name: 'a "Price" rule of 5.00 off binds a fraction of a unit at price 0',
    lines: () => [cartLine(product(1, { price: 4, CollectionIDs: [C] }), 2)],
    // At a unit price of 4, 5.00 off covers 5 / 4 = 1.25 units. The other 0.75 unit stays at full
    // price: 0.75 * 4 = 3, the same as 8 - 5.
    promotion: () =>
      promotion(1, {
        DestinationRules: [
          destinationRule({
            CollectionID: C,
            QuantityType: 'Price',
            MinQuantity: 5,
            MaxQuantity: 5,
            DiscountType: 'amount',
            Amount: 5,
          }),
        ],
      }),
    bound: [1],
    subtotal: 3,
  },
  {
    name: 'a rule that finds no open unit after the source rule is not met; its progress reads 0 of 1',
    lines: () => [cartLine(product(1, { price: 3, CollectionIDs: [C] }), 2)],
    // The source rule takes both units of the line, so none is left for the free one and the
    // subtotal stays 2 * 3 = 6.
    promotion: () => buyTwoGetOneFree(1, C),
    bound: [],
    subtotal: 6,
    progress: { AmountNeeded: 1, AmountAvailable: 0 },
  },
  {
    name: 'a required rule linked to a source rule that did not apply is skipped; no other rule: not met',
    lines: () => [cartLine(product(1, { price: 3, CollectionIDs: [C] }), 2)],
    promotion: () =>
      promotion(1, {
        DestinationRules: [
          destinationRule({
            CollectionID: C,
            SourceRuleLinkIDs: [99],
            MinQuantity: 1,
            MaxQuantity: 1,
            DiscountType: 'Percentage',
            Amount: 100,
          }),
        ],
      }),
    bound: [],
    subtotal: 6,
  },
  {
    name: 'a skipped linked rule does not stop the next rule from applying',
    lines: () => [cartLine(product(1, { price: 3, CollectionIDs: [C] }), 2)],
    // The skipped rule would have made a unit free, giving 3. The second rule takes half off one
    // unit instead: 1.5 + 3 = 4.5.
    promotion: () =>
      promotion(1, {
        MaxLimitPerOrder: 1,
        DestinationRules: [
          destinationRule({
            CollectionID: C,
            SourceRuleLinkIDs: [99],
            MinQuantity: 1,
            MaxQuantity: 1,
            DiscountType: 'Percentage',
            Amount: 100,
          }),
          destinationRule({
            CollectionID: C,
            IsRequired: false,
            MinQuantity: 1,
            MaxQuantity: 1,
            DiscountType: 'Percentage',
            Amount: 50,
          }),
        ],
      }),
    bound: [1],
    subtotal: 4.5,
  },
  {
    name: 'a fee rule is handed on even when a required rule after it fails, and binds nothing',
    lines: () => [cartLine(product(1, { price: 3, CollectionIDs: [C] }), 2)],
    // The second rule needs 10 units and the cart holds 2, so it fails and both units stay at full
    // price. The fee rule must stay first, because the test compares the result with
    // DestinationRules[0].
    promotion: () =>
      promotion(1, {
        SourceRules: [sourceRule({ PromotionRuleID: 11, CollectionID: C, Quantity: 1 })],
        DestinationRules: [
          destinationRule({ DiscountRuleAppliedTo: 'FulfillmentFee', DiscountType: 'Percentage', Amount: 50 }),
          destinationRule({
            CollectionID: C,
            MinQuantity: 10,
            MaxQuantity: 1,
            DiscountType: 'Percentage',
            Amount: 100,
          }),
        ],
      }),
    bound: [],
    subtotal: 6,
    feeRule: true,
  },
];

describe('destination rules', () => {
  it.each(destinationCases)('$name', async (c) => {
    await useTestFlags(c.flags);
    // Built once and kept, because the fee check below compares by identity with a rule of this
    // very object.
    const promo = c.promotion();
    const result = PromotionsEngine.CalculateProductPromotions(c.lines(), [promo]);
    const stat = result.PromotionStats[0];
    // Records without a destination rule are left out, so units bound by source rules do not count
    // here.
    const bound = stat.ProductPromotions.filter((p) => p.DestinationRule).map((p) => p.ProductID);
    expect(bound).toEqual(c.bound);
    if (c.subtotal !== undefined) expect(result.Subtotal).toBe(c.subtotal);
    if (c.progress) expect(stat.PartialPromotion?.PartialDestinationRule).toMatchObject(c.progress);
    // Null and undefined both count as no fee discount.
    expect(result.FulfillmentFeeDiscount ?? null).toBe(c.feeRule ? promo.DestinationRules[0] : null);
  });
});

describe('discounting the source products themselves', () => {
  // A source rule took 3 of the 5 units of X; the destination discounts the source products.
  it.each([
    { name: 'capacity 3: the units the source took', flags: {}, max: 3, bound: 3, open: 2 },
    { name: 'capacity 5: all units', flags: {}, max: 5, bound: 5, open: 0 },
    {
      name: 'capacity 2, source-unit flag on: fewer than the source took',
      flags: { 'promotion-source-unit-settlement': true },
      max: 2,
      bound: 2,
      open: 2,
    },
    { name: 'capacity 2, source-unit flag off: the difference goes back', flags: {}, max: 2, bound: 2, open: 3 },
  ])('$name', async ({ flags, max, bound, open }) => {
    await useTestFlags(flags);
    const items = [promotionItem(1, 5, 3, { CollectionIDs: [C] })];
    const promo = promotion(1, {
      SourceRules: [sourceRule({ PromotionRuleID: 11, CollectionID: C, Quantity: 3 })],
      DestinationRules: [
        destinationRule({
          PromotionRuleID: 12,
          CollectionID: C,
          DiscountRuleAppliedTo: 'EligibleSourceProducts',
          MinQuantity: 1,
          MaxQuantity: max,
          DiscountType: 'Percentage',
          Amount: 50,
        }),
      ],
    });
    const attempt = attemptFor(promo, items);
    // Copied before the source step, which lowers attempt.open in place; the difference between
    // the two maps shows what the source rules took.
    const snapshot = new Map(attempt.open);
    expect(appliedSourceRules(attempt, items)).toBe(true);
    expect(attempt.open.get(1)).toBe(2);
    const used = productIdsUsedInSourceRules(attempt.call, items, attempt.open, snapshot);
    expect(eligibleItemsByDestinationRules(attempt, items, used, null)).toBe(true);
    expect(attempt.productPromotions.map((p) => p.Count)).toEqual([bound]);
    // Starting from 2 open units: capacity 5 draws both, leaving 0; capacity 3 reuses the source's
    // units, leaving 2; capacity 2 gives one back with the flag off (3), but keeps it used with
    // the flag on (2).
    expect(attempt.open.get(1)).toBe(open);
  });
});

describe('linked source rules', () => {
  const promo = promotion(1, {
    MinimumSourceORThatNeedstoBeMet: 1,
    SourceRules: [
      sourceRule({ PromotionRuleID: 1, IsRequired: false }),
      sourceRule({ PromotionRuleID: 2, IsRequired: false }),
      sourceRule({ PromotionRuleID: 3, IsRequired: true }),
    ],
  });
  // One applied optional link is enough, but a required link must have applied itself: links 2 and
  // 3 with only 2 applied fail. An applied rule outside the links does not help.
  it.each([
    { name: 'no links', links: null, applied: [], passes: true },
    { name: 'links but no source rule applied', links: [1], applied: [], passes: false },
    { name: 'an optional linked rule applied', links: [1, 2], applied: [2], passes: true },
    { name: 'no linked rule applied', links: [1], applied: [2], passes: false },
    { name: 'a required linked rule not applied', links: [2, 3], applied: [2], passes: false },
  ])('$name', ({ links, applied, passes }) => {
    expect(
      PromotionsEngine.IsLinkedSourceRuleApplied(promo, destinationRule({ SourceRuleLinkIDs: links }), applied),
    ).toBe(passes);
  });
});

describe('percentage destination price', () => {
  it.each([
    // p - p * Amount / 100 in that order: 0.65 at 90 % is 0.065 exactly, which rounds half up to 0.07.
    [0.65, 90, 0.07],
    [3, 10, 2.7],
    [2.99, 50, 1.5],
  ])('%d at %d percent off costs %d', (price, amount, expected) => {
    const rule = Object.assign(new DestinationRule(), { DiscountType: 'Percentage', Amount: amount });
    // Strict equality, so the helper must return the price already rounded to the cent: 2.99 at 50
    // percent is 1.495 and becomes 1.5.
    expect(PromotionsEngine.GetDestinationRulePrice(rule, price)).toBe(expected);
  });
});
