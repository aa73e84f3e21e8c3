/**
 * Signing in as a shopper does: the sign-in page with and without a redirect, a refused password, a cancelled
 * carts conflict, the landing's sign-in dialog in the phone app, and an outside identity provider on the website.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_NEWCOMER,
  DEMO_SHOPPER,
  SCREENS,
  blockStorefront,
  graveViolations,
  returningShopperPage,
  rootShown,
  seedLocalStorage,
  signedInShopperPage,
  signInOnLoginPage,
  takeReturningSession,
  type Storefront,
} from './harness';
import { buildCatalog } from '../demo-platform/catalog';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const PRODUCT = buildCatalog().entries.find((entry) => !entry.product.RequiresWeight)!.product.ProductID!;

const headerNames = (page: Page, name: string) =>
  page.waitForFunction(
    (wanted) => document.querySelector('[data-e2e="header-account"]')?.textContent?.includes(wanted),
    name,
  );
const headerName = (page: Page) => page.textContent('[data-e2e="header-account"] .header-account-name');
const hashIs = (page: Page, hash: string) =>
  page.waitForFunction((wanted) => location.hash.replace(/^#\/?/, '') === wanted, hash);

/**
 * A fresh demo and the chain landing on the sign-in page's route (which the landing's sign-in must not carry to
 * the store), its "Log in" pressed; page errors are collected.
 */
async function landingLoginOpened(sf: Storefront, viewport: { width: number; height: number }) {
  await sf.admin('POST', '/__demo/reset');
  const { page } = await sf.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(sf.url + '/#/login?redirect=checkout');
  expect(await rootShown(page)).toBe('chain-app');
  await page.click('[data-e2e="landing-login"]');
  return { page, errors };
}

/**
 * The landing's "Log in" for the second shopper, who has no home store, on the sign-in page's route: the dialog
 * (checked for accessibility and placement) closes, the landing shows the shopper signed in on the store choice,
 * and the choice opens the store signed in, off the sign-in route.
 */
async function signInOnLandingWithoutHomeStore(
  sf: Storefront,
  viewport: { width: number; height: number },
  label: string,
): Promise<void> {
  const { page, errors } = await landingLoginOpened(sf, viewport);
  await page.waitForSelector('[data-e2e="login-dialog"] [data-e2e="login-email"]');
  expect(await graveViolations(page, '[data-e2e="login-dialog"]')).toEqual([]);
  await page.screenshot({ path: `/tmp/login-dialog-${label}.png` });
  // Centred horizontally only: level with the middle across, near the top down.
  const box = (await page.locator('dialog').boundingBox())!;
  expect(Math.abs(box.x - (viewport.width - box.width) / 2)).toBeLessThanOrEqual(1);
  expect(box.y).toBeLessThan((viewport.height - box.height) / 2 - 50);

  // The second shopper has no home store: the dialog closes and the landing asks for a store, signed in.
  await page.fill('[data-e2e="login-dialog"] [data-e2e="login-email"]', DEMO_NEWCOMER.email);
  await page.fill('[data-e2e="login-dialog"] [data-e2e="login-password"]', DEMO_NEWCOMER.password);
  await page.press('[data-e2e="login-dialog"] [data-e2e="login-password"]', 'Enter');
  await page.waitForSelector('[data-e2e="landing-notice"]');
  expect(await page.$('[data-e2e="login-dialog"]')).toBeNull();
  expect((await page.textContent('[data-e2e="landing-signed-in"]'))?.trim()).toBe(
    `Signed in as ${DEMO_NEWCOMER.firstName}`,
  );
  expect(await page.$('[data-e2e="landing-login"]')).toBeNull();
  expect(await page.$('[data-e2e="store-option"]')).not.toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('storeID'))).toBeNull();
  await page.screenshot({ path: `/tmp/landing-notice-${label}.png`, fullPage: true });

  // The store choice opens the store with the shopper signed in, away from the sign-in page.
  await page.click('[data-e2e="store-option"][data-option="Pickup"]');
  await page.click('[data-e2e="store-entry"]:has-text("Millbrook Pickup") [data-e2e="store-choose"]');
  await page.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
  await headerNames(page, DEMO_NEWCOMER.firstName);
  expect(await page.evaluate(() => location.hash)).not.toMatch(/login/);
  expect(await page.$('[data-e2e="login-page"]')).toBeNull();
  await page.screenshot({ path: `/tmp/landing-chosen-${label}.png` });
  expect(errors).toEqual([]);
}

describe('the sign-in page in the phone app', () => {
  const sf = blockStorefront({ mode: 'device' }, false);

  describe.each(SCREENS)('on a $screen', ({ screen: size, viewport }) => {
    it('"#login?redirect=checkout" signs in and lands on "#checkout", the header showing the first name', async () => {
      await sf.admin('POST', '/__demo/reset');
      await sf.admin('PATCH', `/__demo/stores/${STORE_ID}`, { AllowAccountCreation: true });
      const opened = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
      const { page, errors } = opened;
      await page.goto(`${sf.url}/#/login?redirect=checkout`);
      await page.waitForSelector('[data-e2e="login-form"]');
      expect(await page.getAttribute('[data-e2e="login-register-link"]', 'href')).toBe('#register?redirect=checkout');
      expect(await graveViolations(page, '[data-e2e="login-page"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/login-page-${size}.png` });
      await signInOnLoginPage(page, DEMO_SHOPPER);
      await hashIs(page, 'checkout');
      await page.waitForSelector('[data-e2e="checkout-page"]');
      expect(await page.evaluate(() => localStorage.getItem('Auth_Token'))).toEqual(expect.any(String));
      // Checkout shows its own header; the storefront's header names the shopper.
      await page.evaluate(() => (location.hash = '#/home'));
      await hashIs(page, 'home');
      await headerNames(page, DEMO_SHOPPER.firstName);
      expect(errors).toEqual([]);
    });

    it('from a product page without a redirect the shopper lands back on that page', async () => {
      await sf.admin('POST', '/__demo/reset');
      const { page, errors } = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
      await page.goto(`${sf.url}/#/product/1001?tab=info`);
      await page.waitForSelector('[data-e2e="product-page"]');
      await page.evaluate(() => (location.hash = '#/login'));
      await signInOnLoginPage(page, DEMO_SHOPPER);
      await hashIs(page, 'product/1001?tab=info');
      await page.waitForSelector('[data-e2e="header-account-menu"]', { state: 'attached' });
      expect(await headerName(page)).toContain(DEMO_SHOPPER.firstName);
      expect(errors).toEqual([]);
    });

    it('a wrong password shows the error line, keeps the e-mail and empties the password', async () => {
      const { page, errors } = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
      await page.goto(`${sf.url}/#/login`);
      await signInOnLoginPage(page, { email: DEMO_SHOPPER.email, password: 'not-the-password' });
      await page.waitForSelector('[data-e2e="login-error"]');
      expect((await page.textContent('[data-e2e="login-error"]'))?.trim()).toBe(
        'Username and/or Password is incorrect',
      );
      expect(await page.inputValue('[data-e2e="login-email"]')).toBe(DEMO_SHOPPER.email);
      expect(await page.inputValue('[data-e2e="login-password"]')).toBe('');
      expect(await page.isEnabled('[data-e2e="login-submit"]')).toBe(true);
      await page.screenshot({ path: `/tmp/login-error-${size}.png` });
      // The refused sign-in is the page's own message, not a console error.
      expect(errors.filter((e) => !e.includes('401'))).toEqual([]);
    });

    it('an anonymous cart meeting the carts conflict, with the dialog cancelled, leaves the form usable', async () => {
      await sf.admin('POST', '/__demo/reset');
      const { page } = await sf.newPage({ viewport });
      await seedLocalStorage(page, sf.url, { storeID: STORE_ID });
      await page.goto(sf.url + '/harness.html');
      await page.waitForSelector('html[data-harness="ready"]');
      await takeReturningSession(page, STORE_ID, 'pickup');
      // The anonymous visit's cart holds a line; the account's saved cart holds others.
      await page.evaluate(async (productID) => {
        const harness = (window as any).storefrontHarness;
        await harness.get('cartService').LoadSavedCart();
        await harness.get('httpService').post(0, '/cart', { ProductID: productID, Count: 2, SellType: 'Unit' });
      }, PRODUCT);
      await page.goto(`${sf.url}/#/login?redirect=checkout`);
      await signInOnLoginPage(page, DEMO_SHOPPER);
      await page.waitForSelector('[data-e2e="cart-conflict-dialog"]');
      await page.screenshot({ path: `/tmp/login-conflict-${size}.png` });
      await page.click('[data-e2e="cart-conflict-dialog"] [data-e2e="dialog-cancel"]');
      await page.waitForSelector('[data-e2e="cart-conflict-dialog"]', { state: 'detached' });
      await page.waitForSelector('[data-e2e="login-submit"]:not([disabled])');
      expect(await page.$('[data-e2e="login-error"]')).toBeNull();
      expect(await page.inputValue('[data-e2e="login-password"]')).toBe(DEMO_SHOPPER.password);
      // The next press meets the same two carts, and signs in once the shopper has chosen.
      await page.click('[data-e2e="login-submit"]');
      await page.click('[data-e2e="cart-conflict-dialog"] [data-e2e="keep-server-cart"]');
      await hashIs(page, 'checkout');
    });

    it('signedInShopperPage signs in on the sign-in page with a redirect, or directly', async () => {
      await sf.admin('POST', '/__demo/reset');
      const viaPage = await signedInShopperPage(sf, {
        storeID: STORE_ID,
        viewport,
        via: 'login-page',
        redirect: 'home',
      });
      expect(await headerName(viaPage.page)).toContain(DEMO_SHOPPER.firstName);
      const direct = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, route: 'checkout' });
      await hashIs(direct.page, 'checkout');
      expect(await direct.page.evaluate(() => localStorage.getItem('Auth_Token'))).toEqual(expect.any(String));
      expect([...viaPage.errors, ...direct.errors]).toEqual([]);
    });

    it("the landing's Log in: the second shopper stays on the store choice, signed in; the choice opens the store signed in", async () => {
      await signInOnLandingWithoutHomeStore(sf, viewport, `device-${size}`);
    });

    it("the landing's Log in reloads on the home store, signed in", async () => {
      const { page, errors } = await landingLoginOpened(sf, viewport);
      await page.fill('[data-e2e="login-dialog"] [data-e2e="login-email"]', DEMO_SHOPPER.email);
      await page.fill('[data-e2e="login-dialog"] [data-e2e="login-password"]', DEMO_SHOPPER.password);
      await Promise.all([page.waitForEvent('load'), page.click('[data-e2e="login-dialog"] [data-e2e="login-submit"]')]);
      expect(await rootShown(page)).toBe('app');
      expect(await page.evaluate(() => localStorage.getItem('storeID'))).toBe(STORE_ID);
      await headerNames(page, DEMO_SHOPPER.firstName);
      // The landing's sign-in route stays behind: the shopper is not asked to sign in again.
      expect(await page.evaluate(() => location.hash)).not.toMatch(/login/);
      expect(await page.$('[data-e2e="login-page"]')).toBeNull();
      expect(errors).toEqual([]);
    });
  });
});

describe('the sign-in page on the website, with an identity provider', () => {
  const sf = blockStorefront({ mode: 'website' }, false);

  it.each(SCREENS)(
    "on a $screen the landing's Log in without a home store leaves the sign-in route behind",
    async ({ screen: size, viewport }) => {
      await signInOnLandingWithoutHomeStore(sf, viewport, `website-${size}`);
    },
  );

  it.each(SCREENS)(
    'on a $screen goes to the provider and comes back signed in through "/ssologin"',
    async ({ viewport }) => {
      const { page } = await sf.newPage({ viewport });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // As a host page would define it, before the app's scripts.
      await page.addInitScript((loginURL) => {
        (window as any).ssoProvider = { ProviderName: 'DemoID', LoginURL: loginURL };
      }, `${sf.url}/__demo/identity/login`);
      await page.goto(`${sf.url}/?storeID=${STORE_ID}#/login?redirect=checkout`);
      await page.waitForSelector('[data-e2e="idp-form"]');
      const returnAddress = new URL(page.url()).searchParams.get('redirect')!;
      expect(returnAddress).toMatch(/^127\.0\.0\.1:\d+\/ssologin\?path=checkout&anonimousUserID=[0-9a-f-]+$/);
      await page.fill('[data-e2e="idp-email"]', DEMO_SHOPPER.email);
      await page.fill('[data-e2e="idp-password"]', DEMO_SHOPPER.password);
      await page.click('[data-e2e="idp-submit"]');
      await page.waitForURL(/#checkout$/);
      expect(await rootShown(page)).toBe('app');
      // The signed-in store has started on the page it came back to before the shopper moves on.
      await page.waitForSelector('[data-e2e="checkout-page"]');
      await page.evaluate(() => (location.hash = '#/home'));
      await headerNames(page, DEMO_SHOPPER.firstName);
      expect(errors).toEqual([]);
    },
  );
});
