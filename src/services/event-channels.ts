/**
 * The register of event channels: every channel the app publishes or listens to, with the one payload it
 * carries. Publishers and subscribers go through `EventBus`, which is typed by this register, so a channel name
 * or payload that does not match is a compile error.
 *
 * A subscription made by a screen is disposed when the screen is detached; services subscribe for the page's
 * life. The router's own navigation events are not app channels and are not listed here.
 */
import { IEventAggregator, resolve, singleton, type IDisposable } from 'aurelia';
import type { OrderLine } from '../models/order-line';
import type { PickupLocation } from '../models/pickup-location';
import type { Product } from '../models/product';
import type { ViewMode } from '../models/shared-model';
import type { ShoppingListItem } from '../models/shopping-list-item';

// ---- Payload records ---------------------------------------------------------------------------------------

/** A chosen product option, as a cart line keeps it. */
export interface CartLineOption {
  Name?: string | null;
  Value?: string | null;
  Price?: number | null;
  ProductOptionID?: number | null;
  OptionID?: number | null;
}

/** One cart line's change. `CartItemID` is absent until the server has confirmed the line. */
export interface CartLineEvent {
  ProductID: number | null;
  Count: number;
  CartItemOptions: CartLineOption[] | null;
  HashCode: string | null;
  CartItemID?: number | null;
}

/** A product id with a count: an add of several products, or one line of a cart being cleared. */
export interface ProductCount {
  ProductID: number | null;
  Count: number;
}

export interface DisplayModeChangeEvent {
  orderID?: number | string | null;
  orderDate?: string | Date | null;
  viewMode: ViewMode;
}

/** What the header and the phone navigation read of the saved user record. */
export interface UpdatedUser {
  FirstName?: string | null;
}

/** An EBT check that failed: the message it shows. */
export interface EbtError {
  IsError: boolean;
  getMessage(): string;
}

/** A shopping list as the list channels carry it. */
export interface ShoppingListRecord {
  ShoppingListID?: number | null;
  Name?: string | null;
  /** A list entry of the bar, or a list just made on this device. */
  listID?: number | null;
  name?: string | null;
  inList?: boolean;
}

export interface OrderLineStatusChange {
  OrderLine: OrderLine;
  Status: string;
}

export interface OpenSingleModal {
  /** The product id. */
  Product: number | null;
  SellType?: string | null;
  Position?: number | null;
  Beacons?: unknown;
  IsSponsored?: boolean;
  SponsoredAdIDs?: unknown[];
}

export interface CouponClipped {
  ProductIDs: number[];
  DigitalCouponID: number | null;
  ClippedFor: string | null;
}

/**
 * Records whose owners are the checkout and order screens; the bus passes them through untouched and the
 * register does not narrow them further.
 */
export type CheckoutSessionRecord = object;
export type CheckoutTotalsRecord = object;
export type SubstituteUpdate = object;
/** The list that received the cart, and whether it was made for it. */
export interface AddCartToListResult {
  ShoppingListID: number | null;
  IsNewList: boolean;
}

/** Why a header dropdown closed: a press outside, Escape, a navigation, or anything else (its toggle, another). */
export type DropdownCloseReason = 'outside' | 'escape' | 'navigation' | 'other';

/** A header dropdown opened or closed: the one open now and the one closed, either may be null. */
export interface DropdownChange {
  open: string | null;
  closed: string | null;
  /** Why `closed` closed; null when none did. */
  reason: DropdownCloseReason | null;
}

// ---- The register ------------------------------------------------------------------------------------------

/**
 * Every channel and its payload. `void` channels carry nothing; a payload type that includes `undefined` may be
 * left out by the publisher.
 */
export interface ChannelPayloads {
  // Cart and cart panel
  'cart-loading': void;
  /** true once the saved cart has loaded; false when loading failed. */
  'cart-is-available': boolean;
  'cart-loaded': void;
  /** true while the cart is being reloaded after an outage (its lines stay shown); false once it is in step. */
  'cart-out-of-step': boolean;
  /** The cart was replaced wholesale. */
  'cart-refresh': void;
  'cart-item-updated': CartLineEvent;
  'quantity-increase': CartLineEvent;
  'quantity-decrease': CartLineEvent;
  /** `Count` 0; one {ProductID, Count: 0} per line when the whole cart is cleared. */
  'remove-product': CartLineEvent | ProductCount;
  'item-added-to-cart': Product | ProductCount;
  'show-suggestions': Product;
  /** The cart subtotal, or nothing. */
  'total-updated': number | undefined;
  'cart-item-updated-remotely': void;
  'promotion-updated': CheckoutSessionRecord;
  'activate-cart-loader': void;
  'deactivate-cart-loader': void;
  'cart-opened': void;
  'cart-closed': void;
  'toggle-cart-complete': { manualTrigger: boolean };
  'checkout-triggered': void;
  'cart-added-to-list': AddCartToListResult;
  'backups-notification-clicked': Product;
  'reorder-and-change-fulfillment': void;
  'active-done-adding-loader': null | undefined;
  'deactivate-done-adding-loader': null | undefined;

  // Session, modes and shell
  /** false after a sign-in through the sign-in flow; true after the automatic sign-in of a registration. */
  login: boolean;
  logout: void;
  'auth-error': void;
  'account-info-updated': UpdatedUser;
  'default-fulfillment-updated': void;
  /**
   * The push hub is connected again after a drop or a failed start: the hub does not replay, so screens that
   * follow pushed changes load their records again.
   */
  'push-hub-restarted': void;
  /** The page reloads right after. */
  'change-store-mode': void;
  'display-mode-change': DisplayModeChangeEvent;
  'view-changed': void;
  'hide-mobile-app-popup': void;
  'show-main-menu': void;
  'hide-main-menu': void;
  'show-categories': void;
  'sidebar-closed': void;
  /** true when closed with the Escape key. */
  'hide-categories': true | undefined;
  'dropdown-changed': DropdownChange;
  'enable-filter-button': boolean;
  'show-mobile-filters': void;
  'hide-mobile-filters': void;

  // Orders, checkout and payment
  /** The id of the confirmed card. */
  'cc-confirmed': number | string;
  'order-discount-updated': void;
  'fulfillment-fee-updated': void;
  'credits-updated': void;
  'coupons-loaded': void;
  'coupon-applied': void;
  'coupon-cleared': void;
  'card-selected': void;
  'change-fulfillment-type': void;
  'fulfillment-selected': void;
  'fulfillment-time-error': void;
  'payment-method-selected': void;
  'tax-ready-for-calculation': void;
  'tip-updated': void;
  /** Null when the store has several pickup locations and none was named. */
  'default-location-identified': PickupLocation | null;
  /** Step 2's switch to pickup has no location to ask about: step 1 opens its pickup list. */
  'pickup-location-needed': void;
  'grand-total-calculated': CheckoutTotalsRecord;
  'Ebt-error': EbtError | false;
  'ebt-update': void;
  'tip-applied': { TipAmount: number };
  'order-line-added': OrderLine;
  'order-line-removed': OrderLine;
  'order-line-updated': OrderLine;
  'order-line-update-substitute': SubstituteUpdate;
  'order-line-status-changed': OrderLineStatusChange;
  'order-line-change': void;
  'order-line-changed-by-client': void;
  'disable-modification-and-show-error': { ex: unknown };
  'show-use-original-order-error': { ex: unknown };
  'disable-modification-order': void;
  'recaptcha:reset': void;

  // Shopping lists, coupons and catalog
  /** No payload when no list remains. */
  'default-list-updated': ShoppingListRecord | void;
  'item-added-to-list': { ShoppingListItem: ShoppingListItem };
  'item-added-to-list-complete': { ShoppingListItem: ShoppingListItem; Single: boolean | undefined };
  'item-removed-from-list': { ProductID?: number | null; Single?: boolean; ShoppingListID: number | null };
  'item-updated-in-list': { ShoppingListItemID: number | null; Count: number };
  'item-added-to-default-list': { Product: Product; Count: number };
  'new-list-added': { ShoppingList: ShoppingListRecord };
  'coupon-clipped': CouponClipped;
  'product-details-reloaded': Product;
  'coupon-slider-rendered': void;
  'show-store-selector': void;
  'hide-store-selector': void;
  'single-product-dialog-opened': void;
  'single-product-dialog-closed': void;
  'open-single-modal': OpenSingleModal;
  'delete-product': { product: Product };
  'remove-from-past-products': Product;
  'sell-type-changed': Product;
  'resize-widgets': void;
  'widgets-resized': void;
  'recommended-display-rendered': void;
  'replenium-navigate-away-fired': void;
  'replacement-product-selected': void;
  'clear-mobile-filters': void;
  'show-mobile-filter-button': void;
  'hide-mobile-filter-button': void;
  'show-clear-filter-button': void;
  'close-sidebar': void;
  'start-loading-bar': void;
  'finish-loading-bar': void;
}

export type ChannelName = keyof ChannelPayloads;

/** The arguments after the channel name: none, an optional payload, or the payload. */
export type PayloadArgs<K extends ChannelName> = [ChannelPayloads[K]] extends [void]
  ? []
  : undefined extends ChannelPayloads[K]
    ? [payload?: ChannelPayloads[K]]
    : [payload: ChannelPayloads[K]];

/** Every channel name as a constant, for code that prefers a name to a text. */
export const Channels = {
  cartLoading: 'cart-loading',
  cartIsAvailable: 'cart-is-available',
  cartLoaded: 'cart-loaded',
  cartOutOfStep: 'cart-out-of-step',
  cartRefresh: 'cart-refresh',
  cartItemUpdated: 'cart-item-updated',
  quantityIncrease: 'quantity-increase',
  quantityDecrease: 'quantity-decrease',
  removeProduct: 'remove-product',
  itemAddedToCart: 'item-added-to-cart',
  showSuggestions: 'show-suggestions',
  totalUpdated: 'total-updated',
  cartItemUpdatedRemotely: 'cart-item-updated-remotely',
  promotionUpdated: 'promotion-updated',
  activateCartLoader: 'activate-cart-loader',
  deactivateCartLoader: 'deactivate-cart-loader',
  cartOpened: 'cart-opened',
  cartClosed: 'cart-closed',
  toggleCartComplete: 'toggle-cart-complete',
  checkoutTriggered: 'checkout-triggered',
  cartAddedToList: 'cart-added-to-list',
  backupsNotificationClicked: 'backups-notification-clicked',
  reorderAndChangeFulfillment: 'reorder-and-change-fulfillment',
  activeDoneAddingLoader: 'active-done-adding-loader',
  deactivateDoneAddingLoader: 'deactivate-done-adding-loader',

  login: 'login',
  logout: 'logout',
  authError: 'auth-error',
  accountInfoUpdated: 'account-info-updated',
  defaultFulfillmentUpdated: 'default-fulfillment-updated',
  pushHubRestarted: 'push-hub-restarted',
  changeStoreMode: 'change-store-mode',
  displayModeChange: 'display-mode-change',
  viewChanged: 'view-changed',
  hideMobileAppPopup: 'hide-mobile-app-popup',
  showMainMenu: 'show-main-menu',
  hideMainMenu: 'hide-main-menu',
  showCategories: 'show-categories',
  sidebarClosed: 'sidebar-closed',
  hideCategories: 'hide-categories',
  dropdownChanged: 'dropdown-changed',
  enableFilterButton: 'enable-filter-button',
  showMobileFilters: 'show-mobile-filters',
  hideMobileFilters: 'hide-mobile-filters',

  ccConfirmed: 'cc-confirmed',
  orderDiscountUpdated: 'order-discount-updated',
  fulfillmentFeeUpdated: 'fulfillment-fee-updated',
  creditsUpdated: 'credits-updated',
  couponsLoaded: 'coupons-loaded',
  couponApplied: 'coupon-applied',
  couponCleared: 'coupon-cleared',
  cardSelected: 'card-selected',
  changeFulfillmentType: 'change-fulfillment-type',
  fulfillmentSelected: 'fulfillment-selected',
  fulfillmentTimeError: 'fulfillment-time-error',
  paymentMethodSelected: 'payment-method-selected',
  taxReadyForCalculation: 'tax-ready-for-calculation',
  tipUpdated: 'tip-updated',
  defaultLocationIdentified: 'default-location-identified',
  pickupLocationNeeded: 'pickup-location-needed',
  grandTotalCalculated: 'grand-total-calculated',
  ebtError: 'Ebt-error',
  ebtUpdate: 'ebt-update',
  tipApplied: 'tip-applied',
  orderLineAdded: 'order-line-added',
  orderLineRemoved: 'order-line-removed',
  orderLineUpdated: 'order-line-updated',
  orderLineUpdateSubstitute: 'order-line-update-substitute',
  orderLineStatusChanged: 'order-line-status-changed',
  orderLineChange: 'order-line-change',
  orderLineChangedByClient: 'order-line-changed-by-client',
  disableModificationAndShowError: 'disable-modification-and-show-error',
  showUseOriginalOrderError: 'show-use-original-order-error',
  disableModificationOrder: 'disable-modification-order',
  recaptchaReset: 'recaptcha:reset',

  defaultListUpdated: 'default-list-updated',
  itemAddedToList: 'item-added-to-list',
  itemAddedToListComplete: 'item-added-to-list-complete',
  itemRemovedFromList: 'item-removed-from-list',
  itemUpdatedInList: 'item-updated-in-list',
  itemAddedToDefaultList: 'item-added-to-default-list',
  newListAdded: 'new-list-added',
  couponClipped: 'coupon-clipped',
  productDetailsReloaded: 'product-details-reloaded',
  couponSliderRendered: 'coupon-slider-rendered',
  showStoreSelector: 'show-store-selector',
  hideStoreSelector: 'hide-store-selector',
  singleProductDialogOpened: 'single-product-dialog-opened',
  singleProductDialogClosed: 'single-product-dialog-closed',
  openSingleModal: 'open-single-modal',
  deleteProduct: 'delete-product',
  removeFromPastProducts: 'remove-from-past-products',
  sellTypeChanged: 'sell-type-changed',
  resizeWidgets: 'resize-widgets',
  widgetsResized: 'widgets-resized',
  recommendedDisplayRendered: 'recommended-display-rendered',
  repleniumNavigateAwayFired: 'replenium-navigate-away-fired',
  replacementProductSelected: 'replacement-product-selected',
  clearMobileFilters: 'clear-mobile-filters',
  showMobileFilterButton: 'show-mobile-filter-button',
  hideMobileFilterButton: 'hide-mobile-filter-button',
  showClearFilterButton: 'show-clear-filter-button',
  closeSidebar: 'close-sidebar',
  startLoadingBar: 'start-loading-bar',
  finishLoadingBar: 'finish-loading-bar',
} as const satisfies Record<string, ChannelName>;

/** Every channel name, in register order. */
export const CHANNEL_NAMES: readonly ChannelName[] = Object.freeze(Object.values(Channels));

export type ChannelHandler<K extends ChannelName> = (payload: ChannelPayloads[K]) => void;

/** The app's event bus: the framework's event aggregator, typed by the register. */
@singleton
export class EventBus {
  private readonly eventAggregator = resolve(IEventAggregator);

  publish<K extends ChannelName>(channel: K, ...payload: PayloadArgs<K>): void {
    this.eventAggregator.publish(channel, payload[0]);
  }

  subscribe<K extends ChannelName>(channel: K, handler: ChannelHandler<K>): IDisposable {
    return this.eventAggregator.subscribe<ChannelPayloads[K], K>(channel, (message) => handler(message));
  }

  subscribeOnce<K extends ChannelName>(channel: K, handler: ChannelHandler<K>): IDisposable {
    return this.eventAggregator.subscribeOnce<ChannelPayloads[K], K>(channel, (message) => handler(message));
  }
}
