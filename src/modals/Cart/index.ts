import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

/** The action texts the server accepts for merging carts at sign-in. */
export const CartMergeActions = {
  keepServerCart: 'SaveServerCart',
  keepDeviceCart: 'SaveAnonymousCart',
  mergeBoth: 'MergeCarts',
} as const;

/**
 * The shopper chooses between the cart kept on the server for the account and the cart of this device.
 * Closes with OK and the action text; openers lower-case it before sending it to the server. Cancel closes it
 * without a choice: the openers keep this device's cart for a later merge.
 */
@customElement({ name: 'cart-conflict-dialog', template })
export class CartDialog {
  private readonly controller = resolve(IDialogController);
  readonly actions = CartMergeActions;

  activate(): void {
    // No model.
  }

  choose(action: string): void {
    void this.controller.ok(action);
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
