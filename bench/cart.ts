/**
 * Cart benchmark: one add to cart, from the call to the re-priced cart with its events published, over carts of 50
 * and 200 lines with 40 promotions. The product added is new to the cart, so the add builds a line, runs the whole
 * promotion pass over deep copies and publishes the line events; it is then taken out again (not timed) so every
 * run starts from the same cart. The request queue is a no-op here: nothing waits for the server anyway.
 * Budget: p95 within 8 ms at 200 lines.
 */
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { CartService as CartServiceType } from '../src/services/cart-service';
import type { Product } from '../src/models/product';

/**
 * The services are plain TypeScript, but one module the cart reaches uses the bundler's `import.meta.glob` for a
 * dialog loaded on demand. Outside the bundler that call is given an empty module list before the module runs;
 * nothing benchmarked opens that dialog.
 */
const withoutBundlerGlob = `
export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.includes('/src/') || result.source == null) return result;
  const source = String(result.source);
  if (!source.includes('import.meta.glob')) return result;
  return { ...result, source: source.split('import.meta.glob').join('((..._) => ({}))') };
}`;

let modules: Awaited<ReturnType<typeof loadModules>> | null = null;

async function loadModules() {
  register('data:text/javascript,' + encodeURIComponent(withoutBundlerGlob), import.meta.url);
  const [
    aurelia,
    dialog,
    env,
    flags,
    cartItem,
    requests,
    hostPage,
    location,
    generator,
    analytics,
    queue,
    cart,
    bus,
    http,
    promotions,
    fakeHttp,
  ] = await Promise.all([
    import('aurelia'),
    import('@aurelia/dialog'),
    import('../src/env/settings'),
    import('../src/flags/testing'),
    import('../src/models/cart-item'),
    import('../src/models/cart-requests'),
    import('../src/platform/host-page'),
    import('../src/platform/location'),
    import('../src/pricing/cart-generator'),
    import('../src/services/analytics-tracker'),
    import('../src/services/cart-line-queue'),
    import('../src/services/cart-service'),
    import('../src/services/event-channels'),
    import('../src/services/http-service'),
    import('../src/services/promotion-view-service'),
    import('../src/services/testing/fake-http-service'),
  ]);
  return {
    aurelia,
    dialog,
    env,
    flags,
    cartItem,
    requests,
    hostPage,
    location,
    generator,
    analytics,
    queue,
    cart,
    bus,
    http,
    promotions,
    fakeHttp,
  };
}

const WARM_UP = 30;
const RUNS = 300;
export const CART_BUDGET_P95_MS = 8;

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const fixed = (ms: number) => ms.toFixed(3);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Bench {
  cart: CartServiceType;
  added: Product[];
}

function cartOf(lines: number): Bench {
  const {
    aurelia,
    dialog,
    generator,
    http,
    fakeHttp,
    queue,
    analytics,
    bus: events,
    promotions,
    cart: carts,
    cartItem,
  } = modules!;
  const { DI, Registration } = aurelia;
  const generated = generator.generateCart(lines, {
    lines: lines + 20,
    promotions: 40,
    coupons: 0,
    catalog: 4000,
    collections: 60,
    realistic: true,
  });
  const container = DI.createContainer();
  container.register(
    Registration.instance(http.HttpService, new fakeHttp.FakeHttpService()),
    Registration.instance(dialog.IDialogService, { controllers: [], open: () => new Promise(() => undefined) }),
    Registration.instance(queue.CartLineQueue, {
      SetHost: () => undefined,
      SetRequestInQueue: () => undefined,
      ResetQueues: () => undefined,
    }),
    Registration.instance(analytics.AnalyticsTracker, { productAddedToCart: () => undefined, send: () => undefined }),
  );
  const bus = container.get(events.EventBus);
  for (const channel of ['item-added-to-cart', 'show-suggestions', 'quantity-increase', 'total-updated'] as const) {
    bus.subscribe(channel, () => undefined);
  }
  container
    .get(promotions.PromotionViewService)
    .GetPromotions()
    .push(...generated.promotions);
  const cart = container.get(carts.CartService);
  const all = copy(generated.lines);
  cart.cart = all.slice(0, lines).map((line) => Object.assign(new cartItem.CartItem(), line));
  // Products not in the cart, added one at a time in turn.
  const added = all.slice(lines).map((line) => line.Product);
  return { cart, added };
}

/** One add of a product new to the cart; gives the milliseconds until it returned (re-priced and announced). */
function addOnce(bench: Bench, turn: number): number {
  const product = copy(bench.added[turn % bench.added.length]);
  const start = performance.now();
  bench.cart.AddProduct(new modules!.requests.AddProductRequest({ Product: product, SellType: 'Unit', Count: 1 }));
  const took = performance.now() - start;
  bench.cart.RemoveProductByID(null, product.ProductID, [], true);
  return took;
}

export async function benchCart(): Promise<{ p95At200Ms: number }> {
  modules ??= await loadModules();
  await modules.flags.useTestFlags();
  modules.env.settings.reset(modules.hostPage.createTestHostPage());
  modules.location.useLocation(modules.location.createTestLocation('https://shop.example/#/search&q=milk'));
  const sizes = [50, 200];
  const benches = new Map(sizes.map((size) => [size, cartOf(size)]));
  const times = new Map<number, number[]>(sizes.map((size) => [size, []]));
  for (const size of sizes) for (let i = 0; i < WARM_UP; i++) addOnce(benches.get(size) as Bench, i);
  for (let i = 0; i < RUNS; i++) {
    for (const size of sizes) times.get(size)?.push(addOnce(benches.get(size) as Bench, i));
  }
  const p95s = new Map<number, number>();
  for (const size of sizes) {
    const sorted = (times.get(size) ?? []).sort((a, b) => a - b);
    p95s.set(size, percentile(sorted, 95));
    console.log(
      `add to cart, ${size} lines, 40 promotions: median ${fixed(percentile(sorted, 50))} ms, ` +
        `p95 ${fixed(percentile(sorted, 95))} ms`,
    );
  }
  const p95At200Ms = p95s.get(200) ?? 0;
  console.log(`p95 at 200 lines: ${fixed(p95At200Ms)} ms; budget ${CART_BUDGET_P95_MS} ms`);
  return { p95At200Ms };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { p95At200Ms } = await benchCart();
  if (p95At200Ms > CART_BUDGET_P95_MS) process.exitCode = 1;
}
