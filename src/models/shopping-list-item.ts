import type { PricingLine } from './pricing-line';
import type { Product } from './product';

/** A shopping-list item, as far as the pricing engine reads it (the list total prices the items). */
export interface ShoppingListItem extends PricingLine {
  Product: Product;
  Count: number | null;
  SellType: string | null;
  ShoppingListItemID: number | null;
  ProductID: number | null;
}
