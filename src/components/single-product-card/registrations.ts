/** The single-template product card, for hosts that place it and for their tests. */
import { SingleProductCard } from './index';

export const singleProductCardElements = [SingleProductCard] as const;
