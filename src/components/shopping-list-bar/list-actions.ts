/**
 * What the shopping-list bar and the list chooser do with one product in the shopper's lists: put it in a list
 * (the list then becomes the default one), take it out, step its count, make a new list holding it.
 */
import { resolve, singleton } from 'aurelia';
import type { Product } from '../../models/product';
import type { ListChoice, ShoppingListEntry } from '../../models/shopping-list';
import type { UserShoppingList } from '../../models/user';
import { AccountService } from '../../services/account-service';
import { EventBus, type ShoppingListRecord } from '../../services/event-channels';
import { ShoppingListService } from '../../services/shopping-list-service';
import { Utilities } from '../../services/utilities';

/** A product as the list controls read it; `Quantity` is what a fixed-quantity product adds. */
export type ListProduct = Product & { Quantity?: number | null };

/** One of the shopper's lists with the product's item in it, if any. */
export interface ProductListRow {
  list: ListChoice;
  item: ShoppingListEntry | null;
  busy: boolean;
}

/** The count a product goes into a list with: its fixed quantity, or the least count of its count details. */
export function listAddCount(
  product: ListProduct,
  sellType: string | null | undefined,
  fixedQuantity: boolean,
): number {
  const count = fixedQuantity
    ? product.Quantity
    : Utilities.GetCountDetails(product, sellType ?? product.SellType)?.MinimumAdd;
  return typeof count === 'number' && count > 0 ? count : 1;
}

@singleton
export class ProductListActions {
  private readonly accountService = resolve(AccountService);
  private readonly shoppingListService = resolve(ShoppingListService);
  private readonly eventBus = resolve(EventBus);

  /** The shopper's lists, each with the product's item when the list holds it. */
  rows(productID: number | null): ProductListRow[] {
    return this.shoppingListService.GetProductShoppingLists(productID).map((list) => ({
      list,
      item: (list.ShoppingListItems ?? []).find((entry) => entry.ProductID === productID) ?? null,
      busy: false,
    }));
  }

  defaultList(): UserShoppingList | undefined {
    return this.accountService.GetFullDefaultList();
  }

  /** The product's item in the default list, if it is there. */
  defaultItem(productID: number | null): ShoppingListEntry | null {
    const items = (this.defaultList()?.ShoppingListItems ?? []) as ShoppingListEntry[];
    return items.find((entry) => entry.ProductID === productID) ?? null;
  }

  /** The list becomes the shopper's default list, announced with the list. */
  makeDefault(listID: number | null): void {
    if (!this.accountService.User || listID === null) return;
    if (this.accountService.GetDefaultList() !== listID) this.accountService.SetDefaultList(listID);
    const list = this.accountService.GetUserShoppingLists().find((entry) => entry.ShoppingListID === listID);
    this.eventBus.publish('default-list-updated', (list ?? { ShoppingListID: listID }) as ShoppingListRecord);
  }

  /** Puts the product into the list with `count`; the list becomes the default one. */
  async add(
    listID: number | null,
    product: ListProduct,
    count: number,
    sellType: string | null,
    single: boolean,
  ): Promise<ShoppingListEntry> {
    this.makeDefault(listID);
    return this.shoppingListService.AddShoppingListItemToList(listID, product, count, sellType, single);
  }

  remove(listID: number | null, item: ShoppingListEntry, single: boolean): Promise<void> {
    return this.shoppingListService.DeleteShoppingListItemFromList(
      listID,
      item.ShoppingListItemID ?? null,
      single,
      item.ProductID ?? null,
    );
  }

  /** One step of the item's count up or down on the product's count grid; never below the least count. */
  step(listID: number | null, item: ShoppingListEntry, product: ListProduct, direction: 1 | -1): void {
    const details = Utilities.GetCountDetails(product, item.SellType ?? product.SellType);
    if (!details) return;
    const count = Number(item.Count) || 0;
    const next =
      direction > 0
        ? Utilities.CalculateProductIncrease(count, null, details)
        : Utilities.CalculateProductDecrease(count, details);
    if (next < 1 || next === count) return;
    item.Count = next;
    this.shoppingListService.UpdateShoppingListItem(
      item,
      direction > 0 ? 'increase-quantity' : 'decrease-quantity',
      listID,
    );
  }

  /** A new list named `name` holding the product; it becomes the default list. */
  async createWith(
    name: string,
    product: ListProduct,
    count: number,
    sellType: string | null,
    single: boolean,
  ): Promise<{ ShoppingListItem: ShoppingListEntry; listID: number | null }> {
    const list = await this.shoppingListService.AddEmptyShoppingList(name);
    this.makeDefault(list.ShoppingListID);
    const item = await this.shoppingListService.AddShoppingListItemToList(
      list.ShoppingListID,
      product,
      count,
      sellType,
      single,
    );
    return { ShoppingListItem: item, listID: list.ShoppingListID };
  }
}
