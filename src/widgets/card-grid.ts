/**
 * The paged card grid that the promotions and meal-ideas pages compose: it loads pages of 50 as the shopper
 * scrolls (50 ms after the last scroll event, within two view heights of its end), shows placeholder cards while
 * a page loads and pads the last row with empty filler cards, one column per 315 pixels of width, so that its
 * cards keep their width. Each grid reads its own answers (`readPage`) and opens its own dialog.
 *
 * Each reload from page 1 (an activation, a sort change) starts a new generation: an answer of an older one is
 * dropped. A failed page ends the loading with a failure text; the next scroll, or "Try again", asks for it again.
 */
import { IPlatform, resolve, type IDisposable } from 'aurelia';
import type { ViewMode } from '../models/shared-model';
import { ProductFilters } from '../models/product-filters';
import type { StoreOptions } from '../models/store-options';
import { pageScroll } from '../platform/page-scroll';
import { appendInSlices, type Slices } from '../platform/slices';
import { AppRoutes } from '../services/app-service';
import { CartViewService } from '../services/cart-view-service';
import { EventBus } from '../services/event-channels';
import { HttpRequestError } from '../services/http-error';
import { baseOrderByOptions } from '../services/product-ui-helpers';
import { Utilities } from '../services/utilities';
import { reachedEndOfList } from './product_display_new/listing-query';
import { fillerCount, GRID_PAGE_SIZE, layoutWidth, type PageOutcome } from './card-grid-rules';

/** Scroll handling waits this long after the last scroll event. */
export const GRID_SCROLL_SETTLE_MS = 50;
/** Placeholder cards shown while a page loads. */
export const GRID_PLACEHOLDERS = 10;

/** The model a page composes its grid with. */
export interface GridSettings {
  /** Called with (`mainArg` when set,) page, page size, filters and sort key; answers directly or later. */
  dataSource: (...args: never[]) => unknown;
  mainArg?: unknown;
  hideSort?: boolean;
  /** The sort to start with; the sort control is then told the grid is in search mode. */
  defaultSort?: string | null;
}

/**
 * The two grid pages open only outside substitute mode and for a store with meal ideas switched on (promotions
 * have no switch of their own); elsewhere they send the shopper home.
 */
export function gridPageAllowed(viewMode: ViewMode, store: Pick<StoreOptions, 'IsMealIdeasActive'> | null): boolean {
  return viewMode !== 'substitute' && store?.IsMealIdeasActive === true;
}

/** The route guard's answer: true, or the home address. */
export function gridPageGuard(
  viewMode: ViewMode,
  store: Pick<StoreOptions, 'IsMealIdeasActive'> | null,
): true | string {
  return gridPageAllowed(viewMode, store) ? true : AppRoutes.home || 'home';
}

export abstract class CardGrid<T> {
  protected readonly eventBus = resolve(EventBus);
  private readonly cartViewService = resolve(CartViewService);
  private readonly platform = resolve(IPlatform);

  settings: GridSettings | null = null;
  /** The cards shown, in answer order, pages appended. */
  bundles: T[] = [];
  loading = false;
  initialLoader = true;
  currentPage = 1;
  readonly perPage = GRID_PAGE_SIZE;
  loadedAllData = false;
  totalCount = 0;
  orderBy: string | null = null;
  searchMode = false;
  hideSort = false;
  filters = new ProductFilters();
  orderByOptions: Record<string, string> = baseOrderByOptions();
  /** The last page request failed: the failure text and "Try again" show. */
  failed = false;
  /** The empty filler cards after the last card. */
  fillers: number[] = [];
  readonly placeholders = Array.from({ length: GRID_PLACEHOLDERS }, (_, index) => index);

  /** The card container and the end of the grid (set by the template). */
  cardList: HTMLElement | null = null;
  listEnd: HTMLElement | null = null;

  /** The page request under way (tests wait for it). */
  pending: Promise<void> = Promise.resolve();

  private generation = 0;
  private isAttached = false;
  private subscriptions: IDisposable[] = [];
  private stopScroll: (() => void) | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onResize = (): void => this.layout(false);
  /** The cards of the last answer going in, a slice per task, so that no long task holds the page. */
  private slices: Slices | null = null;

  /** The cards, count and end of paging that one answer of `page` gives. */
  protected abstract readPage(answer: unknown, page: number): PageOutcome<T>;

  activate(settings: GridSettings | null): void {
    this.startOver();
    this.settings = settings;
    this.bundles = [];
    this.fillers = [];
    this.loading = false;
    this.failed = false;
    this.currentPage = 1;
    this.loadedAllData = false;
    this.totalCount = 0;
    this.filters = new ProductFilters();
    this.orderByOptions = baseOrderByOptions();
    this.hideSort = settings?.hideSort === true;
    this.orderBy = settings?.defaultSort ?? null;
    this.searchMode = !!settings?.defaultSort;
    this.initialLoader = true;
    this.pending = this.load();
  }

  attached(): void {
    this.isAttached = true;
    this.subscriptions = [
      this.eventBus.subscribe('cart-opened', () => this.layout(true)),
      this.eventBus.subscribe('cart-closed', () => this.layout(true)),
    ];
    this.platform.window.addEventListener('resize', this.onResize);
    this.stopScroll = pageScroll().onScroll(() => this.scrollDebounced());
    if (!this.loading) this.afterRendering(() => this.layout(true));
  }

  detaching(): void {
    this.isAttached = false;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    this.eventBus.publish('enable-filter-button', false);
    this.platform.window.removeEventListener('resize', this.onResize);
    this.stopScroll?.();
    this.stopScroll = null;
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
  }

  /** Loads `currentPage` and appends its cards. */
  protected async load(): Promise<void> {
    const settings = this.settings;
    if (!settings?.dataSource) {
      this.initialLoader = false;
      return;
    }
    const generation = this.generation;
    const page = this.currentPage;
    const hasMainArg = settings.mainArg !== undefined && settings.mainArg !== null;
    const args = [...(hasMainArg ? [settings.mainArg] : []), page, this.perPage, this.filters, this.orderBy];
    this.loading = true;
    this.failed = false;
    try {
      const answer = await (settings.dataSource as (...values: unknown[]) => unknown)(...args);
      if (generation !== this.generation) return;
      const outcome = this.readPage(answer, page);
      this.totalCount = outcome.totalCount;
      this.eventBus.publish('enable-filter-button', false);
      if (outcome.loadedAll) this.loadedAllData = true;
      this.slices = appendInSlices(this.bundles, outcome.items);
      await this.slices.done;
    } catch (error) {
      if (generation !== this.generation) return;
      // Failed requests are reported centrally; anything else is a fault worth seeing.
      if (!(error instanceof HttpRequestError)) console.error(error);
      // The failed page is asked for again by the next scroll or "Try again".
      this.currentPage = page - 1;
      this.failed = true;
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        this.initialLoader = false;
      }
    }
    if (generation === this.generation && this.isAttached) this.afterRendering(() => this.layout(true));
  }

  /** A new generation: the answer on its way and the cards still going in are dropped. */
  private startOver(): void {
    this.generation++;
    this.slices?.stop();
    this.slices = null;
  }

  /** The next page, when nothing loads and paging has not ended ("Try again" after a failure too). */
  nextPage(): void {
    if (this.loadedAllData || this.loading) return;
    this.currentPage++;
    this.pending = this.load();
  }

  /** Starts again from page 1 with the chosen sort key. */
  sortChanged(key: string | null): void {
    this.startOver();
    this.orderBy = key === 'null' ? null : key;
    this.bundles = [];
    this.fillers = [];
    this.loadedAllData = false;
    this.currentPage = 1;
    this.loading = true;
    this.pending = this.load();
  }

  readonly sortCallback = (key: string): void => this.sortChanged(key);

  scrollDebounced(): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.onEndOfPage();
    }, GRID_SCROLL_SETTLE_MS);
  }

  onEndOfPage(): void {
    if (this.loadedAllData || this.loading) return;
    const end = this.listEnd;
    if (!end || !reachedEndOfList(end.getBoundingClientRect().top, pageScroll().viewportHeight())) return;
    this.nextPage();
  }

  /**
   * The filler cards for the grid's width: with the cart correction and outside the phone layout the width is
   * counted 410 pixels wider while the cart panel is closed and 410 narrower while it is open.
   */
  layout(cartCorrection: boolean): void {
    const measured = this.cardList?.getBoundingClientRect().width ?? 0;
    const width = layoutWidth(measured, {
      cartCorrection,
      mobileView: Utilities.IsMobileView(),
      cartOpen: this.cartViewService.IsCartShowing(),
    });
    const count = fillerCount(width, this.bundles.length);
    if (count !== this.fillers.length) this.fillers = Array.from({ length: count }, (_, index) => index);
  }

  get showNoResults(): boolean {
    return this.totalCount === 0 && !this.loading && !this.initialLoader && !this.failed;
  }

  /** Runs once the cards just taken are rendered (bindings update at once; the task follows them). */
  private afterRendering(step: () => void): void {
    queueMicrotask(step);
  }
}
