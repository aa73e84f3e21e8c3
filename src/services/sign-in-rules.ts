/**
 * The sign-in page's address rules: where the shopper goes after signing in, the registration link, whether the
 * page sends the shopper to an outside identity provider, and the address the provider returns to.
 *
 * A redirect comes from the address ("login?redirect=<route>") or from the page visited before, so it is outside
 * input: only an in-app route is kept (the rule of `redirectFragment`), and nothing here builds an address from
 * it other than as one encoded query value.
 */
import { redirectFragment } from './login-view-service';
import { redirectAddress } from './redirect-address';

/** The address visited before the sign-in page: its fragment ("/product/12") and its query text. */
export interface PreviousAddress {
  fragment: string;
  query: string;
}

/** Pages that are no place to come back to after signing in. */
const DROPPED_PAGES = ['/logout', '/register', '/forgotpassword'];
const DROPPED_WITH_CRM = '/findpwcardnumber';

/** The identity provider's record of the host page (`ssoProvider`), as the sign-in page reads it. */
export interface SignInProvider {
  ProviderName?: string | null;
  LoginURL?: string | null;
}

export const CLOUD_IDENTITY_PROVIDER = 'AzureADB2C';

/** The switches the sign-in page works out from flags and settings. */
export interface SignInSwitches {
  /** `avl-enable-cdp` on and the chain's cloud identity service switched on. */
  identityIntegration: boolean;
  /** The library-redirect flag on and the chain's cloud identity service switched on. */
  libraryRedirect: boolean;
  /** `skip-fulfillment-selector-on-sso-login` on. */
  skipFulfillmentSelector: boolean;
}

/**
 * What the sign-in page does on arrival:
 * - "form": it shows its own form;
 * - "redirect": it hides the form and the browser goes to the provider's sign-in page with the return address;
 * - "library": it hides the form and the cloud identity library's redirect sign-in starts.
 * `storeAnonymousUserID` and `setRedirectCookie` say what is written first.
 */
export type ProviderPlan =
  | { kind: 'form' }
  | { kind: 'redirect'; storeAnonymousUserID: boolean }
  | { kind: 'library'; storeAnonymousUserID: true; setRedirectCookie: boolean };

function inAppRoute(candidate: string): string | null {
  return redirectFragment(candidate) === '#' ? null : candidate;
}

/**
 * Where to go after signing in: the `redirect` parameter when given, else the page visited before (its fragment,
 * and "?" with its query when it has one), except pages that are no place to come back to; null when there is
 * none. A value that is not an in-app route (a scheme, "//", a backslash) counts as none.
 */
export function getRedirectLink(
  redirectParameter: string | null | undefined,
  previous: PreviousAddress | null,
  crmIntegration: boolean,
): string | null {
  if (typeof redirectParameter === 'string' && redirectParameter !== '') return inAppRoute(redirectParameter);
  if (!previous) return null;
  const candidate = previous.query ? `${previous.fragment}?${previous.query}` : previous.fragment;
  if (DROPPED_PAGES.includes(candidate)) return null;
  if (crmIntegration && candidate === DROPPED_WITH_CRM) return null;
  return inAppRoute(candidate);
}

/** The registration link: "#register", or with the redirect to keep after registering. */
export function getRegisterLink(redirect: string | null): string {
  return '#' + redirectAddress('register', redirect);
}

function hasLoginURL(provider: SignInProvider | null): provider is SignInProvider & { LoginURL: string } {
  return typeof provider?.LoginURL === 'string' && provider.LoginURL.trim() !== '';
}

/**
 * Whether the page sends the shopper to the identity provider, and how. A provider other than the cloud identity
 * service always goes through its sign-in page, also while the library redirect is on (the library serves only
 * the cloud identity service).
 */
export function providerPlan(provider: SignInProvider | null, switches: SignInSwitches): ProviderPlan {
  if (!hasLoginURL(provider)) return { kind: 'form' };
  const cloud = provider.ProviderName === CLOUD_IDENTITY_PROVIDER;
  if (cloud && !switches.identityIntegration) return { kind: 'form' };
  if (cloud && switches.libraryRedirect) {
    return { kind: 'library', storeAnonymousUserID: true, setRedirectCookie: switches.skipFulfillmentSelector };
  }
  return { kind: 'redirect', storeAnonymousUserID: cloud && switches.identityIntegration };
}

/** The page the provider returns to, as host and path ("shop.example", "/" or "/store/"). */
export interface ReturnPage {
  host: string;
  path: string;
}

/**
 * The provider's sign-in address. The return page "/ssologin" carries the redirect as `path` (empty without one)
 * and the anonymous user id, each encoded once; the whole return address is encoded again as the value of
 * "redirect". For the cloud identity service (integration on) the provider takes its own form instead: "|", the
 * page path and the return host.
 */
export function buildSSORedirectURL(
  provider: SignInProvider & { LoginURL: string },
  page: ReturnPage,
  redirect: string | null,
  anonymousUserID: string | null | undefined,
  identityIntegration: boolean,
): string {
  if (identityIntegration && provider.ProviderName === CLOUD_IDENTITY_PROVIDER) {
    return `${provider.LoginURL}|${page.path.replace(/^\//, '')}&redirect_uri=https://${page.host}`;
  }
  const returnAddress =
    returnPageAddress(page, redirect ?? '') + `&anonimousUserID=${encodeURIComponent(anonymousUserID ?? '')}`;
  return `${provider.LoginURL}?redirect=${encodeURIComponent(returnAddress)}`;
}

/** The return page "/ssologin" of the store page, with the route to open as its encoded `path`. */
export function returnPageAddress(page: ReturnPage, route: string): string {
  // "/" and "/store/" both end without their slash, so the return page never starts with "//".
  const pagePath = page.path.replace(/\/+$/, '');
  return `${page.host}${pagePath}/ssologin?path=${encodeURIComponent(route)}`;
}

/**
 * The provider's registration page with the return address as one encoded `redirect` value. The route to come
 * back to is the registration page's `redirect` parameter, kept only when it is an in-app route ("#" otherwise),
 * so neither its "#" nor its "&" can cut or extend the address at the provider.
 */
export function buildRegistrationRedirectURL(
  registrationURL: string,
  page: ReturnPage,
  redirectParameter: string | null | undefined,
): string {
  const route =
    typeof redirectParameter === 'string' && redirectParameter !== '' ? inAppRoute(redirectParameter) : null;
  return `${registrationURL}?redirect=${encodeURIComponent(returnPageAddress(page, route ?? '#'))}`;
}
