/*
 * Exercises the pre-submit rules on plain objects, reading back both the verdict and the error
 * fields left on the page. `page` builds a state that passes, and each case overrides just the
 * session or page fields it is about. The rules write to the state they are given, and dropping a
 * gift card rewrites its session too, so assertions look at the same object after the call. The
 * suites go from the whole submission to the gift card balance, the remainder EBT leaves and the
 * e-mail address.
 */
import { describe, expect, it } from 'vitest';
import {
  checkGiftCardBalance,
  deselectGiftCard,
  EBT_REMAINDER_UNPAID,
  GIFT_CARD_BALANCE_UNREAD,
  GIFT_CARD_BALANCE_UNREAD_INLINE,
  GIFT_CARD_EMPTY,
  GIFT_CARD_EMPTY_INLINE,
  GIFT_CARD_SHORT,
  GIFT_CARD_SHORT_INLINE,
  GIFT_RECIPIENT_EMAIL_REQUIRED,
  isEmailValid,
  isValidSubmission,
  type SubmissionSession,
  type SubmissionState,
} from './submission-rules';
import { placementPage } from './testing';

/**
 * Has no `Balance`: a lookup that took this card for the gift card would read a balance of 0 and
 * fail the check.
 */
const visa = { CardID: 7, Last4: '1111' };
/**
 * The id 30 has to equal `selectedGiftCardID` in the sessions below, because the rules find the
 * gift card by id in either slot.
 */
const giftCard = (Balance: number) => ({ CardID: 30, Last4: '0030', Balance });

/** A page whose every check passes: delivery to an address, a slot, a credit card, a phone number. */
function page(session: Partial<SubmissionSession> = {}, fields: Partial<SubmissionState> = {}): SubmissionState {
  // A new session object per call keeps a dropped gift card from leaking into the next case. The
  // EBT fields stay undefined here, which makes the EBT remainder 0 unless a case sets them.
  const model: SubmissionSession = {
    mode: 'Delivery',
    Address: { AddressID: 1 },
    PickupLocation: null,
    FulfillmentOption: { FulfillmentOptionID: 3 },
    selectedPaymentMethod: 'CC',
    selectedPaymentCard: visa,
    secondaryPaymentCard: null,
    selectedCreditCardID: 7,
    selectedGiftCardID: null,
    acceptedTerms: false,
    ...session,
  };
  // The spread is shallow: a case that passes its own `store` loses the 5 % buffer, which the
  // balance check then reads as 0.
  return { ...placementPage(model as never, { grandTotal: 24.5, store: { GiftCardBufferPercentage: 5 } }), ...fields };
}

/**
 * The two optional arguments steer different things: the credit card id decides whether the
 * balance must cover the total, and the second slot decides which card is left after a drop.
 */
const giftPaid = (balance: number, creditCardID: number | null = null, secondary: object | null = null) =>
  ({
    selectedPaymentMethod: 'GiftCard',
    selectedPaymentCard: giftCard(balance),
    selectedGiftCardID: 30,
    selectedCreditCardID: creditCardID,
    secondaryPaymentCard: secondary,
  }) as Partial<SubmissionSession>;

/** A gift card chosen after the credit card: the credit card stays the primary card, the gift card is second. */
const giftSecond = (balance: number, creditCardID: number | null = 7) =>
  ({
    selectedPaymentMethod: 'GiftCard',
    selectedPaymentCard: visa,
    secondaryPaymentCard: giftCard(balance),
    selectedGiftCardID: 30,
    selectedCreditCardID: creditCardID,
  }) as Partial<SubmissionSession>;

/**
 * Names come out in the order written here, so the expected lists must follow it: place, time,
 * payment, phone, terms.
 */
const errorsOf = (state: SubmissionState) =>
  Object.entries({
    place: state.fulfillmentTypeError,
    time: state.fulfillmentError,
    payment: state.paymentError,
    phone: state.phoneError,
    terms: state.termsError,
  })
    .filter(([, set]) => set)
    .map(([name]) => name);

describe('pre-submit checks', () => {
  const emailOn = { giftRecipientEmailRequired: true };
  const emailOff = { giftRecipientEmailRequired: false };

  // Verdict and shown errors are separate columns because they can differ. A missing place sets
  // its flag but is not among the blocking conditions. In dialog mode the verdict is false just
  // when place, time and payment are all flagged, and it is returned before phone and terms are
  // weighed.
  it.each<[string, Partial<SubmissionSession>, Partial<SubmissionState>, boolean, string[]]>([
    ['every check passing', {}, {}, true, []],
    ['delivery without an address (shown, not blocking)', { Address: null }, {}, true, ['place']],
    ['pickup without a location', { mode: 'Pickup', Address: null }, {}, true, ['place']],
    ['no time', { FulfillmentOption: null }, {}, false, ['time']],
    ['no payment method', { selectedPaymentMethod: null }, {}, false, ['payment']],
    [
      'an EBT method with no EBT card under it (the credit card would be charged as EBT)',
      { selectedPaymentMethod: 'EBTCard', selectedEbtCardID: null, EBTAmount: 0 },
      {},
      false,
      ['payment'],
    ],
    [
      'an EBT method with its EBT card and a credit card for the rest',
      { selectedPaymentMethod: 'EBTCard', selectedEbtCardID: 40, EBTAmount: 10 },
      {},
      true,
      [],
    ],
    ['no phone number', {}, { user: { PhoneNumber: '' } }, false, ['phone']],
    ['terms not accepted', {}, { store: { TermsOfService: 'Terms' } }, false, ['terms']],
    ['terms accepted', { acceptedTerms: true }, { store: { TermsOfService: 'Terms' } }, true, []],
    ['stale errors of an earlier try', {}, { paymentError: true, termsError: true, fulfillmentError: true }, true, []],
    ['dialog mode with only the place missing', { Address: null }, { checkoutModal: {} }, true, ['place']],
    [
      'dialog mode with place and time missing',
      { Address: null, FulfillmentOption: null },
      { checkoutModal: {} },
      true,
      ['place', 'time'],
    ],
    [
      'dialog mode with place, time and payment missing',
      { Address: null, FulfillmentOption: null, selectedPaymentMethod: null },
      { checkoutModal: {} },
      false,
      ['place', 'time', 'payment'],
    ],
    ['dialog mode ignores the phone', {}, { checkoutModal: {}, user: { PhoneNumber: null } }, true, ['phone']],
  ])('%s', (_case, session, fields, valid, errors) => {
    const state = page(session, fields);
    expect(isValidSubmission(state, emailOff)).toBe(valid);
    expect(errorsOf(state)).toEqual(errors);
  });

  it('is not valid while the phone number is being saved, and touches nothing', () => {
    // `paymentError` starts out true as a probe: the resets come after the phone guard, so a guard
    // moved below them would turn it false.
    const state = page({}, { phoneLoader: true, paymentError: true });
    expect(isValidSubmission(state, emailOff)).toBe(false);
    expect(state.paymentError).toBe(true);
  });

  // The address counts only when the flag, the gift box and a non-empty message come together. The
  // bad `ann@` is kept in the last three rows to show that it is not looked at there.
  it.each<[string, boolean, boolean, string | null, string | null, boolean]>([
    ['flag on, gift with a message and a bad address', true, true, 'Happy birthday', 'ann@', false],
    ['flag on, gift with a message and a good address', true, true, 'Happy birthday', 'ann@example.com', true],
    ['flag on, gift without a message', true, true, '', 'ann@', true],
    ['flag on, box not ticked', true, false, 'Happy birthday', 'ann@', true],
    ['flag off', false, true, 'Happy birthday', 'ann@', true],
  ])('gift recipient e-mail: %s', (_case, flag, isGift, giftMessage, giftRecipientEmail, valid) => {
    const state = page({}, { isGift, giftMessage, giftRecipientEmail, giftOrderErrorMsg: 'stale' });
    expect(isValidSubmission(state, flag ? emailOn : emailOff)).toBe(valid);
    // With the flag on, the old message is cleared to null before the checks; with it off, the
    // field is left alone, so 'stale' survives.
    expect(state.giftOrderErrorMsg).toBe(valid ? (flag ? null : 'stale') : GIFT_RECIPIENT_EMAIL_REQUIRED);
  });
});

describe('gift card balance', () => {
  // With the 5 % buffer, 24.50 needs 25.725 and 98 needs 102.90, so cards of 25 and 100 fall
  // short, while 95 needs 99.75 and passes. Backing is judged by `selectedCreditCardID` alone: the
  // visa still sitting in a slot does not help once that id is null.
  it.each<[string, Partial<SubmissionSession>, number, boolean]>([
    ['25.00 against 24.50 with a 5 % buffer, alone', giftPaid(25), 24.5, false],
    ['25.00 against 24.50 with a 5 % buffer, backed by a credit card', giftPaid(25, 7, visa), 24.5, true],
    ['25.00 against 24.50, chosen after the credit card', giftSecond(25), 24.5, true],
    ['25.00 against 24.50, chosen after a credit card that was dropped since', giftSecond(25, null), 24.5, false],
    ['100 against 98: short with the buffer', giftPaid(100), 98, false],
    ['100 against 101: short', giftPaid(100), 101, false],
    ['100 against 95: covered with the buffer', giftPaid(100), 95, true],
    ['another payment method', {}, 1000, true],
  ])('%s', (_case, session, grandTotal, passes) => {
    const state = page(session, { grandTotal });
    expect(checkGiftCardBalance(state)).toBe(passes);
    expect([state.paymentError, state.giftCardErrorInlineMsg, state.giftCardErrorMsg]).toEqual(
      passes ? [false, null, null] : [true, GIFT_CARD_SHORT_INLINE, GIFT_CARD_SHORT],
    );
    // A card that is merely short stays chosen; a drop happens at a balance of exactly 0.
    expect(state.model.selectedGiftCardID).toBe(session.selectedGiftCardID ?? null);
  });

  it.each([
    ['alone', giftPaid(0), { method: null, primary: null }],
    ['backed by a credit card', giftPaid(0, 7, visa), { method: 'CC', primary: visa }],
    ['chosen after the credit card', giftSecond(0), { method: 'CC', primary: visa }],
  ])('a balance of 0 fails %s and drops the gift card', (_case, session, after) => {
    const state = page(session, { grandTotal: 1 });
    expect(checkGiftCardBalance(state)).toBe(false);
    expect(state.model).toMatchObject({
      selectedGiftCardID: null,
      selectedPaymentMethod: after.method,
      selectedPaymentCard: after.primary,
      secondaryPaymentCard: null,
    });
    // The check first sets the "short" messages and `paymentError`, then the drop overwrites the
    // messages and clears the flag. The failure is therefore carried by the return value, not by
    // `paymentError`.
    expect([state.paymentError, state.giftCardErrorInlineMsg, state.giftCardErrorMsg]).toEqual([
      false,
      GIFT_CARD_EMPTY_INLINE,
      GIFT_CARD_EMPTY,
    ]);
    // Needs a fresh page, since the session above has already lost its gift card. A credit card is
    // left to pay and `paymentError` is false, yet this submission must still stop.
    expect(isValidSubmission(page(giftPaid(0, 7, visa)), { giftRecipientEmailRequired: false })).toBe(false);
  });

  // Null and a missing `Balance` both mean unknown, unlike 0. A credit card behind the gift card
  // does not let the order through either.
  it.each([
    ['alone', { ...giftPaid(0), selectedPaymentCard: { CardID: 30, Balance: null } }],
    ['backed by a credit card', { ...giftPaid(0, 7, visa), selectedPaymentCard: { CardID: 30 } }],
  ])('an unknown balance fails %s, says so and keeps the gift card', (_case, session) => {
    const state = page(session as Partial<SubmissionSession>, { grandTotal: 1 });
    expect(checkGiftCardBalance(state)).toBe(false);
    expect(state.model).toMatchObject({ selectedGiftCardID: 30, selectedPaymentMethod: 'GiftCard' });
    expect([state.giftCardErrorInlineMsg, state.giftCardErrorMsg]).toEqual([
      GIFT_CARD_BALANCE_UNREAD_INLINE,
      GIFT_CARD_BALANCE_UNREAD,
    ]);
  });

  it('dropping a gift card keeps the credit card behind it as the one card, paid by "CC"', () => {
    // The balance of 40 shows that the drop goes by the slots and does not look at the amount.
    const state = page(giftPaid(40, 7, visa));
    deselectGiftCard(state);
    expect(state.model).toMatchObject({
      selectedGiftCardID: null,
      selectedPaymentMethod: 'CC',
      selectedPaymentCard: visa,
      secondaryPaymentCard: null,
      selectedCreditCardID: 7,
    });
  });
});

describe('what EBT leaves unpaid', () => {
  // The payment method stays 'CC' from `page`; the remainder rule goes by the card ids. For a
  // total of 26.36 it leaves 26.36 - 23.94 = 2.42.
  const ebtOnly = { selectedEbtCardID: 50, selectedCreditCardID: null, selectedPaymentCard: null, EBTAmount: 23.94 };
  it.each<[string, Partial<SubmissionSession>, { GrandTotal: number; EBTTotal?: number }, string]>([
    ['EBT alone, short of a total net of the credit', ebtOnly, { GrandTotal: 26.36 }, `${EBT_REMAINDER_UNPAID}2.42`],
    ['EBT alone, covering the total', ebtOnly, { GrandTotal: 23.94 }, ''],
    [
      'EBT with a credit card behind it',
      { ...ebtOnly, selectedCreditCardID: 7, selectedPaymentCard: visa },
      { GrandTotal: 26.36 },
      '',
    ],
    ['EBT with a gift card behind it', { ...ebtOnly, selectedGiftCardID: 30 }, { GrandTotal: 26.36 }, ''],
    // The charge above the EBT total has its own refusal; no remainder is told over it.
    ['EBT alone, above a smaller EBT total', ebtOnly, { GrandTotal: 26.36, EBTTotal: 20 }, ''],
  ])('%s', (_case, session, orderTotals, message) => {
    const state = page(session, { orderTotals });
    // An empty message doubles as the expected pass, so a row cannot expect a refusal without its
    // text.
    expect(isValidSubmission(state, { giftRecipientEmailRequired: false })).toBe(message === '');
    expect(state.EbtCardErrorMsg).toBe(message);
  });

  it('a remainder paid since is no longer told at the next submission', () => {
    // The old message fits the earlier state, 26.36 - 20 = 6.36. It is cleared because it begins
    // with the remainder text; an EBT message with another beginning would stay.
    const state = page(
      { selectedEbtCardID: 50, selectedCreditCardID: 7, EBTAmount: 20 },
      {
        orderTotals: { GrandTotal: 26.36 },
        EbtCardErrorMsg: `${EBT_REMAINDER_UNPAID}6.36`,
      },
    );
    expect(isValidSubmission(state, { giftRecipientEmailRequired: false })).toBe(true);
    expect(state.EbtCardErrorMsg).toBe('');
  });
});

describe('gift recipient e-mail address', () => {
  // Values are trimmed before they are tested, which is why the padded address passes. A digit
  // inside the last label is fine, but a label of digits alone is not. The repeated letter makes
  // an address of 262 characters.
  it.each<[string | null | undefined, boolean]>([
    [null, false],
    ['', false],
    ['  ann@example.com  ', true],
    ['Ann.Lee+gifts@Example.COM', true],
    ['"ann lee"@example.com', true],
    ['ann@@example.com', false],
    ['ann@example.c0m', true],
    ['ann@example.7', false],
    ['ann..lee@example.com', false],
    // The extended ranges take characters that are not letters, such as the no-break space and "×".
    ['ann\u00d7lee@example.com', true],
    ['ann@ex\u00a0ample.com', true],
    ['ann\u00a0@example.com', true],
    // Outside the ranges: the specials between U+FDD0 and U+FDEF and U+FFF0 up.
    ['ann\ufdd0@example.com', false],
    ['ann\ufff0@example.com', false],
    [`${'a'.repeat(250)}@example.com`, false],
    // A quoted local part holds printable characters only: no control character, no DEL.
    ['"ann\u0001lee"@example.com', false],
    ['"ann\u001flee"@example.com', false],
    ['"ann\u007flee"@example.com', false],
    ['"ann~lee\u00e9 \\"x"@example.com', true],
    ['"ann\r\n lee"@example.com', true],
  ])('%j is %s', (value, valid) => {
    expect(isEmailValid(value)).toBe(valid);
  });
});
