/**
 * What the hosted-field card dialogs share: the mode a model gives, titles and notices, the consent box, the
 * CAPTCHA and e-mail gates, and the texts of their refusals.
 */
import { settings } from '../../env/settings';
import { config } from '../../env/environment';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  cardDialogEmailVerification,
  isResetsCaptchaOnErrorEnabled,
  removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent,
} from '../../flags/flag-keys';
import type { UserCard } from '../../models/account-records';
import { CardForm } from '../../models/card-form';
import type { StoreOptions } from '../../models/store-options';
import type { User } from '../../models/user';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { failureShownCentrally } from '../../services/http-service';

export type CardDialogMode = 'add' | 'edit' | 'confirm';

/** A saved card as the card dialogs read it. */
export type SavedCard = Partial<UserCard>;

export const NOT_A_ROBOT = 'Please verify you are not a robot.';
export const VERIFY_EMAIL_FIRST = 'Please verify your email first.';
export const CONSENT_REQUIRED = 'Please check this box in order to proceed';
/** A failure that carries nothing to show (no network, an unreadable answer). */
export const CARD_NOT_SAVED = 'Your card could not be saved. Please try again.';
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

/** A solved CAPTCHA is needed unless the host page gives an automated-testing key outside production. */
export function captchaRequired(): boolean {
  const key = settings.get('automatedTestingKey');
  return !(typeof key === 'string' && key !== '' && config.environment !== 'production');
}

/** Adding is refused while the chain verifies e-mail addresses, the gate is on and the shopper is unverified. */
export function emailGateRefuses(user: User | null | undefined): boolean {
  return (
    settings.get('hasEmailVerificationEnabled') === true &&
    FeatureFlagClient.isEnabled(cardDialogEmailVerification) &&
    user?.IsVerified === false
  );
}

/** The text a 422 refusal of the main API carries, else null. */
export function refusalMessage(failure: unknown): string | null {
  if (!(failure instanceof HttpRequestError) || failure.status !== 422) return null;
  const message = failure.refusal()?.message;
  return typeof message === 'string' && message ? message : null;
}

/**
 * What a card dialog shows for a failed main-API request: the refusal's message; nothing where the client has
 * already answered the failure with a dialog; else that the card could not be saved (no network, for one).
 */
export function cardFailureText(failure: unknown): string {
  const message = refusalMessage(failure);
  if (message) return message;
  if (failure instanceof HttpRequestError && failureShownCentrally(failure)) return '';
  return CARD_NOT_SAVED;
}

const SAFE_LINK = /^(https?:|mailto:)/i;

/**
 * A click on the consent text. A link opens in a new window (only http(s) and mailto, without access to this
 * page) and leaves the consent alone: returns true. Any other click is left to the text's label, which toggles
 * the consent box (whose change validates it): returns false.
 */
export function consentLinkClick(event: Event, page: Window = window): boolean {
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link) return false;
  event.preventDefault();
  const href = (link.getAttribute('href') ?? '').trim();
  if (SAFE_LINK.test(href)) page.open(href, '_blank', 'noopener,noreferrer');
  return true;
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
    consentLinkClick(event);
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
