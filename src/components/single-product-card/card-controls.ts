/**
 * `card-controls`: the card's controls besides its one add control — the coupon button, the round controls, the
 * control bar with the count adjuster and the shopping-list bars. The card creates it once it needs more than
 * the add control (a count, a chooser, a fixed quantity, store mode, coupons) or once the shopper turns to it
 * (focus, a tap, the pointer over it), so a listing's cards are created with their face alone. Containerless:
 * its parts stand in the card's frame, where the card's styles place them.
 */
import { bindable, customElement } from 'aurelia';
import { CartCountCustomAttribute } from './cart-count';
import { ShoppingListBarElements } from './shopping-list-bar';
import type { SingleProductCard } from './index';
import template from './card-controls.html?raw';

@customElement({
  name: 'card-controls',
  template,
  containerless: true,
  dependencies: [CartCountCustomAttribute, ...ShoppingListBarElements],
})
export class CardControls {
  /** The card the controls act for; they show its face and call its actions. */
  @bindable card!: SingleProductCard;
}
