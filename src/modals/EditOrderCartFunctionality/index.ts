import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export type CartToOrderChoice = 'mergeCarts' | 'overwriteCart';

/**
 * Asked when the cart has products as the shopper starts editing a placed order: OK with "mergeCarts" keeps the
 * cart's products beside the order's, OK with "overwriteCart" replaces them; Cancel stops the edit.
 */
@customElement({ name: 'edit-order-cart-functionality-dialog', template })
export class EditOrderCartFunctionalityDialog {
  private readonly controller = resolve(IDialogController);

  activate(_model?: unknown): void {}

  choose(choice: CartToOrderChoice): void {
    void this.controller.ok(choice);
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
