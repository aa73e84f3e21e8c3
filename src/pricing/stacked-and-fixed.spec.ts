/*
 * Prices small carts through `PromotionsEngine.CalculateProductPromotions` and compares the
 * resulting totals with sums worked out by hand. A table supplies flags, stacking, units and
 * promotions to one parameterised test, whose builders differ mainly in whether the discount falls
 * on bought units or on up to a maximum of units. A separate test splits one bundle over two cart
 * lines. The last block drives `FixedPromotionTracker` directly, so a wrong cent can be placed in
 * either the tracker or the engine around it.
 */
import { describe, expect, it } from 'vitest';
import { useTestFlags } from '../flags/testing';
import { FixedPromotionTracker } from '../models/fixed-promotion';
import { PricingMode } from '../models/pricing-mode';
import type { DestinationRule, Promotion } from '../models/promotion';
import { PromotionsEngine } from './promotions-engine';
import { cartLine, destinationRule, product, promotion, sourceRule } from './test-fixtures';

/**
 * Collection shared by the product and the rules, so that the rules match the cart line.
 */
const A = 1;
/**
 * Key of the flag that turns the bundle correction on; cases that omit it expect the plain unit
 * price.
 */
const FIXED = 'fixed-promo-calculation-for-infinite-numbers';

/** Discounts the source units of X themselves: buy 3, those 3 get the rule's discount. */
const onSourceUnits = (id: number, discount: Partial<DestinationRule>) =>
  promotion(id, {
    SourceRules: [sourceRule({ PromotionRuleID: id * 10 + 1, CollectionID: A, Quantity: 3 })],
    DestinationRules: [
      destinationRule({
        PromotionRuleID: id * 10 + 2,
        CollectionID: A,
        DiscountRuleAppliedTo: 'EligibleSourceProducts',
        MinQuantity: 1,
        MaxQuantity: 3,
        ...discount,
      }),
    ],
  });

/** No source rules, once per order: up to `max` units get the discount. */
const once = (id: number, max: number, discount: Partial<DestinationRule>) =>
  promotion(id, {
    MaxLimitPerOrder: 1,
    DestinationRules: [
      destinationRule({ PromotionRuleID: id * 10 + 2, CollectionID: A, MinQuantity: 1, MaxQuantity: max, ...discount }),
    ],
  });

/**
 * `MinQuantity` is passed through `discount`, which `once` spreads last, so it replaces the 1 set
 * there. Minimum and maximum then both equal the bundle size.
 */
const fixedBundle = (amount: number, total: number, size: number) =>
  once(1, size, { DiscountType: 'Fixed', Amount: amount, TotalAmount: total, MinQuantity: size });

/**
 * `price` falls back to 3 when absent, and `single` is checked only where a case sets it.
 */
interface PricingCase {
  name: string;
  flags?: Record<string, boolean>;
  stacked: boolean;
  units: number;
  price?: number;
  /**
   * A function, so the records are built when the case runs; pricing writes to the objects it
   * works on.
   */
  promotions: () => Promotion[];
  total: number;
  single?: number;
}

const cases: PricingCase[] = [
  {
    name: 'stacked: 10 % and 0.50 off on the same 3 units add up',
    stacked: true,
    units: 3,
    // 3 × 3 = 9, less 0.90 and less 1.50: both discounts are figured on the full price.
    promotions: () => [
      onSourceUnits(1, { DiscountType: 'Percentage', Amount: 10 }),
      onSourceUnits(2, { DiscountType: 'Amount', Amount: 0.5 }),
    ],
    total: 6.6,
  },
  {
    name: 'not stacked: the first promotion takes the units',
    stacked: false,
    units: 3,
    promotions: () => [
      onSourceUnits(1, { DiscountType: 'Percentage', Amount: 10 }),
      onSourceUnits(2, { DiscountType: 'Amount', Amount: 0.5 }),
    ],
    total: 8.1,
  },
  {
    name: 'stacked: a unit made free is not open to the next promotion',
    stacked: true,
    units: 3,
    // 9 − 3 for the free unit leaves two units open, each 1 off: 4.
    promotions: () => [
      once(1, 1, { DiscountType: 'Percentage', Amount: 100 }),
      once(2, 3, { DiscountType: 'Amount', Amount: 1 }),
    ],
    total: 4,
  },
  {
    name: 'stacked: a unit discounted to a price above 0 is open to the next promotion',
    stacked: true,
    units: 3,
    // The half-price unit stays open, so the second promotion reaches 3 units: 9 − 1.50 − 3 =
    // 4.50.
    promotions: () => [
      once(1, 1, { DiscountType: 'Percentage', Amount: 50 }),
      once(2, 3, { DiscountType: 'Amount', Amount: 1 }),
    ],
    total: 4.5,
  },
  {
    name: 'stacked: 2 units at 10 % off and 3 units at 0.50 off',
    stacked: true,
    units: 3,
    // Different coverage per promotion: 2 × 0.30 and 3 × 0.50 come off 9.
    promotions: () => [
      once(1, 2, { DiscountType: 'Percentage', Amount: 10 }),
      once(2, 3, { DiscountType: 'Amount', Amount: 0.5 }),
    ],
    total: 6.9,
  },
  {
    name: 'fixed three for 5.00 at 1.67 each: the last unit takes the difference',
    flags: { [FIXED]: true },
    stacked: false,
    units: 3,
    price: 2,
    // 1.67 + 1.67 + 1.66 = 5.
    promotions: () => [fixedBundle(1.67, 5, 3)],
    total: 5,
    single: 1.67,
  },
  {
    name: 'fixed three for 5.00 without the flag: 1.67 each',
    stacked: false,
    units: 3,
    price: 2,
    promotions: () => [fixedBundle(1.67, 5, 3)],
    total: 5.01,
  },
  {
    name: 'fixed three for 5.00 applied once to 4 units: the fourth at its own price',
    flags: { [FIXED]: true },
    stacked: false,
    units: 4,
    price: 2,
    // 5 for the bundle plus 2 for the fourth unit is 7, and 7 / 4 = 1.75.
    promotions: () => [fixedBundle(1.67, 5, 3)],
    total: 7,
    single: 1.75,
  },
  {
    name: 'the same without the flag: no correction and a 3-decimal unit price',
    stacked: false,
    units: 4,
    price: 2,
    // 3 × 1.67 + 2 = 7.01; divided by 4 that is 1.7525, expected as 1.753.
    promotions: () => [fixedBundle(1.67, 5, 3)],
    total: 7.01,
    single: 1.753,
  },
  {
    name: 'fixed two for 5.00 divides evenly and is left alone',
    flags: { [FIXED]: true },
    stacked: false,
    units: 3,
    price: 3,
    // 2 × 2.50 is exactly 5, so no cent is left to move; the third unit adds 3.
    promotions: () => [fixedBundle(2.5, 5, 2)],
    total: 8,
  },
  {
    name: 'fixed three for 5.00 with stacking',
    flags: { [FIXED]: true },
    stacked: true,
    units: 3,
    price: 2,
    promotions: () => [fixedBundle(1.67, 5, 3)],
    total: 5,
  },
];

describe('stacked and fixed-price promotions', () => {
  it.each(cases)('$name', async (c) => {
    await useTestFlags(c.flags);
    const line = cartLine(product(1, { price: c.price ?? 3, CollectionIDs: [A] }), c.units);
    const result = PromotionsEngine.CalculateProductPromotions(
      [line],
      c.promotions(),
      PricingMode.cart,
      null,
      null,
      false,
      null,
      c.stacked,
    );
    const total = result.ProductsPriceTotal[0];
    // `toBe` compares numbers exactly, so a floating-point remainder in the total fails the case.
    expect(total.Price).toBe(c.total);
    if (c.single !== undefined) expect(total.SinglePrice).toBe(c.single);
  });

  // Both lines draw on one tracker: the first takes 1.67 twice, and the second gets the bundle's
  // closing 1.66. Totals are looked up by hash code, so the check doesn't depend on result order.
  it('hands the last units of the bundles to whichever lines draw them, in line order', async () => {
    await useTestFlags({ [FIXED]: true });
    const item = product(1, { price: 2, CollectionIDs: [A] });
    const first = cartLine(item, 2, { TotalPrice: 1 });
    const second = cartLine(item, 1, { TotalPrice: 2 });
    const result = PromotionsEngine.CalculateProductPromotions([first, second], [fixedBundle(1.67, 5, 3)]);
    const priceOf = (hash: string | null) => result.ProductsPriceTotal.find((t) => t.UniqueID === hash)?.Price;
    expect(priceOf(first.HashCode ?? null)).toBe(3.34);
    expect(priceOf(second.HashCode ?? null)).toBe(1.66);
  });
});

describe('fixed-price bundle tracker', () => {
  it('hands out two bundles of three for 5.00, then the fallback price', () => {
    // Six counted units make two bundles. The seventh draw exceeds them and returns the fallback 2
    // passed to `getItemPrice`.
    const tracker = new FixedPromotionTracker(1, 3, 1.67, 5, 6, 12, 100);
    const prices = Array.from({ length: 7 }, () => tracker.getItemPrice(2));
    expect(prices).toEqual([1.67, 1.67, 1.66, 1.67, 1.67, 1.66, 2]);
  });

  it.each([
    { name: 'three at 1.67 for 5.00', size: 3, item: 1.67, total: 5, infinite: true },
    { name: 'two at 2.50 for 5.00', size: 2, item: 2.5, total: 5, infinite: false },
  ])('isInfinite: $name', ({ size, item, total, infinite }) => {
    // 3 × 1.67 = 5.01 misses 5, whereas 2 × 2.50 meets it. The applied count is 0 here, so the
    // answer must come from the bundle terms alone.
    expect(new FixedPromotionTracker(1, size, item, total, 0, 1, 1).isInfinite()).toBe(infinite);
  });
});
