/*
 * Checks the side bar's rules as plain functions, with no rendering. Small builders make the
 * entries, groups and `ProductFilters` that the cases feed in, from listing counts and the chosen
 * test through the toggle to the view data and phone texts. Several toggle cases run more than one
 * toggle on the same `filters` and `selected`, because `toggleFilter` changes both in place and a
 * later step starts from what the earlier one left. The expected records show both forms of mark:
 * true or false under a filter's name, and a name or "" under a group's name.
 */
import { describe, expect, it } from 'vitest';
import type { FilterEntry, FilterGroup } from '../../models/filter-group';
import { ProductFilters } from '../../models/product-filters';
import {
  chosenFiltersText,
  columnHeight,
  filterGroupViews,
  filtersShowing,
  initialFiltersShowing,
  isFilterChosen,
  isMobileWidth,
  toggleFilter,
  viewButtonText,
  type SelectedFilters,
} from './filter-rules';

const entry = (Name: string, Type = 'Brand'): FilterEntry => ({ Name, Description: Name, Count: 3, Type });
/**
 * The description differs from the name on purpose: `filtersShowing` looks up the earlier number
 * by description, so a test has to key its map with 'Brand label', not 'Brand'.
 */
const group = (Name: string, names: string[], AllowMultiples = true): FilterGroup => ({
  Name,
  Description: `${Name} label`,
  AllowMultiples,
  Filters: names.map((name) => entry(name, Name)),
});
const names = (count: number) => Array.from({ length: count }, (_, i) => `f${i}`);
/**
 * Takes plain objects, so a case can pass an entry with just `Name` and `Type`, the shape a choice
 * has when it is read back from the address.
 */
const filtersOf = (...entries: object[]) => Object.assign(new ProductFilters(), { Filters: entries });

// Seven is the exception between the two ranges: 7 lists all 7, while 8 drops back to 6 and hides
// two.
describe('how many filters a group lists', () => {
  it.each([
    [0, 0],
    [3, 3],
    [6, 6],
    [7, 7],
    [8, 6],
    [12, 6],
  ])('%i filters: %i listed', (count, listed) => {
    expect(initialFiltersShowing(count)).toBe(listed);
  });

  it('takes the number of the previous group of the same description; a new group starts afresh', () => {
    const previous = new Map([['Brand label', 8]]);
    // Brand finds 8 in the map and keeps it, where a fresh group of 8 would list 6. Diet has no
    // number to take over, so its 9 filters start at 6.
    expect(filtersShowing([group('Brand', names(8)), group('Diet', names(9))], previous)).toEqual([8, 6]);
  });
});

describe('which filter is chosen', () => {
  const multi = group('Diet', ['organic', 'vegan']);
  const single = group('Brand', ['acme', 'zeta'], false);
  it.each<[string, FilterGroup, string, SelectedFilters | null, ProductFilters | null, boolean]>([
    ['several-choice flag on', multi, 'organic', { organic: true }, null, true],
    ['several-choice flag off', multi, 'organic', { organic: false }, null, false],
    ['single-choice group marked with the filter', single, 'acme', { Brand: 'acme' }, null, true],
    ['single-choice group marked with another', single, 'zeta', { Brand: 'acme' }, null, false],
    ['single-choice group marked ""', single, 'acme', { Brand: '' }, null, false],
    ['a group-name mark does not count in a several-choice group', multi, 'organic', { Diet: 'organic' }, null, false],
    [
      'entry read back from the address, no marks yet',
      single,
      'acme',
      {},
      filtersOf({ Name: 'acme', Type: 'Brand' }),
      true,
    ],
    [
      'entry matched by name whatever its type',
      multi,
      'vegan',
      null,
      filtersOf({ Name: 'vegan', Type: 'Other' }),
      true,
    ],
    ['nothing at all', single, 'acme', null, null, false],
  ])('%s', (_case, inGroup, name, selected, filters, chosen) => {
    // The assertion relies on each row naming a filter that its group really holds.
    const filter = inGroup.Filters.find((item) => item.Name === name)!;
    expect(isFilterChosen(inGroup, filter, selected, filters)).toBe(chosen);
  });
});

describe('toggling a filter on the host records', () => {
  it('selecting then unselecting leaves no entries and no last selection; the list is changed in place', () => {
    const diet = group('Diet', ['organic', 'vegan']);
    const filters = new ProductFilters();
    const list = filters.Filters;
    const selected: SelectedFilters = {};
    toggleFilter(filters, selected, diet, diet.Filters[0]);
    expect([filters.Filters, filters.LastSelectedFilter, selected]).toEqual([
      [diet.Filters[0]],
      diet.Filters[0],
      { organic: true },
    ]);
    toggleFilter(filters, selected, diet, diet.Filters[0]);
    // Unchoosing leaves the mark in the record as false; the key is not removed.
    expect([filters.Filters, filters.LastSelectedFilter, selected]).toEqual([[], null, { organic: false }]);
    // Identity, not equality: the host keeps a reference to this list, so replacing the array
    // would leave the host with stale entries.
    expect(filters.Filters).toBe(list);
  });

  it('keeps several-choice entries in the order chosen, the last one as the last selection', () => {
    const diet = group('Diet', ['organic', 'vegan', 'kosher']);
    const filters = new ProductFilters();
    const selected: SelectedFilters = {};
    // Toggles index 2 before index 0, so the expected order kosher, organic can come from the
    // order of choosing and not from the group's order.
    for (const index of [2, 0]) toggleFilter(filters, selected, diet, diet.Filters[index]);
    expect((filters.Filters as FilterEntry[]).map((item) => item.Name)).toEqual(['kosher', 'organic']);
    expect(filters.LastSelectedFilter).toBe(diet.Filters[0]);
    toggleFilter(filters, selected, diet, diet.Filters[0]);
    // With organic gone, the last selection falls back to the entry that is now last, kosher.
    expect(filters.LastSelectedFilter).toBe(diet.Filters[2]);
  });

  it('a single-choice group holds one choice, marked under the group name', () => {
    const brand = group('Brand', ['acme', 'zeta'], false);
    const other = entry('organic', 'Diet');
    const filters = filtersOf(other);
    const selected: SelectedFilters = { organic: true };
    toggleFilter(filters, selected, brand, brand.Filters[0]);
    toggleFilter(filters, selected, brand, brand.Filters[1]);
    // Choosing zeta drops acme because both names belong to the Brand group. The Diet entry stays,
    // since its name is not among that group's filters.
    expect(filters.Filters).toEqual([other, brand.Filters[1]]);
    expect(selected).toEqual({ organic: true, Brand: 'zeta' });
    toggleFilter(filters, selected, brand, brand.Filters[1]);
    expect([filters.Filters, selected.Brand, filters.LastSelectedFilter]).toEqual([[other], '', other]);
  });

  it('a choice read back from the address is unchosen, not added a second time', () => {
    const brand = group('Brand', ['acme', 'zeta'], false);
    // This entry is a different object from `brand.Filters[0]`, so the toggle can recognise it by
    // name but not by reference.
    const filters = filtersOf({ Name: 'acme', Type: 'Brand' });
    const selected: SelectedFilters = { Brand: 'acme' };
    toggleFilter(filters, selected, brand, brand.Filters[0]);
    expect([filters.Filters, selected]).toEqual([[], { Brand: '' }]);
  });
});

describe('the listed groups', () => {
  it('leaves out groups without filters, shortens labels to 20 characters and marks the chosen one', () => {
    const long = { Name: 'long', Description: 'Extraordinarily long brand name', Count: 4 };
    const brand: FilterGroup = { Name: 'Brand', Description: 'Brand', AllowMultiples: false, Filters: [long] };
    const empty: FilterGroup = { Name: 'Empty', Description: 'Empty', Filters: [] };
    // The numbers line up with the groups passed in, empty ones included: Brand is at index 1 and
    // lists 1. Counting by position in the result would give it 0 and no button.
    const views = filterGroupViews([empty, brand], [0, 1], { Brand: 'long' }, null);
    expect(views).toHaveLength(1);
    // The label is 19 characters plus the ellipsis, which makes the limit of 20.
    expect(views[0].buttons).toEqual([{ filter: long, label: 'Extraordinarily lon\u2026', count: 4, chosen: true }]);
  });

  // "More..." depends on the number listed being below the group's size. The last row shows that
  // the exception for seven applies to a fresh group alone: a kept 6 stays 6 and hides one filter.
  it.each([
    ['8 filters listing 6', 8, 6, 6, true],
    ['7 filters listing 7', 7, 7, 7, false],
    ['8 filters after "More..."', 8, 8, 8, false],
    ['an expanded group that grew to 10 still offers the rest', 10, 8, 8, true],
    ['a group of 6 kept at 6 that grew to 7', 7, 6, 6, true],
  ])('%s', (_case, count, showing, listed, more) => {
    const [view] = filterGroupViews([group('Brand', names(count))], [showing], {}, null);
    expect([view.buttons.length, view.more]).toEqual([listed, more]);
  });
});

describe('the phone layout', () => {
  it.each([
    [1215, true],
    [1216, false],
    [390, true],
  ])('a %i px window is the phone layout: %s', (width, mobile) => {
    expect(isMobileWidth(width)).toBe(mobile);
  });

  it.each([
    [42, false, 'View product'],
    [0, false, 'View product'],
    [42, true, 'View 42 products'],
    [1, true, 'View 1 product'],
  ])('%i results, filters chosen %s: %s', (total, chosen, text) => {
    expect(viewButtonText(total, chosen)).toBe(text);
  });

  it.each([
    [1, '1 Filter'],
    [2, '2 Filters'],
  ])('%i chosen: %s', (count, text) => {
    expect(chosenFiltersText(count)).toBe(text);
  });

  // The wide case is 2000 - 120 = 1880.
  it.each([
    [false, false, 2000, 120, '1880px'],
    [false, true, 2000, 120, 'auto'],
    [true, false, 2000, 120, '100%'],
  ])('column height (phone %s, legacy %s)', (mobile, legacy, document, header, height) => {
    expect(columnHeight(mobile, legacy, document, header)).toBe(height);
  });
});
