/**
 * The app's analytics: page views, named events, product and advertising events and the purchase. Inside the
 * phone app they go to device analytics; in a browser to web analytics (the named tracker "PTTracker" and, when
 * the page has one, its default tracker) and to the global site tag, each only when the page defines it. Product
 * and advertising events also go to the platform's events API. Nothing here ever holds a shopper up: a missing
 * tracker is skipped, and a caller waiting for a hit is released after 1,000 ms at the latest.
 */
import { resolve, singleton } from 'aurelia';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { tryCatchGoogleTagManagerOnGetDomElement } from '../flags/flag-keys';
import type { Product } from '../models/product';
import type { AdDetails } from '../models/reporting2-event';
import { crashReporting } from '../platform/crash-reporting';
import { deviceAnalytics, type DeviceAnalytics } from '../platform/device-analytics';
import { phoneBridge } from '../platform/phone-bridge';
import { webAnalytics, type WebAnalytics } from '../platform/web-analytics';
import { isSponsoredProduct, Reporting2Service, type EventProduct } from './reporting2-service';

/** The web-analytics event record. */
export interface AnalyticsEventFields {
  eventCategory?: string | null;
  eventAction?: string | null;
  eventLabel?: string | null;
  eventValue?: number | null;
}

/** What the labels read of a product, besides the event fields. */
export type LabelledProduct = EventProduct & Partial<Pick<Product, 'UPC' | 'Name'>>;

/** The latest a caller waiting for a hit is released. */
export const ANALYTICS_CALLBACK_GUARD_MS = 1_000;

/** The app's own web-analytics tracker; its commands carry its name as a prefix. */
export const NAMED_TRACKER = 'PTTracker';

const REPORT_TAGS = { tags: { service: 'analytics-tracker' } };

/** Label values go in as they are; absent ones print as null. */
const shown = (value: unknown): string => String(value ?? null);

/** "{ProductID: …, UPC: …, Name: …, AdID: …, AdName: …}", the label of product events. */
export function productLabel(product: LabelledProduct, ad?: AdDetails | null): string {
  return (
    `{ProductID: ${shown(product.ProductID)}, UPC: ${shown(product.UPC)}, Name: ${shown(product.Name)}, ` +
    `AdID: ${shown(ad?.AdID)}, AdName: ${shown(ad?.AdName)}}`
  );
}

/** "{ImageURL: …, Link: …, Row: …, Position: …}", the label of a home-page widget image click. */
export function widgetImageLabel(imageURL: unknown, link: unknown, row: unknown, position: unknown): string {
  return `{ImageURL: ${shown(imageURL)}, Link: ${shown(link)}, Row: ${shown(row)}, Position: ${shown(position)}}`;
}

/** The callback runs once: on the first confirmed hit, or when the time is up, whichever comes first. */
function onceWithin(callback: () => void, ms: number): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback();
  };
  const timer = setTimeout(run, ms);
  return run;
}

@singleton
export class AnalyticsTracker {
  private readonly reporting2Service = resolve(Reporting2Service);

  private get device(): DeviceAnalytics {
    return deviceAnalytics(settings.get('deviceAnalytics'));
  }

  private get inPhoneApp(): boolean {
    return phoneBridge().isPresent;
  }

  /** One event. A caller that waits for the hit (to leave the page, say) passes the callback. */
  send(command: string, hitType: string, fields: AnalyticsEventFields, callback?: () => void): void {
    if (this.inPhoneApp) {
      this.device.logEvent(String(fields.eventAction), {
        content_type: fields.eventCategory,
        item_id: fields.eventLabel,
      });
      callback?.();
      return;
    }
    const web = webAnalytics();
    const withQueue = web.hasCommandQueue();
    const withSiteTag = web.hasSiteTag();
    if (!withQueue && !withSiteTag) {
      callback?.();
      return;
    }
    const done = callback ? onceWithin(callback, ANALYTICS_CALLBACK_GUARD_MS) : undefined;
    // A tracker script that throws must not fail the shopper's action; the guard still releases the callback.
    this.unlessItThrows(() => {
      if (withQueue) this.toTrackers(web, command, hitType, done ? { ...fields, hitCallback: done } : fields);
    });
    this.unlessItThrows(() => {
      if (!withSiteTag) return;
      web.siteTagEvent(hitType, {
        event_category: fields.eventCategory,
        event_action: fields.eventAction,
        event_label: fields.eventLabel,
        value: fields.eventValue,
        ...(done ? { event_callback: done } : {}),
      });
    });
  }

  sendPageView(path: string, title: string | null | undefined): void {
    if (this.inPhoneApp) {
      this.device.setScreenName(path);
      this.device.logEvent('page_view', { content_type: 'page_view', item_id: path });
      return;
    }
    const web = webAnalytics();
    this.unlessItThrows(() => {
      if (web.hasCommandQueue()) this.toTrackers(web, 'send', { hitType: 'pageview', page: path, title });
    });
    this.unlessItThrows(() => {
      if (!web.hasSiteTag()) return;
      web.siteTagEvent('page_view', { page_title: title, page_path: path });
      web.siteTagEvent('custom_page_view_event', { page_title: title, page_path: path });
    });
  }

  productDetailsClicked(product: LabelledProduct, ad?: AdDetails | null): void {
    this.send('send', 'event', {
      eventCategory: 'Product Details',
      eventAction: 'click',
      eventLabel: productLabel(product, ad),
    });
    this.reporting2Service.sendProductEvent(product, 'click', ad);
  }

  productAddedToCart(product: EventProduct, quantity: number, ad?: AdDetails | null): void {
    if (isSponsoredProduct(product)) {
      this.reporting2Service.sendSponsoredProductEvents(product, 'add to cart', quantity);
    } else {
      this.reporting2Service.productAddedToCart(product, quantity, ad);
    }
  }

  productsImpression(products: readonly EventProduct[] | null | undefined, ad?: AdDetails | null): void {
    this.reporting2Service.sendProductEvents(products, 'impression', ad);
  }

  /** The callers open the link in the callback, so it runs once the hit is sent (or the guard's time is up). */
  widgetImageClicked(imageURL: unknown, link: unknown, row: unknown, position: unknown, callback?: () => void): void {
    this.send(
      'send',
      'event',
      {
        eventCategory: 'Homepage Widget Image',
        eventAction: 'click',
        eventLabel: widgetImageLabel(imageURL, link, row, position),
      },
      callback,
    );
  }

  adDisplayed_ch86771(ad: AdDetails | null | undefined, fields: AnalyticsEventFields): void {
    this.send('send', 'event', fields);
    this.reporting2Service.adDisplayed(ad?.AdID ?? null);
  }

  adClicked_ch86771(ad: AdDetails | null | undefined, fields: AnalyticsEventFields, callback?: () => void): void {
    this.send('send', 'event', fields, callback);
    this.reporting2Service.adClicked(ad?.AdID ?? null);
  }

  /** After an order is placed: the store's name as affiliation, the grand total as revenue, the fee as shipping. */
  sendPurchaseEvent(orderID: unknown, affiliation: unknown, revenue: unknown, shipping: unknown, tax: unknown): void {
    if (this.inPhoneApp) {
      this.device.logEvent('purchase', {
        content_type: 'purchase',
        item_id: { affiliation, transaction_id: orderID, shipping, tax, value: revenue },
      });
      return;
    }
    const web = webAnalytics();
    const guarded = FeatureFlagClient.isEnabled(tryCatchGoogleTagManagerOnGetDomElement);
    const run = (tracker: string, present: boolean, send: () => void) => {
      if (!guarded) {
        if (present) send();
        return;
      }
      if (!present) {
        crashReporting.captureMessage(`${tracker} is not defined`, REPORT_TAGS);
        return;
      }
      try {
        send();
      } catch (error) {
        crashReporting.captureException(error, REPORT_TAGS);
      }
    };

    run('Web analytics', web.hasCommandQueue(), () => {
      this.toTrackers(web, 'ecommerce:addTransaction', { id: orderID, affiliation, revenue, shipping, tax });
      this.toTrackers(web, 'ecommerce:send');
      this.toTrackers(web, 'ecommerce:clear');
    });
    run('The site tag', web.hasSiteTag(), () =>
      web.siteTagEvent('purchase', { transaction_id: orderID, affiliation, value: revenue, shipping, tax }),
    );
  }

  /** A web-analytics command to the named tracker, then to the page's default tracker when there is one. */
  private toTrackers(web: WebAnalytics, command: string, ...args: unknown[]): void {
    web.command(`${NAMED_TRACKER}.${command}`, ...args);
    if (web.hasDefaultTracker()) web.command(command, ...args);
  }

  private unlessItThrows(send: () => void): void {
    try {
      send();
    } catch (error) {
      console.warn('An analytics tracker failed', error);
    }
  }
}
