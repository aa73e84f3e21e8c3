import { customElement, IContainer, resolve } from 'aurelia';
import type { Params, RouteNode } from '@aurelia/router';
import { ShellChecks } from '../../app/shell-checks';
import { SignInFields } from '../../components/sign-in-form/sign-in-fields';
import { LoginModel, SignInForm, WRONG_CREDENTIALS_TEXT } from '../../components/sign-in-form/sign-in-form';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  avlEnableCdp,
  isBrevinsCrmIntegrationEnabled,
  signInLibraryRedirect,
  skipFulfillmentSelectorOnSsoLogin,
} from '../../flags/flag-keys';
import type { StoreOptions } from '../../models/store-options';
import { crashReporting } from '../../platform/crash-reporting';
import { pageHistory } from '../../platform/page-history';
import { pageLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { LoginViewService } from '../../services/login-view-service';
import {
  buildSSORedirectURL,
  getRedirectLink,
  getRegisterLink,
  providerPlan,
  type ProviderPlan,
  type SignInProvider,
  type SignInSwitches,
} from '../../services/sign-in-rules';
import { CookieNames, StorageKeys } from '../../services/storage-keys';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import template from './index.html?raw';
import './login.css';

/**
 * The sign-in page ("#login", "#login?redirect=<route>"): e-mail and password, then the shopper lands on the
 * redirect or the page visited before. With an identity provider configured by the host page, the page hides its
 * form and sends the shopper to the provider instead.
 */
@customElement({ name: 'login-page', template, dependencies: [SignInFields] })
export class LoginView {
  private readonly loginViewService = resolve(LoginViewService);
  private readonly storeService = resolve(StoreService);
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly shellChecks = resolve(ShellChecks);
  private readonly container = resolve(IContainer);

  readonly form = new SignInForm();
  readonly wrongCredentialsText = WRONG_CREDENTIALS_TEXT;
  redirect: string | null = null;
  registerLink = '#register';
  store: StoreOptions | null = null;
  /** The form is hidden: the shopper is being sent to an identity provider. */
  hidePage = false;

  private readonly azureEnabled = settings.get('hasAzureADB2CEnabled') === true;
  /** Worked out when the page is created. */
  readonly identityIntegration = FeatureFlagClient.isEnabled(avlEnableCdp) && this.azureEnabled;
  readonly crmIntegration =
    FeatureFlagClient.isEnabled(isBrevinsCrmIntegrationEnabled) && settings.get('hasBrevinsCrmEnabled') === true;

  /** The form record; the fields bind to it directly, so their validation finds its rules. */
  get model(): LoginModel {
    return this.form.model;
  }

  /** Evaluated each time it is needed. */
  get libraryRedirect(): boolean {
    return FeatureFlagClient.isEnabled(signInLibraryRedirect) && this.azureEnabled;
  }

  private get provider(): SignInProvider | null {
    const value = settings.get('ssoProvider');
    return value && typeof value === 'object' ? (value as SignInProvider) : null;
  }

  private switches(): SignInSwitches {
    return {
      identityIntegration: this.identityIntegration,
      libraryRedirect: this.libraryRedirect,
      skipFulfillmentSelector: FeatureFlagClient.isEnabled(skipFulfillmentSelectorOnSsoLogin),
    };
  }

  /** Sends the shopper to the identity provider when the host page configured one; the page always loads. */
  canLoad(_params: Params, next: RouteNode): boolean {
    this.hidePage = false;
    const provider = this.provider;
    const plan = providerPlan(provider, this.switches());
    if (plan.kind === 'form' || !provider?.LoginURL) return true;
    this.hidePage = true;
    this.sendToProvider(plan, { ...provider, LoginURL: provider.LoginURL }, this.getRedirectLink(next));
    return true;
  }

  async loading(_params: Params, next: RouteNode): Promise<void> {
    this.redirect = this.getRedirectLink(next);
    this.registerLink = getRegisterLink(this.redirect);
    await this.form.prepare(this.container);
    this.store = await this.storeService.GetOptions();
  }

  /** The "Log in" button (and Enter in a field); the form is never sent by the browser itself. */
  async process(event?: Event): Promise<void> {
    event?.preventDefault();
    // On success the sign-in flow leaves the page; the form stays busy until then.
    await this.form.submit((model) => this.loginViewService.login(model, this.redirect));
  }

  failCallback(): void {
    this.form.failCallback();
  }

  getRedirectLink(next: RouteNode): string | null {
    return getRedirectLink(next.queryParams.get('redirect'), this.shellChecks.previousAddress(), this.crmIntegration);
  }

  private sendToProvider(plan: ProviderPlan, provider: SignInProvider & { LoginURL: string }, redirect: string | null) {
    if (plan.kind === 'form') return;
    const anonymousUserID = this.accountService.GetAnonymousUserID() ?? '';
    if (plan.storeAnonymousUserID) {
      this.localStorageService.SetItemInStorage(StorageKeys.ssoAnonymousUserID, anonymousUserID);
    }
    if (plan.kind === 'library') {
      if (plan.setRedirectCookie) Utilities.setCookie(CookieNames.ssoRedirect, 'true', null);
      this.authenticationService
        .loginSSOAzureADB2C()
        .catch((error: unknown) => crashReporting.captureException(error, { tags: { page: 'login' } }));
      return;
    }
    const here = new URL(pageLocation().href());
    const page = { host: here.host, path: here.pathname };
    pageHistory().replacePage(buildSSORedirectURL(provider, page, redirect, anonymousUserID, this.identityIntegration));
  }
}
