/**
 * Adding, editing and deleting saved addresses in a list a screen shows: the saved-address element and checkout's
 * first step share these, each telling what "taking" an address means to it.
 */
import type { IDialogService } from '@aurelia/dialog';
import type { SavedAddress } from '../../models/saved-address';
import type { AddressService } from '../../services/address-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { mapUpdate } from '../../services/map-update';

/** A listed address with its row's delete marks. */
export type ListedAddress = SavedAddress & { disableDelete?: boolean; deleteLoader?: boolean };

export const OTHER_STORE_TITLE = 'Unable to Change Address';
export const OTHER_STORE_MESSAGE =
  'The address you entered is serviced by a different store and therefore cannot be used to update this order. Please select a different address. Your new address will still appear in your saved addresses.';

/** What the list's screen holds and does. */
export interface AddressListHost {
  /** The listed addresses; changed in place. */
  readonly addresses: ListedAddress[];
  /** A placed order is re-timed: an address of another store is refused. */
  readonly updatemode: boolean;
  readonly storeID: string | null | undefined;
  readonly fulfillmentStatus: string | null | undefined;
  /** The default address of the list, if any. */
  readonly defaultAddress: Partial<SavedAddress> | null | undefined;
  /** Takes the address; with null, the default address was deleted. */
  take(address: ListedAddress | null): void;
  /** The last delete failed (true) or is being tried again (false). */
  deleteFailed(failed: boolean): void;
}

export class AddressListActions {
  constructor(
    private readonly host: AddressListHost,
    private readonly dialogService: IDialogService,
    private readonly addressService: AddressService,
  ) {}

  async add(event: Event): Promise<void> {
    const button = event.currentTarget as HTMLElement | null;
    const closed = await openDialog<ListedAddress>(this.dialogService, Dialogs.Address, {
      title: 'Add Address',
      data: null,
      fulfillmentStatus: this.host.fulfillmentStatus ?? null,
    });
    if (closed.status === 'ok' && closed.value) await this.addAndTake(closed.value);
    button?.focus();
  }

  async edit(address: ListedAddress, event: Event): Promise<void> {
    event.stopPropagation();
    const button = event.currentTarget as HTMLElement | null;
    // The row's delete marks are the screen's own; the server gets the saved fields only.
    const { disableDelete: _marked, deleteLoader: _loading, ...saved } = address;
    const closed = await openDialog<SavedAddress>(this.dialogService, Dialogs.Address, {
      title: 'Edit Address',
      data: saved,
      deleteCallback: this.removed,
      fulfillmentStatus: this.host.fulfillmentStatus ?? null,
    });
    if (closed.status === 'ok' && closed.value) {
      mapUpdate(closed.value, address);
      this.host.take(address);
    }
    button?.focus();
  }

  async delete(address: ListedAddress, event: Event): Promise<void> {
    event.stopPropagation();
    if (address.disableDelete) return;
    address.disableDelete = true;
    address.deleteLoader = true;
    this.host.deleteFailed(false);
    try {
      await this.addressService.Delete(address.AddressID);
      this.removed(address);
    } catch {
      this.host.deleteFailed(true);
    } finally {
      address.disableDelete = false;
      address.deleteLoader = false;
    }
  }

  /** Drops a deleted address from the list; the default one going leaves no address taken. */
  readonly removed = (address: Partial<SavedAddress>): void => {
    const index = this.host.addresses.findIndex((entry) => entry.AddressID === address.AddressID);
    if (index >= 0) this.host.addresses.splice(index, 1);
    const current = this.host.defaultAddress;
    if (current && current.AddressID === address.AddressID) this.host.take(null);
  };

  /** A new address joins the list and is taken; while re-timing, one of another store is refused. */
  async addAndTake(address: ListedAddress): Promise<void> {
    if (this.host.updatemode && address.StoreID !== this.host.storeID) {
      await openDialog(this.dialogService, Dialogs.SimpleDialog, {
        title: OTHER_STORE_TITLE,
        message: OTHER_STORE_MESSAGE,
      });
      return;
    }
    this.host.addresses.push(address);
    this.host.take(address);
  }
}
