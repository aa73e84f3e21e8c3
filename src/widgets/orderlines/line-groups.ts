/**
 * How the lines of a placed order are sorted into the four groups the order page lists (high-demand products,
 * out of stock, substituted products, the other products), and how the groups follow the page's order-line
 * events. Lists are compared by `OrderLineID`; the functions change the group lists in place, so a template bound
 * to them follows.
 */
import type { OrderLine } from '../../models/order-line';
import type { OrderProductBackups } from '../../models/product-backups';
import { Utilities } from '../../services/utilities';

export interface OrderLineGroups {
  /** High-demand products: likely out of stock and without backups, listed while the order may be changed. */
  likelyOOS: OrderLine[];
  outOfStockOrderLine: OrderLine[];
  substitutedOrderLine: OrderLine[];
  /** The other products, one flat list grouped by parent category for display. */
  categories: OrderLine[];
}

export const emptyGroups = (): OrderLineGroups => ({
  likelyOOS: [],
  outOfStockOrderLine: [],
  substitutedOrderLine: [],
  categories: [],
});

/** The line stands for another product that the store counted as a substitution. */
export function isCountedSubstitution(line: OrderLine): boolean {
  return !!line.OriginalProductName && line.IsCountedAsSubsitution === true;
}

export function isActiveLine(line: OrderLine): boolean {
  return !line.IsCanceledByCustomer;
}

/** Likely out of stock and no backup chosen yet (an empty list). */
export function isHighDemandCandidate(line: OrderLine): boolean {
  const product = line.Product;
  return !!product?.IsLikelyOutOfStock && Array.isArray(product.BackupProducts) && product.BackupProducts.length === 0;
}

const isOutOfStock = (line: OrderLine) => line.PickStatus === 'OutOfStock';

const sameLine = (a: OrderLine, b: OrderLine) => a.OrderLineID === b.OrderLineID;

function has(list: OrderLine[], line: OrderLine): boolean {
  return list.some((entry) => sameLine(entry, line));
}

function appendUnlessPresent(list: OrderLine[], line: OrderLine): void {
  if (!has(list, line)) list.push(line);
}

/** Takes the line out of the list; true when it was there. */
function takeOut(list: OrderLine[], line: OrderLine): boolean {
  let found = false;
  for (let index = list.length - 1; index >= 0; index--) {
    if (sameLine(list[index], line)) {
      list.splice(index, 1);
      found = true;
    }
  }
  return found;
}

/**
 * Fills the groups from the order's lines, in their order. Each list is replaced in one change: a template bound
 * to it redraws once, not once per line.
 */
export function buildGroups(groups: OrderLineGroups, lines: readonly OrderLine[], modificationEnabled: boolean): void {
  const built = emptyGroups();
  for (const line of lines) {
    if (!isActiveLine(line)) continue;
    if (isCountedSubstitution(line)) built.substitutedOrderLine.push(line);
    if (isOutOfStock(line)) built.outOfStockOrderLine.push(line);
    if (isOutOfStock(line) || isCountedSubstitution(line)) continue;
    if (modificationEnabled && isHighDemandCandidate(line)) built.likelyOOS.push(line);
    else built.categories.push(line);
  }
  for (const name of ['likelyOOS', 'outOfStockOrderLine', 'substitutedOrderLine', 'categories'] as const)
    groups[name].splice(0, groups[name].length, ...built[name]);
}

/** Lines shown under "Out Of Stock". */
export function shownOutOfStock(lines: readonly OrderLine[]): OrderLine[] {
  return lines.filter(isOutOfStock);
}

/** Lines shown under "Substituted Products": a substitution that went out of stock shows under "Out Of Stock" only. */
export function shownSubstituted(lines: readonly OrderLine[]): OrderLine[] {
  return lines.filter((line) => !!line.OriginalProductName && !isOutOfStock(line));
}

export type OrderLineEvent =
  | { channel: 'order-line-added'; line: OrderLine }
  | { channel: 'order-line-removed'; line: OrderLine }
  | { channel: 'order-line-updated'; line: OrderLine }
  | { channel: 'order-line-status-changed'; line: OrderLine; status: string }
  | { channel: 'order-line-update-substitute'; line: OrderLine };

/** Moves the line between the groups as one of the page's order-line events says. */
export function applyLineEvent(groups: OrderLineGroups, event: OrderLineEvent, modificationEnabled: boolean): void {
  const { line } = event;
  if (!line) return;
  switch (event.channel) {
    case 'order-line-added':
      if (isCountedSubstitution(line)) groups.substitutedOrderLine.push(line);
      else if (isOutOfStock(line)) groups.outOfStockOrderLine.push(line);
      else appendUnlessPresent(groups.categories, line);
      return;
    case 'order-line-removed':
      takeOutEverywhere(groups, line);
      return;
    case 'order-line-updated':
      if (line.PickStatus !== 'None') return;
      placeAgain(groups, line, modificationEnabled);
      return;
    case 'order-line-status-changed':
      if (event.status === 'OutOfStock') {
        groups.outOfStockOrderLine.push(line);
        void (
          takeOut(groups.categories, line) ||
          takeOut(groups.likelyOOS, line) ||
          takeOut(groups.substitutedOrderLine, line)
        );
      } else if (event.status === 'None') {
        takeOut(groups.outOfStockOrderLine, line);
        takeOut(groups.substitutedOrderLine, line);
        placeAgain(groups, line, modificationEnabled);
      }
      return;
    case 'order-line-update-substitute':
      groups.substitutedOrderLine.push(line);
      takeOut(groups.categories, line);
      takeOut(groups.likelyOOS, line);
      return;
  }
}

/** A line back to "None": substituted, else high-demand (while the order may change), else the products. */
function placeAgain(groups: OrderLineGroups, line: OrderLine, modificationEnabled: boolean): void {
  if (isCountedSubstitution(line)) appendUnlessPresent(groups.substitutedOrderLine, line);
  else if (modificationEnabled && isHighDemandCandidate(line)) appendUnlessPresent(groups.likelyOOS, line);
  else appendUnlessPresent(groups.categories, line);
}

export function takeOutEverywhere(groups: OrderLineGroups, line: OrderLine): void {
  takeOut(groups.likelyOOS, line);
  takeOut(groups.outOfStockOrderLine, line);
  takeOut(groups.substitutedOrderLine, line);
  takeOut(groups.categories, line);
}

/**
 * Puts the loaded backups on the lines' products. A line whose product the answer does not name is left as it
 * is (it shows no backup chooser) rather than stopping the others.
 */
export function addBackupsToLines(lines: readonly OrderLine[], backups: readonly OrderProductBackups[] | null): void {
  const byProduct = new Map<number, OrderProductBackups>();
  for (const entry of backups ?? []) if (entry) byProduct.set(entry.ProductID, entry);
  for (const line of lines) {
    const product = line.Product;
    const entry = product?.ProductID != null ? byProduct.get(product.ProductID) : undefined;
    if (!product || !entry) continue;
    product.BackupProducts = entry.BackupProducts ?? [];
    product.SuggestedProducts = entry.SuggestedProducts ?? [];
    product.IsLikelyOutOfStock = entry.IsLikelyOutOfStock;
    for (const choice of product.BackupProducts) {
      if (!choice?.Product) continue;
      choice.Product.SingleDiscount = Utilities.GetSingleProductDiscount(choice.Product);
      choice.Product.backupSelected = true;
    }
  }
}
