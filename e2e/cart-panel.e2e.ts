/*
 * Drives the cart panel in a real browser, at a desktop and a phone size, and checks what the
 * shopper sees against what the demo server holds. One storefront serves the whole suite, so tests
 * that depend on exact lines reset the demo data first, and a changed store setting is put back at
 * the end of its test. A typical test opens a listing as a shopper, adds cards, opens the panel
 * and acts on its lines. Most expectations poll, because the panel changes at once while the
 * server hears of it later. Page errors are kept per page and compared at the end of most tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { maskShopperKey } from '../demo-platform/request-log';
import {
  returningShopperPage,
  signedInShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
  DESKTOP,
  PHONE,
  pageErrorBook,
  decodedHash,
  graveViolations,
  openCartPanel,
} from './harness';

type Store = { StoreID: string; DisplayName: string };

describe('the cart panel in the browser', () => {
  let sf: Storefront;
  // Shared by the tests and read when a page is opened; it is looked up again where a test resets
  // the demo data itself and wants the store as it is afterwards.
  let harbor: Store;

  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<Store>(sf, 'Harbor Street');
  });
  afterAll(async () => {
    await sf?.close();
  });

  // Each opened page has its error list filed under it, so a test can ask for the errors by page
  // alone, without passing the list around.
  const { keep, errorsOf } = pageErrorBook();
  const hash = decodedHash;
  // Gives the attribute's text, so callers compare with the strings "true" and "false", not with
  // booleans.
  const panelOpen = (page: Page) => page.getAttribute('[data-e2e="cart-panel"]', 'data-open');
  // The locator is looked up afresh at each use: after the first line is removed, first() means
  // the line that moved up into its place.
  const lines = (page: Page) => page.locator('[data-e2e="cart-panel"] [data-e2e="cart-line"]');

  // Ends on the snacks listing with its first card shown, whichever way it came. A signed-in
  // shopper is opened there directly; an anonymous one lands on the home page first, and the
  // listing is opened once that page is up.
  async function shopper(viewport = DESKTOP, signedIn = false): Promise<Page> {
    const { page, errors } = signedIn
      ? await signedInShopperPage(sf, { storeID: harbor.StoreID, viewport, route: 'category/snacks-sweets' })
      : await returningShopperPage(sf, { storeID: harbor.StoreID, viewport });
    page.setDefaultTimeout(15_000);
    keep(page, errors);
    if (!signedIn) {
      await page.waitForSelector('home-page [data-e2e="page-title"]', { timeout: 20_000 });
      await page.goto(`${sf.url}/#/category/snacks-sweets`);
    }
    await page.locator('[data-e2e="product-card"]').first().waitFor();
    return page;
  }

  /** Adds the card's product from the listing, as a shopper would at this size. */
  async function addCard(page: Page, index: number): Promise<void> {
    // The index counts from zero in the listing's order, so 0, 1 and 2 give three different
    // products.
    const card = page.locator('[data-e2e="product-card"]').nth(index);
    await card.scrollIntoViewIfNeeded();
    // The scroll's own event comes a frame later; the toast an add shows hides on scrolling.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await card.hover();
    // A card can carry its add button in two forms; the visible one is taken, so the same helper
    // works at both sizes.
    await card
      .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
      .filter({ visible: true })
      .first()
      .click();
  }

  const openPanel = (page: Page, viewport = DESKTOP) => openCartPanel(page, viewport);

  /** The counts of the page's own cart on the server (its session's). */
  const serverCounts = async (page: Page) => {
    // Stored values may be JSON strings, so one pair of surrounding quotes is taken off: "abc"
    // with its quotes becomes plain abc, while an unquoted value stays as it is.
    const stored = await page.evaluate(() => Object.values(localStorage).map((v) => String(v).replace(/^"|"$/g, '')));
    const carts = await sf.admin<Record<string, Array<{ Count: number }>>>('GET', '/__demo/cart/lines');
    // The server lists carts under masked keys, so every stored value is masked as if it were the
    // session's ID and compared; only the real one matches. No match gives an empty list, the same
    // answer as a cart without lines.
    return Object.entries(carts)
      .filter(([key]) => stored.some((value) => key === maskShopperKey(`session:${value}`)))
      .flatMap(([, cart]) => cart.map((line) => line.Count));
  };

  const grave = graveViolations;

  // The same first add is expected to open the panel at the desktop size and to leave it closed on
  // the phone, where the test opens it by hand before counting its lines.
  it.each([
    [DESKTOP, 'true'],
    [PHONE, 'false'],
  ])('at %j the first add to an empty cart opens the panel: %s', async (viewport, open) => {
    const page = await shopper(viewport);
    await addCard(page, 0);
    await page.waitForSelector('[data-e2e="header-cart-count"], [data-e2e="mobile-nav-cart-count"]');
    await expect.poll(() => panelOpen(page)).toBe(open);
    await openPanel(page, viewport);
    await expect.poll(() => lines(page).count()).toBe(1);
    expect(await grave(page, '[data-e2e="cart-panel"]')).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  /** Puts the first card's product into the cart; on a wide screen the panel opens by itself and is closed again. */
  async function firstAdd(page: Page, viewport: typeof DESKTOP): Promise<void> {
    await addCard(page, 0);
    // At 1280 px the panel opens by itself and must be seen open before Escape is pressed: a key
    // pressed too early would close nothing, and the panel would then lie over the cards. At 390
    // px this is skipped.
    if (viewport.width > 975) {
      await expect.poll(() => panelOpen(page)).toBe('true');
      await page.keyboard.press('Escape');
    }
    // Waiting for exactly one line of count 1 shows that the add has reached the server, and it
    // needs a cart that was empty before.
    await expect.poll(() => serverCounts(page)).toEqual([1]);
  }

  /**
   * On a wide screen an add that makes a new line brings up the suggested products over the lower right of the
   * listing, where later cards lie: switched off, as a shopper who wants those cards does.
   */
  async function switchOffSuggestions(page: Page, viewport: typeof DESKTOP): Promise<void> {
    if (viewport.width <= 975) return;
    const suggestions = page.locator('[data-e2e="suggested-products-panel"]');
    // The pop-up comes up some time after the add, so it is awaited before it is switched off;
    // going on without it would let it cover a later card.
    await suggestions.waitFor({ state: 'visible' });
    await suggestions.getByText('Never show this again').click();
    await suggestions.waitFor({ state: 'detached' });
  }

  /** A fresh demo cart with the first card's product, and the panel open on it. */
  async function panelWithOneLine(viewport: typeof DESKTOP): Promise<Page> {
    // The reset comes before the page is opened, so the page never holds a cart that the server
    // has just dropped.
    await sf.admin('POST', '/__demo/reset');
    const page = await shopper(viewport);
    await firstAdd(page, viewport);
    await openPanel(page, viewport);
    return page;
  }

  // The first item of each pair only names the test; the viewport is what the test uses.
  const sizes = [
    ['1280 x 800', DESKTOP],
    ['390 x 844', PHONE],
  ] as const;

  it.each(sizes)(
    'at %s changes quantities, searches, removes and clears; the server agrees',
    async (_size, viewport) => {
      await sf.admin('POST', '/__demo/reset');
      harbor = storeNamed<Store>(sf, 'Harbor Street');
      const page = await shopper(viewport);
      await firstAdd(page, viewport);
      await addCard(page, 1);
      await openPanel(page, viewport);
      await expect.poll(() => lines(page).count()).toBe(2);

      await lines(page).first().locator('[data-e2e="cart-line-increase"]').click();
      await expect.poll(() => lines(page).first().locator('[data-e2e="cart-line-count"]').textContent()).toContain('2');
      // Sorted because only the counts matter here, not which line was raised: [2, 1] and [1, 2]
      // both pass.
      await expect.poll(async () => (await serverCounts(page)).sort()).toEqual([1, 2]);

      const name = (await lines(page).nth(1).locator('[data-e2e="cart-line-name"]').textContent())!.trim();
      // Six letters in capitals check that the search takes part of a name and ignores case; a
      // line called Gala Apples would be searched as "GALA A".
      await page.fill('[data-e2e="cart-search"]', name.slice(0, 6).toUpperCase());
      await expect.poll(() => lines(page).count()).toBe(1);
      await page.fill('[data-e2e="cart-search"]', 'no such thing');
      await expect.poll(() => page.textContent('[data-e2e="cart-no-match"]')).toContain("'no such thing'");
      await page.fill('[data-e2e="cart-search"]', '');
      await expect.poll(() => lines(page).count()).toBe(2);

      // The second line goes, so the one left is the first, which was raised to 2; the server's
      // [2] shows that the right line was removed.
      await lines(page).nth(1).locator('[data-e2e="cart-line-remove"]').click();
      await expect.poll(() => lines(page).count()).toBe(1);
      await expect.poll(() => serverCounts(page)).toEqual([2]);

      await page.click('[data-e2e="cart-actions"]');
      await page.click('[data-e2e="cart-clear"]');
      await expect
        .poll(() => page.textContent('[data-e2e="confirmation-dialog"] [data-e2e="dialog-message"]'))
        .toBe('Are you sure you want to clear your cart?');
      expect(await grave(page, '[data-e2e="cart-panel"]')).toEqual([]);
      await page.click('[data-e2e="confirmation-dialog"] [data-e2e="dialog-ok"]');
      await page.waitForSelector('[data-e2e="cart-panel"] [data-e2e="cart-empty"]');
      // One OK: the cart is cleared and the question goes.
      await page.waitForSelector('[data-e2e="confirmation-dialog"]', { state: 'detached', timeout: 3_000 });
      // The panel empties at once, so the server is asked separately whether the clearing arrived
      // there.
      await expect.poll(() => serverCounts(page)).toEqual([]);
      expect(errorsOf(page)).toEqual([]);
      await page.context().close();
    },
  );

  it.each(sizes)('at %s a count raised just before a reload reaches the server and stays', async (_size, viewport) => {
    const page = await panelWithOneLine(viewport);
    const line = lines(page).first();
    // Two raises on a line of count 1 make 3, the number looked for in the panel, on the server
    // and again after the reload.
    await line.locator('[data-e2e="cart-line-increase"]').click();
    await line.locator('[data-e2e="cart-line-increase"]').click();
    // The raise must be shown before the reload, or the page could go before it had taken the
    // clicks.
    await expect.poll(() => line.locator('[data-e2e="cart-line-count"]').textContent()).toContain('3');
    // Well inside the quiet time before a count is sent.
    await page.reload();
    await expect.poll(() => serverCounts(page)).toEqual([3]);
    // The server's count is checked first, then the restarted page: it has to show 3 as well, not
    // an older count it had kept.
    await page.waitForSelector('html[data-root]');
    await openPanel(page, viewport);
    await expect.poll(() => lines(page).first().locator('[data-e2e="cart-line-count"]').textContent()).toContain('3');
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it.each(sizes)('at %s a note typed just before a reload is saved on the line', async (_size, viewport) => {
    const page = await panelWithOneLine(viewport);
    await lines(page).first().locator('[data-e2e="cart-line-note"]').click();
    // Typed key by key, as the save waits on key presses; the reload follows straight after the
    // last one.
    await page.locator('[data-e2e="cart-panel"] [data-e2e="line-note"]').pressSequentially('Ripe ones');
    // Well inside the wait after the last key press.
    await page.reload();
    const notes = async () => {
      const carts = await sf.admin<Record<string, Array<{ Note: string | null }>>>('GET', '/__demo/cart/lines');
      // Notes are gathered from all carts on the server, not only this page's; the reset before
      // the test and the distinctive text make finding it enough.
      return Object.values(carts).flatMap((cart) => cart.map((line) => line.Note));
    };
    await expect.poll(notes).toContain('Ripe ones');
    await page.waitForSelector('html[data-root]');
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it.each(sizes)(
    'at %s one Escape closes the product dialog opened from a line, not the panel',
    async (_size, viewport) => {
      const page = await panelWithOneLine(viewport);
      await lines(page).first().locator('[data-e2e="cart-line-image"]').click();
      await page.waitForSelector('[data-e2e="product-info-dialog"]');
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the panel is looked at, so the same key press is known to
      // have done its work.
      await page.waitForSelector('[data-e2e="product-info-dialog"]', { state: 'detached' });
      // The key's release has come and gone: the panel is still open.
      await page.waitForTimeout(300);
      expect(await panelOpen(page)).toBe('true');
      // The next Escape is the panel's.
      await page.keyboard.press('Escape');
      await expect.poll(() => panelOpen(page)).toBe('false');
      expect(errorsOf(page)).toEqual([]);
      await page.context().close();
    },
  );

  it.each(sizes)(
    'at %s the promotion and its products dialogs opened from the panel start on their body',
    async (_size, viewport) => {
      // This test opens its own page because it needs the eggs listing, where the shared helper
      // would end on the snacks.
      await sf.admin('POST', '/__demo/reset');
      const { page, errors } = await returningShopperPage(sf, { storeID: harbor.StoreID, viewport });
      keep(page, errors);
      await page.waitForSelector('home-page [data-e2e="page-title"]', { timeout: 20_000 });
      // One box of eggs: a bundle begun, not complete.
      await page.goto(`${sf.url}/#/category/butter-eggs`);
      const eggs = page.locator('[data-e2e="product-card"]').filter({ hasText: 'Large Eggs' }).first();
      await eggs.waitFor();
      await eggs.hover();
      await eggs
        .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
        .filter({ visible: true })
        .first()
        .click();
      // A wide screen opens the panel at the first add by itself.
      if (viewport.width > 975) await expect.poll(() => panelOpen(page)).toBe('true');
      else await openPanel(page, viewport);
      // Reads the class of the focused element, which tells whether the keyboard landed on the
      // dialog's body or on some control inside it.
      const focused = () => page.evaluate(() => document.activeElement?.className ?? '');

      await page.locator('[data-e2e="cart-panel"] [data-e2e="promotion-title"]').first().click();
      await page.waitForSelector('[data-e2e="promotion-dialog"]');
      await expect.poll(focused).toContain('promotion-dialog-body');
      // The first dialog is closed and gone before the second is opened, so the focus read next
      // can only come from the second.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-e2e="promotion-dialog"]', { state: 'detached' });

      await page.locator('[data-e2e="cart-panel"] [data-e2e="promotion-add-more"]').first().click();
      await page.waitForSelector('[data-e2e="product-card-dialog"]');
      await expect.poll(focused).toContain('product-card-dialog-body');
      expect(errorsOf(page)).toEqual([]);
      await page.context().close();
    },
  );

  it.each(sizes)(
    'at %s the keyboard stays on the lines after a Remove, a count chosen and a "-" that removes a line',
    async (_size, viewport) => {
      await sf.admin('POST', '/__demo/reset');
      const page = await shopper(viewport);
      await firstAdd(page, viewport);
      // Done between the first add and the next two, because the pop-up would otherwise lie over
      // the cards they click.
      await switchOffSuggestions(page, viewport);
      await addCard(page, 1);
      await addCard(page, 2);
      await openPanel(page, viewport);
      await expect.poll(() => lines(page).count()).toBe(3);
      // Tells which control has the focus and on which line, counted from zero. A focus outside
      // the lines gives -1, which is what a removed button would leave behind if nothing moved the
      // focus on.
      const focused = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          const line = active?.closest('[data-e2e="cart-line"]');
          const all = [...document.querySelectorAll('[data-e2e="cart-panel"] [data-e2e="cart-line"]')];
          return { control: active?.getAttribute('data-e2e'), line: line ? all.indexOf(line) : -1 };
        });

      await lines(page).first().locator('[data-e2e="cart-line-remove"]').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => lines(page).count()).toBe(2);
      // The removed line's button is gone, so the focus must have moved to the Remove button of
      // the line now in first place.
      await expect.poll(focused).toEqual({ control: 'cart-line-remove', line: 0 });

      await lines(page).first().locator('[data-e2e="cart-line-count"]').focus();
      // Focusing the count brings up a select in its place, so it is awaited before the arrow key
      // is sent; ArrowDown then moves from 1 to 2.
      await page.locator('[data-e2e="cart-panel"] [data-e2e="cart-line-select"]').waitFor();
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => lines(page).first().locator('[data-e2e="cart-line-select"]').inputValue()).toBe('2');
      await expect.poll(focused).toEqual({ control: 'cart-line-select', line: 0 });

      // "-" at the minimum removes the line: the keyboard goes on from the line left.
      await lines(page).nth(1).locator('[data-e2e="cart-line-decrease"]').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => lines(page).count()).toBe(1);
      await expect.poll(focused).toEqual({ control: 'cart-line-remove', line: 0 });
      expect(errorsOf(page)).toEqual([]);
      await page.context().close();
    },
  );

  it.each(sizes)(
    'at %s checks out below and above the minimum, through the suggestions or straight on',
    async (_size, viewport) => {
      const page = await panelWithOneLine(viewport);
      // The store's minimum is $25.00: no checkout button, and what is missing.
      const minimum = page.locator('[data-e2e="cart-minimum"]');
      await expect
        .poll(() => minimum.textContent())
        .toMatch(/Minimum \$25\.00 required\s*Need \$\d+\.\d\d more to checkout/);
      // The minimum's text is awaited first, so the panel is known to be drawn when the missing
      // button is counted.
      expect(await page.locator('[data-e2e="cart-checkout"]').count()).toBe(0);

      // Lowering the minimum to $1.00 lets the same single line go to checkout; the reload makes
      // the page start again with the changed store.
      await sf.admin('PATCH', `/__demo/stores/${harbor.StoreID}`, { MinimumOrder: 1 });
      await page.reload();
      await openPanel(page, viewport);
      await page.click('[data-e2e="cart-checkout"]');
      await expect.poll(() => hash(page)).toBe('#/cartsuggestions');
      await page.waitForSelector('[data-e2e="cart-suggestions"] [data-e2e="product-card"]');
      expect(await panelOpen(page)).toBe('false');
      expect(await grave(page, '[data-e2e="cart-suggestions"]')).toEqual([]);
      await page.click('[data-e2e="suggestions-checkout"]');
      // Checkout asks this visitor to sign in first.
      await expect.poll(() => hash(page)).toBe('#/login?redirect=checkout');

      // With no suggestions to show, or with the request for them failing, checkout must skip the
      // suggestions page and go straight on to the sign-in.
      for (const fault of [
        { path: '/api/suggestions/cart*', status: 200, body: { Result: [], TotalCount: 0 } },
        { path: '/api/suggestions/cart*', status: 500, body: 'unavailable' },
      ]) {
        await page.goto(`${sf.url}/#/category/snacks-sweets`);
        await page.locator('[data-e2e="product-card"]').first().waitFor();
        // The fault answers one request only, so it is set after the listing has loaded and just
        // before the panel and checkout are used.
        await sf.admin('POST', '/__demo/faults', { ...fault, times: 1 });
        await openPanel(page, viewport);
        await page.click('[data-e2e="cart-checkout"]');
        await expect.poll(() => hash(page)).toBe('#/login?redirect=checkout');
        // Removes what is left of this round's fault, so it cannot answer in place of the next
        // one.
        await sf.admin('DELETE', '/__demo/faults');
      }
      // The storefront is shared, so the $25.00 minimum is put back for the tests that follow.
      await sf.admin('PATCH', `/__demo/stores/${harbor.StoreID}`, { MinimumOrder: 25 });
      // Only the failing suggestions made by the test are reported.
      expect(errorsOf(page).filter((error) => !error.includes('/api/suggestions/cart'))).toEqual([]);
      await page.context().close();
    },
  );

  it.each(sizes)(
    'at %s a refused line write shows "Cart Refresh Required" and reloads the cart',
    async (_size, viewport) => {
      const page = await panelWithOneLine(viewport);
      // Only the next write of a line is refused, and the cart's loading goes through another
      // route, so the reload that the dialog asks for can succeed.
      await sf.admin('POST', '/__demo/faults', {
        method: 'POST',
        path: '/api/cart/synccartitem',
        status: 422,
        body: { type: 'CartItemException', message: 'refused' },
        times: 1,
      });
      // Counted before the raise, because opening the page has already loaded the cart; only a
      // larger number afterwards proves that the dialog's button loaded it again.
      const loadsBefore = (await sf.admin<unknown[]>('GET', '/__demo/requests?path=/api/v2/cart&method=GET')).length;
      await lines(page).first().locator('[data-e2e="cart-line-increase"]').click();
      const dialog = page.locator('[data-e2e="cart-refresh-dialog"]');
      await dialog.waitFor();
      expect(await dialog.locator('[data-e2e="dialog-title"]').textContent()).toContain('Cart Refresh Required');
      // The number is left open because the countdown keeps running while the test reads it.
      expect(await dialog.locator('[data-e2e="cart-refresh-countdown"]').textContent()).toMatch(
        /refresh in\s+\d+\s+seconds/,
      );
      expect(await grave(page, '[data-e2e="cart-refresh-dialog"]')).toEqual([]);
      await dialog.locator('[data-e2e="cart-refresh"]').click();
      await dialog.waitFor({ state: 'detached' });
      const loads = await sf.admin<unknown[]>('GET', '/__demo/requests?path=/api/v2/cart&method=GET');
      expect(loads.length).toBeGreaterThan(loadsBefore);
      // The reloaded cart is the server's, which never took the raise.
      await expect.poll(() => lines(page).first().locator('[data-e2e="cart-line-count"]').textContent()).toContain('1');
      await page.context().close();
    },
  );

  it('the signed-in shopper’s toast confirms an add and opens the panel', async () => {
    await sf.admin('POST', '/__demo/reset');
    const page = await shopper(PHONE, true);
    await addCard(page, 3);
    const toast = page.locator('[data-e2e="added-toast"]');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Added to cart');
    await toast.locator('[data-e2e="added-toast-open"]').click();
    await expect.poll(() => panelOpen(page)).toBe('true');
    // Opening the panel from the toast also takes the toast away, so it does not stay over the
    // lines.
    await toast.waitFor({ state: 'detached' });
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  // At phone widths the panel covers the page: the add is made from a dialog the panel opened.
  it('at 390 x 844 the toast that comes in after the panel opened stays away from an add made inside it', async () => {
    await sf.admin('POST', '/__demo/reset');
    // The toast shows to signed-in shoppers only.
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: harbor.StoreID,
      viewport: PHONE,
      route: 'category/butter-eggs',
    });
    keep(page, errors);
    page.setDefaultTimeout(15_000);
    // The toast's code is held until the panel is open.
    let release = () => undefined as void;
    // A promise runs its function at once, so release already holds the real resolver before the
    // route below can wait on it.
    const panelOpened = new Promise<void>((done) => (release = done));
    await page.route('**/backups-notification-*.js', async (route) => {
      await panelOpened;
      await route.continue();
    });
    // The first load may have fetched the toast's code already; after the reload its request meets
    // the route and is held.
    await page.reload();
    const eggs = page.locator('[data-e2e="product-card"]').filter({ hasText: 'Large Eggs' }).first();
    await eggs.waitFor();
    await eggs
      .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
      .filter({ visible: true })
      .first()
      .click();
    await openPanel(page, PHONE);
    await expect.poll(() => lines(page).filter({ hasText: 'Large Eggs' }).count()).toBe(1);
    // A signed-in cart can hold saved lines besides the eggs, so the later check is for one line
    // more, not for a fixed number.
    const before = await lines(page).count();
    release();
    // The toast's element must be on the page before the add, or its absence afterwards would
    // prove nothing.
    await page.waitForFunction(() => !!document.querySelector('backups-notification'), null, { timeout: 15_000 });
    await page.locator('[data-e2e="cart-panel"] [data-e2e="promotion-add-more"]').first().click();
    // The search for the add button is kept inside the dialog, since the listing behind it has
    // cards with the same buttons.
    const dialog = page.locator('[data-e2e="product-card-dialog"]');
    await dialog.locator('[data-e2e="product-card"]').first().waitFor();
    await dialog
      .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
      .filter({ visible: true })
      .first()
      .click();
    await expect.poll(() => lines(page).count()).toBe(before + 1);
    expect(await panelOpen(page)).toBe('true');
    // Something that must not appear cannot be awaited, so the toast gets half a second in which
    // it could have shown.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-e2e="added-toast"]').count()).toBe(0);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('at 1280 x 800 the toast that comes in after the panel opened stays away while it is open', async () => {
    await sf.admin('POST', '/__demo/reset');
    const page = await shopper(DESKTOP, true);
    // The toast's code arrives late: the saved cart's panel has opened by then.
    await page.route('**/backups-notification-*.js', async (route) => {
      await new Promise((done) => setTimeout(done, 2_500));
      await route.continue();
    });
    await page.reload();
    // At this size the panel opens by itself when the saved cart loads, and it does so within the
    // 2.5 seconds for which the toast's code is held back.
    await expect.poll(() => panelOpen(page), { timeout: 15_000 }).toBe('true');
    await page.waitForFunction(() => !!document.querySelector('backups-notification'), null, { timeout: 15_000 });
    await page.locator('[data-e2e="product-card"]').first().waitFor();
    await addCard(page, 0);
    // The account's one saved line and the card just added make two.
    await expect.poll(() => lines(page).count()).toBe(2);
    await page.waitForTimeout(500);
    expect(await page.locator('[data-e2e="added-toast"]').count()).toBe(0);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('the price-change dialog names the slot date and the lines', async () => {
    // The dialog is opened directly with made-up data, so a bare harness page is enough: no store,
    // session or cart is set up.
    const { page } = await sf.newPage();
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    // The dialog stays open until the page goes; its pending result is dropped with it.
    page
      .evaluate(() =>
        (window as any).storefrontHarness.get('dialogOpener').open('CartChanges', {
          FulfillmentType: 'Delivery',
          FulfillmentDate: '2023-03-03T10:00:00',
          Products: [{ CartItemID: 1, Count: 2, Product: { Name: 'Oat milk' }, OldPrice: 3.49, NewPrice: 3.99 }],
        }),
      )
      .catch(() => undefined);
    const dialog = page.locator('[data-e2e="cart-changes-dialog"]');
    await dialog.waitFor();
    // The slot given as 2023-03-03T10:00:00 must be written out with its weekday and ordinal; the
    // text is searched for the date only, so the words around it are free.
    expect(await dialog.locator('[data-e2e="cart-changes-subtitle"]').textContent()).toContain(
      'Friday, March 3rd 2023',
    );
    expect(await grave(page, '[data-e2e="cart-changes-dialog"]')).toEqual([]);
    await page.context().close();
  });
});
