import { bindable, customElement, resolve } from 'aurelia';
import { config } from '../../env/environment';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { showShoppingList } from '../../flags/flag-keys';
import type { User } from '../../models/user';
import { pageNavigation } from '../../platform/page-navigation';
import { PriceCustomAttribute } from '../../attributes/price';
import { AccountService } from '../../services/account-service';
import { redirectFragment } from '../../services/login-view-service';
import { CheckmarkAnimation } from '../../widgets/checkmark_animation/view';
import { successContent, type RegisterSuccessModel, type SuccessContent } from './success-rules';
import template from './index.html?raw';
import './register-success.css';

export type { RegisterSuccessModel } from './success-rules';

export const REFERRAL_ICON_URL = `${config.assetHost}master/images/referral-icon.png`;

/**
 * What follows a new account or an import of in-store purchases: what happened and the next steps. Registration
 * and the account details page place it with their model.
 */
@customElement({ name: 'register-success', template, dependencies: [CheckmarkAnimation, PriceCustomAttribute] })
export class RegisterSuccessView {
  private readonly accountService = resolve(AccountService);

  @bindable model: RegisterSuccessModel | null = null;

  redirect: string | null | false = null;
  newUser = false;
  importTransactions = false;
  enableInStoreOrderHistory = false;
  accountCredit: number | null = null;
  user: User | null = null;
  content: SuccessContent = successContent({
    redirect: null,
    newUser: false,
    importTransactions: false,
    enableInStoreOrderHistory: false,
  });
  readonly referralIcon = REFERRAL_ICON_URL;
  /** Shopping-list links are offered while the shopping-list controls are shown, as in the header's menu. */
  readonly offerShoppingList = FeatureFlagClient.isEnabled(showShoppingList);

  binding(): void {
    if (this.model) this.activate(this.model);
  }

  modelChanged(model: RegisterSuccessModel | null): void {
    if (model) this.activate(model);
  }

  activate(model: RegisterSuccessModel): void {
    this.redirect = model.redirect;
    this.newUser = model.newUser;
    this.importTransactions = model.importTransactions;
    this.enableInStoreOrderHistory = model.enableInStoreOrderHistory;
    this.accountCredit = model.accountCredit ?? null;
    this.content = successContent(model);
    this.accountService
      .LoadAccount()
      .then((user) => (this.user = user ?? null))
      .catch(() => undefined);
  }

  /** "Continue where you left off": an in-app route only, else the home page. */
  toRedirect(): void {
    pageNavigation().setFragment(redirectFragment(typeof this.redirect === 'string' ? this.redirect : null));
  }

  viewPastProducts(): void {
    pageNavigation().setFragment('#/pastproducts');
  }

  viewOrderHistory(): void {
    pageNavigation().setFragment('#/orderhistory');
  }

  startShopping(): void {
    pageNavigation().setFragment('#/');
  }
}
