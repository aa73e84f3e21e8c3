/*
 * Checks the pure rules behind the search box as tables of input and expected result, without
 * mounting a component or a router. Matching comes first, then the emphasis in a row, the keys and
 * row numbers, and finally the addresses. Enter's cases feed the result of `matchTerms` into
 * `enterAction`, so they also depend on the order in which matches are listed.
 */
import { describe, expect, it } from 'vitest';
import type { SearchTermEntry } from '../../models/shared-model';
import {
  aisleAddress,
  arrowIndex,
  enterAction,
  keepsTypedText,
  keyOf,
  matchTerms,
  searchAddress,
  termSegments,
} from './search-rules';

const item = (Term: string): SearchTermEntry => ({ Term, Type: 'Item', Slug: '' });
/**
 * The default slug turns each run of non-word characters into one hyphen: "milk & eggs" becomes
 * "milk-eggs".
 */
const category = (Term: string, Slug = Term.replace(/\W+/g, '-')): SearchTermEntry => ({
  Term,
  Type: 'Category',
  Slug,
});

const MILK = [item('milk'), item('mints'), category('milk & eggs'), item('bread')];

describe('matchTerms', () => {
  // Seven categories and six items each exceed the limit of five by themselves. Five categories
  // plus two items give seven rows, which shows that the limit holds per type and not for the
  // whole list.
  const sevenCategories = Array.from({ length: 7 }, (_, i) => category(`mi category ${i}`));
  const sixItems = Array.from({ length: 6 }, (_, i) => item(`mi item ${i}`));
  it.each<[string, SearchTermEntry[], string, string[]]>([
    ['categories first, then items, each in list order', MILK, 'mi', ['milk & eggs', 'milk', 'mints']],
    ['the typed text compared in lower case', MILK, 'MI', ['milk & eggs', 'milk', 'mints']],
    ['the typed text trimmed', MILK, '  mil ', ['milk & eggs', 'milk']],
    ['a term stored with capitals never matches', [item('Milk'), item('milk')], 'mi', ['milk']],
    ['a prefix only, not inside a term', [item('almond milk'), item('milk')], 'milk', ['milk']],
    ['a text longer than the term', [item('milk')], 'milkshake', []],
    [
      'five categories, then every item while fewer than five',
      [...sevenCategories, item('mi a'), item('mi b')],
      'mi',
      [...sevenCategories.slice(0, 5).map((entry) => entry.Term), 'mi a', 'mi b'],
    ],
    ['at most five items', sixItems, 'mi', sixItems.slice(0, 5).map((entry) => entry.Term)],
    ['entries of other types skipped', [{ Term: 'mi brand', Type: 'Brand', Slug: 'x' }, item('mi x')], 'mi', ['mi x']],
    ['an empty term list', [], 'mi', []],
  ])('%s', (_case, terms, typed, expected) => {
    expect(matchTerms(terms, typed).map((entry) => entry.Term)).toEqual(expected);
  });

  // A null `Term` must neither throw nor stop the entries after it from matching.
  it('does not take a broken entry for a match', () => {
    const broken = [{ Term: null, Type: 'Item', Slug: '' } as unknown as SearchTermEntry, item('mi')];
    expect(matchTerms(broken, 'm')).toEqual([item('mi')]);
  });
});

describe('termSegments', () => {
  // The emphasis length comes from the trimmed text, but the characters come from the term: "  MI
  // " marks "mi" in "milk & eggs". A full match gives one segment with no empty rest, and null
  // typed text gives one plain segment.
  it.each<[string, string | null, [string, boolean][]]>([
    [
      'milk & eggs',
      'mi',
      [
        ['mi', true],
        ['lk & eggs', false],
      ],
    ],
    [
      'milk & eggs',
      '  MI ',
      [
        ['mi', true],
        ['lk & eggs', false],
      ],
    ],
    ['milk', 'milk', [['milk', true]]],
    ['milk', null, [['milk', false]]],
    [
      '<b>milk</b>',
      '<b',
      [
        ['<b', true],
        ['>milk</b>', false],
      ],
    ],
  ])('%s typed %s', (term, typed, expected) => {
    expect(termSegments(term, typed).map((segment) => [segment.text, segment.emphasised])).toEqual(expected);
  });
});

describe('keys of the suggestion list', () => {
  // Events carrying only the older `keyCode` must give the same names as those with `key`. Home
  // and End are "other", which makes the box drop its highlight.
  it.each<[{ key?: string; keyCode?: number }, string]>([
    [{ key: 'Enter' }, 'enter'],
    [{ keyCode: 13 }, 'enter'],
    [{ key: 'ArrowUp' }, 'up'],
    [{ keyCode: 38 }, 'up'],
    [{ key: 'ArrowDown' }, 'down'],
    [{ keyCode: 40 }, 'down'],
    [{ key: 'Escape' }, 'escape'],
    [{ key: 'Home' }, 'other'],
    [{ key: 'End' }, 'other'],
    [{ key: 'a' }, 'other'],
  ])('%o is %s', (event, key) => {
    expect(keyOf(event)).toBe(key);
  });

  // Three suggestions: rows 0 to 2, then the "Search for" row at 3.
  it.each<['up' | 'down', number, number]>([
    ['down', -1, 0],
    ['down', 0, 1],
    ['down', 2, 3],
    ['down', 3, 3],
    ['up', 3, 2],
    ['up', 1, 0],
    ['up', 0, -1],
    ['up', -1, -1],
  ])('%s from %i is %i', (key, from, to) => {
    expect(arrowIndex(key, from, 3)).toBe(to);
  });

  // With a count of 0 the "Search for" row is row 0, so it is both the first and the last stop.
  it('with no suggestions, Down goes to the "Search for" row and stays', () => {
    expect(arrowIndex('down', -1, 0)).toBe(0);
    expect(arrowIndex('down', 0, 0)).toBe(0);
  });

  // For "mi" the rows are "milk & eggs", "milk" and "mints". Both -1, nothing highlighted, and 3,
  // one past the last suggestion, mean a search for the typed text.
  it.each<[number, string]>([
    [-1, 'search'],
    [0, 'milk & eggs'],
    [2, 'mints'],
    [3, 'search'],
  ])('Enter at row %i: %s', (index, expected) => {
    const action = enterAction(index, matchTerms(MILK, 'mi'));
    expect(action.kind === 'entry' ? action.entry.Term : action.kind).toBe(expected);
  });
});

describe('addresses', () => {
  // Outer blanks are kept in the address, although matching trims them; text of blanks alone gives
  // null, which the box takes as no navigation.
  it.each<[string | null, string | null]>([
    ['fish & chips', 'search?q=fish%20%26%20chips'],
    [' milk ', 'search?q=%20milk%20'],
    ['100%', 'search?q=100%25'],
    ['a+b=c?d#e/f', 'search?q=a%2Bb%3Dc%3Fd%23e%2Ff'],
    ['<script>alert(1)</script>', 'search?q=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['crème brûlée', 'search?q=cr%C3%A8me%20br%C3%BBl%C3%A9e'],
    ["it's-ok_~!*", "search?q=it's-ok_~!*"],
    ['', null],
    ['   ', null],
    [null, null],
  ])('a search for %j goes to %s', (typed, address) => {
    expect(searchAddress(typed)).toBe(address);
  });

  // An encoded "/", "?" or "#" keeps the whole slug in one path segment, so "../checkout?x#y"
  // stays below "category/" and adds no query or fragment.
  it.each<[string, string]>([
    ['dairy-eggs', 'category/dairy-eggs'],
    ['a/b', 'category/a%2Fb'],
    ['../checkout?x#y', 'category/..%2Fcheckout%3Fx%23y'],
  ])('a category suggestion with slug %j goes to %s', (slug, address) => {
    expect(aisleAddress(slug)).toBe(address);
  });

  // The path counts with or without its leading slash; the empty one is what the box passes for
  // the empty address.
  it.each<[string, boolean]>([
    ['search', true],
    ['/search', true],
    ['category/dairy', false],
    ['', false],
  ])('after a navigation to %j the typed text stays: %s', (fragment, stays) => {
    expect(keepsTypedText(fragment)).toBe(stays);
  });
});
