/**
 * The bulk-order editor in chromium against the demo platform: a new draft filled from a spreadsheet of 20
 * recipients with one unknown product code, fixed, given gift messages, checked out and paid; a refused spreadsheet;
 * the 300-line limit; and a draft over it, which is shown without lines and never saved over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import { blockStorefront, graveViolations, SCREENS, signedInShopperPage, type Storefront } from './harness';
import { checkoutSession, hook, landedOnOrder, openStep, settled, submitTwice, text } from './checkout-walk';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const SHOTS = process.env.BULK_SHOTS;
const UNKNOWN_UPC = '99999999999';
const PRODUCTS = buildCatalog()
  .entries.filter((entry) => entry.product.IsActive && !entry.product.RequiresWeight)
  .slice(0, 5)
  .map((entry) => entry.product);

/** A spreadsheet as the chain's template lays it out: one row per recipient, the fifth with an unknown code. */
function spreadsheet(recipients: number): string {
  const rows = Array.from({ length: recipients }, (_, i) => {
    const upc = i === 4 ? UNKNOWN_UPC : PRODUCTS[i % PRODUCTS.length].UPC;
    return `Recipient ${i + 1},${10 + i} Birch Lane,Port Alder,OR,97001,${upc},,,,,`;
  });
  return ['RecipientName,Street,City,State,ZipCode,UPC,Company,Street2,PhoneNumber,Email,GiftMessage', ...rows].join(
    '\n',
  );
}

interface Logged {
  method: string;
  path: string;
  body: unknown;
}

const saves = (sf: Storefront) =>
  sf.admin<Logged[]>('GET', `/__demo/requests?path=${encodeURIComponent('/api/draftorder/save/*')}&method=POST`);

describe.each(SCREENS)('the bulk-order editor on a $screen', ({ screen, viewport }) => {
  const sf = blockStorefront({ mode: 'device' });
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/bulk-${name}-${screen}.png`, fullPage: true });
  };

  /** The demo shopper on the editor of a new draft of `lines` seeded lines. */
  async function editorOf(lines: number) {
    const { ID } = await sf.admin<{ ID: number }>('POST', '/__demo/draftorders', { lines, store: HARBOR });
    const opened = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: `bulkorder/${ID}` });
    await opened.page.waitForSelector(`${hook('bulk-order')}:not(:has(${hook('bulk-loading')}))`);
    return { ...opened, id: ID };
  }

  /** The rows shown (a search hides the others). */
  const lineCount = (page: Page) => page.locator(`${hook('bulk-line')}:visible`).count();

  it('a spreadsheet of 20 recipients is uploaded, fixed, given gift messages, checked out and paid', async () => {
    const { page, errors, id } = await editorOf(0);
    await page.waitForSelector(hook('bulk-help'));
    expect(await page.getAttribute(`${hook('bulk-help')} a`, 'href')).toMatch(/bulk-order-template\.csv$/);
    expect(await graveViolations(page, hook('bulk-order'))).toEqual([]);
    await shot(page, 'empty');

    await page.setInputFiles(hook('bulk-upload'), {
      name: 'gifts.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(spreadsheet(20)),
    });
    await page.waitForSelector(hook('bulk-lines'));
    expect(await lineCount(page)).toBe(20);
    // The line without a product comes first, for its error.
    const unknown = page.locator(hook('bulk-line')).first();
    expect(await text(page, `${hook('bulk-line')} >> nth=0 >> ${hook('bulk-line-upc')}`)).toBe(
      `${UNKNOWN_UPC} Not found`,
    );
    expect(await unknown.getAttribute('class')).toContain('has-errors');

    // Checkout is refused while a line has errors.
    await page.click(hook('bulk-checkout'));
    expect(await text(page, hook('bulk-lines-error'))).toBe('Please fix all errors before proceeding to checkout.');
    expect(await page.evaluate(() => location.hash)).toBe(`#/bulkorder/${id}`);
    expect(await graveViolations(page, hook('bulk-order'))).toEqual([]);
    await shot(page, 'uploaded');

    // The line gets a product from the chooser.
    await unknown.locator(hook('bulk-line-select-product')).click();
    const chooser = page.locator(hook('product-card-dialog'));
    // A wide screen makes a card's controls as the pointer comes to it.
    const card = chooser.locator(hook('product-card')).first();
    await card.hover();
    await card.locator(hook('card-bulk-select')).click();
    await chooser.waitFor({ state: 'detached' });
    await page.waitForSelector(`${hook('bulk-line')}.has-errors`, { state: 'detached' });
    expect(await page.locator(hook('bulk-line-upc')).count()).toBe(0);

    // Three recipients found by the search get one gift message.
    await page.click(hook('bulk-search-open'));
    await page.fill(hook('bulk-search'), ' recipient 1');
    await expect.poll(() => lineCount(page)).toBe(11);
    await page.fill(hook('bulk-search'), 'RECIPIENT1 ,');
    await expect.poll(() => lineCount(page)).toBe(1);
    await page.click(hook('bulk-search-clear'));
    await expect.poll(() => lineCount(page)).toBe(20);
    const boxes = page.locator(hook('bulk-line-select'));
    for (const index of [1, 2, 3]) await boxes.nth(index).check();
    expect(await text(page, hook('bulk-selected-count'))).toBe('(3)');
    await page.click(hook('bulk-selected-gift'));
    await page.fill(hook('text-input-field'), 'Happy holidays from all of us!');
    await page.click(hook('text-input-save'));
    await expect
      .poll(() => page.locator(`${hook('bulk-line-gift')}:has-text("Happy holidays from all of us!")`).count())
      .toBe(3);
    expect(await text(page, hook('bulk-selected-count'))).toBe('(3)');
    await shot(page, 'gifts');

    // Checkout pays the draft as one order, shipped to each recipient: the store ships from now on.
    await sf.admin('PATCH', `/__demo/stores/${HARBOR}`, { FulfillmentStatus: 'Shipping', MinimumOrder: 1 });
    await page.waitForSelector(`${hook('bulk-checkout')}:not([disabled])`);
    await page.click(hook('bulk-checkout'));
    await page.waitForFunction((draft) => location.hash === `#/checkout/bulkorder/${draft}`, id);
    // The app reads the store's new way of shopping as it starts.
    await page.reload();
    await settled(page);
    await openStep(page, 'step-2');
    await page.click(`${hook('date-picker')} button:has-text("Next")`);
    await page
      .locator(`${hook('date-picker')} calendar-month button:has-text("15")`)
      .first()
      .click();
    await settled(page);
    await page.locator(hook('shipping-option')).first().click();
    await settled(page);
    await openStep(page, 'step-3');
    await page.waitForSelector(`${hook('checkout-step-3')} [role="radio"][aria-checked="true"]`);
    await checkoutSession(page);
    await submitTwice(page);
    const orderID = await landedOnOrder(page);
    const { orders } = await sf.admin<{ orders: Array<{ OrderID: number; OrderLines: Array<{ Count: number }> }> }>(
      'GET',
      '/__demo/orders',
    );
    const order = orders.find((candidate) => candidate.OrderID === orderID)!;
    expect(order.OrderLines.reduce((units, line) => units + line.Count, 0)).toBe(20);
    // The start-up check asked for pickup times at a store that ships only: refused, as it should be.
    expect(errors.filter((error) => !error.includes('/api/store/AvailablePickupOptions'))).toEqual([]);
  });

  it('a refused spreadsheet lists each fault with the advice to fix it, as text', async () => {
    const { page, errors } = await editorOf(0);
    const hostile = '<img src=x data-hostile>';
    const sheet = `RecipientName,Street,City,State,ZipCode,UPC\n${hostile},,Salem,OR,97301,1\n`;
    await page.setInputFiles(hook('bulk-upload'), {
      name: 'gifts.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(sheet),
    });
    await page.waitForSelector(hook('bulk-upload-error'));
    expect(await page.locator(hook('bulk-upload-error')).allTextContents()).toEqual([
      'Row 2: Street is missing. Please correct and re-upload the spreadsheet.',
    ]);
    await shot(page, 'refused');
    // The same file, fixed, goes up again.
    await page.setInputFiles(hook('bulk-upload'), {
      name: 'gifts.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(sheet.replace(',,Salem', ',1 Elm,Salem')),
    });
    await page.waitForSelector(hook('bulk-lines'));
    expect(await page.locator(hook('bulk-upload-error')).count()).toBe(0);
    expect(await page.locator('[data-hostile]').count()).toBe(0);
    expect(await text(page, hook('bulk-line-recipient'))).toContain(hostile);
    expect(errors.filter((error) => !/status of 422 .*\/api\/draftorder\/import\//.test(error))).toEqual([]);
  });

  it.each([
    [299, true],
    [300, false],
  ])('with %i lines "+ Add new order line" shows: %s, and an address stays editable', async (lines, addable) => {
    const { page, errors } = await editorOf(lines);
    await page.waitForSelector(hook('bulk-lines'));
    expect(await lineCount(page)).toBe(lines);
    expect(await page.locator(hook('bulk-add-line')).count()).toBe(addable ? 1 : 0);
    // The first line's recipient moves to another town, at any count.
    const first = page.locator(hook('bulk-line')).first();
    const lineID = await first.getAttribute('data-line-id');
    await first.locator(hook('bulk-line-recipient')).click();
    const dialog = page.locator(hook('address-dialog'));
    await dialog.locator(hook('address-city')).fill('Millbrook');
    await dialog.locator(hook('address-zip')).fill('97002');
    await dialog.locator(hook('address-save')).click();
    await dialog.waitFor({ state: 'detached' });
    const edited = page.locator(`${hook('bulk-line')}[data-line-id="${lineID}"] ${hook('bulk-line-recipient')}`);
    await expect.poll(() => edited.textContent()).toContain('Millbrook');
    const [saved] = await saves(sf);
    expect((saved.body as unknown[]).length).toBe(lines);
    expect(await page.locator(hook('bulk-add-line')).count()).toBe(addable ? 1 : 0);
    expect(errors).toEqual([]);
  });

  it('a draft over 300 lines shows none and is never saved over', async () => {
    const { page, errors } = await editorOf(301);
    await page.waitForSelector(hook('bulk-lines-error'));
    expect(await text(page, hook('bulk-lines-error'))).toBe('You cannot add more than 300 recipients.');
    expect(await lineCount(page)).toBe(0);
    expect(await page.locator(`${hook('bulk-add-line')}, ${hook('bulk-upload')}`).count()).toBe(0);
    expect(await graveViolations(page, hook('bulk-order'))).toEqual([]);
    await shot(page, 'over-limit');
    expect(await saves(sf)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
