/**
 * Rules of the shopping-list rows: where a checked or unchecked row goes, the marks an online list takes from the
 * cart, and a row's count one step up or down on its product's grid.
 */
import type { CountDetails } from '../../models/count-details';
import { Utilities } from '../../services/utilities';

export interface RowLike {
  Product?: { ProductID?: number | null } | null;
  IsChecked?: boolean | null;
  Count?: number | null;
  SellType?: string | null;
}

/** Moves every checked row to the end, keeping the order of both groups. */
export function checkedLast<T extends RowLike>(rows: T[]): void {
  const unchecked = rows.filter((row) => !row.IsChecked);
  if (unchecked.length === rows.length) return;
  const checked = rows.filter((row) => row.IsChecked);
  rows.splice(0, rows.length, ...unchecked, ...checked);
}

/** A row just checked goes to the end, one just unchecked to the start. Returns where it was. */
export function moveForCheck<T extends RowLike>(rows: T[], row: T): number {
  const from = rows.indexOf(row);
  if (from < 0) return -1;
  rows.splice(from, 1);
  if (row.IsChecked) rows.push(row);
  else rows.unshift(row);
  return from;
}

/**
 * The made rows (always the first of the list) after `row` was checked or unchecked, as a new list: an unchecked
 * row comes first; a checked one goes last once every row is made, else it waits to be made again at the end.
 */
export function movedShown<T extends RowLike>(shown: readonly T[], row: T, complete: boolean): T[] {
  const rest = shown.filter((made) => made !== row);
  if (!row.IsChecked) return [row, ...rest];
  return complete ? [...rest, row] : rest;
}

/** Online, a row is marked while the cart holds its product. */
export function markFromCart<T extends RowLike>(rows: readonly T[], cartProductIDs: ReadonlySet<unknown>): void {
  for (const row of rows) {
    if (!row.Product) continue;
    row.IsChecked = cartProductIDs.has(row.Product.ProductID);
  }
}

/** "+": the next count up. */
export function countUp(count: number, details: CountDetails): number {
  return Utilities.CalculateProductIncrease(count, null, details);
}

/** "–": the next count down, kept at the minimum (a result below it gets one step back). */
export function countDown(count: number, details: CountDetails): number {
  let next = Utilities.CalculateProductDecrease(count, details);
  const minimum = Number(details.MinimumAdd ?? 0);
  if (next < minimum) next = Utilities.trueRound(next + Number(details.IncrementAmount ?? 0), 3);
  return next;
}
