/**
 * What the store, chain and address routes know of the demo stores beyond their start-up records
 * (data/store-services.json): the zip codes each store delivers to, its pickup locations, its fulfillment options,
 * downtimes and home-screen tiles, the phone app's configuration, and the places the demo can find by name or zip
 * code. Read once; every answer is a copy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { DateUtils } from '../../src/services/date-utils';
import type { StoreRecord } from '../../src/startup/chain-settings';
import { DATA_DIR, findStore, type DemoData } from '../data';
import { ApiError, header } from './api-common';
import type { ScheduledOptionSeed } from './fulfillment-slots';

type Json = Record<string, unknown>;

export interface Coordinates {
  Latitude: number;
  Longitude: number;
}

export interface PickupLocationSeed {
  PickupLocationID: number;
  Name: string;
  AddressLine1: string;
  AddressLine2: string;
  LocationType: string;
  Coordinates: Coordinates;
}

export interface ShippingSeed {
  FulfillmentOptionID: number;
  Description: string;
  Price: number;
  transitDays: number;
}

export interface StoreServicesSeed {
  deliveryZipCodes: string[];
  pickupLocations: PickupLocationSeed[];
  delivery: ScheduledOptionSeed | null;
  onDemand: { FulfillmentOptionID: number; Description: string; Price: number; FreeOver: number | null } | null;
  pickup: ScheduledOptionSeed | null;
  shipping: ShippingSeed[];
  orderDiscounts: Json[];
  downtimes: Array<{ option: number; dayOffset: number; fromHour: number; toHour: number; Reason: string }>;
  tiles: Json[];
}

interface Seed {
  mobileConfiguration: Json;
  places: Array<{ match: string } & Coordinates>;
  stores: Record<string, StoreServicesSeed>;
}

let seed: Seed | null = null;

export function storeSeed(): Seed {
  seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'store-services.json'), 'utf8')) as Seed;
  return seed;
}

export function mobileConfiguration(): Json {
  return structuredClone(storeSeed().mobileConfiguration);
}

/** A store's services; a store added through the admin routes offers none. */
export function servicesOf(storeID: string): StoreServicesSeed {
  const found = Object.entries(storeSeed().stores).find(([id]) => id.toLowerCase() === storeID.toLowerCase());
  return structuredClone(
    found?.[1] ?? {
      deliveryZipCodes: [],
      pickupLocations: [],
      delivery: null,
      onDemand: null,
      pickup: null,
      shipping: [],
      orderDiscounts: [],
      downtimes: [],
      tiles: [],
    },
  );
}

/** The store named by the request's storeID header: 400 without one, 404 for an unknown one. */
export function currentStore(request: FastifyRequest, data: DemoData): StoreRecord {
  const storeID = header(request, 'storeID');
  if (!storeID) throw new ApiError(400, 'missing_store', 'The storeID header is required');
  const store = findStore(data, storeID);
  if (!store) throw new ApiError(404, 'store_not_found', `No store ${storeID}`);
  return store;
}

const DEFAULT_TIME_ZONE = 'America/Los_Angeles';

/** The region a store's zone names, by its short code or its zone name; the demo chain's own region otherwise. */
export function timeZoneOf(store: StoreRecord | null | undefined): string {
  const zone = store?.TimeZoneRegion;
  return (typeof zone === 'string' && DateUtils.GetTZRegion(zone)) || DEFAULT_TIME_ZONE;
}

/** The services a store offers, by the names the store locator uses. */
export function digitalServicesOf(store: StoreRecord): string[] {
  const services: string[] = [];
  const status = String(store.FulfillmentStatus ?? 'None');
  const seeded = servicesOf(store.StoreID);
  if ((status === 'Both' || status === 'Delivery') && seeded.delivery) services.push('Delivery');
  if ((status === 'Both' || status === 'Pickup') && seeded.pickupLocations.length) services.push('Pickup');
  if (store.InStoreEnabled === true) services.push('InStore');
  return services;
}

/** The place an address text names: the first known place whose name or zip code it holds. */
export function findPlace(address: string): Coordinates | null {
  const text = address.toLowerCase();
  const place = storeSeed().places.find((candidate) => text.includes(candidate.match));
  return place ? { Latitude: place.Latitude, Longitude: place.Longitude } : null;
}

/** The first five-digit group of an address text. */
export function zipCodeIn(text: string | null | undefined): string | null {
  return /\b(\d{5})\b/.exec(text ?? '')?.[1] ?? null;
}

/** Great-circle distance in miles, to a tenth. */
export function milesBetween(a: Coordinates, b: Coordinates): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.Latitude - a.Latitude);
  const dLong = radians(b.Longitude - a.Longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.Latitude)) * Math.cos(radians(b.Latitude)) * Math.sin(dLong / 2) ** 2;
  return Math.round(3958.8 * 2 * Math.asin(Math.sqrt(h)) * 10) / 10;
}

/** The store's site address without scheme: this demo platform's page for that store. */
export function storeURLOf(request: FastifyRequest, store: StoreRecord): string {
  const host = header(request, 'host') ?? '127.0.0.1';
  return `${host}/?storeID=${store.StoreID}`;
}

/** A store as the store-location queries answer it; with a place, its distance from there. */
export function storeLocationOf(request: FastifyRequest, store: StoreRecord, from: Coordinates | null): Json {
  const coordinates: Coordinates = { Latitude: Number(store.Latitude), Longitude: Number(store.Longitude) };
  const distance = from ? milesBetween(from, coordinates) : null;
  const services = digitalServicesOf(store);
  const pickupLocations = services.includes('Pickup')
    ? servicesOf(store.StoreID).pickupLocations.map((location) => {
        const away = from ? milesBetween(from, location.Coordinates) : null;
        return {
          ...location,
          StoreID: store.StoreID,
          Distance: away,
          DistanceText: away === null ? null : `${away.toFixed(1)} mi`,
        };
      })
    : [];
  return {
    StoreID: store.StoreID,
    Name: store.Name ?? null,
    AddressLine1: [store.Address1, store.Address2].filter(Boolean).join(', '),
    AddressLine2: `${String(store.City ?? '')}, ${String(store.State ?? '')} ${String(store.Zip ?? '')}`.trim(),
    Coordinates: coordinates,
    Distance: distance,
    DistanceText: distance === null ? null : `${distance.toFixed(1)} mi`,
    URL: storeURLOf(request, store),
    StoreInfoURL: typeof store.StoreInfoURL === 'string' ? store.StoreInfoURL : null,
    DigitalServices: services,
    PickupLocations: pickupLocations,
  };
}
