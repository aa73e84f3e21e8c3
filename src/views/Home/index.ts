import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'home-page', template: placeholderTemplate })
export class HomePage extends PlaceholderPage {}
