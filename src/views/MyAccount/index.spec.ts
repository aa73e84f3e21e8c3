import { afterEach, describe, expect, it, vi } from 'vitest';
import type Aurelia from 'aurelia';
import { Registration } from 'aurelia';
import { browserLikeHashChanges, shellRouterApp } from '../../app/router.testing';
import { settings } from '../../env/settings';
import { hidePreferencesAccountDetail } from '../../flags/flag-keys';
import { useTestFlags } from '../../flags/testing';
import { AuthenticationService } from '../../services/authentication-service';
import { HttpService } from '../../services/http-service';
import { StoreService } from '../../services/store-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';

let au: Aurelia | null = null;
let restoreHistory = () => undefined as void;
let host: HTMLElement;

/** The storefront's router at `address`, signed in, in a store with the given way of shopping. */
async function openAt(address: string, fulfillmentStatus: string) {
  restoreHistory = browserLikeHashChanges();
  history.replaceState(null, '', '/' + address);
  // As the storefront's page, which the router reads its addresses against.
  const base = document.createElement('base');
  base.href = '/';
  document.head.append(base);
  const app = shellRouterApp({
    identityProviderIntegration: false,
    homePageSlug: () => null,
    logout: () => undefined,
  });
  au = app.au;
  const Root = app.Root;
  au.container.register(Registration.instance(HttpService, new FakeHttpService().answer(undefined, /.*/, null)));
  au.container.get(AuthenticationService).IsLoggedIn = () => true;
  au.container.get(StoreService).Store = { FulfillmentStatus: fulfillmentStatus };
  host = document.createElement('div');
  document.body.append(host);
  au.app({ host, component: Root });
  await au.start();
  for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 0));
}

const section = () => host.querySelector('my-account-page au-viewport > *')?.localName ?? '';

afterEach(async () => {
  await au?.stop(true);
  au = null;
  host?.remove();
  document.querySelector('head > base')?.remove();
  settings.reset();
  history.replaceState(null, '', '/');
  restoreHistory();
});

describe('the account page with details hidden', () => {
  // A pickup chain whose store does not ship has no addresses section: the details page gives way to the first
  // section offered, not to the addresses, which would send the shopper back. (One road per file: the router
  // keeps the page's child routes for the process.)
  it('"#/myaccount/details" in a pickup chain lands on the wallet, with no details or preferences in the menu', async () => {
    await useTestFlags({ [hidePreferencesAccountDetail.name]: true });
    settings.set('hidePreferencesAccountDetail', true);
    settings.set('hasDelivery', false);
    settings.set('hasPickup', true);
    await openAt('#/myaccount/details', 'Pickup');
    await vi.waitFor(() => expect(section()).toBe('my-account-wallet'));
    for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 0));
    expect([section(), location.hash]).toEqual(['my-account-wallet', '#/myaccount/wallet']);
    const menu = [...host.querySelectorAll('[data-e2e="account-menu"] a')].map((a) => a.textContent?.trim());
    expect(menu).toEqual(['account_wallet_title']);
  });
});
