/**
 * Re-timing a placed order, in chromium against the demo platform: from the order page's "Change" to a new slot,
 * "Update" and the order at its new time; and products added to the order that need more preparation time than its
 * slot leaves, whose notice leads to re-timing, the time going first and the products after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  blockStorefront,
  closeCartPanelIfOpen,
  graveViolations,
  HARBOR_STREET_ID,
  openCartPanel,
  SCREENS,
  signedInShopperPage,
} from './harness';
import { hook, text } from './checkout-walk';

/** The seeded shopper's pending delivery order, due tomorrow at 10:00 (see demo-platform/README.md). */
const PENDING = 5001;
/** Seeded with three days of preparation time. */
const SLOW_PRODUCT = 'Strawberry Shortcake';

/** The re-timing requests a page sends, in the order sent. */
function watchRetiming(page: Page) {
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && /\/api\/order\/(additems|UpdateFulfillmentOptionOrder)$/.test(path)) {
      sent.push({ path: path.replace(/^\/api/, ''), body: request.postDataJSON() as Record<string, unknown> });
    }
  });
  return sent;
}

/**
 * The re-timing page with its steps loaded; in step 1 the held order's way, delivery, to the shopper's Port Alder
 * address (the seeded order's own address is none of the saved ones), so step 2 opens with its slots.
 */
async function onRetiming(page: Page, orderID: number) {
  await page.waitForFunction((id) => location.hash === `#/checkout/updateordertime/${id}`, orderID);
  await page.waitForSelector(hook('update-order'));
  await page.waitForFunction(() => !document.querySelector('[data-e2e="checkout-loading"]'));
  expect(await page.isDisabled(hook('update-order')), '"Update" waits for step 2').toBe(true);
  await page.click(hook('method-delivery'));
  await page.locator(hook('address-row-choice'), { hasText: 'Port Alder' }).click();
  await page.waitForSelector(`${hook('step-2-toggle')}[aria-expanded="true"]`);
  await page.waitForSelector(`${hook('step-2')} ${hook('slot')}[data-available="true"]`);
}

/** The last day step 2 shows with free slots, and its last free slot: a later time than the order's. */
async function chooseLaterSlot(page: Page): Promise<string> {
  const step = hook('step-2');
  await page
    .locator(`${step} ${hook('slot-day')}.available`)
    .last()
    .click();
  await page
    .locator(`${step} ${hook('slot')}[data-available="true"]`)
    .last()
    .click();
  await page.waitForSelector(`${hook('update-order')}:not([disabled])`);
  return String(
    await page.evaluate(
      () =>
        (document.querySelector('checkout-page') as any).$au['au:resource:custom-element'].viewModel.model
          .StartTimeWindow,
    ),
  );
}

/** "Update", and the confirmation of a dearer fee when the slot asks one. */
async function update(page: Page) {
  await page.click(hook('update-order'));
  const asked = await Promise.race([
    page.waitForSelector(hook('confirmation-dialog'), { timeout: 5_000 }).then(() => true),
    page.waitForFunction(() => /^#\/order\/\d+$/.test(location.hash), undefined, { timeout: 5_000 }).then(() => false),
  ]).catch(() => false);
  if (asked) await page.click(`${hook('confirmation-dialog')} ${hook('dialog-ok')}`);
}

async function backOnOrder(page: Page, orderID: number) {
  await page.waitForFunction((id) => location.hash === `#/order/${id}`, orderID);
  await page.waitForSelector(`${hook('order-page')}[data-order-id="${orderID}"] ${hook('order-time-row')}`);
}

describe.each(SCREENS)('re-timing a placed order ($screen)', ({ viewport }) => {
  const sf = blockStorefront();

  const adminOrder = async (orderID: number) =>
    (await sf.admin<{ orders: Array<Record<string, any>> }>('GET', '/__demo/orders')).orders.find(
      (order) => order.OrderID === orderID,
    )!;

  /** The seeded shopper on the pending order's page (a wide screen's cart panel closed), its re-timing watched. */
  async function onPendingOrder() {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport, route: 'home' });
    const sent = watchRetiming(page);
    await page.goto(`${sf.url}/#/order/${PENDING}`);
    await page.waitForSelector(hook('order-change'));
    await closeCartPanelIfOpen(page, viewport);
    return { page, errors, sent };
  }

  it('"Change", a new slot and "Update" bring the shopper back to the order at its new time', async () => {
    const { page, errors, sent } = await onPendingOrder();
    const before = await text(page, hook('order-time-row'));
    await page.click(hook('order-change'));
    await onRetiming(page, PENDING);
    expect(await graveViolations(page, hook('checkout-page'))).toEqual([]);

    const start = await chooseLaterSlot(page);
    await update(page);
    await backOnOrder(page, PENDING);

    // The seeded shopper's cart holds Gala apples: as the cart's products, they follow the time change.
    expect(sent.map((request) => [request.path, request.body.OverrideLeadTimesException ?? null])).toEqual([
      ['/order/UpdateFulfillmentOptionOrder', null],
      ['/order/additems', true],
    ]);
    const order = await adminOrder(PENDING);
    expect(order.StartTimeWindow).toBe(start);
    expect(order.StartTimeWindowUTC).not.toBeNull();
    await expect.poll(() => text(page, hook('order-time-row'))).not.toBe(before);
    expect(errors).toEqual([]);
  });

  it('a re-timing address naming another order than the one held leads home', async () => {
    const { page } = await onPendingOrder();
    await page.click(hook('order-change'));
    await onRetiming(page, PENDING);
    await page.evaluate(() => (location.hash = '#/checkout/updateordertime/5013'));
    await page.waitForFunction(() => !location.hash.startsWith('#/checkout'));
    expect(await page.locator(hook('checkout-page')).count()).toBe(0);
  });

  it('products refused for their preparation time lead through "Choose a different time slot" to re-timing', async () => {
    const { page, errors, sent } = await onPendingOrder();
    await page.click(hook('orderlines-add-to-order'));
    await page.waitForFunction(() => !location.hash.startsWith('#/order'));

    await page.evaluate(() => (location.hash = '#/category/cakes-pies'));
    const card = page.locator(hook('product-card'), { hasText: SLOW_PRODUCT }).first();
    await card.locator(hook('card-add-to-cart')).click();
    await openCartPanel(page, viewport);
    await page.click(hook('cart-done-selecting'));

    const notice = hook('lead-time-check');
    await page.waitForSelector(notice);
    expect(await graveViolations(page, notice)).toEqual([]);
    expect(await page.locator(`${notice} ${hook('lead-time-product-name')}`).allTextContents()).toEqual([SLOW_PRODUCT]);
    await page.click(`${notice} ${hook('dialog-ok')}`);

    await onRetiming(page, PENDING);
    await chooseLaterSlot(page);
    await update(page);
    await backOnOrder(page, PENDING);

    const productID = (await adminOrder(PENDING)).OrderLines.find((line: any) => line.Product.Name === SLOW_PRODUCT)
      ?.Product.ProductID;
    expect(productID, 'the slow product is in the order').toBeDefined();
    expect(sent.map((request) => [request.path, request.body.OverrideLeadTimesException ?? null])).toEqual([
      ['/order/additems', false],
      ['/order/UpdateFulfillmentOptionOrder', null],
      ['/order/additems', true],
    ]);
    // The browser reports the refusal it was answered.
    expect(errors.filter((error) => !/status of 422 .*\/api\/order\/additems$/.test(error))).toEqual([]);
  });
});
