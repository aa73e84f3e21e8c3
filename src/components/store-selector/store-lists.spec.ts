/*
 * Checks the plain functions behind the store selector's lists and records, with no container or
 * fake services. The cases follow a store search through its stages: the query, splitting the
 * answer into three lists, ordering and choosing the list shown, and the messages for empty ones.
 * The later cases turn a chosen store into the record kept in the browser and the arguments of the
 * home-store save.
 */
import { describe, expect, it } from 'vitest';
import type { StoreLocation } from '../../models/store-location';
import {
  compareEntries,
  homeStoreArguments,
  listMessage,
  MAP_START,
  predictionCount,
  selectedFulfillmentOf,
  shownList,
  splitStores,
  storedFulfillment,
  storeInfoAddress,
  matchStoresToInput,
  storeSearchQuery,
} from './store-lists';

/**
 * `fields` is spread last, so a given list replaces the default whole. By default a store has no
 * services and no pickup locations, and so yields no pickup entries.
 */
const store = (fields: Partial<StoreLocation>): StoreLocation => ({
  StoreID: 'st-1',
  Name: 'Harbor Street',
  AddressLine1: '120 Harbor Street',
  AddressLine2: 'Port Alder, OR 97001',
  Coordinates: { Latitude: 45.5, Longitude: -122.6 },
  URL: 'shop.example/harbor',
  StoreInfoURL: 'https://help.example/harbor',
  DigitalServices: [],
  PickupLocations: [],
  ...fields,
});

const entry = (Name: string, Distance: number | null): StoreLocation => store({ Name, Distance, StoreID: Name });

describe('splitting a store-location answer', () => {
  // One store delivers and has two pickup places, the other is in-store only, so each store is
  // missing from at least one list.
  const answer = [
    store({
      DigitalServices: ['Delivery', 'Pickup'],
      PickupLocations: [
        { PickupLocationID: 1, Name: 'Harbor counter', AddressLine1: '120 Harbor Street', AddressLine2: null },
        { PickupLocationID: 2, Name: 'Harbor locker', AddressLine1: '122 Harbor Street', AddressLine2: null },
      ],
    }),
    store({ StoreID: 'st-3', Name: 'Old Mill', DigitalServices: ['InStore'] }),
  ];

  it('keeps the answer order: delivering stores, every pickup location with its store, in-store stores', () => {
    const lists = splitStores(answer);
    expect(lists.deliveryStores.map((s) => s.StoreID)).toEqual(['st-1']);
    // Each pickup location becomes an entry of its own that carries its store's StoreID and
    // addresses: one store with two locations gives two entries.
    expect(lists.pickupStores).toMatchObject([
      { PickupLocationID: 1, StoreID: 'st-1', URL: 'shop.example/harbor', StoreInfoURL: 'https://help.example/harbor' },
      { PickupLocationID: 2, StoreID: 'st-1' },
    ]);
    expect(lists.inStores.map((s) => s.StoreID)).toEqual(['st-3']);
  });

  // The third column matters for Delivery: an empty list stays silent until the delivery answer is
  // in. The Pickup and InStore rows each pass a store that lacks that service, so the list is
  // empty although the answer is not.
  it.each([
    ['Delivery', [], true, "Sorry, we don't currently deliver to this address."],
    ['Delivery', [], false, null],
    ['Pickup', [answer[1]], true, 'There are no pickup locations near this address.'],
    ['InStore', [answer[0]], true, 'There are no stores near this address.'],
    ['Pickup', answer, true, null],
  ] as const)('%s with %j (delivery answered: %s) says %s', (option, list, answered, message) => {
    expect(listMessage(option, splitStores(list), answered)).toBe(message);
  });
});

describe('the order of the list', () => {
  // Character order puts capitals first, so "B" comes before "a"; a locale-aware comparison would
  // give a different order.
  it.each([
    ['2.5 and 1.0 list the nearer first', [entry('A', 2.5), entry('B', 1.0)], ['B', 'A']],
    ['0 against 1.0 goes by name', [entry('Zed', 1.0), entry('Alder', 0)], ['Alder', 'Zed']],
    [
      'no distances go by name in character order',
      [entry('b', null), entry('B', null), entry('a', null)],
      ['B', 'a', 'b'],
    ],
  ])('%s', (_case, entries, names) => {
    // Sorting works in place, so a copy is sorted and the table's own array stays as written.
    expect([...entries].sort(compareEntries).map((e) => e.Name)).toEqual(names);
  });

  it('shows pickup entries for Pickup and the in-store stores otherwise', () => {
    const lists = { deliveryStores: [], pickupStores: [entry('P', 2)], inStores: [entry('S', 1)] };
    expect(shownList('Pickup', lists).map((e) => e.Name)).toEqual(['P']);
    expect(shownList('InStore', lists).map((e) => e.Name)).toEqual(['S']);
    // No option chosen yet counts as "not Pickup" and shows the in-store stores.
    expect(shownList(null, lists).map((e) => e.Name)).toEqual(['S']);
  });
});

describe('predictions and store matches', () => {
  // "Counter" does not match "Mai" by name but by its address "4 MAIN ave", so matching covers
  // both fields and ignores case.
  const pickups = [entry('Main Street', 1), entry('Harbor', 2), { ...entry('Counter', 3), AddressLine1: '4 MAIN ave' }];

  // Store matches take up room among the predictions only for Pickup and from three characters on:
  // "Ma" keeps 5 places, "Mai" keeps 3.
  it.each([
    ['Ma', 'Pickup', 5, []],
    ['Mai', 'Pickup', 3, ['Main Street', 'Counter']],
    ['Mai', 'Delivery', 5, []],
    ['Main Street', 'Delivery', 5, []],
  ] as const)('"%s" with %s keeps %i place predictions and matches %j', (text, option, count, matches) => {
    expect(predictionCount(text, option)).toBe(count);
    // Matches are computed only where the count is 3; the other rows compare an empty list.
    expect(count === 3 ? matchStoresToInput(pickups, text).map((e) => e.Name) : []).toEqual(matches);
  });
});

describe('the store search', () => {
  // The radius limit goes with an address: a blank one is sent as null, and the limit is then null
  // too.
  it.each([
    [null, 'Pickup', { address: null, radiusLimit: null, option: 'Pickup' }],
    ['   ', null, { address: null, radiusLimit: null, option: null }],
    ['Millbrook', 'InStore', { address: 'Millbrook', radiusLimit: 50, option: 'InStore' }],
  ] as const)('for the address %j sends %j', (address, option, query) => {
    expect(storeSearchQuery(address, option)).toEqual(query);
  });

  it('the map starts over Madison at zoom 15', () => {
    expect(MAP_START).toEqual({ center: { lat: 43.0731, lng: -89.4012 }, zoom: 15 });
  });
});

describe('the records a choice writes', () => {
  const slot = {
    StartTimeUTC: '2026-12-28T17:00:00Z',
    EndTimeUTC: '2026-12-28T19:00:00Z',
    StartTime: '2026-12-28T09:00:00',
  };
  // Built through splitStores, so the entry has the same shape as one picked from the real list.
  const pickup = {
    ...splitStores([
      store({
        PickupLocations: [
          { PickupLocationID: 7, Name: 'Harbor counter', AddressLine1: '120 Harbor Street', AddressLine2: null },
        ],
      }),
    ]).pickupStores[0],
  };

  it('a landing Pickup without a slot: no slot in the record, none in the home-store body', () => {
    // The address of two spaces must come out as null in both the stored record and the save.
    const record = selectedFulfillmentOf('Pickup', '  ', pickup, null);
    expect(JSON.parse(storedFulfillment(record))).toEqual({
      Type: 'Pickup',
      StoreID: 'st-1',
      PickupLocationID: 7,
      PickupLocationName: 'Harbor counter',
      DeliveryAddress: null,
      PickupAddress: '120 Harbor Street',
      FulfillmentTime: null,
      URL: 'shop.example/harbor',
    });
    expect(homeStoreArguments(record)).toEqual(['st-1', 'Pickup', null, 7, null]);
  });

  it('a Delivery with a slot sends the slot as From and To, and the address', () => {
    const record = selectedFulfillmentOf('Delivery', '8 Millbrook Road', store({}), slot);
    // Only the two UTC times are sent; the local StartTime is left out. A plain store has no
    // pickup location, so the fourth argument is null.
    expect(homeStoreArguments(record)).toEqual([
      'st-1',
      'Delivery',
      { From: '2026-12-28T17:00:00Z', To: '2026-12-28T19:00:00Z' },
      null,
      '8 Millbrook Road',
    ]);
  });

  it('a store that is not a pickup entry stores no PickupLocationID field at all', () => {
    const stored = JSON.parse(storedFulfillment(selectedFulfillmentOf('InStore', null, store({}), null)));
    // Tested with `in` after a round trip through JSON, because a null value would survive as a
    // field while an undefined one is dropped.
    expect('PickupLocationID' in stored).toBe(false);
    expect(stored).toMatchObject({ Type: 'InStore', StoreID: 'st-1', PickupLocationName: 'Harbor Street' });
  });
});

describe('"Store info"', () => {
  // Only absolute http and https addresses open. An address without a scheme gives null, as do
  // other schemes in either letter case.
  it.each([
    ['https://help.example/harbor', 'https://help.example/harbor'],
    ['http://help.example/harbor', 'http://help.example/harbor'],
    ["javascript:alert('store info')", null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['help.example/harbor', null],
    ['', null],
    [null, null],
  ])('%j opens %j', (value, address) => {
    expect(storeInfoAddress(value)).toBe(address);
  });
});
