import { describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { IDialogService, DialogConfigurationStandard } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { CartItem } from '../../models/cart-item';
import { Product } from '../../models/product';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';

const cartLine = (CartItemID: number, ProductID: number, Name: string, Amount: string) =>
  Object.assign(new CartItem(), {
    CartItemID,
    CartItemOptions: [],
    Product: Object.assign(new Product(), { ProductID, Name, Amount, ImageURL: `/img/${ProductID}.png` }),
  });

async function open(ProductIDs: number[]) {
  const cart = [
    cartLine(501, 7, 'Oat milk', '32 oz'),
    cartLine(502, 8, 'Sourdough', '1 loaf'),
    cartLine(503, 9, 'Eggs', '12 ct'),
  ];
  const cartService = {
    GetProducts: () => cart,
    RemoveProductByID: vi.fn(),
    RemoveProductByIDs: vi.fn(),
  };
  const fixture = createFixture('<div></div>', class {}, [
    DialogConfigurationStandard,
    Registration.instance(CartService, cartService),
  ]);
  await fixture.startPromise;
  const outcome = openDialog(fixture.container.get(IDialogService), Dialogs.leadTimeCheck, { ProductIDs });
  await vi.waitFor(() => expect(document.querySelector('[data-e2e="lead-time-check"]')).not.toBeNull());
  return { outcome, cartService, tearDown: fixture.tearDown };
}

const texts = (hook: string) =>
  [...document.querySelectorAll(`[data-e2e="${hook}"]`)].map((element) => element.textContent?.trim());

describe('lead time check', () => {
  it('lists the products from their cart lines under the title and subtitle', async () => {
    const { outcome, tearDown } = await open([9, 7]);
    expect(texts('dialog-title')).toEqual(['The Following items require preperation time']);
    expect(texts('dialog-subtitle')).toEqual([
      'Please select a different time slot if you want to add them to your order',
    ]);
    expect(texts('lead-time-product-name')).toEqual(['Eggs', 'Oat milk']);
    expect(texts('lead-time-product-amount')).toEqual(['12 ct', '32 oz']);
    const images = [...document.querySelectorAll<HTMLImageElement>('[data-e2e="lead-time-product"] img')];
    expect(images.map((image) => image.getAttribute('src'))).toEqual(['/img/9.png', '/img/7.png']);
    document.querySelector<HTMLButtonElement>('[data-e2e="dialog-ok"]')!.click();
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
    await tearDown();
  });

  it('"Don’t add these items" removes each line through the queued removal, then cancels', async () => {
    const { outcome, cartService, tearDown } = await open([7, 9]);
    document.querySelector<HTMLButtonElement>('[data-e2e="dialog-cancel"]')!.click();
    await expect(outcome).resolves.toMatchObject({ status: 'cancel' });
    expect(cartService.RemoveProductByID.mock.calls).toEqual([
      [501, 7, []],
      [503, 9, []],
    ]);
    expect(cartService.RemoveProductByIDs).not.toHaveBeenCalled();
    await tearDown();
  });
});
