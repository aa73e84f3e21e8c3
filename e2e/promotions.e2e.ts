/*
 * Follows one multi-buy promotion through the shop in a browser, at a phone and a desktop size:
 * from a product card to its dialog, into the cart panel, through the paged dialog of its
 * products, and back to the promotion from its completed row. It is one long test whose steps
 * build on each other: the product added from the card starts the row, and more units of that cart
 * line complete it. The product comes from the demo catalog, chosen to sit in no other collection.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import {
  signedInShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
  DESKTOP,
  PHONE,
  pageErrorBook,
} from './harness';

type Store = { StoreID: string; DisplayName: string };

/** The snack-aisle multi-buy: "buy 3, get 1 free" on a collection of 30 products, two rules on that collection. */
const AISLE_PROMOTION = '4';

/** A product of the aisle deals that no other promotion takes, so its units count towards this one. */
function aisleOnlyProduct(): number {
  const { collections } = buildCatalog();
  const of = (slug: string) => collections.find((c) => c.record.Slug === slug)!.productIDs;
  const elsewhere = new Set(
    collections.filter((c) => c.record.Slug !== 'snack-aisle-deals').flatMap((c) => c.productIDs),
  );
  // The other set holds the ids of all other collections, whether or not a promotion uses them. If
  // the aisle held 5, 6 and 7 and another collection held 5, the result would be 6. Were each
  // aisle product shared, this would be undefined despite the `!`, and the wait for the card would
  // time out.
  return of('snack-aisle-deals').find((id) => !elsewhere.has(id))!;
}

describe('promotion progress, the promotion dialog and the paged products dialog in the browser', () => {
  let sf: Storefront;
  let harbor: Store;

  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<Store>(sf, 'Harbor Street');
  });
  afterAll(async () => {
    await sf?.close();
  });

  const { keep, errorsOf } = pageErrorBook();
  const panelOpen = (page: Page) => page.getAttribute('[data-e2e="cart-panel"]', 'data-open');
  const aisleRow = (page: Page) =>
    page.locator(`[data-e2e="cart-panel"] [data-e2e="promotion-row"][data-promotion-id="${AISLE_PROMOTION}"]`);

  async function serious(page: Page, selector: string): Promise<string[]> {
    const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
    // Minor and moderate findings are dropped. The text names the rule, its impact and the
    // elements, so a failed comparison with an empty list shows what to look at.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  async function openPanel(page: Page, viewport: typeof DESKTOP): Promise<void> {
    // Adding a product may already have opened the panel, and the header's cart button closes an
    // open one, so nothing is clicked then.
    if ((await panelOpen(page)) === 'true') return;
    await page.click(viewport.width > 960 ? '[data-e2e="header-cart"]' : '[data-e2e="mobile-nav-cart"]');
    await expect.poll(() => panelOpen(page)).toBe('true');
  }

  async function closeDialog(page: Page, hook: string): Promise<void> {
    await page.click(`[data-e2e="${hook}"] .close-btn`);
    // Waiting until the dialog has left the page keeps it from covering the next click or matching
    // the next locator.
    await page.waitForSelector(`[data-e2e="${hook}"]`, { state: 'detached' });
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on a %s: a card opens its promotion, "Add N more" pages through the products, the bar fills to the check badge',
    async (name, viewport) => {
      // Both sizes run against the same server, so the second must not start with the cart the
      // first one filled.
      await sf.admin('POST', '/__demo/reset');
      // The bar counts both sides of the multi-buy (without the formula flag one unit already fills it).
      await sf.admin('PUT', '/__demo/flags/promotion-progress-formula', { value: true });
      const { page, errors } = await signedInShopperPage(sf, {
        storeID: harbor.StoreID,
        viewport,
        route: 'collection/snack-aisle-deals',
      });
      // Set once the page is open, this limits the page's later waits and actions to 15 seconds
      // unless they give their own timeout.
      page.setDefaultTimeout(15_000);
      keep(page, errors);
      const card = page.locator(`[data-e2e="product-card"][data-product-id="${aisleOnlyProduct()}"]`);
      await card.waitFor();

      // From a card: its promotion, by the product.
      await card.scrollIntoViewIfNeeded();
      await card.hover();
      await card.locator('[data-e2e="card-promotion-icon"]').click();
      const promotion = page.locator('[data-e2e="promotion-dialog"]');
      await promotion
        .locator('[data-e2e="promotion-name"]')
        .filter({ hasText: 'Snack aisle: buy 3, get 1 free' })
        .waitFor();
      await promotion.locator('[data-e2e="recommended-display"]').first().waitFor();
      // A count is read at once, without waiting, so it comes after the product slider is up; read
      // earlier, a zero could just mean that the dialog was still loading.
      expect(await promotion.locator('[data-e2e="promotion-missing"]').count()).toBe(0);
      await closeDialog(page, 'promotion-dialog');

      // One of the aisle's products in the cart starts the multi-buy.
      await card.hover();
      // A card may hold either add control, and one of them can be hidden at a given size, so the
      // visible one is clicked.
      await card
        .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
        .filter({ visible: true })
        .first()
        .click();
      await openPanel(page, viewport);
      const section = page.locator('[data-e2e="cart-panel"] [data-e2e="cart-promotions"]');
      await section.waitFor();
      // The number is left open because it depends on how the units are counted: "Add 3 more"
      // passes, a row that asks for spending does not.
      await expect
        .poll(() => aisleRow(page).locator('[data-e2e="promotion-add-more"]').textContent())
        .toMatch(/^Add \d+ more$/);
      expect(await aisleRow(page).locator('[data-e2e="promotion-open"]').count()).toBe(1);
      expect(await serious(page, '[data-e2e="cart-panel"] [data-e2e="cart-promotions"]')).toEqual([]);
      // The size's name is part of the file name, so the two runs do not overwrite each other's
      // pictures.
      await page.screenshot({ path: `/tmp/promotions-${name}-section.png` });

      // "Add N more": the 30 products of the collection, 24 a page.
      await aisleRow(page).locator('[data-e2e="promotion-add-more"]').click();
      const products = page.locator('[data-e2e="product-card-dialog"]');
      await expect
        .poll(() => products.locator('[data-e2e="product-card-dialog-title"]').textContent())
        .toBe('Snack aisle: buy 3, get 1 free');
      await expect.poll(() => products.locator('[data-e2e="product-card"]').count()).toBe(24);
      expect(await products.locator('[data-e2e="product-card-dialog-previous"]').isVisible()).toBe(false);
      await products.locator('[data-e2e="product-card-dialog-next"]').click();
      await expect.poll(() => products.locator('[data-e2e="product-card-dialog-page"]').textContent()).toBe('2');
      // 30 products less the 24 of the first page leave 6. This being the last page, the next
      // button must not show, just as the previous one did not on page 1.
      await expect.poll(() => products.locator('[data-e2e="product-card"]').count()).toBe(6);
      expect(await products.locator('[data-e2e="product-card-dialog-next"]').isVisible()).toBe(false);
      expect(await serious(page, '[data-e2e="product-card-dialog"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/promotions-${name}-products.png` });
      await products.locator('[data-e2e="product-card-dialog-previous"]').click();
      await expect.poll(() => products.locator('[data-e2e="product-card-dialog-page"]').textContent()).toBe('1');
      await closeDialog(page, 'product-card-dialog');

      // More of the same product until the promotion is complete.
      const line = page.locator('[data-e2e="cart-panel"] [data-e2e="cart-line"]').first();
      // Buy 3 and get 1 makes 4 units, so with one in the cart three presses should do. The limit
      // of 6 ends the loop if the row never completes.
      for (let press = 0; press < 6 && (await aisleRow(page).getAttribute('data-complete')) !== 'true'; press++) {
        const before = await line.locator('[data-e2e="cart-line-count"]').textContent();
        await line.locator('[data-e2e="cart-line-increase"]').click();
        // Waiting for the line's count to change makes sure a press has landed before the row is
        // read again and another press is made.
        await expect.poll(() => line.locator('[data-e2e="cart-line-count"]').textContent()).not.toBe(before);
      }
      // The loop can also end at its limit, or before the last press has reached the row, so
      // completion is settled here.
      await expect.poll(() => aisleRow(page).getAttribute('data-complete')).toBe('true');
      expect(await aisleRow(page).locator('[data-e2e="promotion-complete"]').count()).toBe(1);
      expect(
        await aisleRow(page).locator('[data-e2e="promotion-add-more"], [data-e2e="promotion-spend-more"]').count(),
      ).toBe(0);

      // From the bar: the promotion by its id, its two rules on one collection as one slider.
      await aisleRow(page).locator('[data-e2e="promotion-title"]').click();
      await promotion
        .locator('[data-e2e="promotion-name"]')
        .filter({ hasText: 'Snack aisle: buy 3, get 1 free' })
        .waitFor();
      await promotion.locator('[data-e2e="recommended-display"]').waitFor();
      expect(await promotion.locator('[data-e2e="recommended-display"]').count()).toBe(1);
      expect(await promotion.locator('[data-e2e="recommended-display"] [data-e2e="slider-title"]').textContent()).toBe(
        'Buy 3 snack aisle deals and get 1 free',
      );
      // Both ends need a weekday, a month and a day number, with a dash between them and no year.
      expect(await promotion.locator('[data-e2e="promotion-dates"]').textContent()).toMatch(
        /^\s*\w+day, \w+ \d{1,2} - \w+day, \w+ \d{1,2}\s*$/,
      );
      // The cart still holds the full multi-buy, so the dialog has to show the check badge as the
      // row does.
      expect(await promotion.locator('[data-e2e="promotion-complete"]').count()).toBe(1);
      expect(await serious(page, '[data-e2e="promotion-dialog"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/promotions-${name}-dialog.png` });
      await closeDialog(page, 'promotion-dialog');
      expect(errorsOf(page)).toEqual([]);
      // Closing the whole context ends this shopper's browser session along with the page.
      await page.context().close();
    },
  );
});
