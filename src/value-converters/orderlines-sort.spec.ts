/*
 * Feeds order lines with mixed kinds of category id through the converter and compares the groups
 * by line name or size. Both the order of the groups and the order within each are checked.
 */
import { describe, expect, it } from 'vitest';
import { OrderlinesSortValueConverter } from './orderlines-sort';

const converter = new OrderlinesSortValueConverter();

function line(name: string, ParentCategoryID: unknown) {
  return { name, Product: { ParentCategoryID } };
}

describe('orderlinesSort', () => {
  it('groups by parent category: whole-number ids ascending, then the others as first met', () => {
    const lines = [
      line('milk', 30),
      line('special', 'seasonal'),
      line('bread', 4),
      line('cheese', 30),
      line('none', null),
      line('eggs', '12'),
      line('gift', 'seasonal'),
      line('negative', -1),
    ];
    const groups = converter.toView(lines, 'Categories').map((group) => group.map((entry) => entry.name));
    // The text "12" sorts as a number between 4 and 30. The id -1 does not count as a whole-number
    // id, so it stays behind "seasonal" and null, in order of first appearance.
    expect(groups).toEqual([['bread'], ['eggs'], ['milk', 'cheese'], ['special', 'gift'], ['none'], ['negative']]);
  });

  it('puts a number and its text form in one group', () => {
    const groups = converter.toView([line('a', 7), line('b', '7')], 'Categories');
    expect(groups.map((group) => group.length)).toEqual([2]);
  });

  it.each([
    ['another mode', [line('a', 1)], 'Alphabetical'],
    ['no mode', [line('a', 1)], undefined],
    ['no lines', null, 'Categories'],
  ])('shows no groups for %s', (_case, lines, mode) => {
    expect(converter.toView(lines, mode)).toEqual([]);
  });
});
