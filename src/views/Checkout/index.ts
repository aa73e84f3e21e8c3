import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'checkout-page', template: placeholderTemplate })
export class CheckoutPage extends PlaceholderPage {}
