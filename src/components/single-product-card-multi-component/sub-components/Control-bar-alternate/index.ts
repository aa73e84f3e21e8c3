/**
 * `product-control-bar-alternate`: the card's round controls (the touch layout): the decrease flap, the count
 * button with the cart add "+" or the in-store list add "+", and the increase flap. Always in the form of the new
 * list controls: without a default list (the card reads none while those controls are off) the in-store "+"
 * opens the list chooser. A long press on the in-store "+" opens the chooser too.
 */
import { customElement } from 'aurelia';
import type { RoundControls } from '../../../single-product-card/card-display';
import { soldByWeight } from '../../../single-product-card/card-display';
import { componentRoundControls, componentView } from '../../card-face';
import { BarBehaviour } from '../bar-behaviour';
import { CartCountCustomAttribute } from '../../../single-product-card/cart-count';
import { AppIcon } from '../../../app-icon/index';
import template from './index.html?raw';

@customElement({ name: 'product-control-bar-alternate', template, dependencies: [AppIcon, CartCountCustomAttribute] })
export class ProductControlBarAlternate extends BarBehaviour {
  constructor() {
    super();
    // Taken once, when the bar is made (the card takes it at bind).
    this.loggedIn = this.authenticationService.IsLoggedIn();
  }

  get controls(): RoundControls {
    return componentRoundControls(componentView(this));
  }

  get byWeight(): boolean {
    return !!this.product && soldByWeight(this.product);
  }

  /** The in-store "+": a long press opens the list chooser instead. */
  readonly listLongPress = (event: Event) => void this.openShoppingListsDialog(event);
}
