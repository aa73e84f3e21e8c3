/*
 * Prices seeded carts twice, once with the incremental walk forced on and once with the literal
 * walk, and expects equal results. The walk mode is module state that each pricing call sets
 * before it runs the engine, so the two calls must run one after the other, and the mode goes back
 * to 'auto' after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestFlags } from '../flags/testing';
import { PricingMode } from '../models/pricing-mode';
import type { Promotion } from '../models/promotion';
import { generateCart, seededRandom, type GeneratedCart } from './cart-generator';
import { useIncrementalRepeats } from './promotion-repeats';
import { PromotionsEngine } from './promotions-engine';
import { buyTwoGetOneFree } from './test-fixtures';

const DATE = '2024-05-01T12:00:00';

function price(cart: GeneratedCart, promotions: Promotion[], stacked: boolean, incremental: boolean) {
  // 'always' lifts only the item-count threshold; canRepeatIncrementally still refuses rule shapes
  // it cannot work.
  useIncrementalRepeats(incremental ? 'always' : 'never');
  // The engine sorts lines and promotions in place, so each run gets its own copy; otherwise the
  // second walk would start from the order the first one left.
  const copy = JSON.parse(JSON.stringify({ lines: cart.lines, promotions })) as GeneratedCart;
  const result = PromotionsEngine.CalculateProductPromotions(
    copy.lines,
    copy.promotions,
    PricingMode.cart,
    null,
    DATE,
    false,
    null,
    stacked,
  );
  // The round trip turns class instances into plain objects and drops undefined properties, so the
  // comparison sees data alone.
  return JSON.parse(JSON.stringify(result));
}

/** "Buy any two, get one free" over every product, the case the incremental walk is for. */
function anyTwoGetOneFree(id: number): Promotion {
  const promotion = buyTwoGetOneFree(id, 1, { AllowAnyProducts: true, Priority: 0 });
  promotion.SourceRules[0].CollectionID = null;
  promotion.DestinationRules[0].CollectionID = null;
  return promotion;
}

describe('repeated applications', () => {
  afterEach(() => useIncrementalRepeats('auto'));

  it('end exactly as the literal walk ends them: prices, stats, items and progress', async () => {
    for (let seed = 1; seed <= 250; seed++) {
      const random = seededRandom(seed * 104729);
      await useTestFlags({
        'morval-promotion-applied-once-ch-82103': random() < 0.5,
        'fixed-promo-calculation-for-infinite-numbers': random() < 0.5,
      });
      const stacked = random() < 0.3;
      // Seed 39 gives 5 + 39 = 44 lines and 1 + 7 = 8 promotions; seed 40 wraps round to 5 lines
      // and 1 promotion.
      const cart = generateCart(seed, {
        lines: 5 + (seed % 40),
        promotions: 1 + (seed % 8),
        coupons: 0,
        catalog: 30,
        collections: 3,
        realistic: random() < 0.7,
        stacked,
      });
      const promotions = random() < 0.3 ? [anyTwoGetOneFree(99), ...cart.promotions] : cart.promotions;
      expect(price(cart, promotions, stacked, true), `seed ${seed}`).toEqual(price(cart, promotions, stacked, false));
    }
    // Many seeded carts priced twice each: a busy machine needs more than the default five seconds.
  }, 30_000);
});
