import { bindable, customElement, IContainer, INode, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, IRouterEvents, type Params } from '@aurelia/router';
import { pageParams, REST_PARAMETER } from '../../app/route-params';
import { HistoryPosition } from '../../app/routes';
import { PriceCustomAttribute } from '../../attributes/price';
import { EstimatedShippingDateCustomAttribute } from '../../attributes/estimated-shipping-date';
import { AppIcon } from '../../components/app-icon/index';
import { CartItemsList } from '../../components/cart-items/index';
import { ProductImageOptionsCustomAttribute } from '../../components/single-product-card/product-image';
import { config } from '../../env/environment';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  cannabisTransactionalSow,
  halvardsDisableGiftForEbt,
  orderModificationSow,
  requireGiftEmailifMessageIsProvided,
} from '../../flags/flag-keys';
import type { ChainStore } from '../../models/chain-store';
import type { CheckoutOption } from '../../models/checkout-settings';
import type { CheckoutSession } from '../../models/checkout-session';
import type { CheckoutTotals } from '../../models/checkout-totals';
import { DraftOrder } from '../../models/draft-order';
import type { OrderForEdit } from '../../models/order-operations';
import { ISharedModel } from '../../models/shared-model';
import type { StoreOptions } from '../../models/store-options';
import type { User } from '../../models/user';
import { pageScroll } from '../../platform/page-scroll';
import { AccountService } from '../../services/account-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { BulkOrderService } from '../../services/bulk-order-service';
import { CartService } from '../../services/cart-service';
import { ChainService } from '../../services/chain-service';
import { CouponService } from '../../services/coupon-service';
import { CheckoutService } from '../../services/checkout-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { OrderService } from '../../services/order-service';
import { OrderTotalService } from '../../services/order-total-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { PhoneFormatValueConverter } from '../../value-converters/phone-format';
import { CouponCodeEntry } from '../../widgets/coupon/index';
import { TipChooser, type TipReport } from '../../components/tip/index';
import { GiftMessageStep } from './components/gift-message/index';
import { MissingPhoneNumber } from './components/missing-phone-number/index';
import { CheckoutOptionsStep } from './components/options/index';
import { CheckoutStep1 } from './components/step1/index';
import { CheckoutStep2 } from './components/step2/index';
import { CheckoutStep3 } from './components/step3/index';
import { storeLocalStart } from './components/step2/time-rules';
import { CheckoutTotalsPanel } from './components/totals/index';
import { CheckoutFold, type FoldFocusRequest } from './components/fold/index';
import { OrderPlacement } from './placement/order-placement';
import { OrderRetiming } from './retiming/order-retiming';
import { namesHeldOrder } from './retiming/retime-rules';
import { copySubscriptionFields, type SubscriptionDialogModel } from './subscription-fields';
import { provideCheckoutPage, type CheckoutPageHandle } from './page-handle';
import {
  applyOptionsRule,
  applyTipRule,
  cardSummary,
  checkoutGuard,
  completeStep,
  countProducts,
  ebtErrorText,
  grandTotalWithoutTip,
  initialStep,
  LOGIN_ROUTE,
  orderAllowed,
  placeHeading,
  placeSummary,
  showGiftStep,
  stepAnnouncement,
  timeHeading,
  timeSummary,
  tipFollowingTotal,
  toggleStep,
  type StepID,
  type StepState,
} from './page-rules';
import { TermsOfService } from './terms-of-service/index';
import layout from './index.html?raw';
import stepsPart from './parts/steps.html?raw';
import sidebarPart from './parts/sidebar.html?raw';
import './checkout.css';
import { shellPage } from '../../platform/shell-page';
import { forgetKeptChoices, keepChoices, takeKeptChoices } from './kept-choices';

/** The room left above a fold's heading brought back into view. */
const STEP_HEADING_MARGIN = 8;

/** The test hook of each fold's heading toggle, where it is not `step-<id>-toggle`. */
const STEP_TOGGLE_HOOKS: Partial<Record<StepID, string>> = {
  cartItems: 'step-items-toggle',
  'gift-message': 'gift-step-toggle',
};

export function stepToggleHook(step: StepID): string {
  return STEP_TOGGLE_HOOKS[step] ?? `step-${step}-toggle`;
}

const template = layout.replace('<!-- steps -->', stepsPart).replace('<!-- sidebar -->', sidebarPart);

export type CheckoutParams = Params & Partial<SubscriptionDialogModel>;

/** The re-timing route carries the order id (and the rest of the address) in its rest parameter. */
function isUpdateMode(params: CheckoutParams | null | undefined): boolean {
  const rest = params?.[REST_PARAMETER];
  return typeof rest === 'string' && rest !== '';
}

/**
 * The checkout page: an accordion of steps over the one shared checkout session, the order summary beside it
 * and the submit button. It serves a new order, the modification and the re-timing of a placed order, the
 * payment of a bulk draft and, composed by the subscription dialog, the change of one part of a subscription.
 * The steps reach this page through `ICheckoutPage` and report through `stepCompleted`.
 */
@customElement({
  name: 'checkout-page',
  template,
  dependencies: [
    CheckoutFold,
    CheckoutStep1,
    CheckoutStep2,
    CheckoutStep3,
    TipChooser,
    CheckoutOptionsStep,
    GiftMessageStep,
    MissingPhoneNumber,
    CheckoutTotalsPanel,
    TermsOfService,
    CouponCodeEntry,
    CartItemsList,
    AppIcon,
    PriceCustomAttribute,
    EstimatedShippingDateCustomAttribute,
    ProductImageOptionsCustomAttribute,
    PhoneFormatValueConverter,
  ],
})
export default class CheckoutPage implements CheckoutPageHandle, StepState {
  private readonly checkoutService = resolve(CheckoutService);
  private readonly cartService = resolve(CartService);
  private readonly couponService = resolve(CouponService);
  private readonly storeService = resolve(StoreService);
  private readonly accountService = resolve(AccountService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly orderService = resolve(OrderService);
  private readonly chainService = resolve(ChainService);
  private readonly bulkOrderService = resolve(BulkOrderService);
  private readonly orderTotalService = resolve(OrderTotalService);
  private readonly appService = resolve(AppService);
  private readonly dialogService = resolve(IDialogService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly container = resolve(IContainer);
  private readonly host = resolve(INode) as HTMLElement;
  private readonly sharedModel = resolve(ISharedModel);

  // Read once, when the page is made.
  readonly modificationEnabled = FeatureFlagClient.isEnabled(orderModificationSow);
  readonly cannabisEnabled = FeatureFlagClient.isEnabled(cannabisTransactionalSow);
  readonly giftDisabledForEbt = FeatureFlagClient.isEnabled(halvardsDisableGiftForEbt);
  readonly giftEmailRequired = FeatureFlagClient.isEnabled(requireGiftEmailifMessageIsProvided);

  loading = true;
  model!: CheckoutSession;
  orderToUpdate: { [field: string]: unknown } | null = null;
  updateMode = false;
  modalStoreID: number | string | null = null;
  defaultPickupLocation: CheckoutPageHandle['defaultPickupLocation'] = null;
  grandTotal = 0;
  grandtotalWithoutTip = 0;

  openStep: StepID | null = null;
  viewedTip = false;
  viewedOptions = false;
  isAbleToTip = false;
  checkoutOptions: CheckoutOption[] = [];
  submitOrderAllowed = true;
  /** The steps reported complete on this visit (the subscription dialog saves only a step changed in it). */
  stepsReported: StepID[] = [];

  bulkOrderID: string | null = null;
  bulkOrderDraft: DraftOrder | null = null;
  bulkOrderProductCount = 0;

  checkoutModal: unknown = null;
  modalOption: string | null = null;
  remainInCurrentStore = false;

  store: StoreOptions | null = null;
  user: User | null = null;
  chainStores: ChainStore[] = [];
  orderID: number | null = null;
  orderTotals: CheckoutTotals | null = null;
  totalsPanel: CheckoutTotalsPanel | null = null;
  cartSubtotal = 0;
  productCount = 0;
  THCLimit = 0;

  isGift = false;
  giftMessage: string | null = null;
  giftRecipientEmail: string | null = null;

  error: string | null = null;
  fulfillmentTypeError = false;
  fulfillmentError = false;
  noSlotsError = false;
  paymentError = false;
  termsError = false;
  phoneError = false;
  phoneLoader = false;
  giftCardErrorMsg: string | null = null;
  giftCardErrorInlineMsg: string | null = null;
  giftOrderErrorMsg: string | null = null;
  EbtCardErrorMsg = '';
  disableOrder = false;
  loader = false;
  disableUpdateOrder = false;
  updateLoader = false;
  orderCompleted = false;

  readonly stepCompletedRef = (step: StepID, report?: TipReport) => this.stepCompleted(step, report);
  readonly toggleStepRef = (step: StepID) => this.toggleStep(step);
  /** The fold that takes the focus after a step completed under it. */
  focusRequest: FoldFocusRequest | null = null;
  /** The polite announcement of the last completed step. */
  stepAnnouncement = '';
  readonly pciBadgeURL = `${config.assetHost}master/images/pci-dss-badge.svg`;

  /** The route's parameters, or the subscription dialog's model. */
  @bindable params: CheckoutParams | null = null;

  private subscriptions: IDisposable[] = [];

  /** Submitting: the checks, the order or its modification, challenges, refusals and what follows a success. */
  private readonly placement = new OrderPlacement(this, this.container);
  /** Update mode: the new time and place of the held order, and the products added to it. */
  private readonly retiming = new OrderRetiming(this, this.container);

  constructor() {
    provideCheckoutPage(this.container, this);
  }

  // ---- Entry -----------------------------------------------------------------------------------------------

  binding(): void {
    if (this.params) void this.activate(this.params);
  }

  async activate(params: CheckoutParams | null | undefined): Promise<void> {
    this.orderToUpdate = (this.sharedModel.orderToUpdateTime as CheckoutPage['orderToUpdate']) ?? null;
    this.updateMode = isUpdateMode(params);
    this.loading = true;
    this.defaultPickupLocation = null;
    this.orderTotals = null;
    // The subscription dialog edits a session of its own: a checkout under way keeps its choices and key.
    this.model = params?.data
      ? this.checkoutService.NewCheckoutSession()
      : this.checkoutService.GetSavedCheckoutSession();
    this.paymentError = false;
    this.fulfillmentError = false;
    this.isAbleToTip = false;
    this.noSlotsError = false;
    this.remainInCurrentStore = false;
    this.orderCompleted = false;
    this.checkoutOptions = [];
    this.stepsReported = [];

    if (params?.data) {
      this.checkoutModal = params.checkoutModal ?? null;
      this.modalOption = params.option ?? null;
      copySubscriptionFields(params.data, this.model);
      this.remainInCurrentStore = params.ignoreStore === true;
      this.modalStoreID = params.storeID ?? null;
    }
    const bulkID = params?.bulkorderid;
    if (bulkID != null && bulkID !== '') void this.loadBulkOrder(String(bulkID));
    // A reload of the checkout comes back to the choices this shopper's page held (never to its order key).
    const plainCheckout = !this.updateMode && !params?.data && (bulkID == null || bulkID === '');
    // Listening starts before the shopper is known: the totals' answers that come meanwhile still count.
    this.subscribe(plainCheckout);
    if (plainCheckout && !this.model.mode) {
      const user = this.signedIn() ? (this.accountService.User ?? (await this.accountService.LoadAccount())) : null;
      const couponCodes: string[] = [];
      takeKeptChoices(this.model, this.keptShopper(user), undefined, this, couponCodes);
      if (couponCodes.length > 0) void this.reapplyCouponCodes(couponCodes);
    }

    this.openStep = initialStep({
      sessionHasMode: !!this.model.mode,
      updateMode: this.updateMode,
      bulkDraft: this.bulkOrderID != null,
      dialogOption: this.checkoutModal ? this.modalOption : null,
    });
    void this.calculateProducts();
    this.model.createUUID();
    this.THCLimit = Number(settings.get('THCPurchaseVolumeLimit') ?? 0);
    await this.LoadData();
  }

  unbinding(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    this.cartService.SetCartItemsDate(null);
  }

  private subscribe(keepsChoices: boolean): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    const bus = this.eventBus;
    const history = this.container.get(HistoryPosition);
    const page = shellPage();
    const stopKeeping = keepsChoices
      ? page.onWindowEvent('pagehide', () => {
          if (!this.orderCompleted) keepChoices(this.model, this.keptShopper(this.user), undefined, this);
        })
      : () => undefined;
    // A page brought back from the back/forward cache lives on: what it kept as it was hidden is no reload's.
    const stopForgetting = keepsChoices
      ? page.onWindowEvent('pageshow', (event) => {
          if ((event as PageTransitionEvent).persisted) forgetKeptChoices();
        })
      : () => undefined;
    this.subscriptions = [
      { dispose: stopKeeping },
      { dispose: stopForgetting },
      bus.subscribe('remove-product', () => void this.calculateProducts()),
      bus.subscribe('total-updated', (subtotal) => (this.cartSubtotal = subtotal ?? 0)),
      bus.subscribe('grand-total-calculated', (record) => {
        const totals = record as CheckoutTotals;
        this.grandTotal = totals.GrandTotal ?? 0;
        this.grandtotalWithoutTip = grandTotalWithoutTip(totals);
        this.model.Tip = tipFollowingTotal(this.model, this.grandtotalWithoutTip);
      }),
      // The history position reads the same event first, so it knows whether this is a back step.
      this.routerEvents.subscribe('au:router:navigation-start', () => {
        if (history.isBackStep()) void this.checkoutService.ClearCheckout();
      }),
      bus.subscribe('Ebt-error', (payload) => (this.EbtCardErrorMsg = ebtErrorText(payload))),
      bus.subscribe('default-location-identified', (location) => {
        this.defaultPickupLocation = location as CheckoutPageHandle['defaultPickupLocation'];
        if (this.model.ModifyingOrder) this.model.PickupLocation = location as CheckoutSession['PickupLocation'];
      }),
    ];
  }

  private signedIn(): boolean {
    return this.localStorageService.CheckItemInStorage(StorageKeys.authToken);
  }

  /** Whose kept choices these are: the signed-in user, else the anonymous session; null while neither is known. */
  private keptShopper(user: User | null | undefined): string | null {
    if (this.signedIn()) return user?.UserID != null ? `user:${user.UserID}` : null;
    const session = this.localStorageService.GetItemFromStorage(StorageKeys.sessionId);
    return session === null || session === undefined || session === '' ? null : `session:${String(session)}`;
  }

  // ---- Loading ---------------------------------------------------------------------------------------------

  /**
   * The digital coupon codes typed before a reload, applied again as the coupon field applies them: each only once
   * the server has validated it anew (the kept text alone never makes a discount), so the cart's prices and the
   * server's totals take the same coupons. A code refused now, or not answered, is dropped.
   */
  private async reapplyCouponCodes(codes: string[]): Promise<void> {
    let applied = false;
    for (const code of codes) {
      if (this.model.digitalCouponCodes.includes(code)) continue;
      const coupon = await this.couponService.ValidateCoupon(code).catch(() => null);
      if (!coupon || this.model.digitalCouponCodes.includes(code)) continue;
      this.model.digitalCouponCodes = [...this.model.digitalCouponCodes, code];
      this.couponService.AddLocalCoupon(coupon, code);
      applied = true;
    }
    if (applied) this.cartService.CalculateSubTotal(true);
  }

  async LoadData(): Promise<void> {
    try {
      if (this.modificationEnabled && this.cartService.orderId) {
        this.orderID = this.cartService.orderId;
        const [store, user, order, chainStores] = await Promise.all([
          this.storeService.GetOptions(),
          this.accountService.LoadAccount(),
          this.orderService.GetOrderForEdit(this.orderID),
          this.chainService.GetAllStores(),
        ]);
        this.store = store;
        this.user = user ?? null;
        if (order) this.loadModel(order);
        this.chainStores = chainStores ?? [];
        void this.checkOrderStore();
      } else {
        const [store, user] = await Promise.all([this.storeService.GetOptions(), this.accountService.LoadAccount()]);
        this.store = store;
        this.user = user ?? null;
      }
      const updates = await this.accountService.GetCheckoutUpdates();
      if (this.user) this.user.AccountCredit = updates?.AccountCredit ?? null;
    } catch {
      // Reported by the central HTTP handling; the steps still open so the shopper can go on or leave.
    } finally {
      this.loading = false;
    }
  }

  /** The placed order being modified, copied into the session; its time window becomes store time here, once. */
  loadModel(order: OrderForEdit): void {
    const session = this.model;
    session.ModifyingOrder = true;
    session.mode = order.Mode;
    session.Step1Complete = true;
    session.Step2Complete = true;
    session.Step3Complete = true;
    if (order.Mode === 'Delivery') session.Address = { AddressID: order.AddressID };
    else session.PickupLocation = { PickupLocationID: order.PickupLocationID };
    const zone = this.store?.TimeZoneRegion ?? null;
    session.StartTimeWindow = storeLocalStart(order.StartTimeWindowUTC, zone);
    session.EndTimeWindow = storeLocalStart(order.EndTimeWindowUTC, zone);
    session.selectedPaymentMethod = order.PaymentMethod;
    session.selectedCreditCardID = order.CardID;
    session.selectedEbtCardID = order.EBTCardID;
    session.selectedGiftCardID = order.GiftCardID;
    session.TipPercent = order.TipPercent;
    session.GiftMessage = this.giftMessage = order.GiftMessage;
    session.GiftRecipientEmail = this.giftRecipientEmail = order.GiftRecipientEmail;
    // A recipient alone, or a message alone, is a gift: the box shows ticked and the change keeps it.
    this.isGift = !!order.GiftMessage || !!order.GiftRecipientEmail;
    session.comments = order.Comments;
    session.couponCode = order.CouponCode;
    this.openStep = null;
  }

  private async checkOrderStore(): Promise<void> {
    const current = (this.cartService.storeOptions as { StoreID?: unknown } | null)?.StoreID;
    const orderStoreID = this.cartService.storeId;
    if (current == null || orderStoreID == null || String(current) === String(orderStoreID)) return;
    const find = (id: unknown) => this.chainStores.find((store) => String(store.StoreID) === String(id));
    const currentStore = find(current);
    const orderStore = find(orderStoreID);
    if (currentStore && orderStore) await this.showSwitchStore(orderStore, currentStore);
  }

  private async showSwitchStore(orderStore: ChainStore, currentStore: ChainStore): Promise<void> {
    const outcome = await openDialog(this.dialogService, Dialogs.SwitchStore, {
      OrderID: this.orderID,
      OrderStore: orderStore.Name,
      CurrentStore: currentStore.Name,
      RedirectURL: orderStore.URL,
    });
    if (outcome.status === 'ok') return;
    await this.cartService.ClearLogInUserCart().catch(() => undefined);
    this.cartService.ClearLocalCart(true);
    this.cartService.displayMode = null;
    this.appService.SetViewMode(null);
    await this.router.load('');
  }

  async calculateProducts(): Promise<void> {
    if (this.bulkOrderID != null) return;
    await this.cartService.BlockUntilAvailable();
    this.productCount = countProducts(this.cartService.GetProducts());
    const dialogMode = this.checkoutModal != null;
    if (this.productCount === 0 && !this.orderToUpdate && !this.sharedModel.orderCompleted && !dialogMode) {
      await this.router.load('');
    }
  }

  async loadBulkOrder(id: string): Promise<void> {
    this.bulkOrderID = id;
    this.model.mode = 'Shipping';
    try {
      const draft = new DraftOrder(await this.bulkOrderService.getByID(id));
      if (!draft.isValid()) {
        await this.router.load(`bulkorder/${encodeURIComponent(id)}`);
        return;
      }
      this.bulkOrderDraft = draft;
      this.bulkOrderProductCount = draft.OrderLines.length;
    } catch {
      await this.router.load('');
    }
  }

  // ---- Steps -----------------------------------------------------------------------------------------------

  get bulkDraft(): boolean {
    return this.bulkOrderID != null;
  }

  get dialogMode(): boolean {
    return this.checkoutModal != null;
  }

  toggleStep(step: StepID): void {
    const opening = this.openStep !== step;
    toggleStep(this, step);
    if (opening && this.openStep === step) this.keepStepHeadingInView(step);
  }

  /**
   * The fold that closes as another opens may stand above it (a long slot list): the page would keep its scroll
   * offset and show the opened fold from below its heading, or not at all. Once the folds are laid out, a heading
   * above the sticky header, or below the window, is brought back just below the header. The fold that takes the
   * focus afterwards does so without scrolling, so the two never pull the page different ways.
   */
  private keepStepHeadingInView(step: StepID): void {
    const scroll = pageScroll();
    scroll.nextFrame(() => {
      const heading = this.host.querySelector(`[data-e2e="${stepToggleHook(step)}"]`);
      if (!heading) return;
      const headerBottom = document.querySelector('.app-header')?.getBoundingClientRect().bottom ?? 0;
      const { top, bottom } = heading.getBoundingClientRect();
      if (top < headerBottom || bottom > scroll.viewportHeight()) {
        scroll.setOffset(Math.max(0, scroll.offset() + top - headerBottom - STEP_HEADING_MARGIN));
      }
    });
  }

  stepCompleted(step: StepID, report?: TipReport): void {
    // The tip chooser's own default is no choice of the shopper's: the fold stays as it is.
    if (step === 'tip' && report?.isDefault) return;
    if (!this.stepsReported.includes(step)) this.stepsReported.push(step);
    // Taken before the fold closes under it.
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    const wasOpen = this.openStep;
    completeStep(this, step);
    if (this.openStep && this.openStep !== wasOpen) this.keepStepHeadingInView(this.openStep);
    this.stepAnnouncement = stepAnnouncement(step, this.openStep);
    const request: FoldFocusRequest = { step: this.openStep ?? step, from: focused };
    this.focusRequest = request;
    if (step === '1') this.checkIfGiftAddress();
    void this.getCheckoutSettings().then(() => this.followOpenedFold(request));
  }

  /** A fold the settings answer opened (the tip, the options) is the next step: the focus goes on to it. */
  private followOpenedFold(request: FoldFocusRequest): void {
    if (this.focusRequest !== request || !this.openStep || this.openStep === request.step) return;
    // Only the shopper's own completion hands the focus on: steps the page completes as it loads (the focus on
    // the page's main content, outside the checkout) leave it where the page put it.
    if (!request.from || !this.host.contains(request.from)) return;
    this.focusRequest = { step: this.openStep, from: request.landed ?? request.from, handover: true };
  }

  async getCheckoutSettings(): Promise<void> {
    this.submitOrderAllowed = false;
    const session = this.model;
    try {
      const answer = await this.checkoutService.GetCheckoutSettings(
        session.mode,
        session.selectedPaymentMethod,
        session.Address?.AddressID ?? null,
        session.StartTimeWindow,
        session.EndTimeWindow,
      );
      applyTipRule(this, session.hasDriver && answer?.IsAbleToTip === true);
      applyOptionsRule(this, answer?.CheckoutOptions);
    } catch {
      // Reported by the central HTTP handling; the button must not stay locked: the server checks the order.
      // Without a driver there is no tip to offer, whatever the last answer said.
      if (!session.hasDriver) applyTipRule(this, false);
    } finally {
      this.submitOrderAllowed = true;
    }
  }

  // ---- Gift ------------------------------------------------------------------------------------------------

  get showGiftStep(): boolean {
    return showGiftStep({
      mode: this.model?.mode ?? null,
      updateMode: this.updateMode,
      dialogMode: this.dialogMode,
      bulkDraft: this.bulkDraft,
      giftDisabledForEbt: this.giftDisabledForEbt,
    });
  }

  checkIfGiftAddress(): void {
    if (!(this.modificationEnabled && this.model.ModifyingOrder)) {
      this.giftRecipientEmail = null;
      this.giftMessage = null;
    }
    const address = this.model.Address as { IsGiftRecipient?: boolean; Email?: string | null } | null;
    if (address?.IsGiftRecipient) {
      this.isGift = true;
      this.giftRecipientEmail = address.Email ?? null;
    }
  }

  toggleGiftStatus(): boolean {
    if (this.isGift) {
      this.openStep = 'gift-message';
    } else {
      this.openStep = null;
      this.giftRecipientEmail = null;
      this.giftMessage = null;
      // The session too: an order being changed, or one tried before, holds the gift there.
      this.model.GiftRecipientEmail = null;
      this.model.GiftMessage = null;
    }
    return true;
  }

  // ---- What the page shows ---------------------------------------------------------------------------------

  get showOrderSummaryPanel(): boolean {
    return !this.updateMode && !this.dialogMode;
  }

  get orderAllowed(): boolean {
    if (this.giftEmailRequired && !this.isGift && this.giftOrderErrorMsg) this.giftOrderErrorMsg = null;
    return orderAllowed({
      submitOrderAllowed: this.submitOrderAllowed,
      storeLoaded: this.store != null,
      userLoaded: this.user != null,
      termsOfService: this.store?.TermsOfService,
      acceptedTerms: this.model?.acceptedTerms === true,
      phoneError: this.phoneError,
      hasEBTCard: this.model?.HasEBTCard === true,
      minimumMet: this.orderTotalService.CheckIfMinimumMet(),
    });
  }

  get placeTitle(): string {
    return placeHeading(this.model.mode);
  }

  get timeTitle(): string {
    return timeHeading(this.model.mode);
  }

  get placeText(): string {
    const phone = new PhoneFormatValueConverter();
    return placeSummary(this.model as Parameters<typeof placeSummary>[0], (value) => phone.toView(value) ?? '');
  }

  get timeText(): string {
    return timeSummary(this.model);
  }

  get primaryCardText(): string {
    if (this.model.selectedPaymentMethod === 'COD') return 'Cash';
    return cardSummary(this.model.selectedPaymentCard as Parameters<typeof cardSummary>[0]);
  }

  get secondaryCardText(): string {
    return cardSummary(this.model.secondaryPaymentCard as Parameters<typeof cardSummary>[0]);
  }

  get THCTotal(): number {
    return this.cartService.GetTHCTotal() ?? 0;
  }

  get chosenOptions(): string[] {
    return (this.model.selectedOptions ?? []).map((entry) => String(entry.Value ?? ''));
  }

  get submitLabel(): string {
    return this.model.ModifyingOrder ? `Update Order ${this.orderID ?? ''}` : 'Submit Order';
  }

  /** "Submit Order": a new order, or the payment of the bulk draft. */
  Order(): Promise<void> {
    return this.placement.Order();
  }

  /** "Update Order <id>": the change of the order being edited. */
  ModifyOrder(): Promise<void> {
    return this.placement.ModifyOrder();
  }

  submit(): Promise<void> {
    return this.model.ModifyingOrder ? this.ModifyOrder() : this.Order();
  }

  /** The pre-submit checks; in the subscription dialog, whether the change may be saved. */
  isValidSubmission(): boolean {
    return this.placement.isValidSubmission();
  }

  /** "Update" of update mode: pressable once step 2 is complete and while no update runs. */
  get updateAllowed(): boolean {
    return this.model?.Step2Complete === true && !this.disableUpdateOrder;
  }

  handleUpdateOrderButton(): Promise<void> {
    if (!this.updateAllowed) return Promise.resolve();
    return this.checkFulfillmentPriceMismatch();
  }

  checkFulfillmentPriceMismatch(): Promise<void> {
    return this.retiming.checkFulfillmentPriceMismatch();
  }

  updateOrder(): Promise<void> {
    return this.retiming.updateOrder();
  }

  isOpen(step: StepID): boolean {
    return this.openStep === step && !this.loading;
  }
}

/**
 * The routed element of the three checkout routes: the entry guard, then the page with the route's parameters.
 * (The page itself keeps a `loading` field that its steps share, which a routed element cannot carry: the router
 * would call it as its load hook. The router takes a module's named element before its default one.)
 */
@customElement({
  name: 'checkout-route',
  template: '<checkout-page params.bind="params"></checkout-page>',
  dependencies: [CheckoutPage],
})
export class CheckoutRoute {
  private readonly storeModeService = resolve(StoreModeService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly sharedModel = resolve(ISharedModel);

  params: CheckoutParams | null = null;

  canLoad(params: Params): boolean | string {
    const outcome = checkoutGuard({
      storeMode: this.storeModeService.GetMode(),
      loggedIn: this.authenticationService.IsLoggedIn(),
      updateMode: isUpdateMode(pageParams(params)),
      orderHeld: namesHeldOrder(
        pageParams(params)[REST_PARAMETER],
        this.sharedModel.orderToUpdateTime as { OrderID?: unknown },
      ),
    });
    if (outcome === 'allow') return true;
    return outcome === 'login' ? LOGIN_ROUTE : 'home';
  }

  loading(params: Params): void {
    this.params = pageParams(params);
  }
}
