/**
 * The chain: its stores, services, locations and pickup locations, and two records kept for the page's life once
 * loaded: the chain record and the phone app's configuration. The caches hold answers, not pending requests: a
 * failed load leaves its cache empty so the next call asks again, and two calls made before the first answer
 * send two requests.
 */
import { resolve, singleton } from 'aurelia';
import type { ChainStore, StoreServiceCount } from '../models/chain-store';
import type { MobileConfig, PredictionBounds } from '../models/mobile-config';
import type { PickupLocation } from '../models/pickup-location';
import { DigitalServicesFilter, type StoreLocation } from '../models/store-location';
import type { ChainRecord } from '../startup/chain-settings';
import { HttpService } from './http-service';
import { queryValue } from './path-segment';

@singleton
export class ChainService {
  private readonly httpService = resolve(HttpService);

  /** The chain record (GET "/chain/load"), null until first loaded. */
  Chain: ChainRecord | null = null;
  /** The phone app's configuration, null until first loaded. */
  MobileConfig: MobileConfig | null = null;

  GetAllStores(): Promise<ChainStore[]> {
    return this.httpService.get<ChainStore[]>(0, '/chain');
  }

  GetStoreServices(): Promise<StoreServiceCount[]> {
    return this.httpService.get<StoreServiceCount[]>(0, '/chain/storeservices');
  }

  /** The stores that deliver to the address. */
  GetStoresServicingLocation(address: string): Promise<StoreLocation[]> {
    return this.httpService.get<StoreLocation[]>(0, '/chain/storesservicinglocation?address=' + queryValue(address));
  }

  /**
   * Stores near the address offering the service. A service name is sent as its filter code; any other value,
   * null included, goes unchanged (and null is left out of the query).
   */
  GetStoreLocations(
    address: string | null | undefined,
    radiusLimit: number | null | undefined,
    service: string | number | null | undefined,
  ): Promise<StoreLocation[]> {
    return this.httpService.get<StoreLocation[]>(0, '/chain/storelocations', {
      address,
      radiusLimit,
      digitalServicesFilter: filterCode(service),
    });
  }

  GetPickupLocations(): Promise<PickupLocation[]> {
    return this.httpService.get<PickupLocation[]>(0, '/chain/pickuplocations');
  }

  GetOptions(): Promise<ChainRecord> {
    if (this.Chain) return Promise.resolve(this.Chain);
    return this.httpService.get<ChainRecord>(0, '/chain/load').then((chain) => {
      this.Chain = chain;
      return chain;
    });
  }

  GetMobileConfig(): Promise<MobileConfig> {
    if (this.MobileConfig) return Promise.resolve(this.MobileConfig);
    return this.httpService.get<MobileConfig>(0, '/mobileapps/configuration').then((config) => {
      this.MobileConfig = config;
      return config;
    });
  }

  /** The rectangle place predictions are restricted to, when the configuration asks for a full restriction. */
  GetPredictionBounds(): PredictionBounds | null {
    const bias = this.MobileConfig?.StoreLocatorConfiguration?.Bias;
    if (!bias || bias.FullRestrictEnabled !== true || !bias.SouthWest || !bias.NorthEast) return null;
    return {
      south: bias.SouthWest.Lat,
      west: bias.SouthWest.Long,
      north: bias.NorthEast.Lat,
      east: bias.NorthEast.Long,
    };
  }
}

function filterCode(service: string | number | null | undefined): string | number | null | undefined {
  return typeof service === 'string' && Object.hasOwn(DigitalServicesFilter, service)
    ? DigitalServicesFilter[service as keyof typeof DigitalServicesFilter]
    : service;
}
