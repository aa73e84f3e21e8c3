/*
 * Checks how a new order, a bulk draft or the change of a placed order goes from the checkout page
 * to the server, and what the page, session, cart and events look like afterwards. setUp wires the
 * real CheckoutService and OrderPlacement to fake services; a test then programs the HTTP answers,
 * adjusts the session or page, runs Order or ModifyOrder and reads the recorded calls. The
 * platform doubles and the flags are shared by the whole module, so the hooks install them before
 * each test and put back or clear the doubles afterwards. A test that needs a flag sets it before
 * it places the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, IEventAggregator, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { useTestFlags } from '../../../flags/testing';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../../../platform/crash-reporting';
import { TestPageTrackers, usePageTrackers, type PageTrackers } from '../../../platform/page-trackers';
import { createTestPageScroll, usePageScroll, type PageScroll } from '../../../platform/page-scroll';
import { TestPhoneBridge, usePhoneBridge } from '../../../platform/phone-bridge';
import { TestRetargetingTag, useRetargetingTag, type RetargetingTag } from '../../../platform/retargeting-tag';
import { TestStripeLoader, useStripeLoader } from '../../../platform/stripe';
import { createTestWebStorage, TestStorage, useWebStorage } from '../../../platform/web-storage';
import { KEPT_CHOICES_KEY } from '../kept-choices';
import { AccountService } from '../../../services/account-service';
import { AnalyticsTracker } from '../../../services/analytics-tracker';
import { AppService } from '../../../services/app-service';
import { CartLineQueue } from '../../../services/cart-line-queue';
import { CartService } from '../../../services/cart-service';
import { CheckoutService, ORDER_FAILED_MESSAGE } from '../../../services/checkout-service';
import { CouponService } from '../../../services/coupon-service';
import { Dialogs, type DialogOutcome } from '../../../services/dialogs';
import { HttpService } from '../../../services/http-service';
import { LocalStorageService } from '../../../services/local-storage-service';
import { PaymentServicesService } from '../../../services/payment-services-service';
import { PromotionViewService } from '../../../services/promotion-view-service';
import { RepleniumService } from '../../../services/replenium-service';
import { StoreService } from '../../../services/store-service';
import { FakeHttpService } from '../../../services/testing/fake-http-service';
import {
  OrderPlacement,
  REPLENISHMENT_UNREAD,
  REPLENISHMENT_WAIT_MS,
  STRIPE_UNKNOWN_RESULT,
  TOTALS_UNREAD,
} from './order-placement';
import { placementPage } from './testing';
import {
  EBT_CHARGE_ABOVE_TOTAL,
  EBT_REMAINDER_UNPAID,
  GIFT_CARD_BALANCE_UNREAD,
  GIFT_CARD_BALANCE_UNREAD_INLINE,
  GIFT_CARD_EMPTY_INLINE,
  GIFT_CARD_SHORT,
} from './submission-rules';

/**
 * The two cards are shared by the tests and compared by their content. CardID 7 matches the
 * selectedCreditCardID that setUp puts in the session, and 50 the selectedEbtCardID of the EBT
 * tests, so a changed id here breaks the link between slot and selection.
 */
const visa = { CardID: 7, Last4: '1111' };
const ebt = { CardID: 50, Last4: '5050' };
/**
 * Builds the body of a refused request. The placement picks its reaction by type, shows message,
 * and reads metadata for the details some types need, such as a challenge or a new discount.
 */
const refusal = (type: string, message: string, metadata: object = {}) => ({ type, message, metadata });

/**
 * Outcomes by dialog name, for the dialogs a test wants to end in a certain way; a dialog left out
 * closes with a plain ok.
 */
type DialogScript = Partial<Record<keyof typeof Dialogs, DialogOutcome>>;

/**
 * Builds a fresh checkout that would pass its checks and pay by credit card, so a test changes
 * just the field it is about. It returns the fakes next to the real session and placement. The
 * items option replaces the partner cart's answer; without it getAllItems returns undefined, and a
 * placed order then subscribes with an empty list.
 */
function setUp(options: { dialogs?: DialogScript; items?: () => Promise<unknown[]> | undefined } = {}) {
  const http = new FakeHttpService();
  const opened: Array<{ name: string; model: unknown }> = [];
  const dialogService = {
    open: vi.fn(async ({ component, model }: { component: unknown; model: unknown }) => {
      // Dialogs are opened by component, so the name is found by looking for the same component in
      // Dialogs. That lets the tests compare readable names.
      const name = (Object.keys(Dialogs) as Array<keyof typeof Dialogs>).find((key) => Dialogs[key] === component)!;
      opened.push({ name, model });
      const outcome = options.dialogs?.[name] ?? { status: 'ok' };
      // The dialog is already closed when it is handed over: closed resolves at once with the
      // scripted outcome, so no test has to press a button.
      return { wasCancelled: false, dialog: { closed: Promise.resolve(outcome) } };
    }),
  };
  // A cart with one line and the id of an order being edited. ClearLogInUserCart posts through the
  // same fake HTTP service, so clearing the cart shows up among the recorded calls, in its place
  // after the order.
  const cart = {
    GetProductsReadyForOrder: () => [{ ProductID: 11, Count: 2, Price: 3.5 }],
    orderId: 900,
    displayMode: 'order-edit' as string | null,
    ClearLocalCart: vi.fn(),
    LoadSavedCart: vi.fn(async () => {}),
    RemoveDoNotSubs: vi.fn(),
    ClearLogInUserCart: vi.fn(() => http.post(0, '/cart/clearcart', null)),
  };
  const replenishment = { getAllItems: vi.fn(options.items ?? (() => undefined)), subscribe: vi.fn() };
  const analytics = { sendPurchaseEvent: vi.fn() };
  const account = { SubtractAccountCredits: vi.fn() };
  const app = { SetViewMode: vi.fn() };
  // Backs the local storage service below, so a test can put a key in before the order and see
  // whether it was removed.
  const storage = new Map<string, string>();
  const router = { load: vi.fn(async () => true) };
  const container = DI.createContainer();
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(IDialogService, dialogService),
    Registration.instance(CartLineQueue, { StopQueues: vi.fn() }),
    Registration.instance(CartService, cart),
    Registration.instance(CouponService, { RemoveLocalCoupons: vi.fn() }),
    Registration.instance(PromotionViewService, { LoadPromotionsByFulfillmentDate: vi.fn(async () => []) }),
    Registration.instance(StoreService, { GetSettings: () => null }),
    Registration.instance(PaymentServicesService, {}),
    Registration.instance(AccountService, account),
    Registration.instance(RepleniumService, replenishment),
    Registration.instance(AnalyticsTracker, analytics),
    Registration.instance(AppService, app),
    Registration.instance(IRouter, router),
    Registration.instance(LocalStorageService, {
      GetItemFromStorage: (key: string) => storage.get(key) ?? null,
      RemoveItemFromStorage: (key: string) => storage.delete(key),
    }),
  );
  // The checkout service is the real one, resolved after the registrations so that it gets the
  // fakes. Its saved session is the same object the page and the placement work on.
  const checkout = container.get(CheckoutService);
  const session = checkout.GetSavedCheckoutSession();
  // The visit's key must exist before an order is placed: the tests expect it as the idempotency
  // key of the order request.
  session.createUUID();
  Object.assign(session, {
    mode: 'Delivery',
    Address: { AddressID: 1 },
    FulfillmentOption: { FulfillmentOptionID: 3 },
    FulfillmentWindow: { FulfillmentWindowID: 12 },
    StartTimeWindow: '2026-12-28T10:00:00',
    selectedPaymentMethod: 'CC',
    selectedPaymentCard: visa,
    selectedCreditCardID: 7,
  });
  // The two totals differ on purpose: grandTotal is the 24.5 shown, while orderTotals holds the
  // unrounded 24.499 that goes into the request. A test can so tell which of them was used.
  const page = placementPage(session, {
    grandTotal: 24.5,
    store: { StoreID: 1, DisplayName: 'Port Alder', GiftCardBufferPercentage: 5, EnableEBT: true },
    user: { PhoneNumber: '5035550100', Email: 'ann@example.com', FulfillmentOverrideEnabled: true },
    orderTotals: { GrandTotal: 24.499, Credits: 2, FulfillmentFee: 4.99, Tax: 1.2 },
  });
  // Records channel and payload in the order of publishing. A channel missing from the list below
  // goes unrecorded, so a new event must be added there before a test can expect it.
  const events: Array<[string, unknown]> = [];
  const aggregator = container.get(IEventAggregator);
  const channels = [
    'Ebt-error',
    'fulfillment-time-error',
    'display-mode-change',
    'cc-confirmed',
    'order-discount-updated',
  ];
  for (const channel of channels) {
    aggregator.subscribe(channel, (payload: unknown) => events.push([channel, payload]));
  }
  // Created last, because it takes its services from the container and its state from the page.
  const placement = new OrderPlacement(page, container);
  // Leaves out the clearing of the cart, so the tests can count the requests that matter to the
  // order. Tests that care about the clearing read http.calls instead.
  const sent = () => http.calls.filter((c) => c.path !== '/cart/clearcart');
  return {
    http,
    opened,
    cart,
    replenishment,
    analytics,
    account,
    app,
    storage,
    router,
    page,
    session,
    placement,
    events,
    aggregator,
    sent,
  };
}

/**
 * Renewed before each test, so reports, alerts and Stripe calls of one test don't count in the
 * next.
 */
let crashes: RecordingCrashReporter;
let previous: { crash: CrashReporter; trackers: PageTrackers; scroll: PageScroll; tag: RetargetingTag };
let bridge: TestPhoneBridge;
let stripe: TestStripeLoader;

beforeEach(async () => {
  crashes = new RecordingCrashReporter();
  // Each of these calls installs a double and returns what was installed before, which afterEach
  // needs to put back.
  previous = {
    crash: useCrashReporter(crashes),
    trackers: usePageTrackers(new TestPageTrackers()),
    scroll: usePageScroll(createTestPageScroll()),
    tag: useRetargetingTag(new TestRetargetingTag(false)),
  };
  bridge = new TestPhoneBridge(false, null);
  usePhoneBridge(bridge);
  stripe = new TestStripeLoader();
  useStripeLoader(stripe);
  // Called without flags, it starts the test from the defaults; a flag set by an earlier test
  // would otherwise still hold.
  await useTestFlags();
});

afterEach(() => {
  useCrashReporter(previous.crash);
  usePageTrackers(previous.trackers);
  usePageScroll(previous.scroll);
  useRetargetingTag(previous.tag);
  usePhoneBridge(null);
  useStripeLoader(null);
  // One test switches to fake timers. Going back here, and not at the end of that test, also
  // covers the case where it fails halfway.
  vi.useRealTimers();
});

describe('placing a new order', () => {
  it('posts once under the visit key for two quick clicks, then runs the success steps and opens the order', async () => {
    const t = setUp();
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    t.storage.set('is_temp_cart_mode', 'true');
    const key = t.session.UUID;

    // Both calls start before either has finished, so the second meets a page that the first has
    // locked already. It must return without a request of its own.
    await Promise.all([t.placement.Order(), t.placement.Order()]);

    expect(t.sent().map((c) => `${c.method} ${c.path} ${c.idempotencyKey}`)).toEqual([`POST /order ${key}`]);
    // The request carries the unrounded 24.499, while the purchase event further down gets 24.5.
    expect(t.sent()[0].body).toMatchObject({ GrandTotal: 24.499, Credits: 2, AddressID: 1, CardID: 7 });
    expect(t.page).toMatchObject({ orderCompleted: true, disableOrder: false, loader: false, error: null });
    expect(t.cart.LoadSavedCart).toHaveBeenCalled();
    expect(t.storage.has('is_temp_cart_mode')).toBe(false);
    expect(t.analytics.sendPurchaseEvent).toHaveBeenCalledWith(41, 'Port Alder', 24.5, 4.99, 1.2);
    expect(t.account.SubtractAccountCredits).toHaveBeenCalledWith(2);
    // The override is used up by the placed order, so it must be off on the page's user for the
    // next one.
    expect(t.page.user?.FulfillmentOverrideEnabled).toBe(false);
    expect(t.cart.RemoveDoNotSubs).toHaveBeenCalled();
    // No flag is set in this test, so the card at the end is null; the tests with ebt-payments on
    // expect the chosen credit card there.
    expect(t.replenishment.subscribe).toHaveBeenCalledWith(t.page.store, t.page.user, t.session, 41, [], null);
    expect(t.router.load).toHaveBeenCalledWith('order/41');
  });

  // Choices kept in the tab's storage are there to survive until an order is placed. A refusal
  // must leave them untouched, since the shopper is still in the same checkout.
  it.each([
    ['a placed order forgets', true, null],
    ['a refused order keeps', false, '{"mode":"Pickup"}'],
  ])('%s the choices an earlier page of this checkout kept', async (_case, placed, left) => {
    const tab = new TestStorage();
    tab.setItem(KEPT_CHOICES_KEY, '{"mode":"Pickup"}');
    // The second storage is the tab's own, where the kept choices live. The previous storage goes
    // back in a finally block, because afterEach doesn't restore this one.
    const previousStorage = useWebStorage(createTestWebStorage(new TestStorage(), tab));
    try {
      const t = setUp();
      if (placed) t.http.answer('POST', '/order', { PrincipalID: 41 });
      else t.http.fail('POST', '/order', 422, refusal('OrderException', 'Please try again.'));
      await t.placement.Order();
      expect(tab.getItem(KEPT_CHOICES_KEY)).toBe(left);
    } finally {
      useWebStorage(previousStorage);
    }
  });

  it('sends nothing for a submission that fails its checks, and stays unlocked', async () => {
    const t = setUp();
    // A delivery without its option fails the checks, which must happen before the request is
    // sent. The page has to end unlocked, or the shopper could not correct the choice and try
    // again.
    t.session.FulfillmentOption = null;
    await t.placement.Order();
    expect(t.sent()).toEqual([]);
    expect(t.page).toMatchObject({ fulfillmentError: true, disableOrder: false, loader: false });
  });

  it('unlocks and says so when building the order fails, sending nothing', async () => {
    const t = setUp();
    // Makes the step between the checks and the request throw. By then the page is locked, so the
    // failure path must unlock it, show the general message and report the error once.
    vi.spyOn(t.session, 'GenerateOrder').mockImplementation(() => {
      throw new Error('no totals');
    });
    await t.placement.Order();
    expect(t.sent()).toEqual([]);
    expect(t.page).toMatchObject({ error: ORDER_FAILED_MESSAGE, disableOrder: false, loader: false });
    expect(crashes.reports).toHaveLength(1);
  });

  // The gift fields live on the page and reach the request through the session. Only the request
  // body matters here, so no answer is programmed for it.
  it('copies the gift fields into the session when the gift box is ticked', async () => {
    const t = setUp();
    Object.assign(t.page, { isGift: true, giftMessage: 'Enjoy', giftRecipientEmail: 'bo@example.com' });
    await t.placement.Order();
    expect(t.sent()[0].body).toMatchObject({ GiftMessage: 'Enjoy', GiftRecipientEmail: 'bo@example.com' });
  });

  // With a totals panel on the page, the order waits for the panel's totals and sends those: 27.75
  // here instead of the 24.499 in orderTotals. A null from the panel means no valid price, so
  // nothing may go out and the page says why.
  it.each<[string, object | null, number | null]>([
    [
      'goes with the totals the summary has priced for the tip shown',
      { GrandTotal: 27.75, Credits: 2, Tax: 1.2 },
      27.75,
    ],
    ['is not sent when those totals cannot be had', null, null],
  ])('an order %s', async (_case, priced, sentTotal) => {
    const t = setUp();
    t.page.totalsPanel = { totalsForSubmission: vi.fn(async () => priced) };
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    await t.placement.Order();
    expect(t.sent().map((c) => (c.body as { GrandTotal: number }).GrandTotal)).toEqual(
      sentTotal == null ? [] : [sentTotal],
    );
    expect(t.page).toMatchObject({ error: sentTotal == null ? TOTALS_UNREAD : null, disableOrder: false });
  });

  // Both payments cover the 24.5 shown but not the 27.75 that the panel returns at the click. The
  // gift card holds 27, which is less than 27.75. EBT pays 24.5, so 27.75 - 24.5 = 3.25 stays
  // unpaid, and that amount ends the message. The checks must therefore run on the new totals too,
  // before the request.
  it.each<[string, object, object]>([
    [
      'a gift card alone short of it',
      {
        selectedPaymentMethod: 'GiftCard',
        selectedPaymentCard: { CardID: 30, Last4: '0030', Balance: 27 },
        selectedGiftCardID: 30,
        selectedCreditCardID: null,
      },
      { giftCardErrorMsg: GIFT_CARD_SHORT },
    ],
    [
      'EBT alone short of it',
      { selectedEbtCardID: 50, selectedCreditCardID: null, selectedPaymentCard: ebt, EBTAmount: 24.5 },
      { EbtCardErrorMsg: `${EBT_REMAINDER_UNPAID}3.25` },
    ],
  ])('the totals of a tip priced at the click are checked again: %s sends nothing', async (_case, session, shown) => {
    const t = setUp();
    Object.assign(t.session, session);
    t.page.totalsPanel = { totalsForSubmission: vi.fn(async () => ({ GrandTotal: 27.75, Credits: 2, Tax: 1.2 })) };
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    await t.placement.Order();
    expect(t.sent()).toEqual([]);
    expect(t.page).toMatchObject({ ...shown, disableOrder: false, loader: false });
  });

  it('a gift taken back after a refused try goes out as no gift', async () => {
    const t = setUp();
    Object.assign(t.page, { isGift: true, giftMessage: 'Enjoy', giftRecipientEmail: 'bo@example.com' });
    t.http.fail('POST', '/order', 422, refusal('OrderException', 'Please try again.'));
    await t.placement.Order();
    // The message and the recipient stay on the page; only the tick is gone. The first try has
    // copied them into the session, so the second must overwrite them there, or the gift would go
    // out after all.
    t.page.isGift = false;
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    await t.placement.Order();
    const gifts = t.sent().map(({ body }) => {
      const { IsGiftRecipient, GiftRecipientEmail, GiftMessage } = body as Record<string, unknown>;
      return [IsGiftRecipient, GiftRecipientEmail, GiftMessage];
    });
    expect(gifts).toEqual([
      [true, 'bo@example.com', 'Enjoy'],
      [false, null, null],
    ]);
  });

  // One promise stays pending for good and the other rejects. Both must end the same way: the
  // order isn't sent without knowing the partner items, and the page is free for another try.
  it.each([
    ['never answers', () => new Promise<unknown[]>(() => undefined)],
    ['fails', () => Promise.reject(new Error('partner down'))],
  ])('gives up when the partner cart %s: unlocked, told, nothing sent', async (_case, items) => {
    // The fake clock has to be in place before Order starts its wait, or the timeout would run on
    // real time and the advance below would not reach it.
    vi.useFakeTimers();
    const t = setUp({ items });
    const done = t.placement.Order();
    // Read without awaiting anything: the lock is set in the synchronous part of Order, and that
    // is what makes a second quick click harmless.
    expect(t.page.disableOrder).toBe(true);
    await vi.advanceTimersByTimeAsync(REPLENISHMENT_WAIT_MS);
    await done;
    expect(t.sent()).toEqual([]);
    expect(t.page).toMatchObject({ error: REPLENISHMENT_UNREAD, disableOrder: false, loader: false });
    expect(crashes.reports).toHaveLength(1);
  });

  it('hands the partner items to the subscription after the order', async () => {
    const items = [{ productId: '11', quantity: 2 }];
    const t = setUp({ items: async () => items });
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    await t.placement.Order();
    expect(t.replenishment.subscribe).toHaveBeenCalledWith(t.page.store, t.page.user, t.session, 41, items, null);
  });

  // A bulkOrderID on the page sends the payment down the draft road. The request names the draft
  // and takes both its delivery date and its window start from the session's StartTimeWindow.
  it('pays a bulk draft through "/draftorder/process" under the visit\'s key and empties the local cart', async () => {
    const t = setUp();
    t.page.bulkOrderID = 'D-5';
    t.http.answer('POST', '/draftorder/process', { PrincipalID: 77 });
    await t.placement.Order();
    expect(t.sent().map((c) => `${c.method} ${c.path} ${c.idempotencyKey}`)).toEqual([
      `POST /draftorder/process ${t.session.UUID}`,
    ]);
    expect(t.sent()[0].body).toMatchObject({
      DraftOrderID: 'D-5',
      DesiredDeliveryDate: '2026-12-28T10:00:00',
      StartTimeWindow: '2026-12-28T10:00:00',
      CardID: 7,
    });
    // False for a placed draft; the change of a placed order passes true instead.
    expect(t.cart.ClearLocalCart).toHaveBeenCalledWith(false);
    expect(t.router.load).toHaveBeenCalledWith('order/77');
  });

  it('reports a failing success step and still opens the order', async () => {
    const t = setUp();
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    // One of the steps after the order throws. The order exists on the server by then, so the
    // failure may be reported but must not show as a refusal or keep the shopper from the order
    // page.
    t.account.SubtractAccountCredits.mockImplementation(() => {
      throw new Error('no account');
    });
    await t.placement.Order();
    expect(crashes.reports.map((r) => (r.payload as Error).message)).toEqual(['no account']);
    expect(t.router.load).toHaveBeenCalledWith('order/41');
    expect(t.page).toMatchObject({ orderCompleted: true, disableOrder: false });
  });

  // The subscription comes after the order like the other success steps, so a throw from it is
  // handled the same way: one report, then the order page.
  it('reports a failing subscription and still opens the order', async () => {
    const t = setUp();
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    t.replenishment.subscribe.mockImplementation(() => {
      throw new Error('partner refused');
    });
    await t.placement.Order();
    expect(crashes.reports.map((r) => (r.payload as Error).message)).toEqual(['partner refused']);
    expect(t.router.load).toHaveBeenCalledWith('order/41');
  });

  // The credit card is looked up by the session's selectedCreditCardID, 7, in both payment slots.
  // In the second row the EBT card is in the primary slot and visa is found in the secondary. In
  // the third no credit card id is set, and the subscription is left out altogether.
  it.each<[string, object, unknown]>([
    ['the primary card is the chosen credit card', { selectedCreditCardID: 7 }, visa],
    ['the secondary card is', { selectedPaymentCard: ebt, secondaryPaymentCard: visa }, visa],
    ['no credit card is chosen', { selectedCreditCardID: null, selectedPaymentMethod: 'EBT' }, 'none'],
  ])('with EBT payments on, subscribes with the chosen credit card: %s', async (_case, session, card) => {
    await useTestFlags({ 'ebt-payments': true });
    const t = setUp();
    // Switched off at the store, so it is the flag alone that turns EBT payments on in this test.
    t.page.store!.EnableEBT = false;
    Object.assign(t.session, session);
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    await t.placement.Order();
    if (card === 'none') expect(t.replenishment.subscribe).not.toHaveBeenCalled();
    else expect(t.replenishment.subscribe).toHaveBeenCalledWith(t.page.store, t.page.user, t.session, 41, [], card);
  });
});

describe('refusals', () => {
  // Each row gives a refusal and what it may change. Time and event are set just for the two slot
  // refusals; the rows without them also prove that nothing else is touched. A 500 with a plain
  // text body has no message to show, so the general one appears.
  it.each<[string, number, unknown, { error: string; time?: boolean; event?: string }]>([
    [
      'a slot that is gone',
      422,
      refusal('InvalidTimeWindowException', 'The time slot you chose is no longer available.'),
      { error: 'The time slot you chose is no longer available.', time: true, event: 'fulfillment-time-error' },
    ],
    [
      'a missing slot',
      422,
      refusal('MissingTimeWindowException', 'Choose a time.'),
      { error: 'Choose a time.', time: true, event: 'fulfillment-time-error' },
    ],
    ['an unknown type', 422, refusal('SomethingElseException', 'Not today.'), { error: 'Not today.' }],
    ['a server failure', 500, 'boom', { error: ORDER_FAILED_MESSAGE }],
    [
      'a card confirmation with its flag off',
      422,
      refusal('CardRequiresConfirmationException', 'Please confirm your card.', { cardID: 7 }),
      { error: 'Please confirm your card.' },
    ],
  ])('%s shows its message and changes only what its type names', async (_case, status, body, expected) => {
    const t = setUp();
    t.http.fail('POST', '/order', status, body);
    await t.placement.Order();
    expect(t.page).toMatchObject({
      error: expected.error,
      fulfillmentError: expected.time ?? false,
      disableOrder: false,
      loader: false,
      orderCompleted: false,
    });
    // A lost slot clears the fulfillment option, so that the shopper has to choose again; other
    // refusals leave it as it was. The address and the card stay in both cases.
    expect(t.session.FulfillmentOption).toEqual(expected.time ? null : { FulfillmentOptionID: 3 });
    expect(t.session).toMatchObject({ Address: { AddressID: 1 }, selectedPaymentCard: visa, selectedCreditCardID: 7 });
    expect(t.events.map(([channel]) => channel)).toEqual(expected.event ? [expected.event] : []);
    expect(t.cart.ClearLocalCart).not.toHaveBeenCalled();
    expect(t.router.load).not.toHaveBeenCalled();
  });

  it('a slot that is gone keeps its message while step 2 reloads its times', async () => {
    const t = setUp();
    // Step 2 empties the page's error as it starts reloading.
    t.aggregator.subscribe('fulfillment-time-error', () => (t.page.error = ''));
    t.http.fail('POST', '/order', 422, refusal('InvalidTimeWindowException', 'The time slot you chose is gone.'));
    await t.placement.Order();
    expect(t.page).toMatchObject({ error: 'The time slot you chose is gone.', fulfillmentError: true });
  });

  // The refusals here lack the details or the message their type needs. The page shows the message
  // when there is one and the general text when it is missing or empty; an object must not end up
  // in error.
  it.each<[string, 'order' | 'draft' | 'change', unknown, string]>([
    [
      'a challenge without its details',
      'order',
      { type: 'ThrowChallengeMoneris3DS', message: 'Challenge' },
      'Challenge',
    ],
    ['a Stripe refusal without its details', 'order', { type: 'Stripe3DSRequiredException' }, ORDER_FAILED_MESSAGE],
    ['a draft refusal without a message', 'draft', { type: 'SomethingElseException' }, ORDER_FAILED_MESSAGE],
    ['a draft refusal with an empty message', 'draft', refusal('SomethingElseException', ''), ORDER_FAILED_MESSAGE],
    [
      'a Stripe refusal of a change without a message',
      'change',
      { type: 'Stripe3DSRequiredException' },
      ORDER_FAILED_MESSAGE,
    ],
  ])('%s shows a text, never the record', async (_case, road, body, error) => {
    // The road decides the request: a change is a PUT made by ModifyOrder, a draft and a new order
    // are POSTs made by Order, and the draft is marked by its id on the page.
    const t = setUp();
    const [method, path] =
      road === 'change'
        ? (['PUT', '/order/update'] as const)
        : (['POST', road === 'draft' ? '/draftorder/process' : '/order'] as const);
    if (road === 'draft') t.page.bulkOrderID = 'D-5';
    t.session.ModifyingOrder = road === 'change';
    t.http.fail(method, path, 422, body);
    await (road === 'change' ? t.placement.ModifyOrder() : t.placement.Order());
    expect(t.page).toMatchObject({ error, disableOrder: false, loader: false });
    // Without its details a challenge can't be shown, so no dialog may open and Stripe must not be
    // loaded.
    expect(t.opened).toEqual([]);
    expect(stripe.keys).toEqual([]);
  });

  // The notice gets the old and the new discount, so the old one must be read before the session
  // is overwritten. The event tells the totals to reprice and carries no payload. Error stays null
  // because the notice has already told the shopper.
  it('a refused discount opens its notice, updates the session discount for the totals and only unlocks the page', async () => {
    const t = setUp();
    t.session.OrderDiscountObj = { Discount: 5, DiscountType: 'Amount' };
    const orderDiscount = { Discount: 10, DiscountType: 'Percentage' };
    t.http.fail('POST', '/order', 422, refusal('InvalidOrderDiscountException', 'Discount changed', { orderDiscount }));
    await t.placement.Order();
    expect(t.opened).toEqual([
      {
        name: 'UpdateOrderDiscount',
        model: { oldOrderDiscount: { Discount: 5, DiscountType: 'Amount' }, newOrderDiscount: orderDiscount },
      },
    ]);
    expect(t.session.OrderDiscountObj).toEqual(orderDiscount);
    expect(t.events).toEqual([['order-discount-updated', undefined]]);
    expect(t.page).toMatchObject({ error: null, disableOrder: false, loader: false });
    expect(t.session).toMatchObject({ Address: { AddressID: 1 }, selectedPaymentCard: visa });
  });

  // The card looks good for the order with its known balance of 40, so the checks let it pass and
  // the server's answer is what drops it. The secondary card then moves to the primary slot and
  // the method becomes CC.
  it('drops a gift card the server says is empty and keeps the credit card behind it', async () => {
    const t = setUp();
    Object.assign(t.session, {
      selectedPaymentMethod: 'GiftCard',
      selectedPaymentCard: { CardID: 30, Balance: 40 },
      secondaryPaymentCard: visa,
      selectedGiftCardID: 30,
    });
    t.http.fail('POST', '/order', 422, refusal('GiftCardNoBalanceException', 'The gift card is empty.'));
    await t.placement.Order();
    expect(t.page).toMatchObject({ error: 'The gift card is empty.', giftCardErrorInlineMsg: GIFT_CARD_EMPTY_INLINE });
    expect(t.session).toMatchObject({
      selectedGiftCardID: null,
      selectedPaymentMethod: 'CC',
      selectedPaymentCard: visa,
    });
  });
});

describe('a gift card whose balance is not known', () => {
  /** A gift card of unknown balance chosen first, the credit card behind it. */
  function giftCardUnread() {
    const t = setUp();
    const card = { CardID: 30, Last4: '0030', Balance: null as number | null };
    Object.assign(t.session, {
      selectedPaymentMethod: 'GiftCard',
      selectedPaymentCard: card,
      secondaryPaymentCard: visa,
      selectedGiftCardID: 30,
    });
    // The card returned is the same object that sits in the session, so a balance written there
    // during the order can be read from it here.
    return { ...t, card };
  }

  // The balance is unknown at the click, so it has to be fetched before the checks can judge the
  // card. With 40 against a total of 24.499 the order goes out; with 0 the card is dropped and the
  // order stays unsent.
  it.each<[string, number, boolean]>([
    ['a balance read now covers the order: it goes', 40, true],
    ['a balance read now of 0 drops the card, as a known 0 does', 0, false],
  ])('asks for it again before the checks; %s', async (_case, balance, sent) => {
    const t = giftCardUnread();
    t.http.answer('GET', '/giftcards/30', { CardID: 30, Balance: balance, Nickname: 'Birthday' });
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    await t.placement.Order();
    // The answer is merged into the chosen card itself, Nickname included, and not kept aside.
    expect(t.card).toMatchObject({ Balance: balance, Nickname: 'Birthday' });
    expect(t.sent().map((c) => `${c.method} ${c.path}`)).toEqual(
      sent ? ['GET /giftcards/30', 'POST /order'] : ['GET /giftcards/30'],
    );
    expect(t.session.selectedGiftCardID).toBe(sent ? 30 : null);
  });

  // Id 99 matches neither payment slot. The primary slot holds visa, and a lookup that took the
  // slot's card without comparing ids would ask for the balance of card 7.
  it('a gift card id of no card in the slots reads no balance of the credit card there', async () => {
    const t = setUp();
    Object.assign(t.session, { selectedPaymentMethod: 'GiftCard', selectedGiftCardID: 99 });
    await t.placement.Order();
    expect(t.sent().filter((c) => c.path.startsWith('/giftcards'))).toEqual([]);
  });

  // An unreadable balance is not the same as an empty card. The selection stays as it was, so a
  // later click can ask again.
  it('a balance that still cannot be read keeps the card chosen, says so and sends no order', async () => {
    const t = giftCardUnread();
    t.http.fail('GET', '/giftcards/30', 503);
    await t.placement.Order();
    expect(t.sent().map((c) => `${c.method} ${c.path}`)).toEqual(['GET /giftcards/30']);
    expect(t.session).toMatchObject({
      selectedGiftCardID: 30,
      selectedPaymentMethod: 'GiftCard',
      selectedPaymentCard: t.card,
    });
    expect(t.page).toMatchObject({
      giftCardErrorMsg: GIFT_CARD_BALANCE_UNREAD,
      giftCardErrorInlineMsg: GIFT_CARD_BALANCE_UNREAD_INLINE,
      disableOrder: false,
      loader: false,
    });
  });
});

describe('challenges', () => {
  // The metadata is passed to the dialog unchanged; monerisOrderID comes back in the second
  // request only with the flag on.
  const moneris = refusal('ThrowChallengeMoneris3DS', 'Challenge', {
    challengeURL: 'https://acs.example/challenge',
    challengeData: 'creq-1',
    monerisOrderID: 'M-1',
  });

  // The dialog's answer changes shape with the flag: a bare text when it is off, an object with
  // the answer and the order id when it is on. The request must carry the id as null in the first
  // case and as M-1 in the second.
  it.each([
    ['flag off', false, 'cres-1', { cres: 'cres-1', MonerisOrderID: null }],
    ['flag on', true, { cres: 'cres-2', monerisOrderID: 'M-1' }, { cres: 'cres-2', MonerisOrderID: 'M-1' }],
  ])(
    'a Moneris challenge resubmits a new order with its answer under the same key (%s)',
    async (_case, flag, output, sentFields) => {
      await useTestFlags({ 'moneris-3ds-keep-order-id-consistent-in-all-moneris-calls': flag });
      const t = setUp({ dialogs: { MonerisChallenge: { status: 'ok', value: output } } });
      // The lasting answer is a success and failOnce puts a single refusal before it, so the first
      // request meets the challenge and the resubmission goes through.
      t.http.answer('POST', '/order', { PrincipalID: 41 }).failOnce('POST', '/order', 422, moneris);
      await t.placement.Order();
      // Awaiting Order doesn't promise that the resubmission is done, so the test waits for the
      // navigation that ends it.
      await vi.waitFor(() => expect(t.router.load).toHaveBeenCalledWith('order/41'));
      expect(t.opened).toEqual([{ name: 'MonerisChallenge', model: moneris.metadata }]);
      const [first, second] = t.sent();
      expect(first.idempotencyKey).toBe(t.session.UUID);
      // The key is the same for both tries, so the server can tell that they belong to one order
      // and not two.
      expect(second.idempotencyKey).toBe(t.session.UUID);
      expect(first.body).toMatchObject({ cres: null });
      expect(second.body).toMatchObject(sentFields);
    },
  );

  it('a Moneris challenge on a modification resubmits to "/order/update" with its answer', async () => {
    const t = setUp({ dialogs: { MonerisChallenge: { status: 'ok', value: 'cres-9' } } });
    t.session.ModifyingOrder = true;
    t.http.answer('PUT', '/order/update', { PrincipalID: 900 }).failOnce('PUT', '/order/update', 422, moneris);
    await t.placement.ModifyOrder();
    await vi.waitFor(() => expect(t.router.load).toHaveBeenCalledWith('order/900'));
    expect(t.sent().map((c) => `${c.method} ${c.path} ${(c.body as { cres: unknown }).cres}`)).toEqual([
      'PUT /order/update null',
      'PUT /order/update cres-9',
    ]);
    // A change is sent without an idempotency key, unlike a new order.
    expect(t.sent()[1].idempotencyKey ?? null).toBeNull();
  });

  // The refusal is programmed to last, so a wrong resubmission would be recorded as a second
  // request. After a cancel the placement holds no answer, which keeps a later order from sending
  // a stale one.
  it('a cancelled challenge sends nothing more and leaves the page unlocked', async () => {
    const t = setUp({ dialogs: { MonerisChallenge: { status: 'cancel' } } });
    t.http.fail('POST', '/order', 422, moneris);
    await t.placement.Order();
    await vi.waitFor(() => expect(t.opened).toHaveLength(1));
    // Gives work queued behind the closed dialog a turn before the requests are counted.
    await Promise.resolve();
    expect(t.sent()).toHaveLength(1);
    expect(t.page).toMatchObject({ error: null, disableOrder: false, loader: false });
    expect(t.placement.cres).toBeNull();
  });

  const stripe3ds = refusal('Stripe3DSRequiredException', 'Authenticate', {
    clientSecret: 'pi_42_secret_requires_confirmation',
    publishableKey: 'pk_test_1',
  });

  // Three requests are expected. The first is refused with the Stripe type and carries no intent;
  // the resubmission carries pi_42 and meets the lasting refusal; the later click sends pi_42
  // again. Stripe is loaded and asked just once, because the later refusals are of another type.
  it('a Stripe intent needing confirmation resubmits with its id, kept for later submissions', async () => {
    stripe.result = { paymentIntent: { id: 'pi_42', status: 'requires_confirmation' } };
    const t = setUp();
    t.http
      .fail('POST', '/order', 422, refusal('SomethingElseException', 'Try later.'))
      .failOnce('POST', '/order', 422, stripe3ds);
    await t.placement.Order();
    await vi.waitFor(() => expect(t.sent()).toHaveLength(2));
    // A click on a locked page does nothing, so the second Order has to wait until the
    // resubmission has unlocked it.
    await vi.waitFor(() => expect(t.page.disableOrder).toBe(false));
    await t.placement.Order();
    expect(stripe.keys).toEqual(['pk_test_1']);
    expect(stripe.secrets).toEqual(['pi_42_secret_requires_confirmation']);
    expect(
      t.sent().map((c) => [c.idempotencyKey, (c.body as { stripePaymentIntentID: unknown }).stripePaymentIntentID]),
    ).toEqual([
      [t.session.UUID, null],
      [t.session.UUID, 'pi_42'],
      [t.session.UUID, 'pi_42'],
    ]);
    expect(t.page.error).toBe('Try later.');
  });

  // Just a requires_confirmation intent leads to a resubmission. An error from Stripe goes to the
  // page, and a result with another status, such as succeeded, raises an alert and leaves the
  // page's error null. In both cases one request is all that was sent.
  it.each<[string, ConstructorParameters<typeof TestStripeLoader>[0], string | null, boolean]>([
    [
      'a failed card action shows its message',
      { error: { message: 'Your card was declined.' } },
      'Your card was declined.',
      false,
    ],
    ['any other result alerts', { paymentIntent: { id: 'pi_1', status: 'succeeded' } }, null, true],
  ])('%s and sends nothing more', async (_case, result, error, alerted) => {
    stripe.result = result!;
    const t = setUp();
    t.http.fail('POST', '/order', 422, stripe3ds);
    await t.placement.Order();
    await vi.waitFor(() => expect(stripe.secrets).toHaveLength(1));
    // The two outcomes end in different places, so the test waits for whichever of them appears
    // before it compares both.
    await vi.waitFor(() => expect(bridge.alerts.length > 0 || t.page.error !== null).toBe(true));
    expect(t.page.error).toBe(error);
    expect(bridge.alerts.map((a) => a.message)).toEqual(alerted ? [STRIPE_UNKNOWN_RESULT] : []);
    expect(t.sent()).toHaveLength(1);
  });

  // The card action belongs to new orders. For a change the same refusal is shown like any other
  // message, even though its details are complete.
  it('a Stripe refusal of a modification shows its message and starts no card action', async () => {
    const t = setUp();
    t.session.ModifyingOrder = true;
    t.http.fail('PUT', '/order/update', 422, stripe3ds);
    await t.placement.ModifyOrder();
    expect(t.page.error).toBe('Authenticate');
    expect(stripe.keys).toEqual([]);
  });
});

describe('EBT PIN before a submission', () => {
  // Runs after the outer beforeEach, which has just set the flags back to their defaults, so these
  // two hold for the tests of this block.
  beforeEach(async () => {
    await useTestFlags({ 'ebt-payments': true, 'fix-ebt-digits-in-pin-modal': true });
  });

  // A split payment: 12.5 by EBT from the secondary slot and the rest by the credit card in the
  // primary one. The PIN dialog must find the EBT card by its id 50, not take the first slot.
  const ebtSession = { selectedEbtCardID: 50, EBTAmount: 12.5, selectedPaymentCard: visa, secondaryPaymentCard: ebt };

  it('asks for the PIN with the EBT card digits, then submits', async () => {
    const t = setUp();
    Object.assign(t.session, ebtSession);
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    await t.placement.Order();
    expect(t.opened).toEqual([
      { name: 'EbtPin', model: { paymentMethodID: 50, EBTAmount: 12.5, EBTCardLast4: '5050', checkBalance: false } },
    ]);
    expect(t.sent().map((c) => c.path)).toEqual(['/order']);
  });

  // The flag is switched off between the two orders on the same placement. The digits still come
  // from the EBT card the second time, so the rule is read once and then kept for the visit.
  it('keeps the digits rule it first read for the rest of the visit', async () => {
    const t = setUp();
    Object.assign(t.session, ebtSession);
    t.http.answer('POST', '/order', { PrincipalID: 41 });
    await t.placement.Order();
    await useTestFlags({ 'ebt-payments': true, 'fix-ebt-digits-in-pin-modal': false });
    await t.placement.Order();
    expect(t.opened.map(({ model }) => (model as { EBTCardLast4: string }).EBTCardLast4)).toEqual(['5050', '5050']);
  });

  // The charge of 12.5 was set before the EBT total fell to 9.99, so it is refused for both roads
  // before a PIN is asked for. A charge equal to the total is allowed: with 9.99 against 9.99 the
  // request goes out and the old message is cleared.
  it.each([
    { name: 'the new order', modifying: false },
    { name: 'the change of a placed order', modifying: true },
  ])(
    'an EBT charge above a later, smaller EBT total stops $name until the charge is modified',
    async ({ modifying }) => {
      const t = setUp();
      Object.assign(t.session, ebtSession, { ModifyingOrder: modifying });
      t.page.orderTotals = { GrandTotal: 20, EBTTotal: 9.99 };
      // Both roads get an answer, so an empty list of requests shows that the check stopped the
      // submission and not a missing answer.
      t.http.answer('POST', '/order', { PrincipalID: 41 }).answer('PUT', '/order/update', { PrincipalID: 900 });
      const place = () => (modifying ? t.placement.ModifyOrder() : t.placement.Order());
      await place();
      expect([t.sent(), t.opened, t.page.error, t.page.disableOrder]).toEqual([[], [], EBT_CHARGE_ABOVE_TOTAL, false]);
      t.session.EBTAmount = 9.99;
      await place();
      expect(t.page.error).toBeNull();
      expect(t.sent().map((c) => (c.body as { EBTAmount: number }).EBTAmount)).toEqual([9.99]);
    },
  );

  // The dialog's text travels in the event instead of the page's error, and the EBT card stays
  // selected so that the shopper can enter the PIN again.
  it('a cancelled PIN publishes the EBT message, sends nothing and unlocks', async () => {
    const t = setUp({
      dialogs: { EbtPin: { status: 'cancel', value: 'Pay Secure: Cardholder pressed Cancel button.' } },
    });
    Object.assign(t.session, ebtSession);
    await t.placement.Order();
    expect(t.sent()).toEqual([]);
    expect(t.events).toEqual([
      [
        'Ebt-error',
        expect.objectContaining({ IsError: true, Message: 'Pay Secure: Cardholder pressed Cancel button.' }),
      ],
    ]);
    expect(t.page).toMatchObject({ disableOrder: false, loader: false });
    expect(t.session.selectedEbtCardID).toBe(50);
  });
});

describe('modifying a placed order', () => {
  it('puts the change, clears the edit cart and the view mode, then opens the order', async () => {
    const t = setUp();
    t.session.ModifyingOrder = true;
    t.http.answer('PUT', '/order/update', { PrincipalID: 900 });
    await t.placement.ModifyOrder();
    // Reads all the calls and not sent, because the order of the two counts: the edit cart may be
    // cleared only after the server has accepted the change.
    expect(t.http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /order/update', 'POST /cart/clearcart']);
    // The id of the order being changed comes from the cart, where setUp put 900.
    expect(t.http.calls[0].body).toMatchObject({ OrderID: 900 });
    expect(t.cart.ClearLocalCart).toHaveBeenCalledWith(true);
    // The view mode is reset in three places: on the cart, in the app service and by an event for
    // those that listen. Leaving one out would keep part of the page in edit mode.
    expect(t.cart.displayMode).toBeNull();
    expect(t.app.SetViewMode).toHaveBeenCalledWith(null);
    expect(t.events).toContainEqual(['display-mode-change', { viewMode: null }]);
    expect(t.router.load).toHaveBeenCalledWith('order/900');
    expect(t.page).toMatchObject({ disableOrder: false, loader: false });
  });

  // The revenue was counted when the order was first placed. Counting it again after a change
  // would double it, so neither the purchase event nor the pixel may fire on that road.
  it.each([
    { name: 'a new order counts its revenue', modifying: false, purchases: [[41]], pixels: 1 },
    { name: 'a change of a placed order counts none again', modifying: true, purchases: [], pixels: 0 },
  ])('$name', async ({ modifying, purchases, pixels }) => {
    // Defines just the one page tracker, so its log shows whether the conversion events ran at
    // all. It is replaced again by the outer afterEach.
    const trackers = new TestPageTrackers(['fbq']);
    usePageTrackers(trackers);
    const t = setUp();
    t.session.ModifyingOrder = modifying;
    t.http.answer('POST', '/order', { PrincipalID: 41 }).answer('PUT', '/order/update', { PrincipalID: 900 });
    await (modifying ? t.placement.ModifyOrder() : t.placement.Order());
    expect(t.router.load).toHaveBeenCalledWith(modifying ? 'order/900' : 'order/41');
    expect(t.analytics.sendPurchaseEvent.mock.calls.map(([orderID]) => [orderID])).toEqual(purchases);
    expect(trackers.log.filter(([name]) => name === 'fbq')).toHaveLength(pixels);
  });

  // The change has not been made, so the shopper must be able to go on editing: the cart is kept,
  // the display mode stays order-edit, and the page doesn't move on.
  it('a refused change keeps the edit cart and the page', async () => {
    const t = setUp();
    t.session.ModifyingOrder = true;
    t.http.fail('PUT', '/order/update', 500, 'boom');
    await t.placement.ModifyOrder();
    expect(t.page.error).toBe(ORDER_FAILED_MESSAGE);
    expect(t.cart.ClearLogInUserCart).not.toHaveBeenCalled();
    expect(t.cart.displayMode).toBe('order-edit');
    expect(t.router.load).not.toHaveBeenCalled();
  });
});
