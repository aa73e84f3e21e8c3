/*
 * Drives the coupon-code box against a session object and two validation services, one for order
 * coupons and one for digital ones, whose answers the tests settle by hand. A typed code goes to
 * both services, and the cases vary the content and the order of the two answers. Results are read
 * where they land: the session's fields, the rendered rows and messages, the calls to the coupon
 * and cart services, and the events on the bus. Most cases type a code, start `apply` without
 * awaiting it, settle both answers and then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { CartService } from '../../services/cart-service';
import { CouponService } from '../../services/coupon-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { CouponCodeEntry } from './index';

/** A pending answer the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the object is
  // returned; the `!` marks above rely on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Status 422 matters here: `failureText` takes the refusal's message for that status alone and
 * uses the raw response text for others.
 */
const refusal = (message: string) =>
  new HttpRequestError(
    'POST',
    '/coupon/validate',
    422,
    'Unprocessable',
    JSON.stringify({ type: 'x', message }),
    new Headers(),
  );

function session(fields: Record<string, unknown> = {}) {
  // The fulfillment type and `mode` differ on purpose of the check: the order service must receive
  // "Delivery", which shows that the value comes from `FulfillmentOption`. A new object with its
  // own code list is built on each call, so a coupon applied in one test does not show up in
  // another.
  return {
    FulfillmentOption: { Type: 'Delivery' },
    mode: 'Pickup',
    ModifyingOrder: false,
    couponCode: null as string | null,
    discountType: null as string | null,
    discountAmount: 0,
    digitalCouponCodes: [] as string[],
    ...fields,
  };
}

async function box({ model = session(), bulk = null as { Subtotal: number } | null, subtotal = 42 } = {}) {
  // The mocks read these two variables when they are called, so a request gets whichever pair is
  // current at that time.
  let order = deferred<unknown>();
  let digital = deferred<unknown>();
  const orderService = { ValidateCoupon: vi.fn(() => order.promise) };
  const couponService = {
    ValidateCoupon: vi.fn(() => digital.promise),
    AddLocalCoupon: vi.fn(),
    RemoveLocalCoupon: vi.fn(),
  };
  // The cart's 42 is deliberately unlike the subtotal of the bulk order used below, so the amount
  // sent tells which source was used.
  const cartService = { GetSubtotal: () => subtotal, CalculateSubTotal: vi.fn() };
  const fixture = createFixture(
    '<coupon model.bind="session" bulkorder.bind="bulk"></coupon>',
    class {
      session = model;
      bulk = bulk;
    },
    [
      CouponCodeEntry,
      Registration.instance(OrderService, orderService),
      Registration.instance(CouponService, couponService),
      Registration.instance(CartService, cartService),
    ],
  );
  await fixture.startPromise;
  const events: string[] = [];
  // Events are recorded from here on, after the box has started, in the order in which they are
  // published.
  const bus = fixture.container.get(EventBus);
  bus.subscribe('coupon-applied', () => events.push('coupon-applied'));
  bus.subscribe('coupon-cleared', () => events.push('coupon-cleared'));
  const vm = CustomElement.for(fixture.appHost.querySelector('coupon')!).viewModel as CouponCodeEntry;
  // Gives null when the hook is not in the page, which the tests use to prove that a message is
  // not shown.
  const q = (hook: string) => fixture.appHost.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  return {
    fixture,
    vm,
    model,
    events,
    orderService,
    couponService,
    cartService,
    q,
    type: async (code: string) => {
      // Sets the bound property directly instead of typing into the input, then waits for the
      // bindings to catch up.
      vm.couponCode = code;
      await tasksSettled();
    },
    // A function rather than two properties, because `fresh` replaces the pair and copies taken
    // earlier would go stale.
    answers: () => ({ order, digital }),
    fresh: () => {
      order = deferred();
      digital = deferred();
    },
    settle: async () => {
      // A few microtask turns let the chained promise handlers run before the rendering is
      // awaited. The loop uses no timer, so it also works while the clock is faked.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await tasksSettled();
    },
  };
}

afterEach(() => {
  // One test fakes the clock; left in place, it would stop timers in the tests that follow.
  vi.useRealTimers();
});

describe('coupon-code box', () => {
  it.each([
    { name: 'the order coupon applied', model: session({ couponCode: 'SAVE10' }), code: 'SAVE10' },
    { name: 'a digital code in the list', model: session({ digitalCouponCodes: ['fresh5'] }), code: 'fresh5' },
    // One code whatever its letters' case or the spaces around it.
    {
      name: 'a listed digital code in another case',
      model: session({ digitalCouponCodes: ['FRESH5'] }),
      code: 'fresh5',
    },
    { name: 'a listed digital code with spaces', model: session({ digitalCouponCodes: ['FRESH5'] }), code: ' FRESH5 ' },
    { name: 'the order coupon in lower case', model: session({ couponCode: 'SAVE10' }), code: 'save10 ' },
  ])('$name again: "already applied" without a request', async ({ model, code }) => {
    const view = await box({ model });
    await view.type(code);
    // Nothing settles the two answers in this test, so this await finishing also shows that the
    // box did not wait for a request. In the row with spaces, " FRESH5 " and the listed "FRESH5"
    // both compare as "FRESH5".
    await view.vm.apply();
    await view.settle();
    expect(view.q('coupon-error')!.textContent).toBe('This coupon has already been applied.');
    expect([view.orderService.ValidateCoupon.mock.calls, view.couponService.ValidateCoupon.mock.calls]).toEqual([
      [],
      [],
    ]);
  });

  it.each([
    { name: 'the digital answer first', digitalFirst: true },
    { name: 'the order answer first', digitalFirst: false },
  ])(
    'a code that is both an order and a digital coupon is applied once, as the order coupon ($name)',
    async ({ digitalFirst }) => {
      const view = await box();
      await view.type('HOLIDAY3');
      const applying = view.vm.apply();
      const { order, digital } = view.answers();
      if (digitalFirst) digital.resolve({ DigitalCouponID: 104 });
      // Gives the box time to act on a digital answer that came alone. It must hold that answer
      // back until the order side has replied, or the code would already be in the digital list
      // when the order coupon is accepted.
      await view.settle();
      order.resolve({ Type: 'Amount', Amount: 3 });
      if (!digitalFirst) digital.resolve({ DigitalCouponID: 104 });
      await applying;
      await view.settle();
      // The order coupon wins in both sequences: the code becomes the session's coupon and the
      // digital list stays empty.
      expect([view.model.couponCode, view.model.digitalCouponCodes]).toEqual(['HOLIDAY3', []]);
      expect(view.couponService.AddLocalCoupon).not.toHaveBeenCalled();
      expect(view.fixture.appHost.querySelectorAll('[data-e2e="coupon-digital-row"]')).toHaveLength(0);
      expect(view.q('coupon-error')).toBeNull();
    },
  );

  it('an order coupon is applied to the session with its discount and announced', async () => {
    const view = await box({ model: session(), bulk: { Subtotal: 10.005 } });
    await view.type('SAVE10');
    const applying = view.vm.apply();
    view.answers().order.resolve({ Type: 'Percentage', Amount: 10 });
    // Null means that the code is not a digital coupon. This side has to be settled as well,
    // because the box waits for both answers.
    view.answers().digital.resolve(null);
    await applying;
    await view.settle();
    // The draft order's subtotal, not the cart's; the order service rounds it (10.01) on the way out.
    expect(view.orderService.ValidateCoupon).toHaveBeenCalledWith('SAVE10', 10.005, 'Delivery');
    // The last value is the box's own text, which is emptied once the coupon has been applied.
    expect([view.model.couponCode, view.model.discountType, view.model.discountAmount, view.vm.couponCode]).toEqual([
      'SAVE10',
      'Percentage',
      10,
      null,
    ]);
    expect(view.events).toEqual(['coupon-applied']);
    expect(view.q('coupon-order-row')!.textContent).toContain('SAVE10');
    view.fixture.appHost.querySelector<HTMLElement>('[data-e2e="coupon-order-remove"]')!.click();
    // Read straight after the click without settling, so Remove must reset the three fields and
    // publish its event synchronously.
    expect([view.model.couponCode, view.model.discountType, view.model.discountAmount, view.events.at(-1)]).toEqual([
      null,
      null,
      0,
      'coupon-cleared',
    ]);
  });

  it.each([
    { name: 'an order coupon only', code: 'FIVEOFF', digital: null },
    { name: 'also a digital coupon', code: 'HOLIDAY3', digital: { DigitalCouponID: 104 } },
  ])(
    'a second order coupon ($name) is refused and the first one stays, without an event',
    async ({ code, digital }) => {
      // The session starts with SAVE10 already applied, so a different code that the order service
      // accepts meets the limit of one order coupon.
      const view = await box({
        model: session({ couponCode: 'SAVE10', discountType: 'Percentage', discountAmount: 10 }),
      });
      await view.type(code);
      const applying = view.vm.apply();
      view.answers().order.resolve({ Type: 'Amount', Amount: 5 });
      view.answers().digital.resolve(digital);
      await applying;
      await view.settle();
      expect(view.q('coupon-error')!.textContent).toBe('Only one coupon code can be applied per order');
      // The refusal changes nothing: the 10 of SAVE10 is not replaced by the new 5. HOLIDAY3 does
      // not fall back to the digital list either, although the digital service accepts it.
      expect([view.model.couponCode, view.model.discountAmount, view.model.digitalCouponCodes, view.events]).toEqual([
        'SAVE10',
        10,
        [],
        [],
      ]);
      expect(view.couponService.AddLocalCoupon).not.toHaveBeenCalled();
    },
  );

  // The rows follow the choices in `failureText`: a 422 shows its message, a 500 shows its
  // response text, and an error that is no `HttpRequestError` shows the general text. Two null
  // answers are not a failure, so they give "Invalid Coupon Code" instead.
  it.each([
    { name: 'both empty', order: null, digital: null, error: 'Invalid Coupon Code' },
    {
      name: 'a 422 of the order side',
      order: refusal('This coupon has expired'),
      digital: null,
      error: 'This coupon has expired',
    },
    {
      name: 'a failure with a response text, shown as text',
      order: null,
      digital: new HttpRequestError('POST', '/digitalcoupon/validate', 500, 'Error', '<b>Down</b>', new Headers()),
      error: '<b>Down</b>',
    },
    {
      name: 'a failure without response text',
      order: new TypeError('offline'),
      digital: null,
      error: 'An unexpected error occurred.',
    },
  ])('$name: "$error"', async ({ order, digital, error }) => {
    const view = await box();
    await view.type('ODD1');
    const applying = view.vm.apply();
    const settle = (side: 'order' | 'digital', value: unknown) =>
      value instanceof Error ? view.answers()[side].reject(value) : view.answers()[side].resolve(value);
    settle('order', order);
    settle('digital', digital);
    await applying;
    await view.settle();
    expect(view.q('coupon-error')!.textContent).toBe(error);
    // The response text contains a `b` tag. Finding no such element proves that it was inserted as
    // text and not parsed as markup.
    expect(view.q('coupon-error')!.querySelector('b')).toBeNull();
  });

  it('a refusal of one kind is not shown once the other has accepted the code', async () => {
    const view = await box();
    await view.type('fresh5');
    const applying = view.vm.apply();
    view.answers().digital.resolve({ DigitalCouponID: 7 });
    // The acceptance is processed before the refusal arrives, so the late refusal must neither
    // show an error nor undo the digital code.
    await view.settle();
    view.answers().order.reject(refusal('Not an order coupon'));
    await applying;
    await view.settle();
    expect(view.q('coupon-error')).toBeNull();
    expect(view.model.digitalCouponCodes).toEqual(['fresh5']);
  });

  it('keeps Apply disabled until both answered, so one code is never added twice', async () => {
    const view = await box();
    await view.type('fresh5');
    const applying = view.vm.apply();
    view.answers().order.reject(refusal('Not an order coupon'));
    await view.settle();
    // One side has already failed, but the digital answer is still open, so the button has to stay
    // disabled.
    expect((view.q('coupon-apply') as HTMLButtonElement).disabled).toBe(true);
    // Calls the method directly, past the disabled button, so the guard must be in `apply` itself.
    // It has to return at once, since the pending answer is settled only further down.
    await view.vm.apply();
    expect(view.couponService.ValidateCoupon).toHaveBeenCalledTimes(1);
    view.answers().digital.resolve({ DigitalCouponID: 7 });
    await applying;
    await view.settle();
    expect(view.model.digitalCouponCodes).toEqual(['fresh5']);
    // The lock is released after both answers; otherwise no further code could be applied.
    expect(view.vm.disableValidate).toBe(false);
  });

  it('a digital code is announced in upper case, sent and listed as typed without the spaces around it, priced, and the text goes after 3,000 ms', async () => {
    // Faked before the code is applied, so the timer that removes the success text runs on the
    // test's clock.
    vi.useFakeTimers();
    const view = await box();
    await view.type('  fresh5 ');
    const applying = view.vm.apply();
    view.answers().order.resolve(null);
    view.answers().digital.resolve({ DigitalCouponID: 7 });
    await applying;
    await view.settle();
    expect(view.q('coupon-success')!.textContent).toBe('Coupon code FRESH5 applied');
    // The three forms of the typed "  fresh5 " are kept apart: the message says FRESH5, while the
    // request, the session list and the local coupon use "fresh5".
    expect(view.couponService.ValidateCoupon).toHaveBeenCalledWith('fresh5');
    expect(view.model.digitalCouponCodes).toEqual(['fresh5']);
    expect(view.couponService.AddLocalCoupon).toHaveBeenCalledWith({ DigitalCouponID: 7 }, 'fresh5');
    expect(view.cartService.CalculateSubTotal).toHaveBeenCalledWith(true);
    // Checks both sides of the limit: at 2,999 ms the text is still set, and one millisecond later
    // it is null. The view model is read directly, so no rendering has to be awaited between the
    // steps.
    vi.advanceTimersByTime(2_999);
    expect(view.vm.digitalCouponSuccess).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(view.vm.digitalCouponSuccess).toBeNull();
    // The applied code keeps its row after the success text has gone; the timer ends the message,
    // not the coupon.
    expect(view.fixture.appHost.querySelectorAll('[data-e2e="coupon-digital-row"]')).toHaveLength(1);
    view.fixture.appHost.querySelector<HTMLElement>('[data-e2e="coupon-digital-remove"]')!.click();
    // Remove takes the code out of the session and passes the same spelling to the coupon service
    // that it was added under.
    expect([view.model.digitalCouponCodes, view.couponService.RemoveLocalCoupon.mock.calls]).toEqual([
      [],
      [['fresh5']],
    ]);
  });

  it("while an order is modified the box, Clear, Apply and the order coupon's Remove are disabled; digital Remove works", async () => {
    const view = await box({
      model: session({ ModifyingOrder: true, couponCode: 'SAVE10', digitalCouponCodes: ['fresh5'] }),
    });
    // With a code typed, an empty box cannot be the reason that Apply is disabled.
    await view.type('X1');
    const disabled = (hook: string) => (view.q(hook) as HTMLButtonElement | HTMLInputElement).disabled;
    // The result follows the order of the hooks, so the closing false belongs to the digital
    // Remove, which stays usable while an order is modified.
    expect(
      ['coupon-input', 'coupon-clear', 'coupon-apply', 'coupon-order-remove', 'coupon-digital-remove'].map(disabled),
    ).toEqual([true, true, true, true, false]);
  });
});
