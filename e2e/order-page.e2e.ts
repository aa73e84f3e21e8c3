/**
 * Following a placed order on its page, in chromium against the demo platform: the page an order placed at checkout
 * lands on, pushed changes while it is open (also after a page reload and across a dropped hub connection), an
 * on-demand delivery on route with its map and arrival estimate, a shipped parcel's tracking, the receipt and a
 * reorder, and a gift recipient's reduced page, signed in or coming back from the sign-in page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  blockStorefront,
  DEMO_NEWCOMER,
  graveViolations,
  HARBOR_STREET_ID,
  returningShopperPage,
  SCREENS,
  signedInShopperPage,
  signInOnLoginPage,
} from './harness';
import { checkoutWithSoap, chooseWayAndSlot, hook, landedOnOrder, openStep, submitTwice, text } from './checkout-walk';
import { COMPLETE, GIFT, ON_DEMAND_ON_ROUTE, PACKING, PENDING, PICKING, SHIPPED } from './demo-orders';

interface HubConnection {
  id: string;
  open: boolean;
}

/** The hub client's console line for the connection the test drops. */
const HUB_DROPPED = /Connection disconnected with error/;

/** The order page's arrival estimate and the pick status of one of its lines, as its view-model holds them. */
function pageState(page: Page, lineID: number | null = null): Promise<{ time: string | null; pick: string | null }> {
  // The function runs in the browser and cannot see this file's variables, so the line ID is
  // passed as an argument. The view-model is reached through the `$au` property Aurelia sets on
  // its element. While the element, the view-model or the line is absent, the result is null and
  // not an error, so the call can be polled.
  return page.evaluate((id) => {
    const view = (document.querySelector('order-page') as any)?.$au?.['au:resource:custom-element']?.viewModel;
    return { time: view?.time ?? null, pick: id === null ? null : (view?.FindOrderLineByID(id)?.PickStatus ?? null) };
  }, lineID);
}

describe.each(SCREENS)('the order page ($screen)', ({ viewport }) => {
  const sf = blockStorefront();

  // Returns the open connections themselves; callers wait on the length, above 0 for connected and
  // 0 for dropped.
  const openConnections = async () =>
    (await sf.admin<HubConnection[]>('GET', '/__demo/hub/connections')).filter((connection) => connection.open);

  /** The seeded shopper on an order's page, its order shown and the hub connected. */
  async function onOrder(orderID: number, options: { quickRestart?: boolean } = {}) {
    // Starts at home and not at the order, so that the development setting can be in place before
    // the order page opens.
    const opened = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport, route: 'home' });
    if (options.quickRestart) {
      // The hub's restart after a drop, 30 s in the shop, shortened by the page's development setting.
      await opened.page.addInitScript(() => ((window as any).hubReconnectDelayMs = 1_500));
      // An init script takes effect from the next page load on, so the reload is what puts the
      // setting in force. The step to the order afterwards changes just the hash and keeps the
      // same window.
      await opened.page.reload();
    }
    await opened.page.goto(`${sf.url}/#/order/${orderID}`);
    await shown(opened.page, orderID);
    await expect.poll(async () => (await openConnections()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    return opened;
  }

  // Waits for the title inside the page of this very order, so a page still showing another order
  // does not count.
  async function shown(page: Page, orderID: number) {
    await page.waitForSelector(`${hook('order-page')}[data-order-id="${orderID}"] ${hook('order-title')}`);
  }

  const headline = (page: Page) => text(page, hook('order-status-headline'));
  // Returns a promise that starts listening at once. Call it before the action that causes the
  // request and await it after; a request sent earlier is not seen.
  const totalsRequest = (page: Page, orderID: number) =>
    page.waitForRequest((request) => request.url().includes(`/order/${orderID}/gettotals`), { timeout: 10_000 });

  it('an order placed at checkout lands on its page, with its totals and no grave accessibility fault', async () => {
    const { page, errors } = await checkoutWithSoap(sf, { storeID: HARBOR_STREET_ID, viewport, count: 10 });
    await chooseWayAndSlot(page, 'delivery');
    await openStep(page, 'step-3');
    // The saved card must be shown as chosen before submitting, or the order could go out before
    // its payment is set.
    await page.waitForSelector(`${hook('credit-card-row')} ${hook('card-row-choice')}[aria-checked="true"]`);
    await submitTwice(page);
    // The order is new, so its ID is not known beforehand and is taken from the page the shopper
    // lands on.
    const id = await landedOnOrder(page);
    await shown(page, id);
    expect(await text(page, hook('order-title'))).toContain(`Order #${id}`);
    expect(await headline(page)).toBe('We have received your order');
    const labels = await page.locator(`${hook('order-totals-row')} th`).allTextContents();
    // A heading cell can include the text of its "Edit" button, which is cut off before the labels
    // are compared.
    expect(labels.map((label) => label.replace('Edit', '').trim())).toContain('Estimated Grand');
    expect(await page.locator(hook('order-change')).count()).toBe(1);
    expect(await graveViolations(page, hook('order-page'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a line picked out of stock refetches the totals, also after the page is reloaded', async () => {
    const { page, errors } = await onOrder(PENDING);
    const before = await text(page, `${hook('order-totals-row')}[data-kind="subtotal"] td`);
    const refetched = totalsRequest(page, PENDING);
    await sf.admin('POST', `/__demo/orders/${PENDING}/lines/70012/pick`, { PickStatus: 'OutOfStock' });
    await refetched;
    await expect.poll(() => text(page, `${hook('order-totals-row')}[data-kind="subtotal"] td`)).not.toBe(before);

    // The reload ends the old page's connection. The second half shows that the new page listens
    // for pushes as well.
    await page.reload();
    await shown(page, PENDING);
    await expect.poll(async () => (await openConnections()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const again = totalsRequest(page, PENDING);
    await sf.admin('POST', `/__demo/orders/${PENDING}/lines/70013/pick`, { PickStatus: 'OutOfStock' });
    await again;
    expect(errors).toEqual([]);
  });

  it('a picking order names its picker, with no grave accessibility fault', async () => {
    const { page, errors } = await onOrder(PICKING);
    expect(await headline(page)).toBe('Dana Reyes is picking your order');
    expect(await text(page, hook('order-staff'))).toContain('PICKER');
    expect(await graveViolations(page, hook('order-page'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a status and a pick changed while the hub was down both show once it is back', async () => {
    // With the quick restart the hub comes back after 1.5 s, which keeps the wait below within its
    // 10 s limit; the usual 30 s would not.
    const { page, errors } = await onOrder(PACKING, { quickRestart: true });
    expect(await headline(page)).toBe('Your order is being packed');
    // Set up before the drop, since the page asks for the order again by itself once the hub is
    // back.
    const reloaded = page.waitForRequest((request) => request.url().includes(`/account/pastorders/${PACKING}`));
    await sf.admin('POST', '/__demo/hub/drop', {});
    // The changes must wait until no connection is open. Made earlier, they could still be pushed
    // and the test would not cover the gap.
    await expect.poll(async () => (await openConnections()).length).toBe(0);
    const status = await sf.admin<{ sent: number }>('POST', `/__demo/orders/${PACKING}/status`, { Status: 'Staging' });
    // Zero receivers: the push reached nobody, so the page can learn of the new status just by
    // loading the order again.
    expect(status.sent).toBe(0);
    const orders = await sf.admin<{ orders: Array<{ OrderID: number; OrderLines: Array<{ OrderLineID: number }> }> }>(
      'GET',
      '/__demo/orders',
    );
    const lineID = orders.orders.find((order) => order.OrderID === PACKING)!.OrderLines[0].OrderLineID;
    await sf.admin('POST', `/__demo/orders/${PACKING}/lines/${lineID}/pick`, { PickStatus: 'OutOfStock' });
    // Nothing reaches the page before the connection is started again.
    expect(await headline(page)).toBe('Your order is being packed');

    await reloaded;
    await expect.poll(() => headline(page), { timeout: 10_000 }).toBe('Your order is packed and waiting');
    // Read once, without polling: the headline has already changed, and the pick is expected to
    // arrive with the same reloaded order.
    expect((await pageState(page, lineID)).pick).toBe('OutOfStock');
    // The drop makes the hub client log an error, which is expected here; anything else still
    // fails the test.
    expect(errors.filter((error) => !HUB_DROPPED.test(error))).toEqual([]);
  });

  it('an on-demand delivery on route shows its live header, the driver on the map and the arrival estimate', async () => {
    const { page, errors } = await onOrder(ON_DEMAND_ON_ROUTE);
    await page.waitForSelector(hook('on-demand-header'));
    expect(await page.locator(`${hook('on-demand-step')}[data-mark="done"]`).count()).toBe(3);
    await page.waitForSelector(`${hook('order-map')} .demo-map-marker`);
    // The driving estimate is worked out; an on-demand order shows its window as the arrival time.
    await expect.poll(() => pageState(page).then((state) => state.time)).toMatch(/\d+ min/);
    // The window is two clock times, for example "ETA 2:05 pm - to 2:20 pm". White space around
    // the dash may vary; the anchors allow no text before or after.
    expect(await text(page, hook('on-demand-eta'))).toMatch(/^ETA \d+:\d\d [ap]m\s*-\s*to \d+:\d\d [ap]m$/);
    expect(await graveViolations(page, hook('order-page'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a shipped parcel opens its tracking page with the tracking number as one query value', async () => {
    const { page, errors } = await onOrder(SHIPPED);
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((address: string) => {
        (window as any).__opened.push(address);
        return null;
      }) as typeof window.open;
    });
    await page.click(hook('order-track'));
    const [address] = await page.evaluate(() => (window as any).__opened as string[]);
    // The number contains spaces. `searchParams.get` decodes the value, so getting it back whole
    // shows that it was encoded as a single parameter.
    expect(new URL(address).searchParams.get('trackNums')).toBe('1Z 999 AA1 0123 4567 84');
    expect(errors).toEqual([]);
  });

  it('a complete order downloads its receipt and reorders into the cart', async () => {
    const { page, errors } = await onOrder(COMPLETE);
    expect(await text(page, `${hook('order-totals-row')}[data-kind="grand-total"] th`)).toBe('Grand Total');
    // The download is awaited from before the click, so a quick one is not missed.
    const download = page.waitForEvent('download');
    await page.click(hook('order-receipt'));
    expect((await download).suggestedFilename()).toMatch(/^Order#5005/);
    // The button is disabled while the receipt is being fetched; the reorder starts after that
    // work has ended.
    await page.waitForSelector(`${hook('order-receipt')}:not([disabled])`);
    await page.click(hook('order-reorder'));
    await expect
      .poll(async () => (await sf.admin<{ reorders: number[] }>('GET', '/__demo/orders')).reorders)
      .toContain(COMPLETE);
    await page.waitForSelector(`${hook('order-reorder')}:not([disabled])`);
    expect(await graveViolations(page, hook('order-page'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a gift recipient signed out signs in and comes back to the reduced page', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    // The email is encoded inside the address, so its "@" becomes "%40".
    const address = `order/${GIFT}?email=${encodeURIComponent(DEMO_NEWCOMER.email)}`;
    await page.goto(`${sf.url}/#/${address}`);
    await page.waitForFunction(() => location.hash.startsWith('#/login'));
    // `URLSearchParams` decodes the value once, which must give back the address with its email
    // still encoded. Had the inner "?" not been encoded, the split would have cut the address off
    // there.
    const redirect = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('redirect'));
    expect(redirect).toBe(address);
    await signInOnLoginPage(page, DEMO_NEWCOMER);
    await shown(page, GIFT);
    // The hash is decoded before comparing, so the check holds whether the browser keeps "%40" or
    // "@".
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe(
      `#/order/${GIFT}?email=${DEMO_NEWCOMER.email}`,
    );
    // The order is already shown at this point, so a count of 0 means left out and not yet to be
    // drawn. The recipient sees no totals, no "Change" and no note that changes are disabled.
    expect(await page.locator(hook('order-totals')).count()).toBe(0);
    expect(await page.locator(hook('order-change')).count()).toBe(0);
    expect(await page.locator(hook('order-modification-disabled')).count()).toBe(0);
    expect(await graveViolations(page, hook('order-page'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
