/*
 * Checks the header's texts and store-mode rules as plain functions, then the timer that reports
 * when a chosen slot starts. Much of it is tables of input and exact expected text, so a changed
 * comma or space fails a case. Slot texts use fixed universal instants and do not depend on the
 * zone of the machine that runs them. The expiry tests replace the clock with a fake one set to
 * `NOW` and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeStore } from '../../models/home-store';
import {
  fulfillmentLine,
  initialStoreMode,
  isSlotExpired,
  itemCountTitle,
  showTimesFor,
  slotText,
  storeModeSwitchOffered,
  type HeaderStore,
} from './header-state';
import { MAX_TIMER_DELAY, SlotExpiryTimer } from './slot-expiry';

/**
 * The chain and the store have different names on purpose: the fallback text uses `ChainName`, the
 * in-store text `DisplayName`.
 */
const store: HeaderStore = {
  ChainName: 'Quillmoor Market',
  DisplayName: 'Old Mill',
  PickupAddressLine1: '1 Old Mill Lane',
  PickupAddressLine2: 'Cedar Falls, OR 97003',
  TimeZoneRegion: 'CST',
  FulfillmentStatus: 'Both',
};
const homeWithPickup = Object.assign(new HomeStore(), {
  PickupLocation: { Name: 'Millbrook', AddressLine1: '8 Millbrook Road', AddressLine2: 'Unit 2' },
});
/**
 * A home store replaces a missing pickup address only when both of its lines are filled, so this
 * one leads to the fallback text.
 */
const homeWithoutLine2 = Object.assign(new HomeStore(), {
  PickupLocation: { Name: 'Millbrook', AddressLine1: '8 Millbrook Road', AddressLine2: null },
});

describe('fulfillment line', () => {
  it.each([
    ['no choice, Online', null, 'Online', null, 'Shopping Online at Quillmoor Market'],
    ['no choice, InStore', null, 'InStore', null, 'Shopping InStore at Quillmoor Market'],
    [
      'delivery',
      { Type: 'Delivery', DeliveryAddress: '12 Oak St 55401' },
      'Online',
      null,
      'Deliver to 12 Oak St 55401',
    ],
    ['delivery without address', { Type: 'Delivery' }, 'Online', null, 'Shopping Online at Quillmoor Market'],
    [
      'pickup',
      { Type: 'Pickup', PickupLocationName: 'Harbor', PickupAddress: '120 Harbor Street' },
      'Online',
      homeWithPickup,
      'Pickup from Harbor, 120 Harbor Street',
    ],
    [
      'pickup without address: the home store',
      { Type: 'Pickup', PickupLocationName: 'Harbor' },
      'Online',
      homeWithPickup,
      'Pickup from Millbrook, 8 Millbrook Road, Unit 2',
    ],
    [
      'pickup without address, home store without both lines',
      { Type: 'Pickup', PickupLocationName: 'Harbor' },
      'Online',
      homeWithoutLine2,
      'Shopping Online at Quillmoor Market',
    ],
    [
      'in store: the store, not the record',
      { Type: 'InStore', DeliveryAddress: '12 Oak St', PickupAddress: 'elsewhere', PickupLocationName: 'x' },
      'InStore',
      homeWithPickup,
      'Shopping in-store at Old Mill, 1 Old Mill Lane, Cedar Falls, OR 97003',
    ],
    [
      'an unknown way',
      { Type: 'Shipping', DeliveryAddress: '12 Oak St' },
      'Online',
      null,
      'Shopping Online at Quillmoor Market',
    ],
  ] as const)('%s', (_, choice, mode, home, text) => {
    // The cast lets the table pass a `Type` outside the known ones, such as "Shipping", which must
    // end in the fallback text.
    expect(fulfillmentLine(choice as never, mode, store, home ? { HomeStore: home } : null)).toBe(text);
  });

  // `ChainName` gives way to the last argument when it is missing or empty.
  it('names the chain by its own name when the store record has none', () => {
    expect(fulfillmentLine(null, 'Online', { DisplayName: 'x' }, null, 'Quillmoor')).toBe(
      'Shopping Online at Quillmoor',
    );
  });
});

describe('slot text', () => {
  // A short code names a region with its own clock changes, not a fixed offset. "EST" in July is
  // four hours behind universal time, so 13:05 reads 9:05 am, while "CST" on March 3 is six
  // behind, so 15:00 reads 9:00 am. The noon case has no "Z" in its text: `instantOf` adds it,
  // since such text would otherwise be read in the machine's own zone. A start that is missing or
  // no date gives an empty text, whereas a missing end only leaves its place blank.
  it.each([
    [
      "in the store's zone",
      { StartTimeUTC: '2026-03-03T15:00:00Z', EndTimeUTC: '2026-03-03T16:00:00Z' },
      'CST',
      ' on Tue, Mar 3, 9:00 am - 10:00 am',
    ],
    [
      'afternoon, another zone',
      { StartTimeUTC: '2026-11-20T21:30:00Z', EndTimeUTC: '2026-11-20T23:05:00Z' },
      'PST',
      ' on Fri, Nov 20, 1:30 pm - 3:05 pm',
    ],
    [
      'noon and midnight, a zone without a region shows universal time',
      { StartTimeUTC: '2026-07-04T12:00:00', EndTimeUTC: new Date('2026-07-05T00:00:00Z') },
      'XYZ',
      ' on Sat, Jul 4, 12:00 pm - 12:00 am',
    ],
    [
      'summer time in the eastern zone, no end',
      { StartTimeUTC: '2026-07-04T13:05:00.000Z', EndTimeUTC: null },
      'EST',
      ' on Sat, Jul 4, 9:05 am - ',
    ],
    [
      'a zone named by region, a short code in lower case',
      { StartTimeUTC: '2026-03-03T15:00:00Z', EndTimeUTC: '2026-03-03T16:00:00Z' },
      'America/Chicago',
      ' on Tue, Mar 3, 9:00 am - 10:00 am',
    ],
    [
      'a short code in lower case',
      { StartTimeUTC: '2026-11-20T21:30:00Z', EndTimeUTC: '2026-11-20T23:05:00Z' },
      'pst',
      ' on Fri, Nov 20, 1:30 pm - 3:05 pm',
    ],
    ['a start that is no date', { StartTimeUTC: 'soon', EndTimeUTC: '2026-03-03T16:00:00Z' }, 'CST', ''],
    ['no slot', null, 'CST', ''],
    ['no start', { StartTimeUTC: null, EndTimeUTC: '2026-03-03T16:00:00Z' }, 'CST', ''],
  ])('%s', (_, slot, zone, text) => {
    expect(slotText(slot, zone)).toBe(text);
  });

  // A morning slot, and an evening slot whose universal start falls on the next day.
  const MORNING = { StartTimeUTC: '2026-03-03T17:00:00Z', EndTimeUTC: '2026-03-03T18:00:00Z' };
  // 03:00 universal time on March 4 is 7:00 pm on March 3 in Los Angeles, so the day must be
  // worked out in the store's zone as well as the hour.
  const EVENING = { StartTimeUTC: '2026-03-04T03:00:00Z', EndTimeUTC: '2026-03-04T04:00:00Z' };
  it.each([
    ['a zone code', MORNING, 'PST', ' on Tue, Mar 3, 9:00 am - 10:00 am'],
    ['a zone name', MORNING, 'America/Los_Angeles', ' on Tue, Mar 3, 9:00 am - 10:00 am'],
    ['an unknown zone, in universal time', MORNING, 'Pacific Time', ' on Tue, Mar 3, 5:00 pm - 6:00 pm'],
    ['a zone code, the day in the zone', EVENING, 'PST', ' on Tue, Mar 3, 7:00 pm - 8:00 pm'],
    ['a zone name, the day in the zone', EVENING, 'America/Los_Angeles', ' on Tue, Mar 3, 7:00 pm - 8:00 pm'],
    ['an unknown zone, the universal day', EVENING, 'Pacific Time', ' on Wed, Mar 4, 3:00 am - 4:00 am'],
  ])('for a store named by %s', (_, slot, zone, text) => {
    expect(slotText(slot, zone)).toBe(text);
  });

  it('builds one formatter per pattern and zone however often the header asks', () => {
    // Taken before the spy is in place; the mock would otherwise call itself without end.
    const Formatter = Intl.DateTimeFormat;
    const built = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      locale?: string | string[],
      options?: Intl.DateTimeFormatOptions,
    ) {
      // An object returned from a function called with `new` becomes the result, so callers get a
      // real formatter.
      return new Formatter(locale, options);
    } as typeof Intl.DateTimeFormat);
    // The formatter cache lives as long as the module, so this test uses zones that no earlier
    // case has asked for. A zone already in the cache would build nothing and drop out of the list
    // below.
    for (let i = 0; i < 3; i++) expect(slotText(MORNING, 'GTB')).toBe(' on Tue, Mar 3, 7:00 pm - 8:00 pm');
    expect(slotText(MORNING, 'MDT')).toBe(' on Tue, Mar 3, 10:00 am - 11:00 am');
    expect(slotText(EVENING, 'MDT')).toBe(' on Tue, Mar 3, 8:00 pm - 9:00 pm');
    const zones = built.mock.calls.map(([, options]) => options?.timeZone);
    // Two per zone, one for the day and one for the clock. Three rounds of "GTB" and two different
    // slots in "MDT" add no more.
    expect(zones).toEqual(['Europe/Athens', 'Europe/Athens', 'America/Denver', 'America/Denver']);
  });
});

describe('store mode and header texts', () => {
  // Only the two known modes are taken from storage. Anything else, junk included, gives a default
  // that must be stored: "InStore" when the store fulfills nothing online, otherwise "Online".
  it.each([
    ['stored InStore', 'InStore', 'Both', { mode: 'InStore', store: false }],
    ['stored Online', 'Online', 'None', { mode: 'Online', store: false }],
    ['nothing stored, store ships', null, 'Shipping', { mode: 'Online', store: true }],
    ['nothing stored, no online fulfillment', null, 'None', { mode: 'InStore', store: true }],
    ['junk stored', 'Elsewhere', 'None', { mode: 'InStore', store: true }],
  ])('%s', (_, stored, status, expected) => {
    expect(initialStoreMode(stored, { FulfillmentStatus: status })).toEqual(expected);
  });

  // Only a count of exactly 1 is singular. An unknown amount leaves the comma and space with
  // nothing after them.
  it.each([
    [0, 0, '0 Items, $0.00'],
    [1, 2.5, '1 Item, $2.50'],
    [2, 10, '2 Items, $10.00'],
    [3, undefined, '3 Items, '],
  ])('button title for %s', (count, amount, title) => {
    expect(itemCountTitle(count, amount)).toBe(title);
  });

  // The address must belong to the chosen way to shop; an in-store choice never qualifies, even
  // with a pickup address.
  it.each([
    [null, false],
    [{ Type: 'Delivery', DeliveryAddress: '12 Oak St' }, true],
    [{ Type: 'Delivery', DeliveryAddress: null }, false],
    [{ Type: 'Pickup', PickupAddress: '120 Harbor Street' }, true],
    [{ Type: 'Pickup', PickupAddress: null }, false],
    [{ Type: 'InStore', PickupAddress: '1 Old Mill Lane' }, false],
  ])('Fulfillment Times at the slots for %j: %s', (choice, showTimes) => {
    expect(showTimesFor(choice as never)).toBe(showTimes);
  });

  // Both sides must be exactly true, so a missing field or a missing store record hides the
  // switch.
  it.each([
    [true, { InStoreEnabled: true }, true],
    [true, { InStoreEnabled: false }, false],
    [false, { InStoreEnabled: true }, false],
    [true, {}, false],
    [true, null, false],
  ])('store-mode switch with chain in-store %s and store %j: %s', (chain, shop, offered) => {
    expect(storeModeSwitchOffered(chain, shop)).toBe(offered);
  });
});

describe('slot expiry', () => {
  // Fake timers are global, so the real ones are put back even when a test fails halfway.
  afterEach(() => vi.useRealTimers());
  const NOW = new Date('2026-03-03T12:00:00Z');
  // Builds a slot that starts `ms` after `NOW`; a negative value gives one already started.
  const at = (ms: number) => ({ StartTimeUTC: new Date(NOW.getTime() + ms).toISOString() });

  // The limit is less than 1 ms left: 0 ms counts as expired, 1 ms does not. No slot is never
  // expired.
  it.each([
    ['started a second ago', -1000, true],
    ['starting now', 0, true],
    ['starting in a millisecond', 1, false],
    ['no slot', null, false],
  ])('%s: expired %s', (_, offset, expired) => {
    expect(isSlotExpired(offset === null ? null : at(offset), NOW)).toBe(expired);
  });

  it('runs once when a slot 90 minutes away starts, and not before', () => {
    vi.useFakeTimers({ now: NOW });
    const expired = vi.fn();
    const timer = new SlotExpiryTimer();
    expect(timer.arm(at(90 * 60_000), expired)).toBe(true);
    // Stops one millisecond short of the start, so together with the next step it pins the call to
    // the exact moment.
    vi.advanceTimersByTime(90 * 60_000 - 1);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledOnce();
    expect(timer.armed).toBe(false);
  });

  it('waits for a slot beyond the longest timer delay instead of firing at once', () => {
    vi.useFakeTimers({ now: NOW });
    const expired = vi.fn();
    const timer = new SlotExpiryTimer();
    // 40 days are 3,456,000,000 ms. Timers keep their delay as a signed 32-bit number, at most
    // 2,147,483,647 ms or about 24.8 days, and a longer delay fires almost at once.
    const far = 40 * 86_400_000; // 40 days
    expect(far).toBeGreaterThan(MAX_TIMER_DELAY);
    timer.arm(at(far), expired);
    // Runs whatever is due immediately, which is where an overflowing delay would show itself.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(MAX_TIMER_DELAY);
    expect(expired).not.toHaveBeenCalled();
    // One longest delay has passed and the slot is still ahead, so the timer must have armed
    // itself again for the rest.
    expect(timer.armed).toBe(true);
    vi.advanceTimersByTime(far - MAX_TIMER_DELAY - 1);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledOnce();
  });

  it('arms nothing for a slot already started, and a new arm cancels the old one', () => {
    vi.useFakeTimers({ now: NOW });
    const first = vi.fn();
    const second = vi.fn();
    const timer = new SlotExpiryTimer();
    // A slot starting right now has no time left: `arm` returns false and does not run the
    // callback.
    expect(timer.arm(at(0), first)).toBe(false);
    expect(timer.armed).toBe(false);
    timer.arm(at(1000), first);
    timer.arm(at(5000), second);
    // Far enough for both slots to have started, so the first callback stays silent only because
    // the second `arm` replaced it.
    vi.advanceTimersByTime(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    timer.arm(at(1000), first);
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
  });
});
