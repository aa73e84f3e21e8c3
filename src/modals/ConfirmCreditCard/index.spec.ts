import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { IDialogService, DialogConfigurationStandard } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { Dialogs, openDialog } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { StoreService } from '../../services/store-service';
import { CONFIRMATION_FAILED } from './index';

const NUMBER = '4111 1111 1111 1111';
const CVC = '737';

async function open(confirm: (...args: unknown[]) => Promise<unknown>, requiresZip: boolean) {
  const paymentService = { ConfirmCreditCardInfo: vi.fn(confirm) };
  const fixture = createFixture('<div></div>', class {}, [
    DialogConfigurationStandard,
    Registration.instance(PaymentService, paymentService),
    Registration.instance(StoreService, { GetSettings: () => ({ RequireBillingZipCode: requiresZip }) }),
  ]);
  await fixture.startPromise;
  const outcome = openDialog(fixture.container.get(IDialogService), Dialogs.ConfirmCreditCard, {
    CardID: 31,
    Last4: '1111',
  });
  await vi.waitFor(() => expect(document.querySelector('[data-e2e="confirm-credit-card"]')).not.toBeNull());
  return { outcome, paymentService, tearDown: fixture.tearDown };
}

const field = (hook: string) => document.querySelector<HTMLInputElement>(`[data-e2e="${hook}"]`);
function type(hook: string, value: string) {
  const input = field(hook)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
function fill(withZip: boolean) {
  type('card-name', 'Ada Byron');
  type('card-number', NUMBER);
  type('card-cvc', CVC);
  type('card-exp-month', '09');
  type('card-exp-year', '2031');
  if (withZip) type('card-zip', '02139');
}
const click = (hook: string) => document.querySelector<HTMLButtonElement>(`[data-e2e="${hook}"]`)!.click();
const errorText = () => document.querySelector('[data-e2e="dialog-error"]')?.textContent?.trim();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('card confirmation', () => {
  it.each([
    ['the store requires the billing zip', true, '02139'],
    ['no zip asked', false, null],
  ])('checks the form, confirms the card with the server and only then closes OK (%s)', async (_case, zip, sentZip) => {
    const logged = ['log', 'info', 'warn', 'error', 'debug'].map((name) =>
      vi.spyOn(console, name as 'log').mockImplementation(() => undefined),
    );
    const { outcome, paymentService, tearDown } = await open(async () => ({ CardID: 31 }), zip);
    expect(field('card-zip') !== null).toBe(zip);
    click('dialog-ok');
    await vi.waitFor(() => expect(document.querySelectorAll('.field-error').length).toBe(zip ? 6 : 5));
    expect(paymentService.ConfirmCreditCardInfo).not.toHaveBeenCalled();
    fill(zip);
    click('dialog-ok');
    await expect(outcome).resolves.toEqual({ status: 'ok', value: 31 });
    expect(paymentService.ConfirmCreditCardInfo.mock.calls).toEqual([
      [31, sentZip, 'Ada Byron', '09', '2031', null, '737', '4111111111111111'],
    ]);
    const printed = logged.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(printed).not.toContain('4111111111111111');
    expect(printed).not.toContain(CVC);
    await tearDown();
  });

  it.each([
    [
      'a refusal shows its message',
      422,
      '{"type":"card_mismatch","message":"The card number does not match the saved card."}',
      'The card number does not match the saved card.',
    ],
    ['a lost request shows the general text', 0, '', CONFIRMATION_FAILED],
  ])(
    '%s, keeps the dialog open and never reports the card confirmed; Cancel closes',
    async (_case, status, body, text) => {
      const { outcome, paymentService, tearDown } = await open(async () => {
        throw new HttpRequestError('POST', '/account/card/confirm', status, '', body, new Headers());
      }, false);
      fill(false);
      click('dialog-ok');
      await vi.waitFor(() => expect(errorText()).toBe(text));
      expect(paymentService.ConfirmCreditCardInfo).toHaveBeenCalledOnce();
      expect(document.querySelector('[data-e2e="confirm-credit-card"]')).not.toBeNull();
      click('dialog-cancel');
      await expect(outcome).resolves.toMatchObject({ status: 'cancel' });
      await tearDown();
    },
  );
});
