/*
 * Drives the EBT card dialog through its rendered form: each case opens it with doubles for the
 * payment and account services, types into the fields, clicks save and reads messages, error text
 * or outcome. Flags and settings are set anew before each case, and a case that needs other values
 * sets them before opening. Saving is asynchronous, so most assertions wait for their result
 * rather than follow the click directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { createTestHostPage } from '../../platform/host-page';
import { AccountService } from '../../services/account-service';
import { CARD_NOT_SAVED, EMAIL_NOT_VERIFIED } from '../../services/card-dialog-rules';
import { Dialogs } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import type { AddEbtCardDialog } from './index';

beforeAll(async () => {
  // Loading the module once here keeps its import time out of the first case's waits.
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
 * `add` plays the payment service's answer and `user` the signed-in account. By default the save
 * succeeds for user 12.
 */
async function open(add: (...args: unknown[]) => Promise<unknown> = async () => 'pm-1', user: object = { UserID: 12 }) {
  const paymentService = { AddEbtCard: vi.fn(add) };
  const accounts = { User: user, GetUserID: () => (user as { UserID: number }).UserID };
  const t = await openDialogFixture(Dialogs.AddEbtCard, undefined, 'add-ebt-card-dialog', [
    Registration.instance(PaymentService, paymentService),
    Registration.instance(AccountService, accounts),
  ]);
  // Only types and clicks; it does not wait for validation or the service call, so callers have to
  // await the effect they expect.
  const save = (name: string, number: string) => {
    t.type('ebt-name', name);
    t.type('ebt-number', number);
    t.click('ebt-save');
  };
  return { ...t, paymentService, save };
}

describe('adding an EBT card', () => {
  // The hexadecimal and exponent rows are both 18 characters long, inside the 16 to 19 allowed, so
  // only the digit rule can refuse them, although JavaScript's `Number` would accept either. The
  // padded rows test trimming from both sides: 15 digits with four blanks make 19 characters and
  // still fail, while 19 digits with two blanks make 21 and still pass.
  it.each([
    ['', ['is required']],
    ['12345678901234a6', ['must be a number']],
    ['0x12345678901234ab', ['must be a number']],
    ['1234567890123456e3', ['must be a number']],
    ['123456789012345', ['must be at least 16 digits']],
    ['12345678901234567890', ['must be not more then 19 digits']],
    // Blanks around the digits are not counted.
    ['  123456789012345  ', ['must be at least 16 digits']],
    [' 1234567890123456789 ', []],
  ])('a card number of "%s" shows %j', async (number, messages) => {
    const t = await open();
    t.save('Sam Rivers', number);
    await vi.waitFor(() =>
      expect(t.$('ebt-number')!.closest('.form-group')!.classList.contains('has-error')).toBe(messages.length > 0),
    );
    // The whole list is compared, so extra messages fail too: an empty number may show 'is
    // required' but not the length message as well.
    expect(t.messagesOf('ebt-number')).toEqual(messages);
  });

  it('saves the number without surrounding blanks for the signed-in user and closes OK', async () => {
    const t = await open();
    expect(t.$('ebt-number')!.classList.contains('sensitive-data')).toBe(true);
    t.save('Sam Rivers', '  5077031234567890 ');
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: undefined });
    // The two leading blanks and the trailing one are gone, and 12 is the ID the account double
    // returned when the dialog opened.
    expect(t.paymentService.AddEbtCard.mock.calls).toEqual([['Sam Rivers', '5077031234567890', 12]]);
  });

  it('holds no card number once closed', async () => {
    const t = await open();
    t.type('ebt-number', '5077031234567890');
    // The view model is fetched while the dialog is still on the page, because its element can't
    // be looked up from the root after closing.
    const dialog = CustomElement.for<AddEbtCardDialog>(t.root()!, { searchParents: true }).viewModel;
    expect(dialog.cardNumber).toBe('5077031234567890');
    t.click('dialog-cancel');
    await t.outcome;
    // The number is cleared in `detaching`, which need not have run at the moment the outcome
    // resolves, hence the wait.
    await vi.waitFor(() => expect(dialog.cardNumber).toBeNull());
  });

  it('a single name is refused', async () => {
    const t = await open();
    t.save('Sam', '5077031234567890');
    await vi.waitFor(() => expect(t.messagesOf('ebt-name')).toEqual(['must include a first and last name']));
    expect(t.paymentService.AddEbtCard).not.toHaveBeenCalled();
  });

  it('an unverified e-mail stops the save', async () => {
    // The setting, the flag and the unverified user are all in place before the dialog opens. Name
    // and number are valid, so the refusal can't come from the form rules.
    settings.set('hasEmailVerificationEnabled', true);
    await useTestFlags({ 'card-dialog-email-verification': true });
    const t = await open(undefined, { UserID: 12, IsVerified: false });
    t.save('Sam Rivers', '5077031234567890');
    await vi.waitFor(() => expect(t.errorText()).toBe(EMAIL_NOT_VERIFIED));
    expect(t.paymentService.AddEbtCard).not.toHaveBeenCalled();
  });

  // The second column is the value the service rejects with. A plain string is shown as it is,
  // `undefined` and a `TypeError` fall back to the general text, and an `HttpRequestError` leaves
  // the dialog's own error empty.
  it.each([
    ['a refusal of the payment services shows its text', 'Card is not an EBT card', 'Card is not an EBT card'],
    ['a refusal without a text', undefined, CARD_NOT_SAVED],
    ['a lost connection', new TypeError('Failed to fetch'), CARD_NOT_SAVED],
    [
      'a failure told centrally',
      new HttpRequestError('POST', '/account/paymentservice', 500, '', '', new Headers()),
      '',
    ],
  ])('%s; the dialog stays open for another try', async (_case, failure, text) => {
    const t = await open(() => Promise.reject(failure));
    t.save('Sam Rivers', '5077031234567890');
    // An enabled button means that `loader` was released after the failure, without which a second
    // try would be ignored.
    await vi.waitFor(() => expect(t.$<HTMLButtonElement>('ebt-save')!.disabled).toBe(false));
    await vi.waitFor(() => expect(t.paymentService.AddEbtCard).toHaveBeenCalled());
    await vi.waitFor(() => expect(t.errorText()).toBe(text));
  });
});
