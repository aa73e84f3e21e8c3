/**
 * `product-display`: the storefront's one product listing. A page hands it a `ProductDisplayModel` naming the
 * list operation; it shows the title, breadcrumbs and subcategory strip, the sort menu, the filter side bar and
 * the product grid, loads pages of 50 as the shopper scrolls, and keeps filters and sort in the address.
 *
 * Loads are never cancelled. Each reload from page 1 starts a new generation: an answer of an older generation
 * (a next page that was still on its way) is dropped, so it never lands in the new list. A next page that fails
 * gives its page number back, so the next scroll asks for the same page again.
 */
import { bindable, customElement, optional, resolve, type IDisposable } from 'aurelia';
import { IRouteContext, IRouter, IRouterEvents } from '@aurelia/router';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { showShoppingList, sortMemory } from '../../flags/flag-keys';
import type { CategoryNode } from '../../models/category';
import type { FilterEntry, FilterGroup } from '../../models/filter-group';
import type { Product } from '../../models/product';
import { ProductDisplayModel } from '../../models/product-display-model';
import { ProductFilters } from '../../models/product-filters';
import type { AdEntry, ProductListResponse } from '../../models/product-list-response';
import type { AdDetails } from '../../models/reporting2-event';
import { sharedModel } from '../../models/shared-model';
import { historyBack } from '../../platform/history-back';
import { pageLocation } from '../../platform/location';
import { pageScroll } from '../../platform/page-scroll';
import { AccountService } from '../../services/account-service';
import { opensElsewhere } from '../../services/link-click';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CategoryService } from '../../services/category-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { LocalStorageService } from '../../services/local-storage-service';
import { isExternalURL } from '../../services/header-links';
import { baseOrderByOptions } from '../../services/product-ui-helpers';
import { ProductService } from '../../services/product-service';
import { StorageKeys } from '../../services/storage-keys';
import { StoreService } from '../../services/store-service';
import { settleTimer } from '../../services/settle-timer';
import { Utilities } from '../../services/utilities';
import { rebuildTrail, reportSearchProduct, type CategoryCrumb } from '../../components/category-trail/trail-rules';
import {
  chooseSingleFilter,
  setAdditional,
  type SelectedFilters as SheetSelection,
} from '../../views/Parts/MobileFilters/sheet-rules';
import { BeaconService, type Beacon } from '../../components/single-product-card/beacon-service';
import { LISTING_DEPENDENCIES } from './hosted-elements';
import {
  addressQuery,
  defaultSort,
  filtersFromQuery,
  listingAddress,
  queryRecord,
  reachedEndOfList,
  selectedFiltersFor,
  sortKeyOf,
  type ListingQuery,
  type SelectedFilters,
} from './listing-query';
import template from './index.html?raw';
import './product-display.css';

export { template as productDisplayTemplate };

/** Scroll handling waits this long after the last scroll event. */
export const SCROLL_SETTLE_MS = 50;
/** Placeholder cards shown while a first page loads. */
export const PLACEHOLDER_CARDS = 10;

type LoadOutcome = 'loaded' | 'not-found' | 'superseded';

/** The current address's route fragment parts: "#/category/dairy-eggs?x=1" → ["category", "dairy-eggs"]. */
function routeSegments(href: string): string[] {
  const hash = href.indexOf('#');
  if (hash === -1) return [];
  const fragment = href.slice(hash + 1).replace(/^\/+/, '');
  const path = fragment.split('?')[0];
  return path ? path.split('/').map((segment) => safeDecode(segment)) : [];
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

@customElement({ name: 'product-display', template, dependencies: LISTING_DEPENDENCIES })
export class ProductDisplay {
  @bindable model: ProductDisplayModel | null = null;
  @bindable updatetitlecallback: ((title: string) => void) | null = null;

  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly productService = resolve(ProductService);
  private readonly appService = resolve(AppService);
  private readonly categoryService = resolve(CategoryService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);
  private readonly beaconService = resolve(BeaconService);
  private readonly router = resolve(IRouter);
  /** The routed page's context: the route's name and parameters, also before the address shows them. */
  private readonly routeContext = resolve(optional(IRouteContext));
  private readonly routerEvents = resolve(optional(IRouterEvents));

  // Paging and loading.
  products: Product[] = [];
  currentPage = 1;
  readonly perPage = 50;
  totalCount = 0;
  loadedAllData = false;
  initialLoader = false;
  loading = false;
  loadingNextPage = false;

  // Messages.
  noResults = false;
  noSuggestions = true;
  failedRequest = false;
  pageNotFound = false;
  isCollectionEmpty = false;

  // From the answers.
  title: string | null = null;
  promotionalImageURL: string | null = null;
  promotionalClickURL: string | null = null;
  ads: AdEntry[] | null = null;
  recommendedProduct: Product[] = [];
  suggestions: unknown[] = [];
  subcategories: CategoryNode[] = [];
  filterCount: { FilterGroups?: FilterGroup[] } = {};
  parentCats: CategoryCrumb[] = [];

  // Filter and sort state.
  filters = new ProductFilters();
  selectedFilters: SelectedFilters = {};
  orderBy: string | null = null;
  /** The applied sort and filters while the phone sheet edits its own. */
  private appliedState: { filters: ProductFilters; orderBy: string | null; selectedFilters: SelectedFilters } | null =
    null;
  searchMode = false;
  orderByOptions: Record<string, string> = baseOrderByOptions();

  // From the model.
  recommendedProductTitle: string | null = null;
  hideSort = false;
  hidePreviousPurchases = false;
  isCategory = false;
  isCollection = false;
  enableProductRemoval = false;
  showProductWidgets = false;

  adDetails: AdDetails | null = null;
  /** The phone layout: the listing's sheet sorts and filters, and there is no suggested-products pop-up. */
  isMobileView = sharedModel.isMobileView;
  /** The featured-products slider's settings. */
  readonly featuredSettings = { TrackingSource: 'RecommendedProducts' };
  /** The card settings, handed to the grid once. */
  cardSettings: { adDetails: AdDetails | null } = { adDetails: null };
  loggedIn = false;
  pageSlug: string | null = null;
  /** The shopping-list link of the not-found page: read once, when the listing is created. */
  readonly showShoppingListLink = FeatureFlagClient.isEnabled(showShoppingList);
  readonly placeholders = Array.from({ length: PLACEHOLDER_CARDS }, (_, index) => index);

  /** The end of the listing's own content, for the end-of-page test. */
  listEnd: HTMLElement | null = null;

  /** Settles when the model's setup (account, store, filters, sort) is done. */
  ready: Promise<void> = Promise.resolve();
  /** Settles once the attach-time address rewrite has run (or was dropped by a detach). */
  settled: Promise<void> = Promise.resolve();
  /** Raised whenever the subcategory strip should measure itself again. */
  stripVersion = 0;
  private query: ListingQuery = {};
  private generation = 0;
  private inFlight = 0;
  private attachedNow = false;
  private subscriptions: IDisposable[] = [];
  private stopScroll: (() => void) | null = null;
  private readonly scrollSettle = settleTimer(SCROLL_SETTLE_MS, () => this.onEndOfPage());

  binding(): void {
    const model = this.model ?? new ProductDisplayModel();
    this.resetListingState();
    this.query = queryRecord(model.params as Record<string, unknown> | null);
    this.loggedIn = this.authenticationService.IsLoggedIn();
    this.pageSlug = this.currentPageSlug();
    this.orderByOptions = baseOrderByOptions();
    const adID = this.query.adID;
    if (adID !== undefined) this.adDetails = { AdID: Array.isArray(adID) ? adID[0] : adID, AdName: null };
    this.cardSettings = { adDetails: this.adDetails };
    // Placeholder cards from the start, so nothing jumps while the account and the store are awaited.
    this.initialLoader = !model.skipLoad;
    // A category's children are known from the tree already: the strip takes its row before the answer comes.
    this.isCategory = model.isCategory;
    if (model.isCategory && !model.skipLoad) this.subcategories = this.knownSubcategories(model.mainArg);
    this.ready = this.start(model);
  }

  /** Back to the initial state: a listing bound again (a cached view given a new model) starts afresh. */
  private resetListingState(): void {
    this.generation++;
    this.products = [];
    this.currentPage = 1;
    this.totalCount = 0;
    this.loadedAllData = false;
    this.initialLoader = false;
    this.loading = false;
    this.noResults = false;
    this.noSuggestions = true;
    this.failedRequest = false;
    this.pageNotFound = false;
    this.isCollectionEmpty = false;
    this.title = null;
    this.promotionalImageURL = null;
    this.promotionalClickURL = null;
    this.ads = null;
    this.recommendedProduct = [];
    this.suggestions = [];
    this.subcategories = [];
    this.filterCount = {};
    this.parentCats = [];
    this.filters = new ProductFilters();
    this.selectedFilters = {};
    this.orderBy = null;
    this.searchMode = false;
    this.adDetails = null;
  }

  private async start(model: ProductDisplayModel): Promise<void> {
    await Promise.allSettled([this.accountService.LoadAccount(), this.storeService.GetOptions()]);
    this.title = model.title;
    this.filters = filtersFromQuery(this.query, sharedModel.filtersTypes);
    this.hidePreviousPurchases = false;
    this.failedRequest = false;
    this.recommendedProductTitle = model.recommendedProductTitle ?? this.recommendedProductTitle;
    if (model.filterCount) this.filterCount = model.filterCount as unknown as { FilterGroups?: FilterGroup[] };
    this.hideSort = model.hideSort;
    this.hidePreviousPurchases = model.hidePreviousPurchases;
    this.isCategory = model.isCategory;
    this.isCollection = model.isCollection;
    this.showProductWidgets = model.showProductWidgets;
    this.setDefaultSort();
    this.enableProductRemoval = model.enableProductRemoval ?? false;
    if (model.skipLoad) {
      if (model.loadFailed) this.showLoadFailure();
      else this.showNotFound();
      return;
    }
    // The first load runs on; the address rewrite at attach needs only the state set up above.
    void this.firstLoad();
  }

  private async firstLoad(): Promise<void> {
    this.initialLoader = true;
    try {
      const outcome = await this.LoadData();
      if (outcome === 'loaded' && !(this.totalCount > 0)) {
        this.noResults = true;
        this.noSuggestions = this.suggestions.length === 0;
      }
    } catch (error) {
      // Failed requests are reported by the client; anything else is a fault worth seeing.
      if (!(error instanceof HttpRequestError)) console.error(error);
      this.initialLoader = false;
      await this.resetFilters();
      this.initialLoader = false;
      this.loading = false;
      this.failedRequest = true;
    } finally {
      this.initialLoader = false;
    }
  }

  attached(): void {
    this.attachedNow = true;
    this.isMobileView = sharedModel.isMobileView;
    this.subscriptions.push(
      this.eventBus.subscribe('toggle-cart-complete', () => this.subcategoriesChanged()),
      this.eventBus.subscribe('view-changed', () => (this.isMobileView = sharedModel.isMobileView)),
    );
    this.stopScroll = pageScroll().onScroll(() => this.scrollDebounced());
    // Not waited for by the page: the router ends its navigation while the listing sets itself up.
    this.settled = this.afterAttach();
  }

  private async afterAttach(): Promise<void> {
    await this.ready;
    // The router writes the new page's address when its navigation ends; the rewrite goes after it, so it never
    // replaces the history entry of the page before.
    if (this.router.isNavigating && this.routerEvents) await this.navigationEnd(this.routerEvents);
    if (!this.attachedNow) return;
    this.updateURL();
    void this.appService.initializeAdAdapted();
  }

  private navigationEnd(events: IRouterEvents): Promise<void> {
    return new Promise((done) => {
      const finished = () => {
        for (const subscription of subscriptions) subscription.dispose();
        done();
      };
      const subscriptions = [
        events.subscribe('au:router:navigation-end', finished),
        events.subscribe('au:router:navigation-cancel', finished),
        events.subscribe('au:router:navigation-error', finished),
      ];
    });
  }

  detaching(): void {
    this.attachedNow = false;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    this.eventBus.publish('enable-filter-button', false);
    this.stopScroll?.();
    this.stopScroll = null;
    this.scrollSettle.cancel();
  }

  // ---- Loading -------------------------------------------------------------------------------------------------

  /** Loads `currentPage` with the current filters and sort, and appends its products. */
  async LoadData(): Promise<LoadOutcome> {
    const model = this.model;
    if (!model?.dataSource) {
      this.showNotFound();
      return 'not-found';
    }
    const generation = this.generation;
    const page = this.currentPage;
    const hasMainArg = model.mainArg !== null && model.mainArg !== undefined && model.mainArg !== 0;
    // The product-view service URL-encodes its path argument itself, so the raw value goes in.
    // While the phone sheet is open its choices are not applied yet: pages load with the applied ones.
    const applied = this.appliedState ?? { filters: this.filters, orderBy: this.orderBy };
    const args = [...(hasMainArg ? [model.mainArg] : []), page, applied.filters, applied.orderBy];
    this.inFlight++;
    this.loadingNextPage = true;
    try {
      const answer = (await model.dataSource(...args)) as ProductListResponse | null | undefined;
      if (generation !== this.generation) return 'superseded';
      if (!answer) {
        this.showNotFound();
        return 'not-found';
      }
      this.takeAnswer(answer, page);
      return 'loaded';
    } catch (error) {
      if (generation !== this.generation) return 'superseded';
      // The failed page is asked for again on the next scroll (a failed first page too: the list stays empty).
      if (this.currentPage === page) this.currentPage = page - 1;
      throw error;
    } finally {
      this.inFlight--;
      this.loadingNextPage = this.inFlight > 0;
    }
  }

  private takeAnswer(answer: ProductListResponse, page: number): void {
    if (answer.PageBeacon) this.beaconService.FirePageBeacon(answer.PageBeacon as Beacon | Beacon[]);
    const details = answer.Details;
    if (details) this.takeDetails(details, page);
    this.pageSlug = this.currentPageSlug();
    // The trail, and the category path or the searched product's category for the retargeting tag.
    if (this.isCategory) this.parentCats = rebuildTrail(this.categoryService, this.pageSlug, this.title);
    if (this.query.q !== undefined) reportSearchProduct(this.categoryService, answer.Products?.Result);
    const groups = this.filterCount?.FilterGroups;
    if (details?.FilterCount?.FilterGroups && groups) this.selectedFilters = selectedFiltersFor(groups, this.filters);
    const result = answer.Products?.Result ?? [];
    this.totalCount = answer.Products?.TotalCount ?? 0;
    this.eventBus.publish('enable-filter-button', this.totalCount > 0);
    if (this.perPage * page >= this.totalCount) this.loadedAllData = true;
    this.products.push(...result);
    if (result.length === 0 && this.isCollection) this.isCollectionEmpty = true;
    if (this.attachedNow) queueMicrotask(() => this.subcategoriesChanged());
  }

  private takeDetails(details: NonNullable<ProductListResponse['Details']>, page: number): void {
    if (details.Title) {
      this.title = details.Title;
      this.updatetitlecallback?.(details.Title);
    }
    this.promotionalImageURL = details.PromotionalCollectionImageURL || details.PromotionalCategoryImageURL || null;
    this.promotionalClickURL = details.PromotionalCollectionClickURL || details.PromotionalCategoryClickURL || null;
    // A first page's ads replace the grid's (none included); later pages answer without ads, and the first
    // page's stay.
    if (details.Ads && (page === 1 || details.Ads.length)) this.ads = details.Ads;
    // The featured slider is filled once per list: next pages repeat it, and rebuilding would move it back.
    if (page === 1) this.recommendedProduct = details.FeaturedProducts ?? [];
    this.filterCount = (details.FilterCount as { FilterGroups?: FilterGroup[] } | null) ?? {};
    this.suggestions = details.Suggestions ?? [];
    this.subcategories = details.SubCategories ?? [];
  }

  /** Reloads from page 1 (after every filter, sort and search-within change) and rewrites the address. */
  async resetState(): Promise<void> {
    this.generation++;
    const generation = this.generation;
    this.products = [];
    this.loadedAllData = false;
    this.currentPage = 1;
    this.loading = true;
    try {
      const outcome = await this.LoadData();
      if (outcome === 'superseded' || generation !== this.generation) return;
      this.loading = false;
      if (outcome === 'loaded') this.updateURL();
    } catch (error) {
      if (!(error instanceof HttpRequestError)) console.error(error);
      if (generation === this.generation) this.loading = false;
    }
  }

  private showNotFound(): void {
    this.title = 'Oops! Page Not Found';
    this.pageNotFound = true;
    this.noResults = true;
    this.loadedAllData = true;
    this.loadingNextPage = false;
    this.initialLoader = false;
  }

  /** Nothing to list because what the listing needs could not be loaded: the error message, and no more loads. */
  private showLoadFailure(): void {
    this.failedRequest = true;
    this.loadedAllData = true;
    this.loadingNextPage = false;
    this.initialLoader = false;
  }

  // ---- Endless paging -------------------------------------------------------------------------------------------

  scrollDebounced(): void {
    this.scrollSettle.poke();
  }

  /** Asks for the next page when the view's bottom is near the end of the list and nothing loads. */
  onEndOfPage(): void {
    if (this.loadedAllData || this.loading || this.loadingNextPage || this.initialLoader) return;
    if (!this.reachedEndOfPage()) return;
    this.currentPage++;
    this.LoadData().catch(() => undefined);
  }

  reachedEndOfPage(): boolean {
    const end = this.listEnd;
    if (!end) return false;
    return reachedEndOfList(end.getBoundingClientRect().top, pageScroll().viewportHeight());
  }

  // ---- Filters, sort and address --------------------------------------------------------------------------------

  private setDefaultSort(): void {
    const memory = FeatureFlagClient.isEnabled(sortMemory);
    const state = defaultSort(this.query, this.model?.defaultSort, this.searchMode, {
      enabled: memory,
      stored: memory ? this.localStorageService.GetItemFromStorage(StorageKeys.sortBy) : null,
    });
    this.orderBy = state.orderBy;
    this.searchMode = state.searchMode;
  }

  setOrderBy(key: string | null): Promise<void> {
    this.orderBy = sortKeyOf(key);
    if (FeatureFlagClient.isEnabled(sortMemory)) {
      // "None" forgets the stored sort, so the next listing starts without one too.
      if (this.orderBy === null) this.localStorageService.RemoveItemFromStorage(StorageKeys.sortBy);
      else this.localStorageService.SetItemInStorage(StorageKeys.sortBy, this.orderBy);
    }
    return this.resetState();
  }

  // ---- The phone sheet: choices change the filters in place; "Apply" reloads once. -------------------------------

  /** A single-choice group's drop-down changed: its option values are the filters' names. */
  setSingleFilterGroup(group: FilterGroup, event?: Event): void {
    const value = (event?.target as HTMLSelectElement | null)?.value ?? this.selectedFilters[group.Name];
    chooseSingleFilter(
      this.sheetFilters(),
      this.selectedFilters as SheetSelection,
      group,
      value ? String(value) : null,
    );
  }

  /** A multi-choice filter's check box changed. */
  setAdditionalFilter(filter: FilterEntry, event?: Event): void {
    const ticked = (event?.target as HTMLInputElement | null)?.checked ?? this.selectedFilters[filter.Name] === true;
    setAdditional(this.sheetFilters(), this.selectedFilters as SheetSelection, filter, ticked);
  }

  /** The sheet opened: its choices stay un-applied until "Apply". */
  openMobileFilters(): void {
    this.appliedState = {
      filters: copyFilters(this.filters),
      orderBy: this.orderBy,
      selectedFilters: { ...this.selectedFilters },
    };
  }

  /** The sheet closed without "Apply": the listing's applied sort and filters come back. */
  discardMobileFilters(): void {
    const applied = this.appliedState;
    if (!applied) return;
    this.appliedState = null;
    this.filters = applied.filters;
    this.orderBy = applied.orderBy;
    this.selectedFilters = applied.selectedFilters;
  }

  /** The sheet's "Apply": its sort and filters, in one reload. */
  applyMobileFilters(): Promise<void> {
    this.appliedState = null;
    return this.setOrderBy(this.orderBy);
  }

  private sheetFilters(): ProductFilters {
    if (!Array.isArray(this.filters.Filters)) this.filters.Filters = [];
    return this.filters;
  }

  resetFilters(): Promise<void> {
    this.filters = new ProductFilters();
    this.setDefaultSort();
    return this.resetState();
  }

  searchWithin(): Promise<void> | undefined {
    if (this.filters.SearchWithinTerm) return this.resetState();
    return undefined;
  }

  handleEnterKey(event: KeyboardEvent): boolean {
    if (event.keyCode === 13 || event.key === 'Enter') void this.searchWithin();
    return true;
  }

  clearSearchWithin(): Promise<void> {
    this.filters.SearchWithinTerm = null;
    return this.resetState();
  }

  /** Rewrites the address from the filter state, in place of the current entry, without a navigation. */
  updateURL(): void {
    const location = pageLocation();
    const href = location.href();
    const [routeName, id] = this.currentRoute(href);
    if (!routeName) return;
    // The shopper may have gone on to another address while the listing loaded: only its own is rewritten.
    const [shownRoute, shownID] = routeSegments(href);
    if (shownRoute !== routeName || shownID !== id) return;
    const q = this.query.q;
    const record = addressQuery(this.filters, this.orderBy, Array.isArray(q) ? q[0] : q);
    const base = href.includes('#') ? href.slice(0, href.indexOf('#')) : href;
    location.replaceAddress(base + listingAddress(routeName, id, record));
  }

  get hasFilters(): boolean {
    return Array.isArray(this.filters.Filters) && this.filters.Filters.length > 0;
  }

  get filterGroups(): FilterGroup[] {
    return this.filterCount?.FilterGroups ?? [];
  }

  // ---- Other operations ----------------------------------------------------------------------------------------

  /** The banner's link from the server: an app route is followed, a web address opens outside; nothing else. */
  NavigateByPromotionalClickURL(): void {
    const address = this.promotionalClickURL?.trim();
    if (!address) return;
    if (isExternalURL(address)) Utilities.openWindow(address);
    // Any other scheme (or another host) is not followed; the rest is a route of the app.
    else if (!/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(address)) this.navigate(address.replace(/^#?\/?/, ''));
  }

  goBack(): void {
    historyBack();
  }

  /**
   * The suggestion's link: the router opens the search (the link's own address is for opening it elsewhere, so a
   * click with a modifier key or another button is left to the browser).
   */
  searchBySuggestion(event?: MouseEvent): boolean {
    if (opensElsewhere(event)) return true;
    event?.preventDefault();
    const first = this.suggestions[0];
    if (first !== undefined) this.navigate(`search?q=${encodeURIComponent(String(first))}`);
    return false;
  }

  async HideFromPastProducts(product: Product): Promise<void> {
    this.products = this.products.filter((candidate) => candidate !== product);
    if (product.ProductID !== null) await this.productService.HideFromPastProducts(product.ProductID);
  }

  navigateToSubCategory(slug: string, event?: Event): boolean {
    event?.preventDefault();
    this.navigate(`category/${encodeURIComponent(slug)}`);
    return false;
  }

  private knownSubcategories(categoryID: unknown): CategoryNode[] {
    if (typeof categoryID !== 'number' || !(categoryID > 0)) return [];
    return this.categoryService.GetCategoryDataByID(categoryID).Category?.SubCategories ?? [];
  }

  /** The subcategory strip measures itself; the listing only tells it when its items or room may have changed. */
  subcategoriesChanged(): void {
    this.stripVersion++;
  }

  get showMessagesEmpty(): boolean {
    return this.totalCount === 0 && !this.loading && !this.initialLoader;
  }

  get suggestionAddress(): string {
    const first = this.suggestions[0];
    return first === undefined ? '#' : `#/search?q=${encodeURIComponent(String(first))}`;
  }

  get mainArgText(): string {
    const value = this.model?.mainArg;
    return value === null || value === undefined ? '' : String(value);
  }

  /**
   * The route's name and `id`: from the routed page when there is one (its path's first segment, which names every
   * listing route), else read from the address. The page knows its route before the address shows it.
   */
  private currentRoute(href: string): [string | undefined, string | undefined] {
    const node = this.routeContext?.node;
    const path = node?.path;
    if (typeof path === 'string' && path !== '') {
      const name = path.split('/')[0];
      const id = node?.params?.id;
      if (/^[a-z-]+$/i.test(name)) return [name, typeof id === 'string' ? id : undefined];
    }
    const [segment, id] = routeSegments(href);
    return [segment, id];
  }

  private currentPageSlug(): string | null {
    const segments = routeSegments(pageLocation().href());
    return Utilities.GetCurrentPageSlug(segments.join('/'));
  }

  private navigate(address: string): void {
    Promise.resolve(this.router.load(address)).catch((error) => console.error(error));
  }
}

/** A copy of a filter state the sheet can change without touching the original. */
function copyFilters(filters: ProductFilters): ProductFilters {
  return Object.assign(new ProductFilters(), filters, {
    Filters: [...(Array.isArray(filters.Filters) ? filters.Filters : [])],
    LastSelectedFilter: filters.LastSelectedFilter ? { ...filters.LastSelectedFilter } : null,
  });
}
