/*
 * Checks the removal of a one-time parameter from an address, first as a pure text operation and
 * then tied to router events. The second part swaps in a test location, subscribes through a
 * hand-driven router, publishes events and compares the recorded rewrites with the number of open
 * subscriptions. The swapped location is shared state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { IRouterEvents } from '@aurelia/router';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import { addressWithoutParameter, dropParameterAfterNavigation } from './link-token';

describe('an address without a parameter', () => {
  // In the row with both queries, the address is cut at the "#" and each half loses its only pair,
  // so its question mark goes too. In the encoded row, %74 decodes to "t", so the name matches
  // although the raw text differs.
  it.each([
    ['in the fragment query', 'https://s.example/#/updatepassword?token=t1', 'https://s.example/#/updatepassword'],
    ['others kept as written', 'https://s.example/#/x?a=1&token=t1&b=%20', 'https://s.example/#/x?a=1&b=%20'],
    [
      'in the page query',
      'https://s.example/?token=t1&storeID=9#/verifyaccount',
      'https://s.example/?storeID=9#/verifyaccount',
    ],
    ['in both', 'https://s.example/?token=a#/verifyaccount?token=b', 'https://s.example/#/verifyaccount'],
    ['every copy of it', 'https://s.example/#/x?token=a&token=b&c=1', 'https://s.example/#/x?c=1'],
    ['written encoded', 'https://s.example/#/x?%74oken=a&c=1', 'https://s.example/#/x?c=1'],
    ['without a value', 'https://s.example/#/x?token&c=1', 'https://s.example/#/x?c=1'],
    [
      'a longer name is another parameter',
      'https://s.example/#/x?tokens=a&mytoken=b',
      'https://s.example/#/x?tokens=a&mytoken=b',
    ],
    ['no query at all', 'https://s.example/#/home', 'https://s.example/#/home'],
  ])('%s', (_case, address, expected) => {
    expect(addressWithoutParameter(address, 'token')).toBe(expected);
  });
});

/** Router events that can be published by hand; `live()` counts the subscriptions still open. */
function fakeRouterEvents() {
  const handlers = new Map<string, Set<() => void>>();
  const events = {
    subscribe(name: string, handler: () => void) {
      // Map.set returns the map, so the chained get yields the set just stored for a name seen for
      // the first time.
      const set = handlers.get(name) ?? handlers.set(name, new Set()).get(name)!;
      set.add(handler);
      return { dispose: () => set.delete(handler) };
    },
  };
  return {
    events: events as unknown as IRouterEvents,
    // The set is copied before the calls because a handler disposes its own subscription while it
    // runs; the copy fixes who is called.
    publish: (name: string) => [...(handlers.get(name) ?? [])].forEach((handler) => handler()),
    live: () => [...handlers.values()].reduce((count, set) => count + set.size, 0),
  };
}

describe('dropping a parameter once the navigation has ended', () => {
  let previous: PageLocation | null = null;
  // Without this, a later test would still see the location installed by an earlier one.
  afterEach(() => {
    if (previous) useLocation(previous);
    previous = null;
  });

  it('rewrites the address at the end of the navigation, once', () => {
    const location = createTestLocation('https://s.example/#/updatepassword?token=t1');
    previous = useLocation(location);
    const router = fakeRouterEvents();
    dropParameterAfterNavigation(router.events, 'token');
    router.publish('au:router:navigation-end');
    // The second address carries a token again, so a handler still subscribed would add a second
    // entry to the recorded rewrites.
    location.address = 'https://s.example/#/other?token=t2';
    router.publish('au:router:navigation-end');
    expect([location.replaced, router.live()]).toEqual([['https://s.example/#/updatepassword'], 0]);
  });

  it.each([['au:router:navigation-cancel'], ['au:router:navigation-error']])(
    'stops waiting after %s: a later navigation keeps its token',
    (ending) => {
      const location = createTestLocation('https://s.example/#/updatepassword?token=t1');
      previous = useLocation(location);
      const router = fakeRouterEvents();
      dropParameterAfterNavigation(router.events, 'token');
      router.publish(ending);
      // Had the ending left the end subscription open, the event below would strip t2 from an
      // address this wait was never meant for.
      location.address = 'https://s.example/#/verifyaccount?token=t2';
      router.publish('au:router:navigation-end');
      expect([location.replaced, router.live()]).toEqual([[], 0]);
    },
  );

  it('disposed before the end, it leaves the address alone', () => {
    const location = createTestLocation('https://s.example/#/updatepassword?token=t1');
    previous = useLocation(location);
    const router = fakeRouterEvents();
    dropParameterAfterNavigation(router.events, 'token').dispose();
    router.publish('au:router:navigation-end');
    expect([location.replaced, router.live()]).toEqual([[], 0]);
  });
});
