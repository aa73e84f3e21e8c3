// @vitest-environment node
/** The store promotions the demo serves, priced on the device by the real engine. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { useTestFlags } from '../src/flags/testing';
import { PricingMode } from '../src/models/pricing-mode';
import type { Promotion } from '../src/models/promotion';
import { PromotionsEngine } from '../src/pricing/promotions-engine';
import { cartLine, product } from '../src/pricing/test-fixtures';
import { buildCatalog } from './catalog';
import { createDemoPlatform } from './server';

const catalog = buildCatalog();
/**
 * Collections are looked up by slug in a locally built catalog, so the ids used below must match
 * those of the server's own catalog. The first test checks that match.
 */
const collection = (slug: string) => catalog.collections.find((c) => c.record.Slug === slug)!.record.CollectionID!;
const SNACKS = collection('game-day-snacks');
const BREAKFAST = collection('breakfast-essentials');
const PLANTS = collection('plant-based-picks');
const SNACK_AISLE = collection('snack-aisle-deals');

let app: FastifyInstance;
beforeAll(async () => {
  // Flags are set before the server starts, and calling this without arguments is also how a later
  // test drops its override.
  await useTestFlags();
  ({ app } = await createDemoPlatform({ quiet: true }));
});
afterAll(() => app.close());

/**
 * Without a date the query is left out altogether, which asks for the promotions running now. The
 * body is parsed whatever the status, so a refusal must be JSON too or this helper throws.
 */
async function promotionsAt(date?: string): Promise<{ status: number; body: Promotion[] }> {
  const response = await app.inject({ url: '/api/promotion' + (date ? `?date=${encodeURIComponent(date)}` : '') });
  return { status: response.statusCode, body: response.json() };
}

describe('GET /promotion', () => {
  it('serves the promoted collections while they run, and nothing outside their dates', async () => {
    const now = await promotionsAt();
    // The comparison is by position, so the order in which the route lists the promotions is part
    // of what is checked.
    expect(now.body.map((p) => p.DestinationRules[0].CollectionID)).toEqual([SNACKS, BREAKFAST, PLANTS, SNACK_AISLE]);
    // This promotion counts money rather than units: its source is met by a price of 25, not by 25
    // products.
    expect(now.body.find((p) => p.DestinationRules[0].CollectionID === PLANTS)!.SourceRules[0]).toMatchObject({
      QuantityType: 'Price',
      Quantity: 25,
    });
    expect((await promotionsAt('2001-01-01T00:00:00Z')).body).toEqual([]);
    expect((await promotionsAt('not a date')).status).toBe(400);
  });

  it('with the progress formula on, the snack-aisle multi-buy fills as one product is raised from 1 to 4', async () => {
    await useTestFlags({ 'promotion-progress-formula': true });
    const promotions = (await promotionsAt()).body;
    const progress = [1, 2, 3, 4].map((count) => {
      // A single line grows in quantity instead of several lines being added, so the engine has to
      // divide one line between the units paid for and the free one.
      const lines = [cartLine(product(960, { price: 3, CollectionIDs: [SNACK_AISLE] }), count)];
      const result = PromotionsEngine.CalculateProductPromotions(lines, promotions, PricingMode.cart, null, new Date());
      const partial = PromotionsEngine.GetPartialPromotions(result.PromotionStats!, promotions).find(
        (p) => p.PromotionID === 4,
      )!;
      // With a price of 3, the subtotal stays at 9 from three units to four because the fourth
      // costs nothing. The fill agrees with 1/3 and 2/3 at first, then with 3/4 once the three
      // paid units are in.
      return [count, partial.TimesUsed, partial.PercentFilled, result.Subtotal];
    });
    // Put back before the assertion, so that a failed expectation does not leave the formula on
    // for the tests that follow.
    await useTestFlags();
    expect(progress).toEqual([
      [1, 0, 33, 3],
      [2, 0, 67, 6],
      [3, 0, 75, 9],
      // The fourth is free.
      [4, 1, 100, 9],
    ]);
  });

  it('a spend promotion short of its amount asks for the money missing', async () => {
    const promotions = (await promotionsAt()).body;
    const lines = [cartLine(product(950, { price: 20.5, CollectionIDs: [PLANTS] }), 1)];
    const result = PromotionsEngine.CalculateProductPromotions(lines, promotions, PricingMode.cart, null, new Date());
    const partial = PromotionsEngine.GetPartialPromotions(result.PromotionStats!, promotions).find(
      (p) => p.PromotionID === 3,
    )!;
    // The rule reports the full amount and what the cart holds, not the gap: 25 needed and 20.5
    // available leave 4.50 to spend.
    expect(partial.PartialSourceRule).toMatchObject({ AmountType: 'Price', AmountNeeded: 25, AmountAvailable: 20.5 });
  });

  it.each([
    // Three snacks at 2, 3 and 4: the cheapest is free.
    ['buy 2, get 1 free', SNACKS, [2, 3, 4], 7],
    // Two snacks: the source is met but nothing is left to discount.
    ['buy 2, get 1 free with two units', SNACKS, [2, 3], 5],
    // Three breakfast products: $2 off once.
    ['$2 off 3 or more', BREAKFAST, [2, 3, 4], 7],
    ['$2 off with only two', BREAKFAST, [2, 3], 5],
    // $26 of plant-based picks: $5 off one of them.
    ['spend $25, save $5', PLANTS, [10, 16], 21],
    ['spend $25, save $5 under $25', PLANTS, [10, 14.5], 24.5],
    // Four snack aisle deals at 2, 3, 4 and 5: one free.
    ['buy 3, get 1 free', SNACK_AISLE, [2, 3, 4, 5], 12],
  ])('%s prices as the shopper is told', async (_name, collectionID, prices, subtotal) => {
    const promotions = (await promotionsAt()).body;
    // Each price becomes a line of one unit with its own product id (900, 901 and so on). All the
    // running promotions go to the engine, and the collection id on the product decides which one
    // can apply.
    const lines = prices.map((price, index) =>
      cartLine(product(900 + index, { price, CollectionIDs: [collectionID] }), 1),
    );
    const result = PromotionsEngine.CalculateProductPromotions(lines, promotions, PricingMode.cart, null, new Date());
    // Compared to the cent, because sums of fractional prices may differ in the last binary
    // digits.
    expect(result.Subtotal).toBeCloseTo(subtotal, 2);
  });
});
