/*
 * Runs the edit-order notice without its template, against a fake dialog controller and a map in
 * place of local storage. The two buttons' methods are called directly, and the tests look at
 * which way the dialog closed and whether the wish to hide it was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { LocalStorageService } from '../../services/local-storage-service';
import { EditOrderDialog } from './index';

function dialog() {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const stored = new Map<string, unknown>();
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(LocalStorageService, {
      SetItemInStorage: (key: string, value: unknown) => stored.set(key, value),
    }),
  );
  return { dialog: container.get(EditOrderDialog), controller, stored };
}

describe('the edit-order notice', () => {
  it.each([
    [false, false],
    [true, true],
  ])('continuing (hide next time %s) goes on, remembering the wish: %s', (hide, remembered) => {
    const { dialog: notice, controller, stored } = dialog();
    notice.hideNextTime = hide;
    notice.continueToEdit();
    expect(controller.ok).toHaveBeenCalledOnce();
    // Only the presence of the key is compared: without the wish nothing is written, not even a
    // false value.
    expect(stored.has('Hide_edit_order_popup')).toBe(remembered);
  });

  it('cancelling stops the edit and remembers nothing', () => {
    const { dialog: notice, controller, stored } = dialog();
    // The wish is set on purpose, because cancel must ignore it and leave the map empty.
    notice.hideNextTime = true;
    notice.cancel();
    expect(controller.cancel).toHaveBeenCalledOnce();
    expect(stored.size).toBe(0);
  });
});
