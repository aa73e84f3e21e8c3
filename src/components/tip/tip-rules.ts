/**
 * The driver tip: the three offered percentages of an order total with their amounts, the choice made when the
 * chooser is built, and the check of an own amount. Amounts use the app's money rounding (cents, half up after a
 * floor at the third decimal), so 5 % of 123.45 (6.1725) is 6.17.
 */
import { moneyText } from '../../attributes/price';
import { trueRound } from '../../pricing/rounding-and-dates';

export const TIP_PERCENTAGES = [4, 5, 6] as const;
/** The checkout variant recommends and starts with 5 %; a placed order starts with no tip. */
export const CHECKOUT_DEFAULT_TIP_PERCENT = 5;

export interface TipOption {
  Amount: number;
  Percent: number;
}

/** `total` times `percent` / 100 in cents; 0 for no tip or an unknown total. */
export function tipAmount(total: number | null | undefined, percent: number): number {
  const base = Number(total);
  if (!percent || !Number.isFinite(base)) return 0;
  return trueRound((base * percent) / 100, 2);
}

export function tipOptionsFor(total: number | null | undefined): TipOption[] {
  return TIP_PERCENTAGES.map((Percent) => ({ Percent, Amount: tipAmount(total, Percent) }));
}

/** A percentage button's label in the placed-order variant: "5% ($6.17)". */
export function tipOptionLabel(option: TipOption): string {
  return `${option.Percent}% (${moneyText(option.Amount)})`;
}

/** An own amount in cents; 0 for nothing typed. */
export function roundedAmount(value: number | string | null | undefined): number {
  const amount = Number(value ?? 0);
  return Number.isFinite(amount) ? trueRound(amount, 2) : 0;
}

/** Why an own amount is refused, or null when it is usable. */
export function customAmountError(value: unknown): string | null {
  const amount = value === '' || value == null ? 0 : Number(value);
  if (Number.isNaN(amount)) return 'must be a number';
  if (amount < 0) return 'must be at least 0';
  return null;
}

export interface TipState {
  /** The own amount the chooser still holds (a reused instance), or null. */
  customAmount: number | null;
  /** The percentage the host gave: 4, 5 or 6, 0 for no tip, null for none (or an own amount). */
  percent: number | null;
  /** The amount the host gave (the kept tip), or null. */
  hostAmount: number | null;
  defaultPercent: number;
  total: number | null;
}

export interface TipChoice {
  percent: number | null;
  amount: number;
  customAmount: number | null;
  /** Whether the choice is reported to the host (a default choice that the host has not stored yet). */
  report: boolean;
}

/**
 * The choice when the chooser is bound. An own amount the host kept (an amount without a percentage) stays the
 * own amount: a new checkout page must not replace a kept custom tip by the default percentage.
 */
export function choiceAtBinding(state: TipState): TipChoice {
  if (state.percent == null && state.customAmount != null) {
    return { percent: null, amount: roundedAmount(state.customAmount), customAmount: state.customAmount, report: true };
  }
  const kept = state.percent == null ? keptHostAmount(state) : null;
  // The host holds this amount already: there is nothing new to report.
  if (kept != null) return { percent: null, amount: roundedAmount(kept), customAmount: kept, report: false };
  if (state.percent == null) {
    const percent = state.defaultPercent;
    if (percent === 0) return { percent: 0, amount: 0, customAmount: 0, report: false };
    return { percent, amount: tipAmount(state.total, percent), customAmount: null, report: true };
  }
  const amount = tipAmount(state.total, state.percent);
  return { percent: state.percent, amount, customAmount: state.customAmount, report: false };
}

/**
 * The host's amount taken as an own amount. Where the chooser starts with no tip, an amount of 0 is that same
 * "No Tip" and is not taken as an own amount.
 */
function keptHostAmount({ hostAmount, defaultPercent }: TipState): number | null {
  if (typeof hostAmount !== 'number' || !Number.isFinite(hostAmount)) return null;
  return hostAmount > 0 || defaultPercent !== 0 ? hostAmount : null;
}
