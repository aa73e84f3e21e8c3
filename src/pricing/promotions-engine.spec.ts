/*
 * Runs seeded random carts through the whole chain of promotion pass, eligibility marks, progress,
 * coupons and fulfillment fee, under random flags, settings and user. The chain's result is
 * flattened to its numbers to look for NaN and infinite amounts, then the same cart is priced
 * again and must give an equal result. The settings and the engine's user outlive a single
 * pricing, so both are put back after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { PricingMode } from '../models/pricing-mode';
import { generateCart, seededRandom, type GeneratedCart } from './cart-generator';
import { PromotionsEngine } from './promotions-engine';

const DATE = '2024-05-01T12:00:00';
/**
 * Each key takes one random draw in this order, so adding, removing or moving a key changes the
 * flags and the cart options that a given seed stands for.
 */
const ENGINE_FLAGS = [
  'fixed-promo-calculation-for-infinite-numbers',
  'morval-promotion-applied-once-ch-82103',
  'morvale-make-product-store-total-price-rounding-to-3-decimals',
  'morvale-rounding-discrepancies-on-weighted-items',
  'brevins-personalized-promotion',
  'quarnby-sow-members-pricing',
  'promotion-source-unit-settlement',
  'promotion-progress-formula',
];

/** The cart service's re-pricing after a change, on copies of the data as the server sent it. */
function reprice(cart: GeneratedCart, stacked: boolean) {
  const copy = JSON.parse(JSON.stringify(cart)) as GeneratedCart;
  const pass = PromotionsEngine.CalculateProductPromotions(
    copy.lines,
    copy.promotions,
    PricingMode.cart,
    null,
    DATE,
    false,
    null,
    stacked,
  );
  // Coupons are worked on lines as the promotion pass priced them, so the totals go back onto the
  // lines first. The pass names a line by UniqueID, which is matched here to the line's HashCode.
  for (const total of pass.ProductsPriceTotal) {
    const line = copy.lines.find((l) => l.HashCode === total.UniqueID);
    if (line) line.TotalPrice = total.Price;
  }
  const marks = PromotionsEngine.CheckEligiblePromotions(pass.PromotionStats, copy.promotions, copy.lines);
  const applied = PromotionsEngine.CheckAppliedPromotions(pass.PromotionStats);
  const progress = PromotionsEngine.GetPartialPromotions(pass.PromotionStats, copy.promotions);
  const coupons = PromotionsEngine.ApplyCoupons(copy.lines, copy.coupons, DATE);
  // The fee gets fresh copies of the cart's own lists, because the lists in `copy` may have been
  // reordered by now and its lines carry promotion totals.
  const fee = PromotionsEngine.CalculateFulfillmentFee(
    { Type: 'Delivery', Price: 4.95, FreeOver: 75, PercentageBase: 2 },
    { Price: 3, StartTimeUTC: DATE },
    pass.Subtotal,
    JSON.parse(JSON.stringify(cart.lines)),
    JSON.parse(JSON.stringify(cart.promotions)),
    PricingMode.cart,
    'FulfillmentDate',
  );
  return {
    subtotal: pass.Subtotal,
    lines: pass.ProductsPriceTotal.map((t) => [
      t.UniqueID,
      t.Price,
      t.SinglePrice,
      t.PromotionsApplied?.map((p) => p.PromotionID),
    ]),
    timesUsed: pass.PromotionStats.map((s) => [s.PromotionID, s.TimesUsed ?? null]),
    feeRule: pass.FulfillmentFeeDiscount?.PromotionRuleID ?? null,
    marks,
    applied,
    progress: progress.map((p) => [p.PromotionID, p.PercentFilled, p.TimesUsed]),
    couponSubtotal: coupons.Subtotal,
    savings: coupons.ProductsWithCoupons.map((p) => [p.UniqueID, p.AppliedCoupons.map((a) => a.SaveAmount)]),
    fee,
  };
}

/** Every number in the result, with where it was found. */
function numbers(value: unknown, path = 'result', into: Array<[string, number]> = []): Array<[string, number]> {
  // The same `into` array goes down through the recursion, so the outermost call returns
  // everything found. For { fee: 4.95 } the entry is ['result.fee', 4.95]. Null has the type
  // 'object' too, hence the truth test before Object.entries.
  if (typeof value === 'number') into.push([path, value]);
  else if (Array.isArray(value)) value.forEach((v, i) => numbers(v, `${path}[${i}]`, into));
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) numbers(v, `${path}.${k}`, into);
  return into;
}

describe('pricing random carts of server data', () => {
  afterEach(() => {
    settings.reset();
    PromotionsEngine.User = null;
  });

  it('never throws, never gives NaN or an infinite amount, and gives the same result for the same input', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (let seed = 1; seed <= 400; seed++) {
      const random = seededRandom(seed * 7919);
      const flags = Object.fromEntries(ENGINE_FLAGS.map((key) => [key, random() < 0.5]));
      await useTestFlags(flags);
      settings.set('hasMembershipPricingEnabled', random() < 0.5);
      // The second draw is made only when the first one gives a user, so signed-in and signed-out
      // seeds read the later options from different places in the random sequence.
      PromotionsEngine.User = random() < 0.5 ? { IsValidatedMember: random() < 0.5 } : null;
      const stacked = random() < 0.4;
      // The ranges are 1 to 10 lines, 0 to 5 promotions and 0 to 3 coupons, so carts with no
      // promotions or no coupons come up too.
      const cart = generateCart(seed, {
        lines: 1 + Math.floor(random() * 10),
        promotions: Math.floor(random() * 6),
        coupons: Math.floor(random() * 4),
        catalog: 12,
        collections: 3,
        stacked,
        date: random() < 0.5 ? DATE : undefined,
        // Discounts for 0 or fewer units, as a faulty server record has them.
        unsoundDiscountQuantities: seed % 2 === 0,
      });
      const context = `seed ${seed}, flags ${JSON.stringify(flags)}, stacked ${stacked}`;
      const first = reprice(cart, stacked);
      // Number.isFinite is false for NaN and for both infinities, and the paths kept beside the
      // numbers show where a bad one sits.
      const bad = numbers(first).filter(([, n]) => !Number.isFinite(n));
      expect(bad, context).toEqual([]);
      // Pricing from the same `cart` again also shows that the first run neither changed it nor
      // left anything behind that alters a later result.
      expect(reprice(cart, stacked), context).toEqual(first);
    }
  });
});
