/*
 * Renders the special-code dialog with a fake controller and a fake account service whose answers
 * are scripted per test. Typing goes through the real input and its binding, while submitting
 * calls the view model directly. The tests follow the three ends of a check: accepted, refused,
 * and failed before an answer came.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { AccountService } from '../../services/account-service';
import { HttpRequestError } from '../../services/http-error';
import { CODE_CHECK_FAILED_MESSAGE, EnterSpecialFulfillmentCodeDialog, INVALID_CODE_MESSAGE } from './index';

/**
 * One entry is used up per check, in order: true accepts, false refuses, an Error makes the
 * request fail. With the list used up the answer is undefined, which the dialog treats as refused
 * because it accepts only true.
 */
async function dialog(answers: Array<boolean | Error>) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const sent: string[] = [];
  const account = {
    ValidateSpecialFulfillmentCode: async (code: string) => {
      sent.push(code);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const fixture = createFixture(
    '<enter-special-fulfillment-code-dialog component.ref="dialog"></enter-special-fulfillment-code-dialog>',
    {} as { dialog: EnterSpecialFulfillmentCodeDialog },
    [
      EnterSpecialFulfillmentCodeDialog,
      Registration.instance(IDialogController, controller),
      Registration.instance(IDialogDom, { root: null }),
      Registration.instance(AccountService, account),
    ],
  );
  await fixture.startPromise;
  const vm = fixture.component.dialog;
  // No dialog service is involved here, so the activation step that resets the fields is called by
  // hand.
  vm.activate();
  await tasksSettled();
  const host = fixture.appHost;
  const ok = () => host.querySelector<HTMLButtonElement>('[data-e2e="special-code-ok"]')!;
  const type = async (code: string) => {
    const input = host.querySelector<HTMLInputElement>('[data-e2e="special-code-input"]')!;
    input.value = code;
    // Setting value from code fires no event, so the binding would not see the new text without
    // this one.
    input.dispatchEvent(new Event('input'));
    await tasksSettled();
  };
  const submit = async () => {
    // Awaiting the method itself, rather than clicking OK, lets a test continue only after the
    // answer has been handled.
    await vm.validateCode();
    await tasksSettled();
  };
  return { vm, host, ok, type, submit, controller, sent };
}

describe('the special-code dialog', () => {
  it('keeps OK disabled until a character is typed, and closes with an accepted code', async () => {
    const t = await dialog([true]);
    expect(t.ok().disabled).toBe(true);
    await t.type('OPEN-SLOTS');
    expect(t.ok().disabled).toBe(false);
    await t.submit();
    expect(t.sent).toEqual(['OPEN-SLOTS']);
    expect(t.controller.ok).toHaveBeenCalledWith({ code: 'OPEN-SLOTS' });
  });

  it('shows a refused code, keeps it and stays open and dismissible', async () => {
    const t = await dialog([false]);
    await t.type('WRONG');
    await t.submit();
    expect(t.host.querySelector('[data-e2e="special-code-error"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      INVALID_CODE_MESSAGE,
    );
    expect(t.vm.code).toBe('WRONG');
    expect(t.controller.ok).not.toHaveBeenCalled();
    // Closing is blocked while loader is true, so this also shows that a refusal ended the check.
    expect(t.vm.canDeactivate()).toBe(true);
  });

  it('after a failed check stops the spinner, says so and sends the code again on OK', async () => {
    const failure = new HttpRequestError(
      'POST',
      '/account/validatespecialfulfillmentcode',
      0,
      'offline',
      '',
      new Headers(),
    );
    // The first check throws and the second is accepted, so one dialog goes through both failure
    // and retry.
    const t = await dialog([failure, true]);
    await t.type('OPEN-SLOTS');
    await t.submit();
    expect(t.vm.loader).toBe(false);
    expect(t.ok().disabled).toBe(false);
    expect(t.host.querySelector('[data-e2e="special-code-failure"]')!.textContent!.trim()).toBe(
      CODE_CHECK_FAILED_MESSAGE,
    );
    await t.submit();
    // The code was typed once but sent twice: a failure keeps it in the field.
    expect(t.sent).toEqual(['OPEN-SLOTS', 'OPEN-SLOTS']);
    expect(t.controller.ok).toHaveBeenCalledWith({ code: 'OPEN-SLOTS' });
  });
});
