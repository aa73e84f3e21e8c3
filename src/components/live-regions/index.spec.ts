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

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const oatMilk = { ProductID: 7, Name: 'Organic Oat Milk' } as unknown as Product;

/** The shell's regions with a cart holding `count` of the oat milk; nothing about who is signed in is given. */
async function regions(count = 1) {
  let navigationEnd: () => void = () => undefined;
  const fixture = createFixture('<live-regions></live-regions>', class {}, [
    LiveRegions,
    Registration.instance(CartService, {
      FindCartItemByProductID: (id: number) => (id === 7 ? { Product: oatMilk, Count: count } : undefined),
    }),
    Registration.instance(AccountService, { GetFullDefaultList: () => ({ Name: 'Weekly list' }) }),
    Registration.instance(IRouterEvents, {
      subscribe: (_name: string, handler: () => void) => {
        navigationEnd = handler;
        return { dispose: () => undefined };
      },
    }),
  ]);
  await fixture.startPromise;
  const bus = fixture.container.get(EventBus);
  const said = async () => {
    await tasksSettled();
    const text = (hook: string) => fixture.appHost.querySelector(`[data-e2e="${hook}"]`)!.textContent;
    return { polite: text('live-polite'), assertive: text('live-assertive') };
  };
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
      publish: (bus: EventBus) => bus.publish('item-added-to-cart', oatMilk),
      count: 1,
      expected: 'Organic Oat Milk added to cart, 1 in cart.',
    },
    {
      case: 'several products (the last one by id and count)',
      publish: (bus: EventBus) => bus.publish('item-added-to-cart', { ProductID: 7, Count: 3 }),
      count: 3,
      expected: 'Organic Oat Milk added to cart, 3 in cart.',
    },
    {
      case: 'the default shopping list',
      publish: (bus: EventBus) => bus.publish('item-added-to-default-list', { Product: oatMilk, Count: 2 }),
      count: 0,
      expected: 'Organic Oat Milk added to Weekly list, 2 on the list.',
    },
  ])('says an add to $case politely', async ({ publish, count, expected }) => {
    const { bus, afterGap } = await regions(count);
    publish(bus);
    expect(await afterGap()).toEqual({ polite: expected, assertive: '' });
  });

  it('says the same add again: the region is emptied first', async () => {
    const { bus, said, afterGap } = await regions(2);
    bus.publish('item-added-to-cart', oatMilk);
    expect((await afterGap()).polite).toBe('Organic Oat Milk added to cart, 2 in cart.');
    bus.publish('item-added-to-cart', oatMilk);
    expect((await said()).polite).toBe('');
    expect((await afterGap()).polite).toBe('Organic Oat Milk added to cart, 2 in cart.');
  });

  it('says the new page title once the navigation has written it', async () => {
    const { navigationEnd, afterGap } = await regions();
    document.title = 'Old page';
    navigationEnd();
    document.title = 'Snacks & Sweets | Quillmoor Market';
    expect((await afterGap()).polite).toBe('Snacks & Sweets | Quillmoor Market');
  });

  it('says an error at once in the assertive region, leaving the polite one alone', async () => {
    const { bus, announcer, afterGap } = await regions();
    bus.publish('item-added-to-cart', oatMilk);
    announcer.alert('Your cart could not be saved.');
    expect(await afterGap()).toEqual({
      polite: 'Organic Oat Milk added to cart, 1 in cart.',
      assertive: 'Your cart could not be saved.',
    });
  });
});
