/*
 * Mounts the component card with its real sub-elements and stubbed services, then checks what it
 * draws and which calls its buttons make. `mount` turns a `Setup` into flags, host settings and
 * stubs, and `card` wraps it so that the fixture is torn down after the test. Tests find elements
 * by their `data-e2e` hook, press them, and read the outcome from the stubs' calls, from `opened`
 * for dialogs, or from the product object, which the card itself writes to. The page location and
 * `sharedModel` are shared by the whole module, so hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { TranslationConfiguration } from '../../startup/translations';
import { IRouter } from '@aurelia/router';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { LongClickCustomAttribute } from '../../attributes/long-click';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { sharedModel } from '../../models/shared-model';
import { createTestHostPage } from '../../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { EventBus } from '../../services/event-channels';
import { OrderLineService } from '../../services/order-line-service';
import { ShoppingListService } from '../../services/shopping-list-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { productInfoDialog } from '../../services/product-ui-helpers';
import { ValueConverters } from '../../value-converters';
import { BeaconService } from '../single-product-card/beacon-service';
import type { CardProduct, ProductCardSettings } from '../single-product-card/card-behaviour';
import { CardDialogs } from '../single-product-card/card-dialogs';

// The shopping-list bar has specs of its own; here it is an element of the same name that keeps what it is given.
vi.mock('../single-product-card/shopping-list-bar', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads Aurelia itself instead of
  // relying on the import at the top.
  const { CustomElement } = await import('aurelia');
  // The bindables must carry the names the card's templates bind. A name left out here would not
  // reach the view model that the placement test reads.
  const bar = CustomElement.define(
    {
      name: 'shoppinglistbar',
      template: '',
      bindables: ['product', 'selltype', 'single', 'fixedquantity', 'productcard'],
    },
    class {},
  );
  return { ShoppingListBarElements: [bar] };
});

import { singleProductCardMultiComponentElements } from './registrations';

// ---- Fixture -------------------------------------------------------------------------------------------------

const translations = TranslationConfiguration.customize({
  units: 'lb',
  activate_deal_name: 'Clip deal',
  activated_deal_name: 'Deal clipped',
  shopping_lists_long_single: 'Shopping List',
});

/**
 * The numeric fields allow adding from 1 to 10 in steps of 1. Tests that need another first amount
 * override `InitialAdd`.
 */
function details(price: string, extra: Record<string, unknown> = {}) {
  return {
    Price: 1,
    InitialAdd: 1,
    IncrementAmount: 1,
    MinimumAdd: 1,
    MaximumQuantity: 10,
    PriceText: price,
    DiscountPriceText: null,
    SaveText: null,
    IsPriceDisplayCrossedOff: false,
    ...extra,
  };
}

/**
 * Builds a new object on each call because the card writes to it, for example its `Count`.
 * Overrides are spread last and replace nested values such as `CountDetails` whole.
 */
function product(fields: Partial<CardProduct> & Record<string, unknown> = {}): CardProduct {
  return {
    ProductID: 41,
    Name: 'Gala Apples',
    IsActive: true,
    PurchaseLimits: 12,
    IsSponsored: false,
    SponsoredAdIDs: [],
    RequiresWeight: false,
    ImageURL: '/assets/products/red-apple.png',
    CountDetails: details('$1.99'),
    UnitCountDetails: null,
    DigitalCoupons: [],
    ProductDiscounts: [],
    HasOptions: false,
    Count: 0,
    SellType: 'Unit',
    Beacons: [],
    ...fields,
  } as unknown as CardProduct;
}

/**
 * What a test asks of its surroundings. Left empty, it gives a logged-in shopper online, an
 * available cart, visible coupons, no view mode and no default list.
 */
interface Setup {
  storeMode?: 'Online' | 'InStore';
  loggedIn?: boolean;
  /**
   * Answers `GetViewMode` alone; a test that also needs `sharedModel.viewMode` sets that itself.
   */
  viewMode?: null | 'order-add' | 'order-edit' | 'subscription-add' | 'substitute';
  defaultList?: { ShoppingListID: number; ShoppingListItems: Array<Record<string, unknown>> } | null;
  showCoupons?: boolean;
  validatedMember?: boolean;
  flags?: Record<string, boolean>;
  hostSettings?: Record<string, unknown>;
  /**
   * Replaces the answer to a default-list add, such as a rejected promise for a failure. Without
   * it the add resolves with item 900.
   */
  addAnswer?: Promise<unknown>;
  cartAvailable?: boolean;
  /**
   * Registered as the dialog controller only when given, so by default the card is not inside a
   * host dialog.
   */
  hostDialog?: { ok: (value: unknown) => unknown };
  actioncallback?: (...args: unknown[]) => unknown;
}

let previousLocation: PageLocation;

beforeEach(() => {
  // The route after the hash, `category/12`, is what the registration test expects to find in its
  // redirect.
  previousLocation = useLocation(createTestLocation('https://shop.example/#/category/12'));
  sharedModel.viewMode = null;
});

afterEach(() => {
  useLocation(previousLocation);
  // The substitute test fills these fields of a module-wide object; left set, they would carry
  // over into the following tests.
  Object.assign(sharedModel, { viewMode: null, OOS: false, orderLineID: null, orderID: null });
  // Puts back the spied `performance.now` and `getBoundingClientRect`, including when a test
  // failed before restoring them itself.
  vi.restoreAllMocks();
});

/**
 * Flags and host settings go in before the fixture is built, so the card's first reading already
 * sees them. The new list controls are on by default, and `setup.flags` is spread later, so a test
 * can turn them off.
 */
async function mount(item: CardProduct, setup: Setup = {}, cardSettings: ProductCardSettings | null = null) {
  await useTestFlags({ 'new-shopping-list-ui': true, ...setup.flags });
  settings.reset(createTestHostPage({ ...setup.hostSettings }));

  // Records calls without acting on them: `AddProduct` leaves the product's `Count` alone unless a
  // test gives it an implementation.
  const cart = {
    IsAvailable: vi.fn(() => setup.cartAvailable ?? true),
    AddToCartClicked: vi.fn(),
    AddsWaitForPricing: vi.fn((): Promise<void> | null => null),
    AddProduct: vi.fn(),
    IncreaseQuantityByID: vi.fn(),
    DecreaseQuantityByID: vi.fn(),
  };
  const lists = {
    AddShoppingListItemToList: vi.fn(() => setup.addAnswer ?? Promise.resolve({ ShoppingListItemID: 900 })),
    UpdateShoppingListItem: vi.fn(),
    DeleteShoppingListItemFromList: vi.fn(() => Promise.resolve()),
  };
  const tracker = { productDetailsClicked: vi.fn(), sendPageView: vi.fn() };
  const beacons = { FireBeacons: vi.fn() };
  // Keeps the open requests in order, so one comparison can check which dialogs were opened, with
  // which models, and that there were no others.
  const opened: Array<{ component: unknown; model: unknown }> = [];
  const dialogs = {
    open: vi.fn((request: { component: unknown; model: unknown }) => {
      opened.push(request);
      // The dialog opens and reports itself closed at once, so whatever the card does after
      // closing, such as returning the focus, runs within the same test.
      return Promise.resolve({ wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } });
    }),
  };
  const router = { load: vi.fn(() => Promise.resolve(true)) };
  const orderLines = { ChooseOOSReplacement: vi.fn(() => Promise.resolve({})) };
  const app = { GetViewMode: () => setup.viewMode ?? null, FinishChoosingProductSubstitute: vi.fn() };

  // The elements and value converters are the real ones. Services are registered as instances
  // under their own keys, so injection hands the card these stubs.
  const registrations = [
    translations,
    ...ValueConverters,
    LongClickCustomAttribute,
    ...singleProductCardMultiComponentElements,
    Registration.instance(CartService, cart),
    Registration.instance(ShoppingListService, lists),
    Registration.instance(OrderLineService, orderLines),
    Registration.instance(AppService, app),
    Registration.instance(AccountService, {
      // Turns a `null` list into `undefined`, so a test may pass either to say there is no default
      // list.
      GetFullDefaultList: () => setup.defaultList ?? undefined,
      User: { IsValidatedMember: !!setup.validatedMember },
    }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => setup.loggedIn ?? true }),
    Registration.instance(StoreService, {
      // The store options arrive through a promise, so anything that depends on the map is ready
      // only after a wait.
      GetOptions: () => Promise.resolve({ AisleMapURL: '/assets/map.png' }),
      GetShouldShowDigitalCoupons: () => setup.showCoupons ?? true,
    }),
    Registration.instance(StoreModeService, { GetMode: () => setup.storeMode ?? 'Online' }),
    Registration.instance(AnalyticsTracker, tracker),
    Registration.instance(BeaconService, beacons),
    Registration.instance(IDialogService, dialogs),
    Registration.instance(IRouter, router),
    ...(setup.hostDialog ? [Registration.instance(IDialogController, setup.hostDialog)] : []),
  ];

  // The position is bound to 7, a value that is easy to tell apart: cart adds report 7, while the
  // product dialog opened from the name reports 1.
  const fixture = createFixture(
    `<single-product-card-multi-component product.bind="product" settings.bind="settings" position.bind="7"
       actioncallback.bind="actioncallback">
     </single-product-card-multi-component>`,
    class {
      product = item;
      settings = cardSettings;
      actioncallback = setup.actioncallback ?? null;
    },
    registrations,
  );
  // The fixture has to finish starting before the queued updates are drained; after both waits the
  // card's markup can be read.
  await fixture.startPromise;
  await tasksSettled();
  const host = fixture.appHost;
  const query = <T extends Element = HTMLElement>(hook: string) => host.querySelector<T>(`[data-e2e="${hook}"]`);
  // Throws when the hook is not on the card, so a test cannot pass by pressing nothing. The wait
  // afterwards lets the card's queued updates reach the page before the next check.
  const press = async (hook: string) => {
    const button = query<HTMLButtonElement>(hook);
    if (!button) throw new Error(`no ${hook} on the card`);
    button.click();
    await tasksSettled();
  };
  return {
    fixture,
    host,
    query,
    press,
    cart,
    lists,
    tracker,
    beacons,
    dialogs,
    opened,
    router,
    orderLines,
    app,
    product: item,
  };
}

type Mounted = Awaited<ReturnType<typeof mount>>;
/**
 * Fixtures still on the page. A test that tears its own card down must take its entry out first.
 */
const mounted: Mounted[] = [];

/**
 * Tests use this rather than `mount`, which does not register the fixture for teardown.
 */
async function card(item: CardProduct, setup: Setup = {}, cardSettings: ProductCardSettings | null = null) {
  const result = await mount(item, setup, cardSettings);
  mounted.push(result);
  return result;
}

afterEach(async () => {
  // `splice(0)` empties the shared list and returns its entries, so the next test starts with
  // none.
  for (const result of mounted.splice(0)) await result.fixture.tearDown();
});

/**
 * Collapses the whitespace that templates leave between elements. A missing element gives an empty
 * string, so a check for presence needs the element itself.
 */
const text = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

// ---- Composition ---------------------------------------------------------------------------------------------

describe('the card is composed of its sub-elements', () => {
  it('places the banner, image, information column, corner and both control bars in order', async () => {
    // A promotional text, a promotion and a coupon give the banner, the corner and the information
    // column something to show.
    const c = await card(
      product({ PromotionalText: '2 for $5', HasPromotions: true, DigitalCoupons: [{ DigitalCouponID: 1 }] }),
    );
    const container = c.host.querySelector('.mc-card')!;
    // Plain `div`s are told apart by their first class, custom elements by their tag, which HTML
    // reports in upper case.
    const order = Array.from(container.children).map((child) =>
      child.tagName === 'DIV' ? `div.${child.classList[0]}` : child.tagName.toLowerCase(),
    );
    expect(order).toEqual([
      'div.mc-banner',
      'product-image',
      'div.mc-info',
      'product-remove',
      'div.mc-corner',
      'product-control-bar-alternate',
      'product-control-bar',
    ]);
    const info = container.querySelector('.mc-info')!;
    expect(Array.from(info.children).map((child) => child.tagName.toLowerCase())).toEqual([
      'product-name',
      'div',
      'product-aisle',
      'product-promotion-icon',
      'product-digital-coupons',
    ]);
    expect(container.querySelector('.mc-image img')!.getAttribute('alt')).toBe('Gala Apples');
  });

  it.each([
    ['at the foot of the card online', 'Online', '.mc-card > shoppinglistbar'],
    ['inside the control bar in store mode', 'InStore', '.mc-control-bar > shoppinglistbar'],
  ] as const)('places the shopping-list bar %s', async (_case, storeMode, where) => {
    const c = await card(
      product({ SellType: 'Weight' }),
      { storeMode, flags: { 'show-shopping-list-controls': true } },
      {
        fixedQuantity: true,
      },
    );
    const bars = c.host.querySelectorAll('shoppinglistbar');
    // Exactly one bar must exist. The identity check after it then proves that this same bar sits
    // in the place the mode calls for, not a second one elsewhere.
    expect(bars).toHaveLength(1);
    expect(c.host.querySelector(where)).toBe(bars[0]);
    // `CustomElement.for` gives the controller behind the host element. Its view model is the
    // mocked bar, which holds just what the card bound to it.
    const bound = CustomElement.for(bars[0]).viewModel as Record<string, unknown>;
    expect(bound).toMatchObject({
      product: c.product,
      selltype: 'Weight',
      single: false,
      fixedquantity: true,
      productcard: true,
    });
  });

  it('places no shopping-list bar while the shopping-list controls are hidden', async () => {
    // `show-shopping-list-controls` is not among the default flags, so leaving it out is enough to
    // hide the bar.
    const c = await card(product());
    expect(c.host.querySelector('shoppinglistbar')).toBeNull();
  });

  it('binds server texts as text, never as markup', async () => {
    // Parsed as markup, this would create an image whose source is `x`. The test therefore looks
    // for such an image and also for the literal characters in the text.
    const markup = '<img src=x onerror="window.hit=1">';
    const c = await card(
      product({ Name: `Apples ${markup}`, PromotionalText: markup, LimitText: markup, PriceDescriptionText: markup }),
    );
    expect(c.host.querySelectorAll('img[src="x"]')).toHaveLength(0);
    expect(text(c.query('card-name'))).toContain(markup);
    expect(text(c.host.querySelector('.mc-banner'))).toBe(markup);
    expect(text(c.host.querySelector('.mc-limit'))).toBe(markup);
  });

  it('shows no removal control, whatever the grid lists', async () => {
    const c = await card(product({ Count: 0 }));
    // The removal element keeps its place in the card's order but must render nothing inside.
    expect(c.host.querySelector('product-remove')!.innerHTML.trim()).toBe('');
    expect(c.host.querySelector('[aria-label="Remove product"]')).toBeNull();
    expect(c.host.querySelector('.mc-card')!.classList.contains('removal-enabled')).toBe(false);
  });
});

describe('the card itself', () => {
  it('fits a promotional text 330 pixels wide at half size once attached', async () => {
    // Fakes the layout: a banner text measures 330 by 20 and every other element 0 by 0. It is a
    // `function`, not an arrow, because it has to see the measured element as `this`.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const wide = this.classList.contains('mc-banner-text');
      return { width: wide ? 330 : 0, height: wide ? 20 : 0 } as DOMRect;
    });
    const c = await card(product({ PromotionalText: 'Buy one get one free this week' }));
    // Measured in the next animation frame, with the other cards attached in the same task.
    await new Promise<void>((done) => c.fixture.platform.requestAnimationFrame(() => done()));
    expect(c.host.querySelector<HTMLElement>('.mc-banner-text')!.style.fontSize).toBe('0.5em');
    measure.mockRestore();
  });

  it('stops following the events once it leaves the page', async () => {
    const c = await card(product({ DigitalCoupons: [{ DigitalCouponID: 2, IsClipped: false }] }));
    const bus = c.fixture.container.get(EventBus);
    // Taken out of the list before the teardown, so the shared `afterEach` does not tear the same
    // fixture down again.
    mounted.splice(mounted.indexOf(c), 1);
    await c.fixture.tearDown();
    // The event matches the product and its unclipped coupon, so a card still subscribed would
    // mark the coupon as clipped and change the product.
    bus.publish('coupon-clipped', { ProductIDs: [41], DigitalCouponID: 2, ClippedFor: null } as never);
    expect(c.product.DigitalCoupons[0].IsClipped).toBe(false);
    expect(c.product.couponsActivated).toBeUndefined();
  });
});

// ---- Where this card differs from the single-template card ----------------------------------------------------

describe('where the component card differs', () => {
  // Member-priced through its discount entry, at $4.99 with a second price of $3.99 and a saving
  // text. Whether member prices are shown depends on the flag and the host settings, not on this
  // product.
  const memberPriced = (fields: Record<string, unknown> = {}) =>
    product({
      ProductDiscounts: [{ IsMemberPrice: true }] as never,
      CountDetails: details('$4.99', { DiscountPriceText: '$3.99', SaveText: 'Save $1.00' }),
      ...fields,
    });
  // The flag and the host setting go together; the tests for hidden member prices leave out both.
  const memberPricing = {
    flags: { 'quarnby-sow-members-pricing': true },
    hostSettings: { hasMembershipPricingEnabled: true, memberPriceColor: 'rgb(0, 128, 0)' },
  };

  it.each([
    [
      'a "members save" text on a product that is not member-priced',
      product({ PromotionalText: 'Members Save 20%' }),
      {},
      'Members Save 20%',
    ],
    [
      'a member-priced product while member prices are hidden',
      memberPriced({ PromotionalText: 'Members save' }),
      {},
      null,
    ],
    [
      'a member-priced product with member prices shown',
      memberPriced({ PromotionalText: 'Members save' }),
      memberPricing,
      'Members save',
    ],
  ])('promotional banner: %s', async (_case, item, setup, banner) => {
    // The three cases walk through the rule in `componentPromoBanner`: not member-priced shows the
    // text, member-priced with prices hidden gives null, and member-priced with prices shown gives
    // the text again.
    const c = await card(item, setup);
    const shown = c.host.querySelector('.mc-banner');
    expect(shown ? text(shown) : null).toBe(banner);
  });

  it('fills the member pennant with black when no member colour is set', async () => {
    // Member prices are on but no `memberPriceColor` is given, so the banner falls back to
    // `black`.
    const c = await card(memberPriced({ PromotionalText: 'Members save' }), {
      flags: { 'quarnby-sow-members-pricing': true },
      hostSettings: { hasMembershipPricingEnabled: true },
    });
    expect(c.host.querySelector<HTMLElement>('.mc-banner')!.style.backgroundColor).toBe('black');
  });

  it.each([
    ['a validated member', true],
    ['any other shopper', false],
  ])('shows member prices in one order to %s, and no "Members" saving banner', async (_case, validatedMember) => {
    const c = await card(memberPriced({ PromotionalText: 'members save big' }), { ...memberPricing, validatedMember });
    const prices = Array.from(c.query('card-price')!.querySelectorAll('span')).map((span) => text(span));
    // The two amounts swap with the shopper but the layout does not. A validated member reads
    // $4.99, $3.99, $4.99 and any other shopper reads $3.99, $4.99, $3.99.
    const [first, second] = validatedMember ? ['$3.99', '$4.99'] : ['$4.99', '$3.99'];
    // The member text struck in the member colour, then the member price followed by that text.
    expect(prices).toEqual([second, first, second]);
    expect(c.host.querySelector<HTMLElement>('.mc-price-old')!.style.color).toBe('rgb(0, 128, 0)');
    expect(c.host.textContent).not.toContain('Members Save $1.00');
  });

  it.each([
    ['the bulk-order chooser shows no round "+"', {}, { selectDisplayText: 'Select' }, 'card-round-add', false],
    [
      'with the old list controls the in-store "+" keeps its new form',
      { storeMode: 'InStore', flags: { 'new-shopping-list-ui': false } },
      null,
      'card-list-add',
      true,
    ],
  ] as const)('round controls: %s', async (_case, setup, cardSettings, hook, shown) => {
    // The table is `as const`, which makes its setups read-only, so the cast brings them back to
    // the type `card` takes.
    const c = await card(product(), setup as Setup, cardSettings);
    expect(!!c.query(hook)).toBe(shown);
  });

  it('without the new list controls the in-store "+" opens the list chooser (no default list is read)', async () => {
    // An empty default list is supplied on purpose. With the new list controls on, the same press
    // adds straight to that list; with them off it must be passed over in favour of the chooser.
    const c = await card(product(), {
      storeMode: 'InStore',
      flags: { 'new-shopping-list-ui': false },
      defaultList: { ShoppingListID: 3, ShoppingListItems: [] },
    });
    await c.press('card-list-add');
    expect(c.lists.AddShoppingListItemToList).not.toHaveBeenCalled();
    expect(c.opened.map((o) => o.component)).toEqual([CardDialogs.ShoppingList]);
    expect(c.opened[0].model).toMatchObject({ Product: c.product, Count: 1, SellType: 'Unit' });
  });

  it('does not read the top-right layout flag', async () => {
    // The flag is on, yet the class must be missing and the corner promotion must stay:
    // `componentView` fixes the top layout to false whatever the flag says.
    const c = await card(product({ HasPromotions: true }), { flags: { 'product-card-top-action-layout': true } });
    expect(c.host.querySelector('.mc-card')!.classList.contains('top-action-layout')).toBe(false);
    expect(c.query('card-promotion-corner')).not.toBeNull();
  });

  it('opens the product from the name at position 1, then reports the click; singleproduct is not used', async () => {
    // The fixture binds position 7, so the 1 in the dialog's model shows that the name does not
    // pass the card's own position on.
    const c = await card(product({ Beacons: ['https://ads.example/b1'] }), {}, { adDetails: { AdID: 5 } });
    await c.press('card-name');
    expect(c.tracker.sendPageView).toHaveBeenCalledWith('/products/41', 'Gala Apples');
    expect(c.opened).toEqual([
      {
        component: productInfoDialog,
        model: {
          ProductID: 41,
          SellType: 'Unit',
          Position: 1,
          IsSponsored: false,
          Beacons: ['https://ads.example/b1'],
          AdDetails: { AdID: 5 },
        },
      },
    ]);
    expect(c.beacons.FireBeacons).toHaveBeenCalledWith(['https://ads.example/b1']);
    expect(c.tracker.productDetailsClicked).toHaveBeenCalledWith(c.product, { AdID: 5 });
  });
});

// ---- Adding --------------------------------------------------------------------------------------------------

describe('adding from the control bars', () => {
  // The last column is the expected `DisableRemoteUpdate`: true while adding to an order or
  // building a subscription, false with no view mode and while editing an order.
  it.each([
    ['"Add to Cart"', 'card-add', null, false],
    ['the round "+"', 'card-round-add', null, false],
    ['"Add to Cart" while adding to an order', 'card-add', 'order-add', true],
    ['the round "+" while building a subscription', 'card-round-add', 'subscription-add', true],
    ['"Add to Cart" while editing an order', 'card-add', 'order-edit', false],
  ] as const)("%s adds the product with the card's values", async (_case, hook, viewMode, disableRemote) => {
    // `InitialAdd` is 2 instead of the default 1, so a `Count` of 2 in the request can only have
    // come from the price details.
    const item = product({ CountDetails: details('$1.99', { InitialAdd: 2 }) });
    const c = await card(item, { viewMode }, { trackingSource: 'category', adDetails: { AdID: 9 } });
    await c.press(hook);
    expect(c.cart.AddToCartClicked).toHaveBeenCalledWith(item, { AdID: 9 });
    expect(c.cart.AddProduct).toHaveBeenCalledTimes(1);
    // The stub is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [request, ad] = c.cart.AddProduct.mock.calls[0] as unknown as [Record<string, unknown>, unknown];
    expect(request).toMatchObject({
      Product: item,
      Count: 2,
      Position: 7,
      SellType: 'Unit',
      TrackingSource: 'category',
      AdID: 9,
      IsLoadSavedCart: false,
      DisableRemoteUpdate: disableRemote,
    });
    expect(ad).toEqual({ AdID: 9 });
  });

  it('"Add to Cart" waits for the cart to be available', async () => {
    const c = await card(product(), { cartAvailable: false });
    expect(c.query('card-add')).toBeNull();
    expect(c.query('card-round-add')).toBeNull();
    // The stub's `IsAvailable` still answers false, so the buttons that appear afterwards owe it
    // to the value in the event.
    c.fixture.container.get(EventBus).publish('cart-is-available', true);
    await tasksSettled();
    expect(c.query('card-add')).not.toBeNull();
    expect(c.query('card-round-add')).not.toBeNull();
  });

  it('a product with options opens the product dialog instead of adding', async () => {
    const c = await card(product({ HasOptions: true, Beacons: ['b'] }));
    await c.press('card-add');
    // Neither the add nor its click report may happen: a product with options has nothing to add
    // until the shopper has chosen.
    expect(c.cart.AddProduct).not.toHaveBeenCalled();
    expect(c.cart.AddToCartClicked).not.toHaveBeenCalled();
    expect(c.opened.map((o) => o.component)).toEqual([CardDialogs.ProductInfo]);
    expect(c.beacons.FireBeacons).toHaveBeenCalledWith(['b']);
  });

  it('a fixed quantity adds the product\'s Quantity from "Add (n) to Cart"', async () => {
    // `Quantity` is 3 while `InitialAdd` stays 1, so both the button's text and the added count
    // must come from `Quantity`.
    const c = await card(product({ Quantity: 3 }), {}, { fixedQuantity: true });
    expect(text(c.query('card-add-fixed'))).toBe('Add (3) to Cart');
    expect(c.query('card-add')).toBeNull();
    await c.press('card-add-fixed');
    expect(c.cart.AddProduct.mock.calls[0][0]).toMatchObject({ Count: 3 });
  });

  it('the bulk-order chooser shows "Select" only, which closes the host dialog with the product', async () => {
    const hostDialog = { ok: vi.fn() };
    // There is no `actioncallback` here, so the setting gives the "Select" button. With a
    // callback, as in the next test, the choose button appears instead.
    const c = await card(product(), { hostDialog }, { selectDisplayText: 'Select' });
    expect(c.query('card-add')).toBeNull();
    expect(c.query('card-choose')).toBeNull();
    expect(text(c.query('card-select'))).toBe('Select');
    await c.press('card-select');
    expect(hostDialog.ok).toHaveBeenCalledWith(c.product);
    expect(c.cart.AddProduct).not.toHaveBeenCalled();
  });

  it('with a host that takes the products itself, the choose button hands the product to the grid', async () => {
    const c = await card(product({ Beacons: ['b'] }), { actioncallback: vi.fn() }, { selectDisplayText: 'Add' });
    const deleted = vi.fn();
    // Subscribed before the press, because a subscriber that comes later would miss the event.
    c.fixture.container.get(EventBus).subscribe('delete-product', deleted);
    expect(text(c.query('card-choose'))).toBe('Add');
    await c.press('card-choose');
    expect(deleted).toHaveBeenCalledWith({ product: c.product });
    expect(c.cart.AddProduct).not.toHaveBeenCalled();
    // The product does have a beacon, so this shows that handing it to the grid does not count as
    // opening or adding it.
    expect(c.beacons.FireBeacons).not.toHaveBeenCalled();
  });

  it('in the substitute choice the choose button replaces the order line and leaves for the order', async () => {
    Object.assign(sharedModel, { viewMode: 'substitute', OOS: true, orderLineID: 5, orderID: 9 });
    const c = await card(product(), { viewMode: 'substitute' });
    expect(c.query('card-add')).toBeNull();
    await c.press('card-choose');
    // Replacing the line and leaving for the order are chained promises, so a second wait gives
    // the chain time to finish.
    await tasksSettled();
    expect(c.orderLines.ChooseOOSReplacement).toHaveBeenCalledWith(5, 41, 'Unit', 1);
    expect(c.router.load).toHaveBeenCalledWith('order/9');
    expect(c.app.FinishChoosingProductSubstitute).toHaveBeenCalledWith(true);
    // The loader mark has to be cleared again, otherwise the product would go on looking busy
    // after the replacement.
    expect(c.product.substitutionLoader).toBe(false);
    expect(c.cart.AddProduct).not.toHaveBeenCalled();
  });

  it.each([
    ['an inactive product in store mode "InStore" keeps its control bar', 'InStore', true],
    ['an inactive product online has no control bar', 'Online', false],
  ] as const)('%s', async (_case, storeMode, shown) => {
    const c = await card(product({ IsActive: false }), { storeMode });
    expect(!!c.query('card-control-bar')).toBe(shown);
    expect(text(c.host.querySelector('.mc-inactive'))).toBe('No Longer Available');
  });
});

// ---- Steps ---------------------------------------------------------------------------------------------------

describe('stepping the count', () => {
  // The arguments are compared by position: the product ID comes third when stepping up and second
  // when stepping down, and the ad details go with the step up alone.
  it.each([
    [
      'the count adjuster steps up',
      'card-increase',
      'IncreaseQuantityByID',
      [null, null, 41, null, false, { AdID: 9 }],
    ],
    ['the count adjuster steps down', 'card-decrease', 'DecreaseQuantityByID', [null, 41, null, false]],
    [
      'the round flap steps up',
      'card-round-increase',
      'IncreaseQuantityByID',
      [null, null, 41, null, false, { AdID: 9 }],
    ],
    ['the round flap steps down', 'card-round-decrease', 'DecreaseQuantityByID', [null, 41, null, false]],
  ] as const)('online, %s in the cart', async (_case, hook, method, args) => {
    // Starts at 2, so that the card shows its step buttons and a step down does not empty the
    // line.
    const c = await card(product({ Count: 2 }), {}, { adDetails: { AdID: 9 } });
    expect(text(c.query('card-count'))).toBe('2');
    // The flaps are icon buttons: each draws its glyph.
    expect(c.query(hook)!.querySelector('svg')).not.toBeNull();
    await c.press(hook);
    expect(c.cart[method]).toHaveBeenCalledWith(...args);
    // The cart path leaves the count to the cart events the grid applies.
    expect(c.product.Count).toBe(2);
  });

  it.each([
    ['"Add to Cart"', 'card-increase', 'card-add', 'IncreaseQuantityByID'],
    ['"Add to Cart"', 'card-decrease', 'card-add', 'DecreaseQuantityByID'],
    ['the round "+"', 'card-round-increase', 'card-round-add', 'IncreaseQuantityByID'],
    ['the round "+"', 'card-round-decrease', 'card-round-add', 'DecreaseQuantityByID'],
  ] as const)(
    'the second click of a double click on %s, landing on %s, is ignored; a single click steps',
    async (_case, hook, add, method) => {
      let now = 1000;
      // Replaces the clock, so the time between the two clicks is exactly 300 ms however fast the
      // test runs.
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      const c = await card(product());
      // Raises the count as a real add would, which puts a step button where the add button was.
      // This is how the second click of a double click can land on it.
      c.cart.AddProduct.mockImplementation(() => {
        c.product.Count = 1;
      });
      // `detail` is the browser's click counter: 1 for a single click, 2 for the second of a
      // double click. `element.click()` cannot set it, so the event is built by hand.
      const click = (target: string, detail: number) =>
        c.query(target)!.dispatchEvent(new MouseEvent('click', { detail, bubbles: true }));
      click(add, 1);
      await tasksSettled();
      now += 300;
      click(hook, 2);
      expect(c.cart[method]).not.toHaveBeenCalled();
      // Same button and same moment as the ignored click, but with `detail` 1. It must step, so
      // elapsed time alone may not block a click.
      click(hook, 1);
      expect(c.cart[method]).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the weight unit beside the count of a product sold by weight', async () => {
    // The unit shown is the `units` text of the translations above, `lb`, and the fraction in 1.5
    // has to survive the formatting.
    const item = product({ Count: 1.5, RequiresWeight: true, SellType: 'Weight', UnitCountDetails: details('$0.99') });
    const c = await card(item);
    expect(text(c.query('card-count'))).toBe('1.5 lb');
  });

  // Default list 3 holds item 77 for the product these tests mount, ID 41, with the given count.
  const inStoreList = (count: number) => ({
    storeMode: 'InStore' as const,
    defaultList: { ShoppingListID: 3, ShoppingListItems: [{ ProductID: 41, ShoppingListItemID: 77, Count: count }] },
  });

  it('in store mode the round flaps step the default list: 1, 2 up and 2, 1, 0 down, deleting at 0', async () => {
    const c = await card(product(), inStoreList(1));
    // The product was built with a count of 0, so the 1 was taken over from the default list's
    // item.
    expect(c.product.Count).toBe(1);
    await c.press('card-round-increase');
    expect(c.product.Count).toBe(2);
    expect(c.lists.UpdateShoppingListItem).toHaveBeenLastCalledWith(
      { ShoppingListItemID: 77, Count: 2 },
      'increase-quantity',
      3,
    );
    await c.press('card-round-decrease');
    expect(c.lists.UpdateShoppingListItem).toHaveBeenLastCalledWith(
      { ShoppingListItemID: 77, Count: 1 },
      'decrease-quantity',
      3,
    );
    // The step from 1 to 0 deletes item 77 from list 3 instead of updating it to a count of 0.
    await c.press('card-round-decrease');
    expect(c.product.Count).toBe(0);
    expect(c.lists.DeleteShoppingListItemFromList).toHaveBeenCalledWith(3, 77);
    // Store mode steps the list and must leave the cart untouched, although the same flaps step
    // the cart online.
    expect(c.cart.IncreaseQuantityByID).not.toHaveBeenCalled();
    // Back at 0 the in-store "+" shows again.
    expect(c.query('card-list-add')).not.toBeNull();
    expect(c.query('card-round-decrease')).toBeNull();
  });

  it('a default-list add gives the bar the new item, so the next step updates that item', async () => {
    const c = await card(product(), {
      storeMode: 'InStore',
      defaultList: { ShoppingListID: 3, ShoppingListItems: [] },
    });
    await c.press('card-list-add');
    expect(c.lists.AddShoppingListItemToList).toHaveBeenCalledWith(3, c.product, 1, 'Unit', false);
    expect(c.product.Count).toBe(1);
    await c.press('card-round-increase');
    // The stubbed list stays empty after the add, so ID 900 can only be known from the add's
    // answer. A card that dropped that answer would have no item to update.
    expect(c.lists.UpdateShoppingListItem).toHaveBeenCalledWith(
      { ShoppingListItemID: 900, Count: 2 },
      'increase-quantity',
      3,
    );
  });

  it('a failed default-list add sets the count back to 0', async () => {
    const c = await card(product(), {
      storeMode: 'InStore',
      defaultList: { ShoppingListID: 3, ShoppingListItems: [] },
      addAnswer: Promise.reject(new Error('offline')),
    });
    // The count shown for the add must not outlive its failure: the product ends at 0 and the "+"
    // is offered again, so the shopper can retry.
    await c.press('card-list-add');
    await tasksSettled();
    expect(c.product.Count).toBe(0);
    expect(c.query('card-list-add')).not.toBeNull();
  });

  it('a visitor who long-presses the in-store "+" is sent to register, coming back to the route', async () => {
    // Switched on before the card is mounted, so the long press is timed by the fake clock.
    vi.useFakeTimers();
    try {
      const c = await card(product(), { storeMode: 'InStore', loggedIn: false });
      const button = c.query<HTMLButtonElement>('card-list-add')!;
      // Just the press, with no release or click, followed by a full second on the fake clock,
      // makes this a long press.
      button.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(1000);
      // The redirect is the route without its `#/`, encoded so that the slash in `category/12`
      // stays inside the query value.
      expect(c.router.load).toHaveBeenCalledWith('register?redirect=category%2F12');
      expect(c.opened).toEqual([]);
    } finally {
      // Runs even when a check above fails; fake timers left on could stall the waits of later
      // tests.
      vi.useRealTimers();
    }
  });
});

// ---- Coupons, promotion, aisle -------------------------------------------------------------------------------

describe('the coupon button, promotion and aisle', () => {
  // A function rather than a constant, because clipping writes `IsClipped` to these objects and a
  // shared list would carry that into the next case.
  const coupons = () => [
    { DigitalCouponID: 1, IsClipped: true },
    { DigitalCouponID: 2, IsClipped: false },
  ];

  it.each([
    ['no coupons on the product', [], true, false],
    ['a store that shows no digital coupons', coupons(), false, false],
    ['coupons in a store that shows them', coupons(), true, true],
  ])('with %s', async (_case, list, showCoupons, shown) => {
    const c = await card(product({ DigitalCoupons: list }), { showCoupons });
    // Both conditions are needed: the product must have coupons and the store must show them.
    expect(!!c.query('card-coupon')).toBe(shown);
  });

  it('turns to its activated text once the last coupon of the product is clipped', async () => {
    const c = await card(product({ DigitalCoupons: coupons() }));
    const bus = c.fixture.container.get(EventBus);
    // Coupon 1 is clipped from the start, but coupon 2 is not, so the button still invites
    // clipping.
    expect(text(c.query('card-coupon'))).toBe('Clip deal');
    expect(c.query('card-coupon')!.querySelector('svg')).not.toBeNull();

    // Two events that must change nothing: the right coupon for another product, then this product
    // with a coupon it does not have.
    bus.publish('coupon-clipped', { ProductIDs: [99], DigitalCouponID: 2, ClippedFor: null } as never);
    bus.publish('coupon-clipped', { ProductIDs: [41], DigitalCouponID: 5, ClippedFor: null } as never);
    await tasksSettled();
    expect(c.query('card-coupon')!.classList.contains('activated')).toBe(false);

    // Clips coupon 2, the last one open, so both coupons are now clipped and the button turns.
    bus.publish('coupon-clipped', { ProductIDs: [41], DigitalCouponID: 2, ClippedFor: null } as never);
    await tasksSettled();
    expect(c.query('card-coupon')!.classList.contains('activated')).toBe(true);
    expect(text(c.query('card-coupon'))).toBe('Deal clipped');
  });

  // The expected models are functions because the coupon dialog receives the mounted product
  // itself, which exists only once the case runs.
  it.each([
    ['the coupon button', 'card-coupon', () => CardDialogs.PerProductCoupons, (p: CardProduct) => ({ Product: p })],
    ['"Promotion available"', 'card-promotion', () => CardDialogs.Promotion, () => ({ ProductID: 41 })],
    ['the corner promotion', 'card-promotion-corner', () => CardDialogs.Promotion, () => ({ ProductID: 41 })],
  ])('%s opens its dialog and gives the focus back when it closes', async (_case, hook, dialog, model) => {
    const c = await card(product({ HasPromotions: true, DigitalCoupons: coupons() }));
    const button = c.query<HTMLButtonElement>(hook)!;
    await c.press(hook);
    await tasksSettled();
    expect(c.opened).toEqual([{ component: dialog(), model: model(c.product) }]);
    // A scripted `click()` does not move the focus, so finding it on the button shows that the
    // card put it there after the dialog closed.
    expect(document.activeElement).toBe(button);
  });

  it('a custom sale icon takes the corner from the promotion button', async () => {
    const c = await card(product({ HasPromotions: true, CustomSaleIcon: '/assets/sale.png' }));
    expect(c.query('card-promotion-corner')).toBeNull();
    expect(c.host.querySelector('.mc-custom-sale-icon')!.getAttribute('alt')).toBe('Custom Sale Icon');
    // The icon displaces the corner button alone; the promotion can still be opened from the
    // information column.
    expect(c.query('card-promotion')).not.toBeNull();
  });

  it.each([
    ['online', 'Online', false],
    ['in store mode', 'InStore', true],
  ] as const)(
    'the aisle button shows %s only where the store is browsed in person',
    async (_case, storeMode, shown) => {
      const c = await card(product({ Aisle: { Name: 'Aisle 4', PinX: 10, PinY: 20 } as never }), { storeMode });
      expect(!!c.query('card-aisle')).toBe(shown);
      // The online case ends here, as there is no button to press.
      if (!shown) return;
      await tasksSettled();
      // The button must be enabled by now, since a click on a disabled button does nothing and no
      // dialog would open.
      expect(c.query<HTMLButtonElement>('card-aisle')!.disabled).toBe(false);
      await c.press('card-aisle');
      expect(c.opened).toEqual([{ component: CardDialogs.AisleMap, model: { pinX: 10, pinY: 20 } }]);
    },
  );
});
