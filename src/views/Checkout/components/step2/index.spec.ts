/*
 * Mounts the real checkout step 2 component over fake store, cart, coupon and dialog services,
 * then drives it through its rendered rows and a few direct calls. The mount helper builds the
 * session, starts the fixture and waits for the first load, so a test begins with options already
 * answered or failed. Changes to the session's address reach the step through the template
 * bindings and start new loads, while results come back through the bound host, the session, the
 * recorded channels and the calls the fakes received. Answers queued on a fake after mounting
 * affect just the later requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { SlotFees } from '../../../../components/fulfillment-times/slot-fees';
import { useStripResize } from '../../../../components/fulfillment-times/index';
import { useTestFlags } from '../../../../flags/testing';
import { CheckoutSession } from '../../../../models/checkout-session';
import { AccountService } from '../../../../services/account-service';
import { CartService } from '../../../../services/cart-service';
import { CouponService } from '../../../../services/coupon-service';
import { Dialogs } from '../../../../services/dialogs';
import { EventBus } from '../../../../services/event-channels';
import { HttpRequestError } from '../../../../services/http-error';
import { PromotionViewService } from '../../../../services/promotion-view-service';
import { StoreService } from '../../../../services/store-service';
import { TranslationConfiguration } from '../../../../startup/translations';
import { ValueConverters } from '../../../../value-converters';
import { ICheckoutPage } from '../../page-handle';
import { fakeDialogs, fakePage, recordChannels } from '../testing/step-fixture';
import { CheckoutStep2, PRICE_CHECK_FAILED } from './index';

/**
 * Builds a one-hour slot whose UTC times run four hours ahead of the local ones: slot(2, 10)
 * starts at 10:00 local and 14:00Z. Hours must stay below 19, or the UTC end hour would pass 23
 * and the text would no longer be a valid time.
 */
const slot = (id: number, hour: number) => ({
  FulfillmentWindowID: id,
  StartTime: `2026-05-10T${String(hour).padStart(2, '0')}:00:00`,
  EndTime: `2026-05-10T${String(hour + 1).padStart(2, '0')}:00:00`,
  StartTimeUTC: `2026-05-10T${String(hour + 4).padStart(2, '0')}:00:00Z`,
  EndTimeUTC: `2026-05-10T${String(hour + 5).padStart(2, '0')}:00:00Z`,
  IsAvailable: true,
  SlotsRemaining: 3,
  Price: 4.99,
});
/**
 * The argument changes the counts alone; both slots stay in the list and stay marked available,
 * even with 0.
 */
const timedOption = (available = 2) => ({
  FulfillmentOptionID: 7,
  Type: 'Delivery',
  RequiresScheduledTime: true,
  NumberOfAvailableSlots: available,
  Days: [{ Date: '2026-05-10T00:00:00', Times: [slot(1, 8), slot(2, 10)], NumberOfAvailableSlots: available }],
});
/**
 * One entry names no option and one names option 7, so a test can tell the option's own discount
 * from the general one.
 */
const discounts = [
  { FulfillmentOptionID: null, Discount: 1, DiscountType: 'Amount' },
  { FulfillmentOptionID: 7, Discount: 10, DiscountType: 'Percentage' },
];
const shippingOption = {
  FulfillmentOptionID: 31,
  EstimatedDeliveryDate: '2026-05-14T00:00:00',
  Description: 'Ground',
  Price: 8,
};

/**
 * What a test may vary before the step starts; a field left out falls back to the default chosen
 * in mount.
 */
interface Setup {
  mode?: string;
  session?: Partial<CheckoutSession>;
  store?: object;
  source?: string | null;
  couponsLoaded?: boolean;
  answer?: object;
  /**
   * Thrown by the first options request alone; later requests get the normal answer, which is what
   * lets a retry succeed.
   */
  fail?: unknown;
  expiring?: object[];
  changes?: object[];
  /**
   * Extra attributes pasted into the step's tag, for bindings that have to exist when the template
   * is compiled.
   */
  bindings?: string;
}

const tearDowns: Array<() => Promise<void>> = [];
// The resize watcher is swapped for one that reports nothing and hands back an empty cleanup
// function, so no layout measuring takes part in these tests.
beforeEach(() => useStripResize({ watch: () => () => undefined }));
afterEach(async () => {
  // splice(0) empties the list as it hands out the entries, so a fixture isn't torn down a second
  // time after the next test.
  for (const t of tearDowns.splice(0)) await t();
  useStripResize();
  localStorage.clear();
});

/**
 * Returns the running step together with its fakes. The session is filled in before the fixture
 * starts because the first load reads it, so a preselected slot has to be passed in setup.session
 * rather than assigned afterwards.
 */
async function mount(setup: Setup = {}) {
  await useTestFlags();
  const session = new CheckoutSession({ GetProductsReadyForOrder: () => [] });
  Object.assign(session, { mode: setup.mode ?? 'Delivery', Address: { AddressID: 11 }, ...setup.session });
  const page = fakePage(session);
  const dialogs = fakeDialogs();
  // Held in a local variable so that the failure can be cleared once thrown, without changing the
  // setup object.
  let failure = setup.fail;
  const answer = async () => {
    if (failure) {
      const f = failure;
      failure = undefined;
      throw f;
    }
    // Cloned for each request, so changes the step makes to one answer can't leak into the next
    // load or into the shared discounts and shippingOption constants.
    return structuredClone(
      setup.answer ?? { TimedOption: timedOption(), RegularOption: null, OrderDiscounts: discounts },
    );
  };
  // Pricing by fulfillment date is the default because it makes the step compare prices when a
  // slot is chosen; a test that wants no comparison overrides it.
  const store = { StoreID: 'harbor', TimeZoneRegion: 'EST', PricesBasedOn: 'FulfillmentDate', ...setup.store };
  const storeService = {
    AvailableDeliveryOptions: vi.fn(answer),
    AvailablePickupOptions: vi.fn(answer),
    AvailableShippingOptions: vi.fn(answer),
    AvailableShippingOptionsForUpdateMode: vi.fn(answer),
    AvailableShippingOptionsDraftOrder: vi.fn(answer),
    GetScheduledDowntimes: vi.fn(async (_option: number, _from: string, _to: string) => []),
    GetOptions: async () => store,
    GetSettings: () => store,
    GetExternalDigitalCouponSource: () => setup.source ?? null,
  };
  const cartService = {
    orderId: null,
    RestoreTempCartMode: vi.fn(),
    GetSubtotal: () => 20,
    GetCartClone: () => [],
    CheckExpiredCoupons: vi.fn(async () => ({
      Coupons: setup.expiring ?? [],
      TargetDate: new Date(2026, 4, 9, 23, 59),
    })),
    ComparePriceChanges: vi.fn(async (_old: string, _new: string) => ({ Changes: setup.changes ?? [] })),
    UpdateCartAfterPriceComparison: vi.fn(async () => undefined),
  };
  const completed: string[] = [];
  // The step writes error and noSlots back here through two-way bindings, and done records the
  // number of each completed step, so repeated completions show up as repeated entries.
  const host = { session, error: null as string | null, noSlots: false, done: (step: string) => completed.push(step) };
  // Address and PickupLocation are bound from the session, so a test that assigns
  // t.session.Address gives the step a new place, just as the page would.
  const fixture = createFixture(
    `<checkout-step-2 model.bind="session" stepcompletecallback.bind="done" pickuplocation.bind="session.PickupLocation"
      address.bind="session.Address" error.two-way="error" noslotserror.two-way="noSlots" showtimes.bind="true"
      ${setup.bindings ?? ''}></checkout-step-2>`,
    host,
    [
      CheckoutStep2,
      ...ValueConverters,
      TranslationConfiguration.customize({}),
      Registration.instance(IDialogService, dialogs.service),
      Registration.instance(ICheckoutPage, page),
      Registration.instance(StoreService, storeService),
      Registration.instance(CartService, cartService),
      Registration.instance(CouponService, { couponsLoaded: () => setup.couponsLoaded ?? false }),
      Registration.instance(PromotionViewService, { GetPromotions: () => [] }),
      Registration.instance(AccountService, { LoadAccount: async () => ({}), User: null }),
      Registration.instance(SlotFees, { feesOf: async (_o: unknown, slots: unknown[]) => slots.map(() => 4.99) }),
    ],
    false,
  );
  // Subscribed before the fixture starts, so events published during the first load are recorded
  // too.
  const seen = recordChannels(fixture.container, [
    'fulfillment-selected',
    'tax-ready-for-calculation',
    'pickup-location-needed',
  ]);
  fixture.start();
  await fixture.startPromise;
  tearDowns.push(() => fixture.tearDown() as Promise<void>);
  const step = () => CustomElement.for<CheckoutStep2>(fixture.appHost.querySelector('checkout-step-2')!).viewModel;
  // Each round lets a timer turn pass, so that settled promises run their continuations, and then
  // waits for the framework's queued updates. One round isn't enough where an answer changes
  // state, which renders, which starts further asynchronous work.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((done) => setTimeout(done));
      await tasksSettled();
    }
  };
  await settle();
  // Queries the document afresh at each call, so rows rendered after a reload are found; don't
  // hold on to an earlier result.
  const all = (hook: string) => [...fixture.appHost.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // Gives the aria-checked texts in list order, so ['false', 'true'] means that the second slot is
  // chosen.
  const chosenSlots = () => all('slot').map((row) => row.getAttribute('aria-checked'));
  return {
    fixture,
    host,
    page,
    session,
    dialogs,
    storeService,
    cartService,
    completed,
    seen,
    step,
    settle,
    all,
    chosenSlots,
  };
}

describe('checkout step 2: loading what the store offers', () => {
  it('asks for the delivery options of the session’s address, shows the slots and releases the page', async () => {
    const t = await mount();
    expect(t.storeService.AvailableDeliveryOptions.mock.calls).toEqual([[11, null]]);
    expect(t.storeService.GetScheduledDowntimes).not.toHaveBeenCalled();
    expect([t.page.loading, t.all('slot')]).toEqual([false, expect.any(Array)]);
    expect(t.all('slot')).toHaveLength(2);
  });

  it('a timed option with no slot left sets the no-slots error', async () => {
    // The two slots are still listed here, so the error follows from the count of 0 and not from
    // an empty list.
    const t = await mount({ answer: { TimedOption: timedOption(0), OrderDiscounts: [] } });
    expect(t.host.noSlots).toBe(true);
  });

  it('Shipping asks for the address’s shipping options and the downtimes of option 5', async () => {
    const t = await mount({
      mode: 'Shipping',
      answer: { ShippingOptions: [shippingOption], IsFilteredBasedOnMaxTransit: false },
    });
    expect(t.storeService.AvailableShippingOptions.mock.calls).toEqual([[11, null]]);
    // The downtime query takes the fixed option 5, not the id 31 of the shipping option in the
    // answer.
    expect(t.storeService.GetScheduledDowntimes.mock.calls[0][0]).toBe(5);
    expect(t.all('shipping-option')).toHaveLength(1);
  });

  it('a store-local slot of the session is converted once, on the first load and on a reload', async () => {
    // The held time has no zone: 10:00 in the store is 14:00Z in May, when the offset is four
    // hours. Converting it again on the reload would move it on to 18:00Z, which matches no slot,
    // and the selection would be lost.
    const t = await mount({ session: { StartTimeWindow: '2026-05-10T10:00:00' } });
    expect(t.step().initialDate).toBe('2026-05-10T14:00:00Z');
    await t.step().reloadFulfillmentTimes();
    await t.step().loadTimes();
    expect(t.step().initialDate).toBe('2026-05-10T14:00:00Z');
    expect(t.chosenSlots()).toEqual(['false', 'true']);
  });

  it('a place given up while its load runs leaves the page unlocked, and the late answer is dropped', async () => {
    const t = await mount();
    // The promise constructor runs its callback at once, so answer is assigned by the time the
    // test calls it; the ! tells the compiler so.
    let answer!: (value: unknown) => void;
    t.storeService.AvailableDeliveryOptions.mockReturnValueOnce(new Promise((done) => (answer = done)) as never);
    t.session.Address = { AddressID: 12 };
    await t.settle();
    expect(t.page.loading).toBe(true);
    t.session.Address = null;
    await t.settle();
    // The late answer carries option 99. Seeing 7 afterwards shows that the option from the first
    // load was kept.
    answer({ TimedOption: { ...timedOption(), FulfillmentOptionID: 99 } });
    await t.settle();
    expect([t.page.loading, t.step().fulfillmentTimedOption?.FulfillmentOptionID]).toEqual([false, 7]);
  });

  it('a failed load releases the page and offers a retry; a refused reload shows the server’s message', async () => {
    const t = await mount({ fail: new Error('offline') });
    expect([t.page.loading, t.all('step2-load-error')]).toEqual([false, [expect.any(HTMLElement)]]);
    t.all('step2-retry')[0].click();
    await t.settle();
    expect([t.all('step2-load-error'), t.all('slot')]).toEqual([[], expect.any(Array)]);
    expect(t.all('slot')).toHaveLength(2);

    const refusal = JSON.stringify({ type: 'x', message: 'This address is outside our delivery area.' });
    // The body is JSON with a message field, and that text is what reaches the customer, in
    // contrast to the plain Error above, which leads to the retry button.
    t.storeService.AvailableDeliveryOptions.mockRejectedValueOnce(
      new HttpRequestError('GET', '/store/AvailableDeliveryOptions/11', 422, '', refusal, new Headers()),
    );
    await t.step().reloadFulfillmentTimes();
    await t.settle();
    expect([t.host.error, t.page.loading]).toEqual(['This address is outside our delivery area.', false]);
  });
  it('a refused load’s message goes when the next place loads', async () => {
    const refusal = JSON.stringify({ type: 'x', message: 'This address is outside our delivery area.' });
    const t = await mount({
      fail: new HttpRequestError('GET', '/store/AvailableDeliveryOptions/11', 422, '', refusal, new Headers()),
    });
    expect(t.host.error).toBe('This address is outside our delivery area.');
    // Assigning the address is enough to start the load; the old message has to be gone by the
    // time the new slots show.
    t.session.Address = { AddressID: 12 };
    await t.settle();
    expect([t.host.error, t.all('slot')]).toEqual(['', expect.any(Array)]);
    expect(t.all('slot')).toHaveLength(2);
  });
});

describe('checkout step 2: accepting a choice', () => {
  // No dialog answer is set, and the fake dialogs then let the choice through, so this follows the
  // path of a customer who confirms.
  it('a slot takes the option’s own discount, asks about changed prices and completes on Proceed', async () => {
    const t = await mount({ changes: [{ CartItemID: 5, Product: {}, OldPrice: 2, NewPrice: 3 }] });
    t.all('slot')[1].click();
    await t.settle();
    expect(t.dialogs.modelsOf(Dialogs.CartChanges)).toEqual([
      expect.objectContaining({ FulfillmentType: 'Delivery', FulfillmentDate: '2026-05-10T10:00:00' }),
    ]);
    // The comparison gets the slot's UTC start, 14:00Z written as 2:00 pm, while the dialog above
    // shows the store's own 10:00.
    expect(t.cartService.ComparePriceChanges.mock.calls[0][1]).toBe('05/10/2026 2:00 pm');
    expect(t.cartService.UpdateCartAfterPriceComparison).toHaveBeenCalledWith('05/10/2026 2:00 pm', expect.any(Array));
    expect(t.session).toMatchObject({
      StartTimeWindow: '2026-05-10T10:00:00',
      EndTimeWindow: '2026-05-10T11:00:00',
      Step2Complete: true,
      OrderDiscountObj: { FulfillmentOptionID: 7, Discount: 10 },
      FulfillmentOption: { FulfillmentOptionID: 7 },
    });
    expect(t.completed).toEqual(['2']);
    // The order matters: the selection is announced before tax is asked for. The list also shows
    // that no pickup location was requested.
    expect(t.seen.map(([channel]) => channel)).toEqual(['fulfillment-selected', 'tax-ready-for-calculation']);
  });

  // Both dialogs come after the click has picked a new slot, so Cancel in either one must undo the
  // same state: the session's slot, its start time and the marked row.
  it.each([
    [
      'the price-change dialog',
      { changes: [{ CartItemID: 5, Product: {}, OldPrice: 2, NewPrice: 3 }] },
      Dialogs.CartChanges,
    ],
    [
      'the coupon dialog',
      { couponsLoaded: true, expiring: [{ Brand: 'Oat Co', OfferExpirationDate: '2026-05-09T23:59:00' }] },
      Dialogs.CouponCheck,
    ],
  ])('Cancel in %s puts the previous slot back in the session and the slot list', async (_case, setup, dialog) => {
    const t = await mount({ ...setup, session: { StartTimeWindow: '2026-05-10T08:00:00' } });
    // The first slot is the one held, preselected (and accepted) when the step loaded.
    const held = t.session.FulfillmentWindow;
    expect(t.chosenSlots()).toEqual(['true', 'false']);
    // Preselecting the held slot may already have opened the dialog during mount, so the test
    // counts from here rather than from zero.
    const asked = t.dialogs.modelsOf(dialog).length;
    // Set after mounting, so the preselection is accepted and the cancel applies to the click.
    t.dialogs.answer(dialog, { status: 'cancel' });
    t.all('slot')[1].click();
    await t.settle();
    expect(t.dialogs.modelsOf(dialog)).toHaveLength(asked + 1);
    // Compared by identity: the very object held before must come back, not a copy of it.
    expect(t.session.FulfillmentWindow).toBe(held);
    expect(t.session.StartTimeWindow).toBe('2026-05-10T08:00:00');
    expect(t.chosenSlots()).toEqual(['true', 'false']);
    // The single completion stems from the preselection; the cancelled click adds none.
    expect(t.completed.filter((step) => step === '2')).toHaveLength(1);
    // An accepted choice ends with the tax event, so fulfillment-selected in last place shows that
    // no tax calculation was asked for after the cancel.
    expect(t.seen.at(-1)).toEqual(['fulfillment-selected', undefined]);
  });

  // Cancel normally returns to the last accepted slot. Once the page has emptied the session, that
  // slot is no longer a valid fallback, and bringing it back would offer the customer a time the
  // server has just refused.
  it('after the server refused the accepted slot, Cancel in the coupon dialog leaves the slot empty', async () => {
    const expiring = [{ Brand: 'Oat Co', OfferExpirationDate: '2026-05-09T23:59:00' }];
    const t = await mount({ couponsLoaded: true, expiring, session: { StartTimeWindow: '2026-05-10T08:00:00' } });
    expect([t.session.FulfillmentWindow?.FulfillmentWindowID, t.completed]).toEqual([1, ['2']]);
    // Submission found slot 1 gone: the page empties the slot and asks the step to load again.
    t.session.clearFulfillmentTime();
    t.session.Step2Complete = false;
    // The reload answers with slot 1 marked unavailable and slot 2 still open, so the click below
    // has a valid row to choose.
    const refused = timedOption();
    refused.Days[0].Times[0].IsAvailable = false;
    t.storeService.AvailableDeliveryOptions.mockResolvedValueOnce({
      TimedOption: refused,
      OrderDiscounts: [],
    } as never);
    t.fixture.container.get(EventBus).publish('fulfillment-time-error');
    await t.settle();
    t.dialogs.answer(Dialogs.CouponCheck, { status: 'cancel' });
    t.all('slot')[1].click();
    await t.settle();
    // The step's own initialDate must be empty as well, or the next load could preselect the
    // refused time again.
    expect([t.session.FulfillmentWindow, t.session.StartTimeWindow, t.step().initialDate]).toEqual([null, null, null]);
    expect([t.chosenSlots(), t.completed]).toEqual([['false', 'false'], ['2']]);
  });

  it('the coupon dialog names the expiring coupons, the earliest expiry and the slot', async () => {
    const expiring = [{ Brand: 'Oat Co', OfferExpirationDate: '2026-05-09T23:59:00' }];
    const t = await mount({ couponsLoaded: true, expiring });
    t.all('slot')[0].click();
    await t.settle();
    // The slot's local start is parsed without a zone, here as in the expected value, so the
    // comparison holds whatever time zone the tests run in.
    expect(t.cartService.CheckExpiredCoupons.mock.calls[0]).toEqual([new Date('2026-05-10T08:00:00'), null]);
    // Coupons and target date are passed on as the cart service gave them; month 4 is May, since
    // Date counts months from zero.
    expect(t.dialogs.modelsOf(Dialogs.CouponCheck)).toEqual([
      {
        Coupons: expiring,
        TargetDate: new Date(2026, 4, 9, 23, 59),
        FulfillmentDate: '2026-05-10T08:00:00',
        FulfillmentType: 'Delivery',
      },
    ]);
    expect(t.completed).toEqual(['2']);
  });

  it('the accepted slot handed in again (the slot list shown again) asks nothing and completes nothing', async () => {
    const t = await mount({ couponsLoaded: true, changes: [{ CartItemID: 5, Product: {}, OldPrice: 2, NewPrice: 3 }] });
    t.all('slot')[1].click();
    await t.settle();
    // Accepting a slot moves initialDate to its UTC start, which a reload can use to mark the same
    // row.
    expect([t.completed, t.step().initialDate]).toEqual([['2'], '2026-05-10T14:00:00Z']);
    const asked = t.dialogs.opened.length;
    // These are newly built objects with the same ids and times, so the step has to recognise the
    // accepted slot by its content and not by reference.
    await t.step().selectFulfillment(timedOption() as never, slot(2, 10) as never);
    await t.settle();
    expect([t.completed, t.dialogs.opened.length, t.chosenSlots()]).toEqual([['2'], asked, ['false', 'true']]);
  });

  it('a price comparison that fails keeps the previous slot and says so until a choice goes through', async () => {
    const t = await mount({ session: { StartTimeWindow: '2026-05-10T08:00:00' } });
    // Queued after mounting, so that the click meets the failure and the preselected slot has
    // already been accepted.
    t.cartService.ComparePriceChanges.mockRejectedValueOnce(new Error('offline'));
    t.all('slot')[1].click();
    await t.settle();
    expect([t.host.error, t.session.StartTimeWindow, t.chosenSlots(), t.completed]).toEqual([
      PRICE_CHECK_FAILED,
      '2026-05-10T08:00:00',
      ['true', 'false'],
      ['2'],
    ]);
    // The rejection was used up by the first click, so the same slot now goes through: the message
    // clears and a second '2' is recorded.
    t.all('slot')[1].click();
    await t.settle();
    expect([t.host.error, t.session.StartTimeWindow, t.completed]).toEqual(['', '2026-05-10T10:00:00', ['2', '2']]);
  });

  it('a store that prices by the order date never asks about prices', async () => {
    // A changed item is supplied on purpose: if the step compared prices at this store, there
    // would be something to ask about.
    const t = await mount({ store: { PricesBasedOn: 'OrderDate' }, changes: [{ CartItemID: 5 }] });
    t.all('slot')[1].click();
    await t.settle();
    expect([t.cartService.ComparePriceChanges.mock.calls, t.completed]).toEqual([[], ['2']]);
  });

  // A shipping option has no time slot, so its estimated date of 14 May is what coupons are
  // checked against, not the 9 May start left in the session. The check runs although
  // couponsLoaded is false, because the store has an external coupon source.
  it('at an external coupon store a shipping option is checked against its estimated delivery', async () => {
    const t = await mount({
      mode: 'Shipping',
      source: 'InmarV2',
      answer: { ShippingOptions: [shippingOption] },
      session: { StartTimeWindow: '2026-05-09T08:00:00', FulfillmentWindow: slot(1, 8) as never },
    });
    t.all('shipping-option')[0].click();
    await t.settle();
    expect(t.cartService.CheckExpiredCoupons.mock.calls).toEqual([[new Date('2026-05-14T00:00:00'), null]]);
    // The old slot and both its times must go, or the order would carry a delivery window along
    // with a shipping option.
    expect(t.session).toMatchObject({
      FulfillmentOption: { FulfillmentOptionID: 31 },
      FulfillmentWindow: null,
      StartTimeWindow: null,
      EndTimeWindow: null,
      Step2Complete: true,
    });
  });
});

describe('checkout step 2: the switch to pickup', () => {
  it('with the page’s default location asks for that location’s pickup options', async () => {
    const t = await mount();
    // Set after mounting, so it plays no part in the first load and is read when the switch
    // happens.
    t.page.defaultPickupLocation = { PickupLocationID: 3, StoreID: 'harbor' };
    t.step().switchToPickup();
    await t.settle();
    expect(t.cartService.RestoreTempCartMode).toHaveBeenCalled();
    // The address is cleared along with the mode change, and step 2 is open again because the
    // earlier choice belonged to delivery.
    expect(t.session).toMatchObject({
      mode: 'Pickup',
      Address: null,
      PickupLocation: { PickupLocationID: 3 },
      Step2Complete: false,
    });
    expect(t.storeService.AvailablePickupOptions.mock.calls).toEqual([[3, null]]);
  });

  it('without a known location hands the choice to step 1 and opens it', async () => {
    const t = await mount();
    // Set to true beforehand so that the false expected below can be put down to the switch.
    t.session.Step1Complete = true;
    t.step().switchToPickup();
    await t.settle();
    expect(t.seen).toEqual([['pickup-location-needed', undefined]]);
    // With no location there is nothing to ask the store for, so the pickup request list stays
    // empty until step 1 supplies one.
    expect([
      t.page.openStep,
      t.session.mode,
      t.session.Step1Complete,
      t.storeService.AvailablePickupOptions.mock.calls,
    ]).toEqual(['1', 'Pickup', false, []]);
  });
});

describe('checkout step 2: a bulk draft order', () => {
  // The inner quotes in the binding make d1 a string literal; without them the template would look
  // for a property of that name.
  it('asks nothing until a date is picked, then the draft’s options for that date on the 24-hour clock', async () => {
    const t = await mount({
      mode: 'Shipping',
      answer: { ShippingOptions: [shippingOption] },
      bindings: 'bulkorderid.one-time="\'d1\'"',
    });
    expect(t.storeService.AvailableShippingOptions).not.toHaveBeenCalled();
    expect(t.storeService.AvailableShippingOptionsDraftOrder).not.toHaveBeenCalled();
    // Three in the afternoon is chosen because it tells the clocks apart: it must be sent as
    // 15:00:00, where a 12-hour format would give 03.
    await t.step().reloadFulfillmentTimes(new Date(2026, 4, 12, 15, 0));
    await t.settle();
    expect(t.storeService.AvailableShippingOptionsDraftOrder.mock.calls).toEqual([['d1', '2026-05-12T15:00:00']]);
    expect(t.all('shipping-option')).toHaveLength(1);
  });

  it('"Try again" after a failed date query asks again for the picked date', async () => {
    const t = await mount({
      mode: 'Shipping',
      answer: { ShippingOptions: [shippingOption] },
      bindings: 'bulkorderid.one-time="\'d1\'"',
    });
    t.storeService.AvailableShippingOptionsDraftOrder.mockRejectedValueOnce(new Error('offline'));
    // The call resolves even though the request fails; the failure shows as the retry block and
    // not as a rejected promise.
    await t.step().reloadFulfillmentTimes(new Date(2026, 4, 12, 15, 0));
    await t.settle();
    expect(t.all('step2-load-error')).toHaveLength(1);
    t.all('step2-retry')[0].click();
    await t.settle();
    // Two identical calls prove that the step remembers the picked date, since the retry button
    // passes none.
    expect(t.storeService.AvailableShippingOptionsDraftOrder.mock.calls).toEqual([
      ['d1', '2026-05-12T15:00:00'],
      ['d1', '2026-05-12T15:00:00'],
    ]);
    expect([t.all('step2-load-error'), t.all('shipping-option')]).toEqual([[], [expect.any(HTMLElement)]]);
  });
});
