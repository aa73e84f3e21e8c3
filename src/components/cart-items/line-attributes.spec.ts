/*
 * Checks that a coupon amount is read as cents and written in dollars, unless its type is
 * percentoff, with null counting as 0.
 */
import { describe, expect, it } from 'vitest';
import { couponValueText } from './line-attributes';

describe("a coupon's value text", () => {
  it.each([
    ['cents off', 100, 'centsoff', '$1.00 off'],
    ['cents off per item', 75, 'itemamountoff', '$0.75 off'],
    ['a percent off', 20, 'percentoff', '20% off'],
    ['no value', null, 'centsoff', '$0.00 off'],
  ])('%s', (_case, amount, type, text) => {
    expect(couponValueText(amount, type)).toBe(text);
  });
});
