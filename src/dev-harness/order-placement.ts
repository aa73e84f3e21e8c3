/**
 * Development-only: the checkout's submission over a plain page record, so end-to-end tests can place orders
 * through it (challenges, refusals, PIN entry) before the checkout page calls it.
 */
import { IContainer, resolve } from 'aurelia';
import { CheckoutService } from '../services/checkout-service';
import { OrderPlacement, type PlacementPage } from '../views/Checkout/placement/order-placement';
import { placementPage } from '../views/Checkout/placement/testing';

export class HarnessOrderPlacement {
  private readonly container = resolve(IContainer);
  page: PlacementPage | null = null;
  placement: OrderPlacement | null = null;

  /** A page over the current checkout session, with every check passing unless `fields` says otherwise. */
  start(fields: Partial<PlacementPage> = {}): OrderPlacement {
    const page = placementPage(this.container.get(CheckoutService).GetSavedCheckoutSession(), fields);
    this.page = page;
    this.placement = new OrderPlacement(page, this.container);
    return this.placement;
  }
}
