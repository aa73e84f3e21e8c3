/*
 * Tests the shared dialogs in two ways. The confirmation and cart view-models are first built
 * alone through `withController`, where a controller double shows whether and with what value they
 * close. The later groups open dialogs through the real dialog service, press their buttons in the
 * page and await the outcome, which covers the path from `openDialog` to the closed dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { DialogConfigurationStandard, IDialogController, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { Dialogs, openDialog } from '../services/dialogs';
import { CartDialog } from './Cart/index';
import { ConfirmationDialog } from './Confirmation/index';

/** A dialog view-model with a controller double. */
function withController<T>(Type: new () => T) {
  // The declared but unused parameter gives recorded calls a typed first argument, which the cart
  // test reads.
  const controller = { ok: vi.fn(async (_value?: unknown) => undefined), cancel: vi.fn(async () => undefined) };
  const container = DI.createContainer();
  // Registered before the dialog is created, so that resolving the controller yields the double.
  container.register(Registration.instance(IDialogController, controller));
  return { dialog: container.get(Type), controller };
}

describe('Confirmation', () => {
  it('without a callback, confirming closes with OK', async () => {
    const { dialog, controller } = withController(ConfirmationDialog);
    dialog.activate({ message: 'Are you sure you want to clear your cart?' });
    await dialog.confirm();
    expect(controller.ok).toHaveBeenCalledOnce();
  });

  it('a failing callback shows the given error, stays open and unlocks', async () => {
    const { dialog, controller } = withController(ConfirmationDialog);
    dialog.activate({
      message: 'Are you sure you want to clear your cart?',
      callback: () => Promise.reject(new Error('server')),
      error: 'There was an error clearing your cart.',
    });
    // The rejection must not escape: `confirm` has to resolve, otherwise this line would fail the
    // test.
    await dialog.confirm();
    expect(controller.ok).not.toHaveBeenCalled();
    expect(dialog.errorText).toBe('There was an error clearing your cart.');
    expect(dialog.canDeactivate()).toBe(true);
  });

  it('cannot be closed while its callback runs', async () => {
    const { dialog, controller } = withController(ConfirmationDialog);
    let finish!: () => void;
    // `finish` gets its value only when the callback runs, so it can be called only after
    // `confirm` has started.
    dialog.activate({ message: 'm', callback: () => new Promise<void>((r) => (finish = r)) });
    const confirming = dialog.confirm();
    // Checked without awaiting first: the lock must already hold when `confirm` hands back its
    // promise.
    expect(dialog.canDeactivate()).toBe(false);
    dialog.cancel();
    expect(controller.cancel).not.toHaveBeenCalled();
    finish();
    await confirming;
    expect(controller.ok).toHaveBeenCalledOnce();
  });
});

describe('Cart conflict', () => {
  it('closes with the action text; keeping the server cart lower-cases to "saveservercart"', () => {
    const { dialog, controller } = withController(CartDialog);
    dialog.choose(dialog.actions.keepServerCart);
    expect(controller.ok).toHaveBeenCalledWith('SaveServerCart');
    // The value sent keeps its capitals; this checks that a comparison in lower case matches too.
    expect(String(controller.ok.mock.calls[0][0]).toLowerCase()).toBe('saveservercart');
  });
});

describe('opening the shared dialogs', () => {
  // Both models are falsy, so these cases show that an empty text or a null model does not keep a
  // dialog from opening.
  it.each([
    ['a Message with an empty text', Dialogs.Message, '', '[data-e2e="message-dialog"]'],
    ['the error dialog without a log id', Dialogs.Error, null, '[data-e2e="error-dialog"]'],
  ])('%s opens and is dismissed with OK', async (_case, component, model, selector) => {
    const { startPromise, container, tearDown } = createFixture('<div></div>', class {}, [DialogConfigurationStandard]);
    await startPromise;
    const service = container.get(IDialogService);
    const outcome = openDialog(service, component, model);
    // The dialog is rendered some time after `openDialog` is called, so the page is polled before
    // its button is pressed.
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull());
    // Neither model carries a log id, so the element for it must be absent in both cases.
    expect(document.querySelector('[data-e2e="error-log-id"]')).toBeNull();
    (document.querySelector('[data-e2e="dialog-ok"]') as HTMLButtonElement).click();
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
    await tearDown();
  });
});

describe('a Confirmation with a callback, opened through the dialog service', () => {
  it('closes with OK once its callback has ended, having run it once', async () => {
    const { startPromise, container, tearDown } = createFixture('<div></div>', class {}, [DialogConfigurationStandard]);
    await startPromise;
    const callback = vi.fn(async () => undefined);
    const outcome = openDialog(container.get(IDialogService), Dialogs.Confirmation, { message: 'm', callback });
    await vi.waitFor(() => expect(document.querySelector('[data-e2e="confirmation-dialog"]')).not.toBeNull());
    (document.querySelector('[data-e2e="dialog-ok"]') as HTMLButtonElement).click();
    // Awaited before the page is checked, because the dialog is removed only in the course of
    // closing.
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
    expect(document.querySelector('[data-e2e="confirmation-dialog"]')).toBeNull();
    // Counted after the close, so a second run set off by closing would show up as well.
    expect(callback).toHaveBeenCalledOnce();
    await tearDown();
  });
});
