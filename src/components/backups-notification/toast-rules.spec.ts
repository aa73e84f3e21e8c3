/*
 * Checks both sides of the 792 px limit, which itself gets the short stay.
 */
import { describe, expect, it } from 'vitest';
import { toastDuration } from './toast-rules';

describe('the toast duration', () => {
  it.each([
    [390, 3000],
    [792, 3000],
    [793, 5000],
    [1280, 5000],
  ])('%s px: %s ms', (width, ms) => {
    expect(toastDuration(width)).toBe(ms);
  });
});
