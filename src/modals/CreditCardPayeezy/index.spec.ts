/*
 * Exercises the Payeezy card dialog in its two settings: in the phone app, where a hosted page in
 * a frame answers by window messages, and in a browser, where a PaymentJS form answers by
 * callbacks. payeezy() builds and activates a dialog over stubs, and inFrame() adds the frame and
 * attaches it. A test then plays the page or the form and checks the requests, the error text and
 * whether the dialog can be dismissed. Opened dialogs are collected and detached after each test,
 * because they listen on the shared window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { createTestHostPage } from '../../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { CAPTCHA_MISSING, CARD_NOT_SAVED, EMAIL_NOT_VERIFIED } from '../../services/card-dialog-rules';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { StoreService } from '../../services/store-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { PAYMENT_SERVICES_URL, stubPaymentServices, successOf } from '../../services/testing/payment-services-fetch';
import { I18N } from '../../startup/translations';
import {
  CreditCardPayeezyDialog,
  IFRAME_MISSING,
  SESSION_NOT_AUTHORISED,
  SUBMIT_UNANSWERED,
  SUBMIT_TIMEOUT_MS,
  tokenFailureText,
} from './index';

/**
 * The one origin messages are accepted from; beforeEach puts it in the settings, and fromPage uses
 * it by default.
 */
const PAGE = 'https://cards.test';
const SAVED = { CardID: 7001, Last4: '1111' };
/**
 * Holds characters with a meaning of their own in a URL, so the address test can tell whether they
 * were encoded.
 */
const AUTHORISED = { ClientToken: 'client+token/1', PublicKeyBase64: 'a+b/c==' };
/**
 * Stands in for the frame's window. Its identity matters: the dialog compares a message's source
 * with it.
 */
const frameWindow = { postMessage: vi.fn() } as unknown as Window;
/** Every dialog of a test is closed after it, so none keeps listening into the next. */
const opened: CreditCardPayeezyDialog[] = [];

const account = {
  User: { UserID: 1001, PaymentServicesID: 'ps-1001', IsVerified: true },
  EnsurePaymentServicesID: vi.fn(async () => undefined),
  // Gives the same id as the user record, so either way of asking yields one account.
  GetPaymentServicesID: () => 'ps-1001',
};

/**
 * Opens a dialog but does not attach it, since what attached does depends on a frame or a
 * PaymentJS that the test has to provide first. The phone option chooses between the two settings;
 * the authorisation call is already scripted to succeed.
 */
async function payeezy(
  model: Record<string, unknown> | null,
  {
    phone = false,
    flags = {},
    store = { RequireBillingZipCode: true } as Record<string, boolean>,
    user = account.User as unknown,
  } = {},
) {
  await useTestFlags(flags);
  // Set before the container builds the dialog, so it sees the right platform from the start.
  usePhoneBridge(new TestPhoneBridge(phone, phone ? 'Android' : null));
  const http = new FakeHttpService().answer('GET', '/paymentjs/payeezy/authorize', AUTHORISED);
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const bus = { publish: vi.fn() };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, {}),
    Registration.instance(HttpService, http),
    Registration.instance(StoreService, { GetOptions: async () => store }),
    Registration.instance(AccountService, { ...account, User: user }),
    Registration.instance(EventBus, bus),
    Registration.instance(I18N, { tr: (key: string) => (key === 'postalCodeType' ? 'Zip Code' : key) }),
  );
  const dialog = container.get(CreditCardPayeezyDialog);
  // Listed before activate is awaited, so a dialog whose activation fails is detached as well.
  opened.push(dialog);
  await dialog.activate(model);
  return { dialog, controller, http, container, bus };
}

/** The phone app's dialog with the hosted page's frame in place. */
async function inFrame(model: Record<string, unknown> | null, flags = {}, options = {}) {
  const shown = await payeezy(model, { phone: true, flags, ...options });
  // The address appears some time after activate has resolved, so it has to be waited for.
  await vi.waitFor(() => expect(shown.dialog.iframeSrc).not.toBeNull());
  // No template is rendered here, so the reference to the frame is set by hand, before attached
  // runs.
  shown.dialog.frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement;
  shown.dialog.attached();
  return shown;
}

/**
 * The defaults make a message the dialog accepts; a test changes the origin or the source to make
 * one it must ignore.
 */
const fromPage = (data: unknown, origin = PAGE, source: unknown = frameWindow) =>
  new MessageEvent('message', { data, origin, source: source as Window });

beforeEach(() => {
  settings.reset(createTestHostPage({ cardProcessorOrigin: PAGE }));
  settings.set('paymentServicesURL', PAYMENT_SERVICES_URL);
  vi.mocked(frameWindow.postMessage).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its content, so no dialog is carried into the
  // next test's clean-up.
  for (const dialog of opened.splice(0)) dialog.detaching();
  usePhoneBridge(null);
  vi.unstubAllGlobals();
});

describe('the Payeezy card dialog in the phone app', () => {
  // The + and / of the token become %2B and %2F, the == of the key becomes %3D%3D, and the space
  // in Zip Code becomes %20. Left as it is, a + in a query can be read as a space.
  it('addresses the hosted page with each query value encoded', async () => {
    const { dialog } = await inFrame(null);
    expect(dialog.iframeSrc).toBe(
      `${PAGE}/payment?token=client%2Btoken%2F1&publicKey=a%2Bb%2Fc%3D%3D&postalCodeType=Zip%20Code` +
        '&requireBillingZipCode=true&requireBillingAddress=false',
    );
  });

  it('keeps Add disabled until the page reports formReady, counting only the frame itself from its origin', async () => {
    const { dialog } = await inFrame(null);
    expect(dialog.disableSubmit).toBe(true);
    // Each event misses in one respect: another origin, another window as source, a source that is
    // no window, an object without formReady, and a bare string in place of an object.
    for (const event of [
      fromPage({ formReady: true }, 'https://third.example'),
      fromPage({ formReady: true }, PAGE, window),
      fromPage({ formReady: true }, PAGE, {}),
      fromPage({ ready: true }),
      fromPage('formReady'),
    ]) {
      window.dispatchEvent(event);
    }
    expect(dialog.disableSubmit).toBe(true);
    // The accepted message comes last and through the same listener, which shows that the earlier
    // ones were ignored and not merely unheard.
    window.dispatchEvent(fromPage({ formReady: true }));
    expect(dialog.disableSubmit).toBe(false);
  });

  // Holds the token call open to look at the dialog in between: the submit goes out, a token from
  // another origin starts nothing, and the right one leads to exactly one request.
  it('asks the page to submit, keeps the lock until the token call ends, and closes with the saved card', async () => {
    const { dialog, controller, http } = await inFrame(null);
    let answer!: (card: unknown) => void;
    http.post = vi.fn(() => new Promise((resolve) => (answer = resolve))) as never;
    dialog.captchaCallback('captcha-1');
    dialog.AddCreditCard();
    // The target origin is given explicitly, so the browser delivers the message just to a page of
    // that origin.
    expect(frameWindow.postMessage).toHaveBeenCalledWith({ submit: true }, PAGE);
    window.dispatchEvent(fromPage({ token: 'pz-token-1' }, 'https://third.example'));
    expect(http.post).not.toHaveBeenCalled();
    window.dispatchEvent(fromPage({ token: 'pz-token-1' }));
    await vi.waitFor(() => expect(http.post).toHaveBeenCalledOnce());
    // An add sends the token alone in the body, with the CAPTCHA token as a separate last
    // argument.
    expect(vi.mocked(http.post).mock.calls[0]).toEqual([
      0,
      '/v2/account/card',
      { Token: 'pz-token-1' },
      undefined,
      'captcha-1',
    ]);
    // Still locked: Add cannot be pressed again and the dialog cannot be dismissed.
    expect([dialog.loader, dialog.canDeactivate()]).toEqual([true, false]);
    answer({ CardID: 7100 });
    await vi.waitFor(() => expect(controller.ok).toHaveBeenCalledWith({ CardID: 7100 }));
  });

  // Sends tokens at four moments: before a submit, during it, again while the request runs, and
  // after the dialog has its card. The second alone may reach the API.
  it('acts on a token only while its submit is pending, and only once', async () => {
    const { dialog, controller, http } = await inFrame(null);
    let answer!: (card: unknown) => void;
    http.post = vi.fn(() => new Promise((resolve) => (answer = resolve))) as never;
    // Unasked: no submit was sent, so no gate has been passed.
    window.dispatchEvent(fromPage({ token: 'pz-unasked' }));
    await Promise.resolve();
    expect(http.post).not.toHaveBeenCalled();
    dialog.captchaCallback('captcha-1');
    dialog.AddCreditCard();
    window.dispatchEvent(fromPage({ token: 'pz-token-1' }));
    // The first token uses up the pending submit, so this one finds none to answer.
    window.dispatchEvent(fromPage({ token: 'pz-token-again' }));
    await vi.waitFor(() => expect(http.post).toHaveBeenCalledOnce());
    answer({ CardID: 7100 });
    await vi.waitFor(() => expect(controller.ok).toHaveBeenCalledOnce());
    window.dispatchEvent(fromPage({ token: 'pz-token-late' }));
    await Promise.resolve();
    expect(http.post).toHaveBeenCalledOnce();
  });

  it('gives up a submit the page never answers: says so and unlocks, and a late token counts for nothing', async () => {
    const { dialog, http } = await inFrame(SAVED);
    // Switched on before the submit, so its time limit is set on the fake clock and the test can
    // step up to it exactly.
    vi.useFakeTimers();
    dialog.UpdateCreditCard();
    // One millisecond short of the limit the dialog is still locked; the next one ends the wait.
    vi.advanceTimersByTime(SUBMIT_TIMEOUT_MS - 1);
    expect(dialog.canDeactivate()).toBe(false);
    vi.advanceTimersByTime(1);
    expect([dialog.error, dialog.loader, dialog.canDeactivate()]).toEqual([SUBMIT_UNANSWERED, false, true]);
    // The submit is no longer pending, so the token is dropped. The request list below still holds
    // nothing but the authorisation made on opening.
    window.dispatchEvent(fromPage({ token: 'pz-late' }));
    await Promise.resolve();
    expect(http.lines()).toEqual(['GET /paymentjs/payeezy/authorize']);
  });

  // The same split as for other failures of a card request: a network failure gets the fixed text,
  // a failure the client answers itself leaves the error empty, and a refusal is joined from its
  // parts, as in 'card_declined: Declined.'
  it.each([
    ['no network: the card was not saved', 0, '', CARD_NOT_SAVED],
    ['a server error the client answers itself: nothing more', 500, '', ''],
    ['an ended sign-in: nothing more', 401, '', ''],
    [
      'a refusal: its type and message',
      422,
      { type: 'card_declined', message: 'Declined.' },
      'card_declined: Declined.',
    ],
  ])('a failed token call shows %s and unlocks', async (_case, status, body, text) => {
    const { dialog, controller, http } = await inFrame(null);
    http.fail('POST', '/v2/account/card', status, body);
    dialog.captchaCallback('captcha-1');
    dialog.AddCreditCard();
    window.dispatchEvent(fromPage({ token: 'pz-token-1' }));
    // The loader stays up for as long as the token call runs, so its fall marks the moment when
    // text and lock are final.
    await vi.waitFor(() => expect(dialog.loader).toBe(false));
    expect([dialog.error, dialog.canDeactivate()]).toEqual([text, true]);
    expect(controller.ok).not.toHaveBeenCalled();
  });

  it('shows the error the page reports, unlocks and resets the CAPTCHA', async () => {
    const { dialog, bus } = await inFrame(null, { 'reset-captcha-on-error': true });
    dialog.captchaCallback('captcha-1');
    dialog.AddCreditCard();
    window.dispatchEvent(fromPage({ error: { message: 'The card number is not valid.' } }));
    // Read straight after the dispatch: the listener handles a reported error synchronously, with
    // no request in between.
    expect([dialog.error, dialog.canDeactivate()]).toEqual(['The card number is not valid.', true]);
    expect(bus.publish).toHaveBeenCalledWith('recaptcha:reset');
  });

  // Each row fails one gate and passes the other. The message can be read without waiting, because
  // both gates are decided before anything is sent to the page.
  it.each([
    { gate: 'no CAPTCHA token', captcha: null, verified: true, message: CAPTCHA_MISSING },
    { gate: 'an unverified e-mail', captcha: 'captcha-1', verified: false, message: EMAIL_NOT_VERIFIED },
  ])('stops an add before asking the page with $gate', async ({ captcha, verified, message }) => {
    settings.set('hasEmailVerificationEnabled', true);
    const { dialog } = await inFrame(
      null,
      { 'card-dialog-email-verification': true },
      { user: { ...account.User, IsVerified: verified } },
    );
    if (captcha) dialog.captchaCallback(captcha);
    dialog.AddCreditCard();
    expect(dialog.error).toBe(message);
    expect(frameWindow.postMessage).not.toHaveBeenCalled();
    expect([dialog.loader, dialog.canDeactivate()]).toEqual([false, true]);
  });

  // UpdateCreditCard serves confirm mode too. That the submit is posted shows no gate stopped it,
  // and both error texts stay empty.
  it('confirms without a CAPTCHA or consent', async () => {
    const { dialog } = await inFrame({ ...SAVED, RequiresConfirmation: true });
    expect([dialog.mode, dialog.showCaptcha]).toEqual(['confirm', false]);
    dialog.UpdateCreditCard();
    expect(frameWindow.postMessage).toHaveBeenCalledWith({ submit: true }, PAGE);
    expect([dialog.error, dialog.consentError]).toEqual(['', '']);
  });

  it('says "Something went wrong with the iFrame" and unlocks when the frame is missing', async () => {
    // Opened without inFrame, so the frame is never set and there is no window to post the submit
    // to.
    const { dialog } = await payeezy(SAVED, { phone: true });
    dialog.UpdateCreditCard();
    expect(dialog.error).toBe(IFRAME_MISSING);
    expect([dialog.loader, dialog.canDeactivate()]).toEqual([false, true]);
  });

  it('shows an error and stays unlocked when the session cannot be authorised', async () => {
    const { dialog, http } = await payeezy(null, { phone: true });
    http.fail('GET', '/paymentjs/payeezy/authorize', 0);
    // Called directly so that the failed authorisation can be awaited; no submit is under way, so
    // there must be no lock left behind.
    await dialog.setUpIFrame();
    expect(dialog.error).toBe(SESSION_NOT_AUTHORISED);
    expect([dialog.loader, dialog.canDeactivate()]).toEqual([false, true]);
  });

  // With the flag on, both the session and the confirmation move to the payment services, and the
  // main API is not called at all, not even for the authorisation.
  it('with "payment-service-payeezy-credit-cards" confirms at the payment services: PUT /PaymentMethods/<CardID>', async () => {
    const storage = new TestStorage();
    useWebStorage(createTestWebStorage(storage));
    // The sign-in token is stored before the dialog opens, so it is there for the first request.
    storage.setItem('Auth_Token', 'token-1001');
    const requests = stubPaymentServices({
      'POST /PaymentMethods/initiate-session': successOf({ token: 'form-session-1', publicKey: 'pk==' }),
      'PUT /PaymentMethods/7001': successOf({ token: '7001' }),
    });
    const { dialog, controller, http } = await inFrame(
      { ...SAVED, RequiresConfirmation: true },
      { 'payment-service-payeezy-credit-cards': true },
    );
    expect(dialog.mode).toBe('confirm');
    dialog.UpdateCreditCard();
    window.dispatchEvent(fromPage({ token: 'pz-token-2' }));
    // The dialog closes with the token from the answer, a string, where the main API's path closes
    // with a card record.
    await vi.waitFor(() => expect(controller.ok).toHaveBeenCalledWith('7001'));
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /PaymentMethods/initiate-session',
      'PUT /PaymentMethods/7001',
    ]);
    // The card id travels in the path alone; the body carries the new token and the method type.
    expect(requests[1].body).toEqual({ token: 'pz-token-2', paymentMethodType: 0 });
    expect(http.lines()).toEqual([]);
  });
});

describe('the Payeezy card dialog in a browser', () => {
  // Here a session is authorised as part of a submit: the fake form calls preFlowHook from submit,
  // the request fails, and the dialog has to come back from its lock without either submit
  // callback being called.
  it('shows an error and unlocks when a submit cannot authorise its session', async () => {
    let hooks!: { preFlowHook: (callback: () => void) => void };
    const form = {
      submit: vi.fn(() => hooks.preFlowHook(() => undefined)),
      reset: vi.fn((done?: () => void) => done?.()),
    };
    (window as any).PaymentJS = {
      createPaymentForm: (_settings: unknown, given: typeof hooks, onCreate: (f: unknown) => void) => {
        // The hooks are kept before onCreate hands over the form, so they are present when submit
        // needs them.
        hooks = given;
        onCreate(form);
      },
    };
    const { dialog, http } = await payeezy(SAVED);
    // Replaces the successful answer that payeezy() scripted, before the submit asks for it.
    http.fail('GET', '/paymentjs/payeezy/authorize', 0);
    dialog.attached();
    dialog.UpdateCreditCard();
    // The failure arrives asynchronously, so right after the submit the dialog is still locked.
    expect(dialog.canDeactivate()).toBe(false);
    await vi.waitFor(() => expect(dialog.error).toBe(SESSION_NOT_AUTHORISED));
    expect([dialog.loader, dialog.canDeactivate()]).toEqual([false, true]);
    // afterEach does not touch PaymentJS, so each browser test removes the one it installed.
    delete (window as any).PaymentJS;
  });

  // The flag decides the id of the security-code field, and the store decides the fields.
  // postalCode is there in both rows although neither store sets RequireBillingZipCode; address1
  // comes just with RequireBillingAddress.
  it.each([
    [false, {}, 'CCSecurityCode', ['card', 'cvv', 'exp', 'name', 'postalCode']],
    [true, { RequireBillingAddress: true }, 'cc-cvv', ['card', 'cvv', 'exp', 'name', 'postalCode', 'address1']],
  ])('with the cvv-id flag %s and store %j: security-code id %s, fields %j', async (flag, store, id, fields) => {
    let settingsGiven!: { fields: Record<string, unknown> };
    (window as any).PaymentJS = {
      // Records the settings and never calls onCreate, as this test needs no working form.
      createPaymentForm: (given: typeof settingsGiven) => (settingsGiven = given),
    };
    const { dialog } = await payeezy(null, { flags: { 'use-payeezy-cvv-id': flag }, store });
    dialog.attached();
    expect(dialog.cvvID).toBe(id);
    expect(Object.keys(settingsGiven.fields)).toEqual(fields);
    delete (window as any).PaymentJS;
  });

  // Walks one dialog through opening, a failed tokenisation and a refused card. The second submit
  // also proves that the first failure released the lock.
  it('builds the payment form, tokenises through it and shows its error; a refused token call shows type and message', async () => {
    let created!: { settings: any; hooks: any };
    // submit does nothing but record its two callbacks; the test picks them out of mock.calls and
    // decides which one the form calls, and when.
    const form = {
      submit: vi.fn((ok: (t: string) => void, fail: (e: unknown) => void) => void [ok, fail]),
      reset: vi.fn((done?: () => void) => done?.()),
    };
    (window as any).PaymentJS = {
      createPaymentForm: (settings: unknown, hooks: unknown, onCreate: (f: unknown) => void) => {
        created = { settings, hooks };
        onCreate(form);
      },
    };
    const { dialog, http } = await payeezy(SAVED);
    dialog.attached();
    expect(Object.keys(created.settings.fields)).toEqual(['card', 'cvv', 'exp', 'name', 'postalCode']);
    // In a browser the button is freed once the form has been created, with no formReady message.
    expect(dialog.disableSubmit).toBe(false);
    const session = vi.fn();
    // The hook fetches the authorisation and passes it on under other names: ClientToken becomes
    // clientToken, and PublicKeyBase64 becomes publicKeyBase64.
    await created.hooks.preFlowHook(session);
    await vi.waitFor(() =>
      expect(session).toHaveBeenCalledWith({ clientToken: 'client+token/1', publicKeyBase64: 'a+b/c==' }),
    );

    dialog.UpdateCreditCard();
    const [, fail] = form.submit.mock.calls[0] as unknown as [unknown, (e: unknown) => void];
    // The form itself refused the card, so its message is shown as it is and no card request
    // follows.
    fail({ message: 'The card number is not valid.' });
    expect([dialog.error, dialog.canDeactivate()]).toEqual(['The card number is not valid.', true]);

    http.fail('PUT', '/account/card', 422, { type: 'card_declined', message: 'The card was declined.' });
    dialog.UpdateCreditCard();
    // Index 1 is the second submit; the callbacks of the first one have served their turn.
    const [ok] = form.submit.mock.calls[1] as unknown as [(t: string) => void];
    ok('pz-token-3');
    await vi.waitFor(() => expect(dialog.error).toBe('card_declined: The card was declined.'));
    // The authorisation was recorded earlier, so the card request is looked for at the end of the
    // list.
    expect(http.calls.at(-1)).toMatchObject({ method: 'PUT', body: { Token: 'pz-token-3', CardID: 7001 } });
    // Detached here to see the form being reset. afterEach detaches the same dialog again, so
    // detaching has to bear a second call.
    dialog.detaching();
    expect(form.reset).toHaveBeenCalled();
    delete (window as any).PaymentJS;
  });
});

// Calls tokenFailureText alone, with the kinds of failure the payment services can produce: a
// string is shown unchanged, while undefined and an error thrown by fetch both become the fixed
// text, so the technical message does not reach the user.
describe('the text of a failed Payeezy token call', () => {
  it.each([
    ['a payment-services text as it is', 'The card was declined.', 'The card was declined.'],
    ['a payment-services refusal without text', undefined, CARD_NOT_SAVED],
    ['a failed fetch', new TypeError('Failed to fetch'), CARD_NOT_SAVED],
  ])('%s', (_case, failure, text) => {
    expect(tokenFailureText(failure)).toBe(text);
  });
});
