/*
 * Checks the phone converter both ways: partial, complete and overlong numbers as they are shown,
 * and the bare letters and digits that are stored.
 */
import { describe, expect, it } from 'vitest';
import { PhoneFormatValueConverter } from './phone-format';

const converter = new PhoneFormatValueConverter();

describe('phoneFormat to the view', () => {
  // The opening bracket is added whatever the length, so empty text shows "(" while null stays
  // null. With twelve digits, the two beyond the tenth follow the last four directly: 4567 and
  // then 89.
  it.each([
    ['ten digits', '5551234567', '(555) 123\u20134567'],
    ['eleven digits with a leading 1', '15551234567', '+1 (555) 123\u20134567'],
    ['three digits', '555', '(555'],
    ['five digits', '55512', '(555) 12'],
    ['more than ten digits', '555123456789', '(555) 123\u2013456789'],
    ['formatted input', '(555) 123-4567', '(555) 123\u20134567'],
    ['a number', 5551234567, '(555) 123\u20134567'],
    ['empty text', '', '('],
    ['nothing', null, null],
  ])('%s', (_case, value, expected) => {
    expect(converter.toView(value)).toBe(expected);
  });

  it('separates the last four with an en dash, never a hyphen', () => {
    expect(converter.toView('5551234567')).not.toContain('-');
  });
});

describe('phoneFormat from the view', () => {
  it.each([
    ['punctuation dropped', '(555) 123-4567', '5551234567'],
    ['letters kept', '1-800-FLOWERS', '1800FLOWERS'],
    ['blanks only', '   ', null],
    ['empty text', '', null],
    ['nothing', null, null],
  ])('%s', (_case, value, expected) => {
    expect(converter.fromView(value)).toBe(expected);
  });
});
