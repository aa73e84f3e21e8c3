// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildCatalog } from './catalog';
import { storeTime, utcOfStoreTime } from './routes/order-records';
import { createDemoPlatform } from './server';
import { apiCaller, firstSlotPickupOrder, signedInToken, type ApiCall } from './sign-in.testing';

/** The demo shopper's headers, with the auth token of a sign-in made before each test. */
let SIGNED_IN: Record<string, string> = {};

let app: FastifyInstance;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace is read as a block, not
  // as an assignment to the variable declared above. One instance serves all the tests here, so
  // their separation rests on the reset before each of them.
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// The order matters: the reset comes first and the sign-in second, so the token belongs to the
// state the test then runs against. Seeded ids and counts quoted in the tests hold because of this
// reset.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  SIGNED_IN = { AUTH_TOKEN: await signedInToken(app) };
});

/**
 * Both the app and the headers are looked up when a call is made: the app does not exist while the
 * module loads, and SIGNED_IN is replaced before each test. Headers passed as the fourth argument
 * stand in for the default ones instead of adding to them. So {} makes a signed-out call, and a
 * test that needs one more header spreads SIGNED_IN into its own object.
 */
const call: ApiCall = (...args) => apiCaller(app, () => SIGNED_IN)(...args);

/**
 * Reads the stored order through the demo listing rather than the shopper's routes, so it also
 * finds orders of other shoppers and shows fields as stored. Answers undefined when no order has
 * the id; the comparison is strict, so the id must be a number.
 */
async function order(id: number) {
  const all = await app.inject({ method: 'GET', url: '/__demo/orders' });
  return all.json().orders.find((candidate: { OrderID: number }) => candidate.OrderID === id);
}

/**
 * The tests look product ids up here and compare them with the app's answers, so buildCatalog has
 * to give the same ids here as the running app uses.
 */
const catalog = buildCatalog();
/** The catalog's id of a product, by name. */
const id = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product.ProductID;
/**
 * Looked up while the module loads. The non-null assertion in the lookup checks nothing at run
 * time, so a product name the catalog lacks throws here and no test of the file runs.
 */
const MILK = id('Whole Milk');

/**
 * Answers undefined for a line the order does not have, which the test of added products relies on
 * with toBeDefined.
 */
const line = (entry: any, id: number) => entry.OrderLines.find((candidate: any) => candidate.OrderLineID === id);

describe('access', () => {
  // The two placeholders of the title take the method and the address; the body is the third value
  // and is absent for the GET row.
  it.each([
    ['GET', '/order/5001/gettotals'],
    ['POST', '/order/cancel', { OrderID: 5001, CanceledReason: null, AgreedToRestockingFee: false }],
    ['POST', '/orderline/syncQuantity/', { OrderLineID: 70011, Count: 3 }],
    ['POST', '/coupon/validate', { code: 'SAVE10', orderPriceSum: 30, fulfillmentType: 'Delivery' }],
  ])('%s %s needs a signed-in shopper', async (method, url, body?: unknown) => {
    // The empty header object replaces the signed-in default, so no token is sent. The bodies name
    // real orders and lines, which leaves the missing token as the reason for the 401.
    expect(await call(method, url, body, {})).toMatchObject({ status: 401, body: { type: 'unauthorized' } });
  });

  it("answers another shopper's order and its lines as unknown", async () => {
    // Puts order 6001 under user 2002, who is not the signed-in shopper.
    await app.inject({ method: 'PUT', url: '/__demo/orders/6001', payload: { UserID: 2002, Status: 'Pending' } });
    const other = await order(6001);
    // The answer is 404 and not 403, so the shopper does not learn that the order exists.
    expect(await call('GET', '/order/6001/gettotals')).toMatchObject({
      status: 404,
      body: { type: 'order_not_found' },
    });
    // The counter-check: the same route answers 200 for the shopper's own order, so the 404 above
    // comes from the ownership and not from the route.
    expect(await call('GET', '/order/5001/gettotals')).toMatchObject({ status: 200 });
    // Confirms that the setup took hold. Without it the 404 would also fit an order 6001 that was
    // never there.
    expect(other.UserID).toBe(2002);
  });
});

/** Order 5001 moved to a slot years ahead, far past any preparation time. */
const laterSlot = {
  OrderID: 5001,
  FulfillmentWindowID: 3120,
  FulfillmentOptionID: 31,
  StartTimeWindow: '2030-01-03T15:00:00',
  EndTimeWindow: '2030-01-03T16:00:00',
  AddressID: 501,
  PickupLocationID: null,
};

describe('placing and modifying', () => {
  // The base body that the tests below spread and override. Its window has no zone suffix because
  // it is in the store's local time. The second product leaves DoNotSub out on purpose of the line
  // check below, which expects false for it.
  const request = {
    Mode: 'Pickup',
    StartTimeWindow: '2030-01-02T10:00:00',
    EndTimeWindow: '2030-01-02T11:00:00',
    FulfillmentOptionID: 32,
    Products: [
      { ProductID: MILK, Count: 2, SellType: 'Unit', Note: null, DoNotSub: true },
      { ProductID: id('Bananas'), Count: 2, SellType: 'Weight' },
    ],
  };

  it('places an order once per idempotency key', async () => {
    const placed = await app.inject({
      method: 'POST',
      url: '/api/order',
      headers: { ...SIGNED_IN, Idempotency_Key: 'visit-1' },
      payload: request,
    });
    // The same body and the same key again, as a client would send after losing the first answer.
    const again = await app.inject({
      method: 'POST',
      url: '/api/order',
      headers: { ...SIGNED_IN, Idempotency_Key: 'visit-1' },
      payload: request,
    });
    const orderID = placed.json().PrincipalID;
    expect(again.json().PrincipalID).toBe(orderID);
    const all = (await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders;
    // Works together with the equal ids above: the second answer names the first order, and the
    // store holds that order once.
    expect(all.filter((candidate: { OrderID: number }) => candidate.OrderID === orderID)).toHaveLength(1);
    const placedOrder = await order(orderID);
    // The subtotal follows from the request: 2 milk at 3.99 make 7.98, which leaves 1.38 for the 2
    // of Bananas, together 9.36.
    expect(placedOrder).toMatchObject({
      Status: 'Pending',
      Mode: 'Pickup',
      IsModificationEnable: true,
      Subtotal: 9.36,
    });
    // The stored lines keep the order of the requested products, and a DoNotSub that was not sent
    // is stored as false.
    expect(placedOrder.OrderLines.map((l: any) => [l.Product.ProductID, l.Count, l.DoNotSub])).toEqual([
      [MILK, 2, true],
      [id('Bananas'), 2, false],
    ]);
    // The order page adds the unpicked lines up by their subtotals: they make the order's subtotal.
    const lineSubtotals = placedOrder.OrderLines.map((l: any) => l.NewSubtotal);
    expect(lineSubtotals).toEqual(placedOrder.OrderLines.map((l: any) => l.TotalPrice));
    // Compared to two decimals because adding prices as floating-point numbers can miss 9.36 by a
    // tiny fraction; a difference under half a cent passes.
    expect(lineSubtotals.reduce((sum: number, value: number) => sum + value, 0)).toBeCloseTo(9.36, 2);
  });

  it('empties the server cart once the order is placed, and only then', async () => {
    // The cart calls and the order calls must carry the same SESSION_ID, since that is what ties
    // them to one cart. The token is spread in here, inside the test, because it is renewed before
    // each one.
    const shopper = { ...SIGNED_IN, SESSION_ID: 'cart-then-order' };
    await call('POST', '/cart', { ProductID: MILK, Count: 2, SellType: 'Unit' }, shopper);
    // A function, so that each use fetches the cart again. It counts lines, not units: 2 milk are
    // one line.
    const cartLines = async () => (await call('GET', '/v2/cart', undefined, shopper)).body.CartItems.length;
    // This order fails for want of a time slot, so the cart must still hold its line afterwards.
    await call('POST', '/order', { ...request, StartTimeWindow: null }, shopper);
    expect(await cartLines()).toBe(1);
    // The order is made from its own product list, which also has Bananas that were never in the
    // cart. The cart is emptied because the order succeeded, not because the two lists match.
    expect((await call('POST', '/order', request, shopper)).status).toBe(200);
    expect(await cartLines()).toBe(0);
  });

  // Each row breaks one thing in an otherwise valid request, so the error type can be tied to that
  // fault. In the last row the unknown product 999 stands before valid ones, and the metadata must
  // name it alone.
  it.each([
    ['no time slot', { ...request, StartTimeWindow: null }, 'MissingTimeWindowException', undefined],
    ['no products', { ...request, Products: [] }, 'empty_order', undefined],
    [
      'a product the store does not have',
      { ...request, Products: [{ ProductID: 999, Count: 1 }, ...request.Products] },
      'ProductMissingException',
      { productsIds: [999] },
    ],
  ])('refuses an order with %s', async (_case, body, type, metadata) => {
    const answer = await call('POST', '/order', body);
    expect(answer).toMatchObject({ status: 422, body: { type } });
    // Just one row expects metadata; the other two pass undefined and skip this check.
    if (metadata) expect(answer.body.metadata).toEqual(metadata);
  });

  it('modifies a pending order, keeping the ids of the lines it keeps', async () => {
    const answer = await call('PUT', '/order/update', {
      ...request,
      OrderID: 5001,
      Mode: 'Delivery',
      Products: [
        { ProductID: MILK, Count: 3 },
        { ProductID: id('Spaghetti'), Count: 2 },
      ],
    });
    expect(answer).toMatchObject({ status: 200, body: { PrincipalID: 5001 } });
    const modified = await order(5001);
    // Takes the lines by position, so it relies on their coming back in the order of the request.
    const [kept, added] = modified.OrderLines;
    expect([kept.OrderLineID, kept.Product.ProductID, kept.Count]).toEqual([70012, MILK, 3]);
    expect([added.Product.ProductID, added.Count]).toEqual([id('Spaghetti'), 2]);
    // The seed lines end at 70082.
    expect(added.OrderLineID).toBeGreaterThan(70082);
    // 3 milk at 3.99 make 11.97, which leaves 3.58 for the 2 Spaghetti. Any seeded line still
    // counted in the order would push the sum above 15.55.
    expect(modified.Subtotal).toBe(15.55);
  });

  // Three updates run on the same order, each building on the last: the first names a recipient,
  // the second sends no gift fields at all, the third sends them as null with IsGiftRecipient
  // false. Leaving the fields out means no change; clearing takes the explicit false.
  it('a change keeps a gift while it names a recipient, and takes it back when it says it is no gift', async () => {
    const gift = { GiftRecipientEmail: 'friend@demo.example', GiftMessage: 'Enjoy', IsGiftRecipient: true };
    await call('PUT', '/order/update', { ...request, OrderID: 5001, ...gift });
    expect(await order(5001)).toMatchObject({ GiftRecipientEmail: 'friend@demo.example', GiftMessage: 'Enjoy' });
    await call('PUT', '/order/update', { ...request, OrderID: 5001 });
    expect(await order(5001)).toMatchObject({ GiftRecipientEmail: 'friend@demo.example' });
    const none = { GiftRecipientEmail: null, GiftMessage: null, IsGiftRecipient: false };
    await call('PUT', '/order/update', { ...request, OrderID: 5001, ...none });
    expect(await order(5001)).toMatchObject({ GiftRecipientEmail: null, GiftMessage: null });
  });

  // Order 5005 is seeded as Complete. The body is otherwise the valid one, so the refusal comes
  // from the order's state.
  it('refuses to modify an order past its cut-off', async () => {
    expect(await call('PUT', '/order/update', { ...request, OrderID: 5005 })).toMatchObject({
      status: 422,
      body: { type: 'order_cut_off_exception' },
    });
  });

  it('adds products to a placed order: more of a product it has, a new line for one it lacks', async () => {
    // The list route, with a product the order already has: the seeded milk line holds 1, so it
    // should end at 2 and no second milk line is wanted.
    expect(
      (await call('POST', '/order/additems', { OrderID: 5001, Products: [{ ProductID: MILK, Count: 1 }] })).status,
    ).toBe(200);
    // The single-product route answers with the line it made. Its OrderLineID is read below to
    // find that line in the stored order.
    const added = await call('POST', '/order/additem', {
      OrderID: 5001,
      Product: { ProductID: id('Medium Roast Ground Coffee'), Count: 1, SellType: 'Unit' },
      Source: 'SuggestiveSelling',
    });
    expect(added.body).toMatchObject({
      OrderID: 5001,
      Count: 1,
      Product: { ProductID: id('Medium Roast Ground Coffee') },
    });
    const changed = await order(5001);
    expect(line(changed, 70012).Count).toBe(2);
    expect(line(changed, added.body.OrderLineID)).toBeDefined();
  });

  // Tests both sides of the limit: 255 characters pass and 256 are refused. The last check reads
  // the order after the refusal, so it also shows that the longer message did not overwrite the
  // stored one.
  it('keeps a gift message of up to 255 characters', async () => {
    expect((await call('PUT', '/order', { OrderID: 5001, GiftMessage: 'x'.repeat(255) })).status).toBe(200);
    expect(await call('PUT', '/order', { OrderID: 5001, GiftMessage: 'x'.repeat(256) })).toMatchObject({
      status: 422,
      body: { type: 'gift_message_too_long' },
    });
    expect((await order(5001)).GiftMessage).toHaveLength(255);
  });
});

describe('cancelling and pickup', () => {
  // The seeded states drive the rows: 5001 is Pending, 5002 is Picking and 5005 is Complete. The
  // fee matters only for the order being picked; in the last row agreeing to it does not help,
  // because the cut-off decides.
  it.each([
    ['a pending order', 5001, false, 200, undefined],
    ['an order being picked, with the restocking fee agreed', 5002, true, 200, undefined],
    ['an order being picked, without the fee agreed', 5002, false, 422, 'must_agree_to_restocking_fee'],
    ['a completed order', 5005, true, 422, 'order_cut_off_exception'],
  ])('cancelling %s', async (_case, orderID, agreed, status, type) => {
    const answer = await call('POST', '/order/cancel', {
      OrderID: orderID,
      CanceledReason: 'Changed my mind',
      AgreedToRestockingFee: agreed,
    });
    expect(answer.status).toBe(status);
    if (type) expect(answer.body.type).toBe(type);
    // Read back from the store, so a refusal that had cancelled the order anyway would show.
    const after = await order(orderID);
    if (status === 200) {
      expect(after).toMatchObject({ Status: 'Canceled', CanCancelOrder: false, IsModificationEnable: false });
    } else {
      expect(after.Status).not.toBe('Canceled');
    }
  });

  // The third value is the minutes left. Undefined drops out of the JSON body, which is how a
  // shopper already at the store is reported, and the notice is then stored as null. Order 5001 is
  // a delivery and takes no pickup notice.
  it.each([
    ['on the way to a pickup order', 5003, 5, 200],
    ['at the store for a pickup order', 5003, undefined, 200],
    ['for a delivery', 5001, 5, 422],
  ])('a pickup notice %s', async (_case, orderID, minutes, status) => {
    expect((await call('POST', '/order/pickup', { OrderID: orderID, TimeLeftToStore: minutes })).status).toBe(status);
    // The whole list is compared: one notice, with no others left from an earlier row.
    if (status === 200) expect((await order(orderID)).account.pickupNotices).toEqual([minutes ?? null]);
  });

  it('re-times a pending order', async () => {
    const update = laterSlot;
    expect((await call('POST', '/order/UpdateFulfillmentOptionOrder', update)).status).toBe(200);
    expect(await order(5001)).toMatchObject({
      StartTimeWindow: update.StartTimeWindow,
      EndTimeWindow: update.EndTimeWindow,
    });
  });
});

/** Seeded with three days of preparation; order 5001 is due tomorrow. */
const SHORTCAKE = id('Strawberry Shortcake');

/**
 * Makes one product entry of count 1 for each id, in the order given.
 */
const products = (...ids: number[]) => ids.map((ProductID) => ({ ProductID, Count: 1 }));

describe('adding products that need preparation time', () => {
  // The last value lists the ids the refusal must name, or is null when the products should go in.
  // The type is spelled out because the rows mix arrays and null there.
  it.each<[string, number[], boolean, number[] | null]>([
    ['a slow product alone is refused, named', [SHORTCAKE], false, [SHORTCAKE]],
    ['with another product only the slow one is named', [MILK, SHORTCAKE], false, [SHORTCAKE]],
    ['the override takes it', [SHORTCAKE], true, null],
    ['a product without preparation time goes in', [MILK], false, null],
  ])('%s', async (_case, ids, override, refused) => {
    const answer = await call('POST', '/order/additems', {
      OrderID: 5001,
      Products: products(...ids),
      OverrideLeadTimesException: override,
    });
    const lines = (await order(5001)).OrderLines.map((line: any) => line.Product.ProductID);
    // In the mixed row milk is fine by itself, yet the request as a whole gets 422 and the
    // metadata names the slow product alone. The shortcake must then be missing from the stored
    // lines.
    if (refused) {
      expect(answer).toMatchObject({
        status: 422,
        body: { type: 'CannotAddProductWithInsufficientTimeForLeadTimeException', metadata: { productIds: refused } },
      });
      expect(lines).not.toContain(SHORTCAKE);
    } else {
      expect(answer.status).toBe(200);
      for (const added of ids) expect(lines).toContain(added);
    }
  });

  it('takes them without an override once the order is re-timed to a slot that leaves the time', async () => {
    // Must come first: the preparation time is measured against the order's slot, so the same
    // product that tomorrow's slot rules out fits once the order is due in 2030.
    expect((await call('POST', '/order/UpdateFulfillmentOptionOrder', laterSlot)).status).toBe(200);
    const answer = await call('POST', '/order/additems', { OrderID: 5001, Products: products(SHORTCAKE) });
    expect(answer.status).toBe(200);
  });
});

describe('re-timing an order', () => {
  it('keeps the new window in universal time too', async () => {
    expect((await call('POST', '/order/UpdateFulfillmentOptionOrder', laterSlot)).status).toBe(200);
    // Los Angeles is 8 hours behind in January, so 15:00 becomes 23:00Z. The end, 16:00, falls on
    // midnight and so carries the next day's date in universal time.
    expect(await order(5001)).toMatchObject({
      StartTimeWindow: '2030-01-03T15:00:00',
      EndTimeWindow: '2030-01-03T16:00:00',
      StartTimeWindowUTC: '2030-01-03T23:00:00Z',
      EndTimeWindowUTC: '2030-01-04T00:00:00Z',
    });
  });

  // Los Angeles is 8 hours behind in winter and 7 in summer, so 15:00 gives 23:00Z and 10:00 gives
  // 17:00Z; the summer row also leaves the seconds out. On 2030-03-10 the clocks jump from 02:00
  // to 03:00, so 03:30 is already summer time and means 10:30Z. Taking the offset from before the
  // jump would give 11:30Z.
  it.each([
    ['winter time', '2030-01-03T15:00:00', '2030-01-03T23:00:00Z'],
    ['summer time', '2030-07-01T10:00', '2030-07-01T17:00:00Z'],
    ['the hour after the clocks go forward', '2030-03-10T03:30:00', '2030-03-10T10:30:00Z'],
    ['no time at all', '', null],
  ])('reads a store time in %s', (_case, local, utc) => {
    expect(utcOfStoreTime(local, 'America/Los_Angeles')).toBe(utc);
  });
});

describe('refusals provoked by changed data', () => {
  // A function and not a constant, since SIGNED_IN gets its token before each test, after this
  // block has been set up.
  const atStore = () => ({ ...SIGNED_IN, storeID: '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90' });
  const admin = (url: string, payload?: Record<string, unknown>) =>
    app.inject({ method: 'PUT', url: '/__demo/checkout' + url, payload });

  const pickupOrder = (fields: Record<string, unknown> = {}) => firstSlotPickupOrder(call, MILK, fields, atStore());

  // Posts through inject directly because the tests need the idempotency key per request and the
  // raw answer. Equal keys are what make two requests count as the same visit.
  const place = (body: Record<string, unknown>, key: string) =>
    app.inject({ method: 'POST', url: '/api/order', headers: { ...atStore(), Idempotency_Key: key }, payload: body });

  // Each row holds a function that changes the store's data and returns the body to send. It runs
  // inside the test, after the reset; run in the table it would act before the app exists. Null
  // metadata means that the details are not compared.
  it.each([
    [
      'a line priced before its price changed',
      async () => {
        // The price rises from 3.99 to 4.5 while the order still carries the old one. For its 2
        // milk the refusal gives the new line total, 2 × 4.5 = 9.
        await admin(`/prices/${MILK}`, { Price: 4.5 });
        return pickupOrder();
      },
      'ProductChangedPriceException',
      {
        products: [
          {
            ProductID: MILK,
            Name: 'Whole Milk',
            OldPrice: 3.99,
            NewPrice: 4.5,
            ProductDiscounts: [],
            CartItemOptions: [],
            NewItemTotalPrice: 9,
          },
        ],
      },
    ],
    [
      'a slot the store does not offer',
      () => pickupOrder({ FulfillmentWindowID: 1 }),
      'InvalidTimeWindowException',
      null,
    ],
    [
      'a slot that is gone',
      async () => {
        // The body is built first because the slot to withdraw is read from it. The shopper thus
        // holds a slot that was on offer when the order was put together.
        const body = await pickupOrder();
        await admin(`/slots/${body.FulfillmentWindowID}/gone`);
        return body;
      },
      'InvalidTimeWindowException',
      null,
    ],
  ])(
    'refuses %s, stores no order for the key, and places it once corrected',
    async (_case, arrange, type, metadata) => {
      // Counted before anything is sent, as the base for both later counts: unchanged after the
      // refusal, one more after the corrected order and its repeat.
      const before = (await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders.length;
      const refused = await place(await arrange(), 'visit-r');
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toMatchObject({ type });
      if (metadata) expect(refused.json().metadata).toEqual(metadata);
      expect((await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders).toHaveLength(before);

      // The correction: the new price, or another offered slot.
      const options = await call('GET', '/store/AvailablePickupOptions', undefined, atStore());
      // The first slot of the second listed day. The options are fetched after the row's change,
      // so the id is one the store offers now.
      const other = options.body.TimedOption.Days[1].Times[0];
      // Price is the total of the line, not of one unit: 9 is 2 × 4.5 after the price change, and
      // 7.98 is 2 × 3.99 in the slot rows, where the price stayed.
      const corrected = await pickupOrder({
        Products: [{ ProductID: MILK, Count: 2, Price: type === 'ProductChangedPriceException' ? 9 : 7.98 }],
        FulfillmentWindowID: other.FulfillmentWindowID,
      });
      // Uses the key of the refused attempt. If a refusal were remembered under its key, the
      // shopper could not place the corrected order in the same visit.
      const placed = await place(corrected, 'visit-r');
      expect(placed.statusCode).toBe(200);
      const again = await place(corrected, 'visit-r');
      expect(again.json().PrincipalID).toBe(placed.json().PrincipalID);
      expect((await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders).toHaveLength(before + 1);
    },
  );

  it('checks prices only where they changed: a line at the current price passes', async () => {
    await admin(`/prices/${MILK}`, { Price: 4.5 });
    // Milk is sent at its new total, 2 × 4.5 = 9. Spaghetti is sent with 0, which is not its
    // price, and still passes because its price was not changed.
    const body = await pickupOrder({
      Products: [
        { ProductID: MILK, Count: 2, Price: 9 },
        { ProductID: id('Spaghetti'), Count: 1, Price: 0 },
      ],
    });
    expect((await place(body, 'visit-p')).statusCode).toBe(200);
  });
});

describe('coupon codes', () => {
  // The lower-case save10 shows that the case of a code does not matter. FIVEOFF passes at exactly
  // 25 and fails at 24.99, so reaching the minimum is enough. The last row has a large sum, which
  // leaves the pickup as the reason for refusal.
  it.each([
    ['a percentage code', 'save10', 30, 'Delivery', 200, { Type: 'Percentage', Amount: 10 }],
    ['an amount code over its minimum', 'FIVEOFF', 25, 'Pickup', 200, { Type: 'Amount', Amount: 5 }],
    ['an amount code under its minimum', 'FIVEOFF', 24.99, 'Pickup', 422, { type: 'coupon_minimum_not_met' }],
    ['a delivery code for pickup', 'FREEDELIVERY', 50, 'Pickup', 422, { type: 'coupon_fulfillment_mismatch' }],
  ])('%s', async (_case, code, sum, fulfillmentType, status, expected) => {
    // One table serves both outcomes: the expected part is the coupon for a 200 and the error type
    // for a 422.
    expect(await call('POST', '/coupon/validate', { code, orderPriceSum: sum, fulfillmentType })).toMatchObject({
      status,
      body: expected,
    });
  });

  // An unknown code is not an error here: the status is 200 and the body null, unlike the 422 for
  // a known code whose conditions are not met. toEqual is used so that the null is matched
  // exactly.
  it('answers a code that is no order coupon with no body', async () => {
    expect(
      await call('POST', '/coupon/validate', { code: 'NOPE', orderPriceSum: 30, fulfillmentType: 'Pickup' }),
    ).toEqual({
      status: 200,
      body: null,
    });
  });
});

describe('rating, tipping and reordering', () => {
  it('offers rating and tipping for a delivered order once each', async () => {
    expect((await call('GET', '/order/5005/ratinginfo')).body).toMatchObject({
      OrderID: 5005,
      IsAbleToRatePicker: true,
      IsAbleToRateDriver: true,
    });
    expect((await call('GET', '/order/5005/tipinfo')).body).toMatchObject({
      OrderID: 5005,
      IsAbleToTip: true,
      // The seeded shopper's Visa ending 4242.
      CreditCardID: 501,
    });
    // Taken before the tip, so the test does not depend on the seeded total itself: a tip of 3
    // must raise it by 3.
    const before = (await call('GET', '/order/5005/gettotals')).body.GrandTotal;

    const rating = { OrderID: 5005, DriverScore: 5, PickerScore: 4, Comments: 'Great' };
    expect((await call('POST', '/order/RateOrder', rating)).status).toBe(200);
    expect((await call('POST', '/order/tips/driver', { OrderID: 5005, Tip: 3 })).status).toBe(200);

    expect((await call('GET', '/order/5005/ratinginfo')).body).toMatchObject({
      IsAbleToRatePicker: false,
      IsAbleToRateDriver: false,
    });
    expect((await call('GET', '/order/5005/tipinfo')).body.IsAbleToTip).toBe(false);
    expect((await call('GET', '/order/5005/gettotals')).body.GrandTotal).toBeCloseTo(before + 3, 2);
    // Second tries after a successful first one. Both are refused, which shows that the server
    // keeps the rule itself and does not merely report the flags read above.
    expect((await call('POST', '/order/RateOrder', { OrderID: 5005 })).body.type).toBe('rating_not_allowed');
    expect((await call('POST', '/order/tips/driver', { OrderID: 5005, Tip: 1 })).body.type).toBe('tip_not_allowed');
    // Exactly one stored rating, equal to what was sent: the refused second try left nothing
    // behind.
    expect((await order(5005)).account.ratings).toEqual([rating]);
  });

  it('takes a dismissed rating (the order id alone) as the end of the offer', async () => {
    expect((await call('POST', '/order/RateOrder', { OrderID: 5005 })).status).toBe(200);
    expect((await call('GET', '/order/5005/ratinginfo')).body.IsAbleToRateDriver).toBe(false);
  });

  it.each([
    ['a completed order', 5005, 200],
    ['a canceled order', 5007, 200],
    ['an order still open', 5001, 422],
  ])('reordering %s', async (_case, orderID, status) => {
    expect((await call('POST', '/order/Reorder', { OrderID: orderID })).status).toBe(status);
    const reorders = (await app.inject({ method: 'GET', url: '/__demo/orders' })).json().reorders;
    // The listing also answers the orders reordered so far. It starts empty after the reset, so it
    // holds this one id after a success and nothing after a refusal.
    expect(reorders).toEqual(status === 200 ? [orderID] : []);
  });
});

describe('issue reports', () => {
  it('lists the picked lines of a completed order, and none of an open one', async () => {
    const completed = (await call('GET', '/order/LoadPotentialIssues?orderid=5005')).body.OrderLines;
    expect(completed.map((l: any) => l.OrderLineID)).toEqual([70051, 70052, 70053, 70054, 70055]);
    // The fourth line is sold by weight, so its entry carries the weight actually picked.
    expect(completed[3]).toMatchObject({
      ProductName: 'Boneless Chicken Breast',
      SellType: 'Weight',
      ActualWeight: 2.14,
    });
    // An open order gets an empty list and not an error, so a caller has to treat no lines as a
    // normal answer.
    expect((await call('GET', '/order/LoadPotentialIssues?orderid=5001')).body.OrderLines).toEqual([]);
  });

  it('opens a pending ticket with the reported lines and the comment', async () => {
    // The fields sent as null are for the server to fill: the ticket read back below has an id and
    // the status Pending.
    const report = {
      OrderID: 5005,
      CustomerComments: 'The yogurt lid was open',
      OrderIssueType: 'Damaged items',
      OrderLinesIssues: [{ OrderLineID: 70052, IssueType: 'Damaged', Count: 1 }],
      CustomerTicketID: null,
      Messages: [],
      Created: null,
      Status: null,
    };
    const answer = await call('POST', '/order/ReportIssue', { OrderIssue: report });
    const ticketID = answer.body.PrincipalID;
    const ticket = (await call('GET', `/orderissue/${ticketID}`)).body;
    expect(ticket).toMatchObject({ CustomerTicketID: ticketID, OrderID: 5005, Status: 'Pending' });
    // The report names just the line id 70052; the ticket resolves it to the product's name and
    // carries IssueType over as Issue. Being a full array comparison, it also rules out further
    // lines.
    expect(ticket.OrderLines).toEqual([
      expect.objectContaining({ ProductName: 'Large Eggs', Count: 1, Issue: 'Damaged' }),
    ]);
    // The report's CustomerComments become the first message of the ticket, marked as sent by the
    // customer, although Messages was sent empty.
    expect(ticket.Messages).toEqual([
      expect.objectContaining({ Message: 'The yogurt lid was open', Sender: 'Customer' }),
    ]);
    expect((await order(5005)).CustomerTickets.map((t: any) => t.CustomerTicketID)).toContain(ticketID);
  });

  it.each([
    ['with no lines', { OrderID: 5005, OrderLinesIssues: [] }, 'missing_lines'],
    ['of a line of another order', { OrderID: 5005, OrderLinesIssues: [{ OrderLineID: 70011 }] }, 'unknown_order_line'],
    [
      'of an order that is not complete',
      { OrderID: 5001, OrderLinesIssues: [{ OrderLineID: 70011 }] },
      'issue_report_closed',
    ],
  ])('refuses a report %s', async (_case, report, type) => {
    expect(await call('POST', '/order/ReportIssue', { OrderIssue: report })).toMatchObject({
      status: 422,
      body: { type },
    });
  });
});

describe('order lines', () => {
  it.each([
    ['a weight on the step grid', 3.75, 200, undefined],
    ['the least weight', 0.25, 200, undefined],
    ['nothing', 0, 422, 'minimumadd_exception'],
    ['a weight off the step grid', 2.6, 422, 'incrementamount_exception'],
    ['more than the most', 10.25, 422, 'maximumquantity_exception'],
  ])('a new count of a weighed line: %s', async (_case, count, status, type) => {
    const answer = await call('POST', '/orderline/syncQuantity/', { OrderLineID: 70011, Count: count });
    expect(answer.status).toBe(status);
    if (type) expect(answer.body.type).toBe(type);
    // After a refusal the line must still hold its seeded 2.5.
    expect(line(await order(5001), 70011).Count).toBe(status === 200 ? count : 2.5);
  });

  it('refuses line changes once the order is past its cut-off', async () => {
    for (const [url, body] of [
      ['/orderline/syncQuantity/', { OrderLineID: 70051, Count: 3 }],
      ['/orderline/updateProductNote/', { OrderLineID: 70051, Note: 'x' }],
      ['/orderline/removeProductFromOrder/70051', undefined],
    ] as const) {
      expect(await call('POST', url, body)).toMatchObject({ status: 422, body: { type: 'order_cut_off_exception' } });
    }
  });

  it('removes a line from the order and its subtotal, the lines left priced again together', async () => {
    const before = await order(5001);
    expect((await call('POST', '/orderline/removeProductFromOrder/70013')).status).toBe(200);
    const after = await order(5001);
    // Removal marks the line and leaves it in the list, so code that adds lines up has to skip the
    // marked ones, as the filter below does.
    expect(line(after, 70013).IsCanceledByCustomer).toBe(true);
    // The removed line's $4.99 is out; what is left is the sum of the lines left as priced now.
    const left = after.OrderLines.filter((kept: any) => !kept.IsCanceledByCustomer);
    const sum = left.reduce((total: number, kept: any) => total + kept.TotalPrice, 0);
    expect(after.Subtotal).toBeCloseTo(sum, 2);
    // An upper bound and not an equality, because pricing the remaining lines again may lower them
    // further. The 0.005 is half a cent of room for floating-point rounding.
    expect(after.Subtotal).toBeLessThanOrEqual(before.Subtotal - 4.99 + 0.005);
  });

  // Two separate routes change the same line. Checking both fields at the end shows that the
  // second change did not undo the first.
  it('keeps a note and the no-substitute choice', async () => {
    await call('POST', '/orderline/updateProductNote/', { OrderLineID: 70012, Note: 'Organic if you can' });
    await call('POST', '/orderline/changeSubstitutionStatus', { OrderLineID: 70012, DoNotSub: true });
    expect(line(await order(5001), 70012)).toMatchObject({ Notes: 'Organic if you can', DoNotSub: true });
  });

  it('replaces an out-of-stock line with the chosen product, remembering the original', async () => {
    const answer = await call('POST', '/orderline/replaceproduct', {
      OrderLineID: 70023,
      ProductID: id('Organic Brown Eggs'),
      SellType: 'Unit',
      Position: 1,
    });
    expect(answer.status).toBe(200);
    // The line keeps its id while its product changes. The original product stays on it by id and
    // name, and the pick status goes back to None because the new product has not been picked.
    expect(line(await order(5002), 70023)).toMatchObject({
      Product: { ProductID: id('Organic Brown Eggs') },
      OriginalProductID: id('Large Eggs'),
      OriginalProductName: 'Large Eggs',
      IsCountedAsSubsitution: true,
      PickStatus: 'None',
    });
  });

  it.each([
    ['a line that was picked', 70021, id('Organic Brown Eggs'), 'line_not_replaceable'],
    ['with a product the store does not have', 70023, 999, 'ProductMissingException'],
  ])('refuses to replace %s', async (_case, lineID, productID, type) => {
    expect(
      await call('POST', '/orderline/replaceproduct', { OrderLineID: lineID, ProductID: productID, SellType: 'Unit' }),
    ).toMatchObject({ status: 422, body: { type } });
  });
});

describe('seed records', () => {
  it('come back after a reset', async () => {
    // The order has to be changed first; otherwise the check below would pass even if the reset
    // did nothing.
    await call('POST', '/order/cancel', { OrderID: 5001, CanceledReason: null, AgreedToRestockingFee: false });
    await app.inject({ method: 'POST', url: '/__demo/reset' });
    expect((await order(5001)).Status).toBe('Pending');
  });

  it('place the orders in every status around today, and older closed ones before them', async () => {
    const orders = (await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders;
    // Relies on the listing's order: the first 13 entries are the ones whose statuses are spelled
    // out below, and the older ones follow.
    const older = orders.slice(13);
    expect(older.length).toBeGreaterThan(10);
    // Compares the offenders with an empty list instead of testing a condition, so a failure
    // prints the orders with an open status.
    expect(older.filter((o: any) => !['Complete', 'Canceled', 'Refunded'].includes(o.Status))).toEqual([]);
    expect(older.every((o: any) => o.OrderDate < orders[7].OrderDate)).toBe(true);
    expect(orders.slice(0, 13).map((o: any) => o.Status)).toEqual([
      'Pending',
      'Picking',
      'ReadyForPickup',
      'OnRoute',
      'Complete',
      'Complete',
      'Canceled',
      'Refunded',
      'Packing',
      'Staging',
      'OnRoute',
      'OnRoute',
      'Pending',
    ]);
    const pending = orders[0];
    expect(pending.StartTimeWindow > pending.OrderDate).toBe(true);
  });

  // Months in Date.UTC count from 0, so 11 is December. Days are counted from the store's date,
  // not the universal one: in the last row it is 06:00Z on the 27th but 22:00 on the 26th in the
  // store, so 0 days means the 26th, and 17:00 there is 01:00Z on the 27th. In the row across the
  // change, the slot on March 9 uses 7 hours although the start on March 7 is still at 8.
  it.each([
    ['winter, 8 hours behind', Date.UTC(2026, 11, 26, 12), 1, '10:00', '2026-12-27T10:00:00', '2026-12-27T18:00:00Z'],
    ['summer, 7 hours behind', Date.UTC(2026, 6, 1, 12), 0, '10:00', '2026-07-01T10:00:00', '2026-07-01T17:00:00Z'],
    [
      'across the change to summer time',
      Date.UTC(2026, 2, 7, 20),
      2,
      '09:30',
      '2026-03-09T09:30:00',
      '2026-03-09T16:30:00Z',
    ],
    [
      'today, late in the universal day',
      Date.UTC(2026, 11, 27, 6),
      0,
      '17:00',
      '2026-12-26T17:00:00',
      '2026-12-27T01:00:00Z',
    ],
  ])('store times: %s', (_case, now, days, time, local, utc) => {
    // The current time is passed in, so the results do not depend on the day the test runs.
    expect(storeTime(days, time, 'America/Los_Angeles', now)).toEqual({ local, utc });
  });
});

describe('with the catalog', () => {
  it("answers the substitutes of a placed order's lines for the signed-in shopper", async () => {
    // Signs in through the real route with an empty header object, so no earlier token goes along.
    // The token used below comes from this answer.
    const signIn = await call(
      'POST',
      '/authentication',
      { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' },
      {},
    );
    const token = { AUTH_TOKEN: signIn.body.Token };
    await call('POST', '/orderline/removeProductFromOrder/70013', undefined, token);
    const answer = await call('GET', '/productbackup/order/5001', undefined, token);
    expect(answer.body.map((entry: { ProductID: number }) => entry.ProductID)).toEqual([
      id('Bananas'),
      MILK,
      id('Hass Avocados'),
    ]);
    // The same request without a token, to show that the answer above depended on the sign-in.
    expect((await call('GET', '/productbackup/order/5001', undefined, {})).status).not.toBe(200);
  });
});
