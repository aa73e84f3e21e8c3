/**
 * A signed-in shopper whose home store is another store: the mismatch dialog greets them and "Start Shopping"
 * moves them there, inside the phone app by the stored store and a reload, on the website to the store's https
 * address with the current route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_SHOPPER,
  DESKTOP,
  PHONE,
  seedLocalStorage,
  signedInWithHomeStore,
  startStorefront,
  type Storefront,
} from './harness';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const MILLBROOK = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';
const ROUTE = '#/category/snacks-sweets';

/** Signs the shopper in on the harness page with Millbrook their home store. */
function signedInWithHomeAtMillbrook(page: Page, harnessAddress: string): Promise<void> {
  return signedInWithHomeStore(page, harnessAddress, MILLBROOK);
}

async function mismatchShown(page: Page): Promise<string> {
  await page.waitForSelector('[data-e2e="home-store-mismatch-dialog"]', { timeout: 20_000 });
  return (await page.textContent('[data-e2e="home-store-greeting"]'))!.trim();
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe('the home-store mismatch dialog in the phone app', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('stores the home store and reloads onto it (%s)', async (label, viewport) => {
    const { page } = await sf.newPage({ viewport });
    const errors = collectErrors(page);
    await seedLocalStorage(page, sf.url, { storeID: HARBOR });
    await signedInWithHomeAtMillbrook(page, sf.url + '/harness.html');
    await page.goto(sf.url + '/' + ROUTE);
    expect(await mismatchShown(page)).toBe(`Welcome back, ${DEMO_SHOPPER.firstName}!`);
    expect(await page.textContent('[data-e2e="home-store-way"]')).toBe('We have you shopping for pickup at:');
    await page.screenshot({ path: `/tmp/home-store-mismatch-${label}.png` });

    const reloaded = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame() });
    await page.click('[data-e2e="home-store-start"]');
    await reloaded;
    await page.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
    expect(await page.evaluate(() => [localStorage.getItem('storeID'), localStorage.getItem('Store_Mode')])).toEqual([
      MILLBROOK,
      'Online',
    ]);
    // On the home store now: no mismatch to ask about.
    await page.waitForSelector('[data-e2e="header-account"]');
    expect(await page.$('[data-e2e="home-store-mismatch-dialog"]')).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('the home-store mismatch dialog on the website', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'website' });
  });
  afterAll(() => sf?.close());

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('opens the home store over https on the same route with "?" (%s)', async (_label, viewport) => {
    const { page } = await sf.newPage({ viewport });
    const errors = collectErrors(page);
    await signedInWithHomeAtMillbrook(page, `${sf.url}/harness.html?storeID=${HARBOR}`);
    await page.goto(`${sf.url}/?storeID=${HARBOR}${ROUTE}`);
    expect(await mismatchShown(page)).toBe(`Welcome back, ${DEMO_SHOPPER.firstName}!`);

    // The demo serves http only: the https page is answered here, and its address is what counts.
    const host = new URL(sf.url).host;
    await page.route(
      (address) => address.protocol === 'https:',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'moved' }),
    );
    await page.click('[data-e2e="home-store-start"]');
    await page.waitForURL(/^https:/);
    expect(page.url()).toBe(`https://${host}/?storeID=${MILLBROOK}${ROUTE}?`);
    expect(errors).toEqual([]);
  });
});
