// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildCatalog } from './catalog';
import { createDemoPlatform } from './server';
import { apiCaller, signedInToken, type ApiCall } from './sign-in.testing';

/**
 * The tests share one app, and its `/__demo` requests go through Fastify's `inject`, which needs
 * no listening port. Each test starts from a reset and a new sign-in, then compares what the
 * shopper's routes list with what the admin list holds. `historyPages` and `demoOrders` gather
 * those two sides.
 */
let app: FastifyInstance;
let SIGNED_IN: Record<string, string> = {};

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// The sign-in comes after the reset, so the token belongs to the state the test runs on.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  SIGNED_IN = { AUTH_TOKEN: await signedInToken(app), storeID: '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90' };
});

/**
 * Builds the caller anew on each call because `app` is not set yet when this line runs. The
 * headers are passed as a function for a like reason: `SIGNED_IN` is replaced before each test.
 */
const call: ApiCall = (...args) => apiCaller(app, () => SIGNED_IN)(...args);

const MILK = buildCatalog().entries.find((entry) => entry.product.Name === 'Whole Milk')!.product.ProductID;

type Entry = { OrderID: number; PurchaseType: string; FulfillmentType: string; TotalProductCount: number };

/** The online history as the page asks for it, page by page, until a page comes back short. */
async function historyPages(): Promise<{ pages: Entry[][]; total: number }> {
  const pages: Entry[][] = [];
  let total = 0;
  // The bound stops the loop after nine pages even if none comes back short.
  for (let page = 1; page < 10; page++) {
    const answer = await call(
      'GET',
      `/account/pastorders?page=${page}&pagesize=10&filters.orderpurchasetype=Online&IgnoreStore=true`,
    );
    expect(answer.status).toBe(200);
    total = answer.body.TotalCount;
    pages.push(answer.body.Result);
    // With 25 orders the pages hold 10, 10 and 5, and the third ends the loop. With 30, a fourth
    // and empty page is needed to learn that the list is over.
    if (answer.body.Result.length < 10) break;
  }
  return { pages, total };
}

/**
 * Holds the orders of all shoppers, so callers filter by `UserID` before comparing with one
 * shopper's history.
 */
async function demoOrders(): Promise<Array<{ OrderID: number; UserID: number; Mode: string }>> {
  return (await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders;
}

describe('the online order history', () => {
  it('pages through every order of the shopper that the order routes know, each with its history fields', async () => {
    const { pages, total } = await historyPages();
    const listed = pages.flat();
    expect(total).toBeGreaterThanOrEqual(25);
    // The first two pages must be full; later ones may have any length, so adding seeded orders
    // does not break this.
    expect(pages.map((page) => page.length)).toEqual([10, 10, ...pages.slice(2).map(() => expect.any(Number))]);
    const own = (await demoOrders()).filter((order) => order.UserID === 1001);
    // `sort()` without a comparer orders numbers as text. That is fine here, as both lists are
    // sorted the same way and only need to match.
    expect(listed.map((entry) => entry.OrderID).sort()).toEqual(own.map((order) => order.OrderID).sort());
    for (const entry of listed) {
      const mode = own.find((order) => order.OrderID === entry.OrderID)!.Mode;
      expect(entry).toMatchObject({ PurchaseType: 'Online', FulfillmentType: mode });
      expect(entry.TotalProductCount).toBeGreaterThan(0);
      expect((await call('GET', `/account/pastorders/${entry.OrderID}?ignoreStore=true`)).body).toMatchObject({
        OrderID: entry.OrderID,
      });
    }
    expect(new Set(listed.map((entry) => entry.FulfillmentType))).toEqual(new Set(['Delivery', 'Pickup', 'Shipping']));
  });

  it('counts the items of each order: the units of its lines, a weighed line as one, a line taken out not', async () => {
    // Loads the history again on each call, so a count taken after a change shows that change.
    const count = async (orderID: number) =>
      (await historyPages()).pages.flat().find((entry) => entry.OrderID === orderID)!.TotalProductCount;
    // 2 milks, weighed bananas and a loaf; 1.5 lb of steak and 6 apples; bananas, a milk, a loaf and 4 avocados
    expect([await count(5014), await count(5008), await count(5001)]).toEqual([4, 7, 7]);
    expect((await call('POST', '/orderline/removeProductFromOrder/70014')).status).toBeLessThan(300);
    // The count drops from 7 to 3, so the line taken out was the one with 4 units.
    expect(await count(5001)).toBe(3);
  });

  it('lists an order a test adds through the admin route, with its history fields', async () => {
    const added = await app.inject({
      method: 'PUT',
      url: '/__demo/orders/5100',
      payload: { Status: 'Complete', Mode: 'Shipping', OrderDate: '2026-01-02T10:00:00' },
    });
    expect(added.statusCode).toBe(200);
    const { pages, total } = await historyPages();
    // Counted after the order was added, so both totals describe the same state.
    const before = (await demoOrders()).filter((order) => order.UserID === 1001).length;
    expect(total).toBe(before);
    expect(pages.flat().find((entry) => entry.OrderID === 5100)).toMatchObject({
      PurchaseType: 'Online',
      FulfillmentType: 'Shipping',
      IsAbleToReorder: true,
    });
  });
});

describe('the list of draft orders', () => {
  it('names each draft with its number of lines, not the lines', async () => {
    const draft = (await call('POST', '/draftorder', {})).body.PrincipalID;
    const empty = (await call('POST', '/draftorder', {})).body.PrincipalID;
    const milk = { ProductID: MILK, Quantity: 1, Address: null };
    // The same product three times makes three lines; they are not merged into one with a quantity
    // of 3.
    expect((await call('POST', `/draftorder/save/${draft}`, [milk, milk, milk])).status).toBe(200);
    const list = (await call('GET', '/draftorder')).body;
    // `toEqual` allows no further fields, so a draft that carried its lines along would fail. It
    // also fixes the order of the drafts: the one created first comes first.
    expect(list).toEqual([
      {
        ID: draft,
        Created: expect.any(String),
        Updated: expect.any(String),
        Subtotal: expect.any(Number),
        NumberOfLineItems: 3,
      },
      { ID: empty, Created: expect.any(String), Updated: expect.any(String), Subtotal: 0, NumberOfLineItems: 0 },
    ]);
  });
});
