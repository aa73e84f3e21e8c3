/*
 * Checks the order a checkout session generates, when it has enough to fetch totals, its visit
 * key, and the line built for a suggested product. A real session sits on a stub cart, but the
 * cart's products still pass through the real `productsReadyForOrder`, so the filtering and
 * pricing of lines are tested too. The cases lay a few fields over a fresh session and compare the
 * resulting order with what they expect. Settings are shared module state from which
 * `GenerateOrder` reads the referral token, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../env/settings';
import { createTestHostPage } from '../platform/host-page';
import { CartItem } from './cart-item';
import {
  CheckoutSession,
  FulfillmentWindow,
  PrepareSuggestedProductForOrder,
  productsReadyForOrder,
} from './checkout-session';
import type { OrderRequest } from './order-request';

/**
 * `extra` is spread last, so it overrides the default count, total and note. The product fields
 * are set afterwards on the nested product, because a `Product` given to `Object.assign` would
 * replace the whole object.
 */
function line(productID: number, active: boolean, extra: Partial<CartItem> = {}): CartItem {
  const item = Object.assign(new CartItem(), { Count: 2, TotalPrice: 5, Note: 'ripe', ...extra });
  item.Product.ProductID = productID;
  item.Product.IsActive = active;
  return item;
}

/**
 * The inactive line sits between two active ones, so one result shows both that it is dropped and
 * that the rest keep their order.
 */
const lines = () => [line(1, true), line(2, false), line(3, true, { DoNotSub: true })];
/**
 * The cart holds order id 77 in every test, so only `ModifyingOrder` decides whether it travels;
 * the delivery row expects null despite it.
 */
const cart = { GetProductsReadyForOrder: () => productsReadyForOrder(lines()), orderId: 77 };
/**
 * Four different figures, so a value copied to the wrong order field fails the comparison.
 */
const totals = { Credits: 1, FulfillmentFee: 4.99, GrandTotal: 30, Tax: 2 };

/**
 * Only fields with a setter may be passed: `hasDriver` and `HasEBTCard` are getters, and
 * `Object.assign` would throw on them. Set `mode` or `selectedEbtCardID` instead.
 */
function session(fields: Partial<CheckoutSession>): CheckoutSession {
  return Object.assign(new CheckoutSession(cart), fields);
}

/**
 * One slot can serve all the tests because a session drops its reference to it and does not change
 * the slot itself.
 */
const slot = new FulfillmentWindow({ FulfillmentWindowID: 12, IsAvailable: true });

beforeEach(() => {
  settings.reset(createTestHostPage({ ReferralToken: 'ref-1' }));
});

describe('CheckoutSession.GenerateOrder', () => {
  // Each row is a title, the session fields and the expected part of the order. `toMatchObject`
  // ignores order fields a row leaves out, so a row about something dropped must spell it out as
  // null, as the shipping row does for slot 12.
  const cases: Array<[string, Partial<CheckoutSession>, Partial<OrderRequest>]> = [
    [
      'delivery with a slot',
      {
        mode: 'Delivery',
        FulfillmentOption: { FulfillmentOptionID: 5, Type: 'Delivery' },
        FulfillmentWindow: slot,
        StartTimeWindow: 's',
        EndTimeWindow: 'e',
        Address: { AddressID: 8 },
      },
      {
        Mode: 'Delivery',
        FulfillmentOptionID: 5,
        FulfillmentWindowID: 12,
        StartTimeWindow: 's',
        EndTimeWindow: 'e',
        AddressID: 8,
        OrderID: null,
      },
    ],
    [
      'shipping drops the slot and starts at the estimated delivery date',
      {
        mode: 'Shipping',
        FulfillmentOption: { FulfillmentOptionID: 6, Type: 'Shipping', EstimatedDeliveryDate: 'd' },
        FulfillmentWindow: slot,
        StartTimeWindow: 's',
      },
      { FulfillmentOptionID: 6, FulfillmentWindowID: null, StartTimeWindow: 'd' },
    ],
    [
      'a pickup carries no tip, whatever the session kept',
      { mode: 'Pickup', Tip: 0.49, TipPercent: 5 },
      { DeliveryTip: null },
    ],
    ['a shipment carries no tip', { mode: 'Shipping', Tip: 2 }, { DeliveryTip: null }],
    ['a modification carries the placed order', { ModifyingOrder: true }, { OrderID: 77 }],
    ['EBT with an amount', { selectedEbtCardID: 3, EBTAmount: 10 }, { IncludeEBT: true, EBTCardID: 3, EBTAmount: 10 }],
    ['EBT card with amount 0', { selectedEbtCardID: 3, EBTAmount: 0 }, { IncludeEBT: false }],
    ['EBT card without an amount', { selectedEbtCardID: 3 }, { IncludeEBT: false }],
    [
      'a gift',
      { GiftRecipientEmail: 'a@b.c', GiftMessage: 'Enjoy' },
      { GiftRecipientEmail: 'a@b.c', GiftMessage: 'Enjoy', IsGiftRecipient: true },
    ],
    [
      'a gift message without a recipient stays home',
      { GiftMessage: 'Enjoy' },
      { GiftMessage: null, IsGiftRecipient: false },
    ],
    [
      'pickup with an order discount',
      {
        PickupLocation: { PickupLocationID: 4 },
        OrderDiscountObj: { Discount: 10, DiscountType: 'Percentage', MinimumOrder: 50 },
      },
      { PickupLocationID: 4, AddressID: null, OrderDiscount: 10, OrderDiscountType: 'Percentage', MinimumOrder: 50 },
    ],
    [
      'the unconditional fields',
      {
        mode: 'Delivery',
        comments: 'c',
        selectedPaymentMethod: 'CC',
        selectedCreditCardID: 1,
        selectedGiftCardID: 2,
        couponCode: 'SAVE',
        specialFulfillmentCode: 'X',
        digitalCouponCodes: ['D1'],
        Tip: 3,
        selectedOptions: [{ Key: 'bags', Value: 'paper' }],
      },
      {
        Comments: 'c',
        PaymentMethod: 'CC',
        CardID: 1,
        GiftCardID: 2,
        CouponCode: 'SAVE',
        SpecialFulfillmentCode: 'X',
        DigitalCouponCodes: ['D1'],
        DeliveryTip: 3,
        OrderAttributes: [{ Key: 'bags', Value: 'paper' }],
      },
    ],
  ];

  it.each(cases)('%s', (_name, fields, expected) => {
    expect(session(fields).GenerateOrder(totals)).toMatchObject(expected);
  });

  // Each row gives the order coupon, the codes held and the codes sent. " holiday3" matches both
  // "holiday3 " and "Holiday3", while "SAVE" leaves "SAVE5" alone because whole codes are
  // compared. With no order coupon even a blank code passes through.
  it.each<[string, string | null, string[], string[]]>([
    ['the order coupon is not sent again as a digital code', 'HOLIDAY3', ['D1', 'HOLIDAY3'], ['D1']],
    ['whatever its case and spaces', ' holiday3', ['holiday3 ', 'D1', 'Holiday3'], ['D1']],
    ['other digital codes all go', 'SAVE', ['D1', 'SAVE5'], ['D1', 'SAVE5']],
    ['without an order coupon every digital code goes', null, ['D1', ' '], ['D1', ' ']],
  ])('%s', (_name, couponCode, digitalCouponCodes, sent) => {
    const held = session({ couponCode, digitalCouponCodes });
    const order = held.GenerateOrder(totals);
    // The coupon itself travels exactly as typed, spaces included; trimming and upper-casing serve
    // the comparison only.
    expect([order.CouponCode, order.DigitalCouponCodes]).toEqual([couponCode, sent]);
    // Generating an order must not shorten the session's own list, or a later order with another
    // coupon would lack a code.
    expect(held.digitalCouponCodes).toEqual(digitalCouponCodes);
  });

  it('sends the active lines in cart order, priced after promotions, with the totals and referral token', () => {
    const order = session({}).GenerateOrder(totals);
    // Price is the line's `TotalPrice` of 5 as it stands, not multiplied by the count of 2.
    expect(order.Products?.map((p) => [p.ProductID, p.Price, p.Count, p.Note, p.DoNotSub])).toEqual([
      [1, 5, 2, 'ripe', false],
      [3, 5, 2, 'ripe', true],
    ]);
    expect(order).toMatchObject({
      Credits: 1,
      CalculatedFulfillmentFee: 4.99,
      GrandTotal: 30,
      Tax: 2,
      ReferralToken: 'ref-1',
    });
  });
});

describe('CheckoutSession fulfillment state', () => {
  // Columns are mode, option chosen, slot chosen and the expected answer.
  it.each([
    ['Shipping', true, false, true],
    ['Shipping', false, false, false],
    ['Delivery', true, false, false],
    ['Pickup', true, true, true],
    ['Delivery', false, true, false],
  ])('%s with option %s and slot %s can fetch totals: %s', (mode, option, withSlot, expected) => {
    const s = session({
      mode,
      FulfillmentOption: option ? { FulfillmentOptionID: 1 } : null,
      FulfillmentWindow: withSlot ? slot : null,
    });
    expect(s.isAbleToFetchTotals()).toBe(expected);
    // Clearing removes the option, which every mode needs, so the answer turns false even for the
    // rows that began as true.
    s.clearFulfillmentTime();
    expect(s.isAbleToFetchTotals()).toBe(false);
  });

  it('renews its key each visit', () => {
    const s = session({});
    s.createUUID();
    const first = s.UUID;
    s.createUUID();
    expect(first).toMatch(/\w/);
    expect(s.UUID).not.toBe(first);
  });
});

describe('a suggested product added to a placed order', () => {
  it('travels at its shown total with its count, sell type and place in the list', () => {
    const line = PrepareSuggestedProductForOrder({
      ProductID: 42,
      Count: 3,
      SellType: 'Weight',
      TotalPrice: 7.47,
      Position: 5,
    });
    // The price stays 7.47 for a count of 3, so the shown total is neither multiplied nor divided.
    // The note is null because the suggestion has none.
    expect(line).toMatchObject({ ProductID: 42, Count: 3, SellType: 'Weight', Price: 7.47, Position: 5, Note: null });
  });
});
