import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export interface SellTypeChange {
  Name: string;
  OldSellType: string;
  NewSellType: string;
  Count?: number;
}

/** A correction the order-error handling made to the cart, shown as a list. */
@customElement({ name: 'update-sell-type', template })
export class UpdateSellTypeDialog {
  private readonly controller = resolve(IDialogController);
  lines: SellTypeChange[] = [];

  activate(model: SellTypeChange[] | null): void {
    this.lines = model ?? [];
  }

  ok(): void {
    void this.controller.ok();
  }
}
