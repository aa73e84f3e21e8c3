/*
 * Drives the referral page in an Aurelia fixture, with its services, router and dialogs replaced
 * by stubs and the value converters left real. `page()` builds one situation and returns the
 * handles a test needs: the view, element lookups by `data-e2e` hook, and the recorded router,
 * dialog and service calls. No routing takes place, so `enter()` calls `canLoad()` and then
 * `loading()` itself. The settings and the social share are module-wide, so they are set before
 * each test, and the share is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import type { ReferralEntry } from '../../models/referral';
import { createTestHostPage } from '../../platform/host-page';
import { TestSocialShare, useSocialShare, type SocialShare } from '../../platform/social-share';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { ReferralService } from '../../services/referral-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { ValueConverters } from '../../value-converters';
import { ReferralView, REFERRALS_FAILED } from './index';

const STORE = {
  URL: 'harbor.example.com',
  WebsiteReferralText: '<p>Give $5, get $5.</p><img src="x" onerror="alert(1)">',
  FacebookShareReferralSubjectText: '$5 off',
  FacebookShareReferralText: 'Fresh groceries',
};
/**
 * The second name contains markup. A row must show it letter for letter; had it been inserted as
 * HTML, the cell's text would read "Casey" without the tags.
 */
const BONUSES: ReferralEntry[] = [
  { Date: '2026-11-21T16:05:00', Name: 'Jordan Pike', Amount: 5 },
  { Date: '2026-10-03T10:40:00', Name: '<b>Casey</b>', Amount: 2.5 },
];

let share: TestSocialShare;
let previousShare: SocialShare;

beforeEach(() => {
  settings.reset(createTestHostPage());
  share = new TestSocialShare();
  // `useSocialShare` installs the new share and returns the one it replaces, which has to be kept
  // for `afterEach`.
  previousShare = useSocialShare(share);
});
afterEach(() => {
  useSocialShare(previousShare);
  vi.restoreAllMocks();
});

interface Situation {
  signedIn?: boolean;
  mode?: 'Online' | 'InStore';
  referrals?: () => Promise<ReferralEntry[]>;
}

async function page({ signedIn = true, mode = 'Online', referrals = async () => BONUSES }: Situation = {}) {
  // The mode sits in an object that `GetMode` reads at each call, so a test can switch the store
  // mode after the page is built.
  const state = { mode };
  const router = { load: vi.fn(async () => true) };
  const opened: unknown[] = [];
  const getAll = vi.fn(referrals);
  const fixture = createFixture('<referral-page></referral-page>', class {}, [
    ReferralView,
    ...ValueConverters,
    Registration.instance(AuthenticationService, { IsLoggedIn: () => signedIn }),
    Registration.instance(StoreModeService, { GetMode: () => state.mode }),
    Registration.instance(AccountService, { LoadAccount: async () => ({ ReferralToken: 'ROBIN-1' }) }),
    Registration.instance(ReferralService, { GetAll: getAll }),
    Registration.instance(StoreService, { GetOptions: async () => STORE }),
    Registration.instance(IRouter, router),
    Registration.instance(IDialogService, {
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        // Records each dialog as a pair of component and model; the answer says it was cancelled,
        // so nothing follows from opening it.
        opened.push([component, model]);
        return { wasCancelled: true };
      },
    }),
  ]);
  // Once the fixture has started, `attached()` has run and the page listens for
  // "change-store-mode", even when a test never calls `enter()`.
  await fixture.startPromise;
  const host = fixture.appHost.querySelector('referral-page')!;
  const view = CustomElement.for<ReferralView>(host).viewModel;
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const rows = () =>
    [...host.querySelectorAll('[data-e2e="referral-row"]')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
  /** The router's entry: the guard, then the page's load when it lets the shopper in. */
  const enter = async () => {
    const admitted = view.canLoad();
    if (admitted === true) {
      view.loading();
      // `load()` raises `loader` before its first await, so by this point false means the load has
      // ended, not that it has yet to begin.
      await vi.waitFor(() => expect(view.loader).toBe(false));
      await tasksSettled();
    }
    return admitted;
  };
  return { fixture, view, $, rows, enter, router, opened, getAll, state, bus: fixture.container.get(EventBus) };
}

describe('the referrals page', () => {
  it.each<[string, Situation, boolean | string]>([
    ['a visitor not signed in goes to sign in and comes back', { signedIn: false }, 'login?redirect=referrals'],
    [
      'a visitor not signed in, in store mode, also goes to sign in',
      { signedIn: false, mode: 'InStore' },
      'login?redirect=referrals',
    ],
    ['a signed-in shopper in store mode goes home', { mode: 'InStore' }, 'home'],
    ['a signed-in shopper online comes in', {}, true],
  ])('%s', async (_case, situation, admitted) => {
    const t = await page(situation);
    expect(await t.enter()).toBe(admitted);
    // A refused entry must not even ask for the bonuses: `enter()` calls `loading()` only when the
    // guard returns true, so a string result leaves the count at 0.
    expect(t.getAll).toHaveBeenCalledTimes(admitted === true ? 1 : 0);
  });

  it('shows the link, the store’s text as sanitised markup and a row per bonus', async () => {
    const t = await page();
    await t.enter();
    expect((t.$('referral-link') as HTMLInputElement).value).toBe('https://harbor.example.com/?rtoken=ROBIN-1');
    // The sanitiser loads on first use: the text shows once it has arrived.
    await vi.waitFor(() => expect(t.$('referral-text')!.textContent).toBe('Give $5, get $5.'));
    expect(t.$('referral-text')!.querySelector('[onerror]')).toBeNull();
    expect(t.rows()).toEqual([
      ['11/21/2026', 'Jordan Pike', '$5.00'],
      ['10/03/2026', '<b>Casey</b>', '$2.50'],
    ]);
    expect(t.$('referrals-none')).toBeNull();
  });

  it('says so when there are no bonuses', async () => {
    const t = await page({ referrals: async () => [] });
    await t.enter();
    expect(t.$('referrals-none')!.textContent!.trim()).toBe('You currently have no referral bonuses.');
    expect(t.$('referrals-table')).toBeNull();
  });

  it('ends its loader on a failed load with a message and a retry that loads again', async () => {
    // The stub reads `fail` at every call, so one page can fail its first load and succeed at the
    // retry.
    let fail = true;
    const t = await page({ referrals: async () => (fail ? Promise.reject(new Error('offline')) : BONUSES) });
    // `enter()` would wait until the loader is gone, so the test calls `loading()` directly to see
    // the loader while it is still up.
    t.view.loading();
    await tasksSettled();
    expect(t.$('referrals-loading')).not.toBeNull();
    await vi.waitFor(() => expect(t.$('referrals-failed')).not.toBeNull());
    expect(t.$('referrals-loading')).toBeNull();
    expect(t.$('referrals-failed')!.textContent).toContain(REFERRALS_FAILED);
    fail = false;
    t.$('referrals-retry')!.click();
    await vi.waitFor(() => expect(t.rows()).toHaveLength(2));
    expect(t.$('referrals-failed')).toBeNull();
  });

  it('opens the referral e-mail without a model', async () => {
    const t = await page();
    await t.enter();
    t.$('referral-email')!.click();
    await vi.waitFor(() => expect(t.opened).toEqual([[Dialogs.ReferralEmail, undefined]]));
  });

  it.each([
    ['without a social app id there is no share button', null, false],
    ['with one the share button posts the link', '12345', true],
  ])('%s', async (_case, appID, shown) => {
    // The settings must be in place before `enter()`, because `loading()` reads the app id into
    // `hasFB` once and does not follow later changes.
    settings.reset(createTestHostPage({ FacebookAppID: appID, store_styles: '/assets/stores/harbor' }));
    const t = await page();
    await t.enter();
    expect(t.$('referral-facebook') !== null).toBe(shown);
    // Without a button the optional call does nothing, and the list of shares must stay empty.
    // With one, the picture address is the `store_styles` folder followed by "/FB-logo.jpg".
    t.$('referral-facebook')?.click();
    expect(share.shared).toEqual(
      shown
        ? [
            {
              link: 'https://harbor.example.com/?rtoken=ROBIN-1',
              name: '$5 off',
              picture: '/assets/stores/harbor/FB-logo.jpg',
              description: 'Fresh groceries',
            },
          ]
        : [],
    );
  });

  it('gives way to the home page when the shopper switches to store mode', async () => {
    const t = await page();
    await t.enter();
    // The event alone must not move the shopper: the handler asks for the current mode, which is
    // still "Online" here.
    t.bus.publish('change-store-mode');
    expect(t.router.load).not.toHaveBeenCalled();
    t.state.mode = 'InStore';
    t.bus.publish('change-store-mode');
    // The home route is the empty string here, whereas the guard falls back to "home" because a
    // router guard needs a non-empty address to redirect to.
    expect(t.router.load).toHaveBeenCalledWith('');
    // Tearing down runs `detaching()`, which drops the subscription. The third event therefore
    // adds no navigation and the count stays at 1.
    await t.fixture.tearDown();
    t.bus.publish('change-store-mode');
    expect(t.router.load).toHaveBeenCalledTimes(1);
  });
});
