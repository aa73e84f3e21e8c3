import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { useTestFlags } from '../../flags/testing';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { StoreService } from '../../services/store-service';
import { MyAccountMenu } from './index';

/**
 * `signedIn` decides which way `canLoad` goes, and `logout` lets a test control when and how the
 * sign-out ends.
 */
function menuPage(signedIn: boolean, logout: () => Promise<void> = async () => undefined) {
  const authentication = { IsLoggedIn: () => signedIn, Logout: vi.fn(logout) };
  const account = { GetUser: vi.fn(async () => ({ FirstName: 'Robin' })) };
  const container = DI.createContainer();
  container.register(
    Registration.instance(AuthenticationService, authentication),
    Registration.instance(AccountService, account),
    Registration.instance(StoreService, {
      GetOptions: async () => ({ EnableReferral: true, EnableIssueReporting: false }),
    }),
    Registration.instance(LocalStorageService, { GetItemFromStorage: () => 'Online' }),
  );
  return { page: container.get(MyAccountMenu), authentication, account };
}

beforeEach(() => useTestFlags());

describe('phone account menu page', () => {
  it('a visitor signs in first; a shopper gets a fresh user record and the entries', async () => {
    // A string returned from `canLoad` is a redirect, and the address carries the menu's own name
    // so that the shopper can come back to it.
    expect(await menuPage(false).page.canLoad()).toBe('login?redirect=my-account-menu');
    const { page, account } = menuPage(true);
    expect(await page.canLoad()).toBe(true);
    expect(account.GetUser).toHaveBeenCalledOnce();
    expect(page.userName).toBe('Robin');
    // "orderissues" is absent because the store options above switch issue reporting off.
    expect(page.entries.map((entry) => entry.id)).toEqual(['myaccount', 'referrals', 'orderhistory']);
  });

  it.each([
    [true, ['myaccount', 'referrals', 'shoppinglist', 'orderhistory']],
    [false, ['myaccount', 'referrals', 'orderhistory']],
  ])('with "show-shopping-list-controls" %s the entries are %j', async (on, ids) => {
    // The flag has to be set before `canLoad`, which reads it once per call and stores the
    // finished list.
    await useTestFlags({ 'show-shopping-list-controls': on });
    const { page } = menuPage(true);
    await page.canLoad();
    expect(page.entries.map((entry) => entry.id)).toEqual(ids);
  });

  it('a second tap on "Log out" while the first runs does nothing; a failed sign-out frees the entry', async () => {
    let end!: (error?: Error) => void;
    // `end` settles the pending sign-out from outside: with an error it rejects, without one it
    // resolves.
    const { page, authentication } = menuPage(
      true,
      () => new Promise((done, fail) => (end = (e) => (e ? fail(e) : done()))),
    );
    const click = new Event('click', { cancelable: true });
    // Not awaited on purpose. `logout` runs up to its first `await` at once, so `disableLogout` is
    // already true when the second call arrives.
    const first = page.logout(click);
    await page.logout(new Event('click', { cancelable: true }));
    expect(click.defaultPrevented).toBe(true);
    expect(authentication.Logout).toHaveBeenCalledOnce();
    end(new Error('offline'));
    // Awaiting the first call also proves that the rejection is swallowed, since a rethrown error
    // would fail the test here.
    await first;
    expect(page.disableLogout).toBe(false);
  });
});
