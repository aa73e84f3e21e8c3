/**
 * Time slots of the demo stores, generated relative to the moment asked for: several days from today in the store's
 * time zone, each day's slots with their prices and availability. The pattern is fixed by the date and hour, so
 * two answers of one day agree, and every week has full slots, peak and off-peak prices.
 */

/** How a store offers a scheduled way to receive orders (seeded in data/store-services.json). */
export interface ScheduledOptionSeed {
  FulfillmentOptionID: number;
  Description: string;
  Price: number;
  FreeOver: number | null;
  PercentageBase: number;
  /** First and last slot start, store-local hours. */
  firstHour: number;
  lastHour: number;
  slotHours: number;
  /** Slots starting at 17:00 or later. */
  peakPrice: number;
  /** Slots starting before 10:00. */
  offPeakPrice: number;
}

export interface GeneratedSlot {
  FulfillmentWindowID: number;
  StartTime: string;
  EndTime: string;
  StartTimeUTC: string;
  EndTimeUTC: string;
  IsAvailable: boolean;
  SlotsRemaining: number;
  Price: number;
  PriceDescription: string;
}

export interface GeneratedDay {
  Date: string;
  Times: GeneratedSlot[];
  NumberOfAvailableSlots: number;
  IsTimeAvailableInOppositeFulfillment: boolean;
}

/** Days offered, today included. */
export const SLOT_DAYS = 7;
/** A slot is offered until this long before it starts. */
export const SLOT_LEAD_MINUTES = 60;

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The wall-clock date and time in the zone at a moment. */
export function localDateTime(moment: Date, timeZone: string): LocalDateTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(moment);
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

/** The moment at which the zone's clock shows the wall-clock time (the later one in a repeated hour). */
export function zonedMoment(local: Omit<LocalDateTime, 'minute' | 'second'>, timeZone: string): Date {
  const wall = Date.UTC(local.year, local.month - 1, local.day, local.hour);
  const offsetAt = (moment: number) => {
    const seen = localDateTime(new Date(moment), timeZone);
    return Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second) - moment;
  };
  let moment = wall - offsetAt(wall);
  const corrected = wall - offsetAt(moment);
  if (corrected !== moment) moment = corrected;
  return new Date(moment);
}

/** "YYYY-MM-DDTHH:mm:ss". */
export function localText(local: Pick<LocalDateTime, 'year' | 'month' | 'day' | 'hour'>): string {
  return `${local.year}-${pad(local.month)}-${pad(local.day)}T${pad(local.hour)}:00:00`;
}

/** A UTC moment as the server writes it: seconds, no fraction, "Z". */
export function utcText(moment: Date): string {
  return moment.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The calendar date `days` after the given one. */
function addDays(date: { year: number; month: number; day: number }, days: number) {
  const next = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

function priceOf(option: ScheduledOptionSeed, hour: number): { Price: number; PriceDescription: string } {
  if (hour >= 17) return { Price: option.peakPrice, PriceDescription: 'Peak time' };
  if (hour < 10) return { Price: option.offPeakPrice, PriceDescription: 'Early saver' };
  return { Price: option.Price, PriceDescription: 'Standard' };
}

/**
 * The option's days of slots from the day of `now` in the zone. Slots starting within the lead time are left out,
 * and so are days left without slots (late today).
 */
export function generateDays(
  option: ScheduledOptionSeed,
  now: Date,
  timeZone: string,
  opposite: ScheduledOptionSeed | null = null,
  days = SLOT_DAYS,
): GeneratedDay[] {
  const today = localDateTime(now, timeZone);
  const earliest = now.getTime() + SLOT_LEAD_MINUTES * 60_000;
  const result: GeneratedDay[] = [];
  for (let offset = 0; offset < days; offset++) {
    const date = addDays(today, offset);
    const times: GeneratedSlot[] = [];
    for (let hour = option.firstHour, index = 0; hour <= option.lastHour; hour += option.slotHours, index++) {
      const start = zonedMoment({ ...date, hour }, timeZone);
      if (start.getTime() < earliest) continue;
      const end = zonedMoment({ ...date, hour: hour + option.slotHours }, timeZone);
      // Every fifth slot, shifting by a day, is full; the rest have a few places left.
      const weekday = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
      const full = (weekday + index) % 5 === 3;
      times.push({
        FulfillmentWindowID: Number(
          `${option.FulfillmentOptionID}${date.year}${pad(date.month)}${pad(date.day)}${pad(hour)}`,
        ),
        StartTime: localText({ ...date, hour }),
        EndTime: localText({ ...date, hour: hour + option.slotHours }),
        StartTimeUTC: utcText(start),
        EndTimeUTC: utcText(end),
        IsAvailable: !full,
        SlotsRemaining: full ? 0 : 1 + ((weekday * 7 + hour) % 6),
        ...priceOf(option, hour),
      });
    }
    if (times.length === 0) continue;
    result.push({
      Date: `${date.year}-${pad(date.month)}-${pad(date.day)}T00:00:00`,
      Times: times,
      NumberOfAvailableSlots: times.filter((slot) => slot.IsAvailable).length,
      IsTimeAvailableInOppositeFulfillment: opposite !== null,
    });
  }
  return result;
}

/** The scheduled option record with its days. */
export function timedOption(
  option: ScheduledOptionSeed,
  type: 'Delivery' | 'Pickup',
  now: Date,
  timeZone: string,
  opposite: ScheduledOptionSeed | null = null,
) {
  const days = generateDays(option, now, timeZone, opposite);
  return {
    FulfillmentOptionID: option.FulfillmentOptionID,
    Type: type,
    Description: option.Description,
    Price: option.Price,
    FreeOver: option.FreeOver,
    PercentageBase: option.PercentageBase,
    RequiresScheduledTime: true,
    NumberOfAvailableSlots: days.reduce((sum, day) => sum + day.NumberOfAvailableSlots, 0),
    Days: days,
  };
}
