import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Aurelia, { Registration } from 'aurelia';
import { DialogConfigurationStandard } from '@aurelia/dialog';
import { RouterConfiguration } from '@aurelia/router';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { useTestFlags } from '../flags/testing';
import { TestCookieJar, useCookies, type CookieJar } from '../platform/cookies';
import { TestElementResize, useElementResize, type ElementResize } from '../platform/element-resize';
import { createTestHostPage } from '../platform/host-page';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../platform/location';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../platform/page-history';
import { usePageReload } from '../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import type { User } from '../models/user';
import { AccountService } from '../services/account-service';
import { openDialog } from '../services/dialogs';
import { HttpService } from '../services/http-service';
import { FakeHttpService } from '../services/testing/fake-http-service';
import { switchRoot } from '../startup/root-switch';
import { ChainApp } from './chain-app';

vi.mock('../startup/root-switch', () => ({ switchRoot: vi.fn(async () => undefined) }));
// The sign-in dialog is played by the tests that open it (its own behaviour is the dialog's spec).
vi.mock('../services/dialogs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../services/dialogs')>();
  return { ...actual, openDialog: vi.fn(actual.openDialog) };
});

const SSO_FLAGS = { 'avl-enable-cdp': true, 'skip-fulfillment-selector-on-sso-login': true };
const SESSION = { SessionID: 'sess-1', AnonymousUserID: 'anon-1', HomeStore: null };
const HOME_STORE = { StoreID: 'st-2', URL: 'millbrook.shop.example/store' };

let http: FakeHttpService;
let storage: TestStorage;
let jar: TestCookieJar;
let resize: TestElementResize;
let location: TestLocation;
let history: TestHistory;
let reloads: number;
let previous: {
  storage: WebStorage;
  cookies: CookieJar;
  resize: ElementResize;
  location: PageLocation;
  history: PageHistory;
  reload: () => void;
};
let running: { au: Aurelia; host: HTMLElement } | null;
let base: HTMLBaseElement;

beforeEach(async () => {
  // As on the app's page: routes are read from the hash, relative to the page's base.
  base = document.createElement('base');
  base.href = '/';
  document.head.append(base);
  window.history.replaceState(null, '', '/');
  await useTestFlags();
  settings.reset(createTestHostPage());
  settings.set('bannerText', 'Fresh food, close to home');
  settings.set('chainName', 'Quillmoor Market');
  settings.set('page_title', 'Quillmoor Market');
  http = new FakeHttpService().answer('POST', '/account/createsession', SESSION);
  storage = new TestStorage();
  jar = new TestCookieJar();
  resize = new TestElementResize();
  location = createTestLocation('https://chain.example/#/checkout');
  history = createTestHistory();
  reloads = 0;
  previous = {
    storage: useWebStorage(createTestWebStorage(storage)),
    cookies: useCookies(jar),
    resize: useElementResize(resize),
    location: useLocation(location),
    history: usePageHistory(history),
    reload: usePageReload(() => reloads++),
  };
  usePhoneBridge(new TestPhoneBridge(false, null));
  running = null;
});

afterEach(async () => {
  await running?.au.stop(true);
  running?.host.remove();
  useWebStorage(previous.storage);
  useCookies(previous.cookies);
  useElementResize(previous.resize);
  useLocation(previous.location);
  usePageHistory(previous.history);
  usePageReload(previous.reload);
  usePhoneBridge(null);
  settings.reset();
  document.documentElement.removeAttribute('data-root');
  base.remove();
});

/** Starts the landing as the page's root, with the router, over the scripted main API. */
async function startLanding() {
  const host = document.createElement('div');
  document.body.append(host);
  const au = new Aurelia();
  au.register(
    RouterConfiguration.customize({ useUrlFragmentHash: true }),
    DialogConfigurationStandard,
    Registration.instance(HttpService, http),
  );
  au.app({ host, component: ChainApp });
  running = { au, host };
  await au.start();
  const app = au.root.controller.viewModel as ChainApp;
  return { host, app, find: (hook: string) => host.querySelector(`[data-e2e="${hook}"]`) };
}

async function landingShown(host: HTMLElement) {
  await vi.waitFor(() => expect(host.querySelector('[data-e2e="landing-view"]')).not.toBeNull());
}

describe('chain landing page', () => {
  it.each([
    ['Fresh food, close to home', true],
    ['', false],
  ])('with the banner text "%s" shows the banner: %s', async (text, shown) => {
    settings.set('bannerText', text);
    const { host, find } = await startLanding();
    await landingShown(host);
    expect(find('landing-banner') !== null).toBe(shown);
    if (shown) expect(find('landing-banner-text')!.textContent).toBe(text);
    expect(find('sso-redirect-message')).toBeNull();
    expect(find('store-selector')).not.toBeNull();
    expect(host.querySelector('#main-content')?.getAttribute('tabindex')).toBe('-1');
    expect(document.documentElement.getAttribute('data-root')).toBe('chain-app');
    expect(document.title).toBe('Welcome | Quillmoor Market');
  });

  it('shows the landing for any other address too', async () => {
    window.history.replaceState(null, '', '/#/no/such/page');
    const { host } = await startLanding();
    await landingShown(host);
  });

  it('creates the anonymous session before the page is shown', async () => {
    const { app } = await startLanding();
    expect(storage.getItem('session_id')).toBe('sess-1');
    expect(app).toBeInstanceOf(ChainApp);
    expect(http.lines()).toEqual(
      expect.arrayContaining(['POST /account/createsession', 'GET /mobileapps/configuration']),
    );
  });

  it('a failed session request still shows the landing', async () => {
    http.fail('POST', '/account/createsession', 500);
    http.fail('GET', '/mobileapps/configuration', 500);
    const { host } = await startLanding();
    await landingShown(host);
    expect(storage.getItem('session_id')).toBeNull();
    expect(host.querySelector('[data-e2e="landing-page-banner"]')).toBeNull();
  });
});

describe('a single-sign-on return', () => {
  it('with both flags and the cookie shows only the message and the logo, and the cookie goes', async () => {
    await useTestFlags(SSO_FLAGS);
    jar.write('sso_redirect=true; path=/');
    http.answer('GET', '/mobileapps/configuration', {
      LandingPageBannerDetails: { BannerImageURL: 'https://img.example/b.png', BannerLink: 'https://x.example' },
    });
    const { host, find } = await startLanding();
    await landingShown(host);
    expect(find('sso-redirect-message')!.textContent!.trim()).toBe('Logging you in, please wait...');
    expect(find('chain-logo')).not.toBeNull();
    for (const hidden of ['store-selector', 'landing-banner', 'landing-page-banner']) expect(find(hidden)).toBeNull();
    expect(jar.read()).not.toContain('sso_redirect');
  });

  it.each([
    ['one flag off', { 'avl-enable-cdp': true }, 'true', true],
    ['the other flag off', { 'skip-fulfillment-selector-on-sso-login': true }, 'true', true],
    // With both flags on the landing erases the cookie whatever it holds.
    ['the cookie not "true"', SSO_FLAGS, 'false', false],
  ])('with %s shows the store selector', async (_case, flags, cookie, kept) => {
    await useTestFlags(flags);
    jar.write(`sso_redirect=${cookie}; path=/`);
    const { host, find } = await startLanding();
    await landingShown(host);
    expect(find('sso-redirect-message')).toBeNull();
    expect(find('store-selector')).not.toBeNull();
    expect(jar.read().includes(`sso_redirect=${cookie}`)).toBe(kept);
  });
});

describe('the landing banner image', () => {
  it.each([
    ['no banner details', {}, false],
    ['details without an image', { LandingPageBannerDetails: { BannerLink: 'https://x.example', height: 90 } }, false],
    [
      'an image',
      {
        LandingPageBannerDetails: {
          BannerImageURL: 'https://img.example/b.png',
          BannerLink: 'https://x.example',
          height: 90,
        },
      },
      true,
    ],
  ])('with %s shows a banner: %s', async (_case, config, shown) => {
    http.answer('GET', '/mobileapps/configuration', config);
    const { host } = await startLanding();
    await landingShown(host);
    const link = host.querySelector<HTMLAnchorElement>('[data-e2e="landing-page-banner"]');
    expect(link !== null).toBe(shown);
    if (!link) return;
    expect([link.getAttribute('href'), link.getAttribute('target')]).toEqual(['https://x.example', '_blank']);
    const image = link.querySelector('img')!;
    expect([image.getAttribute('src'), image.getAttribute('alt'), image.getAttribute('height')]).toEqual([
      'https://img.example/b.png',
      'Store banner image',
      '90',
    ]);
  });
});

describe('a signed-in shopper', () => {
  beforeEach(() => storage.setItem('Auth_Token', 'token-1'));

  it('is sent to the home store with the landing hash before the landing is shown', async () => {
    http.answer('GET', '/account/user', { UserID: 1001, HomeStore: HOME_STORE });
    let landingWasShown: boolean | null = null;
    history.replacePage = (address) => {
      landingWasShown = document.querySelector('[data-e2e="landing-view"]') !== null;
      history.steps.push(`replace ${address}`);
    };
    await startLanding();
    expect(history.steps).toEqual(['replace https://millbrook.shop.example/store#/checkout']);
    expect(landingWasShown).toBe(false);
    expect(storage.getItem('redirected_from_landing')).toBe('true');
  });

  it.each([
    ['whose user cannot be fetched', () => http.fail('GET', '/account/user', 401)],
    ['whose home store has no address', () => http.answer('GET', '/account/user', { UserID: 1001, HomeStore: {} })],
  ])('%s stays on the landing', async (_case, script) => {
    script();
    const { host } = await startLanding();
    await landingShown(host);
    expect(history.steps).toEqual([]);
    expect(storage.getItem('redirected_from_landing')).toBeNull();
  });
});

describe('navigateToStore', () => {
  async function navigate(
    stored: string | null,
    flags: Record<string, boolean> = { 'avl-cdp-using-msal': true },
    currentHash = '#/checkout',
  ) {
    await useTestFlags(flags);
    if (stored !== null) storage.setItem('SSORedirectAction', stored);
    const { app } = await startLanding();
    app.navigateToStore(HOME_STORE, currentHash);
  }

  it.each([
    [
      'a valid stored route replaces the landing hash',
      '#/cart',
      '#/checkout',
      'https://millbrook.shop.example/store#/cart',
    ],
    [
      'a route with a host is ignored',
      '#//evil.example',
      '#/checkout',
      'https://millbrook.shop.example/store#/checkout',
    ],
    [
      'an address is ignored',
      'https://evil.example/#/cart',
      '#/checkout',
      'https://millbrook.shop.example/store#/checkout',
    ],
    ['a second hash route is ignored', '#/cart#/x', '#/checkout', 'https://millbrook.shop.example/store#/checkout'],
    ['nothing stored keeps the landing hash', null, '#/checkout', 'https://millbrook.shop.example/store#/checkout'],
    // The shopper arrives signed in: the sign-in page is never the route to land on.
    [
      'a stored sign-in route goes nowhere',
      '#/login?redirect=cart',
      '#/checkout',
      'https://millbrook.shop.example/store',
    ],
    [
      'the landing on the sign-in route goes nowhere',
      null,
      '#/login?redirect=checkout',
      'https://millbrook.shop.example/store',
    ],
    ['no hash stays none', null, '', 'https://millbrook.shop.example/store'],
  ])('on the website: %s', async (_case, stored, currentHash, address) => {
    await navigate(stored, undefined, currentHash);
    expect(history.steps).toEqual([`replace ${address}`]);
    expect(storage.getItem('SSORedirectAction')).toBeNull();
    expect(storage.getItem('redirected_from_landing')).toBe('true');
  });

  it('without the flag leaves the stored route alone', async () => {
    await navigate('#/cart', {});
    expect(history.steps).toEqual(['replace https://millbrook.shop.example/store#/checkout']);
    expect(storage.getItem('SSORedirectAction')).toBe('#/cart');
  });

  it.each([
    ['#/cart', 'https://chain.example/#/cart'],
    ['#//evil.example', 'https://chain.example/#/checkout'],
  ])('in the phone app stores the store and reloads, with %s stored', async (stored, address) => {
    usePhoneBridge(new TestPhoneBridge(true, 'Android'));
    await navigate(stored);
    expect(storage.getItem('storeID')).toBe('st-2');
    expect(location.replaced).toEqual([address]);
    expect(reloads).toBe(1);
    // The packaged app is never left for the store's web address.
    expect(history.steps).toEqual([]);
  });
});

describe('the landing\'s "Log in"', () => {
  const NEWCOMER: User = { UserID: 1002, FirstName: 'Sam', Email: 'newcomer@demo.example', HomeStore: null };
  const SAME_ORIGIN_STORE = {
    StoreID: 'st-1',
    Name: 'Harbor Street',
    AddressLine1: '120 Harbor Street',
    AddressLine2: null,
    Coordinates: null,
    URL: 'chain.example/?storeID=st-1',
    DigitalServices: ['InStore'],
    PickupLocations: [],
  };

  beforeEach(() => {
    // A visitor who came to the chain's address on the sign-in page's route.
    useLocation((location = createTestLocation('https://chain.example/#/login?redirect=checkout')));
    vi.mocked(switchRoot).mockClear();
    vi.mocked(openDialog).mockClear();
  });

  /** The dialog signs `user` in (token stored, user set) and closes with OK and `output`. */
  function dialogSignsIn(user: User, output: { StoreURL: string | null; StoreID: string | null }) {
    vi.mocked(openDialog).mockImplementationOnce(async () => {
      storage.setItem('Auth_Token', 'token-2');
      running!.au.container.get(AccountService).User = user;
      return { status: 'ok', value: output };
    });
  }

  it.each([
    ['nothing stored', null, 'https://millbrook.shop.example/store'],
    ['a stored route under its flag', '#/cart', 'https://millbrook.shop.example/store#/cart'],
    ['a stored sign-in route', '#/login?redirect=cart', 'https://millbrook.shop.example/store'],
  ])('goes to the home store without the landing route, with %s', async (_case, stored, address) => {
    await useTestFlags({ 'avl-cdp-using-msal': true });
    if (stored) storage.setItem('SSORedirectAction', stored);
    const { host, find } = await startLanding();
    await landingShown(host);
    dialogSignsIn({ UserID: 1001, FirstName: 'Robin' }, { StoreURL: HOME_STORE.URL, StoreID: 'st-2' });
    (find('landing-login') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(history.steps).toEqual([`replace ${address}`]));
  });

  it('without a home store shows the shopper signed in on the store choice, which then goes there signed in', async () => {
    http.answer('GET', '/chain/storelocations', [SAME_ORIGIN_STORE]).answer('POST', '/account/sethomestore', {});
    // The chain's one way to shop is chosen for the shopper.
    settings.set('hasInStoreEnabled', true);
    const withUser = vi.spyOn(FeatureFlagClient, 'initializeWithUser');
    const { host, find } = await startLanding();
    await landingShown(host);
    dialogSignsIn(NEWCOMER, { StoreURL: null, StoreID: null });
    (find('landing-login') as HTMLButtonElement).click();

    await vi.waitFor(() =>
      expect(find('landing-signed-in')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Signed in as Sam'),
    );
    expect(find('landing-login')).toBeNull();
    expect(find('landing-notice')).not.toBeNull();
    expect(history.steps).toEqual([]);

    await vi.waitFor(() => expect(find('store-choose')).not.toBeNull());
    (find('store-choose') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(switchRoot).toHaveBeenCalledExactlyOnceWith('app'));
    expect(withUser).toHaveBeenCalledWith(NEWCOMER);
    // The sign-in page's route stays behind: the shopper is signed in already.
    expect(history.steps).toEqual(['push https://chain.example/?storeID=st-1']);
    expect(openDialog).toHaveBeenCalledOnce();
  });

  it('a shopper signed in on an earlier visit, without a home store, sees no "Log in" either', async () => {
    storage.setItem('Auth_Token', 'token-1');
    http.answer('GET', '/account/user', NEWCOMER);
    const { host, find } = await startLanding();
    await landingShown(host);
    expect(find('landing-signed-in')?.textContent).toContain('Sam');
    expect(find('landing-login')).toBeNull();
  });
});

describe('the overlay', () => {
  it('spans the container less its scroll bar and a pixel, following the container until detached', async () => {
    const { app, host } = await startLanding();
    const container = host.querySelector<HTMLElement>('[data-e2e="chain-landing"]')!;
    let client = 984;
    Object.defineProperty(container, 'offsetWidth', { get: () => client + 16, configurable: true });
    Object.defineProperty(container, 'clientWidth', { get: () => client, configurable: true });
    resize.resize();
    expect(app.overlay.style.width).toBe('983px');
    client = 600;
    resize.resize();
    expect(app.overlay.style.width).toBe('599px');
    expect(resize.active).toBe(1);
    await running!.au.stop(true);
    running = null;
    expect(resize.active).toBe(0);
  });
});
