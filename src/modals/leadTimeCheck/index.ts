import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { CartItem } from '../../models/cart-item';
import { CartService } from '../../services/cart-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import template from './index.html?raw';
import './lead-time-check.css';

export interface LeadTimeCheckModel {
  ProductIDs: Array<number | null>;
}

/** One product of the list, as its cart line shows it. */
export interface LeadTimeProduct {
  ProductID: number | null;
  ImageURL: string | null;
  Name: string | null;
  Amount: string | null;
}

/**
 * Products that need more preparation time than the chosen slot leaves. OK: the shopper picks another time slot;
 * otherwise those lines leave the cart (with their removals sent to the server) and the dialog cancels.
 */
@customElement({ name: 'lead-time-check', template })
export class LeadTimeCheckDialog {
  private readonly controller = resolve(IDialogController);
  private readonly cartService = resolve(CartService);
  readonly title = 'The Following items require preperation time';
  readonly subtitle = 'Please select a different time slot if you want to add them to your order';
  ProductIDs: Array<number | null> = [];
  products: LeadTimeProduct[] = [];

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: LeadTimeCheckModel | null): void {
    this.ProductIDs = model?.ProductIDs ?? [];
    this.products = this.lines().map((line) => ({
      ProductID: line.Product?.ProductID ?? null,
      ImageURL: line.Product?.ImageURL ?? null,
      Name: line.Product?.Name ?? null,
      Amount: line.Product?.Amount ?? null,
    }));
  }

  chooseDate(): void {
    void this.controller.ok();
  }

  dontAdd(): void {
    for (const line of this.lines()) {
      this.cartService.RemoveProductByID(line.CartItemID, line.Product?.ProductID ?? null, line.CartItemOptions);
    }
    void this.controller.cancel();
  }

  /**
   * The cart line of each listed product (the first one holding it), in the order of the ids; an id without a
   * line is skipped.
   */
  private lines(): CartItem[] {
    const cart = this.cartService.GetProducts();
    return [...new Set(this.ProductIDs)].flatMap((id) => {
      const line = cart.find((candidate) => candidate.Product?.ProductID === id);
      return line ? [line] : [];
    });
  }
}
