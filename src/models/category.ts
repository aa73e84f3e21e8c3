/** One node of the store's category tree, as GET "/category" answers it. */
export interface CategoryNode {
  /** Positive. */
  CategoryID: number;
  Slug: string;
  Name: string;
  ImageURL?: string | null;
  /** Empty or absent for a leaf. */
  SubCategories?: CategoryNode[] | null;
}

/** A category found in the cached tree, with its ancestors root first (empty for a root). */
export interface CategoryLookup {
  Category: CategoryNode | null;
  ParentCategories: CategoryNode[];
}
