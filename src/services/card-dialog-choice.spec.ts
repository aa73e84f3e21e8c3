/*
 * Runs chooseCardDialog through tables of store settings, processor types and flags, and compares
 * the dialog it picks with the expected name. A helper fills in the flags a row leaves out and
 * reduces the result to a dialog name or the word "notice", so a row reads as one line of the
 * rule. The last test looks at the full result instead: the component and the model handed to the
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { PaymentProcessorType } from '../models/payment-processor-type';
import {
  chooseCardDialog,
  RE_ENTER_CARD_NOTICE,
  type CardDialogFlags,
  type CardDialogOpener,
  type CardDialogSituation,
} from './card-dialog-choice';
import { Dialogs } from './dialogs';

/**
 * Quorrel has no branch of its own in chooseCardDialog, so it serves here as a processor that is
 * known but is neither First Data nor Heartland.
 */
const { FirstData, HeartlandPortico, Quorrel } = PaymentProcessorType;
const SERVICES = { UsePaymentServices: true };
const PAYEEZY = { PaymentJSProcessor: 'Payeezy' };
const HEARTLAND = { PaymentProcessor: 'HeartlandPortico' };
/**
 * Both settings name a processor, which shows the order of the checks: without payment services
 * Payeezy wins, and with them neither setting is read.
 */
const BOTH = { PaymentJSProcessor: 'Payeezy', PaymentProcessor: 'HeartlandPortico' };
const card = { CardID: 7, Last4: '4242', RequiresConfirmation: true };

type Flags = Partial<CardDialogFlags>;
/**
 * Starts with every flag off, so a row names just the flags it turns on.
 */
const flagsOf = (flags: Flags): CardDialogFlags => ({
  payeezyThroughPaymentServices: false,
  payeezyConfirmation: false,
  reAddNotice: false,
  ...flags,
});

function choose(
  situation: CardDialogSituation,
  opener: CardDialogOpener,
  store: object | null,
  processorType: PaymentProcessorType | undefined,
  flags: Flags = {},
) {
  // The card is null for adding and the saved card otherwise, as the input type asks.
  const choice = chooseCardDialog({
    situation,
    opener,
    store,
    processorType,
    flags: flagsOf(flags),
    card: situation === 'add' ? null : card,
  });
  return choice.kind === 'dialog' ? choice.dialog : 'notice';
}

describe('the card dialog choice', () => {
  // Adding and editing: the same table, in the payment step and the wallet alike.
  it.each([
    ['services, Heartland', SERVICES, HeartlandPortico, {}, 'CreditCardHeartland'],
    [
      'services, First Data, Payeezy flag',
      SERVICES,
      FirstData,
      { payeezyThroughPaymentServices: true },
      'CreditCardPayeezy',
    ],
    ['services, First Data without the flag', SERVICES, FirstData, {}, 'CreditCard'],
    ['services, Quorrel, whatever the store says', { ...SERVICES, ...BOTH }, Quorrel, {}, 'CreditCard'],
    ['services, no processor known', { ...SERVICES, ...HEARTLAND }, undefined, {}, 'CreditCard'],
    ['no services, Payeezy script', PAYEEZY, undefined, {}, 'CreditCardPayeezy'],
    ['no services, Heartland processor', HEARTLAND, undefined, {}, 'CreditCardHeartland'],
    ['no services, both set: Payeezy first', BOTH, undefined, {}, 'CreditCardPayeezy'],
    ['no services, a processor type is not read', {}, HeartlandPortico, {}, 'CreditCard'],
    ['no store record', null, undefined, {}, 'CreditCard'],
  ] as const)('adding and editing, %s: %s', (_case, store, processor, flags, expected) => {
    // No row here sets reAddNotice, the one flag whose effect depends on the opener when editing,
    // so both openers must get the same dialog.
    for (const opener of ['payment-step', 'wallet'] as const) {
      expect(choose('add', opener, store, processor, flags)).toBe(expected);
      expect(choose('edit', opener, store, processor, flags)).toBe(expected);
    }
  });

  it.each([
    ['add', 'payment-step', 'CreditCardPayeezy'],
    ['edit', 'payment-step', 'notice'],
    ['edit', 'wallet', 'CreditCardPayeezy'],
  ] as const)('with the re-add notice flag, %s in the %s: %s', (situation, opener, expected) => {
    // With First Data and the Payeezy flag on, the notice needs three things together: editing,
    // the payment step and reAddNotice. Adding fails the first and the wallet the second, so both
    // fall through to the Payeezy form.
    const flags = { payeezyThroughPaymentServices: true, reAddNotice: true };
    expect(choose(situation, opener, SERVICES, FirstData, flags)).toBe(expected);
  });

  it.each([
    ['services, Heartland', SERVICES, HeartlandPortico, {}, 'CreditCardHeartland', 'CreditCardHeartland'],
    [
      'services, First Data, notice flag',
      SERVICES,
      FirstData,
      { reAddNotice: true, payeezyConfirmation: true },
      'notice',
      'CreditCardPayeezy',
    ],
    [
      'services, First Data, confirmation flag',
      SERVICES,
      FirstData,
      { payeezyConfirmation: true },
      'CreditCardPayeezy',
      'CreditCardPayeezy',
    ],
    ['services, First Data, no flag', SERVICES, FirstData, {}, 'ConfirmCreditCard', 'ConfirmCreditCard'],
    [
      'services, notice flag, not First Data',
      SERVICES,
      Quorrel,
      { reAddNotice: true },
      'ConfirmCreditCard',
      'ConfirmCreditCard',
    ],
    [
      'services, other processor',
      { ...SERVICES, ...BOTH },
      Quorrel,
      { payeezyConfirmation: true },
      'ConfirmCreditCard',
      'ConfirmCreditCard',
    ],
    ['no services, Payeezy script', PAYEEZY, undefined, {}, 'CreditCardPayeezy', 'CreditCardPayeezy'],
    ['no services, Heartland processor', HEARTLAND, undefined, {}, 'CreditCardHeartland', 'CreditCardHeartland'],
    ['no services, both: Payeezy', BOTH, undefined, {}, 'CreditCardPayeezy', 'CreditCardPayeezy'],
    ['no services, plain', {}, undefined, { reAddNotice: true }, 'ConfirmCreditCard', 'ConfirmCreditCard'],
  ] as const)(
    'confirming, %s: payment step %s, order errors %s',
    (_case, store, processor, flags, step, orderError) => {
      // The two openers differ in one row, where both flags are on: the payment step shows the
      // notice, while for order errors reAddNotice counts as off and the confirmation flag leads
      // to Payeezy.
      expect(choose('confirm', 'payment-step', store, processor, flags)).toBe(step);
      expect(choose('confirm', 'order-error', store, processor, flags)).toBe(orderError);
    },
  );

  it('hands each dialog its model and module: the card, null to add, {CardID, Last4} to re-enter', () => {
    const base = { store: HEARTLAND, processorType: undefined, flags: flagsOf({}) };
    expect(chooseCardDialog({ ...base, situation: 'add', opener: 'wallet', card: null })).toEqual({
      kind: 'dialog',
      dialog: 'CreditCardHeartland',
      component: Dialogs.CreditCardHeartland,
      model: null,
    });
    // The processor's own form gets the very card object, hence toBe and not toEqual.
    expect(chooseCardDialog({ ...base, situation: 'confirm', opener: 'payment-step', card }).model).toBe(card);
    // The empty store leads to the plain confirmation, whose model is cut down to two fields;
    // RequiresConfirmation of the sample card must not appear in it.
    expect(chooseCardDialog({ ...base, store: {}, situation: 'confirm', opener: 'wallet', card })).toEqual({
      kind: 'dialog',
      dialog: 'ConfirmCreditCard',
      component: Dialogs.ConfirmCreditCard,
      model: { CardID: 7, Last4: '4242' },
    });
    // Editing needs both flags for the notice: without payeezyThroughPaymentServices the choice
    // would end at the plain CreditCard dialog before reAddNotice is looked at.
    const flags = flagsOf({ payeezyThroughPaymentServices: true, reAddNotice: true });
    const notice = chooseCardDialog({
      store: SERVICES,
      processorType: FirstData,
      flags,
      situation: 'edit',
      opener: 'payment-step',
      card,
    });
    expect(notice).toEqual({ kind: 're-enter-notice', component: Dialogs.CustomMessage, model: RE_ENTER_CARD_NOTICE });
  });
});
