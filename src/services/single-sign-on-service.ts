/**
 * Sharing a sign-in with other sites, and signing in through an outside identity provider:
 * - hidden sign-on frames: after sign-in and sign-out, partner pages load in invisible frames so those sites set
 *   or clear their own sessions (the server lists them; the store may name one more, `SingleSignOnURL`);
 * - the provider's sign-out page the browser is sent to (`ssoProvider.LogoutURL`);
 * - the cloud identity service through its browser library: redirect sign-in, silent renewal of its access token
 *   (reported to the server), and sign-out. Active only with the identity-provider integration flag on and the
 *   chain's `hasAzureADB2CEnabled`.
 *
 * `AuthenticationService` carries these operations for the rest of the app and starts this service.
 *
 * The state that comes back through the provider is not trusted: its page path and its return route are taken
 * only when they are plain relative paths of this site. The access token travels URL-encoded, and the auth token
 * handed to the store's sign-on page (`signinkey`) goes only to an https address and is never logged. Sign-on frames
 * are made for https addresses only (on the chain's sign-on hosts when the environment lists them): a "javascript:"
 * or "data:" address from an answer or from storage would run in the storefront's origin.
 */
import { resolve, singleton } from 'aurelia';
import { crashReporting } from '../platform/crash-reporting';
import { config } from '../env/environment';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import {
  accessTokenExpiry,
  avlCdpUsingMsal,
  avlEnableCdp,
  cannabisAgeGating,
  identityProviderIntegration,
} from '../flags/flag-keys';
import {
  identityProvider,
  type IdentityAccount,
  type IdentityClient,
  type IdentityToken,
} from '../platform/identity-provider';
import { pageLocation } from '../platform/location';
import { AccountService } from './account-service';
import { LocalStorageService } from './local-storage-service';
import { StorageKeys } from './storage-keys';
import { StoreService } from './store-service';

/** The identity provider's settings (`ssoProvider`) as read here. */
export interface SsoProviderSettings {
  ProviderName?: string | null;
  ClientId?: string | null;
  Authority?: string | null;
  KnownAuthorities?: string | null;
  Scopes?: string | null;
  LoginURL?: string | null;
  LogoutURL?: string | null;
  RegistrationURL?: string | null;
  ChangePasswordURL?: string | null;
  ProfileUpdateURL?: string | null;
}

export const SIGN_IN_ACTION = 'signin_signup';
export const CHANGE_PASSWORD_STATE = 'change_password';

/** A page path without its leading "/": path characters only, no scheme, no "//", no "\" and no "..". */
export function isSafePagePath(path: string): boolean {
  return /^[A-Za-z0-9\-._~/]*$/.test(path) && !path.startsWith('/') && !path.includes('//') && !path.includes('..');
}

/** One "#/" route of this app: route characters only, no second "#", no "//" and no "..". */
export function isSafeRoute(route: string): boolean {
  return /^#\/[A-Za-z0-9\-._~/?=&%+,]*$/.test(route) && !route.slice(1).includes('//') && !route.includes('..');
}

function nonBlank(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * A sign-on page address as it may be framed: an https address, on one of `hosts` when any are listed; null for
 * anything else. A frame's address runs in the page's origin when it is a "javascript:" one, so nothing else is
 * framed.
 */
export function signOnFrameAddress(address: unknown, hosts: readonly string[]): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (hosts.length > 0 && !hosts.includes(url.hostname.toLowerCase())) return null;
  return address.trim();
}

/** What a report says of a refused address: its scheme and host, never its path or query (they may hold tokens). */
function reportedAddress(address: unknown): { scheme: string; host: string } {
  if (typeof address !== 'string') return { scheme: typeof address, host: '' };
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? '';
  let host = '';
  try {
    host = new URL(address.trim()).host;
  } catch {
    // Not an address at all: the scheme says enough.
  }
  return { scheme, host };
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

@singleton
export class SingleSignOnService {
  private readonly accountService = resolve(AccountService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly storeService = resolve(StoreService);

  readonly identityProviderIntegration = FeatureFlagClient.isEnabled(identityProviderIntegration);
  readonly isLogoutOnRefreshTokenExpires = FeatureFlagClient.isEnabled(avlCdpUsingMsal);
  readonly isLogoutOnQuarnbyCannabisSOW = FeatureFlagClient.isEnabled(cannabisAgeGating);
  readonly checkAccessTokenExpires = FeatureFlagClient.isEnabled(accessTokenExpiry);

  /** The hosts sign-on frames may come from (exact names, lower case); empty allows any https host. */
  signOnHosts: readonly string[] = config.signOnHosts.map((host) => host.trim().toLowerCase()).filter(Boolean);

  /** Whether the identity library holds a signed-in account. */
  authenticated = false;
  /** The page host's root address over https: where the identity provider returns to. */
  readonly postLoginUrl = `https://${new URL(pageLocation().href()).host}/`;
  /** The identity library's client; only while the cloud identity service is in use. */
  client: IdentityClient | null = null;

  /** Whether the cloud identity service is in use on this page. */
  get usesCloudIdentity(): boolean {
    return this.identityProviderIntegration && settings.get('hasAzureADB2CEnabled') === true;
  }

  private get provider(): SsoProviderSettings | null {
    const value = settings.get('ssoProvider');
    return value && typeof value === 'object' ? (value as SsoProviderSettings) : null;
  }

  /** The provider's sign-out page, when one is set. */
  get logoutURL(): string | null {
    const url = this.provider?.LogoutURL;
    return typeof url === 'string' && url !== '' ? url : null;
  }

  private get scopes(): string[] {
    return [String(this.provider?.Scopes ?? '')];
  }

  /**
   * Creates the identity library's client (once per page) and processes a returning redirect. A failure there
   * signs the shopper out through `signOut` when the refresh-token rule is on.
   */
  start(signOut: () => unknown): void {
    const provider = this.provider;
    if (this.client || !this.usesCloudIdentity || !provider) return;
    this.client = identityProvider().createClient({
      clientId: String(provider.ClientId ?? ''),
      authority: String(provider.Authority ?? ''),
      knownAuthorities: [String(provider.KnownAuthorities ?? '')],
      redirectUri: this.postLoginUrl,
      postLogoutRedirectUri: this.postLoginUrl,
    });
    this.client.handleRedirect().then(
      (result) => this.handleRedirectAzureADB2CResponse(result),
      (error: unknown) => {
        console.error('The identity provider could not complete the sign-in', describe(error));
        if (this.isLogoutOnRefreshTokenExpires) {
          Promise.resolve(signOut()).catch((reason: unknown) =>
            crashReporting.captureException(reason, { tags: { service: 'sso' } }),
          );
        }
      },
    );
  }

  /** The library's cached accounts; null while it is still loading or not in use. */
  cachedAccounts(): IdentityAccount[] | null {
    return this.client ? this.client.accounts() : null;
  }

  // ---- Hidden sign-on frames ---------------------------------------------------------------------------------

  /** Frames for the listed partner pages, then the store's sign-on page with the shopper's auth token. */
  async singleSignOn(urls: string[] | null | undefined): Promise<void> {
    if (Array.isArray(urls) && urls.length) this.authenticateThirdParty(urls);
    const store = await this.storeService.GetOptions();
    const url = store?.SingleSignOnURL;
    if (!store || !nonBlank(url)) return;
    if (!isHttps(url.trim())) {
      console.warn("The store's sign-on page is not an https address; the sign-in key is not sent to it");
      return;
    }
    const token = this.localStorageService.GetItemFromStorage<string>(StorageKeys.authToken) ?? '';
    this.loadIframe(`${url}?action=login&signinkey=${encodeURIComponent(String(token))}`);
  }

  async singleSignOut(): Promise<void> {
    const store = await this.storeService.GetOptions();
    const url = store?.SingleSignOnURL;
    if (store && nonBlank(url)) this.loadIframe(`${url}?action=logout`);
  }

  authenticateThirdParty(urls: string[]): void {
    for (const url of urls) this.loadIframe(url);
  }

  /** A hidden frame for a sign-on page; an address that may not be framed is left out and reported. */
  loadIframe(url: string): void {
    const address = signOnFrameAddress(url, this.signOnHosts);
    if (!address) {
      crashReporting.captureMessage('Sign-on frame refused', {
        tags: { service: 'sso' },
        extra: reportedAddress(url),
      });
      return;
    }
    identityProvider().loadHiddenFrame(address);
  }

  // ---- Cloud identity service --------------------------------------------------------------------------------

  handleRedirectAzureADB2CResponse(result: IdentityToken | null): void {
    if (!result) {
      void this.validateAzureADB2CAccessToken();
      return;
    }
    this.authenticated = true;
    const address = this.GetSSORedirectURL(this.pageHost(), result.accessToken, result.state);
    this.localStorageService.SetItemInStorage(StorageKeys.redirectedFromLanding, true);
    identityProvider().replacePage(address);
  }

  /** The storefront's own sign-in page for a returning redirect. */
  GetSSORedirectURL(host: string, token: string, state: string | null | undefined): string {
    const text = state ?? '';
    const parts = text.split('|');
    const [action, path = ''] = parts;
    const start = `https://${host}`;
    if (action === SIGN_IN_ACTION) {
      if (this.isLogoutOnRefreshTokenExpires && parts.length > 2 && isSafeRoute(parts[2])) {
        this.localStorageService.SetItemInStorage(StorageKeys.ssoRedirectAction, parts[2]);
      }
      // An app served at the root has no page path ("signin_signup|"): its sign-in page is "/ssologin".
      const page = isSafePagePath(path) ? path.replace(/\/+$/, '') : '';
      const base = page ? `${start}/${page}` : start;
      return `${base}/ssologin?path=/&anonimousUserID=&token=${encodeURIComponent(token)}&state=${action}`;
    }
    // The route is one encoded value: a bare "#" would end the address before it and leave `path` empty.
    if (text === CHANGE_PASSWORD_STATE)
      return `${start}/ssologin?state=${text}&path=${encodeURIComponent(ACCOUNT_ROUTE)}`;
    return start;
  }

  /** Renews the provider's access token silently and reports it to the server. */
  async validateAzureADB2CAccessToken(): Promise<void> {
    const client = this.client;
    const account = this.cachedAccounts()?.[0];
    if (!client || !account) return;
    const { path, hash } = this.pagePathAndHash();
    let token: IdentityToken;
    try {
      token = await client.acquireTokenSilent(this.scopes, account);
    } catch (error) {
      if (this.isLogoutOnRefreshTokenExpires) {
        await this.AquireAzureADB2CAccessTokenRedirect(client, account, path, hash);
      } else if (client.isInteractionRequired(error)) {
        await client.acquireTokenRedirect(this.scopes, account);
      }
      return;
    }
    if (!token?.accessToken) return;
    try {
      await this.accountService.SyncSSOUserAccessToken(token.accessToken);
    } catch {
      if (this.checkAccessTokenExpires) await this.AquireAzureADB2CAccessTokenRedirect(client, account, path, hash);
    }
  }

  AquireAzureADB2CAccessTokenRedirect(
    service: IdentityClient,
    account: IdentityAccount,
    path: string,
    hash: string,
  ): Promise<void> {
    return service.acquireTokenRedirect(this.scopes, account, signInState(path, hash));
  }

  /** Redirect sign-in at the provider; the page is left. */
  async loginSSOAzureADB2C(): Promise<void> {
    if (!this.client) return;
    await this.client.loginRedirect(this.scopes, signInState(this.pagePathAndHash().path, ''));
  }

  /** The library's sign-out of its first cached account. */
  async logoutSSOAzureADB2C(): Promise<void> {
    this.authenticated = false;
    const account = this.cachedAccounts()?.[0];
    if (this.client && account) await this.client.logout(account);
  }

  /** The provider's sign-out, as the chain's flags choose it. */
  async logoutAzureADB2C(): Promise<void> {
    const logoutURL = this.logoutURL;
    if (FeatureFlagClient.isEnabled(avlEnableCdp) && logoutURL) {
      if (this.identityProviderIntegration) await this.logoutSSOAzureADB2C();
      else identityProvider().replacePage(logoutURL);
    } else if (this.isLogoutOnQuarnbyCannabisSOW && logoutURL) {
      this.replaceWithProviderLogout();
    }
  }

  /** The provider's sign-out page with the address to come back to. */
  replaceWithProviderLogout(): void {
    identityProvider().replacePage(`${this.logoutURL}?logoutRedirect=${encodeURIComponent(this.postLoginUrl)}`);
  }

  private pageHost(): string {
    return new URL(pageLocation().href()).host;
  }

  private pagePathAndHash(): { path: string; hash: string } {
    const url = new URL(pageLocation().href());
    return { path: url.pathname.replace(/^\//, ''), hash: url.hash };
  }
}

/** The route the provider's password and profile pages come back to. */
export const ACCOUNT_ROUTE = '#myaccount';

/** The store page the provider returns to: host and path ("shop.example", "/store/"). */
export interface ProviderReturnPage {
  host: string;
  path: string;
}

/** The store page's "/ssologin" return page opening the account, as one encoded query value. */
function accountReturnValue(page: ProviderReturnPage): string {
  const pagePath = page.path.replace(/\/+$/, '');
  return encodeURIComponent(`${page.host}${pagePath}/ssologin?path=${encodeURIComponent(ACCOUNT_ROUTE)}`);
}

/**
 * The provider's change-password page. With the cloud identity service it takes the store's https address as
 * `redirect_uri` (the address already carries its own query); any other provider takes the return page opening
 * the account as `redirect`. Each value is encoded, so its "#" and "&" stay inside it.
 */
export function changePasswordRedirectURL(
  changePasswordURL: string,
  page: ProviderReturnPage,
  identityProviderMode: boolean,
): string {
  if (identityProviderMode) return `${changePasswordURL}&redirect_uri=${encodeURIComponent(`https://${page.host}`)}`;
  return `${changePasswordURL}?redirect=${accountReturnValue(page)}`;
}

/** The provider's member-profile page, coming back to the account through the return page. */
export function profileUpdateRedirectURL(profileUpdateURL: string, page: ProviderReturnPage): string {
  return `${profileUpdateURL}?redirect=${accountReturnValue(page)}`;
}

/** "signin_signup|<path>", with "|<hash>" when the address has a hash. */
export function signInState(path: string, hash: string): string {
  return `${SIGN_IN_ACTION}|${path}${hash ? `|${hash}` : ''}`;
}

/** An error's kind and message for the console; never its whole record (it may hold tokens). */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
