/**
 * Dates and store time zones. Slot times travel as universal time ("...UTC" fields) and are shown in the store's
 * region; a store names its zone (its `TimeZoneRegion`) by a short code or by the region's own zone name.
 */
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { timeZoneRegion } from './time-zones';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);

/** A date as callers hold it: a Date, epoch milliseconds, or date text (ISO 8601, or text in the given format). */
export type DateInput = Date | number | string;

export const DEFAULT_DATE_FORMAT = 'MM/DD/YYYY h:mm a';

const MS_PER_DAY = 86_400_000;
const MAX_DATE_MS = 8.64e15;
const WALL_TIME = 'YYYY-MM-DDTHH:mm:ss.SSS';

export class DateUtils {
  /**
   * The region of a store's zone: a short code through the table, in any case ("est" as "EST"), a zone name the
   * runtime's time-zone data knows ("America/Los_Angeles") as itself, undefined for anything else.
   */
  static GetTZRegion(code: string | null | undefined): string | undefined {
    return timeZoneRegion(code);
  }

  /**
   * The universal time `value` shown as wall time of the zone's region. Null for null and for a value that is no
   * date. A zone without a region shows the universal time itself, so a screen still shows a time.
   */
  static toLocal(
    value: DateInput | null | undefined,
    format: string | null = DEFAULT_DATE_FORMAT,
    zoneCode?: string | null,
  ): string | null {
    if (value == null || value === '') return null;
    const pattern = format || DEFAULT_DATE_FORMAT;
    const instant = parseUniversal(value, pattern);
    if (!instant.isValid()) return null;
    const region = DateUtils.GetTZRegion(zoneCode);
    return (region ? instant.tz(region) : instant).format(pattern);
  }

  /**
   * The wall time `value` of the zone's region shown in universal time. Null for null and for a value that is no
   * date. A zone without a region reads the value as universal time already.
   */
  static toUTC(
    value: DateInput | null | undefined,
    format: string | null = DEFAULT_DATE_FORMAT,
    zoneCode?: string | null,
  ): string | null {
    if (value == null || value === '') return null;
    const pattern = format || DEFAULT_DATE_FORMAT;
    const region = DateUtils.GetTZRegion(zoneCode);
    const local = region ? parseWallTime(value, pattern, region) : parseUniversal(value, pattern);
    if (!local.isValid()) return null;
    return local.utc().format(pattern);
  }

  /** Same month and day; the year is ignored. */
  static AreSame(a: DateInput, b: DateInput): boolean {
    const first = dayjs(a);
    const second = dayjs(b);
    return first.isValid() && second.isValid() && first.format('MM-DD') === second.format('MM-DD');
  }

  /** start <= date <= end. */
  static IsWithinRange(start: DateInput, end: DateInput, date: DateInput): boolean {
    const at = dayjs(date);
    return !at.isBefore(dayjs(start)) && !at.isAfter(dayjs(end));
  }

  static IsAfterDate(a: DateInput, b: DateInput): boolean {
    return dayjs(a).isAfter(dayjs(b));
  }

  /** Days from now to the date, with the fraction; negative for the past. */
  static DiffInDaysFromNow(date: DateInput): number {
    return (dayjs(date).valueOf() - Date.now()) / MS_PER_DAY;
  }

  static GetCurrentUTCDate(): Date {
    return new Date();
  }

  /** Now in universal time as ISO 8601 text to the second, ending in "Z". */
  static GetCurrentUTCDateAsString(): string {
    return dayjs.utc().format();
  }

  /** Now in local time with its offset, as ISO 8601 text. */
  static GetCurrentDateAsString(): string {
    return dayjs().format();
  }

  /** The latest date a Date can hold. */
  static GetMaxDateTime(): Date {
    return new Date(MAX_DATE_MS);
  }
}

/** Text in the given format is read by it; any other value as ISO text, a Date or epoch milliseconds. */
function matchesFormat(value: DateInput, format: string): value is string {
  return typeof value === 'string' && dayjs(value, format, true).isValid();
}

function parseUniversal(value: DateInput, format: string): Dayjs {
  return matchesFormat(value, format) ? dayjs.utc(value, format, true) : dayjs.utc(value);
}

function parseWallTime(value: DateInput, format: string, region: string): Dayjs {
  if (matchesFormat(value, format)) return dayjs.tz(value, format, region);
  // A Date or a number is an instant: its wall time on this device is what is re-read in the store's region.
  const text = typeof value === 'string' ? value : dayjs(value).format(WALL_TIME);
  // The zone plugin raises on text that is no date; hand back an invalid date instead.
  if (!dayjs.utc(text).isValid()) return dayjs.utc(Number.NaN);
  return dayjs.tz(text, region);
}
