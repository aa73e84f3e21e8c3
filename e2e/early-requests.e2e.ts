/**
 * The page's early requests: the platform requests index.html starts before the app's code arrives are the ones
 * the app then uses, each sent once, for a first visit, a returning and a signed-in shopper, a store chosen on the
 * landing and an address that names a route; one that fails or comes late is sent again by the app itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  HARBOR_STREET_ID,
  SCREENS,
  returningShopperPage,
  rootShown,
  signedInShopperPage,
  startStorefront,
  type Storefront,
} from './harness';

type LoggedRequest = { method: string; path: string; headers: Record<string, string | undefined> };

const STARTUP = ['/api/chain/load', '/api/configuration/language'];
const SHELL = ['/api/extensions', '/api/category', '/api/app'];

/** How often each of these paths was asked for since the log was cleared. */
async function timesAsked(sf: Storefront, paths: string[]): Promise<Record<string, number>> {
  const log = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests');
  return Object.fromEntries(paths.map((path) => [path, log.filter((entry) => entry.path === path).length]));
}

/** How many of the page's early answers the app has not taken; null on a page that sent none. */
const earlyAnswersLeft = (page: Page) =>
  page.evaluate(() => {
    const book = (window as any).__earlyAnswers;
    if (book && Object.keys(book).length) console.log('LEFT', Object.keys(book).join(' | '));
    return book && typeof book === 'object' ? Object.keys(book).length : null;
  });

const once = (paths: string[]) => Object.fromEntries(paths.map((path) => [path, 1]));

/** Opens the address afresh, as a shopper coming back to the app does, with the request log cleared first. */
async function reopen(sf: Storefront, page: Page, address: string): Promise<void> {
  await page.goto(sf.url + '/__demo/blank');
  await sf.admin('DELETE', '/__demo/requests');
  await page.goto(sf.url + address);
}

describe.each(SCREENS)('early requests at $screen size', ({ viewport }) => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());
  // A test's pages go with it: a request a page sends after its first screen (the shell's phone app settings) would
  // else land in the next test's request log.
  afterEach(async () => {
    for (const context of sf.browser.contexts()) await context.close();
  });

  it("a first visit uses the early start-up loads and the landing's request", async () => {
    const { page } = await sf.newPage({ viewport });
    await reopen(sf, page, '/');
    expect(await rootShown(page)).toBe('chain-app');
    await page.waitForSelector('[data-e2e="landing-banner-text"]');
    await expect
      .poll(() => timesAsked(sf, [...STARTUP, '/api/mobileapps/configuration']))
      .toEqual(once([...STARTUP, '/api/mobileapps/configuration']));
    expect(await timesAsked(sf, ['/api/store/load'])).toEqual({ '/api/store/load': 0 });
    await expect.poll(() => earlyAnswersLeft(page)).toBe(0);
  });

  it("a returning shopper's home uses the early shell and CMS page answers and preloads its first picture", async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await rootShown(page);
    await reopen(sf, page, '/#/');
    await page.waitForSelector('[data-e2e="cms-banner"]');
    const paths = [...STARTUP, '/api/store/load', ...SHELL, '/api/v2/cart', '/api/cmspage/harbor-home'];
    await expect.poll(() => timesAsked(sf, paths)).toEqual(once(paths));
    await expect.poll(() => earlyAnswersLeft(page)).toBe(0);
    const picture = viewport.width <= 792 ? 'fresh-week-narrow.svg' : 'fresh-week-wide.svg';
    const preloads = await page.$$eval('link[rel="preload"][as="image"]', (links) =>
      links.map((link) => (link as HTMLLinkElement).href),
    );
    expect(preloads).toEqual([expect.stringMatching(new RegExp(`/assets/cms/${picture}$`))]);
    expect(errors).toEqual([]);
  });

  it("a signed-in shopper's early requests carry their token and are used", async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await reopen(sf, page, '/#/');
    await page.waitForFunction(() => {
      const name = document.querySelector('[data-e2e="header-account"] .header-account-name')?.textContent?.trim();
      return !!name && name !== 'Log in';
    });
    const paths = [...STARTUP, '/api/store/load', ...SHELL, '/api/v2/cart', '/api/cmspage/harbor-home'];
    await expect.poll(() => timesAsked(sf, paths)).toEqual(once(paths));
    await expect.poll(() => earlyAnswersLeft(page)).toBe(0);
    const [cart] = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/v2/cart');
    expect(cart.headers.auth_token).toEqual(expect.stringMatching(/^\*\*\*/));
    expect(errors).toEqual([]);
  });

  it('an address that names a route uses the early shell answers and asks for no CMS page', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await rootShown(page);
    await reopen(sf, page, '/#/category/snacks-sweets');
    await page.locator('[data-e2e="product-card"]').first().waitFor();
    const paths = [...STARTUP, '/api/store/load', ...SHELL, '/api/v2/cart'];
    await expect.poll(() => timesAsked(sf, paths)).toEqual(once(paths));
    await expect.poll(() => earlyAnswersLeft(page)).toBe(0);
    expect(await timesAsked(sf, ['/api/cmspage/harbor-home'])).toEqual({ '/api/cmspage/harbor-home': 0 });
    expect(errors).toEqual([]);
  });

  it("a store chosen on the landing gets the shell's own requests for that store", async () => {
    const { page } = await sf.newPage({ viewport });
    await reopen(sf, page, '/');
    expect(await rootShown(page)).toBe('chain-app');
    await page.click('[data-e2e="store-option"][data-option="Pickup"]');
    await page.waitForSelector('[data-e2e="store-entry"]');
    const chosen = page.locator('[data-e2e="store-selector-results"] [data-e2e="store-entry"]').first();
    await chosen.locator('[data-e2e="store-choose"]').click();
    await page.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
    const storeID = await page.evaluate(() => localStorage.getItem('storeID'));
    expect(storeID).toEqual(expect.any(String));
    await expect.poll(async () => (await timesAsked(sf, ['/api/category']))['/api/category']).toBe(1);
    const log = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests');
    const shellRequests = log.filter((entry) => SHELL.includes(entry.path));
    expect(shellRequests.map((entry) => entry.headers.storeid)).toEqual(shellRequests.map(() => storeID));
    // The landing's early request had no store: the shell asks for its own.
    const configurations = log.filter((entry) => entry.path === '/api/mobileapps/configuration');
    expect(configurations[0].headers.storeid).toBeUndefined();
    expect(await timesAsked(sf, STARTUP)).toEqual(once(STARTUP));
    expect(await earlyAnswersLeft(page)).toBe(0);
  });

  it.each([
    ['fails', { path: '/api/store/load', drop: true, times: 1 }],
    ['comes late', { path: '/api/store/load', delayMs: 10_000, times: 1 }],
  ])(
    'an early store load that %s is sent again by the app, which starts the shell',
    async (_name, fault) => {
      const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
      await rootShown(page);
      await page.goto(sf.url + '/__demo/blank');
      await sf.admin('POST', '/__demo/faults', fault);
      let storeLoadsOver = 0;
      const over = (request: Request) => {
        if (new URL(request.url()).pathname === '/api/store/load') storeLoadsOver++;
      };
      page.on('requestfinished', over).on('requestfailed', over);
      await reopen(sf, page, '/#/');
      await page.waitForSelector('[data-e2e="cms-banner"]', { timeout: 20_000 });
      expect(await rootShown(page)).toBe('app');
      const asked = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/store/load');
      expect(asked.length).toBe(2);
      // The early one is over too, however late: whatever the page's script did on its answer is in the book.
      await expect.poll(() => storeLoadsOver, { timeout: 15_000 }).toBe(2);
      await expect.poll(() => earlyAnswersLeft(page)).toBe(0);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // The browser's own line for the dropped connection is the one error.
      const dropped = /net::ERR_EMPTY_RESPONSE \S+\/api\/store\/load$/;
      expect(errors.filter((error) => !dropped.test(error))).toEqual([]);
    },
    40_000,
  );
});
