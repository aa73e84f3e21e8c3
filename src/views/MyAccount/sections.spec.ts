/*
 * Checks the account menu's rules as pure functions: which sections a mix of switches offers,
 * where "myaccount" lands, whom the entry guard sends elsewhere, and which section outside the
 * menu the phone picker names. The tables change a few switches of one base set, so a row states
 * its whole case. A walk over combinations of switches then chains the landing with the guards to
 * show that the redirects come to an end.
 */
import { describe, expect, it } from 'vitest';
import {
  accountEntry,
  landingSection,
  menuSections,
  shownSection,
  unlistedSection,
  type SectionSwitches,
} from './sections';

/**
 * The starting point of the rows: details, addresses, wallet and preferences are offered, rewards
 * and subscriptions are not. Changing a value here shifts the expected list of every row that does
 * not override it.
 */
const base: SectionSwitches = {
  detailsHidden: false,
  crmIntegration: false,
  chainHasDelivery: true,
  fulfillmentStatus: 'Both',
  onlineShopping: true,
  subscriptionsService: false,
};
const routes = (switches: Partial<SectionSwitches>) => menuSections({ ...base, ...switches }).map((s) => s.route);

describe('account menu sections', () => {
  // Each row holds a name, the switches that differ from the base, and the expected routes. One
  // switch can move two sections: CRM integration adds the rewards card and takes preferences out,
  // and hidden details remove both details and preferences.
  it.each<[string, Partial<SectionSwitches>, string[]]>([
    ['a delivering chain', {}, ['details', 'addresses', 'wallet', 'preferences']],
    ['CRM integration', { crmIntegration: true }, ['details', 'plumwise-rewards', 'addresses', 'wallet']],
    ['details hidden', { detailsHidden: true }, ['addresses', 'wallet']],
    [
      'a shipping store of a chain without delivery',
      { chainHasDelivery: false, fulfillmentStatus: 'Shipping' },
      ['details', 'addresses', 'wallet', 'preferences'],
    ],
    [
      'a pickup-only chain',
      { chainHasDelivery: false, fulfillmentStatus: 'Pickup' },
      ['details', 'wallet', 'preferences'],
    ],
    ['no online shopping', { onlineShopping: false }, ['details', 'addresses', 'preferences']],
    [
      'the subscriptions service',
      { subscriptionsService: true },
      ['details', 'addresses', 'wallet', 'preferences', 'subscriptions'],
    ],
  ])('%s', (_, switches, expected) => {
    // Compares the order as well as the content, because the landing takes the first route of this
    // list.
    expect(routes(switches)).toEqual(expected);
  });

  it('names the sections by their fixed titles or translation keys', () => {
    expect(menuSections({ ...base, crmIntegration: true, subscriptionsService: true }).map((s) => s.title)).toEqual([
      'Account Details',
      'Plumwise Rewards Card',
      { key: 'account_addresses_title' },
      { key: 'account_wallet_title' },
      { key: 'account_subscriptions_title' },
    ]);
  });
});

describe('where the account lands and who may enter', () => {
  // Details hidden in a chain without delivery whose store does not ship: no addresses section either.
  const noAddresses: SectionSwitches = {
    ...base,
    detailsHidden: true,
    chainHasDelivery: false,
    fulfillmentStatus: 'Pickup',
  };

  // The rows remove the leading sections one by one, so the landing moves down the menu. In the
  // last row delivery, shipping and online shopping are all off, which leaves the rewards card as
  // the first entry.
  it.each<[string, string, SectionSwitches]>([
    ['details shown', 'details', base],
    ['details hidden', 'addresses', { ...base, detailsHidden: true }],
    ['details hidden, no addresses section', 'wallet', noAddresses],
    [
      'details hidden, nothing but rewards',
      'plumwise-rewards',
      { ...noAddresses, onlineShopping: false, crmIntegration: true },
    ],
  ])('"myaccount" with %s lands on %s', (_, landing, switches) => {
    expect(landingSection(switches)).toBe(landing);
  });

  // The fourth column is the address the guard sends to, or null where it lets the shopper in. The
  // row with "detailsx" passes because the guard's pattern wants a slash or the end of the address
  // right after "details". The row with a leading slash and "?x=1" shows that both are cut off
  // before matching.
  it.each<[string, boolean, string, string | null, SectionSwitches]>([
    ['signed out', false, 'myaccount/wallet', 'login?redirect=myaccount', base],
    ['signed out, details hidden', false, 'myaccount', 'login?redirect=myaccount', { ...base, detailsHidden: true }],
    ['details shown', true, 'myaccount/details', null, base],
    ['details shown', true, 'myaccount/preferences', null, base],
    ['details hidden', true, 'myaccount/preferences', 'myaccount/addresses', { ...base, detailsHidden: true }],
    ['details hidden', true, '/myaccount/details?x=1', 'myaccount/addresses', { ...base, detailsHidden: true }],
    // The rewards card comes first in the menu, but the addresses take the hidden page's place.
    [
      'details hidden, rewards offered',
      true,
      'myaccount/details',
      'myaccount/addresses',
      { ...base, detailsHidden: true, crmIntegration: true },
    ],
    // Never back to "myaccount", whose landing would be the hidden page again: the first section offered.
    ['details hidden, no addresses', true, 'myaccount/details', 'myaccount/wallet', noAddresses],
    ['details hidden, no section', true, 'myaccount/details', 'home', { ...noAddresses, onlineShopping: false }],
    ['details hidden', true, 'myaccount/wallet', null, { ...base, detailsHidden: true }],
    ['details hidden', true, 'myaccount/detailsx', null, { ...base, detailsHidden: true }],
  ])('%s (signed in %s) at %s: sent to %s', (_, signedIn, path, redirect, switches) => {
    const decision = accountEntry(signedIn, path, switches);
    expect(decision.allow ? null : decision.redirect).toBe(redirect);
  });

  /**
   * One step of the road from an account address: the shell's landing, the addresses page's own guard (it sends
   * a shopper of a chain without delivery or shipping back to "myaccount"), or the shell's guard.
   */
  function nextStep(path: string, switches: SectionSwitches): string | null {
    // With details hidden and no section offered this gives "myaccount/details", which the guard
    // then turns into "home", so that road ends too.
    if (path === 'myaccount') return `myaccount/${landingSection(switches)}`;
    // Repeats the condition under which the menu offers the addresses; the two must agree, or the
    // walk would test a road the rules do not produce.
    const addressesOffered = switches.chainHasDelivery || switches.fulfillmentStatus === 'Shipping';
    if (path === 'myaccount/addresses' && !addressesOffered) return 'myaccount';
    const decision = accountEntry(true, path, switches);
    return decision.allow ? null : decision.redirect;
  }

  it.each(['myaccount', 'myaccount/details', 'myaccount/preferences', 'myaccount/addresses'])(
    'from %s every mix of switches ends on a page, never circling',
    (start) => {
      // Five switches with two values each give 32 mixes for each starting address.
      const flags = [false, true];
      for (const detailsHidden of flags)
        for (const crmIntegration of flags)
          for (const chainHasDelivery of flags)
            for (const onlineShopping of flags)
              for (const subscriptionsService of flags) {
                // The status stays "Pickup" so that `chainHasDelivery` alone decides whether
                // addresses are offered; "Shipping" would offer them in every mix.
                const switches: SectionSwitches = {
                  detailsHidden,
                  crmIntegration,
                  chainHasDelivery,
                  onlineShopping,
                  subscriptionsService,
                  fulfillmentStatus: 'Pickup',
                };
                const seen: string[] = [];
                // The walk ends when a page lets the shopper stay (null) or at "home". From
                // "myaccount/addresses" with details hidden, no delivery, no rewards and shopping
                // on, it goes to "myaccount", then "myaccount/wallet", and stops there.
                for (let path: string | null = start; path && path !== 'home'; path = nextStep(path, switches)) {
                  // Checked before the address is added, so a repeated address fails the test
                  // instead of looping forever.
                  expect(seen, `${JSON.stringify(switches)} circles`).not.toContain(path);
                  seen.push(path);
                }
              }
    },
  );
});

describe('the section the phone picker names while nothing is chosen in it', () => {
  const offered = routes({});
  it.each<[string, string | null]>([
    ['myaccount/wallet', null],
    ['myaccount/subscriptions', 'subscriptions'],
    ['#/myaccount/plumwise-rewards?x=1', 'plumwise-rewards'],
    ['myaccount', null],
    ['orderhistory', null],
  ])('%s: %s', (path, named) => {
    // Null covers two cases: the menu already lists the section, as with the wallet, or the
    // address shows no section, as with "myaccount" alone.
    expect(unlistedSection(path, offered)?.route ?? null).toBe(named);
  });

  it('an address naming no section shows the details page, named when the menu leaves details out', () => {
    expect(shownSection('myaccount/no-such-section')).toBe('details');
    // An unknown child address falls back to details, and hidden details are missing from the
    // offered routes, so the picker has to name the page itself.
    expect(unlistedSection('myaccount/no-such-section', routes({ detailsHidden: true }))).toEqual({
      route: 'details',
      title: 'Account Details',
    });
  });
});
