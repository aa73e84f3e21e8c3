/** What the coupon-code box says about a refused or failed validation. */
import { HttpRequestError } from '../../services/http-error';

export const ALREADY_APPLIED = 'This coupon has already been applied.';
export const ONE_ORDER_COUPON = 'Only one coupon code can be applied per order';
export const INVALID_CODE = 'Invalid Coupon Code';
export const UNEXPECTED_ERROR = 'An unexpected error occurred.';
/** How long the success text of a digital code stays. */
export const DIGITAL_SUCCESS_MS = 3_000;

/** A 422's message, else the response text, else the general text; always shown as text. */
export function failureText(error: unknown): string {
  if (error instanceof HttpRequestError) {
    if (error.status === 422) {
      const message = error.refusal()?.message;
      if (typeof message === 'string' && message) return message;
    }
    if (error.responseText) return error.responseText;
  }
  return UNEXPECTED_ERROR;
}

/** The code a typed text stands for: without the spaces around it. */
export function typedCode(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** Codes are one code whatever their letters' case or the spaces around them ("FRESH5", "fresh5", " FRESH5 "). */
export function sameCode(a: string | null | undefined, b: string | null | undefined): boolean {
  return a != null && b != null && typedCode(a).toUpperCase() === typedCode(b).toUpperCase();
}

/** Typed already: the session's order coupon or one of its digital codes. */
export function alreadyApplied(
  code: string,
  session: { couponCode?: string | null; digitalCouponCodes?: readonly string[] | null },
): boolean {
  return (
    sameCode(code, session.couponCode) || (session.digitalCouponCodes ?? []).some((entry) => sameCode(code, entry))
  );
}
