import { bindable, customElement } from 'aurelia';
import type { HostedCardDialog } from './card-dialog';
import template from './card-consent.html?raw';

let boxes = 0;

/** The consent box of a card dialog in "add" mode: the chain's consent text, whose links open elsewhere. */
@customElement({ name: 'card-consent', template })
export class CardConsent {
  @bindable dialog!: HostedCardDialog;
  readonly id = `card-consent-${++boxes}`;
}
