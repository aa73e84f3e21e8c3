/*
 * Runs the two phone predicates over tables of entries, pinning the accepted lengths and first
 * digits at their edges and which values count as no number.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneMissing, isValidPhoneEntry } from './phone-rules';

describe('the phone entry', () => {
  it.each([
    ['5551234567', true],
    ['15551234567', true],
    ['1555123456', false],
    ['25551234567', false],
    ['555123456', false],
    ['155512345678', false],
    ['555123456a', false],
    ['1555123456a', false],
    ['', false],
    [null, false],
  ])('%j is valid: %s', (entry, valid) => {
    expect(isValidPhoneEntry(entry)).toBe(valid);
  });

  // Two spaces count as missing because the value is trimmed first.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['  ', true],
    ['5551234567', false],
  ])('an account number of %j is missing: %s', (phone, missing) => {
    expect(isPhoneMissing(phone)).toBe(missing);
  });
});
