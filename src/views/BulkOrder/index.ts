import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'bulk-order-page', template: placeholderTemplate })
export class BulkOrderPage extends PlaceholderPage {}
