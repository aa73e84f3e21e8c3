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

/** Typed already: the session's order coupon or one of its digital codes, compared exactly. */
export function alreadyApplied(
  code: string,
  session: { couponCode?: string | null; digitalCouponCodes?: readonly string[] | null },
): boolean {
  return code === session.couponCode || (session.digitalCouponCodes ?? []).includes(code);
}
