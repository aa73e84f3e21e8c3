/**
 * The department menu's rules, free of the page: which tiles show, where each tile and link leads, the pictures
 * of categories, and the collapse and expand marks of the top-level categories.
 */
import type { CategoryNode } from '../../models/category';
import type { Collection } from '../../models/collection';
import type { ViewMode } from '../../models/shared-model';
import type { StoreOptions } from '../../models/store-options';
import type { StoreMode } from '../../services/store-mode-service';

/** A top-level category shows this many subcategories until it is expanded. */
export const SUBCATEGORY_LIMIT = 5;

/** The store options the menu reads. */
export interface MenuStoreOptions extends StoreOptions {
  PastProductsImageURL?: string | null;
  SaleImageURL?: string | null;
  /** "Both", "InStore" or "Online". */
  DigitalCouponsStatus?: string | null;
  IsMealIdeasActive?: boolean;
  MealMenuImageURL?: string | null;
}

/** Digital coupons are offered in both modes, or in the one mode the store names. */
export function showsDigitalCoupons(status: string | null | undefined, storeMode: StoreMode): boolean {
  return status === 'Both' || status === storeMode;
}

export interface TileContext {
  readonly store: MenuStoreOptions | null;
  readonly collections: readonly Collection[] | null;
  readonly displayMode: ViewMode | null | undefined;
  readonly loggedIn: boolean;
  readonly onlineShoppingIsEnabled: boolean;
  readonly showDigitalCoupons: boolean;
}

/** Which tiles the menu shows; the sale tile always shows. */
export interface MenuTiles {
  readonly pastProducts: boolean;
  readonly coupons: boolean;
  readonly mealIdeas: boolean;
  /** The collections shown in the category bar, in list order. */
  readonly collections: readonly Collection[];
}

export function menuTiles(context: TileContext): MenuTiles {
  const substituting = context.displayMode === 'substitute';
  return {
    pastProducts: context.onlineShoppingIsEnabled,
    coupons: context.loggedIn && context.showDigitalCoupons && !substituting,
    mealIdeas: !!context.store?.IsMealIdeasActive && !substituting,
    collections: (context.collections ?? []).filter((collection) => collection?.DisplayInCategoryBar),
  };
}

/** A category's or collection's picture: its own without its first "_large", or the default aisle picture. */
export function menuPicture(imageURL: string | null | undefined, fallback: string): string {
  return imageURL ? imageURL.replace('_large', '') : fallback;
}

/** Where a tile or link leads: `page` is compared with the slug of the page shown, `address` is loaded. */
export interface MenuTarget {
  readonly page: string;
  readonly address: string;
}

export const TILE_TARGETS = {
  pastProducts: { page: 'pastproducts', address: 'pastproducts' },
  discounts: { page: 'discounts', address: 'discounts' },
  coupons: { page: 'digitalcoupons', address: 'digitalcoupons' },
  bundles: { page: 'mealideas', address: 'mealideas' },
} as const satisfies Record<string, MenuTarget>;

/** The slug is one segment of the address: encoded once, so the page receives it exactly as the server wrote it. */
export function categoryTarget(category: Pick<CategoryNode, 'Slug'>): MenuTarget {
  return { page: category.Slug, address: `category/${encodeURIComponent(category.Slug)}` };
}

export function collectionTarget(collection: Pick<Collection, 'Slug'>): MenuTarget {
  return { page: collection.Slug, address: `collection/${encodeURIComponent(collection.Slug)}` };
}

/** A top-level category with the menu's display marks; the category record itself is left as the tree has it. */
export interface MenuCategory {
  readonly category: CategoryNode;
  hoverCategory: boolean;
  /** All its subcategories show. */
  isOpen: boolean;
  /** How many subcategories show. */
  limit: number;
}

export function menuCategories(tree: readonly CategoryNode[] | null | undefined): MenuCategory[] {
  return (tree ?? []).map((category) => ({
    category,
    hoverCategory: false,
    isOpen: false,
    limit: SUBCATEGORY_LIMIT,
  }));
}

export function subcategoriesOf(entry: MenuCategory): CategoryNode[] {
  return entry.category.SubCategories ?? [];
}

/** Every category collapsed to five subcategories, none hovered. */
export function resetMarks(entries: readonly MenuCategory[]): void {
  for (const entry of entries) {
    entry.hoverCategory = false;
    entry.isOpen = false;
    entry.limit = SUBCATEGORY_LIMIT;
  }
}

/** The "Expand List" button shows while more than five subcategories exist and the category is not open. */
export function showsExpandButton(entry: MenuCategory): boolean {
  return !entry.isOpen && subcategoriesOf(entry).length > SUBCATEGORY_LIMIT;
}

/**
 * Expands one category, collapsing every other; gives the position of the first subcategory that was hidden
 * before, which takes the focus.
 */
export function expand(entries: readonly MenuCategory[], entry: MenuCategory): number {
  resetMarks(entries);
  const firstHidden = entry.limit;
  entry.isOpen = true;
  entry.limit = subcategoriesOf(entry).length;
  return firstHidden;
}
