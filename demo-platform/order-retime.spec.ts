// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildCatalog } from './catalog';
import { utcOfStoreTime } from './routes/order-records';
import { createDemoPlatform } from './server';
import { apiCaller, signedInToken, type ApiCall } from './sign-in.testing';

/**
 * Each test resets the app, signs in again, changes order 5001 through the shopper's routes and
 * reads the result from the admin list. Whether a slow product may be added depends on the time
 * left until the order's slot, which is why re-timing and adding are tested together. The last
 * cases check the conversion from store time to UTC on its own.
 */
let SIGNED_IN: Record<string, string> = {};
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  SIGNED_IN = { AUTH_TOKEN: await signedInToken(app) };
});

const call: ApiCall = (...args) => apiCaller(app, () => SIGNED_IN)(...args);

/**
 * Fetches the list anew on each call, so it shows the order as it stands after the last change.
 */
async function order(id: number) {
  const all = await app.inject({ method: 'GET', url: '/__demo/orders' });
  return all.json().orders.find((candidate: { OrderID: number }) => candidate.OrderID === id);
}

const catalog = buildCatalog();
/**
 * The `!` holds only for names in the catalog; a misspelt one fails while the file loads.
 */
const id = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product.ProductID;
const MILK = id('Whole Milk');
/** Seeded with three days of preparation; order 5001 is due tomorrow. */
const SHORTCAKE = id('Strawberry Shortcake');

const products = (...ids: number[]) => ids.map((ProductID) => ({ ProductID, Count: 1 }));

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

describe('adding products that need preparation time', () => {
  // The columns are the label, the products to add, the override, and the ids the refusal must
  // name. Null in the last one means the products go in.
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
    if (refused) {
      // An order due tomorrow cannot wait for three days of preparation. With milk and shortcake
      // together the whole request is refused, but `productIds` holds the shortcake alone.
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

  // The same request that is refused for tomorrow's slot passes here, so the check must read the
  // order's current window and not the one it was seeded with.
  it('takes them without an override once the order is re-timed to a slot that leaves the time', async () => {
    expect((await call('POST', '/order/UpdateFulfillmentOptionOrder', laterSlot)).status).toBe(200);
    const answer = await call('POST', '/order/additems', { OrderID: 5001, Products: products(SHORTCAKE) });
    expect(answer.status).toBe(200);
  });
});

describe('re-timing an order', () => {
  it('keeps the new window in universal time too', async () => {
    expect((await call('POST', '/order/UpdateFulfillmentOptionOrder', laterSlot)).status).toBe(200);
    // The slot is given in store time, eight hours behind UTC in January: 15:00 becomes 23:00, and
    // 16:00 becomes midnight, which moves the date to the 4th.
    expect(await order(5001)).toMatchObject({
      StartTimeWindow: '2030-01-03T15:00:00',
      EndTimeWindow: '2030-01-03T16:00:00',
      StartTimeWindowUTC: '2030-01-03T23:00:00Z',
      EndTimeWindowUTC: '2030-01-04T00:00:00Z',
    });
  });

  // In July the store is seven hours behind, so 10:00 becomes 17:00, and a time without seconds is
  // accepted. On 10 March 2030 the clocks jump from 2:00 to 3:00, so 3:30 already counts as summer
  // time and gives 10:30; the winter offset would give 11:30. Empty text gives null, not an
  // invalid date.
  it.each([
    ['winter time', '2030-01-03T15:00:00', '2030-01-03T23:00:00Z'],
    ['summer time', '2030-07-01T10:00', '2030-07-01T17:00:00Z'],
    ['the hour after the clocks go forward', '2030-03-10T03:30:00', '2030-03-10T10:30:00Z'],
    ['no time at all', '', null],
  ])('reads a store time in %s', (_case, local, utc) => {
    // The zone is passed by name, so the expected values hold whatever zone the machine is set to.
    expect(utcOfStoreTime(local, 'America/Los_Angeles')).toBe(utc);
  });
});
