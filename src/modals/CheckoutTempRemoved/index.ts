import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { CartItem } from '../../models/cart-item';
import template from './index.html?raw';
import './checkout-temp-removed.css';

export interface CheckoutTempRemovedModel {
  /** The method just chosen: "Pickup", "Delivery" or "Shipping". */
  productFulfillmentStatusType: 'Pickup' | 'Delivery' | 'Shipping';
  /** The cart lines only the other method can serve. */
  products: CartItem[];
}

/** How the shopper reads the method that serves the set-aside lines. */
function otherMethodWord(chosen: string): string {
  return chosen === 'Delivery' ? 'pickup' : 'delivery';
}

/**
 * Some cart lines can only be received another way: OK sets them aside for this order (they stay in the saved
 * cart), Cancel goes back to the choice.
 */
@customElement({ name: 'checkout-temp-removed-dialog', template })
export class CheckoutTempRemovedDialog {
  private readonly controller = resolve(IDialogController);
  products: CartItem[] = [];
  chosen = '';
  other = '';

  activate(model: CheckoutTempRemovedModel | null): void {
    this.products = model?.products ?? [];
    this.chosen = (model?.productFulfillmentStatusType ?? '').toLowerCase();
    this.other = otherMethodWord(model?.productFulfillmentStatusType ?? '');
  }

  proceed(): void {
    void this.controller.ok();
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
