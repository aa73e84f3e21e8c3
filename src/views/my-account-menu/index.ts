/*
 * Prepares and serves the account menu page of the phone layout. `canLoad` does all the
 * preparation: it turns visitors away to the sign-in page, otherwise fetches user and store
 * options, gathers the switches and stores the finished entries for the template. `logout` works
 * independently of that and uses `disableLogout` as its lock.
 */
import { customElement, resolve } from 'aurelia';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { showShoppingList } from '../../flags/flag-keys';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { I18N } from '../../startup/translations';
import { accountMenuEntries, type AccountMenuSwitches } from './menu-entries';
import template from './index.html?raw';
import './my-account-menu.css';

/**
 * An entry as the template shows it, with the label already resolved to plain text.
 */
interface ShownEntry {
  id: string;
  href: string;
  label: string;
}

/** The phone layout's account menu ("#my-account-menu"): the account's destinations and "Log out". */
@customElement({ name: 'my-account-menu', template })
export class MyAccountMenu {
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly i18n = resolve(I18N);

  userName = '';
  entries: ShownEntry[] = [];
  /**
   * True while a sign-out runs, and doubles as the guard against a second one.
   */
  disableLogout = false;

  async canLoad(): Promise<boolean | string> {
    if (!this.authenticationService.IsLoggedIn()) return 'login?redirect=my-account-menu';
    // The two requests run side by side. If either rejects, `canLoad` rejects too and the previous
    // name and entries stay as they were.
    const [user, store] = await Promise.all([this.accountService.GetUser(), this.storeService.GetOptions()]);
    const stored = this.localStorageService.GetItemFromStorage(StorageKeys.storeMode);
    // The options are compared with `=== true`, so a missing store record or option hides its
    // entry. A stored mode other than "Online" or "InStore" becomes null, which the menu treats
    // like online.
    const switches: AccountMenuSwitches = {
      enableReferral: store?.EnableReferral === true,
      enableIssueReporting: store?.EnableIssueReporting === true,
      storeMode: stored === 'Online' || stored === 'InStore' ? stored : null,
      onlineShopping: this.storeModeService.OnlineShoppingIsEnabled(),
      shoppingLists: FeatureFlagClient.isEnabled(showShoppingList),
    };
    this.userName = user?.FirstName ?? '';
    // Translation keys are resolved here, once per load, so a later change of language does not
    // reach the labels until `canLoad` runs again.
    this.entries = accountMenuEntries(switches).map(({ id, href, label }) => ({
      id,
      href,
      label: typeof label === 'string' ? label : this.i18n.tr(label.key),
    }));
    return true;
  }

  async logout(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.disableLogout) return;
    // Set before the first `await`, so a second tap already finds it true.
    this.disableLogout = true;
    try {
      await this.authenticationService.Logout();
    } catch {
      // The sign-out reports its own failures.
    } finally {
      // Runs after success and failure alike, otherwise a failed sign-out would leave the entry
      // locked.
      this.disableLogout = false;
    }
  }
}
