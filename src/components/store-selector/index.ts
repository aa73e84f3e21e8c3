import { bindable, customElement, resolve } from 'aurelia';
import { SelectedFulfillment, type FulfillmentChoice } from '../../models/selected-fulfillment';
import type { StoreLocation, StorePickupLocation } from '../../models/store-location';
import { AccountService } from '../../services/account-service';
import { ChainService } from '../../services/chain-service';
import { EventBus } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import template from './index.html?raw';

/** The store the shopper chose, as the selector hands it to its host. */
export interface ChosenStore {
  StoreID: string;
  /** The store's address without scheme. */
  URL: string | null;
  Name: string | null;
  hasMembershipPricingEnabled?: boolean;
  hidePreferencesAccountDetail?: boolean;
  hasOrderEventSMSNotificationEnabled?: boolean;
  hasEmailVerificationEnabled?: boolean;
  pastProductsRedirectURL?: string | null;
}

export type StoreMode = 'InStore' | 'Online';

export type SelectStoreCallback = (store: ChosenStore, mode: StoreMode) => unknown;

/** One way to shop a store: a button of its entry. */
export interface ShoppingWay {
  type: 'Delivery' | 'Pickup' | 'InStore';
  label: string;
  pickupLocation: StorePickupLocation | null;
}

/** The ways a store offers, in the order Delivery, Pickup (one per pickup location), In store. */
export function shoppingWays(store: StoreLocation): ShoppingWay[] {
  const services = store.DigitalServices ?? [];
  const ways: ShoppingWay[] = [];
  if (services.includes('Delivery')) ways.push({ type: 'Delivery', label: 'Delivery', pickupLocation: null });
  if (services.includes('Pickup')) {
    for (const location of store.PickupLocations ?? []) {
      ways.push({ type: 'Pickup', label: `Pickup at ${location.Name ?? 'the store'}`, pickupLocation: location });
    }
  }
  if (services.includes('InStore')) ways.push({ type: 'InStore', label: 'In store', pickupLocation: null });
  return ways;
}

/** The fulfillment record stored for a choice. */
export function fulfillmentFor(store: StoreLocation, way: ShoppingWay): SelectedFulfillment {
  const fulfillment = new SelectedFulfillment();
  fulfillment.Type = way.type as FulfillmentChoice;
  fulfillment.StoreID = store.StoreID;
  fulfillment.URL = store.URL;
  if (way.pickupLocation) {
    fulfillment.PickupLocationID = way.pickupLocation.PickupLocationID;
    fulfillment.PickupLocationName = way.pickupLocation.Name;
    fulfillment.PickupAddress = way.pickupLocation.AddressLine1;
  }
  return fulfillment;
}

const OPTIONAL_SWITCHES = [
  'hasMembershipPricingEnabled',
  'hidePreferencesAccountDetail',
  'hasOrderEventSMSNotificationEnabled',
  'hasEmailVerificationEnabled',
  'pastProductsRedirectURL',
] as const;

/** The entry handed to the host: the store's id, address and name, and the optional switches it carries. */
export function chosenStoreOf(store: StoreLocation): ChosenStore {
  const entry: ChosenStore = { StoreID: store.StoreID, URL: store.URL, Name: store.Name };
  const record = store as unknown as Record<string, unknown>;
  for (const name of OPTIONAL_SWITCHES) {
    if (record[name] !== undefined) (entry as unknown as Record<string, unknown>)[name] = record[name];
  }
  return entry;
}

/**
 * The store selector's plain form: the chain's stores as a list, each with a button per way to shop it. A
 * choice stores "Store_Mode" and the fulfillment, saves the home store, and then hands the store to the host.
 */
@customElement({ name: 'store-selector', template })
export class StoreSelector {
  @bindable landing = false;
  @bindable firsttime = false;
  @bindable showtimes = false;
  @bindable selectstorecallback: SelectStoreCallback | null = null;

  private readonly chainService = resolve(ChainService);
  private readonly accountService = resolve(AccountService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);

  stores: Array<{ store: StoreLocation; ways: ShoppingWay[] }> = [];
  loading = true;
  loadFailed = false;
  choosing = false;
  errorText = '';
  private shown = false;

  attached(): void {
    this.shown = true;
    this.eventBus.publish('show-store-selector');
    void this.load();
  }

  detaching(): void {
    this.hide();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    try {
      const stores = await this.chainService.GetStoreLocations(null, null, null);
      this.stores = (stores ?? []).map((store) => ({ store, ways: shoppingWays(store) }));
    } catch {
      this.loadFailed = true;
    } finally {
      this.loading = false;
    }
  }

  async choose(store: StoreLocation, way: ShoppingWay): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    this.errorText = '';
    const mode: StoreMode = way.type === 'InStore' ? 'InStore' : 'Online';
    const fulfillment = fulfillmentFor(store, way);
    try {
      this.localStorageService.SetItemInStorage(StorageKeys.storeMode, mode);
      this.localStorageService.SetItemInStorage(StorageKeys.selectedFulfillment, JSON.stringify(fulfillment));
      await this.accountService.SetHomeStore(store.StoreID, way.type, null, fulfillment.PickupLocationID, null);
    } catch {
      this.errorText = 'We could not save your store. Please try again.';
      this.choosing = false;
      return;
    }
    this.hide();
    try {
      await this.selectstorecallback?.(chosenStoreOf(store), mode);
    } catch {
      this.errorText = 'We could not open this store. Please try again.';
    } finally {
      this.choosing = false;
    }
  }

  private hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.eventBus.publish('hide-store-selector');
  }
}
