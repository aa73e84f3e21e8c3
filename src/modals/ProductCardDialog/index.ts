import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { PageRecord } from '../../models/page-record';
import { PagedList } from '../../models/paged-list';
import type { Product } from '../../models/product';
import type { AdDetails } from '../../models/reporting2-event';
import { ProductCards } from '../../components/product-cards/index';
import template from './index.html?raw';

export const PRODUCT_CARD_DIALOG_PAGE_SIZE = 24;

export type ProductPageLoader = (
  id: unknown,
  page?: number,
  pageSize?: number,
) => Promise<PageRecord<Product> | null | undefined>;

export interface ProductCardDialogModel {
  title?: string | null;
  ID?: unknown;
  AdDetails?: AdDetails | null;
  loadData: ProductPageLoader;
  isCoupons?: boolean;
  /** The add button's text; "Select" makes it the bulk-order chooser. */
  selectDisplayText?: string | null;
}

/**
 * A paged list of products in a dialog, 24 a page, each page asked of the opener's loader, shown as product cards
 * (each with its add controls; as the bulk-order chooser a card's "Select" closes the dialog with its product).
 */
@customElement({ name: 'product-card-dialog', template, dependencies: [ProductCards] })
export class ProductCardDialog extends PagedList<Product & Record<string, unknown>> {
  private readonly controller = resolve(IDialogController);

  title = '';
  selectDisplayText = 'Add';
  adDetails: AdDetails | null = null;
  /** What the cards are told: the listing's ad details and the choose button's text. */
  cardSettings: { adDetails: AdDetails | null; selectDisplayText: string } = {
    adDetails: null,
    selectDisplayText: 'Add',
  };
  failed = false;
  private id: unknown = null;
  private loader: ProductPageLoader | null = null;

  constructor() {
    super('ProductID');
    this.pageSize = PRODUCT_CARD_DIALOG_PAGE_SIZE;
  }

  activate(model: ProductCardDialogModel | null): Promise<void> {
    this.title = model?.title ?? '';
    this.id = model?.ID ?? null;
    this.adDetails = model?.AdDetails ?? null;
    this.selectDisplayText = model?.selectDisplayText || 'Add';
    this.cardSettings = { adDetails: this.adDetails, selectDisplayText: this.selectDisplayText };
    this.loader = model?.loadData ?? null;
    return this.loadPage().catch((error) => {
      this.failed = true;
      this.dataLoading = false;
      console.error('The products could not be loaded', error);
    });
  }

  override async loadData(): Promise<PageRecord<Product & Record<string, unknown>> | null> {
    if (!this.loader) return { TotalCount: 0, Result: [] };
    const answer = await this.loader(this.id, this.page, this.pageSize);
    return (answer as PageRecord<Product & Record<string, unknown>> | null | undefined) ?? null;
  }

  /** The bulk-order chooser closes with the chosen product. */
  choose(product: Product): void {
    void this.controller.ok(product);
  }

  get choosing(): boolean {
    return this.selectDisplayText === 'Select';
  }

  close(): void {
    void this.controller.cancel();
  }
}
