/*
 * Runs the promotions grid, the meal ideas grid and their dialogs in a browser, at a phone and a
 * desktop size, against one storefront started before the tests and closed after them. A test
 * opens its own signed-in page, acts on it, then checks both what the page shows and what the demo
 * server logged. That log is shared by the tests, so they empty it before the steps whose requests
 * they count. Helpers close the cart panel and scroll the grid between those steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  graveViolations,
  hostileMarkupLeft,
  refusedByPolicy,
  signedInShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
} from './harness';

type Store = { StoreID: string; DisplayName: string };
type Logged = { method: string; path: string; query: Record<string, unknown> };

const SCREENS = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

/** The seeded meal idea with hostile markup in its description and a script address as its recipe link. */
const HOSTILE_MEAL = 8;

describe('promotions and meal ideas in the browser', () => {
  let sf: Storefront;
  let harbor: Store;
  let oldMill: Store;

  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<Store>(sf, 'Harbor Street');
    oldMill = storeNamed<Store>(sf, 'Old Mill');
  });
  afterAll(async () => {
    // If the start fails, `sf` is still unset; the optional call lets the cleanup pass, so the
    // start's own failure is the one reported.
    await sf?.close();
  });

  // The path is encoded because it travels as a query value. GET is the default, so the bundle
  // adds have to ask for POST by name.
  const requests = (path: string, method = 'GET') =>
    sf.admin<Logged[]>('GET', `/__demo/requests?path=${encodeURIComponent(path)}&method=${method}`);
  const cards = (page: Page, hook: string) => page.locator(`[data-e2e="${hook}"]`).count();
  const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

  /** The cart panel opens by itself over a wide page once the shopper's cart has lines: the shopper closes it. */
  async function cartClosed(page: Page, viewport: { width: number }, wait = 4000): Promise<void> {
    if (viewport.width < 960) return;
    const open = '[data-e2e="cart-panel"][data-open="true"]';
    // The panel may open late, so this waits up to `wait` ms and takes a timeout to mean that it
    // stayed shut. With 0 the wait is skipped and just a panel that is already open gets closed.
    if (wait) await page.waitForSelector(open, { state: 'attached', timeout: wait }).catch(() => undefined);
    if ((await page.locator(open).count()) === 0) return;
    await page.click('[data-e2e="header-cart"]');
    await page.waitForSelector('[data-e2e="cart-panel"][data-open="false"]', { state: 'attached' });
  }

  /** Scrolls the grid's end into view until `count` cards show (each page loads on the scroll after the last). */
  async function scrollUntil(page: Page, hook: string, count: number): Promise<void> {
    // A try scrolls, then counts, with 300 ms between tries and 20 seconds in all. The count has
    // to match exactly: asking for 60 fails if the grid stays at 50 or has run on to 61.
    await expect
      .poll(
        async () => {
          await page.evaluate(() => document.querySelector('.card-grid__end')?.scrollIntoView());
          await page.mouse.wheel(0, 400);
          return cards(page, hook);
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBe(count);
  }

  describe.each(SCREENS)('at the %s size', (_name, viewport) => {
    it('the promotions page goes on past a full first page to the last, and a card opens its promotion', async () => {
      await sf.admin('DELETE', '/__demo/requests');
      const { page, errors } = await signedInShopperPage(sf, {
        storeID: harbor.StoreID,
        viewport,
        route: 'promotions',
      });
      await page.waitForSelector('[data-e2e="promotion-card"]');
      expect(await cards(page, 'promotion-card')).toBe(50);
      expect(await graveViolations(page, '[data-e2e="promotion-grid"]')).toEqual([]);
      await scrollUntil(page, 'promotion-card', 60);
      // A request too many could still follow the last cards, so the log is read after a short
      // pause. The 60 cards are a full page of 50 and one of 10, which gives pages 1 and 2 and no
      // third.
      await page.waitForTimeout(300);
      const asked = await requests('/api/promotions');
      expect(asked.map((entry) => entry.query.page)).toEqual(['1', '2']);
      // The date is sent with slashes and the four-digit year last; a year-first date would fail
      // here.
      expect(String(asked[0].query.date)).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
      // The last card is one without a product of its own.
      await cartClosed(page, viewport, 0);
      await page.locator('[data-e2e="promotion-card"] button').last().click();
      await page.waitForSelector('[data-e2e="promotion-dialog"] [data-e2e="promotion-name"]');
      expect(await page.locator('[data-e2e="promotion-dialog"]').count()).toBe(1);
      expect(await graveViolations(page, '[data-e2e="promotion-dialog"]')).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('meal ideas page 120 ideas in three pages; "mealidea/12" opened directly shows the grid and its dialog', async () => {
      await sf.admin('DELETE', '/__demo/requests');
      const { page, errors } = await signedInShopperPage(sf, {
        storeID: harbor.StoreID,
        viewport,
        route: 'mealidea/12',
      });
      await page.waitForSelector('[data-e2e="bundle-info-add"]');
      expect(await page.textContent('[data-e2e="bundle-info-name"]')).toBe('Fresh Tacos');
      expect(await page.locator('[data-e2e="bundle-info-dialog"]').count()).toBe(1);
      expect(await hash(page)).toBe('#/mealidea/12');
      await page.waitForSelector('[data-e2e="bundle-info-products"] .grid-card, [data-e2e="bundle-info-products"] li');
      expect(await graveViolations(page, '[data-e2e="bundle-info-dialog"]')).toEqual([]);
      await page.click('[data-e2e="bundle-info-close"]');
      await page.waitForSelector('[data-e2e="bundle-info-dialog"]', { state: 'detached' });
      // The dialog was opened by its address and not from a card, yet closing it has to leave the
      // grid's own address.
      expect(await hash(page)).toBe('#/mealideas');
      await cartClosed(page, viewport);
      expect(await graveViolations(page, '[data-e2e="bundle-grid"]')).toEqual([]);
      // The panel can open after the first call gave up waiting, for instance during the axe run.
      // This second look closes it without another wait, before the scrolling starts.
      await cartClosed(page, viewport, 0);
      await scrollUntil(page, 'bundle-card', 120);
      await page.waitForTimeout(300);
      const pages = (await requests('/api/bundle')).map((entry) => entry.query.page);
      expect(pages).toEqual(['1', '2', '3']);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('a meal goes to the cart online; hostile meal markup runs nothing and its script link is not offered', async () => {
      const { page, errors } = await signedInShopperPage(sf, { storeID: harbor.StoreID, viewport, route: 'mealideas' });
      await page.waitForSelector('[data-e2e="bundle-card"]');
      await cartClosed(page, viewport);
      await cartClosed(page, viewport, 0);
      await page.locator('[data-e2e="bundle-card-open"]').first().click();
      await page.waitForSelector('[data-e2e="bundle-info-add"]');
      expect(await page.locator('[data-e2e="bundle-info-dialog"]').count()).toBe(1);
      expect(await hash(page)).toBe('#/mealidea/1');
      // Cart reads made while the page loaded would satisfy the check below, so the log is emptied
      // right before the add. A cart read found afterwards then shows that the page fetched the
      // cart again.
      await sf.admin('DELETE', '/__demo/requests');
      await page.click('[data-e2e="bundle-info-add"]');
      await page.waitForSelector('[data-e2e="bundle-info-added"]');
      await expect.poll(async () => (await requests('/api/v2/cart')).length).toBeGreaterThan(0);
      expect((await requests('/api/bundle/AddBundleToCart', 'POST'))[0]).toBeTruthy();
      await expect
        .poll(() =>
          page
            .locator('[data-e2e="header-cart-count"]')
            .first()
            .textContent()
            .then((t) => Number(t)),
        )
        .toBeGreaterThan(0);
      await page.click('[data-e2e="bundle-info-close"]');
      // The next meal is shown in the same dialog markup, so the old dialog has to be gone first;
      // otherwise the wait for a description could match meal 1.
      await page.waitForSelector('[data-e2e="bundle-info-dialog"]', { state: 'detached' });

      // Just the part after the # changes, so the browser keeps the same document and the app is
      // not loaded again.
      await page.goto(`${sf.url}/#/mealidea/${HOSTILE_MEAL}`);
      await page.waitForSelector('[data-e2e="bundle-info-description"]');
      expect(await hostileMarkupLeft(page, '[data-e2e="bundle-info-description"]')).toEqual([]);
      expect(await page.locator('[data-e2e="bundle-info-recipe"]').count()).toBe(0);
      expect(await page.evaluate(() => (window as { __mealHacked?: number }).__mealHacked)).toBeUndefined();
      // The sanitiser's inert parse meets the handler; the page's policy refuses it (and the picture is missing).
      const { directives, otherErrors } = await refusedByPolicy(sf, errors);
      // Refused inline handlers may appear any number of times, or not at all; a refusal under
      // another directive fails the test.
      expect(directives.filter((d) => d !== 'script-src-attr')).toEqual([]);
      // The one other error let through is a 404 for an address ending in "/x".
      expect(otherErrors.filter((e) => !/404 \(Not Found\) \S+\/x$/.test(e))).toEqual([]);
      await page.close();
    });

    it('in the store, a meal saved to a new list: the list is read again for its item ids', async () => {
      const { page, errors } = await signedInShopperPage(sf, {
        storeID: oldMill.StoreID,
        viewport,
        stored: { Store_Mode: 'InStore' },
        route: 'mealidea/2',
      });
      await page.waitForSelector('[data-e2e="bundle-info-add"]:has-text("Add Bundle to List")');
      await sf.admin('DELETE', '/__demo/requests');
      await page.click('[data-e2e="bundle-info-add"]');
      await page.waitForSelector('[data-e2e="save-new"]');
      await page.check('[data-e2e="save-new"]');
      // Both sizes save to the same server, so the width in the name keeps their two lists apart.
      await page.fill('[data-e2e="save-list-name"]', `Meals ${viewport.width}`);
      await page.click('[data-e2e="save-list"]');
      await page.waitForSelector('[data-e2e="bundle-info-added"]');
      const saved = await requests('/api/bundle/AddBundleToList', 'POST');
      expect(saved).toHaveLength(1);
      // The items may be read after the added notice is up, so this is polled, while the POST
      // above can be checked at once. The path ends in a star because the test does not know the
      // new list's id.
      await expect.poll(async () => (await requests('/api/shoppinglist/v2/shoppinglistitems/*')).length).toBe(1);
      expect(errors).toEqual([]);
      await page.close();
    });
  });
});
