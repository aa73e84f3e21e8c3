/**
 * What the hosted-field card dialogs share: the mode a model gives, titles and notices, the consent box, the
 * CAPTCHA and e-mail gates, and the texts of their refusals.
 */
import { settings } from '../../env/settings';
import { config } from '../../env/environment';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { cardDialogEmailVerification } from '../../flags/flag-keys';
import type { UserCard } from '../../models/account-records';
import type { User } from '../../models/user';
import { HttpRequestError } from '../../services/http-error';

export type CardDialogMode = 'add' | 'edit' | 'confirm';

/** A saved card as the card dialogs read it. */
export type SavedCard = Partial<UserCard>;

export const NOT_A_ROBOT = 'Please verify you are not a robot.';
export const VERIFY_EMAIL_FIRST = 'Please verify your email first.';
export const CONSENT_REQUIRED = 'Please check this box in order to proceed';
/** A failure that carries nothing to show (no network, an unreadable answer). */
export const CARD_NOT_SAVED = 'Your card could not be saved. Please try again.';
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

/** Statuses the main-API client answers itself with a dialog, a reload or a sign-in. */
const ANSWERED_CENTRALLY = new Set([401, 429, 500, 501, 503]);

/**
 * What a card dialog shows for a failed main-API request: the refusal's message; nothing where the client has
 * already answered the failure with a dialog; else that the card could not be saved (no network, for one).
 */
export function cardFailureText(failure: unknown): string {
  const message = refusalMessage(failure);
  if (message) return message;
  if (failure instanceof HttpRequestError) {
    if (ANSWERED_CENTRALLY.has(failure.status)) return '';
    if (failure.status === 400 && failure.refusal()?.type === 'invalid_session') return '';
  }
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
