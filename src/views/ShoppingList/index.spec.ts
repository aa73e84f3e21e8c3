/*
 * Drives the shopping-list page as a plain object, without rendering: `page` builds a container of
 * stubbed services, takes the page from it and returns handles for steering the stubs. Item loads,
 * check-off sends and deletions stay pending until a test settles them, which lets a test choose
 * the order of answers and look at the state in between. The usual path is `page`, then `open` to
 * activate and end the navigation, then `answer` to deliver items and run the idle work. The
 * address and the idle queue are module-wide replacements, renewed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouterEvents } from '@aurelia/router';
import { useTestFlags } from '../../flags/testing';
import { loadPricingEngine } from '../../pricing/engine-state';
import { createTestIdle, useIdle } from '../../platform/idle';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { ShoppingListService } from '../../services/shopping-list-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { ShoppingListPage, DELETE_QUESTION, DELETE_REFUSED } from './index';

type Item = {
  ShoppingListItemID: number;
  ShoppingListID?: number;
  IsChecked?: boolean;
  Count?: number;
  Product?: unknown;
};

/** A request the page made that the test answers when it likes. */
interface Pending<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a promise runs synchronously, so the entry is in `into` before this returns. The
 * stub for check-offs relies on that when it picks up the entry just pushed.
 */
function deferred<T>(args: unknown[], into: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => into.push({ args, resolve, reject }));
}

/**
 * Waits for a timer rather than a microtask, so whole chains of promise callbacks have run by the
 * time it resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

let location: TestLocation;

// Loaded once for the whole file; the tests only need the engine to be there before a page works
// out its totals.
beforeAll(async () => {
  await loadPricingEngine();
});
let previousLocation: PageLocation;

let idle: ReturnType<typeof createTestIdle>;

// A fresh location per test keeps `replaced` empty at the start, which the address expectations
// compare in full.
beforeEach(() => {
  location = createTestLocation('https://shop.example/#/shoppinglist');
  previousLocation = useLocation(location);
  useIdle((idle = createTestIdle()));
});
afterEach(() => {
  useLocation(previousLocation);
  useIdle();
});

interface Setup {
  flags?: Record<string, boolean>;
  signedIn?: boolean;
  mode?: 'Online' | 'InStore';
  /**
   * Stands in for the app's view mode; 'order-add' changes how a whole list goes to the cart.
   */
  viewMode?: string | null;
  /**
   * A function rather than a fixed array, because it is called anew for each load of the lists: a
   * test can fail the first call and answer the retry.
   */
  lists?: () => Promise<unknown[]>;
}

/**
 * Builds the page but does not activate it, so a test can still inspect `canLoad` or call
 * `loading` by itself. Each call has its own container and its own stub state. The flags are set
 * first, before the page is constructed.
 */
async function page({ flags = {}, signedIn = true, mode = 'Online', viewMode = null, lists }: Setup = {}) {
  await useTestFlags(flags);
  const itemLoads: Pending<Item[]>[] = [];
  // Pairs what was sent with the means to settle it, so a test can fail one particular send.
  const checkStates: Array<{ items: unknown; options: unknown; settle: Pending<unknown> }> = [];
  const checkSends: Pending<unknown>[] = [];
  const deletes: Pending<void>[] = [];
  // The default lists come in the order 1, 2, so tests that expect list 2 on opening depend on the
  // page putting the newest first. Requests whose timing matters return a promise from `deferred`;
  // the other asynchronous ones resolve at once.
  const service = {
    GetAll: vi.fn(
      lists ??
        (async () => [
          { ShoppingListID: 1, Name: 'First' },
          { ShoppingListID: 2, Name: 'Second' },
        ]),
    ),
    GetAllShoppingListItems: vi.fn((...args: unknown[]) => deferred(args, itemLoads)),
    updateMultipleCheckState: vi.fn((items: unknown, options?: unknown) => {
      const sent = deferred<unknown>([items, options], checkSends);
      // The last entry of `checkSends` is the one the line above has just added.
      checkStates.push({ items, options, settle: checkSends[checkSends.length - 1] });
      return sent;
    }),
    DeleteShoppingList: vi.fn((...args: unknown[]) => deferred<void>(args, deletes)),
    DownloadShoppingList: vi.fn(async () => undefined),
    DeleteShoppingListItemFromList: vi.fn(async () => undefined),
    AddShoppingListToCart: vi.fn(async () => undefined),
    UpdateShoppingListItem: vi.fn(),
    UpdateShoppingListItemNote: vi.fn(async () => undefined),
    CopyShoppingListItem: vi.fn((item: object) => ({ ...item })),
    PriceShoppingListCopies: vi.fn(() => 12.5),
  };
  const cart = { AddProduct: vi.fn(), RefreshCallback: vi.fn(async () => undefined), GetProducts: () => [] };
  const mirrored: unknown[] = [];
  const dialogs: unknown[] = [];
  const opened: unknown[] = [];
  // Both values are read at the moment a dialog opens, so a test has to change them before it
  // calls the page method that asks.
  let dialogAnswer: 'ok' | 'cancel' = 'ok';
  let dialogValue: unknown;
  const navigationEnds: Array<() => void> = [];
  const routerEvents = {
    subscribe: (channel: string, handler: () => void) => {
      if (channel === 'au:router:navigation-end') navigationEnds.push(handler);
      // `indexOf` gives -1 once the handler is gone, and `splice(-1, 1)` would then drop the last
      // handler of someone else. The unsigned shift turns -1 into 4294967295, which lies past the
      // end, so a second dispose removes nothing.
      return { dispose: () => navigationEnds.splice(navigationEnds.indexOf(handler) >>> 0, 1) };
    },
  };
  const container = DI.createContainer();
  container.register(
    Registration.instance(ShoppingListService, service),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => signedIn }),
    Registration.instance(StoreModeService, { GetMode: () => mode }),
    Registration.instance(StoreService, {
      GetOptions: async () => ({ AisleMapURL: '/map.svg' }),
      // The id that the download expectations look for as the last argument.
      GetSettings: () => ({ StoreID: 'store-9' }),
    }),
    Registration.instance(AppService, { GetViewMode: () => viewMode }),
    Registration.instance(CartService, cart),
    Registration.instance(AccountService, { UpdateUserShoppingLists: (list: unknown) => mirrored.push(list) }),
    Registration.instance(IRouterEvents, routerEvents),
    Registration.instance(IDialogService, {
      // `wasCancelled: false` says only that the dialog opened. The shopper's answer is the status
      // that `closed` resolves to, here without any waiting.
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        dialogs.push(model);
        opened.push(component);
        return {
          wasCancelled: false,
          dialog: { closed: Promise.resolve({ status: dialogAnswer, value: dialogValue }) },
        };
      },
    }),
  );
  const view = container.get(ShoppingListPage);
  // Taken from the same container as the page, so that what a test publishes reaches the page's
  // subscriptions.
  const bus = container.get(EventBus);
  /** Activates the page as the router does: the navigation ends once its activation is done. */
  const endNavigation = () => {
    // Loops over a copy because a handler may dispose its subscription while it runs; removing it
    // from the array being walked would skip the next handler.
    for (const ended of [...navigationEnds]) ended();
  };
  const open = async (params: Record<string, string> = {}) => {
    // The lists are loaded when this resolves, but the items are not: their request is still
    // waiting in `itemLoads` for `answer`.
    await view.loading(params);
    endNavigation();
  };
  /** Answers the oldest item load still waiting. */
  const answer = async (items: Item[], which = 0) => {
    // `which` counts among the loads still waiting, and the splice moves later ones down. After
    // index 0 has been answered, the former index 1 is the new 0.
    itemLoads.splice(which, 1)[0].resolve(items);
    // The items, then the totals' steps once idle: the copies for the engine, then the engine.
    await flush();
    idle.runAll();
    for (let turn = 0; turn < 3; turn++) await flush();
  };
  return {
    view,
    open,
    endNavigation,
    bus,
    service,
    cart,
    mirrored,
    dialogs,
    opened,
    itemLoads,
    checkStates,
    deletes,
    answer,
    refuseDialogs: () => (dialogAnswer = 'cancel'),
    answerDialogsWith: (value: unknown) => (dialogValue = value),
  };
}

/**
 * Items in the order of the ids given, one piece each and without a product, so a test can read
 * the order of the page's items straight from the ids.
 */
const items = (...ids: number[]): Item[] => ids.map((id) => ({ ShoppingListItemID: id, ShoppingListID: 1, Count: 1 }));

describe('the shopping-list page', () => {
  it('sends a visitor not signed in to registration, back to the lists without a list id', async () => {
    const { view } = await page({ signedIn: false });
    expect(view.canLoad()).toBe('register?redirect=shoppinglist');
  });

  it('opens the lists newest first, shows the first and writes its id into the address once opened', async () => {
    const { view, service, answer, endNavigation } = await page();
    await view.loading({});
    // Nothing may be written while the activation is still running; the address changes only after
    // the navigation has ended. That is why this test calls `loading` and `endNavigation`
    // separately instead of using `open`.
    expect(location.replaced).toEqual([]);
    endNavigation();
    expect(view.shoppingLists.map((list) => list.ShoppingListID)).toEqual([2, 1]);
    expect(view.selectedShoppingList?.ShoppingListID).toBe(2);
    expect(service.GetAllShoppingListItems).toHaveBeenCalledWith(2, 'PickPath');
    expect(location.replaced).toEqual(['#/shoppinglist/2']);
    await answer(items(5));
    expect(view.selectedListIsEmpty).toBe(false);
    expect(view.shoppingListTotal).toBe(12.5);
  });

  // The id arrives from the route as text while the lists carry numbers, so '1' has to match 1. An
  // id that matches none falls back to the first list shown, 2, and the address is corrected to
  // it.
  it.each([
    ['as text', '1', 1],
    ['matching none', '77', 2],
  ])('opens the list of an id %s', async (_case, id, shown) => {
    const { view, open } = await page();
    await open({ id });
    expect(view.selectedShoppingList?.ShoppingListID).toBe(shown);
    expect(location.replaced).toEqual([`#/shoppinglist/${shown}`]);
  });

  it('shows a failure with a retry when the lists cannot be loaded, and the lists once they can', async () => {
    let fail = true;
    const { view } = await page({
      lists: async () => {
        if (fail) throw new Error('503');
        return [{ ShoppingListID: 4, Name: 'Only' }];
      },
    });
    // The failure is kept in `listsFailed` and does not reject `loading`, so the navigation still
    // completes and the page can offer its retry. The wanted id survives too: the retry opens list
    // 4.
    await expect(view.loading({ id: '4' })).resolves.toBeUndefined();
    expect(view.listsFailed).toBe(true);
    expect(view.selectedShoppingList).toBeNull();
    fail = false;
    await view.retryLists();
    expect(view.listsFailed).toBe(false);
    expect(view.selectedShoppingList?.ShoppingListID).toBe(4);
  });

  it('shows nothing selected for a shopper without lists', async () => {
    const { view, open, service } = await page({ lists: async () => [] });
    await open();
    expect(view.selectedShoppingList).toBeNull();
    expect(service.GetAllShoppingListItems).not.toHaveBeenCalled();
  });

  describe('sorting', () => {
    const serverFlag = 'platform-pdf-print-of-shopping-list-ignores-aisle-sorting-et-2568';
    const changeFlag = 'shopping-list-sort-handling-changes';
    // [flags, first choice, first key sent, first answer reversed]
    it.each([
      [{}, 'PickPathReversed', 'PickPath', true],
      [{ [serverFlag]: true }, 'PickPathReversed', 'PickPathReversed', false],
      [{ [changeFlag]: true }, 'PickPath', 'PickPath', false],
      [{ [changeFlag]: true, [serverFlag]: true }, 'PickPath', 'PickPath', false],
    ])(
      'with %o starts on %s, asks for %s (reversed: %s), and downloads the same key',
      async (flags, first, key, reversed) => {
        // Without either flag the choice 'PickPathReversed' is sent as 'PickPath' and the page
        // turns the answer round itself, so 1, 2, 3 shows as 3, 2, 1. With the first flag alone
        // the reversed key goes to the service and the answer is kept as it comes. With the
        // handling change the page starts on 'PickPath', whatever the other flag says.
        const { view, open, service, answer } = await page({ flags });
        await open();
        expect(view.orderBy).toBe(first);
        expect(service.GetAllShoppingListItems).toHaveBeenLastCalledWith(2, key);
        await answer(items(1, 2, 3));
        expect(view.items.map((item) => item.ShoppingListItemID)).toEqual(reversed ? [3, 2, 1] : [1, 2, 3]);
        await view.print();
        // The download gets the key that was sent to the service, not the choice shown: in the
        // first case `orderBy` is 'PickPathReversed' and the key here 'PickPath'.
        expect(service.DownloadShoppingList).toHaveBeenCalledWith(2, key, 'Second', 'store-9');
      },
    );

    it('without either flag a reload after a removal stays reversed, and "Name" goes unreversed', async () => {
      const { view, open, service, bus, answer } = await page();
      await open();
      await answer(items(1, 2, 3));
      // The list is reversed at this point, so the first row is item 3, the id expected in the
      // removal.
      view.removeItem(view.items[0]);
      expect(service.DeleteShoppingListItemFromList).toHaveBeenCalledWith(2, 3, undefined, undefined);
      // The service is a stub and announces nothing, so the test publishes the event that makes
      // the page reload. The answer 1, 2 must come out as 2, 1: each answer is reversed once, and
      // the reversal is not lost on a reload.
      bus.publish('item-removed-from-list', { ShoppingListID: 2 });
      await answer(items(1, 2));
      expect(view.items.map((item) => item.ShoppingListItemID)).toEqual([2, 1]);
      view.chooseSort('Name');
      expect(service.GetAllShoppingListItems).toHaveBeenLastCalledWith(2, 'Name');
      await answer(items(1, 2));
      expect(view.items.map((item) => item.ShoppingListItemID)).toEqual([1, 2]);
    });

    it.each([
      ['AisleReversed', 'AisleReversed'],
      ['Aisle', 'Aisle'],
      ['LastAdded', 'LastAdded'],
    ])('with the sort-handling change "%s" is sent as "%s" and shown as sent', async (choice, key) => {
      // Under the handling change a reversed choice is the service's business. The key passes
      // through unchanged and the answer 4, 5 stays in its order, even for 'AisleReversed'.
      const { view, open, service, answer } = await page({ flags: { [changeFlag]: true } });
      await open();
      await answer(items(1));
      view.chooseSort(choice);
      expect(service.GetAllShoppingListItems).toHaveBeenLastCalledWith(2, key);
      await answer(items(4, 5));
      expect(view.items.map((item) => item.ShoppingListItemID)).toEqual([4, 5]);
      await view.print();
      expect(service.DownloadShoppingList).toHaveBeenLastCalledWith(2, key, 'Second', 'store-9');
    });
  });

  it('switching lists quickly fills the page with the answer for the list now shown only', async () => {
    const { view, open, itemLoads, answer } = await page();
    await open();
    view.selectList(view.shoppingLists[1]);
    view.selectList(view.shoppingLists[0]);
    expect(itemLoads.map((load) => load.args[0])).toEqual([2, 1, 2]);
    // Answers the newest load first and works back, so the indexes of the older ones stay valid.
    await answer([{ ShoppingListItemID: 30, ShoppingListID: 2 }], 2);
    await answer([{ ShoppingListItemID: 10, ShoppingListID: 1 }], 1);
    // This late answer is for list 2, the very list on show, yet it comes from the first request.
    // Comparing list ids alone would let 20 replace 30; only the latest request may fill the page.
    await answer([{ ShoppingListItemID: 20, ShoppingListID: 2 }], 0);
    expect(view.selectedShoppingList?.ShoppingListID).toBe(2);
    expect(view.items.map((item) => item.ShoppingListItemID)).toEqual([30]);
    expect(view.shoppingLists[1].ShoppingListItems).toBeUndefined();
    expect(view.loader).toBe(false);
  });

  it('mirrors the loaded items into the account copy with their ids and counts only', async () => {
    const { open, mirrored, answer } = await page();
    await open();
    // The product is reduced to its id, lifted to the item itself, and its name is dropped. The
    // list has no description of its own, which the copy expresses as null.
    await answer([{ ShoppingListItemID: 8, ShoppingListID: 2, Count: 3, Product: { ProductID: 55, Name: 'Milk' } }]);
    expect(mirrored).toEqual([
      {
        ShoppingListID: 2,
        Name: 'Second',
        Description: null,
        ShoppingListItems: [{ Count: 3, ShoppingListItemID: 8, ShoppingListID: 2, ProductID: 55 }],
      },
    ]);
  });

  describe('check-offs in the store', () => {
    async function shown() {
      // The handling flag keeps the items in the order of the answer. Without it they would be
      // reversed and `items[0]` would be item 4, not item 1.
      const setup = await page({ mode: 'InStore', flags: { 'shopping-list-sort-handling-changes': true } });
      await setup.open();
      await setup.answer(items(1, 2, 3, 4));
      return setup;
    }

    it('keeps the running total up by pricing only the item checked or unchecked', async () => {
      const { view } = await shown();
      // Two per piece makes the sums easy to follow: three checked items of one piece each give 6.
      const price = vi.spyOn(Utilities, 'CalculateProductTotalPrice').mockImplementation((count) => count * 2);
      try {
        for (const item of view.items.slice(0, 3)) {
          item.IsChecked = true;
          view.checkOffChanged(item);
        }
        expect(view.runningTotal).toBe(6);
        // Forgets the calls made so far but keeps the replaced price, so the expectations below
        // count only what comes after.
        price.mockClear();
        view.items[1].IsChecked = false;
        view.checkOffChanged(view.items[1]);
        expect(view.runningTotal).toBe(4);
        // Unchecking takes off the amount already known for the item, 6 - 2 = 4, without pricing
        // anything again.
        expect(price.mock.calls.map(([, item]) => (item as Item).ShoppingListItemID)).toEqual([]);
        view.items[0].Count = 3;
        view.increased(view.items[0]);
        // Item 1 now counts three pieces, so 3 * 2 = 6, and item 3 adds its 2. Only the item whose
        // count changed is priced.
        expect(view.runningTotal).toBe(8);
        expect(price.mock.calls.map(([, item]) => (item as Item).ShoppingListItemID)).toEqual([1]);
      } finally {
        // `Utilities` is shared by the whole file, so the real calculation has to come back even
        // when an expectation fails.
        price.mockRestore();
        view.detaching();
      }
    });

    it('sends three checks in one request when the list changes', async () => {
      const { view, service } = await shown();
      for (const item of view.items.slice(0, 3)) {
        item.IsChecked = true;
        view.checkOffChanged(item);
      }
      // Checks are collected, not sent one by one; changing the list is one of the events that
      // flush them.
      expect(service.updateMultipleCheckState).not.toHaveBeenCalled();
      view.selectList(view.shoppingLists[1]);
      expect(service.updateMultipleCheckState).toHaveBeenCalledTimes(1);
      expect(service.updateMultipleCheckState).toHaveBeenCalledWith(
        [
          { ShoppingListItemID: 1, IsChecked: true },
          { ShoppingListItemID: 2, IsChecked: true },
          { ShoppingListItemID: 3, IsChecked: true },
        ],
        undefined,
      );
    });

    it('sends an item checked and unchecked once, unchecked, when the page is left', async () => {
      const { view, service } = await shown();
      const item = view.items[0];
      item.IsChecked = true;
      view.checkOffChanged(item);
      item.IsChecked = false;
      view.checkOffChanged(item);
      view.detaching();
      // The collection holds one entry per item, with its latest state. Checking and unchecking
      // before a flush therefore sends a single false, not two changes and not nothing.
      expect(service.updateMultipleCheckState.mock.calls).toEqual([
        [[{ ShoppingListItemID: 1, IsChecked: false }], undefined],
      ]);
    });

    it.each(['pagehide', 'visibilitychange'])('sends them with keepalive on %s', async (event) => {
      const { view, service } = await shown();
      view.items[1].IsChecked = true;
      view.checkOffChanged(view.items[1]);
      if (event === 'visibilitychange') {
        // The page has to see a hidden document, since the event is also fired when a tab becomes
        // visible again. The getter is put back straight after the dispatch.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        vi.restoreAllMocks();
      } else window.dispatchEvent(new Event('pagehide'));
      // `keepalive` lets a request outlive the page that made it. It is asked for only when the
      // page is going away; the flushes on a list change or on detaching pass no options.
      expect(service.updateMultipleCheckState.mock.calls).toEqual([
        [[{ ShoppingListItemID: 2, IsChecked: true }], { keepalive: true }],
      ]);
      view.detaching();
    });

    it('keeps the items of a failed send for the next', async () => {
      const { view, service, checkStates } = await shown();
      view.items[0].IsChecked = true;
      view.checkOffChanged(view.items[0]);
      window.dispatchEvent(new Event('pagehide'));
      checkStates[0].settle.reject(new Error('offline'));
      // Gives the page time to handle the rejection and take item 1 back, before item 3 joins it
      // for the next send.
      await flush();
      view.items[2].IsChecked = true;
      view.checkOffChanged(view.items[2]);
      view.detaching();
      expect(service.updateMultipleCheckState.mock.calls[1]).toEqual([
        [
          { ShoppingListItemID: 1, IsChecked: true },
          { ShoppingListItemID: 3, IsChecked: true },
        ],
        undefined,
      ]);
    });

    it('"Uncheck all" sends every item unchecked at the next flush and zeroes the running total', async () => {
      const { view, service } = await shown();
      view.items[0].IsChecked = true;
      // Set by hand, so the zero expected below can come only from `uncheckAll`.
      view.runningTotal = 4;
      view.uncheckAll();
      expect(view.runningTotal).toBe(0);
      view.detaching();
      // All four items are sent, though only the first was checked; the request does not depend on
      // what the page believed to be checked.
      expect(service.updateMultipleCheckState.mock.calls[0][0]).toEqual(
        [1, 2, 3, 4].map((id) => ({ ShoppingListItemID: id, IsChecked: false })),
      );
    });
  });

  describe('the whole list to the cart', () => {
    const product = (id: number, active: boolean) => ({ ProductID: id, IsActive: active, Name: `P${id}` });

    it('in view mode "order-add" adds the active items one by one on the device, with no list request', async () => {
      // The handling flag keeps the items in order here; otherwise product 13 would be added
      // before 11.
      const { view, open, service, cart, answer } = await page({
        viewMode: 'order-add',
        flags: { 'shopping-list-sort-handling-changes': true },
      });
      await open();
      await answer([
        { ShoppingListItemID: 1, Count: 2, Product: product(11, true) },
        { ShoppingListItemID: 2, Count: 1, Product: product(12, false) },
        { ShoppingListItemID: 3, Count: 1, Product: product(13, true) },
      ]);
      await view.addListToCart();
      expect(service.AddShoppingListToCart).not.toHaveBeenCalled();
      // The inactive product 12 is left out and the counts are carried over. `DisableRemoteUpdate`
      // is set on each addition, which keeps this route on the device.
      expect(
        cart.AddProduct.mock.calls.map(([request]) => [
          request.Product.ProductID,
          request.Count,
          request.DisableRemoteUpdate,
        ]),
      ).toEqual([
        [11, 2, true],
        [13, 1, true],
      ]);
    });

    it('otherwise sends one request and reloads the cart', async () => {
      const { view, open, service, cart, answer } = await page();
      await open();
      await answer([{ ShoppingListItemID: 1, Count: 2, Product: product(11, true) }]);
      await view.addListToCart();
      expect(service.AddShoppingListToCart).toHaveBeenCalledWith(2);
      // The items went into the cart through the list service, so the page has to fetch the cart
      // again to show them.
      expect(cart.RefreshCallback).toHaveBeenCalledTimes(1);
      expect(cart.AddProduct).not.toHaveBeenCalled();
      expect(view.addListToCartLoader).toBe(false);
    });
  });

  describe('deleting a list', () => {
    it('asks first, drops the list and shows the next', async () => {
      const { view, open, service, dialogs, deletes } = await page();
      await open();
      await view.deleteList();
      expect(dialogs).toEqual([{ message: DELETE_QUESTION }]);
      expect(service.DeleteShoppingList).toHaveBeenCalledTimes(1);
      // The list is gone while the deletion is still pending: the page does not wait for the
      // service. The answer is given only two lines further down.
      expect(view.shoppingLists.map((list) => list.ShoppingListID)).toEqual([1]);
      expect(view.selectedShoppingList?.ShoppingListID).toBe(1);
      deletes[0].resolve();
      await flush();
      expect(view.notice).toBeNull();
    });

    it('puts a refused deletion back in the side bar and says so', async () => {
      const { view, open, deletes } = await page();
      await open();
      await view.deleteList();
      deletes[0].reject(new Error('409'));
      await flush();
      // The refused list returns to its former place, ahead of list 1, rather than to the end.
      expect(view.shoppingLists.map((list) => list.ShoppingListID)).toEqual([2, 1]);
      expect(view.notice).toBe(DELETE_REFUSED);
      // The notice lasts until the shopper picks a list.
      view.selectList(view.shoppingLists[1]);
      expect(view.notice).toBeNull();
    });

    it('keeps the list when the shopper says no', async () => {
      const { view, open, service, refuseDialogs } = await page();
      await open();
      // Has to precede `deleteList`, since the stub fixes its answer when the dialog opens.
      refuseDialogs();
      await view.deleteList();
      expect(service.DeleteShoppingList).not.toHaveBeenCalled();
      expect(view.shoppingLists).toHaveLength(2);
    });

    it('shows the no-lists view after the last list goes', async () => {
      const { view, open } = await page({ lists: async () => [{ ShoppingListID: 9, Name: 'Last' }] });
      await open();
      await view.deleteList();
      expect(view.selectedShoppingList).toBeNull();
      expect(view.shoppingLists).toEqual([]);
    });
  });

  describe('"+ New list"', () => {
    it('opens the new-list dialog and shows the made list first', async () => {
      const { view, open, opened, answerDialogsWith } = await page();
      await open();
      // The dialog hands back the list it made as its value, and the page takes it from there
      // without loading the lists again.
      answerDialogsWith({ ShoppingListID: 30, Name: 'Party' });
      await view.newList();
      expect(opened).toEqual([Dialogs.ShoppingListAdd]);
      expect(view.shoppingLists.map((list) => list.ShoppingListID)).toEqual([30, 2, 1]);
      expect(view.selectedShoppingList?.ShoppingListID).toBe(30);
    });

    it('keeps the lists as they were when the dialog is cancelled', async () => {
      const { view, open, opened, refuseDialogs } = await page();
      await open();
      refuseDialogs();
      await view.newList();
      expect(opened).toHaveLength(1);
      expect(view.shoppingLists.map((list) => list.ShoppingListID)).toEqual([2, 1]);
    });
  });

  describe('list events', () => {
    // The number is the total of item loads, including the one made on opening: 2 means the event
    // caused a reload, 1 that it was ignored. The first case carries the list id as text, '2', and
    // must still match the number 2. An empty payload must be passed over without an error.
    it.each([
      [
        'an item added to the shown list',
        'item-added-to-list-complete',
        { ShoppingListItem: { ShoppingListID: '2' } },
        2,
      ],
      ['an item added to another list', 'item-added-to-list-complete', { ShoppingListItem: { ShoppingListID: 1 } }, 1],
      ['an item removed from the shown list', 'item-removed-from-list', { ShoppingListID: 2 }, 2],
      ['the cart saved to the shown list', 'cart-added-to-list', { ShoppingListID: 2, IsNewList: false }, 2],
      ['a payload without an item', 'item-added-to-list-complete', {}, 1],
    ] as const)('%s: item loads %i', async (_case, channel, payload, loads) => {
      const { open, service, bus } = await page();
      await open();
      // The cast loosens the typed channels, as the table mixes channels with payloads of
      // different shapes, one of them deliberately incomplete.
      (bus.publish as (channel: string, payload: unknown) => void)(channel, payload);
      expect(service.GetAllShoppingListItems).toHaveBeenCalledTimes(loads);
    });

    it('a new list from elsewhere goes first and is shown', async () => {
      const { view, open, bus } = await page();
      await open();
      // This event names its fields `listID` and `name`; the page has to translate them into the
      // `ShoppingListID` and `Name` that its other lists use.
      bus.publish('new-list-added', { ShoppingList: { listID: 40, name: 'Picnic' } } as never);
      expect(view.shoppingLists[0]).toMatchObject({ ShoppingListID: 40, Name: 'Picnic' });
      expect(view.selectedShoppingList?.ShoppingListID).toBe(40);
    });
  });
});
