/*
 * Checks whose discounts a slot's subtotal is priced with, running the real SlotFees against
 * stubbed services. The order total stub answers by coupon code and logs what it was handed, so a
 * case can compare the returned number, the session that reached pricing and the sessions left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import type { CheckoutSession } from '../../models/checkout-session';
import type { FulfillmentWindow } from '../../models/fulfillment-window';
import { CartService } from '../../services/cart-service';
import { CheckoutService } from '../../services/checkout-service';
import { OrderTotalService } from '../../services/order-total-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { SlotFees } from './slot-fees';

/** The saved checkout session holds one coupon; the subtotal is priced from whichever session it is handed. */
function slotFees() {
  const saved = { couponCode: 'SAVED', FulfillmentWindow: null } as unknown as CheckoutSession;
  const priced: Array<{ couponCode: unknown; FulfillmentWindow: unknown }> = [];
  // SlotFees calls resolve in its field initialisers, which needs an active container, so it is
  // obtained through get and not with new.
  const container = DI.createContainer();
  container.register(
    Registration.instance(CheckoutService, { GetSavedCheckoutSession: () => saved }),
    Registration.instance(OrderTotalService, {
      GetSubtotalWithDiscountsApplied: (session: CheckoutSession) => {
        // The slot is logged as the stub receives it, since it sits only on the copy subtotalFor
        // makes.
        priced.push({ couponCode: session.couponCode, FulfillmentWindow: session.FulfillmentWindow });
        // Two different amounts let the result alone tell which session was priced.
        return session.couponCode === 'DIALOG' ? 30 : 10;
      },
    }),
    Registration.instance(CartService, { GetCartClone: () => [] }),
    Registration.instance(PromotionViewService, { GetPromotions: () => [] }),
  );
  return { fees: container.get(SlotFees), saved, priced };
}

describe('the subtotal a slot fee is priced on', () => {
  const slot = { FulfillmentWindowID: 7 } as unknown as FulfillmentWindow;

  it.each([
    ['the session a dialog edits, never the saved one', 'DIALOG', 30],
    ['the saved session where no session is handed in', null, 10],
  ])('comes from %s', (_case, coupon, subtotal) => {
    const { fees, saved, priced } = slotFees();
    // A null coupon leaves edited null, which sends subtotalFor to the saved session.
    const edited = coupon ? ({ couponCode: coupon, FulfillmentWindow: null } as unknown as CheckoutSession) : null;
    expect(fees.subtotalFor(slot, edited)).toBe(subtotal);
    // Comparing the whole array also proves that one call prices the subtotal once.
    expect(priced).toEqual([{ couponCode: coupon ?? 'SAVED', FulfillmentWindow: slot }]);
    // Pricing a slot chooses nothing: neither session takes the slot.
    expect([saved.FulfillmentWindow, edited?.FulfillmentWindow ?? null]).toEqual([null, null]);
  });
});
