import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  cardDialogEmailVerification,
  creditCardUpdate,
  isResetsCaptchaOnErrorEnabled,
  rateLimitingFixInconsistencyIssue,
  removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent,
} from '../../flags/flag-keys';
import type { UserCard } from '../../models/account-records';
import { CardForm } from '../../models/card-form';
import type { StoreOptions } from '../../models/store-options';
import { AccountService } from '../../services/account-service';
import {
  CAPTCHA_MISSING,
  cardFailureText,
  captchaRequired,
  consentTextClick,
  EMAIL_NOT_VERIFIED,
  emailGateRefuses,
  expiryYears,
} from '../../services/card-dialog-rules';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { PaymentService } from '../../services/payment-service';
import { StoreService } from '../../services/store-service';
import { I18N } from '../../startup/translations';
import { CardEntry, clearCardEntries, createCardValidation, type CardValidation } from '../../components/card-entry';
import { Recaptcha } from '../../components/recaptcha';
import template from './index.html?raw';

export type CreditCardMode = 'add' | 'edit';

/**
 * The plain card form: adds a card (opened with null) or updates a saved one (opened with the card). The card's
 * entries go only into the one request; they are cleared when the dialog closes, also in the copy an update
 * hands back.
 */
@customElement({ name: 'credit-card-dialog', template, dependencies: [CardEntry, Recaptcha] })
export class CreditCardDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private readonly paymentService = resolve(PaymentService);
  private readonly storeService = resolve(StoreService);
  private readonly accountService = resolve(AccountService);
  private readonly eventBus = resolve(EventBus);
  private readonly i18n = resolve(I18N);
  private readonly hideCaptchaBasedOnFF = FeatureFlagClient.isEnabled(
    removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent,
  );
  private readonly isResetsCaptchaOnErrorEnabled = FeatureFlagClient.isEnabled(isResetsCaptchaOnErrorEnabled);
  private validation: CardValidation | null = null;

  mode: CreditCardMode = 'add';
  form = new CardForm();
  Last4: string | null = null;
  loader = false;
  /** A request runs: the dialog stays open. */
  locked = false;
  error = '';
  captchaToken: string | null = null;
  requiresCaptcha = true;
  zipOrPostal = '';
  store: StoreOptions | null = null;
  yearOptions: string[] = [];
  dialogElement: HTMLElement | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(model: UserCard | null): Promise<void> {
    this.mode = model ? 'edit' : 'add';
    this.form = model
      ? Object.assign(new CardForm(), { ...model }, { CardID: model.CardID as number })
      : new CardForm();
    clearCardEntries(this.form);
    this.Last4 = model?.Last4 ?? null;
    this.loader = false;
    this.error = '';
    this.yearOptions = expiryYears();
    this.requiresCaptcha = captchaRequired();
    this.zipOrPostal = this.i18n.tr('postalCodeType', 'Zip Code');
    this.store = await this.storeService.GetOptions();
    this.validation = await createCardValidation(this.container, this.form, {
      familyName: true,
      zip: () => this.store?.RequireBillingZipCode === true,
      consent: () => this.mode === 'add',
    });
  }

  get title(): string {
    return this.mode === 'add' ? 'Add Credit Card' : 'Update Credit Card ****** ' + (this.Last4 ?? '');
  }

  get showCaptcha(): boolean {
    if (this.hideCaptchaBasedOnFF && !this.requiresCaptcha) return false;
    return this.mode === 'add' || this.store?.UsePaymentServices === true;
  }

  attached(): void {
    this.dialogElement?.querySelector<HTMLElement>('input, select, textarea')?.focus();
  }

  /** Every way the dialog closes (OK, Cancel, Escape) clears what it holds of the card. */
  deactivate(): void {
    clearCardEntries(this.form);
    this.captchaToken = null;
  }

  detached(): void {
    clearCardEntries(this.form);
  }

  canDeactivate(): boolean {
    return !this.locked;
  }

  confirmConsent(event: Event): void {
    if (!consentTextClick(event)) return;
    this.form.confirmConsent = !this.form.confirmConsent;
    void this.validation?.validateConsent();
  }

  captchaCallback = (token: string): void => {
    this.captchaToken = token;
  };

  captchaExpired = (): void => {
    this.captchaToken = null;
  };

  /** A field the store does not ask for is sent as nothing. */
  private asked(): { zip: string | null; street: string | null } {
    return {
      zip: this.store?.RequireBillingZipCode ? this.form.zipcode : null,
      street: this.store?.RequireBillingAddress ? this.form.billingAddress : null,
    };
  }

  async AddCreditCard(): Promise<void> {
    if (this.loader) return;
    this.error = '';
    const captchaMissing = this.requiresCaptcha && !this.captchaToken;
    if (captchaMissing) this.error = CAPTCHA_MISSING;
    this.loader = true;
    const valid = (await this.validation?.validate()) ?? false;
    if (!valid || captchaMissing) {
      this.loader = false;
      return;
    }
    if (emailGateRefuses(FeatureFlagClient.isEnabled(cardDialogEmailVerification), this.accountService.User)) {
      this.loader = false;
      this.error = EMAIL_NOT_VERIFIED;
      return;
    }
    const form = this.form;
    const { zip, street } = this.asked();
    this.locked = true;
    try {
      const saved = await this.paymentService.AddFormCreditCardInfo(
        form.Name,
        form.exp_month,
        form.exp_year,
        zip,
        this.captchaToken,
        street,
        form.cvc,
        form.number,
      );
      this.close(saved);
    } catch (failure) {
      this.error = cardFailureText(failure, FeatureFlagClient.isEnabled(rateLimitingFixInconsistencyIssue));
      this.loader = false;
      this.locked = false;
      if (this.isResetsCaptchaOnErrorEnabled) this.eventBus.publish('recaptcha:reset');
    }
  }

  async UpdateCreditCard(): Promise<void> {
    if (this.loader) return;
    this.error = '';
    this.loader = true;
    if (this.store?.UsePaymentServices && this.requiresCaptcha && !this.captchaToken) {
      this.error = CAPTCHA_MISSING;
      this.loader = false;
      return;
    }
    if (!((await this.validation?.validate()) ?? false)) {
      this.loader = false;
      return;
    }
    const form = this.form;
    const { zip, street } = this.asked();
    const tokenised = FeatureFlagClient.isEnabled(creditCardUpdate);
    this.locked = true;
    try {
      let output: unknown;
      if (tokenised) {
        output = await this.paymentService.UpdateCreditCardInfo(
          form.CardID as number,
          zip,
          form.Name,
          form.exp_month,
          form.exp_year,
          form.cvc,
          street,
          form.number,
          this.captchaToken,
        );
      } else {
        await this.paymentService.UpdateCreditCardInfo_ET1894(
          form.CardID as number,
          zip,
          form.Name,
          form.exp_month,
          form.exp_year,
          form.cvc,
          street,
          form.number,
        );
        output = form;
      }
      this.close(output);
    } catch (failure) {
      this.error = cardFailureText(failure, false);
      // Without the tokenised path only the main API's refusals carry a text of their own.
      this.loader = false;
      this.locked = false;
    }
  }

  /** The entries go before the opener sees the output: an update hands out the dialog's own copy of the card. */
  private close(output: unknown): void {
    this.locked = false;
    clearCardEntries(this.form);
    this.captchaToken = null;
    void this.controller.ok(output);
  }

  cancel(): void {
    if (!this.locked) void this.controller.cancel();
  }
}
