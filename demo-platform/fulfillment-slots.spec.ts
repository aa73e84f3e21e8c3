// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { generateDays, timedOption, zonedMoment, type ScheduledOptionSeed } from './routes/fulfillment-slots';

/**
 * Pins down how delivery time slots are generated: which days and hours appear, how local times
 * map to UTC, and how price, availability and ids come out. One scheduled option is the seed, and
 * each test passes the current moment as an argument, so the expected dates are fixed. The zone
 * changes its clocks during the year, which lets the tests tell a true zone conversion from a
 * fixed offset.
 */
const ZONE = 'America/Los_Angeles';

/**
 * Starts run from `firstHour` to `lastHour` inclusive in steps of `slotHours`: 8 to 20 by 2 gives
 * seven starts, the last at 20:00. The three prices differ so that a test can tell which one was
 * picked.
 */
const delivery: ScheduledOptionSeed = {
  FulfillmentOptionID: 11,
  Description: 'Scheduled delivery',
  Price: 6.99,
  FreeOver: 75,
  PercentageBase: 0,
  firstHour: 8,
  lastHour: 20,
  slotHours: 2,
  peakPrice: 8.99,
  offPeakPrice: 4.99,
};

describe('generated time slots', () => {
  // 08:30 in the store's zone (summer time).
  const morning = new Date('2031-05-03T15:30:00Z');

  it('start today in the store zone and run for a week, leaving out slots that start within the hour', () => {
    const days = generateDays(delivery, morning, ZONE);

    expect(days.map((day) => day.Date)).toEqual([
      '2031-05-03T00:00:00',
      '2031-05-04T00:00:00',
      '2031-05-05T00:00:00',
      '2031-05-06T00:00:00',
      '2031-05-07T00:00:00',
      '2031-05-08T00:00:00',
      '2031-05-09T00:00:00',
    ]);
    // At 08:30 the 08:00 slot has begun, so 10:00 is the first one left. The zone is seven hours
    // behind UTC in May, which puts 10:00 at 17:00 UTC.
    expect(days[0].Times[0]).toMatchObject({
      StartTime: '2031-05-03T10:00:00',
      EndTime: '2031-05-03T12:00:00',
      StartTimeUTC: '2031-05-03T17:00:00Z',
      EndTimeUTC: '2031-05-03T19:00:00Z',
    });
    expect(days[1].Times.map((slot) => slot.StartTime.slice(11, 16))).toEqual([
      '08:00',
      '10:00',
      '12:00',
      '14:00',
      '16:00',
      '18:00',
      '20:00',
    ]);
  });

  it('leave out a day whose slots have all begun', () => {
    // 21:00 on 3 May in the store's zone.
    const days = generateDays(delivery, new Date('2031-05-04T04:00:00Z'), ZONE);
    // The last start, 20:00, has passed by 21:00, so the list opens with the next day instead of
    // an empty one.
    expect(days[0].Date).toBe('2031-05-04T00:00:00');
  });

  it('follow the change to summer time', () => {
    // 08:00 on 8 March (winter time); summer time begins on 9 March.
    const days = generateDays(delivery, new Date('2031-03-08T16:00:00Z'), ZONE, null, 3);
    const tenOClock = days.map((day) => day.Times.find((slot) => slot.StartTime.endsWith('T10:00:00'))?.StartTimeUTC);
    // 10:00 is 18:00 UTC while the offset is eight hours and 17:00 UTC once it is seven. An offset
    // taken once from the first day would get the second and third values wrong.
    expect(tenOClock).toEqual(['2031-03-08T18:00:00Z', '2031-03-09T17:00:00Z', '2031-03-10T17:00:00Z']);
  });

  it.each([
    { hour: 8, price: 4.99, description: 'Early saver' },
    { hour: 12, price: 6.99, description: 'Standard' },
    { hour: 18, price: 8.99, description: 'Peak time' },
  ])('price a slot starting at $hour:00 at $price', ({ hour, price, description }) => {
    // Uses the second day, because the first has already lost its 08:00 slot.
    const slot = generateDays(delivery, morning, ZONE)[1].Times.find((s) =>
      s.StartTime.endsWith(`T${String(hour).padStart(2, '0')}:00:00`),
    );
    expect(slot).toMatchObject({ Price: price, PriceDescription: description });
  });

  it('give every full day both full and open slots, with matching counts', () => {
    // The first day is skipped: it is cut short by the current time, so it need not contain both
    // kinds of slot.
    for (const day of generateDays(delivery, morning, ZONE).slice(1)) {
      const open = day.Times.filter((slot) => slot.IsAvailable);
      expect(open.length).toBeGreaterThan(0);
      expect(open.length).toBeLessThan(day.Times.length);
      expect(day.NumberOfAvailableSlots).toBe(open.length);
      expect(day.Times.filter((slot) => !slot.IsAvailable).every((slot) => slot.SlotsRemaining === 0)).toBe(true);
      expect(open.every((slot) => slot.SlotsRemaining > 0)).toBe(true);
    }
  });

  it('give each slot its own stable id', () => {
    const first = generateDays(delivery, morning, ZONE).flatMap((day) =>
      day.Times.map((slot) => slot.FulfillmentWindowID),
    );
    // Fifteen minutes later the same slots are still on offer, since 10:00 is more than an hour
    // away at 08:45. Equal lists therefore show that an id does not depend on the moment of
    // generation.
    const again = generateDays(delivery, new Date('2031-05-03T15:45:00Z'), ZONE).flatMap((day) =>
      day.Times.map((slot) => slot.FulfillmentWindowID),
    );
    expect(new Set(first).size).toBe(first.length);
    expect(again).toEqual(first);
  });

  it('sum the open slots of the week on the option', () => {
    const option = timedOption(delivery, 'Delivery', morning, ZONE);
    expect(option).toMatchObject({ FulfillmentOptionID: 11, Type: 'Delivery', RequiresScheduledTime: true });
    expect(option.NumberOfAvailableSlots).toBe(option.Days.reduce((sum, day) => sum + day.NumberOfAvailableSlots, 0));
  });

  it('find the moment of a wall-clock time in the zone', () => {
    // 09:00 plus the winter offset of eight hours is 17:00 UTC; in July the offset is seven,
    // giving 16:00.
    expect(zonedMoment({ year: 2031, month: 1, day: 15, hour: 9 }, ZONE).toISOString()).toBe(
      '2031-01-15T17:00:00.000Z',
    );
    expect(zonedMoment({ year: 2031, month: 7, day: 15, hour: 9 }, ZONE).toISOString()).toBe(
      '2031-07-15T16:00:00.000Z',
    );
  });
});
