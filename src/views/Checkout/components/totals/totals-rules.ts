/** The order summary's rules: when a spinner may replace the amounts, and the order-minimum message. */
import type { CheckoutTotals } from '../../../../models/checkout-totals';

/** True once the record carries amounts only the server works out. */
export function hasServerAmounts(totals: CheckoutTotals): boolean {
  return (
    totals.BottleDeposit !== 0 ||
    totals.Discount !== 0 ||
    totals.FulfillmentFee !== 0 ||
    totals.Tax !== 0 ||
    totals.Credits !== 0 ||
    (totals.TaxTotals?.length ?? 0) > 0 ||
    (totals.FeeTotals?.length ?? 0) > 0
  );
}

export interface MinimumSituation {
  /** The cart subtotal reaches the store minimum. */
  minimumMet: boolean;
  ebtEnabled: boolean;
  hasEBTCard: boolean;
  ebtTotal: number;
  minimumOrder: number | null | undefined;
}

export const MINIMUM_NOT_MET_TEXT = 'You have not met the minimum order';

/** What the cart still lacks to reach the store's minimum, in cents; 0 once it does. */
export function amountShortOfMinimum(subtotal: number, minimumOrder: number | null | undefined): number {
  const missing = Math.round((Number(minimumOrder ?? 0) - subtotal) * 100) / 100;
  return missing > 0 ? missing : 0;
}

/** The message shown above the summary, or null when the order may go as it is. */
export function minimumMessage(s: MinimumSituation): string | null {
  if (s.minimumMet) return null;
  if (!s.ebtEnabled) return MINIMUM_NOT_MET_TEXT;
  if (s.hasEBTCard && s.ebtTotal > 0) return null;
  return `Order minimum of $${String(s.minimumOrder ?? 0)} was not met`;
}

/** A server fee's name as its line shows it. */
export function feeLabel(name: unknown): string {
  const text = String(name ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}
