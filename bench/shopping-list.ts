/**
 * Shopping-list page benchmark, in headless chromium with the CPU slowed 4x, against the demo platform, at 390 x
 * 844 and 1280 x 800, in the store with a list of 300 items: the items' answer to the first screenful of rows
 * painted, against the same rows as plain DOM in the same run; the longest task from the answer until every row
 * is made; one check-off to its row moved to the bottom and the running total shown.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, signedInShopperPage, storeNamed } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';
import { benchStorefront } from './bench-storefront';
import { instrument, longestTask, NAME_HELPER, now, VIEWPORTS } from './cart-panel';

const CPU_SLOWDOWN = 4;
const ITEMS = 300;
/** A row's height at its smallest (a name on one line), for the rows of a first screen. */
const ROW_HEIGHT = 150;
/** Budgets. */
export const LIST_FIRST_SCREEN_RATIO_BUDGET = 2;
export const LIST_TASK_BUDGET_MS = 50;
export const LIST_CHECK_OFF_BUDGET_MS = 100;

export interface ShoppingListFigures {
  viewport: string;
  firstScreenMs: number;
  plainFirstScreenMs: number;
  longestTaskMs: number;
  checkOffMs: number;
}

type Painted = { __paintedWhen(test: () => boolean): Promise<number>; __pressedAt: number };

/** 300 list items over the catalog's products (repeated when it has fewer), as the item listing answers them. */
async function listItems(page: Page): Promise<unknown[]> {
  const products = await page.evaluate(async () => {
    const http = (window as any).storefrontHarness.get('httpService');
    const found: Array<Record<string, unknown>> = [];
    for (const node of await http.get(0, '/category')) {
      for (let n = 1; n <= 4; n++) {
        const answer = await http.post(0, `/v2/products/category/${node.CategoryID}`, {
          page: n,
          Filters: null,
          orderby: null,
        });
        const result = (answer?.Products?.Result ?? []) as Array<Record<string, unknown>>;
        found.push(...result.filter((p) => !p.HasOptions && p.IsActive && p.CountDetails));
        if (result.length < 50) break;
      }
    }
    return found;
  });
  if (products.length === 0) throw new Error('The demo catalog gave no products');
  return Array.from({ length: ITEMS }, (_, n) => {
    const Product = products[n % products.length];
    return {
      ShoppingListItemID: 70_000 + n,
      ShoppingListID: 1,
      ProductID: Product.ProductID,
      Count: 1,
      SellType: Product.SellType ?? 'Unit',
      Note: null,
      IsChecked: false,
      Product,
    };
  });
}

export async function benchShoppingList(): Promise<ShoppingListFigures[]> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  const sf = benchStorefront(platform, browser);
  const figures: ShoppingListFigures[] = [];
  try {
    const storeID = storeNamed<{ DisplayName: string; StoreID: string }>(sf, 'Old Mill').StoreID;
    for (const viewport of VIEWPORTS) {
      const { page } = await signedInShopperPage(sf, { storeID, viewport, stored: { Store_Mode: 'InStore' } });
      const context = page.context();
      await page.goto(platform.url + '/harness.html');
      await page.waitForSelector('html[data-harness="ready"]');
      const items = await listItems(page);
      await page.route(/\/api\/shoppinglist(\?.*)?$/, (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ json: [{ ShoppingListID: 1, Name: 'Big shop', Description: null, ShoppingListItems: [] }] })
          : route.continue(),
      );
      await page.route(/\/api\/shoppinglist\/v2\/shoppinglistitems\//, (route) => route.fulfill({ json: items }));
      await page.route(/\/api\/shoppinglistitem\/setmultiplecheckstates/, (route) => route.fulfill({ status: 204 }));
      await page.addInitScript(NAME_HELPER);
      await page.addInitScript(instrument);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(platform.url + '/#/home');
      await page.waitForSelector('[data-e2e="header"]', { timeout: 60_000 });
      await page.waitForTimeout(1000);

      // The same first screen as plain DOM: rows of text for the whole list, built at once.
      const plainFirstScreenMs = await page.evaluate(async (count) => {
        const w = window as never as Painted;
        const start = performance.now();
        const list = document.createElement('ul');
        list.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;margin:0;padding:0';
        for (let n = 0; n < count; n++) {
          const row = document.createElement('li');
          row.className = 'plain-row';
          row.style.cssText = 'min-height:100px;border-bottom:1px solid #ddd;list-style:none';
          row.innerHTML = `<button>+</button><span>1</span><button>-</button><img width="56" height="56" alt=""><b>Item ${n}</b><span>$1.00</span><button>Add a note</button><button>Remove</button><button>Check</button>`;
          list.append(row);
        }
        document.body.append(list);
        const painted = await w.__paintedWhen(() => document.querySelectorAll('.plain-row').length >= count);
        list.remove();
        return painted - start;
      }, ITEMS);

      // The page: from the items' answer to the first screenful of rows painted.
      const firstScreen = Math.ceil(viewport.height / ROW_HEIGHT);
      const painted = page.evaluate(
        (n) =>
          (window as never as Painted).__paintedWhen(
            () => document.querySelectorAll('[data-e2e="list-row"]').length >= n,
          ),
        firstScreen,
      );
      const openedAt = await now(page);
      await page.goto(platform.url + '/#/shoppinglist');
      const paintedAt = await painted;
      // The page's own item load (the start-up's default-list load came before).
      const answeredAt = await page.evaluate(
        (from) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
            (e) => /\/shoppinglistitems\//.test(e.name) && e.startTime >= from,
          )!.responseEnd,
        openedAt,
      );
      await page.waitForFunction((n) => document.querySelectorAll('[data-e2e="list-row"]').length >= n, ITEMS, {
        timeout: 60_000,
      });
      await page.waitForTimeout(500);
      const longestTaskMs = await longestTask(page, answeredAt, await now(page));

      // One check-off: the first row to the bottom and the running total shown.
      const first = page.locator('[data-e2e="list-row"]').first();
      const id = await first.getAttribute('data-item-id');
      const moved = page.evaluate(
        (moving) =>
          (window as never as Painted).__paintedWhen(() => {
            const rows = document.querySelectorAll('[data-e2e="list-row"]');
            return (
              rows[rows.length - 1]?.getAttribute('data-item-id') === moving &&
              rows[0]?.getAttribute('data-item-id') !== moving &&
              !!document.querySelector('[data-e2e="list-running-total"]')
            );
          }),
        id,
      );
      await first.locator('[data-e2e="list-row-check"]').click();
      const checkOffMs = (await moved) - (await page.evaluate(() => (window as never as Painted).__pressedAt));

      figures.push({
        viewport: `${viewport.width} x ${viewport.height}`,
        firstScreenMs: paintedAt - answeredAt,
        plainFirstScreenMs,
        longestTaskMs,
        checkOffMs,
      });
      await context.close();
    }
    console.log(`shopping-list page, CPU slowed ${CPU_SLOWDOWN}x, ${ITEMS} items, in the store:`);
    for (const f of figures) {
      console.log(`  ${f.viewport}`);
      console.log(
        `    answer to first screen          ${f.firstScreenMs.toFixed(0)} ms; as plain DOM ${f.plainFirstScreenMs.toFixed(0)} ms (budget ${LIST_FIRST_SCREEN_RATIO_BUDGET}x)`,
      );
      console.log(
        `    longest task, rows made         ${f.longestTaskMs.toFixed(0)} ms (budget ${LIST_TASK_BUDGET_MS} ms)`,
      );
      console.log(
        `    check-off to row moved, total   ${f.checkOffMs.toFixed(0)} ms (budget ${LIST_CHECK_OFF_BUDGET_MS} ms)`,
      );
    }
    return figures;
  } finally {
    await browser.close();
    await platform.close();
  }
}

/** The budgets the figures are over, one text each. */
export function shoppingListFailures(figures: ShoppingListFigures[]): string[] {
  const failures: string[] = [];
  for (const f of figures) {
    const at = ` at ${f.viewport}`;
    if (f.firstScreenMs > LIST_FIRST_SCREEN_RATIO_BUDGET * f.plainFirstScreenMs)
      failures.push(`the list page's first rows are painted too slowly${at}`);
    if (f.longestTaskMs > LIST_TASK_BUDGET_MS)
      failures.push(`a task while the list's rows are made runs too long${at}`);
    if (f.checkOffMs > LIST_CHECK_OFF_BUDGET_MS) failures.push(`a check-off on the list page is too slow${at}`);
  }
  return failures;
}
