/*
 * Runs the address, store-mode, window-error and card-library rules as tables, where a row is one
 * test case and the last values in it are the expected results. The rules are called directly with
 * plain values, so no browser window or app container is set up. The two store-mode groups also
 * need something to write to. For them `storedMode` builds a fresh one-value store per row, so no
 * row sees what an earlier one stored, and they check that store after the call.
 */
import { describe, expect, it } from 'vitest';
import type { StoreMode } from '../services/store-mode-service';
import {
  acceptedStoreMode,
  cardLibraryFor,
  decideStoreMode,
  isOwnScriptError,
  redirectedAddress,
  setInitialMode,
  storeModeInAddress,
  withoutStoreMode,
} from './shell-rules';

/** A stored mode as "Store_Mode" holds it: a value or nothing. */
function storedMode(initial: StoreMode | null = null) {
  // The value sits in an object so that the closures below and the assertions share it; a returned
  // copy would stay at the initial value.
  const box = { value: initial as StoreMode | null };
  return {
    box,
    storage: { set: (m: StoreMode) => (box.value = m), remove: () => (box.value = null) },
    mode: {
      // Reading never gives null: an empty slot reads as "Online", so only `box.value` can tell
      // "nothing stored" from a stored "Online".
      get: () => (box.value === 'InStore' ? 'InStore' : 'Online') as StoreMode,
      set: (m: StoreMode) => (box.value = m),
    },
  };
}

describe('storeMode in the address', () => {
  // The match is exact and case-sensitive, so "instore" counts as no value at all, just like an
  // empty or missing one.
  it.each([
    ['Online', 'Online'],
    ['InStore', 'InStore'],
    ['instore', null],
    ['Kiosk', null],
    ['', null],
    [null, null],
  ])('%j is accepted as %j', (value, expected) => {
    expect(acceptedStoreMode(value)).toBe(expected);
  });

  // With the parameter in both places, the one before "#" wins and both are removed. In
  // "#/?storeMode=InStore" the hash query ends up empty, so the route is cut back to "#/" without
  // a trailing "?".
  it.each([
    ['https://shop.example/?storeMode=InStore#/home', 'InStore', 'https://shop.example/#/home'],
    ['https://shop.example/?a=1&storeMode=Online#/home', 'Online', 'https://shop.example/?a=1#/home'],
    ['https://shop.example/#/?storeMode=InStore', 'InStore', 'https://shop.example/#/'],
    ['https://shop.example/#/category/5?x=2&storeMode=InStore', 'InStore', 'https://shop.example/#/category/5?x=2'],
    ['https://shop.example/?storeMode=Online#/?storeMode=InStore', 'Online', 'https://shop.example/#/'],
    ['https://shop.example/#/home', null, 'https://shop.example/#/home'],
  ])('%s holds %j and without it is %s', (address, value, without) => {
    expect(storeModeInAddress(address)).toBe(value);
    expect(withoutStoreMode(address)).toBe(without);
  });
});

describe('setInitialMode', () => {
  // The chain is applied after the query and can overrule it. In the fourth row "Online" is stored
  // first, then replaced by "InStore" because the chain has neither delivery nor pickup. In the
  // sixth "InStore" is stored, then removed because in-store shopping is off. A flag left out
  // counts as false.
  it.each([
    // query value, chain, stored before, stored after
    ['InStore', { hasDelivery: true, hasInStoreEnabled: true }, null, 'InStore'],
    ['Kiosk', { hasDelivery: true, hasInStoreEnabled: true }, 'Online', 'Online'],
    [null, { hasDelivery: false, hasPickup: false, hasInStoreEnabled: true }, 'Online', 'InStore'],
    ['Online', { hasDelivery: false, hasPickup: false, hasInStoreEnabled: true }, null, 'InStore'],
    [null, { hasDelivery: true, hasPickup: true, hasInStoreEnabled: false }, 'InStore', null],
    ['InStore', { hasPickup: true, hasInStoreEnabled: false }, null, null],
    [null, { hasPickup: true, hasInStoreEnabled: true }, 'InStore', 'InStore'],
  ] as const)('query %j, chain %j: %j becomes %j', (query, chain, before, after) => {
    const { box, storage } = storedMode(before);
    setInitialMode(query, chain, storage);
    expect(box.value).toBe(after);
  });
});

describe('the store mode once the store is known', () => {
  // An unaccepted value such as "Kiosk" changes nothing stored but is still removed from the
  // address. Without in-store shopping the function returns before it looks at the query, hence
  // `false` in the first row.
  it.each([
    // The value is first stored by setInitialMode, then a store without in-store shopping forces "Online".
    [{ InStoreEnabled: false }, 'InStore', 'InStore', 'Online', false],
    // FulfillmentStatus "None": the stored value stays, the parameter goes, the mode read back decides.
    [{ InStoreEnabled: true, FulfillmentStatus: 'None' }, 'Online', 'InStore', 'InStore', true],
    [{ InStoreEnabled: true, FulfillmentStatus: 'Open' }, 'InStore', 'Online', 'InStore', true],
    [{ InStoreEnabled: true, FulfillmentStatus: 'Open' }, 'Kiosk', 'Online', 'Online', true],
    [{ InStoreEnabled: true, FulfillmentStatus: 'Open' }, null, 'InStore', 'InStore', false],
  ] as const)('store %j with query %j over stored %j shows %j (remove %s)', (store, query, before, shown, remove) => {
    const { box, mode } = storedMode(before);
    const result = decideStoreMode(store, query, mode);
    expect(result).toEqual({ storeMode: shown, removeParameter: remove });
    // The shown mode must also be the stored one. This holds because the rows start with a stored
    // value; from an empty slot with no query, "Online" would be shown while the slot stayed null.
    expect(box.value).toBe(shown);
  });
});

describe('storeRedirectPath', () => {
  // Path and hash are simply joined, so the slash between them has to come from the path. Null
  // means there is no redirect.
  it.each([
    ['/stores/north/', '#/category/5', '/stores/north/#/category/5'],
    ['/stores/north/', '', '/stores/north/'],
    ['', '#/home', null],
    [undefined, '#/home', null],
  ])('%j with hash %j gives %j', (path, hash, expected) => {
    expect(redirectedAddress(path, hash)).toBe(expected);
  });
});

describe('window-error filter', () => {
  const own = '/assets/';
  // The stack is searched only when the file name does not match, and not at all when the file
  // name or the error is missing. The snippet row uses a real `Error`, whose stack names the files
  // of this test run, so it expects false only while their paths do not contain "/assets/".
  it.each([
    [
      'an error in an app script',
      { filename: 'https://shop.example/assets/index-abc.js', error: new Error('x') },
      true,
    ],
    [
      'an error whose stack names an app script',
      { filename: 'https://cdn.example/lib.js', error: { stack: 'at f (https://shop.example/assets/app-1.js:1:2)' } },
      true,
    ],
    ['a snippet error', { filename: 'https://tracker.example/tag.js', error: new Error('x') }, false],
    ['an error without a file', { filename: '', error: new Error('x') }, false],
    ['an event without an error object', { filename: 'https://shop.example/assets/index.js', error: null }, false],
  ])('%s: handled %s', (_, event, handled) => {
    expect(isOwnScriptError(event, own)).toBe(handled);
  });
});

describe('card library', () => {
  // "FirstData" alone is not enough; the script processor must be "Payeezy" too. An environment
  // other than "production" gives the test library, while Heartland ignores the environment.
  it.each([
    [{ PaymentProcessor: 'FirstData', PaymentJSProcessor: 'Payeezy' }, 'production', 'payeezy-production'],
    [{ PaymentProcessor: 'FirstData', PaymentJSProcessor: 'Payeezy' }, 'staging', 'payeezy-test'],
    [{ PaymentProcessor: 'FirstData', PaymentJSProcessor: 'Other' }, 'production', null],
    [{ PaymentProcessor: 'HeartlandPortico' }, 'production', 'heartland'],
    [{ PaymentProcessor: 'Stripe' }, 'production', null],
    [null, 'production', null],
  ])('%j in %s needs %j', (store, environment, expected) => {
    expect(cardLibraryFor(store, environment)).toBe(expected);
  });
});
