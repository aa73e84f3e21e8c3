/*
 * Drives the new-password page through a test router with a faked HTTP service and a scripted
 * sign-in. Each test opens the page through `open`, scripts the server's answer where one is
 * needed, and submits through `choose`. From there the page validates, posts the change and signs
 * in with the e-mail it got back, and a test checks where that chain stops: at a validation
 * message, the error text, the "changed" notice, or home. The server must be scripted before
 * `choose`, because submitting is what sends the request.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { useTestFlags } from '../../flags/testing';
import type { SignInAnswer, SignInCredentials } from '../../models/sign-in';
import { AuthenticationService } from '../../services/authentication-service';
import { loginCancelled, loginFailed, LoginViewService } from '../../services/login-view-service';
import { StoreService } from '../../services/store-service';
import { closeRoutedPages, openRoutedPage } from '../testing/routed-page.testing';
import { UpdatePasswordView } from './index';

beforeAll(async () => {
  // Importing the validation module once up front fills the module cache, so its loading time does
  // not fall inside a single test's waits.
  await import('../../services/validation');
});
beforeEach(() => useTestFlags());
afterEach(closeRoutedPages);

/** The page opened from a reset link, the sign-in flow doing what `signIn` says (pending by default). */
async function open(
  options: {
    address?: string;
    pageAddress?: string;
    supportEmail?: string | null;
    signIn?: () => Promise<SignInAnswer>;
    /** Whether a token is stored once the sign-in flow has failed. */
    signedIn?: boolean;
  } = {},
) {
  // Each sign-in the page asks for, as the credentials and the redirect argument, in call order.
  // An empty list proves that the page never got as far as signing in.
  const signIns: Array<[SignInCredentials, string | null | undefined]> = [];
  const page = await openRoutedPage({
    path: 'updatepassword',
    component: UpdatePasswordView,
    address: options.address ?? 'updatepassword?token=t-41',
    pageAddress: options.pageAddress,
    hook: 'update-password-page',
    registrations: [
      Registration.instance(StoreService, {
        GetOptions: async () => ({ StoreID: 's1', SupportEmail: options.supportEmail ?? null }),
      }),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => options.signedIn ?? false }),
      Registration.instance(LoginViewService, {
        login: (model: SignInCredentials, redirect?: string | null) => {
          // The spread stores a plain copy taken at the time of the call, so later changes to the
          // model object cannot alter what the test compares.
          signIns.push([{ ...model }, redirect]);
          // The default promise never settles, which holds the page at its `await` of the sign-in
          // with `sending` still true. Tests about a failed sign-in pass a rejecting `signIn`
          // instead.
          return (options.signIn ?? (() => new Promise<SignInAnswer>(() => undefined)))();
        },
      }),
    ],
  });
  // Fills in both fields and submits. The confirmation repeats the password unless a test passes a
  // different one.
  const choose = async (password: string, confirmation = password) => {
    page.type('update-password-password', password);
    page.type('update-password-confirm', confirmation);
    return page.submit('update-password-form');
  };
  return { ...page, choose, signIns };
}

describe('the new-password page', () => {
  it('sends the token and the new password, then signs in with the answered e-mail and no redirect', async () => {
    const t = await open();
    t.http.answer('POST', '/account/UpdatePassword', 'shopper@demo.example');
    const submitted = await t.choose('Fresh-Start-77');
    // The handler has to cancel the native submit, otherwise the browser would send the form
    // itself.
    expect(submitted.defaultPrevented).toBe(true);
    expect(t.http.calls.map((call) => [call.path, call.body])).toEqual([
      ['/account/UpdatePassword', { Token: 't-41', Password: 'Fresh-Start-77' }],
    ]);
    // The sign-in starts only after the change has been answered, so it may not have been recorded
    // yet when `choose` returns.
    await vi.waitFor(() => expect(t.signIns).toHaveLength(1));
    // The redirect is compared as an explicit null: leaving the argument out would record
    // undefined and fail here.
    expect(t.signIns[0]).toEqual([{ Email: 'shopper@demo.example', Password: 'Fresh-Start-77' }, null]);
    // The sign-in flow leaves the page: the form stays busy until then.
    expect(t.$<HTMLButtonElement>('update-password-submit')!.disabled).toBe(true);
    expect(t.$('update-password-submit')!.querySelector('.loader')).not.toBeNull();
  });

  it('both fields are secret fields', async () => {
    const t = await open();
    const fields = ['update-password-password', 'update-password-confirm'].map((hook) => t.$<HTMLInputElement>(hook)!);
    expect(fields.map((field) => [field.type, field.classList.contains('sensitive-data')])).toEqual([
      ['password', true],
      ['password', true],
    ]);
  });

  // Each row breaks one rule at a time. With nothing typed, the `then()` in the rules keeps the
  // match rule from running, so each field reports only "is required". "abcde" has 5 characters
  // against a minimum of 6 but matches its confirmation, giving one message. "abcdef" has exactly
  // 6 and passes the length rule, so only the mismatch is left.
  it.each([
    ['nothing typed', '', '', ['is required', 'is required']],
    ['5 characters', 'abcde', 'abcde', ['must be at least 6 characters']],
    ['a confirmation that differs', 'abcdef', 'abcdeg', ['must match the password']],
  ])('%s is refused on the page and sends nothing', async (_case, password, confirmation, messages) => {
    const t = await open();
    await t.choose(password, confirmation);
    expect(t.messages()).toEqual(messages);
    expect(t.http.calls).toEqual([]);
    // A refused form has to be usable again: `process` sets `sending` before validating and must
    // clear it on this early return.
    expect(t.$<HTMLButtonElement>('update-password-submit')!.disabled).toBe(false);
  });

  // The last column is the sentence expected between the error text and the button. Null means the
  // sentence is absent, and `filter(Boolean)` then drops it from the expected text.
  it.each([
    ['with the store support address', 'help@quillmoor.example', 'Please contact us at help@quillmoor.example'],
    ['without one', null, null],
  ])('a failed change gives way to the error text %s and "Continue Shopping"', async (_case, supportEmail, line) => {
    const t = await open({ supportEmail });
    // The 422 answer makes the change itself reject, which sets `error` and returns before the
    // sign-in. That is why `signIns` is expected to stay empty below.
    t.http.failOnce('POST', '/account/UpdatePassword', 422, { type: 'invalid_token', message: 'Not valid' });
    await t.choose('Fresh-Start-77');
    expect(t.$('update-password-form')).toBeNull();
    expect(t.text('update-password-error')).toBe(
      ['There was an error changing your password.', line, 'Continue Shopping'].filter(Boolean).join(' '),
    );
    // Covers both rows at once: without a support address the link is missing and both sides come
    // to null, with one the href is the `mailto:` form of it.
    expect(t.$('support-email')?.getAttribute('href') ?? null).toBe(supportEmail && `mailto:${supportEmail}`);
    expect(t.signIns).toEqual([]);
    t.$('continue-shopping')!.click();
    await t.settle();
    expect(t.shown()).toBe('home');
  });

  // The change has spent the link's token: the form could only fail again.
  it.each([
    ['refused', loginFailed],
    ['given up at the carts conflict', loginCancelled],
  ])('a sign-in %s after the change says the password changed and leads to the sign-in page', async (_case, why) => {
    // `signedIn` keeps its default of false here. This matters for the `loginCancelled` row, since
    // the same rejection with a stored token leads home instead of to this notice.
    const t = await open({ signIn: () => Promise.reject(why) });
    t.http.answer('POST', '/account/UpdatePassword', 'shopper@demo.example');
    await t.choose('Fresh-Start-77');
    await vi.waitFor(() => expect(t.$('update-password-changed')).not.toBeNull());
    expect(t.$('update-password-form')).toBeNull();
    expect(t.text('update-password-changed')).toBe(
      'Your password has been changed. Please log in with your new password. Log in',
    );
    // The link carries `redirect=home`, so that signing in by hand does not lead back to a page
    // whose token is used up.
    expect(t.$('update-password-login')!.getAttribute('href')).toBe('#login?redirect=home');
  });

  it('a sign-in that went through but whose follow-up failed asks for no sign-in and goes home', async () => {
    // Both conditions are needed to go home: the rejection is `loginCancelled` and a token is
    // stored. Either one alone ends at the "password changed" notice.
    const t = await open({ signIn: () => Promise.reject(loginCancelled), signedIn: true });
    t.http.answer('POST', '/account/UpdatePassword', 'shopper@demo.example');
    await t.choose('Fresh-Start-77');
    await vi.waitFor(() => expect(t.shown()).toBe('home'));
    expect(t.$('update-password-changed')).toBeNull();
  });

  // Only the token may go. The first row keeps `utm_source=mail` in the fragment, and the second
  // keeps `?storeID=s1`, which stands before the `#` and belongs to the page rather than the
  // route.
  it.each([
    [
      'in the fragment',
      'https://shop.example/#/updatepassword?token=t-41&utm_source=mail',
      'https://shop.example/#/updatepassword?utm_source=mail',
    ],
    [
      'in the fragment, the page having a query of its own',
      'https://shop.example/?storeID=s1#/updatepassword?token=t-41',
      'https://shop.example/?storeID=s1#/updatepassword',
    ],
  ])('the token %s leaves the address once the page has read it', async (_case, pageAddress, tidy) => {
    // `address` is what the router loads and where the token is read from, while `pageAddress` is
    // the full browser address that gets rewritten.
    const t = await open({ pageAddress, address: 'updatepassword?token=t-41&utm_source=mail' });
    // Comparing the whole list also proves that the address was replaced exactly once.
    await vi.waitFor(() => expect(t.location.replaced).toEqual([tidy]));
    t.http.answer('POST', '/account/UpdatePassword', 'shopper@demo.example');
    await t.choose('Fresh-Start-77');
    // The change is submitted after the address was tidied, so the token must come from the page's
    // own field and not from the address.
    expect(t.http.calls[0].body).toEqual({ Token: 't-41', Password: 'Fresh-Start-77' });
  });
});
