import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { blockStorefront, graveViolations, SCREENS, signedInShopperPage, storeNamed, type Storefront } from './harness';

type Store = { StoreID: string; DisplayName: string };
type ServerList = {
  ShoppingListID: number;
  Name: string;
  ShoppingListItems: Array<{ ShoppingListItemID: number; IsChecked: boolean }>;
};

/** The main-API client of a harness page in the shopper's context (signed in as the page is). */
async function harnessIn(sf: Storefront, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(sf.url + '/harness.html');
  await page.waitForSelector('html[data-harness="ready"]');
  return page;
}

/** Makes the shopper's lists, each with the next catalog products in it; answers their ids. */
async function seedLists(sf: Storefront, context: BrowserContext, lists: Array<{ name: string; items: number }>) {
  const harness = await harnessIn(sf, context);
  const ids = await harness.evaluate(async (lists) => {
    const http = (window as any).storefrontHarness.get('httpService');
    const tree = await http.get(0, '/category');
    const products: Array<{ ProductID: number; SellType?: string }> = [];
    const wanted = lists.reduce((sum, list) => sum + list.items, 0);
    for (const node of tree) {
      const answer = await http.post(0, `/v2/products/category/${node.CategoryID}`, {
        page: 1,
        Filters: null,
        orderby: null,
      });
      products.push(
        ...(answer.Products?.Result ?? []).filter((p: any) => !p.HasOptions && p.IsActive && p.CountDetails),
      );
      if (products.length >= wanted) break;
    }
    const made: number[] = [];
    let next = 0;
    for (const list of lists) {
      const { PrincipalID } = await http.post(0, '/shoppinglist', { ShoppingList: { Name: list.name } });
      made.push(PrincipalID);
      const lines = products.slice(next, (next += list.items));
      await http.post(0, '/v2/shoppinglistitem', {
        ShoppingListID: PrincipalID,
        ShoppingListItems: lines.map((p) => ({ ProductID: p.ProductID, Count: 1, SellType: p.SellType ?? 'Unit' })),
      });
    }
    return made;
  }, lists);
  await harness.close();
  return ids;
}

/** The shopper's lists as the server holds them. */
async function serverLists(sf: Storefront, context: BrowserContext): Promise<ServerList[]> {
  const harness = await harnessIn(sf, context);
  const lists = await harness.evaluate(() =>
    (window as any).storefrontHarness.get('httpService').get(0, '/shoppinglist'),
  );
  await harness.close();
  return lists;
}

/** The shopper's cart lines as the server holds them. */
async function serverCart(sf: Storefront, context: BrowserContext): Promise<Array<{ Product: { Name: string } }>> {
  const harness = await harnessIn(sf, context);
  const cart = await harness.evaluate(() => (window as any).storefrontHarness.get('httpService').get(0, '/v2/cart'));
  await harness.close();
  return cart.CartItems;
}

const rows = (page: Page) => page.locator('[data-e2e="list-row"]');
const rowNames = (page: Page) => page.locator('[data-e2e="list-row-name"]').allTextContents();

async function openList(page: Page, sf: Storefront, id: number): Promise<void> {
  await page.goto(`${sf.url}/#/shoppinglist/${id}`);
  await page.waitForFunction((wanted) => location.hash === `#/shoppinglist/${wanted}`, id);
  await rows(page).first().waitFor();
}

/** Chooses a list in the side bar, or in the choice box on a phone. */
async function chooseList(page: Page, name: string, phone: boolean): Promise<void> {
  if (phone) await page.selectOption('[data-e2e="list-choice"]', { label: name });
  else await page.locator('[data-e2e="list-entry"]', { hasText: name }).click();
  await page.waitForFunction((shown) => document.querySelector('[data-e2e="list-name"]')?.textContent === shown, name);
  await rows(page).first().waitFor();
}

describe.each(SCREENS)('the shopping-list page at $screen size', ({ screen, viewport }) => {
  const sf = blockStorefront();
  const phone = screen === 'phone';

  /** The seeded shopper signed in at a store (online at Harbor Street unless told). */
  async function shopper(store = 'Harbor Street', stored?: Record<string, string>) {
    const { StoreID } = storeNamed<Store>(sf, store);
    const opened = await signedInShopperPage(sf, { storeID: StoreID, viewport, stored });
    opened.page.setDefaultTimeout(15_000);
    return opened;
  }

  it('online: sorts, adds one and all to the cart, prints, and deletes after asking', async () => {
    const { page, errors } = await shopper();
    const [id] = await seedLists(sf, page.context(), [{ name: 'Dinner party', items: 5 }]);
    await openList(page, sf, id);
    expect(await rows(page).count()).toBe(5);
    expect(await graveViolations(page, '[data-e2e="shopping-list-page"]')).toEqual([]);

    // Sort by name: the server is asked for that order and the rows follow it.
    const sorted = page.waitForResponse(
      (r) => r.url().includes('/shoppinglistitems/') && r.url().includes('orderby=Name'),
    );
    await page.click('[data-e2e="sort-icon"]');
    await page.locator('[data-e2e="sort-option"]', { hasText: 'Name' }).click();
    await sorted;
    await rows(page).first().waitFor();
    const names = await rowNames(page);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));

    // By aisle: the server is asked for an aisle order and the rows come aisle by aisle.
    const byAisle = page.waitForResponse(
      (r) => r.url().includes('/shoppinglistitems/') && /orderby=(Aisle|PickPath)(&|$)/.test(r.url()),
    );
    await page.click('[data-e2e="sort-icon"]');
    await page.locator('[data-e2e="sort-option"]', { hasText: 'Aisle \u2193' }).click();
    await byAisle;
    await rows(page).nth(4).waitFor();
    const aisles = (await page.locator('[data-e2e="list-row-aisle"]').allTextContents()).map((text) =>
      Number(/\d+/.exec(text)![0]),
    );
    expect(aisles).toHaveLength(5);
    expect(aisles).toEqual([...aisles].sort((a, b) => a - b));

    // A removal: the row goes at once, while the server's answer (and the reload after it) is still held back,
    // and the server drops the item.
    const removedName = (await rowNames(page))[4];
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/shoppinglistitem/*', async (route) => {
      if (route.request().method() !== 'DELETE') return route.fallback();
      await held;
      await route.fallback();
    });
    const removed = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().includes('/shoppinglistitem/'),
    );
    await rows(page).nth(4).locator('[data-e2e="list-row-remove"]').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-e2e="list-row"]').length === 4, null, {
      timeout: 3_000,
    });
    expect(await rowNames(page)).not.toContain(removedName);
    release();
    expect((await removed).status()).toBe(204);
    await page.unroute('**/api/shoppinglistitem/*');
    const kept = (await serverLists(sf, page.context())).find((list) => list.ShoppingListID === id)!;
    expect(kept.ShoppingListItems).toHaveLength(4);

    // One to the cart: the row shows it in the cart at once, and the cart holds one line more of its product.
    const before = await serverCart(sf, page.context());
    const firstName = (await rowNames(page))[0];
    // The cart panel, where it opened beside the page on a wide screen, is closed as a shopper would close it.
    const cartToggle = page.locator('[data-e2e="header-cart"]');
    if ((await cartToggle.count()) && (await cartToggle.getAttribute('aria-expanded')) === 'true') {
      await cartToggle.click();
    }
    const lineAdded = page.waitForResponse((r) => r.request().method() === 'POST' && /\/cart(\?|$)/.test(r.url()));
    await rows(page).first().locator('[data-e2e="list-row-add"]').click();
    await rows(page).first().locator('[data-e2e="list-row-in-cart"]').waitFor();
    expect((await lineAdded).ok()).toBe(true);
    const after = await serverCart(sf, page.context());
    expect(after.length).toBe(before.length + 1);
    expect(after.filter((line) => line.Product.Name === firstName)).toHaveLength(
      before.filter((line) => line.Product.Name === firstName).length + 1,
    );

    // The whole list: one request, then every row shows in the cart.
    const added = page.waitForResponse((r) => r.url().endsWith('/shoppinglist/addshoppinglisttocart'));
    await page.click('[data-e2e="list-add-all"]');
    expect((await added).status()).toBe(204);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-e2e="list-row"]')].every((r) => r.getAttribute('data-checked') === 'true'),
    );

    // Inside the phone app there is no print; on the website a file named after the list arrives.
    expect(await page.locator('[data-e2e="list-print"]').count()).toBe(0);
    // The page opened again as in a browser, without the phone bridge.
    await page.evaluate(() => ((window as any).deviceBridge = undefined));
    await page.goto(`${sf.url}/#/home`);
    await openList(page, sf, id);
    const download = page.waitForEvent('download');
    await page.click('[data-e2e="list-print"]');
    expect((await download).suggestedFilename()).toMatch(/^List_Dinner/);

    // Delete: asked first; the list leaves the page and the server.
    await page.click('[data-e2e="list-delete"]');
    const dialog = page.locator('[data-e2e="confirmation-dialog"]');
    expect(await dialog.locator('[data-e2e="dialog-message"]').textContent()).toBe(
      'Are you sure you want to delete this shopping list?',
    );
    await dialog.locator('[data-e2e="dialog-ok"]').click();
    await page.waitForFunction(() => document.querySelector('[data-e2e="list-name"]')?.textContent === 'Weekly basics');
    expect(await page.locator('[data-e2e="list-entry"]', { hasText: 'Dinner party' }).count()).toBe(0);
    expect((await serverLists(sf, page.context())).map((list) => list.Name)).toEqual(['Weekly basics']);
    expect(errors).toEqual([]);
  });

  it('in the store: checks off, switches lists, is closed on a list, and the server holds every state', async () => {
    const { page, errors } = await shopper('Old Mill', { Store_Mode: 'InStore' });
    const context = page.context();
    const [first, second] = await seedLists(sf, context, [
      { name: 'Market run', items: 3 },
      { name: 'Top ups', items: 2 },
    ]);
    await openList(page, sf, first);
    expect(await page.locator('[data-e2e="list-add-all"]').count()).toBe(0);
    const firstIDs = await rows(page).evaluateAll((found) => found.map((r) => Number(r.getAttribute('data-item-id'))));

    // Two check-offs: each row goes to the bottom and the running total shows.
    await rows(page).first().locator('[data-e2e="list-row-check"]').click();
    await rows(page).first().locator('[data-e2e="list-row-check"]').click();
    await page.locator('[data-e2e="list-running-total"]').waitFor();
    const order = await rows(page).evaluateAll((found) => found.map((r) => Number(r.getAttribute('data-item-id'))));
    expect(order).toEqual([firstIDs[2], firstIDs[0], firstIDs[1]]);
    expect(await graveViolations(page, '[data-e2e="shopping-list-page"]')).toEqual([]);

    // Switching lists sends both in one request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/shoppinglistitem/setmultiplecheckstates'));
    await chooseList(page, 'Top ups', phone);
    expect(JSON.parse((await sent).postData()!).ShoppingListItems).toEqual([
      { ShoppingListItemID: firstIDs[0], IsChecked: true },
      { ShoppingListItemID: firstIDs[1], IsChecked: true },
    ]);
    expect(await decodedHashOf(page)).toBe(`#/shoppinglist/${second}`);

    // A check-off on the second list, then the page is closed on it.
    const secondID = Number(await rows(page).first().getAttribute('data-item-id'));
    await rows(page).first().locator('[data-e2e="list-row-check"]').click();
    await page.close({ runBeforeUnload: true });

    // The keepalive send may land a moment after the page has gone.
    let lists: ServerList[] = [];
    const states = (listID: number) =>
      Object.fromEntries(
        lists
          .find((list) => list.ShoppingListID === listID)!
          .ShoppingListItems.map((item) => [item.ShoppingListItemID, item.IsChecked]),
      );
    for (let tries = 0; tries < 20; tries++) {
      lists = await serverLists(sf, context);
      if (states(second)[secondID]) break;
      await new Promise((done) => setTimeout(done, 100));
    }
    expect(states(first)).toEqual({ [firstIDs[0]]: true, [firstIDs[1]]: true, [firstIDs[2]]: false });
    expect(states(second)[secondID]).toBe(true);
    expect(errors).toEqual([]);
  });

  it('"+ New list" makes a list and shows it', async () => {
    const { page, errors } = await shopper();
    await page.goto(`${sf.url}/#/shoppinglist`);
    await page.waitForFunction(() => document.querySelector('[data-e2e="list-name"]')?.textContent === 'Weekly basics');
    await page.click(phone ? '[data-e2e="list-new-phone"]' : '[data-e2e="list-new"]');
    const dialog = page.locator('[data-e2e="shopping-list-add-dialog"]');
    await dialog.waitFor();
    expect(await graveViolations(page, '[data-e2e="shopping-list-add-dialog"]')).toEqual([]);
    await dialog.locator('input[data-e2e="list-name"]').fill('Picnic');
    await dialog.locator('[data-e2e="list-save"]').click();
    await page.waitForFunction(() => document.querySelector('h2[data-e2e="list-name"]')?.textContent === 'Picnic');
    expect(await page.locator('[data-e2e="shopping-list-add-dialog"]').count()).toBe(0);
    if (phone) {
      // The choice box shows the new list, with its name and the menu icon beside it.
      expect(await page.locator('[data-e2e="list-choice"] option:checked').textContent()).toBe('Picnic');
      expect((await page.locator('[data-e2e="list-choice-shown"]').textContent())!.trim()).toBe('Picnic');
      expect(await page.locator('[data-e2e="list-choice-shown"] app-icon').isVisible()).toBe(true);
    }
    expect((await serverLists(sf, page.context())).map((list) => list.Name)).toContain('Picnic');
    expect(errors).toEqual([]);
  });

  it('a failed load of the lists shows a failure with a retry, which opens them', async () => {
    const { page, errors } = await shopper();
    await sf.admin('POST', '/__demo/faults', { method: 'GET', path: '/api/shoppinglist', status: 502, times: 1 });
    await page.goto(`${sf.url}/#/shoppinglist`);
    await page.locator('[data-e2e="lists-failed"]').waitFor();
    expect(await page.locator('[data-e2e="lists-failed"] p').textContent()).toBe(
      'Your shopping lists could not be loaded.',
    );
    await closeCentralMessage(page);
    expect(await graveViolations(page, '[data-e2e="shopping-list-page"]')).toEqual([]);
    await page.click('[data-e2e="lists-retry"]');
    await page.waitForFunction(() => document.querySelector('[data-e2e="list-name"]')?.textContent === 'Weekly basics');
    expect(await page.locator('[data-e2e="lists-failed"]').count()).toBe(0);
    expect(errors.filter((error) => !error.includes('502'))).toEqual([]);
  });

  it('a refused deletion puts the list back in the side bar and says so', async () => {
    const { page, errors } = await shopper();
    const [id] = await seedLists(sf, page.context(), [{ name: 'Keep me', items: 1 }]);
    await openList(page, sf, id);
    await sf.admin('POST', '/__demo/faults', { method: 'DELETE', path: '/api/shoppinglist/*', status: 500, times: 1 });
    await page.click('[data-e2e="list-delete"]');
    await page.locator('[data-e2e="confirmation-dialog"] [data-e2e="dialog-ok"]').click();
    await page.locator('[data-e2e="list-notice"]').waitFor();
    expect(await page.locator('[data-e2e="list-notice"]').textContent()).toBe(
      'The list could not be deleted. It is back in your lists.',
    );
    await closeCentralMessage(page);
    const options = phone
      ? await page.locator('[data-e2e="list-choice"] option').allTextContents()
      : await page.locator('[data-e2e="list-entry"]').allTextContents();
    expect(options.map((name) => name.trim())).toContain('Keep me');
    expect((await serverLists(sf, page.context())).map((list) => list.Name)).toContain('Keep me');
    expect(errors.filter((error) => !error.includes('500'))).toEqual([]);
  });
});

const decodedHashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

/** The API client's central handling may show its own message for a refusal: closed, as a shopper would. */
async function closeCentralMessage(page: Page): Promise<void> {
  const ok = page.locator('.modal [data-e2e="dialog-ok"], .modal [data-e2e="message-ok"]');
  if (await ok.count()) await ok.first().click();
}
