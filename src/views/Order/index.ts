/**
 * The order page ("order/:id"): one placed order of the signed-in shopper, followed live. Push-hub messages change
 * the order through the hub table (hub-messages.ts) and reach the order lines as events; the hub does not replay,
 * so the order is loaded again whenever the connection comes back after a drop. The money rules are in
 * order-figures.ts, the entry guard, the modification window and what shows in order-rules.ts.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, type Params, type RouteNode } from '@aurelia/router';
import { config } from '../../env/environment';
import { settings } from '../../env/settings';
import { DecimalDisplayCustomAttribute } from '../../attributes/decimal-display';
import { EstimatedShippingDateCustomAttribute } from '../../attributes/estimated-shipping-date';
import { OrderDisplayAttributes } from '../../attributes/order-display';
import { StaffImageCustomAttribute } from '../../attributes/staff-image';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  cannabisTransactionalSow,
  featureFlagUnableToAddToOrderWhenHomeStoreHasChanged,
  isEBTFFEnabled,
  morvaleMakeProductStoreTotalPriceRoundingTo3Decimals,
  orderModificationSow,
  orderReceiptDownload,
} from '../../flags/flag-keys';
import { PricingMode } from '../../models/pricing-mode';
import type { OrderCustomerTicket, OrderTotals, PastOrder } from '../../models/past-order';
import type { RatingTipInfo } from '../../models/rating-tip-info';
import { referralFeedShare, referralLink } from '../../models/referral';
import { sharedModel } from '../../models/shared-model';
import type { StoreOptions } from '../../models/store-options';
import type { User } from '../../models/user';
import { maps, type StoreMap } from '../../platform/maps';
import { socialShare } from '../../platform/social-share';
import { loadPricingEngine, pricingEngine } from '../../pricing/engine-state';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { DEFAULT_DATE_FORMAT } from '../../services/date-utils';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { formatDate, parseDate } from '../../services/plain-dates';
import { PromotionViewService } from '../../services/promotion-view-service';
import { RealTimeService } from '../../services/real-time-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { I18N } from '../../startup/translations';
import { OrderLinesWidget } from '../../widgets/orderlines/index';
import { OrderSuggestionsWidget } from '../../widgets/order-suggestions/index';
import { OnDemandView } from '../../widgets/on-demand/view';
import { showsLiveHeader } from '../../widgets/on-demand/steps';
import { TipInput } from '../../components/tip-input/index';
import type { HubHandler } from '../../platform/push-hub';
import { ORDER_HUB_MESSAGES, reduceHubMessage, findOrderLine, type OrderHubMessage } from './hub-messages';
import {
  NO_FIGURES,
  figuresFrom,
  orderPricingRequest,
  orderSubtotal,
  tillCharge,
  totalsRows,
  type OrderFigures,
  type TotalsRow,
} from './order-figures';
import {
  ModificationTimer,
  driverOnTheWay,
  isFinished,
  modificationExpiry,
  modificationTimeLeft,
  openablePickupInstructions,
  orderActions,
  orderEntry,
  receiptOffered,
  scheduleLeadIn,
  startTimeHeader,
  trackingAddress,
} from './order-rules';
import template from './index.html?raw';
import './order.css';

/** The typed refusal a failed request carries, or null. */
function refusalOf(failure: unknown): { type?: string; message?: string } | null {
  // A failure of another kind, such as a lost connection, gives null. Callers therefore read its
  // fields with optional access and treat it as a failure without a refusal.
  return failure instanceof HttpRequestError ? failure.refusal() : null;
}

/** Line changes pushed within this time are followed by one totals request. */
export const TOTALS_AFTER_LINE_CHANGES_MS = 150;

export const CANCEL_TITLE = 'Are you sure you want to cancel this order?';

/** The totals table in the order details ("wide") and its copy after the lines for narrow screens ("narrow"). */
type TotalsCopy = 'wide' | 'narrow';

/**
 * The router hooks fill the page and the element hooks connect it. Event bus subscriptions live
 * from loading to unloading, while hub handlers and the restart subscription live from attached to
 * detaching. Each load ends in setOrderInfo, which derives the window, texts, rating offer, map
 * and totals from the order.
 */
@customElement({
  name: 'order-page',
  template,
  dependencies: [
    ...OrderDisplayAttributes,
    StaffImageCustomAttribute,
    EstimatedShippingDateCustomAttribute,
    DecimalDisplayCustomAttribute,
    OrderLinesWidget,
    OrderSuggestionsWidget,
    OnDemandView,
    TipInput,
  ],
})
export class OrderView {
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly appService = resolve(AppService);
  private readonly orderService = resolve(OrderService);
  private readonly realTimeService = resolve(RealTimeService);
  private readonly cartService = resolve(CartService);
  private readonly cartViewService = resolve(CartViewService);
  private readonly promotionViewService = resolve(PromotionViewService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly dialogService = resolve(IDialogService);
  private readonly i18n = resolve(I18N);

  // Flags, read once when the page is made.
  readonly IsCannabisTransactionalSOW = FeatureFlagClient.isEnabled(cannabisTransactionalSow);
  readonly IsOrderModificationSOW = FeatureFlagClient.isEnabled(orderModificationSow);
  readonly PromotionPriceRoundedFFEnabled = FeatureFlagClient.isEnabled(
    morvaleMakeProductStoreTotalPriceRoundingTo3Decimals,
  );
  readonly featureFlagUseEBTFFEnabled = FeatureFlagClient.isEnabled(isEBTFFEnabled);
  /**
   * Decides whether a cancel refused because of a different store also raises the original-order
   * error on the event bus.
   */
  readonly featureFlagUnableToAddToOrderWhenHomeStoreHasChanged = FeatureFlagClient.isEnabled(
    featureFlagUnableToAddToOrderWhenHomeStoreHasChanged,
  );

  /**
   * The id as text from the route. The shared model may hold the same id as a number, so
   * comparisons with it go through String.
   */
  id = '';
  /**
   * The address from the query, sent along with each request for the order. A non-empty one makes
   * the visitor a gift recipient, who sees fewer controls.
   */
  email: string | null = null;
  isGiftRecipient = false;
  /**
   * Replaced as a whole by each load, but edited in place by hub messages and by a few actions.
   * Code that awaits something keeps its own reference when it means the earlier record.
   */
  order: PastOrder | null = null;
  settings: StoreOptions | null = null;
  user: User | null = null;
  referralLink: string | null = null;
  /**
   * Whether the order can be changed now. It starts from who is visiting, is settled by the loaded
   * order, and is later closed by the timer, a refusal or a cancel.
   */
  isModificationEnable = false;
  isReportIssueEnable = false;
  orderModificationText = '';
  startTimeHeader = '';
  time: string | null = null;
  distance: string | null = null;
  showAddSuccess = false;
  showReplacementSuccess = false;
  backupProduct: string | null = null;
  rateTipDetails: RatingTipInfo | null = null;
  /**
   * Tells setOrderInfo whether the markup exists: an order that arrives earlier leaves the map to
   * attached.
   */
  isAttached = false;
  mapCanActivate = false;
  hasFB = false;
  isReferralSectionVisible = true;
  showConfirmationNotice = false;

  pickupLoader = false;
  preparePickupLoader = false;
  pickupSuccess = false;
  /**
   * Stays set after a successful notice, so it cannot be sent twice in a visit. Entering the page
   * again clears it.
   */
  disablePickupBtn = false;
  disablePreparePickupBtn = false;

  /**
   * Replaced by a new object at each change and not edited, which also keeps the shared starting
   * value NO_FIGURES intact.
   */
  figures: OrderFigures = NO_FIGURES;
  showDownloadRecieptButton = false;
  pdfDownloadLoader = false;
  reorderLoader = false;
  disableCancel = false;
  editTip = false;
  /** The copy of the totals that holds the tip editor while it is open. */
  tipEditorCopy: TotalsCopy = 'wide';

  /** The order lines call the page's cancel when the shopper removes the last line. */
  readonly callback = (): Promise<void> => this.CancelOrder();

  mapArea: HTMLElement | null = null;
  private map: StoreMap | null = null;
  private readonly modificationTimer = new ModificationTimer();
  private subscriptions: IDisposable[] = [];
  private hubSubscription: IDisposable | null = null;
  /**
   * Holds the exact function registered for each message, since detaching must hand the same
   * function back to take off this page's handler and no other.
   */
  private readonly hubHandlers = new Map<OrderHubMessage, HubHandler>();
  /** Bumped by every load, so an answer overtaken by a newer load is dropped. */
  private loads = 0;
  /**
   * Null means that no totals request is waiting. scheduleTotals uses this to decide whether to
   * start a wait.
   */
  private totalsTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The result is true or false, or a string, which the router takes as the address to go to
   * instead.
   */
  canLoad(params: Params, next: RouteNode): boolean | string {
    return orderEntry({
      id: params.id,
      email: next.queryParams.get('email'),
      signedIn: this.authenticationService.IsLoggedIn(),
      storeMode: this.storeModeService.GetMode(),
    });
  }

  /**
   * Resets what an earlier visit left, because the same instance can be entered again. One-time
   * notes in the shared model are read and cleared here, then the page subscribes to events before
   * it asks for the order. A failed load rejects this hook too.
   */
  async loading(params: Params, next: RouteNode): Promise<void> {
    this.showAddSuccess = false;
    this.showReplacementSuccess = false;
    this.reorderLoader = false;
    // Clearing orderLineID here also means that the replacement step further down is skipped when
    // a leftover display mode was ended.
    if (!this.IsOrderModificationSOW && sharedModel.viewMode !== null) {
      this.appService.ClearDisplayMode(false);
      sharedModel.orderLineID = null;
    }
    this.id = String(params.id ?? '');
    // The banner is for one order and one showing: a match clears the note, and a note for a
    // different order stays for that order's page.
    if (sharedModel.addedToOrder !== null && String(sharedModel.addedToOrder) === this.id) {
      this.showAddSuccess = true;
      sharedModel.addedToOrder = null;
    }
    // A line id left here marks a return from choosing a substitute. The success note shows if OOS
    // was set, and all three shared values are used up so that the next visit starts without them.
    if (sharedModel.orderLineID !== null && sharedModel.orderLineID !== undefined) {
      if (sharedModel.OOS) {
        this.showReplacementSuccess = true;
        sharedModel.OOS = false;
      }
      sharedModel.orderLineID = null;
      this.backupProduct = sharedModel.productForSubstitution;
      sharedModel.productForSubstitution = null;
    }
    this.hasFB = !!settings.get('FacebookAppID');
    this.pickupLoader = this.preparePickupLoader = this.pickupSuccess = false;
    this.disablePickupBtn = this.disablePreparePickupBtn = false;
    this.pdfDownloadLoader = false;
    this.time = this.distance = null;
    this.email = next.queryParams.get('email') || null;
    this.isGiftRecipient = !!this.email;
    // A provisional value for the time until the order arrives: a shopper starts with it on, a
    // gift recipient with it off. setOrderInfo then settles the shopper's case.
    this.isModificationEnable = !this.isGiftRecipient;
    this.isReportIssueEnable = true;
    this.isReferralSectionVisible = true;
    // Copied to the page because the service's flag is cleared on unloading, so the notice belongs
    // to this visit.
    this.showConfirmationNotice = this.orderService.showSuccess;
    this.modificationTimer.cancel();
    this.subscribe();
    // Starts loading early so that the engine is likely there when lines are priced again. A
    // failure is ignored here, since getSubtotal can fall back on the server's line values.
    void loadPricingEngine().catch(() => undefined);
    await this.LoadData();
  }

  attached(): void {
    this.showDownloadRecieptButton = !!this.order && receiptOffered(this.order, this.featureFlagUseEBTFFEnabled);
    this.isAttached = true;
    if (sharedModel.orderCompleted) sharedModel.orderCompleted = false;
    // Covers an order that loading has already fetched. If it arrives later, setOrderInfo sees
    // isAttached and activates the map itself.
    if (this.order) this.activateMap();
    const hub = this.realTimeService.pushMessageHub;
    for (const name of ORDER_HUB_MESSAGES) {
      // Each message gets a function of its own that remembers its name, because the hub passes a
      // handler just the arguments.
      const handler: HubHandler = (...args: unknown[]) => this.onHubMessage(name, args);
      this.hubHandlers.set(name, handler);
      hub.on(name, handler);
    }
    // The hub does not replay: what was pushed while it was down comes with the order loaded again.
    this.hubSubscription = this.eventBus.subscribe('push-hub-restarted', () => void this.reloadOrder());
  }

  unloading(): void {
    this.orderService.showSuccess = false;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
  }

  detaching(): void {
    this.isAttached = false;
    this.modificationTimer.cancel();
    // Without this a waiting totals request would still go out after the page has left.
    if (this.totalsTimer !== null) clearTimeout(this.totalsTimer);
    this.totalsTimer = null;
    const hub = this.realTimeService.pushMessageHub;
    for (const [name, handler] of this.hubHandlers) hub.off(name, handler);
    this.hubHandlers.clear();
    this.hubSubscription?.dispose();
    this.hubSubscription = null;
    this.map = null;
  }

  // ---- Loading --------------------------------------------------------------------------------------------

  async LoadData(): Promise<void> {
    // Takes a number for this load. If load 1 is still waiting when load 2 starts, the counter
    // stands at 2 and the answer to load 1 is dropped below.
    const load = ++this.loads;
    // The three requests run together, and one failure fails the whole load before anything on the
    // page has changed.
    const [order, store, user] = await Promise.all([
      this.accountService.GetByID(this.id, this.email),
      this.storeService.GetOptions(),
      this.accountService.LoadAccount(),
    ]);
    // Checked before the empty-order case, so an overtaken answer cannot send the shopper away
    // from an order that a newer load is fetching.
    if (load !== this.loads) return;
    // An object without keys counts as no order, just like null.
    if (!order || typeof order !== 'object' || Object.keys(order).length === 0) {
      await this.router.load('orderhistory');
      return;
    }
    // The store options and the user are set before the order is derived, because pricing and the
    // report-issue rule read them.
    this.settings = store ?? null;
    this.user = user ?? null;
    this.referralLink = referralLink(store?.URL, user?.ReferralToken);
    this.order = order as unknown as PastOrder;
    this.setOrderInfo();
  }

  /** Loads the order again (same id and address) and derives the page again. */
  async reloadOrder(): Promise<void> {
    // Uses the same counter as LoadData, so whichever of the two started last wins.
    const load = ++this.loads;
    const order = await this.accountService.GetByID(this.id, this.email);
    // Unlike LoadData, an empty answer here keeps the order already shown and does not leave the
    // page. The store options and the user also stay as they were.
    if (load !== this.loads || !order || Object.keys(order).length === 0) return;
    this.order = order as unknown as PastOrder;
    this.setOrderInfo();
  }

  private setOrderInfo(): void {
    const order = this.order!;
    // Without a last update there is no reported driver position to estimate from, so the first
    // estimate then waits for a location message.
    if (order.Status === 'OnRoute' && order.LastUpdate) void this.updateTiming();
    if (order.IsModificationEnable) this.updateModificationOrder();
    else this.disableModification();
    this.buildOrderModificationText();
    this.isReportIssueEnable = !!order.IsUserStillAbleToReportAnIssue;
    // Not awaited, so the totals show at once. The tip row and the rating offer follow when these
    // details arrive.
    void this.setRatingTipDetails();
    if (this.isAttached) this.activateMap();
    this.startTimeHeader = startTimeHeader(order.Mode);
    // The loaded order carries the totals fields itself, so it serves as the first source of
    // figures before any separate totals request.
    this.setTotals(order);
  }

  FindOrderLineByID(orderLineID: number | string | null) {
    return this.order ? findOrderLine(this.order, orderLineID) : null;
  }

  // ---- Live updates ---------------------------------------------------------------------------------------

  private onHubMessage(name: OrderHubMessage, args: unknown[]): void {
    // A message that comes before the order is dropped, as there is nothing to apply it to.
    // Otherwise the order is changed first, its events go out next and the follow-up work comes
    // last, so listeners find the order already updated.
    const order = this.order;
    if (!order) return;
    const outcome = (
      reduceHubMessage as (n: OrderHubMessage, o: PastOrder, ...a: unknown[]) => ReturnType<typeof reduceHubMessage>
    )(name, order, ...args);
    // An ignored message, such as one for another order or an unknown line, publishes nothing and
    // starts no request.
    if (!outcome.applied) return;
    for (const event of outcome.events) {
      // The cast is needed because the compiler cannot tie each channel to its own payload across
      // the union. The pairs are already typed where the outcome is built.
      (this.eventBus.publish as (channel: string, payload?: unknown) => void)(event.channel, event.payload);
    }
    for (const followUp of outcome.followUps) {
      if (followUp === 'eta') void this.updateTiming();
      else if (followUp === 'map') this.drawMap();
      else void this.reloadOrder();
    }
  }

  private subscribe(): void {
    // Disposing first keeps one set of subscriptions when loading runs twice without unloading
    // between. Two sets would request totals twice for each tip applied.
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [
      // Lines changed on the server: one totals request for a burst of them.
      this.eventBus.subscribe('order-line-change', () => this.scheduleTotals()),
      this.eventBus.subscribe('order-line-changed-by-client', () => void this.getSubtotal(false)),
      this.eventBus.subscribe('disable-modification-and-show-error', ({ ex }) =>
        this.disableModificationAndShowError(ex),
      ),
      this.eventBus.subscribe('show-use-original-order-error', ({ ex }) => this.showError(ex)),
      this.eventBus.subscribe('tip-applied', (payload) => this.updateTip(payload)),
      this.eventBus.subscribe('change-store-mode', () => {
        if (this.storeModeService.GetMode() === 'InStore') void this.router.load('');
      }),
    ];
  }

  /**
   * The hub sends a burst of line messages one by one, each in a task of its own: the totals (priced again on the
   * device and asked of the server) follow once for what arrives within this wait, not once per message.
   */
  private scheduleTotals(): void {
    // A running wait is not restarted. Messages at 0, 40 and 80 ms lead to one request at 150 ms,
    // and a steady stream cannot put it off forever.
    if (this.totalsTimer !== null) return;
    this.totalsTimer = setTimeout(() => {
      // Cleared before the request starts, so a line change that arrives while the answer is
      // awaited begins a new wait and is not lost.
      this.totalsTimer = null;
      void this.getTotals();
    }, TOTALS_AFTER_LINE_CHANGES_MS);
  }

  // ---- Map and arrival estimate ---------------------------------------------------------------------------

  get driverOnTheWay(): boolean {
    return !!this.order && driverOnTheWay(this.order);
  }

  /**
   * Runs after each load once the page is attached, and from attached when the order was there
   * first. The map is drawn just when a driver is on the way, but the social scan happens in both
   * cases.
   */
  private activateMap(): void {
    this.mapCanActivate = true;
    if (this.driverOnTheWay) this.drawMap();
    // The page has drawn anew: the social SDK, where the host page loads it, looks for its plugin markup again.
    socialShare().rescan();
  }

  private drawMap(): void {
    const order = this.order;
    // Leaves quietly when there is no driver on the way, no map area in the markup or no map
    // library. A later location message tries again through its map follow-up.
    if (!order || !this.driverOnTheWay || !this.mapArea || !maps().available()) return;
    // Compared with null on purpose, because 0 is a valid latitude or longitude and a plain truth
    // test would refuse it.
    if (order.Latitude === null || order.Longitude === null) return;
    const center = { lat: order.Latitude, lng: order.Longitude };
    const touch = typeof window !== 'undefined' && ('ontouchstart' in window || 'onpointerdown' in window);
    // Each call makes a new map centred on the driver instead of moving an existing marker, so a
    // location message redraws the whole map.
    this.map = maps().createMap(this.mapArea, {
      center,
      zoom: 17,
      defaultControls: true,
      panControl: true,
      scrollwheel: false,
      draggable: !touch,
    });
    this.map.addMarker(center, 'Current Location', () => undefined);
    this.map.resized();
  }

  async updateTiming(): Promise<void> {
    const order = this.order;
    // An estimate needs both ends of the trip: the driver's coordinates and the delivery address.
    // Without them the distance and time stay as they were.
    if (!order || order.Latitude === null || order.Longitude === null || !order.Address) return;
    const estimate = await this.orderService.Distance(order.Longitude, order.Latitude, order.Address);
    const element = estimate.response?.rows?.[0]?.elements?.[0];
    // An unusable answer keeps the last estimate on the page. The same holds below for a single
    // missing text: with a duration but no distance, just the time changes.
    if (estimate.status !== 'OK' || !element || element.status === 'ZERO_RESULTS') return;
    this.distance = element.distance?.text ?? this.distance;
    this.time = element.duration?.text ?? this.time;
  }

  // ---- Totals ---------------------------------------------------------------------------------------------

  setTotals(source: OrderTotals): void {
    // With the rounding flag on, the server's subtotal is used as it is, or 0 if absent. Otherwise
    // it is derived from the order's lines, whatever source the other figures come from.
    const subtotal = this.PromotionPriceRoundedFFEnabled ? (source.Subtotal ?? 0) : this.getSubtotal(true);
    this.figures = figuresFrom(source, subtotal);
  }

  /** The subtotal from the server's line values, or after pricing the lines again on the device. */
  getSubtotal(fromServerValues: boolean): number {
    // Writes the subtotal into the figures as well as returning it, so a call made for its effect
    // alone updates the page. Without an order it returns 0 and changes nothing.
    const order = this.order;
    if (!order) return 0;
    const till = tillCharge(order);
    // A till charge takes precedence over any pricing of the lines. It is returned without
    // touching the figures, so here the caller has to place it.
    if (till !== null) return till;
    let subtotal: number;
    const engine = pricingEngine();
    // If the engine has not loaded, the server's line values fill in for now. When repricing was
    // asked for, the same call is repeated once the engine is there, and a failed load leaves the
    // first result standing.
    if (fromServerValues || !engine) {
      subtotal = orderSubtotal(order);
      if (!fromServerValues)
        void loadPricingEngine().then(
          () => this.getSubtotal(false),
          () => undefined,
        );
    } else {
      // The promotions are passed as a function, so the request builder can ask for them when it
      // needs them.
      const request = orderPricingRequest(order, this.settings, () => this.promotionViewService.GetPromotions());
      const result = engine.CalculateProductPromotions(
        request.lines,
        request.promotions,
        PricingMode.order,
        request.pricesBasedOn,
        request.date ?? undefined,
        true,
        request.substitutionRoundingStrategy,
        request.stacked,
      );
      subtotal = orderSubtotal(order, result.ProductsPriceTotal);
    }
    // Replaces just the subtotal and carries the other figures over, so the grand total keeps its
    // last value until the server answers.
    this.figures = { ...this.figures, Subtotal: subtotal };
    return subtotal;
  }

  async getTotals(): Promise<void> {
    if (!this.order) return;
    // Shows the repriced subtotal straight away, before the wait for the server. If the answer is
    // empty, this subtotal and the earlier remaining figures stay.
    this.getSubtotal(false);
    const answer = await this.orderService.GetTotals(this.order.OrderID);
    if (answer) this.setTotals(answer);
  }

  /**
   * Both copies of the table come from the same figures and differ in the firstCopy flag alone.
   * Tipping counts as unavailable until the rating details have arrived, and the THC amount is
   * null while its flag is off.
   */
  totalsRows(firstCopy: boolean): TotalsRow[] {
    const order = this.order;
    if (!order) return [];
    return totalsRows(this.figures, {
      mode: order.Mode,
      status: order.Status,
      canTip: !!this.rateTipDetails?.IsAbleToTip,
      firstCopy,
      thcGrams: this.IsCannabisTransactionalSOW ? this.orderService.GetTHCTotalFromOrder(order) : null,
    });
  }

  get firstTotals(): TotalsRow[] {
    return this.totalsRows(true);
  }

  get secondTotals(): TotalsRow[] {
    return this.totalsRows(false);
  }

  // ---- Modification window --------------------------------------------------------------------------------

  updateModificationOrder(): void {
    const order = this.order;
    if (!order || this.isGiftRecipient) return;
    // Null means that the window is closed, which ends any timer still running. At 20:00 UTC with
    // an expiry of 22:00 UTC there are two hours left, so the timer is armed and closes the window
    // without a reload.
    const left = modificationTimeLeft(order, this.isGiftRecipient, new Date());
    this.isModificationEnable = left !== null;
    if (left === null) {
      this.modificationTimer.cancel();
      return;
    }
    this.modificationTimer.arm(modificationExpiry(order), () => this.disableModification());
  }

  /**
   * The one way to close an open window early, shared by the timer, a cut-off refusal and a
   * successful cancel. Stopping the timer here keeps it from firing later for a window that is
   * already closed.
   */
  disableModification(): void {
    this.isModificationEnable = false;
    this.modificationTimer.cancel();
  }

  /**
   * Uses the store's local expiry and not the UTC one, so 2026-12-28T14:00:00 reads as 12/28/2026
   * 2:00 pm. Without an expiry the placeholder becomes empty text.
   */
  buildOrderModificationText(): void {
    const expiry = this.order?.ModificationExpiration;
    const end = expiry ? formatDate(parseDate(expiry), DEFAULT_DATE_FORMAT) : '';
    // The placeholder is filled in here, with or without spaces inside the braces and as often as
    // it occurs in the translation.
    this.orderModificationText = this.i18n.tr('order_modification_text').replace(/{{\s*modificationEndDate\s*}}/g, end);
  }

  /**
   * Null stands for no notice: while changes are possible, for on-demand and completed orders, and
   * for a gift recipient, who could not have changed the order anyway.
   */
  get modificationDisabledText(): string | null {
    const order = this.order;
    if (!order || this.isModificationEnable || order.OnDemand || order.Status === 'Complete' || this.isGiftRecipient)
      return null;
    return this.i18n.tr('order_modification_disabled_text');
  }

  /**
   * Handles a refusal that also ends the window. Closing comes first, so the controls are already
   * off when the message opens.
   */
  disableModificationAndShowError(failure: unknown): void {
    this.disableModification();
    this.showError(failure);
  }

  showError(failure: unknown): void {
    const message = refusalOf(failure)?.message;
    // A failure without a refusal message opens nothing here.
    if (message) void openDialog(this.dialogService, Dialogs.Message, message);
  }

  // ---- What shows -----------------------------------------------------------------------------------------

  get actions() {
    // Requires a loaded order, so the markup may read this just where an order is present.
    const order = this.order!;
    return orderActions(order, {
      isModificationEnable: this.isModificationEnable,
      isGiftRecipient: this.isGiftRecipient,
      reportable: !!this.settings?.EnableIssueReporting && this.isReportIssueEnable,
      orderModificationSow: this.IsOrderModificationSOW,
    });
  }

  get liveHeader(): boolean {
    return showsLiveHeader(this.order);
  }

  get finished(): boolean {
    return isFinished(this.order?.Status);
  }

  get scheduleShown(): boolean {
    const order = this.order;
    // The planned time gives way once the driver is on route and has reported a position. An order
    // on route without an update still shows its schedule.
    return (
      !!order && !order.OnDemand && order.Status !== 'Complete' && !(order.Status === 'OnRoute' && order.LastUpdate)
    );
  }

  get scheduleLeadIn(): string {
    return scheduleLeadIn(this.order?.Mode ?? null);
  }

  get canRate(): boolean {
    // Being able to tip does not count here. Rating the picker or the driver is what makes the
    // dialog worth opening.
    return !!this.rateTipDetails && (this.rateTipDetails.IsAbleToRatePicker || this.rateTipDetails.IsAbleToRateDriver);
  }

  /**
   * The person shown follows the status: a driver assigned while the order is still being picked
   * stays hidden until the order is on route.
   */
  get staff() {
    const order = this.order;
    if (order?.Picker && order.Status === 'Picking') return { record: order.Picker, role: 'PICKER' };
    if (order?.Driver && order.Status === 'OnRoute') return { record: order.Driver, role: 'DRIVER' };
    return null;
  }

  get referralShown(): boolean {
    // Needs the store's referral option, a section the shopper has not hidden, and an order that
    // is not on demand. Hiding lasts until the page is entered again.
    return !!this.settings?.EnableReferral && this.isReferralSectionVisible && !this.order?.OnDemand;
  }

  get paymentBreakdown() {
    return this.featureFlagUseEBTFFEnabled ? (this.order?.OrderChargesPerPaymentMethod ?? []) : [];
  }

  // ---- Actions --------------------------------------------------------------------------------------------

  async PickupOrder(): Promise<void> {
    // The loader flag is set before the first await, so a second press during the request returns
    // here and sends nothing.
    if (!this.order || this.pickupLoader) return;
    this.pickupLoader = true;
    try {
      await this.orderService.PickupOrder(this.order.OrderID);
      this.pickupSuccess = true;
      this.disablePickupBtn = true;
    } catch {
      // The API client reported it; the button may be pressed again.
    } finally {
      this.pickupLoader = false;
    }
  }

  /**
   * Uses the same service call as PickupOrder with an extra argument. It has a loader and a button
   * flag of its own, so one notice does not block the other, but both report through
   * pickupSuccess.
   */
  async PreparePickupOrder(): Promise<void> {
    if (!this.order || this.preparePickupLoader) return;
    this.preparePickupLoader = true;
    try {
      await this.orderService.PickupOrder(this.order.OrderID, 5);
      this.pickupSuccess = true;
      this.disablePreparePickupBtn = true;
    } catch {
      // The API client reported it; the button may be pressed again.
    } finally {
      this.preparePickupLoader = false;
    }
  }

  navigateToOrderIssue(ticket: OrderCustomerTicket): void {
    void this.router.load(`orderissue/${encodeURIComponent(String(ticket.CustomerTicketID))}`);
  }

  navigateToPickupInstructionsURL(): void {
    // The rule in order-rules.ts decides whether the address may be opened. Anything it refuses
    // gives no address, and the press does nothing.
    const address = openablePickupInstructions(this.order?.PickupLocation?.PickupInstructionsURL);
    if (address) Utilities.openWindow(address, true);
  }

  sendReferralEmail(): void {
    void openDialog(this.dialogService, Dialogs.ReferralEmail);
  }

  getFacebookLink(): void {
    const share = socialShare();
    // Needs both the social SDK on the host page and a referral link, which depends on the store
    // and user from the load.
    if (!share.isPresent || !this.referralLink) return;
    share.shareFeed(referralFeedShare(this.referralLink, this.settings, String(settings.get('store_styles') ?? '')));
  }

  hideReferralSection(): void {
    this.isReferralSectionVisible = false;
  }

  selectLink(event: Event): void {
    (event.target as HTMLInputElement | null)?.select();
  }

  async generateReceiptPDF(): Promise<void> {
    if (!this.order || this.pdfDownloadLoader) return;
    this.pdfDownloadLoader = true;
    try {
      // This flag is read at the moment of the press, unlike the flags held in fields, which are
      // fixed when the page is made.
      if (FeatureFlagClient.isEnabled(orderReceiptDownload))
        await this.accountService.GenerateReceiptPDFV2(this.order.OrderID);
      else await this.accountService.GenerateReceiptPDF(this.order.OrderID);
    } catch {
      // Reported by the API client; the button may be pressed again.
    } finally {
      this.pdfDownloadLoader = false;
    }
  }

  async CancelOrder(): Promise<void> {
    // Set before the dialog opens and released when it closes, even after an error, so a double
    // press opens one dialog. The order lines reach the same guard through callback.
    if (this.disableCancel || !this.order) return;
    this.disableCancel = true;
    try {
      await openDialog(this.dialogService, Dialogs.OrderCancellation, {
        title: CANCEL_TITLE,
        subtitle: null,
        // Runs while the dialog is still open, so a refused cancel can be shown there and the
        // shopper can try again.
        callback: (reason: string | null, agreed: boolean) => this.cancelOrderCallback(reason, agreed),
      });
    } finally {
      this.disableCancel = false;
    }
  }

  /** Cancels the order; the dialog waits for it and deals with the refusals it fails with. */
  async cancelOrderCallback(reason: string | null, agreedToRestockingFee: boolean): Promise<void> {
    // Keeps the record being cancelled, so the changes after the wait go to that one even if a
    // reload has put another in its place.
    const order = this.order!;
    try {
      await this.orderService.Cancel(order.OrderID, reason, !!agreedToRestockingFee);
    } catch (failure) {
      const refusal = refusalOf(failure);
      if (refusal?.type === 'order_cut_off_exception') {
        // Goes through the event bus, where this page's own subscription closes the window and
        // opens the message.
        this.eventBus.publish('disable-modification-and-show-error', { ex: failure });
      } else if (
        refusal?.type === 'added_product_has_different_store' &&
        this.featureFlagUnableToAddToOrderWhenHomeStoreHasChanged
      ) {
        this.eventBus.publish('show-use-original-order-error', { ex: failure });
      }
      // Thrown again so that the dialog learns of the failure. The steps below therefore run just
      // for a cancel that the server accepted.
      throw failure;
    }
    // Marks the cancel on the order at hand before the reload, so the page is right even if that
    // reload fails.
    order.Status = 'Canceled';
    order.CanCancelOrder = false;
    this.disableModification();
    // The order is cancelled whatever the reload does: a failed reload leaves the page as it now stands.
    await this.LoadData().catch(() => undefined);
  }

  async reorder(): Promise<void> {
    if (!this.order || this.reorderLoader) return;
    this.reorderLoader = true;
    try {
      await this.orderService.Reorder(this.order.OrderID);
      // The cart is refreshed before it is opened, so it shows the reordered items. A failure in
      // either request skips the opening and releases the button.
      await this.cartService.RefreshCallback();
      this.cartViewService.ToggleCart(true);
    } catch {
      // Reported by the API client; the button may be pressed again.
    } finally {
      this.reorderLoader = false;
    }
  }

  /**
   * Gift recipients are not asked for a rating or tip. If a later request fails, the details from
   * an earlier one stay in place.
   */
  async setRatingTipDetails(): Promise<void> {
    if (!this.order || this.isGiftRecipient) return;
    try {
      this.rateTipDetails = await this.orderService.GetRatingTipDetails(this.order.OrderID);
    } catch {
      // No rating or tipping offered.
    }
  }

  async openRateTipDialog(): Promise<void> {
    if (!this.canRate) return;
    const outcome = await openDialog(this.dialogService, Dialogs.RateTip, {
      InitialValues: null,
      Model: this.rateTipDetails,
      SuppressTipping: true,
    });
    // A submitted rating can change what may still be rated, so the details are fetched again. A
    // cancelled dialog leaves them alone.
    if (outcome.status === 'ok') await this.setRatingTipDetails();
  }

  async reportIssue(): Promise<void> {
    const order = this.order;
    if (!order) return;
    const outcome = await openDialog<{ Issue?: OrderCustomerTicket }>(this.dialogService, Dialogs.ReportOrderIssue, {
      OrderID: order.OrderID,
      FulfillmentType: order.Mode,
    });
    // Added to the order the dialog was opened for, so the new ticket is listed without a reload.
    // The list is created if the order had none.
    if (outcome.status === 'ok' && outcome.value?.Issue) (order.CustomerTickets ??= []).push(outcome.value.Issue);
  }

  /**
   * Opens or closes the tip editor in the copy of the totals whose "Edit" was pressed: one copy shows at each width
   * (the one after the lines on narrow screens), and only one editor is ever placed.
   */
  toggleEditTip(copy?: TotalsCopy): void {
    // Closing passes no copy and leaves the last one in place. While the editor is open, pressing
    // the edit control in the other copy closes it, because every call flips the same flag.
    if (copy) this.tipEditorCopy = copy;
    this.editTip = !this.editTip;
  }

  /** The tip editor's callback closes it. */
  readonly closeTipEditor = (): void => this.toggleEditTip();

  updateTip({ TipAmount }: { TipAmount: number }): void {
    // Shows the new tip at once, in the figures and on the order, and then asks the server for
    // totals that include it. Until that answer the grand total is the old one.
    this.figures = { ...this.figures, Tip: TipAmount };
    if (this.order) this.order.Tip = TipAmount;
    void this.getTotals();
  }

  ChangeDeliveryOption(): void {
    if (!this.order) return;
    // Hands the order over in the shared model before navigating, so it is already there when the
    // next page starts.
    sharedModel.orderToUpdateTime = this.order;
    void this.router.load(`checkout/updateordertime/${encodeURIComponent(String(this.order.OrderID))}`);
  }

  trackOrder(): void {
    // An order without a tracking number opens nothing.
    const number = this.order?.DeliveryTrackingNumber;
    if (number) Utilities.openWindow(trackingAddress(config.parcelTrackingURL, number), false);
  }

  async editGiftMessage(): Promise<void> {
    const order = this.order;
    if (!order) return;
    const outcome = await openDialog<string>(this.dialogService, Dialogs.TextInput, {
      title: 'Edit gift message',
      text: order.GiftMessage,
      maxLength: 255,
      textArea: true,
      // Saves the text while the dialog is open. The order's own copy changes afterwards, and just
      // when the dialog ends with ok.
      callback: (text: string) => this.updateGiftMessage(text),
    });
    // Written to the order the dialog started from, with null when no text comes back.
    if (outcome.status === 'ok') order.GiftMessage = outcome.value ?? null;
  }

  updateGiftMessage(text: string): Promise<unknown> {
    // Returns the request itself, so the caller can wait for it and see its failure. It needs a
    // loaded order, which editGiftMessage has checked.
    return this.orderService.updateGiftMessage(text, this.order!.OrderID);
  }
}
