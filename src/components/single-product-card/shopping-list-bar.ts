/**
 * The shopping-list bar the card places (`shoppinglistbar`), listed among the card's dependencies from here so
 * the card's template and its tests name one place for it.
 */
import { ShoppingListBar } from '../shopping-list-bar/index';

export const ShoppingListBarElements = [ShoppingListBar] as const;
