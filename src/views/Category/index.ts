/**
 * The category page: the listing of one category of the store's tree (by its slug), with breadcrumbs and the
 * subcategory strip. A slug that names no category shows the not-found page without a request; when the tree
 * itself could not be loaded the listing says that loading failed instead. Another slug replaces the page; the
 * same slug with another query keeps it.
 */
import { customElement, resolve } from 'aurelia';
import { ProductDisplayModel } from '../../models/product-display-model';
import { CategoryService } from '../../services/category-service';
import type { ListingFilters, ProductSortKey } from '../../services/product-view-service';
import { ProductDisplay } from '../../widgets/product_display_new/index';
import { ListingPage, listingPageTemplate } from '../../widgets/product_display_new/listing-page';

@customElement({ name: 'category-page', template: listingPageTemplate, dependencies: [ProductDisplay] })
export class CategoryPage extends ListingPage {
  private readonly categoryService = resolve(CategoryService);
  protected override titlePrefix = 'Category - ';

  protected override async buildModel(): Promise<void> {
    const slug = this.params.id;
    await this.categoryService.GetCategories();
    const id = slug ? this.categoryService.GetCategoryIdBySlug(slug) : 0;
    const model = new ProductDisplayModel();
    model.dataSource = (categoryID: number, page: number, filters: ListingFilters, orderBy: ProductSortKey) =>
      this.productViewService.GetProductsByCategory(categoryID, page, filters, orderBy);
    model.mainArg = id;
    model.params = this.queryParams();
    model.recommendedProductTitle = 'Recommended for you';
    model.isCategory = true;
    model.skipLoad = !id;
    model.loadFailed = !id && this.categoryService.loadFailed;
    // Without the tree there is no category name to show: the page's own title heads the message.
    if (model.loadFailed) model.title = this.title || null;
    this.model = model;
  }
}
