/*
 * Checks onDemandSlotOf as a plain function, passing the current time and zone code in, so no
 * clock or service is replaced. The two builders make an option with one day, and the tests vary
 * the moment, the availability, the day's date and the zone.
 */
import { describe, expect, it } from 'vitest';
import type { FulfillmentOptionDetails, FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import { onDemandSlotOf } from './on-demand-slot';

function window(id: number, start: string, end: string, available = true): FulfillmentWindowDetails {
  return {
    FulfillmentWindowID: id,
    StartTime: null,
    EndTime: null,
    StartTimeUTC: start,
    EndTimeUTC: end,
    IsAvailable: available,
  };
}

function option(date: string, times: FulfillmentWindowDetails[]): FulfillmentOptionDetails {
  return {
    FulfillmentOptionID: 12,
    Type: 'Delivery',
    Price: 11.99,
    FreeOver: null,
    RequiresScheduledTime: false,
    Days: [{ Date: date, Times: times }],
  };
}

/**
 * Shared by several tests, which copy it or reuse its times but do not change it.
 */
const tenToNoon = option('2027-03-05T00:00:00', [window(1, '2027-03-05T10:00:00Z', '2027-03-05T12:00:00Z')]);

describe('the on-demand slot', () => {
  // Both ends belong to the window: 12:00 exactly still returns window 1, while one minute past
  // the end or before the start returns nothing.
  it.each([
    ['11:00', '2027-03-05T11:00:00Z', 1],
    ['exactly 12:00', '2027-03-05T12:00:00Z', 1],
    ['12:01', '2027-03-05T12:01:00Z', null],
    ['9:59', '2027-03-05T09:59:00Z', null],
  ])('a 10:00 to 12:00 window at %s', (_case, now, offered) => {
    expect(onDemandSlotOf(tenToNoon, new Date(now), 'UTC')?.FulfillmentWindowID ?? null).toBe(offered);
  });

  it('skips a window that is not available for a later one holding now', () => {
    // Both windows hold 11:30, so only IsAvailable decides between them.
    const two = option('2027-03-05T00:00:00', [
      window(1, '2027-03-05T10:00:00Z', '2027-03-05T12:00:00Z', false),
      window(2, '2027-03-05T11:00:00Z', '2027-03-05T13:00:00Z'),
    ]);
    expect(onDemandSlotOf(two, new Date('2027-03-05T11:30:00Z'), 'UTC')?.FulfillmentWindowID).toBe(2);
  });

  it("counts a day dated a year earlier with today's month and day as today", () => {
    // Only the day's date moves to 2026; both dates reduce to 03-05. The windows keep their 2027
    // instants, which are compared in full.
    const lastYear = option('2026-03-05T00:00:00', tenToNoon.Days![0].Times);
    expect(onDemandSlotOf(lastYear, new Date('2027-03-05T11:00:00Z'), 'UTC')).not.toBeNull();
  });

  it("is offered in a Chicago store's evening after the universal midnight", () => {
    // 21:30 on 9 March in Chicago is 03:30 on 10 March universal time.
    const evening = option('2027-03-09T00:00:00', [window(3, '2027-03-10T02:00:00Z', '2027-03-10T05:00:00Z')]);
    // On the universal calendar today would be 03-10 and the day dated 03-09 would be skipped,
    // although its window is running.
    expect(onDemandSlotOf(evening, new Date('2027-03-10T03:30:00Z'), 'CST')?.FulfillmentWindowID).toBe(3);
  });

  it('is off without an option or days', () => {
    expect(onDemandSlotOf(null, new Date(), 'CST')).toBeNull();
    // The moment lies inside the window of tenToNoon, so the null can only come from the missing
    // days.
    expect(onDemandSlotOf({ ...tenToNoon, Days: undefined }, new Date('2027-03-05T11:00:00Z'), 'UTC')).toBeNull();
  });
});
