import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'rate-tip-page', template: placeholderTemplate })
export class RateTipPage extends PlaceholderPage {}
