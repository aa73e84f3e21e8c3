import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'find-pw-card-number-page', template: placeholderTemplate })
export class FindPwCardNumberPage extends PlaceholderPage {}
