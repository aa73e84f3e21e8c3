/**
 * The product dialog in chromium against the demo platform: opened the way an ad opens it (the app service), a
 * product without options is added and stepped in place; a product whose message is required is refused until
 * the message is typed, then added with its options.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

type ServerLine = { ProductID: number; Count: number; CartItemOptions: Array<{ Name: string; Value: string }> };

describe('the product dialog', () => {
  let sf: Storefront;
  const catalog = buildCatalog();
  const plain = catalog.entries.find((entry) => !entry.product.RequiresWeight && !entry.product.HasOptions)!.product;
  const cake = catalog.entries.find((entry) => entry.product.Name === 'Celebration Cake')!.product;

  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  async function serverLines(): Promise<ServerLine[]> {
    const carts = await sf.admin<Record<string, ServerLine[]>>('GET', '/__demo/cart/lines');
    // Each test has its own page and so its own anonymous session; the products differ between the tests.
    return Object.values(carts).flat();
  }

  async function openProduct(page: Page, product: { ProductID: number | null; Name: string | null }) {
    await page.evaluate(
      (item) => {
        (window as any).storefrontHarness.get('appService').navigateProduct(item);
      },
      { product_sku: String(product.ProductID), product_title: product.Name },
    );
    await page.waitForSelector('[data-e2e="product-info-dialog"]');
    await expect.poll(() => page.textContent('[data-e2e="product-info-name"]')).toBe(product.Name);
  }

  async function startPage(): Promise<Page> {
    const page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });
    await page.evaluate(() => (window as any).storefrontHarness.get('cartService').LoadSavedCart());
    return page;
  }

  it('adds a product without options, shows its count and steps it', { timeout: 60_000 }, async () => {
    const page = await startPage();
    await openProduct(page, plain);
    expect(page.url()).toContain(`#/product/${plain.ProductID}`);
    await page.click('[data-e2e="product-info-add"]');
    await expect.poll(() => page.textContent('[data-e2e="product-info-count"]')).toBe('1');
    await page.click('[data-e2e="product-info-increase"]');
    await expect.poll(() => page.textContent('[data-e2e="product-info-count"]')).toBe('2');
    await expect
      .poll(async () => (await serverLines()).find((line) => line.ProductID === plain.ProductID)?.Count)
      .toBe(2);

    await page.click('[data-e2e="product-info-close"]');
    await page.waitForSelector('[data-e2e="product-info-dialog"]', { state: 'detached' });
    expect(page.url()).not.toContain('#/product/');
    expect(await page.evaluate(() => (window as any).storefrontHarness.sharedModel.modalActive)).toBe(false);
  });

  it(
    'refuses a product with a required message until it is typed, then adds it with its options',
    { timeout: 60_000 },
    async () => {
      const page = await startPage();
      // The demo cake's message is optional; here the server asks for it.
      await page.route(`**/v2/product/GetProductOptionByProductID/${cake.ProductID}`, async (route) => {
        const response = await route.fetch();
        const options = (await response.json()) as Array<{ Type: string; IsRequired: boolean }>;
        for (const option of options) if (option.Type === 'Text') option.IsRequired = true;
        await route.fulfill({ response, json: options });
      });
      await openProduct(page, cake);
      await page.waitForSelector('[data-e2e="product-option-text"]');
      const selects = page.locator('[data-e2e="product-option-select"]');
      await selects.nth(0).selectOption({ index: 2 });
      await selects.nth(1).selectOption({ index: 1 });

      await page.click('[data-e2e="product-info-add"]');
      await page.waitForSelector('[data-e2e="product-options-required-error"]');
      expect(await page.isVisible('[data-e2e="product-info-dialog"]')).toBe(true);
      expect((await serverLines()).some((line) => line.ProductID === cake.ProductID)).toBe(false);

      await page.fill('[data-e2e="product-option-text"]', 'Happy birthday Ada');
      await page.locator('[data-e2e="product-option-text"]').blur();
      await page.waitForSelector('[data-e2e="product-options-required-error"]', { state: 'detached' });
      await page.click('[data-e2e="product-info-add"]');
      await page.waitForSelector('[data-e2e="product-info-dialog"]', { state: 'detached' });

      await expect
        .poll(async () => (await serverLines()).find((line) => line.ProductID === cake.ProductID)?.CartItemOptions)
        .toEqual([
          expect.objectContaining({ Name: 'Size', Value: '8 inch round' }),
          expect.objectContaining({ Name: 'Flavor', Value: 'Vanilla' }),
          expect.objectContaining({ Name: 'Message', Value: 'Happy birthday Ada' }),
        ]);
    },
  );
});
