/**
 * Reliability of the cart line queue: random cart changes while the demo platform loses 30 % of the cart line
 * requests (before or after applying them) and delays the rest by up to 400 ms. Once the faults stop and the queue
 * has drained, the server's cart must equal the device's, line for line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog } from '../demo-platform/catalog';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const OPERATIONS = 300;
const SEED = 20261226;

describe('the cart line queue under a lossy connection', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  it('ends with the server holding exactly the device’s cart', { timeout: 180_000 }, async () => {
    const products = buildCatalog()
      .entries.filter((entry) => !entry.product.RequiresWeight)
      .slice(0, 20)
      .map((entry) => entry.product.ProductID!);
    const page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });

    // The device side: the lines, the host that reloads them, and the random changes.
    await page.evaluate(
      async ({ products, seed }) => {
        const harness = (window as any).storefrontHarness;
        const queue = harness.get('cartLineQueue');
        const http = harness.get('httpService');
        let state = seed >>> 0;
        const random = () => {
          state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
          return state / 4294967296;
        };
        const device: any = { lines: [], refreshes: 0, refreshing: null, random, products };
        const load = async () => {
          const cart = await http.get(0, '/v2/cart');
          device.lines = cart.CartItems.map((line: any) => ({
            HashCode: String(line.ProductID),
            CartItemID: line.CartItemID,
            Count: line.Count,
            Product: { ProductID: line.ProductID },
            SellType: 'Unit',
            CartItemOptions: [],
            Note: null,
          }));
          queue.ResetQueues();
        };
        const refresh = () => {
          device.refreshes++;
          device.refreshing = load().finally(() => (device.refreshing = null));
          return device.refreshing;
        };
        queue.SetHost({ refreshCart: refresh, requireCartRefresh: refresh });
        await load();
        (window as any).cartDevice = device;
      },
      { products, seed: SEED },
    );

    // A dropping fault on an address nobody calls makes the demo platform keep no connection alive, so the
    // browser cannot quietly resend a request whose connection the cart chaos drops.
    await sf.admin('POST', '/__demo/faults', { path: '/api/__no-such-route', drop: true });
    await sf.admin('PUT', '/__demo/cart/chaos', { dropRate: 0.3, maxDelayMs: 400, seed: SEED });
    await sf.admin('DELETE', '/__demo/requests');
    const started = Date.now();

    await page.evaluate(async (operations) => {
      const device = (window as any).cartDevice;
      const queue = (window as any).storefrontHarness.get('cartLineQueue');
      const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
      for (let done = 0; done < operations; done++) {
        if (device.refreshing) await device.refreshing;
        const productID = device.products[Math.floor(device.random() * device.products.length)];
        const line = device.lines.find((l: any) => l.Product.ProductID === productID);
        const roll = device.random();
        if (!line) {
          const added = {
            HashCode: String(productID),
            CartItemID: null,
            Count: 1 + Math.floor(device.random() * 3),
            Product: { ProductID: productID },
            SellType: 'Unit',
            CartItemOptions: [],
            Note: null,
          };
          device.lines.push(added);
          queue.SetRequestInQueue(added, 'add');
        } else if (roll < 0.2) {
          device.lines.splice(device.lines.indexOf(line), 1);
          queue.SetRequestInQueue(line, 'delete');
        } else {
          line.Count = Math.max(1, line.Count + (roll < 0.6 ? 1 : -1));
          queue.SetRequestInQueue(line, 'update');
        }
        // Bursts of quick changes and pauses long enough for the quiet time to pass.
        await pause(device.random() < 0.7 ? Math.floor(device.random() * 120) : 700);
      }
    }, OPERATIONS);

    await sf.admin('DELETE', '/__demo/cart/chaos');
    await sf.admin('DELETE', '/__demo/faults');
    const faultsStopped = Date.now();
    const drained = await page.evaluate(async () => {
      const device = (window as any).cartDevice;
      const queue = (window as any).storefrontHarness.get('cartLineQueue');
      // Drained: nothing queued, nothing on its way, no refresh pending.
      for (;;) {
        await queue.WhenIdle();
        await queue.WhenSettled();
        if (device.refreshing) await device.refreshing;
        await new Promise((done) => setTimeout(done, 50));
        if (queue.PendingCount === 0 && !device.refreshing) break;
      }
      return {
        lines: device.lines.map((l: any) => [l.CartItemID, l.Product.ProductID, l.Count]),
        stats: { ...queue.stats },
        refreshes: device.refreshes,
        pending: queue.PendingCount,
      };
    });
    const converged = Date.now() - faultsStopped;
    const operationsTook = faultsStopped - started;

    const carts = await sf.admin<Record<string, Array<{ CartItemID: number; ProductID: number; Count: number }>>>(
      'GET',
      '/__demo/cart/lines',
    );
    const sessionCart = Object.entries(carts).find(([key]) => key.startsWith('session:'))?.[1] ?? [];
    const server = sessionCart.map((l) => [l.CartItemID, l.ProductID, l.Count]);
    const byID = (a: number[], b: number[]) => a[0] - b[0];
    const chaos = await sf.admin<{ counts: { requests: number; droppedBefore: number; droppedAfter: number } }>(
      'GET',
      '/__demo/cart/chaos',
    );

    console.log(
      `cart line queue: ${OPERATIONS} operations, ${drained.stats.sent} requests sent ` +
        `(${drained.stats.retries} retries, most attempts of one ${drained.stats.mostAttempts}), ` +
        `${chaos.counts.requests} reached the server, ${chaos.counts.droppedBefore + chaos.counts.droppedAfter} dropped ` +
        `(${chaos.counts.droppedBefore} before, ${chaos.counts.droppedAfter} after applying), ` +
        `${drained.refreshes} refreshes, ${drained.lines.length} lines; operations took ${operationsTook} ms, ` +
        `converged ${converged} ms after the faults stopped`,
    );

    expect(drained.pending).toBe(0);
    expect([...drained.lines].sort(byID)).toEqual([...server].sort(byID));
    expect(drained.stats.mostAttempts).toBeLessThanOrEqual(1 + 3);
    // The faults really hit.
    expect(chaos.counts.droppedBefore).toBeGreaterThan(0);
    expect(chaos.counts.droppedAfter).toBeGreaterThan(0);
  });
});
