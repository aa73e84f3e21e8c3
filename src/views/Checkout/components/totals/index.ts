import { bindable, BindingMode, customElement, resolve, type IDisposable } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { PriceCustomAttribute } from '../../../../attributes/price';
import { FeatureFlagClient } from '../../../../flags/feature-flag-client';
import {
  checkoutTotalsSecond,
  isEBTFFEnabled,
  shouldReloadCardIfSubtotalsWontMatch,
} from '../../../../flags/flag-keys';
import type { CheckoutSession } from '../../../../models/checkout-session';
import { CheckoutTotals } from '../../../../models/checkout-totals';
import type { DraftOrder } from '../../../../models/draft-order';
import { CartService } from '../../../../services/cart-service';
import { CheckoutService } from '../../../../services/checkout-service';
import { EventBus, type ChannelName } from '../../../../services/event-channels';
import { OrderTotalService } from '../../../../services/order-total-service';
import { StoreService } from '../../../../services/store-service';
import { CartViewService } from '../../../../services/cart-view-service';
import { amountShortOfMinimum, feeLabel, hasServerAmounts, minimumMessage } from './totals-rules';
import template from './index.html?raw';
import './totals.css';

/** Everything that may change what the server charges: each asks for the totals again. */
const REFETCH_CHANNELS: readonly ChannelName[] = [
  'cart-item-updated-remotely',
  'cart-refresh',
  'fulfillment-selected',
  'change-fulfillment-type',
  'tax-ready-for-calculation',
  'coupon-cleared',
  'coupon-applied',
  'tip-updated',
  'order-discount-updated',
  'fulfillment-fee-updated',
  'credits-updated',
  'card-selected',
  // A slot refused at submission is cleared: what the server priced for it no longer holds.
  'fulfillment-time-error',
];

/**
 * The order summary at the top of the checkout sidebar. It is the one requester of the checkout totals: it asks
 * again whenever something that changes them happens (one request at a time; what arrives meanwhile is dropped)
 * and announces every record on "grand-total-calculated".
 */
@customElement({ name: 'checkout-totals', template, dependencies: [PriceCustomAttribute] })
export class CheckoutTotalsPanel {
  @bindable tip: number | null = null;
  @bindable bulkorder: DraftOrder | null = null;
  @bindable ordercompleted = false;
  @bindable orderdisabled = false;
  @bindable({ mode: BindingMode.twoWay }) carttotals: CheckoutTotals | null = null;

  private readonly checkoutService = resolve(CheckoutService);
  private readonly orderTotalService = resolve(OrderTotalService);
  private readonly cartService = resolve(CartService);
  private readonly storeService = resolve(StoreService);
  private readonly eventBus = resolve(EventBus);
  private readonly cartViewService = resolve(CartViewService);
  private readonly router = resolve(IRouter);
  private readonly reloadOnMismatch = FeatureFlagClient.isEnabled(shouldReloadCardIfSubtotalsWontMatch);

  checkoutModel!: CheckoutSession;
  minimumMet = true;
  error: string | null = null;
  /** What the cart lacks to reach the store's minimum while the message shows it. */
  minimumNeed = 0;
  loader = false;
  disableTotalsCheck = false;
  /** A refusal settled during a submission (a changed discount, fee or credit) changed what the server charges. */
  private askedWhileSubmitting = false;
  /** The last totals request, answered or not. */
  private running: Promise<boolean> = Promise.resolve(true);
  private subscriptions: IDisposable[] = [];

  readonly feeLabel = feeLabel;

  get totals(): CheckoutTotals {
    this.carttotals ??= new CheckoutTotals();
    return this.carttotals;
  }

  binding(): void {
    this.checkoutModel = this.checkoutService.GetSavedCheckoutSession();
    this.minimumMet = true;
    this.error = null;
    this.loader = false;
    this.carttotals ??= new CheckoutTotals();
    this.subscriptions = [
      this.eventBus.subscribe('total-updated', () => this.takeSubtotal()),
      ...REFETCH_CHANNELS.map((channel) => this.eventBus.subscribe(channel, () => void this.UpdateTotals())),
    ];
    void this.UpdateTotals();
  }

  unbinding(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
  }

  tipChanged(value: number | null): void {
    if (!this.checkoutModel) return;
    if (value !== this.checkoutModel.Tip) void this.UpdateTotals();
    // Without a time the estimate is worked out here and carries the tip shown; the tip may have been worked out
    // again on the last estimate, while it is still being shown, so the next one follows once that has settled.
    else if (!this.checkoutModel.isAbleToFetchTotals()) queueMicrotask(() => void this.UpdateTotals());
  }

  bulkorderChanged(draft: DraftOrder | null): void {
    if (draft && this.checkoutModel) void this.UpdateTotals();
  }

  private subtotal(): number {
    return this.bulkorder ? (this.bulkorder.Subtotal ?? 0) : this.cartService.GetSubtotal();
  }

  private takeSubtotal(): void {
    const totals = this.totals;
    totals.Subtotal = this.subtotal();
    if (FeatureFlagClient.isEnabled(checkoutTotalsSecond)) totals.GrandTotal = totals.Subtotal;
  }

  /** While an order is submitted nothing is asked; a change announced meanwhile is asked for once it ends. */
  orderdisabledChanged(disabled: boolean): void {
    if (disabled || !this.askedWhileSubmitting) return;
    this.askedWhileSubmitting = false;
    void this.UpdateTotals();
  }

  async UpdateTotals(): Promise<void> {
    if (this.orderdisabled && !this.ordercompleted) this.askedWhileSubmitting = true;
    if (this.disableTotalsCheck || this.ordercompleted || this.orderdisabled) return;
    const run = this.fetchTotals();
    this.running = run;
    await run;
  }

  /**
   * The totals an order is about to be sent with: the running request's answer is waited for, and when the
   * record does not hold the tip the session carries (a tip typed just before "Submit Order", whose request was
   * dropped or is not answered yet), they are asked once more, although a submission runs. Null when they
   * cannot be had.
   */
  async totalsForSubmission(): Promise<CheckoutTotals | null> {
    await this.running;
    const session = this.checkoutModel;
    if (!this.bulkorder && session.isAbleToFetchTotals() && !this.pricesTip(this.totals)) {
      this.running = this.fetchTotals();
      if (!(await this.running)) return null;
    }
    return this.totals;
  }

  private pricesTip(totals: CheckoutTotals): boolean {
    const tip = this.checkoutModel.hasDriver ? (this.checkoutModel.Tip ?? 0) : 0;
    return Math.round((totals.TipAmount ?? 0) * 100) === Math.round(tip * 100);
  }

  /** One totals request and its answer applied; false when it failed or gave nothing. */
  private async fetchTotals(): Promise<boolean> {
    this.minimumMet = true;
    this.error = null;
    const totals = this.totals;
    totals.Subtotal = this.subtotal();
    const session = this.checkoutModel;
    if (!session.isAbleToFetchTotals()) {
      // Nothing the server priced for an earlier choice holds without a time: the estimate is the subtotal and the
      // driver tip the summary still shows.
      const tip = session.Tip ?? 0;
      const estimate = Object.assign(new CheckoutTotals(), {
        Subtotal: totals.Subtotal,
        TipAmount: tip,
        GrandTotal: Math.round((totals.Subtotal + tip) * 100) / 100,
      });
      this.carttotals = estimate;
      this.eventBus.publish('grand-total-calculated', estimate);
      return true;
    }
    if (totals.GrandTotal <= 0) totals.GrandTotal = totals.Subtotal;
    this.loader = !hasServerAmounts(totals);
    this.disableTotalsCheck = true;
    let answer: CheckoutTotals | undefined;
    try {
      answer = await (this.bulkorder
        ? this.orderTotalService.CalculateBulkOrderCheckout(session, this.bulkorder)
        : this.orderTotalService.CalculateCheckout(null, session));
    } catch {
      // Reported by the central HTTP handling; the next change asks again.
      return false;
    } finally {
      this.loader = false;
      this.disableTotalsCheck = false;
    }
    if (!answer) return false;
    if (this.reloadOnMismatch && totals.Subtotal !== answer.Subtotal) {
      await this.cartService.LoadSavedCart();
    }
    this.updateServerTotals(answer);
    return true;
  }

  private updateServerTotals(answer: CheckoutTotals): void {
    this.carttotals = Object.assign(new CheckoutTotals(), answer);
    this.eventBus.publish('grand-total-calculated', this.carttotals);
    const message = minimumMessage({
      minimumMet: this.orderTotalService.CheckIfMinimumMet(),
      ebtEnabled: FeatureFlagClient.isEnabled(isEBTFFEnabled),
      hasEBTCard: this.checkoutModel.HasEBTCard,
      ebtTotal: answer.EBTTotal ?? 0,
      minimumOrder: this.storeService.GetMinimumOrder(),
    });
    this.error = message;
    this.minimumMet = message == null;
    this.minimumNeed = message == null ? 0 : amountShortOfMinimum(this.subtotal(), this.storeService.GetMinimumOrder());
  }

  /** Back to the shop with the cart panel open, to add what the minimum needs (the checkout shows no panel). */
  async openCart(): Promise<void> {
    this.cartViewService.ToggleCart(true);
    await this.router.load('');
  }
}
