/*
 * Checks two date helpers in local time: the text a picked arrival date is sent as, and whether a
 * calendar day overlaps a downtime.
 */
import { describe, expect, it } from 'vitest';
import { arrivalDateText, isDownDay } from './arrival-date';

describe('the arrival date text', () => {
  it.each([
    ['midnight', new Date(2027, 2, 8, 0, 0, 0), '2027-03-08T00:00:00'],
    ['noon', new Date(2027, 2, 8, 12, 0, 0), '2027-03-08T12:00:00'],
    ['an afternoon time', new Date(2027, 11, 31, 13, 5, 9), '2027-12-31T13:05:09'],
  ])('at %s is on the 24-hour clock', (_case, date, text) => {
    expect(arrivalDateText(date)).toBe(text);
  });
});

describe('scheduled downtimes on the calendar', () => {
  // Built from local hours, 09:00 to 17:00, and then turned into universal text, so both ends fall
  // within 8 March whatever time zone the tests run in.
  const downtime = { From: new Date(2027, 2, 8, 9).toISOString(), To: new Date(2027, 2, 8, 17).toISOString() };
  it.each([
    ['the day of the downtime', new Date(2027, 2, 8), true],
    ['the day before', new Date(2027, 2, 7), false],
    ['the day after', new Date(2027, 2, 9), false],
  ])('%s is offered: %s', (_case, day, down) => {
    expect(isDownDay(day, [downtime])).toBe(down);
  });

  it('offers every day without downtimes', () => {
    expect(isDownDay(new Date(2027, 2, 8), null)).toBe(false);
  });
});
