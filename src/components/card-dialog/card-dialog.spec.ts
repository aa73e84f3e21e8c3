import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../env/environment';
import { settings } from '../../env/settings';
import { createTestHostPage } from '../../platform/host-page';
import { HttpRequestError } from '../../services/http-error';
import { captchaRequired, cardDialogMode, cardFailureText, CARD_NOT_SAVED, consentLinkClick } from './card-dialog';

const failure = (status: number, body: unknown = '') =>
  new HttpRequestError(
    'POST',
    '/v2/account/card',
    status,
    '',
    typeof body === 'string' ? body : JSON.stringify(body),
    new Headers(),
  );

afterEach(() => settings.reset(createTestHostPage()));

describe('what the card dialogs share', () => {
  it.each([
    [null, 'add'],
    [{ CardID: 1, Last4: '1111' }, 'edit'],
    [{ CardID: 1, Last4: '1111', RequiresConfirmation: false }, 'edit'],
    [{ CardID: 1, Last4: '1111', RequiresConfirmation: true }, 'confirm'],
  ] as const)('a model %j opens in "%s" mode', (model, mode) => {
    expect(cardDialogMode(model)).toBe(mode);
  });

  it.each([
    [
      'a refusal: its message',
      failure(422, { type: 'x', message: 'The card was declined.' }),
      'The card was declined.',
    ],
    ['a refusal without a message', failure(422, { type: 'x' }), CARD_NOT_SAVED],
    ['no network', failure(0), CARD_NOT_SAVED],
    ['a status the client answers with a dialog', failure(500), ''],
    ['an ended sign-in', failure(401), ''],
    ['an ended session', failure(400, { type: 'invalid_session' }), ''],
    ['a failure that is no request', new Error('boom'), CARD_NOT_SAVED],
  ])('a failed request shows %s', (_case, error, text) => {
    expect(cardFailureText(error)).toBe(text);
  });

  it('asks for a CAPTCHA unless the host page gives a testing key outside production', () => {
    expect(captchaRequired()).toBe(true);
    settings.reset(createTestHostPage({ automatedTestingKey: 'key' }));
    expect(captchaRequired()).toBe(false);
    const environment = config.environment;
    config.environment = 'production';
    try {
      expect(captchaRequired()).toBe(true);
    } finally {
      config.environment = environment;
    }
  });

  it.each([
    ['an https link opens in a new window without access to the page', 'https://example.com/terms', true],
    ['a mailto link opens too', 'mailto:help@example.com', true],
    ['a script link does nothing', 'javascript:alert(1)', false],
    ['a data link does nothing', 'data:text/html,<b>x</b>', false],
  ])('in the consent text, %s', (_case, href, opens) => {
    const text = document.createElement('label');
    text.innerHTML = `I agree to the <a href="${href}"><b>terms</b></a>.`;
    const page = { open: vi.fn() } as unknown as Window;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(click, 'target', { value: text.querySelector('b') });
    expect(consentLinkClick(click, page)).toBe(true);
    expect(click.defaultPrevented).toBe(true);
    expect(vi.mocked(page.open).mock.calls).toEqual(opens ? [[href, '_blank', 'noopener,noreferrer']] : []);
  });

  it('leaves any other click on the consent text to its label', () => {
    const text = document.createElement('label');
    text.textContent = 'I agree.';
    const click = new MouseEvent('click', { cancelable: true });
    Object.defineProperty(click, 'target', { value: text });
    expect(consentLinkClick(click, { open: vi.fn() } as unknown as Window)).toBe(false);
    expect(click.defaultPrevented).toBe(false);
  });
});
