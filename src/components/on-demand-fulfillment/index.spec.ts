/*
 * Mounts the element in an Aurelia fixture with stubbed services and checks what the customer sees
 * and what the callback receives. The tests go through offer(), which fixes the current time
 * inside the option's single window, gives the cart and order-total stubs the same subtotal, and
 * returns once the fee has settled. SlotFees and EventBus are not stubbed, so the displayed fee
 * comes from the real fee calculation, and published events reach the element's own subscriptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import type { FulfillmentOptionDetails } from '../../models/fulfillment-options-response';
import { CartService } from '../../services/cart-service';
import { CheckoutService } from '../../services/checkout-service';
import { DateUtils } from '../../services/date-utils';
import { EventBus } from '../../services/event-channels';
import { OrderTotalService } from '../../services/order-total-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { StoreService } from '../../services/store-service';
import { OnDemandFulfillment } from './index';

/**
 * Built anew on each call, because the element writes DisplayPrice onto the option it is given; a
 * shared object would carry one test's fee into the next.
 */
const onDemand = (): FulfillmentOptionDetails => ({
  FulfillmentOptionID: 12,
  Type: 'Delivery',
  Description: 'Delivered within 2 hours',
  Price: 11.99,
  FreeOver: 60,
  RequiresScheduledTime: false,
  Days: [
    {
      Date: '2027-03-05T00:00:00',
      Times: [
        {
          FulfillmentWindowID: 7,
          StartTime: null,
          EndTime: null,
          StartTimeUTC: '2027-03-05T17:00:00Z',
          EndTimeUTC: '2027-03-05T20:00:00Z',
          IsAvailable: true,
        },
      ],
    },
  ],
});

afterEach(() => vi.restoreAllMocks());

async function offer(subtotal: number, canselectslot: boolean, timed: boolean) {
  // 18:00 UTC lies inside the 17:00 to 20:00 window, and it is 5 March in Pacific time as well, so
  // the day matches on the store's calendar.
  vi.spyOn(DateUtils, 'GetCurrentUTCDate').mockReturnValue(new Date('2027-03-05T18:00:00Z'));
  const callback = vi.fn();
  const fixture = createFixture(
    `<on-demand-fulfillment ondemandoption.bind="option" timedoption.bind="timed" canselectslot.bind="canselectslot"
       callback.bind="callback"></on-demand-fulfillment>`,
    { option: onDemand(), timed: timed ? { FulfillmentOptionID: 11 } : null, canselectslot, callback },
    [
      OnDemandFulfillment,
      Registration.instance(StoreService, { GetSettings: () => ({ TimeZoneRegion: 'PST' }) }),
      Registration.instance(CartService, { GetCartClone: () => [], GetSubtotal: () => subtotal }),
      Registration.instance(CheckoutService, { GetSavedCheckoutSession: () => ({ FulfillmentWindow: null }) }),
      Registration.instance(OrderTotalService, { GetSubtotalWithDiscountsApplied: () => subtotal }),
      Registration.instance(PromotionViewService, { GetPromotions: () => [] }),
    ],
  );
  await fixture.startPromise;
  const host = fixture.appHost;
  // The element does not wait for its fee while binding, so the fee can still be empty after the
  // start promise. An empty fee element keeps this waiting; a missing one reads as 'none' and
  // passes at once, as in the test without slot choice.
  await vi.waitFor(() => expect(host.querySelector('[data-e2e="on-demand-fee"]')?.textContent ?? 'none').not.toBe(''));
  return { host, callback, fixture };
}

describe('on-demand-fulfillment', () => {
  // FreeOver is 60: a subtotal of 20 stays below it and pays the 11.99 price, while exactly 60
  // already counts as free.
  it.each([
    [20, '$11.99'],
    [60, 'Free'],
  ])('at a subtotal of %i offers ASAP for %s and hands over the running window', async (subtotal, fee) => {
    const t = await offer(subtotal, true, true);
    const choice = t.host.querySelector<HTMLElement>('[data-e2e="on-demand-choice"]')!;
    expect(choice.textContent).toContain('Get My Order ASAP');
    expect(t.host.querySelector('[data-e2e="on-demand-fee"]')!.textContent).toBe(fee);
    choice.click();
    expect(t.callback).toHaveBeenCalledWith(expect.objectContaining({ FulfillmentWindowID: 7 }));
    expect(t.host.textContent).toContain('or choose a date and time');
  });

  it('without slot choice shows only the description, and no "or" line without a timed option', async () => {
    const t = await offer(20, false, false);
    expect(t.host.querySelector('[data-e2e="on-demand-choice"]')).toBeNull();
    expect(t.host.textContent).toContain('Delivered within 2 hours');
    expect(t.host.textContent).not.toContain('or choose a date and time');
  });

  it('stops working out its fee for cart and coupon changes once it has left the page', async () => {
    const t = await offer(20, true, true);
    const element = CustomElement.for(t.host.querySelector('on-demand-fulfillment')!).viewModel as OnDemandFulfillment;
    const events = t.fixture.container.get(EventBus);
    // The subscriptions look the method up on the element when an event arrives, so a spy set
    // after mounting still sees their calls. The fee worked out during mounting is not counted.
    const fee = vi.spyOn(element, 'calculateFulfillmentFee');
    events.publish('total-updated');
    expect(fee).toHaveBeenCalledOnce();
    // Tearing down runs detaching, which disposes the subscriptions; the count of one below must
    // therefore survive one more event on each of the three channels.
    await t.fixture.tearDown();
    for (const channel of ['coupon-applied', 'coupon-cleared', 'total-updated'] as const) events.publish(channel);
    expect(fee).toHaveBeenCalledOnce();
  });
});
