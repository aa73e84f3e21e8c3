/**
 * Product-dialog benchmark, in headless chromium at 390 x 844 with the CPU slowed 4x, against the demo platform:
 * a shopper on a search listing taps the card of a product with options and nutrition; the product answer comes
 * after a fixed delay. Measured: the time from the product answer to the detail's main block painted (its images,
 * name, price area, options and cart section; the related row below it is not waited for), and the layout shift
 * from the tap until the pictures have arrived.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, takeReturningSession } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';
import { buildCatalog } from '../demo-platform/catalog';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** Every product answer waits this long, so runs differ only by the app's own work. */
const ANSWER_DELAY_MS = 150;
export const DIALOG_PAINT_BUDGET_MS = 150;
export const DIALOG_SHIFT_BUDGET = 0.05;
/** The product of the demo catalog with options and a nutrition record. */
const PRODUCT = 'Celebration Cake';
const PRODUCT_REQUEST = /\/api\/v2\/product\/\d+$/;
const NAME_HELPER = 'window.__name = window.__name || ((target) => target);';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface DialogFigures {
  paintAfterAnswerMs: number;
  shiftWhileImagesArrive: number;
}

/** Installed before the app runs: records layout shifts and the first frame painted with the main block shown. */
function instrument() {
  const w = window as unknown as {
    __bench: { shifts: { start: number; value: number }[] };
    __mainPainted: () => Promise<number>;
  };
  w.__bench = { shifts: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { startTime: number; value: number; hadRecentInput: boolean }[])
      w.__bench.shifts.push({ start: entry.startTime, value: entry.value });
  }).observe({ type: 'layout-shift', buffered: true });
  w.__mainPainted = () =>
    new Promise<number>((done) => {
      const check = () => {
        const main = document.querySelector('[data-e2e="product-info-dialog"] .sp-main');
        if (!main || !main.querySelector('[data-e2e="product-detail-cart"]')) return false;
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

async function productAnswerEnd(page: Page): Promise<number> {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
      pattern.test(entry.name),
    );
    return entries[entries.length - 1]?.responseEnd ?? NaN;
  }, PRODUCT_REQUEST.source);
}

/** Waits until every picture in the dialog has loaded (or failed). */
async function imagesArrived(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-e2e="product-info-dialog"] img')].every(
      (image) => image.complete,
    ),
  );
}

export async function benchProductDialog(): Promise<DialogFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  try {
    const storeID = platform.data.stores[0].StoreID as string;
    const product = buildCatalog().entries.find((entry) => entry.product.Name === PRODUCT)!.product;
    const paints: number[] = [];
    const shifts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(platform.url + '/__demo/blank');
      await page.evaluate((id) => localStorage.setItem('storeID', id), storeID);
      await page.goto(platform.url + '/harness.html');
      await page.waitForSelector('html[data-harness="ready"]', { timeout: 30_000 });
      await takeReturningSession(page, storeID, 'pickup');
      await page.route(PRODUCT_REQUEST, async (route) => {
        const response = await route.fetch();
        await new Promise((done) => setTimeout(done, ANSWER_DELAY_MS));
        await route.fulfill({ response });
      });
      await page.goto(`${platform.url}/#/search?q=cake`);
      const card = page.locator(`[data-product-card][data-product-id="${product.ProductID}"] [data-e2e="card-image"]`);
      await card.first().waitFor({ timeout: 30_000 });
      // Functions handed to the page may carry the bundler's name helper; the page gets a stand-in for it.
      await page.evaluate(NAME_HELPER);
      await page.evaluate(instrument);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      const tappedAt = await page.evaluate(() => performance.now());
      const painted = page.evaluate(() => (window as never as { __mainPainted(): Promise<number> }).__mainPainted());
      await card.first().click();
      const paintedAt = await painted;
      paints.push(paintedAt - (await productAnswerEnd(page)));
      await imagesArrived(page);
      await page.waitForTimeout(300);
      shifts.push(
        await page.evaluate(
          (from) =>
            (window as never as { __bench: { shifts: { start: number; value: number }[] } }).__bench.shifts
              .filter((s) => s.start >= from)
              .reduce((sum, s) => sum + s.value, 0),
          tappedAt,
        ),
      );
      await context.close();
    }
    const figures: DialogFigures = { paintAfterAnswerMs: median(paints), shiftWhileImagesArrive: median(shifts) };
    console.log(
      `product dialog, 390 x 844, CPU slowed ${CPU_SLOWDOWN}x (median of ${RUNS}), "${PRODUCT}", answer delayed ${ANSWER_DELAY_MS} ms:`,
    );
    console.log(
      `  answer to main block painted   ${figures.paintAfterAnswerMs.toFixed(0)} ms (budget ${DIALOG_PAINT_BUDGET_MS} ms; single runs ${paints.map((p) => p.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  layout shift, images arriving ${figures.shiftWhileImagesArrive.toFixed(3)} (budget ${DIALOG_SHIFT_BUDGET})`,
    );
    return figures;
  } finally {
    await browser.close();
    await platform.close();
  }
}
