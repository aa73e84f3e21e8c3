/*
 * Drives the cancellation dialog and the rate-and-tip dialog in a browser, once for each entry of
 * SCREENS, and checks the result both on the page and in the orders the demo server holds. The
 * cancellation case runs on the harness page, where a dialog can be opened without the order page
 * around it, while the rating cases run in the storefront itself, from its start-up prompt or from
 * a rate link. The rating tests read order 5005 before and after the dialog closes, so a tip is
 * judged as a difference and not as a fixed total. Each test ends by asserting that no page errors
 * were gathered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_SHOPPER,
  HARBOR_STREET_ID,
  SCREENS,
  blockStorefront,
  decodedHash,
  graveViolations,
  returningShopperPage,
  seedLocalStorage,
  signedInShopperPage,
  signInOnHarness,
  signInOnLoginPage,
  type Storefront,
} from './harness';

/** The harness page of the signed-in seeded shopper at Harbor Street; page and console errors are collected. */
async function harnessPage(sf: Storefront, viewport: { width: number; height: number }) {
  const { page } = await sf.newPage({ viewport });
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so errors raised while the harness
  // page loads are gathered too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The restocking-fee refusal is the server's expected 422 answer, which the browser logs.
    const refusal = /status of 422/.test(message.text()) && message.location().url.endsWith('/api/order/cancel');
    // A 422 is ignored just when it comes from the cancel endpoint; the same status from another
    // address, or another failure of that endpoint, still fails the test.
    if (message.type() === 'error' && !refusal) errors.push(message.text());
  });
  await seedLocalStorage(page, sf.url, { storeID: HARBOR_STREET_ID });
  await page.goto(sf.url + '/harness.html');
  // Signing in waits for the ready mark, because the helpers that follow reach into the harness
  // object on the window.
  await page.waitForSelector('html[data-harness="ready"]');
  await signInOnHarness(page);
  return { page, errors };
}

type Outcome = { status: string; value?: any };

/**
 * The cancellation dialog as the order page opens it: its callback cancels the order through the order service; the
 * outcome is kept on the page and read with `outcomeOf`.
 */
async function openCancellation(page: Page, orderID: number): Promise<void> {
  await page.evaluate((id) => {
    const harness = (window as any).storefrontHarness;
    // The promise is parked on the window and not returned. If this function returned it,
    // `page.evaluate` would wait for the dialog to close, and the test would never get to click in
    // it.
    (window as any).dialogOutcome = harness.get('dialogOpener').open('OrderCancellation', {
      title: 'Are you sure you want to cancel this order?',
      subtitle: null,
      // `agreed` is undefined when the dialog passes the reason alone, and `!!` turns that into
      // false, so the order service is told of an agreement only when one was given.
      callback: (reason: string | null, agreed?: boolean) => harness.get('orderService').Cancel(id, reason, !!agreed),
    });
  }, orderID);
}

/**
 * Resolves once the dialog has closed, and needs `openCancellation` to have run on the same page.
 * Status and value are copied into a plain object because the result has to be serialised on its
 * way out of the browser.
 */
const outcomeOf = (page: Page): Promise<Outcome> =>
  page.evaluate(() =>
    (window as any).dialogOutcome.then((outcome: Outcome) => ({ status: outcome.status, value: outcome.value })),
  );

/**
 * Fetches the orders afresh on each call, so two calls give independent snapshots to compare. An
 * unknown id yields undefined.
 */
async function demoOrder(sf: Storefront, id: number) {
  const { orders } = (await sf.admin('GET', '/__demo/orders')) as { orders: any[] };
  return orders.find((order) => order.OrderID === id);
}

describe.each(SCREENS)('dialogs of a placed order on a $screen', ({ viewport }) => {
  const sf = blockStorefront({ mode: 'device' });

  it('declining the restocking fee closes the cancellation as cancelled and keeps the order', async () => {
    const { page, errors } = await harnessPage(sf, viewport);
    await openCancellation(page, 5002);
    await page.click('[data-e2e="order-cancellation-dialog"] [data-e2e="dialog-ok"]');
    await page.click('[data-e2e="restocking-fee-decline"]');
    expect((await outcomeOf(page)).status).toBe('cancel');
    // Waits until no dialog at all is open, which covers the fee question as well as the
    // cancellation dialog beneath it.
    await page.waitForSelector('dialog[open]', { state: 'detached' });
    expect((await demoOrder(sf, 5002)).Status).toBe('Picking');
    expect(errors).toEqual([]);
  });

  /** The seeded shopper's metadata, which the demo hands back from an empty change of the record. */
  async function feedbackViewed(): Promise<string | null> {
    const user = await sf.admin<{ Metadata?: Array<{ Key: string; Value: unknown }> }>(
      'PATCH',
      `/__demo/account/shoppers/${DEMO_SHOPPER.email}`,
      {},
    );
    // The loose comparison with null below covers a missing entry as well as an entry without a
    // value. A stored number such as 5005 comes back as the string '5005'.
    const entry = user.Metadata?.find((candidate) => candidate.Key === 'LastOrderFeedbackViewed');
    return entry?.Value == null ? null : String(entry.Value);
  }

  /** The seeded shopper, who has not seen the last completed order's prompt yet, opening the storefront. */
  async function promptedAtStart() {
    // The metadata is emptied before the storefront opens, since a leftover mark would keep the
    // start-up prompt away.
    await sf.admin('PATCH', `/__demo/account/shoppers/${DEMO_SHOPPER.email}`, { Metadata: [] });
    const opened = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    const dialog = opened.page.locator('[data-e2e="rate-tip-dialog"]');
    // Waits for the payment line inside the dialog and not just for the dialog, as the caller
    // reads that line's text at once.
    await dialog.locator('[data-e2e="rate-tip-using"]').waitFor({ timeout: 15_000 });
    return { ...opened, dialog };
  }

  it('the start-up prompt rates and tips the last completed order; Submit sends what was chosen', async () => {
    const { page, errors, dialog } = await promptedAtStart();
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(await dialog.locator('[data-e2e="rate-tip-subtitle"]').textContent()).toContain('For your order #5005');
    expect(await dialog.locator('[data-e2e="rate-tip-using"]').textContent()).toBe('Using CC *4242');
    expect(await graveViolations(page, '[data-e2e="rate-tip-dialog"]')).toEqual([]);
    await dialog.locator('label:has([data-e2e="rate-tip-picker-5"])').click();
    await dialog.locator('label:has([data-e2e="rate-tip-driver-4"])').click();
    await dialog.locator('label:has([data-e2e="tip-option"][data-percent="5"])').click();
    const before = await demoOrder(sf, 5005);
    await dialog.locator('[data-e2e="dialog-ok"]').click();
    await dialog.waitFor({ state: 'detached' });
    const after = await demoOrder(sf, 5005);
    expect(after.account.ratings).toEqual([{ OrderID: 5005, DriverScore: 4, PickerScore: 5, Comments: null }]);
    // The expected tip is the old one plus the percentage rounded to whole cents: a subtotal of
    // 43.21 at 5 percent gives 216.05, rounded to 216, so 2.16 is added.
    expect(after.Tip).toBeCloseTo(before.Tip + Math.round(before.Subtotal * 5) / 100, 2);
    // Submitted, not dismissed: the order is not marked as seen, nothing is left to rate or tip on it.
    expect(await feedbackViewed()).toBeNull();
    expect(errors).toEqual([]);
  });

  it('the start-up prompt dismissed sends an empty rating and no tip, and is not offered again', async () => {
    const { page, errors, dialog } = await promptedAtStart();
    const before = await demoOrder(sf, 5005);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Polled because the mark may reach the server after the dialog has already left the page.
    await expect.poll(feedbackViewed).toBe('5005');
    const after = await demoOrder(sf, 5005);
    expect(after.account.ratings).toEqual([{ OrderID: 5005 }]);
    expect(after.Tip).toBe(before.Tip);
    expect(errors).toEqual([]);
  });

  it('a rate link opened signed out: sign in, then home with the dialog preset; Submit sends those values', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await page.waitForSelector('home-page, cms-page');
    await page.goto(`${sf.url}/#/ratetip/5005?picker=5&driver=4&tip=6`);
    await page.waitForFunction(() => location.hash.startsWith('#/login'));
    // The redirect has to carry the whole link, with its own question mark and ampersands. If it
    // were cut at the first `&`, the driver score and the tip would be lost on the way through the
    // login.
    expect(await decodedHash(page)).toBe('#/login?redirect=ratetip/5005?picker=5&driver=4&tip=6');
    await signInOnLoginPage(page, DEMO_SHOPPER);
    const dialog = page.locator('[data-e2e="rate-tip-dialog"]');
    await dialog.waitFor();
    // Home can show as any of three hashes, so each is accepted.
    await page.waitForFunction(() => location.hash === '#/' || location.hash === '' || location.hash === '#/home');
    expect(await dialog.locator('input[name="pickerrating"]:checked').getAttribute('data-e2e')).toBe(
      'rate-tip-picker-5',
    );
    expect(await dialog.locator('input[name="deliveryrating"]:checked').getAttribute('data-e2e')).toBe(
      'rate-tip-driver-4',
    );
    expect(await dialog.locator('[data-e2e="tip-option"][data-percent="6"]').isChecked()).toBe(true);
    await dialog.locator('[data-e2e="rate-tip-using"]').waitFor();
    // The start-up prompt asks about the same order, so a count of two would mean it had opened on
    // top of the dialog from the link.
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(await graveViolations(page, '[data-e2e="rate-tip-dialog"]')).toEqual([]);
    const before = await demoOrder(sf, 5005);
    await dialog.locator('[data-e2e="dialog-ok"]').click();
    await dialog.waitFor({ state: 'detached' });
    const after = await demoOrder(sf, 5005);
    expect(after.account.ratings).toEqual([{ OrderID: 5005, DriverScore: 4, PickerScore: 5, Comments: null }]);
    expect(after.Tip).toBeCloseTo(before.Tip + Math.round(before.Subtotal * 6) / 100, 2);
    expect(errors).toEqual([]);
  });
});
