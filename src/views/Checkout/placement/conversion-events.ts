/**
 * The conversion events of a placed order, for the trackers the host page or the chain's snippets define. Each
 * tracker is skipped when the page lacks it, and a tracker that throws is reported and skipped: a placed order
 * goes on to its page whatever the trackers do.
 */
import { config } from '../../../env/environment';
import type { OrderProduct } from '../../../models/order-request';
import { crashReporting } from '../../../platform/crash-reporting';
import { pageTrackers, pixelAddress, type TrackerIdName, type TrackerTextName } from '../../../platform/page-trackers';
import { retargetingTag } from '../../../platform/retargeting-tag';
import { formatDate, parseDate } from '../../../services/plain-dates';
import { Utilities } from '../../../services/utilities';

/** The order request's fields the events read. */
export interface ConvertedOrder {
  GrandTotal?: number | null;
  CalculatedFulfillmentFee?: number | null;
  Tax?: number | null;
  StartTimeWindow?: string | null;
  Products?: OrderProduct[] | null;
}

/**
 * What the caller supplies besides the order itself. Both store and user may be null: a missing
 * user gives the survey a null email, and a missing store gives the purchase event an undefined
 * name.
 */
export interface ConversionContext {
  store: { DisplayName?: string | null } | null;
  user: { Email?: string | null } | null;
  /** The analytics purchase event (order id, store name, value, fulfillment fee, tax). */
  sendPurchaseEvent(orderID: unknown, affiliation: unknown, revenue: unknown, shipping: unknown, tax: unknown): void;
  /** The order's lines as the retargeting tag takes them. */
  sociomanticProducts(products: OrderProduct[] | null | undefined): object[];
}

/** The page's own id when it defines one, else the chain's from the environment settings. */
function trackerText(name: TrackerTextName): string {
  // The operator is || and not ??, so an empty id on the page also falls back to the settings.
  return pageTrackers().text(name) || config.conversionTrackers[name];
}

function trackerId(name: TrackerIdName): number {
  // Number turns a setting that is no number into NaN; the next line makes that 0, which the
  // caller reads as no id.
  const fallback = Number(config.conversionTrackers[name]);
  return pageTrackers().id(name) || (Number.isFinite(fallback) ? fallback : 0);
}

/**
 * Runs one tracker's calls and catches what they throw while running, so the trackers after it
 * still get their turn. The name given here becomes a tag on the crash report.
 */
function guarded(tracker: string, send: () => void): void {
  try {
    send();
  } catch (error) {
    crashReporting.captureException(error, { tags: { service: 'conversion-tracker', tracker } });
  }
}

export function fireThirdPartyScripts(request: ConvertedOrder, orderID: number | string, context: ConversionContext) {
  const trackers = pageTrackers();
  // Rounded once, so the trackers that report an amount agree: 24.499 is sent as 24.5, and a
  // missing total as 0.
  const value = Utilities.trueRound(request.GrandTotal ?? 0, 2);

  guarded('fbq', () => trackers.call('fbq', 'track', 'Purchase', { value, currency: 'USD' }));

  const conversionEvent = trackerText('googleAdsConversionEventID');
  if (trackers.hasDataLayer() && conversionEvent) {
    guarded('gtag', () =>
      trackers.call('gtag', 'event', 'conversion', {
        send_to: conversionEvent,
        value,
        currency: 'USD',
        transaction_id: orderID,
      }),
    );
  }

  // Goes through the caller's own tracker, with no check of the page. Only the total is rounded;
  // the fee and the tax are passed as the order holds them, null included.
  guarded('analytics', () =>
    context.sendPurchaseEvent(
      orderID,
      context.store?.DisplayName,
      value,
      request.CalculatedFulfillmentFee,
      request.Tax,
    ),
  );

  const merchant = trackerText('googleMerchantID');
  // The survey takes the delivery date as a plain day, so a window starting at 2026-12-28T10:00:00
  // gives 2026-12-28, and an order without a window gives an empty text.
  if (trackers.hasGapi() && merchant) {
    guarded('gapi', () =>
      trackers.renderSurveyOptIn({
        merchant_id: merchant,
        order_id: String(orderID),
        email: context.user?.Email ?? null,
        delivery_country: trackerText('googleSurveyCountry'),
        estimated_delivery_date: request.StartTimeWindow
          ? formatDate(parseDate(request.StartTimeWindow), 'YYYY-MM-DD')
          : '',
      }),
    );
  }

  const mTrack = trackers.queue('_mTrack');
  if (mTrack) {
    guarded('_mTrack', () => {
      mTrack.push(['addTrans', { currency: 'USD', items: [{ orderId: orderID, convType: 'order', price: value }] }]);
      mTrack.push(['processOrders']);
      trackers.requestPixel(
        pixelAddress(config.mTrackPixelURL, '/tp', { act: '2', cid: config.mTrackClientID, script: 'no' }),
      );
    });
  }

  const dotq = trackers.queue('dotq');
  const projectId = trackerId('yahooProjectID');
  const pixelId = trackerId('yahooPixelID');
  // An id of 0 stands for missing or not numeric, so both ids must be positive before anything is
  // sent.
  if (dotq && projectId > 0 && pixelId > 0) {
    guarded('dotq', () => {
      dotq.push({
        projectId,
        properties: {
          pixelId,
          qstrings: { et: 'custom', ec: 'order', ea: 'placed order', el: 'placed order', ev: orderID, gv: value },
        },
      });
      trackers.requestPixel(
        pixelAddress(config.dotqPixelURL, '/spp.pl', { a: String(projectId), '.yp': String(pixelId) }),
      );
    });
  }

  const uetq = trackers.queue('uetq');
  if (uetq) {
    guarded('uetq', () =>
      uetq.push('event', 'Placed Order', {
        event_category: 'Order',
        event_label: 'OrderID',
        event_value: orderID,
        revenue_value: value,
      }),
    );
  }

  const tag = retargetingTag();
  // An empty setting is passed as undefined, so the lookup gets no id rather than an empty one.
  const advertiser = tag.tracker(config.conversionTrackers.sociomanticID || undefined);
  if (advertiser) {
    guarded('sociomantic', () => {
      // The order matters: the tracker is cleared, the basket record is written, and track comes
      // last so that the record is there when it runs.
      advertiser.clear();
      tag.setRecord('sonar_basket', {
        products: context.sociomanticProducts(request.Products),
        transaction: String(orderID),
        amount: value,
        currency: 'USD',
      });
      advertiser.track();
    });
  }
}
