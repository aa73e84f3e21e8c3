// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog } from './catalog';
import type { DemoContext } from './context';
import { createDemoPlatform } from './server';

/**
 * The server and its context are started once and shared by every test here, with no reset in
 * between. That holds because the tests only read; the one trace they leave is their entries in
 * the request log.
 */
let app: FastifyInstance;
let ctx: DemoContext;

beforeAll(async () => {
  ({ app, ctx } = await createDemoPlatform({ quiet: true }));
});
afterAll(() => app.close());

/**
 * Built on a fixed day so the sale end dates can be written as constants: 10 January 2026 plus 150
 * days is 2026-06-09, and plus 215 days is 2026-08-13. The server is started without this date,
 * yet its addresses are asked for with product ids from this copy, so ids must not depend on the
 * day.
 */
const catalog = buildCatalog(new Date(Date.UTC(2026, 0, 10)));
/**
 * The exclamation mark quiets the compiler only: a product renamed in the seed gives undefined
 * here, and the test then throws on reading its product.
 */
const named = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!;
const get = async (url: string) => app.inject({ method: 'GET', url });

describe('the product detail seed', () => {
  // Each row holds a title, a product name, a reader that picks the fields of interest, and the
  // value that reader must return.
  it.each([
    [
      'a sale ending in five months',
      'Harvest Apple Pie',
      (e: ReturnType<typeof named>) => e.product.ProductDiscounts[0].EndDate?.slice(0, 10),
      '2026-06-09',
    ],
    [
      'a sale ending in seven months',
      'Aged Balsamic Vinegar',
      (e: ReturnType<typeof named>) => e.product.ProductDiscounts[0].EndDate?.slice(0, 10),
      '2026-08-13',
    ],
    [
      'a member price with the default member text',
      'Pure Maple Syrup',
      (e: ReturnType<typeof named>) => [e.product.PromotionalText, e.product.ProductDiscounts[0].IsMemberPrice],
      ['Members Save $1.50', true],
    ],
    [
      'a custom sale icon and a price note with its icon',
      'Heirloom Tomato Sampler',
      (e: ReturnType<typeof named>) => [
        !!e.product.CustomSaleIcon,
        !!e.product.PriceDescriptionIcon,
        !!e.product.PriceDescriptionText,
      ],
      [true, true, true],
    ],
    [
      'a price note without icon',
      'Smoked Salmon Fillet',
      (e: ReturnType<typeof named>) => [e.product.PriceDescriptionIcon, !!e.product.PriceDescriptionText],
      [null, true],
    ],
    ['an inactive product', 'Seasonal Pumpkin Loaf', (e: ReturnType<typeof named>) => e.product.IsActive, false],
    [
      'options with a multi-buy text',
      'Party Sub Platter',
      (e: ReturnType<typeof named>) => [e.product.HasOptions, e.product.CountDetails.DiscountPriceText],
      [true, '2 for $30.00'],
    ],
  ])('holds %s', (_name, product, read, expected) => {
    expect(read(named(product))).toEqual(expected);
  });

  it('answers a supplement with layout-A nutrition, hostile markup and a nutrition picture', async () => {
    const { product } = named('Daily Multivitamin');
    const response = await get(`/api/v2/product/${product.ProductID}`);
    const details = response.json();
    expect(details.NutritionImageURL).toBe('/assets/icons/nutrition-label.svg');
    // The handler text has to survive the trip through the route, otherwise the seed no longer
    // gives the client any hostile markup to deal with.
    expect(details.Description).toContain('onload');
    expect(details.ProductNutrition).toMatchObject({ NPN: '80012345', Warnings: expect.any(String) });
    expect(details.ProductNutrition.Doses).toContain('tablet');
    expect(details.ProductNutrition.RiskFactors).toContain('onload');
    // Passes only while the field is absent: a null in the JSON would fail.
    expect(details.ProductNutrition.Calories).toBeUndefined();
    // Asks for the picture at the very address the answer gave, so a path that no file serves
    // fails here.
    expect((await get(details.NutritionImageURL)).statusCode).toBe(200);
  });

  it('gives some related answers a page beacon, answered without a body and logged', async () => {
    const syrup = named('Pure Maple Syrup').product.ProductID;
    const pie = named('Harvest Apple Pie').product.ProductID;
    const withBeacon = (await get(`/api/suggestions/product/${syrup}`)).json();
    expect(withBeacon.PageBeacon).toBe(`/ads/beacon/related/${syrup}`);
    // An answer with no beacon must still carry the field as null; leaving it out would fail.
    expect((await get(`/api/suggestions/product/${pie}`)).json().PageBeacon).toBeNull();
    const beacon = await get(withBeacon.PageBeacon);
    expect(beacon.statusCode).toBe(204);
    // The log is looked up by path after the beacon was fetched, since only that request puts the
    // entry there.
    expect(ctx.requests.list().some((entry) => entry.path === withBeacon.PageBeacon)).toBe(true);
  });

  it('offers related products at Harbor Street and an aisle map at Old Mill', () => {
    const byName = (name: string) =>
      ctx.data.stores.find((store) => store.DisplayName === name) as Record<string, unknown>;
    expect(byName('Harbor Street').EnableRecommendedProducts).toBe(true);
    expect(byName('Old Mill').AisleMapURL).toBe('/assets/master/images/old-mill-aisles.svg');
  });
});
