/**
 * What the card dialogs share besides the choice of dialog: the CAPTCHA and e-mail gates, the consent text's
 * links, the years offered and the text a failed save shows.
 */
import { config } from '../env/environment';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { cardDialogEmailVerification } from '../flags/flag-keys';
import type { User } from '../models/user';
import { openWindow } from '../platform/phone-bridge';
import { MONTH_NAMES } from './plain-dates';
import { HttpRequestError } from './http-error';
import { failureShownCentrally } from './http-service';

export const CAPTCHA_MISSING = 'Please verify you are not a robot.';
export const EMAIL_NOT_VERIFIED = 'Please verify your email first.';
export const CONSENT_REQUIRED = 'Please check this box in order to proceed';
/** Shown when a save failed and neither the server nor the central failure handling said why. */
export const CARD_NOT_SAVED = 'Your card could not be saved. Please try again.';

/**
 * A solved CAPTCHA is required unless the host page gives an automated-testing key. A production build never
 * skips it: the build's own environment decides, not a setting the page could change.
 */
export function captchaRequired(): boolean {
  const testingKey = settings.get('automatedTestingKey');
  return !(testingKey && config.environment !== 'production');
}

/**
 * The e-mail gate: the chain verifies e-mail addresses, the gate flag is on (read now), and this shopper has not
 * verified.
 */
export function emailGateRefuses(user: Pick<User, 'IsVerified'> | null | undefined): boolean {
  return (
    settings.get('hasEmailVerificationEnabled') === true &&
    FeatureFlagClient.isEnabled(cardDialogEmailVerification) &&
    user?.IsVerified === false
  );
}

/** The device's current year and the next 14, rising, as the expiry-year choices. */
export function expiryYears(now = new Date()): string[] {
  const first = now.getFullYear();
  return Array.from({ length: 15 }, (_, i) => String(first + i));
}

export const EXPIRY_MONTHS = MONTH_NAMES.map((name, i) => {
  const value = String(i + 1).padStart(2, '0');
  return { value, label: `${name} (${value})` };
});

const OPENABLE = /^(https?:|mailto:)/i;

/**
 * A click on the consent text: a link inside it opens in a new window (only web and mail addresses, without
 * handing the new window our page); any other click toggles the consent. Returns whether the consent toggles.
 */
export function consentTextClick(event: Event): boolean {
  const target = event.target as Element | null;
  const link = target?.closest?.('a');
  if (!link) return true;
  event.preventDefault();
  const href = link.getAttribute('href')?.trim() ?? '';
  if (OPENABLE.test(href)) openWindow(href, '_blank');
  return false;
}

/**
 * The text a failed card save shows: a refusal's own message (422; 429 too when `show429`), a payment-services
 * refusal's text, nothing when the central failure handling already told the shopper, else `fallback`.
 */
export function cardFailureText(failure: unknown, show429 = false, fallback = CARD_NOT_SAVED): string {
  if (typeof failure === 'string') return failure || fallback;
  if (failure instanceof HttpRequestError) {
    if (failure.status === 422 || (show429 && failure.status === 429)) {
      const message = failure.refusal()?.message;
      if (typeof message === 'string' && message) return message;
      return failure.status === 429 ? '' : fallback;
    }
    if (failureShownCentrally(failure)) return '';
  }
  return fallback;
}
