/*
 * Runs the sign-in page inside a real Aurelia app and router, with the services it talks to
 * replaced by fakes, and checks what the shopper sees and what leaves the page. The hooks put
 * in-memory storage, cookies, location and history in place before a test and hand the earlier
 * ones back after it. Each test sets its settings and flags first and then calls `open`, because
 * the page reads several of them while it is being created or loaded. Sign-in outcomes come from a
 * queue that the test fills, while provider redirects are read back from the history, storage and
 * cookie doubles.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Aurelia, { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IRouter, Route, RouterConfiguration } from '@aurelia/router';
import { ShellChecks } from '../../app/shell-checks';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import type { SignInAnswer, SignInCredentials } from '../../models/sign-in';
import { TestCookieJar, useCookies, type CookieJar } from '../../platform/cookies';
import { createTestHostPage } from '../../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { loginCancelled, loginFailed, LoginViewService } from '../../services/login-view-service';
import { StoreService } from '../../services/store-service';
import { LoginView } from './index';

/**
 * `calls` grows by one entry for each sign-in that reaches the service, in order; `next` is used
 * up from the front, one function per sign-in.
 */
interface Scripted {
  calls: Array<{ model: SignInCredentials; redirect: string | null | undefined }>;
  /** What each next sign-in does: resolve, or fail with this value; a pending promise by default. */
  next: Array<() => Promise<SignInAnswer>>;
}

/**
 * Kept outside the tests so that `afterEach` can stop the app even when a test fails halfway; null
 * means there is nothing to stop.
 */
let au: Aurelia | null = null;
let host: HTMLElement;
let storage: TestStorage;
let history: TestHistory;
let jar: TestCookieJar;
let previous: { storage: WebStorage; location: PageLocation; history: PageHistory; cookies: CookieJar };

beforeAll(async () => {
  // The validation plugin loads with the first form: load its code once, before the first page opens.
  await import('../../services/validation');
});

beforeEach(async () => {
  await useTestFlags();
  // Tests with an identity provider reset the settings again with their own host page, and they
  // must do so before `open`.
  settings.reset(createTestHostPage());
  storage = new TestStorage();
  history = createTestHistory();
  jar = new TestCookieJar();
  // Each call installs a double and its result is kept for `afterEach` to put back. The host
  // `shop.example` and the path `/store/` of this location reappear in the return addresses that
  // the provider tests expect.
  previous = {
    storage: useWebStorage(createTestWebStorage(storage)),
    location: useLocation(createTestLocation('https://shop.example/store/#/login')),
    history: usePageHistory(history),
    cookies: useCookies(jar),
  };
});

afterEach(async () => {
  // The app stops before the platform is put back, so anything the page does while closing still
  // reaches the doubles.
  await au?.stop(true);
  au = null;
  host?.remove();
  useWebStorage(previous.storage);
  useLocation(previous.location);
  usePageHistory(previous.history);
  useCookies(previous.cookies);
  settings.reset();
  // The router keeps its route in the URL fragment, so a hash left here could decide where the
  // next test's app starts.
  location.hash = '';
});

/** The page under a real router at `address`, with the sign-in flow scripted and the page before given. */
async function open(
  address: string,
  options: { previousAddress?: { fragment: string; query: string } | null; allowAccountCreation?: boolean } = {},
) {
  const scripted: Scripted = { calls: [], next: [] };
  const loginLoginView = {
    login: vi.fn((model: SignInCredentials, redirect?: string | null) => {
      // The two fields are copied at the time of the call, because the page clears the password of
      // its model after a refusal and a kept reference would show the later value.
      scripted.calls.push({ model: { Email: model.Email, Password: model.Password }, redirect });
      // With nothing queued the sign-in never settles, so the form stays busy for the rest of the
      // test.
      return (scripted.next.shift() ?? (() => new Promise<SignInAnswer>(() => undefined)))();
    }),
  };
  // It has to return a promise, since the page chains a `catch` on the result.
  const libraryLogin = vi.fn(async () => undefined);
  const Home = CustomElement.define({ name: 'test-home', template: 'home' });
  // The default route makes the app start on the home page, so the sign-in page is reached by a
  // navigation of its own.
  const Root = CustomElement.define({ name: 'test-root', template: '<au-viewport default="home"></au-viewport>' });
  Route.configure(
    {
      routes: [
        { path: 'home', component: Home },
        { path: 'login', component: LoginView },
      ],
    },
    Root,
  );
  au = new Aurelia();
  // The fakes are registered under the service classes, which is how the page's `resolve` calls
  // find them. The local storage service isn't replaced, so an id the page stores ends up in the
  // storage double.
  au.register(
    RouterConfiguration.customize({ useUrlFragmentHash: true }),
    Registration.instance(LoginViewService, loginLoginView),
    Registration.instance(StoreService, {
      // Only a missing option falls back to true; an explicit false passes through `??` unchanged.
      GetOptions: async () => ({ StoreID: 's1', AllowAccountCreation: options.allowAccountCreation ?? true }),
    }),
    Registration.instance(AccountService, { GetAnonymousUserID: () => 'anon-1' }),
    Registration.instance(AuthenticationService, { loginSSOAzureADB2C: libraryLogin }),
    Registration.instance(ShellChecks, { previousAddress: () => options.previousAddress ?? null }),
  );
  host = document.createElement('div');
  document.body.append(host);
  au.app({ host, component: Root });
  await au.start();
  // The first navigation (home) ends before the page is opened.
  await vi.waitFor(() => expect(host.querySelector('test-home')).not.toBeNull());
  // The page's `canLoad` runs within this navigation, so a redirect to a provider is already
  // recorded when `open` returns. The page loads even then and only hides its form, which is why
  // the wait for `login-page` below also ends in the provider tests.
  await au.container.get(IRouter).load(address);
  // Looks the element up afresh on each call, so a test sees the current rendering and gets null
  // for a part that has been removed.
  const $ = <T extends Element = HTMLElement>(hook: string) => host.querySelector<T>(`[data-e2e="${hook}"]`);
  // The validation plugin loads with the first form.
  await vi.waitFor(() => expect($('login-page')).not.toBeNull(), { timeout: 5000 });
  await tasksSettled();
  const page = () => host.querySelector('login-page') as (HTMLElement & { $au?: unknown }) | null;
  const type = (hook: string, text: string) => {
    // Setting `value` from a script fires no event, so both events are sent by hand for the
    // bindings and the validation to notice the text.
    const field = $<HTMLInputElement>(hook)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
  };
  const submit = async () => {
    $<HTMLFormElement>('login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // Waits until the button is usable again, but gives up quietly after 200 ms: a sign-in left
    // pending keeps it disabled, and tests such as the arrival cases only need the recorded call.
    await vi
      .waitFor(() => expect($<HTMLButtonElement>('login-submit')!.disabled).toBe(false), { timeout: 200 })
      .catch(() => undefined);
    await tasksSettled();
  };
  const fill = (email: string, password: string) => {
    type('login-email', email);
    type('login-password', password);
  };
  return { $, page, type, fill, submit, scripted, loginLoginView, libraryLogin };
}

describe('sign-in page', () => {
  it('signs in with the redirect parameter and shows the registration link with it', async () => {
    const t = await open('login?redirect=checkout');
    expect(t.$('login-register-link')!.getAttribute('href')).toBe('#register?redirect=checkout');
    expect(t.$('login-forgot-link')!.getAttribute('href')).toBe('#forgotpassword');
    expect(t.$('login-password')!.classList.contains('sensitive-data')).toBe(true);
    t.fill('shopper@demo.example', 'FreshBasket-1001');
    const submitted = new Event('submit', { cancelable: true });
    t.$<HTMLFormElement>('login-form')!.dispatchEvent(submitted);
    // The browser never sends the form itself (that would reload the page).
    expect(submitted.defaultPrevented).toBe(true);
    // The handler is asynchronous, so the call to the service may come after `dispatchEvent` has
    // returned.
    await vi.waitFor(() => expect(t.scripted.calls).toHaveLength(1));
    expect(t.scripted.calls).toEqual([
      { model: { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' }, redirect: 'checkout' },
    ]);
    // On success the flow leaves the page; it stays busy meanwhile, still called "Log in", the spinner beside it.
    await tasksSettled();
    const button = t.$<HTMLButtonElement>('login-submit')!;
    // The accessible name is the label if there is one, else the text; a spinner that added words
    // to the button would change it and fail here.
    expect({
      disabled: button.disabled,
      name: button.getAttribute('aria-label') ?? button.textContent!.trim(),
      spinner: button.querySelector('.loader[aria-hidden="true"]') !== null,
    }).toEqual({ disabled: true, name: 'Log in', spinner: true });
  });

  // The page before stands in for a missing redirect. Path and query are joined to
  // `/product/12?tab=info`, and the link carries that as one encoded value, with `/`, `?` and `=`
  // as `%2F`, `%3F` and `%3D`. Coming from the registration page gives null, so a sign-in doesn't
  // lead back there.
  it.each([
    [
      'from a product page',
      { fragment: '/product/12', query: 'tab=info' },
      '/product/12?tab=info',
      '#register?redirect=%2Fproduct%2F12%3Ftab%3Dinfo',
    ],
    ['from the registration page', { fragment: '/register', query: '' }, null, '#register'],
  ])('without a redirect, arriving %s', async (_case, previousAddress, redirect, link) => {
    const t = await open('login', { previousAddress });
    expect(t.$('login-register-link')!.getAttribute('href')).toBe(link);
    t.fill('shopper@demo.example', 'pw');
    await t.submit();
    expect(t.scripted.calls[0].redirect).toBe(redirect);
  });

  it('hides the registration line when the store allows no account creation', async () => {
    const t = await open('login', { allowAccountCreation: false });
    expect(t.$('login-register-link')).toBeNull();
    // The form being there shows that the page did render, so the missing link is due to the store
    // option.
    expect(t.$('login-form')).not.toBeNull();
  });

  // The empty form breaks the required rule of both fields and gives two messages; in the second
  // case the password is filled in, so only the e-mail complains.
  it.each([
    ['an empty form', '', '', ['is required', 'is required']],
    ['an invalid e-mail', 'not-an-address', 'pw', ['is not a valid email']],
  ])('%s sends nothing and shows the field messages', async (_case, email, password, messages) => {
    const t = await open('login');
    t.fill(email, password);
    await t.submit();
    // The selector leaves out the wrong-credentials line, so only the messages of the fields are
    // counted.
    await vi.waitFor(() =>
      expect([...host.querySelectorAll('.validation-message:not(.login-error)')].map((m) => m.textContent)).toEqual(
        messages,
      ),
    );
    expect(t.loginLoginView.login).not.toHaveBeenCalled();
    expect(t.$<HTMLButtonElement>('login-submit')!.disabled).toBe(false);
  });

  it('a refused sign-in keeps the e-mail, clears the password and shows the line; a second attempt clears it first', async () => {
    const t = await open('login');
    // Holds the second sign-in's reject function, so the test can look at the page while that
    // attempt is still running. It is assigned only once the page calls the service.
    let release!: (failure: unknown) => void;
    // Queued as a function, so the rejected promise comes into being when the page asks for it and
    // is there to handle it.
    t.scripted.next.push(() => Promise.reject(loginFailed));
    t.scripted.next.push(() => new Promise<SignInAnswer>((_ok, fail) => (release = fail)));
    t.fill('shopper@demo.example', 'wrong-password');
    await t.submit();
    expect(t.$<HTMLInputElement>('login-email')!.value).toBe('shopper@demo.example');
    expect(t.$<HTMLInputElement>('login-password')!.value).toBe('');
    expect(t.$('login-error')!.textContent!.trim()).toBe('Username and/or Password is incorrect');
    // The refusal emptied the password, and the required rule would stop a second attempt without
    // a new one.
    t.type('login-password', 'second-try');
    // Sent directly because `submit` would wait for the button, which stays disabled until
    // `release` is called.
    t.$<HTMLFormElement>('login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(t.scripted.calls).toHaveLength(2));
    await tasksSettled();
    expect(t.$('login-error')).toBeNull();
    release(loginFailed);
    await vi.waitFor(() => expect(t.$('login-error')).not.toBeNull());
  });

  it('a dismissed carts-conflict dialog stops loading, keeps the form and shows no wrong-credentials line', async () => {
    const t = await open('login');
    // This value takes a different path from `loginFailed`: the typed password stays and no error
    // line appears.
    t.scripted.next.push(() => Promise.reject(loginCancelled));
    t.fill('shopper@demo.example', 'FreshBasket-1001');
    await t.submit();
    expect(t.$<HTMLButtonElement>('login-submit')!.disabled).toBe(false);
    expect(t.$<HTMLInputElement>('login-password')!.value).toBe('FreshBasket-1001');
    expect(t.$('login-error')).toBeNull();
  });

  it('a second press or Enter while a sign-in runs sends nothing', async () => {
    const t = await open('login');
    t.fill('shopper@demo.example', 'FreshBasket-1001');
    const form = t.$<HTMLFormElement>('login-form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // The second event follows at once, before the first has had time to reach the service.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(t.scripted.calls).toHaveLength(1));
    t.$<HTMLButtonElement>('login-submit')!.click();
    // A click on a disabled button does nothing, but a submit event sent to the form bypasses the
    // button, so the form itself has to refuse while it is busy.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await tasksSettled();
    expect(t.scripted.calls).toHaveLength(1);
  });
});

describe('identity provider', () => {
  // The two providers differ only in their name, so any difference in outcome comes from the name
  // and the switches. Both have a `LoginURL`, without which the page would show its form.
  const generic = { ProviderName: 'Okra', LoginURL: 'https://id.example/login' };
  const cloud = { ProviderName: 'AzureADB2C', LoginURL: 'https://id.example/login' };

  it('a generic provider: the form is hidden and the browser goes to the provider, with no "null" path', async () => {
    settings.reset(createTestHostPage({ ssoProvider: generic }));
    const t = await open('login');
    expect(t.$('login-form')).toBeNull();
    expect(history.steps).toHaveLength(1);
    const [step] = history.steps;
    expect(step.startsWith('replace https://id.example/login?redirect=')).toBe(true);
    // A recorded step is the word `replace`, a space and the address; reading the parameter
    // decodes it once.
    const returnAddress = new URL(step.slice('replace '.length)).searchParams.get('redirect')!;
    // With no redirect the `path` value is empty instead of the text "null".
    expect(returnAddress).toBe('shop.example/store/ssologin?path=&anonimousUserID=anon-1');
    expect(storage.getItem('SSOAnonimousUserID')).toBeNull();
    expect(jar.writes).toEqual([]);
  });

  it('the cloud service with the identity integration off shows the ordinary form and writes nothing', async () => {
    settings.reset(createTestHostPage({ ssoProvider: cloud }));
    settings.set('hasAzureADB2CEnabled', true);
    // The library redirect is on, but `avl-enable-cdp` is not among the flags, so the identity
    // integration is off and the provider is not used.
    await useTestFlags({ 'sign-in-library-redirect': true, 'skip-fulfillment-selector-on-sso-login': true });
    const t = await open('login');
    expect(t.$('login-form')).not.toBeNull();
    expect([history.steps, t.libraryLogin.mock.calls.length]).toEqual([[], 0]);
    expect([storage.getItem('SSOAnonimousUserID'), jar.writes]).toEqual([null, []]);
  });

  it('the cloud service with the integration on and the library redirect off: its own address form', async () => {
    settings.reset(createTestHostPage({ ssoProvider: cloud }));
    settings.set('hasAzureADB2CEnabled', true);
    await useTestFlags({ 'avl-enable-cdp': true, 'skip-fulfillment-selector-on-sso-login': true });
    const t = await open('login?redirect=checkout');
    expect(t.$('login-form')).toBeNull();
    expect(storage.getItem('SSOAnonimousUserID')).toBe('anon-1');
    // The cookie belongs to the library sign-in only.
    expect(jar.writes).toEqual([]);
    expect(t.libraryLogin).not.toHaveBeenCalled();
    // This address carries neither the anonymous id nor the redirect `checkout`; the id is found
    // in storage instead.
    expect(history.steps).toEqual(['replace https://id.example/login|store/&redirect_uri=https://shop.example']);
  });

  // The skip flag decides only about the cookie; the stored id and the library call are the same
  // in both rows.
  it.each([
    ['off', false, null],
    ['on', true, 'sso_redirect=true; path=/; SameSite=Lax; Secure'],
  ])(
    'the library redirect with the fulfillment-selector skip %s: anonymous id stored, cookie %s, library sign-in started',
    async (_case, skip, cookie) => {
      settings.reset(createTestHostPage({ ssoProvider: cloud }));
      settings.set('hasAzureADB2CEnabled', true);
      await useTestFlags({
        'avl-enable-cdp': true,
        'sign-in-library-redirect': true,
        'skip-fulfillment-selector-on-sso-login': skip,
      });
      const t = await open('login?redirect=checkout');
      expect(t.$('login-form')).toBeNull();
      expect(storage.getItem('SSOAnonimousUserID')).toBe('anon-1');
      expect(jar.writes).toEqual(cookie ? [cookie] : []);
      expect(t.libraryLogin).toHaveBeenCalledOnce();
      // The library branch returns before the page would replace the address itself.
      expect(history.steps).toEqual([]);
    },
  );

  it('another provider with the library redirect on goes to its sign-in page instead of a blank page', async () => {
    settings.reset(createTestHostPage({ ssoProvider: generic }));
    // Every switch for the library sign-in is on here, so it is the provider's name that leads to
    // the address form.
    settings.set('hasAzureADB2CEnabled', true);
    await useTestFlags({ 'avl-enable-cdp': true, 'sign-in-library-redirect': true });
    const t = await open('login?redirect=checkout');
    expect(t.libraryLogin).not.toHaveBeenCalled();
    expect(history.steps).toHaveLength(1);
    const returnAddress = new URL(history.steps[0].slice('replace '.length)).searchParams.get('redirect')!;
    // The return address has no scheme and can't be parsed as a URL, so its query is cut off at
    // the `?` and read separately.
    expect(new URLSearchParams(returnAddress.split('?')[1]).get('path')).toBe('checkout');
  });
});
