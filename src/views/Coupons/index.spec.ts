/*
 * Drives the coupons page the way the router does, against an in-memory coupon server, and checks
 * its requests, address, marks and texts. A test first builds a fixture with `couponsPage`, then
 * calls `enter` to pass the gate and create the page, then `loaded` to let follow-up pages arrive.
 * The view and the element lookups work only after an `enter` that was admitted. The server notes
 * its requests in order, and answers queued in `overrides` before a request take the place of its
 * list. The address is shared by the fixtures of one test, so a later `couponsPage` call
 * overwrites it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, type RouteNode } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import type { CouponFilterState } from '../../models/coupon-filter-state';
import type { DigitalCoupon } from '../../models/digital-coupon';
import type { FilterGroup } from '../../models/filter-group';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../../platform/location';
import { TestMomentumScroll, useMomentumScroll, type MomentumScroll } from '../../platform/momentum-scroll';
import { createTestPageScroll, usePageScroll, type PageScroll } from '../../platform/page-scroll';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CouponService } from '../../services/coupon-service';
import { EventBus, type ChannelName } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { ProductService } from '../../services/product-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { deferred, settleScreen } from '../../services/testing/settling';
import { Utilities } from '../../services/utilities';
import { TranslationConfiguration } from '../../startup/translations';
import CouponsPage, { CouponsRoute, type CouponsGate } from './index';

/**
 * The second name holds a comma and an ampersand, so the address tests cover a name that contains
 * the separator between names: its comma is written `%252C`, while the separator itself is written
 * `%2C`.
 */
const BRANDS = ['Cocoa Wren', 'Fern, Fig & Co', 'Polar Peak'];

/** `count` coupons; brands in turn, every third one clipped, category by parity. */
function seedCoupons(count: number): DigitalCoupon[] {
  // Brand and clipping both follow `index % 3`, so the clipped coupons are exactly those of the
  // first brand. Index 3 gives ID 4, "Cocoa Wren", "Bakery", clipped. The two-digit number keeps
  // the order of the descriptions equal to the order of the IDs up to 99.
  return Array.from({ length: count }, (_, index) => ({
    DigitalCouponID: index + 1,
    OfferID: `OF-${index + 1}`,
    OfferShortDescription: `Offer ${String(index + 1).padStart(2, '0')}`,
    Brand: BRANDS[index % BRANDS.length],
    Category: index % 2 ? 'Bakery' : 'Dairy',
    IsClipped: index % 3 === 0,
  }));
}

/**
 * Builds the filter groups from the coupons themselves, so a name offered as a Brand or Category
 * filter matches at least one coupon of the list.
 */
function groupsOf(coupons: DigitalCoupon[]): FilterGroup[] {
  const group = (name: string, field: string, allowMultiples: boolean): FilterGroup => {
    // The set drops repeats and keeps the order of first occurrence: the seeded list gives "Dairy"
    // before "Bakery".
    const names = [...new Set(coupons.map((coupon) => String(coupon[field])))];
    // `Type` repeats the group's name because the server's matching and the address both go by
    // type. `Count` is a fixed 1, not a tally; it just has to differ from 0, since a filter
    // counted 0 gets no check box.
    return {
      Name: name,
      Description: name,
      AllowMultiples: allowMultiples,
      Filters: names.map((value) => ({ Name: value, Description: value, Count: 1, Type: name })),
    };
  };
  // The last group is the single-choice one. The server below does not narrow its list by
  // "OfferType"; the group is there to check that such groups stay out of the column and the
  // sheet.
  return [
    group('Brand', 'Brand', true),
    group('Category', 'Category', true),
    {
      Name: 'OfferType',
      Description: 'Savings',
      AllowMultiples: false,
      Filters: [{ Name: 'centsoff', Description: 'Cents off', Count: 4, Type: 'OfferType' }],
    },
  ];
}

interface Request {
  kind: 'first' | 'next';
  page: number;
  orderBy: string | null | undefined;
  /**
   * A copy in plain values, each name written as "Type:Name". The page goes on changing its filter
   * record, so keeping a reference would let later choices rewrite earlier requests.
   */
  filters: { Names: string[]; CouponFilter: string; SearchWithinTerm: string | null };
}

/** A coupon server over a list: Brand and Category filters, "Selected" for the clipped ones, the A-Z sorts. */
function couponServer(all: DigitalCoupon[], groups: FilterGroup[] = groupsOf(all)) {
  // One entry per call, in call order, including calls that an override later fails or holds back.
  // `loaded` watches the length of this list to tell when the page has stopped asking.
  const requests: Request[] = [];
  /** When set, answers the next request instead of the list. */
  const overrides: Array<(filters: CouponFilterState) => Promise<unknown>> = [];
  // Names of one type are alternatives, while the two types must both match. "Cocoa Wren" and
  // "Fern, Fig & Co" with "Bakery" leave 8 of 25 seeded coupons: IDs 2, 4, 8, 10, 14, 16, 20 and
  // 22. The search-within text is recorded with the request but does not narrow the list.
  const answerFor = (page: number, orderBy: string | null | undefined, filters: CouponFilterState) => {
    const chosen = filters.Filters as Array<{ Name: string; Type: string }>;
    let list = all.filter(
      (coupon) =>
        (filters.CouponFilter !== 'Selected' || coupon.IsClipped) &&
        ['Brand', 'Category'].every((type) => {
          const names = chosen.filter((entry) => entry.Type === type).map((entry) => entry.Name);
          // A type without a chosen name lets every coupon through.
          return !names.length || names.includes(String(coupon[type]));
        }),
    );
    // The seeded list already stands in ascending order, so the other sort values leave it as it
    // is.
    if (orderBy === 'AlphaDescending') list = [...list].reverse();
    // Pages start at 1 and hold 10, whatever size the caller passes. Page 3 of 25 is the slice
    // from 20 to 30, which yields 5 coupons. `TotalCount` is taken after filtering but before
    // paging.
    return { TotalCount: list.length, Result: list.slice((page - 1) * 10, page * 10) };
  };
  const record = (
    kind: Request['kind'],
    page: number,
    orderBy: string | null | undefined,
    filters: CouponFilterState,
  ) =>
    requests.push({
      kind,
      page,
      orderBy,
      filters: {
        Names: (filters.Filters as Array<{ Name: string; Type: string }>).map((entry) => `${entry.Type}:${entry.Name}`),
        CouponFilter: filters.CouponFilter,
        SearchWithinTerm: filters.SearchWithinTerm,
      },
    });
  const service = {
    GetAllCount: vi.fn(async (page: number, _size: number, orderBy: string | null, filters: CouponFilterState) => {
      // Noted before the override is looked up, so failed and unanswered requests are counted too.
      record('first', page, orderBy, filters);
      // Both methods take from the same queue, one entry per request whatever its kind, so the
      // position in the queue decides which request an entry answers.
      const override = overrides.shift();
      if (override) return override(filters);
      // A first page wraps the list together with the filter groups; `GetAll` returns the bare
      // list. An override has to use the shape of the method it answers.
      return { DigitalCoupons: answerFor(page, orderBy, filters), FilterCount: { FilterGroups: groups } };
    }),
    GetAll: vi.fn(async (page: number, _size: number, orderBy: string | null, filters: CouponFilterState) => {
      record('next', page, orderBy, filters);
      const override = overrides.shift();
      if (override) return override(filters);
      return answerFor(page, orderBy, filters);
    }),
  };
  return { service, requests, overrides, answerFor, groups };
}

const failure = () => new HttpRequestError('POST', '/digitalcoupon', 500, 'Server Error', '', new Headers());

interface Situation {
  coupons?: DigitalCoupon[];
  /**
   * A server given here replaces the one built from `coupons`, which then has no effect. A test
   * that changes the groups therefore builds its own server.
   */
  server?: ReturnType<typeof couponServer>;
  query?: string;
  status?: string | null;
  mode?: 'Online' | 'InStore';
  signedIn?: boolean;
}

let location: TestLocation;
let previousLocation: PageLocation;
let previousScroll: PageScroll;
let previousMomentum: MomentumScroll;
let momentum: TestMomentumScroll;
const fixtures: Array<{ stop(dispose?: boolean): unknown }> = [];

beforeEach(() => {
  location = createTestLocation('https://shop.example/#/digitalcoupons');
  previousLocation = useLocation(location);
  previousScroll = usePageScroll(createTestPageScroll(800));
  momentum = new TestMomentumScroll();
  previousMomentum = useMomentumScroll(momentum);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its fixtures. They are stopped before the
  // platform objects are put back, so a page that reacts to being stopped still meets the test's
  // own ones.
  for (const fixture of fixtures.splice(0)) await fixture.stop(true);
  useLocation(previousLocation);
  usePageScroll(previousScroll);
  useMomentumScroll(previousMomentum);
  vi.restoreAllMocks();
});

async function couponsPage({
  coupons = seedCoupons(25),
  server = couponServer(coupons),
  query = '',
  status = 'Both',
  mode = 'Online',
  signedIn = true,
}: Situation = {}) {
  location.address = `https://shop.example/#/digitalcoupons${query ? '?' + query : ''}`;
  // The `if` keeps the page from being created while `gate` is null, so nothing is requested until
  // `enter` has supplied a gate.
  const fixture = createFixture(
    '<coupons-page if.bind="gate" query.bind="query" gate.bind="gate"></coupons-page>',
    class {
      gate: CouponsGate | null = null;
      query: URLSearchParams | null = null;
    },
    [
      CouponsPage,
      TranslationConfiguration.customize({ coupons_name: 'Deals' }),
      Registration.instance(CouponService, server.service),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => signedIn }),
      Registration.instance(StoreModeService, { GetMode: () => mode }),
      Registration.instance(StoreService, { GetOptions: async () => ({ DigitalCouponsStatus: status }) }),
      // What the coupon cards may ask for.
      Registration.instance(CartService, { CalculateSubTotal: vi.fn() }),
      Registration.instance(ProductService, { GetProductByID: vi.fn(async () => null) }),
      Registration.instance(IRouter, { load: vi.fn(async () => true) }),
      Registration.instance(IDialogService, { open: vi.fn(async () => ({ wasCancelled: true })) }),
    ],
  );
  // Registered before the start is awaited, so a fixture whose start fails is still stopped
  // afterwards.
  fixtures.push(fixture);
  await fixture.startPromise;
  // Subscribed before `enter`, so messages the page publishes while it is being created are caught
  // too, in order.
  const bus = fixture.container.get(EventBus);
  const published: string[] = [];
  for (const channel of ['show-mobile-filter-button', 'hide-mobile-filter-button', 'show-clear-filter-button']) {
    bus.subscribe(channel as ChannelName, () => published.push(channel));
  }
  // Looked up anew on each call, because the element does not exist until `enter` has been
  // admitted.
  const element = () => fixture.appHost.querySelector('coupons-page')!;
  const page = { view: null as unknown as CouponsPage };
  const $ = (hook: string) => element().querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  /** The router's entry: the route's gate, then its load with the address's query, then the page. */
  const enter = async () => {
    const route = fixture.container.invoke(CouponsRoute);
    // Either true or the address to go to instead. In the second case the route's `loading` is
    // skipped and no page is created.
    const admitted = await route.canLoad();
    if (admitted === true) {
      const at = location.address.indexOf('?');
      route.loading({}, {
        queryParams: new URLSearchParams(at === -1 ? '' : location.address.slice(at + 1)),
      } as unknown as RouteNode);
      // `Object.assign` sets `query` before `gate`, so the query is already in place when the gate
      // lets the page be created.
      Object.assign(fixture.component, { query: route.query, gate: route.gate });
      await settleScreen();
      page.view = CustomElement.for<CouponsPage>(element()).viewModel;
    }
    return admitted;
  };
  /** Lets every page the view asks for by itself load. */
  const loaded = async () => {
    // Starts at -1 so that at least one round runs. The loop ends after a round in which no new
    // request was made.
    let asked = -1;
    while (asked !== server.requests.length) {
      asked = server.requests.length;
      await vi.waitFor(() => expect(page.view.loading).toBe(false));
      // Gives the page time to ask for a following page by itself after the last answer; without
      // the pause the loop could end between two pages.
      await new Promise((done) => setTimeout(done, 80));
      await settleScreen();
    }
  };
  const cards = () =>
    CustomElement.for<{ coupons: DigitalCoupon[]; filters: CouponFilterState }>(
      element().querySelector('digital-coupons')!,
    ).viewModel;
  const hash = () => location.address.slice(location.address.indexOf('#'));
  // Matches part of the label's text, so "Fern, Fig" is enough. The container has to be on the
  // page, while a missing label gives undefined, which the tests for filters counted 0 rely on.
  const filterBox = (name: string, within = 'coupons-filters') =>
    [...$(within)!.querySelectorAll<HTMLLabelElement>('label')]
      .find((label) => label.textContent!.includes(name))
      ?.querySelector('input') as HTMLInputElement | undefined;
  const tick = async (box: HTMLInputElement | undefined) => {
    // A dispatched "change" event does not flip the box by itself, so its state is set first.
    box!.checked = !box!.checked;
    box!.dispatchEvent(new Event('change', { bubbles: true }));
    await settleScreen();
  };
  return {
    fixture,
    // A getter, because the view is filled in by `enter`, after this object was returned; a plain
    // property would stay null.
    get view() {
      return page.view;
    },
    bus,
    published,
    $,
    enter,
    loaded,
    cards,
    hash,
    filterBox,
    tick,
    server,
  };
}

describe('the coupons page gate', () => {
  it.each<[string, Situation, boolean | string]>([
    ['"Both" opens online', { status: 'Both' }, true],
    ['"Both" opens in the store', { status: 'Both', mode: 'InStore' }, true],
    ['"InStore" opens in the store', { status: 'InStore', mode: 'InStore' }, true],
    ['"InStore" sends an online shopper home', { status: 'InStore' }, 'home'],
    ['"Online" sends a shopper in the store home', { status: 'Online', mode: 'InStore' }, 'home'],
    ['a store without coupons sends the shopper home', { status: null }, 'home'],
    ['a visitor where coupons are offered goes to sign in', { signedIn: false }, 'login?redirect=digitalcoupons'],
    ['a visitor where they are not offered goes home', { signedIn: false, status: 'InStore' }, 'home'],
  ])('%s', async (_, situation, admitted) => {
    const t = await couponsPage(situation);
    expect(await t.enter()).toBe(admitted);
    // `enter` alone is enough here: an admitted visitor causes one first-page request, and a
    // refused one must cause none.
    expect(t.server.service.GetAllCount).toHaveBeenCalledTimes(admitted === true ? 1 : 0);
  });
});

describe('the coupons page', () => {
  // 25 coupons take pages of 10, 10 and 5. Ten fit on one page, so no second request follows and
  // the closing line stays away.
  it.each<[number, number[], boolean]>([
    [25, [1, 2, 3], true],
    [10, [1], false],
  ])('%i coupons: pages %j, the "no more" line %s', async (count, pages, noMore) => {
    const t = await couponsPage({ coupons: seedCoupons(count) });
    await t.enter();
    await t.loaded();
    expect(t.server.requests.map((request) => request.page)).toEqual(pages);
    expect(t.server.requests.map((request) => request.kind)).toEqual(
      pages.map((page) => (page > 1 ? 'next' : 'first')),
    );
    expect(t.view.loadedAllData).toBe(true);
    // The cards receive the page's own growing list.
    expect(t.cards().coupons).toBe(t.view.coupons);
    expect(t.cards().coupons).toHaveLength(count);
    expect(t.$('coupons-no-more')?.textContent?.trim() ?? null).toBe(noMore ? 'There are no more deals to show' : null);
  });

  it('writes two filter types and the sort into the address, and the address opens the same list', async () => {
    const first = await couponsPage({ query: 'q=tea' });
    await first.enter();
    await first.loaded();
    await first.tick(first.filterBox('Cocoa Wren'));
    await first.tick(first.filterBox('Fern, Fig'));
    // Ticked last, so its fields become the `LastSelectedFilter` part of the address, while
    // "Brand" keeps its place ahead of "Category" because that type was chosen first.
    await first.tick(first.filterBox('Bakery'));
    const sort = first.$('coupons-sort') as HTMLSelectElement;
    sort.selectedIndex = 1;
    sort.dispatchEvent(new Event('change'));
    await first.loaded();
    const written = first.hash();
    // `CouponFilter=Personalized` appears although no list was picked, as the filter record's own
    // value is written once a filter is chosen. The search term from the opening address stays in
    // front.
    expect(written).toBe(
      '#/digitalcoupons?q=tea&Brand=Cocoa%20Wren%2CFern%252C%20Fig%20%26%20Co&Category=Bakery' +
        '&CouponFilter=Personalized&LastSelectedFilter%5BName%5D=Bakery&LastSelectedFilter%5BDescription%5D=Bakery' +
        '&LastSelectedFilter%5BCount%5D=1&LastSelectedFilter%5BType%5D=Category&orderBy=AlphaAscending',
    );
    const shown = first.view.coupons.map((coupon) => coupon.DigitalCouponID);
    const marks = { ...first.view.selectedFilters };
    const lastRequest = first.server.requests.at(-1)!;

    const again = await couponsPage({ query: written.split('?')[1] });
    await again.enter();
    await again.loaded();
    expect(again.server.requests[0].filters.Names).toEqual(lastRequest.filters.Names);
    expect(again.server.requests[0].orderBy).toBe('AlphaAscending');
    expect(again.view.coupons.map((coupon) => coupon.DigitalCouponID)).toEqual(shown);
    // A subset match: the reopened page may hold further marks, but must hold these.
    expect(again.view.selectedFilters).toMatchObject(marks);
    expect(again.filterBox('Fern, Fig')!.checked).toBe(true);
    expect((again.$('coupons-sort') as HTMLSelectElement).value).toBe('AlphaAscending');
  });

  it('keeps "q", "adID" and "defaultSort" of its address out of the filters', async () => {
    const t = await couponsPage({ query: 'q=milk&adID=77&defaultSort=AlphaDescending&Brand=Cocoa%20Wren' });
    await t.enter();
    expect(t.server.requests[0]).toMatchObject({
      orderBy: 'AlphaDescending',
      filters: { Names: ['Brand:Cocoa Wren'], CouponFilter: 'Personalized' },
    });
  });

  it('writes no query while no filter is chosen, whatever the search, list or sort', async () => {
    const t = await couponsPage();
    await t.enter();
    await t.loaded();
    t.view.filters.SearchWithinTerm = 'Offer';
    t.view.searchWithin();
    t.$('coupons-list-selected')!.click();
    t.view.orderBy = 'AlphaDescending';
    await t.loaded();
    // A search text, the clipped list and a sort are all set by now, yet the address record stays
    // empty as long as no filter is chosen.
    expect(t.hash()).toBe('#/digitalcoupons');
    expect(t.server.requests.at(-1)).toMatchObject({
      orderBy: 'AlphaDescending',
      filters: { Names: [], CouponFilter: 'Selected', SearchWithinTerm: 'Offer' },
    });
  });

  it('switches between the offers and the wallet; the filter column leaves the menu where it was', async () => {
    const t = await couponsPage();
    await t.enter();
    await t.loaded();
    const list = () => t.server.requests.at(-1)!.filters.CouponFilter;
    t.$('coupons-menu-wallet')!.click();
    await t.loaded();
    expect([list(), t.view.currentMenu, t.cards().filters.CouponFilter]).toEqual(['Selected', 'wallet', 'Selected']);
    expect(t.view.coupons.every((coupon) => coupon.IsClipped)).toBe(true);
    t.$('coupons-menu-offers')!.click();
    await t.loaded();
    expect([list(), t.view.currentMenu]).toEqual(['Personalized', 'coupons']);
    t.$('coupons-list-selected')!.click();
    await t.loaded();
    expect([list(), t.view.currentMenu]).toEqual(['Selected', 'coupons']);
    // Both are pressed at once: the column changed the list without moving the menu away from the
    // offers.
    expect(t.$('coupons-list-selected')!.getAttribute('aria-pressed')).toBe('true');
    expect(t.$('coupons-menu-offers')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('offers no check box for a filter counted 0, in the column and in the sheet', async () => {
    const coupons = seedCoupons(5);
    const groups = groupsOf(coupons);
    groups[0].Filters.push({ Name: 'Empty Brand', Description: 'Empty Brand', Count: 0, Type: 'Brand' });
    const t = await couponsPage({ coupons, server: couponServer(coupons, groups) });
    await t.enter();
    await t.loaded();
    t.bus.publish('show-mobile-filters');
    await settleScreen();
    // Shows first that the open sheet does list filters; otherwise the absence checked below could
    // come from an empty sheet. The hooks differ by one letter: `coupons-filters` is the column,
    // `coupon-filters` the sheet.
    expect(t.filterBox('Cocoa Wren', 'coupon-filters')).toBeDefined();
    for (const within of ['coupons-filters', 'coupon-filters']) {
      expect(t.filterBox('Empty Brand', within)).toBeUndefined();
      // Single-choice groups are shown in neither.
      expect(t.$(within)!.textContent).not.toContain('Savings');
    }
  });

  it('shows group and filter names from the server as text', async () => {
    const coupons = seedCoupons(3);
    // Inserted as markup, this would create an image whose failed load sets a flag on the window.
    // The checks below look for the image, the literal text and the flag.
    const hostile = '<img src=x onerror="window.hacked=1">Bad';
    const groups = groupsOf(coupons);
    groups[0].Description = hostile;
    groups[0].Filters[0].Description = hostile;
    const t = await couponsPage({ coupons, server: couponServer(coupons, groups) });
    await t.enter();
    await t.loaded();
    expect(t.$('coupons-filters')!.querySelector('img')).toBeNull();
    expect(t.$('coupons-filter-group')!.textContent).toContain(hostile);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('loads nothing from the sheet until "Apply", then once with its choices', async () => {
    const t = await couponsPage();
    await t.enter();
    await t.loaded();
    const before = t.server.requests.length;
    t.bus.publish('show-mobile-filters');
    await settleScreen();
    expect(t.$('mobile-filters')).not.toBeNull();
    expect(t.view.autoFilter).toBe(false);
    expect(momentum.switched).toEqual([false]);
    await t.tick(t.filterBox('Polar Peak', 'coupon-filters'));
    const za = [...t.$('coupon-filters')!.querySelectorAll<HTMLInputElement>('input[type="radio"]')][1];
    za.click();
    await settleScreen();
    expect(t.server.requests).toHaveLength(before);
    t.$('mobile-filters-apply')!.click();
    await t.loaded();
    // The array must match in length too, so this also proves there was a single request. "Polar
    // Peak" has 8 of the 25 coupons, which fit on one page.
    expect(t.server.requests.slice(before)).toMatchObject([
      { kind: 'first', orderBy: 'AlphaDescending', filters: { Names: ['Brand:Polar Peak'] } },
    ]);
    expect(t.published).toContain('show-clear-filter-button');
    expect(t.$('mobile-filters')).toBeNull();
    expect(momentum.switched).toEqual([false, true]);
    expect(t.hash()).toContain('Brand=Polar%20Peak');
  });

  it('clears every filter from the sheet, and the header button follows the answers and the page', async () => {
    // Set before the page is entered, because the header button's messages are expected from the
    // very start.
    vi.spyOn(Utilities, 'IsMobileView').mockReturnValue(true);
    const server = couponServer(seedCoupons(3));
    // No coupon has this brand, so the first answer is a valid but empty list. That case offers
    // "View All", unlike an answer without a body.
    const t = await couponsPage({ server, query: 'Brand=Nobody' });
    await t.enter();
    expect(t.published).toEqual(['show-mobile-filter-button', 'hide-mobile-filter-button']);
    expect(t.$('coupons-view-all')).not.toBeNull();
    t.$('coupons-view-all')!.click();
    await t.loaded();
    expect(t.published.at(-1)).toBe('show-mobile-filter-button');
    await t.tick(t.filterBox('Polar Peak'));
    t.bus.publish('show-mobile-filters');
    await settleScreen();
    t.$('mobile-filters-clear')!.click();
    await t.loaded();
    expect(server.requests.at(-1)!.filters.Names).toEqual([]);
    expect(t.view.autoFilter).toBe(true);
    expect(t.hash()).toBe('#/digitalcoupons');
    await t.fixture.stop(true);
    expect(t.published.at(-1)).toBe('hide-mobile-filter-button');
  });

  it('shows no "View All" link when the first page came back without a body', async () => {
    const server = couponServer(seedCoupons(3));
    server.overrides.push(async () => null);
    const t = await couponsPage({ server });
    await t.enter();
    expect(t.$('coupons-no-results')!.textContent).toContain('Sorry, no results were found.');
    expect(t.$('coupons-view-all')).toBeNull();
    expect(t.$('coupons-loading')).toBeNull();
  });

  it('ends a failed first page with a failure text; "Try again" loads it', async () => {
    const server = couponServer(seedCoupons(8));
    // The rejection is created when the request is made, not when the entry is queued, so it does
    // not count as unhandled before the page asks.
    server.overrides.push(async () => Promise.reject(failure()));
    const t = await couponsPage({ server });
    await t.enter();
    expect(t.$('coupons-loading')).toBeNull();
    expect(t.$('coupons-failed')!.textContent).toContain('The deals could not be loaded.');
    t.$('coupons-retry')!.click();
    await t.loaded();
    expect(t.$('coupons-failed')).toBeNull();
    expect(t.view.coupons).toHaveLength(8);
    expect(server.requests.map((request) => [request.kind, request.page])).toEqual([
      ['first', 1],
      ['first', 1],
    ]);
  });

  it('ends a failed next page with a failure text; the next scroll asks for the same page again', async () => {
    const server = couponServer(seedCoupons(25));
    const t = await couponsPage({ server });
    // The first entry is an ordinary first page; it is there to use up the first request, so that
    // the failure falls on page 2.
    server.overrides.push(
      async (filters) => ({ DigitalCoupons: server.answerFor(1, null, filters), FilterCount: { FilterGroups: [] } }),
      async () => Promise.reject(failure()),
    );
    await t.enter();
    await t.loaded();
    expect(t.view.coupons).toHaveLength(10);
    expect(t.$('coupons-loading')).toBeNull();
    expect(t.$('coupons-failed')).not.toBeNull();
    window.dispatchEvent(new Event('scroll'));
    (await import('../../platform/page-scroll')).pageScroll().setOffset(400);
    await t.loaded();
    // Page 2 is asked for twice and page 3 follows: a failure must not advance the page number, or
    // ten coupons would be missing.
    expect(server.requests.map((request) => request.page)).toEqual([1, 2, 2, 3]);
    expect(t.view.coupons.map((coupon) => coupon.DigitalCouponID)).toEqual(
      seedCoupons(25).map((c) => c.DigitalCouponID),
    );
    expect(t.$('coupons-failed')).toBeNull();
  });

  it('drops the answers of a superseded query: an older first page and a next page asked before a change', async () => {
    const server = couponServer(seedCoupons(25));
    const oldFirst = deferred<unknown>();
    const oldNext = deferred<unknown>();
    const t = await couponsPage({ server });
    // The entries answer, in turn, the first page, page 2, and the first page after "Cocoa Wren"
    // is ticked. The last two stay open until the test resolves them; the request after "Polar
    // Peak" gets the normal answer.
    server.overrides.push(
      async (filters) => ({
        DigitalCoupons: server.answerFor(1, null, filters),
        FilterCount: { FilterGroups: server.groups },
      }),
      () => oldNext.promise,
      () => oldFirst.promise,
    );
    await t.enter();
    // `loaded` cannot be used here, as it waits for `loading` to end while page 2 is deliberately
    // held back.
    await new Promise((done) => setTimeout(done, 80));
    expect(server.requests.map((request) => request.kind)).toEqual(['first', 'next']);
    // A change while page 2 is on its way, then another while the first answer of the change is on its way.
    await t.tick(t.filterBox('Cocoa Wren'));
    await t.tick(t.filterBox('Polar Peak'));
    await t.loaded();
    const current = t.view.coupons.map((coupon) => coupon.Brand);
    expect(new Set(current)).toEqual(new Set(['Cocoa Wren', 'Polar Peak']));
    // Page 2 of the unfiltered list contains "Fern, Fig & Co", so accepting this late answer would
    // change the brands compared below.
    oldNext.resolve(server.answerFor(2, null, { ...t.view.filters, Filters: [] }));
    oldFirst.resolve({
      DigitalCoupons: server.answerFor(1, null, {
        ...t.view.filters,
        Filters: [{ Name: 'Cocoa Wren', Type: 'Brand' }],
      }),
      FilterCount: { FilterGroups: [] },
    });
    await settleScreen();
    expect(t.view.coupons.map((coupon) => coupon.Brand)).toEqual(current);
    // The late first page carried no groups, so three remaining groups show that its filter part
    // was dropped as well.
    expect(t.view.filterCount.FilterGroups).toHaveLength(3);
  });

  it('sorts from the filter column and shows the in-store steps in store mode', async () => {
    const t = await couponsPage({ status: 'InStore', mode: 'InStore', coupons: seedCoupons(4) });
    await t.enter();
    await t.loaded();
    expect(t.$('coupons-filters')!.contains(t.$('coupons-sort'))).toBe(true);
    const sort = t.$('coupons-sort') as HTMLSelectElement;
    // The third option is the descending sort; the second, used in the address test, is the
    // ascending one.
    sort.selectedIndex = 2;
    sort.dispatchEvent(new Event('change'));
    await t.loaded();
    expect(t.server.requests.at(-1)!.orderBy).toBe('AlphaDescending');
    expect(t.view.coupons.map((coupon) => coupon.DigitalCouponID)).toEqual([4, 3, 2, 1]);
    expect(t.$('coupons-in-store')!.textContent).toContain('How to Use Deals in Store');
    expect(t.$('coupons-in-store')!.querySelector('a')!.getAttribute('href')).toBe('#/myaccount');
  });
});
