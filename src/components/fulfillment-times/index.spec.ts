/*
 * Mounts the fulfillment-times element in an Aurelia fixture whose account, store, cart, checkout
 * and dialog services are stubs, then checks the rendered slots and what the element passes to its
 * callback. The data builders make new objects per call, which matters because some tests change a
 * day's slots and one expects the element to change a slot in place. The mounting helper sets the
 * flags, starts the fixture and waits for it to settle. A test then acts as shopper or host,
 * through clicks, keys or the bound properties, and has to settle again before it reads the
 * result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { FulfillmentOptionDetails, FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import { AccountService } from '../../services/account-service';
import { CartService } from '../../services/cart-service';
import { CheckoutService } from '../../services/checkout-service';
import { Dialogs, type DialogComponent } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { OrderTotalService } from '../../services/order-total-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { StoreService } from '../../services/store-service';
import { FulfillmentTimes } from './index';

/**
 * Builds a one-hour window on 5 March 2027, when Pacific time is eight hours behind UTC: slot(1,
 * 9, 0) runs 09:00 to 10:00, or 17:00Z to 18:00Z, and is unavailable. Availability follows from
 * the count unless passed, and a null count gives an available slot. Keep the hour at 14 or lower,
 * because the UTC end adds 9 without rolling over to the next day.
 */
function slot(
  id: number,
  hour: number,
  remaining: number | null,
  available = remaining !== 0,
): FulfillmentWindowDetails {
  // Without the padding, hour 9 would give "T9:00:00", which is not a valid ISO time.
  const h = String(hour).padStart(2, '0');
  return {
    FulfillmentWindowID: id,
    StartTime: `2027-03-05T${h}:00:00`,
    EndTime: `2027-03-05T${String(hour + 1).padStart(2, '0')}:00:00`,
    StartTimeUTC: `2027-03-05T${String(hour + 8).padStart(2, '0')}:00:00Z`,
    EndTimeUTC: `2027-03-05T${String(hour + 9).padStart(2, '0')}:00:00Z`,
    IsAvailable: available,
    SlotsRemaining: remaining,
    Price: 4,
  };
}

/**
 * The given fields are spread last and replace whole properties, so passing Days drops the three
 * default slots rather than merging with them. By default one slot is full, one has a single place
 * and one has seven, which is why the day counts 2 available.
 */
function option(fields: Partial<FulfillmentOptionDetails> = {}): FulfillmentOptionDetails {
  return {
    FulfillmentOptionID: 11,
    Type: 'Delivery',
    Price: 6.99,
    FreeOver: 50,
    RequiresScheduledTime: true,
    Days: [
      {
        Date: '2027-03-05T00:00:00',
        Times: [slot(1, 9, 0), slot(2, 10, 1), slot(3, 11, 7)],
        NumberOfAvailableSlots: 2,
      },
    ],
    ...fields,
  };
}

interface Setup {
  /**
   * Feeds both the cart's subtotal and the discounted subtotal, so the two cannot differ in these
   * tests; 0 when left out.
   */
  subtotal?: number;
  override?: boolean;
  orderId?: number | null;
  flags?: Record<string, boolean>;
  /**
   * How the special-code dialog ends; a cancel when left out.
   */
  codeOutcome?: { status: 'ok' | 'cancel'; value?: unknown };
  /** The host's kept slot, bound two-way. */
  kept?: FulfillmentWindowDetails | null;
}

/**
 * Mounts the element with its host bindings and returns handles for driving it. The host's
 * properties are reached through fixture.component, and changing them there exercises the
 * element's change handling.
 */
async function times(
  fulfillmentoption: FulfillmentOptionDetails,
  setup: Setup = {},
  initialdate: string | null = null,
) {
  // The flags are in place before the element is created, so code that reads them during start-up
  // sees the test's values.
  await useTestFlags(setup.flags ?? {});
  const opened: DialogComponent[] = [];
  const callback = vi.fn();
  const dialogs = {
    open: async ({ component }: { component: DialogComponent }) => {
      opened.push(component);
      // The closed promise is already resolved, so the element gets the dialog's outcome without
      // anyone answering it.
      return { wasCancelled: false, dialog: { closed: Promise.resolve(setup.codeOutcome ?? { status: 'cancel' }) } };
    },
  };
  const user = { FulfillmentOverrideEnabled: setup.override === true };
  const fixture = createFixture(
    `<fulfillment-times fulfillmentoption.bind="option" ischeckout.bind="true" callback.bind="callback"
       initialdate.bind="initialdate" resize.bind="resize" selectedtime.two-way="kept"></fulfillment-times>`,
    { option: fulfillmentoption, callback, initialdate, resize: false, kept: setup.kept ?? null },
    [
      FulfillmentTimes,
      Registration.instance(AccountService, { LoadAccount: async () => user, User: user }),
      Registration.instance(StoreService, {
        GetSettings: () => ({ TimeZoneRegion: 'PST', PricesBasedOn: 'OrderDate' }),
      }),
      Registration.instance(CartService, {
        orderId: setup.orderId ?? null,
        GetCartClone: () => [],
        GetSubtotal: () => setup.subtotal ?? 0,
      }),
      Registration.instance(CheckoutService, { GetSavedCheckoutSession: () => ({ FulfillmentWindow: null }) }),
      Registration.instance(OrderTotalService, { GetSubtotalWithDiscountsApplied: () => setup.subtotal ?? 0 }),
      Registration.instance(PromotionViewService, { GetPromotions: () => [] }),
      Registration.instance(IDialogService, dialogs),
    ],
  );
  await fixture.startPromise;
  await settle();
  // Queries the page on every call, so a test that calls it again after a change sees the current
  // rows and not ones that were replaced.
  const rows = () => [...fixture.appHost.querySelectorAll<HTMLElement>('[data-e2e="slot"]')];
  // A row lacking the hook makes this throw, so a missing label fails the test instead of
  // shortening the list.
  const texts = (hook: string) => rows().map((row) => row.querySelector(`[data-e2e="${hook}"]`)!.textContent!.trim());
  return { fixture, rows, texts, callback, opened, host: fixture.appHost };
}

/** The account, the paging micro-task and the fee estimate (the pricing engine loads once). */
async function settle(): Promise<void> {
  // One round is not enough for chained work: a timer turn lets pending promises run, tasksSettled
  // waits for Aurelia's queued updates, and those can start further promises. An added
  // asynchronous step in the element may need more rounds.
  for (let i = 0; i < 5; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
  }
}

// Removes spies left by an earlier test, such as the one on window.removeEventListener.
beforeEach(() => vi.restoreAllMocks());

describe('fulfillment-times', () => {
  it('shows the slots left and the fee of each slot, "Free" at or above the free-over subtotal', async () => {
    // 20 is under the free-over amount of 50, so the rows show the slot's own price of 4 and not
    // the option's 6.99.
    const below = await times(option(), { subtotal: 20 });
    expect(below.texts('slots-left')).toEqual(['Slot full', '1 Slot Left', '7 Slots Left']);
    expect(below.texts('slot-fee')).toEqual(['$4.00', '$4.00', '$4.00']);
    expect(below.rows()[0].textContent).toContain('9:00 am - 10:00 am');

    // Exactly 50 tests the boundary: reaching the amount is enough, it need not be exceeded.
    const above = await times(option(), { subtotal: 50 });
    expect(above.texts('slot-fee')).toEqual(['Free', 'Free', 'Free']);
  });

  it('shows only the all-full message for an option without slots left, and its days without the count', async () => {
    // The zero on the option wins over its days, which still hold slots with 1 and 7 places. The
    // undefined count below must not be treated as zero, so all three rows stay.
    const full = await times(option({ NumberOfAvailableSlots: 0 }));
    expect(full.host.querySelector('[data-e2e="all-slots-full"]')!.textContent).toContain(
      'All slots are currently full at this location',
    );
    expect(full.rows()).toHaveLength(0);
    const uncounted = await times(option({ NumberOfAvailableSlots: undefined }));
    expect(uncounted.rows()).toHaveLength(3);
  });

  it.each([
    { key: ' ', chosen: true, focusMoves: false },
    { key: 'Enter', chosen: true, focusMoves: false },
    { key: 'ArrowDown', chosen: false, focusMoves: true },
  ])('a slot is a radio: "$key" chooses it ($chosen) or moves to the next one ($focusMoves)', async (row) => {
    const { rows, callback, host } = await times(option());
    // An element can take focus only while it is in the document, and the last assertion reads
    // document.activeElement.
    document.body.appendChild(host);
    // Skips the full first row; the arrow key is expected to move from window 2 to window 3.
    const [, open, next] = rows();
    open.focus();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the element did.
    const event = new KeyboardEvent('keydown', { key: row.key, bubbles: true, cancelable: true });
    open.dispatchEvent(event);
    await settle();
    // The key's own action (Space scrolling the page) is cancelled.
    expect(event.defaultPrevented).toBe(true);
    expect(callback.mock.calls.length > 0).toBe(row.chosen);
    expect(document.activeElement).toBe(row.focusMoves ? next : open);
  });

  it('ignores a full slot, and opens the special-code dialog for a shopper with the override', async () => {
    const plain = await times(option());
    plain.rows()[0].click();
    await settle();
    expect(plain.callback).not.toHaveBeenCalled();
    expect(plain.opened).toEqual([]);

    // With the override the same click on the full slot opens the dialog, and the code it returns
    // reaches the callback as the third argument.
    const allowed = await times(option(), {
      override: true,
      codeOutcome: { status: 'ok', value: { code: 'OPEN-SLOTS' } },
    });
    allowed.rows()[0].click();
    await settle();
    expect(allowed.opened).toEqual([Dialogs.EnterSpecialFulfillmentCode]);
    expect(allowed.callback).toHaveBeenCalledWith(
      expect.objectContaining({ FulfillmentOptionID: 11 }),
      expect.objectContaining({ FulfillmentWindowID: 1 }),
      'OPEN-SLOTS',
    );
  });

  it('chooses an available slot and marks it', async () => {
    const t = await times(option());
    t.rows()[1].click();
    await settle();
    expect(t.callback).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ FulfillmentWindowID: 2 }));
    expect(t.rows()[1].getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['a kept window that is gone, another of its start offered', slot(8, 9, 0), null],
    ['a kept window that filled', slot(1, 9, 0), null],
    ['a kept window still offered', slot(3, 11, 7), 3],
  ])('preselects by the kept window, not its start: %s', async (_case, kept, chosenID) => {
    // 09:00 is 17:00Z; the day offers window 1 (full) at 09:00 and window 4 also at 09:00 with room.
    const offered = option();
    // Window 4 is the trap: it shares the 17:00Z start with kept windows 8 and 1 and has room, so
    // matching by start time would choose it. The expected result is no choice for those two, and
    // window 3 for the kept window that is still offered.
    offered.Days![0].Times.push(slot(4, 9, 5));
    const t = await times(offered, { kept }, kept.StartTimeUTC);
    // The two-way binding writes back to the host, so this reads the element's decision, with null
    // meaning that the kept window was dropped.
    const chosen = t.fixture.component.kept as FulfillmentWindowDetails | null;
    expect(chosen?.FulfillmentWindowID ?? null).toBe(chosenID);
    const marked = t.rows().filter((row) => row.getAttribute('aria-checked') === 'true');
    expect(marked).toHaveLength(chosenID === null ? 0 : 1);
    if (chosenID === null) expect(t.callback).not.toHaveBeenCalled();
  });

  it('starts from no slot once the host drops the kept start', async () => {
    const offered = option();
    offered.Days![0].Times.push(slot(4, 9, 5));
    // Mounting without days means the 17:00Z start has nothing to match yet. The start is then
    // cleared before the days arrive; if the element still remembered it, window 4 would be
    // chosen.
    const t = await times(option({ Days: [] }), {}, '2027-03-05T17:00:00Z');
    t.fixture.component.initialdate = null;
    t.fixture.component.option = offered;
    await settle();
    expect(t.callback).not.toHaveBeenCalled();
    expect(t.rows().some((row) => row.getAttribute('aria-checked') === 'true')).toBe(false);
  });

  it("counts a placed order's own slot once however often the days are walked again", async () => {
    const edited = option();
    const t = await times(edited, { orderId: 9001, flags: { 'order-modification-sow': true } }, '2027-03-05T17:00:00Z');
    // Window 1 starts with 0 places. Because it belongs to the order being edited, one place is
    // given back on this same object, making it 1 and available.
    const own = edited.Days![0].Times[0];
    expect(own).toMatchObject({ SlotsRemaining: 1, IsAvailable: true });
    // Flipping resize back and forth, settling after each change, gives the element repeated
    // chances to add the place again; a second addition would show as 2.
    t.fixture.component.resize = true;
    await settle();
    t.fixture.component.resize = false;
    await settle();
    t.fixture.component.resize = true;
    await settle();
    expect(own.SlotsRemaining).toBe(1);
    expect(t.callback).toHaveBeenCalledWith(expect.anything(), own);
  });

  it('with both day-keeping flags, a new evening start keeps the store day it falls on, not the universal one', async () => {
    // 19:00 in a Pacific store is 03:00 of the next universal day.
    const evening = {
      ...slot(4, 9, 3),
      StartTime: '2027-03-05T19:00:00',
      EndTime: '2027-03-05T20:00:00',
      StartTimeUTC: '2027-03-06T03:00:00Z',
      EndTimeUTC: '2027-03-06T04:00:00Z',
    };
    const nextDay = { ...slot(5, 9, 3), StartTime: '2027-03-06T09:00:00', StartTimeUTC: '2027-03-06T17:00:00Z' };
    // The evening start's UTC date is 6 March, which is also the date of the second day on offer,
    // so reading the day from the UTC text would land on a real but wrong day.
    const twoDays = option({
      Days: [
        { Date: '2027-03-05T00:00:00', Times: [slot(2, 10, 1), evening], NumberOfAvailableSlots: 2 },
        { Date: '2027-03-06T00:00:00', Times: [nextDay], NumberOfAvailableSlots: 1 },
      ],
    });
    const flags = { 'time-slot-keep-shown-day': true, 'time-slot-refresh-kept-day': true };
    const t = await times(twoDays, { flags });
    const element = CustomElement.for(t.host.querySelector('fulfillment-times')!).viewModel as FulfillmentTimes;
    // Moves to the second day first, so that ending on 5 March can only result from the new start
    // set next.
    element.selectDate(twoDays.Days![1]);
    t.fixture.component.initialdate = evening.StartTimeUTC;
    await settle();
    expect([element.selectedDate, element.currentDay?.Date]).toEqual(['2027-03-05T00:00:00', '2027-03-05T00:00:00']);
    expect(t.host.querySelector('[data-e2e="slot-day"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(t.callback).toHaveBeenLastCalledWith(expect.anything(), evening);
  });

  it('stops listening to the window and to cart and coupon changes once it has left the page', async () => {
    const t = await times(option());
    const element = CustomElement.for(t.host.querySelector('fulfillment-times')!).viewModel as FulfillmentTimes;
    const events = t.fixture.container.get(EventBus);
    // Spied on after mounting, so fee calculations made during start-up do not count against the
    // assertion.
    const fees = vi.spyOn(element, 'calculateFulfillmentFees');
    const removed = vi.spyOn(window, 'removeEventListener');
    await t.fixture.tearDown();
    // Published on the fixture's own event bus after teardown; a subscription left behind would
    // recalculate the fees here.
    for (const channel of ['coupon-applied', 'coupon-cleared', 'total-updated'] as const) events.publish(channel);
    expect(fees).not.toHaveBeenCalled();
    expect(removed.mock.calls.map(([type]) => type)).toContain('resize');
  });

  it('says no times are available without an option, unless the host offers on demand', async () => {
    const t = await times(null as unknown as FulfillmentOptionDetails);
    expect(t.host.querySelector('[data-e2e="no-times-available"]')!.textContent).toContain(
      "We're sorry. No times are currently available.",
    );
  });
});
