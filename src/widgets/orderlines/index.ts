import { bindable, customElement } from 'aurelia';

/** The lines of a placed order. Not built yet: shows nothing. */
@customElement({ name: 'orderlines', template: '' })
export class OrderLinesWidget {
  @bindable order: unknown;
  @bindable ismodificationenable: unknown;
  @bindable cancelordercallback: unknown;
}
