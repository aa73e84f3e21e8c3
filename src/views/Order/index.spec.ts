/*
 * Mounts the order page in an Aurelia fixture with stubbed services and a test push hub, then
 * checks what the shopper sees, which events are published and which requests go out. The helper
 * that builds the page loads no order: a test calls enter, which runs the loading hook as the
 * router would. The fixture attaches the page first, so here the order reaches a page whose hub
 * handlers are already on. Pushed messages travel from the hub through the page to the event bus,
 * where the helper records the channels in order. Time is faked from a fixed moment, and settings,
 * flags and the shared model are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import type { OrderLine } from '../../models/order-line';
import type { PastOrder } from '../../models/past-order';
import { RatingTipInfo } from '../../models/rating-tip-info';
import { sharedModel } from '../../models/shared-model';
import { createTestHostPage } from '../../platform/host-page';
import { TestPushHub } from '../../platform/push-hub';
import { TestSocialShare, useSocialShare } from '../../platform/social-share';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { RealTimeService } from '../../services/real-time-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { OrderView, TOTALS_AFTER_LINE_CHANGES_MS } from './index';

// The page is tested on its own: the lines, the suggestions and the tip editor it places have their own tests.
vi.mock('../../widgets/orderlines/index', async () => {
  // Vitest lifts mock calls above the imports, so the factory has to import what it needs itself
  // instead of using the CustomElement imported at the top.
  const { CustomElement } = await import('aurelia');
  const bindables = ['order', 'ismodificationenable', 'cancelordercallback'];
  return { OrderLinesWidget: CustomElement.define({ name: 'orderlines', template: '', bindables }, class {}) };
});
vi.mock('../../widgets/order-suggestions/index', async () => {
  const { CustomElement } = await import('aurelia');
  const definition = { name: 'order-suggestions', template: '', bindables: ['order'] };
  return { OrderSuggestionsWidget: CustomElement.define(definition, class {}) };
});
// The tag name must stay tip-input: the tip tests count elements by that tag, not by their
// contents.
vi.mock('../../components/tip-input/index', async () => {
  const { CustomElement } = await import('aurelia');
  const definition = { name: 'tip-input', template: '', bindables: ['tip', 'orderid', 'callback'] };
  return { TipInput: CustomElement.define(definition, class {}) };
});

/**
 * The order id matches the one in placedOrder, so a line belongs to the page's order. The extra
 * values are spread last and win over the defaults, but a nested Product given there replaces the
 * whole product.
 */
const line = (id: number, extra: Partial<OrderLine> = {}): OrderLine =>
  ({
    OrderID: 5002,
    OrderLineID: id,
    Count: 1,
    PickStatus: 'None',
    IsCanceledByCustomer: false,
    NewSubtotal: 5,
    Price: 5,
    SellType: 'Unit',
    Product: { ProductID: id, Name: `Product ${id}`, Price: 5, IsActive: true },
    ...extra,
  }) as unknown as OrderLine;

/**
 * Builds a new record with new lines at each call. That matters because the page edits the order
 * and its lines in place: a shared object would carry a price or status change from one test into
 * the next.
 */
function placedOrder(extra: Partial<PastOrder> = {}): PastOrder {
  return {
    OrderID: 5002,
    Status: 'Picking',
    Mode: 'Delivery',
    OnDemand: false,
    OrderDate: '2026-12-27T10:00:00',
    StartTimeWindow: '2026-12-28T17:00:00',
    EndTimeWindow: '2026-12-28T18:00:00',
    StartTimeWindowUTC: '2026-12-29T01:00:00',
    ModificationExpiration: '2026-12-28T14:00:00',
    ModificationExpirationUTC: '2026-12-28T22:00:00',
    IsModificationEnable: true,
    IsUserStillAbleToReportAnIssue: true,
    CanCancelOrder: true,
    IsAbleToReorder: true,
    IsMultiRecipient: false,
    EnableReadyForPickupNotifications: false,
    OrderLines: [line(1), line(2)],
    Promotions: [],
    UsesStackedPromotions: false,
    POSTotalCharge: 0,
    Subtotal: 10,
    Discount: 0,
    FulfillmentPrice: 4.99,
    FulfillmentCost: 0,
    TaxTotals: [],
    FeeTotals: [],
    Tip: 0,
    Credits: 0,
    TotalRefundAmount: 0,
    TotalCouponAmount: 0,
    DigitalCouponDiscount: 0,
    GrandTotal: 14.99,
    OrderChargesPerPaymentMethod: [],
    Driver: null,
    Picker: { FullName: 'Dana Reyes' },
    Latitude: null,
    Longitude: null,
    LastUpdate: null,
    Address: '12 Birch Lane, Port Alder, OR 97001',
    PickupLocation: null,
    CustomerTickets: [],
    GiftRecipientEmail: null,
    GiftMessage: null,
    DeliveryTrackingNumber: null,
    FulfillmentDescription: null,
    ...extra,
  } as PastOrder;
}

/**
 * Two hours before the order's ModificationExpirationUTC of 22:00, so the modification window is
 * open at the start and its closing can be reached by advancing the clock by 7,200,000 ms.
 */
const NOW = new Date('2026-12-28T20:00:00Z');

/**
 * The order is a function, not a value, because it is called for each request: a reload gets a
 * record of its own. An email makes the visit that of a gift recipient.
 */
interface Situation {
  order?: () => PastOrder | null;
  email?: string | null;
}

/**
 * Starts the hub before the page is made, because the page puts its handlers on it while it is
 * being attached. The returned handles include the stubs themselves, so a test can make a single
 * request fail or count its calls.
 */
async function page({ order = () => placedOrder(), email = null }: Situation = {}) {
  const hub = new TestPushHub('test://hub');
  await hub.start();
  const router = { load: vi.fn(async () => true) };
  const opened: Array<[unknown, any]> = [];
  // Kept in a variable that is read at each opening, so setDialogOutcome also works after the page
  // has been built. Until a test changes it, a dialog ends as cancelled.
  let dialogOutcome: () => Promise<{ status: string; value?: unknown }> = async () => ({ status: 'cancel' });
  const getByID = vi.fn(async (_id: string, _email?: string | null) => order() as never);
  const accountService = {
    GetByID: getByID,
    LoadAccount: async () => ({ ReferralToken: 'ROBIN-1' }),
    GenerateReceiptPDF: vi.fn(async () => new Blob()),
    GenerateReceiptPDFV2: vi.fn(async () => new Blob()),
  };
  // GetTotals answers a GrandTotal of 20 where the placed order has 14.99, which lets a test tell
  // the server's later answer from the first load. Distance answers UNAVAILABLE, so no arrival
  // time is filled in.
  const orderService = {
    showSuccess: false,
    GetTotals: vi.fn(async () => ({ ...placedOrder(), GrandTotal: 20 })),
    Cancel: vi.fn(async () => undefined),
    Reorder: vi.fn(async () => undefined),
    PickupOrder: vi.fn(async () => undefined),
    GetRatingTipDetails: vi.fn(async () => Object.assign(new RatingTipInfo(), { IsAbleToTip: true })),
    Distance: vi.fn(async () => ({ response: null, status: 'UNAVAILABLE' })),
    GetTHCTotalFromOrder: () => 0,
    updateGiftMessage: vi.fn(async () => undefined),
  };
  const cartService = { RefreshCallback: vi.fn(async () => undefined) };
  const cartViewService = { ToggleCart: vi.fn() };
  const fixture = createFixture('<order-page></order-page>', class {}, [
    OrderView,
    ...ValueConverters,
    TranslationConfiguration.customize({ order_modification_text: 'Change it until {{modificationEndDate}}' }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
    Registration.instance(StoreModeService, { GetMode: () => 'Online' }),
    Registration.instance(AccountService, accountService),
    Registration.instance(StoreService, {
      GetOptions: async () => ({ URL: 'harbor.example', EnableIssueReporting: true }),
    }),
    Registration.instance(AppService, { ClearDisplayMode: vi.fn() }),
    Registration.instance(OrderService, orderService),
    Registration.instance(RealTimeService, { pushMessageHub: hub }),
    Registration.instance(CartService, cartService),
    Registration.instance(CartViewService, cartViewService),
    Registration.instance(PromotionViewService, { GetPromotions: () => [] }),
    Registration.instance(IRouter, router),
    Registration.instance(IDialogService, {
      // The component and model are recorded before the outcome is awaited, so a test can inspect
      // a dialog that is still open.
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        opened.push([component, model]);
        const outcome = await dialogOutcome();
        return { wasCancelled: false, dialog: { closed: Promise.resolve(outcome) } };
      },
    }),
  ]);
  await fixture.startPromise;
  const host = fixture.appHost.querySelector('order-page')!;
  const view = CustomElement.for<OrderView>(host).viewModel;
  const bus = fixture.container.get(EventBus);
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const enter = async (id = '5002') => {
    // Without an email the query is empty and its get gives null, the value the page is then
    // expected to pass on to GetByID.
    const query = new URLSearchParams(email ? { email } : {});
    await view.loading({ id }, { queryParams: query } as never);
    // Aurelia renders in queued tasks, so the markup is not up to date until these have settled.
    await tasksSettled();
  };
  const published: string[] = [];
  for (const channel of [
    'order-line-added',
    'order-line-removed',
    'order-line-updated',
    'order-line-status-changed',
    'order-line-update-substitute',
    'order-line-change',
  ] as const) {
    // Records channel names in the order of publishing. These subscriptions belong to the test and
    // outlive the page, so an empty list after teardown shows that the page itself stopped
    // publishing.
    bus.subscribe(channel, () => published.push(channel));
  }
  return {
    fixture,
    view,
    hub,
    bus,
    $,
    enter,
    router,
    opened,
    published,
    getByID,
    accountService,
    orderService,
    cartViewService,
    // The parentheses make the arrow function an assignment to the helper's variable, which the
    // dialog stub reads the next time it opens something.
    setDialogOutcome: (next: typeof dialogOutcome) => (dialogOutcome = next),
  };
}

/**
 * Reads just the first child node of each row heading, so a control placed after the label in the
 * same heading does not become part of the text.
 */
const rowLabels = (t: Awaited<ReturnType<typeof page>>) =>
  [...t.fixture.appHost.querySelectorAll('[data-e2e="order-totals-row"] th')].map((th) =>
    th.firstChild!.textContent!.trim(),
  );

beforeEach(async () => {
  settings.reset(createTestHostPage());
  await useTestFlags();
  // Date is faked along with the timers because the window's remaining time is worked out from the
  // current date. Timer functions not listed here stay real.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The shared model is one object for the whole module, and the page reads and clears these
  // fields on entry. A value left by an earlier test would show a banner or change the display
  // mode.
  sharedModel.viewMode = null;
  sharedModel.addedToOrder = null;
  sharedModel.orderLineID = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the order page', () => {
  it('shows the order with its totals and the estimate note', async () => {
    const t = await page();
    await t.enter();
    expect(t.$('order-title')!.textContent).toContain('Order #5002');
    expect(t.$('order-status-headline')!.textContent).toBe('Dana Reyes is picking your order');
    // The tip row depends on the stubbed rating details, which allow tipping, although the order's
    // own tip is 0.
    expect(rowLabels(t)).toEqual(['Subtotal', 'Delivery Fee', 'Driver Tip', 'Estimated Grand']);
    expect(t.$('order-estimate-note')).not.toBeNull();
    expect(t.$('order-modification-text')!.textContent).toBe('Change it until 12/28/2026 2:00 pm');
    expect(t.getByID).toHaveBeenCalledWith('5002', null);
  });

  // The copy for narrow screens once had no "Edit": a phone could not change the tip.
  it.each([
    ['in the order details', 'order-totals'],
    ['after the lines, for narrow screens', 'order-totals-narrow'],
  ])('the totals %s edit the driver tip in their own row, one editor at a time', async (_copy, table) => {
    const t = await page();
    await t.enter();
    const all = () => t.fixture.appHost.querySelectorAll('tip-input');
    // The press is made inside the table under test, since both copies of the totals have an edit
    // control and the editor must open in the copy that was pressed.
    t.$(table)!.querySelector<HTMLElement>('[data-e2e="order-tip-edit"]')!.click();
    await tasksSettled();
    expect(t.$(table)!.querySelectorAll('tip-input')).toHaveLength(1);
    expect(all()).toHaveLength(1);
    t.view.closeTipEditor();
    await tasksSettled();
    expect(all()).toHaveLength(0);
  });

  it('sends the shopper to order history when the server has no such order', async () => {
    const t = await page({ order: () => null });
    await t.enter();
    expect(t.router.load).toHaveBeenCalledWith('orderhistory');
  });

  it('shows a gift recipient no totals, no change link and never opens the modification window', async () => {
    const t = await page({ email: 'newcomer@demo.example' });
    await t.enter();
    expect(t.getByID).toHaveBeenCalledWith('5002', 'newcomer@demo.example');
    expect(t.view.isModificationEnable).toBe(false);
    expect(t.$('order-totals')).toBeNull();
    expect(t.$('order-change')).toBeNull();
    expect(t.$('order-modification-disabled')).toBeNull();
    // No timer pending means the window was not armed at all. The page starts a gift recipient
    // with modification off and leaves updateModificationOrder early.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes the modification window at its expiry without a reload', async () => {
    const t = await page();
    await t.enter();
    expect(t.view.isModificationEnable).toBe(true);
    expect(t.$('order-change')).not.toBeNull();
    // One millisecond before the expiry the window must still be open, and the next step of 1 ms
    // must close it. The single GetByID call at the end shows that the timer did this and not
    // another load.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000 - 1);
    expect(t.view.isModificationEnable).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await tasksSettled();
    expect(t.view.isModificationEnable).toBe(false);
    expect(t.$('order-change')).toBeNull();
    expect(t.getByID).toHaveBeenCalledTimes(1);
  });

  it('applies pushed line messages with their events in order and one totals request for a burst', async () => {
    const t = await page();
    await t.enter();
    t.hub.push('UpdateOrderLineStatusPicked', 1, 'OutOfStock');
    t.hub.push('UpdateOrderLinePrice', 2, 7);
    // Hub pushes are handled synchronously, so this can be checked without waiting. The status
    // message publishes three events and the price message one, which makes four with
    // order-line-change twice.
    expect(t.published).toEqual([
      'order-line-status-changed',
      'order-line-updated',
      'order-line-change',
      'order-line-change',
    ]);
    await tasksSettled();
    // While timers are faked, waitFor moves the fake clock on between its tries, which carries it
    // past the wait the page puts before a totals request.
    await vi.waitFor(() => expect(t.orderService.GetTotals).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(t.view.figures.GrandTotal).toBe(20));
    // The out-of-stock line no longer counts: the subtotal is the other line's re-priced total.
    expect(t.view.figures.Subtotal).toBe(t.view.order!.OrderLines[1].NewSubtotal);
  });

  it('asks for the totals once for line messages pushed in tasks of their own', async () => {
    const t = await page();
    await t.enter();
    t.hub.push('UpdateOrderLinePrice', 1, 3);
    await vi.advanceTimersByTimeAsync(40);
    t.hub.push('UpdateOrderLinePrice', 2, 7);
    await vi.advanceTimersByTimeAsync(40);
    t.hub.push('UpdateOrderLineStatusPicked', 1, 'Picked');
    // Only 80 ms have passed since the first message, so the 150 ms wait is still running. It
    // counts from that first message and later ones do not extend it.
    expect(t.orderService.GetTotals).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(TOTALS_AFTER_LINE_CHANGES_MS);
    await tasksSettled();
    expect(t.orderService.GetTotals).toHaveBeenCalledTimes(1);
    // A further second without messages must bring no second request, which shows that the
    // messages at 40 and 80 ms left no timers of their own.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.orderService.GetTotals).toHaveBeenCalledTimes(1);
  });

  it('loads the order again when the hub is back after a drop', async () => {
    const t = await page();
    await t.enter();
    t.bus.publish('push-hub-restarted');
    await vi.waitFor(() => expect(t.getByID).toHaveBeenCalledTimes(2));
  });

  it('lets the social SDK scan the page again at each map activation: once loaded and after each reload', async () => {
    const share = new TestSocialShare();
    // The social share is module-wide, so the previous one is kept and put back in the finally
    // block even when an expectation fails.
    const previous = useSocialShare(share);
    try {
      const t = await page();
      await t.enter();
      // Attaching came before the order was there and did not activate the map, so the one scan
      // comes from the load in enter.
      expect(share.rescans).toBe(1);
      t.hub.push('ReloadOrder');
      await vi.waitFor(() => expect(t.getByID).toHaveBeenCalledTimes(2));
      await tasksSettled();
      expect(share.rescans).toBe(2);
    } finally {
      useSocialShare(previous);
    }
  });

  it('takes its hub handlers off one by one when it goes, leaving other handlers of the same messages', async () => {
    const t = await page();
    await t.enter();
    const others: unknown[] = [];
    // Registers a second handler for a message the page also listens to. It must still run after
    // teardown, which would fail if the page removed handlers by message name alone.
    t.hub.on('ReloadOrder', () => others.push('reload'));
    await t.fixture.tearDown();
    t.hub.push('ReloadOrder');
    t.hub.push('UpdateOrderLinePrice', 2, 7);
    expect(others).toEqual(['reload']);
    expect(t.getByID).toHaveBeenCalledTimes(1);
    expect(t.published).toEqual([]);
  });

  it.each([
    [
      'receipt',
      'order-receipt',
      (t: Awaited<ReturnType<typeof page>>) => t.accountService.GenerateReceiptPDF,
      'pdfDownloadLoader',
      { Status: 'Complete' },
    ],
    [
      'reorder',
      'order-reorder',
      (t: Awaited<ReturnType<typeof page>>) => t.orderService.Reorder,
      'reorderLoader',
      { Status: 'Complete' },
    ],
    [
      'pickup notice',
      'order-pickup-here',
      (t: Awaited<ReturnType<typeof page>>) => t.orderService.PickupOrder,
      'pickupLoader',
      { Status: 'ReadyForPickup', EnableReadyForPickupNotifications: true, Mode: 'Pickup' },
    ],
  ] as const)(
    'clears the %s spinner after a failure, so it can be tried again',
    async (_name, hook, request, mark, extra) => {
      const t = await page({ order: () => placedOrder(extra as Partial<PastOrder>) });
      await t.enter();
      // The receipt button is decided in attached, which the fixture ran before there was an
      // order. Running it again with the order loaded makes the button appear.
      t.view.attached();
      await tasksSettled();
      const call = request(t) as unknown as ReturnType<typeof vi.fn>;
      // Just the first call fails, so the second press reaches the stub's normal answer and the
      // count of two proves that the guard was released.
      call.mockRejectedValueOnce(new Error('offline'));
      t.$(hook)!.click();
      await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(1));
      await vi.waitFor(() => expect((t.view as unknown as Record<string, boolean>)[mark]).toBe(false));
      await tasksSettled();
      expect((t.$(hook) as HTMLButtonElement).disabled).toBe(false);
      t.$(hook)!.click();
      await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(2));
    },
  );

  it('opens the cancellation once at a time, and a successful cancel reloads the page', async () => {
    const t = await page();
    await t.enter();
    let close!: (outcome: { status: string }) => void;
    // The promise stays open until the test calls close, so both clicks fall within one opening
    // and the second must be ignored.
    t.setDialogOutcome(() => new Promise((resolve) => (close = resolve)));
    t.$('order-cancel')!.click();
    t.$('order-cancel')!.click();
    await vi.waitFor(() => expect(t.opened).toHaveLength(1));
    const [component, model] = t.opened[0];
    expect(component).toBe(Dialogs.OrderCancellation);
    expect(model.title).toBe('Are you sure you want to cancel this order?');
    // Calls the callback as the dialog would on confirmation, while that dialog is still open. The
    // second GetByID call is the reload that follows the accepted cancel.
    await model.callback('Changed my mind', true);
    expect(t.orderService.Cancel).toHaveBeenCalledWith(5002, 'Changed my mind', true);
    expect(t.getByID).toHaveBeenCalledTimes(2);
    close({ status: 'ok' });
    await vi.waitFor(() => expect(t.view.disableCancel).toBe(false));
  });

  it('a cancel the server took is done though the reload after it fails: the page shows it cancelled', async () => {
    const t = await page();
    await t.enter();
    // Set after the first load, so the failure hits the reload that follows the cancel. The status
    // expected below can then come just from the page's own edit of the order.
    t.getByID.mockRejectedValueOnce(new Error('offline'));
    await expect(t.view.cancelOrderCallback('Changed my mind', false)).resolves.toBeUndefined();
    expect(t.orderService.Cancel).toHaveBeenCalledTimes(1);
    expect([t.view.order?.Status, t.view.isModificationEnable]).toEqual(['Canceled', false]);
  });

  it('ends the modification window on a cut-off refusal of the cancel and fails the dialog’s request', async () => {
    const t = await page();
    await t.enter();
    const refusal = new HttpRequestError(
      'POST',
      '/order/cancel',
      422,
      'Unprocessable',
      JSON.stringify({ type: 'order_cut_off_exception', message: 'Too late to change this order.' }),
      new Headers(),
    );
    t.orderService.Cancel.mockRejectedValueOnce(refusal);
    // The same error object must come back out, since the dialog reads the refusal from it. The
    // page's message arrives separately, by way of the event bus.
    await expect(t.view.cancelOrderCallback('x', false)).rejects.toBe(refusal);
    expect(t.view.isModificationEnable).toBe(false);
    await vi.waitFor(() => expect(t.opened.at(-1)).toEqual([Dialogs.Message, 'Too late to change this order.']));
  });

  it('lists a reported issue’s ticket at once', async () => {
    const t = await page();
    await t.enter();
    t.setDialogOutcome(async () => ({
      status: 'ok',
      value: { Issue: { CustomerTicketID: 81, Created: '2026-12-28T10:00:00', Status: 'Pending' } },
    }));
    t.$('order-report-issue')!.click();
    // The ticket has to appear from the dialog's answer alone: the page adds it to the order in
    // place and sends no request for the order here.
    await vi.waitFor(() => expect(t.$('order-ticket')).not.toBeNull());
    expect(t.opened[0]).toEqual([Dialogs.ReportOrderIssue, { OrderID: 5002, FulfillmentType: 'Delivery' }]);
    expect(t.$('order-ticket')!.textContent).toContain('#81');
  });

  it('shows the added banner once for this order only', async () => {
    sharedModel.addedToOrder = '5002';
    const t = await page();
    await t.enter();
    expect(t.$('order-added-banner')).not.toBeNull();
    expect(sharedModel.addedToOrder).toBeNull();
    await t.enter();
    expect(t.$('order-added-banner')).toBeNull();
    // A number for another order must be left in the shared model for that order's page, while the
    // text 5002 above matched and was used up on the first entry.
    sharedModel.addedToOrder = 9999;
    await t.enter();
    expect(t.$('order-added-banner')).toBeNull();
    expect(sharedModel.addedToOrder).toBe(9999);
  });

  it('opens a pickup location’s instructions only as a web address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const t = await page({
      order: () =>
        placedOrder({
          Mode: 'Pickup',
          PickupLocation: {
            Name: 'Millbrook',
            AddressLine1: '8 Road',
            AddressLine2: '',
            PickupInstructionsURL: 'javascript:alert(1)',
          },
        }),
    });
    await t.enter();
    // The optional call covers both outcomes, a button that is not rendered and a press that does
    // nothing. In either case the script address must not reach window.open.
    t.$('order-pickup-instructions')?.click();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
