/**
 * The shopper's shopping lists: a side bar of lists and the items of the one shown, with sorting, totals, check-off
 * (in the store), adding to the cart (online), a printable download and deletion. The shown list's id stays in the
 * address, so a reload or a shared address opens the same list.
 *
 * Check-offs wait on the device and go in one request when the shown list changes, the page is left, or the page
 * is hidden (then with `keepalive`, so closing the tab does not lose them); a failed send keeps them for the next.
 */
import { customElement, IContainer, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouterEvents, type Params } from '@aurelia/router';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  platformPdfPrintOfShoppingListIgnoresAisleSortingEt2568,
  shoppingListSortHandlingChanges,
} from '../../flags/flag-keys';
import { AddProductRequest } from '../../models/cart-requests';
import type { ViewMode } from '../../models/shared-model';
import { ShoppingList, type ShoppingListEntry } from '../../models/shopping-list';
import type { UserShoppingList } from '../../models/user';
import { phoneBridge } from '../../platform/phone-bridge';
import { loadPricingEngine, pricingEngine } from '../../pricing/engine-state';
import { pageLocation } from '../../platform/location';
import { PriceCustomAttribute } from '../../attributes/price';
import { ShortenTextCustomAttribute } from '../../attributes/shorten-text';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { AppIcon } from '../../components/app-icon/index';
import { ProductRows } from '../../components/product-rows/index';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { whenPageGoes } from '../../services/page-leaving';
import { redirectAddress } from '../../services/redirect-address';
import { ShoppingListService } from '../../services/shopping-list-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { I18N } from '../../startup/translations';
import { ProductRowsFake } from '../../widgets/product-rows-fake/index';
import { ShoppingListsFake } from '../../widgets/shopping-lists-fake/index';
import { warmTemplates } from '../../app/template-warmer';
import { nextIdle } from '../../platform/idle-wait';
import { mapInSlices } from '../../platform/slices';
import {
  addsListOnDevice,
  CheckOffBatch,
  LatestLoad,
  RunningTotal,
  sameListID,
  sortMenu,
  sortRequest,
} from './list-rules';
import { ShoppingListBtns } from './parts/shopping-list-btns';
import template from './index.html?raw';
import './shopping-list.css';

export const DELETE_QUESTION = 'Are you sure you want to delete this shopping list?';
export const DELETE_REFUSED = 'The list could not be deleted. It is back in your lists.';
export const LISTS_FAILED = 'Your shopping lists could not be loaded.';

@customElement({
  name: 'shopping-list-page',
  template,
  dependencies: [
    AppIcon,
    ProductRows,
    ProductRowsFake,
    ShoppingListsFake,
    ShoppingListBtns,
    PriceCustomAttribute,
    ShortenTextCustomAttribute,
    TooltipCustomAttribute,
  ],
})
export class ShoppingListPage {
  private readonly shoppingListService = resolve(ShoppingListService);
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly storeService = resolve(StoreService);
  private readonly appService = resolve(AppService);
  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly i18n = resolve(I18N);
  private readonly routerEvents = resolve(IRouterEvents);

  private readonly sortHandlingChanges = FeatureFlagClient.isEnabled(shoppingListSortHandlingChanges);
  private readonly serverReversesAisles = FeatureFlagClient.isEnabled(
    platformPdfPrintOfShoppingListIgnoresAisleSortingEt2568,
  );

  shoppingLists: ShoppingList[] = [];
  selectedShoppingList: ShoppingList | null = null;
  selectedListIsEmpty = true;
  loader = false;
  runningTotal = 0;
  shoppingListTotal = 0;
  orderBy = '';
  orderByValue = '';
  reverseOrder = false;
  orderByOptions: Record<string, string> = {};
  addListToCartLoader = false;
  pdfDownloadLoader = false;
  disableDeleteList = false;
  isMapAvailable: unknown = false;
  isHybridApp = false;
  storeMode = 'Online';
  displayMode: ViewMode = null;
  disableEnterKey = false;
  /** The lists could not be loaded: the page says so and offers to try again. */
  listsFailed = false;
  listsLoading = false;
  /** What the page has to say after a refused change (a deletion put back). */
  notice: string | null = null;

  readonly checkedItemsList = new CheckOffBatch<ShoppingListEntry>();
  /** The checked items' line totals, kept up one item at a time. */
  private readonly running = new RunningTotal<ShoppingListEntry>(
    (count, item, sellType) => Utilities.CalculateProductTotalPrice(count, item as never, sellType) ?? 0,
  );
  private pricing: { stop(): void } | null = null;
  private pricingTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWarming: (() => void) | null = null;
  private readonly container = resolve(IContainer);
  private readonly loads = new LatestLoad();
  private subscriptions: IDisposable[] = [];
  private stopPageFlush: (() => void) | null = null;
  private routeID: string | undefined;
  /** The address to show once the router has written the one of the navigation that opened the page. */
  private pendingAddress: string | null = null;
  private navigating = false;

  /** A visitor not signed in goes to registration and comes back to the lists (without a list's id). */
  canLoad(): boolean | string {
    if (this.authenticationService.IsLoggedIn()) return true;
    return redirectAddress('register', 'shoppinglist');
  }

  async loading(params: Params = {}): Promise<void> {
    this.shoppingLists = [];
    this.selectedShoppingList = null;
    this.runningTotal = 0;
    this.shoppingListTotal = 0;
    this.loader = false;
    this.addListToCartLoader = false;
    this.pdfDownloadLoader = false;
    this.isHybridApp = phoneBridge().isPresent;
    this.storeMode = this.storeModeService.GetMode();
    const menu = sortMenu(this.sortHandlingChanges);
    this.orderByOptions = menu.options;
    this.setSort(menu.first);
    this.subscribe();
    void loadPricingEngine().catch(() => undefined);
    this.storeService.GetOptions().then(
      (options) => (this.isMapAvailable = options?.AisleMapURL || false),
      () => (this.isMapAvailable = false),
    );
    this.routeID = params.id;
    this.navigating = true;
    const ended = this.routerEvents.subscribe('au:router:navigation-end', () => {
      ended.dispose();
      this.navigating = false;
      if (this.pendingAddress) pageLocation().replaceAddress(this.pendingAddress);
      this.pendingAddress = null;
    });
    this.subscriptions.push(ended);
    await this.loadLists(params.id);
  }

  attached(): void {
    this.displayMode = this.appService.GetViewMode();
    // The rows' and the buttons' templates are compiled while the items load, not with their answer.
    this.stopWarming?.();
    this.stopWarming = warmTemplates(this.container, async () => [ProductRows, ShoppingListBtns]);
  }

  detaching(): void {
    this.flushCheckOffs();
    this.stopPricing();
    this.stopWarming?.();
    this.stopWarming = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.stopPageFlush?.();
    this.stopPageFlush = null;
  }

  get inStore(): boolean {
    return this.storeMode === 'InStore';
  }

  get listWord(): string {
    return this.i18n.tr('shopping_lists_single');
  }

  get listWordLower(): string {
    return this.listWord.toLowerCase();
  }

  get items(): ShoppingListEntry[] {
    return this.selectedShoppingList?.ShoppingListItems ?? [];
  }

  // ---- Lists ------------------------------------------------------------------------------------------------

  /** The lists, newest first; the one with `id` is shown, else the first. A failure leaves the retry. */
  async loadLists(id?: unknown): Promise<void> {
    this.listsFailed = false;
    this.listsLoading = true;
    try {
      const lists = await this.shoppingListService.GetAll();
      this.shoppingLists = [...(lists ?? [])].reverse();
    } catch {
      // The API client's central handling reports the failure; the page offers to try again.
      this.listsFailed = true;
      return;
    } finally {
      this.listsLoading = false;
    }
    if (this.shoppingLists.length === 0) {
      this.selectList(null);
      return;
    }
    const wanted = id == null ? undefined : this.shoppingLists.find((list) => sameListID(list.ShoppingListID, id));
    this.selectList(wanted ?? null);
  }

  retryLists(): Promise<void> {
    return this.loadLists(this.routeID);
  }

  /** Shows a list (none: the first), after sending the check-offs of the one shown. */
  selectList(list: ShoppingList | null): void {
    this.flushCheckOffs();
    this.notice = null;
    const chosen = list ?? this.shoppingLists[0] ?? null;
    this.selectedShoppingList = chosen;
    if (!chosen) {
      this.selectedListIsEmpty = true;
      this.running.clear();
      this.runningTotal = 0;
      this.shoppingListTotal = 0;
      return;
    }
    void this.loadItems();
    this.routeID = String(chosen.ShoppingListID);
    // The address names the list shown, without a history entry of its own and without running the route again.
    const address = `#/shoppinglist/${chosen.ShoppingListID}`;
    if (this.navigating) this.pendingAddress = address;
    else pageLocation().replaceAddress(address);
  }

  /** The phone layout's choice box hands over the chosen list's id. */
  selectListByID(id: unknown): void {
    const list = this.shoppingLists.find((candidate) => sameListID(candidate.ShoppingListID, id));
    if (list) this.selectList(list);
  }

  /** Loads the shown list's items; only the latest load's answer, for the list still shown, is applied. */
  async loadItems(): Promise<void> {
    const list = this.selectedShoppingList;
    if (!list) return;
    const load = this.loads.start();
    this.selectedListIsEmpty = true;
    this.loader = true;
    const reverse = this.reverseOrder;
    try {
      const answer = await this.shoppingListService.GetAllShoppingListItems(list.ShoppingListID, this.orderByValue);
      if (!this.loads.isLatest(load) || this.selectedShoppingList !== list) return;
      const items = [...(answer ?? [])];
      if (reverse) items.reverse();
      list.ShoppingListItems = items;
      this.mirrorIntoAccount(list, items);
      this.selectedListIsEmpty = items.length === 0;
      this.totalsLater(load, list);
    } catch {
      // The list stays marked empty: the page shows the empty-list hint.
    } finally {
      if (this.loads.isLatest(load)) this.loader = false;
    }
  }

  /**
   * The totals are priced on the device once the pricing engine is in (it may not have come with a cart yet) and
   * the browser is first idle, so the rows come first: the items are copied for the engine a slice at a time, the
   * checked ones priced on the way, and the engine runs over the copies in a task of its own.
   */
  private totalsLater(load: number, list: ShoppingList): void {
    const items = list.ShoppingListItems ?? [];
    const current = () =>
      this.loads.isLatest(load) && this.selectedShoppingList === list && list.ShoppingListItems === items;
    this.stopPricing();
    void Promise.all([loadPricingEngine(), nextIdle()]).then(
      () => {
        if (!current()) return;
        this.running.clear();
        const copying = mapInSlices(items, (item) => {
          this.running.update(item);
          return this.shoppingListService.CopyShoppingListItem(item);
        });
        this.pricing = copying;
        void copying.done.then((copies) => {
          if (!current() || copies.length !== items.length) return;
          this.runningTotal = this.running.value;
          this.pricingTimer = setTimeout(() => {
            this.pricingTimer = null;
            if (current()) this.shoppingListTotal = this.shoppingListService.PriceShoppingListCopies(copies);
          }, 0);
        });
      },
      () => undefined,
    );
  }

  private stopPricing(): void {
    this.pricing?.stop();
    this.pricing = null;
    if (this.pricingTimer !== null) clearTimeout(this.pricingTimer);
    this.pricingTimer = null;
  }

  /** The account's copy of the list (read by the list bars and dialogs) takes the loaded items. */
  private mirrorIntoAccount(list: ShoppingList, items: ShoppingListEntry[]): void {
    this.accountService.UpdateUserShoppingLists({
      ShoppingListID: list.ShoppingListID,
      Name: list.Name,
      Description: list.Description ?? null,
      ShoppingListItems: items.map((item) => ({
        Count: item.Count,
        ShoppingListItemID: item.ShoppingListItemID,
        ShoppingListID: item.ShoppingListID ?? list.ShoppingListID,
        ProductID: item.Product?.ProductID ?? item.ProductID ?? null,
      })),
    } as UserShoppingList);
  }

  // ---- Sorting ----------------------------------------------------------------------------------------------

  chooseSort = (key: string): void => {
    this.setSort(key);
    void this.loadItems();
  };

  private setSort(key: string): void {
    const request = sortRequest(key, {
      sortHandlingChanges: this.sortHandlingChanges,
      serverReversesAisles: this.serverReversesAisles,
    });
    this.orderBy = key;
    this.orderByValue = request.key;
    this.reverseOrder = request.reverse;
  }

  // ---- Rows -------------------------------------------------------------------------------------------------

  /** The running total after one item's check or count changed (before the engine is in, it comes with it). */
  private updateRunningTotal(item: ShoppingListEntry): void {
    if (pricingEngine()) this.runningTotal = this.running.update(item);
  }

  checkOffChanged = (item: ShoppingListEntry): void => {
    this.checkedItemsList.add(item);
    this.updateRunningTotal(item);
  };

  /** Sends the waiting check-offs; a failed send keeps them for the next. */
  flushCheckOffs(keepalive = false): void {
    const taken = this.checkedItemsList.take();
    if (!taken) return;
    this.shoppingListService
      .updateMultipleCheckState(taken.states, keepalive ? { keepalive: true } : undefined)
      .catch(() => this.checkedItemsList.putBack(taken.items));
  }

  countChanged = (item: ShoppingListEntry, action: 'increase-quantity' | 'decrease-quantity'): void => {
    this.shoppingListService.UpdateShoppingListItem(item, action, this.selectedShoppingList?.ShoppingListID ?? null);
    this.updateRunningTotal(item);
  };

  increased = (item: ShoppingListEntry): void => this.countChanged(item, 'increase-quantity');
  decreased = (item: ShoppingListEntry): void => this.countChanged(item, 'decrease-quantity');

  saveNote = (item: ShoppingListEntry): Promise<unknown> => this.shoppingListService.UpdateShoppingListItemNote(item);

  removeItem = (item: ShoppingListEntry): void => {
    const list = this.selectedShoppingList;
    if (!list) return;
    this.shoppingListService
      .DeleteShoppingListItemFromList(list.ShoppingListID, item.ShoppingListItemID ?? null, undefined, item.ProductID)
      .catch(() => undefined); // the API client's central handling reports a refusal
    const items = list.ShoppingListItems ?? [];
    const at = items.indexOf(item);
    if (at >= 0) items.splice(at, 1);
    this.selectedListIsEmpty = items.length === 0;
    if (pricingEngine()) this.runningTotal = this.running.forget(item);
  };

  addItemToCart = (item: ShoppingListEntry): void => {
    const product = item.Product;
    if (!product) return;
    if (product.RequiresWeight) product.SellType = 'Weight';
    const viewMode = this.appService.GetViewMode();
    this.cartService.AddProduct(
      new AddProductRequest({
        Note: item.Note ?? null,
        Product: product,
        Count: item.Count ?? null,
        SellType: item.SellType ?? null,
        DisableRemoteUpdate: !!viewMode && viewMode !== 'order-edit',
      }),
    );
  };

  /** "Add ... to cart": on the device while adding to an order, a subscription or a substitute; else one request. */
  async addListToCart(): Promise<void> {
    const list = this.selectedShoppingList;
    if (!list || this.items.length === 0) return;
    if (addsListOnDevice(this.appService.GetViewMode())) {
      for (const item of this.items) if (item.Product?.IsActive) this.addItemToCart(item);
      return;
    }
    if (this.addListToCartLoader) return;
    this.addListToCartLoader = true;
    try {
      await this.shoppingListService.AddShoppingListToCart(list.ShoppingListID);
      await this.cartService.RefreshCallback();
    } catch {
      // The API client's central handling reports the failure.
    } finally {
      this.addListToCartLoader = false;
    }
  }

  uncheckAll(): void {
    for (const item of this.items) {
      item.IsChecked = false;
      this.checkedItemsList.add(item);
    }
    this.running.clear();
    this.runningTotal = 0;
  }

  // ---- Whole lists ------------------------------------------------------------------------------------------

  async newList(event?: Event): Promise<void> {
    const opener = (event?.currentTarget as HTMLElement | null) ?? null;
    try {
      const outcome = await openDialog<ShoppingList>(this.dialogService, Dialogs.ShoppingListAdd);
      if (outcome.status === 'ok' && outcome.value) {
        const list = new ShoppingList();
        Utilities.MapUpdate(outcome.value, list);
        this.shoppingLists.unshift(list);
        this.selectList(null);
      }
    } finally {
      opener?.focus?.();
    }
  }

  async deleteList(): Promise<void> {
    const list = this.selectedShoppingList;
    if (!list || this.disableDeleteList) return;
    this.disableDeleteList = true;
    let confirmed = false;
    try {
      confirmed =
        (await openDialog(this.dialogService, Dialogs.Confirmation, { message: DELETE_QUESTION })).status === 'ok';
    } finally {
      this.disableDeleteList = false;
    }
    if (!confirmed) return;
    this.notice = null;
    const place = this.shoppingLists.indexOf(list);
    this.shoppingListService.DeleteShoppingList(list).catch(() => {
      // Refused: the service has put the account's copy back; the side bar takes it back too.
      if (!this.shoppingLists.includes(list)) {
        this.shoppingLists.splice(Math.min(Math.max(place, 0), this.shoppingLists.length), 0, list);
      }
      if (!this.selectedShoppingList) this.selectList(list);
      this.notice = DELETE_REFUSED;
    });
    if (place >= 0) this.shoppingLists.splice(place, 1);
    this.selectedListIsEmpty = true;
    this.selectList(null);
  }

  async print(): Promise<void> {
    const list = this.selectedShoppingList;
    if (!list || this.isHybridApp || this.pdfDownloadLoader) return;
    this.pdfDownloadLoader = true;
    try {
      await this.shoppingListService.DownloadShoppingList(
        list.ShoppingListID,
        encodeURIComponent(this.orderByValue),
        list.Name,
        this.storeService.GetSettings()?.StoreID ?? null,
      );
    } catch {
      // The API client's central handling reports the failure.
    } finally {
      this.pdfDownloadLoader = false;
    }
  }

  // ---- Events -----------------------------------------------------------------------------------------------

  private subscribe(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    const bus = this.eventBus;
    const reloadIfShown = (listID: unknown) => {
      if (this.selectedShoppingList && sameListID(listID, this.selectedShoppingList.ShoppingListID)) {
        void this.loadItems();
      }
    };
    this.subscriptions.push(
      bus.subscribe('item-added-to-list-complete', (added) => {
        if (added?.ShoppingListItem) reloadIfShown((added.ShoppingListItem as ShoppingListEntry).ShoppingListID);
      }),
      bus.subscribe('item-removed-from-list', (removed) => {
        if (removed) reloadIfShown(removed.ShoppingListID);
      }),
      bus.subscribe('new-list-added', (added) => {
        const record = added?.ShoppingList as { listID?: number | null; name?: string | null } | undefined;
        if (!record) return;
        const list = new ShoppingList({ ShoppingListID: record.listID ?? null, Name: record.name ?? null });
        this.shoppingLists.unshift(list);
        this.selectList(list);
      }),
      bus.subscribe('cart-added-to-list', (result) => {
        const saved = result as { ShoppingListID?: number | null; IsNewList?: boolean } | undefined;
        if (!saved) return;
        if (saved.IsNewList) void this.loadLists();
        else reloadIfShown(saved.ShoppingListID);
      }),
    );
    this.stopPageFlush?.();
    this.stopPageFlush = whenPageGoes(() => this.flushCheckOffs(true));
  }
}
