/*
 * Checks that chosen coupon filters survive the trip into the page address and back, and that
 * check marks follow them. For the address, couponAddressHash writes a state, while couponQuery
 * parses the text that the filter and sort readers then take apart. The second group of tests
 * works on the state itself, deriving marks from it and clearing a group's choices. Each case
 * builds its own state, so nothing has to be reset between tests.
 */
import { describe, expect, it } from 'vitest';
import { CouponFilterState } from '../../models/coupon-filter-state';
import type { FilterGroup } from '../../models/filter-group';
import {
  clearGroupChoices,
  couponAddressHash,
  couponCheckMarks,
  couponFiltersFromQuery,
  couponQuery,
  couponSortFromQuery,
  groupHasChoice,
} from './coupon-query';

/**
 * Type is what ties a filter to its group and becomes its key in the address, as in
 * "Brand=Cocoa%20Wren".
 */
const brand = (name: string, count = 2) => ({ Name: name, Description: name, Count: count, Type: 'Brand' });
const category = (name: string, count = 3) => ({ Name: name, Description: name, Count: count, Type: 'Category' });

/**
 * Starts from the model's defaults and overrides only the given fields, so a case names just what
 * matters to it.
 */
function state(fields: Partial<CouponFilterState>): CouponFilterState {
  return Object.assign(new CouponFilterState(), fields);
}

/** The page opened at `hash`: its query as the router hands it over. */
function reopened(hash: string) {
  // An address without "?" gives -1, which must become an empty query; slicing from at + 1 would
  // otherwise hand over the whole hash.
  const at = hash.indexOf('?');
  const query = couponQuery(new URLSearchParams(at === -1 ? '' : hash.slice(at + 1)));
  return { filters: couponFiltersFromQuery(query), orderBy: couponSortFromQuery(query) };
}

/**
 * Reduces filters to name and type, because the address lists only names under each type:
 * Description and Count are not there to be read back.
 */
const namesAndTypes = (filters: CouponFilterState) =>
  filters.Filters.map((entry) => {
    const { Name, Type } = entry as { Name: string; Type: string };
    return { Name, Type };
  });

describe('the coupons address', () => {
  it('writes two filter types, the list, the last filter and the sort, in that order', () => {
    const filters = state({
      Filters: [brand('Copper Kettle'), brand('Polar Peak'), category('Bakery')],
      LastSelectedFilter: category('Bakery'),
    });
    // Names of one type are joined by a comma, written %2C, under a single key. The last filter is
    // written field by field in brackets, its Count of 3 included.
    expect(couponAddressHash('#/digitalcoupons', filters, 'AlphaAscending', null)).toBe(
      '#/digitalcoupons?Brand=Copper%20Kettle%2CPolar%20Peak&Category=Bakery&CouponFilter=Personalized' +
        '&LastSelectedFilter%5BName%5D=Bakery&LastSelectedFilter%5BDescription%5D=Bakery' +
        '&LastSelectedFilter%5BCount%5D=3&LastSelectedFilter%5BType%5D=Category&orderBy=AlphaAscending',
    );
  });

  // A search term within the list, the "Selected" list or a sort is not written while no filter is
  // chosen. The outer search, q, is kept even then and comes first.
  it.each<[string, Partial<CouponFilterState>, string | null, string | null, string]>([
    ['nothing chosen', {}, null, null, '#/digitalcoupons'],
    [
      'only a search term, the "Selected" list and a sort',
      { SearchWithinTerm: 'tea', CouponFilter: 'Selected' },
      'AlphaDescending',
      null,
      '#/digitalcoupons',
    ],
    [
      'nothing chosen under a search',
      { SearchWithinTerm: 'tea' },
      'AlphaAscending',
      'oat milk',
      '#/digitalcoupons?q=oat%20milk',
    ],
    [
      'a filter under a search',
      { Filters: [brand('Cocoa Wren')] },
      null,
      'a&b',
      '#/digitalcoupons?q=a%26b&Brand=Cocoa%20Wren&CouponFilter=Personalized',
    ],
  ])('with %s', (_, fields, orderBy, q, expected) => {
    // The starting address already holds an old Brand, so each row also proves that the earlier
    // query is replaced and not added to.
    expect(couponAddressHash('#/digitalcoupons?Brand=Old', state(fields), orderBy, q)).toBe(expected);
  });

  // A comma separates names, so one inside a name must be told apart from a separator: "Fern, Fig
  // & Co" has to come back as one filter. A literal "%2C" in a name must likewise not turn into a
  // comma.
  it.each<[string, CouponFilterState, string | null]>([
    [
      'two types, a search, the last filter and a sort',
      state({
        Filters: [brand('Copper Kettle'), brand('Polar Peak'), category('Bakery')],
        LastSelectedFilter: { Name: 'Bakery', Type: 'Category', IsDefault: false },
        SearchWithinTerm: 'save',
      }),
      'AlphaAscending',
    ],
    [
      'names holding "," and "%"',
      state({
        Filters: [brand('Fern, Fig & Co'), brand('100% Pure'), category('Dairy, Eggs %2C Cheese')],
        CouponFilter: 'Selected',
      }),
      null,
    ],
    ['one filter, no sort', state({ Filters: [brand('Cocoa Wren')] }), null],
  ])('opens %s again as it was written', (_, filters, orderBy) => {
    const again = reopened(couponAddressHash('#/digitalcoupons', filters, orderBy, null));
    expect(namesAndTypes(again.filters)).toEqual(namesAndTypes(filters));
    expect(again.filters.SearchWithinTerm).toBe(filters.SearchWithinTerm);
    expect(again.filters.CouponFilter).toBe(filters.CouponFilter);
    // The filter read back has no prototype, so it is spread into an ordinary object before
    // comparing. In the first row IsDefault must return as the boolean false, although an address
    // carries only text.
    expect(again.filters.LastSelectedFilter === null ? null : { ...again.filters.LastSelectedFilter }).toEqual(
      filters.LastSelectedFilter,
    );
    expect(again.orderBy).toBe(orderBy);
  });

  // Type names serve as query keys, so a reader could mistake any foreign key for a filter type.
  // Of all the keys here only Brand may yield a filter.
  it('never takes keys that other ends of the app read as filters', () => {
    const query = couponQuery(
      new URLSearchParams(
        'q=milk&defaultSort=AlphaDescending&adID=77&OrderBy=AlphaAscending&rtoken=DEMO-1&redirect=home&token=t' +
          '&Brand=Copper%20Kettle',
      ),
    );
    expect(namesAndTypes(couponFiltersFromQuery(query))).toEqual([{ Name: 'Copper Kettle', Type: 'Brand' }]);
  });

  // The key orderBy wins over defaultSort and matches in any letter case. An empty orderBy counts
  // as absent, so defaultSort is used.
  it.each<[string, string, string | null]>([
    ['orderBy first', 'orderBy=AlphaAscending&defaultSort=AlphaDescending', 'AlphaAscending'],
    ['"orderby" in another letter case', 'ORDERBY=AlphaDescending', 'AlphaDescending'],
    ['defaultSort without orderBy', 'defaultSort=AlphaDescending', 'AlphaDescending'],
    ['an empty orderBy', 'orderBy=&defaultSort=AlphaAscending', 'AlphaAscending'],
    ['no sort', 'Brand=X', null],
  ])('reads the sort: %s', (_, text, expected) => {
    expect(couponSortFromQuery(couponQuery(new URLSearchParams(text)))).toBe(expected);
  });

  // Keys come straight from the address, so "__proto__" used as a plain property name could alter
  // an object's prototype. It is tried once repeated, once with a bracketed field and once inside
  // the last filter, with a genuine Brand alongside that must still be read.
  it('lets no prototype key through, at the top or nested', () => {
    const query = couponQuery(
      new URLSearchParams(
        '__proto__=a&__proto__=b&constructor=Brand&prototype=x&__proto__%5Bpolluted%5D=yes' +
          '&LastSelectedFilter%5B__proto__%5D=x&LastSelectedFilter%5Bconstructor%5D=y&LastSelectedFilter%5BName%5D=Z' +
          '&Brand=Cocoa%20Wren',
      ),
    );
    expect(Object.getPrototypeOf(query)).toBeNull();
    expect(Object.keys(query)).not.toEqual(expect.arrayContaining(['__proto__', 'constructor', 'prototype']));
    const filters = couponFiltersFromQuery(query);
    expect(namesAndTypes(filters)).toEqual([{ Name: 'Cocoa Wren', Type: 'Brand' }]);
    expect(Object.getPrototypeOf(filters.LastSelectedFilter)).toBeNull();
    expect(Object.keys(filters.LastSelectedFilter!)).toEqual(['Name']);
    // A fresh object literal inherits from Object.prototype, so it would show the property if
    // parsing had leaked it there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('check marks and group choices', () => {
  // The two groups differ in AllowMultiples, which decides the shape of their marks: one boolean
  // for each filter name, or one chosen name stored under the group's name.
  const groups: FilterGroup[] = [
    { Name: 'Brand', Description: 'Brand', AllowMultiples: true, Filters: [brand('Cocoa Wren'), brand('Polar Peak')] },
    {
      Name: 'OfferType',
      Description: 'Savings',
      AllowMultiples: false,
      Filters: [
        { Name: 'percentoff', Description: 'Percent off', Count: 2, Type: 'OfferType' },
        { Name: 'centsoff', Description: 'Cents off', Count: 9, Type: 'OfferType' },
      ],
    },
  ];

  // OfferType allows one choice, so its mark is the text "centsoff" under the group's name. "Gone"
  // is in none of the groups and is still marked, so a chosen filter keeps its mark when the
  // groups no longer list it.
  it('marks a single-choice group by its chosen name and every other filter by its own', () => {
    const filters = state({
      Filters: [brand('Cocoa Wren'), { Name: 'centsoff', Type: 'OfferType' }, { Name: 'Gone', Type: 'Brand' }],
    });
    expect(couponCheckMarks(groups, filters)).toEqual({ 'Cocoa Wren': true, OfferType: 'centsoff', Gone: true });
  });

  it('clears a group: its chosen filters go, their marks clear, the last filter is the last left', () => {
    const filters = state({ Filters: [category('Bakery'), brand('Cocoa Wren'), brand('Polar Peak')] });
    // The marks are taken before clearing, because clearGroupChoices changes both the filters and
    // this marks object in place.
    const marks = couponCheckMarks(groups, filters);
    expect(groupHasChoice(groups[0], filters)).toBe(true);
    clearGroupChoices(groups[0], filters, marks);
    expect(namesAndTypes(filters)).toEqual([{ Name: 'Bakery', Type: 'Category' }]);
    // Cleared marks are set to false, not removed. Bakery belongs to another type, so it stays
    // chosen and, as the last one left, becomes the last selected filter.
    expect(marks).toMatchObject({ 'Cocoa Wren': false, 'Polar Peak': false, Bakery: true });
    expect(filters.LastSelectedFilter).toMatchObject({ Name: 'Bakery' });
    expect(groupHasChoice(groups[0], filters)).toBe(false);
  });

  // The same name can occur under two types, so a Category called "Cocoa Wren" must not make the
  // Brand group look chosen.
  it('counts a choice only with the same name and type', () => {
    expect(groupHasChoice(groups[0], state({ Filters: [{ Name: 'Cocoa Wren', Type: 'Category' }] }))).toBe(false);
  });
});
