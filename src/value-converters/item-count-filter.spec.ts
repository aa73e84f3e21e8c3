/*
 * Checks the quantity choices worked out from a line's count details: where the list starts, how
 * it steps, and whether the maximum or the limit of 100 entries ends it. The bound value is passed
 * as null or 5 and has no effect.
 */
import { describe, expect, it } from 'vitest';
import { CountDetails } from '../models/count-details';
import { itemCountFilterValueConverter } from './item-count-filter';

const converter = new itemCountFilterValueConverter();

/**
 * Fields a row leaves out keep the defaults of `CountDetails`, so the row without a maximum also
 * depends on that default not bounding the list.
 */
function line(fields: Partial<CountDetails>): { CountDetails: CountDetails } {
  return { CountDetails: Object.assign(new CountDetails(), fields) };
}

/**
 * Both ends are included: 1 to 5 gives a length of 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('itemCountFilter', () => {
  it.each([
    ['steps of 1 without a maximum: 100 choices', { MinimumAdd: 1, IncrementAmount: 1 }, range(1, 100)],
    ['a maximum of 5', { MinimumAdd: 1, IncrementAmount: 1, MaximumQuantity: 5 }, range(1, 5)],
    ['a maximum between two steps', { MinimumAdd: 2, IncrementAmount: 2, MaximumQuantity: 7 }, [2, 4, 6]],
    ['a maximum below the start', { MinimumAdd: 3, IncrementAmount: 1, MaximumQuantity: 2 }, []],
    ['a maximum of 0 still bounds', { MinimumAdd: 1, IncrementAmount: 1, MaximumQuantity: 0 }, []],
    [
      'tenth steps, rounded',
      { MinimumAdd: 0.1, IncrementAmount: 0.1, MaximumQuantity: 0.5 },
      [0.1, 0.2, 0.3, 0.4, 0.5],
    ],
    ['quarter steps', { MinimumAdd: 0.25, IncrementAmount: 0.25, MaximumQuantity: 1 }, [0.25, 0.5, 0.75, 1]],
  ])('%s', (_case, details, expected) => {
    expect(converter.toView(null, line(details))).toEqual(expected);
  });

  it('rounds every choice to 3 decimals over the whole range', () => {
    const choices = converter.toView(null, line({ MinimumAdd: 0.1, IncrementAmount: 0.1 }))!;
    expect(choices).toHaveLength(100);
    // Unrounded, 0.1 + 2 × 0.1 is 0.30000000000000004, so an exact comparison with 0.3 passes only
    // after rounding.
    expect(choices[2]).toBe(0.3);
    expect(choices.every((count) => count === Number(count.toFixed(3)))).toBe(true);
    expect(choices[99]).toBe(10);
  });

  it('offers nothing without count details', () => {
    expect(converter.toView(5, { CountDetails: null })).toBeUndefined();
    expect(converter.toView(5, null)).toBeUndefined();
  });
});
