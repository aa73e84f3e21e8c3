/*
 * Runs the registration page inside a real Aurelia app with a real hash router, so guards,
 * redirects and rendering work together, while services and dialogs are stubs that record what
 * they receive. `open()` starts the app on a home route and then navigates to the given address;
 * `ready()` waits for the form, and a test that expects a redirect waits for its target instead.
 * Tests act through `data-e2e` hooks, with `fill()` followed by `submit()`. Storage, location,
 * history and navigation are module-wide, so they are swapped before each test and restored after
 * it. Flags and settings that shape the page must be set before `open()`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Aurelia, { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { tasksSettled } from '@aurelia/runtime';
import { IRouter, Route, RouterConfiguration } from '@aurelia/router';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import type { RegistrationModel } from '../../models/registration-model';
import type { StoreOptions } from '../../models/store-options';
import { createTestHostPage } from '../../platform/host-page';
import { TestRemoteComponents, useRemoteComponents } from '../../platform/remote-components';
import { createTestLocation, pageLocation, useLocation, type PageLocation } from '../../platform/location';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import {
  createTestNavigation,
  useNavigation,
  type PageNavigation,
  type TestNavigation,
} from '../../platform/page-navigation';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { RemoteExtensions } from '../../services/remote-extensions';
import { StoreService } from '../../services/store-service';
import { SupportCategoryService } from '../../services/support-category-service';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { RegisterView } from './index';

let au: Aurelia | null = null;
let host: HTMLElement;
let storage: TestStorage;
let history: TestHistory;
let navigation: TestNavigation;
let previous: { storage: WebStorage; location: PageLocation; history: PageHistory; navigation: PageNavigation };

// Imported modules are cached, so if the page asks for the validation module later, its loading
// time does not count against a test's wait.
beforeAll(async () => {
  await import('../../services/validation');
});

// Flags and settings go back to their defaults first, so a test that needs others sets them in its
// own body. Each `use…` call returns the object it replaces, and `previous` holds these for
// `afterEach`. The page address starts with both "rtoken" and "storeID", so a test can check that
// only the first is removed.
beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage());
  storage = new TestStorage();
  history = createTestHistory();
  navigation = createTestNavigation();
  previous = {
    storage: useWebStorage(createTestWebStorage(storage)),
    location: useLocation(createTestLocation('https://shop.example/store/?rtoken=R-1&storeID=s1#/register')),
    history: usePageHistory(history),
    navigation: useNavigation(navigation),
  };
});

// The app stops before the platform objects are put back, so that its teardown still meets the
// test ones. The router writes to the window's own hash, which outlives the app; left in place, it
// would be the starting route of the next test's app instead of home.
afterEach(async () => {
  await au?.stop(true);
  au = null;
  host?.remove();
  useWebStorage(previous.storage);
  useLocation(previous.location);
  usePageHistory(previous.history);
  useNavigation(previous.navigation);
  settings.reset();
  location.hash = '';
});

/**
 * Builds the error for a refused registration. The body travels as JSON text, as in a real
 * response, so the page has to parse it to reach `type` and `message`.
 */
const refusal = (body: unknown) =>
  new HttpRequestError('POST', '/account', 422, 'Unprocessable', JSON.stringify(body), new Headers());

/**
 * What a test changes about the surroundings. `store` is merged over the default options; each
 * function replaces a service's default successful answer, and a rejecting one plays a failure.
 */
interface Options {
  store?: Partial<StoreOptions>;
  register?: () => Promise<unknown>;
  authenticate?: () => Promise<unknown>;
  categories?: () => Promise<unknown>;
  extensions?: Promise<Record<string, string>>;
}

/**
 * Starts an app for one test and navigates to `address`, query included. It returns without
 * waiting for that navigation, since some addresses end at sign-in or at the provider and never
 * show the form. The result holds the form helpers and the recorded calls.
 */
async function open(address: string, options: Options = {}) {
  const sent: RegistrationModel[] = [];
  const authentication = {
    Register: vi.fn((model: RegistrationModel) => {
      // Copies the model at the moment of sending. The page may go on changing the same object,
      // and a kept reference would then show later values instead of those sent.
      sent.push(JSON.parse(JSON.stringify(model)));
      return (options.register ?? (async () => ({ HaveOfflineTransactions: false, AmountCredited: 0 })))();
    }),
    Authenticate: vi.fn(options.authenticate ?? (async () => ({ Token: 't', User: {} }))),
  };
  const dialogs: unknown[] = [];
  const dialogService = {
    open: vi.fn(async ({ component, model }: { component: unknown; model?: unknown }) => {
      dialogs.push({ component, model });
      // The dialog opens and its `closed` promise is already settled, so a page that waits for a
      // dialog to end goes straight on.
      return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
    }),
  };
  const published: unknown[][] = [];
  const cart = { LoadSavedCart: vi.fn(async () => undefined) };
  const categories = vi.fn(options.categories ?? (async () => []));
  // Set before the app starts, and only when a test supplies a list; the reset in `afterEach`
  // removes it again.
  if (options.extensions) settings.set('remoteExtensions', options.extensions);
  const Home = CustomElement.define({ name: 'test-home', template: 'home' });
  const Login = CustomElement.define({ name: 'test-login', template: '<p data-e2e="test-login">login</p>' });
  const Root = CustomElement.define({ name: 'test-root', template: '<au-viewport default="home"></au-viewport>' });
  Route.configure(
    {
      routes: [
        { path: 'home', component: Home },
        { path: 'login', component: Login },
        { path: 'register', component: RegisterView },
      ],
    },
    Root,
  );
  au = new Aurelia();
  au.register(
    RouterConfiguration.customize({ useUrlFragmentHash: true }),
    TranslationConfiguration.customize({
      account_tos_validation_msg: 'Please accept the terms',
      account_type_label: 'Account Type',
    }),
    ...ValueConverters,
    Registration.instance(StoreService, {
      GetOptions: async () => ({ StoreID: 's1', AllowAccountCreation: true, ...options.store }),
    }),
    Registration.instance(AuthenticationService, authentication),
    Registration.instance(AccountService, { LoadAccount: async () => null, GetChainMetadata: async () => [] }),
    Registration.instance(SupportCategoryService, { GetAll: categories }),
    Registration.instance(CartService, cart),
    Registration.instance(IDialogService, dialogService),
    Registration.instance(EventBus, {
      // Each publication is kept as its list of arguments, so a sign-in appears as the pair
      // "login" and true.
      publish: (...args: unknown[]) => published.push(args),
      subscribe: () => ({ dispose() {} }),
    }),
  );
  host = document.createElement('div');
  document.body.append(host);
  au.app({ host, component: Root });
  await au.start();
  // The first navigation has to finish before the next begins; otherwise the home route and the
  // tested address would compete for the same viewport.
  await vi.waitFor(() => expect(host.querySelector('test-home')).not.toBeNull());
  void au.container.get(IRouter).load(address);
  const $ = <T extends Element = HTMLElement>(hook: string) => host.querySelector<T>(`[data-e2e="${hook}"]`);
  // Assigning `value` from script fires no events, so both are sent by hand: bindings and
  // validation may listen to either one. The field must already be rendered, or the call throws.
  const type = (hook: string, text: string) => {
    const field = $<HTMLInputElement>(hook)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
  };
  // Types a valid set of entries, with `overrides` replacing or adding to them by hook. An empty
  // string clears a field, and a hook outside the defaults, such as "register-city", is typed as
  // well, provided the form shows it.
  const fill = (overrides: Record<string, string> = {}) => {
    const values: Record<string, string> = {
      'register-first-name': 'Ada',
      'register-last-name': 'Lovelace',
      'register-email': 'ada@example.com',
      'register-password': 'secret-1',
      'register-confirm-password': 'secret-1',
      'register-phone': '5035550101',
      ...overrides,
    };
    for (const [hook, text] of Object.entries(values)) type(hook, text);
  };
  // Sends the form, then waits until the button is enabled again or has gone with the form. A
  // timeout is swallowed, so the test's own expectation reports the failure. An enabled button
  // does not tell which outcome occurred, so tests that expect a visible result wait for it
  // themselves.
  const submit = async () => {
    $<HTMLFormElement>('register-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi
      .waitFor(() => expect($<HTMLButtonElement>('register-submit')?.disabled ?? false).toBe(false))
      .catch(() => undefined);
    await tasksSettled();
  };
  // The field messages in document order, without the message of a refusal by the server, which is
  // marked `register-error`.
  const messages = () =>
    [...host.querySelectorAll('.validation-message:not(.register-error)')].map((m) => m.textContent);
  return { $, type, fill, submit, messages, sent, authentication, dialogs, dialogService, published, cart, categories };
}

/**
 * Waits for the form longer than the default of one second, because the app, the route and the
 * page's own requests come first. The last step lets pending bindings settle before anything is
 * typed.
 */
async function ready(t: Awaited<ReturnType<typeof open>>) {
  await vi.waitFor(() => expect(t.$('register-form')).not.toBeNull(), { timeout: 5000 });
  await tasksSettled();
}

describe('registration page', () => {
  it('sends the form with the stored referral token, signs in, and clears the token and "rtoken"', async () => {
    storage.setItem('ReferralToken', 'R-1');
    const t = await open('register');
    await ready(t);
    t.fill();
    await t.submit();
    await vi.waitFor(() => expect(t.$('register-success')).not.toBeNull());
    expect(t.sent).toHaveLength(1);
    // `fill()` does not touch the account type, so "Personal" is the form's own default.
    expect(t.sent[0]).toMatchObject({ Email: 'ada@example.com', ReferralToken: 'R-1', AccountType: 'Personal' });
    expect(t.authentication.Authenticate).toHaveBeenCalledWith({ Email: 'ada@example.com', Password: 'secret-1' });
    expect(storage.getItem('ReferralToken')).toBeNull();
    // Only "rtoken" leaves the address; "storeID" and the fragment must survive, since they still
    // say which store and page are open.
    expect(pageLocation().href()).toBe('https://shop.example/store/?storeID=s1#/register');
    expect(t.published).toContainEqual(['login', true]);
    expect(t.cart.LoadSavedCart).toHaveBeenCalled();
    expect(t.$('register-form')).toBeNull();
  });

  it('a vetoed "REGISTER_HOOK" sends nothing and leaves the button usable', async () => {
    const t = await open('register');
    await ready(t);
    // Listeners veto a registration by cancelling the event, which works only if the page
    // dispatches it as cancelable and checks the outcome before sending.
    const veto = (event: Event) => event.preventDefault();
    window.addEventListener('REGISTER_HOOK', veto);
    try {
      t.fill();
      await t.submit();
    } finally {
      // The window is shared by the tests in this file, so a listener left behind would veto their
      // registrations too.
      window.removeEventListener('REGISTER_HOOK', veto);
    }
    expect(t.authentication.Register).not.toHaveBeenCalled();
    expect(t.$<HTMLButtonElement>('register-submit')!.disabled).toBe(false);
  });

  it('invalid fields show their messages and send nothing', async () => {
    const t = await open('register');
    await ready(t);
    // Two faults at once: "ada@" has no domain, and "other-1" differs from the password
    // "secret-1". The expected messages follow the order of the fields on the page, not the order
    // given here.
    t.fill({ 'register-confirm-password': 'other-1', 'register-email': 'ada@' });
    await t.submit();
    await vi.waitFor(() => expect(t.messages()).toEqual(['is not a valid email', 'must match the password']));
    expect(t.authentication.Register).not.toHaveBeenCalled();
  });

  it('a failed sign-in after registering sends the shopper to sign-in, with the redirect, saying the account exists', async () => {
    const t = await open('register?redirect=orderhistory', {
      authenticate: () => Promise.reject(new Error('401')),
    });
    await ready(t);
    t.fill();
    await t.submit();
    await vi.waitFor(() => expect(host.querySelector('[data-e2e="test-login"]')).not.toBeNull());
    // This is the window's own hash, written by the router, not the test location that
    // `pageLocation()` returns. The redirect must still be there so that signing in leads on to
    // the order history.
    expect(location.hash).toBe('#/login?redirect=orderhistory');
    await vi.waitFor(() =>
      expect(t.dialogs).toEqual([
        { component: Dialogs.SimpleDialog, model: expect.objectContaining({ title: 'Your account has been created' }) },
      ]),
    );
  });

  it('a 422 refusal shows its message, keeps every entry and enables the button', async () => {
    const t = await open('register', {
      register: () =>
        Promise.reject(refusal({ type: 'email_taken', message: 'An account with this e-mail address exists' })),
    });
    await ready(t);
    t.fill();
    await t.submit();
    await vi.waitFor(() =>
      expect(t.$('register-error')?.textContent?.trim()).toBe('An account with this e-mail address exists'),
    );
    expect(t.$<HTMLInputElement>('register-email')!.value).toBe('ada@example.com');
    expect(t.$<HTMLButtonElement>('register-submit')!.disabled).toBe(false);
    // A refused registration leaves no account to sign in to, so the sign-in must not be tried.
    expect(t.authentication.Authenticate).not.toHaveBeenCalled();
  });

  it('with the CRM integration, the card-number refusal shows the card field until the e-mail changes', async () => {
    // The flag and the setting are both put in place before `open()`, as the form takes its shape
    // from them while it loads.
    await useTestFlags({ 'brevins-crm-integration': true });
    settings.set('hasBrevinsCrmEnabled', true);
    const t = await open('register', {
      register: () =>
        Promise.reject(
          refusal({ type: 'existing_brevins_user_require_pw_card_no', message: 'Enter your card number' }),
        ),
    });
    await ready(t);
    expect(t.$('register-account-type')).toBeNull();
    // The CRM rules require a city, a state and a zip code. Without these the form would be held
    // back and the refusal under test would never come.
    t.fill({ 'register-address1': '1 Main St', 'register-city': 'Salem', 'register-zip': '97301' });
    const state = t.$<HTMLSelectElement>('register-state')!;
    state.value = 'OR';
    state.dispatchEvent(new Event('change'));
    await t.submit();
    await vi.waitFor(() => expect(t.$('register-card-number')).not.toBeNull());
    // The refusal belongs to the address that was sent. Once the e-mail changes, both the card
    // field and the message must go, because they say nothing about the new one.
    t.type('register-email', 'someone.else@example.com');
    await tasksSettled();
    expect(t.$('register-card-number')).toBeNull();
    expect(t.$('register-error')).toBeNull();
  });

  it('with the CRM integration, the form is held by the CRM rules beside each field', async () => {
    await useTestFlags({ 'brevins-crm-integration': true });
    settings.set('hasBrevinsCrmEnabled', true);
    const t = await open('register');
    await ready(t);
    // Each entry misses its limit by one: 31 letters against 30, 9 digits against 10, and 4
    // against 5. City and state are left empty and the street is filled in, which makes five
    // messages.
    t.fill({
      'register-first-name': 'A'.repeat(31),
      'register-phone': '503555010',
      'register-address1': '1 Main St',
      'register-zip': '9730',
    });
    await t.submit();
    // Pairs each message with the first hook in its form group, so the right text beside the wrong
    // field also fails.
    const beside = () =>
      [...host.querySelectorAll('.validation-message:not(.register-error)')].map((message) => [
        message.closest('.form-group')?.querySelector('[data-e2e]')?.getAttribute('data-e2e'),
        message.textContent,
      ]);
    await vi.waitFor(() => expect(beside()).toHaveLength(5));
    expect(beside()).toEqual([
      ['register-first-name', 'cannot be longer than 30 characters'],
      ['register-phone', 'Phone Number must be at least 10 characters.'],
      ['register-city', 'is required'],
      ['register-state', 'is required'],
      ['register-zip', 'Zip Code must be at least 5 characters.'],
    ]);
    expect(t.authentication.Register).not.toHaveBeenCalled();
  });

  it.each([
    ['no credit', 0, null],
    ['a referral credit', 2, '$2.00'],
  ])('an answer with %s reaches the success view’s credit box', async (_, AmountCredited, shown) => {
    const t = await open('register', { register: async () => ({ HaveOfflineTransactions: false, AmountCredited }) });
    await ready(t);
    t.fill();
    await t.submit();
    await vi.waitFor(() => expect(t.$('register-success')).not.toBeNull());
    await tasksSettled();
    // A credit of 0 must leave the box out altogether rather than show "$0.00", while 2 is shown
    // as "$2.00" in both places. Runs of whitespace are collapsed because the template's line
    // breaks would otherwise split the sentence.
    const credit = t.$('register-success-credit');
    if (shown === null) expect(credit).toBeNull();
    else expect(credit!.textContent!.replace(/\s+/g, ' ')).toContain(`saved ${shown}. That ${shown} discount`);
  });

  it('with in-store purchases found, plays the import dialog over the hidden form, then the success view', async () => {
    const t = await open('register', { register: async () => ({ HaveOfflineTransactions: true, AmountCredited: 0 }) });
    await ready(t);
    t.fill();
    await t.submit();
    await vi.waitFor(() => expect(t.$('register-success')).not.toBeNull());
    // Exactly one dialog opens, without a model. Since the stub's `closed` is already settled, the
    // success view follows without any action by the test.
    expect(t.dialogs).toEqual([{ component: Dialogs.ImportTransactions, model: undefined }]);
  });

  it('with a route as redirect: the sign-in link carries it encoded and "Continue" goes there', async () => {
    const t = await open(`register?redirect=${encodeURIComponent('search?q=fish & chips')}`);
    await ready(t);
    // The route holds "?", "=", "&" and spaces. Unencoded, its "&" would end the `redirect`
    // parameter of the link early and cut the route down to "search?q=fish ".
    expect(t.$('register-login-link')!.getAttribute('href')).toBe('#login?redirect=search%3Fq%3Dfish%20%26%20chips');
    t.fill();
    await t.submit();
    await vi.waitFor(() => expect(t.$('register-success-continue')).not.toBeNull());
    t.$('register-success-continue')!.click();
    // "Continue" uses the decoded route, so the spaces and "&" appear as they were first given.
    expect(navigation.steps).toEqual(['fragment #search?q=fish & chips']);
  });

  // Three forms that lead out of the app's own routes: an address without a scheme, a script
  // address and a full address. The page must drop each one both from the sign-in link and from
  // the success view, which then offers "register-success-start" instead.
  it.each(['//evil.example', 'javascript:alert(1)', 'https://evil.example'])(
    'a redirect to %s is dropped: plain sign-in link, no "Continue"',
    async (redirect) => {
      const t = await open(`register?redirect=${encodeURIComponent(redirect)}`);
      await ready(t);
      expect(t.$('register-login-link')!.getAttribute('href')).toBe('#login');
      t.fill();
      await t.submit();
      await vi.waitFor(() => expect(t.$('register-success-start')).not.toBeNull());
      expect(t.$('register-success-continue')).toBeNull();
    },
  );

  it.each([false, true])('asks for the help categories once, with the terms-address flag %s', async (flag) => {
    await useTestFlags({ 'terms-url-from-support-category': flag });
    const t = await open('register');
    await ready(t);
    // The count covers the whole page load: if the terms address made a request of its own when
    // the flag is on, it would be 2.
    expect(t.categories).toHaveBeenCalledTimes(1);
  });

  it('keeps its rules when the help categories and the component list fail', async () => {
    await useTestFlags({ 'terms-url-from-support-category': true });
    const t = await open('register', {
      categories: () => Promise.reject(new Error('404')),
      extensions: RemoteExtensions.loadRemoteExtensions({ get: () => Promise.reject(new Error('503')) }),
    });
    await ready(t);
    // Only the first name is emptied, so the single "is required" shows that the rules still hold
    // after both requests have failed.
    t.fill({ 'register-first-name': '' });
    await t.submit();
    await vi.waitFor(() => expect(t.messages()).toEqual(['is required']));
    expect(t.authentication.Register).not.toHaveBeenCalled();
  });

  it('hands "RegisterCheckboxes" the live form without its passwords; what it sets is sent', async () => {
    let given: Record<string, unknown> = {};
    let handedKeys: string[] = [];
    // Keyed by full address: the configured "/x.js" is resolved against the page's address on
    // "shop.example". On mounting, the component notes the keys it can see and tries to write a
    // password.
    const loader = new TestRemoteComponents({
      'https://shop.example/x.js': {
        mount: (_host, props) => {
          given = props.model as Record<string, unknown>;
          handedKeys = Object.keys(given);
          given.Password = 'taken-over';
        },
      },
    });
    const before = useRemoteComponents(loader);
    try {
      const t = await open('register', { extensions: Promise.resolve({ RegisterCheckboxes: '/x.js' }) });
      await ready(t);
      await vi.waitFor(() => expect(loader.loads).toEqual(['https://shop.example/x.js']));
      // The remote component takes the place of the page's own newsletter checkbox, so the two
      // never offer the same choice twice.
      expect(t.$('register-newsletter')).toBeNull();
      expect(handedKeys).toContain('Email');
      expect(handedKeys).not.toContain('Password');
      expect(handedKeys).not.toContain('ConfirmPassword');
      t.fill();
      // What the shopper typed after the component was placed, as it reads the form now.
      expect([given.Email, given.Password, given.ConfirmPassword]).toEqual(['ada@example.com', undefined, undefined]);
      // Nor through the framework's records of the bound fields.
      expect(given.$observers).toBeUndefined();
      // This write has to reach the form, unlike the one to `Password` at mounting: the sent model
      // carries the newsletter choice together with the typed "secret-1".
      given.WantsNewsletter = true;
      await t.submit();
      await vi.waitFor(() => expect(t.sent).toHaveLength(1));
      expect(t.sent[0]).toMatchObject({ WantsNewsletter: true, Password: 'secret-1', Email: 'ada@example.com' });
    } finally {
      useRemoteComponents(before);
    }
  });

  it('sends the visitor to sign-in where the store allows no account creation', async () => {
    const t = await open('register', { store: { AllowAccountCreation: false } });
    // `ready()` would wait in vain here, because the guard redirects before a form is rendered.
    await vi.waitFor(() => expect(host.querySelector('[data-e2e="test-login"]')).not.toBeNull());
    expect(t.$('register-form')).toBeNull();
  });

  it('sends the visitor to the provider’s registration page with one encoded return address', async () => {
    // The casts only get the key and value past the types of the settings; at run time this is an
    // ordinary entry.
    settings.set('ssoProvider' as never, { RegistrationURL: 'https://id.example/register' } as never);
    const t = await open('register?redirect=orderhistory');
    await vi.waitFor(() => expect(history.steps).toHaveLength(1));
    const address = history.steps[0].replace(/^replace /, '');
    // `searchParams.get` decodes exactly once. An address encoded twice would still show "%2F" and
    // "%3F" here and fail the comparison below, and one not encoded could lose whatever follows an
    // "&".
    const returnTo = new URL(address).searchParams.get('redirect');
    expect(returnTo).toBe('shop.example/store/ssologin?path=orderhistory');
    expect(t.$('register-form')).toBeNull();
  });

  it('the password fields and a sensitive loyalty field carry "sensitive-data"', async () => {
    const t = await open('register', {
      store: { HasLoyaltyProgram: true, SensitiveLoyaltyField: true, LoyaltyIDText: 'Rewards Number' },
    });
    await ready(t);
    // A sensitive loyalty number is masked like a password, and its placeholder comes from the
    // store's own `LoyaltyIDText`.
    const loyalty = t.$<HTMLInputElement>('register-loyalty')!;
    expect([loyalty.type, loyalty.placeholder]).toEqual(['password', 'Rewards Number']);
    for (const hook of ['register-password', 'register-confirm-password', 'register-loyalty']) {
      expect(t.$(hook)!.classList.contains('sensitive-data')).toBe(true);
    }
  });
});
