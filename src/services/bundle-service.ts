/**
 * Meal ideas (product bundles): the paged list, one bundle, and adding a whole bundle to the cart or to a shopping
 * list on the server. Each operation is one main-API call whose pending result goes back to the caller unchanged.
 */
import { resolve, singleton } from 'aurelia';
import type { Bundle } from '../models/bundle';
import type { PageRecord } from '../models/page-record';
import type { ProductFilters } from '../models/product-filters';
import { HttpService } from './http-service';

type Id = number | string;

@singleton
export class BundleService {
  private readonly httpService = resolve(HttpService);

  /** The meal-ideas page hands this method to its list widget as the data source. */
  GetAll(
    page: number,
    pageSize: number,
    filters: ProductFilters | Record<string, unknown> | null | undefined,
    orderBy?: string | null,
  ): Promise<PageRecord<Bundle>> {
    return this.httpService.get(0, '/bundle', { page, pagesize: pageSize, Filters: filters, orderby: orderBy });
  }

  /** The bundle, or null when it no longer exists. */
  GetByID(bundleID: Id): Promise<Bundle | null> {
    return this.httpService.get(0, `/bundle/${encodeURIComponent(bundleID)}`);
  }

  /** The server adds the bundle's products to the shopper's cart; the caller then reloads the cart. */
  AddBundleToCart(
    bundleID: Id,
    page: string | null | undefined,
    position: number | null | undefined,
  ): Promise<unknown> {
    return this.httpService.post(0, '/bundle/AddBundleToCart', { BundleID: bundleID, Page: page, Position: position });
  }

  /**
   * The list id comes first (the save-to-list dialog calls every "save to list" operation with the list id first),
   * although it is the last field of the body.
   */
  AddBundleToList(
    listID: Id,
    bundleID: Id,
    page: string | null | undefined,
    position: number | null | undefined,
    source: string | null | undefined,
  ): Promise<unknown> {
    return this.httpService.post(0, '/bundle/AddBundleToList', {
      BundleID: bundleID,
      Page: page,
      Position: position,
      Source: source,
      ShoppingListID: listID,
    });
  }
}
