/*
 * Drives the app's push connection in a browser page and checks it from the demo platform's side.
 * The tests share one running platform, and each opens its own page with the store id seeded, then
 * reaches the app's services through `window.storefrontHarness`. On the other side `sf.admin`
 * lists connections, pushes messages, drops a connection or makes the hub refuse. The connection
 * id joins the two halves: it is read from the page's shared model and looked up in the platform's
 * list, which also holds connections of other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HubConnectionRecord } from '../demo-platform/routes/hub';
import { seedLocalStorage, startStorefront, type Storefront } from './harness';
import { maskToken } from '../demo-platform/request-log';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/** The restart delay in these tests, instead of the 30 seconds a shopper waits. */
const RECONNECT_DELAY_MS = 1_500;

describe('push hub in the browser', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  const connections = () => sf.admin<HubConnectionRecord[]>('GET', '/__demo/hub/connections');
  // Gives null while the page has no connection, hence the check on the id in `signedIn`.
  const connectionIdIn = (page: Page) =>
    page.evaluate(() => (window as any).storefrontHarness.sharedModel.connectionID as string | null);

  /** The harness page of a signed-in shopper of the store, its hub started with "tok-1"; gives the connection id. */
  async function signedIn(): Promise<{ page: Page; id: string }> {
    const { page } = await sf.newPage();
    await seedLocalStorage(page, sf.url, { storeID: STORE_ID });
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    // The callback runs in the page and can't see this module's constants, so the delay travels as
    // an argument. It is set before the connection starts, so that a later drop already meets the
    // short delay.
    await page.evaluate(async (delay) => {
      const harness = (window as any).storefrontHarness;
      harness.get('localStorageService').SetItemInStorage('Auth_Token', 'tok-1');
      const realTimeService = harness.get('realTimeService');
      realTimeService.reconnectDelayMs = delay;
      await realTimeService.startConnection('tok-1');
    }, RECONNECT_DELAY_MS);
    const id = await connectionIdIn(page);
    expect(id).toEqual(expect.any(String));
    return { page, id: id! };
  }

  it('connects with the token and the store, and shows a pushed "sendMessage" in an alert', async () => {
    const { page, id } = await signedIn();
    // The platform records the token masked, so the expected value goes through the same
    // `maskToken`.
    expect((await connections()).find((connection) => connection.id === id)).toMatchObject({
      query: { authToken: maskToken('tok-1'), storeID: STORE_ID },
      open: true,
    });

    await sf.admin('POST', '/__demo/hub/send', {
      connectionId: id,
      target: 'sendMessage',
      arguments: ['Your order is ready for pickup'],
    });
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Your order is ready for pickup');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('a dropped connection clears the id at once and reconnects after the delay', async () => {
    const { page, id } = await signedIn();
    // Taken before the drop: closed connections stay in the list, so a new one can be told only by
    // an id outside this set.
    const known = new Set((await connections()).map((connection) => connection.id));
    await sf.admin('POST', '/__demo/hub/drop', { connectionId: id });
    // The null id lasts only until the hub has restarted. The check below must therefore run
    // within the 1.5 seconds; a much shorter delay would let the new connection appear first.
    await page.waitForFunction(() => (window as any).storefrontHarness.sharedModel.connectionID === null);
    // No new connection before the delay has passed.
    expect((await connections()).filter((connection) => !known.has(connection.id))).toEqual([]);

    // Returning false keeps the wait going, and the first id that is neither null nor the old one
    // ends it and becomes the handle's value.
    const handle = await page.waitForFunction(
      (old) => {
        const current = (window as any).storefrontHarness.sharedModel.connectionID;
        return current !== null && current !== old ? current : false;
      },
      id,
      { timeout: 15_000 },
    );
    const newId = (await handle.jsonValue()) as string;
    const listed = await connections();
    expect(listed.find((connection) => connection.id === id)?.open).toBe(false);
    expect(listed.find((connection) => connection.id === newId)).toMatchObject({
      query: { authToken: maskToken('tok-1'), storeID: STORE_ID },
      open: true,
    });

    // The next main-API call carries the new connection id.
    await sf.admin('DELETE', '/__demo/requests');
    // Only the request's headers matter here, so a failed answer is swallowed; otherwise it would
    // reject the evaluate and end the test.
    await page.evaluate(() =>
      (window as any).storefrontHarness
        .get('httpService')
        .get(0, '/demo/after-reconnect')
        .catch(() => undefined),
    );
    // The log was emptied just before, so the first entry for this path is the call made above.
    const [logged] = await sf.admin<Array<{ headers: Record<string, string> }>>(
      'GET',
      '/__demo/requests?path=/api/demo/after-reconnect',
    );
    expect(logged.headers.connection_id).toBe(newId);
  });

  it('signing in while the hub refuses: signed in at once, connected after the restart delay', async () => {
    const { page } = await sf.newPage();
    await seedLocalStorage(page, sf.url, { storeID: STORE_ID });
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    // With `times: 1` the first negotiate gets a 503 and the next one passes. The fault is set
    // before signing in, because the sign-in itself starts the hub; this test makes no start call
    // of its own.
    await sf.admin('POST', '/__demo/faults', { path: '/hubs/userHub/negotiate*', status: 503, times: 1 });
    try {
      const signedIn = await page.evaluate(async (delay) => {
        const harness = (window as any).storefrontHarness;
        harness.get('realTimeService').reconnectDelayMs = delay;
        const accounts = harness.get('accountService');
        accounts.SetSessionID(await accounts.GetSessionID());
        const answer = await harness
          .get('authenticationService')
          .Authenticate({ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' });
        return { token: answer.Token as string, loggedIn: harness.get('authenticationService').IsLoggedIn() };
      }, RECONNECT_DELAY_MS);
      expect(signedIn.loggedIn).toBe(true);

      // A null id is falsy and keeps the wait going until the restarted hub has connected.
      const handle = await page.waitForFunction(
        () => (window as any).storefrontHarness.sharedModel.connectionID,
        undefined,
        { timeout: 15_000 },
      );
      const id = (await handle.jsonValue()) as string;
      expect((await connections()).find((connection) => connection.id === id)).toMatchObject({
        query: { authToken: maskToken(signedIn.token), storeID: STORE_ID },
        open: true,
      });
      // The fault is used up: the first start was the refused one.
      expect(await sf.admin('GET', '/__demo/faults')).toEqual([]);
    } finally {
      // The platform is shared, so a fault left over from a failed run would refuse the hub of a
      // later test.
      await sf.admin('DELETE', '/__demo/faults');
    }
  });
});
