/**
 * The current store: its settings record, set once per page load from the app payload, and the store's
 * fulfillment-option queries. Path arguments and hand-built query values are URL-encoded here, so callers pass
 * raw values; query records are serialised by the main API client.
 */
import { resolve, singleton } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { stackedPromotions } from '../flags/flag-keys';
import type {
  FulfillmentOptionsResponse,
  ScheduledDowntime,
  ShippingOptionsResponse,
} from '../models/fulfillment-options-response';
import type { MobileSettings } from '../models/mobile-settings';
import type { RecipientAddressFields } from '../models/saved-address';
import type { StoreLocation } from '../models/store-location';
import type { StoreOptions } from '../models/store-options';
import { HttpService } from './http-service';
import { queryValue, segment } from './path-segment';

export type Id = number | string;
export type DateParam = string | Date | null | undefined;

@singleton
export class StoreService {
  private readonly httpService = resolve(HttpService);

  /** Null until start-up sets it from the app payload; nothing else replaces it. */
  Store: StoreOptions | null = null;

  GetSettings(): StoreOptions | null {
    return this.Store;
  }

  /** The store options without a request (null before start-up has set them). */
  GetOptions(): Promise<StoreOptions | null> {
    return Promise.resolve(this.Store);
  }

  // The accessors below are used only once start-up has set the store.

  GetExternalDigitalCouponSource(): string | null | undefined {
    return this.current().ExternalDigitalCouponSource;
  }

  GetShouldShowDigitalCoupons(): boolean | undefined {
    return this.current().ShowDigitalCoupons;
  }

  /** The flag is read at each call, so it follows the re-evaluation after sign-in. */
  ShouldUseStackedPromotions(): boolean {
    return this.current().UsesStackedPromotions === true && FeatureFlagClient.isEnabled(stackedPromotions);
  }

  GetMinimumOrder(): number | null | undefined {
    return this.current().MinimumOrder;
  }

  IsStoreEbtEnabled(): boolean | undefined {
    return this.current().EnableEBT;
  }

  /** The phone home screen's tiles. */
  GetMobileSettings(): Promise<MobileSettings> {
    return this.httpService.get<MobileSettings>(0, '/store/load/mobile');
  }

  GetScheduledDowntimes(fulfillmentOption: Id | null, from: DateParam, to: DateParam): Promise<ScheduledDowntime[]> {
    return this.httpService.get<ScheduledDowntime[]>(0, '/scheduledDowntimes', { fulfillmentOption, from, to });
  }

  GetDeliveryStoreByZipcode(zipCode: string): Promise<StoreLocation | null> {
    return this.httpService.get<StoreLocation | null>(
      0,
      '/store/getdeliverystorebyzipcode?zipCode=' + queryValue(zipCode),
    );
  }

  AvailableDeliveryOptions(addressID: Id, orderID?: Id | null): Promise<FulfillmentOptionsResponse> {
    return this.httpService.get<FulfillmentOptionsResponse>(
      0,
      `/store/AvailableDeliveryOptions/${segment(addressID)}`,
      {
        orderID,
      },
    );
  }

  /** The address record's fields go as the query. */
  AvailableDeliveryOptionsByAddress(address: Partial<RecipientAddressFields>): Promise<FulfillmentOptionsResponse> {
    return this.httpService.get<FulfillmentOptionsResponse>(0, '/store/AvailableDeliveryOptionsByAddress/', address);
  }

  /** Without a pickup location the request carries no query at all. */
  AvailablePickupOptions(pickupLocationID?: Id | null, orderID?: Id | null): Promise<FulfillmentOptionsResponse> {
    if (pickupLocationID === null || pickupLocationID === undefined || pickupLocationID === '') {
      return this.httpService.get<FulfillmentOptionsResponse>(0, '/store/AvailablePickupOptions');
    }
    return this.httpService.get<FulfillmentOptionsResponse>(
      0,
      `/store/AvailablePickupOptions/${segment(pickupLocationID)}`,
      { orderID },
    );
  }

  AvailableShippingOptions(addressID: Id, desiredDeliveryDate: DateParam): Promise<ShippingOptionsResponse> {
    return this.httpService.get<ShippingOptionsResponse>(0, `/store/AvailableShippingOptions/${segment(addressID)}`, {
      desiredDeliveryDate,
    });
  }

  AvailableShippingOptionsForUpdateMode(
    addressID: Id,
    orderID: Id,
    desiredDeliveryDate: DateParam,
  ): Promise<ShippingOptionsResponse> {
    return this.httpService.get<ShippingOptionsResponse>(0, '/store/AvailableShippingOptions', {
      addressID,
      orderID,
      desiredDeliveryDate,
    });
  }

  AvailableShippingOptionsDraftOrder(
    draftOrderID: Id,
    desiredDeliveryDate: DateParam,
  ): Promise<ShippingOptionsResponse> {
    return this.httpService.get<ShippingOptionsResponse>(
      0,
      `/store/AvailableShippingOptions/draftorder/${segment(draftOrderID)}`,
      { desiredDeliveryDate },
    );
  }

  private current(): StoreOptions {
    return this.Store as StoreOptions;
  }
}
