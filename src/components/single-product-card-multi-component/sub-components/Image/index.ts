/**
 * `product-image`: the card image, a link that opens the product as the name does. The picture is asked of the
 * image service at the card's size and loads lazily in a box of fixed size, so nothing moves when it arrives.
 * Its address is a plain attribute binding, not the router's `href` attribute (an instance per card).
 */
import { bindable, customElement, resolve } from 'aurelia';
import type { AdDetails } from '../../../../models/reporting2-event';
import { ProductUIHelpers } from '../../../../services/product-ui-helpers';
import { CARD_IMAGE_OPTIONS, type CardProduct } from '../../../single-product-card/card-behaviour';
import { openProduct, type OpenedCallback } from '../Info/Name/index';
import { ProductImageOptionsCustomAttribute } from '../../../single-product-card/product-image';
import template from './index.html?raw';

@customElement({ name: 'product-image', template, dependencies: [ProductImageOptionsCustomAttribute] })
export class ProductImage {
  @bindable product!: CardProduct;
  @bindable callback: OpenedCallback | null = null;
  @bindable addetails: AdDetails | null = null;

  readonly imageOptions = CARD_IMAGE_OPTIONS;

  private readonly productUIHelpers = resolve(ProductUIHelpers);

  open(event: Event): void {
    event.preventDefault();
    openProduct(this.productUIHelpers, this.product, this.addetails, this.callback, event);
  }
}
