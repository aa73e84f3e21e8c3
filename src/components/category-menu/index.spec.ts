/*
 * Draws the category menu over fake services and checks its tiles, category blocks, navigation,
 * keyboard handling and answers to bus and router events. The menu helper builds the fixture from
 * a Setup, where an omitted field takes a default, and returns query functions that read the DOM
 * anew when called. Addresses handed to the router collect in loads and hide-categories messages
 * in published, so a test can tell a navigation from a closing of the menu. After a change made
 * through the bus or a router event, a test must await tasksSettled before it reads the DOM again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration, resolve } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { TranslationConfiguration } from '../../startup/translations';
import { IRouter, IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import type { CategoryNode } from '../../models/category';
import type { Collection } from '../../models/collection';
import { createTestPageScroll, usePageScroll } from '../../platform/page-scroll';
import { sharedModel, type ViewMode } from '../../models/shared-model';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CategoryService } from '../../services/category-service';
import { CollectionService } from '../../services/collection-service';
import { EventBus } from '../../services/event-channels';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { ValueConverters } from '../../value-converters';
import { AppIcon } from '../app-icon/index';
import { CategoryMenu, DEFAULT_AISLE_PICTURE } from './index';
import type { MenuStoreOptions } from './menu-rules';
import { TestRouterEvents } from '../../services/testing/test-router-events';

const translations = TranslationConfiguration.customize({
  departments_name: 'Departments',
  past_products_name: 'Past Purchases',
  discounts_name: 'Weekly Deals',
  coupons_name: 'Coupons',
  meal_ideas_name: 'Meal Ideas',
});

/**
 * The id is the slug's length, so siblings share one: dairy-1 and dairy-2 both get 7. Tests must
 * tell subcategories apart by slug or name.
 */
const sub = (Slug: string, Name = Slug): CategoryNode => ({ CategoryID: Slug.length, Slug, Name });
const subs = (parent: string, count: number) => Array.from({ length: count }, (_, i) => sub(`${parent}-${i + 1}`));

/**
 * The counts lie around the limit of five shown: dairy fits exactly, produce hides one and bakery
 * hides two. Dairy alone has a picture, with "_large" in its address, so the other two exercise
 * the default picture.
 */
const TREE: CategoryNode[] = [
  {
    CategoryID: 1,
    Slug: 'dairy',
    Name: 'Dairy',
    ImageURL: 'https://img.example/dairy_large.png',
    SubCategories: subs('dairy', 5),
  },
  { CategoryID: 2, Slug: 'produce', Name: 'Produce', SubCategories: subs('produce', 6) },
  { CategoryID: 3, Slug: 'bakery', Name: 'Bakery', SubCategories: subs('bakery', 7) },
];

/**
 * The collection kept out of the bar stands between two that are shown, so a test sees both the
 * filtering and the kept order. Picnic is therefore the second collection tile, at index 1.
 */
const COLLECTIONS: Collection[] = [
  {
    CollectionID: 1,
    Slug: 'grill',
    Name: 'Grill Night',
    ImageURL: 'https://img.example/grill.png',
    DisplayInCategoryBar: true,
  },
  { CollectionID: 2, Slug: 'hidden', Name: 'Hidden', DisplayInCategoryBar: false },
  { CollectionID: 3, Slug: 'picnic', Name: 'Picnic', DisplayInCategoryBar: true },
];

/** Router events the test emits by hand. */

interface Setup {
  /**
   * When omitted, the fake service returns a fresh clone of TREE, so changes the menu makes to its
   * categories cannot reach the next test.
   */
  tree?: CategoryNode[];
  /**
   * Null and omitted differ: null reaches the menu as the store's options, while an omitted field
   * gives a store with coupons for "Both" and meal ideas active.
   */
  store?: MenuStoreOptions | null;
  collections?: Collection[] | null;
  viewMode?: ViewMode;
  storeMode?: 'Online' | 'InStore';
  signedIn?: boolean;
  online?: boolean;
  /**
   * The path the fake router reports as the current page; an empty string when omitted.
   */
  path?: string;
}

// The shared model outlives a single test, so a slug set by one would otherwise change the current
// page in the next.
afterEach(() => {
  sharedModel.homePageSlug = null;
});

async function menu(setup: Setup = {}) {
  const loads: string[] = [];
  const published: [string, unknown][] = [];
  const routerEvents = new TestRouterEvents();
  const fixture = createFixture(
    '<category-menu></category-menu>',
    class {
      /**
       * The subscription is made in a field initializer because resolve needs the container that
       * is active while the component is constructed. The host is built before its child menu, so
       * messages sent during the menu's start are caught as well.
       */
      readonly subscriptions = ['hide-categories'].map((channel) =>
        resolve(EventBus).subscribe(channel as 'hide-categories', (payload) => published.push([channel, payload])),
      );
    },
    [
      CategoryMenu,
      AppIcon,
      translations,
      ...ValueConverters,
      Registration.instance(IRouter, {
        // The fake records the address and emits no router event. A menu that closes on the start
        // of a navigation therefore stays open after a click, unless the test emits that event
        // itself.
        load: (address: string) => loads.push(address),
        currentTr: { instructions: { toPath: () => setup.path ?? '' } },
      }),
      Registration.instance(IRouterEvents, routerEvents),
      Registration.instance(AppService, { GetViewMode: () => setup.viewMode ?? null }),
      Registration.instance(StoreModeService, {
        GetMode: () => setup.storeMode ?? 'Online',
        OnlineShoppingIsEnabled: () => setup.online ?? true,
      }),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => setup.signedIn ?? true }),
      Registration.instance(CategoryService, { GetCategories: async () => setup.tree ?? structuredClone(TREE) }),
      Registration.instance(StoreService, {
        // Compared with undefined instead of using ??, which would replace a deliberate null with
        // the default options.
        GetOptions: async () =>
          setup.store === undefined ? { DigitalCouponsStatus: 'Both', IsMealIdeasActive: true } : setup.store,
      }),
      Registration.instance(CollectionService, {
        GetCollections: async () => (setup.collections === undefined ? COLLECTIONS : setup.collections),
      }),
    ],
  );
  // The order of the waits matters: the element can be looked up once the fixture has started, its
  // own loaded promise comes next, and the last wait lets the queued drawing finish.
  await fixture.startPromise;
  const host = fixture.appHost;
  const vm = CustomElement.for<CategoryMenu>(host.querySelector('category-menu')!).viewModel;
  await vm.loaded;
  await tasksSettled();
  const all = (hook: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  const block = (index: number) => all('category-block')[index];
  const subcategories = (index: number) =>
    [...block(index).querySelectorAll('[data-e2e="subcategory-link"]')].map((link) => link.textContent);
  // Gives a tile's visible name with runs of white space collapsed. A tile that shows a picture
  // alone has empty text, so || falls through to the picture's alt text.
  const tiles = () =>
    [...host.querySelectorAll<HTMLElement>('[data-e2e="category-tiles"] a')].map(
      (tile) => tile.textContent!.replace(/\s+/g, ' ').trim() || tile.querySelector('img')?.getAttribute('alt'),
    );
  const bus = fixture.container.get(EventBus);
  return { fixture, host, vm, loads, published, routerEvents, all, block, subcategories, tiles, bus };
}

describe('category-menu', () => {
  it('shows the tiles in order, then one block per top-level category with its first five subcategories', async () => {
    const { tiles, all, block, subcategories, host } = await menu();
    expect(tiles()).toEqual(['Past Purchases', 'Weekly Deals', 'Coupons', 'Meal Ideas', 'Grill Night', 'Picnic']);
    expect(all('category-block').map((b) => b.querySelector('h2')!.textContent)).toEqual([
      'Dairy',
      'Produce',
      'Bakery',
    ]);
    expect(subcategories(0)).toEqual(['dairy-1', 'dairy-2', 'dairy-3', 'dairy-4', 'dairy-5']);
    // Exactly five subcategories leave nothing to expand, so dairy has no button; produce has six,
    // shows five and gets one.
    expect(block(0).querySelector('[data-e2e="expand-list"]')).toBeNull();
    expect(subcategories(1)).toHaveLength(5);
    expect(block(1).querySelector('[data-e2e="expand-list"]')).not.toBeNull();
    const list = block(0).querySelector('ul')!;
    // Following the id to its element proves that the list's label exists and names the category;
    // a dangling id would make the lookup null and fail the test.
    expect(host.querySelector(`#${list.getAttribute('aria-labelledby')}`)!.textContent).toBe('Dairy');
    expect(host.querySelector('nav')!.getAttribute('aria-label')).toBe('Departments');
  });

  it('shows pictures: a category without "_large", the default aisle picture without one, the store tile pictures alone', async () => {
    // These options replace the default ones entirely. With no coupon status and meal ideas off,
    // neither of those tiles is expected below.
    const { block, host, tiles } = await menu({
      store: {
        PastProductsImageURL: 'https://img.example/past.png',
        SaleImageURL: 'https://img.example/sale.png',
        IsMealIdeasActive: false,
      },
      collections: [{ CollectionID: 5, Slug: 'plain', Name: 'Plain', DisplayInCategoryBar: true }],
    });
    const picture = (element: Element) => element.querySelector('img')!.getAttribute('src');
    // The "_large" part is dropped from the address: dairy_large.png is shown as dairy.png.
    expect(picture(block(0))).toBe('https://img.example/dairy.png');
    expect(picture(block(1))).toBe(DEFAULT_AISLE_PICTURE);
    expect(picture(host.querySelector('[data-e2e="tile-past-products"]')!)).toBe('https://img.example/past.png');
    expect(picture(host.querySelector('[data-e2e="tile-collection"]')!)).toBe(DEFAULT_AISLE_PICTURE);
    expect(tiles()).toEqual(['Past Purchases', 'Weekly Deals', 'Plain']);
    expect(host.querySelector('[data-e2e="tile-sale"] app-icon')).toBeNull();
  });

  // A case's store replaces the default options as a whole, so the three coupon cases have no meal
  // ideas tile. The substitute case keeps the default store, which has both coupons and meal
  // ideas, so their absence there comes from the view mode.
  it.each<[string, Setup, string[]]>([
    [
      'coupons "InStore" in store mode "Online"',
      { store: { DigitalCouponsStatus: 'InStore' } },
      ['Past Purchases', 'Weekly Deals'],
    ],
    [
      'coupons "Both" in store mode "InStore"',
      { storeMode: 'InStore', store: { DigitalCouponsStatus: 'Both' } },
      ['Past Purchases', 'Weekly Deals', 'Coupons'],
    ],
    [
      'coupons "Both", signed out',
      { signedIn: false, store: { DigitalCouponsStatus: 'Both' } },
      ['Past Purchases', 'Weekly Deals'],
    ],
    ['substitute mode', { viewMode: 'substitute' }, ['Past Purchases', 'Weekly Deals']],
    ['online shopping disabled', { online: false, store: null }, ['Weekly Deals']],
  ])('tiles with %s', async (_case, setup, expected) => {
    // Collections are emptied first so that the expected lists hold store tiles alone; a case
    // could still override this, as its setup is spread last.
    const { tiles } = await menu({ collections: [], ...setup });
    expect(tiles()).toEqual(expected);
  });

  it('follows sign-in, sign-out and view-mode changes', async () => {
    const { tiles, bus } = await menu({ signedIn: false, collections: [] });
    expect(tiles()).not.toContain('Coupons');
    // The fake authentication service goes on answering false, so the Coupons tile can appear only
    // if the menu takes the sign-in from this message.
    bus.publish('login', false);
    await tasksSettled();
    expect(tiles()).toContain('Coupons');
    bus.publish('display-mode-change', { viewMode: 'substitute' });
    await tasksSettled();
    expect(tiles()).toEqual(['Past Purchases', 'Weekly Deals']);
    // Both messages go out before one wait, and the result shows both effects: leaving substitute
    // mode brings Meal Ideas back, while the sign-out keeps Coupons away.
    bus.publish('display-mode-change', { viewMode: null });
    bus.publish('logout');
    await tasksSettled();
    expect(tiles()).toEqual(['Past Purchases', 'Weekly Deals', 'Meal Ideas']);
  });

  it('shows server names as text, never as markup', async () => {
    const { block } = await menu({
      tree: [
        { CategoryID: 9, Slug: 'x', Name: '<img src=x onerror=alert(1)>', SubCategories: [sub('y', '<b>bold</b>')] },
      ],
    });
    expect(block(0).querySelector('h2')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The single image is the category's own picture. A second one would mean that the name had
    // been parsed as markup.
    expect(block(0).querySelectorAll('img')).toHaveLength(1);
    expect(block(0).querySelector('b')).toBeNull();
  });

  describe('navigation', () => {
    // The last element of a row finds the link in the drawn menu, so it runs after the helper has
    // finished. The indexes count from zero: the third dairy subcategory is dairy-3.
    it.each<[string, string, (host: HTMLElement) => HTMLElement]>([
      ['past products', 'pastproducts', (h) => h.querySelector('[data-e2e="tile-past-products"]')!],
      ['sale items', 'discounts', (h) => h.querySelector('[data-e2e="tile-sale"]')!],
      ['coupons', 'digitalcoupons', (h) => h.querySelector('[data-e2e="tile-coupons"]')!],
      ['meal ideas', 'mealideas', (h) => h.querySelector('[data-e2e="tile-meal-ideas"]')!],
      ['a collection', 'collection/picnic', (h) => h.querySelectorAll<HTMLElement>('[data-e2e="tile-collection"]')[1]],
      ['a category', 'category/produce', (h) => h.querySelectorAll<HTMLElement>('[data-e2e="category-link"]')[1]],
      ['a subcategory', 'category/dairy-3', (h) => h.querySelectorAll<HTMLElement>('[data-e2e="subcategory-link"]')[2]],
    ])('%s navigates with the router to %s instead of following its link', async (_case, address, find) => {
      const { host, loads, published } = await menu();
      const link = find(host);
      // The event must be cancelable, or defaultPrevented would stay false even after the menu
      // called preventDefault.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(loads).toEqual([address]);
      // The link keeps a real hash address, so the browser can still open it when a click is left
      // to it.
      expect(link.getAttribute('href')).toBe(`#/${address}`);
      // The start of the navigation closes the menu.
      expect(published).toEqual([]);
    });

    it('leaves a tile or link clicked for another tab to the browser, the menu left open', async () => {
      const { host, loads, published } = await menu({ path: 'category/produce' });
      const links = ['tile-sale', 'category-link', 'subcategory-link'].map(
        (hook) => host.querySelector(`[data-e2e="${hook}"]`)!,
      );
      const prevented = links.map((link) => {
        // With Shift held the browser opens the link elsewhere, so the handler has to leave the
        // event alone: no preventDefault, no router call and no closing message.
        const click = new MouseEvent('click', { bubbles: true, cancelable: true, shiftKey: true });
        link.dispatchEvent(click);
        return click.defaultPrevented;
      });
      expect([prevented, loads, published]).toEqual([[false, false, false], [], []]);
    });

    it('activating the page already shown closes the menu itself', async () => {
      const { host, loads, published } = await menu({ path: 'category/produce' });
      host.querySelectorAll<HTMLElement>('[data-e2e="category-link"]')[1].click();
      // No router event is emitted here, so the closing message can come only from the click on
      // the page already shown. The address still goes to the router.
      expect(published).toEqual([['hide-categories', undefined]]);
      expect(loads).toEqual(['category/produce']);
    });

    it('closes the menu when a navigation starts, and marks the page shown when it ends', async () => {
      const { routerEvents, published, host } = await menu();
      routerEvents.emit('au:router:navigation-start', {});
      // The payload is undefined here, unlike the true sent on Escape, so closing for a navigation
      // does not ask for the focus back.
      expect(published).toEqual([['hide-categories', undefined]]);
      // The page is read from the instructions carried by the event. Just the matching subcategory
      // link is marked, not its parent category.
      routerEvents.emit('au:router:navigation-end', { instructions: { toPath: () => 'category/dairy-2' } });
      await tasksSettled();
      const current = [...host.querySelectorAll('[aria-current="page"]')].map((link) => link.textContent);
      expect(current).toEqual(['dairy-2']);
    });

    it('takes the home page slug on the empty route', async () => {
      sharedModel.homePageSlug = 'welcome';
      // The path storefront-start counts as the empty route, so currentPage gives the shared home
      // page slug in its place.
      const { vm } = await menu({ path: 'storefront-start' });
      expect(vm.currentPage).toBe('welcome');
    });
  });

  describe('keyboard and state', () => {
    it('Escape closes the menu, asking for the focus back on the departments button', async () => {
      const { host, published } = await menu();
      // The key is pressed on a link deep inside the menu and must bubble up to the menu's
      // handler.
      host
        .querySelectorAll<HTMLElement>('[data-e2e="subcategory-link"]')[0]
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(published).toEqual([['hide-categories', true]]);
    });

    it('expands a category to all its subcategories, glides to them, focuses the first one hidden before, and collapses the other', async () => {
      // The page scroll in use is swapped for a test one, and the previous one is kept so that the
      // finally block can put it back even when an assertion fails.
      const frames = createTestPageScroll();
      const previous = usePageScroll(frames);
      try {
        const { block, subcategories, host } = await menu();
        // A menu taller than its area, scrolled 600 px down; the area's top is 100 px down the window and the
        // first link shown by the expansion will be drawn 900 px down, so 1,400 px into the menu.
        const area = host.querySelector<HTMLElement>('.category-menu-scroll')!;
        // The sizes are set by hand and leave 3000 - 600 = 2400 px of scrolling, so the glide's
        // target of 1265 px is within reach.
        Object.defineProperty(area, 'scrollHeight', { value: 3000 });
        Object.defineProperty(area, 'clientHeight', { value: 600 });
        area.scrollTop = 600;
        const rect = (top: number) => ({ top }) as DOMRect;
        const geometry = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
        // A plain function, not an arrow, because the measured element arrives as this. The link
        // is recognised by its text, since it is not drawn until the category expands.
        geometry.mockImplementation(function (this: HTMLElement) {
          return rect(this === area ? 100 : this.textContent === 'bakery-6' ? 900 : 0);
        });
        block(2).querySelector<HTMLElement>('[data-e2e="expand-list"]')!.click();
        await tasksSettled();
        expect(subcategories(2)).toHaveLength(7);
        expect(block(2).querySelector('[data-e2e="expand-list"]')).toBeNull();
        // The focus waits for the glide to bring that link to 135 pixels below the area's top.
        expect(document.activeElement?.textContent).not.toBe('bakery-6');
        await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('bakery-6'));
        // The link lies at 900 - 100 + 600 = 1400 px in the menu's content; stopping 135 px short
        // of that gives 1265.
        expect(area.scrollTop).toBe(1400 - 135);
        geometry.mockRestore();

        // One category is open at a time: expanding produce takes bakery from seven links back to
        // five and returns its expand button. The focus goes to produce-6, the first link past the
        // limit.
        block(1).querySelector<HTMLElement>('[data-e2e="expand-list"]')!.click();
        await tasksSettled();
        expect(subcategories(1)).toEqual(subs('produce', 6).map((s) => s.Slug));
        await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('produce-6'));
        expect(subcategories(2)).toHaveLength(5);
        expect(block(2).querySelector('[data-e2e="expand-list"]')).not.toBeNull();
      } finally {
        usePageScroll(previous);
      }
    });

    it('shows "Shop all" while a category heading is pointed at or focused', async () => {
      const { host } = await menu();
      const heading = host.querySelectorAll<HTMLElement>('[data-e2e="category-link"]')[0];
      const shopAll = () => host.querySelectorAll('[data-e2e="shop-all"]').length;
      // The mouseenter event does not bubble, so it is sent to the heading itself. Pointing and
      // focus together must still give one "Shop all", not two.
      heading.dispatchEvent(new MouseEvent('mouseenter'));
      heading.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      await tasksSettled();
      expect(shopAll()).toBe(1);
      heading.dispatchEvent(new MouseEvent('mouseleave'));
      heading.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      await tasksSettled();
      expect(shopAll()).toBe(0);
    });

    it('every opening of the main menu collapses all categories, clears the hover marks and focuses the menu', async () => {
      const { block, subcategories, bus, vm, host } = await menu();
      block(1).querySelector<HTMLElement>('[data-e2e="expand-list"]')!.click();
      // Set directly on the view model so that the opening has a hover mark to clear, next to the
      // expanded produce block.
      vm.categories[0].hoverCategory = true;
      await tasksSettled();
      bus.publish('show-main-menu');
      await tasksSettled();
      expect(subcategories(1)).toHaveLength(5);
      expect(vm.categories.map((entry) => entry.hoverCategory)).toEqual([false, false, false]);
      // The focus lands on the scrolling area itself, not on a link, so that element has to stay
      // focusable.
      expect(document.activeElement).toBe(host.querySelector('.category-menu-scroll'));
    });
  });
});
