/** Entries of the store-location queries: stores with their place, services and pickup locations. */

export interface Coordinates {
  Latitude: number;
  Longitude: number;
}

/** A pickup location of a store, as the store-location queries list it. */
export interface StorePickupLocation {
  PickupLocationID: number | string;
  StoreID?: string | null;
  Name: string | null;
  AddressLine1: string | null;
  AddressLine2: string | null;
  LocationType?: string | null;
  Coordinates?: Coordinates | null;
  Distance?: number | null;
  DistanceText?: string | null;
}

/** A store as the store-location queries answer it. */
export interface StoreLocation {
  StoreID: string;
  Name: string | null;
  AddressLine1: string | null;
  AddressLine2: string | null;
  Coordinates: Coordinates | null;
  /** Miles from the searched address; 0 or none when no address was given. */
  Distance?: number | null;
  DistanceText?: string | null;
  /** The store's site address, without scheme. */
  URL: string | null;
  StoreInfoURL?: string | null;
  /** "Delivery", "Pickup", "InStore". */
  DigitalServices: string[];
  PickupLocations: StorePickupLocation[];
}

/** The store-location query's filter codes by service name (there is no 2). */
export const DigitalServicesFilter = { Delivery: 0, Pickup: 1, InStore: 3 } as const;

export type DigitalServiceName = keyof typeof DigitalServicesFilter;
