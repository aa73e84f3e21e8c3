import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { DigitalCoupon } from '../../models/digital-coupon';
import type { Product } from '../../models/product';
import { CouponService } from '../../services/coupon-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import template from './index.html?raw';
import './per-product-coupons.css';

export interface PerProductCouponsModel {
  Product: Pick<Product, 'ProductID' | 'Name'> | null;
}

/** How long the dialog stays open after the product's last coupon was clipped. */
export const CLOSE_AFTER_LAST_CLIP_MS = 2500;

/** A coupon as the dialog shows it, with its clip state. */
export type CouponRow = DigitalCoupon & { IsClipped?: boolean | null; clipping?: boolean; error?: string | null };

/**
 * The digital coupons of one product, each with a button to clip it. Once the last coupon still to clip is
 * clipped the dialog closes by itself; its link to the coupons page closes it too.
 */
@customElement({ name: 'per-product-coupons-dialog', template })
export class PerProductCouponsDialog {
  private readonly controller = resolve(IDialogController);
  private readonly couponService = resolve(CouponService);
  private readonly eventBus = resolve(EventBus);

  product: PerProductCouponsModel['Product'] = null;
  coupons: CouponRow[] = [];
  loading = false;
  failed = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  async activate(model: PerProductCouponsModel | null): Promise<void> {
    this.product = model?.Product ?? null;
    const productID = this.product?.ProductID;
    if (productID === null || productID === undefined) return;
    this.loading = true;
    try {
      this.coupons = ((await this.couponService.GetCouponsByProduct(productID)) ?? []) as CouponRow[];
    } catch (error) {
      this.failed = true;
      console.error('The coupons could not be loaded', error);
    } finally {
      this.loading = false;
    }
  }

  deactivate(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  async clip(coupon: CouponRow): Promise<void> {
    if (coupon.IsClipped || coupon.clipping) return;
    coupon.clipping = true;
    coupon.error = null;
    try {
      await this.couponService.ClipCoupon(coupon);
    } catch (failure) {
      coupon.error =
        (failure instanceof HttpRequestError ? failure.refusal()?.message : null) ||
        'This coupon could not be clipped.';
      return;
    } finally {
      coupon.clipping = false;
    }
    coupon.IsClipped = true;
    const productID = this.product?.ProductID ?? null;
    const productIDs = coupon.ProductIDs?.length ? [...coupon.ProductIDs] : productID !== null ? [productID] : [];
    this.eventBus.publish('coupon-clipped', {
      ProductIDs: productIDs,
      DigitalCouponID: (coupon.DigitalCouponID as number | null | undefined) ?? null,
      ClippedFor: productID === null ? null : String(productID),
    });
    if (this.coupons.every((entry) => entry.IsClipped)) {
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        void this.controller.ok();
      }, CLOSE_AFTER_LAST_CLIP_MS);
    }
  }

  /** The link to the coupons page: the router follows it and the dialog closes. */
  followCouponsLink(): boolean {
    void this.controller.ok();
    return true;
  }

  close(): void {
    void this.controller.ok();
  }

  text(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }
}
