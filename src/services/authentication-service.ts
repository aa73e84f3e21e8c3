/**
 * Signing in and out. Signed in means an auth token is stored under "Auth_Token". Sign-in stores the token, sets
 * the user (the flags are evaluated again for them), starts the push hub without waiting for it and signs the
 * shopper in to the replenishment partner. Sign-out ends every session the shopper holds: the server's, the push hub's, the
 * partner's, the sign-on frames' and the identity provider's, then takes a fresh anonymous session.
 *
 * A 401 on any other call ("auth-error") means the server no longer accepts the token: the shopper is signed out
 * on the device alone (no sign-out request, which would be refused too), once for a burst of such answers, and
 * only while a token is stored, so an anonymous shopper keeps their session and cart.
 *
 * The single-sign-on and identity-provider operations live in `SingleSignOnService`; they are carried here too,
 * since the screens know them as operations of this service.
 */
import { resolve, singleton } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import {
  avlCdpClearAllServerCacheKillAllActiveSessions,
  avlEnableCdp,
  orderModificationSow,
  sortMemory,
} from '../flags/flag-keys';
import type { RegistrationModel } from '../models/registration-model';
import { sharedModel } from '../models/shared-model';
import type { RegistrationAnswer, SignInAnswer, SignInCredentials, SignOutAnswer } from '../models/sign-in';
import type { SessionAnswer } from '../models/user';
import { crashReporting } from '../platform/crash-reporting';
import {
  identityProvider,
  type IdentityAccount,
  type IdentityClient,
  type IdentityToken,
} from '../platform/identity-provider';
import { pageReload } from '../platform/page-reload';
import { setPricingUser } from '../pricing/engine-state';
import { AccountService } from './account-service';
import { EventBus } from './event-channels';
import { CouponService } from './coupon-service';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { RealTimeService } from './real-time-service';
import { RepleniumService } from './replenium-service';
import { SingleSignOnService } from './single-sign-on-service';
import { StorageKeys } from './storage-keys';

/** Removed at sign-out, in this order ("sortby" only while the sort-memory flag is on). */
export const SIGN_OUT_KEYS = [
  StorageKeys.authToken,
  StorageKeys.selectedFulfillment,
  StorageKeys.storeURL,
  StorageKeys.cartDoNotSubItems,
] as const;

@singleton
export class AuthenticationService {
  private readonly accountService = resolve(AccountService);
  private readonly couponService = resolve(CouponService);
  private readonly eventBus = resolve(EventBus);
  private readonly httpService = resolve(HttpService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly realTimeService = resolve(RealTimeService);
  private readonly repleniumService = resolve(RepleniumService);
  private readonly sso = resolve(SingleSignOnService);

  readonly orderModificationFlag = FeatureFlagClient.isEnabled(orderModificationSow);

  /** A sign-out under way (a server one, or one on the device after a 401). */
  private signingOut = false;

  constructor() {
    this.eventBus.subscribe('auth-error', () => void this.signOutOnDevice());
    this.sso.start(() => this.Logout());
  }

  /** Whether the identity library holds a signed-in account. */
  get authenticated(): boolean {
    return this.sso.authenticated;
  }

  get postLoginUrl(): string {
    return this.sso.postLoginUrl;
  }

  get isLogoutOnQuarnbyCannabisSOW(): boolean {
    return this.sso.isLogoutOnQuarnbyCannabisSOW;
  }

  // ---- Sign-in -----------------------------------------------------------------------------------------------

  /**
   * Signs in with the credentials as the sign-in flow built them. A refused sign-in (401) does not arm the central
   * logout and changes nothing here; the caller receives the failed request.
   */
  async Authenticate(credentials: SignInCredentials): Promise<SignInAnswer> {
    const answer = await this.httpService.post<SignInAnswer>(0, '/authentication', credentials, { skip401: true });
    this.localStorageService.RemoveItemFromStorage(StorageKeys.sessionId);
    this.couponService.ClearShopperCoupons();
    await this.SaveSession(answer);
    // The hub connects in the background: a hub that is slow or down never holds up the sign-in, and a start
    // that fails is tried again by the hub client while the shopper stays signed in.
    this.realTimeService
      .startConnection(String(this.GetToken() ?? ''))
      .catch((error) => crashReporting.captureException(error, { tags: { service: 'push-hub' } }));
    if (this.repleniumService.repleniumIsInitialized()) {
      // The partner's sign-in may throw or fail later; either is reported and otherwise ignored.
      try {
        Promise.resolve(this.repleniumService.authenticateUser(answer.Store?.StoreID as string)).catch((error) =>
          crashReporting.captureException(error, { tags: { service: 'replenishment' } }),
        );
      } catch (error) {
        crashReporting.captureException(error, { tags: { service: 'replenishment' } });
      }
    }
    return answer;
  }

  /** Registers an account; it does not sign in (the registration screen signs in afterwards). */
  Register(model: RegistrationModel): Promise<RegistrationAnswer> {
    return this.httpService.post<RegistrationAnswer>(0, '/account', model);
  }

  async SaveSession(answer: SignInAnswer): Promise<void> {
    this.localStorageService.SetItemInStorage(StorageKeys.authToken, answer.Token);
    await this.accountService.SetUser(answer.User);
  }

  /**
   * Whether the shopper is signed in: a stored token, and, while the cloud identity service is in use, an account
   * in the identity library. While the library is still loading, the stored token alone answers.
   */
  IsLoggedIn(): boolean {
    const hasToken = this.localStorageService.CheckItemInStorage(StorageKeys.authToken);
    if (!this.sso.usesCloudIdentity) return hasToken;
    const accounts = this.sso.cachedAccounts();
    if (accounts === null) return hasToken;
    this.sso.authenticated = accounts.length > 0;
    return hasToken && this.sso.authenticated;
  }

  GetToken(): string | null {
    return this.accountService.GetToken();
  }

  // ---- Sign-out ----------------------------------------------------------------------------------------------

  /**
   * Signs out: the user and hub connection go at once, the server is told, then the session keys go and a fresh
   * anonymous session is taken ("logout" is published once it has arrived). A 401 to the sign-out request reloads
   * the page instead. Settles with the outcome of the sign-out request.
   */
  async Logout(skipSingleSignOut = false): Promise<void> {
    this.signingOut = true;
    try {
      this.accountService.ClearUser();
      this.stopHub();
      const token = this.GetToken();
      let providerSignOutStarted = false;
      if (!token) {
        if (this.sso.isLogoutOnQuarnbyCannabisSOW && this.sso.logoutURL) {
          this.sso.replaceWithProviderLogout();
          // The page is being replaced: nothing else happens.
          return new Promise<void>(() => undefined);
        }
        if (FeatureFlagClient.isEnabled(avlCdpClearAllServerCacheKillAllActiveSessions)) {
          void this.sso.logoutAzureADB2C();
          providerSignOutStarted = true;
        }
      }

      let failure: unknown = null;
      try {
        const answer = await this.httpService.post<SignOutAnswer>(0, '/account/logout', undefined, { skip401: true });
        if (this.orderModificationFlag) {
          sharedModel.viewMode = null;
          this.eventBus.publish('display-mode-change', { viewMode: null });
        }
        if (answer?.SSOURLs?.length) this.authenticateThirdParty(answer.SSOURLs);
      } catch (error) {
        failure = error;
      }
      const refused = failure instanceof HttpRequestError && failure.status === 401;
      if (refused) pageReload();

      this.clearSessionOnDevice();
      if (!refused) void this.takeAnonymousSession(skipSingleSignOut, providerSignOutStarted);
      if (failure) throw failure;
    } finally {
      this.signingOut = false;
    }
  }

  /** Removes the session keys in order, then announces that the stored fulfillment changed. */
  RemoveLocalStorage(): void {
    this.couponService.ClearShopperCoupons();
    for (const key of SIGN_OUT_KEYS) this.localStorageService.RemoveItemFromStorage(key);
    if (FeatureFlagClient.isEnabled(sortMemory)) this.localStorageService.RemoveItemFromStorage(StorageKeys.sortBy);
    this.eventBus.publish('default-fulfillment-updated');
  }

  /** The server no longer accepts the token: sign out on the device alone, once, and only while signed in. */
  private async signOutOnDevice(): Promise<void> {
    if (this.signingOut || !this.accountService.TokenExists()) return;
    this.signingOut = true;
    try {
      this.accountService.ClearUser();
      this.stopHub();
      this.clearSessionOnDevice();
    } finally {
      this.signingOut = false;
    }
    let session: SessionAnswer;
    try {
      session = await this.accountService.ForceGetSessionID();
    } catch {
      // The central failure handling has seen it; without a session nothing more happens.
      return;
    }
    this.accountService.SetSessionID(session);
    this.accountService.SetAnonymousUser(session);
    this.eventBus.publish('logout');
  }

  private stopHub(): void {
    this.realTimeService.stopConnection().catch((error) => crashReporting.captureException(error));
  }

  /** The device side of every sign-out: pricing user, session keys, hub connection id and the partner's session. */
  private clearSessionOnDevice(): void {
    setPricingUser(null);
    this.RemoveLocalStorage();
    sharedModel.connectionID = null;
    this.repleniumService.logout();
  }

  private async takeAnonymousSession(skipSingleSignOut: boolean, providerSignOutStarted: boolean): Promise<void> {
    let session: SessionAnswer;
    try {
      session = await this.accountService.ForceGetSessionID();
    } catch {
      return;
    }
    if (!skipSingleSignOut) void this.singleSignOut();
    this.accountService.SetSessionID(session);
    this.accountService.SetAnonymousUser(session);
    this.eventBus.publish('logout');

    const logoutURL = this.sso.logoutURL;
    if (FeatureFlagClient.isEnabled(avlCdpClearAllServerCacheKillAllActiveSessions)) {
      if (!providerSignOutStarted) void this.logoutAzureADB2C();
    } else if (FeatureFlagClient.isEnabled(avlEnableCdp) && logoutURL) {
      if (this.sso.identityProviderIntegration) void this.logoutSSOAzureADB2C();
      else identityProvider().replacePage(logoutURL);
    } else if (this.sso.isLogoutOnQuarnbyCannabisSOW && logoutURL) {
      this.sso.replaceWithProviderLogout();
    }
  }

  // ---- Single sign-on and the identity provider (SingleSignOnService) ----------------------------------------

  singleSignOn(urls: string[] | null | undefined): Promise<void> {
    return this.sso.singleSignOn(urls);
  }

  singleSignOut(): Promise<void> {
    return this.sso.singleSignOut();
  }

  authenticateThirdParty(urls: string[]): void {
    this.sso.authenticateThirdParty(urls);
  }

  loadIframe(url: string): void {
    this.sso.loadIframe(url);
  }

  handleRedirectAzureADB2CResponse(result: IdentityToken | null): void {
    this.sso.handleRedirectAzureADB2CResponse(result);
  }

  validateAzureADB2CAccessToken(): Promise<void> {
    return this.sso.validateAzureADB2CAccessToken();
  }

  GetSSORedirectURL(host: string, token: string, state: string | null | undefined): string {
    return this.sso.GetSSORedirectURL(host, token, state);
  }

  AquireAzureADB2CAccessTokenRedirect(
    service: IdentityClient,
    account: IdentityAccount,
    path: string,
    hash: string,
  ): Promise<void> {
    return this.sso.AquireAzureADB2CAccessTokenRedirect(service, account, path, hash);
  }

  loginSSOAzureADB2C(): Promise<void> {
    return this.sso.loginSSOAzureADB2C();
  }

  logoutSSOAzureADB2C(): Promise<void> {
    return this.sso.logoutSSOAzureADB2C();
  }

  logoutAzureADB2C(): Promise<void> {
    return this.sso.logoutAzureADB2C();
  }
}
