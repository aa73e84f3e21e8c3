import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'shopping-list-page', template: placeholderTemplate })
export class ShoppingListPage extends PlaceholderPage {}
