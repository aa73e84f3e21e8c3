/**
 * The rules of a placed order's line edits that decide on the device: the minimum-order guard, the THC limit, and
 * how a typed refusal of the server reads.
 */
import type { OrderLine } from '../../models/order-line';
import { HttpRequestError } from '../../services/http-error';
import { Utilities } from '../../services/utilities';

const num = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** What a decrease by one step takes off the subtotal. */
export function decreaseAmount(line: Pick<OrderLine, 'Price'>, incrementAmount: number | null | undefined): number {
  return Utilities.trueRound(num(line.Price) * num(incrementAmount), 2);
}

/** What a removal takes off the subtotal. */
export function removalAmount(line: Pick<OrderLine, 'Price' | 'Count'>): number {
  return num(line.Count) * num(line.Price);
}

export interface MinimumOrderCase {
  minimumOrder: number | null | undefined;
  subtotal: number | null | undefined;
  /** What the change takes off. */
  amount: number;
  line: Pick<OrderLine, 'OrderLineID'>;
  lines: readonly Pick<OrderLine, 'OrderLineID' | 'IsCountedAsSubsitution'>[];
  /** Substituted lines may go below the minimum. */
  substitutedMayGoBelow: boolean;
}

/** The change would take the order below the store's minimum and is refused on the device. */
export function refusedByMinimumOrder(c: MinimumOrderCase): boolean {
  if (!(num(c.minimumOrder) > num(c.subtotal) - c.amount)) return false;
  if (!c.substitutedMayGoBelow) return true;
  const own = c.lines.find((entry) => entry.OrderLineID === c.line.OrderLineID);
  return own?.IsCountedAsSubsitution !== true;
}

/** One more step of a product carrying `grams` of THC would pass the limit. */
export function passesTHCLimit(orderTotal: number, grams: number | null | undefined, limit: number): boolean {
  return orderTotal + num(grams) > limit;
}

export interface Refusal {
  type: string;
  message: string;
  metadata: Record<string, unknown>;
}

/** The typed refusal of a 422 answer; null for any other failure. */
export function refusalOf(failure: unknown): Refusal | null {
  if (!(failure instanceof HttpRequestError) || failure.status !== 422) return null;
  const body = failure.refusal();
  const metadata =
    body?.metadata && typeof body.metadata === 'object' ? (body.metadata as Record<string, unknown>) : {};
  return {
    type: typeof body?.type === 'string' ? body.type : '',
    message: typeof body?.message === 'string' ? body.message : '',
    metadata,
  };
}

/** A number of the refusal's metadata, whatever the case of its key ("incrementamount", "IncrementAmount"). */
export function metadataNumber(metadata: Record<string, unknown>, key: string): number | null {
  const wanted = key.toLowerCase();
  for (const [name, value] of Object.entries(metadata)) {
    if (name.toLowerCase() !== wanted) continue;
    const number = typeof value === 'string' ? Number(value) : value;
    if (typeof number === 'number' && Number.isFinite(number)) return number;
  }
  return null;
}
