/** Four grey placeholder rows under an empty list's hint; no behaviour. */
import { customElement } from 'aurelia';
import template from './index.html?raw';
import '../shopping-lists-fake/fake-blocks.css';

@customElement({ name: 'product-rows-fake', template })
export class ProductRowsFake {}
