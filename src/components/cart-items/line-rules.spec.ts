/*
 * Pins the cart line list's pure rules with plain objects, with no Aurelia container or element.
 * Stepping and caption are tested apart although both rest on `nearestDiscount`, so the number of
 * units added and the deal named in the text cannot drift from each other. The other tables cover
 * the search, the no-remote mark, the guard on an order's last line and the unit price text.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from '../../attributes/price';
import { discountCaption } from './line-attributes';
import { discountStep, filterLines, keepsLastLine, noRemoteMark, unitPriceText } from './line-rules';

describe('stepping to a multi-buy', () => {
  // With a count of 5 and discounts of 10 and 3, the 10 is 5 short, then the 3 leaves a remainder
  // of 2, which is smaller and wins; the step is 3 - 2 = 1. A remainder of 0 never competes, so 6
  // units against a discount of 3 give null.
  it.each([
    ['count 1, discounts of 2 and 3: 2 wins (shortfall 1)', 1, [2, 3], 1],
    ['count 4, a discount of 3: up to 6', 4, [3], 2],
    ['count 6, a discount of 3: whole bundles already', 6, [3], null],
    ['count 0, a discount of 4', 0, [4], 4],
    ['a tie goes to the earlier', 1, [3, 3], 2],
    ['the smaller measure later in the list wins', 5, [10, 3], 1],
    ['no discounts', 2, [], null],
    ['a discount without a quantity is skipped', 2, [0], null],
  ])('%s', (_case, count, quantities, expected) => {
    expect(
      discountStep(
        count,
        quantities.map((Quantity) => ({ Quantity })),
      ),
    ).toBe(expected);
  });
});

describe('the multi-buy caption', () => {
  it.each([
    // 4 units: the button steps 2 to 6, the 3-for deal (the 2-for deal also divides 6, but is not the one).
    ['names the deal the button steps to', 4, 'Add 2 more: 3 for $6.00'],
    ['one short of the 2-for deal', 1, 'Add 1 more: 2 for $5.00'],
  ])('%s', (_case, count, caption) => {
    // Price is per unit, so the caption multiplies it by the quantity: 2 at 2.5 reads $5.00 and 3
    // at 2 reads $6.00.
    const discounts = [
      { Quantity: 2, Price: 2.5 },
      { Quantity: 3, Price: 2 },
    ];
    expect(discountCaption(discounts, count)).toBe(caption);
  });
});

describe('the search filter', () => {
  const lines = [
    { Product: { Name: 'Whole Milk' } },
    { Product: { Name: 'Oat milk' } },
    { Product: { Name: 'Bread' } },
  ];
  it.each([
    ['', ['Whole Milk', 'Oat milk', 'Bread']],
    ['MILK', ['Whole Milk', 'Oat milk']],
    ['oat', ['Oat milk']],
    ['cheese', []],
  ])('"%s"', (term, names) => {
    expect(filterLines(lines, term).map((line) => line.Product.Name)).toEqual(names);
  });

  it('keeps the lines in cart order and skips a line without a product', () => {
    // The line without a product drops out before its name is compared, so even an empty term
    // would not show it.
    expect(filterLines([{ Product: null }, ...lines], 'a').map((line) => line.Product?.Name)).toEqual([
      'Oat milk',
      'Bread',
    ]);
  });
});

describe('the no-remote mark', () => {
  it.each([
    [null, false],
    ['order-edit', false],
    ['order-add', true],
    ['subscription-add', true],
    ['substitute', true],
  ] as const)('%s: %s', (mode, expected) => {
    expect(noRemoteMark(mode)).toBe(expected);
  });
});

describe('the last line of an edited order', () => {
  // No `count` here means a removal; the stepping rows add one. `as const` keeps the mode a
  // literal type, which a plain string would not satisfy.
  const editing = { editOrderInItems: true, displayMode: 'order-edit' as const, lineCount: 1 };
  it.each([
    ['removing the only line', editing, true],
    ['stepping it down from 1', { ...editing, count: 1 }, true],
    ['stepping it down from 2', { ...editing, count: 2 }, false],
    ['one of two lines', { ...editing, lineCount: 2 }, false],
    ['without order editing', { ...editing, editOrderInItems: false }, false],
    ['adding to an order', { ...editing, displayMode: 'order-add' as const }, false],
  ])('%s: %s', (_case, input, expected) => {
    expect(keepsLastLine(input)).toBe(expected);
  });
});

describe('the unit price beside the line total', () => {
  // Only a text that is wholly an amount gets a suffix: "$0.79" becomes "$0.79 ea", while "4 for
  // $2.00" passes through unchanged.
  it.each([
    ['a price text that is an amount alone', 'Unit', { Price: 0.79, PriceText: '$0.79' }, '$0.79 ea'],
    ['a price text per pound', 'Weight', { Price: 2.49, PriceText: '$2.49/lb' }, '$2.49/lb'],
    ['a price text with its unit', 'Unit', { Price: 0.8, PriceText: '$0.80 ea' }, '$0.80 ea'],
    ['a multi-buy price text', 'Unit', { Price: 0.5, PriceText: '4 for $2.00' }, '4 for $2.00'],
    ['no price text', 'Unit', { Price: 3, PriceText: null }, '$3.00 ea'],
    ['no sell type, an amount alone', null, { Price: 3, PriceText: '$3.00' }, '$3.00 ea'],
    ['a weighed line, an amount alone', 'Weight', { Price: 2.49, PriceText: '$2.49' }, '$2.49/lb'],
    ['a weighed line, no price text', 'Weight', { Price: 2.49, PriceText: null }, '$2.49/lb'],
    ['nothing', 'Unit', null, ''],
  ])('%s (%s): "%s"', (_case, SellType, CountDetails, expected) => {
    expect(unitPriceText({ SellType, CountDetails }, moneyText, 'lb')).toBe(expected);
  });

  it('a weighed line of a metric store is priced per kilogram', () => {
    expect(unitPriceText({ SellType: 'Weight', CountDetails: { Price: 5.5 } }, moneyText, 'kg')).toBe('$5.50/kg');
  });
});
