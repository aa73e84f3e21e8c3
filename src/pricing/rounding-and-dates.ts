/**
 * Money rounding and date reading of the pricing engine. The server re-prices every order with the same steps and
 * refuses a mismatch, so each step below is kept exactly as it is, floating-point effects included.
 */

/** x to 15 significant digits (ties away from zero), read back: drops the binary noise of earlier arithmetic. */
export function toFifteenDigits(value: number): number {
  if (!Number.isFinite(value)) return value;
  // Most amounts are already the double of a short decimal (n / 10^k with |n| below 10^15); such a double is the
  // nearest to that decimal, so the 15-digit text reads back as the same double. Telling them apart costs a few
  // nanoseconds, the text round trip a few hundred, and the pass rounds thousands of times.
  if (Math.abs(value) < 1e9) {
    const thousandths = Math.round(value * 1000);
    if (thousandths / 1000 === value) return value;
    const decimal = Math.round(value * 1e6) / 1e6;
    if (decimal === value) return value;
    // An ulp or so off such a decimal (an amount once multiplied or divided): the decimal is the nearest one of 15
    // digits whenever it lies within half a unit of the 15th digit, which 4.8e-16 of the value stays within.
    if (Math.abs(value - decimal) + Math.abs(decimal) * 1.15e-16 < Math.abs(value) * 4.8e-16) return decimal;
  }
  return parseFloat(value.toPrecision(15));
}

/**
 * Half-up rounding at `digits` decimals: cut at one more decimal, then round that last digit with ties towards
 * positive infinity (so -0.125 gives -0.12).
 */
export function trueRound(value: number, digits: number): number {
  const scale = Math.pow(10, digits + 1);
  const cut = Math.floor(toFifteenDigits(value) * scale);
  return (Math.round(cut / 10) * 10) / scale;
}

/** Floor at `digits` decimals (after the same 15-digit clean-up). */
export function roundDown(value: number, digits: number): number {
  const scale = Math.pow(10, digits);
  return Math.floor(toFifteenDigits(value) * scale) / scale;
}

/** The store's substitution rounding: "down" in any case floors, anything else (or none) rounds half up. */
export function Round(value: number, digits: number, strategy?: string | null): number {
  return strategy != null && strategy.toLowerCase() === 'down' ? roundDown(value, digits) : trueRound(value, digits);
}

/**
 * Dates are compared as wall-clock date-times: a date text is read as written, without any zone shift, and held as
 * the milliseconds those fields would have in UTC. NaN stands for a text that cannot be read (it never lies before
 * or after anything).
 */
export type WallClock = number;

const ISO_DATE_TIME =
  /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;
const US_DATE_TIME =
  /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(AM|PM)?)?\s*$/i;

// Server date texts repeat a lot within one pricing (every discount and promotion end); reading each once keeps
// the promotion pass cheap. Bounded so a long session cannot grow it without end.
const parsedTexts = new Map<string, WallClock>();
const PARSED_TEXTS_LIMIT = 5000;

function fields(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, fraction?: string): WallClock {
  const ms = fraction ? Math.floor(Number(('0.' + fraction).slice(0, 5)) * 1000) : 0;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms);
}

function parseText(text: string): WallClock {
  let m = ISO_DATE_TIME.exec(text);
  if (m) return fields(+m[1], +m[2], +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0, m[7]);
  m = US_DATE_TIME.exec(text);
  if (m) {
    let hours = m[4] ? +m[4] : 0;
    const meridiem = m[8]?.toUpperCase();
    if (meridiem === 'PM' && hours < 12) hours += 12;
    if (meridiem === 'AM' && hours === 12) hours = 0;
    return fields(+m[3], +m[1], +m[2], hours, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0, m[7]);
  }
  // Any other form the platform's date library reads: its local fields are the wall clock.
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? NaN : fromLocalFields(date);
}

function fromLocalFields(date: Date): WallClock {
  return Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** A date text or date value as a wall-clock date-time; null when none is given. */
export function toWallClock(value: string | Date | null | undefined): WallClock | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? NaN : fromLocalFields(value);
  if (typeof value !== 'string') return NaN;
  let parsed = parsedTexts.get(value);
  if (parsed === undefined) {
    parsed = parseText(value);
    if (parsedTexts.size >= PARSED_TEXTS_LIMIT) parsedTexts.clear();
    parsedTexts.set(value, parsed);
  }
  return parsed;
}

/** Now: the current universal time, to the second, read as a wall-clock date-time. */
export function now(): WallClock {
  return Math.floor(Date.now() / 1000) * 1000;
}

/** The pricing date: the given date, read, or now when none is given. */
export function pricingDate(value: string | Date | null | undefined): WallClock {
  return toWallClock(value) ?? now();
}

/** The date lies before the pricing date (an absent date never does). */
export function isBefore(value: string | Date | null | undefined, date: WallClock): boolean {
  const parsed = toWallClock(value);
  return parsed !== null && parsed < date;
}

/** The date lies after the pricing date (an absent date never does). */
export function isAfter(value: string | Date | null | undefined, date: WallClock): boolean {
  const parsed = toWallClock(value);
  return parsed !== null && parsed > date;
}
