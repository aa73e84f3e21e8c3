/**
 * What the listing pages share: the route's parameters and title (kept as the router gave them), the query of the
 * navigation, the model handed to `product-display`, and the title callback that names the page after the
 * listing's title.
 */
import { resolve } from 'aurelia';
import { IRouter, type Params, type RouteNode } from '@aurelia/router';
import { pageParams } from '../../app/route-params';
import type { ProductDisplayModel } from '../../models/product-display-model';
import { ProductViewService } from '../../services/product-view-service';
import { queryRecord, type ListingQuery } from './listing-query';

/** A new model gets a new listing (no cached view), so nothing of the previous one stays on the page. */
export const listingPageTemplate = `<product-display if="value.bind: model; cache: false" model.bind="model"
  updatetitlecallback.bind="titleCallback"></product-display>`;

export abstract class ListingPage {
  title = '';
  params: Record<string, string | undefined> = {};
  query: ListingQuery = {};
  model: ProductDisplayModel | null = null;

  protected readonly productViewService = resolve(ProductViewService);
  protected readonly router = resolve(IRouter);
  private node: RouteNode | null = null;

  /** Text put before the listing's title in the page title, such as "Category - "; none leaves the title. */
  protected titlePrefix: string | null = null;

  loading(params: Params, next: RouteNode): void | Promise<void> {
    this.params = pageParams(params);
    this.title = typeof next.title === 'string' ? next.title : '';
    this.node = next;
    this.query = queryRecord(next.queryParams);
    return this.buildModel();
  }

  /** Builds `model` from `params` and `query`. */
  protected abstract buildModel(): void | Promise<void>;

  readonly titleCallback = (title: string): void => {
    if (this.titlePrefix === null || !this.node) return;
    try {
      (this.node as { title: unknown }).title = this.titlePrefix + title;
      this.router.updateTitle();
    } catch {
      // The title is cosmetic; a router without a running transition keeps the route's own.
    }
  };

  /** The route's query as the listing reads it (a record of texts). */
  protected queryParams(): Record<string, unknown> {
    return { ...this.query };
  }
}
