import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'support-page', template: placeholderTemplate })
export class SupportPage extends PlaceholderPage {}
