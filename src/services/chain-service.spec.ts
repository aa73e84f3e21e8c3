/*
 * Runs ChainService against a fake HTTP service and checks the requests it sends, its two caches
 * and the rectangle it derives from the cached configuration. Each test queues answers or failures
 * on the fake, calls the service, then reads what the fake recorded. The bounds tests first await
 * GetMobileConfig, because GetPredictionBounds sends nothing itself and reads only what that call
 * stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import type { MobileConfig } from '../models/mobile-config';
import { ChainService } from './chain-service';
import { HttpService } from './http-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: ChainService;

// A new container per test gives a new ChainService, so both caches start at null and the recorded
// calls start empty.
beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  // Must come before the get below: ChainService resolves HttpService in a field initialiser, so
  // the fake has to be registered when the instance is built.
  container.register(Registration.instance(HttpService, http));
  service = container.get(ChainService);
});

describe('chain requests', () => {
  // In each row, params is what must be passed beside the path; undefined means the service passes
  // no query object. The address lookup puts its query into the path itself, so there the encoded
  // text is part of path.
  it.each([
    { name: 'stores', call: (s: ChainService) => s.GetAllStores(), path: '/chain', params: undefined },
    {
      name: 'store services',
      call: (s: ChainService) => s.GetStoreServices(),
      path: '/chain/storeservices',
      params: undefined,
    },
    {
      name: 'stores servicing an address',
      call: (s: ChainService) => s.GetStoresServicingLocation('120 Harbor Street, Port Alder'),
      path: '/chain/storesservicinglocation?address=120%20Harbor%20Street%2C%20Port%20Alder',
      params: undefined,
    },
    {
      name: 'stores servicing an address with "&" and "#"',
      // Unencoded, "&" would start a second query parameter and "#" would cut the rest off as a
      // fragment. They must arrive as %26 and %23.
      call: (s: ChainService) => s.GetStoresServicingLocation('Unit #4 & 5, Mill Rd'),
      path: '/chain/storesservicinglocation?address=Unit%20%234%20%26%205%2C%20Mill%20Rd',
      params: undefined,
    },
    {
      name: 'store locations for delivery',
      // Delivery maps to 0, a falsy code, so a truthiness test anywhere on the way would lose it.
      call: (s: ChainService) => s.GetStoreLocations('97001', 50, 'Delivery'),
      path: '/chain/storelocations',
      params: { address: '97001', radiusLimit: 50, digitalServicesFilter: 0 },
    },
    {
      name: 'store locations for pickup',
      call: (s: ChainService) => s.GetStoreLocations('97001', 50, 'Pickup'),
      path: '/chain/storelocations',
      params: { address: '97001', radiusLimit: 50, digitalServicesFilter: 1 },
    },
    {
      name: 'store locations in store',
      call: (s: ChainService) => s.GetStoreLocations('97001', 50, 'InStore'),
      path: '/chain/storelocations',
      params: { address: '97001', radiusLimit: 50, digitalServicesFilter: 3 },
    },
    {
      name: 'store locations of another service, sent unchanged',
      call: (s: ChainService) => s.GetStoreLocations('97001', 50, 'Shipping'),
      path: '/chain/storelocations',
      params: { address: '97001', radiusLimit: 50, digitalServicesFilter: 'Shipping' },
    },
    {
      name: 'store locations without an address or service',
      call: (s: ChainService) => s.GetStoreLocations(null, null, null),
      path: '/chain/storelocations',
      params: { address: null, radiusLimit: null, digitalServicesFilter: null },
    },
    {
      name: 'a service name that is an inherited key is no service',
      // Every plain object inherits toString, so an `in` check or a bare index would send a
      // function. Object.hasOwn lets the name through as ordinary text.
      call: (s: ChainService) => s.GetStoreLocations('97001', null, 'toString'),
      path: '/chain/storelocations',
      params: { address: '97001', radiusLimit: null, digitalServicesFilter: 'toString' },
    },
    {
      name: 'pickup locations',
      call: (s: ChainService) => s.GetPickupLocations(),
      path: '/chain/pickuplocations',
      params: undefined,
    },
  ])('$name', async ({ call, path, params }) => {
    const answer = [{ StoreID: 'store-1' }];
    http.answer('GET', path, answer);

    await expect(call(service)).resolves.toEqual(answer);

    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject({ method: 'GET', path });
    // Compared apart from the method and path because toMatchObject would tolerate extra keys in
    // params, while toEqual rejects them.
    expect(http.calls[0].params).toEqual(params);
  });
});

// The same three tests run for both records. load and cached are functions because the table is
// built before beforeEach has created a service.
describe.each([
  {
    name: 'the chain record',
    load: (s: ChainService) => s.GetOptions(),
    cached: (s: ChainService) => s.Chain,
    path: '/chain/load',
    record: { ChainID: 'chain-1', Name: 'Quillmoor Market' },
  },
  {
    name: 'the mobile configuration',
    load: (s: ChainService) => s.GetMobileConfig(),
    cached: (s: ChainService) => s.MobileConfig,
    path: '/mobileapps/configuration',
    record: { LandingPageBannerDetails: { BannerImageURL: '/banner.png' } },
  },
])('$name cache', ({ load, cached, path, record }) => {
  it('loads once, then answers from the cache', async () => {
    http.answer('GET', path, record);

    await expect(load(service)).resolves.toEqual(record);
    await expect(load(service)).resolves.toEqual(record);

    expect(http.lines()).toEqual([`GET ${path}`]);
    expect(cached(service)).toEqual(record);
  });

  it('stays empty after a failed load, so the next call asks again', async () => {
    http.fail('GET', path, 500);
    await expect(load(service)).rejects.toMatchObject({ status: 500 });
    // The field is assigned only in the success callback, so a rejection leaves it null.
    expect(cached(service)).toBeNull();

    http.answer('GET', path, record);
    await expect(load(service)).resolves.toEqual(record);
    expect(http.lines()).toEqual([`GET ${path}`, `GET ${path}`]);
  });

  it('sends a request per call made before the first answer; the later answer is kept', async () => {
    http.answer('GET', path, { ...record, answer: 1 }, { ...record, answer: 2 });

    // Both calls check the cache before either answer arrives, so both find null and send a
    // request.
    const [first, second] = await Promise.all([load(service), load(service)]);

    expect(http.calls).toHaveLength(2);
    expect([first, second]).toEqual([
      { ...record, answer: 1 },
      { ...record, answer: 2 },
    ]);
    // Each answer overwrites the field when it arrives, so 2 replaces 1, although the first caller
    // still received 1.
    expect(cached(service)).toEqual({ ...record, answer: 2 });
  });
});

describe('place-prediction bounds', () => {
  const config = (bias: unknown): MobileConfig => ({ StoreLocatorConfiguration: { Bias: bias as never } });
  const corners = { SouthWest: { Lat: 45.2, Long: -122.9 }, NorthEast: { Lat: 45.7, Long: -122.4 } };

  it('are none before the configuration is loaded', () => {
    expect(service.GetPredictionBounds()).toBeNull();
  });

  // The last two rows have both corners, so only the flag can cause the null: it must be exactly
  // true, and the string 'true' fails.
  it.each([
    { name: 'no locator configuration', config: {} },
    { name: 'no bias', config: config(null) },
    { name: 'a bias without full restriction', config: config({ ...corners, FullRestrictEnabled: false }) },
    { name: 'a bias whose restriction is only truthy', config: config({ ...corners, FullRestrictEnabled: 'true' }) },
  ])('are none with $name', async ({ config }) => {
    http.answer('GET', '/mobileapps/configuration', config);
    await service.GetMobileConfig();
    expect(service.GetPredictionBounds()).toBeNull();
  });

  it('span the south-west to the north-east corner under full restriction', async () => {
    http.answer('GET', '/mobileapps/configuration', config({ ...corners, FullRestrictEnabled: true }));
    await service.GetMobileConfig();
    // Lat gives south and north, Long gives west and east: the south-west corner 45.2, -122.9
    // becomes south 45.2 and west -122.9.
    expect(service.GetPredictionBounds()).toEqual({ south: 45.2, west: -122.9, north: 45.7, east: -122.4 });
  });
});
