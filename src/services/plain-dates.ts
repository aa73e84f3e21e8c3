/**
 * Dates read and written in the device's own time, as the screens show them: date text without a zone is wall
 * time ("2026-03-03", "2026-03-03T09:30:00"), text ending in "Z" and other forms are read by the browser. Formats
 * use the usual tokens (YYYY YY M MM MMM MMMM D DD d dd ddd dddd H HH h hh m mm s ss SSS A a Z ZZ, text in
 * [brackets] kept as it is) with English names. For zones and parsing by format, see `DateUtils`.
 */

export type PlainDateInput = Date | string | number | null | undefined;

export const INVALID_DATE_TEXT = 'Invalid Date';

const WALL_TIME = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;
const TOKENS = /\[([^\]]+)]|YYYY|YY|M{1,4}|D{1,2}|d{1,4}|H{1,2}|h{1,2}|a|A|m{1,2}|s{1,2}|Z{1,2}|SSS/g;
/** The months' names, January first. */
export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The date of a value: now for undefined, an invalid date for null. */
export function parseDate(value: PlainDateInput): Date {
  if (value === null) return new Date(Number.NaN);
  if (value === undefined) return new Date();
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'string' && !/Z$/i.test(value)) {
    const parts = WALL_TIME.exec(value);
    if (parts) {
      const [, year, month, day, hour, minute, second, fraction] = parts;
      return new Date(
        Number(year),
        Number(month ?? 1) - 1 || 0,
        Number(day || 1),
        Number(hour ?? 0),
        Number(minute ?? 0),
        Number(second ?? 0),
        Number((fraction || '0').slice(0, 3)),
      );
    }
  }
  return new Date(value);
}

export const isValidDate = (date: Date): boolean => !Number.isNaN(date.getTime());

const pad = (value: number, length = 2) => String(Math.abs(value)).padStart(length, '0');

function zoneText(date: Date, separator: string): string {
  const offset = -date.getTimezoneOffset();
  return `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}${separator}${pad(Math.abs(offset) % 60)}`;
}

/** The date in the pattern; "Invalid Date" for a date that is none. */
export function formatDate(date: Date, pattern = 'YYYY-MM-DDTHH:mm:ssZ'): string {
  if (!isValidDate(date)) return INVALID_DATE_TEXT;
  const hour = date.getHours();
  const values: Record<string, () => string> = {
    YY: () => String(date.getFullYear()).slice(-2),
    YYYY: () => pad(date.getFullYear(), 4),
    M: () => String(date.getMonth() + 1),
    MM: () => pad(date.getMonth() + 1),
    MMM: () => MONTH_NAMES[date.getMonth()].slice(0, 3),
    MMMM: () => MONTH_NAMES[date.getMonth()],
    D: () => String(date.getDate()),
    DD: () => pad(date.getDate()),
    d: () => String(date.getDay()),
    dd: () => WEEKDAYS[date.getDay()].slice(0, 2),
    ddd: () => WEEKDAYS[date.getDay()].slice(0, 3),
    dddd: () => WEEKDAYS[date.getDay()],
    H: () => String(hour),
    HH: () => pad(hour),
    h: () => String(hour % 12 || 12),
    hh: () => pad(hour % 12 || 12),
    a: () => (hour < 12 ? 'am' : 'pm'),
    A: () => (hour < 12 ? 'AM' : 'PM'),
    m: () => String(date.getMinutes()),
    mm: () => pad(date.getMinutes()),
    s: () => String(date.getSeconds()),
    ss: () => pad(date.getSeconds()),
    SSS: () => pad(date.getMilliseconds(), 3),
    Z: () => zoneText(date, ':'),
    ZZ: () => zoneText(date, ''),
  };
  return pattern.replace(TOKENS, (token, kept: string | undefined) => kept ?? values[token]?.() ?? token);
}
