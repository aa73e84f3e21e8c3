/** Ten animated placeholder meal-idea cards, the promotions grid's placeholders under the meal ideas' name. */
import { customElement } from 'aurelia';
import template from '../card-grid-fake.html?raw';

@customElement({ name: 'bundles-fake', template, containerless: true })
export class BundlesFake {}
