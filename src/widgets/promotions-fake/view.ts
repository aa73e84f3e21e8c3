/** Ten animated placeholder promotion cards (a picture box and two text lines), placed inside the grid's list. */
import { customElement } from 'aurelia';
import template from '../card-grid-fake.html?raw';

@customElement({ name: 'promotions-fake', template, containerless: true })
export class PromotionsFake {}
