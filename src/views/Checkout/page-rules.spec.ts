/*
 * Runs the page rules as plain functions over literal records, with no element or container
 * involved. Most blocks are tables: a complete base record is spread, a row overrides the few
 * fields its case is about, and the last column is the expected result. The accordion and fold
 * rules return nothing and change the record they are given, so those tests build a fresh one
 * through `pageState` and then read it back. The fold tests depend on call order, because each
 * rule reads flags that the previous call left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOptionsRule,
  applyTipRule,
  cardSummary,
  checkoutGuard,
  completeStep,
  countProducts,
  EBT_CANCELLED_TEXT,
  ebtErrorText,
  grandTotalWithoutTip,
  initialStep,
  orderAllowed,
  placeSummary,
  showGiftStep,
  timeSummary,
  toggleStep,
  type StepID,
  type StepState,
  type SubmitSituation,
} from './page-rules';

describe('who may enter checkout', () => {
  // The guard's checks run in order and the first match wins. The signed-out re-timing row holds
  // its order and still gets 'login', because the sign-in check comes before the held-order check.
  // Being signed in does not help in store mode, which is tested first of all.
  it.each([
    ['in store mode', { storeMode: 'InStore', loggedIn: true, updateMode: false, orderHeld: false }, 'home'],
    ['signed out', { storeMode: 'Online', loggedIn: false, updateMode: false, orderHeld: false }, 'login'],
    ['signed out re-timing', { storeMode: 'Online', loggedIn: false, updateMode: true, orderHeld: true }, 'login'],
    [
      're-timing without a held order',
      { storeMode: 'Online', loggedIn: true, updateMode: true, orderHeld: false },
      'home',
    ],
    ['re-timing a held order', { storeMode: 'Online', loggedIn: true, updateMode: true, orderHeld: true }, 'allow'],
    ['an ordinary checkout', { storeMode: 'Online', loggedIn: true, updateMode: false, orderHeld: false }, 'allow'],
  ])('%s: %s', (_case, situation, expected) => {
    expect(checkoutGuard(situation)).toBe(expected);
  });
});

describe('the first open step', () => {
  // This base opens nothing, so a non-null result comes from the row's own overrides. Rows with
  // two overrides pin the precedence: a bulk draft without a mode is first given '1' and then
  // overwritten with '2', and a dialog option overwrites both.
  const base = { sessionHasMode: true, updateMode: false, bulkDraft: false, dialogOption: null };
  it.each([
    ['a session with a mode opens nothing', {}, null],
    ['no mode yet', { sessionHasMode: false }, '1'],
    ['re-timing', { updateMode: true }, '1'],
    ['a bulk draft, even without a mode', { bulkDraft: true, sessionHasMode: false }, '2'],
    ['the dialog changing the place', { dialogOption: 'CHANGE_SHIPPING' }, '1'],
    [
      'the dialog changing the time, without a mode',
      { dialogOption: 'CHANGE_FULFILLMENT_INFO', sessionHasMode: false },
      '2',
    ],
    ['the dialog changing the payment', { dialogOption: 'CHANGE_BILLING' }, '3'],
  ])('%s', (_case, given, expected) => {
    expect(initialStep({ ...base, ...given })).toBe(expected);
  });
});

/**
 * Builds a new record on each call, since the rules write into it. Session fields go in the first
 * argument and page fields in the second. The page spread comes last, so a `model` passed there
 * would replace the whole session, defaults included, instead of merging with it.
 */
function pageState(session: Partial<StepState['model']> = {}, page: Partial<StepState> = {}): StepState {
  return {
    loading: false,
    openStep: null,
    viewedTip: false,
    viewedOptions: false,
    fulfillmentTypeError: false,
    fulfillmentError: false,
    paymentError: false,
    isAbleToTip: false,
    checkoutOptions: [],
    updateMode: false,
    bulkDraft: false,
    modificationEnabled: false,
    model: {
      mode: null,
      Step1Complete: false,
      Step2Complete: false,
      Step3Complete: false,
      selectedPaymentMethod: null,
      FulfillmentOption: null,
      ModifyingOrder: false,
      Tip: null,
      TipPercent: null,
      ...session,
    },
    ...page,
  };
}

describe('the step accordion', () => {
  // Columns are the session overrides, the page overrides, the clicked step, the step open
  // afterwards, and whether the place error is set. In the loading row the click returns before
  // anything else is looked at, so neither the open step nor the error changes.
  it.each<[string, Partial<StepState['model']>, Partial<StepState>, StepID, StepID | null, boolean]>([
    ['step 2 before step 1 marks the place error', {}, {}, '2', null, true],
    ['step 2 of a bulk draft opens', {}, { bulkDraft: true }, '2', '2', false],
    ['step 2 after step 1 opens', { Step1Complete: true }, {}, '2', '2', false],
    ['an open step closes', {}, { openStep: '1' }, '1', null, false],
    ['nothing moves while loading', { Step1Complete: true }, { loading: true }, '2', null, false],
  ])('%s', (_case, session, page, step, open, placeError) => {
    const state = pageState(session, page);
    toggleStep(state, step);
    expect([state.openStep, state.fulfillmentTypeError]).toEqual([open, placeError]);
  });

  // `completeStep` toggles the reported step first, which closes it here because each row starts
  // with that step open, and then picks the next one. With step 1 complete and no payment, step 2
  // goes '2', null, '3'; with a payment it stays at null. The bulk draft row shows that a draft
  // counts as having its place settled, so only the missing time sends it back to '2'.
  it.each<[string, Partial<StepState['model']>, Partial<StepState>, StepID, StepID | null]>([
    ['step 1 opens step 2', {}, { openStep: '1', fulfillmentTypeError: true }, '1', '2'],
    ['step 2 without a payment opens step 3', { Step1Complete: true }, { openStep: '2' }, '2', '3'],
    [
      'step 2 with a payment closes',
      { Step1Complete: true, selectedPaymentMethod: 'CC' },
      { openStep: '2' },
      '2',
      null,
    ],
    ['step 2 when re-timing closes', { Step1Complete: true }, { openStep: '2', updateMode: true }, '2', null],
    ['step 3 before step 1 opens step 1', {}, { openStep: '3' }, '3', '1'],
    ['step 3 without a time opens step 2', { Step1Complete: true }, { openStep: '3' }, '3', '2'],
    ['step 3 of a bulk draft without a time', {}, { openStep: '3', bulkDraft: true }, '3', '2'],
    ['step 3 with place and time closes', { Step1Complete: true, FulfillmentOption: {} }, { openStep: '3' }, '3', null],
    ['the tip closes', {}, { openStep: 'tip' }, 'tip', null],
  ])('%s', (_case, session, page, step, open) => {
    const state = pageState(session, page);
    completeStep(state, step);
    expect(state.openStep).toBe(open);
    // Only the first row starts with an error set, which step 1 must clear. For the others this
    // checks that the toggle inside `completeStep` raises no place error on the way.
    expect([state.fulfillmentTypeError, state.fulfillmentError, state.paymentError]).toEqual([false, false, false]);
  });
});

describe('the tip and options folds', () => {
  const done = { Step1Complete: true, Step2Complete: true, Step3Complete: true };

  /** One settings answer after a step completed: what the page does with it. */
  function answer(state: StepState, tipping: boolean) {
    // The tip rule has to run first. The options rule reads the `isAbleToTip`, `viewedTip` and
    // `openStep` that it has just written, and in the opposite order it would decide on the values
    // of the previous answer.
    applyTipRule(state, tipping);
    applyOptionsRule(state, [{ Identifier: 'bag', Title: 'Bags', Options: [] }]);
  }

  it('opens the tip after step 3, the options once the tip closes, and neither on a second pass', () => {
    const state = pageState({ Step1Complete: true, Step2Complete: true });
    // Step 3 is still incomplete, so neither fold may open, although tipping is offered.
    answer(state, true);
    expect(state.openStep).toBeNull();

    state.model.Step3Complete = true;
    // Both rules run in this one call. The tip rule opens its fold, and the options rule then sees
    // 'tip' open and waits without marking the options as viewed.
    answer(state, true);
    expect(state.openStep).toBe('tip');

    // Completing the tip only toggles its fold shut. `viewedTip` stays true, which together with
    // the closed fold is what lets the options open on the next answer.
    completeStep(state, 'tip');
    answer(state, true);
    expect(state.openStep).toBe('options');

    // Closes the options by a heading click. `viewedOptions` remains true, and that flag is what
    // keeps the fold from reopening in the loop below.
    toggleStep(state, 'options');
    // Going through the steps again leaves '2', then '3', then '2' open, as the session has
    // neither a payment nor a time. All three completion flags are still set, so only the two
    // viewed flags hold the folds back.
    for (const step of ['1', '2', '3'] as const) {
      completeStep(state, step);
      answer(state, true);
      expect(state.openStep === 'tip' || state.openStep === 'options').toBe(false);
    }
  });

  it('opens the options at once when the server offers no tipping, and clears a tip it stopped offering', () => {
    // Starts from a tip of 5 percent whose fold was already viewed. The refusal clears the amount,
    // the percentage and `viewedTip`, so the fold could open by itself again if tipping came back.
    // With no tipping on offer the options need not wait for the tip fold, and they open in the
    // same pass.
    const state = pageState({ ...done, Tip: 6.17, TipPercent: 5 }, { viewedTip: true });
    answer(state, false);
    expect([state.openStep, state.model.Tip, state.model.TipPercent, state.viewedTip, state.isAbleToTip]).toEqual([
      'options',
      null,
      null,
      false,
      false,
    ]);
  });

  it('keeps the options shut while the tip fold is open', () => {
    // `viewedTip` alone is not enough for the options to open; the tip fold must also be shut.
    // `viewedOptions` has to stay false here, or the options would lose their one automatic
    // opening.
    const state = pageState(done, { isAbleToTip: true, viewedTip: true, openStep: 'tip' });
    applyOptionsRule(state, []);
    expect([state.openStep, state.viewedOptions]).toEqual(['tip', false]);
  });

  // Blocking takes both the switch and an order being modified. With the switch off the order is
  // still marked as modified, yet the tip opens as usual.
  it.each([
    ['with the modification switch on, neither opens for an order being modified', true, null],
    ['with it off they still do', false, 'tip'],
  ])('%s', (_case, modificationEnabled, open) => {
    const state = pageState({ ...done, ModifyingOrder: true }, { modificationEnabled });
    answer(state, true);
    expect(state.openStep).toBe(open);
  });
});

describe('submitting', () => {
  // Passes every condition, so a row that expects false fails through the one field it changes.
  // `termsOfService` is null here, which is why `acceptedTerms` can be false without blocking.
  const ready: SubmitSituation = {
    submitOrderAllowed: true,
    storeLoaded: true,
    userLoaded: true,
    termsOfService: null,
    acceptedTerms: false,
    phoneError: false,
    hasEBTCard: false,
    minimumMet: true,
  };
  // The last two rows differ only in `hasEBTCard`, which lifts the order minimum. It lifts nothing
  // else, as the remaining conditions are joined with "and".
  it.each<[string, Partial<SubmitSituation>, boolean]>([
    ['everything in place', {}, true],
    ['a settings request running', { submitOrderAllowed: false }, false],
    ['the store not loaded', { storeLoaded: false }, false],
    ['the user not loaded', { userLoaded: false }, false],
    ['terms not accepted', { termsOfService: 'Terms' }, false],
    ['terms accepted', { termsOfService: 'Terms', acceptedTerms: true }, true],
    ['empty terms, nothing to accept', { termsOfService: '' }, true],
    ['a phone error', { phoneError: true }, false],
    ['the minimum not met', { minimumMet: false }, false],
    ['the minimum not met with an EBT card', { minimumMet: false, hasEBTCard: true }, true],
  ])('%s: %s', (_case, given, expected) => {
    expect(orderAllowed({ ...ready, ...given })).toBe(expected);
  });
});

describe('page figures and texts', () => {
  // `ebtErrorText` recognises a result by its `getMessage` function, so the bare `{ IsError: true
  // }` row yields an empty line. An empty message on a real error falls back to the cancel text.
  const validation = (IsError: boolean, message: string) => ({ IsError, getMessage: () => message });
  it.each([
    ['an error with its message', validation(true, 'Card declined'), 'Card declined'],
    ['an error without a message', validation(true, ''), EBT_CANCELLED_TEXT],
    ['no error', validation(false, 'ignored'), ''],
    ['not a validation result', { IsError: true }, ''],
    ['nothing', null, ''],
  ])('the EBT line for %s', (_case, payload, expected) => {
    expect(ebtErrorText(payload)).toBe(expected);
  });

  // The difference is rounded to cents before the floor is applied: 45.56 - 2.17 gives 43.39,
  // while 0 - 0.01 gives -0.01 and is raised to 0. Missing figures count as 0.
  it.each<[string, { GrandTotal?: number; TipAmount?: number }, number]>([
    ['the tip the same answer priced comes off', { GrandTotal: 45.56, TipAmount: 2.17 }, 43.39],
    ['an answer without a tip', { GrandTotal: 50 }, 50],
    ['credits covering the order leave 0, never less', { GrandTotal: 0, TipAmount: 0.01 }, 0],
    ['no answer figures', {}, 0],
  ])('the total before the tip: %s', (_case, totals, expected) => {
    expect(grandTotalWithoutTip(totals)).toBe(expected);
  });

  it.each([
    [{ UserCardType: 'CreditCard', CreditCardType: 'Visa', Last4: '4242' }, 'Visa ******4242'],
    [{ UserCardType: 'CreditCard', CreditCardType: 'AmericanExpress', Last4: '0005' }, 'American Express ******0005'],
    [{ UserCardType: 'CreditCard', CreditCardType: null, Last4: '1111' }, 'Credit Card ******1111'],
    [{ UserCardType: 'GiftCard', Last4: '0025' }, 'Gift Card ******0025'],
    [{ UserCardType: 'EBTCard', Last4: '5050' }, 'EBT Card ******5050'],
    [null, ''],
  ])('the payment line of %o names the card: "%s"', (card, expected) => {
    expect(cardSummary(card)).toBe(expected);
  });

  it('counts every sold line, restricted or not', () => {
    // Lets `IsActive` be undefined, because only an explicit false drops a line. Of the four lines
    // below one is dropped, which leaves 3. Lines are counted, not quantities.
    const line = (IsActive: boolean | undefined, ProductFulfillmentStatus?: string) => ({
      Product: { IsActive, ProductFulfillmentStatus },
    });
    expect(countProducts([line(true, 'Pickup'), line(true, 'Pickup'), line(undefined), line(false)])).toBe(3);
    expect(countProducts([])).toBe(0);
  });

  it.each([
    ['Delivery', {}, true],
    ['Shipping', {}, true],
    ['Pickup', {}, false],
    ['Delivery', { updateMode: true }, false],
    ['Delivery', { dialogMode: true }, false],
    ['Delivery', { bulkDraft: true }, false],
    ['Delivery', { giftDisabledForEbt: true }, false],
  ])('the gift section for %s with %o', (mode, given, expected) => {
    // None of the four exclusions is set in this base, so the first three rows test the mode
    // alone, and each later row shows that a single exclusion is enough to hide the section for a
    // delivery.
    const base = { mode, updateMode: false, dialogMode: false, bulkDraft: false, giftDisabledForEbt: false };
    expect(showGiftStep({ ...base, ...given })).toBe(expected);
  });

  it.each([
    [
      'a pickup location',
      { mode: 'Pickup', PickupLocation: { Name: 'Front door', AddressLine1: '1 Main St', AddressLine2: '' } },
      'Front door, 1 Main St',
    ],
    [
      'an address',
      {
        mode: 'Delivery',
        Address: {
          RecipientName: 'Ada',
          Street: '2 Elm St',
          Street2: 'Apt 4',
          City: 'Port Alder',
          State: 'OR',
          ZipCode: '97001',
          PhoneNumber: '5035550100',
        },
      },
      'Ada, 2 Elm St Apt 4, Port Alder, OR 97001, tel:5035550100',
    ],
    ['nothing chosen', { mode: 'Delivery' }, 'Please select an option'],
  ])('the place summary of %s', (_case, session, expected) => {
    // The `tel:` stub makes it visible that the phone number went through the formatter passed in.
    // Empty parts are dropped before joining, so the blank `AddressLine2` leaves no trailing
    // comma. A delivery without an address falls through to the prompt text.
    expect(placeSummary(session, (phone) => `tel:${phone}`)).toBe(expected);
  });

  it.each([
    [
      'a slot in store time',
      {
        FulfillmentOption: { RequiresScheduledTime: true },
        StartTimeWindow: '2026-05-11T15:30:00',
        EndTimeWindow: '2026-05-11T16:30:00',
      },
      'Monday, May 11, between 3:30 pm - 4:30 pm',
    ],
    [
      'on demand',
      { FulfillmentOption: { Type: 'Delivery', Description: 'within 2 hours' } },
      'On Demand, within 2 hours',
    ],
    ['shipping', { FulfillmentOption: { Type: 'Shipping' } }, ''],
  ])('the time summary of %s', (_case, session, expected) => {
    // A scheduled option is tested before its type is looked at. The window strings carry no zone
    // offset, and 15:30 must come out as 3:30 pm wherever the test runs.
    expect(timeSummary(session)).toBe(expected);
  });
});
