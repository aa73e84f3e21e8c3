/*
 * Pins how dates are converted between universal time and a store's region, how they are compared,
 * and how the clock is read. A region is given as a short store code or a zone name; the
 * conversion tests run it in winter and summer, since daylight saving changes the offset. Input
 * that is no date gives null, whereas an unknown region falls back to universal time. Only the
 * clock tests use fake timers, and they restore the real ones after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtils } from './date-utils';

/**
 * The same clock time in both halves of the year, so a region with daylight saving shows an hour's
 * difference and one without shows none. The text has no zone suffix, and the expectations take it
 * as universal time.
 */
const WINTER = '2024-01-15T18:00:00';
const SUMMER = '2024-07-15T18:00:00';

describe('DateUtils.GetTZRegion', () => {
  // MDT and MST are different regions here: Denver changes its clocks, Phoenix does not.
  it.each([
    ['CCST', 'America/Regina'],
    ['CST', 'America/Chicago'],
    ['EST', 'America/New_York'],
    ['PST', 'America/Los_Angeles'],
    ['MDT', 'America/Denver'],
    ['MST', 'America/Phoenix'],
    ['GTB', 'Europe/Athens'],
  ])('%s is %s', (code, region) => {
    expect(DateUtils.GetTZRegion(code)).toBe(region);
  });

  // "constructor" is in the table because plain objects inherit a property of that name; a bare
  // lookup would return a function instead of undefined.
  it.each([
    ['a zone name is its own region', 'America/Los_Angeles', 'America/Los_Angeles'],
    ['a zone name outside the table', 'Europe/Lisbon', 'Europe/Lisbon'],
    ['the universal zone by name', 'UTC', 'UTC'],
    // The runtime reads "EST" as a fixed offset of its own; the store table says New York.
    ['a code the runtime also knows keeps the table region', 'EST', 'America/New_York'],
    // The runtime reads "est" too, as that same fixed offset; the table's reading holds whatever the case.
    ['a code in lower case', 'est', 'America/New_York'],
    ['a code in mixed case', 'Pst', 'America/Los_Angeles'],
    ['an unknown code', 'XYZ', undefined],
    ['an unknown name', 'Mars/Olympus', undefined],
    ['empty text', '', undefined],
    ['a key of every record', 'constructor', undefined],
    ['no value', null, undefined],
  ])('%s: %j gives %j', (_case, value, region) => {
    expect(DateUtils.GetTZRegion(value)).toBe(region);
  });
});

describe('DateUtils.toLocal', () => {
  // Each expected time is 18:00 plus the offset: EST gives 13:00 in winter at UTC-5 and 14:00 in
  // summer at UTC-4. The ISO input does not match the output format "h:mm a" and must still be
  // read.
  it.each([
    ['EST in winter (UTC-5)', WINTER, 'EST', '1:00 pm'],
    ['EST in summer (UTC-4)', SUMMER, 'EST', '2:00 pm'],
    ['MST keeps UTC-7 all year (winter)', WINTER, 'MST', '11:00 am'],
    ['MST keeps UTC-7 all year (summer)', SUMMER, 'MST', '11:00 am'],
    ['MDT in summer (UTC-6)', SUMMER, 'MDT', '12:00 pm'],
    ['GTB in winter (UTC+2)', WINTER, 'GTB', '8:00 pm'],
    ['GTB in summer (UTC+3)', SUMMER, 'GTB', '9:00 pm'],
    ['CCST keeps UTC-6 in summer', SUMMER, 'CCST', '12:00 pm'],
    ['a "Z" suffix changes nothing', '2024-01-15T18:00:00Z', 'EST', '1:00 pm'],
    ['PST in winter (UTC-8)', WINTER, 'PST', '10:00 am'],
    ['America/Los_Angeles in winter, as PST', WINTER, 'America/Los_Angeles', '10:00 am'],
    ['America/Los_Angeles in summer (UTC-7)', SUMMER, 'America/Los_Angeles', '11:00 am'],
    ['a zone name outside the table', SUMMER, 'Europe/Lisbon', '7:00 pm'],
  ])('%s', (_case, value, code, expected) => {
    expect(DateUtils.toLocal(value, 'h:mm a', code)).toBe(expected);
  });

  // 03:30 less 8 hours is 19:30 on the day before. The clocks in Los Angeles go forward later that
  // same day, at 10:00 universal time, so the winter offset still applies. Undefined and null both
  // select the default format.
  it('formats with "MM/DD/YYYY h:mm a" by default, across midnight', () => {
    expect(DateUtils.toLocal('2024-03-10T03:30:00Z', undefined, 'PST')).toBe('03/09/2024 7:30 pm');
    expect(DateUtils.toLocal(new Date('2024-03-10T03:30:00Z'), null, 'PST')).toBe('03/09/2024 7:30 pm');
  });

  it('reads text written in the given format as universal time', () => {
    expect(DateUtils.toLocal('07/15/2024 6:00 pm', 'MM/DD/YYYY h:mm a', 'EST')).toBe('07/15/2024 2:00 pm');
  });

  // A missing date and a missing region differ: the first has nothing to show and gives null, the
  // second still shows the time unshifted.
  it.each([
    ['null', null, 'EST', null],
    ['empty text', '', 'EST', null],
    ['text that is no date', 'soon', 'EST', null],
    ['an unknown code shows universal time', WINTER, 'XYZ', '6:00 pm'],
    ['an unknown zone name shows universal time', WINTER, 'Mars/Olympus', '6:00 pm'],
    ['no code shows universal time', WINTER, undefined, '6:00 pm'],
  ])('%s', (_case, value, code, expected) => {
    expect(DateUtils.toLocal(value, 'h:mm a', code)).toBe(expected);
  });
});

describe('DateUtils.toUTC', () => {
  // The offset is taken away here, so the date can move either way: 1:00 am in Athens less 2 hours
  // is 11:00 pm the day before, and 9:30 pm in Los Angeles plus 7 hours is 4:30 am the day after.
  it.each([
    ['EST in winter', '01/15/2024 1:00 pm', 'EST', '01/15/2024 6:00 pm'],
    ['EST in summer', '07/15/2024 2:00 pm', 'EST', '07/15/2024 6:00 pm'],
    ['MST in summer', '07/15/2024 11:00 am', 'MST', '07/15/2024 6:00 pm'],
    ['GTB in winter, across midnight', '01/16/2024 1:00 am', 'GTB', '01/15/2024 11:00 pm'],
    ['an unknown code reads universal time', '01/15/2024 1:00 pm', 'XYZ', '01/15/2024 1:00 pm'],
    ['a zone name, across midnight', '07/15/2024 9:30 pm', 'America/Los_Angeles', '07/16/2024 4:30 am'],
    ['an unknown zone name reads universal time', '07/15/2024 9:30 pm', 'Mars/Olympus', '07/15/2024 9:30 pm'],
  ])('%s', (_case, value, code, expected) => {
    expect(DateUtils.toUTC(value, undefined, code)).toBe(expected);
  });

  it('reads ISO text as the region wall time', () => {
    // The format describes the output; the ISO text with its "T" is read although it does not
    // match. 14:00 at UTC-4 is 18:00.
    expect(DateUtils.toUTC('2024-07-15T14:00:00', 'YYYY-MM-DD HH:mm', 'EST')).toBe('2024-07-15 18:00');
  });

  it.each([null, '', 'soon'])('gives null for %j without failing', (value) => {
    expect(DateUtils.toUTC(value, undefined, 'EST')).toBeNull();
  });

  it.each(['CCST', 'CST', 'EST', 'PST', 'MDT', 'MST', 'GTB'])('undoes toLocal in %s', (code) => {
    // Both times are far from a change of clocks, where a wall time can be skipped or occur twice
    // and the way back would not be unique.
    for (const value of ['01/15/2024 6:00 pm', '07/15/2024 6:00 pm']) {
      expect(DateUtils.toUTC(DateUtils.toLocal(value, undefined, code), undefined, code)).toBe(value);
    }
  });
});

describe('DateUtils comparisons', () => {
  // Month and day decide and the year is ignored, as for a yearly date.
  it.each([
    ['same day, other year', '2023-03-08T09:00:00', '2024-03-08T20:00:00', true],
    ['next day', '2024-03-08T23:59:00', '2024-03-09T00:00:00', false],
    ['same day of another month', '2024-03-08T09:00:00', '2024-04-08T09:00:00', false],
  ])('AreSame: %s', (_case, a, b, expected) => {
    expect(DateUtils.AreSame(a, b)).toBe(expected);
  });

  // Both ends belong to the range.
  it.each([
    ['the start', '2024-03-01', true],
    ['the end', '2024-03-31', true],
    ['inside', '2024-03-15', true],
    ['before', '2024-02-29', false],
    ['after', '2024-04-01', false],
  ])('IsWithinRange: %s', (_case, date, expected) => {
    expect(DateUtils.IsWithinRange('2024-03-01', '2024-03-31', date)).toBe(expected);
  });

  it('IsAfterDate is strict', () => {
    expect(DateUtils.IsAfterDate('2024-03-02', '2024-03-01')).toBe(true);
    expect(DateUtils.IsAfterDate('2024-03-01', '2024-03-01')).toBe(false);
  });
});

describe('DateUtils and the clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('measures days from now with the fraction', () => {
    // Noon on the 10th to midnight at the start of the 12th is 36 hours, or 1.5 days; six hours
    // back is -0.25, so past dates are negative.
    vi.useFakeTimers({ now: new Date('2024-03-10T12:00:00Z') });
    expect(DateUtils.DiffInDaysFromNow('2024-03-12T00:00:00Z')).toBe(1.5);
    expect(DateUtils.DiffInDaysFromNow(new Date('2024-03-10T06:00:00Z'))).toBe(-0.25);
  });

  it('gives now as text to the second', () => {
    vi.useFakeTimers({ now: new Date('2024-03-10T12:34:56.789Z') });
    expect(DateUtils.GetCurrentUTCDateAsString()).toBe('2024-03-10T12:34:56Z');
    const local = DateUtils.GetCurrentDateAsString();
    // The offset depends on the machine's own zone, so only the shape of the text is fixed; the
    // next line checks that it names the right instant, with the milliseconds dropped.
    expect(local).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(new Date(local).getTime()).toBe(new Date('2024-03-10T12:34:56Z').getTime());
    expect(DateUtils.GetCurrentUTCDate().getTime()).toBe(new Date('2024-03-10T12:34:56.789Z').getTime());
  });

  it('gives the latest representable date', () => {
    // 8.64e15 milliseconds from the epoch is the limit of a JavaScript Date; one more makes it
    // invalid.
    expect(DateUtils.GetMaxDateTime().getTime()).toBe(8.64e15);
  });
});
