/*
 * Drives the product listing in a real browser and checks that its messages, links and filters
 * leave the right address and the right history behind. The tests share one running storefront and
 * its request log, while each opens its own page on the home page as a returning shopper of one
 * store. From there a test moves by changing the address fragment, takes a snapshot of the tab's
 * history, acts, and compares a second snapshot with the first. The filter test looks at the
 * logged listing requests instead, so it empties that log before each thing it measures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { returningShopperPage, storeNamed, startStorefront, type Storefront } from './harness';

type Store = { StoreID: string; DisplayName: string };
/**
 * Both levels are optional, so a logged call without filters reads as undefined and a poll simply
 * tries again.
 */
type ListingCall = { body: { Filters?: { Filters?: unknown[] } } };

describe("the listing's messages and its address in the browser", () => {
  let sf: Storefront;
  let harbor: Store;

  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<Store>(sf, 'Harbor Street');
  });
  // If the start failed, `sf` is still unset; the `?.` keeps the teardown from adding a second
  // error.
  afterAll(async () => {
    await sf?.close();
  });

  // Decoded, so a comparison does not depend on which characters the address has percent-encoded.
  const hash = (page: Page) => page.evaluate(() => decodeURIComponent(window.location.hash));
  const title = async (page: Page) => (await page.textContent('[data-e2e="listing-title"]'))?.trim();

  async function storefront(viewport: { width: number; height: number }) {
    const { page, errors } = await returningShopperPage(sf, { storeID: harbor.StoreID, viewport });
    page.setDefaultTimeout(15_000);
    await page.waitForSelector('home-page [data-e2e="page-title"]', { timeout: 20_000 });
    return { page, errors };
  }

  /** Opens a route of the app the way a link in it does: a new history entry, the router follows. */
  async function follow(page: Page, route: string) {
    // Setting the fragment the page already has adds no history entry, so `route` must differ from
    // the current one. The check below compares the raw fragment, so it must also be written as
    // the browser keeps it.
    await page.evaluate((fragment) => (window.location.hash = fragment), route);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(route);
  }

  /** The tab's history entries (their fragments) and the current one's place, from the browser's navigation API. */
  const sessionHistory = (page: Page) =>
    page.evaluate(() => {
      type Entry = { url: string | null; index: number };
      const navigation = (window as unknown as { navigation: { entries(): Entry[]; currentEntry: Entry } }).navigation;
      return {
        entries: navigation.entries().map((entry) => new URL(entry.url ?? '').hash),
        at: navigation.currentEntry.index,
      };
    });

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('%s: "go back" in an empty aisle returns to the page before, and only there', async (_size, viewport) => {
    const { page, errors } = await storefront(viewport);
    // A first aisle stands between the home page and the empty one, so a "go back" that merely
    // opened the home page would fail.
    await follow(page, '#/category/baby-pets');
    await expect.poll(() => title(page)).toBe('Baby & Pets');
    await follow(page, '#/category/garden-outdoor');
    const message = page.locator('[data-e2e="listing-message"]');
    // `textContent` puts no space between neighbouring elements, hence "aisle.Select" in the
    // expected text.
    await expect
      .poll(async () => (await message.textContent())?.replace(/\s+/g, ' ').trim())
      .toBe('Sorry, there are no products in this aisle.Select a different aisle or go back');
    const before = await sessionHistory(page);

    await page.getByText('go back', { exact: true }).click();
    await expect.poll(() => hash(page)).toBe('#/category/baby-pets');
    await expect.poll(() => title(page)).toBe('Baby & Pets');
    await page.locator('[data-e2e="product-card"]').first().waitFor();
    // Nothing else was followed: the history holds the same entries, one step back, and the home page did not open.
    expect(await sessionHistory(page)).toEqual({ entries: before.entries, at: before.at - 1 });
    expect(await page.locator('home-page').count()).toBe(0);
    // Read once more at the end, to catch a second navigation that came after the first poll had
    // passed.
    expect(await hash(page)).toBe('#/category/baby-pets');
    expect(errors).toEqual([]);
  });

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])("%s: the not-found page's links open their pages, each with one history entry", async (_size, viewport) => {
    const { page, errors } = await storefront(viewport);
    // Each row holds the link's text, the fragment it must lead to, and a selector that appears
    // once that page is open.
    const links: Array<[string, string, string]> = [
      [
        'Go to the Homepage and Browse Products',
        '#/',
        'home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]',
      ],
      ['Need Help?', '#/support', 'support-page'],
    ];
    for (const [text, address, shown] of links) {
      await follow(page, '#/category/no-such-aisle');
      await page.locator('[data-e2e="not-found"]').waitFor();
      const before = await sessionHistory(page);
      await page.locator('[data-e2e="not-found"] a', { hasText: text }).click();
      await expect.poll(() => hash(page), { message: text }).toBe(address);
      await page.locator(shown).waitFor();
      expect(await page.locator('[data-e2e="not-found"]').count(), text).toBe(0);
      // With four entries and the not-found page at index 3, the click must leave five entries and
      // index 4; a redirect that added its own entry would give six.
      expect(await sessionHistory(page), text).toEqual({ entries: [...before.entries, address], at: before.at + 1 });
    }
    // The loop leaves not-found, home, not-found, support at the end of the history, so one step
    // back shows the message and the next shows the home page.
    await page.goBack();
    await page.locator('[data-e2e="not-found"]').waitFor();
    await page.goBack();
    await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
    expect(errors).toEqual([]);
  });

  it('each tap on a strip item, a trail link or a department in the menu adds one history entry', async () => {
    const { page, errors } = await storefront({ width: 1280, height: 800 });
    await follow(page, '#/category/beverages');
    await expect.poll(() => title(page)).toBe('Beverages');
    // The order matters: "Juice" is tapped on the Beverages page, and the trail then leads from
    // Juice back up to Beverages. That return must add a new entry, not step back to the old one.
    const taps: Array<[string, () => Promise<void>, string]> = [
      ['strip', () => page.locator('[data-e2e="strip-link"]', { hasText: 'Juice' }).click(), '#/category/juice'],
      [
        'trail',
        () => page.locator('[data-e2e="trail-link"]', { hasText: 'Beverages' }).click(),
        '#/category/beverages',
      ],
      [
        'menu',
        async () => {
          await page.click('[data-e2e="header-departments"]');
          const menu = page.locator('[data-e2e="header-main-menu"]');
          await menu.waitFor({ state: 'visible' });
          await menu.getByRole('link', { name: 'Snacks & Sweets', exact: true }).first().click();
        },
        '#/category/snacks-sweets',
      ],
    ];
    for (const [what, tap, address] of taps) {
      const before = await sessionHistory(page);
      await tap();
      await expect.poll(() => hash(page), { message: what }).toBe(address);
      await page.locator('[data-e2e="product-card"]').first().waitFor();
      expect(await sessionHistory(page), what).toEqual({ entries: [...before.entries, address], at: before.at + 1 });
    }
    expect(errors).toEqual([]);
  });

  it('a filter name holding ",", "&" and "%" survives a reload of the address the listing wrote', async () => {
    const { page, errors } = await storefront({ width: 1280, height: 800 });
    await sf.admin('DELETE', '/__demo/requests');
    // Written as the listing writes it: the name's own "," and "%" escaped, then the whole value encoded. The
    // listing may write the address again with the names' separator encoded too ("%2C"), which reads the same.
    await page.evaluate(
      (fragment) => (window.location.hash = fragment),
      '#/category/snacks-sweets?Brand=Salt%252C%20Pepper%20%26%20Co,100%2525%20Crunch',
    );
    const calls = () =>
      sf.admin<ListingCall[]>('GET', `/__demo/requests?path=${encodeURIComponent('/api/v2/products/category/8')}`);
    // Decoding the fragment's value once gives "Salt%2C Pepper & Co,100%25 Crunch", where the only
    // bare comma stands between the names. Decoding each part again gives these two; without the
    // inner escape the first name would split in two.
    const expected = [
      { Name: 'Salt, Pepper & Co', Type: 'Brand' },
      { Name: '100% Crunch', Type: 'Brand' },
    ];
    await expect.poll(async () => (await calls()).at(-1)?.body.Filters?.Filters).toEqual(expected);
    // Emptied before the reload, or the request just matched would satisfy the check below by
    // itself.
    await sf.admin('DELETE', '/__demo/requests');
    await page.reload();
    // The reloaded page's own listing request carries the filters (a request of the page before the reload, still
    // logged as it went, may come first on a loaded machine).
    await expect
      .poll(
        async () =>
          (await calls()).some((call) => JSON.stringify(call.body.Filters?.Filters) === JSON.stringify(expected)),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });
});
