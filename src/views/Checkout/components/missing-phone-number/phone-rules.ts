/** The form of a mobile number the checkout accepts for an account without one. */

export const DEFAULT_PHONE_ERROR_MESSAGE = 'Phone number must be 10 or 11 digits.';
/** Shown when a save fails without a message of the server's own (the network dropped). */
export const PHONE_SAVE_FAILED_MESSAGE = 'Your phone number could not be saved. Please try again.';

const DIGITS = /^[0-9]+$/;

/** 10 digits not starting with 1, or 11 digits starting with 1; digits only. */
export function isValidPhoneEntry(entry: string | null | undefined): boolean {
  if (!entry || !DIGITS.test(entry)) return false;
  return (entry.length === 10 && entry[0] !== '1') || (entry.length === 11 && entry[0] === '1');
}

/** The account has no phone number yet. */
export function isPhoneMissing(phone: string | null | undefined): boolean {
  return phone == null || String(phone).trim() === '';
}
