/**
 * The submission half of the checkout page: the pre-submit checks, placing a new order (or paying a bulk draft),
 * modifying a placed order, the EBT PIN before either, the 3-D Secure challenges and their resubmission, the
 * refusals handed back to the page, and what follows a success.
 *
 * Every new-order submission of one visit goes through `CheckoutService.Order` under the session's `UUID`, so a
 * resubmission after a challenge or a second click can place the order only once. A refusal changes only what its
 * type names: cart, place and cards stay as they were.
 */
import { IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import type { DraftOrderCheckoutRequest as DraftRequest } from '../../../models/draft-order';
import { DraftOrderCheckoutRequest } from '../../../models/draft-order';
import type { OrderRequest } from '../../../models/order-request';
import type { PrincipalAnswer } from '../../../models/order-operations';
import type { ReplenishmentCartItem } from '../../../platform/replenishment-sdk';
import { sharedModel } from '../../../models/shared-model';
import { ValidationResult } from '../../../models/validation-result';
import type { FeatureFlag } from '../../../flags/feature-flag';
import { FeatureFlagClient } from '../../../flags/feature-flag-client';
import {
  isEBTFFEnabled,
  isFixEbtDigitsInPinModalEnabled,
  moneris3dsKeepOrderIdConsistentInAllMonerisCalls,
  requireGiftEmailifMessageIsProvided,
} from '../../../flags/flag-keys';
import { crashReporting } from '../../../platform/crash-reporting';
import { pageScroll } from '../../../platform/page-scroll';
import { phoneBridge } from '../../../platform/phone-bridge';
import { stripeLoader, type StripeCardActionResult } from '../../../platform/stripe';
import { AccountService } from '../../../services/account-service';
import { AnalyticsTracker } from '../../../services/analytics-tracker';
import { AppRoutes, AppService } from '../../../services/app-service';
import { BulkOrderService } from '../../../services/bulk-order-service';
import { CartService } from '../../../services/cart-service';
import {
  CheckoutService,
  ORDER_FAILED_MESSAGE,
  type OrderErrorHandler,
  type OrderRefusal,
} from '../../../services/checkout-service';
import { Dialogs, openDialog } from '../../../services/dialogs';
import { EventBus } from '../../../services/event-channels';
import { LocalStorageService } from '../../../services/local-storage-service';
import { PaymentService } from '../../../services/payment-service';
import { RepleniumService } from '../../../services/replenium-service';
import { Utilities } from '../../../services/utilities';
import type { MonerisChallengeModel, MonerisChallengeOutput } from '../../../modals/MonerisChallenge/index';
import { forgetKeptChoices } from '../kept-choices';
import type { CheckoutPageHandle } from '../page-handle';
import { fireThirdPartyScripts } from './conversion-events';
import {
  checkGiftCardBalance,
  deselectGiftCard,
  EBT_CHARGE_ABOVE_TOTAL,
  ebtChargeAboveTotal,
  giftCardOfUnknownBalance,
  isEmailValid,
  isValidSubmission,
  methodsCover,
  type ChosenCard,
  type SubmissionState,
} from './submission-rules';

/** How long a submission waits for the replenishment partner's cart before it gives up and sends nothing. */
export const REPLENISHMENT_WAIT_MS = 15_000;
export const REPLENISHMENT_UNREAD =
  'Your subscription items could not be read, so your order was not sent. Please try again.';
export const TOTALS_UNREAD = 'Your order total could not be updated, so your order was not sent. Please try again.';
export const STRIPE_UNKNOWN_RESULT = 'Unknown error occured';
/** The main column's scroll to the top after a refusal. */
export const SCROLL_TOP_MS = 400;

/** The page fields the submission reads and writes, besides those every step shares. */
export interface PlacementPage extends CheckoutPageHandle, Omit<SubmissionState, 'model'> {
  store:
    | (NonNullable<SubmissionState['store']> & {
        StoreID?: number | string | null;
        EnableEBT?: boolean | null;
        DisplayName?: string | null;
      })
    | null;
  user:
    | (SubmissionState['user'] & {
        Email?: string | null;
        FulfillmentOverrideEnabled?: boolean | null;
        [field: string]: unknown;
      })
    | null;
  /** The last totals answer; its money figures travel with the order. */
  orderTotals: {
    Credits?: number | null;
    EBTTotal?: number | null;
    FulfillmentFee?: number | null;
    GrandTotal?: number | null;
    Tax?: number | null;
  } | null;
  /** The order summary, which asks for the totals; absent where the page shows none. */
  totalsPanel?: { totalsForSubmission(): Promise<PlacementPage['orderTotals']> } | null;
  /** The bulk draft being paid, or null. */
  bulkOrderID: number | string | null;
  /** The refusal or failure text shown in the page's error boxes. */
  error: string | null;
  /** A submission is running. */
  disableOrder: boolean;
  /** The spinner on the submit button. */
  loader: boolean;
  /** The order went through; the totals panel stops refetching. */
  orderCompleted: boolean;
}

/** One submission: the order service's call, with the refusal callback and the idempotency key. */
export type Submission = (
  request: OrderRequest,
  onError: OrderErrorHandler,
  idempotencyKey: string | null,
) => Promise<PrincipalAnswer>;

type NextStep = (submit: Submission, request: OrderRequest, items: ReplenishmentCartItem[]) => Promise<void>;

/** A refusal record with the details a challenge needs. */
const isRefusal = (value: unknown): value is OrderRefusal =>
  typeof value === 'object' && value !== null && typeof (value as OrderRefusal).metadata === 'object';

/** What the page shows for a refusal: its text, or that of its record; a refusal without one gets the general text. */
function refusalText(messageOrRefusal: unknown): string {
  const text =
    typeof messageOrRefusal === 'object' && messageOrRefusal !== null
      ? (messageOrRefusal as OrderRefusal).message
      : messageOrRefusal;
  return typeof text === 'string' && text.trim() !== '' ? text : ORDER_FAILED_MESSAGE;
}

export class OrderPlacement {
  /** The Moneris challenge's answer for the next submission; every refusal clears it. */
  cres: string | null = null;
  monerisOrderID: unknown = null;
  /** The Stripe intent after a card action; sent with every later new order of this page. */
  stripePaymentIntentID: string | null = null;

  /** The running submission, so a challenge's resubmission starts only once it has been released. */
  private running: Promise<void> = Promise.resolve();

  /** The flags this page reads once, at their first use; the EBT flag is read at each use. */
  private readonly flagsRead = new Map<FeatureFlag, boolean>();

  constructor(
    private readonly page: PlacementPage,
    private readonly container: IContainer,
  ) {}

  private get checkoutService() {
    return this.container.get(CheckoutService);
  }

  private readOnce(flag: FeatureFlag): boolean {
    let value = this.flagsRead.get(flag);
    if (value === undefined) {
      value = FeatureFlagClient.isEnabled(flag);
      this.flagsRead.set(flag, value);
    }
    return value;
  }

  // ---- Checks --------------------------------------------------------------------------------------------------

  isValidSubmission(): boolean {
    const page = this.page;
    const valid = isValidSubmission(page, {
      giftRecipientEmailRequired: this.readOnce(requireGiftEmailifMessageIsProvided),
    });
    if (ebtChargeAboveTotal(page.model, page.orderTotals)) {
      page.error = EBT_CHARGE_ABOVE_TOTAL;
      return false;
    }
    if (page.error === EBT_CHARGE_ABOVE_TOTAL) page.error = null;
    return valid;
  }

  checkGiftCardBalance(): boolean {
    return checkGiftCardBalance(this.page);
  }

  deselectGiftCard(): void {
    deselectGiftCard(this.page);
  }

  isEmailValid(value: string | null | undefined): boolean {
    return isEmailValid(value);
  }

  // ---- Submitting ----------------------------------------------------------------------------------------------

  /** "Submit Order": a new order, or the payment of the bulk draft being paid. */
  Order(): Promise<void> {
    return this.submit((request) => {
      if (this.cres) {
        request.cres = this.cres;
        if (this.readOnce(moneris3dsKeepOrderIdConsistentInAllMonerisCalls)) {
          request.MonerisOrderID = this.monerisOrderID as OrderRequest['MonerisOrderID'];
        }
      }
      if (this.stripePaymentIntentID) request.stripePaymentIntentID = this.stripePaymentIntentID;
      const submit: Submission =
        this.page.bulkOrderID != null
          ? (order, onError, key) =>
              this.container.get(BulkOrderService).processDraftOrder(this.draftRequest(order), onError, key)
          : (order, onError, key) => this.checkoutService.Order(order, onError, key);
      return { submit, next: (s, r, i) => this.createOrder(s, r, i) };
    });
  }

  /** "Update Order <id>": the change of the placed order being edited. */
  ModifyOrder(): Promise<void> {
    return this.submit((request) => {
      if (this.cres) request.cres = this.cres;
      // A modification has no field for a payment intent: a Stripe refusal shows as its message.
      const submit: Submission = (order, onError) =>
        this.checkoutService.ModifyOrder(order, (body, type, secret) =>
          type === 'Stripe3DSRequiredException' ? onError(refusalText(body), type) : onError(body, type, secret),
        );
      return { submit, next: (s, r, i) => this.updateModifyOrder(s, r, i) };
    });
  }

  private submit(prepare: (request: OrderRequest) => { submit: Submission; next: NextStep }): Promise<void> {
    const page = this.page;
    if (page.disableOrder) return Promise.resolve();
    const unread = giftCardOfUnknownBalance(page.model);
    if (unread) {
      // A balance that could not be read is no balance of 0: it is asked again, and the checks judge the answer.
      page.disableOrder = true;
      page.loader = true;
      const run = this.readGiftCardBalance(unread).then(() => {
        this.release();
        return this.checkAndSend(prepare);
      });
      this.running = run;
      return run;
    }
    return this.checkAndSend(prepare);
  }

  /** The gift card's balance onto the card; it stays unknown when the request fails. */
  private async readGiftCardBalance(card: ChosenCard): Promise<void> {
    if (card.CardID == null) return;
    try {
      const answer = await this.container.get(PaymentService).CheckGiftCardBalance(card.CardID);
      // The answer's fields onto the card, as the payment step's balance check copies them.
      Utilities.MapUpdate(answer, card, { ignore: ['CardID', 'Balance'] });
      card.Balance = answer?.Balance == null ? null : Number(answer.Balance);
    } catch {
      // Told by the central HTTP handling; the check then stops the order and says the balance is unknown.
    }
  }

  private checkAndSend(prepare: (request: OrderRequest) => { submit: Submission; next: NextStep }): Promise<void> {
    const page = this.page;
    if (!this.isValidSubmission()) {
      page.disableOrder = false;
      return Promise.resolve();
    }
    page.error = null;
    page.disableOrder = true;
    page.loader = true;
    // What fails unexpectedly before or around the submission still unlocks the button and says so.
    const run = this.gatherAndSend(prepare).catch((error: unknown) => {
      crashReporting.captureException(error, REPORT_TAGS);
      page.error = ORDER_FAILED_MESSAGE;
      this.release();
    });
    this.running = run;
    return run;
  }

  private async gatherAndSend(prepare: (request: OrderRequest) => { submit: Submission; next: NextStep }) {
    const page = this.page;
    const session = page.model;
    // The box as it is now: a gift taken back after an earlier try goes out as no gift.
    session.GiftRecipientEmail = page.isGift ? page.giftRecipientEmail : null;
    session.GiftMessage = page.isGift ? page.giftMessage : null;
    const items = await this.replenishmentItems();
    if (items === null) {
      page.error = REPLENISHMENT_UNREAD;
      this.release();
      this.scrollToTop();
      return;
    }
    // The order goes with the totals of what the page shows: a tip typed just before the click is priced first.
    const totals = page.totalsPanel ? await page.totalsPanel.totalsForSubmission() : page.orderTotals;
    if (!totals && page.totalsPanel) {
      page.error = TOTALS_UNREAD;
      this.release();
      this.scrollToTop();
      return;
    }
    // The checks before ran on the totals shown before; the gift card and EBT must cover these.
    if (totals && !methodsCover(page, totals)) {
      this.release();
      this.scrollToTop();
      return;
    }
    const request = session.GenerateOrder(totals);
    const { submit, next } = prepare(request);
    if (FeatureFlagClient.isEnabled(isEBTFFEnabled) && page.store?.EnableEBT && session.selectedEbtCardID != null) {
      await this.openVerifyEBTModal(submit, request, items, this.ebtLast4(), next);
      return;
    }
    await next(submit, request, items);
  }

  /** The partner's cart items; none without the partner; null when they cannot be read in time. */
  private async replenishmentItems(): Promise<ReplenishmentCartItem[] | null> {
    const pending = this.container.get(RepleniumService).getAllItems();
    if (!pending) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((done) => (timer = setTimeout(() => done(null), REPLENISHMENT_WAIT_MS)));
    try {
      const items = await Promise.race([Promise.resolve(pending).then((list) => list ?? []), timeout]);
      if (items === null) crashReporting.captureMessage('Replenishment items not read in time', REPORT_TAGS);
      return items;
    } catch (error) {
      crashReporting.captureException(error, REPORT_TAGS);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private draftRequest(order: OrderRequest): DraftRequest {
    const draft = new DraftOrderCheckoutRequest(this.page.bulkOrderID, order.StartTimeWindow ?? null);
    Utilities.MapUpdate(order, draft);
    return draft;
  }

  /** The digits the PIN dialog shows: those of the card that is the chosen EBT card. */
  private ebtLast4(): string | null {
    const session = this.page.model;
    const primary = session.selectedPaymentCard as ChosenCard | null;
    const secondary = session.secondaryPaymentCard as ChosenCard | null;
    if (!this.readOnce(isFixEbtDigitsInPinModalEnabled)) return primary?.Last4 ?? null;
    return primary?.CardID === session.selectedEbtCardID ? (primary?.Last4 ?? null) : (secondary?.Last4 ?? null);
  }

  /** The PIN entry before a submission: OK submits, a cancel or failure shows the EBT message and sends nothing. */
  async openVerifyEBTModal(
    submit: Submission,
    request: OrderRequest,
    items: ReplenishmentCartItem[],
    last4: string | null,
    next: NextStep,
  ): Promise<void> {
    const session = this.page.model;
    let outcome: { status: string; value?: unknown };
    try {
      outcome = await openDialog(this.container.get(IDialogService), Dialogs.EbtPin, {
        paymentMethodID: session.selectedEbtCardID,
        EBTAmount: session.EBTAmount,
        EBTCardLast4: last4,
        checkBalance: false,
      });
    } catch (error) {
      crashReporting.captureException(error, REPORT_TAGS);
      outcome = { status: 'error', value: '' };
    }
    if (outcome.status === 'ok') {
      await next(submit, request, items);
      return;
    }
    const message = typeof outcome.value === 'string' ? outcome.value : '';
    this.container.get(EventBus).publish('Ebt-error', new ValidationResult(true, message));
    this.release();
  }

  /** Sends a new order (or a draft's payment) and, once it is placed, runs the success steps. */
  async createOrder(submit: Submission, request: OrderRequest, items: ReplenishmentCartItem[]): Promise<void> {
    let answer: PrincipalAnswer;
    try {
      answer = await submit(request, this.handleOrderError, this.page.model.UUID);
    } catch {
      // The refusal has been handled by the order service and this page's refusal callback.
      this.release();
      return;
    }
    this.succeeded(request, answer.PrincipalID, items);
    this.navigate(answer.PrincipalID);
    this.release();
  }

  /** Sends the change of a placed order; once it is made, clears the cart that held the edit and opens the order. */
  async updateModifyOrder(submit: Submission, request: OrderRequest, items: ReplenishmentCartItem[]): Promise<void> {
    try {
      await submit(request, this.handleOrderError, null);
    } catch {
      this.release();
      return;
    }
    const orderID = request.OrderID!;
    try {
      this.succeeded(request, orderID, items, { modification: true });
      try {
        await this.container.get(CartService).ClearLogInUserCart();
      } catch (error) {
        // The order is changed, so the shopper still goes on to it. The edit lines stay in the server's cart
        // until it is next cleared: nothing here retries.
        crashReporting.captureException(error, REPORT_TAGS);
      }
      const cart = this.container.get(CartService);
      cart.ClearLocalCart(true);
      cart.displayMode = null;
      this.container.get(AppService).SetViewMode(null);
      sharedModel.viewMode = null;
      this.container.get(EventBus).publish('display-mode-change', { viewMode: null });
      this.navigate(orderID);
    } finally {
      this.release();
    }
  }

  /** The steps after an order is placed or changed, up to the navigation; a failing step is reported and skipped. */
  private succeeded(
    request: OrderRequest,
    orderID: number | string,
    items: ReplenishmentCartItem[],
    { modification = false } = {},
  ): void {
    try {
      this.successSteps(request, orderID, items, modification);
    } catch (error) {
      // The order is placed: the shopper still goes on to it.
      crashReporting.captureException(error, REPORT_TAGS);
    }
  }

  private successSteps(
    request: OrderRequest,
    orderID: number | string,
    items: ReplenishmentCartItem[],
    modification: boolean,
  ): void {
    const page = this.page;
    page.orderCompleted = true;
    // What an earlier page of this checkout kept belongs to the order just placed.
    forgetKeptChoices();
    const storage = this.container.get(LocalStorageService);
    if (String(storage.GetItemFromStorage('is_temp_cart_mode')) === 'true') {
      void this.container
        .get(CartService)
        .LoadSavedCart()
        .catch((error: unknown) => crashReporting.captureException(error, REPORT_TAGS));
      storage.RemoveItemFromStorage('is_temp_cart_mode');
    }
    // The order's revenue was counted when it was placed: a change of it is no second purchase.
    if (!modification) this.fireThirdPartyScripts(request, orderID);
    this.container.get(AccountService).SubtractAccountCredits(request.Credits);
    if (page.user) page.user.FulfillmentOverrideEnabled = false;
    this.container.get(CartService).RemoveDoNotSubs();
    this.repleniumServiceSubscribe(orderID, items, request);
    if (page.bulkOrderID != null) this.container.get(CartService).ClearLocalCart(false);
  }

  fireThirdPartyScripts(request: OrderRequest, orderID: number | string): void {
    const analytics = this.container.get(AnalyticsTracker);
    fireThirdPartyScripts(request, orderID, {
      store: this.page.store,
      user: this.page.user,
      sendPurchaseEvent: (...args) => analytics.sendPurchaseEvent(...args),
      sociomanticProducts: (products) => this.checkoutService.buildSociomanticTransactionProducts(products),
    });
  }

  /** Hands the order's subscription items to the replenishment partner; a failure there is only reported. */
  repleniumServiceSubscribe(orderID: number | string, items: ReplenishmentCartItem[], request: OrderRequest): void {
    const { store, user, model: session } = this.page;
    let card: ChosenCard | null = null;
    if (FeatureFlagClient.isEnabled(isEBTFFEnabled)) {
      const primary = session.selectedPaymentCard as ChosenCard | null;
      const secondary = session.secondaryPaymentCard as ChosenCard | null;
      const chosen = session.selectedCreditCardID;
      if (chosen == null) return;
      card = primary?.CardID === chosen ? primary : secondary?.CardID === chosen ? secondary : null;
      if (!card || request.CardID == null) return;
    }
    try {
      const pending = this.container
        .get(RepleniumService)
        .subscribe(store as never, user as never, session as never, orderID, items, card as never);
      if (pending instanceof Promise)
        pending.catch((error: unknown) => crashReporting.captureException(error, REPORT_TAGS));
    } catch (error) {
      crashReporting.captureException(error, REPORT_TAGS);
    }
  }

  // ---- Refusals ------------------------------------------------------------------------------------------------

  /** The refusal callback the order services call: a message and a type, or the refusal record of a challenge. */
  readonly handleOrderError = (messageOrRefusal: unknown, type?: string): void => {
    const page = this.page;
    const message = refusalText(messageOrRefusal);
    page.error = message;
    this.cres = null;
    switch (type) {
      case 'InvalidTimeWindowException':
      case 'MissingTimeWindowException':
        page.fulfillmentError = true;
        page.model.clearFulfillmentTime();
        // Step 2 reloads its times on this event and empties the error as it starts: the refusal's text stays.
        this.container.get(EventBus).publish('fulfillment-time-error');
        page.error = message;
        break;
      case 'GiftCardNoBalanceException':
        this.deselectGiftCard();
        break;
      case 'ThrowChallengeMoneris3DS':
        // Without the refusal's details (a bulk draft's refusal) there is no challenge to open: the text shows.
        if (isRefusal(messageOrRefusal)) {
          page.error = null;
          void this.handle3DSChallenge(messageOrRefusal.metadata as MonerisChallengeModel);
        }
        break;
      case 'Stripe3DSRequiredException':
        if (isRefusal(messageOrRefusal)) {
          page.error = null;
          const metadata = messageOrRefusal.metadata ?? {};
          void this.handleStripe3DSChallenge(
            String(metadata.clientSecret ?? ''),
            String(metadata.publishableKey ?? ''),
          );
        }
        break;
      default:
        break;
    }
    this.scrollToTop();
  };

  /** Opens the Moneris challenge; its answer goes with a resubmission the same way as the refused one. */
  async handle3DSChallenge(metadata: MonerisChallengeModel): Promise<void> {
    let outcome: { status: string; value?: MonerisChallengeOutput };
    try {
      outcome = await openDialog<MonerisChallengeOutput>(
        this.container.get(IDialogService),
        Dialogs.MonerisChallenge,
        metadata,
      );
    } catch (error) {
      crashReporting.captureException(error, REPORT_TAGS);
      return;
    }
    if (outcome.status !== 'ok' || !outcome.value) return;
    const output = outcome.value;
    if (this.readOnce(moneris3dsKeepOrderIdConsistentInAllMonerisCalls) && typeof output === 'object') {
      this.cres = output.cres;
      this.monerisOrderID = output.monerisOrderID;
    } else {
      this.cres = typeof output === 'string' ? output : output.cres;
    }
    await this.running;
    await (this.page.model.ModifyingOrder ? this.ModifyOrder() : this.Order());
  }

  /** Runs Stripe's card action; an intent that needs confirming is resubmitted with its id. */
  async handleStripe3DSChallenge(clientSecret: string, publishableKey: string): Promise<void> {
    let result: StripeCardActionResult;
    try {
      const stripe = await stripeLoader().load(publishableKey);
      result = await stripe.handleCardAction(clientSecret);
    } catch (error) {
      crashReporting.captureException(error, REPORT_TAGS);
      this.page.error = ORDER_FAILED_MESSAGE;
      this.scrollToTop();
      return;
    }
    await this.handleStripeJsResult(result);
  }

  async handleStripeJsResult(result: StripeCardActionResult): Promise<void> {
    if (result.error) {
      this.page.error = result.error.message || ORDER_FAILED_MESSAGE;
      this.scrollToTop();
      return;
    }
    if (result.paymentIntent?.status === 'requires_confirmation') {
      this.stripePaymentIntentID = result.paymentIntent.id;
      await this.running;
      await this.Order();
      return;
    }
    phoneBridge().alert({ title: '', message: STRIPE_UNKNOWN_RESULT, button: 'OK' }, () => undefined);
  }

  // ---- Helpers -------------------------------------------------------------------------------------------------

  private release(): void {
    this.page.disableOrder = false;
    this.page.loader = false;
  }

  private navigate(orderID: number | string | null): void {
    const router = this.container.get(IRouter);
    void Promise.resolve(router.load(AppRoutes.order(orderID))).catch((error: unknown) =>
      crashReporting.captureException(error, REPORT_TAGS),
    );
  }

  /** Scrolls the main column to its top in a short animation. */
  private scrollToTop(): void {
    const scroll = pageScroll();
    const from = scroll.offset();
    if (from <= 0) return;
    const start = scroll.now();
    const step = (time: number) => {
      const progress = Math.min(1, (time - start) / SCROLL_TOP_MS);
      scroll.setOffset(Math.round(from * (1 - progress)));
      if (progress < 1) scroll.nextFrame(step);
    };
    scroll.nextFrame(step);
  }
}

const REPORT_TAGS = { tags: { page: 'checkout' } };
