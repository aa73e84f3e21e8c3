/*
 * Drives the rendered cancellation dialog against a callback whose answers each test decides.
 * `open` passes that callback in; it records its arguments and returns a promise that stays
 * pending until the test calls `answer`, so the page can be examined while a cancellation runs. A
 * test then types, clicks, releases the answers in order and reads the recorded calls, the
 * messages or the awaited outcome. The fee tests go through two dialogs, with the second attempt
 * coming from the one on top.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomElement } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { Dialogs } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import type { OrderCancellationDialog, OrderCancellationModel } from './index';

beforeAll(async () => {
  await import('../../services/validation');
});
afterEach(() => closeDialogFixtures());

const TITLE = 'Are you sure you want to cancel this order?';

/**
 * `save` looks for a refusal just in an `HttpRequestError` with status 422, so both refusals share
 * that status and differ in the JSON body alone.
 */
const refusal = (type: string, message: string) =>
  new HttpRequestError('POST', '/order/cancel', 422, 'Unprocessable', JSON.stringify({ type, message }), new Headers());
/**
 * The type is spelled out instead of taken from `MUST_AGREE_TO_RESTOCKING_FEE`, so changing that
 * constant makes the fee tests fail.
 */
const FEE = () => refusal('must_agree_to_restocking_fee', 'A restocking fee applies.');
const CUT_OFF = () => refusal('order_cut_off_exception', 'This order can no longer be canceled.');
/**
 * Status 0 is not 422: `save` leaves `refusal` null and sets no error text.
 */
const OFFLINE = () => new HttpRequestError('POST', '/order/cancel', 0, 'offline', '', new Headers());

/** Answers of the server to each cancellation the callback sends, in turn: an error to throw, or success. */
type Answer = Error | 'ok';

async function open(answers: Answer[], model: Partial<OrderCancellationModel> = {}) {
  const calls: Array<[string | null, boolean | undefined]> = [];
  const release: Array<() => void> = [];
  const callback = vi.fn((reason: string | null, agreed?: boolean) => {
    calls.push([reason, agreed]);
    // Takes the next answer off the test's own array; once that is empty, a further attempt counts
    // as success.
    const answer = answers.shift() ?? 'ok';
    return new Promise<void>((resolve, reject) => {
      // Settling is put off until the test calls this function, which keeps the dialog in its
      // locked state meanwhile.
      release.push(() => (answer === 'ok' ? resolve() : reject(answer)));
    });
  });
  // `model` is spread last, so a test can replace the recording callback, even with null.
  const t = await openDialogFixture(
    Dialogs.OrderCancellation,
    { title: TITLE, subtitle: null, callback, ...model },
    'order-cancellation-dialog',
    [],
    'textarea',
  );
  const dialog = CustomElement.for<OrderCancellationDialog>(t.root()!, { searchParents: true }).viewModel;
  /** Lets the server answer the oldest cancellation waiting, and the page settle. */
  const answer = async () => {
    // `save` awaits validation before it runs the callback, so right after a click there may be
    // nothing to release yet.
    await vi.waitFor(() => expect(release.length).toBeGreaterThan(0));
    release.shift()!();
    await tasksSettled();
    // A full timer turn lets the promise chain behind the answer run on; the second `tasksSettled`
    // then covers the rendering which that chain queued.
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
  };
  const feeDialog = () => document.querySelector('[data-e2e="restocking-fee-dialog"]');
  return { ...t, dialog, calls, answer, feeDialog };
}

describe('the order cancellation dialog', () => {
  it('shows the title, and no subtitle when none is given', async () => {
    const t = await open([]);
    expect(t.$('order-cancellation-title')!.textContent).toBe(TITLE);
    expect(t.root()!.querySelector('.order-cancellation-subtitle')).toBeNull();
    expect(t.root()!.querySelector('.modal-title')!.textContent).toBe('Confirm');
  });

  it.each([
    ['a reason typed', 'Ordered twice', 'Ordered twice'],
    ['the field never typed in', null, null],
  ])('"Yes" with %s cancels once and closes with OK', async (_case, typed, sent) => {
    const t = await open(['ok']);
    if (typed !== null) t.type('order-cancellation-reason', typed);
    t.click('dialog-ok');
    // The second click finds `disableSave` already set, because `save` sets it before its first
    // await. Without that order two calls would be recorded.
    t.click('dialog-ok');
    await tasksSettled();
    expect(t.$<HTMLButtonElement>('dialog-ok')!.disabled).toBe(true);
    await t.answer();
    expect(t.calls).toEqual([[sent, undefined]]);
    expect((await t.outcome).status).toBe('ok');
  });

  it('refuses a reason over 500 characters with the length message and sends nothing', async () => {
    const t = await open([]);
    // 501 is the first length refused and 500, typed further down, the last one accepted.
    t.type('order-cancellation-reason', 'x'.repeat(501));
    await t.dialog.save();
    await tasksSettled();
    expect(t.messagesOf('order-cancellation-reason')).toEqual(['cannot be longer than 500 characters']);
    expect(t.calls).toEqual([]);
    t.type('order-cancellation-reason', 'x'.repeat(500));
    // Not awaited: this callback's promise is never released here, so waiting for `save` would
    // hang the test.
    void t.dialog.save();
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
  });

  it.each([
    ['another refusal shows its message', CUT_OFF, 'This order can no longer be canceled.'],
    ['a failure without a refusal shows nothing of its own', OFFLINE, ''],
  ])('%s and stays open for another try', async (_case, failure, shown) => {
    // One failure is queued, so the second "Yes" falls through to the default success.
    const t = await open([failure()]);
    t.type('order-cancellation-reason', 'Too late');
    t.click('dialog-ok');
    await t.answer();
    expect(t.errorText()).toBe(shown);
    expect(t.$<HTMLButtonElement>('dialog-ok')!.disabled).toBe(false);
    expect(t.$<HTMLTextAreaElement>('order-cancellation-reason')!.value).toBe('Too late');
    t.click('dialog-ok');
    await t.answer();
    expect(t.calls).toHaveLength(2);
    expect((await t.outcome).status).toBe('ok');
  });

  it('asks for the restocking fee; agreeing cancels again with the agreement and closes both with OK', async () => {
    const t = await open([FEE(), 'ok']);
    t.type('order-cancellation-reason', 'Changed my mind');
    t.click('dialog-ok');
    await t.answer();
    // The fee dialog opens from `askForFee` after the refusal was handled, which may take longer
    // than `answer` waits.
    await vi.waitFor(() => expect(t.feeDialog()).toBeTruthy());
    t.click('restocking-fee-agree');
    await t.answer();
    // The agreement goes through the same `save`, so the reason is read from `input` again and
    // sent with true beside it.
    expect(t.calls).toEqual([
      ['Changed my mind', undefined],
      ['Changed my mind', true],
    ]);
    expect((await t.outcome).status).toBe('ok');
    await vi.waitFor(() => expect(t.feeDialog()).toBeNull());
  });

  // Declining once closed the cancellation with OK, as if the order had been cancelled.
  it('declining the restocking fee closes the cancellation as cancelled, without cancelling', async () => {
    const t = await open([FEE()]);
    t.click('dialog-ok');
    await t.answer();
    await vi.waitFor(() => expect(t.feeDialog()).toBeTruthy());
    t.click('restocking-fee-decline');
    expect((await t.outcome).status).toBe('cancel');
    expect(t.calls).toEqual([[null, undefined]]);
  });

  it('a refusal of the agreed cancellation shows in the dialog beneath, which stays open', async () => {
    // While the fee dialog is open, `feeDialogOpen` sends a second refusal to the error text
    // instead of asking for the fee again.
    const t = await open([FEE(), CUT_OFF()]);
    t.click('dialog-ok');
    await t.answer();
    await vi.waitFor(() => expect(t.feeDialog()).toBeTruthy());
    t.click('restocking-fee-agree');
    await t.answer();
    await vi.waitFor(() => expect(t.feeDialog()).toBeNull());
    expect(t.errorText()).toBe('This order can no longer be canceled.');
    // Staying open means the fee dialog ended with OK but a value other than true; `askForFee`
    // closes this dialog in the other cases.
    expect(t.$('order-cancellation-dialog')).toBeTruthy();
  });

  it('"No" closes as cancelled; without a callback "Yes" closes with OK at once', async () => {
    const declined = await open([]);
    declined.click('dialog-cancel');
    expect((await declined.outcome).status).toBe('cancel');
    await closeDialogFixtures();
    // With a null callback `save` closes before it validates or locks anything, so there is no
    // answer to release.
    const bare = await open([], { callback: null });
    bare.click('dialog-ok');
    expect((await bare.outcome).status).toBe('ok');
  });
});
