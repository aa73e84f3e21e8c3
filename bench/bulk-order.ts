/**
 * Bulk-order editor benchmark, in headless chromium with the CPU slowed 4x at 1280 x 800, against the demo
 * platform, on a draft of 300 lines (the most a shopper may have): one change saved and the draft reloaded, from
 * the press of "Save" to the reloaded rows painted with the change; then a search for one recipient, from the term
 * typed to the rows it keeps painted. The longest task of each (figures only, no budget yet).
 */
import type { Page } from 'playwright-core';
import { launchBrowser, signedInShopperPage, type Storefront } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';
import { benchStorefront } from './bench-storefront';
import { instrument, longestTask, NAME_HELPER, now } from './cart-panel';

const CPU_SLOWDOWN = 4;
const LINES = 300;
const VIEWPORT = { width: 1280, height: 800 };
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const RUNS = 3;

export interface BulkOrderFigures {
  reloadMs: number;
  reloadLongestTaskMs: number;
  searchMs: number;
  searchLongestTaskMs: number;
}

type Painted = { __paintedWhen(test: () => boolean): Promise<number>; __pressedAt: number };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function seededDraft(baseURL: string): Promise<number> {
  const answer = await fetch(`${baseURL}/__demo/draftorders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lines: LINES, store: HARBOR }),
  });
  if (!answer.ok) throw new Error(`The demo platform seeded no draft: ${answer.status}`);
  return ((await answer.json()) as { ID: number }).ID;
}

/**
 * When the page was done: the paint seen, or the end of the last long task that began by then or soon after (the
 * framework may draw a change in a task after the first sign of it).
 */
async function settledAfter(page: Page, paintedAt: number): Promise<number> {
  await page.waitForTimeout(1500);
  return page.evaluate(
    (painted) =>
      Math.max(
        painted,
        ...(window as never as { __tasks: { start: number; duration: number }[] }).__tasks
          .filter((t) => t.start <= painted + 250)
          .map((t) => t.start + t.duration),
      ),
    paintedAt,
  );
}

async function oneRun(sf: Storefront, baseURL: string, run: number): Promise<BulkOrderFigures> {
  const id = await seededDraft(baseURL);
  const { page } = await signedInShopperPage(sf, { storeID: HARBOR, viewport: VIEWPORT });
  const context = page.context();
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A new document, for the instrumentation the page starts with.
  await page.goto(`${baseURL}/harness.html`);
  await page.goto(`${baseURL}/#/bulkorder/${id}`);
  await page.waitForFunction((n) => document.querySelectorAll('[data-e2e="bulk-line"]').length >= n, LINES, {
    timeout: 120_000,
  });
  await page.waitForTimeout(1000);

  // A gift message for the first line: saved, reloaded, shown.
  const message = `Bench message ${run}`;
  await page.locator('[data-e2e="bulk-line-add-gift"]').first().click();
  await page.fill('[data-e2e="text-input-field"]', message);
  const reloaded = page.evaluate(
    (text) =>
      (window as never as Painted).__paintedWhen(
        () =>
          [...document.querySelectorAll('[data-e2e="bulk-line-gift"]')].some((cell) => cell.textContent === text) &&
          !document.querySelector('[data-e2e="bulk-checkout"][disabled]'),
      ),
    message,
  );
  await page.click('[data-e2e="text-input-save"]');
  const savedAt = await page.evaluate(() => (window as never as Painted).__pressedAt);
  const reloadedAt = await settledAfter(page, await reloaded);
  const reloadLongestTaskMs = await longestTask(page, savedAt, reloadedAt);

  // A search for one recipient.
  await page.click('[data-e2e="bulk-search-open"]');
  await page.waitForSelector('[data-e2e="bulk-search"]');
  await page.waitForTimeout(300);
  const filtered = page.evaluate(() =>
    (window as never as Painted).__paintedWhen(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-e2e="bulk-line"]')].filter((row) => row.checkVisibility())
          .length === 1,
    ),
  );
  const typedAt = await now(page);
  await page.fill('[data-e2e="bulk-search"]', 'recipient 123,');
  const filteredAt = await settledAfter(page, await filtered);
  const searchLongestTaskMs = await longestTask(page, typedAt, filteredAt);
  await context.close();
  return { reloadMs: reloadedAt - savedAt, reloadLongestTaskMs, searchMs: filteredAt - typedAt, searchLongestTaskMs };
}

export async function benchBulkOrder(): Promise<BulkOrderFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  const sf = benchStorefront(platform, browser);
  try {
    const runs: BulkOrderFigures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await oneRun(sf, platform.url, run));
    const figures: BulkOrderFigures = {
      reloadMs: median(runs.map((r) => r.reloadMs)),
      reloadLongestTaskMs: median(runs.map((r) => r.reloadLongestTaskMs)),
      searchMs: median(runs.map((r) => r.searchMs)),
      searchLongestTaskMs: median(runs.map((r) => r.searchLongestTaskMs)),
    };
    console.log(
      `bulk-order editor, CPU slowed ${CPU_SLOWDOWN}x, ${VIEWPORT.width} x ${VIEWPORT.height}, ${LINES} lines (median of ${RUNS}):`,
    );
    console.log(
      `  save to reloaded rows painted   ${figures.reloadMs.toFixed(0)} ms; longest task ${figures.reloadLongestTaskMs.toFixed(0)} ms`,
    );
    console.log(
      `  search to rows painted          ${figures.searchMs.toFixed(0)} ms; longest task ${figures.searchLongestTaskMs.toFixed(0)} ms`,
    );
    return figures;
  } finally {
    await browser.close();
    await platform.close();
  }
}

/** Run alone: `npx tsx bench/bulk-order.ts` (after a build). */
if (import.meta.url === `file://${process.argv[1]}`) await benchBulkOrder();
