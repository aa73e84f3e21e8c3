/**
 * `price-row`: the member-price row of one product, shown in place of the regular price block where member prices
 * are shown: the price this shopper pays first, and the other price struck through (for a validated member the
 * regular price, for anyone else the member price, marked as such).
 */
import { bindable, customElement, resolve } from 'aurelia';
import type { Product } from '../../models/product';
import { ProductUIHelpers } from '../../services/product-ui-helpers';
import template from './index.html?raw';

@customElement({ name: 'price-row', template })
export class PriceRow {
  @bindable product: Product | null = null;

  private readonly productUIHelpers = resolve(ProductUIHelpers);

  memberPriceText = '';
  memberStrikeThroughPriceText = '';

  binding(): void {
    this.update();
  }

  productChanged(): void {
    this.update();
  }

  private update(): void {
    const texts = this.productUIHelpers.calculatePrices(this.product, true);
    this.memberPriceText = texts.memberPriceText;
    this.memberStrikeThroughPriceText = texts.memberStrikeThroughPriceText;
  }
}
