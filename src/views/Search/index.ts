import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'search-page', template: placeholderTemplate })
export class SearchPage extends PlaceholderPage {}
