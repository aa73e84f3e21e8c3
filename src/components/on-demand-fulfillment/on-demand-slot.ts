/** Which window of the untimed option runs now: the slot "as soon as possible" stands for. */
import type { FulfillmentOptionDetails, FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import { timeZoneRegion } from '../../services/time-zones';

/** Month and day of a moment on the store's calendar (the universal calendar without a known zone). */
function storeMonthDay(moment: Date, zoneCode: string | null | undefined): string {
  const region = timeZoneRegion(zoneCode) ?? 'UTC';
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: region, month: '2-digit', day: '2-digit' }).formatToParts(
    moment,
  );
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}-${part('day')}`;
}

/** Month and day of a day's store-local date text. */
function dayMonthDay(date: string | null | undefined): string | null {
  const match = date ? /^\d{4}-(\d{2})-(\d{2})/.exec(date) : null;
  return match ? `${match[1]}-${match[2]}` : null;
}

function instant(value: string | Date | null | undefined): number {
  if (value === null || value === undefined) return Number.NaN;
  return value instanceof Date ? value.getTime() : Date.parse(value);
}

/**
 * The first available window of today that holds `now`, both ends included; today is the store's calendar date
 * (the year is not compared). Null when the option offers none now.
 */
export function onDemandSlotOf(
  option: FulfillmentOptionDetails | null | undefined,
  now: Date,
  zoneCode: string | null | undefined,
): FulfillmentWindowDetails | null {
  if (!option?.Days) return null;
  const today = storeMonthDay(now, zoneCode);
  const at = now.getTime();
  for (const day of option.Days) {
    if (dayMonthDay(day.Date) !== today) continue;
    for (const slot of day.Times ?? []) {
      if (!slot.IsAvailable) continue;
      if (instant(slot.StartTimeUTC) <= at && at <= instant(slot.EndTimeUTC)) return slot;
    }
  }
  return null;
}
