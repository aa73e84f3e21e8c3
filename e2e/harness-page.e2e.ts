/*
 * Opens the harness page in a real browser, checks that a service it hands out works, and checks
 * the computed layout of the checkout steps it mounts. The tests share one storefront, each with a
 * fresh page, and wait for the ready mark before using `storefrontHarness`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENS, startStorefront, type Storefront } from './harness';

describe('service harness page', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  // Closing also throws on any policy violation left on record; `?.` covers a start that failed.
  afterAll(() => sf?.close());

  it('starts like the app and exposes its services', async () => {
    const { page } = await sf.newPage();
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    const stored = await page.evaluate(() => {
      const storage = (window as any).storefrontHarness.get('localStorageService');
      storage.SetItemInStorage('session_id', 's-42');
      return localStorage.getItem('session_id');
    });
    // Read straight from the browser's storage: a prefixed key would give null, a JSON-encoded
    // value extra quotes.
    expect(stored).toBe('s-42');
  });

  it.each(SCREENS)('lays out the checkout steps it mounts under the page policy ($screen)', async ({ viewport }) => {
    const { page } = await sf.newPage({ viewport });
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    await page.evaluate(() => (window as any).storefrontHarness.mountCheckoutSteps([]));
    const layout = await page.$eval('.harness-checkout-steps', (main) => {
      const style = getComputedStyle(main);
      return { maxWidth: style.maxWidth, display: style.display };
    });
    // Computed `maxWidth` is the declared limit, not the width used, so 640px holds on the 390px
    // phone too.
    expect(layout).toEqual({ maxWidth: '640px', display: 'grid' });
  });
});
