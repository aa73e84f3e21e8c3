import { bindable, customElement, IContainer, resolve, type Constructable } from 'aurelia';
import { checkStoreSwitch, StoreAddressError } from '../../chain-app/store-address';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  displayOnlyInstoreOrPickupLocationsOnMaps,
  permanentFlagIdentifierForAmbervale,
  storeLocationPrepopulatedAddressFix,
} from '../../flags/flag-keys';
import type { FulfillmentOptionDetails, FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import type { SelectedFulfillment } from '../../models/selected-fulfillment';
import type { StoreLocation } from '../../models/store-location';
import { maps, MAPS_OK, type MapMarker, type PlacePrediction, type StoreMap } from '../../platform/maps';
import { AccountService } from '../../services/account-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { ChainService } from '../../services/chain-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { radioRowKey } from '../../services/radio-rows';
import template from './index.html?raw';
import './store-selector.css';
import addressForm from './templates/address-form.html?raw';
import entryRow from './templates/entry-row.html?raw';
import optionCards from './templates/option-cards.html?raw';
import slotStep from './templates/slot-step.html?raw';
import { offeredSlot } from '../fulfillment-times/slot-rules';
import {
  homeStoreArguments,
  listMessage,
  matchStoresToInput,
  MAP_MAX_FIT_ZOOM,
  MAP_START,
  predictionCount,
  selectedFulfillmentOf,
  shownList,
  splitStores,
  storedFulfillment,
  storeInfoAddress,
  storeSearchQuery,
  type ShopOption,
  type StoreEntry,
} from './store-lists';

export type { ShopOption, StoreEntry } from './store-lists';

/** The entry the selector hands to its host once the choice is saved. */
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

/** A marker of the map with the entry it stands for. */
export interface StoreMarker {
  StoreID: string;
  entry: StoreEntry;
  marker: MapMarker;
}

const OPTION_CARDS: Record<ShopOption, { title: string; description: string }> = {
  Delivery: { title: 'Delivery', description: 'Order online, get delivery to your place.' },
  Pickup: { title: 'Pickup', description: 'Order online, pickup from a nearby location.' },
  InStore: { title: 'In Store', description: 'Build shopping lists to help you shop in store.' },
};

const MAPS_POLL_MS = 2000;
const INFO_WINDOW_DELAY_MS = 500;
const ROW_OFFSET_PX = 75;
export const SAVE_FAILED_MESSAGE = 'We could not save your choice. Please try again.';
export const OPEN_FAILED_MESSAGE = 'We could not open this store. Please try again.';
export const STORE_UNREACHABLE_MESSAGE = 'That store could not be opened. Please choose another store.';
export const PRICE_CHECK_FAILED_MESSAGE = 'We could not check whether prices change for this time. Please try again.';

/**
 * The slot step's choosers bring the date library and the checkout's slot services; the landing's first screen
 * never shows them, so they load when the first slot step loads its times.
 */
let slotTimesLoad: Promise<Constructable> | null = null;
export function loadSlotTimes(): Promise<Constructable> {
  slotTimesLoad ??= import('./slot-times').then((module) => module.StoreSlotTimes);
  // A failed load is tried again by the next slot step.
  slotTimesLoad.catch(() => (slotTimesLoad = null));
  return slotTimesLoad;
}

const isEnter = (event: KeyboardEvent | null | undefined) => event?.key === 'Enter' || event?.keyCode === 13;

/** The shown template: the element's frame with its pieces put in place. */
const view = template
  .replace('<template-option-cards></template-option-cards>', optionCards)
  .replace('<template-address-form></template-address-form>', addressForm)
  .replace(/<template-entry-row><\/template-entry-row>/g, entryRow)
  .replace('<template-slot-step></template-slot-step>', slotStep);

/**
 * Where the shopper decides how to shop and where: a way to shop, an address with place predictions, the stores
 * that serve it as a sorted list and on a map, and, in the store-choice dialog, a preview of the store's slots.
 * A choice writes the store mode and the fulfillment record, saves the home store, and hands the entry to the
 * host.
 */
@customElement({ name: 'store-selector', template: view })
export class StoreSelector {
  @bindable selectstorecallback: SelectStoreCallback | null = null;
  @bindable landing: unknown = false;
  @bindable showtimes: unknown = false;
  @bindable firsttime: unknown = false;

  private readonly chainService = resolve(ChainService);
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);
  private readonly container = resolve(IContainer);
  private readonly analyticsTracker = resolve(AnalyticsTracker);

  readonly chainName = settings.get('chainName') ?? '';
  readonly hasDelivery = settings.get('hasDelivery') === true;
  readonly hasPickup = settings.get('hasPickup') === true;
  readonly hasInStoreEnabled = settings.get('hasInStoreEnabled') === true;
  readonly subHeadingText = settings.get('subHeadingText') ?? '';

  readonly chainIsAmbervale = FeatureFlagClient.isEnabled(permanentFlagIdentifierForAmbervale);
  readonly displayOnlyInstoreOrPickupLocationsOnMaps = FeatureFlagClient.isEnabled(
    displayOnlyInstoreOrPickupLocationsOnMaps,
  );
  readonly storeLocationPrepopulatedAddressFix = FeatureFlagClient.isEnabled(storeLocationPrepopulatedAddressFix);

  selectedOption: ShopOption | null = null;
  selectedStore: StoreEntry | null = null;
  addressInputValue: string | null = null;
  addressSearch: string | null = null;
  predictions: PlacePrediction[] = [];
  storePredictions: StoreEntry[] = [];
  deliveryStores: StoreLocation[] = [];
  pickupStores: StoreEntry[] = [];
  inStores: StoreLocation[] = [];
  stores: StoreEntry[] = [];
  mapMarkers: StoreMarker[] = [];
  inBoundsMarkerIDs: string[] = [];
  addressError: string | null = null;
  addressLoader = false;
  addressLoaded = false;
  mapLoader = false;
  showMapReset = false;
  currentMarker: StoreEntry | null = null;
  singleOption = false;
  storesServingDelivery = 0;
  storesServingPickup = 0;
  storesServingInStore = 0;
  storeDistributionLoaded = false;
  /** A failed save or price check, shown above the choices. */
  saveError: string | null = null;

  showTimes = false;
  loadingTimes = false;
  /** The slot step's choosers, once loaded. */
  slotTimes: Constructable | null = null;
  timesError: string | null = null;
  fulfillmentOption: FulfillmentOptionDetails | null = null;
  fulfillmentOptionWithoutTime: FulfillmentOptionDetails | null = null;
  selectedFulfillmentTime: FulfillmentWindowDetails | null = null;
  prevSelectedSlot: FulfillmentWindowDetails | null = null;
  /**
   * The slot chosen last. The slot chooser's two-way binding writes `selectedFulfillmentTime` before it calls
   * back, so the slot before a new choice is kept here.
   */
  private currentSlot: FulfillmentWindowDetails | null = null;
  onDemandSelected = false;
  initialDate: string | null = null;
  defaultPickupLocationID: number | string | null = null;
  canSelectSlot = false;
  disableStartShopping = false;
  priceCheckLoader = false;

  /** Elements of the template. */
  header: HTMLElement | null = null;
  mapElement: HTMLElement | null = null;

  private map: StoreMap | null = null;
  private mapHost: HTMLElement | null = null;
  private sessionToken: unknown = null;
  private mapsQueue: Array<() => void> = [];
  private mapsPoll: ReturnType<typeof setInterval> | null = null;
  private infoWindowTimer: ReturnType<typeof setTimeout> | null = null;
  /** Only the latest store search's and prediction request's answers apply. */
  private searchNumber = 0;
  private predictionNumber = 0;
  /** A save runs: a second Start Shopping or choice waits for it. */
  private saving = false;
  /** The address box's keys are handled once the maps script is there (predictions need it). */
  private addressKeysHandled = false;
  /** A map drawing waits for the maps script. */
  private mapStepQueued = false;
  /** The maps script is there: the map panel and its count line show. */
  mapsAvailable = false;

  get offeredOptions(): ShopOption[] {
    const offered: ShopOption[] = [];
    if (this.hasDelivery) offered.push('Delivery');
    if (this.hasPickup) offered.push('Pickup');
    if (this.hasInStoreEnabled) offered.push('InStore');
    return offered;
  }

  /** The option cards in their order: Pickup first for the Ambervale chain. */
  get optionCards(): Array<{ option: ShopOption; title: string; description: string; count: number }> {
    const order: ShopOption[] = this.chainIsAmbervale
      ? ['Pickup', 'Delivery', 'InStore']
      : ['Delivery', 'Pickup', 'InStore'];
    const counts = {
      Delivery: this.storesServingDelivery,
      Pickup: this.storesServingPickup,
      InStore: this.storesServingInStore,
    };
    return order
      .filter((option) => this.offeredOptions.includes(option))
      .map((option) => ({ option, ...OPTION_CARDS[option], count: counts[option] }));
  }

  /** The heading shows while no option is chosen, or for a one-service chain outside the slot step. */
  get headingShown(): boolean {
    return !this.selectedOption || (this.singleOption && !this.showTimes && !this.loadingTimes);
  }

  /**
   * An element carries the title id: the welcome or the question while the heading shows, else a hidden question.
   * A one-service chain is never asked how it would like to shop.
   */
  get hasTitle(): boolean {
    return !this.singleOption || (this.headingShown && !!this.firsttime);
  }

  get welcomeText(): string {
    return this.subHeadingText !== '' ? this.subHeadingText : `Welcome to ${this.chainName}`;
  }

  get formHeading(): string {
    return this.selectedOption === 'Pickup' ? 'Choose a pickup location' : 'Choose a store to shop from';
  }

  get addressPlaceholder(): string {
    return `${this.selectedOption === 'Delivery' ? 'Enter' : 'Search nearby'} address`;
  }

  get listCountText(): string {
    const noun = this.selectedOption === 'Pickup' ? 'Pickup Locations' : 'Stores';
    return `Map showing ${this.inBoundsMarkerIDs.length} of ${this.stores.length} ${noun}`;
  }

  get choiceLine(): string {
    if (this.selectedOption === 'Pickup') {
      return `Pickup from ${this.selectedStore?.Name ?? ''} (${this.selectedStore?.AddressLine1 ?? ''})`;
    }
    return `Delivery to ${this.addressInputValue ?? ''}`;
  }

  get slotTitle(): string {
    return this.canSelectSlot ? `Select ${this.selectedOption} Time` : `Available ${this.selectedOption} Times`;
  }

  get slotSubtitle(): string {
    return this.canSelectSlot ? 'Final time to be selected during checkout' : 'To be selected during checkout';
  }

  /** "<option> on Tuesday, March 12, 9:00 am - 11:00 am" for the chosen slot. */
  get chosenSlotText(): string {
    const slot = this.selectedFulfillmentTime;
    if (!slot?.StartTime) return '';
    const start = new Date(slot.StartTime);
    const day = start.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
    const time = (value: string | null) =>
      value
        ? new Date(value)
            .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
            .replace(/\s?([AP])M$/, (_m, half: string) => ` ${half.toLowerCase()}m`)
        : '';
    return `${this.selectedOption} on ${day}, ${time(slot.StartTime)} - ${time(slot.EndTime)}`;
  }

  binding(): void {
    this.selectedStore = null;
    this.deliveryStores = [];
    this.pickupStores = [];
    this.inStores = [];
    this.stores = [];
    this.inBoundsMarkerIDs = [];
    this.mapsQueue = [];
    this.mapStepQueued = false;
    this.addressLoader = false;

    let restoreType: ShopOption | null = null;
    if (!this.landing) {
      const stored = this.storedChoice();
      if (stored) {
        this.addressInputValue = blankToNull(stored.DeliveryAddress);
        this.defaultPickupLocationID = stored.PickupLocationID ?? null;
        const slot = (stored.FulfillmentTime as FulfillmentWindowDetails | null) ?? null;
        this.selectedFulfillmentTime = slot;
        this.currentSlot = slot;
        this.initialDate = slot?.StartTimeUTC ? String(slot.StartTimeUTC) : null;
        this.selectedStore = {
          StoreID: stored.StoreID ?? '',
          AddressLine1: stored.PickupAddress,
          AddressLine2: null,
          Name: stored.PickupLocationName,
          PickupLocationID: stored.PickupLocationID ?? (undefined as unknown as number),
          URL: stored.URL,
        };
        if (this.showtimes || slot) {
          this.selectedOption = stored.Type as ShopOption;
          this.showTimes = true;
          if (stored.Type === 'Delivery') void this.getDeliveryTimes();
          else void this.getPickupTimes(this.defaultPickupLocationID);
        } else {
          restoreType = (stored.Type as ShopOption) ?? null;
        }
      }
    }
    if (restoreType) this.selectOption(restoreType, null);

    this.canSelectSlot = settings.get('canUserSelectAFulfillmentSlot') === true;

    const offered = this.offeredOptions;
    if (offered.length === 1) {
      this.singleOption = true;
      if (!this.showTimes) this.selectOption(offered[0], null);
    }

    if (this.chainIsAmbervale) void this.loadStoreCounts();
  }

  attached(): void {
    this.googleCallback(() => {
      this.mapsAvailable = true;
      this.addressKeysHandled = true;
      this.sessionToken = maps().createSessionToken();
    });
    this.eventBus.publish('show-store-selector');
  }

  detaching(): void {
    queueMicrotask(() => this.eventBus.publish('hide-store-selector'));
  }

  unbinding(): void {
    if (this.mapsPoll) clearInterval(this.mapsPoll);
    this.mapsPoll = null;
    if (this.infoWindowTimer) clearTimeout(this.infoWindowTimer);
    this.mapsQueue = [];
    this.mapStepQueued = false;
  }

  /** Runs the step once the maps script is there: at once, or at the first look of a poll every 2 seconds. */
  googleCallback(step: () => void): void {
    if (maps().available()) {
      step();
      return;
    }
    this.mapsQueue.push(step);
    if (this.mapsPoll) return;
    this.mapsPoll = setInterval(() => {
      if (!maps().available()) return;
      clearInterval(this.mapsPoll!);
      this.mapsPoll = null;
      const queued = this.mapsQueue;
      this.mapsQueue = [];
      for (const queuedStep of queued) queuedStep();
    }, MAPS_POLL_MS);
  }

  /**
   * Draws the map once the maps script is there. While it is missing, one drawing waits, whatever the number of
   * searches: it draws the list shown when the script arrives, so each entry gets one marker.
   */
  private queueMapStep(): void {
    if (this.mapStepQueued) return;
    this.mapStepQueued = true;
    this.googleCallback(() => {
      this.mapStepQueued = false;
      this.setUpMap();
    });
  }

  selectOption(option: ShopOption, event: Event | null): void {
    if (this.addressLoader || option === this.selectedOption) return;
    this.selectedStore = null;
    event?.preventDefault();
    this.selectedOption = option;
    this.saveError = null;
    if (this.typedAddress()) {
      void this.handleAddress(this.typedAddress());
    } else if (!this.deliveryStores.length || !this.pickupStores.length || !this.inStores.length) {
      void this.getStores();
    } else {
      this.setStores();
    }
  }

  /** The ways to shop are radios: Enter and Space choose one, the arrows move between them. */
  handleSelectOptionEnter(option: ShopOption, event: KeyboardEvent): boolean {
    return radioRowKey(event, () => this.selectOption(option, event));
  }

  /** The address box's key handler. */
  setUpAddressSearch(event: KeyboardEvent): void {
    if (!this.addressKeysHandled) return;
    const text = this.typedAddress();
    if (!text) {
      this.dropPredictions();
      void this.getStores(true);
      return;
    }
    // Enter submits the form, which searches the text.
    if (isEnter(event)) return;
    void this.requestPredictions(text);
  }

  private async requestPredictions(text: string): Promise<void> {
    const number = ++this.predictionNumber;
    const countries = String(settings.get('countries') ?? '')
      .split(',')
      .map((code) => code.trim())
      .filter(Boolean);
    const answer = await maps().predictions({
      input: text,
      sessionToken: this.sessionToken,
      countries,
      bounds: this.chainService.GetPredictionBounds(),
    });
    if (number !== this.predictionNumber) return;
    this.displayAddressesAndStores(answer.predictions, answer.status);
  }

  displayAddressesAndStores(results: PlacePrediction[], status: string): void {
    const text = this.typedAddress();
    if (status !== MAPS_OK || !text) return;
    this.predictions = [];
    this.storePredictions = [];
    this.addressError = null;
    this.addressLoader = false;
    this.addressLoaded = false;
    const count = predictionCount(text, this.selectedOption);
    this.predictions = results.filter((result) => !!result.description).slice(0, count);
    if (count === 3) this.matchStoresToInput(text);
  }

  /** The store predictions: entries of the option's list whose name or first address line holds the text. */
  matchStoresToInput(text: string): void {
    this.storePredictions = matchStoresToInput(
      this.selectedOption === 'Pickup' ? this.pickupStores : this.inStores,
      text,
    );
  }

  submitAddress(event: Event): void {
    event.preventDefault();
    void this.handleAddress(this.addressInputValue);
  }

  async handleAddress(x: string | { formatted_address?: string } | null): Promise<void> {
    if (this.selectedOption === 'Delivery' && x == null) return;
    this.addressLoader = true;
    this.addressError = null;
    this.addressSearch = x && typeof x === 'object' ? (x.formatted_address ?? null) : typeof x === 'string' ? x : null;
    this.dropPredictions();
    if (this.selectedOption === 'Delivery') await this.getFulfillmentOptions();
    else await this.getStores();
  }

  async getFulfillmentOptions(): Promise<void> {
    if (!this.addressSearch) {
      this.addressLoader = false;
      return;
    }
    const number = ++this.searchNumber;
    // A store search this one supersedes will not end the map's loading state; the delivery result has no map.
    this.mapLoader = false;
    this.addressInputValue = this.addressSearch;
    this.addressLoaded = false;
    try {
      const answer = await this.chainService.GetStoresServicingLocation(this.addressSearch);
      if (number !== this.searchNumber) return;
      this.addressLoaded = true;
      this.addressLoader = false;
      this.setUpStores(answer);
    } catch (failure) {
      if (number !== this.searchNumber) return;
      if (this.searchFailed(failure, 'An error occurred while checking service availability.')) {
        this.redrawOrEndLoading();
      }
    }
  }

  async getStores(keepTypedText = false): Promise<void> {
    const number = ++this.searchNumber;
    this.removeMarkers();
    this.addressError = null;
    if (!keepTypedText && this.addressSearch) this.addressInputValue = this.addressSearch;
    const query = storeSearchQuery(this.typedAddress(), this.selectedOption);
    this.mapLoader = true;
    try {
      const answer = await this.chainService.GetStoreLocations(query.address, query.radiusLimit, query.option);
      if (number !== this.searchNumber) return;
      this.addressLoader = false;
      this.setUpStores(answer);
      this.setStores(false);
      queueMicrotask(() => this.queueMapStep());
      if (!maps().available()) this.mapLoader = false;
    } catch (failure) {
      if (number !== this.searchNumber) return;
      this.searchFailed(failure, 'An error occurred while searching for locations.');
      this.redrawOrEndLoading();
    }
  }

  setUpStores(list: StoreLocation[] | null | undefined): void {
    const lists = splitStores(list);
    this.deliveryStores = lists.deliveryStores;
    this.pickupStores = lists.pickupStores;
    this.inStores = lists.inStores;
    this.stores = [];
    this.addressError = listMessage(this.selectedOption, lists, this.addressLoaded);
  }

  /** `draw` false: the caller draws the map itself once the view has updated. */
  setStores(draw = true): void {
    this.stores = shownList(this.selectedOption, {
      deliveryStores: this.deliveryStores,
      pickupStores: this.pickupStores,
      inStores: this.inStores,
    });
    if (draw && maps().available()) this.setUpMap();
  }

  /** Draws the map (the first time) and places the shown list's markers. */
  setUpMap(): void {
    if (!this.mapPanelShown || !this.mapElement) {
      // No map is shown to come to rest (Delivery, predictions): nothing holds the messages back.
      this.mapLoader = false;
      return;
    }
    if (!this.map || this.mapHost !== this.mapElement) {
      this.mapHost = this.mapElement;
      this.mapMarkers = [];
      const map = maps().createMap(this.mapElement, { center: MAP_START.center, zoom: MAP_START.zoom });
      map.onRest(() => {
        this.setInBoundMarkers();
        this.mapLoader = false;
      });
      this.map = map;
    }
    this.placeStores();
  }

  get mapPanelShown(): boolean {
    return (
      (this.selectedOption === 'Pickup' || this.selectedOption === 'InStore') &&
      this.predictions.length === 0 &&
      !this.showTimes &&
      !this.loadingTimes
    );
  }

  private placeStores(): void {
    const map = this.map!;
    if (this.displayOnlyInstoreOrPickupLocationsOnMaps) this.removeMarkers();
    this.mapMarkers = [];
    this.inBoundsMarkerIDs = [];
    map.closeInfoWindow();
    for (const entry of this.stores) {
      if (!entry.Coordinates) continue;
      const position = { lat: entry.Coordinates.Latitude, lng: entry.Coordinates.Longitude };
      const storeMarker: StoreMarker = {
        StoreID: entry.StoreID,
        entry,
        marker: map.addMarker(position, entry.Name ?? '', () => this.openMarker(storeMarker)),
      };
      this.mapMarkers.push(storeMarker);
    }
    queueMicrotask(() => this.setMapBounds());
  }

  private openMarker(storeMarker: StoreMarker): void {
    this.currentMarker = storeMarker.entry;
    this.map?.openInfoWindow(storeMarker.marker, this.buildMarkerContent(storeMarker.entry));
  }

  /** The info window's content, with the name and address lines as text. */
  buildMarkerContent(entry: StoreEntry): HTMLElement {
    const box = document.createElement('div');
    box.className = 'store-selector-info';
    box.dataset.e2e = 'store-info-window';
    const name = document.createElement('h3');
    name.textContent = entry.Name ?? '';
    const address = document.createElement('p');
    address.append(entry.AddressLine1 ?? '', document.createElement('br'), entry.AddressLine2 ?? '');
    const choose = document.createElement('button');
    choose.type = 'button';
    choose.className = 'primary-btn';
    choose.textContent = 'Choose';
    choose.dataset.e2e = 'store-info-choose';
    choose.addEventListener('click', (event) => this.phantomSelectStore(event));
    box.append(name, address, choose);
    return box;
  }

  setMapBounds(): void {
    const map = this.map;
    if (!map) return;
    const positions = this.mapMarkers.map((storeMarker) => storeMarker.marker.position);
    if (positions.length) {
      map.onceRest(() => {
        if (map.zoom() > MAP_MAX_FIT_ZOOM) map.setZoom(MAP_MAX_FIT_ZOOM);
      });
      map.fitTo(positions);
      return;
    }
    const number = this.searchNumber;
    void maps()
      .geocode(this.typedAddress() ?? '')
      .then((answer) => {
        // A newer search has placed the map since.
        if (number !== this.searchNumber) return;
        if (answer.status === MAPS_OK && answer.results.length) map.setCenter(answer.results[0].location);
        else this.mapLoader = false;
      });
  }

  setInBoundMarkers(): void {
    const map = this.map;
    if (!map) return;
    this.inBoundsMarkerIDs = this.mapMarkers
      .filter((storeMarker) => map.shows(storeMarker.marker.position))
      .map((storeMarker) => storeMarker.StoreID);
    this.showMapReset = this.inBoundsMarkerIDs.length < this.stores.length;
  }

  resetMap(): void {
    this.showMapReset = false;
    this.setMapBounds();
  }

  centerMapOnStore(entry: StoreEntry, event: KeyboardEvent | MouseEvent | null): void {
    const keyEvent = event as KeyboardEvent | null;
    if (keyEvent && keyEvent.type === 'keyup' && !isEnter(keyEvent)) return;
    const map = this.map;
    if (!map || !entry.Coordinates) return;
    map.closeInfoWindow();
    map.panToBelowCentre({ lat: entry.Coordinates.Latitude, lng: entry.Coordinates.Longitude }, ROW_OFFSET_PX);
    if (this.infoWindowTimer) clearTimeout(this.infoWindowTimer);
    this.infoWindowTimer = setTimeout(() => {
      const storeMarker = this.mapMarkers.find((candidate) => sameEntry(candidate.entry, entry));
      if (storeMarker) this.openMarker(storeMarker);
    }, INFO_WINDOW_DELAY_MS);
  }

  phantomSelectStore(event?: Event): void {
    if (this.currentMarker) void this.selectStore(this.currentMarker, event ?? null);
  }

  /** "Store info": only an http(s) address opens, through the app's window opener. */
  openStoreInfoLink(entry: StoreEntry, event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const address = storeInfoAddress(entry.StoreInfoURL);
    if (address) Utilities.openWindow(address, true);
  }

  storeInfoOf(entry: StoreEntry): string | null {
    return storeInfoAddress(entry.StoreInfoURL);
  }

  clearSearchTerm(): void {
    this.addressSearch = null;
    this.addressInputValue = null;
    this.dropPredictions();
    void this.getStores(true);
  }

  /** The spinner of a row: the chosen entry (same pickup location for Pickup, else same store) while no slots load. */
  isChoosing(entry: StoreEntry): boolean {
    const chosen = this.selectedStore;
    if (!chosen || this.loadingTimes) return false;
    return this.selectedOption === 'Pickup' ? pickupID(chosen) === pickupID(entry) : chosen.StoreID === entry.StoreID;
  }

  async selectStore(entry: StoreEntry, event: Event | null): Promise<void> {
    event?.stopPropagation();
    if (this.saving) return;
    this.selectedStore = entry;
    this.saveError = null;
    const option = this.selectedOption;
    if (!this.showTimes && !this.landing && (option === 'Pickup' || option === 'Delivery')) {
      if (option === 'Pickup') await this.getPickupTimes(pickupID(entry));
      else await this.getDeliveryTimes();
      this.header?.scrollIntoView?.({ block: 'center' });
      return;
    }
    if (!this.reachable(entry)) {
      // Nothing is stored or saved for a store the shopper could not be moved to.
      this.choiceFailed(STORE_UNREACHABLE_MESSAGE);
      return;
    }
    const mode: StoreMode = option === 'InStore' ? 'InStore' : 'Online';
    // Held until the host has taken the choice: a second tap meanwhile would save and call back again.
    this.saving = true;
    const before = {
      mode: this.localStorageService.GetItemFromStorage(StorageKeys.storeMode),
      fulfillment: this.localStorageService.GetItemFromStorage(StorageKeys.selectedFulfillment),
    };
    try {
      try {
        this.localStorageService.SetItemInStorage(StorageKeys.storeMode, mode);
        await this.setUserFulfillment();
      } catch {
        // The server kept the old choice: so does the device, and the shopper may try again.
        restore(this.localStorageService, StorageKeys.storeMode, before.mode);
        restore(this.localStorageService, StorageKeys.selectedFulfillment, before.fulfillment);
        this.choiceFailed(SAVE_FAILED_MESSAGE);
        return;
      }
      // Saved: the address text may go now (a retry after a failure still needs it).
      if (this.storeLocationPrepopulatedAddressFix) this.addressInputValue = null;
      try {
        await this.selectstorecallback?.(entry, mode);
      } catch {
        this.choiceFailed(OPEN_FAILED_MESSAGE);
      }
    } finally {
      this.saving = false;
    }
  }

  /**
   * Outside the landing, a store other than the one open is reached by moving the page to it: its address (or, in
   * the phone app, its id) must allow that move before the choice is saved. The landing opens the store in place.
   */
  private reachable(entry: StoreEntry): boolean {
    if (this.landing || entry.StoreID === settings.get('store_unique_id')) return true;
    try {
      checkStoreSwitch(entry);
      return true;
    } catch (failure) {
      if (failure instanceof StoreAddressError) return false;
      throw failure;
    }
  }

  /** A choice that did not go through: the message, and the choice left open for another try. */
  private choiceFailed(message: string): void {
    this.saveError = message;
    // In the slot step the chosen entry stays, so that Start Shopping can try again; a row's spinner stops.
    if (!this.showTimes) this.selectedStore = null;
  }

  /** Writes the fulfillment record and saves it as the home store; resolves once the home store is saved. */
  async setUserFulfillment(): Promise<void> {
    const changed = this.localStorageService.GetItemFromStorage(StorageKeys.selectedFulfillment) != null;
    const record = selectedFulfillmentOf(
      this.selectedOption ?? 'InStore',
      this.typedAddress(),
      this.selectedStore!,
      this.selectedFulfillmentTime,
    );
    this.localStorageService.SetItemInStorage(StorageKeys.selectedFulfillment, storedFulfillment(record));
    await this.setUserHomeStore(record);
    // Reported once the change is saved: a failed save changed nothing, and its retry is the one change.
    if (changed) {
      this.analyticsTracker.send('send', 'event', { eventCategory: 'Changed Fulfillment', eventAction: 'click' });
    }
  }

  async setUserHomeStore(record: SelectedFulfillment): Promise<void> {
    await this.accountService.SetHomeStore(...homeStoreArguments(record));
    this.accountService.UpdateHomeStore(record);
  }

  async getDeliveryTimes(): Promise<void> {
    await this.loadTimes(
      () => this.storeService.AvailableDeliveryOptionsByAddress({ Street: this.typedAddress() }),
      'An error occurred while retrieving times.',
    );
  }

  async getPickupTimes(pickupLocationID: number | string | null | undefined): Promise<void> {
    await this.loadTimes(
      () => this.storeService.AvailablePickupOptions(pickupLocationID ?? null),
      'An error occurred while retreiving times.',
    );
  }

  private async loadTimes(
    request: () => Promise<{
      RegularOption: FulfillmentOptionDetails | null;
      TimedOption: FulfillmentOptionDetails | null;
    }>,
    failedText: string,
  ): Promise<void> {
    this.timesError = null;
    this.loadingTimes = true;
    const choosers = loadSlotTimes();
    try {
      const answer = await request();
      this.slotTimes ??= await choosers;
      // The kept slot is dropped before the times are handed on, so the slot chooser never starts from it.
      this.dropUnofferedSlot(answer?.TimedOption ?? null);
      this.fulfillmentOptionWithoutTime = answer?.RegularOption ?? null;
      this.fulfillmentOption = answer?.TimedOption ?? null;
    } catch (failure) {
      this.timesError =
        failure instanceof HttpRequestError && failure.status === 422
          ? (failure.refusal()?.message ?? failedText)
          : failedText;
    } finally {
      this.showTimes = true;
      this.loadingTimes = false;
    }
  }

  /**
   * A kept slot that filled since, or that the place no longer offers, is neither shown chosen nor saved again: the
   * shopper picks another.
   */
  private dropUnofferedSlot(option: FulfillmentOptionDetails | null): void {
    if (!this.selectedFulfillmentTime || offeredSlot(option, this.selectedFulfillmentTime)) return;
    this.selectedFulfillmentTime = null;
    this.currentSlot = null;
    this.initialDate = null;
  }

  /** The slot chooser's callback (installed only when slots can be chosen); the special code is not used here. */
  readonly selectSlot = (option: FulfillmentOptionDetails | null, slot: FulfillmentWindowDetails | null): void => {
    this.onDemandSelected = option?.RequiresScheduledTime === false;
    this.prevSelectedSlot = this.currentSlot;
    this.currentSlot = this.onDemandSelected ? null : slot;
    this.selectedFulfillmentTime = this.currentSlot;
  };

  readonly selectOnDemand = (slot: FulfillmentWindowDetails | null): void => {
    this.selectSlot(this.fulfillmentOptionWithoutTime, slot);
  };

  goBack(): void {
    if (!this.showTimes) return;
    this.showTimes = false;
    this.selectedStore = null;
    this.prevSelectedSlot = this.currentSlot;
    this.currentSlot = null;
    this.selectedFulfillmentTime = null;
    // The next place's times start from none: a slot of the same start there is not the one the shopper picked.
    this.initialDate = null;
    const option = this.selectedOption;
    this.selectedOption = null;
    if (option) this.selectOption(option, null);
  }

  async startShopping(): Promise<void> {
    if (this.disableStartShopping || this.saving) return;
    this.disableStartShopping = true;
    this.priceCheckLoader = true;
    this.saveError = null;
    // The price check (and the cart behind it) is only needed once a slot step's choice is saved: its code loads then.
    const outcome = await import('./price-check').then(
      ({ PriceCheck }) =>
        this.container.get(PriceCheck).check(this.selectedOption, this.selectedFulfillmentTime, this.prevSelectedSlot),
      () => 'failed' as const,
    );
    this.priceCheckLoader = false;
    this.disableStartShopping = false;
    if (outcome === 'failed') this.saveError = PRICE_CHECK_FAILED_MESSAGE;
    if (outcome !== 'go' || !this.selectedStore) return;
    this.disableStartShopping = true;
    try {
      await this.selectStore(this.selectedStore, null);
    } finally {
      this.disableStartShopping = false;
    }
    if (!this.saveError) queueMicrotask(() => this.eventBus.publish('hide-store-selector'));
  }

  private async loadStoreCounts(): Promise<void> {
    try {
      for (const entry of (await this.chainService.GetStoreServices()) ?? []) {
        if (entry.ServiceType === 'Delivery') this.storesServingDelivery = entry.Count;
        else if (entry.ServiceType === 'Pickup') this.storesServingPickup = entry.Count;
        else if (entry.ServiceType === 'InStore') this.storesServingInStore = entry.Count;
      }
    } catch {
      // Without counts the cards show none.
    }
    this.storeDistributionLoaded = true;
  }

  private storedChoice(): SelectedFulfillment | null {
    const stored = this.localStorageService.GetItemFromStorage(StorageKeys.selectedFulfillment);
    if (typeof stored !== 'string' || stored === '') return null;
    try {
      return JSON.parse(stored) as SelectedFulfillment;
    } catch {
      return null;
    }
  }

  private typedAddress(): string | null {
    return blankToNull(this.addressInputValue);
  }

  private emptyLists(): void {
    this.deliveryStores = [];
    this.pickupStores = [];
    this.inStores = [];
    this.stores = [];
  }

  /** Empties both prediction lists; an answer still on its way is not shown. */
  private dropPredictions(): void {
    this.predictionNumber++;
    this.predictions = [];
    this.storePredictions = [];
  }

  private removeMarkers(): void {
    for (const storeMarker of this.mapMarkers) this.map?.removeMarker(storeMarker.marker);
  }

  /** A failed search: a refusal's own message and empty lists (true), or the given text for any other failure. */
  private searchFailed(failure: unknown, otherText: string): boolean {
    this.addressLoader = false;
    if (failure instanceof HttpRequestError && failure.status === 422) {
      this.addressError = failure.refusal()?.message ?? null;
      this.emptyLists();
      return true;
    }
    this.addressError = otherText;
    return false;
  }

  /** Redraws the map when there is one, else ends its loading state so that the message shows. */
  private redrawOrEndLoading(): void {
    if (this.map) this.setUpMap();
    else this.mapLoader = false;
  }
}

function blankToNull(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

function pickupID(entry: StoreEntry): number | string | null {
  return (entry as { PickupLocationID?: number | string | null }).PickupLocationID ?? null;
}

/** Markers stand for entries: a pickup location by its id, a store by its id. */
function sameEntry(a: StoreEntry, b: StoreEntry): boolean {
  return a.StoreID === b.StoreID && pickupID(a) === pickupID(b);
}

function restore(storage: LocalStorageService, key: string, value: unknown): void {
  if (value == null) storage.RemoveItemFromStorage(key);
  else storage.SetItemInStorage(key, value as string);
}
