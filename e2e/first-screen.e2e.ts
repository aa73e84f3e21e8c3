/*
 * Checks that the chain logo is marked for early loading and has numeric dimensions on two
 * phone-sized screens, the landing of a new visitor and the home of a returning one. Each case
 * first brings its screen up, then reads the image's attributes through one shared helper and
 * compares them with the same expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { returningShopperPage, rootShown, startStorefront, type Storefront } from './harness';

/** The loading hints and the reserved box of a picture. */
const hintsOf = (page: Page, hook: string) =>
  page.locator(`[data-e2e="${hook}"]`).evaluate((img: HTMLImageElement) => ({
    loading: img.loading,
    fetchPriority: img.getAttribute('fetchpriority'),
    width: img.getAttribute('width'),
    height: img.getAttribute('height'),
    src: img.currentSrc || img.src,
  }));

describe('first-screen pictures', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront();
  });
  afterAll(() => sf?.close());

  it.each([
    { screen: 'chain landing', hook: 'chain-logo' },
    { screen: "returning shopper's home", hook: 'header-logo-img' },
  ])('the chain logo of the $screen loads at once, first, into a box of its own size', async ({ screen, hook }) => {
    let page: Page;
    if (screen === 'chain landing') {
      ({ page } = await sf.newPage({ viewport: { width: 390, height: 844 } }));
      await page.goto(sf.url + '/');
      expect(await rootShown(page)).toBe('chain-app');
    } else {
      const storeID = (sf.platform.data as any).stores[0].StoreID;
      // The outer parentheses are needed to assign to the page declared above; without them the
      // opening brace would start a block.
      ({ page } = await returningShopperPage(sf, { storeID, viewport: { width: 390, height: 844 } }));
      await page.waitForSelector('au-viewport > home-page');
    }
    const logo = (sf.platform.data as any).chain.LogoURL as string;
    // Width and height must be bare digits: "120" passes, while "100%" or a missing attribute
    // fails. The source is compared without scheme and host, so a logo address ending in
    // /img/logo.svg is looked for as just that path, whichever host served it.
    expect(await hintsOf(page, hook)).toMatchObject({
      loading: 'eager',
      fetchPriority: 'high',
      width: expect.stringMatching(/^\d+$/),
      height: expect.stringMatching(/^\d+$/),
      src: expect.stringContaining(logo.replace(/^https?:\/\/[^/]+/, '')),
    });
  });
});
