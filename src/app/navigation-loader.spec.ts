/*
 * Runs the loader on fake timers, so the 1,000 ms delay is checked to the millisecond without
 * waiting. Each case starts a navigation from a set of flags and reads `visible`; the checkout
 * address test is a plain text check beside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCheckoutAddress, NavigationLoader, type NavigationStart } from './navigation-loader';

/**
 * With no flag set, a navigation takes the delayed path; the cases switch on single flags over it.
 */
const plain: NavigationStart = { first: false, refresh: false, fromCheckout: false, toCheckout: false };

describe('navigation loader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the first navigation', { ...plain, first: true }],
    ['a refresh', { ...plain, refresh: true }],
  ])('shows at once on %s', (_, navigation) => {
    const loader = new NavigationLoader();
    loader.started(navigation);
    expect(loader.visible).toBe(true);
    loader.ended();
    expect(loader.visible).toBe(false);
  });

  it.each([
    ['a plain navigation', plain],
    ['entering checkout', { ...plain, toCheckout: true }],
    ['leaving checkout', { ...plain, fromCheckout: true }],
  ])('on %s, shows only once the navigation has lasted 1,000 ms', (_, navigation) => {
    const loader = new NavigationLoader();
    loader.started(navigation);
    vi.advanceTimersByTime(999);
    expect(loader.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loader.visible).toBe(true);
  });

  // The second check falls 1,200 ms after the first start but 600 ms after the second. A timer
  // left over from the first navigation would have shown the loader at 1,000 ms.
  it('a navigation that ends in time never shows it, and a later one starts its own delay', () => {
    const loader = new NavigationLoader();
    loader.started(plain);
    vi.advanceTimersByTime(600);
    loader.ended();
    loader.started(plain);
    vi.advanceTimersByTime(600);
    expect(loader.visible).toBe(false);
  });

  // The checkout rule is tested before the first-navigation rule, so even a page load inside
  // checkout stays without the loader.
  it.each([true, false])('never shows inside checkout (first navigation %s)', (first) => {
    const loader = new NavigationLoader();
    loader.started({ first, refresh: false, fromCheckout: true, toCheckout: true });
    vi.advanceTimersByTime(5000);
    expect(loader.visible).toBe(false);
  });

  it.each([
    ['checkout', true],
    ['checkout/updateordertime/12', true],
    ['cart', false],
    ['home', false],
  ])('%s is a checkout address: %s', (address, expected) => {
    expect(isCheckoutAddress(address)).toBe(expected);
  });
});
