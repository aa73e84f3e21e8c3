/**
 * `mobile-filters`: the phone sheet of a listing's sort choice and filter groups, over the page. It binds the
 * sheet's view to its host's state (the names the listing and the coupons page share) and opens on
 * "show-mobile-filters"; "Apply" closes it and runs the host's `apply` (the one reload), the close button closes
 * it as it is. With `couponFilters` it shows the coupon filter view instead of the listing's, and a "Clear" that
 * publishes "clear-mobile-filters" (the coupons page resets and reloads).
 * - `host`: the listing (or coupons page) whose state the sheet shows; `couponFilters`: the coupons page's twin.
 *   A composition hands both in its model ({ `couponFilters`: true, `host` }).
 */
import { bindable, customElement, resolve, type IDisposable } from 'aurelia';
import { ShortenTextCustomAttribute } from '../../../attributes/shorten-text';
import { AppIcon } from '../../../components/app-icon/index';
import type { FilterGroup } from '../../../models/filter-group';
import { EventBus } from '../../../services/event-channels';
import couponView from '../../../widgets/coupon-filters/view.html?raw';
import view from '../../../widgets/product-filters/view.html?raw';
import { sheetGroups, sheetSortOptions } from './sheet-rules';
import './mobile-filters.css';

export interface MobileFiltersHost {
  /** The sheet opened: the host's changes wait for "Apply" instead of reloading one by one. */
  stopAutoFilter?(): void;
  /**
   * Asked once the sheet is placed: true when the host heard "show-mobile-filters" before the sheet was there (a
   * host that places the sheet only once asked for it), so the sheet opens at once.
   */
  mobileFiltersRequested?(): boolean;
  /** The sheet opened: the host keeps its applied state aside while the sheet edits it. */
  openMobileFilters?(): void;
  /** The sheet closed without "Apply": the host takes its applied state back. */
  discardMobileFilters?(): void;
  /** Runs once when the shopper applies the sheet: the host reloads. */
  applyMobileFilters(): unknown;
}

const template = `<div class="mobile-filters-overlay" if.bind="open" click.trigger="close()"></div>
<section class="mobile-filters" if.bind="open" role="dialog" aria-modal="true" aria-labelledby="mobile-filters-title"
  ref="sheet" tabindex="-1" keydown.trigger="handleKey($event)" data-e2e="mobile-filters">
  <header class="mobile-filters__header">
    <h2 id="mobile-filters-title" class="mobile-filters__title">Sort &amp; Filter</h2>
    <button type="button" class="mobile-filters__close" aria-label="Close" click.trigger="close()"
      data-e2e="mobile-filters-close"><app-icon name="close"></app-icon></button>
  </header>
  <div class="mobile-filters__body">
    <template if.bind="couponFilters"><template with.bind="host">${couponView}</template></template>
    <template else><template with.bind="host">${view}</template></template>
  </div>
  <footer class="mobile-filters__footer \${couponFilters ? 'has-clear' : ''}">
    <button type="button" class="secondary-btn btn-block" if.bind="couponFilters" click.trigger="clear()"
      data-e2e="mobile-filters-clear">Clear</button>
    <button type="button" class="primary-btn btn-block" click.trigger="apply()" data-e2e="mobile-filters-apply">Apply</button>
  </footer>
</section>`;

@customElement({ name: 'mobile-filters', template, dependencies: [AppIcon, ShortenTextCustomAttribute] })
export class MobileFilters {
  @bindable host: MobileFiltersHost | null = null;
  @bindable couponFilters = false;

  private readonly eventBus = resolve(EventBus);
  private subscriptions: IDisposable[] = [];
  open = false;
  sheet: HTMLElement | null = null;
  private opener: Element | null = null;

  /** Composed: the model names the coupons page's twin and, optionally, the host. */
  activate(model?: { couponFilters?: boolean; host?: MobileFiltersHost | null } | null): void {
    this.couponFilters = model?.couponFilters === true;
    if (model?.host) this.host = model.host;
  }

  attached(): void {
    this.subscriptions = [
      this.eventBus.subscribe('show-mobile-filters', () => this.show()),
      this.eventBus.subscribe('cart-opened', () => this.close()),
    ];
    if (this.host?.mobileFiltersRequested?.()) this.show();
  }

  detaching(): void {
    this.subscriptions.forEach((subscription) => subscription.dispose());
    this.subscriptions = [];
    this.close();
  }

  sheetSortOptions(searchMode: boolean) {
    return sheetSortOptions(!!searchMode);
  }

  sheetGroups(filterCount: { FilterGroups?: FilterGroup[] } | null | undefined) {
    return sheetGroups(filterCount?.FilterGroups);
  }

  show(): void {
    if (this.open) return;
    this.opener = document.activeElement;
    this.host?.stopAutoFilter?.();
    this.host?.openMobileFilters?.();
    this.open = true;
    queueMicrotask(() => this.sheet?.focus({ preventScroll: true }));
  }

  /** Closes the sheet; unless applied, its choices are dropped. */
  close(applied = false): void {
    if (!this.open) return;
    this.open = false;
    if (!applied) this.host?.discardMobileFilters?.();
    this.eventBus.publish('hide-mobile-filters');
    if (this.opener instanceof HTMLElement && this.opener.isConnected) this.opener.focus({ preventScroll: true });
    this.opener = null;
  }

  apply(): void {
    this.close(true);
    void Promise.resolve(this.host?.applyMobileFilters()).catch((error: unknown) => console.error(error));
  }

  /** The coupon sheet's "Clear": the host resets every filter and reloads. */
  clear(): void {
    this.close(true);
    this.eventBus.publish('clear-mobile-filters');
  }

  handleKey(event: KeyboardEvent): boolean {
    if (event.key !== 'Escape') return true;
    event.preventDefault();
    this.close();
    return false;
  }
}
