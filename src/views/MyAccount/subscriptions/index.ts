import { customElement } from 'aurelia';

/** An account section still to be filled. */
@customElement({ name: 'my-account-subscriptions', template: '' })
export class SubscriptionsSection {}
