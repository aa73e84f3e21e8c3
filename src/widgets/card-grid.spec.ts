/*
 * Mounts the promotions and meal-ideas grids through `au-compose`, the way a page composes them,
 * and drives them by scrolling, clicking and publishing cart events. Each test supplies its own
 * data source, so it decides what each page answers and when, and can record what was asked. Page
 * scroll, viewport and dialog service are replaced before each test, and `mount` returns the
 * helpers that wait for loading and rendering. The route guard is tested last as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../flags/testing';
import { createTestPageScroll, usePageScroll, type TestPageScroll } from '../platform/page-scroll';
import { useViewport } from '../platform/viewport';
import { CartViewService } from '../services/cart-view-service';
import { EventBus } from '../services/event-channels';
import { HttpRequestError } from '../services/http-error';
import { TranslationConfiguration } from '../startup/translations';
import { ValueConverters } from '../value-converters';
import { BundleDisplay } from './bundle_display/viewmodel';
import { PromotionDisplay } from './promotion_display/viewmodel';
import type { CardGrid, GridSettings } from './card-grid';
import { gridPageGuard } from './card-grid';

type Kind = 'promotions' | 'meal ideas';

/**
 * The error type matters: the grid writes other errors to the console, but not an
 * `HttpRequestError`.
 */
const failure = () => new HttpRequestError('GET', '/x', 500, '', '', new Headers());
const promotions = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ PromotionID: from + i, Name: `Deal ${from + i}`, ImageUrl: null }));
const meals = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ BundleID: from + i, Name: `Meal ${from + i}`, NumberOfProducts: 4 }));

/** The grid's answers by kind: `total` cards in all, served page by page as the server would. */
function serverOf(kind: Kind, total: number) {
  // Cards are numbered from 1. Page 3 of 120 at size 50 starts at card 101 and holds 20; page 4
  // would start at 151, and the clamp to 0 makes it empty instead of negative. Promotions come as
  // a bare list, meal ideas with their total.
  return (page: number, size: number) => {
    const from = (page - 1) * size + 1;
    const count = Math.max(0, Math.min(size, total - from + 1));
    return kind === 'promotions' ? promotions(from, count) : { TotalCount: total, Result: meals(from, count) };
  };
}

let scroll: TestPageScroll;
let previousScroll: ReturnType<typeof usePageScroll>;
let dialogs: { open: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  await useTestFlags({});
  scroll = createTestPageScroll();
  previousScroll = usePageScroll(scroll);
  // At 1280 px the grid is outside the phone layout, so the cart correction applies.
  useViewport({ innerWidth: () => 1280, outerWidth: () => 1280 });
  // The promise never settles, like a dialog that stays open, so the meal-ideas grid keeps
  // refusing further opens for the rest of the test.
  dialogs = { open: vi.fn(() => new Promise(() => undefined)) };
});
afterEach(() => {
  usePageScroll(previousScroll);
  useViewport();
  // A test that fails while the clock is faked would otherwise leave the fake timers to the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function mount(kind: Kind, dataSource: GridSettings['dataSource']) {
  const grid = kind === 'promotions' ? PromotionDisplay : BundleDisplay;
  const fixture = createFixture(
    '<au-compose component.bind="grid" model.bind="model" composition.bind="composition"></au-compose>',
    class {
      grid = grid;
      model: GridSettings = { dataSource };
      /**
       * Filled in by `au-compose` once the grid is composed, which can be after the fixture has
       * started; hence the `waitFor` below before the view model is read.
       */
      composition: { controller: { viewModel: unknown } } | undefined = undefined;
    },
    [
      TranslationConfiguration.customize({ meal_ideas_name: 'Meal Ideas' }),
      ...ValueConverters,
      Registration.instance(IDialogService, dialogs),
    ],
  );
  await fixture.startPromise;
  await vi.waitFor(() => expect(fixture.component.composition).toBeTruthy());
  const vm = fixture.component.composition!.controller.viewModel as CardGrid<unknown>;
  const $$ = (hook: string) => [...fixture.appHost.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // `pending` is read at the moment of the call, so this waits for the latest load. The zero
  // timeout then lets queued microtasks run, among them the layout step the grid queues after a
  // load.
  const settle = async () => {
    await vm.pending;
    await new Promise((done) => setTimeout(done, 0));
  };
  /** A scroll near the end, and the 50 ms the grid waits after the last one. */
  const scrollToEnd = async () => {
    // The clock is faked before the scroll so that the grid's 50 ms timer is created on it, and 60
    // ms is enough to fire it. Real timers must be back before `settle`, whose own timeout would
    // otherwise never fire.
    vi.useFakeTimers();
    scroll.scrollTo(scroll.current + 100);
    await vi.advanceTimersByTimeAsync(60);
    vi.useRealTimers();
    await settle();
  };
  await settle();
  return { fixture, vm, $$, settle, scrollToEnd, bus: fixture.container.get(EventBus) };
}

const cardHook = (kind: Kind) => (kind === 'promotions' ? 'promotion-card' : 'bundle-card');

describe('paging the card grids', () => {
  it.each([
    // The promotions list has no total: it goes on while a page is full (120 cards: 50, 50, 20).
    { kind: 'promotions' as Kind, pages: [1, 2, 3] },
    { kind: 'meal ideas' as Kind, pages: [1, 2, 3] },
  ])('$kind: 120 cards load as pages 1, 2 and 3 on scrolling, and no page 4', async ({ kind, pages }) => {
    const asked: number[] = [];
    const server = serverOf(kind, 120);
    const t = await mount(kind, ((page: number, size: number) => {
      asked.push(page);
      return Promise.resolve(server(page, size));
    }) as GridSettings['dataSource']);
    // Mounting loads page 1 and the first two scrolls load pages 2 and 3. The last two scrolls
    // find `loadedAllData` set and ask for nothing.
    for (let i = 0; i < 4; i++) await t.scrollToEnd();
    expect(asked).toEqual(pages);
    expect(t.$$(cardHook(kind))).toHaveLength(120);
    expect(t.vm.loadedAllData).toBe(true);
    await t.fixture.stop(true);
  });

  it('the data source is called with the page, a page size of 50, the filters and the sort key', async () => {
    const source = vi.fn(() => Promise.resolve({ TotalCount: 0, Result: [] }));
    const t = await mount('meal ideas', source as GridSettings['dataSource']);
    // Without a `mainArg` the page number comes first, and without a `defaultSort` the sort key is
    // null. A total of 0 ends paging at once and shows the text for no results.
    expect(source).toHaveBeenCalledWith(1, 50, expect.objectContaining({ Filters: [] }), null);
    expect(t.$$('grid-no-results')[0]?.textContent).toBe('Sorry, no results were found');
    expect(t.$$('bundle-card')).toHaveLength(0);
    await t.fixture.stop(true);
  });

  it.each(['promotions', 'meal ideas'] as Kind[])(
    '%s: a failed page ends the loading with a failure text; the next scroll asks for it again',
    async (kind) => {
      const server = serverOf(kind, 120);
      let failNext = false;
      const asked: number[] = [];
      const t = await mount(kind, ((page: number, size: number) => {
        asked.push(page);
        // Fails one request only: the flag clears itself, so the repeated page 2 succeeds.
        if (failNext) {
          failNext = false;
          return Promise.reject(failure());
        }
        return Promise.resolve(server(page, size));
      }) as GridSettings['dataSource']);
      failNext = true;
      await t.scrollToEnd();
      expect(t.vm.loading).toBe(false);
      expect(t.$$('grid-failed')).toHaveLength(1);
      expect(t.$$('grid-spinner')).toHaveLength(0);
      expect(t.$$('grid-placeholder')).toHaveLength(0);
      await t.scrollToEnd();
      // The failure sets `currentPage` back to 1, so the next scroll counts up to 2 again instead
      // of skipping to 3. The 50 cards of page 1 stay, and the repeated page brings them to 100.
      expect(asked).toEqual([1, 2, 2]);
      expect(t.$$('grid-failed')).toHaveLength(0);
      expect(t.$$(cardHook(kind))).toHaveLength(100);
      await t.fixture.stop(true);
    },
  );

  it('a failed first page offers "Try again", which loads it', async () => {
    const source = vi
      .fn()
      .mockRejectedValueOnce(failure())
      .mockResolvedValue({ TotalCount: 3, Result: meals(1, 3) });
    const t = await mount('meal ideas', source as GridSettings['dataSource']);
    expect(t.$$('grid-failed')).toHaveLength(1);
    // The total is still 0 after a failed first page, but `failed` keeps the text for no results
    // away.
    expect(t.$$('grid-no-results')).toHaveLength(0);
    // The failed first page left `currentPage` at 0, so the retry steps up to page 1.
    t.$$('grid-retry')[0].click();
    await t.settle();
    expect(source).toHaveBeenLastCalledWith(1, 50, expect.anything(), null);
    expect(t.$$('bundle-card')).toHaveLength(3);
    await t.fixture.stop(true);
  });

  it('a sort change on page 2 starts again from page 1 with the new key, and drops the older answer', async () => {
    const server = serverOf('meal ideas', 120);
    let hold: ((value: unknown) => void) | null = null;
    const asked: Array<[number, unknown]> = [];
    const t = await mount('meal ideas', ((page: number, size: number, _filters: unknown, orderBy: unknown) => {
      asked.push([page, orderBy]);
      // Page 3 stays unanswered until the test calls `hold`, which ignores its argument and
      // delivers the last 20 cards.
      if (page === 3) return new Promise((done) => (hold = () => done(server(page, size))));
      return Promise.resolve(server(page, size));
    }) as GridSettings['dataSource']);
    await t.scrollToEnd();
    // `scrollToEnd` cannot be used here: it waits for the load under way, and page 3 does not
    // answer until `hold` is called.
    vi.useFakeTimers();
    scroll.scrollTo(5000);
    await vi.advanceTimersByTimeAsync(60);
    vi.useRealTimers();
    expect(hold).not.toBeNull();
    t.vm.sortChanged('AlphaAscending');
    await t.settle();
    // The answer to page 3 arrives after the sort change has begun a new generation, so the grid
    // drops it. If it were taken, its 20 cards would join the 50 of the new page 1.
    hold!(null);
    await t.settle();
    expect(asked).toEqual([
      [1, null],
      [2, null],
      [3, null],
      [1, 'AlphaAscending'],
    ]);
    expect(t.vm.currentPage).toBe(1);
    expect(t.$$('bundle-card')).toHaveLength(50);
    await t.fixture.stop(true);
  });
});

describe('the grids beside the header and the cart', () => {
  it('every answer and the detaching announce the filter button hidden', async () => {
    const heard: unknown[] = [];
    const t = await mount('promotions', (() => Promise.resolve(promotions(1, 3))) as GridSettings['dataSource']);
    // Subscribed after mounting, so the announcement for page 1 is not heard. Three cards are
    // fewer than a page of 50, so the scroll loads nothing, and the single `false` comes from
    // detaching.
    t.bus.subscribe('enable-filter-button', (value) => heard.push(value));
    await t.scrollToEnd();
    await t.fixture.stop(true);
    expect(heard).toEqual([false]);
  });

  it('fillers: 7 cards 1,000 px wide count 2 on a resize, and 1 after a load beside a closed cart', async () => {
    const t = await mount('promotions', (() => Promise.resolve(promotions(1, 7))) as GridSettings['dataSource']);
    // The measured width is fixed at 1000 px. A resize uses it as it is: 3 columns, 1 card in the
    // last row, 2 fillers. `layout(true)` adds 410 px for the closed cart: 4 columns, 3 cards in
    // the last row, 1 filler.
    vi.spyOn(t.vm.cardList!, 'getBoundingClientRect').mockReturnValue({ width: 1000 } as DOMRect);
    window.dispatchEvent(new Event('resize'));
    expect(t.$$('grid-filler')).toHaveLength(2);
    t.vm.layout(true);
    expect(t.$$('grid-filler')).toHaveLength(1);
    // The cart opening is measured with the correction the other way: 590 px, one column.
    const cartView: CartViewService = t.fixture.container.get(CartViewService);
    // The grid asks the cart service while handling the event, so the answer must be in place
    // before `cart-opened` is published.
    vi.spyOn(cartView, 'IsCartShowing').mockReturnValue(true);
    t.bus.publish('cart-opened');
    expect(t.$$('grid-filler')).toHaveLength(0);
    await t.fixture.stop(true);
  });
});

describe('opening from the grids', () => {
  it('"I want this" opens one meal-idea dialog, though its tap also reaches the card', async () => {
    const t = await mount('meal ideas', (() =>
      Promise.resolve({ TotalCount: 2, Result: meals(7, 2) })) as GridSettings['dataSource']);
    // The click bubbles from the button to its card and asks to open twice; the grid's guard lets
    // the first through. The second card has BundleID 8 and position 1, as positions count from 0
    // here.
    t.$$('bundle-card-open')[1].click();
    expect(dialogs.open).toHaveBeenCalledTimes(1);
    expect(dialogs.open.mock.calls[0][0]).toMatchObject({
      model: { bundleID: 8, position: 1, trackingSource: 'bundle' },
    });
    await t.fixture.stop(true);
  });

  it('a promotion card opens the promotion dialog with its product, none for a card without', async () => {
    const t = await mount('promotions', (() =>
      Promise.resolve([
        { PromotionID: 3, Name: 'A', ProductId: 30 },
        { PromotionID: 4, Name: 'B' },
      ])) as GridSettings['dataSource']);
    // Here each dialog answers at once as cancelled, in place of the never-settling promise from
    // `beforeEach`.
    dialogs.open.mockResolvedValue({ wasCancelled: true });
    for (const card of t.$$('promotion-card')) card.querySelector('button')!.click();
    // A card without a `ProductId` still opens its dialog, with `ProductID` null rather than
    // undefined.
    expect(dialogs.open.mock.calls.map((call) => (call[0] as { model: unknown }).model)).toEqual([
      { PromotionID: 3, ProductID: 30 },
      { PromotionID: 4, ProductID: null },
    ]);
    await t.fixture.stop(true);
  });
});

describe('the grid pages guard', () => {
  // The grid opens only when the switch is exactly true and the view mode is not 'substitute'. A
  // null store counts as switched off, and a refusal gives the home address instead of false.
  it.each([
    { viewMode: null, store: { IsMealIdeasActive: true }, opens: true },
    { viewMode: 'order-add', store: { IsMealIdeasActive: true }, opens: true },
    { viewMode: 'substitute', store: { IsMealIdeasActive: true }, opens: false },
    { viewMode: null, store: { IsMealIdeasActive: false }, opens: false },
    { viewMode: null, store: null, opens: false },
  ] as const)('view mode $viewMode, store $store: opens $opens', ({ viewMode, store, opens }) => {
    expect(gridPageGuard(viewMode, store)).toBe(opens ? true : 'home');
  });
});
