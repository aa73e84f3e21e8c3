/**
 * `substituted-order-line`: a line the store filled with another product: the ordered product on the left, the
 * substitute with its quantity, prices and fees on the right. It has no note, backup or replace actions.
 */
import { bindable, customElement } from 'aurelia';
import type { OrderLine } from '../../models/order-line';
import type { OrderLinesWidget } from '../../widgets/orderlines/index';
import { ShortenTextCustomAttribute } from '../../attributes/shorten-text';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { AppIcon } from '../../components/app-icon/index';
import { ProductImageOptionsCustomAttribute } from '../../components/single-product-card/product-image';
import { OrderLineAttributes } from './line-attributes';
import { feeRow, isChangeable, isEditable, isPickedShown, pricedQuantity, twoDecimals } from './line-rules';
import template from './substituted-order-line.html?raw';
import './order-lines.css';

@customElement({
  name: 'substituted-order-line',
  template,
  dependencies: [
    AppIcon,
    ProductImageOptionsCustomAttribute,
    ShortenTextCustomAttribute,
    TooltipCustomAttribute,
    ...OrderLineAttributes,
  ],
})
export class SubstitutedOrderLine {
  @bindable line: OrderLine | null = null;
  @bindable host: OrderLinesWidget | null = null;
  @bindable position = 0;

  readonly isPickedShown = isPickedShown;
  readonly feeRow = feeRow;
  readonly pricedQuantity = pricedQuantity;
  readonly twoDecimals = twoDecimals;
  // Handed the state they read, so the bindings follow it.
  readonly editable = isEditable;
  readonly changeable = isChangeable;

  /** The ordered product's picture, as a product record for the image attribute. */
  get originalImage(): { ImageURL: string | null } {
    return { ImageURL: this.line?.OriginalProductImageURL ?? null };
  }
}
