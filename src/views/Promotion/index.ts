import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'promotion-page', template: placeholderTemplate })
export class PromotionPage extends PlaceholderPage {}
