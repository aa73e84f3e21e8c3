/*
 * Drives a cart service through a dependency container filled with doubles and checks the lines,
 * requests, events, dialogs and stored marks it leaves behind. The doubles and their switches live
 * in shared variables that are rebuilt before each test; a test adjusts them, calls makeCart and
 * then acts on the cart. With the recording queue, line changes are only noted, while with the
 * real queue they travel to the fake HTTP service, where their order can be checked. Published
 * totals gather in one array, which shows how often the cart priced itself. Much of the work
 * finishes after the call returns, so tests poll, move fake time forward or wait briefly before
 * they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { CartItem } from '../models/cart-item';
import { AddProductRequest } from '../models/cart-requests';
import { CountDetails } from '../models/count-details';
import type { DigitalCoupon } from '../models/digital-coupon';
import { Product } from '../models/product';
import { sharedModel } from '../models/shared-model';
import { createTestHostPage } from '../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import { coupon } from '../pricing/test-fixtures';
import { AccountService } from './account-service';
import { AnalyticsTracker } from './analytics-tracker';
import { AuthenticationService } from './authentication-service';
import { CartLineQueue, type CartLineAction } from './cart-line-queue';
import { cartLineHashCode, CartService, CHECKOUT_RELOAD_FAILED } from './cart-service';
import { CouponService } from './coupon-service';
import { Dialogs } from './dialogs';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { PromotionViewService } from './promotion-view-service';
import { RepleniumService } from './replenium-service';
import { StorageKeys } from './storage-keys';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';
import { Utilities } from './utilities';

/**
 * Keeps every open request so that a test can call the model's callback itself, as the dialog's
 * refresh button would. The closed promise never settles, so code that waits for the dialog to
 * close stays waiting for the whole test.
 */
class FakeDialogService {
  readonly opened: Array<{ component: unknown; model: any }> = [];
  readonly controllers: unknown[] = [];
  async open(request: { component: unknown; model: unknown }) {
    this.opened.push(request as { component: unknown; model: any });
    return { wasCancelled: false, dialog: { closed: new Promise(() => {}) } };
  }
}

class RecordingQueue {
  readonly queued: Array<[CartLineAction, number | null]> = [];
  resets = 0;
  SetHost(): void {}
  SetRequestInQueue(line: CartItem, action: CartLineAction): void {
    // The count is copied at the moment of the call. A line is a mutable object, so keeping the
    // line itself would show its latest count instead of the one it was queued with.
    this.queued.push([action, line.Count]);
  }
  ResetQueues(): void {
    this.resets++;
  }
  /**
   * Both lists are empty, so to the cart service this queue never has a request waiting or on its
   * way. Tests about such requests need the real queue.
   */
  TakeUnsent(): [] {
    return [];
  }
  OnTheirWay(): [] {
    return [];
  }
  StopQueues(): void {}
  HoldBackForClear(): void {}
  async WhenSettled(): Promise<void> {}
}

let http: FakeHttpService;
let dialogs: FakeDialogService;
let storage: LocalStorageService;
let replenium: { clearLocalCart: ReturnType<typeof vi.fn>; updateItem: () => Promise<void>; removeItem: () => void };
let store: {
  Store: object | null;
  digitalCoupons: boolean;
  couponSource: string | null;
};
/**
 * The doubles in makeCart read this variable, like store, clipped and totals, on each use. A test
 * may therefore assign a new value before or after the cart is made and the services will see it.
 */
let loggedIn: boolean;
let clipped: DigitalCoupon[];
let couponService: { GetClippedCoupons: () => Promise<DigitalCoupon[]>; GetAllCount: ReturnType<typeof vi.fn> };
let analytics: { productAddedToCart: () => void; send: ReturnType<typeof vi.fn> };
let promotionView: PromotionViewService;
let totals: unknown[];
let previousLocation: PageLocation;

/** A cart service over doubles; `queue` 'real' uses the real line queue over the fake main API. */
async function makeCart(flags: Record<string, boolean> = {}, queue: 'recording' | 'real' = 'recording') {
  // Flags are set before the container exists, so no service can be created under the flags of an
  // earlier test.
  await useTestFlags(flags);
  const container = DI.createContainer();
  const recording = new RecordingQueue();
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(IDialogService, dialogs),
    Registration.instance(AnalyticsTracker, analytics),
    Registration.instance(RepleniumService, replenium),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => loggedIn }),
    Registration.instance(CouponService, couponService),
    Registration.instance(StoreService, {
      // A getter, because beforeEach and some tests replace the whole store object; a plain
      // property would keep the value it had when the container was filled.
      get Store() {
        return store.Store;
      },
      GetShouldShowDigitalCoupons: () => store.digitalCoupons,
      GetExternalDigitalCouponSource: () => store.couponSource,
      ShouldUseStackedPromotions: () => false,
    }),
  );
  // In 'real' mode nothing is registered under this key, so the container builds the CartLineQueue
  // class itself and keeps it as a singleton. The recording object is still returned then, but it
  // stays empty.
  if (queue === 'recording') container.register(Registration.instance(CartLineQueue, recording));
  storage = container.get(LocalStorageService);
  container.get(AccountService).User = { UserID: 7 };
  promotionView = container.get(PromotionViewService);
  // Subscribed before CartService is requested below, so that a total published while it is being
  // created would be caught too. The callback pushes to whatever array totals names at that time,
  // which lets a test start afresh with an empty one.
  container.get(EventBus).subscribe('total-updated', (payload: unknown) => totals.push(payload));
  return {
    cart: container.get(CartService),
    recording,
    queue: container.get(CartLineQueue),
    bus: container.get(EventBus),
  };
}

beforeEach(() => {
  settings.reset(createTestHostPage());
  // useLocation hands back the location it replaces; afterEach puts that one back so the test
  // address does not leak into other tests.
  previousLocation = useLocation(createTestLocation('https://shop.example/#/search'));
  http = new FakeHttpService();
  dialogs = new FakeDialogService();
  replenium = { clearLocalCart: vi.fn(), updateItem: async () => undefined, removeItem: () => undefined };
  store = { Store: null, digitalCoupons: false, couponSource: null };
  loggedIn = false;
  clipped = [];
  couponService = { GetClippedCoupons: async () => clipped, GetAllCount: vi.fn() };
  analytics = { productAddedToCart: () => undefined, send: vi.fn() };
  totals = [];
  sharedModel.viewMode = null;
});

afterEach(() => {
  useLocation(previousLocation);
  localStorage.clear();
  // Several tests switch to real timers themselves, but one that fails before reaching that line
  // would leave fake time running for the next test.
  vi.useRealTimers();
});

/**
 * Builds a sellable product whose price sits in CountDetails. The extra fields are applied last,
 * so they override the defaults; passing CountDetails replaces the whole object, price included.
 */
function product(ProductID: number, price: number, fields: Partial<Product> = {}): Product {
  return Object.assign(new Product(), {
    ProductID,
    Name: `Product ${ProductID}`,
    IsActive: true,
    CountDetails: Object.assign(new CountDetails(), { InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1, Price: price }),
    ...fields,
  });
}

/**
 * Adds by unit unless the fields say otherwise. Without a Count one unit goes in, so a product
 * priced 6 gives a total of 6.
 */
const add = (cart: CartService, p: Product, fields: Partial<AddProductRequest> = {}) =>
  cart.AddProduct(new AddProductRequest({ Product: p, SellType: 'Unit', ...fields }));

/** A line as GET "/v2/cart" gives it. */
const serverLine = (CartItemID: number, p: Product, Count = 1) =>
  Object.assign(new CartItem(), { CartItemID, Product: p, Count, SellType: 'Unit', HashCode: `h${CartItemID}` });

describe('the HashCode rule', () => {
  // The values follow the well-known rule hash = hash * 31 + character code, kept to a signed
  // 32-bit number. For '7101' the codes are 55, 49, 48 and 49: 55 * 31 + 49 = 1754, then 1754 * 31
  // + 48 = 54422, then 54422 * 31 + 49 = 1687131. The row for -2147483648 matters because that
  // number has no positive counterpart in 32 bits.
  it.each([
    ['the empty text', '', '0'],
    ['a short text', '7101', '1687131'],
    ['a text that wraps past 32 bits', 'hello world', '1794106052'],
    ['a negative hash', 'anonymous-user-4242', '-1027951394'],
    ['the smallest 32-bit value', 'polygenelubricants', '-2147483648'],
    ['another negative', 'abcdefghijklmnop', '-2093879032'],
  ])('%s: %j hashes to %s', (_case, text, hash) => {
    expect(Utilities.StringHashCode(text)).toBe(hash);
  });

  it('hashes the lower-cased shopper key, product id and option values, minus sign kept', () => {
    // The parts are joined with no separator: this gives 'anonymous-user-4242', whose hash is the
    // one in the table above. The next case hashes 'user7101red', so option values are lower-cased
    // as well.
    expect(cartLineHashCode('ANONYMOUS-USER-', 4242, [])).toBe('-1027951394');
    expect(cartLineHashCode('user', 7101, [{ Value: 'RED' }])).toBe('1050272299');
  });
});

describe('the add request', () => {
  it('POST "/cart" sends IsSponsored false even for a sponsored product', async () => {
    const { cart } = await makeCart({}, 'real');
    http.answer('POST', '/cart', { CartItemID: 900 });
    add(cart, product(5, 2, { IsSponsored: true }), { Count: 2 });
    // The add returns before its request is made, so the test polls for it. The body is then
    // compared with a product that does say it is sponsored, which proves the false is set on
    // purpose and not copied.
    await vi.waitFor(() => expect(http.lines()).toEqual(['POST /cart']));
    expect(http.calls[0].body).toMatchObject({ ProductID: 5, Count: 2, IsSponsored: false });
  });
});

describe('refreshing', () => {
  it('RefreshCallback resets the queues, clears the device cart and loads the server’s', async () => {
    const { cart, recording } = await makeCart();
    // This line exists only on the device. It has to be gone after the refresh, which shows that
    // the server's lines replace the cart and are not merged into it.
    add(cart, product(1, 2));
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(2, 3), 2)] });
    await cart.RefreshCallback();
    expect(recording.resets).toBeGreaterThanOrEqual(1);
    expect(cart.cart.map((l) => [l.CartItemID, l.Product.ProductID, l.Count])).toEqual([[41, 2, 2]]);
    expect(http.lines()).toEqual(['GET /v2/cart']);
  });

  /** A loaded cart of one line whose raise the server refuses with 422: the refresh dialog has opened. */
  async function refusedRaise() {
    const made = await makeCart({}, 'real');
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(2, 3), 2)] });
    await made.cart.LoadSavedCart();
    http.fail('POST', '/cart/synccartitem', 422, { type: 'CartItemException', message: 'refused' });
    // Fake time starts only after the cart has loaded. The raise is held back by a delay, and 600
    // ms is enough to let it go out; real timers return before the test polls for the dialog.
    vi.useFakeTimers();
    made.cart.IncreaseQuantityByID(41, 1, 2, []);
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await vi.waitFor(() => expect(dialogs.opened).toHaveLength(1));
    return made;
  }

  it('a 422 on a line opens the cart refresh dialog, whose refresh reloads the cart and leaves no queue', async () => {
    const { cart, queue } = await refusedRaise();
    expect(dialogs.opened[0].component).toBe(Dialogs.CartRefresh);
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(2, 3), 2)] });
    // The callback is run by hand in place of the shopper's click. Afterwards the count is the
    // server's 2, not the 3 the device had raised it to, and the refused raise is neither kept nor
    // sent again.
    await dialogs.opened[0].model.callback();
    expect(http.lines()).toEqual(['GET /v2/cart', 'POST /cart/synccartitem', 'GET /v2/cart']);
    expect(cart.cart.map((l) => l.Count)).toEqual([2]);
    expect(queue.PendingCount).toBe(0);
  });

  it('the refresh dialog hears of a reload that failed, so it stays open', async () => {
    await refusedRaise();
    http.fail('GET', '/v2/cart', 500);
    // The failure has to reach the caller of the callback, since a swallowed error would look like
    // a finished reload. The second try uses the same callback, so it must stay usable after a
    // failure, and no second dialog may open.
    await expect(dialogs.opened[0].model.callback()).rejects.toThrow();
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(2, 3), 2)] });
    await expect(dialogs.opened[0].model.callback()).resolves.toBeUndefined();
    expect(dialogs.opened).toHaveLength(1);
  });
});

describe('local clears', () => {
  // The partner's cart is touched only on an explicit true; leaving the argument out clears the
  // local cart alone.
  it.each([
    [true, 1],
    [undefined, 0],
  ])('ClearLocalCart(%s) empties the replenishment partner’s cart %i time(s)', async (partner, times) => {
    const { cart } = await makeCart();
    add(cart, product(1, 2));
    cart.ClearLocalCart(partner);
    expect(cart.cart).toEqual([]);
    expect(replenium.clearLocalCart).toHaveBeenCalledTimes(times);
  });

  it.each(['ClearLogInUserCart', 'ClearAnonymousCart'] as const)(
    '%s posts "/cart/clearcart" without a body',
    async (op) => {
      const { cart } = await makeCart();
      await cart[op]();
      // Matching against an array also checks its length, so exactly one request went out. The
      // shared expectation holds both operations to the same call.
      expect(http.calls).toMatchObject([{ method: 'POST', path: '/cart/clearcart', body: undefined }]);
    },
  );

  it('clearing the server cart drops the waiting line requests and waits for those on their way', async () => {
    const { cart } = await makeCart({}, 'real');
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(2, 3), 2)] });
    await cart.LoadSavedCart();
    let answerAdd!: (answer: unknown) => void;
    // The original method is bound before the spy takes its place; calling http.post inside the
    // spy would call the spy again without end.
    const post = http.post.bind(http);
    vi.spyOn(http, 'post').mockImplementation((selector, path, ...rest) => {
      if (path !== '/cart') return post(selector, path, ...rest);
      // The held-back add never reaches the fake's own method, so the call is noted by hand to
      // keep http.lines() complete and in order.
      http.calls.push({ method: 'POST', path });
      return new Promise((done) => (answerAdd = done));
    });
    vi.useFakeTimers();
    add(cart, product(5, 2));
    cart.IncreaseQuantityByID(41, 1, 2, []);
    const cleared = cart.ClearLogInUserCart();
    await vi.advanceTimersByTimeAsync(1000);
    // The add is on its way and unanswered, so a whole second passes without the clear. Sent
    // earlier, the clear could reach the server before the add is done and leave that line in the
    // emptied cart.
    expect(http.lines()).toEqual(['GET /v2/cart', 'POST /cart']);
    answerAdd({ CartItemID: 900 });
    await cleared;
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    expect(http.lines()).toEqual(['GET /v2/cart', 'POST /cart', 'POST /cart/clearcart']);
  });
  it('a refused clear leaves the cart as it was: the change it held back still goes out', async () => {
    const { cart } = await makeCart({}, 'real');
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(2, 3), 2)] });
    await cart.LoadSavedCart();
    http.fail('POST', '/cart/clearcart', 500);
    vi.useFakeTimers();
    cart.IncreaseQuantityByID(41, 1, 2, []);
    await expect(cart.ClearLogInUserCart()).rejects.toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    // The raise goes out only after the refused clear, so it was held back and not lost. The
    // device keeps the raised count, 2 + 1 = 3.
    expect(http.lines()).toEqual(['GET /v2/cart', 'POST /cart/clearcart', 'POST /cart/synccartitem']);
    expect(cart.cart.map((line) => line.Count)).toEqual([3]);
  });
});

describe('reloading before checkout', () => {
  // Each failing row breaks just one of the two reloads, so either failure alone is enough to stop
  // the checkout and open the failure dialog.
  it.each([
    ['both come back', null, 200, true],
    ['the user reload fails', 'GET /account/user', 200, false],
    ['the cart reload fails', null, 500, false],
  ] as const)('%s: goes on %s', async (_case, failing, cartStatus, expected) => {
    const { cart, bus } = await makeCart();
    const published: string[] = [];
    bus.subscribe('deactivate-cart-loader', () => published.push('deactivate'));
    if (failing) http.fail('GET', '/account/user', 500);
    else http.answer('GET', '/account/user', { UserID: 7 });
    if (cartStatus === 200) http.answer('GET', '/v2/cart', { CartItems: [] });
    else http.fail('GET', '/v2/cart', cartStatus);
    expect(await cart.ReloadForCheckout()).toBe(expected);
    expect(dialogs.opened.map((d) => d.model)).toEqual(expected ? [] : [CHECKOUT_RELOAD_FAILED]);
    // Only this one channel is recorded, so the check means the loader was told to go away at
    // least once. Without it the shopper would be left behind a loader after the failure.
    if (!expected) expect(published.at(-1)).toBe('deactivate');
  });
});

describe('the temporary cart of checkout', () => {
  it('SeperateFulfillmentStatus marks the temporary cart and takes out the lines of that status', async () => {
    const { cart, recording } = await makeCart();
    add(cart, product(1, 2, { ProductFulfillmentStatus: 'Shipping' }));
    add(cart, product(2, 2, { ProductFulfillmentStatus: 'Store' }));
    const removed = cart.SeperateFulfillmentStatus('Shipping');
    expect(removed.map((l) => l.Product.ProductID)).toEqual([1]);
    expect(cart.cart.map((l) => l.Product.ProductID)).toEqual([2]);
    expect(storage.GetItemFromStorage(StorageKeys.isTempCartMode)).toBe('true');
    // The lines stay on the server: nothing is queued for the removal.
    expect(recording.queued.filter(([action]) => action === 'delete')).toEqual([]);
  });

  // The stored mark is removed only when the reload happens. While an order is edited the mark
  // stays 'true', so a later restore can still act on it.
  it.each([
    { name: 'in temporary mode with no display mode', stored: 'true', displayMode: null, reloads: true },
    { name: 'not in temporary mode', stored: null, displayMode: null, reloads: false },
    { name: 'while an order is edited', stored: 'true', displayMode: 'order-edit', reloads: false },
  ])('RestoreTempCartMode $name', async ({ stored, displayMode, reloads }) => {
    const { cart } = await makeCart();
    if (stored) storage.SetItemInStorage(StorageKeys.isTempCartMode, stored);
    cart.displayMode = displayMode;
    cart.RestoreTempCartMode();
    // RestoreTempCartMode is not awaited; one turn of the promise queue gives the reload it starts
    // a chance to reach the fake service.
    await Promise.resolve();
    expect(http.lines()).toEqual(reloads ? ['GET /v2/cart'] : []);
    expect(storage.GetItemFromStorage(StorageKeys.isTempCartMode)).toBe(reloads ? null : stored);
  });
});

describe('do-not-substitute marks', () => {
  it('are saved per line, read back, and removed', async () => {
    const { cart } = await makeCart();
    http.answer('GET', '/v2/cart', {
      CartItems: [Object.assign(serverLine(41, product(1, 2)), { DoNotSub: true }), serverLine(42, product(2, 2))],
    });
    await cart.LoadSavedCart();
    cart.SaveDoNotSubs();
    expect(storage.GetItemFromStorage(StorageKeys.cartDoNotSubItems)).toBeTruthy();
    // The marks come back in the reverse of the order the server listed the lines. Lines without a
    // mark are stored as well, with false.
    expect(cart.GetDoNotSubs()).toEqual([
      { CartItemID: 42, DoNotSub: false },
      { CartItemID: 41, DoNotSub: true },
    ]);
    cart.RemoveDoNotSubs();
    expect(cart.GetDoNotSubs()).toEqual([]);
  });

  it('a mark set before the line’s add is answered is kept under the id the answer brings', async () => {
    const { cart } = await makeCart({}, 'real');
    http.answer('POST', '/cart', { CartItemID: 900 });
    add(cart, product(5, 2));
    // Marked while the add is on its way.
    cart.cart[0].DoNotSub = true;
    cart.SaveDoNotSubs();
    // The line has no id yet, so the mark is saved under null. When the answer brings 900 the
    // stored mark is rewritten without a second call to SaveDoNotSubs; otherwise it could not be
    // matched to its line after a reload.
    expect(cart.GetDoNotSubs()).toEqual([{ CartItemID: null, DoNotSub: true }]);
    await vi.waitFor(() => expect(cart.GetDoNotSubs()).toEqual([{ CartItemID: 900, DoNotSub: true }]));
  });

  // The text cannot be parsed as JSON. Reading it must give an empty list instead of throwing.
  it('reads a broken stored value as no marks', async () => {
    const { cart } = await makeCart();
    localStorage.setItem(StorageKeys.cartDoNotSubItems, '{not json');
    expect(cart.GetDoNotSubs()).toEqual([]);
  });
});

describe('tax and THC', () => {
  it.each([
    { name: 'a rate for every zip and one for this zip', zip: '02139', expected: [1, 2] },
    { name: 'a rate of another zip left out', zip: '10001', expected: [1] },
    { name: 'no zip: only the rate for every zip', zip: null, expected: [1] },
  ])('UpdateProductsTaxByZipCode: $name', async ({ zip, expected }) => {
    const { cart } = await makeCart();
    cart.taxRates = [
      { TaxRateID: 1, ZipCode: null },
      { TaxRateID: 2, ZipCode: '02139' },
      { TaxRateID: 2, ZipCode: '10001' },
    ];
    add(cart, product(1, 2, { TaxRateIDs: [1, 2, 3] }));
    // A product with a fixed tax gets no rates at all, though its ids 1 and 2 are both in the
    // table. Id 3 of the other product has no entry there and so is never applied.
    add(cart, product(2, 2, { TaxRateIDs: [1, 2], FixedTax: 0.5 }));
    cart.UpdateProductsTaxByZipCode(zip);
    expect(cart.cart.map((l) => [l.Product.ProductID, l.AppliedTaxRateIDs])).toEqual([
      [2, []],
      [1, expected],
    ]);
  });

  // Each unit counts with its purchase volume: 3.5 * 2 = 7. With the flag off the result is
  // undefined and not 0, so callers can tell "not tracked" from "nothing in the cart".
  it.each([
    [true, 7],
    [false, undefined],
  ])('GetTHCTotal with "cannabis-transactional-sow" %s gives %s', async (flag, total) => {
    const { cart } = await makeCart({ 'cannabis-transactional-sow': flag });
    add(cart, product(1, 2, { PurchaseVolumeLimit: 3.5 }), { Count: 2 });
    expect(cart.GetTHCTotal()).toBe(total);
  });
});

describe('the coupon pass', () => {
  const signedInCouponStore = () => {
    loggedIn = true;
    store = { Store: {}, digitalCoupons: true, couponSource: null };
  };

  it('for a signed-in shopper in a store with digital coupons, one change publishes "total-updated" twice', async () => {
    signedInCouponStore();
    clipped = [coupon({ ProductIDs: [1], OfferValue: 75 })];
    const { cart } = await makeCart();
    add(cart, product(1, 3), { Count: 2 });
    // The first total is published without coupons, the second once the clipped coupons have
    // arrived. OfferValue is in cents: 2 * 3 = 6, less 0.75, gives 5.25.
    await vi.waitFor(() => expect(totals).toHaveLength(2));
    expect(totals).toEqual([6, 5.25]);
    const [line] = cart.cart;
    expect(line.CouponApplied).toBe(true);
    expect(line.AppliedCoupons).toHaveLength(1);
  });

  // The saving is the smaller of the coupon and the line: 5.00 on a line of 3 saves 3, so the
  // subtotal stops at 0 and does not fall to -2.
  it.each([
    { name: 'below its line', price: 6, subtotal: 1, saving: 5 },
    { name: 'at its line', price: 5, subtotal: 0, saving: 5 },
    { name: 'above its line', price: 3, subtotal: 0, saving: 3 },
  ])('takes no more than its line off the subtotal for a 5.00 coupon $name', async ({ price, subtotal, saving }) => {
    signedInCouponStore();
    clipped = [coupon({ ProductIDs: [1], OfferValue: 500 })];
    const { cart } = await makeCart();
    add(cart, product(1, price));
    await vi.waitFor(() => expect(totals).toHaveLength(2));
    expect(totals).toEqual([price, subtotal]);
    expect(cart.cart[0].AppliedCoupons.map((applied) => applied.SaveAmount)).toEqual([saving]);
  });

  // The two lines are worth 4.50 together, less than the coupon's 5.00. The saving is split as 4
  // and 0.50, each line giving no more than its own price, and the total reaches exactly 0. Two
  // adds with two publications each make the four totals.
  it('puts a saving of two lines on both lines when the line that shows it holds too little', async () => {
    signedInCouponStore();
    clipped = [coupon({ ProductIDs: [1, 2], OfferValue: 500, BuyQuantity: 2 })];
    const { cart } = await makeCart();
    add(cart, product(1, 0.5));
    add(cart, product(2, 4));
    await vi.waitFor(() => expect(totals).toHaveLength(4));
    expect(totals.at(-1)).toBe(0);
    expect(cart.cart.map((l) => [l.Product.ProductID, l.AppliedCoupons.map((applied) => applied.SaveAmount)])).toEqual([
      [2, [4]],
      [1, [0.5]],
    ]);
  });

  // No coupon is clipped in the coupon service here, so CouponApplied comes from the product's own
  // offers. It can therefore be true while AppliedCoupons is empty and nothing is saved.
  it('marks a line without an applied coupon by its product’s clipped offers', async () => {
    signedInCouponStore();
    const { cart } = await makeCart();
    add(cart, product(1, 3, { DigitalCoupons: [{ IsClipped: true }] as Product['DigitalCoupons'] }));
    add(cart, product(2, 3, { DigitalCoupons: [{ IsClipped: false }] as Product['DigitalCoupons'] }));
    await vi.waitFor(() => expect(totals).toHaveLength(4));
    expect(cart.cart.map((l) => [l.Product.ProductID, l.CouponApplied, l.AppliedCoupons])).toEqual([
      [2, false, []],
      [1, true, []],
    ]);
  });

  it.each([
    { name: 'signed out', loggedIn: false, digitalCoupons: true },
    { name: 'a store without digital coupons', loggedIn: true, digitalCoupons: false },
  ])('does not run $name', async (fields) => {
    loggedIn = fields.loggedIn;
    store = { Store: {}, digitalCoupons: fields.digitalCoupons, couponSource: null };
    clipped = [coupon({ ProductIDs: [1], OfferValue: 75 })];
    const { cart } = await makeCart();
    add(cart, product(1, 3), { Count: 2 });
    // There is no event to wait for when something must not happen, so a short real pause gives a
    // wrong second total time to appear.
    await new Promise((done) => setTimeout(done, 10));
    expect(totals).toEqual([6]);
  });
});

describe('checks and corrections', () => {
  it('UpdateSellType changes every line of the product and lists each with its count', async () => {
    const { cart } = await makeCart();
    add(cart, product(1, 2), { Count: 3 });
    add(cart, product(2, 2));
    const shown = cart.UpdateSellType([{ ProductID: 1, Name: 'Pears', OldSellType: 'Unit', NewSellType: 'Weight' }]);
    // The returned count is that of the changed line, 3, so the shopper can be told how much of
    // the product is affected. Product 2 is not in the list and keeps its sell type.
    expect(shown).toEqual([{ Name: 'Pears', OldSellType: 'Unit', NewSellType: 'Weight', Count: 3 }]);
    expect(cart.cart.map((l) => [l.Product.ProductID, l.SellType])).toEqual([
      [2, 'Unit'],
      [1, 'Weight'],
    ]);
  });

  it('UpdateCartAfterPriceComparison loads the date’s promotions, swaps products by line id, one "total-updated" without payload', async () => {
    loggedIn = true;
    store = { Store: {}, digitalCoupons: true, couponSource: null };
    const { cart } = await makeCart();
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(41, product(1, 2)), serverLine(42, product(2, 2))] });
    await cart.LoadSavedCart();
    // Loading the cart publishes totals of its own. They are awaited and thrown away so that the
    // final check sees just those of the price comparison.
    await vi.waitFor(() => expect(totals.length).toBeGreaterThan(0));
    totals = [];
    // promotionView is the instance held by the container, so the spy also catches the service's
    // call, and the stub keeps real promotions from loading.
    const load = vi.spyOn(promotionView, 'LoadPromotions').mockResolvedValue(undefined as never);
    const repriced = product(2, 1.5, { Name: 'Repriced' });
    await cart.UpdateCartAfterPriceComparison('2026-12-30', [{ CartItemID: 42, Product: repriced }]);
    expect(load).toHaveBeenCalledWith('2026-12-30');
    expect(cart.cart.find((l) => l.CartItemID === 42)?.Product).toBe(repriced);
    await new Promise((done) => setTimeout(done, 10));
    // Even with a signed-in shopper and digital coupons, where a change usually publishes twice, a
    // single event without a total is expected here.
    expect(totals).toEqual([undefined]);
  });

  it('CheckExpiredCoupons of an "InmarV2" store lists the selected coupons expiring before the date as cents off', async () => {
    store = { Store: {}, digitalCoupons: true, couponSource: 'InmarV2' };
    const { cart } = await makeCart();
    couponService.GetAllCount.mockResolvedValue({
      DigitalCoupons: {
        Result: [
          { DigitalCouponID: 1, OfferExpirationDate: '2026-12-28T00:00:00Z', OfferType: 'percent' },
          { DigitalCouponID: 2, OfferExpirationDate: '2027-02-01T00:00:00Z' },
          { DigitalCouponID: 3, OfferExpirationDate: '2026-12-27T00:00:00Z' },
        ],
      },
    });
    // Coupon 2 expires after the given date and is left out. The other two come back as 'centsoff'
    // whatever type they had, and TargetDate is the earliest expiry among them, 27 December,
    // although that coupon is listed last.
    const found = await cart.CheckExpiredCoupons(new Date('2027-01-01T00:00:00Z'), 55);
    expect(couponService.GetAllCount).toHaveBeenCalledWith(1, 250, null, { CouponFilter: 'Selected' }, 55);
    expect(found.Coupons.map((c) => [(c as DigitalCoupon).DigitalCouponID, c.OfferType])).toEqual([
      [1, 'centsoff'],
      [3, 'centsoff'],
    ]);
    expect(found.TargetDate).toEqual(new Date('2026-12-27T00:00:00Z'));
  });

  // Without the external coupon source the lines' own AppliedCoupons are searched and the coupon
  // service is not asked at all.
  it('CheckExpiredCoupons elsewhere lists the applied coupons of the lines expiring before the date', async () => {
    const { cart } = await makeCart();
    add(cart, product(1, 2));
    cart.cart[0].AppliedCoupons = [
      { OfferExpirationDate: '2026-12-29T00:00:00Z' },
      { OfferExpirationDate: '2027-03-01T00:00:00Z' },
    ] as CartItem['AppliedCoupons'];
    const found = await cart.CheckExpiredCoupons(new Date('2027-01-01T00:00:00Z'));
    expect(found.Coupons).toHaveLength(1);
    expect(found.TargetDate).toEqual(new Date('2026-12-29T00:00:00Z'));
    expect(couponService.GetAllCount).not.toHaveBeenCalled();
  });

  it('SetCartItemsDate dates every line and re-prices once', async () => {
    const { cart } = await makeCart();
    add(cart, product(1, 2));
    add(cart, product(2, 2));
    // Drops the totals of the two adds. The check follows with no waiting, so the single
    // re-pricing for both lines has to be published before SetCartItemsDate returns.
    totals = [];
    cart.SetCartItemsDate('2026-12-30');
    expect(cart.cart.map((l) => l.Date)).toEqual(['2026-12-30', '2026-12-30']);
    expect(totals).toHaveLength(1);
  });

  it('RemoveProductByIDs takes out the first line of each id on the device only: no events, nothing queued', async () => {
    const { cart, recording, bus } = await makeCart();
    add(cart, product(1, 2));
    add(cart, product(2, 2));
    const removals: unknown[] = [];
    bus.subscribe('remove-product', (payload: unknown) => removals.push(payload));
    // The adds have queued requests of their own. The array is emptied in place because the queue
    // double keeps writing to that same array.
    recording.queued.length = 0;
    // No line has product id 9; an unknown id is passed over without an error and adds nothing to
    // the returned list.
    const removed = cart.RemoveProductByIDs([1, 9]);
    expect(removed.map((l) => l.Product.ProductID)).toEqual([1]);
    expect(cart.cart.map((l) => l.Product.ProductID)).toEqual([2]);
    expect(recording.queued).toEqual([]);
    expect(removals).toEqual([]);
  });

  it('AddToCartClicked sends the "Add to cart" click with the product label', async () => {
    const { cart } = await makeCart();
    cart.AddToCartClicked(product(5, 2, { UPC: '0001', Name: 'Kale' } as Partial<Product>));
    expect(analytics.send).toHaveBeenCalledWith('send', 'event', {
      eventCategory: 'Add to cart',
      eventAction: 'click',
      eventLabel: '{ProductID: 5, UPC: 0001, Name: Kale, AdID: null, AdName: null}',
    });
  });
});
