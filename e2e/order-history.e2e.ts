/**
 * Order history in chromium against the demo platform: the seeded shopper's online orders paged ten at a time to
 * the end, statuses following the push hub (also across a dropped connection), a row's reorder and cancel, and
 * the draft bulk orders with the button that starts a new one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import {
  blockStorefront,
  closeCartPanelIfOpen,
  graveViolations,
  HARBOR_STREET_ID,
  SCREENS,
  signedInShopperPage,
} from './harness';
import { hook, text } from './checkout-walk';

/**
 * Just the field the tests read from the demo platform's connection list.
 */
interface HubConnection {
  open: boolean;
}

/** The hub client's console line for the connection the test drops. */
const HUB_DROPPED = /Connection disconnected with error/;

/** Orders of the seeded shopper (see demo-platform/README.md). */
const PENDING = 5001;
/**
 * This order and the next are looked up once twenty rows are shown, so tests that use them first
 * click for more.
 */
const OLDER_COMPLETE_DELIVERY = 5014;
const OLDER_COMPLETE_SHIPPING = 5016;

/**
 * The id is looked up by name in the catalogue builder, so it follows a renumbering. If the
 * product were renamed, the file would fail while loading, before a test runs.
 */
const MILK = buildCatalog().entries.find((entry) => entry.product.Name === 'Whole Milk')!.product.ProductID;

/**
 * Returns the ids in the order the rows stand in the document; `dataset.orderId` reads the
 * `data-order-id` attribute that `row` selects by.
 */
const rowIDs = (page: Page) =>
  page.$$eval(hook('order-history-row'), (rows) => rows.map((row) => Number((row as HTMLElement).dataset.orderId)));
const row = (id: number) => `${hook('order-history-row')}[data-order-id="${id}"]`;
const statusOf = (page: Page, id: number) => text(page, `${row(id)} ${hook('order-history-status')}`);

/**
 * Waits for an exact number of rows, so a page appended twice never satisfies it, and for the
 * loader to be gone, so the next click does not meet a busy button. At the end of the list the
 * button itself is absent, which also meets the second condition.
 */
async function rowsShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ([selector, n]) =>
      document.querySelectorAll(selector as string).length === n &&
      !document.querySelector('[data-e2e="order-history-more"] .loader'),
    [hook('order-history-row'), count] as const,
  );
}

describe.each(SCREENS)('the order history ($screen)', ({ viewport }) => {
  const sf = blockStorefront();
  const phone = viewport.width < 960;

  // Entries whose `open` is false are filtered out, so the length of the result is the number of
  // live connections.
  const openConnections = async () =>
    (await sf.admin<HubConnection[]>('GET', '/__demo/hub/connections')).filter((connection) => connection.open);

  async function onHistory(options: { quickRestart?: boolean } = {}) {
    const opened = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport, route: 'home' });
    if (options.quickRestart) {
      // The hub's restart after a drop, 30 s in the shop, shortened by the page's development setting.
      await opened.page.addInitScript(() => ((window as any).hubReconnectDelayMs = 1_500));
      // An init script runs in documents loaded after it was added, so without this reload the
      // page already open would keep its normal restart delay.
      await opened.page.reload();
    }
    await opened.page.goto(`${sf.url}/#/orderhistory`);
    await rowsShown(opened.page, 10);
    await closeCartPanelIfOpen(opened.page, viewport);
    // A status changed before the hub connection is up would not be pushed to this page, so the
    // tests start from an open connection.
    await expect.poll(async () => (await openConnections()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    return opened;
  }

  it('pages through 25 orders, newest first, to the end line, with no grave accessibility fault', async () => {
    const { page, errors } = await onHistory();
    expect(await page.$(hook('order-history-end'))).toBeNull();
    expect(await graveViolations(page, hook('order-history-page'))).toEqual([]);
    await page.click(hook('order-history-more'));
    await rowsShown(page, 20);
    expect(await page.$(hook('order-history-end'))).toBeNull();
    await page.click(hook('order-history-more'));
    await rowsShown(page, 25);
    expect(await text(page, hook('order-history-end'))).toBe('There are no more orders to show');
    expect(await page.$(hook('order-history-more'))).toBeNull();

    const ids = await rowIDs(page);
    // Twenty-five rows could still hold repeats; a set of the same size shows that no order was
    // listed on two pages.
    expect(new Set(ids).size).toBe(25);
    const dates = await page.$$eval(`${hook('order-history-row')} .order-history-date`, (cells) =>
      cells.map((cell) => {
        // The cell reads month/day/year and `Date.UTC` counts months from zero, so '03/09/2024'
        // becomes `Date.UTC(2024, 2, 9)`.
        const [month, day, year] = cell.textContent!.split('/').map(Number);
        return Date.UTC(year, month - 1, day);
      }),
    );
    // The sort works on a copy, because sorting in place would compare the array with itself and
    // pass whatever the order. Equal dates may stand either way round.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(await graveViolations(page, hook('order-history-page'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('follows a status pushed while shown, and one changed while the hub was down once it is back', async () => {
    const { page, errors } = await onHistory({ quickRestart: true });
    const live = await sf.admin<{ sent: number }>('POST', `/__demo/orders/${PENDING}/status`, { Status: 'Picking' });
    // A count above zero shows that the change went out over the hub, so the new status below need
    // not come from a reload.
    expect(live.sent).toBeGreaterThan(0);
    await expect.poll(() => statusOf(page, PENDING)).toBe('Picking');

    await page.click(hook('order-history-more'));
    await rowsShown(page, 20);
    // The wait is registered before the drop so the request cannot slip past, and after page two
    // was first loaded so that earlier request does not satisfy it. It is awaited further down,
    // once the missed changes are in place.
    const reread = page.waitForRequest((request) => /\/account\/pastorders\?page=2\b/.test(request.url()));
    await sf.admin('POST', '/__demo/hub/drop', {});
    // Both status changes below have to fall between the drop and the restart, which
    // `quickRestart` sets to 1.5 seconds. Made before the connections are closed, they could still
    // be pushed.
    await expect.poll(async () => (await openConnections()).length).toBe(0);
    const missed = await sf.admin<{ sent: number }>('POST', `/__demo/orders/${PENDING}/status`, { Status: 'Canceled' });
    const older = await sf.admin<{ sent: number }>('POST', `/__demo/orders/${OLDER_COMPLETE_DELIVERY}/status`, {
      Status: 'Refunded',
    });
    // Zero receivers for both changes proves that the page was not told, so what it shows later
    // comes from reading the orders again.
    expect([missed.sent, older.sent]).toEqual([0, 0]);
    expect(await statusOf(page, PENDING)).toBe('Picking');

    await reread;
    await expect.poll(() => statusOf(page, PENDING), { timeout: 10_000 }).toBe('Canceled');
    await expect.poll(() => statusOf(page, OLDER_COMPLETE_DELIVERY)).toBe('Refunded');
    // The pages read again replace the rows already shown; had they been appended, there would be
    // more than twenty.
    expect(await rowIDs(page)).toHaveLength(20);
    expect(errors.filter((error) => !HUB_DROPPED.test(error))).toEqual([]);
  });

  it('a new bulk order opens its draft; back on the history the drafts show with their recipients', async () => {
    const { page, errors } = await onHistory();
    await page.goto(`${sf.url}/harness.html`);
    await page.waitForSelector('html[data-harness="ready"]');
    // The first draft is made through the service on the harness page, which gives it a saved line
    // without walking through the bulk order page.
    await page.evaluate(async (productID) => {
      const drafts = (window as any).storefrontHarness.get('bulkOrderService');
      const { PrincipalID } = await drafts.createDraftOrder();
      // One saved line is what the history later counts as '1 recipients'; the draft started with
      // the button has no lines and shows '0 recipients'.
      await drafts.saveOrderLines(PrincipalID, [{ ID: 'gift-1', ProductID: productID, Quantity: 1, Address: null }]);
    }, MILK);
    await page.goto(`${sf.url}/#/orderhistory`);
    await page.waitForSelector(hook('draft-order-row'));
    await closeCartPanelIfOpen(page, viewport);
    expect(await text(page, hook('draft-order-count'))).toBe('1 recipients');
    expect(await text(page, hook('draft-order-open'))).toMatch(/^Draft bulk order, \d\d\/\d\d\/\d{4}$/);

    await page.click(hook('new-bulk-order'));
    await page.waitForFunction(() => /^#\/bulkorder\/\d+$/.test(location.hash));
    // Takes the last part of the hash, so '#/bulkorder/12' gives 12, which then picks out this
    // draft's row.
    const created = Number(await page.evaluate(() => location.hash.split('/').pop()));
    await page.goto(`${sf.url}/#/orderhistory`);
    await page.waitForSelector(`${hook('draft-order-row')}[data-draft-id="${created}"]`);
    await closeCartPanelIfOpen(page, viewport);
    // Checks the order as well as the counts: the draft made first stands above the one just
    // created.
    expect(
      await page.$$eval(hook('draft-order-count'), (cells) => cells.map((cell) => cell.textContent!.trim())),
    ).toEqual(['1 recipients', '0 recipients']);
    expect(await graveViolations(page, hook('order-history-page'))).toEqual([]);

    if (phone) {
      // The chevron opens a draft; deleting is offered on wider screens.
      expect(await page.isVisible(hook('draft-order-delete'))).toBe(false);
      await page.click(`${hook('draft-order-row')}[data-draft-id="${created}"] ${hook('draft-order-chevron')}`);
      await page.waitForFunction((id) => location.hash === `#/bulkorder/${id}`, created);
    } else {
      await page.click(`${hook('draft-order-row')}[data-draft-id="${created}"] ${hook('draft-order-delete')}`);
      await page.click(hook('dialog-ok'));
      await page.waitForSelector(`${hook('draft-order-row')}[data-draft-id="${created}"]`, { state: 'detached' });
      // The draft with the saved line must survive the deletion of the other one.
      expect(await page.$$(hook('draft-order-row'))).toHaveLength(1);
    }
    expect(errors).toEqual([]);
  });

  it('a row opens its order; on wide screens a parcel offers no Reorder, and a delivery reorders into the cart', async () => {
    const { page, errors } = await onHistory();
    await page.click(hook('order-history-more'));
    await rowsShown(page, 20);
    if (phone) {
      // `isVisible` is false for a hidden button as well as for a missing one, so it suits the
      // phone layout. For the parcel on wide screens the stricter check below requires that the
      // button is not in the document at all.
      expect(await page.isVisible(`${row(OLDER_COMPLETE_DELIVERY)} ${hook('order-history-reorder')}`)).toBe(false);
      await page.click(`${row(OLDER_COMPLETE_SHIPPING)} ${hook('order-history-open')}`);
    } else {
      expect(await page.$(`${row(OLDER_COMPLETE_SHIPPING)} ${hook('order-history-reorder')}`)).toBeNull();
      await page.click(`${row(OLDER_COMPLETE_DELIVERY)} ${hook('order-history-reorder')}`);
      // The list must equal one entry, so a reorder sent twice by a single click would fail here.
      await expect
        .poll(async () => (await sf.admin<{ reorders: number[] }>('GET', '/__demo/orders')).reorders)
        .toEqual([OLDER_COMPLETE_DELIVERY]);
      // The panel's `data-open` attribute is the signal waited for; `attached` leaves out whether
      // the panel counts as visible.
      await page.waitForSelector('[data-e2e="cart-panel"][data-open="true"]', { state: 'attached' });
      await page.waitForSelector(
        `${row(OLDER_COMPLETE_DELIVERY)} ${hook('order-history-reorder')}:not([aria-busy="true"])`,
      );
      await closeCartPanelIfOpen(page, viewport);
      // On wide screens the click lands on the status cell, on phones on the open control; both
      // must lead to the same order.
      await page.click(`${row(OLDER_COMPLETE_SHIPPING)} ${hook('order-history-status')}`);
    }
    await page.waitForFunction((id) => location.hash === `#/order/${id}`, OLDER_COMPLETE_SHIPPING);
    expect(errors).toEqual([]);
  });

  it.runIf(!phone)('a pending order cancelled from its row shows "Canceled" and no longer offers Cancel', async () => {
    const { page, errors } = await onHistory();
    await page.click(`${row(PENDING)} ${hook('order-history-cancel')}`);
    await page.fill(hook('order-cancellation-reason'), 'Ordered by mistake');
    await page.click(`${hook('order-cancellation-dialog')} ${hook('dialog-ok')}`);
    // The row is checked first and the server's own record after it, so a label changed merely on
    // the page would not pass.
    await expect.poll(() => statusOf(page, PENDING)).toBe('Canceled');
    expect(await page.$(`${row(PENDING)} ${hook('order-history-cancel')}`)).toBeNull();
    const { orders } = await sf.admin<{ orders: Array<{ OrderID: number; Status: string }> }>('GET', '/__demo/orders');
    expect(orders.find((order) => order.OrderID === PENDING)!.Status).toBe('Canceled');
    expect(errors).toEqual([]);
  });
});
