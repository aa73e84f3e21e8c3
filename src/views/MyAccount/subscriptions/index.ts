import { customElement, resolve } from 'aurelia';
import { AuthenticationService } from '../../../services/authentication-service';
import template from './index.html?raw';

/**
 * The shopper's replenishment subscriptions ("myaccount/subscriptions"): the partner's own page object draws
 * them into this section when it is on the page.
 */
@customElement({ name: 'account-subscriptions', template })
export class SubscriptionsSection {
  private readonly authenticationService = resolve(AuthenticationService);

  canLoad(): boolean | string {
    return this.authenticationService.IsLoggedIn() ? true : '/login?redirect=myaccount/subscriptions';
  }
}
