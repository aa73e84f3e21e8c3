/**
 * Start-up benchmark: navigation to the root view attached, in headless chromium against the demo platform (the
 * shell attaches once its app payload is handed out), and the gzip size of the app's JavaScript on the critical
 * path: for the landing, every script of the build that finished loading before it was attached; for the home
 * route, every script the page asked for until the shell showed the home page.
 */
import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { REPO_DIR, startDemoPlatform } from '../demo-platform/server';
import { gzipBytes, ownScripts } from '../scripts/first-screens';
import { HOME_JS_BUDGET, LANDING_JS_BUDGET } from './size-budgets';

const RUNS = 7;
// The size guard of `npm test` holds the same budgets over the build's script manifest.
export { HOME_JS_BUDGET, LANDING_JS_BUDGET };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface StartupFigures {
  landingMs: number;
  shellMs: number;
  /** The home route's critical path: the figure the budget applies to. */
  criticalJsGzipBytes: number;
  criticalScripts: string[];
  landingJsGzipBytes: number;
  landingScripts: string[];
}

export async function benchStartup(): Promise<StartupFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  const distDir = join(REPO_DIR, 'dist');
  try {
    const firstStoreID = platform.data.stores[0].StoreID as string;
    let landingScripts: string[] = [];
    let criticalScripts: string[] = [];
    const measure = async (storeID: string | null) => {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext();
        // Notes when the home page is first in the document.
        await context.addInitScript(() => {
          // Looked for every few milliseconds until it is there.
          const timer = setInterval(() => {
            if (!document.querySelector('au-viewport > :is(home-page, cms-page)')) return;
            (window as { homeShownAt?: number }).homeShownAt = performance.now();
            clearInterval(timer);
          }, 5);
        });
        const page = await context.newPage();
        if (storeID) {
          await page.goto(platform.url + '/__demo/blank');
          await page.evaluate((id) => localStorage.setItem('storeID', id), storeID);
        }
        await page.goto(platform.url + '/');
        await page.waitForSelector('html[data-root]', { timeout: 30_000 });
        const { attachedAt, scripts } = await page.evaluate(() => {
          const attached = performance.getEntriesByName('root-attached')[0]?.startTime ?? NaN;
          const loaded = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.responseEnd <= attached && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname);
          return { attachedAt: attached, scripts: loaded };
        });
        times.push(attachedAt);
        if (!storeID && run === 0) landingScripts = ownScripts(scripts);
        if (storeID && run === 0) {
          // The home route's page module loads once the router runs, after the shell is attached. What the page
          // frame loads once the home page shows (parts deferred to idle time) is not on its path.
          await page.waitForFunction(() => (window as { homeShownAt?: number }).homeShownAt !== undefined, null, {
            timeout: 30_000,
          });
          criticalScripts = ownScripts(
            await page.evaluate(() => {
              const shownAt = (window as { homeShownAt?: number }).homeShownAt!;
              return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
                .filter((e) => e.startTime <= shownAt && new URL(e.name).pathname.endsWith('.js'))
                .map((e) => new URL(e.name).pathname);
            }),
          );
        }
        await context.close();
      }
      return median(times);
    };
    const landingMs = await measure(null);
    const shellMs = await measure(firstStoreID);
    const gzipped = (paths: string[]) => paths.reduce((sum, path) => sum + gzipBytes(distDir, path), 0);
    const criticalJsGzipBytes = gzipped(criticalScripts);
    const landingJsGzipBytes = gzipped(landingScripts);
    console.log(`start-up, navigation to root attached (median of ${RUNS}):`);
    console.log(`  chain landing     ${landingMs.toFixed(0)} ms`);
    console.log(`  storefront shell  ${shellMs.toFixed(0)} ms`);
    console.log(
      `app JavaScript the landing loads before it is interactive: ${(landingJsGzipBytes / 1024).toFixed(1)} KB gzip ` +
        `in ${landingScripts.length} files (budget ${LANDING_JS_BUDGET / 1024} KB)`,
    );
    console.log(
      `app JavaScript of the home route (shell and home page): ${(criticalJsGzipBytes / 1024).toFixed(1)} KB gzip ` +
        `in ${criticalScripts.length} files (budget ${HOME_JS_BUDGET / 1024} KB)`,
    );
    const checkoutOrAccount = criticalScripts.filter((path) => /\/(Checkout|MyAccount)[-.]/.test(path));
    if (checkoutOrAccount.length) console.log(`  checkout or account code on it: ${checkoutOrAccount.join(', ')}`);
    return { landingMs, shellMs, criticalJsGzipBytes, criticalScripts, landingJsGzipBytes, landingScripts };
  } finally {
    await browser.close();
    await platform.close();
  }
}
