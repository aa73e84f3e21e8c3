/**
 * Reliability of the cart and its line queue: random cart changes through the real cart service while the demo
 * platform loses 30 % of the cart line requests (before or after applying them) and delays the rest by up to
 * 400 ms, and its cart loads answer every line without a hash (as they do for saved lines), so every line the
 * refreshes bring takes its identity on the device. The changes go on while refreshes run. Once the faults stop
 * and the queue has drained, the server's cart must equal the device's, line for line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog } from '../demo-platform/catalog';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const OPERATIONS = 300;
const SEED = 20261226;

type ServerLine = { CartItemID: number; ProductID: number; Count: number };

describe('the cart under a lossy connection', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  it('ends with the server holding exactly the device’s cart', { timeout: 240_000 }, async () => {
    const products = buildCatalog()
      .entries.filter((entry) => !entry.product.RequiresWeight && !entry.product.HasOptions)
      .slice(0, 20)
      .map((entry) => entry.product);
    const page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });

    await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      await harness.get('cartService').LoadSavedCart();
      // The shopper answers the cart refresh dialog as soon as it shows, rather than waiting out its countdown.
      const seen = { dialogs: 0 };
      (window as any).cartRefreshDialogs = seen;
      setInterval(() => {
        const button = document.querySelector<HTMLButtonElement>('[data-e2e="cart-refresh"]:not([data-clicked])');
        if (!button) return;
        button.setAttribute('data-clicked', '');
        seen.dialogs++;
        button.click();
      }, 50);
    });

    // A dropping fault on an address nobody calls makes the demo platform keep no connection alive, so the
    // browser cannot quietly resend a request whose connection the cart chaos drops.
    await sf.admin('POST', '/__demo/faults', { path: '/api/__no-such-route', drop: true });
    await sf.admin('PUT', '/__demo/cart/chaos', { dropRate: 0.3, maxDelayMs: 400, seed: SEED, hashless: true });
    await sf.admin('DELETE', '/__demo/requests');
    const started = Date.now();

    const made = await page.evaluate(
      async ({ operations, products, seed }) => {
        const harness = (window as any).storefrontHarness;
        const cartService = harness.get('cartService');
        let state = seed >>> 0;
        const random = () => {
          state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
          return state / 4294967296;
        };
        const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
        const made = { adds: 0, raises: 0, lowers: 0, removals: 0 };
        for (let done = 0; done < operations; done++) {
          const product = products[Math.floor(random() * products.length)];
          const id = product.ProductID;
          const line = cartService.FindCartItemByProductID(id);
          const roll = random();
          if (!line) {
            made.adds++;
            cartService.AddProduct({
              Product: structuredClone(product),
              Count: 1 + Math.floor(random() * 3),
              SellType: 'Unit',
              DisableTriggerEvent: false,
              IsLoadSavedCart: false,
              DisableRemoteUpdate: false,
              DisableUpdateByPromotion: false,
              DisableSuggestions: true,
              MultipleAdd: false,
              TrackingSource: null,
              OverrideURL: null,
              Position: null,
              CartItemOptions: null,
              Note: null,
              AdID: null,
            });
          } else if (roll < 0.2) {
            made.removals++;
            cartService.RemoveProductByID(line.CartItemID, id, line.CartItemOptions);
          } else if (roll < 0.6) {
            made.raises++;
            cartService.IncreaseQuantityByID(line.CartItemID, 1, id, line.CartItemOptions);
          } else {
            made.lowers++;
            cartService.DecreaseQuantityByID(line.CartItemID, id, line.CartItemOptions);
          }
          // Bursts of quick changes and pauses long enough for the quiet time to pass; never a wait for a refresh.
          await pause(random() < 0.7 ? Math.floor(random() * 120) : 700);
        }
        return made;
      },
      { operations: OPERATIONS, products, seed: SEED },
    );

    await sf.admin('DELETE', '/__demo/cart/chaos');
    await sf.admin('DELETE', '/__demo/faults');
    const faultsStopped = Date.now();
    const drained = await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      const queue = harness.get('cartLineQueue');
      const cartService = harness.get('cartService');
      // Drained: nothing queued, nothing on its way, no refresh due or running.
      await queue.WhenIdle();
      return {
        lines: cartService.cart.map((l: any) => [l.CartItemID, l.Product.ProductID, l.Count]),
        identities: new Set(cartService.cart.map((l: any) => l.HashCode)).size,
        stats: { ...queue.stats },
        retryLimit: queue.settings.retryLimit as number,
        dialogs: (window as any).cartRefreshDialogs.dialogs as number,
        pending: queue.PendingCount as number,
        idle: queue.Idle as boolean,
      };
    });
    const converged = Date.now() - faultsStopped;
    const operationsTook = faultsStopped - started;

    const carts = await sf.admin<Record<string, ServerLine[]>>('GET', '/__demo/cart/lines');
    const sessionCart = Object.entries(carts).find(([key]) => key.startsWith('session:'))?.[1] ?? [];
    const server = sessionCart.map((l) => [l.CartItemID, l.ProductID, l.Count]);
    const byID = (a: number[], b: number[]) => a[0] - b[0];
    const chaos = await sf.admin<{ counts: { requests: number; droppedBefore: number; droppedAfter: number } }>(
      'GET',
      '/__demo/cart/chaos',
    );

    console.log(
      `cart: ${OPERATIONS} operations (${made.adds} adds, ${made.raises} raises, ${made.lowers} lowers, ` +
        `${made.removals} removals), ${drained.stats.sent} requests sent ` +
        `(${drained.stats.retries} retries, most attempts of one ${drained.stats.mostAttempts}), ` +
        `${chaos.counts.requests} reached the server, ${chaos.counts.droppedBefore + chaos.counts.droppedAfter} dropped ` +
        `(${chaos.counts.droppedBefore} before, ${chaos.counts.droppedAfter} after applying), ` +
        `${drained.stats.refreshes} refreshes (${drained.dialogs} with the refresh dialog), ` +
        `${drained.lines.length} lines; operations took ${operationsTook} ms, ` +
        `converged ${converged} ms after the faults stopped`,
    );

    expect(drained.pending).toBe(0);
    expect(drained.idle).toBe(true);
    expect([...drained.lines].sort(byID)).toEqual([...server].sort(byID));
    expect(drained.identities).toBe(drained.lines.length);
    expect(drained.stats.mostAttempts).toBeLessThanOrEqual(1 + drained.retryLimit);
    // The faults really hit, and the cart was refreshed while changes went on.
    expect(chaos.counts.droppedBefore).toBeGreaterThan(0);
    expect(chaos.counts.droppedAfter).toBeGreaterThan(0);
    expect(drained.stats.refreshes).toBeGreaterThan(0);
  });
});
