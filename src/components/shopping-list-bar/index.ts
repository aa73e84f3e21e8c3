import { bindable, BindingMode, customElement, IContainer, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { newShoppingListUi } from '../../flags/flag-keys';
import type { ShoppingListEntry } from '../../models/shopping-list';
import type { UserShoppingList } from '../../models/user';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus, type CouponClipped, type ShoppingListRecord } from '../../services/event-channels';
import { shortenText } from '../../services/shorten-text';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { Utilities } from '../../services/utilities';
import { InStoreListBar } from './in-store/index';
import {
  countDown,
  countUp,
  listAddCount,
  ProductListActions,
  registerAddress,
  sameListID,
  setWish,
  toggleWish,
  type ListEntry,
  type ListProduct,
  type ListWish,
  type WishRequests,
} from './list-actions';
import { OnlineListBar } from './online/index';
import template from './index.html?raw';
import './shopping-list-bar.css';

export type ListBarForm = 'in-store' | 'online' | 'legacy';

/** The product's item on the default list as the new forms keep it. */
export interface BarListItem extends ShoppingListEntry {
  ShoppingListItemID: number | null;
  inList: boolean;
}

/** How long the legacy bar's leave animation plays before it reports itself closed. */
export const BAR_CLOSE_MS = 150;
/** How long the legacy bar shows that a new list's name is too long. */
export const NAME_ERROR_MS = 1500;
export const LIST_NAME_LIMIT = 255;
export const LIST_CHANGE_FAILED = 'Your list could not be changed. Please try again.';

const KEY_ENTER = 13;
const KEY_SPACE = 32;
const KEY_UP = 38;
const KEY_DOWN = 40;

/**
 * A product's place on the shopper's lists. With the new list controls, in the store: the product on the default
 * list with its count there; online: a tick for the default list. Both open "Add to list" for the other lists.
 * Without them: the default-list button and a drop-down of all lists with ticks and list creation. The form is
 * fixed when the element is bound.
 */
@customElement({ name: 'shoppinglistbar', template, dependencies: [InStoreListBar, OnlineListBar] })
export class ShoppingListBar {
  private readonly actions = resolve(ProductListActions);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  // The router is asked for only when a visitor is sent away: a bar shown where no router runs needs none.
  private readonly container = resolve(IContainer);

  @bindable({ mode: BindingMode.twoWay }) product: ListProduct | null = null;
  @bindable selltype: string | null = null;
  @bindable fixedquantity = false;
  /** True on the product detail, false on cards, unset in the legacy "Add to list" dialog. */
  @bindable single: boolean | undefined = undefined;
  @bindable productcard = false;
  @bindable fullmode = false;
  @bindable({ mode: BindingMode.twoWay }) showbar = true;
  @bindable callback: (() => void) | null = null;

  readonly newListUI = FeatureFlagClient.isEnabled(newShoppingListUi);
  form: ListBarForm = 'legacy';
  storeMode: StoreMode = 'Online';
  loggedIn = false;
  failure: string | null = null;

  // New forms
  defaultShoppingList: UserShoppingList | null = null;
  shoppingListItem: BarListItem | null = null;
  private wish: ListWish = { inList: false, shoppingListItemID: null };

  // Legacy drop-down
  lists: ListEntry[] = [];
  defaultList: ListEntry | null = null;
  showLists = false;
  addNewList = false;
  newListName = '';
  listError: string | null = null;
  listLoader = false;
  disableAddShoppingList = false;
  currentIndex = -1;
  activeDescendant: string | null = null;
  animateBar = false;
  /** The legacy bar plays its leave animation before it goes. */
  leaving = false;
  listBox: HTMLElement | null = null;
  nameField: HTMLInputElement | null = null;
  createButton: HTMLButtonElement | null = null;

  private subscriptions: IDisposable[] = [];
  private timers: Array<ReturnType<typeof setTimeout>> = [];

  binding(): void {
    this.storeMode = this.storeModeService.GetMode();
    this.loggedIn = this.actions.signedIn();
    this.form = !this.newListUI ? 'legacy' : this.storeMode === 'InStore' ? 'in-store' : 'online';
    if (this.form === 'legacy') this.bindLegacy();
    else this.bindNewForm();
  }

  attached(): void {
    this.animateBar = true;
  }

  detaching(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  get inStore(): boolean {
    return this.storeMode === 'InStore';
  }

  get sellType(): string | null {
    return this.selltype ?? this.product?.SellType ?? null;
  }

  /** The count a new item takes. */
  get initialCount(): number {
    return this.product ? listAddCount(this.product, this.product.SellType, !!this.fixedquantity) : 1;
  }

  // ---- New forms ---------------------------------------------------------------------------------------------

  private bindNewForm(): void {
    this.subscriptions.push(
      this.eventBus.subscribe('item-added-to-list-complete', () => this.readDefault()),
      this.eventBus.subscribe('default-list-updated', (list) => {
        const given = list as ShoppingListRecord | undefined;
        if (!given || !sameListID(given.ShoppingListID, this.defaultShoppingList?.ShoppingListID)) {
          this.readDefault(given ? (given as UserShoppingList) : null);
        }
      }),
    );
    this.readDefault();
  }

  /**
   * The default list and the product's item on it. `given` is the list an announcement carried (null: none);
   * without it the account's default list. While a request of the bar runs its own answer completes the item.
   */
  readDefault(given?: UserShoppingList | null): void {
    this.defaultShoppingList = (given === undefined ? this.actions.defaultList() : given) ?? null;
    if (this.wish.createInProgress || this.wish.deleteInProgress) return;
    const list = this.defaultShoppingList;
    const product = this.product;
    if (!list || !product) {
      // No default list left: nothing of the last one's item may still show.
      this.shoppingListItem = null;
      this.wish = { inList: false, shoppingListItemID: null };
      return;
    }
    const found = (list.ShoppingListItems ?? []).find((item) => item.ProductID === product.ProductID);
    this.shoppingListItem = {
      Product: product,
      ProductID: product.ProductID,
      Count: 0,
      SellType: this.sellType,
      ShoppingListItemID: found?.ShoppingListItemID ?? null,
      inList: !!found,
    };
    this.wish = { inList: !!found, shoppingListItemID: found?.ShoppingListItemID ?? null };
    this.setCount(found ? Number(found.Count) || 0 : 0);
  }

  /** The count on the default list; in the store it is what the product shows, online its cart count stays. */
  private setCount(count: number): void {
    if (!this.inStore) return;
    if (this.product) this.product.Count = count;
    if (this.shoppingListItem) this.shoppingListItem.Count = count;
  }

  private defaultListRequests(listID: number | null): WishRequests<ListWish> {
    return {
      add: async () => {
        const product = this.product!;
        const item = await this.actions.add(listID, product, this.initialCount, this.sellType, false);
        return item.ShoppingListItemID ?? null;
      },
      remove: (wish) => this.actions.remove(listID, wish.shoppingListItemID),
      added: (wish) => this.syncItem(wish),
      removed: (wish) => this.syncItem(wish),
      failed: (wish, kind) => {
        this.syncItem(wish);
        if (kind === 'add') this.setCount(0);
        else this.setCount(this.keptCount);
        this.failure = LIST_CHANGE_FAILED;
      },
    };
  }

  /** The count the server still holds after a refused removal. */
  private keptCount = 0;

  private syncItem(wish: ListWish): void {
    if (!this.shoppingListItem) return;
    this.shoppingListItem.ShoppingListItemID = wish.shoppingListItemID;
    this.shoppingListItem.inList = wish.inList;
  }

  /** The in-store "Add to" button and the online tick going on. */
  async addToDefault(): Promise<void> {
    const list = this.defaultShoppingList;
    if (!list || !this.product || !this.shoppingListItem) return;
    this.failure = null;
    this.setCount(this.initialCount);
    this.shoppingListItem.inList = true;
    await setWish(this.wish, true, this.defaultListRequests(list.ShoppingListID));
  }

  private async removeFromDefault(): Promise<void> {
    const list = this.defaultShoppingList;
    if (!list || !this.shoppingListItem) return;
    this.failure = null;
    this.shoppingListItem.inList = false;
    await setWish(this.wish, false, this.defaultListRequests(list.ShoppingListID));
  }

  increase(): void {
    const product = this.product;
    const item = this.shoppingListItem;
    const list = this.defaultShoppingList;
    const details = product && Utilities.GetCountDetails(product, product.SellType);
    if (!product || !item || !list || !details) return;
    this.setCount(countUp(Number(product.Count) || 0, details));
    this.actions.update(item, 'increase-quantity', list.ShoppingListID);
  }

  /** One step down; at 0 or past it the product leaves the list and no such count is sent. */
  async decrease(): Promise<void> {
    const product = this.product;
    const item = this.shoppingListItem;
    const list = this.defaultShoppingList;
    const details = product && Utilities.GetCountDetails(product, product.SellType);
    if (!product || !item || !list || !details) return;
    const before = Number(product.Count) || 0;
    const next = countDown(before, details);
    if (next <= 0) {
      this.keptCount = before;
      if (item.updateRequest) clearTimeout(item.updateRequest);
      item.updateRequest = null;
      this.setCount(0);
      await this.removeFromDefault();
      return;
    }
    this.setCount(next);
    this.actions.update(item, 'decrease-quantity', list.ShoppingListID);
  }

  /** The online tick: on puts the product on the default list, off takes it off. */
  async onlineTick(event?: Event): Promise<void> {
    if (!this.defaultShoppingList || !this.shoppingListItem) {
      await this.openListDialog(event);
      return;
    }
    if (this.shoppingListItem.inList) await this.removeFromDefault();
    else await this.addToDefault();
  }

  /** The caret: "Add to list" for the other lists; a visitor is sent to register first. */
  async openListDialog(event?: Event): Promise<void> {
    if (this.redirectVisitor()) return;
    const opener = (event?.currentTarget ?? null) as HTMLElement | null;
    const product = this.product;
    const count = Number(product?.Count) || 0;
    try {
      await openDialog(this.dialogService, Dialogs.ShoppingList, {
        Product: product,
        Count: count !== 0 ? count : this.initialCount,
        SellType: product?.SellType ?? null,
      });
    } catch (failure) {
      console.error(failure);
    }
    this.readDefault();
    opener?.focus?.();
  }

  private redirectVisitor(): boolean {
    if (this.loggedIn) return false;
    Promise.resolve(this.container.get(IRouter).load(registerAddress())).catch((error) => console.error(error));
    return true;
  }

  get longListWord(): string {
    return 'shopping_lists_long_single';
  }

  // ---- Legacy drop-down --------------------------------------------------------------------------------------

  private bindLegacy(): void {
    if (!this.product) return;
    this.lists = [];
    this.defaultList = null;
    this.showLists = !!this.fullmode;
    this.currentIndex = -1;
    this.activeDescendant = null;
    this.subscriptions.push(
      this.eventBus.subscribe('default-list-updated', (list) => this.heardDefaultList(list as ShoppingListRecord)),
      this.eventBus.subscribe('item-added-to-list-complete', ({ ShoppingListItem, Single }) => {
        if (ShoppingListItem?.Product?.ProductID === this.product?.ProductID && Single !== this.single) {
          this.refreshEntries();
        }
      }),
      this.eventBus.subscribe('item-removed-from-list', ({ ProductID, Single }) => {
        if (ProductID === this.product?.ProductID && Single !== this.single) this.refreshEntries();
      }),
      this.eventBus.subscribe('new-list-added', ({ ShoppingList }) => this.heardNewList(ShoppingList)),
    );
    if (this.inStore) {
      this.subscriptions.push(this.eventBus.subscribe('coupon-clipped', (clip) => this.couponClipped(clip)));
    }
    if (!this.loggedIn) return;
    this.lists = this.readEntries();
    const defaultID = this.actions.defaultListID();
    this.defaultList = this.lists.find((entry) => sameListID(entry.listID, defaultID)) ?? null;
    if (!this.defaultList && this.lists.length) {
      this.defaultList = this.lists[0];
      this.actions.makeDefault(this.defaultList.listID);
    }
  }

  /** The entries afresh, keeping those whose request still runs: their answer completes them. */
  private readEntries(): ListEntry[] {
    const running = this.lists.filter((entry) => entry.createInProgress || entry.deleteInProgress);
    return this.actions
      .entries(this.product?.ProductID ?? null)
      .map((entry) => running.find((held) => sameListID(held.listID, entry.listID)) ?? entry);
  }

  private refreshEntries(): void {
    this.lists = this.readEntries();
    if (!this.defaultList) return;
    const listID = this.defaultList.listID;
    this.defaultList = this.lists.find((entry) => sameListID(entry.listID, listID)) ?? this.defaultList;
  }

  private entryRequests(): WishRequests<ListEntry> {
    return {
      add: async (entry) => {
        const before = this.defaultList;
        this.defaultList = entry;
        try {
          const item = await this.actions.add(
            entry.listID,
            this.product!,
            this.initialCount,
            this.sellType,
            this.single,
          );
          return item.ShoppingListItemID ?? null;
        } catch (failure) {
          // Refused: the list did not become the default, the one before stays on the button.
          if (this.defaultList === entry) this.defaultList = before;
          throw failure;
        }
      },
      added: (entry) => this.actions.makeDefault(entry.listID, entry),
      remove: (entry) =>
        this.actions.remove(entry.listID, entry.shoppingListItemID, this.single, this.product?.ProductID ?? null),
      failed: () => {
        this.listError = null;
        this.failure = LIST_CHANGE_FAILED;
      },
    };
  }

  /** A click on an entry, Enter or Space on the keyboard position, or the default-list button. */
  async toggleEntry(entry: ListEntry | null): Promise<void> {
    if (!entry || !this.product) return;
    this.failure = null;
    await toggleWish(entry, this.entryRequests());
  }

  /** The default-list button: toggles the default entry, or opens the drop-down without one. */
  async defaultButton(): Promise<void> {
    if (this.loggedIn && this.defaultList) await this.toggleEntry(this.defaultList);
    else await this.toggleLists();
  }

  /** Opens or closes the drop-down; a visitor is sent to register first. */
  async toggleLists(): Promise<void> {
    if (this.redirectVisitor()) return;
    this.showLists = !this.showLists;
    if (!this.showLists) return;
    this.lists = this.readEntries();
    this.addNewList = false;
    this.newListName = '';
    this.listError = null;
    this.failure = null;
    this.currentIndex = -1;
    this.activeDescendant = null;
    await Promise.resolve();
    if (this.lists.length) this.listBox?.focus();
    else this.createButton?.focus();
  }

  async openNameField(): Promise<void> {
    this.addNewList = true;
    await Promise.resolve();
    this.nameField?.focus();
  }

  /** Enter released in the name field. */
  nameKeyUp(event: KeyboardEvent): boolean {
    if (event.key === 'Enter' || event.keyCode === KEY_ENTER) void this.createList();
    return true;
  }

  /** A new list holding the product; it becomes the default. */
  async createList(): Promise<void> {
    const product = this.product;
    const name = this.newListName ?? '';
    if (this.disableAddShoppingList || !name || !product) return;
    if ([...name].length > LIST_NAME_LIMIT) {
      this.listError = `Must be less than ${LIST_NAME_LIMIT} characters`;
      this.timers.push(
        setTimeout(() => {
          if (this.listError === `Must be less than ${LIST_NAME_LIMIT} characters`) this.listError = null;
        }, NAME_ERROR_MS),
      );
      return;
    }
    this.disableAddShoppingList = true;
    this.listLoader = true;
    try {
      const made = await this.actions.createWith(name, product, this.initialCount, this.sellType, this.single);
      this.disableAddShoppingList = false;
      this.addNewList = false;
      this.newListName = '';
      this.listLoader = false;
      const record = { listID: made.ShoppingList.ShoppingListID, name: made.ShoppingList.Name, inList: true };
      this.actions.makeDefault(record.listID, record);
      this.lists = this.readEntries();
      this.defaultList = this.lists.find((entry) => sameListID(entry.listID, record.listID)) ?? null;
      this.eventBus.publish('new-list-added', { ShoppingList: record });
    } catch (failure) {
      console.error(failure);
      this.listLoader = false;
      this.disableAddShoppingList = false;
      this.listError = 'Error. Please try again later.';
    }
  }

  /** The list box's keys: Enter or Space toggles, Up and Down move the keyboard position. */
  listKeyDown(event: KeyboardEvent): boolean {
    const code = event.keyCode;
    if (code === KEY_ENTER || code === KEY_SPACE) {
      void this.toggleEntry(this.lists[this.currentIndex] ?? null);
      return false;
    }
    if (code === KEY_DOWN) {
      if (this.currentIndex < this.lists.length - 1) this.moveTo(this.currentIndex + 1);
      return false;
    }
    if (code === KEY_UP) {
      if (this.currentIndex > 0) this.moveTo(this.currentIndex - 1);
      else if (this.currentIndex === 0) {
        this.currentIndex = -1;
        this.activeDescendant = null;
      }
      return false;
    }
    return true;
  }

  private moveTo(index: number): void {
    this.currentIndex = index;
    const entry = this.lists[index];
    this.activeDescendant = this.entryElementID(entry);
    const box = this.listBox;
    const option = box?.querySelector<HTMLElement>(`[id="${this.activeDescendant}"]`);
    if (box && option) {
      box.scrollTop = 0;
      box.scrollTop = option.offsetTop - box.clientHeight + 50;
    }
  }

  get labelID(): string {
    return `slb_${this.product?.ProductID ?? ''}${this.single ? '_single' : ''}`;
  }

  entryElementID(entry: ListEntry): string {
    return `slb_${this.product?.ProductID ?? ''}_${entry.listID}${this.single ? '_single' : ''}`;
  }

  shortName(name: string | null | undefined, limit: number): string {
    return shortenText(name, limit);
  }

  /** The close button of full mode and the hosting dialog's dismissal: the leave animation, then report. */
  close(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.timers.push(
      setTimeout(() => {
        this.leaving = false;
        this.animateBar = false;
        this.showbar = false;
        this.callback?.();
      }, BAR_CLOSE_MS),
    );
  }

  private heardDefaultList(list: ShoppingListRecord | undefined): void {
    if (!list) return;
    const listID = list.listID ?? list.ShoppingListID;
    if (this.defaultList && sameListID(listID, this.defaultList.listID)) return;
    const entry = this.lists.find((candidate) => sameListID(candidate.listID, listID));
    if (!entry) return;
    this.defaultList = entry;
    this.actions.makeDefault(entry.listID);
  }

  private heardNewList(list: ShoppingListRecord): void {
    this.lists = this.readEntries();
    if (!this.defaultList) this.defaultList = this.lists[0] ?? null;
    else this.defaultList = this.lists.find((entry) => sameListID(entry.listID, list?.listID)) ?? this.defaultList;
  }

  private couponClipped(clip: CouponClipped): void {
    const productID = this.product?.ProductID;
    if (productID === null || productID === undefined || this.single === true || !this.defaultList) return;
    if (!sameListID(clip.ClippedFor, productID)) return;
    void setWish(this.defaultList, true, this.entryRequests());
  }

  get defaultHolds(): boolean {
    return !!this.defaultList?.inList;
  }
}
