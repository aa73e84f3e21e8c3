/**
 * The store selector on the chain landing, as a shopper uses it: a way to shop, an address with predictions, the
 * sorted list and the drawn map, a choice from the map's info window, then the storefront; and the same search
 * when the maps script never arrives.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, rootShown, startStorefront, type Storefront } from './harness';

/**
 * One entry of the demo server's request log, as `sf.admin` reads it back; the tests look at the
 * query of searches and at the body of saves.
 */
type LoggedRequest = { method: string; path: string; query?: Record<string, string>; body: unknown };

/**
 * The id that all entries chosen here must lead to: the first suite expects it in `storeID`, in
 * the stored fulfillment and in the saved `HomeStoreID`.
 */
const MILLBROOK = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';

/**
 * Runs axe on the `include` subtree alone and keeps only serious and critical findings, so lesser
 * ones do not fail a test. Each becomes a line with the rule and its elements, which makes a
 * failed `toEqual([])` say what to mend.
 */
async function graveViolations(page: Page, include: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Opens the landing in a new page and returns once the store options are there. Both listeners are
 * attached before `goto`, so errors during loading count too. `errors` is the live array and goes
 * on filling, so a test checks it last.
 */
async function landing(sf: Storefront, viewport: { width: number; height: number }) {
  const { page } = await sf.newPage({ viewport });
  const errors: string[] = [];
  page.on('console', (message) => {
    // The address is kept because the message of a failed load need not name it; the suite without
    // maps filters on it to tell the dropped script from other failures.
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(sf.url + '/');
  expect(await rootShown(page)).toBe('chain-app');
  await page.waitForSelector('[data-e2e="store-option"]');
  return { page, errors };
}

/**
 * Names come in document order, so comparing them with an array checks the sorting as well as the
 * contents.
 */
const names = (page: Page) =>
  page.$$eval('[data-e2e="store-selector-results"] [data-e2e="store-entry-name"]', (all) =>
    all.map((name) => name.textContent),
  );
/**
 * Returns at once when no overlay is present, so callers first wait for a marker, an entry or the
 * end of the predictions. The `null` fills the argument slot of the page function; the options
 * come third.
 */
const mapAtRest = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[data-e2e="store-map-loading"]'), null, { timeout: 10_000 });

describe('the store selector on the landing', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  // If the start failed, `sf` is still undefined, and the `?.` keeps a second error from covering
  // the first.
  afterAll(() => sf?.close());

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'Pickup near an address: the list and the map, "Choose" on the map, then the storefront (%s)',
    async (label, viewport) => {
      const { page, errors } = await landing(sf, viewport);
      expect(await graveViolations(page, '[data-e2e="store-selector"]')).toEqual([]);
      await page.click('[data-e2e="store-option"][data-option="Pickup"]');
      await page.waitForSelector('[data-e2e="map-marker"]');
      await mapAtRest(page);

      // Predictions of the typed text, then one chosen.
      await page.click('[data-e2e="store-address"]');
      await page.keyboard.type('Millb');
      await page.waitForSelector('[data-e2e="store-prediction"]');
      expect(await page.textContent('[data-e2e="store-prediction"]')).toContain('Millbrook');
      // Emptying the log here makes its first search the one set off by the prediction. Any
      // earlier search would otherwise be taken by `[search]` below.
      await sf.admin('DELETE', '/__demo/requests');
      await page.click('[data-e2e="store-prediction"]');
      await page.waitForFunction(() => !document.querySelector('[data-e2e="store-prediction"]'));
      await mapAtRest(page);
      const [search] = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/chain/storelocations');
      // Only these parameters are fixed; others may be present. The filter follows the chosen way
      // to shop: '1' for Pickup here, '3' for InStore in the suite without maps.
      expect(search.query).toMatchObject({
        address: 'Millbrook, OR 97002, USA',
        radiusLimit: '50',
        digitalServicesFilter: '1',
      });
      // Nearest first.
      expect(await names(page)).toEqual(['Millbrook Pickup', 'Millbrook Station Lockers', 'Harbor Street']);
      expect(await page.locator('[data-e2e="map-marker"]').count()).toBe(3);
      // How many markers lie in view may differ between the phone and the desktop map, so only the
      // total of 3 is fixed.
      expect(await page.textContent('[data-e2e="store-list-count"]')).toMatch(/Map showing \d of 3 Pickup Locations/);
      expect(await graveViolations(page, '[data-e2e="store-selector"]')).toEqual([]);

      // A row opens its marker's info window; its "Choose" chooses that entry.
      await page.click('[data-e2e="store-selector-results"] [data-e2e="store-entry"] >> nth=1');
      await page.waitForSelector('[data-e2e="store-info-window"]');
      expect(await page.textContent('[data-e2e="store-info-window"] h3')).toBe('Millbrook Station Lockers');
      await page.screenshot({ path: `/tmp/store-selector-map-${label}.png`, fullPage: true });
      await page.click('[data-e2e="store-info-choose"]');

      // Choosing replaces the `chain-app` root, which `landing` checked, with `app`. Storage and
      // the save are read only after that change.
      await page.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
      expect(
        await page.evaluate(() => ({
          storeID: localStorage.getItem('storeID'),
          fulfillment: JSON.parse(localStorage.getItem('selected_fulfillment') ?? 'null'),
        })),
      ).toMatchObject({
        storeID: MILLBROOK,
        fulfillment: { Type: 'Pickup', StoreID: MILLBROOK, PickupLocationID: 3, FulfillmentTime: null },
      });
      // The log was emptied before the prediction was chosen, so these saves all come from later
      // steps, and the last one is compared whole: an extra field fails, unlike with
      // `toMatchObject` above.
      const saves = await sf.admin<LoggedRequest[]>(
        'GET',
        '/__demo/requests?path=/api/account/sethomestore&method=POST',
      );
      expect(saves.at(-1)!.body).toEqual({
        HomeStoreID: MILLBROOK,
        FulfillmentType: 'Pickup',
        PickupLocationID: 3,
        Address: 'Millbrook, OR 97002, USA',
      });
      // Waiting for the header lets errors raised while the storefront draws reach `errors` before
      // it is checked.
      await page.waitForSelector('[data-e2e="header-account"]');
      await page.screenshot({ path: `/tmp/store-selector-shell-${label}.png` });
      expect(errors).toEqual([]);
    },
  );

  it('the map moves and zooms from the keyboard, and its markers take Enter', async () => {
    const { page } = await landing(sf, DESKTOP);
    await page.click('[data-e2e="store-option"][data-option="InStore"]');
    await page.waitForSelector('[data-e2e="map-marker"]');
    await mapAtRest(page);
    await page.focus('.demo-map-canvas');
    await page.keyboard.press('-');
    await page.keyboard.press('ArrowLeft');
    // InStore with no address lists a single store, as the suite below also shows, so the first
    // marker must be the Old Mill one. The marker is looked up after the map has moved, not
    // before.
    await page.locator('[data-e2e="map-marker"]').first().focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-e2e="store-info-window"]');
    expect(await page.textContent('[data-e2e="store-info-window"] h3')).toBe('Quillmoor Market Old Mill');
  });
});

describe('the store selector without the maps script', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    // Set before any page opens, and with no `times`, since both screen sizes run against this one
    // storefront and each must miss the script.
    await sf.admin('POST', '/__demo/faults', { path: '/maps/api/js', drop: true });
  });
  afterAll(() => sf?.close());

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'shows the list without a map, ends the loading overlay, and the form still searches (%s)',
    async (label, viewport) => {
      const { page, errors } = await landing(sf, viewport);
      await page.click('[data-e2e="store-option"][data-option="InStore"]');
      await page.waitForSelector('[data-e2e="store-entry"]');
      // With the script dropped this is a check in itself: an overlay that waited for the map
      // forever would time out here.
      await mapAtRest(page);
      expect(await names(page)).toEqual(['Quillmoor Market Old Mill']);
      // No map panel and no "Map showing ..." line for a map that is not there.
      expect(await page.$('[data-e2e="store-map"]')).toBeNull();
      expect(await page.$('[data-e2e="store-list-count"]')).toBeNull();

      // Enter searches the address: the list comes back with distances.
      await page.fill('[data-e2e="store-address"]', 'Salem');
      await page.press('[data-e2e="store-address"]', 'Enter');
      await page.waitForSelector('[data-e2e="store-selector-results"] .store-selector-distance');
      // This suite never empties the log, so it also holds the search from picking InStore and
      // those of the earlier screen size. Only the last entry belongs to the Enter press.
      const searches = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/chain/storelocations');
      expect(searches.at(-1)!.query).toMatchObject({ address: 'Salem', radiusLimit: '50', digitalServicesFilter: '3' });
      expect(await page.$('[data-e2e="store-prediction"]')).toBeNull();

      // A failed search's message shows: no overlay holds it back.
      await sf.admin('POST', '/__demo/faults', { path: '/api/chain/storelocations', status: 500, times: 1 });
      await page.click('[data-e2e="store-address-search"]');
      await page.waitForSelector('[data-e2e="store-address-error"]');
      expect((await page.textContent('[data-e2e="store-address-error"]'))?.trim()).toBe(
        'An error occurred while searching for locations.',
      );
      await page.screenshot({ path: `/tmp/store-selector-no-maps-${label}.png`, fullPage: true });
      // The dropped script and the failed search are the only console errors.
      expect(errors.filter((error) => !/status of 500|ERR_EMPTY_RESPONSE .*\/maps\/api\/js/.test(error))).toEqual([]);
    },
  );
});
