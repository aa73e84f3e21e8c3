import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'update-password-page', template: placeholderTemplate })
export class UpdatePasswordPage extends PlaceholderPage {}
