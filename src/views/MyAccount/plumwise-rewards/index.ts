import { customElement, resolve } from 'aurelia';
import { Barcode } from '../../../components/barcode/index';
import type { User } from '../../../models/user';
import { AccountService } from '../../../services/account-service';
import { AuthenticationService } from '../../../services/authentication-service';
import template from './index.html?raw';

/** The chain's loyalty-rewards card ("myaccount/plumwise-rewards"): the member's card and number. */
@customElement({ name: 'account-plumwise-rewards', template, dependencies: [Barcode] })
export class PlumwiseRewardsSection {
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);

  user: User | null | undefined = null;

  canLoad(): boolean | string {
    return this.authenticationService.IsLoggedIn() ? true : '/login?redirect=myaccount/plumwise-rewards';
  }

  async loading(): Promise<void> {
    this.user = await this.accountService.LoadAccount();
  }
}
