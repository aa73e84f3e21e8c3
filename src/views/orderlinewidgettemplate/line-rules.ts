/** Display rules shared by the two line views of a placed order. */

/** The picked quantity and the picked mark show for a picked unit line, or a weighed line with its weight. */
export function isPickedShown(
  pickStatus: string | null | undefined,
  sellType: string | null | undefined,
  actualWeight: number | null | undefined,
): boolean {
  if (sellType === 'Unit') return pickStatus === 'Picked';
  return sellType === 'Weight' && (actualWeight ?? 0) > 0;
}

/** The quantity a line's price and fees count: what was picked, else what was ordered. */
export function pricedQuantity(
  pickStatus: string | null | undefined,
  pickedQuantity: number | null | undefined,
  count: number | null | undefined,
): number {
  return (pickStatus === 'Picked' ? pickedQuantity : count) ?? 0;
}

/** One fee row: "<quantity> × $<rate> = $<total>", the parts separated by non-breaking spaces. */
export function feeRow(quantity: number, rate: number | null | undefined): string {
  const fee = rate ?? 0;
  return ['' + quantity, '\u00d7', `$${fee}`, '=', `$${(fee * quantity).toFixed(2)}`].join('\u00a0');
}

/** A money figure with two decimals; 0.00 when unknown. */
export function twoDecimals(value: number | null | undefined): string {
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0).toFixed(2);
}

/** While the order may change, a line not out of stock may be edited. */
export function isEditable(modificationEnabled: boolean, pickStatus: string | null | undefined): boolean {
  return modificationEnabled && pickStatus !== 'OutOfStock';
}

/** An editable line whose product is still sold may be changed (counts, notes, backups, removal). */
export function isChangeable(
  modificationEnabled: boolean,
  pickStatus: string | null | undefined,
  productActive: boolean | null | undefined,
): boolean {
  return isEditable(modificationEnabled, pickStatus) && !!productActive;
}
