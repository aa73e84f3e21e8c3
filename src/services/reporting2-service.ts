/**
 * Product and advertising events (impressions, clicks, adds to cart) for the platform's sponsored-product and
 * campaign reporting. Posts go out fire-and-forget through the secondary client: nobody waits for them, their
 * answers are not read, and a lost post changes nothing for the shopper.
 */
import { resolve, singleton } from 'aurelia';
import { settings } from '../env/settings';
import type { Product } from '../models/product';
import type {
  AdCampaignEventValues,
  AdDetails,
  ProductEventValues,
  Reporting2Event,
  Reporting2EventName,
} from '../models/reporting2-event';
import { LocalStorageService } from './local-storage-service';
import { ServiceTarget, SimpleHttpService, type ServiceHeaders } from './simple-http-service';
import { StorageKeys } from './storage-keys';

/** What the events read of a product. */
export type EventProduct = Pick<Product, 'ProductID' | 'Price'> &
  Partial<Pick<Product, 'IsSponsored' | 'SponsoredAdIDs'>>;

/** A sponsored placement: the product carries the ids of the ads that placed it. */
export function isSponsoredProduct(product: EventProduct): boolean {
  return !!product.IsSponsored && Array.isArray(product.SponsoredAdIDs) && product.SponsoredAdIDs.length > 0;
}

function adCampaignNumber(ad: AdDetails | null | undefined): number | null {
  if (!ad || ad.AdID === null || ad.AdID === undefined || ad.AdID === '') return null;
  const id = Number(ad.AdID);
  return Number.isNaN(id) ? null : id;
}

@singleton
export class Reporting2Service {
  private readonly simpleHttpService = resolve(SimpleHttpService);
  private readonly localStorageService = resolve(LocalStorageService);

  adDisplayed(adID: unknown): void {
    this.postEvent(this.adEvent('impression', adID));
  }

  adClicked(adID: unknown): void {
    this.postEvent(this.adEvent('click', adID));
  }

  productAddedToCart(product: EventProduct, quantity: number, ad?: AdDetails | null): void {
    this.postEvent(this.productEvent(product, 'add to cart', ad, quantity));
  }

  /** One event per ad that placed the product, posted together. */
  sendSponsoredProductEvents(product: EventProduct, eventName: Reporting2EventName, quantity?: number | null): void {
    this.postEvents(this.sponsoredEvents(product, eventName, quantity));
  }

  sendProductEvent(product: EventProduct, eventName: Reporting2EventName, ad?: AdDetails | null): void {
    if (isSponsoredProduct(product)) this.sendSponsoredProductEvents(product, eventName);
    else this.postEvent(this.productEvent(product, eventName, ad));
  }

  /** The events of a list of products, in order, in one post; sponsored products report their own ads. */
  sendProductEvents(
    products: readonly EventProduct[] | null | undefined,
    eventName: Reporting2EventName,
    ad?: AdDetails | null,
  ): void {
    const events = (products ?? []).flatMap((product) =>
      isSponsoredProduct(product)
        ? this.sponsoredEvents(product, eventName)
        : [this.productEvent(product, eventName, ad)],
    );
    this.postEvents(events);
  }

  private sponsoredEvents(
    product: EventProduct,
    eventName: Reporting2EventName,
    quantity?: number | null,
  ): Reporting2Event[] {
    return (product.SponsoredAdIDs ?? []).map((adID) =>
      this.productEvent(product, eventName, { AdID: adID, AdName: '' }, quantity),
    );
  }

  private productEvent(
    product: EventProduct,
    eventName: Reporting2EventName,
    ad: AdDetails | null | undefined,
    quantity?: number | null,
  ): Reporting2Event {
    const values: ProductEventValues = {
      productID: product.ProductID ?? null,
      adcampaignID: adCampaignNumber(ad),
      // The events API's own name for the storefront, inside the phone app too.
      webMobile: 'web',
      pageTitle: document.title,
      quantity: eventName === 'add to cart' ? (quantity ?? null) : null,
      price: product.Price ?? null,
    };
    return { EventName: eventName, EventType: 'product', KeyValuePairs: values };
  }

  private adEvent(eventName: Reporting2EventName, adID: unknown): Reporting2Event {
    const values: AdCampaignEventValues = { adcampaignID: adID, webMobile: 'web', pageTitle: document.title };
    return { EventName: eventName, EventType: 'adcampaign', KeyValuePairs: values };
  }

  private headers(): ServiceHeaders {
    const stored = (key: string) => {
      const value = this.localStorageService.GetItemFromStorage(key);
      return value === null || value === undefined ? '' : String(value);
    };
    return {
      auth_token: stored(StorageKeys.authToken),
      session_id: stored(StorageKeys.sessionId),
      store_id: String(settings.get('store_unique_id') ?? ''),
    };
  }

  private postEvent(event: Reporting2Event | null): void {
    if (!event) return;
    this.fireAndForget('/events', event);
  }

  private postEvents(events: Reporting2Event[] | null): void {
    if (!events || events.length === 0) return;
    this.fireAndForget('/events/multiple', events);
  }

  private fireAndForget(path: string, body: unknown): void {
    this.simpleHttpService.post(ServiceTarget.Reporting2, path, body, this.headers()).catch(() => undefined);
  }
}
