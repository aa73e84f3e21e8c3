import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, IAppRoot, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { StoreTarget } from '../../chain-app/chain-app';
import type { ChosenStore } from '../../components/store-selector/index';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { checkoutCardsNewDesign } from '../../flags/flag-keys';
import { useTestFlags } from '../../flags/testing';
import { TestCookieJar, useCookies } from '../../platform/cookies';
import { createTestHostPage } from '../../platform/host-page';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../../platform/location';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import { TestPhoneBridge, usePhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { switchRoot } from '../../startup/root-switch';
import { LandingView, NO_HOME_STORE_NOTICE } from './index';

// The handover ends in this call; the mock records it without starting a shell.
vi.mock('../../startup/root-switch', () => ({ switchRoot: vi.fn(async () => undefined) }));

/**
 * The address has no scheme, as the view accepts it; the pushed address gains https. The id is
 * lower case while the flag rule below compares with "ST-1", so the flag context has to carry it
 * in upper case.
 */
const STORE: ChosenStore = { StoreID: 'st-1', URL: 'chain.example/?storeID=st-1', Name: 'Harbor Street' };

let storage: TestStorage;
let location: TestLocation;
let history: TestHistory;
let previous: { storage: WebStorage; location: PageLocation; history: PageHistory };

beforeEach(async () => {
  // A flag on only for the chosen store, so the test sees the flags follow the store.
  await useTestFlags({ 'checkout-cards-new-design': (context) => context.StoreID === 'ST-1' });
  settings.reset(createTestHostPage());
  // The view appends the store id to this base, giving "/assets/stores/st-1". Without a fresh
  // reset per test, ids from earlier choices would pile up at its end.
  settings.set('store_styles', '/assets/stores/');
  storage = new TestStorage();
  location = createTestLocation('https://chain.example/#/checkout');
  history = createTestHistory();
  // Each `use…` call installs the test double and returns the one it replaced, which afterEach
  // puts back.
  previous = {
    storage: useWebStorage(createTestWebStorage(storage)),
    location: useLocation(location),
    history: usePageHistory(history),
  };
  usePhoneBridge(new TestPhoneBridge(false, null));
  vi.mocked(switchRoot).mockClear();
});

afterEach(() => {
  useWebStorage(previous.storage);
  useLocation(previous.location);
  usePageHistory(previous.history);
  usePhoneBridge(null);
  settings.reset();
});

/** What the sign-in dialog closes with, and what the chain root was asked to go to. */
const signIn = {
  outcome: { status: 'cancel' } as { status: string; value?: unknown },
  opened: [] as unknown[],
  navigated: [] as Array<[StoreTarget, string]>,
  leaves: true,
};

/** The last landing's container, for the services it reads. */
let container: ReturnType<typeof DI.createContainer>;

/**
 * The container is kept so that a test can reach the same AccountService instance the view
 * resolved. Anything the constructor reads, such as flags, cookies or the address, must be set
 * before this call.
 */
function landingView(): LandingView {
  container = DI.createContainer();
  container.register(
    Registration.instance(HttpService, new FakeHttpService()),
    Registration.instance(IDialogService, {
      open: async ({ model }: { model: unknown }) => {
        signIn.opened.push(model);
        return { wasCancelled: false, dialog: { closed: Promise.resolve(signIn.outcome) } };
      },
    }),
    Registration.instance(IAppRoot, {
      controller: {
        viewModel: {
          // The return value tells the view whether the page is being left; false makes it show
          // the notice.
          navigateToStore: (store: StoreTarget, hash: string) => {
            signIn.navigated.push([store, hash]);
            return signIn.leaves;
          },
        },
      },
    }),
  );
  return container.get(LandingView);
}

describe('selectStoreCallback', () => {
  it('stores the store, updates the store settings and evaluates the flags for it before handing over', async () => {
    expect(FeatureFlagClient.isEnabled(checkoutCardsNewDesign)).toBe(false);
    await landingView().selectStoreCallback(
      {
        ...STORE,
        hasMembershipPricingEnabled: true,
        hidePreferencesAccountDetail: true,
        hasOrderEventSMSNotificationEnabled: true,
        hasEmailVerificationEnabled: true,
        pastProductsRedirectURL: 'https://chain.example/past',
      },
      'Online',
    );
    expect([storage.getItem('show_fulfillment_times'), storage.getItem('storeID')]).toEqual(['true', 'st-1']);
    expect({
      store_unique_id: settings.get('store_unique_id'),
      store_styles: settings.get('store_styles'),
      hasMembershipPricingEnabled: settings.get('hasMembershipPricingEnabled'),
      hidePreferencesAccountDetail: settings.get('hidePreferencesAccountDetail'),
      hasOrderEventSMSNotificationEnabled: settings.get('hasOrderEventSMSNotificationEnabled'),
      hasEmailVerificationEnabled: settings.get('hasEmailVerificationEnabled'),
      pastProductsRedirectURL: settings.get('pastProductsRedirectURL'),
    }).toEqual({
      store_unique_id: 'st-1',
      store_styles: '/assets/stores/st-1',
      hasMembershipPricingEnabled: true,
      hidePreferencesAccountDetail: true,
      hasOrderEventSMSNotificationEnabled: true,
      hasEmailVerificationEnabled: true,
      pastProductsRedirectURL: 'https://chain.example/past',
    });
    // The flag turns on only if the store id reached the settings before the evaluation;
    // evaluating first would still give the chain's answer.
    expect(FeatureFlagClient.isEnabled(checkoutCardsNewDesign)).toBe(true);
    expect(switchRoot).toHaveBeenCalledExactlyOnceWith('app');
  });

  // The store's entry decides: a missing field is written as false, or null for the redirect
  // address, and is not skipped. Otherwise the chain's values would carry over to a store that
  // lacks them.
  it('turns the switches the entry does not carry off, even when the chain had them on', async () => {
    settings.set('hasEmailVerificationEnabled', true);
    settings.set('hasMembershipPricingEnabled', true);
    settings.set('pastProductsRedirectURL', 'https://chain.example/past');
    await landingView().selectStoreCallback(STORE, 'Online');
    expect([
      settings.get('hasEmailVerificationEnabled'),
      settings.get('hasMembershipPricingEnabled'),
      settings.get('hidePreferencesAccountDetail'),
      settings.get('hasOrderEventSMSNotificationEnabled'),
      settings.get('pastProductsRedirectURL'),
    ]).toEqual([false, false, false, false, null]);
  });

  it('hands over only once the flags are ready', async () => {
    let ready!: () => void;
    // No shopper is signed in, so the view takes `initialize` and not `initializeWithUser`. The
    // promise stays open until `ready()` is called, which shows that the handover waits for it.
    vi.spyOn(FeatureFlagClient, 'initialize').mockReturnValue(new Promise<void>((r) => (ready = r)));
    const choosing = landingView().selectStoreCallback(STORE, 'Online');
    await Promise.resolve();
    expect(switchRoot).not.toHaveBeenCalled();
    ready();
    await choosing;
    expect(switchRoot).toHaveBeenCalledOnce();
  });

  it('a failed flag evaluation leaves the shopper on the landing', async () => {
    vi.spyOn(FeatureFlagClient, 'initialize').mockRejectedValue(new Error('flag service down'));
    // The error reaches the caller because nothing catches it. The store id and settings are
    // already written by then; only the address change and the root switch are left out.
    await expect(landingView().selectStoreCallback(STORE, 'Online')).rejects.toThrow('flag service down');
    expect(switchRoot).not.toHaveBeenCalled();
  });
});

describe('the handover to the storefront', () => {
  // The hash "#/checkout" is no sign-in route, so a store whose address cannot be pushed leaves
  // the page's address as it was. The shell starts regardless, which is why all three cases expect
  // the switch.
  it.each([
    [
      'a store on this origin gets its address pushed, with the hash',
      STORE.URL,
      ['push https://chain.example/?storeID=st-1#/checkout'],
    ],
    ['a store on another origin is not pushed', 'harbor.shop.example/', []],
    ['a store without an address is not pushed', null, []],
  ])('on the website, %s, and the shell starts in this page', async (_case, url, steps) => {
    await landingView().selectStoreCallback({ ...STORE, URL: url }, 'Online');
    expect(history.steps).toEqual(steps);
    expect(location.replaced).toEqual([]);
    expect(switchRoot).toHaveBeenCalledExactlyOnceWith('app');
  });

  it.each([
    ['a visitor keeps it', false, STORE.URL, ['push https://chain.example/?storeID=st-1#/login?redirect=checkout'], []],
    ['a signed-in shopper leaves it behind', true, STORE.URL, ['push https://chain.example/?storeID=st-1'], []],
    [
      'a signed-in shopper leaves it behind, also on a store of another origin',
      true,
      'harbor.shop.example/',
      [],
      ['https://chain.example/'],
    ],
  ])('on the sign-in route, %s', async (_case, signedIn, url, pushed, replaced) => {
    location.address = 'https://chain.example/#/login?redirect=checkout';
    const view = landingView();
    if (signedIn) {
      // Being signed in takes both a stored token and a user with an id. The view checks this when
      // the store is chosen, so setting them after its construction is early enough.
      storage.setItem('Auth_Token', 'token-1');
      container.get(AccountService).User = { UserID: 1002, FirstName: 'Sam', HomeStore: null };
    }
    await view.selectStoreCallback({ ...STORE, URL: url }, 'Online');
    expect([history.steps, location.replaced]).toEqual([pushed, replaced]);
    expect(switchRoot).toHaveBeenCalledExactlyOnceWith('app');
  });

  it('in the phone app the address loses its route and the shell starts in this page', async () => {
    usePhoneBridge(new TestPhoneBridge(true, 'iOS'));
    await landingView().selectStoreCallback(STORE, 'InStore');
    // Although this store's address is on the page's origin and would be pushed on the website,
    // the phone app only strips the hash.
    expect(location.replaced).toEqual(['https://chain.example/']);
    expect(history.steps).toEqual([]);
    expect(switchRoot).toHaveBeenCalledExactlyOnceWith('app');
  });
});

describe('the single-sign-on cookie', () => {
  // Columns are the two flags, the cookie's value, the expected return and whether the cookie is
  // gone. The second row shows that with both flags on the cookie is erased even when it says
  // "false". The first needs the cookie read before it is erased; the other order would lose the
  // return.
  it.each([
    [true, true, 'true', true, true],
    [true, true, 'false', false, true],
    [true, false, 'true', false, false],
    [false, true, 'true', false, false],
  ])('flags %s/%s, cookie "%s": a sign-on return %s, cookie erased %s', async (cdp, skip, value, ssoReturn, erased) => {
    await useTestFlags({ 'avl-enable-cdp': cdp, 'skip-fulfillment-selector-on-sso-login': skip });
    const jar = new TestCookieJar();
    jar.write(`sso_redirect=${value}; path=/`);
    const previousJar = useCookies(jar);
    try {
      expect(landingView().fromSSORedirect).toBe(ssoReturn);
      expect(jar.read().includes('sso_redirect')).toBe(!erased);
    } finally {
      useCookies(previousJar);
    }
  });
});

describe('the "Log in" button', () => {
  // The record is shared by the whole module, so it is cleared here; `outcome` is not, and each
  // test sets its own.
  beforeEach(() => {
    signIn.opened = [];
    signIn.navigated = [];
    signIn.leaves = true;
  });

  it.each(['#/checkout', '#/login?redirect=checkout'])(
    'opens the sign-in dialog without redirect or after-sign-in steps, then goes to the home store without %s',
    async (hash) => {
      location.address = 'https://chain.example/' + hash;
      signIn.outcome = { status: 'ok', value: { StoreURL: 'chain.example/?storeID=st-9', StoreID: 'st-9' } };
      const view = landingView();
      await view.openLogin();
      expect(signIn.opened).toEqual([{ redirect: null, appLoaded: false }]);
      // Only a route the identity provider asked for (stored, under its flag) may go along: the store's own choice.
      expect(signIn.navigated).toEqual([[{ URL: 'chain.example/?storeID=st-9', StoreID: 'st-9' }, '']]);
      expect(view.notice).toBeNull();
    },
  );

  it('a shopper without a home store stays on the store choice and is told to choose one', async () => {
    signIn.outcome = { status: 'ok', value: { StoreURL: null, StoreID: null } };
    // Stands for a chain root that has no store to go to and therefore stays on the page.
    signIn.leaves = false;
    const view = landingView();
    await view.openLogin();
    expect(view.notice).toBe(NO_HOME_STORE_NOTICE);
  });

  it('a dismissed dialog does nothing', async () => {
    signIn.outcome = { status: 'cancel' };
    const view = landingView();
    await view.openLogin();
    // A cancelled outcome returns before the chain root is asked, so neither a navigation nor a
    // notice appears.
    expect([signIn.navigated, view.notice]).toEqual([[], null]);
  });
});
