/*
 * Checks what the price-change dialog derives from its model on activation, and which controller
 * call each button makes. The dialog is built straight from a container with a stub controller and
 * cart, so no template renders and `activate` is called by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { CartService } from '../../services/cart-service';
import { CartChangesDialog, type CartPriceChange } from './index';

function open(changes: CartPriceChange[], date: Date | string) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const lines = [{ CartItemID: 11, Count: 3 }];
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(CartService, {
      FindProductByID: (id: number | null) => lines.find((line) => line.CartItemID === id),
    }),
  );
  const dialog = container.get(CartChangesDialog);
  dialog.activate({ Products: changes, FulfillmentType: 'Delivery', FulfillmentDate: date });
  return { dialog, controller };
}

const change = (CartItemID: number, Count: number): CartPriceChange => ({
  CartItemID,
  Count,
  Product: { Name: `Line ${CartItemID}` } as CartPriceChange['Product'],
  OldPrice: 2,
  NewPrice: 2.5,
});

describe('the price-change dialog', () => {
  it('writes the slot date with its ordinal and the way of receiving in lower case', () => {
    // Months count from 0 in this constructor, so 2 is March.
    const { dialog } = open([], new Date(2023, 2, 3, 9, 0));
    expect(dialog.dateText).toBe('Friday, March 3rd 2023');
    expect(dialog.fulfillmentType).toBe('delivery');
  });

  it('counts come from the cart lines; a change whose line is gone keeps its own', () => {
    const { dialog } = open([change(11, 1), change(99, 4)], '2023-03-21T10:00:00');
    expect(dialog.changes.map((c) => c.Count)).toEqual([3, 4]);
    expect(dialog.dateText).toBe('Tuesday, March 21st 2023');
  });

  it('"Proceed" closes with OK, "Cancel" with cancel', () => {
    const { dialog, controller } = open([], '2023-03-22');
    dialog.proceed();
    dialog.cancel();
    expect(controller.ok).toHaveBeenCalledOnce();
    expect(controller.cancel).toHaveBeenCalledOnce();
  });
});
