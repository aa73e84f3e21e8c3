import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'coupons-page', template: placeholderTemplate })
export class CouponsPage extends PlaceholderPage {}
