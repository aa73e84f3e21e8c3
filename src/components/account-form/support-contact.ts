import { bindable, customElement } from 'aurelia';
import template from './support-contact.html?raw';

/** "Please contact us at" the store's support address, as a mail link; nothing while the store has none. */
@customElement({ name: 'support-contact', template, containerless: true })
export class SupportContact {
  @bindable address: string | null | undefined = null;

  /** The scheme is fixed here, so the store's text can only ever be a mail address. */
  get mailLink(): string {
    return 'mailto:' + (this.address ?? '').trim();
  }
}
