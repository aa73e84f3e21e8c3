import { bindable, BindingMode, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import dayjs from 'dayjs';
import { FeatureFlagClient } from '../../../../flags/feature-flag-client';
import { orderModificationSow } from '../../../../flags/flag-keys';
import {
  FulfillmentWindow,
  type CheckoutSession,
  type SessionFulfillmentOption,
} from '../../../../models/checkout-session';
import type {
  FulfillmentDiscount,
  FulfillmentOptionDetails,
  FulfillmentOptionsResponse,
  FulfillmentWindowDetails,
  ScheduledDowntime,
  ShippingOptionDetails,
  ShippingOptionsResponse,
} from '../../../../models/fulfillment-options-response';
import { parseStoredFulfillment } from '../../../../models/selected-fulfillment';
import { sharedModel } from '../../../../models/shared-model';
import type { StoreOptions } from '../../../../models/store-options';
import type { CartPriceChange, CartChangesModel } from '../../../../modals/CartChanges/index';
import type { CouponCheckModel } from '../../../../modals/CouponCheck/index';
import { pricingEngine } from '../../../../pricing/engine-state';
import { CartService } from '../../../../services/cart-service';
import { CouponService } from '../../../../services/coupon-service';
import { DateUtils } from '../../../../services/date-utils';
import { Dialogs, openDialog } from '../../../../services/dialogs';
import { EventBus } from '../../../../services/event-channels';
import { HttpRequestError } from '../../../../services/http-error';
import { LocalStorageService } from '../../../../services/local-storage-service';
import { PromotionViewService } from '../../../../services/promotion-view-service';
import { StorageKeys } from '../../../../services/storage-keys';
import { StoreService } from '../../../../services/store-service';
import { Utilities } from '../../../../services/utilities';
import { DatePicker } from '../../../../components/date-picker/index';
import { FulfillmentTimes } from '../../../../components/fulfillment-times/index';
import { OnDemandFulfillment } from '../../../../components/on-demand-fulfillment/index';
import { ShippingOptionList } from '../../../../components/shipping-options/index';
import { ICheckoutPage } from '../../page-handle';
import {
  assignOrderDiscount,
  couponCheckDate,
  downtimeWindow,
  optionsQuery,
  priceCheckDates,
  stepDates,
  type OptionsQuery,
} from './time-rules';
import template from './index.html?raw';
import '../steps.css';
import './step2.css';

export const PRICE_CHECK_FAILED = 'We could not check the prices for this time. Please try again.';

type AnyOption = FulfillmentOptionDetails | ShippingOptionDetails;
type OptionsAnswer = Partial<FulfillmentOptionsResponse & ShippingOptionsResponse>;

/** What the session held as the accepted choice: put back when the shopper backs out of a new one. */
interface HeldChoice {
  FulfillmentOption: SessionFulfillmentOption | null;
  FulfillmentWindow: FulfillmentWindow | null;
  StartTimeWindow: string | null;
  EndTimeWindow: string | null;
  OrderDiscountObj: CheckoutSession['OrderDiscountObj'];
  specialFulfillmentCode: string | null;
  onDemandSelected: boolean;
  priceDate: string | null;
}

/**
 * Checkout's second step: when the order is received. It loads what the store offers for the chosen place, hosts
 * the slot, on-demand and shipping-option elements, runs the coupon-expiry and price-change checks before it
 * takes a choice, and assigns the order discount of the chosen option.
 */
@customElement({
  name: 'checkout-step-2',
  template,
  dependencies: [FulfillmentTimes, OnDemandFulfillment, ShippingOptionList, DatePicker],
})
export class CheckoutStep2 {
  @bindable model: CheckoutSession | null = null;
  @bindable stepcompletecallback: ((step: string) => unknown) | null = null;
  @bindable pickuplocation: unknown = null;
  @bindable address: unknown = null;
  @bindable updatemode = false;
  @bindable({ mode: BindingMode.twoWay }) error: string | null = null;
  @bindable showtimes = false;
  @bindable({ mode: BindingMode.twoWay }) noslotserror = false;
  @bindable modaloption: string | null = null;
  @bindable bulkorderid: string | null = null;
  @bindable ordertoupdate: { OrderID?: number | string | null } | null = null;

  private readonly page = resolve(ICheckoutPage);
  private readonly storeService = resolve(StoreService);
  private readonly cartService = resolve(CartService);
  private readonly couponService = resolve(CouponService);
  private readonly promotionViewService = resolve(PromotionViewService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  readonly orderModificationFlag = FeatureFlagClient.isEnabled(orderModificationSow);

  store: StoreOptions | null = null;
  fulfillmentTimedOption: FulfillmentOptionDetails | null = null;
  FulfillmentOptionWithoutTime: FulfillmentOptionDetails | null = null;
  shippingOptions: ShippingOptionDetails[] = [];
  isFilteredBasedOnMaxTransit = false;
  OrderDiscounts: FulfillmentDiscount[] = [];
  initialDate: string | null = null;
  onDemandSelected = false;
  isMultiRecipientOrder = false;
  timesLoaded = false;
  scheduledDowntimes: ScheduledDowntime[] | null = null;
  loading = false;
  /** A load failed other than by a refusal: the shopper may try again. */
  loadFailed = false;

  /** The start the price check compares a new slot with (universal, in the check's form). */
  private priceDate: string | null = null;
  private held: HeldChoice | null = null;
  private loadRun = 0;
  private loadQueued = false;
  /** A load or reload has not answered yet. */
  private loadPending = false;
  /** The bulk draft's last picked date: "Try again" asks for it again. */
  private pickedDate: Date | null = null;
  private isBound = false;
  private subscriptions: IDisposable[] = [];

  get session(): CheckoutSession {
    return (this.model ?? this.page.model) as CheckoutSession;
  }

  /** The placed order being re-timed, whose lines price the slots; none outside update mode. */
  get updateOrder(): unknown {
    return this.updatemode ? sharedModel.orderToUpdateTime : null;
  }

  get isShipping(): boolean {
    return this.session.mode === 'Shipping';
  }

  /** "You selected Delivery on Sunday, May 10 between 8:00 am - 9:00 am", in parts for the bold ones. */
  get selectionText(): { mode: string; day: string; times: string } | null {
    const slot = this.session.FulfillmentWindow;
    if (!slot?.StartTime || this.onDemandSelected) return null;
    const start = dayjs(slot.StartTime);
    const end = slot.EndTime ? dayjs(slot.EndTime) : null;
    return {
      mode: this.session.mode ?? '',
      day: start.format('dddd, MMMM D'),
      times: [start.format('h:mm a'), end?.format('h:mm a')].filter((part) => !!part).join(' - '),
    };
  }

  binding(): void {
    this.isBound = true;
    this.held = this.holdCurrent();
    void this.loadTimes();
  }

  attached(): void {
    this.subscriptions = [
      this.eventBus.subscribe('coupons-loaded', () => {
        const session = this.session;
        const option = session.FulfillmentOption as AnyOption | null;
        if (option || session.FulfillmentWindow) {
          void this.checkCoupons(option, session.FulfillmentWindow as FulfillmentWindowDetails | null);
        }
      }),
      this.eventBus.subscribe('fulfillment-time-error', () => void this.reloadFulfillmentTimes()),
    ];
  }

  detaching(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  unbinding(): void {
    this.isBound = false;
  }

  pickuplocationChanged(): void {
    this.queueLoad();
  }

  addressChanged(): void {
    this.queueLoad();
  }

  /** A change of place and of method together (the switch to pickup) loads once. */
  private queueLoad(): void {
    if (!this.isBound || this.loadQueued) return;
    this.loadQueued = true;
    queueMicrotask(() => {
      this.loadQueued = false;
      if (this.isBound) void this.loadTimes();
    });
  }

  private holdCurrent(): HeldChoice {
    const session = this.session;
    return {
      FulfillmentOption: session.FulfillmentOption,
      FulfillmentWindow: session.FulfillmentWindow,
      StartTimeWindow: session.StartTimeWindow,
      EndTimeWindow: session.EndTimeWindow,
      OrderDiscountObj: session.OrderDiscountObj,
      specialFulfillmentCode: session.specialFulfillmentCode,
      onDemandSelected: this.onDemandSelected,
      priceDate: this.priceDate,
    };
  }

  /** Puts the held choice back in the session, and so in the slot and shipping-option elements bound to it. */
  private restoreHeld(): void {
    const held = this.held;
    if (!held) return;
    const session = this.session;
    session.FulfillmentOption = held.FulfillmentOption;
    session.FulfillmentWindow = held.FulfillmentWindow;
    session.StartTimeWindow = held.StartTimeWindow;
    session.EndTimeWindow = held.EndTimeWindow;
    session.OrderDiscountObj = held.OrderDiscountObj;
    session.specialFulfillmentCode = held.specialFulfillmentCode;
    this.onDemandSelected = held.onDemandSelected;
    this.priceDate = held.priceDate;
  }

  /** The start the step opens on, converted once from the session's store-local slot or the stored choice. */
  private readStartDates(): void {
    const session = this.session;
    let storedStart: string | Date | null = null;
    const stored = parseStoredFulfillment(this.localStorageService.GetItemFromStorage(StorageKeys.selectedFulfillment));
    const keepsOrder = this.orderModificationFlag && session.ModifyingOrder;
    // While an order is modified the stored choice takes the session's (empty) times: it gives no start.
    if (!session.StartTimeWindow && !keepsOrder && stored?.Type === session.mode && stored?.FulfillmentTime) {
      storedStart = stored.FulfillmentTime.StartTimeUTC ?? null;
    }
    const dates = stepDates(session.StartTimeWindow, storedStart, this.zone);
    this.initialDate = dates.initialDate;
    this.priceDate = dates.priceDate;
  }

  private get zone(): string | null | undefined {
    return (this.store ?? this.storeService.GetSettings())?.TimeZoneRegion;
  }

  private query(date?: Date | null): OptionsQuery {
    const session = this.session;
    const timed = sharedModel.orderToUpdateTime as { OrderID?: number | string | null } | null;
    return optionsQuery({
      mode: session.mode,
      pickupLocationID: session.PickupLocation?.PickupLocationID,
      addressID: session.Address?.AddressID,
      orderID: this.ordertoupdate?.OrderID ?? null,
      updateMode: this.updatemode,
      timedOrderID: timed?.OrderID ?? null,
      bulkOrderID: this.bulkorderid,
      date,
    });
  }

  private send(query: OptionsQuery): Promise<OptionsAnswer | null> {
    const store = this.storeService;
    switch (query.kind) {
      case 'pickup':
        return store.AvailablePickupOptions(query.pickupLocationID, query.orderID);
      case 'delivery':
        return store.AvailableDeliveryOptions(query.addressID ?? '', query.orderID);
      case 'shipping-update':
        return store.AvailableShippingOptionsForUpdateMode(query.addressID ?? '', query.orderID ?? '', null);
      case 'shipping-draft':
        return store.AvailableShippingOptionsDraftOrder(query.draftOrderID, query.desiredDeliveryDate);
      case 'shipping':
        return store.AvailableShippingOptions(query.addressID ?? '', null);
      case 'none':
        return Promise.resolve(null);
    }
  }

  /** Loads the offer for the session's method and place. */
  async loadTimes(): Promise<void> {
    const session = this.session;
    const run = ++this.loadRun;
    if (
      !this.bulkorderid &&
      (!session.mode || (!session.PickupLocation && !session.Address) || this.modaloption === 'CHANGE_SHIPPING')
    ) {
      session.Step2Complete = false;
      session.FulfillmentOption = null;
      // A load still running for the place left behind will not answer: its lock goes with it.
      if (this.loadPending) this.releaseLoading();
      return;
    }
    this.loadPending = true;
    // A message about the place before is not about this one.
    this.error = '';
    this.noslotserror = false;
    this.loadFailed = false;
    this.pickedDate = null;
    this.page.loading = true;
    this.isMultiRecipientOrder = !!this.bulkorderid;
    this.timesLoaded = false;
    this.readStartDates();
    if (session.FulfillmentOption && session.FulfillmentOption.RequiresScheduledTime === false) {
      this.onDemandSelected = true;
    }
    this.held = this.holdCurrent();
    const shipping = session.mode === 'Shipping';
    const window = downtimeWindow(new Date());
    try {
      const [answer, store, downtimes] = await Promise.all([
        this.isMultiRecipientOrder ? Promise.resolve(null) : this.send(this.query()),
        this.storeService.GetOptions(),
        shipping ? this.storeService.GetScheduledDowntimes(5, window.from, window.to) : Promise.resolve(null),
      ]);
      if (run !== this.loadRun) return;
      this.store = store ?? this.storeService.GetSettings();
      this.setUp(answer);
      this.scheduledDowntimes = downtimes;
      this.timesLoaded = true;
    } catch (failure) {
      if (run !== this.loadRun) return;
      this.showFailure(failure);
    } finally {
      // A failed load must not leave the page locked behind its spinner.
      if (run === this.loadRun) this.releaseLoading();
    }
  }

  private releaseLoading(): void {
    this.loadPending = false;
    this.loading = false;
    this.page.loading = false;
  }

  private showFailure(failure: unknown): void {
    const refusal = failure instanceof HttpRequestError && failure.status === 422 ? failure.refusal() : null;
    if (refusal?.message) {
      this.error = refusal.message;
      return;
    }
    this.loadFailed = true;
  }

  setUp(answer: OptionsAnswer | null): void {
    if (!answer) return;
    this.OrderDiscounts = answer.OrderDiscounts ?? [];
    this.fulfillmentTimedOption = answer.TimedOption ?? null;
    this.FulfillmentOptionWithoutTime = answer.RegularOption ?? null;
    this.shippingOptions = answer.ShippingOptions ?? [];
    this.isFilteredBasedOnMaxTransit = answer.IsFilteredBasedOnMaxTransit === true;
    const onDemand = this.FulfillmentOptionWithoutTime;
    const engine = pricingEngine();
    if (onDemand && engine) {
      onDemand.DisplayPrice = engine.CalculateFulfillmentFee(
        onDemand,
        null,
        this.cartService.GetSubtotal(),
        this.cartService.GetCartClone(),
        Utilities.CloneObject(this.promotionViewService.GetPromotions(), true),
      );
    }
    if (this.fulfillmentTimedOption?.NumberOfAvailableSlots === 0) this.noslotserror = true;
  }

  /** The date picker of a bulk draft, and the answer to a slot the server refused at submission. */
  readonly reloadFulfillmentTimes = async (date?: Date | null): Promise<void> => {
    this.error = '';
    this.loadFailed = false;
    const run = ++this.loadRun;
    const session = this.session;
    if (this.isMultiRecipientOrder) {
      if (date !== undefined) this.pickedDate = date;
      session.FulfillmentOption = null;
      this.shippingOptions = [];
      this.isFilteredBasedOnMaxTransit = false;
      this.loading = true;
    } else {
      this.page.loading = true;
    }
    // The choice the session holds now (after a refused slot: none) is the one a Cancel goes back to.
    if (!session.FulfillmentOption) this.onDemandSelected = false;
    this.readStartDates();
    this.held = this.holdCurrent();
    this.loadPending = true;
    try {
      const answer = await this.send(this.query(date));
      if (run === this.loadRun) this.setUp(answer);
    } catch (failure) {
      if (run === this.loadRun) this.showFailure(failure);
    } finally {
      if (run === this.loadRun) this.releaseLoading();
    }
  };

  /** "Try again": a bulk draft asks again for its picked date; otherwise the whole offer loads again. */
  tryAgain(): Promise<void> {
    if (this.isMultiRecipientOrder && this.timesLoaded) return this.reloadFulfillmentTimes(this.pickedDate);
    return this.loadTimes();
  }

  // ---- Accepting a choice ------------------------------------------------------------------------------------

  /** The slot, on-demand and shipping-option elements hand their choice here. */
  readonly selectFulfillment = async (
    option: AnyOption,
    slot?: FulfillmentWindowDetails | null,
    code?: string,
  ): Promise<void> => {
    const session = this.session;
    if (this.isAcceptedChoice(option, slot ?? null)) {
      // The slot element picks the accepted slot again each time it is shown: nothing changes, nothing is asked.
      this.restoreHeld();
      return;
    }
    const proceed = await this.checkCoupons(option, slot ?? null);
    if (!proceed) {
      // The slot element already shows the new choice through its binding: the held one goes back.
      this.restoreHeld();
      this.eventBus.publish('fulfillment-selected');
      return;
    }
    if (option) {
      session.FulfillmentOption = { ...(option as unknown as SessionFulfillmentOption) };
      this.onDemandSelected = (option as FulfillmentOptionDetails).RequiresScheduledTime === false;
    }
    if (slot) {
      session.FulfillmentWindow = new FulfillmentWindow(slot as unknown as Partial<FulfillmentWindow>);
      session.StartTimeWindow = slot.StartTime;
      session.EndTimeWindow = slot.EndTime;
    } else {
      session.FulfillmentWindow = null;
      session.StartTimeWindow = null;
      session.EndTimeWindow = null;
    }
    session.OrderDiscountObj = assignOrderDiscount(option, this.OrderDiscounts) as CheckoutSession['OrderDiscountObj'];
    if (code) session.specialFulfillmentCode = code;
    const priceCheck = this.checkPriceChanges(slot ?? null);
    this.eventBus.publish('fulfillment-selected');
    if (!(await priceCheck)) {
      this.restoreHeld();
      this.eventBus.publish('fulfillment-selected');
      return;
    }
    // Prices now follow the accepted slot: the next choice is compared with it.
    const now = DateUtils.GetCurrentUTCDateAsString();
    this.priceDate = slot ? priceCheckDates(slot.StartTime, null, this.zone, now).newDate : null;
    this.held = this.holdCurrent();
    this.error = '';
    session.Step2Complete = true;
    this.eventBus.publish('tax-ready-for-calculation');
    this.stepcompletecallback?.('2');
    // Shown again, the slot element opens on the accepted slot (its pick of it is then the accepted choice).
    if (slot) this.initialDate = stepDates(slot.StartTime, null, this.zone).initialDate;
  };

  /** The complete step's own choice handed in again. */
  private isAcceptedChoice(option: AnyOption | null, slot: FulfillmentWindowDetails | null): boolean {
    const held = this.held;
    if (!this.session.Step2Complete || !held?.FulfillmentOption || !option) return false;
    if (held.FulfillmentOption.FulfillmentOptionID !== option.FulfillmentOptionID) return false;
    if (!slot || !held.FulfillmentWindow) {
      const estimated = (option as ShippingOptionDetails).EstimatedDeliveryDate;
      return !slot && !held.FulfillmentWindow && held.FulfillmentOption.EstimatedDeliveryDate === estimated;
    }
    return held.FulfillmentWindow.FulfillmentWindowID === slot.FulfillmentWindowID;
  }

  readonly selectOnDemand = (slot: FulfillmentWindowDetails): Promise<void> =>
    this.selectFulfillment(this.FulfillmentOptionWithoutTime as FulfillmentOptionDetails, slot);

  /** Answers whether to go on: clipped coupons that expire before the date are shown first. */
  async checkCoupons(option: AnyOption | null, slot: FulfillmentWindowDetails | null): Promise<boolean> {
    const external = this.storeService.GetExternalDigitalCouponSource() === 'InmarV2';
    if (!external && !(slot && this.couponService.couponsLoaded())) return true;
    const date = couponCheckDate(
      slot?.StartTime,
      (option as ShippingOptionDetails | null)?.EstimatedDeliveryDate,
      external,
    );
    if (!date) return true;
    try {
      const found = await this.cartService.CheckExpiredCoupons(new Date(date), this.ordertoupdate?.OrderID ?? null);
      if (!found.Coupons.length) return true;
      const model: CouponCheckModel = {
        Coupons: found.Coupons as CouponCheckModel['Coupons'],
        TargetDate: found.TargetDate,
        FulfillmentDate: date,
        FulfillmentType: (option as FulfillmentOptionDetails | null)?.Type ?? this.session.mode,
      };
      const outcome = await openDialog(this.dialogService, Dialogs.CouponCheck, model);
      return outcome.status === 'ok';
    } catch {
      // The coupons could not be read: the choice is not held up by a check that cannot be made.
      return true;
    }
  }

  /** Answers whether to go on: at a store that prices by the slot's date, the shopper sees changed prices first. */
  async checkPriceChanges(slot: FulfillmentWindowDetails | null): Promise<boolean> {
    const now = DateUtils.GetCurrentUTCDateAsString();
    const { oldDate, newDate } = priceCheckDates(slot?.StartTime, this.priceDate, this.zone, now);
    if (oldDate === newDate || this.store?.PricesBasedOn !== 'FulfillmentDate') return true;
    let answer: Awaited<ReturnType<CartService['ComparePriceChanges']>>;
    try {
      answer = await this.cartService.ComparePriceChanges(oldDate, newDate);
    } catch {
      // Prices at the new time are unknown: the choice is not taken, and the shopper is told why.
      this.error = PRICE_CHECK_FAILED;
      return false;
    }
    const changes = (answer?.Changes ?? []) as CartPriceChange[];
    if (!changes.length) return true;
    const model: CartChangesModel = {
      Products: changes,
      FulfillmentType: this.session.mode,
      FulfillmentDate: slot?.StartTime ?? newDate,
    };
    const outcome = await openDialog(this.dialogService, Dialogs.CartChanges, model);
    if (outcome.status !== 'ok') return false;
    await this.cartService.UpdateCartAfterPriceComparison(newDate, answer?.Changes);
    return true;
  }

  // ---- Switch to pickup --------------------------------------------------------------------------------------

  /** From the slot element: pickup slots exist on a delivery day. */
  readonly switchToPickup = (): void => {
    const session = this.session;
    this.cartService.RestoreTempCartMode();
    session.mode = 'Pickup';
    session.Address = null;
    session.clearFulfillmentTime();
    session.Step2Complete = false;
    const location = this.page.defaultPickupLocation;
    if (!location) {
      // No location is known to ask about: step 1 opens its pickup list and the page opens step 1.
      session.PickupLocation = null;
      session.Step1Complete = false;
      this.eventBus.publish('pickup-location-needed');
      this.page.openStep = '1';
      return;
    }
    // The new place reloads the step through its binding to the session's pickup location.
    session.PickupLocation = location as CheckoutSession['PickupLocation'];
  };
}
