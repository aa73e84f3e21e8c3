/**
 * Page trackers that the host page or the chain's snippets may define (the app never defines them): the command
 * queues `__insp`, `_mTrack`, `dotq` and `uetq`, the functions `fbq` and `gtag` (the latter only with its
 * `dataLayer`), the survey opt-in of `gapi`, the ids `yahooProjectID` and `yahooPixelID`, the texts
 * `googleAdsConversionEventID`, `googleMerchantID` and `googleSurveyCountry`, and the tracking pixels the trackers
 * are fed with (an image request). The globals are read through the host page; an absent one is skipped.
 */
import { browserHostPage } from './host-page';

export type TrackerQueueName = '__insp' | '_mTrack' | 'dotq' | 'uetq';
export type TrackerIdName = 'yahooProjectID' | 'yahooPixelID';
export type TrackerFunctionName = 'fbq' | 'gtag';
export type TrackerTextName = 'googleAdsConversionEventID' | 'googleMerchantID' | 'googleSurveyCountry';

/** What the merchant survey's opt-in is rendered with. */
export interface SurveyOptIn {
  merchant_id: string;
  order_id: string;
  email: string | null;
  delivery_country: string;
  estimated_delivery_date: string;
}

/** A pixel address: the base without its trailing "/", the path and the query. */
export function pixelAddress(base: string, path: string, query: Record<string, string>): string {
  return `${base.replace(/\/$/, '')}${path}?${new URLSearchParams(query).toString()}`;
}

export interface TrackerQueue {
  /** Pushes the items as one push (`uetq` takes an event's parts as separate arguments). */
  push(...items: unknown[]): void;
}

export interface PageTrackers {
  /** The queue, when the page defines it; else null. */
  queue(name: TrackerQueueName): TrackerQueue | null;
  /** The id as a number; 0 when the page does not define it or it is not a number. */
  id(name: TrackerIdName): number;
  /** The page's text setting; empty when the page does not define it. */
  text(name: TrackerTextName): string;
  /** Calls the page's tracker function with the arguments; false when the page does not define it. */
  call(name: TrackerFunctionName, ...args: unknown[]): boolean;
  /** Whether the page has the `dataLayer` that `gtag` feeds. */
  hasDataLayer(): boolean;
  /** Whether the page has `gapi` with its module loader. */
  hasGapi(): boolean;
  /** Loads `gapi`'s "surveyoptin" module, then renders its opt-in; does nothing without `gapi`. */
  renderSurveyOptIn(options: SurveyOptIn): void;
  /** Request a tracking pixel (an image) from the address. */
  requestPixel(address: string): void;
}

type Gapi = { load(module: string, then: () => void): void; surveyoptin?: { render(options: SurveyOptIn): void } };

function pageGapi(): Gapi | null {
  const gapi = browserHostPage.get('gapi') as Partial<Gapi> | null | undefined;
  return gapi && typeof gapi.load === 'function' ? (gapi as Gapi) : null;
}

export const browserPageTrackers: PageTrackers = {
  queue(name) {
    const queue = browserHostPage.get(name) as { push?: unknown } | null | undefined;
    if (!queue || typeof queue.push !== 'function') return null;
    return { push: (...items) => (queue.push as (...items: unknown[]) => void).apply(queue, items) };
  },
  id(name) {
    const value = Number(browserHostPage.get(name));
    return Number.isFinite(value) ? value : 0;
  },
  text(name) {
    const value = browserHostPage.get(name);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  },
  call(name, ...args) {
    const tracker = browserHostPage.get(name);
    if (typeof tracker !== 'function') return false;
    (tracker as (...args: unknown[]) => void)(...args);
    return true;
  },
  hasDataLayer: () => {
    const layer = browserHostPage.get('dataLayer');
    return layer !== undefined && layer !== null;
  },
  hasGapi: () => pageGapi() !== null,
  renderSurveyOptIn(options) {
    const gapi = pageGapi();
    gapi?.load('surveyoptin', () => gapi.surveyoptin?.render(options));
  },
  requestPixel(address) {
    const image = new Image(1, 1);
    image.src = address;
  },
};

/**
 * Test double: queues and functions present by name record what they receive, `gapi` and the data layer are
 * present when named; every call lands in `log` in order, pixels also in `pixels`.
 */
export class TestPageTrackers implements PageTrackers {
  readonly queues: Partial<Record<TrackerQueueName, unknown[]>> = {};
  readonly ids: Partial<Record<TrackerIdName, number>> = {};
  readonly texts: Partial<Record<TrackerTextName, string>> = {};
  readonly pixels: string[] = [];
  readonly log: Array<[string, ...unknown[]]> = [];
  private readonly present: Set<string>;

  constructor(
    present: Array<TrackerQueueName | TrackerFunctionName | 'dataLayer' | 'gapi'> = [],
    ids: Partial<Record<TrackerIdName, number>> = {},
    texts: Partial<Record<TrackerTextName, string>> = {},
  ) {
    this.present = new Set(present);
    for (const name of present) {
      if (name === '__insp' || name === '_mTrack' || name === 'dotq' || name === 'uetq') this.queues[name] = [];
    }
    Object.assign(this.ids, ids);
    Object.assign(this.texts, texts);
  }

  text(name: TrackerTextName): string {
    return this.texts[name] ?? '';
  }

  call(name: TrackerFunctionName, ...args: unknown[]): boolean {
    if (!this.present.has(name)) return false;
    this.log.push([name, ...args]);
    return true;
  }

  hasDataLayer(): boolean {
    return this.present.has('dataLayer');
  }

  hasGapi(): boolean {
    return this.present.has('gapi');
  }

  renderSurveyOptIn(options: SurveyOptIn): void {
    if (this.present.has('gapi')) this.log.push(['gapi', 'surveyoptin', options]);
  }

  queue(name: TrackerQueueName): TrackerQueue | null {
    const queue = this.queues[name];
    return queue
      ? {
          push: (...items) => {
            queue.push(...items);
            this.log.push([name, ...items]);
          },
        }
      : null;
  }

  id(name: TrackerIdName): number {
    return this.ids[name] ?? 0;
  }

  requestPixel(address: string): void {
    this.pixels.push(address);
    this.log.push(['pixel', address]);
  }
}

let current: PageTrackers = browserPageTrackers;

export function pageTrackers(): PageTrackers {
  return current;
}

/** Swap the trackers (tests). Returns the previous one. */
export function usePageTrackers(next: PageTrackers): PageTrackers {
  const previous = current;
  current = next;
  return previous;
}
