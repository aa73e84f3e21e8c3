/**
 * The coupons page in chromium against the demo platform: its gate, filtering, searching and sorting with the
 * address opening the same list again, the phone sheet, paging to the end, the two lists, a failed page, the
 * cart's total falling when a coupon for a product in it is activated, and the widths between the phone and the
 * wide layout, where the menu and the sheet serve as on a phone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  blockStorefront,
  decodedHash,
  graveViolations,
  HARBOR_STREET_ID,
  openCartPanel,
  pageErrorBook,
  refusedByPolicy,
  returningShopperPage,
  SCREENS,
  signedInShopperPage,
  storeNamed,
} from './harness';

type CouponCall = {
  path: string;
  body: {
    page: number;
    pagesize: number;
    orderby: string | null;
    Filters: { Filters: Array<{ Name: string; Type: string }>; SearchWithinTerm: string | null; CouponFilter: string };
  };
};

const sf = blockStorefront();

// Any list that reaches the demo's hostile coupons has the sanitiser parse their markup, and the browser refuses
// the inline handlers and styles of that parse, which never apply. Only those refusals are taken, after every test
// (a later page may still be loading when a test's own checks end); anything else the policy refused stays for the
// file's closing check.
const SANITISER_PARSE = ['script-src-attr', 'style-src-attr', 'style-src-elem'];
afterEach(async () => {
  const reports = await sf.takeViolations();
  const others = reports.filter(
    (report) =>
      !SANITISER_PARSE.includes(String(report['effective-directive'] ?? report['violated-directive'])) ||
      !/\/purify[.-]/.test(String(report['source-file'] ?? '')),
  );
  expect(others).toEqual([]);
});
const { keep, errorsOf } = pageErrorBook();

/** The coupons page's requests (pages of 10; the cart's load of the clipped coupons is not one), oldest first. */
async function couponCalls(): Promise<CouponCall[]> {
  const calls = await sf.admin<CouponCall[]>('GET', '/__demo/requests?path=/api/digitalcoupon*&method=POST');
  return calls.filter(
    (call) =>
      (call.path === '/api/digitalcoupon' || call.path === '/api/digitalcoupon/search') && call.body.pagesize === 10,
  );
}

/** What a request asked for, in a form two requests can be compared by. */
const asked = (call: CouponCall) => ({
  orderby: call.body.orderby ?? null,
  filters: call.body.Filters.Filters.map((entry) => `${entry.Type}:${entry.Name}`),
  within: call.body.Filters.SearchWithinTerm,
  list: call.body.Filters.CouponFilter,
});

/** The page shown with nothing loading, and no further page asked for (a short list asks for the next by itself). */
async function settled(page: Page): Promise<void> {
  await page.waitForSelector('[data-e2e="coupons-page"]');
  let calls = -1;
  await expect
    .poll(
      async () => {
        const before = calls;
        await page.waitForTimeout(250);
        calls = (await couponCalls()).length;
        return before === calls && (await page.locator('[data-e2e="coupons-loading"]').count()) === 0;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** What the header's cart button names: the number of items and the cart's total, as the shopper is told them. */
const cartTitle = (page: Page) => page.getAttribute('[data-e2e="header-cart"]', 'title').then((title) => title ?? '');
const cartItems = async (page: Page) => Number(/^(\d+) Items?/.exec(await cartTitle(page))?.[1] ?? Number.NaN);
const cartTotal = async (page: Page) => Number(/\$([\d.]+)$/.exec(await cartTitle(page))?.[1] ?? Number.NaN);

/** The cart's total as the cart panel's footer tells it: the checkout sum, or the minimum less what it still needs. */
async function footerTotal(page: Page): Promise<number> {
  const text = ((await page.textContent('[data-e2e="cart-footer"]')) ?? '').replace(/\s+/g, ' ');
  const amount = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? Number.NaN);
  const checkout = amount(/(?:Checkout|Update order) for \$([\d.]+)/);
  return Number.isNaN(checkout) ? amount(/Minimum \$([\d.]+)/) - amount(/Need \$([\d.]+) more/) : checkout;
}

/** A filter's check box in the filter column or the sheet, by the filter's whole name (the label is cut short). */
const filterBox = (page: Page, within: string, name: string) =>
  page.locator(`[data-e2e="${within}"] label:has(span[title="${name}"]) input[type="checkbox"]`);

async function couponsPage(viewport: { width: number; height: number }, route = 'digitalcoupons') {
  const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport, route });
  page.setDefaultTimeout(15_000);
  keep(page, errors);
  await settled(page);
  return page;
}

describe.each(SCREENS)('the coupons page on a $screen', ({ screen, viewport }) => {
  const phone = viewport.width < 960;

  it('filters, searches and sorts; the address opens the same list again', async () => {
    const page = await couponsPage(viewport);
    await sf.admin('DELETE', '/__demo/requests');
    if (phone) {
      // The filter column is the wide layout's: the header's button opens the sheet.
      expect(await page.locator('[data-e2e="coupons-filters"]').isVisible()).toBe(false);
      await page.click('[data-e2e="header-filter"]');
      await page.waitForSelector('[data-e2e="mobile-filters"] [data-e2e="coupon-filters"]');
      await filterBox(page, 'coupon-filters', 'Golden Comb, Honey & Jams').check();
      await filterBox(page, 'coupon-filters', 'Cocoa Wren').check();
      await page.locator('[data-e2e="coupon-filters"] label:has-text("Z-A") input').check();
      // Nothing loads while the sheet is open.
      expect(await couponCalls()).toEqual([]);
      expect(await graveViolations(page, '[data-e2e="mobile-filters"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/coupons-sheet-${screen}.png` });
      await page.click('[data-e2e="mobile-filters-apply"]');
    } else {
      // From 960 px the sort choice is in the filter column.
      expect(await page.locator('[data-e2e="coupons-filters"] [data-e2e="coupons-sort"]').isVisible()).toBe(true);
      await filterBox(page, 'coupons-filters', 'Golden Comb, Honey & Jams').check();
      await settled(page);
      await filterBox(page, 'coupons-filters', 'Cocoa Wren').check();
      await settled(page);
      await page.selectOption('[data-e2e="coupons-sort"]', 'AlphaDescending');
      await settled(page);
      await page.fill('[data-e2e="coupons-search"]', 'save');
      await page.press('[data-e2e="coupons-search"]', 'Enter');
    }
    await settled(page);
    const last = asked((await couponCalls()).at(-1)!);
    expect(last).toMatchObject({
      orderby: 'AlphaDescending',
      filters: ['Brand:Golden Comb, Honey & Jams', 'Brand:Cocoa Wren'],
      list: 'Personalized',
    });
    // The name's own "," is kept apart from the "," between names.
    expect(await page.evaluate(() => location.hash)).toContain(
      'Brand=Golden%20Comb%252C%20Honey%20%26%20Jams%2CCocoa%20Wren',
    );
    await page.screenshot({ path: `/tmp/coupons-filtered-${screen}.png`, fullPage: false });

    await sf.admin('DELETE', '/__demo/requests');
    await page.reload();
    await settled(page);
    expect(asked((await couponCalls())[0])).toEqual(last);
    if (phone) {
      await page.click('[data-e2e="header-filter"]');
      await page.waitForSelector('[data-e2e="coupon-filters"]');
      expect(await filterBox(page, 'coupon-filters', 'Golden Comb, Honey & Jams').isChecked()).toBe(true);
      expect(await page.locator('[data-e2e="coupon-filters"] label:has-text("Z-A") input').isChecked()).toBe(true);
      await page.click('[data-e2e="mobile-filters-close"]');
    } else {
      expect(await filterBox(page, 'coupons-filters', 'Golden Comb, Honey & Jams').isChecked()).toBe(true);
      expect(await page.inputValue('[data-e2e="coupons-sort"]')).toBe('AlphaDescending');
      expect(await page.inputValue('[data-e2e="coupons-search"]')).toBe('save');
    }
    expect(await graveViolations(page, '[data-e2e="coupons-page"]')).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
  });

  it('pages to the end and switches between the offers and the activated coupons', async () => {
    const page = await couponsPage(viewport);
    for (let turn = 0; turn < 10 && !(await page.locator('[data-e2e="coupons-no-more"]').count()); turn++) {
      await page.evaluate(() => {
        const host = document.querySelector('.page-host') as HTMLElement | null;
        if (host) host.scrollTop = host.scrollHeight;
        window.scrollTo(0, document.documentElement.scrollHeight);
      });
      await settled(page);
    }
    expect((await page.textContent('[data-e2e="coupons-no-more"]'))?.trim()).toBe('There are no more coupons to show');
    expect((await couponCalls()).map((call) => call.body.page)).toEqual([1, 2, 3]);
    await sf.admin('DELETE', '/__demo/requests');
    await page.click(phone ? '[data-e2e="coupons-menu-wallet"]' : '[data-e2e="coupons-list-selected"]');
    await settled(page);
    expect((await couponCalls()).map(asked)).toEqual([{ orderby: null, filters: [], within: null, list: 'Selected' }]);
    // Nothing is activated yet.
    await page.waitForSelector('[data-e2e="coupons-no-results"]');
    await page.click(phone ? '[data-e2e="coupons-menu-offers"]' : '[data-e2e="coupons-list-offers"]');
    await settled(page);
    expect((await couponCalls()).at(-1)!.body.Filters.CouponFilter).toBe('Personalized');
    expect(await page.locator('[data-e2e="coupons-no-results"]').count()).toBe(0);
    // The later pages hold the demo's hostile coupons: the sanitiser's parse of their markup makes the browser
    // refuse its inline handlers and styles, which never apply; nothing else goes wrong.
    const { directives, otherErrors } = await refusedByPolicy(sf, errorsOf(page));
    expect(directives.filter((d) => !['style-src-attr', 'style-src-elem', 'script-src-attr'].includes(d))).toEqual([]);
    expect(otherErrors).toEqual([]);
  });

  it("lowers the cart's total when a coupon for a product in the cart is activated, also after a reload", async () => {
    // Harbor Street's cart takes activated coupons off once the store shows coupons in the cart.
    await sf.admin('PATCH', `/__demo/stores/${HARBOR_STREET_ID}`, { ShowDigitalCoupons: true });
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR_STREET_ID,
      viewport,
      route: 'category/candy-chocolate',
    });
    keep(page, errors);
    const chocolate = page.locator('[data-product-card]', {
      has: page.locator('[data-e2e="card-name"]', { hasText: 'Milk Chocolate Bar' }),
    });
    // The shopper's saved cart comes in at sign-in: the chocolate joins it.
    const items = await cartItems(page);
    await chocolate.first().locator('[data-e2e="card-add-to-cart"]').click();
    await expect.poll(() => cartItems(page)).toBe(items + 1);
    const before = await cartTotal(page);

    await page.goto(`${sf.url}/#/digitalcoupons?Brand=Cocoa%20Wren`);
    await settled(page);
    const card = page.locator('[data-e2e="coupon-card"]', { hasText: 'Save $0.50 on Cocoa Wren chocolate' });
    await card.locator('[data-e2e="coupon-activate"]').click();
    await expect.poll(() => card.locator('[data-e2e="coupon-activate"]').textContent()).toContain('Activated');
    await expect.poll(() => cartTotal(page)).toBeCloseTo(before - 0.5, 2);
    await page.screenshot({ path: `/tmp/coupons-activated-${screen}.png` });

    // The cart comes back from the server priced with the coupon the server now holds as activated.
    await page.reload();
    await settled(page);
    await expect.poll(() => cartItems(page)).toBe(items + 1);
    await expect.poll(() => cartTotal(page)).toBeCloseTo(before - 0.5, 2);
    await openCartPanel(page, viewport);
    const line = page.locator('[data-e2e="cart-line"]', { hasText: 'Milk Chocolate Bar' });
    const applied = async () =>
      (await line.locator('.cart-line-applied li').allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
    await expect.poll(applied).toEqual(['Coupon: $0.50 off on Cocoa Wren – $0.50']);
    // The panel's footer tells the same total: what it still needs for the minimum order, or its checkout sum.
    expect(await footerTotal(page)).toBeCloseTo(before - 0.5, 2);
    expect(errorsOf(page)).toEqual([]);
  });

  it('ends a failed page with a failure text, and "Try again" loads it', async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR_STREET_ID,
      viewport,
      consoleErrors: false,
    });
    const fault = await sf.admin<{ id: number }>('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/digitalcoupon',
      status: 502,
    });
    await page.goto(`${sf.url}/#/digitalcoupons?q=tea&adID=5&defaultSort=AlphaAscending`);
    await page.waitForSelector('[data-e2e="coupons-failed"]');
    await sf.admin('DELETE', `/__demo/faults/${fault.id}`);
    expect(await page.locator('[data-e2e="coupons-loading"]').count()).toBe(0);
    expect((await page.textContent('[data-e2e="coupons-failed"] p'))?.trim()).toBe('The coupons could not be loaded.');
    await page.click('[data-e2e="coupons-retry"]');
    await settled(page);
    expect(await page.locator('[data-e2e="coupons-failed"]').count()).toBe(0);
    // The search term, the advertisement and the default sort are no filters.
    expect((await couponCalls()).map(asked).at(-1)).toEqual({
      orderby: 'AlphaAscending',
      filters: [],
      within: null,
      list: 'Personalized',
    });
    expect(errors.filter((error) => !/502|Bad Gateway/.test(error))).toEqual([]);
  });
});

describe.each([
  { width: 700, height: 900 },
  { width: 900, height: 900 },
])('the coupons page between the phone and the wide layout, $width px wide', (viewport) => {
  it('switches the lists in its menu and filters in the sheet, as on a phone', async () => {
    const page = await couponsPage(viewport);
    // No filter column yet: the menu holds the lists and the header's button opens the sheet.
    expect(await page.locator('[data-e2e="coupons-filters"]').isVisible()).toBe(false);
    expect(await page.locator('[data-e2e="coupons-menu"]').isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/coupons-${viewport.width}.png` });
    await sf.admin('DELETE', '/__demo/requests');
    await page.click('[data-e2e="coupons-menu-wallet"]');
    await settled(page);
    expect((await couponCalls()).map(asked)).toEqual([{ orderby: null, filters: [], within: null, list: 'Selected' }]);
    await page.click('[data-e2e="coupons-menu-offers"]');
    await settled(page);

    await sf.admin('DELETE', '/__demo/requests');
    await page.click('[data-e2e="header-filter"]');
    await page.waitForSelector('[data-e2e="mobile-filters"] [data-e2e="coupon-filters"]');
    await filterBox(page, 'coupon-filters', 'Cocoa Wren').check();
    await page.locator('[data-e2e="coupon-filters"] label:has-text("A-Z") input').check();
    expect(await graveViolations(page, '[data-e2e="mobile-filters"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/coupons-sheet-${viewport.width}.png` });
    await page.click('[data-e2e="mobile-filters-apply"]');
    await settled(page);
    expect((await couponCalls()).map(asked)).toEqual([
      { orderby: 'AlphaAscending', filters: ['Brand:Cocoa Wren'], within: null, list: 'Personalized' },
    ]);
    expect(await graveViolations(page, '[data-e2e="coupons-page"]')).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
  });
});

describe('the coupons page gate', () => {
  const desktop = SCREENS[1].viewport;

  it('sends a visitor to sign in', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport: desktop });
    keep(page, errors);
    await page.goto(`${sf.url}/#/digitalcoupons`);
    await expect.poll(() => decodedHash(page), { timeout: 15_000 }).toBe('#/login?redirect=digitalcoupons');
    expect(errorsOf(page)).toEqual([]);
  });

  it('sends an online shopper home where the store offers coupons in the store only', async () => {
    await sf.admin('PATCH', `/__demo/stores/${HARBOR_STREET_ID}`, { DigitalCouponsStatus: 'InStore' });
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport: desktop });
    keep(page, errors);
    await page.goto(`${sf.url}/#/digitalcoupons`);
    await expect.poll(() => decodedHash(page), { timeout: 15_000 }).toBe('#/home');
    expect(await page.locator('[data-e2e="coupons-page"]').count()).toBe(0);
    expect(errorsOf(page)).toEqual([]);
  });

  it('opens in the store where the store offers coupons there, with the in-store steps', async () => {
    const storeID = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Old Mill').StoreID;
    const { page, errors } = await signedInShopperPage(sf, {
      storeID,
      viewport: desktop,
      stored: { Store_Mode: 'InStore' },
      route: 'digitalcoupons',
    });
    keep(page, errors);
    await settled(page);
    expect((await page.textContent('[data-e2e="coupons-in-store"] h2'))?.trim()).toBe('How to Use Coupons in Store');
    expect(await graveViolations(page, '[data-e2e="coupons-page"]')).toEqual([]);
    await page.screenshot({ path: '/tmp/coupons-in-store-desktop.png' });
    expect(errorsOf(page)).toEqual([]);
  });
});
