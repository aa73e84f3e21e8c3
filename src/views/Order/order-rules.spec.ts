/*
 * Runs the order page's rules on fixed inputs: where an entry attempt is sent, how long an order
 * may still be changed, when the timer closes that window, and which actions show. Most cases are
 * table rows put through a pure function, with partial orders cast to `PastOrder` that carry just
 * the fields a rule reads. The timer cases install fake timers at a fixed `now`.
 * `ModificationTimer` reads `new Date()` by default, so advancing the fake clock moves its time
 * left and its timeouts together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PastOrder } from '../../models/past-order';
import {
  MAX_TIMER_DELAY_MS,
  ModificationTimer,
  modificationTimeLeft,
  openablePickupInstructions,
  orderActions,
  orderEntry,
  receiptOffered,
  trackingAddress,
  type PageMarks,
} from './order-rules';

// Runs after a failed test too, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the order page', () => {
  // The id is checked before sign-in, which is why the path-like id goes to order history although
  // nobody is signed in. In the gift recipient row the address is encoded twice: `+` becomes `%2B`
  // inside the order address, then `%252B` inside `redirect`.
  it.each([
    ['a shopper to the order', '5002', null, true, 'Online', true],
    ['a visitor to sign in and back', '5002', null, false, 'Online', 'login?redirect=order%2F5002'],
    [
      'a signed-out gift recipient to sign in and back with the address kept',
      '5009',
      'newcomer+gift@demo.example',
      false,
      'Online',
      'login?redirect=order%2F5009%3Femail%3Dnewcomer%252Bgift%2540demo.example',
    ],
    ['a shopper in store mode home', '5002', null, true, 'InStore', 'home'],
    ['an id with more than digits to order history', '5002;x', null, true, 'Online', 'orderhistory'],
    ['a path as id to order history', '..%2F..%2Fcart', null, false, 'Online', 'orderhistory'],
    ['no id to order history', undefined, null, true, 'Online', 'orderhistory'],
  ] as const)('sends %s', (_label, id, email, signedIn, storeMode, expected) => {
    expect(orderEntry({ id, email, signedIn, storeMode })).toBe(expected);
  });

  it('hands the router back the gift recipient’s address whole', () => {
    const address = orderEntry({ id: '5009', email: 'a&b@demo.example', signedIn: false, storeMode: 'Online' });
    // Splitting at `?` is enough here because the inner question mark is still `%3F`. Reading the
    // parameter takes off one layer of encoding.
    const back = new URLSearchParams(String(address).split('?')[1]).get('redirect');
    expect(back).toBe('order/5009?email=a%26b%40demo.example');
    // The second parse takes off the other layer. Had the `&` not been encoded on its own, the
    // email would end at `a`.
    expect(new URLSearchParams(back!.split('?')[1]).get('email')).toBe('a&b@demo.example');
  });
});

describe('the modification window', () => {
  const now = new Date('2026-12-28T12:00:00Z');
  // An expiry without a zone must be read as universal time, so 13:00 against `now` at 12:00Z
  // leaves 3,600,000 ms in whatever zone the tests run.
  const window = (expiry: string | null, enabled = true) =>
    ({ IsModificationEnable: enabled, ModificationExpirationUTC: expiry }) as PastOrder;

  it.each([
    ['open until a later expiry', window('2026-12-28T13:00:00'), false, 3_600_000],
    ['open with a zone in the expiry', window('2026-12-28T12:30:00Z'), false, 1_800_000],
    ['closed once the expiry has passed', window('2026-12-28T11:59:00'), false, null],
    ['closed by the order', window('2026-12-28T13:00:00', false), false, null],
    ['never open to a gift recipient', window('2026-12-28T13:00:00'), true, null],
    ['closed without an expiry', window(null), false, null],
  ] as const)('%s', (_label, order, giftRecipient, left) => {
    // A closed window is null, not 0 or a negative number, even when the expiry passed a minute
    // ago.
    expect(modificationTimeLeft(order, giftRecipient, now)).toBe(left);
  });

  it('closes at the expiry instant, not before', () => {
    vi.useFakeTimers({ now });
    const timer = new ModificationTimer();
    const expired = vi.fn();
    timer.arm(new Date('2026-12-28T12:10:00Z'), expired);
    // Stops one millisecond short of the ten minutes, so the next single tick is the expiry
    // itself.
    vi.advanceTimersByTime(10 * 60_000 - 1);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    // The timer drops its handle before it calls back, so it no longer counts as armed once it has
    // fired.
    expect(timer.armed).toBe(false);
  });

  it('waits for an expiry beyond the longest timer delay in steps instead of firing at once', () => {
    vi.useFakeTimers({ now });
    const timer = new ModificationTimer();
    const expired = vi.fn();
    // The expiry lies 2,147,483,647 + 432,000,000 ms ahead, more than one timeout can hold.
    const far = new Date(now.getTime() + MAX_TIMER_DELAY_MS + 5 * 86_400_000);
    // Set after the fake timers, so the spy wraps the fake `setTimeout` and advancing the clock
    // still fires what it records.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    timer.arm(far, expired);
    expect(setTimeoutSpy.mock.calls.every(([, delay]) => (delay ?? 0) <= MAX_TIMER_DELAY_MS)).toBe(true);
    // The first step ends here, finds five days left and sets another timeout, which keeps the
    // timer armed without calling back.
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(expired).not.toHaveBeenCalled();
    expect(timer.armed).toBe(true);
    vi.advanceTimersByTime(5 * 86_400_000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('keeps one timer: arming again or cancelling drops the earlier one', () => {
    vi.useFakeTimers({ now });
    const timer = new ModificationTimer();
    const first = vi.fn();
    const second = vi.fn();
    timer.arm(new Date('2026-12-28T12:01:00Z'), first);
    timer.arm(new Date('2026-12-28T12:02:00Z'), second);
    // Reaches the first expiry. Its callback stays silent because the second `arm` cancelled it.
    vi.advanceTimersByTime(60_000);
    expect(first).not.toHaveBeenCalled();
    timer.cancel();
    vi.advanceTimersByTime(60_000);
    expect(second).not.toHaveBeenCalled();
    // No timeout may be left pending at all; a silent callback alone would not prove that.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the order’s actions', () => {
  // The defaults keep the window closed and reporting allowed; `extra` is spread last, so a case
  // names just the marks it changes.
  const marks = (extra: Partial<PageMarks> = {}): PageMarks => ({
    isModificationEnable: false,
    isGiftRecipient: false,
    reportable: true,
    orderModificationSow: false,
    ...extra,
  });
  // `Picking` neither finishes an order nor unlocks its receipt, so a case has to state the status
  // it depends on.
  const order = (extra: Partial<PastOrder>) =>
    ({ Status: 'Picking', Mode: 'Delivery', OrderChargesPerPaymentMethod: [], ...extra }) as PastOrder;

  // The first two rows have the switch off and no charges, so the status alone decides. The
  // `Picking` rows then show that the switch and an EBT charge are both needed.
  it.each([
    ['Complete', false, [], true],
    ['Pending', false, [], true],
    ['Picking', false, [{ PaymentMethod: 'EBTCard' }], false],
    ['Picking', true, [{ PaymentMethod: 'EBTCard' }], true],
    ['Picking', true, [{ PaymentMethod: 'CreditCard' }], false],
  ] as const)('a %s order (EBT switch %s, paid %j) offers its receipt: %s', (status, ebtOn, charges, offered) => {
    expect(receiptOffered(order({ Status: status, OrderChargesPerPaymentMethod: charges as never }), ebtOn)).toBe(
      offered,
    );
  });

  // The refused `change` rows keep the window open and add one obstacle apiece, so a failure
  // points to the condition that broke. For tracking, the address and number just have to be
  // non-empty.
  it.each([
    ['change while the window is open', order({}), marks({ isModificationEnable: true }), 'change', true],
    [
      'no change for a gift recipient',
      order({}),
      marks({ isModificationEnable: true, isGiftRecipient: true }),
      'change',
      false,
    ],
    [
      'no change under the order-modification switch',
      order({}),
      marks({ isModificationEnable: true, orderModificationSow: true }),
      'change',
      false,
    ],
    [
      'no change for a multi-recipient order',
      order({ IsMultiRecipient: true }),
      marks({ isModificationEnable: true }),
      'change',
      false,
    ],
    ['reorder of a complete order', order({ Status: 'Complete', IsAbleToReorder: true }), marks(), 'reorder', true],
    ['no reorder while picking', order({ IsAbleToReorder: true }), marks(), 'reorder', false],
    [
      'tracking of a shipped parcel',
      order({ Mode: 'Shipping', Address: 'x', DeliveryTrackingNumber: '1Z' }),
      marks(),
      'track',
      true,
    ],
    [
      'no tracking while the window is open',
      order({ Mode: 'Shipping', Address: 'x', DeliveryTrackingNumber: '1Z' }),
      marks({ isModificationEnable: true }),
      'track',
      false,
    ],
    ['no report for an in-store order', order({ Mode: 'InStore' }), marks(), 'report', false],
    [
      'the gift message while the window is open',
      order({ GiftRecipientEmail: 'g@x' }),
      marks({ isModificationEnable: true }),
      'giftMessage',
      true,
    ],
    [
      'pickup notices when ready',
      order({ Status: 'ReadyForPickup', EnableReadyForPickupNotifications: true }),
      marks(),
      'pickupNotices',
      true,
    ],
  ] as const)('%s', (_label, placed, pageMarks, action, shown) => {
    expect(orderActions(placed, pageMarks)[action]).toBe(shown);
  });

  it('puts the tracking number in the address as one value', () => {
    // The number holds a space, `&`, `=` and `#`, characters that would split or cut short the
    // address if joined in as plain text.
    const address = trackingAddress('https://parcels.example/track', '1Z 99&trackNums=evil#x');
    const query = new URL(address).searchParams;
    expect(query.get('track')).toBe('yes');
    // `getAll` would return two values if the `&` had started a second `trackNums`.
    expect(query.getAll('trackNums')).toEqual(['1Z 99&trackNums=evil#x']);
    expect(new URL(address).hash).toBe('');
  });

  // Besides an absent address, the refused ones are a script, an address without a scheme and a
  // route inside the app. They come back as null, so the caller has nothing to open.
  it.each([
    ['https://millbrook.example/pickup', 'https://millbrook.example/pickup'],
    ['http://millbrook.example/pickup', 'http://millbrook.example/pickup'],
    ['javascript:alert(1)', null],
    ['//evil.example', null],
    ['#/checkout', null],
    [null, null],
  ])('opens pickup instructions at %s only as a web address', (address, opened) => {
    expect(openablePickupInstructions(address)).toBe(opened);
  });
});
