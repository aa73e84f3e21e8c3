/*
 * Drives the card number request through its routed page, from typing an e-mail to the text shown
 * and the requests sent. `open` routes to the page and adds `ask`, which types the address and
 * submits the form. Tests that expect a request register its answer before calling `ask`, then
 * read the recorded calls and the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestFlags } from '../../flags/testing';
import { closeRoutedPages, openRoutedPage } from '../testing/routed-page.testing';
import { FindPwCardNumberView } from './index';

beforeAll(async () => {
  // Loaded for its side effects alone, as its exports go unused; awaiting it here holds back the
  // tests until it has run.
  await import('../../services/validation');
});
beforeEach(() => useTestFlags());
afterEach(closeRoutedPages);

async function open() {
  const page = await openRoutedPage({
    path: 'findpwcardnumber',
    component: FindPwCardNumberView,
    address: 'findpwcardnumber',
    hook: 'find-card-number-page',
  });
  const ask = async (email: string) => {
    page.type('find-card-number-email', email);
    return page.submit('find-card-number-form');
  };
  return { ...page, ask };
}

describe('the reward card number request', () => {
  it('sends the address; then only the confirmation and "Continue registration" remain, which opens registration', async () => {
    const t = await open();
    t.http.answer('POST', '/account/requestpwcardnumber', null);
    await t.ask('shopper@demo.example');
    // Comparing the whole list also proves that the form sent exactly one request.
    expect(t.http.calls.map((call) => [call.path, call.body])).toEqual([
      ['/account/requestpwcardnumber', { Email: 'shopper@demo.example' }],
    ]);
    expect(t.text('find-card-number-sent')).toBe(
      "Check your email! We've emailed your plumwise reward card number. Continue registration",
    );
    expect([t.$('find-card-number-email'), t.$('find-card-number-submit')]).toEqual([null, null]);
    t.$('continue-registration')!.click();
    await t.settle();
    expect(t.shown()).toBe('register');
    // Without a redirect.
    expect(location.hash).toBe('#/register');
  });

  it.each([
    [
      'a refusal with a body',
      { type: 'card_number_not_found', message: 'We found no Plumwise Reward card for that email.' },
      'We found no Plumwise Reward card for that email.',
    ],
    ['a failure without a body', '', null],
  ])('%s keeps the form and shows the server message, if any', async (_case, body, line) => {
    const t = await open();
    // Both rows fail with 422, so the body alone decides the outcome: the row with a `message`
    // expects that text, the other expects null.
    t.http.failOnce('POST', '/account/requestpwcardnumber', 422, body);
    await t.ask('shopper@demo.example');
    expect(t.text('find-card-number-error')).toBe(line);
    expect(t.$<HTMLInputElement>('find-card-number-email')!.value).toBe('shopper@demo.example');
    expect(t.$<HTMLButtonElement>('find-card-number-submit')!.disabled).toBe(false);
  });

  it('an empty e-mail shows "is required" and sends nothing', async () => {
    const t = await open();
    await t.ask('');
    expect(t.messages()).toEqual(['is required']);
    // No answer is registered in this test; the empty list shows the submit stopped before any
    // request.
    expect(t.http.calls).toEqual([]);
  });
});
