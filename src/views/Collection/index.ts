/** The collection page: the listing of one collection, by its id or its slug. */
import { customElement } from 'aurelia';
import { ProductDisplayModel } from '../../models/product-display-model';
import type { ListingFilters, ProductSortKey } from '../../services/product-view-service';
import { ProductDisplay } from '../../widgets/product_display_new/index';
import { ListingPage, listingPageTemplate } from '../../widgets/product_display_new/listing-page';

@customElement({ name: 'collection-page', template: listingPageTemplate, dependencies: [ProductDisplay] })
export class CollectionPage extends ListingPage {
  protected override titlePrefix = 'Collection - ';

  protected override buildModel(): void {
    const key = this.params.id ?? '';
    // Digits alone are read as an id and anything else as a slug: "42" goes by id, "42-snacks" by
    // slug. The choice is made once here and kept by the closure below for later pages, filters
    // and sorts.
    const byID = /^\d+$/.test(key);
    const model = new ProductDisplayModel();
    model.dataSource = (collection: string, page: number, filters: ListingFilters, orderBy: ProductSortKey) =>
      byID
        ? this.productViewService.GetProductsByCollection(collection, page, filters, orderBy)
        : this.productViewService.GetProductsByCollectionSlug(collection, page, filters, orderBy);
    model.mainArg = key;
    model.params = this.queryParams();
    model.isCollection = true;
    // Without an id in the route the key is empty, so the model is told to skip loading rather
    // than ask for a collection with no name.
    model.skipLoad = key === '';
    this.model = model;
  }
}
