/**
 * `product-remove`: the removal place of the component card. This card offers no removal of past products (the
 * grid gives it no removal switch), so it shows nothing whatever it is given.
 */
import { bindable, customElement } from 'aurelia';

@customElement({ name: 'product-remove', template: '' })
export class ProductRemove {
  @bindable product: unknown = null;
  @bindable enableproductremoval: unknown = false;
}
