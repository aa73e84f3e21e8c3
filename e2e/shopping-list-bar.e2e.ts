/**
 * Putting products on shopping lists in chromium against the demo platform, at a phone and a desktop size, signed
 * in: from a card's bar onto the default list and, through "Add to list" and "Create a new list", onto a second
 * list (new list controls); the same from the older bar's drop-down; the cart saved to a new list from the cart
 * panel; a refused removal puts the tick back and says so. The server's lists are read back each time, and the
 * list dialogs pass axe without serious or critical violations.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  blockStorefront,
  graveViolations,
  openCartPanel,
  PHONE,
  returningShopperPage,
  SCREENS,
  signedInShopperPage,
  storeNamed,
  type Storefront,
} from './harness';

interface ServerList {
  ShoppingListID: number;
  Name: string;
  ShoppingListItems: Array<{ ProductID: number; Count: number }>;
}

/** One call of the platform's API with the page's own sign-in, as the app's own client sends it. */
function serverCall<T>(page: Page, method: string, path: string, body?: unknown): Promise<T> {
  // The function runs inside the page, where the sign-in is kept, and sees nothing of the test's
  // scope. That is why method, path and body travel as one argument and the helper for stored
  // values is defined inside.
  return page.evaluate(
    async ({ method, path, body }) => {
      // Reads a value kept either as JSON or as plain text. "abc" stored with its quotes gives
      // abc, a bare abc fails to parse and is taken as it stands, and 123 parses to a number, so
      // its raw text is used. A missing key gives an empty string.
      const stored = (key: string) => {
        const raw = localStorage.getItem(key);
        if (raw === null) return '';
        try {
          const value = JSON.parse(raw);
          return typeof value === 'string' ? value : raw;
        } catch {
          return raw;
        }
      };
      // The headers every call of the app's own client carries.
      const response = await fetch('/api' + path, {
        method,
        headers: {
          AUTH_TOKEN: stored('Auth_Token'),
          SESSION_ID: stored('session_id'),
          TIMESTAMP: String(Date.now()),
          SessionKey: 'e2e',
          APPVERSION: 'e2e',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The answer's status is not looked at: the body is handed back whatever it was, and a body
      // that is not JSON rejects the call.
      return response.json();
    },
    { method, path, body },
  );
}

/** The signed-in shopper's lists as the server holds them. */
const serverLists = (page: Page) => serverCall<ServerList[]>(page, 'GET', '/shoppinglist');

/**
 * A list that does not exist and a list without items both give an empty array. A product held
 * twice appears twice, so comparing with [productID] also proves that it was added once and that
 * nothing else is on the list.
 */
const holding = (lists: ServerList[], name: string) =>
  (lists.find((list) => list.Name === name)?.ShoppingListItems ?? []).map((item) => item.ProductID);

/** The counts of a product on one list as the server holds them (none: off the list). */
const countsOf = (lists: ServerList[], name: string, productID: number) =>
  (lists.find((list) => list.Name === name)?.ShoppingListItems ?? [])
    .filter((item) => item.ProductID === productID)
    .map((item) => item.Count);

// Runs the suite once per screen. The tests count on a fresh start: the checks for [productID]
// need "Weekly basics" to be empty beforehand, and those that pass no flags need the older
// controls to be showing.
describe.each(SCREENS)('shopping-list bar on a $screen', ({ viewport }) => {
  const sf: Storefront = blockStorefront({ mode: 'device' });

  /**
   * Hovers a card once the listing has settled: cards drawn after it would move it from under the pointer. The
   * whole card is brought into view first: a click that had to scroll to a control at its foot would take the card
   * from under the pointer, and with the hover its list bar.
   */
  async function hoverSettled(page: Page, card: Locator) {
    // The cards of the whole page, not just the one to hover: a growing number means that the
    // listing is still being drawn.
    const cards = page.locator('[data-product-card]');
    // An instant scroll is over when the call returns; a smooth one would still be moving the card
    // while its place is measured.
    await card.evaluate((element) => element.scrollIntoView({ block: 'center', behavior: 'instant' }));
    await expect
      .poll(async () => {
        // Position and number of cards are sampled twice, a quarter of a second apart, and the
        // poll repeats until both samples agree. The box is turned into a string because two
        // separate objects would never be equal with "===".
        const before = [JSON.stringify(await card.boundingBox()), await cards.count()];
        await page.waitForTimeout(250);
        const after = [JSON.stringify(await card.boundingBox()), await cards.count()];
        return before[0] === after[0] && before[1] === after[1];
      })
      .toBe(true);
    await card.hover();
    // The bar fades in once created; a click during its entrance finds it moving.
    await card.evaluate(async (element) => {
      // Two frames, because the callback of the first runs before that frame is painted. By the
      // second, the bar's styles have been applied and its entrance is among the running
      // animations.
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      // A cancelled animation rejects its "finished" promise; the catch lets that count as done.
      // The promise of an endlessly repeating animation never settles, so this relies on the card
      // having none.
      await Promise.all(
        element.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => {})),
      );
    });
  }

  // Signs in a shopper on the beverages listing with the first card hovered and its bar present.
  // The flags are set before the page opens so that the app starts with them. The card and bar are
  // locators, looked up anew at each use, so they still work after a reload, but the hover has to
  // be done again.
  async function shopperOnListing(flags: Record<string, boolean> = {}) {
    for (const [key, value] of Object.entries(flags)) await sf.admin('PUT', `/__demo/flags/${key}`, { value });
    const store = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Harbor Street');
    const opened = await signedInShopperPage(sf, { storeID: store.StoreID, viewport, route: 'category/beverages' });
    const { page } = opened;
    const card = page.locator('[data-product-card]').first();
    await card.waitFor();
    // The attribute is text while the server's items carry numbers, and the later comparisons are
    // strict.
    const productID = Number(await card.getAttribute('data-product-id'));
    await hoverSettled(page, card);
    const bar = card.locator('[data-e2e="shopping-list-bar"]');
    await bar.waitFor();
    return { ...opened, card, bar, productID };
  }

  // The two forms open the way to the lists through different buttons, so each row names the hook
  // of its own. The older form sets no flag at all.
  it.each([
    { form: 'new controls', flags: { 'new-shopping-list-ui': true }, hook: 'shopping-list-bar-lists' },
    { form: 'older bar', flags: {}, hook: 'shopping-list-bar-add' },
  ])('$form: a visitor\'s "Add to" sends them to register and back, with no dialog', async ({ flags, hook }) => {
    for (const [key, value] of Object.entries(flags)) await sf.admin('PUT', `/__demo/flags/${key}`, { value });
    const store = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Harbor Street');
    // Uses the opener without a sign-in; being a visitor is the condition this test is about.
    const { page, errors } = await returningShopperPage(sf, { storeID: store.StoreID, viewport });
    await page.goto(`${sf.url}/#/category/beverages`);
    const card = page.locator('[data-product-card]').first();
    await card.waitFor();
    await hoverSettled(page, card);
    await card.locator(`[data-e2e="shopping-list-bar"] [data-e2e="${hook}"]`).click();
    // The route to come back to travels as a query value, so its slash is encoded:
    // category/beverages becomes category%2Fbeverages.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/register?redirect=category%2Fbeverages');
    // Counted after the address has changed, when the click has had its effect; both the dialog
    // and the older drop-down must be absent.
    expect(
      await page.locator('[data-e2e="shopping-list-dialog"], [data-e2e="shopping-list-bar-drop-down"]').count(),
    ).toBe(0);
    expect(errors).toEqual([]);
  });

  it('in the store: "Add to" puts the product on the default list, the steps change its count, 0 takes it off', async () => {
    await sf.admin('PUT', '/__demo/flags/new-shopping-list-ui', { value: true });
    // A store that offers shopping in the store.
    const store = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Old Mill');
    // The stored Store_Mode has to be on the device when the app starts, which is why it goes in
    // with the opener and is not set afterwards.
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: store.StoreID,
      viewport,
      route: 'category/beverages',
      stored: { Store_Mode: 'InStore' },
    });
    const card = page.locator('[data-product-card]').first();
    await card.waitFor();
    const productID = Number(await card.getAttribute('data-product-id'));
    await hoverSettled(page, card);
    // In this mode the bar carries a hook of its own, so finding it also shows that the app is in
    // the store mode.
    const bar = card.locator('[data-e2e="shopping-list-bar-in-store"]');
    await bar.waitFor();
    const add = bar.locator('[data-e2e="shopping-list-bar-add"]');
    expect((await add.textContent())?.trim()).toBe('Add to Weekly basics');
    await add.click();
    // Not there yet when this line runs: the locator is looked up at each poll, once the add has
    // replaced the button with the steps.
    const count = bar.locator('[data-e2e="shopping-list-bar-count"]');
    await expect.poll(() => count.textContent()).toBe('1');
    await expect.poll(async () => countsOf(await serverLists(page), 'Weekly basics', productID)).toEqual([1]);

    // Two clicks without a wait in between, from 1 to 3. Neither may be lost, and the server has
    // to end at 3 however the changes are sent.
    await bar.locator('[data-e2e="shopping-list-bar-increase"]').click();
    await bar.locator('[data-e2e="shopping-list-bar-increase"]').click();
    await expect.poll(() => count.textContent()).toBe('3');
    await expect.poll(async () => countsOf(await serverLists(page), 'Weekly basics', productID)).toEqual([3]);
    await bar.locator('[data-e2e="shopping-list-bar-decrease"]').click();
    await expect.poll(async () => countsOf(await serverLists(page), 'Weekly basics', productID)).toEqual([2]);

    // From 2 down to 0. The last step is a removal, so the add button comes back and the server's
    // answer is an empty array, not [0].
    await bar.locator('[data-e2e="shopping-list-bar-decrease"]').click();
    await bar.locator('[data-e2e="shopping-list-bar-decrease"]').click();
    await add.waitFor();
    await expect.poll(async () => countsOf(await serverLists(page), 'Weekly basics', productID)).toEqual([]);
    // No count update follows the removal.
    await page.waitForTimeout(700);
    // The same check as before the pause: a late count update could have put the product back
    // after the poll had already passed.
    expect(countsOf(await serverLists(page), 'Weekly basics', productID)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.runIf(viewport.width === PHONE.width)(
    "in the store on a phone, each card's list bar lies under its texts, over none of them",
    async () => {
      await sf.admin('PUT', '/__demo/flags/new-shopping-list-ui', { value: true });
      const store = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Old Mill');
      const { page, errors } = await signedInShopperPage(sf, {
        storeID: store.StoreID,
        viewport,
        route: 'category/beverages',
        stored: { Store_Mode: 'InStore' },
      });
      // A card's controls are made once the shopper turns to it.
      const cards = page.locator('[data-product-card]');
      await cards.first().waitFor();
      const overlaps: string[] = [];
      // Goes through the first three cards one by one, since a bar has to be hovered into being
      // before it can be measured. Overlaps are gathered and checked once after the loop, so a
      // failure lists them for all three.
      for (let at = 0; at < 3; at++) {
        const card = cards.nth(at);
        await hoverSettled(page, card);
        await card.locator('.spc-bar [data-e2e="shopping-list-bar-in-store"]').waitFor();
        overlaps.push(
          ...(await card.evaluate((element) => {
            // The bar and the parts are measured in one call inside the page, so no scrolling or
            // redrawing can come between them.
            const bar = element.querySelector('.spc-bar')!.getBoundingClientRect();
            return [...element.querySelectorAll('.spc-info > *, .spc-coupon, .spc-image')]
              .filter((part) => {
                const box = part.getBoundingClientRect();
                // Compares heights alone, with half a pixel of tolerance for rounding. For a bar
                // from 300 to 340, a text ending at 300.4 passes and one ending at 301 is
                // reported. Parts without height are skipped, as they cover nothing.
                return box.height > 0 && box.bottom > bar.top + 0.5 && box.top < bar.bottom - 0.5;
              })
              .map((part) => `${element.getAttribute('data-product-id')}: ${part.className || part.localName}`);
          })),
        );
      }
      expect(overlaps).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  // The added toast, the older controls' way into "Add to list" from a card, came up on the phone layout only.
  it.runIf(viewport.width === PHONE.width)(
    'older controls: "Add to list" from the toast lists the lists, and Escape closes it after its leave animation',
    async () => {
      const { page, bar, errors } = await shopperOnListing();
      // The toast used on the next line comes from this add, which is also why the list's entry is
      // already selected further down.
      await bar.locator('[data-e2e="shopping-list-bar-add"]').click();
      await page.locator('[data-e2e="added-toast-open"]').click();
      const dialog = page.locator('[data-e2e="shopping-list-dialog"]');
      const legacy = dialog.locator('[data-e2e="shopping-list-bar-legacy"]');
      await legacy.waitFor();
      const entries = dialog.locator('[data-e2e="shopping-list-bar-entry"]');
      await entries.first().waitFor();
      expect(await entries.count()).toBe(1);
      expect(await entries.first().textContent()).toContain('Weekly basics');
      expect(await entries.first().getAttribute('aria-selected')).toBe('true');
      // Run while the dialog is open and its entries are drawn, so that the entries are part of
      // what axe looks at.
      expect(await graveViolations(page, '[data-e2e="shopping-list-dialog"]')).toEqual([]);
      await page.keyboard.press('Escape');
      // The bar leaves first; the dialog closes after it.
      expect(await legacy.evaluate((element) => element.classList.contains('is-leaving'))).toBe(true);
      // The dialog may go only after the bar's leaving class has been seen. That class is read
      // once, straight after Escape, without polling.
      await dialog.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );

  it('new controls: the tick puts the product on the default list; "Add to list" puts it on a new one', async () => {
    const { page, bar, productID, errors } = await shopperOnListing({ 'new-shopping-list-ui': true });
    const tick = bar.locator('[data-e2e="shopping-list-bar-default"]');
    expect(await tick.textContent()).toContain('Weekly basics');
    // The tick must start empty, or the click below would take the product off instead of adding
    // it.
    expect(await tick.getAttribute('aria-checked')).toBe('false');
    await tick.click();
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true');
    // The tick on screen may change before the server has answered, so the list itself is read
    // back as well.
    await expect.poll(async () => holding(await serverLists(page), 'Weekly basics')).toEqual([productID]);

    await bar.locator('[data-e2e="shopping-list-bar-lists"]').click();
    const dialog = page.locator('[data-e2e="shopping-list-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Add to Shopping List');
    expect(await graveViolations(page, '[data-e2e="shopping-list-dialog"]')).toEqual([]);

    // The create dialog opens while "Add to list" stays: the rows are looked up in that first
    // dialog again once the second has gone.
    await dialog.locator('[data-e2e="shopping-list-create"]').click();
    const create = page.locator('[data-e2e="shopping-list-add-dialog"]');
    await create.waitFor();
    expect(await graveViolations(page, '[data-e2e="shopping-list-add-dialog"]')).toEqual([]);
    await create.locator('[data-e2e="list-name"]').fill('Party');
    await create.locator('[data-e2e="list-name"]').press('Enter');
    await create.waitFor({ state: 'detached' });
    const rows = dialog.locator('[data-e2e="shopping-list-row"]');
    await expect.poll(() => rows.first().textContent()).toContain('Party');
    // Nobody clicked this tick: making a list from here also puts the product on it.
    await expect
      .poll(() => rows.first().locator('[data-e2e="shopping-list-check"]').getAttribute('aria-checked'))
      .toBe('true');
    await expect.poll(async () => holding(await serverLists(page), 'Party')).toEqual([productID]);
    // The server keeps the lists in the order they were made, with "Party" last, while the dialog
    // shows it in the first row. The two orders are checked separately on purpose.
    expect((await serverLists(page)).map((list) => list.Name)).toEqual(['Weekly basics', 'Party']);

    await dialog.locator('[data-e2e="shopping-list-close"]').click();
    await dialog.waitFor({ state: 'detached' });
    // "Party" became the default list: the card's tick names it.
    await expect.poll(() => bar.locator('[data-e2e="shopping-list-bar-default"]').textContent()).toContain('Party');
    expect(errors).toEqual([]);
  });

  it('new controls: "Add to list" puts the product on a second list the shopper already has', async () => {
    const { page, card, errors } = await shopperOnListing({ 'new-shopping-list-ui': true });
    // Made through the API behind the app's back, so the open page knows nothing of "Camping"
    // until the reload.
    await serverCall(page, 'POST', '/shoppinglist', { ShoppingList: { Name: 'Camping' } });
    // The account is read again with the new list.
    await page.reload();
    await card.waitFor();
    // Read again because the listing was drawn anew, and the first card's own attribute is what
    // the server's items are compared with.
    const productID = Number(await card.getAttribute('data-product-id'));
    await hoverSettled(page, card);
    const bar = card.locator('[data-e2e="shopping-list-bar"]');
    await bar.locator('[data-e2e="shopping-list-bar-lists"]').click();
    const dialog = page.locator('[data-e2e="shopping-list-dialog"]');
    // The row is found by its text and not by position, so the check does not depend on how the
    // lists are sorted.
    const camping = dialog.locator('[data-e2e="shopping-list-row"]', { hasText: 'Camping' });
    await camping.waitFor();
    const check = camping.locator('[data-e2e="shopping-list-check"]');
    expect(await check.getAttribute('aria-checked')).toBe('false');
    await check.click();
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('true');
    await expect.poll(async () => holding(await serverLists(page), 'Camping')).toEqual([productID]);
    // The default list must stay empty: ticking one list may not add the product to another.
    expect(holding(await serverLists(page), 'Weekly basics')).toEqual([]);
    await dialog.locator('[data-e2e="shopping-list-close"]').click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('new controls: a refused removal puts the tick back and says so', async () => {
    const { page, card, bar, productID, errors } = await shopperOnListing({ 'new-shopping-list-ui': true });
    const tick = bar.locator('[data-e2e="shopping-list-bar-default"]');
    await tick.click();
    // The product has to be on the server's list before the fault is set; otherwise the next click
    // would have nothing to remove.
    await expect.poll(async () => holding(await serverLists(page), 'Weekly basics')).toEqual([productID]);
    // Refuses a single DELETE of a list item. Reading the lists still works, so the checks below
    // see the server's real state, and a later removal would go through again.
    await sf.admin('POST', '/__demo/faults', {
      method: 'DELETE',
      path: '/api/shoppinglistitem/*',
      status: 500,
      times: 1,
    });
    await tick.click();
    // Asks just for the message to be in the document, not for it to be visible, since the error
    // dialog is up at the same moment.
    await bar.locator('[data-e2e="shopping-list-bar-failure"]').waitFor({ state: 'attached' });
    expect(await bar.locator('[data-e2e="shopping-list-bar-failure"]').textContent()).toBe(
      'Your list could not be changed. Please try again.',
    );
    // Screen and server have to agree after the refusal: ticked again here, and still on the list
    // there.
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    expect(holding(await serverLists(page), 'Weekly basics')).toEqual([productID]);
    // The lists kept on the device hold it again too: "Add to list", built from them, shows the tick.
    await page.click('[data-e2e="error-dialog"] [data-e2e="dialog-ok"]');
    // The dialog must be gone before the card is hovered again. The pointer left the card to press
    // OK, so the bar needs a new hover.
    await page.locator('[data-e2e="error-dialog"]').waitFor({ state: 'detached' });
    await hoverSettled(page, card);
    await bar.locator('[data-e2e="shopping-list-bar-lists"]').click();
    const check = page.locator('[data-e2e="shopping-list-dialog"] [data-e2e="shopping-list-check"]');
    await check.first().waitFor();
    expect(await check.first().getAttribute('aria-checked')).toBe('true');
    // The browser reports the refused request; nothing else went wrong.
    expect(errors.filter((error) => !error.includes('500'))).toEqual([]);
  });

  it('older bar: the default-list button and a new list made in the drop-down', async () => {
    const { page, bar, productID, errors } = await shopperOnListing();
    const add = bar.locator('[data-e2e="shopping-list-bar-add"]');
    // The older bar shortens the name: the 13 characters of "Weekly basics" become the first nine,
    // "Weekly ba", and an ellipsis.
    expect((await add.textContent())?.replace(/\s+/g, ' ').trim()).toBe('Add to Weekly ba\u2026');
    await add.click();
    await expect
      .poll(async () => (await add.textContent())?.replace(/\s+/g, ' ').trim())
      .toBe('Added to Weekly ba\u2026');
    await expect.poll(async () => holding(await serverLists(page), 'Weekly basics')).toEqual([productID]);

    await bar.locator('[data-e2e="shopping-list-bar-toggle"]').click();
    await bar.locator('[data-e2e="shopping-list-bar-drop-down"]').waitFor();
    await bar.locator('[data-e2e="shopping-list-bar-new"]').click();
    const name = bar.locator('[data-e2e="shopping-list-bar-new-name"]');
    await name.fill('Picnic');
    // Enter in the name field both makes the list and puts the card's product on it; there is no
    // separate add step before the server is checked.
    await name.press('Enter');
    await expect.poll(async () => holding(await serverLists(page), 'Picnic')).toEqual([productID]);
    const entries = bar.locator('[data-e2e="shopping-list-bar-entry"]');
    await expect.poll(() => entries.count()).toBe(2);
    // The new list is the second entry, after "Weekly basics", and shows as selected because it
    // already holds the product.
    expect(await entries.nth(1).getAttribute('aria-selected')).toBe('true');
    // Checked last, while the drop-down is still open and has both entries in it.
    expect(await graveViolations(page, '[data-e2e="shopping-list-bar-drop-down"]')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the cart panel saves the cart to a new list', async () => {
    const { page, card, productID, errors } = await shopperOnListing();
    // The product has to be in the cart first, as the panel saves what the cart holds.
    await card.locator('[data-e2e="card-add-to-cart"]').click();
    // The way to the panel can differ with the screen, so the helper is given the viewport.
    await openCartPanel(page, viewport);
    await page.click('[data-e2e="cart-actions"]');
    await page.click('[data-e2e="cart-save-to-list"]');
    const dialog = page.locator('[data-e2e="create-shopping-list-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Save Cart to Shopping List');
    expect(await graveViolations(page, '[data-e2e="create-shopping-list-dialog"]')).toEqual([]);
    // Chooses saving to a new list before the name is typed and the form sent.
    await dialog.locator('[data-e2e="save-new"]').check();
    await dialog.locator('[data-e2e="save-list-name"]').fill('From the cart');
    await dialog.locator('[data-e2e="save-list"]').click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog closing is not taken as proof; the server's list is polled until the product from
    // the card is among its items.
    await expect.poll(async () => holding(await serverLists(page), 'From the cart')).toContain(productID);
    expect(errors).toEqual([]);
  });
});
