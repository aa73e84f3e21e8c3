/*
 * Opens the product coupons dialog through the real dialog service, with stubbed coupon, sign-in,
 * product, cart and router services, and checks when it closes by itself. `openCoupons` starts the
 * dialog, waits until it is in the document and returns lookups together with the outcome so far.
 * Timeouts are faked before the dialog opens, so a test moves the clock by hand past the closing
 * delay. Tests call `settle` to let pending promises run without moving time, and end with
 * `tearDown`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { DialogConfigurationStandard, IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { TestColourScheme, useColourScheme } from '../../platform/colour-scheme';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CouponService } from '../../services/coupon-service';
import { Dialogs, openDialog, type DialogOutcome } from '../../services/dialogs';
import { ProductService } from '../../services/product-service';
import { deferred } from '../../services/testing/settling';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { CLOSE_AFTER_LAST_CLIP_MS } from './index';

/**
 * Activatable unless told otherwise, and tied to product 5, the one `openCoupons` opens the dialog
 * for.
 */
const coupon = (id: number, IsClipped = false) => ({
  DigitalCouponID: id,
  OfferID: `OF-${id}`,
  Title: `Brand ${id}`,
  OfferShortDescription: `Save $${id}`,
  ClipEndDate: '2030-01-01T23:59:59',
  ProductIDs: [5],
  IsClipped,
});

/**
 * `load` replaces the coupon request as a whole, so the `answer` list is then ignored; `loggedIn`
 * counts as true when left out.
 */
interface Options {
  loggedIn?: boolean;
  load?: () => Promise<unknown>;
}

/**
 * The answer is cloned for each request, because the dialog sets `IsClipped` on the objects it
 * receives and would otherwise alter the test's own list.
 */
async function openCoupons(answer: unknown[], options: Options = {}) {
  const couponService = {
    GetCouponsByProduct: vi.fn(options.load ?? (async () => structuredClone(answer))),
    ClipCoupon: vi.fn(async () => undefined),
    GetProducts: vi.fn(),
  };
  const router = { load: vi.fn(async () => undefined) };
  const fixture = createFixture('<div></div>', class {}, [
    DialogConfigurationStandard,
    TranslationConfiguration.customize({ coupons_name: 'Offers' }),
    ...ValueConverters,
    Registration.instance(CouponService, couponService),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => options.loggedIn ?? true }),
    Registration.instance(ProductService, { GetProductByID: vi.fn(async () => null) }),
    Registration.instance(CartService, { CalculateSubTotal: vi.fn() }),
    Registration.instance(IRouter, router),
  ]);
  await fixture.startPromise;
  // Stays null while the dialog is open, which is how the tests tell "still open" from a close
  // with OK or cancel.
  let outcome: DialogOutcome | null = null;
  // Not awaited, since this promise resolves when the dialog closes; the helper has to return
  // while it is still showing.
  void openDialog(fixture.container.get(IDialogService), Dialogs.PerProductCoupons, {
    Product: { ProductID: 5, Name: 'Oat milk' },
  }).then((closed) => (outcome = closed));
  const $ = (hook: string) => document.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const all = (hook: string) => [...document.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  const shown = () => vi.waitFor(() => expect($('per-product-coupons-dialog')).toBeTruthy());
  await shown();
  // Advancing by 0 ms runs what is due now and flushes promise callbacks, but leaves a running
  // close delay where it is.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    fixture,
    couponService,
    router,
    $,
    all,
    settle,
    // A function, not the value: the variable changes after this object has been returned.
    outcome: () => outcome,
    // Runs of whitespace from the template collapse to one space; a missing element gives
    // undefined, not an empty string.
    text: (hook: string) => $(hook)?.textContent?.replace(/\s+/g, ' ').trim(),
    tearDown: async () => {
      await fixture.tearDown();
      document.body.replaceChildren();
    },
  };
}

beforeEach(() => {
  // Just these two functions are faked, being the ones the close delay uses. It must happen before
  // the dialog starts its timer, or the delay would run in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  useColourScheme(new TestColourScheme(['336699']));
});
afterEach(() => {
  vi.useRealTimers();
  useColourScheme();
});

describe("a product's coupons", () => {
  it('with two coupons: the first activation keeps it open, the second closes it 2,500 ms later with OK', async () => {
    const t = await openCoupons([coupon(1), coupon(2)]);
    await t.settle();
    expect(t.couponService.GetCouponsByProduct).toHaveBeenCalledWith(5);
    expect(t.text('dialog-title')).toBe('Offers for Oat milk');
    expect(t.$('dialog-title')!.querySelector('b')!.textContent).toBe('Oat milk');
    expect(t.all('coupon-card')).toHaveLength(2);

    // Coupon 2 is still unclipped, so `clipped` returns before it starts a timer.
    t.all('coupon-activate')[0].click();
    await t.settle();
    // Twice the delay, 5,000 ms, would have exposed a timer started too early.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LAST_CLIP_MS * 2);
    expect(t.outcome()).toBeNull();

    t.all('coupon-activate')[1].click();
    await t.settle();
    // Stops at 2,499 ms with the dialog still open; the single millisecond after it reaches 2,500
    // and closes it.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LAST_CLIP_MS - 1);
    expect(t.outcome()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.outcome()).toEqual({ status: 'ok', value: undefined });
    await t.tearDown();
  });

  it('a clip announced by another card list counts too', async () => {
    const t = await openCoupons([coupon(1)]);
    await t.settle();
    const { EventBus } = await import('../../services/event-channels');
    // Published on the bus of the same container the dialog subscribed through, with no click on a
    // card. ID 1 is found in the list and was the last one left, so the delay starts.
    t.fixture.container
      .get(EventBus)
      .publish('coupon-clipped', { ProductIDs: [5], DigitalCouponID: 1, ClippedFor: null });
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LAST_CLIP_MS);
    expect(t.outcome()).toEqual({ status: 'ok', value: undefined });
    await t.tearDown();
  });

  // In the first row nothing is left to activate, so the check for unclipped coupons would let the
  // dialog close. What keeps it open is that the announced ID, 40, is not in its list.
  it.each([
    ['every coupon already activated', [coupon(1, true), coupon(2, true)], 2, null],
    ['no coupon', [], 0, 'There are no offers available for this product.'],
  ])(
    'with %s it does not close by itself, also when another list announces a clip',
    async (_case, answer, cards, none) => {
      const t = await openCoupons(answer);
      await t.settle();
      expect(t.all('coupon-card')).toHaveLength(cards);
      // `text` gives undefined when the element is missing, while the table says null.
      expect(t.text('coupons-none') ?? null).toBe(none);
      const { EventBus } = await import('../../services/event-channels');
      t.fixture.container
        .get(EventBus)
        .publish('coupon-clipped', { ProductIDs: [9], DigitalCouponID: 40, ClippedFor: null });
      await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LAST_CLIP_MS * 4);
      expect(t.outcome()).toBeNull();
      // Dismissing by hand goes through `close`, hence the cancel status where the timed close
      // gives OK.
      t.$('dialog-close')!.click();
      await t.settle();
      expect(t.outcome()).toEqual({ status: 'cancel', value: undefined });
      await t.tearDown();
    },
  );

  it('signed out, "Activate" sends the shopper to sign in with the dialog closed first, nothing activated', async () => {
    const t = await openCoupons([coupon(1)], { loggedIn: false });
    await t.settle();
    t.all('coupon-activate')[0].click();
    await t.settle();
    await t.settle();
    expect(t.couponService.ClipCoupon).not.toHaveBeenCalled();
    expect(t.outcome()).toEqual({ status: 'cancel', value: undefined });
    expect(t.router.load).toHaveBeenCalledWith('login?redirect=digitalcoupons');
    expect(t.$('per-product-coupons-dialog')).toBeNull();
    await t.tearDown();
  });

  it('shows a spinner while loading; a failed load ends it with a failure text, and "Try again" asks again', async () => {
    // Holds the first request open so that the spinner can be seen before the failure.
    const first = deferred<unknown>();
    let calls = 0;
    const t = await openCoupons([], {
      // The first call gets the pending promise; from the second on, one coupon arrives.
      load: () => (++calls === 1 ? first.promise : Promise.resolve([coupon(1)])),
    });
    expect(t.$('coupons-loading')).not.toBeNull();
    // The rejection ends in the `catch` of `load`, which sets `loadFailed`, and its `finally` then
    // takes the spinner away.
    first.reject(new Error('offline'));
    await t.settle();
    expect(t.$('coupons-loading')).toBeNull();
    expect(t.text('coupons-failed')).toContain('The offers could not be loaded.');
    t.$('coupons-retry')!.click();
    await t.settle();
    // `load` clears `loadFailed` before it asks again, so the failure text does not linger beside
    // the new card.
    expect(t.$('coupons-failed')).toBeNull();
    expect(t.all('coupon-card')).toHaveLength(1);
    await t.tearDown();
  });
});
