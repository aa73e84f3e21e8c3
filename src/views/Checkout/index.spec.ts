/*
 * Drives the checkout page class through its own methods and the event bus, without rendering its
 * template, and checks the session, the open fold, the focus request and the scroll offset that
 * result. Stub services answer from a few variables at module level, which are reset before each
 * test and which a test replaces to change an answer. A helper builds the container, makes the
 * page and waits for its activation, so tests start from a loaded page. Work the page starts
 * without awaiting, such as the redirect of an empty cart or a settings request, is met with
 * `vi.waitFor`. One block tests the copying of subscription fields without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, INode, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, IRouterEvents } from '@aurelia/router';
import { useTestFlags } from '../../flags/testing';
import { CheckoutSession } from '../../models/checkout-session';
import type { OrderForEdit } from '../../models/order-operations';
import { sharedModel } from '../../models/shared-model';
import { AccountService } from '../../services/account-service';
import { CartService } from '../../services/cart-service';
import { CheckoutService } from '../../services/checkout-service';
import { CouponService } from '../../services/coupon-service';
import { EventBus } from '../../services/event-channels';
import { OrderTotalService } from '../../services/order-total-service';
import { StoreService } from '../../services/store-service';
import { TestRouterEvents } from '../../services/testing/test-router-events';
import { createTestWebStorage, TestStorage, useWebStorage } from '../../platform/web-storage';
import { settings as appSettings } from '../../env/settings';
import { keepChoices } from './kept-choices';
import { createTestPageScroll, type PageScroll, type TestPageScroll, usePageScroll } from '../../platform/page-scroll';
import CheckoutPage, { type CheckoutParams } from './index';
import { ICheckoutPage } from './page-handle';
import { copySubscriptionFields } from './subscription-fields';

/**
 * Looked up at the moment of the call, so a test may replace it after the page is made to change
 * the next answer.
 */
let settings: () => Promise<unknown>;
let storeOptions: () => Promise<unknown>;
let cartLines: unknown[];
/**
 * Registered as the object itself, not through a wrapper: a replacement counts only when made
 * before `checkoutPage` runs.
 */
let coupons: { ValidateCoupon: (code: string) => Promise<unknown>; AddLocalCoupon: (...args: unknown[]) => void };

// The flags come first because the page reads its own once, when it is made. The two shared fields
// are cleared because either one, left set by an earlier test, would stop `calculateProducts` from
// sending an empty cart home.
beforeEach(async () => {
  await useTestFlags();
  sharedModel.orderToUpdateTime = null;
  sharedModel.orderCompleted = false;
  settings = async () => ({ IsAbleToTip: true, CheckoutOptions: [] });
  storeOptions = async () => ({ StoreID: 'harbor', TimeZoneRegion: 'America/Los_Angeles', TermsOfService: null });
  // One active line keeps the cart from counting as empty, so tests that are not about the cart
  // stay on the page.
  cartLines = [{ Product: { IsActive: true, ProductFulfillmentStatus: 'Pickup' } }];
  coupons = { ValidateCoupon: async () => null, AddLocalCoupon: vi.fn() };
});

function newSession(): CheckoutSession {
  return new CheckoutSession({ GetProductsReadyForOrder: () => [] });
}

/**
 * Makes a page in a container of its own. `session` plays the saved checkout session; with
 * `params.data` the page takes a new session instead, and the one passed in serves as the checkout
 * under way.
 */
async function checkoutPage(session = newSession(), params: CheckoutParams = {}) {
  const container = DI.createContainer();
  const router = { load: vi.fn(async () => true) };
  const askedSettings: unknown[][] = [];
  container.register(
    Registration.instance(CheckoutService, {
      // The saved session is the very object passed in, while a new one differs on each call, so a
      // test can tell by identity which of the two the page took.
      GetSavedCheckoutSession: () => session,
      NewCheckoutSession: () => newSession(),
      // The arguments are recorded before the answer is produced, so a request that fails is
      // counted too.
      GetCheckoutSettings: (...args: unknown[]) => (askedSettings.push(args), settings()),
      ClearCheckout: vi.fn(async () => undefined),
    }),
    Registration.instance(CartService, {
      BlockUntilAvailable: async () => true,
      GetProducts: () => cartLines,
      SetCartItemsDate: vi.fn(),
      CalculateSubTotal: vi.fn(),
      GetTHCTotal: () => undefined,
      orderId: null,
    }),
    Registration.instance(StoreService, {
      GetOptions: () => storeOptions(),
    }),
    Registration.instance(AccountService, {
      // This id matters to the reload test: the page looks up kept choices under `user:1`, built
      // from it.
      LoadAccount: async () => ({ UserID: 1 }),
      GetCheckoutUpdates: async () => ({ AccountCredit: 7.5 }),
    }),
    Registration.instance(OrderTotalService, { CheckIfMinimumMet: () => true }),
    Registration.instance(CouponService, coupons),
    Registration.instance(IRouter, router),
    Registration.instance(IRouterEvents, new TestRouterEvents()),
    Registration.instance(IDialogService, { open: vi.fn() }),
    Registration.instance(INode, document.createElement('div')),
  );
  // The page resolves its services as its fields are initialised, so it can be made only after the
  // registrations above.
  const page = container.get(CheckoutPage);
  // Waits for the store, the user and the credit, but not for the product count or the coupon
  // codes, which `activate` starts and leaves running.
  await page.activate(params);
  return { page, router, askedSettings, container, session };
}

describe('a reload of the checkout', () => {
  it('applies the typed digital coupon codes again once the server validates each anew, dropping the others', async () => {
    const local = new TestStorage();
    const tab = new TestStorage();
    // The swap is global, hence the `finally` that puts the previous storage back even when an
    // expectation fails.
    const previous = useWebStorage(createTestWebStorage(local, tab));
    try {
      appSettings.set('store_unique_id', 'harbor');
      // With a token stored the page counts as signed in and asks for the choices of `user:1`;
      // without it, it would look for those of an anonymous session.
      local.setItem('Auth_Token', JSON.stringify('tok'));
      const before = Object.assign(newSession(), { mode: 'Pickup', digitalCouponCodes: ['FRESH5', 'GONE1', 'dairy2'] });
      // Plays the page before the reload. The page made below gets a session without a mode, which
      // is the condition for taking kept choices back.
      keepChoices(before, 'user:1', tab);
      const valid: Record<string, object> = { FRESH5: { DigitalCouponID: 51 }, dairy2: { DigitalCouponID: 52 } };
      const added = vi.fn();
      coupons = {
        // A refused code rejects and an unknown one gives null; the page treats both alike and
        // goes on with the next code.
        ValidateCoupon: async (code) => (code === 'GONE1' ? Promise.reject(new Error('404')) : (valid[code] ?? null)),
        AddLocalCoupon: added,
      };
      const { page, container } = await checkoutPage();
      // Once both codes show, the calls checked below have been made too: after the last
      // validation the page adds the code, adds the coupon and recalculates without another await.
      await vi.waitFor(() => expect(page.model.digitalCouponCodes).toEqual(['FRESH5', 'dairy2']));
      expect(added.mock.calls).toEqual([
        [{ DigitalCouponID: 51 }, 'FRESH5'],
        [{ DigitalCouponID: 52 }, 'dairy2'],
      ]);
      expect(container.get(CartService).CalculateSubTotal).toHaveBeenCalledWith(true);
    } finally {
      useWebStorage(previous);
      appSettings.reset();
    }
  });
});

/** A placed pickup order opened for a change. */
const editedOrder = (fields: Partial<OrderForEdit> = {}): OrderForEdit =>
  ({
    Mode: 'Pickup',
    PickupLocationID: 3,
    AddressID: null,
    StartTimeWindowUTC: '2026-05-11T17:00:00Z',
    EndTimeWindowUTC: '2026-05-11T19:00:00Z',
    PaymentMethod: 'CC',
    CardID: 9,
    EBTCardID: null,
    GiftCardID: null,
    TipPercent: 5,
    GiftMessage: 'Enjoy',
    GiftRecipientEmail: 'friend@demo.example',
    Comments: 'Ring twice',
    CouponCode: null,
    ...fields,
  }) as OrderForEdit;

describe('the checkout page', () => {
  it('is what its steps reach through the page handle', async () => {
    const { page, container } = await checkoutPage();
    // The page registers itself under the handle in its constructor, so the container gives back
    // the same object.
    expect(container.get(ICheckoutPage)).toBe(page);
    expect(page.loading).toBe(false);
    expect(page.user?.AccountCredit).toBe(7.5);
  });

  it('keeps a cart of pickup-only lines, and sends an empty one home', async () => {
    const { router } = await checkoutPage();
    // The count is not awaited, but it waits for one resolved promise while loading waits for
    // several, so a redirect would already show here.
    expect(router.load).not.toHaveBeenCalled();
    cartLines = [];
    const empty = await checkoutPage();
    await vi.waitFor(() => expect(empty.router.load).toHaveBeenCalledWith(''));
  });

  it('releases its loading lock when the store options fail to load, and keeps the order back', async () => {
    // Store and user load together and are assigned only after both arrive, so one rejection
    // leaves both null; the `finally` of `LoadData` still ends the loading.
    storeOptions = () => Promise.reject(new Error('503'));
    const { page } = await checkoutPage();
    expect([page.loading, page.store, page.orderAllowed]).toEqual([false, null, false]);
    page.toggleStep('cartItems');
    expect(page.openStep).toBe('cartItems');
  });

  it('releases the submit button after a failed settings request and asks again at the next step', async () => {
    const { page, askedSettings } = await checkoutPage();
    settings = () => Promise.reject(new Error('503'));
    page.model.Step1Complete = true;
    page.stepCompleted('1');
    // The lock is set before the request's first await, so it can be seen as soon as
    // `stepCompleted` returns.
    expect(page.submitOrderAllowed).toBe(false);
    await vi.waitFor(() => expect(page.submitOrderAllowed).toBe(true));
    settings = async () => ({ IsAbleToTip: false, CheckoutOptions: [] });
    page.stepCompleted('2');
    // Activation asks for no settings, so the two requests are those of the two completed steps.
    // The second is recorded within the call and needs no waiting.
    expect(askedSettings).toHaveLength(2);
  });

  it("leaves the tip fold open on the chooser's own default, and closes it on the shopper's choice", async () => {
    const { page } = await checkoutPage();
    page.openStep = 'tip';
    // A default report returns before anything else happens: no step is recorded, no focus moves
    // and no settings are asked for.
    page.stepCompleted('tip', { isDefault: true });
    expect(page.openStep).toBe('tip');
    page.stepCompleted('tip');
    expect(page.openStep).toBeNull();
  });

  // The columns are the percentage, the session's tip before the answer, the answer, the total
  // without tip and the tip after it. In the first row 45.56 - 2.17 = 43.39, and 5 % of that is
  // 2.1695, rounded to 2.17 in place of the old 0.1. A null percentage marks an own amount, which
  // the answer leaves alone.
  it.each<[string, number | null, number | null, { GrandTotal: number; TipAmount: number }, number, number | null]>([
    // More items: the server priced 5 % of 43.39; the session still held the tip of the smaller cart.
    [
      'a chosen percentage follows the total the answer priced',
      5,
      0.1,
      { GrandTotal: 45.56, TipAmount: 2.17 },
      43.39,
      2.17,
    ],
    // An account credit covers the whole order: nothing is left to tip on.
    ['a percentage of an order the credit covers is 0', 5, 0.21, { GrandTotal: 0, TipAmount: 0 }, 0, 0],
    ['an own amount stays', null, 0.5, { GrandTotal: 1.5, TipAmount: 0.5 }, 1, 0.5],
    ['no tip stays no tip', 0, 0, { GrandTotal: 1, TipAmount: 0 }, 1, 0],
  ])('with the tip fold closed, %s', async (_case, percent, tip, answer, base, expected) => {
    const { page, container } = await checkoutPage();
    Object.assign(page.model, { mode: 'Delivery', TipPercent: percent, Tip: tip });
    page.openStep = null;
    // The page has listened since `activate`, and the bus delivers within the call, so the results
    // can be read on the next line.
    container.get(EventBus).publish('grand-total-calculated', answer);
    expect(page.grandtotalWithoutTip).toBe(base);
    expect(page.model.Tip).toBe(expected);
  });

  it('ticks the gift box with the e-mail of a gift-recipient address after step 1', async () => {
    const { page } = await checkoutPage();
    // A message left from before: for a new order, step 1 clears message and e-mail first and then
    // takes the e-mail from the address.
    page.giftMessage = 'old';
    page.model.mode = 'Delivery';
    page.model.Address = { AddressID: 4, IsGiftRecipient: true, Email: 'friend@demo.example' };
    page.model.Step1Complete = true;
    page.stepCompleted('1');
    expect([page.isGift, page.giftRecipientEmail, page.giftMessage, page.openStep]).toEqual([
      true,
      'friend@demo.example',
      null,
      '2',
    ]);
  });

  it('takes an edited order into the session with its window in store time, converted once; unticking takes its gift back', async () => {
    const { page } = await checkoutPage();
    // The zone has to be there before `loadModel`, which reads it to convert the window. In May
    // Los Angeles is seven hours behind UTC, so 17:00Z becomes 10:00 and 19:00Z becomes 12:00.
    page.store = { TimeZoneRegion: 'America/Los_Angeles' } as typeof page.store;
    page.loadModel(editedOrder());
    expect(page.model).toMatchObject({
      ModifyingOrder: true,
      mode: 'Pickup',
      PickupLocation: { PickupLocationID: 3 },
      StartTimeWindow: '2026-05-11T10:00:00',
      EndTimeWindow: '2026-05-11T12:00:00',
      Step3Complete: true,
      comments: 'Ring twice',
    });
    expect([page.isGift, page.openStep]).toEqual([true, null]);

    // Unticking the box takes the edited order's gift back, in the session and so in the change sent.
    page.isGift = false;
    // The method does not flip the box; it acts on the value already set, as after a click on the
    // bound checkbox.
    page.toggleGiftStatus();
    expect([page.model.GiftMessage, page.model.GiftRecipientEmail]).toEqual([null, null]);
    expect(page.model.GenerateOrder(null)).toMatchObject({
      IsGiftRecipient: false,
      GiftMessage: null,
      GiftRecipientEmail: null,
    });
  });
});

describe('an edited order with a gift recipient and no message', () => {
  it('shows the box ticked, so a change keeps its gift', async () => {
    const [message, email] = [null, 'friend@demo.example'];
    const { page } = await checkoutPage();
    // Either a message or a recipient is enough to tick the box; here the e-mail does it alone.
    page.loadModel(editedOrder({ GiftMessage: message, GiftRecipientEmail: email, Comments: null }));
    // A submission copies the box as it stands into the session: an unticked box would send no gift.
    expect([page.isGift, page.giftRecipientEmail, page.giftMessage]).toEqual([true, email, message]);
    expect(page.model.GenerateOrder(null)).toMatchObject({ IsGiftRecipient: true, GiftRecipientEmail: email });
  });
});

describe('the page in the subscription dialog', () => {
  it('edits a session of its own: the checkout under way keeps its choices and its key', async () => {
    // An empty cart would send a plain checkout home; in the dialog the page stays, because
    // `checkoutModal` is set.
    cartLines = [];
    const checkout = newSession();
    Object.assign(checkout, { mode: 'Pickup', PickupLocation: { PickupLocationID: 3 }, selectedCreditCardID: 7 });
    // The key is made beforehand, so the last expectation compares a real key. The page also calls
    // `createUUID`, but on its own session.
    checkout.createUUID();
    const key = checkout.UUID;
    const { page } = await checkoutPage(checkout, {
      data: { mode: 'Delivery', Address: { AddressID: 4 }, selectedCreditCardID: 12, Step1Complete: true },
      checkoutModal: {},
      option: 'CHANGE_BILLING',
      ignoreStore: true,
      storeID: null,
    } as unknown as CheckoutParams);
    expect(page.model).not.toBe(checkout);
    expect(page.model).toMatchObject({ mode: 'Delivery', selectedCreditCardID: 12 });
    expect(checkout).toMatchObject({
      mode: 'Pickup',
      PickupLocation: { PickupLocationID: 3 },
      selectedCreditCardID: 7,
    });
    expect(checkout.UUID).toBe(key);
  });

  it('takes the subscription and its store, opens its step, keeps an empty cart, and records the steps done', async () => {
    cartLines = [];
    const checkoutModal = {};
    const { page, router } = await checkoutPage(newSession(), {
      data: { mode: 'Delivery', Address: { AddressID: 4 }, Step1Complete: true, couponCode: 'FREE100' },
      checkoutModal,
      option: 'CHANGE_FULFILLMENT_INFO',
      ignoreStore: true,
      storeID: 'millbrook',
    } as unknown as CheckoutParams);
    expect(page.model).toMatchObject({ mode: 'Delivery', Address: { AddressID: 4 }, Step1Complete: true });
    // The dialog's data carries a coupon code, yet the session has none: the code is not among the
    // copied fields.
    expect(page.model.couponCode).toBeNull();
    expect([page.checkoutModal, page.modalStoreID, page.remainInCurrentStore, page.openStep]).toEqual([
      checkoutModal,
      'millbrook',
      true,
      '2',
    ]);
    expect(router.load).not.toHaveBeenCalled();
    // Step 1 arrived complete with the data, which is no report: a step is listed once
    // `stepCompleted` is called for it during this visit.
    expect(page.stepsReported).toEqual([]);
    page.stepCompleted('2');
    expect(page.stepsReported).toEqual(['2']);
  });
});

describe('the subscription dialog fields', () => {
  it('copies only the fields a subscription change may touch', () => {
    const session = newSession();
    // The coupon code, tip, key and modification mark are passed in on purpose; the session must
    // keep its initial null or false for them.
    copySubscriptionFields(
      {
        mode: 'Delivery',
        Address: { AddressID: 4 },
        selectedCreditCardID: 12,
        Step1Complete: true,
        couponCode: 'FREE100',
        Tip: 50,
        UUID: 'forged',
        ModifyingOrder: true,
      },
      session,
    );
    expect(session).toMatchObject({
      mode: 'Delivery',
      Address: { AddressID: 4 },
      selectedCreditCardID: 12,
      Step1Complete: true,
      couponCode: null,
      Tip: null,
      UUID: null,
      ModifyingOrder: false,
    });
  });
});

describe('the focus after a step completes and the settings answer opens the tip fold', () => {
  // Each row names the focused place, makes the element there (or none) and says whether the focus
  // is to be handed on to the tip fold.
  it.each([
    // The shopper's own completion: the focus was on a control of the checkout.
    ['a control of the checkout', (host: HTMLElement) => host.appendChild(document.createElement('button')), true],
    // Steps completed as the page loads: the focus is on the page's main content, outside the checkout.
    ['the page outside the checkout', () => document.body.appendChild(document.createElement('main')), false],
    ['nothing', () => null, false],
  ])('with the focus on %s at completion', async (_where, focusedIn, handsOn) => {
    const { page, container } = await checkoutPage();
    const host = container.get(INode) as HTMLElement;
    // An element takes the focus only while it is in the document, so the host is attached first.
    document.body.appendChild(host);
    const focused = focusedIn(host);
    if (focused) {
      // A `main` element cannot take the focus by itself; a tab index of -1 lets a script focus
      // it.
      focused.tabIndex = -1;
      focused.focus();
    } else (document.activeElement as HTMLElement | null)?.blur();
    Object.assign(page.model, { mode: 'Delivery', Step1Complete: true, Step2Complete: true, Step3Complete: true });
    page.stepCompleted('3');
    // Held before the settings answer arrives, so the end of the test can tell a new request from
    // the same object left in place. With nothing focused, `from` is the body, which lies outside
    // the host.
    const asked = page.focusRequest;
    expect(asked).toMatchObject({ from: focused ?? document.body });
    await vi.waitFor(() => expect(page.openStep).toBe('tip'));
    await vi.waitFor(() => expect(page.submitOrderAllowed).toBe(true));
    if (handsOn) expect(page.focusRequest).toEqual({ step: 'tip', from: focused, handover: true });
    else expect(page.focusRequest).toBe(asked);
    host.remove();
    focused?.remove();
  });
});

describe('a fold opened above the sticky header', () => {
  let scroll: TestPageScroll;
  let restore: PageScroll;
  beforeEach(() => {
    scroll = createTestPageScroll(800);
    scroll.current = 2000;
    restore = usePageScroll(scroll);
    // Vitest runs a function returned from `beforeEach` as the cleanup after the test. The header
    // must go, as the page looks it up in the whole document.
    return () => {
      usePageScroll(restore);
      document.querySelector('.app-header')?.remove();
    };
  });

  /** A page whose sticky header ends at 60 px and whose every fold heading lies at `top` in the window. */
  async function scrolledPage(top: number) {
    const header = document.createElement('header');
    header.className = 'app-header';
    // Fixed rectangles stand for the layout; of the header, the page reads only the bottom edge.
    header.getBoundingClientRect = () => ({ top: 0, bottom: 60 }) as DOMRect;
    document.body.append(header);
    const { page, container } = await checkoutPage();
    const host = container.get(INode) as HTMLElement;
    for (const hookName of ['step-3-toggle', 'step-items-toggle', 'gift-step-toggle', 'step-tip-toggle']) {
      const heading = document.createElement('button');
      // Becomes the `data-e2e` attribute by which the page finds a fold's heading, searching
      // inside its host alone.
      heading.dataset.e2e = hookName;
      heading.getBoundingClientRect = () => ({ top, bottom: top + 40 }) as DOMRect;
      host.append(heading);
    }
    return page;
  }

  it.each<[string, (page: CheckoutPage) => void]>([
    ['a slot picked far down the list opens "Pay with"', (page) => page.stepCompleted('2')],
    ['the cart items fold opened by its heading', (page) => page.toggleStep('cartItems')],
    ['the gift box opened by its toggle', (page) => page.toggleStep('gift-message')],
  ])('%s: its heading is brought back just below the header', async (_case, open) => {
    const page = await scrolledPage(-300);
    page.model.Step1Complete = true;
    // Another fold is open beforehand, so each case really opens a new one; the page corrects the
    // scroll only then.
    page.openStep = '2';
    open(page);
    // The heading lies 300 px above the window: 2000 - 300 brings it to the top edge, 60 leaves
    // room for the header and 8 is the margin, giving 1632. The correction runs in the next frame,
    // hence the wait.
    await vi.waitFor(() => expect(scroll.current).toBe(2000 - 300 - 60 - 8));
  });

  it('leaves the page where it is when the opened heading already shows below the header', async () => {
    // The heading spans 120 to 160 px, below the header's edge at 60, so no correction is due.
    const page = await scrolledPage(120);
    page.model.Step1Complete = true;
    page.openStep = '2';
    page.stepCompleted('2');
    // A scroll that must not happen cannot be waited for; the pause gives the next-frame callback
    // time to run.
    await new Promise((done) => setTimeout(done, 40));
    // The open step is checked as well, to show that a fold did open and the offset stayed for
    // that reason.
    expect([page.openStep, scroll.current]).toEqual(['3', 2000]);
  });
});
