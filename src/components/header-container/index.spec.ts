/*
 * Mounts the real header in an Aurelia fixture and drives it from outside: clicks, bus messages,
 * router events and document presses go in, and the checks read the DOM, the view model, the test
 * storage and recorded calls. The `beforeEach` hook swaps the platform pieces for test doubles
 * held in module variables, and `header()` then builds the services around them and mounts the
 * component. Flags, settings and storage entries that the set-up reads must therefore be in place
 * before `header()` is called. Afterwards the fixtures are torn down first and the platform pieces
 * put back second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { TranslationConfiguration } from '../../startup/translations';
import { ICurrentRoute, IRouter, IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { createTestDocumentEvents, useDocumentEvents, type DocumentEvents } from '../../platform/document-events';
import { createTestHostPage } from '../../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import { usePageReload } from '../../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus, type ChannelName } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { ShoppingListService } from '../../services/shopping-list-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { AppIcon } from '../app-icon/index';
import type { HeaderStore } from './header-state';
// The catalog navigation the header hosts has specs of its own; here it is an empty element of the same name.
vi.mock('../category-menu/index', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory can't rely on the `CustomElement`
  // imported at the top and loads it itself.
  const { CustomElement } = await import('aurelia');
  return { CategoryMenu: CustomElement.define({ name: 'category-menu', template: '' }, class {}) };
});
vi.mock('../main-search/index', async () => {
  const { CustomElement } = await import('aurelia');
  return { MainSearch: CustomElement.define({ name: 'main-search', template: '' }, class {}) };
});

import { HeaderContainer } from './index';
import { TestRouterEvents } from '../../services/testing/test-router-events';

/**
 * One link for each case the header must tell apart: an app route that merely contains "http", a
 * web address with its scheme in capitals, and a script address that must not be shown. A check
 * that looks for "http" anywhere, or compares the scheme case-sensitively, would fail on the first
 * or the second.
 */
const CHAIN_LINKS = [
  { URL: '#/page/http-guide', Title: 'How to shop', Text: 'Shopping guide', IconCode: 'info' },
  { URL: 'HTTPS://help.example/stores', Title: 'Stores', Text: 'Our stores', IconCode: 'store' },
  { URL: 'javascript:alert(1)', Title: 'Offers', Text: 'Offers', IconCode: null },
];
/**
 * A store that offers in-store shopping. Tests that need another one spread this and replace a
 * single field, so a change here reaches the tests that rely on the default.
 */
const STORE: HeaderStore = {
  DisplayName: 'Harbor Street',
  FulfillmentStatus: 'Both',
  TimeZoneRegion: 'PST',
  InStoreEnabled: true,
  EnableReferral: true,
  EnableIssueReporting: true,
};

const translations = TranslationConfiguration.customize({
  departments_name: 'Departments',
  shopping_lists_name: 'Shopping Lists',
  past_products_name: 'Past Purchases',
  help_name: 'Help',
});

let storage: TestStorage;
let history: TestHistory;
/**
 * The same array as `history.steps`, to which the reload double also adds. Address replacements
 * and reloads thus land in one list, in the order they happen.
 */
let steps: string[];
let documentEvents: ReturnType<typeof createTestDocumentEvents>;
/**
 * What the `use…` functions handed back when the doubles were installed. `afterEach` gives these
 * values back, so a double added in `beforeEach` needs a field here and a line there.
 */
let previous: {
  storage: WebStorage;
  history: PageHistory;
  location: PageLocation;
  reload: () => void;
  events: DocumentEvents;
  bridge: PhoneBridge | null;
};

// Runs before the test body, so a test can still override flags, settings or storage, provided it
// does so before it mounts the header.
beforeEach(async () => {
  await useTestFlags({ 'show-shopping-list-controls': true });
  settings.reset(
    createTestHostPage({
      chainName: 'Quillmoor Market',
      hasInStoreEnabled: true,
      hasDelivery: true,
      customHeaderLinks: CHAIN_LINKS,
      logoURL: '/logo.svg',
    }),
  );
  storage = new TestStorage();
  history = createTestHistory();
  steps = history.steps;
  documentEvents = createTestDocumentEvents();
  // Each `use…` call installs a double and returns the piece it replaces, so installing and
  // remembering happen in one step. The address carries a query and a hash because the login
  // redirect is checked to keep the former and replace the latter.
  previous = {
    storage: useWebStorage(createTestWebStorage(storage)),
    history: usePageHistory(history),
    location: useLocation(createTestLocation('https://shop.example/quillmoor/?storeID=a#/category/milk')),
    reload: usePageReload(() => steps.push('reload')),
    events: useDocumentEvents(documentEvents),
    bridge: usePhoneBridge(new TestPhoneBridge(false)),
  };
});

/**
 * Mounted fixtures still to be torn down. A test that tears one down itself has to take it out of
 * this list.
 */
let fixtures: Array<{ tearDown(): unknown }> = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Teardown is awaited before the platform is restored, so that whatever the header does on
  // leaving still meets the test doubles.
  for (const fixture of fixtures.splice(0)) await fixture.tearDown();
  useWebStorage(previous.storage);
  usePageHistory(previous.history);
  useLocation(previous.location);
  usePageReload(previous.reload);
  useDocumentEvents(previous.events);
  usePhoneBridge(previous.bridge);
  // Undoes the spies on `console` and `Utilities`; the next line ends the fake clocks of the slot
  // tests. Without them a fixed window width or a frozen date would leak into later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The defaults stand in the parameter list of `header()`: a signed-in shopper, the shared store,
 * an empty cart and a dialog that closes as cancelled.
 */
interface Options {
  /**
   * Feeds both the account and the authentication stub. It is fixed at mounting; a test that signs
   * in later overrides `LoadAccount` through `account`.
   */
  signedIn?: boolean;
  store?: HeaderStore;
  count?: number;
  /** 'fails': the dialog cannot open (its own data read failed). */
  dialogOutcome?: 'ok' | 'cancel' | 'fails';
  /**
   * Members laid over the default account stub, so a test names just the ones it changes.
   */
  account?: Record<string, unknown>;
  /**
   * The whole shopping-list service as the header sees it, empty by default. A test in which a
   * default list gets loaded must supply the load and both calculations.
   */
  lists?: Record<string, unknown>;
  /** Whether the header shows (the shell hides it during checkout). */
  shown?: boolean;
  /** The router is in the middle of a navigation when the header attaches. */
  navigating?: boolean;
  /** Handed over as soon as the header is attached, before its set-up has answered and later tasks have run. */
  atOnce?: boolean;
}

/**
 * Builds the stubs, mounts the header, waits until its set-up has answered unless `atOnce` is set,
 * and returns the handles to drive and inspect it. The objects it returns are the very ones the
 * stubs read, so changing `cart.count`, `router.isNavigating` or
 * `currentRoute.parameterInformation` later changes what the header reads next.
 */
async function header({
  signedIn = true,
  store = STORE,
  count = 0,
  dialogOutcome = 'cancel',
  account = {},
  lists = {},
  shown,
  navigating = false,
  atOnce = false,
}: Options = {}) {
  const loads: string[] = [];
  const dialogs: Array<{ component: unknown; model: unknown }> = [];
  const routerEvents = new TestRouterEvents();
  const router = { load: (address: string) => loads.push(address), isNavigating: navigating };
  const currentRoute = { parameterInformation: [] as unknown[] };
  // Read through closures at the time of the call, so a new count shows up when the header asks
  // again, not by itself.
  const cart = { count, subtotal: 0 };
  const analytics = { send: vi.fn() };
  // `finish` does nothing until `Logout` is called, which replaces it with the resolver of the
  // pending promise. A test can so hold a sign-out open for as long as it needs.
  const logout = { calls: 0, finish: () => undefined as void };
  const cartView = { ToggleCart: vi.fn() };
  // The `if.bind` is written only when `shown` was given; otherwise the header is placed
  // unconditionally. The paragraph after it gives tests a target outside the header to press on.
  const fixture = createFixture(
    `<header-container${shown === undefined ? '' : ' if.bind="shown"'}></header-container>` +
      '<p id="elsewhere">page</p><div id="main-content"></div>',
    class {
      /**
       * The right-hand side is the option of the enclosing function, since a class field is not in
       * scope by its bare name. Tests later set this field on the component to hide and show the
       * header.
       */
      shown = shown;
    },
    [
      HeaderContainer,
      AppIcon,
      translations,
      Registration.instance(IRouter, router),
      Registration.instance(IRouterEvents, routerEvents),
      Registration.instance(ICurrentRoute, currentRoute),
      Registration.instance(IDialogService, {
        // Records the request before failing, so a test can tell a dialog that was asked for and
        // could not open from one that was never requested. A dialog that does open is already
        // closed with the chosen status.
        open: async ({ component, model }: { component: unknown; model: unknown }) => {
          dialogs.push({ component, model });
          if (dialogOutcome === 'fails') throw new Error('the store could not be read');
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: dialogOutcome }) } };
        },
      }),
      Registration.instance(AccountService, {
        // The first name is long enough to be cut: the header is expected to show "Ada
        // Lovelace-Byron …".
        LoadAccount: async () => (signedIn ? { FirstName: 'Ada Lovelace-Byron Montgomery', HomeStore: null } : null),
        GetUserShoppingLists: () => [],
        GetDefaultList: () => null,
        GetDefaultListItems: () => [],
        ...account,
      }),
      Registration.instance(StoreService, { GetOptions: async () => store }),
      Registration.instance(AuthenticationService, {
        IsLoggedIn: () => signedIn,
        // Counts calls and leaves the promise pending until `logout.finish()`, which keeps a
        // sign-out under way while a second click arrives.
        Logout: () => {
          logout.calls++;
          return new Promise<void>((done) => (logout.finish = done));
        },
      }),
      Registration.instance(CartService, { GetProductsCount: () => cart.count, GetSubtotal: () => cart.subtotal }),
      Registration.instance(CartViewService, cartView),
      Registration.instance(AppService, { GetViewMode: () => null }),
      Registration.instance(ShoppingListService, lists),
      Registration.instance(AnalyticsTracker, analytics),
    ],
  );
  await fixture.startPromise;
  fixtures.push(fixture);
  const host = fixture.appHost;
  // Looked up after the start, because the view model hangs on the rendered element. The header
  // must therefore be showing when it is first mounted.
  const vm = CustomElement.for<HeaderContainer>(host.querySelector('header-container')!).viewModel;
  if (!atOnce) {
    // A signed-out visitor who is redirected leaves a step in the history while the set-up stops
    // short, so waiting for `ready` alone could time out there.
    await vi.waitFor(() => expect(vm.ready || steps.length > 0).toBe(true));
    await settle();
  }
  // Queries afresh at each call, so it gives null once an element has been removed; an element
  // kept from earlier may be detached.
  const $ = <E extends HTMLElement = HTMLElement>(hook: string) => host.querySelector<E>(`[data-e2e="${hook}"]`);
  const bus = fixture.container.get(EventBus);
  // Subscribed after mounting and settling, so messages sent during the set-up are missing here.
  // The lists the tests compare start from a header at rest.
  const published: string[] = [];
  for (const channel of ['show-main-menu', 'hide-main-menu', 'change-store-mode', 'show-mobile-filters'] as const) {
    bus.subscribe(channel as ChannelName, () => published.push(channel));
  }
  // Looks at presence and the inline `display` style; hiding done by a stylesheet would not be
  // noticed.
  const visible = (hook: string) => {
    const element = $(hook);
    return !!element && element.style.display !== 'none';
  };
  return {
    fixture,
    host,
    vm,
    $,
    bus,
    published,
    visible,
    loads,
    dialogs,
    routerEvents,
    router,
    currentRoute,
    cart,
    analytics,
    logout,
    cartView,
  };
}

/**
 * Lets three timer tasks pass, with the promise callbacks between them, so that chained reads and
 * queued rendering can finish. Under the fake clock of the slot test it still ends, because that
 * clock is set to advance with real time.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
};

describe('header set-up', () => {
  it('shows the way to shop once the account and store answered, storing the default store mode', async () => {
    // Storage is empty here, so both the mode and the text are the header's own defaults.
    const { $, vm } = await header();
    expect($('header-fulfillment-text')!.textContent).toBe('Shopping Online at Quillmoor Market');
    expect(vm.storeMode).toBe('Online');
    expect(storage.getItem('Store_Mode')).toBe('Online');
    expect($('header-account')!.textContent!.trim()).toBe('Ada Lovelace-Byron …');
  });

  it('sends a signed-out visitor to the login page where signing in comes first, keeping the address', async () => {
    await useTestFlags({ 'quarnby-cannabis-age-gating': true });
    const { vm } = await header({ signedIn: false });
    // Path and query stay and the hash `#/category/milk` gives way to `#login`. The empty mode,
    // text and storage checked next show that the set-up went no further.
    expect(steps).toEqual(['replace https://shop.example/quillmoor/?storeID=a#login']);
    expect(vm.storeMode).toBeNull();
    expect(vm.fulfillmentText).toBe('');
    expect(storage.getItem('Store_Mode')).toBeNull();
  });
});

describe('header hidden and shown again', () => {
  it('listens once and shows current totals after coming back', async () => {
    // Passing `shown` makes the header conditional, so it can be detached and attached again
    // within one fixture.
    const { fixture, $, bus, published, cart } = await header({ shown: true });
    const root = fixture.component as unknown as { shown: boolean };
    root.shown = false;
    await settle();
    expect($('header')).toBeNull();
    // Changed while the header is away and without a message, so the new total can come only from
    // a fresh read on return.
    cart.count = 4;
    root.shown = true;
    await settle();
    expect($('header-cart')!.getAttribute('aria-label')).toBe('View Cart, 4 Items, $0.00');
    bus.publish('show-mobile-filters');
    // The header answers the filter message by hiding its main menu. Two hide messages here would
    // mean that the first attachment's subscriptions were still alive beside the second's.
    expect(published.filter((channel) => channel === 'hide-main-menu')).toHaveLength(1);
  });
});

describe('slot expiry', () => {
  it('clears a started slot at once and a coming slot when it starts, with one event each', async () => {
    const now = new Date('2026-03-03T15:00:00Z');
    // Fakes just the timers and the date, leaving other scheduling real. With `shouldAdvanceTime`
    // the awaits inside `header()` still finish.
    vi.useFakeTimers({ now, shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Builds a stored delivery choice whose one-hour slot starts `startMs` after the fixed `now`;
    // a negative value gives a slot that has already begun.
    const choice = (startMs: number) =>
      JSON.stringify({
        Type: 'Delivery',
        DeliveryAddress: '12 Oak St 55401',
        StoreID: 'a',
        FulfillmentTime: {
          StartTimeUTC: new Date(now.getTime() + startMs).toISOString(),
          EndTimeUTC: new Date(now.getTime() + startMs + 3_600_000).toISOString(),
        },
      });
    // Started one second ago, so it is due for clearing during the set-up. Only the time goes:
    // type, address and store must survive, or the shopper would have to choose them again.
    storage.setItem('selected_fulfillment', choice(-1000));
    const { vm, analytics, bus, fixture } = await header();
    const stored = () => JSON.parse(storage.getItem('selected_fulfillment')!);
    expect(stored()).toMatchObject({ FulfillmentTime: null, DeliveryAddress: '12 Oak St 55401', StoreID: 'a' });
    expect(vm.fulfillmentText).toBe('Deliver to 12 Oak St 55401');
    expect(analytics.send).toHaveBeenCalledOnce();
    expect(analytics.send).toHaveBeenCalledWith('send', 'event', {
      eventCategory: 'fulfillment time slot',
      eventAction: 'expired',
      eventLabel: 'time slot expired',
    });

    // 90 minutes after 15:00 UTC is 16:30 UTC, which is 8:30 am in the store's zone, eight hours
    // behind. The message after this line makes the header take up the new choice.
    fixture.container.get(LocalStorageService).SetItemInStorage('selected_fulfillment', choice(90 * 60_000));
    bus.publish('default-fulfillment-updated');
    const withSlot = vm.fulfillmentText;
    expect(withSlot).toMatch(/^Deliver to 12 Oak St 55401 on Tue, Mar 3, 8:30 am - 9:30 am$/);
    // Stops one second short of the start, where text and event count must be unchanged. The
    // second advance completes the 90 minutes, and the text is checked without settling, so the
    // expiry has to update it within the timer callback.
    vi.advanceTimersByTime(90 * 60_000 - 1000);
    expect(vm.fulfillmentText).toBe(withSlot);
    expect(analytics.send).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(vm.fulfillmentText).toBe('Deliver to 12 Oak St 55401');
    expect(stored().FulfillmentTime).toBeNull();
    expect(analytics.send).toHaveBeenCalledTimes(2);
  });
});

describe("the slot in the store's zone", () => {
  // The same slot, 17:00 to 18:00 UTC, in the three ways a zone may be given. Both Pacific forms
  // yield 9:00 am; a name that can't be resolved falls back to universal time and yields 5:00 pm
  // instead of failing.
  it.each([
    ['a zone code', 'PST', 'Tue, Mar 3, 9:00 am - 10:00 am'],
    ['a zone name', 'America/Los_Angeles', 'Tue, Mar 3, 9:00 am - 10:00 am'],
    ['an unknown zone (universal time)', 'Pacific Time', 'Tue, Mar 3, 5:00 pm - 6:00 pm'],
  ])('shows the chosen slot for a store named by %s', async (_case, zone, times) => {
    // Puts the clock two hours before the slot, so that it does not count as expired. Only the
    // date is faked, which leaves timers running normally.
    vi.useFakeTimers({ now: new Date('2026-03-03T15:00:00Z'), shouldAdvanceTime: true, toFake: ['Date'] });
    storage.setItem(
      'selected_fulfillment',
      JSON.stringify({
        Type: 'Delivery',
        DeliveryAddress: '12 Oak St 55401',
        StoreID: 'a',
        FulfillmentTime: { StartTimeUTC: '2026-03-03T17:00:00Z', EndTimeUTC: '2026-03-03T18:00:00Z' },
      }),
    );
    const { vm } = await header({ store: { ...STORE, TimeZoneRegion: zone } });
    expect(vm.fulfillmentText).toBe(`Deliver to 12 Oak St 55401 on ${times}`);
    // The slot part brings its own leading space, so the two parts joined give exactly the full
    // text.
    expect([vm.fulfillmentWayText, vm.fulfillmentSlotText]).toEqual(['Deliver to 12 Oak St 55401', ` on ${times}`]);
  });
});

describe('header menus', () => {
  it("builds its menus' contents in the task after its first line, or at an opening that comes first", async () => {
    // `atOnce` skips the waiting, since settling would let the task run that builds the lists.
    const { host, $ } = await header({ atOnce: true });
    const mainMenuList = () => host.querySelector('#header-main-menu .header-menu-list');
    const accountList = () => host.querySelector('#header-account-menu .header-dropdown-list');
    expect($('header-departments')).not.toBeNull();
    expect([mainMenuList(), accountList()]).toEqual([null, null]);
    // Nothing is awaited between this click and the check, so opening must build the main menu's
    // list on the spot, while the account list still waits for its task.
    $('header-departments')!.click();
    expect(mainMenuList()).not.toBeNull();
    expect(accountList()).toBeNull();
    await new Promise((done) => setTimeout(done, 0));
    expect(accountList()).not.toBeNull();
  });

  it('opens the main menu from the departments button and closes it on a press outside, Escape and navigation', async () => {
    const { $, vm, published, visible, routerEvents, host } = await header();
    const departments = $('header-departments')!;
    const open = async () => {
      departments.click();
      await settle();
      expect(visible('header-main-menu')).toBe(true);
      expect(departments.getAttribute('aria-expanded')).toBe('true');
    };

    await open();
    // Neither a press inside the menu nor one on its own button counts as outside. If the button's
    // press closed the menu, the click that follows it would meet a menu already closed.
    documentEvents.press($('header-main-menu')!);
    documentEvents.press(departments);
    expect(vm.showMainMenu).toBe(true);
    documentEvents.press(host.querySelector('#elsewhere'));
    await settle();
    expect(visible('header-main-menu')).toBe(false);
    expect(departments.getAttribute('aria-expanded')).toBe('false');

    await open();
    documentEvents.key('Escape');
    await settle();
    expect(vm.showMainMenu).toBe(false);
    expect(document.activeElement).toBe(departments);

    await open();
    routerEvents.navigate('category/milk');
    expect(vm.showMainMenu).toBe(false);
    // Three openings and three closings, plus the repeated message of the first opening, make
    // seven entries. The presses that left the menu open add none.
    expect(published).toEqual([
      // The first opening places the department menu, which is told again once it is there.
      'show-main-menu',
      'show-main-menu',
      'hide-main-menu',
      'show-main-menu',
      'hide-main-menu',
      'show-main-menu',
      'hide-main-menu',
    ]);
  });

  it('places the department menu at the first opening and tells it the menu is open once it is there', async () => {
    const { $, vm, published, host } = await header();
    expect(host.querySelector('category-menu')).toBeNull();
    $('header-departments')!.click();
    // The element arrives some time after the click, so it is polled for rather than expected at
    // once.
    await vi.waitFor(() => expect(host.querySelector('#header-main-menu category-menu')).not.toBeNull());
    await settle();
    expect(vm.showMainMenu).toBe(true);
    // Once as the menu opened, once more for the department menu that came after.
    expect(published).toEqual(['show-main-menu', 'show-main-menu']);
  });

  it('places the department menu once the first page has shown and the browser idles', async () => {
    const { host, routerEvents, published } = await header();
    // No menu is opened here: the finished navigation alone leads to the placing. The longer
    // timeout leaves room for the browser to become idle, and the empty message list shows that
    // placing does not announce an open menu.
    routerEvents.navigate('home');
    await vi.waitFor(() => expect(host.querySelector('#header-main-menu category-menu')).not.toBeNull(), {
      timeout: 3000,
    });
    expect(published).toEqual([]);
  });

  it('keeps one dropdown open at a time; the account dropdown closes on Escape and gives focus back', async () => {
    const { $, vm, visible } = await header();
    $('header-departments')!.click();
    const account = $('header-account')!;
    // Opening the account dropdown has to close the main menu without a press outside having been
    // reported.
    account.click();
    await settle();
    expect(vm.showMainMenu).toBe(false);
    expect(visible('header-account-menu')).toBe(true);
    expect(account.getAttribute('aria-expanded')).toBe('true');

    documentEvents.press($('header-account-menu')!.querySelector('a'));
    expect(vm.currentDropdownMenu).toBe('account');
    // Sent as a bubbling event from a link inside the dropdown, not through the document double,
    // so the dropdown itself must catch it. The main menu's Escape is tested by way of the
    // document events.
    $('header-account-menu')!
      .querySelector('a')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(visible('header-account-menu')).toBe(false);
    expect(document.activeElement).toBe(account);
  });

  it.each([
    [true, ['#/shoppinglist']],
    [false, []],
  ])('with "show-shopping-list-controls" %s, the account dropdown lists shopping lists: %j', async (on, links) => {
    // Replaces the flag from `beforeEach` and must come before mounting. Filtering the links down
    // to one address also catches a duplicate entry.
    await useTestFlags({ 'show-shopping-list-controls': on });
    const { $ } = await header();
    $('header-account')!.click();
    await settle();
    const hrefs = [...$('header-account-menu')!.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs.filter((href) => href === '#/shoppinglist')).toEqual(links);
  });

  it('sends a signed-out shopper from the account button to the login page', async () => {
    const { $, loads, vm } = await header({ signedIn: false });
    expect($('header-account')!.textContent!.trim()).toBe('Log in');
    $('header-account')!.click();
    expect(loads).toEqual(['login']);
    expect(vm.currentDropdownMenu).toBeNull();
  });

  it('follows sign-in, sign-out and a changed first name', async () => {
    // `LoadAccount` reads this variable at each call, so changing it alters the next answer. The
    // authentication stub goes on answering false, so the header must rely on the `login` message
    // and the account read.
    let signedIn = false;
    const { $, bus, loads } = await header({
      signedIn: false,
      account: { LoadAccount: async () => (signedIn ? { FirstName: 'Grace' } : null) },
    });
    expect($('header-account')!.textContent!.trim()).toBe('Log in');
    signedIn = true;
    bus.publish('login', false);
    await settle();
    expect($('header-account')!.textContent!.trim()).toBe('Grace');
    bus.publish('account-info-updated', { FirstName: 'Ada' });
    await settle();
    expect($('header-account')!.textContent!.trim()).toBe('Ada');
    bus.publish('logout');
    await settle();
    expect($('header-account')!.textContent!.trim()).toBe('Log in');
    expect(loads).toEqual(['logout']);
  });

  it('shows the shopper signed in when the account cannot be read after a sign-in', async () => {
    const failure = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The read fails from the start, during the set-up too, and the header still becomes ready as
    // a signed-out one.
    const { $, bus, vm } = await header({
      signedIn: false,
      account: { LoadAccount: () => Promise.reject(new Error('account read failed')) },
    });
    bus.publish('login', false);
    await settle();
    // The sign-in itself has succeeded, so a failed read must not turn the shopper back into a
    // visitor; the error is logged instead.
    expect(vm.loggedIn).toBe(true);
    expect($('header-account')!.textContent!.trim()).not.toBe('Log in');
    expect(failure).toHaveBeenCalled();
  });

  it('closes the main menu when the department menu asks, focusing the departments button after Escape', async () => {
    const { $, bus, vm } = await header();
    $('header-departments')!.click();
    // Without a payload the menu closes and focus stays where it is; with `true`, as further down,
    // focus moves to the button. The state is read without settling, so the messages must act
    // synchronously.
    bus.publish('hide-categories');
    expect(vm.showMainMenu).toBe(false);
    expect(document.activeElement).not.toBe($('header-departments'));
    bus.publish('show-categories');
    expect(vm.showMainMenu).toBe(true);
    bus.publish('hide-categories', true);
    expect(vm.showMainMenu).toBe(false);
    expect(document.activeElement).toBe($('header-departments'));
  });

  it('shows the welcome popup once after the chain landing', async () => {
    storage.setItem('redirected_from_landing', 'true');
    const first = await header();
    await vi.waitFor(() => expect(first.visible('header-welcome')).toBe(true));
    expect(first.$('header-welcome')!.textContent).toContain('You are shopping at Harbor Street');
    expect(storage.getItem('redirected_from_landing')).toBeNull();
    await first.fixture.tearDown();
    // Already torn down by hand, so it is taken out of the list to keep `afterEach` from doing it
    // twice. The storage is shared by both headers, which is why the used-up entry keeps the
    // second popup away.
    fixtures = fixtures.filter((fixture) => fixture !== first.fixture);

    const second = await header();
    await settle();
    expect(second.visible('header-welcome')).toBe(false);
  });

  it('waits for the navigation under way before it shows the welcome popup, so its start does not close it', async () => {
    storage.setItem('redirected_from_landing', 'true');
    const { visible, routerEvents, router } = await header({ navigating: true });
    await settle();
    expect(visible('header-welcome')).toBe(false);
    // The flag is lowered before the event, so the header finds the router at rest when it hears
    // of the navigation.
    router.isNavigating = false;
    routerEvents.navigate('');
    await vi.waitFor(() => expect(visible('header-welcome')).toBe(true));
    expect(storage.getItem('redirected_from_landing')).toBeNull();
  });

  it('runs one sign-out at a time', async () => {
    const { $, vm, logout } = await header();
    $('header-account')!.click();
    await settle();
    $('header-logout')!.click();
    // Comes in the same task as the first click, before rendering could disable the button, so the
    // guard has to be set synchronously in the handler.
    $('header-logout')!.click();
    expect(logout.calls).toBe(1);
    logout.finish();
    await settle();
    expect(vm.disableLogout).toBe(false);
  });
});

describe('cart button', () => {
  // Covers the empty cart, the singular "Item" and the plural, each with an amount shown to two
  // decimals.
  it.each([
    [0, 0, 'View Cart, 0 Items, $0.00'],
    [1, 3.5, 'View Cart, 1 Item, $3.50'],
    [2, 12, 'View Cart, 2 Items, $12.00'],
  ])('with %s items and %s is named "%s"', async (count, subtotal, name) => {
    const { $, bus, cart } = await header();
    cart.count = count;
    // The stub's subtotal stays 0, so "$3.50" must come from the message, while the count comes
    // from the cart service.
    bus.publish('total-updated', subtotal);
    await settle();
    expect($('header-cart')!.getAttribute('aria-label')).toBe(name);
    expect($('header-cart-count')!.textContent).toBe(String(count));
  });

  // 976 is the last width at which menu and cart can't be open together; from 977 on both stay.
  // Two `ToggleCart` calls are one to open and one to close, and a single call means the cart was
  // left alone.
  it.each([
    [976, true],
    [977, false],
  ])('opening the main menu at a window width of %s closes the cart: %s', async (width, closes) => {
    vi.spyOn(Utilities, 'windowOuterWidth').mockReturnValue(width);
    const { $, vm, cartView } = await header();
    $('header-cart')!.click();
    expect(cartView.ToggleCart).toHaveBeenLastCalledWith(true);
    vm.toggleMainMenu(true);
    expect(vm.showingCart).toBe(!closes);
    expect(cartView.ToggleCart).toHaveBeenCalledTimes(closes ? 2 : 1);
  });

  it('gives focus back to the cart button when the panel closes itself, and closes it on checkout', async () => {
    const { $, bus, vm, cartView } = await header();
    bus.publish('cart-opened');
    await settle();
    expect($('header-cart')!.getAttribute('aria-label')).toMatch(/^Hide Cart/);
    // The panel reports its own closing. The header then returns focus, which would otherwise be
    // left in a panel that has gone.
    bus.publish('cart-closed');
    expect(document.activeElement).toBe($('header-cart'));

    bus.publish('cart-opened');
    bus.publish('checkout-triggered');
    expect(vm.showingCart).toBe(false);
    expect(cartView.ToggleCart).toHaveBeenLastCalledWith(false);
  });

  it('is gone on bulk-order pages and back on the next page', async () => {
    const { $, routerEvents, bus, vm, cartView, currentRoute } = await header();
    bus.publish('cart-opened');
    // Set before navigating, because the header reads the route when the navigation is reported.
    // The page is recognised by this route data and not by its address.
    currentRoute.parameterInformation = [{ config: { id: 'bulkorder', data: { name: 'bulkorder' } } }];
    routerEvents.navigate('bulkorder/7');
    expect(cartView.ToggleCart).toHaveBeenLastCalledWith(false);
    await settle();
    expect($('header-cart')).toBeNull();
    // Even an explicit message must not mark the cart as open on a page that has no cart button to
    // close it.
    bus.publish('cart-opened');
    expect(vm.showingCart).toBe(false);
    // A page whose address only mentions the word is no bulk-order page.
    currentRoute.parameterInformation = [{ config: { data: {} } }];
    routerEvents.navigate('page/bulkorder-gifts');
    await settle();
    expect($('header-cart')).not.toBeNull();
  });

  it('shows the filter button while the listing asks for it', async () => {
    const { $, bus, published } = await header();
    expect($('header-filter')).toBeNull();
    bus.publish('enable-filter-button', true);
    await settle();
    $('header-filter')!.click();
    expect(published).toContain('show-mobile-filters');
    bus.publish('enable-filter-button', false);
    await settle();
    expect($('header-filter')).toBeNull();
  });

  it('shows the filter button while the coupons page asks for it, and the button opens its sheet', async () => {
    const { $, bus, published } = await header();
    // A second pair of channels drives the same button: one message shows it and another hides it,
    // where the listing uses one channel with a boolean.
    bus.publish('show-mobile-filter-button');
    await settle();
    $('header-filter')!.click();
    expect(published).toContain('show-mobile-filters');
    bus.publish('hide-mobile-filter-button');
    await settle();
    expect($('header-filter')).toBeNull();
  });
});

describe('chain links', () => {
  it('shows web addresses and app routes only; a web address opens the browser, a route is followed', async () => {
    const openWindow = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    const { host } = await header();
    const links = [...host.querySelectorAll<HTMLAnchorElement>('[data-e2e="header-chain-link"]')];
    expect(links.map((link) => [link.textContent!.trim(), link.getAttribute('href')])).toEqual([
      ['Shopping guide', '#/page/http-guide'],
      ['Our stores', 'HTTPS://help.example/stores'],
    ]);
    expect(links.map((link) => [link.getAttribute('target'), link.getAttribute('rel')])).toEqual([
      [null, null],
      ['_blank', 'noopener noreferrer'],
    ]);

    // Returns whether the header took the click over. The event must be cancelable, or
    // `defaultPrevented` would stay false whatever the handler does.
    const click = (link: HTMLAnchorElement) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click(links[1]!)).toBe(true);
    expect(openWindow).toHaveBeenCalledWith('HTTPS://help.example/stores', false);
    // Forgets the call of the web link, so the next check speaks of the route link alone.
    openWindow.mockClear();
    expect(click(links[0]!)).toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
  });
});

describe('store-mode switch', () => {
  // Both sides must agree: the chain's setting and the store's option. The remaining combination,
  // where neither offers it, is not listed.
  it.each([
    ['chain and store offer in-store shopping', true, { ...STORE, InStoreEnabled: true }, true],
    ['the store does not', true, { ...STORE, InStoreEnabled: false }, false],
    ['the chain does not', false, { ...STORE, InStoreEnabled: true }, false],
  ])('is in the menu only where %s', async (_, chainHasInStore, store, offered) => {
    settings.set('hasInStoreEnabled', chainHasInStore);
    const { $ } = await header({ store });
    expect($('header-store-mode-switch') !== null).toBe(offered);
  });

  it('asks through the store-mode dialog and, cancelled, shows the previous mode again', async () => {
    const { $, vm, dialogs } = await header({ dialogOutcome: 'cancel' });
    $('header-departments')!.click();
    await settle();
    const button = $('header-store-mode-switch')!;
    expect(button.textContent!.trim()).toBe('Switch to In-Store Shopping');
    // The dialog is handed the mode being switched to, "InStore", while storage still holds
    // "Online". Because it is cancelled, no write may take place.
    button.click();
    await settle();
    expect(dialogs).toEqual([{ component: Dialogs.StoreMode, model: 'InStore' }]);
    expect(vm.storeMode).toBe('Online');
    expect(storage.getItem('Store_Mode')).toBe('Online');
    expect(document.activeElement).toBe(button);

    // A press in the dialog closed the menu meanwhile: focus goes to the departments button.
    button.click();
    // Pressed in the same task as the click, so the menu closes while the dialog's answer is still
    // pending.
    documentEvents.press(document.body);
    await settle();
    expect(vm.showMainMenu).toBe(false);
    expect(document.activeElement).toBe($('header-departments'));
  });

  it('shows the previous mode again and gives focus back when the store-mode dialog cannot open', async () => {
    const failure = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { $, vm, dialogs } = await header({ dialogOutcome: 'fails' });
    $('header-departments')!.click();
    await settle();
    const button = $('header-store-mode-switch')!;
    button.click();
    await settle();
    expect(dialogs).toHaveLength(1);
    // A dialog that fails to open has to end like a cancelled one: mode, label and focus return,
    // and the error is logged rather than thrown.
    expect(vm.storeMode).toBe('Online');
    expect(button.textContent!.trim()).toBe('Switch to In-Store Shopping');
    expect(storage.getItem('Store_Mode')).toBe('Online');
    expect(document.activeElement).toBe(button);
    expect(failure).toHaveBeenCalled();
  });

  it('without confirmation stores the other mode, announces it and reloads', async () => {
    const { vm, published } = await header();
    // Called directly on the view model, which bypasses the dialog that the menu button goes
    // through. Storage has to hold the new mode by the time of the reload, since the reloaded page
    // reads it from there.
    vm.switchStoreMode();
    expect(storage.getItem('Store_Mode')).toBe('InStore');
    expect(published).toEqual(['change-store-mode']);
    expect(steps).toEqual(['reload']);
  });

  it('in store mode "InStore" makes the first list the default and shows its totals', async () => {
    storage.setItem('Store_Mode', 'InStore');
    // Starts without a default list. The stub's setter and getter share this object, so the choice
    // the header makes is what it reads back.
    const user = { DefaultShoppingListID: null as number | null };
    const shoppingLists = [
      { ShoppingListID: 5, Name: 'Weekly' },
      { ShoppingListID: 6, Name: 'Party' },
    ];
    const loaded: unknown[] = [];
    const { $, bus } = await header({
      account: {
        GetUserShoppingLists: () => shoppingLists,
        GetDefaultList: () => user.DefaultShoppingListID,
        SetDefaultList: (id: number) => (user.DefaultShoppingListID = id),
        // Deliberately different from what the loading returns: one entry against two. The label
        // thus shows which source the header used.
        GetDefaultListItems: () => [{ Count: 1 }],
      },
      lists: {
        // The comma expression notes which list was asked for and then returns its entries.
        LoadDefaultShoppingList: async (list: unknown) => (loaded.push(list), [{ Count: 2 }, { Count: 1 }]),
        CalculateShoppingListTotal: (items: unknown[]) => items.length * 2.5,
        CalculateShoppingListLength: (items: Array<{ Count: number }>) => items.reduce((n, i) => n + i.Count, 0),
      },
    });
    await settle();
    expect(user.DefaultShoppingListID).toBe(5);
    expect(loaded).toEqual([shoppingLists[0]]);
    // Two entries at 2.5 make $5.00, and counts of 2 and 1 make 3 items, so the label speaks of
    // pieces and not of lines.
    expect($('header-shopping-list')!.getAttribute('aria-label')).toBe('View Shopping Lists, 3 Items, $5.00');
    bus.publish('item-removed-from-list', { ShoppingListID: 5 });
    await settle();
    // After the removal the numbers match the single entry held by the account service, 1 item and
    // $2.50. The header recounts from there instead of loading the list again, which would still
    // give 3 items.
    expect($('header-shopping-list')!.getAttribute('aria-label')).toBe('View Shopping Lists, 1 Item, $2.50');
  });

  it('in store mode "InStore" shows the shopping-list button instead of the cart', async () => {
    storage.setItem('Store_Mode', 'InStore');
    const { $ } = await header();
    expect($('header-cart')).toBeNull();
    expect($('header-shopping-list')!.getAttribute('aria-label')).toBe('View Shopping Lists, 0 Items, $0.00');
    expect($('header-fulfillment-times')).toBeNull();
  });
});

describe('fulfillment controls', () => {
  it('opens the store selector, at the slots only with an address to serve, and gives focus back', async () => {
    // A delivery without an address has no slots to offer, so the times button must ask for the
    // selector with `ShowTimes` false.
    storage.setItem('selected_fulfillment', JSON.stringify({ Type: 'Delivery', DeliveryAddress: null }));
    const { $, dialogs } = await header();
    $('header-fulfillment')!.click();
    await settle();
    expect(document.activeElement).toBe($('header-fulfillment'));
    $('header-fulfillment-times')!.click();
    await settle();
    expect(dialogs.map((d) => [d.component === Dialogs.StoreSelect, d.model])).toEqual([
      [true, { FirstTime: false }],
      [true, { ShowTimes: false, FirstTime: false }],
    ]);
  });

  it('opens nothing from the fulfillment line while an order is being edited', async () => {
    await useTestFlags({ 'order-modification-sow': true, 'show-shopping-list-controls': true });
    const { $, dialogs, bus } = await header();
    // Sent after mounting, since the stubbed service reports no view mode at the start.
    bus.publish('display-mode-change', { viewMode: 'order-edit' });
    await settle();
    expect($('header-fulfillment')!.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not stop clicks as the `disabled` attribute would, so the handler
    // itself has to ignore this one.
    $('header-fulfillment')!.click();
    $('header-fulfillment-times')!.click();
    await settle();
    // A single entry, and its `ShowTimes` field marks it as the times button's: that control still
    // works during editing.
    expect(dialogs.map((d) => d.model)).toEqual([{ ShowTimes: false, FirstTime: false }]);
  });
});
