import { bindable, customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { SavedAddress } from '../../models/saved-address';
import type { StoreOptions } from '../../models/store-options';
import { AddressService } from '../../services/address-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { mapUpdate } from '../../services/map-update';
import { ProductUIHelpers } from '../../services/product-ui-helpers';
import { AddressTemplate, SHIPPING } from '../../widgets/address_template';
import { AppIcon } from '../app-icon';
import template from './index.html?raw';
import './addresses.css';

/** A listed address with its row's delete marks. */
export type ListedAddress = SavedAddress & { disableDelete?: boolean; deleteLoader?: boolean };

export const DELETE_FAILED = 'There was an error deleting the address.';
export const OTHER_STORE_TITLE = 'Unable to Change Address';
export const OTHER_STORE_MESSAGE =
  'The address you entered is serviced by a different store and therefore cannot be used to update this order. Please select a different address. Your new address will still appear in your saved addresses.';

/** The two lines under a row's name: street line, then city, state and zip; parts holding nothing left out. */
export function addressLines(address: Partial<SavedAddress>): [string, string] {
  const join = (...parts: Array<string | null | undefined>) => parts.filter((part) => !!part).join(' ');
  return [join(address.Street, address.Street2), join(address.City, address.State, address.ZipCode)];
}

/**
 * The saved delivery or shipping addresses: pick one, add, edit and delete. Every change is made in place on
 * the host's list, so the host sees it at once. With no address yet the address form shows inline.
 */
@customElement({ name: 'user-addresses', template, dependencies: [AddressTemplate, AppIcon] })
export class UserAddresses {
  @bindable selectcallback: ((address: ListedAddress | null) => void) | null = null;
  @bindable store: StoreOptions | null = null;
  @bindable addresses: ListedAddress[] = [];
  @bindable defaultdeliveryaddress: Partial<SavedAddress> | null = null;
  @bindable checkoutmodal = false;
  @bindable updatemode = false;
  @bindable allowedit = false;
  @bindable addressmodal = false;

  private readonly addressService = resolve(AddressService);
  private readonly dialogService = resolve(IDialogService);
  private readonly productUIHelpers = resolve(ProductUIHelpers);
  error = '';
  readonly addressLines = addressLines;

  get shipping(): boolean {
    return this.store?.FulfillmentStatus === SHIPPING;
  }

  get heading(): string {
    return this.shipping ? 'Ship To' : 'Deliver To';
  }

  get addText(): string {
    return `+ Add new ${this.shipping ? 'shipping' : 'delivery'} address`;
  }

  /** The inline first-address form's save hands the address here. */
  readonly addHandler = (address: ListedAddress) => this.addAndSetNewAddress(address);

  select(address: ListedAddress): void {
    this.selectcallback?.(address);
  }

  rowKeydown(address: ListedAddress, event: KeyboardEvent): boolean {
    if (event.target !== event.currentTarget) return true;
    if (event.key === 'Enter' || event.keyCode === 13) {
      event.preventDefault();
      this.select(address);
      return false;
    }
    return true;
  }

  focusChanged(focused: boolean, event: FocusEvent): void {
    this.productUIHelpers.toggleFocusClass(focused, event);
  }

  async editDeliveryAddress(address: ListedAddress, event: Event): Promise<void> {
    event.stopPropagation();
    const button = event.currentTarget as HTMLElement | null;
    // The row's delete marks are the screen's own; the server gets the saved fields only.
    const { disableDelete: _marked, deleteLoader: _loading, ...saved } = address;
    const closed = await openDialog<SavedAddress>(this.dialogService, Dialogs.Address, {
      title: 'Edit Address',
      data: saved,
      deleteCallback: this.deleteAddressCallback,
      fulfillmentStatus: this.store?.FulfillmentStatus ?? null,
    });
    if (closed.status === 'ok' && closed.value) {
      mapUpdate(closed.value, address);
      this.selectcallback?.(address);
    }
    button?.focus();
  }

  async deleteAddress(address: ListedAddress, event: Event): Promise<void> {
    event.stopPropagation();
    if (address.disableDelete) return;
    address.disableDelete = true;
    address.deleteLoader = true;
    this.error = '';
    try {
      await this.addressService.Delete(address.AddressID);
      this.deleteAddressCallback(address);
    } catch {
      this.error = DELETE_FAILED;
    } finally {
      address.disableDelete = false;
      address.deleteLoader = false;
    }
  }

  async addDeliveryAddress(event: Event): Promise<void> {
    const button = event.currentTarget as HTMLElement | null;
    const closed = await openDialog<ListedAddress>(this.dialogService, Dialogs.Address, {
      title: 'Add Address',
      data: null,
      fulfillmentStatus: this.store?.FulfillmentStatus ?? null,
    });
    if (closed.status === 'ok' && closed.value) await this.addAndSetNewAddress(closed.value);
    button?.focus();
  }

  readonly deleteAddressCallback = (address: Partial<SavedAddress>): void => {
    const index = this.addresses.findIndex((entry) => entry.AddressID === address.AddressID);
    if (index >= 0) this.addresses.splice(index, 1);
    if (this.defaultdeliveryaddress && this.defaultdeliveryaddress.AddressID === address.AddressID) {
      this.selectcallback?.(null);
    }
  };

  async addAndSetNewAddress(address: ListedAddress): Promise<void> {
    if (this.updatemode && address.StoreID !== this.store?.StoreID) {
      await openDialog(this.dialogService, Dialogs.SimpleDialog, {
        title: OTHER_STORE_TITLE,
        message: OTHER_STORE_MESSAGE,
      });
      return;
    }
    this.addresses.push(address);
    this.selectcallback?.(address);
  }
}
