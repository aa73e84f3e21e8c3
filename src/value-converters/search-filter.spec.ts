/*
 * Filters one small store list by name or by a nested city and compares the names that remain. The
 * list mixes spellings, a null name and a null address, so each row shows both what matches and
 * what must stay out.
 */
import { describe, expect, it } from 'vitest';
import { SearchFilterValueConverter } from './search-filter';

const converter = new SearchFilterValueConverter();

const stores = [
  { Name: 'newyork', Address: { City: 'Albany' } },
  { Name: 'NEW YORK', Address: { City: 'New York City' } },
  { Name: 'New Jersey', Address: null },
  { Name: null, Address: { City: 'Newark' } },
];
const names = (list: readonly (typeof stores)[number][] | null | undefined) => list?.map((store) => store.Name);

describe('searchFilter', () => {
  it.each([
    ['ignores case and white space', 'New York', 'Name', undefined, ['newyork', 'NEW YORK']],
    ['white space inside the term too', '  new   YORK ', 'Name', undefined, ['newyork', 'NEW YORK']],
    ['by a sub-property', 'new york', 'Address', 'City', ['NEW YORK']],
    ['an absent sub-property does not match', 'jersey', 'Address', 'City', []],
    ['an absent property does not match', 'null', 'Name', undefined, []],
    ['without a property nothing matches', 'new', undefined, undefined, []],
  ])('%s', (_case, term, property, subProperty, expected) => {
    expect(names(converter.toView(stores, term, property, subProperty))).toEqual(expected);
  });

  it('gives the list unchanged without a term, and nothing without a list', () => {
    // `toBe` checks for the very same array, not an equal copy.
    expect(converter.toView(stores, '', 'Name')).toBe(stores);
    expect(converter.toView(stores, null, 'Name')).toBe(stores);
    expect(converter.toView(null, 'new', 'Name')).toBeNull();
  });
});
