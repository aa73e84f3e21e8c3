/**
 * The payment step's selection rules, pure over the session's payment fields and the shopper's card list: which
 * card may be chosen, what choosing and un-choosing a card does to the session, the default choice on loading,
 * cash on delivery, the EBT remainder and the gift-card sufficiency test. The step element opens the dialogs and
 * publishes the events these rules ask for.
 */
import type { UserCard } from '../../../../models/account-records';

export type PaymentMethod = 'CC' | 'GiftCard' | 'EBTCard' | 'COD';

/** The session fields the step writes and reads. */
export interface PaymentSessionFields {
  selectedPaymentMethod: string | null;
  selectedPaymentCard: Record<string, unknown> | null;
  secondaryPaymentCard: Record<string, unknown> | null;
  selectedCreditCardID: number | string | null;
  selectedGiftCardID: number | string | null;
  selectedEbtCardID: number | string | null;
  EBTAmount: number | null | undefined;
  ModifyingOrder?: boolean;
  FulfillmentWindow?: { EndTimeUTC?: string | null } | null;
}

/** A saved card with the marks only the client keeps. */
export interface StepCard extends UserCard {
  isSelected?: boolean;
  cardError?: boolean;
  deleteLoader?: boolean;
  disableDelete?: boolean;
}

/** What a rule reads and writes: the session, the listed cards and the step's own marks. */
export interface PaymentSelection {
  session: PaymentSessionFields;
  cards: StepCard[];
  ebtSelected: boolean;
  insufficientFunds: boolean;
  insufficientFundsWithBuffer: boolean;
}

export interface SelectionTotals {
  EBTTotal?: number | null;
  EBTAllowance?: number | null;
  EbtAmountRequest?: number | string | null;
  GrandTotal?: number | null;
  Tax?: number | null;
  Credits?: number | null;
}

export type StepMessage =
  | { dialog: 'Message'; message: string }
  | { dialog: 'CustomMessage'; message: string; title: string };

export const SELECT_TIME = 'Please select a date and time';
export const EBT_TOO_FAR = {
  title: 'Please select an earlier date',
  message: 'You cannot place an order with EBT card more than 14 days out.',
} as const;
export const TWO_METHODS =
  "You can't select more than 2 Payment Methods at a time. Please deselect any Payment Method first";
export const NO_EBT_ITEMS = 'There are no EBT SNAP eligible items in your order';
export const ZERO_GIFT_CARD = 'Unable to select a gift card with balance of $0';

const DAY_MS = 86_400_000;

const isCredit = (card: UserCard) => card.UserCardType === 'CreditCard';
const isGift = (card: UserCard) => card.UserCardType === 'GiftCard';
const isEbt = (card: UserCard) => card.UserCardType === 'EBTCard';
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);
const sameCard = (a: Record<string, unknown> | null | undefined, card: UserCard) =>
  !!a && sameId(a.CardID, card.CardID);

/** The method a card stands for: "CC" for a credit card, else the card's type. */
export function methodOf(card: UserCard): string {
  return isCredit(card) ? 'CC' : String(card.UserCardType);
}

const message = (text: string): StepMessage => ({ dialog: 'Message', message: text });

/**
 * Why a card may not be chosen now, checked in order; null when it may. `skip` passes an EBT card over silently
 * (no slot yet while the page is loading).
 */
export function selectionRefusal(
  card: UserCard,
  selection: PaymentSelection,
  context: { loading: boolean; totals: SelectionTotals | null | undefined; now: number },
): StepMessage | 'skip' | null {
  const { session } = selection;
  const credit = session.selectedCreditCardID != null;
  const gift = session.selectedGiftCardID != null;
  const ebt = session.selectedEbtCardID != null;
  if (isEbt(card)) {
    if (!session.FulfillmentWindow) return context.loading ? 'skip' : message(SELECT_TIME);
    const end = Date.parse(session.FulfillmentWindow.EndTimeUTC ?? '');
    if ((end - context.now) / DAY_MS > 13) return { dialog: 'CustomMessage', ...EBT_TOO_FAR };
    if (credit && gift) return message(TWO_METHODS);
    // Before the first totals have arrived, or in totals without one, the EBT total counts as 0: nothing is known
    // to be eligible, and an EBT card would be taken with no amount to charge.
    if (Number(context.totals?.EBTTotal ?? 0) === 0) return message(NO_EBT_ITEMS);
  }
  if (isGift(card) && credit && ebt) return message(TWO_METHODS);
  if (isCredit(card) && gift && ebt) return message(TWO_METHODS);
  return null;
}

/** Takes an EBT card as the EBT method, its amount the EBT total. */
export function selectEbt(card: UserCard, selection: PaymentSelection, ebtTotal: number | null | undefined): void {
  selection.ebtSelected = true;
  selection.session.selectedPaymentMethod = 'EBTCard';
  selection.session.selectedEbtCardID = card.CardID;
  selection.session.EBTAmount = ebtTotal ?? 0;
}

function clearShortage(selection: PaymentSelection): void {
  selection.insufficientFunds = false;
  selection.insufficientFundsWithBuffer = false;
  for (const card of selection.cards) if (isGift(card)) card.cardError = false;
}

/**
 * Assigns a card that passed the checks. Returns the refusal of a $0 gift card, else null. `clearEbtMessage` is
 * set when the EBT message of the page should be cleared.
 */
export function assignCard(
  card: StepCard,
  selection: PaymentSelection,
  ebtFlag: boolean,
): { refusal: StepMessage | null; clearEbtMessage: boolean } {
  const { session } = selection;
  if (isGift(card) && card.Balance === 0) return { refusal: message(ZERO_GIFT_CARD), clearEbtMessage: false };
  let clearEbtMessage = false;
  if (session.selectedPaymentMethod === 'EBTCard' && isCredit(card)) {
    for (const other of selection.cards)
      if (other !== card && isCredit(other) && other.isSelected) deselect(other, selection, ebtFlag);
    clearEbtMessage = true;
    session.selectedCreditCardID = card.CardID;
    session.secondaryPaymentCard = card;
  } else if (
    (selection.insufficientFunds || selection.insufficientFundsWithBuffer) &&
    session.selectedGiftCardID != null &&
    isCredit(card)
  ) {
    session.selectedCreditCardID = card.CardID;
    session.secondaryPaymentCard = card;
  } else {
    clearShortage(selection);
    // The EBT method was taken for this card just before; un-choosing another EBT card must not undo it.
    const ebtState = { selected: selection.ebtSelected, amount: session.EBTAmount };
    for (const other of selection.cards) {
      if (other !== card && other.UserCardType === card.UserCardType && other.isSelected) {
        clearEbtMessage = deselect(other, selection, ebtFlag) || clearEbtMessage;
      }
    }
    if (isEbt(card)) {
      selection.ebtSelected = ebtState.selected;
      session.EBTAmount = ebtState.amount;
    }
    if (isCredit(card)) session.selectedCreditCardID = card.CardID;
    else if (isGift(card)) session.selectedGiftCardID = card.CardID;
    else if (isEbt(card)) session.selectedEbtCardID = card.CardID;
    if (!session.selectedPaymentCard) session.selectedPaymentCard = card;
    else if (!session.secondaryPaymentCard && !sameCard(session.selectedPaymentCard, card)) {
      session.secondaryPaymentCard = card;
    }
    session.selectedPaymentMethod = methodOf(card);
  }
  if (isCredit(card)) for (const other of selection.cards) if (isCredit(other)) other.isSelected = false;
  card.isSelected = true;
  return { refusal: null, clearEbtMessage };
}

/** Un-chooses a card; returns true when the EBT message of the page should be cleared. */
export function deselect(card: StepCard, selection: PaymentSelection, ebtFlag: boolean): boolean {
  const { session } = selection;
  card.isSelected = false;
  if (card.UserCardType === session.selectedPaymentMethod) {
    const marked = selection.cards.filter((c) => c.isSelected);
    const last = marked[marked.length - 1];
    session.selectedPaymentMethod = last ? methodOf(last) : null;
  }
  if (sameCard(session.selectedPaymentCard, card)) {
    session.selectedPaymentMethod = null;
    session.selectedPaymentCard = null;
  }
  if (sameCard(session.secondaryPaymentCard, card)) session.secondaryPaymentCard = null;
  if (isCredit(card)) session.selectedCreditCardID = null;
  if (isGift(card)) session.selectedGiftCardID = null;
  let clearEbtMessage = false;
  if (ebtFlag && isEbt(card)) {
    if (sameId(session.selectedPaymentCard?.CardID, session.selectedEbtCardID)) {
      session.selectedPaymentMethod = null;
      session.selectedPaymentCard = null;
    } else if (sameId(session.secondaryPaymentCard?.CardID, session.selectedEbtCardID)) {
      session.secondaryPaymentCard = null;
    }
    session.selectedEbtCardID = null;
    selection.ebtSelected = false;
    session.EBTAmount = undefined;
    clearEbtMessage = true;
  }
  promoteSecondary(session);
  clearShortage(selection);
  return clearEbtMessage;
}

/** A secondary card left without a primary card becomes the primary card. */
export function promoteSecondary(session: PaymentSessionFields): void {
  const secondary = session.secondaryPaymentCard;
  if (secondary && !session.selectedPaymentCard) {
    session.selectedPaymentCard = secondary;
    session.selectedPaymentMethod = methodOf(secondary as unknown as UserCard);
    session.secondaryPaymentCard = null;
  }
}

/** Cash on delivery: every card is dropped. */
export function chooseCashOnDelivery(selection: PaymentSelection, ebtFlag: boolean): void {
  const { session } = selection;
  session.selectedPaymentMethod = 'COD';
  session.selectedPaymentCard = null;
  session.secondaryPaymentCard = null;
  session.selectedCreditCardID = null;
  session.selectedGiftCardID = null;
  if (ebtFlag) {
    session.selectedEbtCardID = null;
    selection.ebtSelected = false;
    session.EBTAmount = undefined;
  }
  clearShortage(selection);
  for (const card of selection.cards) card.isSelected = false;
}

/** A reloaded card list: every choice of the session is cleared. */
export function clearChoices(session: PaymentSessionFields): void {
  session.selectedPaymentMethod = null;
  session.selectedPaymentCard = null;
  session.secondaryPaymentCard = null;
  session.selectedCreditCardID = null;
  session.selectedGiftCardID = null;
  session.selectedEbtCardID = null;
}

/**
 * Removes a deleted card from the session. A chosen secondary card takes the primary card's place, as when the
 * primary card is un-chosen, so it is never left without a method. Returns true when the primary card went.
 */
export function forgetDeletedCard(card: UserCard, session: PaymentSessionFields, ebtFlag: boolean): boolean {
  let primary = false;
  if (sameCard(session.secondaryPaymentCard, card)) session.secondaryPaymentCard = null;
  if (sameCard(session.selectedPaymentCard, card)) {
    session.selectedPaymentCard = null;
    session.selectedPaymentMethod = null;
    primary = true;
  }
  if (sameId(session.selectedCreditCardID, card.CardID)) session.selectedCreditCardID = null;
  if (sameId(session.selectedGiftCardID, card.CardID)) session.selectedGiftCardID = null;
  if (ebtFlag && sameId(session.selectedEbtCardID, card.CardID)) session.selectedEbtCardID = null;
  // A method that named the deleted card's kind goes to the card left in the choice.
  if (!primary && session.selectedPaymentMethod === card.UserCardType) {
    const left = session.selectedPaymentCard;
    session.selectedPaymentMethod = left ? methodOf(left as unknown as UserCard) : null;
  }
  promoteSecondary(session);
  return primary;
}

export interface StoreChoices {
  AllowCOD?: boolean | null;
  EnableCCPayments?: boolean | null;
  SupportsGiftCards?: boolean | null;
}

/**
 * The default payment after loading: the cards the session names are chosen again; when the last look-up found
 * none, cash on delivery when chosen before, else the default (or first) card, else cash on delivery for a store
 * that takes no cards. A default card that must be confirmed first leaves the payment unchosen, and so does a named
 * card that must be: the confirmation opens on the shopper's click, never by itself over the loading page (its id
 * is taken out of the session, so nothing names a card not chosen).
 */
export function defaultPayment(
  session: PaymentSessionFields,
  cards: UserCard[],
  store: StoreChoices | null | undefined,
  orderModificationFlag: boolean,
): { select: UserCard[]; cod: boolean } {
  const byId = (id: unknown) => cards.find((card) => sameId(card.CardID, id));
  const select: UserCard[] = [];
  let lastFound: UserCard | undefined;
  for (const id of [session.selectedCreditCardID, session.selectedGiftCardID]) {
    if (id == null) continue;
    lastFound = byId(id);
    if (!lastFound?.RequiresConfirmation) {
      if (lastFound) select.push(lastFound);
    } else if (isCredit(lastFound)) session.selectedCreditCardID = null;
    else session.selectedGiftCardID = null;
  }
  if (lastFound) return { select, cod: false };
  const takesCards = !!(store?.EnableCCPayments || store?.SupportsGiftCards);
  if (store?.AllowCOD && session.selectedPaymentMethod === 'COD') return { select, cod: true };
  if (takesCards && cards.length > 0 && !(orderModificationFlag && session.ModifyingOrder)) {
    const preferred = cards.find((card) => card.IsDefault);
    if (!preferred?.RequiresConfirmation) select.push(preferred ?? cards[0]);
    return { select, cod: false };
  }
  return { select, cod: !!store?.AllowCOD && !takesCards };
}

/** Whether a gift card's balance covers the grand total, plainly and with the chain's buffer. */
export function giftCardShortage(
  balance: number | null | undefined,
  grandTotal: number,
  bufferPercentage: number | null | undefined,
): { insufficientFunds: boolean; insufficientFundsWithBuffer: boolean } {
  const have = Number(balance ?? 0);
  const buffer = Number(bufferPercentage ?? 0) / 100;
  if (grandTotal > have) return { insufficientFunds: true, insufficientFundsWithBuffer: false };
  return { insufficientFunds: false, insufficientFundsWithBuffer: grandTotal * (1 + buffer) > have };
}

/**
 * What is left of the order for another method after the EBT amount, in cents, never below 0. The grand total
 * is what the shopper pays, credits already taken off and tax included: only the EBT amount comes off it here.
 */
export function ebtRemainder(totals: SelectionTotals | null | undefined, amount: number | null | undefined): number {
  const rest = Math.round((Number(totals?.GrandTotal ?? 0) - Number(amount ?? 0)) * 100) / 100;
  return rest < 0 ? 0 : rest;
}
