/**
 * The anonymous cart meets the saved cart at sign-in: the cart service merges it over the real main API client,
 * the demo platform refuses with a conflict, the shopper settles it in the carts dialog and the merged cart loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog } from '../demo-platform/catalog';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const catalog = buildCatalog();
const APPLES = catalog.entries.find((entry) => entry.product.Name === 'Gala Apples')!.product.ProductID!;
const OTHER = catalog.entries.find((entry) => !entry.product.RequiresWeight && entry.product.ProductID !== APPLES)!
  .product.ProductID!;

describe('the anonymous cart at sign-in', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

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
    await sf.admin('POST', '/__demo/reset');
    const page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });
    await page.evaluate(async (productID) => {
      const harness = (window as any).storefrontHarness;
      // As the shell does: the anonymous visit loads its (empty) cart, then fills it.
      await harness.get('cartService').LoadSavedCart();
      await harness.get('httpService').post(0, '/cart', { ProductID: productID, Count: 2, SellType: 'Unit' });
      const anonymousID = harness.get('accountService').GetAnonymousUserID();
      harness.get('localStorageService').SetItemInStorage('AnonimousUserID', anonymousID);
      await harness
        .get('authenticationService')
        .Authenticate({ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' });
      (window as any).loading = harness.get('cartService').LoadSavedCart();
    }, OTHER);

    await page.waitForSelector('[data-e2e="cart-conflict-dialog"]');
    await page.click(`[data-e2e="${choice}"]`);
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
    expect(after).toEqual({ lines: expected, waiting: null });
    await page.close();
  });
});
