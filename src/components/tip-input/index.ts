import { bindable, customElement } from 'aurelia';

/** The driver tip editor of a placed order. Not built yet: shows nothing. */
@customElement({ name: 'tip-input', template: '' })
export class TipInput {
  @bindable tip: unknown;
  @bindable orderid: unknown;
  @bindable callback: unknown;
}
