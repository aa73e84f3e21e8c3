import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'login-page', template: placeholderTemplate })
export class LoginPage extends PlaceholderPage {}
