/** The departments page: the store's departments as links, above the listing of every product of the store. */
import { customElement, resolve } from 'aurelia';
import type { CategoryNode } from '../../models/category';
import { ProductDisplayModel } from '../../models/product-display-model';
import { CategoryService } from '../../services/category-service';
import type { ListingFilters, ProductSortKey } from '../../services/product-view-service';
import { ProductDisplay } from '../../widgets/product_display_new/index';
import { ListingPage, listingPageTemplate } from '../../widgets/product_display_new/listing-page';
import './aisles.css';

/**
 * Two kinds of placeholder meet here: the escaped `\${` ones are left for Aurelia to evaluate in
 * the view, while `${listingPageTemplate}` is joined in once, when the module loads. The
 * navigation is left out as long as there are no departments.
 */
const template = `<nav class="aisles-page__departments" aria-label="\${'departments_name' | t}" if.bind="departments.length">
  <ul>
    <li repeat.for="department of departments">
      <a href="#/category/\${department.Slug}" data-e2e="department-link">\${department.Name}</a>
    </li>
  </ul>
</nav>
${listingPageTemplate}`;

@customElement({ name: 'aisles-page', template, dependencies: [ProductDisplay] })
export class AislesPage extends ListingPage {
  private readonly categoryService = resolve(CategoryService);
  departments: CategoryNode[] = [];

  /**
   * The categories are awaited first, so a failed request rejects here and `this.model` is not
   * set. The model is assigned last, once its source, parameters and title are filled in.
   */
  protected override async buildModel(): Promise<void> {
    this.departments = await this.categoryService.GetCategories();
    const model = new ProductDisplayModel();
    // An arrow function keeps `this` as the page when the model calls it later.
    model.dataSource = (term: string, page: number, filters: ListingFilters, orderBy: ProductSortKey) =>
      this.productViewService.SearchProducts(term, page, filters, orderBy);
    model.mainArg = '';
    model.params = this.queryParams();
    // An empty title is passed on as null.
    model.title = this.title || null;
    this.model = model;
  }
}
