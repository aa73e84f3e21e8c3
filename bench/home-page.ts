/**
 * The home page on a phone: chromium at 390 x 844 with the CPU slowed 4x, a 150 ms round trip, 1.6 Mbps down and
 * the cache off, from a cold navigation of a returning shopper. For Harbor Street's CMS page and Millbrook's home
 * view (a store without one), in the same run: the largest contentful paint, the layout shift, and the longest
 * task after the page's own record has arrived (the CMS page record; for the home view, its department list).
 */
import { launchBrowser, seedLocalStorage, takeReturningSession } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/**
 * The DevTools protocol takes throughput in bytes per second, hence the division by 8: 1.6 * 1024
 * * 1024 / 8 gives 209,715.2 down. Latency is in milliseconds.
 */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/**
 * The paint budget is relative: with the home view at 2500 ms, the CMS page may take up to 3500
 * ms. The shift and task budgets are absolute and apply to both pages.
 */
export const HOME_BUDGETS = { lcpOverHomeViewMs: 1000, shift: 0.05, longTaskMs: 50 };
/**
 * Defines an identity function in the page, because a function serialized into it may still call
 * the bundler's name helper, which exists only on the Node side.
 */
const NAME_HELPER = 'window.__name = window.__name || ((target) => target);';

/**
 * One load's figures. The browser reports only tasks over 50 ms as long tasks, so a zero in the
 * last field means none was reported, not that the thread was idle.
 */
interface HomeRun {
  lcpMs: number;
  shift: number;
  longestTaskAfterAnswerMs: number;
}

export interface HomePageFigures {
  cms: HomeRun;
  homeView: HomeRun;
}

/**
 * Sorts a copy, so the runs keep their order for printing. Three values give index 1, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Each metric gets its own median, so the result may combine values from different runs.
 */
const medianRun = (runs: HomeRun[]): HomeRun => ({
  lcpMs: median(runs.map((r) => r.lcpMs)),
  shift: median(runs.map((r) => r.shift)),
  longestTaskAfterAnswerMs: median(runs.map((r) => r.longestTaskAfterAnswerMs)),
});

/** Collects paints, shifts and long tasks from the start of the page. */
function instrument(): void {
  // This function is serialized into the page, so it can use nothing from the module's scope.
  const bench = { lcp: 0, shift: 0, tasks: [] as { start: number; duration: number }[] };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  // The browser reports a new entry whenever a larger element paints, so the last one written is
  // the largest paint.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Adds up every shift not caused by recent input over the whole visit: 0.01 and 0.03 give 0.04.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
      if (!entry.hadRecentInput) bench.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  // Start times are kept because the answer's arrival is known only when the figures are read.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

export async function benchHomePage(): Promise<HomePageFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  const store = (name: string) =>
    (platform.data.stores as Array<{ StoreID: string; DisplayName: string }>).find((s) => s.DisplayName === name)!
      .StoreID;
  const cases = [
    {
      key: 'cms' as const,
      storeID: store('Harbor Street'),
      answer: '/api/cmspage/',
      ready: 'cms-page [data-e2e="cms-widgets"]',
    },
    {
      key: 'homeView' as const,
      storeID: store('Millbrook Pickup'),
      answer: '/api/category',
      ready: 'home-page [data-e2e="department-link"]',
    },
  ];
  const runs: Record<'cms' | 'homeView', HomeRun[]> = { cms: [], homeView: [] };
  try {
    // The two pages alternate within each run, so a slow spell of the machine tends to affect both
    // sides of the comparison.
    for (let run = 0; run < RUNS; run++) {
      for (const { key, storeID, answer, ready } of cases) {
        // A fresh context per load keeps storage and cookies from carrying over between runs.
        const context = await browser.newContext({ viewport: VIEWPORT });
        const page = await context.newPage();
        await seedLocalStorage(page, platform.url, { storeID });
        await page.goto(platform.url + '/harness.html');
        await page.waitForSelector('html[data-harness="ready"]', { timeout: 30_000 });
        await takeReturningSession(page, storeID, 'pickup');
        // Init scripts affect only documents loaded after they are added, and the throttling below
        // starts after the session setup, so the setup is neither measured nor slowed.
        await page.goto(platform.url + '/__demo/blank');
        await page.addInitScript(NAME_HELPER);
        await page.addInitScript(instrument);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Network.emulateNetworkConditions', NETWORK);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(platform.url + '/#/');
        await page.waitForSelector(ready, { timeout: 60_000 });
        // What the page does after its first view (slider code, pictures below it) has its time to run.
        await page.waitForLoadState('networkidle', { timeout: 60_000 });
        await page.waitForTimeout(2000);
        runs[key].push(
          await page.evaluate((answerPath) => {
            const bench = (
              window as unknown as {
                __bench: { lcp: number; shift: number; tasks: { start: number; duration: number }[] };
              }
            ).__bench;
            // Matching is by path prefix, so longer paths under the same prefix count too. Entries
            // come in order of start time, so the last is the request that started last.
            const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
              new URL(e.name).pathname.startsWith(answerPath),
            );
            // With no matching request this is 0, and every recorded task counts.
            const answeredAt = answers.length ? answers[answers.length - 1].responseEnd : 0;
            // Compares a task's end, not its start: with the answer at 1200 ms, a task from 1170
            // to 1250 ms counts, at its full 80 ms.
            const after = bench.tasks.filter((task) => task.start + task.duration > answeredAt);
            return {
              lcpMs: bench.lcp,
              shift: bench.shift,
              longestTaskAfterAnswerMs: Math.max(0, ...after.map((task) => task.duration)),
            };
          }, answer),
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  const figures = { cms: medianRun(runs.cms), homeView: medianRun(runs.homeView) };
  console.log(
    `home page, 390 x 844, CPU slowed ${CPU_SLOWDOWN}x, ${NETWORK.latency} ms round trip, 1.6 Mbps, cache off (median of ${RUNS}):`,
  );
  const line = (name: string, r: HomeRun, all: HomeRun[]) =>
    console.log(
      `  ${name.padEnd(30)} LCP ${r.lcpMs.toFixed(0).padStart(5)} ms   shift ${r.shift.toFixed(3)}   longest task after the answer ${r.longestTaskAfterAnswerMs.toFixed(0)} ms` +
        `   (runs: LCP ${all.map((x) => x.lcpMs.toFixed(0)).join(', ')}; tasks ${all.map((x) => x.longestTaskAfterAnswerMs.toFixed(0)).join(', ')})`,
    );
  line("Harbor Street's CMS page", figures.cms, runs.cms);
  line("Millbrook's home view", figures.homeView, runs.homeView);
  console.log(
    `  budgets: LCP at most ${HOME_BUDGETS.lcpOverHomeViewMs} ms over the home view's, shift below ${HOME_BUDGETS.shift}, no task over ${HOME_BUDGETS.longTaskMs} ms after the answer`,
  );
  return figures;
}

/**
 * Gives one sentence per broken budget; an empty list means all are met.
 */
export function homePageFailures(figures: HomePageFigures): string[] {
  const failures: string[] = [];
  if (figures.cms.lcpMs > figures.homeView.lcpMs + HOME_BUDGETS.lcpOverHomeViewMs)
    failures.push("the CMS home page's largest paint is too late against the home view's");
  for (const [name, run] of [
    ['CMS home page', figures.cms],
    ['home view', figures.homeView],
  ] as const) {
    // The shift must stay below its budget, so exactly 0.05 fails, while a task of exactly 50 ms
    // passes.
    if (run.shift >= HOME_BUDGETS.shift) failures.push(`the ${name} shifts too much`);
    if (run.longestTaskAfterAnswerMs > HOME_BUDGETS.longTaskMs)
      failures.push(`a task of the ${name} runs too long after its answer`);
  }
  return failures;
}
