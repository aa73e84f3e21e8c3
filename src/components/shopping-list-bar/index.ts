import { bindable, BindingMode, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { newShoppingListUi } from '../../flags/flag-keys';
import type { ShoppingListEntry } from '../../models/shopping-list';
import type { UserShoppingList } from '../../models/user';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { listAddCount, ProductListActions, type ListProduct } from './list-actions';
import template from './index.html?raw';
import './shopping-list-bar.css';

/**
 * The shopping-list controls of a product. With the new list controls: in the store, the product's count in the
 * default list with steps; online, a check for the default list and a button to the list chooser. Otherwise the
 * older bar: the default list's name to add to it and a drop-down of all lists.
 */
@customElement({ name: 'shoppinglistbar', template })
export class ShoppingListBar {
  private readonly actions = resolve(ProductListActions);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);

  @bindable({ mode: BindingMode.twoWay }) product: ListProduct | null = null;
  @bindable selltype: string | null = null;
  @bindable single = false;
  @bindable fixedquantity = false;
  @bindable productcard = false;

  readonly newListUI = FeatureFlagClient.isEnabled(newShoppingListUi);
  storeMode: StoreMode = 'Online';
  defaultList: UserShoppingList | null = null;
  defaultItem: ShoppingListEntry | null = null;
  lists: UserShoppingList[] = [];
  chosenListID: number | null = null;
  busy = false;
  private subscriptions: IDisposable[] = [];

  binding(): void {
    this.storeMode = this.storeModeService.GetMode();
    this.subscriptions = [
      this.eventBus.subscribe('default-list-updated', () => this.readLists()),
      this.eventBus.subscribe('change-store-mode', () => {
        this.storeMode = this.storeModeService.GetMode();
        this.readLists();
      }),
    ];
    this.readLists();
  }

  unbinding(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
  }

  productChanged(): void {
    this.readLists();
  }

  get inStore(): boolean {
    return this.storeMode === 'InStore';
  }

  get sellType(): string | null {
    return this.selltype ?? this.product?.SellType ?? null;
  }

  /** The default list and the product's item in it; in the store the product shows the list's count. */
  readLists(): void {
    const product = this.product;
    this.defaultList = this.actions.defaultList() ?? null;
    this.lists = this.actions.rows(product?.ProductID ?? null).map((row) => row.list as unknown as UserShoppingList);
    this.defaultItem = product ? this.actions.defaultItem(product.ProductID) : null;
    if (product && this.newListUI && this.inStore) product.Count = Number(this.defaultItem?.Count) || 0;
  }

  private get addCount(): number {
    return this.product ? listAddCount(this.product, this.sellType, !!this.fixedquantity) : 1;
  }

  /** Puts the product into a list (the default one unless given) with the least count. */
  async addToList(listID: number | null = this.defaultList?.ShoppingListID ?? null): Promise<void> {
    const product = this.product;
    if (!product || this.busy) return;
    if (listID === null) {
      await this.openLists();
      return;
    }
    this.busy = true;
    try {
      await this.actions.add(listID, product, this.addCount, this.sellType, !!this.single);
    } catch (failure) {
      console.error(failure);
    } finally {
      this.busy = false;
    }
    this.readLists();
  }

  /** The online check of the default list: in or out. */
  async toggleDefault(): Promise<void> {
    if (this.defaultItem && this.defaultList) {
      if (this.busy) return;
      this.busy = true;
      try {
        await this.actions.remove(this.defaultList.ShoppingListID, this.defaultItem, !!this.single);
      } catch (failure) {
        console.error(failure);
      } finally {
        this.busy = false;
      }
      this.readLists();
      return;
    }
    await this.addToList();
  }

  increase(): void {
    if (!this.product || !this.defaultItem || !this.defaultList) return;
    this.actions.step(this.defaultList.ShoppingListID, this.defaultItem, this.product, 1);
    this.readLists();
  }

  async decrease(): Promise<void> {
    const item = this.defaultItem;
    if (!this.product || !item || !this.defaultList) return;
    if ((Number(item.Count) || 0) <= this.addCount) {
      await this.toggleDefault();
      return;
    }
    this.actions.step(this.defaultList.ShoppingListID, item, this.product, -1);
    this.readLists();
  }

  /** The older bar's drop-down: the chosen list gets the product and becomes the default. */
  async chooseList(): Promise<void> {
    const listID = this.chosenListID === null ? null : Number(this.chosenListID);
    this.chosenListID = null;
    if (listID === null || Number.isNaN(listID)) return;
    await this.addToList(listID);
  }

  async openLists(event?: Event): Promise<void> {
    const opener = (event?.currentTarget ?? null) as HTMLElement | null;
    try {
      await openDialog(this.dialogService, Dialogs.ShoppingList, {
        Product: this.product,
        SellType: this.sellType,
      });
    } catch (failure) {
      console.error(failure);
    }
    this.readLists();
    opener?.focus?.();
  }
}
