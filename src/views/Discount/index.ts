import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'discount-page', template: placeholderTemplate })
export class DiscountPage extends PlaceholderPage {}
