/*
 * Checks the event bus in two ways: at run time, that payloads reach the right handlers, and at
 * compile time, that the register's types accept and refuse what they should. The run-time tests
 * publish through an `EventBus` and look at the calls recorded by mock handlers. The type
 * expectations do nothing when executed, so a break in them shows only when the type checker goes
 * over this code.
 */
import { DI, IEventAggregator } from 'aurelia';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { Product } from '../models/product';
import {
  CHANNEL_NAMES,
  Channels,
  EventBus,
  type CartLineEvent,
  type ChannelName,
  type ChannelPayloads,
  type PayloadArgs,
} from './event-channels';

function createBus(): EventBus {
  // A new container gives a new bus and a new aggregator, so handlers of one test never hear
  // another's publications.
  return DI.createContainer().get(EventBus);
}

const line: CartLineEvent = { ProductID: 7, Count: 2, CartItemOptions: [], HashCode: '96354', CartItemID: 31 };

describe('EventBus', () => {
  it('hands each subscriber the payload of its channel only', () => {
    const bus = createBus();
    const increases = vi.fn();
    const decreases = vi.fn();
    bus.subscribe('quantity-increase', increases);
    bus.subscribe('quantity-decrease', decreases);
    bus.publish('quantity-increase', line);
    expect(increases).toHaveBeenCalledWith(line);
    expect(decreases).not.toHaveBeenCalled();
  });

  it('publishes channels without a payload, and channels nobody listens to, without error', () => {
    const bus = createBus();
    const loaded = vi.fn();
    bus.subscribe(Channels.cartLoaded, loaded);
    expect(() => bus.publish('cart-loaded')).not.toThrow();
    expect(() => bus.publish('finish-loading-bar')).not.toThrow();
    // With no payload argument the bus passes on `payload[0]`, which is undefined, so the handler
    // still gets one argument.
    expect(loaded).toHaveBeenCalledWith(undefined);
  });

  it('stops calling a disposed subscription (a detached screen)', () => {
    const bus = createBus();
    const handler = vi.fn();
    const subscription = bus.subscribe('login', handler);
    bus.publish('login', false);
    subscription.dispose();
    bus.publish('login', true);
    // The whole call list is compared: one call with false, and nothing from the publication after
    // `dispose`.
    expect(handler.mock.calls).toEqual([[false]]);
  });

  it('calls a once-subscription for the first publication only', () => {
    const bus = createBus();
    const handler = vi.fn();
    bus.subscribeOnce('cart-is-available', handler);
    bus.publish('cart-is-available', true);
    bus.publish('cart-is-available', false);
    expect(handler.mock.calls).toEqual([[true]]);
  });

  it('shares the framework event aggregator, so plain subscribers hear the same channels', () => {
    const container = DI.createContainer();
    const handler = vi.fn();
    container.get(IEventAggregator).subscribe('Ebt-error', handler);
    container.get(EventBus).publish('Ebt-error', false);
    // A subscriber on the aggregator itself also receives the channel name as second argument;
    // handlers subscribed through `EventBus` are wrapped and get the payload alone.
    expect(handler).toHaveBeenCalledWith(false, 'Ebt-error');
  });
});

describe('the channel register', () => {
  it('names channels in lower-case words joined by hyphens, with the two known exceptions', () => {
    const irregular = CHANNEL_NAMES.filter((name) => !/^[a-z]+(-[a-z]+)*$/.test(name));
    // The capital E and the colon fail the pattern. Sorting is allowed here because `filter`
    // returned a new array, while `CHANNEL_NAMES` is frozen.
    expect(irregular.sort()).toEqual(['Ebt-error', 'recaptcha:reset']);
    // Two constants holding the same channel would make the set smaller than the list.
    expect(new Set(CHANNEL_NAMES).size).toBe(CHANNEL_NAMES.length);
  });

  it('has a constant for every channel and no constant outside the register', () => {
    // The types must be equal, so a channel added to the register without a constant fails here.
    expectTypeOf<(typeof Channels)[keyof typeof Channels]>().toEqualTypeOf<ChannelName>();
  });

  it('types each payload', () => {
    // The next three lines cover each branch of `PayloadArgs`: no argument for void, an optional
    // one when undefined is allowed, otherwise a required one.
    expectTypeOf<PayloadArgs<'cart-loaded'>>().toEqualTypeOf<[]>();
    expectTypeOf<PayloadArgs<'login'>>().toEqualTypeOf<[payload: boolean]>();
    expectTypeOf<PayloadArgs<'total-updated'>>().toEqualTypeOf<[payload?: number | undefined]>();
    // This channel carries a union, so the check asks only for the fields that both of its records
    // share.
    expectTypeOf<ChannelPayloads['remove-product']>().toMatchTypeOf<{ ProductID: number | null; Count: number }>();
    expectTypeOf<ChannelPayloads['show-suggestions']>().toEqualTypeOf<Product>();
  });

  it('refuses a wrong channel or payload at compile time', () => {
    // Never called: these lines exist for the type checker, which must reject each one.
    const misuse = (bus: EventBus) => {
      // @ts-expect-error a channel outside the register
      bus.publish('cart-updated');
      // @ts-expect-error "login" carries a boolean
      bus.publish('login', 'yes');
      // @ts-expect-error "login" needs its payload
      bus.publish('login');
      // @ts-expect-error "cart-loaded" carries nothing
      bus.publish('cart-loaded', true);
      // @ts-expect-error a cart line event needs its count
      bus.publish('quantity-increase', { ProductID: 7, CartItemOptions: [], HashCode: null });
      // @ts-expect-error "tip-applied" carries {TipAmount}
      bus.publish('tip-applied', { Tip: 2 });
      // @ts-expect-error "Ebt-error" is spelled with a capital E
      bus.publish('ebt-error', false);
      // @ts-expect-error a subscriber of "enable-filter-button" receives a boolean, not text
      bus.subscribe('enable-filter-button', (enabled: string) => enabled);
      bus.subscribe('display-mode-change', (event) => {
        // @ts-expect-error the view mode is one of the known modes
        const mode: 'checkout' = event.viewMode;
        return mode;
      });
    };
    // The real check happens in compilation, where an expect-error directive above a line that
    // compiles is itself an error; this assertion only gives the test something to run.
    expect(typeof misuse).toBe('function');
  });
});
