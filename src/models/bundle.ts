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
