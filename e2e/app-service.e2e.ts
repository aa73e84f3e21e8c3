/*
 * Loads the app payload inside the harness page and checks what reaches the store, collection and
 * account services, the shared model and local storage, for a signed-in shopper and for an
 * anonymous one. A last test checks that a report sent just before a reload still arrives. One
 * storefront serves all the tests, while each opens a page of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../demo-platform/request-log';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

describe('the app payload and the second-activation report in the browser', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  // If the start failed, `sf` is undefined, and `?.` keeps the teardown from adding an error of
  // its own.
  afterAll(() => sf?.close());

  it('hands the payload of a signed-in shopper to its owners', async () => {
    const page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });
    const handedOut = await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      await harness.get('authenticationService').Authenticate({
        Email: 'shopper@demo.example',
        Password: 'FreshBasket-1001',
      });
      const appService = harness.get('appService');
      // Both steps are awaited before anything is read, because the values below are checked as
      // they stand after the payload is handed out.
      await appService.PopulateCorrectly(await appService.GetApp());
      return {
        store: harness.get('storeService').Store,
        collections: harness.get('collectionService').collections.length,
        user: harness.get('accountService').User.UserID,
        token: localStorage.getItem('Auth_Token') !== null,
        storeURL: localStorage.getItem('storeURL'),
        filters: harness.sharedModel.filtersTypes,
      };
    });
    expect(handedOut.store).toMatchObject({ StoreID: STORE_ID, UsePaymentServices: true });
    expect(handedOut.storeURL).toBe(handedOut.store.URL);
    expect(handedOut).toMatchObject({ user: 1001, token: true, filters: ['Brand', 'Dietary', 'Price', 'Deals'] });
    expect(handedOut.collections).toBeGreaterThan(0);
  });

  it('an anonymous payload drops a token the server no longer knows', async () => {
    const page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });
    const after = await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      // Planted before `GetApp`, so the payload is asked for while the unknown token is in
      // storage.
      harness.get('localStorageService').SetItemInStorage('Auth_Token', 'signed-out-token');
      const appService = harness.get('appService');
      await appService.PopulateCorrectly(await appService.GetApp());
      return {
        token: localStorage.getItem('Auth_Token'),
        anonymous: Boolean(harness.get('accountService').User.AnonymousUserID),
      };
    });
    expect(after).toEqual({ token: null, anonymous: true });
  });

  it('the report of a second activation reaches the server although the page reloads at once', async () => {
    const page = await openHarnessPage(sf, { storeID: STORE_ID });
    await sf.admin('DELETE', '/__demo/requests');
    // A slow network: the report has not left the browser when the reload starts.
    await page.context().route('**/api/bugFound/', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    // The wait for `load` is set up before the reload is triggered, so the event cannot be missed.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => {
        // Not awaited on purpose: the reload must start while the report is still held back by the
        // route above.
        void (window as any).storefrontHarness.get('appService').BugFound();
        location.reload();
      }),
    ]);
    await page.waitForSelector('html[data-harness="ready"]');
    // Polled, since the delayed report may be logged after the reloaded page is ready. Exactly one
    // entry must match.
    await expect
      .poll(() => sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/bugFound/&method=POST'))
      .toEqual([expect.objectContaining({ body: {} })]);
  });
});
