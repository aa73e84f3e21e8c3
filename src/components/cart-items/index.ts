/**
 * `cart-items`: the cart's lines, with their quantities, prices, savings, coupons and removal. It binds the cart
 * service's own line array and observes it: it filters, never copies or sorts it, so a change from any screen
 * shows at once. Lines are rendered in slices (a line is costly to create), so no task of a long cart's first
 * rendering keeps the page from answering.
 *
 * Placed in the cart panel (`maincart`, the search text, and the header flags two-way) and on the checkout page
 * (`ischeckout`).
 */
import { bindable, BindingMode, customElement, queueTask, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IObserverLocator, type ICollectionObserver } from '@aurelia/runtime';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  displaySnapEligibleIconIntoCart,
  hideAddXOnMultiplePromosEnabled,
  isEBTFFEnabled,
  orderModificationSow,
  showEBTFAQLink,
} from '../../flags/flag-keys';
import type { CartItem } from '../../models/cart-item';
import type { CartProductBackups } from '../../models/product-backups';
import type { PartialPromotion } from '../../models/partial-promotion';
import type { ViewMode } from '../../models/shared-model';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { BackupService } from '../../services/backup-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { ProductUIHelpers } from '../../services/product-ui-helpers';
import { EventBus } from '../../services/event-channels';
import { StoreService } from '../../services/store-service';
import { ProductViewService } from '../../services/product-view-service';
import { LOADING_TITLE, promotionProductsLoader } from '../../services/promotion-products';
import { Utilities } from '../../services/utilities';
import { PriceCustomAttribute } from '../../attributes/price';
import { RepleniumProductIdCustomAttribute } from '../../attributes/replenium-product-id';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { AppIcon } from '../app-icon/index';
import { ProductActions } from '../product-actions/index';
import { BackupTooltip } from '../../templates/backup-tooltip';
import { CartCountCustomAttribute } from '../single-product-card/cart-count';
import { ProductImageOptionsCustomAttribute } from '../single-product-card/product-image';
import { itemCountFilterValueConverter } from '../../value-converters/item-count-filter';
import { LineAttributes } from './line-attributes';
import { DisplayDelayCustomAttribute } from './display-delay';
import { PromotionItemElement } from '../promotion-item/index';
import { promotionCollectionOf } from './promotion-hint';
import { discountStep, filterLines, keepsLastLine, LAST_ITEM_MESSAGE, noRemoteMark } from './line-rules';
import { mergeCartBackups } from './backup-merge';
import template from './index.html?raw';
import './cart-items.css';

/**
 * Lines created per slice at most, the time a slice may take (a line costs several milliseconds on a slow
 * phone, so a slice ends once its lines took that long), the pause between slices, and whether a list drawn from
 * nothing starts in a task of its own; tests may change them.
 */
export const cartItemsSettings = { sliceSize: 8, sliceBudgetMs: 32, slicePauseMs: 0, ownFirstTask: true };

/** The SNAP help page opens only as a web address. */
export function safeHelpAddress(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

@customElement({
  name: 'cart-items',
  template,
  dependencies: [
    AppIcon,
    ProductActions,
    BackupTooltip,
    PriceCustomAttribute,
    TooltipCustomAttribute,
    CartCountCustomAttribute,
    ProductImageOptionsCustomAttribute,
    itemCountFilterValueConverter,
    RepleniumProductIdCustomAttribute,
    ...LineAttributes,
    DisplayDelayCustomAttribute,
    PromotionItemElement,
  ],
})
export class CartItemsList {
  @bindable maincart = false;
  @bindable searchterm = '';
  @bindable({ mode: BindingMode.twoWay }) showfilter = true;
  @bindable({ mode: BindingMode.twoWay }) showcartactions = false;
  @bindable ischeckout = false;

  private readonly cartService = resolve(CartService);
  private readonly appService = resolve(AppService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly storeService = resolve(StoreService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly observerLocator = resolve(IObserverLocator);
  private readonly backupService = resolve(BackupService);
  private readonly productUIHelpers = resolve(ProductUIHelpers);
  private readonly cartViewService = resolve(CartViewService);
  private readonly productViewService = resolve(ProductViewService);

  cart: CartItem[] = [];
  /** The lines that match the search, in cart order. */
  sortedCart: CartItem[] = [];
  /** The first lines of `sortedCart` rendered so far. */
  shownLines: CartItem[] = [];
  searchTerm = '';
  cartLoader = false;
  /** The cart has been taken (after any pending load); nothing renders before. */
  loaded = false;
  displayMode: ViewMode = null;
  isLoggedIn = false;
  showDigitalCoupons = false;
  SNAPFaqURL: string | null = null;
  list: HTMLElement | null = null;
  /** The saved substitutes of the cart's products, as last loaded. */
  backups: CartProductBackups[] | null = null;
  /** They have been merged into the lines (the line actions build their selectors only then). */
  backupsAddedToItems = false;
  /** The line whose note editor or substitute chooser was toggled last. */
  activeActionItem: CartItem | null = null;
  /** The Enter that opened a note editor from its button does not close it. */
  disableEnterKey = false;
  /** The promotions in progress and their records, both written by the promotion progress element. */
  numOfAvailablePromotions = 0;
  availablePromotions: PartialPromotion[] = [];

  readonly isEBTEnabled = FeatureFlagClient.isEnabled(isEBTFFEnabled);
  readonly showSnapLabel = FeatureFlagClient.isEnabled(displaySnapEligibleIconIntoCart) && this.isEBTEnabled;
  readonly showSnapLink = FeatureFlagClient.isEnabled(showEBTFAQLink);
  readonly editOrderInItems = FeatureFlagClient.isEnabled(orderModificationSow);
  readonly hideAddXOnMultiplePromos = FeatureFlagClient.isEnabled(hideAddXOnMultiplePromosEnabled);

  private subscriptions: IDisposable[] = [];
  private cartObserver: ICollectionObserver<'array'> | null = null;
  private sliceTimer: ReturnType<typeof setTimeout> | null = null;
  private rendered: Promise<void> = Promise.resolve();
  private renderedDone: (() => void) | null = null;
  private isBound = false;
  private isAttached = false;
  /** Each load of the substitutes supersedes the one before. */
  private backupsLoad = 0;
  private readonly onScroll = () => this.evaluateScroll();

  binding(): void {
    this.isBound = true;
    this.cartLoader = true;
    this.displayMode = this.appService.GetViewMode();
    this.isLoggedIn = this.authenticationService.IsLoggedIn();
    this.showDigitalCoupons = this.storeService.GetShouldShowDigitalCoupons() === true;
    if (this.showSnapLink) this.SNAPFaqURL = safeHelpAddress(this.storeService.Store?.EBTFaqLink);
    this.searchTerm = this.searchterm ?? '';
    void this.cartService.BlockUntilAvailable().then(() => {
      if (!this.isBound) return;
      this.cart = this.cartService.GetProducts();
      this.cartLoader = false;
      this.loaded = true;
      this.cartObserver = this.observerLocator.getArrayObserver(this.cart);
      this.cartObserver.subscribe(this);
      this.refilter();
      this.loadBackups();
      this.showWaitingLine();
    });
  }

  attached(): void {
    this.isAttached = true;
    const bus = this.eventBus;
    this.subscriptions.push(
      bus.subscribe('logout', () => {
        this.isLoggedIn = false;
        this.cartService.ClearLocalCart();
      }),
      bus.subscribe('login', () => {
        this.isLoggedIn = true;
        this.loadBackups();
      }),
      bus.subscribe('cart-refresh', () => this.loadBackups()),
      bus.subscribe('display-mode-change', (change) => (this.displayMode = change?.viewMode ?? null)),
      bus.subscribe('activate-cart-loader', () => (this.cartLoader = true)),
      bus.subscribe('deactivate-cart-loader', () => (this.cartLoader = false)),
      bus.subscribe('product-details-reloaded', (product) => {
        const line = this.cart.find((l) => l.Product?.ProductID === product?.ProductID);
        if (line && product) line.Product = product;
      }),
      bus.subscribe('backups-notification-clicked', () => this.showWaitingLine()),
    );
    this.list?.addEventListener('scroll', this.onScroll, { passive: true });
    queueMicrotask(() => this.evaluateScroll());
    this.mergeBackups();
  }

  detaching(): void {
    this.isAttached = false;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.list?.removeEventListener('scroll', this.onScroll);
  }

  unbinding(): void {
    this.isBound = false;
    this.cartObserver?.unsubscribe(this);
    this.cartObserver = null;
    this.stopSlicing();
  }

  searchtermChanged(value: string | null | undefined): void {
    this.searchTerm = value ?? '';
    if (this.loaded) this.refilter();
  }

  handleCollectionChange(): void {
    this.refilter();
  }

  /** Settles once every matching line is rendered. */
  whenRendered(): Promise<void> {
    return this.rendered;
  }

  get noRemote(): boolean {
    return noRemoteMark(this.displayMode);
  }

  /** The heading over an empty cart. */
  get emptyHeading(): string | null {
    if (this.displayMode == null) return 'Your cart is empty.';
    return this.displayMode === 'order-add' ? 'Add to your order' : null;
  }

  /** "ea" after the count of a weighed product sold by the piece (a weight shows the translated units). */
  eachWord(line: CartItem): boolean {
    return line.SellType === 'Unit' && line.Product?.RequiresWeight === true;
  }

  /** The count shown (the further arguments only make the binding follow the fields read). */
  shownCount(line: CartItem, ..._watched: unknown[]): number | null {
    if (Number(line.Count ?? 0) > 0) return line.Count;
    return (
      Utilities.GetCountDetails(line.Product ?? {}, line.SellType)?.MinimumAdd ?? line.CountDetails?.MinimumAdd ?? 0
    );
  }

  /** Multi-buy hint: active products not in a promotion; lines sold by weight get none. */
  showsDiscountHint(line: CartItem, ..._watched: unknown[]): boolean {
    return (
      line.Product?.IsActive === true &&
      !line.PromotionsApplied?.length &&
      !line.ShowPromotionAvailable &&
      line.SellType !== 'Weight'
    );
  }

  showsCouponTag(line: CartItem, ..._watched: unknown[]): boolean {
    return (
      line.Product?.IsActive === true &&
      (line.Product.DigitalCoupons?.length ?? 0) > 0 &&
      !line.CouponApplied &&
      this.showDigitalCoupons
    );
  }

  /** "2 Promotions for your cart". */
  get promotionsHeading(): string {
    const count = this.numOfAvailablePromotions;
    return `${count} Promotion${count > 1 ? 's' : ''} for your cart`;
  }

  /**
   * "Add N & Save!" is there for an active product, unless the flag keeps it to a cart with one promotion going;
   * never while no promotion in progress is on one of the product's collections (it would open nothing).
   */
  showsPromotionHint(line: CartItem, ..._watched: unknown[]): boolean {
    return (
      line.Product?.IsActive === true &&
      (!this.hideAddXOnMultiplePromos || this.numOfAvailablePromotions === 1) &&
      promotionCollectionOf(line.Product.CollectionIDs, this.availablePromotions) !== null
    );
  }

  /** The products of the promotion the line is short of, in the paged products dialog. */
  async getPromotionProducts(line: CartItem, title: string | null | undefined, event?: Event): Promise<void> {
    const opener = event?.currentTarget as HTMLElement | null;
    const collectionID = promotionCollectionOf(line.Product?.CollectionIDs, this.availablePromotions);
    if (collectionID === null) return;
    await openDialog(this.dialogService, Dialogs.ProductCardDialog, {
      title: LOADING_TITLE,
      ID: line.Product?.ProductID,
      loadData: promotionProductsLoader(this.productViewService, collectionID, title),
    });
    opener?.focus?.();
  }

  IncreaseQuantity(line: CartItem): void {
    this.cartService.IncreaseQuantityByID(
      line.CartItemID,
      undefined,
      line.Product?.ProductID,
      line.CartItemOptions,
      this.noRemote,
    );
  }

  DecreaseQuantity(line: CartItem): void {
    if (
      keepsLastLine({
        editOrderInItems: this.editOrderInItems,
        displayMode: this.displayMode,
        lineCount: this.cart.length,
        count: line.Count,
      })
    ) {
      void openDialog(this.dialogService, Dialogs.Message, LAST_ITEM_MESSAGE);
      return;
    }
    const details = Utilities.GetCountDetails(line);
    if (details && Number(line.Count ?? 0) >= Number(details.MinimumAdd ?? 0)) {
      const afterRemoval = this.focusAfterRemoval(line);
      this.cartService.DecreaseQuantityByID(
        line.CartItemID,
        line.Product?.ProductID,
        line.CartItemOptions,
        this.noRemote,
      );
      // "-" at the minimum removed the line.
      if (!this.cart.includes(line)) afterRemoval();
    }
  }

  /** A count chosen in the line's list; the list keeps the focus, so a keyboard goes on from it. */
  UpdateQuantity(line: CartItem, _event?: Event): void {
    line.Count = Number(line.Count);
    this.cartService.UpdateCartItem(line, this.noRemote);
  }

  RemoveProduct(line: CartItem): void {
    if (line.disableRemove) return;
    if (
      keepsLastLine({
        editOrderInItems: this.editOrderInItems,
        displayMode: this.displayMode,
        lineCount: this.cart.length,
      })
    ) {
      void openDialog(this.dialogService, Dialogs.Message, LAST_ITEM_MESSAGE);
      return;
    }
    line.disableRemove = true;
    const afterRemoval = this.focusAfterRemoval(line);
    this.cartService.RemoveProductByID(line.CartItemID, line.Product?.ProductID, line.CartItemOptions, this.noRemote);
    afterRemoval();
  }

  /**
   * Read before a line is removed; the result, called once it was, keeps a keyboard going on the next line's
   * Remove (the last line's: the one before), else on the panel, once the line has left the list.
   */
  private focusAfterRemoval(line: CartItem): () => void {
    const place = this.shownLines.indexOf(line);
    const row = this.list?.querySelectorAll<HTMLElement>('.cart-line')[place];
    const hadFocus = !!row?.contains(document.activeElement);
    return () => {
      if (hadFocus && row)
        whenSo(
          () => !row.isConnected && this.linesDrawn(),
          () => this.focusRemoveAt(place),
        );
    };
  }

  /** The list shows the cart's lines (not its loader), or the cart is empty. */
  private linesDrawn(): boolean {
    return this.cart.length === 0 || !!this.list?.querySelector('.cart-line-remove');
  }

  private focusRemoveAt(place: number): void {
    const list = this.list;
    if (!list) return;
    const buttons = Array.from(list.querySelectorAll<HTMLButtonElement>('.cart-line-remove'));
    const target = buttons[place] ?? buttons[buttons.length - 1];
    if (target) target.focus();
    else list.closest<HTMLElement>('[tabindex="-1"]')?.focus();
  }

  IncreaseByDiscount(line: CartItem): void {
    const amount = discountStep(line.Count, line.Product?.ProductDiscounts);
    if (amount === null) return;
    this.cartService.IncreaseQuantityByID(
      line.CartItemID,
      amount,
      line.Product?.ProductID,
      line.CartItemOptions,
      this.noRemote,
    );
  }

  toggleOptions(line: CartItem): void {
    line.showingOptions = !line.showingOptions;
  }

  toggleEditCount(line: CartItem, on: boolean): void {
    if (line.Product?.IsActive) line.editCount = on;
  }

  async NavigateProduct(line: CartItem, event?: Event): Promise<void> {
    const opener = event?.currentTarget as HTMLElement | null;
    const product = line.Product;
    this.analyticsTracker.sendPageView(`/product/${product?.ProductID}`, product?.Name ?? '');
    await this.appService.openProductInfo({ ProductID: product?.ProductID ?? '', SellType: line.SellType });
    opener?.focus?.();
  }

  toggleBackups(line: CartItem, event?: Event | null, button?: HTMLElement | null): void {
    const active = this.activeActionItem;
    if (active && (active !== line || active.editNote)) {
      active.showBackups = false;
      active.editNote = false;
    }
    this.activeActionItem = line;
    line.showBackups = !line.showBackups;
    if (event && line.showBackups) (event.target as HTMLElement | null)?.blur?.();
    button?.focus();
    setTimeout(() => this.evaluateScroll(), 400);
  }

  toggleEditNote(event: Event | null, line: CartItem, button?: HTMLElement | null): void {
    const active = this.activeActionItem;
    if (active && (active !== line || active.showBackups)) {
      active.editNote = false;
      active.showBackups = false;
    }
    this.activeActionItem = line;
    this.productUIHelpers.toggleEditNote(line, button);
    // A button pressed from the keyboard clicks without a pointer (no click count).
    if (event instanceof KeyboardEvent || (event instanceof MouseEvent && event.detail === 0))
      this.disableEnterKey = true;
  }

  /** The note goes out with the line's next queued update, in every view mode. */
  processNote(line: CartItem): Promise<void> {
    this.cartService.SendCartUpdateRequest(line);
    return Promise.resolve();
  }

  openSnapHelp(event: Event): void {
    event.preventDefault();
    if (this.SNAPFaqURL) Utilities.openWindow(this.SNAPFaqURL);
  }

  /** On focus entering a line it is marked; leaving marks it no more unless the focus stays inside. */
  toggleFocusClass(on: boolean, event: FocusEvent): void {
    const line = (event.currentTarget as HTMLElement | null)?.closest?.('.cart-line');
    if (!line) return;
    if (on) line.classList.add('focus');
    else if (!line.contains(event.relatedTarget as Node | null)) line.classList.remove('focus');
  }

  private refilter(): void {
    const matching = filterLines(this.cart, this.searchTerm);
    for (const line of this.cart) {
      line.showingOptions = false;
      line.countOptions = [];
    }
    this.sortedCart = matching;
    this.renderSlices();
    setTimeout(() => this.evaluateScroll(), 400);
  }

  /** Renders the matching lines a slice at a time; the lines already shown that still match stay. */
  private renderSlices(): void {
    this.stopSlicing();
    const target = this.sortedCart;
    const shown = this.shownLines;
    // The lines shown keep their views when they are still first in the new order.
    let keep = 0;
    while (keep < shown.length && keep < target.length && shown[keep] === target[keep]) keep++;
    if (keep < shown.length) shown.splice(keep);
    const size = Math.max(1, cartItemsSettings.sliceSize);
    this.rendered = new Promise((done) => (this.renderedDone = done));
    const step = () => {
      this.sliceTimer = null;
      const from = shown.length;
      if (from >= target.length) {
        this.renderedDone?.();
        this.renderedDone = null;
        return;
      }
      const started = performance.now();
      const budget = cartItemsSettings.sliceBudgetMs;
      // One line at a time, so the slice can end as soon as it has taken its time.
      do shown.push(target[shown.length]);
      while (shown.length < target.length && shown.length - from < size && performance.now() - started < budget);
      this.sliceTimer = setTimeout(step, cartItemsSettings.slicePauseMs);
    };
    // A list drawn from nothing starts in a task of its own: the one that put the list in the page is long enough.
    if (shown.length === 0 && target.length > 0 && cartItemsSettings.ownFirstTask)
      this.sliceTimer = setTimeout(step, cartItemsSettings.slicePauseMs);
    else step();
  }

  private stopSlicing(): void {
    if (this.sliceTimer !== null) clearTimeout(this.sliceTimer);
    this.sliceTimer = null;
    this.renderedDone?.();
    this.renderedDone = null;
  }

  /** From the added-to toast: the product's line shows its substitutes chooser. */
  private openBackupsOf(productID: number | string | null | undefined): void {
    const line = this.cart.find((l) => l.Product?.ProductID === productID);
    if (!line) return;
    if (!line.showBackups) this.toggleBackups(line);
  }

  /** Loads the saved substitutes of the cart (signed-in shoppers only) and merges them once attached. */
  private loadBackups(): void {
    this.backupsAddedToItems = false;
    // An older answer is not merged at the next attach: only this load's, once it comes.
    this.backups = null;
    if (!this.isLoggedIn) return;
    const load = ++this.backupsLoad;
    this.backupService.GetCartProductBackups().then(
      (backups) => {
        if (load !== this.backupsLoad || !this.isBound) return;
        this.backups = backups ?? [];
        this.mergeBackups();
      },
      () => undefined, // the lines keep no substitutes; the API client reports the failure
    );
  }

  private mergeBackups(): void {
    if (!this.isAttached || !this.backups) return;
    mergeCartBackups(this.cart, this.backups, this.cartService.GetDoNotSubs());
    this.backupsAddedToItems = true;
  }

  /** The panel's list brings the line the toast asked for into view, once its lines are taken. */
  private showWaitingLine(): void {
    if (!this.maincart || !this.loaded) return;
    const productID = this.cartViewService.takeLineToShow();
    if (productID == null) return;
    this.scrollToProduct(productID);
    this.openBackupsOf(productID);
  }

  /**
   * Scrolls the list to the first line of the product: the lines before it are rendered at once when the slices
   * have not reached it yet, then the list scrolls by their heights.
   */
  private scrollToProduct(productID: number | string): void {
    const index = this.sortedCart.findIndex((line) => line.Product?.ProductID === productID);
    if (index < 0) return;
    const shown = this.shownLines;
    if (shown.length <= index) shown.push(...this.sortedCart.slice(shown.length, index + 1));
    queueTask(() => {
      const list = this.list;
      if (!list) return;
      const rows = Array.from(list.querySelectorAll<HTMLElement>('.cart-line'));
      list.scrollTop = rows.slice(0, index).reduce((sum, row) => sum + row.offsetHeight, 0);
    });
  }

  /** On small screens a scrolled list hides the panel's header. */
  private evaluateScroll(): void {
    const list = this.list;
    if (!list) return;
    if (Utilities.IsMobileWidgetView() && list.scrollTop > 48) {
      this.showfilter = false;
      this.showcartactions = false;
    } else {
      this.showfilter = true;
    }
  }
}

/** Runs `then` once `ready` holds (looked at every frame, for two seconds at most). */
function whenSo(ready: () => boolean, then: () => void, frames = 120): void {
  if (ready()) return then();
  if (frames > 0) requestAnimationFrame(() => whenSo(ready, then, frames - 1));
}
