/**
 * The shopping mode: "Online" or "InStore". It is what "Store_Mode" holds, which the header and the store
 * selector also write directly, so it is read from storage every time.
 */
import { resolve, singleton } from 'aurelia';
import { settings } from '../env/settings';
import { LocalStorageService } from './local-storage-service';
import { StorageKeys } from './storage-keys';

export type StoreMode = 'Online' | 'InStore';

@singleton
export class StoreModeService {
  private readonly localStorageService = resolve(LocalStorageService);

  GetMode(): StoreMode {
    return this.localStorageService.GetItemFromStorage(StorageKeys.storeMode) === 'InStore' ? 'InStore' : 'Online';
  }

  SetMode(mode: StoreMode): void {
    this.localStorageService.SetItemInStorage(StorageKeys.storeMode, mode);
  }

  /** Whether the chain offers a way to shop online (delivery or pickup). */
  OnlineShoppingIsEnabled(): boolean {
    return !!(settings.get('hasDelivery') || settings.get('hasPickup'));
  }
}
