/** Display rules shared by the two line views of a placed order. */
import type { OrderLine, OrderLineFee } from '../../models/order-line';

type PickLine = Pick<OrderLine, 'PickStatus' | 'SellType' | 'ActualWeight'>;

/** The picked quantity and the picked mark show for a picked unit line, or a weighed line with its weight. */
export function isPickedShown(line: PickLine | null | undefined): boolean {
  if (!line) return false;
  if (line.SellType === 'Unit') return line.PickStatus === 'Picked';
  return line.SellType === 'Weight' && (line.ActualWeight ?? 0) > 0;
}

/** The quantity a line's price and fees count: what was picked, else what was ordered. */
export function pricedQuantity(line: Pick<OrderLine, 'PickStatus' | 'PickedQuantity' | 'Count'>): number {
  return (line.PickStatus === 'Picked' ? line.PickedQuantity : line.Count) ?? 0;
}

/** One fee row: "<quantity> × $<rate> = $<total>", the parts separated by non-breaking spaces. */
export function feeRow(
  line: Pick<OrderLine, 'PickStatus' | 'PickedQuantity' | 'Count'>,
  fee: Pick<OrderLineFee, 'Rate'>,
): string {
  const quantity = pricedQuantity(line);
  const rate = fee.Rate ?? 0;
  return ['' + quantity, '\u00d7', `$${rate}`, '=', `$${(rate * quantity).toFixed(2)}`].join('\u00a0');
}

/** A money figure with two decimals; 0.00 when unknown. */
export function twoDecimals(value: number | null | undefined): string {
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0).toFixed(2);
}
