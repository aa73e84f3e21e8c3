import { PickupLocation } from './pickup-location';

/** A store or pickup location in the store selector's map list, with its place and the links of its entry. */
export class StoreLocatorEntry extends PickupLocation {
  Coordinates: { Latitude: number; Longitude: number } | null = null;
  Distance: number | null = null;
  DistanceText: string | null = null;
  URL: string | null = null;
  StoreInfoURL: string | null = null;
}
