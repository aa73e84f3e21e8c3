/*
 * Shows a list of price changes: `activate` puts the model into `lines` for the template, and `ok`
 * closes the dialog through its controller without a value.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { PriceCustomAttribute } from '../../attributes/price';
import template from './index.html?raw';

export interface PriceChange {
  Name: string;
  NewPrice: number;
  OldPrice: number;
  SellType?: string;
  Count?: number;
}

/** A correction the order-error handling made to the cart, shown as a list. */
@customElement({ name: 'update-products-message-box', template, dependencies: [PriceCustomAttribute] })
export class UpdateProductsMessageBoxDialog {
  private readonly controller = resolve(IDialogController);
  lines: PriceChange[] = [];

  activate(model: PriceChange[] | null): void {
    // A null model becomes an empty list, so the template still gets an array.
    this.lines = model ?? [];
  }

  ok(): void {
    void this.controller.ok();
  }
}
