/**
 * The checkout page's rules: who may enter, which step opens first, how the accordion moves as the steps report,
 * when the tip and options folds open by themselves, and when the order may be submitted. Plain functions over
 * plain records, so the page only wires them to its fields.
 */
import type { CheckoutOption } from '../../models/checkout-settings';
import { cardKindName } from '../../models/card-images';
import { tipAmount } from '../../components/tip/tip-rules';
import { formatDate, parseDate } from '../../services/plain-dates';

export type StepID = '1' | '2' | '3' | 'tip' | 'options' | 'cartItems' | 'gift-message';

export type GuardOutcome = 'allow' | 'home' | 'login';

export interface GuardSituation {
  storeMode: string | null | undefined;
  loggedIn: boolean;
  /** The route carries an order id to re-time. */
  updateMode: boolean;
  /** The order the route names is the one held for re-timing. */
  orderHeld: boolean;
}

export const LOGIN_ROUTE = 'login?redirect=checkout';

export function checkoutGuard(situation: GuardSituation): GuardOutcome {
  if (situation.storeMode === 'InStore') return 'home';
  if (!situation.loggedIn) return 'login';
  if (situation.updateMode && !situation.orderHeld) return 'home';
  return 'allow';
}

export type DialogOption = 'CHANGE_SHIPPING' | 'CHANGE_FULFILLMENT_INFO' | 'CHANGE_BILLING';

const DIALOG_STEPS: Record<string, StepID> = {
  CHANGE_SHIPPING: '1',
  CHANGE_FULFILLMENT_INFO: '2',
  CHANGE_BILLING: '3',
};

export interface InitialStepSituation {
  sessionHasMode: boolean;
  updateMode: boolean;
  bulkDraft: boolean;
  /** The subscription dialog's option, or null outside the dialog. */
  dialogOption: string | null;
}

/** The first open step; later rules win. */
export function initialStep(situation: InitialStepSituation): StepID | null {
  let step: StepID | null = null;
  if (!situation.sessionHasMode || situation.updateMode) step = '1';
  if (situation.bulkDraft) step = '2';
  if (situation.dialogOption != null && DIALOG_STEPS[situation.dialogOption]) {
    step = DIALOG_STEPS[situation.dialogOption];
  }
  return step;
}

/** The session fields the step rules read. */
export interface StepSession {
  mode: string | null;
  Step1Complete: boolean;
  Step2Complete: boolean;
  Step3Complete: boolean;
  selectedPaymentMethod: string | null;
  FulfillmentOption: unknown;
  ModifyingOrder: boolean;
  Tip: number | null;
  TipPercent: number | null;
}

/** The page fields the step rules read and write. */
export interface StepState {
  loading: boolean;
  openStep: StepID | null;
  viewedTip: boolean;
  viewedOptions: boolean;
  fulfillmentTypeError: boolean;
  fulfillmentError: boolean;
  paymentError: boolean;
  isAbleToTip: boolean;
  checkoutOptions: CheckoutOption[];
  readonly model: StepSession;
  readonly updateMode: boolean;
  readonly bulkDraft: boolean;
  /** The order-modification switch, read when the page was made. */
  readonly modificationEnabled: boolean;
}

/** A click on a step's heading. */
export function toggleStep(state: StepState, step: StepID): void {
  if (state.loading) return;
  if (step === '2' && !state.model.Step1Complete && !state.bulkDraft) {
    state.fulfillmentTypeError = true;
    return;
  }
  if (step === 'tip') state.viewedTip = true;
  if (step === 'options') state.viewedOptions = true;
  state.openStep = state.openStep === step ? null : step;
}

/**
 * A step reports that it is complete: its fold closes and the next one opens. Reading the checkout settings
 * again (and the gift-address rule after step 1) are the caller's; they run between the close and the opening.
 */
export function completeStep(state: StepState, step: StepID): void {
  toggleStep(state, step);
  const session = state.model;
  switch (step) {
    case '1':
      state.fulfillmentTypeError = false;
      state.openStep = '2';
      break;
    case '2':
      state.fulfillmentError = false;
      if (!session.selectedPaymentMethod && !state.updateMode) state.openStep = '3';
      break;
    case '3':
      state.paymentError = false;
      if (session.Step1Complete || state.bulkDraft) {
        if (!session.FulfillmentOption) state.openStep = '2';
      } else {
        state.openStep = '1';
      }
      break;
    default:
      break;
  }
}

function allStepsComplete(session: StepSession): boolean {
  return session.Step1Complete && session.Step2Complete && session.Step3Complete;
}

function modificationBlocks(state: StepState): boolean {
  return state.modificationEnabled && state.model.ModifyingOrder;
}

/** The server says whether tipping is offered; the tip fold opens by itself once, after step 3. */
export function applyTipRule(state: StepState, isAbleToTip: boolean): void {
  state.isAbleToTip = isAbleToTip;
  if (!isAbleToTip) {
    // The percentage goes too: the totals are asked with it, so a kept percentage would still be charged.
    state.model.Tip = null;
    state.model.TipPercent = null;
    state.viewedTip = false;
    return;
  }
  if (allStepsComplete(state.model) && !state.viewedTip && !modificationBlocks(state)) {
    state.viewedTip = true;
    state.openStep = 'tip';
  }
}

/** The store's order options; their fold opens by itself once, after the tip fold was opened and closed. */
export function applyOptionsRule(state: StepState, options: CheckoutOption[] | null | undefined): void {
  state.checkoutOptions = options ?? [];
  const tipDone = !state.isAbleToTip || (state.viewedTip && state.openStep !== 'tip');
  if (allStepsComplete(state.model) && !state.viewedOptions && tipDone && !modificationBlocks(state)) {
    state.viewedOptions = true;
    state.openStep = 'options';
  }
}

const STEP_NAMES: Partial<Record<StepID, string>> = {
  '1': 'How you receive your order',
  '2': 'Date and time',
  '3': 'Payment',
  tip: 'Driver tip',
};

const NEXT_STEP_TITLES: Partial<Record<StepID, string>> = {
  '1': 'How would you like to receive your order?',
  '2': 'When would you like to receive your order?',
  '3': 'How would you like to pay?',
  tip: 'Would you like to tip your driver?',
  options: 'Options for your order',
};

/** What the page tells a screen reader when a step completes: that step saved, and the step now open. */
export function stepAnnouncement(completed: StepID, next: StepID | null): string {
  const done = `${STEP_NAMES[completed] ?? 'Step'} saved.`;
  const title = next != null && next !== completed ? NEXT_STEP_TITLES[next] : undefined;
  return title ? `${done} Next: ${title}` : done;
}

export interface SubmitSituation {
  submitOrderAllowed: boolean;
  storeLoaded: boolean;
  userLoaded: boolean;
  termsOfService: string | null | undefined;
  acceptedTerms: boolean;
  phoneError: boolean;
  hasEBTCard: boolean;
  minimumMet: boolean;
}

export function orderAllowed(s: SubmitSituation): boolean {
  return (
    s.submitOrderAllowed &&
    s.storeLoaded &&
    s.userLoaded &&
    (!s.termsOfService || s.acceptedTerms) &&
    !s.phoneError &&
    (s.hasEBTCard || s.minimumMet)
  );
}

export const EBT_CANCELLED_TEXT = 'Pay Secure: Cardholder pressed Cancel button.';

interface ValidationLike {
  IsError?: boolean;
  getMessage?: () => string | null | undefined;
}

/** The EBT line of the submit area after an "Ebt-error" event. */
export function ebtErrorText(payload: unknown): string {
  const result = payload as ValidationLike | null;
  if (!result || typeof result !== 'object' || typeof result.getMessage !== 'function' || !result.IsError) return '';
  return result.getMessage() || EBT_CANCELLED_TEXT;
}

/**
 * The total the tip is worked out on: the answer's grand total less the tip that same answer priced (never the
 * session's tip, which may be older than the answer), and never below 0 (credits may cover the whole order).
 */
export function grandTotalWithoutTip(totals: { GrandTotal?: number | null; TipAmount?: number | null }): number {
  const base = Math.round(((totals.GrandTotal ?? 0) - (totals.TipAmount ?? 0)) * 100) / 100;
  return base > 0 ? base : 0;
}

/**
 * The session tip once the total before the tip has changed: a chosen percentage is worked out again on it (the
 * tip chooser does the same while its fold is open, and is unbound while it is shut); an own amount and no tip
 * stay as they are.
 */
export function tipFollowingTotal(session: { Tip: number | null; TipPercent: number | null }, base: number) {
  const percent = session.TipPercent;
  return percent != null && percent > 0 ? tipAmount(base, percent) : session.Tip;
}

/** Counts every line whose product is still sold, whatever way of shopping it is restricted to. */
export function countProducts(lines: ReadonlyArray<{ Product?: { IsActive?: boolean | null } | null }>): number {
  return lines.filter((line) => line.Product?.IsActive !== false).length;
}

export interface GiftSituation {
  mode: string | null;
  updateMode: boolean;
  dialogMode: boolean;
  bulkDraft: boolean;
  giftDisabledForEbt: boolean;
}

export function showGiftStep(s: GiftSituation): boolean {
  return (
    (s.mode === 'Delivery' || s.mode === 'Shipping') &&
    !s.updateMode &&
    !s.dialogMode &&
    !s.bulkDraft &&
    !s.giftDisabledForEbt
  );
}

export const NO_PLACE_TEXT = 'Please select an option';

interface PlaceSession {
  mode: string | null;
  PickupLocation?: { Name?: unknown; AddressLine1?: unknown; AddressLine2?: unknown } | null;
  Address?: {
    RecipientName?: unknown;
    Street?: unknown;
    Street2?: unknown;
    City?: unknown;
    State?: unknown;
    ZipCode?: unknown;
    PhoneNumber?: unknown;
  } | null;
}

const joined = (parts: unknown[], separator: string) =>
  parts.filter((part) => part != null && part !== '').join(separator);

/** Step 1's heading summary; `phone` formats the phone number as the page shows it. */
export function placeSummary(session: PlaceSession, phone: (value: string) => string | null): string {
  if (session.mode === 'Pickup' && session.PickupLocation) {
    const place = session.PickupLocation;
    return joined([place.Name, place.AddressLine1, place.AddressLine2], ', ');
  }
  if ((session.mode === 'Delivery' || session.mode === 'Shipping') && session.Address) {
    const a = session.Address;
    return joined(
      [
        a.RecipientName,
        joined([a.Street, a.Street2], ' '),
        a.City,
        joined([a.State, a.ZipCode], ' '),
        a.PhoneNumber == null ? null : phone(String(a.PhoneNumber)),
      ],
      ', ',
    );
  }
  return NO_PLACE_TEXT;
}

export const PLACE_HEADINGS: Record<string, string> = { Pickup: 'Pickup from', Delivery: 'Deliver to' };
export const TIME_HEADINGS: Record<string, string> = { Pickup: 'Pickup on', Delivery: 'Deliver on' };

/** "Pickup from", "Deliver to" or "Ship to" by the way of shopping. */
export function placeHeading(mode: string | null): string {
  return (mode && PLACE_HEADINGS[mode]) || 'Ship to';
}

export function timeHeading(mode: string | null): string {
  return (mode && TIME_HEADINGS[mode]) || 'Ship on';
}

interface PaymentCard {
  UserCardType?: string | null;
  CreditCardType?: string | null;
  Last4?: unknown;
}

/** The payment line of a chosen card: its kind by name and its masked number. */
export function cardSummary(card: PaymentCard | null | undefined): string {
  if (!card) return '';
  return `${cardKindName(card.UserCardType, card.CreditCardType)} ******${String(card.Last4 ?? '')}`;
}

interface TimeSession {
  FulfillmentOption?: { RequiresScheduledTime?: unknown; Type?: unknown; Description?: unknown } | null;
  StartTimeWindow?: string | null;
  EndTimeWindow?: string | null;
}

/**
 * Step 2's heading summary for a slot or an on-demand option (the session's window is store-local wall time);
 * a shipping option shows its arrival date through the `shipping-date` attribute instead, so it gives ''.
 */
export function timeSummary(session: TimeSession): string {
  const option = session.FulfillmentOption;
  if (!option) return '';
  if (option.RequiresScheduledTime) {
    const start = parseDate(session.StartTimeWindow ?? null);
    const end = parseDate(session.EndTimeWindow ?? null);
    return `${formatDate(start, 'dddd, MMMM D')}, between ${formatDate(start, 'h:mm a')} - ${formatDate(end, 'h:mm a')}`;
  }
  if (option.Type === 'Shipping') return '';
  return `On Demand, ${String(option.Description ?? '')}`;
}
