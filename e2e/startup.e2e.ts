/*
 * Starts the storefront in a browser and checks which root element the page ends up showing, in
 * several tests together with the requests the demo server logged on the way. Each block starts
 * one storefront in its own mode and shares it, request log included, among its tests, while each
 * test opens a page of its own. A test that reads the log empties it first and reads it only once
 * the root is shown, so that the start-up loads are in it and earlier ones are not. Faults are set
 * on the server before the page is opened, because they have to meet its first loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootShown, seedLocalStorage, startStorefront, type Storefront } from './harness';

type LoggedRequest = { method: string; path: string; headers: Record<string, string> };

/**
 * Duplicates stay in the list, so a load sent twice counts twice. The pattern is anchored at both
 * ends: '/api/store/load' passes, '/api/store/load/x' does not.
 */
const startupPaths = (log: LoggedRequest[]) =>
  log.map((r) => r.path).filter((p) => /^\/api\/(chain\/load|configuration\/language|store\/load)$/.test(p));

describe('start-up in device mode', () => {
  let sf: Storefront;
  let storeID: string;

  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    storeID = (sf.platform.data as any).stores[0].StoreID;
  });
  // If the start fails, sf is still undefined, and the optional call keeps the clean-up from
  // adding an error of its own.
  afterAll(() => sf?.close());

  it('without a stored store loads chain and translations and shows the chain landing in the chain colours', async () => {
    await sf.admin('DELETE', '/__demo/requests');
    const { page } = await sf.newPage();
    await page.goto(sf.url + '/');
    expect(await rootShown(page)).toBe('chain-app');
    const log = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests');
    // Sorted because the two loads may be logged in either order. The exact list also rules out a
    // store load and a repeat.
    expect(startupPaths(log).sort()).toEqual(['/api/chain/load', '/api/configuration/language']);

    const chain = (sf.platform.data as any).chain;
    // The injected chain rule sets the colour itself, whatever the design tokens around the element say.
    const background = await page.evaluate(() => {
      // The probe carries nothing but the class and a false value for the token. A rule that took
      // its colour from the token would give rgb(1, 2, 3) here and fail the comparison with the
      // computed colour below.
      const probe = document.createElement('div');
      probe.className = 'primary-background';
      probe.style.setProperty('--chain-primary-light', 'rgb(1, 2, 3)');
      document.body.append(probe);
      // Computed styles are live, so the colour has to be read while the probe is still in the
      // document.
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    const banner = page.locator('[data-e2e="landing-banner"]');
    expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
    // The light primary: each channel an eighth of the way to white.
    const hex = chain.PrimaryColor.slice(1);
    // The '#' is gone, so the pairs start at 0, 2 and 4. For example '40' is 64, and 64 +
    // round(191 * 0.125 = 23.875) gives 88.
    const light = [0, 2, 4].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16);
      return c + Math.round((255 - c) * 0.125);
    });
    expect(background).toBe(`rgb(${light.join(', ')})`);
    // The chain's snippets ran: the header's external script and the footer's inline one, once.
    await page.waitForFunction(() => (window as any).demoChainHeaderScript === true);
    expect(await page.evaluate(() => (window as any).demoChainFooterRuns)).toBe(1);
  });

  it('with a stored store loads the store too and shows the storefront shell', async () => {
    const { page } = await sf.newPage();
    await seedLocalStorage(page, sf.url, { storeID });
    // Emptied after the seeding, so that a request the seeding may cause is not counted among the
    // three below.
    await sf.admin('DELETE', '/__demo/requests');
    await page.goto(sf.url + '/');
    expect(await rootShown(page)).toBe('app');
    const log = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests');
    const storeLoad = log.find((r) => r.path === '/api/store/load');
    expect(storeLoad?.headers.storeid).toBe(storeID);
    // One entry each for chain, translations and store; a repeated load would make the list
    // longer.
    expect(startupPaths(log)).toHaveLength(3);
  });

  it('a store that no longer exists falls back to the landing and is forgotten', async () => {
    const { page } = await sf.newPage();
    await seedLocalStorage(page, sf.url, { storeID: '00000000-0000-0000-0000-00000000dead' });
    await page.goto(sf.url + '/');
    expect(await rootShown(page)).toBe('chain-app');
    // getItem gives null only for a key that is absent, so an id left in place or blanked would
    // fail.
    expect(await page.evaluate(() => localStorage.getItem('storeID'))).toBeNull();
  });

  it('a 501 at start shows "Update App" and starts nothing', async () => {
    const { page } = await sf.newPage();
    await seedLocalStorage(page, sf.url, { storeID });
    // Twice: the page's early load and the app's own, sent again after the early one failed.
    await sf.admin('POST', '/__demo/faults', { path: '/api/store/load', status: 501, times: 2 });
    await page.goto(sf.url + '/');
    const alert = page.getByRole('alertdialog');
    // count() answers at once without waiting for the dialog, hence the poll.
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.locator('.native-alert-title').textContent()).toBe('Update App');
    expect(await alert.locator('.native-alert-message').textContent()).toContain('Play Store');
    expect(await page.getAttribute('html', 'data-root')).toBeNull();
  });

  it('a dropped connection shows "Oops" with status 0, and Refresh starts again', async () => {
    const { page } = await sf.newPage();
    // Both faults have to be used up by the first start, since the load after "Refresh" must get
    // through.
    await sf.admin('POST', '/__demo/faults', { path: '/api/chain/load', drop: true, times: 2 });
    await page.goto(sf.url + '/');
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.locator('.native-alert-title').textContent()).toBe('Oops');
    expect(await alert.locator('.native-alert-message').textContent()).toContain('(0)');
    await alert.getByRole('button', { name: 'Refresh' }).click();
    expect(await rootShown(page)).toBe('chain-app');
  });
});

describe('start-up in website mode', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'website' });
  });
  afterAll(() => sf?.close());

  it('starts from the host page settings without the start-up loads', async () => {
    await sf.admin('DELETE', '/__demo/requests');
    const { page } = await sf.newPage();
    await page.goto(sf.url + '/');
    expect(await rootShown(page)).toBe('chain-app');
    const log = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests');
    expect(startupPaths(log)).toEqual([]);
  });

  it('with a store in the host page shows the storefront shell', async () => {
    const storeID = (sf.platform.data as any).stores[1].StoreID;
    const { page } = await sf.newPage();
    // The store comes from the page's address here and not from local storage, which this test
    // leaves unseeded.
    await page.goto(`${sf.url}/?storeID=${storeID}`);
    expect(await rootShown(page)).toBe('app');
  });
});
