// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import seededStores from './data/stores.json';
import { localDateTime } from './routes/fulfillment-slots';
import { createDemoPlatform } from './server';

const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const MILLBROOK = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';
const OLD_MILL = 'c9b8a7d6-e5f4-4a3b-8c2d-1e0f9a8b7c6d';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// The reset also comes before any sign-in, since the tests that need a token fetch it in their own
// body.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

/**
 * The caller's headers are spread after the chain id and can therefore replace it; the "request of
 * no chain" row relies on this by passing an empty chainID.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'GET', url: '/api' + url, headers: { chainID: CHAIN_ID, ...headers } });
  // An answer without a body becomes null instead of a parse error, which the zip code test at the
  // end allows for.
  const body = response.body ? response.json() : null;
  return { status: response.statusCode, body };
}

async function signIn(): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/authentication',
    payload: { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' },
  });
  return response.json().Token;
}

/** Today's date in the stores' zone, as the days of the answers write it. */
const today = () => {
  // Taken in the stores' zone because the UTC date can be a day ahead: at 02:00 UTC on the 6th it
  // is still the 5th in Los Angeles. Month and day are padded to two digits, so that January 5
  // gives "01-05" and the texts compare in date order.
  const local = localDateTime(new Date(), 'America/Los_Angeles');
  return `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
};

describe('store locations', () => {
  it.each([
    { filter: '0', stores: [HARBOR] },
    { filter: '1', stores: [HARBOR, MILLBROOK] },
    { filter: '3', stores: [OLD_MILL] },
    { filter: undefined, stores: [HARBOR, MILLBROOK, OLD_MILL] },
  ])('with the filter code $filter are the stores offering that service', async ({ filter, stores }) => {
    // The filter codes are texts, so "0" counts as true and is sent; the number 0 would drop the
    // parameter and ask for all stores.
    const { status, body } = await get('/chain/storelocations' + (filter ? `?digitalServicesFilter=${filter}` : ''));
    expect(status).toBe(200);
    // Both sides are sorted because this test is about which stores come back, not their order.
    // The expected list is copied first, since sort() works in place.
    expect(body.map((entry: { StoreID: string }) => entry.StoreID).sort()).toEqual([...stores].sort());
  });

  it('come nearest first from a searched place, with their distance and pickup locations', async () => {
    const { body } = await get(
      '/chain/storelocations?address=Millbrook%2C%20OR&radiusLimit=50&digitalServicesFilter=1',
    );

    // Compared without sorting, unlike the test above, because the order is the point here: the
    // searched town's own store comes before the farther one.
    expect(body.map((entry: { Name: string }) => entry.Name)).toEqual([
      'Quillmoor Market Millbrook Pickup',
      'Quillmoor Market Harbor Street',
    ]);
    // The store in the searched place is at distance 0, which must still be written out as a text
    // and not be treated as a missing distance.
    expect(body[0]).toMatchObject({ Distance: 0, DistanceText: '0.0 mi', DigitalServices: ['Pickup'] });
    expect(body[0].PickupLocations.map((l: { PickupLocationID: number }) => l.PickupLocationID)).toEqual([2, 3]);
    // More than 5 from Millbrook, which fits the next test, where a radius of 5 around 97002
    // leaves Harbor Street out.
    expect(body[1].Distance).toBeGreaterThan(5);
    expect(body[1].URL).toContain(`storeID=${HARBOR}`);
  });

  it('leave out stores beyond the radius', async () => {
    const { body } = await get('/chain/storelocations?address=97002&radiusLimit=5');
    expect(body.map((entry: { StoreID: string }) => entry.StoreID)).toEqual([MILLBROOK]);
  });

  // A well-formed search for a place that can't be located gets 422; an unusable filter code or an
  // empty chain id gets 400. Rows without "headers" fall back to the default of get().
  it.each([
    { name: 'an address the demo cannot place', url: '/chain/storelocations?address=Atlantis', status: 422 },
    { name: 'a filter code that names no service', url: '/chain/storelocations?digitalServicesFilter=2', status: 400 },
    { name: 'a request of no chain', url: '/chain/storelocations', headers: { chainID: '' }, status: 400 },
  ])('refuse $name', async ({ url, headers, status }) => {
    expect((await get(url, headers)).status).toBe(status);
  });
});

describe('the chain', () => {
  it('lists its stores with their site addresses', async () => {
    const { body } = await get('/chain');
    expect(body).toHaveLength(3);
    // The whole entry is compared, so an extra field would fail too. Only the start of the URL is
    // left open: it must end in the store's id, and the doubled backslash makes the question mark
    // literal in the pattern.
    expect(body[0]).toEqual({
      StoreID: HARBOR,
      Name: 'Quillmoor Market Harbor Street',
      URL: expect.stringMatching(new RegExp(`/\\?storeID=${HARBOR}$`)),
      Address1: '120 Harbor Street',
      Address2: null,
    });
  });

  it('counts the stores of each service', async () => {
    // The counts add up to four for three stores, as a store counts once under each service it
    // offers. The order of the services is part of the check.
    expect((await get('/chain/storeservices')).body).toEqual([
      { ServiceType: 'Delivery', Count: 1 },
      { ServiceType: 'Pickup', Count: 2 },
      { ServiceType: 'InStore', Count: 1 },
    ]);
  });

  it('lists every pickup location with its store', async () => {
    const { body } = await get('/chain/pickuplocations');
    // Reduced to pairs of location and store, which shows that one store can have several pickup
    // locations: 2 and 3 both belong to Millbrook.
    expect(body.map((l: { PickupLocationID: number; StoreID: string }) => [l.PickupLocationID, l.StoreID])).toEqual([
      [1, HARBOR],
      [2, MILLBROOK],
      [3, MILLBROOK],
    ]);
  });

  it.each([
    { address: '9 Wharf Road, Port Alder 97001', stores: [HARBOR] },
    { address: '1 Capitol Street, Salem 97301', stores: [] },
  ])('finds the stores delivering to $address', async ({ address, stores }) => {
    // The address has spaces and a comma, so it is encoded to reach the route as one parameter. An
    // address no store delivers to gives an empty list.
    const { body } = await get('/chain/storesservicinglocation?address=' + encodeURIComponent(address));
    expect(body.map((entry: { StoreID: string }) => entry.StoreID)).toEqual(stores);
  });

  it("serves the phone app's configuration with the place-search bias", async () => {
    const { body } = await get('/mobileapps/configuration');
    expect(body.StoreLocatorConfiguration.Bias).toMatchObject({ FullRestrictEnabled: true });
  });
});

describe('store options', () => {
  // The rows change one thing at a time from the first. The same zip at another store fails
  // because that store has no delivery; another zip at the same store fails because the address
  // lies outside its area.
  it.each([
    { store: HARBOR, zip: '97001', option: 11 },
    { store: MILLBROOK, zip: '97001', status: 422, type: 'delivery_not_available' },
    { store: HARBOR, zip: '97301', status: 422, type: 'address_not_serviced' },
  ])('for delivery to $zip from $store', async ({ store, zip, option, status, type }) => {
    // The answer's status is renamed because "status" is already the row's expected one.
    const { status: answered, body } = await get(
      `/store/AvailableDeliveryOptionsByAddress/?Street=4%20Elm%20Street&ZipCode=${zip}`,
      { storeID: store },
    );
    // Only the refusal rows name a status. They end here, since a refusal has no options to look
    // into.
    if (status) {
      expect([answered, body.type]).toEqual([status, type]);
      return;
    }
    expect(answered).toBe(200);
    expect(body.TimedOption.FulfillmentOptionID).toBe(option);
    expect(body.RegularOption).toMatchObject({ Type: 'Delivery', RequiresScheduledTime: false });
  });

  it('offer several days of slots from today, none of them begun, with prices and availability', async () => {
    const { body } = await get('/store/AvailablePickupOptions', { storeID: HARBOR });
    const days = body.TimedOption.Days;
    const slots = days.flatMap((day: { Times: unknown[] }) => day.Times);

    expect(days.length).toBeGreaterThanOrEqual(6);
    // Compared as texts, which works because year, month and day come in that order with fixed
    // widths. If a time follows the date, the longer text still counts as greater:
    // "2030-01-05T00:00:00" >= "2030-01-05" is true.
    expect(days[0].Date >= today()).toBe(true);
    expect(days[0].Date.slice(0, 10) <= days[1].Date.slice(0, 10)).toBe(true);
    // Uses the UTC field, which marks the same instant whatever zone the test machine is in. A
    // slot starting exactly now already fails.
    expect(slots.every((slot: { StartTimeUTC: string }) => new Date(slot.StartTimeUTC).getTime() > Date.now())).toBe(
      true,
    );
    // A set keeps each price once, so a size above 1 means that not all slots cost the same.
    expect(new Set(slots.map((slot: { Price: number }) => slot.Price)).size).toBeGreaterThan(1);
    // Full slots stay in the list with IsAvailable false instead of being left out.
    expect(slots.some((slot: { IsAvailable: boolean }) => !slot.IsAvailable)).toBe(true);
  });

  it.each([
    { zone: 'a zone code', storeID: HARBOR, seeded: 'PST' },
    { zone: 'a zone name', storeID: MILLBROOK, seeded: 'America/Los_Angeles' },
  ])("write slot times in the store's own time for a store named by $zone", async ({ storeID, seeded }) => {
    // Makes sure the seeded store is still named the way the row says. If both stores came to use
    // a zone name, the test would pass without covering the zone code.
    expect(seededStores.find((store) => store.StoreID === storeID)?.TimeZoneRegion).toBe(seeded);
    const { body } = await get('/store/AvailablePickupOptions', { storeID });
    const slots = body.TimedOption.Days.flatMap((day: { Times: unknown[] }) => day.Times);
    // The Swedish locale writes "2030-01-05 10:00:00", so replacing the space with a T gives the
    // form of StartTime. For example, 2030-01-05T18:00:00Z is 10:00 in Los Angeles in winter and
    // becomes "2030-01-05T10:00:00".
    const losAngeles = (utc: string) =>
      new Date(utc).toLocaleString('sv-SE', { timeZone: 'America/Los_Angeles' }).replace(' ', 'T');
    // The loop below would pass without checking anything if there were no slots.
    expect(slots.length).toBeGreaterThan(0);
    for (const slot of slots as Array<{ StartTime: string; StartTimeUTC: string }>) {
      expect(slot.StartTime).toBe(losAngeles(slot.StartTimeUTC));
    }
  });

  // Location 3 belongs to Millbrook while the request names Harbor Street as its store, so the
  // location in the path is accepted across stores.
  it.each([
    { name: 'a locker of another store', url: '/store/AvailablePickupOptions/3', option: 22, status: 200 },
    { name: 'an unknown pickup location', url: '/store/AvailablePickupOptions/99', status: 404 },
  ])('for pickup at $name', async ({ url, option, status }) => {
    const { status: answered, body } = await get(url, { storeID: HARBOR });
    expect(answered).toBe(status);
    if (option) expect(body.TimedOption).toMatchObject({ FulfillmentOptionID: option, Type: 'Pickup' });
  });

  it('refuse pickup at a store without it, and any request without a store', async () => {
    // A known store without pickup is a 422, whereas a request that names no store at all is a
    // 400.
    expect((await get('/store/AvailablePickupOptions', { storeID: OLD_MILL })).status).toBe(422);
    expect((await get('/store/AvailablePickupOptions')).status).toBe(400);
  });

  it("for delivery to a saved address need the shopper's own address", async () => {
    const token = await signIn();
    // The same saved address is refused without a token and found with one, as the next call
    // shows.
    expect((await get('/store/AvailableDeliveryOptions/1101?orderID=9001', { storeID: HARBOR })).status).toBe(401);
    const own = await get('/store/AvailableDeliveryOptions/1101', { storeID: HARBOR, AUTH_TOKEN: token });
    expect(own.body.TimedOption.Type).toBe('Delivery');
    expect((await get('/store/AvailableDeliveryOptions/4040', { storeID: HARBOR, AUTH_TOKEN: token })).status).toBe(
      404,
    );
  });

  it('for shipping leave out what cannot arrive by the desired date', async () => {
    const token = await signIn();
    const local = localDateTime(new Date(), 'America/Los_Angeles');
    // Date.UTC counts months from 0, hence the minus one, and carries days over the end of a
    // month: January 30 plus 3 is passed as day 33 and comes out as February 2. Building and
    // printing in UTC keeps the date from shifting with the test machine's zone.
    const inThreeDays = new Date(Date.UTC(local.year, local.month - 1, local.day + 3)).toISOString().slice(0, 10);
    const headers = { storeID: HARBOR, AUTH_TOKEN: token };

    const all = await get('/store/AvailableShippingOptions/1101', headers);
    const byDate = await get(`/store/AvailableShippingOptions/1101?desiredDeliveryDate=${inThreeDays}`, headers);
    // The same question in the query form, with the address id as a parameter and an order id
    // beside it; it must give the same answer as the path form.
    const forEdit = await get(
      `/store/AvailableShippingOptions?addressID=1101&orderID=9001&desiredDeliveryDate=${inThreeDays}`,
      headers,
    );

    expect(all.body.ShippingOptions.map((o: { Description: string }) => o.Description)).toEqual([
      'Standard shipping',
      'Express shipping',
    ]);
    expect(all.body.IsFilteredBasedOnMaxTransit).toBe(false);
    expect(byDate.body).toEqual(forEdit.body);
    // Express shipping arrives exactly on the desired date and is kept, so the limit includes that
    // day. Standard shipping, listed without a date, drops out, and the flag tells that the list
    // was cut.
    expect(byDate.body).toMatchObject({
      ShippingOptions: [{ Description: 'Express shipping', EstimatedDeliveryDate: `${inThreeDays}T00:00:00` }],
      IsFilteredBasedOnMaxTransit: true,
    });
  });
});

describe('other store resources', () => {
  it.each([
    { store: HARBOR, first: 'StoreLocatorTile' },
    { store: OLD_MILL, first: 'ShoppingListTile' },
  ])('home-screen tiles of $store', async ({ store, first }) => {
    const { body } = await get('/store/load/mobile', { storeID: store });
    expect(body.AppHomeScreenTiles[0].Type).toBe(first);
  });

  it('scheduled downtimes within the asked range, of the asked option', async () => {
    const headers = { storeID: HARBOR };
    // No range is given here, so this also shows that the default range reaches the coming
    // downtime.
    const week = await get('/scheduledDowntimes?fulfillmentOption=11', headers);
    const pickup = await get('/scheduledDowntimes?fulfillmentOption=21', headers);
    const past = await get('/scheduledDowntimes?from=2000-01-01&to=2000-01-02', headers);

    expect(week.body).toHaveLength(1);
    // Two hours in milliseconds: 2 * 3,600,000 = 7,200,000.
    expect(new Date(week.body[0].To).getTime() - new Date(week.body[0].From).getTime()).toBe(2 * 3600_000);
    expect(new Date(week.body[0].From).getTime()).toBeGreaterThan(Date.now());
    // One list is empty because of the option and the other because of the range, so each filter
    // is shown to work by itself.
    expect([pickup.body, past.body]).toEqual([[], []]);
  });

  it.each([
    { zip: '97004', store: HARBOR },
    { zip: '97003', store: null },
  ])('the delivery store of zip code $zip', async ({ zip, store }) => {
    const { status, body } = await get(`/store/getdeliverystorebyzipcode?zipCode=${zip}`, { storeID: HARBOR });
    expect(status).toBe(200);
    // A zip code without a delivery store is not an error: the status is 200 in both rows, and
    // "?." with "?? null" turns a missing body or a missing id into the expected null.
    expect(body?.StoreID ?? null).toBe(store);
  });
});
