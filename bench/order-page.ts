/**
 * The order page, in headless chromium with the CPU slowed 4x at 390 x 844, against the demo platform, with an
 * order of 200 lines being picked (put in through the demo's admin route, the seeded shopper's):
 * - the first render: from the address naming the order to its 200 lines painted, and the longest task (reported);
 * - a burst of 50 hub messages, pushed by the demo's admin routes that change the record as the store's staff
 *   would (48 lines sold by the piece picked, every other one out of stock, then the order moved on to "Packing", which pushes
 *   "GetUpdatedStatus" and "ReloadOrder"): from the first push to the last change painted, and the longest task
 *   while they are applied, the totals asked for again included.
 * Median of 3 runs, each on a freshly loaded page and a fresh order. Budget: no task over 50 ms during the burst.
 */
import type { Page } from 'playwright-core';
import { HARBOR_STREET_ID, launchBrowser, signedInShopperPage } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';
import { newLine } from '../demo-platform/routes/order-records';
import { benchStorefront } from './bench-storefront';
import { instrument, longestTask, NAME_HELPER, now, savedCart } from './cart-panel';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const LINES = 200;
const PICKS = 48;
const RUNS = 3;
/** A number no seeded order has. */
const ORDER_ID = 6200;
export const ORDER_BURST_TASK_BUDGET_MS = 50;

export interface OrderPageFigures {
  firstRenderMs: number;
  firstRenderLongestTaskMs: number;
  burstMs: number;
  burstLongestTaskMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function admin(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status >= 400)
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

const lineID = (index: number) => 80_000 + index;

/**
 * The order with 200 catalog products, nothing picked yet, the seeded shopper's; answers the ids of the lines sold by
 * the piece, whose picked mark shows once picked.
 */
async function putOrder(base: string, products: unknown[]): Promise<number[]> {
  const OrderLines = products.map((product, index) =>
    newLine(ORDER_ID, lineID(index), product as Parameters<typeof newLine>[2], 1),
  );
  await admin(base, 'PUT', `/__demo/orders/${ORDER_ID}`, {
    UserID: 1001,
    StoreID: HARBOR_STREET_ID,
    Status: 'Picking',
    OrderLines,
  });
  return OrderLines.filter((line) => line.SellType === 'Unit').map((line) => line.OrderLineID!);
}

const painted = (page: Page, test: string, arg: number) =>
  page.evaluate(
    ({ test, arg }) =>
      (window as never as { __paintedWhen(test: () => boolean): Promise<number> }).__paintedWhen(
        // Built from the bench's own text: the page's policy refuses eval, not the tool driving it.
        () => (window as never as Record<string, (n: number) => boolean>)[test](arg),
      ),
    { test, arg },
  );

/** Conditions the bench waits on, installed before the app. */
function conditions() {
  const w = window as unknown as Record<string, (n: number) => boolean>;
  const lines = (selector: string) => document.querySelectorAll(selector).length;
  w.__linesShown = (n) => lines('[data-e2e="order-line"]') >= n;
  w.__burstShown = (outOfStock) =>
    lines('[data-e2e="group-out-of-stock"] [data-e2e="order-line"]') >= outOfStock &&
    lines('[data-e2e="order-line-picked-mark"]') >= outOfStock &&
    /packed/.test(document.querySelector('[data-e2e="order-status-headline"]')?.textContent ?? '');
}

async function hubConnected(base: string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    const connections = (await admin(base, 'GET', '/__demo/hub/connections')) as Array<{ open: boolean }>;
    if (connections.some((connection) => connection.open)) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('The page never connected to the push hub');
}

export async function benchOrderPage(): Promise<OrderPageFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  const sf = benchStorefront(platform, browser);
  const base = platform.url;
  try {
    const products = (await savedCart(base, HARBOR_STREET_ID)).map((line) => (line as { Product: unknown }).Product);
    if (products.length < LINES) throw new Error(`The demo catalog gave ${products.length} products, not ${LINES}`);
    const { page } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport: VIEWPORT });
    await page.addInitScript(NAME_HELPER);
    await page.addInitScript(instrument);
    await page.addInitScript(conditions);
    const cdp = await page.context().newCDPSession(page);
    const first: number[] = [];
    const firstTask: number[] = [];
    const burst: number[] = [];
    const burstTask: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const byThePiece = await putOrder(base, products);
      if (byThePiece.length < PICKS) throw new Error(`Only ${byThePiece.length} lines are sold by the piece`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // A document of its own each run (the scripts above go in before the app), then the shell.
      await page.goto(`${base}/harness.html`);
      await page.goto(`${base}/#/home`);
      await page.waitForSelector('[data-e2e="header"]', { timeout: 60_000 });
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.waitForTimeout(500);

      const shown = painted(page, '__linesShown', LINES);
      const from = await page.evaluate((id) => {
        const at = performance.now();
        location.hash = `#/order/${id}`;
        return at;
      }, ORDER_ID);
      const shownAt = await shown;
      first.push(shownAt - from);
      firstTask.push(await longestTask(page, from, shownAt));
      await hubConnected(base);
      // Backups, suggestions and the first totals settle first.
      await page.waitForTimeout(3000);

      const outOfStock = PICKS / 2;
      const applied = painted(page, '__burstShown', outOfStock);
      const pushedFrom = await now(page);
      await Promise.all(
        byThePiece.slice(0, PICKS).map((id, index) =>
          admin(base, 'POST', `/__demo/orders/${ORDER_ID}/lines/${id}/pick`, {
            PickStatus: index % 2 ? 'Picked' : 'OutOfStock',
          }),
        ),
      );
      await admin(base, 'POST', `/__demo/orders/${ORDER_ID}/status`, { Status: 'Packing' });
      const appliedAt = await applied;
      // The totals asked for again and the order loaded again arrive after the last change shows.
      await page.waitForTimeout(2500);
      burst.push(appliedAt - pushedFrom);
      burstTask.push(await longestTask(page, pushedFrom, await now(page)));
    }
    const figures: OrderPageFigures = {
      firstRenderMs: median(first),
      firstRenderLongestTaskMs: median(firstTask),
      burstMs: median(burst),
      burstLongestTaskMs: median(burstTask),
    };
    const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(`order page, CPU slowed ${CPU_SLOWDOWN}x, ${VIEWPORT.width} x ${VIEWPORT.height}, ${LINES} lines:`);
    console.log(
      `  first render            ${figures.firstRenderMs.toFixed(0)} ms (${runs(first)}); longest task ${figures.firstRenderLongestTaskMs.toFixed(0)} ms (${runs(firstTask)})`,
    );
    console.log(
      `  50 hub messages applied ${figures.burstMs.toFixed(0)} ms (${runs(burst)}); longest task ${figures.burstLongestTaskMs.toFixed(0)} ms (${runs(burstTask)}; budget ${ORDER_BURST_TASK_BUDGET_MS} ms)`,
    );
    return figures;
  } finally {
    await browser.close();
    await platform.close();
  }
}

/** The budgets the figures are over, one text each. */
export function orderPageFailures(f: OrderPageFigures): string[] {
  return f.burstLongestTaskMs > ORDER_BURST_TASK_BUDGET_MS
    ? ['a task while 50 hub messages are applied to a 200-line order runs too long']
    : [];
}
