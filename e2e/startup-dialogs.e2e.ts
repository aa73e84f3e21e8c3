import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS, blockStorefront, returningShopperPage, seedLocalStorage } from './harness';

/** Every console error and page error of the page, from its first load on; nothing is filtered out. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The titles of the dialogs open once the shell's start-up checks are over: the home page (a store's CMS page or
 * its home view) shows, the saved cart
 * has been asked for (the checks start after it) and the network has gone quiet (a dialog loads its module).
 */
async function dialogsAfterStartUp(page: Page): Promise<string[]> {
  await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
  await page.waitForLoadState('networkidle');
  return page.$$eval('dialog[open] [data-e2e="dialog-title"]', (titles) =>
    titles.map((title) => title.textContent?.trim() ?? ''),
  );
}

describe.each(SCREENS)('start-up dialogs on a $screen', ({ viewport }) => {
  const sf = blockStorefront({ mode: 'device' }, false);
  let storeID: string;
  beforeAll(() => {
    storeID = (sf.platform.data as unknown as { stores: Array<{ StoreID: string }> }).stores[0].StoreID;
  });

  it('after the store choice on the landing: one store-and-time dialog, and no console error', async () => {
    const { page } = await sf.newPage({ viewport });
    const errors = collectErrors(page);
    const icons: string[] = [];
    page.on('request', (request) => {
      if (/favicon|\.ico$/.test(request.url())) icons.push(new URL(request.url()).pathname);
    });
    await page.goto(sf.url + '/');
    await page.click('[data-e2e="store-option"][data-option="Pickup"]');
    await page.click('[data-e2e="store-entry"]:has-text("Harbor Street") [data-e2e="store-choose"]');
    await page.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
    expect(await dialogsAfterStartUp(page)).toEqual(['Change store or time']);

    await page.click('dialog[open] [data-e2e="store-select-close"]');
    await page.waitForSelector('dialog[open]', { state: 'detached' });
    expect(errors).toEqual([]);
    // The page names the app's icon, so the browser asks for no "/favicon.ico"; nothing names a chain icon, so
    // none is asked for.
    expect(await page.getAttribute('link[rel~="icon"]', 'href')).toBe('/favicon.svg');
    expect(icons.filter((path) => path !== '/favicon.svg')).toEqual([]);
  });

  it('a returning shopper whose store and time slot are known: no dialog', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID, viewport });
    expect(await dialogsAfterStartUp(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    { flag: false, title: 'How would you like to shop?' },
    { flag: true, title: 'Change store or time' },
  ])('a first visit, store choice skipped $flag: one dialog, "$title"', async ({ flag, title }) => {
    await sf.admin('PUT', '/__demo/flags/skip-store-selection-when-default-store-selected', { value: flag });
    try {
      const { page } = await sf.newPage({ viewport });
      const errors = collectErrors(page);
      await seedLocalStorage(page, sf.url, { storeID });
      await page.goto(sf.url + '/');
      expect(await dialogsAfterStartUp(page)).toEqual([title]);
      expect(errors).toEqual([]);
    } finally {
      await sf.admin('PUT', '/__demo/flags/skip-store-selection-when-default-store-selected', { value: false });
    }
  });
});
