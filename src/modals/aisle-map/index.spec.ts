import { describe, expect, it } from 'vitest';
import { pinPosition } from './index';

describe('aisle map pin', () => {
  it.each([
    { name: 'the middle', pin: [500, 250], size: [1000, 500], expected: { left: '50%', top: '50%' } },
    { name: 'the top left corner', pin: [0, 0], size: [800, 600], expected: { left: '0%', top: '0%' } },
    {
      name: 'a point beyond the map stays on its edge',
      pin: [1200, -5],
      size: [1000, 500],
      expected: { left: '100%', top: '0%' },
    },
    { name: 'an image without a size yet', pin: [10, 10], size: [0, 0], expected: null },
    { name: 'no point', pin: [Number.NaN, 10], size: [100, 100], expected: null },
  ])('$name', ({ pin, size, expected }) => {
    expect(pinPosition(pin[0], pin[1], size[0], size[1])).toEqual(expected);
  });
});
