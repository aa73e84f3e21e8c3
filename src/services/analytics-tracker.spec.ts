/*
 * Checks where each kind of analytics call ends up: device analytics in the phone app, web
 * analytics and the site tag in a browser, and the events API for product and advertising events.
 * The setup installs recording doubles and a fetch stub that collects posts, then builds a tracker
 * from a new container. A test calls page before it uses the tracker, because that installs the
 * phone bridge and the web trackers the tracker looks up while sending. Assertions then read the
 * recorded calls, and tests with a waiting caller also drive the guard timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI } from 'aurelia';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../platform/crash-reporting';
import { TestDeviceAnalytics, useDeviceAnalytics } from '../platform/device-analytics';
import { createTestHostPage } from '../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { TestWebAnalytics, useWebAnalytics, type WebAnalytics } from '../platform/web-analytics';
import { createTestWebStorage, useWebStorage } from '../platform/web-storage';
import { ANALYTICS_CALLBACK_GUARD_MS, AnalyticsTracker } from './analytics-tracker';

const product = { ProductID: 12, UPC: '0001', Name: 'Oat milk', Price: 2.5, IsSponsored: false, SponsoredAdIDs: [] };
/**
 * AdName prints as null because the click test passes an ad with only an AdID; productLabel turns
 * absent values into the word null.
 */
const LABEL = '{ProductID: 12, UPC: 0001, Name: Oat milk, AdID: 7, AdName: null}';

let tracker: AnalyticsTracker;
let device: TestDeviceAnalytics;
let web: TestWebAnalytics;
/**
 * Holds what page replaced, so that the teardown can put it back.
 */
let previousWeb: WebAnalytics;
let reporter: RecordingCrashReporter;
let previousReporter: CrashReporter;
/**
 * A body is a single event object for /events and an array of events for /events/multiple.
 */
let eventPosts: Array<{ url: string; body: any }>;

/**
 * Picks the platform for one test; the tracker options matter only for the browser kind. Call it
 * once per test: a second call would store the first double as previousWeb, and the teardown would
 * then restore that double.
 */
function page(kind: 'phone app' | 'browser', trackers: ConstructorParameters<typeof TestWebAnalytics>[0] = {}) {
  usePhoneBridge(new TestPhoneBridge(kind === 'phone app', kind === 'phone app' ? 'Android' : null));
  web = new TestWebAnalytics(trackers);
  previousWeb = useWebAnalytics(web);
}

/** The hit callbacks web analytics and the site tag were handed. */
function hitCallbacks(): Array<() => void> {
  // Event commands are recorded as command, hit type, fields, so the callback sits at index 2.
  // Page views have nothing there, hence the optional access.
  const fromCommands = web.commands.map((c) => (c[2] as any)?.hitCallback).filter(Boolean);
  const fromSiteTag = web.siteTagEvents.map(([, params]) => params.event_callback).filter(Boolean);
  return [...fromCommands, ...fromSiteTag] as Array<() => void>;
}

beforeEach(async () => {
  settings.reset(createTestHostPage());
  // Becomes the prefix of the posted addresses, as in /events-api/events.
  settings.set('reporting2EventsURL', '/events-api');
  settings.set('store_unique_id', 'store-1');
  useWebStorage(createTestWebStorage());
  device = new TestDeviceAnalytics();
  useDeviceAnalytics(device);
  reporter = new RecordingCrashReporter();
  previousReporter = useCrashReporter(reporter);
  eventPosts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the stub returns its promise, which lets tests read eventPosts straight
      // after a tracker call without waiting.
      eventPosts.push({ url, body: JSON.parse(String(init.body)) });
      // A 204 response must have a null body; the Response constructor throws for any other.
      return new Response(null, { status: 204 });
    }),
  );
  await useTestFlags();
  // The tracker is a singleton per container, so a new container keeps state from leaking between
  // tests.
  tracker = DI.createContainer().get(AnalyticsTracker);
});

afterEach(() => {
  // Tests that fake the timers leave them faked, so they are put back here for the next one.
  vi.useRealTimers();
  useDeviceAnalytics(null);
  useWebAnalytics(previousWeb);
  useCrashReporter(previousReporter);
  usePhoneBridge(null);
});

describe('analytics inside the phone app', () => {
  it('reports a product click as a device event and one product event to the events API', () => {
    page('phone app');
    tracker.productDetailsClicked(product, { AdID: '7' });

    // The ad id arrives as the string 7 and prints without quotes, which makes the label the same
    // as for a number.
    expect(device.events).toEqual([{ name: 'click', params: { content_type: 'Product Details', item_id: LABEL } }]);
    expect(web.commands).toEqual([]);
    expect(eventPosts).toEqual([
      { url: '/events-api/events', body: expect.objectContaining({ EventName: 'click', EventType: 'product' }) },
    ]);
    // In the events API record the same ad id is the number 7, no longer a string.
    expect(eventPosts[0].body.KeyValuePairs).toMatchObject({ productID: 12, adcampaignID: 7 });
  });

  it('names the screen and logs page views and purchases', () => {
    page('phone app');
    tracker.sendPageView('/cart', 'Cart');
    tracker.sendPurchaseEvent(501, 'Main St', 42.1, 4.99, 2.3);
    // Reads calls instead of events because screen names are part of the check, and so is their
    // order: the screen is named before its page view is logged.
    expect(device.calls).toEqual([
      { call: 'screen', name: '/cart' },
      { call: 'event', name: 'page_view', params: { content_type: 'page_view', item_id: '/cart' } },
      {
        call: 'event',
        name: 'purchase',
        params: {
          content_type: 'purchase',
          item_id: { affiliation: 'Main St', transaction_id: 501, shipping: 4.99, tax: 2.3, value: 42.1 },
        },
      },
    ]);
  });

  // The page also has a site tag, yet send returns from its phone branch before it looks at web
  // trackers. The callback therefore runs synchronously, with no timer involved.
  it('runs a waiting caller at once after the device event', () => {
    page('phone app', { siteTag: true });
    const open = vi.fn();
    tracker.widgetImageClicked('/img.png', '/deals', 2, 3, open);
    expect(device.events[0]).toEqual({
      name: 'click',
      params: {
        content_type: 'Homepage Widget Image',
        item_id: '{ImageURL: /img.png, Link: /deals, Row: 2, Position: 3}',
      },
    });
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('analytics events that only go to the events API', () => {
  it('sends a sponsored add to cart as one post of one event per ad, and nothing to device or web analytics', () => {
    page('phone app');
    // The ad passed as third argument, 5, appears nowhere in the result: for a sponsored product
    // the tracker sends the product's own ad ids, 71 and 72, and drops the argument.
    tracker.productAddedToCart({ ...product, IsSponsored: true, SponsoredAdIDs: ['71', '72'] }, 2, { AdID: 5 });
    expect(eventPosts).toHaveLength(1);
    expect(eventPosts[0].url).toBe('/events-api/events/multiple');
    expect(
      eventPosts[0].body.map((e: any) => [e.EventName, e.KeyValuePairs.adcampaignID, e.KeyValuePairs.quantity]),
    ).toEqual([
      ['add to cart', 71, 2],
      ['add to cart', 72, 2],
    ]);
    // Adding to the cart bypasses send, so even inside the phone app no device event appears.
    expect(device.calls).toEqual([]);
    expect(web.commands).toEqual([]);
  });

  it('sends the ad events of the advertising widgets along with their analytics event', () => {
    page('browser');
    const fields = { eventCategory: 'Ad Campaign', eventAction: 'impression', eventLabel: '{"AdID":3,"AdName":"A"}' };
    tracker.adDisplayed_ch86771({ AdID: 3, AdName: 'A' }, fields);
    tracker.adClicked_ch86771({ AdID: 3, AdName: 'A' }, { ...fields, eventAction: 'click' });
    expect(web.commands.map((c) => [c[0], (c[2] as any).eventAction])).toEqual([
      ['PTTracker.send', 'impression'],
      ['PTTracker.send', 'click'],
    ]);
    // The campaign id comes from the ad argument, not from the label text, and the two ad events
    // go out as separate posts.
    expect(eventPosts.map((p) => [p.body.EventType, p.body.EventName, p.body.KeyValuePairs.adcampaignID])).toEqual([
      ['adcampaign', 'impression', 3],
      ['adcampaign', 'click', 3],
    ]);
  });
});

describe('analytics in a browser', () => {
  // The targets column lists the command names in sending order: the named tracker's prefixed
  // command first, then the bare one if the page has a default tracker.
  it.each([
    ['only the named tracker', false, ['PTTracker.send']],
    ['the named and the default tracker', true, ['PTTracker.send', 'send']],
  ])('sends events and page views to %s', (_case, defaultTracker, targets) => {
    page('browser', { defaultTracker, siteTag: true });
    tracker.send('send', 'event', { eventCategory: 'Homepage', eventAction: 'view' });
    tracker.sendPageView('/search?q=milk', 'Search');

    expect(web.commands).toEqual([
      ...targets.map((t) => [t, 'event', { eventCategory: 'Homepage', eventAction: 'view' }]),
      ...targets.map((t) => [t, { hitType: 'pageview', page: '/search?q=milk', title: 'Search' }]),
    ]);
    // The undefined entries are fields the caller left out; toEqual treats them like missing keys.
    // A page view reaches the site tag as two events.
    expect(web.siteTagEvents).toEqual([
      ['event', { event_category: 'Homepage', event_action: 'view', event_label: undefined, value: undefined }],
      ['page_view', { page_title: 'Search', page_path: '/search?q=milk' }],
      ['custom_page_view_event', { page_title: 'Search', page_path: '/search?q=milk' }],
    ]);
    expect(device.calls).toEqual([]);
  });

  it('opens a widget link once when web analytics and the site tag both confirm the hit', () => {
    vi.useFakeTimers();
    page('browser', { defaultTracker: true, siteTag: true });
    const open = vi.fn();
    tracker.widgetImageClicked('/img.png', '/deals', 1, 1, open);
    expect(open).not.toHaveBeenCalled();

    const callbacks = hitCallbacks();
    // Named tracker, default tracker and site tag make three, and all were handed the same
    // run-once function.
    expect(callbacks).toHaveLength(3);
    for (const confirm of callbacks) confirm();
    // Passing the full guard time after the confirmations shows that the timer does not run the
    // callback a second time.
    vi.advanceTimersByTime(ANALYTICS_CALLBACK_GUARD_MS);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('releases a waiting caller after 1,000 ms when no tracker answers', () => {
    vi.useFakeTimers();
    page('browser', { siteTag: true });
    const open = vi.fn();
    tracker.widgetImageClicked('/img.png', '/deals', 1, 1, open);
    // Checks the exact boundary: at 999 ms the caller still waits, and the next millisecond
    // releases it.
    vi.advanceTimersByTime(ANALYTICS_CALLBACK_GUARD_MS - 1);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledTimes(1);
    // Confirmations that come after the release find the callback already spent and do nothing.
    for (const confirm of hitCallbacks()) confirm();
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Without any tracker no guard is started, so the callback runs inside the call and real timers
  // suffice.
  it('runs a waiting caller at once on a page without any web tracker', () => {
    page('browser', { commandQueue: false, siteTag: false });
    const open = vi.fn();
    tracker.widgetImageClicked('/img.png', '/deals', 1, 1, open);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('does not fail the caller when a tracker script throws, and still releases it', () => {
    vi.useFakeTimers();
    page('browser', { siteTag: true });
    // Both the command queue and the site tag throw now. Each send is caught on its own, no hit is
    // ever confirmed, and only the guard timer is left to release the caller.
    web.failWith = new Error('tracker broke');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = vi.fn();
    expect(() => tracker.widgetImageClicked('/img.png', '/deals', 1, 1, open)).not.toThrow();
    vi.advanceTimersByTime(ANALYTICS_CALLBACK_GUARD_MS);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('purchase event in a browser', () => {
  // A function, since tracker is assigned only in the setup before each test.
  const purchase = () => tracker.sendPurchaseEvent('A-1', 'Main St', 42.1, 4.99, 2.3);
  const transaction = { id: 'A-1', affiliation: 'Main St', revenue: 42.1, shipping: 4.99, tax: 2.3 };

  it.each([false, true])('sends the e-commerce transaction and the site-tag purchase (guard flag %s)', async (flag) => {
    // Changing flags after the tracker exists still works, because sendPurchaseEvent reads the
    // flag on each call.
    await useTestFlags({ 'try-catch-google-tag-manager-on-get-dom-element': flag });
    page('browser', { defaultTracker: true, siteTag: true });
    purchase();
    // Order matters: add the transaction, send it, then clear it. Each step goes to the named
    // tracker before the default one, which gives six commands.
    expect(web.commands).toEqual([
      ['PTTracker.ecommerce:addTransaction', transaction],
      ['ecommerce:addTransaction', transaction],
      ['PTTracker.ecommerce:send'],
      ['ecommerce:send'],
      ['PTTracker.ecommerce:clear'],
      ['ecommerce:clear'],
    ]);
    expect(web.siteTagEvents).toEqual([
      ['purchase', { transaction_id: 'A-1', affiliation: 'Main St', value: 42.1, shipping: 4.99, tax: 2.3 }],
    ]);
    expect(reporter.reports).toEqual([]);
  });

  // In the first two rows neither tracker exists: the command queue is turned off and the site tag
  // is absent unless asked for. In the last both exist and throw, which gives two reports, web
  // analytics first.
  it.each([
    {
      name: 'flag off, no tracker: skipped silently',
      flag: false,
      trackers: { commandQueue: false },
      fails: false,
      reports: [],
    },
    {
      name: 'flag on, no tracker: each reported as missing',
      flag: true,
      trackers: { commandQueue: false },
      fails: false,
      reports: [
        ['message', 'Web analytics is not defined'],
        ['message', 'The site tag is not defined'],
      ],
    },
    {
      name: 'flag on, both trackers throw: each reported instead of thrown',
      flag: true,
      trackers: { siteTag: true },
      fails: true,
      reports: [
        ['exception', 'tracker broke'],
        ['exception', 'tracker broke'],
      ],
    },
  ])('$name', async (c) => {
    await useTestFlags({ 'try-catch-google-tag-manager-on-get-dom-element': c.flag });
    page('browser', c.trackers);
    if (c.fails) web.failWith = new Error('tracker broke');
    expect(purchase).not.toThrow();
    // A message report carries text and an exception report an Error; both are reduced to text so
    // they fit the table.
    expect(
      reporter.reports.map((r) => [r.kind, r.kind === 'message' ? r.payload : (r.payload as Error).message]),
    ).toEqual(c.reports);
    for (const report of reporter.reports) expect(report.context).toEqual({ tags: { service: 'analytics-tracker' } });
  });

  // With the flag off the purchase has no catch around it, unlike events and page views, so the
  // error reaches the caller.
  it('lets a failing tracker fail the call with the guard flag off', async () => {
    page('browser');
    web.failWith = new Error('tracker broke');
    expect(purchase).toThrow('tracker broke');
  });
});
