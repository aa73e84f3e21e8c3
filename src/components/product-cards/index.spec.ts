/*
 * Mounts the product-cards element in an Aurelia fixture and checks its rendered children. The
 * card elements are replaced by small text-printing ones, the services by stubs, and element sizes
 * by numbers computed from a shared layout object. Tests act through the bound model, the event
 * bus or a window resize, then usually await frame() before reading the grid, because cards can
 * arrive in several tasks and widgets are placed in an animation frame. The cart lines, recorded
 * impressions and layout are module-level state that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, IPlatform, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { IRendering } from '@aurelia/runtime-html';
import { createTestIdle, useIdle } from '../../platform/idle';
import { useTestFlags } from '../../flags/testing';
import type { CartItem } from '../../models/cart-item';
import type { AdEntry } from '../../models/product-list-response';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { CartService } from '../../services/cart-service';
import { CollectionService } from '../../services/collection-service';
import { EventBus } from '../../services/event-channels';
import type { CardProduct } from '../single-product-card/card-behaviour';

// The card elements have specs of their own; here they are small elements of the same names and bindables.
vi.mock('../single-product-card/index', async () => {
  // Vitest hoists vi.mock above the file's imports, so the factory loads aurelia itself instead of
  // relying on the CustomElement imported at the top.
  const { CustomElement } = await import('aurelia');
  // The template prints bound values as one colon-separated text, such as "P1:3:Weight:0:true" for
  // name, count, sell type, position and removal. Many assertions split on the colon, so the order
  // of these parts matters. The eager and flags bindables are not printed and have to be read from
  // the view model.
  return {
    SingleProductCard: CustomElement.define(
      {
        name: 'single-product-card',
        template:
          '${product.Name}:${product.Count}:${product.SellType}:${position}:${enableproductremoval}<card-inner></card-inner>',
        // An element inside the card, as the real card has.
        dependencies: [CustomElement.define({ name: 'card-inner', template: '' }, class {})],
        bindables: [
          'product',
          'settings',
          'actioncallback',
          'singleproduct',
          'position',
          'enableproductremoval',
          'flags',
          'eager',
        ],
      },
      class {},
    ),
  };
});
vi.mock('../single-product-card-multi-component/index', async () => {
  const { CustomElement } = await import('aurelia');
  // This variant prints neither sell type nor removal, so its text is shorter, for example
  // "P1:0:0". That difference lets a test tell from the text alone which card was rendered.
  return {
    SingleProductCardMultiComponent: CustomElement.define(
      {
        name: 'single-product-card-multi-component',
        template: '${product.Name}:${product.Count}:${position}',
        bindables: ['product', 'settings', 'actioncallback', 'singleproduct', 'position', 'flags'],
      },
      class {},
    ),
  };
});

import { cardsPerRow, firstScreenCards, ProductCards, type GridItem } from './index';

/**
 * Count and SellType are left out on purpose of the defaults: where a test sees "0" and "Unit"
 * without setting them, the grid has filled them in.
 */
function product(ProductID: number, fields: Partial<CardProduct> = {}): CardProduct {
  return {
    ProductID,
    Name: `P${ProductID}`,
    Price: 1,
    HasOptions: false,
    RequiresWeight: false,
    UnitCountDetails: null,
    DigitalCoupons: [],
    ...fields,
  } as CardProduct;
}

function line(ProductID: number, Count: number, SellType = 'Unit'): CartItem {
  return { Product: { ProductID }, Count, SellType } as CartItem;
}

/**
 * With the default four-card layout this entry lands at index 5, after the holder and the first
 * row, and takes two of the four card widths.
 */
function ad(fields: Partial<AdEntry> = {}): AdEntry {
  return {
    AdID: 9,
    AdName: 'Banner',
    WidgetType: 'ImageWidgetTemplate',
    Alignment: 'Left',
    Row: 2,
    CardsToDisplace: 2,
    Variables: [{ Name: 'ImageURL', Value: '/ads/9.png' }],
    ...fields,
  };
}

/** Layout as a browser would give it: the grid `gridWidth` wide, each card a perRow-th of it less half a pixel. */
const layout = { gridWidth: 800, perRow: 4 };
/**
 * Sizes come from class names, and the layout object is read at call time. A test can therefore
 * change perRow or gridWidth after mounting and dispatch a resize to have the grid measure
 * something new.
 */
function installLayout(): void {
  // A regular function is needed here: the mock reads the measured element from this, which an
  // arrow function would not receive.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const card = layout.gridWidth / layout.perRow - 0.5;
    let width = 0;
    let height = 0;
    if (this.classList.contains('product-cards-grid')) width = layout.gridWidth;
    else if (this.classList.contains('grid-card')) [width, height] = [card, 320];
    else if (this.classList.contains('product-grid-widget') && !this.hidden) {
      // A placed widget reports the width the grid gave it: "395px" gives 395, "100%" the grid's
      // width, and no width that of a card. A hidden widget skips this branch and measures 0, as
      // do elements of other classes such as the holder.
      const style = this.style.width;
      width = style.endsWith('px') ? parseFloat(style) : style === '100%' ? layout.gridWidth : card;
    }
    return { width, height, top: 0, left: 0, right: width, bottom: height, x: 0, y: 0 } as DOMRect;
  });
}

/**
 * The CartService stub returns this variable through a closure, so assigning a new array after
 * mounting changes what the next GetProducts call sees.
 */
let cartLines: CartItem[];
let impressions: Array<{ products: unknown[]; ad: unknown }>;

// The layout is put back to 800 px and four cards because some tests change it, and the measuring
// spy is installed anew because restoreAllMocks removes it after each test.
beforeEach(async () => {
  await useTestFlags();
  cartLines = [];
  impressions = [];
  layout.gridWidth = 800;
  layout.perRow = 4;
  installLayout();
});
afterEach(() => vi.restoreAllMocks());

interface GridOptions {
  products?: GridItem[];
  ads?: AdEntry[] | null;
  flags?: Record<string, boolean>;
  settings?: Record<string, unknown>;
  actioncallback?: ((product: CardProduct, position?: number) => unknown) | null;
  hideads?: boolean;
  textlink?: string | null;
  url?: string;
  firstscreen?: number | null;
}

/**
 * Mounts one grid and resolves once its first cards and widgets have settled. The products array
 * is passed on by reference, so a test can change the list through model.products or through its
 * own array.
 */
async function grid(options: GridOptions = {}) {
  // Flags are set before the fixture exists, so the grid is created with them already in place.
  await useTestFlags(options.flags ?? {});
  const model = {
    products: options.products ?? [],
    ads: options.ads ?? null,
    settings: options.settings ?? { adDetails: { AdID: 3, AdName: 'Listing' } },
    actioncallback: options.actioncallback ?? null,
    hideads: options.hideads ?? false,
    textlink: options.textlink ?? null,
    url: options.url ?? '#/all',
    firstscreen: options.firstscreen ?? null,
  };
  const fixture = createFixture(
    `<product-cards products.bind="products" ads.bind="ads" settings.bind="settings" hideads.bind="hideads"
       actioncallback.bind="actioncallback" enableproductremoval.bind="true" textlink.bind="textlink" url.bind="url"
       firstscreen.bind="firstscreen">
     </product-cards>`,
    model,
    [
      ProductCards,
      Registration.instance(CartService, { GetProducts: () => cartLines }),
      Registration.instance(AnalyticsTracker, {
        // The products are copied when the call comes in; otherwise a later push or splice on the
        // same array could change an impression already recorded.
        productsImpression: (products: unknown[], ad: unknown) => impressions.push({ products: [...products], ad }),
        send: () => undefined,
        adDisplayed_ch86771: () => undefined,
        adClicked_ch86771: () => undefined,
      }),
      Registration.instance(CollectionService, { GetCollectionByID: async () => ({ TotalCount: 0, Result: [] }) }),
      Registration.instance(IDialogService, { open: async () => ({ wasCancelled: true }) }),
    ],
  );
  await fixture.startPromise;
  const platform = fixture.container.get(IPlatform);
  const bus = fixture.container.get(EventBus);
  const host = fixture.appHost;
  /**
   * Waits until the grid's pending slices (a task each) and placement (an animation frame) have run. A slice puts
   * in at least one card, and its task was queued before ours: a task after which no card came means none waits.
   */
  const frame = async () => {
    await tasksSettled();
    let shown: number;
    // Compares the number of cards before and after one queued task and repeats while it changes.
    // With 2, 4 and then 6 cards shown, the round that starts and ends at 6 stops the loop.
    do {
      shown = host.querySelectorAll('.grid-card').length;
      await new Promise<void>((done) => platform.setTimeout(() => done(), 0));
      await tasksSettled();
    } while (host.querySelectorAll('.grid-card').length !== shown);
    await new Promise<void>((done) => platform.requestAnimationFrame(() => done()));
    // Work requested during the first animation frame runs in the next one, so a second frame is
    // awaited as well.
    await new Promise<void>((done) => platform.requestAnimationFrame(() => done()));
  };
  await frame();
  const gridElement = host.querySelector<HTMLElement>('.product-cards-grid')!;
  /** The grid's children as short names: card names, "W:<ref>" for widgets, "view-all". */
  const children = () =>
    [...gridElement.children].map((child) =>
      child.classList.contains('product-widget-holder')
        ? 'holder'
        : child.classList.contains('product-grid-widget')
          ? `W${(child as HTMLElement).hidden ? '(hidden)' : ''}`
          : child.classList.contains('view-all-card')
            ? 'view-all'
            : child.textContent!.split(':')[0],
    );
  const cards = () => [...gridElement.querySelectorAll('.grid-card')].map((card) => card.textContent!.trim());
  return { fixture, model, host, bus, frame, children, cards, gridElement };
}

/**
 * The second argument is the first id, not an offset: many(8, 5) yields P5 to P12.
 */
const many = (count: number, from = 1) => Array.from({ length: count }, (_, i) => product(from + i));

describe('product-cards: the cards', () => {
  it('prepares each product before its card binds and takes count and sell type from the first cart line', async () => {
    // Product 1 has two cart lines, and the first one, 3 by weight, must win over both the later
    // line and the Count of 7 that the product brings along.
    cartLines = [line(1, 3, 'Weight'), line(1, 9), line(2, 5)];
    const products = [
      product(1, { Count: 7, ShowShoppingLists: true }),
      product(2, { HasOptions: true }),
      product(3, { RequiresWeight: true }),
      product(4, { RequiresWeight: true, UnitCountDetails: {} as CardProduct['UnitCountDetails'] }),
      product(5, { DigitalCoupons: [{ IsClipped: true }, { IsClipped: false }] }),
      product(6, { DigitalCoupons: [{ IsClipped: true }] }),
    ];
    const { cards } = await grid({ products });
    // P3 and P4 both require weight, but P4 has UnitCountDetails and therefore starts with "Unit"
    // instead of "Weight".
    expect(cards()).toEqual([
      'P1:3:Weight:0:true',
      'P2:0:Unit:1:true', // a product with options never takes a count from the cart
      'P3:0:Weight:2:true',
      'P4:0:Unit:3:true',
      'P5:0:Unit:4:true',
      'P6:0:Unit:5:true',
    ]);
    // The flag is true when no coupon is left unclipped, which includes products without coupons.
    // P5 has one unclipped coupon and is the sole false.
    expect(products.map((p) => p.couponsActivated)).toEqual([true, true, true, true, false, true]);
    expect(products[0]).toMatchObject({ ShowShoppingLists: false, ShowProductActions: false, newListName: null });
    expect(products[0].substitutionLoader).toBe(false);
  });

  it('shows a meal idea pair as its product carrying the quantity', async () => {
    const meal = product(8);
    const { cards } = await grid({ products: [{ Product: meal, Quantity: 2 }] });
    expect(cards()).toEqual(['P8:0:Unit:0:true']);
    // The pair's quantity is written onto the product object itself, so the caller's object
    // changes too.
    expect(meal.Quantity).toBe(2);
  });

  it.each([
    [false, 'single-product-card', 'P1:0:Unit:0:true'],
    [true, 'single-product-card-multi-component', 'P1:0:0'],
  ])('with the component-card flag %s places %s', async (flag, element, text) => {
    // The class grid-card has to be on whichever element the flag selects, since the helpers and
    // the faked layout find cards by it.
    const { host, cards } = await grid({
      products: [product(1)],
      flags: { 'break-down-product-card-into-components': flag },
    });
    expect(host.querySelector(element)).not.toBeNull();
    expect(host.querySelectorAll('.grid-card')).toHaveLength(1);
    expect(cards()).toEqual([text]);
  });

  it('appends added products without re-rendering the cards already shown, one impression per addition', async () => {
    const { model, host, frame, cards } = await grid({ products: many(3) });
    // The element is kept so that it can be compared by identity later. Equal text would not
    // reveal that the first card had been created again.
    const firstCard = host.querySelector('.grid-card');
    model.products.push(...many(2, 4));
    // Not in the task that added them (in a listing, the one that took the server's answer).
    expect(host.querySelectorAll('.grid-card')).toHaveLength(3);
    await frame();
    expect(cards().map((c) => c.split(':')[0])).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    expect(host.querySelector('.grid-card')).toBe(firstCard);
    // The second impression covers the two added products, not all five now shown.
    expect(impressions.map((i) => i.products.length)).toEqual([3, 2]);
    expect(impressions[1].ad).toEqual({ AdID: 3, AdName: 'Listing' });
  });

  it('renders a long addition in slices when cards are slow, and cards still waiting follow the cart', async () => {
    const { model, host, fixture, frame, cards, bus } = await grid({ products: many(2) });
    let now = 0;
    // Each reading of the clock moves it on by 40 ms, so rendering looks slow without the test
    // having to wait, and the four new cards don't all fit in one slice.
    vi.spyOn(fixture.platform, 'performanceNow').mockImplementation(() => (now += 40)); // every card "takes" 40 ms
    model.products.push(...many(4, 3));
    await tasksSettled();
    expect(host.querySelectorAll('.grid-card').length).toBeLessThan(6);
    // The event arrives while some cards are still missing. P6 is last in line, so its count of 2
    // shows that a product waiting for its card is updated as well.
    bus.publish('quantity-increase', { ProductID: 6, Count: 2, CartItemOptions: null, HashCode: null });
    await vi.waitFor(() => expect(host.querySelectorAll('.grid-card')).toHaveLength(6));
    await frame();
    expect(cards().map((c) => c.split(':').slice(0, 2).join(':'))).toEqual([
      'P1:0',
      'P2:0',
      'P3:0',
      'P4:0',
      'P5:0',
      'P6:2',
    ]);
    // Slicing must not split the report: the four added products make one impression, however many
    // tasks their cards took.
    expect(impressions.map((i) => i.products.length)).toEqual([2, 4]);
  });

  it("compiles the card's template ahead of its first products, and the elements inside it while idle", async () => {
    // A manually driven idle queue lets the test decide when idle work runs. The reset stands in a
    // finally block so that a failed assertion can't skip it and leave this queue active for later
    // tests.
    const idle = createTestIdle();
    useIdle(idle);
    try {
      const { fixture } = await grid({ products: [] });
      const rendering = fixture.container.get(IRendering);
      // The spy is set after the grid has mounted, so it records compilations from this point on.
      const compile = vi.spyOn(rendering, 'compile');
      const compiled = () => compile.mock.calls.map(([definition]) => definition.name);
      await new Promise<void>((done) => fixture.platform.setTimeout(() => done(), 0));
      // A plain task has passed without compiling the inner element, which shows that this work
      // waits for idle time. Running the idle queue afterwards must bring it about.
      expect(compiled()).not.toContain('card-inner');
      idle.runNext();
      await tasksSettled();
      idle.runAll();
      expect(compiled()).toContain('card-inner');
    } finally {
      useIdle();
    }
  });

  it('renders the first products of an empty grid at once, however slow the cards, then slices what is added', async () => {
    const { model, host, fixture, frame, cards } = await grid({ products: [] });
    // Meanwhile the grid has compiled the card's template ahead of its first products.
    await new Promise<void>((done) => fixture.platform.setTimeout(() => done(), 0));
    let now = 0;
    vi.spyOn(fixture.platform, 'performanceNow').mockImplementation(() => (now += 40)); // every card "takes" 40 ms
    model.products = many(5);
    // There is deliberately no await between the assignment and this check: the first five cards
    // must exist synchronously, even with the slow clock.
    expect(host.querySelectorAll('.grid-card')).toHaveLength(5);
    model.products.push(...many(3, 6));
    await tasksSettled();
    // The same clock now does split the work, because the grid already holds cards when these
    // three are added.
    expect(host.querySelectorAll('.grid-card').length).toBeLessThan(8);
    await vi.waitFor(() => expect(host.querySelectorAll('.grid-card')).toHaveLength(8));
    await frame();
    expect(cards().map((c) => c.split(':').slice(0, 2).join(':'))).toEqual(
      ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8'].map((name) => `${name}:0`),
    );
  });

  it.each([
    // [viewport, cards per row, first screen]
    ['a phone, 390 x 844: one-per-row cards', 390, 844, 1, 9],
    ['the two-per-row edge, 552 px', 552, 800, 2, 8],
    ['a desktop, 1280 x 800', 1280, 800, 4, 16],
    ['a wide screen, 2048 x 1000', 2048, 1000, 7, 28],
  ])('sizes the first screen for %s', (_case, width, height, perRow, first) => {
    // This cardsPerRow comes from ./index and takes a viewport width; it is not the function of
    // that name in ./ad-widgets, which would divide 1280 by 16 and give 80 instead of 4. The
    // expected first screens are whole rows: nine rows of one card, or four rows of 2, 4 or 7.
    expect([cardsPerRow(width, 16), firstScreenCards(width, height, 16)]).toEqual([perRow, first]);
  });

  it("renders a first page's first screen at once and the rest after it; the first row's pictures load at once", async () => {
    const { model, host, fixture } = await grid({ products: [] });
    const win = fixture.platform.window;
    // The expected number is computed from the fixture's own window, so the test doesn't depend on
    // the window size of the test environment.
    const first = firstScreenCards(win.innerWidth, win.innerHeight, 16);
    model.products = many(first + 10);
    await tasksSettled();
    expect(host.querySelectorAll('.grid-card')).toHaveLength(first);
    await vi.waitFor(() => expect(host.querySelectorAll('.grid-card')).toHaveLength(first + 10));
    // The stub card doesn't print eager or flags, so they are read from the view models, in
    // document order.
    const cards = [...host.querySelectorAll('single-product-card')].map(
      (element) => CustomElement.for<{ eager: boolean; flags: unknown }>(element as HTMLElement).viewModel,
    );
    const perRow = cardsPerRow(win.innerWidth, 16);
    expect(cards.map((card) => card.eager)).toEqual(cards.map((_, index) => index < perRow));
    // One reading of the flags for the whole grid.
    expect(new Set(cards.map((card) => card.flags)).size).toBe(1);
    expect(cards[0].flags).toMatchObject({ hideShoppingList: expect.any(Boolean) });
  });

  it("renders a slider's view at once and the cards beyond it after it", async () => {
    const { model, host } = await grid({ products: [], firstscreen: 3 });
    // Here the first screen is the 3 passed as firstscreen instead of a number derived from the
    // window.
    model.products = many(12);
    await tasksSettled();
    expect(host.querySelectorAll('.grid-card')).toHaveLength(3);
    await vi.waitFor(() => expect(host.querySelectorAll('.grid-card')).toHaveLength(12));
  });

  it('drops products taken out of the bound list, and a replaced list shows the new list', async () => {
    const { model, frame, cards } = await grid({ products: many(4) });
    model.products.splice(1, 1);
    await frame();
    expect(cards().map((c) => c.split(':')[0])).toEqual(['P1', 'P3', 'P4']);
    model.products = many(2, 10);
    await frame();
    expect(cards().map((c) => c.split(':')[0])).toEqual(['P10', 'P11']);
    // Pushing to the replacement array checks that the grid follows changes in the new list and
    // not just in the one it was mounted with.
    model.products.push(product(12));
    await frame();
    expect(cards().map((c) => c.split(':')[0])).toEqual(['P10', 'P11', 'P12']);
  });

  it.each(['quantity-increase', 'quantity-decrease', 'remove-product', 'cart-item-updated'] as const)(
    '"%s" sets the count of every shown product of that id without options',
    async (channel) => {
      // Product 1 is listed three times, once with options. The cart is empty here, so the 4 can
      // come from the event alone; it must reach both entries without options and leave the other
      // at 0.
      const products = [product(1), product(2), product(1, { HasOptions: true }), product(1)];
      const { bus, cards } = await grid({ products });
      bus.publish(channel, { ProductID: 1, Count: 4, CartItemOptions: null, HashCode: null });
      await tasksSettled();
      expect(cards().map((c) => c.split(':')[1])).toEqual(['4', '0', '0', '4']);
    },
  );

  it('"cart-loaded" takes count and sell type of the first cart line; "sell-type-changed" the sell type', async () => {
    const products = [product(1), product(2, { HasOptions: true }), product(3)];
    const { bus, cards } = await grid({ products });
    // The cart is filled after mounting, so the cards start from 0 and change through the events.
    // P1 takes 2.5 by weight from its first line, and P2 ignores its line because it has options.
    cartLines = [line(1, 2.5, 'Weight'), line(2, 6), line(1, 1)];
    bus.publish('cart-loaded');
    // The event carries a separate object with id 3, so this channel matches products by id,
    // unlike "remove-from-past-products", which matches by identity.
    bus.publish('sell-type-changed', product(3, { SellType: 'Weight' }));
    await tasksSettled();
    expect(cards()).toEqual(['P1:2.5:Weight:0:true', 'P2:0:Unit:1:true', 'P3:0:Weight:2:true']);
  });

  it('"remove-from-past-products" takes that very product off the grid', async () => {
    const products = many(3);
    const { bus, frame, cards } = await grid({ products });
    bus.publish('remove-from-past-products', product(2)); // another object of the same id stays
    bus.publish('remove-from-past-products', products[1]);
    await frame();
    expect(cards().map((c) => c.split(':')[0])).toEqual(['P1', 'P3']);
  });

  it('shows the "view all" card only with a link text', async () => {
    const without = await grid({ products: many(1) });
    expect(without.host.querySelector('.view-all-card')).toBeNull();
    const withLink = await grid({ products: many(1), textlink: 'View all' });
    const link = withLink.host.querySelector<HTMLAnchorElement>('.view-all-card')!;
    expect([link.textContent!.trim(), link.getAttribute('href')]).toEqual(['View all', '#/all']);
    // The address comes from server records: only web addresses and app routes become a link's target.
    const hostile = await grid({ products: many(1), textlink: 'View all', url: 'javascript:alert(1)' });
    // The card itself stays; the refused address simply leaves the link without an href attribute.
    expect(hostile.host.querySelector('.view-all-card')!.getAttribute('href')).toBeNull();
  });
});

describe('product-cards: handing a chosen product to the caller', () => {
  it('"delete-product" calls the action with the product and its position, then removes it with removeOnAdd', async () => {
    const calls: Array<[number | null, number | undefined]> = [];
    // The resolver is assigned inside the callback, which TypeScript can't follow, hence the
    // definite assignment mark. Holding it back keeps the action pending until the test calls
    // finish.
    let finish!: () => void;
    const products = many(3);
    const { bus, model, frame, cards } = await grid({
      products,
      settings: { removeOnAdd: true },
      actioncallback: (chosen, position) => {
        calls.push([chosen.ProductID, position]);
        return new Promise<void>((done) => (finish = done));
      },
    });
    bus.publish('delete-product', { product: products[1] });
    await tasksSettled();
    // The position is zero-based: the second product is reported as 1.
    expect(calls).toEqual([[2, 1]]);
    expect(model.products).toHaveLength(3); // not before the action has settled
    finish();
    await frame();
    expect(model.products.map((p) => (p as CardProduct).ProductID)).toEqual([1, 3]);
    expect(cards().map((c) => c.split(':')[0])).toEqual(['P1', 'P3']);
  });

  it('a grid that does not hold that very product object ignores the event', async () => {
    const calls: unknown[] = [];
    const { bus, model } = await grid({
      products: many(2),
      settings: { removeOnAdd: true },
      actioncallback: (chosen) => calls.push(chosen),
    });
    // This product has the same id as one in the grid but is another object. An id comparison
    // would call the action and remove the product.
    bus.publish('delete-product', { product: product(1) });
    await tasksSettled();
    expect(calls).toEqual([]);
    expect(model.products).toHaveLength(2);
  });
});

describe('product-cards: advertising widgets in the grid', () => {
  it('places a left widget of row 2, span 2 before the fifth card, two cards less 4 px wide and one card high', async () => {
    const { children, gridElement } = await grid({ products: many(12), ads: [ad()] });
    expect(children()).toEqual(['holder', 'P1', 'P2', 'P3', 'P4', 'W', ...many(8, 5).map((p) => p.Name)]);
    const widget = gridElement.querySelector<HTMLElement>('#product-widget-0')!;
    expect([widget.style.width, widget.style.height]).toEqual([`${(199.5 - 2) * 2}px`, '320px']);
    expect(widget.querySelector('ad-image img')?.getAttribute('src')).toBe('/ads/9.png');
  });

  it('moves a right-side widget to the end of its row, and re-places it on a window resize', async () => {
    const { children, frame, fixture } = await grid({ products: many(12), ads: [ad({ Alignment: 'Right' })] });
    // Row 2 starts at index 5, and the right side adds the 4 - 2 cards that the widget leaves
    // free, giving 7.
    expect(children().indexOf('W')).toBe(7); // before the seventh card
    // At three cards of 199.5 px in 600 px, row 2 starts at index 4, and a right-side span of 2
    // moves it by 3 - 2 to index 5, before P5.
    layout.perRow = 3;
    layout.gridWidth = 600;
    fixture.platform.window.dispatchEvent(new Event('resize'));
    await frame();
    expect(children()).toEqual(['holder', 'P1', 'P2', 'P3', 'P4', 'W', ...many(8, 5).map((p) => p.Name)]);
  });

  it('one card per row: the row is multiplied by 4, the widget spans the grid and shows its mobile image', async () => {
    layout.perRow = 1;
    const variables = [
      { Name: 'ImageURL', Value: '/ads/wide.png' },
      { Name: 'MobileImage', Value: '/ads/narrow.png' },
    ];
    const { children, gridElement } = await grid({ products: many(10), ads: [ad({ Variables: variables })] });
    expect(children().indexOf('W')).toBe(8); // after seven cards: row 8 of a one-card grid
    const widget = gridElement.querySelector<HTMLElement>('#product-widget-0')!;
    expect(widget.style.width).toBe('100%');
    expect(widget.querySelector('img')?.getAttribute('src')).toBe('/ads/narrow.png');
  });

  it('hides a widget whose row lies beyond the last product', async () => {
    const { children } = await grid({ products: many(6), ads: [ad({ Row: 4 })] });
    // Row 4 would begin at 2400 px, but six cards add up to 1197. The widget is then hidden and
    // inserted before the last of the grid's seven children, the holder included.
    expect(children()).toEqual(['holder', 'P1', 'P2', 'P3', 'P4', 'P5', 'W(hidden)', 'P6']);
  });

  it('places widgets again when products are appended, counting only real cards', async () => {
    const { model, children, frame } = await grid({ products: many(4), ads: [ad({ Row: 2 })] });
    // Four cards fill row 1 exactly, yet row 2 has no child to stand before, so the widget stays
    // hidden until more cards arrive.
    expect(children()).toContain('W(hidden)');
    model.products.push(...many(4, 5));
    await frame();
    expect(children()).toEqual(['holder', 'P1', 'P2', 'P3', 'P4', 'W', 'P5', 'P6', 'P7', 'P8']);
  });

  it('leaves placed widgets where they stand when only cards are appended, and places them again on a new layout', async () => {
    const { model, children, frame, gridElement, fixture } = await grid({ products: many(8), ads: [ad()] });
    const widget = gridElement.querySelector<HTMLElement>('#product-widget-0')!;
    // Both spies are set after the first placement, so they see just what the append causes.
    // Watching insertBefore and remove catches a widget that is taken out and put back in the same
    // place, which the final order would not show.
    const moves = vi.spyOn(gridElement, 'insertBefore');
    const taken = vi.spyOn(widget, 'remove');
    model.products.push(...many(4, 9));
    await frame();
    expect([moves.mock.calls.some(([node]) => node === widget), taken.mock.calls.length]).toEqual([false, 0]);
    expect(children()).toEqual(['holder', 'P1', 'P2', 'P3', 'P4', 'W', ...many(8, 5).map((p) => p.Name)]);
    // With two cards per row the span of 2 fills the whole row, so the widget now follows P2 at
    // index 3.
    layout.perRow = 2;
    layout.gridWidth = 400;
    fixture.platform.window.dispatchEvent(new Event('resize'));
    await frame();
    expect(children()).toEqual(['holder', 'P1', 'P2', 'W', ...many(10, 3).map((p) => p.Name)]);
  });

  it('"hideads" shows no widget, and clearing it brings the widget back', async () => {
    const { model, host, frame, children } = await grid({ products: many(8), ads: [ad()], hideads: true });
    // The widget element must be absent from the grid altogether, not merely hidden as it is when
    // its row lies beyond the last product.
    expect(host.querySelector('.product-grid-widget')).toBeNull();
    model.hideads = false;
    await frame();
    expect(children().indexOf('W')).toBe(5);
    model.hideads = true;
    await frame();
    expect(host.querySelector('.product-grid-widget')).toBeNull();
  });

  it('"toggle-cart-complete" re-places and announces "widgets-resized"; without ads nothing happens', async () => {
    for (const [ads, expected] of [
      [[ad()], 1],
      [[], 0],
    ] as const) {
      const { bus, frame } = await grid({ products: many(8), ads: [...ads] });
      const announced: unknown[] = [];
      // Subscribing after the grid has settled keeps the first placement out of the count, so the
      // single announcement belongs to the toggle event.
      bus.subscribe('widgets-resized', () => announced.push(1));
      bus.publish('toggle-cart-complete', { manualTrigger: true });
      await frame();
      expect(announced).toHaveLength(expected);
    }
  });

  it('builds collection widgets as products-widget and image widgets as ad-image, one per entry', async () => {
    const { host } = await grid({
      products: many(8),
      ads: [
        ad({ Row: 1, WidgetType: 'CollectionProductsWidgetTemplate', Variables: [{ Name: 'Title', Value: 'Deals' }] }),
        ad({ Row: 2 }),
      ],
    });
    const widgets = [...host.querySelectorAll('.product-grid-widget')];
    // The ids follow the order of the entries and the query follows document order. They agree
    // here because the first entry is in row 1 and the second in row 2.
    expect(widgets.map((w) => [w.id, w.firstElementChild?.tagName.toLowerCase()])).toEqual([
      ['product-widget-0', 'products-widget'],
      ['product-widget-1', 'ad-image'],
    ]);
  });
});
