/**
 * The loader of a promotion's products for the paged products dialog: the dialog's page of the collection, 24 a
 * page, narrowed by the dialog's search text; the first answer puts the promotion's title in place of "Loading...".
 */
import type { PageRecord } from '../models/page-record';
import type { Product } from '../models/product';
import { ProductFilters } from '../models/product-filters';
import { escapeHtml } from './escape-html';
import type { ProductViewService } from './product-view-service';

export const PROMOTION_PRODUCTS_PAGE_SIZE = 24;

/** The title the products dialog opens with, until the first page names the promotion. */
export const LOADING_TITLE = 'Loading...';
/** The title once loaded, for a promotion that has none of its own. */
export const UNTITLED_PROMOTION_TITLE = 'Promotion products';

interface LoaderReceiver {
  page?: number;
  pageSize?: number;
  term?: string;
  title?: string;
}

export function promotionProductsLoader(
  productViewService: Pick<ProductViewService, 'GetProductsByCollection'>,
  collectionID: number | string,
  promotionTitle: string | null | undefined,
) {
  return async function load(
    this: LoaderReceiver | void,
    _idOrTerm?: unknown,
    page?: number,
  ): Promise<PageRecord<Product> | null> {
    const dialog = this ?? undefined;
    const filters = new ProductFilters();
    filters.SearchWithinTerm = dialog?.term ? dialog.term : null;
    const answer = await productViewService.GetProductsByCollection(
      collectionID,
      dialog?.page ?? page ?? 1,
      filters,
      undefined,
      PROMOTION_PRODUCTS_PAGE_SIZE,
    );
    // The dialog's title is markup; the promotion's name is plain text from the server.
    if (dialog) dialog.title = promotionTitle ? escapeHtml(promotionTitle) : UNTITLED_PROMOTION_TITLE;
    return (answer?.Products as PageRecord<Product> | undefined) ?? null;
  };
}
