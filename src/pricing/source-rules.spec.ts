/*
 * Checks how a promotion's source rules claim cart units. A table of cases runs through one shared
 * test: it builds an attempt from the promotion and items, applies the rules, and then reads what
 * the call left on the attempt, such as usages, open units and partial progress. Separate tests
 * pin the order in which eligible items are listed and the order of the product ids reported as
 * used.
 */
import { describe, expect, it } from 'vitest';
import { useTestFlags } from '../flags/testing';
import type { Promotion } from '../models/promotion';
import type { PromotionItem } from '../models/promotion-item';
import type { Attempt, OpenUnits } from './promotion-attempt';
import { EngineCall } from './shared';
import { appliedSourceRules, eligibleSourceRuleItems, productIdsUsedInSourceRules } from './source-rules';
import { attemptFor, destinationRule, promotion, promotionItem, sourceRule } from './test-fixtures';

const COLLECTION = 5;
/**
 * The extra fields are spread last, so a test can replace the default collection membership, for
 * example to put a product in two collections.
 */
const item = (id: number, units: number, price: number, fields: Partial<PromotionItem> = {}) =>
  promotionItem(id, units, price, { CollectionIDs: [COLLECTION], ...fields });

const usagesOf = (attempt: Attempt) => attempt.sourceUsages.map((u) => [u.ProductID, u.Count]);

/**
 * The optional expectations are checked only where a case gives them; an empty `usages` list is
 * still checked and means that no units may be recorded.
 */
interface SourceCase {
  name: string;
  flags?: Record<string, boolean>;
  promotion: Promotion;
  items: () => PromotionItem[];
  met: boolean;
  usages?: Array<[number, number]>;
  open?: Array<[number, number]>;
  progress?: { AmountNeeded: number; AmountAvailable: number };
  boundSourceUnits?: Array<[number, number]>;
}

const quantityRule = (quantity: number, fields = {}) =>
  sourceRule({ PromotionRuleID: 1, CollectionID: COLLECTION, Quantity: quantity, ...fields });

const sourceCases: SourceCase[] = [
  {
    name: 'a "Quantity" rule of 2 takes the dearer product first, then what it still needs',
    promotion: promotion(1, { SourceRules: [quantityRule(2)] }),
    // Product 1 at 4.00 gives its single unit first. One more is needed, so product 2 gives 1 of
    // its 2 units and keeps 1 open.
    items: () => [item(1, 1, 4), item(2, 2, 3)],
    met: true,
    usages: [
      [1, 1],
      [2, 1],
    ],
    open: [
      [1, 0],
      [2, 1],
    ],
  },
  {
    name: 'a "Price" rule of 10.00 takes a fraction of a unit of the last product',
    promotion: promotion(1, { SourceRules: [quantityRule(10, { QuantityType: 'Price' })] }),
    // Product 1 covers 6.00 of the 10.00. The remaining 4.00 at 3.00 a unit is 1.33333 units at
    // five decimals, which leaves 2 - 1.33333 = 0.66667 open.
    items: () => [item(1, 1, 6), item(2, 2, 3)],
    met: true,
    usages: [
      [1, 1],
      [2, 1.33333],
    ],
    open: [
      [1, 0],
      [2, 0.66667],
    ],
  },
  {
    name: 'a rule of 3 units with 2 open fails, and its progress reads 2 of 3',
    promotion: promotion(1, { SourceRules: [quantityRule(3)] }),
    // A rule that falls short must not hold on to units: both stay open and no usage is recorded,
    // while the progress still tells how far the cart got.
    items: () => [item(1, 2, 3)],
    met: false,
    usages: [],
    open: [[1, 2]],
    progress: { AmountNeeded: 3, AmountAvailable: 2 },
  },
  {
    name: 'two optional rules, both needed, only one met',
    promotion: promotion(1, {
      MinimumSourceORThatNeedstoBeMet: 2,
      SourceRules: [quantityRule(1, { IsRequired: false }), quantityRule(5, { PromotionRuleID: 2, IsRequired: false })],
    }),
    // The first rule needs 1 unit and could be met, but the second needs 5 and the cart has 2, so
    // the required minimum of two rules is missed.
    items: () => [item(1, 2, 3)],
    met: false,
  },
  {
    name: 'two optional rules, both needed, both met',
    promotion: promotion(1, {
      MinimumSourceORThatNeedstoBeMet: 2,
      SourceRules: [
        quantityRule(1, { IsRequired: false }),
        quantityRule(1, { PromotionRuleID: 2, IsRequired: false, AllowOverlap: true }),
      ],
    }),
    items: () => [item(1, 2, 3)],
    met: true,
  },
  {
    name: 'a grouped first rule whose collection holds no grouped product fails the promotion at once',
    promotion: promotion(1, { SourceRules: [quantityRule(1, { GroupID: 9 })] }),
    // The item is given no group, so the rule finds nothing to count. Its progress reads 0 of 0,
    // unlike the ungrouped rule above, which reports the quantity it needs.
    items: () => [item(1, 2, 3)],
    met: false,
    usages: [],
    progress: { AmountNeeded: 0, AmountAvailable: 0 },
  },
  {
    name: 'a grouped rule takes its units from a product group whose discount is still running',
    promotion: promotion(1, { SourceRules: [quantityRule(2, { GroupID: 9 })] }),
    // The end dates lie far in the future and in the past, so the outcome does not hang on the day
    // the test runs. Product 2 has enough units as well, yet only product 1 may supply the 2
    // needed.
    items: () => [
      item(1, 3, 3, { GroupID: 40, DiscountEndDate: '2999-01-01T00:00:00' }),
      item(2, 3, 3, { GroupID: 41, DiscountEndDate: '2000-01-01T00:00:00' }),
    ],
    met: true,
    usages: [[1, 2]],
  },
  {
    name: 'discounting the same products as the source walks one unit at a time over the products',
    promotion: promotion(1, {
      SourceRules: [quantityRule(2)],
      DestinationRules: [destinationRule({ CollectionID: COLLECTION, MatchWithSameSourceProduct: true })],
    }),
    // Product 1 alone could supply both units, but the walk takes one from it and moves on, so the
    // usages are one unit of each product.
    items: () => [item(1, 3, 3), item(2, 2, 3)],
    met: true,
    usages: [
      [1, 1],
      [2, 1],
    ],
  },
  {
    name: 'a promotion combined with multi-buys binds the source units at their price',
    promotion: promotion(1, { CombinedWithMultiDiscount: true, SourceRules: [quantityRule(2)] }),
    items: () => [item(1, 3, 2.5)],
    met: true,
    boundSourceUnits: [[1, 2]],
  },
];

describe('source rules', () => {
  it.each(sourceCases)('$name', async (c) => {
    await useTestFlags(c.flags);
    // `items` is a function, so the records are built anew when the case runs and no other case
    // shares them.
    const items = c.items();
    const attempt = attemptFor(c.promotion, items);
    // This call has to come before the checks below, since they read the state it leaves on the
    // attempt.
    expect(appliedSourceRules(attempt, items)).toBe(c.met);
    if (c.usages) expect(usagesOf(attempt)).toEqual(c.usages);
    if (c.open) {
      // Open units can be fractions, and 2 - 1.33333 has no exact binary form, so they are
      // compared to 10 decimals.
      for (const [id, units] of c.open) expect(attempt.open.get(id)).toBeCloseTo(units, 10);
    }
    if (c.progress) expect(attempt.partial.PartialSourceRule).toMatchObject(c.progress);
    if (c.boundSourceUnits) {
      // A null DestinationRule marks these entries as units bound by the source side, not units
      // discounted by a destination rule.
      expect(attempt.productPromotions.map((p) => [p.ProductID, p.Count, p.DestinationRule])).toEqual(
        c.boundSourceUnits.map(([id, count]) => [id, count, null]),
      );
    }
  });

  it('lists the items of the rule dearest first, ties by the higher product id', async () => {
    await useTestFlags();
    const items = [item(10, 1, 3), item(7, 1, 2), item(12, 1, 3)];
    const promo = promotion(1, { SourceRules: [quantityRule(1)] });
    const list = eligibleSourceRuleItems(attemptFor(promo, items), items, promo.SourceRules[0], COLLECTION, null, []);
    expect(list.items.map((i) => i.ProductID)).toEqual([12, 10, 7]);
  });

  it('takes products that a destination collection also covers last', async () => {
    await useTestFlags();
    // Product 1 is the dearer one and would go first by price, but it is also in destination
    // collection 6. The rule therefore takes its unit from product 2 and leaves product 1 for the
    // discount.
    const items = [item(1, 1, 5, { CollectionIDs: [COLLECTION, 6] }), item(2, 1, 2)];
    const promo = promotion(1, {
      SourceRules: [quantityRule(1)],
      DestinationRules: [destinationRule({ CollectionID: 6 })],
    });
    const attempt = attemptFor(promo, items);
    expect(appliedSourceRules(attempt, items)).toBe(true);
    expect(usagesOf(attempt)).toEqual([[2, 1]]);
  });
});

describe('products used by the source rules', () => {
  it.each<{ name: string; flags: Record<string, boolean>; order: number[] }>([
    { name: 'cheapest first, ties by product id', flags: {}, order: [1, 3, 2] },
    {
      name: 'fewest units first under the applied-once flag',
      flags: { 'morval-promotion-applied-once-ch-82103': true },
      order: [2, 3, 1],
    },
  ])('$name', async ({ flags, order }) => {
    await useTestFlags(flags);
    const items = [item(1, 3, 2), item(2, 1, 4), item(3, 2, 2), item(4, 2, 1)];
    // Only products whose open units fell below this snapshot count as used. Products 1, 2 and 3
    // each lost one unit; product 4 stayed at 2, so it is missing from the result although it is
    // the cheapest.
    const snapshot: OpenUnits = new Map([
      [1, 4],
      [2, 2],
      [3, 3],
      [4, 2],
    ]);
    const open: OpenUnits = new Map([
      [1, 3],
      [2, 1],
      [3, 2],
      [4, 2],
    ]);
    // The new EngineCall holds no flag values yet, so it reads the flags set for this case.
    // Without the flag, prices 2, 2 and 4 give 1, 3, 2; with it, item units 1, 2 and 3 give 2, 3,
    // 1.
    expect(productIdsUsedInSourceRules(new EngineCall(), items, open, snapshot)).toEqual(order);
  });
});
