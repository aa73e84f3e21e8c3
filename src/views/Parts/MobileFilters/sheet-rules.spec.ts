/*
 * Checks the sheet's pure rules on plain data: what `sheetGroups` and `sheetSortOptions` offer,
 * and how a drop-down or check box changes the host's record. `chooseSingleFilter` and
 * `setAdditional` change the record and the choice map in place, so the tests read their results
 * from the objects passed in.
 */
import { describe, expect, it } from 'vitest';
import type { FilterGroup } from '../../../models/filter-group';
import { chooseSingleFilter, setAdditional, sheetGroups, sheetSortOptions, type FilterRecord } from './sheet-rules';

/**
 * A single-choice group whose middle filter has a count of 0, so the offered list must skip from
 * "2-5" to "10+".
 */
const price: FilterGroup = {
  Name: 'Price',
  Description: 'Price',
  AllowMultiples: false,
  Filters: [
    { Name: '2-5', Description: '$2 to $5', Count: 9, Type: 'Price' },
    { Name: '5-10', Description: '$5 to $10', Count: 0, Type: 'Price' },
    { Name: '10+', Description: '$10 and over', Count: 3, Type: 'Price' },
  ],
};
const brand: FilterGroup = {
  Name: 'Brand',
  Description: 'Brand',
  AllowMultiples: true,
  Filters: [
    { Name: 'Hearthstone', Description: 'Hearthstone Bakery', Count: 17, Type: 'Brand' },
    { Name: 'Pantry', Description: 'Pantry Lane', Count: 0, Type: 'Brand' },
  ],
};
/**
 * Has no filters at all, so the whole group must vanish from the result.
 */
const empty: FilterGroup = { Name: 'Deals', Description: 'Deals', AllowMultiples: true, Filters: [] };

/**
 * Copies the entries into a new array, because the rules splice and push on it; the shared groups
 * stay as they are for the next case.
 */
const record = (...entries: unknown[]): FilterRecord => ({ Filters: [...entries], LastSelectedFilter: null });

describe('the phone sheet', () => {
  it('offers no filter with a count of 0, hides a group without filters, and puts single-choice groups first', () => {
    // The multi-choice group is passed first, so the split comes from `AllowMultiples` and not
    // from the order given.
    const { single, multiple } = sheetGroups([brand, empty, price]);
    expect(single.map((view) => [view.group.Name, view.offered.map((f) => f.Name)])).toEqual([
      ['Price', ['2-5', '10+']],
    ]);
    expect(multiple.map((view) => [view.group.Name, view.offered.map((f) => f.Name)])).toEqual([
      ['Brand', ['Hearthstone']],
    ]);
  });

  it.each([
    [false, ['PriceAscending', 'PriceDescending', 'AlphaAscending', 'Popularity', 'AlphaDescending']],
    [true, ['Relevance', 'PriceAscending', 'PriceDescending', 'AlphaAscending', 'Popularity', 'AlphaDescending']],
  ])('in search mode %s offers the sorts %j', (searchMode, keys) => {
    expect(sheetSortOptions(searchMode).map((option) => option.value)).toEqual(keys);
  });

  it.each([
    ['a choice replaces the group entry', '10+', ['Hearthstone', '10+'], '10+'],
    ['"Select" removes it', '', ['Hearthstone'], ''],
  ])('drop-down: %s', (_name, chosen, names, selectedValue) => {
    // Starts as "2-5", "Hearthstone". Choosing "10+" finds the entry of type Price at index 0,
    // removes it and appends the new one, which gives "Hearthstone", "10+"; an empty choice stops
    // after the removal.
    const filters = record(price.Filters[0], brand.Filters[0]);
    const selected: Record<string, unknown> = { Price: chosen };
    chooseSingleFilter(filters, selected as never, price, chosen);
    expect(filters.Filters.map((entry) => (entry as { Name: string }).Name)).toEqual(names);
    expect(selected.Price).toBe(selectedValue);
    // The last selected filter is whatever now ends the list, so after "Select" it falls back to
    // the brand.
    expect((filters.LastSelectedFilter as { Name: string }).Name).toBe(names[names.length - 1]);
  });

  it('check box: ticking adds once, clearing removes by name, and the last selected filter follows', () => {
    const filters = record(price.Filters[0]);
    const selected: Record<string, unknown> = {};
    setAdditional(filters, selected as never, brand.Filters[0], true);
    // Ticking a second time must find the name already there and add nothing.
    setAdditional(filters, selected as never, brand.Filters[0], true);
    expect(filters.Filters).toEqual([price.Filters[0], brand.Filters[0]]);
    expect(selected.Hearthstone).toBe(true);
    // A copy is passed, so the removal can succeed only by comparing names, not object identity.
    setAdditional(filters, selected as never, { ...brand.Filters[0] }, false);
    expect(filters.Filters).toEqual([price.Filters[0]]);
    expect(selected.Hearthstone).toBe(false);
    // `toBe` asks for the very entry left in the list, not an equal copy.
    expect(filters.LastSelectedFilter).toBe(price.Filters[0]);
  });
});
