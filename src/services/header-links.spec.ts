/*
 * Pins down which server-supplied addresses count as external and what the list filter does with
 * mixed, malformed or absent entries. Both parts work on plain values, so no setup or order is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { isExternalURL, safeHeaderLinks } from './header-links';

describe('isExternalURL', () => {
  it.each([
    ['https://shop.example/recipes', true],
    ['http://shop.example', true],
    ['HTTPS://shop.example/hours', true],
    ['  https://shop.example  ', true],
    ['#/page/http-guide', false],
    ['#/search?q=https', false],
    ['/page/https://shop.example', false],
    ['javascript:alert("http://x")', false],
    ['ftp://shop.example', false],
    ['//shop.example', false],
    ['https://', false],
    ['', false],
    [null, false],
  ])('%s: %s', (url, external) => {
    expect(isExternalURL(url)).toBe(external);
  });
});

describe('chain header links', () => {
  it('keeps web addresses and app routes in order and drops everything else', () => {
    const links = safeHeaderLinks([
      { URL: '#/page/http-guide', Title: 'Guide', Text: 'Guide', IconCode: 'info' },
      { URL: 'javascript:alert(1)', Title: 'Offers', Text: 'Offers' },
      { URL: 'HTTPS://help.example/stores', Title: 'Stores', Text: 'Stores', IconCode: '' },
      { URL: 'data:text/html,<b>hi</b>', Title: 'x', Text: 'x' },
      { URL: '/plain/path', Title: 'x', Text: 'x' },
      null as never,
      { URL: 42 as never, Title: 'x', Text: 'x' },
    ]);
    expect(links).toEqual([
      { URL: '#/page/http-guide', Title: 'Guide', Text: 'Guide', IconCode: 'info', external: false },
      { URL: 'HTTPS://help.example/stores', Title: 'Stores', Text: 'Stores', IconCode: null, external: true },
    ]);
  });

  it('shows nothing without a list', () => {
    expect(safeHeaderLinks(null)).toEqual([]);
    expect(safeHeaderLinks({} as never)).toEqual([]);
  });
});
