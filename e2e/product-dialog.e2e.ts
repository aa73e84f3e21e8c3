/**
 * The product dialog and the product page in chromium against the demo platform, at a phone and a desktop size:
 * opened from a search listing's card, a product is added and stepped (the header and the demo's cart follow, a
 * live region inside the dialog says each) and
 * the dialog closes onto the same listing address; a product whose options are required is refused until they
 * are chosen; a related card switches the dialog in place; Back closes it; the page shows a product by direct
 * link and says so for an unknown one. Both screens pass axe without serious or critical violations.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import {
  SCREENS,
  blockStorefront,
  hostileMarkupLeft,
  refusedByPolicy,
  returningShopperPage,
  storeNamed,
} from './harness';

type ServerLine = { ProductID: number; Count: number; CartItemOptions: Array<{ Name: string; Value: string }> };
type Logged = { method: string; path: string };

describe.each(SCREENS)('the product dialog and page on a $screen', ({ viewport }) => {
  const sf = blockStorefront({ mode: 'device' }, false);
  const catalog = buildCatalog();
  const named = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product;
  const syrup = named('Pure Maple Syrup');
  const cake = named('Celebration Cake');
  const vitamins = named('Daily Multivitamin');

  async function shopper(): Promise<{ page: Page; errors: string[] }> {
    const store = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Harbor Street');
    const opened = await returningShopperPage(sf, { storeID: store.StoreID, viewport });
    await opened.page.waitForSelector('html[data-root]');
    // The first page is shown (its navigation has ended) before a test moves on to another address.
    await opened.page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
    return opened;
  }

  async function serverLine(productID: number | null): Promise<ServerLine | undefined> {
    const carts = await sf.admin<Record<string, ServerLine[]>>('GET', '/__demo/cart/lines');
    return Object.values(carts)
      .flat()
      .find((line) => line.ProductID === productID);
  }

  /** Opens the search listing for the term and the product's card in it; gives the listing's address. */
  async function openFromSearch(page: Page, term: string, productID: number | null): Promise<string> {
    await page.goto(`${sf.url}/#/search?q=${term}`);
    const card = page.locator(`[data-product-card][data-product-id="${productID}"] [data-e2e="card-image"]`).first();
    await card.waitFor();
    const listing = page.url();
    await card.click();
    await page.waitForSelector('[data-e2e="product-detail"]');
    return listing;
  }

  const detailName = (page: Page) =>
    page.textContent('[data-e2e="product-info-dialog"] [data-e2e="product-detail-name"]');
  const headerCount = (page: Page) => page.locator('[data-e2e="header-cart-count"]').first().textContent();

  async function grave(page: Page, selector: string): Promise<string[]> {
    const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  it(
    'adds and steps a product from a listing card and closes onto the listing address',
    { timeout: 90_000 },
    async () => {
      const { page, errors } = await shopper();
      const listing = await openFromSearch(page, 'maple', syrup.ProductID);
      expect(new URL(page.url()).hash).toBe(`#/product/${syrup.ProductID}`);
      expect(await detailName(page)).toBe(syrup.Name);
      expect(await grave(page, '[data-e2e="product-info-dialog"]')).toEqual([]);

      // The page behind the modal dialog is inert, the shell's live regions with it: the dialog says the add.
      const saidInDialog = () => page.textContent('dialog[open] [data-e2e="dialog-live-polite"]');
      await page.click('[data-e2e="product-detail-add"]');
      await expect.poll(() => page.textContent('[data-e2e="product-detail-count"]')).toBe('1');
      await expect.poll(saidInDialog).toBe(`${syrup.Name} added to cart, 1 in cart.`);
      await page.click('[data-e2e="product-detail-increase"]');
      await expect.poll(() => page.textContent('[data-e2e="product-detail-count"]')).toBe('2');
      await expect.poll(saidInDialog).toBe(`${syrup.Name}, 2 in cart.`);
      await expect.poll(() => headerCount(page)).toBe('2');
      await expect.poll(async () => (await serverLine(syrup.ProductID))?.Count).toBe(2);
      await page.click('[data-e2e="product-detail-decrease"]');
      await expect.poll(() => page.textContent('[data-e2e="product-detail-count"]')).toBe('1');
      await expect.poll(async () => (await serverLine(syrup.ProductID))?.Count).toBe(1);
      await expect.poll(() => headerCount(page)).toBe('1');

      // The related answer's page beacon was fired.
      await expect
        .poll(async () =>
          (await sf.admin<Logged[]>('GET', '/__demo/requests')).some((entry) => entry.path.startsWith('/ads/beacon/')),
        )
        .toBe(true);

      await page.click('[data-e2e="product-info-close"]');
      await page.waitForSelector('[data-e2e="product-info-dialog"]', { state: 'detached' });
      expect(page.url()).toBe(listing);
      expect(errors).toEqual([]);
    },
  );

  it('switches to a related product in place and closes on Back', { timeout: 90_000 }, async () => {
    const { page, errors } = await shopper();
    const listing = await openFromSearch(page, 'maple', syrup.ProductID);
    const related = page.locator('[data-e2e="recommended-display"] [data-product-card]').first();
    await related.waitFor();
    const relatedID = Number(await related.getAttribute('data-product-id'));
    await related.locator('[data-e2e="card-image"]').click();
    await expect
      .poll(() => page.getAttribute('[data-e2e="product-detail"]', 'data-product-id'))
      .toBe(String(relatedID));
    expect(await page.locator('[data-e2e="product-info-dialog"]').count()).toBe(1);
    expect(new URL(page.url()).hash).toBe(`#/product/${relatedID}`);

    await page.goBack();
    await page.waitForSelector('[data-e2e="product-info-dialog"]', { state: 'detached' });
    await expect.poll(() => page.url()).toBe(listing);
    expect(await page.locator('[data-e2e="product-page"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it(
    'refuses a product with required options until they are chosen, then adds it and closes',
    { timeout: 90_000 },
    async () => {
      const { page, errors } = await shopper();
      await openFromSearch(page, 'cake', cake.ProductID);
      await page.waitForSelector('[data-e2e="product-option-select"]');
      await page.click('[data-e2e="product-detail-add"]');
      await page.waitForSelector('[data-e2e="product-options-required-error"]');
      expect(await serverLine(cake.ProductID)).toBeUndefined();

      const selects = page.locator('[data-e2e="product-option-select"]');
      await selects.nth(0).selectOption({ index: 2 });
      await selects.nth(1).selectOption({ index: 1 });
      await page.click('[data-e2e="product-detail-add"]');
      await page.waitForSelector('[data-e2e="product-info-dialog"]', { state: 'detached' });
      await expect
        .poll(async () => (await serverLine(cake.ProductID))?.CartItemOptions.map((option) => option.Name))
        .toEqual(['Size', 'Flavor']);
      expect(errors).toEqual([]);
    },
  );

  it(
    'shows a product by direct link with its panels, hostile markup running nothing',
    { timeout: 90_000 },
    async () => {
      const { page, errors } = await shopper();
      await page.goto(`${sf.url}/#/product/${vitamins.ProductID}`);
      await page.waitForSelector('[data-e2e="product-page"] [data-e2e="product-detail"]');
      await page.waitForSelector('[data-e2e="product-description-body"] p');
      expect(await page.textContent('[data-e2e="product-detail-name"]')).toBe(vitamins.Name);
      expect(await hostileMarkupLeft(page, '[data-e2e="product-description-body"]')).toEqual([]);
      expect(await page.evaluate(() => (window as { __hostile?: string }).__hostile)).toBeUndefined();
      expect(await grave(page, '[data-e2e="product-page"]')).toEqual([]);
      // The markup's handlers were refused by the page's policy as it was parsed (fed on purpose), not run.
      const { directives, otherErrors } = await refusedByPolicy(sf, errors);
      expect(directives).toEqual(['script-src-attr']);
      expect(otherErrors).toEqual([]);
    },
  );

  it('says an unknown product is no longer available, with the way home', { timeout: 60_000 }, async () => {
    const { page, errors } = await shopper();
    await page.goto(`${sf.url}/#/product/999999`);
    await page.waitForSelector('[data-e2e="product-page-missing"]');
    expect(await page.textContent('[data-e2e="product-page-missing"] h1')).toBe('This product is no longer available.');
    expect(await page.textContent('[data-e2e="product-page-home"]')).toBe('Visit the Homepage and Browse Products');
    expect(await grave(page, '[data-e2e="product-page"]')).toEqual([]);
    expect(errors).toEqual([]);
  });
});
