import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'verify-account-page', template: placeholderTemplate })
export class VerifyAccountPage extends PlaceholderPage {}
