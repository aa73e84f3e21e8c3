/**
 * Rules of the substitute rows, shared by the selector under a line and the substitute search dialog: a row's sell
 * type, its quantities, its price block and the order of preference that is saved.
 */
import { BackupChoice } from '../../models/backup-choice';
import type { CountDetails } from '../../models/count-details';
import type { Product } from '../../models/product';
import { Utilities } from '../../services/utilities';

/** A row of the selector: a choice with the shopper's marks. */
export interface BackupRow extends BackupChoice {
  /** The shopper changed the quantity by hand; a new line count leaves it alone. */
  userEditedCount?: boolean;
}

/** "Unit" for a product sold by the piece; a weighed one follows the line when it can be sold by the piece. */
export function rowSellType(product: Product | null | undefined, lineSellType: string | null | undefined): string {
  if (!product?.RequiresWeight) return 'Unit';
  return product.UnitCountDetails ? (lineSellType ?? 'Weight') : 'Weight';
}

export function rowCountDetails(row: Pick<BackupChoice, 'Product' | 'SellType'>): CountDetails | null {
  return row.Product ? (Utilities.GetCountDetails(row.Product, row.SellType) ?? null) : null;
}

export function newRow(product: Product, lineSellType: string | null | undefined): BackupRow {
  const row: BackupRow = new BackupChoice();
  row.Product = product;
  row.SellType = rowSellType(product, lineSellType);
  return row;
}

/** The line's count snapped up to the row's steps and capped at its maximum. */
export function initialQuantity(row: BackupRow, lineCount: number): number {
  const details = rowCountDetails(row);
  if (!details) return lineCount;
  const start = Number(details.InitialAdd ?? 1);
  return Utilities.CalculateProductIncrease(start, lineCount - start, details);
}

/** The row's count moved to the row's step at or above the line's count. */
export function alignedQuantity(row: BackupRow, lineCount: number): number {
  const details = rowCountDetails(row);
  if (!details) return lineCount;
  return Utilities.CalculateProductIncrease(row.Count, lineCount - row.Count, details);
}

export function increasedQuantity(row: BackupRow): number {
  const details = rowCountDetails(row);
  return details ? Utilities.CalculateProductIncrease(row.Count, null, details) : row.Count + 1;
}

/** One step down, never below the row's own minimum. */
export function decreasedQuantity(row: BackupRow): number {
  const details = rowCountDetails(row);
  if (!details) return Math.max(1, row.Count - 1);
  const next = Utilities.CalculateProductDecrease(row.Count, details);
  const minimum = Number(details.MinimumAdd ?? 0);
  return next < minimum ? Utilities.trueRound(next + Number(details.IncrementAmount ?? 1), 3) : next;
}

export function atMinimum(row: BackupRow): boolean {
  return row.Count <= Number(rowCountDetails(row)?.MinimumAdd ?? 0);
}

/** The ids of the checked rows in row order; null while a checked row has no id yet. */
export function checkedOrder(rows: readonly BackupRow[]): number[] | null {
  const checked = rows.filter((row) => row.Product?.backupSelected);
  if (checked.some((row) => row.ProductBackupChoiceID == null)) return null;
  return checked.map((row) => row.ProductBackupChoiceID as number);
}

export function sameOrder(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** The rows shown: at least 3, or every saved choice when there are more. */
export function rowsShown(savedCount: number): number {
  return savedCount < 3 ? 3 : savedCount;
}

/** The price a row shows before any discount: the piece price of a weighed product sold by the piece. */
export function regularPrice(product: Product, sellType: string | null | undefined): number | null {
  if (product.RequiresWeight && sellType === 'Unit' && product.UnitCountDetails)
    return product.UnitCountDetails.Price ?? product.Price;
  return product.Price;
}

export function hasMemberPrice(product: Product): boolean {
  return (product.ProductDiscounts ?? []).some((discount) => discount.IsMemberPrice);
}
