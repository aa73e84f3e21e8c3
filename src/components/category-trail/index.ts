/**
 * The breadcrumb trail of a category listing: the departments page, the current category's ancestors (root
 * first), then the listing's title. Each link navigates with the router; a click asking for another tab is left
 * to the browser.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import template from './index.html?raw';
import { opensElsewhere } from '../../services/link-click';
import { categoryAddress, type CategoryCrumb } from './trail-rules';
import './category-trail.css';

/** Suppresses the link's own navigation and opens the category page with the router. */
export function navigateToCategory(router: Pick<IRouter, 'load'>, slug: string, event?: Event): void {
  event?.preventDefault();
  Promise.resolve(router.load(categoryAddress(slug))).catch((error) => console.error(error));
}

/** What the trail and the subcategory strip share: their category links and how a tap on one navigates. */
export abstract class CategoryLinks {
  /** The host's own navigation to a category (slug, event); without one the element navigates itself. */
  @bindable navigate: ((slug: string, event?: Event) => unknown) | null = null;

  protected readonly router = resolve(IRouter);

  categoryHref(crumb: CategoryCrumb): string {
    return `#/${categoryAddress(crumb.Slug)}`;
  }

  navigateToSubCategory(slug: string, event?: Event): boolean {
    if (opensElsewhere(event)) return true;
    event?.preventDefault();
    if (this.navigate) this.navigate(slug, event);
    else navigateToCategory(this.router, slug, event);
    return false;
  }
}

@customElement({ name: 'category-trail', template })
export class CategoryTrail extends CategoryLinks {
  /** The ancestors of the current category, root first. */
  @bindable parentcats: CategoryCrumb[] | null = null;
  /** The listing's title; "..." while it is not set. */
  @bindable title: string | null = null;

  navigateToDepartments(event?: Event): boolean {
    if (opensElsewhere(event)) return true;
    event?.preventDefault();
    Promise.resolve(this.router.load('aisles')).catch((error) => console.error(error));
    return false;
  }
}
