import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'register-page', template: placeholderTemplate })
export class RegisterPage extends PlaceholderPage {}
