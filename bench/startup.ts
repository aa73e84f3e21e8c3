/**
 * Start-up benchmark: navigation to the root view attached, in headless chromium against the demo platform,
 * and the gzip size of the JavaScript the landing loads before it is interactive.
 */
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';

const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchStartup(): Promise<{ landingMs: number; shellMs: number; criticalJsGzipBytes: number }> {
  const platform = await startDemoPlatform({ port: 0, quiet: true });
  const browser = await launchBrowser();
  try {
    const firstStoreID = (platform.data as any).stores[0].StoreID as string;
    const measure = async (storeID: string | null) => {
      const times: number[] = [];
      let jsGzip = 0;
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext();
        const page = await context.newPage();
        if (storeID) {
          await page.goto(platform.url + '/__demo/blank');
          await page.evaluate((id) => localStorage.setItem('storeID', id), storeID);
        }
        const scripts = new Map<string, Buffer>();
        page.on('response', async (response) => {
          const type = response.headers()['content-type'] ?? '';
          if (type.includes('javascript')) {
            try {
              scripts.set(response.url(), await response.body());
            } catch {
              // a response without a body (redirect)
            }
          }
        });
        await page.goto(platform.url + '/');
        await page.waitForSelector('html[data-root]', { timeout: 30_000 });
        const attachedAt = await page.evaluate(
          () => performance.getEntriesByName('root-attached')[0]?.startTime ?? NaN,
        );
        times.push(attachedAt);
        if (run === 0) {
          // Wait for in-flight bodies, then count what the page needed to become interactive.
          await page.waitForLoadState('networkidle');
          jsGzip = [...scripts.values()].reduce((sum, body) => sum + gzipSync(body).length, 0);
        }
        await context.close();
      }
      return { ms: median(times), jsGzip };
    };
    const landing = await measure(null);
    const shell = await measure(firstStoreID);
    console.log(`start-up, navigation to root attached (median of ${RUNS}):`);
    console.log(`  chain landing     ${landing.ms.toFixed(0)} ms`);
    console.log(`  storefront shell  ${shell.ms.toFixed(0)} ms`);
    console.log(
      `JavaScript the landing loads before it is interactive: ${(landing.jsGzip / 1024).toFixed(1)} KB gzip (budget 170 KB)`,
    );
    return { landingMs: landing.ms, shellMs: shell.ms, criticalJsGzipBytes: landing.jsGzip };
  } finally {
    await browser.close();
    await platform.close();
  }
}
