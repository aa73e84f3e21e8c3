/*
 * Loads the shopper's record, lets a separate form model be edited, and writes it back only after
 * validation and a successful request. Feature flags and host settings, fixed at construction for
 * the most part, decide which parts of the form exist and whether the identity provider is in
 * charge of e-mail and password. loading must have run before process can do anything, since it
 * supplies the user, the model and the validation rules. A save updates the shared user object in
 * place and announces it on the event bus. Password, membership and preference changes go to a
 * provider page or a dialog, and deletion ends in signing out.
 */
import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { Barcode } from '../../../components/barcode/index';
import { RemoteComponentHost } from '../../../components/remote-component/remote-component';
import { settings } from '../../../env/settings';
import { FeatureFlagClient } from '../../../flags/feature-flag-client';
import {
  canDeleteUserAccount,
  disableMemberNumberFieldForQuarnbyChainsEt2149,
  hideFutureDealsCheckboxInAccountFFEnabled,
  morvaleSmsNotificationsEnabledEt2107,
  quarnbyOpenMemberProfileInNewTab,
} from '../../../flags/account-flag-keys';
import { avlEnableCdp, isBrevinsCrmIntegrationEnabled, skipPhoneNumberValidation } from '../../../flags/flag-keys';
import type { StoreOptions } from '../../../models/store-options';
import type { User } from '../../../models/user';
import { pageHistory } from '../../../platform/page-history';
import { pageLocation } from '../../../platform/location';
import { AccountService } from '../../../services/account-service';
import { AccountViewService } from '../../../services/account-view-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { Dialogs, openDialog } from '../../../services/dialogs';
import { EventBus } from '../../../services/event-channels';
import { HttpRequestError } from '../../../services/http-error';
import { RemoteExtensions, type RemoteExtensionList } from '../../../services/remote-extensions';
import type { ProviderReturnPage } from '../../../services/single-sign-on-service';
import { StoreService } from '../../../services/store-service';
import { UsStates } from '../../../services/us-states';
import { Utilities } from '../../../services/utilities';
import { createFormValidation } from '../../../startup/validation-loader';
import { PhoneFormatValueConverter } from '../../../value-converters/phone-format';
import { PurifyHtmlValueConverter } from '../../../value-converters/purify-html';
import { RegisterSuccessView } from '../../RegisterSuccess/index';
import {
  AccountUpdateModel,
  CHECK_MARK_KEYS,
  checkMarksFrom,
  DELETE_CONFIRMATION,
  DELETE_FAILED,
  DELETE_FAILED_TITLE,
  DELETE_REFUSED_ACTIVE_ORDER,
  detailsRules,
  memberProfileAddress,
  passwordChange,
  providerPage,
  shownFields,
  userToSave,
  type CheckMarks,
  type ProviderSettings,
  type ShownParts,
} from './details-rules';
import template from './index.html?raw';
import './account-details.css';

/**
 * The same key is used to request the chain metadata and to find the label in the answer.
 */
const SMS_LABEL_KEY = 'UserIsSubscribedToSMSCheckBoxText';
/**
 * A component list with its own entry of this name hands the marketing check marks to the remote
 * component and hides the built-in future-deals box.
 */
const ACCOUNT_CHECKBOXES = 'AccountCheckboxes';

/**
 * The account details ("myaccount/details", and every account address without a section): the loyalty barcode,
 * the shopper's own details saved with PUT "/account", the password change, the member number at the identity
 * provider, the marketing check marks and, where allowed, the deletion of the account.
 */
@customElement({
  name: 'account-details',
  template,
  dependencies: [Barcode, RemoteComponentHost, PhoneFormatValueConverter, PurifyHtmlValueConverter],
})
export class AccountDetailsView {
  /**
   * resolve works only while a container is constructing the object, so these stay field
   * initializers and the class has to be created through the container.
   */
  private readonly accountService = resolve(AccountService);
  private readonly accountViewService = resolve(AccountViewService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeService = resolve(StoreService);
  private readonly dialogService = resolve(IDialogService);
  private readonly eventBus = resolve(EventBus);
  private readonly container = resolve(IContainer);

  // Switches, read once when the page is created.
  readonly crmForm =
    settings.get('hasBrevinsCrmEnabled') === true && FeatureFlagClient.isEnabled(isBrevinsCrmIntegrationEnabled);
  /**
   * Kept apart from identityProviderMode because updatePassword also needs the flag and the
   * setting without the test on the provider's name.
   */
  private readonly identityFlag = FeatureFlagClient.isEnabled(avlEnableCdp);
  readonly skipPhoneCheck = FeatureFlagClient.isEnabled(skipPhoneNumberValidation);
  /**
   * Flag and setting must both be on, and the setting must be the boolean true; a text such as
   * 'true' does not count.
   */
  readonly memberNumberLocked =
    FeatureFlagClient.isEnabled(disableMemberNumberFieldForQuarnbyChainsEt2149) &&
    settings.get('updateMembershipDetailsInSSOProvider') === true;
  /**
   * Chooses between the two formulas in futureDealsBox.
   */
  private readonly futureDealsRule = FeatureFlagClient.isEnabled(hideFutureDealsCheckboxInAccountFFEnabled);
  /**
   * Besides showing the box, this decides whether loading fetches its label, and it can hide the
   * future-deals box.
   */
  readonly smsBox =
    FeatureFlagClient.isEnabled(morvaleSmsNotificationsEnabledEt2107) &&
    settings.get('hasOrderEventSMSNotificationEnabled') === true;
  readonly deletionAllowed = FeatureFlagClient.isEnabled(canDeleteUserAccount);
  private readonly azureEnabled = settings.get('hasAzureADB2CEnabled') === true;
  /**
   * Must stay below identityFlag and azureEnabled, because field initializers run from top to
   * bottom. The provider getter is on the prototype and can already be used here.
   */
  readonly identityProviderMode =
    this.identityFlag && this.azureEnabled && this.provider?.ProviderName === 'AzureADB2C';

  readonly states = UsStates.states;
  readonly accountTypes = [
    { value: 'Personal', label: 'Personal' },
    { value: 'Business', label: 'Business' },
    { value: 'Both', label: 'Personal and Business' },
  ];
  readonly successView = RegisterSuccessView;

  /**
   * The form edits this object and not the user, so unsaved typing never reaches the record shared
   * with the account service.
   */
  model = new AccountUpdateModel();
  /**
   * Holds the object that LoadAccount returned, not a copy. It is changed only after a successful
   * save, and while it is null process does nothing.
   */
  user: User | null = null;
  store: StoreOptions | null = null;
  /** The page's own record of the two marketing check marks, when the remote check-mark component is there. */
  checkMarks: CheckMarks | null = null;
  hasAccountCheckboxes = false;
  smsLabel = '';
  emailDisabled = false;
  validation: IValidationController | null = null;

  saving = false;
  error = false;
  errorText = '';
  success = false;
  deleting = false;
  /** The receipt import runs, then the registration-success view follows; the form stays hidden. */
  importing = false;
  showSuccessView = false;
  focusedField: string | null = null;

  /**
   * Read from the settings at each use, unlike the switches above. A missing value or one that is
   * not an object gives null, which callers handle with optional access or pass on.
   */
  private get provider(): ProviderSettings | null {
    const value = settings.get('ssoProvider');
    return value && typeof value === 'object' ? (value as ProviderSettings) : null;
  }

  /**
   * With the flag on, the host setting and the remote check marks decide. With it off, the CRM
   * form, the remote check marks or the SMS box each hide the entry. So a page with the SMS box
   * and no remote component hides it under the second formula, but can show it under the first.
   */
  get futureDealsBox(): boolean {
    if (this.futureDealsRule)
      return settings.get('hideFutureDealsCheckboxInAccount') !== true && !this.hasAccountCheckboxes;
    return !this.crmForm && !this.hasAccountCheckboxes && !this.smsBox;
  }

  get showCompanyName(): boolean {
    return this.model.AccountType === 'Business' || this.model.AccountType === 'Both';
  }

  /**
   * The wrapper is built anew on each read, but Metadata is the page's own checkMarks object. A
   * mark changed on that object is therefore what the next save passes to userToSave.
   */
  get remoteProps(): Record<string, unknown> {
    return { store: this.store, model: { Metadata: this.checkMarks } };
  }

  get successModel() {
    return {
      redirect: false,
      newUser: false,
      importTransactions: true,
      enableInStoreOrderHistory: this.store?.EnableInStoreOrderHistory === true,
    };
  }

  /**
   * Computed at save time and passed to shownFields, so the set of saved fields follows the form
   * as it stands at that moment.
   */
  private get parts(): ShownParts {
    return {
      crmForm: this.crmForm,
      loyaltyNumber: this.store?.HasLoyaltyProgram === true,
      futureDealsBox: this.futureDealsBox,
      smsBox: this.smsBox,
    };
  }

  /**
   * The router takes a returned string as a redirect, so a visitor who is not signed in goes to
   * the login page with this page named in the query.
   */
  canLoad(): boolean | string {
    return this.authenticationService.IsLoggedIn() ? true : '/login?redirect=myaccount/details';
  }

  /**
   * Clears the results of an earlier visit first, then fetches everything side by side. Failures
   * of the metadata requests and the component list are replaced by empty answers; if the account,
   * the store options or the validation set-up fails, loading itself rejects.
   */
  async loading(): Promise<void> {
    this.model = new AccountUpdateModel();
    this.error = false;
    this.errorText = '';
    this.success = false;
    this.importing = false;
    this.showSuccessView = false;
    this.checkMarks = null;
    // The names follow the order of the requests, so an insertion must be made in both lists. The
    // check-mark metadata is requested even though it may go unused, as the component list is not
    // known until this has finished.
    const [user, store, userMetadata, chainMetadata, extensions, validation] = await Promise.all([
      this.accountService.LoadAccount(),
      this.storeService.GetOptions(),
      this.accountService.GetUserMetadata([...CHECK_MARK_KEYS]).catch(() => []),
      this.smsBox ? this.accountService.GetChainMetadata([SMS_LABEL_KEY]).catch(() => []) : Promise.resolve([]),
      // A failed or missing component list means no remote components: the form keeps its rules.
      (RemoteExtensions.list() ?? Promise.resolve({})).catch((): RemoteExtensionList => ({})),
      createFormValidation(this.container),
    ]);
    this.store = store ?? null;
    this.user = user ?? null;
    // The model must be the new one from the top of this method, because the rules are attached to
    // that very object further down.
    Utilities.Map(user, this.model);
    this.validation = validation.controller;
    this.hookUpValidation(validation.rules, validation.customRule);
    this.hasAccountCheckboxes = !!extensions && Object.hasOwn(extensions, ACCOUNT_CHECKBOXES);
    // Without the remote component checkMarks stays null, and userToSave receives that null.
    if (this.hasAccountCheckboxes) this.checkMarks = checkMarksFrom(userMetadata);
    // The provider owns the e-mail, except in the CRM form, where the shopper keeps it up to date here.
    this.emailDisabled = this.identityProviderMode && !this.crmForm;
    if (this.smsBox) {
      // Entries may be null, hence the optional access. A missing entry or value leaves the label
      // blank, and other values are turned into text.
      const entry = (chainMetadata ?? []).find((candidate) => candidate?.Key === SMS_LABEL_KEY);
      this.smsLabel = entry?.Value == null ? '' : String(entry.Value);
    }
  }

  private hookUpValidation(
    rules: Awaited<ReturnType<typeof createFormValidation>>['rules'],
    customRule: Awaited<ReturnType<typeof createFormValidation>>['customRule'],
  ): void {
    // Rules already registered for this model are dropped first, so that a repeated call does not
    // check each field twice.
    rules.off(this.model);
    // The variable first holds the rules object and later the last rule built, as each of them
    // offers ensure for the next field. The type names just that shared method.
    let chain: { ensure(field: string): any } = rules.on(this.model);
    for (const [field, fieldRules] of detailsRules(this.crmForm, this.skipPhoneCheck)) {
      let rule: any = chain.ensure(field);
      for (const check of fieldRules) {
        // Each check returns the rule to continue with, so the result must be kept. The last
        // branch takes every kind not named before it as a pattern, and its withMessage applies to
        // that pattern alone, not to the checks added earlier.
        if (check.kind === 'required') rule = rule.required();
        else if (check.kind === 'email') rule = rule.email();
        else if (check.kind === 'isPhone') rule = rule.satisfiesRule(customRule('isPhone'));
        else if (check.kind === 'maxLength') rule = rule.maxLength(check.length);
        else if (check.kind === 'minLength') rule = rule.minLength(check.length);
        else rule = rule.matches(check.pattern).withMessage(check.message);
      }
      chain = rule;
    }
  }

  /**
   * Runs in a fixed order: validate, build a copy, send it, merge it into the user, publish. A
   * rejected request therefore leaves the user untouched and publishes nothing.
   */
  async process(event?: Event): Promise<void> {
    event?.preventDefault();
    // A second submit during a running save is dropped. This works because saving is set before
    // the first await.
    if (this.saving || !this.user) return;
    this.error = false;
    this.errorText = '';
    this.success = false;
    this.saving = true;
    try {
      // The whole record, so a rule is checked also before its field has been touched.
      const result = await this.validation?.validate({ object: this.model });
      // An invalid form is not an error of the page: error stays false, and the finally block
      // still releases saving.
      if (result && !result.valid) return;
      const copy = userToSave(this.user, this.model, shownFields(this.model, this.parts), this.checkMarks);
      const answer = await this.accountViewService.UpdateUser(copy);
      // Assigning into the existing object keeps its identity, so others that hold the same user
      // see the saved values. It must come after the request and before the event that carries the
      // user.
      Object.assign(this.user, copy);
      // Not awaited, so the save finishes while the dialog is open. importing is nevertheless set
      // before the next line runs, because an async method runs synchronously up to its first
      // await.
      if (answer?.HaveOfflineTransactions === true) void this.importReceipts();
      this.success = true;
      this.eventBus.publish('account-info-updated', this.user);
    } catch (failure) {
      this.error = true;
      // The server's wording is used for 422 only. A 422 with the message 'That e-mail is taken'
      // shows that text, while a 500 sets error without a text.
      const refusal = failure instanceof HttpRequestError && failure.status === 422 ? failure.refusal() : null;
      this.errorText = typeof refusal?.message === 'string' ? refusal.message : '';
    } finally {
      this.saving = false;
    }
  }

  /** The import dialog plays, then the registration-success view takes the form's place. */
  private async importReceipts(): Promise<void> {
    this.importing = true;
    try {
      await openDialog(this.dialogService, Dialogs.ImportTransactions);
    } catch {
      // However the dialog ends, the success view follows.
    }
    // Both flags change with no await between them, one directly after the other.
    this.importing = false;
    this.showSuccessView = true;
  }

  /**
   * The host includes a port if there is one, while the path leaves out the query and the
   * fragment.
   */
  private returnPage(): ProviderReturnPage {
    const here = new URL(pageLocation().href());
    return { host: here.host, path: here.pathname };
  }

  /**
   * The helper decides from the provider settings and the two switches. A 'provider' answer leaves
   * for that address; otherwise the page's own dialog opens, and its failure is swallowed because
   * nobody awaits it.
   */
  updatePassword(): void {
    const change = passwordChange(
      this.provider,
      this.identityProviderMode,
      this.identityFlag && this.azureEnabled,
      this.returnPage(),
    );
    if (change.kind === 'provider') pageHistory().replacePage(change.address);
    else void openDialog(this.dialogService, Dialogs.UpdatePassword).catch(() => undefined);
  }

  /**
   * Without an address the click has no effect. The flag for the new tab is read at the click, not
   * when the page is created.
   */
  updateMembership(): void {
    const address = memberProfileAddress(this.provider, this.returnPage());
    if (!address) return;
    if (FeatureFlagClient.isEnabled(quarnbyOpenMemberProfileInNewTab)) Utilities.openWindow(address);
    else pageHistory().replacePage(address);
  }

  updateUserPreferences(): void {
    const address = providerPage(this.provider?.ProfileUpdateURL);
    if (address) Utilities.openWindow(address);
  }

  /**
   * Asks first, and sets deleting only after 'ok', so a dismissed dialog leaves nothing to undo.
   * Signing out is reached only when the request has succeeded.
   */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    const outcome = await openDialog(this.dialogService, Dialogs.Confirmation, { message: DELETE_CONFIRMATION });
    if (outcome.status !== 'ok') return;
    this.deleting = true;
    try {
      await this.accountService.DeleteAccount();
    } catch (failure) {
      // Released before the explanation opens, so the page is not held in the deleting state while
      // the shopper reads it. The return below keeps a failed deletion from signing the shopper
      // out.
      this.deleting = false;
      const refused = failure instanceof HttpRequestError && failure.status === 422;
      await openDialog(this.dialogService, Dialogs.SimpleDialog, {
        title: DELETE_FAILED_TITLE,
        message: refused ? DELETE_REFUSED_ACTIVE_ORDER : DELETE_FAILED,
      }).catch(() => undefined);
      return;
    }
    this.deleting = false;
    // The account has been deleted by now, so a failing sign-out is ignored rather than reported
    // as a failed deletion.
    await this.authenticationService.Logout().catch(() => undefined);
  }
}
