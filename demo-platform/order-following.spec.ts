// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushHubConnection } from '../src/platform/push-hub';
import { demoDistance, MAPS_STAND_IN } from './routes/maps-stand-in';
import { arrivals, connectedHub } from './hub-client.testing';
import { MODIFIABLE_FOR_MS } from './routes/order-records';
import { startDemoPlatform, type DemoPlatform } from './server';
import { buildCatalog } from './catalog';
import { firstSlotPickupOrder, type ApiCall } from './sign-in.testing';

/**
 * One platform runs for the whole file, and the tests reach it as a page would, over HTTP and
 * through hub connections. A test acts through an `/api` or `/__demo` route, then reads the order
 * back to see what was kept. The tests count on the reset before each of them, since they share
 * seeded orders such as 5001 and 5002 and change them. The distance tests mostly call
 * `demoDistance` directly and use the server only for its route.
 */
let platform: DemoPlatform;
/**
 * `connected` hands this list to `connectedHub`, and the hook after each test stops whatever
 * connections it holds.
 */
const opened: PushHubConnection[] = [];

// Port 0 asks for any free port, so the address is known only from `platform.url`. `admin` has to
// be on: the reset, `demoOrder` and the pushes all go through `/__demo` routes.
beforeAll(async () => {
  platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
});
// Vitest waits for the returned promise, so no test starts before the reset has answered.
beforeEach(() => fetch(platform.url + '/__demo/reset', { method: 'POST' }));
// `splice(0)` empties the list while reading it, so the next test begins with no connection left
// over. With none opened the list is empty and the wait ends at once.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((hub) => hub.stop()));
});
afterAll(() => platform.close());

type Answer = { status: number; body: any };

/**
 * Sends one request and returns whatever status comes back instead of throwing, so a test of a
 * refusal reads it like any other answer. `path` starts at the server's root: callers write `/api`
 * or `/__demo` themselves.
 */
async function request(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  more: Record<string, string> = {},
): Promise<Answer> {
  // A copy, so the headers added below do not end up in the caller's object.
  const headers: Record<string, string> = { ...more };
  // Only undefined means "no body". The empty object of the "no pick status" case is still sent,
  // as `{}` with a JSON content type.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.auth_token = token;
  const response = await fetch(platform.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty reply would make `JSON.parse` throw, so it becomes null. A reply of the JSON text
  // `null` gives the same, and `toBeNull` accepts both.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

const SHOPPER = { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' };
/**
 * The second account plays the other shopper: a stranger to order 5004, and the recipient of the
 * gift that SHOPPER bought.
 */
const NEWCOMER = { Email: 'newcomer@demo.example', Password: 'FreshBasket-2002' };

/**
 * Checks the status here, so a failed sign-in stops the test at once rather than showing up later
 * as a puzzling 401.
 */
async function signIn(who = SHOPPER): Promise<string> {
  const answer = await request('POST', '/api/authentication', who);
  expect(answer.status).toBe(200);
  return answer.body.Token;
}

/**
 * Reads the order from the admin list, without a token, so it shows the record itself and not one
 * shopper's view of it. An id that is not listed gives undefined.
 */
async function demoOrder(id: number) {
  const { body } = await request('GET', '/__demo/orders');
  return body.orders.find((order: { OrderID: number }) => order.OrderID === id);
}

const connected = () => connectedHub(platform.url, { authToken: 'tok' }, opened);
const collect = arrivals;

const GIFT_ORDER = 5013;
/**
 * Looked up by name so that no product id is written down here. If the catalog had no such
 * product, the file would fail while loading.
 */
const MILK = buildCatalog().entries.find((entry) => entry.product.Name === 'Whole Milk')!.product.ProductID!;

describe('the seeded orders the order page follows', () => {
  // Each row is a label, an order id and the fields to find. `toMatchObject` compares only the
  // fields named, in nested objects too, so a row lists just what sets its order apart.
  it.each([
    ['a packing delivery', 5009, { Status: 'Packing', Mode: 'Delivery', OnDemand: false }],
    ['a staging pickup', 5010, { Status: 'Staging', Mode: 'Pickup', EnableReadyForPickupNotifications: true }],
    [
      'an on-demand delivery on route',
      5011,
      { Status: 'OnRoute', OnDemand: true, Driver: { FullName: 'Alex Moreno' } },
    ],
    ['a shipping order', 5012, { Mode: 'Shipping', DeliveryTrackingNumber: '1Z 999 AA1 0123 4567 84' }],
    ['a gift', GIFT_ORDER, { Status: 'Pending', GiftRecipientEmail: 'newcomer@demo.example' }],
  ])('include %s', async (_name, id, fields) => {
    const token = await signIn();
    const { body } = await request('GET', `/api/account/pastorders/${id}?ignoreStore=true`, undefined, token);
    expect(body).toMatchObject({ OrderID: id, ...fields });
  });

  it('give the staging pickup instructions at an https address', async () => {
    const order = await demoOrder(5010);
    // `new URL` throws on a relative or missing address, so those fail here as well.
    expect(new URL(order.PickupLocation.PickupInstructionsURL).protocol).toBe('https:');
  });

  it("give pickers and drivers a picture served to the order's shopper only, with the token in a header", async () => {
    const order = await demoOrder(5004);
    expect([order.Picker.ImageURL, order.Driver.ImageURL]).toEqual([
      '/order/5004/staff/picker/picture',
      '/order/5004/staff/driver/picture',
    ]);
    // Uses `fetch` directly because the picture is SVG text, which `request` would try to parse as
    // JSON. The stored address has no `/api`, so it is added here.
    const picture = (token?: string) =>
      fetch(platform.url + '/api' + order.Driver.ImageURL, { headers: token ? { auth_token: token } : {} });
    const shown = await picture(await signIn());
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await shown.text()).toMatch(/^<svg [^>]*>.*<\/svg>$/);
    // No token gives 401. A valid token of a shopper the order does not belong to gives 404.
    expect((await picture()).status).toBe(401);
    expect((await picture(await signIn(NEWCOMER))).status).toBe(404);
  });

  it('place the on-demand window around now, with the driver on a drivable route home', async () => {
    const order = await demoOrder(5011);
    // Both ends carry their time in UTC, so comparing them with `Date.now()` works in whatever
    // time zone the tests run.
    const [start, end] = [order.StartTimeWindowUTC, order.EndTimeWindowUTC].map((utc) => Date.parse(utc));
    expect(start).toBeLessThan(Date.now());
    expect(end).toBeGreaterThan(Date.now());
    // The driver's position is the origin and the order's address the destination. `OK` needs both
    // an address with a route and a position near it; the distance tests below show the other two
    // answers.
    const answer = demoDistance([order.Latitude, order.Longitude], order.Address);
    expect(answer.rows[0].elements[0].status).toBe('OK');
  });

  // Cut-offs once fell at 22:00 store time today, so edits failed in runs after that hour.
  it('keep a pending order open to changes for a fixed span ahead of now, seeded or placed', async () => {
    const token = await signIn();
    const call: ApiCall = (method, url, body) =>
      request(method, '/api' + url, body, token, { storeID: '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90' });
    // The helper gets the signed-in caller and the product, and returns the body to post as the
    // order.
    const placement = await firstSlotPickupOrder(call, MILK);
    const placed = await call('POST', '/order', placement);
    // The second argument is printed on failure, so a refused order shows the server's reason and
    // not only its status.
    expect(placed.status, JSON.stringify(placed.body)).toBe(200);
    // `PrincipalID` in the answer is the new order's id.
    for (const order of [await demoOrder(5001), await demoOrder(placed.body.PrincipalID)]) {
      const left = Date.parse(order.ModificationExpirationUTC) - Date.now();
      // Some time passes between setting a cut-off and reading it, so the time left may fall short
      // of the span by up to a minute, but may not exceed it.
      expect(left).toBeGreaterThan(MODIFIABLE_FOR_MS - 60_000);
      expect(left).toBeLessThanOrEqual(MODIFIABLE_FOR_MS);
      expect(order.IsModificationEnable).toBe(true);
    }
    // The other orders' cut-offs have passed.
    const picking = await demoOrder(5002);
    expect(Date.parse(picking.ModificationExpirationUTC)).toBeLessThan(Date.now());
  });
});

describe('admin changes that push the matching hub message', () => {
  it('a status change updates the record and tells open connections, the order page to reload', async () => {
    const hub = await connected();
    // Both collectors are attached before the request, because a message that arrives without a
    // listener would be missed.
    const statuses = collect(hub, 'GetUpdatedStatus');
    const reloads = collect(hub, 'ReloadOrder');

    const answer = await request('POST', '/__demo/orders/5001/status', { Status: 'Picking' });
    expect(answer).toMatchObject({ status: 200, body: { sent: 1, order: { Status: 'Picking' } } });
    // Hub messages travel apart from the HTTP answer, so their arrival has to be waited for.
    // `[[]]` means one message without arguments.
    await vi.waitFor(() => expect(reloads).toEqual([[]]));
    // Checked without waiting, which relies on the status message arriving before the reload
    // message.
    expect(statuses).toEqual([[{ OrderID: 5001, Status: 'Picking' }]]);
    // The marks that follow the status move with it.
    expect(await demoOrder(5001)).toMatchObject({
      Status: 'Picking',
      IsModificationEnable: false,
      CanCancelOrder: true,
    });
  });

  it("a line's pick status changes the line and its figures, and pushes the line's new status", async () => {
    const hub = await connected();
    const picked = collect(hub, 'UpdateOrderLineStatusPicked');

    const answer = await request('POST', '/__demo/orders/5002/lines/70024/pick', { PickStatus: 'Picked' });
    expect(answer).toMatchObject({ status: 200, body: { sent: 1, line: { PickStatus: 'Picked', PickedQuantity: 1 } } });
    // This message has two plain arguments, the line's id and its status, where the order's status
    // message carries one object.
    await vi.waitFor(() => expect(picked).toEqual([[70024, 'Picked']]));
    const line = (await demoOrder(5002)).OrderLines.find((entry: any) => entry.OrderLineID === 70024);
    expect(line).toMatchObject({ PickStatus: 'Picked', IsFinalPrice: true });
  });

  it('keeps the change when no connection is open: a later load brings it', async () => {
    await connected();
    await request('POST', '/__demo/hub/drop', {});
    // Waits until the server itself lists the connection as closed. Pushing sooner could still
    // count it, and `sent` would not be 0.
    await vi.waitFor(async () => expect((await request('GET', '/__demo/hub/connections')).body[0].open).toBe(false));
    const answer = await request('POST', '/__demo/orders/5002/lines/70024/pick', { PickStatus: 'OutOfStock' });
    expect(answer.body.sent).toBe(0);
    const token = await signIn();
    const { body } = await request('GET', '/api/account/pastorders/5002?ignoreStore=true', undefined, token);
    expect(body.OrderLines.find((entry: any) => entry.OrderLineID === 70024)).toMatchObject({
      PickStatus: 'OutOfStock',
      PickedQuantity: 0,
    });
  });

  it.each([
    ['an unknown status', '/__demo/orders/5001/status', { Status: 'Lost' }, 400],
    ['a status of an unknown order', '/__demo/orders/4999/status', { Status: 'Picking' }, 404],
    ['a line of another order', '/__demo/orders/5001/lines/70024/pick', { PickStatus: 'Picked' }, 404],
    ['no pick status', '/__demo/orders/5002/lines/70024/pick', {}, 400],
    ['a negative weight', '/__demo/orders/5002/lines/70024/pick', { PickStatus: 'Picked', ActualWeight: -1 }, 400],
  ])('refuses %s and changes nothing', async (_name, path, body, status) => {
    // The whole list is compared before and after, so a change to an order other than the one
    // addressed would show too.
    const before = await request('GET', '/__demo/orders');
    expect((await request('POST', path, body)).status).toBe(status);
    expect((await request('GET', '/__demo/orders')).body.orders).toEqual(before.body.orders);
  });
});

describe("a gift order's page for its recipient", () => {
  // With null the `email` parameter is left out, which is how a buyer asks. The address is
  // encoded, so its `@` travels as `%40`.
  const path = (email: string | null) =>
    `/api/account/pastorders/${GIFT_ORDER}?ignoreStore=true` + (email ? `&email=${encodeURIComponent(email)}` : '');

  it('answers the signed-in recipient with the order, without what it cost or offers to change it', async () => {
    const token = await signIn(NEWCOMER);
    // The address is written in other capitals than the account's, so this also shows that case
    // does not matter.
    const { body } = await request('GET', path('Newcomer@Demo.Example'), undefined, token);
    // The buyer sees this same order with `IsModificationEnable` true and a total above zero, so
    // the nulls and false marks here belong to the recipient's view, not to the order.
    expect(body).toMatchObject({
      OrderID: GIFT_ORDER,
      Status: 'Pending',
      GiftMessage: 'Happy birthday, Sam! Enjoy the treats.',
      Subtotal: null,
      GrandTotal: null,
      Tip: null,
      OrderChargesPerPaymentMethod: [],
      IsModificationEnable: false,
      CanCancelOrder: false,
      IsAbleToReorder: false,
    });
    expect(body.OrderLines).toHaveLength(3);
    for (const line of body.OrderLines) {
      expect(line).toMatchObject({ Price: null, TotalPrice: null, FinalTotal: null, Notes: null });
    }
  });

  // The address must be the caller's own and also the gift's recipient. Failing that, a signed-in
  // caller gets 200 with a null body, and a visitor gets 401.
  it.each([
    // The e-mail address alone once handed any shopper's order to whoever knew it.
    ['a visitor who is not signed in', null, 'newcomer@demo.example', 401],
    ['the recipient asking with another address', NEWCOMER, 'shopper@demo.example', 200],
    ["the buyer asking with the recipient's address", SHOPPER, 'newcomer@demo.example', 200],
  ] as const)('answers nothing to %s', async (_name, who, email, status) => {
    const token = who ? await signIn(who) : undefined;
    const answer = await request('GET', path(email), undefined, token);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toBeNull();
  });

  it("answers the buyer's own orders in full without an e-mail address, and no one else's", async () => {
    const buyer = await request('GET', path(null), undefined, await signIn());
    expect(buyer.body).toMatchObject({ OrderID: GIFT_ORDER, IsModificationEnable: true });
    expect(buyer.body.GrandTotal).toBeGreaterThan(0);
    const recipient = await request('GET', path(null), undefined, await signIn(NEWCOMER));
    expect(recipient.body).toBeNull();
  });

  // Being allowed to view the gift gives no right to act on it: each of these answers the
  // recipient with 404, as if the order were not there.
  it.each([
    ['POST', '/api/order/cancel', { OrderID: GIFT_ORDER, AgreedToRestockingFee: true }],
    ['POST', '/api/orderline/syncQuantity/', { OrderLineID: 70131, Count: 3 }],
    ['POST', '/api/orderline/removeProductFromOrder/70131', undefined],
    ['PUT', '/api/order', { OrderID: GIFT_ORDER, GiftMessage: 'Changed' }],
    ['GET', `/api/order/${GIFT_ORDER}/gettotals`, undefined],
  ])('refuses the recipient %s %s', async (method, url, body) => {
    const token = await signIn(NEWCOMER);
    expect((await request(method, url, body, token)).status).toBe(404);
    expect(await demoOrder(GIFT_ORDER)).toMatchObject({
      Status: 'Pending',
      GiftMessage: expect.stringMatching(/^Happy/),
    });
    // The second row asks for a count of 3 and the third for a removal; the first line still has
    // its 2 units and is not cancelled.
    expect((await demoOrder(GIFT_ORDER)).OrderLines[0]).toMatchObject({ Count: 2, IsCanceledByCustomer: false });
  });
});

describe('the maps stand-in: driving distances', () => {
  const ROUTE_END = [45.5188, -122.659] as const;
  const STORE = [45.5101, -122.6701] as const;
  const ADDRESS = '12 Birch Lane, Port Alder, OR 97001';

  // A null pattern means no distance may be given. `NOT_FOUND` comes from the address and
  // `ZERO_RESULTS` from the position. Short distances read in whole feet, longer ones in miles
  // with one decimal.
  it.each([
    ['from the store, the whole route', STORE, ADDRESS, 'OK', /^\d\.\d mi$/],
    ['at the door, a few feet', ROUTE_END, ADDRESS, 'OK', /^\d+ ft$/],
    ['an address no route serves', STORE, '1 Nowhere Road, Salem, OR 97301', 'NOT_FOUND', null],
    ['a position far from the route', [44.9429, -123.0351] as const, ADDRESS, 'ZERO_RESULTS', null],
  ])('%s', (_name, origin, address, status, text) => {
    const element = demoDistance([origin[0], origin[1]], address).rows[0].elements[0];
    expect(element.status).toBe(status);
    if (text) expect(element.distance?.text).toMatch(text);
    else expect(element.distance).toBeUndefined();
  });

  it('is shorter and quicker nearer the end of the route', () => {
    const far = demoDistance([STORE[0], STORE[1]], ADDRESS).rows[0].elements[0];
    // This point lies between the two ends in both coordinates: 45.516 is between 45.5101 and
    // 45.5188, and -122.663 between -122.6701 and -122.659.
    const near = demoDistance([45.516, -122.663], ADDRESS).rows[0].elements[0];
    // Compares the numeric `value`, since the texts can differ in unit.
    expect(near.distance!.value).toBeLessThan(far.distance!.value);
    expect(near.duration!.value).toBeLessThan(far.duration!.value);
    expect(far.duration!.text).toMatch(/^\d+ mins?$/);
  });

  it('answers the script through its route; a bad origin is an invalid request', async () => {
    // The origin goes out as `45.5101,-122.6701`. The address is encoded because it holds spaces
    // and commas.
    const query = `origin=${STORE.join(',')}&destination=${encodeURIComponent(ADDRESS)}&units=imperial`;
    const answer = await request('GET', '/maps/demo/distance?' + query);
    expect(answer.body).toMatchObject({ status: 'OK', response: { rows: [{ elements: [{ status: 'OK' }] }] } });
    const bad = await request('GET', '/maps/demo/distance?origin=north&destination=x');
    // The refusal is read from `status` in the body, with a null `response`, not from the HTTP
    // status.
    expect(bad.body).toEqual({ status: 'INVALID_REQUEST', response: null });
    expect(MAPS_STAND_IN).toContain('DistanceMatrixService: DistanceMatrixService');
  });
});
