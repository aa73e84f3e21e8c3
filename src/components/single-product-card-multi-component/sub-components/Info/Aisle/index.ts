/**
 * `product-aisle`: in store mode "InStore", the product's aisle as a button that opens the store's aisle map at
 * the product's pin; enabled (and marked `map-available`) only while the store has a map.
 */
import { bindable, customElement } from 'aurelia';
import type { StoreMode } from '../../../../../services/store-mode-service';
import { SubElementBehaviour } from '../../bar-behaviour';
import template from './index.html?raw';

@customElement({ name: 'product-aisle', template })
export class ProductAisle extends SubElementBehaviour {
  @bindable storemode: StoreMode = 'Online';
  @bindable ismapavailable = false;
}
