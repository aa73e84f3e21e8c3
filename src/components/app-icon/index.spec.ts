/*
 * Renders the icon element from markup and checks the number of outlines and the accessibility
 * attributes, with and without a label. A second check compares a fixed list of names with the
 * icon set.
 */
import { describe, expect, it } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { AppIcon } from './index';
import { ICONS } from './icons';

describe('app-icon', () => {
  it.each([
    { markup: '<app-icon name="cart"></app-icon>', paths: ICONS.cart.length, hidden: 'true', role: null, label: null },
    {
      markup: '<app-icon name="cart" label="Cart"></app-icon>',
      paths: ICONS.cart.length,
      hidden: null,
      role: 'img',
      label: 'Cart',
    },
    { markup: '<app-icon name="no-such-icon"></app-icon>', paths: 0, hidden: 'true', role: null, label: null },
    { markup: '<app-icon name="constructor"></app-icon>', paths: 0, hidden: 'true', role: null, label: null },
  ])('$markup', async ({ markup, paths, hidden, role, label }) => {
    // The name "constructor" is among the cases because a plain property lookup would find it on
    // every object.
    const { startPromise, appHost, tearDown } = createFixture(markup, class {}, [AppIcon]);
    await startPromise;
    const svg = appHost.querySelector('svg')!;
    expect(svg.querySelectorAll('path')).toHaveLength(paths);
    expect(svg.getAttribute('aria-hidden')).toBe(hidden);
    expect(svg.getAttribute('role')).toBe(role);
    expect(svg.getAttribute('aria-label')).toBe(label);
    // Cases with no outlines have no path element to read, and the cases that do have some all use
    // the cart icon.
    if (paths) expect(svg.querySelector('path')!.getAttribute('d')).toBe(ICONS.cart[0]);
    await tearDown();
  });

  it('has every name the storefront draws', () => {
    const names =
      'cart search menu close chevron-left chevron-right chevron-down chevron-up user store clock home list scan back warning check plus minus star truck bag location info tag';
    // Collecting the missing names, rather than testing a flag, makes a failure list them.
    expect(names.split(' ').filter((name) => !ICONS[name])).toEqual([]);
  });
});
