/**
 * The coupons page ("digitalcoupons"): the store's digital coupons for the signed-in shopper, in pages of 10 that
 * load as the shopper scrolls, with the offers for the shopper or the activated ones, filter groups with counts, a
 * search within, an alphabetical sort and the phone sheet. The filters are kept in the page's address, so the
 * address opens the same list again.
 *
 * Requests are never cancelled: every reload starts a new generation, and an answer of an older one (a first page
 * overtaken by a newer choice, a next page asked for before a filter change) is dropped. A failed request ends the
 * loading with a failure text; the next scroll or the "Try again" button asks again.
 */
import { bindable, customElement, resolve, type IDisposable } from 'aurelia';
import type { Params, RouteNode } from '@aurelia/router';
import { ShortenTextCustomAttribute } from '../../attributes/shorten-text';
import { SlideVisibleCustomAttribute } from '../../attributes/slide-visible';
import { AppIcon } from '../../components/app-icon/index';
import { scrollPageToTop } from '../../components/back-to-top/back-to-top-rules';
import { showsDigitalCoupons, type MenuStoreOptions } from '../../components/category-menu/menu-rules';
import { DigitalCouponCards } from '../../components/digital-coupons/index';
import { CouponFilterState } from '../../models/coupon-filter-state';
import type { DigitalCoupon } from '../../models/digital-coupon';
import type { FilterEntry, FilterGroup } from '../../models/filter-group';
import type { PageRecord } from '../../models/page-record';
import { pageLocation } from '../../platform/location';
import { momentumScroll } from '../../platform/momentum-scroll';
import { pageScroll } from '../../platform/page-scroll';
import { AppRoutes } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CouponService } from '../../services/coupon-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { redirectAddress } from '../../services/redirect-address';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { settleTimer } from '../../services/settle-timer';
import { UrlUtils } from '../../services/url-utils';
import { Utilities } from '../../services/utilities';
import { I18N } from '../../startup/translations';
import { NullFormatValueConverter } from '../../value-converters/null-format';
import { reachedEndOfList, sortKeyOf } from '../../widgets/product_display_new/listing-query';
import { MobileFilters } from '../Parts/MobileFilters/index';
import { chooseSingleFilter, setAdditional, sheetGroups } from '../Parts/MobileFilters/sheet-rules';
import {
  clearGroupChoices,
  couponAddressHash,
  couponCheckMarks,
  couponFiltersFromQuery,
  couponQuery,
  couponSortFromQuery,
  groupHasChoice,
  type CouponCheckMarks,
  type CouponQuery,
} from './coupon-query';
import template from './index.html?raw';
import './coupons-page.css';

export const COUPONS_PER_PAGE = 10;
/** Scroll handling waits this long after the last scroll event. */
export const SCROLL_SETTLE_MS = 50;
export const COUPONS_ROUTE = 'digitalcoupons';

type CouponMenu = 'coupons' | 'wallet';

/** What the route's gate found: the signed-in mark, the store mode and the store options. */
export interface CouponsGate {
  loggedIn: boolean;
  storeMode: StoreMode;
  store: MenuStoreOptions | null;
}

/** What the phone sheet edits, kept aside while it is open. */
interface AppliedState {
  filters: CouponFilterState;
  orderBy: string | null;
  selectedFilters: CouponCheckMarks;
}

@customElement({
  name: 'coupons-page',
  template,
  dependencies: [
    AppIcon,
    DigitalCouponCards,
    ShortenTextCustomAttribute,
    SlideVisibleCustomAttribute,
    NullFormatValueConverter,
  ],
})
export default class CouponsPage {
  /** The route's query, as the router hands it over; a new one opens the page afresh. */
  @bindable query: URLSearchParams | Record<string, unknown> | null = null;
  @bindable gate: CouponsGate | null = null;

  private readonly couponService = resolve(CouponService);
  private readonly eventBus = resolve(EventBus);
  private readonly i18n = resolve(I18N);

  /** The chain's word for coupons, and the same in lower case where a sentence holds it. */
  readonly couponsWord = this.i18n.tr('coupons_name');
  readonly couponsWordLower = this.couponsWord.toLowerCase();
  readonly mobileFiltersPart = MobileFilters;
  readonly sheetModel = { couponFilters: true, host: this as CouponsPage };

  settings: CouponQuery = couponQuery(null);
  loggedIn = false;
  storeMode: StoreMode = 'Online';
  store: MenuStoreOptions | null = null;
  readonly perpage = COUPONS_PER_PAGE;
  page = 1;
  coupons: DigitalCoupon[] = [];
  filterCount: { FilterGroups?: FilterGroup[] } = {};
  filters = new CouponFilterState();
  selectedFilters: CouponCheckMarks = {};
  private sortKey: string | null = null;
  totalCount = 0;
  loading = false;
  loadedAllData = false;
  noResults = false;
  noResponse = false;
  /** The last request failed: the failure text and "Try again" show. */
  loadFailed = false;
  autoFilter = true;
  showingMobileFilters = false;
  clearMobileFilter = false;
  currentMenu: CouponMenu = 'coupons';
  /** Filter groups of the filter column folded away, by group `Name`. */
  collapsedGroups: Record<string, boolean> = {};

  /** The end of the coupon list, for the end-of-page test. */
  listEnd: HTMLElement | null = null;

  private generation = 0;
  /** The applied sort and filters while the phone sheet edits them. */
  private appliedState: AppliedState | null = null;
  /** "show-mobile-filters" came before the sheet was placed: it opens once it is. */
  private sheetRequested = false;
  private watchingSort = false;
  private subscriptions: IDisposable[] = [];
  private stopScroll: (() => void) | null = null;
  private readonly scrollSettle = settleTimer(SCROLL_SETTLE_MS, () => this.onEndOfPage());
  private cancelScrollAnimation: (() => void) | null = null;

  binding(): void {
    this.activate();
  }

  queryChanged(): void {
    this.activate();
  }

  /** The page opened (again): every field from the address, then page 1. */
  private activate(): void {
    this.settings = couponQuery(this.query);
    this.loggedIn = this.gate?.loggedIn ?? false;
    this.storeMode = this.gate?.storeMode ?? 'Online';
    this.store = this.gate?.store ?? null;
    this.generation++;
    this.page = 1;
    this.coupons = [];
    this.filterCount = {};
    this.selectedFilters = {};
    this.totalCount = 0;
    this.loadedAllData = false;
    this.noResults = false;
    this.noResponse = false;
    this.loadFailed = false;
    this.autoFilter = true;
    this.showingMobileFilters = false;
    this.clearMobileFilter = false;
    this.currentMenu = 'coupons';
    this.appliedState = null;
    this.setSort(couponSortFromQuery(this.settings));
    this.filters = couponFiltersFromQuery(this.settings);
    // The page shows its spinner meanwhile; the navigation does not wait for the coupons.
    void this.loadFirstPage();
  }

  attached(): void {
    this.subscriptions = [
      this.eventBus.subscribe('show-mobile-filters', () => this.showMobileFilters()),
      this.eventBus.subscribe('clear-mobile-filters', () => this.clearMobileFilters()),
    ];
    this.watchingSort = true;
    if (Utilities.IsMobileView()) this.eventBus.publish('show-mobile-filter-button');
    this.stopScroll = pageScroll().onScroll(() => this.scrollDebounced());
  }

  detaching(): void {
    this.subscriptions.forEach((subscription) => subscription.dispose());
    this.subscriptions = [];
    this.watchingSort = false;
    this.stopScroll?.();
    this.stopScroll = null;
    this.scrollSettle.cancel();
    this.cancelScrollAnimation?.();
    this.cancelScrollAnimation = null;
    if (this.appliedState) momentumScroll().set(true);
    // The header's filter button belongs to this page's sheet: it goes with the page.
    this.eventBus.publish('hide-mobile-filter-button');
  }

  // ---- Loading ---------------------------------------------------------------------------------------------------

  /** The filters and sort the requests carry: the applied ones while the phone sheet edits its own. */
  private get requested(): { filters: CouponFilterState; orderBy: string | null } {
    return this.appliedState ?? { filters: this.filters, orderBy: this.orderBy };
  }

  /** Page 1 with the filter groups; every answer of it replaces the list. */
  async loadFirstPage(): Promise<void> {
    const generation = ++this.generation;
    this.page = 1;
    this.noResults = false;
    this.loadedAllData = false;
    this.loadFailed = false;
    this.coupons = [];
    this.loading = true;
    const { filters, orderBy } = this.requested;
    try {
      const answer = await this.couponService.GetAllCount(1, COUPONS_PER_PAGE, orderBy, filters);
      if (generation !== this.generation) return;
      this.coupons = [];
      if (!answer) {
        this.noResults = true;
        this.noResponse = true;
        this.totalCount = 0;
        return;
      }
      this.filterCount = answer.FilterCount ?? {};
      this.selectedFilters = couponCheckMarks(this.filterCount.FilterGroups, this.filters);
      this.addPage(answer.DigitalCoupons, 1);
    } catch (error) {
      if (generation === this.generation) this.failed(error);
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }

  /** The next page, appended; a failed one is asked for again by the next scroll or "Try again". */
  async loadNextPage(): Promise<void> {
    const generation = this.generation;
    const page = this.page + 1;
    this.page = page;
    this.loadFailed = false;
    this.loading = true;
    const { filters, orderBy } = this.requested;
    try {
      const answer = await this.couponService.GetAll(page, COUPONS_PER_PAGE, orderBy, filters);
      if (generation !== this.generation) return;
      if (!answer) this.loadedAllData = true;
      else this.addPage(answer, page);
    } catch (error) {
      if (generation !== this.generation) return;
      this.page = page - 1;
      this.failed(error);
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }

  private addPage(list: PageRecord<DigitalCoupon> | null | undefined, page: number): void {
    const total = list?.TotalCount ?? 0;
    if (total === 0) this.noResults = true;
    this.totalCount = total;
    this.eventBus.publish(total > 0 ? 'show-mobile-filter-button' : 'hide-mobile-filter-button');
    this.coupons.push(...(list?.Result ?? []));
    if (COUPONS_PER_PAGE * page >= total) this.loadedAllData = true;
    // A page that does not fill the view gives nothing to scroll: look for the end once it is shown.
    else this.scrollDebounced();
  }

  private failed(error: unknown): void {
    // The API client reports failed requests itself; anything else is a fault worth seeing.
    if (!(error instanceof HttpRequestError)) console.error(error);
    this.loadFailed = true;
  }

  /** "Try again": the failed page once more. */
  retry(): Promise<void> {
    return this.coupons.length > 0 ? this.loadNextPage() : this.loadFirstPage();
  }

  /** Every filter, sort, list or search change: the address follows and page 1 loads. */
  reload(): Promise<void> {
    this.writeAddress();
    return this.loadFirstPage();
  }

  scrollDebounced(): void {
    this.scrollSettle.poke();
  }

  /** Near the end of the list and nothing loading: the next page, or the failed one again. */
  onEndOfPage(): void {
    if (this.loading || this.loadedAllData || this.noResults) return;
    const end = this.listEnd;
    if (!end || !reachedEndOfList(end.getBoundingClientRect().top, pageScroll().viewportHeight())) return;
    void this.retry();
  }

  // ---- Address ---------------------------------------------------------------------------------------------------

  /** Puts the filters into the address in place of the current entry; the page is not opened again. */
  writeAddress(): void {
    const location = pageLocation();
    const href = location.href();
    const at = href.indexOf('#');
    const hash = at === -1 ? '' : href.slice(at);
    // Only this page's own address is rewritten: the shopper may have moved on meanwhile.
    if (hash.replace(/^#\/?/, '').split('?')[0] !== COUPONS_ROUTE) return;
    const q = UrlUtils.getParameterByName('q', href);
    location.replaceAddress(href.slice(0, at) + couponAddressHash(hash, this.filters, this.orderBy, q));
  }

  // ---- Sort ------------------------------------------------------------------------------------------------------

  /** The sort key; a change made as a choice reloads the list (an observable decorator would grow every page's
   * framework script). */
  get orderBy(): string | null {
    return this.sortKey;
  }

  set orderBy(next: string | null) {
    const previous = this.sortKey;
    this.sortKey = next;
    this.orderByChanged(next, previous);
  }

  /** The sort set by the page itself (activation, reset), which the watch does not take as a choice. */
  private setSort(orderBy: string | null): void {
    const watching = this.watchingSort;
    this.watchingSort = false;
    this.orderBy = orderBy;
    this.watchingSort = watching;
  }

  /** The filter column's choice: "" stands for no sort. */
  get sortChoice(): string {
    return this.orderBy ?? '';
  }

  set sortChoice(choice: string) {
    this.orderBy = sortKeyOf(choice);
  }

  orderByChanged(next: string | null, previous: string | null): void {
    if (!this.watchingSort || next === previous) return;
    if (this.autoFilter) void this.reload();
  }

  // ---- Lists, filters and search ---------------------------------------------------------------------------------

  changeSelectedCouponFilter(name: 'Personalized' | 'Selected'): void {
    this.filters.CouponFilter = name;
    if (this.autoFilter) void this.reload();
  }

  selectMenu(menu: CouponMenu): void {
    if (menu === this.currentMenu) return;
    this.currentMenu = menu;
    this.changeSelectedCouponFilter(menu === 'wallet' ? 'Selected' : 'Personalized');
  }

  setAdditionalFilter(filter: FilterEntry, event?: Event): void {
    const ticked = (event?.target as HTMLInputElement | null)?.checked ?? this.selectedFilters[filter.Name] === true;
    setAdditional(this.filters, this.selectedFilters, filter, ticked);
    if (this.autoFilter) void this.reload();
  }

  setSingleFilterGroup(group: FilterGroup, event?: Event): void {
    const value = (event?.target as HTMLSelectElement | null)?.value ?? this.selectedFilters[group.Name];
    chooseSingleFilter(this.filters, this.selectedFilters, group, typeof value === 'string' ? value : null);
    if (this.autoFilter) void this.reload();
  }

  clearAdditionalFilters(group: FilterGroup): void {
    clearGroupChoices(group, this.filters, this.selectedFilters);
    if (this.autoFilter) void this.reload();
  }

  isClearFilterGroupEnable(group: FilterGroup): boolean {
    return groupHasChoice(group, this.filters);
  }

  resetFilters(): void {
    this.resetFilterState();
    if (this.autoFilter) void this.reload();
  }

  private resetFilterState(): void {
    this.filters = new CouponFilterState();
    this.selectedFilters = {};
    this.setSort(couponSortFromQuery(this.settings));
  }

  searchWithin(): void {
    if (this.filters.SearchWithinTerm && this.autoFilter) void this.reload();
  }

  searchKey(event: KeyboardEvent): boolean {
    if (event.key === 'Enter') this.searchWithin();
    return true;
  }

  clearSearchWithin(): void {
    this.filters.SearchWithinTerm = null;
    if (this.autoFilter) void this.reload();
  }

  toggleGroup(group: FilterGroup): void {
    this.collapsedGroups[group.Name] = !this.collapsedGroups[group.Name];
  }

  /** The multi-choice groups the filter column shows, with the filters they offer. */
  get filterGroups() {
    return sheetGroups(this.filterCount.FilterGroups).multiple;
  }

  // ---- The phone sheet -------------------------------------------------------------------------------------------

  stopAutoFilter(): void {
    this.autoFilter = false;
  }

  private showMobileFilters(): void {
    if (this.showingMobileFilters || !(this.totalCount > 0)) return;
    // Placing the sheet may attach it at once: the request is there before it asks.
    this.sheetRequested = true;
    this.showingMobileFilters = true;
  }

  /** Asked by the sheet once it is placed: whether "show-mobile-filters" came before it. */
  mobileFiltersRequested(): boolean {
    const requested = this.sheetRequested;
    this.sheetRequested = false;
    return requested;
  }

  /** The sheet opened: choices wait for "Apply", the page behind it keeps still. */
  openMobileFilters(): void {
    this.appliedState = {
      filters: copyFilters(this.filters),
      orderBy: this.orderBy,
      selectedFilters: { ...this.selectedFilters },
    };
    momentumScroll().set(false);
  }

  /** The sheet closed without "Apply": the applied choices come back. */
  discardMobileFilters(): void {
    const applied = this.sheetClosed();
    if (!applied) return;
    this.filters = applied.filters;
    this.setSort(applied.orderBy);
    this.selectedFilters = applied.selectedFilters;
  }

  applyMobileFilters(): Promise<void> {
    this.sheetClosed();
    this.eventBus.publish('show-clear-filter-button');
    this.clearMobileFilter = true;
    return this.reload();
  }

  /** The sheet's "Clear": every filter and the address's sort, in one reload. */
  private clearMobileFilters(): void {
    this.sheetClosed();
    this.eventBus.publish('show-mobile-filter-button');
    this.resetFilterState();
    void this.reload();
  }

  /**
   * The sheet is gone: changes load at once again (else, on a phone, the page's menu would do nothing after the
   * sheet's first use) and the page scrolls as before. Returns the state kept aside, if any.
   */
  private sheetClosed(): AppliedState | null {
    const applied = this.appliedState;
    this.appliedState = null;
    this.autoFilter = true;
    if (applied) momentumScroll().set(true);
    return applied;
  }

  // ---- Scrolling -------------------------------------------------------------------------------------------------

  /** Scrolls the page back to the top along an ease-in-out curve. */
  backToTop(): void {
    this.cancelScrollAnimation?.();
    this.cancelScrollAnimation = scrollPageToTop(pageScroll(), () => (this.cancelScrollAnimation = null));
  }
}

/** A copy of the filter record the sheet can change without touching the applied one. */
function copyFilters(filters: CouponFilterState): CouponFilterState {
  return Object.assign(new CouponFilterState(), filters, {
    Filters: [...filters.Filters],
    LastSelectedFilter: filters.LastSelectedFilter ? { ...filters.LastSelectedFilter } : null,
  });
}

/**
 * The routed element of "digitalcoupons": the gate, then the page with the route's query. (The page keeps a
 * `loading` field, which a routed element cannot carry: the router would call it as its load hook. The router
 * takes a module's named element before its default one.)
 */
@customElement({
  name: 'coupons-route',
  template: '<coupons-page query.bind="query" gate.bind="gate"></coupons-page>',
  dependencies: [CouponsPage],
})
export class CouponsRoute {
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly storeService = resolve(StoreService);

  query: URLSearchParams | null = null;
  gate: CouponsGate | null = null;

  /** Open to a signed-in shopper of a store that offers coupons in the current mode; others go home or sign in. */
  async canLoad(): Promise<boolean | string> {
    const loggedIn = this.authenticationService.IsLoggedIn();
    const storeMode = this.storeModeService.GetMode();
    const store = (await this.storeService.GetOptions().catch(() => null)) as MenuStoreOptions | null;
    if (!showsDigitalCoupons(store?.DigitalCouponsStatus, storeMode)) return AppRoutes.home || 'home';
    if (!loggedIn) return redirectAddress('login', COUPONS_ROUTE);
    this.gate = { loggedIn, storeMode, store };
    return true;
  }

  loading(_params: Params, next: RouteNode): void {
    this.query = next.queryParams;
  }
}
