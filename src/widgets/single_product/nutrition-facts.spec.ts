/*
 * Checks which rows `dailyValueRows` yields for each layout and field choice. One table looks at
 * the unsaturated-fat rows alone, and a last test looks at the whole list with its fixed rows.
 */
import { describe, expect, it } from 'vitest';
import { dailyValueRows } from './nutrition-facts';

/**
 * Cuts away the 3 fixed rows above the unsaturated fats and the 15 below, so adding or removing a
 * fixed row means changing these bounds. With no unsaturated rows the list has 18 entries and the
 * slice is empty.
 */
const labels = (nutrition: Record<string, unknown>, layoutA: boolean, popup: boolean) =>
  dailyValueRows(nutrition, layoutA, popup)
    .slice(3, -15)
    .map((row) => `${row.label}/${row.level}/${row.amount ?? '-'}/${row.markup ?? '-'}`);

describe('nutrition facts: the unsaturated-fat rows', () => {
  it.each([
    ['layout B, pop-up fields, neither set: no rows', {}, false, true, []],
    [
      'layout B, pop-up fields, poly set: its level-1 row with amount',
      { PolyUnsaturatedFat: '1g' },
      false,
      true,
      ['Polyunsaturated Fat/1/PolyUnsaturatedFat/-'],
    ],
    [
      'layout B without the pop-up fields: both level-2 rows, no amounts',
      {},
      false,
      false,
      ['Polyunsaturated Fat/2/-/-', 'Monounsaturated Fat/2/-/-'],
    ],
    [
      'layout A with the pop-up fields: the rows, then the markup sections that are set',
      { MonoUnsaturatedFat: '<b>2g</b>' },
      true,
      true,
      ['Polyunsaturated Fat/2/-/-', 'Monounsaturated Fat/2/-/-', 'MonoUnsaturated Fat/2/-/MonoUnsaturatedFat'],
    ],
  ])('%s', (_name, nutrition, layoutA, popup, expected) => {
    expect(labels(nutrition, layoutA, popup)).toEqual(expected);
  });

  it('keeps the fixed rows around them in order, with Calcium and Iron amounts only when set', () => {
    const rows = dailyValueRows({}, false, false);
    expect(rows.map((row) => row.label)).toEqual([
      'Total Fat',
      'Saturated Fat',
      'Trans Fat',
      'Polyunsaturated Fat',
      'Monounsaturated Fat',
      'Cholesterol',
      'Sodium',
      'Potassium',
      'Total Carbohydrate',
      'Dietary Fiber',
      'Soluble Fiber',
      'Insoluble Fiber',
      'Sugars',
      'Sugar Alcohol',
      'Other Carbohydrates',
      'Protein',
      'Vitamin A',
      'Vitamin C',
      'Calcium',
      'Iron',
    ]);
    // The record is empty, yet both rows are present: `amountWhenSet` is a flag for whoever draws
    // the row and does not drop it from the list.
    expect(rows.filter((row) => row.amountWhenSet).map((row) => row.label)).toEqual(['Calcium', 'Iron']);
  });
});
