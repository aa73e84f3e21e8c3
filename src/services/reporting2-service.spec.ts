/*
 * Runs the real reporting service and its HTTP client against a stubbed global `fetch`, and checks
 * the URL, headers and JSON body of what goes out. The setup fills the settings, web storage and
 * page title that the payloads are built from; each test then installs its own `fetch` stub before
 * it calls the service. The send methods return nothing to await, so the tests read the recorded
 * posts straight after the call, which works because the request reaches `fetch` synchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI } from 'aurelia';
import { settings } from '../env/settings';
import { createTestHostPage } from '../platform/host-page';
import { createTestWebStorage, useWebStorage } from '../platform/web-storage';
import { LocalStorageService } from './local-storage-service';
import { Reporting2Service } from './reporting2-service';

type Post = { url: string; headers: Record<string, string>; body: any };

/**
 * Returns the live array that later calls append to. A call is recorded before its outcome is
 * decided, so a failed post is counted too.
 */
function stubEventsApi(answer: 'ok' | 'network-error' = 'ok') {
  const posts: Post[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Spreading copies plain-object headers only; a `Headers` instance would spread to nothing.
      posts.push({ url, headers: { ...(init.headers as any) }, body: JSON.parse(String(init.body)) });
      if (answer === 'network-error') throw new TypeError('Failed to fetch');
      // A 204 response must have a null body, or the `Response` constructor throws.
      return new Response(null, { status: 204 });
    }),
  );
  return posts;
}

/**
 * The price follows from the id (product 1 costs 1.99), and a product counts as sponsored as soon
 * as it is given an ad id.
 */
const product = (ProductID: number, sponsoredAdIDs: unknown[] = []) => ({
  ProductID,
  Price: ProductID + 0.99,
  IsSponsored: sponsoredAdIDs.length > 0,
  SponsoredAdIDs: sponsoredAdIDs,
});

let service: Reporting2Service;
let storage: LocalStorageService;

// Settings and web storage are shared by the whole module, so they are replaced for each test; the
// new container gives new singletons.
beforeEach(() => {
  settings.reset(createTestHostPage());
  settings.set('reporting2EventsURL', '/events-api');
  settings.set('store_unique_id', 'store-9');
  useWebStorage(createTestWebStorage());
  document.title = 'Weekly deals';
  const container = DI.createContainer();
  service = container.get(Reporting2Service);
  storage = container.get(LocalStorageService);
});

describe('event reporting', () => {
  it('posts an impression of a page with sponsored products as one list, one event per sponsored ad', () => {
    const posts = stubEventsApi();
    const page = Array.from({ length: 10 }, (_, i) => product(i + 1));
    // Ids as text here and as numbers for product 8: both must arrive as numbers.
    page[2] = product(3, ['31', '32', '33']);
    page[7] = product(8, [81, 82, 83]);

    service.sendProductEvents(page, 'impression', { AdID: '500', AdName: 'Spring' });

    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe('/events-api/events/multiple');
    const events = posts[0].body;
    // Eight plain products give one event each and two sponsored ones give three each: 8 + 2 × 3 =
    // 14.
    expect(events).toHaveLength(14);
    // The page's ad 500 is used only for products without ads of their own, and the events keep
    // the product order.
    expect(events.map((e: any) => [e.KeyValuePairs.productID, e.KeyValuePairs.adcampaignID])).toEqual([
      [1, 500],
      [2, 500],
      [3, 31],
      [3, 32],
      [3, 33],
      [4, 500],
      [5, 500],
      [6, 500],
      [7, 500],
      [8, 81],
      [8, 82],
      [8, 83],
      [9, 500],
      [10, 500],
    ]);
    expect(events[0]).toEqual({
      EventName: 'impression',
      EventType: 'product',
      KeyValuePairs: {
        productID: 1,
        adcampaignID: 500,
        webMobile: 'web',
        pageTitle: 'Weekly deals',
        quantity: null,
        price: 1.99,
      },
    });
  });

  // Each case ends in an empty event list, for which `postEvents` returns before it sends.
  it.each([
    ['an empty product list', (s: Reporting2Service) => s.sendProductEvents([], 'impression')],
    ['no product list', (s: Reporting2Service) => s.sendProductEvents(null, 'impression')],
    [
      'a product that is marked sponsored without ads',
      (s: Reporting2Service) => s.sendSponsoredProductEvents({ ...product(1), IsSponsored: true }, 'add to cart', 2),
    ],
  ])('posts nothing for %s', (_case, report) => {
    const posts = stubEventsApi();
    report(service);
    expect(posts).toEqual([]);
  });

  it('sends an ad id as given for an ad event and as a number for a product event', () => {
    const posts = stubEventsApi();
    service.adClicked('123');
    service.sendProductEvent(product(7), 'click', { AdID: '123', AdName: 'Deal' });
    service.sendProductEvent(product(8), 'click', null);

    expect(posts.map((p) => [p.url, p.body.EventType, p.body.KeyValuePairs.adcampaignID])).toEqual([
      ['/events-api/events', 'adcampaign', '123'],
      ['/events-api/events', 'product', 123],
      ['/events-api/events', 'product', null],
    ]);
    expect(posts[0].body).toEqual({
      EventName: 'click',
      EventType: 'adcampaign',
      KeyValuePairs: { adcampaignID: '123', webMobile: 'web', pageTitle: 'Weekly deals' },
    });
  });

  it('carries the quantity on adds to cart only, also for each ad of a sponsored product', () => {
    const posts = stubEventsApi();
    // `productAddedToCart` does not look at sponsorship: it posts a single event with the ad it is
    // handed.
    service.productAddedToCart(product(4), 3, { AdID: 9 });
    service.sendSponsoredProductEvents(product(5, ['51', '52']), 'add to cart', 2);
    // A sponsored product's events keep the caller's event name.
    service.sendProductEvent(product(6, ['61']), 'impression', null);

    // The third post has one ad only, yet still goes to the `multiple` address as a list of one.
    expect(posts.map((p) => [p.url, p.body])).toEqual([
      ['/events-api/events', expect.objectContaining({ EventName: 'add to cart' })],
      ['/events-api/events/multiple', [expect.anything(), expect.anything()]],
      ['/events-api/events/multiple', [expect.objectContaining({ EventName: 'impression' })]],
    ]);
    expect(posts[0].body.KeyValuePairs).toMatchObject({ adcampaignID: 9, quantity: 3 });
    expect(posts[1].body.map((e: any) => e.KeyValuePairs)).toEqual([
      expect.objectContaining({ adcampaignID: 51, quantity: 2 }),
      expect.objectContaining({ adcampaignID: 52, quantity: 2 }),
    ]);
    expect(posts[2].body[0].KeyValuePairs).toMatchObject({ adcampaignID: 61, quantity: null });
  });

  it.each([
    ['a shopper who is not signed in', {}, { auth_token: '', session_id: '', store_id: 'store-9' }],
    [
      'a signed-in shopper',
      { Auth_Token: 'tok-1', session_id: 's-42' },
      { auth_token: 'tok-1', session_id: 's-42', store_id: 'store-9' },
    ],
  ])('sends the reporting headers of %s', (_case, stored: Record<string, string>, expected) => {
    const posts = stubEventsApi();
    // Stored after the service was created: the headers are read from storage again for every
    // post.
    for (const [key, value] of Object.entries(stored)) storage.SetItemInStorage(key, value);
    service.adDisplayed(77);
    expect(posts[0].headers).toEqual({ ...expected, 'Content-Type': 'application/json' });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(posts[0].headers).slice(0, 3)).toEqual(['auth_token', 'session_id', 'store_id']);
  });

  it('loses a failed post without a trace', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const posts = stubEventsApi('network-error');
      expect(() => service.adClicked(1)).not.toThrow();
      // A timer turn lets the rejection settle and Node report it if nobody handled it; checking
      // sooner would prove nothing.
      await new Promise((done) => setTimeout(done, 0));
      expect(posts).toHaveLength(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener belongs to the whole process, so it is removed even when an assertion fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});
