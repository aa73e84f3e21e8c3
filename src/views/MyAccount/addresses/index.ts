import { customElement } from 'aurelia';

/** An account section still to be filled. */
@customElement({ name: 'my-account-addresses', template: '' })
export class AddressesSection {}
