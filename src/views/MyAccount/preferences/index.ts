import { customElement, resolve } from 'aurelia';
import { NutritionalPreferences } from '../../../models/nutritional-preferences';
import { AccountService } from '../../../services/account-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { Utilities } from '../../../services/utilities';
import { copyPreferencesOnto, FOOD_PREFERENCES } from '../../../models/food-preferences';
import template from './index.html?raw';

/**
 * The account's food preferences ("myaccount/preferences"): six check boxes filled from the user record and
 * saved on the account; a successful save updates the shared user record, so other screens see it at once.
 */
@customElement({ name: 'account-preferences', template })
export class AccountPreferences {
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);

  readonly options = FOOD_PREFERENCES;
  model = new NutritionalPreferences();
  saving = false;
  error = false;
  succeeded = false;

  canLoad(): boolean | string {
    return this.authenticationService.IsLoggedIn() ? true : '/login?redirect=myaccount/preferences';
  }

  async loading(): Promise<void> {
    this.model = new NutritionalPreferences();
    this.error = false;
    this.saving = false;
    this.succeeded = false;
    const user = await this.accountService.LoadAccount();
    Utilities.Map(user, this.model);
  }

  async updatePreferences(): Promise<void> {
    if (this.saving) return;
    this.error = false;
    this.succeeded = false;
    this.saving = true;
    try {
      await this.accountService.UpdateNutritionalPreference({ ...this.model });
      copyPreferencesOnto(this.model, this.accountService.User);
      this.succeeded = true;
    } catch {
      // Central status handling reports the failure; the user record keeps its old values.
      this.error = true;
    } finally {
      this.saving = false;
    }
  }
}
