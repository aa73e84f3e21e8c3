import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'category-page', template: placeholderTemplate })
export class CategoryPage extends PlaceholderPage {}
