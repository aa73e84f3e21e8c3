/*
 * Checks what OrderTotalService sends when it asks for checkout or draft totals, and the amounts
 * it works out locally: discounts, the order minimum, coupon savings on a line and the fulfillment
 * fee. Each test calls setUp, which fixes the cart subtotal, flags, minimum order and promotions
 * and returns the service with its recording doubles. A checkout session holding just the fields
 * under test is then passed in. Expected amounts come either from the prepared answers or from
 * small sums that can be followed by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { useTestFlags } from '../flags/testing';
import { CartItem } from '../models/cart-item';
import { CheckoutSession } from '../models/checkout-session';
import type { Promotion } from '../models/promotion';
import { cartLine, destinationRule, product, promotion, sourceRule } from '../pricing/test-fixtures';
import { BulkOrderService } from './bulk-order-service';
import { CartService } from './cart-service';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';
import { OrderTotalService } from './order-total-service';
import { PromotionViewService } from './promotion-view-service';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';

/**
 * Builds a separate container for each call, so one test can compare two configurations side by
 * side. By default there are no flags passed, no minimum order and no promotions.
 */
async function setUp(
  subtotal: number,
  flags: Record<string, boolean> = {},
  minimum: number | null = null,
  promotions: Promotion[] = [],
) {
  await useTestFlags(flags);
  const http = new FakeHttpService();
  // Holds the argument list of each publish call in order, so both the event name and its payload
  // can be compared.
  const published: unknown[][] = [];
  const bulk = { draftOrderTotals: vi.fn(async () => ({ GrandTotal: 9 })) };
  const container = DI.createContainer();
  // The doubles must be registered before the service is requested from the container below. Each
  // offers just the few methods these tests need.
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(CartService, {
      // A fixed number, unrelated to the cart line below, so a test can choose any subtotal
      // without building matching products.
      GetSubtotal: () => subtotal,
      GetProducts: () => [],
      // One unit of a product in collection 1, which is what the half-fee promotion further down
      // asks for as its source.
      GetCartClone: () => [cartLine(product(100, { CollectionIDs: [1] }), 1)],
    }),
    Registration.instance(StoreService, { GetSettings: () => ({ MinimumOrder: minimum, PricesBasedOn: 'OrderDate' }) }),
    Registration.instance(EventBus, { publish: (...args: unknown[]) => published.push(args) }),
    Registration.instance(PromotionViewService, { GetPromotions: () => promotions }),
    Registration.instance(BulkOrderService, bulk),
  );
  return { http, published, bulk, service: container.get(OrderTotalService) };
}

/**
 * The session gets a cart stub without products, and the given fields are laid over its defaults.
 * Anything a test does not name therefore keeps the value of a new session.
 */
const session = (fields: Partial<CheckoutSession>) =>
  Object.assign(new CheckoutSession({ GetProductsReadyForOrder: () => [] }), fields);

describe('OrderTotalService.CalculateCheckout', () => {
  // Each row holds a name, the flags, the session fields and the part of the request body to
  // compare. In the first row 15 percent goes out as the fraction 0.15 and the amount of 4 is sent
  // as null, so a percentage takes precedence over an amount. The EBT rows show that an amount
  // kept in the session is sent as 0 unless the payment choice, under the rule in force, allows
  // it.
  const cases: Array<[string, Record<string, boolean>, Partial<CheckoutSession>, Record<string, unknown>]> = [
    [
      'a tip percentage',
      {},
      { mode: 'Delivery', TipPercent: 15, Tip: 4 },
      { TipPercentage: 0.15, CustomTipAmount: null },
    ],
    ['a custom tip', {}, { mode: 'Delivery', Tip: 5 }, { CustomTipAmount: 5, TipPercentage: null }],
    // No driver, no tip: a percentage or amount left over from delivery is not priced.
    [
      'a kept percentage at pickup',
      {},
      { mode: 'Pickup', TipPercent: 5, Tip: 0.49 },
      { TipPercentage: null, CustomTipAmount: null },
    ],
    ['a kept amount when shipped', {}, { mode: 'Shipping', Tip: 3 }, { TipPercentage: null, CustomTipAmount: null }],
    ['EBT paid by the EBT method', {}, { selectedPaymentMethod: 'EBTCard', EBTAmount: 12 }, { EBTAmount: 12 }],
    ['EBT amount without the EBT method', {}, { selectedPaymentMethod: 'CC', EBTAmount: 12 }, { EBTAmount: 0 }],
    [
      'EBT method without a card under the combined-payment rule',
      { 'unable-to-create-order-by-both-ebt-and-gift-coupon': true },
      { selectedPaymentMethod: 'EBTCard', EBTAmount: 12 },
      { EBTAmount: 0 },
    ],
    [
      'EBT card under the combined-payment rule',
      { 'unable-to-create-order-by-both-ebt-and-gift-coupon': true },
      { selectedPaymentMethod: 'CC', selectedEbtCardID: 2, EBTAmount: 12 },
      { EBTAmount: 12 },
    ],
    [
      'the chosen fulfillment',
      {},
      {
        Address: { AddressID: 3 },
        FulfillmentOption: { FulfillmentOptionID: 4 },
        couponCode: 'SAVE',
        digitalCouponCodes: ['D'],
        StartTimeWindow: 's',
      },
      {
        AddressID: 3,
        FulfillmentOptionID: 4,
        FulfillmentWindowID: null,
        CouponCode: 'SAVE',
        DigitalCouponCodes: ['D'],
        StartTimeWindow: 's',
      },
    ],
  ];

  it.each(cases)('sends %s', async (_name, flags, fields, expected) => {
    const { http, service } = await setUp(40, flags);
    // The totals come from the server, so the answer must be returned as it is, after exactly one
    // request.
    http.answer('POST', '/v2/cart/totals', { GrandTotal: 41 });
    await expect(service.CalculateCheckout(null, session(fields))).resolves.toEqual({ GrandTotal: 41 });
    expect(http.lines()).toEqual(['POST /v2/cart/totals']);
    // A partial match: each row states the fields it is about and ignores the rest of the body.
    expect(http.calls[0].body).toMatchObject(expected);
  });

  it('sends nothing without a session, and tells the promotion panel only under its flag', async () => {
    const off = await setUp(40);
    // Without a session the result is undefined straight away, not a promise, so a caller must
    // allow for that before chaining on it.
    expect(off.service.CalculateCheckout(null, null)).toBeUndefined();
    expect(off.http.calls).toEqual([]);

    // A second, separate setup with the flag on. The calls recorded by the first one cannot mix
    // with these.
    const on = await setUp(40, { 'brevins-personalized-promotion': true });
    on.http.answer('POST', '/v2/cart/totals', {});
    const s = session({});
    await on.service.CalculateCheckout(null, s);
    // Exactly one event, carrying the session that was priced.
    expect(on.published).toEqual([['promotion-updated', s]]);
  });
});

describe('OrderTotalService local estimates', () => {
  // Ten percent of 33.33 is 3.333, rounded to 3.33. An amount of 50 on a subtotal of 40 is capped
  // at 40, so a discount cannot push the total below zero, and a missing type gives 0.
  it.each([
    ['Percentage', 10, 33.33, 3.33],
    ['Amount', 50, 40, 40],
    ['Amount', 5, 40, 5],
    [null, 5, 40, 0],
  ])('a %s discount of %s on %s is %s', async (type, amount, subtotal, expected) => {
    const { service } = await setUp(subtotal);
    expect(service.CalculateDiscount(type, amount)).toBe(expected);
  });

  // With the minimum of 50 met, 60 loses 6 for the order discount and 6 for the coupon, leaving
  // 48. The percentage is taken from the full 60; taken after the coupon it would leave 48.60.
  // With a minimum of 60.01 just the coupon counts, leaving 54.
  it.each([
    ['counts an order discount whose minimum is met', 50, 48],
    ['ignores an order discount whose minimum is above the subtotal', 60.01, 54],
  ])('%s', async (_name, minimum, expected) => {
    const { service } = await setUp(60);
    const s = session({
      OrderDiscountObj: { Discount: 10, DiscountType: 'Percentage', MinimumOrder: minimum },
      discountType: 'Amount',
      discountAmount: 6,
    });
    expect(service.GetSubtotalWithDiscountsApplied(s)).toBe(expected);
  });

  // The limit is inclusive: a subtotal equal to the minimum passes and one cent less does not. A
  // null minimum means that there is nothing to meet.
  it.each([
    [49.99, 50, false],
    [50, 50, true],
    [10, null, true],
  ])('minimum met with subtotal %s and minimum %s: %s', async (subtotal, minimum, expected) => {
    const { service } = await setUp(subtotal, {}, minimum);
    expect(service.CheckIfMinimumMet()).toBe(expected);
  });

  // The savings add up: 10 - 1.5 - 2 = 6.5. The cart subtotal plays no part, so it is set to 0.
  it('takes each applied coupon off a line total', async () => {
    const { service } = await setUp(0);
    const line = Object.assign(new CartItem(), { TotalPrice: 10 });
    line.AppliedCoupons = [{ SaveAmount: 1.5 }, { SaveAmount: 2 }] as CartItem['AppliedCoupons'];
    expect(service.CalculateProductTotalWithCoupon(line)).toBe(6.5);
  });
});

/** Delivery at 4.95, free from 50. */
const delivery = { FulfillmentOptionID: 2, Type: 'Delivery', Price: 4.95, FreeOver: 50, PercentageBase: 0 };

/** Any product of collection 1 halves the fee. */
const halfFee = () =>
  promotion(1, {
    SourceRules: [sourceRule({ PromotionRuleID: 11, CollectionID: 1, Quantity: 1 })],
    DestinationRules: [
      destinationRule({
        PromotionRuleID: 12,
        DiscountRuleAppliedTo: 'FulfillmentFee',
        DiscountType: 'Percentage',
        Amount: 50,
      }),
    ],
  });

describe('OrderTotalService.GetShippingTotal', () => {
  // Rows hold a name, the cart subtotal, the session fields, the promotions and the expected fee.
  // Limits are compared with the discounted subtotal: 55 - 6 = 49 is under the free-over amount of
  // 50, so 4.95 is charged, and 20 - 1 = 19 misses a minimum of 20. The promotion row halves 4.95
  // to 2.475, which rounds to 2.48.
  const cases: Array<[string, number, Partial<CheckoutSession>, Promotion[], number]> = [
    ['no option chosen', 20, {}, [], 0],
    ['the option price below its free-over amount', 20, { FulfillmentOption: delivery }, [], 4.95],
    ['free above the free-over amount', 55, { FulfillmentOption: delivery }, [], 0],
    [
      'charged when a coupon takes the subtotal below the free-over amount',
      55,
      { FulfillmentOption: delivery, discountType: 'Amount', discountAmount: 6 },
      [],
      4.95,
    ],
    [
      'free under a free-fulfillment order discount whose minimum is met',
      20,
      { FulfillmentOption: delivery, OrderDiscountObj: { IsFreeFulfillment: true, MinimumOrder: 20 } },
      [],
      0,
    ],
    [
      'charged when the free-fulfillment minimum is above the discounted subtotal',
      20,
      {
        FulfillmentOption: delivery,
        OrderDiscountObj: { IsFreeFulfillment: true, MinimumOrder: 20 },
        discountType: 'Amount',
        discountAmount: 1,
      },
      [],
      4.95,
    ],
    ['lowered by a store fee promotion', 20, { FulfillmentOption: delivery }, [halfFee()], 2.48],
  ];

  // The fee is returned directly, without a promise, since it is worked out from the session, cart
  // and promotions already at hand.
  it.each(cases)('%s', async (_name, subtotal, fields, promotions, fee) => {
    const { service } = await setUp(subtotal, {}, null, promotions);
    expect(service.GetShippingTotal(session(fields))).toBe(fee);
  });

  it("leaves the store's promotion list untouched", async () => {
    // The promotion double returns this very array, so reordering it or editing an entry while
    // pricing would be visible here and would affect later readers of the same list.
    const promotions = [halfFee(), { ...halfFee(), PromotionID: 2, Priority: -1 }];
    // Taken as text before the call, because a second reference to the array would change along
    // with it.
    const before = JSON.stringify(promotions);
    const { service } = await setUp(20, {}, null, promotions);
    service.GetShippingTotal(session({ FulfillmentOption: delivery }));
    expect(JSON.stringify(promotions)).toBe(before);
  });
});

describe('OrderTotalService.CalculateBulkOrderCheckout', () => {
  // The expected arguments are the draft's id, the coupon code, the estimated delivery date and
  // the option id, in that order. Without an option or coupon the code and date become null, but
  // the option id becomes 0.
  it.each([
    [
      'the chosen option',
      { couponCode: 'SAVE', FulfillmentOption: { FulfillmentOptionID: 4, EstimatedDeliveryDate: '2031-05-03' } },
      [7, 'SAVE', '2031-05-03', 4],
    ],
    ['no option', {}, [7, null, null, 0]],
  ])('asks the draft totals with %s', async (_name, fields, args) => {
    const { bulk, service } = await setUp(0);
    await expect(service.CalculateBulkOrderCheckout(session(fields), { ID: 7 })).resolves.toEqual({ GrandTotal: 9 });
    // Comparing the full list of calls also proves that the draft totals were requested just once.
    expect(bulk.draftOrderTotals.mock.calls).toEqual([args]);
  });

  it('asks nothing without a session', async () => {
    const { bulk, service } = await setUp(0);
    // As with the ordinary checkout, a missing session gives undefined at once instead of a
    // promise, even though a draft is passed.
    expect(service.CalculateBulkOrderCheckout(null, { ID: 7 })).toBeUndefined();
    expect(bulk.draftOrderTotals).not.toHaveBeenCalled();
  });
});
