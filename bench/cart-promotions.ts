/**
 * The cart's promotions section, in headless chromium with the CPU slowed 4x at 390 x 844, against the demo
 * platform with a saved cart of 200 lines and 40 store promotions, each started by five of the lines. On the
 * harness page the cart service loads and prices the cart and the progress rows are mounted over it; then one
 * promotion moves on by a unit and ONE "total-updated" is published: the time to that row's call to action
 * painted, and the longest task meanwhile. The rows are kept by promotion and updated in place, so the redraw
 * touches one bar and its call to action.
 */
import { launchBrowser, takeReturningSession } from '../e2e/harness';
import { startDemoPlatform } from '../demo-platform/server';
import type { PartialPromotion } from '../src/models/partial-promotion';
import { instrument, longestTask, NAME_HELPER, now, savedCart } from './cart-panel';

/** What the bench reaches of the harness page's services. */
interface Harness {
  mountPromotionRows(): Promise<void>;
  get(name: 'cartService'): { LoadSavedCart(): Promise<void>; UpdateCartByPromotions(): void };
  get(name: 'eventBus'): { publish(channel: string, payload?: unknown): void };
  get(name: 'promotionViewService'): {
    LoadPromotions(): Promise<unknown>;
    GetAvailablePromotions(): PartialPromotion[];
    UpdateAvailablePromotions(partials: PartialPromotion[]): void;
  };
}

const CPU_SLOWDOWN = 4;
const PROMOTIONS = 40;
const VIEWPORT = { width: 390, height: 844 };
/** Budget: no task over this while the rows are redrawn. */
export const PROMOTIONS_TASK_BUDGET_MS = 50;

export interface CartPromotionsFigures {
  rows: number;
  redrawMs: number;
  longestTaskMs: number;
}

/** "Buy 10, get 1 free" on collection 5000 + n, for n from 0 to 39. */
function promotions() {
  return Array.from({ length: PROMOTIONS }, (_, n) => {
    const rule = {
      GroupID: null,
      IsRequired: true,
      QuantityType: 'Quantity',
      IncludesMultiDiscount: false,
      AllowOverlap: false,
    };
    return {
      PromotionID: n + 1,
      Name: `Bench multi-buy ${n + 1}: buy 10, get 1 free`,
      Priority: n + 1,
      StartDate: null,
      EndDate: null,
      MaxLimitPerOrder: null,
      CombinedWithMultiDiscount: false,
      AllowAnyProducts: false,
      MinimumSourceORThatNeedstoBeMet: null,
      SourceRules: [{ ...rule, PromotionRuleID: n * 10 + 1, CollectionID: 5000 + n, Quantity: 10 }],
      DestinationRules: [
        {
          ...rule,
          PromotionRuleID: n * 10 + 2,
          CollectionID: 5000 + n,
          MinQuantity: 1,
          MaxQuantity: 1,
          DiscountType: 'Percentage',
          Amount: 100,
          TotalAmount: null,
          DiscountRuleAppliedTo: 'EligibleProducts',
          SourceRuleLinkIDs: [n * 10 + 1],
          MatchWithSameSourceProduct: false,
        },
      ],
    };
  });
}

export async function benchCartPromotions(): Promise<CartPromotionsFigures> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  const browser = await launchBrowser();
  try {
    const storeID = platform.data.stores[0].StoreID as string;
    const lines = (await savedCart(platform.url, storeID)) as Array<{ Product: Record<string, unknown> }>;
    lines.forEach((line, index) => (line.Product = { ...line.Product, CollectionIDs: [5000 + (index % PROMOTIONS)] }));
    // Both sides of a multi-buy count towards its bar.
    await fetch(`${platform.url}/__demo/flags/promotion-progress-formula`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ value: true }),
    });
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(platform.url + '/__demo/blank');
    await page.evaluate((id) => localStorage.setItem('storeID', id), storeID);
    await page.route(/\/api\/v2\/cart$/, (route) =>
      route.fulfill({ json: { CartItems: lines, OrderID: null, StoreID: null } }),
    );
    await page.route(/\/api\/cart\//, (route) => route.fulfill({ json: {} }));
    await page.route(/\/api\/promotion(\?.*)?$/, (route) => route.fulfill({ json: promotions() }));
    await page.addInitScript(NAME_HELPER);
    await page.addInitScript(instrument);
    await page.goto(platform.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]', { timeout: 30_000 });
    await takeReturningSession(page, storeID, 'pickup');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // The saved cart is loaded and priced by the cart service; the progress rows are then mounted over it.
    await page.evaluate(async () => {
      const harness = (window as never as { storefrontHarness: Harness }).storefrontHarness;
      await harness.get('promotionViewService').LoadPromotions();
      await harness.get('cartService').LoadSavedCart();
      harness.get('cartService').UpdateCartByPromotions();
      await harness.mountPromotionRows();
    });
    const rowSelector = '[data-e2e="promotions-mount"] [data-e2e="promotion-row"]';
    await page.waitForFunction(
      ({ selector, count }) => document.querySelectorAll(selector).length >= count,
      { selector: rowSelector, count: PROMOTIONS },
      { timeout: 120_000 },
    );
    const rows = await page.locator(rowSelector).count();
    await page.waitForTimeout(1000);

    // The next re-pricing's answer: one more unit towards the last promotion. Then ONE "total-updated", to
    // that row's call to action ("Add <N> more", text the paint watcher sees change) painted.
    const action = `${rowSelector}[data-promotion-id="${PROMOTIONS}"] [data-e2e="promotion-add-more"]`;
    const before = await page.textContent(action);
    await page.evaluate((id) => {
      const harness = (window as never as { storefrontHarness: Harness }).storefrontHarness;
      const view = harness.get('promotionViewService');
      const next = view.GetAvailablePromotions().map((partial) => {
        if (partial.PromotionID !== id) return partial;
        const source = partial.PartialSourceRule;
        const available = source.AmountAvailable + 1;
        return {
          ...partial,
          PercentFilled: Math.min(99, Math.round((100 * available) / Math.max(1, source.AmountNeeded))),
          PartialSourceRule: { ...source, AmountAvailable: available },
        };
      });
      view.UpdateAvailablePromotions(next);
    }, PROMOTIONS);
    const redrawn = page.evaluate(
      ({ action, before }) =>
        (window as never as { __paintedWhen(test: () => boolean): Promise<number> }).__paintedWhen(
          () => document.querySelector(action)?.textContent !== before,
        ),
      { action, before },
    );
    const publishedAt = await page.evaluate(() => {
      const at = performance.now();
      (window as never as { storefrontHarness: Harness }).storefrontHarness.get('eventBus').publish('total-updated');
      return at;
    });
    const redrawMs = (await redrawn) - publishedAt;
    await page.waitForTimeout(500);
    const longestTaskMs = await longestTask(page, publishedAt, await now(page));
    await context.close();
    const figures = { rows, redrawMs, longestTaskMs };
    console.log(
      `cart promotions, CPU slowed ${CPU_SLOWDOWN}x, 390 x 844, ${lines.length} lines, ${rows} promotions in progress:`,
    );
    console.log(`    one "total-updated" to the progress rows redrawn ${redrawMs.toFixed(0)} ms`);
    console.log(
      `    longest task meanwhile                       ${longestTaskMs.toFixed(0)} ms (budget ${PROMOTIONS_TASK_BUDGET_MS} ms; 0: no task over 50 ms)`,
    );
    return figures;
  } finally {
    await browser.close();
    await platform.close();
  }
}
