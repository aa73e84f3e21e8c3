/**
 * `product-name`: the product's name as a link, clamped to three lines (two at the big text size). A press opens
 * the product dialog at position 1, whatever the card's place in the grid, and then calls `callback`.
 * Its address is a plain attribute binding, not the router's `href` attribute (an instance per card).
 */
import { bindable, customElement, resolve } from 'aurelia';
import { settings } from '../../../../../env/settings';
import type { AdDetails } from '../../../../../models/reporting2-event';
import { ProductUIHelpers } from '../../../../../services/product-ui-helpers';
import type { CardProduct } from '../../../../single-product-card/card-behaviour';
import template from './index.html?raw';

/** What the name and the image call after opening the product: the card's report of the opening. */
export type OpenedCallback = (event?: Event) => unknown;

@customElement({ name: 'product-name', template })
export class ProductNameElement {
  @bindable product!: CardProduct;
  @bindable callback: OpenedCallback | null = null;
  @bindable addetails: AdDetails | null = null;

  fontSize = 'default';

  private readonly productUIHelpers = resolve(ProductUIHelpers);

  binding(): void {
    this.fontSize = settings.get('fontSize') || 'default';
  }

  open(event: Event): void {
    event.preventDefault();
    openProduct(this.productUIHelpers, this.product, this.addetails, this.callback, event);
  }
}

/** Opens the product the way the name and the image do: the product dialog at position 1, then the callback. */
export function openProduct(
  helpers: ProductUIHelpers,
  product: CardProduct,
  adDetails: AdDetails | null,
  callback: OpenedCallback | null,
  event?: Event,
): void {
  helpers.navigateProduct(product, product.SellType, 1, adDetails);
  callback?.(event);
}
