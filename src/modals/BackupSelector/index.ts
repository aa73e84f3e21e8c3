/**
 * The substitute search dialog: every substitute row of one line, and a catalog search for more. Each row and
 * result has a check mark; Done returns the checked search results first, then the rows with their marks. It works
 * on a copy of the rows, so Cancel changes nothing. Only its two buttons close it.
 *
 * The search runs 300 ms after the last key release (`searchTimer`), a further page 50 ms after the last scroll
 * that reached the end of the list (`scrollTimer`); an answer for a term no longer in the field is dropped.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { quarnbySowMembersPricing } from '../../flags/flag-keys';
import { settings } from '../../env/settings';
import { ProductFilters } from '../../models/product-filters';
import type { Product } from '../../models/product';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { ProductViewService } from '../../services/product-view-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { AppIcon } from '../../components/app-icon/index';
import { ProductImageOptionsCustomAttribute } from '../../components/single-product-card/product-image';
import { newRow, type BackupRow } from '../../components/backup-selector/backup-rules';
import { BackupPrice } from '../../components/backup-selector/backup-price';
import type { BackupSelectorModel } from '../../components/backup-selector/index';
import template from './index.html?raw';
import './backup-selector-dialog.css';

export const SEARCH_WAIT_MS = 300;
export const SCROLL_WAIT_MS = 50;
export const PAGE_SIZE = 20;
export const SEARCH_ERROR = 'An error has occured';

@customElement({
  name: 'backup-selector-dialog',
  template,
  dependencies: [AppIcon, BackupPrice, ProductImageOptionsCustomAttribute],
})
export class BackupSelectorDialog {
  private readonly controller = resolve(IDialogController);
  private readonly productViewService = resolve(ProductViewService);
  private readonly storeService = resolve(StoreService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly appService = resolve(AppService);

  product: Product | null = null;
  originalProducts: BackupRow[] = [];
  addedBackups: BackupRow[] = [];
  products: BackupRow[] = [];
  searchTerm: string | undefined = undefined;
  /** What the field holds; the search acts on it after the pause. */
  fieldText = '';
  currentPage = 1;
  readonly perpage = PAGE_SIZE;
  readonly orderBy = 'Relevance';
  filters: ProductFilters | null = null;
  searchLoader = false;
  noResults = false;
  loadedAllData = false;
  error: string | null = null;
  SellType: string | null = null;
  readonly showMemberPricing =
    FeatureFlagClient.isEnabled(quarnbySowMembersPricing) && !!settings.get('hasMembershipPricingEnabled');
  list: HTMLElement | null = null;
  field: HTMLInputElement | null = null;

  searchTimer: ReturnType<typeof setTimeout> | null = null;
  scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private closing = false;

  activate(model: BackupSelectorModel): void {
    this.product = model.product;
    this.SellType = model.selltype;
    this.originalProducts = Utilities.CloneArray(model.backups ?? []);
    this.products = this.originalProducts;
    this.storeService.GetSettings();
    this.filters = new ProductFilters();
  }

  attached(): void {
    this.field?.focus();
  }

  detaching(): void {
    this.clearTimers();
  }

  /** Locked: neither Escape nor a click outside closes it, only Cancel and Done. */
  canDeactivate(): boolean {
    return this.closing;
  }

  keyReleased(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.search();
    }, SEARCH_WAIT_MS);
  }

  search(): Promise<void> {
    this.currentPage = 1;
    this.loadedAllData = false;
    const term = this.fieldText.trim();
    if (!term) {
      this.clearSearch();
      return Promise.resolve();
    }
    this.searchTerm = term;
    this.products = [];
    return this.loadPage();
  }

  clearSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.fieldText = '';
    this.searchTerm = undefined;
    this.noResults = false;
    this.searchLoader = false;
    this.products = [...this.addedBackups, ...this.originalProducts];
    this.field?.focus();
  }

  scrolled(): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.nextPageIfAtEnd();
    }, SCROLL_WAIT_MS);
  }

  nextPageIfAtEnd(): void {
    const list = this.list;
    if (!list) return;
    const atEnd = list.scrollTop + list.clientHeight > list.scrollHeight - 1;
    if (!atEnd || this.searchLoader || this.loadedAllData || !this.searchTerm) return;
    this.currentPage += 1;
    void this.loadPage();
  }

  async loadPage(): Promise<void> {
    const term = this.searchTerm;
    if (!term) return;
    this.searchLoader = true;
    this.noResults = false;
    let answer;
    try {
      answer = await this.productViewService.SearchProducts(
        term,
        this.currentPage,
        this.filters,
        this.orderBy,
        this.perpage,
      );
    } catch {
      if (term !== this.searchTerm) return;
      this.searchLoader = false;
      this.error = SEARCH_ERROR;
      // The page that failed is asked for again at the next scroll, not skipped.
      if (this.currentPage > 1) this.currentPage -= 1;
      return;
    }
    if (term !== this.searchTerm) return;
    const found = answer?.Products?.Result ?? [];
    if (!found.length && this.currentPage === 1) {
      this.products = [];
      this.searchLoader = false;
      this.loadedAllData = true;
      this.noResults = true;
      return;
    }
    const choices = found.map((product) => {
      product.SingleDiscount = Utilities.GetSingleProductDiscount(product);
      return newRow(product, this.SellType);
    });
    this.loadedAllData = !found.length || this.perpage * this.currentPage >= Number(answer?.Products?.TotalCount ?? 0);
    this.searchLoader = false;
    const kept = choices.filter((choice) => this.isNew(choice.Product!));
    if (!kept.length) {
      // Nothing new on this page: the next one is asked for at once, as no scroll would reach it.
      if (!this.loadedAllData) {
        this.currentPage += 1;
        return this.loadPage();
      }
      if (!this.products.length) this.noResults = true;
      return;
    }
    this.products = this.currentPage === 1 ? kept : [...this.products, ...kept];
  }

  toggleSelectBackup(row: BackupRow): void {
    const product = row.Product;
    if (!product) return;
    product.backupSelected = !product.backupSelected;
    if (this.originalProducts.includes(row)) return; // a row passed in only changes its mark
    if (product.backupSelected) this.addedBackups.push(row);
    else this.addedBackups = this.addedBackups.filter((added) => added !== row);
  }

  openProduct(row: BackupRow): void {
    const product = row.Product;
    if (!product?.ProductID) return;
    this.analyticsTracker.sendPageView(`/product/${product.ProductID}`, product.Name ?? '');
    void this.appService.openProductInfo({ ProductID: product.ProductID, SellType: row.SellType });
  }

  done(): void {
    const result = [...this.addedBackups, ...this.originalProducts];
    this.products = result;
    this.closing = true;
    void this.controller.ok(result);
  }

  cancel(): void {
    this.closing = true;
    void this.controller.cancel();
  }

  private isNew(product: Product): boolean {
    const id = product.ProductID;
    if (product.IsSponsored || id === this.product?.ProductID) return false;
    const listed = (rows: BackupRow[]) => rows.some((row) => row.Product?.ProductID === id);
    return !listed(this.addedBackups) && !listed(this.originalProducts);
  }

  private clearTimers(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.searchTimer = null;
    this.scrollTimer = null;
  }
}
