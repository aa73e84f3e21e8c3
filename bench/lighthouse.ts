/**
 * Lighthouse's mobile performance score (its defaults: a mid-range phone, 4x CPU slowdown, a slow 4G link, all
 * simulated) on three pages of the built app against the demo platform: the chain landing, a returning
 * shopper's home and a category listing, each the median of a few runs, with the metrics behind it.
 *
 * Chromium is the project's, started as the end-to-end tests start it, with a debugging port for Lighthouse. A
 * Lighthouse run clears the browser's cache but keeps local storage, so a returning shopper keeps their store and
 * session and still loads the app afresh; the landing's runs start with the storage emptied.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, seedLocalStorage, takeReturningSession } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';

export const LIGHTHOUSE_RUNS = 3;
/** The lowest acceptable score, out of 100. */
export const LIGHTHOUSE_BUDGET = 90;

export interface LighthouseRun {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

export interface LighthousePage {
  name: string;
  runs: LighthouseRun[];
  /** The run of the median score. */
  median: LighthouseRun;
}

const freePort = () =>
  new Promise<number>((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });

function medianRun(runs: LighthouseRun[]): LighthouseRun {
  return [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
}

async function audit(url: string, port: number): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: metric('largest-contentful-paint'),
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  };
}

export async function benchLighthouse(): Promise<LighthousePage[]> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'storefront-lighthouse-'));
  let context: BrowserContext | null = null;
  try {
    // Lighthouse opens its tabs in the browser's default context: a persistent context is that one.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [`--remote-debugging-port=${port}`, ...CHROMIUM_ARGS],
    });
    const setup = context.pages()[0] ?? (await context.newPage());
    const storeID = platform.data.stores[0].StoreID as string;
    const pages: { name: string; path: string; prepare: () => Promise<void> }[] = [
      {
        name: 'chain landing',
        path: '/',
        prepare: async () => {
          await setup.goto(platform.url + '/__demo/blank');
          await setup.evaluate(() => localStorage.clear());
        },
      },
      {
        // Harbor Street's home is its CMS page.
        name: "returning shopper's home",
        path: '/#/',
        prepare: async () => {
          await seedLocalStorage(setup, platform.url, { storeID });
          await setup.goto(platform.url + '/harness.html');
          await setup.waitForSelector('html[data-harness="ready"]');
          await takeReturningSession(setup, storeID, 'pickup');
          await setup.goto(platform.url + '/__demo/blank');
        },
      },
      { name: 'category listing', path: '/#/category/snacks-sweets', prepare: async () => undefined },
    ];
    const results: LighthousePage[] = [];
    for (const page of pages) {
      await page.prepare();
      const runs: LighthouseRun[] = [];
      for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(await audit(platform.url + page.path, port));
      results.push({ name: page.name, runs, median: medianRun(runs) });
    }
    printLighthouse(results);
    return results;
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    await platform.close();
  }
}

function printLighthouse(results: LighthousePage[]): void {
  console.log(
    `Lighthouse ${LIGHTHOUSE_RUNS} runs per page, mobile (simulated 4x CPU, slow 4G); median by score (budget ${LIGHTHOUSE_BUDGET}):`,
  );
  console.log('  page                       score   LCP ms   TBT ms     CLS   scores of the runs');
  for (const { name, runs, median } of results) {
    console.log(
      `  ${name.padEnd(26)} ${String(median.score).padStart(5)} ${median.lcpMs.toFixed(0).padStart(8)} ` +
        `${median.tbtMs.toFixed(0).padStart(8)} ${median.cls.toFixed(3).padStart(7)}   ${runs.map((r) => r.score).join(', ')}`,
    );
  }
}
