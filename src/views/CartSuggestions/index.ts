import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'cart-suggestions-page', template: placeholderTemplate })
export class CartSuggestionsPage extends PlaceholderPage {}
