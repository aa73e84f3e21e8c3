import { bindable, customElement } from 'aurelia';

/** Stands in the page frame until its screen is built; the frame's one main cart panel. */
@customElement({ name: 'cart', template: '' })
export class CartPanel {
  @bindable maincart = false;
}
