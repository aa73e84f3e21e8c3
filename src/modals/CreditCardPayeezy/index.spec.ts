import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { createTestHostPage } from '../../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { StoreService } from '../../services/store-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { PAYMENT_SERVICES_URL, stubPaymentServices, successOf } from '../../services/testing/payment-services-fetch';
import { I18N } from '../../startup/translations';
import { CreditCardPayeezyDialog, IFRAME_MISSING, SESSION_NOT_AUTHORISED } from './index';

const PAGE = 'https://cards.test';
const SAVED = { CardID: 7001, Last4: '1111' };
const AUTHORISED = { ClientToken: 'client+token/1', PublicKeyBase64: 'a+b/c==' };
const frameWindow = { postMessage: vi.fn() } as unknown as Window;
/** Every dialog of a test is closed after it, so none keeps listening into the next. */
const opened: CreditCardPayeezyDialog[] = [];

const account = {
  User: { UserID: 1001, PaymentServicesID: 'ps-1001', IsVerified: true },
  EnsurePaymentServicesID: vi.fn(async () => undefined),
  GetPaymentServicesID: () => 'ps-1001',
};

async function payeezy(model: Record<string, unknown> | null, { phone = false, flags = {} } = {}) {
  await useTestFlags(flags);
  usePhoneBridge(new TestPhoneBridge(phone, phone ? 'Android' : null));
  const http = new FakeHttpService().answer('GET', '/paymentjs/payeezy/authorize', AUTHORISED);
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, {}),
    Registration.instance(HttpService, http),
    Registration.instance(StoreService, { GetOptions: async () => ({ RequireBillingZipCode: true }) }),
    Registration.instance(AccountService, account),
    Registration.instance(EventBus, { publish: vi.fn() }),
    Registration.instance(I18N, { tr: (key: string) => (key === 'postalCodeType' ? 'Zip Code' : key) }),
  );
  const dialog = container.get(CreditCardPayeezyDialog);
  opened.push(dialog);
  await dialog.activate(model);
  return { dialog, controller, http, container };
}

/** The phone app's dialog with the hosted page's frame in place. */
async function inFrame(model: Record<string, unknown> | null, flags = {}) {
  const shown = await payeezy(model, { phone: true, flags });
  await vi.waitFor(() => expect(shown.dialog.iframeSrc).not.toBeNull());
  shown.dialog.frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement;
  shown.dialog.attached();
  return shown;
}

const fromPage = (data: unknown, origin = PAGE, source: unknown = frameWindow) =>
  new MessageEvent('message', { data, origin, source: source as Window });

beforeEach(() => {
  settings.reset(createTestHostPage({ cardProcessorOrigin: PAGE }));
  settings.set('paymentServicesURL', PAYMENT_SERVICES_URL);
  vi.mocked(frameWindow.postMessage).mockClear();
});

afterEach(() => {
  for (const dialog of opened.splice(0)) dialog.detaching();
  usePhoneBridge(null);
  vi.unstubAllGlobals();
});

describe('the Payeezy card dialog in the phone app', () => {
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
    window.dispatchEvent(fromPage({ formReady: true }));
    expect(dialog.disableSubmit).toBe(false);
  });

  it('asks the page to submit, keeps the lock until the token call ends, and closes with the saved card', async () => {
    const { dialog, controller, http } = await inFrame(null);
    let answer!: (card: unknown) => void;
    http.post = vi.fn(() => new Promise((resolve) => (answer = resolve))) as never;
    dialog.captchaCallback('captcha-1');
    dialog.AddCreditCard();
    expect(frameWindow.postMessage).toHaveBeenCalledWith({ submit: true }, PAGE);
    window.dispatchEvent(fromPage({ token: 'pz-token-1' }, 'https://third.example'));
    expect(http.post).not.toHaveBeenCalled();
    window.dispatchEvent(fromPage({ token: 'pz-token-1' }));
    await vi.waitFor(() => expect(http.post).toHaveBeenCalledOnce());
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

  it('says "Something went wrong with the iFrame" and unlocks when the frame is missing', async () => {
    const { dialog } = await payeezy(SAVED, { phone: true });
    dialog.UpdateCreditCard();
    expect(dialog.error).toBe(IFRAME_MISSING);
    expect([dialog.loader, dialog.canDeactivate()]).toEqual([false, true]);
  });

  it('shows an error and stays unlocked when the session cannot be authorised', async () => {
    const { dialog, http } = await payeezy(null, { phone: true });
    http.fail('GET', '/paymentjs/payeezy/authorize', 0);
    await dialog.setUpIFrame();
    expect(dialog.error).toBe(SESSION_NOT_AUTHORISED);
    expect([dialog.loader, dialog.canDeactivate()]).toEqual([false, true]);
  });

  it('with "payment-service-payeezy-credit-cards" confirms at the payment services: PUT /PaymentMethods/<CardID>', async () => {
    const storage = new TestStorage();
    useWebStorage(createTestWebStorage(storage));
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
    await vi.waitFor(() => expect(controller.ok).toHaveBeenCalledWith('7001'));
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /PaymentMethods/initiate-session',
      'PUT /PaymentMethods/7001',
    ]);
    expect(requests[1].body).toEqual({ token: 'pz-token-2', paymentMethodType: 0 });
    expect(http.lines()).toEqual([]);
  });
});

describe('the Payeezy card dialog in a browser', () => {
  it('builds the payment form, tokenises through it and shows its error; a refused token call shows type and message', async () => {
    let created!: { settings: any; hooks: any };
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
    expect(dialog.disableSubmit).toBe(false);
    const session = vi.fn();
    await created.hooks.preFlowHook(session);
    await vi.waitFor(() =>
      expect(session).toHaveBeenCalledWith({ clientToken: 'client+token/1', publicKeyBase64: 'a+b/c==' }),
    );

    dialog.UpdateCreditCard();
    const [, fail] = form.submit.mock.calls[0] as unknown as [unknown, (e: unknown) => void];
    fail({ message: 'The card number is not valid.' });
    expect([dialog.error, dialog.canDeactivate()]).toEqual(['The card number is not valid.', true]);

    http.fail('PUT', '/account/card', 422, { type: 'card_declined', message: 'The card was declined.' });
    dialog.UpdateCreditCard();
    const [ok] = form.submit.mock.calls[1] as unknown as [(t: string) => void];
    ok('pz-token-3');
    await vi.waitFor(() => expect(dialog.error).toBe('card_declined: The card was declined.'));
    expect(http.calls.at(-1)).toMatchObject({ method: 'PUT', body: { Token: 'pz-token-3', CardID: 7001 } });
    dialog.detaching();
    expect(form.reset).toHaveBeenCalled();
    delete (window as any).PaymentJS;
  });
});
