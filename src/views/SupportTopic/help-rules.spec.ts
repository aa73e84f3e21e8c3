/*
 * Checks the help pages' rules as plain functions, with no component rendered: the choice of the
 * first page, the building of an address, and the decision whether a clicked link leaves for the
 * system browser. The click cases need a DOM, since the rule tests real elements.
 */
import { describe, expect, it } from 'vitest';
import { helpPageAddress, pageToShow, systemBrowserAddress } from './help-rules';

/**
 * Order matters: 301 is the fallback, so only a match by slug can give 302.
 */
const PAGES = [
  { PageID: 301, Title: 'Ordering', Slug: 'how-to-order' },
  { PageID: 302, Title: 'Delivery', Slug: 'delivery-and-pickup' },
];

describe('the help page shown first', () => {
  it.each([
    ['the page the slug names', 'delivery-and-pickup', 302],
    ['the first page for a slug no page has', 'returns', 301],
    ['the first page without a slug', undefined, 301],
    ['the first page for an empty slug', '', 301],
  ])('%s', (_case, slug, pageID) => {
    expect(pageToShow(PAGES, slug)?.PageID).toBe(pageID);
  });

  it('no page for a category without pages', () => {
    expect(pageToShow([], 'how-to-order')).toBeNull();
  });
});

describe('the address of a help page', () => {
  // Dots pass through the encoding unchanged; it is the encoded slash that keeps
  // "../../orderhistory" a single segment.
  it.each([
    ['a plain slug', 'faq', 'how-to-order', '#/support/faq/how-to-order'],
    ['a slug with address characters, encoded', 'faq', 'a/b?c=1#d e', '#/support/faq/a%2Fb%3Fc%3D1%23d%20e'],
    ['a slug that would leave the route', 'faq', '../../orderhistory', '#/support/faq/..%2F..%2Forderhistory'],
    ['a category with address characters', 'f/a?q', 'x', '#/support/f%2Fa%3Fq/x'],
    ['no slug', 'faq', null, '#/support/faq'],
  ])('%s', (_case, category, slug, address) => {
    expect(helpPageAddress(category, slug)).toBe(address);
  });
});

describe('a click in help content', () => {
  const link = (href: string | null, inner?: string) => {
    const a = document.createElement('a');
    // Set as an attribute, the address stays as written. The rule reads it the same way, so
    // "/delivery" remains relative instead of being resolved against the page.
    if (href !== null) a.setAttribute('href', href);
    if (inner) a.innerHTML = inner;
    return a;
  };

  // For the address in capitals, parsing lowers the scheme to "https:" for the comparison, while
  // the result is the trimmed original text with its capitals kept.
  it.each([
    ['a web link in the app', link('https://www.demo.example/delivery'), true, 'https://www.demo.example/delivery'],
    ['a plain-http link in the app', link('http://demo.example'), true, 'http://demo.example'],
    ['a mail link in the app', link('mailto:help@demo.example'), true, 'mailto:help@demo.example'],
    ['a telephone link in the app', link('tel:+15035550100'), true, 'tel:+15035550100'],
    ['a web link on the website', link('https://www.demo.example'), false, null],
    ['an app route in the app', link('#/support/privacy-policy'), true, null],
    ['a script address in the app', link('javascript:alert(1)'), true, null],
    ['a file address in the app', link('file:///etc/passwd'), true, null],
    ['another scheme in the app', link('intent://scan#Intent;end'), true, null],
    ['a relative address in the app', link('/delivery'), true, null],
    [
      'a web link in capitals, with blanks around it, in the app',
      link(' HTTPS://Demo.example/x '),
      true,
      'HTTPS://Demo.example/x',
    ],
    ['a link without an address in the app', link(null), true, null],
    ['a paragraph beside a link in the app', document.createElement('p'), true, null],
  ])('%s', (_case, target, inApp, opened) => {
    expect(systemBrowserAddress(target, inApp)).toBe(opened);
  });

  it('an element inside a link takes its ordinary course', () => {
    const a = link('https://www.demo.example', '<strong>guide</strong>');
    // The target is the `strong` element, and the rule does not climb to the link around it.
    expect(systemBrowserAddress(a.firstElementChild, true)).toBeNull();
  });
});
