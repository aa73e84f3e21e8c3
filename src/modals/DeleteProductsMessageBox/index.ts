import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export interface RemovedLine {
  Name?: string | null;
  Product?: { Name?: string | null } | null;
}

/** A correction the order-error handling made to the cart, shown as a list. */
@customElement({ name: 'delete-products-message-box', template })
export class DeleteProductsMessageBoxDialog {
  private readonly controller = resolve(IDialogController);
  lines: RemovedLine[] = [];

  activate(model: RemovedLine[] | null): void {
    this.lines = model ?? [];
  }

  ok(): void {
    void this.controller.ok();
  }
}
