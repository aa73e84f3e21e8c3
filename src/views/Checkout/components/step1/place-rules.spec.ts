/*
 * Runs the place rules as plain function calls, with no component or service behind them. Most
 * cases sit in tables whose rows give a title, the input and the expected result, and the fixtures
 * are arranged so that the rule under test gives a different id from the rules it competes with.
 * The tests share constant lists and build nothing in a set order, so any of them can run alone.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultDeliveryAddress,
  defaultPickupLocation,
  otherMethod,
  placeScope,
  placeStoreURL,
  type AddressDefaultContext,
  type PickupDefaultContext,
} from './place-rules';

const HARBOR = 'harbor';
const MILL = 'mill';
const loc = (PickupLocationID: number, StoreID: string) => ({ PickupLocationID, StoreID });

describe('the proposed pickup location', () => {
  const base: PickupDefaultContext = { updateMode: false, storeID: HARBOR };
  const two = [loc(1, HARBOR), loc(2, HARBOR), loc(3, MILL)];
  // The mill location comes first, so an answer of 1 for the harbor store proves that the match is
  // on StoreID and not on list position.
  const one = [loc(3, MILL), loc(1, HARBOR)];

  it.each([
    ['no locations in the chain', [], base, undefined],
    [
      're-timing: the order’s location',
      two,
      { ...base, updateMode: true, orderLocationID: 3, sessionLocationID: 1 },
      3,
    ],
    [
      're-timing without a match: nothing set',
      two,
      { ...base, updateMode: true, orderLocationID: 9, sessionLocationID: 1 },
      undefined,
    ],
    ['the session’s location before the stored one', two, { ...base, sessionLocationID: 2, storedLocationID: 1 }, 2],
    ['the stored location, its id kept as text', two, { ...base, storedLocationID: '3' }, 3],
    ['several in the store and none named: set to nothing', two, base, null],
    ['one in the store: that one, wherever it is listed', one, base, 1],
    ['none in the store: left as it was', [loc(3, MILL)], base, undefined],
  ])('%s', (_case, locations, context, expected) => {
    const found = defaultPickupLocation(locations, context as PickupDefaultContext);
    // Undefined means that no rule applied, while a null location means that a rule chose nothing.
    // The ?? null in the other branch would blur the two, so undefined is checked on the raw
    // result.
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found?.location?.PickupLocationID ?? null).toBe(expected);
  });
});

describe('the proposed delivery address', () => {
  // The default is listed last, so an answer of 1 or 2 can't have come from the IsDefault rule.
  const addresses = [
    { AddressID: 1, StoreID: HARBOR, IsDefault: false },
    { AddressID: 2, StoreID: HARBOR, IsDefault: false },
    { AddressID: 3, StoreID: HARBOR, IsDefault: true },
  ];
  const base: AddressDefaultContext = { updateMode: false };

  // The last column says whether the carried-over id was used up. With '9' stored, no address
  // matches, the session names none, and the default 3 is proposed with false, so the caller keeps
  // the key.
  it.each([
    ['re-timing: the order’s address', { updateMode: true, orderAddressID: 2 }, 2, false],
    ['re-timing: an order address not listed gives none', { updateMode: true, orderAddressID: 9 }, null, false],
    ['re-timing without an order address: the first', { updateMode: true }, 1, false],
    ['the carried-over address beats a later default', { ...base, storedAddressID: '1', sessionAddressID: 2 }, 1, true],
    ['the session’s address beats a later default', { ...base, sessionAddressID: 2 }, 2, false],
    ['a carried-over id that is not listed is not spent', { ...base, storedAddressID: '9' }, 3, false],
    ['otherwise the one marked as default', base, 3, false],
  ])('%s', (_case, context, expected, spent) => {
    const { address, storedMatched } = defaultDeliveryAddress(addresses, context as AddressDefaultContext);
    expect([address?.AddressID ?? null, storedMatched]).toEqual([expected, spent]);
  });

  it('gives none when nothing passes', () => {
    expect(defaultDeliveryAddress([{ AddressID: 1, IsDefault: false }], base).address).toBeNull();
  });
});

describe('what else the step decides', () => {
  // The mapping isn't symmetric: Shipping sets aside Delivery, yet no method sets aside Shipping.
  it.each([
    ['Delivery', 'Pickup'],
    ['Pickup', 'Delivery'],
    ['Shipping', 'Delivery'],
  ])('a %s choice sets aside the lines only %s serves', (mode, other) => {
    expect(otherMethod(mode)).toBe(other);
  });

  // The first row passes modalStoreID although no dialog is open, to show that it is ignored
  // there. The last row passes the number 7 and expects the text '7'.
  it.each([
    [
      'an ordinary checkout lists every store',
      { updateMode: false, checkoutModal: false, modalStoreID: 'x' },
      undefined,
    ],
    ['re-timing lists the order’s store', { updateMode: true, checkoutModal: true, orderStoreID: MILL }, MILL],
    [
      'the subscription dialog lists the session location’s store',
      { updateMode: false, checkoutModal: true, sessionLocationStoreID: MILL, modalStoreID: 7 },
      MILL,
    ],
    ['else the subscription’s store', { updateMode: false, checkoutModal: true, modalStoreID: 7 }, '7'],
  ])('%s', (_case, context, expected) => {
    expect(placeScope(context)).toBe(expected);
  });

  it('finds the place’s store address only for a store the chain lists with one', () => {
    // A store listed without a URL and a store that isn't listed both give null, so callers can't
    // tell them apart.
    const stores = [
      { StoreID: MILL, URL: 'mill.example/shop' },
      { StoreID: 'bare', URL: null },
    ];
    expect([placeStoreURL(stores, MILL), placeStoreURL(stores, 'bare'), placeStoreURL(stores, 'gone')]).toEqual([
      'mill.example/shop',
      null,
      null,
    ]);
  });
});
