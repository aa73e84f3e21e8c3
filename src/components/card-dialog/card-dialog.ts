/**
 * What the hosted-field card dialogs share besides the rules every card dialog follows (the CAPTCHA and e-mail
 * gates, failure texts and consent link of services/card-dialog-rules): the mode a model gives, titles and
 * notices, the consent box and the lock.
 */
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  isResetsCaptchaOnErrorEnabled,
  removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent,
} from '../../flags/flag-keys';
import type { UserCard } from '../../models/account-records';
import { CardForm } from '../../models/card-form';
import type { StoreOptions } from '../../models/store-options';
import { captchaRequired, consentTextClick, CONSENT_REQUIRED } from '../../services/card-dialog-rules';
import { centreHorizontallyOnly } from '../../services/dialogs';

export type CardDialogMode = 'add' | 'edit' | 'confirm';

/** A saved card as the card dialogs read it. */
export type SavedCard = Partial<UserCard>;

/** The processor's library is not on the page. */
export const HOSTED_FORM_MISSING = 'The card form could not be loaded. Please try again later.';
export const CONFIRM_NOTICE = 'For security purposes, please re-enter your credit card details for the card ending in ';

/** No model: adding; a card marked `RequiresConfirmation`: confirming; any other card: editing. */
export function cardDialogMode(model: SavedCard | null | undefined): CardDialogMode {
  if (!model) return 'add';
  return model.RequiresConfirmation === true ? 'confirm' : 'edit';
}

export function cardDialogTitle(mode: CardDialogMode, last4: string | null | undefined): string {
  if (mode === 'add') return 'Add Credit Card';
  if (mode === 'confirm') return 'Confirm Credit Card';
  return `Update Credit Card ****** ${last4 ?? ''}`;
}

/**
 * The state and handlers the hosted-field card dialogs share: mode and form, title, consent, CAPTCHA, the lock.
 * Each dialog adds its processor's form and requests.
 */
export abstract class HostedCardDialog {
  readonly hideCaptchaBasedOnFF = FeatureFlagClient.isEnabled(removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent);
  readonly isResetsCaptchaOnErrorEnabled = FeatureFlagClient.isEnabled(isResetsCaptchaOnErrorEnabled);
  readonly confirmNotice = CONFIRM_NOTICE;

  mode: CardDialogMode = 'add';
  form = new CardForm() as CardForm & SavedCard;
  loader = false;
  error = '';
  consentError = '';
  captchaToken: string | null = null;
  requiresCaptcha = true;
  postalCodeType = '';
  store: StoreOptions | null = null;
  /** While a request runs the dialog cannot be dismissed. */
  locked = false;

  constructor() {
    centreHorizontallyOnly();
  }

  get title(): string {
    return cardDialogTitle(this.mode, this.form.Last4);
  }

  get showCaptcha(): boolean {
    return this.mode === 'add' && !(this.hideCaptchaBasedOnFF && !this.requiresCaptcha);
  }

  canDeactivate(): boolean {
    return !this.locked;
  }

  readonly captchaCallback = (token: string): void => {
    this.captchaToken = token;
  };

  readonly captchaExpired = (): void => {
    this.captchaToken = null;
  };

  /** A link in the consent text opens elsewhere; any other click toggles the box through its label. */
  confirmConsent(event: Event): void {
    consentTextClick(event);
  }

  /** The consent is checked as soon as it changes. */
  consentChanged(event: Event): void {
    this.form.confirmConsent = (event.target as HTMLInputElement).checked;
    this.consentError = this.form.confirmConsent ? '' : CONSENT_REQUIRED;
  }

  /** Mode and form from the model: a new form when adding, else a shallow copy of the card with `extra`. */
  protected openWith(model: SavedCard | null, postalCodeType: string, extra: Partial<CardForm> = {}): void {
    this.mode = cardDialogMode(model);
    this.form = (model ? { ...model, ...extra } : new CardForm()) as CardForm & SavedCard;
    this.loader = false;
    this.error = '';
    this.requiresCaptcha = captchaRequired();
    this.postalCodeType = postalCodeType;
  }

  /** The consent rule of "add" mode; false (with its message) when it fails. */
  protected consentGiven(): boolean {
    this.consentError = this.mode === 'add' && !this.form.confirmConsent ? CONSENT_REQUIRED : '';
    return !this.consentError;
  }

  protected unlock(): void {
    this.loader = false;
    this.locked = false;
  }
}
