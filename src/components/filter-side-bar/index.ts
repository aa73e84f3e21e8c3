/**
 * The filter groups of a product listing with their counts. On a wide screen a side column; below the phone
 * breakpoint a sheet over the page, opened by the "Filter" button of its own bar (or the header's filter button,
 * which publishes "show-mobile-filters"). It loads nothing: it edits the host's filter records in place and calls
 * the host back, and the host reloads its products from the first page.
 */
import { bindable, BindingMode, customElement, resolve, type IDisposable } from 'aurelia';
import type { FilterEntry, FilterGroup } from '../../models/filter-group';
import type { ProductFilters } from '../../models/product-filters';
import { listingWindow } from '../../platform/listing-window';
import { pageScroll } from '../../platform/page-scroll';
import { EventBus } from '../../services/event-channels';
import { Utilities } from '../../services/utilities';
import { AppIcon } from '../app-icon/index';
import {
  chosenCount,
  chosenFiltersText,
  columnHeight,
  filterGroupViews,
  filtersShowing,
  isMobileWidth,
  toggleFilter,
  viewButtonText,
  type FilterGroupView,
  type SelectedFilters,
} from './filter-rules';
import template from './index.html?raw';
import './filter-side-bar.css';

@customElement({ name: 'filter-side-bar', template, dependencies: [AppIcon] })
export class FilterSideBar {
  @bindable filtergroups: FilterGroup[] | null = null;
  /** Called after every change of the selection. */
  @bindable callback: (() => unknown) | null = null;
  @bindable({ mode: BindingMode.twoWay }) selectedfilters: SelectedFilters | null = null;
  @bindable({ mode: BindingMode.twoWay }) filtersobj: ProductFilters | null = null;
  /** The host's first load runs. */
  @bindable loader = false;
  @bindable totalcount = 0;
  /** A reload runs. */
  @bindable loading = false;
  /** The host shows its own sheet (the listing's phone sheet): the "Filter" button only asks for it. */
  @bindable externalsheet = false;

  isMobileView = false;
  showMobileFilterBar = false;
  height = 'auto';
  /** The groups as listed; rebuilt whenever the groups or the choice change. */
  groupViews: FilterGroupView[] = [];
  /** The sheet, focused when it opens, and the element's own root. */
  column: HTMLElement | null = null;
  root: HTMLElement | null = null;

  private readonly eventBus = resolve(EventBus);
  /** How many filters each group lists, by the group's `Description`. */
  private showing = new Map<string, number>();
  private subscriptions: IDisposable[] = [];
  private stopResize: (() => void) | null = null;
  private stopPaintWait: (() => void) | null = null;
  /** The control that opened the sheet, focused again when it closes. */
  private opener: HTMLElement | null = null;
  private isBound = false;

  /** The number of chosen filters, as of the last change. */
  chosenTotal = 0;

  get anyChosen(): boolean {
    return this.chosenTotal > 0;
  }

  get chosenText(): string {
    return chosenFiltersText(this.chosenTotal);
  }

  get viewText(): string {
    return viewButtonText(this.totalcount ?? 0, this.anyChosen);
  }

  binding(): void {
    this.showMobileFilterBar = false;
    this.isMobileView = isMobileWidth(listingWindow().innerWidth());
    this.showing = new Map();
    this.setUpFiltersShowing();
    this.isBound = true;
    this.subscriptions = [
      this.eventBus.subscribe('show-main-menu', () => this.closeSheet()),
      this.eventBus.subscribe('cart-opened', () => this.closeSheet()),
      // The header's filter button opens this sheet.
      this.eventBus.subscribe('show-mobile-filters', () => this.openSheet(null)),
    ];
  }

  attached(): void {
    // The column's height is read from the laid-out page once it has painted, not from the half-built listing.
    this.stopPaintWait = listingWindow().afterPaint(() => this.setHeight());
    this.stopResize = listingWindow().onResize(() => this.resized());
  }

  detaching(): void {
    this.stopPaintWait?.();
    this.stopPaintWait = null;
    this.stopResize?.();
    this.stopResize = null;
    this.subscriptions.forEach((subscription) => subscription.dispose());
    this.subscriptions = [];
    this.isBound = false;
    // Leaving with the sheet open must not leave the page locked behind it.
    if (this.showMobileFilterBar) {
      this.showMobileFilterBar = false;
      this.eventBus.publish('hide-mobile-filters');
    }
  }

  filtergroupsChanged(): void {
    if (this.isBound) this.setUpFiltersShowing();
  }

  selectedfiltersChanged(): void {
    this.refresh();
  }

  filtersobjChanged(): void {
    this.refresh();
  }

  selectFilter(filter: FilterEntry, group: FilterGroup): void {
    if (!this.filtersobj) return;
    const selected = this.selectedfilters ?? (this.selectedfilters = {});
    toggleFilter(this.filtersobj, selected, group, filter);
    this.refresh();
    pageScroll().setOffset(0);
    this.callback?.();
  }

  showHiddenFilters(group: FilterGroup): void {
    this.showing.set(group.Description ?? '', group.Filters?.length ?? 0);
    this.refresh();
  }

  clearAllFilters(): void {
    if (this.filtersobj) {
      if (Array.isArray(this.filtersobj.Filters)) this.filtersobj.Filters.splice(0, this.filtersobj.Filters.length);
      else this.filtersobj.Filters = [];
      this.filtersobj.LastSelectedFilter = null;
    }
    this.selectedfilters = {};
    this.refresh();
    pageScroll().setOffset(0);
    // After the bindings have handed the new records to the host.
    queueMicrotask(() => this.callback?.());
  }

  showMobileFilters(event?: Event): void {
    this.openSheet(event?.currentTarget instanceof HTMLElement ? event.currentTarget : null);
    this.eventBus.publish('show-mobile-filters');
  }

  hideMobileFilters(): void {
    const wasOpen = this.showMobileFilterBar;
    this.showMobileFilterBar = false;
    this.eventBus.publish('hide-mobile-filters');
    if (wasOpen && this.opener) {
      // Choosing in the sheet swaps the bar's "Filter" button for the count button: focus that one then.
      const target = this.opener.isConnected ? this.opener : this.root?.querySelector<HTMLElement>('.fsb-open');
      target?.focus();
    }
    this.opener = null;
  }

  /** The open sheet closes on Escape and keeps Tab among its own controls. */
  handleKey(event: KeyboardEvent): boolean {
    if (!this.isMobileView || !this.showMobileFilterBar) return true;
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      this.hideMobileFilters();
      return false;
    }
    if (event.key !== 'Tab' || !this.column) return true;
    const controls = [...this.column.querySelectorAll<HTMLElement>('button:not([disabled])')];
    if (!controls.length) return true;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const wrapTo = event.shiftKey
      ? event.target === first || event.target === this.column
        ? last
        : null
      : event.target === last
        ? first
        : null;
    if (!wrapTo) return true;
    event.preventDefault();
    wrapTo.focus();
    return false;
  }

  private openSheet(opener: HTMLElement | null): void {
    if (!this.isMobileView || this.showMobileFilterBar || this.externalsheet) return;
    this.showMobileFilterBar = true;
    this.opener = opener;
    queueMicrotask(() => this.column?.focus({ preventScroll: true }));
  }

  private closeSheet(): void {
    if (this.showMobileFilterBar) this.hideMobileFilters();
  }

  private resized(): void {
    const mobile = isMobileWidth(listingWindow().innerWidth());
    const turnedWide = this.isMobileView && !mobile;
    this.isMobileView = mobile;
    if (turnedWide) this.hideMobileFilters();
    this.setHeight();
  }

  private setHeight(): void {
    const page = listingWindow();
    this.height = columnHeight(this.isMobileView, Utilities.IsIE(), page.documentHeight(), page.headerHeight());
  }

  /** Each group takes the number listed of its predecessor with the same `Description`. */
  private setUpFiltersShowing(): void {
    const groups = this.filtergroups ?? [];
    const numbers = filtersShowing(groups, this.showing);
    this.showing = new Map(groups.map((group, index) => [group.Description ?? '', numbers[index]]));
    this.refresh();
  }

  private refresh(): void {
    const groups = this.filtergroups ?? [];
    const numbers = groups.map((group) => this.showing.get(group.Description ?? ''));
    const next = filterGroupViews(groups, numbers, this.selectedfilters, this.filtersobj);
    // The same buttons are updated in place, so a filter toggled from the keyboard keeps the focus.
    if (sameButtons(this.groupViews, next)) {
      next.forEach((view, index) => {
        const kept = this.groupViews[index];
        kept.more = view.more;
        view.buttons.forEach((button, at) => Object.assign(kept.buttons[at], button));
      });
    } else {
      this.groupViews = next;
    }
    this.chosenTotal = chosenCount(this.filtersobj);
  }
}

function sameButtons(shown: readonly FilterGroupView[], next: readonly FilterGroupView[]): boolean {
  return (
    shown.length === next.length &&
    shown.every(
      (view, index) =>
        view.group === next[index].group &&
        view.buttons.length === next[index].buttons.length &&
        view.buttons.every((button, at) => button.filter === next[index].buttons[at].filter),
    )
  );
}
