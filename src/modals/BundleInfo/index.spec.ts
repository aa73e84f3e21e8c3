/*
 * Checks the meal idea dialog on two levels: its view-model alone, built in a container of
 * scripted services, and the rendered dialog opened through the dialog fixture. The fake HTTP
 * service, page address, history and step log are rebuilt before each test, and both levels read
 * from that same fake HTTP service. An answer has to be scripted before the dialog is activated,
 * because activation starts the load; the view-model tests then await `pending` before they look
 * at anything. Adding the meal is followed along its separate routes: server cart, cart on the
 * device, registration, and shopping list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type IContainer } from 'aurelia';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { useTestFlags } from '../../flags/testing';
import type { Bundle } from '../../models/bundle';
import type { Product } from '../../models/product';
import type { User } from '../../models/user';
import { browserLocation, createTestLocation, useLocation, type TestLocation } from '../../platform/location';
import { createTestHistory, usePageHistory, browserHistory, type TestHistory } from '../../platform/page-history';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { StoreModeService } from '../../services/store-mode-service';
import { Utilities } from '../../services/utilities';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { ADDED_CONFIRMATION_MS, BundleInfoDialog } from './index';

/**
 * The cast lets a product carry just an id and a name. `extra` is spread last, so it can add
 * fields or replace these two.
 */
const product = (id: number, extra: Partial<Product> = {}) => ({ ProductID: id, Name: `P${id}`, ...extra }) as Product;

/**
 * Builds new objects on each call, so changes the dialog makes to one meal don't reach the
 * expected values taken from another call. `extra` replaces whole top-level fields:
 * `BundleProducts: []` drops the four products instead of merging with them. Product 2 alone is
 * sold by weight, and the quantities 1, 2, 1, 3 make a mixed-up count visible.
 */
function meal(extra: Partial<Bundle> = {}): Bundle {
  return {
    BundleID: 12,
    Name: 'Taco Night',
    Description: '<p>Tacos</p>',
    RecipeLink: null,
    ImageURL: null,
    NumberOfProducts: 4,
    Price: 20,
    DiscountPrice: 18,
    SaveAmount: 2,
    BundleProducts: [
      { Product: product(1), Quantity: 1 },
      { Product: product(2, { RequiresWeight: true }), Quantity: 2 },
      { Product: product(3), Quantity: 1 },
      { Product: product(4), Quantity: 3 },
    ],
    ...extra,
  };
}

/**
 * What is left out falls back in `dialogOver` to no view mode, the online store and a signed-in
 * user. The fallback uses `??`, so an explicit `loggedIn: false` is kept.
 */
interface Situation {
  viewMode?: string | null;
  storeMode?: 'Online' | 'InStore';
  loggedIn?: boolean;
}

let http: FakeHttpService;
let location: TestLocation;
let history: TestHistory;
/**
 * Shared by the fake dialog controller and the fake router, so that the order of closing and
 * navigating can be compared in one list.
 */
let steps: string[];

beforeEach(async () => {
  await useTestFlags({});
  http = new FakeHttpService();
  location = createTestLocation('https://shop.example/#/mealideas');
  useLocation(location);
  history = createTestHistory();
  usePageHistory(history);
  steps = [];
});
afterEach(async () => {
  useLocation(browserLocation);
  usePageHistory(browserHistory);
  // Real timers come back before the fixtures are closed; otherwise a closing step that waits on a
  // timer would hang on the stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeDialogFixtures();
});

/** The dialog's view-model over scripted services; `lists` answers the save-to-list dialog. */
function dialogOver(situation: Situation = {}, lists: unknown = { status: 'cancel' }) {
  const container: IContainer = DI.createContainer();
  const controller = {
    ok: vi.fn(),
    cancel: vi.fn(async () => {
      // Logs the closing, then runs `deactivate` by hand, since no dialog framework is present
      // here to do it. `dialog` is declared further down, which works because `cancel` is not
      // called until after that line has run.
      steps.push('cancel');
      dialog.deactivate();
    }),
  };
  const cart = {
    AddMultipleProducts: vi.fn(),
    RefreshCallback: vi.fn(() => Promise.resolve()),
  };
  // Records the page address at the moment of navigation, which shows whether the dialog had
  // already put the page back.
  const router = { load: vi.fn((address: string) => steps.push(`load ${address} at ${location.address}`)) };
  // Opening and closing are two separate promises: `open` resolves with a dialog that was not
  // refused, and its `closed` promise then gives `lists` as the outcome.
  const dialogService = {
    open: vi.fn(async () => ({ wasCancelled: false, dialog: { closed: Promise.resolve(lists) } })),
  };
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogService, dialogService),
    Registration.instance(IRouter, router),
    Registration.instance(CartService, cart),
    Registration.instance(AppService, { GetViewMode: () => situation.viewMode ?? null }),
    Registration.instance(StoreModeService, { GetMode: () => situation.storeMode ?? 'Online' }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => situation.loggedIn ?? true }),
  );
  // Built after the registrations, because the view-model gets its services from the container
  // when it is created. Services not replaced above, such as the event bus, come from this
  // container too, so tests can reach the same instances.
  const dialog = container.get(BundleInfoDialog);
  return { dialog, container, controller, cart, router, dialogService, bus: container.get(EventBus) };
}

/**
 * A `lists` left undefined triggers the default of `dialogOver`, a cancelled save-to-list dialog.
 * The meal's answer is set first, and the dialog is returned once its load has settled.
 */
async function opened(situation: Situation = {}, answer: Bundle | null = meal(), lists?: unknown) {
  http.answer('GET', '/bundle/12', answer);
  const t = dialogOver(situation, lists);
  t.dialog.activate({ bundleID: 12, page: '#/mealideas', position: 3, trackingSource: 'bundle' });
  await t.dialog.pending;
  return t;
}

describe('the meal idea and its address', () => {
  it('shows "mealidea/<id>" as a new entry while open and puts the page back on closing', async () => {
    const t = await opened();
    expect(history.steps).toEqual(['push https://shop.example/#/mealidea/12']);
    // The sell type is derived on loading: `meal()` sets none, and product 2 with `RequiresWeight`
    // becomes "Weight" while the other three become "Unit".
    expect(t.dialog.bundle?.Products.map((entry) => entry.Product.SellType)).toEqual([
      'Unit',
      'Weight',
      'Unit',
      'Unit',
    ]);
    t.dialog.deactivate();
    expect(location.address).toBe('https://shop.example/#/mealideas');
  });

  it('a failed load ends the spinner with a failure text, and "Try again" loads it', async () => {
    // The first request fails with 500 and later ones get the meal, so the same path serves both
    // the failed load and the retry.
    http.answer('GET', '/bundle/12', meal()).failOnce('GET', '/bundle/12', 500);
    const t = dialogOver();
    t.dialog.activate({ bundleID: 12, page: '#/mealideas', position: 3, trackingSource: 'bundle' });
    await t.dialog.pending;
    expect([t.dialog.loading, t.dialog.loadFailed, t.dialog.bundle]).toEqual([false, true, null]);
    await t.dialog.retry();
    expect([t.dialog.loadFailed, t.dialog.bundle?.Name]).toEqual([false, 'Taco Night']);
  });
});

describe('adding the meal', () => {
  it('online: the server adds it to the cart, the cart is read again and "Added" shows for 3 seconds', async () => {
    // The clock is replaced before the add, so the timer that ends the confirmation is created on
    // the fake clock and can be advanced without waiting.
    vi.useFakeTimers();
    const t = await opened();
    await t.dialog.AddProducts();
    expect(http.calls.at(-1)).toMatchObject({
      method: 'POST',
      path: '/bundle/AddBundleToCart',
      body: { BundleID: 12, Page: '#/mealideas', Position: 3 },
    });
    expect(t.cart.RefreshCallback).toHaveBeenCalledTimes(1);
    expect(t.cart.AddMultipleProducts).not.toHaveBeenCalled();
    expect([t.dialog.adding, t.dialog.added]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(ADDED_CONFIRMATION_MS);
    expect(t.dialog.added).toBe(false);
  });

  it('online, a failed add stops the spinner, says so, adds nothing on the device, and a second press tries again', async () => {
    const t = await opened();
    // The second press is answered with null, so an empty body counts as a successful add.
    http.answer('POST', '/bundle/AddBundleToCart', null).failOnce('POST', '/bundle/AddBundleToCart', 500);
    await t.dialog.AddProducts();
    expect([t.dialog.adding, t.dialog.addFailed, t.dialog.added]).toEqual([false, true, false]);
    expect(t.cart.RefreshCallback).not.toHaveBeenCalled();
    await t.dialog.AddProducts();
    // Two calls for two presses: the failed request is counted, and it was not repeated by itself.
    expect(http.calls.filter((call) => call.path === '/bundle/AddBundleToCart')).toHaveLength(2);
    expect([t.dialog.addFailed, t.dialog.added]).toEqual([false, true]);
  });

  it.each(['order-add', 'order-edit', 'subscription-add', 'substitute'])(
    'in view mode %s every product goes to the cart on the device with its quantity, no request for the meal',
    async (viewMode) => {
      // The store mode is "InStore" on purpose: without a view mode that would open the
      // save-to-list dialog, so this shows that the view mode decides first.
      const t = await opened({ viewMode, storeMode: 'InStore' });
      await t.dialog.AddProducts();
      // The second argument is skipped and left unchecked; the last two are compared below as
      // `false` and `true`.
      const [products, , savedCart, noRemote] = t.cart.AddMultipleProducts.mock.calls[0] as unknown[];
      expect((products as Product[]).map((p) => [p.ProductID, p.Count])).toEqual([
        [1, 1],
        [2, 2],
        [3, 1],
        [4, 3],
      ]);
      expect([savedCart, noRemote]).toEqual([false, true]);
      expect(http.lines()).toEqual(['GET /bundle/12']);
      expect(t.dialog.added).toBe(true);
    },
  );

  it('in the store, signed out: the dialog closes first, then registration opens with the screen under it', async () => {
    location.address = 'https://shop.example/#/page/summer';
    const t = await opened({ storeMode: 'InStore', loggedIn: false });
    await t.dialog.AddProducts();
    // The redirect is the part after "#/", encoded: "page/summer" becomes "page%2Fsummer". The
    // address in the second step must be the page again and not "mealidea/12", which holds because
    // closing comes first.
    expect(steps).toEqual(['cancel', 'load register?redirect=page%2Fsummer at https://shop.example/#/page/summer']);
    expect(t.dialogService.open).not.toHaveBeenCalled();
  });

  it('in the store, the save-to-list dialog cancelled: the spinner stops and nothing is recorded', async () => {
    const t = await opened({ storeMode: 'InStore' }, meal(), { status: 'cancel' });
    await t.dialog.AddProducts();
    expect(t.dialogService.open.mock.calls[0]).toEqual([
      expect.objectContaining({ model: { Type: 'Bundle', Position: 3, BundleID: 12, Page: '#/mealideas' } }),
    ]);
    expect([t.dialog.adding, t.dialog.added]).toEqual([false, false]);
  });

  it('to the default list in the store: four default-list additions, then the list is read again for its item ids', async () => {
    const user: User = {
      UserID: 1,
      DefaultShoppingListID: 5,
      ShoppingLists: [{ ShoppingListID: 5, Name: 'Weekly', ShoppingListItems: [] }],
    };
    // Uses `dialogOver` directly instead of `opened`, so the user and the listeners are in place
    // before the dialog loads.
    const t = dialogOver({ storeMode: 'InStore' }, { status: 'ok', value: { ShoppingListID: 5, IsNewList: false } });
    t.container.get(AccountService).User = user;
    // One list for three channels keeps the order between them, which the check for the last event
    // needs.
    const heard: Array<[string, unknown]> = [];
    for (const channel of ['item-added-to-default-list', 'item-added-to-list', 'default-list-updated'] as const)
      t.bus.subscribe(channel, (payload) => heard.push([channel, payload]));
    http.answer('GET', '/bundle/12', meal());
    // The list as the server returns it after the additions, with ids by index: product 1 gets 900
    // and product 4 gets 903 with a count of 3. The user's list starts empty, so these ids can
    // come from this answer alone.
    const saved = meal().BundleProducts.map((entry, index) => ({
      ShoppingListItemID: 900 + index,
      ShoppingListID: 5,
      ProductID: entry.Product.ProductID,
      Count: entry.Quantity,
      Product: entry.Product,
    }));
    http.answer('GET', '/shoppinglist/v2/shoppinglistitems/5', saved);
    t.dialog.activate({ bundleID: 12, page: '#/mealideas', position: null, trackingSource: 'bundle' });
    await t.dialog.pending;
    await t.dialog.AddProducts();
    const additions = heard.filter(([channel]) => channel === 'item-added-to-default-list');
    expect(additions.map(([, payload]) => payload as { Product: Product; Count: number })).toEqual(
      meal().BundleProducts.map((entry) => ({
        Product: expect.objectContaining({ ProductID: entry.Product.ProductID }),
        Count: entry.Quantity,
      })),
    );
    expect(heard.filter(([channel]) => channel === 'item-added-to-list')).toHaveLength(4);
    // Every item of the list and of the default mirror carries the id the server gave it.
    const account = t.container.get(AccountService);
    expect(user.ShoppingLists![0].ShoppingListItems!.map((item) => item.ShoppingListItemID)).toEqual([
      900, 901, 902, 903,
    ]);
    expect(account.GetDefaultListItems().map((item) => item.ShoppingListItemID)).toEqual([900, 901, 902, 903]);
    expect(heard.at(-1)?.[0]).toBe('default-list-updated');
    expect(t.dialog.added).toBe(true);
  });
});

describe('what the dialog shows', () => {
  // Renders the real template, with HTTP and router replaced through `page`. The closing selector
  // matches either outcome of a load: the price for a meal, or the "gone" text for a null answer.
  async function shown(answer: Bundle | null) {
    http.answer('GET', '/bundle/12', answer);
    const page = {
      register(container: IContainer) {
        container.register(Registration.instance(HttpService, http), Registration.instance(IRouter, { load: vi.fn() }));
        return container;
      },
    };
    return openDialogFixture(
      Dialogs.BundleInfo,
      { bundleID: 12, page: '#/mealideas', position: null, trackingSource: 'bundle' },
      'bundle-info-dialog',
      [page],
      '[data-e2e="bundle-info-price"], [data-e2e="bundle-info-gone"]',
    );
  }

  // With 18 against a price of 20, both prices and the saving of 2 appear. A discount price of 0
  // means no discount: the regular price stands alone, styled as the current one, and the saving
  // is absent.
  it.each([
    { discount: 18, save: 2, regular: 'bundle-info-was', texts: ['$20.00', '$18.00'], saveText: 'Save $2.00' },
    { discount: 0, save: 0, regular: 'bundle-info-now', texts: ['$20.00'], saveText: null },
  ])('DiscountPrice $discount: prices $texts', async ({ discount, save, regular, texts, saveText }) => {
    const { $ } = await shown(meal({ DiscountPrice: discount, SaveAmount: save, BundleProducts: [] }));
    const price = $('bundle-info-price')!;
    expect([...price.querySelectorAll('span')].map((span) => span.textContent)).toEqual(texts);
    expect($('bundle-info-regular')!.className).toBe(regular);
    // Runs of white space from the template are collapsed before comparing, and a missing element
    // becomes null to match the second row.
    expect($('bundle-info-save')?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(saveText);
    expect($('bundle-info-add')?.textContent).toContain('Add Bundle to Cart');
  });

  it('a deleted meal idea says so and offers no add button', async () => {
    const { $ } = await shown(null);
    expect($('bundle-info-gone')!.textContent).toContain('This meal idea is no longer available.');
    expect($('bundle-info-add')).toBeNull();
  });

  it('hostile markup runs nothing, and a javascript: recipe link is neither shown nor opened', async () => {
    const opened = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    const hostile = meal({
      Description:
        '<p>Fine</p><img src="x" onerror="window.__hit=1"><script>window.__hit=1</script><a href="javascript:window.__hit=1">x</a>',
      RecipeLink: 'javascript:window.__hit=1',
      BundleProducts: [],
    });
    const { $ } = await shown(hostile);
    const description = $('bundle-info-description')!;
    expect(description.textContent).toContain('Fine');
    expect(description.querySelector('script, [onerror]')).toBeNull();
    // Holds whether the link was removed or merely lost its address, since both end as an empty
    // string here.
    expect(description.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    expect($('bundle-info-recipe')).toBeNull();
    // Each script in the markup would set `__hit` on the window, so an undefined value shows that
    // none of them ran.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect(opened).not.toHaveBeenCalled();
  });

  it('a web recipe link opens in the in-app browser, not by the link itself', async () => {
    const opened = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    const { $ } = await shown(meal({ RecipeLink: ' https://recipes.example/tacos ', BundleProducts: [] }));
    // The event must be cancelable, or `defaultPrevented` would stay false even after the handler
    // called `preventDefault`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('bundle-info-recipe')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The scripted link has a space at each end, and the address is expected without them.
    expect(opened).toHaveBeenCalledWith('https://recipes.example/tacos', true);
  });
});
