/*
 * Checks how an expiry becomes the phrase that follows "before": a day alone at the day's edges, a
 * time and a day otherwise, and empty text when there is no usable date.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { couponTargetText } from './target-date';

// Local time is read on the device; the cases are written for a device on the US west coast (set before the
// table's dates are made).
const zone = process.env.TZ;
// Zone rules decide the expected texts, so the zone is fixed before the table below builds its
// dates.
process.env.TZ = 'America/Los_Angeles';
afterAll(() => {
  process.env.TZ = zone;
});

describe('the coupon target text', () => {
  // Months count from 0, so 4 is May. Pacific daylight time is seven hours behind universal time,
  // which turns 15:30 into 10:30 pm. 23:59 would be 06:59 the next morning, yet it still gives the
  // day alone, so that test uses local time.
  it.each([
    ['an expiry at 23:59 names the next day alone', new Date(2026, 4, 10, 23, 59), false, 'Monday, May 11th 2026'],
    ['an expiry at midnight names its own day alone', new Date(2026, 4, 10, 0, 0), false, 'Sunday, May 10th 2026'],
    [
      'an expiry at 15:30 names the time, then the day',
      new Date(2026, 4, 10, 15, 30),
      false,
      '3:30 pm on Sunday, May 10th 2026',
    ],
    [
      'with universal times the time is the instant’s universal time, the date stays local',
      new Date(2026, 4, 10, 15, 30),
      true,
      '10:30 pm on Sunday, May 10th 2026',
    ],
    [
      'an expiry at 23:59 with universal times is still the next day alone',
      new Date(2026, 4, 10, 23, 59),
      true,
      'Monday, May 11th 2026',
    ],
    ['no date gives no text', null, false, ''],
    ['a date that is no date gives no text', 'soon', false, ''],
  ])('%s', (_case, target, universal, text) => {
    expect(couponTargetText(target, universal)).toBe(text);
  });

  it('reads date text in local time as well', () => {
    expect(couponTargetText('2026-05-10T23:59:00', false)).toBe('Monday, May 11th 2026');
  });
});
