/*
 * Pins when the cart panel opens by itself and how tall it is, as functions of plain numbers and
 * flags, so no window or layout is needed. The rows sit on both sides of each width limit: 975
 * still counts as narrow for opening, and 768 is the first width that takes the parent's height.
 */
import { describe, expect, it } from 'vitest';
import { opensOnLinesAdded, opensWhenAttached, panelHeight } from './cart-rules';

describe('opening by itself', () => {
  it.each([
    [1280, 2, 'category', false, true],
    [976, 1, 'search', false, true],
    [975, 2, 'category', false, false],
    [1280, 0, 'category', false, false],
    [1280, 2, 'homepage', false, false],
    [1280, 2, 'home', false, false],
    [1280, 2, 'homestyle-bakery', false, true],
    [1280, 2, 'bulkorder', true, false],
    [1280, 2, 'checkout-bulkorder', true, false],
  ])(
    'attached at %s px with %s lines on %s (a bulk-order route: %s): %s',
    (viewportWidth, lineCount, routeName, bulkOrderRoute, expected) => {
      expect(opensWhenAttached({ viewportWidth, lineCount, routeName, bulkOrderRoute })).toBe(expected);
    },
  );

  // Lines are the first ones when the count after the change does not exceed the number added: 3
  // of 3 opens, 1 of 2 does not.
  it.each([
    ['the first line on a wide screen', 1280, 1, 1, false, true],
    ['a second line', 1280, 1, 2, false, false],
    ['a phone', 975, 1, 1, false, false],
    ['a bulk-order route', 1280, 1, 1, true, false],
    ['a removal', 1280, 0, 0, false, false],
    ['no route yet', 1280, 1, 1, null, false],
    ['a loaded cart of three', 1280, 3, 3, false, true],
  ])('%s', (_case, viewportWidth, added, lineCount, bulkOrderRoute, expected) => {
    expect(opensOnLinesAdded({ viewportWidth, added, lineCount, bulkOrderRoute })).toBe(expected);
  });
});

describe('the panel height', () => {
  // At 767 px the height is 844 - 60 - 56 = 728; at 768 px it is 700 - 56 = 644.
  const sizes = { innerHeight: 844, parentTop: 60, parentHeight: 700, navBarHeight: 56 };
  // The panel ends on the phone navigation bar: nothing of the page shows between them.
  it.each([
    [767, 56, 844 - 60 - 56],
    [390, 56, 844 - 60 - 56],
    [768, 56, 700 - 56],
    [1280, 0, 700],
  ])('%s px with a navigation bar %s px high: %s', (viewportWidth, navBarHeight, expected) => {
    expect(panelHeight({ ...sizes, viewportWidth, navBarHeight })).toBe(expected);
  });
});
