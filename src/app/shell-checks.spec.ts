/*
 * Checks the shell's start-up dialogs, event subscriptions, push messages and page tracking by
 * running `ShellChecks` against recording stubs. `setUp` builds a container per test in which the
 * stubbed services, the router events and the dialog service write to one shared `log`, so a test
 * can assert the order of calls across services. Tests then call a check directly, publish on the
 * bus, or fire router, hub and storage events through the helpers, and compare the log and the
 * `ShellState` object the check has changed. Browser-side state such as storage, page frame, shell
 * page and settings is module-wide, so it is replaced before each test. A check that waits for a
 * server answer or a dialog needs `settle` before its effects can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { ICurrentRoute, IRouterEvents } from '@aurelia/router';
import { settings } from '../env/settings';
import { config } from '../env/environment';
import { AddProductRequest } from '../models/cart-requests';
import { HomeStore } from '../models/home-store';
import { RatingTipInfo } from '../models/rating-tip-info';
import type { ViewMode } from '../models/shared-model';
import type { User } from '../models/user';
import { RecordingCrashReporter, useCrashReporter } from '../platform/crash-reporting';
import { createTestHostPage } from '../platform/host-page';
import { createTestPageFrame, usePageFrame, type PageFrame, type TestPageFrame } from '../platform/page-frame';
import { createTestLocation, useLocation, type TestLocation } from '../platform/location';
import { TestPageTrackers, usePageTrackers, type PageTrackers, type TrackerQueueName } from '../platform/page-trackers';
import { TestRetargetingTag, useRetargetingTag, type RetargetingTag } from '../platform/retargeting-tag';
import { createTestShellPage, useShellPage, type ShellPage, type TestShellPage } from '../platform/shell-page';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import { AccountService } from '../services/account-service';
import { AnalyticsTracker } from '../services/analytics-tracker';
import { AuthenticationService } from '../services/authentication-service';
import { CartService } from '../services/cart-service';
import { Dialogs } from '../services/dialogs';
import { LocalStorageService } from '../services/local-storage-service';
import { EventBus } from '../services/event-channels';
import { RealTimeService } from '../services/real-time-service';
import { StoreModeService } from '../services/store-mode-service';
import { StoreService } from '../services/store-service';
import { homeStoreMismatch, pageViewAddress, ShellChecks, timeSlotOffered } from './shell-checks';
import type { ShellState } from './shell-state';

// ---- Fixture ----------------------------------------------------------------------------------------------------

function shellState(fields: Partial<ShellState> = {}): ShellState {
  // The defaults describe a quiet shell: signed out, online, attached, with no view mode and no
  // dialog due, so a test names just the fields that matter to it. `fields` is spread last and
  // therefore wins. The merge is shallow: a test that passes `store` replaces the whole object and
  // must repeat `StoreID` if it needs one.
  return {
    store: { StoreID: 'store-a' },
    user: null,
    storeMode: 'Online',
    displayMode: null,
    checkout: false,
    toCheckout: false,
    fromCheckout: false,
    showFulfillmentTimes: false,
    firstTimeVisit: false,
    showMobileAppPopup: false,
    mobileFiltersOpen: false,
    isAttached: true,
    ignoreRoutes: ['updatepassword'],
    orderModificationFlag: false,
    skipStoreSelectionWhenDefaultStoreSelected: false,
    isSessionExpiredQuarnbyCannabisAgeGatingSow: false,
    isKillActiveSessionForAVL: false,
    ...fields,
  };
}

/**
 * Looks a component up in `Dialogs` by identity and returns the key it is registered under, so log
 * lines read `open StoreSelect` instead of printing a class. A component that is not in `Dialogs`
 * becomes `unknown`, which makes an assertion on the name fail visibly.
 */
const dialogName = (component: unknown) =>
  Object.entries(Dialogs).find(([, value]) => value === component)?.[0] ?? 'unknown';

type Handler = (...args: any[]) => void;

/** A navigation's instructions as the router hands them out. */
function tree(path: string, query = '', name: string | null = null) {
  // Nests the route name where a recognised route carries its handler's id. A null name becomes an
  // empty id rather than a missing node, which is how a page without a route is played; the path
  // also serves as the route's own path.
  return {
    toPath: () => path,
    queryParams: new URLSearchParams(query),
    children: [{ recognizedRoute: { route: { endpoint: { route: { handler: { id: name ?? '' }, path } } } } }],
  };
}

/**
 * Every call returns fresh stubs, a fresh container and an empty log, so tests that need two
 * independent runs can call it twice. `EventBus` and `LocalStorageService` are not stubbed: they
 * come from the container, and the latter works on the test storage installed by `beforeEach`.
 */
function setUp() {
  const log: string[] = [];
  // Makes a stub method that logs its call and then returns what `answer` gives. The answer is a
  // function so that it is evaluated at call time: a test may change `account.user` or
  // `stores.answer` after `setUp` and the next call sees the new value.
  const record =
    (line: string, answer?: (...args: any[]) => unknown) =>
    (...args: any[]) => {
      // Arguments are written as one JSON array, so `CalculateSubTotal(true)` logs
      // `CalculateSubTotal [true]` and a call without arguments logs the bare name. JSON turns an
      // undefined element into null: a logged `["/checkout",null]` does not tell whether the
      // second argument was null or undefined.
      log.push(args.length ? `${line} ${JSON.stringify(args)}` : line);
      return answer?.(...args);
    };
  // How each dialog ends, keyed by the name `dialogName` gives. A name without an entry closes
  // with `ok`. The entry is read when the dialog opens, so it has to be set before the check runs.
  const outcomes: Record<string, 'ok' | 'cancel'> = {};
  // The default `open` hands back a dialog whose `closed` promise is already resolved, so a dialog
  // opens and closes within one `settle`. It does not add to `controllers`: a test that needs a
  // dialog to count as open pushes an entry itself or replaces the implementation.
  const dialogs = {
    controllers: [] as unknown[],
    open: vi.fn(async ({ component, model }: { component: unknown; model?: unknown }) => {
      const name = dialogName(component);
      // Only an undefined model is left out of the line. A null model is still written, which is
      // why the client-update test expects `open UpdateClient null`.
      log.push(model === undefined ? `open ${name}` : `open ${name} ${JSON.stringify(model)}`);
      return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: outcomes[name] ?? 'ok' }) } };
    }),
  };
  const cart = {
    lines: [] as Array<{ CartItemID: number; HashCode: string }>,
    CalculateSubTotal: record('CalculateSubTotal'),
    ClearLocalCart: record('ClearLocalCart'),
    LoadSavedCart: record('LoadSavedCart', () => Promise.resolve()),
    RefreshCallback: record('RefreshCallback', () => Promise.resolve()),
    // Both the id and the hash code have to match, so a line with the same `CartItemID` but
    // another hash counts as absent. Reading `cart.lines` at call time lets tests push lines after
    // `setUp`.
    FindProductByID: (id: number, hash: string) => cart.lines.find((l) => l.CartItemID === id && l.HashCode === hash),
    RemoveProductByID: record('RemoveProductByID'),
    UpdateCartItem: record('UpdateCartItem'),
    AddProduct: vi.fn(record('AddProduct')),
  };
  // `LoadAccount` resolves to the lower-case `user`; the capitalised `User` is a separate field
  // that stays null unless a test sets it. The anonymous home store is returned directly rather
  // than through a promise, and asking for it leaves no line in the log.
  const account = {
    User: null as User | null,
    user: null as User | null,
    metadata: [] as Array<{ Key: string; Value: unknown }>,
    lastOrder: undefined as RatingTipInfo | undefined,
    anonymousHome: null as HomeStore | null,
    LoadAccount: record('LoadAccount', () => Promise.resolve(account.user)),
    GetUserMetadata: record('GetUserMetadata', () => Promise.resolve(account.metadata)),
    SetUserMetadata: record('SetUserMetadata', () => Promise.resolve()),
    GetLastCompletedOrder: record('GetLastCompletedOrder', () => Promise.resolve(account.lastOrder)),
    UpdateNutritionalPreference: record('UpdateNutritionalPreference', () => Promise.resolve()),
    GetAnonymousUserHomeStore: () => account.anonymousHome,
  };
  const auth = {
    Logout: record('Logout', () => Promise.resolve()),
    singleSignOn: record('singleSignOn', () => Promise.resolve()),
  };
  // Pickup and delivery requests share one `answer`, so the log line, not the result, tells which
  // of the two was made. The default answer offers neither a regular nor a timed option.
  const stores = {
    answer: { RegularOption: null, TimedOption: null } as unknown,
    AvailablePickupOptions: record('AvailablePickupOptions', () => Promise.resolve(stores.answer)),
    AvailableDeliveryOptionsByAddress: record('AvailableDeliveryOptionsByAddress', () =>
      Promise.resolve(stores.answer),
    ),
  };
  // `GetMode` answers `InStore` while `shellState` starts out `Online`. A test that publishes a
  // mode change can therefore see that the shell took its value from this service.
  const storeMode = { online: true, OnlineShoppingIsEnabled: () => storeMode.online, GetMode: () => 'InStore' };
  const analytics = { sendPageView: record('sendPageView'), send: record('send') };
  // The hub keeps one handler per message name, a later registration replacing the earlier one.
  // The router stub below keeps a list instead and calls its handlers in the order they
  // subscribed.
  const hubHandlers = new Map<string, Handler>();
  const realTime = { pushMessageHub: { on: (name: string, handler: Handler) => hubHandlers.set(name, handler) } };
  const routerHandlers = new Map<string, Handler[]>();
  const routerEvents = {
    subscribe: (name: string, handler: Handler) => {
      routerHandlers.set(name, [...(routerHandlers.get(name) ?? []), handler]);
      // Disposing does nothing here, so a subscription made in a test stays active until the test
      // ends.
      return { dispose: () => undefined };
    },
  };
  // An empty list stands for the moment before any page is current. The rate-and-tip check waits
  // in that state, so tests that expect an answer at once call `onRoute` first.
  const currentRoute = { parameterInformation: [] as Array<{ config: { id: string; path: string[] } }> };

  const container: IContainer = DI.createContainer();
  // The stubs are registered before `ShellChecks` is requested below, because a dependency
  // resolved while it is being constructed has to be found in the container already.
  container.register(
    Registration.instance(CartService, cart),
    Registration.instance(AccountService, account),
    Registration.instance(AuthenticationService, auth),
    Registration.instance(StoreService, stores),
    Registration.instance(StoreModeService, storeMode),
    Registration.instance(AnalyticsTracker, analytics),
    Registration.instance(RealTimeService, realTime),
    Registration.instance(IDialogService, dialogs),
    Registration.instance(IRouterEvents, routerEvents),
    Registration.instance(ICurrentRoute, currentRoute),
  );
  const checks = container.get(ShellChecks);
  const bus = container.get(EventBus);
  return {
    checks,
    bus,
    storage: container.get(LocalStorageService),
    log,
    outcomes,
    dialogs,
    cart,
    account,
    stores,
    storeMode,
    // Calls the handler registered for a push message. `setUpPushMessages` has to run first:
    // without it the map has no entry and the call throws.
    hub: (name: string, ...args: unknown[]) => hubHandlers.get(name)!(...args),
    // Plays the router's start event with a path alone, no query and no route name. It needs
    // `setUpSubscriptions` to have run, since otherwise there is no handler list to go through.
    navigationStart: (path: string) =>
      routerHandlers.get('au:router:navigation-start')!.forEach((h) => h({ instructions: tree(path) })),
    // The route name is put on `finalInstructions` only; the plain `instructions` carry the path
    // and query with an empty name. Code that reads the name from the wrong one of the two sees a
    // page without a route. Like `navigationStart`, this needs the subscriptions in place.
    navigationEnd: (path: string, query = '', name: string | null = null) =>
      routerHandlers
        .get('au:router:navigation-end')!
        .forEach((h) => h({ instructions: tree(path, query), finalInstructions: tree(path, query, name) })),
    // Sets the current route without firing any router event. The reverse also holds:
    // `navigationEnd` leaves `currentRoute` untouched, so a test picks which of the two sources of
    // the route name it exercises.
    onRoute: (name: string) => (currentRoute.parameterInformation = [{ config: { id: name, path: [name] } }]),
    opened: () => log.filter((line) => line.startsWith('open ')),
  };
}

/** Lets the checks' server answers and dialog closings run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * The doubles are replaced for each test, and the `previous…` variables hold what was installed
 * before, so that `afterEach` can put it back. Helpers such as `signIn` read `storage` when called
 * and so work only inside a test or a hook.
 */
let storage: TestStorage;
let previousStorage: WebStorage;
let frame: TestPageFrame;
let previousFrame: PageFrame;
let page: TestShellPage;
let previousPage: ShellPage;

beforeEach(() => {
  // Tests change flags with `settings.set` and do not undo them, and `afterEach` does not touch
  // the settings either. This reset to an empty host page is what keeps a flag from one test out
  // of the next, so it has to come before any test sets its own.
  settings.reset(createTestHostPage({}));
  storage = new TestStorage();
  previousStorage = useWebStorage(createTestWebStorage(storage));
  frame = createTestPageFrame();
  previousFrame = usePageFrame(frame);
  page = createTestShellPage();
  previousPage = useShellPage(page);
});

// Gives back the three replaced page-level objects. The location is not among them: a test that
// swaps it with `useLocation` restores it in its own `finally` block, so that a failed expectation
// does not leave the checkout's address behind for later tests.
afterEach(() => {
  useWebStorage(previousStorage);
  usePageFrame(previousFrame);
  useShellPage(previousPage);
});

/**
 * Being signed in means, for these checks, that the token key is present in storage. The account
 * is separate: a test that also needs user data sets `account.user` or passes `user` in the shell.
 */
const signIn = () => storage.setItem('Auth_Token', 'tok-123');

/**
 * Assigns onto a real `HomeStore`, so fields a test leaves out keep the class's own defaults
 * instead of being absent from a plain object.
 */
const home = (fields: Partial<HomeStore>): HomeStore => Object.assign(new HomeStore(), fields);

// ---- Start-up checks --------------------------------------------------------------------------------------------

describe('start-up checks', () => {
  // The shell is set up so that as many checks as possible have work to do at once, and the slice
  // of the log then fixes their relative order. `Logout` and the preference update are looked for
  // without a position, because they depend on when answers and dialog closings arrive.
  it('run in order: subtotal, landing time slots, home store, storage watch, sign-on, then the server checks', async () => {
    const t = setUp();
    signIn();
    storage.setItem('SSOURLs', '["https://partner.example/sso"]');
    settings.reset(createTestHostPage({ osFamily: 'iOS' }));
    t.account.user = { HasUserActiveSession: false, RequiresNutritionalPreferences: true };
    const shell = shellState({
      showFulfillmentTimes: true,
      user: t.account.user,
      store: { StoreID: 'store-a', ShowAppAd: true, RequireAgeVerification: true },
      isKillActiveSessionForAVL: true,
    });
    // The rate-and-tip check waits while no route is current, so without this line
    // `GetLastCompletedOrder` would not be in the expected slice.
    t.onRoute('home');
    // The food-preference dialog is dismissed on purpose: the update asserted below shows that the
    // preference is written to the account after a dismissal too.
    t.outcomes.UserFoodPreference = 'cancel';

    await t.checks.bootstrapApp(shell);
    await settle();

    // The home-store check stands back: the landing's dialog counts as open from the moment it is asked for.
    expect(t.log.slice(0, 6)).toEqual([
      'CalculateSubTotal [true]',
      'open StoreSelect {"ShowTimes":true,"FirstTime":false}',
      'singleSignOn [["https://partner.example/sso"]]',
      'open UserFoodPreference',
      'GetUserMetadata [["AgeVerificationSession"]]',
      'GetLastCompletedOrder',
    ]);
    // The session-expiry flag is off in this shell, so the sign-out belongs to the run with
    // `isKillActiveSessionForAVL` set and a user without an active session.
    expect(t.log).toContain('Logout');
    expect(t.log).toContain(`UpdateNutritionalPreference [${JSON.stringify(t.account.user)}]`);
    expect(shell.showFulfillmentTimes).toBe(false);
    expect(shell.showMobileAppPopup).toBe(true);
    expect(storage.getItem('SSOURLs')).toBeNull();
  });

  it.each([
    ['nothing stored', null, null],
    ['text that is not JSON', '{not json', null],
    ['a list', '["https://a.example/sso"]', ['https://a.example/sso']],
  ])('single sign-on with %s passes the list and removes the key', (_case, stored, expected) => {
    const t = setUp();
    if (stored !== null) storage.setItem('SSOURLs', stored);
    // The key is removed in all three cases, also when its text cannot be parsed, so a bad value
    // is not tried again on the next start. Absent and unparsable text both reach the service as
    // null: the expected line is then `singleSignOn [null]`.
    t.checks.checkSingleSignOn();
    expect(t.log).toEqual([`singleSignOn ${JSON.stringify([expected])}`]);
    expect(storage.getItem('SSOURLs')).toBeNull();
  });

  // The first row meets all three conditions: a phone's operating system, a store with the advert,
  // and no stored dismissal. Each later row breaks exactly one of them, so a failing row points at
  // the condition that changed.
  it.each([
    ['shown on a phone with the store advert', 'Android', true, false, true],
    ['not on a desktop', 'Windows', true, false, false],
    ['not when the store has no advert', 'iOS', false, false, false],
    ['not once the shopper closed it', 'iOS', true, true, false],
  ])('app advert: %s', async (_case, osFamily, showAppAd, hidden, shown) => {
    const t = setUp();
    // The host page is replaced after `setUp` has built the checks, so the operating system has to
    // be read when `bootstrapApp` runs and not remembered from construction.
    settings.reset(createTestHostPage({ osFamily }));
    if (hidden) storage.setItem('hide_mobile_app_popup', 'true');
    const shell = shellState({ store: { StoreID: 'store-a', ShowAppAd: showAppAd } });
    await t.checks.bootstrapApp(shell);
    expect(shell.showMobileAppPopup).toBe(shown);
  });

  it('the landing time-slot request waits while a placed order is being edited', async () => {
    const t = setUp();
    const shell = shellState({ showFulfillmentTimes: true, orderModificationFlag: true, displayMode: 'order-edit' });
    await t.checks.bootstrapApp(shell);
    await settle();
    expect(t.opened()).toEqual([]);
    // The request has to stay set. It was not answered, only put off, and clearing it here would
    // lose the question for the time after the edit.
    expect(shell.showFulfillmentTimes).toBe(true);
  });

  // Signing out takes all three together: the flag on, a token in storage, and a user whose
  // `HasUserActiveSession` is false. The signed-out row has no active session either, yet nothing
  // happens, because there is no one to sign out.
  it.each([
    ['flag off', false, true, false, false],
    ['signed out', true, false, false, false],
    ['an active session', true, true, true, false],
    ['no active session', true, true, false, true],
  ])('session check with %s', async (_case, flag, signedIn, active, signsOut) => {
    const t = setUp();
    if (signedIn) signIn();
    const shell = shellState({
      user: { HasUserActiveSession: active },
      isSessionExpiredQuarnbyCannabisAgeGatingSow: flag,
    });
    await t.checks.bootstrapApp(shell);
    await settle();
    expect(t.log.includes('Logout')).toBe(signsOut);
  });
});

describe('one start-up dialog of a kind', () => {
  /** Dialogs that are still loading: asked for, not yet counted as open by the dialog service. */
  function loadingDialogs(t: ReturnType<typeof setUp>) {
    // The promise never settles, so a check that waits for its dialog never finishes in these
    // tests and must be started without `await`. `controllers` stays empty as well, which means
    // that looking at the dialog service alone is not enough to notice the first dialog.
    t.dialogs.open.mockImplementation(({ component, model }) => {
      t.log.push(`open ${dialogName(component)} ${JSON.stringify(model)}`);
      return new Promise(() => undefined);
    });
  }

  it('after the landing choice without a slot: the landing request and the slot check open one dialog', async () => {
    const t = setUp();
    loadingDialogs(t);
    settings.set('canUserSelectAFulfillmentSlot', true);
    t.account.anonymousHome = home({ FulfillmentType: 'Pickup', StoreID: 'store-a' });
    const shell = shellState({ showFulfillmentTimes: true });
    // The slot check runs when the shell is attached; the start-up checks once the saved cart has loaded.
    void t.checks.checkTimeSlotValid(shell);
    // This can be awaited although the dialog never finishes loading, which holds only as long as
    // `bootstrapApp` does not wait for the landing dialog. If it began to wait, the test would
    // time out here.
    await t.checks.bootstrapApp(shell);
    await settle();
    expect(t.opened()).toEqual(['open StoreSelect {"ShowTimes":true,"FirstTime":false}']);
    // The home-store check would load the account first. Its absence from the log shows that the
    // check gave way before asking the server, not merely before opening its dialog.
    expect(t.log).not.toContain('LoadAccount');
  });

  it('a closed dialog no longer counts: the same kind may open again', async () => {
    const t = setUp();
    settings.set('canUserSelectAFulfillmentSlot', true);
    t.account.anonymousHome = home({ FulfillmentType: 'Pickup' });
    // With the default stub the first dialog has closed by the time this call returns. The mark
    // that a dialog of this kind is pending must be cleared by then, or the second call would stay
    // silent and the count would be one.
    await t.checks.checkTimeSlotValid(shellState());
    await t.checks.checkTimeSlotValid(shellState());
    expect(t.opened()).toHaveLength(2);
  });
});

describe('first visit and the time-slot dialog', () => {
  const timeSlots = 'open StoreSelect {"ShowTimes":true,"FirstTime":false}';
  const firstVisit = 'open StoreSelect {"FirstTime":true}';

  it.each([
    { name: 'the first-visit choice opens', fields: {}, chain: false, opened: [firstVisit] },
    { name: 'the choice in a chain with the skip flag', fields: { skip: true }, chain: true, opened: [firstVisit] },
    {
      name: 'the skip flag outside a chain skips the choice',
      fields: { skip: true },
      chain: false,
      opened: [timeSlots],
    },
  ])('$name: one of them', async ({ fields, chain, opened }) => {
    // The slot check and the first-visit choice may come in either order, so each case runs both
    // ways and must open the same single dialog. `slotCheckFirst` is part of the compared object
    // so that a failure message tells which order went wrong.
    for (const slotCheckFirst of [true, false]) {
      const t = setUp();
      settings.set('canUserSelectAFulfillmentSlot', true);
      // The skip flag has an effect outside a chain only. With `isChain` set the first-visit
      // choice opens in spite of it; without a chain the choice is dropped and the time-slot
      // question takes its place.
      if (chain) settings.set('isChain', true);
      const shell = shellState({
        firstTimeVisit: true,
        skipStoreSelectionWhenDefaultStoreSelected: fields.skip === true,
      });
      if (slotCheckFirst) await t.checks.checkTimeSlotValid(shell);
      t.checks.showStoreSelectForFirstTimeVisit(shell, 'home');
      await settle();
      if (!slotCheckFirst) await t.checks.checkTimeSlotValid(shell);
      await settle();
      expect({ slotCheckFirst, opened: t.opened() }).toEqual({ slotCheckFirst, opened });
    }
  });

  it('another start-up dialog open: the slot question follows once it has closed, never beside it', async () => {
    const t = setUp();
    // The dialog service counts a dialog as open from when it shows until it closes.
    const closers: Array<() => void> = [];
    // Replaces the self-closing stub with one that keeps `controllers` in step with what is on
    // screen. Each opened dialog adds a function to `closers`, so the test decides when it closes;
    // `closers[0]` belongs to the dialog opened first.
    t.dialogs.open.mockImplementation(async ({ component, model }) => {
      t.log.push(`open ${dialogName(component)} ${JSON.stringify(model)}`);
      const controller = {};
      t.dialogs.controllers.push(controller);
      const closed = new Promise<{ status: 'ok' }>((done) =>
        closers.push(() => {
          // The controller is taken out before `closed` resolves, so code that resumes on the
          // closing already finds no open dialog. In the reverse order a check that waited for its
          // turn could still see the old dialog and stand back again.
          t.dialogs.controllers.splice(t.dialogs.controllers.indexOf(controller), 1);
          done({ status: 'ok' });
        }),
      );
      return { wasCancelled: false, dialog: { closed } };
    });
    settings.set('canUserSelectAFulfillmentSlot', true);
    settings.set('translations', {});
    t.account.anonymousHome = home({ FulfillmentType: 'Pickup' });
    const shell = shellState({
      firstTimeVisit: true,
      skipStoreSelectionWhenDefaultStoreSelected: true,
      store: { StoreID: 'store-a', RequireAgeVerification: true },
    });
    void t.checks.checkTimeSlotValid(shell);
    void t.checks.displayAgeVerificationDialog(shell);
    await settle();
    // The first-visit choice is skipped: the slot question is due while the age question shows.
    t.checks.showStoreSelectForFirstTimeVisit(shell, 'home');
    await settle();
    // Only the dialog name is compared, the second word of each log line. At this point the slot
    // question is due but must not be in the log, since the age question is still open.
    expect(t.opened().map((line) => line.split(' ')[1])).toEqual(['SimpleDialog']);
    closers[0]();
    await settle();
    expect(t.opened().map((line) => line.split(' ')[1])).toEqual(['SimpleDialog', 'StoreSelect']);
    // Two dialogs were opened in total but one is left on screen: the age question has closed and
    // the store selection, which nobody has closed, remains.
    expect(t.dialogs.controllers).toHaveLength(1);
  });

  it('no slot question while a placed order is being edited, also when the choice is skipped', async () => {
    const t = setUp();
    settings.set('canUserSelectAFulfillmentSlot', true);
    const shell = shellState({
      firstTimeVisit: true,
      skipStoreSelectionWhenDefaultStoreSelected: true,
      orderModificationFlag: true,
      displayMode: 'order-edit',
    });
    // Both routes to the slot question are tried in turn, the slot check itself and the skipped
    // first-visit choice. Guarding just one of them would still put a dialog over the order being
    // edited.
    await t.checks.checkTimeSlotValid(shell);
    t.checks.showStoreSelectForFirstTimeVisit(shell, 'home');
    await settle();
    expect(t.opened()).toEqual([]);
  });
});

describe('home store', () => {
  // The table fixes the rule. A home store lacking its fulfillment type or its store id never
  // mismatches, even where the other field differs. Otherwise another store mismatches, and so
  // does an in-store and online disagreement in either direction. The exception is a delivering
  // home store seen in store when online shopping is off, which is false here and is handled by
  // opening the store choice instead.
  it.each([
    [
      'the same store and way of shopping',
      home({ StoreID: 'store-a', FulfillmentType: 'Pickup' }),
      'Online',
      true,
      false,
    ],
    ['another store', home({ StoreID: 'store-b', FulfillmentType: 'Pickup' }), 'Online', true, true],
    [
      'an in-store home store while shopping online',
      home({ StoreID: 'store-a', FulfillmentType: 'InStore' }),
      'Online',
      true,
      true,
    ],
    [
      'in store while the home store delivers',
      home({ StoreID: 'store-a', FulfillmentType: 'Delivery' }),
      'InStore',
      true,
      true,
    ],
    [
      'in store, home store delivers, no online shopping',
      home({ StoreID: 'store-a', FulfillmentType: 'Delivery' }),
      'InStore',
      false,
      false,
    ],
    ['no fulfillment type', home({ StoreID: 'store-b' }), 'Online', true, false],
    ['no store id', home({ FulfillmentType: 'Pickup' }), 'Online', true, false],
  ])('mismatch with %s: %s', (_case, homeStore, mode, online, expected) => {
    expect(homeStoreMismatch(homeStore, 'store-a', mode, online)).toBe(expected);
  });

  it('a mismatch opens the mismatch dialog with the home store and loads the user', async () => {
    const t = setUp();
    const homeStore = home({ StoreID: 'store-b', FulfillmentType: 'Delivery' });
    t.account.user = { FirstName: 'Ada', HomeStore: homeStore };
    const shell = shellState();
    t.onRoute('home');
    await t.checks.checkHomeStore(shell);
    // The shell started with a null user, so the value compared here was written by the check
    // after it loaded the account. Other parts that read `shell.user` depend on that side effect.
    expect(shell.user).toBe(t.account.user);
    expect(t.opened()).toEqual([`open HomeStoreMismatch ${JSON.stringify({ HomeStore: homeStore })}`]);
  });

  it('in store with a home store that online shopping cannot serve opens the store choice', async () => {
    const t = setUp();
    t.storeMode.online = false;
    // Same store, delivery, in store, no online shopping: `homeStoreMismatch` answers false for
    // this combination, so the dialog comes from a separate branch. That is why it is the store
    // choice and not the mismatch dialog.
    t.account.user = { HomeStore: home({ StoreID: 'store-a', FulfillmentType: 'Delivery' }) };
    await t.checks.checkHomeStore(shellState({ storeMode: 'InStore' }));
    expect(t.opened()).toEqual(['open StoreSelect {"FirstTime":true}']);
  });

  it.each([
    ['a dialog is open', { dialogOpen: true }],
    ['the route is ignored', { route: 'updatepassword' }],
    [
      'a placed order is being edited',
      { shell: { orderModificationFlag: true, displayMode: 'order-edit' as ViewMode } },
    ],
  ])(
    'opens nothing while %s',
    async (_case, when: { dialogOpen?: boolean; route?: string; shell?: Partial<ShellState> }) => {
      const t = setUp();
      t.account.user = { HomeStore: home({ StoreID: 'store-b', FulfillmentType: 'Pickup' }) };
      if (when.dialogOpen) t.dialogs.controllers.push({});
      t.onRoute(when.route ?? 'home');
      await t.checks.checkHomeStore(shellState(when.shell));
      expect(t.opened()).toEqual([]);
      // Shows where each guard sits. An open dialog stops the check before the account is loaded;
      // an ignored route or an order being edited stops it only afterwards, so the user is still
      // loaded in those two cases.
      expect(t.log.includes('LoadAccount')).toBe(!when.dialogOpen);
    },
  );
});

describe('stored time slot', () => {
  // The stored times carry no zone, while the offered ones end in `Z`. The first table row expects
  // 15:00 to 16:00 in both notations to be the same slot, so the match has to read the stored text
  // as UTC and not as the shopper's local time.
  const slot = { From: '2026-12-27T15:00:00', To: '2026-12-27T16:00:00' };
  const offering = (start: string, end: string) => ({
    RegularOption: null,
    TimedOption: { Days: [{ Date: '2026-12-27T00:00:00', Times: [{ StartTimeUTC: start, EndTimeUTC: end }] }] },
  });

  it.each([
    ['the same slot', offering('2026-12-27T15:00:00Z', '2026-12-27T16:00:00Z'), true],
    ['another slot', offering('2026-12-27T16:00:00Z', '2026-12-27T17:00:00Z'), false],
    ['no timed option', { RegularOption: null, TimedOption: null }, false],
  ])('matches %s', (_case, answer, expected) => {
    // The cast to `never` lets the short literals above stand in for the service's full answer
    // type. The third row also covers an answer without any timed option, which must give false
    // and not throw.
    expect(timeSlotOffered(answer as never, slot.From, slot.To)).toBe(expected);
  });

  // The columns are the fulfillment type, the chosen slot, whether the store still offers it, the
  // one request expected, and the dialogs. Pickup asks with the pickup location's id, 7 here, and
  // delivery with the chosen address. Without a chosen slot there is nothing to verify, so the
  // dialog opens with no request; shipping needs neither.
  it.each([
    ['pickup slot still offered', 'Pickup', slot, true, 'AvailablePickupOptions [7]', []],
    [
      'pickup slot gone',
      'Pickup',
      slot,
      false,
      'AvailablePickupOptions [7]',
      ['open StoreSelect {"ShowTimes":true,"FirstTime":false}'],
    ],
    [
      'delivery slot gone',
      'Delivery',
      slot,
      false,
      'AvailableDeliveryOptionsByAddress [{"Street":"1 Elm St"}]',
      ['open StoreSelect {"ShowTimes":true,"FirstTime":false}'],
    ],
    ['no slot chosen', 'Pickup', null, true, null, ['open StoreSelect {"ShowTimes":true,"FirstTime":false}']],
    ['shipping', 'Shipping', slot, false, null, []],
  ])('signed in, %s', async (_case, type, chosen, offered, request, opened) => {
    const t = setUp();
    settings.set('canUserSelectAFulfillmentSlot', true);
    signIn();
    // For a slot that is gone, the offer holds the texts `x` and `y`, which are no times at all.
    // The comparison must treat them as a slot that does not match and go on to the dialog.
    t.stores.answer = offered ? offering('2026-12-27T15:00:00Z', '2026-12-27T16:00:00Z') : offering('x', 'y');
    const homeStore = home({
      FulfillmentType: type,
      SelectedFulfillmentTime: chosen,
      SelectedAddress: '1 Elm St',
      PickupLocation: { PickupLocationID: 7 },
    });
    await t.checks.checkTimeSlotValid(shellState({ user: { HomeStore: homeStore } }));
    expect(t.log.filter((line) => line.startsWith('Available'))).toEqual(request ? [request] : []);
    expect(t.opened()).toEqual(opened);
  });

  it('a slot chosen just before a reload skips the check once, and only once', async () => {
    const t = setUp();
    settings.set('canUserSelectAFulfillmentSlot', true);
    t.account.anonymousHome = home({ FulfillmentType: 'Pickup' });
    // A one-time marker that outlives the reload. The first check consumes it, as the null read
    // afterwards shows, so the second check with the same home store asks again. If the marker
    // stayed, the slot question would be silenced for good.
    t.storage.SetItemInStorage('store-time-selected', 'true');
    await t.checks.checkTimeSlotValid(shellState());
    expect(t.opened()).toEqual([]);
    expect(t.storage.GetItemFromStorage('store-time-selected')).toBeNull();
    await t.checks.checkTimeSlotValid(shellState());
    expect(t.opened()).toEqual(['open StoreSelect {"ShowTimes":true,"FirstTime":false}']);
  });

  it('signed out reads the anonymous home store; no dialog over another one, while editing an order or on a first visit', async () => {
    const t = setUp();
    settings.set('canUserSelectAFulfillmentSlot', true);
    t.account.anonymousHome = home({ FulfillmentType: 'Pickup' });
    t.dialogs.controllers.push({});
    await t.checks.checkTimeSlotValid(shellState());
    // Empties the list so that the next call is held back by the order edit alone. Each of the
    // three suppressed calls has one reason only, and the plain call at the end proves that the
    // same home store does lead to the dialog.
    t.dialogs.controllers.length = 0;
    await t.checks.checkTimeSlotValid(shellState({ orderModificationFlag: true, displayMode: 'order-edit' }));
    // A first visit gets the first-visit store choice instead, once the first page shows.
    await t.checks.checkTimeSlotValid(shellState({ firstTimeVisit: true }));
    expect(t.opened()).toEqual([]);
    await t.checks.checkTimeSlotValid(shellState());
    expect(t.opened()).toEqual(['open StoreSelect {"ShowTimes":true,"FirstTime":false}']);
  });

  // A query after the checkout's fragment does not take the shopper off the checkout, while the
  // cart suggestions shown before it do not count as checkout. Both ways of asking are run on each
  // address, the stored-slot check and the landing request; the last assertion only looks at
  // whether anything opened.
  it.each([
    ['the checkout', 'https://shop.example/#/checkout', false],
    ['the checkout of a bulk draft', 'https://shop.example/#/checkout?bulkorderid=4', false],
    ['the cart suggestions before it', 'https://shop.example/#/cartsuggestions', true],
  ])('on %s (%s) a start-up dialog asking for a store or slot opens: %s', async (_case, at, opens) => {
    const previousLocation = useLocation(createTestLocation(at));
    try {
      const t = setUp();
      settings.set('canUserSelectAFulfillmentSlot', true);
      t.account.anonymousHome = home({ FulfillmentType: 'Pickup' });
      await t.checks.checkTimeSlotValid(shellState());
      await t.checks.bootstrapApp(shellState({ showFulfillmentTimes: true }));
      expect(t.opened().length > 0).toBe(opens);
    } finally {
      useLocation(previousLocation);
    }
  });

  type Check = (t: ReturnType<typeof setUp>, shell: ShellState) => Promise<unknown>;
  // The flag is set on the shell object passed in, not on a copy. The subscriptions hold the same
  // object, and the later check on leaving the checkout reads its state from there.
  const askedAtStart: Check = (t, shell) => t.checks.bootstrapApp(Object.assign(shell, { showFulfillmentTimes: true }));
  const firstVisit: Check = async (t, shell) =>
    t.checks.showStoreSelectForFirstTimeVisit(Object.assign(shell, { firstTimeVisit: true }), 'checkout');
  // The same user object is put into the account stub and the shell, so the preference flag is
  // found whichever of the two is read. A token is needed too: a case further down removes it and
  // expects no question.
  const foodPreferences: Check = (t, shell) => {
    signIn();
    t.account.user = { RequiresNutritionalPreferences: true } as User;
    return t.checks.bootstrapApp(Object.assign(shell, { user: t.account.user }));
  };

  /** Runs `check` on the checkout, then `leave` with the test location at the checkout's address. */
  async function onCheckout(
    check: Check,
    leave: (t: ReturnType<typeof setUp>, location: TestLocation, shell: ShellState) => Promise<void>,
  ) {
    // The location object is kept so that `leave` can move the shopper by assigning `address`. It
    // is installed before `setUp`, and thus the checks are on the checkout from their construction
    // on.
    const location = createTestLocation('https://shop.example/#/checkout');
    const previousLocation = useLocation(location);
    try {
      const t = setUp();
      const shell = shellState({ store: { StoreID: 'store-a' } as ShellState['store'], storeMode: 'Online' });
      // Has to run before the check: the question kept back on the checkout is taken up again by
      // the navigation-end subscription, and `navigationEnd` would throw without one.
      t.checks.setUpSubscriptions(shell);
      await check(t, shell);
      await leave(t, location, shell);
    } finally {
      useLocation(previousLocation);
    }
  }

  // Each row gives a name, a check that has a reason to ask, and the start of the log line
  // expected later. The lines for the home store and for rate and tip stop at the dialog's name
  // because their models are checked elsewhere, which is why the comparison uses `startsWith`.
  it.each<[string, Check, string]>([
    [
      'the stored slot',
      (t, shell) => {
        settings.set('canUserSelectAFulfillmentSlot', true);
        t.account.anonymousHome = home({ FulfillmentType: 'Pickup' });
        return t.checks.checkTimeSlotValid(shell);
      },
      'open StoreSelect {"ShowTimes":true,"FirstTime":false}',
    ],
    [
      'the home store',
      (t, shell) => {
        t.account.user = { HomeStore: home({ StoreID: 'store-b', FulfillmentType: 'Pickup' }) } as User;
        return t.checks.checkHomeStore(shell);
      },
      'open HomeStoreMismatch',
    ],
    [
      'rate and tip',
      (t, shell) => {
        signIn();
        t.account.lastOrder = Object.assign(new RatingTipInfo(), { OrderID: 81, IsAbleToTip: true });
        // Names the current route so that the rate-and-tip check runs through to its question
        // instead of waiting for the first page. What holds it back is then the checkout and
        // nothing else.
        t.onRoute('checkout');
        return t.checks.showRateTip(shell);
      },
      'open RateTip',
    ],
    ['the slot asked for at start', askedAtStart, 'open StoreSelect {"ShowTimes":true,"FirstTime":false}'],
    ['the first-visit store choice', firstVisit, 'open StoreSelect {"FirstTime":true}'],
    ['the food preferences', foodPreferences, 'open UserFoodPreference'],
  ])('%s, kept closed on the checkout, is checked again once the shopper leaves it', (_case, run, asked) =>
    onCheckout(run, async (t, location) => {
      await settle();
      expect(t.opened()).toEqual([]);
      // Another step of the checkout is still the checkout.
      t.navigationEnd('checkout', 'step=2', 'checkout');
      await settle();
      expect(t.opened()).toEqual([]);

      // The address is changed before the navigation's end is reported, as a check that runs on
      // that event must already find the shopper off the checkout.
      location.address = 'https://shop.example/#/cart';
      t.navigationEnd('cart', '', 'cart');
      // Two turns are given: a check that is repeated on leaving may first wait for an account or
      // order answer and open its dialog only after that.
      await settle();
      await settle();
      expect(t.opened()).toHaveLength(1);
      expect(t.opened()[0].startsWith(asked)).toBe(true);
      // Once: the next page asks nothing again.
      location.address = 'https://shop.example/#/home';
      t.navigationEnd('home', '', 'home');
      await settle();
      expect(t.opened()).toHaveLength(1);
    }),
  );

  const editing = (shell: ShellState) =>
    Object.assign(shell, { orderModificationFlag: true, displayMode: 'order-edit' });
  // A question kept back is decided afresh on leaving, not replayed. Each row lets the check ask
  // on the checkout, then removes its reason: the shell enters an order edit, the guest signs in,
  // the shopper signs out, or the next page is in `ignoreRoutes`.
  it.each<[string, Check, (shell: ShellState) => void, string]>([
    ['the slot asked for at start, left into the edit of a placed order', askedAtStart, editing, 'cart'],
    ['the first-visit store choice, the guest having signed in at the checkout', firstVisit, () => signIn(), 'order'],
    ['the first-visit store choice, left into the edit of a placed order', firstVisit, editing, 'cart'],
    ['the first-visit store choice, left for a page that asks none', firstVisit, () => undefined, 'updatepassword'],
    [
      'the food preferences, the shopper having signed out at the checkout',
      foodPreferences,
      () => storage.removeItem('Auth_Token'),
      'home',
    ],
  ])('%s, kept closed on the checkout, is not asked on leaving it', (_case, run, change, route) =>
    onCheckout(run, async (t, location, shell) => {
      await settle();
      // Comes after the first `settle`, so the check has already been kept back under the old
      // state. Changing the state earlier would test a check that had no reason to ask in the
      // first place.
      change(shell);
      location.address = `https://shop.example/#/${route}`;
      t.navigationEnd(route, '', route);
      await settle();
      await settle();
      expect(t.opened()).toEqual([]);
    }),
  );

  it('does nothing when the chain lets no one choose a slot', async () => {
    const t = setUp();
    await t.checks.checkTimeSlotValid(shellState());
    // The slot setting is left unset, and the whole log must be empty, not just the list of
    // dialogs: the check ends before it sends any request.
    expect(t.log).toEqual([]);
  });
});

describe('age verification', () => {
  const store = { StoreID: 'store-a', RequireAgeVerification: true };
  const asked = 'open SimpleDialog {"title":"Are you 21?","message":"Confirm your age","buttonText":"Enter"}';

  // Runs after the file-level `beforeEach`, which resets the settings, so the translations set
  // here survive into the test. The title and message in `asked` come from these two keys.
  beforeEach(() => {
    settings.set('translations', {
      age_verification_popup_title: 'Are you 21?',
      age_verification_popup_message: 'Confirm your age',
    });
  });

  // Only a non-empty value counts as confirmed. An empty `Value` is treated like a missing entry,
  // so the question is put again and the marker written once it has been answered.
  it.each([
    ['an empty metadata list', [], true],
    ['a list without the entry', [{ Key: 'Other', Value: 'x' }], true],
    ['an empty value', [{ Key: 'AgeVerificationSession', Value: '' }], true],
    ['the marker', [{ Key: 'AgeVerificationSession', Value: 'true' }], false],
  ])('signed in with %s', async (_case, metadata, ask) => {
    const t = setUp();
    signIn();
    t.account.metadata = metadata;
    await t.checks.displayAgeVerificationDialog(shellState({ store }));
    expect(t.opened()).toEqual(ask ? [asked] : []);
    // The marker is stored, never the token.
    expect(t.log.filter((line) => line.startsWith('SetUserMetadata'))).toEqual(
      ask ? ['SetUserMetadata ["AgeVerificationSession","true"]'] : [],
    );
    expect(t.log.join('\n')).not.toContain('tok-123');
  });

  it('signed out: the confirmation lasts as long as the anonymous session', async () => {
    const t = setUp();
    storage.setItem('session_id', 'session-1');
    await t.checks.displayAgeVerificationDialog(shellState({ store }));
    // Signed out, the stored value is the session id itself, which ties the confirmation to one
    // session. A second check with `session-1` finds an equal value and stays silent, leaving one
    // dialog; after the id becomes `session-2` the values differ, the dialog opens a second time
    // and the new id is stored.
    expect(storage.getItem('AgeVerificationSession')).toBe('session-1');
    await t.checks.displayAgeVerificationDialog(shellState({ store }));
    expect(t.opened()).toHaveLength(1);

    storage.setItem('session_id', 'session-2');
    await t.checks.displayAgeVerificationDialog(shellState({ store }));
    expect(t.opened()).toHaveLength(2);
    expect(storage.getItem('AgeVerificationSession')).toBe('session-2');
  });

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('%s: a dismissed gate, or one already open, records nothing and is asked again', async (_case, member) => {
    const t = setUp();
    if (member) signIn();
    storage.setItem('session_id', 'session-1');
    t.outcomes['SimpleDialog'] = 'cancel';
    await t.checks.displayAgeVerificationDialog(shellState({ store }));
    // A second check while the first gate is still open is not shown and must not count either.
    t.outcomes['SimpleDialog'] = 'ok';
    type Closed = { status: 'ok' | 'cancel' };
    let close: (value: Closed) => void = () => undefined;
    // Applies to the next dialog only and leaves it open until the test calls `close`. Its line
    // carries no model, which is enough because the test just counts openings.
    t.dialogs.open.mockImplementationOnce(async () => {
      t.log.push('open SimpleDialog');
      return { wasCancelled: false, dialog: { closed: new Promise<Closed>((done) => (close = done)) } };
    });
    // Not awaited, since it cannot finish before `close` is called. The second check is awaited
    // while this one is pending, so it has to return without waiting for the first dialog and
    // without taking its result as its own.
    const first = t.checks.displayAgeVerificationDialog(shellState({ store }));
    await settle();
    await t.checks.displayAgeVerificationDialog(shellState({ store }));
    // Both places of record are checked in both rows, the account metadata for a member and the
    // storage for a guest. This happens before `close`, so what has gone by so far is one
    // dismissal and one check that was not shown.
    expect(t.log.filter((line) => line.startsWith('SetUserMetadata'))).toEqual([]);
    expect(storage.getItem('AgeVerificationSession')).toBeNull();
    close({ status: 'ok' });
    await first;
    // Two openings: the dismissed dialog and the one held open. The check made in between added
    // none.
    expect(t.opened()).toHaveLength(2);
  });

  // The age question differs from the other start-up dialogs here: the checkout does not keep it
  // back. Both times it must really open, and a confirmation may be stored only after the second,
  // accepted one.
  it.each([
    ['the checkout', 'https://shop.example/#/checkout'],
    ['the checkout of a bulk draft', 'https://shop.example/#/checkout?bulkorderid=4'],
  ])('on %s the gate is still asked before anything is recorded', async (_case, at) => {
    const previousLocation = useLocation(createTestLocation(at));
    try {
      const t = setUp();
      storage.setItem('session_id', 'session-1');
      t.outcomes['SimpleDialog'] = 'cancel';
      await t.checks.displayAgeVerificationDialog(shellState({ store }));
      expect(storage.getItem('AgeVerificationSession')).toBeNull();
      t.outcomes['SimpleDialog'] = 'ok';
      await t.checks.displayAgeVerificationDialog(shellState({ store }));
      expect(t.opened()).toEqual([asked, asked]);
      expect(storage.getItem('AgeVerificationSession')).toBe('session-1');
    } finally {
      useLocation(previousLocation);
    }
  });

  it('signed out without a session is asked; a store without the rule asks no one', async () => {
    const t = setUp();
    await t.checks.displayAgeVerificationDialog(shellState({ store: { StoreID: 'store-a' } }));
    expect(t.opened()).toEqual([]);
    // No session id is stored in this test, so there is nothing a confirmation could be compared
    // with. Two absent values must not pass as equal, or the question would be skipped.
    await t.checks.displayAgeVerificationDialog(shellState({ store }));
    expect(t.opened()).toEqual([asked]);
  });
});

describe('rate and tip', () => {
  const order = (fields: Partial<RatingTipInfo>) => Object.assign(new RatingTipInfo(), { OrderID: 81, ...fields });

  // The stored marker may be text or a number: `'81'` counts as a dismissal of order 81, while 80
  // belongs to an earlier order and does not hold the prompt back. An order with none of its
  // rating or tipping flags set opens nothing, and neither does a missing one.
  it.each([
    ['a tip still allowed', order({ IsAbleToTip: true }), [], 'home', true],
    ['nothing left to rate or tip', order({}), [], 'home', false],
    [
      'already dismissed for this order',
      order({ IsAbleToRateDriver: true }),
      [{ Key: 'LastOrderFeedbackViewed', Value: '81' }],
      'home',
      false,
    ],
    [
      'dismissed for an older order',
      order({ IsAbleToRateDriver: true }),
      [{ Key: 'LastOrderFeedbackViewed', Value: 80 }],
      'home',
      true,
    ],
    ['on the rate-tip page', order({ IsAbleToTip: true }), [], 'ratetip', false],
    ['no completed order', undefined, [], 'home', false],
  ])('%s', async (_case, lastOrder, metadata, route, opens) => {
    const t = setUp();
    signIn();
    t.account.lastOrder = lastOrder;
    t.account.metadata = metadata;
    t.onRoute(route);
    await t.checks.showRateTip(shellState());
    expect(t.opened()).toEqual(opens ? [`open RateTip ${JSON.stringify({ Model: lastOrder })}`] : []);
  });

  it('dismissing stores the order id so it is not offered again; OK stores nothing', async () => {
    const t = setUp();
    signIn();
    t.account.lastOrder = order({ IsAbleToTip: true });
    t.onRoute('home');
    await t.checks.showRateTip(shellState());
    expect(t.log.filter((l) => l.startsWith('SetUserMetadata'))).toEqual([]);
    // The first call closed with `ok` and wrote nothing. The prompt can open a second time because
    // the stub's metadata list stays empty; the dismissal then stores the order id 81, the value
    // the table above recognises.
    t.outcomes.RateTip = 'cancel';
    await t.checks.showRateTip(shellState());
    expect(t.log.filter((l) => l.startsWith('SetUserMetadata'))).toEqual([
      'SetUserMetadata ["LastOrderFeedbackViewed",81]',
    ]);
  });

  it('follows the navigations: offered on a page without a route, not on the rate-tip page', async () => {
    const t = setUp();
    signIn();
    t.account.lastOrder = order({ IsAbleToTip: true });
    t.checks.setUpSubscriptions(shellState());
    // `onRoute` is not used here, so the route name can come only from the finished navigation. A
    // null name in the later call stands for an address without a route, where the prompt is still
    // offered.
    t.navigationEnd('ratetip/81', '', 'ratetip');
    await t.checks.showRateTip(shellState());
    expect(t.opened()).toEqual([]);
    t.navigationEnd('nowhere', '', null);
    await t.checks.showRateTip(shellState());
    expect(t.opened()).toHaveLength(1);
  });

  it('asks nothing of a signed-out shopper', async () => {
    const signedOut = setUp();
    signedOut.account.lastOrder = order({ IsAbleToTip: true });
    signedOut.onRoute('home');
    await signedOut.checks.showRateTip(shellState());
    // The whole log is empty, so the token is looked at before the server is asked for the
    // metadata or the last order.
    expect(signedOut.log).toEqual([]);
  });

  // At start the first page is still loading when the checks run: the prompt once never opened then.
  it.each([
    ['home', '', 1],
    ['ratetip', 'ratetip/81', 0],
  ])(
    'at start, before a route is current, waits for the first page ("%s") and asks then',
    async (route, path, opens) => {
      const t = setUp();
      signIn();
      t.account.lastOrder = order({ IsAbleToTip: true });
      t.checks.setUpSubscriptions(shellState());
      // The promise is kept instead of awaited, because it stays pending until the first
      // navigation ends. Awaiting it here would block the very event that releases it.
      const asked = t.checks.showRateTip(shellState());
      await settle();
      expect(t.log.filter((line) => line.startsWith('GetLastCompletedOrder'))).toEqual([]);
      // Ends the wait and supplies the route name in one step. With `ratetip` as the first page
      // the check is released as well but opens nothing.
      t.navigationEnd(path, '', route);
      await asked;
      expect(t.opened()).toHaveLength(opens);
    },
  );
});

describe('first-visit store choice', () => {
  // The last column is `firstTimeVisit` after the call. The flag is used up when the choice opens,
  // when the shopper is signed in and when the choice is skipped. It stays set on an ignored route
  // and during an order edit, so that the choice can still come on a later page.
  it.each([
    ['a first visit', {}, {}, 'home', ['open StoreSelect {"FirstTime":true}'], false],
    ['not a first visit', { firstTimeVisit: false }, {}, 'home', [], false],
    ['an ignored route', {}, {}, 'updatepassword', [], true],
    ['a signed-in shopper', {}, { signedIn: true }, 'home', [], false],
    ['the skip flag outside a chain', { skipStoreSelectionWhenDefaultStoreSelected: true }, {}, 'home', [], false],
    [
      'the skip flag in a chain',
      { skipStoreSelectionWhenDefaultStoreSelected: true },
      { chain: true },
      'home',
      ['open StoreSelect {"FirstTime":true}'],
      false,
    ],
    [
      'an order being edited',
      { orderModificationFlag: true, displayMode: 'order-edit' as ViewMode },
      {},
      'home',
      [],
      true,
    ],
  ])(
    '%s',
    async (
      _case,
      fields: Partial<ShellState>,
      when: { signedIn?: boolean; chain?: boolean },
      route,
      opened,
      stillFirst,
    ) => {
      const t = setUp();
      if (when.signedIn) signIn();
      if (when.chain) settings.set('isChain', true);
      const shell = shellState({ firstTimeVisit: true, ...fields });
      t.checks.showStoreSelectForFirstTimeVisit(shell, route);
      await settle();
      expect(t.opened()).toEqual(opened);
      expect(shell.firstTimeVisit).toBe(stillFirst);
    },
  );

  it('fires once', async () => {
    const t = setUp();
    const shell = shellState({ firstTimeVisit: true });
    t.checks.showStoreSelectForFirstTimeVisit(shell, 'home');
    // The second call follows without a pause, before the first dialog has had a chance to open
    // and close, and on another route. The first call must therefore have claimed the question
    // already when it returns.
    t.checks.showStoreSelectForFirstTimeVisit(shell, 'category');
    await settle();
    expect(t.opened()).toHaveLength(1);
  });
});

describe('storage watch of other tabs', () => {
  it('signing out in another tab signs out here without single sign-out', async () => {
    const t = setUp();
    t.checks.setUpLocalStorageWindowEvent(shellState());
    // A null `newValue` means that the key was removed. Browsers raise this event in the other
    // documents sharing the storage, not in the one that made the change, so a sign-out made in
    // this tab does not come back to it this way.
    frame.fireStorageChange({ key: 'Auth_Token', oldValue: 'tok', newValue: null });
    expect(t.log).toEqual(['Logout [true]']);
  });

  // The target keeps everything before `#`, including a sub-path and a query in front of the
  // fragment, and replaces the fragment as a whole. In the second row `storeID` therefore stays
  // while the `redirect` inside the fragment goes.
  it.each([
    ['on a sub-path', 'https://shop.example/store-12/index.html#/login', 'https://shop.example/store-12/index.html#/'],
    [
      'with a query before the fragment and one in it',
      'https://shop.example/store-12/?storeID=12#/login?redirect=checkout',
      'https://shop.example/store-12/?storeID=12#/',
    ],
    ['at the site root', 'https://shop.example/#/login', 'https://shop.example/#/'],
  ])('signing in in another tab removes this tab’s session id and sends a login page %s home', (_case, at, home) => {
    const t = setUp();
    const previousLocation = useLocation(createTestLocation(at));
    try {
      storage.setItem('session_id', 's-1');
      t.onRoute('login');
      t.checks.setUpLocalStorageWindowEvent(shellState());
      frame.fireStorageChange({ key: 'Auth_Token', oldValue: null, newValue: 'tok' });
      expect(storage.getItem('session_id')).toBeNull();
      expect(frame.steps).toEqual([`replace ${home}`]);
      // Away from the login page the same event must not move the shopper, and a change of another
      // key must do nothing at all. The list of steps therefore still holds the single replacement
      // from before.
      t.onRoute('home');
      frame.fireStorageChange({ key: 'Auth_Token', oldValue: null, newValue: 'tok-2' });
      frame.fireStorageChange({ key: 'Store_Mode', oldValue: null, newValue: 'InStore' });
      expect(frame.steps).toEqual([`replace ${home}`]);
      expect(t.log).toEqual([]);
    } finally {
      useLocation(previousLocation);
    }
  });

  it('is not installed when the browser family is "IE"', () => {
    const t = setUp();
    settings.reset(createTestHostPage({ browserFamily: 'IE' }));
    // The browser family is read when the watch is set up, so the settings have to be reset before
    // this call. The event fired afterwards finds no listener.
    t.checks.setUpLocalStorageWindowEvent(shellState());
    frame.fireStorageChange({ key: 'Auth_Token', oldValue: 'tok', newValue: null });
    expect(t.log).toEqual([]);
  });
});

// ---- Subscriptions, temporary cart, checkout flags ------------------------------------------------------------

describe('subscriptions', () => {
  it('follow store mode, view mode, the advert, the filter sheet and the cart', () => {
    const t = setUp();
    const shell = shellState();
    t.checks.setUpSubscriptions(shell);
    t.bus.publish('change-store-mode');
    expect([shell.storeMode, page.bodyClasses.has('nocart')]).toEqual(['InStore', true]);
    t.bus.publish('display-mode-change', { viewMode: 'order-add', orderID: 4 });
    expect(shell.displayMode).toBe('order-add');
    // Set by hand, because the shell starts with the advert hidden and the hiding message would
    // otherwise leave no visible trace.
    shell.showMobileAppPopup = true;
    t.bus.publish('hide-mobile-app-popup');
    t.bus.publish('show-mobile-filters');
    expect([shell.showMobileAppPopup, shell.mobileFiltersOpen]).toEqual([false, true]);
    t.bus.publish('hide-mobile-filters');
    expect(shell.mobileFiltersOpen).toBe(false);
    t.bus.publish('cart-is-available', true);
    // The subtotal is requested with `false` here, whereas the start-up run requests it with
    // `true`. The two callers must not be merged into one without keeping that argument apart.
    expect(t.log).toEqual(['CalculateSubTotal [false]']);
  });

  it('"login" loads the account and tells the session recorder and crash reporting', async () => {
    const t = setUp();
    const identify = vi.fn();
    page.recorder = { identify };
    const reporter = new RecordingCrashReporter();
    const previous = useCrashReporter(reporter);
    // The recorder gets `Name`; crash reporting the first and last name.
    t.account.user = { UserID: 5, Name: 'Ada L.', FirstName: 'Ada', LastName: 'Lo', Email: 'ada@example.test' } as User;
    const shell = shellState();
    t.checks.setUpSubscriptions(shell);
    t.bus.publish('login', true);
    await settle();
    // The crash reporter is put back before the expectations, so that a failing one does not leave
    // the recording reporter installed. `afterEach` does not cover it.
    useCrashReporter(previous);
    expect(shell.user).toBe(t.account.user);
    // The numeric `UserID` 5 reaches both receivers as the text `'5'`.
    expect(identify).toHaveBeenCalledWith('5', { name: 'Ada L.', email: 'ada@example.test' });
    expect(reporter.user).toEqual({ email: 'ada@example.test', id: '5', username: 'Ada Lo' });
  });

  it('a completed navigation tracks the page, offers the first-visit choice, resets the main content and sets checkout', async () => {
    const t = setUp();
    const shell = shellState({ firstTimeVisit: true });
    t.checks.setUpSubscriptions(shell);
    // The store choice opens although the route is the checkout's. This test leaves the location
    // alone, and it is the address, not the route name, that keeps a dialog back. The page view
    // has to be logged before the dialog.
    t.navigationEnd('checkout', '', 'checkout');
    await settle();
    expect(t.log).toEqual(['sendPageView ["/checkout",null]', 'open StoreSelect {"FirstTime":true}']);
    expect(frame.steps).toEqual(['reset main content']);
    expect(shell.checkout).toBe(true);
    // A shell that is no longer attached gets no reset of its main content, so the step count
    // stays at one. The checkout flag is still updated by the same event.
    shell.isAttached = false;
    t.navigationEnd('home', '', 'home');
    expect(frame.steps).toHaveLength(1);
    expect(shell.checkout).toBe(false);
  });

  it('keeps the address before the navigation under way, with its query, for the page that loads next', () => {
    const t = setUp();
    t.checks.setUpSubscriptions(shellState());
    expect(t.checks.previousAddress()).toBeNull();
    t.navigationEnd('product/12', 'tab=info', 'product');
    t.navigationStart('login');
    // The address is taken over when a navigation ends and is not changed when the next one
    // starts. During the navigation to `login` it is therefore still the product page with its
    // query; the next completed navigation replaces it, query included.
    expect(t.checks.previousAddress()).toEqual({ fragment: '/product/12', query: 'tab=info' });
    t.navigationEnd('home');
    expect(t.checks.previousAddress()).toEqual({ fragment: '/home', query: '' });
  });

  it('a navigation starting outside checkout merges the temporary cart, into checkout does not', () => {
    const t = setUp();
    const shell = shellState();
    t.checks.setUpSubscriptions(shell);
    storage.setItem('is_temp_cart_mode', 'true');
    t.navigationStart('checkout');
    expect(t.log).toEqual([]);
    // This is the first navigation, so `toCheckout` keeps the value it had, false here, although
    // the shopper is heading for the checkout. The flag is raised only when a known earlier page
    // lies outside it.
    expect([shell.checkout, shell.toCheckout, shell.fromCheckout]).toEqual([true, false, false]);
    t.navigationEnd('checkout');
    t.navigationStart('home');
    // The cart is cleared before the saved one is loaded; the other way round would throw away
    // what had just been loaded. The `checkout` navigation adds only its page view, so the merge
    // belongs to the start of the navigation to `home`.
    expect(t.log).toEqual(['sendPageView ["/checkout",null]', 'ClearLocalCart', 'LoadSavedCart']);
    expect([shell.checkout, shell.toCheckout, shell.fromCheckout]).toEqual([false, false, true]);
    expect(storage.getItem('is_temp_cart_mode')).toBeNull();
  });
});

describe('temporary cart', () => {
  it.each([
    ['temp cart mode, no view mode', 'true', null, true],
    ['no temp cart mode', null, null, false],
    ['temp cart mode while adding to an order', 'true', 'order-add', false],
  ])('%s', (_case, stored, mode, merges) => {
    const t = setUp();
    if (stored) storage.setItem('is_temp_cart_mode', stored);
    t.checks.combineCartWithTempCart(shellState({ displayMode: mode as ViewMode }));
    expect(t.log).toEqual(merges ? ['ClearLocalCart', 'LoadSavedCart'] : []);
    // The stored mode is removed only together with a merge. While an order is being added to, it
    // stays in place, so the merge is still due once that view mode has ended.
    expect(storage.getItem('is_temp_cart_mode')).toBe(merges ? null : stored);
  });
});

describe('checkout flags', () => {
  // Both flags start out true, so that a case which clears one shows it. With a false start, the
  // cases that leave a flag alone and those that reset it would look the same.
  const before = { toCheckout: true, fromCheckout: true };
  // Without a previous page `toCheckout` is left as it was and only `fromCheckout` is cleared.
  // Moves from one checkout address to another clear both, where a deeper path such as
  // `checkout/updateordertime` counts as checkout. Moves outside it change neither.
  it.each([
    ['first navigation into checkout', null, 'checkout', { checkout: true, toCheckout: true, fromCheckout: false }],
    ['first navigation elsewhere', null, 'home', { checkout: false, toCheckout: true, fromCheckout: false }],
    ['entering checkout', 'home', 'checkout', { checkout: true, toCheckout: true, fromCheckout: false }],
    ['leaving checkout', 'checkout', 'home', { checkout: false, toCheckout: false, fromCheckout: true }],
    [
      'within checkout',
      'checkout',
      'checkout/updateordertime',
      { checkout: true, toCheckout: false, fromCheckout: false },
    ],
    ['outside checkout', 'home', 'category/milk', { checkout: false, ...before }],
  ])('%s', (_case, previous, target, expected) => {
    const t = setUp();
    const shell = shellState({ ...before });
    t.checks.determineCheckoutStatus(shell, previous, target);
    expect({ checkout: shell.checkout, toCheckout: shell.toCheckout, fromCheckout: shell.fromCheckout }).toEqual(
      expected,
    );
  });
});

// ---- Push messages ----------------------------------------------------------------------------------------------

describe('push messages', () => {
  const line = { CartItemID: 3, HashCode: '-77', ProductID: 30, CartItemOptions: [] };
  const product = { ProductID: 40, Name: 'Pears', Count: 2, SellType: 'Unit', CartItemID: 4, HashCode: '-88' };
  // Each entry holds the message name, its arguments and the log it should leave. The list is used
  // twice: one test expects these lines without a view mode, another sends every message under a
  // view mode and expects nothing.
  const messages: Array<[string, unknown[], (t: ReturnType<typeof setUp>) => string[]]> = [
    ['ReloadCart', [], () => ['RefreshCallback']],
    ['ClearCart', [], () => ['ClearLocalCart']],
    ['DeleteCartItem', [line], () => ['RemoveProductByID [3,30,[],true]']],
    [
      'SyncCartItem',
      [{ ...line, Count: 5, Note: 'ripe' }],
      () => [`UpdateCartItem [${JSON.stringify({ ...line, Count: 5, Note: 'ripe' })},true]`],
    ],
    ['AddCartItem', [product], () => ['AddProduct']],
  ];

  it.each(messages)('%s is applied to the local cart without a view mode', (name, args, expected) => {
    const t = setUp();
    // This line matches the id and hash of the message's `line`, so the deletion finds its target.
    // The product to add has id 4 and another hash and is thus not yet in the cart.
    t.cart.lines.push({ CartItemID: 3, HashCode: '-77' });
    t.checks.setUpPushMessages(shellState());
    // Logs the name alone instead of the serialised request, whose content is checked in the next
    // test.
    t.cart.AddProduct.mockImplementation(() => void t.log.push('AddProduct'));
    t.hub(name, ...args);
    expect(t.log).toEqual(expected(t));
  });

  it('"AddCartItem" sends the product as a saved-cart line without suggestions', () => {
    const t = setUp();
    t.checks.setUpPushMessages(shellState());
    t.hub('AddCartItem', product);
    const request = t.cart.AddProduct.mock.calls[0][0] as AddProductRequest;
    expect(request).toBeInstanceOf(AddProductRequest);
    expect(request).toMatchObject({
      Product: product,
      Count: 2,
      SellType: 'Unit',
      IsLoadSavedCart: true,
      DisableSuggestions: true,
    });
  });

  it('a line that is not in the cart is not deleted; one already there is not added', () => {
    const t = setUp();
    // Here the cart holds the product's line and not the one to delete, the reverse of the table
    // test. Both messages therefore find a reason to do nothing.
    t.cart.lines.push({ CartItemID: 4, HashCode: '-88' });
    t.checks.setUpPushMessages(shellState());
    t.hub('DeleteCartItem', line);
    t.hub('AddCartItem', product);
    expect(t.log).toEqual([]);
  });

  it.each(['order-add', 'order-edit', 'subscription-add', 'substitute'] as ViewMode[])(
    'while "%s" is set the cart messages change nothing',
    (mode) => {
      const t = setUp();
      // The line is present, so the deletion would go through if the view mode did not stop it.
      // Without it the test would pass for the wrong reason.
      t.cart.lines.push({ CartItemID: 3, HashCode: '-77' });
      t.checks.setUpPushMessages(shellState({ displayMode: mode }));
      for (const [name, args] of messages) t.hub(name, ...args);
      expect(t.log).toEqual([]);
    },
  );

  it('"UpdateClient" opens its dialog, even while a view mode is set', async () => {
    const t = setUp();
    t.checks.setUpPushMessages(shellState({ displayMode: 'substitute' }));
    t.hub('UpdateClient');
    await settle();
    expect(t.opened()).toEqual(['open UpdateClient null']);
  });
});

// ---- Page tracking ----------------------------------------------------------------------------------------------

describe('page view address', () => {
  it.each([
    ['no query', '/category/milk', '', '/category/milk'],
    ['a plain query', '/search', 'q=apples&page=2', '/search?q=apples&page=2'],
    ['a sign-in return', '/ssologin', 'code=abc&state=xyz&id_token=e.y.j', '/ssologin'],
    ['a password reset', '/updatepassword', 'token=t1&email=ada%40example.test', '/updatepassword'],
    ['a referral', '/register', 'rtoken=r1&utm_source=mail', '/register?utm_source=mail'],
    ['key names in any case', '/x', 'Access_Token=a&PIN=1234&Password=p&session_state=s&keep=1', '/x?keep=1'],
    ['keys that name a token or an e-mail', '/x', 'verificationToken=v&user_email=none&keep=1', '/x?keep=1'],
    ['an e-mail under another key', '/search', 'q=ada@example.test&sort=asc', '/search?sort=asc'],
    ['only sensitive values', '/verifyaccount', '?token=v', '/verifyaccount'],
    ["an identity provider's answer in the fragment", '/code=SECRET&state=s1', '', '/'],
    ['pairs in a path segment, some kept', '/ssologin/code=SECRET&lang=en&state=s1', '', '/ssologin/lang=en'],
    ['an e-mail address in the path', '/login/jane.doe@example.com', '', '/login'],
    ['an encoded e-mail address in the path', '/login/jane.doe%40example.com/step', 'keep=1', '/login/step?keep=1'],
    ['a path segment that merely holds "="', '/collection/a=b', '', '/collection/a=b'],
    ['pairs in an encoded route parameter', '/support/code%3DSECRET%26state%3Ds1', '', '/support'],
    ['an encoded parameter, some pairs kept', '/page/x/code%3DSECRET%26lang%3Den', '', '/page/x/lang%3Den'],
    ['an encoded parameter that merely holds "="', '/collection/a%3Db', '', '/collection/a%3Db'],
  ])('%s', (_case, fragment, query, expected) => {
    expect(pageViewAddress(fragment, query)).toBe(expected);
  });
});

describe('page tracking', () => {
  let previousTrackers: PageTrackers;
  let previousTag: RetargetingTag;
  let tag: TestRetargetingTag;

  // Installs trackers that define just the named queues and returns them for inspection. What was
  // installed before the test is saved in the `beforeEach` below, so calling this does not disturb
  // the restore.
  const withTrackers = (present: TrackerQueueName[], ids = {}) => {
    const trackers = new TestPageTrackers(present, ids);
    usePageTrackers(trackers);
    return trackers;
  };

  beforeEach(() => {
    previousTrackers = usePageTrackers(new TestPageTrackers());
    tag = new TestRetargetingTag(false);
    previousTag = useRetargetingTag(tag);
  });
  afterEach(() => {
    usePageTrackers(previousTrackers);
    useRetargetingTag(previousTag);
  });

  it('reports the address without sensitive values, and a home-page event on "/"', () => {
    const t = setUp();
    // The sensitive `token` pair is dropped and `from=mail` kept. The address is not the home
    // page, so the event asserted last can only stem from the second call with `/`.
    t.checks.trackPageViews('/verifyaccount', 'token=abc&from=mail', 'verifyaccount');
    t.checks.trackPageViews('/', '', 'home');
    expect(t.log).toEqual([
      'sendPageView ["/verifyaccount?from=mail",null]',
      'sendPageView ["/",null]',
      'send ["send","event",{"eventCategory":"Homepage","eventAction":"view"}]',
    ]);
  });

  it('feeds the trackers the page defines and requests their pixels', () => {
    const t = setUp();
    // The two ids are expected in both places: 10 and 20 form the `dotq` queue entry and appear
    // again in the second pixel's address.
    const trackers = withTrackers(['__insp', '_mTrack', 'dotq'], { yahooProjectID: 10, yahooPixelID: 20 });
    tag.present = true;
    t.checks.trackPageViews('/aisles', '', 'aisles');
    expect(trackers.queues).toEqual({
      __insp: [['virtualPage']],
      _mTrack: [['trackPage']],
      dotq: [{ projectId: 10, properties: { pixelId: 20 } }],
    });
    expect(trackers.pixels).toEqual([
      `${config.mTrackPixelURL}/tp?act=1&cid=${config.mTrackClientID}&script=no`,
      `${config.dotqPixelURL}/spp.pl?a=10&.yp=20`,
    ]);
    // The pixel address above is built from the same configuration value, so it would match
    // whatever that value is. This line is the one that notices a shortened or extended id.
    expect(config.mTrackClientID).toHaveLength(14);
    expect(tag.calls).toEqual(['clear', 'track']);
  });

  // A `dotq` queue needs both ids, so the project id alone feeds nothing and requests no pixel. On
  // category and search pages the retargeting tag is left alone even though it is present.
  it.each([
    ['no trackers', [], {}, 'aisles', false],
    ['dotq without its ids', ['dotq'], { yahooProjectID: 10 }, 'aisles', false],
    ['the tag on a category page', [], {}, 'category', true],
    ['the tag on the search page', [], {}, 'search', true],
  ])('%s: nothing is fed', (_case, present, ids, route, withTag) => {
    const t = setUp();
    const trackers = withTrackers(present as TrackerQueueName[], ids);
    tag.present = withTag;
    t.checks.trackPageViews('/aisles', '', route);
    // The queues are flattened before the comparison, so one that exists but is empty passes, and
    // any entry in any of them fails.
    expect(Object.values(trackers.queues).flat()).toEqual([]);
    expect(trackers.pixels).toEqual([]);
    expect(tag.calls).toEqual([]);
  });

  it('"__insp" is not fed for an empty fragment', () => {
    const t = setUp();
    const trackers = withTrackers(['__insp']);
    t.checks.trackPageViews('', '', null);
    expect(trackers.queues.__insp).toEqual([]);
  });
});
