/**
 * The signed-in shopper's shopping lists and their items on the main API. Changes are optimistic: the user's copy
 * of the lists (`AccountService.User.ShoppingLists`) and the default-list mirror change and the list events are
 * published first; the server is told afterwards. A count change reaches the server after 500 ms without a further
 * change of the same item record.
 */
import { resolve, singleton } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { newInStoreProductCardShoppingListBar } from '../flags/flag-keys';
import type { Product } from '../models/product';
import { PricingMode } from '../models/pricing-mode';
import {
  ShoppingList,
  newShoppingListEntry,
  sameListID,
  type ListChoice,
  type ShoppingListEntry,
} from '../models/shopping-list';
import type { UserShoppingList, UserShoppingListItem } from '../models/user';
import { loadedPricingEngine } from '../pricing/engine-state';
import { AccountService } from './account-service';
import { listDownloadPrefix } from './download-names';
import { EventBus, type ShoppingListRecord } from './event-channels';
import { HttpService, type RequestOptions } from './http-service';
import { PromotionViewService } from './promotion-view-service';
import { StoreService } from './store-service';
import { Utilities } from './utilities';

/** Quiet time before a count change of an item is sent. */
export const shoppingListSettings = { updateDelayMs: 500 };

@singleton
export class ShoppingListService {
  private readonly accountService = resolve(AccountService);
  private readonly httpService = resolve(HttpService);
  private readonly eventBus = resolve(EventBus);
  private readonly promotionViewService = resolve(PromotionViewService);
  private readonly storeService = resolve(StoreService);

  // ---- Plain server calls ------------------------------------------------------------------------------------

  GetAll(): Promise<ShoppingList[]> {
    return this.httpService.get<ShoppingList[]>(0, '/shoppinglist');
  }

  GetAllShoppingListItems(listID: number | null, orderBy?: string | null): Promise<ShoppingListEntry[]> {
    return this.httpService.get<ShoppingListEntry[]>(0, `/shoppinglist/v2/shoppinglistitems/${listID}`, {
      orderby: orderBy ?? undefined,
    });
  }

  Create(list: ShoppingList): Promise<{ PrincipalID: number }> {
    return this.httpService.post(0, '/shoppinglist', { ShoppingList: list });
  }

  Delete(list: Pick<ShoppingList, 'ShoppingListID'>): Promise<unknown> {
    return this.httpService.delete(0, `/shoppinglist/${list.ShoppingListID}`);
  }

  AddShoppingListItem(
    listID: number | null,
    productID: number | null,
    count: number,
    sellType: string | null,
  ): Promise<{ ShoppingListItemIDs?: number[] | null }> {
    return this.httpService.post(0, '/v2/shoppinglistitem', {
      ShoppingListID: listID,
      ShoppingListItems: [{ ProductID: productID, Count: count, SellType: sellType }],
    });
  }

  DeleteShoppingListItem(itemID: number | null): Promise<unknown> {
    return this.httpService.delete(0, `/shoppinglistitem/${itemID}`);
  }

  CreateListFromCart(list: ShoppingList): Promise<{ PrincipalID: number }> {
    return this.httpService.post(0, '/shoppinglist/createShoppingListFromCart', { ShoppingList: list });
  }

  UpdateListFromCart(listID: number | null): Promise<unknown> {
    return this.httpService.post(0, '/shoppinglist/AddCarttoShoppingList', { ShoppingListID: listID });
  }

  AddShoppingListToCart(listID: number | null): Promise<unknown> {
    return this.httpService.post(0, '/shoppinglist/addshoppinglisttocart', { ShoppingListID: listID });
  }

  UpdateCheckState(itemID: number | null, isChecked: boolean): Promise<unknown> {
    return this.httpService.post(0, '/shoppinglistitem/setcheckstate', {
      ShoppingListItemID: itemID,
      IsChecked: isChecked,
    });
  }

  /** `options.keepalive` lets the send outlive the page (a flush as the page is hidden or closed). */
  updateMultipleCheckState(
    items: Array<Pick<ShoppingListEntry, 'ShoppingListItemID' | 'IsChecked'>>,
    options?: RequestOptions,
  ): Promise<unknown> {
    return this.httpService.post(
      0,
      '/shoppinglistitem/setmultiplecheckstates',
      {
        ShoppingListItems: items.map((item) => ({
          ShoppingListItemID: item.ShoppingListItemID,
          IsChecked: item.IsChecked,
        })),
      },
      options,
    );
  }

  UpdateShoppingListItemNote(item: Pick<ShoppingListEntry, 'Note' | 'ShoppingListItemID'>): Promise<unknown> {
    return this.httpService.put(0, '/shoppinglistitem/update', {
      Note: item.Note,
      ShoppingListItemID: item.ShoppingListItemID,
    });
  }

  /**
   * The list as a file. `orderBy` goes into the address as given: like every argument placed in a path, the caller
   * hands it in already encoded (`encodeURIComponent`).
   */
  DownloadShoppingList(listID: number | null, orderBy: string | null, name: string | null, storeID?: string | null) {
    const path = `/shoppinglist/${listID}/download?orderBy=${orderBy ?? ''}`;
    return this.httpService.downloadwithblob(0, path, undefined, listDownloadPrefix(name), storeID);
  }

  // ---- Items -------------------------------------------------------------------------------------------------

  async AddShoppingListItemToList(
    listID: number | null,
    product: Product,
    count: number,
    sellType: string | null,
    single: boolean | undefined,
  ): Promise<ShoppingListEntry> {
    const item = newShoppingListEntry(product, count, sellType);
    if (sameListID(listID, this.accountService.GetDefaultList())) {
      this.accountService.AddDefaultListItem(item as UserShoppingListItem);
      this.eventBus.publish('item-added-to-default-list', { Product: product, Count: count });
    }
    this.eventBus.publish('item-added-to-list', { ShoppingListItem: item });
    let answer: { ShoppingListItemIDs?: number[] | null };
    try {
      answer = await this.AddShoppingListItem(listID, product.ProductID, count, sellType);
    } catch (failure) {
      // The server holds no such item: the mirror's optimistic copy goes again.
      const mirror = this.accountService.GetDefaultListItems();
      const at = mirror.indexOf(item as UserShoppingListItem);
      if (at >= 0) {
        mirror.splice(at, 1);
        this.publishDefaultList();
      }
      throw failure;
    }
    const itemID = answer?.ShoppingListItemIDs?.[0] ?? null;
    this.AddShoppingListItemSuccess(itemID, listID, product, count, sellType, item, single);
    return item;
  }

  AddShoppingListItemSuccess(
    itemID: number | null,
    listID: number | null,
    product: Product,
    count: number,
    sellType: string | null,
    item: ShoppingListEntry | null | undefined,
    single: boolean | undefined,
  ): ShoppingListEntry | null | undefined {
    if (item) {
      item.ShoppingListItemID = itemID;
      item.ShoppingListID = listID;
    }
    const list = this.userList(listID);
    if (list) {
      (list.ShoppingListItems ??= []).push({
        ProductID: product.ProductID,
        ShoppingListID: listID,
        ShoppingListItemID: itemID ?? null,
        Count: count,
        SellType: sellType,
        Product: product,
      });
    }
    this.eventBus.publish('item-added-to-list-complete', {
      ShoppingListItem: item as ShoppingListEntry,
      Single: single,
    });
    return item;
  }

  /** Adds a meal idea's item to the default-list mirror. */
  AddNewShoppingListItemToDefaultList(
    listID: number | null,
    item: ShoppingListEntry,
    product: Product,
    count: number,
  ): void {
    if (!sameListID(listID, this.accountService.GetDefaultList())) return;
    this.accountService.AddDefaultListItem(item as UserShoppingListItem);
    this.eventBus.publish('item-added-to-default-list', { Product: product, Count: count });
  }

  async DeleteShoppingListItemFromList(
    listID: number | null,
    itemID: number | null,
    single?: boolean,
    productID?: number | null,
  ): Promise<void> {
    const items = this.userList(listID)?.ShoppingListItems;
    const index = items?.findIndex((entry) => entry.ShoppingListItemID === itemID) ?? -1;
    const held = items && index >= 0 ? items.splice(index, 1)[0] : null;
    const isDefault = sameListID(listID, this.accountService.GetDefaultList());
    const mirror = this.accountService.GetDefaultListItems();
    const mirrorIndex = isDefault ? mirror.findIndex((entry) => entry.ShoppingListItemID === itemID) : -1;
    const mirrored = mirrorIndex >= 0 ? mirror[mirrorIndex] : null;
    if (isDefault) {
      this.accountService.RemoveDefaultListItem(itemID);
      this.publishDefaultList();
    }
    try {
      await this.DeleteShoppingListItem(itemID);
    } catch (failure) {
      // The server kept the item: it goes back where it was, in the lists and the mirror.
      if (held && items && !items.includes(held)) items.splice(Math.min(index, items.length), 0, held);
      if (mirrored && !mirror.includes(mirrored)) mirror.splice(Math.min(mirrorIndex, mirror.length), 0, mirrored);
      if (isDefault) this.publishDefaultList();
      throw failure;
    }
    this.eventBus.publish('item-removed-from-list', { ProductID: productID, Single: single, ShoppingListID: listID });
  }

  /** The caller has set the new `Count` on the item record; `action` is accepted for the callers' sake. */
  UpdateShoppingListItem(item: ShoppingListEntry, _action: string | null, listID: number | null): void {
    if (item.updateRequest) clearTimeout(item.updateRequest);
    // The account's copy of the list takes the count too: the cards read their count from it.
    const copy = this.userList(listID)?.ShoppingListItems?.find(
      (entry) => entry.ShoppingListItemID !== null && entry.ShoppingListItemID === item.ShoppingListItemID,
    );
    if (copy && copy !== item) copy.Count = item.Count;
    const isDefault = sameListID(listID, this.accountService.GetDefaultList());
    if (isDefault) {
      this.accountService.UpdateDefaultListItem(item as UserShoppingListItem);
      this.publishDefaultList();
      if (FeatureFlagClient.isEnabled(newInStoreProductCardShoppingListBar)) {
        const list = this.userList(listID);
        if (list) list.ShoppingListItems = this.accountService.GetDefaultListItems();
      }
    }
    this.eventBus.publish('item-updated-in-list', {
      ShoppingListItemID: item.ShoppingListItemID,
      Count: item.Count ?? 0,
    });
    item.updateRequest = setTimeout(() => {
      item.updateRequest = null;
      // The central handling reports a refusal; there is nothing to undo here.
      this.httpService
        .put(0, '/shoppinglistitem/update', {
          Count: item.Count,
          Note: item.Note ?? null,
          ShoppingListItemID: item.ShoppingListItemID,
        })
        .catch(() => undefined);
    }, shoppingListSettings.updateDelayMs);
  }

  // ---- Lists -------------------------------------------------------------------------------------------------

  async AddEmptyShoppingList(name: string): Promise<ShoppingList> {
    const list = new ShoppingList({ Name: name });
    const answer = await this.Create(list);
    list.ShoppingListID = answer.PrincipalID;
    list.listID = answer.PrincipalID;
    this.accountService.User?.ShoppingLists?.push(list as UserShoppingList);
    if (this.accountService.User && !this.accountService.User.ShoppingLists) {
      this.accountService.User.ShoppingLists = [list as UserShoppingList];
    }
    return list;
  }

  async AddNewShoppingListWithItem(
    name: string,
    product: Product,
    count: number,
    sellType: string | null,
    single: boolean | undefined,
  ): Promise<{ ShoppingListItem: ShoppingListEntry; ShoppingList: ShoppingList }> {
    const list = await this.AddEmptyShoppingList(name);
    const item = await this.AddShoppingListItemToList(list.ShoppingListID, product, count, sellType, single);
    return { ShoppingListItem: item, ShoppingList: list };
  }

  /**
   * Removes the list at once and tells the server. When the server refuses, the list is put back where it was
   * (and the default list too, announced when it had moved), and the result fails so the list page can say so.
   */
  async DeleteShoppingList(list: ShoppingList): Promise<void> {
    const request = this.Delete(list);
    const user = this.accountService.User;
    if (!user) {
      await request;
      return;
    }
    const lists = user.ShoppingLists ?? [];
    const index = lists.findIndex((candidate) => candidate.ShoppingListID === list.ShoppingListID);
    const held = index >= 0 ? lists[index] : null;
    const defaultID = this.accountService.GetDefaultList();
    this.accountService.RemoveShoppingList(list as UserShoppingList);
    try {
      await request;
    } catch (failure) {
      const current = (user.ShoppingLists ??= []);
      if (held && !current.includes(held)) current.splice(Math.min(index, current.length), 0, held);
      if (this.accountService.GetDefaultList() !== defaultID) {
        this.accountService.SetDefaultList(defaultID);
        this.publishDefaultList();
      }
      throw failure;
    }
  }

  GetProductShoppingLists(productID: number | null): ListChoice[] {
    return this.accountService.GetUserShoppingLists().map((list) => {
      const items = list.ShoppingListItems as ShoppingListEntry[] | null | undefined;
      const found = items?.find((item) => item.ProductID === productID);
      return {
        listID: list.ShoppingListID,
        Name: list.Name ?? null,
        inList: !!found,
        shoppingListItemID: found ? (found.ShoppingListItemID ?? null) : null,
        ShoppingListItems: items,
        ShoppingListID: list.ShoppingListID,
      };
    });
  }

  async LoadDefaultShoppingList(list: Pick<ShoppingList, 'ShoppingListID'>): Promise<ShoppingListEntry[]> {
    const items = await this.GetAllShoppingListItems(list.ShoppingListID);
    this.accountService.SetDefaultListItems(items as UserShoppingListItem[]);
    return items;
  }

  CalculateShoppingListTotal(items: ShoppingListEntry[] | null | undefined): number {
    if (!items || items.length === 0) return 0;
    return this.PriceShoppingListCopies(this.GetShoppingListItemsClone(items));
  }

  /**
   * The promotion-priced subtotal of copies of a list's items (`CopyShoppingListItem`): the engine changes the
   * lines it is given. A long list is copied a part at a time by its caller, so that no task runs long.
   */
  PriceShoppingListCopies(copies: ShoppingListEntry[]): number {
    if (copies.length === 0) return 0;
    const result = loadedPricingEngine().CalculateProductPromotions(
      copies,
      this.promotionViewService.GetPromotions(),
      PricingMode.cart,
      null,
      Utilities.GetCurrentUTCDateTime(),
      null,
      null,
      this.storeService.ShouldUseStackedPromotions(),
    );
    return result.Subtotal;
  }

  CalculateShoppingListLength(items: ShoppingListEntry[] | null | undefined): number {
    let length = 0;
    for (const item of items ?? []) {
      length += item.Product?.RequiresWeight && item.SellType === 'Weight' ? 1 : (item.Count ?? 0);
    }
    return length;
  }

  GetShoppingListItemsClone(items: ShoppingListEntry[]): ShoppingListEntry[] {
    return items.map((item) => this.CopyShoppingListItem(item));
  }

  /** A deep copy of one item for the pricing engine, without its pending count update. */
  CopyShoppingListItem({ updateRequest: _timer, ...item }: ShoppingListEntry): ShoppingListEntry {
    return Utilities.CloneObject(item, true) as ShoppingListEntry;
  }

  private userList(listID: number | null): UserShoppingList | undefined {
    return this.accountService.GetUserShoppingLists().find((list) => sameListID(list.ShoppingListID, listID));
  }

  private publishDefaultList(): void {
    const list = this.accountService.GetFullDefaultList();
    if (list) this.eventBus.publish('default-list-updated', list as ShoppingListRecord);
    else this.eventBus.publish('default-list-updated');
  }
}
