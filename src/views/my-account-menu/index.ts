import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'my-account-menu-page', template: placeholderTemplate })
export class MyAccountMenuPage extends PlaceholderPage {}
