import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'past-products-page', template: placeholderTemplate })
export class PastProductsPage extends PlaceholderPage {}
