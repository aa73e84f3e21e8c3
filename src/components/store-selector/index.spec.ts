/*
 * Drives a rendered `StoreSelector` through clicks and typed addresses, then checks what reaches
 * the page, the account request, the browser storage and the host's callback. Network, maps and
 * web storage are test doubles built anew before each test and shared through module variables;
 * `selector()` hands the current `http` to the container and returns helpers for the rendered
 * element. Answers, flags and settings a test needs from the first render must therefore be set
 * before it calls `selector()`. The selector works asynchronously, so checks wait for an expected
 * state, or let one timer turn pass when they assert that nothing more happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import type { StoreLocation } from '../../models/store-location';
import { createTestHostPage } from '../../platform/host-page';
import { TestMaps, useMaps, type Maps } from '../../platform/maps';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { CartService } from '../../services/cart-service';
import { ChainService } from '../../services/chain-service';
import { DateUtils } from '../../services/date-utils';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { Utilities } from '../../services/utilities';
import { TranslationConfiguration } from '../../startup/translations';
import { SAVE_FAILED_MESSAGE, STORE_UNREACHABLE_MESSAGE, StoreSelector } from './index';
// The slot step's choosers and the price check load at first use; loaded here up front, the waits below time the
// selector, not the test runner's first transform of those modules.
import './slot-times';
import './price-check';

/** A promise settled from outside. */
function deferred<T>() {
  // The promise constructor runs its function at once, so `settle` is assigned before the return;
  // the `!` tells the compiler so. Tests use this to decide exactly when an answer arrives
  // relative to other steps.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((done) => (settle = done));
  return { promise, settle };
}

/**
 * The spread comes last, so given fields replace the defaults whole: a test that passes
 * `PickupLocations` gets just those, not a merge.
 */
const location = (fields: Partial<StoreLocation>): StoreLocation => ({
  StoreID: 'st-1',
  Name: 'Harbor Street',
  AddressLine1: '120 Harbor Street',
  AddressLine2: 'Port Alder, OR 97001',
  Coordinates: { Latitude: 45.51, Longitude: -122.67 },
  URL: 'shop.example/harbor',
  StoreInfoURL: null,
  DigitalServices: [],
  PickupLocations: [],
  ...fields,
});

/**
 * The data is arranged so that filters and sorting show. Harbor Street comes first but its pickup
 * location is farther (2.5 against 1.0), so a list sorted by distance reverses the order. Only
 * Harbor Street delivers and only Millbrook has InStore, while both offer Pickup, giving lists of
 * one, one and two. The markup in a name and an address, and the script in an info address, are
 * there to prove they stay inert.
 */
const STORES: StoreLocation[] = [
  location({
    DigitalServices: ['Delivery', 'Pickup'],
    Distance: 2.5,
    StoreInfoURL: 'https://help.example/harbor',
    PickupLocations: [
      {
        PickupLocationID: 11,
        Name: 'Harbor <img src=x onerror="window.hacked=1">',
        AddressLine1: '120 Harbor Street',
        AddressLine2: '<b>Port Alder</b>',
        Coordinates: { Latitude: 45.51, Longitude: -122.67 },
        Distance: 2.5,
        DistanceText: '2.5 mi',
      },
    ],
  }),
  location({
    StoreID: 'st-2',
    Name: 'Millbrook',
    URL: 'shop.example/millbrook',
    StoreInfoURL: "javascript:alert('store info')",
    DigitalServices: ['Pickup', 'InStore'],
    PickupLocations: [
      {
        PickupLocationID: 21,
        Name: 'Millbrook counter',
        AddressLine1: '8 Millbrook Road',
        AddressLine2: null,
        Coordinates: { Latitude: 45.43, Longitude: -122.59 },
        Distance: 1.0,
        DistanceText: '1.0 mi',
      },
    ],
  }),
];

/**
 * Assigned anew in `beforeEach`. Code that reads these must run inside a test or hook, since they
 * are still undefined while the file's `describe` blocks are being collected.
 */
let http: FakeHttpService;
let storage: TestStorage;
let testMaps: TestMaps;
let previous: { storage: WebStorage; maps: Maps };

beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage());
  // The starting chain offers all three ways to shop; tests for a chain with one way switch two of
  // them off afterwards.
  for (const [name, value] of Object.entries({
    chainName: 'Quillmoor',
    hasDelivery: true,
    hasPickup: true,
    hasInStoreEnabled: true,
    subHeadingText: '',
    canUserSelectAFulfillmentSlot: true,
    countries: 'us, ca',
  })) {
    // The casts concern types alone: one fixed key name lets a loop over values of mixed types
    // call the typed setter. At run time the real `name` is passed.
    settings.set(name as 'chainName', value as never);
  }
  // The default answers: both stores for a list search, Harbor Street alone for a delivery
  // address, and a timed option without days, so the slot step opens with no slot to tap. A test
  // overrides one by answering the same route again.
  http = new FakeHttpService()
    .answer('GET', '/chain/storelocations', STORES)
    .answer('GET', /^\/chain\/storesservicinglocation/, STORES.slice(0, 1))
    .answer('GET', /^\/store\/Available/, { RegularOption: null, TimedOption: { FulfillmentOptionID: 5, Days: [] } });
  storage = new TestStorage();
  testMaps = new TestMaps();
  // Each `use…` call installs the double and returns what was in place before, which `afterEach`
  // needs to put back.
  previous = { storage: useWebStorage(createTestWebStorage(storage)), maps: useMaps(testMaps) };
});

// Runs after a failed test too, so fake timers and replaced platform objects do not leak into the
// next one. The tests that fake the interval timer rely on this to get the real one back.
afterEach(() => {
  useWebStorage(previous.storage);
  useMaps(previous.maps);
  settings.reset();
  vi.useRealTimers();
});

/**
 * Renders the selector inside a small host and returns once it has started. The default attributes
 * give the first visit on the landing, where a choice is saved at once;
 * `firsttime.one-time="false"` gives the dialog, where a slot step follows for Delivery and
 * Pickup. `registrations` go after the defaults, so a test can supply its own service, such as a
 * `ChainService` whose answers it controls.
 */
async function selector(
  attributes = 'landing.one-time="true" firsttime.one-time="true"',
  registrations: unknown[] = [],
) {
  const callback = vi.fn();
  // Resolves to undefined by default, meaning no price changes to confirm; tests of the price
  // dialog replace the result.
  const cart = { ComparePriceChanges: vi.fn(async (): Promise<unknown> => undefined) };
  const dialogs = { open: vi.fn() };
  const analytics = { send: vi.fn() };
  // `if.bind="shown"` lets a test remove the element from the page by clearing `shown` on the
  // host, which runs its leaving steps.
  const fixture = createFixture(
    `<store-selector if.bind="shown" ${attributes} selectstorecallback.bind="callback"></store-selector>`,
    class {
      shown = true;
      /**
       * The right-hand side is the mock declared above, not the field itself: class fields are not
       * in scope as plain names.
       */
      callback = callback;
    },
    [
      StoreSelector,
      TranslationConfiguration.customize({ store_selector_delivery_option_text: 'Where should we deliver?' }),
      Registration.instance(HttpService, http),
      Registration.instance(CartService, cart),
      Registration.instance(IDialogService, dialogs),
      Registration.instance(AnalyticsTracker, analytics),
      ...registrations,
    ] as never[],
  );
  await fixture.startPromise;
  const host = fixture.appHost;
  const element = CustomElement.for(host.querySelector('store-selector')!).viewModel as StoreSelector;
  // Queries the page again on every call, so it sees elements rendered since the last one. A list
  // kept from an earlier call would miss them.
  const all = (e2e: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${e2e}"]`)];
  const option = (name: string) => all('store-option').find((card) => card.dataset.option === name)!;
  // A zero timeout fires after the promise callbacks already queued, so work that needs no further
  // timers gets done. It keeps working in the tests with fake timers because they fake the
  // interval functions alone.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { fixture, host, element, all, option, callback, cart, dialogs, analytics, settle };
}

/**
 * Filters the recorded calls at the time it is called. Refused requests are counted too, so a
 * failed save and its retry make two.
 */
const homeStorePosts = () => http.calls.filter((call) => call.path === '/account/sethomestore');

describe('store-selector on the landing', () => {
  it('offers the three ways in order and, for Pickup, a sorted list and a map from where maps start', async () => {
    const { host, all, option, settle } = await selector();
    expect(host.querySelector('[data-e2e="store-selector-welcome"]')!.textContent!.trim()).toBe('Welcome to Quillmoor');
    expect(all('store-option').map((card) => card.dataset.option)).toEqual(['Delivery', 'Pickup', 'InStore']);
    option('Pickup').click();
    await vi.waitFor(() => expect(all('store-entry')).toHaveLength(2));
    expect(http.calls.find((c) => c.path === '/chain/storelocations')!.params).toEqual({
      address: null,
      radiusLimit: null,
      digitalServicesFilter: 1,
    });
    // Nearest first: Millbrook at 1.0 precedes Harbor Street at 2.5, although the answer lists
    // them the other way round. The name with markup must come back as the literal text.
    expect(all('store-entry-name').map((name) => name.textContent)).toEqual([
      'Millbrook counter',
      'Harbor <img src=x onerror="window.hacked=1">',
    ]);
    // The entries appear before the map is drawn, so another turn is needed before looking at
    // `testMaps.maps`.
    await settle();
    const map = testMaps.maps[0];
    expect(map.options).toEqual({ center: { lat: 43.0731, lng: -89.4012 }, zoom: 15 });
    expect(map.markers.map((m) => m.title)).toEqual([
      'Millbrook counter',
      'Harbor <img src=x onerror="window.hacked=1">',
    ]);
    // A map that comes to rest closer than its starting zoom is brought back to it: 19 becomes 15.
    map.currentZoom = 19;
    map.rest();
    expect(map.zoom()).toBe(15);
    expect(host.querySelector('[data-e2e="store-list-count"]')!.textContent!.trim()).toBe(
      'Map showing 2 of 2 Pickup Locations',
    );
  });

  it("keeps a store's name and address as text in the info window", async () => {
    const { all, option, settle } = await selector();
    option('Pickup').click();
    await vi.waitFor(() => expect(all('store-entry')).toHaveLength(2));
    await settle();
    const map = testMaps.maps[0];
    // Markers follow the sorted list, so index 1 is Harbor Street, the entry with markup in both
    // its name and its address.
    map.markers[1].tap();
    const content = map.info!.content as HTMLElement;
    expect(content.querySelector('h3')!.textContent).toBe('Harbor <img src=x onerror="window.hacked=1">');
    // Had the name or address been parsed as HTML, an `img` or `b` element would be found here.
    // The paragraph's text below has nothing between the two address lines because `textContent`
    // adds no separator.
    expect(content.querySelectorAll('img, b')).toHaveLength(0);
    expect(content.querySelector('p')!.textContent).toBe('120 Harbor Street<b>Port Alder</b>');
  });

  it('saves a Pickup choice at once: no slot in the record or the home-store body, then calls back', async () => {
    const { all, option, callback } = await selector();
    option('Pickup').click();
    await vi.waitFor(() => expect(all('store-choose')).toHaveLength(2));
    // Index 0 is the nearest entry, the Millbrook counter, hence `st-2` and pickup location 21 in
    // the body below.
    all('store-choose')[0].click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    expect(homeStorePosts()).toHaveLength(1);
    // `toEqual` rejects additional keys that hold a value, so this also proves that no slot is
    // sent.
    expect(homeStorePosts()[0].body).toEqual({ HomeStoreID: 'st-2', FulfillmentType: 'Pickup', PickupLocationID: 21 });
    expect(JSON.parse(storage.getItem('selected_fulfillment')!)).toMatchObject({
      Type: 'Pickup',
      FulfillmentTime: null,
    });
    expect(storage.getItem('Store_Mode')).toBe('Online');
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ StoreID: 'st-2', PickupLocationID: 21 }), 'Online');
  });

  // Earlier values are stored first, because the point is that a failure restores them rather than
  // clearing them.
  it('a failed home-store save puts back the stored choice and mode, says so, and a retry saves', async () => {
    storage.setItem('selected_fulfillment', '{"Type":"Delivery","StoreID":"st-9"}');
    storage.setItem('Store_Mode', 'Online');
    http.fail('POST', '/account/sethomestore', 500);
    const { host, all, option, callback, analytics } = await selector();
    option('InStore').click();
    await vi.waitFor(() => expect(all('store-choose')).toHaveLength(1));
    all('store-choose')[0].click();
    await vi.waitFor(() =>
      expect(host.querySelector('[data-e2e="store-selector-error"]')!.textContent).toBe(SAVE_FAILED_MESSAGE),
    );
    // Compared as raw text, so the former record must return exactly as it was, not as a similar
    // one. Neither the host nor analytics may hear of a choice that was not saved.
    expect(storage.getItem('selected_fulfillment')).toBe('{"Type":"Delivery","StoreID":"st-9"}');
    expect(storage.getItem('Store_Mode')).toBe('Online');
    expect(callback).not.toHaveBeenCalled();
    expect(analytics.send).not.toHaveBeenCalled();

    // Answering the same route replaces the failure set earlier, so the second press goes through
    // with the same element still on the page.
    http.answer('POST', '/account/sethomestore', null);
    all('store-choose')[0].click();
    await vi.waitFor(() =>
      expect(callback).toHaveBeenCalledWith(expect.objectContaining({ StoreID: 'st-2' }), 'InStore'),
    );
    expect(storage.getItem('Store_Mode')).toBe('InStore');
    expect(analytics.send).toHaveBeenCalledOnce();
    expect(analytics.send.mock.calls[0][2]).toEqual({ eventCategory: 'Changed Fulfillment', eventAction: 'click' });
  });

  it('a second choice while the host still takes the first saves nothing more', async () => {
    const hostTakes = deferred<void>();
    const { all, option, callback } = await selector();
    // The host's callback returns a promise that stays open, which holds the first choice in
    // progress after its save has already been posted.
    callback.mockImplementation(() => hostTakes.promise);
    option('Pickup').click();
    await vi.waitFor(() => expect(all('store-choose')).toHaveLength(2));
    all('store-choose')[0].click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    all('store-choose')[1].click();
    // Gives a second save the time to reach `http` if one had been started; checking right after
    // the click would prove nothing.
    await new Promise((done) => setTimeout(done, 0));
    expect(homeStorePosts()).toHaveLength(1);
    expect(JSON.parse(storage.getItem('selected_fulfillment')!)).toMatchObject({ PickupLocationID: 21 });
    hostTakes.settle();
    // Once the host is done, the ignored press must not be replayed: still one callback.
    await new Promise((done) => setTimeout(done, 0));
    expect(callback).toHaveBeenCalledOnce();
  });

  it('publishes "hide-store-selector" when it leaves the page', async () => {
    const { fixture } = await selector();
    const hidden = vi.fn();
    fixture.container.get(EventBus).subscribe('hide-store-selector', hidden);
    // Clearing `shown` makes `if.bind` detach the selector, and the event is expected from that.
    (fixture.component as { shown: boolean }).shown = false;
    await vi.waitFor(() => expect(hidden).toHaveBeenCalledOnce());
  });

  it('opens only an http(s) "Store info" address, through the app window opener', async () => {
    // The replacement keeps a real window from opening and records the address passed to it.
    const open = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    const { all, option } = await selector();
    option('InStore').click();
    await vi.waitFor(() => expect(all('store-entry')).toHaveLength(1));
    // Millbrook's info address is a script: no link.
    expect(all('store-info-link')).toHaveLength(0);
    option('Pickup').click();
    // Pickup lists both stores, but only Harbor Street has an http(s) info address, so two entries
    // give one link.
    await vi.waitFor(() => expect(all('store-info-link')).toHaveLength(1));
    all('store-info-link')[0].click();
    expect(open).toHaveBeenCalledWith('https://help.example/harbor', true);
    open.mockRestore();
  });

  it('applies only the latest search when answers come out of order', async () => {
    // Holds the resolver of each request in the order made, so the test can answer them in any
    // order.
    const answers: Array<(list: StoreLocation[]) => void> = [];
    const chain = {
      GetStoreLocations: vi.fn(() => new Promise<StoreLocation[]>((done) => answers.push(done))),
      GetPredictionBounds: () => null,
    };
    const { all, option, element } = await selector(undefined, [Registration.instance(ChainService, chain)]);
    option('InStore').click();
    element.addressInputValue = 'Millbrook';
    // Not awaited, because it cannot finish before the answer given below. `answers[1]` is used on
    // the next line, so `handleAddress` has to issue its request before its first wait.
    void element.handleAddress('Millbrook');
    // The newer search is answered first and the older one after it. The older answer holds a
    // store named "Stale" that would pass the InStore filter, so it would show up if it were
    // applied.
    answers[1]([STORES[1]]);
    answers[0]([STORES[0], location({ StoreID: 'st-5', Name: 'Stale', DigitalServices: ['InStore'] })]);
    await vi.waitFor(() => expect(all('store-entry-name').map((n) => n.textContent)).toEqual(['Millbrook']));
    // The list was already right once; the extra turn lets the older answer do its work, and the
    // same check then proves it changed nothing.
    await new Promise((done) => setTimeout(done, 0));
    expect(all('store-entry-name').map((n) => n.textContent)).toEqual(['Millbrook']);
  });

  it('a prediction answer that comes after a search has started is not shown', async () => {
    const late = deferred<{ status: string; predictions: never[] }>();
    vi.spyOn(testMaps, 'predictions').mockImplementationOnce(() => late.promise as never);
    const search = deferred<StoreLocation[]>();
    const chain = {
      GetStoreLocations: vi.fn().mockResolvedValueOnce(STORES).mockReturnValueOnce(search.promise),
      GetPredictionBounds: () => null,
    };
    const { host, all, option, element } = await selector(undefined, [Registration.instance(ChainService, chain)]);
    option('Pickup').click();
    await vi.waitFor(() => expect(all('store-entry')).toHaveLength(2));
    element.addressInputValue = 'Salem';
    // The key press asks for predictions, whose answer is held back, and the click starts the
    // search before that answer exists. This order is the race under test.
    host.querySelector('[data-e2e="store-address"]')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'm' }));
    host.querySelector<HTMLButtonElement>('[data-e2e="store-address-search"]')!.click();
    late.settle({
      status: 'OK',
      predictions: [{ description: 'Salem, OR', mainText: 'Salem', secondaryText: 'OR' }] as never[],
    });
    await new Promise((done) => setTimeout(done, 0));
    // The late prediction is dropped, and the loader stays on because the search itself is still
    // open: a prediction answer must not end the search's loading state.
    expect([element.predictions, element.addressLoader]).toEqual([[], true]);
    search.settle([STORES[1]]);
    await vi.waitFor(() => expect(all('store-entry-name').map((n) => n.textContent)).toEqual(['Millbrook counter']));
    expect(all('store-prediction')).toHaveLength(0);
  });

  it('a geocoding answer for an empty list does not move a map a newer search has placed', async () => {
    const geocoded = deferred<{ status: string; results: Array<{ location: { lat: number; lng: number } }> }>();
    const { all, option, element, settle } = await selector();
    option('Pickup').click();
    await vi.waitFor(() => expect(all('store-entry')).toHaveLength(2));
    await settle();
    // An empty result makes the selector look up the address to place the map. That lookup is held
    // open here so that it ends after the next search.
    vi.spyOn(testMaps, 'geocode').mockImplementationOnce(() => geocoded.promise as never);
    // Several answers are given out in turn: the search for "Nowhere" gets the empty list, the one
    // for "Harbor" both stores.
    http.answer('GET', '/chain/storelocations', [], STORES);
    element.addressInputValue = 'Nowhere';
    await element.handleAddress('Nowhere');
    await settle();
    element.addressInputValue = 'Harbor';
    await element.handleAddress('Harbor');
    await settle();
    const map = testMaps.maps[0];
    // The newer search has fitted the map to its two entries, so from now on the older lookup has
    // no say over the position.
    expect(map.fitted.at(-1)).toHaveLength(2);
    geocoded.settle({ status: 'OK', results: [{ location: { lat: 1, lng: 2 } }] });
    await settle();
    // Still the starting centre. Had the late answer been applied, the centre would be latitude 1,
    // longitude 2.
    expect(map.center).toEqual({ lat: 43.0731, lng: -89.4012 });
  });

  it('a maps script that arrives after several searches draws one marker per entry, and no empty map before', async () => {
    // Only the interval functions are faked, since the selector looks for the maps script at
    // intervals. Faking `setTimeout` as well would leave `settle()` hanging.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    testMaps.loaded = false;
    const { host, all, option, element, settle } = await selector();
    option('Pickup').click();
    await vi.waitFor(() => expect(all('store-entry')).toHaveLength(2));
    // With the choice of Pickup these make three lists before any map exists, each with two
    // entries.
    for (const text of ['Salem', 'Millbrook']) {
      element.addressInputValue = text;
      await element.handleAddress(text);
    }
    await settle();
    // Neither an empty map nor a count of what it shows may appear while the script is absent.
    expect(host.querySelector('[data-e2e="store-map"]')).toBeNull();
    expect(host.querySelector('[data-e2e="store-list-count"]')).toBeNull();

    testMaps.loaded = true;
    // Moves the faked clock far enough for the selector to look again and find the script.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(testMaps.maps).toHaveLength(1);
    // Two markers, one per entry of the current list. If every waiting search had drawn its own,
    // three lists of two would have left six.
    expect(testMaps.maps[0].markers).toHaveLength(2);
    expect(host.querySelector('[data-e2e="store-map"]')).not.toBeNull();
    // The count is worked out when the map comes to rest, so the test has to report that itself.
    testMaps.maps[0].rest();
    await vi.waitFor(() =>
      expect(host.querySelector('[data-e2e="store-list-count"]')?.textContent?.trim()).toBe(
        'Map showing 2 of 2 Pickup Locations',
      ),
    );
  });

  it('without the maps script ends the loading overlay, shows the list and messages, and still searches', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    testMaps.loaded = false;
    // The first answer fills the list when InStore is chosen, the second leaves the address search
    // empty and brings up the message.
    http.answer('GET', '/chain/storelocations', STORES, []);
    const { host, all, option, element } = await selector();
    option('InStore').click();
    await vi.waitFor(() => expect(all('store-entry')).toHaveLength(1));
    // The overlay must not wait for a script that may not come; the list is usable without it.
    expect(host.querySelector('[data-e2e="store-map-loading"]')).toBeNull();
    element.addressInputValue = 'Nowhere';
    host.querySelector<HTMLButtonElement>('[data-e2e="store-address-search"]')!.click();
    await vi.waitFor(() =>
      expect(host.querySelector('[data-e2e="store-address-error"]')?.textContent?.trim()).toBe(
        'There are no stores near this address.',
      ),
    );
    // An address search carries a radius of 50, whereas the list loaded on choosing an option
    // sends null for both address and radius.
    expect(http.calls.filter((c) => c.path === '/chain/storelocations').at(-1)!.params).toMatchObject({
      address: 'Nowhere',
      radiusLimit: 50,
    });
    expect(testMaps.maps).toHaveLength(0);

    // The script arrives later: the next look draws the map.
    testMaps.loaded = true;
    // Giving up on the overlay does not end the checks for the script, so a late arrival still
    // gets its map.
    vi.advanceTimersByTime(2000);
    await new Promise((done) => setTimeout(done, 0));
    expect(testMaps.maps).toHaveLength(1);
  });
});

describe('store-selector for a chain with one way to shop', () => {
  // The landing case ends at the store list. The dialog case chooses a store first, to check the
  // slot step as well, where the title might point at a heading that is not rendered.
  it.each([
    ['on the landing', 'landing.one-time="true" firsttime.one-time="true"', false],
    ['in the dialog, at the slot step', 'firsttime.one-time="false"', true],
  ])('never asks how to shop, and its title points at a heading (%s)', async (_case, attributes, toSlots) => {
    // Leaves Pickup as the one way to shop, so the selector goes straight to its list and the test
    // clicks no option.
    settings.set('hasDelivery', false);
    settings.set('hasInStoreEnabled', false);
    const { host, all } = await selector(attributes);
    await vi.waitFor(() => expect(all('store-choose')).toHaveLength(2));
    if (toSlots) {
      all('store-choose')[0].click();
      await vi.waitFor(() => expect(all('store-start-shopping')).toHaveLength(1));
    }
    expect(host.textContent).not.toContain('How would you like to shop?');
    // The attribute may be absent, but when present its id must belong to an element in the page,
    // or screen readers would find no name for the selector.
    const title = host.querySelector('[data-e2e="store-selector"]')!.getAttribute('aria-labelledby');
    if (title) expect(host.querySelector(`#${title}`)).not.toBeNull();
  });
});

describe('store-selector delivery search', () => {
  // The two cases differ in status and body: a 422 with a message shows that message, while a 500
  // with an empty body falls back to the fixed text.
  it.each([
    [
      'a refusal shows its own message',
      422,
      { type: 'bad_address', message: 'That address was not found.' },
      'That address was not found.',
    ],
    ['any other failure shows the fixed text', 500, '', 'An error occurred while checking service availability.'],
  ])('%s', async (_case, status, body, message) => {
    http.fail('GET', /^\/chain\/storesservicinglocation/, status, body);
    const { host, option, element } = await selector();
    option('Delivery').click();
    element.addressInputValue = '1 Nowhere Lane';
    host.querySelector<HTMLButtonElement>('[data-e2e="store-address-search"]')!.click();
    await vi.waitFor(() =>
      expect(host.querySelector('[data-e2e="store-address-error"]')?.textContent?.trim()).toBe(message),
    );
    expect(host.querySelector('[data-e2e="delivery-result"]')).toBeNull();
  });

  it('no delivering store offers the pickup locations found instead, and its link switches to Pickup', async () => {
    // Millbrook offers Pickup and InStore but not Delivery, so the search succeeds and still finds
    // no delivering store.
    http.answer('GET', /^\/chain\/storesservicinglocation/, [STORES[1]]);
    const { host, all, option, element } = await selector();
    option('Delivery').click();
    element.addressInputValue = '8 Millbrook Road';
    host.querySelector<HTMLButtonElement>('[data-e2e="store-address-search"]')!.click();
    await vi.waitFor(() => expect(all('see-pickup')).toHaveLength(1));
    // Whitespace is collapsed because the sentence's line breaks and indentation in the template
    // are part of `textContent`.
    expect(host.querySelector('[data-e2e="store-address-error"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      "Sorry, we don't currently deliver to this address. Please select a different address or see pickup locations nearby.",
    );
    all('see-pickup')[0].click();
    await vi.waitFor(() => expect(element.selectedOption).toBe('Pickup'));
  });
});

describe('store-selector predictions', () => {
  // Six predictions, more than either limit below, so that the cut to five or to three can be
  // seen.
  const predictions = ['Main St', 'Maine Ave', 'Maiden Ln', 'Mail Rd', 'Maize Ct', 'Mainsail Way'].map((mainText) => ({
    description: `${mainText}, Port Alder`,
    mainText,
    secondaryText: 'Port Alder',
  }));

  // Both texts occur in "120 Main Street", yet "Ma" brings no pickup entry and "Mai" does:
  // matching entries starts at the third character. With three characters the predictions are also
  // cut from five to three.
  it.each([
    ['Ma', 5, []],
    ['Mai', 3, ['Harbor <img src=x onerror="window.hacked=1">']],
  ])('"%s" with Pickup keeps %i predictions and the pickup entries holding the text', async (text, count, matches) => {
    testMaps.nextPredictions = { status: 'OK', predictions };
    // A deep copy, because the address is changed on a nested object; changing `STORES` itself
    // would carry over into later tests.
    const pickups = structuredClone(STORES);
    pickups[0].PickupLocations[0].AddressLine1 = '120 Main Street';
    http.answer('GET', '/chain/storelocations', pickups);
    const { host, all, option, element } = await selector();
    option('Pickup').click();
    await vi.waitFor(() => expect(all('store-entry')).toHaveLength(2));
    const input = host.querySelector<HTMLInputElement>('[data-e2e="store-address"]')!;
    // The value is set on the view model and the key event sent separately, since dispatching a
    // `keyup` does not type anything into the input.
    element.addressInputValue = text;
    input.dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) }));
    await vi.waitFor(() => expect(all('store-prediction')).toHaveLength(count));
    expect(element.storePredictions.map((e) => e.Name)).toEqual(matches);
    // The setting "us, ca" must arrive as a list of two codes without the space.
    expect(testMaps.predictionRequests.at(-1)).toMatchObject({
      input: text,
      sessionToken: 'token-1',
      countries: ['us', 'ca'],
    });
  });
});

describe('store-selector in the store-choice dialog', () => {
  // Walks the dialog for a delivery address up to the slot step and returns with Start Shopping on
  // the page. Flags are set before rendering, replacing those of `beforeEach`; answers for the
  // slot request must also be in place before the call.
  const deliveryThenStart = async (flags: Record<string, boolean>) => {
    await useTestFlags(flags);
    const view = await selector('firsttime.one-time="false"');
    view.option('Delivery').click();
    view.element.addressInputValue = '8 Millbrook Road';
    view.host.querySelector<HTMLButtonElement>('[data-e2e="store-address-search"]')!.click();
    await vi.waitFor(() => expect(view.all('get-delivery')).toHaveLength(1));
    view.all('get-delivery')[0].click();
    await vi.waitFor(() => expect(view.all('store-start-shopping')).toHaveLength(1));
    return view;
  };

  // Each case gives Millbrook's address, the store currently open and whether the choice is saved.
  // With `st-1` open, choosing Millbrook means moving to its address, so a bad one is refused.
  // With `st-2` open there is no move, the address is not needed, and even a script there does not
  // stop the save.
  it.each([
    ['a script', "javascript:alert('x')", 'st-1', false],
    ['a user part', 'shop.example@evil.example/millbrook', 'st-1', false],
    ['a second host after "//"', '//evil.example/millbrook', 'st-1', false],
    ['a script, of the store open (no move)', "javascript:alert('x')", 'st-2', true],
  ])(
    'a store address with %s, the open store %s: saved %s (a refused one stores and saves nothing)',
    async (_case, url, openStore, saved) => {
      settings.set('store_unique_id', openStore);
      // The copy overrides the address for this test alone. Harbor Street has no InStore, so the
      // altered store is the single entry to choose.
      http.answer('GET', '/chain/storelocations', [STORES[0], { ...STORES[1], URL: url }]);
      storage.setItem('Store_Mode', 'Online');
      const { all, option, callback, host } = await selector('firsttime.one-time="false"');
      option('InStore').click();
      await vi.waitFor(() => expect(all('store-choose')).toHaveLength(1));
      all('store-choose')[0].click();
      if (saved) {
        await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
        return;
      }
      await vi.waitFor(() =>
        expect(host.querySelector('[data-e2e="store-selector-error"]')?.textContent).toBe(STORE_UNREACHABLE_MESSAGE),
      );
      // The refusal has to come before any write: nothing posted, the mode as it was stored, no
      // choice recorded and no callback.
      expect(homeStorePosts()).toEqual([]);
      expect([storage.getItem('Store_Mode'), storage.getItem('selected_fulfillment')]).toEqual(['Online', null]);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('with the prepopulated-address fix, a Delivery saved from the preview still posts its address', async () => {
    const { all, callback } = await deliveryThenStart({ 'store-location-prepopulated-address-fix': true });
    // An exact match: the slot request sends the typed street and no other field with a value.
    expect(http.calls.find((c) => c.path === '/store/AvailableDeliveryOptionsByAddress/')!.params).toEqual({
      Street: '8 Millbrook Road',
    });
    all('store-start-shopping')[0].click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    expect(homeStorePosts()[0].body).toMatchObject({ FulfillmentType: 'Delivery', Address: '8 Millbrook Road' });
  });

  it("shows the answer's slots in the slot step's choosers, and a slot tapped there is the selector's choice", async () => {
    // Builds a time on one fixed day. The slots add up to nine hours for their UTC end, so a start
    // hour of 14 or less keeps every time within that day: the slot at 10 ends at 19:00 UTC.
    const at = (hour: number) => `2027-03-05T${String(hour).padStart(2, '0')}:00:00`;
    const slot = (id: number, hour: number) => ({
      FulfillmentWindowID: id,
      StartTime: at(hour),
      EndTime: at(hour + 1),
      StartTimeUTC: `${at(hour + 8)}Z`,
      EndTimeUTC: `${at(hour + 9)}Z`,
      IsAvailable: true,
      SlotsRemaining: 3,
      Price: 4,
    });
    const day = { Date: '2027-03-05T00:00:00', Times: [slot(1, 9), slot(2, 10)], NumberOfAvailableSlots: 2 };
    const timed = { FulfillmentOptionID: 5, Type: 'Delivery', RequiresScheduledTime: true, Days: [day] };
    // Must precede `deliveryThenStart`, which requests the slots on its way to the slot step.
    http.answer('GET', /^\/store\/Available/, { RegularOption: null, TimedOption: timed });
    const { all, element, host } = await deliveryThenStart({});
    await vi.waitFor(() => expect(all('slot')).toHaveLength(2));
    // The second slot has window id 2 and starts at 10:00, which is why the checks look for 2 in
    // the selector and "10" in the chosen line.
    all('slot')[1].click();
    await vi.waitFor(() => expect(element.selectedFulfillmentTime?.FulfillmentWindowID).toBe(2));
    await vi.waitFor(() => expect(host.querySelector('[data-e2e="store-chosen-slot"]')?.textContent).toContain('10'));
  });

  it('two quick Start Shopping presses save once', async () => {
    const { all, callback, element } = await deliveryThenStart({});
    // The default answer has no days and so no slot to tap; the choice is made on the view model
    // instead, with just the fields this path needs.
    element.selectSlot({ RequiresScheduledTime: true } as never, { StartTimeUTC: '2026-12-28T17:00:00Z' } as never);
    // Both clicks happen in the same turn, before anything the first one awaits can finish. The
    // guard against a second save therefore has to be set synchronously.
    all('store-start-shopping')[0].click();
    all('store-start-shopping')[0].click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    await new Promise((done) => setTimeout(done, 0));
    expect(homeStorePosts()).toHaveLength(1);
  });

  // Each case names the line that must still describe the choice after the failure and the part of
  // the body the retry must send again. Losing the address or the pickup location on failure would
  // break the second.
  it.each([
    ['Delivery, with the prepopulated-address fix', 'Delivery to 8 Millbrook Road', { Address: '8 Millbrook Road' }],
    ['Pickup', 'Pickup from Millbrook counter (8 Millbrook Road)', { PickupLocationID: 21 }],
  ])(
    'a failed save in the slot step says so, keeps the choice, and Start Shopping retries: %s',
    async (option, line, body) => {
      http.fail('POST', '/account/sethomestore', 500);
      // In the dialog, choosing a pickup location leads to the slot step instead of saving, so
      // both branches end with Start Shopping on the page.
      const view =
        option === 'Pickup'
          ? await (async () => {
              const picked = await selector('firsttime.one-time="false"');
              picked.option('Pickup').click();
              await vi.waitFor(() => expect(picked.all('store-choose')).toHaveLength(2));
              picked.all('store-choose')[0].click();
              await vi.waitFor(() => expect(picked.all('store-start-shopping')).toHaveLength(1));
              return picked;
            })()
          : await deliveryThenStart({ 'store-location-prepopulated-address-fix': true });
      const { all, host, callback } = view;
      all('store-start-shopping')[0].click();
      await vi.waitFor(() =>
        expect(host.querySelector('[data-e2e="store-selector-error"]')?.textContent).toBe(SAVE_FAILED_MESSAGE),
      );
      expect(host.querySelector('[data-e2e="store-choice-line"]')!.textContent).toBe(line);

      http.answer('POST', '/account/sethomestore', null);
      all('store-start-shopping')[0].click();
      await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
      // The refused request and the retry. The second one's body is checked because it is built
      // after the failure.
      expect(homeStorePosts()).toHaveLength(2);
      expect(homeStorePosts()[1].body).toMatchObject(body);
      expect(host.querySelector('[data-e2e="store-selector-error"]')).toBeNull();
    },
  );

  // Earlier than both slots. Each slot's local start is six hours behind its UTC start, so a
  // mix-up between the two fields changes the expected values.
  const NOW = '2026-12-28T15:00:00Z';
  const A = { StartTimeUTC: '2026-12-28T17:00:00Z', StartTime: '2026-12-28T11:00:00' };
  const B = { StartTimeUTC: '2026-12-29T17:00:00Z', StartTime: '2026-12-29T11:00:00' };
  const timed = { RequiresScheduledTime: true };
  // The comparison takes UTC starts, from the first choice to the last, while the dialog gets the
  // local start of the last. On demand has no slot, so the current time stands in for both. With
  // no choice at all there is nothing to compare.
  it.each([
    ['slot A then B compares A with B', [A, B], [A.StartTimeUTC, B.StartTimeUTC], B.StartTime],
    ['on demand after slot A compares A with now', [A, 'on demand'], [A.StartTimeUTC, NOW], NOW],
    ['no slot ever chosen compares nothing, even across a second', [], null, null],
  ])('Start Shopping: %s', async (_case, choices, compared, dialogDate) => {
    const clock = vi.spyOn(DateUtils, 'GetCurrentUTCDateAsString');
    // Two readings of the clock one second apart. If the selector took "now" once on opening and
    // again on Start Shopping and compared them, the case without a slot would wrongly see a
    // change.
    clock.mockReturnValueOnce(NOW).mockReturnValueOnce('2026-12-28T15:00:01Z');
    const { all, element, cart, dialogs, callback } = await deliveryThenStart({});
    // One change is enough to bring up the price dialog, which the next line has the shopper
    // accept at once.
    cart.ComparePriceChanges.mockResolvedValue({ Changes: [{ ProductID: 1 }] });
    dialogs.open.mockResolvedValue({ wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } });
    for (const choice of choices) {
      if (choice === 'on demand') element.selectOnDemand(null);
      else element.selectSlot(timed as never, choice as never);
    }
    all('store-start-shopping')[0].click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    clock.mockRestore();
    if (!compared) {
      expect(cart.ComparePriceChanges).not.toHaveBeenCalled();
      return;
    }
    // The whole call list is compared, so it also proves a single price check, even after two
    // choices.
    expect(cart.ComparePriceChanges.mock.calls).toEqual([compared]);
    expect(dialogs.open.mock.calls[0][0].model).toMatchObject({
      FulfillmentType: 'Delivery',
      FulfillmentDate: dialogDate,
    });
  });

  it('a failed price check leaves Start Shopping usable and says so', async () => {
    const { all, host, cart, element } = await deliveryThenStart({});
    cart.ComparePriceChanges.mockRejectedValueOnce(new Error('offline'));
    // A slot is needed for the price check to run at all; without one, Start Shopping would save
    // directly and the rejection would not be met.
    element.selectSlot({ RequiresScheduledTime: true } as never, { StartTimeUTC: '2026-12-28T17:00:00Z' } as never);
    all('store-start-shopping')[0].click();
    await vi.waitFor(() => expect(host.querySelector('[data-e2e="store-selector-error"]')).not.toBeNull());
    // The busy state has to be released on failure, or the shopper could not press again. Nothing
    // is posted, because the price check comes before the save.
    expect((all('store-start-shopping')[0] as HTMLButtonElement).disabled).toBe(false);
    expect(homeStorePosts()).toHaveLength(0);
  });
});
