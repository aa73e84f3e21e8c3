import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { checkStoreSwitch, switchToStore } from '../../chain-app/store-address';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { changeLocationOnCheckoutPlatformFix } from '../../flags/flag-keys';
import { SelectedFulfillment } from '../../models/selected-fulfillment';
import { AccountService } from '../../services/account-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { failureMessage } from '../../services/http-error';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import template from './index.html?raw';

export interface CheckoutSwitchPickupLocation {
  PickupLocationID: number | null;
  StoreID: string | null;
  Name: string | null;
  AddressLine1: string | null;
}

export interface CheckoutSwitchAddress {
  AddressID: number | null;
  StoreID: string | null;
  Street: string | null;
  Street2?: string | null;
  ZipCode: string | null;
}

export interface CheckoutSwitchStoreModel {
  PickupLocation?: CheckoutSwitchPickupLocation | null;
  DeliveryAddress?: CheckoutSwitchAddress | null;
  FulfillmentType: 'Pickup' | 'Delivery';
  /** The other store's address without scheme. */
  RedirectURL: string | null;
}

export const SWITCH_STORE_FAILED_MESSAGE = 'We could not switch to that store. Please try again.';

/** The delivery address as one text: the street, the second line when set, and the zip code. */
export function buildDeliveryAddress(address: CheckoutSwitchAddress | null | undefined): string {
  if (!address) return '';
  return [address.Street, address.Street2, address.ZipCode].filter((part) => !!part).join(' ');
}

/**
 * A pickup place or saved address served by another store: the shopper is warned, and OK saves that store as
 * the home store and reopens checkout there.
 */
@customElement({ name: 'checkout-switch-store-dialog', template })
export class CheckoutSwitchStoreDialog {
  private readonly controller = resolve(IDialogController);
  private readonly accountService = resolve(AccountService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly writesChoice = FeatureFlagClient.isEnabled(changeLocationOnCheckoutPlatformFix);

  model: CheckoutSwitchStoreModel = { FulfillmentType: 'Pickup', RedirectURL: null };
  loader = false;
  errorText: string | null = null;

  readonly buildDeliveryAddress = buildDeliveryAddress;

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: CheckoutSwitchStoreModel | null): void {
    if (model) this.model = model;
  }

  private get isPickup(): boolean {
    return this.model.FulfillmentType === 'Pickup';
  }

  /** The store the order moves to. */
  get targetStoreID(): string | null {
    return (this.isPickup ? this.model.PickupLocation?.StoreID : this.model.DeliveryAddress?.StoreID) ?? null;
  }

  async switchStore(): Promise<void> {
    if (this.loader) return;
    this.errorText = null;
    const destination = { StoreID: this.targetStoreID, URL: this.model.RedirectURL };
    try {
      // A store the page cannot be moved to is refused before the choice is stored or saved.
      checkStoreSwitch(destination);
    } catch {
      this.errorText = SWITCH_STORE_FAILED_MESSAGE;
      return;
    }
    this.loader = true;
    if (!this.isPickup && this.model.DeliveryAddress?.AddressID != null) {
      this.localStorageService.SetItemInStorage(
        StorageKeys.deliveryAddressID,
        String(this.model.DeliveryAddress.AddressID),
      );
    }
    let target: { StoreID: string | null };
    try {
      target = await this.setUserHomeStore();
    } catch (failure) {
      this.loader = false;
      this.errorText = failureMessage(failure, SWITCH_STORE_FAILED_MESSAGE);
      return;
    }
    try {
      switchToStore({ StoreID: target.StoreID, URL: this.model.RedirectURL }, '#/checkout', this.localStorageService);
    } catch {
      this.loader = false;
      this.errorText = SWITCH_STORE_FAILED_MESSAGE;
    }
  }

  /** Saves the target store as the home store with the picked place; resolves with its id. */
  async setUserHomeStore(): Promise<{ StoreID: string | null }> {
    const storeID = this.targetStoreID;
    const address = this.isPickup ? null : buildDeliveryAddress(this.model.DeliveryAddress);
    const pickup = this.isPickup ? (this.model.PickupLocation ?? null) : null;
    if (this.writesChoice) {
      const choice = new SelectedFulfillment();
      choice.Type = this.model.FulfillmentType;
      choice.DeliveryAddress = address;
      choice.StoreID = storeID;
      choice.URL = this.model.RedirectURL;
      if (pickup) {
        choice.PickupLocationName = pickup.Name;
        choice.PickupAddress = pickup.AddressLine1;
        choice.PickupLocationID = pickup.PickupLocationID;
      }
      choice.FulfillmentTime = null;
      this.localStorageService.SetItemInStorage(StorageKeys.selectedFulfillment, JSON.stringify(choice));
    }
    // No slot (sent as null), the address text (null for a pickup place); a delivery switch leaves out the place.
    await this.accountService.SetHomeStore(
      storeID,
      this.model.FulfillmentType,
      null,
      this.isPickup ? (pickup?.PickupLocationID ?? null) : undefined,
      address,
      { keepNulls: true },
    );
    return { StoreID: storeID };
  }

  /** Locked while the switch runs: the saved home store must not be left behind by a closed dialog. */
  canDeactivate(): boolean {
    return !this.loader;
  }

  cancel(): void {
    if (!this.loader) void this.controller.cancel();
  }
}
