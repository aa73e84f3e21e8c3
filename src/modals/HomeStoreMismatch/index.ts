import { customElement, resolve } from 'aurelia';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { checkStoreSwitch, switchToStore } from '../../chain-app/store-address';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { removeAmpersandEndOfPath } from '../../flags/flag-keys';
import type { ChainStore } from '../../models/chain-store';
import type { HomeStore } from '../../models/home-store';
import { pageLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { ChainService } from '../../services/chain-service';
import { centreHorizontallyOnly, Dialogs, openDialog } from '../../services/dialogs';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import template from './index.html?raw';
import './home-store-mismatch.css';

export interface HomeStoreMismatchModel {
  HomeStore: HomeStore;
}

export const HOME_STORE_UNREACHABLE = 'We could not open your home store. Please choose a store with "Change".';

const HEADING_LINES: Record<string, string> = {
  Delivery: 'We have you shopping for delivery to:',
  Pickup: 'We have you shopping for pickup at:',
  InStore: 'We have you shopping in store at:',
};

/** "Welcome back", the first name when there is one, then "!". */
export function greetingFor(firstName: string | null | undefined): string {
  return `Welcome back${firstName ? `, ${firstName}` : ''}!`;
}

/**
 * The hash route to carry to the home store: the current one ("#/" without any), with "?" when it has no query
 * text; with query text, "&" unless the ampersand flag is on.
 */
export function mismatchRoute(href: string, removeAmpersand: boolean): string {
  const at = href.indexOf('#');
  const route = at < 0 ? '#/' : href.slice(at);
  if (!route.includes('?')) return route + '?';
  return removeAmpersand ? route : route + '&';
}

/** The address line of the home choice. */
export function homeAddressLine(home: HomeStore | null, stores: readonly ChainStore[]): string {
  switch (home?.FulfillmentType) {
    case 'Delivery':
      return home.SelectedAddress ?? '';
    case 'Pickup': {
      const pickup = home.PickupLocation;
      return pickup ? `${pickup.AddressLine1 ?? ''}, ${pickup.AddressLine2 ?? ''}` : '';
    }
    case 'InStore': {
      const store = stores.find((candidate) => sameStore(candidate.StoreID, home.StoreID));
      return store ? `${store.Address1 ?? ''} ${store.Address2 ?? ''}` : '';
    }
    default:
      return '';
  }
}

/**
 * The shopper's home store is not the store (or way of shopping) this page is on. It cannot be dismissed: the
 * shopper either goes to the home store or chooses again.
 */
@customElement({ name: 'home-store-mismatch-dialog', template })
export class HomeStoreMismatchDialog {
  private readonly controller = resolve(IDialogController);
  private readonly dialogService = resolve(IDialogService);
  private readonly accountService = resolve(AccountService);
  private readonly chainService = resolve(ChainService);
  private readonly localStorageService = resolve(LocalStorageService);

  homeStore: HomeStore | null = null;
  firstName: string | null = null;
  greeting = greetingFor(null);
  fulfillmentTypeText = '';
  defaultFulfillmentText = '';
  errorText: string | null = null;
  /** Only the dialog's own "Change" closes it. */
  private closing = false;

  constructor() {
    centreHorizontallyOnly();
  }

  get showsName(): boolean {
    const type = this.homeStore?.FulfillmentType;
    return type === 'InStore' || type === 'Pickup';
  }

  async activate(model: HomeStoreMismatchModel | null): Promise<void> {
    const home = model?.HomeStore ?? null;
    this.homeStore = home;
    const [user, stores] = await Promise.all([
      this.accountService.LoadAccount().catch(() => null),
      home?.FulfillmentType === 'InStore' ? this.chainService.GetAllStores().catch(() => []) : Promise.resolve([]),
    ]);
    this.firstName = (user ?? this.accountService.User)?.FirstName ?? null;
    this.greeting = greetingFor(this.firstName);
    this.fulfillmentTypeText = HEADING_LINES[home?.FulfillmentType ?? ''] ?? '';
    this.defaultFulfillmentText = homeAddressLine(home, stores ?? []);
  }

  canDeactivate(): boolean {
    return this.closing;
  }

  startShopping(): void {
    const home = this.homeStore;
    if (!home) return;
    this.errorText = null;
    try {
      // A home store that cannot be reached leaves the store mode of this store as it is.
      checkStoreSwitch(home);
    } catch {
      this.errorText = HOME_STORE_UNREACHABLE;
      return;
    }
    this.localStorageService.SetItemInStorage(
      StorageKeys.storeMode,
      home.FulfillmentType === 'InStore' ? 'InStore' : 'Online',
    );
    const route = mismatchRoute(pageLocation().href(), FeatureFlagClient.isEnabled(removeAmpersandEndOfPath));
    switchToStore(home, route, this.localStorageService);
  }

  async changeFulfillment(): Promise<void> {
    this.closing = true;
    await this.controller.ok();
    await openDialog(this.dialogService, Dialogs.StoreSelect, { FirstTime: true });
  }
}

/** Store ids are GUIDs, written in either case. */
function sameStore(a: unknown, b: unknown): boolean {
  return String(a).toLowerCase() === String(b ?? '').toLowerCase();
}
