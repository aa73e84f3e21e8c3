/*
 * Mounts the real `live-regions` element over stubbed cart, account and router services, and
 * checks the words that end up in its two regions. Each test publishes on the container's own
 * event bus or fires the captured navigation handler, moves a fake clock past the announcer's gap,
 * then reads the text from the page. The bus and the announcer come from the fixture's container,
 * so the test and the component share the same instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import type { Product } from '../../models/product';
import { AccountService } from '../../services/account-service';
import { CartService } from '../../services/cart-service';
import { EventBus } from '../../services/event-channels';
import { ANNOUNCE_GAP_MS, LiveAnnouncer } from '../../services/live-announcer';
import { LiveRegions } from './index';

// The fake clock is in place before a fixture exists, so a timer started by an announcement can be
// stepped over instead of waited for.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const oatMilk = { ProductID: 7, Name: 'Organic Oat Milk' } as unknown as Product;

/** The shell's regions with a cart holding `count` of the oat milk; nothing about who is signed in is given. */
async function regions(count = 1) {
  // Replaced by the component's own handler when it subscribes in `attached`; until then a call
  // does nothing.
  let navigationEnd: () => void = () => undefined;
  const fixture = createFixture('<live-regions></live-regions>', class {}, [
    LiveRegions,
    Registration.instance(CartService, {
      // Answers for id 7 alone, so a null id finds no line here.
      FindCartItemByProductID: (id: number) => (id === 7 ? { Product: oatMilk, Count: count } : undefined),
      // Ignores the id and goes by the hash alone, which lets a row prove which of the two lookups
      // found the line.
      FindProductByID: (_id: number | null, hash: string | null) =>
        hash === 'oat-7' ? { Product: oatMilk, Count: count } : undefined,
    }),
    Registration.instance(AccountService, { GetFullDefaultList: () => ({ Name: 'Weekly list' }) }),
    Registration.instance(IRouterEvents, {
      // The event name is not checked: the component makes a single router subscription, so the
      // handler kept is the navigation-end one.
      subscribe: (_name: string, handler: () => void) => {
        navigationEnd = handler;
        return { dispose: () => undefined };
      },
    }),
  ]);
  // The subscriptions are made in `attached`, so anything published before the start has finished
  // would be lost.
  await fixture.startPromise;
  const bus = fixture.container.get(EventBus);
  // Reads both regions after pending bindings have reached the page, without moving the clock.
  const said = async () => {
    await tasksSettled();
    const text = (hook: string) => fixture.appHost.querySelector(`[data-e2e="${hook}"]`)!.textContent;
    return { polite: text('live-polite'), assertive: text('live-assertive') };
  };
  // Moves the clock by exactly one gap, then reads.
  const afterGap = async () => {
    await vi.advanceTimersByTimeAsync(ANNOUNCE_GAP_MS);
    return said();
  };
  return {
    fixture,
    bus,
    said,
    afterGap,
    navigationEnd: () => navigationEnd(),
    announcer: fixture.container.get(LiveAnnouncer),
  };
}

describe('live-regions', () => {
  it.each([
    {
      case: 'one product (its record)',
      // The payload is the product record, so the name comes from it and only the count from the
      // cart line.
      publish: (bus: EventBus) => bus.publish('item-added-to-cart', oatMilk),
      count: 1,
      expected: 'Organic Oat Milk added to cart, 1 in cart.',
    },
    {
      case: 'several products (the last one by id and count)',
      // This payload has no name, so the text depends on the cart line found for id 7.
      publish: (bus: EventBus) => bus.publish('item-added-to-cart', { ProductID: 7, Count: 3 }),
      count: 3,
      expected: 'Organic Oat Milk added to cart, 3 in cart.',
    },
    {
      case: 'the default shopping list',
      // The cart's count is 0 here, so the 2 in the text can only be the payload's own count.
      publish: (bus: EventBus) => bus.publish('item-added-to-default-list', { Product: oatMilk, Count: 2 }),
      count: 0,
      expected: 'Organic Oat Milk added to Weekly list, 2 on the list.',
    },
  ])('says an add to $case politely', async ({ publish, count, expected }) => {
    const { bus, afterGap } = await regions(count);
    publish(bus);
    expect(await afterGap()).toEqual({ polite: expected, assertive: '' });
  });

  it.each([
    { case: 'a product added again', channel: 'quantity-increase', ProductID: 7, HashCode: null, Count: 3 },
    {
      case: 'its "+" on a line found by its hash',
      channel: 'quantity-increase',
      ProductID: null,
      HashCode: 'oat-7',
      Count: 4,
    },
    { case: 'its "−"', channel: 'quantity-decrease', ProductID: 7, HashCode: 'oat-7', Count: 1 },
  ] as const)('says the new count after $case', async ({ channel, ProductID, HashCode, Count }) => {
    // The row with a null hash and no cart item id skips the hash lookup and is found by product
    // id; the row with a null product id can be found by its hash only.
    const { bus, afterGap } = await regions(Count);
    bus.publish(channel, { ProductID, Count, CartItemOptions: null, HashCode });
    expect((await afterGap()).polite).toBe(`Organic Oat Milk, ${Count} in cart.`);
  });

  it('says a first add as an add, not as the count change it publishes with it', async () => {
    const { bus, afterGap } = await regions(1);
    bus.publish('item-added-to-cart', oatMilk);
    // Published in the same turn as the add, while the component still remembers id 7 as just
    // added; after the microtask that clears it, this event would be spoken as a count change.
    bus.publish('quantity-increase', { ProductID: 7, Count: 1, CartItemOptions: null, HashCode: 'oat-7' });
    expect((await afterGap()).polite).toBe('Organic Oat Milk added to cart, 1 in cart.');
  });

  it('says the same add again: the region is emptied first', async () => {
    const { bus, said, afterGap } = await regions(2);
    bus.publish('item-added-to-cart', oatMilk);
    expect((await afterGap()).polite).toBe('Organic Oat Milk added to cart, 2 in cart.');
    bus.publish('item-added-to-cart', oatMilk);
    // Read before the gap has passed: the region has to be empty in between, because writing
    // identical text again gives a screen reader no change to speak.
    expect((await said()).polite).toBe('');
    expect((await afterGap()).polite).toBe('Organic Oat Milk added to cart, 2 in cart.');
  });

  it('says the new page title once the navigation has written it', async () => {
    const { navigationEnd, afterGap } = await regions();
    document.title = 'Old page';
    navigationEnd();
    // The title changes after the handler has run, so the old one would be said if it were read at
    // the event and not when spoken.
    document.title = 'Snacks & Sweets | Quillmoor Market';
    expect((await afterGap()).polite).toBe('Snacks & Sweets | Quillmoor Market');
  });

  it('says an error at once in the assertive region, leaving the polite one alone', async () => {
    const { bus, announcer, afterGap } = await regions();
    bus.publish('item-added-to-cart', oatMilk);
    announcer.alert('Your cart could not be saved.');
    // Both texts stand side by side: the alert neither replaces nor cancels the polite message
    // still waiting for its gap.
    expect(await afterGap()).toEqual({
      polite: 'Organic Oat Milk added to cart, 1 in cart.',
      assertive: 'Your cart could not be saved.',
    });
  });
});
