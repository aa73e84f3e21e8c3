/*
 * Runs the real listing class and template in a fixture with stubbed cards, side bar, sort menu
 * and services, and checks its requests, its rendered text and the address it writes. `listing`
 * builds one such page and returns the controls; the first request is still open when it returns.
 * A test then answers or fails the oldest open request with `respond` or `fail`, which also wait
 * for the screen to follow. The address, the page scroll and `sharedModel` are shared by the whole
 * module, so hooks set them before each test and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindable, customElement, CustomElement, Registration, resolve } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { TranslationConfiguration } from '../../startup/translations';
import { IRouteContext, IRouter, IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { FilterGroup } from '../../models/filter-group';
import type { Product } from '../../models/product';
import { ProductDisplayModel } from '../../models/product-display-model';
import type { ProductListResponse } from '../../models/product-list-response';
import { sharedModel } from '../../models/shared-model';
import { useHistoryBack } from '../../platform/history-back';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../../platform/location';
import { TestRetargetingTag, useRetargetingTag } from '../../platform/retargeting-tag';
import { createTestPageScroll, usePageScroll, type PageScroll, type TestPageScroll } from '../../platform/page-scroll';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import type { CategoryNode } from '../../models/category';
import { CategoryService } from '../../services/category-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { LocalStorageService } from '../../services/local-storage-service';
import { ProductService } from '../../services/product-service';
import { Utilities } from '../../services/utilities';
import { BeaconService } from '../../components/single-product-card/beacon-service';
import { StoreService } from '../../services/store-service';
import { ValueConverters } from '../../value-converters';
import { MobileFilters } from '../../views/Parts/MobileFilters/index';
import { ProductDisplay, productDisplayTemplate } from './index';

// ---- Stand-ins for the hosted elements ---------------------------------------------------------------------

@customElement({
  name: 'product-cards',
  template: '<i class="card" repeat.for="p of products" data-id="${p.ProductID}"></i>',
})
class StubProductCards {
  /**
   * Each product becomes one `.card` element carrying its ID, which is what `cards()` reads back.
   * `ads`, `settings` and `hideads` draw nothing; tests read them from the view model through
   * `cardsVM()`.
   */
  @bindable products: Product[] = [];
  @bindable ads: unknown;
  @bindable settings: unknown;
  @bindable hideads = false;
  @bindable enableproductremoval = false;
}

/**
 * Draws a fixed marker, so tests can only tell whether the listing placed a side bar. The filters
 * themselves are changed directly on the listing's view model.
 */
@customElement({ name: 'filter-side-bar', template: '<b class="side-bar"></b>' })
class StubSideBar {
  @bindable filtergroups: unknown;
  @bindable selectedfilters: unknown;
  @bindable filtersobj: unknown;
  @bindable loader: unknown;
  @bindable totalcount: unknown;
  @bindable loading: unknown;
  @bindable callback: unknown;
}

/**
 * The marker is drawn even at a count of 0, so the test of an empty search reads `totalcount` from
 * the view model instead of looking for a missing menu.
 */
@customElement({ name: 'sort-by-dropdown', template: '<b class="sort-menu"></b>' })
class StubSortMenu {
  @bindable totalcount: unknown;
  @bindable hidesort: unknown;
  @bindable searchmode: unknown;
  @bindable orderby: unknown;
  @bindable orderbyoptions: unknown;
  @bindable callback: unknown;
}

/** The listing with the stand-ins in place of the elements it places. */
const TestProductDisplay = CustomElement.define(
  {
    name: 'product-display',
    template: productDisplayTemplate,
    bindables: ['model', 'updatetitlecallback'],
    dependencies: [StubProductCards, StubSideBar, StubSortMenu, MobileFilters],
  },
  class extends ProductDisplay {},
);

const translations = TranslationConfiguration.customize({
  past_products_name: 'Past Purchases',
  account_name: 'Account',
  order_history_name: 'Orders',
});

// ---- Fixtures ------------------------------------------------------------------------------------------------

const product = (id: number): Product => ({ ProductID: id, Name: `Product ${id}` }) as unknown as Product;
/**
 * IDs run upwards from `from`: `products(51, 50)` gives 51 to 100, which continues `products(1,
 * 50)` without a gap or a repeat.
 */
const products = (from: number, count: number) => Array.from({ length: count }, (_, i) => product(from + i));

/**
 * One group allows several choices and the other only one, because the listing records them
 * differently in `selectedFilters`. The counts matter too: 4 turns up in a written address, and 9
 * is how the phone sheet test finds its option.
 */
const GROUPS: FilterGroup[] = [
  { Name: 'Brand', AllowMultiples: true, Filters: [{ Name: 'Crunch Harbor', Count: 4, Type: 'Brand' }] },
  { Name: 'Price', AllowMultiples: false, Filters: [{ Name: 'under-5', Count: 9, Type: 'Price' }] },
];

/** A category of the tree with children. */
const CHIPS: CategoryNode = {
  CategoryID: 820,
  Slug: 'chips',
  Name: 'Chips',
  SubCategories: [
    { CategoryID: 821, Slug: 'tortilla-chips', Name: 'Tortilla Chips' },
    { CategoryID: 822, Slug: 'potato-chips', Name: 'Potato Chips' },
  ],
};

/**
 * `total` is independent of the number of rows, so 50 rows with a total of 130 stand for the first
 * of three pages. `details` is spread last and replaces whole default fields, for example all of
 * `SubCategories`.
 */
function answer(rows: Product[], total: number, details: Partial<NonNullable<ProductListResponse['Details']>> = {}) {
  return {
    Details: {
      Title: 'Snacks',
      Ads: [],
      FeaturedProducts: [],
      FilterCount: { FilterGroups: GROUPS },
      Suggestions: [],
      SubCategories: [],
      ...details,
    },
    Products: { TotalCount: total, Result: rows },
  } as ProductListResponse;
}

/** A data source whose answers the test hands out one call at a time. */
function scriptedSource() {
  // Open calls are kept in the order they were made. A call never settles by itself, which lets a
  // test hold an old page back while a newer request starts, or look at the screen while it is
  // loading.
  const pending: Array<{ args: unknown[]; resolve: (value: unknown) => void; reject: (error: unknown) => void }> = [];
  const source = vi.fn(
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        pending.push({ args, resolve, reject });
      }),
  );
  return {
    source,
    pending,
    /** The oldest open call. */
    next() {
      // `shift` removes the call, so each can be settled only once. Throwing when none is open
      // makes a test fail at the point where an expected request was not sent.
      const call = pending.shift();
      if (!call) throw new Error('no open listing call');
      return call;
    },
  };
}

interface Setup {
  address?: string;
  model?: Partial<ProductDisplayModel>;
  stored?: string | null;
  flags?: Record<string, boolean>;
  signedIn?: boolean;
  /** The router is still in the navigation that opened the listing. */
  navigating?: boolean;
  /** The route the listing's page was opened under (its path and parameters). */
  routeNode?: { path: string; params: Record<string, string> };
}

let location: TestLocation;
let previousLocation: PageLocation;
let scroll: TestPageScroll;
let previousScroll: PageScroll;

// Runs before `listing`, because the component reads the address and the filter types while it
// starts. The `use…` functions hand back what was installed before, and the hook below needs that
// to restore it.
beforeEach(() => {
  location = createTestLocation('https://shop.example/#/category/snacks-sweets');
  previousLocation = useLocation(location);
  scroll = createTestPageScroll(800);
  previousScroll = usePageScroll(scroll);
  sharedModel.filtersTypes = ['Brand', 'Dietary', 'Price', 'Deals'];
});

afterEach(() => {
  useLocation(previousLocation);
  usePageScroll(previousScroll);
  sharedModel.filtersTypes = [];
});

/**
 * Each round lets timers and promise callbacks run and then waits for Aurelia's queued rendering.
 * Several rounds are used because an answer can start rendering that in turn queues more work.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await tasksSettled();
  }
};

/**
 * Flags, address, storage and model are all prepared before the fixture is created, since the
 * listing sends its first request during start-up. Each call has its own source, storage and
 * router records, so a test may create two listings without mixing their results.
 */
async function listing(setup: Setup = {}) {
  await useTestFlags(setup.flags ?? {});
  // Without an address in the setup, the current one stays: the category address from the hook, or
  // one the test has assigned itself.
  if (setup.address) location.address = setup.address;
  const scripted = scriptedSource();
  const published: Array<[string, unknown]> = [];
  const stored = new Map<string, unknown>(setup.stored ? [['sortby', setup.stored]] : []);
  const loads: string[] = [];
  const hidden: unknown[] = [];
  const beacons: unknown[] = [];
  const routerHandlers = new Map<string, Array<() => void>>();
  // `load` only records the route asked for. The address does not move, so tests of links compare
  // `loads` rather than `location`.
  const router = { load: (address: string) => loads.push(address), isNavigating: setup.navigating ?? false };
  // `isNavigating` is cleared before the handlers run, so a handler that looks at the router sees
  // a finished navigation.
  const endNavigation = async () => {
    router.isNavigating = false;
    for (const handler of routerHandlers.get('au:router:navigation-end') ?? []) handler();
    await flush();
  };
  // The setup's model comes last and wins over the defaults. An explicit `mainArg: null` therefore
  // removes the default 812, and a given `params` replaces the empty object as a whole.
  const model = Object.assign(new ProductDisplayModel(), {
    dataSource: scripted.source,
    mainArg: 812,
    params: {},
    isCategory: true,
    ...setup.model,
  });
  const fixture = createFixture(
    '<product-display model.bind="model" updatetitlecallback.bind="onTitle"></product-display>',
    class {
      model = model;
      titles: string[] = [];
      onTitle = (title: string) => this.titles.push(title);
      /**
       * The subscription is made while the host component is constructed, before the listing
       * inside it exists, so even the first publication is recorded.
       */
      readonly subscription = resolve(EventBus).subscribe('enable-filter-button', (value) =>
        published.push(['enable-filter-button', value]),
      );
    },
    [
      TestProductDisplay,
      translations,
      ...ValueConverters,
      Registration.instance(IRouter, router),
      ...(setup.routeNode ? [Registration.instance(IRouteContext, { node: setup.routeNode })] : []),
      Registration.instance(IRouterEvents, {
        // Subscribing and disposing both store a new array instead of changing the old one. A
        // handler that disposes itself while `endNavigation` loops over the list therefore does
        // not make the loop skip its neighbour.
        subscribe: (name: string, handler: () => void) => {
          routerHandlers.set(name, [...(routerHandlers.get(name) ?? []), handler]);
          return {
            dispose: () =>
              routerHandlers.set(
                name,
                (routerHandlers.get(name) ?? []).filter((h) => h !== handler),
              ),
          };
        },
      }),
      Registration.instance(AccountService, { LoadAccount: async () => null }),
      Registration.instance(StoreService, { GetOptions: async () => ({}) }),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => setup.signedIn ?? false }),
      Registration.instance(ProductService, { HideFromPastProducts: async (id: unknown) => hidden.push(id) }),
      Registration.instance(AppService, { initializeAdAdapted: async () => undefined }),
      Registration.instance(BeaconService, { FirePageBeacon: (beacon: unknown) => beacons.push(beacon) }),
      Registration.instance(CategoryService, {
        // Only the slug `snacks-sweets` has a parent, Pantry. The tests of the trail rely on this,
        // because the lookup by ID knows no parents for the default category 812.
        GetCategoryDataBySlug: (slug: string) => ({
          Category: null,
          ParentCategories: slug === 'snacks-sweets' ? [{ CategoryID: 80, Slug: 'pantry', Name: 'Pantry' }] : [],
        }),
        // 820 has children for the subcategory strip, and 803 has a parent for the path of a
        // search's first product. Any other ID, the default 812 included, is unknown to the tree.
        GetCategoryDataByID: (id: number) => ({
          Category: id === 803 ? { CategoryID: 803, Slug: 'candy', Name: 'Candy' } : id === 820 ? CHIPS : null,
          ParentCategories: id === 803 ? [{ CategoryID: 8, Slug: 'snacks-sweets', Name: 'Snacks & Sweets' }] : [],
        }),
      }),
      Registration.instance(LocalStorageService, {
        GetItemFromStorage: (key: string) => stored.get(key) ?? null,
        SetItemInStorage: (key: string, value: unknown) => stored.set(key, value),
        RemoveItemFromStorage: (key: string) => stored.delete(key),
      }),
    ],
  );
  await fixture.startPromise;
  const host = fixture.appHost;
  const vm = CustomElement.for<ProductDisplay>(host.querySelector('product-display')!).viewModel;
  // `ready` has to settle while the first request is still open: nothing answers that request
  // until the test does, so waiting for the load here would never end.
  await vm.ready;
  await flush();
  const count = (selector: string) => host.querySelectorAll(selector).length;
  // Runs of whitespace become one space, so expected messages do not depend on how the template is
  // indented.
  const text = () => host.textContent?.replace(/\s+/g, ' ') ?? '';
  const cards = () => [...host.querySelectorAll<HTMLElement>('.card')].map((card) => Number(card.dataset.id));
  /** Answers the oldest open call, then lets the screen follow. */
  const respond = async (value: unknown) => {
    scripted.next().resolve(value);
    await flush();
  };
  // Rejects the oldest open call with a server error. The address inside the error is the same for
  // every listing, whatever its model asked for.
  const fail = async () => {
    scripted
      .next()
      .reject(new HttpRequestError('POST', '/v2/products/category/812', 500, 'Server Error', '', new Headers()));
    await flush();
  };
  // The element is looked up on each call, so the result belongs to the cards on screen now, even
  // if the template has replaced them since the last look.
  const cardsVM = () => CustomElement.for<StubProductCards>(host.querySelector('product-cards')!).viewModel;
  return {
    fixture,
    host,
    vm,
    scripted,
    published,
    stored,
    loads,
    hidden,
    beacons,
    count,
    text,
    cards,
    respond,
    fail,
    cardsVM,
    endNavigation,
  };
}

// ---- Tests ---------------------------------------------------------------------------------------------------

describe('the first load', () => {
  it('shows placeholder cards first, then the 50 cards of page 1 from the raw main argument', async () => {
    const t = await listing();
    // No answer has been given yet, so this is the screen of a listing that is still loading.
    expect(t.count('.placeholder-card')).toBe(10);
    expect(t.cards()).toEqual([]);
    expect(t.scripted.source).toHaveBeenCalledTimes(1);
    const [mainArg, page, filters, orderBy] = t.scripted.source.mock.calls[0];
    expect([mainArg, page, orderBy]).toEqual([812, 1, null]);
    // A listing opened without parameters still sends a complete filter object, with an empty list
    // and explicit nulls.
    expect(filters).toEqual({ Filters: [], LastSelectedFilter: null, SearchWithinTerm: null });

    await t.respond(answer(products(1, 50), 130));
    expect(t.count('.placeholder-card')).toBe(0);
    expect(t.cards()).toHaveLength(50);
    expect(t.text()).toContain('Snacks');
    expect(t.fixture.component.titles).toEqual(['Snacks']);
    expect(t.published).toEqual([['enable-filter-button', true]]);
    expect(t.count('.side-bar')).toBe(1);
    expect(t.count('.sort-menu')).toBe(1);
  });

  // `before` holds the slugs shown while the request is open. 820 has two children in the tree,
  // 999 is unknown, and the third row uses 820 again without `isCategory` to show that the number
  // alone does not fill the strip.
  it.each<{ name: string; model: Partial<ProductDisplayModel>; before: string[] }>([
    {
      name: 'a category with children in the tree',
      model: { mainArg: 820 },
      before: ['tortilla-chips', 'potato-chips'],
    },
    { name: 'a category the tree does not know', model: { mainArg: 999 }, before: [] },
    { name: 'a listing that is no category', model: { mainArg: 820, isCategory: false }, before: [] },
  ])('$name: the strip holds its row before the answer, then shows the answer’s', async ({ model, before }) => {
    const t = await listing({ model });
    const slugs = () => t.vm.subcategories.map((node) => node.Slug);
    expect(slugs()).toEqual(before);
    // The answer names only one of the two children, so a strip that merged the lists or kept the
    // tree's own children would still show `tortilla-chips`.
    await t.respond(answer(products(1, 50), 130, { SubCategories: [CHIPS.SubCategories![1]] }));
    expect(slugs()).toEqual(['potato-chips']);
  });

  it('leaves out the main argument when the model has none', async () => {
    const t = await listing({ model: { mainArg: null, isCategory: false } });
    // The page number moves into first place. A null passed in front of it would shift every
    // argument for a source that takes no main argument.
    expect(t.scripted.source.mock.calls[0].slice(0, 1)).toEqual([1]);
  });

  // The boundary case: the 50 rows received equal the total. With a total of 51 there would still
  // be one product to ask for.
  it('a total of exactly 50 loads everything with page 1: scrolling asks for nothing more', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 50));
    expect(t.vm.loadedAllData).toBe(true);
    t.vm.onEndOfPage();
    expect(t.scripted.source).toHaveBeenCalledTimes(1);
  });

  it('a slug that names no category shows the not-found page, no placeholders and no request', async () => {
    const t = await listing({
      model: { skipLoad: true },
      signedIn: true,
      flags: { 'show-shopping-list-controls': true },
    });
    expect(t.scripted.source).not.toHaveBeenCalled();
    expect(t.host.querySelector('h1')?.textContent).toBe('Oops! Page Not Found');
    expect(t.count('.placeholder-card')).toBe(0);
    // The links are compared in their order on the page, for a signed-in shopper with the shopping
    // list flag on.
    const links = [...t.host.querySelectorAll('[data-e2e="not-found"] a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['#/', '#/myaccount', '#/orderhistory', '#/shoppinglist', '#/support']);
  });

  it('a category tree that failed to load shows the error message, not the not-found page, and sends nothing', async () => {
    // `skipLoad` is set as in the test above; `loadFailed` is what turns the not-found page into
    // an error message.
    const t = await listing({ model: { skipLoad: true, loadFailed: true } });
    expect(t.scripted.source).not.toHaveBeenCalled();
    expect(t.host.querySelector('[data-e2e="not-found"]')).toBeNull();
    expect(t.host.querySelector('h1')?.textContent).not.toBe('Oops! Page Not Found');
    // `textContent` puts nothing between neighbouring pieces of markup, so the two sentences meet
    // here without a space.
    expect(t.host.querySelector('[data-e2e="listing-message"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Sorry, there was an error while loading this page.Please try again.',
    );
    expect(t.count('.placeholder-card')).toBe(0);
  });

  it('a null answer shows the not-found page', async () => {
    const t = await listing();
    await t.respond(null);
    expect(t.vm.pageNotFound).toBe(true);
    expect(t.host.querySelector('h1')?.textContent).toBe('Oops! Page Not Found');
  });

  it('a failed first load resets the filters and sort and reloads once; the error message stays', async () => {
    const t = await listing({
      address: 'https://shop.example/#/category/snacks-sweets?Brand=A&orderBy=Popularity',
      model: { params: { Brand: 'A', orderBy: 'Popularity' } },
    });
    expect(t.scripted.source.mock.calls[0][3]).toBe('Popularity');
    await t.fail();
    expect(t.scripted.source).toHaveBeenCalledTimes(2);
    const [, page, filters, orderBy] = t.scripted.source.mock.calls[1];
    // The filters are emptied, but the sort goes back to the one the listing was opened with, so
    // `Popularity` is sent again rather than null.
    expect([page, (filters as { Filters: unknown[] }).Filters, orderBy]).toEqual([1, [], 'Popularity']);
    await t.respond(answer(products(1, 3), 3));
    expect(t.cards()).toEqual([1, 2, 3]);
    // The retry succeeded and its three cards are on screen, yet the message about the first
    // failure is still there.
    expect(t.text()).toContain('Sorry, there was an error while loading this page.');
  });
});

describe('next pages', () => {
  it('a scroll near the end, once scrolling has paused, asks for the next page and appends it', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    scroll.scrollTo(1000);
    // A real wait, since the timers are not faked here: the request goes out only after scrolling
    // has paused, so checking straight after `scrollTo` would be too early.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(t.scripted.source).toHaveBeenCalledTimes(2);
    expect(t.scripted.source.mock.calls[1][1]).toBe(2);
    // While the page is on its way no further page is asked for.
    t.vm.onEndOfPage();
    expect(t.scripted.source).toHaveBeenCalledTimes(2);
    expect(t.count('[data-e2e="next-page-spinner"]')).toBe(1);
    await t.respond(answer(products(51, 50), 130));
    expect(t.cards()).toHaveLength(100);
    expect(t.count('[data-e2e="next-page-spinner"]')).toBe(0);
  });

  it("keeps page 1's featured products while next pages answer with theirs; a reload takes the new ones", async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130, { FeaturedProducts: products(900, 3) }));
    const featured = t.vm.recommendedProduct;
    expect(featured.map((p) => p.ProductID)).toEqual([900, 901, 902]);
    // Raises the page and loads it directly, without going through the scroll handler. The page
    // number has to be raised first, because `LoadData` asks for whatever page is current.
    t.vm.currentPage++;
    void t.vm.LoadData();
    await t.respond(answer(products(51, 50), 130, { FeaturedProducts: products(900, 3) }));
    // Compares identity, not content. The second answer carries the same three IDs in a new array,
    // so a listing that took it over would pass a comparison by value but fail this one.
    expect(t.vm.recommendedProduct).toBe(featured);
    // The promise is kept and awaited only after `respond`. Awaiting it here would block the test,
    // because the reload finishes only once its request is answered.
    const reload = t.vm.setOrderBy('AlphaAscending');
    await t.respond(answer(products(1, 50), 130, { FeaturedProducts: products(950, 2) }));
    await reload;
    expect(t.vm.recommendedProduct.map((p) => p.ProductID)).toEqual([950, 951]);
  });

  it('a failed next page leaves the list and gives its page number back, so the next scroll asks again', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    t.vm.onEndOfPage();
    await t.fail();
    expect(t.cards()).toHaveLength(50);
    expect(t.vm.currentPage).toBe(1);
    expect(t.vm.loadingNextPage).toBe(false);
    t.vm.onEndOfPage();
    // The page had gone up to 2 for the failed request and came back to 1, so the next scroll asks
    // for 2 again. Without that step back it would ask for 3, and products 51 to 100 would be
    // missing from the list.
    expect(t.scripted.source.mock.calls.map((call) => call[1])).toEqual([1, 2, 2]);
    await t.respond(answer(products(51, 50), 130));
    expect(t.cards()).toEqual([...products(1, 100).map((p) => p.ProductID)]);
  });

  it('a next page answered after a reload started is dropped, not appended to the new list', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    t.vm.onEndOfPage(); // page 2 on its way
    const reload = t.vm.setOrderBy('PriceAscending');
    expect(t.vm.loading).toBe(true);
    // Call 0 was the first page, call 1 the old page 2 and call 2 this reload. Both of the last
    // two are open now, and `respond` settles the older one first.
    expect(t.scripted.source.mock.calls[2].slice(1, 2)).toEqual([1]);
    // The old page 2 arrives first, then the new page 1.
    await t.respond(answer(products(51, 50), 130));
    // The late page must not appear even though the list is empty at this moment; otherwise
    // products 51 to 100 would stand in front of the new order's first page.
    expect(t.cards()).toEqual([]);
    await t.respond(answer(products(500, 50), 130));
    await reload;
    expect(t.cards()).toEqual(products(500, 50).map((p) => p.ProductID));
    expect(t.vm.currentPage).toBe(1);
    expect(t.vm.loading).toBe(false);
    // The next scroll asks for page 2 of the new order.
    t.vm.onEndOfPage();
    expect(t.scripted.source.mock.calls[3].slice(1, 2)).toEqual([2]);
  });

  it('a failed reload from page 1 leaves the list empty, and the next scroll asks for page 1 again', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    const reload = t.vm.setOrderBy('PriceAscending');
    await t.fail();
    await reload;
    expect(t.cards()).toEqual([]);
    expect(t.vm.loading).toBe(false);
    t.vm.onEndOfPage();
    // The first load, the failed reload and the scroll each asked for page 1. Had the page number
    // stayed at 1 after the failure, the scroll would have gone on to 2 and skipped the top of the
    // list.
    expect(t.scripted.source.mock.calls.map((call) => call[1])).toEqual([1, 1, 1]);
    await t.respond(answer(products(500, 50), 130));
    expect(t.cards()).toEqual(products(500, 50).map((p) => p.ProductID));
  });

  it("keeps the first page's ads while later pages answer without any; a new first page replaces them", async () => {
    const t = await listing();
    const ad = { AdID: 7003, Type: 'ImageWidgetTemplate' };
    await t.respond(answer(products(1, 50), 130, { Ads: [ad] as never }));
    t.vm.onEndOfPage();
    await t.respond(answer(products(51, 50), 130, { Ads: [] }));
    // Page 2 answered with an empty list of ads, which must not clear those of page 1. The reload
    // below also answers with none, and there the empty list does count, because it belongs to a
    // new page 1.
    expect(t.cardsVM().ads).toEqual([ad]);
    const reload = t.vm.setOrderBy('PriceAscending');
    await t.respond(answer(products(1, 50), 130, { Ads: [] }));
    await reload;
    expect(t.cardsVM().ads).toEqual([]);
  });

  it("fires each answer's page beacon", async () => {
    const t = await listing();
    await t.respond({ ...answer(products(1, 50), 130), PageBeacon: 'https://ads.example/page?p=1' });
    t.vm.onEndOfPage();
    await t.respond(answer(products(51, 50), 130));
    // The second answer has no `PageBeacon`, so it adds nothing, and the first one is not fired
    // again for it.
    expect(t.beacons).toEqual(['https://ads.example/page?p=1']);
  });

  it('a failed superseded page neither rolls the new page number back nor ends the reload', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    t.vm.onEndOfPage();
    void t.vm.setOrderBy('AlphaAscending');
    await t.fail(); // the old page 2
    // The failure belongs to a request that the reload has replaced. Treating it as current would
    // end the loading state early and lower the page number from 1 to 0.
    expect(t.vm.loading).toBe(true);
    expect(t.vm.loadingNextPage).toBe(true);
    await t.respond(answer(products(1, 50), 130));
    expect([t.vm.currentPage, t.vm.loading, t.vm.loadingNextPage]).toEqual([1, false, false]);
  });
});

describe('filters, sort and the address', () => {
  it('at attach the address keeps only the route and q while no filter is set, dropping adID', async () => {
    const t = await listing({
      address: 'https://shop.example/#/category/snacks-sweets?adID=77&orderBy=Popularity',
      model: { params: { adID: '77', orderBy: 'Popularity' } },
    });
    // The request is still open here, so the address is rewritten on attaching and not on the
    // answer. The sort goes as well, since it is written only together with a filter.
    expect(location.address).toBe('https://shop.example/#/category/snacks-sweets');
    await t.respond(answer(products(1, 5), 5));
    // The ad's ID was read before the address lost it, and reaches the cards as the string from
    // the parameters.
    expect(t.cardsVM().settings).toEqual({ adDetails: { AdID: '77', AdName: null } });
  });

  it('rewrites the address only once the navigation that opened the listing has ended', async () => {
    // Until then the address still shows the page before, whose history entry must stay as it is.
    location.address = 'https://shop.example/#/home';
    const t = await listing({ navigating: true, model: { params: { adID: '3' } } });
    // The listing has started and sent its request, but the navigation is still open, so replacing
    // the address now would overwrite the entry for the home page.
    expect(location.replaced).toEqual([]);
    location.address = 'https://shop.example/#/category/snacks-sweets?adID=3';
    await t.endNavigation();
    expect(location.replaced).toEqual(['https://shop.example/#/category/snacks-sweets']);
  });

  it("leaves the address alone when the shopper has gone on to another page before the listing's navigation ended", async () => {
    location.address = 'https://shop.example/#/home';
    const node = { path: 'category/snacks-sweets', params: { id: 'snacks-sweets' } };
    const t = await listing({ navigating: true, routeNode: node, model: { params: { adID: '3' } } });
    // The shopper is now on another category. The listing's own route still names `snacks-sweets`,
    // and that difference is what tells it the address is no longer its own.
    location.address = 'https://shop.example/#/category/crisps';
    await t.endNavigation();
    await t.respond(answer(products(1, 5), 5));
    // Checked after the answer as well, because loading products is another moment at which the
    // listing writes its address.
    expect(location.replaced).toEqual([]);
    expect(location.address).toBe('https://shop.example/#/category/crisps');
  });

  it('reads the filters and sort from the address and sends them; the single choice shows as chosen', async () => {
    const t = await listing({
      address:
        'https://shop.example/#/category/snacks-sweets?Price=under-5&Brand=Crunch%20Harbor&orderBy=PriceAscending',
      model: { params: { Price: 'under-5', Brand: 'Crunch Harbor', orderBy: 'PriceAscending' } },
    });
    const [, , filters, orderBy] = t.scripted.source.mock.calls[0];
    // The filters keep the order of the address, Price before Brand, and carry only name and type:
    // their counts are not known before the first answer.
    expect((filters as { Filters: unknown[] }).Filters).toEqual([
      { Name: 'under-5', Type: 'Price' },
      { Name: 'Crunch Harbor', Type: 'Brand' },
    ]);
    expect(orderBy).toBe('PriceAscending');
    await t.respond(answer(products(1, 5), 5));
    // Each chosen filter is marked by its name. Price allows one choice, so its group name also
    // holds the chosen value for the drop-down; Brand allows several and gets no such entry.
    expect(t.vm.selectedFilters).toEqual({ 'Crunch Harbor': true, 'under-5': true, Price: 'under-5' });
    expect(location.address).toBe(
      'https://shop.example/#/category/snacks-sweets?Price=under-5&Brand=Crunch%20Harbor&orderBy=PriceAscending',
    );
    expect(t.cardsVM().hideads).toBe(true);
  });

  it('a sort without filters reloads page 1 but the address keeps only the route', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    const reload = t.vm.setOrderBy('AlphaDescending');
    await t.respond(answer(products(1, 50), 130));
    await reload;
    expect(t.scripted.source.mock.calls[1].slice(1)).toEqual([1, expect.anything(), 'AlphaDescending']);
    expect(location.address).toBe('https://shop.example/#/category/snacks-sweets');
    // The sort memory flag is off in this test, so choosing a sort must leave nothing in storage.
    expect(t.stored.has('sortby')).toBe(false);
  });

  it('a filter chosen in the side bar, then a sort, are written to the address after each reload', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    t.vm.filters.Filters.push(GROUPS[0].Filters[0]);
    // The last selected filter is a copy, while the list holds the group's own object. Both are
    // sent and written to the address.
    t.vm.filters.LastSelectedFilter = { ...GROUPS[0].Filters[0] };
    const filtered = t.vm.resetState();
    await t.respond(answer(products(1, 4), 4));
    await filtered;
    // The nested object is written one field at a time under bracketed names, with the brackets
    // encoded as `%5B` and `%5D`. The count 4 comes from the Brand group in `GROUPS`.
    expect(location.address).toBe(
      'https://shop.example/#/category/snacks-sweets?Brand=Crunch%20Harbor&LastSelectedFilter%5BName%5D=Crunch%20Harbor' +
        '&LastSelectedFilter%5BCount%5D=4&LastSelectedFilter%5BType%5D=Brand',
    );
    const sorted = t.vm.setOrderBy('PriceDescending');
    await t.respond(answer(products(1, 4), 4));
    await sorted;
    expect(location.address).toMatch(/&orderBy=PriceDescending$/);
    expect(t.vm.selectedFilters['Crunch Harbor']).toBe(true);
  });

  it('under the sort memory the chosen sort is stored and a stored sort is where the next listing starts', async () => {
    const flags = { 'remember-product-listing-sort': true };
    const t = await listing({ flags });
    await t.respond(answer(products(1, 5), 5));
    const reload = t.vm.setOrderBy('Popularity');
    await t.respond(answer(products(1, 5), 5));
    await reload;
    expect(t.stored.get('sortby')).toBe('Popularity');

    // The second listing has a storage of its own, so it is given a different sort. That shows the
    // start value is read from storage and not carried over from the first listing.
    const next = await listing({ flags, stored: 'PriceAscending' });
    expect(next.scripted.source.mock.calls[0][3]).toBe('PriceAscending');
  });

  it('choosing "None" sends no sort, forgets the stored one and writes none into the address', async () => {
    const flags = { 'remember-product-listing-sort': true };
    const t = await listing({ flags, stored: 'Popularity', model: { params: { Brand: 'Crunch Harbor' } } });
    await t.respond(answer(products(1, 5), 5));
    expect(location.address).toMatch(/&orderBy=Popularity$/);
    // The menu's "None" arrives as the text `null`, not as the value. It has to be turned into a
    // real null, or the server would be sent a sort by that name.
    const reload = t.vm.setOrderBy('null');
    await t.respond(answer(products(1, 5), 5));
    await reload;
    expect(t.scripted.source.mock.calls[1][3]).toBeNull();
    expect(t.stored.has('sortby')).toBe(false);
    expect(location.address).toBe('https://shop.example/#/category/snacks-sweets?Brand=Crunch%20Harbor');
  });

  it('resetting the filters empties them, sets the default sort again and reloads', async () => {
    const t = await listing({ model: { params: { Brand: 'X', orderBy: 'Popularity' } } });
    await t.respond(answer(products(1, 5), 5));
    t.vm.orderBy = 'AlphaAscending';
    const reset = t.vm.resetFilters();
    const [, page, filters, orderBy] = t.scripted.source.mock.calls[1];
    // `AlphaAscending` was set by hand after the load, and the reset goes back to `Popularity`,
    // the sort the listing was opened with. The call can be checked before its answer because the
    // request is sent at once.
    expect([page, (filters as { Filters: unknown[] }).Filters, orderBy]).toEqual([1, [], 'Popularity']);
    await t.respond(answer(products(1, 5), 5));
    await reset;
  });
});

describe('the phone sheet', () => {
  /** Page 1 of 130, in the phone layout, with the sheet open. */
  async function openSheet() {
    // Set before the listing is created, so it starts in the phone layout. The flag lives on the
    // shared model, which is why this group has a hook of its own to clear it.
    sharedModel.isMobileView = true;
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    t.fixture.container.get(EventBus).publish('show-mobile-filters');
    await flush();
    // A function rather than a stored element: the sheet leaves the page when it closes, and the
    // tests then expect null.
    const sheet = () => t.host.querySelector<HTMLElement>('[data-e2e="mobile-filters"]');
    expect(sheet()).not.toBeNull();
    return { ...t, sheet };
  }
  afterEach(() => {
    sharedModel.isMobileView = false;
  });

  it("the drop-down chooses a single-choice group's filter by its name; Apply reloads once with it and the sort", async () => {
    const t = await openSheet();
    const select = t.sheet()!.querySelector<HTMLSelectElement>('[data-e2e="sheet-select"]')!;
    select.selectedIndex = [...select.options].findIndex((option) => option.textContent?.includes('(9)'));
    // Setting `selectedIndex` or `checked` from a script fires no event, so the change has to be
    // dispatched by hand for the bindings to notice it.
    select.dispatchEvent(new Event('change'));
    const lowest = [...t.sheet()!.querySelectorAll<HTMLInputElement>('[data-e2e="sheet-sort-option"]')].find((radio) =>
      radio.parentElement?.textContent?.includes('Lowest Price'),
    )!;
    lowest.checked = true;
    lowest.dispatchEvent(new Event('change'));
    await flush();
    expect(t.vm.filters.Filters).toEqual([GROUPS[1].Filters[0]]);
    expect(t.vm.selectedFilters.Price).toBe('under-5');
    // The choices already show on the listing's filters and sort, but no request has gone out
    // beyond the first load. Only Apply sends them, both in one reload.
    expect(t.scripted.source).toHaveBeenCalledTimes(1);

    t.sheet()!.querySelector<HTMLButtonElement>('[data-e2e="mobile-filters-apply"]')!.click();
    await flush();
    expect(t.scripted.source).toHaveBeenCalledTimes(2);
    const [, page, filters, orderBy] = t.scripted.source.mock.calls[1];
    expect([page, (filters as { Filters: unknown[] }).Filters, orderBy]).toEqual([
      1,
      [GROUPS[1].Filters[0]],
      'PriceAscending',
    ]);
  });

  // Three ways to close the sheet run through the same steps, since each must throw the choices
  // away. `close` gets the whole test object because the last one publishes an event instead of
  // using the sheet.
  it.each<[string, (t: Awaited<ReturnType<typeof openSheet>>) => void]>([
    [
      'its close button',
      (t) => t.sheet()!.querySelector<HTMLButtonElement>('[data-e2e="mobile-filters-close"]')!.click(),
    ],
    ['Escape', (t) => t.sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the cart opening', (t) => t.fixture.container.get(EventBus).publish('cart-opened')],
  ])(
    'closed by %s without Apply, the sheet leaves the applied sort and filters, and next pages use them',
    async (_, close) => {
      const t = await openSheet();
      // The selection is copied. Keeping the listing's own object would let the comparison at the
      // end pass even if the choices had stayed in it.
      const before = { orderBy: t.vm.orderBy, selected: { ...t.vm.selectedFilters } };
      const box = t.sheet()!.querySelector<HTMLInputElement>('[data-e2e="sheet-checkbox"]')!;
      box.checked = true;
      box.dispatchEvent(new Event('change'));
      t.vm.orderBy = 'AlphaDescending';
      await flush();
      // The ticked box is in the listing's live filters now, which makes the next check worth
      // having: a load at this moment must not send it.
      expect(t.vm.filters.Filters).toHaveLength(1);

      // A next page asked for while the sheet is still open loads with the applied state.
      t.vm.currentPage++;
      void t.vm.LoadData().catch(() => undefined);
      expect(t.scripted.source.mock.calls[1].slice(1)).toEqual([
        2,
        expect.objectContaining({ Filters: [] }),
        before.orderBy,
      ]);
      await t.respond(answer(products(51, 50), 130));

      close(t);
      await flush();
      expect(t.sheet()).toBeNull();
      expect([t.vm.filters.Filters, t.vm.orderBy, t.vm.selectedFilters]).toEqual([[], before.orderBy, before.selected]);
      t.vm.currentPage++;
      // This request is never answered; only its arguments matter. The page is 3, because page 2
      // was loaded while the sheet was open.
      void t.vm.LoadData().catch(() => undefined);
      expect(t.scripted.source.mock.calls[2].slice(1)).toEqual([
        3,
        expect.objectContaining({ Filters: [] }),
        before.orderBy,
      ]);
    },
  );
});

describe('the trail and the retargeting tag', () => {
  // In the first row, Pantry comes from the lookup by slug and Snacks is the answer's title. In
  // the second, category 803 of the first product gives its parent and its own name. Without
  // products there is nothing to report, so the tag is not even cleared.
  it.each<{ name: string; model: Partial<ProductDisplayModel>; rows: Product[]; calls: string[] }>([
    {
      name: 'a category answer rebuilds the trail and reports the category path',
      model: {},
      rows: products(1, 2),
      calls: ['clear', 'sonar_product={"category":["Pantry","Snacks"]}', 'track'],
    },
    {
      name: "a search answer reports its first product's category",
      model: { isCategory: false, mainArg: 'gummy', params: { q: 'gummy' } },
      rows: [{ ...product(7), CategoryID: 803 } as Product],
      calls: ['clear', 'sonar_product={"category":["Snacks & Sweets","Candy"]}', 'track'],
    },
    {
      name: 'a search without products reports nothing',
      model: { isCategory: false, params: { q: 'x' } },
      rows: [],
      calls: [],
    },
  ])('$name', async ({ model, rows, calls }) => {
    const tag = new TestRetargetingTag();
    const previous = useRetargetingTag(tag);
    try {
      const t = await listing({ model });
      await t.respond(answer(rows, rows.length));
      expect(tag.calls).toEqual(calls);
      // The trail keeps only name and slug; the `CategoryID` of the looked-up parent is left out.
      if (model.isCategory !== false) expect(t.vm.parentCats).toEqual([{ Name: 'Pantry', Slug: 'pantry' }]);
    } finally {
      // The tag is installed for the whole module, so it is put back even when a check in the test
      // fails.
      useRetargetingTag(previous);
    }
  });
});

describe('links of the listing', () => {
  // The third column lists what the router should load, the fourth what should open in a window.
  // The last two addresses must reach neither: a script address would run code in the page, and
  // `//` names another host despite looking like a path.
  it.each<[string, string, string[], string[]]>([
    ['an app route', '#/category/bakery', ['category/bakery'], []],
    ['a route without its mark', 'promotions', ['promotions'], []],
    ['a web address', 'https://deals.example/spring', [], ['https://deals.example/spring']],
    ['a script address', 'javascript:alert(1)', [], []],
    ['another host without a scheme', '//evil.example/x', [], []],
  ])('the promotional banner follows %s only as it may be followed', async (_case, address, routes, opened) => {
    // The call is only recorded, so no window is opened by the test.
    const open = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    t.vm.promotionalClickURL = address;
    t.vm.NavigateByPromotionalClickURL();
    expect(t.loads).toEqual(routes);
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened);
    open.mockRestore();
  });

  it('a subcategory is opened by its slug encoded once', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    t.vm.navigateToSubCategory('nuts & seeds/bulk');
    // The slash becomes `%2F`, so the slug stays one part of the route, and `&` becomes `%26`.
    // Encoding twice would turn each `%` into `%25`, and the slug would no longer match.
    expect(t.loads).toEqual(['category/nuts%20%26%20seeds%2Fbulk']);
  });
});

describe('messages', () => {
  it('a first search load without products offers only the first suggestion', async () => {
    const t = await listing({ model: { isCategory: false, mainArg: 'choclate', defaultSort: 'Relevance' } });
    await t.respond(answer([], 0, { Suggestions: ['chocolate', 'chocolates'] }));
    expect(t.text()).toContain('Sorry, no results were found for "choclate".');
    const suggestion = t.host.querySelector<HTMLAnchorElement>('[data-e2e="listing-message"] a')!;
    expect([suggestion.textContent, suggestion.getAttribute('href')]).toEqual(['chocolate', '#/search?q=chocolate']);
    expect(t.text()).not.toContain('chocolates');
    // The side bar is left out; the sort menu hides itself at a count of 0.
    expect(t.count('.side-bar')).toBe(0);
    expect(CustomElement.for<StubSortMenu>(t.host.querySelector('sort-by-dropdown')!).viewModel.totalcount).toBe(0);
    expect(t.published).toEqual([['enable-filter-button', false]]);
    suggestion.click();
    // The link's address begins with `#/`, but the router is given the route without it.
    expect(t.loads).toEqual(['search?q=chocolate']);
  });

  // All three listings are empty with a total of 0, so the model's flags alone choose the message.
  it.each<{ name: string; model: Partial<ProductDisplayModel>; message: string }>([
    { name: 'an empty category', model: { isCategory: true }, message: 'Sorry, there are no products in this aisle.' },
    {
      name: 'an empty collection',
      model: { isCategory: false, isCollection: true },
      message: 'Sorry, no items in this collection are currently available at this store.',
    },
    {
      name: 'no past purchases',
      model: { isCategory: false, hidePreviousPurchases: true, mainArg: null },
      message: 'Sorry, there are no Past Purchases.',
    },
  ])('$name shows its message and no cards', async ({ model, message }) => {
    const t = await listing({ model });
    await t.respond(answer([], 0));
    expect(t.text()).toContain(message);
    expect(t.cards()).toEqual([]);
  });

  it.each<{ name: string; model: Partial<ProductDisplayModel> }>([
    { name: 'a search without results', model: { isCategory: false, mainArg: 'zzz', params: { q: 'zzz' } } },
    { name: 'an empty category', model: { isCategory: true } },
    { name: 'no past purchases', model: { isCategory: false, hidePreviousPurchases: true, mainArg: null } },
  ])('"go back" after $name steps back once and follows no link', async ({ model }) => {
    const steps: string[] = [];
    const previous = useHistoryBack(() => steps.push('back'));
    try {
      const t = await listing({ model });
      await t.respond(answer([], 0));
      const goBack = t.host.querySelector<HTMLElement>('[data-e2e="listing-go-back"]')!;
      // The control must not sit inside a link: the browser would follow that link as well as
      // stepping back, and the shopper would move twice.
      expect(goBack.closest('a[href]')).toBeNull();
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      goBack.dispatchEvent(click);
      expect(steps).toEqual(['back']);
      expect(t.loads).toEqual([]);
    } finally {
      useHistoryBack(previous);
    }
  });

  it('a suggestion opens its search once, through the router, and leaves a click with a modifier key alone', async () => {
    const t = await listing({ model: { isCategory: false, mainArg: 'choclate', params: { q: 'choclate' } } });
    await t.respond(answer([], 0, { Suggestions: ['chocolate'] }));
    const link = t.host.querySelector<HTMLAnchorElement>('[data-e2e="listing-suggestion"]')!;
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(plain);
    // The handler has to cancel the browser's own step. Otherwise the link's address would be
    // followed in addition to the router's load, and the search would open twice.
    expect([plain.defaultPrevented, t.loads]).toEqual([true, ['search?q=chocolate']]);
    const withCtrl = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    // The listing leaves a click with Ctrl to the browser, so the test cancels it itself to keep
    // the test page where it is. The unchanged `loads` then shows that the router was not used.
    link.addEventListener('click', (event) => event.preventDefault(), { once: true });
    link.dispatchEvent(withCtrl);
    expect(t.loads).toEqual(['search?q=chocolate']);
  });

  it('a later reload that finds nothing shows the plain message', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 5), 5));
    const reload = t.vm.resetState();
    await t.respond(answer([], 0));
    await reload;
    expect(t.text()).toContain('Sorry, no results were found');
    // This listing is a category, and an empty first load would speak of the aisle. After a reload
    // the emptiness may come from the filters, so the general message is expected.
    expect(t.text()).not.toContain('aisle');
  });
});

describe('detaching', () => {
  it('publishes "enable-filter-button" false and stops listening to scrolling', async () => {
    const t = await listing();
    await t.respond(answer(products(1, 50), 130));
    expect(scroll.listeners()).toBeGreaterThan(0);
    // Taken while the listing is attached. The check at the end asks only for fewer listeners than
    // this, not for none.
    const before = scroll.listeners();
    await t.fixture.stop(true);
    expect(t.published.at(-1)).toEqual(['enable-filter-button', false]);
    expect(scroll.listeners()).toBeLessThan(before);
  });
});
