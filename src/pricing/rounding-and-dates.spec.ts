/*
 * Pins the money and date arithmetic of pricing to exact results. The rounding cases go through
 * PromotionsEngine, while the date functions and the 15-digit clean-up are called directly.
 * Expected dates are built with Date.UTC, the same scale the wall-clock values use. The last suite
 * compares the arithmetic shortcuts of the clean-up with the plain text round trip over seeded
 * random amounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PromotionsEngine } from './promotions-engine';
import { seededRandom } from './cart-generator';
import { isBefore, now, toFifteenDigits, toWallClock } from './rounding-and-dates';

describe('money rounding', () => {
  // The 2.5 * 1.13 case depends on the 15-digit clean-up: the product is 2.8249999999999997, which
  // would be cut to 2824 thousandths and give 2.82. Cleaned to 2.825 it is cut to 2825, and 282.5
  // rounds up to 283, hence 2.83.
  it.each([
    { name: '2.675 half up', value: 2.675, digits: 2, result: 2.68 },
    { name: '1.005 is stored just below its tie', value: 1.005, digits: 2, result: 1 },
    { name: 'a positive tie goes up', value: 0.125, digits: 2, result: 0.13 },
    { name: 'a negative tie goes towards positive infinity', value: -0.125, digits: 2, result: -0.12 },
    { name: 'a tie at 0 decimals', value: 99.5, digits: 0, result: 100 },
    { name: 'binary noise of a sum is dropped', value: 0.1 + 0.2, digits: 2, result: 0.3 },
    { name: 'binary noise below a tie is dropped before cutting', value: 2.5 * 1.13, digits: 2, result: 2.83 },
    { name: 'three decimals', value: 1.33333, digits: 3, result: 1.333 },
  ])('trueRound: $name', ({ value, digits, result }) => {
    expect(PromotionsEngine.trueRound(value, digits)).toBe(result);
  });

  it.each([
    { name: 'roundDown cuts', call: () => PromotionsEngine.roundDown(1.239, 2), result: 1.23 },
    { name: 'Round with "Down" cuts', call: () => PromotionsEngine.Round(1.239, 2, 'Down'), result: 1.23 },
    {
      name: 'Round with another strategy rounds half up',
      call: () => PromotionsEngine.Round(1.239, 2, 'up'),
      result: 1.24,
    },
    { name: 'Round without a strategy rounds half up', call: () => PromotionsEngine.Round(1.239, 2), result: 1.24 },
    { name: 'roundDown drops binary noise first', call: () => PromotionsEngine.roundDown(4.35 * 3, 2), result: 13.05 },
  ])('$name', ({ call, result }) => {
    expect(call()).toBe(result);
  });

  it('passes infinities and NaN through instead of throwing', () => {
    expect(PromotionsEngine.trueRound(Infinity, 2)).toBe(Infinity);
    expect(PromotionsEngine.trueRound(NaN, 2)).toBeNaN();
  });
});

describe('pricing dates', () => {
  // Restores the real clock even when an expectation fails, so a frozen time cannot leak into the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'a zone designator is ignored', text: '2024-05-01T10:00:00Z' },
    { name: 'an offset is ignored', text: '2024-05-01T10:00:00+05:00' },
    { name: 'fractions of a second are kept', text: '2024-05-01T10:00:00.000' },
    { name: 'a US date with a 12-hour time', text: '5/1/2024 10:00:00 AM' },
  ])('reads the wall clock as written: $name', ({ text }) => {
    // Month 4 is May, because Date.UTC counts months from 0 while the texts count them from 1.
    expect(toWallClock(text)).toBe(Date.UTC(2024, 4, 1, 10, 0, 0));
  });

  it('reads a date value by its local fields', () => {
    expect(toWallClock(new Date(2024, 4, 1, 10, 30, 5))).toBe(Date.UTC(2024, 4, 1, 10, 30, 5));
  });

  it('takes now as the universal time to the second', () => {
    vi.useFakeTimers();
    // With 999 ms on the clock, rounding to the nearest second would land on midnight of the next
    // day; the expected value needs flooring.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 23, 59, 59, 999));
    expect(now()).toBe(Date.UTC(2024, 4, 1, 23, 59, 59));
  });

  it('never counts an absent or unreadable date as past', () => {
    const date = Date.UTC(2024, 4, 1);
    // An absent date parses to null, which JavaScript would compare as 0 and so count as past
    // without the explicit null check. An unreadable one is NaN, for which less-than is false.
    expect(isBefore(null, date)).toBe(false);
    expect(isBefore('not a date', date)).toBe(false);
    expect(isBefore('2024-04-30T23:59:59', date)).toBe(true);
  });
});

/** The value moved by `steps` representable doubles. */
function nudged(value: number, steps: number): number {
  // Read as 64-bit integers, neighbouring doubles of the same sign differ by 1, so adding `steps`
  // to the bits moves a positive value up by that many doubles.
  const bits = new BigInt64Array(new Float64Array([value]).buffer);
  bits[0] += BigInt(steps);
  return new Float64Array(bits.buffer)[0];
}

describe('the 15-digit clean-up', () => {
  it('gives exactly what the 15-digit text reads back as, for amounts of every shape', () => {
    const random = seededRandom(20240501);
    const shapes = [
      () => Math.round(random() * 100000) / 100,
      () => Math.round(random() * 1e7) / 1e4,
      () => (Math.round(random() * 2000) / 100) * (Math.round(random() * 1000) / 100),
      () => Math.round(random() * 1000) / 100 + Math.round(random() * 1000) / 100 - Math.round(random() * 1000) / 100,
      () => (random() - 0.5) * 10 ** Math.floor(random() * 14 - 4),
      () => Math.round(random() * 1e6) / 3,
      () => Math.round(random() * 10000) / 100 / Math.ceil(random() * 9),
      () => -Math.round(random() * 100000) / 1000,
      // An ulp or a few off a short decimal, and around powers of ten.
      () => nudged(Math.round(random() * 1e9) / 1e6, Math.floor(random() * 9) - 4),
      () => nudged(10 ** Math.floor(random() * 12 - 4), Math.floor(random() * 7) - 3),
    ];
    let mismatches = 0;
    for (let i = 0; i < 300000; i++) {
      const value = shapes[i % shapes.length]();
      // The comparison treats 0 and -0 as equal, which matters because the clean-up hands -0 back
      // as it is, while its text reads back as 0.
      if (toFifteenDigits(value) !== parseFloat(value.toPrecision(15))) mismatches++;
    }
    expect(mismatches).toBe(0);
  });
});
