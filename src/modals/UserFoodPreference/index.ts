import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { NutritionalPreferences } from '../../models/nutritional-preferences';
import { AccountService } from '../../services/account-service';
import template from './index.html?raw';

type PreferenceName = keyof NutritionalPreferences;

const LABELS: Record<PreferenceName, string> = {
  PrefersOrganic: 'Organic',
  IsGlutenFree: 'Gluten free',
  IsDairyFree: 'Dairy free',
  IsVegan: 'Vegan',
  IsVegetarian: 'Vegetarian',
  IsKosher: 'Kosher',
};

/**
 * Asks a signed-in shopper for their food preferences, starting from those on their user record. "OK" saves
 * them and closes with OK; "Cancel" closes without saving (the shell then saves the record's preferences).
 */
@customElement({ name: 'user-food-preference-dialog', template })
export class UserFoodPreferenceDialog {
  private readonly controller = resolve(IDialogController);
  private readonly accountService = resolve(AccountService);

  readonly preferences = new NutritionalPreferences();
  readonly options = (Object.keys(LABELS) as PreferenceName[]).map((name) => ({ name, label: LABELS[name] }));
  busy = false;
  errorText: string | null = null;

  activate(): void {
    const user = this.accountService.User as Partial<Record<PreferenceName, unknown>> | null;
    for (const { name } of this.options) this.preferences[name] = user?.[name] === true;
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = null;
    try {
      await this.accountService.UpdateNutritionalPreference({ ...this.preferences });
      this.busy = false;
      await this.controller.ok();
    } catch {
      this.errorText = 'Your preferences could not be saved. Please try again.';
      this.busy = false;
    }
  }

  /** Locked while the preferences are being saved. */
  canDeactivate(): boolean {
    return !this.busy;
  }

  cancel(): void {
    if (!this.busy) void this.controller.cancel();
  }
}
