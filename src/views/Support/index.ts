/** The help index ("support"): the chain's help categories, each leading to its pages at "support/<slug>". */
import { customElement, resolve } from 'aurelia';
import type { SupportCategory } from '../../models/support-category';
import { SupportCategoryService } from '../../services/support-category-service';
import template from './index.html?raw';

@customElement({ name: 'support-page', template })
export class SupportPage {
  private readonly supportCategoryService = resolve(SupportCategoryService);

  categories: SupportCategory[] = [];
  categoriesLoading = false;

  loading(): void {
    this.categoriesLoading = true;
    // The service answers none for a failed load (reported centrally).
    void this.supportCategoryService.GetAll().then((categories) => {
      this.categories = categories;
      this.categoriesLoading = false;
    });
  }

  /** The category's address; its slug is one encoded address segment. */
  address(category: SupportCategory): string {
    return `#/support/${encodeURIComponent(category.Slug)}`;
  }
}
