/*
 * Opens the lead time dialog in a fixture over a four-line cart and checks its list, its buttons
 * and its dismissal. A test calls `open` with product ids, reads the page through `data-e2e`
 * hooks, acts, and awaits `outcome` to learn how the dialog closed. The cart service is a stub, so
 * removals show up as recorded calls while the cart keeps its lines. Queries search the whole
 * document, so each test ends with `tearDown`; a dialog left behind could answer the next test's
 * queries.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { IDialogService, DialogConfigurationStandard } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { CartItem } from '../../models/cart-item';
import { Product } from '../../models/product';
import { CartService } from '../../services/cart-service';
import { Dialogs, HORIZONTALLY_CENTRED, openDialog } from '../../services/dialogs';

/**
 * Fills real model instances, so fields not given here keep their class defaults. The picture
 * follows the product id: product 7 gets "/img/7.png" on both of its lines.
 */
const cartLine = (CartItemID: number, ProductID: number, Name: string, Amount: string) =>
  Object.assign(new CartItem(), {
    CartItemID,
    CartItemOptions: [],
    Product: Object.assign(new Product(), { ProductID, Name, Amount, ImageURL: `/img/${ProductID}.png` }),
  });

async function open(ProductIDs: number[]) {
  // Oat milk is in the cart twice (with and without an option): the dialog takes its first line only.
  const cart = [
    cartLine(501, 7, 'Oat milk', '32 oz'),
    cartLine(502, 8, 'Sourdough', '1 loaf'),
    cartLine(503, 9, 'Eggs', '12 ct'),
    Object.assign(cartLine(504, 7, 'Oat milk', '64 oz'), { CartItemOptions: [{ OptionID: 1 }] }),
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
  // Settles only once the dialog closes, so it is not awaited here: the click that closes it comes
  // later, in the test.
  const outcome = openDialog(fixture.container.get(IDialogService), Dialogs.leadTimeCheck, { ProductIDs });
  await vi.waitFor(() => expect(document.querySelector('[data-e2e="lead-time-check"]')).not.toBeNull());
  // `outcome` travels inside an object because an async function that returned the bare promise
  // would wait for it, and `open` would never finish.
  return { outcome, cartService, tearDown: fixture.tearDown };
}

const texts = (hook: string) =>
  [...document.querySelectorAll(`[data-e2e="${hook}"]`)].map((element) => element.textContent?.trim());

describe('lead time check', () => {
  it('lists the products from their cart lines under the title and subtitle', async () => {
    // The ids run against the cart order (9 is the third line, 7 the first), which shows that the
    // list follows the ids.
    const { outcome, tearDown } = await open([9, 7]);
    expect(texts('dialog-title')).toEqual(['The Following items require preperation time']);
    expect(texts('dialog-subtitle')).toEqual([
      'Please select a different time slot if you want to add them to your order',
    ]);
    expect(texts('lead-time-product-name')).toEqual(['Eggs', 'Oat milk']);
    expect(texts('lead-time-product-amount')).toEqual(['12 ct', '32 oz']);
    const images = [...document.querySelectorAll<HTMLImageElement>('[data-e2e="lead-time-product"] img')];
    // Reads the attribute as written, since the `src` property would give an absolute address.
    expect(images.map((image) => image.getAttribute('src'))).toEqual(['/img/9.png', '/img/7.png']);
    document.querySelector<HTMLButtonElement>('[data-e2e="dialog-ok"]')!.click();
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
    await tearDown();
  });

  it('"Don’t add these items" removes the first line of each product through the queued removal, then cancels', async () => {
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

  it.each<[string, number[], string[]]>([
    ['a product in the cart on two lines shows once', [7, 8], ['Oat milk', 'Sourdough']],
    ['an id no longer in the cart is neither shown nor removed', [42, 9], ['Eggs']],
    ['an id listed twice shows once', [9, 9], ['Eggs']],
  ])('%s', async (_case, ids, names) => {
    const { outcome, cartService, tearDown } = await open(ids);
    expect(texts('lead-time-product-name')).toEqual(names);
    document.querySelector<HTMLButtonElement>('[data-e2e="dialog-cancel"]')!.click();
    await expect(outcome).resolves.toMatchObject({ status: 'cancel' });
    // The names shown double as the expected number of removals: ids 7 and 8 match three cart
    // lines but give two calls.
    expect(cartService.RemoveProductByID).toHaveBeenCalledTimes(names.length);
    await tearDown();
  });

  it('is centred horizontally only', async () => {
    const { tearDown } = await open([7]);
    expect(document.querySelector('dialog')!.classList.contains(HORIZONTALLY_CENTRED)).toBe(true);
    await tearDown();
  });

  // Escape and the browser's own close reach the dialog as its "cancel" event.
  const dismiss = () => document.querySelector('dialog')!.dispatchEvent(new Event('cancel', { cancelable: true }));
  it.each([
    [
      '"Choose a different time slot"',
      'ok',
      () => document.querySelector<HTMLButtonElement>('[data-e2e="dialog-ok"]')!.click(),
    ],
    ['dismissing it', 'cancel', dismiss],
  ])('%s closes it as %s and leaves the cart as it is', async (_case, status, act) => {
    const { outcome, cartService, tearDown } = await open([7, 9]);
    act();
    await expect(outcome).resolves.toEqual({ status, value: undefined });
    // Dismissing ends with the same "cancel" status as declining the items, so the absence of
    // removal calls is what tells the two apart.
    expect(cartService.RemoveProductByID).not.toHaveBeenCalled();
    await tearDown();
  });
});
