/**
 * A placed order's lines and suggestions as the shopper edits them, against the demo platform: the seeded
 * modifiable order of the demo shopper, its lines and suggestions mounted on the development page (signed in, at
 * the shopper's store).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  blockStorefront,
  graveViolations,
  HARBOR_STREET_ID,
  SCREENS,
  signedInShopperPage,
  type Storefront,
} from './harness';

/**
 * The seeded order and its four lines; the expected counts further down build on these seeded
 * values.
 */
const ORDER = 5001;
const MILK = 70012;
const SOURDOUGH = 70013;
const AVOCADOS = 70014;
const BANANAS = 70011;

interface LoggedRequest {
  path: string;
  body: unknown;
}

const sf = blockStorefront();

/** The seeded order as the demo platform holds it. */
async function serverOrder(storefront: Storefront) {
  const { orders } = await storefront.admin<{
    orders: Array<{
      OrderID: number;
      OrderLines: Array<{ OrderLineID: number; Count: number; IsCanceledByCustomer: boolean }>;
    }>;
  }>('GET', '/__demo/orders');
  // The assertion holds as long as the seeded order exists; if it were missing, callers would fail
  // when they read its lines.
  return orders.find((order) => order.OrderID === ORDER)!;
}

/** Ten bottles of milk, so the order stays above the store's minimum while lines go. */
async function raiseAboveMinimum(storefront: Storefront): Promise<void> {
  // The current lines are read first and sent back as a full list in which the milk count alone
  // differs.
  const order = await serverOrder(storefront);
  const lines = order.OrderLines.map((line) => (line.OrderLineID === MILK ? { ...line, Count: 10 } : line));
  await storefront.admin('PUT', `/__demo/orders/${ORDER}`, { OrderLines: lines });
}

/**
 * Returns the POST requests logged for a path, oldest entries included, so a test clears the log
 * before the steps it wants to count. The path holds slashes and is therefore encoded for the
 * query.
 */
const requestsTo = (storefront: Storefront, path: string) =>
  storefront.admin<LoggedRequest[]>('GET', `/__demo/requests?path=${encodeURIComponent(path)}&method=POST`);

async function orderLinesPage(
  viewport: { width: number; height: number },
  options: { giftRecipient?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const opened = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
  await opened.page.goto(`${sf.url}/harness.html`);
  await opened.page.waitForSelector('html[data-harness="ready"]');
  // Mounts the lines from the server's current order, so changes made through the admin calls must
  // be in place before this helper runs. The options cross into the browser as plain data.
  await opened.page.evaluate(({ id, given }) => (window as any).storefrontHarness.mountOrderLines(id, given), {
    id: ORDER,
    given: options,
  });
  await opened.page.waitForSelector('[data-e2e="order-line"]');
  return opened;
}

/**
 * A locator looks its element up anew at each use, so it stays valid when the line is drawn again
 * or moves to another group.
 */
const line = (page: Page, id: number) => page.locator(`[data-e2e="order-line"][data-order-line-id="${id}"]`);
const countOf = (page: Page, id: number) => line(page, id).locator('[data-e2e="order-line-count"]').textContent();

describe.each(SCREENS)('order lines on a $screen', ({ viewport }) => {
  it('sends three quick steps as one count, and refuses a decrease under the store minimum', async () => {
    const { page, errors } = await orderLinesPage(viewport);
    expect(await graveViolations(page, '[data-e2e="order-lines-mount"]')).toEqual([]);
    // Clears what opening the page has logged, so the list compared below holds just this test's
    // requests.
    await sf.admin('DELETE', '/__demo/requests');
    const increase = line(page, AVOCADOS).locator('[data-e2e="order-line-increase"]');
    for (let tap = 0; tap < 3; tap++) await increase.click();
    // Read without polling: the page shows the new count at once, before the server has been
    // asked. Three steps from the seeded 4 give 7.
    expect(await countOf(page, AVOCADOS)).toBe('Qty: 7');
    // The body carries the final count and not a step, and there is exactly one request; sending
    // each tap would have logged 5, 6 and 7.
    await expect
      .poll(async () => (await requestsTo(sf, '/api/orderline/syncQuantity/')).map((request) => request.body))
      .toEqual([{ OrderLineID: AVOCADOS, Count: 7 }]);
    await expect
      .poll(async () => (await serverOrder(sf)).OrderLines.find((l) => l.OrderLineID === AVOCADOS)?.Count)
      .toBe(7);

    // The seeded order is under the store's $25 minimum: nothing may come off it.
    await line(page, MILK).locator('[data-e2e="order-line-decrease"]').click();
    await expect
      .poll(() => line(page, MILK).locator('[data-e2e="order-line-minimum-error"]').textContent())
      .toContain('Cannot decrease or remove item because the minimum order is $25');
    // The refused decrease must leave the shown count as it was, not just display the message.
    expect(await countOf(page, MILK)).toBe('Qty: 1');
    expect(await graveViolations(page, '[data-e2e="order-lines-mount"]')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('still sends a count change when the removal is declined, and removes the line once confirmed', async () => {
    // Without this the store minimum would refuse the removal. It comes before the page is opened
    // because the page shows the order as it was when mounted.
    await raiseAboveMinimum(sf);
    const { page, errors } = await orderLinesPage(viewport);
    await sf.admin('DELETE', '/__demo/requests');
    await line(page, SOURDOUGH).locator('[data-e2e="order-line-increase"]').click();
    // The removal is asked for straight after the increase, while the count change may still be
    // waiting to be sent.
    await line(page, SOURDOUGH).locator('[data-e2e="order-line-remove"]').click();
    const dialog = page.locator('[data-e2e="confirmation-dialog"]');
    await expect
      .poll(() => dialog.locator('[data-e2e="dialog-message"]').textContent())
      .toBe('Are you sure you want to remove the product?');
    expect(await graveViolations(page, '[data-e2e="confirmation-dialog"]')).toEqual([]);
    await dialog.locator('[data-e2e="dialog-cancel"]').click();
    // Declining the removal must not swallow the waiting change: the seeded count of 1 plus one
    // step arrives as 2.
    await expect
      .poll(async () => (await requestsTo(sf, '/api/orderline/syncQuantity/')).map((request) => request.body))
      .toEqual([{ OrderLineID: SOURDOUGH, Count: 2 }]);

    await line(page, SOURDOUGH).locator('[data-e2e="order-line-remove"]').click();
    await dialog.locator('[data-e2e="dialog-ok"]').click();
    await line(page, SOURDOUGH).waitFor({ state: 'detached' });
    // The server keeps a removed line and flags it as cancelled by the customer, so the flag is
    // checked and not the line's absence.
    await expect
      .poll(
        async () => (await serverOrder(sf)).OrderLines.find((l) => l.OrderLineID === SOURDOUGH)?.IsCanceledByCustomer,
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });

  it('lists a line again, as the server has it, after its removal was lost on the network', async () => {
    await raiseAboveMinimum(sf);
    const { page } = await orderLinesPage(viewport);
    // Drops a single removal request for this line, so later requests get through again.
    await sf.admin('POST', '/__demo/faults', {
      path: `/api/orderline/removeProductFromOrder/${SOURDOUGH}`,
      drop: true,
      times: 1,
    });
    await line(page, SOURDOUGH).locator('[data-e2e="order-line-remove"]').click();
    await page.locator('[data-e2e="confirmation-dialog"] [data-e2e="dialog-ok"]').click();
    await expect.poll(() => line(page, SOURDOUGH).count()).toBe(1);
    // The flag is still false, so the removal never took effect on the server and the page is
    // right to list the line.
    expect((await serverOrder(sf)).OrderLines.find((l) => l.OrderLineID === SOURDOUGH)?.IsCanceledByCustomer).toBe(
      false,
    );
    await sf.admin('DELETE', '/__demo/faults');
  });

  it('adds a suggestion once, and keeps a card whose add failed for another try', async () => {
    const { page, errors } = await orderLinesPage(viewport);
    const cards = page.locator('[data-e2e="order-suggestions"] [data-e2e="mini-product-card"]');
    await cards.first().waitFor();
    expect(await graveViolations(page, '[data-e2e="order-suggestions"]')).toEqual([]);
    const before = await cards.count();
    // The name is noted before the failed attempt so the card can be recognised afterwards; the
    // count alone would not notice one card replaced by another.
    const name = await cards.first().locator('.mini-card-name').textContent();
    await sf.admin('DELETE', '/__demo/requests');
    await sf.admin('POST', '/__demo/faults', { path: '/api/order/additem', drop: true, times: 1 });
    await cards.first().locator('[data-e2e="mini-card-add"]').click();
    // A dropped request still appears in the log, which shows that the add was really tried before
    // the button is checked.
    await expect.poll(async () => (await requestsTo(sf, '/api/order/additem')).length).toBe(1);
    // The button must become usable again after the failure, or the shopper could not retry.
    await expect.poll(() => cards.first().locator('[data-e2e="mini-card-add"]').isEnabled()).toBe(true);
    expect(await cards.count()).toBe(before);
    expect(await cards.first().locator('.mini-card-name').textContent()).toBe(name);

    // A double tap adds it once.
    await cards.first().locator('[data-e2e="mini-card-add"]').dblclick();
    await expect.poll(() => cards.count()).toBe(before - 1);
    // One failed attempt and one success make two; a third request would mean that the double tap
    // was sent twice.
    expect(await requestsTo(sf, '/api/order/additem')).toHaveLength(2);
    const added = page.locator('[data-e2e="group-products"] [data-e2e="order-line-name"]', { hasText: name!.trim() });
    await expect.poll(() => added.count()).toBe(1);
    // The four seeded lines plus the one added suggestion.
    expect((await serverOrder(sf)).OrderLines).toHaveLength(5);
    // The browser reports the dropped add as an error, so messages naming that endpoint are left
    // out and others still fail the test.
    expect(errors.filter((error) => !/additem/.test(error))).toEqual([]);
  });

  it('lists picked, out-of-stock and substituted lines in their groups, and follows the page as a line changes', async () => {
    const order = await serverOrder(sf);
    // One line is prepared for each special group or label, while the bananas stay untouched for
    // the backup step later on.
    const lines = order.OrderLines.map((entry) => {
      if (entry.OrderLineID === MILK) return { ...entry, PickStatus: 'OutOfStock' };
      if (entry.OrderLineID === SOURDOUGH)
        return { ...entry, OriginalProductName: 'Rye Loaf', OriginalProductID: 1, IsCountedAsSubsitution: true };
      if (entry.OrderLineID === AVOCADOS) return { ...entry, PickStatus: 'Picked', PickedQuantity: 4 };
      return entry;
    });
    await sf.admin('PUT', `/__demo/orders/${ORDER}`, { OrderLines: lines });
    const { page, errors } = await orderLinesPage(viewport);
    const group = (name: string) => page.locator(`[data-e2e="group-${name}"]`);
    await expect.poll(() => group('out-of-stock').locator('[data-e2e="order-line-replace"]').count()).toBe(1);
    expect(await group('substituted').locator('[data-e2e="substituted-original-name"]').textContent()).toBe('Rye Loaf');
    expect(await line(page, AVOCADOS).locator('[data-e2e="order-line-picked"]').textContent()).toBe('Picked: 4');
    expect(await graveViolations(page, '[data-e2e="order-lines-mount"]')).toEqual([]);

    // A tap where the shopper sees "Backup" opens the line's backup chooser (its hint lies over the button).
    const backup = line(page, BANANAS).locator('[data-e2e="order-line-backup"]');
    await backup.scrollIntoViewIfNeeded();
    // The box is measured after scrolling, because its coordinates are relative to the viewport. A
    // box at x 100 with width 40 is clicked at 120, on whatever lies on top there, whereas a
    // locator click would insist on the button itself receiving it.
    const box = (await backup.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(() => line(page, BANANAS).locator('[data-e2e="product-actions"]').getAttribute('class'))
      .toContain('is-open');

    // The page announces that the picker found the milk after all.
    await page.evaluate((id) => {
      const harness = (window as any).storefrontHarness;
      // Picks the line object out of the order the mounted page holds, so the change below touches
      // the page's own data and not a copy.
      const milk = harness.orderLines.order.OrderLines.find(
        (entry: { OrderLineID: number }) => entry.OrderLineID === id,
      );
      milk.PickStatus = 'None';
      const bus = harness.get('eventBus');
      // The new status is set on the line before either event goes out, so a listener that reads
      // the order finds it already changed.
      bus.publish('order-line-status-changed', { OrderLine: milk, Status: 'None' });
      bus.publish('order-line-updated', milk);
    }, MILK);
    // With its last line gone the group itself leaves the page, and the milk turns up among the
    // ordinary products.
    await expect.poll(() => group('out-of-stock').count()).toBe(0);
    expect(await group('products').locator(`[data-order-line-id="${MILK}"]`).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows a gift recipient no prices', async () => {
    const { page } = await orderLinesPage(viewport, { giftRecipient: true });
    // Makes sure that lines are drawn at all; an empty page would also show no prices.
    expect(await page.locator('[data-e2e="order-line"]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-e2e="order-line-price"]').count()).toBe(0);
  });

  it('asks before an order is edited in the cart, and what to do with the cart', async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await page.goto(`${sf.url}/harness.html`);
    await page.waitForSelector('html[data-harness="ready"]');
    const open = (name: string) =>
      page.evaluate((dialog) => {
        // The braces matter: they keep the promise from being returned, so `evaluate` comes back
        // while the dialog is still open and the test can act in it.
        (window as any).dialogClosed = (window as any).storefrontHarness.get('dialogOpener').open(dialog);
      }, name);
    // Here the promise is returned, so the call waits for the dialog to close and hands over its
    // outcome. It refers to the dialog opened last.
    const closed = () => page.evaluate(() => (window as any).dialogClosed);

    await open('EditOrder');
    const notice = page.locator('[data-e2e="edit-order-dialog"]');
    await notice.waitFor();
    expect(await graveViolations(page, '[data-e2e="edit-order-dialog"]')).toEqual([]);
    await notice.locator('[data-e2e="edit-order-hide"]').check();
    await notice.locator('[data-e2e="dialog-ok"]').click();
    expect(await closed()).toMatchObject({ status: 'ok' });
    // The ticked box is remembered in the browser's local storage; the check asks that an entry
    // exists, whatever its value.
    expect(await page.evaluate(() => localStorage.getItem('Hide_edit_order_popup'))).not.toBeNull();

    await open('EditOrderCartFunctionality');
    const question = page.locator('[data-e2e="edit-order-cart-functionality-dialog"]');
    await question.waitFor();
    expect(await graveViolations(page, '[data-e2e="edit-order-cart-functionality-dialog"]')).toEqual([]);
    await question.locator('[data-e2e="edit-order-merge"]').click();
    // The outcome must match in full, since the value is what tells the caller that the shopper
    // chose to merge.
    expect(await closed()).toEqual({ status: 'ok', value: 'mergeCarts' });
    expect(errors).toEqual([]);
  });
});
