/*
 * Runs one converter instance in both directions, without a view. The rows to the view fix the
 * two-decimal text; the rows from the view pass an input and the previous amount, because the same
 * text can be a spinner step or typed digits.
 */
import { describe, expect, it } from 'vitest';
import { DollarFormatValueConverter } from './dollar-format';

const converter = new DollarFormatValueConverter();

describe('dollarFormat to the view', () => {
  it.each([
    [null, null],
    [undefined, null],
    [0, '0.00'],
    [1.3, '1.30'],
    [12.345, '12.35'],
    ['4.5', '4.50'],
  ])('%j shows %j', (value, expected) => {
    expect(converter.toView(value)).toBe(expected);
  });
});

describe('dollarFormat from the view', () => {
  // Rows hold the label, the input, the previous amount and the result. "1.3" after 1.29 is one
  // cent away, so it is padded to 130 cents and gives 1.3; after 5 it is read as 13 cents, 0.13.
  it.each([
    ['nothing', null, undefined, 0],
    ['empty text', '', 1.29, 0],
    ['a spinner step up from 1.29', '1.3', 1.29, 1.3],
    ['a spinner step down from 1.31', '1.3', 1.31, 1.3],
    ['typed 1.3, no previous amount', '1.3', undefined, 0.13],
    ['typed 1.3, previous amount far away', '1.3', 5, 0.13],
    ['a third decimal shifts left', '1.234', 1.23, 12.34],
    ['deleting a digit shifts right', '12.3', 12.34, 1.23],
    ['typed 5', '5', undefined, 0.05],
    ['typed 125', '125', 0, 1.25],
    ['a whole-number spinner step', '1', 0.99, 1],
    ['a step to two decimals stays as it is', '1.35', 1.34, 1.35],
    ['non-digits are dropped', '$1,2.5', undefined, 1.25],
    ['a number from the binding', 7, undefined, 0.07],
  ])('%s', (_case, input, previous, expected) => {
    expect(converter.fromView(input, previous)).toBe(expected);
  });
});
