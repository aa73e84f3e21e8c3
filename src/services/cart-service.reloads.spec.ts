/**
 * The cart service over the real line queue and a scripted main API: lines the server sends without a hash, a
 * reload during an outage, a refused change followed by a removal, changes still waiting when the cart reloads,
 * and price corrections of option variants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { CartItem } from '../models/cart-item';
import { AddProductRequest } from '../models/cart-requests';
import { CountDetails } from '../models/count-details';
import { Product } from '../models/product';
import { SelectedProductOption } from '../models/selected-product-option';
import { sharedModel } from '../models/shared-model';
import { createTestHostPage } from '../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import {
  createTestNetworkStatus,
  useNetworkStatus,
  type NetworkStatus,
  type TestNetworkStatus,
} from '../platform/network-status';
import { AccountService } from './account-service';
import { AnalyticsTracker } from './analytics-tracker';
import { AuthenticationService } from './authentication-service';
import { CartLineQueue } from './cart-line-queue';
import { cartReloadSettings, CartService, type PriceChange } from './cart-service';
import { Dialogs } from './dialogs';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';
import { RepleniumService } from './replenium-service';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';

/**
 * The scripted main API; while `gate` is set, POST answers wait for it (a request held in flight). While
 * `getGate` (`deleteGate`) is set, a GET (DELETE) takes its answer when it is sent and hands it over only once the
 * gate opens (an answer that predates what happens meanwhile).
 */
class GatedHttp extends FakeHttpService {
  gate: Promise<void> | null = null;
  getGate: Promise<void> | null = null;
  deleteGate: Promise<void> | null = null;
  override post<T = unknown>(selector: number, path: string, body?: unknown): Promise<T> {
    // The gate is read once, when the POST is made, so clearing the field later does not free a
    // request already held; it goes on when its own promise resolves. The base class sees the call
    // at that moment and not before: a held POST is missing from the recorded calls, and the
    // answer scripted at release is the one it gets.
    const gate = this.gate;
    if (!gate) return super.post<T>(selector, path, body);
    return gate.then(() => super.post<T>(selector, path, body));
  }
  override get<T = unknown>(selector: number, path: string, params?: unknown): Promise<T> {
    // The base class is called before the gate is looked at, so a held GET is already recorded and
    // tests can count it while it is out. Answers scripted after this point go to later requests.
    const answer = super.get<T>(selector, path, params);
    return this.getGate ? this.getGate.then(() => answer) : answer;
  }
  override delete<T = unknown>(selector: number, path: string, params?: unknown): Promise<T> {
    const answer = super.delete<T>(selector, path, params);
    return this.deleteGate ? this.deleteGate.then(() => answer) : answer;
  }
}

/** Holds the answers of the requests the gate stands for until the returned function is called. */
function held(set: (gate: Promise<void> | null) => void): () => void {
  let open: () => void = () => undefined;
  set(new Promise((done) => (open = done)));
  return () => {
    // Clearing and opening happen in one synchronous turn, so follow-up requests made by the
    // released callers find no gate and are not held again. A test that drops the returned
    // function leaves its requests pending for good.
    set(null);
    open();
  };
}

/** The shopper presses "Refresh" as soon as the cart refresh dialog shows; it closes when its callback settles. */
class RefreshingDialogs {
  readonly opened: unknown[] = [];
  readonly controllers: unknown[] = [];
  async open({ component, model }: { component: unknown; model: { callback?: () => unknown } | null }) {
    this.opened.push(component);
    // For the refresh dialog the callback starts inside `open`, before the caller has its handle,
    // and `closed` yields 'cancel' once the callback has settled. With no model or no callback it
    // settles at once. Other dialogs get an empty object for `closed`, with no status to act on.
    const closed =
      component === Dialogs.CartRefresh ? Promise.resolve(model?.callback?.()).then(() => ({ status: 'cancel' })) : {};
    return { wasCancelled: false, dialog: { closed } };
  }
}

let http: GatedHttp;
let dialogs: RefreshingDialogs;
let outOfStep: boolean[];
let previousLocation: PageLocation;

/**
 * Builds a cart on a container of its own; the line queue is not registered here, so the container
 * makes the real one. Two calls in one test give two carts with separate queues that still share
 * `http`, `dialogs` and the browser's localStorage, which is how a second page start is played.
 */
async function makeCart() {
  await useTestFlags({});
  const container = DI.createContainer();
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(IDialogService, dialogs),
    Registration.instance(AnalyticsTracker, { productAddedToCart: () => undefined, send: () => undefined }),
    Registration.instance(RepleniumService, {
      clearLocalCart: () => undefined,
      updateItem: async () => undefined,
      removeItem: () => undefined,
    }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => false }),
    Registration.instance(StoreService, { Store: null, ShouldUseStackedPromotions: () => false }),
  );
  container.get(AccountService).User = { UserID: 7 };
  container.get(EventBus).subscribe('cart-out-of-step', (value) => outOfStep.push(value));
  return { cart: container.get(CartService), queue: container.get(CartLineQueue) };
}

beforeEach(() => {
  // Fake timers go in before a cart exists, so the quiet time of the queue and the pauses between
  // reloads pass only when a test advances the clock.
  vi.useFakeTimers();
  settings.reset(createTestHostPage());
  previousLocation = useLocation(createTestLocation('https://shop.example/#/search'));
  http = new GatedHttp();
  dialogs = new RefreshingDialogs();
  outOfStep = [];
  sharedModel.viewMode = null;
});

afterEach(() => {
  useLocation(previousLocation);
  localStorage.clear();
  vi.useRealTimers();
});

function product(ProductID: number, price: number): Product {
  return Object.assign(new Product(), {
    ProductID,
    Name: `Product ${ProductID}`,
    IsActive: true,
    CountDetails: Object.assign(new CountDetails(), { InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1, Price: price }),
  });
}

const option = (Value: string) => new SelectedProductOption({ Name: 'Size', Value, ProductOptionID: 1 });

/** A line as GET "/v2/cart" gives it: without a `HashCode` unless one is given. */
const serverLine = (CartItemID: number, p: Product, Count: number, fields: Partial<CartItem> = {}) =>
  Object.assign(new CartItem(), { CartItemID, Product: p, Count, SellType: 'Unit', HashCode: null, ...fields });

/**
 * Returns once the first load is done, so `http.lines()` starts with 'GET /v2/cart' and counts of
 * reloads begin at one. The cart lists the lines in reverse: sent as 41, 42, 43 they stand as 43,
 * 42, 41.
 */
async function loaded(lines: CartItem[]) {
  const made = await makeCart();
  http.answer('GET', '/v2/cart', { CartItems: lines });
  await made.cart.LoadSavedCart();
  return made;
}

const device = (cart: CartService) => cart.cart.map((l) => [l.CartItemID, l.Count]);
const syncs = () =>
  http.calls.filter((c) => c.path === '/cart/synccartitem').map((c) => c.body as { CartItemID: number; Count: number });

describe('lines the server sends without a hash', () => {
  it('each line keeps its own queue: two quick raises of different lines both reach the server', async () => {
    const { cart } = await loaded([serverLine(41, product(1, 2), 1), serverLine(42, product(2, 3), 1)]);
    // The second raise comes 200 ms after the first, inside its quiet time. If both lines waited
    // under one shared key, the later change would take the earlier one's place; with a queue
    // each, both go out, each count raised from 1 to 2.
    cart.IncreaseQuantityByID(41, 1, 1, []);
    await vi.advanceTimersByTimeAsync(200);
    cart.IncreaseQuantityByID(42, 1, 2, []);
    await vi.advanceTimersByTimeAsync(600);
    expect(syncs().map((b) => [b.CartItemID, b.Count])).toEqual([
      [41, 2],
      [42, 2],
    ]);
  });

  it('each line takes its own promoted price, and its order line carries it', async () => {
    const { cart } = await loaded([
      serverLine(41, product(1, 2), 2),
      serverLine(42, product(2, 3), 1),
      // The same product sold another way is another line.
      serverLine(43, product(1, 2), 3, { SellType: 'Weight' }),
    ]);
    const byID = (id: number) => cart.cart.find((l) => l.CartItemID === id)!;
    expect([byID(41).TotalPrice, byID(42).TotalPrice, byID(43).TotalPrice]).toEqual([4, 3, 6]);
    expect(new Set(cart.cart.map((l) => l.HashCode)).size).toBe(3);
    expect(cart.GetSubtotal()).toBe(13);
    expect(cart.GetProductsReadyForOrder().map((p) => [p.ProductID, p.Count])).toEqual([
      [1, 3],
      [2, 1],
      [1, 2],
    ]);
  });

  it('a server line handed in with its id (a list added to the cart) takes an identity of its own', async () => {
    const { cart } = await loaded([serverLine(41, product(1, 2), 2)]);
    cart.AddMultipleProducts([Object.assign(product(1, 2), { CartItemID: 44, Count: 3 })], null, true);
    expect(device(cart)).toEqual([
      [44, 3],
      [41, 2],
    ]);
    expect(new Set(cart.cart.map((l) => l.HashCode)).size).toBe(2);
    expect(cart.cart.map((l) => l.TotalPrice)).toEqual([6, 4]);
  });

  it('keeps the server’s hash when it has one, and an add of the same product raises the loaded line', async () => {
    const { cart } = await loaded([serverLine(41, product(1, 2), 1, { HashCode: 'server-hash' })]);
    expect(cart.cart[0].HashCode).toBe('server-hash');
    const { cart: other } = await loaded([serverLine(51, product(5, 1), 1)]);
    other.AddProduct(new AddProductRequest({ Product: product(5, 1), SellType: 'Unit' }));
    expect(device(other)).toEqual([[51, 2]]);
  });
});

describe('a reload while the network is down', () => {
  // A function rather than a list: each call makes new lines, so setting a count in one scripted
  // answer leaves the others and the cart's own lines alone.
  const threeLines = () => [
    serverLine(41, product(1, 2), 1),
    serverLine(42, product(2, 3), 2),
    serverLine(43, product(3, 1), 1),
  ];

  async function outage() {
    const made = await loaded(threeLines());
    // Status 0 stands for a request that got no answer. Each script stays in force until it is
    // replaced, so all sync attempts and all reloads of the outage fail.
    http.fail('POST', '/cart/synccartitem', 0);
    http.fail('GET', '/v2/cart', 0);
    made.cart.IncreaseQuantityByID(41, 1, 1, []);
    // The quiet time, then the sync and every further attempt fail on the network.
    await vi.advanceTimersByTimeAsync(600 + 500 + 1000 + 2000);
    return made;
  }

  it.each<{ name: string; back: (network: TestNetworkStatus) => Promise<unknown> }>([
    { name: 'the next pause', back: () => vi.advanceTimersByTimeAsync(cartReloadSettings.firstPauseMs * 2) },
    { name: 'the browser’s online event', back: async (network) => network.goOnline() },
  ])(
    'keeps the device’s lines and the raise the outage lost until a reload succeeds, retried at $name',
    async ({ back }) => {
      const network = createTestNetworkStatus();
      const previous: NetworkStatus = useNetworkStatus(network);
      try {
        const { cart, queue } = await outage();
        expect(dialogs.opened).toEqual([Dialogs.CartRefresh]);
        const reloads = () => http.lines().filter((l) => l === 'GET /v2/cart').length;
        expect(reloads()).toBe(2);
        // Still down after the first pause: the lines stay, the cart stays usable and says it is out of step.
        await vi.advanceTimersByTimeAsync(cartReloadSettings.firstPauseMs);
        expect(reloads()).toBe(3);
        expect(device(cart)).toEqual([
          [43, 1],
          [42, 2],
          [41, 2],
        ]);
        expect(cart.IsAvailable()).toBe(true);
        expect(outOfStep).toEqual([true]);
        // The network comes back: the server's cart comes in, the raise it lost is applied to it and sent, and
        // once that has landed the cart is loaded once more.
        http.answer('POST', '/cart/synccartitem', null);
        const raised = threeLines();
        raised[0].Count = 2;
        http.answer('GET', '/v2/cart', { CartItems: threeLines() }, { CartItems: raised });
        await back(network);
        await vi.advanceTimersByTimeAsync(0);
        expect(reloads()).toBe(4);
        expect(device(cart)).toEqual([
          [43, 1],
          [42, 2],
          [41, 2],
        ]);
        await vi.advanceTimersByTimeAsync(600);
        expect(syncs().at(-1)).toMatchObject({ CartItemID: 41, Count: 2 });
        expect(reloads()).toBe(5);
        expect(device(cart)).toEqual([
          [43, 1],
          [42, 2],
          [41, 2],
        ]);
        expect(outOfStep).toEqual([true, false]);
        expect(queue.Idle).toBe(true);
        expect(network.listeners()).toBe(0);
      } finally {
        useNetworkStatus(previous);
      }
    },
  );

  it('a load refused by the server still keeps the lines', async () => {
    const { cart } = await outage();
    // A 500 is an answer, unlike status 0, so the cart stops calling itself out of step even
    // though the load brought nothing; the three lines of the device stay.
    http.fail('GET', '/v2/cart', 500);
    await vi.advanceTimersByTimeAsync(cartReloadSettings.firstPauseMs);
    expect(cart.cart).toHaveLength(3);
    expect(outOfStep).toEqual([true, false]);
  });
});

describe('a refused change followed by a removal', () => {
  it.each([500, 422, 400])('after a %i on a sync the removal still goes out', async (status) => {
    const { cart, queue } = await loaded([serverLine(41, product(1, 2), 1)]);
    http.fail('POST', '/cart/synccartitem', status);
    let open: () => void = () => undefined;
    // The sync leaves after 600 ms and is held, so the removal has to queue up behind a request in
    // flight. The refusal is met only when the gate opens, with the removal already waiting.
    http.gate = new Promise((done) => (open = done));
    cart.IncreaseQuantityByID(41, 1, 1, []);
    await vi.advanceTimersByTimeAsync(600);
    cart.RemoveProductByID(41, 1, []);
    http.answer('GET', '/v2/cart', { CartItems: [] });
    http.gate = null;
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.lines()).toEqual(['GET /v2/cart', 'POST /cart/synccartitem', 'DELETE /cart/41', 'GET /v2/cart']);
    expect(cart.cart).toEqual([]);
    expect(queue.Idle).toBe(true);
  });
});

describe('reloads asked for while one is on its way', () => {
  it('a push reload while a GET is out loads once more after it, once for every caller of that time', async () => {
    const { cart } = await loaded([serverLine(41, product(1, 2), 1)]);
    const release = held((gate) => (http.getGate = gate));
    const first = cart.RefreshCallback();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.lines().filter((l) => l === 'GET /v2/cart')).toHaveLength(2);
    // Another device adds a line after that GET left; its push and a second one arrive while the GET is out.
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(1, 2), 1), serverLine(42, product(2, 3), 1)] });
    // Neither caller can be served by the GET on its way, since its answer predates the new line.
    // Both share one further load: first load, held GET and follow-up make 3.
    const second = cart.RefreshCallback();
    const third = cart.RefreshCallback();
    release();
    await Promise.all([first, second, third]);
    expect(device(cart)).toEqual([
      [42, 1],
      [41, 1],
    ]);
    expect(http.lines().filter((l) => l === 'GET /v2/cart')).toHaveLength(3);
    // With no GET out, a reload is a single load again.
    await cart.RefreshCallback();
    expect(http.lines().filter((l) => l === 'GET /v2/cart')).toHaveLength(4);
  });
});

describe('changes still waiting when the cart reloads', () => {
  it.each([
    { name: 'a push reload', reload: (cart: CartService) => cart.RefreshCallback() },
    { name: 'the load after sign-in', reload: (cart: CartService) => cart.LoadSavedCart() },
  ])('$name keeps a raise in its quiet time and sends it', async ({ reload }) => {
    const { cart } = await loaded([serverLine(41, product(1, 2), 2), serverLine(42, product(2, 3), 1)]);
    cart.IncreaseQuantityByID(41, 1, 1, []);
    await vi.advanceTimersByTimeAsync(300);
    await reload(cart);
    expect(device(cart)).toEqual([
      [42, 1],
      [41, 3],
    ]);
    // 3 × 2 + 1 × 3: the reloaded lines are priced with the waiting raise already applied.
    expect(cart.GetSubtotal()).toBe(9);
    await vi.advanceTimersByTimeAsync(600);
    expect(syncs()).toMatchObject([{ CartItemID: 41, Count: 3 }]);
  });

  it('drops a waiting raise whose line the reloaded cart no longer holds', async () => {
    const { cart, queue } = await loaded([serverLine(41, product(1, 2), 2)]);
    cart.IncreaseQuantityByID(41, 1, 1, []);
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(42, product(2, 3), 1)] });
    await cart.RefreshCallback();
    await vi.advanceTimersByTimeAsync(600);
    expect(device(cart)).toEqual([[42, 1]]);
    expect(syncs()).toEqual([]);
    expect(queue.Idle).toBe(true);
  });

  it('takes a line out again whose removal waited behind a sync in flight', async () => {
    const { cart } = await loaded([serverLine(41, product(1, 2), 2)]);
    let open: () => void = () => undefined;
    http.gate = new Promise((done) => (open = done));
    cart.IncreaseQuantityByID(41, 1, 1, []);
    await vi.advanceTimersByTimeAsync(600);
    cart.RemoveProductByID(41, 1, []);
    await cart.RefreshCallback();
    expect(cart.cart).toEqual([]);
    http.gate = null;
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.lines().filter((l) => l.startsWith('DELETE'))).toEqual(['DELETE /cart/41']);
  });
});

describe('requests on their way when the cart reloads', () => {
  const changes = () => http.lines().filter((l) => !l.startsWith('GET'));

  it('a product added again while its removal is out becomes a new line, added once the removal has landed', async () => {
    const { cart, queue } = await loaded([serverLine(41, product(1, 2), 2)]);
    http.answer('POST', '/cart', { CartItemID: 45 });
    const removalLands = held((gate) => (http.deleteGate = gate));
    cart.RemoveProductByID(41, 1, []);
    cart.AddProduct(new AddProductRequest({ Product: product(1, 2), SellType: 'Unit' }));
    // A push reload whose GET answers before the removal lands: it still holds the old line.
    await cart.RefreshCallback();
    expect(device(cart)).toEqual([[null, 1]]);
    expect(changes()).toEqual(['DELETE /cart/41']);
    removalLands();
    await vi.advanceTimersByTimeAsync(600);
    expect(changes()).toEqual(['DELETE /cart/41', 'POST /cart']);
    expect(syncs()).toEqual([]);
    expect(device(cart)).toEqual([[45, 1]]);
    expect(queue.Idle).toBe(true);
  });

  // `meanwhile` is the added line right after the reload: without an id while the server does not
  // hold it, with id 46 when it does. Its count is 2 in both rows, since the raise made on the
  // device outlives the reload.
  it.each([
    { name: 'does not hold it yet', reloaded: [] as CartItem[], meanwhile: [null, 2] },
    { name: 'already holds it', reloaded: [serverLine(46, product(2, 3), 1)], meanwhile: [46, 2] },
  ])('a line whose add is out, over a reload that $name, ends as one line with its id', async (c) => {
    const { cart, queue } = await loaded([serverLine(41, product(1, 2), 1)]);
    http.answer('POST', '/cart', { CartItemID: 46 });
    const addLands = held((gate) => (http.gate = gate));
    cart.AddProduct(new AddProductRequest({ Product: product(2, 3), SellType: 'Unit' }));
    await vi.advanceTimersByTimeAsync(0);
    cart.IncreaseQuantityByID(null, 1, 2, []);
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(1, 2), 1), ...c.reloaded] });
    await cart.RefreshCallback();
    expect(device(cart)).toEqual([c.meanwhile, [41, 1]]);
    addLands();
    await vi.advanceTimersByTimeAsync(600);
    // One add and one sync: the raise waits for the add's answer, which gives the id 46 that the
    // sync needs. A second 'POST /cart' would mean the line was added twice.
    expect(changes()).toEqual(['POST /cart', 'POST /cart/synccartitem']);
    expect(syncs()).toMatchObject([{ CartItemID: 46, Count: 2 }]);
    expect(device(cart)).toEqual([
      [46, 2],
      [41, 1],
    ]);
    expect(queue.Idle).toBe(true);
  });
});

describe('changes the last page could not send', () => {
  const started: CartLineQueue[] = [];
  // Plays one start of the page: a new container over the same storage and the same scripted API,
  // so `changes()` lists the requests of all pages so far.
  const page = async () => {
    const made = await makeCart();
    started.push(made.queue);
    return made;
  };
  // Every queue listens for the page going: one left with changes would keep them in a later test's page.
  afterEach(() => {
    for (const queue of started.splice(0)) queue.StopQueues();
  });
  const changes = () => http.lines().filter((l) => !l.startsWith('GET'));

  it('a product added again behind its removal is added at the next start', async () => {
    const first = await page();
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(1, 2), 2)] });
    await first.cart.LoadSavedCart();
    // The returned opener is not kept: this removal gets no answer for the rest of the test, so
    // the add behind it is still unsent when the page goes.
    held((gate) => (http.deleteGate = gate));
    first.cart.RemoveProductByID(41, 1, []);
    first.cart.AddProduct(new AddProductRequest({ Product: product(1, 2), SellType: 'Unit' }));
    window.dispatchEvent(new Event('pagehide'));
    expect(changes()).toEqual(['DELETE /cart/41']);

    const next = await page();
    http.answer('GET', '/v2/cart', { CartItems: [] });
    http.answer('POST', '/cart', { CartItemID: 45 });
    await next.cart.LoadSavedCart();
    await vi.advanceTimersByTimeAsync(0);
    expect(changes()).toEqual(['DELETE /cart/41', 'POST /cart']);
    expect(device(next.cart)).toEqual([[45, 1]]);
  });

  it.each([
    { name: 'holds it takes the count', reloaded: [serverLine(46, product(2, 3), 1)], device: [[46, 2]], sent: 1 },
    { name: 'lacks it adds nothing', reloaded: [] as CartItem[], device: [], sent: 0 },
  ])('a raise of a line whose add was on its way: a next start whose cart $name', async (c) => {
    const first = await page();
    http.answer('GET', '/v2/cart', { CartItems: [] });
    await first.cart.LoadSavedCart();
    held((gate) => (http.gate = gate));
    first.cart.AddProduct(new AddProductRequest({ Product: product(2, 3), SellType: 'Unit' }));
    await vi.advanceTimersByTimeAsync(0);
    first.cart.IncreaseQuantityByID(null, 1, 2, []);
    window.dispatchEvent(new Event('pagehide'));
    // The field is cleared without opening the gate: the first page's POST stays pending, while
    // requests of the next page pass freely.
    http.gate = null;

    const next = await page();
    http.answer('GET', '/v2/cart', { CartItems: c.reloaded });
    await next.cart.LoadSavedCart();
    await vi.advanceTimersByTimeAsync(600);
    expect(device(next.cart)).toEqual(c.device);
    // The first page's add was never answered (nor recorded, held at its gate): the next start adds nothing.
    expect(http.lines()).not.toContain('POST /cart');
    expect(syncs()).toHaveLength(c.sent);
    if (c.sent) expect(syncs()).toMatchObject([{ CartItemID: 46, Count: 2 }]);
  });
});

describe('price changes of option variants', () => {
  const change = (fields: Partial<PriceChange>): PriceChange => ({
    ProductID: 9,
    Name: 'Coffee',
    OldPrice: 3,
    NewPrice: 3.5,
    ProductDiscounts: [],
    CartItemOptions: [option('Large')],
    NewItemTotalPrice: 7,
    ...fields,
  });

  it.each<{ name: string; changes: PriceChange[]; small: number; large: number; rows: number }>([
    { name: 'a change of one variant', changes: [change({})], small: 2, large: 7, rows: 1 },
    {
      name: 'a change naming its line',
      changes: [change({ CartItemID: 62, CartItemOptions: [option('large')] })],
      small: 2,
      large: 7,
      rows: 1,
    },
    {
      name: 'a change that matches no line',
      changes: [change({ CartItemOptions: [option('Medium')] })],
      small: 2,
      large: 6,
      rows: 0,
    },
    {
      name: 'one change per variant',
      changes: [change({}), change({ CartItemOptions: [option('Small')], NewPrice: 2.5, NewItemTotalPrice: 2.5 })],
      small: 2.5,
      large: 7,
      rows: 2,
    },
  ])('$name changes only the line it is about', async ({ changes, small, large, rows }) => {
    const { cart } = await loaded([
      serverLine(61, product(9, 2), 1, { CartItemOptions: [option('Small')], TotalPrice: 2 }),
      serverLine(62, product(9, 3), 2, { CartItemOptions: [option('Large')], TotalPrice: 6 }),
    ]);
    const shown = cart.UpdatePrices(changes);
    const line = (id: number) => cart.cart.find((l) => l.CartItemID === id)!;
    expect([line(61).TotalPrice, line(62).TotalPrice]).toEqual([small, large]);
    expect(line(61).CartItemOptions.map((o) => o.Value)).toEqual(['Small']);
    expect(line(62).CartItemOptions.map((o) => o.Value?.toLowerCase())).toEqual(['large']);
    expect(shown).toHaveLength(rows);
  });
});
