/*
 * Runs the payment part of a checkout: it loads the saved cards, picks a default, and lets the
 * shopper pay by credit card, gift card, EBT or cash on delivery, and add, edit, confirm or delete
 * cards. The choice itself is kept on the bound session, while the card rows and the warning marks
 * are held by the component. Selection rules are imported functions that change a view of both,
 * and the component then copies the marks back and opens dialogs or publishes events. Choosing and
 * un-choosing publish 'card-selected'; 'grand-total-calculated' brings totals in, from which the
 * EBT amount and remainder are worked out again. Reloading the cards drops the payment choice, so
 * code that wants a card chosen afterwards must select it again from the new list.
 */
import { bindable, BindingMode, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../../../flags/feature-flag-client';
import {
  checkoutCardsNewDesign,
  ebtDiscountFlag,
  isEBTFFEnabled,
  orderModificationSow,
  paymentServicePayeezyCreditCards,
} from '../../../../flags/flag-keys';
import type { UserCard } from '../../../../models/account-records';
import { CardImages } from '../../../../models/card-images';
import type { CheckoutSession } from '../../../../models/checkout-session';
import { PaymentMethodType } from '../../../../models/payment-services';
import type { PaymentProcessorType } from '../../../../models/payment-processor-type';
import type { StoreOptions } from '../../../../models/store-options';
import { AccountService } from '../../../../services/account-service';
import {
  chooseCardDialog,
  readCardDialogFlags,
  type CardDialogSituation,
} from '../../../../services/card-dialog-choice';
import { Dialogs, openDialog } from '../../../../services/dialogs';
import { EventBus } from '../../../../services/event-channels';
import { refusalMessage, removeAfterQuestion } from '../../../../services/card-removal';
import { PaymentService } from '../../../../services/payment-service';
import { PaymentServicesService } from '../../../../services/payment-services-service';
import { ProductUIHelpers } from '../../../../services/product-ui-helpers';
import { radioRowKey } from '../../../../services/radio-rows';
import { StoreService } from '../../../../services/store-service';
import { Utilities } from '../../../../services/utilities';
import { GiftCardAdd } from '../../../../components/gift-card-add/index';
import { CheckoutCreditCard } from '../../../../templates/checkout-credit-card';
import { ICheckoutPage } from '../../page-handle';
import { EBT_CHARGE_ABOVE_TOTAL } from '../../placement/submission-rules';
import {
  assignCard,
  chooseCashOnDelivery,
  clearChoices,
  defaultPayment,
  deselect,
  ebtRemainder,
  forgetDeletedCard,
  giftCardShortage,
  selectEbt,
  selectionRefusal,
  type PaymentSelection,
  type PaymentSessionFields,
  type SelectionTotals,
  type StepCard,
  type StepMessage,
  ZERO_GIFT_CARD,
} from './payment-rules';
import template from './index.html?raw';
import './step3.css';

export { DELETE_CONFIRMATION } from '../../../../services/card-removal';
export const FOUR_DOTS = '•••• ';
export const CARDS_NOT_LOADED = 'Your saved cards could not be loaded. Please try again.';

/**
 * Defers work until the running synchronous code has finished, so listeners see the session after
 * the whole selection and not halfway through it.
 */
const microtask = (work: () => void) => queueMicrotask(work);

/** The payment fold of checkout: the shopper's cards, how the order is paid, and card management. */
@customElement({ name: 'checkout-step-3', template, dependencies: [CheckoutCreditCard, GiftCardAdd] })
export class CheckoutStep3 {
  @bindable model!: CheckoutSession;
  @bindable stepcompletecallback: ((step: string) => void) | null = null;
  /** The subscription dialog composing the page, or nothing: only whether it is set matters here. */
  @bindable({ mode: BindingMode.twoWay }) checkoutmodal: unknown = null;
  /**
   * Replaced by each 'grand-total-calculated' event; it is null until totals arrive or the parent
   * binds some, so readers fall back to 0 or undefined.
   */
  @bindable({ mode: BindingMode.twoWay }) carttotals: SelectionTotals | null = null;

  private readonly page = resolve(ICheckoutPage);
  private readonly storeService = resolve(StoreService);
  private readonly accountService = resolve(AccountService);
  private readonly paymentService = resolve(PaymentService);
  private readonly paymentServicesService = resolve(PaymentServicesService);
  private readonly dialogService = resolve(IDialogService);
  private readonly eventBus = resolve(EventBus);
  private readonly productUIHelpers = resolve(ProductUIHelpers);
  private subscriptions: IDisposable[] = [];

  /**
   * These flags are read once, when the component is created, and keep that value for its
   * lifetime; ebtOn and readCardDialogFlags ask again at each use.
   */
  readonly cardsNewDesign = FeatureFlagClient.isEnabled(checkoutCardsNewDesign);
  readonly isEBTFFEnabled = FeatureFlagClient.isEnabled(isEBTFFEnabled);
  readonly ebtDiscountFlag = FeatureFlagClient.isEnabled(ebtDiscountFlag);
  readonly orderModificationFlag = FeatureFlagClient.isEnabled(orderModificationSow);
  readonly fourDots = FOUR_DOTS;

  store: StoreOptions | null = null;
  cards: StepCard[] = [];
  creditCards: StepCard[] = [];
  giftCards: StepCard[] = [];
  /**
   * True when the loaded list does contain an EBT card and the EBT flag is on. showEbtBlock needs
   * it true and showAddEbtCard needs it false, so the two are not shown together.
   */
  noEbtCards = false;
  ebtSelected = false;
  /**
   * Text with two decimals, such as '12.50'. Null means it has not been worked out yet, and
   * EBTUpdate relies on that to fill in a first value at once.
   */
  remainingEbtCharge: string | null = null;
  /**
   * The last result of remainder(), kept because totalsCalculated shows it without computing it
   * again.
   */
  ebtEligibleAmount = 0;
  chargeOnSnapExceeded = false;
  /** The same refusal the order placement gives for that charge. */
  readonly ebtChargeAboveTotal = EBT_CHARGE_ABOVE_TOTAL;
  insufficientFunds = false;
  insufficientFundsWithBuffer = false;
  expandedGiftCardError = false;
  /**
   * Set on the first totals that arrive with a fulfillment option, so the EBT card of a modified
   * order is restored or dropped once and not on later totals.
   */
  ebtDefaultSet = false;
  paymentServicesPaymentProcessorType: PaymentProcessorType | undefined;
  paymentError: string | null = null;
  checkBalanceError: string | null = null;
  addGiftCardMode = false;
  /** The card whose confirmation dialog closed with OK; chosen again when a reload that it caused arrives. */
  private confirmedCardID: number | string | null = null;

  get session(): CheckoutSession & PaymentSessionFields {
    // The same object as model under a wider type, so writes through session land on the bound
    // checkout session.
    return this.model as CheckoutSession & PaymentSessionFields;
  }

  /** The rules' view of the step: the session, the cards and the step's marks, written back after each rule. */
  private get selection(): PaymentSelection {
    // Session and cards are passed by reference, but the three booleans are copies: a rule that
    // changes them must run through apply, or the change is lost.
    return {
      session: this.session,
      cards: this.cards,
      ebtSelected: this.ebtSelected,
      insufficientFunds: this.insufficientFunds,
      insufficientFundsWithBuffer: this.insufficientFundsWithBuffer,
    };
  }

  /**
   * Runs a rule on a fresh view and stores the three marks it may have changed. A rule that
   * replaced the cards array in the view would not affect this.cards.
   */
  private apply<T>(rule: (selection: PaymentSelection) => T): T {
    const selection = this.selection;
    const result = rule(selection);
    this.ebtSelected = selection.ebtSelected;
    this.insufficientFunds = selection.insufficientFunds;
    this.insufficientFundsWithBuffer = selection.insufficientFundsWithBuffer;
    return result;
  }

  private get ebtOn(): boolean {
    return FeatureFlagClient.isEnabled(isEBTFFEnabled);
  }

  get hasSavedEbtCard(): boolean {
    return this.cards.some((card) => card.UserCardType === 'EBTCard');
  }

  get showEbtBlock(): boolean {
    return this.isEBTFFEnabled && !!this.store?.EnableEBT && this.noEbtCards;
  }

  get showAddEbtCard(): boolean {
    return this.isEBTFFEnabled && !!this.store?.EnableEBT && !this.noEbtCards;
  }

  get ebtShownTotal(): number | null | undefined {
    // With both flags on, the allowance is shown in place of the EBT total.
    return this.isEBTFFEnabled && this.ebtDiscountFlag ? this.carttotals?.EBTAllowance : this.carttotals?.EBTTotal;
  }

  get ebtAmountText(): string {
    return Number(this.session.EBTAmount ?? 0).toFixed(2);
  }

  /**
   * The error is for an order where EBT is the only payment and leaves something unpaid. With
   * '12.50' remaining and no credit or gift card it shows; with '0.00' it does not. An amount
   * above the EBT total also keeps it hidden.
   */
  get showRemainingEbtError(): boolean {
    const s = this.session;
    return (
      this.ebtSelected &&
      s.selectedCreditCardID == null &&
      s.selectedGiftCardID == null &&
      !(Number(s.EBTAmount ?? 0) > Number(this.carttotals?.EBTTotal ?? 0)) &&
      !!this.remainingEbtCharge &&
      this.remainingEbtCharge !== '0.00'
    );
  }

  binding(): void {
    // Subscribes before loading starts, so totals published while the cards are still on their way
    // are received.
    this.subscriptions.push(
      this.eventBus.subscribe('cc-confirmed', (id) => this.updateConfirmedCC(id)),
      this.eventBus.subscribe('grand-total-calculated', (totals) => this.totalsCalculated(totals as SelectionTotals)),
    );
    void this.load();
  }

  unbinding(): void {
    // splice(0) empties the list while handing back its items, so each subscription is disposed
    // once and a later binding starts with an empty list.
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  private async load(): Promise<void> {
    this.page.loading = true;
    try {
      // The store options must come first, because UsePaymentServices decides whether the
      // processor type is requested at all.
      const store = await this.storeService.GetOptions();
      // The three requests run side by side, and a rejected account or card request fails the
      // whole load. The account's result is not used here.
      const [, cards, processor] = await Promise.all([
        this.accountService.LoadAccount(),
        this.accountService.GetCards(),
        store?.UsePaymentServices ? this.processorType() : Promise.resolve(undefined),
      ]);
      this.store = store;
      // The rows must be in place before chooseDefault, which picks from this.cards.
      this.takeCards(cards ?? []);
      if (store?.UsePaymentServices) this.paymentServicesPaymentProcessorType = processor;
      this.chooseDefault();
    } catch {
      this.paymentError = CARDS_NOT_LOADED;
    } finally {
      this.page.loading = false;
    }
  }

  private async processorType(): Promise<PaymentProcessorType | undefined> {
    try {
      return await this.paymentServicesService.GetPaymentProcessorType(PaymentMethodType.CreditCard);
    } catch {
      // A failed lookup shows an error dialog and yields undefined instead of throwing, so the
      // cards still load.
      void openDialog(this.dialogService, Dialogs.Error);
      return undefined;
    }
  }

  private takeCards(cards: StepCard[]): void {
    this.noEbtCards = this.isEBTFFEnabled && cards.some((card) => card.UserCardType === 'EBTCard');
    // With the EBT flag off, EBT cards are dropped from the list, so hasSavedEbtCard is false and
    // a chosen credit card can complete the step.
    this.cards = this.isEBTFFEnabled ? cards : cards.filter((card) => card.UserCardType !== 'EBTCard');
    this.split();
  }

  /**
   * Derives the two display lists from this.cards; call it after every replacement of that array,
   * or the screen keeps showing the old rows.
   */
  private split(): void {
    this.creditCards = this.cards.filter((card) => card.UserCardType === 'CreditCard');
    this.giftCards = this.cards.filter((card) => card.UserCardType === 'GiftCard');
  }

  private chooseDefault(): void {
    // For an order being modified only the two card objects are cleared here. The saved ids stay
    // on the session, and totalsCalculated later uses selectedEbtCardID to find the EBT card.
    if (this.session.ModifyingOrder) {
      this.session.selectedPaymentCard = null;
      this.session.secondaryPaymentCard = null;
    }
    const choice = defaultPayment(this.session, this.cards, this.store, this.orderModificationFlag);
    // Each selection takes effect at once; a confirmation dialog it opens does not hold the page's loading.
    for (const card of choice.select) void this.selectCard(card);
    if (choice.cod) this.selectCOD();
  }

  // ---- Selection ------------------------------------------------------------------------------------------

  private show(message: StepMessage): void {
    if (message.dialog === 'Message') void openDialog(this.dialogService, Dialogs.Message, message.message);
    else void openDialog(this.dialogService, Dialogs.CustomMessage, { message: message.message, title: message.title });
  }

  async selectCard(card: StepCard): Promise<void> {
    // Three outcomes: 'skip' ends silently, a message is shown and ends the selection, and an
    // empty result lets it go on. Nothing has been changed up to this point.
    const refusal = selectionRefusal(card, this.selection, {
      loading: this.page.loading,
      totals: this.carttotals,
      now: Date.now(),
    });
    if (refusal === 'skip') return;
    if (refusal) return this.show(refusal);
    if (card.UserCardType === 'EBTCard') {
      // Another EBT card gives way first, so its un-choosing does not undo the new one's amount.
      for (const other of this.cards) {
        if (other !== card && other.UserCardType === 'EBTCard' && other.isSelected) this.deselectCard(other);
      }
      this.apply((s) => selectEbt(card, s, this.carttotals?.EBTTotal));
      this.EBTUpdate(this.carttotals?.EBTTotal ?? 0);
    }
    // The confirmation promise is awaited only at the end, so the gift-card check and the event do
    // not wait for the dialog, while a caller that awaits selectCard does.
    let confirming: Promise<void> | null = null;
    if (card.RequiresConfirmation) confirming = this.confirmCard(card);
    else this.assign(card);
    if (card.UserCardType === 'GiftCard') void this.afterGiftCardSelected(card);
    // For a card without confirmation, assign has already queued its step completion, so that runs
    // before this event.
    microtask(() => this.eventBus.publish('card-selected'));
    await confirming;
  }

  private assign(card: StepCard): void {
    // A refusal ends here with its message, and the step is not completed. Otherwise completion is
    // queued only when no EBT card is on the list.
    const { refusal, clearEbtMessage } = this.apply((s) => assignCard(card, s, this.ebtOn));
    if (refusal) return this.show(refusal);
    if (clearEbtMessage) this.clearEbtMessage();
    if (!this.hasSavedEbtCard) microtask(() => this.completeStep());
  }

  private async confirmCard(card: StepCard): Promise<void> {
    const choice = this.cardDialog('confirm', card);
    // The notice takes the place of a confirmation: the card is not assigned and keeps its
    // RequiresConfirmation mark.
    if (choice.kind === 're-enter-notice') {
      void openDialog(this.dialogService, choice.component, choice.model);
      return;
    }
    const outcome = await openDialog<UserCard | undefined>(this.dialogService, choice.component, choice.model);
    // Closing the dialog without OK leaves the card unconfirmed and unassigned.
    if (outcome.status !== 'ok') return;
    card.RequiresConfirmation = false;
    this.assign(card);
    // With the flag on, the list is loaded again if the store uses payment services or the dialog
    // returned no card. A store without payment services whose dialog returned a card needs no
    // reload.
    if (readCardDialogFlags().payeezyConfirmation && (this.store?.UsePaymentServices || !outcome.value)) {
      // Must be set before the reload, which clears the payment choice and reads this id to choose
      // the card again.
      this.confirmedCardID = card.CardID;
      await this.reloadCards();
    }
  }

  deselectCard(card: StepCard): void {
    // A true result from the rule means that the EBT message no longer applies.
    if (this.apply((s) => deselect(card, s, this.ebtOn))) this.clearEbtMessage();
    microtask(() => this.eventBus.publish('card-selected'));
  }

  toggleCard(card: StepCard, event?: Event): void {
    // Keeps the click from also reaching handlers on enclosing elements, which could act on the
    // row a second time.
    event?.stopPropagation();
    if (card.isSelected) this.deselectCard(card);
    else void this.selectCard(card);
  }

  selectCOD(): void {
    // Unlike card selection, cash on delivery publishes its event and completes the step at once,
    // without waiting for a microtask.
    this.apply((s) => chooseCashOnDelivery(s, this.ebtOn));
    this.clearEbtMessage();
    this.eventBus.publish('card-selected');
    this.completeStep();
  }

  completeStep(): void {
    // The session is marked before the callback runs, so the callback sees the step as complete.
    this.model.Step3Complete = true;
    this.stepcompletecallback?.('3');
  }

  private clearEbtMessage(): void {
    this.eventBus.publish('Ebt-error', { IsError: false, getMessage: () => '' });
  }

  // ---- EBT amount -----------------------------------------------------------------------------------------

  async changeEbtAmount(): Promise<void> {
    const outcome = await openDialog<number>(this.dialogService, Dialogs.EditEbt, {
      SelectedEBTAmount: this.session.EBTAmount,
      MaxCharge: this.carttotals?.EBTTotal,
    });
    // A cancelled dialog leaves the amount and the remainder as they were.
    if (outcome.status !== 'ok') return;
    this.session.EBTAmount = Number(outcome.value);
    this.EBTUpdate(this.session.EBTAmount);
  }

  /**
   * Sets the EBT amount and brings the remainder in line with it. A missing amount falls back to
   * the EBT total and then to 0: with no amount and a total of 20, the session gets 20.
   */
  EBTUpdate(amount?: number | null): void {
    const session = this.session;
    session.EBTAmount = amount ?? this.carttotals?.EBTTotal ?? 0;
    // remainder() reads session.EBTAmount, so the amount has to be set first. Only the very first
    // value is filled here; later ones wait for the microtask below.
    if (this.remainingEbtCharge == null) this.remainingEbtCharge = this.remainder().toFixed(2);
    session.EBTAmount = Number(session.EBTAmount);
    this.eventBus.publish('card-selected');
    // Charging 0 to EBT un-chooses the card: the selected EBT row if there is one, otherwise the
    // row whose id the session names.
    if (this.ebtOn && session.EBTAmount === 0) {
      const chosen = this.cards.find((card) => card.UserCardType === 'EBTCard' && card.isSelected);
      const named = this.cards.find((card) => String(card.CardID) === String(session.selectedEbtCardID));
      const ebtCard = chosen ?? named;
      if (ebtCard) this.deselectCard(ebtCard);
    }
    // Computed again after the current code has finished, so it reflects an amount or totals
    // changed in the meantime. A remainder of '0.00' also withdraws the EBT message.
    microtask(() => {
      this.remainingEbtCharge = this.remainder().toFixed(2);
      if (this.remainingEbtCharge === '0.00') this.clearEbtMessage();
    });
  }

  private remainder(): number {
    // Besides returning the value, this stores it in ebtEligibleAmount for totalsCalculated.
    this.ebtEligibleAmount = ebtRemainder(this.carttotals, this.session.EBTAmount);
    return this.ebtEligibleAmount;
  }

  /**
   * Takes in new totals in three stages: the EBT card of a modified order, the allowance rules
   * when the discount flag is on, and otherwise a plain comparison with the EBT total. The second
   * stage returns early when an EBT card is chosen.
   */
  private totalsCalculated(totals: SelectionTotals): void {
    this.carttotals = totals;
    this.chargeOnSnapExceeded = false;
    const session = this.session;
    if (this.orderModificationFlag && session.FulfillmentOption) {
      if (!this.ebtDefaultSet) {
        this.ebtDefaultSet = true;
        const card = this.cards.find((c) => String(c.CardID) === String(session.selectedEbtCardID));
        // The saved EBT card is selected again only for a modified order with an EBT total above
        // 0, a matching row and no EBT choice yet. In the other cases the saved id is dropped.
        if (session.ModifyingOrder && Number(totals.EBTTotal) > 0 && card && !this.ebtSelected) {
          void this.selectCard(card);
        } else {
          session.selectedEbtCardID = null;
        }
      }
      // Compared strictly with the number 0, so totals without an EBTTotal do not un-choose the
      // card.
      if (totals.EBTTotal === 0 && session.selectedEbtCardID != null) {
        const card = this.cards.find((c) => String(c.CardID) === String(session.selectedEbtCardID));
        if (card) this.deselectCard(card);
      }
    }
    if (this.isEBTFFEnabled && this.ebtDiscountFlag) {
      const allowance = Number(totals.EBTAllowance ?? 0);
      // An amount that was never set stays unset. One that differs from the allowance is set to
      // it: 50 against an allowance of 30 becomes 30.
      if (session.EBTAmount != null) {
        if (session.EBTAmount !== allowance) session.EBTAmount = allowance;
        else if (totals.EbtAmountRequest != null && Number(totals.EbtAmountRequest) < allowance) {
          session.EBTAmount = Number(totals.EbtAmountRequest);
        }
      }
      if (session.selectedEbtCardID != null) {
        // Both figures are rounded to cents before subtracting. With an allowance of 30, an amount
        // of 20 and a grand total of 80, the charge is 20 and the remainder is '60.00'.
        let charge = Math.round(allowance * 100) / 100;
        if (session.EBTAmount != null && session.EBTAmount < charge) charge = session.EBTAmount;
        const grand = Math.round(Number(totals.GrandTotal ?? 0) * 100) / 100;
        this.remainingEbtCharge = (grand - charge).toFixed(2);
        return;
      }
    }
    if (session.EBTAmount != null) {
      // An amount equal to the EBT total still counts as within it. 20 against 20 updates the
      // remainder; 20 against 15 sets the mark and leaves the remainder text as it was.
      if (session.EBTAmount <= Number(totals.EBTTotal ?? 0))
        this.remainingEbtCharge = this.ebtEligibleAmount.toFixed(2);
      else this.chargeOnSnapExceeded = true;
    }
  }

  updateConfirmedCC(cardID: number | string): void {
    // Ids may be numbers or strings, so both sides are compared as text: 7 matches '7'. An id that
    // is not on the list is ignored.
    const card = this.cards.find((c) => String(c.CardID) === String(cardID));
    if (card) card.RequiresConfirmation = false;
  }

  // ---- Gift-card sufficiency ------------------------------------------------------------------------------

  private async afterGiftCardSelected(card: StepCard): Promise<void> {
    // A null balance means that it is not known yet, so it is fetched first. checkCardBalance
    // handles its own request failures, so the sufficiency check below runs even if the balance is
    // still null.
    if (card.Balance == null) {
      await this.checkCardBalance(card);
      // The answer's fields were copied onto the card.
      if ((card.Balance as number | null | undefined) === 0) this.show({ dialog: 'Message', message: ZERO_GIFT_CARD });
    }
    this.checkSufficientFunds(card);
  }

  checkSufficientFunds(card: StepCard): void {
    // Cleared first, so a card that now covers the total loses an earlier error. Either kind of
    // shortage sets it again and keeps the step from completing here.
    card.cardError = false;
    const shortage = giftCardShortage(card.Balance, this.page.grandTotal, this.store?.GiftCardBufferPercentage);
    this.insufficientFunds = shortage.insufficientFunds;
    this.insufficientFundsWithBuffer = shortage.insufficientFundsWithBuffer;
    if (this.insufficientFunds || this.insufficientFundsWithBuffer) card.cardError = true;
    else if (!this.hasSavedEbtCard) this.completeStep();
  }

  // ---- Card management ------------------------------------------------------------------------------------

  private cardDialog(situation: CardDialogSituation, card: UserCard | null) {
    return chooseCardDialog({
      situation,
      opener: 'payment-step',
      store: this.store,
      processorType: this.paymentServicesPaymentProcessorType,
      flags: readCardDialogFlags(),
      card,
    });
  }

  /**
   * The latest reload. It is not reset when the reload ends, so settled() then returns a promise
   * that has already finished.
   */
  private reloading: Promise<void> | null = null;

  /**
   * Loads the cards again; the answer clears every payment choice (a confirmed card is chosen again). A failed
   * reload brings the list back as it was, with the choices, and says so.
   */
  reloadCards(): Promise<void> {
    // The old array is kept so a failed request can restore the same row objects, with their
    // selection marks; the list is empty while the request runs.
    const previous = this.cards;
    this.cards = [];
    this.split();
    const reload = this.accountService.GetCards().then(
      async (cards) => {
        // Choices are cleared only once the answer has arrived, which is why a failed reload can
        // leave them untouched.
        clearChoices(this.session);
        this.takeCards(cards ?? []);
        const confirmed = this.confirmedCardID;
        // Reset before the card is selected, so a later, unrelated reload does not choose it
        // again.
        this.confirmedCardID = null;
        const card = confirmed == null ? undefined : this.cards.find((c) => String(c.CardID) === String(confirmed));
        if (!card) return;
        // The shopper has just confirmed it: a list that still marks it must not ask again.
        card.RequiresConfirmation = false;
        await this.selectCard(card);
      },
      () => {
        // As the second argument of then, this handles only a failed GetCards; an error in the
        // success handler rejects the returned promise instead.
        this.confirmedCardID = null;
        this.cards = previous;
        this.split();
        this.paymentError = CARDS_NOT_LOADED;
      },
    );
    this.reloading = reload;
    return reload;
  }

  async addCreditCard(event?: Event): Promise<void> {
    // Read before the first await, because the browser resets currentTarget to null once the event
    // has been dispatched.
    const opener = event?.currentTarget as HTMLElement | null;
    const choice = this.cardDialog('add', null);
    // The current choice stays while the dialog is open: a cancelled add leaves it as it was.
    const outcome = await openDialog<UserCard | undefined>(this.dialogService, choice.component, choice.model);
    // The dialog's value is used as the new card unless both the flag and the store's payment
    // services are on; in that case the list is reloaded but nothing is selected.
    const returnsCard =
      !FeatureFlagClient.isEnabled(paymentServicePayeezyCreditCards) || !this.store?.UsePaymentServices;
    if (outcome.status === 'ok') {
      this.paymentError = null;
      await this.reloadCards();
      // Looked up by id in the reloaded list, because selection must mark a row of this.cards and
      // not the object the dialog returned.
      const added =
        returnsCard && outcome.value
          ? this.cards.find((c) => String(c.CardID) === String(outcome.value!.CardID))
          : undefined;
      if (added) await this.selectCard(added);
    }
    // Focus goes back to the opening control after a cancel as well as after an add.
    opener?.focus();
  }

  async editCreditCard(card: StepCard, event?: Event): Promise<void> {
    event?.stopPropagation();
    const choice = this.cardDialog('edit', card);
    if (choice.kind === 're-enter-notice') {
      void openDialog(this.dialogService, choice.component, choice.model);
      return;
    }
    const outcome = await openDialog<UserCard | undefined>(this.dialogService, choice.component, choice.model);
    if (outcome.status !== 'ok') return;
    // Copying the answer onto the row keeps the row and the payment choice, while a reload clears
    // the choice. So a reload happens only when the dialog returned no card or, with this flag on,
    // when the store uses payment services.
    if (FeatureFlagClient.isEnabled(paymentServicePayeezyCreditCards)) {
      if (this.store?.UsePaymentServices || !outcome.value) await this.reloadCards();
      else Utilities.MapUpdate(outcome.value, card);
    } else if (outcome.value) {
      Utilities.MapUpdate(outcome.value, card);
    } else {
      await this.reloadCards();
    }
  }

  async addEbtCard(event?: Event): Promise<void> {
    const opener = event?.currentTarget as HTMLElement | null;
    const outcome = await openDialog(this.dialogService, Dialogs.AddEbtCard);
    // A reload clears the payment choice, so it is done only after OK; a cancelled dialog changes
    // nothing.
    if (outcome.status === 'ok') await this.reloadCards();
    opener?.focus();
  }

  addNewGiftCard(): void {
    this.addGiftCardMode = true;
  }

  cancelAddGiftCard(): void {
    this.addGiftCardMode = false;
  }

  async addGiftCard(): Promise<void> {
    this.addGiftCardMode = false;
    await this.reloadCards();
  }

  async deleteCard(card: StepCard, event?: Event): Promise<void> {
    event?.stopPropagation();
    await removeAfterQuestion(
      card,
      this.dialogService,
      (refusal) => (this.paymentError = refusal),
      (confirmed) => this.removeCard(confirmed as StepCard),
    );
  }

  private async removeCard(card: StepCard): Promise<void> {
    try {
      // The row is removed only after the service call succeeds. If it fails, the list and the
      // choice stay, and a message is shown when the failure yields one.
      if (this.store?.UsePaymentServices) await this.paymentService.DeletePaymentMethod(card.CardID);
      else if (card.UserCardType === 'CreditCard') await this.accountService.RemoveCard(card.CardID);
      else await this.paymentService.RemoveGiftCard(card.CardID);
    } catch (failure) {
      const message = refusalMessage(failure);
      if (message) this.paymentError = message;
      return;
    }
    this.paymentError = null;
    // Taken before anything is removed, to be compared with the choice after the clean-up below.
    const choiceBefore = this.choiceOf(this.session);
    // Compares by identity, so the caller must pass the row object from this.cards, not a copy of
    // it.
    this.cards = this.cards.filter((c) => c !== card);
    // "+ Add new EBT card" shows once the EBT card is really gone.
    this.noEbtCards = this.isEBTFFEnabled && this.hasSavedEbtCard;
    this.split();
    // Decided before forgetDeletedCard works on the card and the session, so it reflects the
    // selection as it was at deletion.
    const ebtGone = card.isSelected && card.UserCardType === 'EBTCard' && this.ebtOn;
    if (ebtGone) {
      this.ebtSelected = false;
      (this.session as PaymentSessionFields).EBTAmount = undefined;
      this.clearEbtMessage();
    }
    if (forgetDeletedCard(card, this.session, this.ebtOn)) {
      // Done through apply so that the two cleared shortage marks reach the component; the error
      // mark goes from every gift card left on the list.
      this.apply((s) => {
        s.insufficientFunds = false;
        s.insufficientFundsWithBuffer = false;
        for (const c of s.cards) if (c.UserCardType === 'GiftCard') c.cardError = false;
      });
    }
    // A choice that changed (a card gone from it, a secondary card promoted) asks for new totals, as deselecting does.
    if (ebtGone || this.choiceOf(this.session) !== choiceBefore) {
      microtask(() => this.eventBus.publish('card-selected'));
    }
  }

  /**
   * Turns the choice into a text that can be compared. If card 5 is deleted and card 9 moves up to
   * primary, the text changes and new totals are requested. In these array slots undefined and
   * null both become null, so a switch between them does not count as a change.
   */
  private choiceOf(s: PaymentSessionFields): string {
    return JSON.stringify([
      s.selectedPaymentMethod,
      s.selectedPaymentCard?.CardID,
      s.secondaryPaymentCard?.CardID,
      s.selectedCreditCardID,
      s.selectedGiftCardID,
      s.selectedEbtCardID,
    ]);
  }

  async checkCardBalance(card: StepCard, event?: Event): Promise<void> {
    event?.stopPropagation();
    if (card.disableDelete) return;
    if (card.UserCardType === 'GiftCard') {
      try {
        const answer = await this.paymentService.CheckGiftCardBalance(card.CardID);
        // The copy turns numbers already on the card into text; the id and the balance keep their kind.
        Utilities.MapUpdate(answer, card, { ignore: ['CardID', 'Balance'] });
        // A missing balance stays null, since Number(null) would give 0 and make an unknown
        // balance look like an empty card. '25.50' becomes 25.5.
        card.Balance = answer?.Balance == null ? null : Number(answer.Balance);
        if (
          this.session.selectedPaymentCard &&
          String(this.session.selectedPaymentCard.CardID) === String(card.CardID)
        ) {
          // The shortage marks belong to the primary payment card, so checking the balance of
          // another gift card leaves them alone.
          this.checkSufficientFunds(card);
        }
      } catch (failure) {
        const message = refusalMessage(failure);
        if (message) this.paymentError = message;
      }
      return;
    }
    if (card.UserCardType === 'EBTCard') {
      const outcome = await openDialog<{ balance?: number } | number | string>(this.dialogService, Dialogs.EbtPin, {
        paymentMethodID: card.CardID,
        card,
        checkBalance: true,
      });
      if (outcome.status === 'ok') {
        this.checkBalanceError = null;
        const value = outcome.value;
        // The dialog may answer with an object or a plain value: { balance: 40 } and '40' both
        // give 40, and an object without a balance gives null.
        card.Balance = typeof value === 'object' && value ? (value.balance ?? null) : Number(value);
      } else {
        // Only a text is shown as an error; closing the dialog in another way clears an earlier
        // error.
        this.checkBalanceError = typeof outcome.value === 'string' ? outcome.value : null;
      }
    }
  }

  // ---- Screen helpers -------------------------------------------------------------------------------------

  showPaymentMethodRadioButton(): boolean {
    return true;
  }

  getCardTypeUrl(card: UserCard): string | undefined {
    return CardImages.detectCardType(card.UserCardType, card.CreditCardType);
  }

  // The template passes the session fields a row's mark depends on, so the mark follows them.
  isCreditRowMarked(
    card: UserCard,
    method: string | null,
    primary: Record<string, unknown> | null,
    creditCardID: unknown,
  ): boolean {
    // A credit card is marked when it is the primary card of a 'CC' payment or when it accompanies
    // a gift card. With method 'GiftCard' and creditCardID 8, row 8 is marked next to the gift
    // card's own row.
    return (
      (method === 'CC' && !!primary && String(primary.CardID) === String(card.CardID)) ||
      (method === 'GiftCard' && String(creditCardID) === String(card.CardID))
    );
  }

  isGiftRowMarked(card: UserCard, method: string | null, primary: Record<string, unknown> | null): boolean {
    return method === 'GiftCard' && !!primary && String(primary.CardID) === String(card.CardID);
  }

  /** A row carries "focus" while it or a control in it (its delete button) has the keyboard focus. */
  toggleFocusClass(focused: boolean, event: FocusEvent): void {
    this.productUIHelpers.toggleFocusClass(focused, event);
  }

  /** Enter or Space takes the row; the arrow keys move between the rows of the group. */
  rowKeydown(event: KeyboardEvent, action: () => unknown): boolean {
    return radioRowKey(event, () => void action());
  }

  giftCardTitle(card: UserCard, balance = card.Balance): string {
    // A balance of 25 gives 'Gift card (balance $25.00)'. Zero still shows as $0.00, and only an
    // unknown balance leaves the amount out.
    return balance == null ? 'Gift card' : `Gift card (balance $${Number(balance).toFixed(2)})`;
  }

  /** Waits for a card-list reload under way (tests, and the selection of an added card). */
  settled(): Promise<void> {
    return this.reloading ?? Promise.resolve();
  }
}
