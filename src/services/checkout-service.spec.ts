/*
 * Checks how CheckoutService submits orders and what it does with the outcome, using a fake HTTP
 * service and mocks for its neighbours. OrderService is not replaced, so a submission runs through
 * it to the fake and the recorded request can be inspected. A success must drop the session, clear
 * the cart and stop the queues. A failure must keep them, reach either a correction on the
 * order-error mock or the page's onError, and still reject to the caller. Sessions are compared by
 * identity, so a test fetches the held one before it acts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { sharedModel } from '../models/shared-model';
import { OrderProduct, OrderRequest } from '../models/order-request';
import { AccountService } from './account-service';
import { CartLineQueue } from './cart-line-queue';
import { CartService } from './cart-service';
import { CheckoutService, ORDER_FAILED_MESSAGE } from './checkout-service';
import { CouponService } from './coupon-service';
import { HttpService } from './http-service';
import { OrderErrorService } from './order-error-service';
import { PromotionViewService } from './promotion-view-service';
import { RepleniumService } from './replenium-service';
import { FakeHttpService } from './testing/fake-http-service';

/**
 * Builds a separate container and set of mocks for each test, so call counts and the held session
 * never carry over from one test to the next.
 */
function setUp() {
  const http = new FakeHttpService();
  const queue = { StopQueues: vi.fn() };
  const cart = {
    GetProductsReadyForOrder: () => [],
    orderId: 9,
    ClearLocalCart: vi.fn(),
    LoadSavedCart: vi.fn(async () => {}),
  };
  const coupons = { RemoveLocalCoupons: vi.fn() };
  // Has to return a promise, because ClearCheckout chains the cart reload onto it.
  const promotions = { LoadPromotionsByFulfillmentDate: vi.fn(async () => []) };
  // The handlers are async like the real calls: the service awaits the chosen one before it
  // rethrows the error.
  const errors = {
    ProductChangedPriceException: vi.fn(async () => {}),
    UnableToOrderBySellTypeException: vi.fn(async () => {}),
    ProductMissingException: vi.fn(async () => {}),
    InvalidOrderDiscountException: vi.fn(async () => {}),
    FulfillmentPriceMismatchException: vi.fn(async () => {}),
    AccountCreditMismatchException: vi.fn(async () => {}),
    CreditCardRequiresConfirmationException: vi.fn(async () => {}),
    CardRequiresConfirmationException: vi.fn(async () => {}),
  };
  const container = DI.createContainer();
  // Everything is registered before CheckoutService is requested, since it resolves its
  // collaborators while being constructed. The account and replenium services can be empty objects
  // because CheckoutService only passes them on to the session's constructor.
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(CartLineQueue, queue),
    Registration.instance(CartService, cart),
    Registration.instance(CouponService, coupons),
    Registration.instance(PromotionViewService, promotions),
    Registration.instance(OrderErrorService, errors),
    Registration.instance(AccountService, {}),
    Registration.instance(RepleniumService, {}),
  );
  const service = container.get(CheckoutService);
  return { http, queue, cart, coupons, promotions, errors, service };
}

beforeEach(() => {
  // sharedModel belongs to the module, not to the container, so setUp does not renew it. Without
  // this reset, a completed order in one test could make the check for true pass in another.
  sharedModel.orderCompleted = false;
});

describe('CheckoutService submission', () => {
  it('posts only declared fields under the key, then completes the checkout and stops the line queues', async () => {
    const { http, queue, cart, coupons, service } = setUp();
    http.answer('POST', '/order', { PrincipalID: 41 });
    const session = service.GetSavedCheckoutSession();
    // The key is created on the session and handed to Order by the caller; the service does not
    // read it from the session.
    session.createUUID();
    // Object.assign adds a property OrderRequest does not declare. The service copies the order
    // onto a new OrderRequest before sending it, which is where stray has to disappear.
    const order = Object.assign(new OrderRequest(), { Comments: 'ring twice', stray: 'x' });

    const answer = await service.Order(order, vi.fn(), session.UUID);

    expect(answer).toEqual({ PrincipalID: 41 });
    expect(http.calls[0].body).not.toHaveProperty('stray');
    expect(http.calls[0].body).toMatchObject({ Comments: 'ring twice' });
    expect(http.calls[0].idempotencyKey).toBe(session.UUID);
    expect(queue.StopQueues).toHaveBeenCalled();
    expect(cart.ClearLocalCart).toHaveBeenCalledWith(true);
    expect(coupons.RemoveLocalCoupons).toHaveBeenCalled();
    expect(sharedModel.orderCompleted).toBe(true);
    // Completing the checkout sets the held session to null, so this call builds another. Its UUID
    // is null until createUUID runs, so the placed order's key cannot be reused by the next
    // checkout.
    const next = service.GetSavedCheckoutSession();
    expect(next).not.toBe(session);
    expect(next.UUID).toBeNull();
  });

  // ModifyOrder takes no idempotency key, but it shares the submit path with Order, so its success
  // completes the checkout as well.
  it('modifies a placed order with PUT "/order/update"', async () => {
    const { http, service } = setUp();
    http.answer('PUT', '/order/update', { PrincipalID: 9 });
    await service.ModifyOrder(new OrderRequest(), vi.fn());
    expect(http.lines()).toEqual(['PUT /order/update']);
  });

  // Two ways to end up without a typed refusal: the status is not 422, or it is 422 but the body
  // yields no refusal. Both give onError the message alone, with no type argument.
  it.each([
    ['a 500', 500, 'boom'],
    ['a 422 without a typed body', 422, 'not json'],
  ])('gives the page its generic text for %s and keeps the session and cart', async (_name, status, body) => {
    const { http, cart, queue, service } = setUp();
    http.fail('POST', '/order', status, body);
    const session = service.GetSavedCheckoutSession();
    const onError = vi.fn();
    // onError does not swallow the failure: the same error is rethrown, so the caller must handle
    // the rejection too.
    await expect(service.Order(new OrderRequest(), onError, 'k')).rejects.toMatchObject({ status });
    expect(onError).toHaveBeenCalledWith(ORDER_FAILED_MESSAGE);
    expect(cart.ClearLocalCart).not.toHaveBeenCalled();
    expect(queue.StopQueues).not.toHaveBeenCalled();
    // The same object must survive, so the shopper's choices and any key on it are still there for
    // another attempt.
    expect(service.GetSavedCheckoutSession()).toBe(session);
  });
});

describe('CheckoutService refusals the page shows', () => {
  // None of these types has a case of its own, so they reach the default branch. The empty text
  // shows why the fallback there uses || and not ??, which would pass '' on to the page.
  it.each([
    [
      'its own text',
      { type: 'GiftCardNoBalanceException', message: 'The gift card is empty.' },
      'The gift card is empty.',
    ],
    ['no text', { type: 'SomethingNew' }, ORDER_FAILED_MESSAGE],
    ['an empty text', { type: 'SomethingNew', message: '' }, ORDER_FAILED_MESSAGE],
  ])('hands on an unhandled type with %s', async (_name, body, text) => {
    const { http, service } = setUp();
    http.fail('POST', '/order', 422, JSON.stringify(body));
    const onError = vi.fn();
    await expect(service.Order(new OrderRequest(), onError, 'k')).rejects.toMatchObject({ status: 422 });
    expect(onError).toHaveBeenCalledWith(text, body.type);
  });
});

describe('CheckoutService typed refusals', () => {
  // Each row holds the refusal type, its metadata, the mock expected to run and a function giving
  // that mock's arguments. The last is a function because the session exists only once the test
  // runs. The three product corrections take metadata alone; the other four take the session
  // first.
  const corrections: Array<[string, Record<string, unknown>, string, (session: unknown) => unknown[]]> = [
    [
      'ProductChangedPriceException',
      { products: [{ ProductID: 1 }] },
      'ProductChangedPriceException',
      () => [[{ ProductID: 1 }]],
    ],
    [
      'UnableToOrderBySellTypeException',
      { products: [{ ProductID: 2 }] },
      'UnableToOrderBySellTypeException',
      () => [[{ ProductID: 2 }]],
    ],
    ['ProductMissingException', { productsIds: [3, 4] }, 'ProductMissingException', () => [[3, 4]]],
    [
      'InvalidOrderDiscountException',
      { orderDiscount: { Discount: 5 } },
      'InvalidOrderDiscountException',
      (s) => [s, { Discount: 5 }],
    ],
    ['FulfillmentPriceMismatchException', { newPrice: 7.5 }, 'FulfillmentPriceMismatchException', (s) => [s, 7.5]],
    ['AccountCreditMismatchException', { newCredit: 2 }, 'AccountCreditMismatchException', (s) => [s, 2]],
    [
      'CreditCardRequiresConfirmationException',
      { cardID: 8 },
      'CreditCardRequiresConfirmationException',
      (s) => [s, 8],
    ],
  ];

  it.each(corrections)(
    '%s goes to the order-error correction, not to the page',
    async (type, metadata, handler, args) => {
      const { http, errors, service } = setUp();
      http.fail('POST', '/order', 422, { type, message: 'm', metadata });
      // Fetched before the order so that the failure handler, which asks for the saved session
      // itself, gets this same object.
      const session = service.GetSavedCheckoutSession();
      const onError = vi.fn();
      await expect(service.Order(new OrderRequest(), onError, 'k')).rejects.toBeTruthy();
      expect(errors[handler as keyof typeof errors]).toHaveBeenCalledWith(...args(session));
      expect(onError).not.toHaveBeenCalled();
    },
  );

  it('hands the card confirmation of the other processor its message and a way to the page', async () => {
    const { http, errors, service } = setUp();
    http.fail('POST', '/order', 422, {
      type: 'CardRequiresConfirmationException',
      message: 'confirm',
      metadata: { cardID: 3 },
    });
    const onError = vi.fn();
    // The mock calls its fourth argument, the callback through which this correction can report to
    // the page. Unlike the corrections above, it may therefore end in onError.
    errors.CardRequiresConfirmationException.mockImplementation(async (...args: unknown[]) => {
      (args[3] as (m: string, t: string) => void)('confirm', 'CardRequiresConfirmationException');
    });
    await expect(service.Order(new OrderRequest(), onError, 'k')).rejects.toBeTruthy();
    // The callback is created inside the failure handler and cannot be compared, so only the first
    // three arguments are checked here; the expectation below covers the callback through its
    // effect.
    expect(errors.CardRequiresConfirmationException.mock.calls[0].slice(0, 3)).toEqual([
      service.GetSavedCheckoutSession(),
      3,
      'confirm',
    ]);
    expect(onError).toHaveBeenCalledWith('confirm', 'CardRequiresConfirmationException');
  });

  // The expected arguments are built from the body because the two 3DS rows hand the page the
  // whole refusal, while the unknown type hands over only its message. The Stripe row adds the
  // client secret, 'cs', taken from the metadata.
  const toPage: Array<[string, 'Order' | 'ModifyOrder', Record<string, unknown>, (body: unknown) => unknown[]]> = [
    [
      'a Moneris challenge',
      'Order',
      { type: 'ThrowChallengeMoneris3DS', metadata: { x: 1 } },
      (b) => [b, 'ThrowChallengeMoneris3DS'],
    ],
    [
      'a Stripe action on a modification',
      'ModifyOrder',
      { type: 'Stripe3DSRequiredException', metadata: { clientSecret: 'cs' } },
      (b) => [b, 'Stripe3DSRequiredException', 'cs'],
    ],
    [
      'an unknown type',
      'Order',
      { type: 'LeadTimeException', message: 'Too late' },
      () => ['Too late', 'LeadTimeException'],
    ],
  ];

  it.each(toPage)('hands %s to the page', async (_name, method, body, expected) => {
    const { http, service } = setUp();
    // The failure must be queued on the verb and path the method uses: POST "/order" for Order,
    // PUT "/order/update" for ModifyOrder.
    http.fail(method === 'Order' ? 'POST' : 'PUT', method === 'Order' ? '/order' : '/order/update', 422, body);
    const onError = vi.fn();
    const pending =
      method === 'Order'
        ? service.Order(new OrderRequest(), onError, 'k')
        : service.ModifyOrder(new OrderRequest(), onError);
    await expect(pending).rejects.toBeTruthy();
    expect(onError).toHaveBeenCalledWith(...expected(body));
  });
});

describe('CheckoutService.ClearCheckout', () => {
  it('drops the session and reloads the saved cart after the promotions', async () => {
    const { cart, coupons, promotions, service } = setUp();
    const session = service.GetSavedCheckoutSession();
    await service.ClearCheckout();
    expect(coupons.RemoveLocalCoupons).toHaveBeenCalled();
    // invocationCallOrder is numbered across all mocks, so the two numbers can be compared: the
    // promotions have to be requested before the cart is reloaded.
    expect(promotions.LoadPromotionsByFulfillmentDate.mock.invocationCallOrder[0]).toBeLessThan(
      cart.LoadSavedCart.mock.invocationCallOrder[0],
    );
    expect(service.GetSavedCheckoutSession()).not.toBe(session);
  });
});

describe('CheckoutService checkout settings and the retargeting lines', () => {
  it('asks the settings with the five query keys and hands the answer on', async () => {
    const { http, service } = setUp();
    const settingsAnswer = { IsAbleToTip: true, CheckoutOptions: [{ Identifier: 'bags', Title: 'Bags', Options: [] }] };
    http.answer('GET', '/checkout/settings', settingsAnswer);
    await expect(
      service.GetCheckoutSettings('Delivery', 'CC', 4, '2031-05-03T10:00', '2031-05-03T11:00'),
    ).resolves.toEqual(settingsAnswer);
    // All but the address are strings, so swapping two of them, such as the start and end time,
    // would still compile. Only this comparison ties each position to its query key.
    expect(http.calls[0].params).toEqual({
      fulfillmentType: 'Delivery',
      paymentMethod: 'CC',
      addressID: 4,
      startTime: '2031-05-03T10:00',
      endTime: '2031-05-03T11:00',
    });
  });

  // Price is copied, not multiplied: 7.5 with a count of 3 stays 7.5, not 22.5. A fractional count
  // such as 1.5 passes through unrounded.
  it('lists each order product with its id, line price, count and the currency', () => {
    const { service } = setUp();
    const products = [
      Object.assign(new OrderProduct(), { ProductID: 5, Price: 7.5, Count: 3 }),
      Object.assign(new OrderProduct(), { ProductID: 6, Price: 1.25, Count: 1.5 }),
    ];
    expect(service.buildSociomanticTransactionProducts(products)).toEqual([
      { identifier: 5, amount: 7.5, currency: 'USD', quantity: 3 },
      { identifier: 6, amount: 1.25, currency: 'USD', quantity: 1.5 },
    ]);
    // Null products give an empty list, so a caller without an order needs no check of its own.
    expect(service.buildSociomanticTransactionProducts(null)).toEqual([]);
  });
});
