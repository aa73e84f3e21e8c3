/*
 * Pins down the pure rules behind the two order line views, plus the text helpers from
 * `line-attributes`, by calling them directly with no component mounted. The tables feed in a pick
 * status, a sell type and quantities, and compare the boolean, number or text that comes back. No
 * state is shared, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { orderedCountText, pickedQuantityText, priceDigits } from './line-attributes';
import { feeRow, isChangeable, isPickedShown, pricedQuantity } from './line-rules';

describe('the line views', () => {
  it.each([
    ['Picked', 'Unit', null, true],
    ['None', 'Unit', 2, false],
    ['None', 'Weight', 1.25, true],
    ['Picked', 'Weight', 0, false],
    ['OutOfStock', 'Weight', 0.5, true],
  ])('a %s line sold by %s weighing %s shows as picked: %s', (status, sellType, weight, shown) => {
    expect(isPickedShown(status, sellType, weight)).toBe(shown);
  });

  // The third row has a null picked quantity, yet gives 2: a status other than Picked selects the
  // ordered count before the picked value is looked at.
  it.each([
    ['Picked', 3, 2, 3],
    ['None', 3, 2, 2],
    ['OutOfStock', null, 2, 2],
  ])('a %s line is priced by its %s picked or %s ordered: %s', (status, picked, count, expected) => {
    expect(pricedQuantity(status, picked, count)).toBe(expected);
  });

  it('writes a fee row with the rate as given and the total in cents, apart by non-breaking spaces', () => {
    // 3 times 0.1 is 0.30000000000000004 in floating point, and `toFixed(2)` brings the total to
    // 0.30.
    expect(feeRow(3, 0.1)).toBe('3\u00a0\u00d7\u00a0$0.1\u00a0=\u00a0$0.30');
  });

  it.each([
    [true, 'None', true, true],
    [true, 'OutOfStock', true, false],
    [true, 'Picked', false, false],
    [false, 'None', true, false],
  ])(
    'with the window open %s, a %s line of an active product (%s) may change: %s',
    (open, status, active, expected) => {
      expect(isChangeable(open, status, active)).toBe(expected);
    },
  );

  it('shows counts, weights and prices', () => {
    expect(orderedCountText({ SellType: 'Unit' }, 2)).toBe('Qty: 2');
    expect(orderedCountText({ SellType: 'Weight' }, 1.5)).toBe('1.5');
    expect(pickedQuantityText({ SellType: 'Weight', ActualWeight: 1.237, PickedQuantity: null }, 'lb')).toBe(
      'Picked: 1.237 lb',
    );
    expect([priceDigits(2), priceDigits(0.695), priceDigits(null)]).toEqual(['2.00', '0.695', '0.00']);
  });
});
