import { customElement } from 'aurelia';

/** An account section still to be filled. */
@customElement({ name: 'my-account-plumwise-rewards', template: '' })
export class PlumwiseRewardsSection {}
