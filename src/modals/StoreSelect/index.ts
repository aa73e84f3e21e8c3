import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { StoreAddressError, storeAddress, switchToStore } from '../../chain-app/store-address';
import { STORE_UNREACHABLE_MESSAGE, StoreSelector, type ChosenStore } from '../../components/store-selector/index';
import { settings } from '../../env/settings';
import type { SelectedFulfillment } from '../../models/selected-fulfillment';
import { pageLocation } from '../../platform/location';
import { phoneBridge } from '../../platform/phone-bridge';
import { pageReload } from '../../platform/page-reload';
import { EventBus } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { StoreModeService } from '../../services/store-mode-service';
import { storeChoiceStep, type StoreMode } from './store-choice';
import template from './index.html?raw';

export interface StoreSelectModel {
  /** The shopper has not chosen how to shop yet: the welcome heading shows. */
  FirstTime?: boolean;
  /** A stored Delivery or Pickup choice opens at the time slots. */
  ShowTimes?: boolean;
}

export const STORE_SWITCH_FAILED_MESSAGE = STORE_UNREACHABLE_MESSAGE;

/**
 * The storefront's store and time-slot choice: the store selector outside the chain landing. The selector has
 * stored and saved the choice when it reports it; the dialog then closes (the same store), restarts the page (the
 * same store in the other mode) or moves the shopper to the chosen store.
 */
@customElement({ name: 'store-select-dialog', template, dependencies: [StoreSelector] })
export class StoreSelectDialog {
  private readonly controller = resolve(IDialogController);
  private readonly eventBus = resolve(EventBus);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly storeModeService = resolve(StoreModeService);

  firstTime = false;
  showTimes = false;
  errorText: string | null = null;
  private modeBefore: StoreMode = 'Online';
  /** The hosted selector (its slot step tells an on-demand choice). */
  selector: Pick<StoreSelector, 'showTimes' | 'onDemandSelected'> | null = null;

  readonly selectStoreCallback = (entry: ChosenStore, mode: StoreMode): void => this.storeChosen(entry, mode);

  activate(model: StoreSelectModel | null): void {
    this.firstTime = model?.FirstTime === true;
    this.showTimes = model?.ShowTimes === true;
    this.modeBefore = this.storeModeService.GetMode();
  }

  storeChosen(entry: ChosenStore, mode: StoreMode): void {
    this.errorText = null;
    const step = storeChoiceStep(
      entry.StoreID,
      settings.get('store_unique_id') as string | null,
      this.modeBefore,
      mode,
    );
    if (step === 'close') {
      void this.controller.ok();
      this.eventBus.publish('default-fulfillment-updated');
      return;
    }
    const hash = new URL(pageLocation().href()).hash;
    // The page starts again: its slot check need not ask for the slot just chosen. The mark is kept in this
    // origin's storage, so it is left only where the next page reads it.
    if (this.choiceHasSlot() && (step === 'reload' || this.staysInThisOrigin(entry, hash))) {
      this.localStorageService.SetItemInStorage(StorageKeys.storeTimeSelected, 'true');
    }
    if (step === 'reload') {
      pageReload();
      return;
    }
    try {
      switchToStore(entry, hash, this.localStorageService);
    } catch (failure) {
      if (!(failure instanceof StoreAddressError)) throw failure;
      this.localStorageService.RemoveItemFromStorage(StorageKeys.storeTimeSelected);
      this.errorText = STORE_SWITCH_FAILED_MESSAGE;
    }
  }

  /** The phone app reloads this page; a web switch stays in this origin when the store's https address is on it. */
  private staysInThisOrigin(entry: ChosenStore, hash: string): boolean {
    if (phoneBridge().isPresent) return true;
    try {
      return storeAddress(entry.URL, hash).origin === new URL(pageLocation().href()).origin;
    } catch {
      return false;
    }
  }

  private choiceHasSlot(): boolean {
    const stored = this.localStorageService.GetItemFromStorage<SelectedFulfillment>(StorageKeys.selectedFulfillment);
    let choice: SelectedFulfillment | null = null;
    try {
      choice = typeof stored === 'string' ? (JSON.parse(stored) as SelectedFulfillment) : stored;
    } catch {
      choice = null;
    }
    // An on-demand ("ASAP") choice is saved without a slot, but it is the slot step's choice all the same.
    return !!choice?.FulfillmentTime || (!!this.selector?.showTimes && this.selector.onDemandSelected);
  }

  close(): void {
    void this.controller.cancel();
  }
}
