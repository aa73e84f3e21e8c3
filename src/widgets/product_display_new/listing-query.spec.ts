/*
 * Pins down the pure functions that carry a listing's state to and from the address. One direction
 * turns router parameters into a record and reads filters and the starting sort from it; the other
 * builds a record from filters, sort and search term and serialises it into a hash address. The
 * round-trip tests join both directions, so a change to how names are written has to be matched in
 * how they are read. The remaining tests cover the chosen-filter record for the side bar and the
 * scroll check for the end of the list.
 */
import { describe, expect, it } from 'vitest';
import type { FilterGroup } from '../../models/filter-group';
import { ProductFilters } from '../../models/product-filters';
import {
  addressQuery,
  defaultSort,
  filtersFromQuery,
  isFilteredQuery,
  listingAddress,
  queryRecord,
  reachedEndOfList,
  selectedFiltersFor,
  type ListingQuery,
} from './listing-query';

/**
 * The filter types passed to `filtersFromQuery`; a query key outside this list does not become a
 * filter.
 */
const TYPES = ['Brand', 'Dietary', 'Price', 'Deals'];

/**
 * Starts from a real `ProductFilters`, so its defaults stay in place. `extra` is copied last and
 * would replace `Filters` if it held that key.
 */
function filters(entries: Array<{ Name: string; Type?: string }>, extra: Partial<ProductFilters> = {}) {
  return Object.assign(new ProductFilters(), { Filters: entries }, extra);
}

describe('reading the filters back from the address', () => {
  // A search term alone does not make a listing filtered, but a sort or an `adID` does, even with
  // no filter chosen.
  it.each<{ name: string; query: ListingQuery; filtered: boolean }>([
    { name: 'no query', query: {}, filtered: false },
    { name: 'only q', query: { q: 'milk' }, filtered: false },
    { name: 'q and a filter', query: { q: 'milk', Brand: 'A' }, filtered: true },
    { name: 'only orderBy', query: { orderBy: 'PriceAscending' }, filtered: true },
    { name: 'only adID', query: { adID: '7' }, filtered: true },
  ])('$name: filtered $filtered', ({ query, filtered }) => {
    expect(isFilteredQuery(query)).toBe(filtered);
  });

  // Matching is by key, not by value: `q: 'Brand'` names a type in its value and still gives no
  // filter. Pieces split at a comma are not trimmed, so "Salt, Pepper & Co" leaves " Pepper & Co"
  // with its leading space.
  it.each<{ name: string; query: ListingQuery; entries: Array<{ Name: string; Type: string }> }>([
    { name: 'only q starts empty', query: { q: 'Brand' }, entries: [] },
    {
      name: 'an address written with a bare "," inside a name still splits there',
      query: { Brand: 'Salt, Pepper & Co', Deals: 'on-sale' },
      entries: [
        { Name: 'Salt', Type: 'Brand' },
        { Name: ' Pepper & Co', Type: 'Brand' },
        { Name: 'on-sale', Type: 'Deals' },
      ],
    },
    {
      name: 'keys that are no filter type of the store never become filters',
      query: { adID: '12', orderBy: 'Popularity', q: 'x', Dietary: 'organic' },
      entries: [{ Name: 'organic', Type: 'Dietary' }],
    },
    {
      name: 'orderby and q are skipped in any letter case, even when the store names them as types',
      query: { ORDERBY: 'x', Q: 'y', Brand: 'B' },
      entries: [{ Name: 'B', Type: 'Brand' }],
    },
    {
      name: 'a repeated key gives every value in order',
      query: { Brand: ['A', 'B,C'] },
      entries: [
        { Name: 'A', Type: 'Brand' },
        { Name: 'B', Type: 'Brand' },
        { Name: 'C', Type: 'Brand' },
      ],
    },
  ])('$name', ({ query, entries }) => {
    // "Q" and "ORDERBY" are added to the types on purpose: without them those keys would be
    // ignored simply for being unknown, and the case about skipping them would prove nothing.
    expect(filtersFromQuery(query, [...TYPES, 'Q', 'ORDERBY']).Filters).toEqual(entries);
  });

  // Bracketed keys such as `LastSelectedFilter[Name]` are gathered into one object, and the texts
  // "true" and "false" become booleans there.
  it('copies the record fields, nested keys as a record with "true"/"false" as flags', () => {
    const result = filtersFromQuery(
      {
        Brand: 'A',
        SearchWithinTerm: 'crunchy',
        'LastSelectedFilter[Name]': 'A',
        'LastSelectedFilter[Type]': 'Brand',
        'LastSelectedFilter[IsSelected]': 'true',
        'LastSelectedFilter[Hidden]': 'false',
      },
      TYPES,
    );
    expect(result.SearchWithinTerm).toBe('crunchy');
    expect(result.LastSelectedFilter).toEqual({ Name: 'A', Type: 'Brand', IsSelected: true, Hidden: false });
    // The nested `Type` of "Brand" adds no second entry; the plain `Brand` key alone yields the
    // filter.
    expect(result.Filters).toEqual([{ Name: 'A', Type: 'Brand' }]);
  });

  it('reads filter types given as records by the app payload', () => {
    expect(filtersFromQuery({ Brand: 'A' }, [{ Name: 'Brand' }]).Filters).toEqual([{ Name: 'A', Type: 'Brand' }]);
  });

  it('turns router query parameters into a record, keeping repeated keys', () => {
    // A key given once stays a plain text and a repeated key becomes an array, so readers of the
    // record must handle both forms.
    expect(queryRecord(new URLSearchParams('q=a+b&Brand=A&Brand=B'))).toEqual({ q: 'a b', Brand: ['A', 'B'] });
    expect(queryRecord(null)).toEqual({});
  });
});

describe('the sort a listing starts from', () => {
  const off = { enabled: false, stored: null };
  // Taken together, the cases give the order of precedence: a usable stored sort while the memory
  // is on, then the address, then the model's default. Empty text and the text "null" count as no
  // sort. Search mode is on in just those cases where the model's default was needed because the
  // address had no usable sort, and a stored "Relevance" survives only there. For example, `q:
  // 'tea'` with `orderBy: 'AlphaAscending'` leaves the default "Relevance" unused, so search mode
  // is off.
  it.each<{
    name: string;
    query: ListingQuery;
    modelDefault: string | null;
    memory: { enabled: boolean; stored: unknown };
    expected: { orderBy: string | null; searchMode: boolean };
  }>([
    { name: 'nothing', query: {}, modelDefault: null, memory: off, expected: { orderBy: null, searchMode: false } },
    {
      name: 'the query sort',
      query: { orderBy: 'PriceAscending' },
      modelDefault: null,
      memory: off,
      expected: { orderBy: 'PriceAscending', searchMode: false },
    },
    {
      name: "the model's default turns search mode on",
      query: { q: 'tea' },
      modelDefault: 'Relevance',
      memory: off,
      expected: { orderBy: 'Relevance', searchMode: true },
    },
    {
      name: 'a search opened with orderBy takes it without the default, so search mode stays off',
      query: { q: 'tea', orderBy: 'AlphaAscending' },
      modelDefault: 'Relevance',
      memory: off,
      expected: { orderBy: 'AlphaAscending', searchMode: false },
    },
    {
      name: 'under the memory a stored sort wins over the address',
      query: { orderBy: 'PriceAscending' },
      modelDefault: null,
      memory: { enabled: true, stored: 'Popularity' },
      expected: { orderBy: 'Popularity', searchMode: false },
    },
    {
      name: 'a stored "Relevance" is dropped outside search mode',
      query: {},
      modelDefault: null,
      memory: { enabled: true, stored: 'Relevance' },
      expected: { orderBy: null, searchMode: false },
    },
    {
      name: 'a stored "Relevance" is kept on a search listing',
      query: { q: 'tea' },
      modelDefault: 'Relevance',
      memory: { enabled: true, stored: 'Relevance' },
      expected: { orderBy: 'Relevance', searchMode: true },
    },
    {
      name: 'an empty stored value changes nothing',
      query: { orderBy: 'AlphaDescending' },
      modelDefault: null,
      memory: { enabled: true, stored: '' },
      expected: { orderBy: 'AlphaDescending', searchMode: false },
    },
    {
      name: 'an address written with "None" as its sort ("orderBy=null") starts without a sort',
      query: { q: 'tea', orderBy: 'null' },
      modelDefault: 'Relevance',
      memory: off,
      expected: { orderBy: 'Relevance', searchMode: true },
    },
    {
      name: 'a stored "None" ("null") changes nothing',
      query: { orderBy: 'AlphaDescending' },
      modelDefault: null,
      memory: { enabled: true, stored: 'null' },
      expected: { orderBy: 'AlphaDescending', searchMode: false },
    },
    {
      name: 'with the memory off a stored sort is ignored',
      query: {},
      modelDefault: null,
      memory: { enabled: false, stored: 'Popularity' },
      expected: { orderBy: null, searchMode: false },
    },
  ])('$name', ({ query, modelDefault, memory, expected }) => {
    expect(defaultSort(query, modelDefault, false, memory)).toEqual(expected);
  });
});

describe('the address the listing writes', () => {
  // Without a filter the record shrinks to the search term, so "PriceAscending" and the
  // search-within text "x" are both dropped. Filters of one type are joined under one key in list
  // order even when another type stands between them: B, organic, A gives `Brand: 'B,A'`.
  it.each<{ name: string; filters: ProductFilters; orderBy: string | null; q: string | null; expected: object }>([
    {
      name: 'no filter: only q, so sort and search-within are not kept',
      filters: filters([], { SearchWithinTerm: 'x' }),
      orderBy: 'PriceAscending',
      q: 'milk',
      expected: { q: 'milk' },
    },
    { name: 'no filter and no q: nothing', filters: filters([]), orderBy: 'Popularity', q: null, expected: {} },
    {
      name: 'two filters of one type share a key, in list order',
      filters: filters([
        { Name: 'B', Type: 'Brand' },
        { Name: 'organic', Type: 'Dietary' },
        { Name: 'A', Type: 'Brand' },
      ]),
      orderBy: null,
      q: null,
      expected: { Brand: 'B,A', Dietary: 'organic' },
    },
    {
      name: 'with a filter: search-within, the last selected entry and the sort',
      filters: filters([{ Name: 'A', Type: 'Brand' }], {
        SearchWithinTerm: 'crisp',
        LastSelectedFilter: { Name: 'A', Description: null, Count: 4, Type: 'Brand' },
      }),
      orderBy: 'AlphaAscending',
      q: 'snack',
      expected: {
        q: 'snack',
        Brand: 'A',
        SearchWithinTerm: 'crisp',
        LastSelectedFilter: { Name: 'A', Count: 4, Type: 'Brand' },
        orderBy: 'AlphaAscending',
      },
    },
  ])('$name', ({ filters: state, orderBy, q, expected }) => {
    // `toEqual` treats a key holding undefined like an absent one, but not a key holding null, so
    // the null `Description` of the last selected filter must not reach the record as null.
    expect(addressQuery(state, orderBy, q)).toEqual(expected);
  });

  it('puts the id into the route path and serialises the record once', () => {
    const record = addressQuery(
      filters([{ Name: 'Salt & Co', Type: 'Brand' }], { LastSelectedFilter: { Name: 'Salt & Co', Type: 'Brand' } }),
      'PriceAscending',
      null,
    );
    // Names and brackets are percent-encoded exactly once: "&" becomes "%26" and "[" becomes
    // "%5B". A second pass would turn "%26" into "%2526", and the name would not survive one
    // decoding.
    expect(listingAddress('category', 'snacks-sweets', record)).toBe(
      '#/category/snacks-sweets?Brand=Salt%20%26%20Co&LastSelectedFilter%5BName%5D=Salt%20%26%20Co' +
        '&LastSelectedFilter%5BType%5D=Brand&orderBy=PriceAscending',
    );
    // A missing id leaves no empty segment in the path, and an empty record leaves no trailing
    // "?".
    expect(listingAddress('search', undefined, { q: 'a b' })).toBe('#/search?q=a%20b');
    expect(listingAddress('discounts', undefined, {})).toBe('#/discounts');
  });

  it('round-trips: the written address reads back as the same filters and sort', () => {
    const state = filters([
      { Name: 'Crunch Harbor', Type: 'Brand' },
      { Name: 'under-5', Type: 'Price' },
    ]);
    state.LastSelectedFilter = { Name: 'under-5', Type: 'Price' };
    // The query sits inside the hash, so it is taken as the text after "?" and decoded once by
    // `URLSearchParams`.
    const address = listingAddress('category', 'snacks-sweets', addressQuery(state, 'PriceDescending', null));
    const query = queryRecord(new URLSearchParams(address.split('?')[1]));
    const back = filtersFromQuery(query, TYPES);
    expect(back.Filters).toEqual(state.Filters);
    // The last selected filter makes the trip through bracketed keys, so this also checks that
    // writing and reading agree on that form.
    expect(back.LastSelectedFilter).toEqual(state.LastSelectedFilter);
    expect(defaultSort(query, null, false, { enabled: false, stored: null }).orderBy).toBe('PriceDescending');
  });
});

describe('filter names that hold the marks of an address', () => {
  // "Salt" is both a filter of its own and the first piece of "Salt, Pepper & Co" split at its
  // comma, so a wrong split would tick a filter nobody chose.
  const group: FilterGroup = {
    Name: 'Brand',
    AllowMultiples: true,
    Filters: [
      { Name: 'Salt, Pepper & Co', Type: 'Brand' },
      { Name: 'Salt', Type: 'Brand' },
    ],
  } as FilterGroup;

  // The comma separates names under one key, so a comma inside a name needs an escape, and "%"
  // needs one as well. "50%2C off" shows why: if only commas were escaped as "%2C", this name
  // would read back as "50, off". The last row holds names made of nothing but marks, where a
  // stray split would leave empty pieces.
  it.each([
    ['a ","', ['Salt, Pepper & Co', 'Salt']],
    ['"&" and "="', ['Milk & Honey', 'a=b', 'Rye']],
    ['a "%"', ['100% Juice', '50%2C off', 'Oat%']],
    ['only marks', [',', '%', ',,%25']],
  ])('names holding %s come back whole, in order, after a reload', (_case, names) => {
    const state = filters(names.map((Name) => ({ Name, Type: 'Brand' })));
    const address = listingAddress('category', 'spices', addressQuery(state, null, null));
    // Read back the way the router hands the query over: the fragment's query, decoded once.
    const back = filtersFromQuery(queryRecord(new URLSearchParams(address.split('?')[1])), TYPES);
    expect(back.Filters).toEqual(state.Filters);
  });

  it('the side bar shows the real filter chosen after a reload, and not the pieces of its name', () => {
    const state = filters([{ Name: 'Salt, Pepper & Co', Type: 'Brand' }]);
    const address = listingAddress('category', 'spices', addressQuery(state, null, null));
    const back = filtersFromQuery(queryRecord(new URLSearchParams(address.split('?')[1])), TYPES);
    // Both keys are compared, so the test fails if the full name is lost as well as if its piece
    // "Salt" is ticked.
    expect(selectedFiltersFor([group], back)).toEqual({ 'Salt, Pepper & Co': true, Salt: false });
  });

  it('names without "," or "%" are written as before', () => {
    const state = filters([
      { Name: 'Crunch Harbor', Type: 'Brand' },
      { Name: 'Rye', Type: 'Brand' },
    ]);
    // The separating comma stays bare in the record; only marks inside a name are escaped. This
    // keeps plain names in the simple joined form that `filtersFromQuery` also splits.
    expect(addressQuery(state, null, null)).toEqual({ Brand: 'Crunch Harbor,Rye' });
  });
});

describe('the chosen-filter record after an answer', () => {
  // One group of each kind: "Brand" allows several choices and gets only a flag per filter, while
  // "Price" allows one and also gets a key under its own group name. The entries carry no `Type`,
  // so a match can rest on `Name` alone.
  const groups: FilterGroup[] = [
    {
      Name: 'Brand',
      AllowMultiples: true,
      Filters: [
        { Name: 'A', Count: 3 },
        { Name: 'B', Count: 1 },
      ],
    },
    {
      Name: 'Price',
      AllowMultiples: false,
      Filters: [
        { Name: 'under-5', Count: 9 },
        { Name: '5-10', Count: 2 },
      ],
    },
  ];

  // Each expected record lists every filter of both groups, because unchosen ones are written as
  // false and not left out. With two prices chosen, the first in the list wins: `Price` is
  // "under-5" and the flag of "5-10" stays false although it was chosen too. With none chosen, the
  // group's value is "" and not null.
  it.each<{ name: string; chosen: Array<{ Name: string; Type?: string }>; expected: Record<string, unknown> }>([
    {
      name: 'nothing chosen: flags off, the single-choice group ""',
      chosen: [],
      expected: { A: false, B: false, 'under-5': false, '5-10': false, Price: '' },
    },
    {
      name: 'a single choice is kept under the group and still shows as chosen under its own name',
      chosen: [{ Name: '5-10', Type: 'Price' }],
      expected: { A: false, B: false, 'under-5': false, '5-10': true, Price: '5-10' },
    },
    {
      name: 'matching goes by Name alone, whatever the Type',
      chosen: [{ Name: 'B', Type: 'Dietary' }],
      expected: { A: false, B: true, 'under-5': false, '5-10': false, Price: '' },
    },
    {
      name: 'the first chosen filter of a single-choice group wins',
      chosen: [
        { Name: 'under-5', Type: 'Price' },
        { Name: '5-10', Type: 'Price' },
      ],
      expected: { A: false, B: false, 'under-5': true, '5-10': false, Price: 'under-5' },
    },
  ])('$name', ({ chosen, expected }) => {
    expect(selectedFiltersFor(groups, filters(chosen))).toEqual(expected);
  });
});

describe('the end-of-page test', () => {
  // For a view of 800 the limit is exclusive at 2400: a list ending at 2399 counts as reached and
  // one at 2400 does not. The list's end may therefore still be well below the visible area, here
  // up to 1599 px, when the test first holds.
  it.each([
    { end: 2000, view: 800, reached: true },
    { end: 2400, view: 800, reached: false },
    { end: 2399, view: 800, reached: true },
    { end: 5000, view: 800, reached: false },
  ])('list end $end px below the view top, view $view px: $reached', ({ end, view, reached }) => {
    expect(reachedEndOfList(end, view)).toBe(reached);
  });
});
