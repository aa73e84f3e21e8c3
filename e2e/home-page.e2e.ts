/*
 * Drives a started storefront in a real browser and checks what its home pages, CMS pages and
 * listings show, per store, screen size and kind of shopper. The `home` helper opens a page, files
 * its error list under that page and goes to the wanted route; `cmsHome` adds a wait until the
 * widget list is complete. Tests then read texts, positions or logged requests, and most end by
 * requiring that the page's error list is empty. One storefront, started before the tests, serves
 * them, while the nested website group starts a second one in another mode.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_NEWCOMER,
  DEMO_SHOPPER,
  DESKTOP,
  PHONE,
  decodedHash,
  hostileMarkupLeft,
  pageErrorBook,
  refusedByPolicy,
  returningShopperPage,
  signedInShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
} from './harness';

type Store = { StoreID: string; DisplayName: string };

describe('the home page and merchandising in the browser', () => {
  // These are filled in `beforeAll`, which runs after the `it.each` tables below have been
  // evaluated. A table that named `harbor` directly would capture undefined, so stores are used
  // inside test bodies.
  let sf: Storefront;
  let harbor: Store;
  let oldMill: Store;
  let millbrook: Store;

  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<Store>(sf, 'Harbor Street');
    oldMill = storeNamed<Store>(sf, 'Old Mill');
    millbrook = storeNamed<Store>(sf, 'Millbrook Pickup');
  });
  afterAll(async () => {
    // The optional call keeps a failed start from raising a second error here, as `sf` is then
    // still undefined.
    await sf?.close();
  });

  // `home` hands each new page's error list to `keep`, and the tests fetch it again with
  // `errorsOf`, so the helpers need to return just the page.
  const { keep, errorsOf } = pageErrorBook();
  const widgets = (page: Page) => page.locator('[data-e2e="cms-widget"]');
  // Reads what matches at this moment without waiting, so callers first wait for the content or
  // wrap the call in `expect.poll`. Runs of whitespace become one space, so line breaks in a
  // template do not matter: "Fresh picks\n  of the week" gives "Fresh picks of the week".
  const texts = async (page: Page, selector: string) =>
    (await page.locator(selector).allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());

  type Who = 'signed out' | 'shopper' | 'newcomer';

  /** A store's home page (the address without a route) for the shopper, once its widgets show. */
  async function home(store: Store, who: Who, viewport = DESKTOP, stored: Record<string, string> = {}, route = '') {
    // The signed-out helper takes no route; such a page reaches its route through the `goto`
    // further down. Both helpers get the store and the extra stored values, which is how a test
    // sets the store mode.
    const { page, errors } =
      who === 'signed out'
        ? await returningShopperPage(sf, { storeID: store.StoreID, viewport, stored })
        : await signedInShopperPage(sf, {
            storeID: store.StoreID,
            viewport,
            stored,
            shopper: who === 'shopper' ? DEMO_SHOPPER : DEMO_NEWCOMER,
            route,
          });
    page.setDefaultTimeout(15_000);
    keep(page, errors);
    await page.waitForSelector('[data-e2e="header"]');
    // The first page is shown (its navigation has ended) before the test opens the address it looks at.
    await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
    // The route goes behind the hash: an empty one gives `/#/`, the home page, and
    // `category/bakery` gives `/#/category/bakery`. The caller must still wait for the content of
    // that route, since the waits above concern the first page shown.
    await page.goto(`${sf.url}/#/${route}`);
    return page;
  }

  // For stores whose home page is built from CMS widgets. A store with the plain home view has no
  // such widget list, and this wait would run into the 15 second timeout there.
  async function cmsHome(store: Store, who: Who, viewport = DESKTOP, stored: Record<string, string> = {}) {
    const page = await home(store, who, viewport, stored);
    // Every widget placed (those below the first view follow while the browser idles).
    await page.waitForSelector('cms-page [data-e2e="cms-widgets"][data-complete="true"]');
    return page;
  }

  // The `:visible` filter leaves out banners that are in the document but hidden, so the titles
  // are what a shopper sees at that screen size, in document order.
  const bannerTitles = (page: Page) => texts(page, '[data-e2e="cms-banner"]:visible .cms-banner__title');

  /** Records the events the app gives the phone app's analytics plugin (the page reloads where it is). */
  async function recordDeviceEvents(page: Page) {
    // An init script runs in each new document before the page's own scripts. The accessor is
    // therefore in place when `window.deviceBridge` is assigned: the setter starts an empty event
    // list, adds the recording plugin to the assigned object and keeps it, and the getter then
    // returns that same object.
    await page.addInitScript(() => {
      let bridge: Record<string, unknown> | undefined;
      Object.defineProperty(window, 'deviceBridge', {
        configurable: true,
        get: () => bridge,
        set(value: Record<string, unknown>) {
          const events: unknown[] = ((window as unknown as { deviceEvents: unknown[] }).deviceEvents = []);
          value.deviceAnalytics = {
            setCurrentScreen: () => undefined,
            logEvent: (_name: string, params: { content_type?: unknown }) => events.push(params?.content_type),
          };
          bridge = value;
        },
      });
    });
    // The document already open was loaded without the init script, so it takes a reload for the
    // recorder to exist. Call this before the taps that are to be counted.
    await page.reload();
    await page.waitForSelector('[data-e2e="cms-markup"] h2');
    // Returns a reader, not a snapshot, so a test can poll it while reports come in. It yields an
    // empty list if no bridge was ever assigned.
    return () => page.evaluate(() => (window as unknown as { deviceEvents?: unknown[] }).deviceEvents ?? []);
  }

  it.each([
    { size: 'desktop', viewport: DESKTOP, who: 'signed out' as Who },
    { size: 'desktop', viewport: DESKTOP, who: 'shopper' as Who },
    { size: 'desktop', viewport: DESKTOP, who: 'newcomer' as Who },
    { size: 'phone', viewport: PHONE, who: 'signed out' as Who },
    { size: 'phone', viewport: PHONE, who: 'shopper' as Who },
    { size: 'phone', viewport: PHONE, who: 'newcomer' as Who },
  ])("Harbor Street's CMS home page at $size size, $who: the widgets meant for them", async ({ viewport, who }) => {
    const page = await cmsHome(harbor, who, viewport);
    const titles = await bannerTitles(page);
    expect(titles[0]).toBe('Fresh picks of the week');
    // The loyalty banners: only for signed-in shoppers with (whatever the store mode) and without a loyalty id.
    expect(titles.includes('Member savings for you')).toBe(who === 'shopper');
    expect(titles.includes('Add your loyalty card')).toBe(who === 'newcomer');
    expect(titles).not.toContain('Never shown');
    // This is the banner the store-mode test below expects as the sole one; without the stored
    // `InStore` mode it must stay away.
    expect(titles).not.toContain('Scan as you shop');
    const markup = (await texts(page, '[data-e2e="cms-markup"]')).join(' ');
    expect(markup).toContain('Welcome to Harbor Street');
    // The widget the server sent broken is left out; the map frame (https) stays.
    expect(await texts(page, '[data-e2e="recommended-display"] h2')).not.toContain('A widget the server sent broken');
    expect(await page.locator('[data-e2e="cms-markup"] iframe').count()).toBe(1);
    // One of the two display-type banners, by the screen width.
    const rows = await widgets(page).evaluateAll((list) => list.map((w) => Number((w as HTMLElement).dataset.row)));
    // The sizes are compared by identity, so the table has to pass the `DESKTOP` and `PHONE`
    // constants themselves. An equal copy would make both comparisons false and turn the
    // expectations round.
    expect(rows.includes(15)).toBe(viewport === DESKTOP);
    expect(rows.includes(16)).toBe(viewport === PHONE);
    expect(rows).not.toContain(18);
    expect(errorsOf(page)).toEqual([]);
  });

  it.each([
    { size: 'phone', viewport: PHONE, who: 'signed out' as Who },
    { size: 'desktop', viewport: DESKTOP, who: 'signed out' as Who },
    { size: 'phone', viewport: PHONE, who: 'shopper' as Who },
    { size: 'desktop', viewport: DESKTOP, who: 'shopper' as Who },
    { size: 'phone', viewport: PHONE, who: 'newcomer' as Who },
    { size: 'desktop', viewport: DESKTOP, who: 'newcomer' as Who },
  ])(
    "Old Mill's home page in store mode at $size size, $who: the in-store widgets, no online banner",
    async ({ viewport, who }) => {
      const page = await cmsHome(oldMill, who, viewport, { Store_Mode: 'InStore' });
      // Comparing the whole list, not one entry, is what proves that no online banner is shown
      // beside the in-store one.
      expect(await bannerTitles(page)).toEqual(['Scan as you shop']);
      if (viewport === PHONE) expect(await page.locator('cms-page mobile-tiles').count()).toBe(1);
      expect(errorsOf(page)).toEqual([]);
    },
  );

  it.each([
    { size: 'phone', viewport: PHONE },
    { size: 'desktop', viewport: DESKTOP },
  ])("shows Millbrook's home view at $size size: the departments as links", async ({ viewport }) => {
    // Uses `home`, not `cmsHome`, because this store shows no `cms-page`, as the count below
    // confirms.
    const page = await home(millbrook, 'signed out', viewport);
    await page.waitForSelector('home-page [data-e2e="department-link"]');
    expect(await page.locator('cms-page').count()).toBe(0);
    expect(await texts(page, '[data-e2e="department-link"]')).toContain('Bakery');
    await page.click('[data-e2e="department-link"]:has-text("Bakery")');
    // The route changes some time after the click, so the hash is polled.
    await expect.poll(() => decodedHash(page)).toBe('#/category/bakery');
    expect(errorsOf(page)).toEqual([]);
  });

  it.each([
    { size: 'desktop', viewport: DESKTOP },
    { size: 'phone', viewport: PHONE },
  ])(
    'at $size size the sliders step by their arrows, and the inline collection widget shows cards',
    async ({ viewport }) => {
      const page = await cmsHome(harbor, 'signed out', viewport);
      const slider = page.locator('[data-e2e="recommended-categories"]');
      const track = slider.locator('.recommended-slider__track');
      // `m41` is the horizontal shift of the computed transform in pixels: a track moved 300
      // pixels to the left reads -300. With no transform the matrix is the identity and the result
      // is 0.
      const offset = () => track.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41);
      await expect.poll(() => slider.locator('[data-e2e="slider-next"]').isEnabled()).toBe(true);
      const before = await offset();
      await slider.locator('[data-e2e="slider-next"]').click();
      // The move may be animated, so the offset is polled. Starting from 0, the next arrow must
      // bring it below -50, and the previous arrow back above -5; the small margin allows for
      // rounding.
      await expect.poll(offset).toBeLessThan(before - 50);
      await slider.locator('[data-e2e="slider-prev"]').click();
      await expect.poll(offset).toBeGreaterThan(before - 5);

      const inline = page.locator('[data-e2e="products-widget-inline"] [data-e2e="product-card"]');
      await inline.first().scrollIntoViewIfNeeded();
      await expect.poll(() => inline.count()).toBeGreaterThan(3);
      const products = page.locator('[data-e2e="recommended-display"]').first();
      await products.scrollIntoViewIfNeeded();
      const cards = products.locator('.product-cards-grid');
      const cardsOffset = () => cards.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41);
      await expect.poll(() => products.locator('[data-e2e="slider-next"]').isEnabled()).toBe(true);
      await products.locator('[data-e2e="slider-next"]').click();
      // No starting offset is taken here: the cards are expected to begin at 0, so one step must
      // carry them past -50.
      await expect.poll(cardsOffset).toBeLessThan(-50);
      expect(errorsOf(page)).toEqual([]);
    },
  );

  it.each([
    { size: 'phone', viewport: PHONE },
    { size: 'desktop', viewport: DESKTOP },
  ])('says "Sorry, this page is not found" for an unknown page at $size size', async ({ viewport }) => {
    const page = await home(harbor, 'signed out', viewport, {}, 'page/no-such-page');
    await expect.poll(() => texts(page, '[data-e2e="cms-not-found"]')).toEqual(['Sorry, this page is not found']);
    expect(errorsOf(page)).toEqual([]);
  });

  it('shows hostile CMS content in chromium without running or following any of it', async () => {
    const page = await home(harbor, 'signed out', DESKTOP, {}, 'page/content-check');
    await page.waitForSelector('[data-e2e="cms-markup"] h2');
    const reported = await recordDeviceEvents(page);
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself.
    // Without this call an opened dialog would block the page and hang the clicks that follow.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.locator('[data-e2e="hostile-markup-link"]').click();
    await page.locator('[data-e2e="cms-banner"]').click();
    // `all()` lists the tiles present now and does not wait for more.
    for (const tile of await page.locator('[data-e2e="category-tile"] a').all()) await tile.click();
    await page.locator('[data-e2e="cms-multi-image"]').click();
    // Both picture taps reported (inside the phone app a report completes at once, and any link opens then).
    await expect.poll(async () => (await reported()).filter((e) => e === 'Homepage Widget Image').length).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __cmsHostile?: unknown }).__cmsHostile)).toBeUndefined();
    // The hash is read after the taps were reported, so a link that was followed would show up as
    // another route.
    expect(await decodedHash(page)).toBe('#/page/content-check');
    expect(await page.locator('[data-e2e="cms-markup"] iframe').count()).toBe(0);
    expect(await hostileMarkupLeft(page, '[data-e2e="cms-markup"]')).toEqual([]);
    const background = await page
      .locator('[data-e2e="cms-banner"]')
      .evaluate((e) => getComputedStyle(e).backgroundImage);
    expect(background).not.toContain('javascript:');
    // The markup's handlers were refused by the page's policy as it was parsed (fed on purpose), not run.
    const { directives, otherErrors } = await refusedByPolicy(sf, errorsOf(page));
    expect(directives).toEqual(['script-src-attr']);
    // Messages naming these pictures or a 404 are expected from this content; what remains after
    // the filter must be nothing.
    expect(otherErrors.filter((error) => !/none\.svg|bread-narrow|bread-wide|404/.test(error))).toEqual([]);
  });

  it('shows featured products above a listing, and the pop-up after a desktop add until "Never show this again"', async () => {
    const page = await home(harbor, 'signed out', DESKTOP, {}, 'category/bakery');
    const featured = page.locator('[data-e2e="featured-products"] [data-e2e="product-card"]');
    await expect.poll(() => featured.count()).toBeGreaterThan(3);
    const listed = page.locator('#main-products-container [data-e2e="product-card"]');
    await listed.nth(0).getByRole('button', { name: 'Add to Cart' }).click();
    const panel = page.locator('[data-e2e="suggested-products-panel"]');
    await panel.waitFor({ state: 'visible' });
    await panel.getByText('Never show this again').click();
    await panel.waitFor({ state: 'detached' });
    // Counts the suggestion requests the server has logged. Comparing the count before and after
    // the second add shows that the pop-up's products were not even asked for, which a missing
    // panel alone would not prove.
    const asked = () =>
      sf.admin<unknown[]>('GET', `/__demo/requests?path=${encodeURIComponent('/api/suggestions/product/')}`);
    const before = (await asked()).length;
    const count = page.locator('[data-e2e="header-cart-count"]');
    const added = Number(await count.textContent());
    await listed.nth(1).getByRole('button', { name: 'Add to Cart' }).click();
    // The add has gone through: a pop-up would be on its way by now.
    await expect.poll(async () => Number(await count.textContent())).toBeGreaterThan(added);
    // Two animation frames let the page render once more before the panel's absence is checked; an
    // absence cannot be waited for.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await panel.count()).toBe(0);
    expect((await asked()).length).toBe(before);
    expect(errorsOf(page)).toEqual([]);
  });

  // The store is given by name because `harbor` and `millbrook` are still unassigned when this
  // table is evaluated; the test body picks the real one.
  it.each([
    {
      name: 'the CMS home page at desktop size',
      store: 'harbor',
      viewport: DESKTOP,
      route: '',
      ready: 'cms-page [data-e2e="cms-widgets"][data-complete="true"]',
    },
    {
      name: 'the CMS home page at phone size',
      store: 'harbor',
      viewport: PHONE,
      route: '',
      ready: 'cms-page [data-e2e="cms-widgets"][data-complete="true"]',
    },
    {
      name: "Millbrook's home view",
      store: 'millbrook',
      viewport: PHONE,
      route: '',
      ready: 'home-page [data-e2e="department-link"]',
    },
    {
      name: 'a listing with featured products',
      store: 'harbor',
      viewport: DESKTOP,
      route: 'category/bakery',
      ready: '[data-e2e="featured-products"] [data-e2e="product-card"]',
    },
  ])('$name has no serious or critical accessibility fault', async ({ store, viewport, route, ready }) => {
    const page = await home(store === 'harbor' ? harbor : millbrook, 'signed out', viewport, {}, route);
    await page.waitForSelector(ready);
    // Whatever slides in has settled (endless ones, such as loading shimmers, aside).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    const { violations } = await new AxeBuilder({ page }).include('au-viewport').analyze();
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Each fault becomes a text with its rule, impact and elements, so a failing comparison says
    // what to look at. Lesser impacts do not fail the test.
    expect(grave.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
  });

  it('a phone listing with its featured slider and the sheet open has no serious or critical accessibility fault', async () => {
    const page = await home(harbor, 'signed out', PHONE, {}, 'category/bakery');
    await page.waitForSelector('[data-e2e="featured-products"] [data-e2e="product-card"]');
    await page.click('[data-e2e="filter-open"]');
    // axe skips hidden content, so scanning before the sheet is visible could pass without
    // checking it.
    await page.locator('[data-e2e="mobile-filters"]').waitFor({ state: 'visible' });
    const { violations } = await new AxeBuilder({ page }).include('[data-e2e="mobile-filters"]').analyze();
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(grave.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
  });

  describe('on the website (no phone bridge)', () => {
    let web: Storefront;
    beforeAll(async () => {
      // The mode is fixed when a storefront starts, so this group needs its own beside the outer
      // one.
      web = await startStorefront({ mode: 'website' });
    });
    afterAll(async () => {
      await web?.close();
    });

    it.each([
      { size: 'desktop', viewport: DESKTOP, picture: 'wide' },
      { size: 'phone', viewport: PHONE, picture: 'narrow' },
    ])('at $size size reports a banner tap to web analytics, then opens its link', async ({ viewport, picture }) => {
      // The website keeps no store of its own: the shopper chooses one on the landing.
      const { page } = await web.newPage({ viewport });
      page.setDefaultTimeout(15_000);
      // The host page's web analytics: a command queue whose library never answers, so the hit's callback
      // never runs and the link opens when the report's second is up.
      await page.addInitScript(() => {
        // Calls are stored, not run: `ga('send', 'event', fields)` adds `['send', 'event',
        // fields]` to `q`.
        const queue = function (...args: unknown[]) {
          (queue.q = queue.q || []).push(args);
        } as ((...args: unknown[]) => void) & { q?: unknown[][] };
        (window as unknown as { ga: typeof queue }).ga = queue;
      });
      await page.goto(`${web.url}/`);
      await page.click('[data-e2e="store-option"][data-option="Pickup"]');
      await page
        .locator(
          '[data-e2e="store-selector-results"] [data-e2e="store-entry"]:has-text("Harbor Street") [data-e2e="store-choose"]',
        )
        .click();
      await page.waitForSelector('cms-page [data-e2e="cms-widgets"][data-complete="true"]');
      // The first visit asks for a time: left for later.
      const dialog = page.locator('dialog[open]');
      await dialog.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.locator('[data-e2e="cms-banner"]').first().click();
      // The report has at most a second before the link opens.
      await expect.poll(() => decodedHash(page), { timeout: 5000 }).toMatch(/^#\/category\/produce/);
      // The link changes just the hash, so the document and its queue survive. Commands without an
      // object part give undefined here, which the optional access in the filter drops.
      const labels = await page.evaluate(() =>
        ((window as unknown as { ga?: { q?: unknown[][] } }).ga?.q ?? [])
          .map(
            (command) => command.find((part) => typeof part === 'object' && part !== null) as Record<string, unknown>,
          )
          .filter((fields) => fields?.eventCategory === 'Homepage Widget Image')
          .map((fields) => fields.eventLabel),
      );
      // One entry means the tap was reported once. At desktop size the address must end in
      // `fresh-week-wide.svg`, on a phone in `fresh-week-narrow.svg`.
      expect(labels).toEqual([
        expect.stringMatching(
          new RegExp(`^\\{ImageURL: .*fresh-week-${picture}\\.svg, Link: #/category/produce, Row: 1, Position: 1\\}$`),
        ),
      ]);
    });
  });
});
