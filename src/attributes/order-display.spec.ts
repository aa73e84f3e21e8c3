/*
 * Checks the status headline and window time functions directly, without elements.
 */
import { describe, expect, it } from 'vitest';
import { orderStatusText, windowTimeText } from './order-display';

describe('the order display texts', () => {
  // A name is used when the status has one to show, else a general sentence. "Shipped" has no
  // sentence of its own and comes back unchanged.
  it.each([
    ['Picking', { FullName: 'Dana Reyes' }, null, 'Dana Reyes is picking your order'],
    ['Picking', null, null, 'Your order is being picked'],
    ['OnRoute', null, { FullName: 'Alex Moreno' }, 'Alex Moreno is on the way with your order'],
    ['Staging', null, null, 'Your order is packed and waiting'],
    ['Shipped', null, null, 'Shipped'],
  ])('status %s', (status, picker, driver, text) => {
    expect(orderStatusText(status, picker, driver)).toBe(text);
  });

  // The hour is expected as written, 17:05 as "5:05 pm", whatever zone the tests run in.
  it.each([
    ['2026-12-28T17:05:00', 'h:mm a', '5:05 pm'],
    ['2026-12-28T09:30:00', 'h:mm', '9:30'],
    ['2026-12-28T09:30:00', 'a', 'am'],
    ['2026-12-28T09:30:00', 'dddd, MMMM D', 'Monday, December 28'],
    [null, 'h:mm a', ''],
    ['soon', 'h:mm a', ''],
  ])('window time %s as %s', (value, format, text) => {
    expect(windowTimeText(value, format)).toBe(text);
  });
});
