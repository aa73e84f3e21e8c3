/**
 * The anonymous cart meets the saved cart at sign-in: the cart service merges it over the real main API client,
 * the demo platform refuses with a conflict, the shopper settles it in the carts dialog and the merged cart loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog } from '../demo-platform/catalog';
import {
  DEMO_SHOPPER,
  DESKTOP,
  PHONE,
  openCartPanel,
  openHarnessPage,
  seedLocalStorage,
  signInOnLoginPage,
  startStorefront,
  storeNamed,
  takeReturningSession,
  type Storefront,
} from './harness';

/**
 * Only this first suite opens the store by a fixed ID; the second one looks its store up by name.
 */
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const catalog = buildCatalog();
/**
 * The apples stand for the saved cart's line: after a reset the demo account's cart holds three of
 * them, as the "keep-server-cart" case shows. A catalog without that name stops the file while it
 * loads, before a test runs.
 */
const APPLES = catalog.entries.find((entry) => entry.product.Name === 'Gala Apples')!.product.ProductID!;
/**
 * The anonymous cart's product has to differ from the apples, or a merge would not show up as two
 * separate lines. Products needing a weight are passed over because the line is posted with
 * SellType "Unit".
 */
const OTHER = catalog.entries.find((entry) => !entry.product.RequiresWeight && entry.product.ProductID !== APPLES)!
  .product.ProductID!;

describe('the anonymous cart at sign-in', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  // The optional call covers a start that failed: sf is then still undefined, and the start's own
  // error stays the one reported.
  afterAll(() => sf?.close());

  // Lines are compared as [ProductID, Count] pairs in order. Merging the anonymous 2 with the
  // saved 3 apples gives two lines, the anonymous one first; keeping the server's cart leaves the
  // apples alone.
  it.each([
    {
      choice: 'merge-carts',
      expected: [
        [OTHER, 2],
        [APPLES, 3],
      ],
    },
    { choice: 'keep-server-cart', expected: [[APPLES, 3]] },
  ])('a conflict settled with "$choice" loads the chosen cart', async ({ choice, expected }) => {
    // Settling a conflict changes the saved cart on the server, so each case starts from the demo
    // data again.
    await sf.admin('POST', '/__demo/reset');
    const page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });
    // The function runs inside the browser and sees nothing of this file's scope, so the product's
    // ID is handed over as an argument.
    await page.evaluate(async (productID) => {
      const harness = (window as any).storefrontHarness;
      // As the shell does: the anonymous visit loads its (empty) cart, then fills it.
      await harness.get('cartService').LoadSavedCart();
      await harness.get('httpService').post(0, '/cart', { ProductID: productID, Count: 2, SellType: 'Unit' });
      const anonymousID = harness.get('accountService').GetAnonymousUserID();
      harness.get('localStorageService').SetItemInStorage('AnonimousUserID', anonymousID);
      // Signed in without the visit's session (so the sign-in itself merges nothing): the merge is the cart load's.
      harness.get('localStorageService').RemoveItemFromStorage('session_id');
      await harness
        .get('authenticationService')
        .Authenticate({ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' });
      // The load cannot finish until the dialog is answered, so its promise is parked on window
      // and not awaited here; awaiting it would keep the test from ever reaching the click.
      (window as any).loading = harness.get('cartService').LoadSavedCart();
    }, OTHER);

    await page.waitForSelector('[data-e2e="cart-conflict-dialog"]');
    await page.click(`[data-e2e="${choice}"]`);
    // The parked promise is picked up again in the same document, so nothing between the two calls
    // may navigate or reload the page.
    const after = await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      await (window as any).loading;
      return {
        lines: harness
          .get('cartService')
          .GetProducts()
          .map((line: any) => [line.ProductID ?? line.Product.ProductID, line.Count]),
        waiting: localStorage.getItem('AnonimousUserID'),
      };
    });
    // A null means the stored anonymous ID was taken away once the conflict was settled, so a
    // later load finds no cart waiting to be merged.
    expect(after).toEqual({ lines: expected, waiting: null });
    await page.close();
  });
});

describe('a signed-out cart taken to checkout and signed in there', () => {
  let sf: Storefront;
  let harbor: { StoreID: string; DisplayName: string };
  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Harbor Street');
  });
  afterAll(() => sf?.close());

  // Five plain products, one to five of each: above the store's minimum order.
  const picks = catalog.entries
    .filter((entry) => !entry.product.RequiresWeight && !entry.product.HasOptions && entry.product.Price > 3)
    .slice(0, 5)
    .map((entry, index) => [entry.product.ProductID!, index + 1] as const);

  /** The account's saved cart emptied, as after an earlier visit that ended with an order. */
  async function emptySavedCart(): Promise<void> {
    // The emptying happens in a browser context of its own, closed at the end, so its sign-in
    // leaves nothing behind for the signed-out visit under test.
    const { context, page } = await sf.newPage();
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    await page.evaluate(async ({ email, password }) => {
      const harness = (window as any).storefrontHarness;
      await harness.get('authenticationService').Authenticate({ Email: email, Password: password });
      // Clearing works on the signed-in account's cart, so it has to follow the sign-in.
      await harness.get('cartService').ClearLogInUserCart();
    }, DEMO_SHOPPER);
    await context.close();
  }

  it.each([
    { viewport: PHONE, saved: true },
    { viewport: PHONE, saved: false },
    { viewport: DESKTOP, saved: true },
    { viewport: DESKTOP, saved: false },
  ])(
    'at $viewport.width px, with a saved cart: $saved, every line reaches the checkout',
    async ({ viewport, saved }) => {
      await sf.admin('POST', '/__demo/reset');
      // The order matters: the reset brings the saved cart back, so emptying it first would be
      // undone.
      if (!saved) await emptySavedCart();
      const { page } = await sf.newPage({ viewport });
      page.setDefaultTimeout(15_000);
      const errors: string[] = [];
      // Listening starts before the first navigation, so errors thrown while the page loads are
      // collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      await seedLocalStorage(page, sf.url, { storeID: harbor.StoreID });
      await page.goto(sf.url + '/harness.html');
      await page.waitForSelector('html[data-harness="ready"]');
      await takeReturningSession(page, harbor.StoreID, 'pickup');
      // The visit's cart, filled signed out.
      await page.evaluate(async (lines) => {
        const http = (window as any).storefrontHarness.get('httpService');
        // The posts go one after another, so the server's lines stand in the order of the picks,
        // which the last comparison relies on.
        for (const [ProductID, Count] of lines) await http.post(0, '/cart', { ProductID, Count, SellType: 'Unit' });
      }, picks);
      await page.goto(sf.url + '/#/home');
      await page.waitForSelector('home-page [data-e2e="page-title"]', { timeout: 20_000 });
      await openCartPanel(page, viewport);
      // Waiting for the line at index 4 means that all five picks are shown before checkout is
      // pressed.
      await page
        .locator('[data-e2e="cart-panel"] [data-e2e="cart-line"]')
        .nth(picks.length - 1)
        .waitFor();
      await page.click('[data-e2e="cart-checkout"]');
      await page.locator('[data-e2e="suggestions-checkout"]').filter({ visible: true }).first().click();
      await page.waitForFunction(() => location.hash === '#/login?redirect=checkout');
      await signInOnLoginPage(page, DEMO_SHOPPER);
      if (saved) {
        await page.waitForSelector('[data-e2e="cart-conflict-dialog"]');
        await page.click('[data-e2e="merge-carts"]');
      }
      await page.waitForFunction(() => location.hash === '#/checkout');
      // The checkout counts lines, not units: five picks make 5, and the saved apples make it 6.
      // This holds only while the apples are not among the picks.
      const expected = picks.length + (saved ? 1 : 0);
      await expect
        .poll(() => page.textContent('[data-e2e="step-items"] [data-e2e="product-count"]').then((t) => t?.trim()))
        .toBe(String(expected));

      const carts = await sf.admin<Record<string, Array<{ ProductID: number; Count: number }>>>(
        'GET',
        '/__demo/cart/lines',
      );
      const held = carts[`user:1001`].map((line) => [line.ProductID, line.Count]);
      // On the server the saved line comes first and the visit's lines follow with their counts 1
      // to 5, so this checks the quantities that the checkout's line count leaves out.
      expect(held).toEqual([...(saved ? [[APPLES, 3]] : []), ...picks]);
      expect(errors).toEqual([]);
    },
  );
});
