/*
 * Collects card details and sends them to the payment service, either as a new card or as an
 * update of a saved one. Activation picks the mode, copies the card and prepares the shared form
 * from the base class; each save then checks CAPTCHA and validation before sending. Here loader
 * marks a save in progress and turns away a second one, while locked covers just the request
 * itself. A failure lowers both, so the shopper can try again.
 */
import { customElement, resolve } from 'aurelia';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  creditCardUpdate,
  isResetsCaptchaOnErrorEnabled,
  rateLimitingFixInconsistencyIssue,
  removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent,
} from '../../flags/flag-keys';
import type { UserCard } from '../../models/account-records';
import { CardForm } from '../../models/card-form';
import { AccountService } from '../../services/account-service';
import {
  CAPTCHA_MISSING,
  cardFailureText,
  captchaRequired,
  consentTextClick,
  EMAIL_NOT_VERIFIED,
  emailGateRefuses,
} from '../../services/card-dialog-rules';
import { EventBus } from '../../services/event-channels';
import { PaymentService } from '../../services/payment-service';
import { CardEntry } from '../../components/card-entry';
import { CardFormDialog } from '../../components/card-entry/card-form-dialog';
import { Recaptcha } from '../../components/recaptcha';
import template from './index.html?raw';

export type CreditCardMode = 'add' | 'edit';

/**
 * The plain card form: adds a card (opened with null) or updates a saved one (opened with the card). The card's
 * entries go only into the one request; they are cleared when the dialog closes, also in the copy an update
 * hands back.
 */
@customElement({ name: 'credit-card-dialog', template, dependencies: [CardEntry, Recaptcha] })
export class CreditCardDialog extends CardFormDialog {
  private readonly paymentService = resolve(PaymentService);
  private readonly accountService = resolve(AccountService);
  private readonly eventBus = resolve(EventBus);
  /**
   * Both flags are read once, at construction, so a change while the dialog is open has no effect
   * on it.
   */
  private readonly hideCaptchaBasedOnFF = FeatureFlagClient.isEnabled(
    removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent,
  );
  private readonly isResetsCaptchaOnErrorEnabled = FeatureFlagClient.isEnabled(isResetsCaptchaOnErrorEnabled);

  mode: CreditCardMode = 'add';
  Last4: string | null = null;
  captchaToken: string | null = null;
  requiresCaptcha = true;

  async activate(model: UserCard | null): Promise<void> {
    this.mode = model ? 'edit' : 'add';
    // Copies the card into a new form, so typing and the later clearing leave the caller's object
    // alone.
    this.form = model
      ? Object.assign(new CardForm(), { ...model }, { CardID: model.CardID as number })
      : new CardForm();
    // Runs after the copy, so that card entries carried over from the model are cleared too.
    this.clearCCData();
    this.Last4 = model?.Last4 ?? null;
    this.requiresCaptcha = captchaRequired();
    await this.prepare({ familyName: true, consent: () => this.mode === 'add' });
  }

  get title(): string {
    return this.mode === 'add' ? 'Add Credit Card' : 'Update Credit Card ****** ' + (this.Last4 ?? '');
  }

  /**
   * With the hiding flag on, a CAPTCHA that is not required disappears in both modes. Otherwise an
   * add shows it, and an edit does so only at a store using payment services.
   */
  get showCaptcha(): boolean {
    if (this.hideCaptchaBasedOnFF && !this.requiresCaptcha) return false;
    return this.mode === 'add' || this.store?.UsePaymentServices === true;
  }

  override deactivate(): void {
    super.deactivate();
    this.captchaToken = null;
  }

  confirmConsent(event: Event): void {
    if (!consentTextClick(event)) return;
    this.form.confirmConsent = !this.form.confirmConsent;
    // Checks the consent again at once, so its message follows the new state of the box.
    void this.validation?.validateConsent();
  }

  /**
   * An arrow property keeps this bound when the function is handed over as a callback.
   */
  captchaCallback = (token: string): void => {
    this.captchaToken = token;
  };

  /**
   * An expired token counts as none, so the next save that needs one asks for a new CAPTCHA.
   */
  captchaExpired = (): void => {
    this.captchaToken = null;
  };

  async AddCreditCard(): Promise<void> {
    if (this.loader) return;
    this.error = '';
    // Noted before validation but acted on after it, so a missing CAPTCHA and the field messages
    // show together.
    const captchaMissing = this.requiresCaptcha && !this.captchaToken;
    if (captchaMissing) this.error = CAPTCHA_MISSING;
    // Raised before the first await; otherwise a second click during validation could start
    // another save.
    this.loader = true;
    const valid = (await this.validation?.validate()) ?? false;
    if (!valid || captchaMissing) {
      this.loader = false;
      return;
    }
    if (emailGateRefuses(this.accountService.User)) {
      this.loader = false;
      this.error = EMAIL_NOT_VERIFIED;
      return;
    }
    const form = this.form;
    const { zip, street } = this.askedBillingFields();
    // Set only once the checks have passed, which is why the early returns above reset loader
    // alone.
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
      this.captchaToken = null;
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
    // Unlike an add, an update stops here before validating, so the CAPTCHA message comes without
    // field messages.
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
    const { zip, street } = this.askedBillingFields();
    // The readonly tuple fixes order and types, so both update methods can take the same spread.
    const card = [
      form.CardID as number,
      zip,
      form.Name,
      form.exp_month,
      form.exp_year,
      form.cvc,
      street,
      form.number,
    ] as const;
    this.locked = true;
    try {
      if (FeatureFlagClient.isEnabled(creditCardUpdate)) {
        this.close(await this.paymentService.UpdateCreditCardInfo(...card, this.captchaToken));
      } else {
        await this.paymentService.UpdateCreditCardInfo_ET1894(...card);
        // Hands back the dialog's own form, the very object whose entries are cleared on closing.
        this.close(form);
      }
    } catch (failure) {
      this.error = cardFailureText(failure, false);
      this.loader = false;
      this.locked = false;
    }
  }
}
