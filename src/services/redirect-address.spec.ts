/*
 * Takes routes through `redirectAddress` and back. Each case pins the exact encoded text and then
 * decodes it with `readBack`, so an address that looks right but reads back differently fails too.
 */
import { describe, expect, it } from 'vitest';
import { redirectAddress } from './redirect-address';

/** The "redirect" value as the router reads it back from the address. */
function readBack(address: string): string | null {
  // The first "?" starts the page's own query: one inside the route is encoded as %3F and cannot
  // be taken for it.
  const query = address.slice(address.indexOf('?') + 1);
  return new URLSearchParams(query).get('redirect');
}

describe('redirectAddress', () => {
  it.each([
    ['a route without a query', 'category/12', 'register?redirect=category%2F12'],
    [
      'a route with its own query',
      'search?q=fish%20%26%20chips&page=2',
      'register?redirect=search%3Fq%3Dfish%2520%2526%2520chips%26page%3D2',
    ],
    ['a route with "+" and "#"', 'search?q=a+b#top', 'register?redirect=search%3Fq%3Da%2Bb%23top'],
  ])('%s comes back whole', (_case, route, address) => {
    expect(redirectAddress('register', route)).toBe(address);
    expect(readBack(address)).toBe(route);
  });

  it.each([null, undefined, ''])('without a route to come back to (%j) it is the plain page', (route) => {
    expect(redirectAddress('register', route)).toBe('register');
  });
});
