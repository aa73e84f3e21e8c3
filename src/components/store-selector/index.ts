import { bindable, customElement, IContainer, resolve } from 'aurelia';
import { settings } from '../../env/settings';
import type {
  FulfillmentOptionDetails,
  FulfillmentOptionsResponse,
  FulfillmentWindowDetails,
} from '../../models/fulfillment-options-response';
import { SelectedFulfillment, type FulfillmentChoice } from '../../models/selected-fulfillment';
import type { StoreLocation, StorePickupLocation } from '../../models/store-location';
import { AccountService } from '../../services/account-service';
import { ChainService } from '../../services/chain-service';
import { EventBus } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { StoreService } from '../../services/store-service';
import { failureMessage } from '../../services/http-error';
import { FulfillmentTimes } from '../fulfillment-times/index';
import { fullDayText, slotRangeText } from '../fulfillment-times/slot-rules';
import { OnDemandFulfillment } from '../on-demand-fulfillment/index';
import { PRICE_CHECK_FAILED_MESSAGE, PriceCheck } from './price-check';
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
/** A stored choice read back as the entry and way it was made with. */
function restoredChoice(choice: SelectedFulfillment): { store: StoreLocation; way: ShoppingWay } {
  const store = {
    StoreID: choice.StoreID,
    URL: choice.URL,
    Name: choice.PickupLocationName,
    AddressLine1: choice.PickupAddress,
  } as StoreLocation;
  const pickupLocation =
    choice.PickupLocationID != null
      ? ({
          PickupLocationID: choice.PickupLocationID,
          Name: choice.PickupLocationName,
          AddressLine1: choice.PickupAddress,
        } as StorePickupLocation)
      : null;
  const type = (choice.Type ?? 'Pickup') as ShoppingWay['type'];
  return { store, way: { type, label: type, pickupLocation } };
}

@customElement({ name: 'store-selector', template, dependencies: [FulfillmentTimes, OnDemandFulfillment] })
export class StoreSelector {
  @bindable landing = false;
  @bindable firsttime = false;
  @bindable showtimes = false;
  @bindable selectstorecallback: SelectStoreCallback | null = null;

  private readonly chainService = resolve(ChainService);
  private readonly accountService = resolve(AccountService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);
  private readonly storeService = resolve(StoreService);
  private readonly container = resolve(IContainer);

  // The slot step: a Pickup or Delivery choice outside the landing previews the store's slots first.
  showTimes = false;
  loadingTimes = false;
  timesError: string | null = null;
  fulfillmentOption: FulfillmentOptionDetails | null = null;
  fulfillmentOptionWithoutTime: FulfillmentOptionDetails | null = null;
  selectedFulfillmentTime: FulfillmentWindowDetails | null = null;
  prevSelectedSlot: FulfillmentWindowDetails | null = null;
  onDemandSelected = false;
  initialDate: string | null = null;
  readonly canSelectSlot = !!settings.get('canUserSelectAFulfillmentSlot');
  disableStartShopping = false;
  priceCheckLoader = false;
  priceCheckError: string | null = null;
  /** The entry and way being previewed. */
  chosen: { store: StoreLocation; way: ShoppingWay } | null = null;
  /** The slot chosen last through the callbacks. */
  private currentSlot: FulfillmentWindowDetails | null = null;
  /** The delivery address text of the choice. */
  addressText: string | null = null;

  readonly selectSlotCallback = (option: FulfillmentOptionDetails, slot: FulfillmentWindowDetails): void =>
    this.selectSlot(option, slot);
  readonly selectOnDemandCallback = (slot: FulfillmentWindowDetails): void => this.selectOnDemand(slot);

  stores: Array<{ store: StoreLocation; ways: ShoppingWay[] }> = [];
  loading = true;
  loadFailed = false;
  choosing = false;
  errorText = '';
  private shown = false;

  binding(): void {
    if (this.landing) return;
    const stored = this.storedChoice();
    if (!stored || !(this.showtimes || stored.FulfillmentTime)) return;
    if (stored.Type !== 'Delivery' && stored.Type !== 'Pickup') return;
    this.chosen = restoredChoice(stored);
    this.addressText = stored.DeliveryAddress;
    const start = (stored.FulfillmentTime as { StartTimeUTC?: string | null } | null)?.StartTimeUTC;
    this.initialDate = start ?? null;
    this.showTimes = true;
    void this.loadTimes();
  }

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

  private storedChoice(): SelectedFulfillment | null {
    const stored = this.localStorageService.GetItemFromStorage<SelectedFulfillment>(StorageKeys.selectedFulfillment);
    try {
      return typeof stored === 'string' ? (JSON.parse(stored) as SelectedFulfillment) : stored;
    } catch {
      return null;
    }
  }

  get choiceLine(): string {
    if (!this.chosen) return '';
    if (this.chosen.way.type === 'Delivery') return `Delivery to ${this.addressText ?? ''}`;
    const place = this.chosen.way.pickupLocation ?? this.chosen.store;
    return `Pickup from ${place.Name ?? ''} (${place.AddressLine1 ?? ''})`;
  }

  get chosenSlotLine(): string {
    const slot = this.selectedFulfillmentTime;
    if (!slot || !this.chosen) return '';
    return `${this.chosen.way.type} on ${fullDayText(slot.StartTime)}, ${slotRangeText(slot)}`;
  }

  /** The slots of the chosen entry: delivery to the address text, or pickup at its place. */
  async loadTimes(): Promise<void> {
    const way = this.chosen?.way;
    if (!way) return;
    this.timesError = null;
    this.loadingTimes = true;
    let answer: FulfillmentOptionsResponse;
    try {
      answer =
        way.type === 'Delivery'
          ? await this.storeService.AvailableDeliveryOptionsByAddress({ Street: this.addressText ?? undefined })
          : await this.storeService.AvailablePickupOptions(way.pickupLocation?.PickupLocationID);
    } catch (failure) {
      this.showTimes = true;
      this.loadingTimes = false;
      this.timesError = failureMessage(
        failure,
        way.type === 'Delivery'
          ? 'An error occurred while retrieving times.'
          : 'An error occurred while retreiving times.',
      );
      return;
    }
    this.showTimes = true;
    this.loadingTimes = false;
    this.fulfillmentOptionWithoutTime = answer?.RegularOption ?? null;
    this.fulfillmentOption = answer?.TimedOption ?? null;
  }

  selectSlot(option: FulfillmentOptionDetails, slot: FulfillmentWindowDetails): void {
    this.onDemandSelected = option.RequiresScheduledTime === false;
    // The slot chooser's two-way binding has already written the new slot: the one before is kept here.
    this.prevSelectedSlot = this.currentSlot;
    this.currentSlot = this.onDemandSelected ? null : slot;
    this.selectedFulfillmentTime = this.currentSlot;
  }

  selectOnDemand(slot: FulfillmentWindowDetails): void {
    if (this.fulfillmentOptionWithoutTime) this.selectSlot(this.fulfillmentOptionWithoutTime, slot);
  }

  goBack(): void {
    this.showTimes = false;
    this.chosen = null;
    this.prevSelectedSlot = this.currentSlot;
    this.currentSlot = null;
    this.selectedFulfillmentTime = null;
    this.fulfillmentOption = null;
    this.fulfillmentOptionWithoutTime = null;
    if (this.stores.length === 0) void this.load();
  }

  async startShopping(): Promise<void> {
    if (this.disableStartShopping || !this.chosen) return;
    this.disableStartShopping = true;
    this.priceCheckLoader = true;
    this.priceCheckError = null;
    // The price check (and the cart behind it) is only needed once a slot step's choice is saved.
    const outcome = await this.container
      .get(PriceCheck)
      .check(this.chosen.way.type, this.selectedFulfillmentTime, this.prevSelectedSlot);
    this.priceCheckLoader = false;
    if (outcome !== 'go') {
      this.disableStartShopping = false;
      if (outcome === 'failed') this.priceCheckError = PRICE_CHECK_FAILED_MESSAGE;
      return;
    }
    await this.save(this.chosen.store, this.chosen.way);
    this.disableStartShopping = false;
  }

  async choose(store: StoreLocation, way: ShoppingWay): Promise<void> {
    if (this.choosing) return;
    if (!this.landing && !this.showTimes && (way.type === 'Pickup' || way.type === 'Delivery')) {
      this.chosen = { store, way };
      this.addressText = way.type === 'Delivery' ? (this.storedChoice()?.DeliveryAddress ?? null) : null;
      this.showTimes = true;
      await this.loadTimes();
      return;
    }
    await this.save(store, way);
  }

  private async save(store: StoreLocation, way: ShoppingWay): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    this.errorText = '';
    const mode: StoreMode = way.type === 'InStore' ? 'InStore' : 'Online';
    const fulfillment = fulfillmentFor(store, way);
    const slot = this.showTimes ? this.selectedFulfillmentTime : null;
    if (this.showTimes) {
      fulfillment.DeliveryAddress = this.addressText;
      fulfillment.FulfillmentTime = slot;
    }
    try {
      this.localStorageService.SetItemInStorage(StorageKeys.storeMode, mode);
      this.localStorageService.SetItemInStorage(StorageKeys.selectedFulfillment, JSON.stringify(fulfillment));
      await this.accountService.SetHomeStore(
        store.StoreID,
        way.type,
        slot ? { From: slot.StartTimeUTC ?? null, To: slot.EndTimeUTC ?? null } : null,
        fulfillment.PickupLocationID,
        fulfillment.DeliveryAddress,
      );
      this.accountService.UpdateHomeStore(fulfillment);
    } catch {
      this.errorText = 'We could not save your store. Please try again.';
      this.choosing = false;
      return;
    }
    if (this.showTimes) queueMicrotask(() => this.hide());
    else this.hide();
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
