/*
 * Checks how the app's HTTP service reacts to failing answers and which headers it sends, inside
 * the phone app and on the website. A test plants a one-time fault through the storefront's admin
 * calls, makes the request from within the harness page, then looks at the page or at the server's
 * request log. The fault has to be planted before the call that is meant to meet it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

/** Calls httpService.get in the harness page; resolves with the failure's status (or 'ok'). */
function callApi(page: Page, path: string) {
  // The function runs in the browser and cannot see variables of this file, so the path goes in as
  // an argument. Turning a rejection into its status lets a test compare a plain value.
  return page.evaluate(
    (p) =>
      (window as any).storefrontHarness
        .get('httpService')
        .get(0, p)
        .then(
          () => 'ok',
          (e: { status: number }) => e.status,
        ),
    path,
  );
}

describe('main API client in the browser', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  const harnessPage = () => openHarnessPage(sf);

  it('a 500 with a log id opens the error dialog showing it', async () => {
    const page = await harnessPage();
    // Faults name the path with its `/api` prefix, which `callApi` leaves out: `/demo/fails` is
    // requested as `/api/demo/fails`.
    await sf.admin('POST', '/__demo/faults', {
      path: '/api/demo/fails',
      status: 500,
      headers: { log_id: 'LOG-4711' },
      times: 1,
    });
    expect(await callApi(page, '/demo/fails')).toBe(500);
    await page.waitForSelector('[data-e2e="error-dialog"]');
    expect(await page.textContent('[data-e2e="error-log-id"]')).toContain('LOG-4711');
    await page.click('[data-e2e="dialog-ok"]');
    await page.waitForSelector('[data-e2e="error-dialog"]', { state: 'detached' });
  });

  it('a 501 inside the phone app opens the app update notice', async () => {
    const page = await harnessPage();
    await sf.admin('POST', '/__demo/faults', { path: '/api/demo/old', status: 501, times: 1 });
    expect(await callApi(page, '/demo/old')).toBe(501);
    await page.waitForSelector('[data-e2e="update-mobile-app-dialog"]');
  });

  it('a 503 reloads the page', async () => {
    const page = await harnessPage();
    // A mark on `window` lives as long as its document, so finding it gone afterwards proves a
    // real reload.
    await page.evaluate(() => ((window as any).beforeReload = true));
    await sf.admin('POST', '/__demo/faults', { path: '/api/demo/down', status: 503, times: 1 });
    // The wait for `load` starts before the call, or a quick reload could be missed. The reload
    // may also destroy the context the call runs in; that rejection is expected and swallowed.
    await Promise.all([page.waitForEvent('load'), callApi(page, '/demo/down').catch(() => undefined)]);
    expect(await page.evaluate(() => (window as any).beforeReload)).toBeUndefined();
  });

  it('every call carries the common headers the demo platform checks', async () => {
    const page = await harnessPage();
    // Emptying the log first leaves this test's own call as the entry read below.
    await sf.admin('DELETE', '/__demo/requests');
    await callApi(page, '/demo/anything');
    const [logged] = await sf.admin<Array<{ headers: Record<string, string> }>>(
      'GET',
      '/__demo/requests?path=/api/demo/anything',
    );
    expect(logged.headers).toMatchObject({ sessionkey: 'demo-session-key-quillmoor', androidappversioncode: '200104' });
    expect(await sf.admin('GET', '/__demo/warnings')).toEqual([]);
  });
});

describe('main API client on the website', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'website' });
  });
  afterAll(() => sf?.close());

  it('a 501 opens the client update notice, and calls carry the browser version header', async () => {
    const page = await openHarnessPage(sf);
    await sf.admin('POST', '/__demo/faults', { path: '/api/demo/old', status: 501, times: 1 });
    expect(await callApi(page, '/demo/old')).toBe(501);
    await page.waitForSelector('[data-e2e="update-client-dialog"]');
    const [logged] = await sf.admin<Array<{ headers: Record<string, string> }>>(
      'GET',
      '/__demo/requests?path=/api/demo/old',
    );
    // The website sends the same version number as the phone app, but under another header name.
    expect(logged.headers.appversion).toBe('200104');
    expect(logged.headers).not.toHaveProperty('androidappversioncode');
  });
});
