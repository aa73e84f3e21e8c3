/**
 * How checkout's first step proposes a place: which pickup location and which saved address it offers first,
 * which stores' places it lists, and which method's lines a choice sets aside.
 */

export type FulfillmentMethod = 'Pickup' | 'Delivery' | 'Shipping';

type Id = number | string | null | undefined;

export interface PlaceLocation {
  PickupLocationID?: Id;
  StoreID?: string | null;
}

export interface PlaceAddress {
  AddressID?: Id;
  StoreID?: string | null;
  IsDefault?: boolean | null;
}

/** Ids compare as text: a stored choice keeps them as JSON wrote them, the server sends numbers. */
export function sameId(a: Id, b: Id): boolean {
  return a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && String(a) === String(b);
}

export interface PickupDefaultContext {
  updateMode: boolean;
  /** The pickup location of the placed order being re-timed. */
  orderLocationID?: Id;
  sessionLocationID?: Id;
  storedLocationID?: Id;
  /** The current store. */
  storeID: string | null | undefined;
}

/**
 * The proposed pickup location: `{ location }` when a rule sets it (null included: several locations in the
 * store and none named), or undefined when no rule applies and the proposal stays as it was.
 */
export function defaultPickupLocation<T extends PlaceLocation>(
  locations: readonly T[],
  context: PickupDefaultContext,
): { location: T | null } | undefined {
  if (!locations.length) return undefined;
  const byId = (id: Id) => locations.find((location) => sameId(location.PickupLocationID, id));
  if (context.updateMode) {
    const ordered = byId(context.orderLocationID);
    return ordered ? { location: ordered } : undefined;
  }
  const named = byId(context.sessionLocationID) ?? byId(context.storedLocationID);
  if (named) return { location: named };
  const inStore = locations.filter((location) => location.StoreID === context.storeID);
  if (inStore.length > 1) return { location: null };
  if (inStore.length === 1) return { location: inStore[0] };
  return undefined;
}

export interface AddressDefaultContext {
  updateMode: boolean;
  /** The address of the placed order being re-timed. */
  orderAddressID?: Id;
  /** "delivery-address-ID": the address a store switch from checkout carried over. */
  storedAddressID?: Id;
  sessionAddressID?: Id;
}

/**
 * The proposed delivery address, and whether the carried-over address id matched one (the key is then spent).
 * The address carried over by a store switch wins, then the session's own, then the one marked as default.
 */
export function defaultDeliveryAddress<T extends PlaceAddress>(
  addresses: readonly T[],
  context: AddressDefaultContext,
): { address: T | null; storedMatched: boolean } {
  const byId = (id: Id) => addresses.find((address) => sameId(address.AddressID, id));
  const stored = byId(context.storedAddressID);
  if (context.updateMode) {
    const address =
      context.orderAddressID !== null && context.orderAddressID !== undefined
        ? (byId(context.orderAddressID) ?? null)
        : (addresses[0] ?? null);
    return { address, storedMatched: false };
  }
  const marked = addresses.filter((address) => address.IsDefault === true);
  const address = stored ?? byId(context.sessionAddressID) ?? marked[marked.length - 1] ?? null;
  return { address, storedMatched: !!stored };
}

/** The method whose own lines a choice sets aside: Delivery's is Pickup, Pickup's and Shipping's is Delivery. */
export function otherMethod(mode: string | null | undefined): FulfillmentMethod {
  return mode === 'Delivery' ? 'Pickup' : 'Delivery';
}

export interface ScopeContext {
  updateMode: boolean;
  checkoutModal: boolean;
  orderStoreID?: string | null;
  sessionLocationStoreID?: string | null;
  modalStoreID?: number | string | null;
}

/**
 * The one store whose places are listed while re-timing an order or inside the subscription dialog; undefined
 * when every store's places are listed.
 */
export function placeScope(context: ScopeContext): string | null | undefined {
  if (context.updateMode) return context.orderStoreID ?? null;
  if (!context.checkoutModal) return undefined;
  if (context.sessionLocationStoreID) return context.sessionLocationStoreID;
  return context.modalStoreID === null || context.modalStoreID === undefined ? null : String(context.modalStoreID);
}

/** The delivery box's method and wording: a store that only ships calls it Shipping. */
export function deliveryMethod(fulfillmentStatus: string | null | undefined): 'Delivery' | 'Shipping' {
  return fulfillmentStatus === 'Shipping' ? 'Shipping' : 'Delivery';
}

export function offersPickup(fulfillmentStatus: string | null | undefined): boolean {
  return fulfillmentStatus === 'Both' || fulfillmentStatus === 'Pickup';
}

export function offersDelivery(fulfillmentStatus: string | null | undefined): boolean {
  return fulfillmentStatus === 'Both' || fulfillmentStatus === 'Delivery' || fulfillmentStatus === 'Shipping';
}

/** A place's store as the chain lists it, with the address to open there; null when the chain has no such store. */
export function placeStoreURL(
  chainStores: ReadonlyArray<{ StoreID: string; URL: string | null }>,
  storeID: string | null | undefined,
): string | null {
  const store = chainStores.find((entry) => entry.StoreID === storeID);
  return store?.URL ? store.URL : null;
}
