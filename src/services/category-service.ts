/**
 * The store's category tree, loaded once and cached, with lookups by slug and by id over the cached tree (the
 * lookups never ask the server). The shell starts the load as soon as the session is known; the department menu
 * and the category page wait for it. Its waiters attach no failure handling, so a failed load resolves them with
 * the tree as it is (empty) and the next call loads again.
 */
import { resolve, singleton } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { mainPageLongLoadTimes } from '../flags/flag-keys';
import type { CategoryLookup, CategoryNode } from '../models/category';
import { HttpService } from './http-service';

@singleton
export class CategoryService {
  private readonly httpService = resolve(HttpService);

  /** The root nodes exactly as the server answered them; empty until the first answer. */
  categories: CategoryNode[] = [];
  /** The last load failed (or answered no tree) and no tree is stored: the waiters got an empty tree for it. */
  loadFailed = false;
  /** Under "main-page-long-load-times": the one shared pending load, null until the first request. */
  categoriesDeferred: Promise<CategoryNode[]> | null = null;

  /**
   * The category tree. Under "main-page-long-load-times" every caller shares one pending load; otherwise each call
   * before the first answer sends its own request, and the first answer to arrive is kept.
   */
  GetCategories(): Promise<CategoryNode[]> {
    if (!FeatureFlagClient.isEnabled(mainPageLongLoadTimes)) {
      return this.categories.length ? Promise.resolve(this.categories) : this.load();
    }
    if (this.categoriesDeferred) return this.categoriesDeferred;
    const shared = this.categories.length
      ? Promise.resolve(this.categories)
      : this.load(() => this.forgetShared(shared));
    this.categoriesDeferred = shared;
    return shared;
  }

  /** The node with that slug at any depth, with its ancestors root first; nothing found while the tree is empty. */
  GetCategoryDataBySlug(slug: string | null | undefined): CategoryLookup {
    const ParentCategories: CategoryNode[] = [];
    if (!this.categories.length) return { Category: null, ParentCategories };
    const root = this.categories.find((node) => node.Slug === slug);
    if (root) return { Category: root, ParentCategories };
    return { Category: this.GetSubCategoryBySlug(slug, this.categories, ParentCategories), ParentCategories };
  }

  /** The id of the node with that slug when above 0, else 0. */
  GetCategoryIdBySlug(slug: string | null | undefined): number {
    const found = this.GetCategoryDataBySlug(slug).Category;
    return found && found.CategoryID > 0 ? found.CategoryID : 0;
  }

  /** The slug of the node with that id at any depth, or null. */
  GetCategorySlugByID(id: number | null | undefined): string | null {
    if (!this.categories.length) return null;
    const root = this.categories.find((node) => node.CategoryID === id);
    if (root) return root.Slug;
    return this.GetSubCategorySlugByID(id, this.categories);
  }

  GetCategoryDataByID(id: number | null | undefined): CategoryLookup {
    return this.GetCategoryDataBySlug(this.GetCategorySlugByID(id));
  }

  /**
   * Depth first below `nodes`: each node's direct children are compared first, then searched below. On the way
   * back up from a match each node passed is put in front of `parents`, so it ends root first.
   */
  GetSubCategoryBySlug(
    slug: string | null | undefined,
    nodes: CategoryNode[],
    parents: CategoryNode[],
  ): CategoryNode | null {
    for (const node of nodes) {
      const children = node.SubCategories;
      if (!children) continue;
      const found = children.find((child) => child.Slug === slug) ?? this.GetSubCategoryBySlug(slug, children, parents);
      if (found) {
        parents.unshift(node);
        return found;
      }
    }
    return null;
  }

  GetSubCategorySlugByID(id: number | null | undefined, nodes: CategoryNode[]): string | null {
    for (const node of nodes) {
      const children = node.SubCategories;
      if (!children) continue;
      const direct = children.find((child) => child.CategoryID === id);
      if (direct) return direct.Slug;
      const deeper = this.GetSubCategorySlugByID(id, children);
      if (deeper !== null) return deeper;
    }
    return null;
  }

  /** One request; the first tree to arrive is kept, and every answer resolves with the kept tree. */
  private load(onFailure?: () => void): Promise<CategoryNode[]> {
    return this.httpService.get<CategoryNode[] | null>(0, '/category').then(
      (tree) => {
        // An answer that is no tree is treated like a failed load, so the next call loads again.
        if (!Array.isArray(tree)) onFailure?.();
        else if (!this.categories.length) this.categories = tree;
        this.loadFailed = !Array.isArray(tree) && !this.categories.length;
        return this.categories;
      },
      () => {
        // Reported by the client already; the waiters carry on with the tree as it is.
        onFailure?.();
        this.loadFailed = !this.categories.length;
        return this.categories;
      },
    );
  }

  private forgetShared(shared: Promise<CategoryNode[]>): void {
    if (this.categoriesDeferred === shared) this.categoriesDeferred = null;
  }
}
