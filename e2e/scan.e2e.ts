/*
 * Feeds barcodes to the scan page at phone size and follows each from the scanner to the product
 * lookup and what the shopper sees. `scanPage` opens the page and waits until capture runs; `feed`
 * then hands a code to the page's scanner object in place of a camera. The lookups are read back
 * from the platform's request log, which the tests share, so a test that counts them empties the
 * log first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { returningShopperPage, storeNamed, startStorefront, type Storefront } from './harness';

type Store = { StoreID: string; DisplayName: string };
type LoggedRequest = { path: string; query: Record<string, string> };

describe('the scan page in the browser', () => {
  let sf: Storefront;
  let harbor: Store;

  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<Store>(sf, 'Harbor Street');
  });
  afterAll(async () => {
    await sf?.close();
  });

  // Lets a test read the errors of its page although `scanPage` returns the page alone.
  const errors = new WeakMap<Page, string[]>();

  /** The scan page at phone size, reached through the phone navigation bar, with capture running. */
  async function scanPage(): Promise<Page> {
    const { page, errors: seen } = await returningShopperPage(sf, {
      storeID: harbor.StoreID,
      viewport: { width: 390, height: 844 },
      consoleErrors: false,
    });
    page.setDefaultTimeout(10_000);
    errors.set(page, seen);
    // The home page shown first: the shell's first navigation has ended and the bar has its entries.
    await page.waitForSelector('home-page [data-e2e="page-title"]', { timeout: 20_000 });
    await page.click('[data-e2e="mobile-nav-scan"]');
    await page.waitForSelector('[data-e2e="scan-area"]', { state: 'visible' });
    await capturing(page);
    return page;
  }

  // Polled, as capture may start some time after the scan area shows. Tests wait for it before
  // feeding a code and again to see that scanning has resumed.
  const capturing = (page: Page) =>
    expect
      .poll(() => page.evaluate(() => (window as any).storefrontBarcodeScanner.capturing()), { timeout: 10_000 })
      .toBe(true);
  // `evaluate` passes a single argument to the page, so the two values go as a pair.
  const feed = (page: Page, data: string, symbology: string) =>
    page.evaluate(([d, s]) => (window as any).storefrontBarcodeScanner.scan(d, s) as boolean, [data, symbology]);
  const hash = (page: Page) => page.evaluate(() => window.location.hash);
  const lookedUp = async () =>
    (await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/v2/product/upc')).map((r) => r.query.upc);

  // The lookup takes 11 digits without the check digit. UPC-A 036000291452 just loses its final 2.
  // UPC-E 14252611 loses its final 1, and 425261 expands by its last digit, 1, to 42100 and 00526,
  // giving 14210000526 with the leading 1. EAN-8 96385074 becomes 9638507, padded with four zeros.
  it.each([
    { form: 'UPC-A', code: '036000291452', symbology: 'ean13-upca', upc: '03600029145', name: 'Honey Roasted Peanuts' },
    {
      form: 'UPC-E, number system 1',
      code: '14252611',
      symbology: 'upce',
      upc: '14210000526',
      name: 'Flour Tortillas',
    },
    { form: 'EAN-8', code: '96385074', symbology: 'ean8', upc: '00009638507', name: 'Honey Nut Flakes' },
  ])('a scanned $form code opens its product, and the address stays', async ({ code, symbology, upc, name }) => {
    await sf.admin('DELETE', '/__demo/requests');
    const page = await scanPage();
    expect(await feed(page, code, symbology)).toBe(true);
    const dialog = page.locator('[data-e2e="product-info-dialog"]');
    await expect.poll(() => page.textContent('[data-e2e="product-detail-name"]'), { timeout: 10_000 }).toBe(name);
    // Comparing the whole list also shows that one scan makes exactly one lookup.
    expect(await lookedUp()).toEqual([upc]);
    expect(await hash(page)).toBe('#/scan');
    expect(await page.isVisible('[data-e2e="scan-area"]')).toBe(false);

    await page.click('[data-e2e="product-info-close"]');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForSelector('[data-e2e="scan-area"]', { state: 'visible' });
    await capturing(page);
    expect(await hash(page)).toBe('#/scan');
    expect(errors.get(page)).toEqual([]);
  });

  it('an unknown code says "Product not available", then scanning resumes', async () => {
    const page = await scanPage();
    expect(await feed(page, '012345678905', 'ean13-upca')).toBe(true);
    await expect
      .poll(() => page.textContent('[data-e2e="scan-message"]'), { timeout: 10_000 })
      .toBe('Product not available');
    expect(await page.locator('[data-e2e="product-info-dialog"]').count()).toBe(0);
    await capturing(page);
    // Read once without polling: when capture runs again, the prompt must already have replaced
    // the message.
    expect(await page.textContent('[data-e2e="scan-message"]')).toBe('Align barcode in the frame to scan');
    expect(errors.get(page)).toEqual([]);
  });
});
