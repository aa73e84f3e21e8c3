/*
 * Reads the held order once when the header binds, and uses its ID both for the title and for
 * where leaving checkout leads. With order 812 held, the way out is `order/812`; with none it is
 * the empty route.
 */
import { customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { settings } from '../../env/settings';
import { ISharedModel } from '../../models/shared-model';
import type { StoreOptions } from '../../models/store-options';
import { CheckoutService } from '../../services/checkout-service';
import { StoreService } from '../../services/store-service';
import template from './index.html?raw';
import './header-checkout.css';

/** The reduced header the page frame shows during checkout: the chain logo, a title and a way out. */
@customElement({ name: 'header-checkout', template })
export class HeaderCheckout {
  private readonly checkoutService = resolve(CheckoutService);
  private readonly storeService = resolve(StoreService);
  private readonly sharedModel = resolve(ISharedModel);
  private readonly router = resolve(IRouter);

  logoURL = '';
  store: StoreOptions | null = null;
  orderID: number | string | null = null;

  binding(): void {
    this.logoURL = (settings.get('logoURL') as string | undefined) ?? '';
    const held = this.sharedModel.orderToUpdateTime as { OrderID?: number | string | null } | null;
    // A copy, so the title and the route stay the same after `cancelCheckout` clears the shared
    // order.
    this.orderID = held?.OrderID ?? null;
    // Not awaited: the header renders at once and `store` stays null until the options arrive.
    void this.storeService.GetOptions().then((store) => (this.store = store));
  }

  get title(): string {
    // The test is against null, so an ID of 0 still counts as a held order.
    return this.orderID != null ? `Update Order #${this.orderID}` : 'Secure Checkout';
  }

  async cancelCheckout(event?: Event): Promise<void> {
    event?.preventDefault();
    // Clearing starts before the navigation but is awaited only after it, so a slow clear does not
    // hold the shopper on the page.
    const leaving = this.checkoutService.ClearCheckout();
    if (this.orderID != null) {
      const orderID = this.orderID;
      this.sharedModel.orderToUpdateTime = null;
      await this.router.load(`order/${orderID}`);
    } else {
      await this.router.load('');
    }
    await leaving;
  }
}
