/**
 * What both product card elements do: their bindables, the state they read at bind and attach, the add action,
 * quantity steps, the shopping-list paths, opening the product, its coupons, promotion and aisle, the focus mark
 * and the event channels they follow. `SingleProductCard` and the component card extend `ProductCardBehaviour`
 * and add what only they do (see the hooks marked "version hook").
 *
 * The card does not follow the cart on its own: the grid keeps each product's `Count` and `SellType` in step with
 * the cart. The shopping-list paths write the count at once.
 */
import { bindable, IPlatform, optional, resolve, type Constructable, type IDisposable } from 'aurelia';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { cardTopLayout, newShoppingListUi, quarnbySowMembersPricing, showShoppingList } from '../../flags/flag-keys';
import { AddProductRequest } from '../../models/cart-requests';
import type { CountDetails } from '../../models/count-details';
import type { Product, ProductCouponOffer } from '../../models/product';
import type { AdDetails } from '../../models/reporting2-event';
import { sharedModel, type ViewMode } from '../../models/shared-model';
import type { ShoppingListEntry } from '../../models/shopping-list';
import type { UserShoppingList } from '../../models/user';
import { pageLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { AddClickGuard, addClickGuardOf } from '../../services/add-click-guard';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { openDialog } from '../../services/dialogs';
import { EventBus, type CouponClipped } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderLineService } from '../../services/order-line-service';
import { ProductUIHelpers, focusStaysInside, isProductUnderMemberPricing } from '../../services/product-ui-helpers';
import { ShoppingListService } from '../../services/shopping-list-service';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { redirectAddress } from '../../services/redirect-address';
import { Utilities } from '../../services/utilities';
import { BeaconService, type Beacon } from './beacon-service';
import { CardDialogs } from './card-dialogs';
import { bannerFontScale } from './card-display';

/** The image-service transformation of card images. */
export const CARD_IMAGE_OPTIONS = 'f_auto,w_200,h_200,c_pad';

/** A digital coupon offer on a card's product. */
export interface CardCoupon extends ProductCouponOffer {
  DigitalCouponID?: number | string | null;
}

/** The product record as cards read and write it: the catalog record plus the server's and the grid's fields. */
export type CardProduct = Product & {
  SellType?: string | null;
  HasPromotions?: boolean | null;
  Beacons?: Beacon[] | null;
  /** The fixed quantity of a meal idea's product. */
  Quantity?: number | null;
  IsPriceDisplayCrossedOff?: boolean | null;
  Aisle?: { Name: string | null; PinX?: number | null; PinY?: number | null } | null;
  DigitalCoupons: CardCoupon[];
  // Display fields, first set by the grid.
  ShowShoppingLists?: boolean;
  couponsActivated?: boolean;
  substitutionLoader?: boolean;
  /** An add waits for the pricing engine's download: the add control shows it and takes no second one. */
  addPending?: boolean;
};

/** The grid's settings for its cards; a value replaces the default only when present (and truthy, but for `syncCartDisplay`). */
export interface ProductCardSettings {
  /** Text of the choose button; "Select" makes the card a bulk-order chooser. */
  selectDisplayText?: string | null;
  /** False hides the quantity controls. */
  syncCartDisplay?: boolean | null;
  /** The product carries a fixed `Quantity`, which is what gets added. */
  fixedQuantity?: boolean | null;
  trackingSource?: string | null;
  adDetails?: AdDetails | null;
}

/** The host's own taking of chosen products, set on the grid; the add action then hands the product over. */
export type CardActionCallback = (product: CardProduct, index?: number) => unknown;

/**
 * The flags and process-wide settings every card of a grid reads alike: read once by the grid and handed to
 * each of its cards (a card placed on its own reads them itself).
 */
export interface CardFlags {
  newShoppingListUI: boolean;
  /** True: the shopping-list bar is shown. */
  hideShoppingList: boolean;
  /** Member prices shown: the flag, and the chain's membership pricing. */
  showMemberPricing: boolean;
  memberPriceColor: string | null;
  sellWeighedItemsAsUnits: boolean;
  /** The single-template card's top-right action layout. */
  topActionLayout: boolean;
  /** "big" when the device's text is zoomed. */
  fontSize: string;
}

export function readCardFlags(): CardFlags {
  const showMemberPricing =
    FeatureFlagClient.isEnabled(quarnbySowMembersPricing) && !!settings.get('hasMembershipPricingEnabled');
  return {
    newShoppingListUI: FeatureFlagClient.isEnabled(newShoppingListUi),
    hideShoppingList: FeatureFlagClient.isEnabled(showShoppingList),
    showMemberPricing,
    memberPriceColor: showMemberPricing ? (settings.get('memberPriceColor') ?? null) : null,
    sellWeighedItemsAsUnits: !!settings.get('sellWeighedItemsAsUnits'),
    topActionLayout: FeatureFlagClient.isEnabled(cardTopLayout),
    fontSize: settings.get('fontSize') ?? 'default',
  };
}

/** The text of the choose button that makes a card the bulk-order chooser. */
export const BULK_ORDER_SELECT = 'Select';

export abstract class ProductCardBehaviour {
  /** The product the grid holds; the card writes into the same object. */
  @bindable product!: CardProduct;
  /** Read once, at bind. */
  @bindable settings: ProductCardSettings | null = null;
  /** Set when the grid's host takes chosen products itself. */
  @bindable actioncallback: CardActionCallback | null = null;
  /** Set when the grid sits inside the product dialog. */
  @bindable singleproduct: unknown = null;
  /** The card's index in the grid. */
  @bindable position: number | null = null;
  /** The grid's reading of the flags; read at bind when not given. */
  @bindable flags: CardFlags | null = null;

  protected readonly cartService = resolve(CartService);
  protected readonly shoppingListService = resolve(ShoppingListService);
  protected readonly orderLineService = resolve(OrderLineService);
  protected readonly appService = resolve(AppService);
  protected readonly accountService = resolve(AccountService);
  protected readonly authenticationService = resolve(AuthenticationService);
  protected readonly storeService = resolve(StoreService);
  protected readonly storeModeService = resolve(StoreModeService);
  protected readonly analyticsTracker = resolve(AnalyticsTracker);
  protected readonly beaconService = resolve(BeaconService);
  protected readonly productUIHelpers = resolve(ProductUIHelpers);
  protected readonly eventBus = resolve(EventBus);
  protected readonly dialogService = resolve(IDialogService);
  protected readonly router = resolve(IRouter);
  /** The dialog that hosts the card's grid, if any (the bulk-order chooser closes it). */
  protected readonly hostDialog = resolve(optional(IDialogController));
  protected readonly platform = resolve(IPlatform);

  // ---- State -------------------------------------------------------------------------------------------------

  loggedIn = false;
  storeMode: StoreMode = 'Online';
  displayMode: ViewMode = null;
  cartFunctionsAvailable = false;
  readonly imageOptions = CARD_IMAGE_OPTIONS;
  sellWeighedItemsAsUnits = false;
  /** The flags as read for this card's grid (at bind). */
  protected cardFlags!: CardFlags;
  /** The new shopping-list controls (read at bind). */
  showNewShoppingListUI = false;
  /** True: the shopping-list bar is shown (read at bind). */
  hideShoppingList = false;
  showMemberPricing = false;
  memberPriceColor: string | null = null;
  isProductUnderMemberPricing = false;
  memberPriceText = '';
  memberStrikeThroughPriceText = '';
  defaultShoppingList: UserShoppingList | null = null;
  defaultShoppingListItemID: number | null = null;
  /** The add to the default list still under way: it resolves with the new item's id. */
  private pendingListAdd: Promise<number | null> | null = null;
  /**
   * The card's record of its item in the default list, the same for every step: the list service keeps the
   * item's delayed count update on it, so each step replaces the last and a removal can drop it.
   */
  private listItem: ShoppingListEntry | null = null;
  isMapAvailable = false;

  // Settings, with their defaults.
  selectDisplayText: string | null = null;
  syncCartDisplay = true;
  fixedQuantity = false;
  trackingSource: string | null = null;
  adDetails: AdDetails | null = null;

  protected subscriptions: IDisposable[] = [];
  /** The stepper replaces the add button at once: the add's second click must not step it. */
  private readonly ownAddClicks = new AddClickGuard();
  private measureFrame: number | null = null;

  /** Shared by every element of this product's card (the add and the stepper may be different elements). */
  private get addClicks(): AddClickGuard {
    return this.product ? addClickGuardOf(this.product) : this.ownAddClicks;
  }

  // ---- Derived values ----------------------------------------------------------------------------------------

  /** Whether the quantity flaps step this product. */
  get changeQuantityAllowed(): boolean {
    return (
      num(this.product?.Count) > 0 &&
      this.displayMode !== 'substitute' &&
      !this.fixedQuantity &&
      this.cartFunctionsAvailable &&
      (this.showNewShoppingListUI || this.storeMode !== 'InStore')
    );
  }

  /** Add requests and steps stay on the device while an order is being added to or a subscription built. */
  get disableRemoteUpdate(): boolean {
    return !!this.displayMode && this.displayMode !== 'order-edit';
  }

  get isBulkOrder(): boolean {
    return this.selectDisplayText === BULK_ORDER_SELECT;
  }

  /** The count details that steps and adds follow: the unit ones for a weighed product sold by the unit. */
  get countDetails(): CountDetails | null | undefined {
    return this.product ? Utilities.GetCountDetails(this.product, this.product.SellType) : null;
  }

  // ---- Lifecycle ---------------------------------------------------------------------------------------------

  binding(): void {
    this.loggedIn = this.authenticationService.IsLoggedIn();
    this.storeMode = this.storeModeService.GetMode();
    this.cartFunctionsAvailable = !!this.cartService.IsAvailable();
    const flags = this.takeFlags();
    if (this.showNewShoppingListUI) this.readDefaultList();
    this.showMemberPricing = flags.showMemberPricing;
    this.memberPriceColor = flags.memberPriceColor;
    this.isProductUnderMemberPricing = isProductUnderMemberPricing(this.product);
    this.computeMemberPrices();
    this.bindVersion();
    this.readSettings(this.settings);
  }

  /** Takes the grid's reading of the flags (or reads them, for a card on its own). */
  protected takeFlags(): CardFlags {
    const flags = (this.cardFlags = this.flags ?? readCardFlags());
    this.showNewShoppingListUI = flags.newShoppingListUI;
    this.hideShoppingList = flags.hideShoppingList;
    this.sellWeighedItemsAsUnits = flags.sellWeighedItemsAsUnits;
    return flags;
  }

  attached(): void {
    this.displayMode = this.appService.GetViewMode();
    this.cartFunctionsAvailable = !!this.cartService.IsAvailable();
    this.subscribe();
    this.attachVersion();
    if (this.showsAisle()) this.readAisleMap();
  }

  /** Version hook: whether the card may show the aisle button (and so needs to know about the store's map). */
  protected showsAisle(): boolean {
    return true;
  }

  private readAisleMap(): void {
    this.storeService.GetOptions().then(
      (store) => (this.isMapAvailable = !!store?.AisleMapURL),
      () => (this.isMapAvailable = false),
    );
  }

  detaching(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    if (this.measureFrame !== null) this.platform.cancelAnimationFrame(this.measureFrame);
    this.measureFrame = null;
  }

  /** What the product dialog is opened with for this card's product. */
  protected productInfoModel(product: CardProduct) {
    return {
      ProductID: product.ProductID,
      SellType: product.SellType ?? null,
      Position: this.position,
      IsSponsored: product.IsSponsored,
      sponsoredAdIDs: product.SponsoredAdIDs,
      Beacons: product.Beacons,
      AdDetails: this.adDetails,
    };
  }

  /** The promotional banner's text (a `ref` of the version's template), measured to fit after attach. */
  promoTextElement: HTMLElement | null = null;
  /** Font size of the promotional banner's text, in em. */
  promoTextScale = 1;

  /** Scales the banner text down to its box; measured at 1em (its size until it is first scaled). */
  fitPromoText(): void {
    const element = this.promoTextElement;
    if (!element) return;
    if (element.style.fontSize) element.style.fontSize = '1em';
    const { width, height } = element.getBoundingClientRect();
    this.promoTextScale = bannerFontScale(width, height);
    element.style.fontSize = `${this.promoTextScale}em`;
  }

  /**
   * Runs a measurement of the card in the next animation frame, when the page is laid out for painting anyway:
   * measuring as each card attaches would lay out the whole page once per card.
   */
  protected measureInFrame(measure: () => void): void {
    if (this.measureFrame !== null) this.platform.cancelAnimationFrame(this.measureFrame);
    this.measureFrame = this.platform.requestAnimationFrame(() => {
      this.measureFrame = null;
      measure();
    });
  }

  /** Version hook: extra bind-time state (runs after the member prices, before the settings). */
  protected bindVersion(): void {}

  /** Version hook: extra attach-time work (runs after the subscriptions). */
  protected attachVersion(): void {}

  /** Version hook: a value the card shows may have changed (after an event the card follows). */
  protected stateChanged(): void {}

  protected readSettings(cardSettings: ProductCardSettings | null | undefined): void {
    if (!cardSettings) return;
    if (cardSettings.selectDisplayText) this.selectDisplayText = cardSettings.selectDisplayText;
    if (cardSettings.syncCartDisplay !== undefined && cardSettings.syncCartDisplay !== null)
      this.syncCartDisplay = !!cardSettings.syncCartDisplay;
    if (cardSettings.fixedQuantity) this.fixedQuantity = true;
    if (cardSettings.trackingSource) this.trackingSource = cardSettings.trackingSource;
    if (cardSettings.adDetails) this.adDetails = cardSettings.adDetails;
  }

  /** Member price texts, when member prices are shown and the product is member-priced. */
  protected computeMemberPrices(): void {
    if (!this.showMemberPricing || !this.isProductUnderMemberPricing) return;
    const texts = this.productUIHelpers.calculatePrices(this.product, this.showMemberPricing);
    this.memberPriceText = texts.memberPriceText;
    this.memberStrikeThroughPriceText = texts.memberStrikeThroughPriceText;
  }

  private subscribe(): void {
    const bus = this.eventBus;
    this.subscriptions.push(
      bus.subscribe('display-mode-change', (event) => {
        this.displayMode = event?.viewMode ?? null;
        this.stateChanged();
      }),
      bus.subscribe('sell-type-changed', (record) => {
        this.onSellTypeChanged(record);
        this.stateChanged();
      }),
      // Publishers store the new mode before they announce it (and reload the page right after).
      bus.subscribe('change-store-mode', () => {
        this.storeMode = this.storeModeService.GetMode();
        if (this.showsAisle()) this.readAisleMap();
        this.stateChanged();
      }),
      bus.subscribe('product-details-reloaded', (record) => {
        if (!record || !this.product || record.ProductID !== this.product.ProductID) return;
        try {
          Utilities.MapUpdate(record, this.product);
        } finally {
          // What was copied before a failure shows too.
          this.stateChanged();
        }
      }),
      bus.subscribe('coupon-clipped', (event) => {
        this.onCouponClipped(event);
        this.stateChanged();
      }),
      bus.subscribe('default-list-updated', () => {
        if (!this.showNewShoppingListUI) return;
        this.readDefaultList();
        this.stateChanged();
      }),
      bus.subscribe('cart-is-available', (available) => {
        this.cartFunctionsAvailable = !!available;
        this.stateChanged();
      }),
    );
  }

  // ---- Events ------------------------------------------------------------------------------------------------

  /** A sell-type choice made elsewhere (the product dialog) for this product. Version hook. */
  protected onSellTypeChanged(record: Product | null | undefined): void {
    if (!record || !this.product || record.ProductID !== this.product.ProductID) return;
    if (!this.product.HasOptions) this.product.SellType = record.SellType;
  }

  protected onCouponClipped(event: CouponClipped | null | undefined): void {
    const product = this.product;
    if (!event || !product) return;
    // A reloaded record of the product (copied in by `MapUpdate`) holds its id as text.
    if (!(event.ProductIDs ?? []).some((id) => String(id) === String(product.ProductID))) return;
    const coupons = product.DigitalCoupons ?? [];
    const coupon = coupons.find((entry) => entry.DigitalCouponID === event.DigitalCouponID);
    if (!coupon) return;
    coupon.IsClipped = true;
    if (coupons.every((entry) => entry.IsClipped)) product.couponsActivated = true;
  }

  // ---- Adding ------------------------------------------------------------------------------------------------

  /** The add action: a substitute choice, the host's own taking, the options dialog, or the cart. */
  async AddProduct(): Promise<void> {
    const product = this.product;
    const request = new AddProductRequest({
      Product: product,
      Position: this.position,
      SellType: product.SellType ?? null,
    });
    if (sharedModel.viewMode === 'substitute') {
      await this.chooseSubstitute();
      return;
    }
    if (this.actioncallback) {
      this.eventBus.publish('delete-product', { product });
      return;
    }
    this.fireBeacons();
    request.IsLoadSavedCart = false;
    request.DisableRemoteUpdate = this.disableRemoteUpdate;
    request.TrackingSource = this.trackingSource;
    request.AdID = (this.adDetails?.AdID as number | string | null | undefined) ?? null;
    request.Count = this.fixedQuantity
      ? (product.Quantity ?? null)
      : (Utilities.GetCountDetails(product)?.InitialAdd ?? null);
    if (product.HasOptions) {
      void this.openDialog(CardDialogs.ProductInfo, this.productInfoModel(product));
      return;
    }
    if (product.addPending) return;
    this.addClicks.added();
    this.cartService.AddToCartClicked(product, this.adDetails);
    this.cartService.AddProduct(request, this.adDetails);
    const waiting = this.cartService.AddsWaitForPricing();
    if (!waiting) return;
    product.addPending = true;
    void waiting.finally(() => (product.addPending = false));
  }

  /** The product becomes the replacement of the out-of-stock order line; nothing goes to the cart. */
  protected async chooseSubstitute(): Promise<void> {
    const product = this.product;
    // The only opener of the substitute mode (the order line's "Replace") sets OOS; no request exists otherwise.
    if (!sharedModel.OOS) return;
    product.substitutionLoader = true;
    try {
      await this.orderLineService.ChooseOOSReplacement(
        sharedModel.orderLineID ?? '',
        product.ProductID ?? '',
        product.SellType ?? null,
        1,
      );
      product.substitutionLoader = false;
      const orderID = sharedModel.orderID;
      Promise.resolve(this.router.load(`order/${encodeURIComponent(String(orderID))}`)).catch((error) =>
        console.error(error),
      );
      this.appService.FinishChoosingProductSubstitute(true);
    } catch (failure) {
      if (failure instanceof HttpRequestError && failure.status === 422) {
        const message = failure.refusal()?.message;
        void openDialog(this.dialogService, CardDialogs.Message, message ?? '');
      }
    } finally {
      product.substitutionLoader = false;
    }
  }

  /** The bulk-order chooser: closes the hosting dialog with the product. */
  AddProductToBulkOrder(): void {
    void this.hostDialog?.ok(this.product);
  }

  // ---- Quantity steps ----------------------------------------------------------------------------------------

  /** In store mode with the new list controls the default list is stepped, otherwise the cart. */
  get stepsTheList(): boolean {
    return this.showNewShoppingListUI && this.storeMode === 'InStore';
  }

  IncreaseQuantity(event?: Event): void {
    if (this.addClicks.ignoresStep(event)) return;
    if (this.stepsTheList) {
      this.listStep(1);
      return;
    }
    this.cartService.IncreaseQuantityByID(
      null,
      null,
      this.product.ProductID,
      null,
      this.disableRemoteUpdate,
      this.adDetails,
    );
  }

  DecreaseQuantity(event?: Event): void {
    if (this.addClicks.ignoresStep(event)) return;
    if (this.stepsTheList) {
      this.listStep(-1);
      return;
    }
    this.cartService.DecreaseQuantityByID(null, this.product.ProductID, null, this.disableRemoteUpdate);
  }

  /**
   * One step of the product's item in the default list. A step down to 0 or past it (a grid from 0.5 in steps
   * of 1) deletes the item, once its add has answered with the id when that is still under way.
   */
  protected listStep(direction: 1 | -1): void {
    const product = this.product;
    const details = Utilities.GetCountDetails(product, product.SellType);
    const list = this.defaultShoppingList;
    if (!details || !list) return;
    const count = num(product.Count);
    product.Count =
      direction > 0
        ? Utilities.CalculateProductIncrease(count, null, details)
        : Utilities.CalculateProductDecrease(count, details);
    if (direction < 0 && product.Count <= 0) {
      product.Count = 0;
      // A count update still waiting would otherwise follow the removal.
      this.dropListItemUpdate();
      this.listItem = null;
      const pending = this.pendingListAdd;
      const known = this.defaultShoppingListItemID;
      this.pendingListAdd = null;
      this.defaultShoppingListItemID = null;
      const remove = (itemID: number | null) =>
        itemID === null
          ? undefined
          : this.shoppingListService.DeleteShoppingListItemFromList(list.ShoppingListID, itemID);
      const failed = (error: unknown) => {
        console.error(error);
        // The server kept what it had: show its count again.
        this.readDefaultList();
      };
      if (pending) pending.then(remove).catch(failed);
      else remove(known)?.catch(failed);
      return;
    }
    // Before the add has answered there is no id to send a count with: the answer sends the count reached.
    if (this.pendingListAdd) return;
    this.sendListCount(direction > 0 ? 'increase-quantity' : 'decrease-quantity', list.ShoppingListID);
  }

  /** Sends the product's count as its item's count in the list, through the card's one item record. */
  private sendListCount(action: 'increase-quantity' | 'decrease-quantity', listID: number | null): void {
    const itemID = this.defaultShoppingListItemID;
    if (itemID === null) return;
    if (this.listItem?.ShoppingListItemID !== itemID) {
      this.dropListItemUpdate();
      this.listItem = { ShoppingListItemID: itemID } as ShoppingListEntry;
    }
    this.listItem.Count = this.product.Count;
    this.shoppingListService.UpdateShoppingListItem(this.listItem, action, listID);
  }

  private dropListItemUpdate(): void {
    const item = this.listItem;
    if (item?.updateRequest) clearTimeout(item.updateRequest);
    if (item) item.updateRequest = null;
  }

  // ---- Shopping lists ----------------------------------------------------------------------------------------

  /** The default list and the product's item in it; in store mode the card shows the list's count. */
  readDefaultList(): void {
    this.defaultShoppingList = this.accountService.GetFullDefaultList() ?? null;
    if (!this.defaultShoppingList || !this.product) return;
    const item = (this.defaultShoppingList.ShoppingListItems ?? []).find(
      (entry) => entry.ProductID === this.product.ProductID,
    );
    this.defaultShoppingListItemID = item?.ShoppingListItemID ?? null;
    if (this.storeMode === 'InStore') this.product.Count = item?.Count ?? 0;
  }

  /** The round in-store add button: adds to the default list at once, or opens the list chooser without one. */
  async addToDefaultShoppingList(event?: Event): Promise<void> {
    const list = this.defaultShoppingList;
    if (!list) {
      await this.openShoppingListsDialog(event);
      return;
    }
    const product = this.product;
    const count = num(this.fixedQuantity ? product.Quantity : this.countDetails?.MinimumAdd);
    product.Count = count;
    const adding = this.shoppingListService
      .AddShoppingListItemToList(list.ShoppingListID, product, count, product.SellType ?? null, false)
      .then((item) => item?.ShoppingListItemID ?? null);
    this.pendingListAdd = adding;
    try {
      const itemID = await adding;
      // Stepped down to 0 meanwhile: the removal took the id over.
      if (this.pendingListAdd !== adding) return;
      this.pendingListAdd = null;
      this.defaultShoppingListItemID = itemID;
      // Stepped meanwhile: the count reached goes out now that the item has its id.
      const reached = num(product.Count);
      if (reached !== count) {
        this.sendListCount(reached > count ? 'increase-quantity' : 'decrease-quantity', list.ShoppingListID);
      }
    } catch {
      if (this.pendingListAdd !== adding) return;
      this.pendingListAdd = null;
      product.Count = 0;
    }
  }

  /** The list chooser (a long press on the in-store add button); a visitor is sent to register first. */
  async openShoppingListsDialog(event?: Event): Promise<void> {
    if (this.redirectVisitor()) return;
    const count = this.fixedQuantity ? this.product.Quantity : this.countDetails?.InitialAdd;
    await this.openDialog(
      CardDialogs.ShoppingList,
      { Product: this.product, Count: count ?? null, SellType: this.product.SellType ?? null },
      event,
    );
  }

  /** Sends a visitor who is not signed in to register, coming back to this route; true when it did. */
  protected redirectVisitor(): boolean {
    if (this.loggedIn) return false;
    Promise.resolve(this.router.load(redirectAddress('register', currentRouteFragment()))).catch((error) =>
      console.error(error),
    );
    return true;
  }

  // ---- Opening -----------------------------------------------------------------------------------------------

  /**
   * After the product was opened through `ProductUIHelpers.navigateProduct`: fires its beacons and reports the
   * click. The single-template card opens the product itself here (it overrides this).
   */
  NavigateProduct(_event?: Event): void | Promise<void> {
    this.fireBeacons();
    this.analyticsTracker.productDetailsClicked(this.product, this.adDetails);
  }

  async ShowProductCoupons(product: CardProduct, event?: Event): Promise<void> {
    await this.openDialog(CardDialogs.PerProductCoupons, { Product: product }, event);
  }

  async showPromotion(product: CardProduct, event?: Event): Promise<void> {
    await this.openDialog(CardDialogs.Promotion, { ProductID: product.ProductID }, event);
  }

  async showAisleMap(event?: Event): Promise<void> {
    const aisle = this.product.Aisle;
    await this.openDialog(CardDialogs.AisleMap, { pinX: aisle?.PinX ?? null, pinY: aisle?.PinY ?? null }, event);
  }

  /** The focus mark of the card's container (the element carrying the handlers) and the product's list toggle. */
  toggleFocusClass(focused: boolean, product: CardProduct, event: Event): void {
    const container = event.currentTarget as Element | null;
    if (!container) return;
    if (!focused && focusStaysInside(container, event)) return;
    container.classList.toggle('focus', focused);
    product.ShowShoppingLists = focused;
  }

  // ---- Helpers -----------------------------------------------------------------------------------------------

  /** Fires the product's beacons, when it has any. */
  protected fireBeacons(): void {
    const beacons = this.product?.Beacons;
    if (Array.isArray(beacons) && beacons.length > 0) this.beaconService.FireBeacons(beacons);
  }

  /**
   * Opens a dialog and, once it has closed, gives the focus back to the element that opened it. A dialog that
   * cannot open (another product dialog is open) changes nothing.
   */
  protected async openDialog(component: () => Promise<Constructable>, model: unknown, event?: Event): Promise<void> {
    const opener = openerOf(event);
    try {
      await openDialog(this.dialogService, component, model);
    } catch (error) {
      console.error(error);
    }
    opener?.focus?.();
  }
}

/**
 * The element that opened something: the handler's element while the event is dispatched, else (a long press
 * reports after its event) the nearest focusable element around the event's target.
 */
export function openerOf(event: Event | null | undefined): HTMLElement | null {
  const current = event?.currentTarget as HTMLElement | null | undefined;
  if (current && typeof current.focus === 'function') return current;
  const target = event?.target as Element | null | undefined;
  return (target?.closest?.('button, a[href], [tabindex]') as HTMLElement | null) ?? null;
}

/** The current route's fragment without its leading "#/" or "/": "category/12". */
export function currentRouteFragment(): string {
  const address = pageLocation().href();
  const at = address.indexOf('#');
  return at < 0 ? '' : address.slice(at + 1).replace(/^\/+/, '');
}

function num(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
