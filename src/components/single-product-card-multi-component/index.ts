/**
 * `single-product-card-multi-component`: the product tile built from sub-elements (sub-components/). The card
 * keeps the initialisation, the event handling, the default-list read, the fit of the promotional text, the focus
 * mark and the report of an opening; the add action, the quantity steps and the list actions run in the two
 * control bars, the coupon button in its own element. What it shows is worked out in card-face.ts; the shared
 * layouts are placed into its template when it is defined and read the card's own values.
 *
 * Bindables: `product`, `settings`, `actioncallback`, `singleproduct` (not used by this card) and `position`.
 * This card offers no past-product removal.
 */
import { customElement } from 'aurelia';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { ProductCardBehaviour } from '../single-product-card/card-behaviour';
import { footListBar, type CardView } from '../single-product-card/card-display';
import { ShoppingListBarElements } from '../single-product-card/shopping-list-bar';
import { cardFace, componentView, type CardFace } from './card-face';
import { cardLayouts } from './sub-components/card-layouts';
import { expandLayouts } from './sub-components/layouts';
import { ProductControlBarAlternate } from './sub-components/Control-bar-alternate/index';
import { ProductControlBar } from './sub-components/Control-bar/index';
import { ProductImage } from './sub-components/Image/index';
import { ProductAisle } from './sub-components/Info/Aisle/index';
import { ProductDigitalCoupons } from './sub-components/Info/Digital-coupons/index';
import { ProductNameElement } from './sub-components/Info/Name/index';
import { ProductPromotionIcon } from './sub-components/Promotion/Icon/index';
import { ProductRemove } from './sub-components/Remove/index';
import cardTemplate from './index.html?raw';
import './single-product-card-multi-component.css';

@customElement({
  name: 'single-product-card-multi-component',
  template: expandLayouts(cardTemplate, cardLayouts),
  dependencies: [
    ProductImage,
    ProductNameElement,
    ProductAisle,
    ProductPromotionIcon,
    ProductDigitalCoupons,
    ProductRemove,
    ProductControlBarAlternate,
    ProductControlBar,
    TooltipCustomAttribute,
    ...ShoppingListBarElements,
  ],
})
export class SingleProductCardMultiComponent extends ProductCardBehaviour {
  /** This card never removes past products. */
  readonly enableproductremoval = false;

  /** What the name and the image call once they have opened the product. */
  readonly navigateCallback = (event?: Event) => void this.NavigateProduct(event);

  get view(): CardView {
    return componentView(this);
  }

  get face(): CardFace {
    return cardFace(this.view);
  }

  get footListBar(): boolean {
    return footListBar(this.view);
  }

  protected override attachVersion(): void {
    this.measureInFrame(() => this.fitPromoText());
  }
}
