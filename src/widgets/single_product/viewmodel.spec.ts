/*
 * Runs the single product widget in a real Aurelia fixture with its services replaced by stubs,
 * and checks what the shopper sees and what the widget asks of those services. A product record is
 * built, mounted with per-test options, driven through the page, the widget's own methods or the
 * event bus, and then read back from the markup, the widget or the recorded calls. Location,
 * retargeting tag, replenishment offer, viewport, settings and the shared model are module-wide
 * state, so they are set before a test and put back after it. Anything a test wants in force when
 * the widget starts must be in place before mounting, because mounting already waits for the first
 * answers and renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { IDialogController, IDialogDom, IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { useTestFlags } from '../../flags/testing';
import { settings } from '../../env/settings';
import { sharedModel } from '../../models/shared-model';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import {
  TestReplenishmentOffer,
  useReplenishmentOffer,
  type ReplenishmentOffer,
} from '../../platform/replenishment-offer';
import { TestRetargetingTag, useRetargetingTag, type RetargetingTag } from '../../platform/retargeting-tag';
import { useViewport } from '../../platform/viewport';
import { TestImageZoom, useImageZoom, type ImageZoom } from '../../platform/image-zoom';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CategoryService } from '../../services/category-service';
import { CouponService } from '../../services/coupon-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { deferred } from '../../services/testing/settling';
import { loadSanitiser } from '../../services/html-sanitiser';
import { OrderLineService } from '../../services/order-line-service';
import { ProductService } from '../../services/product-service';
import { ProductUIHelpers, memberPriceTexts } from '../../services/product-ui-helpers';
import { RepleniumService } from '../../services/replenium-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { BeaconService } from '../../components/single-product-card/beacon-service';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { Dialogs } from '../../services/dialogs';
import { retargetingAddress } from '../../app/page-view-address';
import { SingleProductWidget, type ProductDetailModel } from './viewmodel';
import { shortDate } from './price-area';
import { ProductInfoDialog } from '../../modals/ProductInfo/index';
import { TestMomentumScroll, useMomentumScroll } from '../../platform/momentum-scroll';

/**
 * The weight texts expected further down, such as "1 lb" and "1.25 lb", are written for this unit.
 */
const translations = TranslationConfiguration.customize({ units: 'lb' });

/**
 * Both scripted parts write to window.__hacked, so a test can tell whether either one ran. The
 * image and the bold text are harmless and must survive cleaning: the expected result is the image
 * with only its src, followed by the bold "Fresh".
 */
const HOSTILE = '<img src="x" onerror="window.__hacked = 1"><script>window.__hacked = 2</script><b>Fresh</b>';

/**
 * Builds a product answer with two levels of overrides: the first argument goes into the inner
 * Product, the second onto the outer record beside Description and Brand. Both merges are shallow,
 * so passing CountDetails replaces that whole object, and a test that changes PriceText has to
 * give InitialAdd again. The cast lets a partial record stand for the full type.
 */
function details(product: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    Product: {
      ProductID: 7,
      Name: 'Honeycrisp Apples',
      UPC: '0123',
      Price: 2.5,
      ImageURL: '/img/7.svg',
      CategoryID: 3,
      IsActive: true,
      RequiresWeight: false,
      HasOptions: false,
      ProductOptions: [],
      CountDetails: { InitialAdd: 1, MinimumAdd: 1, PriceText: '$2.50', DiscountPriceText: null, SaveText: null },
      UnitCountDetails: null,
      ProductDiscounts: [],
      DigitalCoupons: [],
      Aisle: { Name: 'Aisle 4', PinX: 10, PinY: 20 },
      ...product,
    },
    LargeImageURL: '/img/7_large.svg',
    Description: '<p>Crisp</p>',
    Brand: 'Orchard',
    ProductNutrition: null,
    ...extra,
  } as unknown as ProductDetailModel['Product'];
}

/** A chain that shows member prices. */
const memberPricing = {
  flags: { 'quarnby-sow-members-pricing': true },
  settings: { hasMembershipPricingEnabled: true },
};

/**
 * Options for one mount, all optional. Without any of them the result is an online shop, a
 * signed-out shopper, an empty cart, recommendations switched off and a widget hosted in a dialog.
 */
interface Setup {
  flags?: Record<string, boolean>;
  /**
   * Null and a left-out value mean the same here: the cart stub turns both into undefined, that
   * is, no line for the product.
   */
  cartLine?: { Count: number } | null;
  storeMode?: 'Online' | 'InStore';
  /**
   * Feeds both the account stub's token check and the authentication stub, so the two agree on
   * whether the shopper is signed in.
   */
  loggedIn?: boolean;
  /**
   * Written to the shared model and also returned by the app stub's GetViewMode, so both sources
   * report the same mode.
   */
  viewMode?: 'substitute' | null;
  /**
   * Left out, it gives options with recommendations off. An explicit null is passed on as null, so
   * the two are not interchangeable.
   */
  store?: Record<string, unknown> | null;
  /**
   * Replaces the related-products request. It may return a rejected promise to play a failed
   * request.
   */
  related?: () => Promise<unknown>;
  /** The product's coupons, as the coupon slider loads them. */
  coupons?: () => Promise<unknown>;
  /**
   * Only an explicit false matters: it leaves out the dialog controller, and the widget then
   * behaves as on the product page. Left out or true, the widget can close its dialog through the
   * controller.
   */
  host?: boolean;
  /**
   * Entries are written into the module-wide settings before mounting. The reset after each test
   * removes them again.
   */
  settings?: Record<string, unknown>;
  /** A product dialog opened over the composed detail, showing this product. */
  dialogOver?: ProductDetailModel['Product'];
}

/**
 * Each of these setters hands back what it replaced. The three values are kept here so that the
 * teardown can reinstall them.
 */
let previousLocation: PageLocation;
let previousTag: RetargetingTag;
let previousOffer: ReplenishmentOffer;
let tag: TestRetargetingTag;
let offer: TestReplenishmentOffer;

beforeEach(() => {
  // The address carries a token and an e-mail value among ordinary parameters, in the query as
  // well as behind the hash. The retargeting test relies on exactly this mix to show which ones
  // are dropped.
  previousLocation = useLocation(
    createTestLocation('https://shop.example/?token=abc&x=1#/category/3?email=a@b.c&page=2'),
  );
  // A fresh tag and offer for each test keep recorded calls and raised events from leaking into
  // the next one.
  tag = new TestRetargetingTag(true);
  previousTag = useRetargetingTag(tag);
  offer = new TestReplenishmentOffer();
  previousOffer = useReplenishmentOffer(offer);
  // At 390 px the screen is below the 768 px from which the picture zoom is set up, so the zoom
  // stays out of the way unless a test installs a wider viewport before mounting.
  useViewport({ innerWidth: () => 390, outerWidth: () => 390 });
  sharedModel.viewMode = null;
});
afterEach(() => {
  useLocation(previousLocation);
  useRetargetingTag(previousTag);
  useReplenishmentOffer(previousOffer);
  useViewport();
  sharedModel.viewMode = null;
  // The substitute test sets this after mounting. Without the reset, later tests would start with
  // its order line.
  sharedModel.orderLineID = null;
  settings.reset();
  // Also gives back the real performance.now, which the double-click test replaces with a clock
  // moved by hand.
  vi.restoreAllMocks();
});

/**
 * Composes the widget with the given model and returns the fixture, the widget, the stubs and
 * lookup helpers. Flags, settings and view mode are applied first, since the widget may read them
 * while it starts. The promise settles only after the first flush, so a test sees the page with
 * its panels already rendered.
 */
async function mount(
  model: Partial<ProductDetailModel> & { Product: ProductDetailModel['Product'] },
  setup: Setup = {},
) {
  await useTestFlags(setup.flags ?? {});
  for (const [key, value] of Object.entries(setup.settings ?? {})) settings.set(key as never, value as never);
  if (setup.viewMode) sharedModel.viewMode = setup.viewMode;
  // The lookup ignores the ID it is asked for and answers with the configured line. AddProduct
  // only records the call and does not change the widget's count, so a test that needs the stepper
  // after an add has to set the count itself. The object is returned to the test, which can swap
  // GetProducts later and have the widget see it.
  const cart = {
    IsAvailable: () => true,
    FindCartItemByProductID: () => setup.cartLine ?? undefined,
    GetProducts: () => [],
    AddToCartClicked: vi.fn(),
    AddsWaitForPricing: vi.fn((): Promise<void> | null => null),
    AddProduct: vi.fn(),
    IncreaseQuantityByID: vi.fn(),
    DecreaseQuantityByID: vi.fn(),
  };
  const beacons = { FireBeacons: vi.fn(), FirePageBeacon: vi.fn() };
  const replenium = { addItem: vi.fn() };
  // Succeeds by default. A test that wants a refusal queues one rejected answer, after which this
  // default applies again.
  const orderLines = { ChooseOOSReplacement: vi.fn(() => Promise.resolve({})) };
  const app = { GetViewMode: () => setup.viewMode ?? null, FinishChoosingProductSubstitute: vi.fn() };
  const opened: Array<{ component: unknown; model: unknown }> = [];
  // Records every request in the opened list and answers at once with a dialog that has already
  // closed with "ok", so code waiting for the shopper's answer does not hang.
  const dialogs = {
    open: vi.fn((request: { component: unknown; model: unknown }) => {
      opened.push(request);
      return Promise.resolve({ wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } });
    }),
  };
  const controller = { cancel: vi.fn(async () => undefined), ok: vi.fn(async () => undefined) };
  // The option lookup returns the options of the mounted product itself, and the lookup by ID
  // returns the product of the overlying dialog, or null when there is none.
  const products = {
    GetAllRelatedProducts: vi.fn(setup.related ?? (() => Promise.resolve({ Title: null, Products: { Result: [] } }))),
    GetProductOptionByProductID: vi.fn(() => Promise.resolve(model.Product.Product.ProductOptions)),
    GetProductByID: vi.fn(() => Promise.resolve(setup.dialogOver ?? null)),
  };
  // The second compose element is added only when a dialog product is given. It stands after the
  // page's element, and the lookups below depend on that order.
  const fixture = await createFixture(
    '<au-compose component.bind="widget" model.bind="model"></au-compose>' +
      (setup.dialogOver ? '<au-compose component.bind="dialog" model.bind="dialogModel"></au-compose>' : ''),
    class {
      widget = SingleProductWidget;
      model = model;
      dialog = ProductInfoDialog;
      dialogModel = { ProductID: setup.dialogOver?.Product.ProductID };
    },
    [
      Registration.instance(IDialogDom, { root: null }),
      translations,
      ...ValueConverters,
      Registration.instance(CartService, cart),
      Registration.instance(BeaconService, beacons),
      Registration.instance(RepleniumService, replenium),
      Registration.instance(OrderLineService, orderLines),
      Registration.instance(AppService, app),
      Registration.instance(ProductService, products),
      Registration.instance(IDialogService, dialogs),
      Registration.instance(CouponService, { GetCouponsByProduct: vi.fn(setup.coupons ?? (async () => [])) }),
      Registration.instance(IRouter, { load: vi.fn() }),
      Registration.instance(AccountService, {
        User: null,
        TokenExists: () => setup.loggedIn ?? false,
        GetFullDefaultList: () => undefined,
        GetDefaultList: () => null,
        GetUserShoppingLists: () => [],
      }),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => setup.loggedIn ?? false }),
      Registration.instance(StoreModeService, {
        GetMode: () => setup.storeMode ?? 'Online',
        OnlineShoppingIsEnabled: () => true,
      }),
      Registration.instance(StoreService, {
        // Tests for undefined rather than using a fallback operator, because a fallback such as ??
        // would turn an explicit null into the default options.
        GetOptions: () =>
          Promise.resolve(setup.store === undefined ? { EnableRecommendedProducts: false } : setup.store),
        GetShouldShowDigitalCoupons: () => true,
      }),
      Registration.instance(CategoryService, {
        // Gives the category path "Produce", "Fruit", which the retargeting test expects in its
        // record.
        GetCategoryDataByID: () => ({ ParentCategories: [{ Name: 'Produce' }], Category: { Name: 'Fruit' } }),
      }),
      Registration.instance(ProductUIHelpers, {
        // Uses the real member price function instead of fixed texts, so the member price
        // expectations check actual results.
        calculatePrices: (product: never, show: boolean) => memberPriceTexts(product, show, false),
      }),
      ...(setup.host === false ? [] : [Registration.instance(IDialogController, controller)]),
    ],
  ).started;
  // The panels are composed a frame after the main block, so looking them up without this wait
  // could miss them.
  await flush();
  const host = fixture.appHost as HTMLElement;
  // Takes the first widget in document order. With a dialog over the page this is still the page's
  // own widget, not the one in the dialog.
  const element = host.querySelector('single-product-widget')!;
  const widget = CustomElement.for<SingleProductWidget>(element).viewModel;
  // Looks through the whole host, not just the widget, and returns the first match. Tests with two
  // products on screen therefore collect the elements themselves.
  const query = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  // Runs of whitespace become one space, so template indentation does not matter. A missing
  // element gives null and an empty one gives an empty string, which lets an expectation of null
  // mean "not rendered".
  const text = (hook: string) => query(hook)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // Taken from the fixture's own container, so events published here reach the mounted widget and
  // events it publishes can be observed.
  const bus = fixture.container.get(EventBus);
  return {
    fixture,
    host,
    widget,
    query,
    text,
    cart,
    beacons,
    replenium,
    orderLines,
    app,
    opened,
    controller,
    products,
    bus,
  };
}

/** Lets the pending answers, frames and re-renders run (the panels come a frame after the main block). */
const flush = async () => {
  // Four separate timer turns instead of one long wait: each turn may settle a promise or render
  // something that starts further work, which the next turn then picks up. That makes at least
  // about 80 ms per flush in real time, so fake timers would stall it.
  for (let i = 0; i < 4; i++) await new Promise((done) => setTimeout(done, 20));
};

describe('product detail: sell type and count', () => {
  // The two prices differ on purpose: "$3.49/lb" belongs to the weight details and "$1.75 ea" to
  // the unit details, so the price shown tells which set is in use.
  const weighed = {
    RequiresWeight: true,
    CountDetails: { InitialAdd: 1, PriceText: '$3.49/lb' },
    UnitCountDetails: { InitialAdd: 1, PriceText: '$1.75 ea' },
  };
  // Columns: test name, product overrides, settings, expected sell type, whether the drop-down
  // shows, and the fixed text that replaces it. A null text means that element is not rendered at
  // all.
  it.each([
    ['a product without weight requirement is sold by the unit, no choice', {}, {}, 'Unit', false, null],
    ['a weighed product with unit details starts by the unit and offers the choice', weighed, {}, 'Unit', true, null],
    [
      'sold as units, the choice never shows and "1 EA" stands in its place',
      weighed,
      { sellWeighedItemsAsUnits: true },
      'Unit',
      false,
      '1 EA',
    ],
    [
      'weighed without unit details is sold by weight',
      { ...weighed, UnitCountDetails: null },
      {},
      'Weight',
      false,
      null,
    ],
  ])('%s', async (_name, product, appSettings, sellType, selector, fixedText) => {
    const { widget, query, text } = await mount({ Product: details(product) }, { settings: appSettings });
    expect(widget.SellType).toBe(sellType);
    expect(!!query('product-detail-sell-type')).toBe(selector);
    expect(text('product-detail-sell-type-text')).toBe(fixedText);
  });

  it('changing the sell type rewrites the price and tells the cards', async () => {
    const { widget, query, bus } = await mount({ Product: details(weighed) });
    const told: unknown[] = [];
    bus.subscribe('sell-type-changed', (product) => told.push(product?.SellType));
    const select = query('product-detail-sell-type') as HTMLSelectElement;
    select.value = 'Weight';
    // Setting a value from code raises no change event, so it is dispatched by hand to reach the
    // widget's binding.
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(widget.priceText).toBe('$3.49/lb');
    expect(told).toEqual(['Weight']);
  });

  it('a product already in the cart opens with the stepper showing the cart count, even when the model says 0', async () => {
    // The model's 0 and the cart's 3 contradict each other, and the cart line has to win. The add
    // button must be gone too, since the stepper takes its place.
    const { text, query } = await mount({ Product: details(), Count: 0 }, { cartLine: { Count: 3 } });
    expect(text('product-detail-count')).toBe('3');
    expect(query('product-detail-add')).toBeNull();
  });

  it.each([
    ['by weight', 'Weight', '$3.49/lb', '1.25 lb'],
    ['by the unit', 'Unit', '$1.75 ea', '2'],
  ])(
    "a weighed product already in the cart %s opens with that line's sell type, price and unit",
    async (_name, sellType, price, count) => {
      // For a product already in the cart the drop-down gives way to a fixed text. The count is
      // formatted by sell type: 1.25 sold by weight reads "1.25 lb", while 2 sold by the unit
      // reads plain "2".
      const { widget, text, host } = await mount(
        { Product: details(weighed) },
        { cartLine: { Count: sellType === 'Weight' ? 1.25 : 2, SellType: sellType } as never, host: false },
      );
      expect(widget.SellType).toBe(sellType);
      expect(widget.priceText).toBe(price);
      expect(text('product-detail-sell-type-text')).toBe(sellType === 'Weight' ? '1 lb' : '1 EA');
      expect(host.querySelector('.sp-count')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(count);
    },
  );

  it.each([
    ['by weight', 'Weight', '$3.49/lb'],
    ['by the unit', 'Unit', '$1.75 ea'],
  ])(
    "a cart that loads after the page opens with a weighed line %s shows that line's price",
    async (_name, sellType, price) => {
      // Mounts with no cart line, so the widget first settles on its default of "Unit". The weight
      // case then proves that the late cart really changes the sell type and the price.
      const { widget, cart, bus, text } = await mount({ Product: details(weighed) }, { host: false });
      // The lines must be in place before the event is published, because the event carries no
      // data and the widget has to read them from the cart.
      cart.GetProducts = () => [{ Product: { ProductID: 7 }, Count: 2, SellType: sellType }] as never;
      bus.publish('cart-loaded');
      await flush();
      expect(widget.SellType).toBe(sellType);
      // The item keeps its own copy of the sell type, so both have to follow the cart line.
      expect(widget.item.SellType).toBe(sellType);
      expect(widget.priceText).toBe(price);
      expect(text('product-detail-sell-type-text')).toBe(sellType === 'Weight' ? '1 lb' : '1 EA');
    },
  );

  it('follows line events, but a product with options keeps its count', async () => {
    const plain = await mount({ Product: details() });
    plain.bus.publish('quantity-increase', { ProductID: 7, Count: 2, CartItemOptions: null, HashCode: null });
    // An event for another product. If the widget did not compare IDs, the count would end at 9
    // instead of 2.
    plain.bus.publish('quantity-increase', { ProductID: 8, Count: 9, CartItemOptions: null, HashCode: null });
    expect(plain.widget.Count).toBe(2);
    plain.bus.publish('remove-product', { ProductID: 7, Count: 0 });
    await flush();
    expect(plain.widget.Count).toBe(0);
    expect(plain.query('product-detail-add')).not.toBeNull();

    // The same product with different options can be several cart lines, so one line's count does
    // not describe the product. The event with count 2 leaves this widget at 0.
    const options = await mount({ Product: details({ HasOptions: true }) });
    options.bus.publish('quantity-increase', { ProductID: 7, Count: 2, CartItemOptions: null, HashCode: null });
    expect(options.widget.Count).toBe(0);
  });
});

describe('product detail: the add', () => {
  // One required option, "Size", whose single choice costs 1. With the default price of $2.50 the
  // chosen product comes to $3.50.
  const required = {
    HasOptions: true,
    ProductOptions: [
      {
        ProductOptionID: 71,
        Name: 'Size',
        Type: 'Select',
        IsRequired: true,
        Options: [{ OptionID: 711, Name: 'Big', Price: 1 }],
      },
    ],
  };

  it('a missing required option shows the error and fires nothing; the chosen option adds and closes the dialog', async () => {
    const { widget, host, cart, beacons, replenium, controller } = await mount({
      Product: details(required),
      beacons: ['https://ads.example/b'],
      oldURL: '/category/3',
    });
    // First attempt with nothing chosen. The check has to come before any side effect: no beacon,
    // no replenishment item and no cart call may happen for a refused add.
    await widget.AddProduct();
    await flush();
    expect(host.textContent).toContain('Please select required options');
    expect(beacons.FireBeacons).not.toHaveBeenCalled();
    expect(replenium.addItem).not.toHaveBeenCalled();
    expect(cart.AddProduct).not.toHaveBeenCalled();

    widget.selectedProductOptions = [{ ProductOptionID: 71, OptionID: 711, Price: 1 } as never];
    await widget.AddProduct();
    expect(widget.showOptionsRequiredError).toBe(false);
    expect(beacons.FireBeacons).toHaveBeenCalledWith(['https://ads.example/b']);
    // An empty argument list means the call must have been made with no arguments at all, unlike
    // the partner offer's change, which passes its item along.
    expect(replenium.addItem).toHaveBeenCalledWith();
    // The first argument of the first cart call. The refused attempt made none, so this request
    // belongs to the second one.
    const [request] = cart.AddProduct.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(request).toMatchObject({ TrackingSource: 'product_dialog', OverrideURL: '/category/3', Count: 1 });
    expect(request.CartItemOptions).toEqual([{ ProductOptionID: 71, OptionID: 711, Price: 1 }]);
    // Exactly one close over both attempts, which also shows that the refused add left the dialog
    // open.
    expect(controller.cancel).toHaveBeenCalledTimes(1);
  });

  it('on the product page an add with options clears the chosen options instead of closing a dialog', async () => {
    // With no dialog controller there is nothing to close, so the page stays and must be ready for
    // another add with a fresh choice.
    const { widget, cart } = await mount({ Product: details(required) }, { host: false });
    widget.selectedProductOptions = [{ ProductOptionID: 71, OptionID: 711, Price: 1 } as never];
    await widget.AddProduct();
    expect(cart.AddProduct).toHaveBeenCalledTimes(1);
    expect(widget.selectedProductOptions).toEqual([]);
  });

  it('on the product page the drop-down is emptied with the choices, so the price and a second add agree with it', async () => {
    // Works through the real drop-down and button rather than the widget's fields, because
    // clearing the field alone could leave "Big" still showing in the select.
    const { widget, host, cart, query } = await mount({ Product: details(required) }, { host: false });
    const select = host.querySelector<HTMLSelectElement>('[data-e2e="product-option-select"]')!;
    select.value = 'Big';
    select.dispatchEvent(new Event('change'));
    await flush();
    // $2.50 plus 1 for "Big". After the add the choice is gone and the price must fall back to
    // $2.50.
    expect(widget.priceText).toBe('$3.50');
    query('product-detail-add')!.click();
    await flush();
    expect(cart.AddProduct).toHaveBeenCalledTimes(1);
    expect(select.value).toBe('');
    expect(widget.priceText).toBe('$2.50');
    // The choices are empty again, so this click runs into the required-option check: the cart
    // call count stays at one and the error appears.
    query('product-detail-add')!.click();
    await flush();
    expect(cart.AddProduct).toHaveBeenCalledTimes(1);
    expect(host.textContent).toContain('Please select required options');
  });

  it('the second click of a double click on "Add to cart" lands on the stepper and is ignored', async () => {
    // A clock moved by hand, so the gaps between clicks are exact and do not depend on how long
    // the flushes take.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { widget, cart, query } = await mount({ Product: details() }, { host: false });
    // Plays the cart's effect on the widget: a count of 1 replaces the add button with the
    // stepper, right under the pointer.
    cart.AddProduct.mockImplementation(() => {
      widget.Count = 1;
    });
    // The detail value is the browser's click count within a series: 1 for a first click, 2 for
    // the second click of a double click.
    const click = (hook: string, detail: number) =>
      query(hook)!.dispatchEvent(new MouseEvent('click', { detail, bubbles: true }));
    click('product-detail-add', 1);
    await flush();
    now += 300;
    // 300 ms after the add, these clicks carry a count of 2 and belong to the series that began on
    // the add button, so neither may change the quantity.
    click('product-detail-decrease', 2);
    click('product-detail-increase', 2);
    expect(cart.DecreaseQuantityByID).not.toHaveBeenCalled();
    expect(cart.IncreaseQuantityByID).not.toHaveBeenCalled();
    // A new series that starts on the stepper itself. Its second click, 200 ms later, also has a
    // count of 2 but must work, so a count of 2 alone is not a reason to ignore a click. Both
    // together give the two expected increases.
    click('product-detail-increase', 1);
    now += 200;
    click('product-detail-increase', 2);
    expect(cart.IncreaseQuantityByID).toHaveBeenCalledTimes(2);
  });

  it('substitute: a refusal shows the server message and keeps the widget; success ends the mode', async () => {
    // The shopper's message sits in the JSON body, and the dialog is expected to show that text
    // rather than the status or the address.
    const refused = new HttpRequestError(
      'POST',
      '/orderline/replaceproduct',
      422,
      '',
      JSON.stringify({ message: 'Not replaceable' }),
      new Headers(),
    );
    const first = await mount({ Product: details() }, { viewMode: 'substitute' });
    // Set after mounting, so the widget has to read the order line when the add runs, not when it
    // starts.
    sharedModel.orderLineID = 55;
    first.orderLines.ChooseOOSReplacement.mockReturnValueOnce(Promise.reject(refused));
    expect(first.query('product-detail-add')).toBeNull();
    await first.widget.AddProduct();
    expect(first.orderLines.ChooseOOSReplacement).toHaveBeenCalledWith(55, 7, 'Unit');
    expect(first.opened).toEqual([{ component: Dialogs.Message, model: 'Not replaceable' }]);
    expect(first.controller.cancel).not.toHaveBeenCalled();
    // The loader has to end on failure as well, otherwise the shopper could not try again. The
    // retry below uses the stub's default success.
    expect(first.widget.addLoader).toBe(false);

    await first.widget.AddProduct();
    expect(first.controller.cancel).toHaveBeenCalledTimes(1);
    expect(first.app.FinishChoosingProductSubstitute).toHaveBeenCalledWith(true);
  });

  it('callback: a failure keeps the dialog, a success closes it; the cart is never touched', async () => {
    // Fails on the first call and succeeds on the second, so one mounted widget goes through both
    // outcomes in turn.
    const callback = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValueOnce(true);
    const { widget, query, controller, cart } = await mount({
      Product: details(),
      callback,
      selectDisplayText: 'Choose',
    });
    expect(query('product-detail-select')?.textContent?.trim()).toBe('Choose');
    expect(query('product-detail-add')).toBeNull();
    await widget.AddProduct();
    expect(controller.cancel).not.toHaveBeenCalled();
    expect(widget.addLoader).toBe(false);
    await widget.AddProduct();
    expect(controller.cancel).toHaveBeenCalledTimes(1);
    // The callback receives the widget's own item object, not the product answer it was mounted
    // with.
    expect(callback).toHaveBeenCalledWith(widget.item);
    expect(cart.AddProduct).not.toHaveBeenCalled();
  });

  it.each([
    ['in store mode', { IsActive: true }, { storeMode: 'InStore' as const }],
    ['an inactive product', { IsActive: false }, {}],
  ])('%s shows no add controls', async (_name, product, setup) => {
    // Checks all three entry points, since the add, select and stepper controls are separate
    // elements and each could show up alone.
    const { query } = await mount({ Product: details(product) }, { ...setup, cartLine: null });
    for (const hook of ['product-detail-add', 'product-detail-select', 'product-detail-increase']) {
      expect(query(hook)).toBeNull();
    }
  });

  it.each([true, false])(
    'with options the price shows price plus options, whatever the full-price flag (on: %s)',
    async (on) => {
      // $24.99 plus 6 gives $30.99 with the flag on and off. The flag is still read into the
      // widget's field, but it does not change this sum.
      const { widget } = await mount(
        { Product: details({ ...required, CountDetails: { PriceText: '$24.99', InitialAdd: 1 } }) },
        { flags: { 'platform-show-full-price-for-product-options': on } },
      );
      expect(widget.canShowFullPriceForProductOptions).toBe(on);
      widget.selectedProductOptions = [{ ProductOptionID: 71, OptionID: 711, Price: 6 } as never];
      // The choices are replaced directly here, so the callback is run by hand to recalculate the
      // price.
      widget.optionscallback();
      expect(widget.priceText).toBe('$30.99');
      widget.selectedProductOptions = [];
      widget.optionscallback();
      expect(widget.priceText).toBe('$24.99');
    },
  );

  // Columns: price, discount price, cost of the options, then both expected sums. In the first row
  // 3.49 + 1 gives $4.49 and 2.99 + 1 gives $3.99, and the "/lb" ending drops out of the sums. The
  // second row guards the thousands separator: "$1,299.00" must be read as 1299, not 1, to reach
  // "$1,299.50".
  it.each([
    ['$3.49/lb', '$2.99/lb', 1, '$4.49', '$3.99'],
    ['$1,299.00', '$1,199.00', 0.5, '$1,299.50', '$1,199.50'],
  ])(
    'in member display %s and %s with options of %s become %s and %s',
    async (price, discount, total, first, second) => {
      const { widget, text } = await mount(
        {
          Product: details({
            ...required,
            CountDetails: { PriceText: price, DiscountPriceText: discount, InitialAdd: 1 },
            ProductDiscounts: [{ Quantity: 1, IsMemberPrice: true }],
          }),
        },
        memberPricing,
      );
      expect(widget.memberDisplay).toBe(true);
      widget.selectedProductOptions = [{ ProductOptionID: 71, OptionID: 711, Price: total } as never];
      widget.optionscallback();
      await flush();
      expect([widget.memberPriceText, widget.memberStrikeThroughPriceText]).toEqual([first, second]);
      expect(text('product-detail-price-member')).toBe(first);
      widget.selectedProductOptions = [];
      widget.optionscallback();
      // Without options the original texts come back unchanged, "/lb" included, so the sums must
      // not overwrite the source prices.
      expect([widget.memberPriceText, widget.memberStrikeThroughPriceText]).toEqual([price, discount]);
    },
  );
});

describe('product detail: the price section', () => {
  // Gives a date on the first of a month, counted from today, so the sale never runs out as time
  // passes. The day is set to 1 before the month moves: 31 December plus two months would
  // otherwise be 31 February and roll over into March.
  const inMonths = (months: number) => {
    const date = new Date();
    date.setUTCDate(1);
    date.setUTCMonth(date.getUTCMonth() + months);
    return date.toISOString().slice(0, 10);
  };
  // A discounted product with every line of the price section filled in, so a line missing from
  // the result was left out by the display rules and not for lack of data.
  const priced = (discount: Record<string, unknown>) =>
    details({
      CountDetails: { InitialAdd: 1, PriceText: '$4.00', DiscountPriceText: '$3.00', SaveText: 'Save $1.00' },
      ProductDiscounts: [{ Quantity: 1, EndDate: inMonths(2), EndStoreDate: inMonths(2), ...discount }],
      PriceDescriptionText: 'Price per bunch',
      Amount: '12 oz',
      LimitText: 'Limit 4',
    });
  // Lists the marked elements inside the price section as "name:text" in document order. Comparing
  // the whole list checks order and absence along with the texts.
  const section = (host: HTMLElement) =>
    [...host.querySelectorAll('[data-e2e="product-detail-prices"] [data-e2e]')].map(
      (node) => `${node.getAttribute('data-e2e')!.replace('product-detail-', '')}:${node.textContent!.trim()}`,
    );

  // Both cases use the same prices and end dates. The member display expects an invitation line
  // where the regular display has "Sale Ends", and marks its second price with an asterisk that
  // refers to that invitation.
  it.each([
    [
      'regular display',
      priced({}),
      {},
      [
        'price-former:$4.00',
        'price-current:$3.00',
        'price-note:$',
        'amount:12 oz',
        `price-sale-ends:Sale Ends ${shortDate(inMonths(2))}`,
        'limit:Limit 4',
      ],
    ],
    [
      'member display for a shopper who is not a member',
      priced({ IsMemberPrice: true }),
      memberPricing,
      [
        'price-member:$4.00',
        'price-member-strike:$3.00*',
        'price-note:$',
        'amount:12 oz',
        'price-member-invite:* Become a member to get the member exclusive price',
        'limit:Limit 4',
      ],
    ],
  ])('%s: prices, note, amount, end line, limit', async (_name, product, setup, expected) => {
    const { host } = await mount({ Product: product }, setup);
    expect(section(host)).toEqual(expected);
  });
});

describe('product detail: what the screen offers', () => {
  // The bar needs both the sign-in and the flag. Each of the last two rows takes away one of them.
  it.each([
    [
      'online, signed in, list controls on: the shopping-list bar',
      { loggedIn: true, flags: { 'show-shopping-list-controls': true } },
      true,
    ],
    ['list controls off: no bar', { loggedIn: true }, false],
    ['not signed in: no bar', { flags: { 'show-shopping-list-controls': true } }, false],
  ])('%s', async (_name, setup, shown) => {
    const { host } = await mount({ Product: details() }, setup);
    expect(!!host.querySelector('shoppinglistbar')).toBe(shown);
  });

  it('in store mode the aisle button waits for an aisle map; the promotion icon opens the promotion', async () => {
    // The product has an aisle, but the store has no map address, so the button is shown and
    // disabled rather than left out.
    const { query, opened } = await mount(
      { Product: details({ HasPromotions: true }) },
      { storeMode: 'InStore', store: { AisleMapURL: null } },
    );
    expect((query('product-detail-aisle') as HTMLButtonElement).disabled).toBe(true);
    query('product-detail-promotion')!.click();
    expect(opened).toEqual([{ component: Dialogs.Promotion, model: { ProductID: 7 } }]);
  });

  it('a sponsored product shows "Featured" and not its promotional badge', async () => {
    // The product does have a promotional text, so the missing badge comes from the sponsoring
    // alone.
    const { query, widget } = await mount({ Product: details({ PromotionalText: 'Buy 2 get 1' }), isSponsored: true });
    expect(query('product-detail-featured')).not.toBeNull();
    expect(query('product-detail-promo')).toBeNull();
    expect(widget.item.IsSponsored).toBe(true);
  });

  it('zooms from 768 px up, and sets the zoom up again for another picture', async () => {
    const zoom = new TestImageZoom();
    const previous: ImageZoom = useImageZoom(zoom);
    // Replaces the narrow viewport from the common setup and has to run before mounting, when the
    // first zoom is set up.
    useViewport({ innerWidth: () => 1280, outerWidth: () => 1280 });
    try {
      const { widget } = await mount({ Product: details({}, { NutritionImageURL: '/img/7_label.svg' }) });
      widget.selectImage('/img/7_label.svg');
      await flush();
      // The old zoom has to be removed before the new one is set up, otherwise two of them would
      // be attached at once. The list also shows that the first picture was set up only once.
      expect(zoom.calls).toEqual(['setUp /img/7_large.svg', 'destroy /img/7_large.svg', 'setUp /img/7_label.svg']);
    } finally {
      // The common teardown does not cover the zoom, so it is put back here even when an
      // expectation fails.
      useImageZoom(previous);
    }
  });
});

describe('product detail: a dialog over the product page', () => {
  it("is labelled by its own product's name, not by the page's", async () => {
    const previous = useMomentumScroll(new TestMomentumScroll());
    try {
      const other = details({ ProductID: 9, Name: 'Bosc Pears' });
      // Puts two product widgets on screen, the page's product 7 and the dialog's product 9, each
      // with its own name heading.
      const { host } = await mount({ Product: details() }, { dialogOver: other });
      await flush();
      const names = [...host.querySelectorAll('[data-e2e="product-detail-name"]')];
      expect(names.map((name) => name.textContent)).toEqual(['Honeycrisp Apples', 'Bosc Pears']);
      // The two headings need different ids. With a shared one, getElementById would return the
      // first in the document, which is the page's, and the dialog would be announced as
      // "Honeycrisp Apples".
      expect(new Set(names.map((name) => name.id)).size).toBe(2);
      const label = host.querySelector('[data-e2e="product-info-dialog"]')!.getAttribute('aria-labelledby');
      expect(host.ownerDocument.getElementById(label!)?.textContent).toBe('Bosc Pears');
    } finally {
      useMomentumScroll(previous);
      // Opening the dialog component touches shared state that the common teardown does not reset,
      // so the flag is cleared here.
      sharedModel.modalActive = false;
    }
  });
});

describe('product detail: related products, partner offer and retargeting', () => {
  // The empty answer brings a title of its own, "x". With no products to show, that title must not
  // replace the default.
  it.each([
    ['a failed request', () => Promise.reject(new Error('down'))],
    ['an empty answer', () => Promise.resolve({ Title: 'x', Products: { Result: [] } })],
  ])('%s ends the loader and keeps the default title', async (_name, related) => {
    const { widget } = await mount({ Product: details() }, { store: { EnableRecommendedProducts: true }, related });
    expect(widget.loadingSlider).toBe(false);
    expect(widget.recommendedProductTitle).toBe('Popular Items You Might Like');
  });

  it("composes the coupon slider for a product with coupons, and the loader waits for the slider's cards", async () => {
    // Keeps the coupon request open until the test resolves it, so the state in between can be
    // checked: the related products have already answered, yet the loader must still be on.
    const coupons = deferred<unknown>();
    const coupon = { DigitalCouponID: 1, OfferID: 'OF-1', Title: 'Save', ClipEndDate: '2030-01-01', ProductIDs: [7] };
    const { widget, host, query } = await mount(
      { Product: details({ DigitalCoupons: [coupon] }) },
      { store: { EnableRecommendedProducts: true }, coupons: () => coupons.promise },
    );
    await vi.waitFor(() => expect(query('coupon-slider-loading')).not.toBeNull());
    expect(widget.loadingSlider).toBe(true);
    coupons.resolve([coupon]);
    await flush();
    expect(host.querySelectorAll('[data-e2e="coupon-slider"] [data-e2e="coupon-card"]')).toHaveLength(1);
    expect(widget.loadingSlider).toBe(false);
  });

  it('composes no coupon slider for a product without coupons', async () => {
    // With no coupons there is no slider to wait for, so the loader must end by itself and not
    // wait for cards that will not come.
    const { widget, query } = await mount({ Product: details() }, { store: { EnableRecommendedProducts: true } });
    expect(query('product-detail-coupons')).toBeNull();
    expect(widget.loadingSlider).toBe(false);
  });

  it('follows the partner offer: its change, its navigate-away and its subscription message', async () => {
    const { widget, replenium, bus } = await mount({ Product: details() });
    const away: unknown[] = [];
    bus.subscribe('replenium-navigate-away-fired', () => away.push(true));
    // The offer double stands for the partner's script. Its change is passed to the replenishment
    // service as it is, while navigating away becomes an event on the bus.
    offer.raiseChange({ skuNumber: '7', quantity: 1 });
    expect(replenium.addItem).toHaveBeenCalledWith({ skuNumber: '7', quantity: 1 });
    offer.raiseNavigateAway();
    expect(away).toEqual([true]);
    offer.showMessage('Every 2 weeks');
    await flush();
    // A message from the offer is enough to mark the product as a replenishment product and to
    // show the selected text.
    expect(widget.isRepleniumProduct).toBe(true);
    expect(widget.replenishmentSelectedTextShowing).toBe(true);
  });

  it('tells the retargeting tag of the product, with the page address cleaned of sensitive values', async () => {
    await mount({ Product: details() });
    // The record is cleared first and tracked last, so values from a product seen earlier are not
    // sent along with this one.
    expect(tag.calls[0]).toBe('clear');
    expect(tag.calls[2]).toBe('track');
    expect(tag.records.sonar_product).toMatchObject({
      identifier: 7,
      fn: 'Honeycrisp Apples',
      brand: 'Orchard',
      category: ['Produce', 'Fruit'],
      currency: 'USD',
      url: 'https://shop.example/?x=1#/category/3?page=2',
    });
  });

  // Cleaning applies to the query and to the part behind the hash separately. In the first row
  // "code" was the only query parameter, so its question mark goes too, while "q=milk" stays
  // behind the hash. The second row shows an address with nothing to drop coming back unchanged.
  it.each([
    ['https://s.example/p?code=1#/x?password=2&q=milk', 'https://s.example/p#/x?q=milk'],
    ['https://s.example/', 'https://s.example/'],
  ])('retargeting address of %s', (href, expected) => {
    expect(retargetingAddress(href)).toBe(expected);
  });
});

describe('product detail panels', () => {
  beforeEach(async () => {
    // Loaded before each mount, so the expectations on cleaned markup do not depend on when the
    // sanitiser arrives.
    await loadSanitiser();
  });

  it('layout A with doses and no calories shows the dosage section and no facts table', async () => {
    // There are doses but no Calories entry, and it is the missing entry that keeps the facts
    // table out.
    const nutrition = { Doses: '<p>Two daily</p>', RiskFactors: HOSTILE, NPN: '8012', IsOrganic: true, IsVegan: true };
    const { query, text, host } = await mount(
      { Product: details({}, { ProductNutrition: nutrition }) },
      { flags: { 'cnf-modify-etl-backend-and-web-app-for-additional-nutrition-fields': true } },
    );
    await flush();
    expect(text('product-nutrition-doses')).toBe('Two daily');
    expect(text('product-nutrition-npn')).toBe('8012');
    expect(query('product-nutrition-facts')).toBeNull();
    expect(text('product-detail-badges')).toBe('Organic, Vegan');
    expect(host.textContent).toContain('Dosage');
    // Nutrition texts go through the same cleaning as the description: the handler and the script
    // are gone, the image and the bold text remain.
    expect(query('product-nutrition-risks')?.innerHTML).toBe('<img src="x"><b>Fresh</b>');
  });

  it('layout B shows the facts table with amounts and percentages', async () => {
    // The "5g" is expected as "5G", and an empty Calcium amount leaves just its percentage, so
    // that row reads "Calcium 2%" with no gap.
    const nutrition = { Calories: '120', TotalFat: '5g', TotalFatPercentage: '7', Calcium: '', CalciumPercentage: '2' };
    const { host } = await mount({ Product: details({}, { ProductNutrition: nutrition }) });
    const rows = [...host.querySelectorAll('[data-e2e="product-nutrition-row"]')].map((row) =>
      row.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(rows[0]).toBe('Total Fat 5G 7%');
    expect(rows.find((row) => row.startsWith('Calcium'))).toBe('Calcium 2%');
  });

  // Badges are shown outside the nutrition panel, so a product with nothing but badges must not
  // bring up an empty panel beside them.
  it('badges without calories compose no panel in either layout', async () => {
    for (const on of [true, false]) {
      const { query } = await mount(
        { Product: details({}, { ProductNutrition: { IsOrganic: true } }) },
        { flags: { 'cnf-modify-etl-backend-and-web-app-for-additional-nutrition-fields': on } },
      );
      expect(query('product-nutrition')).toBeNull();
      expect(query('product-detail-badges')).not.toBeNull();
    }
  });

  // Reads the section headings and the brand line in document order, since the flag changes where
  // the brand stands.
  const order = (host: HTMLElement) =>
    [...host.querySelectorAll('[data-e2e="product-description"] h3, [data-e2e="product-description-brand"]')].map(
      (node) => node.textContent!.replace(/\s+/g, ' ').trim(),
    );

  it.each([
    [true, ['Description', 'Brand: Orchard', 'Warnings', 'Claim']],
    [false, ['Brand: Orchard', 'Description', 'Warnings', 'Directions']],
  ])('description order with the additional-fields flag %s', async (on, expected) => {
    const { host } = await mount(
      { Product: details({}, { ProductNutrition: { Warnings: 'Hot', Directions: 'Eat', Ingredients: '' } }) },
      {
        flags: {
          'cnf-modify-etl-backend-and-web-app-for-additional-nutrition-fields': on,
          'show-brand-on-popup': true,
        },
      },
    );
    // Ingredients is an empty string, and with the flag off it still gets its heading. The
    // expected list is therefore the row's first three entries, then "Ingredients", then
    // "Directions". With the flag on the row is compared as it stands.
    expect(order(host)).toEqual(on ? expected : [...expected.slice(0, 3), 'Ingredients', 'Directions']);
  });

  // Panels: null when not composed; else the description's titles, or whether the facts table shows.
  it.each([
    ['flag off, an empty warnings text', false, { Warnings: '' }, ['Warnings'], null],
    ['flag on, an empty warnings text', true, { Warnings: '' }, [], null],
    ['flag off, empty calories', false, { Calories: '' }, null, true],
    ['flag on, empty calories', true, { Calories: '' }, null, true],
    ['flag on, an empty product number', true, { NPN: '' }, null, false],
  ])('an empty text counts as set: %s', async (_name, on, nutrition, titles, facts) => {
    const { host, query } = await mount(
      { Product: details({}, { Description: null, ProductNutrition: nutrition }) },
      { flags: { 'cnf-modify-etl-backend-and-web-app-for-additional-nutrition-fields': on } },
    );
    // The lookup comes first so that a panel that was not composed gives null, while a composed
    // panel without headings gives an empty list. The "flag on, empty warnings" row depends on
    // that difference.
    expect(query('product-description') && order(host)).toEqual(titles);
    // Three outcomes: null without the panel, false for a panel without the facts table, true with
    // it. An empty product number gives false, since it calls for the panel but not for the table.
    expect(query('product-nutrition') && !!query('product-nutrition-facts')).toEqual(facts);
  });

  it('server markup in the description and brand runs nothing and keeps its formatting', async () => {
    // Starts from a known 0, so any script that ran, in the description or the brand, would leave
    // 1, 2 or 3 behind.
    (window as { __hacked?: number }).__hacked = 0;
    const { query } = await mount(
      { Product: details({}, { Description: HOSTILE, Brand: '<i>Orchard</i><script>window.__hacked = 3</script>' }) },
      { flags: { 'show-brand-on-popup': true } },
    );
    await flush();
    expect(query('product-description-body')?.innerHTML).toBe('<img src="x"><b>Fresh</b>');
    // Checked by parts rather than as a whole, because the brand element also holds its "Brand:"
    // label.
    expect(query('product-description-brand')?.innerHTML).toContain('<i>Orchard</i>');
    expect(query('product-description-brand')?.innerHTML).not.toContain('script');
    expect((window as { __hacked?: number }).__hacked).toBe(0);
  });
});
