/**
 * Partner sign-on frames in chromium at a phone and a desktop size: a script or data address among the sign-on
 * addresses, whether the sign-in answer carries it or the copy kept in storage is replayed at start, runs nothing
 * and gets no frame, while the partner's https page beside it is framed as before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  refusedByPolicy,
  returningShopperPage,
  signedInShopperPage,
  signInOnLoginPage,
  startStorefront,
  storeNamed,
  type Storefront,
} from './harness';

const PARTNER = 'https://sso.partner.example/signin';
/** What a hostile entry would do in a frame of the storefront's origin: read the shopper's auth token. */
const SCRIPT_ENTRY = "javascript:void(top.__signOnStolen = localStorage.getItem('Auth_Token'))";
const DATA_ENTRY = "data:text/html,<script>top.__signOnStolen = 'data'</script>";
const ENTRIES = [SCRIPT_ENTRY, DATA_ENTRY, PARTNER];

describe.each([PHONE, DESKTOP])('sign-on frames at $width x $height', (viewport) => {
  let sf: Storefront;
  let storeID: string;

  beforeAll(async () => {
    sf = await startStorefront();
    storeID = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Harbor Street').StoreID;
  });
  afterAll(() => sf?.close());

  /** The partner's sign-on page, served here: the machine's network is closed. */
  async function servePartner(page: Page) {
    await page
      .context()
      .route(`${PARTNER}*`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>ok</title>' }),
      );
  }

  /** Once the partner's frame is made: every frame's address, and whether any entry's script ran. */
  async function framesAfterSignOn(page: Page) {
    await page.waitForSelector(`iframe[src^="${PARTNER}"]`, { state: 'attached', timeout: 20_000 });
    // The page had the time to run what an earlier frame would have run.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    return page.evaluate(() => ({
      frames: [...document.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src')),
      stolen: (window as { __signOnStolen?: unknown }).__signOnStolen ?? null,
    }));
  }

  /**
   * The demo chain lists no sign-on host, so the page's policy refuses to load the partner's frame that the app
   * made: the app framed it (above), and nothing else went wrong.
   */
  async function expectOnlyPartnerRefused(errors: string[]) {
    const { directives, otherErrors } = await refusedByPolicy(sf, errors);
    expect(directives).toEqual(['frame-src']);
    expect(otherErrors).toEqual([]);
  }

  it('from the sign-in answer', { timeout: 60_000 }, async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID, viewport });
    await servePartner(page);
    await page.route('**/api/authentication', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: { ...(await answer.json()), SSOURLs: ENTRIES } });
    });
    await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
    await page.goto(`${sf.url}/#/login`);
    await signInOnLoginPage(page, { email: 'shopper@demo.example', password: 'FreshBasket-1001' });

    expect(await framesAfterSignOn(page)).toEqual({ frames: [PARTNER], stolen: null });
    expect(await page.evaluate(() => localStorage.getItem('Auth_Token'))).toEqual(expect.any(String));
    await expectOnlyPartnerRefused(errors);
  });

  it('replayed from storage at start', { timeout: 60_000 }, async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID, viewport });
    await servePartner(page);
    // Left by a sign-in for the next start of the page (stored off the app's page, so no running start takes them).
    await page.goto(`${sf.url}/__demo/blank`);
    await page.evaluate((entries) => localStorage.setItem('SSOURLs', JSON.stringify(entries)), ENTRIES);
    await page.goto(`${sf.url}/#/home`);

    expect(await framesAfterSignOn(page)).toEqual({ frames: [PARTNER], stolen: null });
    expect(await page.evaluate(() => localStorage.getItem('SSOURLs'))).toBeNull();
    await expectOnlyPartnerRefused(errors);
  });
});
