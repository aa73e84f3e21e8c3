import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'collection-page', template: placeholderTemplate })
export class CollectionPage extends PlaceholderPage {}
