import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import type { StoreOptions } from '../models/store-options';
import { RecordingCrashReporter, useCrashReporter } from '../platform/crash-reporting';
import { createTestHostPage } from '../platform/host-page';
import {
  TestIdentityError,
  TestIdentityProvider,
  useIdentityProvider,
  type IdentityProvider,
  type TestIdentityClient,
} from '../platform/identity-provider';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import { createTestWebStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { changePasswordRedirectURL, profileUpdateRedirectURL, SingleSignOnService } from './single-sign-on-service';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';

const PROVIDER = {
  ClientId: 'client-1',
  Authority: 'https://login.provider.example/tenant/policy',
  KnownAuthorities: 'login.provider.example',
  Scopes: 'https://api.provider.example/shop.read',
  LogoutURL: 'https://login.provider.example/logout',
};
/**
 * The client's call log prints the requested scope, so expected log entries are built from this
 * value.
 */
const SCOPE = PROVIDER.Scopes;
const ACCOUNT = { homeAccountId: 'h-1', username: 'shopper@demo.example' };

/**
 * Created anew for each test, since frames, clients, replaced addresses and HTTP calls pile up in
 * them.
 */
let provider: TestIdentityProvider;
let http: FakeHttpService;
/**
 * What was in use before the test, as handed back by the use functions; afterEach needs it to
 * restore them.
 */
let previous: { provider: IdentityProvider; location: PageLocation; storage: WebStorage };

/**
 * Leaving ssoProvider out gives PROVIDER, while null means the setting is absent: a default
 * applies to undefined only.
 */
interface SetUp {
  flags?: Record<string, boolean | undefined>;
  cloud?: boolean;
  ssoProvider?: Record<string, unknown> | null;
  store?: Partial<StoreOptions> | null;
  address?: string;
}

async function setUp({ flags = {}, cloud = false, ssoProvider = PROVIDER, store = null, address }: SetUp = {}) {
  // Must come before the service is resolved: its flag fields are filled once, so a later change
  // would not reach it.
  await useTestFlags(flags);
  settings.reset(createTestHostPage(ssoProvider ? { ssoProvider } : {}));
  // Set after the reset, which would otherwise discard it. The service accepts only the value true
  // here.
  settings.set('hasAzureADB2CEnabled', cloud);
  // Also before the service exists, because its return address is worked out from the page address
  // on construction.
  if (address) useLocation(createTestLocation(address));
  const container = DI.createContainer();
  // Registered before anything is resolved, so that the token report to the server lands in the
  // fake and can be read from its calls.
  container.register(Registration.instance(HttpService, http));
  // The sign-on and sign-out frames take SingleSignOnURL from the options held here; null stands
  // for no store.
  container.get(StoreService).Store = store as StoreOptions | null;
  const storage = container.get(LocalStorageService);
  const service = container.get(SingleSignOnService);
  return { service, storage };
}

/** The cloud identity service in use, its client created with the accounts and redirect result given. */
async function withClient(prepare: (client: TestIdentityClient) => void, options: SetUp = {}) {
  // Set before start, which creates the client and asks it for the redirect result straight away;
  // accounts or results given later would be missed.
  provider.prepare = prepare;
  // The test's own flags are spread last, so they add to the integration flag or override it.
  const flags = { 'avl-enable-azure-adb2c': true, ...options.flags };
  // The cloud setting comes after the spread, so options cannot turn it off here.
  const parts = await setUp({ ...options, flags, cloud: true });
  const signOut = vi.fn();
  parts.service.start(signOut);
  const client = provider.clients[0];
  // The first log entry shows that start has asked for the redirect result.
  await vi.waitFor(() => expect(client.calls[0]).toBe('handleRedirect'));
  // Yields once more so that the handler waiting on that result can run before the test looks.
  await Promise.resolve();
  return { ...parts, client, signOut };
}

beforeEach(() => {
  provider = new TestIdentityProvider();
  http = new FakeHttpService();
  // Each use function installs its argument and returns the one it replaces. The address yields
  // the page path "shop" and the hash "#/cart", which is where the states "signin_signup|shop" and
  // "signin_signup|shop|#/cart" below come from.
  previous = {
    provider: useIdentityProvider(provider),
    location: useLocation(createTestLocation('https://shop.example/shop#/cart')),
    storage: useWebStorage(createTestWebStorage()),
  };
});

afterEach(() => {
  useIdentityProvider(previous.provider);
  useLocation(previous.location);
  useWebStorage(previous.storage);
  settings.reset();
});

describe('the storefront sign-in address after a provider redirect', () => {
  // Turns on the refresh rule, without which a return route in the state is not stored.
  const refresh = { 'avl-cdp-using-msal': true };
  const signIn = (path: string) =>
    `https://shop.example${path ? `/${path}` : ''}/ssologin?path=/&anonimousUserID=&token=tok-A&state=signin_signup`;

  // The state is split at "|" into action, page path and route. "signin_signup|shop|#/cart" goes
  // to the sign-in page under /shop and stores "#/cart". An action that is not recognised, or no
  // state, leads to the bare host and stores nothing.
  it.each([
    {
      name: 'three parts store the route',
      flags: refresh,
      state: 'signin_signup|shop|#/cart',
      url: signIn('shop'),
      stored: '#/cart',
    },
    {
      name: 'two parts store no route',
      flags: refresh,
      state: 'signin_signup|shop',
      url: signIn('shop'),
      stored: null,
    },
    {
      name: 'the route is stored only under the refresh rule',
      flags: {},
      state: 'signin_signup|shop|#/cart',
      url: signIn('shop'),
      stored: null,
    },
    {
      name: 'a nested page path',
      flags: refresh,
      state: 'signin_signup|stores/elm-street|#/search?term=milk',
      url: signIn('stores/elm-street'),
      stored: '#/search?term=milk',
    },
    {
      name: 'a password change',
      flags: refresh,
      state: 'change_password',
      url: 'https://shop.example/ssologin?state=change_password&path=%23myaccount',
      stored: null,
    },
    { name: 'another state', flags: refresh, state: 'profile_edit|shop', url: 'https://shop.example', stored: null },
    { name: 'no state', flags: refresh, state: null, url: 'https://shop.example', stored: null },
  ])('$name', async ({ flags, state, url, stored }) => {
    const { service, storage } = await setUp({ flags });
    // Building the address also stores the route, so this call has to precede the storage check.
    expect(service.GetSSORedirectURL('shop.example', 'tok-A', state)).toBe(url);
    expect(storage.GetItemFromStorage('SSORedirectAction')).toBe(stored);
  });

  it('the access token goes URL-encoded, so it cannot add query values', async () => {
    const { service } = await setUp();
    // The token is sent as "a%2Bb%26state%3Dx%23y". Unencoded, its "&" would start a second state
    // value, its "#" would cut off the query and its "+" would be read as a space.
    const url = new URL(service.GetSSORedirectURL('shop.example', 'a+b&state=x#y', 'signin_signup|shop'));
    expect(url.searchParams.get('token')).toBe('a+b&state=x#y');
    expect(url.searchParams.getAll('state')).toEqual(['signin_signup']);
    expect(url.hash).toBe('');
  });

  // Each path breaks one of the path rules: a leading slash, a "..", or a character outside the
  // permitted set such as ":", "\", "?", "#" or "(".
  it.each([
    '//evil.example',
    'https://evil.example',
    '..',
    'shop/../admin',
    'a\\b',
    '/shop',
    'shop?token=x',
    'shop#x',
    'javascript:alert(1)',
  ])('the page path %j is not used', async (path) => {
    const { service } = await setUp();
    const url = service.GetSSORedirectURL('shop.example', 'tok-A', `signin_signup|${path}`);
    // A refused path does not stop the sign-in: it is treated as empty, so the shopper lands on
    // the root sign-in page with the token.
    expect(url).toBe(signIn(''));
    expect(new URL(url).host).toBe('shop.example');
  });

  // A route must begin with "#/" and hold route characters only. "cart" lacks the start,
  // "#//evil.example" has a double slash after the "#", "#/cart#x" has a second "#", and a space
  // or "<" is not a route character.
  it.each([
    'javascript:alert(1)',
    'https://evil.example/#/cart',
    '#//evil.example',
    '#/cart#x',
    '#/../admin',
    'cart',
    '#/a b',
    '#/<script>',
  ])('the route %j is not stored', async (route) => {
    // The refresh rule is on and the state has three parts, so the route check alone decides that
    // nothing is stored.
    const { service, storage } = await setUp({ flags: refresh });
    service.GetSSORedirectURL('shop.example', 'tok-A', `signin_signup|shop|${route}`);
    expect(storage.GetItemFromStorage('SSORedirectAction')).toBeNull();
  });
});

describe('hidden sign-on frames', () => {
  const STORE_SSO = 'https://partner.example/sso';

  it('loads the listed pages in order, then the store sign-on page with the encoded auth token', async () => {
    const { service, storage } = await setUp({ store: { SingleSignOnURL: STORE_SSO } });
    // The service reads the token when it builds the store frame, so it has to be in storage
    // before the call.
    storage.SetItemInStorage('Auth_Token', 'tok/1+2');
    await service.singleSignOn(['https://a.example/in', 'https://b.example/in']);
    // The listed pages are framed before the store options are awaited, which fixes this order. In
    // the key, "/" becomes %2F and "+" becomes %2B.
    expect(provider.frames).toEqual([
      'https://a.example/in',
      'https://b.example/in',
      'https://partner.example/sso?action=login&signinkey=tok%2F1%2B2',
    ]);
  });

  // The list and the store page are independent: a null list is skipped without ending the call,
  // and a page of blanks counts as not set.
  it.each([
    { name: 'no list still loads the store page', urls: null, store: { SingleSignOnURL: STORE_SSO }, frames: 1 },
    { name: 'a blank store page loads none', urls: [], store: { SingleSignOnURL: '   ' }, frames: 0 },
    { name: 'no store options load none', urls: null, store: null, frames: 0 },
  ])('$name', async ({ urls, store, frames }) => {
    const { service } = await setUp({ store });
    await service.singleSignOn(urls);
    expect(provider.frames).toHaveLength(frames);
  });

  it('never hands the auth token to a page that is not https, nor writes it to the console', async () => {
    // Silences the expected warning and keeps its arguments for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, storage } = await setUp({ store: { SingleSignOnURL: 'http://partner.example/sso' } });
    storage.SetItemInStorage('Auth_Token', 'tok-secret');
    await service.singleSignOn(['https://a.example/in']);
    // The refusal concerns the store page alone; the listed partner page was framed before it.
    expect(provider.frames).toEqual(['https://a.example/in']);
    // The recorded calls are turned into text as a whole, so the token would be found in whichever
    // argument held it.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-secret');
  });

  describe('addresses that may not be framed', () => {
    let reporter: RecordingCrashReporter;
    let previousReporter: ReturnType<typeof useCrashReporter>;
    // The reporter is swapped for this group only, and its own afterEach puts the previous one
    // back.
    beforeEach(() => {
      reporter = new RecordingCrashReporter();
      previousReporter = useCrashReporter(reporter);
    });
    afterEach(() => useCrashReporter(previousReporter));

    // The last two columns are the scheme and host expected in the report. "/account/logout" has
    // no scheme and does not parse without a base, so both are empty. For a value that is not
    // text, the scheme column holds its type, here "number".
    it.each([
      ['a script address', "javascript:parent.stolen=localStorage.getItem('Auth_Token')", 'javascript', ''],
      ['a script address in capitals after spaces', '  JavaScript:alert(1)', 'javascript', ''],
      ['a data address', 'data:text/html,<script>alert(1)</script>', 'data', ''],
      ['a plain http page', 'http://a.example/in?key=k-1', 'http', 'a.example'],
      ['a path of this site', '/account/logout', '', ''],
      ['no text at all', 42, 'number', ''],
    ])('leave out %s, frame the rest and report it by scheme and host only', async (_case, refused, scheme, host) => {
      const { service } = await setUp();
      // The refused address sits between two good ones, to show that the loop carries on after it.
      await service.singleSignOn(['https://a.example/in', refused as string, 'https://b.example/in']);
      expect(provider.frames).toEqual(['https://a.example/in', 'https://b.example/in']);
      // An exact match, so a path or query such as "?key=k-1" slipping into the report would fail
      // the test.
      expect(reporter.reports).toEqual([
        {
          kind: 'message',
          payload: 'Sign-on frame refused',
          context: { tags: { service: 'sso' }, extra: { scheme, host } },
        },
      ]);
    });

    it('are the same on signing out', async () => {
      // Signing out appends "?action=logout" to this address; the trailing "//" would turn that
      // into a script comment, leaving a script that still runs if framed.
      const { service } = await setUp({ store: { SingleSignOnURL: 'javascript:alert(1)//' } });
      service.authenticateThirdParty(['javascript:alert(2)']);
      await service.singleSignOut();
      expect(provider.frames).toEqual([]);
      // One report for the listed address and one for the store's, since both pass through
      // loadIframe.
      expect(reporter.reports).toHaveLength(2);
    });

    it("with the chain's sign-on hosts listed, are every other host's", async () => {
      const { service } = await setUp();
      // Given in lower case because the address's host is lowered before the comparison, while the
      // list is used as it stands. An empty list would admit every https host.
      service.signOnHosts = ['a.example'];
      // Hosts are matched whole: the second address merely begins with the listed name and is
      // refused.
      await service.singleSignOn([
        'https://A.example/in',
        'https://a.example.attacker.example/in',
        'https://b.example/in',
      ]);
      // The frame gets the address as it was written, capital included; lowering serves the
      // comparison only.
      expect(provider.frames).toEqual(['https://A.example/in']);
      expect(reporter.reports.map((report) => report.context?.extra)).toEqual([
        { scheme: 'https', host: 'a.example.attacker.example' },
        { scheme: 'https', host: 'b.example' },
      ]);
    });
  });

  // Signing off sends no token, only the action; an empty or missing store page makes no frame.
  it.each([
    { store: { SingleSignOnURL: STORE_SSO }, frames: ['https://partner.example/sso?action=logout'] },
    { store: { SingleSignOnURL: '' }, frames: [] },
    { store: null, frames: [] },
  ])('signing off with the store page $store', async ({ store, frames }) => {
    const { service } = await setUp({ store });
    await service.singleSignOut();
    expect(provider.frames).toEqual(frames);
  });
});

describe('the identity library client', () => {
  // All three conditions are needed, so each row after the first takes one away.
  it.each([
    { name: 'flag, setting and provider', flag: true, cloud: true, ssoProvider: PROVIDER, created: 1 },
    { name: 'the flag off', flag: false, cloud: true, ssoProvider: PROVIDER, created: 0 },
    { name: 'the chain setting off', flag: true, cloud: false, ssoProvider: PROVIDER, created: 0 },
    { name: 'no provider settings', flag: true, cloud: true, ssoProvider: null, created: 0 },
  ])('is created with $name: $created', async ({ flag, cloud, ssoProvider, created }) => {
    const { service } = await setUp({ flags: { 'avl-enable-azure-adb2c': flag }, cloud, ssoProvider });
    service.start(() => undefined);
    // A second start must not create another client: it returns early once one exists, which keeps
    // the first row's count at 1.
    service.start(() => undefined);
    expect(provider.clients).toHaveLength(created);
  });

  it('is configured from the provider settings, returning to the page root over https', async () => {
    const { client } = await withClient(() => undefined);
    // Known authorities are one text in the settings but a list for the library. Both return
    // addresses drop the page's "/shop" path and "#/cart" hash.
    expect(client.settings).toEqual({
      clientId: 'client-1',
      authority: PROVIDER.Authority,
      knownAuthorities: ['login.provider.example'],
      redirectUri: 'https://shop.example/',
      postLogoutRedirectUri: 'https://shop.example/',
    });
  });

  it('a returning redirect replaces the page with the storefront sign-in address', async () => {
    // A result with a token takes the sign-in branch, so no silent renewal is tried.
    const { service, storage } = await withClient((client) => {
      client.redirectResult = { accessToken: 'tok-B', state: 'signin_signup|shop|#/cart' };
    });
    expect(service.authenticated).toBe(true);
    // Written before the page is replaced, because the next page load can learn of the redirect
    // only from storage.
    expect(storage.GetItemFromStorage('redirected_from_landing')).toBe(true);
    expect(provider.replacedWith).toEqual([
      'https://shop.example/shop/ssologin?path=/&anonimousUserID=&token=tok-B&state=signin_signup',
    ]);
  });

  it.each([
    { refresh: true, signedOut: 1 },
    { refresh: false, signedOut: 0 },
  ])(
    'a failed redirect processing signs out only under the refresh rule ($refresh)',
    async ({ refresh, signedOut }) => {
      // The failure is logged in both rows; the mock keeps it out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { signOut } = await withClient(
        (client) => {
          // An Error as the result makes the redirect processing reject, which is the path to
          // signOut.
          client.redirectResult = new Error('state mismatch');
        },
        { flags: { 'avl-cdp-using-msal': refresh } },
      );
      // signOut is called from a promise handler, hence the wait.
      await vi.waitFor(() => expect(signOut).toHaveBeenCalledTimes(signedOut));
    },
  );

  it('an ordinary page load without a cached account makes no token request', async () => {
    // Without a redirect result the service turns to silent renewal, which ends at once when there
    // is no account to renew for.
    const { client } = await withClient((c) => (c.cachedAccounts = []));
    expect(client.calls).toEqual(['handleRedirect']);
    expect(http.calls).toEqual([]);
  });

  describe('silent renewal on an ordinary page load', () => {
    // The log entry for a provider redirect that carries the page path and hash, so the shopper
    // can return to the same route.
    const withState = `tokenRedirect ${SCOPE} ${ACCOUNT.username} signin_signup|shop|#/cart`;
    // The silent column is how the renewal ends, sync is how the server takes the new token, and
    // redirect is what the client is asked afterwards. A failed renewal follows the refresh rule
    // first and looks at the kind of error only when that rule is off; a refused report depends on
    // the expiry flag alone.
    it.each([
      { name: 'a renewed token is reported', flags: {}, silent: 'ok', sync: 'ok', redirect: [] as string[] },
      {
        name: 'a refused report under the expiry flag asks the provider',
        flags: { 'avl-access-token-expiry-redirect': true },
        silent: 'ok',
        sync: 'fail',
        redirect: [withState],
      },
      { name: 'a refused report without the expiry flag is left', flags: {}, silent: 'ok', sync: 'fail', redirect: [] },
      {
        name: 'a failed renewal under the refresh rule asks the provider with the state',
        flags: { 'avl-cdp-using-msal': true },
        silent: 'fail',
        sync: 'ok',
        redirect: [withState],
      },
      {
        name: 'an interaction-required failure asks the provider without a state',
        flags: {},
        silent: 'interaction',
        sync: 'ok',
        redirect: [`tokenRedirect ${SCOPE} ${ACCOUNT.username}`],
      },
      { name: 'any other failure is ignored', flags: {}, silent: 'fail', sync: 'ok', redirect: [] },
    ])('$name', async ({ flags, silent, sync, redirect }) => {
      // Makes the server refuse the token report, so the service reaches its second catch.
      if (sync === 'fail') http.fail('POST', '/account/syncaccesstoken', 409);
      const { client } = await withClient(
        (c) => {
          c.cachedAccounts = [ACCOUNT];
          // The argument says whether the client will class the error as one that needs the
          // shopper to interact.
          if (silent !== 'ok') c.silentResult = new TestIdentityError(silent === 'interaction');
        },
        { flags },
      );
      // Entry 0 is the redirect processing, so the renewal is entry 1 and anything the service did
      // about its outcome starts at 2.
      await vi.waitFor(() => expect(client.calls[1]).toBe(`silent ${SCOPE} ${ACCOUNT.username}`));
      // A timer runs after the pending promise callbacks, so the report and a possible redirect
      // have happened before the checks. Without it, rows expecting no redirect could pass too
      // early.
      await new Promise((done) => setTimeout(done));
      expect(client.calls.slice(2)).toEqual(redirect);
      // A refused report still appears here, as the fake records the call; a failed renewal has no
      // token to report.
      expect(http.calls).toEqual(
        silent === 'ok'
          ? [expect.objectContaining({ path: '/account/syncaccesstoken', body: { AccessToken: 'provider-token' } })]
          : [],
      );
    });
  });

  it('a redirect sign-in carries the page path but not the hash', async () => {
    const { service, client } = await withClient(() => undefined);
    await service.loginSSOAzureADB2C();
    // The empty hash leaves out the third part altogether, so on return there is no route to
    // store.
    expect(client.calls.at(-1)).toBe(`loginRedirect ${SCOPE} signin_signup|shop`);
  });

  it('the library sign-out forgets the account first, and signs out the first cached one', async () => {
    // Two accounts show which one is chosen. The change_password result marks the service as
    // authenticated without a silent renewal.
    const { service, client } = await withClient((c) => {
      c.cachedAccounts = [ACCOUNT, { username: 'other@demo.example' }];
      c.redirectResult = { accessToken: 'tok-B', state: 'change_password' };
    });
    expect(service.authenticated).toBe(true);
    await service.logoutSSOAzureADB2C();
    // The flag is cleared before the library is asked, so it is false even where no account is
    // cached.
    expect(service.authenticated).toBe(false);
    expect(client.calls.at(-1)).toBe(`logout ${ACCOUNT.username}`);
  });
});

describe('provider sign-out', () => {
  // The sign-out page followed by the page's root address as one encoded value.
  const back = 'https://login.provider.example/logout?logoutRedirect=https%3A%2F%2Fshop.example%2F';
  // The CDP flag is looked at first; with it on, the integration flag chooses between the
  // library's sign-out and a plain page replacement. The age-gating flag counts only after that
  // and adds the return address. Without a sign-out page neither branch is taken, not even the
  // library's.
  it.each([
    {
      name: 'the CDP flag with the library',
      flags: { 'avl-enable-cdp': true, 'avl-enable-azure-adb2c': true },
      logoutURL: PROVIDER.LogoutURL,
      replaced: [],
      libraryLogout: true,
    },
    {
      name: 'the CDP flag without the library',
      flags: { 'avl-enable-cdp': true },
      logoutURL: PROVIDER.LogoutURL,
      replaced: [PROVIDER.LogoutURL],
      libraryLogout: false,
    },
    {
      name: 'the age-gating flag',
      flags: { 'quarnby-cannabis-age-gating': true },
      logoutURL: PROVIDER.LogoutURL,
      replaced: [back],
      libraryLogout: false,
    },
    {
      name: 'no sign-out page',
      flags: { 'avl-enable-cdp': true, 'quarnby-cannabis-age-gating': true },
      logoutURL: '',
      replaced: [],
      libraryLogout: false,
    },
    { name: 'neither flag', flags: {}, logoutURL: PROVIDER.LogoutURL, replaced: [], libraryLogout: false },
  ])('$name', async ({ flags, logoutURL, replaced, libraryLogout }) => {
    // The library's sign-out needs a cached account; with none it would do nothing and the first
    // row would fail.
    provider.prepare = (c) => (c.cachedAccounts = [ACCOUNT]);
    // The cloud setting is on in each row, so the integration flag alone decides whether a client
    // exists.
    const { service } = await setUp({ flags, cloud: true, ssoProvider: { ...PROVIDER, LogoutURL: logoutURL } });
    service.start(() => undefined);
    await service.logoutAzureADB2C();
    expect(provider.replacedWith).toEqual(replaced);
    // Rows without the integration flag have no clients, and some() on an empty list gives false,
    // as expected there.
    expect(provider.clients.some((c) => c.calls.includes(`logout ${ACCOUNT.username}`))).toBe(libraryLogout);
  });
});

describe('the provider’s password and profile addresses', () => {
  // The trailing slash is trimmed when the return address is built, giving "/store/ssologin" and
  // not "/store//ssologin".
  const page = { host: 'shop.example', path: '/store/' };

  /** The route the return page inside `redirect` opens. */
  function returnRoute(url: string): { keys: string[]; address: string; path: string | null } {
    // Undoes the encoding one layer at a time, as the provider and then the return page would.
    const outer = new URL(url);
    // Reading the parameter removes the outer layer. The result has no scheme, so it cannot be
    // parsed as a URL and its query is cut out after the "?" instead.
    const address = outer.searchParams.get('redirect') ?? '';
    return {
      keys: [...outer.searchParams.keys()],
      address,
      path: new URLSearchParams(address.slice(address.indexOf('?') + 1)).get('path'),
    };
  }

  // Both builders share the same return value, so one set of checks serves them; false selects the
  // form for providers other than the cloud identity service.
  it.each([
    ['change password', (p: typeof page) => changePasswordRedirectURL('https://id.example/password', p, false)],
    ['member profile', (p: typeof page) => profileUpdateRedirectURL('https://id.example/profile', p)],
  ])('%s: the return page opening the account is one encoded value', (_case, build) => {
    const url = build(page);
    // Unencoded, the "#" would end the address at the provider and the return page would lose its route.
    expect(new URL(url).hash).toBe('');
    const found = returnRoute(url);
    // A single key shows that nothing inside the return address leaked out as a parameter of the
    // provider's own.
    expect(found.keys).toEqual(['redirect']);
    // One layer is still on: "#" was encoded to "%23" and then to "%2523", and the first decoding
    // brings back "%23".
    expect(found.address).toBe('shop.example/store/ssologin?path=%23myaccount');
    expect(found.path).toBe('#myaccount');
  });

  it('the cloud identity service takes the store’s https address as redirect_uri', () => {
    // The address already has a query, so the new value is joined with "&"; the page path
    // "/store/" is left out in this mode.
    const url = changePasswordRedirectURL('https://id.example/p?policy=pw', page, true);
    expect(url).toBe('https://id.example/p?policy=pw&redirect_uri=https%3A%2F%2Fshop.example');
    expect(new URL(url).searchParams.get('redirect_uri')).toBe('https://shop.example');
  });
});
