/*
 * Checks the address rules as plain functions, with no page mounted. The first table pins the
 * order of the entry check: chain and store are judged before the login, so a logged-out shopper
 * with neither delivery nor shipping goes to the account, not to the login. The rest covers the
 * gift filter and the two text lines of a row.
 */
import { describe, expect, it } from 'vitest';
import { addressesEntry, listedAddresses, placeLine, streetLine } from './address-rules';

describe('who opens the addresses section', () => {
  it.each([
    [{ hasDelivery: true, fulfillmentStatus: 'Pickup', loggedIn: true }, true],
    [{ hasDelivery: false, fulfillmentStatus: 'Shipping', loggedIn: true }, true],
    [{ hasDelivery: false, fulfillmentStatus: 'Pickup', loggedIn: true }, 'myaccount'],
    [{ hasDelivery: false, fulfillmentStatus: null, loggedIn: false }, 'myaccount'],
    [{ hasDelivery: true, fulfillmentStatus: 'Both', loggedIn: false }, 'login?redirect=myaccount%2Faddresses'],
    [{ hasDelivery: false, fulfillmentStatus: 'Shipping', loggedIn: false }, 'login?redirect=myaccount%2Faddresses'],
  ])('%o: %s', (entry, expected) => {
    expect(addressesEntry(entry)).toBe(expected);
  });
});

describe('the listed addresses', () => {
  const home = { AddressID: 1, IsGiftRecipient: false };
  const friend = { AddressID: 2, IsGiftRecipient: true };
  // Only the record marked as a gift recipient depends on the filter: 2 goes, 1 stays either way.
  it.each([
    [false, [1, 2]],
    [true, [1]],
  ])('with the gift filter %s', (filter, expected) => {
    expect(listedAddresses([home, friend], filter).map((a) => a.AddressID)).toEqual(expected);
  });

  // Null and an empty string are both dropped before joining, so neither leaves a trailing blank.
  it.each([
    [['48 Orchard Lane', 'Apt 2'], '48 Orchard Lane Apt 2'],
    [['48 Orchard Lane', null], '48 Orchard Lane'],
    [['48 Orchard Lane', ''], '48 Orchard Lane'],
  ] as const)('street lines %o read "%s"', ([street, street2], expected) => {
    expect(streetLine(street, street2)).toBe(expected);
  });

  it('the place line is city, state and zip code with blanks between', () => {
    expect([placeLine('Portland', 'OR', '97201'), placeLine('Portland', null, '97201')]).toEqual([
      'Portland OR 97201',
      'Portland 97201',
    ]);
  });
});
