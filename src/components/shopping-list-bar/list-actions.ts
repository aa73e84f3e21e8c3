/**
 * What the shopping-list bar and the "Add to list" dialog do with one product in the shopper's lists: the counts
 * a product goes in with and steps by, the wish of each list (on or off) carried out one request at a time, the
 * list entries of a product, and the return address of a visitor sent to register first.
 */
import { resolve, singleton } from 'aurelia';
import type { CountDetails } from '../../models/count-details';
import type { Product } from '../../models/product';
import type { ListChoice, ShoppingListEntry } from '../../models/shopping-list';
import type { UserShoppingList } from '../../models/user';
import { pageLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { EventBus, type ShoppingListRecord } from '../../services/event-channels';
import { redirectAddress } from '../../services/redirect-address';
import { ShoppingListService } from '../../services/shopping-list-service';
import { Utilities } from '../../services/utilities';

/** A product as the list controls read it; `Quantity` is what a fixed-quantity product adds. */
export type ListProduct = Product & { Quantity?: number | null };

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

/** One step up on the product's count grid, within its maximum. */
export function countUp(count: number, details: CountDetails): number {
  return Utilities.CalculateProductIncrease(count, null, details);
}

/**
 * One step down; 0 when the step reaches 0 or passes it (a grid starting at 0.5 in steps of 1 steps from 0.5 to
 * -0.5), so the caller removes the item and never sends such a count.
 */
export function countDown(count: number, details: CountDetails): number {
  const next = Utilities.CalculateProductDecrease(count, details);
  return next > 0 ? next : 0;
}

/** One step down that stays on the list: below the least count the step is given back. */
export function countDownKept(count: number, details: CountDetails): number {
  const next = Utilities.CalculateProductDecrease(count, details);
  const least = Number(details.MinimumAdd) || 0;
  return next < least ? Utilities.trueRound(next + (Number(details.IncrementAmount) || 0), 3) : next;
}

/** "–" of a list count that stays on the list: off below 2. */
export function canStepDownKept(count: number | null | undefined): boolean {
  return (Number(count) || 0) >= 2;
}

/** The shopper's wish for one list and the request carrying it out, if any. */
export interface ListWish {
  inList: boolean;
  shoppingListItemID: number | null;
  LastAction?: 'create' | 'delete' | null;
  createInProgress?: boolean;
  deleteInProgress?: boolean;
}

/** The requests behind a wish: `add` resolves with the new item's id. */
export interface WishRequests<E extends ListWish> {
  add(entry: E): Promise<number | null>;
  remove(entry: E): Promise<void>;
  /** A request failed: the entry shows what the server holds again. */
  failed?(entry: E, kind: 'add' | 'remove', failure: unknown): void;
  /** An add came back with the item's id. */
  added?(entry: E): void;
  /** A removal came back. */
  removed?(entry: E): void;
}

/** Flips the entry and carries the new wish out. */
export function toggleWish<E extends ListWish>(entry: E, requests: WishRequests<E>): Promise<void> {
  return setWish(entry, !entry.inList, requests);
}

/**
 * Sets the entry's wish. One request per entry runs at a time; when it returns and the wish has changed since,
 * the next request follows, so the last wish wins: ticked and unticked before the add returned leaves the
 * product off, unticked and ticked again before the removal returned leaves it on. A failed request clears its
 * mark and puts the tick back to what the server holds.
 */
export async function setWish<E extends ListWish>(entry: E, on: boolean, requests: WishRequests<E>): Promise<void> {
  entry.inList = on;
  entry.LastAction = on ? 'create' : 'delete';
  await settleWish(entry, requests);
}

async function settleWish<E extends ListWish>(entry: E, requests: WishRequests<E>): Promise<void> {
  if (entry.createInProgress || entry.deleteInProgress) return;
  for (;;) {
    if (entry.LastAction === 'create' && entry.shoppingListItemID === null) {
      entry.createInProgress = true;
      let itemID: number | null;
      try {
        itemID = await requests.add(entry);
      } catch (failure) {
        entry.createInProgress = false;
        entry.LastAction = null;
        entry.inList = false;
        requests.failed?.(entry, 'add', failure);
        return;
      }
      entry.createInProgress = false;
      entry.shoppingListItemID = itemID;
      requests.added?.(entry);
      // An answer without an id leaves nothing a removal could name.
      if (itemID === null) return;
    } else if (entry.LastAction === 'delete' && entry.shoppingListItemID !== null) {
      entry.deleteInProgress = true;
      try {
        await requests.remove(entry);
      } catch (failure) {
        entry.deleteInProgress = false;
        entry.LastAction = null;
        entry.inList = true;
        requests.failed?.(entry, 'remove', failure);
        return;
      }
      entry.deleteInProgress = false;
      entry.shoppingListItemID = null;
      requests.removed?.(entry);
    } else {
      return;
    }
  }
}

export { sameListID } from '../../models/shopping-list';

/** A product's entry of one list, with the wish fields of the bar's drop-down. */
export interface ListEntry extends ListChoice, ListWish {
  ShoppingListItem?: ShoppingListEntry | null;
}

/**
 * The address that sends a visitor to register and back to the current route: the route's fragment and, when the
 * address has one, its query, encoded together as one value.
 */
export function registerAddress(): string {
  const address = pageLocation().href();
  const at = address.indexOf('#');
  const fragment = at < 0 ? '' : address.slice(at + 1).replace(/^\/+/, '');
  return redirectAddress('register', fragment);
}

@singleton
export class ProductListActions {
  private readonly accountService = resolve(AccountService);
  private readonly shoppingListService = resolve(ShoppingListService);
  private readonly eventBus = resolve(EventBus);

  /** The product's entry of each of the shopper's lists, in the account's order. */
  entries(productID: number | null): ListEntry[] {
    return this.shoppingListService.GetProductShoppingLists(productID).map((choice) => ({
      ...choice,
      LastAction: null,
      createInProgress: false,
      deleteInProgress: false,
    }));
  }

  /**
   * Whether a shopper is signed in: a sign-in token is kept. A visitor has a `User` too (the anonymous session's
   * stand-in), so the record alone tells nothing. The bar reads it here rather than from the sign-in service,
   * whose module the bar's chunk would otherwise split off the landing's path.
   */
  signedIn(): boolean {
    return this.accountService.TokenExists();
  }

  defaultList(): UserShoppingList | undefined {
    return this.accountService.GetFullDefaultList();
  }

  defaultListID(): number | null {
    return this.accountService.GetDefaultList();
  }

  /** The list becomes the shopper's default; announced with `announced` when given. */
  makeDefault(listID: number | null, announced?: ShoppingListRecord): void {
    if (!this.signedIn() || listID === null) return;
    this.accountService.SetDefaultList(listID);
    if (announced) this.eventBus.publish('default-list-updated', announced);
  }

  async add(
    listID: number | null,
    product: ListProduct,
    count: number,
    sellType: string | null,
    single: boolean | undefined,
  ): Promise<ShoppingListEntry> {
    return this.shoppingListService.AddShoppingListItemToList(listID, product, count, sellType, single);
  }

  remove(listID: number | null, itemID: number | null, single?: boolean, productID?: number | null): Promise<void> {
    return this.shoppingListService.DeleteShoppingListItemFromList(listID, itemID, single, productID);
  }

  update(item: ShoppingListEntry, action: 'increase-quantity' | 'decrease-quantity', listID: number | null): void {
    this.shoppingListService.UpdateShoppingListItem(item, action, listID);
  }

  createWith(
    name: string,
    product: ListProduct,
    count: number,
    sellType: string | null,
    single: boolean | undefined,
  ): ReturnType<ShoppingListService['AddNewShoppingListWithItem']> {
    return this.shoppingListService.AddNewShoppingListWithItem(name, product, count, sellType, single);
  }
}
