/*
 * Fires one product impression and one ad click through the harness page's services, then compares
 * what the demo platform recorded. Local storage is filled before the page opens, and the
 * identifiers put there come back as headers on the recorded events. The impression goes to the
 * batch path and the click to the single-event path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLocalStorage, startStorefront, type Storefront } from './harness';
import type { RecordedEvent } from '../demo-platform/routes/events';
import { maskToken } from '../demo-platform/request-log';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

describe('event reporting in the browser', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  it('an event reaches the events endpoint with its headers', async () => {
    const { page } = await sf.newPage();
    await seedLocalStorage(page, sf.url, { Auth_Token: 'tok-e2e', session_id: 's-e2e', storeID: STORE_ID });
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    // Clearing once the harness is ready leaves out anything reported during page load, so the
    // exact lists below hold only the two calls' events.
    await sf.admin('DELETE', '/__demo/events');

    // Both waits start before the calls, or a quick answer could pass unseen. Each URL ending
    // matches one endpoint only, and the statuses keep this order whichever answer arrives first.
    const answered = Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/events-api/events/multiple')),
      page.waitForResponse((r) => r.url().endsWith('/events-api/events')),
    ]);
    const title = await page.evaluate(() => {
      const harness = (window as any).storefrontHarness;
      const sponsored = { ProductID: 5, Price: 1.5, IsSponsored: true, SponsoredAdIDs: ['11', '12'] };
      harness.get('analyticsTracker').productsImpression([sponsored, { ProductID: 6, Price: 2 }], { AdID: '9' });
      harness.get('reporting2Service').adClicked('123');
      return document.title;
    });
    const statuses = (await answered).map((r) => r.status());
    expect(statuses).toEqual([204, 204]);

    const events = await sf.admin<RecordedEvent[]>('GET', '/__demo/events');
    const byPath = (path: string) => events.filter((e) => e.path === path);
    // The recorded headers hold masked tokens, so the expected values go through the same
    // function; the store ID is compared in plain form.
    const headers = { auth_token: maskToken('tok-e2e'), session_id: maskToken('s-e2e'), store_id: STORE_ID };

    // One event per product and ad: product 5 brings its own ads 11 and 12 and gives two, while
    // product 6 has none and takes 9 from the second argument.
    expect(byPath('/events/multiple').map((e) => [e.headers, (e.event as any).KeyValuePairs])).toEqual([
      [headers, { productID: 5, adcampaignID: 11, webMobile: 'web', pageTitle: title, quantity: null, price: 1.5 }],
      [headers, { productID: 5, adcampaignID: 12, webMobile: 'web', pageTitle: title, quantity: null, price: 1.5 }],
      [headers, { productID: 6, adcampaignID: 9, webMobile: 'web', pageTitle: title, quantity: null, price: 2 }],
    ]);
    expect(byPath('/events')).toEqual([
      expect.objectContaining({
        headers,
        event: {
          EventName: 'click',
          EventType: 'adcampaign',
          KeyValuePairs: { adcampaignID: '123', webMobile: 'web', pageTitle: title },
        },
      }),
    ]);
  });
});
