/**
 * The search page: the listing of the products that match the searched term (query `q`), sorted by relevance
 * unless the address names a sort. A new term in the address (the search box on this page) builds a new listing.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { IRouterEvents } from '@aurelia/router';
import { ProductDisplayModel } from '../../models/product-display-model';
import type { ListingFilters, ProductSortKey } from '../../services/product-view-service';
import { UrlUtils } from '../../services/url-utils';
import { ProductDisplay } from '../../widgets/product_display_new/index';
import { ListingPage, listingPageTemplate } from '../../widgets/product_display_new/listing-page';

export const SEARCH_DEFAULT_SORT = 'Relevance';

@customElement({ name: 'search-page', template: listingPageTemplate, dependencies: [ProductDisplay] })
export class SearchPage extends ListingPage {
  private readonly routerEvents = resolve(IRouterEvents);
  private subscription: IDisposable | null = null;
  private term = '';

  protected override buildModel(): void {
    const q = this.query.q;
    this.term = (Array.isArray(q) ? q[0] : q) ?? '';
    const model = new ProductDisplayModel();
    model.dataSource = (term: string, page: number, filters: ListingFilters, orderBy: ProductSortKey) =>
      this.productViewService.SearchProducts(term, page, filters, orderBy);
    model.mainArg = this.term;
    model.params = this.queryParams();
    model.defaultSort = SEARCH_DEFAULT_SORT;
    this.model = model;
  }

  attached(): void {
    this.subscription = this.routerEvents.subscribe('au:router:navigation-end', () => this.termChanged());
  }

  detaching(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }

  /** The router keeps this page for a new query; a new term starts a new listing. */
  private termChanged(): void {
    const term = UrlUtils.getParameterByName('q') ?? '';
    if (term === this.term) return;
    this.query = { q: term };
    this.model = null;
    queueMicrotask(() => this.buildModel());
  }
}
