/** The past-purchases page: the listing of what the shopper bought before; cards offer to hide a product. */
import { customElement } from 'aurelia';
import { ProductDisplayModel } from '../../models/product-display-model';
import type { ListingFilters, ProductSortKey } from '../../services/product-view-service';
import { ProductDisplay } from '../../widgets/product_display_new/index';
import { ListingPage, listingPageTemplate } from '../../widgets/product_display_new/listing-page';

@customElement({ name: 'past-products-page', template: listingPageTemplate, dependencies: [ProductDisplay] })
export class PastProductsPage extends ListingPage {
  /**
   * Fills a fresh model with this page's settings and assigns it to `this.model` only once it is
   * complete.
   */
  protected override buildModel(): void {
    const model = new ProductDisplayModel();
    // An arrow function, so `this` stays the page when the listing calls it later for each page,
    // filter or sort it needs.
    model.dataSource = (page: number, filters: ListingFilters, orderBy: ProductSortKey) =>
      this.productViewService.GetPastProducts(page, filters, orderBy);
    model.params = this.queryParams();
    // An empty title is passed on as null.
    model.title = this.title || null;
    model.enableProductRemoval = true;
    model.hidePreviousPurchases = true;
    this.model = model;
  }
}
