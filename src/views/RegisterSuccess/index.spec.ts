/*
 * Mounts the registration success view from markup and checks its texts, its links and where its
 * buttons lead. Each test hands a model to `show`, which starts the view with fixed translations
 * and an account service that answers with the given user, then waits until that answer has
 * arrived. Clicks reach a recording navigation whose `steps` hold the fragments in the order they
 * were set. That navigation is shared module state, so it is replaced before each test and the
 * former one put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { Registration } from 'aurelia';
import { useTestFlags } from '../../flags/testing';
import {
  createTestNavigation,
  useNavigation,
  type PageNavigation,
  type TestNavigation,
} from '../../platform/page-navigation';
import { AccountService } from '../../services/account-service';
import { TranslationConfiguration } from '../../startup/translations';
import { RegisterSuccessView, type RegisterSuccessModel } from './index';

let navigation: TestNavigation;
let previous: PageNavigation;

beforeEach(async () => {
  await useTestFlags();
  navigation = createTestNavigation();
  previous = useNavigation(navigation);
});

afterEach(() => useNavigation(previous));

async function show(model: RegisterSuccessModel, user: Record<string, unknown> | null = null) {
  const fixture = await createFixture(
    '<register-success model.bind="model"></register-success>',
    class {
      model = model;
    },
    [
      RegisterSuccessView,
      TranslationConfiguration.customize({
        past_products_name: 'Past Purchases',
        order_history_name: 'Order History',
        account_name: 'My Account',
      }),
      Registration.instance(AccountService, { LoadAccount: async () => user }),
    ],
  ).started;
  await tasksSettled();
  // The view assigns the user in a `then` on `LoadAccount`. The zero timer runs after the promise
  // callbacks already queued, so the user is in place before a test reads the page.
  await new Promise((done) => setTimeout(done, 0));
  const $ = (hook: string) => fixture.appHost.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  // Gives null for an element that is not rendered, and folds the template's line breaks into
  // single spaces so that an expectation can be a one-line string.
  return { fixture, $, text: (hook: string) => $(hook)?.textContent?.replace(/\s+/g, ' ').trim() ?? null };
}

describe('registration success view', () => {
  it('a new account: "Start Shopping" leads home; the account link asks for preferences when the user needs them', async () => {
    const t = await show(
      { redirect: null, newUser: true, importTransactions: false, enableInStoreOrderHistory: false },
      { RequiresNutritionalPreferences: true },
    );
    expect(t.text('register-success-heading')).toBe('Thank you!');
    // `startShoppingLink` is false for a new user with neither import nor redirect; the main
    // button is then the way home.
    expect(t.$('register-success-start-link')).toBeNull();
    expect(t.text('register-success-account-link')).toBe('Review My Account and Set Preferences');
    t.$('register-success-start')!.click();
    expect(navigation.steps).toEqual(['fragment #/']);
  });

  it('shows the referral credit as money in both places', async () => {
    const t = await show({
      redirect: null,
      newUser: true,
      importTransactions: false,
      enableInStoreOrderHistory: false,
      accountCredit: 5,
    });
    expect(t.text('register-success-credit')).toContain('saved $5.00. That $5.00 discount');
  });

  it('an import: the past-products and order-history buttons', async () => {
    const t = await show({
      redirect: false,
      newUser: false,
      importTransactions: true,
      enableInStoreOrderHistory: true,
    });
    expect(t.text('register-success-past-products')).toBe('View Past Purchases');
    t.$('register-success-order-history')!.click();
    t.$('register-success-past-products')!.click();
    expect(navigation.steps).toEqual(['fragment #/orderhistory', 'fragment #/pastproducts']);
    expect(t.$('register-success-credit')).toBeNull();
  });

  it.each([
    [true, '#/shoppinglist'],
    [false, null],
  ])('with "show-shopping-list-controls" %s, "Create a Shopping List" links to %s', async (on, href) => {
    // Must come before `show`: the view reads the flag once, in a field initializer, when it is
    // created.
    await useTestFlags({ 'show-shopping-list-controls': on });
    const t = await show({
      redirect: null,
      newUser: true,
      importTransactions: false,
      enableInStoreOrderHistory: false,
    });
    expect(t.$('register-success-list-link')?.getAttribute('href') ?? null).toBe(href);
  });

  it.each([
    ['orderhistory', 'fragment #orderhistory'],
    ['//evil.example/x', 'fragment #'],
    ['javascript:alert(1)', 'fragment #'],
  ])('"Continue where you left off" with %s goes to an in-app route only', async (redirect, step) => {
    // A non-empty redirect makes the action 'continue' whatever its text, so the button is
    // rendered in all three cases. The text is turned into a fragment only on the click.
    const t = await show({ redirect, newUser: true, importTransactions: false, enableInStoreOrderHistory: false });
    t.$('register-success-continue')!.click();
    expect(navigation.steps).toEqual([step]);
  });
});
