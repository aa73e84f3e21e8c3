/**
 * `header-container`: the storefront header, placed once at the top of the page frame (hidden during checkout).
 *
 * Bindables: none. It reads the account, the store, the cart and the store mode from the services and keeps them
 * current from the event bus. What it shows is worked out in header-state.ts (texts, store mode, counts) and
 * header-links.ts (the chain's links); the slot expiry timer is slot-expiry.ts.
 *
 * Its dropdowns go through the `DropdownCoordinator`: "main-menu" (the main menu panel with `category-menu`),
 * "account" and "changeStore" (the welcome popup); one is open at a time, and a press outside, Escape or the
 * start of a navigation closes it.
 *
 * Events heard: "login", "logout", "account-info-updated", cart line events and "total-updated",
 * "change-store-mode", "hide-categories", "show-categories", "cart-opened", "cart-closed", "checkout-triggered",
 * "show-mobile-filters", "enable-filter-button", "show-mobile-filter-button", "hide-mobile-filter-button",
 * "display-mode-change", "default-fulfillment-updated", the list
 * events in store mode "InStore", and the router's navigation end. Published: "show-main-menu",
 * "hide-main-menu", "show-mobile-filters" (its filter button), and "change-store-mode" with the store-mode switch.
 */
import { customElement, queueTask, resolve, type Constructable, type IDisposable } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { IDialogService } from '@aurelia/dialog';
import { I18N } from '../../startup/translations';
import { loadPricingEngine, pricingEngine } from '../../pricing/engine-state';
import { ICurrentRoute, IRouter, IRouterEvents } from '@aurelia/router';
import { settings } from '../../env/settings';
import {
  cannabisAgeGating,
  orderModificationSow,
  showShoppingList,
  skipFulfillmentSelectorOnSsoLogin,
} from '../../flags/flag-keys';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { parseStoredFulfillment, type SelectedFulfillment } from '../../models/selected-fulfillment';
import type { ViewMode } from '../../models/shared-model';
import type { ShoppingListEntry } from '../../models/shopping-list';
import type { User, UserShoppingList } from '../../models/user';
import { historyBack } from '../../platform/history-back';
import { pageHistory } from '../../platform/page-history';
import { pageLocation } from '../../platform/location';
import { pageReload } from '../../platform/page-reload';
import { phoneBridge } from '../../platform/phone-bridge';
import { AccountService } from '../../services/account-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { DropdownCoordinator, type DropdownChange } from '../../services/dropdown-coordinator';
import { EventBus } from '../../services/event-channels';
import { isExternalURL, safeHeaderLinks, type HeaderLink } from '../../services/header-links';
import { LocalStorageService } from '../../services/local-storage-service';
import { ShoppingListService } from '../../services/shopping-list-service';
import { shortenText } from '../../services/shorten-text';
import { StorageKeys } from '../../services/storage-keys';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { AppIcon } from '../app-icon/index';
import { nextIdle } from '../../platform/idle-wait';
import { MainSearch } from '../main-search/index';
import { ICONS } from '../app-icon/icons';
import {
  fulfillmentLine,
  initialStoreMode,
  isSlotExpired,
  itemCountTitle,
  otherStoreMode,
  showTimesFor,
  slotText,
  storeModeSwitchOffered,
  timeLeftForSlot,
  type HeaderStore,
  type SlotTimes,
} from './header-state';
import { SlotExpiryTimer } from './slot-expiry';
import { isBulkOrderRoute } from '../../app/route-names';
import template from './index.html?raw';
import './header-container.css';

export const MAIN_MENU = 'main-menu';
export const ACCOUNT_DROPDOWN = 'account';
export const CHANGE_STORE_DROPDOWN = 'changeStore';
export type HeaderDropdown = typeof ACCOUNT_DROPDOWN | typeof CHANGE_STORE_DROPDOWN;

/** Window widths at or below which opening the main menu closes the cart. */
export const FULL_CART_VIEW = 976;
/** The account button shows at most this many characters of the first name. */
export const NAME_LIMIT = 20;

const CART_LINE_EVENTS = [
  'cart-item-updated',
  'cart-refresh',
  'quantity-increase',
  'quantity-decrease',
  'remove-product',
] as const;

@customElement({ name: 'header-container', template, dependencies: [AppIcon, MainSearch] })
export class HeaderContainer {
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly cartService = resolve(CartService);
  private readonly cartViewService = resolve(CartViewService);
  private readonly appService = resolve(AppService);
  private readonly shoppingListService = resolve(ShoppingListService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly currentRoute = resolve(ICurrentRoute);
  private readonly dialogService = resolve(IDialogService);
  private readonly dropdowns = resolve(DropdownCoordinator);
  private readonly element = resolve(INode) as HTMLElement;
  private readonly i18n = resolve(I18N);

  // Flags, read when the header is built.
  readonly isLoginNecessaryQuarnbyCannabisAgeGatingSow = FeatureFlagClient.isEnabled(cannabisAgeGating);
  /** The shopping-list entries show (the flag of that name is on). */
  readonly hideShoppingList = FeatureFlagClient.isEnabled(showShoppingList);
  readonly orderModificationFlag = FeatureFlagClient.isEnabled(orderModificationSow);

  // State (see header-state.ts for what the texts are made of).
  loggedIn = false;
  userName: string | null = null;
  user: User | null = null;
  store: HeaderStore | null = null;
  storeMode: StoreMode | null = null;
  displayMode: ViewMode = null;
  disableLocationChangeWhenInOrderModification = false;
  /** The way to shop and the chosen slot, in one line; the top strip shows its two parts apart on phones. */
  fulfillmentText = '';
  fulfillmentWayText = '';
  fulfillmentSlotText = '';
  isShippingStore = false;
  cartAmount = 0;
  subtotal: number | undefined = undefined;
  defaultList: UserShoppingList | null = null;
  shoppingListSubtotal = 0;
  shoppingListTotalItems = 0;
  shoppingListHovered = false;
  readonly customHeaderLinks: HeaderLink[] = safeHeaderLinks(settings.get('customHeaderLinks'));
  readonly logoURL = settings.get('logoURL') ?? '';
  readonly appVersion: string | null = phoneBridge().isPresent ? (settings.get('CLIENTVERSION') ?? null) : null;
  readonly onlineShoppingIsEnabled = this.storeModeService.OnlineShoppingIsEnabled();
  readonly fullCartView = FULL_CART_VIEW;

  // Menus and buttons.
  showMainMenu = false;
  showingCart = false;
  hideCartBtn = false;
  currentDropdownMenu: HeaderDropdown | null = null;
  disableLogout = false;
  showBackBtn = false;
  showFilterButton = false;
  /** Set up: the account and the store options have answered. */
  ready = false;
  /**
   * The menus' contents (hidden until opened) are built in the task after the header's first line; one opened
   * before then is built at its opening.
   */
  menusBuilt = false;

  // Elements (refs).
  departmentsButton?: HTMLElement;
  mainMenuPanel?: HTMLElement;
  accountButton?: HTMLElement;
  accountPanel?: HTMLElement;
  fulfillmentButton?: HTMLElement;
  changeStorePanel?: HTMLElement;
  cartButton?: HTMLElement;
  shoppingListButton?: HTMLElement;

  private readonly fulfillmentTimer = new SlotExpiryTimer(() => this.now());
  private readonly subscriptions: IDisposable[] = [];
  private readonly detachAreas: Array<() => void> = [];
  private landingCheck: ReturnType<typeof setTimeout> | null = null;
  private menusStep: ReturnType<typeof setTimeout> | null = null;
  private landingWait: Array<{ dispose(): void }> | null = null;
  private isBound = false;

  // ---- Set-up --------------------------------------------------------------------------------------------------

  created(): void {
    if (FeatureFlagClient.isEnabled(skipFulfillmentSelectorOnSsoLogin)) Utilities.eraseCookie('sso_redirect');
  }

  /**
   * The shell shows the header again after checkout, possibly with this same instance: each binding starts the
   * state and the subscriptions afresh, and unbinding lets go of them.
   */
  binding(): void {
    this.isBound = true;
    this.showMainMenu = false;
    this.showingCart = false;
    this.currentDropdownMenu = null;
    this.UpdateTotals();
    this.subtotal = this.cartService.GetSubtotal();
    this.displayMode = this.appService.GetViewMode();
    this.checkOrderEditAndDisableLocationChange();
    this.subscribe();
    void this.setUp();
  }

  /** Waits for the account and the store, then builds the store mode and the fulfillment line. */
  async setUp(): Promise<void> {
    const [user, store] = await Promise.all([
      this.accountService.LoadAccount().catch(() => null),
      this.storeService.GetOptions().catch(() => null),
    ]);
    if (!this.isBound) return;
    this.store = (store as HeaderStore | null) ?? null;
    this.user = user ?? null;
    this.loggedIn = this.authenticationService.IsLoggedIn();
    if (user) this.userName = user.FirstName ?? null;
    if (this.loggedIn || !this.isLoginNecessaryQuarnbyCannabisAgeGatingSow) {
      this.SetupStoreMode();
      this.SetUpFulfillmentText();
      if (this.storeMode === 'InStore') {
        this.SetUpDefaultList();
        const totals = () => this.UpdateShoppingListTotals();
        this.subscriptions.push(
          this.eventBus.subscribe('item-added-to-list', totals),
          this.eventBus.subscribe('item-removed-from-list', totals),
          this.eventBus.subscribe('item-updated-in-list', totals),
          this.eventBus.subscribe('default-list-updated', () => this.SetUpDefaultList()),
        );
      }
      this.ready = true;
      return;
    }
    // Signed out where signing in comes first: only the address fragment changes, to the login page, and the
    // history keeps no entry for the page left.
    const address = new URL(pageLocation().href());
    address.hash = '#login';
    pageHistory().replacePage(address.toString());
  }

  attached(): void {
    const areas: Array<[string, Array<HTMLElement | undefined>]> = [
      [MAIN_MENU, [this.departmentsButton, this.mainMenuPanel]],
      [ACCOUNT_DROPDOWN, [this.accountButton, this.accountPanel]],
      [CHANGE_STORE_DROPDOWN, [this.fulfillmentButton, this.changeStorePanel]],
    ];
    for (const [id, elements] of areas) this.detachAreas.push(this.dropdowns.attach(id, ...elements));
    this.landingCheck = setTimeout(() => this.checkLandingRedirect());
    if (!this.menusBuilt)
      this.menusStep = setTimeout(() => {
        this.menusStep = null;
        this.menusBuilt = true;
      });
  }

  detaching(): void {
    if (this.landingCheck !== null) clearTimeout(this.landingCheck);
    if (this.menusStep !== null) clearTimeout(this.menusStep);
    this.menusStep = null;
    this.landingWait?.forEach((subscription) => subscription.dispose());
    this.landingWait = null;
    this.detachAreas.splice(0).forEach((detach) => detach());
    [MAIN_MENU, ACCOUNT_DROPDOWN, CHANGE_STORE_DROPDOWN].forEach((id) => this.dropdowns.close(id));
  }

  unbinding(): void {
    this.isBound = false;
    this.subscriptions.splice(0).forEach((subscription) => subscription.dispose());
    this.fulfillmentTimer.cancel();
  }

  private subscribe(): void {
    const bus = this.eventBus;
    const update = () => this.UpdateTotals();
    this.subscriptions.push(
      bus.subscribe('login', () => void this.login()),
      bus.subscribe('logout', () => {
        this.loggedIn = false;
        this.resetDefaultList();
        this.navigate('logout');
      }),
      ...CART_LINE_EVENTS.map((channel) => bus.subscribe(channel, update)),
      bus.subscribe('total-updated', (amount) => {
        this.UpdateTotals();
        this.subtotal = amount;
      }),
      bus.subscribe('change-store-mode', (mode) => this.changeStoreMode(mode as unknown as StoreMode, true)),
      bus.subscribe('hide-categories', (focus) => this.hideMainMenu(focus === true)),
      bus.subscribe('show-categories', () => {
        this.showMainMenu = true;
        this.dropdowns.open(MAIN_MENU);
        this.fitMainMenu();
      }),
      bus.subscribe('cart-opened', () => this.openCart()),
      bus.subscribe('cart-closed', () => this.closeCart()),
      bus.subscribe('checkout-triggered', () => this.toggleCart(false)),
      bus.subscribe('show-mobile-filters', () => {
        this.toggleMainMenu(false);
        this.toggleCart(false);
      }),
      bus.subscribe('enable-filter-button', (show) => (this.showFilterButton = show === true)),
      // The coupons page's sheet asks for the same button on channels of its own.
      bus.subscribe('show-mobile-filter-button', () => (this.showFilterButton = true)),
      bus.subscribe('hide-mobile-filter-button', () => (this.showFilterButton = false)),
      bus.subscribe('display-mode-change', (event) => {
        this.displayMode = event.viewMode;
        this.checkOrderEditAndDisableLocationChange();
      }),
      bus.subscribe('default-fulfillment-updated', () => this.SetUpFulfillmentText()),
      bus.subscribe('account-info-updated', (user) => (this.userName = user.FirstName ?? null)),
      bus.subscribe('dropdown-changed', (change) => this.dropdownChanged(change)),
      this.routerEvents.subscribe('au:router:navigation-end', () => {
        this.navigated();
        if (!this.categoryMenu) void nextIdle().then(() => this.loadCategoryMenu());
      }),
    );
  }

  // ---- Store mode and fulfillment line -------------------------------------------------------------------------

  SetupStoreMode(): void {
    const { mode, store } = initialStoreMode(
      this.localStorageService.GetItemFromStorage(StorageKeys.storeMode),
      this.store,
    );
    this.storeMode = mode;
    if (store) this.localStorageService.SetItemInStorage(StorageKeys.storeMode, mode);
  }

  checkOrderEditAndDisableLocationChange(): void {
    this.disableLocationChangeWhenInOrderModification = this.orderModificationFlag && this.displayMode === 'order-edit';
  }

  SetUpFulfillmentText(): void {
    this.setFulfillmentText('');
    const choice = this.readFulfillment();
    this.isShippingStore = this.store?.FulfillmentStatus === 'Shipping';
    const line = (record: SelectedFulfillment | null) =>
      fulfillmentLine(record, this.storeMode, this.store, this.user, settings.get('chainName'));
    if (!choice) {
      this.fulfillmentTimer.cancel();
      this.setFulfillmentText(line(null));
      return;
    }
    const slot = choice.FulfillmentTime as SlotTimes | null;
    if (this.checkExpiredSlot(slot)) {
      this.clearSlot();
      return;
    }
    this.setFulfillmentText(line(choice), this.buildSlotText(slot) ?? '');
  }

  private setFulfillmentText(way: string, slot = ''): void {
    this.fulfillmentWayText = way;
    this.fulfillmentSlotText = slot;
    this.fulfillmentText = way + slot;
  }

  /** The slot part of the line; arms the expiry timer for the slot. */
  buildSlotText(slot: SlotTimes | null | undefined): string | null {
    if (!slot) {
      // A slot that has left the stored record no longer clears anything.
      this.fulfillmentTimer.cancel();
      return null;
    }
    this.startFulfillmentTimer(slot);
    return slotText(slot, this.store?.TimeZoneRegion) || null;
  }

  startFulfillmentTimer(slot: SlotTimes): void {
    const armed = this.fulfillmentTimer.arm(slot, () => this.clearSlot());
    if (!armed && this.checkExpiredSlot(slot)) this.clearSlot();
  }

  checkExpiredSlot(slot: SlotTimes | null | undefined): boolean {
    return isSlotExpired(slot, this.now());
  }

  getTimeLeftForSlot(slot: SlotTimes): number {
    return timeLeftForSlot(slot, this.now());
  }

  clearSlot(): void {
    const choice = this.readFulfillment();
    if (!choice) return;
    choice.FulfillmentTime = null;
    this.localStorageService.SetItemInStorage(StorageKeys.selectedFulfillment, JSON.stringify(choice));
    this.triggerClearSlotEvent();
    this.SetUpFulfillmentText();
  }

  triggerClearSlotEvent(): void {
    this.analyticsTracker.send('send', 'event', {
      eventCategory: 'fulfillment time slot',
      eventAction: 'expired',
      eventLabel: 'time slot expired',
    });
  }

  private readFulfillment(): SelectedFulfillment | null {
    return parseStoredFulfillment(this.localStorageService.GetItemFromStorage(StorageKeys.selectedFulfillment));
  }

  private now(): Date {
    return new Date();
  }

  // ---- Totals and the default list -----------------------------------------------------------------------------

  UpdateTotals(): void {
    this.cartAmount = this.cartService.GetProductsCount();
  }

  async login(): Promise<void> {
    // The shopper is signed in even when the account could not be read (the central handling told of that).
    const user = await this.accountService.LoadAccount().catch((error: unknown) => {
      console.error(error);
      return null;
    });
    this.user = user ?? this.user;
    this.userName = user?.FirstName ?? null;
    this.loggedIn = true;
    this.SetUpDefaultList();
  }

  SetUpDefaultList(): void {
    if (!this.authenticationService.IsLoggedIn()) return;
    const lists = this.accountService.GetUserShoppingLists();
    if (!lists.length) this.resetDefaultList();
    const id = this.accountService.GetDefaultList();
    if (this.defaultList && id !== null && this.defaultList.ShoppingListID === id) return;
    if (id !== null) this.defaultList = lists.find((list) => list.ShoppingListID === id) ?? null;
    if (!this.defaultList && lists.length) this.SetDefaultList(lists[0]!);
    const list = this.defaultList;
    if (!list) return;
    this.shoppingListService
      .LoadDefaultShoppingList(list)
      .then((items) => this.setListTotals(items))
      .catch(() => undefined);
  }

  SetDefaultList(list: UserShoppingList): void {
    this.accountService.SetDefaultList(list.ShoppingListID);
    this.defaultList = list;
  }

  UpdateShoppingListTotals(): void {
    this.setListTotals(this.accountService.GetDefaultListItems() as ShoppingListEntry[]);
  }

  resetDefaultList(): void {
    this.defaultList = null;
    this.shoppingListSubtotal = 0;
    this.shoppingListTotalItems = 0;
  }

  private setListTotals(items: ShoppingListEntry[]): void {
    this.shoppingListTotalItems = this.shoppingListService.CalculateShoppingListLength(items);
    const price = () => (this.shoppingListSubtotal = this.shoppingListService.CalculateShoppingListTotal(items));
    // A list's total is priced by the engine, which may not have arrived yet; totals set later land after it.
    if (items?.length && !pricingEngine()) void loadPricingEngine().then(price, () => undefined);
    else price();
  }

  // ---- Texts the template shows --------------------------------------------------------------------------------

  /** The chain's text for a translation key. */
  tr(key: string): string {
    return this.i18n.tr(key);
  }

  get shortUserName(): string {
    return shortenText(this.userName, NAME_LIMIT);
  }

  get cartTitle(): string {
    return itemCountTitle(this.cartAmount, this.subtotal);
  }

  /** The cart button's accessible name: what it does and what the cart holds. */
  get cartLabel(): string {
    return `${this.showingCart ? 'Hide Cart' : 'View Cart'}, ${this.cartTitle}`;
  }

  get shoppingListCountTitle(): string {
    return itemCountTitle(this.shoppingListTotalItems, this.shoppingListSubtotal);
  }

  /** The shopping-list button's title: the counts, or the default list's name while hovered. */
  get shoppingListTitle(): string {
    if (this.shoppingListHovered && this.defaultList?.Name) return this.defaultList.Name;
    return this.shoppingListCountTitle;
  }

  get welcomeText(): string {
    return this.userName ? `Welcome back, ${this.userName}!` : 'Welcome back!';
  }

  get storeModeSwitchOffered(): boolean {
    return storeModeSwitchOffered(settings.get('hasInStoreEnabled'), this.store);
  }

  get storeModeSwitchText(): string {
    return this.storeMode === 'InStore' ? 'Switch to Online Shopping' : 'Switch to In-Store Shopping';
  }

  /** An icon of our set for a chain link's icon code; none for a code the set does not have. */
  linkIcon(link: HeaderLink): string | null {
    return link.IconCode && Object.prototype.hasOwnProperty.call(ICONS, link.IconCode) ? link.IconCode : null;
  }

  // ---- Dropdowns -----------------------------------------------------------------------------------------------

  toggleDropdownMenu(name: HeaderDropdown | null, event?: Event): void {
    event?.preventDefault();
    if (name && name !== this.currentDropdownMenu) this.dropdowns.open(name);
    else if (this.currentDropdownMenu) this.dropdowns.close(this.currentDropdownMenu);
  }

  /** Focus leaving a dropdown panel for something outside it (or for nothing) closes the dropdown. */
  dropdownFocusEvent(event: FocusEvent): void {
    const open = this.currentDropdownMenu;
    if (!open) return;
    const [toggle, panel] =
      open === ACCOUNT_DROPDOWN
        ? [this.accountButton, this.accountPanel]
        : [this.fulfillmentButton, this.changeStorePanel];
    const next = event.relatedTarget as Node | null;
    if (next && (panel?.contains(next) || toggle?.contains(next))) return;
    this.dropdowns.close(open);
  }

  /** Escape in the account entries closes the dropdown (the coordinator hears it too). */
  handleKeys(event: KeyboardEvent): boolean {
    if (event.key === 'Escape' || event.key === 'Esc') this.dropdowns.closeAll('escape');
    return true;
  }

  private dropdownChanged(change: DropdownChange): void {
    const open = change.open;
    this.currentDropdownMenu = open === ACCOUNT_DROPDOWN || open === CHANGE_STORE_DROPDOWN ? open : null;
    if (change.closed === MAIN_MENU && this.showMainMenu) {
      // Closed by a press outside, Escape, a navigation or another dropdown: as if closed here.
      this.showMainMenu = false;
      this.eventBus.publish('hide-main-menu');
    }
    if (change.reason === 'escape') {
      const toggles: Record<string, HTMLElement | undefined> = {
        [MAIN_MENU]: this.departmentsButton,
        [ACCOUNT_DROPDOWN]: this.accountButton,
        [CHANGE_STORE_DROPDOWN]: this.fulfillmentButton,
      };
      toggles[change.closed ?? '']?.focus();
    }
  }

  checkLandingRedirect(): void {
    this.landingCheck = null;
    // The shell's first navigation may still be under way; its start would close the popup at once.
    if (this.router.isNavigating) {
      const waits = ['au:router:navigation-end', 'au:router:navigation-cancel', 'au:router:navigation-error'] as const;
      const once = waits.map((name) =>
        this.routerEvents.subscribe(name, () => {
          once.forEach((subscription) => subscription.dispose());
          this.landingWait = null;
          this.checkLandingRedirect();
        }),
      );
      this.landingWait = once;
      return;
    }
    const value = this.localStorageService.GetItemFromStorage(StorageKeys.redirectedFromLanding);
    if (value === null || String(value) !== 'true') return;
    this.localStorageService.RemoveItemFromStorage(StorageKeys.redirectedFromLanding);
    this.dropdowns.open(CHANGE_STORE_DROPDOWN);
  }

  startShopping(): void {
    this.dropdowns.close(CHANGE_STORE_DROPDOWN);
  }

  // ---- Fulfillment controls ------------------------------------------------------------------------------------

  async changeFulfillment(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.disableLocationChangeWhenInOrderModification) return;
    const opener = openerOf(event) ?? this.fulfillmentButton;
    this.toggleDropdownMenu(null);
    await openDialog(this.dialogService, Dialogs.StoreSelect, { FirstTime: false });
    this.focusBack(opener);
  }

  async showFulfillmentTimes(event?: Event): Promise<void> {
    event?.preventDefault();
    const opener = openerOf(event);
    const ShowTimes = showTimesFor(this.readFulfillment());
    await openDialog(this.dialogService, Dialogs.StoreSelect, { ShowTimes, FirstTime: false });
    this.focusBack(opener);
  }

  // ---- Main menu and cart --------------------------------------------------------------------------------------

  /**
   * The department menu is hidden until the main menu opens: its element loads once the first page has shown and
   * the browser idles, or at the first opening if that comes first.
   */
  categoryMenu: Promise<Constructable> | null = null;
  private menuComposition: unknown = null;

  loadCategoryMenu(): Promise<Constructable> {
    return (this.categoryMenu ??= import('../category-menu/index').then((module) => module.CategoryMenu));
  }

  /** Set by the composition once the department menu is in place. */
  get categoryMenuComposition(): unknown {
    return this.menuComposition;
  }

  /** A main menu opened before the department menu was in place tells it so once it is. */
  set categoryMenuComposition(composition: unknown) {
    this.menuComposition = composition;
    if (composition && this.showMainMenu) this.eventBus.publish('show-main-menu');
  }

  toggleMainMenu(show?: boolean): void {
    this.showMainMenu = show ?? !this.showMainMenu;
    if (this.showMainMenu) {
      void this.loadCategoryMenu();
      this.dropdowns.open(MAIN_MENU);
      this.fitMainMenu();
      this.eventBus.publish('show-main-menu');
      if (Utilities.windowOuterWidth() <= this.fullCartView) this.toggleCart(false);
    } else {
      this.dropdowns.close(MAIN_MENU);
      this.eventBus.publish('hide-main-menu');
    }
  }

  /**
   * The menu hangs below the header, whose height depends on the layout (the phone layout wraps the search box
   * onto its own row); the panel's height limit starts where the panel starts, so its last entries are never
   * under the phone navigation bar.
   */
  private fitMainMenu(): void {
    // Measured once the panel is drawn (the show binding applies after this turn).
    queueTask(() => {
      const panel = this.mainMenuPanel;
      if (!panel || !this.showMainMenu) return;
      const top = Math.max(0, Math.round(panel.getBoundingClientRect().top));
      panel.style.setProperty('--header-menu-top', `${top}px`);
    });
  }

  hideMainMenu(focus = false): void {
    this.showMainMenu = false;
    this.dropdowns.close(MAIN_MENU);
    if (focus) this.departmentsButton?.focus();
  }

  toggleCart(show?: boolean): void {
    if (this.hideCartBtn) return;
    this.showingCart = show ?? !this.showingCart;
    if (this.showingCart) this.toggleMainMenu(false);
    this.cartViewService.ToggleCart(this.showingCart);
  }

  openCart(): void {
    if (this.hideCartBtn) return;
    this.showingCart = true;
    this.hideMainMenu(false);
  }

  /** The cart panel closed. Focus comes back to the cart button when the panel closed itself. */
  closeCart(): void {
    if (this.hideCartBtn) return;
    const wasShowing = this.showingCart;
    this.showingCart = false;
    if (wasShowing) this.cartButton?.focus();
  }

  showMobileFilters(): void {
    this.eventBus.publish('show-mobile-filters');
  }

  private navigated(): void {
    const data = this.currentRoute.parameterInformation?.[0]?.config?.data as { showBackBtn?: boolean } | undefined;
    this.showBackBtn = data?.showBackBtn === true;
    if (isBulkOrderRoute(this.currentRoute)) {
      this.toggleCart(false);
      setTimeout(() => (this.hideCartBtn = true));
    } else {
      this.hideCartBtn = false;
    }
  }

  // ---- Account and links ---------------------------------------------------------------------------------------

  handleUserAccountBtn(event?: Event): void {
    if (this.loggedIn) this.toggleDropdownMenu(ACCOUNT_DROPDOWN, event);
    else this.navigateToLogin();
  }

  navigateToLogin(): void {
    this.navigate('login');
  }

  async logout(event?: Event): Promise<void> {
    if (this.disableLogout) return;
    this.disableLogout = true;
    event?.preventDefault();
    try {
      await this.authenticationService.Logout();
    } catch {
      // The sign-out reports its own failures.
    } finally {
      this.disableLogout = false;
    }
  }

  /** A page link of the header: the main menu closes and the link is followed. */
  handleLinkClick(): boolean {
    this.hideMainMenu(false);
    return true;
  }

  handleLogoClick(event?: Event): void {
    event?.preventDefault();
    this.hideMainMenu(false);
    this.navigate('');
  }

  goBack(): void {
    historyBack();
  }

  /**
   * A chain link: a web address opens in the browser (in-app on the device) and the app stays where it is; an
   * app route is followed; nothing else is (the list holds no other kind).
   */
  customHeaderLinkClicked(url: string, event?: Event): boolean {
    if (isExternalURL(url)) {
      event?.preventDefault();
      Utilities.openWindow(url.trim(), phoneBridge().isPresent);
      return false;
    }
    if (!url.trim().startsWith('#')) {
      event?.preventDefault();
      return false;
    }
    this.hideMainMenu(false);
    return true;
  }

  isExternalURL(url: string): boolean {
    return isExternalURL(url);
  }

  navigateToShoppingLists(): void {
    const id = this.defaultList?.ShoppingListID;
    this.navigate(id != null ? `shoppinglist/${id}` : 'shoppinglist');
  }

  // ---- Keyboard skipping of the closed main menu ---------------------------------------------------------------

  /** Tab at the cart or shopping-list button skips the closed main menu, to the main content. */
  skipCategoryListOnTab(event: KeyboardEvent): boolean {
    if (this.showMainMenu || event.key !== 'Tab' || event.shiftKey) return true;
    const page = this.element.ownerDocument;
    const main = page.querySelector<HTMLElement>('#main-content .page-host') ?? page.getElementById('main-content');
    if (!main) return true;
    event.preventDefault();
    main.focus();
    return false;
  }

  /** Shift+Tab into the closed main menu goes back to the cart (or shopping-list) button. */
  skipCategoryListOnShiftTab(event: KeyboardEvent): boolean {
    if (this.showMainMenu || event.key !== 'Tab' || !event.shiftKey) return true;
    (this.cartButton ?? this.shoppingListButton)?.focus();
    return true;
  }

  // ---- Store mode switch ---------------------------------------------------------------------------------------

  async changeStoreMode(mode: StoreMode | null | undefined, silent = false): Promise<void> {
    if (!mode || mode === this.storeMode) return;
    const previous = this.storeMode;
    this.storeMode = mode;
    if (silent) return;
    // A dialog that could not open (its store read failed) counts as cancelled: nothing was stored.
    const confirmed = await openDialog(this.dialogService, Dialogs.StoreMode, mode).then(
      (outcome) => outcome.status === 'ok',
      (error: unknown) => {
        console.error(error);
        return false;
      },
    );
    if (!confirmed) this.storeMode = previous;
  }

  /** The store-mode switch of the main menu: asks first (the store-mode dialog stores, announces and reloads). */
  async toggleStoreMode(event?: Event): Promise<void> {
    const opener = openerOf(event);
    await this.changeStoreMode(otherStoreMode(this.storeMode));
    this.focusBack(opener);
  }

  /** The switch without confirmation. */
  switchStoreMode(event?: Event): void {
    event?.preventDefault();
    const mode = otherStoreMode(this.storeMode);
    this.storeMode = mode;
    this.localStorageService.SetItemInStorage(StorageKeys.storeMode, mode);
    this.eventBus.publish('change-store-mode');
    pageReload();
  }

  /**
   * After a dialog: focus goes back to the control that opened it, or to the departments button when that
   * control was in the main menu and the menu has closed meanwhile (a press in the dialog closes it).
   */
  private focusBack(opener: HTMLElement | null | undefined): void {
    if (!opener) return;
    const hidden = !this.showMainMenu && !!this.mainMenuPanel?.contains(opener);
    (hidden ? this.departmentsButton : opener)?.focus();
  }

  private navigate(address: string): void {
    Promise.resolve(this.router.load(address)).catch((error) => console.error(error));
  }
}

function openerOf(event?: Event): HTMLElement | null {
  const target = event?.currentTarget;
  return target && typeof (target as HTMLElement).focus === 'function' ? (target as HTMLElement) : null;
}
