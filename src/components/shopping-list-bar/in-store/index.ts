import { bindable, customElement } from 'aurelia';
import type { ShoppingListBar } from '../index';
import template from './index.html?raw';

/** The in-store form of the shopping-list bar: the product on the default list and its count there. */
@customElement({ name: 'in-store-list-bar', template })
export class InStoreListBar {
  @bindable bar!: ShoppingListBar;
}
