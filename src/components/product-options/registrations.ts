/** The product-options element and the shopping-list bar, for hosts that list them and for tests. */
import { ShoppingListBar } from '../shopping-list-bar/index';
import { ProductOptions } from './index';

export { ProductOptions, ShoppingListBar };

export const ProductOptionsRegistrations = [ProductOptions, ShoppingListBar] as const;
