/*
 * Checks the cart suggestions page as a plain class taken from a dependency container, without
 * drawing it. Two methods are exercised: canLoad, which answers true or the route to go to
 * instead, and checkout, which moves on to the checkout route. The stubs read variables declared
 * at the top of the file each time they are called, so a test can change the shopper's situation
 * even after the page exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { useTestFlags } from '../../flags/testing';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { EventBus } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import { StoreModeService } from '../../services/store-mode-service';
import { CartSuggestions } from './index';

let online: boolean;
let suggestions: () => Promise<unknown>;
let available: boolean;
let held: number[];

// The starting point is a shopper with online shopping, a cart that reloads, an empty cart and one
// suggestion. Each test changes only what it is about.
beforeEach(() => {
  online = true;
  available = true;
  held = [];
  suggestions = async () => ({ Result: [{ ProductID: 1 }] });
});

async function page(flags: Record<string, boolean> = {}) {
  // The flags are in place before the container creates the page, so they hold from its
  // construction on.
  await useTestFlags(flags);
  const asked: unknown[][] = [];
  const router = { load: vi.fn(async () => true) };
  const opened: unknown[] = [];
  const published: string[] = [];
  const cart = {
    ReloadForCheckout: vi.fn(async () => available),
    GetProducts: () => held.map((ProductID) => ({ Product: { ProductID } })),
  };
  const panel = { ToggleCart: vi.fn() };
  const container = DI.createContainer();
  container.register(
    Registration.instance(StoreModeService, { OnlineShoppingIsEnabled: () => online }),
    Registration.instance(ProductService, {
      // The comma expression notes the arguments first and then asks for the current answer, so a
      // request that is going to fail is still recorded.
      SuggestionsForCart: (...args: unknown[]): Promise<unknown> => (asked.push(args), suggestions()),
    }),
    Registration.instance(CartService, cart),
    Registration.instance(IRouter, router),
    Registration.instance(IDialogService, {
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        opened.push([component, model]);
        // The dialog reports itself closed with "ok" right away, so code that waits for it is not
        // held up.
        return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
      },
    }),
  );
  // The view service and the event bus are the real ones. The container gives the page the same
  // instances, so opening the cart reaches this panel and the loader events reach the lists below.
  container.get(CartViewService).registerViewModel(panel);
  container.get(EventBus).subscribe('activate-cart-loader', () => published.push('activate'));
  container.get(EventBus).subscribe('deactivate-cart-loader', () => published.push('deactivate'));
  return { view: container.get(CartSuggestions), asked, router, opened, published, cart, panel };
}

describe('the cart suggestions page', () => {
  it.each([
    ['suggestions', true, () => {}],
    [
      'none',
      'checkout',
      () => {
        suggestions = async () => ({ Result: [] });
      },
    ],
    [
      'a failed request',
      'checkout',
      () => {
        suggestions = () => Promise.reject(new Error('500'));
      },
    ],
    [
      'no online shopping',
      'home',
      () => {
        online = false;
      },
    ],
  ])('with %s it answers %s', async (_case, expected, given) => {
    given();
    const { view, asked } = await page();
    expect(await view.canLoad()).toBe(expected);
    // One request with the arguments 1 and 50 is expected, even when it fails or brings nothing.
    // Without online shopping the page must answer "home" without asking at all.
    expect(asked).toEqual(online ? [[1, 50]] : []);
  });

  // With products 1, 2 and 3 suggested and 2 in the cart, 1 and 3 remain in their order. With all
  // three in the cart the list is empty, and the answer is the same as for no suggestions.
  it.each([
    ['leaves out what the cart holds', [2], true, [{ ProductID: 1 }, { ProductID: 3 }]],
    ['goes on to checkout when the cart holds every one', [1, 2, 3], 'checkout', []],
  ])('%s', async (_case, inCart, expected, shown) => {
    held = inCart;
    suggestions = async () => ({ Result: [{ ProductID: 1 }, { ProductID: 2 }, { ProductID: 3 }] });
    const { view } = await page();
    expect(await view.canLoad()).toBe(expected);
    expect(view.data).toEqual(shown);
  });

  it('keeps the suggestions it opens with', async () => {
    const { view } = await page();
    await view.canLoad();
    expect(view.data).toEqual([{ ProductID: 1 }]);
  });

  it('goes on to checkout at once without the reload flags', async () => {
    const { view, router, cart } = await page();
    await view.checkout();
    expect(cart.ReloadForCheckout).not.toHaveBeenCalled();
    expect(router.load).toHaveBeenCalledWith('checkout');
  });

  // Calls checkout twice on the same page: the first reload fails and must not navigate, the
  // second succeeds and does. A failed attempt therefore may not block a later one.
  it('under the reload flag opens the cart, reloads and goes on only with the cart back', async () => {
    available = false;
    const flags = { 'quarnby-sow-refresh-cart-on-membership-applied-in-okta': true };
    const { view, router, panel, published } = await page(flags);
    await view.checkout();
    expect(panel.ToggleCart).toHaveBeenCalledWith(true);
    expect(router.load).not.toHaveBeenCalled();
    // Checked between the two attempts, so the list holds the first one's events only: the loader
    // was started and no stop was published.
    expect(published).toEqual(['activate']);
    available = true;
    await view.checkout();
    expect(router.load).toHaveBeenCalledWith('checkout');
  });
});
