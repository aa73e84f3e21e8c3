import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'product-page', template: placeholderTemplate })
export class ProductPage extends PlaceholderPage {}
