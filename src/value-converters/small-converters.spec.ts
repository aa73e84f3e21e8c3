/*
 * Gathers the short table tests of six converters, called directly without a view. Each `describe`
 * creates its own instance, so the groups share no state. Where a converter takes an argument, the
 * rows vary it as well as the value, including leaving it out.
 */
import { describe, expect, it } from 'vitest';
import { DateValueConverter } from './date';
import { HasMemberPriceValueConverter } from './has-member-price';
import { LimitToValueConverter } from './limit-to';
import { NullFormatValueConverter } from './null-format';
import { OrderByFilterValueConverter } from './order-by-filter';
import { SearchTermValueConverter } from './search-term';

describe('hasMemberPrice', () => {
  const converter = new HasMemberPriceValueConverter();
  const member = [{ IsMemberPrice: false }, { IsMemberPrice: true }];
  // The switch has to be exactly true: left undefined, it hides the price even though a member
  // discount is present.
  it.each([
    ['a member discount, enabled', member, true, true],
    ['a member discount, disabled', member, false, false],
    ['a member discount, no switch', member, undefined, false],
    ['no member discount', [{ IsMemberPrice: false }], true, false],
    ['no discounts', null, true, false],
  ])('%s', (_case, discounts, enabled, expected) => {
    expect(converter.toView(discounts, enabled)).toBe(expected);
  });
});

describe('limitTo', () => {
  const converter = new LimitToValueConverter();
  // The count may arrive as text, so "1" keeps one entry. A count beyond the end returns the whole
  // list, and null passes through.
  it.each([
    [[1, 2, 3, 4], 2, [1, 2]],
    [[1, 2], 5, [1, 2]],
    [[1, 2, 3], '1', [1]],
    [null, 2, null],
  ])('%j limited to %j', (list, count, expected) => {
    expect(converter.toView(list, count)).toEqual(expected);
  });
});

describe('nullFormat', () => {
  const converter = new NullFormatValueConverter();
  // Only blank text becomes null. The text " a " keeps its spaces, because trimming serves the
  // test for blankness and not the stored value, and 0 is kept although it is falsy.
  it.each([
    ['', null],
    ['   ', null],
    [' a ', ' a '],
    [0, 0],
    [null, null],
  ])('stores %j as %j', (value, expected) => {
    expect(converter.fromView(value)).toBe(expected);
  });

  it('shows a value unchanged and nothing as null', () => {
    expect([converter.toView('x'), converter.toView(undefined)]).toEqual(['x', null]);
  });
});

describe('orderByFilter', () => {
  const converter = new OrderByFilterValueConverter();
  const options = { Relevance: 'Best match', NameAsc: 'Name A-Z', PriceAsc: 'Price low to high' };
  // Relevance is first in the record, so the last row also shows that the options keep the
  // record's key order.
  it.each([
    ['without the argument', undefined, ['NameAsc', 'PriceAsc']],
    ['with false', false, ['NameAsc', 'PriceAsc']],
    ['for search results', true, ['Relevance', 'NameAsc', 'PriceAsc']],
  ])('%s', (_case, withRelevance, values) => {
    expect(converter.toView(options, withRelevance).map((option) => option.Value)).toEqual(values);
  });

  it('names each option by its display text', () => {
    expect(converter.toView({ NameAsc: 'Name A-Z' })).toEqual([{ Value: 'NameAsc', Name: 'Name A-Z' }]);
    expect(converter.toView(null)).toEqual([]);
  });
});

describe('searchTerm', () => {
  const converter = new SearchTermValueConverter();
  const terms = [{ Term: 'milk' }, { Term: 'milk chocolate' }];
  // With two suggestions, 0 and 1 pick a term. Index 2 equals the length and stands for the extra
  // row, so the typed text stays.
  it.each([
    ['no highlight', -1, 'mil'],
    ['the first suggestion', 0, 'milk'],
    ['the second suggestion', 1, 'milk chocolate'],
    ['the "Search for" row after the suggestions', 2, 'mil'],
  ])('%s', (_case, index, expected) => {
    expect(converter.toView('mil', terms, index)).toBe(expected);
  });

  it('shows the typed text without suggestions', () => {
    expect(converter.toView('mil', [], 0)).toBe('mil');
    expect(converter.toView('mil', null, 0)).toBe('mil');
  });
});

describe('date', () => {
  const converter = new DateValueConverter();
  // `Date` counts months from 0, so month 11 is December. Null and text that is no date both give
  // null instead of an error text.
  it.each([
    ['a wall-clock date text', '2024-03-08T00:00:00', 'dddd, MMMM D', 'Friday, March 8'],
    ['a date', new Date(2024, 11, 25, 9, 30), 'ddd, MMM D h:mm a', 'Wed, Dec 25 9:30 am'],
    ['the default format', '2024-03-08T10:00:00', undefined, '03/08/2024'],
    ['nothing', null, 'dddd', null],
    ['no date', 'soon', 'dddd', null],
  ])('%s', (_case, value, format, expected) => {
    expect(converter.toView(value, format)).toBe(expected);
  });
});
