/**
 * `product-promotion-icon`: the promotion entry of the card. With `mobile` it is the "Promotion available" button
 * of the information column, otherwise the corner promotion button (not shown beside a custom sale icon). A press
 * opens the product's promotion and gives the focus back to the button when it closes.
 */
import { bindable, customElement } from 'aurelia';
import { expandLayouts } from '../../layouts';
import { SubElementBehaviour } from '../../bar-behaviour';
import { TooltipCustomAttribute } from '../../../../../attributes/tooltip';
import { AppIcon } from '../../../../app-icon/index';
import iconTemplate from './index.html?raw';
import desktopLayout from './Desktop/index.html?raw';
import mobileLayout from './Mobile/index.html?raw';

@customElement({
  name: 'product-promotion-icon',
  template: expandLayouts(iconTemplate, {
    'Promotion/Icon/Desktop/index': desktopLayout,
    'Promotion/Icon/Mobile/index': mobileLayout,
  }),
  dependencies: [AppIcon, TooltipCustomAttribute],
})
export class ProductPromotionIcon extends SubElementBehaviour {
  @bindable mobile = false;
  @bindable enableproductremoval = false;
}
