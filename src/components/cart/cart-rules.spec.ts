import { describe, expect, it } from 'vitest';
import { opensOnLinesAdded, opensWhenAttached, panelHeight } from './cart-rules';

describe('opening by itself', () => {
  it.each([
    [1280, 2, 'category', true],
    [976, 1, 'search', true],
    [975, 2, 'category', false],
    [1280, 0, 'category', false],
    [1280, 2, 'homepage', false],
    [1280, 2, 'home', false],
    [1280, 2, 'homestyle-bakery', true],
    [1280, 2, 'bulkorder', false],
  ])('attached at %s px with %s lines on %s: %s', (viewportWidth, lineCount, routeName, expected) => {
    expect(opensWhenAttached({ viewportWidth, lineCount, routeName })).toBe(expected);
  });

  it.each([
    ['the first line on a wide screen', 1280, 1, 1, 'category/5', true],
    ['a second line', 1280, 1, 2, 'category/5', false],
    ['a phone', 975, 1, 1, 'category/5', false],
    ['a bulk order', 1280, 1, 1, 'bulkorder/7', false],
    ['a removal', 1280, 0, 0, 'category/5', false],
    ['no route yet', 1280, 1, 1, null, false],
    ['a loaded cart of three', 1280, 3, 3, '', true],
  ])('%s', (_case, viewportWidth, added, lineCount, fragment, expected) => {
    expect(opensOnLinesAdded({ viewportWidth, added, lineCount, fragment })).toBe(expected);
  });
});

describe('the panel height', () => {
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
