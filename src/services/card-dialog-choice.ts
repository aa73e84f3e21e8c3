/**
 * Which dialog serves a credit card: the one rule the checkout payment step, the wallet and the order-error service
 * apply each time they open a card dialog. `chooseCardDialog` is pure: the opener reads the store, the processor
 * type the payment services report (only when the store uses them) and the flags, and opens what it is given.
 */
import { FeatureFlagClient } from '../flags/feature-flag-client';
import {
  firstDataCardConfirmation,
  paymentServicePayeezyCreditCards,
  showReAddCardMessageForHalvards,
} from '../flags/flag-keys';
import type { UserCard } from '../models/account-records';
import { PaymentProcessorType } from '../models/payment-processor-type';
import type { StoreOptions } from '../models/store-options';
import { Dialogs, type DialogComponent } from './dialogs';

/** Adding (no card), editing a saved card, or confirming a card the platform wants re-entered. */
export type CardDialogSituation = 'add' | 'edit' | 'confirm';

/** Who opens the dialog: only the payment step shows the re-enter notice. */
export type CardDialogOpener = 'payment-step' | 'wallet' | 'order-error';

export type CardDialogName = 'CreditCard' | 'ConfirmCreditCard' | 'CreditCardHeartland' | 'CreditCardPayeezy';

export interface CardDialogFlags {
  /** "payment-service-payeezy-credit-cards": a First Data card at the payment services is added in the Payeezy form. */
  payeezyThroughPaymentServices: boolean;
  /** The Payeezy confirmation flag: a First Data card is confirmed in the Payeezy form. */
  payeezyConfirmation: boolean;
  /** "show-re-add-card-message-for-halvards": the payment step asks for a First Data card to be entered again. */
  reAddNotice: boolean;
}

export interface CardDialogChoiceInput {
  situation: CardDialogSituation;
  opener: CardDialogOpener;
  store: Pick<StoreOptions, 'UsePaymentServices' | 'PaymentJSProcessor' | 'PaymentProcessor'> | null | undefined;
  /** What the payment services report for credit cards; nothing when not asked or not known. */
  processorType: PaymentProcessorType | null | undefined;
  flags: CardDialogFlags;
  /** The saved card (edit, confirm); null when adding. */
  card: UserCard | null;
}

export const RE_ENTER_CARD_NOTICE = {
  title: 'Please re-enter your Credit Card information',
  message: 'We are currently updating our payment processor, please re-enter your Credit Card information.',
} as const;

export type CardDialogChoice =
  | { kind: 'dialog'; dialog: CardDialogName; component: DialogComponent; model: unknown }
  | { kind: 're-enter-notice'; component: DialogComponent; model: typeof RE_ENTER_CARD_NOTICE };

const components: Record<CardDialogName, DialogComponent> = {
  CreditCard: Dialogs.CreditCard,
  ConfirmCreditCard: Dialogs.ConfirmCreditCard,
  CreditCardHeartland: Dialogs.CreditCardHeartland,
  CreditCardPayeezy: Dialogs.CreditCardPayeezy,
};

const dialog = (name: CardDialogName, model: unknown): CardDialogChoice => ({
  kind: 'dialog',
  dialog: name,
  component: components[name],
  model,
});

const notice = (): CardDialogChoice => ({
  kind: 're-enter-notice',
  component: Dialogs.CustomMessage,
  model: RE_ENTER_CARD_NOTICE,
});

/** The dialog (and its model) for one card action; the first matching row of the action's table wins. */
export function chooseCardDialog(input: CardDialogChoiceInput): CardDialogChoice {
  const { situation, opener, store, flags, card } = input;
  const processor = store?.UsePaymentServices ? input.processorType : undefined;
  const firstData = processor === PaymentProcessorType.FirstData;
  const heartland = processor === PaymentProcessorType.HeartlandPortico;
  const inPaymentStep = opener === 'payment-step';

  if (situation === 'confirm') {
    const confirmModel = { CardID: card?.CardID ?? null, Last4: card?.Last4 ?? null };
    if (store?.UsePaymentServices) {
      if (heartland) return dialog('CreditCardHeartland', card);
      // The order-error service never shows the notice: for it the flag reads as off.
      const reAdd = inPaymentStep && flags.reAddNotice;
      if (reAdd && firstData) return notice();
      if (!reAdd && flags.payeezyConfirmation && firstData) return dialog('CreditCardPayeezy', card);
      return dialog('ConfirmCreditCard', confirmModel);
    }
    if (store?.PaymentJSProcessor === 'Payeezy') return dialog('CreditCardPayeezy', card);
    if (store?.PaymentProcessor === 'HeartlandPortico') return dialog('CreditCardHeartland', card);
    return dialog('ConfirmCreditCard', confirmModel);
  }

  const model = situation === 'add' ? null : card;
  if (store?.UsePaymentServices) {
    if (heartland) return dialog('CreditCardHeartland', model);
    if (firstData && flags.payeezyThroughPaymentServices) {
      if (situation === 'edit' && inPaymentStep && flags.reAddNotice) return notice();
      return dialog('CreditCardPayeezy', model);
    }
    return dialog('CreditCard', model);
  }
  if (store?.PaymentJSProcessor === 'Payeezy') return dialog('CreditCardPayeezy', model);
  if (store?.PaymentProcessor === 'HeartlandPortico') return dialog('CreditCardHeartland', model);
  return dialog('CreditCard', model);
}

/** The three flags of the choice, read now (they follow the re-evaluation after sign-in). */
export function readCardDialogFlags(): CardDialogFlags {
  return {
    payeezyThroughPaymentServices: FeatureFlagClient.isEnabled(paymentServicePayeezyCreditCards),
    payeezyConfirmation: FeatureFlagClient.isEnabled(firstDataCardConfirmation),
    reAddNotice: FeatureFlagClient.isEnabled(showReAddCardMessageForHalvards),
  };
}
