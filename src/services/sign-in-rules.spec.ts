/*
 * Checks the sign-in address rules through their real implementations, with no mocks, so
 * `redirectFragment` takes part in the results. The cases follow a redirect through its stages:
 * choosing it from the parameter or the page before, carrying it in the registration link,
 * deciding how the provider is reached, and packing it into the return address. The address groups
 * parse the built URL and decode it layer by layer instead of comparing the whole escaped text, so
 * a missing or doubled encoding shows up as a wrong key or value. The cases share only constant
 * fixtures and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { redirectFragment } from './login-view-service';
import {
  buildRegistrationRedirectURL,
  buildSSORedirectURL,
  getRedirectLink,
  getRegisterLink,
  providerPlan,
  type PreviousAddress,
  type SignInSwitches,
} from './sign-in-rules';

/**
 * With the default empty query the candidate is the bare fragment, which is what the dropped-page
 * comparison needs for a match.
 */
const from = (fragment: string, query = ''): PreviousAddress => ({ fragment, query });

describe('redirect after signing in', () => {
  // Columns: case name, `redirect` parameter, page before, CRM integration, expected link. The
  // explicit tuple type lets single columns mix strings and null.
  it.each<[string, string | null, PreviousAddress | null, boolean, string | null]>([
    ['the redirect parameter, unchanged', 'checkout', from('/product/12'), false, 'checkout'],
    [
      'the parameter with its own query',
      'search?q=fish%20%26%20chips&page=2',
      null,
      false,
      'search?q=fish%20%26%20chips&page=2',
    ],
    ['an empty parameter falls back to the page before', '', from('/product/12'), false, '/product/12'],
    ['the page before, with "?" and its query', null, from('/search', 'q=milk&page=2'), false, '/search?q=milk&page=2'],
    ['no page before', null, null, false, null],
    ['"/logout" is dropped', null, from('/logout'), false, null],
    ['"/register" is dropped', null, from('/register'), false, null],
    ['"/forgotpassword" is dropped', null, from('/forgotpassword'), false, null],
    ['the registration page with a query is kept', null, from('/register', 'rtoken=ab'), false, '/register?rtoken=ab'],
    [
      '"/findpwcardnumber" is kept without the CRM integration',
      null,
      from('/findpwcardnumber'),
      false,
      '/findpwcardnumber',
    ],
    ['"/findpwcardnumber" is dropped with the CRM integration', null, from('/findpwcardnumber'), true, null],
    ['another site ("//")', '//evil.example', from('/home'), false, null],
    ['a backslash', '\\evil', from('/home'), false, null],
    ['a script address', 'javascript:alert(1)', from('/home'), false, null],
    ['a page before that is no in-app route', null, from('//evil.example'), false, null],
  ])('%s', (_case, parameter, previous, crm, expected) => {
    // Dropped pages are compared with the query included: '/register' plus 'rtoken=ab' becomes
    // '/register?rtoken=ab', which is not equal to '/register' and stays. A refused parameter ends
    // the search with null; it does not fall back to '/home'.
    expect(getRedirectLink(parameter, previous, crm)).toBe(expected);
  });

  it.each([
    ['checkout', '#checkout'],
    ['//evil.example', '#'],
    ['\\evil', '#'],
    ['javascript:alert(1)', '#'],
  ])('followed after signing in, %s lands on %s', (parameter, fragment) => {
    // Chains both functions because null must also lead somewhere: a refused parameter gives null,
    // and `redirectFragment` turns that into '#'.
    expect(redirectFragment(getRedirectLink(parameter, null, false))).toBe(fragment);
  });
});

describe('registration link', () => {
  // In the last row '?', '=' and '&' become %3F, %3D and %26, so `page=2` stays part of the
  // redirect and does not become a parameter of the register route.
  it.each([
    [null, '#register'],
    ['checkout', '#register?redirect=checkout'],
    ['/search?q=milk&page=2', '#register?redirect=%2Fsearch%3Fq%3Dmilk%26page%3D2'],
  ])('with the redirect %j it is %s', (redirect, link) => {
    expect(getRegisterLink(redirect)).toBe(link);
  });
});

/**
 * All switches start off and `fields` is spread last, so each case names only what it turns on.
 */
const switches = (fields: Partial<SignInSwitches> = {}): SignInSwitches => ({
  identityIntegration: false,
  libraryRedirect: false,
  skipFulfillmentSelector: false,
  ...fields,
});
/**
 * The two providers differ only in `ProviderName`, so any difference in their plans comes from the
 * name check.
 */
const cloud = { ProviderName: 'AzureADB2C', LoginURL: 'https://id.example/login' };
const generic = { ProviderName: 'Okra', LoginURL: 'https://id.example/login' };

describe('provider decision', () => {
  // The order of the checks matters here: a missing LoginURL wins first, then the cloud service
  // with integration off gives the form even when the library redirect is on. For the generic
  // provider all three switches change nothing.
  it.each([
    ['no provider', null, switches(), { kind: 'form' }],
    ['a provider without LoginURL', { ProviderName: 'Okra', LoginURL: '' }, switches(), { kind: 'form' }],
    ['the cloud service with the integration off', cloud, switches(), { kind: 'form' }],
    [
      'the cloud service with the integration off, library redirect on',
      cloud,
      switches({ libraryRedirect: true }),
      { kind: 'form' },
    ],
    ['a generic provider', generic, switches(), { kind: 'redirect', storeAnonymousUserID: false }],
    [
      'the cloud service, integration on, library redirect off',
      cloud,
      switches({ identityIntegration: true }),
      { kind: 'redirect', storeAnonymousUserID: true },
    ],
    [
      'the cloud service, library redirect on',
      cloud,
      switches({ identityIntegration: true, libraryRedirect: true }),
      { kind: 'library', storeAnonymousUserID: true, setRedirectCookie: false },
    ],
    [
      'the cloud service, library redirect on, fulfillment selector skipped',
      cloud,
      switches({ identityIntegration: true, libraryRedirect: true, skipFulfillmentSelector: true }),
      { kind: 'library', storeAnonymousUserID: true, setRedirectCookie: true },
    ],
    [
      'another provider with the library redirect on uses its sign-in page',
      generic,
      switches({ identityIntegration: true, libraryRedirect: true, skipFulfillmentSelector: true }),
      { kind: 'redirect', storeAnonymousUserID: false },
    ],
  ])('%s', (_case, provider, given, plan) => {
    expect(providerPlan(provider, given)).toEqual(plan);
  });
});

describe('return address', () => {
  const page = { host: 'shop.example', path: '/' };

  /** The return address inside the provider's address, and its query. */
  function returnAddress(url: string): { address: string; query: URLSearchParams } {
    // `searchParams.get` removes the outer encoding. The address inside has no scheme, so `new
    // URL` would throw on it; its query is cut off after the first '?' and parsed separately,
    // which removes the inner encoding.
    const outer = new URL(url);
    // Were the return address left unencoded, its own '&' would add a second key here.
    expect([...outer.searchParams.keys()]).toEqual(['redirect']);
    const address = outer.searchParams.get('redirect')!;
    return { address, query: new URLSearchParams(address.slice(address.indexOf('?') + 1)) };
  }

  it.each([
    ['a plain route', 'checkout', 'checkout'],
    ['a route with its own query', 'search?q=fish & chips&page=2', 'search?q=fish & chips&page=2'],
    ['no redirect: an empty path', null, ''],
  ])('%s: path and anonimousUserID, each encoded once', (_case, redirect, path) => {
    // The id holds '&' and '=' on purpose: without its own encoding, 'anon&id=1' would split into
    // two parameters of the return address.
    const url = buildSSORedirectURL(generic, page, redirect, 'anon&id=1', false);
    expect(url.startsWith('https://id.example/login?redirect=')).toBe(true);
    const { address, query } = returnAddress(url);
    expect(address.startsWith('shop.example/ssologin?path=')).toBe(true);
    expect([...query.keys()]).toEqual(['path', 'anonimousUserID']);
    expect(query.get('path')).toBe(path);
    expect(query.get('anonimousUserID')).toBe('anon&id=1');
  });

  it('keeps the page path, without a doubled slash', () => {
    const { address } = returnAddress(
      buildSSORedirectURL(generic, { host: 'shop.example', path: '/store/' }, null, null, false),
    );
    // A null redirect and a null id both leave their key in place with an empty value.
    expect(address).toBe('shop.example/store/ssologin?path=&anonimousUserID=');
  });

  it('the cloud service with the integration on gets its own form', () => {
    // This form returns early: the page path loses its leading slash ('/store' becomes 'store'),
    // and neither 'checkout' nor 'a1' appears in the result.
    expect(buildSSORedirectURL(cloud, { host: 'shop.example', path: '/store' }, 'checkout', 'a1', true)).toBe(
      'https://id.example/login|store&redirect_uri=https://shop.example',
    );
  });
});

describe('the provider’s registration address', () => {
  const page = { host: 'shop.example', path: '/store/' };

  /** The return address inside `redirect`, and its own query read back. */
  function returned(url: string): { base: string; address: string; path: string | null; keys: string[] } {
    const outer = new URL(url);
    const address = outer.searchParams.get('redirect') ?? '';
    const query = new URLSearchParams(address.slice(address.indexOf('?') + 1));
    return {
      base: url.slice(0, url.indexOf('?')),
      address,
      path: query.get('path'),
      keys: [...outer.searchParams.keys()],
    };
  }

  // Unlike the sign-in address, which sends an empty path when there is no redirect, a missing,
  // empty or refused one becomes '#' here.
  it.each([
    ['a plain route', 'checkout', 'checkout'],
    ['a route with "#" and "&"', 'search?q=fish & chips#top', 'search?q=fish & chips#top'],
    ['no redirect', null, '#'],
    ['an empty redirect', '', '#'],
    ['another site', '//evil.example/x', '#'],
    ['a script address', 'javascript:alert(1)', '#'],
  ])('%s: one encoded return address', (_case, redirect, path) => {
    const url = buildRegistrationRedirectURL('https://id.example/register', page, redirect);
    const found = returned(url);
    expect(found.base).toBe('https://id.example/register');
    // Nothing of the route escapes into the provider's own query or fragment.
    expect(found.keys).toEqual(['redirect']);
    // A '#' in the route is encoded twice, first to %23 and then to %2523, so the outer URL has no
    // fragment even for 'chips#top'.
    expect(new URL(url).hash).toBe('');
    expect(found.address.startsWith('shop.example/store/ssologin?path=')).toBe(true);
    expect(found.path).toBe(path);
  });
});
