import { bindable, BindingMode, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { orderModificationSow, timeSlotKeepShownDay, timeSlotRefreshKeptDay } from '../../flags/flag-keys';
import type {
  FulfillmentDay,
  FulfillmentOptionDetails,
  FulfillmentWindowDetails,
} from '../../models/fulfillment-options-response';
import type { StoreOptions } from '../../models/store-options';
import type { User } from '../../models/user';
import { AccountService } from '../../services/account-service';
import { CartService } from '../../services/cart-service';
import { DateUtils } from '../../services/date-utils';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { StoreService } from '../../services/store-service';
import { radioRowKey } from '../../services/radio-rows';
import { DecimalDisplayCustomAttribute } from '../../attributes/decimal-display';
import { AppIcon } from '../app-icon/index';
import { browserElementResize, type ElementResize } from '../../platform/element-resize';
import {
  countOwnSlot,
  dayTabText,
  daysPerPage,
  fallbackDay,
  findStartDay,
  fullDayText,
  markAvailableDays,
  normaliseStart,
  showsStartDay,
  slotRangeText,
  slotsLeftText,
  startWithoutZone,
} from './slot-rules';
import { SlotFees, type PricedOrder } from './slot-fees';
import './fulfillment-times.css';
import type { CheckoutSession } from '../../models/checkout-session';
import template from './index.html?raw';

export type SlotCallback = (option: FulfillmentOptionDetails, slot: FulfillmentWindowDetails, code?: string) => unknown;

const LOCAL_WALL_TIME = 'YYYY-MM-DDTHH:mm:ss';

let stripResize: ElementResize = browserElementResize;

/** Swap the strip's size watch (tests); without an argument the browser's is put back. */
export function useStripResize(next?: ElementResize): void {
  stripResize = next ?? browserElementResize;
}

/**
 * The time slots of one timed option: the days as tabs paged to the strip's width, the shown day's slots with
 * their fees and the slots left. A shopper allowed to override slot limits unlocks a full slot with a code.
 */
@customElement({ name: 'fulfillment-times', template, dependencies: [DecimalDisplayCustomAttribute, AppIcon] })
export class FulfillmentTimes {
  @bindable fulfillmentoption: FulfillmentOptionDetails | null = null;
  @bindable callback: SlotCallback | null = null;
  @bindable initialdate: string | null = null;
  @bindable({ mode: BindingMode.twoWay }) selectedtime: FulfillmentWindowDetails | null = null;
  @bindable switchtopickup: (() => unknown) | null = null;
  @bindable ischeckout = false;
  @bindable hasondemand = false;
  @bindable updateorder: PricedOrder | null = null;
  @bindable resize = false;
  @bindable checkoutmodal = false;
  @bindable updatemode = false;
  /** The checkout session being edited, whose discounts price the fees; the saved one when none. */
  @bindable session: CheckoutSession | null = null;

  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly slotFees = resolve(SlotFees);
  private readonly orderModification = FeatureFlagClient.isEnabled(orderModificationSow);

  fulfillmentOption: FulfillmentOptionDetails | null = null;
  position = 0;
  maxDays = 1;
  selectedDate: string | null = null;
  currentDay: FulfillmentDay | null = null;
  fulfillmentTimes: FulfillmentWindowDetails[] = [];
  initialDate: string | null = null;
  store: StoreOptions | null = null;
  user: User | null = null;
  /** The day strip, bound from the template. */
  dayStrip: HTMLElement | null = null;

  private subscriptions: IDisposable[] = [];
  /** The strip's size is watched: a dialog lays it out after the first paging, and a phone turns. */
  private stopStripWatch: (() => void) | null = null;
  private watchedStrip: HTMLElement | null = null;
  private measuredWidth = 0;
  private pagingQueued = false;
  private attachedNow = false;
  private readonly onWindowResize = (): void => this.repage();

  readonly dayTabText = dayTabText;
  readonly fullDayText = fullDayText;
  readonly slotRangeText = slotRangeText;
  readonly slotsLeftText = slotsLeftText;

  get days(): FulfillmentDay[] {
    return this.fulfillmentOption?.Days ?? [];
  }

  get dayView(): FulfillmentDay[] {
    return this.days.slice(this.position, this.position + this.maxDays);
  }

  get allFull(): boolean {
    return this.fulfillmentOption?.NumberOfAvailableSlots === 0;
  }

  get canOverride(): boolean {
    return this.user?.FulfillmentOverrideEnabled === true;
  }

  binding(): void {
    this.fulfillmentOption = this.fulfillmentoption;
    this.initialDate = normaliseStart(this.initialdate);
    if (this.fulfillmentOption?.Days) markAvailableDays(this.fulfillmentOption.Days);
    this.store = this.storeService.GetSettings();
    void this.accountService.LoadAccount().then(
      (user) => {
        this.user = user ?? this.accountService.User ?? null;
        this.queuePaging(this.initialDate);
      },
      () => this.queuePaging(this.initialDate),
    );
  }

  attached(): void {
    this.attachedNow = true;
    this.subscriptions = [
      this.eventBus.subscribe('coupon-applied', () => void this.calculateFulfillmentFees()),
      this.eventBus.subscribe('coupon-cleared', () => void this.calculateFulfillmentFees()),
      this.eventBus.subscribe('total-updated', () => void this.calculateFulfillmentFees()),
    ];
    window.addEventListener('resize', this.onWindowResize);
    this.queuePaging(this.initialDate);
  }

  detaching(): void {
    this.attachedNow = false;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    window.removeEventListener('resize', this.onWindowResize);
    this.stopStripWatch?.();
    this.stopStripWatch = null;
    this.watchedStrip = null;
  }

  fulfillmentoptionChanged(option: FulfillmentOptionDetails | null): void {
    this.fulfillmentOption = option;
    if (option?.Days) markAvailableDays(option.Days);
    if (!this.checkoutmodal) this.queuePaging(this.initialDate);
  }

  initialdateChanged(value: string | null): void {
    if (this.orderModification && this.cartService.orderId) return;
    if (value === null || value === undefined) {
      // The host dropped its kept slot: nothing of that start is preselected any more.
      this.initialDate = null;
      return;
    }
    this.initialDate = normaliseStart(value);
    // Kept as the store's day it falls on, the form of a day's `Date`: an evening start may be tomorrow universally.
    if (FeatureFlagClient.isEnabled(timeSlotKeepShownDay)) this.selectedDate = this.storeDayOf(value);
    this.getInitialDate(this.initialDate);
  }

  checkoutmodalChanged(): void {
    this.queuePaging(this.initialDate);
  }

  resizeChanged(value: boolean): void {
    if (value) this.queuePaging(null);
  }

  /** Days per page from the strip's width, back to the first page, then the start day. */
  calculateSpace(start: string | null): void {
    if (this.dayStrip) {
      this.watchStrip(this.dayStrip);
      this.measuredWidth = this.dayStrip.getBoundingClientRect().width;
      this.maxDays = daysPerPage(this.measuredWidth);
      this.position = 0;
    }
    this.getInitialDate(start);
  }

  private watchStrip(strip: HTMLElement): void {
    if (this.watchedStrip === strip || !this.attachedNow) return;
    this.stopStripWatch?.();
    this.watchedStrip = strip;
    this.stopStripWatch = stripResize.watch(strip, () => {
      // Measured before it was laid out: page again from the start day; afterwards only re-page.
      if (this.measuredWidth === 0) this.queuePaging(this.initialDate);
      else this.repage();
    });
  }

  /** The store-local day of a start, as "YYYY-MM-DDT00:00:00". */
  private storeDayOf(start: string): string {
    const local = DateUtils.toLocal(start, LOCAL_WALL_TIME, this.store?.TimeZoneRegion);
    return local ? `${local.slice(0, 10)}T00:00:00` : start;
  }

  /** Finds the start day from the current page on, shows it as the flags allow and preselects the start slot. */
  getInitialDate(start: string | null, admitFullDays = false): void {
    const days = this.days;
    if (!days.length) return;
    const localStart = start ? DateUtils.toLocal(start, LOCAL_WALL_TIME, this.store?.TimeZoneRegion) : null;
    const found = findStartDay(days, this.position, this.maxDays, localStart, admitFullDays);
    const shownBefore = this.currentDay !== null;
    if (found) {
      this.position = found.position;
      const day = days[found.index];
      const flags = {
        keepDay: FeatureFlagClient.isEnabled(timeSlotKeepShownDay),
        refreshKeptDay: FeatureFlagClient.isEnabled(timeSlotRefreshKeptDay),
      };
      if (showsStartDay(flags, shownBefore, day, this.selectedDate)) this.selectDate(day);
      if (!this.updatemode && start) this.preselect(day, start);
    }
    if (!this.currentDay) this.selectFirstDay();
  }

  /**
   * Picks the start slot again. A kept slot with an id is matched by its window, not by its start: another window of
   * the same start is not the one kept. A kept slot that nothing available stands for any more is let go.
   */
  private preselect(day: FulfillmentDay, start: string): void {
    const wanted = normaliseStart(start);
    const kept = this.selectedtime;
    // A slot the shopper picked since is theirs; the start is only the one handed in.
    if (kept && startWithoutZone(kept) !== wanted) return;
    const keptID = kept?.FulfillmentWindowID ?? null;
    const slot = day.Times.find((candidate) =>
      keptID !== null ? candidate.FulfillmentWindowID === keptID : startWithoutZone(candidate) === wanted,
    );
    if (!slot?.IsAvailable && kept) this.selectedtime = null;
    if (!slot) return;
    if (this.orderModification && this.cartService.orderId) countOwnSlot(slot);
    this.selectTime(slot);
  }

  private selectFirstDay(): void {
    const day = fallbackDay(this.days, FeatureFlagClient.isEnabled(timeSlotKeepShownDay), this.selectedDate);
    if (day) this.selectDate(day);
  }

  selectDate(day: FulfillmentDay): void {
    this.selectedDate = day.Date;
    this.fulfillmentTimes = day.Times ?? [];
    this.currentDay = day;
    void this.calculateFulfillmentFees();
  }

  previousDays(): void {
    this.position = Math.max(0, this.position - this.maxDays);
    this.getInitialDate(null, true);
  }

  nextDays(): void {
    this.position += this.maxDays;
    this.getInitialDate(null, true);
  }

  selectTime(slot: FulfillmentWindowDetails): void {
    if (!slot.IsAvailable) {
      if (this.canOverride) void this.enterSpecialFulfillmentCode(slot);
      return;
    }
    if (this.ischeckout) this.selectedtime = slot;
    if (this.fulfillmentOption) this.callback?.(this.fulfillmentOption, slot);
  }

  async enterSpecialFulfillmentCode(slot: FulfillmentWindowDetails): Promise<void> {
    const outcome = await openDialog<{ code: string }>(this.dialogService, Dialogs.EnterSpecialFulfillmentCode, {});
    if (outcome.status !== 'ok' || !outcome.value || !this.fulfillmentOption) return;
    this.callback?.(this.fulfillmentOption, slot, outcome.value.code);
  }

  navigateToOppositeFulfillment(): void {
    if (!this.switchtopickup) return;
    this.initialDate = this.selectedDate;
    this.switchtopickup();
  }

  /** Enter chooses a slot; where the slots are radios (`ischeckout`), Space does too and the arrows move. */
  handleEnterKey(slot: FulfillmentWindowDetails, event: KeyboardEvent): boolean {
    if (this.ischeckout) return radioRowKey(event, () => this.selectTime(slot));
    if (event.keyCode === 13 || event.key === 'Enter') {
      this.selectTime(slot);
      return false;
    }
    return true;
  }

  handleTabKeys(day: FulfillmentDay, event: KeyboardEvent): boolean {
    if (event.keyCode === 13 || event.key === 'Enter') {
      this.selectDate(day);
      return false;
    }
    return true;
  }

  /** The chosen slot is handed in so that the binding follows it. */
  isSelected(slot: FulfillmentWindowDetails, chosen: FulfillmentWindowDetails | null): boolean {
    return !!chosen && chosen.FulfillmentWindowID === slot.FulfillmentWindowID;
  }

  async calculateFulfillmentFees(): Promise<void> {
    const option = this.fulfillmentOption;
    const slots = this.fulfillmentTimes;
    if (!option || !slots.length || !this.store) return;
    try {
      const fees = await this.slotFees.feesOf(option, slots, this.updateorder, this.store.PricesBasedOn, this.session);
      // A later day or option may have been shown meanwhile: only the slots priced get their fees.
      slots.forEach((slot, index) => (slot.DisplayPrice = fees[index]));
    } catch {
      // Without the pricing engine the fees stay unknown; the slots still show.
    }
  }

  private queuePaging(start: string | null): void {
    if (this.pagingQueued) return;
    this.pagingQueued = true;
    queueMicrotask(() => {
      this.pagingQueued = false;
      this.calculateSpace(start);
    });
  }

  /** A window resize only re-pages: the shown day stays. */
  private repage(): void {
    if (!this.attachedNow || !this.dayStrip) return;
    const width = this.dayStrip.getBoundingClientRect().width;
    const maxDays = daysPerPage(width);
    if (width === this.measuredWidth && maxDays === this.maxDays) return;
    this.measuredWidth = width;
    this.maxDays = maxDays;
    this.position = 0;
  }
}
