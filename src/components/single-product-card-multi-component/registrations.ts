/** The component product card and its sub-elements, for hosts that place the card and for their tests. */
import { SingleProductCardMultiComponent } from './index';
import { ProductControlBarAlternate } from './sub-components/Control-bar-alternate/index';
import { ProductControlBar } from './sub-components/Control-bar/index';
import { ProductCountAdjust } from './sub-components/Control-bar/Count-adjust/index';
import { ProductImage } from './sub-components/Image/index';
import { ProductAisle } from './sub-components/Info/Aisle/index';
import { ProductDigitalCoupons } from './sub-components/Info/Digital-coupons/index';
import { ProductNameElement } from './sub-components/Info/Name/index';
import { ProductPromotionIcon } from './sub-components/Promotion/Icon/index';
import { ProductRemove } from './sub-components/Remove/index';

/**
 * Each class here also brings its own `dependencies`, so helpers such as `AppIcon`, the tooltip
 * and the shopping-list bar elements are left out and resolve only inside the templates that
 * declare them. `ProductCountAdjust` is a dependency of `ProductControlBar`, not of the card;
 * listing it lets a host place it by itself. `as const` keeps the exact tuple of classes.
 */
export const singleProductCardMultiComponentElements = [
  SingleProductCardMultiComponent,
  ProductImage,
  ProductNameElement,
  ProductAisle,
  ProductDigitalCoupons,
  ProductPromotionIcon,
  ProductRemove,
  ProductControlBarAlternate,
  ProductControlBar,
  ProductCountAdjust,
] as const;
