/**
 * Cart-panel benchmark, in headless chromium with the CPU slowed 4x, against the demo platform, at 390 x 844 and
 * 1280 x 800 with a saved cart of 200 lines: the longest task while the cart loads with the panel closed; the
 * opening to the first screen of lines painted, against the same opening of the lines as plain DOM in the same
 * run, and its longest task; a search keystroke to the filtered list painted; "+" on the last line to its count
 * and the footer's subtotal painted.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, takeReturningSession } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';

const CPU_SLOWDOWN = 4;
/**
 * Also the row count the waits below ask for, so savedCart cuts its result to this many and
 * benchCartPanel stops when the catalog gives fewer.
 */
const LINES = 200;
/** Budgets. */
export const CART_LOAD_TASK_BUDGET_MS = 50;
/**
 * The most openMs may be as a multiple of plainOpenMs from the same page: a plain opening of 100
 * ms allows 200 ms for the panel.
 */
export const CART_OPEN_RATIO_BUDGET = 2;
export const CART_OPEN_TASK_BUDGET_MS = 50;
export const CART_SEARCH_BUDGET_MS = 50;
export const CART_INCREASE_BUDGET_MS = 100;

/**
 * Functions handed to the page travel as source text, so a call to __name inside them must find a
 * global there. This one returns its target unchanged, and one already present is kept.
 */
export const NAME_HELPER = 'window.__name = window.__name || ((target) => target);';
export const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/**
 * One viewport's result. Every duration is a difference of two readings of the page's own clock,
 * or the length of a long task, in milliseconds.
 */
export interface CartPanelFigures {
  viewport: string;
  loadLongestTaskMs: number;
  openMs: number;
  plainOpenMs: number;
  openLongestTaskMs: number;
  searchMs: number;
  increaseMs: number;
}

/** Installed before the app runs: long tasks, and "painted" as the frame after a condition holds. */
export function instrument() {
  const w = window as unknown as {
    __tasks: { start: number; duration: number }[];
    __paintedWhen: (test: () => boolean) => Promise<number>;
  };
  // Init scripts run again for each new document, so the list starts empty after a full page load
  // and its times count from that load.
  w.__tasks = [];
  // The press itself: the time the tool driving the page spends finding and checking its target comes before it.
  document.addEventListener('pointerdown', (event) => ((w as { __pressedAt?: number }).__pressedAt = event.timeStamp), {
    capture: true,
  });
  // The browser reports only tasks over 50 ms here, so shorter ones never reach the list. The
  // buffered flag also brings in those that ended before the observer was set up.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Resolves with a time on the page's clock, not a duration: callers subtract their own start.
  // The test runs once at once, then after each batch of DOM changes.
  w.__paintedWhen = (test) =>
    new Promise<number>((done) => {
      const check = () => {
        if (!test()) return false;
        // The animation frame callback runs before the frame is drawn, and the timeout set in it
        // fires in a later task, so the time taken includes the layout and paint work of that
        // frame.
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
        return true;
      };
      if (check()) return;
      const watcher = new MutationObserver(() => {
        if (check()) watcher.disconnect();
      });
      // Attributes are not watched: a condition that comes true through an attribute alone is
      // noticed only at the next change of nodes or text.
      watcher.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    });
}

/**
 * Counts each recorded task that overlaps the window, at its full length. With a window of 1000 to
 * 1200, a task starting at 950 and lasting 120 ends at 1070 and counts as 120. With no such task
 * the answer is 0.
 */
export const longestTask = (page: Page, from: number, until: number) =>
  page.evaluate(
    ({ from, until }) =>
      Math.max(
        0,
        ...(window as never as { __tasks: { start: number; duration: number }[] }).__tasks
          .filter((t) => t.start + t.duration >= from && t.start <= until)
          .map((t) => t.duration),
      ),
    { from, until },
  );

/**
 * Read in the page because long tasks, resource timings and event time stamps share this clock; a
 * time taken in Node could not be compared with them.
 */
export const now = (page: Page) => page.evaluate(() => performance.now());

/** When the last press went down in the page. */
const pressedAt = (page: Page) => page.evaluate(() => (window as never as { __pressedAt: number }).__pressedAt);

/** 200 catalog products as the lines of a saved cart. */
export async function savedCart(baseURL: string, storeID: string): Promise<unknown[]> {
  const headers = { 'Content-Type': 'application/json', StoreID: storeID };
  const tree = (await (await fetch(`${baseURL}/api/category`, { headers })).json()) as { CategoryID: number }[];
  const products: Array<Record<string, unknown>> = [];
  for (const node of tree) {
    // Takes at most four pages of a category. Once enough products are found, this condition also
    // keeps the remaining categories from being asked for.
    for (let page = 1; page <= 4 && products.length < LINES; page++) {
      const response = await fetch(`${baseURL}/api/v2/products/category/${node.CategoryID}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ page, Filters: null, orderby: null }),
      });
      // A failed answer ends this category only; the outer loop goes on with the next.
      if (response.status !== 200) break;
      const found = ((await response.json()) as { Products?: { Result?: Array<Record<string, unknown>> } }).Products;
      const result = found?.Result ?? [];
      products.push(...result.filter((p) => !p.HasOptions));
      // Judged on the page before products with options are dropped: 50 found with 10 dropped adds
      // 40 and reads on, while 32 found is taken as the last page.
      if (result.length < 50) break;
    }
  }
  // The last page may overshoot, hence the cut. Each line starts at a count of 1, which the "+"
  // measurement relies on when it waits for a 2.
  return products.slice(0, LINES).map((Product, index) => ({
    CartItemID: 90_000 + index,
    Product,
    Count: 1,
    SellType: Product.SellType ?? 'Unit',
    CountDetails: Product.CountDetails,
    CartItemOptions: [],
    HashCode: null,
    Note: null,
  }));
}

/**
 * Measures each viewport in a fresh context on one page, in a fixed order: cart load, plain
 * opening, panel opening, search, "+". Later steps need the panel left open with the full list by
 * the earlier ones.
 */
export async function benchCartPanel(): Promise<CartPanelFigures[]> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  const figures: CartPanelFigures[] = [];
  try {
    const storeID = platform.data.stores[0].StoreID as string;
    const lines = await savedCart(platform.url, storeID);
    if (lines.length < LINES) throw new Error(`The demo catalog gave ${lines.length} products, not ${LINES}`);
    for (const viewport of VIEWPORTS) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      // A page of the platform's origin is needed before localStorage can be written, and the
      // store must be set before the harness page loads.
      await page.goto(platform.url + '/__demo/blank');
      await page.evaluate((id) => localStorage.setItem('storeID', id), storeID);
      await page.goto(platform.url + '/harness.html');
      await page.waitForSelector('html[data-harness="ready"]', { timeout: 30_000 });
      await takeReturningSession(page, storeID, 'pickup');
      // The cart request is answered with the same lines for both viewports, whatever the session
      // holds on the platform.
      await page.route(/\/api\/v2\/cart$/, (route) =>
        route.fulfill({ json: { CartItems: lines, OrderID: null, StoreID: null } }),
      );
      await page.route(/\/api\/cart\//, (route) => route.fulfill({ json: {} }));
      // These take effect from the next document. Going from /harness.html to / below is a full
      // load, not a mere hash change, so they are in place before the app starts.
      await page.addInitScript(NAME_HELPER);
      await page.addInitScript(instrument);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      // The cart loads with the panel closed: the longest task from its answer until a second after.
      await page.goto(platform.url + '/#/home');
      await page.waitForSelector('[data-e2e="header"]', { timeout: 60_000 });
      await page.waitForFunction(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some((e) =>
          /\/api\/v2\/cart$/.test(e.name),
        ),
      );
      // The end of the first cart response, on the same clock as the long tasks, opens the window
      // measured below.
      const cartAnswer = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
            /\/api\/v2\/cart$/.test(e.name),
          )!.responseEnd,
      );
      // Lets the whole 1500 ms window pass before its tasks are read.
      await page.waitForTimeout(1500);
      const loadLongestTaskMs = await longestTask(page, cartAnswer, cartAnswer + 1500);

      // The same opening with the lines as plain DOM: a fixed panel of 200 rows of text, built on a click.
      const plainOpenMs = await page.evaluate(async (count) => {
        const w = window as never as { __paintedWhen(test: () => boolean): Promise<number> };
        const start = performance.now();
        const panel = document.createElement('div');
        panel.style.cssText = 'position:fixed;top:0;right:0;width:420px;height:100vh;overflow:auto;background:#fff';
        for (let n = 0; n < count; n++) {
          const row = document.createElement('div');
          row.className = 'plain-line';
          row.style.cssText = 'min-height:96px;border-bottom:1px solid #ddd';
          row.innerHTML = `<button>+</button><span>1</span><button>-</button><img width="56" height="56" alt=""><b>Line ${n}</b><span>$1.00</span><button>Remove</button>`;
          panel.append(row);
        }
        // The rows are built detached and added in one go. The condition then holds at the first
        // check, so the time covers building them and the frame that follows.
        document.body.append(panel);
        const painted = await w.__paintedWhen(() => document.querySelectorAll('.plain-line').length >= count);
        // Taken away so that its 200 rows do not weigh on the panel's own opening.
        panel.remove();
        return painted - start;
      }, LINES);

      // The panel's opening: from the press to the first screen of lines painted.
      const firstScreen = Math.ceil(viewport.height / 96);
      const opener = viewport.width > 960 ? '[data-e2e="header-cart"]' : '[data-e2e="mobile-nav-cart"]';
      // Left unawaited so the watcher is set before the click; awaiting it here would wait for a
      // panel nobody has opened. Rows are taken as 96 px high: 844 / 96 and 800 / 96 both round up
      // to 9 lines.
      const paintedOpen = page.evaluate(
        (n) =>
          (window as never as { __paintedWhen(test: () => boolean): Promise<number> }).__paintedWhen(
            () => document.querySelectorAll('[data-e2e="cart-panel"] [data-e2e="cart-line"]').length >= n,
          ),
        firstScreen,
      );
      await page.click(opener);
      const openedAt = await paintedOpen;
      // Must be read before another press, since only the latest one is kept.
      const openPressedAt = await pressedAt(page);
      const openMs = openedAt - openPressedAt;
      // The long-task window runs on until all 200 lines are in, beyond the first screen that
      // openMs stops at.
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-e2e="cart-panel"] [data-e2e="cart-line"]').length >= n,
        LINES,
        { timeout: 60_000 },
      );
      const openLongestTaskMs = await longestTask(page, openPressedAt, await now(page));

      // A search keystroke to the filtered list painted: the text but its last letter is typed first.
      const firstName = (await page.locator('[data-e2e="cart-line-name"]').first().textContent())!.trim();
      // For a name starting "Banana" the term is "Banan": "Bana" is filled in first and given a
      // second to settle, then "n" is the measured keystroke.
      const term = firstName.slice(0, 5);
      await page.fill('[data-e2e="cart-search"]', term.slice(0, -1));
      await page.waitForTimeout(1000);
      const searched = page.evaluate(
        (text) =>
          (window as never as { __paintedWhen(test: () => boolean): Promise<number> }).__paintedWhen(() => {
            const shown = document.querySelectorAll('[data-e2e="cart-panel"] [data-e2e="cart-line"]');
            return shown.length > 0 && [...shown].every((l) => l.textContent!.toLowerCase().includes(text));
          }),
        term.toLowerCase(),
      );
      const typedAt = await now(page);
      await page.type('[data-e2e="cart-search"]', term.slice(-1), { delay: 0 });
      const searchMs = (await searched) - typedAt;
      // Brings back the full list, so that the last line below is the last of the 200.
      await page.fill('[data-e2e="cart-search"]', '');
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-e2e="cart-panel"] [data-e2e="cart-line"]').length >= n,
        LINES,
        { timeout: 60_000 },
      );

      // "+" on the last line to its count and the footer's subtotal painted.
      const last = page.locator('[data-e2e="cart-panel"] [data-e2e="cart-line"]').last();
      // Scrolled to beforehand, to keep that work out of the measured time.
      await last.scrollIntoViewIfNeeded();
      const subtotalBefore = await page.textContent('[data-e2e="cart-checkout"], [data-e2e="cart-minimum"]');
      // Both the line's count and the footer must have changed. The nodes are looked up afresh at
      // each check, so rows replaced by a redraw are still found.
      const increased = page.evaluate(
        (before) =>
          (window as never as { __paintedWhen(test: () => boolean): Promise<number> }).__paintedWhen(() => {
            const lines = document.querySelectorAll('[data-e2e="cart-panel"] [data-e2e="cart-line"]');
            const count = lines[lines.length - 1]?.querySelector('[data-e2e="cart-line-count"]')?.textContent ?? '';
            const footer = document.querySelector('[data-e2e="cart-checkout"], [data-e2e="cart-minimum"]');
            return count.trim().startsWith('2') && footer?.textContent !== before;
          }),
        subtotalBefore,
      );
      await last.locator('[data-e2e="cart-line-increase"]').click();
      // The paint is awaited first, so the press read afterwards is the one on "+".
      const increaseMs = (await increased) - (await pressedAt(page));

      figures.push({
        viewport: `${viewport.width} x ${viewport.height}`,
        loadLongestTaskMs,
        openMs,
        plainOpenMs,
        openLongestTaskMs,
        searchMs,
        increaseMs,
      });
      await context.close();
    }
    console.log(`cart panel, CPU slowed ${CPU_SLOWDOWN}x, ${LINES} lines:`);
    for (const f of figures) {
      console.log(`  ${f.viewport}`);
      console.log(
        `    longest task, cart loading      ${f.loadLongestTaskMs.toFixed(0)} ms (budget ${CART_LOAD_TASK_BUDGET_MS} ms)`,
      );
      console.log(
        `    opening to first screen         ${f.openMs.toFixed(0)} ms; as plain DOM ${f.plainOpenMs.toFixed(0)} ms (budget ${CART_OPEN_RATIO_BUDGET}x)`,
      );
      console.log(
        `    longest task, opening           ${f.openLongestTaskMs.toFixed(0)} ms (budget ${CART_OPEN_TASK_BUDGET_MS} ms)`,
      );
      console.log(
        `    search keystroke to list        ${f.searchMs.toFixed(0)} ms (budget ${CART_SEARCH_BUDGET_MS} ms)`,
      );
      console.log(
        `    "+" on the last line            ${f.increaseMs.toFixed(0)} ms (budget ${CART_INCREASE_BUDGET_MS} ms)`,
      );
    }
    return figures;
  } finally {
    // Runs after a failure too; closing the browser also ends a context left open by a measurement
    // that threw.
    await browser.close();
    await platform.close();
  }
}
