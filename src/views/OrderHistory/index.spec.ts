/*
 * Renders the order history page in an Aurelia fixture and drives it through clicks, pushed hub
 * messages and bus events, checking the rendered rows and the calls made to stubbed services. The
 * page() helper builds the fixture and returns the view, the stubs and lookups by data-e2e hook.
 * The router is a stub too, so nothing runs the view's routing hooks for a test: it calls enter()
 * to load page 1 and view.unloading() to leave. Answers a test wants to hold back are deferred
 * promises, which let it fix the order in which requests, clicks and dialogs finish. Flags and the
 * dialog's outcome have to be set before the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import type { OrderHistoryEntry, ResultPage } from '../../models/account-records';
import { createTestHostPage } from '../../platform/host-page';
import { TestPushHub } from '../../platform/push-hub';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { BulkOrderService } from '../../services/bulk-order-service';
import { BulkOrderViewService } from '../../services/bulk-order-view-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { RealTimeService } from '../../services/real-time-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { deferred, settleScreen } from '../../services/testing/settling';
import { TranslationConfiguration } from '../../startup/translations';
import { CANCEL_TITLE, OrderHistoryView, STATUS_MESSAGE } from './index';

/**
 * A completed delivery by default: Reorder is offered and Cancel is not. The extra fields are
 * spread last, so they win over the defaults, and each call makes a new object that a test may
 * change freely.
 */
const entry = (id: number, extra: Partial<OrderHistoryEntry> = {}): OrderHistoryEntry => ({
  OrderID: id,
  OrderDate: '2026-12-20T19:30:00',
  TotalProductCount: 4,
  GrandTotal: 23.5,
  Status: 'Complete',
  IsModificationEnable: false,
  IsAbleToReorder: true,
  FulfillmentType: 'Delivery',
  ...extra,
});

/** The server's orders 1..total (ids 5001…), answered ten to a page. */
const history = (total: number) => Array.from({ length: total }, (_, i) => entry(5001 + i));
/**
 * Pages count from 1: with 25 orders page 2 is slice(10, 20) and page 3 is slice(20, 30), which
 * holds the last 5. TotalCount is the whole list's length, since the paging works out from it
 * whether more pages exist. The slices share the list's entry objects, so a status changed in the
 * list shows in the next answer.
 */
const pageOf = (list: OrderHistoryEntry[], page: number): ResultPage<OrderHistoryEntry> => ({
  TotalCount: list.length,
  Result: list.slice((page - 1) * 10, page * 10),
});

/**
 * A server refusal whose JSON body carries the type; the view's cancel callback picks the bus
 * channel by that type.
 */
const refusal = (type: string, message = 'Refused') =>
  new HttpRequestError('POST', '/x', 422, 'Unprocessable', JSON.stringify({ type, message }), new Headers());

/**
 * What a test may vary about the server; left out, it has three orders in a store without
 * multi-recipient orders.
 */
interface Situation {
  orders?: OrderHistoryEntry[];
  /** Answers each page request; by default from `orders` at once. */
  answer?: (page: number) => Promise<ResultPage<OrderHistoryEntry>>;
  /**
   * Given back by the store options as SupportsMultiRecipientOrder.
   */
  multiRecipient?: boolean;
}

/**
 * Builds the fixture and resolves once the page is attached but before any order is asked for.
 * Between this and enter() a test can still hold back an answer, subscribe to the bus or set the
 * dialog's outcome.
 */
async function page({ orders = history(3), answer, multiRecipient = false }: Situation = {}) {
  const hub = new TestPushHub('test://hub');
  await hub.start();
  // An object rather than a plain string, so that GetMode reads the value at each call and a test
  // can switch the mode while the page is shown.
  const mode = { current: 'Online' };
  const router = { load: vi.fn(async () => true) };
  const opened: Array<[unknown, any]> = [];
  // How the next dialog ends; open() reads it at each call, so it can be replaced between two
  // dialogs. By default the shopper backs out without the callback being run.
  let dialogOutcome: (model: any) => Promise<{ status: string }> = async () => ({ status: 'cancel' });
  // When answer is given it takes every request and orders is not used. The parameter page hides
  // the helper of the same name inside this function.
  const getOrderHistory = vi.fn((page: number) => (answer ? answer(page) : Promise.resolve(pageOf(orders, page))));
  const orderService = { Cancel: vi.fn(async () => undefined), Reorder: vi.fn(async () => undefined) };
  const cartService = { RefreshCallback: vi.fn(async () => undefined) };
  const cartViewService = { ToggleCart: vi.fn() };
  const generateBulkOrder = vi.fn(async () => undefined);
  const fixture = createFixture('<order-history-page></order-history-page>', class {}, [
    OrderHistoryView,
    TranslationConfiguration.customize({ order_history_page_title: 'Your Orders' }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
    Registration.instance(StoreModeService, { GetMode: () => mode.current }),
    Registration.instance(AccountService, { GetOrderHistory: getOrderHistory }),
    Registration.instance(StoreService, {
      // The view reads the options together with each page and stores them only when that page's
      // answer counts, so multi-recipient parts can appear only after enter().
      GetOptions: async () => ({ SupportsMultiRecipientOrder: multiRecipient }),
    }),
    Registration.instance(OrderService, orderService),
    Registration.instance(CartService, cartService),
    Registration.instance(CartViewService, cartViewService),
    Registration.instance(BulkOrderViewService, { generateBulkOrder }),
    Registration.instance(BulkOrderService, { getDraftOrders: async () => [] }),
    Registration.instance(RealTimeService, { pushMessageHub: hub }),
    Registration.instance(IRouter, router),
    Registration.instance(IDialogService, {
      // The outcome is started but not awaited: it becomes the dialog's closed promise, so a test
      // that returns a pending promise keeps the dialog open. The model is passed on so that the
      // outcome can run the callback as the real dialog would.
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        opened.push([component, model]);
        const outcome = dialogOutcome(model);
        return { wasCancelled: false, dialog: { closed: outcome } };
      },
    }),
  ]);
  // The element and its view model can be looked up only after the fixture has started.
  await fixture.startPromise;
  const host = fixture.appHost.querySelector('order-history-page')!;
  const view = CustomElement.for<OrderHistoryView>(host).viewModel;
  // Looks the hook up afresh at each call and gives null when it is not rendered. Tests call it
  // again after a change instead of keeping an element the template may have replaced.
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const $$ = (hook: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  const shownIDs = () => $$('order-history-row').map((row) => Number(row.dataset.orderId));
  // Finds a row by its order id, not its position. For an id that is not listed the result is null
  // in spite of the type, and the next access to it throws.
  const rowOf = (id: number) =>
    host.querySelector<HTMLElement>(`[data-e2e="order-history-row"][data-order-id="${id}"]`)!;
  const inRow = (id: number, hook: string) => rowOf(id).querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  // Plays the router's part on a visit. loading() waits for page 1 to be answered or to fail, so
  // an answer for page 1 that never settles would hang here; the second wait lets the rendered
  // rows catch up.
  const enter = async () => {
    await view.loading();
    await settleScreen();
  };
  const clickMore = () => $('order-history-more')!.click();
  return {
    fixture,
    view,
    hub,
    $,
    $$,
    shownIDs,
    rowOf,
    inRow,
    enter,
    clickMore,
    mode,
    router,
    opened,
    getOrderHistory,
    orderService,
    cartService,
    cartViewService,
    generateBulkOrder,
    bus: fixture.container.get(EventBus),
    // A setter is needed because dialogOutcome is a local variable: putting it in the returned
    // object would only copy its first value.
    setDialogOutcome: (next: typeof dialogOutcome) => (dialogOutcome = next),
  };
}

// Settings and flags are shared by the whole module, so each test starts from fresh ones. A test
// wanting another flag sets it before page(), because the view reads its switch once, when it is
// created.
beforeEach(async () => {
  settings.reset(createTestHostPage());
  await useTestFlags();
});
// Takes off spies placed on existing objects, such as the one on a row's Status setter.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the order history', () => {
  // Only the first five cells are compared, which leaves the row's action cells out. The values
  // also check the formatting: 23.5 shows as $23.50 and the ISO date as 12/20/2026.
  it('asks for the online orders of every store, ten at a time, and shows a row per order', async () => {
    const t = await page({ orders: [entry(5001, { OrderDate: '2026-12-20T19:30:00', TotalProductCount: 7 })] });
    await t.enter();
    expect(t.getOrderHistory).toHaveBeenCalledWith(1, 10, 'Online');
    const cells = [...t.rowOf(5001).querySelectorAll('td')].slice(0, 5).map((cell) => cell.textContent!.trim());
    expect(cells).toEqual(['12/20/2026', '5001', '7', '$23.50', 'Complete']);
    expect(t.$('order-history-empty')).toBeNull();
  });

  // With a count of 0 the paging still expects one page, max(1, ceil(0 / 10)) = 1, so all data
  // counts as loaded. The end line stays away because no page after the first was asked for.
  it('with no orders, says so and offers to start shopping', async () => {
    const t = await page({ orders: [] });
    await t.enter();
    expect(t.$('order-history-empty')!.textContent).toContain('You have not placed any orders yet.');
    t.$('start-shopping')!.click();
    expect(t.router.load).toHaveBeenCalledWith('');
    expect([t.$('order-history-more'), t.$('order-history-end')]).toEqual([null, null]);
  });

  // The last two columns are whether Cancel and Reorder are offered. Rows that leave
  // IsModificationEnable out keep the default false, hence no Cancel. The parcel has
  // IsAbleToReorder set and is still refused, which shows that the fulfillment type overrides the
  // server's permission.
  it.each([
    ['a pending delivery', { Status: 'Pending', IsModificationEnable: true, IsAbleToReorder: false }, true, false],
    ['a completed delivery', { IsAbleToReorder: true, FulfillmentType: 'Delivery' }, false, true],
    ['a completed pickup', { IsAbleToReorder: true, FulfillmentType: 'Pickup' }, false, true],
    ['a shipped parcel', { IsAbleToReorder: true, FulfillmentType: 'Shipping' }, false, false],
  ])('%s: Cancel and Reorder offered as its state allows', async (_case, fields, cancel, reorder) => {
    const t = await page({ orders: [entry(5001, fields)] });
    await t.enter();
    expect([!!t.inRow(5001, 'order-history-cancel'), !!t.inRow(5001, 'order-history-reorder')]).toEqual([
      cancel,
      reorder,
    ]);
  });

  // The columns are total orders, clicks on "Load 10 more", rows shown, button shown and end line
  // shown. Ten orders fill exactly one page, so neither button nor end line shows. For 25 orders
  // ceil(25 / 10) = 3 pages are needed: two clicks bring 10 + 10 + 5 rows, and the end line
  // replaces the button.
  it.each([
    ['exactly 10 orders', 10, 0, 10, false, false],
    ['25 orders, first page', 25, 0, 10, true, false],
    ['25 orders, every page', 25, 2, 25, false, true],
  ])('%s: rows, "Load 10 more" and the end line', async (_case, total, clicks, shown, more, end) => {
    const t = await page({ orders: history(total) });
    await t.enter();
    // Each page is in before the next click, so requests do not overlap here; the test of two
    // quick clicks covers that.
    for (let i = 0; i < clicks; i++) {
      t.clickMore();
      await settleScreen();
    }
    expect(t.shownIDs()).toHaveLength(shown);
    expect([!!t.$('order-history-more'), !!t.$('order-history-end')]).toEqual([more, end]);
    if (end) expect(t.$('order-history-end')!.textContent).toBe('There are no more orders to show');
  });

  it('two quick "Load 10 more" ask for pages 2 and 3 and show them in page order when 3 answers first', async () => {
    const orders = history(25);
    // The held answers by page number; page 1 is answered at once so that enter() can finish.
    const answers = new Map<number, ReturnType<typeof deferred<ResultPage<OrderHistoryEntry>>>>();
    const t = await page({
      answer: (n) => {
        if (n === 1) return Promise.resolve(pageOf(orders, 1));
        const d = deferred<ResultPage<OrderHistoryEntry>>();
        answers.set(n, d);
        return d.promise;
      },
    });
    await t.enter();
    // No wait between the clicks: the first marks page 2 as pending before it returns, so the
    // second finds page 3 as the next one. It is still worth asking for, since (3 - 1) * 10 = 20
    // is below 25.
    t.clickMore();
    t.clickMore();
    await settleScreen();
    expect(t.getOrderHistory.mock.calls.map((call) => call[0])).toEqual([1, 2, 3]);
    expect(t.$('order-history-more')!.querySelector('.loader')).not.toBeNull();

    // Page 3 is in but page 2 is not. The list stops at the first gap, so still only the ten rows
    // of page 1 show.
    answers.get(3)!.resolve(pageOf(orders, 3));
    await settleScreen();
    expect(t.shownIDs()).toEqual(orders.slice(0, 10).map((order) => order.OrderID));
    // Page 2 closes the gap, and the five rows of page 3 that were waiting appear behind it.
    answers.get(2)!.resolve(pageOf(orders, 2));
    await settleScreen();
    expect(t.shownIDs()).toEqual(orders.map((order) => order.OrderID));
    expect(t.$('order-history-end')).not.toBeNull();
  });

  // A failure removes the pending mark of page 2, so it is again the first page neither in nor on
  // its way. Without that the next click would skip to page 3 and the rows would stop at the gap.
  it('a page that fails stops its spinner, and "Load 10 more" asks for it again', async () => {
    const orders = history(25);
    let failSecond = true;
    const t = await page({
      answer: async (n) => {
        if (n === 2 && failSecond) throw new HttpRequestError('GET', '/account/pastorders', 500, '', '', new Headers());
        return pageOf(orders, n);
      },
    });
    await t.enter();
    t.clickMore();
    await settleScreen();
    expect(t.view.pageLoading).toBe(false);
    expect(t.$('order-history-more')!.querySelector('.loader')).toBeNull();
    failSecond = false;
    t.clickMore();
    await settleScreen();
    expect(t.getOrderHistory.mock.calls.map((call) => call[0])).toEqual([1, 2, 2]);
    expect(t.shownIDs()).toHaveLength(20);
  });

  it('a pushed status changes the listed order only, and leaving removes only the page’s own handler', async () => {
    const t = await page();
    const other = vi.fn();
    // A second listener on the same message; it would fall silent if the page removed every
    // handler of the message when leaving.
    t.hub.on(STATUS_MESSAGE, other);
    await t.enter();
    t.hub.push(STATUS_MESSAGE, { OrderID: 5002, Status: 'OnRoute' });
    // No listed order has the id 6000, so this push must change no row.
    t.hub.push(STATUS_MESSAGE, { OrderID: 6000, Status: 'Canceled' });
    await settleScreen();
    expect(t.$$('order-history-status').map((cell) => cell.textContent)).toEqual(['Complete', 'OnRoute', 'Complete']);

    t.view.unloading();
    t.hub.push(STATUS_MESSAGE, { OrderID: 5001, Status: 'Refunded' });
    await settleScreen();
    expect(t.$$('order-history-status')[0].textContent).toBe('Complete');
    // Two pushes during the visit and one after it: the other listener hears all three, the page
    // only the first two.
    expect(other).toHaveBeenCalledTimes(3);
  });

  it('coming back to the page registers its handler once', async () => {
    const t = await page();
    await t.enter();
    t.view.unloading();
    await t.enter();
    // The row is taken after the second visit, because loading() empties the list and builds new
    // row objects; a spy on a row of the first visit would see nothing. A handler registered twice
    // would set the status twice for one push.
    const handled = vi.spyOn(t.view.orders[0], 'Status', 'set');
    t.hub.push(STATUS_MESSAGE, { OrderID: 5001, Status: 'Refunded' });
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it('when the hub is back after a drop, every page in is read again and its statuses show', async () => {
    const orders = history(25);
    const t = await page({ answer: async (n) => pageOf(orders, n) });
    await t.enter();
    t.clickMore();
    await settleScreen();
    // Changes the server's entries only. The view copies each entry into its own row, so the new
    // statuses cannot show before the pages are read again. Index 14 is order 5015, on page 2,
    // which proves that more than the first page is refreshed.
    orders[0].Status = 'Canceled';
    orders[14].Status = 'Refunded';
    t.bus.publish('push-hub-restarted');
    await settleScreen();
    // Pages 1 and 2 are asked for again, but not page 3, which was never in.
    expect(t.getOrderHistory.mock.calls.map((call) => call[0])).toEqual([1, 2, 1, 2]);
    expect(t.shownIDs()).toHaveLength(20);
    expect(t.inRow(5001, 'order-history-status')!.textContent).toBe('Canceled');
    expect(t.inRow(5015, 'order-history-status')!.textContent).toBe('Refunded');

    // Leaving also ends the subscription to the hub's restart, so the count of requests stays at
    // four.
    t.view.unloading();
    t.bus.publish('push-hub-restarted');
    await settleScreen();
    expect(t.getOrderHistory).toHaveBeenCalledTimes(4);
  });

  it('a reorder fills the cart from the server and opens the cart panel, its spinner shown meanwhile', async () => {
    const t = await page();
    // Kept pending so that the second click and the spinner can be checked while the reorder runs.
    const reorder = deferred<undefined>();
    t.orderService.Reorder.mockReturnValueOnce(reorder.promise);
    await t.enter();
    t.inRow(5002, 'order-history-reorder')!.click();
    // The first click has already put the order's id among the running reorders, so this one
    // returns without a request.
    t.inRow(5002, 'order-history-reorder')!.click();
    await settleScreen();
    expect(t.orderService.Reorder).toHaveBeenCalledTimes(1);
    expect(t.orderService.Reorder).toHaveBeenCalledWith(5002);
    expect(t.inRow(5002, 'order-history-reorder')!.querySelector('.loader')).not.toBeNull();
    reorder.resolve(undefined);
    await settleScreen();
    expect(t.cartService.RefreshCallback).toHaveBeenCalledTimes(1);
    expect(t.cartViewService.ToggleCart).toHaveBeenCalledWith(true);
    expect(t.inRow(5002, 'order-history-reorder')!.querySelector('.loader')).toBeNull();
  });

  // Only the first call is rejected; the second falls back to the stub's normal success. It can
  // get through because the running mark is cleared on failure too, while refreshing the cart and
  // opening its panel are skipped.
  it('a failed reorder stops its spinner and the row may be ordered again', async () => {
    const t = await page();
    t.orderService.Reorder.mockRejectedValueOnce(refusal('reorder_not_allowed'));
    await t.enter();
    t.inRow(5002, 'order-history-reorder')!.click();
    await settleScreen();
    expect(t.inRow(5002, 'order-history-reorder')!.querySelector('.loader')).toBeNull();
    expect(t.cartViewService.ToggleCart).not.toHaveBeenCalled();
    t.inRow(5002, 'order-history-reorder')!.click();
    await settleScreen();
    expect(t.orderService.Reorder).toHaveBeenCalledTimes(2);
    expect(t.cartViewService.ToggleCart).toHaveBeenCalledWith(true);
  });

  // Reading again replaces the row objects while the reorder runs. The new row gets its spinner
  // from the set of running ids, and at the end the rows are looked up by id, since clearing only
  // the clicked object would leave the spinner on its replacement.
  it('a reorder still running keeps its spinner when the pages are read again', async () => {
    const t = await page();
    const reorder = deferred<undefined>();
    t.orderService.Reorder.mockReturnValueOnce(reorder.promise);
    await t.enter();
    t.inRow(5002, 'order-history-reorder')!.click();
    t.bus.publish('push-hub-restarted');
    await settleScreen();
    expect(t.inRow(5002, 'order-history-reorder')!.querySelector('.loader')).not.toBeNull();
    reorder.resolve(undefined);
    await settleScreen();
    expect(t.inRow(5002, 'order-history-reorder')!.querySelector('.loader')).toBeNull();
  });

  it('cancelling asks in the cancellation dialog; once cancelled the row says so and offers no Cancel', async () => {
    const t = await page({ orders: [entry(5001, { Status: 'Pending', IsModificationEnable: true })] });
    // Plays a shopper who confirms: the callback runs to its end before the dialog closes, with
    // the reason and the agreed flag that the order service should receive.
    t.setDialogOutcome(async (model) => {
      await model.callback('Ordered by mistake', false);
      return { status: 'ok' };
    });
    await t.enter();
    t.inRow(5001, 'order-history-cancel')!.click();
    await settleScreen();
    expect(t.opened[0][0]).toBe(Dialogs.OrderCancellation);
    // A partial match, because the model also holds the callback.
    expect(t.opened[0][1]).toMatchObject({ title: CANCEL_TITLE, subtitle: null });
    expect(t.orderService.Cancel).toHaveBeenCalledWith(5001, 'Ordered by mistake', false);
    // No push and no new read of the page is involved: the view itself sets the status and
    // withdraws Cancel after the service has succeeded.
    expect(t.inRow(5001, 'order-history-status')!.textContent).toBe('Canceled');
    expect(t.inRow(5001, 'order-history-cancel')).toBeNull();
  });

  // The columns are the refusal's type, the home-store switch and the channel expected to hear of
  // it. The cut-off refusal is told even with the switch off; the different-store refusal only
  // with it on, and null means that no channel hears of it.
  it.each([
    ['a cut-off refusal', 'order_cut_off_exception', false, 'disable-modification-and-show-error'],
    [
      'another store’s product, with the home-store switch on',
      'added_product_has_different_store',
      true,
      'show-use-original-order-error',
    ],
    ['another store’s product, with the switch off', 'added_product_has_different_store', false, null],
  ])('%s keeps the row as it was and is told on its channel', async (_case, type, homeStoreSwitch, channel) => {
    // Has to come before page(), since the view takes the switch's value when it is created.
    await useTestFlags({ 'unable-to-add-to-order-when-home-store-has-changed': homeStoreSwitch });
    const t = await page({ orders: [entry(5001, { Status: 'Pending', IsModificationEnable: true })] });
    const failure = refusal(type);
    t.orderService.Cancel.mockRejectedValueOnce(failure);
    const told: Array<[string, unknown]> = [];
    // Both channels are watched, so a message on the wrong one, or on both, fails the test as
    // well.
    for (const name of ['disable-modification-and-show-error', 'show-use-original-order-error'] as const)
      t.bus.subscribe(name, (payload) => told.push([name, payload.ex]));
    let thrown: unknown = null;
    t.setDialogOutcome(async (model) => {
      // The error is caught here as the dialog would catch it, so that the dialog still closes.
      // Comparing it by identity later shows that the view passes on the very same error after
      // telling the bus, instead of swallowing or wrapping it.
      await model.callback(null, false).catch((error: unknown) => (thrown = error));
      return { status: 'cancel' };
    });
    await t.enter();
    t.inRow(5001, 'order-history-cancel')!.click();
    await settleScreen();
    expect(thrown).toBe(failure);
    expect(told).toEqual(channel ? [[channel, failure]] : []);
    expect(t.inRow(5001, 'order-history-status')!.textContent).toBe('Pending');
    expect(t.inRow(5001, 'order-history-cancel')).not.toBeNull();
  });

  // The view's open mark is set before it waits for the dialog, so the second click is dropped. It
  // is cleared only when the closed promise settles, which the test holds back until it has
  // counted the dialogs.
  it('one cancellation dialog at a time; the next may open once it has closed', async () => {
    const t = await page({ orders: [entry(5001, { Status: 'Pending', IsModificationEnable: true })] });
    const closed = deferred<{ status: string }>();
    t.setDialogOutcome(() => closed.promise);
    await t.enter();
    t.inRow(5001, 'order-history-cancel')!.click();
    t.inRow(5001, 'order-history-cancel')!.click();
    await settleScreen();
    expect(t.opened).toHaveLength(1);
    closed.resolve({ status: 'cancel' });
    await settleScreen();
    t.setDialogOutcome(async () => ({ status: 'cancel' }));
    t.inRow(5001, 'order-history-cancel')!.click();
    await settleScreen();
    expect(t.opened).toHaveLength(2);
  });

  it('a click on a cell opens the order', async () => {
    const t = await page();
    await t.enter();
    t.inRow(5003, 'order-history-status')!.click();
    t.inRow(5002, 'order-history-open')!.click();
    // No wait is needed: the click handlers call the router at once.
    expect(t.router.load.mock.calls).toEqual([['order/5003'], ['order/5002']]);
  });

  it.each([
    ['a store taking multi-recipient orders shows the button and the drafts', true],
    ['another store shows neither', false],
  ])('%s', async (_case, multiRecipient) => {
    const t = await page({ multiRecipient });
    await t.enter();
    expect([!!t.$('new-bulk-order'), !!t.$('draft-orders')]).toEqual([multiRecipient, multiRecipient]);
  });

  // The button is given back only after a failure; after a success it stays used for the rest of
  // the visit.
  it('the new-bulk-order button is used once; a failed draft creation gives it back', async () => {
    const t = await page({ multiRecipient: true });
    const creation = deferred<undefined>();
    t.generateBulkOrder.mockReturnValueOnce(creation.promise);
    await t.enter();
    // Typed as a button to reach its disabled property, and looked up again at each use.
    const button = () => t.$('new-bulk-order') as HTMLButtonElement;
    button().click();
    // The view loads the draft services with a dynamic import before it calls generateBulkOrder,
    // so the call count is checked only after waiting. The button is disabled from the click on,
    // before that import is done.
    await settleScreen();
    expect(button().disabled).toBe(true);
    button().click();
    await settleScreen();
    expect(t.generateBulkOrder).toHaveBeenCalledTimes(1);
    creation.reject(new HttpRequestError('POST', '/draftorder', 500, '', '', new Headers()));
    await settleScreen();
    expect(button().disabled).toBe(false);
    button().click();
    await settleScreen();
    expect(t.generateBulkOrder).toHaveBeenCalledTimes(2);
    // Called without arguments, so the click event is not handed on to the draft creation.
    expect(t.generateBulkOrder).toHaveBeenLastCalledWith();
  });

  it('switching to store mode while the page is shown leaves it for the home page', async () => {
    const t = await page();
    await t.enter();
    // The event carries no mode; the view asks the store mode service, which still says Online, so
    // it stays.
    t.bus.publish('change-store-mode');
    expect(t.router.load).not.toHaveBeenCalled();
    t.mode.current = 'InStore';
    t.bus.publish('change-store-mode');
    expect(t.router.load).toHaveBeenCalledWith('');
  });

  // The answer for page 2 arrives during the second visit. The reset dropped its pending ticket,
  // so it is ignored; if it were taken, its rows would follow page 1 and 20 would show instead of
  // 10.
  it('a visit starts again from page 1, an answer of the visit before left out', async () => {
    const orders = history(25);
    const late = deferred<ResultPage<OrderHistoryEntry>>();
    const t = await page({ answer: (n) => (n === 2 ? late.promise : Promise.resolve(pageOf(orders, n))) });
    await t.enter();
    t.clickMore();
    // Leaving does not cancel the request for page 2; it stays under way until late resolves.
    t.view.unloading();
    await t.enter();
    late.resolve(pageOf(orders, 2));
    await settleScreen();
    expect(t.shownIDs()).toHaveLength(10);
    expect(t.view.pageLoading).toBe(false);
  });
});
