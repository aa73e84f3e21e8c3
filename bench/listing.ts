/**
 * Product-listing benchmark, in headless chromium with the CPU slowed 4x (the DevTools protocol's CPU throttling),
 * against the demo platform: the time from the listing answer to 50 cards painted, the longest task while a
 * further page of 50 is appended, the DOM node count after 200 cards, and the layout shift while the first page
 * loads.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, takeReturningSession } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** Budgets: cards painted after the answer, the longest task of an append, the first page's layout shift. */
export const LISTING_PAINT_BUDGET_MS = 200;
export const LISTING_APPEND_TASK_BUDGET_MS = 50;
export const LISTING_SHIFT_BUDGET = 0.05;

/** A real card of the grid (placeholders and stand-ins are not counted). */
const CARD = 'product-cards [data-product-card]';
const LISTING_REQUEST = /\/v2\/products\/category\//;
const PAGE_SIZE = 50;
const NAME_HELPER = 'window.__name = window.__name || ((target) => target);';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface ListingFigures {
  paintAfterAnswerMs: number;
  longestAppendTaskMs: number;
  domNodesAfter200: number;
  firstPageShift: number;
  cardsAfterScroll: number;
}

/** Installed before the app runs: records long tasks, layout shifts and the moment a number of cards is painted. */
function instrument(cardSelector: string) {
  const w = window as unknown as {
    __bench: { tasks: { start: number; duration: number }[]; shifts: { start: number; value: number }[] };
    __cardsPainted: (count: number) => Promise<number>;
  };
  w.__bench = { tasks: [], shifts: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { startTime: number; value: number; hadRecentInput: boolean }[])
      if (!entry.hadRecentInput) w.__bench.shifts.push({ start: entry.startTime, value: entry.value });
  }).observe({ type: 'layout-shift', buffered: true });
  // Resolves with the time of the first frame painted after `count` cards are in the document.
  w.__cardsPainted = (count: number) =>
    new Promise<number>((done) => {
      const check = () => {
        if (document.querySelectorAll(cardSelector).length < count) return false;
        // The frame after this one's rendering has been presented.
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
        return true;
      };
      if (check()) return;
      const watcher = new MutationObserver(() => {
        if (check()) watcher.disconnect();
      });
      watcher.observe(document.documentElement, { childList: true, subtree: true });
    });
}

async function listingAnswers(page: Page): Promise<{ start: number; end: number }[]> {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => pattern.test(entry.name))
      .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
  }, LISTING_REQUEST.source);
}

export async function benchListing(): Promise<ListingFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true });
  const browser = await launchBrowser();
  try {
    const storeID = platform.data.stores[0].StoreID as string;
    const category = await biggestCategory(platform.url, storeID);
    const paints: number[] = [];
    const appendTasks: number[] = [];
    const shifts: number[] = [];
    let domNodesAfter200 = 0;
    let cardsAfterScroll = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(platform.url + '/__demo/blank');
      await page.evaluate((id) => localStorage.setItem('storeID', id), storeID);
      // A returning shopper: the session is taken first, as the shell does at start.
      await page.goto(platform.url + '/harness.html');
      await page.waitForSelector('html[data-harness="ready"]', { timeout: 30_000 });
      await takeReturningSession(page, storeID, 'pickup');
      await page.goto(platform.url + '/#/home');
      await page.waitForSelector('[data-e2e="header"]', { timeout: 30_000 });
      await lengthenListing(page, 2, 6 * PAGE_SIZE);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // Functions handed to the page may carry the bundler's name helper; the page gets a stand-in for it.
      await page.addInitScript(NAME_HELPER);
      await page.evaluate(NAME_HELPER);
      await page.addInitScript(instrument, CARD);
      await page.evaluate(instrument, CARD);

      // First page: from the answer to 50 cards painted, and the layout shift until then.
      const openedAt = await page.evaluate(() => performance.now());
      const painted = page.evaluate(() =>
        (window as never as { __cardsPainted(n: number): Promise<number> }).__cardsPainted(50),
      );
      await page.evaluate((address) => (window.location.hash = address), `#/category/${category}`);
      const paintedAt = await painted;
      const [first] = await listingAnswers(page);
      paints.push(paintedAt - first.end);
      const shiftUntil = paintedAt + 500;
      await page.waitForTimeout(500);
      shifts.push(
        await page.evaluate(
          ({ from, until }) =>
            (window as never as { __bench: { shifts: { start: number; value: number }[] } }).__bench.shifts
              .filter((s) => s.start >= from && s.start <= until)
              .reduce((sum, s) => sum + s.value, 0),
          { from: openedAt, until: shiftUntil },
        ),
      );

      // A further page: the longest task from the scroll that asks for it to its 50 cards painted.
      const before = await page.evaluate(() => performance.now());
      const appended = page.evaluate(() =>
        (window as never as { __cardsPainted(n: number): Promise<number> }).__cardsPainted(100),
      );
      await scrollToEnd(page);
      const appendedAt = await appended;
      appendTasks.push(
        await page.evaluate(
          ({ from, until }) =>
            Math.max(
              0,
              ...(window as never as { __bench: { tasks: { start: number; duration: number }[] } }).__bench.tasks
                .filter((t) => t.start >= from && t.start <= until)
                .map((t) => t.duration),
            ),
          { from: before, until: appendedAt },
        ),
      );

      if (run === 0) {
        // Two more pages: the DOM after 200 cards.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        for (const count of [150, 200]) {
          const next = page.evaluate(
            (n) => (window as never as { __cardsPainted(n: number): Promise<number> }).__cardsPainted(n),
            count,
          );
          await scrollToEnd(page);
          await next;
        }
        cardsAfterScroll = await page.locator(CARD).count();
        domNodesAfter200 = await page.evaluate(() => document.getElementsByTagName('*').length);
      }
      await context.close();
    }
    const figures: ListingFigures = {
      paintAfterAnswerMs: median(paints),
      longestAppendTaskMs: median(appendTasks),
      domNodesAfter200,
      firstPageShift: median(shifts),
      cardsAfterScroll,
    };
    console.log(`product listing, CPU slowed ${CPU_SLOWDOWN}x (median of ${RUNS}), category "${category}":`);
    console.log(
      `  answer to 50 cards painted     ${figures.paintAfterAnswerMs.toFixed(0)} ms (budget ${LISTING_PAINT_BUDGET_MS} ms)`,
    );
    console.log(
      `  longest task appending 50      ${figures.longestAppendTaskMs.toFixed(0)} ms (budget ${LISTING_APPEND_TASK_BUDGET_MS} ms)`,
    );
    console.log(
      `  layout shift, first page      ${figures.firstPageShift.toFixed(3)} (budget ${LISTING_SHIFT_BUDGET})`,
    );
    console.log(`  DOM elements after ${figures.cardsAfterScroll} cards  ${figures.domNodesAfter200}`);
    return figures;
  } finally {
    await browser.close();
    await platform.close();
  }
}

/** Scrolls whatever scrolls the listing to its end, as a shopper would, and keeps it there a moment. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('.page-host');
    if (host && host.scrollHeight > host.clientHeight) host.scrollTop = host.scrollHeight;
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
}

/** The category of the demo store with the most products (the one a shopper scrolls furthest in), by its slug. */
async function biggestCategory(baseURL: string, storeID: string): Promise<string> {
  const headers = { 'Content-Type': 'application/json', StoreID: storeID };
  const tree = (await (await fetch(`${baseURL}/api/category`, { headers })).json()) as CategoryNode[];
  let best = { slug: '', total: -1 };
  for (const node of tree) {
    // A department's listing holds its subcategories' products too, so only departments need asking.
    const response = await fetch(`${baseURL}/api/v2/products/category/${node.CategoryID}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ page: 1, Filters: null, orderby: null }),
    });
    const total = response.status === 200 ? (((await response.json()) as ListingAnswer).Products?.TotalCount ?? 0) : 0;
    if (total > best.total) best = { slug: node.Slug, total };
  }
  if (best.total < 2 * PAGE_SIZE)
    throw new Error(`No category of the demo store has two pages (at most ${best.total})`);
  return best.slug;
}

interface CategoryNode {
  CategoryID: number;
  Slug: string;
}

interface ListingAnswer {
  Products?: { TotalCount?: number; Result?: { ProductID: number }[] };
}

/**
 * Lengthens the listing past the demo data, for the DOM count beyond 200 cards: pages after the last full one
 * are answered with the full pages again, under new product ids, and the total says there are more.
 */
async function lengthenListing(page: Page, fullPages: number, total: number): Promise<void> {
  await page.route(LISTING_REQUEST, async (route) => {
    const body = JSON.parse(route.request().postData() || '{}') as { page?: number };
    const asked = body.page ?? 1;
    const served = ((asked - 1) % fullPages) + 1;
    const response = await route.fetch({ postData: JSON.stringify({ ...body, page: served }) });
    const answer = (await response.json()) as ListingAnswer;
    if (answer.Products) {
      answer.Products.TotalCount = total;
      if (asked !== served) for (const product of answer.Products.Result ?? []) product.ProductID += asked * 100_000;
    }
    await route.fulfill({ response, json: answer });
  });
}
