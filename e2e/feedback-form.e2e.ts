/*
 * Walks a returning shopper through the feedback form, from a home page without validation code to
 * a stored message. Opening the form brings in the validation script, an empty send shows the
 * messages, and a filled send reaches the demo platform. The steps share one page and build on
 * each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { returningShopperPage, startStorefront, type Storefront } from './harness';

describe('feedback form in the browser', () => {
  let sf: Storefront;

  beforeAll(async () => {
    sf = await startStorefront();
  });
  afterAll(async () => {
    await sf.close();
  });

  it('loads its validation on the first opening: refuses an empty form, then sends a filled one', async () => {
    const { page, errors } = await returningShopperPage(sf, {
      storeID: (sf.platform.data as any).stores[0].StoreID,
      consoleErrors: false,
    });
    await page.waitForSelector('au-viewport > home-page');
    // Nothing of the validation plugin is loaded before the form is opened.
    const scripts = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    expect((await scripts()).filter((path) => /\/assets\/(feedback-)?validation-/.test(path))).toEqual([]);

    await page.click('[data-e2e="feedback-toggle"]');
    await page.waitForSelector('[data-e2e="feedback-form"]');
    expect((await scripts()).some((path) => /\/assets\/feedback-validation-/.test(path))).toBe(true);

    // Nothing is filled in yet, so each of the three fields used further down gives its own
    // message.
    await page.click('[data-e2e="feedback-send"]');
    await page.waitForSelector('.validation-message');
    expect(await page.locator('.validation-message').allTextContents()).toEqual([
      'is required',
      'is required',
      'is required',
    ]);

    await page.selectOption('[data-e2e="feedback-type"]', { label: 'Other' });
    await page.fill('[data-e2e="feedback-email"]', 'pat@mail.example');
    await page.fill('[data-e2e="feedback-message"]', 'Lovely shop');
    await page.click('[data-e2e="feedback-send"]');
    // The button's new text marks the end of the sending; reading the platform's list earlier
    // could find it still empty.
    await page.waitForSelector('[data-e2e="feedback-send"]:has-text("Thank you!")');
    // Exactly one entry also shows that the refused empty form was never stored.
    expect(await sf.admin('GET', '/__demo/feedback')).toEqual([
      expect.objectContaining({ Email: 'pat@mail.example', Message: 'Lovely shop', Type: 'Other' }),
    ]);
    expect(errors).toEqual([]);
  });
});
