import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export interface OrderDiscountChange {
  oldOrderDiscount: unknown;
  newOrderDiscount: unknown;
}

/** Tells the shopper the order discount changed; the checkout fetches its totals again afterwards. */
@customElement({ name: 'update-order-discount', template })
export class UpdateOrderDiscountDialog {
  private readonly controller = resolve(IDialogController);
  oldOrderDiscount: unknown = null;
  newOrderDiscount: unknown = null;

  activate(model: OrderDiscountChange | null): void {
    this.oldOrderDiscount = model?.oldOrderDiscount ?? null;
    this.newOrderDiscount = model?.newOrderDiscount ?? null;
  }

  ok(): void {
    void this.controller.ok();
  }
}
