/*
 * Drives the cart service against a fake HTTP layer, a fake dialog service and a queue that
 * records what it is handed, so line changes end in that record instead of going out as requests.
 * `makeCart` wires these doubles into a new container and collects bus events in one ordered list;
 * the tests then change the cart through its methods and compare lines, subtotal, events and queue
 * entries. Loading, merging and price comparison do reach the fake HTTP layer, whose answers are
 * scripted first. The last group drops the shared pricing engine to see how the cart behaves
 * without it, and loads it again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { CartItem } from '../models/cart-item';
import { AddProductRequest } from '../models/cart-requests';
import { CountDetails } from '../models/count-details';
import { DestinationRule, Promotion, SourceRule } from '../models/promotion';
import { Product } from '../models/product';
import { SelectedProductOption } from '../models/selected-product-option';
import { sharedModel } from '../models/shared-model';
import { createTestHostPage } from '../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import { AccountService } from './account-service';
import { AnalyticsTracker } from './analytics-tracker';
import { CartLineQueue, type CartLineAction } from './cart-line-queue';
import { cartLineHashCode, cartLinePage, CartService, CONFLICT_CARTS } from './cart-service';
import { Dialogs } from './dialogs';
import { EventBus, type ChannelName } from './event-channels';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { PromotionViewService } from './promotion-view-service';
import { StorageKeys } from './storage-keys';
import { FakeHttpService } from './testing/fake-http-service';
import {
  ENGINE_RETRY_FIRST_MS,
  forgetPricingEngineForTests,
  loadedPricingEngine,
  loadPricingEngine,
  pricingEngine,
  usePricingEngineLoader,
} from '../pricing/engine-state';
import { createTestNetworkStatus, useNetworkStatus, type TestNetworkStatus } from '../platform/network-status';

class FakeDialogService {
  readonly opened: Array<{ component: unknown; model: any }> = [];
  readonly controllers: unknown[] = [];
  outcome: { status: 'ok' | 'cancel'; value?: unknown } = { status: 'cancel' };
  /** Runs as the dialog opens (to script what the server answers next). */
  onOpen: () => void = () => undefined;

  async open(request: { component: unknown; model: unknown }) {
    this.opened.push(request as { component: unknown; model: any });
    this.onOpen();
    // A cancelled dialog's `closed` is a promise that never settles, so cart code awaiting it
    // instead of looking at `wasCancelled` first would hang the test. On 'ok' the handle resolves
    // straight away to the scripted outcome.
    if (this.outcome.status === 'cancel') return { wasCancelled: true, dialog: { closed: new Promise(() => {}) } };
    return { wasCancelled: false, dialog: { closed: Promise.resolve(this.outcome) } };
  }
}

/** Records what the cart hands to the line queue. */
class RecordingQueue {
  /**
   * Each entry keeps the count as a number at the moment of queueing, so later changes of the line
   * do not alter it: adds of 2 and then 1 to one line read as ['add', 2], ['update', 3].
   */
  readonly queued: Array<[CartLineAction, number | null]> = [];
  resets = 0;
  SetHost(): void {}
  SetRequestInQueue(line: CartItem, action: CartLineAction): void {
    this.queued.push([action, line.Count]);
  }
  ResetQueues(): void {
    this.resets++;
  }
  /**
   * Both this method and the next report nothing, so a load in these tests has no waiting changes
   * to put back on the server's lines.
   */
  TakeUnsent(): [] {
    return [];
  }
  OnTheirWay(): [] {
    return [];
  }
}

const CHANNELS: ChannelName[] = [
  'quantity-increase',
  'quantity-decrease',
  'remove-product',
  'item-added-to-cart',
  'show-suggestions',
  'total-updated',
  'cart-item-updated',
  'cart-loaded',
  'cart-is-available',
];

let http: FakeHttpService;
let dialogs: FakeDialogService;
let queue: RecordingQueue;
let storage: LocalStorageService;
let account: AccountService;
let promotionView: PromotionViewService;
let events: Array<[string, any]>;
let previousLocation: PageLocation;

/**
 * Sets the module-level `storage`, `account` and `promotionView` from the container it builds, so
 * tests can use them only after this call. What it reads, `http`, `dialogs` and `queue`, has to be
 * in place before.
 */
async function makeCart(flags: Record<string, boolean> = {}): Promise<CartService> {
  await useTestFlags(flags);
  const container = DI.createContainer();
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(IDialogService, dialogs),
    Registration.instance(CartLineQueue, queue),
    Registration.instance(AnalyticsTracker, { productAddedToCart: () => undefined, send: () => undefined }),
  );
  storage = container.get(LocalStorageService);
  account = container.get(AccountService);
  promotionView = container.get(PromotionViewService);
  account.User = { UserID: 7 };
  const bus = container.get(EventBus);
  // The handler looks `events` up when an event arrives, so a test may set `events = []` halfway
  // and collect only what follows.
  for (const channel of CHANNELS) bus.subscribe(channel, (payload: unknown) => events.push([channel, payload]));
  return container.get(CartService);
}

beforeEach(() => {
  settings.reset(createTestHostPage());
  // The fragment carries both a sort order and a search term, so the page stored on an added line
  // shows which part is kept: '#/search&q=milk'.
  previousLocation = useLocation(createTestLocation('https://shop.example/#/search&sort=asc&q=milk'));
  http = new FakeHttpService();
  dialogs = new FakeDialogService();
  queue = new RecordingQueue();
  events = [];
  sharedModel.viewMode = null;
});

afterEach(() => {
  useLocation(previousLocation);
  localStorage.clear();
});

function details(fields: Partial<CountDetails>): CountDetails {
  return Object.assign(new CountDetails(), { InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1, ...fields });
}

function product(ProductID: number, price: number, count: Partial<CountDetails> = {}): Product {
  return Object.assign(new Product(), {
    ProductID,
    Name: `Product ${ProductID}`,
    IsActive: true,
    CountDetails: details({ Price: price, ...count }),
  });
}

const add = (cart: CartService, p: Product, fields: Partial<AddProductRequest> = {}) =>
  cart.AddProduct(new AddProductRequest({ Product: p, SellType: 'Unit', ...fields }));

/**
 * Every option made here has the same ids, so two of them differ in `Value` alone and line
 * identity has to rest on that text.
 */
const option = (Value: string) => new SelectedProductOption({ Name: 'Size', Value, ProductOptionID: 1, OptionID: 2 });
const published = (channel: string) => events.filter(([c]) => c === channel).map(([, payload]) => payload);

describe('line identity', () => {
  it.each([
    { name: 'the hash of the key text', key: 'abc', product: '', options: [] as string[], expected: '96354' },
    { name: 'user, product and option values, lower-cased', key: 'ABC', product: '', options: [], expected: '96354' },
    { name: 'option values join the key', key: 'a', product: 'b', options: ['c'], expected: '96354' },
  ])('$name', ({ key, product: id, options, expected }) => {
    // The three rows all come down to the text 'abc': joined without a separator, in the order
    // user, product, options, and lower-cased. With a factor of 31 per character that is 97 × 961
    // + 98 × 31 + 99 = 96354.
    expect(cartLineHashCode(key, id, options.map(option))).toBe(expected);
  });

  it.each([
    { name: 'option values that differ only in case', a: ['Large'], b: ['LARGE'], same: true },
    { name: 'different option values', a: ['Large'], b: ['Small'], same: false },
    { name: 'options against none', a: ['Large'], b: [], same: false },
  ])('$name', ({ a, b, same }) => {
    const left = cartLineHashCode(7, 42, a.map(option));
    const right = cartLineHashCode(7, 42, b.map(option));
    expect(left === right).toBe(same);
  });

  it('a signed-in shopper and an anonymous one get different lines for the same product', async () => {
    const cart = await makeCart();
    add(cart, product(42, 1));
    // Changing the account affects lines added from here on; the first line keeps the hash made
    // with 7. The newest line stands first, so the anonymous hash leads the list.
    account.User = { AnonymousUserID: 'anon-1' };
    add(cart, product(42, 1));
    expect(cart.cart.map((l) => l.HashCode)).toEqual([cartLineHashCode('anon-1', 42, []), cartLineHashCode(7, 42, [])]);
  });

  it('the page of a line keeps the first piece of the fragment and its search terms', () => {
    expect(cartLinePage('https://shop.example/#/search&sort=asc&q=milk')).toBe('#/search&q=milk');
    expect(cartLinePage('https://shop.example/')).toBe('');
  });
});

describe('adding', () => {
  // A missing count and 0 both mean the first add. With steps of 2 from 2, a count of 3 becomes 4;
  // with steps of 0.25 and a minimum of 0.5, 0.2 becomes 0.5; with a maximum of 5, 9 becomes 5.
  it.each([
    { name: 'no count takes the first add', count: null, count_: {}, expected: 1 },
    { name: 'count 0 takes the first add', count: 0, count_: { InitialAdd: 2, IncrementAmount: 2 }, expected: 2 },
    { name: 'a count between steps snaps up', count: 3, count_: { InitialAdd: 2, IncrementAmount: 2 }, expected: 4 },
    {
      name: 'a count below the minimum is raised to it',
      count: 0.2,
      count_: { InitialAdd: 0.5, IncrementAmount: 0.25, MinimumAdd: 0.5 },
      expected: 0.5,
    },
    { name: 'a count past the maximum is capped', count: 9, count_: { MaximumQuantity: 5 }, expected: 5 },
  ])('$name', async ({ count, count_, expected }) => {
    const cart = await makeCart();
    add(cart, product(1, 2, count_), { Count: count });
    expect(cart.cart.map((l) => l.Count)).toEqual([expected]);
  });

  it('a new line is built from the request, priced, announced and queued as an add', async () => {
    const cart = await makeCart();
    // The ad id goes in as the text '12' and comes out as the number 12; the total is 2 × 2.5.
    add(cart, product(1, 2.5), { Count: 2, TrackingSource: 'product_dialog', AdID: '12', Position: 3, Note: 'ripe' });
    const [line] = cart.cart;
    expect(line).toMatchObject({
      Count: 2,
      TotalPrice: 5,
      Note: 'ripe',
      Source: 'product_dialog',
      AdID: 12,
      Position: 3,
      Page: '#/search&q=milk',
      HashCode: cartLineHashCode(7, 1, []),
    });
    expect(cart.GetSubtotal()).toBe(5);
    expect(events.map(([c]) => c)).toEqual([
      'item-added-to-cart',
      'show-suggestions',
      'total-updated',
      'quantity-increase',
    ]);
    expect(published('quantity-increase')).toEqual([
      { ProductID: 1, Count: 2, CartItemOptions: [], HashCode: line.HashCode },
    ]);
    expect(queue.queued).toEqual([['add', 2]]);
  });

  // The switches act on different outputs. `DisableRemoteUpdate` and `IsLoadSavedCart` leave the
  // events alone and take away the queue entry; `DisableTriggerEvent` and `MultipleAdd` leave the
  // queue entry and thin out the events. 'total-updated' is published in all four rows.
  it.each([
    {
      name: 'stays on the device',
      fields: { DisableRemoteUpdate: true },
      queued: [],
      channels: ['item-added-to-cart', 'show-suggestions', 'total-updated', 'quantity-increase'],
    },
    {
      name: 'a saved line is not sent again',
      fields: { IsLoadSavedCart: true },
      queued: [],
      channels: ['item-added-to-cart', 'show-suggestions', 'total-updated', 'quantity-increase'],
    },
    {
      name: 'no line events',
      fields: { DisableTriggerEvent: true },
      queued: [['add', 1]],
      channels: ['total-updated'],
    },
    {
      name: 'part of a batch',
      fields: { MultipleAdd: true },
      queued: [['add', 1]],
      channels: ['total-updated', 'quantity-increase'],
    },
  ])('switches of the request: $name', async ({ fields, queued, channels }) => {
    const cart = await makeCart();
    add(cart, product(1, 2), fields);
    expect(queue.queued).toEqual(queued);
    expect(events.map(([c]) => c)).toEqual(channels);
  });

  it('the same product with the same options raises its line instead of adding one', async () => {
    const cart = await makeCart();
    add(cart, product(1, 2), { CartItemOptions: [option('Large')], Count: 2 });
    // 'large' matches the 'Large' line, which keeps its original text, and the count goes 2 + 1 =
    // 3. The update queued for it carries the new count, not the 1 that was added. A raise
    // publishes no 'item-added-to-cart', hence two events for three adds.
    add(cart, product(1, 2), { CartItemOptions: [option('large')], Count: 1 });
    add(cart, product(1, 2), { CartItemOptions: [option('Small')], Count: 1 });
    expect(cart.cart.map((l) => [l.CartItemOptions[0].Value, l.Count])).toEqual([
      ['Small', 1],
      ['Large', 3],
    ]);
    expect(cart.GetSubtotal()).toBe(8);
    expect(published('item-added-to-cart')).toHaveLength(2);
    expect(queue.queued).toEqual([
      ['add', 2],
      ['update', 3],
      ['add', 1],
    ]);
  });

  it.each([
    { name: 'a re-add without a note keeps the line note', note: null, expected: 'no onions' },
    { name: 'an empty note keeps it too', note: '', expected: 'no onions' },
    { name: 'a re-add with a note replaces it', note: 'extra onions', expected: 'extra onions' },
  ])('$name', async ({ note, expected }) => {
    const cart = await makeCart();
    add(cart, product(1, 2), { Note: 'no onions' });
    // An empty note counts as no note, so a re-add cannot blank one that is there.
    add(cart, product(1, 2), { Note: note });
    expect(cart.cart.map((l) => l.Note)).toEqual([expected]);
  });

  it('a batch announces only its last product', async () => {
    const cart = await makeCart();
    // Suggestions stay silent for a batch, and the one announcement carries the last product's own
    // count, 3, not the 5 units added in all.
    cart.AddMultipleProducts([Object.assign(product(1, 1), { Count: 2 }), Object.assign(product(2, 1), { Count: 3 })]);
    expect(published('item-added-to-cart')).toEqual([{ ProductID: 2, Count: 3 }]);
    expect(published('show-suggestions')).toEqual([]);
    expect(cart.GetProductsCount()).toBe(5);
  });
});

describe('changing counts', () => {
  // At price 4 each step is worth 1: 0.5 costs 2 and 0.75 costs 3. Lowering 0.5 by 0.25 falls
  // under the minimum, so the line goes. Five raises would reach 1.75, so the line stops at 1.5,
  // worth 6.
  const weighed = () =>
    product(5, 4, { InitialAdd: 0.5, IncrementAmount: 0.25, MinimumAdd: 0.5, MaximumQuantity: 1.5 });

  it.each([
    { name: 'raise by one step', steps: ['up'], expected: 0.75, subtotal: 3 },
    { name: 'raise twice then lower', steps: ['up', 'up', 'down'], expected: 0.75, subtotal: 3 },
    { name: 'lower from the minimum removes the line', steps: ['down'], expected: null, subtotal: 0 },
    { name: 'raise past the maximum stays at it', steps: ['up', 'up', 'up', 'up', 'up'], expected: 1.5, subtotal: 6 },
  ])('a weighed line: $name', async ({ steps, expected, subtotal }) => {
    const cart = await makeCart();
    const p = weighed();
    add(cart, p);
    for (const step of steps) {
      if (step === 'up') cart.IncreaseQuantityByID(null, null, 5, []);
      else cart.DecreaseQuantityByID(null, 5, []);
    }
    expect(cart.cart[0]?.Count ?? null).toBe(expected);
    expect(cart.GetSubtotal()).toBe(subtotal);
    expect(published('total-updated').at(-1)).toBe(subtotal);
  });

  it('passing the maximum tells the shopper once per refused step', async () => {
    const cart = await makeCart();
    add(cart, product(1, 1, { MaximumQuantity: 2 }), { Count: 2 });
    // Adding exactly the maximum is allowed and opens no dialog; the next raise would make 3 and
    // is refused.
    expect(dialogs.opened).toEqual([]);
    cart.IncreaseQuantityByID(null, null, 1, []);
    expect(cart.cart[0].Count).toBe(2);
    expect(dialogs.opened).toEqual([
      {
        component: Dialogs.SimpleDialog,
        model: { title: 'Maximum Quantity Reached', message: 'A maximum quantity of 2 is allowed for this item.' },
      },
    ]);
  });

  it('with the increase-amount rule a maximum off the step grid keeps the count', async () => {
    const cart = await makeCart({ 'max-quantity-with-increase-amount': true });
    add(cart, product(1, 1, { InitialAdd: 2, IncrementAmount: 2, MinimumAdd: 2, MaximumQuantity: 5 }), { Count: 4 });
    // From 4 the next step is 6, past the maximum of 5. Capping at 5 would leave the steps of 2,
    // so the flag keeps the count at 4; the shopper is told all the same.
    cart.IncreaseQuantityByID(null, null, 1, []);
    expect(cart.cart[0].Count).toBe(4);
    expect(dialogs.opened).toHaveLength(1);
  });

  it('announces each change with the line identity and queues it', async () => {
    const cart = await makeCart();
    add(cart, Object.assign(product(1, 1), {}), { DisableTriggerEvent: true });
    const line = cart.cart[0];
    // The recording queue sends nothing, so no answer brings an id; the test writes one into the
    // line to show that the events carry it.
    line.CartItemID = 900;
    events = [];
    cart.IncreaseQuantityByID(900, null, 1, []);
    cart.DecreaseQuantityByID(900, 1, []);
    cart.RemoveProductByID(900, 1, []);
    expect(events.filter(([c]) => c !== 'total-updated')).toEqual([
      ['quantity-increase', { ProductID: 1, Count: 2, CartItemOptions: [], HashCode: line.HashCode, CartItemID: 900 }],
      ['quantity-decrease', { ProductID: 1, Count: 1, CartItemOptions: [], HashCode: line.HashCode, CartItemID: 900 }],
      ['remove-product', { ProductID: 1, Count: 0, CartItemOptions: [], HashCode: line.HashCode, CartItemID: 900 }],
    ]);
    expect(published('total-updated')).toEqual([2, 1, 0]);
    expect(queue.queued.map(([action]) => action)).toEqual(['add', 'update', 'update', 'delete']);
    expect(cart.cart).toEqual([]);
  });

  it('lowering below the minimum removes without a decrease event', async () => {
    const cart = await makeCart();
    add(cart, product(1, 1));
    events = [];
    // The count would become 0, under the minimum of 1, so the call turns into a removal: the
    // queue gets a 'delete' and listeners get 'remove-product', after the new total.
    cart.DecreaseQuantityByID(null, 1, []);
    expect(events.map(([c]) => c)).toEqual(['total-updated', 'remove-product']);
    expect(queue.queued.at(-1)?.[0]).toBe('delete');
  });

  it('no-remote changes stay on the device', async () => {
    const cart = await makeCart();
    add(cart, product(1, 1), { DisableRemoteUpdate: true });
    cart.IncreaseQuantityByID(null, null, 1, [], true);
    cart.DecreaseQuantityByID(null, 1, [], true);
    cart.UpdateCartItem({ ...cart.cart[0], Count: 3, Note: 'x' }, true);
    cart.RemoveProductByID(null, 1, [], true);
    expect(queue.queued).toEqual([]);
  });

  it('a change for a line not in the cart does nothing', async () => {
    const cart = await makeCart();
    add(cart, product(1, 1));
    events = [];
    // Three ways to miss: a product not there, an id not there, and the right product with options
    // its line does not have. Not even the total is published.
    cart.IncreaseQuantityByID(null, null, 2, []);
    cart.DecreaseQuantityByID(123, null, []);
    cart.RemoveProductByID(null, 1, [option('Large')]);
    expect(events).toEqual([]);
    expect(cart.cart).toHaveLength(1);
  });
});

/** "Buy any two, get one free" over every product. */
function twoPlusOneFree(PromotionID = 1, Priority = 1): Promotion {
  // Any product counts for both rules. Two units fill the source rule and one more gets 100
  // percent off, so three units at 2 cost 4, the same as two.
  return Object.assign(new Promotion(), {
    PromotionID,
    Name: 'Any two, one free',
    Priority,
    AllowAnyProducts: true,
    SourceRules: [
      Object.assign(new SourceRule(), { PromotionRuleID: 11, IsRequired: true, QuantityType: 'Quantity', Quantity: 2 }),
    ],
    DestinationRules: [
      Object.assign(new DestinationRule(), {
        PromotionRuleID: 12,
        IsRequired: true,
        QuantityType: 'Quantity',
        MinQuantity: 1,
        MaxQuantity: 1,
        DiscountType: 'Percentage',
        Amount: 100,
        DiscountRuleAppliedTo: 'EligibleProducts',
      }),
    ],
  });
}

describe('re-pricing', () => {
  it('runs the promotions after every change and marks the lines they apply to', async () => {
    const cart = await makeCart();
    // The promotion is pushed into the list the view service hands out, before the add, so the
    // pricing of the add sees it.
    promotionView.GetPromotions().push(twoPlusOneFree());
    add(cart, product(1, 2), { Count: 2 });
    expect(cart.GetSubtotal()).toBe(4);
    cart.IncreaseQuantityByID(null, null, 1, []);
    expect(cart.GetSubtotal()).toBe(4);
    expect(cart.cart[0]).toMatchObject({ TotalPrice: 4, ShowAppliedPromotion: true });
    expect(cart.cart[0].PromotionsApplied?.map((p) => p.PromotionID)).toEqual([1]);
    cart.DecreaseQuantityByID(null, 1, []);
    expect(cart.GetSubtotal()).toBe(4);
    expect(cart.cart[0].PromotionsApplied ?? []).toEqual([]);
    // The third unit is the free one, so raising 2 to 3 and lowering it again leaves the subtotal
    // at 4. 'total-updated' is still published for each change, three times the same value.
    expect(published('total-updated')).toEqual([4, 4, 4]);
  });

  it('a change re-prices every line but keeps the promotion lists of lines whose promotions stay', async () => {
    const cart = await makeCart();
    promotionView.GetPromotions().push(twoPlusOneFree());
    add(cart, product(1, 2), { Count: 3 });
    add(cart, product(2, 5), { Count: 1 });
    const promoted = cart.cart.find((l) => l.Product.ProductID === 1)!;
    const plain = cart.cart.find((l) => l.Product.ProductID === 2)!;
    expect(promoted.PromotionsApplied).toHaveLength(1);
    // Kept to compare by `toBe`: the arrays have to be the same objects afterwards, not lists with
    // equal content, though both totals are worked out again (3 × 2 less one free unit, and 2 ×
    // 5).
    const before = [plain.PromotionsApplied, promoted.PromotionsApplied];
    cart.IncreaseQuantityByID(null, null, 2, []);
    expect(plain.PromotionsApplied).toBe(before[0]);
    expect(promoted.PromotionsApplied).toBe(before[1]);
    expect(cart.GetSubtotal()).toBe(4 + 10);
  });

  it('the engine is given the lines themselves and writes nothing into them', async () => {
    const cart = await makeCart();
    promotionView.GetPromotions().push(twoPlusOneFree());
    add(cart, product(1, 2), { Count: 3 });
    add(cart, product(2, 5), { Count: 1 });
    const engine = loadedPricingEngine();
    const snapshots: Array<[string, string]> = [];
    // Bound before the spy goes in; calling the method through the engine inside the mock would
    // call the mock again.
    const calculate = engine.CalculateProductPromotions.bind(engine);
    const spy = vi.spyOn(engine, 'CalculateProductPromotions').mockImplementation((items, ...rest) => {
      // The cart hands over its lines newest first, products 2 then 1, so sorting by descending
      // product id gives the starting order back even if the engine reordered the list. What
      // remains to differ is the content of the lines.
      const before = JSON.stringify(items);
      const result = calculate(items, ...rest);
      snapshots.push([
        before,
        JSON.stringify([...(items ?? [])].sort((a, b) => Number(b.Product?.ProductID) - Number(a.Product?.ProductID))),
      ]);
      return result;
    });
    cart.CalculateSubTotal(true);
    spy.mockRestore();
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0][1]).toBe(snapshots[0][0]);
    expect(cart.GetSubtotal()).toBe(4 + 5);
  });

  it('the plain sum skips the promotions', async () => {
    const cart = await makeCart();
    promotionView.GetPromotions().push(twoPlusOneFree());
    add(cart, product(1, 2), { Count: 3, DisableUpdateByPromotion: true });
    expect(cart.GetSubtotal()).toBe(6);
  });

  it('prices on copies: the engine never reorders or edits the cart list itself', async () => {
    const cart = await makeCart();
    add(cart, product(1, 1), { Count: 1 });
    add(cart, product(2, 5), { Count: 1 });
    add(cart, product(3, 3), { Count: 1 });
    // The lines stand as 3, 2, 1 with prices 3, 5 and 1, which is sorted neither up nor down; an
    // engine sorting the cart's own list by price would show up here.
    const order = cart.cart.map((l) => l.Product.ProductID);
    cart.CalculateSubTotal(true);
    expect(cart.cart.map((l) => l.Product.ProductID)).toEqual(order);
    expect(order).toEqual([3, 2, 1]);
    expect(cart.GetSubtotal()).toBe(9);
  });

  it('inactive products count neither in the subtotal nor in the count', async () => {
    const cart = await makeCart();
    add(cart, product(1, 1), { Count: 2 });
    add(cart, Object.assign(product(2, 5), { IsActive: false }), { Count: 1 });
    expect(cart.GetSubtotal()).toBe(2);
    expect(cart.GetProductsCount()).toBe(2);
  });

  it('a price correction re-prices by the plain sum and reports old and new prices', async () => {
    const cart = await makeCart();
    add(cart, product(1, 1), { Count: 2 });
    const shown = cart.UpdatePrices([
      {
        ProductID: 1,
        Name: 'Milk',
        OldPrice: 1,
        NewPrice: 1.25,
        ProductDiscounts: [],
        CartItemOptions: [],
        NewItemTotalPrice: 2.5,
      },
    ]);
    // Prices are reported per line and not per unit: 2 × 1 before and 2 × 1.25 after. The unit
    // price of the correction goes into the line's `CountDetails`, where the last check reads it.
    expect(shown).toEqual([{ Name: 'Milk', NewPrice: 2.5, OldPrice: 2, SellType: 'Unit', Count: 2 }]);
    expect(cart.GetSubtotal()).toBe(2.5);
    expect(cart.cart[0].CountDetails?.Price).toBe(1.25);
  });
});

describe('order products', () => {
  it('one per active line in cart order, each at its promoted line price', async () => {
    const cart = await makeCart();
    promotionView.GetPromotions().push(twoPlusOneFree());
    add(cart, product(1, 2), { Count: 3, Note: 'ripe' });
    add(cart, Object.assign(product(2, 5), { IsActive: false }), { Count: 1 });
    add(cart, product(3, 1.5), { Count: 2 });
    const products = cart.GetProductsReadyForOrder();
    expect(products.map((p) => [p.ProductID, p.Count, p.Note])).toEqual([
      [3, 2, null],
      [1, 3, 'ripe'],
    ]);
    const active = cart.cart.filter((l) => l.Product.IsActive);
    // `Price` on an order product is the total of its line, not the price of a unit, so the sum
    // needs no multiplying by count.
    expect(products.map((p) => p.Price)).toEqual(active.map((l) => l.TotalPrice));
    // Plain prices sum to 9; the promotion's free units are already off the line prices.
    const total = products.reduce((sum, p) => sum + p.Price, 0);
    expect(total).toBe(cart.GetSubtotal());
    expect(total).toBeLessThan(9);
  });
});

describe('loading and the anonymous-cart merge', () => {
  const serverLine = (id: number, price: number) =>
    Object.assign(new CartItem(), {
      CartItemID: id,
      Count: 1,
      SellType: 'Unit',
      HashCode: `h${id}`,
      Product: product(id, price),
    });

  it('puts server lines in reverse server order, prices them and resets the queues', async () => {
    http.answer('GET', '/v2/cart', { CartItems: [serverLine(1, 1), serverLine(2, 2), serverLine(3, 3)] });
    const cart = await makeCart();
    await cart.LoadSavedCart();
    expect(cart.cart.map((l) => l.CartItemID)).toEqual([3, 2, 1]);
    expect(cart.GetSubtotal()).toBe(6);
    expect(cart.IsAvailable()).toBe(true);
    expect(queue.resets).toBe(1);
    expect(published('cart-is-available')).toEqual([true]);
    await expect(cart.BlockUntilAvailable()).resolves.toBe(true);
  });

  it('a failed load leaves the cart empty and unavailable', async () => {
    http.fail('GET', '/v2/cart', 500);
    const cart = await makeCart();
    await cart.LoadSavedCart();
    expect(cart.IsAvailable()).toBe(false);
    expect(published('cart-is-available')).toEqual([false]);
    expect(cart.cart).toEqual([]);
    // After a failed load the wait still ends, with false; callers have to look at the result,
    // since the promise does not reject.
    await expect(cart.BlockUntilAvailable()).resolves.toBe(false);
  });

  it('a cart holding a placed order enters order edit only with the order-modification flag', async () => {
    for (const [flag, mode] of [
      [true, 'order-edit'],
      [false, null],
    ] as const) {
      // A new API has to be in place before `makeCart`, which registers it, and the view mode is
      // set back so that the first round's 'order-edit' cannot be mistaken for the second round's
      // result.
      http = new FakeHttpService().answer('GET', '/v2/cart', { CartItems: [], OrderID: 55, StoreID: 3 });
      sharedModel.viewMode = null;
      const cart = await makeCart({ 'order-modification-sow': flag });
      await cart.LoadCartInt();
      expect([cart.displayMode, sharedModel.viewMode]).toEqual([mode, mode]);
    }
  });

  // The `type` decides: a 422 with this one opens the dialog, a 422 with another type is treated
  // like any refusal.
  const conflict = { type: CONFLICT_CARTS, message: 'Both carts hold items' };
  const MERGE = 'POST /cart/mergeAnonymousCart';

  // `calls` are the requests in order, `kept` tells whether the anonymous id is still stored. It
  // is removed only once a merge has been accepted, so a refused or cancelled one can be tried
  // again at a later load. The cart is fetched at the end of each row, whatever became of the
  // merge.
  it.each([
    {
      name: 'accepted',
      script: (h: FakeHttpService) => h.answer('POST', '/cart/mergeAnonymousCart', null),
      dialog: undefined,
      calls: [MERGE, 'GET /v2/cart'],
      kept: false,
      opened: 0,
    },
    {
      name: 'refused otherwise',
      script: (h: FakeHttpService) => h.fail('POST', '/cart/mergeAnonymousCart', 500, 'boom'),
      dialog: undefined,
      calls: [MERGE, 'GET /v2/cart'],
      kept: true,
      opened: 0,
    },
    {
      name: 'a 422 of another type',
      script: (h: FakeHttpService) => h.fail('POST', '/cart/mergeAnonymousCart', 422, { type: 'Other' }),
      dialog: undefined,
      calls: [MERGE, 'GET /v2/cart'],
      kept: true,
      opened: 0,
    },
    {
      name: 'conflict settled',
      script: (h: FakeHttpService) => h.fail('POST', '/cart/mergeAnonymousCart', 422, conflict),
      dialog: { status: 'ok' as const, value: 'SaveServerCart' },
      calls: [MERGE, MERGE, 'GET /v2/cart'],
      kept: false,
      opened: 1,
    },
    {
      name: 'conflict cancelled',
      script: (h: FakeHttpService) => h.fail('POST', '/cart/mergeAnonymousCart', 422, conflict),
      dialog: { status: 'cancel' as const },
      calls: [MERGE, 'GET /v2/cart'],
      kept: true,
      opened: 1,
    },
  ])('merge $name', async ({ script, dialog, calls, kept, opened }) => {
    script(http);
    http.answer('GET', '/v2/cart', { CartItems: [] });
    if (dialog) dialogs.outcome = dialog;
    // The failure script would refuse the second merge as well; replacing it as the dialog opens
    // lets the first request fail and the second succeed.
    dialogs.onOpen = () => http.answer('POST', '/cart/mergeAnonymousCart', null);
    const cart = await makeCart();
    storage.SetItemInStorage(StorageKeys.anonymousUserID, 'anon-9');
    await cart.LoadSavedCart();
    expect(http.lines()).toEqual(calls);
    expect(storage.CheckItemInStorage(StorageKeys.anonymousUserID)).toBe(kept);
    expect(dialogs.opened.map((o) => o.component)).toEqual(opened ? [Dialogs.Cart] : []);
    expect(http.calls[0].body).toEqual({ anonymousUserID: 'anon-9' });
    // Only the settled conflict makes three calls. The second merge repeats the id and adds the
    // shopper's choice in lower case: 'SaveServerCart' is sent as 'saveservercart'.
    if (calls.length === 3) {
      expect(http.calls[1].body).toEqual({
        anonymousUserID: 'anon-9',
        convertAnonymousUserToUserAction: 'saveservercart',
      });
    }
  });

  it('with age gating the merge waits for a stored token', async () => {
    http.answer('POST', '/cart/mergeAnonymousCart', null).answer('GET', '/v2/cart', { CartItems: [] });
    const cart = await makeCart({ 'quarnby-cannabis-age-gating': true });
    storage.SetItemInStorage(StorageKeys.anonymousUserID, 'anon-9');
    // No token is stored, so the load skips the merge and leaves the anonymous id where it is; the
    // second load finds both and merges before its GET. The list holds the requests of both loads.
    await cart.LoadSavedCart();
    expect(http.lines()).toEqual(['GET /v2/cart']);
    storage.SetItemInStorage(StorageKeys.authToken, 'token');
    await cart.LoadSavedCart();
    expect(http.lines()).toEqual(['GET /v2/cart', MERGE, 'GET /v2/cart']);
  });

  it('a local clear announces each line and sends nothing', async () => {
    const cart = await makeCart();
    add(cart, product(1, 1), { DisableRemoteUpdate: true });
    add(cart, product(2, 1), { DisableRemoteUpdate: true });
    events = [];
    // Each line gets its event, newest first, but the total is published once, as 0. The payload
    // here is product and count, without the hash or options.
    cart.ClearLocalCart();
    expect(published('remove-product')).toEqual([
      { ProductID: 2, Count: 0 },
      { ProductID: 1, Count: 0 },
    ]);
    expect(published('total-updated')).toEqual([0]);
    expect(http.calls).toEqual([]);
  });
});

describe('the first add and the checks before a new time slot', () => {
  it.each([
    { name: 'onboarding at the first add', onboard: 'AddToCart', fulfillment: null, opens: true },
    { name: 'a stored fulfillment', onboard: 'AddToCart', fulfillment: '{"Type":"Pickup"}', opens: false },
    { name: 'onboarding elsewhere', onboard: 'Landing', fulfillment: null, opens: false },
  ])('store choice: $name', async ({ onboard, fulfillment, opens }) => {
    const cart = await makeCart();
    settings.set('whenToOnboardUser', onboard);
    if (fulfillment) storage.SetItemInStorage(StorageKeys.selectedFulfillment, fulfillment);
    // `ok` runs later than the next line, so it may use `closed` before its declaration. Pushed
    // into `controllers`, it stands for a dialog already open, which is closed once as the store
    // choice appears.
    const open = { ok: () => (closed += 1) };
    let closed = 0;
    dialogs.controllers.push(open);
    add(cart, product(1, 1));
    add(cart, product(2, 1));
    expect(dialogs.opened).toEqual(opens ? [{ component: Dialogs.StoreSelect, model: { FirstTime: true } }] : []);
    expect(closed).toBe(opens ? 1 : 0);
    expect(cart.cart).toHaveLength(2);
  });

  const sale = (EndDate: string) =>
    Object.assign(product(1, 3), {
      ProductDiscounts: [{ Price: 2, Quantity: 1, EndDate, EndStoreDate: EndDate, UnitPrice: null, Limit: null }],
    });

  it.each([
    { name: 'a sale that runs past the date', end: '2999-01-01T00:00:00', expired: [] as number[], target: null },
    {
      name: 'a sale that ends before the date',
      end: '2998-01-01T00:00:00',
      expired: [3],
      target: '2998-01-01T00:00:00',
    },
  ])('discount check: $name', async ({ end, expired, target }) => {
    const cart = await makeCart();
    add(cart, sale(end), { Count: 1 });
    // Checked against June 2998, a sale ending in January 2999 is still on and one ending in
    // January 2998 is over; its line is reported with the normal price of 3 in place of 2. The
    // texts have no zone, so both dates are read in local time and the result does not depend on
    // it.
    const result = cart.CheckDiscounts(new Date('2998-06-01T00:00:00'));
    expect(result.ExpiredDiscountItems.map((l) => l.futurePrice)).toEqual(expired);
    expect(result.TargetDate).toEqual(target ? new Date(target) : null);
  });

  it('the server price comparison asks nothing for an empty cart', async () => {
    const cart = await makeCart();
    // For an empty cart the promise resolves with nothing; the check on `http.calls` at the end,
    // one entry in all, shows that no request was made.
    await expect(cart.ComparePriceChanges('2024-05-01', '2024-05-02')).resolves.toBeUndefined();
    add(cart, product(1, 1), { DisableRemoteUpdate: true });
    await cart.ComparePriceChanges('2024-05-01', '2024-05-02');
    expect(http.calls.map((c) => [c.path, c.params])).toEqual([
      ['/v2/cart/comparechanges', { oldDate: '2024-05-01', newDate: '2024-05-02' }],
    ]);
  });
});

describe('before the pricing engine has arrived', () => {
  // The engine is held in module state that outlives a test, so one that forgot it has to fetch it
  // again for whatever runs next.
  afterEach(async () => {
    await loadPricingEngine();
  });

  it('adds made meanwhile go in once it is there, in the order they were asked for, priced and announced', async () => {
    const cart = await makeCart();
    forgetPricingEngineForTests();
    add(cart, product(1, 2), { Count: 2 });
    cart.AddMultipleProducts([Object.assign(product(2, 3), { Count: 1, SellType: 'Unit' })]);
    add(cart, product(1, 2), { Count: 2 });
    expect(cart.cart).toEqual([]);
    await loadPricingEngine();
    await Promise.resolve();
    // The newest line first, as always.
    expect(cart.cart.map((l) => [l.Product?.ProductID, l.Count])).toEqual([
      [2, 1],
      [1, 4],
    ]);
    // The third add finds product 1 again and makes it 4 without moving it to the front: 4 × 2 + 1
    // × 3 = 11.
    expect(cart.GetSubtotal()).toBe(11);
    expect(queue.queued).toEqual([
      ['add', 2],
      ['add', 1],
      ['update', 4],
    ]);
    expect(published('item-added-to-cart').map((payload) => payload.ProductID)).toEqual([1, 2]);
  });

  it('tells an add control its add waits: settled once the waiting adds are in, none once the engine is there', async () => {
    const cart = await makeCart();
    forgetPricingEngineForTests();
    add(cart, product(1, 2), { Count: 2 });
    const waiting = cart.AddsWaitForPricing();
    expect(waiting).not.toBeNull();
    await waiting;
    expect(cart.cart.map((l) => [l.Product?.ProductID, l.Count])).toEqual([[1, 2]]);
    expect(cart.AddsWaitForPricing()).toBeNull();
  });

  it('a saved cart with lines is priced once it is there; an empty one does not wait for it', async () => {
    const line = Object.assign(new CartItem(), {
      CartItemID: 1,
      Count: 2,
      SellType: 'Unit',
      HashCode: 'h1',
      Product: product(1, 2),
    });
    http.answer('GET', '/v2/cart', { CartItems: [line] });
    const cart = await makeCart();
    forgetPricingEngineForTests();
    await cart.LoadSavedCart();
    expect(pricingEngine()).not.toBeNull();
    expect(cart.GetSubtotal()).toBe(4);
    expect(published('cart-loaded')).toHaveLength(1);

    http.answer('GET', '/v2/cart', { CartItems: [] });
    forgetPricingEngineForTests();
    // With no lines there is nothing to price, so the load finishes while the engine is still
    // missing, and 'cart-loaded' is published all the same.
    await cart.LoadCartInt();
    expect(pricingEngine()).toBeNull();
    expect(cart.GetSubtotal()).toBe(0);
    expect(published('cart-loaded')).toHaveLength(2);
  });

  describe('when its download fails', () => {
    let network: TestNetworkStatus;
    let restore: () => void;
    let attempts: number;
    beforeEach(() => {
      network = createTestNetworkStatus();
      const previousNetwork = useNetworkStatus(network);
      // Reset for each test, since the loader below picks the failing download by this number.
      // That loader may name `previousLoader` inside its own declaration because it runs later.
      attempts = 0;
      // The first download fails; the next ones fetch the engine.
      const previousLoader = usePricingEngineLoader(() =>
        ++attempts === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : previousLoader(),
      );
      restore = () => {
        usePricingEngineLoader(previousLoader);
        useNetworkStatus(previousNetwork);
      };
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
      // Inner hooks run before the outer one, so the usual loader is back when that one fetches
      // the engine for later tests.
      restore();
    });

    it.each([
      ['after a short back-off', () => vi.advanceTimersByTimeAsync(ENGINE_RETRY_FIRST_MS)],
      ['at once when the network is back', async () => network.goOnline()],
    ])('adds made meanwhile are kept and go in once a retry brings it: %s', async (_case, retry) => {
      const cart = await makeCart();
      forgetPricingEngineForTests();
      add(cart, product(1, 2), { Count: 2 });
      await vi.advanceTimersByTimeAsync(0);
      expect([attempts, cart.cart.length]).toEqual([1, 0]);
      add(cart, product(2, 3), { Count: 1 });
      await retry();
      await loadPricingEngine();
      await Promise.resolve();
      // One failure plus one retry: the second add did not start a download of its own. The
      // subtotal of 7 below is 2 × 2 + 1 × 3.
      expect(attempts).toBe(2);
      expect(network.listeners()).toBe(0);
      expect(cart.cart.map((l) => [l.Product?.ProductID, l.Count])).toEqual([
        [2, 1],
        [1, 2],
      ]);
      expect(cart.GetSubtotal()).toBe(7);
    });

    it('a saved cart with lines takes adds while the engine is retried, and has both once it is there', async () => {
      const line = Object.assign(new CartItem(), { CartItemID: 1, Count: 2, HashCode: 'h1', Product: product(1, 2) });
      http.answer('GET', '/v2/cart', { CartItems: [line] });
      const cart = await makeCart();
      forgetPricingEngineForTests();
      // Not awaited, as the load cannot finish before the engine arrives and the test has to act
      // in between.
      const loading = cart.LoadCartInt();
      await vi.advanceTimersByTimeAsync(0);
      expect(attempts).toBe(1);
      // The server has answered, so the cart counts as available and takes adds, though its saved
      // lines are not priced yet.
      expect(cart.IsAvailable()).toBe(true);
      expect(published('cart-is-available').at(-1)).toBe(true);
      add(cart, product(2, 3), { Count: 1 });
      await vi.advanceTimersByTimeAsync(ENGINE_RETRY_FIRST_MS);
      await loading;
      await expect(cart.BlockUntilAvailable()).resolves.toBe(true);
      // Sorted, so the check covers what is in the cart and not whether the saved line or the
      // waiting add went in first.
      expect(cart.cart.map((l) => [l.Product?.ProductID, l.Count]).sort()).toEqual([
        [1, 2],
        [2, 1],
      ]);
      expect([cart.IsAvailable(), cart.GetSubtotal()]).toEqual([true, 7]);
    });
  });

  it('whoever waits for the cart finds its saved lines in, though the engine came after the answer', async () => {
    const line = Object.assign(new CartItem(), { CartItemID: 1, Count: 2, HashCode: 'h1', Product: product(1, 2) });
    http.answer('GET', '/v2/cart', { CartItems: [line] });
    const cart = await makeCart();
    forgetPricingEngineForTests();
    const loading = cart.LoadCartInt();
    // Waiting only for the server's answer would show an empty cart here, because the engine
    // arrives after it; the wait ends once the line is in and priced at 2 × 2.
    await expect(cart.BlockUntilAvailable()).resolves.toBe(true);
    expect([cart.cart.length, cart.GetSubtotal()]).toEqual([1, 4]);
    await loading;
  });
});
