/*
 * Opens the card confirmation dialog with a stubbed payment service and store settings, types into
 * its fields by their hooks and presses its buttons. The path under test goes from validation,
 * through the single confirm request, to closing with OK or staying open with an error. What the
 * store asks for decides which billing fields exist, and with that whether the zip code and street
 * are sent as values or as null.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { createTestHostPage } from '../../platform/host-page';
import { Dialogs } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { StoreService } from '../../services/store-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import type { ConfirmCreditCardDialog } from './index';

const NUMBER = '4111111111111111';
const CVC = '737';
/**
 * Next year keeps the September expiry in the future on whatever day the tests run.
 */
const YEAR = String(new Date().getFullYear() + 1);

beforeAll(async () => {
  await import('../../services/validation');
});
beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage());
});
afterEach(async () => {
  await closeDialogFixtures();
  vi.restoreAllMocks();
});

/**
 * The confirm argument decides how the server reacts: resolving lets the dialog close, throwing
 * keeps it open. The store object answers both the options and the settings call.
 */
async function open(confirm: (...args: unknown[]) => Promise<unknown>, store: object) {
  const paymentService = { ConfirmCreditCardInfo: vi.fn(confirm) };
  const t = await openDialogFixture(Dialogs.ConfirmCreditCard, { CardID: 31, Last4: '1111' }, 'confirm-credit-card', [
    Registration.instance(PaymentService, paymentService),
    Registration.instance(StoreService, { GetOptions: async () => store, GetSettings: () => store }),
  ]);
  // Fields that are not on the page are skipped, because the billing street and zip code are
  // missing when the store does not ask for them.
  const fill = (name = 'Ada') => {
    for (const [hook, value] of Object.entries({
      'card-name': name,
      'card-number': NUMBER,
      'card-cvc': CVC,
      'card-exp-month': '09',
      'card-exp-year': YEAR,
      'card-billing-street': '1 Analytical Way',
      'card-zip': '02139',
    }))
      if (t.$(hook)) t.type(hook, value);
  };
  return { ...t, paymentService, fill };
}

describe('card confirmation', () => {
  it.each([
    [
      'both billing fields asked',
      { RequireBillingZipCode: true, RequireBillingAddress: true },
      '02139',
      '1 Analytical Way',
    ],
    ['neither asked', {}, null, null],
  ])(
    're-enters the card (%s) and closes OK without output; the entries are null after',
    async (_case, store, zip, street) => {
      const t = await open(async () => ({ CardID: 31 }), store);
      expect(t.$('confirm-card-notice')!.textContent).toBe(
        'For security purposes, please re-enter your credit card details for the card ending in 1111',
      );
      expect(t.$<HTMLInputElement>('card-number')!.value).toBe('');
      // The first option is not a year, so it is dropped before comparing.
      const years = [...t.$<HTMLSelectElement>('card-exp-year')!.options].slice(1).map((o) => o.textContent);
      // Fifteen years starting with the current one: opened in 2030, the list would run from 2030
      // to 2044.
      expect(years).toEqual(Array.from({ length: 15 }, (_, i) => String(new Date().getFullYear() + i)));
      // The view model is fetched while the dialog is still on the page; its form is read again
      // after closing, when the element can no longer be looked up.
      const dialog = CustomElement.for<ConfirmCreditCardDialog>(t.root()!, { searchParents: true }).viewModel;
      // A single name is accepted here.
      t.fill('Ada');
      t.click('dialog-ok');
      await expect(t.outcome).resolves.toEqual({ status: 'ok', value: undefined });
      // The arguments are positional, so this pins their order too. The card id 31 goes out as the
      // text '31', and zip and street are null when not asked.
      expect(t.paymentService.ConfirmCreditCardInfo.mock.calls).toEqual([
        ['31', zip, 'Ada', '09', YEAR, street, CVC, NUMBER],
      ]);
      // The form object outlives the dialog, so the card entries have to be nulled on closing and
      // not merely dropped with the page.
      const { number, cvc, exp_month, exp_year, zipcode, billingAddress } = dialog.form;
      expect([number, cvc, exp_month, exp_year, zipcode, billingAddress]).toEqual([null, null, null, null, null, null]);
    },
  );

  it('checks each field beside it and sends nothing', async () => {
    const t = await open(async () => ({}), { RequireBillingZipCode: true });
    // Three digits fall one short of the minimum, while the name and zip code are left empty, so
    // three fields fail in one validation.
    t.type('card-number', '123');
    t.click('dialog-ok');
    // Validation is asynchronous, hence the wait; once this message is there, the other two come
    // from the same run and can be read directly.
    await vi.waitFor(() => expect(t.messagesOf('card-number')).toEqual(['must be at least 4 digits']));
    expect(t.messagesOf('card-name')).toEqual(['is required']);
    expect(t.messagesOf('card-zip')).toEqual(['is required']);
    expect(t.paymentService.ConfirmCreditCardInfo).not.toHaveBeenCalled();
  });

  // JavaScript's own number conversion accepts hexadecimal and exponent forms such as these, so a
  // check built on it alone would let them through.
  it.each(['0x41111111111111', '4111111111111e3', '0X4242'])(
    'a card number of "%s" is no number: refused beside its field, nothing is sent',
    async (number) => {
      const t = await open(async () => ({}), {});
      t.fill();
      // Overwrites the valid number from fill, leaving the card number as the one field at fault.
      t.type('card-number', number);
      t.click('dialog-ok');
      await vi.waitFor(() => expect(t.messagesOf('card-number')).toEqual(['must be a number']));
      expect(t.paymentService.ConfirmCreditCardInfo).not.toHaveBeenCalled();
    },
  );

  // A 422 passes on the server's message, status 0 falls back to the general text, and a 500
  // leaves the dialog's own error empty.
  it.each([
    ['a refusal shows its message', 422, '{"message":"The card does not match."}', 'The card does not match.'],
    ['a lost request shows the general text', 0, '', 'Your card could not be saved. Please try again.'],
    ['a server error is told centrally', 500, '', ''],
  ])('%s; the dialog stays open and Cancel closes it', async (_case, status, body, text) => {
    const t = await open(async () => {
      throw new HttpRequestError('POST', '/account/card/confirm', status, '', body, new Headers());
    }, {});
    t.fill();
    t.click('dialog-ok');
    await vi.waitFor(() => expect(t.paymentService.ConfirmCreditCardInfo).toHaveBeenCalledOnce());
    await tasksSettled();
    // The OK button becomes usable again once the catch branch has reset loader. Waiting for that
    // matters most in the 500 case, where an empty error text would also match before the failure
    // was handled.
    await vi.waitFor(() => expect(t.$<HTMLButtonElement>('dialog-ok')!.disabled).toBe(false));
    expect(t.errorText()).toBe(text);
    t.click('dialog-cancel');
    await expect(t.outcome).resolves.toMatchObject({ status: 'cancel' });
  });
});
