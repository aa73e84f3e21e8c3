// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoProduct } from './catalog';
import { createDemoPlatform } from './server';

/**
 * Posts listing requests for one long category to an in-process demo platform and checks paging,
 * ad placement and product mix. The app is built once and closed at the end; the tests only read
 * from it, so they can share it in any order.
 */
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true }));
});
afterAll(() => app.close());

type Listing = {
  Details: { Ads: Array<{ AdID: number; WidgetType: string; Row: number; Alignment: string }> };
  Products: { TotalCount: number; Result: DemoProduct[] };
};

/**
 * The response body is passed as the assertion message, so a refused request reports its error
 * text.
 */
async function snacks(body: object): Promise<Listing> {
  const response = await app.inject({ method: 'POST', url: '/api/v2/products/category/8', payload: body });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

describe('the long Snacks & Sweets aisle', () => {
  it('has more than 130 products, paged 50, 50 and the rest, each product once', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => snacks({ page, Filters: null, orderby: null })));
    const total = pages[0].Products.TotalCount;
    expect(total).toBeGreaterThanOrEqual(130);
    // Page 3 holds rows 100 to 149, so a total of 130 gives 30 there and page 4 is empty. This
    // holds up to 150 products; beyond that, page 3 stays at 50.
    expect(pages.map((page) => page.Products.Result.length)).toEqual([50, 50, total - 100, 0]);
    const ids = pages.flatMap((page) => page.Products.Result.map((product) => product.ProductID));
    expect(new Set(ids).size).toBe(total);
  });

  it('places a collection ad and a picture ad on its first page only', async () => {
    const [first, second] = await Promise.all([snacks({ page: 1 }), snacks({ page: 2 })]);
    expect(first.Details.Ads.map((ad) => ad.WidgetType).sort()).toEqual([
      'CollectionProductsWidgetTemplate',
      'ImageWidgetTemplate',
    ]);
    expect(second.Details.Ads).toEqual([]);
  });

  it('mixes the kinds of product the cards show: sales, multi-buys, member prices, weighed, with options', async () => {
    // The page size is capped at 250, so one answer covers the aisle up to that many products.
    const { Products } = await snacks({ page: 1, pagesize: 250 });
    const all = Products.Result;
    const count = (test: (product: DemoProduct) => boolean) => all.filter(test).length;
    // A plain sale is a discount on a single piece that is open to non-members.
    expect(count((p) => p.ProductDiscounts.some((d) => !d.IsMemberPrice && d.Quantity === 1))).toBeGreaterThan(5);
    expect(count((p) => p.ProductDiscounts.some((d) => d.Quantity > 1))).toBeGreaterThan(3);
    expect(count((p) => p.ProductDiscounts.some((d) => d.IsMemberPrice))).toBeGreaterThan(3);
    expect(count((p) => p.RequiresWeight)).toBeGreaterThan(2);
    expect(count((p) => p.HasOptions)).toBeGreaterThanOrEqual(2);
    expect(new Set(all.map((p) => p.Brand)).size).toBeGreaterThan(5);
    expect(all.every((p) => p.ImageURL.startsWith('/assets/products/'))).toBe(true);
  });
});
