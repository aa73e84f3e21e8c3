/*
 * Tests the food-preference dialog without rendering it: `open` builds the view-model from a bare
 * container with doubles for the controller and the account service, then activates it. Each test
 * drives `process` or `cancel` and checks what was sent, what reached the held user and how the
 * dialog closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { AccountService } from '../../services/account-service';
import { UserFoodPreferenceDialog } from './index';

/**
 * `save` stands for the server call; by default it succeeds at once, and a test can pass one that
 * it settles itself.
 */
async function open(save: () => Promise<unknown> = async () => undefined) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  // The held user lacks `IsDairyFree`, and holds two preferences already.
  const user: Record<string, unknown> = {
    FirstName: 'Ada',
    PrefersOrganic: false,
    IsGlutenFree: false,
    IsVegan: true,
    IsVegetarian: false,
    IsKosher: true,
  };
  const account = { LoadAccount: vi.fn(async () => user), UpdateNutritionalPreference: vi.fn(save) };
  const container = DI.createContainer();
  // The dialog resolves its dependencies while it is constructed, so the doubles must be
  // registered before `container.get`.
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, {}),
    Registration.instance(AccountService, account),
  );
  const dialog = container.get(UserFoodPreferenceDialog);
  await dialog.activate();
  return { dialog, controller, account, user };
}

describe('food preferences dialog', () => {
  it('starts from a fresh record: "OK" with nothing ticked sends six false preferences and closes with OK', async () => {
    const { dialog, controller, account } = await open();
    await dialog.process();
    expect(account.UpdateNutritionalPreference).toHaveBeenCalledWith({
      PrefersOrganic: false,
      IsGlutenFree: false,
      IsDairyFree: false,
      IsVegan: false,
      IsVegetarian: false,
      IsKosher: false,
    });
    expect(controller.ok).toHaveBeenCalledWith();
  });

  it('copies the saved choices onto the held user, only onto the fields it has', async () => {
    const { dialog, user } = await open();
    dialog.model.IsGlutenFree = true;
    dialog.model.IsDairyFree = true;
    await dialog.process();
    // `IsVegan` and `IsKosher` were true on the held user: the unticked boxes overwrite them as
    // well.
    expect(user).toMatchObject({ IsGlutenFree: true, IsVegan: false, IsKosher: false });
    expect(user).not.toHaveProperty('IsDairyFree');
  });

  it('is locked while saving; a failed save leaves it open with the boxes as ticked, unlocked', async () => {
    let fail!: (error: Error) => void;
    // `process` calls the service before its first suspension, so `fail` is assigned by the time
    // it is used below.
    const { dialog, controller, user } = await open(() => new Promise((_, reject) => (fail = reject)));
    dialog.model.IsVegetarian = true;
    const saving = dialog.process();
    expect(dialog.canDeactivate()).toBe(false);
    // Both calls are ignored while the save runs. The second `process` returns at once, so
    // awaiting it does not hang on the pending promise.
    dialog.cancel();
    await dialog.process();
    fail(new Error('server'));
    await saving;
    expect(controller.ok).not.toHaveBeenCalled();
    expect(controller.cancel).not.toHaveBeenCalled();
    // The user stays as it was because the copy comes after the awaited save, which threw.
    expect([dialog.error, dialog.loading, dialog.model.IsVegetarian, user.IsVegetarian]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(dialog.canDeactivate()).toBe(true);
  });

  it('a dismissal while idle closes as cancelled without saving', async () => {
    const { dialog, controller, account } = await open();
    dialog.cancel();
    expect(controller.cancel).toHaveBeenCalledOnce();
    expect(account.UpdateNutritionalPreference).not.toHaveBeenCalled();
  });
});
