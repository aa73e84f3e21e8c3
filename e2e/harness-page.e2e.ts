import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorefront, type Storefront } from './harness';

describe('service harness page', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  it('starts like the app and exposes its services', async () => {
    const { page } = await sf.newPage();
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    const stored = await page.evaluate(() => {
      const storage = (window as any).storefrontHarness.get('localStorageService');
      storage.SetItemInStorage('session_id', 's-42');
      return localStorage.getItem('session_id');
    });
    expect(stored).toBe('s-42');
  });
});
