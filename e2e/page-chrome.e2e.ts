/*
 * Drives the header, the department menu, the store-mode switch and the phone navigation bar in a
 * real browser, mostly once per entry of SCREENS. The tests share one storefront, whose demo
 * stores and catalogue categories are looked up before the first of them runs. A test gets its own
 * page from homePage, which seeds the browser storage and waits until title and header are there,
 * and then acts through data-e2e hooks. The errors of that page are kept beside it in a WeakMap
 * and compared with an empty list at the end, so a console error fails a test whose own checks
 * passed.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS, blockStorefront, returningShopperPage, type ShopperPageOptions } from './harness';

type Store = { StoreID: string; DisplayName: string; InStoreEnabled: boolean };
type Category = { slug: string; name: string; sub: Array<{ slug: string; name: string }> };

type Viewport = (typeof SCREENS)[number];

const ARTEFACTS = 'test-results';

describe('page chrome in the browser', () => {
  const sf = blockStorefront({}, false);
  let harbor: Store;
  let oldMill: Store;
  let millbrook: Store;
  let categories: Category[];

  beforeAll(() => {
    const data = sf.platform.data as unknown as { stores: Store[] };
    // The "!" only quiets the type checker: if a demo store is renamed, the variable stays
    // undefined and the tests fail later, on reading its StoreID.
    harbor = data.stores.find((store) => store.DisplayName === 'Harbor Street')!;
    oldMill = data.stores.find((store) => store.DisplayName === 'Old Mill')!;
    millbrook = data.stores.find((store) => store.DisplayName === 'Millbrook Pickup')!;
    // The path is resolved against this module, not the working directory, so the tests can be
    // started from anywhere.
    categories = JSON.parse(
      readFileSync(new URL('../demo-platform/data/catalog.json', import.meta.url), 'utf8'),
    ).categories;
    // With "recursive" a directory left by an earlier run is no error.
    mkdirSync(ARTEFACTS, { recursive: true });
  });

  /** Every console error and page error of a page. */
  const pageErrors = new WeakMap<Page, string[]>();

  /** The home page at a size with a stored store, collecting its errors. */
  async function homePage(
    { viewport }: Viewport,
    store: Store = harbor,
    stored: Record<string, string> = {},
    homeStore?: ShopperPageOptions['homeStore'],
  ): Promise<Page> {
    // The default store is evaluated at each call, not when the function is defined, so harbor has
    // been set by then. "stored" holds extra localStorage entries for the shopper, such as
    // Store_Mode.
    const { page, errors } = await returningShopperPage(sf, { storeID: store.StoreID, viewport, stored, homeStore });
    // Ten seconds apply to later actions on the page; the wait for the title below sets its own,
    // longer limit because it covers the first load of the app.
    page.setDefaultTimeout(10_000);
    pageErrors.set(page, errors);
    await page.waitForSelector('home-page [data-e2e="page-title"]', { timeout: 20_000 });
    await page.waitForSelector('[data-e2e="header"]');
    return page;
  }

  // A page that did not come from homePage has no entry and reads as free of errors, so the
  // closing check means something only for pages opened there.
  const errorsOf = (page: Page) => pageErrors.get(page) ?? [];
  const hash = (page: Page) => page.evaluate(() => window.location.hash);
  const mainMenu = (page: Page) => page.locator('[data-e2e="header-main-menu"]');

  async function openMainMenu(page: Page) {
    // An open dialog would catch the click on the menu button. Comparing the dialog texts, with
    // white space collapsed, makes the failure print what the dialog says instead of ending in a
    // click timeout.
    expect((await page.locator('dialog[open]').allTextContents()).map((t) => t.replace(/\s+/g, ' '))).toEqual([]);
    await page.click('[data-e2e="header-departments"]');
    await mainMenu(page).waitFor({ state: 'visible' });
    expect(await page.getAttribute('[data-e2e="header-departments"]', 'aria-expanded')).toBe('true');
  }

  // "viewport" is here the whole SCREENS entry: homePage takes the inner viewport out of it, while
  // the tests read its "screen" name.
  describe.each(SCREENS)('on a $screen', (viewport) => {
    it.each([
      {
        way: 'pickup',
        // A function, because the table is built while tests are collected, before beforeAll has
        // filled the stores; a plain harbor would be undefined here.
        store: () => harbor,
        fulfillment: {
          Type: 'Pickup',
          PickupLocationName: 'Harbor Street',
          PickupAddress: '120 Harbor Street, Port Alder, OR 97001',
        },
        mode: 'Online',
        text: 'Pickup from Harbor Street, 120 Harbor Street, Port Alder, OR 97001',
      },
      {
        way: 'in store',
        store: () => oldMill,
        fulfillment: { Type: 'InStore' },
        mode: 'InStore',
        text: /^Shopping in-store at Old Mill/,
      },
    ])('the header shows the store and the way to shop ($way)', async ({ store, fulfillment, mode, text }) => {
      // The choice is seeded as an earlier visit would have left it: the mode and the fulfillment
      // as separate entries, with the StoreID in the fulfillment equal to that of the opened
      // store.
      const page = await homePage(viewport, store(), {
        Store_Mode: mode,
        selected_fulfillment: JSON.stringify({ ...fulfillment, StoreID: store().StoreID }),
      });
      expect(await page.getAttribute('[data-e2e="header-logo"] img', 'alt')).toBe(store().DisplayName);
      // The way to shop is in the top bar on wide screens and first in the menu on phones.
      const line = page.locator(
        viewport.screen === 'desktop' ? '[data-e2e="header-fulfillment-text"]' : '.header-menu-item >> nth=0',
      );
      // On phones the line sits inside the menu, so it cannot become visible until the menu is
      // open.
      if (viewport.screen === 'phone') await openMainMenu(page);
      // A plain string passes toMatch as a substring, so the pickup case allows text around it;
      // the in-store pattern is tied to the start of the line.
      await expect.poll(async () => (await line.textContent())?.trim()).toMatch(text);
      expect(await line.isVisible()).toBe(true);
      expect(errorsOf(page)).toEqual([]);
    });

    // One demo store names its zone by a code, the others by the zone name: both show Los Angeles time.
    it.each([
      { zone: 'a zone code', store: () => harbor },
      { zone: 'a zone name', store: () => millbrook },
    ])("the header shows a chosen slot in the store's own time ($zone)", async ({ store }) => {
      // The slot is stored in UTC and must be shown in store time: 17:00Z to 18:00Z on 15 January
      // is 9:00 to 10:00 am in Los Angeles, which is eight hours behind UTC in winter.
      const page = await homePage(viewport, store(), {
        Store_Mode: 'Online',
        selected_fulfillment: JSON.stringify({
          Type: 'Pickup',
          PickupLocationName: store().DisplayName,
          PickupAddress: 'Front door',
          StoreID: store().StoreID,
          FulfillmentTime: { StartTimeUTC: '2030-01-15T17:00:00Z', EndTimeUTC: '2030-01-15T18:00:00Z' },
        }),
      });
      // The header strip itself, at both sizes: on phones the slot has a line of its own there, shown uncut.
      const line = page.locator('[data-e2e="header-fulfillment-text"]');
      const slot = page.locator('[data-e2e="header-fulfillment-slot"]');
      await expect
        .poll(async () => (await line.textContent())?.trim())
        .toBe(`Pickup from ${store().DisplayName}, Front door on Tue, Jan 15, 9:00 am - 10:00 am`);
      expect(await slot.isVisible()).toBe(true);
      for (const shown of [line, slot]) {
        // scrollWidth grows beyond clientWidth when the content is wider than its box, so this
        // catches a cut-off text that isVisible would still accept.
        expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      // Size and store name are both in the file name, so the four cases do not overwrite each
      // other's picture.
      await page.screenshot({ path: `${ARTEFACTS}/header-slot-${viewport.screen}-${store().DisplayName}.png` });
      expect(errorsOf(page)).toEqual([]);
    });

    it('the department menu opens, walks to a category and closes on Escape', async () => {
      const page = await homePage(viewport);
      const [first] = categories;
      await openMainMenu(page);
      // The search stays inside the menu and wants the exact name, so neither a link elsewhere on
      // the page nor a longer category name is clicked.
      await mainMenu(page).getByRole('link', { name: first.sub[0].name, exact: true }).click();
      await expect.poll(() => hash(page)).toBe(`#/category/${first.sub[0].slug}`);
      // A navigation closes the menu.
      await expect.poll(() => mainMenu(page).isVisible()).toBe(false);

      await openMainMenu(page);
      // Focus without a click puts the keyboard inside the menu while leaving the route alone.
      await mainMenu(page).getByRole('link', { name: first.sub[1].name, exact: true }).focus();
      await page.keyboard.press('Escape');
      await expect.poll(() => mainMenu(page).isVisible()).toBe(false);
      expect(await page.getAttribute('[data-e2e="header-departments"]', 'aria-expanded')).toBe('false');
      // Still the first subcategory: Escape closed the menu without following the focused link to
      // the second.
      expect(await hash(page)).toBe(`#/category/${first.sub[0].slug}`);
      expect(errorsOf(page)).toEqual([]);
    });

    it('a search term leads to the search route', async () => {
      const page = await homePage(viewport);
      const field = page.locator('header [data-e2e="search-field"]');
      await field.click();
      await field.fill('green apples');
      await field.press('Enter');
      await expect.poll(() => hash(page)).toMatch(/^#\/search\?/);
      // Parsing the query makes the check independent of how the space was encoded, since
      // URLSearchParams reads both "+" and "%20" as a space.
      expect(new URLSearchParams((await hash(page)).split('?')[1]).get('q')).toBe('green apples');
      expect(errorsOf(page)).toEqual([]);
    });

    it('the store-mode switch asks, then stores the other mode and loads the page again', async () => {
      // A home store with a way to shop would not match one of the two modes, and the shell would ask about it.
      const page = await homePage(viewport, oldMill, {}, 'slot-only');
      await openMainMenu(page);
      const toggle = page.locator('[data-e2e="header-store-mode-switch"]');
      const before = await page.evaluate(() => localStorage.getItem('Store_Mode'));
      // The switch names the mode it leads to, not the current one: with "Online" stored, "after"
      // is "InStore" and the label reads "Switch to In-Store Shopping".
      const after = before === 'InStore' ? 'Online' : 'InStore';
      const label: Record<string, string> = { Online: 'Online', InStore: 'In-Store' };
      expect((await toggle.textContent())?.trim()).toBe(`Switch to ${label[after]} Shopping`);

      // Cancel keeps the mode and the page.
      await toggle.click();
      await page.waitForSelector('[data-e2e="store-mode-dialog"]');
      expect(await page.textContent('[data-e2e="store-mode-title"]')).toContain(`"${label[after]}"`);
      await page.click('[data-e2e="store-mode-cancel"]');
      await page.waitForSelector('[data-e2e="store-mode-dialog"]', { state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('Store_Mode'))).toBe(before);

      // A mark on the window tells a new page load from the same page.
      await page.evaluate(() => ((window as unknown as { chromeMark: string }).chromeMark = 'same page'));
      // The menu may or may not have survived the dialog. openMainMenu expects to start from a
      // closed menu, so it is called only when the menu is hidden.
      if (!(await mainMenu(page).isVisible())) await openMainMenu(page);
      await toggle.click();
      await page.waitForSelector('[data-e2e="store-mode-dialog"]');
      // The wait for "load" is set up before the click; started afterwards, it could miss a fast
      // reload and time out.
      await Promise.all([page.waitForEvent('load'), page.click('[data-e2e="store-mode-refresh"]')]);
      await page.waitForSelector('home-page [data-e2e="page-title"]', { timeout: 20_000 });
      expect(await page.evaluate(() => (window as unknown as { chromeMark?: string }).chromeMark)).toBeUndefined();
      expect(await page.evaluate(() => localStorage.getItem('Store_Mode'))).toBe(after);
      await openMainMenu(page);
      expect((await toggle.textContent())?.trim()).toBe(`Switch to ${label[before!]} Shopping`);
      expect(errorsOf(page)).toEqual([]);
    });

    it('a store without in-store shopping offers no store-mode switch', async () => {
      const page = await homePage(viewport, harbor);
      await openMainMenu(page);
      // count() does not wait, so the menu must have its links first; otherwise zero switches
      // could just mean a menu not yet drawn.
      await mainMenu(page).getByRole('link').first().waitFor();
      expect(await page.locator('[data-e2e="header-store-mode-switch"]').count()).toBe(0);
      expect(errorsOf(page)).toEqual([]);
    });

    it('the home page has no serious or critical accessibility fault with the menu closed and open', async () => {
      const page = await homePage(viewport);
      await page.screenshot({ path: `${ARTEFACTS}/home-${viewport.screen}.png` });
      // One set for both menu states, so a finding present in each is logged once.
      const minor = new Set<string>();
      for (const state of ['closed', 'open']) {
        if (state === 'open') await openMainMenu(page);
        const { violations } = await new AxeBuilder({ page }).analyze();
        const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        // Each finding becomes a line with rule, impact and selectors, so a failed comparison with
        // the empty list says what to repair and where.
        expect(
          grave.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
          `menu ${state}`,
        ).toEqual([]);
        // Reached only when the check above passed, so no serious or critical finding gets into
        // the set.
        for (const v of violations) minor.add(`${v.id}:${v.impact}`);
      }
      console.log(`axe at ${viewport.screen} size, moderate/minor: ${[...minor].join(' ') || 'none'}`);
      expect(errorsOf(page)).toEqual([]);
    });
  });

  describe('the phone navigation bar', () => {
    // Relies on the order of SCREENS: the phone comes first and the desktop second, as the last
    // test of this block uses it.
    const phone = SCREENS[0];

    it.each([
      ['departments', '#/aisles'],
      ['scan', '#/scan'],
      ['login', '#/login'],
    ])('"%s" leads to %s, and "home" back home', async (link, address) => {
      const page = await homePage(phone);
      const bar = page.locator('[data-e2e="mobile-nav-bar"]');
      expect(await bar.isVisible()).toBe(true);
      await bar.locator(`[data-e2e="mobile-nav-${link}"]`).click();
      await expect.poll(() => hash(page)).toBe(address);
      await bar.locator('[data-e2e="mobile-nav-home"]').click();
      // The store's CMS home page, or the home view of a store without one.
      await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
      await expect.poll(() => hash(page)).toBe('#/');
      expect(errorsOf(page)).toEqual([]);
    });

    it('the cart entry opens and closes the cart', async () => {
      const page = await homePage(phone);
      const cart = page.locator('[data-e2e="mobile-nav-cart"]');
      expect(await cart.getAttribute('aria-label')).toMatch(/0 items/);
      await cart.click();
      // Polled, because the attribute may change only some time after the click has returned.
      await expect.poll(() => cart.getAttribute('aria-expanded')).toBe('true');
      await cart.click();
      await expect.poll(() => cart.getAttribute('aria-expanded')).toBe('false');
      expect(errorsOf(page)).toEqual([]);
    });

    it('is not shown at desktop size', async () => {
      const page = await homePage(SCREENS[1]);
      // isVisible is also false for an element that does not exist, so the bar may be hidden or
      // left out at this size.
      expect(await page.locator('[data-e2e="mobile-nav-bar"]').isVisible()).toBe(false);
    });
  });
});
