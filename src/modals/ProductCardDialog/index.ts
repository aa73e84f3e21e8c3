import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { productDialogPages } from '../../flags/flag-keys';
import type { PageRecord } from '../../models/page-record';
import { PagedList } from '../../models/paged-list';
import type { Product } from '../../models/product';
import type { AdDetails } from '../../models/reporting2-event';
import { ProductCards } from '../../components/product-cards/index';
import { AppIcon } from '../../components/app-icon/index';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { PurifyHtmlValueConverter } from '../../value-converters/purify-html';
import template from './index.html?raw';
import '../../styles/dialog-lists.css';

export const PRODUCT_CARD_DIALOG_PAGE_SIZE = 24;

/** What a loader may read and write of the dialog it fills: the page asked, the search text and the title. */
export interface ProductPageDialogState {
  page: number;
  pageSize: number;
  term: string;
  /** Markup: plain server text must be escaped before it is set here. */
  title: string;
}

/**
 * Loads one page: called with (ID, page, page size), or with (term) alone while a search text is set; the dialog
 * is its receiver, so it may read the dialog's page (also while searching) and set the title.
 */
export type ProductPageLoader = (
  this: ProductPageDialogState | void,
  idOrTerm: unknown,
  page?: number,
  pageSize?: number,
) => Promise<PageRecord<Product> | null | undefined>;

export interface ProductCardDialogModel {
  /** Markup, shown sanitised. */
  title?: string | null;
  ID?: unknown;
  AdDetails?: AdDetails | null;
  loadData: ProductPageLoader;
  /** A coupon's products: never a search box. */
  isCoupons?: boolean;
  /** The add button's text; "Select" makes it the bulk-order chooser. */
  selectDisplayText?: string | null;
}

const ENTER_KEY_CODE = 13;

/**
 * A paged list of products in a dialog, 24 a page, each page asked of the opener's loader, shown as product cards
 * (each with its add controls; as the bulk-order chooser a card's "Select" closes the dialog with its product).
 */
@customElement({
  name: 'product-card-dialog',
  template,
  dependencies: [ProductCards, AppIcon, PurifyHtmlValueConverter],
})
export class ProductCardDialog extends PagedList<Product & Record<string, unknown>> implements ProductPageDialogState {
  private readonly controller = resolve(IDialogController);

  title = '';
  term = '';
  showSearchInput = false;
  isCoupons = false;
  selectDisplayText = 'Add';
  adDetails: AdDetails | null = null;
  /** What the cards are told, once: the listing's ad details and the choose button's text. */
  cardSettings: { adDetails: AdDetails | null; selectDisplayText: string } = {
    adDetails: null,
    selectDisplayText: 'Add',
  };
  body: HTMLElement | null = null;
  searchField: HTMLInputElement | null = null;
  private id: unknown = null;
  private loader: ProductPageLoader | null = null;

  constructor() {
    super('ProductID');
    this.pageSize = PRODUCT_CARD_DIALOG_PAGE_SIZE;
    centreHorizontallyOnly();
  }

  activate(model: ProductCardDialogModel | null): Promise<void> {
    this.title = model?.title ?? '';
    this.id = model?.ID ?? null;
    this.adDetails = model?.AdDetails ?? null;
    this.isCoupons = model?.isCoupons === true;
    this.loader = model?.loadData ?? null;
    this.pageSize = PRODUCT_CARD_DIALOG_PAGE_SIZE;
    this.selectDisplayText = model?.selectDisplayText || 'Add';
    this.cardSettings = { adDetails: this.adDetails, selectDisplayText: this.selectDisplayText };
    this.term = '';
    this.showSearchInput = FeatureFlagClient.isEnabled(productDialogPages) && !this.isCoupons;
    this.page = 1;
    return this.loadPage().catch((error) => {
      // Not a server failure (those are reported centrally and kept by the paging base): said the same way.
      this.loadFailed = true;
      console.error('The products could not be loaded', error);
    });
  }

  attached(): void {
    this.body?.focus();
  }

  override async loadData(): Promise<PageRecord<Product & Record<string, unknown>> | null> {
    if (!this.loader) return { TotalCount: 0, Result: [] };
    const answer =
      this.term !== ''
        ? await this.loader.call(this, this.term)
        : await this.loader.call(this, this.id, this.page, this.pageSize);
    return (answer as PageRecord<Product & Record<string, unknown>> | null | undefined) ?? null;
  }

  search(): Promise<void> | undefined {
    if (!this.term) return undefined;
    this.page = 1;
    return this.loadPage();
  }

  onKeyUp(event: KeyboardEvent): boolean {
    if (event.keyCode === ENTER_KEY_CODE || event.key === 'Enter') void this.search();
    return true;
  }

  clearTerm(): Promise<void> {
    this.term = '';
    this.searchField?.focus();
    this.page = 1;
    return this.loadPage();
  }

  /** The bulk-order chooser closes with the chosen product. */
  choose(product: Product): void {
    void this.controller.ok(product);
  }

  get choosing(): boolean {
    return this.selectDisplayText === 'Select';
  }

  get isEmpty(): boolean {
    return !this.dataLoading && !this.loadFailed && this.data.length === 0;
  }

  close(): void {
    void this.controller.cancel();
  }
}
