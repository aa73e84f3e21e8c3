import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { couponValueText } from '../../components/cart-items/line-attributes';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { digitalCouponTimezoneIssue } from '../../flags/flag-keys';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { longDateText } from '../../services/long-date';
import { I18N } from '../../startup/translations';
import { couponTargetText } from './target-date';
import template from './index.html?raw';
import './coupon-check.css';

/** One expiring coupon, as far as the dialog shows it. */
export interface ExpiringCoupon {
  OfferImageURL?: string | null;
  OfferValue?: number | null;
  OfferType?: string | null;
  Brand?: string | null;
  OfferExpirationDate?: string | null;
}

export interface CouponCheckModel {
  Coupons: ExpiringCoupon[];
  /** The earliest expiry among them. */
  TargetDate: string | Date | null;
  /** The start of the chosen slot. */
  FulfillmentDate: string | Date | null;
  /** "Delivery", "Pickup" or "Shipping", shown as it comes. */
  FulfillmentType: string | null;
}

/**
 * Some clipped coupons expire before the chosen slot: the shopper goes back for an earlier date (Cancel) or keeps
 * the slot without them (OK). Neither carries an output.
 */
@customElement({ name: 'coupon-check-dialog', template })
export class CouponCheckDialog {
  private readonly controller = resolve(IDialogController);
  private readonly i18n = resolve(I18N);
  private readonly universalTime = FeatureFlagClient.isEnabled(digitalCouponTimezoneIssue);

  coupons: ExpiringCoupon[] = [];
  targetDate = '';
  fulfillmentDate: string | Date | null = null;
  fulfillmentType = '';
  readonly couponsName = this.i18n.tr('coupons_short_name');
  readonly couponName = this.i18n.tr('coupons_single_name');

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: CouponCheckModel | null): void {
    this.coupons = model?.Coupons ?? [];
    this.fulfillmentDate = model?.FulfillmentDate ?? null;
    this.fulfillmentType = model?.FulfillmentType ?? '';
    this.targetDate = couponTargetText(model?.TargetDate, this.universalTime);
  }

  valueText(coupon: ExpiringCoupon): string {
    return couponValueText(coupon.OfferValue, coupon.OfferType);
  }

  expiryText(coupon: ExpiringCoupon): string {
    return longDateText(coupon.OfferExpirationDate);
  }

  proceed(): void {
    void this.controller.ok();
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
