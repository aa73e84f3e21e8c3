/*
 * Checks what digital coupons take off lines that already carry a total: the subtotal, and the
 * savings recorded on each line. Tables of small carts fix single rules with numbers worked out by
 * hand, among them that savings never take a line below 0. At the end, random carts go both
 * through `ApplyCoupons` and through `stepByStep`, a plain loop over the engine's own helper
 * methods, and the two results must be equal. Carts are built or copied anew for each run, as
 * applying coupons may write to the records.
 */
import { describe, expect, it } from 'vitest';
import { useTestFlags } from '../flags/testing';
import type { DigitalCoupon } from '../models/digital-coupon';
import type { PricingLine } from '../models/pricing-line';
import { generateCart } from './cart-generator';
import { PromotionsEngine } from './promotions-engine';
import { isBefore, toWallClock } from './rounding-and-dates';
import { cartLine, coupon, product } from './test-fixtures';

const PAST = '2000-01-01T00:00:00';

/** A cart line of `units` units of product `id`, priced `total` by the promotion pass. */
const priced = (id: number, units: number, total: number, fields: Partial<PricingLine> = {}) =>
  cartLine(product(id, { StoreCategoryID: 30 }), units, { TotalPrice: total, ...fields });

/**
 * `lines` and `coupons` are functions, so that each test builds its own records.
 */
interface CouponCase {
  name: string;
  lines: () => PricingLine[];
  /**
   * Coupons in the order they are applied, which matters when two of them compete for one line.
   */
  coupons: () => DigitalCoupon[];
  subtotal: number;
  /** Savings of the applied coupons, per line in the order given. */
  savings: number[][];
}

const cases: CouponCase[] = [
  {
    name: '75 cents off once on a line of 2 units worth 6.00',
    lines: () => [priced(1, 2, 6)],
    coupons: () => [coupon({ ProductIDs: [1], OfferValue: 75 })],
    subtotal: 5.25,
    savings: [[0.75]],
  },
  {
    name: '50 cents off without a limit: once per unit, all on the product’s record',
    // 0 stands for no limit, so the 3 units decide: 3 × 0.50 = 1.50 off 9.00.
    lines: () => [priced(1, 3, 9)],
    coupons: () => [coupon({ ProductIDs: [1], OfferValue: 50, LimitPerTransaction: 0 })],
    subtotal: 7.5,
    savings: [[0.5, 0.5, 0.5]],
  },
  {
    name: 'a lifetime limit of 1 stops an unlimited coupon after one application',
    lines: () => [priced(1, 3, 9)],
    coupons: () => [coupon({ ProductIDs: [1], OfferValue: 50, LimitPerTransaction: 0, LifeTimeRedemptionLimit: 1 })],
    subtotal: 8.5,
    savings: [[0.5]],
  },
  {
    name: 'a coupon needing 2 units with 1 unit in the cart',
    lines: () => [priced(1, 1, 3)],
    coupons: () => [coupon({ ProductIDs: [1], OfferValue: 100, BuyQuantity: 2 })],
    subtotal: 3,
    savings: [[]],
  },
  {
    name: 'a minimum purchase of 10.00 with fitting lines worth 9.99',
    // The lines are one cent short of the minimum, so the coupon gives nothing.
    lines: () => [priced(1, 3, 9.99)],
    coupons: () => [coupon({ ProductIDs: [1], OfferValue: 100, MinPurchaseAmount: 10 })],
    subtotal: 9.99,
    savings: [[]],
  },
  {
    name: 'item amount off saves its value for every unit it needs',
    // 1.00 for each of the 2 units needed is 2.00 in one application, hence one saving and not
    // two.
    lines: () => [priced(1, 2, 6)],
    coupons: () => [coupon({ ProductIDs: [1], OfferType: 'itemamountoff', OfferValue: 100, BuyQuantity: 2 })],
    subtotal: 4,
    savings: [[2]],
  },
  {
    name: 'percent off takes every fitting line, dividing by the units each gives',
    // 10 % of 9.00 over one unit is 0.90, and 10 % of 4.00 over two units is 0.20. The sum of 1.10
    // is recorded on the last line taken, so the first shows no saving.
    lines: () => [priced(1, 3, 9), priced(2, 2, 4)],
    coupons: () => [coupon({ ProductIDs: [1, 2], OfferType: 'percentoff', OfferValue: 10 })],
    subtotal: 11.9,
    savings: [[], [1.1]],
  },
  {
    name: 'a coupon whose clip has ended changes nothing',
    lines: () => [priced(1, 2, 6), priced(2, 1, 2)],
    coupons: () => [coupon({ ProductIDs: [1], OfferValue: 75, ClipEndDate: PAST })],
    subtotal: 8,
    savings: [[], []],
  },
  {
    name: 'a coupon of an unknown offer type changes nothing',
    lines: () => [priced(1, 2, 6)],
    coupons: () => [coupon({ ProductIDs: [1], OfferType: 'bogo', OfferValue: 75 })],
    subtotal: 6,
    savings: [[]],
  },
  {
    name: 'without product ids the store category decides',
    // `priced` puts every product in store category 30, the one this coupon names.
    lines: () => [priced(1, 1, 3)],
    coupons: () => [coupon({ ProductIDs: [], StoreCategoryIDs: [30], OfferValue: 25 })],
    subtotal: 2.75,
    savings: [[0.25]],
  },
  {
    name: 'an inactive product takes no coupon',
    lines: () => [cartLine(product(1, { IsActive: false }), 2, { TotalPrice: 6 })],
    coupons: () => [coupon({ ProductIDs: [1], OfferValue: 75 })],
    subtotal: 6,
    savings: [[]],
  },
];

describe('a coupon worth more than its line', () => {
  // 5.00 off once, or without a limit, on lines of product 1 (and a line of product 2 beside them).
  const off = (cents: number, fields: Partial<DigitalCoupon> = {}) =>
    coupon({ ProductIDs: [1], OfferValue: cents, ...fields });
  it.each([
    { name: 'below its line', lines: () => [priced(1, 1, 6)], coupons: [off(500)], subtotal: 1, savings: [[5]] },
    { name: 'at its line', lines: () => [priced(1, 1, 5)], coupons: [off(500)], subtotal: 0, savings: [[5]] },
    { name: 'above its line', lines: () => [priced(1, 1, 3)], coupons: [off(500)], subtotal: 0, savings: [[3]] },
    {
      name: 'above its line, beside another line',
      lines: () => [priced(1, 1, 3), priced(2, 1, 4)],
      coupons: [off(500)],
      subtotal: 4,
      savings: [[3], []],
    },
    {
      name: 'applied per unit, the later applications take what is left',
      // 4.00 less two savings of 1.50 leaves 1.00 for the third.
      lines: () => [priced(1, 3, 4)],
      coupons: [off(150, { LimitPerTransaction: 0 })],
      subtotal: 0,
      savings: [[1.5, 1.5, 1]],
    },
    {
      name: 'two coupons on one line share it',
      // The first coupon takes 3.00 of the 5.00, so the second gets only 2.00 of its 3.00.
      lines: () => [priced(1, 2, 5)],
      coupons: [off(300), off(300, { DigitalCouponID: 2 })],
      subtotal: 0,
      savings: [[3, 2]],
    },
    {
      name: 'percent off above 100',
      // 150 % of 2.50 would be 3.75, so the saving is cut to the line's 2.50.
      lines: () => [priced(1, 1, 2.5)],
      coupons: [off(150, { OfferType: 'percentoff' })],
      subtotal: 0,
      savings: [[2.5]],
    },
    {
      // 4.50 + 0.50 shows on the second line, which holds 1.00: the first line gives the rest.
      name: 'percent off over two products, more than the line that shows it',
      lines: () => [priced(1, 1, 9), priced(2, 1, 1)],
      coupons: [off(50, { ProductIDs: [1, 2], OfferType: 'percentoff' })],
      subtotal: 5,
      savings: [[4], [1]],
    },
    {
      name: 'two units bought over two lines, worth less than the coupon together',
      // The coupon needs one unit from each line. Together they are worth 4.50, so both go to 0
      // and 0.50 of the 5.00 is lost.
      lines: () => [priced(1, 1, 4), priced(2, 1, 0.5)],
      coupons: [off(500, { ProductIDs: [1, 2], BuyQuantity: 2 })],
      subtotal: 0,
      savings: [[4], [0.5]],
    },
    {
      // Units are counted per product, so both applications show on the first line; the second line gives the rest.
      name: 'applied per unit over two lines of one product',
      // Two applications of 1.50 make 3.00. The first line holds 2.00 of it, as 1.50 and 0.50, and
      // the remaining 1.00 comes off the second line, leaving 2.00.
      lines: () => [priced(1, 1, 2), priced(1, 1, 3)],
      coupons: [off(150, { LimitPerTransaction: 0 })],
      subtotal: 2,
      savings: [[1.5, 0.5], [1]],
    },
  ])('takes the line to 0 at most: $name', async ({ lines: make, coupons, subtotal, savings }) => {
    await useTestFlags();
    const lines = make();
    const result = PromotionsEngine.ApplyCoupons(lines, coupons, null);
    expect(result.Subtotal).toBe(subtotal);
    // A record belongs to a line when its `UniqueID` is the line's `HashCode`. A line without a
    // record and a record without coupons both read as an empty list.
    const savingsOf = (line: PricingLine) =>
      result.ProductsWithCoupons.find((p) => p.UniqueID === line.HashCode)?.AppliedCoupons.map((a) => a.SaveAmount) ??
      [];
    expect(lines.map(savingsOf)).toEqual(savings);
    // Every line keeps its own record, and no line goes below 0 after its coupons.
    expect(new Set(result.ProductsWithCoupons.map((p) => p.UniqueID)).size).toBe(result.ProductsWithCoupons.length);
    for (const [n, line] of lines.entries()) {
      expect(line.TotalPrice! - savings[n].reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('digital coupons', () => {
  it.each(cases)('$name', async (c) => {
    await useTestFlags();
    const lines = c.lines();
    const result = PromotionsEngine.ApplyCoupons(lines, c.coupons(), null);
    expect(result.Subtotal).toBe(c.subtotal);
    const savingsOf = (line: PricingLine) =>
      result.ProductsWithCoupons.find((p) => p.UniqueID === line.HashCode)?.AppliedCoupons.map((a) => a.SaveAmount) ??
      [];
    expect(lines.map(savingsOf)).toEqual(c.savings);
  });

  it('gives each applied coupon every field of the coupon', async () => {
    await useTestFlags();
    const clipped = coupon({
      DigitalCouponID: 77,
      ProductIDs: [1],
      OfferValue: 75,
      Brand: 'Acme',
      OfferExpirationDate: '2999-01-01',
    });
    const applied = PromotionsEngine.ApplyCoupons([priced(1, 1, 3)], [clipped]).ProductsWithCoupons[0]
      .AppliedCoupons[0];
    // The test doesn't set `OfferType`; 'centsoff' comes from the coupon fixture.
    expect(applied).toMatchObject({ DigitalCouponID: 77, Brand: 'Acme', OfferType: 'centsoff', SaveAmount: 0.75 });
  });

  it('gives nothing for no lines', async () => {
    await useTestFlags();
    expect(PromotionsEngine.ApplyCoupons([], [coupon({ ProductIDs: [1], OfferValue: 75 })])).toEqual({
      Subtotal: 0,
      ProductsWithCoupons: [],
    });
  });

  it('stops an unlimited coupon whose application takes no unit instead of repeating it for ever', async () => {
    await useTestFlags();
    // With a `BuyQuantity` of 0 an application uses up no unit, so running out of units could
    // never end the loop. The coupon counts once: 6.00 − 0.10 = 5.90.
    const result = PromotionsEngine.ApplyCoupons(
      [priced(1, 2, 6)],
      [coupon({ ProductIDs: [1], OfferValue: 10, BuyQuantity: 0, LimitPerTransaction: 0 })],
    );
    expect(result.ProductsWithCoupons[0].AppliedCoupons).toHaveLength(1);
    expect(result.Subtotal).toBe(5.9);
  });
});

/** The coupons applied step by step, every application looking at every line afresh. */
function stepByStep(lines: PricingLine[], coupons: DigitalCoupon[], date: string) {
  // One tally of units serves all coupons and applications; making it anew inside the loops would
  // forget what earlier applications took.
  const open = PromotionsEngine.GetUsedProductPerCount(lines);
  // The first line's own date goes before the `date` argument. There must be at least one line, or
  // reading it throws.
  const at = toWallClock(lines[0].Date || date) as number;
  const applied = [];
  for (const clipped of coupons) {
    if (isBefore(clipped.ClipEndDate, at)) continue;
    let lifetimeLeft = clipped.LifeTimeRedemptionLimit ?? 0;
    // A limit of 0 is turned into a huge one, written onto the coupon itself, so the caller must
    // hand over coupons it can spare. The breaks below then end the loop. A missing limit gives no
    // application at all.
    const unlimited = clipped.LimitPerTransaction === 0;
    if (unlimited) clipped.LimitPerTransaction = Number.MAX_VALUE;
    for (let time = 0; time < (clipped.LimitPerTransaction ?? 0); time++) {
      const fitting = PromotionsEngine.GetEligibleCouponProducts(lines, clipped, open, true);
      const chosen = PromotionsEngine.GetCouponProducts(fitting, clipped, open, lifetimeLeft);
      if (chosen.length === 0) break;
      lifetimeLeft -= 1;
      // One application may draw on several lines, but its saving is recorded on the last one
      // only.
      chosen[chosen.length - 1].AppliedCoupons.push(PromotionsEngine.ApplyCoupon(clipped, chosen));
      applied.push(...chosen);
      // Without this an unlimited coupon that takes no unit would go on almost for ever; a limited
      // one stops at its own count.
      if (unlimited && chosen.every((c) => c.Count === 0)) break;
    }
  }
  // Savings are limited only after the last coupon, because the limit has to see everything taken
  // from a line together. The shares then count in the subtotal and are added to the condensed
  // records.
  const shares = PromotionsEngine.LimitCouponSavings(lines, applied);
  return {
    Subtotal: PromotionsEngine.GetSubtotalWithCoupons(lines, [...applied, ...shares]),
    ProductsWithCoupons: PromotionsEngine.AddCouponShares(PromotionsEngine.CondenseCoupons(applied), shares),
  };
}

describe('a percent-off coupon that needs no unit', () => {
  it('saves nothing on a line that gives no unit instead of dividing by 0', async () => {
    await useTestFlags();
    const result = PromotionsEngine.ApplyCoupons(
      [priced(1, 2, 6), priced(2, 1, 4)],
      [coupon({ ProductIDs: [1, 2], OfferType: 'percentoff', OfferValue: 10, BuyQuantity: 0 })],
    );
    // The first line is cut to 0 units; the second gives its one unit, 10 % of 4.00.
    expect(result.Subtotal).toBe(9.6);
  });
});

describe('coupons over random carts', () => {
  it('give what applying them step by step over every line gives', async () => {
    await useTestFlags();
    const date = '2024-05-01T12:00:00';
    // The seed also sets the size of the cart. 25 line counts and 6 coupon counts pair up in 150
    // ways, so 300 seeds meet every pair twice. Seed 24, for example, gives 25 lines and 1 coupon.
    for (let seed = 1; seed <= 300; seed++) {
      const cart = generateCart(seed, {
        lines: 1 + (seed % 25),
        promotions: 0,
        coupons: 1 + (seed % 6),
        catalog: 20,
        collections: 3,
      });
      // Each run gets its own deep copy, since `stepByStep` writes limits into the coupons and one
      // run must not see the other's changes. The copies are plain objects, and lines that shared
      // a product no longer do.
      const copy = () => JSON.parse(JSON.stringify(cart)) as typeof cart;
      const fast = copy();
      const slow = copy();
      // The message names the seed, which is enough to generate the failing cart again.
      expect(PromotionsEngine.ApplyCoupons(fast.lines, fast.coupons, date), `seed ${seed}`).toEqual(
        stepByStep(slow.lines, slow.coupons, date),
      );
    }
  });
});
