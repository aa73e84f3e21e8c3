import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'order-issues-page', template: placeholderTemplate })
export class OrderIssuesPage extends PlaceholderPage {}
