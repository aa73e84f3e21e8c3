/**
 * The axe scan of every page the storefront builds and of its dialogs, at both sizes: no serious or critical
 * violation, and every open dialog named.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  graveViolations,
  openCartPanel,
  refusedByPolicy,
  signedInShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
} from './harness';
import { openStep, settled } from './checkout-walk';

type Store = { StoreID: string; DisplayName: string };

/** The pages a signed-in shopper reaches, by route. */
const SHOPPER_PAGES = [
  'home',
  'category/fresh-fruit',
  'collection/1',
  'product/1',
  'search?q=milk',
  'discounts',
  'promotions',
  'pastproducts',
  'digitalcoupons',
  'mealideas',
  'mealidea/1',
  'aisles',
  'shoppinglist',
  'cartsuggestions',
  'checkout',
  'orderhistory',
  'myaccount',
  'my-account-menu',
  'referrals',
  'support',
  'orderissues',
  'shopperid',
  'scan',
];

/** The pages of a shopper not signed in. */
const VISITOR_PAGES = ['login', 'register', 'forgotpassword', 'findpwcardnumber', 'verifyaccount'];

/** The routed page is in and nothing of it is loading. */
async function pageShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-e2e="main-loader"]') &&
      !!document.querySelector('au-viewport > *') &&
      !document.querySelector(
        '#main-content .loader, #main-content [role="status"][aria-busy="true"], [data-e2e="checkout-loading"], [data-e2e="step2-loading"]',
      ),
    undefined,
    { timeout: 20_000 },
  );
}

/** The open dialogs' accessible names (empty for one without a name). */
function dialogNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('dialog[open]')].map((dialog) => {
      const ids = dialog.getAttribute('aria-labelledby');
      const byTitle = ids
        ?.split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
      return byTitle || dialog.getAttribute('aria-label')?.trim() || '';
    }),
  );
}

describe.each([
  { screen: 'desktop', viewport: DESKTOP },
  { screen: 'phone', viewport: PHONE },
])('the axe sweep on a $screen', ({ viewport }) => {
  let sf: Storefront;
  let harbor: Store;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    harbor = storeNamed<Store>(sf, 'Harbor Street');
    ({ page } = await signedInShopperPage(sf, { storeID: harbor.StoreID, viewport, consoleErrors: false }));
    page.on('pageerror', (error) => errors.push(error.message));
    page.setDefaultTimeout(15_000);
  });
  afterAll(() => sf?.close());

  it.each(SHOPPER_PAGES)('the page "%s" of a signed-in shopper', async (route) => {
    await page.goto(`${sf.url}/#/${route}`);
    await pageShown(page);
    expect(await graveViolations(page, 'body')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    {
      dialog: 'the store dialog',
      open: async () => page.click('[data-e2e="header-fulfillment"]'),
      route: 'home',
    },
    {
      dialog: 'the product dialog',
      open: async () => page.locator('[data-e2e="card-name"]').first().click(),
      route: 'category/fresh-fruit',
    },
    {
      dialog: 'the address dialog',
      open: async () => {
        await settled(page);
        await openStep(page, 'step-1');
        await page.click('[data-e2e="method-delivery"]');
        await settled(page);
        await openStep(page, 'step-1');
        if (await page.isVisible('[data-e2e="delivery-change"]')) await page.click('[data-e2e="delivery-change"]');
        await page.locator('[data-e2e="address-add"]').first().click();
      },
      route: 'checkout',
    },
    {
      dialog: 'the card dialog',
      open: async () => {
        await settled(page);
        await openStep(page, 'step-3');
        await page.click('[data-e2e="add-credit-card"]');
      },
      route: 'checkout',
    },
  ])('$dialog, named', async ({ open, route }) => {
    await page.goto(`${sf.url}/#/${route}`);
    await pageShown(page);
    await open();
    await page.waitForSelector('dialog[open]');
    await page.waitForFunction(
      () => !document.querySelector('dialog[open] .loader, dialog[open] [aria-label="Loading"]'),
    );
    const names = await dialogNames(page);
    expect(names.length).toBe(1);
    expect(names[0]).not.toBe('');
    expect(await graveViolations(page, 'dialog[open]')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('dialog[open]'));
  });

  it('a CMS page (its hostile markup refused by the page policy)', async () => {
    await page.goto(`${sf.url}/#/page/content-check`);
    await pageShown(page);
    expect(await graveViolations(page, 'body')).toEqual([]);
    const { directives } = await refusedByPolicy(sf, errors);
    expect(directives.filter((directive) => directive !== 'script-src-attr')).toEqual([]);
  });

  it('the checkout with its time and payment steps open', async () => {
    await page.goto(`${sf.url}/#/checkout`);
    await pageShown(page);
    await settled(page);
    await openStep(page, 'step-2');
    await settled(page);
    await openStep(page, 'step-3');
    await settled(page);
    expect(await graveViolations(page, 'body')).toEqual([]);
  });

  it('the placed order page', async () => {
    const { orders } = await sf.admin<{ orders: Array<{ OrderID: number }> }>('GET', '/__demo/orders');
    await page.goto(`${sf.url}/#/order/${orders[0].OrderID}`);
    await pageShown(page);
    expect(await graveViolations(page, 'body')).toEqual([]);
  });

  it('the cart panel open over a page', async () => {
    await page.goto(`${sf.url}/#/home`);
    await pageShown(page);
    await openCartPanel(page, viewport);
    expect(await graveViolations(page, '[data-e2e="cart-panel"]')).toEqual([]);
  });

  it('the chain landing, the sign-in dialog (opened on its e-mail field) and the pages of a visitor', async () => {
    const visitor = (await sf.newPage({ viewport })).page;
    await visitor.goto(sf.url + '/');
    await visitor.waitForSelector('[data-e2e="store-option"]');
    expect(await graveViolations(visitor, 'body')).toEqual([]);

    await visitor.click('[data-e2e="landing-login"]');
    await visitor.waitForSelector('dialog[open] [data-e2e="login-email"]');
    expect(await dialogNames(visitor)).toEqual(['Log In']);
    expect(await visitor.evaluate(() => document.activeElement?.getAttribute('data-e2e'))).toBe('login-email');
    expect(await graveViolations(visitor, 'dialog[open]')).toEqual([]);
    await visitor.keyboard.press('Escape');
    await visitor.waitForFunction(() => !document.querySelector('dialog[open]'));
    expect(await visitor.evaluate(() => document.activeElement?.getAttribute('data-e2e'))).toBe('landing-login');

    // The stores of a way to shop, on the list and the map (whose markers keep their size apart), then a store
    // chosen and the pages that need no sign-in.
    await visitor.click('[data-e2e="store-option"][data-option="Pickup"]');
    await visitor.waitForSelector('[data-e2e="store-entry"]');
    for (const near of [null, '97002']) {
      if (near) {
        await visitor.fill('[data-e2e="store-address"]', near);
        await visitor.keyboard.press('Enter');
      }
      await visitor.waitForSelector('[data-e2e="map-marker"] >> nth=2');
      await visitor.locator('[data-e2e="map-marker"] >> nth=2').scrollIntoViewIfNeeded();
      expect(await graveViolations(visitor, 'body')).toEqual([]);
      // The two Millbrook stores stand a few doors apart: neither marker lies over the other.
      const overlaps = await visitor.$$eval('[data-e2e="map-marker"]', (markers) => {
        const boxes = markers.map(
          (marker) => [marker.getAttribute('aria-label'), marker.getBoundingClientRect()] as const,
        );
        return boxes.flatMap(([name, box], at) =>
          boxes
            .slice(at + 1)
            .filter(
              ([, other]) =>
                box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom,
            )
            .map(([other]) => `${name} / ${other}`),
        );
      });
      expect(overlaps, near ?? 'all stores').toEqual([]);
    }
    await visitor.locator('[data-e2e="store-choose"]').first().click();
    await visitor.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
    await visitor.waitForSelector('dialog[open]');
    expect((await dialogNames(visitor))[0]).not.toBe('');
    expect(await graveViolations(visitor, 'dialog[open]')).toEqual([]);
    for (const route of VISITOR_PAGES) {
      await visitor.goto(`${sf.url}/#/${route}`);
      await pageShown(visitor);
      await visitor.keyboard.press('Escape');
      expect(await graveViolations(visitor, 'body'), route).toEqual([]);
    }
  });
});
