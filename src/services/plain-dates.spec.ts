/*
 * Reads each value with parseDate and with dayjs and expects the same text or the same validity,
 * so no expected date is written by hand. Both sides work in the zone of the machine running the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { formatDate, INVALID_DATE_TEXT, isValidDate, parseDate } from './plain-dates';

// The screens' dates read and look as they did with the date library, which stays the reference here.
const VALUES = [
  '2026-03-03',
  '2026-03-03T09:05:07',
  '2026-03-03T09:05:07.123456',
  '2026-03-03 21:30',
  '2026/11/20',
  '2026-11-20T23:05:00Z',
  '2026-11-20T23:05:00+02:00',
  '2026-07-04T00:00:00.000Z',
  'March 7, 2026 10:15',
  new Date(2026, 0, 1, 12, 0, 0, 9),
  1767225600000,
];
const PATTERNS = [
  'MM/DD/YYYY',
  'dddd, MMMM D',
  'ddd, MMM D YY',
  'd dd',
  'H:mm',
  'H:mm:ss',
  'HH:mm:ss.SSS',
  'h:mm a',
  'hh A',
  'YYYY-MM-DD hh-mm-ss-SSS A',
  "[at] h [o'clock] Z ZZ",
  'M/D m s',
];

describe('plain dates', () => {
  it.each(VALUES.flatMap((value) => PATTERNS.map((pattern) => [value, pattern] as const)))(
    '%j as %s',
    (value, pattern) => {
      expect(formatDate(parseDate(value), pattern)).toBe(dayjs(value).format(pattern));
    },
  );

  it.each([null, 'soon', '2026-13-45T99:99', Number.NaN])('%j is no date', (value) => {
    const date = parseDate(value);
    expect(isValidDate(date)).toBe(dayjs(value).isValid());
    // Out-of-range parts roll over instead of failing: month 13, day 45, 99:99 becomes 18 February
    // 2027, 04:39. That value is valid, so the text check applies only to values that give no
    // date.
    if (!isValidDate(date)) expect(formatDate(date, 'MM/DD/YYYY')).toBe(INVALID_DATE_TEXT);
  });

  it('reads undefined as now', () => {
    expect(Math.abs(parseDate(undefined).getTime() - Date.now())).toBeLessThan(1000);
  });
});
