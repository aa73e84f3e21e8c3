import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { Product } from '../../models/product';
import { CartService } from '../../services/cart-service';
import { longDateText } from '../../services/long-date';
import { PriceCustomAttribute } from '../../attributes/price';
import { AppIcon } from '../../components/app-icon/index';
import { ProductImageOptionsCustomAttribute } from '../../components/single-product-card/product-image';
import template from './index.html?raw';
import './cart-changes.css';

/** One line whose price changes at the new date; `Count` is filled from the cart line. */
export interface CartPriceChange {
  CartItemID: number | null;
  Product: Product;
  OldPrice: number | null;
  NewPrice: number | null;
  Count?: number | null;
}

export interface CartChangesModel {
  Products: CartPriceChange[] | null;
  /** The way of receiving the order, as the opener names it. */
  FulfillmentType: string | null;
  /** The start of the newly chosen slot. */
  FulfillmentDate: Date | string | null;
}

/**
 * Before a new time slot is taken: which cart lines change price at its date. "Proceed" closes with OK, "Cancel"
 * or a dismissal with cancel; the opener takes the slot only on OK.
 */
@customElement({
  name: 'cart-changes-dialog',
  template,
  dependencies: [PriceCustomAttribute, AppIcon, ProductImageOptionsCustomAttribute],
})
export class CartChangesDialog {
  private readonly controller = resolve(IDialogController);
  private readonly cartService = resolve(CartService);
  changes: CartPriceChange[] = [];
  fulfillmentType = '';
  dateText = '';

  activate(model: CartChangesModel | null): void {
    this.changes = model?.Products ?? [];
    for (const change of this.changes) {
      const line = this.cartService.FindProductByID(change.CartItemID, null);
      if (line) change.Count = line.Count;
    }
    this.fulfillmentType = (model?.FulfillmentType ?? '').toLowerCase();
    this.dateText = longDateText(model?.FulfillmentDate);
  }

  proceed(): void {
    void this.controller.ok();
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
