import { bindable, customElement } from 'aurelia';
import type { ShoppingListBar } from '../index';
import template from './index.html?raw';

/** The online form of the shopping-list bar: a tick for the default list. */
@customElement({ name: 'online-list-bar', template })
export class OnlineListBar {
  @bindable bar!: ShoppingListBar;
}
