/*
 * Checks the card grid's arithmetic without mounting anything: the filler cards that complete the
 * last row, and the point at which paging stops. The filler cases run a measured width through
 * `layoutWidth` and pass the result to `fillerCount`, as the grid does.
 */
import { describe, expect, it } from 'vitest';
import { countedPage, fillerCount, layoutWidth, plainPage } from './card-grid-rules';

const items = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index }));

describe('filler cards of the last row', () => {
  // With the cart closed, 1000 + 410 = 1410 px holds 4 columns of 315; 7 cards leave 3 in the last
  // row, so 1 filler. With it open, 590 px holds one column, which is always full. 945 px is
  // exactly 3 columns.
  it.each([
    // measured, cards, correction (viewport > 960, cart closed / open), fillers
    { case: '7 cards, 1,000 px on a resize: 3 columns, R 1', measured: 1000, cards: 7, correct: null, fillers: 2 },
    {
      case: 'after a load, cart closed: 1,410 px, 4 columns, R 3',
      measured: 1000,
      cards: 7,
      correct: 'closed',
      fillers: 1,
    },
    { case: 'cart open: 590 px, 1 column', measured: 1000, cards: 7, correct: 'open', fillers: 0 },
    { case: 'a full last row', measured: 945, cards: 6, correct: null, fillers: 0 },
    { case: 'below one column', measured: 300, cards: 1, correct: null, fillers: 0 },
    { case: 'no cards', measured: 1000, cards: 0, correct: null, fillers: 0 },
  ])('$case', ({ measured, cards, correct, fillers }) => {
    const width = layoutWidth(measured, {
      cartCorrection: correct !== null,
      mobileView: false,
      cartOpen: correct === 'open',
    });
    expect(fillerCount(width, cards)).toBe(fillers);
  });

  it('the phone layout takes the width as measured, cart correction or not', () => {
    expect(layoutWidth(390, { cartCorrection: true, mobileView: true, cartOpen: false })).toBe(390);
  });
});

describe('when paging ends', () => {
  // Paging ends when 50 times the page reaches the total: page 2 covers 100 of 120 and goes on,
  // page 3 covers 150 and ends.
  it.each([
    { page: 1, total: 120, ends: false },
    { page: 2, total: 120, ends: false },
    { page: 3, total: 120, ends: true },
    { page: 1, total: 50, ends: true },
    { page: 1, total: 0, ends: true },
  ])('a counted answer: page $page of $total ends: $ends', ({ page, total, ends }) => {
    const outcome = countedPage({ TotalCount: total, Result: items(Math.min(50, total)) }, page);
    expect(outcome).toMatchObject({ totalCount: total, loadedAll: ends });
  });

  // The third row is a list whose length is a multiple of 50: the empty page ends paging, yet the
  // count stays 100.
  it.each([
    { shown: 0, answer: 50, ends: false, total: 50 },
    { shown: 50, answer: 10, ends: true, total: 60 },
    { shown: 100, answer: 0, ends: true, total: 100 },
    { shown: 0, answer: 0, ends: true, total: 0 },
  ])('a plain list of $answer after $shown cards ends: $ends, counting $total', ({ shown, answer, ends, total }) => {
    expect(plainPage(items(answer), shown)).toMatchObject({ loadedAll: ends, totalCount: total });
  });
});
