/*
 * Shows the saved addresses and lets the shopper add, edit and delete them, keeping the list in
 * step without loading it again. `binding` starts `load`, which fills `addresses`. Adding and
 * editing go through the address dialog and apply its outcome, while a deletion made inside the
 * dialog arrives through `deleteCallback`; the row's own delete icon calls the service directly.
 * Additions and deletions put a new array into `addresses`, whereas an edit writes into the row
 * object already listed.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../../../env/settings';
import { FeatureFlagClient } from '../../../flags/feature-flag-client';
import { halvardsDisableGiftForEbt } from '../../../flags/flag-keys';
import type { SavedAddress } from '../../../models/saved-address';
import { AddressService } from '../../../services/address-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { Dialogs, openDialog } from '../../../services/dialogs';
import { ProductUIHelpers } from '../../../services/product-ui-helpers';
import { StoreService } from '../../../services/store-service';
import { mapUpdateKeepingNumbers } from '../../../services/number-fields';
import { AppIcon } from '../../../components/app-icon';
import type { AddressDialogModel } from '../../../modals/Address/index';
import { addressesEntry, listedAddresses, placeLine, streetLine } from './address-rules';
import template from './index.html?raw';
import { enterActs } from '../saved-rows';
import '../saved-rows.css';

export const ADDRESSES_NOT_LOADED = 'Your saved addresses could not be loaded.';
export const DELETE_ADDRESS_FAILED = 'There was an error deleting the address.';

/** A saved address with the page's own marks. */
export interface ListedAddress extends SavedAddress {
  /** Its removal runs: further clicks on its delete icon send nothing. */
  disableDelete?: boolean;
  deleteLoader?: boolean;
}

/** The addresses section of the account: the shopper's saved addresses of the whole chain. */
@customElement({ name: 'my-account-addresses', template, dependencies: [AppIcon] })
export class AccountAddresses {
  private readonly addressService = resolve(AddressService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeService = resolve(StoreService);
  private readonly dialogService = resolve(IDialogService);
  private readonly productUIHelpers = resolve(ProductUIHelpers);

  /** The gift filter, read once. */
  private readonly giftFilter = FeatureFlagClient.isEnabled(halvardsDisableGiftForEbt);
  readonly notLoadedText = ADDRESSES_NOT_LOADED;
  /**
   * Held as members because a template reaches only what its view model offers, not the module's
   * imports.
   */
  readonly streetLine = streetLine;
  readonly placeLine = placeLine;

  addresses: ListedAddress[] = [];
  loader = false;
  loadFailed = false;
  deleteAddressError = false;
  /** The store's `FulfillmentStatus`, read when the page is entered; handed to the address dialog. */
  fulfillmentStatus: string | null = null;
  /**
   * Number of the newest load. Each load compares its own number with it before touching the page:
   * if run 1 answers after run 2 has started, 1 is not 2 and its answer is dropped.
   */
  private loadRun = 0;

  /**
   * An unset `hasDelivery` counts as no delivery, since only a strict true passes.
   */
  canLoad(): boolean | string {
    return addressesEntry({
      hasDelivery: settings.get('hasDelivery') === true,
      fulfillmentStatus: this.storeService.GetSettings()?.FulfillmentStatus,
      loggedIn: this.authenticationService.IsLoggedIn(),
    });
  }

  binding(): void {
    this.fulfillmentStatus = this.storeService.GetSettings()?.FulfillmentStatus ?? null;
    // Not awaited, so the page can appear with its loader while the request runs. `load` catches a
    // failed request itself, which leaves no unhandled rejection.
    void this.load();
  }

  async load(): Promise<void> {
    const run = ++this.loadRun;
    this.loader = true;
    this.loadFailed = false;
    try {
      const addresses = await this.addressService.GetAllChainAddresses();
      // A missing list is shown as an empty one, not as a failure.
      if (run === this.loadRun) this.addresses = listedAddresses(addresses ?? [], this.giftFilter);
    } catch {
      if (run === this.loadRun) this.loadFailed = true;
    } finally {
      // An overtaken run leaves the loader alone, as it belongs to the newer run.
      if (run === this.loadRun) this.loader = false;
    }
  }

  retry(): Promise<void> {
    return this.load();
  }

  async editDeliveryAddress(address: ListedAddress, event?: Event): Promise<void> {
    // Keeps the event from also reaching handlers on the elements around it.
    event?.stopPropagation();
    const model: AddressDialogModel = {
      title: 'Edit Address',
      data: address,
      deleteCallback: (deleted) => this.deleteAddressCallback(deleted),
      fulfillmentStatus: this.fulfillmentStatus,
    };
    const outcome = await openDialog<SavedAddress>(this.dialogService, Dialogs.Address, model);
    // Writes into the listed object, so the row keeps its place. A cancelled dialog, or one
    // without a value, changes nothing. Numbers that come back as text are turned back: '11' over
    // 11 ends as 11.
    if (outcome.status === 'ok' && outcome.value) mapUpdateKeepingNumbers(outcome.value, address);
  }

  async addAddress(): Promise<void> {
    const model: AddressDialogModel = { title: 'Add Address', data: null, fulfillmentStatus: this.fulfillmentStatus };
    const outcome = await openDialog<SavedAddress>(this.dialogService, Dialogs.Address, model);
    // Appended without the gift filter, which only `load` applies.
    if (outcome.status === 'ok' && outcome.value) this.addresses = [...this.addresses, outcome.value];
  }

  /** The dialog deleted the address itself: the row goes. */
  deleteAddressCallback(address: Partial<SavedAddress>): void {
    // Compared as text because an id may arrive as a number or as text: 12 and '12' are the same
    // address.
    this.addresses = this.addresses.filter((listed) => String(listed.AddressID) !== String(address.AddressID));
  }

  /** The row's delete icon; no confirmation is asked. */
  async deleteAddress(address: ListedAddress, event?: Event): Promise<void> {
    event?.stopPropagation();
    // The mark is checked and set before the first await, so a second click already finds it.
    if (address.disableDelete) return;
    address.disableDelete = true;
    address.deleteLoader = true;
    this.deleteAddressError = false;
    try {
      await this.addressService.Delete(address.AddressID);
      this.addresses = this.addresses.filter((listed) => listed !== address);
    } catch {
      this.deleteAddressError = true;
    } finally {
      // Runs after success and failure alike; after a failure the row is still listed and its icon
      // must work again.
      address.disableDelete = false;
      address.deleteLoader = false;
    }
  }

  toggleFocusClass(focused: boolean, event: FocusEvent): void {
    this.productUIHelpers.toggleFocusClass(focused, event);
  }

  readonly enterKey = enterActs;
}

/** The name the account shell's section table knows this module by. */
export { AccountAddresses as AddressesSection };
