import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'scan-page', template: placeholderTemplate })
export class ScanPage extends PlaceholderPage {}
