import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type IContainer } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import type { AppPayload } from '../models/app-payload';
import { HomeStore } from '../models/home-store';
import { SharedModel, sharedModel } from '../models/shared-model';
import { TestAdKitPlatform, useAdKitPlatform } from '../platform/ad-kit';
import { createTestHostPage } from '../platform/host-page';
import { DOWNLOAD_RETRY_FIRST_MS } from '../platform/network-status';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { createTestWebStorage, useWebStorage, webStorage } from '../platform/web-storage';
import { AccountService, type PastOrderRecord } from './account-service';
import { AnalyticsTracker } from './analytics-tracker';
import { AppService, PLACED_ORDER_DOWNLOAD_FAILED, placedOrderDownloads, zonePlacements } from './app-service';
import { AuthenticationService } from './authentication-service';
import { CartService } from './cart-service';
import { CollectionService } from './collection-service';
import { EventBus } from './event-channels';
import { ExceptionHandler } from './exception-handler';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { RepleniumService } from './replenium-service';
import { StorageKeys } from './storage-keys';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';

/** What the app service uses of the cart: its clear, its load and the payload's fields. */
class CartStandIn {
  /**
   * Clears and loads share one list, so the order between them can be checked.
   */
  readonly calls: string[] = [];
  /**
   * The payload tests read these three back to see what the service handed to the cart.
   */
  fees: unknown[] = [];
  taxRates: unknown[] = [];
  storeOptions: unknown = null;
  ClearLocalCart() {
    this.calls.push('clear');
  }
  async LoadSavedCart() {
    this.calls.push('load');
  }
}

let container: IContainer;
let http: FakeHttpService;
let cart: CartStandIn;
let storage: LocalStorageService;
let account: AccountService;
/**
 * Addresses passed to the router, in order; the empty one is the home page.
 */
let loads: string[];
let events: Array<[string, unknown]>;
let replenishment: { addToNextOrder: ReturnType<typeof vi.fn> };
/**
 * Failures that reached the exception handler, untouched.
 */
let handled: unknown[];
let pageViews: Array<[string, unknown]>;
/**
 * Read on each IsLoggedIn call, so a test can change it after the container is built.
 */
let signedIn: boolean;

/**
 * Subscribes to the channels only after the service exists, so events holds what is published from
 * then on. Call it once per test: a second call would subscribe again and record the same event
 * twice.
 */
async function makeService(): Promise<AppService> {
  const service = container.get(AppService);
  const bus = container.get(EventBus);
  for (const channel of [
    'display-mode-change',
    'deactivate-done-adding-loader',
    'default-fulfillment-updated',
  ] as const) {
    bus.subscribe(channel, (payload) => events.push([channel, payload]));
  }
  return service;
}

/** Lets the not-awaited work (cart loads, order fetch, navigation) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage());
  useWebStorage(createTestWebStorage());
  usePhoneBridge(new TestPhoneBridge(false, null));
  // Code under test holds this same object, so it cannot be swapped. Copying the fields of a fresh
  // model over it resets the values an earlier test left behind.
  Object.assign(sharedModel, new SharedModel());
  http = new FakeHttpService();
  cart = new CartStandIn();
  loads = [];
  events = [];
  handled = [];
  pageViews = [];
  signedIn = true;
  replenishment = { addToNextOrder: vi.fn(async () => undefined) };
  container = DI.createContainer();
  // Must come before the first get: a service resolved earlier would already hold the real
  // dependencies.
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(CartService, cart),
    Registration.instance(RepleniumService, replenishment),
    Registration.instance(ExceptionHandler, { Handle: async (failure: unknown) => void handled.push(failure) }),
    Registration.instance(AnalyticsTracker, {
      sendPageView: (path: string, title: unknown) => pageViews.push([path, title]),
    }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => signedIn }),
    Registration.instance(IRouter, { load: async (address: string) => void loads.push(address) }),
  );
  // Taken from the same container as the service, so spies and stored values affect the very
  // instances it works with.
  storage = container.get(LocalStorageService);
  account = container.get(AccountService);
});

afterEach(() => {
  usePhoneBridge(null);
  useAdKitPlatform(null);
  // Undoes spies on objects that outlive the container, such as the console and
  // placedOrderDownloads.
  vi.restoreAllMocks();
});

describe('AppService entering view modes', () => {
  it('"order-add" clears the cart, shows home, and announces the order', async () => {
    const service = await makeService();
    const order = { OrderID: 41, Total: 10 };
    service.SetViewModeToOrderAdd(order);
    await settle();
    // Only a clear and no load: the placed order's items are not copied into the cart in this
    // mode.
    expect(cart.calls).toEqual(['clear']);
    expect(loads).toEqual(['']);
    expect(service.GetViewMode()).toBe('order-add');
    // The service keeps the whole order object next to its id.
    expect([service.orderID, service.orderInAddMode]).toEqual([41, order]);
    expect(events).toEqual([['display-mode-change', { orderID: 41, viewMode: 'order-add' }]]);
  });

  it('"order-edit" announces at once, then copies the order into the cart and shows home when it answers', async () => {
    // Receives the promise's resolve function, so the test decides when the order copy answers.
    let answer!: () => void;
    const service = await makeService();
    vi.spyOn(account, 'GetItemsFromOrder').mockImplementation(() => new Promise<void>((r) => (answer = r)));
    service.SetViewModeToOrderEdit({ OrderID: 7 }, 0);
    // Checked before settle: the announcement does not wait for the copy.
    expect(events).toEqual([['display-mode-change', { orderID: 7, viewMode: 'order-edit' }]]);
    expect(account.GetItemsFromOrder).toHaveBeenCalledWith(7, 0);
    await settle();
    // While the copy is pending the old cart is already gone, but nothing has been loaded and the
    // page has not changed.
    expect([cart.calls, loads]).toEqual([['clear'], []]);
    answer();
    await settle();
    expect([cart.calls, loads]).toEqual([['clear', 'load'], ['']]);
  });

  it('a failed copy of the order leaves "order-edit" set with the emptied cart', async () => {
    http.fail('POST', '/order/CloneCartWithOrder', 500);
    const service = await makeService();
    service.SetViewModeToOrderEdit({ OrderID: 7 }, 1);
    await settle();
    // The second argument travels to the server as CurrentCartToNewCartAction, here 1.
    expect(http.calls[0].body).toEqual({ OrderID: 7, CurrentCartToNewCartAction: 1 });
    // Nothing is rolled back after the 500: the mode stays, and neither the cart load nor the
    // navigation follows.
    expect([service.GetViewMode(), cart.calls, loads]).toEqual(['order-edit', ['clear'], []]);
  });

  it('"subscription-add" passes the date on and keeps the order id', async () => {
    const service = await makeService();
    // Set beforehand to show that entering this mode leaves an existing order id alone; the event
    // carries a date instead.
    service.orderID = 3;
    service.SetViewModeToSubscriptionAdd('2026-12-30');
    await settle();
    expect([cart.calls, loads, service.orderID]).toEqual([['clear'], [''], 3]);
    expect(events).toEqual([['display-mode-change', { orderDate: '2026-12-30', viewMode: 'subscription-add' }]]);
  });

  it('SetViewMode(null) settles the mode for the page load', async () => {
    const service = await makeService();
    sharedModel.viewMode = 'order-edit';
    service.SetViewMode(null);
    // The flag turns true although the mode is null, so having settled on no mode differs from not
    // having settled yet.
    expect([sharedModel.viewMode, sharedModel.viewModeSet]).toEqual([null, true]);
    expect(events).toEqual([['display-mode-change', { viewMode: null }]]);
  });
});

describe('AppService leaving view modes', () => {
  const placed = { OrderID: 41, Store: 'x' };

  // Leaving normally empties the cart and loads the saved one. The change-time row does neither
  // and goes on to the checkout. Only a finished order-add fills addedToOrder, and a finished
  // order-edit navigates nowhere.
  it.each([
    // mode, finished, changeTime, cart calls, navigations, addedToOrder
    ['order-add', false, false, ['clear', 'load'], [], null],
    ['order-add', true, false, ['clear', 'load'], ['order/41'], 41],
    ['order-add', true, true, [], ['order/41', 'checkout/updateordertime/41'], 41],
    ['subscription-add', false, false, ['clear', 'load'], [], null],
    ['subscription-add', true, false, ['clear', 'load'], ['myaccount/subscriptions'], null],
    ['order-edit', true, false, ['clear', 'load'], [], null],
  ] as const)(
    'ClearDisplayMode in "%s" (finished %s, change-time %s)',
    async (mode, finished, changeTime, cartCalls, navigations, addedToOrder) => {
      // Only the change-time row needs this answer; it ends up in orderToUpdateTime.
      http.answer('GET', '/account/pastorders/41', placed);
      const service = await makeService();
      // Rows enter through order-add whatever their mode, which gives the service order id 41. The
      // mode under test is then written directly over it.
      service.SetViewModeToOrderAdd(placed);
      sharedModel.viewMode = mode;
      service.orderLineID = 5;
      // Drops the traces of entering, a clear and a navigation home, so that the expectations
      // cover leaving only.
      cart.calls.length = 0;
      loads.length = 0;
      events.length = 0;

      service.ClearDisplayMode(finished, changeTime);
      // Published synchronously, and already with the order id reset to null.
      expect(events).toEqual([['display-mode-change', { orderID: null, viewMode: null }]]);
      await settle();
      expect(cart.calls).toEqual(cartCalls);
      expect(loads).toEqual(navigations);
      expect(sharedModel.addedToOrder).toBe(addedToOrder);
      expect(sharedModel.orderToUpdateTime).toEqual(changeTime ? placed : null);
      expect([sharedModel.viewMode, service.orderID, service.orderLineID]).toEqual([null, null, null]);
      // The order object itself outlives the mode, unlike the ids; toBe checks that it is the same
      // object.
      expect(service.orderInAddMode).toBe(placed);
    },
  );

  it('the order page shows before the re-timing checkout, which waits for the order', async () => {
    let answer!: (order: PastOrderRecord) => void;
    const service = await makeService();
    // Keeps the order request open, so the moment between the two navigations can be observed.
    vi.spyOn(account, 'GetByID').mockImplementation(() => new Promise((r) => (answer = r)));
    service.SetViewModeToOrderAdd({ OrderID: 41 });
    loads.length = 0;
    service.ClearDisplayMode(true, true);
    await settle();
    // The first navigation needs only the id, which is known, so it does not wait for the request.
    expect(loads).toEqual(['order/41']);
    answer({ OrderID: 41 });
    await settle();
    expect(loads).toEqual(['order/41', 'checkout/updateordertime/41']);
  });

  describe('substitute, entered the way the order lines do it', () => {
    // Writes the shared model and publishes the event without going through the service, so the
    // service's own orderID stays null. The event sent here is dropped from the record before the
    // test acts.
    async function enterSubstitute() {
      const service = await makeService();
      const bus = container.get(EventBus);
      sharedModel.orderLineID = 900;
      sharedModel.orderID = 41;
      sharedModel.productForSubstitution = 'Oat milk';
      sharedModel.OOS = true;
      sharedModel.viewMode = 'substitute';
      bus.publish('display-mode-change', { orderID: 41, viewMode: 'substitute' });
      events.length = 0;
      return service;
    }

    // Keep decides only about the line id and the product name: with true, 900 and Oat milk
    // survive. The view mode and the shared order id are reset in both rows.
    it.each([
      [false, null, null],
      [true, 900, 'Oat milk'],
    ])('FinishChoosingProductSubstitute(keep %s) goes back to the order', async (keep, lineID, product) => {
      const service = await enterSubstitute();
      expect(service.GetViewMode()).toBe('substitute');
      service.FinishChoosingProductSubstitute(keep);
      await settle();
      // The 41 in the address was only ever set on the shared model and in the published event,
      // not on the service.
      expect(loads).toEqual(['order/41']);
      expect([sharedModel.orderLineID, sharedModel.productForSubstitution]).toEqual([lineID, product]);
      expect([sharedModel.viewMode, sharedModel.orderID]).toEqual([null, null]);
      // The service's own order id goes out: the order lines never set it.
      expect(events).toEqual([['display-mode-change', { orderID: null, viewMode: null }]]);
    });
  });
});

describe('AppService FinishAddingAdditionalProducts', () => {
  const items = [{ ProductID: 1, Count: 2 }] as never[];

  it('in "order-add" adds the items to the placed order, then finishes the mode', async () => {
    http.answer('POST', '/order/additems', {});
    const service = await makeService();
    service.SetViewModeToOrderAdd({ OrderID: 41 });
    await service.FinishAddingAdditionalProducts(items, 41);
    // One request is expected, and it leaves the lead-time override off.
    expect(http.calls.map((c) => [c.path, c.body])).toEqual([
      ['/order/additems', { OrderID: 41, Products: items, OverrideLeadTimesException: false }],
    ]);
    await settle();
    // Looks at the last navigation because entering the mode already recorded one to the home
    // page.
    expect([service.GetViewMode(), sharedModel.addedToOrder, loads.at(-1)]).toEqual([null, 41, 'order/41']);
  });

  /** A placed-order download that fails `failures` times, with fake timers, and the messages the shopper is shown. */
  function failingDownload(name: keyof typeof placedOrderDownloads, failures: number) {
    // Models of the dialogs shown, so their number tells how often the shopper was told.
    const opened: unknown[] = [];
    container.register(
      Registration.instance(IDialogService, {
        open: async ({ model }: { model: unknown }) => {
          opened.push(model);
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
        },
      }),
    );
    // Keeps the real download before the spy replaces it; the attempts after the failures run it
    // for real.
    const download = placedOrderDownloads[name] as () => Promise<never>;
    let attempts = 0;
    const downloads = placedOrderDownloads as Record<typeof name, () => Promise<never>>;
    // With failures set to 2, attempts 1 and 2 are rejected and attempt 3 downloads the module.
    vi.spyOn(downloads, name).mockImplementation(() =>
      ++attempts <= failures
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : download(),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fakes just the two functions the retry delays need and leaves other clocks and schedulers
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return { opened, attempts: () => attempts };
  }

  it('a failed download of the order services says so once and is tried again until the items are sent', async () => {
    http.answer('POST', '/order/additems', {});
    const { opened, attempts } = failingDownload('orderService', 2);
    try {
      const service = await makeService();
      service.SetViewModeToOrderAdd({ OrderID: 41 });
      let finished = false;
      // Not awaited: the promise cannot settle until the test moves the timers forward, so
      // awaiting it here would hang.
      void service.FinishAddingAdditionalProducts(items, 41).then(() => (finished = true));
      await vi.advanceTimersByTimeAsync(DOWNLOAD_RETRY_FIRST_MS);
      // After the first delay the second attempt has failed too. No items have been sent, and the
      // mode is still on, so nothing is lost.
      expect([attempts(), finished, http.calls.length, service.GetViewMode()]).toEqual([2, false, 0, 'order-add']);
      // The next delay is covered by twice the first, which brings the third and successful
      // attempt.
      await vi.advanceTimersByTimeAsync(2 * DOWNLOAD_RETRY_FIRST_MS);
      // Polls, because the real module load takes an unknown time after the timer has fired.
      await vi.waitFor(() => expect(finished).toBe(true));
      expect(attempts()).toBe(3);
      expect(http.calls.map((c) => c.path)).toEqual(['/order/additems']);
      // Two failures, one message.
      expect(opened).toEqual([PLACED_ORDER_DOWNLOAD_FAILED]);
      expect(service.GetViewMode()).toBeNull();
    } finally {
      // The shared teardown does not restore timers. Without this a failed expectation would leave
      // them faked, and settle would never finish in later tests.
      vi.useRealTimers();
    }
  });

  it('a failed download of the refusal handler, where the items are not sent again, does not say it keeps trying', async () => {
    // A 422 refusal is what makes the service download the handler, and that download is the one
    // that fails here.
    http.fail('POST', '/order/additems', 422, { type: 'ProductMissingException', message: 'gone' });
    const { opened, attempts } = failingDownload('exceptionHandler', 1);
    try {
      const service = await makeService();
      service.SetViewModeToOrderAdd({ OrderID: 41 });
      // Returns although no timer has moved yet: the caller does not wait for the handler's
      // download.
      await service.FinishAddingAdditionalProducts(items, 41);
      await vi.advanceTimersByTimeAsync(DOWNLOAD_RETRY_FIRST_MS);
      await vi.waitFor(() => expect(handled).toHaveLength(1));
      expect(attempts()).toBe(2);
      // The retry succeeds silently. The items were refused rather than delayed, so a message
      // about further tries would mislead the shopper.
      expect(opened).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('in "order-add" with change-time sends nothing and goes to re-time the order', async () => {
    http.answer('GET', '/account/pastorders/41', { OrderID: 41 });
    const service = await makeService();
    service.SetViewModeToOrderAdd({ OrderID: 41 });
    await service.FinishAddingAdditionalProducts(items, 41, true);
    await settle();
    // The items are ignored on this path: the only request fetches the order to be re-timed.
    expect(http.lines()).toEqual(['GET /account/pastorders/41']);
    expect(loads).toEqual(['', 'order/41', 'checkout/updateordertime/41']);
  });

  it('in "subscription-add" adds the items to the next replenishment order', async () => {
    const service = await makeService();
    service.SetViewModeToSubscriptionAdd('2026-12-30');
    // No order id is needed here; the items go to the next replenishment order instead.
    await service.FinishAddingAdditionalProducts(items, null);
    expect(replenishment.addToNextOrder).toHaveBeenCalledWith(items);
    await settle();
    expect([service.GetViewMode(), loads.at(-1)]).toEqual([null, 'myaccount/subscriptions']);
  });

  it.each([
    ['the placed order refuses', 'order-add'],
    ['the replenishment partner fails', 'subscription-add'],
  ] as const)('when %s the mode stays, the loader goes off and the handler gets the failure', async (_c, mode) => {
    http.fail('POST', '/order/additems', 422, { type: 'ProductMissingException', message: 'gone' });
    // Both failures are prepared in both rows, but the mode decides which of them is met. This one
    // has a different shape from an HTTP failure.
    replenishment.addToNextOrder.mockRejectedValue({ responseText: 'no' });
    const service = await makeService();
    if (mode === 'order-add') service.SetViewModeToOrderAdd({ OrderID: 41 });
    else service.SetViewModeToSubscriptionAdd('2026-12-30');
    cart.calls.length = 0;
    events.length = 0;
    // The promise resolves even on failure, so callers cannot learn of it from a rejection.
    await expect(service.FinishAddingAdditionalProducts(items, 41)).resolves.toBeUndefined();
    // No display-mode-change is among the events, which is how the order pages know that the mode
    // goes on.
    expect(events).toEqual([['deactivate-done-adding-loader', undefined]]);
    // The handler is not waited for (it loads with the first refusal): it gets the failure just after.
    await vi.waitFor(() => expect(handled).toHaveLength(1));
    // The HTTP failure arrives with its status, the partner's exactly as it was thrown.
    expect(mode === 'order-add' ? (handled[0] as any).status : handled[0]).toEqual(
      mode === 'order-add' ? 422 : { responseText: 'no' },
    );
    expect([service.GetViewMode(), cart.calls]).toEqual([mode, []]);
  });
});

describe('AppService app payload', () => {
  // UsePaymentServices appears twice with different values, false in the store and true at the
  // top, so a test can tell which one wins.
  const payload = (user: AppPayload['User']): AppPayload => ({
    Collections: [{ CollectionID: 1, Slug: 'fresh' }],
    User: user,
    Store: { StoreID: 's-1', URL: 'shop.example.test', UsePaymentServices: false },
    UsePaymentServices: true,
    Fees: [{ FeeID: 3 }],
    TaxRates: [{ TaxRateID: 9, ZipCode: '10001' }],
    FiltersTypes: [{ Name: 'Brand' }],
    AnonymousUser: { AnonymousUserID: 'anon-1', HomeStore: null },
  });

  it('GetApp asks for "/app"', async () => {
    http.answer('GET', '/app', payload(null));
    const service = await makeService();
    await expect(service.GetApp()).resolves.toMatchObject({ Store: { StoreID: 's-1' } });
    expect(http.lines()).toEqual(['GET /app']);
  });

  it('hands a signed-in payload to its owners and keeps the token', async () => {
    storage.SetItemInStorage(StorageKeys.authToken, 'tok');
    const service = await makeService();
    const user = { UserID: 12, FirstName: 'Ada', HomeStore: null };
    const setUser = vi.spyOn(account, 'SetUser');
    const anonymous = vi.spyOn(account, 'SetAnonymousUser');
    sharedModel.connectionID = 'conn-1';
    await service.PopulateCorrectly(payload(user));

    expect(setUser).toHaveBeenCalledWith(user);
    expect(anonymous).not.toHaveBeenCalled();
    expect(account.User).toEqual(user);
    const store = container.get(StoreService).Store;
    // The top-level true has replaced the store's own false.
    expect(store).toEqual({ StoreID: 's-1', URL: 'shop.example.test', UsePaymentServices: true });
    expect(container.get(CollectionService).collections).toEqual([{ CollectionID: 1, Slug: 'fresh' }]);
    // The cart gets the store with the corrected flag as its options, not the one from the
    // payload.
    expect([cart.fees, cart.taxRates, cart.storeOptions]).toEqual([
      [{ FeeID: 3 }],
      [{ TaxRateID: 9, ZipCode: '10001' }],
      store,
    ]);
    expect(sharedModel.filtersTypes).toEqual([{ Name: 'Brand' }]);
    expect(storage.GetItemFromStorage(StorageKeys.storeURL)).toBe('shop.example.test');
    // Counterpart of the anonymous case: with a user in the payload both the token and the hub id
    // survive.
    expect([storage.GetItemFromStorage(StorageKeys.authToken), sharedModel.connectionID]).toEqual(['tok', 'conn-1']);
  });

  it('an anonymous payload removes a stored token, drops the hub id and takes the anonymous user', async () => {
    storage.SetItemInStorage(StorageKeys.authToken, 'stale');
    sharedModel.connectionID = 'conn-1';
    const service = await makeService();
    const setUser = vi.spyOn(account, 'SetUser');
    // The user is undefined here and null in the GetApp test; either way the payload carries no
    // user.
    await service.PopulateCorrectly(payload(undefined));
    expect(setUser).not.toHaveBeenCalled();
    expect(account.User).toMatchObject({ AnonymousUserID: 'anon-1' });
    expect([storage.GetItemFromStorage(StorageKeys.authToken), sharedModel.connectionID]).toEqual([null, null]);
    // Dropping the token is purely local and sends no request.
    expect(http.lines()).toEqual([]);
  });

  it('refreshes the storage mirror first, and the loaded account fills the default fulfillment afterwards', async () => {
    const homeStore = Object.assign(new HomeStore(), { FulfillmentType: 'Pickup', StoreID: 's-1' });
    const service = await makeService();
    // Written past the storage service, so its in-memory mirror disagrees with the browser's
    // storage until it is refreshed.
    webStorage().local()!.setItem(StorageKeys.storeMode, 'InStore');
    storage.localStorageModel[StorageKeys.storeMode] = 'Online';
    const filled = vi.spyOn(service, 'SetUserFulfillment');
    await service.PopulateCorrectly(payload({ UserID: 12, HomeStore: homeStore }));
    // The browser's storage wins over the mirror's Online.
    expect(storage.localStorageModel[StorageKeys.storeMode]).toBe('InStore');
    // The fulfillment is filled only after PopulateCorrectly has returned, so the test has to wait
    // once more. The spy calls through, hence the event below.
    await settle();
    expect(filled).toHaveBeenCalledWith(homeStore);
    expect(events.map(([channel]) => channel)).toEqual(['default-fulfillment-updated']);
  });
});

describe('AppService SetUserFulfillment', () => {
  // Also used in a table that is built while tests are collected, so it must not depend on
  // anything the setup assigns.
  const home = (fields: Partial<HomeStore>) =>
    Object.assign(new HomeStore(), { StoreID: 's-1', URL: 'shop.test' }, fields);
  // Gives null when nothing is stored, since the text null parses to null.
  const stored = () => JSON.parse(String(storage.GetItemFromStorage(StorageKeys.selectedFulfillment)));

  it('builds a pickup choice with its place and the selected slot', async () => {
    const service = await makeService();
    service.SetUserFulfillment(
      home({
        FulfillmentType: 'Pickup',
        SelectedAddress: null,
        PickupLocation: { PickupLocationID: 4, AddressLine1: '1 Main St', Name: 'Depot' },
        SelectedFulfillmentTime: { From: '2026-12-27T10:00:00Z', To: '2026-12-27T11:00:00Z' },
      }),
    );
    // Shows the renaming: From and To become StartTimeUTC and EndTimeUTC, and the place's
    // AddressLine1 becomes PickupAddress.
    expect(stored()).toEqual({
      Type: 'Pickup',
      StoreID: 's-1',
      PickupLocationID: 4,
      PickupLocationName: 'Depot',
      DeliveryAddress: null,
      PickupAddress: '1 Main St',
      FulfillmentTime: { StartTimeUTC: '2026-12-27T10:00:00Z', EndTimeUTC: '2026-12-27T11:00:00Z' },
      URL: 'shop.test',
    });
    expect(events).toEqual([['default-fulfillment-updated', undefined]]);
  });

  it('builds a delivery choice without a slot', async () => {
    const service = await makeService();
    service.SetUserFulfillment(home({ FulfillmentType: 'Delivery', SelectedAddress: '2 Elm Rd' }));
    // A missing slot is stored as an explicit null.
    expect(stored()).toMatchObject({ Type: 'Delivery', DeliveryAddress: '2 Elm Rd', FulfillmentTime: null });
  });

  // The first row has a complete home store, so only the stored choice can be what stops the
  // change; an existing choice is never overwritten by the default.
  it.each([
    ['a choice is already stored', home({ FulfillmentType: 'Delivery' }), true],
    ['the home store has no fulfillment type', home({ FulfillmentType: null }), false],
    ['there is no home store', null, false],
  ])('changes nothing and publishes nothing when %s', async (_case, homeStore, preStored) => {
    if (preStored) storage.SetItemInStorage(StorageKeys.selectedFulfillment, '{"Type":"Pickup"}');
    const service = await makeService();
    service.SetUserFulfillment(homeStore);
    // Compares the raw text, so even rewriting the same choice in another form would show.
    expect(storage.GetItemFromStorage(StorageKeys.selectedFulfillment)).toBe(preStored ? '{"Type":"Pickup"}' : null);
    expect(events).toEqual([]);
  });
});

describe('AppService BugFound', () => {
  // Keep-alive lets the browser finish the request when the page goes away. The 500 is swallowed,
  // so reporting a bug cannot raise another error.
  it('sends an empty report as a keep-alive request, and settles also when it fails', async () => {
    http.fail('POST', '/bugFound/', 500);
    const service = await makeService();
    await expect(service.BugFound()).resolves.toBeUndefined();
    expect(http.calls).toEqual([
      expect.objectContaining({ method: 'POST', path: '/bugFound/', body: {}, options: { keepalive: true } }),
    ]);
  });
});

describe('AppService advertising kit', () => {
  const mobileConfig = {
    AdAdapted: { appId: { Android: 'APP-A', iOS: 'APP-I' }, zoneIDs: { Android: 'ZA', iOS: 'ZI' } },
  };
  let platform: TestAdKitPlatform;

  // Everything the kit start reads is in place before the service is made. Config and userID are
  // compared with undefined rather than defaulted with ??, because null is a case of its own:
  // passing null must not bring back the default.
  async function start(options: { bridge?: TestPhoneBridge; config?: unknown; userID?: number | null } = {}) {
    usePhoneBridge(options.bridge ?? new TestPhoneBridge(true, 'Android'));
    platform = new TestAdKitPlatform();
    useAdKitPlatform(platform);
    http.answer('GET', '/mobileapps/configuration', options.config === undefined ? mobileConfig : options.config);
    account.User = { UserID: options.userID === undefined ? 77 : options.userID };
    const service = await makeService();
    await service.initializeAdAdapted();
    return service;
  }

  // Staging counts as production for the kit, while qa maps to development. The numeric user id 77
  // is passed on as a string.
  it.each([
    ['Android', 'production', 'APP-A', { ZA: 'ad-adapted-zone' }, 'production'],
    ['iOS', 'staging', 'APP-I', { ZI: 'ad-adapted-zone' }, 'production'],
    ['Android', 'qa', 'APP-A', { ZA: 'ad-adapted-zone' }, 'development'],
  ] as const)('on %s in %s starts the kit for the signed-in user', async (os, env, appId, zones, kitEnv) => {
    settings.set('environment', env);
    await start({ bridge: new TestPhoneBridge(true, os) });
    expect(platform.kit.starts).toEqual([
      expect.objectContaining({ appId, advertiserId: '77', zonePlacements: zones, environment: kitEnv }),
    ]);
    expect(platform.published()).toBe(platform.kit);
  });

  // Each row breaks one condition and leaves the others met, so a start would point to the check
  // that is absent.
  it.each([
    ['on the website', { bridge: new TestPhoneBridge(false, null) }, false],
    ['for an anonymous shopper', {}, true],
    ['for a user without an id', { userID: null }, false],
    ['without app ids', { config: { AdAdapted: { appId: {}, zoneIDs: { Android: 'ZA' } } } }, false],
    ['without a configuration', { config: null }, false],
  ])('does not start %s', async (_case, options, anonymous) => {
    // The account still holds user 77, so the login state alone must prevent the start.
    if (anonymous) signedIn = false;
    await start(options);
    expect([platform.kit.starts, platform.published()]).toEqual([[], null]);
  });

  it('only logs a failed start', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    usePhoneBridge(new TestPhoneBridge(true, 'Android'));
    // Built by hand rather than through start, which creates its own working platform and leaves
    // no chance to make the kit fail first.
    const failing = new TestAdKitPlatform();
    failing.kit.failWith = new Error('no zones');
    useAdKitPlatform(failing);
    http.answer('GET', '/mobileapps/configuration', mobileConfig);
    account.User = { UserID: 77 };
    // Resolves despite the error, so a failing kit cannot break whoever starts it.
    await expect((await makeService()).initializeAdAdapted()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalled();
  });

  // The product dialog comes with the catalog; `openProductInfo` is where it is opened, and it gets the product.
  it('an add-to-list tap reports the first item as a product page view and hands its product to the opener', async () => {
    const service = await start();
    // Reached through any because the method is not public; the spy still runs the real one.
    const opened = vi.spyOn(service as any, 'openProductInfo');
    platform.kit.addToList([
      { product_sku: '1234', product_title: 'Oat milk' },
      { product_sku: '99', product_title: 'Bread' },
    ]);
    // Only the first of the two items counts: Bread causes neither a page view nor a dialog.
    expect(pageViews).toEqual([['/product/1234', 'Oat milk']]);
    // The SKU becomes the ProductID unchanged, still a string.
    expect(opened).toHaveBeenCalledWith({ ProductID: '1234' });
  });

  // The system name is matched without regard to case, so android serves Android and IOS serves
  // iOS. A missing id, or no ids at all, gives an empty record rather than an error.
  it.each([
    [{ Android: 'A', iOS: 'B' }, 'Android', { A: 'ad-adapted-zone' }],
    [{ android: 'A', IOS: 'B' }, 'iOS', { B: 'ad-adapted-zone' }],
    [{ Android: 'A' }, 'iOS', {}],
    [null, 'Android', {}],
  ])('zone ids %j on %s give the placements %j', (zoneIDs, os, placements) => {
    expect(zonePlacements(zoneIDs, os)).toEqual(placements);
  });
});
