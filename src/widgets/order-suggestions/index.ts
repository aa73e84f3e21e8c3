import { bindable, customElement } from 'aurelia';

/** Products suggested for a placed order. Not built yet: shows nothing. */
@customElement({ name: 'order-suggestions', template: '' })
export class OrderSuggestionsWidget {
  @bindable order: unknown;
}
