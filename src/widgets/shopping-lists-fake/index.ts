/** Five grey bars in place of a side bar without lists; no behaviour. */
import { customElement } from 'aurelia';
import template from './index.html?raw';
import './fake-blocks.css';

@customElement({ name: 'shopping-lists-fake', template })
export class ShoppingListsFake {}
