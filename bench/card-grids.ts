/**
 * The promotion and meal-idea card grids, in headless chromium with the CPU slowed 4x at 1280 x 800, against the
 * demo platform (meal ideas answered as 400 in all, pages of the demo's repeated under new ids):
 * - appending a page of 50 meal-idea cards: from the page's answer to its cards painted, and the longest task;
 * - a resize to 1,000 px wide at 200 cards: from the resize to the next frame, with the grid's filler relayout
 *   and with the grid's resize handling taken off (the same resize without the filler step), median of 5 each,
 *   and the longest task of the resizes with it.
 * Budgets: no task over 50 ms; the filler relayout adds at most 16 ms to the resize.
 */
import type { Page, Route } from 'playwright-core';
import { launchBrowser, signedInShopperPage, storeNamed } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';
import { benchStorefront } from './bench-storefront';
import { instrument, longestTask, NAME_HELPER, now } from './cart-panel';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1280, height: 800 };
const NARROW = 1000;
const CARDS_AT_RESIZE = 200;
const RUNS = 5;
export const GRID_TASK_BUDGET_MS = 50;
export const GRID_FILLER_BUDGET_MS = 16;

export interface CardGridFigures {
  appendMs: number;
  appendLongestTaskMs: number;
  resizeMs: number;
  resizeWithoutFillerMs: number;
  resizeLongestTaskMs: number;
}

/** Installed before the app: the window's resize listeners as they are added, and when the last resize came. */
function recordResizeListeners() {
  const w = window as unknown as { __resizeListeners: EventListenerOrEventListenerObject[]; __resizedAt: number };
  w.__resizeListeners = [];
  w.__resizedAt = 0;
  window.addEventListener('resize', () => (w.__resizedAt = performance.now()), { capture: true });
  const add = window.addEventListener.bind(window);
  window.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: unknown) => {
    if (type === 'resize') w.__resizeListeners.push(listener);
    add(type, listener, options as AddEventListenerOptions);
  }) as typeof window.addEventListener;
}

/** The meal ideas as 400 in all: each page asked for is one of the demo's first two, under new ids. */
async function manyMealIdeas(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const page = Number(url.searchParams.get('page') ?? '1');
  url.searchParams.set('page', String(((page - 1) % 2) + 1));
  const answer = (await (await route.fetch({ url: url.toString() })).json()) as {
    Result: Array<{ BundleID: number }>;
  };
  const Result = answer.Result.map((bundle, index) => ({ ...bundle, BundleID: 10_000 + page * 100 + index }));
  await route.fulfill({ json: { TotalCount: 400, Result } });
}

const cardCount = (page: Page) => page.locator('[data-e2e="bundle-card"]').count();

async function nextPageAppended(page: Page, cards: number): Promise<{ ms: number; longest: number }> {
  const painted = page.evaluate(
    (n) =>
      (window as never as { __paintedWhen(test: () => boolean): Promise<number> }).__paintedWhen(
        () => document.querySelectorAll('[data-e2e="bundle-card"]').length >= n,
      ),
    cards + 50,
  );
  const from = await now(page);
  await page.evaluate(() => document.querySelector('.card-grid__end')?.scrollIntoView());
  await page.mouse.wheel(0, 200);
  const paintedAt = await painted;
  const answeredAt = await page.evaluate(
    (since) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/api\/bundle\?/.test(e.name) && e.startTime >= since)
        .at(-1)!.responseEnd,
    from,
  );
  return { ms: paintedAt - answeredAt, longest: await longestTask(page, answeredAt, paintedAt) };
}

/** One resize of the page to `width`: from the resize event to the frame after it. */
async function resizedIn(page: Page, width: number): Promise<number> {
  await page.setViewportSize({ width, height: VIEWPORT.height });
  return page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() =>
          setTimeout(() => done(performance.now() - (window as never as { __resizedAt: number }).__resizedAt), 0),
        ),
      ),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchCardGrids(): Promise<CardGridFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  const sf = benchStorefront(platform, browser);
  try {
    const storeID = storeNamed<{ DisplayName: string; StoreID: string }>(sf, 'Harbor Street').StoreID;
    const { page } = await signedInShopperPage(sf, { storeID, viewport: VIEWPORT });
    await page.addInitScript(NAME_HELPER);
    await page.addInitScript(instrument);
    await page.addInitScript(recordResizeListeners);
    await page.route(/\/api\/bundle\?/, manyMealIdeas);
    // A page load of its own, so that the scripts above are in before the app.
    await page.goto(platform.url + '/harness.html');
    await page.goto(platform.url + '/#/home');
    await page.waitForSelector('[data-e2e="header"]', { timeout: 60_000 });
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const before = await page.evaluate(
      () => (window as never as { __resizeListeners: unknown[] }).__resizeListeners.length,
    );
    await page.goto(platform.url + '/#/mealideas');
    await page.waitForFunction(() => document.querySelectorAll('[data-e2e="bundle-card"]').length >= 50, undefined, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1000);
    // A closed cart panel: the grid is measured at its full width.
    if ((await page.getAttribute('[data-e2e="cart-panel"]', 'data-open')) === 'true') {
      await page.click('[data-e2e="header-cart"]');
      await page.waitForSelector('[data-e2e="cart-panel"][data-open="false"]', { state: 'attached' });
    }

    const appended = await nextPageAppended(page, 50);
    while ((await cardCount(page)) < CARDS_AT_RESIZE) {
      const shown = await cardCount(page);
      await page.evaluate(() => document.querySelector('.card-grid__end')?.scrollIntoView());
      await page.mouse.wheel(0, 200);
      await page.waitForFunction((n) => document.querySelectorAll('[data-e2e="bundle-card"]').length > n, shown);
      await page.waitForTimeout(1000);
    }
    await page.waitForTimeout(500);

    // The grid's resize handling is what was added to the window after the page opened.
    const toggle = (on: boolean) =>
      page.evaluate(
        ({ from, on }) => {
          const w = window as never as { __resizeListeners: EventListener[] };
          for (const listener of w.__resizeListeners.slice(from)) {
            if (on) window.addEventListener('resize', listener);
            else window.removeEventListener('resize', listener);
          }
        },
        { from: before, on },
      );
    const withFiller: number[] = [];
    const withoutFiller: number[] = [];
    const resizeFrom = await now(page);
    for (let run = 0; run < RUNS; run++) {
      await toggle(false);
      withoutFiller.push(await resizedIn(page, NARROW));
      await resizedIn(page, VIEWPORT.width);
      await toggle(true);
      withFiller.push(await resizedIn(page, NARROW));
      await resizedIn(page, VIEWPORT.width);
    }
    const resizeLongestTaskMs = await longestTask(page, resizeFrom, await now(page));
    const figures: CardGridFigures = {
      appendMs: appended.ms,
      appendLongestTaskMs: appended.longest,
      resizeMs: median(withFiller),
      resizeWithoutFillerMs: median(withoutFiller),
      resizeLongestTaskMs,
    };
    console.log(`card grids, CPU slowed ${CPU_SLOWDOWN}x, ${VIEWPORT.width} x ${VIEWPORT.height}:`);
    console.log(
      `  a page of 50 meal ideas appended   ${figures.appendMs.toFixed(0)} ms from its answer; longest task ${figures.appendLongestTaskMs.toFixed(0)} ms (budget ${GRID_TASK_BUDGET_MS} ms)`,
    );
    console.log(
      `  resize to ${NARROW} px at ${CARDS_AT_RESIZE} cards    ${figures.resizeMs.toFixed(1)} ms; without the filler step ${figures.resizeWithoutFillerMs.toFixed(1)} ms (budget +${GRID_FILLER_BUDGET_MS} ms); longest task ${figures.resizeLongestTaskMs.toFixed(0)} ms (budget ${GRID_TASK_BUDGET_MS} ms)`,
    );
    return figures;
  } finally {
    await browser.close();
    await platform.close();
  }
}

/** The budgets the figures are over, one text each. */
export function cardGridFailures(f: CardGridFigures): string[] {
  const failures: string[] = [];
  if (f.appendLongestTaskMs > GRID_TASK_BUDGET_MS)
    failures.push('a task while meal-idea cards are appended runs too long');
  if (f.resizeLongestTaskMs > GRID_TASK_BUDGET_MS) failures.push("a task of the card grid's resize runs too long");
  if (f.resizeMs - f.resizeWithoutFillerMs > GRID_FILLER_BUDGET_MS)
    failures.push("the card grid's filler relayout adds too much to a resize");
  return failures;
}
