import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration, resolve } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import type { StoreLocation } from '../../models/store-location';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { StoreSelector, type ChosenStore, type StoreMode } from './index';

const location = (fields: Partial<StoreLocation>): StoreLocation => ({
  StoreID: 'st-1',
  Name: 'Harbor Street',
  AddressLine1: '120 Harbor Street',
  AddressLine2: 'Port Alder, OR 97001',
  Coordinates: null,
  URL: 'shop.example/harbor',
  DigitalServices: [],
  PickupLocations: [],
  ...fields,
});

const STORES: StoreLocation[] = [
  location({ DigitalServices: ['Delivery'] }),
  location({
    StoreID: 'st-2',
    Name: 'Millbrook Pickup',
    URL: 'shop.example/millbrook',
    DigitalServices: ['Pickup'],
    PickupLocations: [
      { PickupLocationID: 21, Name: 'Millbrook store', AddressLine1: '8 Millbrook Road', AddressLine2: null },
      { PickupLocationID: 22, Name: 'Millbrook locker', AddressLine1: '10 Millbrook Road', AddressLine2: null },
    ],
  }),
  location({ StoreID: 'st-3', Name: 'Old Mill', URL: 'shop.example/old-mill', DigitalServices: ['InStore'] }),
];

let http: FakeHttpService;
let storage: TestStorage;
let previousStorage: WebStorage;

beforeEach(() => {
  http = new FakeHttpService().answer('GET', '/chain/storelocations', STORES);
  storage = new TestStorage();
  previousStorage = useWebStorage(createTestWebStorage(storage));
});

afterEach(() => useWebStorage(previousStorage));

async function selector() {
  const log: string[] = [];
  const callback = vi.fn(async (store: ChosenStore, mode: StoreMode) => {
    log.push(`callback ${store.StoreID} ${mode}`);
  });
  const fixture = createFixture(
    '<store-selector landing.one-time="true" firsttime.one-time="true" selectstorecallback.bind="callback"></store-selector>',
    class {
      callback = callback;
      // Subscribed before the selector is attached, so its first event is seen.
      readonly subscriptions = ['show-store-selector', 'hide-store-selector'].map((channel) =>
        resolve(EventBus).subscribe(channel as 'show-store-selector', () => log.push(channel.split('-')[0])),
      );
    },
    [StoreSelector, Registration.instance(HttpService, http)],
  );
  await fixture.startPromise;
  await vi.waitFor(() => expect(fixture.appHost.querySelectorAll('[data-e2e="store-entry"]')).toHaveLength(3));
  const button = (label: string) =>
    [...fixture.appHost.querySelectorAll<HTMLButtonElement>('[data-e2e="store-way"]')].find(
      (b) => b.textContent!.trim() === label,
    )!;
  return { fixture, callback, log, button };
}

describe('store-selector', () => {
  it('lists each store with a button for each way to shop it', async () => {
    const { fixture } = await selector();
    const entries = [...fixture.appHost.querySelectorAll('[data-e2e="store-entry"]')].map((entry) => [
      entry.querySelector('h3')!.textContent,
      [...entry.querySelectorAll('button')].map((b) => b.textContent!.trim()),
    ]);
    expect(entries).toEqual([
      ['Harbor Street', ['Delivery']],
      ['Millbrook Pickup', ['Pickup at Millbrook store', 'Pickup at Millbrook locker']],
      ['Old Mill', ['In store']],
    ]);
    expect(http.calls[0]).toMatchObject({ method: 'GET', path: '/chain/storelocations' });
  });

  it.each([
    [
      'Delivery',
      'Online',
      { HomeStoreID: 'st-1', FulfillmentType: 'Delivery' },
      { Type: 'Delivery', StoreID: 'st-1', PickupLocationID: null, URL: 'shop.example/harbor' },
      { StoreID: 'st-1', URL: 'shop.example/harbor', Name: 'Harbor Street' },
    ],
    [
      'Pickup at Millbrook locker',
      'Online',
      { HomeStoreID: 'st-2', FulfillmentType: 'Pickup', PickupLocationID: 22 },
      {
        Type: 'Pickup',
        StoreID: 'st-2',
        PickupLocationID: 22,
        PickupLocationName: 'Millbrook locker',
        PickupAddress: '10 Millbrook Road',
        URL: 'shop.example/millbrook',
      },
      { StoreID: 'st-2', URL: 'shop.example/millbrook', Name: 'Millbrook Pickup' },
    ],
    [
      'In store',
      'InStore',
      { HomeStoreID: 'st-3', FulfillmentType: 'InStore' },
      { Type: 'InStore', StoreID: 'st-3', URL: 'shop.example/old-mill' },
      { StoreID: 'st-3', URL: 'shop.example/old-mill', Name: 'Old Mill' },
    ],
  ])(
    '"%s" stores mode %s and the fulfillment, saves the home store, then calls back',
    async (label, mode, body, fulfillment, entry) => {
      const { button, callback, log } = await selector();
      button(label).click();
      await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
      expect(storage.getItem('Store_Mode')).toBe(mode);
      expect(JSON.parse(storage.getItem('selected_fulfillment')!)).toMatchObject(fulfillment);
      const save = http.calls.find((c) => c.path === '/account/sethomestore');
      expect(save).toMatchObject({ method: 'POST', body });
      expect(callback).toHaveBeenCalledWith(entry, mode);
      expect(log).toEqual(['show', 'hide', `callback ${entry.StoreID} ${mode}`]);
    },
  );

  it('a home store that cannot be saved does not call back and lets the shopper choose again', async () => {
    http.fail('POST', '/account/sethomestore', 401);
    const { fixture, button, callback, log } = await selector();
    button('Delivery').click();
    await vi.waitFor(() => expect(fixture.getBy('[data-e2e="store-selector-error"]')).not.toBeNull());
    expect(callback).not.toHaveBeenCalled();
    expect(button('Delivery').disabled).toBe(false);
    expect(log).toEqual(['show']);
  });

  it('a choice is taken once while it is being handled', async () => {
    const { button, callback } = await selector();
    button('Delivery').click();
    button('In store').click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    expect(http.calls.filter((c) => c.path === '/account/sethomestore')).toHaveLength(1);
  });
});
