/*
 * Drives the order-lines widget through its rendered page, with its services, router and dialogs
 * replaced by stubs. A test builds a harness with setUp, taps buttons by their hook names, moves
 * the fake clock past the 600 ms hold on count changes, and then reads the DOM, the stub calls,
 * the opened dialogs and the published channels. The clock and the promises are separate: moving
 * the clock fires held timers, and settling lets the promises and redraws that follow run. An
 * assertion made before both have happened sees the state before the change.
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
import { sharedModel } from '../../models/shared-model';
import { AccountService } from '../../services/account-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { BackupService } from '../../services/backup-service';
import { CartService } from '../../services/cart-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { LocalStorageService } from '../../services/local-storage-service';
import { OrderLineService } from '../../services/order-line-service';
import { OrderService } from '../../services/order-service';
import { ProductUIHelpers } from '../../services/product-ui-helpers';
import { StoreService } from '../../services/store-service';
import { TranslationConfiguration } from '../../startup/translations';
import { ALREADY_EDITING, OrderLinesWidget, REMOVE_CONFIRMATION, THC_TITLE } from './index';

/**
 * With a step and a minimum of 1 and no maximum, a default line of count 2 can go down once, and
 * from 1 the next "–" turns into a removal. Fields in `over` win over these.
 */
const countDetails = (over: Record<string, unknown> = {}) => ({
  Price: 2,
  InitialAdd: 1,
  IncrementAmount: 1,
  MinimumAdd: 1,
  MaximumQuantity: null,
  ...over,
});

function orderLine(id: number, over: Record<string, unknown> = {}): OrderLine {
  // The Product overrides are merged separately and after `...over`. Spread alone, a partial
  // Product such as `{ PurchaseVolumeLimit: 1 }` would replace the whole product and lose its id,
  // name and category.
  const product = (over.Product as Record<string, unknown> | undefined) ?? {};
  return {
    OrderLineID: id,
    OrderID: 900,
    Count: 2,
    Price: 2,
    SinglePrice: 2,
    NewSubtotal: 4,
    SellType: 'Unit',
    PickStatus: 'None',
    IsCanceledByCustomer: false,
    CountDetails: countDetails(),
    ...over,
    Product: {
      ProductID: 100 + id,
      Name: `Product ${id}`,
      IsActive: true,
      ParentCategoryID: 3,
      ParentCategoryName: 'Produce',
      CategorySlug: 'fresh produce/&x',
      PurchaseVolumeLimit: 0,
      ...product,
    },
  } as unknown as OrderLine;
}

/**
 * A typed refusal needs both the 422 status and a JSON body with type, message and metadata,
 * because refusalOf returns null for other statuses. The default message repeats the type, so a
 * test can tell from the dialog which refusal was shown.
 */
const refusal = (type: string, metadata: Record<string, unknown> = {}, message = `Refused: ${type}`) =>
  new HttpRequestError('POST', '/orderline', 422, '', JSON.stringify({ type, message, metadata }), new Headers());
/**
 * Status 0 is not 422, so refusalOf gives null and the widget takes its path for failures without
 * a typed answer.
 */
const lostOnNetwork = () => new HttpRequestError('POST', '/orderline', 0, 'network', '', new Headers());

interface Setup {
  lines?: OrderLine[];
  enabled?: boolean;
  flags?: Record<string, boolean>;
  /**
   * Left out, the minimum is 0, so a change that takes 2 off a subtotal of 100 passes the guard: 0
   * is not above 98.
   */
  minimumOrder?: number;
  /** The subtotal the host page shows. */
  subtotal?: number;
  /** The order's own subtotal, as the server had it at the last load. */
  orderSubtotal?: number;
  giftRecipient?: boolean;
  cartLines?: unknown[];
  viewMode?: string | null;
  hideEditPopup?: boolean;
  thcTotal?: number;
  backups?: unknown[];
}

/** Each dialog answers by its component: the next scripted outcome, else OK. */
type Outcome = { status: 'ok' | 'cancel'; value?: unknown };

/**
 * Builds the order and the stubs, mounts the widget in a host component, waits until its loading
 * is done and returns the harness. Flags and the THC limit are set before the fixture is created,
 * so the widget meets them from its start. Each call makes its own order, stubs and records, but
 * settings and sharedModel are shared by the whole module.
 */
async function setUp(options: Setup = {}) {
  await useTestFlags(options.flags ?? {});
  settings.set('THCPurchaseVolumeLimit', 28);
  sharedModel.viewModeSet = true;
  // Two active lines by default, because removing the last active one opens the cancellation of
  // the order instead of a confirmation.
  const lines = options.lines ?? [orderLine(1), orderLine(2)];
  const order = {
    OrderID: 900,
    Status: 'Picking',
    IsMultiRecipient: false,
    Subtotal: options.orderSubtotal ?? options.subtotal ?? 100,
    Picker: { FullName: 'Alex' },
    OrderLines: lines,
  } as unknown as PastOrder;
  // Holds the opened dialogs in order, each with the model it was given, so tests can check both
  // the wording and that nothing was asked.
  const dialogs: Array<{ component: unknown; model: unknown }> = [];
  const scripted = new Map<unknown, Outcome[]>();
  // Calling this again for the same component replaces its remaining outcomes; it does not add to
  // them.
  const script = (component: unknown, ...outcomes: Outcome[]) => scripted.set(component, outcomes);
  // A resolved null stands for an accepted request. Tests make a single call fail with
  // mockRejectedValueOnce, after which the stub accepts again.
  const orderLineService = {
    SyncProductQuantity: vi.fn<(id: unknown, count: number) => Promise<unknown>>(async () => null),
    RemoveProductFromOrder: vi.fn<(id: unknown) => Promise<unknown>>(async () => null),
    UpdateProductNote: vi.fn(async () => null),
    ChangeSubstitutionStatus: vi.fn(async () => null),
  };
  const appService = {
    GetViewMode: () => options.viewMode ?? null,
    SetViewModeToOrderAdd: vi.fn(),
    SetViewModeToOrderEdit: vi.fn(),
    openProductInfo: vi.fn(),
  };
  const cartService = {
    fees: [{ FeeID: 4, Name: 'Bottle deposit' }],
    // An empty list lets "Edit Order" go straight on; with any entry the shopper is first asked
    // what to do with the cart.
    GetProducts: () => options.cartLines ?? [],
    CheckMaximumQuantityExceeded: vi.fn(),
    SaveDoNotSubs: vi.fn(),
  };
  const accountService = { GetByID: vi.fn<(id: unknown) => Promise<unknown>>(async () => null) };
  const router = { load: vi.fn(async () => true) };
  const published: string[] = [];
  const fixture = createFixture(
    `<orderlines order.bind="order" ismodificationenable.bind="enabled" cancelordercallback.bind="() => cancel()"></orderlines>`,
    class {
      /**
       * The page's subtotal and the gift-recipient mark are not bound on the element, yet the
       * widget's guard and prices follow them. The names of these host fields are therefore part
       * of what the widget depends on.
       */
      order = order;
      enabled = options.enabled ?? true;
      figures = { Subtotal: options.subtotal ?? 100 };
      isGiftRecipient = options.giftRecipient ?? false;
      cancelled = 0;
      cancel() {
        this.cancelled++;
      }
    },
    [
      OrderLinesWidget,
      TranslationConfiguration.customize({ units: 'lb', backups_header_text: 'Backups' }),
      Registration.instance(StoreService, { GetOptions: async () => ({ MinimumOrder: options.minimumOrder ?? 0 }) }),
      Registration.instance(BackupService, {
        GetOrderProductBackups: async () => options.backups ?? [],
        GetBackupsByProduct: async () => ({ SuggestedProducts: [], BackupProducts: [], IsLikelyOutOfStock: false }),
      }),
      Registration.instance(CartService, cartService),
      Registration.instance(AppService, appService),
      Registration.instance(OrderService, { GetTHCTotalFromOrder: () => options.thcTotal ?? 0 }),
      Registration.instance(OrderLineService, orderLineService),
      Registration.instance(AccountService, accountService),
      Registration.instance(AnalyticsTracker, { sendPageView: vi.fn() }),
      Registration.instance(ProductUIHelpers, { toggleEditNote: vi.fn(), toggleFocusClass: vi.fn() }),
      Registration.instance(LocalStorageService, {
        GetItemFromStorage: (key: string) => (key === 'Hide_edit_order_popup' && options.hideEditPopup ? '1' : null),
      }),
      Registration.instance(IRouter, router),
      Registration.instance(IDialogService, {
        // The model is recorded before the outcome is chosen. Each opening takes the next scripted
        // outcome off its component's queue, and an empty or absent queue answers "ok" without a
        // value. A test that must not confirm a removal therefore has to script a "cancel".
        open: async ({ component, model }: { component: unknown; model: unknown }) => {
          dialogs.push({ component, model });
          const outcome = scripted.get(component)?.shift() ?? { status: 'ok' };
          return { wasCancelled: false, dialog: { closed: Promise.resolve(outcome) } };
        },
      }),
    ],
  );
  await fixture.startPromise;
  const bus = fixture.container.get(EventBus);
  // Only the channel names are kept, in the order of publishing and without payloads. Subscribing
  // comes after the fixture has started, so anything published during the start itself is not in
  // the list.
  for (const channel of [
    'order-line-changed-by-client',
    'order-line-change',
    'disable-modification-and-show-error',
    'show-use-original-order-error',
  ] as const)
    bus.subscribe(channel, () => published.push(channel));
  // Gives pending promise chains six turns and then waits for Aurelia's queued tasks, so bindings
  // have reached the DOM. It does not move the fake clock: a held count change stays held. A chain
  // that needs more turns than this may still be unfinished afterwards.
  const settle = async () => {
    for (let turn = 0; turn < 6; turn++) await Promise.resolve();
    await tasksSettled();
  };
  await settle();
  const widget = CustomElement.for(fixture.appHost.querySelector('orderlines')!).viewModel as OrderLinesWidget;
  const $$ = (hook: string) => [...fixture.appHost.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // Despite the cast, this is null when the line is not drawn, and tests use that to check that a
  // line has gone.
  const lineEl = (id: number) =>
    fixture.appHost.querySelector<HTMLElement>(`[data-order-line-id="${id}"]`) as HTMLElement;
  // Fails with an error if the line or its button is missing, since `!` checks nothing at run
  // time. A disabled button, by contrast, swallows the click silently.
  const tap = async (id: number, hook: string) => {
    lineEl(id).querySelector<HTMLElement>(`[data-e2e="${hook}"]`)!.click();
    await settle();
  };
  const dialogsOf = (component: unknown) => dialogs.filter((d) => d.component === component).map((d) => d.model);
  return {
    fixture,
    widget,
    order,
    lines,
    dialogs,
    dialogsOf,
    script,
    orderLineService,
    appService,
    cartService,
    accountService,
    router,
    published,
    settle,
    $$,
    lineEl,
    tap,
    bus,
  };
}

// Only the two timeout functions are faked. Promises stay real, so settle can finish while the
// clock stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
// Real timers come back and the body is emptied, so one test's rendered lines cannot be found by
// the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Advancing the clock runs due callbacks synchronously, but the requests they start answer through
 * promises. Settling afterwards lets those answers be handled before the test looks.
 */
const wait = async (s: { settle: () => Promise<void> }, ms: number) => {
  vi.advanceTimersByTime(ms);
  await s.settle();
};

describe('listing the lines', () => {
  it('shows each group under its heading only while it has lines, and no cancelled line', async () => {
    const s = await setUp({
      lines: [
        orderLine(1),
        orderLine(2, { IsCanceledByCustomer: true }),
        orderLine(3, { PickStatus: 'OutOfStock' }),
        orderLine(4, { OriginalProductName: 'Ordered milk', IsCountedAsSubsitution: true }),
      ],
    });
    expect(s.$$('group-likely-oos')).toHaveLength(0);
    expect(s.$$('group-out-of-stock')).toHaveLength(1);
    expect(s.$$('group-substituted')).toHaveLength(1);
    expect(s.$$('group-products')).toHaveLength(1);
    expect(s.lineEl(2)).toBeNull();
    expect(s.$$('substituted-original-name')[0].textContent).toBe('Ordered milk');
    expect(s.lineEl(3).querySelector('[data-e2e="order-line-replace"]')).not.toBeNull();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('shows prices unless a gift recipient views the order (gift recipient %s)', async (gift, count) => {
    const s = await setUp({ giftRecipient: gift });
    expect(s.lineEl(1).querySelectorAll('[data-e2e="order-line-price"]')).toHaveLength(count);
  });

  it('prices a picked line by its picked quantity, an unpicked one by its count', async () => {
    const s = await setUp({
      lines: [orderLine(1, { PickStatus: 'Picked', PickedQuantity: 3, NewSubtotal: 6 }), orderLine(2)],
    });
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-price"]')!.textContent!.replace(/\s+/g, ' ')).toContain(
      '$2.00 × 3 = $6.00',
    );
    expect(s.lineEl(2).querySelector('[data-e2e="order-line-price"]')!.textContent!.replace(/\s+/g, ' ')).toContain(
      '$2.00 × 2 = $4.00',
    );
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-picked-mark"]')).not.toBeNull();
    expect(s.lineEl(2).querySelector('[data-e2e="order-line-picked-mark"]')).toBeNull();
  });

  it('sets up although the backups answer leaves out a product of the order', async () => {
    const s = await setUp({
      backups: [{ ProductID: 101, BackupProducts: [], SuggestedProducts: [], IsLikelyOutOfStock: true }],
    });
    expect(s.widget.backupsAddedToItems).toBe(true);
    expect(s.lines[0].Product.IsLikelyOutOfStock).toBe(true);
    expect(s.lineEl(2)).not.toBeNull();
  });

  it('follows the modification window: closed, no line may be changed', async () => {
    const s = await setUp();
    const host = s.fixture.component as unknown as { enabled: boolean };
    // Checked first while the window is open, so that the missing button below is known to come
    // from closing it.
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-remove"]')).not.toBeNull();
    host.enabled = false;
    await s.settle();
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-remove"]')).toBeNull();
    expect(s.lineEl(1).querySelector<HTMLButtonElement>('[data-e2e="order-line-increase"]')!.disabled).toBe(true);
    expect(s.$$('orderlines-add-to-order')).toHaveLength(0);
    expect(s.$$('orderlines-backups-notice')).toHaveLength(0);
  });

  it('moves a line between groups on the page events', async () => {
    const s = await setUp();
    // The event goes out before the line's own status is set; the redraw test further down does it
    // the other way round. The grouping must come out the same for both orders.
    s.bus.publish('order-line-status-changed', { OrderLine: s.lines[0], Status: 'OutOfStock' });
    s.lines[0].PickStatus = 'OutOfStock';
    await s.settle();
    expect(s.$$('group-out-of-stock')[0].querySelector('[data-order-line-id="1"]')).not.toBeNull();
    expect(s.$$('group-products')[0].querySelector('[data-order-line-id="1"]')).toBeNull();
  });
});

describe('redrawing the lines', () => {
  const lines = (count: number) =>
    Array.from({ length: count }, (_, index) =>
      orderLine(index + 1, {
        Product: { ParentCategoryID: index % 3, ParentCategoryName: `Aisle ${index % 3}` },
      }),
    );

  it('makes each line once when the groups are built anew', async () => {
    const s = await setUp({ lines: lines(60) });
    let made = 0;
    // An added node may be a line itself or a whole group holding several, so nested lines are
    // counted too. Building 60 lines twice would give 120, while lines that are reused add
    // nothing.
    const watcher = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement)
            made += node.matches('[data-e2e="order-line"]')
              ? 1
              : node.querySelectorAll('[data-e2e="order-line"]').length;
    });
    watcher.observe(s.fixture.appHost, { childList: true, subtree: true });
    s.widget.renderGroups();
    // Observer records arrive in microtasks, and disconnect discards those not yet delivered, so
    // settling has to come first.
    await s.settle();
    watcher.disconnect();
    expect(s.$$('order-line')).toHaveLength(60);
    expect(made).toBeLessThanOrEqual(60);
  });

  it('groups the lines of a new record of the order when the page takes one, with their backups', async () => {
    const s = await setUp({
      lines: lines(3),
      backups: [{ ProductID: 102, BackupProducts: [{ ProductID: 77 }] }] as never,
    });
    expect(s.lineEl(1)).not.toBeNull();
    expect(s.$$('group-out-of-stock')).toEqual([]);
    // The order as read again after the hub came back: line 1 was picked out of stock meanwhile.
    const reloaded = structuredClone(s.order);
    reloaded.OrderLines[0].PickStatus = 'OutOfStock';
    const host = s.fixture.component as unknown as { order: PastOrder };
    host.order = reloaded;
    await s.settle();
    expect(s.$$('group-out-of-stock').map((group) => !!group.querySelector('[data-order-line-id="1"]'))).toEqual([
      true,
    ]);
    // Edits and prices go to the lines of the record the page holds.
    const shownLines = s.$$('order-line').map((el) => Number(el.getAttribute('data-order-line-id')));
    // sort() without a comparer orders numbers as text, which is right here only because the ids
    // have one digit.
    expect(shownLines.sort()).toEqual([1, 2, 3]);
    expect(s.widget.order).toBe(reloaded);
    expect(reloaded.OrderLines[1].Product.BackupProducts).toEqual([{ ProductID: 77 }]);
  });

  it('keeps the other lines in place when one moves to another group or leaves', async () => {
    const s = await setUp({ lines: lines(9) });
    const others = [2, 3, 5, 9].map((id) => s.lineEl(id));
    s.lines[0].PickStatus = 'OutOfStock';
    s.bus.publish('order-line-status-changed', { OrderLine: s.lines[0], Status: 'OutOfStock' });
    s.bus.publish('order-line-removed', s.lines[3]);
    await s.settle();
    expect(s.$$('group-out-of-stock')[0].querySelector('[data-order-line-id="1"]')).not.toBeNull();
    expect(s.lineEl(4)).toBeNull();
    [2, 3, 5, 9].forEach((id, index) => expect(s.lineEl(id)).toBe(others[index]));
  });
});

describe('quantity changes', () => {
  // The taps fall at 0, 200 and 400 ms and the loop ends at 600 ms with nothing sent, because each
  // tap starts the hold anew. The last one is due at 400 + 600 = 1000 ms, which the final 400 ms
  // reach. The count sent is 2 + 3 = 5, and each channel is published once for the three taps.
  it('sends one request 600 ms after three quick taps on "+", with the count of three steps', async () => {
    const s = await setUp();
    for (let tap = 0; tap < 3; tap++) {
      await s.tap(1, 'order-line-increase');
      await wait(s, 200);
    }
    expect(s.orderLineService.SyncProductQuantity).not.toHaveBeenCalled();
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-count"]')!.textContent).toBe('Qty: 5');
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-price"]')!.textContent!.replace(/\s+/g, ' ')).toContain(
      '× 5',
    );
    await wait(s, 400);
    expect(s.orderLineService.SyncProductQuantity.mock.calls).toEqual([[1, 5]]);
    expect(s.published).toEqual(['order-line-changed-by-client', 'order-line-change']);
  });

  it('refuses a decrease below the minimum order, sends nothing, and clears the error at the next change', async () => {
    // One step takes 2 × 1 = 2 off the subtotal, leaving 98. The minimum of 99 is above that, so
    // the decrease is refused.
    const s = await setUp({ minimumOrder: 99, subtotal: 100 });
    await s.tap(1, 'order-line-decrease');
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-minimum-error"]')!.textContent).toContain(
      'the minimum order is $99',
    );
    await wait(s, 600);
    expect(s.orderLineService.SyncProductQuantity).not.toHaveBeenCalled();
    await s.tap(1, 'order-line-increase');
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-minimum-error"]')).toBeNull();
  });

  it.each([
    ['the page shows less than the order held at its load', 40, 100, true],
    ['the page shows more than the order held at its load', 100, 40, false],
  ])('guards the minimum order with the subtotal the page shows: %s', async (_case, shown, loaded, refused) => {
    // A step takes 2 off. With 40 shown, 38 is under the minimum of 39 and is refused, though the
    // loaded 100 would pass. With 100 shown, 98 passes, though the loaded 40 would not. Each row
    // fails if the wrong subtotal is used.
    const s = await setUp({ minimumOrder: 39, subtotal: shown, orderSubtotal: loaded });
    await s.tap(1, 'order-line-decrease');
    await wait(s, 600);
    expect(s.lineEl(1).querySelector('[data-e2e="order-line-minimum-error"]') !== null).toBe(refused);
    expect(s.orderLineService.SyncProductQuantity).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'lets a substituted line go below the minimum only with the substitution switch (switch %s)',
    async (flag, refused) => {
      // Both rows would leave 98 against a minimum of 99, so the switch alone decides. The line
      // must be marked as counted as a substitution, since the guard looks that up in the order's
      // lines by id.
      const s = await setUp({
        minimumOrder: 99,
        subtotal: 100,
        flags: { 'allow-remove-substituted-items-below-threshold': flag },
        lines: [orderLine(1, { Count: 3, OriginalProductName: 'Ordered', IsCountedAsSubsitution: true }), orderLine(2)],
      });
      s.widget.decreaseQuantity(s.lines[0]);
      await wait(s, 600);
      expect(!!(s.lines[0] as { hasMinimumOrderError?: boolean }).hasMinimumOrderError).toBe(refused);
      expect(s.orderLineService.SyncProductQuantity).toHaveBeenCalledTimes(refused ? 0 : 1);
    },
  );

  // The sum must exceed the limit to be refused: 27.5 + 1 = 28.5 is over 28, while 27 + 1 = 28
  // meets it exactly and is allowed.
  it.each([
    [27.5, 1, true],
    [27, 1, false],
  ])('with a THC total of %s g and a product of %s g, the 28 g limit refuses: %s', async (total, grams, refused) => {
    const s = await setUp({
      flags: { 'cannabis-transactional-sow': true },
      thcTotal: total,
      lines: [orderLine(1, { Product: { PurchaseVolumeLimit: grams } }), orderLine(2)],
    });
    await s.tap(1, 'order-line-increase');
    await wait(s, 600);
    expect(s.dialogsOf(Dialogs.CustomMessage)).toEqual(
      refused ? [{ title: THC_TITLE, message: 'You cannot checkout with more than 28g of THC' }] : [],
    );
    expect(s.orderLineService.SyncProductQuantity).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it('"+" at the maximum tells the shopper and still sends the unchanged count', async () => {
    const s = await setUp({
      lines: [orderLine(1, { CountDetails: countDetails({ MaximumQuantity: 2 }) }), orderLine(2)],
    });
    await s.tap(1, 'order-line-increase');
    await wait(s, 600);
    // The count stays at the maximum of 2 instead of going to 3, and that same 2 is what goes out
    // after the hold.
    expect(s.cartService.CheckMaximumQuantityExceeded).toHaveBeenCalledWith(2, null, expect.anything());
    expect(s.orderLineService.SyncProductQuantity.mock.calls).toEqual([[1, 2]]);
  });

  it('"–" at the smallest step asks to remove the line', async () => {
    // At count 1 with a minimum of 1 there is no smaller quantity to send, so the step becomes a
    // removal and needs the shopper's consent.
    const s = await setUp({ lines: [orderLine(1, { Count: 1 }), orderLine(2)] });
    s.script(Dialogs.Confirmation, { status: 'cancel' });
    await s.tap(1, 'order-line-decrease');
    expect(s.dialogsOf(Dialogs.Confirmation)).toEqual([{ message: REMOVE_CONFIRMATION }]);
  });

  // Each row starts at count 2 and taps to 3 before the refusal arrives. Most refusals leave the 3
  // in place; a new step of 2 changes only the step, whereas a new minimum of 4 also lifts the
  // count to 4 and publishes the change. The metadata keys differ in case on purpose of the
  // lookup, which ignores it.
  it.each([
    ['order_cut_off_exception', {}, { published: ['disable-modification-and-show-error'], count: 3, step: 1, min: 1 }],
    ['incrementamount_exception', { incrementamount: 2 }, { published: [], count: 3, step: 2, min: 1, message: true }],
    [
      'minimumadd_exception',
      { MinimumAdd: 4 },
      { published: ['order-line-change'], count: 4, step: 1, min: 4, message: true },
    ],
    ['added_product_has_different_store', {}, { published: [], count: 3, step: 1, min: 1 }],
    ['something_else', {}, { published: [], count: 3, step: 1, min: 1 }],
  ])('a sync refused with %s', async (type, metadata, expected) => {
    const s = await setUp();
    s.orderLineService.SyncProductQuantity.mockRejectedValueOnce(refusal(type, metadata));
    await s.tap(1, 'order-line-increase');
    await wait(s, 600);
    // The tap itself publishes this channel before the server has answered, so it is filtered out
    // to leave what the refusal caused.
    expect(s.published.filter((p) => p !== 'order-line-changed-by-client')).toEqual(expected.published);
    expect(s.lines[0].Count).toBe(expected.count);
    expect(s.lines[0].CountDetails).toMatchObject({ IncrementAmount: expected.step, MinimumAdd: expected.min });
    expect(s.dialogsOf(Dialogs.Message)).toEqual('message' in expected ? [`Refused: ${type}`] : []);
  });

  it('publishes the different-store refusal with the home-store switch on', async () => {
    // Without this switch the same refusal publishes nothing further, as the table above shows.
    const s = await setUp({ flags: { 'unable-to-add-to-order-when-home-store-has-changed': true } });
    s.orderLineService.SyncProductQuantity.mockRejectedValueOnce(refusal('added_product_has_different_store'));
    await s.tap(1, 'order-line-increase');
    await wait(s, 600);
    expect(s.published).toContain('show-use-original-order-error');
  });
});

describe('removing a line', () => {
  // The tap to 3 is still held when the removal is asked for. Declining must not lose it, so the
  // sync goes out with 3 once the hold has passed.
  it('puts back the count change it held when the shopper declines the removal', async () => {
    const s = await setUp();
    await s.tap(1, 'order-line-increase');
    s.script(Dialogs.Confirmation, { status: 'cancel' });
    await s.tap(1, 'order-line-remove');
    await wait(s, 600);
    expect(s.orderLineService.RemoveProductFromOrder).not.toHaveBeenCalled();
    expect(s.orderLineService.SyncProductQuantity.mock.calls).toEqual([[1, 3]]);
  });

  // The confirmation is not scripted and so answers "ok". Sending the held count as well would
  // change a line that is being removed.
  it('drops the held count change when the removal is confirmed, and removes the line', async () => {
    const s = await setUp();
    await s.tap(1, 'order-line-increase');
    await s.tap(1, 'order-line-remove');
    await wait(s, 600);
    expect(s.orderLineService.SyncProductQuantity).not.toHaveBeenCalled();
    expect(s.orderLineService.RemoveProductFromOrder.mock.calls).toEqual([[1]]);
    expect(s.lineEl(1)).toBeNull();
    expect(s.published).toEqual(['order-line-changed-by-client', 'order-line-change']);
  });

  it("waits for the line's count sync on its way before sending the removal", async () => {
    const s = await setUp();
    let answer: (value: unknown) => void = () => undefined;
    // The sync's promise stays open until the test calls `answer`, which is set when the request
    // starts at 600 ms. Until then the removal must wait, or the two requests for one line could
    // reach the server out of order.
    s.orderLineService.SyncProductQuantity.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    await s.tap(1, 'order-line-increase');
    await wait(s, 600);
    await s.tap(1, 'order-line-remove');
    expect(s.orderLineService.RemoveProductFromOrder).not.toHaveBeenCalled();
    answer(null);
    await s.settle();
    expect(s.orderLineService.RemoveProductFromOrder).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['order_cut_off_exception', 'disable-modification-and-show-error'],
    ['added_product_has_different_store', 'show-use-original-order-error'],
    ['line_locked', null],
  ])('a removal refused with %s lists the line again and prices the order with it', async (type, told) => {
    const s = await setUp();
    s.orderLineService.RemoveProductFromOrder.mockRejectedValueOnce(refusal(type));
    await s.tap(1, 'order-line-remove');
    expect(s.lines[0].IsCanceledByCustomer).toBe(false);
    expect(s.lineEl(1)).not.toBeNull();
    // The first event belongs to taking the line off before the server answers, the last to
    // putting it back. The page prices the order on both, and the channel for the refusal's
    // reason, if it has one, comes between them.
    expect(s.published).toEqual([
      'order-line-changed-by-client',
      ...(told ? [told] : []),
      'order-line-changed-by-client',
    ]);
  });

  // A lost connection does not tell whether the server removed the line. The widget therefore
  // reads the order again by its id, and the lines it gets back replace those of the order the
  // page holds.
  it("takes the order's lines from the server after a removal that failed otherwise", async () => {
    const s = await setUp();
    s.orderLineService.RemoveProductFromOrder.mockRejectedValueOnce(lostOnNetwork());
    s.accountService.GetByID.mockResolvedValueOnce({ OrderID: 900, OrderLines: [orderLine(1), orderLine(2)] });
    await s.tap(1, 'order-line-remove');
    expect(s.accountService.GetByID).toHaveBeenCalledWith(900);
    expect(s.order.OrderLines.map((l) => l.IsCanceledByCustomer)).toEqual([false, false]);
    expect(s.lineEl(1)).not.toBeNull();
    expect(s.published.at(-1)).toBe('order-line-change');
  });

  it('opens the cancellation of the order for its last line', async () => {
    const s = await setUp({ lines: [orderLine(1), orderLine(2, { IsCanceledByCustomer: true })] });
    await s.tap(1, 'order-line-remove');
    const host = s.fixture.component as unknown as { cancelled: number };
    expect(host.cancelled).toBe(1);
    expect(s.dialogsOf(Dialogs.Confirmation)).toEqual([]);
  });
});

describe('replacing, editing and adding', () => {
  it('"Replace" goes to the product\'s category, its slug encoded, in substitute mode', async () => {
    const s = await setUp({ lines: [orderLine(1, { PickStatus: 'OutOfStock' }), orderLine(2)] });
    await s.tap(1, 'order-line-replace');
    // The slug "fresh produce/&x" holds a space, a slash and an ampersand. Left as it is, the
    // slash would split the route into a further segment.
    expect(s.router.load).toHaveBeenCalledWith('category/fresh%20produce%2F%26x');
    expect(sharedModel).toMatchObject({
      orderLineID: 1,
      orderID: 900,
      productForSubstitution: 'Product 1',
      OOS: true,
      viewMode: 'substitute',
    });
    // sharedModel outlives the test, so the substitute mode is cleared to keep it from reaching
    // later ones.
    sharedModel.viewMode = null;
  });

  // Each row gives the options, the answers to the cart question, the expected order id and
  // action, and the messages shown. An empty or replaced cart passes 1 and a kept one 0; null
  // means that edit mode must not be entered.
  it.each<[string, Setup, Outcome[], unknown[] | null, string[]]>([
    ['already editing', { viewMode: 'order-edit' }, [], null, [ALREADY_EDITING]],
    ['an empty cart', {}, [], [900, 1], []],
    ['a cart kept', { cartLines: [{}] }, [{ status: 'ok', value: 'mergeCarts' }], [900, 0], []],
    ['a cart replaced', { cartLines: [{}] }, [{ status: 'ok', value: 'overwriteCart' }], [900, 1], []],
    ['the cart question dismissed', { cartLines: [{}] }, [{ status: 'cancel' }], null, []],
  ])('"Edit Order" with %s', async (_name, options, cartAnswers, edit, messages) => {
    // The notice before editing is hidden here, so the rows test the cart question alone.
    const s = await setUp({ ...options, flags: { 'order-modification-sow': true }, hideEditPopup: true });
    s.script(Dialogs.EditOrderCartFunctionality, ...cartAnswers);
    s.$$('orderlines-edit-order')[0].click();
    await s.settle();
    expect(s.dialogsOf(Dialogs.Message)).toEqual(messages);
    const calls = s.appService.SetViewModeToOrderEdit.mock.calls.map(([order, action]) => [order.OrderID, action]);
    expect(calls).toEqual(edit ? [edit] : []);
  });

  it('"Edit Order" first shows its notice unless the shopper hid it, and stops when it is dismissed', async () => {
    // hideEditPopup is left out, so the storage stub returns null for the key and the notice is
    // shown. Its scripted "cancel" must end the flow before edit mode is set.
    const s = await setUp({ flags: { 'order-modification-sow': true } });
    s.script(Dialogs.EditOrder, { status: 'cancel' });
    s.$$('orderlines-edit-order')[0].click();
    await s.settle();
    expect(s.dialogsOf(Dialogs.EditOrder)).toHaveLength(1);
    expect(s.appService.SetViewModeToOrderEdit).not.toHaveBeenCalled();
  });

  it('"Add To Your Order" hands the order to the add mode', async () => {
    const s = await setUp();
    s.$$('orderlines-add-to-order')[0].click();
    await s.settle();
    expect(s.appService.SetViewModeToOrderAdd).toHaveBeenCalledWith(s.order);
  });
});
