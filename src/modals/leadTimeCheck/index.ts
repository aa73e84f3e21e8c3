import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { CartService } from '../../services/cart-service';
import template from './index.html?raw';

export interface LeadTimeCheckModel {
  ProductIDs: Array<number | null>;
}

/**
 * Products that need more preparation time than the chosen slot leaves. OK: the shopper picks another time slot;
 * otherwise those lines leave the cart and the dialog cancels.
 */
@customElement({ name: 'lead-time-check', template })
export class LeadTimeCheckDialog {
  private readonly controller = resolve(IDialogController);
  private readonly cartService = resolve(CartService);
  ProductIDs: Array<number | null> = [];

  activate(model: LeadTimeCheckModel | null): void {
    this.ProductIDs = model?.ProductIDs ?? [];
  }

  chooseDifferentTimeSlot(): void {
    void this.controller.ok();
  }

  dontAddItems(): void {
    this.cartService.RemoveProductByIDs(this.ProductIDs);
    void this.controller.cancel();
  }
}
