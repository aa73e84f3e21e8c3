/**
 * Product-listing benchmark, in headless chromium against the demo platform, at a phone's 390 x 844 and a
 * desktop's 1280 x 800. Every figure is a ratio against a reference measured by this bench in the same run, so a
 * busy machine slows both sides alike:
 * - with the CPU slowed 4x, from the listing answer to the first screen of cards painted, and to all 50 painted,
 *   each against a plain-element rendering of the same 50 products from its own answer to 50 painted;
 * - at 1x, creating one card against a reference element of 20 bindings;
 * - at 1x, no task over 50 ms after the first screen is painted nor while a further page is appended;
 * - at 4x, the longest task of an append against the plain rendering's append of 50;
 * - the layout shift from a cold navigation to the listing until its first page has settled (and, shown only,
 *   while a further page is appended).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, takeReturningSession } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';

const RUNS = 3;
const SLOW = 4;
const PAGE_SIZE = 50;
const VIEWPORTS = [
  { name: 'phone 390x844', width: 390, height: 844 },
  { name: 'desktop 1280x800', width: 1280, height: 800 },
];

/** Budgets, as ratios to the references (and the shift as an absolute). */
export const LISTING_BUDGETS = {
  firstScreen: 1.5,
  allPainted: 3,
  cardCost: 2.5,
  longTaskMs: 50,
  appendTask: 1.5,
  shift: 0.05,
};

/** A real card of the grid (placeholders and stand-ins are not counted). */
const CARD = 'product-cards [data-product-card]';
const PLAIN = '[data-plain-card]';
const LISTING_REQUEST = /\/v2\/products\/category\//;
const NAME_HELPER = 'window.__name = window.__name || ((target) => target);';

interface Spread {
  median: number;
  min: number;
  max: number;
}
const spread = (xs: number[]): Spread => {
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
};

export interface ViewportFigures {
  name: string;
  firstScreenRatio: Spread;
  allPaintedRatio: Spread;
  longestTaskAt1xMs: Spread;
  appendTaskRatio: Spread;
  coldShift: Spread;
  /** Shown, not budgeted: the shift while a further page is appended at the end of the scrolled listing. */
  appendShift: Spread;
  /** The raw sides, for the notes. */
  firstScreenMs: Spread;
  allPaintedMs: Spread;
  plainPaintedMs: Spread;
  appendTaskMs: Spread;
  plainAppendTaskMs: Spread;
  firstScreenCards: number;
}

export interface ListingFigures {
  viewports: ViewportFigures[];
  cardCostRatio: Spread;
  cardMs: Spread;
  referenceMs: Spread;
}

/** Installed before the app runs: long tasks, layout shifts, and waits for a number of cards painted. */
function instrument(selector: string) {
  const w = window as unknown as {
    __bench: { tasks: { start: number; duration: number }[]; shifts: { start: number; value: number }[] };
    __cardsPainted: (count: number) => Promise<number>;
    __firstScreenPainted: () => Promise<{ at: number; cards: number }>;
  };
  w.__bench = { tasks: [], shifts: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { startTime: number; value: number; hadRecentInput: boolean }[])
      if (!entry.hadRecentInput) w.__bench.shifts.push({ start: entry.startTime, value: entry.value });
  }).observe({ type: 'layout-shift', buffered: true });
  // Resolves with the time of the first frame presented once `ready()` holds, checked on every DOM change.
  const whenPainted = <T>(ready: () => T | null) =>
    new Promise<{ at: number; value: T }>((done) => {
      const check = () => {
        const value = ready();
        if (value === null) return false;
        requestAnimationFrame(() => setTimeout(() => done({ at: performance.now(), value }), 0));
        return true;
      };
      if (check()) return;
      const watcher = new MutationObserver(() => {
        if (check()) watcher.disconnect();
      });
      watcher.observe(document.documentElement, { childList: true, subtree: true });
    });
  w.__cardsPainted = (count) =>
    whenPainted(() => (document.querySelectorAll(selector).length >= count ? true : null)).then((r) => r.at);
  // The first screen: cards down to the viewport's bottom edge (or the whole first page, when it is shorter).
  let seen = 0;
  w.__firstScreenPainted = () =>
    whenPainted(() => {
      const cards = document.querySelectorAll(selector);
      if (!cards.length || cards.length === seen) return null;
      seen = cards.length;
      const last = cards[cards.length - 1].getBoundingClientRect();
      return cards.length >= 50 || last.bottom >= innerHeight ? cards.length : null;
    }).then((r) => ({ at: r.at, cards: r.value }));
}

type BenchWindow = {
  __bench: { tasks: { start: number; duration: number }[]; shifts: { start: number; value: number }[] };
  __cardsPainted(n: number): Promise<number>;
  __firstScreenPainted(): Promise<{ at: number; cards: number }>;
};

export async function benchListing(): Promise<ListingFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  try {
    const storeID = platform.data.stores[0].StoreID as string;
    const category = await biggestCategory(platform.url, storeID);
    const setup: Setup = { browser, url: platform.url, storeID, category };
    const cardMs: number[] = [];
    const referenceMs: number[] = [];
    const cardRatios: number[] = [];
    const viewports: ViewportFigures[] = [];
    for (const viewport of VIEWPORTS) {
      const raw = {
        firstScreen: [] as number[],
        all: [] as number[],
        plain: [] as number[],
        append: [] as number[],
        plainAppend: [] as number[],
        longTask: [] as number[],
        shift: [] as number[],
        appendShift: [] as number[],
        cards: 0,
      };
      for (let run = 0; run < RUNS; run++) {
        const plain = await plainRendering(setup, viewport);
        const warm = await warmListing(setup, viewport);
        const cold = await coldListing(setup, viewport);
        raw.plain.push(plain.paintedMs);
        raw.plainAppend.push(plain.appendTaskMs);
        raw.firstScreen.push(warm.firstScreenMs);
        raw.all.push(warm.allPaintedMs);
        raw.append.push(warm.appendTaskMs);
        raw.longTask.push(cold.longestTaskMs);
        raw.shift.push(cold.shift);
        raw.appendShift.push(cold.appendShift);
        raw.cards = warm.firstScreenCards;
        if (viewport === VIEWPORTS[1]) {
          const cost = await cardCost(setup);
          cardMs.push(cost.cardMs);
          referenceMs.push(cost.referenceMs);
          cardRatios.push(cost.cardMs / cost.referenceMs);
        }
      }
      const ratios = (side: number[], base: number[]) => spread(side.map((value, i) => value / base[i]));
      viewports.push({
        name: viewport.name,
        firstScreenRatio: ratios(raw.firstScreen, raw.plain),
        allPaintedRatio: ratios(raw.all, raw.plain),
        longestTaskAt1xMs: spread(raw.longTask),
        appendTaskRatio: ratios(raw.append, raw.plainAppend),
        coldShift: spread(raw.shift),
        appendShift: spread(raw.appendShift),
        firstScreenMs: spread(raw.firstScreen),
        allPaintedMs: spread(raw.all),
        plainPaintedMs: spread(raw.plain),
        appendTaskMs: spread(raw.append),
        plainAppendTaskMs: spread(raw.plainAppend),
        firstScreenCards: raw.cards,
      });
    }
    const figures: ListingFigures = {
      viewports,
      cardCostRatio: spread(cardRatios),
      cardMs: spread(cardMs),
      referenceMs: spread(referenceMs),
    };
    printListing(figures, category);
    return figures;
  } finally {
    await browser.close();
    await platform.close();
  }
}

/** The budgets the figures break, as sentences (none when all are met). */
export function listingFailures(figures: ListingFigures): string[] {
  const b = LISTING_BUDGETS;
  const failures: string[] = [];
  for (const v of figures.viewports) {
    if (v.firstScreenRatio.median > b.firstScreen) failures.push(`${v.name}: the first screen of cards paints late`);
    if (v.allPaintedRatio.median > b.allPainted) failures.push(`${v.name}: 50 cards paint late`);
    if (v.longestTaskAt1xMs.median > b.longTaskMs) failures.push(`${v.name}: a listing task runs over 50 ms at 1x`);
    if (v.appendTaskRatio.median > b.appendTask) failures.push(`${v.name}: an append task runs long at 4x`);
    if (v.coldShift.median >= b.shift) failures.push(`${v.name}: the listing shifts on a cold navigation`);
  }
  if (figures.cardCostRatio.median > b.cardCost) failures.push('creating a card costs too much');
  return failures;
}

function printListing(figures: ListingFigures, category: string): void {
  const b = LISTING_BUDGETS;
  const r = (s: Spread, digits = 2) =>
    `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}-${s.max.toFixed(digits)})`;
  const ms = (s: Spread) => `${r(s, 0)} ms`;
  console.log(`product listing, category "${category}", median (min-max) of ${RUNS} runs:`);
  for (const v of figures.viewports) {
    console.log(`  ${v.name} (first screen: ${v.firstScreenCards} cards)`);
    console.log(`    first screen / plain 50, CPU ${SLOW}x    ${r(v.firstScreenRatio)}x (budget ${b.firstScreen}x)`);
    console.log(`      listing ${ms(v.firstScreenMs)}, plain ${ms(v.plainPaintedMs)} after their answers`);
    console.log(`    all 50 / plain 50, CPU ${SLOW}x          ${r(v.allPaintedRatio)}x (budget ${b.allPainted}x)`);
    console.log(`      listing ${ms(v.allPaintedMs)}`);
    console.log(`    longest task after first screen, 1x   ${ms(v.longestTaskAt1xMs)} (budget ${b.longTaskMs} ms)`);
    console.log(`    longest append task / plain's, ${SLOW}x   ${r(v.appendTaskRatio)}x (budget ${b.appendTask}x)`);
    console.log(`      listing ${ms(v.appendTaskMs)}, plain ${ms(v.plainAppendTaskMs)}`);
    console.log(`    layout shift, cold navigation         ${r(v.coldShift, 3)} (budget below ${b.shift})`);
    console.log(`      then while a page is appended       ${r(v.appendShift, 3)}`);
  }
  console.log(`  one card / 20-binding element, 1x       ${r(figures.cardCostRatio)}x (budget ${b.cardCost}x)`);
  console.log(`    card ${r(figures.cardMs, 3)} ms, reference ${r(figures.referenceMs, 3)} ms`);
}

interface Setup {
  browser: Browser;
  url: string;
  storeID: string;
  category: string;
}

/** A returning shopper's page on the home page, instrumented, with the listing lengthened past the demo data. */
async function shopperPage(setup: Setup, viewport: { width: number; height: number }, address: string) {
  const context = await setup.browser.newContext({ viewport: { width: viewport.width, height: viewport.height } });
  const page = await context.newPage();
  await page.goto(setup.url + '/__demo/blank');
  await page.evaluate((id) => localStorage.setItem('storeID', id), setup.storeID);
  await page.goto(setup.url + '/harness.html');
  await page.waitForSelector('html[data-harness="ready"]', { timeout: 30_000 });
  await takeReturningSession(page, setup.storeID, 'pickup');
  await lengthenListing(page, 2, 6 * PAGE_SIZE);
  // Functions handed to the page may carry the bundler's name helper; the page gets a stand-in for it.
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(instrument, CARD);
  await page.goto(setup.url + address);
  await page.evaluate(NAME_HELPER);
  return { context, page };
}

async function slowDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** From the home page, 4x: answer to the first screen and to 50 painted; then the longest task of an append. */
async function warmListing(setup: Setup, viewport: { width: number; height: number }) {
  const { context, page } = await shopperPage(setup, viewport, '/#/home');
  try {
    await page.waitForSelector('[data-e2e="header"]', { timeout: 30_000 });
    // The shopper looks at the home page a moment before choosing the category.
    await page.waitForTimeout(1500);
    await slowDown(context, page, SLOW);
    const firstScreen = page.evaluate(() => (window as never as BenchWindow).__firstScreenPainted());
    const all = page.evaluate(() => (window as never as BenchWindow).__cardsPainted(50));
    await page.evaluate((address) => (window.location.hash = address), `#/category/${setup.category}`);
    const [screen, allAt] = [await firstScreen, await all];
    const [answer] = await listingAnswers(page);
    await page.waitForTimeout(500);
    const appendTaskMs = await tracedLongestTask(setup.browser, page, async () => {
      const appended = page.evaluate(() => (window as never as BenchWindow).__cardsPainted(100));
      await scrollToEnd(page);
      await appended;
    });
    return {
      firstScreenMs: screen.at - answer.end,
      allPaintedMs: allAt - answer.end,
      firstScreenCards: screen.cards,
      appendTaskMs,
    };
  } finally {
    await context.close();
  }
}

/** A cold navigation to the listing at 1x: its layout shift, and the longest task after the first screen and of an append. */
async function coldListing(setup: Setup, viewport: { width: number; height: number }) {
  const { context, page } = await shopperPage(setup, viewport, `/#/category/${setup.category}`);
  try {
    const screen = await page.evaluate(() => (window as never as BenchWindow).__firstScreenPainted());
    await page.evaluate(() => (window as never as BenchWindow).__cardsPainted(50));
    await page.waitForTimeout(500);
    const settled = await page.evaluate(() => performance.now());
    const appended = page.evaluate(() => (window as never as BenchWindow).__cardsPainted(100));
    await scrollToEnd(page);
    await appended;
    await page.waitForTimeout(300);
    return await page.evaluate(
      ({ from, until }) => {
        const bench = (window as never as BenchWindow).__bench;
        const sum = (shifts: { value: number }[]) => shifts.reduce((total, s) => total + s.value, 0);
        return {
          shift: sum(bench.shifts.filter((s) => s.start <= until)),
          appendShift: sum(bench.shifts.filter((s) => s.start > until)),
          longestTaskMs: Math.max(0, ...bench.tasks.filter((t) => t.start >= from).map((t) => t.duration)),
        };
      },
      { from: screen.at, until: settled },
    );
  } finally {
    await context.close();
  }
}

/**
 * The same 50 products drawn as plain elements (picture, name, price, a button) by the page itself, 4x: from its
 * answer to 50 painted, then the longest task of appending the next 50.
 */
async function plainRendering(setup: Setup, viewport: { width: number; height: number }) {
  const context = await setup.browser.newContext({ viewport: { width: viewport.width, height: viewport.height } });
  const page = await context.newPage();
  try {
    await page.addInitScript(NAME_HELPER);
    await page.addInitScript(instrument, PLAIN);
    await page.goto(setup.url + '/__demo/blank');
    await page.evaluate(NAME_HELPER);
    const categoryID = await categoryIdOf(setup);
    await slowDown(context, page, SLOW);
    const request = { url: `/api/v2/products/category/${categoryID}`, storeID: setup.storeID };
    const paintedMs = await page.evaluate(async ({ url, storeID }) => {
      const painted = (window as never as BenchWindow).__cardsPainted(50);
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', StoreID: storeID },
        body: JSON.stringify({ page: 1, Filters: null, orderby: null }),
      });
      const body = await answer.json();
      const products = body.Products.Result as {
        Name: string;
        ImageURL: string;
        CountDetails?: { PriceText?: string };
      }[];
      const grid = document.createElement('div');
      grid.style.cssText = 'display:flex;flex-wrap:wrap';
      document.body.appendChild(grid);
      const draw = () => {
        for (const product of products) {
          const card = document.createElement('div');
          card.setAttribute('data-plain-card', '');
          card.style.cssText = 'width:200px;padding:8px';
          const img = document.createElement('img');
          img.src = product.ImageURL;
          img.width = 200;
          img.height = 200;
          img.alt = product.Name;
          const name = document.createElement('h2');
          name.textContent = product.Name;
          const price = document.createElement('span');
          price.textContent = product.CountDetails?.PriceText ?? '';
          const button = document.createElement('button');
          button.textContent = 'Add to Cart';
          button.addEventListener('click', () => undefined);
          card.append(img, name, price, button);
          grid.appendChild(card);
        }
      };
      (window as never as { __drawPlain: () => void }).__drawPlain = draw;
      draw();
      const end = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.includes(url))
        .at(-1)!.responseEnd;
      return (await painted) - end;
    }, request);
    await page.waitForTimeout(300);
    const appendTaskMs = await tracedLongestTask(setup.browser, page, async () => {
      await page.evaluate(() => {
        const painted = (window as never as BenchWindow).__cardsPainted(100);
        setTimeout(() => (window as never as { __drawPlain: () => void }).__drawPlain(), 0);
        return painted;
      });
    });
    return { paintedMs, appendTaskMs };
  } finally {
    await context.close();
  }
}

/** Creating one card against the 20-binding reference element, at 1x, on the harness page. */
async function cardCost(setup: Setup): Promise<{ cardMs: number; referenceMs: number }> {
  const context = await setup.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  try {
    await page.goto(setup.url + '/__demo/blank');
    await page.evaluate((id) => localStorage.setItem('storeID', id), setup.storeID);
    await page.goto(setup.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]', { timeout: 30_000 });
    await takeReturningSession(page, setup.storeID, 'pickup');
    const categoryID = await categoryIdOf(setup);
    const products = await (
      await fetch(`${setup.url}/api/v2/products/category/${categoryID}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', StoreID: setup.storeID },
        body: JSON.stringify({ page: 1, Filters: null, orderby: null }),
      })
    ).json();
    return await page.evaluate(
      (items) =>
        (
          window as never as {
            storefrontHarness: { measureCardCost(p: unknown[]): Promise<{ cardMs: number; referenceMs: number }> };
          }
        ).storefrontHarness.measureCardCost(items),
      (products as ListingAnswer).Products!.Result!,
    );
  } finally {
    await context.close();
  }
}

/**
 * The longest main-thread task of the page while `act` runs, from a DevTools trace: long-task entries only
 * report tasks over 50 ms, and the plain rendering's are far shorter.
 */
async function tracedLongestTask(browser: Browser, page: Page, act: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await act();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }[];
  };
  const events = trace.traceEvents;
  const tasks = new Map<string, number[]>();
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !event.dur) continue;
    const thread = `${event.pid}:${event.tid}`;
    tasks.set(thread, [...(tasks.get(thread) ?? []), event.dur / 1000]);
  }
  // Several renderers may be traced; the page's main thread is the renderer main thread that ran the most tasks.
  let longest = 0;
  let busiest = -1;
  for (const event of events) {
    if (event.name !== 'thread_name' || event.args?.name !== 'CrRendererMain') continue;
    const ran = tasks.get(`${event.pid}:${event.tid}`) ?? [];
    if (ran.length > busiest) {
      busiest = ran.length;
      longest = Math.max(0, ...ran);
    }
  }
  return longest;
}

async function listingAnswers(page: Page): Promise<{ start: number; end: number }[]> {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => pattern.test(entry.name))
      .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
  }, LISTING_REQUEST.source);
}

/** Scrolls whatever scrolls the listing to its end, as a shopper would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('.page-host');
    if (host && host.scrollHeight > host.clientHeight) host.scrollTop = host.scrollHeight;
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
}

const categoryIds = new Map<string, number>();
async function categoryIdOf(setup: Setup): Promise<number> {
  return categoryIds.get(setup.category)!;
}

/** The category of the demo store with the most products (the one a shopper scrolls furthest in), by its slug. */
async function biggestCategory(baseURL: string, storeID: string): Promise<string> {
  const headers = { 'Content-Type': 'application/json', StoreID: storeID };
  const tree = (await (await fetch(`${baseURL}/api/category`, { headers })).json()) as CategoryNode[];
  let best = { slug: '', id: 0, total: -1 };
  for (const node of tree) {
    // A department's listing holds its subcategories' products too, so only departments need asking.
    const response = await fetch(`${baseURL}/api/v2/products/category/${node.CategoryID}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ page: 1, Filters: null, orderby: null }),
    });
    const total = response.status === 200 ? (((await response.json()) as ListingAnswer).Products?.TotalCount ?? 0) : 0;
    if (total > best.total) best = { slug: node.Slug, id: node.CategoryID, total };
  }
  if (best.total < 2 * PAGE_SIZE)
    throw new Error(`No category of the demo store has two pages (at most ${best.total})`);
  categoryIds.set(best.slug, best.id);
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
 * Lengthens the listing past the demo data, for appends beyond it: pages after the last full one are answered
 * with the full pages again, under new product ids, and the total says there are more.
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
