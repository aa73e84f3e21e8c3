/**
 * Flags read only by the checkout page. Kept apart from flag-keys.ts (which the shell loads with the first screen)
 * so they load with that page.
 */
import { flag } from './feature-flag';

/** While on, re-timing a placed order sends the time change alone, without the cart's products. */
export const cartItemsMustBeIncludedInOrder = flag('cart-items-must-be-included-in-order');
