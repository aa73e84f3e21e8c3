/**
 * The product grid and its neighbours, for hosts that place them and for their tests: the grid, the two kinds of
 * advertising widget it shows, and the mini cards with their slider. Each lists its own dependencies, so none
 * needs registering globally.
 */
import { AdImage } from '../ad-image/index';
import { MiniProductCards } from '../mini-product-cards/index';
import { MpCardsSlider } from '../mp-cards-slider/index';
import { ProductsWidget } from '../products-widget/index';
import { ProductCards } from './index';

export const productGridElements = [ProductCards, ProductsWidget, AdImage, MiniProductCards, MpCardsSlider] as const;
