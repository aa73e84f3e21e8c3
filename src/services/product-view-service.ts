/**
 * The paged product listings of the current store: a category, a collection, the discounted products, a search and
 * the shopper's past purchases. Every call is a POST answered with a `ProductListResponse`; the listing widget is
 * handed one of these methods as its data source. Ids, slugs and terms are URL-encoded here: callers hand in raw
 * values. The filter record is passed through untouched.
 */
import { resolve, singleton } from 'aurelia';
import type { ProductFilters } from '../models/product-filters';
import type { ProductListResponse } from '../models/product-list-response';
import { HttpService } from './http-service';

/** A sort key of the sort-option table ("PriceAscending", "Relevance", ...), or none. */
export type ProductSortKey = string | null | undefined;
export type ListingFilters = ProductFilters | Record<string, unknown> | null | undefined;

@singleton
export class ProductViewService {
  private readonly httpService = resolve(HttpService);

  GetProductsByCategory(
    categoryID: number | string,
    page: number,
    filters: ListingFilters,
    orderBy?: ProductSortKey,
  ): Promise<ProductListResponse | null> {
    return this.list(`/v2/products/category/${encodeURIComponent(categoryID)}`, page, filters, orderBy);
  }

  /** `pageSize` is left out of the body when not given (the server's page of 50). */
  GetProductsByCollection(
    collectionID: number | string,
    page: number,
    filters: ListingFilters,
    orderBy?: ProductSortKey,
    pageSize?: number,
  ): Promise<ProductListResponse | null> {
    return this.list(`/v2/products/collection/${encodeURIComponent(collectionID)}`, page, filters, orderBy, pageSize);
  }

  GetProductsByCollectionSlug(
    slug: string,
    page: number,
    filters: ListingFilters,
    orderBy?: ProductSortKey,
  ): Promise<ProductListResponse | null> {
    return this.list(`/v2/products/collection/${encodeURIComponent(slug)}`, page, filters, orderBy);
  }

  GetDiscountedProducts(page: number, filters: ListingFilters, orderBy?: ProductSortKey) {
    return this.list('/v2/products/discount', page, filters, orderBy);
  }

  /** `pageSize` is left out of the body when not given. */
  SearchProducts(
    term: string,
    page: number,
    filters: ListingFilters,
    orderBy?: ProductSortKey,
    pageSize?: number,
  ): Promise<ProductListResponse | null> {
    return this.httpService.post(0, searchPath(term), { page, Filters: filters, orderby: orderBy, pagesize: pageSize });
  }

  GetPastProducts(page: number, filters: ListingFilters, orderBy?: ProductSortKey) {
    return this.list('/v2/products/pastproducts', page, filters, orderBy);
  }

  /** The bulk-order product chooser's search; its third argument is not used. */
  GetAllProductsForStore(
    page: number,
    filters: ListingFilters,
    _unused: unknown,
    term: string,
    sort: string,
  ): Promise<ProductListResponse | null> {
    return this.httpService.post(0, searchPath(term), { page, Filters: filters, sort });
  }

  private list(path: string, page: number, filters: ListingFilters, orderBy: ProductSortKey, pageSize?: number) {
    const body =
      pageSize === undefined
        ? { page, Filters: filters, orderby: orderBy }
        : { page, Filters: filters, orderby: orderBy, pagesize: pageSize };
    return this.httpService.post<ProductListResponse | null>(0, path, body);
  }
}

const searchPath = (term: string) => `/v2/products/search?term=${encodeURIComponent(term)}`;
