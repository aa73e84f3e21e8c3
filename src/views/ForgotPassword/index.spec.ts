/*
 * Drives the reset request page through its rendered form, with the server's answers scripted by
 * the HTTP fake. A test opens the page with the enhanced-reset switch on or off, scripts the
 * answer to the POST, submits an address and reads the texts, links and recorded requests. The
 * answer has to be scripted before the submit that consumes it, and pages are closed after each
 * test so the next one starts without them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestFlags } from '../../flags/testing';
import { closeRoutedPages, openRoutedPage } from '../testing/routed-page.testing';
import { ACCOUNT_NOT_FOUND, ForgotPasswordView } from './index';

beforeAll(async () => {
  // The validation plugin loads with the first form: load its code once, before the first page opens.
  await import('../../services/validation');
});
afterEach(closeRoutedPages);

/**
 * The flag is set before the page opens because the view reads it once, in a field initializer;
 * switching it later would change neither the confirmation text nor the registration link.
 */
async function open(enhancedReset: boolean) {
  await useTestFlags({ 'morvale-enhance-password-reset-experience': enhancedReset });
  const page = await openRoutedPage({
    path: 'forgotpassword',
    component: ForgotPasswordView,
    address: 'forgotpassword',
    hook: 'forgot-password-page',
  });
  // Resolves to the submit event, so a caller can check that the browser's own sending was
  // prevented.
  const ask = async (email: string) => {
    page.type('forgot-password-email', email);
    return page.submit('forgot-password-form');
  };
  return { ...page, ask };
}

const notFound = { type: ACCOUNT_NOT_FOUND, message: 'We could not find an account with that email.' };

describe('the reset request page', () => {
  it.each([
    [
      'off',
      false,
      'If your email is in our system you will be sent a link to reset your password.',
      'We could not find an account with that email.',
    ],
    [
      'on',
      true,
      'Check your email! We emailed you a password reset link.',
      'We could not find an account with that email. Register.',
    ],
  ])('with the enhanced reset %s: the confirmation and the refusal say', async (_case, enhanced, sent, refused) => {
    const t = await open(enhanced);
    t.http.failOnce('POST', '/account/reset', 422, notFound);
    await t.ask('nobody@demo.example');
    expect(t.text('forgot-password-error')).toBe(refused);
    // A missing link gives undefined, which `?? null` turns into null so one assertion covers both
    // switch positions.
    expect(t.$('forgot-password-register')?.getAttribute('href') ?? null).toBe(enhanced ? '#register' : null);

    t.http.answer('POST', '/account/reset', null);
    await t.ask('shopper@demo.example');
    expect(t.text('forgot-password-sent')).toBe(`${sent} Continue Shopping`);
    // Only the confirmation and the way home remain.
    expect([t.$('forgot-password-email'), t.$('forgot-password-submit'), t.$('forgot-password-error')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(t.http.calls.map((call) => call.body)).toEqual([
      { Email: 'nobody@demo.example' },
      { Email: 'shopper@demo.example' },
    ]);
  });

  // The link needs both the switch and the exact refusal type. The switch is on here, so these
  // cases prove the type check: another type, or no body at all, leaves the link out.
  it.each([
    ['another refusal', { type: 'too_many_requests', message: 'Try again in an hour.' }, 'Try again in an hour.'],
    ['a failure without a body', '', null],
  ])('with the enhanced reset, %s shows its message and no registration link', async (_case, body, line) => {
    const t = await open(true);
    t.http.failOnce('POST', '/account/reset', 422, body);
    await t.ask('shopper@demo.example');
    expect([t.text('forgot-password-error'), t.$('forgot-password-register')]).toEqual([line, null]);
    // The form stays for another try.
    expect(t.$<HTMLButtonElement>('forgot-password-submit')!.disabled).toBe(false);
  });

  // The refusal carries a type but no message. With the switch on, the error line still appears
  // and its whole text is the link's "Register."; with it off there is nothing to show, so the
  // line is absent.
  it.each([
    ['on, offers registration', true, 'Register.', '#register'],
    ['off, shows nothing', false, null, null],
  ])(
    'a refusal for an unknown address without words, with the enhanced reset %s',
    async (_case, enhanced, line, href) => {
      const t = await open(enhanced);
      t.http.failOnce('POST', '/account/reset', 422, { type: ACCOUNT_NOT_FOUND });
      await t.ask('nobody@demo.example');
      expect([t.text('forgot-password-error'), t.$('forgot-password-register')?.getAttribute('href') ?? null]).toEqual([
        line,
        href,
      ]);
    },
  );

  it('a second request clears the last refusal and its registration link before the answer', async () => {
    const t = await open(true);
    t.http.failOnce('POST', '/account/reset', 422, notFound);
    await t.ask('nobody@demo.example');
    expect(t.$('forgot-password-register')).not.toBeNull();
    // Holding the answer keeps the request pending, so the state between submit and answer can be
    // read: old refusal gone, button disabled. Calling `answer(null)` then lets the request
    // succeed.
    const answer = t.http.holdNextPost();
    await t.ask('shopper@demo.example');
    expect([t.$('forgot-password-error'), t.$<HTMLButtonElement>('forgot-password-submit')!.disabled]).toEqual([
      null,
      true,
    ]);
    answer(null);
    await t.settle();
    expect(t.$('forgot-password-sent')).not.toBeNull();
  });

  it.each([
    ['an empty e-mail', '', 'is required'],
    ['a malformed one', 'not-an-address', 'is not a valid email'],
  ])('%s sends nothing and says why', async (_case, email, message) => {
    const t = await open(false);
    const submitted = await t.ask(email);
    // Even a submit that fails validation must be prevented, or the browser would send the form
    // itself.
    expect(submitted.defaultPrevented).toBe(true);
    expect(t.messages()).toEqual([message]);
    expect(t.http.calls).toEqual([]);
    expect(t.$<HTMLButtonElement>('forgot-password-submit')!.disabled).toBe(false);
  });

  it('"Continue Shopping" goes home', async () => {
    const t = await open(false);
    t.http.answer('POST', '/account/reset', null);
    await t.ask('shopper@demo.example');
    t.$('continue-shopping')!.click();
    await t.settle();
    expect(t.shown()).toBe('home');
  });
});
