// @vitest-environment node
/**
 * A shopper's orders, order lines, tickets, drafts, totals, ratings and tips answer that shopper only: the shopper
 * comes from the live auth token, so no token, a made-up one or a signed-out one is refused, and another shopper's
 * record is as unknown as a missing one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildCatalog } from './catalog';
import { createDemoPlatform } from './server';
import { firstSlotPickupOrder, NEWCOMER, signedInToken } from './sign-in.testing';

/**
 * Sent as the storeID header on each request made through call(); the sign-ins, resets and /__demo
 * reads go without it.
 */
const HARBOR_STREET = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/**
 * Finds the product by its exact name in a freshly built catalog. The "!" hides a miss from the
 * compiler only, so a renamed product throws while the module loads, before any test has run.
 */
const productID = (name: string) =>
  buildCatalog().entries.find((entry) => entry.product.Name === name)!.product.ProductID;
/**
 * Looked up at module load because the route table below, itself built at load, puts these ids
 * into its bodies.
 */
const MILK = productID('Whole Milk');
const EGGS = productID('Organic Brown Eggs');
const RECIPIENT = { FirstName: 'Dana', Street: '12 Birch Lane', City: 'Port Alder', ZipCode: '97001' };
/**
 * The same text has to stand in the content-type header and in the payload, where each part starts
 * with two dashes before it and the last line has two more after it.
 */
const BOUNDARY = 'access-boundary';
/** A spreadsheet upload, as the bulk order page sends it. */
const UPLOAD = {
  payload: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="gifts.csv"\r\n\r\nRecipientName,Street,City,State,ZipCode,UPC\r\nDana,12 Birch Lane,Port Alder,OR,97001,1\r\n--${BOUNDARY}--\r\n`,
  headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
};

let app: FastifyInstance;
/** Auth tokens of this test: the owner of the seeded orders (1001), the second shopper, one signed out. */
let tokens: { owner: string; other: string; signedOut: string };
/** A bulk draft order of the owner's. */
let draft: number;

// One instance serves the whole file; what a test changes in it is undone by the reset in
// beforeEach, not by a new instance.
beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());

/**
 * Calls the main API and hands back the status with the parsed body, refusals included, so a test
 * can assert on a 401 or 404 directly. A null token leaves the AUTH_TOKEN header out altogether,
 * which makes "no token" a different case from a made-up one.
 */
async function call(method: string, url: string, token: string | null, body?: unknown) {
  // Compared by identity: only the UPLOAD object itself goes out as multipart text with its own
  // content type. A copy of it would be sent as a plain JSON object.
  const upload = body === UPLOAD;
  const response = await app.inject({
    method: method as 'GET',
    url: '/api' + url,
    headers: {
      ...(token === null ? {} : { AUTH_TOKEN: token }),
      storeID: HARBOR_STREET,
      ...(upload && UPLOAD.headers),
    },
    payload: upload ? UPLOAD.payload : (body as object | undefined),
  });
  // json() throws on an empty text, so an answer without a body becomes null.
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

// Runs before every test, each row of an it.each included, so a row that cancels an order or
// deletes the draft can't spoil the next one. The reset has to come first: the tokens and the
// draft made after it belong to the fresh state.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  // A token that was real once: signed in, then logged out. The owner's own token comes from a
  // separate sign-in made after that logout.
  const signedOut = await signedInToken(app);
  await call('POST', '/account/logout', signedOut);
  tokens = {
    owner: await signedInToken(app),
    other: await signedInToken(app, NEWCOMER),
    signedOut,
  };
  // The new draft's id is known only at this point, which is why the route table carries ":draft"
  // as a placeholder.
  draft = (await call('POST', '/draftorder', tokens.owner)).body.PrincipalID;
  // Gives the draft one line with a recipient, so that the routes reading, totalling and
  // processing it have something to work on.
  await call('POST', `/draftorder/save/${draft}`, tokens.owner, [
    { ID: 'r', ProductID: MILK, Quantity: 1, Address: RECIPIENT },
  ]);
});

const report = {
  OrderID: 5005,
  CustomerComments: 'The yogurt lid was open',
  OrderIssueType: 'Damaged items',
  OrderLinesIssues: [{ OrderLineID: 70052, IssueType: 'Damaged', Count: 1 }],
};

/**
 * Routes on one of the owner's records: orders 5001 (open) and 5005 (complete), line 70011, tickets 901 and 902, and
 * the draft (":draft").
 */
const RECORD_ROUTES: Array<[string, string, unknown?]> = [
  ['GET', '/order/5001/gettotals'],
  ['GET', '/order/5001/loadorderforedit'],
  ['GET', '/suggestions/order/5001'],
  ['PUT', '/order', { OrderID: 5001, GiftMessage: 'Happy birthday' }],
  ['POST', '/order/cancel', { OrderID: 5001, CanceledReason: null, AgreedToRestockingFee: false }],
  ['POST', '/order/additems', { OrderID: 5001, Products: [{ ProductID: MILK, Count: 1 }] }],
  ['PUT', '/order/update', { OrderID: 5001, Mode: 'Delivery', Products: [{ ProductID: MILK, Count: 3 }] }],
  ['POST', '/order/additem', { OrderID: 5001, Product: { ProductID: MILK, Count: 1, SellType: 'Unit' } }],
  [
    'POST',
    '/order/UpdateFulfillmentOptionOrder',
    { OrderID: 5001, StartTimeWindow: '2030-01-03T15:00:00', EndTimeWindow: '2030-01-03T16:00:00' },
  ],
  ['POST', '/order/pickup', { OrderID: 5003, TimeLeftToStore: 10 }],
  ['POST', '/orderline/syncQuantity/', { OrderLineID: 70011, Count: 3 }],
  ['POST', '/orderline/updateProductNote/', { OrderLineID: 70011, Note: 'Ripe ones' }],
  ['POST', '/orderline/removeProductFromOrder/70013'],
  ['POST', '/orderline/replaceproduct', { OrderLineID: 70023, ProductID: EGGS, SellType: 'Unit' }],
  ['POST', '/orderline/changeSubstitutionStatus', { OrderLineID: 70012, DoNotSub: true }],
  ['GET', '/order/5005/ratinginfo'],
  ['GET', '/order/5005/tipinfo'],
  ['POST', '/order/RateOrder', { OrderID: 5005, DriverScore: 5, PickerScore: 4, Comments: 'Great' }],
  ['POST', '/order/tips/driver', { OrderID: 5005, Tip: 3 }],
  ['POST', '/order/Reorder', { OrderID: 5005 }],
  ['GET', '/order/LoadPotentialIssues?orderid=5005'],
  ['POST', '/order/ReportIssue', { OrderIssue: report }],
  ['GET', '/orderissue/901'],
  ['POST', '/customerticket/sendmessage', { CustomerTicketID: 902, Message: 'Any news?' }],
  ['GET', '/draftorder/:draft'],
  ['GET', '/draftorder/totals?id=:draft'],
  ['POST', '/draftorder/save/:draft', [{ ID: 'a', ProductID: MILK, Quantity: 1, Address: null }]],
  ['DELETE', '/draftorder/:draft'],
  ['POST', '/draftorder/import/:draft', UPLOAD],
  ['POST', '/draftorder/process', { DraftOrderID: ':draft', Mode: 'Shipping', DesiredDeliveryDate: '2031-05-03' }],
];

/**
 * Has to run inside a test, once beforeEach has set the draft. It replaces the first ":draft"
 * only, and no url in the table has more than one.
 */
const urlOf = (url: string) => url.replace(':draft', String(draft));
/** The body with the draft's id for ":draft". */
const bodyOf = (body: unknown) =>
  body === undefined || body === UPLOAD ? body : JSON.parse(JSON.stringify(body).replace('":draft"', String(draft)));

describe("a shopper's records", () => {
  it.each(RECORD_ROUTES)('%s %s answers its owner only', async (method, url, given) => {
    // The quotes around ":draft" are replaced along with it, so the id arrives as a number: with
    // draft 7, {"DraftOrderID":":draft"} becomes {"DraftOrderID":7}. UPLOAD comes back as the same
    // object, which call() needs to recognize it.
    const body = bodyOf(given);
    // The refusals are tried before the owner's own call because many of these routes change or
    // remove the record. Once the owner had deleted the draft, a 404 for the other shopper would
    // prove nothing.
    for (const token of [null, 'forged-token', tokens.signedOut]) {
      expect(await call(method, urlOf(url), token, body), `token ${token}`).toMatchObject({
        status: 401,
        body: { type: 'unauthorized' },
      });
    }
    // The same url and body succeed for the owner on the next line, so this 404 comes from who is
    // asking and not from a malformed request.
    expect((await call(method, urlOf(url), tokens.other, body)).status).toBe(404);
    // Any 2xx will do, since the routes needn't share one success status. It also shows that the
    // refused calls before it left the record usable.
    expect((await call(method, urlOf(url), tokens.owner, body)).status).toBeLessThan(300);
  });

  // Lists and totals of the shopper's own: the second shopper gets theirs, with nothing of the owner's in it.
  it.each([
    ['GET', '/orderissue?page=1&pagesize=10', (answer: any) => answer.Result],
    ['GET', '/draftorder', (answer: any) => answer],
    ['GET', '/account/orders?page=1&pagesize=10', (answer: any) => answer.Result],
  ])('%s %s lists the signed-in shopper’s own', async (method, url, rows) => {
    for (const token of [null, 'forged-token', tokens.signedOut]) {
      expect((await call(method, url, token)).status, `token ${token}`).toBe(401);
    }
    // The rows function picks the list out of the answer: the paged routes wrap it in Result,
    // while the drafts come as a bare array.
    expect(rows((await call(method, url, tokens.other)).body)).toEqual([]);
    // Without this, a route that answers everyone with an empty list would pass. The owner's draft
    // list has an entry because beforeEach has just made one.
    expect(rows((await call(method, url, tokens.owner)).body).length).toBeGreaterThan(0);
  });

  // These routes name no existing record, so there is no 404 case for the other shopper, only the
  // refusal without a live token and the owner's success.
  it.each([
    ['POST', '/v2/cart/totals', {}],
    ['GET', '/checkout/settings?fulfillmentType=Delivery', undefined],
    ['POST', '/draftorder', undefined],
    [
      'POST',
      '/order',
      {
        Mode: 'Pickup',
        FulfillmentOptionID: 32,
        StartTimeWindow: '2030-01-02T10:00:00',
        EndTimeWindow: '2030-01-02T11:00:00',
        Products: [{ ProductID: MILK, Count: 1, SellType: 'Unit' }],
      },
    ],
    ['POST', '/coupon/validate', { code: 'SAVE10', orderPriceSum: 30, fulfillmentType: 'Delivery' }],
  ])('%s %s needs a live sign-in', async (method, url, body) => {
    for (const token of [null, 'forged-token', tokens.signedOut]) {
      expect((await call(method, url, token, body)).status, `token ${token}`).toBe(401);
    }
    expect((await call(method, url, tokens.owner, body)).status).toBeLessThan(300);
  });

  it("files the second shopper's placed order under them, out of the owner's reach", async () => {
    // Binds the second shopper's token so that call() fits the ApiCall shape the order helper
    // expects; the optional headers argument of that shape is dropped.
    const asOther = (method: string, url: string, body?: unknown) => call(method, url, tokens.other, body);
    // The helper first asks the store for its pickup options and takes the first slot, so the
    // order's window is one on offer when the test runs.
    const placed = await call('POST', '/order', tokens.other, await firstSlotPickupOrder(asOther, MILK));
    const orderID = placed.body.PrincipalID;
    // This route is asked without an auth token and gives the orders as stored, so the owner of
    // the order can be read independently of the shopper's own view.
    const stored = (await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders;
    expect(stored.find((order: { OrderID: number }) => order.OrderID === orderID).UserID).toBe(1002);
    expect((await call('GET', `/order/${orderID}/gettotals`, tokens.other)).status).toBe(200);
    // The reverse of the table above, where the second shopper is kept from the owner's records:
    // the owner gets no further with theirs.
    expect((await call('GET', `/order/${orderID}/gettotals`, tokens.owner)).status).toBe(404);
  });
});
