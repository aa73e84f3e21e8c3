/**
 * Digital coupon cards in chromium against the demo platform, at a phone and a desktop size: a product's coupons
 * dialog opened from its card activates a coupon and the cart line's price falls, and it closes by itself after
 * the last activation; the product detail's coupon slider; hostile coupon markup stays inert and the offer terms
 * show as text; a shopper who is not signed in and presses "Activate" in a dialog lands on the sign-in page with
 * no dialog left. The dialogs and cards pass axe without serious or critical violations.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import {
  blockStorefront,
  graveViolations,
  HARBOR_STREET_ID,
  hostileMarkupLeft,
  openCartPanel,
  refusedByPolicy,
  returningShopperPage,
  SCREENS,
  signedInShopperPage,
  type Storefront,
} from './harness';

const catalog = buildCatalog();
const idOf = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product.ProductID;
const YOGURT = 'Plain Greek Yogurt';
const CHEESE = 'Swiss Cheese Slices';

const DIALOG = '[data-e2e="per-product-coupons-dialog"]';
const CARD = '[data-e2e="coupon-card"]';

/** The store shows digital coupons in either store mode. */
const showCoupons = (sf: Storefront) =>
  sf.admin('PATCH', `/__demo/stores/${HARBOR_STREET_ID}`, { ShowDigitalCoupons: true, DigitalCouponsStatus: 'Both' });

const productCard = (page: Page, name: string) =>
  page.locator('[data-product-card]', { has: page.locator('[data-e2e="card-name"]', { hasText: name }) }).first();

/**
 * What the cart panel shows of the product's line: the coupons applied to it (each with its saving), and the
 * amount still needed for the minimum order, which the cart's subtotal after coupons decides.
 */
async function cartShows(page: Page, viewport: { width: number }, name: string) {
  await openCartPanel(page, viewport);
  const line = page.locator('[data-e2e="cart-line"]', { hasText: name });
  await line.waitFor();
  const applied = (await line.locator('.cart-line-applied li').allTextContents()).map((t) =>
    t.replace(/\s+/g, ' ').trim(),
  );
  const need = (await page.locator('[data-e2e="cart-minimum"] .checkout-line').nth(1).textContent()) ?? '';
  // On a phone the panel covers the page: it is closed again. A wide page keeps it beside the page.
  if (viewport.width <= 975) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.querySelector('[data-e2e="cart-panel"]')?.getAttribute('data-open') !== 'true',
    );
  }
  return { applied, need: Number(need.replace(/[^0-9.]/g, '')) };
}

/**
 * Nothing of the hostile coupon markup ran or stayed in the page. Parsing it makes the browser refuse its inline
 * styles and handlers under the page's policy before the sanitiser drops them: refused, never applied, and
 * nothing else went wrong.
 */
async function expectMarkupInert(sf: Storefront, page: Page, errors: string[]): Promise<void> {
  expect(await page.evaluate(() => (window as { __couponMarkupRan?: unknown }).__couponMarkupRan)).toBeUndefined();
  expect(await hostileMarkupLeft(page, '[data-e2e="coupon-title"], [data-e2e="coupon-description"]')).toEqual([]);
  const { directives, otherErrors } = await refusedByPolicy(sf, errors);
  expect(directives.filter((d) => !['style-src-attr', 'style-src-elem', 'script-src-attr'].includes(d))).toEqual([]);
  expect(otherErrors).toEqual([]);
}

describe.each(SCREENS)('coupon cards on a $screen', ({ viewport }) => {
  const sf: Storefront = blockStorefront({}, showCoupons);

  it("activates a product's coupons from its card: the cart line's price falls, and the dialog closes after the last", async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR_STREET_ID,
      viewport,
      route: 'category/yogurt',
    });
    const card = productCard(page, YOGURT);
    await card.locator('[data-e2e="card-add-to-cart"]').click();
    const before = await cartShows(page, viewport, YOGURT);
    expect(before.applied).toEqual([]);

    await card.locator('[data-e2e="card-coupon"]').click();
    const dialog = page.locator(DIALOG);
    await dialog.locator(CARD).nth(1).waitFor();
    await expect.poll(() => dialog.locator('[data-e2e="dialog-title"]').textContent()).toBe(`Coupons for ${YOGURT}`);
    expect(await graveViolations(page, DIALOG)).toEqual([]);

    // The coupon that ends in three days shows its date in the error colour.
    await expect
      .poll(() => dialog.locator(CARD).first().locator('[data-e2e="coupon-expiry"]').getAttribute('class'))
      .toContain('expires-soon');
    const first = dialog.locator(CARD).first().locator('[data-e2e="coupon-activate"]');
    await first.click();
    await expect.poll(() => first.textContent()).toContain('Activated');
    expect(await first.isDisabled()).toBe(true);
    // The first activation leaves the dialog open.
    await page.waitForTimeout(3_000);
    expect(await dialog.count()).toBe(1);

    await dialog.locator(CARD).nth(1).locator('[data-e2e="coupon-activate"]').click();
    await page.waitForSelector(DIALOG, { state: 'detached', timeout: 8_000 });
    // The card's coupon button now says every coupon is activated.
    await expect.poll(() => card.locator('[data-e2e="card-coupon"]').getAttribute('class')).toContain('activated');
    // One unit takes one coupon, the better one: the line shows its saving, and the subtotal fell by it (more is
    // needed for the minimum order).
    const after = await cartShows(page, viewport, YOGURT);
    expect(after.applied).toEqual(['Coupon: $1.00 off on Northfield Dairy – $1.00']);
    expect(after.need).toBeCloseTo(before.need + 1, 2);
    await expectMarkupInert(sf, page, errors);
  });

  it('keeps hostile coupon markup inert in the cards and shows the offer terms as text', async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR_STREET_ID,
      viewport,
      route: 'category/yogurt',
    });
    await productCard(page, YOGURT).locator('[data-e2e="card-coupon"]').click();
    const dialog = page.locator(DIALOG);
    await dialog.locator(CARD).nth(1).waitFor();
    const description = dialog.locator(CARD).first().locator('[data-e2e="coupon-description"]');
    await expect.poll(() => description.locator('em').count()).toBe(1);
    expect(await description.locator('style').count()).toBe(0);
    expect((await description.locator('a').getAttribute('href')) ?? '').not.toMatch(/javascript:/i);

    await dialog.locator(CARD).nth(1).locator('[data-e2e="coupon-terms"]').click();
    const terms = page.locator('[data-e2e="simple-dialog"]');
    await terms.waitFor();
    expect(await terms.locator('[data-e2e="dialog-title"]').textContent()).toBe(
      "Offer Terms for 'Save $0.75 on Northfield yogurt'",
    );
    expect(await terms.locator('[data-e2e="dialog-message"]').textContent()).toBe(
      `<img src=x onerror="window.__couponMarkupRan = 'terms'"> Limit <b>one</b> per shopper.`,
    );
    expect(await terms.locator('img, b').count()).toBe(0);
    expect(await graveViolations(page, '[data-e2e="simple-dialog"]')).toEqual([]);
    await terms.locator('[data-e2e="dialog-ok"]').click();

    // The participating products of a coupon, in a dialog of product cards.
    await dialog.locator(CARD).first().locator('[data-e2e="coupon-products"]').click();
    await page.locator('[data-e2e="product-card-dialog"] [data-product-card]').first().waitFor();
    await expectMarkupInert(sf, page, errors);
  });

  it("shows a product's coupons in the detail's slider, hostile heading inert", async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR_STREET_ID,
      viewport,
      route: `product/${idOf(CHEESE)}`,
    });
    const slider = page.locator('[data-e2e="coupon-slider"]');
    await slider.locator(CARD).first().waitFor();
    expect(await slider.locator('h2').textContent()).toBe('Available Coupons');
    const title = slider.locator(CARD).first().locator('[data-e2e="coupon-title"]');
    await expect.poll(() => title.locator('b').textContent()).toBe('Alder Creek');
    expect(await title.locator('script').count()).toBe(0);
    expect(await title.locator('img').getAttribute('onload')).toBeNull();
    expect(await graveViolations(page, '[data-e2e="coupon-slider"]')).toEqual([]);
    await slider.locator('[data-e2e="coupon-activate"]').first().click();
    await expect
      .poll(() => slider.locator('[data-e2e="coupon-activate"]').first().textContent())
      .toContain('Activated');
    await expectMarkupInert(sf, page, errors);
  });

  it.each([
    ["the product's coupons dialog", DIALOG],
    ['the product dialog', '[data-e2e="product-info-dialog"]'],
  ])('signed out, "Activate" in %s lands on the sign-in page with no dialog left', async (_case, opened) => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await page.goto(`${sf.url}/#/category/yogurt`);
    const card = productCard(page, YOGURT);
    if (opened === DIALOG) await card.locator('[data-e2e="card-coupon"]').click();
    else await card.locator('[data-e2e="card-name"]').click();
    const cards = page.locator(`${opened} ${CARD}`);
    await cards.first().waitFor();
    await cards.first().locator('[data-e2e="coupon-activate"]').click();
    await page.waitForFunction(() => location.hash === '#/login?redirect=digitalcoupons');
    await page.waitForSelector('[data-e2e="login-form"]');
    expect(await page.locator('dialog, [data-e2e$="-dialog"]').count()).toBe(0);
    // Nothing moves the address back to the page under the dialog.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => location.hash)).toBe('#/login?redirect=digitalcoupons');
    await expectMarkupInert(sf, page, errors);
  });
});
