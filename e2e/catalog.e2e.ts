/*
 * Tests the storefront's services without its screens: each test opens a harness page on one
 * shared storefront, reaches services through `window.storefrontHarness` inside `page.evaluate`,
 * and returns plain values that are checked outside the browser. The storefront starts once for
 * the block, so the request log is not fresh for each test. The first test therefore empties the
 * log before it acts, then reads it back through the admin calls to see what the services really
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoggedRequest } from '../demo-platform/request-log';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

describe('the catalog and coupons in the browser', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  // `sf` stays undefined when the start itself fails; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => sf?.close());

  const harnessPage = (): Promise<Page> => openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });

  it('loads the category tree once, searches a term with "&" and shows the product pictures', async () => {
    const page = await harnessPage();
    // Emptied after the page has opened, so requests made while it starts do not count towards the
    // single category request expected below.
    await sf.admin('DELETE', '/__demo/requests');
    const found = await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      const categories = harness.get('categoryService');
      const tree = await categories.GetCategories();
      // The second call must be answered without another request.
      await categories.GetCategories();
      const search = await harness.get('productViewService').SearchProducts('leaf & lantern', 1, null, 'Relevance', 20);
      const product = search.Products.Result[0];
      const image = new Image();
      image.src = product.ImageURL;
      // `decode` rejects when the picture cannot be loaded or decoded, which fails the whole
      // `evaluate`.
      await image.decode();
      return {
        roots: tree.length,
        coffee: categories.GetCategoryDataBySlug('whole-bean-coffee').ParentCategories.map((c: any) => c.Slug),
        names: search.Products.Result.map((p: any) => p.Name).sort(),
        width: image.naturalWidth,
      };
    });
    expect(found).toMatchObject({
      roots: 10,
      coffee: ['beverages', 'coffee-tea', 'coffee'],
      names: ['Brown Sugar Milk Tea', 'English Breakfast Tea', 'Green Tea Bags'],
    });
    expect(found.width).toBeGreaterThan(0);
    const requests = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/*');
    expect(requests.filter((r) => r.path === '/api/category')).toHaveLength(1);
    // The log shows the term whole: an unencoded "&" would have cut it off at "leaf ".
    expect(requests.find((r) => r.path === '/api/v2/products/search')?.query).toEqual({ term: 'leaf & lantern' });
  });

  it('clips a coupon for the signed-in shopper and forgets the clipped coupons at sign-out', async () => {
    const page = await harnessPage();
    const outcome = await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      const coupons = harness.get('couponService');
      await harness.get('authenticationService').Authenticate({
        Email: 'shopper@demo.example',
        Password: 'FreshBasket-1001',
      });
      // The sign-in flow announces the sign-in; the harness page has no sign-in screen, so the test does.
      harness.get('eventBus').publish('login', false);
      const offers = await coupons.GetAllCount(1, 10, null, { CouponFilter: 'Personalized' });
      await coupons.ClipCoupon(offers.DigitalCoupons.Result[0]);
      const clipped = (await coupons.GetClippedCoupons()).map((c: any) => c.DigitalCouponID);
      // Subscribed before `Logout` is called, as an event published during the call would
      // otherwise be missed and the wait would not end.
      const loggedOut = new Promise((done) => harness.get('eventBus').subscribeOnce('logout', done));
      await harness.get('authenticationService').Logout();
      await loggedOut;
      // `couponsLoaded` is read before `GetClippedCoupons` is called again, so it shows what the
      // sign-out alone left behind.
      return { clipped, loadedAfterLogout: coupons.couponsLoaded(), anonymous: await coupons.GetClippedCoupons() };
    });
    expect(outcome).toEqual({ clipped: [1], loadedAfterLogout: false, anonymous: [] });
  });
});
