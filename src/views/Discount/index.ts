/** The discounts page: the listing of the store's products on sale. */
import { customElement } from 'aurelia';
import { ProductDisplayModel } from '../../models/product-display-model';
import type { ListingFilters, ProductSortKey } from '../../services/product-view-service';
import { ProductDisplay } from '../../widgets/product_display_new/index';
import { ListingPage, listingPageTemplate } from '../../widgets/product_display_new/listing-page';

@customElement({ name: 'discount-page', template: listingPageTemplate, dependencies: [ProductDisplay] })
export class DiscountPage extends ListingPage {
  protected override buildModel(): void {
    const model = new ProductDisplayModel();
    // The arrow function keeps `this` bound to the page, so the service is found however the
    // source gets called; page number, filters and sort arrive as arguments of each call.
    model.dataSource = (page: number, filters: ListingFilters, orderBy: ProductSortKey) =>
      this.productViewService.GetDiscountedProducts(page, filters, orderBy);
    model.params = this.queryParams();
    model.title = this.title || null;
    // Assigned last, with source, params and title already set, so the page's model is never a
    // half-filled one.
    this.model = model;
  }
}
