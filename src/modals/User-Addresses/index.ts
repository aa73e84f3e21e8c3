/*
 * Lets the shopper pick one saved address. `activate` moves the list and the store from the model
 * into fields for the template; `selectAddress` then closes with the chosen address, while
 * `cancel` closes without one.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { SavedAddress } from '../../models/saved-address';
import type { StoreOptions } from '../../models/store-options';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { UserAddresses } from '../../components/addresses';
import template from './index.html?raw';

export interface UserAddressesModel {
  addresses: SavedAddress[];
  store: StoreOptions | null;
}

/** The address book: pick one saved address (no edit or delete here). OK carries the chosen address. */
@customElement({ name: 'user-addresses-dialog', template, dependencies: [UserAddresses] })
export class UserAddressesDialog {
  private readonly controller = resolve(IDialogController);
  addresses: SavedAddress[] = [];
  store: StoreOptions | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: UserAddressesModel): void {
    // The optional chaining tolerates a missing model, although the parameter type does not allow
    // one.
    this.addresses = model?.addresses ?? [];
    this.store = model?.store ?? null;
  }

  /**
   * An arrow field keeps `this` bound when passed on as a callback; null leaves the dialog open.
   */
  readonly selectAddress = (address: SavedAddress | null): void => {
    if (address) void this.controller.ok(address);
  };

  cancel(): void {
    void this.controller.cancel();
  }
}
