/**
 * The checks a checkout runs before it submits, over the page's fields and its session: each check sets the
 * error field the page shows, and the verdict says whether the order may go. No services: plain data in and out.
 */
import { isEmailAddress, MAX_EMAIL_ADDRESS_LENGTH } from '../../../services/validation/email-address';
import { ebtRemainder } from '../components/step3/payment-rules';

export const GIFT_CARD_SHORT_INLINE = 'Insufficient funds on gift card';
export const GIFT_CARD_SHORT =
  "Your gift card balance doesn't cover the estimated grand total of your order. Please add an additional payment method to cover the difference.";
export const GIFT_CARD_EMPTY_INLINE = 'Unable to process order containing Gift Card with $0';
export const GIFT_CARD_EMPTY =
  'Your order cannot be processed with a payment method containing a gift card with a $0 balance. The gift card has been automatically deselected. Please select a different form of payment.';
export const GIFT_CARD_BALANCE_UNREAD_INLINE = 'Gift card balance could not be read';
export const GIFT_CARD_BALANCE_UNREAD =
  'The balance of your gift card could not be read, so your order was not sent. Please try again.';
export const EBT_REMAINDER_UNPAID = 'Please select an additional payment method to cover the remaining $';
export const GIFT_RECIPIENT_EMAIL_REQUIRED = 'Please enter a valid gift recipient email if gift message is entered';
export const EBT_CHARGE_ABOVE_TOTAL =
  'The charge on EBT SNAP is more than the SNAP eligible part of your order. Please modify the charge on EBT SNAP.';

/** A card of the session's payment choice. */
export interface ChosenCard {
  CardID?: number | null;
  Last4?: string | null;
  Balance?: number | null;
  [field: string]: unknown;
}

/** The session fields the checks read and the gift-card drop writes. */
export interface SubmissionSession {
  mode: string | null;
  Address: object | null;
  PickupLocation: object | null;
  FulfillmentOption: object | null;
  selectedPaymentMethod: string | null;
  selectedPaymentCard: Record<string, unknown> | null;
  secondaryPaymentCard: Record<string, unknown> | null;
  selectedCreditCardID: number | null;
  selectedGiftCardID: number | null;
  selectedEbtCardID?: number | null;
  EBTAmount?: number | null;
  acceptedTerms: boolean;
}

/** The page fields the checks read and write. */
export interface SubmissionState {
  model: SubmissionSession;
  store: { TermsOfService?: unknown; GiftCardBufferPercentage?: number | null } | null;
  user: { PhoneNumber?: string | null } | null;
  grandTotal: number;
  /** The last totals answer: its grand total is what the payment methods together must cover. */
  orderTotals: { GrandTotal?: number | null; EBTTotal?: number | null } | null;
  isGift: boolean;
  giftMessage: string | null;
  giftRecipientEmail: string | null;
  phoneLoader: boolean;
  checkoutModal: unknown;
  fulfillmentTypeError: boolean;
  fulfillmentError: boolean;
  paymentError: boolean;
  phoneError: boolean;
  termsError: boolean;
  giftCardErrorMsg: string | null;
  giftCardErrorInlineMsg: string | null;
  giftOrderErrorMsg: string | null;
  EbtCardErrorMsg: string;
}

/** Whether a gift recipient's e-mail address is one address (the wider character set of gift orders). */
export function isEmailValid(value: string | null | undefined): boolean {
  if (!value) return false;
  return isEmailAddress(value.trim(), MAX_EMAIL_ADDRESS_LENGTH, 'ranges');
}

/**
 * The chosen gift card: the card of the session's gift card id in either slot (a gift card chosen after a credit
 * card is the second card, one chosen first the primary card); without an id, the primary card.
 */
function chosenGiftCard(session: SubmissionSession): ChosenCard | null {
  const id = session.selectedGiftCardID;
  const slots = [session.selectedPaymentCard, session.secondaryPaymentCard] as (ChosenCard | null)[];
  return slots.find((card) => id != null && card?.CardID === id) ?? slots[0] ?? null;
}

/** Drops the gift card from the payment choice: the credit card beside it stays, or moves up, and pays alone. */
export function deselectGiftCard(state: SubmissionState): void {
  const session = state.model;
  const giftIsSecond = session.selectedPaymentCard != null && chosenGiftCard(session) === session.secondaryPaymentCard;
  session.selectedGiftCardID = null;
  if (giftIsSecond) {
    session.secondaryPaymentCard = null;
    session.selectedPaymentMethod = 'CC';
  } else if (!session.secondaryPaymentCard) {
    session.selectedPaymentMethod = null;
    session.selectedPaymentCard = null;
  } else {
    session.selectedPaymentCard = session.secondaryPaymentCard;
    session.selectedPaymentMethod = 'CC';
    session.secondaryPaymentCard = null;
  }
  state.giftCardErrorInlineMsg = GIFT_CARD_EMPTY_INLINE;
  state.giftCardErrorMsg = GIFT_CARD_EMPTY;
  state.paymentError = false;
}

/** The chosen gift card when its balance is not known (never read, or its reading failed); else null. */
export function giftCardOfUnknownBalance(session: SubmissionSession): ChosenCard | null {
  if (session.selectedPaymentMethod !== 'GiftCard' || session.selectedGiftCardID == null) return null;
  // Only the card of the gift card id: a credit card left in a slot is no gift card to read.
  const slots = [session.selectedPaymentCard, session.secondaryPaymentCard] as (ChosenCard | null)[];
  const card = slots.find((slot) => slot?.CardID === session.selectedGiftCardID);
  return card && card.Balance == null ? card : null;
}

/**
 * Whether the gift card pays for the order: a card with no balance never does; without a credit card behind it,
 * the balance must cover the grand total with the store's buffer on top. A card with a balance of 0 is dropped;
 * one whose balance is unknown stops the order and stays chosen (its balance is asked again before the check).
 */
export function checkGiftCardBalance(state: SubmissionState, total = state.grandTotal): boolean {
  const session = state.model;
  if (session.selectedPaymentMethod !== 'GiftCard') return true;
  const buffer = (state.store?.GiftCardBufferPercentage ?? 0) / 100;
  if (giftCardOfUnknownBalance(session)) {
    state.giftCardErrorInlineMsg = GIFT_CARD_BALANCE_UNREAD_INLINE;
    state.giftCardErrorMsg = GIFT_CARD_BALANCE_UNREAD;
    return false;
  }
  const balance = chosenGiftCard(session)?.Balance ?? 0;
  const unbacked = session.selectedCreditCardID == null;
  if (balance !== 0 && !(unbacked && (total > balance || total * (1 + buffer) > balance))) return true;
  state.paymentError = true;
  state.giftCardErrorInlineMsg = GIFT_CARD_SHORT_INLINE;
  state.giftCardErrorMsg = GIFT_CARD_SHORT;
  if (balance === 0) deselectGiftCard(state);
  return false;
}

/**
 * What EBT leaves unpaid when it is the only method chosen (no credit or gift card beside it); 0 otherwise. An
 * EBT amount above the EBT total is a case of its own with its own refusal, so it counts as nothing here.
 */
export function ebtLeftUnpaid(
  state: Pick<SubmissionState, 'model' | 'orderTotals'>,
  totals: SubmissionState['orderTotals'] = state.orderTotals,
): number {
  const session = state.model;
  if (session.selectedEbtCardID == null || session.selectedCreditCardID != null || session.selectedGiftCardID != null) {
    return 0;
  }
  const ebtTotal = totals?.EBTTotal;
  if (ebtTotal != null && Number(session.EBTAmount ?? 0) > Number(ebtTotal)) return 0;
  return ebtRemainder(totals, session.EBTAmount);
}

/** Whether EBT alone leaves nothing of these totals unpaid; when it does, says how much. */
function ebtCovers(state: SubmissionState, totals: SubmissionState['orderTotals']): boolean {
  const unpaid = ebtLeftUnpaid(state, totals);
  if (unpaid > 0) state.EbtCardErrorMsg = EBT_REMAINDER_UNPAID + unpaid.toFixed(2);
  return unpaid <= 0;
}

/**
 * The payment checks again on the totals the order goes with (a tip priced just before the click changes them):
 * whether the chosen methods cover them, setting the message of the first that does not.
 */
export function methodsCover(state: SubmissionState, totals: SubmissionState['orderTotals']): boolean {
  if (totals?.GrandTotal != null && !checkGiftCardBalance(state, Number(totals.GrandTotal))) return false;
  return ebtCovers(state, totals);
}

export interface SubmissionFlags {
  /** A gift message needs a valid recipient e-mail address. */
  giftRecipientEmailRequired: boolean;
}

/** Runs every pre-submit check in order, setting the page's error fields; true when the order may go. */
export function isValidSubmission(state: SubmissionState, flags: SubmissionFlags): boolean {
  if (state.phoneLoader) return false;
  state.termsError = false;
  state.fulfillmentError = false;
  state.fulfillmentTypeError = false;
  state.paymentError = false;
  state.giftCardErrorMsg = null;
  state.giftCardErrorInlineMsg = null;
  if (flags.giftRecipientEmailRequired) state.giftOrderErrorMsg = null;
  if (state.EbtCardErrorMsg?.startsWith(EBT_REMAINDER_UNPAID)) state.EbtCardErrorMsg = '';

  const session = state.model;
  if ((session.mode === 'Delivery' && !session.Address) || (session.mode === 'Pickup' && !session.PickupLocation)) {
    state.fulfillmentTypeError = true;
  }
  if (!session.FulfillmentOption) state.fulfillmentError = true;
  // An EBT method with no EBT card under it would go out as a card payment named EBT.
  if (
    !session.selectedPaymentMethod ||
    (session.selectedPaymentMethod === 'EBTCard' && session.selectedEbtCardID == null)
  ) {
    state.paymentError = true;
  }
  const phone = state.user?.PhoneNumber;
  if (phone === null || phone === undefined || phone === '') state.phoneError = true;
  if (state.store?.TermsOfService && !session.acceptedTerms) state.termsError = true;
  const giftCardPays = checkGiftCardBalance(state);

  if (state.checkoutModal) return !(state.fulfillmentTypeError && state.fulfillmentError && state.paymentError);
  if (state.phoneError || state.termsError || !giftCardPays || state.fulfillmentError || state.paymentError) {
    return false;
  }
  if (!ebtCovers(state, state.orderTotals)) return false;
  if (
    flags.giftRecipientEmailRequired &&
    state.isGift &&
    state.giftMessage &&
    !isEmailValid(state.giftRecipientEmail)
  ) {
    state.giftOrderErrorMsg = GIFT_RECIPIENT_EMAIL_REQUIRED;
    return false;
  }
  return true;
}

/**
 * The EBT charge the shopper set is above the EBT total of the latest totals (the order shrank after the charge
 * was set): it would be sent as it stands, so the order waits until the charge is modified.
 */
export function ebtChargeAboveTotal(
  session: { selectedEbtCardID?: number | string | null; EBTAmount?: number | null },
  totals: { EBTTotal?: number | null } | null,
): boolean {
  if (session.selectedEbtCardID == null || session.EBTAmount == null || totals?.EBTTotal == null) return false;
  return Math.round(session.EBTAmount * 100) > Math.round(totals.EBTTotal * 100);
}
