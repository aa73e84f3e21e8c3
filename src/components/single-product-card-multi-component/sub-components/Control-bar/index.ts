/**
 * `product-control-bar`: the card's text buttons ("Select" in the bulk-order chooser, the choose button, the
 * fixed-quantity add, "Add to Cart"), the shopping-list bar in store mode "InStore", and the count adjuster.
 * Shown while the product is active, and always in store mode "InStore". The hide-shopping-list flag is read when
 * the bar is made.
 */
import { customElement } from 'aurelia';
import { ShoppingListBarElements } from '../../../single-product-card/shopping-list-bar';
import { controlBar, type ControlBar } from '../../../single-product-card/card-display';
import { componentView } from '../../card-face';
import { expandLayouts } from '../layouts';
import { BarBehaviour } from '../bar-behaviour';
import { ProductCountAdjust } from './Count-adjust/index';
import barTemplate from './index.html?raw';
import selectLayout from './Select/index.html?raw';

@customElement({
  name: 'product-control-bar',
  template: expandLayouts(barTemplate, { 'Control-bar/Select/index': selectLayout }),
  dependencies: [ProductCountAdjust, ...ShoppingListBarElements],
})
export class ProductControlBar extends BarBehaviour {
  get bar(): ControlBar {
    return controlBar(componentView(this));
  }
}
