/*
 * Runs the panel's button actions without rendering anything: `actions()` builds a `PanelActions`
 * over a plain object shaped like the panel and a container of recording services. What an action
 * did is read from the `published`, `loads` and `opened` arrays and from the spies. The variables
 * below steer the answers of those services; they are read when a service is called, so a test can
 * change them between two presses. `allStores` is the exception, as the container receives the
 * function itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { useTestFlags } from '../../flags/testing';
import { useViewport } from '../../platform/viewport';
import { AuthenticationService } from '../../services/authentication-service';
import { BulkOrderViewService } from '../../services/bulk-order-view-service';
import { ChainService } from '../../services/chain-service';
import { Dialogs } from '../../services/dialogs';
import { RepleniumService } from '../../services/replenium-service';
import type { CartPanel } from './index';
import { NO_PRODUCTS_MESSAGE, PanelActions, STORES_UNAVAILABLE_MESSAGE } from './panel-actions';

let loggedIn: boolean;
/**
 * What reloading the cart resolves to: false stands for a cart that did not come back.
 */
let available: boolean;
/**
 * The status and the value with which an opened dialog closes.
 */
let dialogAnswer: string;
let dialogValue: unknown;
let allStores: ReturnType<typeof vi.fn<() => Promise<Array<{ StoreID: string; Name: string; URL: string }>>>>;

beforeEach(() => {
  loggedIn = true;
  available = true;
  dialogAnswer = 'ok';
  dialogValue = undefined;
  // A new mock for each test, so failures queued by one do not leak into the next. The ids are
  // strings, while the fake cart's `storeId` is the number 2; the switch dialog must still find
  // "Mill Lane".
  allStores = vi.fn(async () => [
    { StoreID: '1', Name: 'Harbor Street', URL: 'harbor.example' },
    { StoreID: '2', Name: 'Mill Lane', URL: 'mill.example' },
  ]);
  useViewport({ innerWidth: () => 1280, outerWidth: () => 1280 });
});

/**
 * The flags are set before the actions object exists. `panel` replaces single members of the fake
 * panel, which by default is ready for checkout: 30 against a minimum of 25, not on the
 * suggestions page.
 */
async function actions({ flags = {} as Record<string, boolean>, panel = {} as Record<string, unknown> } = {}) {
  await useTestFlags(flags);
  const published: string[] = [];
  const loads: string[] = [];
  const opened: Array<{ component: unknown; model: unknown }> = [];
  const cartService = {
    ReloadForCheckout: vi.fn(async () => {
      // Both entries are written by the one reload call, so `loads` tells whether the reload ran,
      // not in which order its parts did.
      loads.push('user', 'cart');
      return available;
    }),
    ClearLogInUserCart: vi.fn(async () => undefined),
    ClearAnonymousCart: vi.fn(async () => undefined),
    ClearLocalCart: vi.fn(),
    // No line is ready for an order, which is what puts "Done Selecting" into its message case.
    GetProductsReadyForOrder: () => [],
    displayMode: 'order-edit' as string | null,
    orderId: 55 as number | null,
    storeId: 2,
    storeOptions: { StoreID: '1' },
  };
  const router = { load: vi.fn(async () => true) };
  const bulk = { generateBulkOrder: vi.fn(async () => undefined) };
  const appService = { FinishAddingAdditionalProducts: vi.fn(async () => undefined), SetViewMode: vi.fn() };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IRouter, router),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => loggedIn }),
    Registration.instance(BulkOrderViewService, bulk),
    Registration.instance(RepleniumService, { prepareAdditionalProductsForSubscription: () => [] }),
    Registration.instance(ChainService, { GetAllStores: allStores }),
    Registration.instance(IDialogService, {
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        // Recorded before any answer is given. `closed` is already resolved, so an action waiting
        // for the shopper goes straight on with `dialogAnswer` and `dialogValue`.
        opened.push({ component, model });
        return {
          wasCancelled: false,
          dialog: { closed: Promise.resolve({ status: dialogAnswer, value: dialogValue }) },
        };
      },
    }),
  );
  // Only the members these actions need. The spread comes last, so a test's own values win over
  // the defaults.
  const fake = {
    ownContainer: container,
    cartService,
    appService,
    eventBus: { publish: (channel: string) => published.push(channel) },
    subtotal: 30,
    store: { MinimumOrder: 25, FulfillmentStatus: 'Both' },
    IsEBTEnabled: false,
    cart: [{}],
    displayMode: null,
    disableAdd: false,
    doneAddingLoader: false,
    routeName: () => 'category',
    ToggleCart: vi.fn(),
    ...panel,
  };
  return {
    run: new PanelActions(fake as unknown as CartPanel),
    fake,
    published,
    loads,
    opened,
    router,
    bulk,
    cartService,
    appService,
  };
}

const reloadFlag = { 'quarnby-sow-refresh-cart-on-membership-applied-in-okta': true };

describe('the checkout button', () => {
  // A null expectation means held back: no navigation and no event. The minimum is exclusive, so
  // 24.99 against 25 is stopped and 25 passes; with EBT even 5 passes.
  it.each([
    ['below the minimum without EBT', { subtotal: 24.99 }, null],
    ['at the minimum', { subtotal: 25 }, 'cartsuggestions'],
    ['below the minimum with EBT', { subtotal: 5, IsEBTEnabled: true }, 'cartsuggestions'],
    ['on the suggestions page', { routeName: () => 'cartsuggestions' }, 'checkout'],
  ])('%s leads to %s', async (_case, panel, expected) => {
    const { run, router, published } = await actions({ panel });
    await run.checkout();
    // Compares only the first argument of each `load` call, so extra options passed to the router
    // do not matter here.
    expect(router.load.mock.calls.map((call) => (call as unknown[])[0])).toEqual(expected ? [expected] : []);
    expect(published).toEqual(expected ? ['checkout-triggered'] : []);
  });

  // The minimum is 0, so only the sign-in decides. Signed in, a bulk order is generated and the
  // panel toggled, with no route loaded by the action; signed out, the router goes to sign in and
  // the panel is left alone.
  it.each([
    [true, 'a bulk order', []],
    [false, '/login', ['/login']],
  ])('a shipping store, signed in %s: %s', async (signedIn, _case, addresses) => {
    loggedIn = signedIn;
    const { run, router, bulk, fake } = await actions({
      panel: { store: { MinimumOrder: 0, FulfillmentStatus: 'Shipping' } },
    });
    await run.checkout();
    expect(router.load.mock.calls.map((call) => (call as unknown[])[0])).toEqual(addresses);
    expect(bulk.generateBulkOrder).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    expect(fake.ToggleCart).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  it('with the reload flag reloads the user and the cart, then checks the minimum again', async () => {
    const { run, router, loads, published, cartService, fake } = await actions({ flags: reloadFlag });
    // The subtotal falls from 30 to 10 while the reload runs, as when prices or lines change on
    // the server. The press itself was above the minimum of 25, so only the check after the reload
    // can stop it.
    cartService.ReloadForCheckout.mockImplementation(async () => {
      loads.push('user', 'cart');
      fake.subtotal = 10;
      return true;
    });
    await run.checkout();
    expect(loads).toEqual(['user', 'cart']);
    // The loader signal goes out for the reload, but "checkout-triggered" must not follow once the
    // second check fails.
    expect(published).toEqual(['activate-cart-loader']);
    expect(router.load).not.toHaveBeenCalled();
  });

  it('with the reload flag, checkout does not start when the reload failed', async () => {
    // The subtotal stays at 30, so the failed reload is the only thing left to hold checkout back.
    available = false;
    const { run, router, published } = await actions({ flags: reloadFlag });
    await run.checkout();
    expect(router.load).not.toHaveBeenCalled();
    expect(published).toEqual(['activate-cart-loader']);
  });

  // Sign-in is settled before the reload here, so `loads` stays empty. The subtotal of 30 matters
  // too: in the rules, being under the minimum is tested before being signed out.
  it('with the second checkout flag a signed-out shopper goes to sign in, without a reload', async () => {
    loggedIn = false;
    const { run, router, loads } = await actions({ flags: { ...reloadFlag, 'cart-panel-checkout-button': true } });
    await run.checkout();
    expect(loads).toEqual([]);
    expect(router.load).toHaveBeenCalledWith('/login');
  });
});

describe('saving the cart to a list', () => {
  const saved = { ShoppingListID: 12, Name: 'From the cart' };

  // An "ok" status is not enough to announce: the dialog must also hand back a list, as the case
  // with a null value shows.
  it.each([
    { name: 'saved to a list: announced', answer: 'ok', value: saved, announced: ['cart-added-to-list'] },
    { name: 'dismissed: nothing announced', answer: 'cancel', value: undefined, announced: [] },
    { name: 'closed without a list: nothing announced', answer: 'ok', value: null, announced: [] },
  ])('opens the list dialog; $name, and the focus goes back', async ({ answer, value, announced }) => {
    dialogAnswer = answer;
    dialogValue = value;
    const { run, opened, published } = await actions();
    // A real element in the document, because a detached button cannot take the focus that the
    // last expectation looks for.
    const button = document.createElement('button');
    document.body.append(button);
    await run.saveCartToShoppingList({ currentTarget: button } as unknown as Event);
    expect(opened.map((dialog) => dialog.component)).toEqual([Dialogs.CreateShoppingList]);
    expect(published).toEqual(announced);
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  // Both guards come before the dialog: with no lines there is nothing to save, and the lines of
  // an order being edited are not offered as a list.
  it.each([
    { name: 'an empty cart', panel: { cart: [] } },
    { name: 'a cart shown for an order being edited', panel: { displayMode: 'order-edit' } },
  ])('opens nothing for $name', async ({ panel }) => {
    const { run, opened } = await actions({ panel });
    await run.saveCartToShoppingList();
    expect(opened).toEqual([]);
  });
});

describe('a placed order', () => {
  // No flag is set, yet the cart is reloaded: this button does so by itself. The same object is
  // pressed twice, so a failed reload must leave it able to succeed at the next press.
  it('"Update order" goes to checkout only when the cart came back', async () => {
    available = false;
    const { run, router } = await actions();
    await run.FinishEditingOrder();
    expect(router.load).not.toHaveBeenCalled();
    available = true;
    await run.FinishEditingOrder();
    expect(router.load).toHaveBeenCalledWith('checkout');
  });

  it('cancelling an edit clears the server cart, then the device, and leaves the mode', async () => {
    const { run, cartService, appService, fake } = await actions();
    await run.CancelEditOrder();
    expect(cartService.ClearLogInUserCart).toHaveBeenCalledOnce();
    expect(cartService.ClearLocalCart).toHaveBeenCalledWith(true);
    // The fake cart service starts in "order-edit", so null here proves that the action reset the
    // mode there as well as through the app service.
    expect(cartService.displayMode).toBeNull();
    expect(fake.ToggleCart).toHaveBeenCalledWith(false);
    expect(appService.SetViewMode).toHaveBeenCalledWith(null);
  });

  // The rejection must stay inside `CancelEditOrder`, or the await would fail the test. The local
  // cart and the mode are untouched, so the shopper still has the edit and can cancel again.
  it('a failed server clear leaves the edit going on', async () => {
    const { run, cartService, appService } = await actions();
    cartService.ClearLogInUserCart.mockRejectedValueOnce(new Error('500'));
    await run.CancelEditOrder();
    expect(cartService.ClearLocalCart).not.toHaveBeenCalled();
    expect(appService.SetViewMode).not.toHaveBeenCalled();
  });

  it('"Done Selecting" with no active line says so and stays enabled', async () => {
    const { run, fake, opened, appService } = await actions({ panel: { displayMode: 'order-add' } });
    await run.FinishAddingProductsToOrder();
    expect(opened).toEqual([{ component: Dialogs.Message, model: NO_PRODUCTS_MESSAGE }]);
    // The button must be usable again after the message; left disabled, the shopper could add a
    // product but not finish.
    expect(fake.disableAdd).toBe(false);
    expect(appService.FinishAddingAdditionalProducts).not.toHaveBeenCalled();
  });

  it('an order of another store asks to switch, naming both stores; a cancel ends the edit', async () => {
    dialogAnswer = 'cancel';
    const { run, opened, appService } = await actions({ panel: { displayMode: 'order-edit' } });
    await run.checkStore();
    // The order's store comes from the cart's `storeId` 2 and the current one from `storeOptions`,
    // "1". The redirect address belongs to the order's store, since that is where the edit would
    // go on.
    expect(opened[0]).toEqual({
      component: Dialogs.SwitchStore,
      model: { OrderID: 55, OrderStore: 'Mill Lane', CurrentStore: 'Harbor Street', RedirectURL: 'mill.example' },
    });
    expect(appService.SetViewMode).toHaveBeenCalledWith(null);
  });

  it('reads the stores once more when a read fails, then asks to switch', async () => {
    // Only the first read fails; the second falls through to the mock's normal answer, so the
    // shopper sees the switch dialog and no error.
    allStores.mockRejectedValueOnce(new Error('offline'));
    const { run, opened } = await actions({ panel: { displayMode: 'order-edit' } });
    await run.checkStore();
    expect(allStores).toHaveBeenCalledTimes(2);
    expect(opened.map((dialog) => dialog.component)).toEqual([Dialogs.SwitchStore]);
  });

  it('says so when the stores cannot be read twice, keeps the edit, and reads them again at the next check', async () => {
    // Two failures use up the first check's read and its one repeat. The third read, made by the
    // second check, succeeds, which shows that a failure is not remembered.
    allStores.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    const { run, opened, appService } = await actions({ panel: { displayMode: 'order-edit' } });
    await run.checkStore();
    expect(opened).toEqual([{ component: Dialogs.Message, model: STORES_UNAVAILABLE_MESSAGE }]);
    // Not knowing the stores is no reason to end the edit, unlike the shopper's own cancel in the
    // switch dialog.
    expect(appService.SetViewMode).not.toHaveBeenCalled();
    await run.checkStore();
    expect(opened[1]?.component).toBe(Dialogs.SwitchStore);
  });
});
