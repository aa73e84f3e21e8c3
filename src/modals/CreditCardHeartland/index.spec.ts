/*
 * Plays the card processor against the Heartland dialog and checks which requests go out and what
 * state the dialog is left in. heartland() fills a container with stubs, opens the dialog and
 * attaches it; a test then calls the handlers the dialog registered for its token events. A token
 * travels through the real PaymentService to a scripted HTTP client, whose recorded calls are
 * compared. The last suite uses the real client over a stubbed fetch instead and reads what the
 * crash reporter collected. Settings are reset before each test, and the fake library leaves the
 * window after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom, IDialogService } from '@aurelia/dialog';
import { HOSTED_FORM_MISSING } from '../../components/card-dialog/card-dialog';
import { CAPTCHA_MISSING, CARD_NOT_SAVED, EMAIL_NOT_VERIFIED } from '../../services/card-dialog-rules';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { useCrashReporter } from '../../platform/crash-reporting';
import { flushSentry, startRecordingSentry } from '../../platform/crash-reporting.testing';
import { createTestHostPage } from '../../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, useWebStorage } from '../../platform/web-storage';
import type { HeartlandTokenAnswer } from '../../platform/card-processors';
import { AccountService } from '../../services/account-service';
import { ChainService } from '../../services/chain-service';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { PaymentService } from '../../services/payment-service';
import { PaymentServicesService } from '../../services/payment-services-service';
import { StoreService } from '../../services/store-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { I18N } from '../../startup/translations';
import { CreditCardHeartlandDialog } from './index';

/**
 * The answer the tests pass to the token-success handler. The request bodies are compared with
 * these values, and the crash-report test searches its payload for three of them.
 */
const TOKEN: HeartlandTokenAnswer = {
  paymentReference: 'ref-1',
  details: { cardholderName: 'Ada Byron', cardNumber: '4111********1111', expiryMonth: '09', expiryYear: '2031' },
};
/**
 * A model with a CardID opens the dialog in edit mode; the confirm row adds RequiresConfirmation
 * to the same record.
 */
const SAVED = { CardID: 7001, Last4: '1111', Name: 'Ada Byron', zipcode: null };

/** The hosted-fields library as far as the dialog calls it: it hands out the events' handlers. */
function installLibrary() {
  // Filled when the dialog calls on() in attached(), so it is empty until then, and stays empty
  // when no form is built.
  const handlers: Record<string, (answer: unknown) => void> = {};
  const library = {
    configure: vi.fn(),
    ui: {
      form: vi.fn(() => ({
        // Keeps one handler per event name, so a second registration for the same event would
        // replace the first.
        on: (event: string, handler: (answer: unknown) => void) => (handlers[event] = handler),
        dispose: vi.fn(),
      })),
    },
  };
  (window as any).GlobalPayments = library;
  return { library, handlers };
}

/**
 * Opens a dialog the way the app does: construct, activate with the model, attach. The defaults
 * describe a verified user, a store that asks for the zip code and a chain with a public key; a
 * test overrides just the part it is about. With realHttp the HttpService is left unregistered, so
 * the container builds the real one, and a dialog service that answers each dialog as cancelled is
 * registered with it.
 */
async function heartland(
  model: Record<string, unknown> | null,
  {
    store = { RequireBillingZipCode: true } as Record<string, boolean>,
    user = { IsVerified: true } as unknown,
    flags = {},
    mobile = async () => ({ HeartlandKey: { apiKey: 'pk-demo' } }) as unknown,
    /** The real main-API client (with its central failure handling) instead of the scripted one. */
    realHttp = false,
  } = {},
) {
  // The flags are set before the dialog is built, so it finds them in place whenever it reads
  // them.
  await useTestFlags(flags);
  const http = new FakeHttpService();
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const bus = { publish: vi.fn() };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, {}),
    ...(realHttp
      ? [Registration.instance(IDialogService, { open: async () => ({ wasCancelled: true }) })]
      : [Registration.instance(HttpService, http)]),
    Registration.instance(StoreService, { GetOptions: async () => store, GetSettings: () => store }),
    Registration.instance(ChainService, { GetMobileConfig: mobile }),
    Registration.instance(AccountService, { User: user }),
    Registration.instance(PaymentServicesService, {}),
    Registration.instance(EventBus, bus),
    Registration.instance(I18N, { tr: (key: string) => (key === 'postalCodeType' ? 'Zip Code' : key) }),
  );
  // PaymentService has no stub, so the container builds the real one here and the bodies it makes
  // are part of what the tests check.
  const dialog = container.get(CreditCardHeartlandDialog);
  container.get(PaymentService);
  await dialog.activate(model);
  // Installed after activate and before attached, because attached is where the dialog looks for
  // the library to build its form.
  const { library, handlers } = installLibrary();
  dialog.attached();
  return { dialog, controller, http, library, handlers, bus };
}

/** The hosted fields report a token, and the request it starts has ended. */
async function tokenised(handlers: Record<string, (answer: unknown) => void>, dialog: CreditCardHeartlandDialog) {
  // The handler runs ProcessRequest synchronously up to its first await, so the loader is already
  // true when this call returns. That is why waiting for false below means the request has ended;
  // a token stopped by the CAPTCHA gate never raises the loader, and such a test waits for the
  // error text instead.
  handlers['token-success'](TOKEN);
  await vi.waitFor(() => expect(dialog.loader).toBe(false));
}

beforeEach(() => settings.reset(createTestHostPage()));
// A library left on the window would be found by the next test's activate, before that test has
// installed its own.
afterEach(() => delete (window as any).GlobalPayments);

describe('the Heartland card dialog', () => {
  // Follows an add from token to close. The number and the security code must be null in the body,
  // since just the masked number and the payment reference reach the page.
  it('builds the hosted form with the public key, and adds the card by its payment reference alone', async () => {
    const { dialog, controller, http, library, handlers } = await heartland(null);
    expect(library.configure).toHaveBeenCalledWith({ publicApiKey: 'pk-demo' });
    // form is mocked without parameters, so its recorded arguments have to be cast before the
    // fields can be read.
    const fields = (library.ui.form.mock.calls[0] as unknown as [{ fields: Record<string, unknown> }])[0].fields;
    expect(Object.keys(fields)).toEqual(['card-holder-name', 'card-number', 'card-expiration', 'card-cvv', 'submit']);
    expect(fields.submit).toMatchObject({ text: 'ADD' });
    http.answer('POST', '/v2/account/card', { CardID: 7100, Last4: '1111' });
    dialog.captchaCallback('captcha-1');
    dialog.form.zipcode = '02139';
    await tokenised(handlers, dialog);
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject({ method: 'POST', path: '/v2/account/card', captchaToken: 'captcha-1' });
    // toEqual compares the whole body, so a field added to the request with a value fails here,
    // which toMatchObject would let through. BillingAddress is null because the default store asks
    // for the zip code alone.
    expect(http.calls[0].body).toEqual({
      Name: 'Ada Byron',
      CardNumber: null,
      ExpiryMonth: '09',
      ExpiryYear: '2031',
      Cvc: null,
      ZipCode: '02139',
      BillingAddress: null,
      MaskedCardNumber: '4111********1111',
      Token: 'ref-1',
    });
    // An add closes with the server's record, not with the form.
    expect(controller.ok).toHaveBeenCalledWith({ CardID: 7100, Last4: '1111' });
  });

  // Both rows start from a saved card; RequiresConfirmation alone turns the second into confirm
  // mode, with another method and path.
  it.each([
    ['edit', SAVED, 'PUT /account/card', 'UPDATE'],
    ['confirm', { ...SAVED, RequiresConfirmation: true }, 'POST /account/card/confirm', 'CONFIRM'],
  ])('in %s mode sends the token with the card id, without a CAPTCHA', async (_mode, model, request, word) => {
    const { dialog, controller, http, library, handlers } = await heartland(model);
    // The button text is the mode in capitals, so the edit row's UPDATE is looked up as EDIT,
    // while CONFIRM is compared as it stands.
    expect(
      (library.ui.form.mock.calls[0] as unknown as [{ fields: { submit: { text: string } } }])[0].fields.submit.text,
    ).toBe(word === 'UPDATE' ? 'EDIT' : word);
    expect(dialog.showCaptcha).toBe(false);
    // No method and a pattern for the path let one scripted answer serve both rows; the exact
    // request is checked below.
    http.answer(undefined, /card/, { CardID: 7001, Last4: '1111' });
    dialog.form.zipcode = '02139';
    await tokenised(handlers, dialog);
    expect(http.lines()).toEqual([request]);
    expect(http.calls[0].body).toMatchObject({ CardID: 7001, Token: 'ref-1', CardNumber: null, Cvc: null });
    expect(controller.ok).toHaveBeenCalledOnce();
    if (_mode === 'edit') {
      // The edit closes with the dialog's copy, whose billing fields are cleared once it is detached.
      const copy = (controller.ok.mock.calls[0] as unknown[])[0] as Record<string, unknown>;
      // Called after ok on purpose: the result is the same object as the form, so clearing the
      // form also clears what the caller received.
      dialog.detaching();
      expect([copy.CardID, copy.zipcode, copy.billingAddress]).toEqual([7001, null, null]);
    }
  });

  it('sends neither billing field where the store asks for neither', async () => {
    // An empty store record leaves both requirement flags undefined, which counts as not required.
    const { dialog, http, handlers } = await heartland(SAVED, { store: {} });
    // Both fields hold text, so the nulls in the body come from the store's flags and not from
    // empty inputs.
    Object.assign(dialog.form, { zipcode: '02139', billingAddress: '1 Main St' });
    await tokenised(handlers, dialog);
    expect(http.calls[0].body).toMatchObject({ ZipCode: null, BillingAddress: null });
  });

  // Each row fails exactly one gate. The first has a verified user but no CAPTCHA token; the
  // second passes the CAPTCHA and is refused for the e-mail, after the dialog has locked itself,
  // so the unlocking is tested as well.
  it.each([
    { gate: 'no CAPTCHA token', captcha: null, verified: true, message: CAPTCHA_MISSING },
    { gate: 'an unverified e-mail', captcha: 'captcha-1', verified: false, message: EMAIL_NOT_VERIFIED },
  ])('stops before any request with $gate', async ({ captcha, verified, message }) => {
    // The e-mail gate is set up with this setting and the flag below together.
    settings.set('hasEmailVerificationEnabled', true);
    const { dialog, http, handlers } = await heartland(null, {
      user: { IsVerified: verified },
      flags: { 'card-dialog-email-verification': true },
    });
    if (captcha) dialog.captchaCallback(captcha);
    handlers['token-success'](TOKEN);
    await vi.waitFor(() => expect(dialog.error).toBe(message));
    expect(http.calls).toEqual([]);
    // The dialog must be dismissible again, with no loader left running.
    expect([dialog.loader, dialog.canDeactivate()]).toEqual([false, true]);
  });

  it('stops without the consent, and shows a hosted-field error without sending anything', async () => {
    const { dialog, http, handlers } = await heartland(null);
    dialog.captchaCallback('captcha-1');
    // activate starts the form with the consent given, so the test has to withdraw it.
    dialog.form.confirmConsent = false;
    handlers['token-success'](TOKEN);
    await vi.waitFor(() => expect(dialog.consentError).toBe('Please check this box in order to proceed'));
    // The handler takes the message of the first reason; the code beside it is not shown.
    handlers['token-error']({ reasons: [{ code: 'INVALID_CARD', message: 'The card number is not valid.' }] });
    expect(dialog.error).toBe('The card number is not valid.');
    expect(http.calls).toEqual([]);
  });

  // Three kinds of failure and the text each leaves: a refusal gives its own message, status 0
  // gives the fixed text that the card was not saved, and status 500 leaves the error empty.
  it.each([
    [
      'a refusal shows its message',
      422,
      { type: 'card_declined', message: 'The card was declined.' },
      'The card was declined.',
    ],
    ['no network says the card was not saved', 0, '', CARD_NOT_SAVED],
    ['a server error the client answers itself shows nothing more', 500, '', ''],
  ])('%s, unlocks, and resets the CAPTCHA after a failed add', async (_case, status, body, text) => {
    const { dialog, controller, http, handlers, bus } = await heartland(null, {
      flags: { 'reset-captcha-on-error': true },
    });
    http.fail('POST', '/v2/account/card', status, body);
    dialog.captchaCallback('captcha-1');
    await tokenised(handlers, dialog);
    expect(dialog.error).toBe(text);
    expect(dialog.canDeactivate()).toBe(true);
    expect(controller.ok).not.toHaveBeenCalled();
    // The reset needs both the flag set above and add mode; an edit that fails publishes nothing.
    expect(bus.publish).toHaveBeenCalledWith('recaptcha:reset');
  });

  // Covers the two guards of the token handler in turn: ref-2 arrives while the dialog is locked,
  // ref-3 after it has closed. Without them one dialog could add several cards.
  it('acts on one token at a time: another while the request runs, or after it, sends nothing', async () => {
    const { dialog, controller, http, handlers } = await heartland(null);
    let answer!: (card: unknown) => void;
    // The promise stays open until the test calls answer, which holds the dialog in its locked
    // state.
    http.post = vi.fn(() => new Promise((resolve) => (answer = resolve))) as never;
    dialog.captchaCallback('captcha-1');
    handlers['token-success'](TOKEN);
    // Sent in the same turn as the first token: the lock is set before ProcessRequest first
    // awaits, so this one is already too late.
    handlers['token-success']({ ...TOKEN, paymentReference: 'ref-2' });
    await vi.waitFor(() => expect(http.post).toHaveBeenCalledOnce());
    answer({ CardID: 7100 });
    await vi.waitFor(() => expect(controller.ok).toHaveBeenCalledOnce());
    handlers['token-success']({ ...TOKEN, paymentReference: 'ref-3' });
    await Promise.resolve();
    expect(http.post).toHaveBeenCalledOnce();
  });

  // A rejected configuration and one without a key end alike: activate turns both into an empty
  // apiKey, and attached then refuses to build the form although the library is there.
  it.each([
    ['cannot be read', async () => Promise.reject(new Error('offline'))],
    ['has no public key', async () => ({ HeartlandKey: null })],
  ])('when the mobile configuration %s, says the card form could not be loaded and builds none', async (_c, mobile) => {
    const { dialog, library } = await heartland(null, { mobile });
    expect(dialog.error).toBe(HOSTED_FORM_MISSING);
    // The counts of configure and form calls are compared together, so [0, 0] means the library
    // was not touched at all.
    expect([library.configure, library.ui.form].map((call) => call.mock.calls.length)).toEqual([0, 0]);
  });
});

describe('a refused Heartland add in crash reports', () => {
  it('is reported without the payment reference, the cardholder or the card number', async () => {
    const sent: string[] = [];
    // The earlier reporter is kept, because the recording one replaces it for the whole module and
    // must be put back at the end.
    const previous = useCrashReporter(await startRecordingSentry(sent));
    settings.set('url', '/api');
    useWebStorage(createTestWebStorage());
    usePhoneBridge(new TestPhoneBridge(false, null));
    // Each request is answered with status 500, which drives the real client into its own failure
    // handling and from there to the crash reporter.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"type":"x"}', { status: 500, headers: { log_id: 'L-9' } })),
    );
    try {
      const { dialog, handlers } = await heartland(null, { realHttp: true });
      dialog.captchaCallback('captcha-1');
      await tokenised(handlers, dialog);
      // Reports are collected in sent; flushing before the read keeps one still in the queue from
      // being missed.
      await flushSentry();
      const payload = sent.join('\n');
      // Proves that a report was recorded. Without it the checks below would also pass on an empty
      // payload.
      expect(payload).toContain('HTTP 500 POST');
      for (const secret of ['ref-1', 'Ada Byron', '4111********1111']) expect(payload).not.toContain(secret);
    } finally {
      // In finally, so that a failed assertion does not leave the recording reporter, the phone
      // bridge or the stubbed fetch to later tests.
      useCrashReporter(previous);
      usePhoneBridge(null);
      vi.unstubAllGlobals();
    }
  });
});
