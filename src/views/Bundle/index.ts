import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'bundle-page', template: placeholderTemplate })
export class BundlePage extends PlaceholderPage {}
