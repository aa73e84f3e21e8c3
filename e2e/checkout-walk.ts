/**
 * Moving through the checkout page as a shopper does: waiting for it to settle, opening folds, choosing a way to
 * shop and a slot, submitting, and reading back what the page holds. Every settled screen is held to a summary
 * that adds up, and every order the page places to the total it showed when the shopper submitted.
 */
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { buildCatalog } from '../demo-platform/catalog';
import { signedInShopperPage, type Storefront } from './harness';

export const hook = (name: string) => `[data-e2e="${name}"]`;

export const text = async (page: Page, selector: string) =>
  ((await page.textContent(selector)) ?? '').replace(/\s+/g, ' ').trim();

/**
 * The rows of the order summary as signed amounts (a row shown as "– $x" takes off; "Free" and dashes are 0), and
 * whether they add up to the estimated total.
 */
export function summaryRows(page: Page) {
  return page.evaluate(() => {
    const amount = (cell: Element) => {
      const shown = (cell.textContent ?? '').replace(/\s+/g, ' ').trim();
      const value = Number(shown.replace(/[^\d.]/g, '')) || 0;
      return /^[\u2013-]/.test(shown) ? -value : value;
    };
    const rows = [...document.querySelectorAll('[data-e2e="checkout-totals"] .checkout-totals-row')].map((row) => ({
      name: (row.querySelector('dt')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      amount: amount(row.querySelector('dd')!),
      grand: row.classList.contains('checkout-totals-grand'),
    }));
    const grand = rows.find((row) => row.grand);
    const sum = rows.filter((row) => !row.grand).reduce((total, row) => total + row.amount, 0);
    return { rows, grand: grand?.amount ?? null, addsUp: grand != null && Math.abs(sum - grand.amount) < 0.005 };
  });
}

/**
 * The summary adds up (subtotal, discounts, fees, tax, tip, credits to the total), once it has settled. A page
 * without a summary passes; a summary shown without its total does not.
 */
export async function expectSummaryAddsUp(page: Page): Promise<void> {
  const until = Date.now() + 5_000;
  let summary = await summaryRows(page);
  while (summary.rows.length > 0 && !summary.addsUp && Date.now() < until) {
    await page.waitForTimeout(100);
    summary = await summaryRows(page);
  }
  if (summary.rows.length === 0) return;
  expect(summary.grand, `the summary shows its total: ${JSON.stringify(summary.rows)}`).not.toBeNull();
  expect(summary.addsUp, JSON.stringify(summary.rows)).toBe(true);
}

/** The page settled: nothing of the page or a step loading, and its summary adds up. */
export async function settled(page: Page): Promise<void> {
  await page.waitForSelector(hook('checkout-page'));
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-e2e="checkout-loading"], [data-e2e="step2-loading"], .checkout-totals .loader'),
  );
  await expectSummaryAddsUp(page);
}

/** Per page: the estimated total shown at each "Submit Order", and the `GrandTotal` of each order sent. */
const submissions = new WeakMap<Page, { shown: Array<number | null>; sent: Array<number | null> }>();

/** A new order, a bulk draft's payment or a change of an order going out. */
const isOrderSent = (request: Request) => {
  const path = new URL(request.url()).pathname;
  return (
    (request.method() === 'POST' && /\/api\/(order|draftorder\/process)$/.test(path)) ||
    (request.method() === 'PUT' && /\/api\/order\/update$/.test(path))
  );
};

function watchSubmissions(page: Page) {
  let held = submissions.get(page);
  if (!held) {
    const book = { shown: [] as Array<number | null>, sent: [] as Array<number | null> };
    page.on('request', (request) => {
      if (!isOrderSent(request)) return;
      const body = request.postDataJSON() as { GrandTotal?: number | null } | null;
      book.sent.push(body?.GrandTotal ?? null);
    });
    submissions.set(page, (held = book));
  }
  return held;
}

export async function openStep(page: Page, step: string): Promise<void> {
  if ((await page.getAttribute(hook(`${step}-toggle`), 'aria-expanded')) !== 'true') {
    await page.click(hook(`${step}-toggle`));
  }
  await page.waitForSelector(`${hook(`${step}-toggle`)}[aria-expanded="true"]`);
}

/** Step 1's way to shop (completing it opens step 2), then the first free slot of step 2. */
export async function chooseWayAndSlot(page: Page, way: 'pickup' | 'delivery'): Promise<void> {
  await openStep(page, 'step-1');
  await page.click(hook(`method-${way}`));
  await page.waitForSelector(`${hook('step-2-toggle')}[aria-expanded="true"]`);
  await chooseSlot(page);
}

/** The first free slot of the open step 2. */
export async function chooseSlot(page: Page): Promise<void> {
  await settled(page);
  await page
    .locator(`${hook('slot')}[data-available="true"]`)
    .first()
    .click();
  await settled(page);
}

/** Clicks the enabled submit button twice in one go, as a hurried shopper does. */
export async function submitTwice(page: Page): Promise<void> {
  await page.waitForSelector(`${hook('submit-order')}:not([disabled])`);
  const book = watchSubmissions(page);
  await expectSummaryAddsUp(page);
  book.shown.push((await summaryRows(page)).grand);
  await page.evaluate(() => {
    const button = document.querySelector<HTMLButtonElement>('[data-e2e="submit-order"]')!;
    button.click();
    button.click();
  });
}

/**
 * The order page the checkout ends on: its id. Where the walk submitted, an order went out, at the total shown
 * when it was submitted.
 */
export async function landedOnOrder(page: Page): Promise<number> {
  await page.waitForFunction(() => /^#\/order\/\d+$/.test(location.hash));
  const book = submissions.get(page);
  if (book && book.shown.length > 0) {
    expect(book.sent.length, 'an order went out for the submission').toBeGreaterThan(0);
    expect(book.sent.at(-1), 'the total sent is the total shown').toBe(book.shown.at(-1));
  }
  return Number(await page.evaluate(() => location.hash.slice('#/order/'.length)));
}

/** What the checkout session holds of the shopper's choices. */
export function checkoutSession(page: Page) {
  return page.evaluate(() => {
    const element = document.querySelector('checkout-page') as unknown as {
      $au: Record<string, { viewModel: { model: Record<string, any> } }>;
    };
    const session = element.$au['au:resource:custom-element'].viewModel.model;
    return {
      mode: session.mode as string | null,
      address: (session.Address?.AddressID ?? null) as number | null,
      windowID: (session.FulfillmentWindow?.FulfillmentWindowID ?? null) as number | null,
      option: (session.FulfillmentOption?.FulfillmentOptionID ?? null) as number | null,
      method: session.selectedPaymentMethod as string | null,
      card: (session.selectedCreditCardID ?? null) as number | null,
      giftCard: (session.selectedGiftCardID ?? null) as number | null,
      /** The idempotency key drawn for this visit's new-order submissions. */
      key: (session.UUID ?? null) as string | null,
    };
  });
}

/** Runs `action` in the harness page of the same origin (same storage: the shopper stays signed in). */
export async function onHarnessPage<T, A>(
  page: Page,
  url: string,
  action: (argument: A) => Promise<T>,
  argument: A,
): Promise<T> {
  await page.goto(`${url}/harness.html`);
  await page.waitForSelector('html[data-harness="ready"]');
  return page.evaluate(action as (argument: unknown) => Promise<T>, argument);
}

const DISH_SOAP = buildCatalog().entries.find((entry) => entry.product.Name === 'Dish Soap')!.product.ProductID!;

/** The demo shopper signed in at the store, `count` more Dish Soaps in the cart, on the settled checkout page. */
export async function checkoutWithSoap(
  sf: Storefront,
  options: { storeID: string; viewport: { width: number; height: number }; count: number },
) {
  const opened = await signedInShopperPage(sf, { storeID: options.storeID, viewport: options.viewport, route: 'home' });
  await onHarnessPage(
    opened.page,
    sf.url,
    async ({ productID, count }) => {
      const http = (window as any).storefrontHarness.get('httpService');
      await http.post(0, '/cart', { ProductID: productID, Count: count, SellType: 'Unit' });
    },
    { productID: DISH_SOAP, count: options.count },
  );
  await opened.page.goto(`${sf.url}/#/checkout`);
  await settled(opened.page);
  return opened;
}
