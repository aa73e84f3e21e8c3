/**
 * Checkout's money questions: the server-priced order summary, the store minimum and the local estimates of the
 * order and coupon discounts.
 */
import { resolve, singleton } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { brevinsPersonalizedPromotion, unableToCreateOrderByBothEBTandGiftCoupon } from '../flags/flag-keys';
import type { CartItem } from '../models/cart-item';
import type { CheckoutSession } from '../models/checkout-session';
import { CheckoutTotalsRequest, type CheckoutTotals } from '../models/checkout-totals';
import type { DraftOrder } from '../models/draft-order';
import type { FulfillmentOption } from '../models/fulfillment-option';
import type { FulfillmentWindow } from '../models/fulfillment-window';
import { loadedPricingEngine } from '../pricing/engine-state';
import { BulkOrderService } from './bulk-order-service';
import { CartService } from './cart-service';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';
import { PromotionViewService } from './promotion-view-service';
import { StoreService } from './store-service';
import { Utilities } from './utilities';

/**
 * Server totals come back as promises, while the local estimates are computed at once from the
 * cart's current subtotal, so an estimate reflects the cart at the moment of the call. The
 * estimates build on one another: CalculateDiscount feeds the order and coupon discounts, those
 * reduce the subtotal, and the reduced subtotal goes into the fee.
 */
@singleton
export class OrderTotalService {
  private readonly cartService = resolve(CartService);
  private readonly storeService = resolve(StoreService);
  private readonly httpService = resolve(HttpService);
  private readonly eventBus = resolve(EventBus);
  private readonly promotionViewService = resolve(PromotionViewService);
  private readonly bulkOrderService = resolve(BulkOrderService);
  /**
   * Both flags are read once, when the service is built; a flag that changes later does not alter
   * this instance.
   */
  readonly brevinsPersonalizedPromotion = FeatureFlagClient.isEnabled(brevinsPersonalizedPromotion);
  readonly unableToCreateOrderByBothEBTandGiftCoupon = FeatureFlagClient.isEnabled(
    unableToCreateOrderByBothEBTandGiftCoupon,
  );

  /**
   * Without a session the result is undefined, not a promise, so callers must check it before
   * chaining. Missing address, option or window IDs go out as null.
   */
  CalculateCheckout(_view: unknown, session: CheckoutSession | null | undefined): Promise<CheckoutTotals> | undefined {
    if (!session) return undefined;
    const request = new CheckoutTotalsRequest();
    request.AddressID = session.Address?.AddressID ?? null;
    request.CouponCode = session.couponCode;
    request.DigitalCouponCodes = session.digitalCouponCodes;
    request.FulfillmentOptionID = session.FulfillmentOption?.FulfillmentOptionID ?? null;
    request.FulfillmentWindowID = session.FulfillmentWindow?.FulfillmentWindowID ?? null;
    request.StartTimeWindow = session.StartTimeWindow;
    // With the flag on, a selected EBT card decides; with it off, the selected payment method
    // does. If EBT is not chosen, an amount still held in the session is sent as 0.
    const ebtChosen = this.unableToCreateOrderByBothEBTandGiftCoupon
      ? session.selectedEbtCardID != null
      : session.selectedPaymentMethod === 'EBTCard';
    request.EBTAmount = ebtChosen ? (session.EBTAmount ?? 0) : 0;
    // A percentage wins over a fixed tip: TipPercent 15 is sent as 0.15, and a TipPercent of 0
    // still counts as a choice, so Tip is then ignored.
    if (!session.hasDriver) request.CustomTipAmount = null;
    else if (session.TipPercent != null) request.TipPercentage = session.TipPercent / 100;
    else request.CustomTipAmount = session.Tip;
    // The event goes out only after the totals have arrived; a failed request publishes nothing
    // and reaches the caller as a rejection.
    return this.CalculateCheckoutTotals(request).then((totals) => {
      if (this.brevinsPersonalizedPromotion) this.eventBus.publish('promotion-updated', session);
      return totals;
    });
  }

  CalculateCheckoutTotals(request: CheckoutTotalsRequest): Promise<CheckoutTotals> {
    return this.httpService.post<CheckoutTotals>(0, '/v2/cart/totals', request);
  }

  /** The totals of a bulk draft order for the chosen option; nothing without a session. */
  CalculateBulkOrderCheckout(
    session: CheckoutSession | null | undefined,
    draftOrder: Pick<DraftOrder, 'ID'>,
  ): Promise<CheckoutTotals> | undefined {
    if (!session) return undefined;
    const option = session.FulfillmentOption;
    return this.bulkOrderService.draftOrderTotals(
      draftOrder.ID,
      session.couponCode,
      option?.EstimatedDeliveryDate ?? null,
      option?.FulfillmentOptionID ?? 0,
    );
  }

  /**
   * A store without a minimum passes, and so does a subtotal exactly equal to it.
   */
  CheckIfMinimumMet(): boolean {
    const minimum = this.storeService.GetSettings()?.MinimumOrder;
    return !(minimum != null && this.cartService.GetSubtotal() < minimum);
  }

  /**
   * Any type other than 'Percentage' is taken as a fixed amount, and the result is capped at the
   * subtotal: 15 percent of 40 gives 6, while a fixed 50 on a subtotal of 30 gives 30.
   */
  CalculateDiscount(type: string | null | undefined, amount: number | null | undefined): number {
    if (!type) return 0;
    const subtotal = this.cartService.GetSubtotal();
    const value = type === 'Percentage' ? Utilities.trueRound(((amount ?? 0) / 100) * subtotal, 2) : (amount ?? 0);
    return Math.min(value, subtotal);
  }

  /**
   * The discount's minimum is compared with the subtotal before any discount; a discount without a
   * minimum applies from 0.
   */
  GetDiscountTotal(session: CheckoutSession): number {
    const discount = session.OrderDiscountObj;
    if (!discount || (discount.MinimumOrder ?? 0) > this.cartService.GetSubtotal()) return 0;
    return this.CalculateDiscount(discount.DiscountType, discount.Discount);
  }

  GetCouponTotal(session: CheckoutSession): number {
    return this.CalculateDiscount(session.discountType, session.discountAmount);
  }

  /**
   * Both discounts are taken from the full subtotal, not one after the other: 100 with 10 percent
   * and a fixed 5 gives 85.
   */
  GetSubtotalWithDiscountsApplied(session: CheckoutSession): number {
    return this.cartService.GetSubtotal() - this.GetDiscountTotal(session) - this.GetCouponTotal(session);
  }

  /** The local fee estimate of the chosen option and slot, after fee promotions. */
  GetShippingTotal(session: CheckoutSession): number {
    const option = session.FulfillmentOption;
    if (!option) return 0;
    const subtotal = this.GetSubtotalWithDiscountsApplied(session);
    const discount = session.OrderDiscountObj;
    // Here the minimum is held against the discounted subtotal: with a minimum of 50, a cart of 52
    // and a coupon of 5, the fee is still calculated.
    if (discount?.IsFreeFulfillment && (discount.MinimumOrder ?? 0) <= subtotal) return 0;
    // Checkout prices a cart with lines: the engine came with the first of them.
    return loadedPricingEngine().CalculateFulfillmentFee(
      option as unknown as FulfillmentOption,
      session.FulfillmentWindow as FulfillmentWindow | null,
      subtotal,
      this.cartService.GetCartClone(),
      // The engine sorts and counts on what it is handed: the store's list stays untouched.
      Utilities.CloneObject(this.promotionViewService.GetPromotions(), true),
      undefined,
      this.storeService.GetSettings()?.PricesBasedOn,
    );
  }

  /**
   * Subtracts each applied coupon from the line total: 12 with coupons of 2 and 1 gives 9. Missing
   * coupons or amounts count as nothing.
   */
  CalculateProductTotalWithCoupon(line: CartItem): number {
    return (line.AppliedCoupons ?? []).reduce(
      (total, coupon) => total - (coupon.SaveAmount ?? 0),
      line.TotalPrice ?? 0,
    );
  }
}
