/**
 * `cart`: the slide-out cart panel, placed once in the page frame. This element is small on purpose: it is on
 * every page. It holds the open and close rules and the panel's state; the panel's bands (search and actions,
 * the line list, the footer) and what the footer's buttons do load with the first opening (`panel-body.ts`,
 * `panel-actions.ts`), so no line renders before the shopper or a rule opens the panel.
 *
 * It registers with `CartViewService` when bound; the header, the phone bar and other screens open and close it
 * there. Published: "cart-opened", "cart-closed", "toggle-cart-complete" (100 ms after the last transition end).
 */
import { bindable, customElement, IContainer, queueTask, resolve, type IDisposable } from 'aurelia';
import { ICurrentRoute, IRouterEvents, type NavigationEndEvent, type NavigationStartEvent } from '@aurelia/router';
import { IObserverLocator, type ICollectionObserver, type IndexMap } from '@aurelia/runtime';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  cannabisTransactionalSow,
  isEBTFFEnabled,
  orderModificationSow,
  showShoppingList,
} from '../../flags/flag-keys';
import type { CartItem } from '../../models/cart-item';
import type { ViewMode } from '../../models/shared-model';
import type { StoreOptions } from '../../models/store-options';
import { shellPage } from '../../platform/shell-page';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { EventBus } from '../../services/event-channels';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { warmTemplates } from '../../app/template-warmer';
import { opensOnLinesAdded, opensWhenAttached, panelHeight } from './cart-rules';
import type { PanelActions } from './panel-actions';
import { isBulkOrderRoute } from '../../app/route-names';
import template from './index.html?raw';
import './cart.css';

/** Quiet time after the last transition end before "toggle-cart-complete". */
export const TOGGLE_COMPLETE_MS = 100;

@customElement({ name: 'cart', template })
export class CartPanel {
  @bindable maincart = false;

  readonly eventBus = resolve(EventBus);
  readonly cartService = resolve(CartService);
  readonly appService = resolve(AppService);
  readonly storeService = resolve(StoreService);
  private readonly cartViewService = resolve(CartViewService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly routerEvents = resolve(IRouterEvents);
  readonly currentRoute = resolve(ICurrentRoute);
  private readonly observerLocator = resolve(IObserverLocator);
  /** Through it the panel's actions reach the services they need only when used. */
  readonly ownContainer = resolve(IContainer);

  showCart = false;
  showFilter = true;
  showCartActions = false;
  searchTerm = '';
  subtotal = 0;
  displayMode: ViewMode = null;
  orderID: number | string | null = null;
  loggedIn = this.authenticationService.IsLoggedIn();
  duringCheckout = false;
  cartFunctionsAvailable = false;
  cart: CartItem[] = [];
  store: StoreOptions | null = null;
  IsEBTEnabled = false;
  THCLimit: number | null = null;
  THCTotalFromExistingOrder: number | undefined = undefined;
  disableAdd = false;
  doneAddingLoader = false;
  manualTrigger = true;

  readonly IsCannabisTransactionalSOW = FeatureFlagClient.isEnabled(cannabisTransactionalSow);
  readonly EditOrderInItems = FeatureFlagClient.isEnabled(orderModificationSow);
  /** "Save to" shows while the shopping-list controls are on. */
  readonly isHideSaveToShoppingListOption = !FeatureFlagClient.isEnabled(showShoppingList);

  /** The panel's bands, loaded with the first opening. */
  body: unknown = null;
  /** The panel's container; set once the element is attached. */
  container: HTMLElement | null = null;

  private subscriptions: IDisposable[] = [];
  private cartObserver: ICollectionObserver<'array'> | null = null;
  private toggleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Escape went down inside the panel, unhandled: its release closes the panel. */
  private escapePressed = false;
  private attachedNow = false;
  private actionsLoading: Promise<PanelActions> | null = null;
  private readonly onResize = () => this.setHeight();
  private stopWarming: (() => void) | null = null;

  binding(): void {
    this.cartViewService.registerViewModel(this);
    this.displayMode = this.appService.GetViewMode();
    this.cart = this.cartService.GetProducts();
    if (this.EditOrderInItems) void this.checkStore();
  }

  attached(): void {
    this.attachedNow = true;
    this.setHeight();
    window.addEventListener('resize', this.onResize);
    this.searchTerm = '';
    this.subtotal = this.cartService.GetSubtotal();
    if (this.EditOrderInItems) this.orderID = this.cartService.orderId ?? null;
    this.subscribe();
    this.cartObserver = this.observerLocator.getArrayObserver(this.cart);
    this.cartObserver.subscribe(this);
    if (
      opensWhenAttached({
        viewportWidth: Utilities.viewportWidth(),
        lineCount: this.cart.length,
        routeName: this.routeName(),
        bulkOrderRoute: isBulkOrderRoute(this.currentRoute),
      })
    ) {
      this.ToggleCart(true);
    }
    // A press on the cart made before the panel was in the page.
    if (this.cartViewService.takeOpenRequest()) this.ToggleCart(true);
    this.cartFunctionsAvailable = this.cartService.IsAvailable() === true;
    this.THCLimit = settings.get('THCPurchaseVolumeLimit') ?? null;
    // The bands' templates are compiled, and their buttons' actions fetched, while the shopper is idle, so the first
    // opening only renders them.
    this.stopWarming = warmTemplates(this.ownContainer, async () => {
      const [{ CartPanelBody }] = await Promise.all([import('./panel-body'), this.actions()]);
      return [CartPanelBody];
    });
    void this.storeService.GetOptions().then((store) => {
      this.store = store;
      this.IsEBTEnabled = FeatureFlagClient.isEnabled(isEBTFFEnabled) && store?.EnableEBT === true;
    });
  }

  detaching(): void {
    this.attachedNow = false;
    this.stopWarming?.();
    this.stopWarming = null;
    window.removeEventListener('resize', this.onResize);
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.cartObserver?.unsubscribe(this);
    this.cartObserver = null;
    if (this.toggleTimer !== null) clearTimeout(this.toggleTimer);
    this.toggleTimer = null;
    if (this.showCart) shellPage().toggleBodyClass('cart-open', false);
  }

  /** Opens the panel with true, else closes it. */
  ToggleCart(open?: boolean): void {
    if (open) this.open();
    else this.close();
  }

  private open(): void {
    this.showCart = true;
    this.manualTrigger = true;
    this.setHeight();
    void this.loadBody();
    const container = this.attachedNow ? this.container : null;
    if (!container) return;
    // Focus once the panel shows: a hidden panel cannot take it.
    queueTask(() => {
      if (this.showCart) container.focus({ preventScroll: true });
    });
    shellPage().toggleBodyClass('cart-open', true);
    this.eventBus.publish('cart-opened');
  }

  private close(): void {
    this.showCart = false;
    this.manualTrigger = true;
    shellPage().toggleBodyClass('cart-open', false);
    this.eventBus.publish('cart-closed');
  }

  /**
   * Escape pressed and released in the panel closes it. A press that closed a layer above it (a dialog, which
   * hands the focus back to the panel before the key is released) or that a control inside handled is not the
   * panel's: its release closes nothing.
   */
  keyPressed(event: KeyboardEvent): boolean {
    if (isEscape(event)) this.escapePressed = !event.defaultPrevented;
    return true;
  }

  keyReleased(event: KeyboardEvent): boolean {
    if (!isEscape(event)) return true;
    const pressedHere = this.escapePressed;
    this.escapePressed = false;
    if (pressedHere && !event.defaultPrevented) this.ToggleCart(false);
    return true;
  }

  /** The focus left the panel: an Escape pressed here is released elsewhere, so no later release may close it. */
  focusLeft(event: FocusEvent): void {
    const to = event.relatedTarget as Node | null;
    if (!to || !this.container?.contains(to)) this.escapePressed = false;
  }

  /** Every transition end restarts the quiet time; a burst of them yields one "toggle-cart-complete". */
  transitionEnded(): void {
    if (this.toggleTimer !== null) clearTimeout(this.toggleTimer);
    this.toggleTimer = setTimeout(() => {
      this.toggleTimer = null;
      this.eventBus.publish('toggle-cart-complete', { manualTrigger: this.manualTrigger });
      this.manualTrigger = false;
    }, TOGGLE_COMPLETE_MS);
  }

  /** The first lines arriving in an empty cart open the panel on wide screens (not on bulk-order pages). */
  handleCollectionChange(_collection: unknown, indexMap: IndexMap): void {
    let added = 0;
    for (let index = 0; index < indexMap.length; index++) if (indexMap[index] === -2) added++;
    const opens = opensOnLinesAdded({
      viewportWidth: Utilities.viewportWidth(),
      added,
      lineCount: this.cart.length,
      bulkOrderRoute: this.hasRoute() ? isBulkOrderRoute(this.currentRoute) : null,
    });
    if (opens) this.ToggleCart(true);
  }

  /**
   * The panel is fixed below the page's sticky header, which stands for its parent here (the page itself
   * scrolls, so the frame's own height is the whole page's).
   */
  setHeight(): void {
    const container = this.container;
    if (!container?.parentElement) return;
    const header = document.querySelector('header-container');
    const top = Math.max(0, header?.getBoundingClientRect().bottom ?? 0);
    const navBar = document.getElementById('mobile-nav-bar');
    const height = panelHeight({
      viewportWidth: Utilities.viewportWidth(),
      innerHeight: window.innerHeight,
      parentTop: top,
      parentHeight: window.innerHeight - top,
      navBarHeight: navBar?.getBoundingClientRect().height ?? 0,
    });
    container.style.top = `${top}px`;
    container.style.height = `${Math.max(0, height)}px`;
  }

  /** What the footer's buttons and the cart actions do; loaded with the panel's bands. */
  actions(): Promise<PanelActions> {
    this.actionsLoading ??= import('./panel-actions').then((m) => new m.PanelActions(this));
    return this.actionsLoading;
  }

  /** The current route's name (its id, else its first pattern); null before the first navigation. */
  routeName(): string | null {
    const config = this.currentRoute.parameterInformation?.[0]?.config;
    if (!config) return null;
    return config.id || config.path?.[0] || null;
  }

  hasRoute(): boolean {
    return (this.currentRoute.parameterInformation?.length ?? 0) > 0;
  }

  private async loadBody(): Promise<void> {
    if (this.body) return;
    const [{ CartPanelBody }] = await Promise.all([import('./panel-body'), this.actions()]);
    this.body ??= CartPanelBody;
  }

  private async checkStore(): Promise<void> {
    if (this.cartService.orderId == null || this.displayMode !== 'order-edit') return;
    await (await this.actions()).checkStore();
  }

  private subscribe(): void {
    const bus = this.eventBus;
    this.subscriptions.push(
      bus.subscribe('login', () => (this.loggedIn = true)),
      bus.subscribe('logout', () => (this.loggedIn = false)),
      this.routerEvents.subscribe('au:router:navigation-start', (event: NavigationStartEvent) => {
        const fragment = event.instructions?.toPath?.() ?? '';
        this.duringCheckout = fragment.includes('checkout') && this.authenticationService.IsLoggedIn();
        if (Utilities.IsMobileCart()) this.ToggleCart(false);
      }),
      this.routerEvents.subscribe('au:router:navigation-end', (event: NavigationEndEvent) => {
        const fragment = event.instructions?.toPath?.() ?? '';
        if (!fragment.includes('checkout')) this.duringCheckout = false;
        if (fragment.replace(/^\/?/, '/') === '/cartsuggestions') this.ToggleCart(false);
      }),
      bus.subscribe('display-mode-change', (change) => {
        this.displayMode = change?.viewMode ?? null;
        this.orderID = change?.orderID ?? null;
        if (this.IsCannabisTransactionalSOW && this.displayMode === 'order-add') {
          void this.actions().then((actions) => actions.computeTHCFromOrder());
        }
        if (this.EditOrderInItems) void this.checkStore();
      }),
      bus.subscribe('total-updated', (subtotal) => (this.subtotal = Number(subtotal ?? 0))),
      bus.subscribe('active-done-adding-loader', () => {
        this.doneAddingLoader = true;
        this.disableAdd = true;
      }),
      bus.subscribe('deactivate-done-adding-loader', () => {
        this.doneAddingLoader = false;
        this.disableAdd = false;
      }),
      bus.subscribe('reorder-and-change-fulfillment', () => {
        void this.actions().then((actions) => actions.FinishAddingProductsToOrder(true));
      }),
      bus.subscribe('cart-loading', () => (this.cartFunctionsAvailable = this.cartService.IsAvailable() === true)),
      bus.subscribe('cart-loaded', () => (this.cartFunctionsAvailable = this.cartService.IsAvailable() === true)),
      bus.subscribe('cart-is-available', (available) => (this.cartFunctionsAvailable = available === true)),
      bus.subscribe('backups-notification-clicked', (product) => {
        this.searchTerm = '';
        // The line list brings the line into view, at once or once it has loaded.
        this.cartViewService.showLine(product?.ProductID);
        this.ToggleCart(true);
      }),
    );
  }
}

const isEscape = (event: KeyboardEvent) => event.key === 'Escape' || event.key === 'Esc';
