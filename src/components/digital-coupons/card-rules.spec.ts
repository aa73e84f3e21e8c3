/*
 * Exercises the card rules as plain functions, without rendering a card. The header tests build
 * one palette and look colours up by position, the expiry tests run against a fixed clock, and the
 * description tests pair short with long offer texts. The clock and the Date values are built in
 * local time, so the expected days hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { cardPalette, combinedDescription, expireDate, expiresSoon, headerColours } from './card-rules';

describe('coupon card headers', () => {
  // Exactly twelve colours, the cycle length, so index 12 wraps to 0 and index 14 to 2. The two
  // greys sit on either side of the text threshold: f0 is 240 in each channel and f1 is 241, and
  // only the second gets dark text.
  const twelve = ['336699', 'f0f0f0', 'f1f1f1', ...Array.from({ length: 9 }, (_, i) => `00000${i}`)];
  const palette = cardPalette(twelve);

  it.each([
    ['the first card', 0, { background: '#336699', text: 'white' }],
    ['luminance exactly 240 keeps white text', 1, { background: '#f0f0f0', text: 'white' }],
    ['above 240 the text turns dark', 2, { background: '#f1f1f1', text: '#424141' }],
    ['the thirteenth card starts the palette again', 12, { background: '#336699', text: 'white' }],
    ['the fifteenth card', 14, { background: '#f1f1f1', text: '#424141' }],
  ])('%s', (_case, index, colours) => {
    expect(headerColours(palette, index)).toEqual(colours);
  });

  it('cycles through the first twelve colours of a longer palette, and colours nothing from an empty one', () => {
    // The thirteenth colour, ffffff, must not show: the cycle length is min(12, 13) = 12, so index
    // 12 gives 12 % 12 = 0.
    const longer = cardPalette([...twelve, 'ffffff']);
    expect(headerColours(longer, 12)).toEqual({ background: '#336699', text: 'white' });
    expect(headerColours(cardPalette([]), 3)).toBeNull();
  });
});

describe('coupon expiry', () => {
  // Local wall time: the cards show and compare in the device's time.
  const now = new Date(2026, 2, 10, 12, 0, 0);

  it.each([
    ['a date-time without a zone', '2026-03-05T23:59:59', '3/5/2026'],
    ['a two-digit month and day', '2026-12-25T00:00:00', '12/25/2026'],
    ['a date alone', '2027-01-09', '1/9/2027'],
    ['a Date', new Date(2026, 6, 4, 8), '7/4/2026'],
    ['nothing', null, ''],
    ['an unreadable text', 'soon', ''],
  ])('%s shows as "M/D/YYYY"', (_case, value, text) => {
    expect(expireDate(value)).toBe(text);
  });

  // The limit is exclusive: now plus exactly 7 × 86,400,000 ms is no longer soon, one millisecond
  // less still is.
  it.each([
    ['already past', new Date(2026, 2, 1), true],
    ['tomorrow', new Date(2026, 2, 11), true],
    ['a millisecond inside seven days', new Date(now.getTime() + 7 * 86_400_000 - 1), true],
    ['exactly seven days on', new Date(now.getTime() + 7 * 86_400_000), false],
    ['in a month', new Date(2026, 3, 10), false],
    ['no date', null, false],
  ])('%s: expires soon is %s', (_case, value, soon) => {
    expect(expiresSoon(value, now)).toBe(soon);
  });
});

describe('coupon description', () => {
  // Null and empty texts both end in null, so a caller has one value to test for.
  it.each([
    ['the short text, then the long one', 'Save $1', 'On any <b>two</b> loaves.', 'Save $1 On any <b>two</b> loaves.'],
    ['a short text the long one contains is not repeated', 'Save $1', 'Save $1 on any loaf.', 'Save $1 on any loaf.'],
    ['a short text equal to the long one shows once', 'Save $1', 'Save $1', 'Save $1'],
    ['a missing long text leaves the short one', 'Save $1', null, 'Save $1'],
    ['a missing short text leaves the long one', undefined, 'On any loaf.', 'On any loaf.'],
    ['both missing: no description', null, null, null],
    ['both empty: no description', '', '', null],
  ])('%s', (_case, short, long, description) => {
    expect(combinedDescription(short, long)).toBe(description);
  });
});
