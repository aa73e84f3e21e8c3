import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'shopper-id-page', template: placeholderTemplate })
export class ShopperIDPage extends PlaceholderPage {}
