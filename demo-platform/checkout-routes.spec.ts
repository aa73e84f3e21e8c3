// @vitest-environment node
/** Checkout totals priced from the server cart, the checkout settings, and the shopper's bulk draft orders. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CheckoutTotals } from '../src/models/checkout-totals';
import { buildCatalog } from './catalog';
import type { DemoContext } from './context';
import { priceLines } from './pricing';
import { changedPrices } from './routes/checkout';
import { createDemoPlatform } from './server';
import { apiCaller, NEWCOMER, signedInToken, type ApiCall } from './sign-in.testing';

/**
 * The same store id goes into the request headers and into the who object handed to the pricing
 * functions, so both price for one store.
 */
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/** The second shopper's headers (no credit, no saved cart), with the auth token of a sign-in made before each test. */
let SIGNED_IN: Record<string, string> = {};
const catalog = buildCatalog();
/**
 * Looks a product up by its exact name. A name the catalog lacks makes find return undefined, and
 * reading product from it throws, so a renamed product stops the spec while it loads or at the
 * test that asks for it.
 */
const id = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product.ProductID;
const MILK = id('Whole Milk');
/**
 * Read from the catalog rather than written out, so the spreadsheet in the import test names a
 * product that exists.
 */
const MILK_UPC = catalog.entries.find((entry) => entry.product.ProductID === MILK)!.product.UPC;

/**
 * Both are filled in beforeAll and are still undefined while the it.each tables are built, so a
 * table row may reach them only through a function that runs inside the test.
 */
let app: FastifyInstance;
let ctx: DemoContext;

beforeAll(async () => {
  // The parentheses make this a destructuring assignment to the two outer variables; a bare brace
  // would open a block. The admin switch is needed because the tests reset the records and change
  // prices through the routes under /__demo/.
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
});
// Returning the promise of close makes the runner wait for it.
afterAll(() => app.close());
beforeEach(async () => {
  // Carts, drafts, orders and changed prices of one test would otherwise reach the next, since one
  // app instance serves them all. The reset comes before the sign-in, so the token is issued
  // against the fresh records.
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  SIGNED_IN = { AUTH_TOKEN: await signedInToken(app, NEWCOMER), SESSION_ID: 'checkout-spec', storeID: STORE_ID };
});

/**
 * The headers are handed over as a function because SIGNED_IN gets a new object before each test;
 * passing the value itself would freeze the empty one from load time. A fourth argument replaces
 * these headers, which is how the tests call as another shopper or, with an empty object, as
 * nobody.
 */
const call: ApiCall = (...args) => apiCaller(app, () => SIGNED_IN)(...args);

describe('checkout totals', () => {
  // The server cart holds two milks at 3.99: a subtotal of 7.98.
  it.each([
    ['pickup without a slot', { FulfillmentOptionID: 21 }, { FulfillmentFee: 1.99, GrandTotal: 9.97 }],
    [
      'pickup with a custom tip and a percentage code',
      { FulfillmentOptionID: 21, CustomTipAmount: 2, CouponCode: 'save10' },
      { FulfillmentFee: 1.99, TipAmount: 2, CouponDiscount: 0.8, Discount: 0.8, GrandTotal: 11.17 },
    ],
    [
      // The percentage applies to the total before the tip, the fee included: 15 % of 14.97.
      'delivery with a tip of 15 %',
      { FulfillmentOptionID: 11, TipPercentage: 0.15 },
      { FulfillmentFee: 6.99, TipAmount: 2.25, GrandTotal: 17.22 },
    ],
    [
      'a free-delivery code below its minimum',
      { FulfillmentOptionID: 11, CouponCode: 'FREEDELIVERY' },
      { FulfillmentFee: 6.99, CouponDiscount: 0, GrandTotal: 14.97 },
    ],
    ['no option', {}, { FulfillmentFee: 0, GrandTotal: 7.98 }],
  ])('%s', async (_case, request, expected) => {
    // Fills the server cart before totals are asked. The totals request carries no products, so
    // the 7.98 can only come from these two units.
    await call('POST', '/cart', { ProductID: MILK, Count: 2, SellType: 'Unit' });
    // For the tip and code case the sum is 7.98 + 1.99 fee + 2 tip - 0.80 discount = 11.17, the
    // discount being 10 % of 7.98 (0.798) rounded to cents. For delivery, 15 % of 14.97 is 2.2455,
    // rounded to 2.25, and 14.97 + 2.25 = 17.22.
    const answer = await call('POST', '/v2/cart/totals', request);
    expect(answer.status).toBe(200);
    // Compares the field names as ordered lists, so a field that is added, dropped or moved on
    // either side fails here. EbtAmountRequest is the one model field the answer does not carry.
    expect(Object.keys(answer.body)).toEqual(Object.keys(new CheckoutTotals()).filter((k) => k !== 'EbtAmountRequest'));
    // Checks only the fields a case names; the others may hold other values. This is why the key
    // list is compared separately above.
    expect(answer.body).toMatchObject({ Subtotal: 7.98, ...expected });
  });

  it("taxes the taxed lines, takes the shopper's credit and the store's order discount for the option", async () => {
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/authentication',
      headers: { SESSION_ID: 'checkout-spec', storeID: STORE_ID, 'content-type': 'application/json' },
      payload: JSON.stringify({ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' }),
    });
    // Only the token changes; session and store stay those of the second shopper.
    const shopper = { ...SIGNED_IN, AUTH_TOKEN: signIn.json().Token };
    // Dish soap (on sale at 2.79) carries the household goods tax of 5 %; two milks and two soaps make 13.56.
    await call('POST', '/cart', { ProductID: MILK, Count: 2, SellType: 'Unit' }, shopper);
    await call('POST', '/cart', { ProductID: id('Dish Soap'), Count: 2, SellType: 'Unit' }, shopper);
    // Two soaps come to 5.58, and 5 % of that is 0.279, rounded to 0.28; the milk adds no tax. The
    // grand total is 13.56 + 0.28 tax + 1.99 pickup fee - 7.50 credit = 8.33.
    const pickup = await call('POST', '/v2/cart/totals', { FulfillmentOptionID: 21 }, shopper);
    expect(pickup.body).toMatchObject({
      Subtotal: 13.56,
      Tax: 0.28,
      TaxTotals: [{ DisplayableName: 'Household goods tax', Tax: 0.28 }],
      OrderDiscount: 0,
      Credits: 7.5,
      GrandTotal: 8.33,
    });
    // Pickup's own discount of $1 from $50 beats the 10 % of any option from $100.
    await call('POST', '/cart', { ProductID: id('Corn Broom'), Count: 3, SellType: 'Unit' }, shopper);
    // Three brooms raise the subtotal by 38.97 to 52.53, past the $50 step but short of the $100
    // one. The credit is still 7.5 because asking for totals does not use it up.
    const larger = await call('POST', '/v2/cart/totals', { FulfillmentOptionID: 21 }, shopper);
    expect(larger.body).toMatchObject({ Subtotal: 52.53, OrderDiscount: 1, Credits: 7.5 });
    // A shopper without a credit has none.
    const anonymousToken = await call('POST', '/v2/cart/totals', { FulfillmentOptionID: 21 });
    // Despite the variable's name, this call carries the newcomer's token, so it shows that the
    // credit belongs to the account and not to the session id both shoppers send.
    expect(anonymousToken.body.Credits).toBe(0);
  });

  it('prices at the current catalog price and needs a signed-in shopper', async () => {
    // The milks go in at 3.99 and the price changes afterwards, so a cart that kept the price from
    // the moment of adding would answer 7.98 and not 2 x 4.50 = 9.
    await call('POST', '/cart', { ProductID: MILK, Count: 2, SellType: 'Unit' });
    await app.inject({ method: 'PUT', url: `/__demo/checkout/prices/${MILK}`, payload: { Price: 4.5 } });
    expect((await call('POST', '/v2/cart/totals', {})).body).toMatchObject({ Subtotal: 9 });
    // The empty object replaces the default headers, so the request arrives without a token.
    expect((await call('POST', '/v2/cart/totals', {}, {})).status).toBe(401);
  });

  it('answers the checkout settings with the order options, none at a store that asks none', async () => {
    // The first store allows tips for this option and asks for bags first; the second store,
    // queried below, must answer an empty list rather than leave the field out, as toEqual
    // compares the whole body.
    const answer = await call('GET', '/checkout/settings?fulfillmentType=Delivery&paymentMethod=CC');
    expect(answer.body.IsAbleToTip).toBe(true);
    expect(answer.body.CheckoutOptions[0]).toMatchObject({ Identifier: 'bags', Options: expect.any(Array) });
    const millbrook = await call('GET', '/checkout/settings?fulfillmentType=Pickup', undefined, {
      ...SIGNED_IN,
      storeID: 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f',
    });
    expect(millbrook.body).toEqual({ IsAbleToTip: false, CheckoutOptions: [] });
  });
});

describe('the price-change check of an order', () => {
  // The pricing functions are called directly here, without a request, so store and user are given
  // by hand. The null user means no shopper's account takes part.
  const who = { storeID: STORE_ID, user: null };
  const APPLES = id('Gala Apples');
  // Sends no shopper headers: the admin price route works without a sign-in. The result is the raw
  // response, so a caller can check its status.
  const changePrice = (productID: number, Price: number) =>
    app.inject({ method: 'PUT', url: `/__demo/checkout/prices/${productID}`, payload: { Price } });
  /** What the engine makes of the line now: the total the check expects. */
  const engineTotal = (line: { ProductID: number; Count: number; SellType: string }) =>
    priceLines(ctx, who, [line]).lines[0]!.total;

  it.each([
    ['a product whose price did not change', MILK, false, 'Unit', 2, () => 7.98, false],
    ['a changed product sent at its old total', MILK, true, 'Unit', 2, () => 7.98, true],
    ['a changed product sent at its new total', MILK, true, 'Unit', 2, () => 9, false],
    ['a changed product sent without a total', MILK, true, 'Unit', 2, () => undefined, true],
    // Sold by the piece: the expected total is the engine's each-price line, not the price per pound times three.
    ['a weighed product sold each, sent at its old total', APPLES, true, 'Unit', 3, () => 1.8, true],
    [
      'a weighed product sold each, sent at the engine total',
      APPLES,
      true,
      'Unit',
      3,
      () => engineTotal({ ProductID: APPLES, Count: 3, SellType: 'Unit' }),
      false,
    ],
  ])('%s', async (_case, productID, changed, SellType, Count, sent, refused) => {
    // The price must change before sent() runs below, because the last row asks the engine for its
    // total at the new price.
    if (changed) expect((await changePrice(productID, 4.5)).statusCode).toBe(200);
    // The table holds functions instead of numbers since the engine total cannot be worked out
    // while the table is built: ctx does not exist yet. For changed milk, two units are expected
    // at 9, so 7.98 or no total at all is refused.
    const line = { ProductID: productID, Count, SellType, Price: sent() };
    const changes = changedPrices(ctx, who, [line]);
    // An accepted line gives an empty list of changes, not null, and needs no further check.
    if (!refused) {
      expect(changes).toEqual([]);
      return;
    }
    // Taken from the engine instead of 4.5 x Count, because a weighed product sold by the piece
    // does not cost its listed price times the count.
    const expected = engineTotal({ ProductID: productID, Count, SellType });
    expect(changes).toEqual([
      expect.objectContaining({ ProductID: productID, NewPrice: 4.5, NewItemTotalPrice: expected }),
    ]);
    // Sent at what the check expects, the line passes.
    expect(changedPrices(ctx, who, [{ ...line, Price: expected }])).toEqual([]);
  });

  it.each([
    ['no list', undefined],
    ['a product the catalog does not have', [{ ProductID: 999999, Count: 1, Price: 1 }]],
  ])('finds nothing in %s', async (_case, products) => {
    // One price really has changed, so an empty answer below shows that these inputs match
    // nothing, not that there was nothing to find.
    await changePrice(MILK, 4.5);
    expect(changedPrices(ctx, who, products)).toEqual([]);
  });
});

describe('draft orders', () => {
  const address = { FirstName: 'Dana', Street: '12 Birch Lane', City: 'Port Alder', ZipCode: '97001' };

  // Creates a draft, saves the given lines into it and returns its number. It asserts the save, so
  // a test never goes on with a draft whose lines were refused. An empty list is a valid save.
  async function draftWith(lines: unknown[]): Promise<number> {
    // This local id hides the outer lookup function of the same name, so products cannot be looked
    // up by name inside this helper.
    const id = (await call('POST', '/draftorder')).body.PrincipalID;
    expect((await call('POST', `/draftorder/save/${id}`, lines)).status).toBe(200);
    return id;
  }

  it.each([
    ['GET', '/draftorder'],
    ['POST', '/draftorder'],
    ['GET', '/draftorder/8001'],
  ])('%s %s needs a signed-in shopper', async (method, url) => {
    // The draft number in the table need not exist: the sign-in is checked first, so the answer is
    // 401 and not 404.
    expect((await call(method, url, undefined, {})).status).toBe(401);
  });

  it('saves the whole line list, marks lines without a recipient and prices it', async () => {
    // The two lines differ only in the recipient, so the one error expected below comes from the
    // null address.
    const draft = await draftWith([
      { ID: 'a', ProductID: MILK, Quantity: 1, Address: address },
      { ID: 'b', ProductID: MILK, Quantity: 1, Address: null },
    ]);
    const saved = (await call('GET', `/draftorder/${draft}`)).body;
    expect(saved).toMatchObject({ ID: draft, Subtotal: 7.98 });
    // A line without a recipient is marked but still priced, so both count towards the subtotal of
    // 2 x 3.99.
    expect(saved.OrderLines.map((line: any) => [line.ID, line.Subtotal, line.Errors.length])).toEqual([
      ['a', 3.99, 0],
      ['b', 3.99, 1],
    ]);
    // An exact list, which holds only because the reset before each test leaves this shopper
    // without drafts.
    expect((await call('GET', '/draftorder')).body.map((d: any) => d.ID)).toEqual([draft]);
    // Draft totals follow the cart's figures: the same 6.99 delivery fee, and 10 % of 7.98 rounded
    // to 0.80. The code is in capitals here and in small letters in the cart test; both are
    // accepted.
    const totals = await call('GET', `/draftorder/totals?id=${draft}&fulfillmentOptionID=11&couponCode=SAVE10`);
    expect(totals.body).toMatchObject({ Subtotal: 7.98, FulfillmentFee: 6.99, CouponDiscount: 0.8 });
  });

  it('refuses a line whose product the catalog does not have, keeping the saved lines', async () => {
    const draft = await draftWith([{ ProductID: MILK, Address: address }]);
    // A save replaces the whole list, so a half-applied refusal would lose the milk line; the
    // length check below shows that it survives.
    const refused = await call('POST', `/draftorder/save/${draft}`, [{ ProductID: 999 }]);
    expect(refused).toMatchObject({ status: 422, body: { message: expect.any(String) } });
    expect((await call('GET', `/draftorder/${draft}`)).body.OrderLines).toHaveLength(1);
  });

  it.each([
    ['a spreadsheet', 'gifts.csv', 200],
    ['another file', 'photo.png', 422],
  ])('imports %s', async (_case, name, status) => {
    const draft = await draftWith([]);
    const boundary = 'x-boundary';
    // One header row and one recipient, joined by the CRLF line ending. Both cases send this same
    // text, so the different answers come from the file name.
    const sheet = `RecipientName,Street,City,State,ZipCode,UPC\r\nDana,12 Birch Lane,Port Alder,OR,97001,${MILK_UPC}`;
    // The multipart body is built by hand: the blank line ends the part's headers, each delimiter
    // is two dashes plus the boundary, and the closing one has two more dashes at its end.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n${sheet}\r\n--${boundary}--\r\n`;
    const answer = await app.inject({
      method: 'POST',
      url: `/api/draftorder/import/${draft}`,
      headers: { ...SIGNED_IN, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    // A refused file answers 422 with exactly one entry in its error list.
    expect(answer.statusCode).toBe(status);
    if (status === 422) expect(answer.json().metadata.errors).toHaveLength(1);
  });

  it('places a paid draft once per key, as one order of its units, and forgets the draft', async () => {
    // Neither line gives a quantity, and the order below still counts two milks, so a missing
    // quantity is taken as one unit.
    const draft = await draftWith([
      { ProductID: MILK, Address: address },
      { ProductID: MILK, Address: address },
    ]);
    const request = { DraftOrderID: draft, Mode: 'Shipping', DesiredDeliveryDate: '2031-05-03' };
    // A function, so the identical request with the identical key can be sent twice.
    const place = () =>
      app.inject({
        method: 'POST',
        url: '/api/draftorder/process',
        headers: { ...SIGNED_IN, Idempotency_Key: 'bulk-visit' },
        payload: request,
      });
    const placed = (await place()).json().PrincipalID;
    // The repeat must answer the first order's number even though the draft is gone by then.
    expect((await place()).json().PrincipalID).toBe(placed);
    const orders = (await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders;
    const order = orders.filter((o: any) => o.OrderID === placed);
    // Filtering by the number and expecting one entry shows that the repeat added no second order.
    expect(order).toHaveLength(1);
    // The two draft lines hold the same product, so the order merges them into one line with a
    // count of 2.
    expect(order[0].OrderLines.map((l: any) => [l.Product.ProductID, l.Count])).toEqual([[MILK, 2]]);
    expect((await call('GET', `/draftorder/${draft}`)).status).toBe(404);
  });

  it('refuses to place a draft with a line that has no recipient', async () => {
    // Saving such a line succeeds, as draftWith asserts; it is only placing the draft that is
    // refused.
    const draft = await draftWith([{ ProductID: MILK }]);
    const answer = await call('POST', '/draftorder/process', { DraftOrderID: draft, Mode: 'Shipping' });
    expect(answer.status).toBe(422);
  });

  it('deletes a draft', async () => {
    const draft = await draftWith([]);
    expect((await call('DELETE', `/draftorder/${draft}`)).status).toBe(200);
    // Reading the draft again shows that it is gone, beyond the delete having answered 200.
    expect((await call('GET', `/draftorder/${draft}`)).status).toBe(404);
  });
});
