/** Turns the cart (or nothing) into a new draft order and opens it on the bulk-order page. */
import { resolve, singleton } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { draftOrderLineOptions, slGiftsCartitemOptionsNullOnCheckoutFix } from '../flags/flag-keys';
import type { CartItem } from '../models/cart-item';
import { DraftOrderLine } from '../models/draft-order';
import { BulkOrderService } from './bulk-order-service';
import { Dialogs } from './dialogs';
import { Utilities } from './utilities';

type Id = number | string;

@singleton
export class BulkOrderViewService {
  private readonly bulkOrderService = resolve(BulkOrderService);
  private readonly router = resolve(IRouter);
  private readonly dialogService = resolve(IDialogService);

  /** Creates a draft order, fills it from the given lines when there are any, and opens it. */
  async generateBulkOrder(cartItems?: CartItem[] | null): Promise<void> {
    const id = await this.createBulkOrder();
    if (cartItems && cartItems.length > 0) await this.createOrderLines(cartItems, id);
    await this.navigateToBulkOrder(id);
  }

  async createBulkOrder(): Promise<Id> {
    const answer = await this.bulkOrderService.createDraftOrder();
    return answer.PrincipalID;
  }

  createOrderLines(cartItems: CartItem[], id: Id): Promise<unknown> {
    return this.saveOrderLines(id, this.buildOrderLines(cartItems));
  }

  /** One draft line per unit, in cart order: a weighed count of 1.5 gives 2 lines. */
  buildOrderLines(cartItems: CartItem[]): DraftOrderLine[] {
    const lines: DraftOrderLine[] = [];
    for (const cartItem of cartItems) {
      for (let i = 0; i < (cartItem.Count ?? 0); i++) lines.push(this.buildOrderLine(cartItem));
    }
    return lines;
  }

  buildOrderLine(cartItem: CartItem): DraftOrderLine {
    const line = new DraftOrderLine();
    line.Address = null;
    line.ID = Utilities.create_UUID();
    line.ProductID = cartItem.Product?.ProductID ?? null;
    if (FeatureFlagClient.isEnabled(draftOrderLineOptions)) {
      line.CartItemOptions = FeatureFlagClient.isEnabled(slGiftsCartitemOptionsNullOnCheckoutFix)
        ? (cartItem.CartItemOptions ?? [])
        : cartItem.CartItemOptions;
    }
    return line;
  }

  /** A refused save also opens the generic error dialog; the failure reaches the caller. */
  async saveOrderLines(id: Id, lines: DraftOrderLine[]): Promise<unknown> {
    try {
      return await this.bulkOrderService.saveOrderLines(id, lines);
    } catch (error) {
      void this.dialogService.open({ component: Dialogs.Error });
      throw error;
    }
  }

  navigateToBulkOrder(id: Id): Promise<unknown> {
    return Promise.resolve(this.router.load(`bulkorder/${id}`));
  }
}
