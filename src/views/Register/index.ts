import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, type Params, type RouteNode } from '@aurelia/router';
import type { IValidationController } from '@aurelia/validation-html';
import { RemoteComponentHost } from '../../components/remote-component/remote-component';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  hideFutureDealsCheckboxInAccountFFEnabled,
  morvaleSmsNotificationsEnabledEt2107,
  termsUrlFromSupportCategoryFlag,
} from '../../flags/account-flag-keys';
import { isBrevinsCrmIntegrationEnabled, skipPhoneNumberValidation } from '../../flags/flag-keys';
import type { MetadataEntry } from '../../models/metadata-entry';
import { RegistrationModel } from '../../models/registration-model';
import type { StoreOptions } from '../../models/store-options';
import { pageHistory } from '../../platform/page-history';
import { pageLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { consentTextClick } from '../../services/card-dialog-rules';
import { HttpRequestError } from '../../services/http-error';
import { LocalStorageService } from '../../services/local-storage-service';
import { redirectFragment } from '../../services/login-view-service';
import { redirectAddress } from '../../services/redirect-address';
import { RemoteExtensions } from '../../services/remote-extensions';
import { buildRegistrationRedirectURL } from '../../services/sign-in-rules';
import { StorageKeys } from '../../services/storage-keys';
import { StoreService } from '../../services/store-service';
import { SupportCategoryService } from '../../services/support-category-service';
import { UrlUtils } from '../../services/url-utils';
import { UsStates } from '../../services/us-states';
import { I18N } from '../../startup/translations';
import { createFormValidation } from '../../startup/validation-loader';
import { NullFormatValueConverter } from '../../value-converters/null-format';
import { PhoneFormatValueConverter } from '../../value-converters/phone-format';
import { PurifyHtmlValueConverter } from '../../value-converters/purify-html';
import { RegisterSuccessView, type RegisterSuccessModel } from '../RegisterSuccess/index';
import {
  checkboxStore,
  checkboxView,
  decodedTerms,
  hookUpRegistrationRules,
  smsCheckboxText,
  SMS_TEXT_KEY,
  type CheckboxRecord,
} from './register-rules';
import template from './index.html?raw';
import './register.css';

export const REGISTER_HOOK = 'REGISTER_HOOK';
export const CRM_MEMBER_NEEDS_CARD = 'existing_brevins_user_require_pw_card_no';
export const CHECKBOX_COMPONENT = 'RegisterCheckboxes';

/** The registration form's record as the page binds it: the "How did you hear about us?" text joins when typed. */
type RegistrationForm = RegistrationModel & { HearAboutUs?: string | null };

/**
 * The registration page ("#register", "#register?redirect=<route>"): creates the account, signs the new shopper
 * in and shows the success view, after the receipt-import animation when the server found in-store purchases.
 * With an identity provider that has a registration page, the visitor is sent there instead.
 */
@customElement({
  name: 'register-page',
  template,
  dependencies: [
    RemoteComponentHost,
    RegisterSuccessView,
    NullFormatValueConverter,
    PhoneFormatValueConverter,
    PurifyHtmlValueConverter,
  ],
})
export class RegisterView {
  private readonly storeService = resolve(StoreService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly accountService = resolve(AccountService);
  private readonly supportCategoryService = resolve(SupportCategoryService);
  private readonly cartService = resolve(CartService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly dialogService = resolve(IDialogService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly i18n = resolve(I18N);
  private readonly container = resolve(IContainer);
  private validation: IValidationController | null = null;

  model: RegistrationForm = new RegistrationModel();
  store: StoreOptions | null = null;
  /**
   * `form.loading`: a submission runs (button disabled, spinner shown). It sits in a record of its own: a page
   * field named `loading` would be taken by the router for its load hook.
   */
  readonly form = { loading: false };
  errorText: string | null = null;
  redirect: string | null = null;
  loginLink = '#login';
  registerSuccess = false;
  importing = false;
  HaveOfflineTransactions = false;
  AccountCredit = 0;
  showPhoneDesc = false;
  showLoyaltyDesc = false;
  showLoyaltyField = false;
  accountCreationTOS: string | null = null;
  confirmTOS = false;
  isRegisterCheckboxes = false;
  subscribedToSMSCheckboxText = '';
  readonly states = UsStates.states;
  hidePage = false;
  /** The form (a live view without the passwords) and the store the check-box component is given. */
  checkboxProps: { model: CheckboxRecord; store: StoreOptions } | null = null;

  /** Worked out when the page is created. */
  readonly crmIntegration =
    FeatureFlagClient.isEnabled(isBrevinsCrmIntegrationEnabled) && settings.get('hasBrevinsCrmEnabled') === true;
  readonly smsCheckbox =
    FeatureFlagClient.isEnabled(morvaleSmsNotificationsEnabledEt2107) &&
    settings.get('hasOrderEventSMSNotificationEnabled') === true;
  readonly skipPhoneValidation = FeatureFlagClient.isEnabled(skipPhoneNumberValidation);
  readonly termsFromHelp = FeatureFlagClient.isEnabled(termsUrlFromSupportCategoryFlag);
  readonly newsletterRule = FeatureFlagClient.isEnabled(hideFutureDealsCheckboxInAccountFFEnabled);

  get showCompanyName(): boolean {
    return this.model.AccountType === 'Business' || this.model.AccountType === 'Both';
  }

  get showNewsletter(): boolean {
    if (this.crmIntegration || this.isRegisterCheckboxes) return false;
    return !(this.newsletterRule && settings.get('hideFutureDealsCheckboxInAccount') === true);
  }

  get showForm(): boolean {
    return !this.hidePage && !this.registerSuccess && !this.importing;
  }

  get successModel(): RegisterSuccessModel {
    return {
      redirect: this.redirect,
      newUser: true,
      importTransactions: this.HaveOfflineTransactions,
      enableInStoreOrderHistory: this.store?.EnableInStoreOrderHistory === true,
      accountCredit: this.AccountCredit,
    };
  }

  /** Sends visitors to sign-in where accounts cannot be made, and to the provider's registration page. */
  async canLoad(_params: Params, next: RouteNode): Promise<boolean | string> {
    this.hidePage = false;
    const store = await this.storeService.GetOptions();
    if (!store?.AllowAccountCreation) return 'login';
    const provider = settings.get('ssoProvider') as { RegistrationURL?: unknown } | undefined;
    const registrationURL = provider && typeof provider === 'object' ? provider.RegistrationURL : null;
    if (typeof registrationURL === 'string' && registrationURL.trim() !== '') {
      this.hidePage = true;
      pageHistory().replacePage(this.buildSSORedirectURL(registrationURL.trim(), next.queryParams.get('redirect')));
    }
    return true;
  }

  async loading(_params: Params, next: RouteNode): Promise<void> {
    this.reset();
    // The redirect comes from the address: only an in-app route is kept, for the sign-in link and the success view.
    const redirect = next.queryParams.get('redirect');
    if (redirect && redirectFragment(redirect) !== '#') {
      this.redirect = redirect;
      this.loginLink = '#' + redirectAddress('login', redirect);
    }
    const [store, categories, extensions, metadata, validation] = await Promise.all([
      this.storeService.GetOptions(),
      // Help categories that fail to load, like a failed component list, count as none: the form keeps its rules.
      this.supportCategoryService.GetAll().catch(() => []),
      RemoteExtensions.list() ?? Promise.resolve({}),
      this.smsCheckbox
        ? this.accountService.GetChainMetadata([SMS_TEXT_KEY]).catch((): MetadataEntry[] => [])
        : Promise.resolve(null),
      createFormValidation(this.container),
    ]);
    this.store = store ?? null;
    this.validation = validation.controller;
    hookUpRegistrationRules(validation.rules, validation.customRule, this.model, this, {
      crmIntegration: this.crmIntegration,
      skipPhoneValidation: this.skipPhoneValidation,
      loyaltyFieldShown: () => this.showLoyaltyField,
      hasTerms: this.accountCreationTOS !== null,
      termsMessage: this.i18n.tr('account_tos_validation_msg'),
    });
    this.isRegisterCheckboxes = !!extensions && Object.hasOwn(extensions, CHECKBOX_COMPONENT);
    if (this.isRegisterCheckboxes && this.store) {
      this.checkboxProps = {
        model: checkboxView(this.model),
        store: checkboxStore(this.store, categories, this.termsFromHelp),
      };
    }
    if (this.smsCheckbox) this.subscribedToSMSCheckboxText = smsCheckboxText(metadata);
  }

  private reset(): void {
    this.model = new RegistrationModel();
    const token = this.localStorageService.GetItemFromStorage<string>(StorageKeys.referralToken);
    this.model.ReferralToken = typeof token === 'string' && token !== '' ? token : null;
    if (this.crmIntegration) this.model.State = '';
    if (this.smsCheckbox) this.model.IsSubscribedToSMS = true;
    this.accountCreationTOS = decodedTerms(settings.get('accountCreationTOS'));
    this.confirmTOS = false;
    this.form.loading = false;
    this.errorText = null;
    this.redirect = null;
    this.loginLink = '#login';
    this.registerSuccess = false;
    this.importing = false;
    this.HaveOfflineTransactions = false;
    this.AccountCredit = 0;
    this.showPhoneDesc = false;
    this.showLoyaltyDesc = false;
    this.showLoyaltyField = false;
    this.isRegisterCheckboxes = false;
    this.checkboxProps = null;
    this.subscribedToSMSCheckboxText = '';
  }

  /** The "Create Account" button. */
  async process(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.form.loading) return;
    this.errorText = null;
    this.form.loading = true;
    const hook = new CustomEvent(REGISTER_HOOK, { cancelable: true });
    const allowed = window.dispatchEvent(hook);
    const valid = this.validation ? (await this.validation.validate()).valid : false;
    if (!valid || !allowed) {
      this.form.loading = false;
      return;
    }
    let answer;
    try {
      answer = await this.authenticationService.Register(this.model);
    } catch (failure) {
      this.form.loading = false;
      this.refused(failure);
      return;
    }
    this.HaveOfflineTransactions = answer?.HaveOfflineTransactions === true;
    this.AccountCredit = Number(answer?.AmountCredited) || 0;
    this.clearReferralToken();
    try {
      await this.authenticationService.Authenticate({ Email: this.model.Email, Password: this.model.Password });
    } catch {
      await this.signInAfterRegistrationFailed();
      return;
    }
    this.form.loading = false;
    this.eventBus.publish('login', true);
    await this.cartService.LoadSavedCart().catch(() => undefined);
    if (this.HaveOfflineTransactions) await this.showImportModal();
    else this.registerSuccess = true;
  }

  private refused(failure: unknown): void {
    if (!(failure instanceof HttpRequestError) || failure.status !== 422) return;
    const body = failure.refusal();
    if (typeof body?.message === 'string') this.errorText = body.message;
    if (this.crmIntegration && body?.type === CRM_MEMBER_NEEDS_CARD) this.showLoyaltyField = true;
  }

  /**
   * The account exists but the automatic sign-in was refused: the form would only make a second account, so the
   * shopper goes to sign-in with the redirect kept, and is told why.
   */
  private async signInAfterRegistrationFailed(): Promise<void> {
    await this.router.load(redirectAddress('login', this.redirect));
    this.form.loading = false;
    void openDialog(this.dialogService, Dialogs.SimpleDialog, {
      title: 'Your account has been created',
      message: 'We could not sign you in just now. Please log in with your new account.',
    });
  }

  /** With the CRM integration, a new e-mail hides the loyalty card field it asked for. */
  emailChange(): void {
    if (!this.crmIntegration || !this.showLoyaltyField) return;
    this.showLoyaltyField = false;
    this.errorText = null;
  }

  toggleInputDesc(field: 'phone' | 'loyalty'): void {
    if (field === 'phone') this.showPhoneDesc = !this.showPhoneDesc;
    else this.showLoyaltyDesc = !this.showLoyaltyDesc;
  }

  /** A link inside the terms text opens in a new window (web and mail addresses only); other clicks tick the box. */
  checkLinkClicked(event: MouseEvent): boolean {
    return consentTextClick(event);
  }

  /** The import animation runs over the hidden form; however it ends, the success view follows. */
  async showImportModal(): Promise<void> {
    this.importing = true;
    await openDialog(this.dialogService, Dialogs.ImportTransactions).catch(() => undefined);
    this.registerSuccess = true;
  }

  clearReferralToken(): void {
    this.localStorageService.RemoveItemFromStorage(StorageKeys.referralToken);
    if (UrlUtils.getParameterByName('rtoken') !== null) UrlUtils.removeParameterByName('rtoken');
  }

  buildSSORedirectURL(registrationURL: string, redirect: string | null | undefined): string {
    const here = new URL(pageLocation().href());
    return buildRegistrationRedirectURL(registrationURL, { host: here.host, path: here.pathname }, redirect);
  }
}
