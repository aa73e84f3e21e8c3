import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { FOOD_PREFERENCES } from '../../models/food-preferences';
import { NutritionalPreferences } from '../../models/nutritional-preferences';
import type { User } from '../../models/user';
import { AccountService } from '../../services/account-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { Utilities } from '../../services/utilities';
import template from './index.html?raw';
import './food-preference.css';

/**
 * Asks a signed-in shopper at start-up for six food preferences, from a fresh record each time. "OK" saves them
 * on the account, copies them onto the user record and closes with OK; a dismissal closes as cancelled (the
 * shell then saves the record's current preferences, so the question is not asked again).
 */
@customElement({ name: 'user-food-preference-dialog', template })
export class UserFoodPreferenceDialog {
  private readonly controller = resolve(IDialogController);
  private readonly accountService = resolve(AccountService);

  readonly options = FOOD_PREFERENCES;
  model = new NutritionalPreferences();
  user: User | null | undefined = null;
  loading = false;
  error = false;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(): Promise<void> {
    this.model = new NutritionalPreferences();
    this.loading = false;
    this.error = false;
    this.user = await this.accountService.LoadAccount();
  }

  async process(): Promise<void> {
    if (this.loading) return;
    this.error = false;
    this.loading = true;
    try {
      await this.accountService.UpdateNutritionalPreference({ ...this.model });
      Utilities.Map(this.model, this.user ?? {});
      this.loading = false;
      await this.controller.ok();
    } catch {
      // No message: the shopper may press "OK" again or dismiss the dialog.
      this.error = true;
    } finally {
      this.loading = false;
    }
  }

  /** Locked while the preferences are being saved. */
  canDeactivate(): boolean {
    return !this.loading;
  }

  cancel(): void {
    if (!this.loading) void this.controller.cancel();
  }
}
