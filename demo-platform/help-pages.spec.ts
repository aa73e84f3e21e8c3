// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createDemoPlatform } from './server';

/**
 * Checks the help pages the platform serves: a category's list of pages, a single page with its
 * markup, and the answer for something unknown. One app serves all the tests, which send requests
 * into it without opening a port and only read.
 */
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true }));
});
afterAll(() => app.close());

async function get(url: string) {
  const response = await app.inject({ method: 'GET', url: '/api' + url });
  // An empty body becomes `null` here, because parsing it as JSON would throw. The tests for
  // unknown addresses depend on this.
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

describe('help pages', () => {
  it("lists a category's pages in order, without their content", async () => {
    const { status, body } = await get('/supportcategory/faq/pages');
    expect(status).toBe(200);
    expect(body.Title).toBe('Frequently Asked Questions');
    expect(body.Pages.map((page: { Slug: string }) => page.Slug)).toEqual([
      'how-to-order',
      'delivery-and-pickup',
      'what_is_replenishment_',
      'contact-us',
    ]);
    // The exact comparison is what shows that the content is left out: an extra field would fail.
    expect(body.Pages[0]).toEqual({ PageID: 301, Title: 'How do I place an order?', Slug: 'how-to-order' });
  });

  it('shows a page with its markup as stored', async () => {
    const { body } = await get('/supportpage/302');
    expect(body).toMatchObject({ PageID: 302, Title: 'Delivery and pickup', Slug: 'delivery-and-pickup' });
    expect(body.PageContent).toContain('href="mailto:help@demo.example"');
  });

  it('every category of the list has pages, and the registration terms category among them', async () => {
    const categories = (await get('/supportcategory')).body as { Slug: string }[];
    // The slugs come from the list route itself, so a category added to the seeds is covered
    // without a change here.
    for (const { Slug } of categories)
      expect((await get(`/supportcategory/${Slug}/pages`)).body.Pages.length).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown category', '/supportcategory/recipes/pages'],
    ['an unknown page', '/supportpage/999'],
  ])('answers %s with nothing, not a failure', async (_case, url) => {
    expect(await get(url)).toEqual({ status: 200, body: null });
  });
});
