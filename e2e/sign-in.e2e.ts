/*
 * Drives sign-in and sign-out through the harness page in a real browser, against one storefront
 * that the tests share. Each test opens its own anonymous page, calls the app's services inside
 * the page, and then checks the outcome in localStorage, in a logout counter kept on the window,
 * and in what the server recorded. The counter must be subscribed before the step it watches, and
 * a reload wipes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HubConnectionRecord } from '../demo-platform/routes/hub';
import { WRONG_CREDENTIALS_MESSAGE } from '../demo-platform/routes/account';
import { openHarnessPage, startStorefront, type Storefront } from './harness';
import { maskToken } from '../demo-platform/request-log';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const EMAIL = 'shopper@demo.example';
const PASSWORD = 'FreshBasket-1001';
/** On for UserID 1001 only (a rule of the demo flag table). */
const USER_FLAG = 'use-profile-label-instead-of-name';

describe('sign-in and sign-out in the browser', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  // If the start in beforeAll fails, sf is still undefined; the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => sf?.close());

  const connections = () => sf.admin<HubConnectionRecord[]>('GET', '/__demo/hub/connections');
  // A missing key reads as null, so toBeNull on the result means the entry is gone. The key is
  // passed as an argument because the function runs in the browser and cannot see the test's
  // variables.
  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

  /** The harness page of an anonymous shopper of the store, with a session as the shell takes one. */
  async function anonymousPage(): Promise<Page> {
    const page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });
    await page.evaluate(() => {
      // Every "logout" the page hears, for the checks below.
      (window as any).logouts = 0;
      (window as any).storefrontHarness.get('eventBus').subscribe('logout', () => (window as any).logouts++);
    });
    return page;
  }

  it('signs the demo shopper in, keeps them over a reload, and signs them out to a fresh anonymous session', async () => {
    const page = await anonymousPage();
    const anonymousSession = await stored(page, 'session_id');
    expect(anonymousSession).toEqual(expect.any(String));
    // The flag is off before sign-in, which gives the true read after it its meaning: the flags
    // follow the user.
    expect(
      await page.evaluate((key) => (window as any).storefrontHarness.get('featureFlags').isEnabled(key), USER_FLAG),
    ).toBe(false);

    // Everything is read in the same call, right after Authenticate resolves, so the user, login
    // state and flag must already be up to date by then.
    const signedIn = await page.evaluate(
      async ({ email, password, key }) => {
        const harness = (window as any).storefrontHarness;
        const answer = await harness.get('authenticationService').Authenticate({ Email: email, Password: password });
        return {
          token: answer.Token as string,
          userID: harness.get('accountService').User?.UserID,
          loggedIn: harness.get('authenticationService').IsLoggedIn(),
          flag: harness.get('featureFlags').isEnabled(key),
        };
      },
      { email: EMAIL, password: PASSWORD, key: USER_FLAG },
    );
    expect(signedIn).toMatchObject({ userID: 1001, loggedIn: true, flag: true });
    expect(await stored(page, 'Auth_Token')).toBe(signedIn.token);
    // The token takes the place of the anonymous session id; sign-out below reverses this.
    expect(await stored(page, 'session_id')).toBeNull();
    // The push hub connects in the background of the sign-in.
    const connectionID = await (
      await page.waitForFunction(() => (window as any).storefrontHarness.sharedModel.connectionID)
    ).jsonValue();
    // The server's record holds the token masked, so the expected value goes through the same
    // maskToken.
    expect((await connections()).find((c) => c.id === connectionID)).toMatchObject({
      query: { authToken: maskToken(signedIn.token), storeID: STORE_ID },
      open: true,
    });

    // A reload discards everything in page memory, so the shopper can only come back from what the
    // browser stored.
    await page.reload();
    await page.waitForSelector('html[data-harness="ready"]');
    const reloaded = await page.evaluate(async () => {
      const user = await (window as any).storefrontHarness.get('accountService').LoadAccount();
      return { userID: user?.UserID, email: user?.Email };
    });
    expect(reloaded).toEqual({ userID: 1001, email: EMAIL });

    // The reload dropped the earlier counter and its subscription. Without this the wait for 1
    // below would time out.
    await page.evaluate(() => {
      (window as any).logouts = 0;
      (window as any).storefrontHarness.get('eventBus').subscribe('logout', () => (window as any).logouts++);
    });
    await page.evaluate(() => (window as any).storefrontHarness.get('authenticationService').Logout());
    await page.waitForFunction(() => (window as any).logouts === 1);
    expect(await stored(page, 'Auth_Token')).toBeNull();
    const freshSession = await stored(page, 'session_id');
    expect(freshSession).toEqual(expect.any(String));
    expect(freshSession).not.toBe(anonymousSession);
    // After sign-out the user is an anonymous record, not null. toEqual also fails if a field such
    // as UserID is left over from the shopper.
    expect(
      await page.evaluate(() => {
        const harness = (window as any).storefrontHarness;
        return {
          user: harness.get('accountService').User,
          loggedIn: harness.get('authenticationService').IsLoggedIn(),
        };
      }),
    ).toEqual({ user: { AnonymousUserID: expect.any(String), HomeStore: expect.any(Object) }, loggedIn: false });
    // The server no longer accepts the old token.
    const oldToken = await fetch(`${sf.url}/api/account/user`, {
      headers: { AUTH_TOKEN: signedIn.token, TIMESTAMP: String(Date.now()), SessionKey: 'e2e', appversion: '1' },
    });
    // This request is sent by the test process, not the page, so the client's own handling of a
    // 401 plays no part.
    expect(oldToken.status).toBe(401);
  });

  it("a wrong password fails with the server's message and leaves the anonymous session", async () => {
    const page = await anonymousPage();
    const session = await stored(page, 'session_id');
    // The error is reduced to plain values inside the page, since its refusal method would not
    // survive the trip to the test. An unexpected success returns null and fails the comparison.
    const failure = await page.evaluate(async (email) => {
      const harness = (window as any).storefrontHarness;
      try {
        await harness.get('authenticationService').Authenticate({ Email: email, Password: 'not-the-password' });
        return null;
      } catch (error: any) {
        return { status: error.status, message: error.refusal()?.message };
      }
    }, EMAIL);
    expect(failure).toEqual({ status: 401, message: WRONG_CREDENTIALS_MESSAGE });
    expect(await stored(page, 'Auth_Token')).toBeNull();
    expect(await stored(page, 'session_id')).toBe(session);
    // A 401 for the sign-in itself is not a sign-out, unlike the 401 in the next test.
    expect(await page.evaluate(() => (window as any).logouts)).toBe(0);
  });

  it('a 401 on another call signs the shopper out on the device, without a sign-out request', async () => {
    const page = await anonymousPage();
    await page.evaluate(
      ({ email, password }) =>
        (window as any).storefrontHarness
          .get('authenticationService')
          .Authenticate({ Email: email, Password: password }),
      { email: EMAIL, password: PASSWORD },
    );
    // Empties the request log after the setup, so the counts at the end cover only what the
    // refused calls cause.
    await sf.admin('DELETE', '/__demo/requests');
    // Three faults for the three GetCards calls below, so each one meets a 401.
    await sf.admin('POST', '/__demo/faults', { path: '/api/account/cards', status: 401, times: 3 });
    await page.evaluate(() => {
      const accounts = (window as any).storefrontHarness.get('accountService');
      // The calls run together and are expected to fail; allSettled waits for all three where
      // Promise.all would reject at the first.
      return Promise.allSettled([accounts.GetCards(), accounts.GetCards(), accounts.GetCards()]);
    });
    await page.waitForFunction(() => (window as any).logouts === 1);
    expect(await stored(page, 'Auth_Token')).toBeNull();
    const requests = await sf.admin<Array<{ method: string; path: string }>>(
      'GET',
      '/__demo/requests?path=/api/account/*',
    );
    expect(requests.filter((r) => r.path === '/api/account/logout')).toEqual([]);
    // Three refusals must lead to one new anonymous session; a count of 3 would mean each had
    // signed the shopper out separately.
    expect(requests.filter((r) => r.path === '/api/account/createsession')).toHaveLength(1);
  });
});
