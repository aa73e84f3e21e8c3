import { customElement, resolve } from 'aurelia';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { settings } from '../../env/settings';
import type { HomeStore } from '../../models/home-store';
import { pageReload } from '../../platform/page-reload';
import { pageHistory } from '../../platform/page-history';
import { phoneBridge } from '../../platform/phone-bridge';
import { AccountService } from '../../services/account-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import template from './index.html?raw';

export interface HomeStoreMismatchModel {
  HomeStore: HomeStore;
}

const WAYS_OF_SHOPPING: Record<string, string> = {
  InStore: 'Shopping in store',
  Pickup: 'Pickup',
  Delivery: 'Delivery',
  Shipping: 'Shipping',
};

/**
 * The shopper's home store is not the store (or way of shopping) this page is on. It cannot be dismissed: the
 * shopper either goes to the home store or chooses again.
 */
@customElement({ name: 'home-store-mismatch-dialog', template })
export class HomeStoreMismatchDialog {
  private readonly controller = resolve(IDialogController);
  private readonly dialogService = resolve(IDialogService);
  private readonly accountService = resolve(AccountService);
  private readonly localStorageService = resolve(LocalStorageService);

  homeStore: HomeStore | null = null;
  greeting = 'Welcome back';
  wayOfShopping = '';
  address = '';
  /** Only the dialog's own "Change" closes it. */
  private closing = false;

  activate(model: HomeStoreMismatchModel | null): void {
    const home = model?.HomeStore ?? null;
    this.homeStore = home;
    const firstName = this.accountService.User?.FirstName;
    this.greeting = firstName ? `Welcome back, ${firstName}` : 'Welcome back';
    const type = home?.FulfillmentType ?? '';
    this.wayOfShopping = WAYS_OF_SHOPPING[type] ?? type;
    const pickup = home?.PickupLocation;
    const pickupAddress = [pickup?.AddressLine1, pickup?.AddressLine2].filter(Boolean).join(', ');
    this.address = (type === 'Delivery' ? home?.SelectedAddress : pickupAddress || home?.Name) ?? '';
  }

  canDeactivate(): boolean {
    return this.closing;
  }

  startShopping(): void {
    const home = this.homeStore;
    if (!home) return;
    this.localStorageService.SetItemInStorage(
      StorageKeys.storeMode,
      home.FulfillmentType === 'InStore' ? 'InStore' : 'Online',
    );
    if (phoneBridge().isPresent) {
      this.localStorageService.SetItemInStorage(StorageKeys.storeID, home.StoreID);
      pageReload();
      return;
    }
    if (home.StoreID != null && sameStore(home.StoreID, settings.get('store_unique_id'))) {
      pageReload();
      return;
    }
    const address = storeAddress(home.URL);
    if (address) pageHistory().replacePage(address);
    else pageReload();
  }

  async change(): Promise<void> {
    this.closing = true;
    await this.controller.ok();
    await openDialog(this.dialogService, Dialogs.StoreSelect, { FirstTime: true });
  }
}

/** The store's https address from its URL (host and path, with or without a scheme). */
export function storeAddress(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(/^https?:\/\//i.test(url) ? url : `https://${url}`);
    parsed.protocol = 'https:';
    return parsed.href;
  } catch {
    return null;
  }
}

/** Store ids are GUIDs, written in either case. */
function sameStore(a: unknown, b: unknown): boolean {
  return String(a).toLowerCase() === String(b ?? '').toLowerCase();
}
