/*
 * Composes the coupon slider the way a product detail does, with a model holding the product, and
 * follows one load from spinner to cards or to an empty result. The helper replaces the services
 * with stubs and takes the load function as a parameter, so a test can keep the answer pending,
 * reject it or leave it empty. Each announcement is recorded with what the page shows at that
 * moment, which proves both the number of announcements and that rendering came first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { TestColourScheme, useColourScheme } from '../../platform/colour-scheme';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CouponService } from '../../services/coupon-service';
import { EventBus } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import { deferred, settleScreen } from '../../services/testing/settling';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { CouponSlider } from './viewmodel';

const coupon = (id: number) => ({
  DigitalCouponID: id,
  OfferID: `OF-${id}`,
  Title: `Brand ${id}`,
  ClipEndDate: '2030-01-01T23:59:59',
  ProductIDs: [5],
});

async function slider(load: () => Promise<unknown>) {
  // The load is wrapped in a mock so the product number it receives can be checked; the stubbed
  // clip does nothing.
  const couponService = { GetCouponsByProduct: vi.fn(load), ClipCoupon: vi.fn(async () => undefined) };
  const fixture = createFixture(
    '<au-compose component.bind="slider" model.bind="{ Product: product }"></au-compose>',
    class {
      slider = CouponSlider;
      product = { ProductID: 5, Name: 'Oat milk' };
    },
    [
      TranslationConfiguration.customize({ coupons_name: 'Offers' }),
      ...ValueConverters,
      Registration.instance(CouponService, couponService),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
      Registration.instance(ProductService, { GetProductByID: vi.fn(async () => null) }),
      Registration.instance(CartService, { CalculateSubTotal: vi.fn() }),
      Registration.instance(IDialogService, { open: vi.fn(), controllers: [] }),
      Registration.instance(IRouter, { load: vi.fn() }),
    ],
  );
  // What the page shows at each announcement.
  const rendered: Array<{ cards: number; loading: boolean }> = [];
  // Subscribed before the start is awaited, because a load that answers at once could announce
  // itself during that wait and be missed.
  fixture.container.get(EventBus).subscribe('coupon-slider-rendered', () =>
    rendered.push({
      cards: fixture.appHost.querySelectorAll('[data-e2e="coupon-card"]').length,
      loading: !!fixture.appHost.querySelector('[data-e2e="coupon-slider-loading"]'),
    }),
  );
  // The start does not wait for the coupons: `activate` keeps the load in `pendingLoad` and
  // returns nothing. That is why a test can see the spinner after this line.
  await fixture.startPromise;
  return {
    fixture,
    couponService,
    rendered,
    $: (hook: string) => fixture.appHost.querySelector(`[data-e2e="${hook}"]`),
  };
}

beforeEach(() => useColourScheme(new TestColourScheme(['336699'])));
afterEach(() => {
  useColourScheme();
  vi.restoreAllMocks();
});

describe('the coupon slider', () => {
  it("loads the product's coupons behind a spinner, then shows its cards and announces them once", async () => {
    const answer = deferred<unknown>();
    const t = await slider(() => answer.promise);
    expect(t.couponService.GetCouponsByProduct).toHaveBeenCalledWith(5);
    expect(t.$('coupon-slider-loading')).not.toBeNull();
    // The announcement is queued in the `finally` of the load, so a pending answer must leave this
    // list empty.
    expect(t.rendered).toEqual([]);
    answer.resolve([coupon(1), coupon(2)]);
    await settleScreen();
    expect(t.$('coupon-slider')!.querySelector('h2')!.textContent).toBe('Available Offers');
    // One entry proves a single announcement. Its content proves the order: `loader` is cleared
    // first and the event is published from a queued task, when both cards are in the page and the
    // spinner is gone.
    expect(t.rendered).toEqual([{ cards: 2, loading: false }]);
    await t.fixture.stop(true);
  });

  it.each([
    [
      'a failed load',
      async () => {
        // Thrown from an async function, so the slider sees a rejected promise, as with a failed
        // request.
        throw new Error('offline');
      },
    ],
    ['no coupons', async () => []],
  ])('after %s shows nothing and still announces, so the detail stops waiting', async (_case, load) => {
    // The failed load is logged by the slider's `catch`; the stub keeps that expected error out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await slider(load);
    await settleScreen();
    const section = t.$('coupon-slider') as HTMLElement;
    expect(section.style.display).toBe('none');
    expect(section.querySelector('h2')).toBeNull();
    // The same single announcement as after a success, with no cards. Without it, whoever waits
    // for the event would keep its loading state.
    expect(t.rendered).toEqual([{ cards: 0, loading: false }]);
    await t.fixture.stop(true);
  });
});
