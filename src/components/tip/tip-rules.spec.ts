/*
 * Checks the tip rules through tables of inputs and expected results, without building a chooser
 * element. The first group covers the arithmetic and the handling of typed amounts; the second
 * covers which choice wins when several fields of a `TipState` could decide it. Both use a total
 * of 123.45, so the amounts in the second group can be compared with the option rows in the first.
 */
import { describe, expect, it } from 'vitest';
import {
  choiceAtBinding,
  customAmountError,
  roundedAmount,
  tipOptionLabel,
  tipOptionsFor,
  type TipState,
} from './tip-rules';

describe('tip amounts', () => {
  // At 123.45 the 4 % option is 4.938 and becomes 4.94; at 87.3 the 5 % option is exactly half a
  // cent over, 4.365, and goes up to 4.37. A null total turns into 0 in `Number`, so it still
  // gives three options.
  it.each([
    [123.45, [4.94, 6.17, 7.41]],
    [87.3, [3.49, 4.37, 5.24]],
    [0, [0, 0, 0]],
    [null, [0, 0, 0]],
  ])('a total of %s gives the options %j', (total, amounts) => {
    expect(tipOptionsFor(total).map((option) => [option.Percent, option.Amount])).toEqual(
      [4, 5, 6].map((percent, i) => [percent, amounts[i]]),
    );
  });

  it('labels a placed-order option with its percentage and amount', () => {
    expect(tipOptionLabel(tipOptionsFor(123.45)[1])).toBe('5% ($6.17)');
  });

  // 2.005 has no exact binary form and is stored slightly below the half cent, so plain rounding
  // to cents could give 2.00; the row pins 2.01.
  it.each([
    [2.5, 2.5],
    [2.005, 2.01],
    [null, 0],
    ['', 0],
  ])('an own amount of %j counts as %s', (value, amount) => {
    expect(roundedAmount(value)).toBe(amount);
  });

  // An empty field counts as 0 and is accepted, while 'abc' becomes NaN and gets its own message
  // before the sign is looked at.
  it.each([
    [0, null],
    [12.5, null],
    ['', null],
    [-0.01, 'must be at least 0'],
    ['abc', 'must be a number'],
  ])('an own amount of %j is refused with %j', (value, message) => {
    expect(customAmountError(value)).toBe(message);
  });
});

describe('the choice when the chooser is built', () => {
  const checkout: TipState = { customAmount: null, percent: null, hostAmount: null, defaultPercent: 5, total: 123.45 };
  // Only the default differs from `checkout`, and that alone decides whether a host amount of 0 is
  // "no tip" or an own amount.
  const placed: TipState = { ...checkout, defaultPercent: 0 };
  // `report` is true just where the host does not hold the choice yet. In the kept-percentage row
  // the host amount of 1 is ignored and 6 % is worked out again from the total: 7.407, so 7.41.
  it.each<[string, TipState, ReturnType<typeof choiceAtBinding>]>([
    [
      'checkout, nothing chosen: 5 %, reported',
      checkout,
      { percent: 5, amount: 6.17, customAmount: null, report: true },
    ],
    [
      'checkout, a kept percentage follows the total',
      { ...checkout, percent: 6, hostAmount: 1 },
      { percent: 6, amount: 7.41, customAmount: null, report: false },
    ],
    [
      'checkout, a kept no-tip',
      { ...checkout, percent: 0, hostAmount: 0 },
      { percent: 0, amount: 0, customAmount: null, report: false },
    ],
    [
      'checkout, a kept own amount stays the own amount',
      { ...checkout, hostAmount: 3.5 },
      { percent: null, amount: 3.5, customAmount: 3.5, report: false },
    ],
    [
      'checkout, a kept own amount of 0',
      { ...checkout, hostAmount: 0 },
      { percent: null, amount: 0, customAmount: 0, report: false },
    ],
    [
      'a reused chooser keeps its own amount',
      { ...checkout, customAmount: 2.25 },
      { percent: null, amount: 2.25, customAmount: 2.25, report: true },
    ],
    ['placed order, no preset: no tip, unreported', placed, { percent: 0, amount: 0, customAmount: 0, report: false }],
    [
      'placed order, an amount of 0 is no tip',
      { ...placed, hostAmount: 0 },
      { percent: 0, amount: 0, customAmount: 0, report: false },
    ],
    [
      'placed order, a preset of 6',
      { ...placed, percent: 6 },
      { percent: 6, amount: 7.41, customAmount: null, report: false },
    ],
  ])('%s', (_case, state, choice) => {
    expect(choiceAtBinding(state)).toEqual(choice);
  });
});
