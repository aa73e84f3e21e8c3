/*
 * Runs the card's two pure helpers over tables of inputs, with no component rendered: one turns a
 * count into its quantity text, the other rewrites a picture address for the size the card shows.
 */
import { describe, expect, it } from 'vitest';
import { quantityText } from './cart-count';
import { productImageAddress } from './product-image';

describe('count text', () => {
  // 0.3333333 times 1000 rounds to 333, and dividing again gives 0.333. Text goes through Number
  // first; null and NaN fail the finite-number check and give '0'.
  it.each([
    [2, '2'],
    [1.25, '1.25'],
    [0.3333333, '0.333'],
    ['1.5', '1.5'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('%s shows as %s', (count, text) => {
    expect(quantityText(count)).toBe(text);
  });
});

describe('card image address', () => {
  const options = 'f_auto,w_200,h_200,c_pad';
  it.each([
    [
      'the service segment takes the card transformation',
      'https://img.example/f_auto/master/1.png',
      'https://img.example/f_auto,w_200,h_200,c_pad/master/1.png',
    ],
    [
      'a segment with its own sizes is replaced too',
      'https://img.example/f_auto,w_800/1.png',
      'https://img.example/f_auto,w_200,h_200,c_pad/1.png',
    ],
    ['an address without one is used as it is', '/assets/products/1.svg', '/assets/products/1.svg'],
    ["no picture: the chain's no-image picture", null, '/no-image.svg'],
  ])('%s', (_case, address, expected) => {
    expect(productImageAddress(address, options, '/no-image.svg')).toBe(expected);
  });
});
