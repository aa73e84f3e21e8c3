import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'aisles-page', template: placeholderTemplate })
export class AislesPage extends PlaceholderPage {}
