/*
 * Drives the change-password dialog through its form against a fake HTTP service, with the
 * stronger-password switch off or on. A test sets the server's answer, opens the dialog, fills the
 * three fields and presses the button, then reads the field messages, the error line, the recorded
 * calls or the outcome. Entries that break a form rule must stop before any request. A refused
 * request must leave the dialog open with its entries, and a request still running must keep it
 * from closing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration, type IRegistry } from 'aurelia';
import { useTestFlags } from '../../flags/testing';
import { Dialogs, HORIZONTALLY_CENTRED } from '../../services/dialogs';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { UPDATE_FAILED, WRONG_PASSWORD } from './index';

let http: FakeHttpService;

// Loads the module once up front, so a later import of it comes from the module cache.
beforeAll(async () => {
  await import('../../services/validation');
});
// A new fake for each test keeps recorded calls and prepared answers from leaking into the next.
// `open` registers the current one, so answers belong on it after this hook has run.
beforeEach(() => {
  http = new FakeHttpService();
});
afterEach(closeDialogFixtures);

/** Opens the dialog as the account details page does (no model), with the stronger-password switch as given. */
async function open(stronger = false) {
  // Must come before the dialog is opened: it reads the switch once, while it is being
  // constructed.
  await useTestFlags({ 'update-password-dialog': stronger });
  const api: IRegistry = { register: (container) => container.register(Registration.instance(HttpService, http)) };
  const opened = await openDialogFixture(Dialogs.UpdatePassword, undefined, 'update-password-dialog', [api]);
  // The confirmation repeats the new password unless a test gives a different one.
  const fill = (current: string, next: string, confirmation = next) => {
    opened.type('current-password', current);
    opened.type('new-password', next);
    opened.type('confirm-new-password', confirmation);
  };
  // Clicks, then lets twenty rounds of promise callbacks run without any timer. Results that may
  // take longer are awaited by the tests themselves.
  const press = async () => {
    opened.click('update-password-submit');
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  };
  // Gives the outcome if the dialog has closed, or 'open' if it is still unsettled after 20 ms, so
  // a test can assert that nothing closed without hanging.
  const closed = () =>
    Promise.race([opened.outcome, new Promise<'open'>((done) => setTimeout(() => done('open'), 20))]);
  const messages = () => ({
    current: opened.messagesOf('current-password'),
    new: opened.messagesOf('new-password'),
    confirm: opened.messagesOf('confirm-new-password'),
  });
  return { ...opened, fill, press, closed, messages };
}

describe('"Update Password"', () => {
  it('sends the new and the current password and closes with OK and no output', async () => {
    http.answer('POST', '/account/ChangePassword', null);
    const t = await open();
    const dialog = t.root()!.closest('dialog')!;
    expect(dialog.classList.contains(HORIZONTALLY_CENTRED)).toBe(true);
    const fields = ['current-password', 'new-password', 'confirm-new-password'].map(
      (hook) => t.$<HTMLInputElement>(hook)!,
    );
    expect(fields.map((field) => [field.type, field.classList.contains('sensitive-data')])).toEqual([
      ['password', true],
      ['password', true],
      ['password', true],
    ]);
    t.fill('FreshBasket-1001', 'Brand-New-Pass');
    await t.press();
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: undefined });
    // The confirmation serves the form only; the request carries just the new and the current
    // password.
    expect(http.calls.map((call) => [call.path, call.body])).toEqual([
      ['/account/ChangePassword', { Password: 'Brand-New-Pass', CurrentPassword: 'FreshBasket-1001' }],
    ]);
  });

  // With the switch off both passwords need 6 characters, so 'abcde' fails with 5. With it on, the
  // new one needs 8 and the current one only has to be present, so the 7 characters of 'abcdefg'
  // pass in one field and fail in the other. Empty fields show just "is required": the length
  // rules add no message of their own, and the match rule waits until the confirmation is filled.
  it.each([
    {
      label: 'off, a 5-character current password',
      stronger: false,
      current: 'abcde',
      next: 'abcdef',
      shown: { current: ['must be at least 6 characters'], new: [], confirm: [] },
    },
    {
      label: 'off, a 5-character new password',
      stronger: false,
      current: 'abcdef',
      next: 'abcde',
      shown: { current: [], new: ['must be at least 6 characters'], confirm: [] },
    },
    {
      label: 'on, a 7-character new password',
      stronger: true,
      current: 'abcdefg',
      next: 'abcdefg',
      shown: { current: [], new: ['must be at least 8 characters'], confirm: [] },
    },
    {
      label: 'on, nothing typed',
      stronger: true,
      current: '',
      next: '',
      shown: { current: ['is required'], new: ['is required'], confirm: ['is required'] },
    },
  ])('with the stronger-password switch $label is refused on the form', async ({ stronger, current, next, shown }) => {
    const t = await open(stronger);
    t.fill(current, next);
    await t.press();
    await vi.waitFor(() => expect(t.messages()).toEqual(shown));
    expect(http.calls).toEqual([]);
    expect(await t.closed()).toBe('open');
  });

  it('with the switch on, a one-character current password passes the form', async () => {
    http.answer('POST', '/account/ChangePassword', null);
    const t = await open(true);
    // One character would fail the minimum of 6 that applies with the switch off; 'Longer-Pass'
    // has 11, above the 8 needed with it on.
    t.fill('x', 'Longer-Pass');
    await t.press();
    await expect(t.outcome).resolves.toMatchObject({ status: 'ok' });
  });

  it('a confirmation that differs shows "must match the password"', async () => {
    const t = await open();
    t.fill('FreshBasket-1001', 'Brand-New-Pass', 'Brand-New-Pas');
    await t.press();
    await vi.waitFor(() => expect(t.messages().confirm).toEqual(['must match the password']));
    expect(http.calls).toEqual([]);
  });

  // Recognised by its type; the message in this body is never shown, as the dialog has its own
  // line for it.
  const wrong = { type: 'UnauthorizedUserClientException', message: 'The current password is incorrect' };
  // The same body leads to two lines: its own message with the switch on, the general text with it
  // off.
  const weak = { type: 'validation_failed', message: 'The new password needs at least 8 characters' };
  it.each([
    ['a wrong current password', false, 422, wrong, WRONG_PASSWORD],
    ['a wrong current password, switch on', true, 422, wrong, WRONG_PASSWORD],
    ['a server rule failure', false, 422, weak, UPDATE_FAILED],
    ['a server rule failure, switch on', true, 422, weak, 'The new password needs at least 8 characters'],
    ['another refusal', true, 422, { type: 'something_else', message: 'Nope' }, UPDATE_FAILED],
    ['a failure without a body', true, 500, '', UPDATE_FAILED],
  ])('%s shows the right line and keeps the entries', async (_case, stronger, status, body, line) => {
    http.fail('POST', '/account/ChangePassword', status, body);
    const t = await open(stronger);
    t.fill('FreshBasket-1001', 'Brand-New-Pass');
    await t.press();
    await vi.waitFor(() => expect(t.errorText()).toBe(line));
    expect(await t.closed()).toBe('open');
    // A refusal changes the error line and the lock but not the model, so the shopper can correct
    // one field and try again.
    expect(
      ['current-password', 'new-password', 'confirm-new-password'].map((hook) => t.$<HTMLInputElement>(hook)!.value),
    ).toEqual(['FreshBasket-1001', 'Brand-New-Pass', 'Brand-New-Pass']);
    // Unlocked again: Cancel closes it.
    t.click('dialog-cancel');
    await expect(t.outcome).resolves.toMatchObject({ status: 'cancel' });
  });

  it('locked while the change runs; pressing again after a failure hides the old line until the answer', async () => {
    // Only the first request fails; the second is answered by hand below.
    http.failOnce('POST', '/account/ChangePassword', 422, wrong);
    const t = await open();
    t.fill('Wrong-Current', 'Brand-New-Pass');
    await t.press();
    await vi.waitFor(() => expect(t.errorText()).toBe(WRONG_PASSWORD));

    // Set up before the press, so that the second request stays pending until `answer` is called.
    const answer = http.holdNextPost();
    await t.press();
    // The old line goes at the start of the new attempt, before the server has answered.
    expect(t.$('dialog-error')).toBeNull();
    // The refused request and the one now held.
    await vi.waitFor(() => expect(http.calls).toHaveLength(2));
    expect(t.$('update-password-submit')!.querySelector('.loader')).not.toBeNull();
    // Neither Escape nor Cancel closes it meanwhile.
    t.root()!
      .closest('dialog')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    t.click('dialog-cancel');
    t.click('dialog-close');
    // Two guards are at work: `cancel` does nothing while locked, and `canDeactivate` refuses a
    // close that comes another way.
    expect(await t.closed()).toBe('open');
    // The dialog drops its lock before it calls `controller.ok()`; otherwise `canDeactivate` would
    // refuse its own close.
    answer(null);
    await expect(t.outcome).resolves.toMatchObject({ status: 'ok' });
  });

  it('every opening starts from an empty form', async () => {
    const first = await open();
    first.fill('FreshBasket-1001', 'Brand-New-Pass');
    first.click('dialog-cancel');
    await first.outcome;
    // Removes the first dialog, so the lookups that follow can only find the fields of the second.
    await closeDialogFixtures();
    const second = await open();
    expect(
      ['current-password', 'new-password', 'confirm-new-password'].map(
        (hook) => second.$<HTMLInputElement>(hook)!.value,
      ),
    ).toEqual(['', '', '']);
  });
});
