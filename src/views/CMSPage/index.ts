import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'cms-page', template: placeholderTemplate })
export class CMSPage extends PlaceholderPage {}
