import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'order-history-page', template: placeholderTemplate })
export class OrderHistoryPage extends PlaceholderPage {}
