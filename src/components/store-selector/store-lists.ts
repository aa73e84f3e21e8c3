/**
 * The store selector's rules without a screen: splitting the store-location answers into the three lists, their
 * order, how many predictions to keep, which entries match the typed text, the search queries, and the records a
 * choice writes and posts.
 */
import type { HomeStoreSlot } from '../../models/home-store';
import { SelectedFulfillment } from '../../models/selected-fulfillment';
import type { StoreLocation, StorePickupLocation } from '../../models/store-location';
import type { LatLng } from '../../platform/maps';

export type ShopOption = 'Delivery' | 'Pickup' | 'InStore';

/** A pickup location given its store's id and addresses, or a store itself: one row of the list. */
export type StoreEntry = (
  | StoreLocation
  | (StorePickupLocation & { URL: string | null; StoreInfoURL?: string | null })
) & {
  StoreID: string;
};

export interface StoreLists {
  deliveryStores: StoreLocation[];
  pickupStores: StoreEntry[];
  inStores: StoreLocation[];
}

/** Where a new map starts, and the closest a map fitted to its markers zooms. */
export const MAP_START: { center: LatLng; zoom: number } = { center: { lat: 43.0731, lng: -89.4012 }, zoom: 15 };
export const MAP_MAX_FIT_ZOOM = 15;
/** The radius, in miles, of a store search around an address. */
export const SEARCH_RADIUS = 50;

/** The answer's stores in its order: those that deliver, every pickup location of every store, those in store. */
export function splitStores(list: readonly StoreLocation[] | null | undefined): StoreLists {
  const lists: StoreLists = { deliveryStores: [], pickupStores: [], inStores: [] };
  for (const store of list ?? []) {
    const services = store.DigitalServices ?? [];
    if (services.includes('Delivery')) lists.deliveryStores.push(store);
    for (const location of store.PickupLocations ?? []) {
      lists.pickupStores.push({
        ...location,
        StoreID: store.StoreID,
        URL: store.URL,
        StoreInfoURL: store.StoreInfoURL,
      });
    }
    if (services.includes('InStore')) lists.inStores.push(store);
  }
  return lists;
}

/** The message under the address box once an answer is split; null clears it. */
export function listMessage(option: ShopOption | null, lists: StoreLists, deliveryAnswered: boolean): string | null {
  if (option === 'Delivery' && lists.deliveryStores.length === 0 && deliveryAnswered) {
    return "Sorry, we don't currently deliver to this address.";
  }
  if (option === 'Pickup' && lists.pickupStores.length === 0) return 'There are no pickup locations near this address.';
  if (option === 'InStore' && lists.inStores.length === 0) return 'There are no stores near this address.';
  return null;
}

/** Two entries that both have a distance go by distance, nearest first; otherwise by name in character order. */
export function compareEntries(a: StoreEntry, b: StoreEntry): number {
  const da = Number(a.Distance ?? 0);
  const db = Number(b.Distance ?? 0);
  if (da > 0 && db > 0) return da - db;
  const na = a.Name ?? '';
  const nb = b.Name ?? '';
  return na < nb ? -1 : na > nb ? 1 : 0;
}

/** The list shown for the option: pickup entries for Pickup, the in-store stores otherwise; sorted. */
export function shownList(option: ShopOption | null, lists: StoreLists): StoreEntry[] {
  const list: StoreEntry[] = option === 'Pickup' ? [...lists.pickupStores] : [...lists.inStores];
  return list.sort(compareEntries);
}

/** Place predictions kept: 3 once the text has 3 characters outside Delivery (store matches join them), else 5. */
export function predictionCount(text: string, option: ShopOption | null): number {
  return text.length >= 3 && option !== 'Delivery' ? 3 : 5;
}

/** Entries whose name or first address line holds the text, ignoring case. */
export function matchStoresToInput(entries: readonly StoreEntry[], text: string): StoreEntry[] {
  const needle = text.toLowerCase();
  return entries.filter(
    (entry) => !!(entry.Name?.toLowerCase().includes(needle) || entry.AddressLine1?.toLowerCase().includes(needle)),
  );
}

/** The store search's query values: the radius only with an address; null values stay out of the query. */
export function storeSearchQuery(
  address: string | null,
  option: ShopOption | null,
): { address: string | null; radiusLimit: number | null; option: ShopOption | null } {
  const text = address?.trim() ? address : null;
  return { address: text, radiusLimit: text ? SEARCH_RADIUS : null, option };
}

/** The record a choice writes under "selected_fulfillment". */
export function selectedFulfillmentOf(
  option: ShopOption,
  address: string | null,
  entry: StoreEntry,
  slot: SelectedFulfillment['FulfillmentTime'],
): SelectedFulfillment {
  const record = new SelectedFulfillment();
  record.Type = option;
  record.DeliveryAddress = address?.trim() ? address : null;
  record.StoreID = entry.StoreID;
  record.PickupLocationName = entry.Name ?? null;
  record.PickupAddress = entry.AddressLine1 ?? null;
  const pickupID = (entry as StorePickupLocation).PickupLocationID;
  record.PickupLocationID = pickupID ?? null;
  record.FulfillmentTime = slot ?? null;
  record.URL = entry.URL ?? null;
  return record;
}

/** The record as stored: a store that is not a pickup entry carries no `PickupLocationID` at all. */
export function storedFulfillment(record: SelectedFulfillment): string {
  const { PickupLocationID, ...rest } = record;
  return JSON.stringify(PickupLocationID == null ? rest : record);
}

/** The home-store body's arguments, in order: store, type, the slot as {From, To} or none, pickup location, address. */
export function homeStoreArguments(
  record: SelectedFulfillment,
): [string | null, string | null, HomeStoreSlot | null, number | string | null, string | null] {
  const slot = record.FulfillmentTime as {
    StartTimeUTC?: string | Date | null;
    EndTimeUTC?: string | Date | null;
  } | null;
  return [
    record.StoreID,
    record.Type,
    slot ? { From: utcText(slot.StartTimeUTC), To: utcText(slot.EndTimeUTC) } : null,
    record.PickupLocationID ?? null,
    record.DeliveryAddress,
  ];
}

function utcText(value: string | Date | null | undefined): string | null {
  if (value instanceof Date) return value.toISOString();
  return value ?? null;
}

/** "Store info" opens only an http(s) address; anything else is no link. */
export function storeInfoAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const address = new URL(value.trim());
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}
