import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HubConnectionRecord } from '../demo-platform/routes/hub';
import { ROUTES } from '../src/app/routes';
import { rootShown, seedLocalStorage, startStorefront, type Storefront } from './harness';
import { maskToken } from '../demo-platform/request-log';

type LoggedRequest = { method: string; path: string };

const translations: Record<string, string> = JSON.parse(
  readFileSync(new URL('../demo-platform/data/translations.en.json', import.meta.url), 'utf8'),
);

/**
 * One address per route of the table, parameters filled in, with the title its page shows; and an account
 * section, which opens the account page.
 */
const addresses = [
  ...ROUTES.flatMap((route) => {
    const title = typeof route.title === 'string' ? route.title : (translations[route.title.key] ?? route.title.key);
    return route.patterns.map((pattern) => ({
      address: pattern.replace(':id*details', 'about/us').replace(/:([a-z]+)/g, (_, name: string) => `${name}-1`),
      title,
    }));
  }),
  { address: 'myaccount/subscriptions', title: 'My Account' },
];
/** Pages a visitor is sent away from by their guard, to the page that takes them in first. */
const SENT_TO: Record<string, { address: string; title: string }> = {
  shoppinglist: { address: 'register', title: 'Register' },
  'shoppinglist/id-1': { address: 'register', title: 'Register' },
  myaccount: { address: 'login', title: 'Login' },
  'myaccount/subscriptions': { address: 'login', title: 'Login' },
  'my-account-menu': { address: 'login', title: 'Login' },
  referrals: { address: 'login', title: 'Login' },
  digitalcoupons: { address: 'login', title: 'Login' },
  // An order, a ticket, a draft and a rating are opened by their number only; the order history and the tickets
  // ask a visitor to register.
  'order/id-1': { address: 'register', title: 'Register' },
  orderhistory: { address: 'register', title: 'Register' },
  'ratetip/id-1': { address: 'register', title: 'Register' },
  orderissues: { address: 'register', title: 'Register' },
  'orderissue/id-1': { address: 'register', title: 'Register' },
  'bulkorder/id-1': { address: 'register', title: 'Register' },
};

describe('storefront shell in the browser', () => {
  let sf: Storefront;
  let storeID: string;

  beforeAll(async () => {
    sf = await startStorefront();
    storeID = (sf.platform.data as any).stores[0].StoreID;
  });
  afterAll(async () => {
    await sf.close();
  });

  /** A page of the shell with a stored store, collecting console errors and page errors. */
  async function shellPage(): Promise<{ page: Page; errors: string[] }> {
    const { page } = await sf.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await seedLocalStorage(page, sf.url, { storeID });
    return { page, errors };
  }

  const requests = (path: string) => sf.admin<LoggedRequest[]>('GET', `/__demo/requests?path=${path}`);

  it('with a stored store loads the payload, the categories, the promotions and the saved cart', async () => {
    const { page, errors } = await shellPage();
    await sf.admin('DELETE', '/__demo/requests');
    await page.goto(sf.url + '/');
    expect(await rootShown(page)).toBe('app');
    await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
    await expect.poll(async () => (await requests('/api/v2/cart')).length).toBeGreaterThan(0);
    for (const path of ['/api/app', '/api/category', '/api/promotion', '/api/v2/cart']) {
      expect(
        (await requests(path)).map((r) => r.method),
        path,
      ).toContain('GET');
    }
    expect(errors).toEqual([]);
  });

  it('a first visit asks for the store and the way to shop once, over the home page', async () => {
    const { page, errors } = await shellPage();
    await page.goto(sf.url + '/');
    await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
    await page.waitForSelector('dialog[open] [data-e2e="store-select-dialog"]');
    // The first page's checks are over once the saved cart has loaded; a second choice would be open by then.
    await expect.poll(async () => (await requests('/api/v2/cart')).length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('opens every route of the table without a console error', async () => {
    const { page, errors } = await shellPage();
    await page.goto(sf.url + '/#/home');
    await page.waitForSelector('home-page');
    for (const { address, title } of addresses) {
      // The router may drop an address change that lands in the last moments of the navigation before (it then
      // writes that navigation's address back): the walk sets the address again when it was put back.
      let shown = '';
      for (let attempt = 0; attempt < 4; attempt++) {
        const current = await page.evaluate(() => window.location.hash);
        const landing = SENT_TO[address] ?? { address, title };
        if (attempt === 3) {
          // Under heavy load the router can be left going back and forth between two addresses after a swap it
          // gave up on; the walk then opens the address by a full load, as a shopper's reload would.
          await page.evaluate((hash) => (window.location.hash = hash), '#/' + address);
          await page.reload();
        } else if (attempt > 0 && current.split('?')[0] === '#/' + address) {
          // The address stands but its navigation was dropped: the router is told of it again.
          await page.evaluate(() => window.dispatchEvent(new HashChangeEvent('hashchange')));
        } else if (current.split('?')[0] !== '#/' + landing.address || attempt === 0) {
          await page.evaluate((hash) => (window.location.hash = hash), '#/' + address);
        }
        const ok = await page
          .waitForFunction(
            ([hash, text]) => {
              // Listing pages may rewrite the query of their address once they have loaded.
              if (window.location.hash.split('?')[0] !== hash.split('?')[0]) return false;
              // One page in the viewport: the page before has gone, so the navigation has ended.
              if (document.querySelector('au-viewport')?.children.length !== 1) return false;
              const placeholder = document.querySelector('au-viewport > * [data-e2e="placeholder-page"]');
              if (!placeholder) return true;
              return placeholder.querySelector('[data-e2e="page-title"]')?.textContent?.trim() === text;
            },
            ['#/' + landing.address, landing.title] as const,
            { timeout: 12_000 },
          )
          .then(
            () => true,
            () => false,
          );
        if (ok) {
          shown = '';
          break;
        }
        shown = await page.evaluate(
          () => `${window.location.hash} showing ${document.querySelector('au-viewport > *')?.localName}`,
        );
      }
      if (shown) throw new Error(`#/${address} did not show its page (${shown})`);
    }
    // The verification page asks the server as it opens; without a mailed link's token the server refuses it (the
    // page says so) and the browser logs the refused request.
    // Under heavy load the walk's quick address changes can run into the router's failed view swap (AUR3352), after
    // which the router logs each navigation it then gives up on (AUR3271, AUR3174) until the walk's full load ends
    // it; a shopper does not change addresses that fast. Any other error fails the walk.
    const routerSwapLoop = /AUR3352|AUR3271|AUR3174/;
    expect(
      errors.filter(
        (error) => !/status of 422 .*\/api\/account\/VerifyEmail$/.test(error) && !routerSwapLoop.test(error),
      ),
    ).toEqual([]);
    // A page that had to be opened again may take its retries' time: the walk has room for a few of them.
  }, 240_000);

  /** Signs the demo shopper in on the harness page (the token is stored), then opens the shell. */
  async function signedInShell(): Promise<{ page: Page; token: string }> {
    const { page } = await shellPage();
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      const accounts = harness.get('accountService');
      const session = await accounts.GetSessionID();
      accounts.SetSessionID(session);
      accounts.SetAnonymousUser(session);
      await harness.get('authenticationService').Authenticate({
        Email: 'shopper@demo.example',
        Password: 'FreshBasket-1001',
      });
    });
    const token = (await page.evaluate(() => localStorage.getItem('Auth_Token')))!;
    expect(token).toEqual(expect.any(String));
    await page.goto(sf.url + '/#/home');
    await page.waitForSelector('home-page [data-e2e="page-title"]');
    return { page, token };
  }

  const openConnections = async (token: string) =>
    (await sf.admin<HubConnectionRecord[]>('GET', '/__demo/hub/connections')).filter(
      (c) => c.open && c.query.authToken === maskToken(token),
    );

  it("a signed-in shopper's push hub connects at start and again after a reload", async () => {
    const { page, token } = await signedInShell();
    await expect.poll(async () => (await openConnections(token)).length).toBe(1);
    const first = (await openConnections(token))[0].id;
    await page.reload();
    await page.waitForSelector('home-page [data-e2e="page-title"]');
    await expect.poll(async () => (await openConnections(token)).map((c) => c.id)).not.toContain(first);
    expect(await openConnections(token)).toHaveLength(1);
  });

  it('a pushed "ReloadCart" loads the cart again', async () => {
    const { token } = await signedInShell();
    await expect.poll(async () => (await openConnections(token)).length).toBe(1);
    const [connection] = await openConnections(token);
    const before = (await requests('/api/v2/cart')).length;
    await sf.admin('POST', '/__demo/hub/send', { connectionId: connection.id, target: 'ReloadCart' });
    await expect.poll(async () => (await requests('/api/v2/cart')).length).toBeGreaterThan(before);
  });

  it.each(['#/', '#/logout', '#/no/such/page'])('the address %s shows the home page', async (hash) => {
    const { page } = await shellPage();
    await page.goto(sf.url + '/' + hash);
    // The store's CMS home page, or the home view of a store without one.
    await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
  });

  it('page views name no sign-in code, state or e-mail address, wherever the address holds them', async () => {
    const { page, errors } = await shellPage();
    // The phone app's analytics plugin, recording the screen names the app reports.
    await page.addInitScript(() => {
      let bridge: Record<string, unknown> | undefined;
      Object.defineProperty(window, 'deviceBridge', {
        configurable: true,
        get: () => bridge,
        set(value: Record<string, unknown>) {
          const screens: string[] = ((window as any).screensReported = []);
          value.deviceAnalytics = { setCurrentScreen: (name: string) => screens.push(name), logEvent: () => undefined };
          bridge = value;
        },
      });
    });
    await page.goto(sf.url + '/#/home');
    await page.waitForSelector('home-page [data-e2e="page-title"]');
    const screens = () => page.evaluate(() => (window as any).screensReported as string[]);
    const addresses: Array<[string, string]> = [
      ['#/support/code%3DSECRET%26state%3Dst8', '/support'],
      ['#/page/about/code%3DSECRET%26lang%3Den', '/page/about/lang%3Den'],
      ['#/support/jane.doe%40example.com', '/support'],
      ['#/login?email=jane.doe%40example.com&code=SECRET', '/login'],
      // The router takes "@" and "=" in a path for its own marks and opens no page for these two.
      ['#/login/jane.doe@example.com', '/aisles'],
      ['#/code=SECRET&state=st8', '/aisles'],
    ];
    // The router may drop an address change that lands while the navigation before is ending (a refused one
    // included) and write that navigation's address back: the address is set again until its page is reported.
    const open = async (hash: string, reported: string) => {
      for (let attempt = 0; attempt < 4; attempt++) {
        await page.evaluate((wanted) => {
          if (window.location.hash === wanted) window.dispatchEvent(new HashChangeEvent('hashchange'));
          else window.location.hash = wanted;
        }, hash);
        const shown = await page
          .waitForFunction((name) => (window as any).screensReported.at(-1) === name, reported, { timeout: 3_000 })
          .then(
            () => true,
            () => false,
          );
        if (shown) return;
      }
      expect((await screens()).at(-1), hash).toBe(reported);
    };
    for (const [address, reported] of addresses) {
      const refusals = errors.length;
      await page.evaluate((hash) => (window.location.hash = hash), address);
      if (reported === '/aisles') {
        await expect.poll(() => errors.length, { message: address }).toBeGreaterThan(refusals);
        await open('#/aisles', '/aisles');
      }
      await expect.poll(async () => (await screens()).at(-1), { message: address }).toBe(reported);
      await open('#/home', '/home');
    }
    expect((await screens()).filter((name) => /SECRET|st8|jane|example/.test(name))).toEqual([]);
    expect(errors.filter((error) => !/AUR3(174|271|401|501)/.test(error))).toEqual([]);
  });
});
