/**
 * `product-digital-coupons`: the coupon button beside the information column, for a product with digital coupons
 * in a store that shows them. It reads the store's switch at bind; the button turns to its activated text and
 * check once every coupon of the product is clipped (the card applies the clips to the product). A press opens
 * the product's coupons and gives the focus back to the button when they close.
 */
import { customElement } from 'aurelia';
import { SubElementBehaviour } from '../../bar-behaviour';
import { AppIcon } from '../../../../app-icon/index';
import template from './index.html?raw';

@customElement({ name: 'product-digital-coupons', template, dependencies: [AppIcon] })
export class ProductDigitalCoupons extends SubElementBehaviour {
  showDigitalCoupons = false;

  override binding(): void {
    this.showDigitalCoupons = !!this.storeService.GetShouldShowDigitalCoupons();
  }

  get showCoupons(): boolean {
    return this.showDigitalCoupons && (this.product?.DigitalCoupons?.length ?? 0) > 0;
  }
}
