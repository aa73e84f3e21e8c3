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
  signInOnHarness,
  signInOnLoginPage,
  type Storefront,
} from './harness';

/** The harness page of the signed-in seeded shopper at Harbor Street; page and console errors are collected. */
async function harnessPage(sf: Storefront, viewport: { width: number; height: number }) {
  const { page } = await sf.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The restocking-fee refusal is the server's expected 422 answer, which the browser logs.
    const refusal = /status of 422/.test(message.text()) && message.location().url.endsWith('/api/order/cancel');
    if (message.type() === 'error' && !refusal) errors.push(message.text());
  });
  await seedLocalStorage(page, sf.url, { storeID: HARBOR_STREET_ID });
  await page.goto(sf.url + '/harness.html');
  await page.waitForSelector('html[data-harness="ready"]');
  await signInOnHarness(page);
  return { page, errors };
}

type Outcome = { status: string; value?: any };

/** Opens a shared dialog by name; the outcome is kept on the page and read with `outcomeOf`. */
async function openDialog(page: Page, name: string, model: unknown): Promise<void> {
  await page.evaluate(
    ({ name, model }) => {
      (window as any).dialogOutcome = (window as any).storefrontHarness.get('dialogOpener').open(name, model);
    },
    { name, model },
  );
}

/** The cancellation dialog as the order page opens it: its callback cancels the order through the order service. */
async function openCancellation(page: Page, orderID: number): Promise<void> {
  await page.evaluate((id) => {
    const harness = (window as any).storefrontHarness;
    (window as any).dialogOutcome = harness.get('dialogOpener').open('OrderCancellation', {
      title: 'Are you sure you want to cancel this order?',
      subtitle: null,
      callback: (reason: string | null, agreed?: boolean) => harness.get('orderService').Cancel(id, reason, !!agreed),
    });
  }, orderID);
}

const outcomeOf = (page: Page): Promise<Outcome> =>
  page.evaluate(() =>
    (window as any).dialogOutcome.then((outcome: Outcome) => ({ status: outcome.status, value: outcome.value })),
  );

async function demoOrder(sf: Storefront, id: number) {
  const { orders } = (await sf.admin('GET', '/__demo/orders')) as { orders: any[] };
  return orders.find((order) => order.OrderID === id);
}

describe.each(SCREENS)('dialogs of a placed order on a $screen', ({ viewport }) => {
  const sf = blockStorefront({ mode: 'device' });

  it('cancelling an order being picked asks for the restocking fee; agreeing cancels it', async () => {
    const { page, errors } = await harnessPage(sf, viewport);
    await openCancellation(page, 5002);
    await page.waitForSelector('[data-e2e="order-cancellation-reason"]');
    expect(await graveViolations(page, '[data-e2e="order-cancellation-dialog"]')).toEqual([]);
    await page.fill('[data-e2e="order-cancellation-reason"]', 'Ordered by mistake');
    await page.click('[data-e2e="order-cancellation-dialog"] [data-e2e="dialog-ok"]');
    await page.waitForSelector('[data-e2e="restocking-fee-dialog"]');
    expect(await page.locator('dialog[open]').count()).toBe(2);
    expect(await graveViolations(page, '[data-e2e="restocking-fee-dialog"]')).toEqual([]);
    await page.click('[data-e2e="restocking-fee-agree"]');
    expect((await outcomeOf(page)).status).toBe('ok');
    await page.waitForSelector('dialog[open]', { state: 'detached' });
    expect((await demoOrder(sf, 5002)).Status).toBe('Canceled');
    expect(errors).toEqual([]);
  });

  it('declining the restocking fee closes the cancellation as cancelled and keeps the order', async () => {
    const { page, errors } = await harnessPage(sf, viewport);
    await openCancellation(page, 5002);
    await page.click('[data-e2e="order-cancellation-dialog"] [data-e2e="dialog-ok"]');
    await page.click('[data-e2e="restocking-fee-decline"]');
    expect((await outcomeOf(page)).status).toBe('cancel');
    await page.waitForSelector('dialog[open]', { state: 'detached' });
    expect((await demoOrder(sf, 5002)).Status).toBe('Picking');
    expect(errors).toEqual([]);
  });

  it('reporting products: ticked lines are reported, also one the search hides, and the ticket comes back', async () => {
    const { page, errors } = await harnessPage(sf, viewport);
    await openDialog(page, 'ReportOrderIssue', { OrderID: 5005, FulfillmentType: 'Delivery' });
    const dialog = page.locator('[data-e2e="report-order-issue-dialog"]');
    await dialog.locator('[data-e2e="report-issue-type"] option:has-text("Issue with products")').waitFor({
      state: 'attached',
    });
    await dialog.locator('[data-e2e="report-issue-type"]').selectOption({ label: 'Issue with products' });
    const line = (id: number) => dialog.locator(`[data-line-id="${id}"]`);
    await line(70051).locator('[data-e2e="report-issue-check"]').check();
    await line(70051).locator('[data-e2e="report-issue-row-issue"]').selectOption({ label: 'Items are Missing' });
    await dialog.locator('[data-e2e="report-issue-search"]').fill('spinach');
    // The list filters on each key release.
    await dialog.locator('[data-e2e="report-issue-search"]').press('End');
    await line(70051).waitFor({ state: 'detached' });
    await line(70053).locator('[data-e2e="report-issue-check"]').check();
    await line(70053)
      .locator('[data-e2e="report-issue-row-issue"]')
      .selectOption({ label: 'Items are Damaged or poor quality' });
    await dialog.locator('[data-e2e="report-issue-comment"]').fill('The milk was not there, the spinach was wilted.');
    expect(await graveViolations(page, '[data-e2e="report-order-issue-dialog"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/39c/report-issue-${viewport.width}.png` });
    await dialog.locator('[data-e2e="dialog-ok"]').click();
    const outcome = await outcomeOf(page);
    expect(outcome.status).toBe('ok');
    const ticketID = outcome.value.Issue.CustomerTicketID;
    const { tickets } = (await sf.admin('GET', '/__demo/orders')) as { tickets: any[] };
    const ticket = tickets.find((candidate) => candidate.CustomerTicketID === ticketID);
    expect(ticket.OrderLines.map((reported: any) => [reported.ProductName, reported.Issue])).toEqual([
      ['Whole Milk', 'Missing'],
      ['Baby Spinach', 'Damaged'],
    ]);
    expect((await demoOrder(sf, 5005)).CustomerTickets.map((entry: any) => entry.CustomerTicketID)).toContain(ticketID);
    expect(errors).toEqual([]);
  });

  it('a rate link opened signed out: sign in, then home with the dialog preset; Submit sends those values', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await page.waitForSelector('home-page, cms-page');
    await page.goto(`${sf.url}/#/ratetip/5005?picker=5&driver=4&tip=6`);
    await page.waitForFunction(() => location.hash.startsWith('#/login'));
    expect(await decodedHash(page)).toBe('#/login?redirect=ratetip/5005?picker=5&driver=4&tip=6');
    await signInOnLoginPage(page, DEMO_SHOPPER);
    const dialog = page.locator('[data-e2e="rate-tip-dialog"]');
    await dialog.waitFor();
    await page.waitForFunction(() => location.hash === '#/' || location.hash === '' || location.hash === '#/home');
    expect(await dialog.locator('input[name="pickerrating"]:checked').getAttribute('data-e2e')).toBe(
      'rate-tip-picker-5',
    );
    expect(await dialog.locator('input[name="deliveryrating"]:checked').getAttribute('data-e2e')).toBe(
      'rate-tip-driver-4',
    );
    expect(await dialog.locator('[data-e2e="tip-option"][data-percent="6"]').isChecked()).toBe(true);
    await dialog.locator('[data-e2e="rate-tip-using"]').waitFor();
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(await graveViolations(page, '[data-e2e="rate-tip-dialog"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/39c/rate-tip-${viewport.width}.png` });
    const before = await demoOrder(sf, 5005);
    await dialog.locator('[data-e2e="dialog-ok"]').click();
    await dialog.waitFor({ state: 'detached' });
    const after = await demoOrder(sf, 5005);
    expect(after.account.ratings).toEqual([{ OrderID: 5005, DriverScore: 4, PickerScore: 5, Comments: null }]);
    expect(after.Tip).toBeCloseTo(before.Tip + Math.round(before.Subtotal * 6) / 100, 2);
    expect(errors).toEqual([]);
  });
});
