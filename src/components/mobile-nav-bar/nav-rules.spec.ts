/*
 * Checks the navigation bar's rules as plain functions, without a fixture or page: which links
 * show, what the last entry is, how the cart toggle reads and how long names are cut. Each table
 * row gives an input and the full expected result. The link cases start from one default state and
 * override the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { shortenText } from '../../services/shorten-text';
import { cartToggle, lastEntry, navLinks, type NavBarState } from './nav-rules';

/**
 * The defaults describe a signed-out online shopper with no scanning. `over` is spread last, so
 * its fields win.
 */
const state = (over: Partial<NavBarState> = {}): NavBarState => ({
  loggedIn: false,
  userName: null,
  storeMode: 'Online',
  scanningEnabled: false,
  scannerPresent: false,
  useProfileLabel: false,
  ...over,
});

describe('navLinks', () => {
  // A translation key is put in brackets to tell it from plain text. An empty label is kept, since
  // `??` falls through only on null or undefined; that is why the case without a name expects a
  // trailing space.
  const shown = (over: Partial<NavBarState>) =>
    navLinks(state(over)).map((link) => `${link.href} ${link.label ?? `[${link.labelKey}]`}`);

  it.each([
    { case: 'signed out', over: {}, links: ['# Home', '#aisles [departments_name]', '#login Login'] },
    {
      case: 'signed in, with scanning',
      over: { loggedIn: true, userName: 'Ann', scanningEnabled: true, scannerPresent: true },
      links: ['# Home', '#aisles [departments_name]', '#scan Scan', '#my-account-menu Ann'],
    },
    {
      case: 'a scanning store on a device without the scanner',
      over: { scanningEnabled: true, scannerPresent: false },
      links: ['# Home', '#aisles [departments_name]', '#login Login'],
    },
    {
      case: 'the scanner in a store without scanning',
      over: { scanningEnabled: false, scannerPresent: true },
      links: ['# Home', '#aisles [departments_name]', '#login Login'],
    },
    {
      case: 'a long first name',
      over: { loggedIn: true, userName: 'Bartholomew-Jones' },
      links: ['# Home', '#aisles [departments_name]', '#my-account-menu Bartholom\u2026'],
    },
    {
      case: 'the profile label',
      over: { loggedIn: true, userName: 'Ann', useProfileLabel: true },
      links: ['# Home', '#aisles [departments_name]', '#my-account-menu Profile'],
    },
    {
      case: 'signed in before the name is read',
      over: { loggedIn: true },
      links: ['# Home', '#aisles [departments_name]', '#my-account-menu '],
    },
  ])('$case', ({ over, links }) => {
    expect(shown(over)).toEqual(links);
  });

  it('loads the router address of each link', () => {
    const routes = navLinks(state({ loggedIn: true, scanningEnabled: true, scannerPresent: true })).map(
      (link) => link.route,
    );
    expect(routes).toEqual(['', 'aisles', 'scan', 'my-account-menu']);
    // Signed out, the login link takes the account link's place at the end.
    expect(navLinks(state()).at(-1)!.route).toBe('login');
  });
});

describe('the last entry', () => {
  // Hiding is decided before the mode, so a hidden entry gives null in "InStore" as well.
  it.each([
    { mode: 'Online' as const, hidden: false, entry: 'cart' },
    { mode: 'InStore' as const, hidden: false, entry: 'lists' },
    { mode: 'Online' as const, hidden: true, entry: null },
    { mode: 'InStore' as const, hidden: true, entry: null },
  ])('$mode, hidden $hidden: $entry', ({ mode, hidden, entry }) => {
    expect(lastEntry(mode, hidden)).toBe(entry);
  });
});

describe('cartToggle', () => {
  // The subtotal decides the badge and label, while the count decides the wording: 1 gives "1
  // item", 0 and 2 give "items".
  it.each([
    { subtotal: 0, count: 0, toggle: { badge: null, label: 'Cart', accessibleName: 'Cart, 0 items' } },
    { subtotal: 12.5, count: 3, toggle: { badge: 3, label: '$12.50', accessibleName: 'Cart, 3 items, $12.50' } },
    { subtotal: 4, count: 1, toggle: { badge: 1, label: '$4.00', accessibleName: 'Cart, 1 item, $4.00' } },
    // A subtotal that went back to 0 removes the badge even though a count remains.
    { subtotal: 0, count: 2, toggle: { badge: null, label: 'Cart', accessibleName: 'Cart, 2 items' } },
    { subtotal: undefined, count: 2, toggle: { badge: null, label: 'Cart', accessibleName: 'Cart, 2 items' } },
  ])('subtotal $subtotal with $count items', ({ subtotal, count, toggle }) => {
    expect(cartToggle(subtotal, count)).toEqual(toggle);
  });
});

describe('shortenText', () => {
  // The ellipsis counts towards the limit: 10 characters fit in 10 unchanged, while 11 become 9
  // plus the ellipsis.
  it.each([
    { text: 'Ann', limit: 10, shown: 'Ann' },
    { text: 'Alexandria', limit: 10, shown: 'Alexandria' },
    { text: 'Alexandrina', limit: 10, shown: 'Alexandri\u2026' },
    { text: '\u{1f600}\u{1f600}\u{1f600}', limit: 2, shown: '\u{1f600}\u2026' },
    { text: null, limit: 10, shown: '' },
  ])('$text to $limit', ({ text, limit, shown }) => {
    expect(shortenText(text, limit)).toBe(shown);
    // Spreading counts code points. The shortened emoji text is 2 that way, but its `length` is 3,
    // because one emoji takes two UTF-16 units.
    expect([...shortenText(text, limit)].length).toBeLessThanOrEqual(limit);
  });
});
