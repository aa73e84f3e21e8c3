import type { Product } from './product';

/** One product of a meal idea with the quantity the meal takes. */
export interface BundleProduct {
  Product: Product;
  Quantity: number;
}

/** A meal idea: a bundle of products added to the cart or a list at once. */
export interface Bundle {
  BundleID: number;
  Name: string;
  /** Rich text. */
  Description: string | null;
  RecipeLink: string | null;
  ImageURL: string | null;
  NumberOfProducts: number;
  Price: number;
  DiscountPrice: number | null;
  SaveAmount: number | null;
  BundleProducts: BundleProduct[];
}

/** What opens the meal-idea dialog. */
export interface BundleInfoModel {
  bundleID: number | string;
  /** The location hash of the screen it was opened from, such as "#/mealideas". */
  page: string;
  /** The card's index from 0, or none. */
  position: number | null;
  /** "bundle" from the meal-ideas page, "recommended_bundle" from a CMS slider. */
  trackingSource: string;
}
