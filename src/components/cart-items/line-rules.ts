/**
 * The cart line list's rules: which lines a search shows, how far the multi-buy hint steps a line, and whether a
 * change goes to the server.
 */
import type { ViewMode } from '../../models/shared-model';

/** Quantity changes and removals stay on the device in every view mode but editing a placed order. */
export function noRemoteMark(mode: ViewMode | null | undefined): boolean {
  return mode != null && mode !== 'order-edit';
}

/** The lines whose product name holds the search text, in cart order, whatever the case. */
export function filterLines<T extends { Product?: { Name?: string | null } | null }>(
  lines: readonly T[],
  searchTerm: string | null | undefined,
): T[] {
  const term = (searchTerm ?? '').toLowerCase();
  return lines.filter((line) => line.Product != null && (line.Product.Name ?? '').toLowerCase().includes(term));
}

/**
 * The multi-buy the line is nearest to, and the units to add to make it up: of the product's discounts, the one
 * with the smallest shortfall (units still missing) or remainder (units past the last whole bundle), the earlier
 * on a tie. Null when no discount is worth stepping to.
 */
export function nearestDiscount<T extends { Quantity?: number | null }>(
  count: number | null | undefined,
  discounts: ReadonlyArray<T> | null | undefined,
): { discount: T; step: number } | null {
  const have = Number(count ?? 0);
  let best = Number.POSITIVE_INFINITY;
  let chosen: T | null = null;
  for (const discount of discounts ?? []) {
    const quantity = Number(discount.Quantity ?? 0);
    if (!(quantity > 0)) continue;
    const shortfall = quantity - have;
    const remainder = have % quantity;
    if (shortfall > 0 && shortfall < best) {
      best = shortfall;
      chosen = discount;
    } else if (remainder > 0 && remainder < best) {
      best = remainder;
      chosen = discount;
    }
  }
  if (chosen === null) return null;
  const quantity = Number(chosen.Quantity);
  return { discount: chosen, step: quantity > have ? quantity - have : quantity - (have % quantity) };
}

/** The units to add so the line reaches the nearest multi-buy (`nearestDiscount`); null when none is worth it. */
export function discountStep(
  count: number | null | undefined,
  discounts: ReadonlyArray<{ Quantity?: number | null }> | null | undefined,
): number | null {
  return nearestDiscount(count, discounts)?.step ?? null;
}

/** The message of the last line of an edited order, which cannot go. */
export const LAST_ITEM_MESSAGE =
  'You cannot remove the last item from your order. If you are trying to cancel the order, you should use the order’s cancel button.';

/** Editing a placed order: its only line cannot be removed, nor stepped down from a count of 1. */
export function keepsLastLine(input: {
  editOrderInItems: boolean;
  displayMode: ViewMode | null | undefined;
  lineCount: number;
  /** The line's count when stepping down; omitted for a removal. */
  count?: number | null;
}): boolean {
  if (!input.editOrderInItems || input.displayMode !== 'order-edit' || input.lineCount !== 1) return false;
  return input.count === undefined || Number(input.count) === 1;
}

/** A price text that is an amount alone ("$0.79"), which beside the line's total could be read as a second total. */
const BARE_AMOUNT = /^\$?\d[\d,]*(\.\d+)?$/;

/**
 * The line's unit price: the server's price text when it has one, else the regular unit price, each a price per
 * something ("$2.49/lb", "$0.79 ea"), so it is never read as a second line total. An amount alone is per piece on
 * a line sold by each, and per `weightUnit` ("lb", "kg") on a line sold by weight.
 */
export function unitPriceText(
  line: { SellType?: string | null; CountDetails?: { Price?: number | null; PriceText?: string | null } | null },
  money: (amount: number) => string,
  weightUnit: string,
): string {
  const details = line.CountDetails;
  const per = line.SellType === 'Weight' ? `/${weightUnit}` : ' ea';
  const text = details?.PriceText?.trim();
  if (text) return BARE_AMOUNT.test(text) ? `${text}${per}` : text;
  return details?.Price != null ? `${money(details.Price)}${per}` : '';
}
