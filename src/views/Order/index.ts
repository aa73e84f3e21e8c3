import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'order-page', template: placeholderTemplate })
export class OrderPage extends PlaceholderPage {}
