import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedModel } from '../models/shared-model';
import { createTestIdle, useIdle } from '../platform/idle';
import Aurelia, { Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRendering } from '@aurelia/runtime-html';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { createTestHostPage } from '../platform/host-page';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../platform/location';
import { createTestShellPage, useShellPage, type ShellPage, type TestShellPage } from '../platform/shell-page';
import { AccountService } from '../services/account-service';
import { AppService } from '../services/app-service';
import { AuthenticationService } from '../services/authentication-service';
import { CartService } from '../services/cart-service';
import { CategoryService } from '../services/category-service';
import { ChainService } from '../services/chain-service';
import { HttpService } from '../services/http-service';
import { PromotionViewService } from '../services/promotion-view-service';
import { RealTimeService } from '../services/real-time-service';
import { RepleniumService } from '../services/replenium-service';
import { SearchService } from '../services/search-service';
import { StoreService } from '../services/store-service';
import { I18N } from '../startup/translations';
import { config } from '../env/environment';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../platform/crash-reporting';
import { usePageReload } from '../platform/page-reload';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import { forgetCardLibrariesForTests } from '../services/card-libraries';
import { Utilities } from '../services/utilities';
import { App } from './app';
import { registerPlugins } from '../startup/framework';
import { ShellChecks } from './shell-checks';

// The page chrome has screens of its own; here it stands as empty elements, so only the shell runs.
vi.mock('../components/header-container/index', async () => ({
  HeaderContainer: (await import('aurelia')).CustomElement.define({ name: 'header-container', template: '' }),
}));
vi.mock('../components/header-checkout/index', async () => ({
  HeaderCheckout: (await import('aurelia')).CustomElement.define({ name: 'header-checkout', template: '' }),
}));
vi.mock('../components/main-message-bar/index', async () => ({
  MainMessageBar: (await import('aurelia')).CustomElement.define({ name: 'main-message-bar', template: '' }),
}));
vi.mock('../components/feedback-widget/index', async () => ({
  FeedbackWidget: (await import('aurelia')).CustomElement.define({ name: 'feedback-widget', template: '' }),
}));
vi.mock('../components/mobile-nav-bar/index', async () => ({
  MobileNavBar: (await import('aurelia')).CustomElement.define({ name: 'mobile-nav-bar', template: '' }),
}));
vi.mock('../components/cart/index', async () => ({
  CartPanel: (await import('aurelia')).CustomElement.define({ name: 'cart', template: '' }),
}));
vi.mock('../components/backups-notification/index', async () => ({
  BackupsNotification: (await import('aurelia')).CustomElement.define({ name: 'backups-notification', template: '' }),
}));
vi.mock('../components/mobile-app-popup/index', async () => ({
  MobileAppPopup: (await import('aurelia')).CustomElement.define({ name: 'mobile-app-popup', template: '' }),
}));

// The extension list's module, which can be made to fail to load as a chunk does on a broken deployment.
const extensionsChunk = vi.hoisted(() => ({ fails: false }));
vi.mock('../services/remote-extensions', async (importActual) => {
  const actual = await importActual<typeof import('../services/remote-extensions')>();
  return {
    ...actual,
    get RemoteExtensions() {
      if (extensionsChunk.fails) throw new TypeError('Failed to fetch dynamically imported module');
      return actual.RemoteExtensions;
    },
  };
});

/** Every service the shell calls, as doubles that record the order of the calls. */
function doubles(
  options: { signedIn?: boolean; store?: Record<string, unknown>; payloadStore?: Record<string, unknown> } = {},
) {
  const steps: string[] = [];
  const step =
    <T>(name: string, value?: T) =>
    () => {
      steps.push(name);
      return value;
    };
  const payload = {
    User: options.signedIn ? { UserID: 7, Name: 'Ada Lo.', FirstName: 'Ada', LastName: 'Lo', Email: 'a@x' } : null,
    Store: { StoreID: 's1', URL: 'shop.example', PaymentProcessor: 'Stripe', ...options.payloadStore },
  };
  let releasePayload!: () => void;
  const payloadArrives = new Promise<void>((r) => (releasePayload = r));
  const services = {
    appService: {
      GetApp: async () => {
        steps.push('GET /app');
        await payloadArrives;
        return payload;
      },
      PopulateCorrectly: async () => void steps.push('payload handed out'),
      BugFound: vi.fn(async () => undefined),
      SetViewModeToSubscriptionAdd: vi.fn(),
    },
    accountService: {
      GetSessionID: async () => ({ SessionID: 'sess' }),
      SetSessionID: step('session stored'),
      SetAnonymousUser: () => undefined,
      LoadAccount: async () => payload.User,
    },
    authenticationService: {
      IsLoggedIn: () => !!options.signedIn,
      GetToken: () => (options.signedIn ? 'tok-1' : null),
      Logout: vi.fn(async () => undefined),
    },
    realTimeService: { startConnection: vi.fn(async () => undefined), pushMessageHub: { on: () => undefined } },
    storeService: {
      Store: null,
      GetOptions: async () => options.store ?? { InStoreEnabled: false },
      GetMobileSettings: async () => null,
    },
    cartService: {
      LoadSavedCart: async () => void steps.push('saved cart'),
      BlockUntilAvailable: async () => true,
      CalculateSubTotal: () => undefined,
    },
    categoryService: { GetCategories: async () => void steps.push('categories') },
    promotionViewService: { LoadPromotionsByFulfillmentDate: async () => void steps.push('promotions') },
    searchService: { GetTerms: async () => [] },
    chainService: { GetMobileConfig: async () => ({}) },
    repleniumService: {
      initialize: () => undefined,
      repleniumExists: () => false,
      isAuthenticated: () => false,
      isRepleniumStore: () => true,
      repleniumIsInitialized: vi.fn(() => false),
    },
    httpService: { get: async () => ({}) },
    shellChecks: {
      setUpSubscriptions: step('subscriptions'),
      setUpPushMessages: step('push messages'),
      checkTimeSlotValid: async () => void steps.push('time slot check'),
      bootstrapApp: async () => void steps.push('start-up checks'),
    },
  };
  return { steps, services, releasePayload };
}

let au: Aurelia | null = null;
let host: HTMLElement;
let page: TestShellPage;
let previousPage: ShellPage;
let location: TestLocation;
let previousLocation: PageLocation;

async function startShell(d: ReturnType<typeof doubles>) {
  App.activatedBefore = false;
  const s = d.services;
  // The framework's registrations as the app has them; the router leaves the address alone.
  au = registerPlugins(new Aurelia(), '/');
  au.register(
    Registration.instance(AppService, s.appService),
    Registration.instance(AccountService, s.accountService),
    Registration.instance(AuthenticationService, s.authenticationService),
    Registration.instance(RealTimeService, s.realTimeService),
    Registration.instance(StoreService, s.storeService),
    Registration.instance(CartService, s.cartService),
    Registration.instance(CategoryService, s.categoryService),
    Registration.instance(PromotionViewService, s.promotionViewService),
    Registration.instance(SearchService, s.searchService),
    Registration.instance(ChainService, s.chainService),
    Registration.instance(RepleniumService, s.repleniumService),
    Registration.instance(HttpService, s.httpService),
    Registration.instance(ShellChecks, s.shellChecks),
  );
  host = document.createElement('div');
  document.body.append(host);
  au.app({ host, component: App });
  return au.start();
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage({ translations: {}, page_title: 'Demo', environment: 'development' }));
  page = createTestShellPage();
  previousPage = useShellPage(page);
  location = createTestLocation('https://shop.example/');
  previousLocation = useLocation(location);
});

afterEach(async () => {
  await au?.stop(true);
  au = null;
  host?.remove();
  useShellPage(previousPage);
  useLocation(previousLocation);
  settings.reset();
  history.replaceState(null, '', '/');
});

describe('storefront shell', () => {
  it('hands the payload out before it is attached, then loads promotions and cart and runs the checks', async () => {
    const d = doubles();
    const started = startShell(d);
    await settle();
    // Activation is pending on the payload: nothing of the shell is attached yet.
    expect(d.steps).toEqual(['session stored', 'categories', 'GET /app']);
    expect(host.querySelector('[data-e2e="storefront-shell"]')).toBeNull();
    d.releasePayload();
    await started;
    await settle();
    expect(d.steps.slice(3, 6)).toEqual(['payload handed out', 'subscriptions', 'push messages']);
    // Attached: the time-slot check, the promotions and the saved cart, then the start-up checks last.
    expect(d.steps.slice(6, 9).sort()).toEqual(['promotions', 'saved cart', 'time slot check']);
    // The home view reads the (cached) category tree for its department links.
    expect(d.steps.slice(9).filter((step) => step !== 'categories')).toEqual(['start-up checks']);
    expect(host.querySelector('[data-e2e="storefront-shell"]')).not.toBeNull();
  });

  it("compiles the header's and the phone bar's templates while the platform's answers are awaited", async () => {
    const idle = createTestIdle();
    useIdle(idle);
    try {
      const d = doubles();
      const started = startShell(d);
      const compiled: string[] = [];
      const rendering = au!.container.get(IRendering);
      const compile = rendering.compile.bind(rendering);
      rendering.compile = (definition, container) => (compiled.push(definition.name), compile(definition, container));
      await settle();
      for (let round = 0; round < 3; round++) {
        idle.runAll();
        await settle();
      }
      // Still waiting for the payload: nothing is attached, but the frame's later elements are ready to clone.
      expect(host.querySelector('[data-e2e="storefront-shell"]')).toBeNull();
      expect(compiled).toEqual(expect.arrayContaining(['header-container', 'mobile-nav-bar']));
      d.releasePayload();
      await started;
      await settle();
      idle.runAll();
    } finally {
      useIdle();
    }
  });

  it('renders the phone bar in the task after its first rendering', async () => {
    const d = doubles();
    d.releasePayload();
    await startShell(d);
    expect(host.querySelector('[data-e2e="storefront-shell"]')).not.toBeNull();
    expect(host.querySelector('mobile-nav-bar')).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(host.querySelector('mobile-nav-bar#mobile-nav-bar')).not.toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a payload with a signed-in user (%s) starts the push hub %i times at activation', async (signedIn, n) => {
    const d = doubles({ signedIn });
    d.releasePayload();
    await startShell(d);
    expect(d.services.realTimeService.startConnection).toHaveBeenCalledTimes(n);
    if (n) expect(d.services.realTimeService.startConnection).toHaveBeenCalledWith('tok-1');
  });

  it.each([
    [
      'a list fetched',
      false,
      { RegisterCheckboxes: '/ext/checkboxes.js' },
      { RegisterCheckboxes: '/ext/checkboxes.js' },
    ],
    ['a module that fails to load', true, { RegisterCheckboxes: '/ext/checkboxes.js' }, {}],
  ])('publishes the extension list at once: %s', async (_, fails, answer, published) => {
    extensionsChunk.fails = fails;
    try {
      const d = doubles();
      d.services.httpService.get = async () => answer;
      d.releasePayload();
      await startShell(d);
      await expect(settings.get('remoteExtensions')).resolves.toEqual(published);
    } finally {
      extensionsChunk.fails = false;
    }
  });

  it('on an in-store store, takes storeMode from the address once, removes it from both places, and hides the cart', async () => {
    location.address = 'https://shop.example/?storeMode=InStore#/?storeMode=InStore';
    const d = doubles({ store: { InStoreEnabled: true, FulfillmentStatus: 'Open' } });
    d.releasePayload();
    await startShell(d);
    await settle();
    expect(location.replaced.at(-1)).toBe('https://shop.example/#/');
    expect(page.bodyClasses.has('nocart')).toBe(true);
  });

  it('an error of its own scripts opens the error dialog; a snippet error is left alone', async () => {
    const d = doubles();
    d.releasePayload();
    await startShell(d);
    const dialogs = au!.container.get(IDialogService);
    const open = vi.spyOn(dialogs, 'open').mockResolvedValue({ wasCancelled: true } as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const snippet = { filename: 'https://tracker.example/t.js', error: new Error('x'), preventDefault: vi.fn() };
    page.fireError(snippet);
    expect(open).not.toHaveBeenCalled();
    expect(snippet.preventDefault).not.toHaveBeenCalled();
    vi.useFakeTimers();
    const own = { filename: 'https://shop.example/assets/app-1.js', error: new Error('y'), preventDefault: vi.fn() };
    page.fireError(own);
    expect(own.preventDefault).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledOnce();
    // The error is raised again afterwards, outside the handler.
    expect(() => vi.runAllTimers()).toThrow('y');
    vi.useRealTimers();
  });
});

describe('shell activation rules', () => {
  let storage: TestStorage;
  let previousStorage: WebStorage;
  let reporter: RecordingCrashReporter;
  let previousReporter: CrashReporter;
  let loadScript: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    storage = new TestStorage();
    previousStorage = useWebStorage(createTestWebStorage(storage));
    reporter = new RecordingCrashReporter();
    previousReporter = useCrashReporter(reporter);
    forgetCardLibrariesForTests();
    loadScript = vi.spyOn(Utilities, 'LoadScript').mockResolvedValue(undefined);
  });
  afterEach(() => {
    useWebStorage(previousStorage);
    useCrashReporter(previousReporter);
    loadScript.mockRestore();
  });

  async function started(d = doubles(), host: Record<string, unknown> = {}) {
    settings.reset(createTestHostPage({ translations: {}, page_title: 'Demo', environment: 'development', ...host }));
    d.releasePayload();
    await startShell(d);
    await settle();
    return au!.root.controller.viewModel as App;
  }

  it('a signed-in shopper: crash reporting gets the store and the user, the recorder the user with `Name`', async () => {
    const identify = vi.fn();
    page.recorder = { identify };
    await started(doubles({ signedIn: true }));
    expect(reporter.extra).toEqual({ storeID: 's1' });
    expect(reporter.user).toEqual({ email: 'a@x', id: '7', username: 'Ada Lo' });
    expect(identify).toHaveBeenCalledWith('7', { name: 'Ada Lo.', email: 'a@x' });
  });

  it('asks for the search suggestions and the phone app settings once the browser idles, not before', async () => {
    const d = doubles();
    const terms = [{ Term: 'milk', Type: 'Item', Slug: '' }];
    const asked: string[] = [];
    d.services.searchService.GetTerms = async () => (asked.push('terms'), terms) as never;
    d.services.chainService.GetMobileConfig = async () => (asked.push('mobile config'), {});
    const idle = createTestIdle();
    useIdle(idle);
    try {
      sharedModel.searchTerms = [];
      await started(d);
      expect(asked).toEqual([]);
      idle.runAll();
      await vi.waitFor(() => expect(sharedModel.searchTerms).toEqual(terms));
      expect(asked.sort()).toEqual(['mobile config', 'terms']);
    } finally {
      useIdle();
    }
  });

  it('an anonymous shopper: crash reporting gets the store only', async () => {
    await started();
    expect(reporter.extra).toEqual({ storeID: 's1' });
    expect(reporter.user).toBeNull();
  });

  it.each([
    ['Payeezy, development', { PaymentProcessor: 'FirstData', PaymentJSProcessor: 'Payeezy' }, 'payeezy-test'],
    ['Heartland', { PaymentProcessor: 'HeartlandPortico' }, 'heartland'],
    ['another processor', { PaymentProcessor: 'Stripe' }, null],
  ] as const)('card library: %s', async (_, store, kind) => {
    await started(doubles({ payloadStore: store }));
    if (kind) expect(loadScript.mock.calls).toEqual([[config.cardLibraries[kind]]]);
    else expect(loadScript).not.toHaveBeenCalled();
  });

  it('card library: nothing loads when the environment leaves its address empty', async () => {
    const addresses = config.cardLibraries;
    config.cardLibraries = { ...addresses, heartland: '' };
    try {
      await started(doubles({ payloadStore: { PaymentProcessor: 'HeartlandPortico' } }));
    } finally {
      config.cardLibraries = addresses;
    }
    expect(loadScript).not.toHaveBeenCalled();
  });

  it.each([
    ['requested, Delivery', true, false, 'Delivery', true],
    ['requested, Pickup', true, false, 'Pickup', true],
    ['requested, Shipping', true, false, 'Shipping', false],
    ['requested, but from the landing', true, true, 'Delivery', false],
    ['not requested', false, false, 'Delivery', false],
    ['requested, no stored fulfillment', true, false, null, false],
  ])('landing time-slot request: %s', async (_, requested, fromLanding, type, shown) => {
    if (requested) storage.setItem('show_fulfillment_times', 'true');
    if (fromLanding) storage.setItem('redirected_from_landing', 'true');
    if (type) storage.setItem('selected_fulfillment', JSON.stringify({ Type: type }));
    const app = await started();
    expect(app.showFulfillmentTimes).toBe(shown);
    expect(storage.getItem('show_fulfillment_times')).toBeNull();
  });

  it.each([
    ['FirstTime', null, true],
    ['FirstTime', 'Auth_Token', false],
    ['FirstTime', 'session_id', false],
    ['Never', null, false],
  ])('first visit: onboarding %s with %s stored', async (when, stored, first) => {
    if (stored) storage.setItem(stored, 'x');
    const app = await started(doubles(), { whenToOnboardUser: when });
    expect(app.firstTimeVisit).toBe(first);
  });

  it('a second activation reports the fault and reloads, and loads nothing', async () => {
    const reload = vi.fn();
    const previous = usePageReload(reload);
    try {
      const d = doubles();
      const app = await started(d);
      const getApp = vi.spyOn(d.services.appService, 'GetApp');
      await app.activate();
      expect(d.services.appService.BugFound).toHaveBeenCalledOnce();
      expect(reload).toHaveBeenCalledOnce();
      expect(getApp).not.toHaveBeenCalled();
    } finally {
      usePageReload(previous);
    }
  });

  it('the store redirect path replaces the address, keeping the hash', async () => {
    page.address = '#/cart';
    await started(doubles(), { storeRedirectPath: 'https://shop.example/store-7/' });
    expect(location.replaced[0]).toBe('https://shop.example/store-7/#/cart');
  });

  it('without a store redirect path the address is left alone', async () => {
    await started();
    expect(location.replaced).toEqual([]);
  });

  it.each([
    ['Metric', 'US', 'kg', 'Zip Code'],
    ['Imperial', 'CA', 'lb', 'Postal Code'],
  ])('translations: %s store in %s gives %s and %s', async (system, countries, units, postal) => {
    await started(doubles({ store: { InStoreEnabled: false, MeasurementSystem: system } }), { countries });
    const i18n = au!.container.get(I18N);
    expect([i18n.tr('units'), i18n.tr('postalCodeType')]).toEqual([units, postal]);
  });

  it('stores the referral token of the host page', async () => {
    await started(doubles(), { ReferralToken: 'ref-9' });
    expect(storage.getItem('ReferralToken')).toBe('ref-9');
  });

  describe('"#/add-to-subscription"', () => {
    it.each([
      ['SDK initialised, date stored', true, '2027-01-04', '#/add-to-subscription', true],
      ['SDK not initialised', false, '2027-01-04', '#/add-to-subscription', false],
      ['no date stored', true, null, '#/add-to-subscription', false],
      ['another hash', true, '2027-01-04', '#/cart', false],
    ])('%s', async (_, initialised, date, hash, entered) => {
      const d = doubles();
      d.services.repleniumService.repleniumIsInitialized.mockReturnValue(initialised);
      await started(d);
      if (date) page.session['rp_selectedNextOrderDate'] = date;
      page.address = hash;
      page.fireWindowEvent('hashchange');
      const enter = d.services.appService.SetViewModeToSubscriptionAdd;
      if (entered) expect(enter.mock.calls).toEqual([[date]]);
      else expect(enter).not.toHaveBeenCalled();
    });
  });
});
