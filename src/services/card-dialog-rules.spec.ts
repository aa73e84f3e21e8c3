import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { createTestHostPage } from '../platform/host-page';
import { HttpRequestError } from './http-error';

const environment = vi.hoisted(() => ({ name: 'development' }));
vi.mock('../env/environment', async (original) => {
  const actual = await original<typeof import('../env/environment')>();
  return {
    ...actual,
    config: new Proxy(actual.config, {
      get: (target, key) => (key === 'environment' ? environment.name : Reflect.get(target, key)),
    }),
  };
});

const { captchaRequired, cardFailureText, CARD_NOT_SAVED, consentTextClick, emailGateRefuses, expiryYears } =
  await import('./card-dialog-rules');

afterEach(() => {
  settings.reset();
  vi.restoreAllMocks();
});

const failure = (status: number, body = '') =>
  new HttpRequestError('POST', '/v2/account/card', status, '', body, new Headers());

describe('the card dialogs’ shared rules', () => {
  it.each([
    ['development', 'e2e-key', false],
    ['staging', 'e2e-key', false],
    ['development', undefined, true],
    // A production build asks for the CAPTCHA whatever the page says.
    ['production', 'e2e-key', true],
  ])('in a %s build with the testing key %s a CAPTCHA is required: %s', (name, key, required) => {
    environment.name = name;
    settings.reset(createTestHostPage({ automatedTestingKey: key }));
    expect(captchaRequired()).toBe(required);
  });

  it.each([
    [true, true, { IsVerified: false }, true],
    [true, true, { IsVerified: true }, false],
    [false, true, { IsVerified: false }, false],
    [true, false, { IsVerified: false }, false],
    [true, true, null, false],
  ])('verification on %s, gate flag %s, user %j: refused %s', async (chain, flag, user, refused) => {
    await useTestFlags({ 'card-dialog-email-verification': flag });
    settings.reset(createTestHostPage());
    settings.set('hasEmailVerificationEnabled', chain);
    expect(emailGateRefuses(user)).toBe(refused);
  });

  it('offers the current year and the next 14', () => {
    expect(expiryYears(new Date(2026, 11, 31))).toEqual(Array.from({ length: 15 }, (_, i) => String(2026 + i)));
  });

  it.each([
    ['a refusal', failure(422, '{"message":"Card declined"}'), false, 'Card declined'],
    ['a refusal without a message', failure(422, '{}'), false, CARD_NOT_SAVED],
    ['a rate limit, flag off', failure(429, '{"message":"Slow down"}'), false, ''],
    ['a rate limit, flag on', failure(429, '{"message":"Slow down"}'), true, 'Slow down'],
    ['a server error', failure(500), false, ''],
    ['an ended sign-in', failure(401), false, ''],
    ['an ended session', failure(400, '{"type":"invalid_session"}'), false, ''],
    ['no network', failure(0), false, CARD_NOT_SAVED],
    ['a payment-services text', 'Card expired', false, 'Card expired'],
    ['an empty refusal', undefined, false, CARD_NOT_SAVED],
    ['a fetch error', new TypeError('Failed to fetch'), false, CARD_NOT_SAVED],
  ])('%s shows "%s"', (_case, error, show429, text) => {
    expect(cardFailureText(error, show429)).toBe(text);
  });

  it.each([
    ['https://terms.example/cards', true],
    ['http://terms.example/cards', true],
    ['mailto:help@shop.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['/relative', false],
  ])('a link to %s in the consent text opens a new window: %s, and never toggles the consent', (href, opens) => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const text = document.createElement('div');
    text.innerHTML = `I agree to the <a href="${href}"><b>terms</b></a>.`;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(click, 'target', { value: text.querySelector('b') });
    expect(consentTextClick(click)).toBe(false);
    expect(click.defaultPrevented).toBe(true);
    expect(opened.mock.calls).toEqual(opens ? [[href, '_blank', 'noopener,noreferrer']] : []);
    const plain = new MouseEvent('click');
    Object.defineProperty(plain, 'target', { value: text });
    expect(consentTextClick(plain)).toBe(true);
  });
});
