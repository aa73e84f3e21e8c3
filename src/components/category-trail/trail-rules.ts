/**
 * The category trail of a category listing (the current category's ancestors, root first) and what the listing
 * reports of it to the retargeting tag the host page may define: the category path after each trail rebuild on
 * a category listing, and the category of the first product of each answer on a search listing.
 */
import type { CategoryLookup, CategoryNode } from '../../models/category';
import { retargetingTag, type RetargetingTag } from '../../platform/retargeting-tag';

/** One step of the trail, or one subcategory of the strip. */
export interface CategoryCrumb {
  Name: string;
  Slug: string;
}

/** What the trail needs of the category service: lookups in the cached tree. */
export interface CategoryTree {
  GetCategoryDataBySlug(slug: string | null | undefined): CategoryLookup;
  GetCategoryDataByID(id: number | null | undefined): CategoryLookup;
}

/** The address of a category page, the slug encoded once as one segment of it. */
export function categoryAddress(slug: string): string {
  return `category/${encodeURIComponent(slug)}`;
}

/** The ancestors of the category with that slug, root first; none for a top-level or unknown category. */
export function trailFor(tree: Pick<CategoryTree, 'GetCategoryDataBySlug'>, pageSlug: string | null): CategoryCrumb[] {
  return tree.GetCategoryDataBySlug(pageSlug).ParentCategories.map((node: CategoryNode) => ({
    Name: node.Name,
    Slug: node.Slug,
  }));
}

/** The tag's product record of a category listing: the ancestors' names, then the listing's title when set. */
export function categoryPathRecord(parentCats: readonly CategoryCrumb[], title: string | null | undefined) {
  const category = parentCats.map((crumb) => crumb.Name);
  if (title) category.push(title);
  return { category };
}

/** The tag's product record of a searched product: its category's ancestors, then the category itself if found. */
export function searchPathRecord(lookup: CategoryLookup) {
  const category = lookup.ParentCategories.map((node) => node.Name);
  if (lookup.Category) category.push(lookup.Category.Name);
  return { category };
}

function report(record: { category: string[] }, tag: RetargetingTag): void {
  const tracker = tag.tracker();
  if (!tracker) return;
  tracker.clear();
  tag.setRecord('sonar_product', record);
  tracker.track();
}

/**
 * Rebuilds the trail of a category listing from the page's slug and reports the path to the retargeting tag.
 * Call after every answer of a category listing; returns the new `parentCats`.
 */
export function rebuildTrail(
  tree: Pick<CategoryTree, 'GetCategoryDataBySlug'>,
  pageSlug: string | null,
  title: string | null | undefined,
  tag: RetargetingTag = retargetingTag(),
): CategoryCrumb[] {
  const parentCats = trailFor(tree, pageSlug);
  report(categoryPathRecord(parentCats, title), tag);
  return parentCats;
}

/**
 * Reports the category of the first product of a search answer to the retargeting tag; nothing without products.
 * Call after every answer (first and next pages) of a listing whose address has `q`.
 */
export function reportSearchProduct(
  tree: Pick<CategoryTree, 'GetCategoryDataByID'>,
  products: readonly { CategoryID?: number | null }[] | null | undefined,
  tag: RetargetingTag = retargetingTag(),
): void {
  const first = products?.[0];
  if (!first || !tag.tracker()) return;
  report(searchPathRecord(tree.GetCategoryDataByID(first.CategoryID ?? null)), tag);
}
