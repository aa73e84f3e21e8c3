/*
 * Checks that choose passes the picked word unchanged to the controller's ok, since that value is
 * how the opener learns whether to merge or overwrite the cart; the dialog is built from a
 * container, without its template.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { EditOrderCartFunctionalityDialog } from './index';

describe('the cart question before an order edit', () => {
  it.each(['mergeCarts', 'overwriteCart'] as const)('closes with OK and "%s"', (choice) => {
    const controller = { ok: vi.fn(async (_value?: unknown) => undefined), cancel: vi.fn(async () => undefined) };
    const container = DI.createContainer();
    container.register(Registration.instance(IDialogController, controller));
    container.get(EditOrderCartFunctionalityDialog).choose(choice);
    expect(controller.ok).toHaveBeenCalledWith(choice);
  });
});
