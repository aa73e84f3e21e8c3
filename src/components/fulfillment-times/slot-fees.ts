/**
 * The fee of a slot as the device works it out: the cart (or a placed order's lines) priced with the promotions,
 * the discounts of the checkout session being edited taken off the subtotal. The page or dialog that edits a
 * session of its own (the subscription dialog) hands it in; elsewhere the saved session prices the slot.
 */
import { resolve, singleton } from 'aurelia';
import type { FulfillmentOption } from '../../models/fulfillment-option';
import type { FulfillmentWindow } from '../../models/fulfillment-window';
import type { CheckoutSession } from '../../models/checkout-session';
import type { PricingLine } from '../../models/pricing-line';
import type { Promotion } from '../../models/promotion';
import { PricingMode } from '../../models/pricing-mode';
import { loadPricingEngine } from '../../pricing/engine-state';
import { CartService } from '../../services/cart-service';
import { CheckoutService } from '../../services/checkout-service';
import { OrderTotalService } from '../../services/order-total-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { Utilities } from '../../services/utilities';

/** A placed order whose time is being changed: its lines and promotions price the fee. */
export interface PricedOrder {
  OrderLines?: PricingLine[] | null;
  Promotions?: Promotion[] | null;
}

@singleton
export class SlotFees {
  private readonly cartService = resolve(CartService);
  private readonly checkoutService = resolve(CheckoutService);
  private readonly orderTotalService = resolve(OrderTotalService);
  private readonly promotionViewService = resolve(PromotionViewService);

  /** The session's subtotal after its discounts, were the slot chosen. */
  subtotalFor(slot: FulfillmentWindow, edited?: CheckoutSession | null): number {
    const session = edited ?? this.checkoutService.GetSavedCheckoutSession();
    const copy = Object.assign(Object.create(Object.getPrototypeOf(session) as object) as CheckoutSession, session, {
      FulfillmentWindow: slot,
    });
    return this.orderTotalService.GetSubtotalWithDiscountsApplied(copy);
  }

  /** The fee of each slot, in order; the pricing engine is loaded first when it is not there yet. */
  async feesOf(
    option: FulfillmentOption,
    slots: readonly FulfillmentWindow[],
    order: PricedOrder | null,
    pricesBasedOn: string | null | undefined,
    session?: CheckoutSession | null,
  ): Promise<number[]> {
    const engine = await loadPricingEngine();
    const lines = order ? (order.OrderLines ?? []) : this.cartService.GetCartClone();
    const mode = order ? PricingMode.order : PricingMode.cart;
    return slots.map((slot) =>
      engine.CalculateFulfillmentFee(
        option,
        slot,
        this.subtotalFor(slot, session),
        lines,
        // The engine sorts and counts on what it is handed: the store's list stays untouched.
        Utilities.CloneObject(order ? (order.Promotions ?? []) : this.promotionViewService.GetPromotions(), true),
        mode,
        pricesBasedOn,
      ),
    );
  }
}
