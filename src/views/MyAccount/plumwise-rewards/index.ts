/*
 * Fetches the shopper's account and the store's options, from which the template draws the card.
 * `canLoad` turns a logged-out shopper away to the login, with the way back in the address;
 * `loading` then fills `user` and `store`.
 */
import { customElement, resolve } from 'aurelia';
import { Barcode } from '../../../components/barcode/index';
import type { StoreOptions } from '../../../models/store-options';
import type { User } from '../../../models/user';
import { AccountService } from '../../../services/account-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { StoreService } from '../../../services/store-service';
import template from './index.html?raw';

/**
 * The chain's loyalty-rewards card ("myaccount/plumwise-rewards"): the member's card and, unless the store treats
 * the number as sensitive, the number itself.
 */
@customElement({ name: 'account-plumwise-rewards', template, dependencies: [Barcode] })
export class PlumwiseRewardsSection {
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeService = resolve(StoreService);

  user: User | null | undefined = null;
  store: StoreOptions | null = null;

  canLoad(): boolean | string {
    return this.authenticationService.IsLoggedIn() ? true : '/login?redirect=myaccount/plumwise-rewards';
  }

  async loading(): Promise<void> {
    // The two requests run side by side, and the fields are set only once both have answered. If
    // either fails, `loading` rejects and both fields keep their values.
    const [user, store] = await Promise.all([this.accountService.LoadAccount(), this.storeService.GetOptions()]);
    this.user = user;
    this.store = store ?? null;
  }
}
