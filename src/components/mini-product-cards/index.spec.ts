/*
 * Mounts the row in an Aurelia fixture with stubbed services and checks what the cards show and
 * which calls a click or a cart event leads to. `row` renders the element, and its stubs write
 * into the module-level arrays that `beforeEach` replaces, so a test acts on a card and then reads
 * those arrays. The event bus is the container's own and not a stub, so publishing on it reaches
 * the component's real subscriptions. Where a change has to reach the page first, the tests wait
 * for `tasksSettled` before reading it. The price table at the end calls `miniCardPrice` directly,
 * without rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import type { AddProductRequest } from '../../models/cart-requests';
import type { CartItem } from '../../models/cart-item';
import type { ViewMode } from '../../models/shared-model';
import { createTestHostPage } from '../../platform/host-page';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { CartService } from '../../services/cart-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { MiniProductCards } from './index';
import { miniCardPrice, type MiniProduct } from './mini-card-rules';
import { ValueConverters } from '../../value-converters';

/**
 * The given fields are spread last and replace a default as a whole: passing `CountDetails: {
 * InitialAdd: 2 }` also drops the default `MinimumAdd`. The cast lets a test leave out the rest of
 * the product's fields.
 */
function product(ProductID: number, fields: Partial<MiniProduct> = {}): MiniProduct {
  return {
    ProductID,
    Name: `Product ${ProductID}`,
    Price: 2.5,
    HasOptions: false,
    RequiresWeight: false,
    UnitCountDetails: null,
    CountDetails: { InitialAdd: 1, MinimumAdd: 1 },
    ProductDiscounts: [],
    DigitalCoupons: [],
    ...fields,
  } as unknown as MiniProduct;
}

/**
 * Quantity steps in the order they were made, as a name and the JSON of the arguments. JSON writes
 * an undefined array element as null, so the two look the same here.
 */
let calls: string[];
let added: AddProductRequest[];
/**
 * What the dialog service was asked to open: the component and the model it was given.
 */
let opened: Array<{ component: unknown; model: unknown }>;
let pageViews: unknown[][];

// The stubs in `row` read these variables when they are called, so assigning new arrays here is
// enough to keep one test's records out of the next.
beforeEach(() => {
  calls = [];
  added = [];
  opened = [];
  pageViews = [];
  settings.reset(createTestHostPage({}));
});

/**
 * What a test may vary. Left out, a row has one plain product, store mode "Online", no view mode,
 * an empty cart, no settings and no callback.
 */
interface RowOptions {
  products?: MiniProduct[];
  mode?: StoreMode;
  viewMode?: ViewMode;
  cart?: CartItem[];
  rowSettings?: Record<string, unknown>;
  actioncallback?: ((product: MiniProduct, position?: number) => unknown) | null;
}

/**
 * Renders one row and returns once it has started and its queued updates are done, so the first
 * read already sees the finished cards.
 */
async function row(options: RowOptions = {}) {
  await useTestFlags();
  const model = {
    products: options.products ?? [product(1)],
    settings: options.rowSettings ?? {},
    actioncallback: options.actioncallback ?? null,
  };
  // The element is bound to the `products` array held by `model`, so a removal the component makes
  // in that array can be read back from `model.products`.
  const fixture = createFixture(
    '<mini-product-cards products.bind="products" settings.bind="settings" actioncallback.bind="actioncallback"></mini-product-cards>',
    model,
    [
      MiniProductCards,
      ...ValueConverters,
      Registration.instance(CartService, {
        IsAvailable: () => true,
        GetProducts: () => options.cart ?? [],
        AddProduct: (request: AddProductRequest) => added.push(request),
        IncreaseQuantityByID: (...args: unknown[]) => calls.push(`increase ${JSON.stringify(args)}`),
        DecreaseQuantityByID: (...args: unknown[]) => calls.push(`decrease ${JSON.stringify(args)}`),
      }),
      Registration.instance(StoreModeService, { GetMode: () => options.mode ?? 'Online' }),
      Registration.instance(AppService, { GetViewMode: () => options.viewMode ?? null }),
      Registration.instance(AnalyticsTracker, { sendPageView: (...args: unknown[]) => pageViews.push(args) }),
      Registration.instance(IDialogService, {
        // Records the request and answers as if the shopper had closed the dialog without a
        // choice, so no dialog is rendered.
        open: async (settings: { component: unknown; model: unknown }) => {
          opened.push(settings);
          return { wasCancelled: true };
        },
      }),
    ],
  );
  await fixture.startPromise;
  await tasksSettled();
  const host = fixture.appHost;
  // Queries the page afresh on each call, so cards added or removed since the last call are taken
  // into account.
  const cards = () => [...host.querySelectorAll<HTMLElement>('[data-e2e="mini-product-card"]')];
  /** Per card: "add", "count <n> [+-]" or "-" for no control. */
  const controls = () =>
    cards().map((card) => {
      if (card.querySelector('[data-e2e="mini-card-add"]')) return 'add';
      const count = card.querySelector('[data-e2e="mini-card-count"]');
      if (!count) return '-';
      const steps = count.querySelectorAll('button').length;
      return `count ${count.querySelector('.mini-card-count-value')!.textContent!.trim()}${steps ? ' +-' : ''}`;
    });
  const bus = fixture.container.get(EventBus);
  return { host, cards, controls, bus, model };
}

const inCart = (ProductID: number, Count: number) => ({ Product: { ProductID }, Count, SellType: 'Unit' }) as CartItem;

describe('mini-product-cards: controls', () => {
  it.each([
    ['online, synchronised: "Add", or the count with steps', {}, ['count 2 +-', 'add', 'add']],
    ['store mode "InStore": neither "Add" nor a count', { mode: 'InStore' as StoreMode }, ['-', '-', '-']],
    [
      'syncCartDisplay false: a product in the cart still shows "Add"',
      { rowSettings: { syncCartDisplay: false } },
      ['add', 'add', 'add'],
    ],
  ])('%s', async (_name, options, expected) => {
    // Product 1 has a cart line of 2 and shows it; product 2 has a line of 5 but also options, so
    // it keeps "Add"; product 3 has no line. In mode "InStore" the component turns the cart
    // display off, which hides the count, and "Add" needs mode "Online", so nothing is left.
    const products = [product(1), product(2, { HasOptions: true }), product(3)];
    const { controls } = await row({ products, cart: [inCart(1, 2), inCart(2, 5)], ...options });
    expect(controls()).toEqual(expected); // a product with options never takes a count from the cart
  });

  it('follows the cart events for products without options', async () => {
    const products = [product(1), product(2, { HasOptions: true })];
    const { controls, bus } = await row({ products });
    // `Count` is the new total for the product, not a step: the component assigns it as it stands.
    // The same event for product 2 must change nothing, because that product has options.
    bus.publish('quantity-increase', { ProductID: 1, Count: 3, CartItemOptions: null, HashCode: null });
    bus.publish('quantity-increase', { ProductID: 2, Count: 3, CartItemOptions: null, HashCode: null });
    await tasksSettled();
    expect(controls()).toEqual(['count 3 +-', 'add']);
    // A total of 0 hides the count box and brings "Add" back.
    bus.publish('remove-product', { ProductID: 1, Count: 0 });
    await tasksSettled();
    expect(controls()).toEqual(['add', 'add']);
  });
});

describe('mini-product-cards: adding', () => {
  it.each([
    [null, false],
    ['order-edit', false],
    ['order-add', true],
    ['subscription-add', true],
  ] as const)('in view mode %s "Add" sends a request with DisableRemoteUpdate %s', async (viewMode, local) => {
    // The `InitialAdd` of 2 must come out as the request's `Count` of 2. Of the view modes listed,
    // null and "order-edit" let the change go to the server, the other two keep it local.
    const { cards } = await row({ viewMode, products: [product(4, { CountDetails: { InitialAdd: 2 } as never })] });
    cards()[0].querySelector<HTMLButtonElement>('[data-e2e="mini-card-add"]')!.click();
    await tasksSettled();
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ Position: 0, SellType: 'Unit', DisableRemoteUpdate: local, Count: 2 });
    expect(added[0].Product.ProductID).toBe(4);
  });

  it('a product with options opens the product dialog instead of adding', async () => {
    // The product with options is placed second so that the expected `Position` of 1 shows the
    // index is passed on.
    const { cards } = await row({ products: [product(1), product(5, { HasOptions: true })] });
    cards()[1].querySelector<HTMLButtonElement>('[data-e2e="mini-card-add"]')!.click();
    await tasksSettled();
    expect(added).toEqual([]);
    expect(opened).toEqual([
      { component: Dialogs.ProductInfo, model: { ProductID: 5, SellType: 'Unit', Position: 1 } },
    ]);
  });

  it('with an action callback: the spinner while it runs, then the product leaves the list with removeOnAdd', async () => {
    // Set inside the callback's promise, so the test decides when the callback ends and can look
    // at the spinner before that.
    let finish!: () => void;
    const chosen: unknown[] = [];
    const { cards, model, host } = await row({
      products: [product(1), product(2)],
      rowSettings: { removeOnAdd: true },
      actioncallback: (picked, position) => {
        chosen.push([picked.ProductID, position]);
        return new Promise<void>((done) => (finish = done));
      },
    });
    cards()[1].querySelector<HTMLButtonElement>('[data-e2e="mini-card-add"]')!.click();
    await tasksSettled();
    expect(chosen).toEqual([[2, 1]]);
    expect(host.querySelectorAll('.mini-card-spinner')).toHaveLength(1);
    finish();
    // `AddProduct` goes on only after the promise has resolved, and then changes the list, which
    // queues further work; the second wait covers that work.
    await tasksSettled();
    await tasksSettled();
    // The callback takes the place of the cart, so no request may have been sent.
    expect(added).toEqual([]);
    expect(model.products.map((p) => p.ProductID)).toEqual([1]);
    expect(cards()).toHaveLength(1);
  });

  it('steps go to the cart by product id, on the device only while adding to a placed order', async () => {
    const { cards } = await row({ viewMode: 'order-add', cart: [inCart(1, 2)] });
    const [minus, plus] = cards()[0].querySelectorAll<HTMLButtonElement>('.mini-card-step');
    plus.click();
    minus.click();
    // The two cart methods differ in their leading arguments: the product id comes third for an
    // increase and second for a decrease. The closing true is the local-only flag, set by view
    // mode "order-add".
    expect(calls).toEqual(['increase [null,null,1,null,true]', 'decrease [null,1,null,true]']);
  });

  it('the image opens the product dialog and reports the page view', async () => {
    const callback = () => undefined;
    const { cards } = await row({
      products: [product(7, { Name: 'Whole Milk' })],
      actioncallback: callback,
      rowSettings: { selectDisplayText: 'Select' },
    });
    // Nothing is awaited after this click, so the page view and the dialog request must both be
    // made within it. The callback is not run but handed to the dialog in the model.
    cards()[0].querySelector<HTMLButtonElement>('.mini-card-image')!.click();
    expect(pageViews).toEqual([['/product/7', 'Whole Milk']]);
    expect(opened[0].model).toEqual({
      ProductID: 7,
      SellType: 'Unit',
      Callback: callback,
      SelectDisplayText: 'Select',
      Position: 0,
    });
  });
});

describe('mini-product-cards: what a card shows', () => {
  it('shortens the name to 50 characters and names the fulfillment restriction', async () => {
    const long = 'A'.repeat(60);
    const { cards } = await row({ products: [product(1, { Name: long, ProductFulfillmentStatus: 'Delivery' })] });
    // A name of 60 characters must come out at exactly 50, whatever it ends with.
    expect(cards()[0].querySelector('.mini-card-name')!.textContent).toHaveLength(50);
    const note = cards()[0].querySelector('.mini-card-fulfillment')!;
    expect(note.textContent!.trim()).toContain('(Delivery Only)');
    // Accepts the label either as the icon's `aria-label` or anywhere in the note's markup.
    expect(note.querySelector('app-icon')?.getAttribute('aria-label') ?? note.innerHTML).toContain('Delivery Only');
  });

  it.each([
    ['a known price, the size after it', { Price: 13.49, Amount: '8 oz' }, '$13.49 - 8 oz'],
    ['an unknown price: no lone currency sign, the size alone', { Price: null, Amount: '8 oz' }, '8 oz'],
    ['an unknown price and no size: nothing', { Price: null }, ''],
  ])('shows %s', async (_case, fields, expected) => {
    const { cards } = await row({ products: [product(1, fields)] });
    const price = cards()[0].querySelector('.mini-card-price')!;
    // Runs of white space from the template are folded into one blank, so only the visible text is
    // compared.
    expect(price.textContent!.replace(/\s+/g, ' ').trim()).toBe(expected);
  });

  it.each([
    ['no discount', {}, { regular: null, crossed: false, price: 2.5 }],
    [
      'a weighed product sold by the piece',
      { RequiresWeight: true, SellType: 'Unit', UnitCountDetails: { Price: 1.2 } },
      { regular: null, price: 1.2 },
    ],
    [
      'a single-unit discount',
      { SingleDiscount: { Price: 2, Quantity: 1 } },
      { regular: 2.5, crossed: false, price: 2 },
    ],
    [
      'a crossed-off discount',
      { IsPriceDisplayCrossedOff: true, SingleDiscount: { Price: 2, Quantity: 1 } },
      { regular: 2.5, crossed: true, price: 2 },
    ],
    [
      'a discount of a weighed product sold by the piece',
      { RequiresWeight: true, SellType: 'Unit', SingleDiscount: { Price: 5, UnitPrice: 1, Quantity: 1 } },
      { regular: 2.5, price: 1 },
    ],
  ])('price with %s', (_name, fields, expected) => {
    // `SellType` and `SingleDiscount` are given by hand, since the component's own preparation
    // does not run here. With both `Price` 5 and `UnitPrice` 1 on the discount, a weighed product
    // sold by the piece costs 1. `toMatchObject` leaves `crossed` unchecked in the rows that omit
    // it.
    expect(miniCardPrice(product(1, fields as Partial<MiniProduct>))).toMatchObject(expected);
  });
});
