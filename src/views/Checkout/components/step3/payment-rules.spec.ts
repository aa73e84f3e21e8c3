/*
 * Checks the payment step's selection rules by calling them directly on plain session and card
 * objects, with no page element or dialog. Small builders make a session, a card list and the
 * marks around them; the rules mostly change those objects in place, so a test keeps hold of them
 * and looks at the state afterwards. Choosing a card goes through the same sequence in the tests
 * that need it: the refusal check where a scenario calls for it, the EBT step for an EBT card,
 * then the assignment. The later groups cover deletion, the default choice on loading, and the two
 * amount calculations, which return values and change nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  assignCard,
  chooseCashOnDelivery,
  clearChoices,
  defaultPayment,
  deselect,
  EBT_TOO_FAR,
  ebtRemainder,
  forgetDeletedCard,
  giftCardShortage,
  NO_EBT_ITEMS,
  SELECT_TIME,
  selectEbt,
  selectionRefusal,
  TWO_METHODS,
  ZERO_GIFT_CARD,
  type PaymentSelection,
  type PaymentSessionFields,
  type StepCard,
} from './payment-rules';

/**
 * The rules take the current time as an argument, so a constant instant makes the slot limits
 * exact without faking the clock.
 */
const NOW = Date.parse('2026-12-27T12:00:00Z');
const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * Takes an offset from NOW in milliseconds and returns it as an ISO string, because the rule
 * parses EndTimeUTC itself.
 */
const slotEnding = (ms: number) => ({ EndTimeUTC: new Date(NOW + ms).toISOString() });

/**
 * The card builders are functions, not shared constants: the rules write isSelected and cardError
 * onto the card objects, and a shared card would carry marks from one test to the next.
 */
const visa = (): StepCard => ({ CardID: 1, UserCardType: 'CreditCard', Last4: '4242' });
const amex = (): StepCard => ({ CardID: 2, UserCardType: 'CreditCard', Last4: '1005' });
/**
 * The default of 25 applies only when the argument is left out; an explicit 0 reaches assignCard,
 * which refuses exactly that balance.
 */
const gift = (Balance: number | null = 25): StepCard => ({
  CardID: 3,
  UserCardType: 'GiftCard',
  Last4: '0001',
  Balance,
});
const ebt = (): StepCard => ({ CardID: 4, UserCardType: 'EBTCard', Last4: '7788' });

/**
 * Starts with nothing chosen and a slot two days ahead, well inside the EBT limit. The overrides
 * are spread last, so a test can also replace the slot with null.
 */
function session(fields: Partial<PaymentSessionFields> = {}): PaymentSessionFields {
  return {
    selectedPaymentMethod: null,
    selectedPaymentCard: null,
    secondaryPaymentCard: null,
    selectedCreditCardID: null,
    selectedGiftCardID: null,
    selectedEbtCardID: null,
    EBTAmount: null,
    FulfillmentWindow: slotEnding(2 * DAY),
    ...fields,
  };
}

/**
 * The array is kept as passed, not copied, so a test's own reference to a card and s.cards point
 * at the same object. The shortage marks start false; a test that needs them sets them itself.
 */
function selection(cards: StepCard[], fields: Partial<PaymentSessionFields> = {}): PaymentSelection {
  return {
    session: session(fields),
    cards,
    ebtSelected: false,
    insufficientFunds: false,
    insufficientFundsWithBuffer: false,
  };
}

/** Chooses cards in turn as the step does: EBT first taken as the EBT method, then assigned. */
function choose(s: PaymentSelection, ...cards: StepCard[]): void {
  for (const card of cards) {
    // selectEbt has to run first: it sets the method to EBTCard and the amount to 30, and
    // assignCard then saves and restores that EBT state while it un-chooses any other EBT card.
    if (card.UserCardType === 'EBTCard') selectEbt(card, s, 30);
    // The returned refusal is dropped here, so a test that expects one calls assignCard itself.
    assignCard(card, s, true);
  }
}

/**
 * Cards are reduced to their IDs, with null for an empty place, so a failure shows three short
 * values instead of whole card objects.
 */
const summary = (s: PaymentSelection) => ({
  method: s.session.selectedPaymentMethod,
  primary: s.session.selectedPaymentCard?.CardID ?? null,
  secondary: s.session.secondaryPaymentCard?.CardID ?? null,
});

describe('which card may be chosen', () => {
  // An EBT total of 30 gets past the check for eligible items; rows that aim at that check
  // override totals with 0, null or an empty object.
  const ctx = { loading: false, totals: { EBTTotal: 30 }, now: NOW };
  const both = { selectedCreditCardID: 1, selectedGiftCardID: 3 };

  // The limit is 13 days to the end of the slot and the comparison is strict: a slot ending in
  // exactly 13 days gives 13 > 13, which is false, so the card is allowed, while one more minute
  // is refused. Rows that break two rules at once pin the order of the checks, since the first one
  // that fails decides the message.
  it.each([
    [
      'an EBT card without a slot',
      ebt(),
      { FulfillmentWindow: null },
      ctx,
      { dialog: 'Message', message: SELECT_TIME },
    ],
    [
      'an EBT card without a slot while the page loads',
      ebt(),
      { FulfillmentWindow: null },
      { ...ctx, loading: true },
      'skip',
    ],
    ['an EBT card, slot ending in 13 days', ebt(), { FulfillmentWindow: slotEnding(13 * DAY) }, ctx, null],
    [
      'an EBT card, slot ending in 13 days and one minute',
      ebt(),
      { FulfillmentWindow: slotEnding(13 * DAY + MINUTE) },
      ctx,
      { dialog: 'CustomMessage', ...EBT_TOO_FAR },
    ],
    // The time check comes before the two-methods check.
    [
      'a far EBT card with credit and gift chosen',
      ebt(),
      { ...both, FulfillmentWindow: slotEnding(20 * DAY) },
      ctx,
      { dialog: 'CustomMessage', ...EBT_TOO_FAR },
    ],
    ['an EBT card with credit and gift chosen', ebt(), both, ctx, { dialog: 'Message', message: TWO_METHODS }],
    // The two-methods check comes before the no-eligible-items check.
    [
      'an EBT card, both chosen, EBT total 0',
      ebt(),
      both,
      { ...ctx, totals: { EBTTotal: 0 } },
      { dialog: 'Message', message: TWO_METHODS },
    ],
    [
      'an EBT card, EBT total 0',
      ebt(),
      {},
      { ...ctx, totals: { EBTTotal: 0 } },
      { dialog: 'Message', message: NO_EBT_ITEMS },
    ],
    ['an EBT card, no totals yet', ebt(), {}, { ...ctx, totals: null }, { dialog: 'Message', message: NO_EBT_ITEMS }],
    [
      'an EBT card, totals without an EBT total',
      ebt(),
      {},
      { ...ctx, totals: {} },
      { dialog: 'Message', message: NO_EBT_ITEMS },
    ],
    [
      'a gift card with credit and EBT chosen',
      gift(),
      { selectedCreditCardID: 1, selectedEbtCardID: 4 },
      ctx,
      { dialog: 'Message', message: TWO_METHODS },
    ],
    [
      'a credit card with gift and EBT chosen',
      visa(),
      { selectedGiftCardID: 3, selectedEbtCardID: 4 },
      ctx,
      { dialog: 'Message', message: TWO_METHODS },
    ],
    ['a credit card with a gift card chosen', visa(), { selectedGiftCardID: 3 }, ctx, null],
    ['a credit card without any slot', visa(), { FulfillmentWindow: null }, ctx, null],
  ] as const)('%s', (_case, card, fields, context, expected) => {
    // An empty card list is enough because the refusal is decided from the IDs in the session and
    // the slot, not from the listed cards.
    expect(selectionRefusal(card, selection([], fields), context)).toEqual(expected);
  });
});

describe('two methods at once', () => {
  // Steps: a card's name chooses it (through the checks first), "-name" un-chooses it, "cod" takes cash on
  // delivery, "reload" is a reloaded card list.
  type Step = 'visa' | 'amex' | 'gift' | 'ebt' | '-ebt' | '-visa' | 'cod' | 'reload';
  const fresh = () => [visa(), amex(), gift(), ebt()];
  // These IDs must match the ones in the card builders, as the lookup below relies on finding a
  // card for each name.
  const byName = { visa: 1, amex: 2, gift: 3, ebt: 4 } as const;
  const ctx = { loading: false, totals: { EBTTotal: 30 }, now: NOW };
  const refused = { dialog: 'Message', message: TWO_METHODS };

  function run(steps: Step[]) {
    const s = selection(fresh());
    const refusals: unknown[] = [];
    // Looks the card up in s.cards at each step, because a reload swaps the list. The rules
    // compare cards by identity when they un-choose others of the same kind, so the object must
    // come from the current list.
    const card = (name: keyof typeof byName) => s.cards.find((c) => c.CardID === byName[name])!;
    for (const step of steps) {
      if (step === 'cod') chooseCashOnDelivery(s, true);
      else if (step === 'reload') {
        // The session and the isSelected marks are separate state: clearChoices empties the
        // session's choices, and the new card objects start without marks.
        clearChoices(s.session);
        s.cards = fresh();
      } else if (step.startsWith('-')) deselect(card(step.slice(1) as keyof typeof byName), s, true);
      else {
        // A refused card is recorded and never assigned, so the expected state of such a row is
        // the one the earlier steps left.
        const refusal = selectionRefusal(card(step as keyof typeof byName), s, ctx);
        if (refusal) refusals.push(refusal);
        else choose(s, card(step as keyof typeof byName));
      }
    }
    return { s, refusals };
  }

  // Each row gives the steps, then method, primary and secondary, then the credit, gift and EBT
  // IDs, then the number of refusals if not 0. For gift, visa, amex: gift card 3 becomes primary
  // and visa 1 secondary; choosing amex un-chooses visa, which empties the secondary place, and
  // amex 2 fills it, giving CC, 3, 2. Credit after EBT takes a different branch that leaves the
  // method alone, hence EBTCard, 4, 1.
  it.each([
    ['credit then gift', ['visa', 'gift'], ['GiftCard', 1, 3], [1, 3, null]],
    ['gift then credit', ['gift', 'visa'], ['CC', 3, 1], [1, 3, null]],
    ['EBT then credit: the method stays EBT', ['ebt', 'visa'], ['EBTCard', 4, 1], [1, null, 4]],
    ['EBT then gift', ['ebt', 'gift'], ['GiftCard', 4, 3], [null, 3, 4]],
    ['a second credit card replaces the first', ['visa', 'amex'], ['CC', 2, null], [2, null, null]],
    [
      'a second credit card after a gift card takes the old one’s place as secondary',
      ['gift', 'visa', 'amex'],
      ['CC', 3, 2],
      [2, 3, null],
    ],
    [
      'a third kind (EBT after credit and gift) is refused',
      ['visa', 'gift', 'ebt'],
      ['GiftCard', 1, 3],
      [1, 3, null],
      1,
    ],
    [
      'a third kind (credit after EBT and gift) is refused',
      ['ebt', 'gift', 'visa'],
      ['GiftCard', 4, 3],
      [null, 3, 4],
      1,
    ],
    [
      'un-choosing the primary card promotes the secondary card',
      ['ebt', 'visa', '-ebt'],
      ['CC', 1, null],
      [1, null, null],
    ],
    [
      'un-choosing the secondary card leaves the primary card',
      ['ebt', 'visa', '-visa'],
      ['EBTCard', 4, null],
      [null, null, 4],
    ],
    ['a card after cash on delivery replaces it', ['visa', 'gift', 'cod', 'amex'], ['CC', 2, null], [2, null, null]],
    ['a reloaded card list clears every choice', ['ebt', 'gift', 'reload'], [null, null, null], [null, null, null]],
  ] as Array<[string, Step[], [string | null, number | null, number | null], Array<number | null>, number?]>)(
    '%s',
    (_case, steps, [method, primary, secondary], ids, refusalCount = 0) => {
      const { s, refusals } = run(steps);
      expect(summary(s)).toEqual({ method, primary, secondary });
      expect([s.session.selectedCreditCardID, s.session.selectedGiftCardID, s.session.selectedEbtCardID]).toEqual(ids);
      expect(refusals).toEqual(Array(refusalCount).fill(refused));
      // The marks on the cards are checked apart from the session, since a replaced credit card
      // could vanish from the session and still be shown as chosen.
      const credit = s.cards.filter((c) => c.UserCardType === 'CreditCard' && c.isSelected);
      expect(credit.length).toBeLessThanOrEqual(1);
    },
  );

  it('a credit card chosen behind a short gift card backs it and keeps the shortage marks', () => {
    const short = gift(10);
    const s = selection([visa(), short]);
    choose(s, short);
    // The marks are set after the gift card is chosen, because assigning it clears them. With them
    // set, the credit card goes to the branch that only fills the secondary place; the general
    // branch would clear both marks and turn the method into CC.
    s.insufficientFunds = true;
    short.cardError = true;
    choose(s, s.cards[0]);
    expect(summary(s)).toEqual({ method: 'GiftCard', primary: 3, secondary: 1 });
    expect([s.insufficientFunds, short.cardError]).toEqual([true, true]);
  });

  it('a gift card of $0 is refused and nothing changes', () => {
    const s = selection([gift(0)]);
    // The refusal is returned before anything is written, so the session and the card's mark must
    // be as they were.
    expect(assignCard(s.cards[0], s, true).refusal).toEqual({ dialog: 'Message', message: ZERO_GIFT_CARD });
    expect(summary(s)).toEqual({ method: null, primary: null, secondary: null });
    expect(s.cards[0].isSelected).toBeFalsy();
  });

  it.each([
    [
      'deselecting the primary card promotes the secondary card',
      'first',
      { method: 'CC', primary: 1, secondary: null },
    ],
    [
      'deselecting the secondary card leaves the primary card',
      'second',
      { method: 'EBTCard', primary: 4, secondary: null },
    ],
  ])('%s', (_case, which, expected) => {
    const s = selection([visa(), ebt()]);
    // The EBT card is chosen first and becomes primary although it is second in the list; the
    // credit card becomes secondary.
    choose(s, s.cards[1], s.cards[0]);
    deselect(which === 'first' ? s.cards[1] : s.cards[0], s, true);
    expect(summary(s)).toEqual(expected);
    if (which === 'first') {
      // Un-choosing an EBT card leaves EBTAmount undefined, not the null the session started with.
      expect([s.session.selectedEbtCardID, s.ebtSelected, s.session.EBTAmount]).toEqual([null, false, undefined]);
    }
  });

  it('cash on delivery drops every card; a card chosen afterwards replaces it', () => {
    const s = selection([visa(), gift(), ebt()]);
    choose(s, s.cards[2], s.cards[0]);
    chooseCashOnDelivery(s, true);
    expect(summary(s)).toEqual({ method: 'COD', primary: null, secondary: null });
    expect(s.cards.map((c) => !!c.isSelected)).toEqual([false, false, false]);
    expect([s.session.selectedCreditCardID, s.session.selectedGiftCardID, s.session.selectedEbtCardID]).toEqual([
      null,
      null,
      null,
    ]);
    expect(s.ebtSelected).toBe(false);
    // With the method now COD and both places empty, the credit card takes the general branch and
    // becomes primary, as in a new session.
    choose(s, s.cards[0]);
    expect(summary(s)).toEqual({ method: 'CC', primary: 1, secondary: null });
  });
});

describe('a deleted card', () => {
  it.each([
    [
      'the primary card: the chosen secondary card takes its place',
      1,
      { method: 'GiftCard', primary: 3, secondary: null },
      true,
    ],
    ['the secondary card', 3, { method: 'CC', primary: 1, secondary: null }, false],
    [
      'the secondary card its kind named the method for: the method goes to the card left',
      3,
      { method: 'CC', primary: 1, secondary: null },
      false,
      'GiftCard',
    ],
  ])('%s', (_case, id, expected, wasPrimary, method = 'CC') => {
    const s = selection([visa(), gift()]);
    choose(s, s.cards[0], s.cards[1]);
    // After both choices the method is GiftCard, so it is overwritten to let the row decide. With
    // CC, deleting gift card 3 leaves the method alone; with GiftCard, the method matches the
    // deleted card's type and is taken from remaining card 1, which gives CC.
    s.session.selectedPaymentMethod = method;
    const gone = s.cards.find((c) => c.CardID === id)!;
    expect(forgetDeletedCard(gone, s.session, true)).toBe(wasPrimary);
    expect(summary(s)).toEqual(expected);
    expect(id === 1 ? s.session.selectedCreditCardID : s.session.selectedGiftCardID).toBeNull();
  });
});

describe('the default payment', () => {
  const takesAll = { AllowCOD: true, EnableCCPayments: true, SupportsGiftCards: true };
  const ids = (r: { select: StepCard[] | Array<{ CardID: unknown }>; cod: boolean }) => ({
    select: r.select.map((c) => c.CardID),
    cod: r.cod,
  });

  // Only the last ID looked up decides whether the defaults are tried. With credit 2 and gift 9,
  // card 2 is found and added, then 9 is not found, so the default card 1 is added too: [2, 1].
  it.each([
    [
      'the cards the session names',
      { selectedCreditCardID: 2, selectedGiftCardID: 3 },
      [visa(), amex(), gift()],
      takesAll,
      { select: [2, 3], cod: false },
    ],
    [
      'a named credit card whose gift card is gone, then the default',
      { selectedCreditCardID: 2, selectedGiftCardID: 9 },
      [{ ...visa(), IsDefault: true }, amex()],
      takesAll,
      { select: [2, 1], cod: false },
    ],
    ['cash on delivery chosen before', { selectedPaymentMethod: 'COD' }, [visa()], takesAll, { select: [], cod: true }],
    ['the default card', {}, [visa(), { ...amex(), IsDefault: true }], takesAll, { select: [2], cod: false }],
    ['the first card when none is the default', {}, [gift(), visa()], takesAll, { select: [3], cod: false }],
    [
      'nothing when the default card must be confirmed',
      {},
      [visa(), { ...amex(), IsDefault: true, RequiresConfirmation: true }],
      takesAll,
      { select: [], cod: false },
    ],
    ['cash on delivery in a store taking no cards', {}, [], { AllowCOD: true }, { select: [], cod: true }],
    ['nothing with no card in a store taking cards', {}, [], takesAll, { select: [], cod: false }],
    [
      'no default card while modifying an order',
      { ModifyingOrder: true },
      [visa()],
      takesAll,
      { select: [], cod: false },
    ],
  ] as const)('%s', (_case, fields, cards, store, expected) => {
    // The rows are readonly because of "as const", so the cards are copied into a mutable array
    // for the parameter's type.
    expect(ids(defaultPayment(session(fields), [...cards], store, true))).toEqual(expected);
  });

  it.each([
    ['alone: nothing is chosen, not even the default card', { selectedCreditCardID: 2 }, { select: [], cod: false }],
    [
      'beside a gift card: the gift card alone',
      { selectedCreditCardID: 2, selectedGiftCardID: 3 },
      { select: [3], cod: false },
    ],
  ])('a named card that must be confirmed first, %s, and the session no longer names it', (_case, fields, expected) => {
    // The session is kept in a variable because defaultPayment also writes to it, clearing the ID
    // of a named card that needs confirmation.
    const kept = session(fields);
    const cards = [{ ...visa(), IsDefault: true }, { ...amex(), RequiresConfirmation: true }, gift()];
    expect(ids(defaultPayment(kept, cards, takesAll, true))).toEqual(expected);
    expect(kept.selectedCreditCardID).toBeNull();
    expect(kept.selectedGiftCardID).toBe((fields as Partial<PaymentSessionFields>).selectedGiftCardID ?? null);
  });

  it('while the order-modification flag is off, a modified order gets the default card too', () => {
    // The visa is not marked as default, so it is picked as the first card in the list.
    expect(ids(defaultPayment(session({ ModifyingOrder: true }), [visa()], takesAll, false))).toEqual({
      select: [1],
      cod: false,
    });
  });
});

describe('gift-card sufficiency and the EBT remainder', () => {
  // The buffer raises the total, not the balance: 98 with 5 % is 102.9, above 100, so only the
  // buffer mark is set, while 95 becomes 99.75 and passes. A total of 101 already exceeds the
  // balance, and then the buffer mark stays false. A null buffer counts as 0.
  it.each([
    [100, 98, 5, { insufficientFunds: false, insufficientFundsWithBuffer: true }],
    [100, 101, 5, { insufficientFunds: true, insufficientFundsWithBuffer: false }],
    [100, 95, 5, { insufficientFunds: false, insufficientFundsWithBuffer: false }],
    [25, 24.5, null, { insufficientFunds: false, insufficientFundsWithBuffer: false }],
    [0, 10, 5, { insufficientFunds: true, insufficientFundsWithBuffer: false }],
  ])('a balance of %d against a total of %d with a %s %% buffer', (balance, total, buffer, expected) => {
    expect(giftCardShortage(balance, total, buffer)).toEqual(expected);
  });

  it.each([
    // The grand total is already net of the credits and holds the tax: neither comes off again.
    [{ GrandTotal: 80, Tax: 5, Credits: 10 }, 30, 50],
    [{ GrandTotal: 26.36, Tax: 0.74, Credits: 7.5 }, 23.94, 2.42],
    [{ GrandTotal: 23.94, Tax: 0, Credits: 7.5 }, 23.94, 0],
    [{ GrandTotal: 40, Tax: 2, Credits: 0 }, 50, 0],
    [null, 10, 0],
  ])('remainder of %j after %d on EBT is %d', (totals, amount, expected) => {
    // An exact comparison works because the result is rounded to cents: 26.36 less 23.94 must be
    // 2.42 with no floating-point residue. An EBT amount above the total, such as 50 against 40,
    // gives 0, and missing totals count as 0.
    expect(ebtRemainder(totals, amount)).toBe(expected);
  });
});
