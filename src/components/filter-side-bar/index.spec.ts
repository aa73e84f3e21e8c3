/*
 * Renders the side bar inside a small host component and checks what a shopper sees together with
 * what happens to the host's records. The host owns the groups, marks, filters and reload
 * callback; clicks go in through the rendered buttons, and results are read from the markup, the
 * host's fields and the events on the bus. Page scroll and window sizes come from test doubles
 * that are swapped in before each test and put back afterwards. Since rendering and some callbacks
 * run later, a test changes something, awaits `settle()`, and then makes its assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomElement } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import type { FilterGroup } from '../../models/filter-group';
import { ProductFilters } from '../../models/product-filters';
import {
  createTestListingWindow,
  useListingWindow,
  type ListingWindow,
  type TestListingWindow,
} from '../../platform/listing-window';
import { createTestPageScroll, usePageScroll, type PageScroll, type TestPageScroll } from '../../platform/page-scroll';
import { EventBus } from '../../services/event-channels';
import { AppIcon } from '../app-icon/index';
import type { SelectedFilters } from './filter-rules';
import { FilterSideBar } from './index';

const BRAND: FilterGroup = {
  Name: 'Brand',
  Description: 'Brand',
  AllowMultiples: false,
  Filters: [
    { Name: 'acme', Description: 'Acme', Count: 12, Type: 'Brand' },
    { Name: 'zeta', Description: 'Zeta', Count: 3, Type: 'Brand' },
  ],
};
/**
 * Eight filters is the smallest count above the exception for seven, so a fresh group lists six
 * and offers "More...".
 */
const DIET: FilterGroup = {
  Name: 'Diet',
  Description: 'Diet',
  AllowMultiples: true,
  Filters: Array.from({ length: 8 }, (_, i) => ({ Name: `diet${i}`, Description: `Diet ${i}`, Count: i + 1 })),
};

/**
 * Stands in for the listing page. Its field names are the ones `TEMPLATE` binds, so the two have
 * to change together.
 */
class Host {
  /**
   * Cloned so that no two hosts share group objects. Comparisons with `BRAND` or `DIET` therefore
   * have to be by value.
   */
  groups: FilterGroup[] = [structuredClone(BRAND), structuredClone(DIET)];
  selected: SelectedFilters = {};
  filters = new ProductFilters();
  loader = false;
  loading = false;
  total = 42;
  reloads = 0;
  /**
   * An arrow function, so `this` is still the host when the side bar calls it as a bare callback.
   */
  reload = () => {
    this.reloads++;
  };
}

const TEMPLATE = `<filter-side-bar filtergroups.bind="groups" callback.bind="reload"
  selectedfilters.bind="selected" filtersobj.bind="filters" loader.bind="loader" totalcount.bind="total"
  loading.bind="loading"></filter-side-bar>`;

describe('filter-side-bar', () => {
  let page: TestPageScroll;
  let previousScroll: PageScroll;
  let previousWindow: ListingWindow;
  let window: TestListingWindow;

  beforeEach(() => {
    page = createTestPageScroll();
    // Starts scrolled down, so that a scroll to the top shows up as a change to 0.
    page.current = 900;
    previousScroll = usePageScroll(page);
    // At 1280 pixels the window is above the 1216 limit and gets the wide layout; a 2000 pixel
    // document under a 120 pixel header leaves a column of 1880 pixels.
    window = createTestListingWindow(1280, 2000, 120);
    previousWindow = useListingWindow(window);
  });
  // The doubles are installed for the whole module, so without this step they would carry over
  // into later tests.
  afterEach(() => {
    usePageScroll(previousScroll);
    useListingWindow(previousWindow);
  });

  // Starts a fixture and returns the handles the tests use. `setup` changes the host before the
  // component is bound, which lets a test begin from a restored choice instead of applying it
  // after the first render.
  async function sideBar(setup: (host: Host) => void = () => {}) {
    const fixture = createFixture(
      TEMPLATE,
      class extends Host {
        constructor() {
          super();
          setup(this);
        }
      },
      [FilterSideBar, AppIcon],
    );
    await fixture.startPromise;
    await tasksSettled();
    const host = fixture.component as Host;
    const root = fixture.appHost;
    const vm = CustomElement.for<FilterSideBar>(root.querySelector('filter-side-bar')!).viewModel;
    const published: string[] = [];
    const bus = fixture.container.get(EventBus);
    // Subscribed after the start, so `published` holds what is sent from here on, in order,
    // including events a test publishes itself.
    for (const channel of ['show-mobile-filters', 'hide-mobile-filters'] as const) {
      bus.subscribe(channel, () => published.push(channel));
    }
    const all = (hook: string) => [...root.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
    const one = (hook: string) => root.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
    // Finds the first button whose text contains the label. It sees listed filters alone: 'Diet 6'
    // and 'Diet 7' have no button until the group is expanded.
    const option = (label: string) => all('filter-option').find((button) => button.textContent!.includes(label))!;
    const shownAs = (label: string) => {
      const button = option(label);
      return {
        pressed: button.getAttribute('aria-pressed'),
        count: button.querySelector('.fsb-filter-count')?.textContent ?? null,
        clearIcon: button.querySelector('.fsb-filter-clear') !== null,
      };
    };
    // Gives callbacks queued as microtasks a turn first, then waits for the rendering tasks.
    const settle = async () => {
      await Promise.resolve();
      await tasksSettled();
    };
    return { fixture, host, root, vm, bus, published, all, one, option, shownAs, settle };
  }

  describe('a choice restored from the address after a reload', () => {
    // A choice can be known from the entry, from the mark or from both. Any one of them has to be
    // enough, because before the first answer the record of marks is still empty.
    it.each<[string, (host: Host) => void]>([
      [
        'single-choice mark and entry, as the listing rebuilds them',
        (host) => {
          host.selected = { Brand: 'zeta' };
          host.filters.Filters = [{ Name: 'zeta', Type: 'Brand' }];
        },
      ],
      [
        'only the entry read from the address, before the first answer',
        (host) => (host.filters.Filters = [{ Name: 'zeta', Type: 'Brand' }]),
      ],
      ['only the single-choice mark', (host) => (host.selected = { Brand: 'zeta' })],
    ])('shows the chosen filter as chosen: %s', async (_case, restore) => {
      const { shownAs } = await sideBar(restore);
      // A chosen filter swaps its count for the clear icon; an unchosen one shows the count in
      // brackets.
      expect(shownAs('Zeta')).toEqual({ pressed: 'true', count: null, clearIcon: true });
      expect(shownAs('Acme')).toEqual({ pressed: 'false', count: '(12)', clearIcon: false });
    });

    it('unchooses the restored choice on a tap instead of adding it a second time', async () => {
      const { host, option, shownAs, settle } = await sideBar((h) => {
        h.selected = { Brand: 'zeta' };
        h.filters.Filters = [{ Name: 'zeta', Type: 'Brand' }];
      });
      option('Zeta').click();
      await settle();
      expect([host.filters.Filters, host.selected, host.reloads]).toEqual([[], { Brand: '' }, 1]);
      expect(shownAs('Zeta').pressed).toBe('false');
    });

    it('follows the marks the listing rebuilds after an answer', async () => {
      const { host, shownAs, settle } = await sideBar();
      // Both records are replaced by new objects, so this covers a change of the bound values,
      // unlike the in-place edits of a toggle.
      host.filters = Object.assign(new ProductFilters(), { Filters: [{ Name: 'acme', Type: 'Brand' }] });
      host.selected = { Brand: 'acme' };
      await settle();
      expect(shownAs('Acme').pressed).toBe('true');
    });
  });

  it('selecting then unselecting edits the host records, scrolls the page up and calls the host twice', async () => {
    const { host, option, settle } = await sideBar();
    const list = host.filters.Filters;
    option('Diet 2').click();
    await settle();
    expect([host.filters.Filters, host.filters.LastSelectedFilter, host.selected, host.reloads, page.current]).toEqual([
      [DIET.Filters[2]],
      DIET.Filters[2],
      { diet2: true },
      1,
      0,
    ]);
    option('Diet 2').click();
    await settle();
    expect([host.filters.Filters, host.filters.LastSelectedFilter, host.reloads]).toEqual([[], null, 2]);
    // The host's original array has to survive both clicks, as the side bar edits it in place.
    expect(host.filters.Filters).toBe(list);
  });

  it('a group of 8 lists 6 with "More..."; expanded, it keeps listing 8 after the host reloads the groups', async () => {
    const { host, all, one, settle } = await sideBar();
    const diet = () => all('filter-group')[1].querySelectorAll('[data-e2e="filter-option"]').length;
    // Brand has two filters and hides none, so the single "More..." button belongs to Diet.
    expect([diet(), all('filter-more').length]).toEqual([6, 1]);
    one('filter-more')!.click();
    await settle();
    expect([diet(), all('filter-more').length]).toEqual([8, 0]);
    // New objects with the same descriptions, as a reload would deliver. The number 8 is carried
    // over by description and not by object identity.
    host.groups = [structuredClone(BRAND), structuredClone(DIET)];
    await settle();
    expect([diet(), all('filter-more').length]).toEqual([8, 0]);
  });

  it('"Clear all filters" shows once a filter is chosen, hides during the first load, and clears after binding', async () => {
    const { host, one, option, settle } = await sideBar();
    expect(one('filter-clear-all')).toBeNull();
    option('Acme').click();
    option('Diet 0').click();
    await settle();
    expect(one('filter-clear-all')).not.toBeNull();
    host.loader = true;
    await settle();
    expect(one('filter-clear-all')).toBeNull();
    host.loader = false;
    await settle();

    page.current = 500;
    let seenByHost: unknown = null;
    host.reload = () => {
      // Records what the host's own fields hold at the moment of the call. The entries are copied
      // so that later edits to the list cannot alter the record.
      seenByHost = { selected: host.selected, filters: [...host.filters.Filters] };
      host.reloads++;
    };
    one('filter-clear-all')!.click();
    // Still 2, from the two choices above: the click has not called the host yet. The call has to
    // wait until the emptied marks have reached the host through the binding, or the host would
    // reload with the old ones.
    expect(host.reloads).toBe(2);
    await settle();
    expect(seenByHost).toEqual({ selected: {}, filters: [] });
    expect([host.reloads, host.filters.LastSelectedFilter, page.current]).toEqual([3, null, 0]);
  });

  it("reads the page's sizes for the column's height only once the listing has painted, and not after it went", async () => {
    const reads: string[] = [];
    // The original functions are kept before being wrapped, so each wrapper can log its read and
    // still return the real size.
    const { documentHeight, headerHeight } = window;
    window.documentHeight = () => (reads.push('document'), documentHeight());
    window.headerHeight = () => (reads.push('header'), headerHeight());
    const { fixture, vm, settle } = await sideBar();
    // Before the paint nothing has been measured, and the column makes do with 'auto'.
    expect([reads, vm.height]).toEqual([[], 'auto']);
    window.paint();
    await settle();
    expect([reads, vm.height]).toEqual([['document', 'header'], '1880px']);

    // A second side bar is removed before its paint. The count of reads staying at 2 shows that
    // its pending measurement was dropped.
    const again = await sideBar();
    await again.fixture.tearDown();
    window.paint();
    expect(reads).toHaveLength(2);
    await fixture.tearDown();
  });

  describe('phone layout', () => {
    it.each([
      [1215, true],
      [1216, false],
    ])('a %i px window uses the sheet and its "Filter" button: %s', async (width, mobile) => {
      // Set before the side bar is created, so the layout is decided by the starting width and no
      // resize is involved.
      window.width = width;
      const { one } = await sideBar();
      expect(one('filter-open') !== null).toBe(mobile);
      expect(one('filter-column')!.getAttribute('data-shown')).toBe(String(!mobile));
    });

    it('opens the sheet from its button, reads the count once filters are chosen, and closes from the overlay', async () => {
      window.width = 390;
      const { host, one, option, published, settle } = await sideBar();
      one('filter-open')!.click();
      await settle();
      expect(one('filter-column')!.getAttribute('data-shown')).toBe('true');
      expect(one('filter-column')!.getAttribute('aria-modal')).toBe('true');
      // The total is already 42, but with no filter chosen the button leaves the number out.
      expect(one('filter-view')!.textContent!.trim()).toBe('View product');
      option('Acme').click();
      option('Diet 1').click();
      await settle();
      expect(one('filter-view')!.textContent!.trim()).toBe('View 42 products');
      expect(one('filter-open')!.textContent!.trim()).toBe('2 Filters');
      host.loading = true;
      await settle();
      expect(one('filter-view')!.querySelector('[role="status"]')).not.toBeNull();
      one('filter-overlay')!.click();
      await settle();
      expect(one('filter-column')!.getAttribute('data-shown')).toBe('false');
      expect(published).toEqual(['show-mobile-filters', 'hide-mobile-filters']);
    });

    it('the open sheet keeps Tab among its controls and closes on Escape, focusing the bar again', async () => {
      window.width = 390;
      const { root, one, settle } = await sideBar();
      // Focus takes hold only on elements connected to the document, and the checks below read
      // `document.activeElement`.
      document.body.appendChild(root);
      const opener = one('filter-open')!;
      opener.focus();
      opener.click();
      await settle();
      const controls = [...one('filter-column')!.querySelectorAll<HTMLElement>('button')];
      // The event bubbles so that a listener further up can hear it. A synthetic Tab does not move
      // focus by itself, so any move seen below is the component's doing.
      const key = (target: HTMLElement, key: string, shiftKey = false) =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
      controls[controls.length - 1].focus();
      key(controls[controls.length - 1], 'Tab');
      expect(document.activeElement).toBe(controls[0]);
      key(controls[0], 'Tab', true);
      expect(document.activeElement).toBe(controls[controls.length - 1]);
      // A choice in the sheet replaces the bar's "Filter" button by the count button.
      controls[0].click();
      await settle();
      // The clicked button has to be the same element after rendering; had it been recreated,
      // focus inside the sheet would be lost.
      expect(controls[0].isConnected).toBe(true);
      key(controls[2], 'Escape');
      await settle();
      // The bar's button is looked up afresh, because the element that opened the sheet may have
      // been replaced by the count button.
      expect([one('filter-column')!.getAttribute('data-shown'), document.activeElement]).toEqual([
        'false',
        one('filter-open'),
      ]);
    });

    it.each(['show-main-menu', 'cart-opened'] as const)('"%s" closes the open sheet', async (channel) => {
      window.width = 390;
      const { bus, one, published, settle } = await sideBar();
      bus.publish('show-mobile-filters');
      await settle();
      expect(one('filter-column')!.getAttribute('data-shown')).toBe('true');
      bus.publish(channel);
      await settle();
      expect(one('filter-column')!.getAttribute('data-shown')).toBe('false');
      // The one "show" event is the test's own: the side bar opens in response to it without
      // publishing another, and publishes "hide" when it closes.
      expect(published).toEqual(['show-mobile-filters', 'hide-mobile-filters']);
    });

    it('turning wide closes the sheet and shows the column; leaving with the sheet open unlocks the page', async () => {
      window.width = 390;
      const { fixture, vm, one, published, settle } = await sideBar();
      one('filter-open')!.click();
      window.resize(1280);
      await settle();
      expect([vm.isMobileView, vm.showMobileFilterBar, vm.height]).toEqual([false, false, '1880px']);
      expect(one('filter-open')).toBeNull();
      expect(published).toEqual(['show-mobile-filters', 'hide-mobile-filters']);

      // Narrow again and reopened, so that the teardown happens with the sheet open.
      window.resize(390);
      one('filter-open')!.click();
      await fixture.tearDown();
      // Skips the first pair of events. The second "hide" comes from the teardown; without it,
      // whoever reacted to "show" would never learn that the sheet is gone.
      expect(published.slice(2)).toEqual(['show-mobile-filters', 'hide-mobile-filters']);
      // The resize listener has to be released as well, or a removed side bar would go on reacting
      // to the window.
      expect(window.listeners()).toBe(0);
    });
  });
});
