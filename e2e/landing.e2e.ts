import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { maskToken } from '../demo-platform/request-log';
import { rootShown, startStorefront, type Storefront } from './harness';

type LoggedRequest = { method: string; path: string; headers: Record<string, string>; body: unknown };

/** Chooses a way to shop on the landing and waits for its list. */
async function chooseOption(page: Page, option: 'Delivery' | 'Pickup' | 'InStore') {
  await page.click(`[data-e2e="store-option"][data-option="${option}"]`);
  await page.waitForSelector('[data-e2e="store-entry"]');
}

/** The landing's list as shown: each entry's name and whether it offers "Store info". */
async function storeList(page: Page) {
  await page.waitForSelector('[data-e2e="store-entry"]');
  return page.$$eval('[data-e2e="store-selector-results"] [data-e2e="store-entry"]', (entries) =>
    entries.map((entry) => [
      entry.querySelector('[data-e2e="store-entry-name"]')?.textContent?.trim(),
      !!entry.querySelector('[data-e2e="store-info-link"]'),
    ]),
  );
}

/**
 * Signs the shopper in on the demo platform as the app does, with the common headers of a call the app made, and
 * gives the auth token.
 */
async function signIn(sf: Storefront, email: string, password: string): Promise<string> {
  const [appCall] = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/chain/storelocations');
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const name of ['timestamp', 'sessionkey', 'androidappversioncode', 'iosappversioncode', 'chainid']) {
    if (appCall.headers[name] !== undefined) headers[name] = String(appCall.headers[name]);
  }
  const response = await fetch(sf.url + '/api/authentication', {
    method: 'POST',
    headers,
    body: JSON.stringify({ Email: email, Password: password }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { Token: string }).Token;
}

/** Presses Enter on a focused element. */
async function pressEnterOn(page: Page, selector: string) {
  await page.locator(selector).first().focus();
  await page.keyboard.press('Enter');
}

describe('chain landing in device mode', () => {
  let sf: Storefront;
  let chain: { BannerText: string };
  let stores: Array<{ StoreID: string; Name: string }>;

  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    const data = sf.platform.data as unknown as { chain: typeof chain; stores: typeof stores };
    chain = data.chain;
    stores = data.stores;
  });
  afterAll(() => sf?.close());

  it('without a stored store shows the banner and the ways to shop; a choice hands over to the shell in the same page', async () => {
    const { page } = await sf.newPage();
    await page.goto(sf.url + '/');
    expect(await rootShown(page)).toBe('chain-app');
    expect(await page.textContent('[data-e2e="landing-banner-text"]')).toBe(chain.BannerText);
    await chooseOption(page, 'Pickup');
    // Without an address the pickup locations go by name; only an http(s) store page offers "Store info".
    expect(await storeList(page)).toEqual([
      ['Harbor Street', true],
      ['Millbrook Pickup', false],
      ['Millbrook Station Lockers', false],
    ]);

    // A page reload would lose this mark.
    await page.evaluate(() => ((window as unknown as { landingMark: string }).landingMark = 'same page'));
    await sf.admin('DELETE', '/__demo/requests');
    await pressEnterOn(page, '[data-e2e="store-selector-results"] [data-e2e="store-choose"] >> nth=2');

    await page.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { landingMark?: string }).landingMark)).toBe('same page');

    const millbrook = stores.find((store) => store.Name.includes('Millbrook'))!;
    const stored = await page.evaluate(() => ({
      storeID: localStorage.getItem('storeID'),
      mode: localStorage.getItem('Store_Mode'),
      fulfillment: JSON.parse(localStorage.getItem('selected_fulfillment') ?? 'null'),
      session: localStorage.getItem('session_id'),
    }));
    expect(stored).toMatchObject({
      storeID: millbrook.StoreID,
      mode: 'Online',
      fulfillment: { Type: 'Pickup', StoreID: millbrook.StoreID, PickupLocationName: 'Millbrook Station Lockers' },
    });

    const saves = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/account/sethomestore&method=POST');
    expect(saves).toHaveLength(1);
    expect(saves[0].body).toMatchObject({ HomeStoreID: millbrook.StoreID, FulfillmentType: 'Pickup' });
    expect(stored.session).toEqual(expect.any(String));
    expect(saves[0].headers.session_id).toBe(maskToken(stored.session));
  });
});

describe('chain landing on the website', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'website' });
  });
  afterAll(() => sf?.close());

  it('a choice with the keyboard hands over to the shell without leaving the page', async () => {
    const { page } = await sf.newPage();
    await page.goto(sf.url + '/');
    expect(await rootShown(page)).toBe('chain-app');
    await pressEnterOn(page, '[data-e2e="store-option"][data-option="InStore"]');
    await storeList(page);
    await page.evaluate(() => ((window as unknown as { landingMark: string }).landingMark = 'same page'));
    await pressEnterOn(page, '[data-e2e="store-selector-results"] [data-e2e="store-choose"]');
    await page.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { landingMark?: string }).landingMark)).toBe('same page');
    expect(await page.evaluate(() => localStorage.getItem('Store_Mode'))).toBe('InStore');
    // The store's https address is not this page's origin: the page keeps its own address.
    expect(new URL(page.url()).origin).toBe(sf.url);
  });
});

describe('a signed-in shopper opening the chain in the phone app', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    await sf.admin('PUT', '/__demo/flags/avl-cdp-using-msal', { value: true });
  });
  afterAll(() => sf?.close());

  it('stays in the app: the home store is stored and the page reloads on the route the sign-in asked for', async () => {
    const harbor = (sf.platform.data as unknown as { stores: Array<{ StoreID: string }> }).stores[0].StoreID;
    const { page } = await sf.newPage();
    await page.goto(sf.url + '/');
    await chooseOption(page, 'Pickup');
    const token = await signIn(sf, 'shopper@demo.example', 'FreshBasket-1001');
    await page.evaluate((auth) => {
      localStorage.setItem('Auth_Token', auth);
      localStorage.setItem('SSORedirectAction', '#/cart');
    }, token);
    // Away first, so the chain's address below is a fresh load, not a change of hash.
    await page.goto(sf.url + '/__demo/blank');

    // What each page load found stored before the app ran: the landing's hand-over mark survives into the reload.
    await page.addInitScript(() => {
      (window as unknown as { redirectedAtLoad: string | null }).redirectedAtLoad =
        localStorage.getItem('redirected_from_landing');
    });
    const loads: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads.push(frame.url());
    });
    await page.goto(sf.url + '/#/checkout');
    await page.waitForSelector('html[data-root="app"]', { timeout: 20_000 });

    // The landing's address came first; the reload carried the stored route, not the landing's.
    expect(loads[0]).toBe(sf.url + '/#/checkout');
    expect(loads).toContain(sf.url + '/#/cart');
    expect(
      await page.evaluate(() => ({
        storeID: localStorage.getItem('storeID'),
        action: localStorage.getItem('SSORedirectAction'),
      })),
    ).toEqual({ storeID: harbor, action: null });
    // The landing marked the hand-over before the reload; the storefront's header takes the mark once shown.
    expect(await page.evaluate(() => (window as unknown as { redirectedAtLoad: string | null }).redirectedAtLoad)).toBe(
      'true',
    );
  });
});
