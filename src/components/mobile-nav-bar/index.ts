/**
 * The phone layout's bottom navigation bar: home, departments, scan (where the store offers it), the account or
 * sign-in link, and the cart toggle (the lists link in store mode "InStore"). The shell places it once, with the
 * element id "mobile-nav-bar"; the cart panel reads its height. It reads the store mode once: a mode switch
 * reaches it through the reload that follows every switch.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { I18N } from '../../startup/translations';
import { ICurrentRoute, IRouter, IRouterEvents } from '@aurelia/router';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { useProfileLabelInsteadOfName } from '../../flags/flag-keys';
import type { StoreOptions } from '../../models/store-options';
import { barcodeScannerKit } from '../../platform/barcode-scanner';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { EventBus } from '../../services/event-channels';
import { opensElsewhere } from '../../services/link-click';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { AppIcon } from '../app-icon/index';
import { cartToggle, lastEntry, LISTS_LINK, navLinks, type CartToggle, type NavLink } from './nav-rules';
import { isBulkOrderRoute } from '../../app/route-names';
import template from './index.html?raw';
import './mobile-nav-bar.css';

@customElement({ name: 'mobile-nav-bar', template, dependencies: [AppIcon] })
export class MobileNavBar {
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly cartService = resolve(CartService);
  private readonly cartViewService = resolve(CartViewService);
  private readonly eventBus = resolve(EventBus);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly currentRoute = resolve(ICurrentRoute);
  private readonly router = resolve(IRouter);
  private readonly i18n = resolve(I18N);

  readonly isUseProfileLabelInsteadOfNameEnabled = FeatureFlagClient.isEnabled(useProfileLabelInsteadOfName);
  readonly listsLink = LISTS_LINK;
  /** The scan link needs the device's barcode kit as well as the store's switch. */
  readonly scannerPresent = barcodeScannerKit().isAvailable();

  loggedIn = false;
  userName: string | null = null;
  storeMode: StoreMode = 'Online';
  store: StoreOptions | null = null;
  /** The cart subtotal; none when "total-updated" came without an amount. */
  subtotal: number | undefined = 0;
  cartCount = 0;
  showingCart = false;
  hideCartBtn = false;

  private subscriptions: IDisposable[] = [];

  created(): void {
    this.loggedIn = this.authenticationService.IsLoggedIn();
    this.storeMode = this.storeModeService.GetMode();
    this.subtotal = 0;
    this.showingCart = false;
    this.cartCount = this.getCartCount();
  }

  async binding(): Promise<void> {
    try {
      this.store = await this.storeService.GetOptions();
    } catch {
      // Reported centrally; the bar works without the store's switches.
    }
  }

  attaching(): void {
    this.subscriptions = [
      this.eventBus.subscribe('login', () => {
        this.loggedIn = true;
        void this.loadCustomerName();
      }),
      this.eventBus.subscribe('logout', () => (this.loggedIn = false)),
      this.eventBus.subscribe('cart-opened', () => (this.showingCart = true)),
      this.eventBus.subscribe('cart-closed', () => (this.showingCart = false)),
      this.eventBus.subscribe('total-updated', (subtotal) => {
        this.subtotal = subtotal;
        this.cartCount = this.getCartCount();
      }),
      this.eventBus.subscribe('account-info-updated', (user) => (this.userName = user?.FirstName ?? null)),
      // Bulk-order routes have no cart entry.
      this.routerEvents.subscribe('au:router:navigation-end', () => {
        this.hideCartBtn = isBulkOrderRoute(this.currentRoute);
      }),
    ];
  }

  attached(): void {
    if (this.loggedIn) void this.loadCustomerName();
  }

  detaching(): void {
    this.subscriptions.forEach((subscription) => subscription.dispose());
    this.subscriptions = [];
  }

  get links(): NavLink[] {
    return navLinks({
      loggedIn: this.loggedIn,
      userName: this.userName,
      storeMode: this.storeMode,
      scanningEnabled: this.store?.MobileScanningEnabled === true,
      scannerPresent: this.scannerPresent,
      useProfileLabel: this.isUseProfileLabelInsteadOfNameEnabled,
    });
  }

  get last(): 'lists' | 'cart' | null {
    return lastEntry(this.storeMode, this.hideCartBtn);
  }

  get cart(): CartToggle {
    return cartToggle(this.subtotal, this.cartCount);
  }

  labelOf(link: { label?: string; labelKey?: string }): string {
    return link.labelKey ? this.i18n.tr(link.labelKey) : (link.label ?? '');
  }

  toggleCart(): void {
    this.showingCart = !this.showingCart;
    this.cartViewService.ToggleCart(this.showingCart);
  }

  getCartCount(): number {
    return this.cartService.GetProductsCount();
  }

  /** Closes the cart panel when it is open; the link is followed either way. */
  hideCartIfNeeded(): boolean {
    if (this.showingCart) this.toggleCart();
    return true;
  }

  /**
   * A link of the bar: the cart panel closes, then the router loads the link's page. A click that asks for a
   * new tab or window is left to the browser.
   */
  follow(route: string, event: MouseEvent): boolean {
    this.hideCartIfNeeded();
    if (opensElsewhere(event)) return true;
    event.preventDefault();
    Promise.resolve(this.router.load(route)).catch((error) => console.error(error));
    return false;
  }

  async loadCustomerName(): Promise<void> {
    try {
      const user = await this.accountService.GetUser();
      this.userName = user?.FirstName ?? null;
    } catch {
      // The main API client has reported the failure; the link keeps the name it had.
    }
  }
}
