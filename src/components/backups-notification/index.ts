/**
 * `backups-notification`: the added-to toast, a short-lived card near the top of the page that confirms an add
 * to the cart or to the default shopping list, placed once in the page frame and driven by events alone. A tap
 * on a cart add opens the cart panel at that line; a tap on a list add opens the shopping-list dialog.
 *
 * It shows only to signed-in shoppers, while the cart panel is closed and outside checkout. While the product
 * dialog is open adds are held, and only the last one shows once it closes.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouterEvents, type NavigationEndEvent } from '@aurelia/router';
import type { Product } from '../../models/product';
import { pageLocation } from '../../platform/location';
import { pageScroll } from '../../platform/page-scroll';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus, type ProductCount } from '../../services/event-channels';
import { Utilities } from '../../services/utilities';
import { AppIcon } from '../app-icon/index';
import { ProductImageOptionsCustomAttribute } from '../single-product-card/product-image';
import { toastDuration } from './toast-rules';
import template from './index.html?raw';
import './backups-notification.css';

/** The pause between one card leaving and the next entering. */
export const TOAST_SWAP_MS = 100;

type ShownProduct = Pick<Product, 'ProductID' | 'Name' | 'ImageURL'> & Partial<Product>;

@customElement({ name: 'backups-notification', template, dependencies: [AppIcon, ProductImageOptionsCustomAttribute] })
export class BackupsNotification {
  private readonly eventBus = resolve(EventBus);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly accountService = resolve(AccountService);
  private readonly cartService = resolve(CartService);
  private readonly dialogService = resolve(IDialogService);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly cartViewService = resolve(CartViewService);

  product: ShownProduct | null = null;
  itemAdded: ShownProduct | null = null;
  shoppingListName: string | null = null;
  count = 0;
  cartShowing = false;
  pauseNotifications = false;
  loggedIn = false;
  isCheckout = false;
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private swap: ReturnType<typeof setTimeout> | null = null;
  private yDown: number | null = null;
  private subscriptions: IDisposable[] = [];
  private stopScrollWatch: (() => void) | null = null;

  get visible(): boolean {
    return !this.cartShowing && this.product !== null && !this.isCheckout && this.loggedIn;
  }

  /** A cart add offers "Backup" while the product has none chosen (a product without the list offers nothing). */
  offersBackups(product: ShownProduct | null, ..._watched: unknown[]): boolean {
    return Array.isArray(product?.BackupProducts) && product.BackupProducts.length === 0;
  }

  binding(): void {
    this.product = null;
    this.itemAdded = null;
    this.shoppingListName = null;
    this.clearTimers();
    this.isCheckout = isCheckoutAddress(currentHash());
    this.loggedIn = this.authenticationService.IsLoggedIn();
  }

  attached(): void {
    // The panel may have opened before this card was in the page: its opening was missed.
    this.cartShowing = this.cartViewService.IsCartShowing();
    const bus = this.eventBus;
    this.subscriptions.push(
      bus.subscribe('cart-opened', () => {
        this.cartShowing = true;
        this.hide();
      }),
      bus.subscribe('cart-closed', () => (this.cartShowing = false)),
      bus.subscribe('item-added-to-cart', (payload) => {
        this.shoppingListName = null;
        const product = this.productOf(payload);
        if (!product) return;
        if (this.pauseNotifications) this.itemAdded = product;
        else this.show(product);
      }),
      bus.subscribe('remove-product', (payload) => {
        if (this.pauseNotifications) this.itemAdded = null;
        if (this.product && payload && this.product.ProductID === payload.ProductID) this.hide();
      }),
      bus.subscribe('item-added-to-default-list', (payload) => {
        this.shoppingListName = this.accountService.GetFullDefaultList()?.Name ?? null;
        this.count = Number(payload?.Count ?? 0);
        if (!payload?.Product) return;
        if (this.pauseNotifications) this.itemAdded = payload.Product;
        else this.show(payload.Product);
      }),
      bus.subscribe('single-product-dialog-opened', () => (this.pauseNotifications = true)),
      bus.subscribe('single-product-dialog-closed', () => {
        this.pauseNotifications = false;
        const held = this.itemAdded;
        this.itemAdded = null;
        if (held) this.show(held);
      }),
      bus.subscribe('login', () => (this.loggedIn = true)),
      bus.subscribe('logout', () => (this.loggedIn = false)),
      // The route is read at every completed navigation, so the card shows again once checkout is left.
      this.routerEvents.subscribe('au:router:navigation-end', (event: NavigationEndEvent) => {
        this.isCheckout = isCheckoutAddress(event.instructions?.toPath?.() ?? currentHash());
      }),
    );
    // Only the page's own scrolling hides it: the main content area's (or the document's standing in for it).
    this.stopScrollWatch = pageScroll().onScroll(() => this.hide());
  }

  detaching(): void {
    this.stopScrollWatch?.();
    this.stopScrollWatch = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.clearTimers();
  }

  /** A shown card leaves first and the new one enters shortly after, so the shopper sees a new add. */
  show(product: ShownProduct): void {
    if (this.product) {
      this.hide();
      this.swap = setTimeout(() => {
        this.swap = null;
        this.setProduct(product);
      }, TOAST_SWAP_MS);
      return;
    }
    this.setProduct(product);
  }

  hide(): void {
    this.product = null;
    this.clearTimers();
  }

  tap(): void {
    const product = this.product;
    if (!product) return;
    if (this.shoppingListName) {
      void openDialog(this.dialogService, Dialogs.ShoppingList, {
        Product: product,
        Count: this.count,
        SellType: product.SellType,
      });
      return;
    }
    this.eventBus.publish('backups-notification-clicked', product as Product);
  }

  touchStarted(event: TouchEvent): boolean {
    this.yDown = event.touches[0]?.clientY ?? null;
    return true;
  }

  /** A swipe up hides the card. */
  touchMoved(event: TouchEvent): boolean {
    const y = event.touches[0]?.clientY;
    if (this.yDown !== null && y !== undefined && y < this.yDown) {
      this.yDown = null;
      this.hide();
    }
    return true;
  }

  private setProduct(product: ShownProduct): void {
    this.product = product;
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = setTimeout(() => this.hide(), toastDuration(Utilities.viewportWidth()));
  }

  /** After a multiple add only the id comes: the name and picture are the cart line's. */
  private productOf(payload: Product | ProductCount | null | undefined): ShownProduct | null {
    if (!payload) return null;
    if ('Name' in payload && payload.Name != null) return payload as ShownProduct;
    const line = this.cartService.FindCartItemByProductID(payload.ProductID as number);
    return line?.Product ?? null;
  }

  private clearTimers(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    if (this.swap !== null) clearTimeout(this.swap);
    this.timeout = null;
    this.swap = null;
  }
}

function currentHash(): string {
  try {
    return new URL(pageLocation().href()).hash;
  } catch {
    return '';
  }
}

function isCheckoutAddress(address: string): boolean {
  return address.includes('checkout');
}
