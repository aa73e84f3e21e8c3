/*
 * Pins how parameters are read from an address, how records become query text and how a parameter
 * is dropped from an address. Most cases pass the address in; the others swap the page location
 * for a test one and put the previous one back, because the location is shared by the whole
 * module. The removal tests also check the history, as that method both returns the new address
 * and writes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../platform/location';
import { UrlUtils } from './url-utils';

describe('UrlUtils.getParameterByName', () => {
  it.each([
    ['a value', 'storeMode', 'https://shop.example/?storeMode=InStore', 'InStore'],
    ['no value', 'storeMode', 'https://shop.example/?storeMode', ''],
    ['no value before the next parameter', 'storeMode', 'https://shop.example/?storeMode&q=milk', ''],
    ['absent', 'storeMode', 'https://shop.example/?q=milk', null],
    ['only a longer name', 'storeMode', 'https://shop.example/?storeModeX=1', null],
    ['"+" and escapes decoded', 'q', 'https://shop.example/?q=whole+milk%20%26%20eggs', 'whole milk & eggs'],
    ['in the fragment query', 'rtoken', 'https://shop.example/#/register?rtoken=abc', 'abc'],
    ['the first of two', 'q', 'https://shop.example/?q=a&q=b', 'a'],
    ['a malformed escape left as it stands', 'q', 'https://shop.example/?q=100%+off', '100% off'],
  ])('%s', (_case, name, address, expected) => {
    // The name must be followed by "=", "&", "#" or the end, which is why "storeModeX" does not
    // count as "storeMode". Blanks are restored before decoding, so "100%+off" still gives "100%
    // off" when decoding throws.
    expect(UrlUtils.getParameterByName(name, address)).toBe(expected);
  });

  it('reads the page address by default', () => {
    // The swap must come before the calls: the default address is read from the current location
    // each time the argument is left out.
    const previous = useLocation(createTestLocation('https://shop.example/?picker=4&tip=1#/ratetip'));
    try {
      expect(UrlUtils.getParameterByName('picker')).toBe('4');
      expect(UrlUtils.getParameterByName('driver')).toBeNull();
    } finally {
      useLocation(previous);
    }
  });

  it('treats pattern characters in the name as text', () => {
    // Unescaped, the dot would match the X in "aXb", and "[x]" would be a character class that
    // matches "filterx" instead of "filter[x]".
    expect(UrlUtils.getParameterByName('a.b', 'https://shop.example/?aXb=1')).toBeNull();
    expect(UrlUtils.getParameterByName('filter[x]', 'https://shop.example/?filter[x]=2')).toBe('2');
  });
});

describe('UrlUtils.serialize', () => {
  it.each([
    ['an array gives one pair per element', { ids: [1, 2] }, false, 'ids=1&ids=2'],
    ['a nested record, dotted', { a: { b: 1 } }, true, 'a.b=1'],
    ['a nested record, bracketed', { a: { b: 1 } }, false, 'a%5Bb%5D=1'],
    ['deeper nesting, dotted', { a: { b: { c: 'x' } }, d: 2 }, true, 'a.b.c=x&d=2'],
    [
      'null, absent and "undefined" are left out',
      { a: null, b: undefined, c: 'undefined', d: 0, e: false, f: '' },
      true,
      'd=0&e=false&f=',
    ],
    ['names and values are encoded', { 'sort by': 'a&b=c' }, false, 'sort%20by=a%26b%3Dc'],
    ['an empty record gives empty text', {}, true, ''],
    ['an empty nested record adds nothing', { a: {}, b: 1 }, true, 'b=1'],
    ['an array inside a nested record', { f: { ids: [3, 4] } }, true, 'f.ids=3&f.ids=4'],
  ])('%s', (_case, record, dotted, expected) => {
    // The empty prefix counts as none, so top-level keys keep their plain names. Nested names are
    // passed down raw and encoded once per pair: "a[b]" becomes "a%5Bb%5D", while the dots of
    // "a.b.c" need no encoding.
    expect(UrlUtils.serialize(record, '', dotted)).toBe(expected);
  });

  it('names top-level keys after a given prefix', () => {
    // With the third argument left out, nesting is bracketed, so the name is
    // "LastSelectedFilter[Name]" before encoding.
    expect(UrlUtils.serialize({ Name: 'Milk' }, 'LastSelectedFilter')).toBe('LastSelectedFilter%5BName%5D=Milk');
  });
});

describe('UrlUtils.removeParameterByName', () => {
  let location: TestLocation;
  let previous: PageLocation;

  beforeEach(() => {
    // A new location per test keeps the list of replaced addresses to what that test caused.
    location = createTestLocation('https://shop.example/');
    previous = useLocation(location);
  });
  afterEach(() => {
    useLocation(previous);
  });

  it.each([
    ['the only parameter', 'storeMode', 'https://shop.example/?storeMode=InStore#/', 'https://shop.example/#/'],
    ['one of several', 'storeMode', 'https://shop.example/?a=1&storeMode=InStore&b=2', 'https://shop.example/?a=1&b=2'],
    ['every occurrence', 'storeMode', 'https://shop.example/?storeMode=1&storeMode=2&c=3', 'https://shop.example/?c=3'],
    [
      'the fragment and its query are kept',
      'storeMode',
      'https://shop.example/?storeMode=1#/search?storeMode=2',
      'https://shop.example/#/search?storeMode=2',
    ],
    [
      'a parameter inside the fragment query',
      'rtoken',
      'https://shop.example/#/register?rtoken=abc',
      'https://shop.example/#/register',
    ],
  ])('%s', (_case, name, address, expected) => {
    // The query runs from the first "?" to the next "#". An address whose only "?" is in the
    // fragment is therefore cut there, while "?storeMode=1#/search?storeMode=2" loses only the
    // first one. When no parameter is left, the "?" goes too.
    expect(UrlUtils.removeParameterByName(name, address)).toBe(expected);
    expect(location.replaced).toEqual([expected]);
  });

  it('leaves an address without "?" alone and the history untouched', () => {
    expect(UrlUtils.removeParameterByName('rtoken', 'https://shop.example/#/register')).toBe(
      'https://shop.example/#/register',
    );
    // The method returns before it touches the history when there is no query.
    expect(location.replaced).toEqual([]);
  });

  it('rewrites the page address by default', () => {
    location.address = 'https://shop.example/?rtoken=abc&x=1#/register';
    UrlUtils.removeParameterByName('rtoken');
    expect(location.address).toBe('https://shop.example/?x=1#/register');
  });
});
