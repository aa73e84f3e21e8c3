/**
 * The breadcrumb trail of a category listing: the departments page, the current category's ancestors (root
 * first), then the listing's title. Each link navigates with the router.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import template from './index.html?raw';
import { categoryAddress, type CategoryCrumb } from './trail-rules';
import './category-trail.css';

/** Suppresses the link's own navigation and opens the category page with the router. */
export function navigateToCategory(router: Pick<IRouter, 'load'>, slug: string, event?: Event): void {
  event?.preventDefault();
  Promise.resolve(router.load(categoryAddress(slug))).catch((error) => console.error(error));
}

@customElement({ name: 'category-trail', template })
export class CategoryTrail {
  /** The ancestors of the current category, root first. */
  @bindable parentcats: CategoryCrumb[] | null = null;
  /** The listing's title; "..." while it is not set. */
  @bindable title: string | null = null;
  /** The host's own navigation to a category (slug, event); without one the trail navigates itself. */
  @bindable navigate: ((slug: string, event?: Event) => unknown) | null = null;

  private readonly router = resolve(IRouter);

  categoryHref(crumb: CategoryCrumb): string {
    return `#/${categoryAddress(crumb.Slug)}`;
  }

  navigateToSubCategory(slug: string, event?: Event): boolean {
    event?.preventDefault();
    if (this.navigate) this.navigate(slug, event);
    else navigateToCategory(this.router, slug, event);
    return false;
  }

  navigateToDepartments(event?: Event): boolean {
    event?.preventDefault();
    Promise.resolve(this.router.load('aisles')).catch((error) => console.error(error));
    return false;
  }
}
