/*
 * Shows a list of saved addresses and passes the chosen one to the host through selectcallback.
 * The component keeps the bindable state and works out its wording from the store's fulfillment
 * status, while adding, editing and deleting go to one AddressListActions object. That object is
 * given the component itself, typed as AddressListHost, so it can read the store and default
 * address here and report back through take and deleteFailed. Data therefore runs from a template
 * event to the actions object and back to this component, which calls the host's callback or sets
 * the error text.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { SavedAddress } from '../../models/saved-address';
import type { StoreOptions } from '../../models/store-options';
import { AddressService } from '../../services/address-service';
import { ProductUIHelpers } from '../../services/product-ui-helpers';
import { radioRowKey } from '../../services/radio-rows';
import { AddressTemplate, SHIPPING } from '../../widgets/address_template';
import { AppIcon } from '../app-icon';
import { AddressListActions, type AddressListHost, type ListedAddress } from './address-actions';
import template from './index.html?raw';
import './addresses.css';

export { OTHER_STORE_MESSAGE, OTHER_STORE_TITLE, type ListedAddress } from './address-actions';

export const DELETE_FAILED = 'There was an error deleting the address.';

/** The two lines under a row's name: street line, then city, state and zip; parts holding nothing left out. */
export function addressLines(address: Partial<SavedAddress>): [string, string] {
  // Null, undefined and empty parts are dropped before joining, so no stray spaces appear: Street
  // "1 Main St" with a null Street2 gives "1 Main St". A line whose parts are all empty becomes an
  // empty string.
  const join = (...parts: Array<string | null | undefined>) => parts.filter((part) => !!part).join(' ');
  return [join(address.Street, address.Street2), join(address.City, address.State, address.ZipCode)];
}

/**
 * The saved delivery or shipping addresses: pick one, add, edit and delete. Every change is made in place on
 * the host's list, so the host sees it at once. With no address yet the address form shows inline.
 */
@customElement({ name: 'user-addresses', template, dependencies: [AddressTemplate, AppIcon] })
export class UserAddresses implements AddressListHost {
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

  /**
   * Without a store this is false, so the heading and the add text fall back to the delivery
   * wording.
   */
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
    // A key pressed on a control inside the row bubbles up to here with a different target. It is
    // left alone, so using that control does not also select the row.
    if (event.target !== event.currentTarget) return true;
    return radioRowKey(event, () => this.select(address));
  }

  focusChanged(focused: boolean, event: FocusEvent): void {
    this.productUIHelpers.toggleFocusClass(focused, event);
  }

  /**
   * Must stay below the resolved services: class fields are initialised in order, and this one
   * reads dialogService and addressService while the component is being constructed.
   */
  private readonly actions = new AddressListActions(this, this.dialogService, this.addressService);

  get storeID(): string | null | undefined {
    return this.store?.StoreID;
  }

  get fulfillmentStatus(): string | null | undefined {
    return this.store?.FulfillmentStatus;
  }

  get defaultAddress(): Partial<SavedAddress> | null {
    return this.defaultdeliveryaddress;
  }

  /**
   * Unlike select, this also accepts null, which reaches the host's callback as it is.
   */
  take(address: ListedAddress | null): void {
    this.selectcallback?.(address);
  }

  /**
   * Passing false clears an earlier error message.
   */
  deleteFailed(failed: boolean): void {
    this.error = failed ? DELETE_FAILED : '';
  }

  editDeliveryAddress(address: ListedAddress, event: Event): Promise<void> {
    return this.actions.edit(address, event);
  }

  deleteAddress(address: ListedAddress, event: Event): Promise<void> {
    return this.actions.delete(address, event);
  }

  addDeliveryAddress(event: Event): Promise<void> {
    return this.actions.add(event);
  }

  /**
   * An arrow field keeps its "this" when handed on as a plain function.
   */
  readonly deleteAddressCallback = (address: Partial<SavedAddress>): void => this.actions.removed(address);

  addAndSetNewAddress(address: ListedAddress): Promise<void> {
    return this.actions.addAndTake(address);
  }
}
