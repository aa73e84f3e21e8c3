import type { Product } from './product';
import type { ShoppingListItem } from './shopping-list-item';

/** A shopping list as the server sends it; `listID` is the client's copy of the id, set when the list is made here. */
export class ShoppingList {
  ShoppingListID: number | null = null;
  Name: string | null = null;
  ShoppingListItems?: ShoppingListEntry[] | null;
  listID?: number | null;
  [field: string]: unknown;

  constructor(fields?: Partial<ShoppingList>) {
    if (fields) Object.assign(this, fields);
  }
}

/** One item of a shopping list, with the handle of its pending delayed count update (client side only). */
export interface ShoppingListEntry extends ShoppingListItem {
  ShoppingListID?: number | null;
  Note?: string | null;
  IsChecked?: boolean | null;
  updateRequest?: ReturnType<typeof setTimeout> | null;
  [field: string]: unknown;
}

/** One of the shopper's lists as the shopping-list bar offers it for a product. */
export interface ListChoice {
  listID: number | null;
  Name: string | null;
  inList: boolean;
  shoppingListItemID: number | null;
  ShoppingListItems: ShoppingListEntry[] | null | undefined;
  ShoppingListID: number | null;
}

/** List ids compare by value: a list made on this device may carry its id as text. */
export function sameListID(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  return Number(a) === Number(b);
}

/** Builds a new list item for a product. */
export function newShoppingListEntry(product: Product, count: number, sellType: string | null): ShoppingListEntry {
  return {
    Product: product,
    ProductID: product.ProductID,
    Count: count,
    SellType: sellType,
    ShoppingListItemID: null,
  };
}
