import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { isStoreURL, storeAddress } from '../../chain-app/store-address';
import type { ChainStore } from '../../models/chain-store';
import { pageHistory } from '../../platform/page-history';
import { pageLocation } from '../../platform/location';
import { pageReload } from '../../platform/page-reload';
import { phoneBridge } from '../../platform/phone-bridge';
import { ChainService } from '../../services/chain-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import template from './index.html?raw';

export interface SwitchStoreModel {
  OrderID: number | string | null;
  /** Name of the edited order's store. */
  OrderStore: string;
  /** Name of the store being shopped. */
  CurrentStore: string;
  /** Address of the order's store, without scheme. */
  RedirectURL: string | null;
}

export const SWITCH_FAILED_MESSAGE = 'That store could not be opened. Please try again.';

/**
 * An order is edited in the store it was placed at. The dialog names both stores; "Switch store" goes to the
 * order's store, "Cancel" (or a dismissal) closes with cancel, and the opener ends the edit. Only the address of
 * one of the chain's own stores is followed.
 */
@customElement({ name: 'switch-store-dialog', template })
export class SwitchStoreDialog {
  private readonly controller = resolve(IDialogController);
  private readonly chainService = resolve(ChainService);
  private readonly localStorageService = resolve(LocalStorageService);
  model: SwitchStoreModel = { OrderID: null, OrderStore: '', CurrentStore: '', RedirectURL: null };
  busy = false;
  errorText: string | null = null;

  activate(model: SwitchStoreModel | null): void {
    if (model) this.model = model;
  }

  cancel(): void {
    void this.controller.cancel();
  }

  async switchStore(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = null;
    let store: ChainStore | undefined;
    try {
      const stores = await this.chainService.GetAllStores();
      store = stores.find((candidate) => !!candidate.URL && candidate.URL === this.model.RedirectURL);
    } catch {
      store = undefined;
    }
    const hash = new URL(pageLocation().href()).hash;
    if (store && phoneBridge().isPresent && store.StoreID) {
      this.localStorageService.SetItemInStorage(StorageKeys.storeID, store.StoreID);
      pageReload();
      return;
    }
    const address = store && isStoreURL(store.URL) ? storeAddress(store.URL, hash) : null;
    if (!address) {
      this.busy = false;
      this.errorText = SWITCH_FAILED_MESSAGE;
      return;
    }
    pageHistory().replacePage(address.href);
  }
}
