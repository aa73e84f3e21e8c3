import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { AccountService } from '../../services/account-service';
import { UserFoodPreferenceDialog } from './index';

function open(save: () => Promise<unknown> = async () => undefined) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const account = {
    User: { FirstName: 'Ada', IsVegan: true, IsKosher: false },
    UpdateNutritionalPreference: vi.fn(save),
  };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(AccountService, account),
  );
  const dialog = container.get(UserFoodPreferenceDialog);
  dialog.activate();
  return { dialog, controller, account };
}

describe('food preferences', () => {
  it('starts from the user record and saves the chosen preferences, then closes with OK', async () => {
    const { dialog, controller, account } = open();
    expect(dialog.preferences.IsVegan).toBe(true);
    dialog.preferences.IsGlutenFree = true;
    await dialog.save();
    expect(account.UpdateNutritionalPreference).toHaveBeenCalledWith({
      PrefersOrganic: false,
      IsGlutenFree: true,
      IsDairyFree: false,
      IsVegan: true,
      IsVegetarian: false,
      IsKosher: false,
    });
    expect(controller.ok).toHaveBeenCalledOnce();
  });

  it('is locked while saving; a failed save shows an error, stays open and unlocks', async () => {
    let fail!: (error: Error) => void;
    const { dialog, controller } = open(() => new Promise((_, reject) => (fail = reject)));
    const saving = dialog.save();
    expect(dialog.canDeactivate()).toBe(false);
    dialog.cancel();
    fail(new Error('server'));
    await saving;
    expect(controller.ok).not.toHaveBeenCalled();
    expect(controller.cancel).not.toHaveBeenCalled();
    expect(dialog.errorText).not.toBeNull();
    expect(dialog.canDeactivate()).toBe(true);
  });

  it('"Cancel" closes as cancelled without saving', () => {
    const { dialog, controller, account } = open();
    dialog.cancel();
    expect(controller.cancel).toHaveBeenCalledOnce();
    expect(account.UpdateNutritionalPreference).not.toHaveBeenCalled();
  });
});
