import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

/** Not built yet: closes with Cancel. */
@customElement({ name: 'edit-order-cart-functionality-dialog', template })
export class EditOrderCartFunctionalityDialog {
  private readonly controller = resolve(IDialogController);

  activate(_model?: unknown): void {}

  cancel(): void {
    void this.controller.cancel();
  }
}
