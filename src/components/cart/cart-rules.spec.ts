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
  const sizes = { innerHeight: 844, parentTop: 60, parentHeight: 700, remPixels: 10, navBarHeight: 56 };
  it.each([
    [767, 844 - 60 - 32 - 56],
    [390, 844 - 60 - 32 - 56],
    [768, 700],
    [1280, 700],
  ])('%s px: %s', (viewportWidth, expected) => {
    expect(panelHeight({ ...sizes, viewportWidth })).toBe(expected);
  });
});
