/*
 * Drives the EBT PIN dialog as a plain object, with no view rendered, against scripted payment
 * services and a mocked dialog controller. A test picks a model and a list of poll outcomes, then
 * calls the lifecycle methods itself and advances fake time to trigger the polls. Results are read
 * from the controller's ok and cancel calls and from how often the services were asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { useTestFlags } from '../../flags/testing';
import { PaymentServicesService } from '../../services/payment-services-service';
import { EbtPinDialog, PIN_CHECK_FAILED, type EbtPinModel } from './index';

/**
 * The id is text on purpose: the dialog turns it into the number 7005 before it opens the PIN
 * session.
 */
const CHARGE: EbtPinModel = { paymentMethodID: '7005', checkBalance: false, EBTAmount: 25.5, EBTCardLast4: '0001' };
const BALANCE: EbtPinModel = { paymentMethodID: '7005', checkBalance: true, card: { CardID: 7005, Last4: '0001' } };

/** The payment services with scripted session outcomes (the last one repeats). */
function paymentServices(outcomes: Array<string | Error>, session: Promise<string> = Promise.resolve('session-1')) {
  const queue = [...outcomes];
  return {
    InitiatePinSession: vi.fn(() => session),
    CheckSession: vi.fn(async () => {
      // Takes outcomes in order but leaves the last in place: NO_RESULT then SUCCESS answers the
      // first poll with NO_RESULT and later ones with SUCCESS, while a lone NO_RESULT keeps the
      // polling going.
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      if (next instanceof Error) throw next;
      return next;
    }),
    CheckBalance: vi.fn(async () => 84.25),
  };
}

async function pinPad(model: EbtPinModel, services: ReturnType<typeof paymentServices>, flags = {}) {
  // Flags must be set before the dialog is created, because it reads the dollar flag once, in a
  // field initialiser.
  await useTestFlags(flags);
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, {}),
    Registration.instance(PaymentServicesService, services),
  );
  const dialog = container.get(EbtPinDialog);
  // Stops short of attached(), so a test can read the text without opening a session.
  dialog.activate(model);
  return { dialog, controller };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the EBT PIN dialog', () => {
  it('polls first 1,000 ms after the session opens, every second while there is no result, and never after Cancel', async () => {
    // Fake timers go in before attached(), which schedules the first poll; a timeout set on the
    // real clock would not follow the advances below.
    vi.useFakeTimers();
    const services = paymentServices(['NO_RESULT']);
    const { dialog, controller } = await pinPad(CHARGE, services);
    await dialog.attached();
    expect(services.InitiatePinSession).toHaveBeenCalledWith(7005);
    expect([dialog.showIframe, dialog.showLoader, dialog.transactionSessionId]).toEqual([true, false, 'session-1']);
    await vi.advanceTimersByTimeAsync(999);
    expect(services.CheckSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(services.CheckSession).toHaveBeenCalledWith('session-1');
    // Polls fall at 1,000, 2,000 and 3,000 ms, hence three calls in total.
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.CheckSession).toHaveBeenCalledTimes(3);
    dialog.cancel();
    expect(controller.cancel).toHaveBeenCalledWith(undefined);
    dialog.detaching();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.CheckSession).toHaveBeenCalledTimes(3);
  });

  it('sends no poll when the dialog closes while the session is still being opened', async () => {
    vi.useFakeTimers();
    let open!: (id: string) => void;
    const services = paymentServices(['SUCCESS'], new Promise((resolve) => (open = resolve)));
    const { dialog } = await pinPad(CHARGE, services);
    // Not awaited here: the promise stays pending until open() supplies the session id, which
    // leaves room to detach in between.
    const starting = dialog.attached();
    dialog.detaching();
    open('session-1');
    await starting;
    await vi.advanceTimersByTimeAsync(5000);
    expect(services.CheckSession).not.toHaveBeenCalled();
  });

  it.each([
    ['charge mode: "SUCCESS" closes without asking the balance', CHARGE, ['SUCCESS'], 'ok', undefined, 0],
    ['balance mode: "SUCCESS" closes with the available balance', BALANCE, ['NO_RESULT', 'SUCCESS'], 'ok', 84.25, 1],
    [
      'another outcome closes with its text',
      CHARGE,
      ['The PIN was not correct.'],
      'cancel',
      'The PIN was not correct.',
      0,
    ],
    ['a refused poll closes with its text', BALANCE, [new Error('x')], 'cancel', PIN_CHECK_FAILED, 0],
  ] as const)('%s', async (_case, model, outcomes, how, output, balanceChecks) => {
    vi.useFakeTimers();
    const services = paymentServices([...outcomes]);
    const { dialog, controller } = await pinPad(model, services);
    await dialog.attached();
    // One second per outcome: two outcomes need polls at 1,000 and 2,000 ms. The async advance
    // also lets the awaited service calls settle between timers.
    await vi.advanceTimersByTimeAsync(outcomes.length * 1000);
    expect(controller[how]).toHaveBeenCalledWith(output);
    expect(services.CheckBalance).toHaveBeenCalledTimes(balanceChecks);
  });

  it('closes with the payment services text when the session cannot be opened', async () => {
    // Rejects with a plain string because only non-empty strings are passed on; an Error would
    // give PIN_CHECK_FAILED.
    const services = paymentServices(['SUCCESS'], Promise.reject('The EBT card is not active.'));
    const { dialog, controller } = await pinPad(CHARGE, services);
    await dialog.attached();
    expect(controller.cancel).toHaveBeenCalledWith('The EBT card is not active.');
    expect(services.CheckSession).not.toHaveBeenCalled();
  });

  it.each([
    [
      'with "display-dollar-pin-pad"',
      true,
      'Please enter your PIN to verify a charge of $25.50 on your EBT SNAP Card 0001',
    ],
    ['without it', false, 'Please enter your PIN to verify a charge of 25.5 on your EBT SNAP Card 0001'],
  ])('names the charge %s', async (_case, on, text) => {
    // With the flag on, 25.5 is formatted to two decimals as $25.50; otherwise the bare number is
    // printed.
    const { dialog } = await pinPad(CHARGE, paymentServices(['NO_RESULT']), { 'display-dollar-pin-pad': on });
    expect(dialog.text).toBe(text);
  });

  it('names the card in balance mode', async () => {
    const { dialog } = await pinPad(BALANCE, paymentServices(['NO_RESULT']));
    expect(dialog.text).toBe('Please enter your PIN to check the balance of your EBT SNAP Card 0001');
  });
});
