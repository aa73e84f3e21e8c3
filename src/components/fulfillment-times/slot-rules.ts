/**
 * The slot chooser's rules, free of the screen: days per page, the start-day walk, which day to show, and the
 * texts of a slot row.
 */
import type {
  FulfillmentDay,
  FulfillmentOptionDetails,
  FulfillmentWindowDetails,
} from '../../models/fulfillment-options-response';

/** Width of one day tab in pixels, its margins included. */
export const DAY_TAB_WIDTH = 102;

/** Days per page for a day strip of the given width: whole tabs, at least one. */
export function daysPerPage(stripWidth: number): number {
  return Math.max(1, Math.floor(stripWidth / DAY_TAB_WIDTH));
}

/** Parts of a date text ("YYYY-MM-DDTHH:mm:ss", with or without a zone mark) as the wall clock reads them. */
function wallDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** Same month and day; the year is not compared. */
export function sameMonthAndDay(a: string | null | undefined, b: string | null | undefined): boolean {
  const first = a ? wallDate(a) : null;
  const second = b ? wallDate(b) : null;
  return !!first && !!second && first.month === second.month && first.day === second.day;
}

/** The wall date of `a` is after that of `b`. */
function laterDay(a: string, b: string): boolean {
  const first = wallDate(a);
  const second = wallDate(b);
  if (!first || !second) return false;
  return first.year * 10_000 + first.month * 100 + first.day > second.year * 10_000 + second.month * 100 + second.day;
}

export interface StartDay {
  /** Index of the start day in the option's days. */
  index: number;
  /** First day of the page that holds it. */
  position: number;
}

/**
 * The first day from `position` on that has slots, has slots left (or any count when full days are admitted) and
 * falls on or after the store-local start (any day without a start); null when none does.
 */
export function findStartDay(
  days: readonly FulfillmentDay[],
  position: number,
  maxDays: number,
  localStart: string | null,
  admitFullDays = false,
): StartDay | null {
  for (let index = Math.max(0, position); index < days.length; index++) {
    const day = days[index];
    if (!day.Times?.length) continue;
    if (!admitFullDays && !((day.NumberOfAvailableSlots ?? 0) > 0)) continue;
    if (localStart !== null && !sameMonthAndDay(day.Date, localStart) && !laterDay(day.Date, localStart)) continue;
    const page = index >= maxDays ? Math.floor(index / maxDays) * maxDays : position;
    return { index, position: page };
  }
  return null;
}

export interface DayFlags {
  /** The day-keeping flag: the shown day is kept across new options. */
  keepDay: boolean;
  /** The kept-day refresh flag: a kept day takes a new start day of the same date. */
  refreshKeptDay: boolean;
}

/** Whether the walk's start day is shown, by the two flags and the day shown before. */
export function showsStartDay(
  flags: DayFlags,
  dayShownBefore: boolean,
  startDay: FulfillmentDay,
  selectedDate: string | null,
): boolean {
  if (!flags.keepDay || !dayShownBefore) return true;
  if (!flags.refreshKeptDay) return false;
  return sameMonthAndDay(startDay.Date, selectedDate);
}

/** The weekday, month and day of a wall date ("Fri, Mar 8" as key). */
function weekdayMonthDay(text: string | null | undefined): string | null {
  const date = text ? wallDate(text) : null;
  if (!date) return null;
  const at = new Date(Date.UTC(date.year, date.month - 1, date.day));
  return `${at.getUTCDay()}-${date.month}-${date.day}`;
}

/**
 * The day shown when the walk shows none: with the day-keeping flag and a known day, the day of the same weekday,
 * month and day; otherwise the option's first day.
 */
export function fallbackDay(
  days: readonly FulfillmentDay[],
  keepDay: boolean,
  selectedDate: string | null,
): FulfillmentDay | null {
  if (keepDay && selectedDate) {
    const wanted = weekdayMonthDay(selectedDate);
    const kept = days.find((day) => weekdayMonthDay(day.Date) === wanted);
    if (kept) return kept;
  }
  return days[0] ?? null;
}

/** "Slot full", "1 Slot Left", "<n> Slots Left", or nothing without a count. */
export function slotsLeftText(remaining: number | null | undefined): string {
  if (remaining === null || remaining === undefined) return '';
  if (remaining <= 0) return 'Slot full';
  return remaining === 1 ? '1 Slot Left' : `${remaining} Slots Left`;
}

/** The slot's own start with no trailing "Z": how a stored start is compared with the slots. */
export function startWithoutZone(slot: Pick<FulfillmentWindowDetails, 'StartTimeUTC'>): string | null {
  const start = slot.StartTimeUTC;
  if (start === null || start === undefined) return null;
  return start.endsWith('Z') ? start.slice(0, -1) : start;
}

/** A start as handed by a host: compared without its trailing "Z". */
export function normaliseStart(start: string | null | undefined): string | null {
  if (!start) return null;
  return start.endsWith('Z') ? start.slice(0, -1) : start;
}

/**
 * The placed order's own slot counts its own place: one more slot left, and available. It is adjusted once, as
 * the same option may be walked many times.
 */
const ownSlotsAdjusted = new WeakSet<FulfillmentWindowDetails>();

export function countOwnSlot(slot: FulfillmentWindowDetails): void {
  if (ownSlotsAdjusted.has(slot)) return;
  ownSlotsAdjusted.add(slot);
  slot.SlotsRemaining = (slot.SlotsRemaining ?? 0) + 1;
  slot.IsAvailable = true;
}

/**
 * The slot of a timed option that a kept choice stands for, while it can still be picked: the same window (by id,
 * or by start when the choice carries no id) and available. Null for a slot that filled or is no longer offered.
 */
export function offeredSlot(
  option: Pick<FulfillmentOptionDetails, 'Days'> | null | undefined,
  chosen: Pick<FulfillmentWindowDetails, 'FulfillmentWindowID' | 'StartTimeUTC'> | null | undefined,
): FulfillmentWindowDetails | null {
  if (!chosen) return null;
  const hasID = chosen.FulfillmentWindowID !== null && chosen.FulfillmentWindowID !== undefined;
  const start = startWithoutZone(chosen);
  for (const day of option?.Days ?? []) {
    for (const slot of day.Times ?? []) {
      const same = hasID ? slot.FulfillmentWindowID === chosen.FulfillmentWindowID : startWithoutZone(slot) === start;
      if (same) return slot.IsAvailable ? slot : null;
    }
  }
  return null;
}

/** Marks each day that has at least one available slot. */
export function markAvailableDays(days: readonly FulfillmentDay[]): void {
  for (const day of days) day.HasAvailableTimes = (day.Times ?? []).some((slot) => slot.IsAvailable);
}

function wallInstant(text: string | null | undefined): Date | null {
  const match = text ? /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text) : null;
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0'] = match;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)));
}

function formatWall(text: string | null | undefined, options: Intl.DateTimeFormatOptions): string {
  const at = wallInstant(text);
  return at ? new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' }).format(at) : '';
}

/** A day tab's text, as the wall date reads ("Fri, Mar 8"). */
export function dayTabText(date: string | null | undefined): string {
  return formatWall(date, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** A day in full ("Friday, March 8"). */
export function fullDayText(date: string | null | undefined): string {
  return formatWall(date, { weekday: 'long', month: 'long', day: 'numeric' });
}

/** A wall time as hour, minutes and am/pm ("9:00 am"). */
export function wallTimeText(time: string | null | undefined): string {
  const at = wallInstant(time);
  if (!at) return '';
  const hours = at.getUTCHours();
  const minutes = String(at.getUTCMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

/** A slot's time range ("9:00 am - 10:00 am"). */
export function slotRangeText(slot: Pick<FulfillmentWindowDetails, 'StartTime' | 'EndTime'>): string {
  return `${wallTimeText(slot.StartTime)} - ${wallTimeText(slot.EndTime)}`;
}
