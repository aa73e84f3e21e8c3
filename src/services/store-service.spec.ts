/*
 * Pins down the requests StoreService sends and how it reads the current store record. The first
 * group calls one query method per table row against a fake HTTP service and compares the method,
 * path and query record with the expected ones. The second group sets the Store field directly and
 * checks that the accessors answer from it without a request, and that stacked promotions need
 * both the store setting and the feature flag. The container, fake and service are rebuilt before
 * each test, so no recorded call or store carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { useTestFlags } from '../flags/testing';
import type { StoreOptions } from '../models/store-options';
import { HttpService } from './http-service';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: StoreService;

beforeEach(async () => {
  await useTestFlags();
  http = new FakeHttpService();
  const container = DI.createContainer();
  // Must precede the get below: StoreService resolves HttpService in a field initializer, while it
  // is being constructed.
  container.register(Registration.instance(HttpService, http));
  service = container.get(StoreService);
});

describe('store requests', () => {
  // Each call takes the service as an argument because the rows are built when the tests are
  // collected, before beforeEach has assigned the shared variable.
  it.each([
    {
      name: 'home-screen tiles',
      call: (s: StoreService) => s.GetMobileSettings(),
      request: { method: 'GET', path: '/store/load/mobile', params: undefined },
    },
    {
      name: 'scheduled downtimes',
      call: (s: StoreService) => s.GetScheduledDowntimes(31, '2031-05-01', '2031-05-08'),
      request: {
        method: 'GET',
        path: '/scheduledDowntimes',
        params: { fulfillmentOption: 31, from: '2031-05-01', to: '2031-05-08' },
      },
    },
    {
      name: 'delivery store of a zip code',
      call: (s: StoreService) => s.GetDeliveryStoreByZipcode('97001'),
      request: { method: 'GET', path: '/store/getdeliverystorebyzipcode?zipCode=97001', params: undefined },
    },
    {
      name: 'delivery store of a zip code holding query characters',
      // Left raw, the ampersand would start a second query parameter and the hash would cut the
      // rest off as a fragment. Encoded as %26, %3D and %23, the whole text stays one zipCode
      // value.
      call: (s: StoreService) => s.GetDeliveryStoreByZipcode('97001&storeID=other#x'),
      request: {
        method: 'GET',
        path: '/store/getdeliverystorebyzipcode?zipCode=97001%26storeID%3Dother%23x',
        params: undefined,
      },
    },
    {
      name: 'delivery options of a saved address',
      call: (s: StoreService) => s.AvailableDeliveryOptions(501, 9001),
      request: { method: 'GET', path: '/store/AvailableDeliveryOptions/501', params: { orderID: 9001 } },
    },
    {
      name: 'delivery options of an address id that would leave its segment',
      // The slash becomes %2F and the question mark %3F, so the id stays within one path segment.
      // A null order id is still handed on in the query record, not dropped.
      call: (s: StoreService) => s.AvailableDeliveryOptions('../card?x=1', null),
      request: { method: 'GET', path: '/store/AvailableDeliveryOptions/..%2Fcard%3Fx%3D1', params: { orderID: null } },
    },
    {
      name: 'delivery options of an address record',
      // The ampersand in the street stays raw here, because a query record is encoded later by the
      // API client and encoding it in the service too would do it twice.
      call: (s: StoreService) => s.AvailableDeliveryOptionsByAddress({ Street: '4 Elm & Oak', ZipCode: '97001' }),
      request: {
        method: 'GET',
        path: '/store/AvailableDeliveryOptionsByAddress/',
        params: { Street: '4 Elm & Oak', ZipCode: '97001' },
      },
    },
    {
      name: 'pickup options of a location',
      call: (s: StoreService) => s.AvailablePickupOptions(12, 9001),
      request: { method: 'GET', path: '/store/AvailablePickupOptions/12', params: { orderID: 9001 } },
    },
    {
      name: 'pickup options without a location send no order id',
      call: (s: StoreService) => s.AvailablePickupOptions(null, 9001),
      request: { method: 'GET', path: '/store/AvailablePickupOptions', params: undefined },
    },
    {
      name: 'shipping options of an address',
      call: (s: StoreService) => s.AvailableShippingOptions(501, '2031-05-03'),
      request: {
        method: 'GET',
        path: '/store/AvailableShippingOptions/501',
        params: { desiredDeliveryDate: '2031-05-03' },
      },
    },
    {
      name: 'shipping options while editing an order',
      // Here the address id travels in the query record, not in the path as in the row above.
      call: (s: StoreService) => s.AvailableShippingOptionsForUpdateMode(501, 9001, '2031-05-03'),
      request: {
        method: 'GET',
        path: '/store/AvailableShippingOptions',
        params: { addressID: 501, orderID: 9001, desiredDeliveryDate: '2031-05-03' },
      },
    },
    {
      name: 'shipping options of a draft order',
      call: (s: StoreService) => s.AvailableShippingOptionsDraftOrder('draft 7', '2031-05-03'),
      request: {
        method: 'GET',
        path: '/store/AvailableShippingOptions/draftorder/draft%207',
        params: { desiredDeliveryDate: '2031-05-03' },
      },
    },
  ])('$name', async ({ call, request }) => {
    // The answer carries the row's own path, so the comparison below shows that the service hands
    // back this very response unchanged.
    const answer = { answered: request.path };
    http.answer(request.method as 'GET', request.path, answer);

    await expect(call(service)).resolves.toEqual(answer);

    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject({ method: request.method, path: request.path });
    // Compared apart from the match above, because toMatchObject would let extra query keys pass.
    // toEqual rejects them and also tells a null order id from an absent one.
    expect(http.calls[0].params).toEqual(request.params);
  });
});

describe('the current store record', () => {
  const store: StoreOptions = {
    StoreID: 'store-1',
    ExternalDigitalCouponSource: 'InmarV2',
    ShowDigitalCoupons: true,
    UsesStackedPromotions: true,
    MinimumOrder: 35,
    EnableEBT: true,
  };

  it('is null before start-up has set it, without any request', async () => {
    expect(service.GetSettings()).toBeNull();
    await expect(service.GetOptions()).resolves.toBeNull();
    expect(http.calls).toEqual([]);
  });

  it('is read by the accessors once set, without any request', async () => {
    service.Store = store;

    // toBe asks for the same object, so returning a copy of the record would fail.
    await expect(service.GetOptions()).resolves.toBe(store);
    expect(service.GetSettings()).toBe(store);
    expect([
      service.GetExternalDigitalCouponSource(),
      service.GetShouldShowDigitalCoupons(),
      service.GetMinimumOrder(),
      service.IsStoreEbtEnabled(),
    ]).toEqual(['InmarV2', true, 35, true]);
    expect(http.calls).toEqual([]);
  });

  // Only true with true gives true. The undefined row covers a record without the setting: the
  // service compares with === true, so the result is false and not undefined.
  it.each([
    { uses: true, flag: true, expected: true },
    { uses: true, flag: false, expected: false },
    { uses: false, flag: true, expected: false },
    { uses: undefined, flag: true, expected: false },
  ])(
    'stacked promotions with the store setting $uses and the flag $flag: $expected',
    async ({ uses, flag, expected }) => {
      await useTestFlags({ 'stacked-promotions': flag });
      service.Store = { ...store, UsesStackedPromotions: uses };
      expect(service.ShouldUseStackedPromotions()).toBe(expected);
    },
  );

  // The service and its store stay the same while only the flag changes, so a result remembered
  // from the first call would fail the second check.
  it('follows the flag at each call', async () => {
    service.Store = store;
    await useTestFlags({ 'stacked-promotions': false });
    expect(service.ShouldUseStackedPromotions()).toBe(false);
    await useTestFlags({ 'stacked-promotions': true });
    expect(service.ShouldUseStackedPromotions()).toBe(true);
  });
});
