/**
 * What the shopper chose stays true on the screen, in chromium against the demo platform at a phone and a desktop
 * size: the product page of a weighed line already in the cart shows that line's unit and price; the options of
 * an add on the product page are emptied with the price; a double click on an add adds one; a kept slot that
 * filled or is no longer offered (even where another window of its start is) is neither shown chosen nor saved again; "Change" starts the next place with no
 * slot; Shift+Tab into a desktop card reaches its last control first; the last address asked for wins over a
 * refused one that was still loading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import {
  DESKTOP,
  harborPickupChoice,
  PHONE,
  returningShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
} from './harness';

/**
 * A cart line as the server holds it. The tests compare these rows with the screen, so a change
 * that reached the page but not the server fails.
 */
type ServerLine = { ProductID: number; Count: number; SellType: string; CartItemOptions: unknown[] | null };
/**
 * The start alone does not identify a slot: two windows can share one StartTimeUTC, and the checks
 * below count a slot as the kept one only when its FulfillmentWindowID matches too.
 */
type Slot = { FulfillmentWindowID: number; StartTimeUTC: string; IsAvailable: boolean };

const dialog = '[data-e2e="store-select-dialog"]';
const pickupChoice = harborPickupChoice;

// The whole suite runs once per size, and each size starts a storefront of its own. The phone flag
// decides which way leads to the fulfillment times and whether the keyboard test runs.
describe.each([
  { name: 'phone', viewport: PHONE, phone: true },
  { name: 'desktop', viewport: DESKTOP, phone: false },
])('the shopper’s choices on a $name', ({ viewport, phone }) => {
  let sf: Storefront;
  // Built in the test's own process while the tests are collected, before the storefront starts.
  // The tests rely on its ProductIDs being the ones the demo platform serves.
  const catalog = buildCatalog();
  // The "!" is for the type checker alone: a name that is not in the catalog throws here, while
  // the tests are collected.
  const named = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product;
  const apples = named('Granny Smith Apples');
  const cake = named('Celebration Cake');
  const syrup = named('Pure Maple Syrup');

  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  // When the start fails, sf is still undefined; the "?." keeps a second error from covering the
  // first.
  afterAll(() => sf?.close());

  // Opens a shopper with Harbor Street as the store, plus whatever the test wants kept on the
  // device beforehand, such as a selected_fulfillment. The returned errors list is checked at the
  // end of each test.
  async function shopper(stored: Record<string, string> = {}): Promise<{ page: Page; errors: string[] }> {
    const store = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Harbor Street');
    const opened = await returningShopperPage(sf, { storeID: store.StoreID, viewport, stored });
    // The comma means "or": the start page may be drawn by either element, and whichever comes
    // first ends the wait.
    await opened.page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
    return opened;
  }

  // Looks through the carts of all shoppers at once, not just the page's own. Since the storefront
  // is shared by the tests of one size, each cart test here works with a product no other test
  // adds.
  async function serverLines(productID: number | null): Promise<ServerLine[]> {
    const carts = await sf.admin<Record<string, ServerLine[]>>('GET', '/__demo/cart/lines');
    return Object.values(carts)
      .flat()
      .filter((line) => line.ProductID === productID);
  }

  const text = async (page: Page, hook: string) =>
    ((await page.textContent(`[data-e2e="product-page"] [data-e2e="${hook}"]`)) ?? '').replace(/\s+/g, ' ').trim();

  // The route lies in the hash, so coming from another route of the app this changes the page
  // without loading the document again; the wait for the detail element tells when the new page is
  // drawn.
  async function productPage(page: Page, productID: number | null): Promise<void> {
    await page.goto(`${sf.url}/#/product/${productID}`);
    await page.waitForSelector('[data-e2e="product-page"] [data-e2e="product-detail"]');
  }

  it('the product page of a weighed line in the cart shows its unit and its price by weight', async () => {
    const { page, errors } = await shopper();
    await productPage(page, apples.ProductID);
    await page.selectOption('[data-e2e="product-page"] [data-e2e="product-detail-sell-type"]', 'Weight');
    await page.click('[data-e2e="product-page"] [data-e2e="product-detail-add"]');
    // The reload below must not overtake the add, so the server has to hold the line first.
    await expect.poll(async () => (await serverLines(apples.ProductID))[0]?.SellType).toBe('Weight');

    // A reload drops the unit picked in the drop-down. "1 lb" can then come only from the line in
    // the cart.
    await page.reload();
    await page.waitForSelector('[data-e2e="product-page"] [data-e2e="product-detail-count"]');
    expect(await text(page, 'product-detail-sell-type-text')).toBe('1 lb');
    expect(await text(page, 'product-detail-prices')).toContain('/lb');
    await page.click('[data-e2e="product-page"] [data-e2e="product-detail-increase"]');
    await expect.poll(async () => (await serverLines(apples.ProductID))[0]?.Count).toBeGreaterThan(1);
    // The size of one step is not assumed here, just that it raises the count above 1. The screen
    // is compared with the server's number: a Count of 1.5 has to read "1.5 lb".
    const [line] = await serverLines(apples.ProductID);
    await expect
      .poll(async () => (await page.textContent('[data-e2e="product-page"] .sp-count'))?.replace(/\s+/g, ' ').trim())
      .toBe(`${line.Count} lb`);
    expect(errors).toEqual([]);
  });

  it('after an add with options the drop-downs are emptied with the price, and the next add asks for them', async () => {
    const { page, errors } = await shopper();
    await productPage(page, cake.ProductID);
    const selects = page.locator('[data-e2e="product-page"] [data-e2e="product-option-select"]');
    await selects.first().waitFor();
    // Read before an option is picked; it serves as the price to leave and, after the add, as the
    // price to come back to.
    const basePrice = await text(page, 'product-detail-prices');
    await selects.nth(0).selectOption({ index: 2 });
    await selects.nth(1).selectOption({ index: 1 });
    // Shows that the chosen options do move the price. Without this, finding the base price again
    // after the add would prove nothing.
    await expect.poll(() => text(page, 'product-detail-prices')).not.toBe(basePrice);
    await page.click('[data-e2e="product-page"] [data-e2e="product-detail-add"]');
    await expect.poll(async () => (await serverLines(cake.ProductID)).length).toBe(1);
    // Both values are read in one go, and comparing with two empty strings also fixes the number
    // of drop-downs at two.
    await expect
      .poll(() => selects.evaluateAll((all) => all.map((s) => (s as HTMLSelectElement).value)))
      .toEqual(['', '']);
    expect(await text(page, 'product-detail-prices')).toBe(basePrice);

    // The drop-downs are empty now, so this add has to stop at the required-options message and
    // leave the server with the one line from before.
    await page.click('[data-e2e="product-page"] [data-e2e="product-detail-add"]');
    await page.waitForSelector('[data-e2e="product-page"] [data-e2e="product-options-required-error"]');
    expect(await serverLines(cake.ProductID)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a double click on a card’s add and on the product page’s add adds one', async () => {
    const { page, errors } = await shopper();
    await page.goto(`${sf.url}/#/search?q=maple`);
    const card = page.locator(`[data-product-card][data-product-id="${syrup.ProductID}"]`).first();
    await card.locator('[data-e2e="card-add-to-cart"]').dblclick();
    // This poll ends at the first sight of 1, even if a second step were still on its way; the
    // pause and the exact check after it cover that.
    await expect.poll(async () => (await serverLines(syrup.ProductID))[0]?.Count).toBe(1);
    // Any step the second click had made would have reached the server by now.
    await page.waitForTimeout(1500);
    // Comparing the whole array catches both ways of adding twice: one line with a count of 2
    // gives [2], two lines give [1, 1].
    expect((await serverLines(syrup.ProductID)).map((line) => line.Count)).toEqual([1]);
    expect(await page.locator('[data-e2e="header-cart-count"]').first().textContent()).toBe('1');

    // A product that is not in the cart yet, so that its count starts from nothing on the product
    // page.
    const other = named('Sourdough Loaf');
    await productPage(page, other.ProductID);
    await page.dblclick('[data-e2e="product-page"] [data-e2e="product-detail-add"]');
    await expect.poll(async () => (await serverLines(other.ProductID))[0]?.Count).toBe(1);
    await page.waitForTimeout(1500);
    expect((await serverLines(other.ProductID)).map((line) => line.Count)).toEqual([1]);
    expect(await text(page, 'product-detail-count')).toBe('1');
    expect(errors).toEqual([]);
  });

  // Leaves the dialog open on its slot step, whether it came up by itself or had to be opened. A
  // dialog that stays away for three seconds is an answer here, not a failure, hence the catch
  // that turns the timeout into false.
  async function openFulfillmentTimes(page: Page): Promise<void> {
    // A kept slot that is no longer offered opens the dialog by itself at start.
    const open = await page
      .waitForSelector(`${dialog} [data-e2e="store-slot-step"]`, { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!open) {
      if (phone) {
        await page.click('[data-e2e="header-departments"]');
        await page.click('[data-e2e="menu-fulfillment-times"]');
      } else {
        await page.click('[data-e2e="header-fulfillment-times"]');
      }
    }
    // At least one slot must be drawn before the callers count chosen ones; a count of zero over
    // an empty list would pass for the wrong reason.
    await page.waitForSelector(`${dialog} [data-e2e="store-slot-step"] [data-e2e="slot"]`);
  }

  // Counts at once, without waiting, so callers first wait for the slots to be there.
  const chosenSlots = (page: Page) => page.locator(`${dialog} [data-e2e="slot"][aria-checked="true"]`).count();

  /** A pickup location's slots as offered now, by day, read through the harness page of the same origin. */
  async function pickupSlots(page: Page, pickupLocationID: number): Promise<Slot[][]> {
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    // The function runs in the browser and cannot see the test's variables, so the ID is handed
    // over as an argument. An answer without timed days gives an empty array.
    return page.evaluate(async (id) => {
      const stores = (window as any).storefrontHarness.get('storeService');
      const answer = await stores.AvailablePickupOptions(id);
      return ((answer?.TimedOption?.Days ?? []) as Array<{ Times: Slot[] }>).map((day) => day.Times);
    }, pickupLocationID);
  }

  // Each case makes the kept slot out of those offered now. The first takes a full one, the second
  // changes window and start, and the third keeps an available slot's start and changes just the
  // window ID, so matching by start alone would wrongly show it chosen.
  it.each([
    ['that filled since', (slots: Slot[]) => slots.find((slot) => !slot.IsAvailable)],
    [
      'that is no longer offered',
      (slots: Slot[]) => ({ ...slots[0], FulfillmentWindowID: 987_654, StartTimeUTC: '2031-01-01T17:00:00Z' }),
    ],
    [
      'that is no longer offered while another window of its start is',
      (slots: Slot[]) => ({ ...slots.find((slot) => slot.IsAvailable)!, FulfillmentWindowID: 987_655 }),
    ],
  ])('a kept slot %s is not shown chosen and not saved again', async (_case, pick) => {
    // This first shopper serves to read the slots. The choice has to be on the device before the
    // app starts, so a second shopper is opened with it.
    const first = await shopper();
    const slots = (await pickupSlots(first.page, 1)).flat();
    const kept = pick(slots);
    // When the demo data has no fitting slot, pick returns undefined; the test stops here instead
    // of going on without a kept slot.
    expect(kept).toBeDefined();
    await first.page.context().close();

    const { page, errors } = await shopper({ selected_fulfillment: pickupChoice(kept) });
    await openFulfillmentTimes(page);
    expect(await page.locator(`${dialog} [data-e2e="store-chosen-slot"]`).count()).toBe(0);
    expect(await chosenSlots(page)).toBe(0);
    await page.click(`${dialog} [data-e2e="store-start-shopping"]`);
    await page.waitForSelector(dialog, { state: 'detached' });
    // A missing key, a choice without a time and a time of null all count as "no slot saved" in
    // the check that follows.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('selected_fulfillment') ?? 'null'));
    expect(stored?.FulfillmentTime ?? null).toBeNull();
    // Messages with a 4xx number standing by itself, such as 404, are let through; script errors
    // and 5xx answers still fail the test.
    expect(errors.filter((error) => !/\b4\d\d\b/.test(error))).toEqual([]);
  });

  it('"Change" from a kept slot starts the next place with no slot, though it offers the same start', async () => {
    const first = await shopper();
    // A slot at Harbor Street whose start Millbrook Pickup also offers. Late in a day the two places' first days
    // differ (one has no slot left today), so the days are searched in turn.
    const harborDays = await pickupSlots(first.page, 1);
    // The starts are compared as strings, so a Harbor Street slot qualifies when Millbrook Pickup
    // offers exactly the same StartTimeUTC.
    const millbrookStarts = new Set(
      (await pickupSlots(first.page, 2))
        .flat()
        .filter((slot) => slot.IsAvailable)
        .map((slot) => slot.StartTimeUTC),
    );
    // The first such day's last slot: the earliest ones can reach their cut-off while the test runs.
    const kept = harborDays
      .map((day) => day.filter((slot) => slot.IsAvailable && millbrookStarts.has(slot.StartTimeUTC)))
      .find((day) => day.length > 0)
      ?.at(-1);
    expect(kept).toBeDefined();
    await first.page.context().close();

    const { page, errors } = await shopper({ selected_fulfillment: pickupChoice(kept) });
    await openFulfillmentTimes(page);
    // The kept slot must be shown chosen at first; only then does its absence after "Change" say
    // something.
    await page.waitForSelector(`${dialog} [data-e2e="store-chosen-slot"]`);
    await page.click(`${dialog} [data-e2e="store-change"]`);
    const millbrook = page
      .locator(`${dialog} [data-e2e="store-selector-results"] [data-e2e="store-entry"]`)
      .filter({ hasText: 'Millbrook Pickup' })
      .first();
    await millbrook.locator('[data-e2e="store-choose"]').click();
    await page.waitForSelector(`${dialog} [data-e2e="store-slot-step"] [data-e2e="slot"]`);
    // Confirms that the slots on screen belong to the new place before the two checks for no
    // chosen slot.
    expect(await page.textContent(`${dialog} [data-e2e="store-choice-line"]`)).toContain('Millbrook');
    expect(await page.locator(`${dialog} [data-e2e="store-chosen-slot"]`).count()).toBe(0);
    expect(await chosenSlots(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  // The router refuses this address once the sign-in page's code is there ("@" reads as a viewport mark); the code
  // is held, so the shopper's next address comes while that navigation runs.
  const REFUSED = '#/login/jane.doe@example.com';
  // Holds back files whose path starts with /assets/Login by 1.5 seconds. The fault sits on the
  // shared server, so whoever sets it has to delete it again.
  const holdSignInPage = () => sf.admin('POST', '/__demo/faults', { path: '/assets/Login*', delayMs: 1500 });

  it.each([
    ['as the first navigation', true],
    ['after the first page', false],
  ])('an address asked for while a refused one loads wins (%s)', async (_case, first) => {
    const { page, errors } = await shopper();
    await holdSignInPage();
    try {
      // The wait is set up before the navigation and awaited after it; set up later, it could miss
      // a request already sent.
      const signInPageAsked = page.waitForRequest((request) => request.url().includes('/assets/Login'));
      if (first) {
        // A stop at another document makes the next goto load the app afresh with the refused
        // address as its first route. Straight from the open app, a change of hash would not load
        // it again.
        await page.goto(sf.url + '/__demo/blank');
        await page.goto(sf.url + '/' + REFUSED);
        await page.waitForSelector('html[data-root]');
      } else {
        await page.evaluate((hash) => (window.location.hash = hash), REFUSED);
      }
      // From here the refused navigation is known to be under way, so the next address really does
      // come in the middle of it.
      await signInPageAsked;
      await page.evaluate(() => (window.location.hash = '#/aisles'));
      await page.waitForSelector('aisles-page', { timeout: 15_000 });
      // Leaves time after the page appears for a late change of address or a second aisles page to
      // show up.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/aisles');
      expect(await page.locator('aisles-page').count()).toBe(1);
      // Error texts with AUR3271 or AUR3401 are tolerated in this test; others still fail it.
      expect(errors.filter((error) => !/AUR3(271|401)/.test(error))).toEqual([]);
    } finally {
      await sf.admin('DELETE', '/__demo/faults');
    }
  });

  it.runIf(!phone)('Shift+Tab into a card reaches its last control before its add button', async () => {
    const { page, errors } = await shopper();
    await page.goto(`${sf.url}/#/search?q=apple`);
    const cards = page.locator('[data-product-card]');
    await cards.nth(1).waitFor();
    // Focus starts on the first control of the second card, so one Shift+Tab has to cross into the
    // card before it.
    await cards.nth(1).locator('a[href], button').first().focus();
    await page.keyboard.press('Shift+Tab');
    const first = cards.nth(0);
    await expect
      .poll(() =>
        first.evaluate((card) => {
          // Works out which controls the Tab key could reach: disabled buttons are left out, and
          // so are controls that take up no box on the page. More than one must remain, or "the
          // last" would also be the first.
          const controls = [...card.querySelectorAll<HTMLElement>('a[href], button:not([disabled])')].filter(
            (control) => control.getClientRects().length > 0,
          );
          return controls.length > 1 && document.activeElement === controls.at(-1);
        }),
      )
      .toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-e2e'))).not.toBe('card-add-to-cart');
    expect(errors).toEqual([]);
  });
});
