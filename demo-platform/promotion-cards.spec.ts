// @vitest-environment node
/**
 * GET /promotions, the promotions page's list of promotion cards: asked for through the storefront's own
 * promotion service, as the page asks (the day as the device's short date, pages of 50, the grid's empty filter
 * record and no sort), so the address and its fields are the ones the page sends.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { ProductFilters } from '../src/models/product-filters';
import type { PromotionListItem } from '../src/models/promotion-list-item';
import { HttpService } from '../src/services/http-service';
import { PromotionService } from '../src/services/promotion-service';
import { UrlUtils } from '../src/services/url-utils';
import { buildCatalog } from './catalog';
import { createDemoPlatform } from './server';

const PAGE = 50;
const catalog = buildCatalog();

let app: FastifyInstance;
/** The addresses asked for, in order. */
const asked: string[] = [];

/** The main API client reduced to its GET: the query written as the real client writes it, sent to the demo. */
class DemoHttp {
  async get(_selector: number, path: string, params?: Parameters<typeof UrlUtils.serialize>[0]) {
    const query = UrlUtils.serialize(params ?? {}, null, true);
    const url = `/api${path}${query ? `?${query}` : ''}`;
    asked.push(url);
    const answer = await app.inject({ url });
    if (answer.statusCode !== 200) throw Object.assign(new Error(answer.body), { status: answer.statusCode });
    return answer.json();
  }
}

let service: PromotionService;
beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true }));
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, new DemoHttp()));
  service = container.get(PromotionService);
});
afterAll(() => app.close());

/** A day's date as a US device writes it: month/day/year without leading zeros. */
function usDate(daysFromToday: number): string {
  const day = new Date();
  day.setDate(day.getDate() + daysFromToday);
  return `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`;
}

/** Every seeded promotion id, in seed order; each runs from a week ago to some weeks ahead (the shortest 3 days). */
const SEEDED = catalog.promotions.map(({ detail }) => detail.PromotionID as number);
const TEN_PERCENT_OFF = 6;
const SNACK_AISLE = 4;

/** Pages as the grid asks for them, on while a page comes back full. */
async function everyPage(date: string): Promise<PromotionListItem[][]> {
  const pages: PromotionListItem[][] = [];
  for (let page = 1; page === 1 || pages.at(-1)!.length === PAGE; page++) {
    pages.push(await service.Get(date, page, PAGE, new ProductFilters(), null));
  }
  return pages;
}

describe('GET /promotions', () => {
  it("answers today's cards as plain pages of 50, the last one short, with the fields the grid reads", async () => {
    asked.length = 0;
    const today = usDate(0);
    const pages = await everyPage(today);
    // The grid's empty filter record and missing sort add nothing to the address.
    expect(asked).toEqual(
      [1, 2].map((page) => `/api/promotions?date=${encodeURIComponent(today)}&page=${page}&pagesize=50`),
    );
    expect(pages.map((page) => page.length)).toEqual([50, 10]);
    const cards = pages.flat();
    expect(cards.map((card) => card.PromotionID)).toEqual(SEEDED);
    for (const card of cards) {
      expect(Object.keys(card).sort()).toEqual(['Description', 'ImageUrl', 'Name', 'ProductId', 'PromotionID']);
      const seeded = catalog.promotions.find(({ detail }) => detail.PromotionID === card.PromotionID)!;
      expect(card).toMatchObject({ Name: seeded.detail.Name, Description: seeded.detail.Description });
      expect(card.ProductId).toBe(seeded.productID);
    }
    // Cards of no product of their own open the promotion dialog without one; some have no picture either.
    const withoutProduct = cards.filter((card) => card.ProductId === null);
    expect(withoutProduct.length).toBeGreaterThan(0);
    expect(withoutProduct.some((card) => card.ImageUrl === null)).toBe(true);
    expect(cards.filter((card) => card.ImageUrl !== null).every((card) => card.ImageUrl!.startsWith('/assets/'))).toBe(
      true,
    );
  });

  it.each([
    ['the first day of the promotions', -7, SEEDED],
    ['the day before they start', -8, []],
    ['the last day of the shortest one', 3, SEEDED],
    ['the day after the shortest one ends', 4, SEEDED.filter((id) => id !== TEN_PERCENT_OFF)],
    ['the last day of the longest one', 28, [SNACK_AISLE]],
    ['the day after the last one ends', 29, []],
  ])('answers the cards running at some time of %s', async (_day, offset, running) => {
    expect((await everyPage(usDate(offset))).flat().map((card) => card.PromotionID)).toEqual(running);
  });

  it('takes the page and the filter record the page could send without changing the list; refuses a bad page', async () => {
    const today = usDate(0);
    const plain = await service.Get(today, 2, PAGE, new ProductFilters(), null);
    const filters = Object.assign(new ProductFilters(), {
      Filters: [{ Name: 'Snacks', Type: 'Category' }],
      SearchWithinTerm: 'cookies',
    });
    expect(await service.Get(today, 2, PAGE, filters, 'AlphaAscending')).toEqual(plain);
    // A page size past the route's largest (250) is taken as that: every card of the day on one page.
    expect(await service.Get(today, 1, 1000, null, null)).toHaveLength(60);
    expect(await service.Get(today, 7, PAGE, null, null)).toEqual([]);
    await expect(service.Get(today, 0, PAGE, null, null)).rejects.toMatchObject({ status: 400 });
    // An unreadable day is taken as today.
    expect((await service.Get('someday', 1, 250, null, null)).map((card) => card.PromotionID)).toEqual(SEEDED);
  });
});
