/**
 * What a shopper does on a placed order's own page, in chromium against the demo platform at both sizes: steps a
 * line's count and removes a line, replaces a line the store ran out of from its aisle, adds a suggestion, cancels
 * an order being picked (agreeing to the restocking fee), reports an issue and finds its ticket, edits the driver
 * tip and rates the order. Each dialog the page opens is checked for grave accessibility faults where it opens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  blockStorefront,
  closeCartPanelIfOpen,
  graveViolations,
  HARBOR_STREET_ID,
  SCREENS,
  signedInShopperPage,
} from './harness';
import { hook, text } from './checkout-walk';
import { COMPLETE, PENDING, PENDING_LINES, PICKING } from './demo-orders';

/**
 * These are order line IDs, not product IDs. They find a row by its `data-order-line-id` and a
 * server record by `OrderLineID`.
 */
const { BANANAS, MILK, SOURDOUGH, AVOCADOS } = PENDING_LINES;

interface LoggedRequest {
  path: string;
  body: any;
}

/**
 * The fields of a demo order that these tests read. The type does not filter anything at run time,
 * so spreading an entry of `OrderLines` carries its undeclared fields along too.
 */
interface DemoOrderRecord {
  OrderID: number;
  Status: string;
  Tip: number;
  OrderLines: Array<{
    OrderLineID: number;
    Count: number;
    IsCanceledByCustomer: boolean;
    /**
     * Keep this spelling: it is the key in the server's JSON, and a corrected name here would read
     * undefined.
     */
    IsCountedAsSubsitution: boolean;
    OriginalProductName: string | null;
    Product: { Name: string };
  }>;
  CustomerTickets: Array<{ CustomerTicketID: number }>;
  account: { ratings: unknown[] };
}

// The whole block runs once per entry of `SCREENS`, so a test must hold at both widths. Where the
// page places a control differently by width, the helpers below pick the visible one.
describe.each(SCREENS)('on the order page ($screen)', ({ viewport }) => {
  const sf = blockStorefront();

  // Fetches the order list afresh on each call, so a result is a snapshot: call it again after a
  // change. The closing `!` checks nothing at run time; an unknown ID gives undefined, and the
  // caller fails at its first property read.
  const serverOrder = async (id: number) =>
    (await sf.admin<{ orders: DemoOrderRecord[] }>('GET', '/__demo/orders')).orders.find(
      (order) => order.OrderID === id,
    )!;
  const requestsTo = (path: string) =>
    sf.admin<LoggedRequest[]>('GET', `/__demo/requests?path=${encodeURIComponent(path)}&method=POST`);
  // The list can also hold connections that have closed, so they are filtered out before counting.
  const openConnections = async () =>
    (await sf.admin<Array<{ open: boolean }>>('GET', '/__demo/hub/connections')).filter((c) => c.open).length;

  /** The seeded shopper on an order's page, its lines listed and the hub connected. */
  async function onOrder(orderID: number) {
    const opened = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport, route: `order/${orderID}` });
    // The order ID is part of the selector, so another order's page cannot satisfy the wait, and a
    // line must be there, not just the page's frame.
    await opened.page.waitForSelector(`${hook('order-page')}[data-order-id="${orderID}"] ${hook('order-line')}`);
    // Tests change the order through the admin routes while the page is open. Without a connected
    // hub such a change could be made before the page is able to hear of it.
    await expect.poll(openConnections, { timeout: 15_000 }).toBeGreaterThan(0);
    // A wide page opens the cart panel beside the shopper's saved cart, over the page's right side.
    await closeCartPanelIfOpen(opened.page, viewport);
    return opened;
  }

  /** The one of a control's placements that shows at this width (the report link, the totals' tip "Edit"). */
  const shown = (page: Page, name: string) => page.locator(hook(name)).filter({ visible: true });

  const line = (page: Page, id: number) => page.locator(`${hook('order-line')}[data-order-line-id="${id}"]`);
  // The wide and narrow rows can both be in the document, and `textContent` on a locator throws
  // when two elements match. The visibility filter leaves the one for this width.
  const subtotal = (page: Page) =>
    page
      .locator(
        `${hook('order-totals-row')}[data-kind="subtotal"] td, ${hook('order-totals-row-narrow')}[data-kind="subtotal"] td`,
      )
      .filter({ visible: true })
      .textContent();
  const tipShown = (page: Page) =>
    page
      .locator(
        `${hook('order-totals-row')}[data-kind="tip"] td, ${hook('order-totals-row-narrow')}[data-kind="tip"] td`,
      )
      .filter({ visible: true })
      .textContent();

  /** Ten bottles of milk, so the pending order stays above the store's $25 minimum while lines go. */
  async function raiseAboveMinimum(): Promise<void> {
    const order = await serverOrder(PENDING);
    // The whole list is sent back with one count changed, so the other lines keep their values in
    // the PUT.
    const lines = order.OrderLines.map((entry) => (entry.OrderLineID === MILK ? { ...entry, Count: 10 } : entry));
    await sf.admin('PUT', `/__demo/orders/${PENDING}`, { OrderLines: lines });
  }

  it('three quick steps go as one count, a confirmed removal takes the line off, and the subtotal follows', async () => {
    // Runs before the page opens, so the page loads the raised count and the starting subtotal
    // already includes it.
    await raiseAboveMinimum();
    const { page, errors } = await onOrder(PENDING);
    // Empties the request log, so that the exact comparison below sees just what the taps send.
    await sf.admin('DELETE', '/__demo/requests');
    const before = await subtotal(page);
    const increase = line(page, AVOCADOS).locator(hook('order-line-increase'));
    // The taps follow one another without waiting for a request, which is what lets the page
    // gather them. The line starts at 4, so three taps make 7.
    for (let tap = 0; tap < 3; tap++) await increase.click();
    expect(
      await text(page, `${hook('order-line')}[data-order-line-id="${AVOCADOS}"] ${hook('order-line-count')}`),
    ).toBe('Qty: 7');
    // The body holds the final count, not a step: one entry with 7. A request per tap would log 5,
    // 6 and 7 and fail the comparison.
    await expect
      .poll(async () => (await requestsTo('/api/orderline/syncQuantity/')).map((request) => request.body))
      .toEqual([{ OrderLineID: AVOCADOS, Count: 7 }]);
    await expect.poll(() => subtotal(page)).not.toBe(before);
    // A new baseline, taken after the count change has reached the subtotal. Comparing the removal
    // with `before` would pass even if the removal changed nothing.
    const stepped = await subtotal(page);

    await line(page, SOURDOUGH).locator(hook('order-line-remove')).click();
    const confirmation = page.locator(hook('confirmation-dialog'));
    await confirmation.waitFor();
    // Checked while the dialog is open, since OK takes it out of the page.
    expect(await graveViolations(page, hook('confirmation-dialog'))).toEqual([]);
    await confirmation.locator(hook('dialog-ok')).click();
    await line(page, SOURDOUGH).waitFor({ state: 'detached' });
    await expect.poll(() => subtotal(page)).not.toBe(stepped);
    const server = await serverOrder(PENDING);
    // A removed line stays in the server's order and is flagged, so the test looks for the flag
    // and not for a missing entry.
    expect(server.OrderLines.find((entry) => entry.OrderLineID === SOURDOUGH)?.IsCanceledByCustomer).toBe(true);
    expect(server.OrderLines.find((entry) => entry.OrderLineID === AVOCADOS)?.Count).toBe(7);
    expect(errors).toEqual([]);
  });

  it('a line picked out of stock is replaced from its aisle, and the page says what was replaced', async () => {
    const { page, errors } = await onOrder(PENDING);
    // The pick is made after the page is open, so the "Replace" control has to appear through an
    // update and not through the first load.
    await sf.admin('POST', `/__demo/orders/${PENDING}/lines/${MILK}/pick`, { PickStatus: 'OutOfStock' });
    const replace = page.locator(`${hook('group-out-of-stock')} ${hook('order-line-replace')}`);
    await replace.click();
    await page.waitForFunction(() => location.hash.startsWith('#/category/'));
    await closeCartPanelIfOpen(page, viewport);
    // Leaves out the original product. Were milk replaced by itself, the old and the new name
    // would be equal and the checks below could not tell them apart.
    const card = page.locator(hook('product-card')).filter({ hasNotText: 'Whole Milk' }).first();
    // Read before the press, because choosing leaves the category page and the card goes with it.
    const chosen = ((await card.locator(hook('card-name')).textContent()) ?? '').trim();
    // The card's "Select", pressed where it shows: no other control of the card lies over it.
    await card.locator(hook('card-choose')).click();
    await page.waitForSelector(hook('order-replaced-banner'));
    expect(await page.evaluate(() => location.hash)).toBe(`#/order/${PENDING}`);
    expect(await text(page, hook('order-replaced-banner'))).toBe(
      'You\'ve successfully replaced "Whole Milk." Make sure to adjust the quantity as needed.',
    );
    // Found by the same line ID: a replacement keeps the line and swaps its product, with the
    // former name kept in `OriginalProductName`.
    const milk = (await serverOrder(PENDING)).OrderLines.find((entry) => entry.OrderLineID === MILK)!;
    expect([milk.IsCountedAsSubsitution, milk.OriginalProductName, milk.Product.Name]).toEqual([
      true,
      'Whole Milk',
      chosen,
    ]);
    const substituted = page.locator(`${hook('substituted-order-line')}[data-order-line-id="${MILK}"]`);
    await expect.poll(() => substituted.locator(hook('substituted-original-name')).textContent()).toBe('Whole Milk');
    expect(await graveViolations(page, hook('order-page'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a suggestion added joins the order lines and leaves the suggestions', async () => {
    const { page, errors } = await onOrder(PENDING);
    const cards = page.locator(`${hook('order-suggestions')} ${hook('mini-product-card')}`);
    // `count()` does not wait, so without this the number could be taken as 0 before the
    // suggestions are drawn.
    await cards.first().waitFor();
    const before = await cards.count();
    // Taken before the click. A locator is looked up anew at each use, so once the added card
    // leaves, `first()` means the next suggestion.
    const name = ((await cards.first().locator('.mini-card-name').textContent()) ?? '').trim();
    await cards.first().locator(hook('mini-card-add')).click();
    await expect.poll(() => cards.count()).toBe(before - 1);
    await expect
      .poll(() => page.locator(`${hook('orderlines')} ${hook('order-line-name')}`, { hasText: name }).count())
      .toBe(1);
    expect((await serverOrder(PENDING)).OrderLines.map((entry) => entry.Product.Name)).toContain(name);
    // A line that was there before is still listed, once: the addition did not replace or double
    // the existing lines.
    expect(await line(page, BANANAS).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('cancelling an order being picked asks for the restocking fee; agreed, the page shows it cancelled', async () => {
    const { page, errors } = await onOrder(PICKING);
    await page.click(hook('order-cancel'));
    const cancellation = page.locator(hook('order-cancellation-dialog'));
    await cancellation.locator(hook('order-cancellation-reason')).waitFor();
    expect(await graveViolations(page, hook('order-cancellation-dialog'))).toEqual([]);
    await cancellation.locator(hook('order-cancellation-reason')).fill('Ordered by mistake');
    // This first try carries no agreement to the fee. The server refuses it with a 422, and that
    // answer brings up the fee dialog.
    await cancellation.locator(hook('dialog-ok')).click();
    await page.waitForSelector(hook('restocking-fee-dialog'));
    // The fee dialog opens on top of the cancellation dialog, which stays open beneath it, hence
    // two.
    expect(await page.locator('dialog[open]').count()).toBe(2);
    expect(await graveViolations(page, hook('restocking-fee-dialog'))).toEqual([]);
    await page.click(hook('restocking-fee-agree'));
    // Waits until no open dialog is left, so agreeing must close both of them.
    await page.waitForSelector('dialog[open]', { state: 'detached' });
    await expect.poll(() => text(page, hook('order-raw-status'))).toBe('Canceled');
    expect(await page.locator(hook('order-cancel')).count()).toBe(0);
    expect((await serverOrder(PICKING)).Status).toBe('Canceled');
    // The restocking fee's refusal of the first try is the server's expected 422 answer, which the browser logs.
    expect(errors.filter((error) => !/status of 422/.test(error))).toEqual([]);
  });

  it('an issue reported, a ticked line hidden by the search included, lists its ticket, which opens', async () => {
    // Set before the page opens, so the shop loads the store with reporting already switched on.
    await sf.admin('PATCH', `/__demo/stores/${HARBOR_STREET_ID}`, { EnableIssueReporting: true });
    const { page, errors } = await onOrder(COMPLETE);
    const tickets = () => page.locator(hook('order-ticket')).count();
    const listed = await tickets();
    // The report control has two placements: above 960 pixels the page's own, at 960 and below the
    // one in the bar.
    await shown(page, viewport.width > 960 ? 'order-report-issue' : 'order-report-issue-bar').click();
    const dialog = page.locator(hook('report-order-issue-dialog'));
    // An option inside a closed select does not count as visible, so the wait is for it to be
    // attached.
    await dialog.locator(`${hook('report-issue-type')} option:has-text("Issue with products")`).waitFor({
      state: 'attached',
    });
    await dialog.locator(hook('report-issue-type')).selectOption({ label: 'Issue with products' });
    const reported = (id: number) => dialog.locator(`[data-line-id="${id}"]`);
    await reported(70051).locator(hook('report-issue-check')).check();
    await reported(70051).locator(hook('report-issue-row-issue')).selectOption({ label: 'Items are Missing' });
    await dialog.locator(hook('report-issue-search')).fill('spinach');
    // `fill` sets the text with an input event and no key events. Pressing End adds a real key
    // press without changing the text.
    await dialog.locator(hook('report-issue-search')).press('End');
    // The ticked milk row is now filtered out of the list. The ticket must still include it, which
    // shows that the choice is not held by the visible row alone.
    await reported(70051).waitFor({ state: 'detached' });
    await reported(70053).locator(hook('report-issue-check')).check();
    await reported(70053)
      .locator(hook('report-issue-row-issue'))
      .selectOption({ label: 'Items are Damaged or poor quality' });
    await dialog.locator(hook('report-issue-comment')).fill('The milk was not there, the spinach was wilted.');
    expect(await graveViolations(page, hook('report-order-issue-dialog'))).toEqual([]);
    await dialog.locator(hook('dialog-ok')).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(tickets).toBe(listed + 1);

    const { tickets: all } = await sf.admin<{ tickets: any[] }>('GET', '/__demo/orders');
    // The new ticket is expected at the end of the list. Its ID is taken from the server and then
    // looked for on the page.
    const ticket = all.at(-1);
    // The server stores a short value, not the label chosen: "Items are Missing" becomes
    // "Missing", and "Items are Damaged or poor quality" becomes "Damaged".
    expect(ticket.OrderLines.map((entry: any) => [entry.ProductName, entry.Issue])).toEqual([
      ['Whole Milk', 'Missing'],
      ['Baby Spinach', 'Damaged'],
    ]);
    const entry = page.locator(hook('order-ticket'), { hasText: `#${ticket.CustomerTicketID}` });
    expect(await entry.count()).toBe(1);
    await entry.locator('button').first().click();
    await page.waitForFunction((id) => location.hash === `#/orderissue/${id}`, ticket.CustomerTicketID);
    expect(errors).toEqual([]);
  });

  it('the driver tip edited is saved, shown and the totals asked again', async () => {
    const { page, errors } = await onOrder(COMPLETE);
    await shown(page, 'order-tip-edit').click();
    await page.waitForSelector(hook('tip-input-amount'));
    expect(await page.locator(hook('tip-input')).count()).toBe(1);
    expect(await graveViolations(page, hook('tip-input'))).toEqual([]);
    // Listening starts before Save is pressed; a wait begun afterwards could miss a request that
    // has already gone out. It is awaited further down.
    const totals = page.waitForRequest((request) => request.url().includes(`/order/${COMPLETE}/gettotals`));
    await page.fill(hook('tip-input-amount'), '3.50');
    await page.click(hook('tip-input-save'));
    await page.waitForSelector(hook('tip-input'), { state: 'detached' });
    await totals;
    expect(await tipShown(page)).toBe('$3.50');
    // The typed "3.50" is shown as "$3.50" and stored as the number 3.5.
    expect((await serverOrder(COMPLETE)).Tip).toBe(3.5);
    expect(errors).toEqual([]);
  });

  it('rated from its page, the order offers no tip in the dialog and no more rating after it', async () => {
    const { page, errors } = await onOrder(COMPLETE);
    await page.click(hook('order-rate'));
    const dialog = page.locator(hook('rate-tip-dialog'));
    await dialog.locator(hook('rate-tip-picker')).waitFor();
    // Means something only after the wait for the picker stars: before the dialog is drawn the
    // count would be 0 as well.
    expect(await dialog.locator(hook('rate-tip-tip')).count()).toBe(0);
    expect(await graveViolations(page, hook('rate-tip-dialog'))).toEqual([]);
    // The label around the star is clicked, not the input inside it. The picker gets 4 and the
    // driver 5, different scores so that a mix-up would show.
    await dialog.locator(`label:has(${hook('rate-tip-picker-4')})`).click();
    await dialog.locator(`label:has(${hook('rate-tip-driver-5')})`).click();
    await dialog.locator(hook('dialog-ok')).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForSelector(hook('order-rate-prompt'), { state: 'detached' });
    const server = await serverOrder(COMPLETE);
    // Compares the full list, so a second rating or an extra field fails too. No comment was
    // typed, which is stored as null and not as an empty text.
    expect(server.account.ratings).toEqual([{ OrderID: COMPLETE, DriverScore: 5, PickerScore: 4, Comments: null }]);
    expect(server.Tip).toBe(0);
    expect(errors).toEqual([]);
  });
});
