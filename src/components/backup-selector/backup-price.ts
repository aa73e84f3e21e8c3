import { bindable, customElement } from 'aurelia';
import type { Product } from '../../models/product';
import { DiscountPriceCustomAttribute } from '../../attributes/discount-price';
import { PriceCustomAttribute } from '../../attributes/price';
import { PriceRow } from '../price-row/index';
import { AppIcon } from '../app-icon/index';
import { hasMemberPrice, regularPrice } from './backup-rules';
import template from './backup-price.html?raw';
import './backup-selector.css';

/**
 * The price, fulfillment restriction and size of one substitute row: the member-price row where members are priced
 * apart, else the regular price, struck through before the sale price when the product says so.
 */
@customElement({
  name: 'backup-price',
  dependencies: [PriceCustomAttribute, DiscountPriceCustomAttribute, PriceRow, AppIcon],
  template,
})
export class BackupPrice {
  @bindable product: Product | null = null;
  @bindable selltype: string | null = null;
  @bindable showmember = false;

  readonly regularPrice = regularPrice;
  readonly hasMemberPrice = hasMemberPrice;

  /** The icon of a product sold for one kind of fulfillment only: a truck for delivery, a store for pickup. */
  fulfillmentIcon(product: Product | null): string | null {
    const status = product?.ProductFulfillmentStatus;
    return status === 'Delivery' ? 'truck' : status === 'Pickup' ? 'store' : null;
  }
}
