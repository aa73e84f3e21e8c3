/**
 * The store's collections, cached from the app payload, and the products of one collection. The list is fetched
 * only when the payload left it null.
 */
import { resolve, singleton } from 'aurelia';
import type { Collection } from '../models/collection';
import type { PageRecord } from '../models/page-record';
import type { Product } from '../models/product';
import { HttpService } from './http-service';

@singleton
export class CollectionService {
  private readonly httpService = resolve(HttpService);

  /** Written by the app service from the app payload, which may leave it null. */
  collections: Collection[] | null = [];

  /** The cached list, also while it is still the empty list of construction; fetched only when it is null. */
  GetCollections(): Promise<Collection[] | null> {
    if (this.collections !== null) return Promise.resolve(this.collections);
    return this.httpService.get<Collection[] | null>(0, '/collections').then((collections) => {
      this.collections = collections;
      return collections;
    });
  }

  GetCollectionByID(collectionID: number | string, page: number, pageSize: number): Promise<PageRecord<Product>> {
    return this.httpService.get(0, `/collection/${encodeURIComponent(collectionID)}`, { page, pageSize });
  }

  /** The id of the first cached collection with that slug, or 0. */
  GetCollectionIdBySlug(slug: string): number {
    const found = this.collections?.find((collection) => collection.Slug === slug);
    return found && found.CollectionID > 0 ? found.CollectionID : 0;
  }
}
