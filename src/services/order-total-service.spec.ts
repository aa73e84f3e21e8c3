import { describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { useTestFlags } from '../flags/testing';
import { CartItem } from '../models/cart-item';
import { CheckoutSession } from '../models/checkout-session';
import { CartService } from './cart-service';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';
import { OrderTotalService } from './order-total-service';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';

async function setUp(subtotal: number, flags: Record<string, boolean> = {}, minimum: number | null = null) {
  await useTestFlags(flags);
  const http = new FakeHttpService();
  const published: unknown[][] = [];
  const container = DI.createContainer();
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(CartService, { GetSubtotal: () => subtotal, GetProducts: () => [] }),
    Registration.instance(StoreService, { GetSettings: () => ({ MinimumOrder: minimum }) }),
    Registration.instance(EventBus, { publish: (...args: unknown[]) => published.push(args) }),
  );
  return { http, published, service: container.get(OrderTotalService) };
}

const session = (fields: Partial<CheckoutSession>) =>
  Object.assign(new CheckoutSession({ GetProducts: () => [] }), fields);

describe('OrderTotalService.CalculateCheckout', () => {
  const cases: Array<[string, Record<string, boolean>, Partial<CheckoutSession>, Record<string, unknown>]> = [
    ['a tip percentage', {}, { TipPercent: 15, Tip: 4 }, { TipPercentage: 0.15, CustomTipAmount: null }],
    ['a custom tip', {}, { Tip: 5 }, { CustomTipAmount: 5, TipPercentage: null }],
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
    http.answer('POST', '/v2/cart/totals', { GrandTotal: 41 });
    await expect(service.CalculateCheckout(null, session(fields))).resolves.toEqual({ GrandTotal: 41 });
    expect(http.lines()).toEqual(['POST /v2/cart/totals']);
    expect(http.calls[0].body).toMatchObject(expected);
  });

  it('sends nothing without a session, and tells the promotion panel only under its flag', async () => {
    const off = await setUp(40);
    expect(off.service.CalculateCheckout(null, null)).toBeUndefined();
    expect(off.http.calls).toEqual([]);

    const on = await setUp(40, { 'brevins-personalized-promotion': true });
    on.http.answer('POST', '/v2/cart/totals', {});
    const s = session({});
    await on.service.CalculateCheckout(null, s);
    expect(on.published).toEqual([['promotion-updated', s]]);
  });
});

describe('OrderTotalService local estimates', () => {
  it.each([
    ['Percentage', 10, 33.33, 3.33],
    ['Amount', 50, 40, 40],
    ['Amount', 5, 40, 5],
    [null, 5, 40, 0],
  ])('a %s discount of %s on %s is %s', async (type, amount, subtotal, expected) => {
    const { service } = await setUp(subtotal);
    expect(service.CalculateDiscount(type, amount)).toBe(expected);
  });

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

  it.each([
    [49.99, 50, false],
    [50, 50, true],
    [10, null, true],
  ])('minimum met with subtotal %s and minimum %s: %s', async (subtotal, minimum, expected) => {
    const { service } = await setUp(subtotal, {}, minimum);
    expect(service.CheckIfMinimumMet()).toBe(expected);
  });

  it('takes each applied coupon off a line total', async () => {
    const { service } = await setUp(0);
    const line = Object.assign(new CartItem(), { TotalPrice: 10 });
    line.AppliedCoupons = [{ SaveAmount: 1.5 }, { SaveAmount: 2 }] as CartItem['AppliedCoupons'];
    expect(service.CalculateProductTotalWithCoupon(line)).toBe(6.5);
  });
});
