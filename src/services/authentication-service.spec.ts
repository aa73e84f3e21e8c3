/*
 * Exercises sign-in, sign-out, the signed-in check and the reaction to a 401 through real services
 * resolved from a container, with HTTP and the platform replaced by doubles. The hooks install
 * fresh doubles before a test and put the earlier ones back afterwards. A test first scripts the
 * HTTP answers and the partner SDK, then calls setUp, which fills flags, settings and storage
 * before it resolves the service, because the service reads some of them while it is being built.
 * Sign-out goes on in the background after its promise settles, so many tests wait for the
 * "logout" event or for one timer turn before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { useTestFlags } from '../flags/testing';
import { RegistrationModel } from '../models/registration-model';
import { sharedModel } from '../models/shared-model';
import type { SignInAnswer } from '../models/sign-in';
import type { StoreOptions } from '../models/store-options';
import { crashReporting } from '../platform/crash-reporting';
import { createTestHostPage } from '../platform/host-page';
import { TestIdentityProvider, useIdentityProvider, type IdentityProvider } from '../platform/identity-provider';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import { usePageReload } from '../platform/page-reload';
import { TestPushHubFactory, usePushHub, type PushHubFactory } from '../platform/push-hub';
import {
  TestReplenishmentSdk,
  createTestReplenishmentPage,
  useReplenishmentPage,
  type ReplenishmentPage,
} from '../platform/replenishment-sdk';
import { createTestWebStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import { PromotionsEngine } from '../pricing/promotions-engine';
import { AccountService } from './account-service';
import { AuthenticationService } from './authentication-service';
import { CouponService } from './coupon-service';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { RealTimeService, RECONNECT_DELAY_MS } from './real-time-service';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';

const LOGOUT_URL = 'https://login.provider.example/logout';
/**
 * The way back is the origin of the page set in beforeEach plus a slash, percent-encoded; that
 * page's "/shop" path and "#/cart" route are not part of it.
 */
const BACK_TO_SHOP = `${LOGOUT_URL}?logoutRedirect=https%3A%2F%2Fshop.example%2F`;
const USER = { UserID: 1001, Email: 'shopper@demo.example', AnonymousUserID: 'anon-1' };
/**
 * The token is what gets stored and handed to the hub, and the store id is what the partner
 * sign-in receives. Authenticate itself does not load the SSOURLs; it returns them to the caller.
 */
const SIGN_IN: SignInAnswer = {
  Token: 'tok-1',
  User: USER,
  Store: { StoreID: 'store-7' },
  SSOURLs: ['https://partner.example/in'],
};
const NEW_SESSION = { SessionID: 's-new', AnonymousUserID: 'anon-new', HomeStore: null };

let http: FakeHttpService;
let identity: TestIdentityProvider;
let reload: ReturnType<typeof vi.fn<() => void>>;
/**
 * Read by setUp when it builds the replenishment page, so a test that needs an SDK must assign it
 * before calling setUp.
 */
let sdk: TestReplenishmentSdk | null;
/**
 * What was installed before the test, kept so that afterEach can put it back and no double leaks
 * into another test.
 */
let previous: {
  storage: WebStorage;
  identity: IdentityProvider;
  location: PageLocation;
  reload: () => void;
  replenishment: ReplenishmentPage;
  pushHub: PushHubFactory;
};

interface SetUp {
  flags?: Record<string, boolean | undefined>;
  /** The chain uses the cloud identity service (`hasAzureADB2CEnabled`). */
  cloud?: boolean;
  /**
   * An address given here puts a provider with a sign-out page on the host page even when cloud is
   * false, so sign-out redirects can be tested without the cloud identity service.
   */
  logoutURL?: string | null;
  store?: Partial<StoreOptions> | null;
  /**
   * Written to storage before the authentication service is resolved; an "Auth_Token" entry is
   * what makes the shopper signed in.
   */
  stored?: Record<string, unknown>;
  /** Run the real push-hub client over these hub doubles (the page has a hub address), instead of a stub. */
  pushHubs?: TestPushHubFactory;
}

async function setUp({ flags = {}, cloud = false, logoutURL = null, store = null, stored = {}, pushHubs }: SetUp = {}) {
  // Flags come first: the service reads the order-modification flag once, in a field initialiser,
  // so a flag set after it is resolved would have no effect on that field.
  await useTestFlags(flags);
  const ssoProvider = {
    ClientId: 'client-1',
    Scopes: 'shop.read',
    ...(logoutURL === null ? {} : { LogoutURL: logoutURL }),
  };
  settings.reset(
    createTestHostPage({
      ...(cloud || logoutURL !== null ? { ssoProvider } : {}),
      ...(pushHubs ? { socketURL: 'https://hub.example/userHub' } : {}),
    }),
  );
  // Must precede the container: tests take the connection from created[0] as soon as setUp
  // returns, so it is made while the services are being resolved.
  if (pushHubs) usePushHub(pushHubs);
  settings.set('hasAzureADB2CEnabled', cloud);
  useReplenishmentPage(createTestReplenishmentPage({ sdk }));
  const container: IContainer = DI.createContainer();
  container.register(Registration.instance(HttpService, http), Registration.instance(IDialogService, {}));
  container.get(StoreService).Store = store as StoreOptions | null;
  const storage = container.get(LocalStorageService);
  for (const [key, value] of Object.entries(stored)) storage.SetItemInStorage(key, value);
  const realTime = container.get(RealTimeService);
  // The stubs return resolved promises because the service chains catch onto both calls; a stub
  // returning undefined would make sign-in and sign-out throw. With hub doubles the spies merely
  // watch and the real methods run.
  const hub = pushHubs
    ? { start: vi.spyOn(realTime, 'startConnection'), stop: vi.spyOn(realTime, 'stopConnection') }
    : {
        start: vi.spyOn(realTime, 'startConnection').mockResolvedValue(undefined),
        stop: vi.spyOn(realTime, 'stopConnection').mockResolvedValue(undefined),
      };
  const bus = container.get(EventBus);
  // Keeps the order of the announcements. An event without a payload is recorded by its channel
  // name alone, one with a payload as name and JSON, for example 'display-mode-change
  // {"viewMode":null}'.
  const events: string[] = [];
  for (const channel of ['logout', 'default-fulfillment-updated', 'display-mode-change'] as const) {
    bus.subscribe(channel, (payload?: unknown) =>
      events.push(payload === undefined ? channel : `${channel} ${JSON.stringify(payload)}`),
    );
  }
  const account = container.get(AccountService);
  // Resolving the service subscribes it to "auth-error", so this is needed even by tests that
  // publish on the bus and never touch the service.
  const service = container.get(AuthenticationService);
  const coupons = container.get(CouponService);
  return { service, account, storage, bus, events, hub, coupons };
}

/**
 * Everything a signed-in device holds for these tests. "sortby" is included because its removal
 * depends on a flag, unlike the other three keys.
 */
const signedIn = { Auth_Token: 'tok-1', selected_fulfillment: '{"Type":"Pickup"}', storeURL: 'shop', sortby: 'name' };

beforeEach(() => {
  http = new FakeHttpService();
  identity = new TestIdentityProvider();
  reload = vi.fn<() => void>();
  sdk = null;
  // Each of these calls installs its double and hands back the one it replaces.
  previous = {
    storage: useWebStorage(createTestWebStorage()),
    identity: useIdentityProvider(identity),
    location: useLocation(createTestLocation('https://shop.example/shop#/cart')),
    reload: usePageReload(reload),
    replenishment: useReplenishmentPage(createTestReplenishmentPage()),
    pushHub: usePushHub(new TestPushHubFactory()),
  };
  // Sign-out and the device sign-out both ask for a new session, so it is answered by default; a
  // test that needs this to fail scripts the failure itself.
  http.answer('POST', '/account/createsession', NEW_SESSION);
  // These three are module-wide state that no new container resets, so they are cleared here and
  // again after each test.
  sharedModel.connectionID = null;
  sharedModel.viewMode = null;
  PromotionsEngine.User = null;
});

afterEach(() => {
  useWebStorage(previous.storage);
  useIdentityProvider(previous.identity);
  useLocation(previous.location);
  usePageReload(previous.reload);
  useReplenishmentPage(previous.replenishment);
  usePushHub(previous.pushHub);
  // The push-hub tests switch to fake timers and do not switch back themselves; left on, later
  // tests that wait on setTimeout would hang.
  vi.useRealTimers();
  settings.reset();
  sharedModel.connectionID = null;
  sharedModel.viewMode = null;
  PromotionsEngine.User = null;
});

describe('sign-in', () => {
  it('stores the token, sets the user for the re-evaluated flags, starts the hub and the partner sign-in', async () => {
    sdk = new TestReplenishmentSdk({ initialised: true });
    http.answer('POST', '/authentication', SIGN_IN);
    // An old session id is stored so that its removal can be seen: the anonymous session must not
    // outlive the sign-in.
    const { service, account, storage, hub } = await setUp({ stored: { session_id: 's-old' } });
    // The spy has to be in place before Authenticate, since the flags are evaluated for the user
    // while the session is being saved.
    const evaluated = vi.spyOn(FeatureFlagClient, 'initializeWithUser');
    const credentials = {
      Email: 'shopper@demo.example',
      Password: 'secret',
      ConvertAnonymousUserToUserAction: 'saveservercart',
    };

    expect(await service.Authenticate(credentials)).toEqual(SIGN_IN);
    // skip401 matters here: a wrong password also answers 401, and that must reach the caller
    // rather than count as an expired token.
    expect(http.calls[0]).toEqual(
      expect.objectContaining({
        method: 'POST',
        path: '/authentication',
        body: credentials,
        options: { skip401: true },
      }),
    );
    expect(storage.GetItemFromStorage('session_id')).toBeNull();
    expect(service.GetToken()).toBe('tok-1');
    expect(evaluated).toHaveBeenCalledWith(USER);
    expect(account.User).toEqual(USER);
    expect(PromotionsEngine.User).toEqual(USER);
    expect(hub.start).toHaveBeenCalledWith('tok-1');
    expect(sdk.calls).toContainEqual({ call: 'pantrio.authenticateUser', args: ['store-7'] });
    expect(service.IsLoggedIn()).toBe(true);
  });

  // The first two rows never reach the partner, because sign-in asks whether it is initialised
  // first. The third reaches it and fails there.
  it.each([
    { name: 'without the partner SDK', partner: () => null },
    { name: 'with an SDK that is not initialised', partner: () => new TestReplenishmentSdk() },
    {
      name: 'when the partner sign-in throws',
      partner: () =>
        Object.assign(new TestReplenishmentSdk({ initialised: true }), {
          pantrio: {
            // Throws instead of returning a rejected promise. Authenticate guards against both,
            // with a try block around the call and a catch on its result.
            authenticateUser: () => {
              throw new Error('partner down');
            },
          },
        }),
    },
  ])('resolves normally $name', async ({ partner }) => {
    sdk = partner() as TestReplenishmentSdk | null;
    const report = vi.spyOn(crashReporting, 'captureException').mockImplementation(() => undefined);
    http.answer('POST', '/authentication', SIGN_IN);
    const { service } = await setUp();
    await expect(service.Authenticate({ Email: 'a', Password: 'b' })).resolves.toEqual(SIGN_IN);
    // One report is expected when the SDK in use has a local cart, and none otherwise, since a
    // partner that is absent or not initialised is not called and cannot fail.
    expect(report).toHaveBeenCalledTimes(sdk?.localCart ? 1 : 0);
  });

  it('does not wait for a push hub that never answers', async () => {
    const pushHubs = new TestPushHubFactory();
    http.answer('POST', '/authentication', SIGN_IN);
    const { service, hub } = await setUp({ pushHubs });
    const connection = pushHubs.created[0];
    // A promise that never settles. If Authenticate awaited the hub, the next expectation would
    // time out instead of resolving.
    connection.start = () => new Promise<void>(() => undefined);

    await expect(service.Authenticate({ Email: 'a', Password: 'b' })).resolves.toEqual(SIGN_IN);
    expect(hub.start).toHaveBeenCalledWith('tok-1');
    expect(service.IsLoggedIn()).toBe(true);
    expect(sharedModel.connectionID).toBeNull();
  });

  /** The services over the push-hub double, on fake timers, with sign-in and sign-out answered. */
  async function withPushHub() {
    // Switched on before setUp, so that the restart delay runs on a clock the test can advance.
    vi.useFakeTimers();
    const pushHubs = new TestPushHubFactory();
    http.answer('POST', '/authentication', SIGN_IN);
    http.answer('POST', '/account/logout', { SSOURLs: [] });
    const { service } = await setUp({ pushHubs });
    return { service, connection: pushHubs.created[0] };
  }

  it('signing out while the hub has not answered ends its start; an answer after that sets no connection id', async () => {
    const { service, connection } = await withPushHub();
    // The double's own start is kept aside and replaced by one that waits. It runs only when
    // answer() is called, which lets the hub respond after the shopper has signed out.
    const start = connection.start.bind(connection);
    let answer: () => void = () => undefined;
    connection.start = () => new Promise<void>((done) => (answer = () => void start().then(done)));

    await service.Authenticate({ Email: 'a', Password: 'b' });
    await service.Logout();
    expect(connection.stops).toBe(1);
    answer();
    // Advancing by zero lets the pending promises of the late start run without moving the clock
    // towards a restart.
    await vi.advanceTimersByTimeAsync(0);
    expect([connection.connectionId, sharedModel.connectionID]).toEqual([null, null]);
    // Twice the restart delay leaves ample time for a restart to show itself if one had been
    // scheduled.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 2);
    // The one start is the late one made by answer(), as the waiting replacement records nothing.
    // A second entry would mean the hub had been restarted after sign-out.
    expect(connection.starts).toHaveLength(1);
  });

  it('a hub that fails to start is tried again after the restart delay, while the shopper stays signed in', async () => {
    const { service, connection } = await withPushHub();
    connection.startError = new Error('negotiate failed');

    await service.Authenticate({ Email: 'a', Password: 'b' });
    // Authenticate does not wait for the hub, so its failed start has to be given a turn before it
    // is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.starts).toHaveLength(1);
    connection.startError = null;
    // The error was lifted first, so the retry that falls due after exactly one delay succeeds.
    // Both starts carry the same token.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(connection.starts).toEqual([
      { authToken: 'tok-1', storeID: '' },
      { authToken: 'tok-1', storeID: '' },
    ]);
    expect(sharedModel.connectionID).toBe('connection-1');

    // Once signed out, the disconnect that follows starts nothing.
    await service.Logout();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 2);
    // Still the two starts from before the sign-out.
    expect(connection.starts).toHaveLength(2);
  });

  it('a refused sign-in changes nothing and fails with the request', async () => {
    http.fail('POST', '/authentication', 401, { type: 'invalid_credentials', message: 'Wrong password' });
    const { service, account, storage, hub } = await setUp({ stored: { session_id: 's-old' } });
    // The rejection is turned into a value so that its status and its response text can be checked
    // together.
    const failure = await service.Authenticate({ Email: 'a', Password: 'b' }).catch((error) => error);
    expect(failure).toMatchObject({ status: 401, responseText: expect.stringContaining('Wrong password') });
    // The request fails before any of the later steps, so the old session id stays, no token is
    // stored and no user is set.
    expect([storage.GetItemFromStorage('session_id'), service.GetToken(), account.User]).toEqual(['s-old', null, null]);
    expect(hub.start).not.toHaveBeenCalled();
  });

  it('registration posts the model and does not sign in', async () => {
    const { service } = await setUp();
    const model = Object.assign(new RegistrationModel(), { Email: 'new@demo.example', Password: 'secret-pass' });
    await service.Register(model);
    // The whole call list is compared, not just its first entry, so a hidden sign-in request after
    // the registration would fail the test.
    expect(http.calls).toEqual([expect.objectContaining({ method: 'POST', path: '/account', body: model })]);
    expect(service.IsLoggedIn()).toBe(false);
  });
});

describe("the storefront's sign-in page after a provider redirect", () => {
  // The state is split at "|": its first part, then the sub-path, then a route.
  // "signin_signup||#/cart" has an empty sub-path, so the page is at the root, and "store-12/"
  // must not lead to a double slash.
  it.each([
    { name: 'an app at the root', state: 'signin_signup|', page: 'https://shop.example/ssologin' },
    { name: 'an app at the root, with a route', state: 'signin_signup||#/cart', page: 'https://shop.example/ssologin' },
    {
      name: 'an app under a sub-path',
      state: 'signin_signup|store-12',
      page: 'https://shop.example/store-12/ssologin',
    },
    {
      name: 'a sub-path ending in "/"',
      state: 'signin_signup|store-12/',
      page: 'https://shop.example/store-12/ssologin',
    },
  ])('$name', async ({ state, page }) => {
    const { service } = await setUp();
    const address = service.GetSSORedirectURL('shop.example', 'tok-A', state);
    // Only the first part of the state travels on; the sub-path has already become part of the
    // address, and the route in the second row does not appear in it. The anonymous user id is
    // empty because no user was set.
    expect(address).toBe(`${page}?path=/&anonimousUserID=&token=tok-A&state=signin_signup`);
  });
});

describe('IsLoggedIn', () => {
  // The flag alone does not bring the provider into play; the chain's setting must be on as well,
  // which the last row shows by leaving it off.
  const cloud = { 'avl-enable-azure-adb2c': true };
  it.each([
    { name: 'a stored token', flags: {}, cloudSetting: false, token: true, accounts: [], expected: true },
    { name: 'no token', flags: {}, cloudSetting: false, token: false, accounts: [], expected: false },
    {
      name: 'a token, no provider account',
      flags: cloud,
      cloudSetting: true,
      token: true,
      accounts: [],
      expected: false,
    },
    {
      name: 'a token and a provider account',
      flags: cloud,
      cloudSetting: true,
      token: true,
      accounts: [{ username: 'a' }],
      expected: true,
    },
    {
      name: 'a provider account, no token',
      flags: cloud,
      cloudSetting: true,
      token: false,
      accounts: [{ username: 'a' }],
      expected: false,
    },
    {
      name: 'a token while the library still loads',
      flags: cloud,
      cloudSetting: true,
      token: true,
      accounts: null,
      expected: true,
    },
    {
      name: 'the integration flag on for a chain without it',
      flags: cloud,
      cloudSetting: false,
      token: true,
      accounts: [],
      expected: true,
    },
  ])('$name: $expected', async ({ flags, cloudSetting, token, accounts, expected }) => {
    // The accounts are handed to the identity client as it is prepared, so this comes before
    // setUp. Null stands for a library that is still loading, an empty list for one that has
    // loaded and found nobody.
    identity.prepare = (client) => (client.cachedAccounts = accounts);
    const { service } = await setUp({ flags, cloud: cloudSetting, stored: token ? { Auth_Token: 'tok-1' } : {} });
    expect(service.IsLoggedIn()).toBe(expected);
    // Read after IsLoggedIn on purpose, because that call updates the value. With null accounts it
    // returns before updating, so the value stays false. With an account but no token the shopper
    // is not signed in, yet this is true.
    expect(service.authenticated).toBe(
      accounts === null ? false : cloudSetting && flags === cloud && accounts.length > 0,
    );
  });
});

describe('sign-out', () => {
  it('clears the user first, tells the server, clears the session keys, takes a new session, then announces it', async () => {
    sdk = new TestReplenishmentSdk({ initialised: true });
    http.answer('POST', '/account/logout', { SSOURLs: ['https://partner.example/out'] });
    const store = { SingleSignOnURL: 'https://store-sso.example/sso' };
    const parts = await setUp({ store, stored: { ...signedIn, 'cart-do-not-sub-items': '[1]' } });
    const { service, account, storage, events, hub } = parts;
    // A copy, so that nothing the services do to the user can change the constant shared by the
    // other tests.
    account.User = { ...USER };
    PromotionsEngine.User = account.User;
    sharedModel.connectionID = 'conn-1';
    http.answer('POST', '/account/logout', { SSOURLs: ['https://partner.example/out'] });
    const userAtRequest: unknown[] = [];
    const post = http.post.bind(http);
    // Notes who the user is at the moment the sign-out request leaves, then passes the call on to
    // the fake. Checking the user after Logout could not show that it was cleared before the
    // request.
    vi.spyOn(http, 'post').mockImplementation((...args: Parameters<FakeHttpService['post']>) => {
      if (args[1] === '/account/logout') userAtRequest.push(account.User);
      return post(...args);
    });

    await service.Logout();
    expect(userAtRequest).toEqual([null]);
    expect(hub.stop).toHaveBeenCalled();
    expect(http.calls[0]).toEqual(
      expect.objectContaining({ method: 'POST', path: '/account/logout', body: undefined, options: { skip401: true } }),
    );
    for (const key of ['Auth_Token', 'selected_fulfillment', 'storeURL', 'cart-do-not-sub-items']) {
      expect(storage.GetItemFromStorage(key)).toBeNull();
    }
    // The sort-memory flag is not set here, so the chosen sort order outlives the sign-out.
    expect(storage.GetItemFromStorage('sortby')).toBe('name');
    expect([PromotionsEngine.User, sharedModel.connectionID]).toEqual([null, null]);
    expect(sdk.calls.map((c) => c.call)).toContain('logout');

    // Logout settles with the sign-out request and does not wait for the new session, so what
    // follows from that session has to be waited for.
    await vi.waitFor(() => expect(events).toContain('logout'));
    // Removing the stored keys announces the fulfillment change; "logout" comes later, once the
    // new session has arrived, so listeners to it find the anonymous user in place.
    expect(events).toEqual(['default-fulfillment-updated', 'logout']);
    expect(http.lines()).toEqual(['POST /account/logout', 'POST /account/createsession']);
    expect(storage.GetItemFromStorage('session_id')).toBe('s-new');
    expect(account.User).toEqual({ AnonymousUserID: 'anon-new', HomeStore: expect.any(Object) });
    // The partner's frame comes from the answer to the sign-out request, the store's from the step
    // after the new session, which explains the order. The store's address gets "action=logout"
    // added.
    expect(identity.frames).toEqual(['https://partner.example/out', 'https://store-sso.example/sso?action=logout']);
    expect(service.IsLoggedIn()).toBe(false);
  });

  it.each([
    { flag: true, survives: false },
    { flag: false, survives: true },
  ])('"sortby" survives only while the sort-memory flag is off ($flag)', async ({ flag, survives }) => {
    const { service, storage } = await setUp({ flags: { 'remember-product-listing-sort': flag }, stored: signedIn });
    // Called directly, without a sign-out, since the flag is checked in this step alone.
    service.RemoveLocalStorage();
    expect(storage.GetItemFromStorage('sortby') !== null).toBe(survives);
  });

  it('another tab signing out loads no single-sign-out frame', async () => {
    const { service, events } = await setUp({
      store: { SingleSignOnURL: 'https://store-sso.example/sso' },
      stored: signedIn,
    });
    // The argument skips the store's sign-out frame and nothing else. Partner addresses in the
    // answer would still be loaded, so none are scripted here.
    await service.Logout(true);
    await vi.waitFor(() => expect(events).toContain('logout'));
    expect(identity.frames).toEqual([]);
  });

  it('an empty partner list loads no frame', async () => {
    http.answer('POST', '/account/logout', { SSOURLs: [] });
    const { service, events } = await setUp({ stored: signedIn });
    await service.Logout();
    await vi.waitFor(() => expect(events).toContain('logout'));
    expect(identity.frames).toEqual([]);
  });

  it('under the order-modification flag it leaves the view mode', async () => {
    // The flag decides whether this is touched; without it, sign-out leaves the view mode as it
    // was.
    sharedModel.viewMode = 'order-edit';
    const { service, events } = await setUp({ flags: { 'order-modification-sow': true }, stored: signedIn });
    await service.Logout();
    expect(sharedModel.viewMode).toBeNull();
    // First in the list because it is published as soon as the server has answered, before the
    // stored keys are removed.
    expect(events[0]).toBe('display-mode-change {"viewMode":null}');
  });

  it('a 401 to the sign-out reloads the page: keys gone, no new session, no "logout"', async () => {
    http.fail('POST', '/account/logout', 401);
    const { service, storage, events } = await setUp({ stored: signedIn });
    // The failure is thrown at the very end, after the reload was asked for and the device
    // cleared, so the caller still learns that the request was refused.
    await expect(service.Logout()).rejects.toMatchObject({ status: 401 });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(storage.GetItemFromStorage('Auth_Token')).toBeNull();
    // One timer turn lets background work finish. Without it, the checks below that nothing more
    // happened could pass simply by running too early.
    await new Promise((done) => setTimeout(done));
    expect(http.lines()).toEqual(['POST /account/logout']);
    expect(events).not.toContain('logout');
  });

  it('another failure still clears the device and takes a new session', async () => {
    http.fail('POST', '/account/logout', 500);
    const { service, storage, events } = await setUp({ stored: signedIn });
    await expect(service.Logout()).rejects.toMatchObject({ status: 500 });
    await vi.waitFor(() => expect(events).toContain('logout'));
    // The reload is kept for a 401. After any other failure the page stays, so the device has to
    // be cleared and given a new session in place.
    expect(reload).not.toHaveBeenCalled();
    expect([storage.GetItemFromStorage('Auth_Token'), storage.GetItemFromStorage('session_id')]).toEqual([
      null,
      's-new',
    ]);
  });

  it('without a new session nothing follows: no frame, no stub, no "logout", no provider sign-out', async () => {
    // Replaces the default answer from beforeEach.
    http.fail('POST', '/account/createsession', 500);
    const { service, account, events } = await setUp({
      flags: { 'avl-enable-cdp': true },
      logoutURL: LOGOUT_URL,
      store: { SingleSignOnURL: 'https://store-sso.example/sso' },
      stored: signedIn,
    });
    // Resolves even so: the session is requested in the background and its failure is caught
    // there, while the sign-out request itself succeeded.
    await service.Logout();
    await new Promise((done) => setTimeout(done));
    expect(http.lines()).toEqual(['POST /account/logout', 'POST /account/createsession']);
    // The user was cleared before the request and nothing has replaced it. The fulfillment event
    // still appears, because the stored keys go before the session is asked for.
    expect([identity.frames, identity.replacedWith, account.User, events]).toEqual([
      [],
      [],
      null,
      ['default-fulfillment-updated'],
    ]);
  });

  it('with no token, age gating and a provider sign-out page, the page goes there and nothing is sent', async () => {
    const { service, account } = await setUp({ flags: { 'quarnby-cannabis-age-gating': true }, logoutURL: LOGOUT_URL });
    account.User = { ...USER };
    let settled = false;
    // Not awaited, because in this case Logout returns a promise that never settles: the page is
    // about to be replaced and no caller should carry on. The flag shows that it is indeed still
    // pending.
    void service.Logout().finally(() => (settled = true));
    await new Promise((done) => setTimeout(done));
    expect(identity.replacedWith).toEqual([BACK_TO_SHOP]);
    expect([http.calls, account.User, settled]).toEqual([[], null, false]);
  });

  it('with no token and the kill-all-sessions flag, the provider sign-out starts before the request, once', async () => {
    // The CDP flag is on too, to show that it adds no second redirect: the kill-all-sessions flag
    // is tested first after the new session, and that branch sees that the provider sign-out has
    // already started.
    const flags = { 'avl-cdp-clear-all-server-cache-kill-all-active-sessions': true, 'avl-enable-cdp': true };
    const { service, events } = await setUp({ flags, logoutURL: LOGOUT_URL });
    const requestsAtSignOut: number[] = [];
    const replace = identity.replacePage.bind(identity);
    vi.spyOn(identity, 'replacePage').mockImplementation((address) => {
      // The number of requests already sent when the page is replaced; zero proves that the
      // provider sign-out came before the sign-out request.
      requestsAtSignOut.push(http.calls.length);
      replace(address);
    });
    await service.Logout();
    await vi.waitFor(() => expect(events).toContain('logout'));
    await new Promise((done) => setTimeout(done));
    expect(identity.replacedWith).toEqual([LOGOUT_URL]);
    expect(requestsAtSignOut).toEqual([0]);
  });

  it.each([
    {
      name: 'the CDP flag sends the browser to the sign-out page',
      flags: { 'avl-enable-cdp': true },
      replaced: [LOGOUT_URL],
    },
    {
      name: 'age gating sends it there with the way back',
      flags: { 'quarnby-cannabis-age-gating': true },
      replaced: [BACK_TO_SHOP],
    },
    { name: 'without either flag it stays', flags: {}, replaced: [] },
  ])('after the new session: $name', async ({ flags, replaced }) => {
    // A token is stored, so the early provider sign-out for shoppers without one is passed over
    // and the redirect can come only after the new session.
    const { service, events } = await setUp({ flags, logoutURL: LOGOUT_URL, stored: signedIn });
    const seen: string[] = [];
    const replace = identity.replacePage.bind(identity);
    vi.spyOn(identity, 'replacePage').mockImplementation((address) => {
      // The latest event when the page is replaced. "logout" here means listeners were told before
      // the browser was sent away.
      seen.push(events.at(-1)!);
      replace(address);
    });
    await service.Logout();
    await vi.waitFor(() => expect(events).toContain('logout'));
    await new Promise((done) => setTimeout(done));
    expect(identity.replacedWith).toEqual(replaced);
    // One "logout" for each expected redirect, and an empty list for the row that stays on the
    // page.
    expect(seen).toEqual(replaced.map(() => 'logout'));
  });
});

describe('a 401 elsewhere ("auth-error")', () => {
  it('signs a signed-in shopper out on the device alone, once for a burst', async () => {
    const { account, storage, bus, events, hub } = await setUp({ stored: signedIn });
    account.User = { ...USER };
    sharedModel.connectionID = 'conn-1';
    // The first event clears the token without waiting for anything, so the two that follow find
    // no token and do nothing.
    bus.publish('auth-error');
    bus.publish('auth-error');
    bus.publish('auth-error');
    await vi.waitFor(() => expect(events).toContain('logout'));
    await new Promise((done) => setTimeout(done));
    // No sign-out request is sent, since the server has already rejected the token; a new session
    // is all that is asked for.
    expect(http.lines()).toEqual(['POST /account/createsession']);
    expect(events.filter((event) => event === 'logout')).toHaveLength(1);
    expect(hub.stop).toHaveBeenCalledTimes(1);
    expect([storage.GetItemFromStorage('Auth_Token'), storage.GetItemFromStorage('selected_fulfillment')]).toEqual([
      null,
      null,
    ]);
    expect(storage.GetItemFromStorage('session_id')).toBe('s-new');
    expect(sharedModel.connectionID).toBeNull();
    expect(account.User).toEqual({ AnonymousUserID: 'anon-new', HomeStore: expect.any(Object) });
  });

  it('keeps an anonymous shopper session and cart', async () => {
    // No token among the stored values, and that is what makes the handler return at once.
    const stored = { session_id: 's-anon', selected_fulfillment: '{"Type":"Pickup"}' };
    const { account, storage, bus, events } = await setUp({ stored });
    account.User = { AnonymousUserID: 'anon-1' };
    bus.publish('auth-error');
    await new Promise((done) => setTimeout(done));
    expect([http.calls, events]).toEqual([[], []]);
    expect(storage.GetItemFromStorage('session_id')).toBe('s-anon');
    expect(storage.GetItemFromStorage('selected_fulfillment')).toBe('{"Type":"Pickup"}');
    expect(account.User).toEqual({ AnonymousUserID: 'anon-1' });
  });

  it('during a sign-out adds no second one', async () => {
    let answer!: (value: unknown) => void;
    const post = http.post.bind(http);
    // Holds the sign-out request open until answer is called, so the "auth-error" arrives in the
    // middle of the sign-out. Other posts go through to the fake.
    vi.spyOn(http, 'post').mockImplementation((...args: Parameters<FakeHttpService['post']>) =>
      args[1] === '/account/logout' ? new Promise((done) => (answer = done)) : post(...args),
    );
    const { service, bus, events } = await setUp({ stored: signedIn });
    const signingOut = service.Logout();
    // The token is still stored at this point, so it is the mark of a sign-out under way, not a
    // missing token, that makes the handler ignore this event.
    bus.publish('auth-error');
    // Already assigned: with a token stored, Logout runs up to its request without awaiting
    // anything.
    answer({ SSOURLs: [] });
    await signingOut;
    await vi.waitFor(() => expect(events).toContain('logout'));
    await new Promise((done) => setTimeout(done));
    expect(events.filter((event) => event === 'logout')).toHaveLength(1);
    expect(http.calls.filter((call) => call.path === '/account/createsession')).toHaveLength(1);
  });
});

describe("the shopper's clipped coupons", () => {
  // The cast lets a coupon with nothing but an id stand in for the full type; these tests look
  // only at whether the list is dropped.
  const clipped = [{ DigitalCouponID: 1 }] as never;

  it('are forgotten at sign-in, before anything can re-price the cart', async () => {
    const { service, coupons } = await setUp();
    coupons.clippedCoupons = clipped;
    coupons.digitalCouponCodes = ['FRESH5'] as never;
    http.answer('POST', '/authentication', SIGN_IN);
    await service.Authenticate({ Email: 'a@b.c', Password: 'p' } as never);
    // Authenticate clears the coupons before it saves the session, so the new user is never set
    // alongside the previous shopper's coupons.
    expect(coupons.clippedCoupons).toBeNull();
    expect(coupons.digitalCouponCodes).toEqual([]);
  });

  it('are forgotten at sign-out even when no new session can be had', async () => {
    const { service, coupons } = await setUp({ stored: signedIn });
    coupons.clippedCoupons = clipped;
    http.fail('POST', '/account/createsession', 500);
    await service.Logout().catch(() => undefined);
    // The coupons go together with the stored keys, before the new session is requested, so its
    // failure cannot keep them.
    expect(coupons.clippedCoupons).toBeNull();
  });
});
