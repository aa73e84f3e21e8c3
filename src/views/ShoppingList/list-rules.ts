/**
 * The shopping-list page's rules, kept apart from the page so they can be tested without a DOM: the sort menus and
 * the key sent for a choice, which load's answer is applied, the batch of check-offs waiting to be sent, the
 * totals, and how a whole list goes to the cart.
 */
import type { ViewMode } from '../../models/shared-model';

export interface SortMenu {
  /** Key to label, in menu order. */
  options: Record<string, string>;
  /** The key chosen when the page opens. */
  first: string;
}

const UP = 'Aisle \u2191';
const DOWN = 'Aisle \u2193';

/** The sort menu, by the sort-handling flag. */
export function sortMenu(sortHandlingChanges: boolean): SortMenu {
  if (sortHandlingChanges) {
    return {
      options: {
        PickPath: 'Default',
        AisleReversed: UP,
        Aisle: DOWN,
        Name: 'Name',
        LastAdded: 'Last Added',
        FirstAdded: 'First Added',
      },
      first: 'PickPath',
    };
  }
  return {
    options: {
      PickPathReversed: UP,
      PickPath: DOWN,
      Name: 'Name',
      LastAdded: 'Last Added',
      FirstAdded: 'First Added',
    },
    first: 'PickPathReversed',
  };
}

export interface SortRequest {
  /** The key sent to the server, for the items and the download alike. */
  key: string;
  /** The answer is reversed on the device. */
  reverse: boolean;
}

/**
 * The key sent for a chosen sort. Without the server's own reversed pick path, "PickPathReversed" asks for the
 * pick path and turns the answer round here; with the sort-handling change the keys always go as they are.
 */
export function sortRequest(
  orderBy: string,
  flags: { sortHandlingChanges: boolean; serverReversesAisles: boolean },
): SortRequest {
  if (flags.serverReversesAisles || flags.sortHandlingChanges || orderBy !== 'PickPathReversed') {
    return { key: orderBy, reverse: false };
  }
  return { key: 'PickPath', reverse: true };
}

/** List ids compare by value: an id from the address or a choice box is text. */
export function sameListID(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}

/** Numbers the item loads; only the answer to the latest one started is applied. */
export class LatestLoad {
  private last = 0;

  start(): number {
    return ++this.last;
  }

  isLatest(load: number): boolean {
    return load === this.last;
  }
}

export interface CheckState {
  ShoppingListItemID?: number | null;
  IsChecked?: boolean | null;
}

/**
 * The items whose check-off changed since the last send, each once. A send takes the items' states as they are
 * then; the items of a send that failed come back (unless changed again meanwhile) and go with the next.
 */
export class CheckOffBatch<T extends CheckState> {
  private pending: T[] = [];

  get size(): number {
    return this.pending.length;
  }

  add(item: T): void {
    if (!this.pending.some((held) => held.ShoppingListItemID === item.ShoppingListItemID)) this.pending.push(item);
  }

  /** The items to send with their states now, and an empty batch; null when nothing waits. */
  take(): { items: T[]; states: Array<{ ShoppingListItemID: number | null; IsChecked: boolean }> } | null {
    if (this.pending.length === 0) return null;
    const items = this.pending;
    this.pending = [];
    return {
      items,
      states: items.map((item) => ({
        ShoppingListItemID: item.ShoppingListItemID ?? null,
        IsChecked: item.IsChecked === true,
      })),
    };
  }

  /** A failed send's items wait again, ahead of those changed since. */
  putBack(items: T[]): void {
    const later = this.pending;
    this.pending = [];
    for (const item of [...items, ...later]) this.add(item);
  }
}

type LinePrice<T> = (count: number, item: T, sellType: string | null | undefined) => number | undefined;
type Priced = { IsChecked?: boolean | null; Count?: number | null; SellType?: string | null };

/** The summed line totals of the checked items. */
export function runningTotal<T extends Priced>(items: readonly T[] | null | undefined, price: LinePrice<T>): number {
  return new RunningTotal(price).reset(items);
}

/**
 * The running total kept up one item at a time: each checked item's line total is held, so a check-off or a count
 * change prices that item alone, not the whole list.
 */
export class RunningTotal<T extends Priced> {
  private readonly lines = new Map<T, number>();
  private sum = 0;

  constructor(private readonly price: LinePrice<T>) {}

  /** In whole cents. */
  get value(): number {
    return Math.round(this.sum * 100) / 100;
  }

  /** Prices every checked item anew. */
  reset(items: readonly T[] | null | undefined): number {
    this.clear();
    for (const item of items ?? []) this.update(item);
    return this.value;
  }

  /** The item's check or count changed: its line counts as it is now. */
  update(item: T): number {
    const line = item.IsChecked ? (this.price(Number(item.Count ?? 0), item, item.SellType) ?? 0) : 0;
    this.set(item, line);
    return this.value;
  }

  /** The item left the list. */
  forget(item: T): number {
    this.set(item, 0);
    return this.value;
  }

  clear(): void {
    this.lines.clear();
    this.sum = 0;
  }

  private set(item: T, line: number): void {
    this.sum += line - (this.lines.get(item) ?? 0);
    if (line) this.lines.set(item, line);
    else this.lines.delete(item);
    // Adding and taking away leaves a rounding crumb behind: with nothing checked the total is exactly 0.
    if (this.lines.size === 0) this.sum = 0;
  }
}

/** In a view mode other than editing an order (adding to one, a subscription, a substitute) a list goes to the cart on the device. */
export function addsListOnDevice(viewMode: ViewMode | null | undefined): boolean {
  return !!viewMode && viewMode !== 'order-edit';
}
