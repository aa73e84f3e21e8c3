/**
 * What the cart panel's buttons do: checkout under the minimum-order, EBT, THC and shipping rules, finishing an
 * add to or edit of a placed order, cancelling an edit, clearing the cart, and the switch-store check of an
 * edited order. Loaded with the panel's bands, so none of it is on the start-up path.
 */
import { IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { cartPanelCheckoutButton, quarnbySowRefreshCartOnMembershipAppliedInOkta } from '../../flags/flag-keys';
import type { ChainStore } from '../../models/chain-store';
import { AuthenticationService } from '../../services/authentication-service';
import { BulkOrderViewService } from '../../services/bulk-order-view-service';
import { ChainService } from '../../services/chain-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import type { AddCartToListResult } from '../../services/event-channels';
import { OrderService } from '../../services/order-service';
import { RepleniumService } from '../../services/replenium-service';
import { Utilities } from '../../services/utilities';
import { checkoutDestination, checkoutPress, underMinimum } from './checkout-rules';
import type { CartPanel } from './index';

export const NO_PRODUCTS_MESSAGE = 'There are no products in your cart';
export const CLEAR_CART_QUESTION = 'Are you sure you want to clear your cart?';
export const CLEAR_CART_ERROR = 'There was an error clearing your cart.';
export const STORES_UNAVAILABLE_MESSAGE =
  'This order was placed at another store, but the list of stores could not be loaded to switch to it. Please try again.';

export class PanelActions {
  private readonly container: IContainer;
  private chainStores: ChainStore[] | null = null;

  constructor(private readonly panel: CartPanel) {
    this.container = panel.ownContainer;
  }

  private get dialogService(): IDialogService {
    return this.container.get(IDialogService);
  }

  private get router(): IRouter {
    return this.container.get(IRouter);
  }

  /** The checkout button. */
  async checkout(event?: Event): Promise<void> {
    const panel = this.panel;
    const loggedIn = this.container.get(AuthenticationService).IsLoggedIn();
    const under = () => underMinimum(panel.subtotal, panel.store?.MinimumOrder, panel.IsEBTEnabled);
    const press = checkoutPress({
      reloadFlag: FeatureFlagClient.isEnabled(quarnbySowRefreshCartOnMembershipAppliedInOkta),
      checkoutButtonFlag: FeatureFlagClient.isEnabled(cartPanelCheckoutButton),
      underMinimum: under(),
      loggedIn,
    });
    if (press === 'nothing') return;
    if (press === 'login') return this.navigate('/login');
    if (press === 'reload') {
      panel.eventBus.publish('activate-cart-loader');
      if (!(await this.panel.cartService.ReloadForCheckout())) return;
      if (under()) return;
    }
    await this.goOn(event);
  }

  /** Leads on from the checkout button: the bulk order of a shipping store, suggestions, or checkout. */
  private async goOn(event?: Event): Promise<void> {
    const panel = this.panel;
    const loggedIn = this.container.get(AuthenticationService).IsLoggedIn();
    const destination = checkoutDestination({
      fulfillmentStatus: panel.store?.FulfillmentStatus,
      loggedIn,
      routeName: panel.routeName(),
    });
    if (destination === 'bulk-order') {
      await this.container.get(BulkOrderViewService).generateBulkOrder(panel.cart);
      panel.ToggleCart(false);
      return;
    }
    if (destination === 'login') return this.navigate('/login');
    event?.stopPropagation();
    if (Utilities.IsMobileCart()) panel.ToggleCart(false);
    panel.eventBus.publish('checkout-triggered');
    return this.navigate(destination);
  }

  /** "Done Selecting": the cart's lines go to the placed order or the next replenishment order. */
  async FinishAddingProductsToOrder(changeTime = false): Promise<void> {
    const panel = this.panel;
    const mode = panel.displayMode;
    if (panel.disableAdd || (mode !== 'order-add' && mode !== 'subscription-add')) return;
    panel.disableAdd = true;
    const items =
      mode === 'order-add'
        ? panel.cartService.GetProductsReadyForOrder()
        : this.container.get(RepleniumService).prepareAdditionalProductsForSubscription(panel.cart);
    if (items.length === 0) {
      panel.disableAdd = false;
      void openDialog(this.dialogService, Dialogs.Message, NO_PRODUCTS_MESSAGE);
      return;
    }
    panel.doneAddingLoader = true;
    panel.eventBus.publish('active-done-adding-loader', null);
    try {
      await panel.appService.FinishAddingAdditionalProducts(items, panel.orderID, changeTime);
    } finally {
      panel.disableAdd = false;
      panel.doneAddingLoader = false;
      panel.eventBus.publish('deactivate-done-adding-loader', null);
    }
  }

  /** "Update order for ...": the cart is brought up to date, then checkout submits the modification. */
  async FinishEditingOrder(): Promise<void> {
    if (this.panel.disableAdd) return;
    this.panel.eventBus.publish('activate-cart-loader');
    if (!(await this.panel.cartService.ReloadForCheckout())) return;
    await this.navigate('checkout');
  }

  /** Ends the edit of a placed order: the server's cart is cleared, then the device's, and the mode left. */
  async CancelEditOrder(): Promise<void> {
    const panel = this.panel;
    try {
      await panel.cartService.ClearLogInUserCart();
    } catch {
      return;
    }
    panel.cartService.ClearLocalCart(true);
    panel.cartService.displayMode = null;
    panel.ToggleCart(false);
    panel.appService.SetViewMode(null);
  }

  /** "Clear Cart", after the shopper confirms; the focus goes back to the action. */
  async clearCart(event?: Event): Promise<void> {
    const panel = this.panel;
    if (panel.cart.length === 0) return;
    const opener = event?.currentTarget as HTMLElement | null;
    const callback = async () => {
      const loggedIn = this.container.get(AuthenticationService).IsLoggedIn();
      await (loggedIn ? panel.cartService.ClearLogInUserCart() : panel.cartService.ClearAnonymousCart());
      panel.cartService.ClearLocalCart(true);
    };
    await openDialog(this.dialogService, Dialogs.Confirmation, {
      message: CLEAR_CART_QUESTION,
      callback,
      error: CLEAR_CART_ERROR,
    });
    opener?.focus?.();
  }

  /** "Save to list": the cart goes to a new or an existing list; the focus goes back to the action. */
  async saveCartToShoppingList(event?: Event): Promise<void> {
    const panel = this.panel;
    if (panel.cart.length === 0 || panel.displayMode) return;
    const opener = event?.currentTarget as HTMLElement | null;
    const outcome = await openDialog<AddCartToListResult>(this.dialogService, Dialogs.CreateShoppingList);
    if (outcome.status === 'ok' && outcome.value) panel.eventBus.publish('cart-added-to-list', outcome.value);
    opener?.focus?.();
  }

  /** The THC grams of the placed order being added to. */
  computeTHCFromOrder(): void {
    const order = this.panel.appService.orderInAddMode;
    this.panel.THCTotalFromExistingOrder = this.container
      .get(OrderService)
      .GetTHCTotalFromOrder(order as Parameters<OrderService['GetTHCTotalFromOrder']>[0]);
  }

  /**
   * An order being edited belongs to one store: when the shopper is in another, they are asked to switch; a
   * "Cancel" ends the edit.
   */
  async checkStore(): Promise<void> {
    const cartService = this.panel.cartService;
    if (cartService.orderId == null || this.panel.displayMode !== 'order-edit') return;
    const current = (cartService.storeOptions as { StoreID?: string | number } | null)?.StoreID;
    const orderStore = cartService.storeId;
    if (current == null || orderStore == null || String(current) === String(orderStore)) return;
    try {
      // A failed read is tried once more before the shopper is told.
      const chain = this.container.get(ChainService);
      this.chainStores ??= await chain.GetAllStores().catch(() => chain.GetAllStores());
    } catch {
      // Without the stores there is nothing to switch to: the shopper is told, and the next check asks again.
      void openDialog(this.dialogService, Dialogs.Message, STORES_UNAVAILABLE_MESSAGE);
      return;
    }
    const byId = (id: string | number) => this.chainStores?.find((store) => String(store.StoreID) === String(id));
    const outcome = await openDialog(this.dialogService, Dialogs.SwitchStore, {
      OrderID: cartService.orderId,
      OrderStore: byId(orderStore)?.Name ?? '',
      CurrentStore: byId(current)?.Name ?? '',
      RedirectURL: byId(orderStore)?.URL ?? '',
    });
    if (outcome.status === 'cancel') await this.CancelEditOrder();
  }

  private async navigate(address: string): Promise<void> {
    try {
      await this.router.load(address);
    } catch (error) {
      console.error(error);
    }
  }
}
