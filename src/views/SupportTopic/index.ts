import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'support-topic-page', template: placeholderTemplate })
export class SupportTopicPage extends PlaceholderPage {}
