/*
 * Mounts the real card in an Aurelia fixture with stubbed services and checks what it sends, shows
 * and publishes. The `card` helper sets the flags, registers the stubs, renders the markup, waits
 * for queued rendering and returns the view model together with the stubs and the recorded dialogs
 * and routes. A test then clicks an element, calls a view model method or publishes on the event
 * bus, and calls `settle` before it reads rendered results. Settings, location and `sharedModel`
 * are global, so they are prepared before a test and put back after it, once its fixtures are torn
 * down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { TranslationConfiguration } from '../../startup/translations';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { AddProductRequest } from '../../models/cart-requests';
import type { ShoppingListEntry } from '../../models/shopping-list';
import type { CountDetails } from '../../models/count-details';
import { sharedModel } from '../../models/shared-model';
import { createTestHostPage } from '../../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderLineService } from '../../services/order-line-service';
import { ProductService } from '../../services/product-service';
import { ShoppingListService } from '../../services/shopping-list-service';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { LONG_CLICK_MS, LongClickCustomAttribute } from '../../attributes/long-click';
import { BeaconService } from './beacon-service';
import { readCardFlags, type CardFlags, type CardProduct, type ProductCardSettings } from './card-behaviour';
import { CardDialogs } from './card-dialogs';
// The shopping-list bar has specs of its own; here it is an element of the same name and bindables.
vi.mock('../shopping-list-bar/index', async () => {
  // Vitest lifts `vi.mock` above the static imports, so the factory cannot use names imported at
  // the top and has to load what it needs from aurelia by itself.
  const { BindingMode, CustomElement } = await import('aurelia');
  const bindables = {
    product: { mode: BindingMode.twoWay },
    selltype: {},
    single: {},
    fixedquantity: {},
    productcard: {},
  };
  // The empty template renders nothing, yet the element is still found by its tag name and its
  // view model still receives the bound values, which is what the placement tests read.
  return { ShoppingListBar: CustomElement.define({ name: 'shoppinglistbar', template: '', bindables }, class {}) };
});

import { SingleProductCard } from './index';

/**
 * Tests assert texts built from these entries, such as 'Clip deal', the '1 lb' choice and the
 * 'Past Purchases' in the removal question, so changing a value here means changing those
 * expectations too.
 */
const translations = TranslationConfiguration.customize({
  units: 'lb',
  shopping_lists_long_single: 'Shopping List',
  activate_deal_name: 'Clip deal',
  activated_deal_name: 'Deal clipped',
  past_products_name: 'Past Purchases',
});

/**
 * Defaults describe a plain grid: start at 1, step by 1, no maximum, no discount. The overrides
 * are spread last and win, so `steps({ InitialAdd: 2 })` differs from the default in that one
 * number and shows which field a count came from.
 */
const steps = (fields: Partial<CountDetails> = {}) =>
  ({
    PriceText: '$4.00',
    DiscountPriceText: null,
    InitialAdd: 1,
    IncrementAmount: 1,
    MinimumAdd: 1,
    MaximumQuantity: null,
    ...fields,
  }) as CountDetails;

/**
 * Builds a new object per call because the card writes into its product (count, sell type, shown
 * lists, loader). A shared record would carry those writes from one test into the next. Nested
 * defaults are replaced whole, not merged.
 */
function makeProduct(fields: Partial<CardProduct> = {}): CardProduct {
  return {
    ProductID: 42,
    Name: 'Gala Apples',
    IsActive: true,
    PurchaseLimits: 10,
    IsSponsored: false,
    SponsoredAdIDs: [],
    Count: 0,
    SellType: 'Unit',
    CountDetails: steps(),
    UnitCountDetails: null,
    DigitalCoupons: [],
    ProductDiscounts: [],
    Beacons: [],
    HasOptions: false,
    ImageURL: '/assets/products/42.svg',
    ...fields,
  } as CardProduct;
}

/**
 * What a test may vary. Fields left out fall back in `card`: a signed-in shopper, mode 'Online',
 * no view mode, no default list, no ad details, and dialogs that close with 'ok'.
 */
interface Options {
  product?: CardProduct;
  settings?: ProductCardSettings | null;
  flags?: Record<string, boolean>;
  mode?: StoreMode;
  signedIn?: boolean;
  viewMode?: string | null;
  user?: Record<string, unknown> | null;
  defaultList?: { ShoppingListID: number; ShoppingListItems: Array<Record<string, unknown>> } | null;
  /** How every dialog closes. */
  dialogStatus?: 'ok' | 'cancel';
  /**
   * A value here diverts an add: the product is published on the 'delete-product' channel and does
   * not go to the cart.
   */
  actioncallback?: unknown;
  singleproduct?: unknown;
  enableproductremoval?: boolean;
  /**
   * Present when the card sits in a chooser dialog; picking the product then calls `ok` with it.
   */
  hostDialog?: { ok: (value: unknown) => unknown };
  /**
   * Replaces the answer of the list service's add. A promise the test resolves itself leaves room
   * for quantity steps before the new item's id is known, and a rejecting one exercises the
   * rollback.
   */
  listAdd?: () => Promise<unknown>;
  replace?: () => Promise<unknown>;
  aisleMap?: string | null;
  showCoupons?: boolean;
  /** Cards of the same product side by side (the first is the one returned). */
  copies?: number;
  /** What the grid hands its cards: the first row's mark and its reading of the flags. */
  eager?: boolean;
  /**
   * When given, the card uses these values in place of reading the flags, even where the two
   * disagree.
   */
  gridFlags?: CardFlags | null;
}

let location: PageLocation;
/**
 * Fixtures still to be torn down. A test that tears its own fixture down takes it out of this
 * list, so that the shared clean-up does not do it a second time.
 */
let fixtures: Array<{ tearDown(): unknown }> = [];

beforeEach(() => {
  // Member pricing has to be enabled here for the member price tests, and '#a00000' is the colour
  // they look for on the current price.
  settings.reset(createTestHostPage({ hasMembershipPricingEnabled: true, memberPriceColor: '#a00000' }));
  // The route part of this address, category/12, is what the register redirects must carry,
  // encoded as category%2F12.
  location = useLocation(createTestLocation('https://shop.example/#/category/12'));
  sharedModel.viewMode = null;
  sharedModel.OOS = false;
});

afterEach(async () => {
  // `splice(0)` hands over the fixtures and empties the list in one step, so the next test starts
  // with none. They are torn down one after another, before the shared state they may still read
  // is reset.
  for (const fixture of fixtures.splice(0)) await fixture.tearDown();
  useLocation(location);
  sharedModel.viewMode = null;
  sharedModel.OOS = false;
  sharedModel.orderID = null;
  sharedModel.orderLineID = null;
  // The delayed-update tests leave the fake clock running when they end. Without this line a later
  // test that waits on a real timer would hang.
  vi.useRealTimers();
  // Undoes the spies on `performance.now` and `getBoundingClientRect`, which would otherwise give
  // later tests a frozen clock or made-up widths.
  vi.restoreAllMocks();
});

/**
 * Mounts one or more cards and returns the first one's view model along with the stubs. The order
 * matters: flags are in place before the card is created, the stubs are registered with the
 * fixture, and the promise resolves after start-up and the first round of queued rendering.
 */
async function card(options: Options = {}) {
  // By default the new list UI is on and the list controls are off, so no list bar appears unless
  // a test asks for it. A test's own flags are spread last and override these two.
  await useTestFlags({ 'new-shopping-list-ui': true, 'show-shopping-list-controls': false, ...options.flags });
  const product = options.product ?? makeProduct();
  const dialogs: Array<{ component: unknown; model: unknown }> = [];
  const loads: string[] = [];
  // Records calls without changing the product, so a count stays as it was after a click unless
  // the test changes it. `AddsWaitForPricing` returning null means there is nothing to wait for; a
  // promise holds the card in its pending state until it resolves.
  const cart = {
    IsAvailable: () => true,
    AddProduct: vi.fn(),
    AddToCartClicked: vi.fn(),
    AddsWaitForPricing: vi.fn((): Promise<void> | null => null),
    IncreaseQuantityByID: vi.fn(),
    DecreaseQuantityByID: vi.fn(),
  };
  // An add answers with item id 901 by default, which differs from the 300 used for items already
  // on a list, so an assertion can tell a new item from an old one.
  const lists = {
    AddShoppingListItemToList: vi.fn(options.listAdd ?? (async () => ({ ShoppingListItemID: 901 }))),
    UpdateShoppingListItem: vi.fn(),
    DeleteShoppingListItemFromList: vi.fn(async () => undefined),
  };
  const analytics = { sendPageView: vi.fn(), productDetailsClicked: vi.fn() };
  const beacons = { FireBeacons: vi.fn() };
  const orderLines = { ChooseOOSReplacement: vi.fn(options.replace ?? (async () => ({}))) };
  const app = { GetViewMode: () => options.viewMode ?? null, FinishChoosingProductSubstitute: vi.fn() };
  const products = { HideFromPastProducts: vi.fn(async () => ({})) };
  const registrations: unknown[] = [
    SingleProductCard,
    LongClickCustomAttribute,
    translations,
    Registration.instance(IDialogService, {
      // Records the component and model of a dialog instead of showing it, so tests compare the
      // whole list to prove that nothing else was opened.
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        dialogs.push({ component, model });
        // The confirmed work runs to its end before the dialog is handed back. It runs when a test
        // passes 'ok' explicitly; leaving `dialogStatus` out still reports 'ok' as the closing
        // status below but skips the callback.
        if (component === CardDialogs.Confirmation && options.dialogStatus === 'ok')
          await (model as { callback: () => Promise<unknown> }).callback();
        return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: options.dialogStatus ?? 'ok' }) } };
      },
    }),
    Registration.instance(IRouter, { load: (route: string) => loads.push(route) }),
    Registration.instance(CartService, cart),
    Registration.instance(ShoppingListService, lists),
    Registration.instance(AnalyticsTracker, analytics),
    Registration.instance(BeaconService, beacons),
    Registration.instance(OrderLineService, orderLines),
    Registration.instance(AppService, app),
    Registration.instance(ProductService, products),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => options.signedIn ?? true }),
    Registration.instance(AccountService, {
      User: options.user ?? null,
      // Null and a left-out list both come out as undefined, the state without a default list. A
      // given list is returned as the same object on repeated calls.
      GetFullDefaultList: () => options.defaultList ?? undefined,
    }),
    Registration.instance(StoreService, {
      // Answers asynchronously, so the aisle map address reaches the card after mounting; tests on
      // the aisle button settle once more before they look at it.
      GetOptions: async () => ({ AisleMapURL: options.aisleMap ?? null }),
      GetShouldShowDigitalCoupons: () => options.showCoupons ?? true,
    }),
    Registration.instance(StoreModeService, { GetMode: () => options.mode ?? 'Online' }),
  ];
  // The controller is registered for chooser tests alone. Without `hostDialog` the container holds
  // none from here, which is the situation of a card on an ordinary page.
  if (options.hostDialog) registrations.push(Registration.instance(IDialogController, options.hostDialog));
  // The markup is repeated for `copies`, and the copies bind to the same host properties, so they
  // share one product object. The position is fixed at 4, the number expected in requests and
  // dialog models.
  const fixture = createFixture(
    (
      '<single-product-card product.bind="product" settings.bind="settings" actioncallback.bind="actioncallback" ' +
      'singleproduct.bind="singleproduct" position.bind="4" enableproductremoval.bind="removal" ' +
      'eager.bind="eager" flags.bind="gridFlags"></single-product-card>'
    ).repeat(options.copies ?? 1),
    {
      product,
      settings: options.settings ?? null,
      actioncallback: options.actioncallback ?? null,
      singleproduct: options.singleproduct ?? null,
      removal: options.enableproductremoval ?? false,
      eager: options.eager ?? false,
      gridFlags: options.gridFlags ?? null,
    },
    registrations,
  );
  // Start-up is awaited first, then the fixture is listed for clean-up, then rendering is awaited.
  // Listing it before the last wait means it is still torn down when that wait fails.
  await fixture.startPromise;
  fixtures.push(fixture);
  await tasksSettled();
  const host = fixture.appHost;
  // `querySelector` gives the first match, so with several copies the view model returned belongs
  // to the first card.
  const vm = CustomElement.for<SingleProductCard>(host.querySelector('single-product-card')!).viewModel;
  // Looks the element up afresh on each call, because rendering can swap one control for another.
  // It returns null for an absent hook, which lets tests assert absence too.
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const bus = fixture.container.get(EventBus);
  // Three microtask turns let promise chains move on, for example through a dialog opening and
  // closing, and the queued Aurelia tasks then bring the DOM up to date. Longer chains are polled
  // with `vi.waitFor`, as in the deletion tests.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await tasksSettled();
  };
  return {
    fixture,
    host,
    vm,
    $,
    bus,
    product,
    dialogs,
    loads,
    cart,
    lists,
    analytics,
    beacons,
    orderLines,
    app,
    products,
    settle,
  };
}

describe('adding to the cart', () => {
  // `DisableRemoteUpdate` is true for the two modes that add to an order or a subscription, and
  // false for 'order-edit' and for no mode. The last row shows that the source and ad id come from
  // the card settings; without settings both are null.
  it.each([
    // [case, view mode, settings, expected DisableRemoteUpdate, tracking source, AdID]
    ['no view mode', null, null, false, null, null],
    ['order-edit', 'order-edit', null, false, null, null],
    ['order-add', 'order-add', null, true, null, null],
    ['subscription-add', 'subscription-add', null, true, null, null],
    [
      'tracking source and ad',
      null,
      { trackingSource: 'search', adDetails: { AdID: 77, AdName: 'Spring' } },
      false,
      'search',
      77,
    ],
  ])(
    "%s: one request with the count details' first add",
    async (_case, viewMode, cardSettings, noRemote, source, adID) => {
      // `InitialAdd` is 2 while the increment and minimum stay at 1, so the expected count of 2
      // can have come from the first add alone.
      const { $, cart, product } = await card({
        viewMode,
        settings: cardSettings as ProductCardSettings | null,
        product: makeProduct({ CountDetails: steps({ InitialAdd: 2 }) }),
      });
      $('card-add-to-cart')!.click();
      expect(cart.AddToCartClicked).toHaveBeenCalledWith(product, cardSettings?.adDetails ?? null);
      const [request, ad] = cart.AddProduct.mock.calls[0];
      expect(request).toBeInstanceOf(AddProductRequest);
      expect(request).toMatchObject({
        Product: product,
        Count: 2,
        Position: 4,
        SellType: 'Unit',
        IsLoadSavedCart: false,
        DisableRemoteUpdate: noRemote,
        TrackingSource: source,
        AdID: adID,
        OverrideURL: null,
        CartItemOptions: null,
      });
      // `toBe` checks identity: the cart gets the very ad object from the settings as its second
      // argument, and null, not undefined, when there is none.
      expect(ad).toBe(cardSettings?.adDetails ?? null);
    },
  );

  // The unit details start at 3 and the ordinary ones at 1, so a count of 3 proves that the unit
  // set was used for this pairing of weighed product and 'Unit'.
  it("counts the unit details' first add for a weighed product sold by the unit", async () => {
    const { vm, cart } = await card({
      product: makeProduct({ RequiresWeight: true, SellType: 'Unit', UnitCountDetails: steps({ InitialAdd: 3 }) }),
    });
    await vm.AddProduct();
    expect(cart.AddProduct.mock.calls[0][0].Count).toBe(3);
  });

  // With a fixed quantity the product's own `Quantity` of 6 replaces the first add of 1, and the
  // button has its own hook and a label that names the amount.
  it("adds the fixed quantity of a meal idea's product", async () => {
    const { $, cart } = await card({ product: makeProduct({ Quantity: 6 }), settings: { fixedQuantity: true } });
    expect($('card-add-fixed')!.textContent!.trim()).toBe('Add (6) to Cart');
    $('card-add-fixed')!.click();
    expect(cart.AddProduct.mock.calls[0][0].Count).toBe(6);
  });

  // Two cards are mounted because each `card` call brings its own beacon stub. For an empty list
  // the service must not be called at all, not even with an empty array.
  it('fires the beacons of a sponsored product, and none for an empty list', async () => {
    const sponsored = await card({ product: makeProduct({ Beacons: ['/beacon/1'] }) });
    await sponsored.vm.AddProduct();
    expect(sponsored.beacons.FireBeacons).toHaveBeenCalledWith(['/beacon/1']);
    const plain = await card();
    await plain.vm.AddProduct();
    expect(plain.beacons.FireBeacons).not.toHaveBeenCalled();
  });

  // A product with options needs a choice before it can be added, so the add turns into opening
  // the dialog. The sponsored ids, position and ad details travel in its model, while neither cart
  // method is called, so the click is not tracked as an add either.
  it('opens the product dialog for a product with options, firing beacons but sending nothing to the cart', async () => {
    const ad = { AdID: 5, AdName: 'Deli' };
    const { vm, cart, dialogs, beacons } = await card({
      product: makeProduct({ HasOptions: true, Beacons: ['/b'], IsSponsored: true, SponsoredAdIDs: [9] }),
      settings: { adDetails: ad },
    });
    await vm.AddProduct();
    expect(beacons.FireBeacons).toHaveBeenCalledWith(['/b']);
    expect(cart.AddProduct).not.toHaveBeenCalled();
    expect(cart.AddToCartClicked).not.toHaveBeenCalled();
    expect(dialogs).toEqual([
      {
        component: CardDialogs.ProductInfo,
        model: {
          ProductID: 42,
          SellType: 'Unit',
          Position: 4,
          IsSponsored: true,
          sponsoredAdIDs: [9],
          Beacons: ['/b'],
          AdDetails: ad,
        },
      },
    ]);
  });

  // The host learns of the product through the bus, as an object with a `product` field. Beacons
  // are given to the product here so that their silence is a real result and not the effect of an
  // empty list.
  it('hands the product to the host instead of the cart, firing no beacons', async () => {
    const { vm, bus, cart, beacons, product } = await card({
      actioncallback: () => undefined,
      product: makeProduct({ Beacons: ['/b'] }),
    });
    const handed: unknown[] = [];
    bus.subscribe('delete-product', (payload) => handed.push(payload));
    await vm.AddProduct();
    expect(handed).toEqual([{ product }]);
    expect(cart.AddProduct).not.toHaveBeenCalled();
    expect(beacons.FireBeacons).not.toHaveBeenCalled();
  });
});

describe('choosing a substitute', () => {
  // Runs after the file-level set-up, which clears the view mode and the out-of-stock mark, so
  // these values stand during the test. The file-level clean-up resets all four fields afterwards.
  beforeEach(() => {
    sharedModel.viewMode = 'substitute';
    sharedModel.OOS = true;
    sharedModel.orderID = 555;
    sharedModel.orderLineID = 77;
  });

  it('posts the replacement with position 1 and leaves for the order page', async () => {
    const { $, orderLines, cart, loads, app, product, settle } = await card({ viewMode: 'substitute' });
    expect($('card-choose')!.textContent!.trim()).toBe('Select');
    $('card-choose')!.click();
    // Read before anything is awaited: the loader must be on as soon as the click handler returns,
    // and off again once the replacement has been answered.
    expect(product.substitutionLoader).toBe(true);
    await settle();
    expect(orderLines.ChooseOOSReplacement).toHaveBeenCalledWith(77, 42, 'Unit', 1);
    expect(cart.AddProduct).not.toHaveBeenCalled();
    expect(loads).toEqual(['order/555']);
    expect(app.FinishChoosingProductSubstitute).toHaveBeenCalledWith(true);
    expect(product.substitutionLoader).toBe(false);
  });

  // Both rows send the same body with a readable message, so the status alone decides whether it
  // is shown: 422 opens one message dialog, 500 opens none.
  it.each([
    ["a refusal shows the server's message", 422, 1],
    ['another failure shows nothing', 500, 0],
  ])('%s and stops the spinner', async (_case, status, shown) => {
    const body = JSON.stringify({ type: 'product_unavailable', message: 'That product cannot replace this one.' });
    const { vm, dialogs, loads, product } = await card({
      viewMode: 'substitute',
      // The card has to catch this rejection itself. If it escaped, the awaited `AddProduct` below
      // would reject and the test would fail before reaching the loader check.
      replace: async () => {
        throw new HttpRequestError('POST', '/orderline/replaceproduct', status, 'Refused', body, new Headers());
      },
    });
    await vm.AddProduct();
    expect(product.substitutionLoader).toBe(false);
    expect(loads).toEqual([]);
    // Other dialogs are filtered out, and the message dialog's model is the plain text taken from
    // the JSON body, not an object around it.
    expect(dialogs.filter((d) => d.component === CardDialogs.Message).map((d) => d.model)).toEqual(
      shown ? ['That product cannot replace this one.'] : [],
    );
  });
});

describe('quantity steps', () => {
  // Steps follow the same rule as adds: 'order-add' turns the remote update off, and no view mode
  // leaves it on.
  it.each([
    ['no view mode', null, false],
    ['order-add', 'order-add', true],
  ])('step the cart line of the product (%s)', async (_case, viewMode, noRemote) => {
    const ad = { AdID: 3 };
    const { $, cart, settle } = await card({
      viewMode,
      product: makeProduct({ Count: 2 }),
      settings: { adDetails: ad },
    });
    await settle();
    // The product starts at 2, so the adjuster is present in place of the add button. The cart
    // stub leaves the count alone, so both buttons are still there for the second click.
    $('card-increase')!.click();
    $('card-decrease')!.click();
    // The product id is passed with null for the neighbouring arguments. A step up also carries
    // the ad details; a step down does not.
    expect(cart.IncreaseQuantityByID).toHaveBeenCalledWith(null, null, 42, null, noRemote, ad);
    expect(cart.DecreaseQuantityByID).toHaveBeenCalledWith(null, 42, null, noRemote);
  });

  it.each([
    ['card-decrease', 'DecreaseQuantityByID'],
    ['card-increase', 'IncreaseQuantityByID'],
  ] as const)(
    'the second click of a double click on the add lands on %s and is ignored; a single or later click steps',
    async (hook, call) => {
      // The test moves this clock by hand, so the time between clicks is exact and does not depend
      // on how fast the machine runs.
      let now = 1000;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      const { $, cart, product, settle } = await card();
      // The cart stub has to raise the count here: that is what makes the adjuster replace the add
      // button, so that the second half of a double click lands on a step button.
      cart.AddProduct.mockImplementation(() => {
        product.Count = 1;
      });
      // `detail` is the browser's running click count: 1 for a first click, 2 for the second click
      // of a double click. The button is looked up at the moment of the click because it does not
      // exist before the add.
      const click = (detail: number) => $(hook)!.dispatchEvent(new MouseEvent('click', { detail, bubbles: true }));
      $('card-add-to-cart')!.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
      await settle();
      // The add happens at 1000. At 1300 a click with detail 2 is dropped, while one with detail 1
      // steps. At 1500 a click with detail 2 steps again, so a quick double click on the step
      // button itself counts twice.
      now += 300;
      click(2);
      expect(cart[call]).not.toHaveBeenCalled();
      click(1);
      expect(cart[call]).toHaveBeenCalledTimes(1);
      now += 200;
      click(2);
      expect(cart[call]).toHaveBeenCalledTimes(2);
    },
  );

  it('while the pricing engine downloads the add shows pending and takes no second add, then adds again', async () => {
    const { $, cart, settle } = await card();
    let arrive!: () => void;
    // The resolver is kept in `arrive`, so the test decides when the download ends.
    cart.AddsWaitForPricing.mockImplementation(() => new Promise<void>((done) => (arrive = done)));
    $('card-add-to-cart')!.click();
    await settle();
    // The button is marked with `aria-disabled`, not removed, so clicks still reach the card and
    // it has to refuse them itself. Two more clicks must leave the cart with the one add it
    // already received.
    $('card-add-to-cart')!.click();
    $('card-add-to-cart')!.click();
    await settle();
    expect(cart.AddProduct).toHaveBeenCalledTimes(1);
    expect($('card-add-pending')).not.toBeNull();
    expect($('card-add-to-cart')!.getAttribute('aria-disabled')).toBe('true');
    // The stub has to stop handing out promises before the download is reported as finished;
    // otherwise the add that follows would count as waiting again.
    cart.AddsWaitForPricing.mockImplementation(() => null);
    arrive();
    await settle();
    expect([$('card-add-pending'), $('card-add-to-cart')!.getAttribute('aria-disabled')]).toEqual([null, null]);
    $('card-add-to-cart')!.click();
    expect(cart.AddProduct).toHaveBeenCalledTimes(2);
  });

  // Starts at 1 from the list, not from the product, whose own count is 0: in store mode the card
  // takes over the count of the matching item in the default list.
  it('steps the default list in store mode: 1, 2, 3 up, then down to 0, where the item is deleted', async () => {
    const { vm, lists, product, $, settle } = await card({
      mode: 'InStore',
      defaultList: { ShoppingListID: 8, ShoppingListItems: [{ ProductID: 42, ShoppingListItemID: 300, Count: 1 }] },
    });
    expect(product.Count).toBe(1);
    const sent: unknown[] = [];
    // Copies the id and count at the moment of the call. The same item record can be changed by
    // later steps, so keeping a reference could show the final count in all rows.
    lists.UpdateShoppingListItem.mockImplementation((item: ShoppingListEntry, action: string, list: number) =>
      sent.push([{ ShoppingListItemID: item.ShoppingListItemID, Count: item.Count }, action, list]),
    );
    const seen: number[] = [];
    vm.IncreaseQuantity();
    seen.push(product.Count!);
    vm.IncreaseQuantity();
    seen.push(product.Count!);
    // From 3 the three steps give 2, 1 and 0. The last one is a deletion and not an update, which
    // is why five steps leave four rows in `sent`.
    for (let i = 0; i < 3; i++) {
      vm.DecreaseQuantity();
      seen.push(product.Count!);
    }
    expect(seen).toEqual([2, 3, 2, 1, 0]);
    expect(sent).toEqual([
      [{ ShoppingListItemID: 300, Count: 2 }, 'increase-quantity', 8],
      [{ ShoppingListItemID: 300, Count: 3 }, 'increase-quantity', 8],
      [{ ShoppingListItemID: 300, Count: 2 }, 'decrease-quantity', 8],
      [{ ShoppingListItemID: 300, Count: 1 }, 'decrease-quantity', 8],
    ]);
    expect(lists.DeleteShoppingListItemFromList).toHaveBeenCalledWith(8, 300);
    await settle();
    // Back to the in-store add button.
    expect($('card-round-list-add')).not.toBeNull();
  });

  // From 0.5 a step of 1 would give -0.5. The card stops at 0 and treats that as a removal, so no
  // update with a negative count may go out.
  it('a step down past 0 (a grid from 0.5 in steps of 1) deletes the item and sends no count below it', async () => {
    const { vm, lists, product } = await card({
      mode: 'InStore',
      product: makeProduct({ CountDetails: steps({ InitialAdd: 0.5, MinimumAdd: 0.5, IncrementAmount: 1 }) }),
      defaultList: { ShoppingListID: 8, ShoppingListItems: [{ ProductID: 42, ShoppingListItemID: 300, Count: 0.5 }] },
    });
    vm.DecreaseQuantity();
    expect(product.Count).toBe(0);
    // The count drops at once, but the deletion is reached asynchronously, so it is polled for.
    await vi.waitFor(() => expect(lists.DeleteShoppingListItemFromList).toHaveBeenCalledWith(8, 300));
    expect(lists.UpdateShoppingListItem).not.toHaveBeenCalled();
  });

  // The item has no id while the add is open, so the removal has to be remembered and carried out
  // when the answer brings id 901.
  it('a step down to 0 before the add answered deletes the item once its id arrives', async () => {
    let answer!: (item: unknown) => void;
    const { vm, lists, product } = await card({
      mode: 'InStore',
      defaultList: { ShoppingListID: 8, ShoppingListItems: [] },
      listAdd: () => new Promise((done) => (answer = done)),
    });
    // Deliberately not awaited: the promise stays open until `answer` is called. The count already
    // reads 1, because the card shows the add before the service confirms it.
    const adding = vm.addToDefaultShoppingList();
    expect(product.Count).toBe(1);
    vm.DecreaseQuantity();
    expect(product.Count).toBe(0);
    expect(lists.DeleteShoppingListItemFromList).not.toHaveBeenCalled();
    answer({ ShoppingListItemID: 901 });
    await adding;
    await vi.waitFor(() => expect(lists.DeleteShoppingListItemFromList).toHaveBeenCalledWith(8, 901));
    expect(lists.DeleteShoppingListItemFromList).toHaveBeenCalledTimes(1);
    // The id of the deleted item must be forgotten; a later step would otherwise address an item
    // that is no longer on the list.
    expect(vm.defaultShoppingListItemID).toBeNull();
  });

  /** The list service's delayed count update: each update of an item record replaces the one waiting on it. */
  function delayedPuts(lists: { UpdateShoppingListItem: ReturnType<typeof vi.fn> }) {
    const puts: Array<{ ShoppingListItemID: number | null | undefined; Count: number | null | undefined }> = [];
    lists.UpdateShoppingListItem.mockImplementation((item: ShoppingListEntry) => {
      // An update on the same record cancels the one still waiting and starts the 500 ms again, so
      // quick steps collapse into one request.
      if (item.updateRequest) clearTimeout(item.updateRequest);
      item.updateRequest = setTimeout(() => {
        item.updateRequest = null;
        // The count is read when the timer fires, not when the update was asked for, so the
        // request carries the last count reached.
        puts.push({ ShoppingListItemID: item.ShoppingListItemID, Count: item.Count });
      }, 500);
    });
    return puts;
  }

  // Steps come 100 ms apart, within the 500 ms delay. Three ups go 2, 3, 4 and send a single 4.
  // One up and two downs go 2, 1, 0: the update still waiting from the earlier steps must be
  // cancelled, since otherwise it would fire after the deletion.
  it.each([
    { steps: [1, 1, 1], puts: [{ ShoppingListItemID: 300, Count: 4 }], deleted: false },
    { steps: [1, -1, -1], puts: [], deleted: true },
    { steps: [-1], puts: [], deleted: true },
  ])('steps $steps from 1 send one count update at most, none after a removal', async ({ steps, puts, deleted }) => {
    const { vm, lists } = await card({
      mode: 'InStore',
      defaultList: { ShoppingListID: 8, ShoppingListItems: [{ ProductID: 42, ShoppingListItemID: 300, Count: 1 }] },
    });
    // The clock is faked after the card is mounted, so start-up runs on real time and just the
    // delays caused by the steps are driven by hand.
    vi.useFakeTimers();
    const sent = delayedPuts(lists);
    for (const step of steps) {
      if (step > 0) vm.IncreaseQuantity();
      else vm.DecreaseQuantity();
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual(puts);
    expect(lists.DeleteShoppingListItemFromList.mock.calls).toEqual(deleted ? [[8, 300]] : []);
  });

  // The add shows 1 and two steps make it 3 while the id is still unknown. An update sent now
  // would have no item to address, so it has to wait for the answer.
  it('steps up before the add answered send the count reached with the new id, never without one', async () => {
    let answer!: (item: unknown) => void;
    const { vm, lists, product } = await card({
      mode: 'InStore',
      defaultList: { ShoppingListID: 8, ShoppingListItems: [] },
      listAdd: () => new Promise((done) => (answer = done)),
    });
    vi.useFakeTimers();
    const sent = delayedPuts(lists);
    const adding = vm.addToDefaultShoppingList();
    vm.IncreaseQuantity();
    vm.IncreaseQuantity();
    // Lets twice the delay pass without an answer. An update scheduled too early would fire here
    // and show up in `sent`.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    answer({ ShoppingListItemID: 901 });
    await adding;
    vi.advanceTimersByTime(1000);
    expect(product.Count).toBe(3);
    // One request carries both the new id 901 and the count 3, so the steps made during the wait
    // are not lost.
    expect(sent).toEqual([{ ShoppingListItemID: 901, Count: 3 }]);
  });

  // The count equals the maximum of 2, and another step of 1 would make 3. The step is refused and
  // the count stays at 2.
  it('stops a list step up at the maximum quantity', async () => {
    const { vm, product } = await card({
      mode: 'InStore',
      product: makeProduct({ CountDetails: steps({ MaximumQuantity: 2 }) }),
      defaultList: { ShoppingListID: 8, ShoppingListItems: [{ ProductID: 42, ShoppingListItemID: 300, Count: 2 }] },
    });
    vm.IncreaseQuantity();
    expect(product.Count).toBe(2);
  });
});

describe('in-store add to the default list', () => {
  // No item for product 42 on this list, so the count starts at 0 and the card has no item id
  // until an add is answered.
  const list = { ShoppingListID: 8, ShoppingListItems: [] };

  // The minimum is 2 and the first add stays at 1, so the expected 2 shows that a plain press in
  // store mode uses `MinimumAdd`, unlike an add to the cart, which uses `InitialAdd`.
  it('a press adds the minimum to the default list at once and keeps the new item id', async () => {
    const { $, lists, product, vm, cart, settle } = await card({
      mode: 'InStore',
      defaultList: list,
      product: makeProduct({ CountDetails: steps({ MinimumAdd: 2 }) }),
    });
    expect($('card-round-add')).toBeNull();
    $('card-round-list-add')!.click();
    // Checked before settling: the count is written in the same turn as the click, and the item id
    // follows after the service has answered.
    expect(product.Count).toBe(2);
    await settle();
    expect(lists.AddShoppingListItemToList).toHaveBeenCalledWith(8, product, 2, 'Unit', false);
    expect(vm.defaultShoppingListItemID).toBe(901);
    expect(cart.AddProduct).not.toHaveBeenCalled();
  });

  // The count goes to 1 before the service answers, so a refusal has to take it back to 0. The
  // error must also end inside the card, or the awaited call would reject.
  it('a failed add puts the count back to 0', async () => {
    const { vm, product } = await card({
      mode: 'InStore',
      defaultList: list,
      listAdd: async () => {
        throw new Error('refused');
      },
    });
    await vm.addToDefaultShoppingList();
    expect(product.Count).toBe(0);
  });

  // `Quantity` wins over the minimum here as well: 4 is sent although the count details say 1.
  it('adds the fixed quantity with a fixed quantity', async () => {
    const { vm, lists, product } = await card({
      mode: 'InStore',
      defaultList: list,
      settings: { fixedQuantity: true },
      product: makeProduct({ Quantity: 4 }),
    });
    await vm.addToDefaultShoppingList();
    expect(lists.AddShoppingListItemToList).toHaveBeenCalledWith(8, product, 4, 'Unit', false);
  });

  // There is no list to add to, so the shopper is asked for one. The model carries the product, a
  // count and the sell type, and nothing is sent to the list service.
  it('without a default list opens the list chooser', async () => {
    const { vm, dialogs, lists, product } = await card({ mode: 'InStore', defaultList: null });
    await vm.addToDefaultShoppingList();
    expect(lists.AddShoppingListItemToList).not.toHaveBeenCalled();
    expect(dialogs).toEqual([
      { component: CardDialogs.ShoppingList, model: { Product: product, Count: 1, SellType: 'Unit' } },
    ]);
  });
});

describe('long press on the in-store add button', () => {
  // Plays a whole press: pointer down, the clock moved 10 ms past the threshold, then pointer up
  // and the click that browsers send after a release. That closing click must not add the product
  // on top of opening the chooser.
  async function longPress(element: HTMLElement) {
    vi.useFakeTimers();
    element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(LONG_CLICK_MS + 10);
    // The real clock returns right after the threshold is passed, so the waiting that follows in
    // the test does not run on a stopped one.
    vi.useRealTimers();
    element.dispatchEvent(new Event('pointerup', { bubbles: true }));
    element.click();
  }

  // `InitialAdd` is 2 and the minimum is 1, so the count of 2 in the chooser's model shows that a
  // long press offers the first add, whereas a short press takes the minimum.
  it('opens the list chooser instead of adding, and gives the focus back to the button', async () => {
    const { $, dialogs, lists, product, settle } = await card({
      mode: 'InStore',
      defaultList: { ShoppingListID: 8, ShoppingListItems: [] },
      product: makeProduct({ CountDetails: steps({ InitialAdd: 2 }) }),
    });
    const button = $('card-round-list-add')!;
    await longPress(button);
    await settle();
    expect(dialogs).toEqual([
      { component: CardDialogs.ShoppingList, model: { Product: product, Count: 2, SellType: 'Unit' } },
    ]);
    expect(lists.AddShoppingListItemToList).not.toHaveBeenCalled();
    // The focus returns once the dialog has closed, so a keyboard user goes on from the same
    // button.
    expect(document.activeElement).toBe(button);
  });

  // The list chooser needs an account. The current route is encoded in the redirect, where its
  // slash becomes %2F, and no dialog may open before the page changes.
  it('sends a visitor to register, coming back to the route', async () => {
    const { $, dialogs, loads, settle } = await card({
      mode: 'InStore',
      signedIn: false,
      defaultList: null,
    });
    await longPress($('card-round-list-add')!);
    await settle();
    expect(loads).toEqual(['register?redirect=category%2F12']);
    expect(dialogs).toEqual([]);
  });
});

describe('old list controls in store mode', () => {
  // With the new list UI off, a count of 2 brings no step buttons in store mode. The chooser gets
  // the product alone, without the count and sell type that the new controls pass.
  it('the round in-store button toggles the lists and opens the list chooser, with no quantity flaps', async () => {
    const { $, dialogs, product, lists, settle } = await card({
      flags: { 'new-shopping-list-ui': false },
      mode: 'InStore',
      product: makeProduct({ Count: 2 }),
    });
    expect($('card-round-increase')).toBeNull();
    expect($('card-round-decrease')).toBeNull();
    $('card-round-list-add')!.click();
    await settle();
    expect(product.ShowShoppingLists).toBe(true);
    expect(dialogs).toEqual([{ component: CardDialogs.ShoppingList, model: { Product: product } }]);
    expect(lists.AddShoppingListItemToList).not.toHaveBeenCalled();
  });

  it('sends a visitor to register instead', async () => {
    const { vm, loads, dialogs, product } = await card({
      flags: { 'new-shopping-list-ui': false },
      mode: 'InStore',
      signedIn: false,
    });
    await vm.toggleShoppingLists();
    expect(loads).toEqual(['register?redirect=category%2F12']);
    expect(dialogs).toEqual([]);
    // The lists must not be toggled for a visitor. The field may be false or still unset, so the
    // check accepts both.
    expect(product.ShowShoppingLists).toBeFalsy();
  });
});

describe('past-product removal', () => {
  it('removes after confirmation and announces it, then re-lays the widgets', async () => {
    const { $, bus, products, dialogs, product, settle } = await card({
      enableproductremoval: true,
      dialogStatus: 'ok',
    });
    // Both channels write into the same array, so the comparison below also fixes their order: the
    // removal is announced before the widgets are laid out again, because the layout depends on
    // what is left.
    const published: string[] = [];
    bus.subscribe('remove-from-past-products', (p) => published.push(`removed ${p.ProductID}`));
    bus.subscribe('resize-widgets', () => published.push('resize'));
    $('card-remove')!.click();
    await settle();
    // The confirmation text takes the list's name from the translations. The removal itself is
    // passed as a callback, which the dialog stub runs because this test sets the status to 'ok'
    // explicitly.
    expect(dialogs[0]).toEqual({
      component: CardDialogs.Confirmation,
      model: {
        message: 'Are you sure you want to remove this product from Past Purchases?',
        error: 'There was an error removing this product. Please try again later.',
        callback: expect.any(Function),
      },
    });
    expect(products.HideFromPastProducts).toHaveBeenCalledWith(product.ProductID);
    expect(published).toEqual(['removed 42', 'resize']);
  });

  // Cancelling leaves the callback unrun, so nothing is announced. The button still exists in that
  // case and gets the focus back.
  it('keeps the product when cancelled, with the focus back on the button', async () => {
    const { $, bus, settle } = await card({ enableproductremoval: true, dialogStatus: 'cancel' });
    const published: string[] = [];
    bus.subscribe('remove-from-past-products', () => published.push('removed'));
    const button = $('card-remove')!;
    button.click();
    await settle();
    expect(published).toEqual([]);
    expect(document.activeElement).toBe(button);
  });

  // Removal is allowed for this card, but a count of 1 hides the button: a product in the cart
  // can't be taken off the list from here.
  it('shows no removal button for a past product in the cart', async () => {
    const { $ } = await card({ enableproductremoval: true, product: makeProduct({ Count: 1 }) });
    expect($('card-remove')).toBeNull();
  });
});

describe('opening the product', () => {
  // The page view uses the product's path and name, and the click is reported with null where the
  // card has no ad details. Opening passes the card's position of 4 on to the dialog, so a later
  // add from there can be placed as well.
  it("reports the view and the click, fires the beacons and opens the dialog with the card's position", async () => {
    const { $, dialogs, analytics, beacons, product } = await card({
      product: makeProduct({ Beacons: ['/b'], SponsoredAdIDs: [3], IsSponsored: true }),
    });
    $('card-name')!.click();
    expect(analytics.sendPageView).toHaveBeenCalledWith('/product/42', 'Gala Apples');
    expect(beacons.FireBeacons).toHaveBeenCalledWith(['/b']);
    expect(analytics.productDetailsClicked).toHaveBeenCalledWith(product, null);
    expect(dialogs[0]).toMatchObject({
      component: CardDialogs.ProductInfo,
      model: { ProductID: 42, Position: 4, sponsoredAdIDs: [3], IsSponsored: true },
    });
  });

  // A card that is itself shown in a product dialog does not open a second one. It publishes the
  // id under the key `Product`, and no beacons fire for the switch.
  it('inside the product dialog switches the open dialog to this product', async () => {
    const { vm, bus, beacons } = await card({ singleproduct: true, product: makeProduct({ Beacons: ['/b'] }) });
    const switched: unknown[] = [];
    bus.subscribe('open-single-modal', (payload) => switched.push(payload));
    await vm.NavigateProduct();
    expect(switched).toEqual([{ Product: 42, SellType: 'Unit', Position: 4 }]);
    expect(beacons.FireBeacons).not.toHaveBeenCalled();
  });

  // The select text puts the card into chooser mode: the usual add and substitute buttons are
  // gone, and the three remaining targets do the same thing, handing the product to the
  // surrounding dialog.
  it('in the bulk-order chooser the image, the name and "Select" choose the product', async () => {
    const ok = vi.fn();
    const { $, dialogs, product } = await card({ settings: { selectDisplayText: 'Select' }, hostDialog: { ok } });
    expect($('card-add-to-cart')).toBeNull();
    expect($('card-choose')).toBeNull();
    for (const hook of ['card-image', 'card-name', 'card-bulk-select']) $(hook)!.click();
    expect(ok.mock.calls).toEqual([[product], [product], [product]]);
    expect(dialogs).toEqual([]);
  });
});

describe('coupons, promotion and aisle', () => {
  // The coupons dialog gets the product itself, while the promotion dialog gets just its id.
  it('opens the coupons and the promotion of the product', async () => {
    const { $, dialogs, product } = await card({
      product: makeProduct({ HasPromotions: true, DigitalCoupons: [{ DigitalCouponID: 1, IsClipped: false }] }),
    });
    $('card-coupon')!.click();
    $('card-promotion-link')!.click();
    expect(dialogs).toEqual([
      { component: CardDialogs.PerProductCoupons, model: { Product: product } },
      { component: CardDialogs.Promotion, model: { ProductID: 42 } },
    ]);
  });

  // One coupon of two is already clipped. The first event names another product and the second an
  // unknown coupon, so neither may count; the third clips coupon 2, which completes the set.
  it('turns the coupon button to its activated text once the last coupon is clipped', async () => {
    const { $, bus, product, settle } = await card({
      product: makeProduct({
        DigitalCoupons: [
          { DigitalCouponID: 1, IsClipped: true },
          { DigitalCouponID: 2, IsClipped: false },
        ],
      }),
    });
    expect($('card-coupon')!.textContent!.trim()).toBe('Clip deal');
    bus.publish('coupon-clipped', { ProductIDs: [7], DigitalCouponID: 2, ClippedFor: null });
    bus.publish('coupon-clipped', { ProductIDs: [42], DigitalCouponID: 99, ClippedFor: null });
    // Guards the two events above: matching by product alone or by coupon alone would have
    // switched the button already.
    expect(product.couponsActivated).toBeFalsy();
    bus.publish('coupon-clipped', { ProductIDs: [42], DigitalCouponID: 2, ClippedFor: null });
    await settle();
    expect(product.couponsActivated).toBe(true);
    expect($('card-coupon')!.classList.contains('activated')).toBe(true);
    expect($('card-coupon')!.textContent!.trim()).toBe('Deal clipped');
  });

  // The first clip and the reload leave one coupon open. The card must keep listening after its
  // product was overwritten, and must judge the copied-in coupons, not the ones it started with.
  it('still follows clips once a reloaded record of its product was copied in (its id then held as text)', async () => {
    const coupons = [
      { DigitalCouponID: 1, IsClipped: false },
      { DigitalCouponID: 2, IsClipped: false },
    ];
    const { $, bus, product, settle } = await card({ product: makeProduct({ DigitalCoupons: coupons }) });
    bus.publish('coupon-clipped', { ProductIDs: [42], DigitalCouponID: 1, ClippedFor: '42' });
    bus.publish('product-details-reloaded', {
      ...product,
      DigitalCoupons: [
        { DigitalCouponID: 1, IsClipped: true },
        { DigitalCouponID: 2, IsClipped: false },
      ],
    });
    // The id is now the text '42', while the clip events list the number 42. A strict comparison
    // without conversion would miss the next event.
    expect(product.ProductID).toBe('42');
    bus.publish('coupon-clipped', { ProductIDs: [42], DigitalCouponID: 2, ClippedFor: '42' });
    await settle();
    expect(product.couponsActivated).toBe(true);
    expect($('card-coupon')!.classList.contains('activated')).toBe(true);
  });

  it.each([
    ['with an aisle map: enabled, opening the pin', '/maps/store.png', false],
    ['without one: disabled', null, true],
  ])('in store mode the aisle shows as a button %s', async (_case, map, disabled) => {
    const { $, dialogs, settle } = await card({
      mode: 'InStore',
      aisleMap: map,
      product: makeProduct({ Aisle: { Name: 'Aisle 5', PinX: 10, PinY: 20 } }),
    });
    // The map address comes from the asynchronous store options, so the button's enabled state is
    // not final until this has run.
    await settle();
    const button = $('card-aisle') as HTMLButtonElement;
    expect(button.textContent).toBe('Aisle 5');
    expect(button.disabled).toBe(disabled);
    // The row without a map ends here; a disabled button has no pin to open.
    if (!disabled) {
      button.click();
      expect(dialogs).toEqual([{ component: CardDialogs.AisleMap, model: { pinX: 10, pinY: 20 } }]);
    }
  });
});

describe('following events', () => {
  // The first event differs by id and must be ignored, the second matches and is taken. With
  // options the same matching event leaves the sell type at 'Weight'.
  it('takes a sell-type choice for its product only, and not for a product with options', async () => {
    const { bus, product } = await card({ product: makeProduct({ SellType: 'Weight' }) });
    bus.publish('sell-type-changed', { ...product, ProductID: 7, SellType: 'Unit' });
    expect(product.SellType).toBe('Weight');
    bus.publish('sell-type-changed', { ...product, SellType: 'Unit' });
    expect(product.SellType).toBe('Unit');
    const withOptions = await card({ product: makeProduct({ SellType: 'Weight', HasOptions: true }) });
    withOptions.bus.publish('sell-type-changed', { ...withOptions.product, SellType: 'Unit' });
    expect(withOptions.product.SellType).toBe('Weight');
  });

  // This product has options and yet takes the choice, unlike the one in the test above: with
  // member prices shown, the sell type and both texts move together.
  it('re-prices the member texts on a sell-type choice while member prices are shown', async () => {
    const { bus, product, vm } = await card({
      flags: { 'quarnby-sow-members-pricing': true },
      product: makeProduct({
        RequiresWeight: true,
        SellType: 'Weight',
        HasOptions: true,
        ProductDiscounts: [{ IsMemberPrice: true }] as CardProduct['ProductDiscounts'],
        CountDetails: steps({ PriceText: '$3.99/lb', DiscountPriceText: '$2.99/lb' }),
        UnitCountDetails: steps({ PriceText: '$1.99 ea', DiscountPriceText: '$1.49 ea' }),
      }),
    });
    // `memberPriceText` holds `PriceText` and `memberStrikeThroughPriceText` holds
    // `DiscountPriceText`. They come from the ordinary details for 'Weight' and from the unit
    // details for 'Unit'.
    expect([vm.memberPriceText, vm.memberStrikeThroughPriceText]).toEqual(['$3.99/lb', '$2.99/lb']);
    bus.publish('sell-type-changed', { ...product, SellType: 'Unit' });
    expect(product.SellType).toBe('Unit');
    expect([vm.memberPriceText, vm.memberStrikeThroughPriceText]).toEqual(['$1.99 ea', '$1.49 ea']);
  });

  it('re-prices the member texts when the shopper picks weight or each on the card', async () => {
    const { $, product, vm, settle } = await card({
      flags: { 'quarnby-sow-members-pricing': true },
      product: makeProduct({
        RequiresWeight: true,
        SellType: 'Weight',
        ProductDiscounts: [{ IsMemberPrice: true }] as CardProduct['ProductDiscounts'],
        CountDetails: steps({ PriceText: '$3.99/lb', DiscountPriceText: '$2.99/lb' }),
        UnitCountDetails: steps({ PriceText: '$1.99 ea', DiscountPriceText: '$1.49 ea' }),
      }),
    });
    // The 'lb' in the first choice is the translated unit.
    const choice = $('card-sell-type') as HTMLSelectElement;
    expect([...choice.options].map((o) => o.textContent)).toEqual(['1 lb', '1 ea']);
    choice.value = 'Unit';
    // Setting `value` from script fires no event, so the change a shopper would cause has to be
    // dispatched by hand.
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(product.SellType).toBe('Unit');
    expect([vm.memberPriceText, vm.memberStrikeThroughPriceText]).toEqual(['$1.99 ea', '$1.49 ea']);
  });

  // The reloaded fields are copied into the existing object, so whoever else holds that product
  // sees them too. A record with id 7 is ignored. The other two events set the card's own state.
  it('copies a reloaded record of its product into it, and follows the cart and view mode', async () => {
    const { bus, product, vm } = await card();
    bus.publish('product-details-reloaded', { ...product, ProductID: 7, Name: 'Other' });
    expect(product.Name).toBe('Gala Apples');
    bus.publish('product-details-reloaded', { ...product, Name: 'Gala Apples, 3 lb bag' });
    expect(product.Name).toBe('Gala Apples, 3 lb bag');
    bus.publish('cart-is-available', false);
    expect(vm.cartFunctionsAvailable).toBe(false);
    bus.publish('display-mode-change', { viewMode: 'order-add' });
    expect(vm.displayMode).toBe('order-add');
  });

  it('stops following every channel once detached', async () => {
    const { bus, product, vm, fixture } = await card();
    await fixture.tearDown();
    // Already torn down above, so it is taken out of the list before the shared clean-up runs. The
    // events that follow must find no subscriber: both values keep what they had before detaching.
    fixtures = fixtures.filter((f) => f !== fixture);
    bus.publish('cart-is-available', false);
    bus.publish('product-details-reloaded', { ...product, Name: 'Changed' });
    expect(vm.cartFunctionsAvailable).toBe(true);
    expect(product.Name).toBe('Gala Apples');
  });
});

describe('keeping what it shows in step', () => {
  const frameOf = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-e2e="product-card"]')!;
  const pricesOf = (host: HTMLElement) =>
    [...host.querySelectorAll('[data-e2e="card-price"] > span')].map((span) => span.textContent);

  // Each row gives a direct write to the product and the signs it must cause in the DOM. No event
  // is published, so the card has to observe the product's own properties.
  it.each([
    [
      "the count (the adjuster takes the add button's place)",
      (product: CardProduct) => (product.Count = 2),
      (host: HTMLElement) => [
        frameOf(host).classList.contains('has-count'),
        !!host.querySelector('[data-e2e="card-adjuster"]'),
        !host.querySelector('[data-e2e="card-add-to-cart"]'),
      ],
    ],
    [
      'the sell type (the unit price of a weighed product)',
      (product: CardProduct) => (product.SellType = 'Unit'),
      (host: HTMLElement) => [pricesOf(host).join() === '$1.99 ea', !!host.querySelector('[data-e2e="card-scale"]')],
    ],
    [
      'the shown lists',
      (product: CardProduct) => (product.ShowShoppingLists = true),
      (host: HTMLElement) => [frameOf(host).classList.contains('showing-shopping-lists')],
    ],
  ])('follows what the grid writes into the product: %s', async (_case, write, shown) => {
    const { host, product, settle } = await card({
      product: makeProduct({
        RequiresWeight: true,
        SellType: 'Weight',
        CountDetails: steps({ PriceText: '$3.99/lb' }),
        UnitCountDetails: steps({ PriceText: '$1.99 ea' }),
      }),
    });
    // None of the signs may be there beforehand. A sign that was already true would pass the later
    // check without the write having done anything.
    expect(shown(host).some(Boolean)).toBe(false);
    write(product);
    await settle();
    expect(shown(host).every(Boolean)).toBe(true);
  });

  // The same before-and-after check, with changes that arrive over the bus.
  it.each([
    [
      'the view mode turning to substitutes',
      (bus: EventBus) => bus.publish('display-mode-change', { viewMode: 'substitute' }),
      (host: HTMLElement) => [
        frameOf(host).classList.contains('backup-product-mode'),
        !!host.querySelector('[data-e2e="card-choose"]'),
      ],
    ],
    [
      'the cart becoming unavailable',
      (bus: EventBus) => bus.publish('cart-is-available', false),
      (host: HTMLElement) => [!host.querySelector('[data-e2e="card-add-to-cart"]')],
    ],
    [
      'a reloaded record of the product',
      (bus: EventBus, product: CardProduct) =>
        bus.publish('product-details-reloaded', { ...product, IsSponsored: true, ProductFulfillmentStatus: 'Pickup' }),
      (host: HTMLElement) => [
        frameOf(host).classList.contains('sponsored-product'),
        host.querySelector('.spc-fulfillment')?.textContent === '(Pickup Only)',
      ],
    ],
  ])('follows %s', async (_case, publish, shown) => {
    const { host, bus, product, settle } = await card();
    expect(shown(host).some(Boolean)).toBe(false);
    publish(bus, product);
    await settle();
    expect(shown(host).every(Boolean)).toBe(true);
  });

  it('follows a product put in place of its own, and no longer the one it replaced', async () => {
    const { fixture, host, product, settle } = await card();
    const other = makeProduct({ ProductID: 7, Count: 2 });
    // Swaps the product on the host component, so it reaches the card through the binding, as it
    // does when a grid reuses a card for another product.
    (fixture.component as { product: CardProduct }).product = other;
    await settle();
    expect(host.querySelector('[data-e2e="card-adjuster"]')).not.toBeNull();
    // The new product must be observed in full, not just read once: its count going from 2 to 0
    // takes the adjuster away again.
    other.Count = 0;
    await settle();
    expect(host.querySelector('[data-e2e="card-adjuster"]')).toBeNull();
    // The card must have let go of the old product. If it were still observed, this 5 would bring
    // the adjuster back.
    product.Count = 5;
    await settle();
    expect(host.querySelector('[data-e2e="card-add-to-cart"]')).not.toBeNull();
  });

  it('stops following the product it no longer shows', async () => {
    const { host, product, fixture, vm } = await card();
    const shown = vm.face;
    await fixture.tearDown();
    fixtures = fixtures.filter((f) => f !== fixture);
    product.Count = 3;
    // Compares by identity: after detaching, the write to the count must not make the card build a
    // new `face`.
    expect(vm.face).toBe(shown);
    expect(host.querySelector('[data-e2e="card-adjuster"]')).toBeNull();
  });
});

describe('controls created when the shopper turns to the card', () => {
  // True when any part of the full control set exists. The single add button of a resting card is
  // not among these selectors.
  const controls = (host: HTMLElement) => !!host.querySelector('card-controls, .spc-bar, .spc-round, shoppinglistbar');
  const frameOf = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-e2e="product-card"]')!;

  // Three ways to turn to a card: keyboard focus, touch and mouse. Creating the controls then, and
  // not at mounting, keeps the number of elements in a large grid low.
  it.each([
    ['the focus inside it', (host: HTMLElement) => host.querySelector<HTMLElement>('[data-e2e="card-name"]')!.focus()],
    ['a tap', (host: HTMLElement) => frameOf(host).dispatchEvent(new Event('pointerdown'))],
    ['the pointer over it', (host: HTMLElement) => frameOf(host).dispatchEvent(new Event('pointerenter'))],
  ])('at tile width, a card with nothing to step shows its face and one add control until %s', async (_case, turn) => {
    const { host, settle } = await card({ flags: { 'show-shopping-list-controls': true } });
    expect(controls(host)).toBe(false);
    // Counting the buttons, not just looking for the add control, catches a control that was
    // created too early.
    expect(host.querySelectorAll('button')).toHaveLength(1);
    expect(host.querySelector('[data-e2e="card-add-to-cart"]')).not.toBeNull();
    turn(host);
    await settle();
    // The list bar at the foot and the bars come; the add control stays where it was (and keeps the focus).
    expect(host.querySelector('.spc > shoppinglistbar')).not.toBeNull();
    expect(host.querySelector('.spc-bar')).not.toBeNull();
    // The count of one proves that the bars did not bring a second add button. Replacing the first
    // would also drop the focus of a shopper who had tabbed to it.
    expect(host.querySelectorAll('[data-e2e="card-add-to-cart"]')).toHaveLength(1);
  });

  it.each([
    ['on a phone, from the start', 390, () => undefined],
    [
      'when the lists are shown from outside the card',
      1280,
      (product: CardProduct) => (product.ShowShoppingLists = true),
    ],
  ])('the foot list bar comes without a turn to the card: %s', async (_case, width, write) => {
    const happy = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } })
      .happyDOM;
    // The width is set before the card is mounted, so it already holds when the card decides which
    // controls to create.
    happy.setViewport({ width, height: 844 });
    // The viewport belongs to the window shared by the tests in this file, so it is restored in
    // `finally`, even when an expectation fails.
    try {
      const { host, product, settle } = await card({ flags: { 'show-shopping-list-controls': true } });
      write(product);
      await settle();
      expect(host.querySelector('.spc > shoppinglistbar')).not.toBeNull();
      expect(host.querySelectorAll('[data-e2e="card-add-to-cart"]')).toHaveLength(1);
    } finally {
      happy.setViewport({ width: 1024, height: 768 });
    }
  });

  // Rows where the resting face with its one add button would not be enough: there is something to
  // step, clip or choose from the start, or store mode brings its own button.
  it.each([
    ['a count from the cart', { product: makeProduct({ Count: 2 }) }, 'card-adjuster'],
    [
      'coupons to clip',
      { product: makeProduct({ DigitalCoupons: [{ DigitalCouponID: 1, IsClipped: false }] }) },
      'card-coupon',
    ],
    [
      'a fixed quantity',
      { settings: { fixedQuantity: true }, product: makeProduct({ Quantity: 3 }) },
      'card-add-fixed',
    ],
    ['the bulk-order chooser', { settings: { selectDisplayText: 'Select' } }, 'card-bulk-select'],
    [
      'store mode',
      { mode: 'InStore' as const, defaultList: { ShoppingListID: 8, ShoppingListItems: [] } },
      'card-round-list-add',
    ],
  ])('a card with %s has its controls from the start', async (_case, options, hook) => {
    const { $ } = await card(options);
    expect($(hook)).not.toBeNull();
  });

  // Controls are created once and then kept. Going back to 0 swaps the adjuster for the add button
  // inside the bar, but does not take the bar away again.
  it('a count reaching the card later brings the controls, and they stay when it goes back to 0', async () => {
    const { host, product, settle } = await card();
    expect(controls(host)).toBe(false);
    product.Count = 1;
    await settle();
    expect(host.querySelector('[data-e2e="card-adjuster"]')).not.toBeNull();
    product.Count = 0;
    await settle();
    expect(host.querySelector('.spc-bar')).not.toBeNull();
    expect(host.querySelector('[data-e2e="card-add-to-cart"]')).not.toBeNull();
  });
});

describe('flags and first-row pictures from the grid', () => {
  it("takes the grid's reading of the flags instead of reading them itself", async () => {
    // Flags are set before `readCardFlags` is called, so the object spread below is read from a
    // known state; two of its values are then turned against that state.
    await useTestFlags({ 'show-shopping-list-controls': false, 'new-shopping-list-ui': false });
    const gridFlags = { ...readCardFlags(), hideShoppingList: true, newShoppingListUI: true };
    // The flag for the list controls stays false while the grid's object says true. A card that
    // read the flags itself would show no list bar, so the bar at the end proves which source was
    // used.
    const { vm, host, product, settle } = await card({ gridFlags, flags: { 'show-shopping-list-controls': false } });
    expect([vm.hideShoppingList, vm.showNewShoppingListUI]).toEqual([true, true]);
    // A count brings the controls without a turn to the card, so the bar can be looked for
    // directly.
    product.Count = 1;
    await settle();
    expect(host.querySelector('.spc > shoppinglistbar')).not.toBeNull();
  });

  // `null` means the attribute is absent. The size is the same in both rows, so space is reserved
  // whether or not the picture is loaded at once.
  it.each([
    ['a first-row card loads its picture at once, ahead of the others', true, ['eager', 'high']],
    ['any other card loads it lazily', false, ['lazy', null]],
  ])('%s', async (_case, eager, expected) => {
    const { $ } = await card({ eager });
    const image = $('card-image')!.querySelector('img')!;
    expect([image.getAttribute('loading'), image.getAttribute('fetchpriority')]).toEqual(expected);
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['200', '200']);
  });
});

describe('focus mark', () => {
  it('marks the card while the focus is inside it, and shows its lists', async () => {
    const { host, product } = await card();
    const frame = host.querySelector<HTMLElement>('[data-e2e="product-card"]')!;
    const name = host.querySelector<HTMLElement>('[data-e2e="card-name"]')!;
    const add = host.querySelector<HTMLElement>('[data-e2e="card-add-to-cart"]')!;
    // Gives the focus somewhere to go that is in the page but outside the card.
    const outside = document.createElement('button');
    host.append(outside);
    name.focus();
    expect(frame.classList.contains('focus')).toBe(true);
    expect(product.ShowShoppingLists).toBe(true);
    // Moving between two elements of the card makes the browser report a focus loss before the new
    // focus. The mark must survive that, or it would vanish when tabbing through the card.
    add.focus();
    expect(frame.classList.contains('focus')).toBe(true);
    outside.focus();
    expect(frame.classList.contains('focus')).toBe(false);
    expect(product.ShowShoppingLists).toBe(false);
  });
});

describe('what the card shows', () => {
  it('binds server texts as text, never as markup', async () => {
    // Parsed as HTML this would create an image element whose source is 'x'; its absence below
    // shows that the texts were inserted as plain characters.
    const markup = '<img src=x onerror="alert(1)">';
    const { host } = await card({
      product: makeProduct({ Name: markup, PromotionalText: markup, LimitText: markup, Amount: markup }),
    });
    expect(host.querySelector('img[src="x"]')).toBeNull();
    expect(host.querySelector('.spc-name')!.textContent).toBe(markup);
    expect(host.querySelector('.spc-limit')!.textContent).toBe(markup);
  });

  // The 'f_auto' segment is exchanged for the card's transformation and the rest of the address is
  // kept. Width and height are written as attributes, so the layout does not jump when the lazy
  // picture arrives.
  it('shows the picture lazily at a reserved size through the card transformation', async () => {
    const { $ } = await card({ product: makeProduct({ ImageURL: 'https://img.example/f_auto/master/42.png' }) });
    const image = $('card-image')!.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://img.example/f_auto,w_200,h_200,c_pad/master/42.png');
    expect([image.getAttribute('loading'), image.getAttribute('width'), image.getAttribute('height')]).toEqual([
      'lazy',
      '200',
      '200',
    ]);
    expect(image.getAttribute('alt')).toBe('Gala Apples');
  });

  // `PriceText` is the old price once there is a discount, and `DiscountPriceText` becomes the
  // current one. The crossed-off mark adds a class to the old price and changes neither text.
  it('shows the old price before the current one, struck through when crossed off', async () => {
    const { $ } = await card({
      product: makeProduct({
        CountDetails: steps({ PriceText: '$4.00', DiscountPriceText: '$3.00' }),
        IsPriceDisplayCrossedOff: true,
      }),
    });
    const pieces = [...$('card-price')!.querySelectorAll('span')].map((s) => [s.textContent, s.className.trim()]);
    expect(pieces).toEqual([
      ['$4.00', 'spc-old-price crossed'],
      ['$3.00', 'spc-current-price'],
    ]);
  });

  it('shows the member price in the member colour to a validated member', async () => {
    const { $ } = await card({
      flags: { 'quarnby-sow-members-pricing': true },
      user: { IsValidatedMember: true },
      product: makeProduct({
        ProductDiscounts: [{ IsMemberPrice: true }] as CardProduct['ProductDiscounts'],
        CountDetails: steps({ PriceText: '$4.00', DiscountPriceText: '$3.00' }),
      }),
    });
    const spans = [...$('card-price')!.querySelectorAll('span')];
    expect(spans.map((s) => s.textContent)).toEqual(['$4.00', '$3.00']);
    // A DOM may report a colour as it was written or as rgb, and 160 is hexadecimal a0, so both
    // spellings are accepted.
    expect(spans[1].style.color).toMatch(/#a00000|rgb\(160, 0, 0\)/);
  });

  it('fits a long promotional text into its banner: 330 pixels wide shows at half size', async () => {
    // The test DOM does no layout and has no real widths. A plain `function` is needed so that
    // `this` is the measured element, which lets the banner text report 330 pixels and other
    // elements 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return (
        this.classList.contains('spc-banner-text') ? { width: 330, height: 20 } : { width: 0, height: 0 }
      ) as DOMRect;
    });
    const { host, fixture } = await card({
      product: makeProduct({ PromotionalText: 'Buy one, get one free this week' }),
    });
    const text = host.querySelector<HTMLElement>('.spc-promo-banner .spc-banner-text')!;
    // Measured in the next animation frame, with the other cards attached in the same task.
    expect(text.style.fontSize).toBe('');
    // Frame callbacks run in the order they were requested. This one is requested after the card's
    // own, so the text has been measured and resized by the time it resolves.
    await new Promise<void>((done) => fixture.platform.requestAnimationFrame(() => done()));
    expect(text.style.fontSize).toBe('0.5em');
  });

  it.each([
    ['online: at the foot of the card', 'Online' as const, '.spc > shoppinglistbar'],
    ['in store: inside the control bar', 'InStore' as const, '.spc-bar > shoppinglistbar'],
  ])('places the shopping-list bar %s', async (_case, mode, where) => {
    // The fixed quantity makes the card create its controls at once, so the bar can be found
    // without hovering or focusing first. It also gives `fixedquantity` a value to check.
    const { host, product } = await card({
      mode,
      flags: { 'show-shopping-list-controls': true },
      settings: { fixedQuantity: true },
    });
    const bars = host.querySelectorAll('shoppinglistbar');
    expect(bars).toHaveLength(1);
    // The selectors use direct children, so this fixes the bar's exact parent, and the identity
    // check ties it to the single bar counted above.
    expect(host.querySelector(where)).toBe(bars[0]);
    const bar = CustomElement.for<Record<string, unknown>>(bars[0] as HTMLElement).viewModel;
    // `single` is false, not null, although the host binds null to `singleproduct`; `productcard`
    // tells the bar that it sits on a card.
    expect(bar).toMatchObject({ product, selltype: 'Unit', single: false, fixedquantity: true, productcard: true });
  });

  it('places no shopping-list bar while the list controls are hidden', async () => {
    const { host } = await card({ flags: { 'show-shopping-list-controls': false } });
    expect(host.querySelector('shoppinglistbar')).toBeNull();
  });

  // The noun in the label is the translated list name, so a store that renames its lists gets a
  // matching label for screen readers.
  it('reads the label of the list add button from the translations', async () => {
    const { $ } = await card({ mode: 'InStore', defaultList: { ShoppingListID: 8, ShoppingListItems: [] } });
    expect($('card-round-list-add')!.getAttribute('aria-label')).toBe('Add to Shopping List');
  });

  // Both conditions are set here: the product is weighed, and it is sold by the unit. The choice
  // between weight and each stays available beside the icon.
  it('shows the scale icon for a weighed product sold by the unit', async () => {
    const { $ } = await card({
      product: makeProduct({ RequiresWeight: true, SellType: 'Unit', UnitCountDetails: steps({ PriceText: '$1 ea' }) }),
    });
    expect($('card-scale')!.getAttribute('aria-label')).toBe('Weighted Item');
    expect($('card-sell-type')).not.toBeNull();
  });
});
