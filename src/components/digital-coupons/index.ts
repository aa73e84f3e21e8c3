import { bindable, customElement } from 'aurelia';

/** Digital coupons as cards. Not built yet: shows nothing. */
@customElement({ name: 'digital-coupons', template: '' })
export class DigitalCouponCards {
  @bindable coupons: unknown;
  @bindable filters: unknown;
  @bindable product: unknown;
}
