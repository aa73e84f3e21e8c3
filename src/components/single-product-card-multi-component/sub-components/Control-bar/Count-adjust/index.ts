/**
 * `product-count-adjust`: the count adjuster of the control bar: the decrease flap, the count and the increase
 * flap, shown once the product is counted in the cart (outside store mode "InStore" and the substitute choice,
 * while the card follows the cart). The flaps step the cart, or the default list in store mode with the new list
 * controls, as the card's own steps do.
 */
import { customElement } from 'aurelia';
import { controlBar, soldByWeight } from '../../../../single-product-card/card-display';
import { componentView } from '../../../card-face';
import { BarBehaviour } from '../../bar-behaviour';
import { CartCountCustomAttribute } from '../../../../single-product-card/cart-count';
import { AppIcon } from '../../../../app-icon/index';
import template from './index.html?raw';

@customElement({ name: 'product-count-adjust', template, dependencies: [AppIcon, CartCountCustomAttribute] })
export class ProductCountAdjust extends BarBehaviour {
  get shown(): boolean {
    return controlBar(componentView(this)).adjuster;
  }

  get byWeight(): boolean {
    return !!this.product && soldByWeight(this.product);
  }
}
