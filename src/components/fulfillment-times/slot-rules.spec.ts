/*
 * Exercises the slot rules as plain functions on hand-built days and slots, with no component or
 * container. The walk and fallback cases share one week that the functions only read, while the
 * own-slot case builds its own slot because countOwnSlot changes what it is given.
 */
import { describe, expect, it } from 'vitest';
import type { FulfillmentDay, FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import {
  countOwnSlot,
  daysPerPage,
  fallbackDay,
  findStartDay,
  showsStartDay,
  slotRangeText,
  slotsLeftText,
} from './slot-rules';

function slot(fields: Partial<FulfillmentWindowDetails> = {}): FulfillmentWindowDetails {
  return { FulfillmentWindowID: 1, StartTime: null, EndTime: null, IsAvailable: true, ...fields };
}

/** Days from 2027-03-01 (a Monday); `free` slots left per day. */
function week(free: number[]): FulfillmentDay[] {
  // Date and window id both follow the index, so a 0 at index 2 makes 2027-03-03 a full day whose
  // window 2 is unavailable. The date text has room for one digit, which limits the list to nine
  // days.
  return free.map((left, index) => ({
    Date: `2027-03-0${index + 1}T00:00:00`,
    Times: [slot({ FulfillmentWindowID: index, IsAvailable: left > 0 })],
    NumberOfAvailableSlots: left,
  }));
}

describe('days per page', () => {
  // 520 / 102 is about 5.1 and floors to 5, and 204 is exactly two tabs; 101 and 0 both floor to 0
  // and are raised to 1.
  it.each([
    [520, 5],
    [101, 1],
    [0, 1],
    [204, 2],
  ])('a strip %i pixels wide holds %i days', (width, days) => {
    expect(daysPerPage(width)).toBe(days);
  });
});

describe('the start-day walk', () => {
  const days = week([3, 3, 0, 3, 3, 3, 3]);

  // Index 4 with 4 per page gives floor(4 / 4) * 4 = 4. From 3 March the walk skips the zero count
  // and takes index 3, which is below 7, so the position handed in stays.
  it.each([
    {
      case: 'a start on the fifth day with 4 per page opens page two',
      start: '2027-03-05T09:00:00',
      max: 4,
      found: { index: 4, position: 4 },
    },
    {
      case: 'a start on a full day goes on to the next day with slots',
      start: '2027-03-03T09:00:00',
      max: 7,
      found: { index: 3, position: 0 },
    },
    { case: 'no start takes the first day with slots', start: null, max: 4, found: { index: 0, position: 0 } },
    { case: 'a start after the last day finds none', start: '2027-03-09T09:00:00', max: 4, found: null },
  ])('$case', ({ start, max, found }) => {
    expect(findStartDay(days, 0, max, start)).toEqual(found);
  });

  it('admits full days when paging, from the page shown', () => {
    expect(findStartDay(days, 2, 2, null, true)).toEqual({ index: 2, position: 2 });
    // Index 2 is full and skipped; index 3 still belongs to the page floor(3 / 2) * 2 = 2.
    expect(findStartDay(days, 2, 2, null)).toEqual({ index: 3, position: 2 });
  });

  it('without a kept day the option starts on its first day; with one on the same weekday and date', () => {
    expect(fallbackDay(days, false, '2027-03-04T00:00:00')?.Date).toBe('2027-03-01T00:00:00');
    expect(fallbackDay(days, true, '2027-03-04T00:00:00')?.Date).toBe('2027-03-04T00:00:00');
    // The same date a year later is another weekday.
    expect(fallbackDay(days, true, '2028-03-04T00:00:00')?.Date).toBe('2027-03-01T00:00:00');
  });
});

describe('the day-keeping flags', () => {
  const start: FulfillmentDay = { Date: '2027-03-05T00:00:00', Times: [] };
  // The kept date matters only in the last two rows: with keepDay off or no day shown before, the
  // answer is true without it, and with refreshKeptDay off it is false even for an equal date.
  it.each([
    { keepDay: false, refreshKeptDay: false, shownBefore: true, selected: '2027-03-02T00:00:00', shows: true },
    { keepDay: false, refreshKeptDay: true, shownBefore: true, selected: '2027-03-02T00:00:00', shows: true },
    { keepDay: true, refreshKeptDay: false, shownBefore: false, selected: null, shows: true },
    { keepDay: true, refreshKeptDay: false, shownBefore: true, selected: '2027-03-05T00:00:00', shows: false },
    { keepDay: true, refreshKeptDay: true, shownBefore: false, selected: null, shows: true },
    { keepDay: true, refreshKeptDay: true, shownBefore: true, selected: '2027-03-05T00:00:00', shows: true },
    { keepDay: true, refreshKeptDay: true, shownBefore: true, selected: '2027-03-02T00:00:00', shows: false },
  ])(
    'keep $keepDay, refresh $refreshKeptDay, shown before $shownBefore, kept $selected: start day shown $shows',
    ({ keepDay, refreshKeptDay, shownBefore, selected, shows }) => {
      expect(showsStartDay({ keepDay, refreshKeptDay }, shownBefore, start, selected)).toBe(shows);
    },
  );
});

describe('a slot row', () => {
  // Zero is a count and reads as full, while null and undefined mean no count and give no text.
  it.each([
    [0, 'Slot full'],
    [1, '1 Slot Left'],
    [7, '7 Slots Left'],
    [null, ''],
    [undefined, ''],
  ])('%s slots remaining read "%s"', (remaining, text) => {
    expect(slotsLeftText(remaining)).toBe(text);
  });

  it('shows the store-local times on the 12-hour clock', () => {
    expect(slotRangeText({ StartTime: '2027-03-05T00:30:00', EndTime: '2027-03-05T13:00:00' })).toBe(
      '12:30 am - 1:00 pm',
    );
  });

  it("counts a placed order's own slot once, however often the days are walked", () => {
    const own = slot({ SlotsRemaining: 0, IsAvailable: false });
    countOwnSlot(own);
    // The second call finds the same object already recorded and returns, so the count stays at 0
    // + 1. The record goes by object identity, so an equal copy would be counted anew.
    countOwnSlot(own);
    expect(own).toMatchObject({ SlotsRemaining: 1, IsAvailable: true });
  });
});
