/*
 * Runs the checkout's kept choices through a round trip: `keepChoices` writes a session as one
 * JSON record into a storage, and `takeKeptChoices` removes that record and, if it passes the
 * checks, fills another session from it. The record must parse, name a way to shop and match the
 * current store and shopper; otherwise the take answers false and the session stays as it was.
 * Each case builds its own storage and sessions, so the store id in `settings` is the only state
 * set up around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../env/settings';
import { CheckoutSession, FulfillmentWindow } from '../../models/checkout-session';
import { TestStorage } from '../../platform/web-storage';
import { forgetKeptChoices, KEPT_CHOICES_KEY, keepChoices, takeKeptChoices, type KeptGift } from './kept-choices';

// The store id is read from `settings` on both the keep and the take, lower-cased, then compared
// strictly with the record's. A record written by hand below must therefore spell it in lower
// case, exactly as here.
beforeEach(() => settings.set('store_unique_id', 'harbor-street'));
afterEach(() => settings.reset());

/**
 * A new session has a null `mode`, and `keepChoices` returns early on that, so a case that needs a
 * record must set one first.
 */
const session = () => new CheckoutSession({ GetProductsReadyForOrder: () => [] });
const shopper = 'user:52';
const chosen = () => Object.assign(session(), { mode: 'Pickup', PickupLocation: { StoreID: 3 }, UUID: 'old-key' });

describe('the checkout choices kept over a reload', () => {
  it('come back once into a fresh session of the same shopper, the slot as a slot record, never the order key', () => {
    const storage = new TestStorage();
    const before = session();
    Object.assign(before, {
      mode: 'Delivery',
      Address: { AddressID: 1101, Address1: '48 Orchard Lane' },
      FulfillmentOption: { FulfillmentOptionID: 11, Type: 'Delivery' },
      FulfillmentWindow: new FulfillmentWindow({ FulfillmentWindowID: 7, StartTime: '2026-12-27T16:00:00' }),
      StartTimeWindow: '2026-12-27T16:00:00',
      EndTimeWindow: '2026-12-27T18:00:00',
      Step1Complete: true,
      Step2Complete: true,
      TipPercent: 0.05,
      Tip: 0.21,
      UUID: 'visit-key',
      comments: 'Leave at the door',
      selectedPaymentMethod: 'CC',
      selectedCreditCardID: 9,
      selectedGiftCardID: 31,
      // What a card record could ever carry stays out of the kept record: only the ids go.
      selectedPaymentCard: { CardID: 9, Last4: '4242', CardNumber: '4242424242424242', Cvc: '737' },
      couponCode: 'SAVE10',
      discountType: 'Percentage',
      discountAmount: 10,
    });
    const gift: KeptGift = { isGift: true, giftRecipientEmail: 'friend@demo.example', giftMessage: 'Enjoy!' };
    keepChoices(before, shopper, storage, gift);
    const text = storage.getItem(KEPT_CHOICES_KEY)!;
    // Searching the raw text finds a secret at any depth of the record, not just in the expected
    // fields. It matches bare digits too: an `AddressID` of 1737 in the fixture would fail on
    // '737'.
    for (const secret of ['visit-key', '4242424242424242', '737', 'Cvc', 'CardNumber'])
      expect(text).not.toContain(secret);

    const after = session();
    // Set before the take, so the check below shows that restoring leaves the new session's own
    // key in place.
    after.UUID = 'new-key';
    const pageGift: KeptGift = { isGift: false, giftRecipientEmail: null, giftMessage: null };
    // The gift comes back by changing `pageGift` in place; the return value only tells whether
    // choices were restored.
    expect(takeKeptChoices(after, shopper, storage, pageGift)).toBe(true);
    expect(pageGift).toEqual(gift);
    expect(after).toMatchObject({
      mode: 'Delivery',
      Address: { AddressID: 1101 },
      FulfillmentOption: { FulfillmentOptionID: 11 },
      StartTimeWindow: '2026-12-27T16:00:00',
      Step1Complete: true,
      Step2Complete: true,
      Tip: 0.21,
      TipPercent: 0.05,
      UUID: 'new-key',
      comments: 'Leave at the door',
      selectedPaymentMethod: 'CC',
      selectedCreditCardID: 9,
      selectedGiftCardID: 31,
      selectedPaymentCard: null,
      couponCode: 'SAVE10',
      discountType: 'Percentage',
      discountAmount: 10,
    });
    // JSON keeps the slot's data but not its class, so the take has to build the
    // `FulfillmentWindow` again.
    expect(after.FulfillmentWindow).toBeInstanceOf(FulfillmentWindow);
    expect(after.FulfillmentWindow?.FulfillmentWindowID).toBe(7);
    expect(storage.getItem(KEPT_CHOICES_KEY)).toBeNull();
    expect(takeKeptChoices(session(), shopper, storage)).toBe(false);
  });

  it.each([
    ['another signed-in shopper', 'user:53'],
    ['an anonymous session', 'session:s-1'],
    ['a shopper not known yet', null],
  ])('are not handed to %s, and are dropped', (_case, other) => {
    const storage = new TestStorage();
    keepChoices(chosen(), shopper, storage);
    const fresh = session();
    // The record is removed before the shopper is compared, so a refused take uses it up:
    // 'user:52' asking afterwards would find nothing either.
    expect(takeKeptChoices(fresh, other, storage)).toBe(false);
    expect(fresh.mode).toBeNull();
    expect(storage.getItem(KEPT_CHOICES_KEY)).toBeNull();
  });

  it.each<[string, KeptGift | null]>([
    ['with the box unticked', { isGift: false, giftRecipientEmail: 'typed@demo.example', giftMessage: 'Typed' }],
    ['without a gift', null],
  ])('keep no gift %s: the page keeps its own', (_case, gift) => {
    const storage = new TestStorage();
    // With the box unticked the record holds a null gift, so the typed address and message never
    // reach the storage. The take still succeeds, because the other choices are there.
    keepChoices(chosen(), shopper, storage, gift);
    const pageGift: KeptGift = { isGift: false, giftRecipientEmail: null, giftMessage: null };
    expect(takeKeptChoices(session(), shopper, storage, pageGift)).toBe(true);
    expect(pageGift).toEqual({ isGift: false, giftRecipientEmail: null, giftMessage: null });
  });

  it.each([
    ['EBT beside a credit card', 'EBTCard', 9, null],
    ['EBT alone', 'EBTCard', null, null],
    ['a credit card', 'CC', 9, 'CC'],
  ])('keep the cards of %s, never an EBT method without its EBT card', (_case, method, creditCardID, keptMethod) => {
    const storage = new TestStorage();
    const before = Object.assign(chosen(), {
      selectedPaymentMethod: method,
      selectedCreditCardID: creditCardID,
      selectedEbtCardID: 40,
      EBTAmount: 12.5,
    });
    // The EBT method itself is written, but not its card or amount. In the first row the take
    // copies 'EBTCard' and then clears it to null, while credit card 9 stays selected.
    keepChoices(before, shopper, storage);
    const after = session();
    expect(takeKeptChoices(after, shopper, storage)).toBe(true);
    expect(after).toMatchObject({ selectedPaymentMethod: keptMethod, selectedCreditCardID: creditCardID });
    expect(after.selectedEbtCardID ?? null).toBeNull();
  });

  it('hand back the typed digital coupon codes as text to validate again, never straight into the session', () => {
    const storage = new TestStorage();
    keepChoices(Object.assign(chosen(), { digitalCouponCodes: ['FRESH5', 'dairy2'] }), shopper, storage);
    const after = session();
    const codes: string[] = [];
    // The codes are appended to the caller's array; without one they would be dropped along with
    // the record.
    expect(takeKeptChoices(after, shopper, storage, null, codes)).toBe(true);
    expect(codes).toEqual(['FRESH5', 'dairy2']);
    expect(after.digitalCouponCodes).toEqual([]);
    // A record written by hand gives back only non-empty text.
    storage.setItem(
      KEPT_CHOICES_KEY,
      JSON.stringify({ mode: 'Pickup', storeID: 'harbor-street', shopper, couponCodes: ['OK1', 7, '  ', { x: 1 }] }),
    );
    const handWritten: string[] = [];
    expect(takeKeptChoices(session(), shopper, storage, null, handWritten)).toBe(true);
    // 7 and the object fail the text check and the blank entry trims to nothing, which leaves
    // 'OK1'.
    expect(handWritten).toEqual(['OK1']);
  });

  it('are gone once forgotten (an order placed): the next checkout starts afresh', () => {
    const storage = new TestStorage();
    keepChoices(chosen(), shopper, storage);
    forgetKeptChoices(storage);
    const next = session();
    expect(takeKeptChoices(next, shopper, storage)).toBe(false);
    expect(next.PickupLocation).toBeNull();
  });

  it.each([
    ['a session without a way to shop keeps nothing', null],
    ['unreadable text is dropped', '{not json'],
    ['a record without a way to shop is dropped', JSON.stringify({ Address: { AddressID: 1 } })],
    ["another store's choices are dropped", JSON.stringify({ mode: 'Pickup', storeID: 'other-store', shopper })],
  ])('%s', (_case, stored) => {
    const storage = new TestStorage();
    // The null row goes through `keepChoices`, which writes nothing without a `mode`. The others
    // are stored directly, since `keepChoices` could not produce the first two, and the last names
    // the right shopper so that only its store can refuse it.
    if (stored === null) keepChoices(session(), shopper, storage);
    else storage.setItem(KEPT_CHOICES_KEY, stored);
    const fresh = session();
    expect(takeKeptChoices(fresh, shopper, storage)).toBe(false);
    // Matters most for the record holding an `Address` but no `mode`: the checks all come before
    // the first field is copied, so a refused record leaves no partial choices.
    expect(fresh.Address).toBeNull();
    expect(storage.getItem(KEPT_CHOICES_KEY)).toBeNull();
  });

  it('a storage that refuses the write keeps nothing and throws nothing', () => {
    const storage = new TestStorage();
    storage.refuseWrites = true;
    // The `mode` is needed here: without it `keepChoices` would return before trying to write, and
    // the case would pass without testing the refusal.
    expect(() => keepChoices(Object.assign(session(), { mode: 'Pickup' }), shopper, storage)).not.toThrow();
    expect(storage.getItem(KEPT_CHOICES_KEY)).toBeNull();
  });
});
