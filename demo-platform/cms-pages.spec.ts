// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPlatform } from './server';

/**
 * Chain and store travel as headers with each request of this spec; the pages and listings checked
 * here are those of this one store.
 */
const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

let app: FastifyInstance;

// One instance serves all tests without a reset in between. That works because they only read, and
// it is also why no admin routes are asked for.
beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true }));
});
afterAll(() => app.close());

/**
 * Takes the full path, including /api where it applies, since the pictures are served outside it.
 */
const get = (url: string) => app.inject({ method: 'GET', url, headers: { chainID: CHAIN_ID, storeID: HARBOR } });

/**
 * Only the fields the tests read. Content is a string that holds JSON, so it needs a second parse
 * after the response itself is parsed.
 */
type Widget = {
  ClientType: string | null;
  Type: string;
  Content: string;
  Condition: string | null;
  ShoppingMode: string | null;
  DisplayType: string | null;
};

describe('the demo CMS pages', () => {
  it("serves Harbor Street's home page with every kind of widget, its content as JSON text, and one broken widget", async () => {
    const response = await get('/api/cmspage/harbor-home');
    expect(response.statusCode).toBe(200);
    const widgets = response.json().Widgets as Widget[];
    // Null is kept as a member of the set, because a widget without a client type is one of the
    // kinds the page must hold.
    const clientTypes = new Set(widgets.map((widget) => widget.ClientType));
    for (const type of [
      null,
      'banner',
      'banner_slider',
      'image',
      'multi_banner',
      'recommended_bundles',
      'recommended_promotions',
      'recommended_categories',
      'recommended_display',
    ])
      expect(clientTypes, String(type)).toContain(type);
    // More than two means at least three different values for each field, null counting as one of
    // them.
    for (const field of ['Condition', 'ShoppingMode', 'DisplayType'] as const)
      expect(new Set(widgets.map((widget) => widget[field])).size, field).toBeGreaterThan(2);
    // Keeps the widgets whose content does not parse. Those without a client type are passed over,
    // as their content is not expected to be JSON.
    const unreadable = widgets.filter((widget) => {
      if (!widget.ClientType) return false;
      try {
        JSON.parse(widget.Content);
        return false;
      } catch {
        return true;
      }
    });
    // Exactly one: the page needs a broken widget, and a second one would mean that another
    // widget's content was damaged by mistake.
    expect(unreadable).toHaveLength(1);
    // This widget must not be the broken one, or the parse below throws and fails the test.
    const slider = widgets.find((widget) => widget.Type === 'RecommendedProductsWidgetTemplate')!;
    expect(JSON.parse(slider.Content).Items[0]).toMatchObject({
      Name: 'Sourdough Loaf',
      ProductID: expect.any(Number),
    });
  });

  it('answers an unknown slug without a body', async () => {
    const response = await get('/api/cmspage/no-such-page');
    // An unknown page is not an error here: the answer is 204 with an empty body, so a caller must
    // not try to parse it.
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
  });

  it("draws the pages' pictures and knows no others", async () => {
    expect((await get('/assets/cms/bread-wide.svg')).headers['content-type']).toContain('image/svg+xml');
    // An unknown picture, unlike an unknown page, is a plain 404.
    expect((await get('/assets/cms/unknown.svg')).statusCode).toBe(404);
  });

  it.each([
    ['the bakery', 4, true],
    ['snacks and sweets', 8, false],
  ])("sends featured products with %s's listing: %s", async (_name, id, featured) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/v2/products/category/${id}`,
      headers: { chainID: CHAIN_ID, storeID: HARBOR },
      payload: { page: 1 },
    });
    // Compares a yes or no, not a count, so the number of featured products can change freely. The
    // field must be a list in both cases, as reading length from a missing one would throw.
    expect(response.json().Details.FeaturedProducts.length > 0).toBe(featured);
  });
});
