import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'forgot-password-page', template: placeholderTemplate })
export class ForgotPasswordPage extends PlaceholderPage {}
