import { customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { Product } from '../../models/product';
import { DigitalCouponCards, type CouponCard } from '../../components/digital-coupons/index';
import { AppIcon } from '../../components/app-icon/index';
import { CouponService } from '../../services/coupon-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { EventBus, type CouponClipped } from '../../services/event-channels';
import { I18N } from '../../startup/translations';
import template from './index.html?raw';
import './per-product-coupons.css';

export interface PerProductCouponsModel {
  Product: Pick<Product, 'ProductID' | 'Name'> | null;
}

/** How long the dialog stays open after the product's last coupon was activated. */
export const CLOSE_AFTER_LAST_CLIP_MS = 2500;

/**
 * The digital coupons of one product as coupon cards, which activate them (and reload the product and re-price
 * the cart). Once no coupon of the list is left to activate, the dialog closes by itself a moment later; one
 * opened with every coupon already activated stays until the shopper dismisses it.
 */
@customElement({ name: 'per-product-coupons-dialog', template, dependencies: [DigitalCouponCards, AppIcon] })
export class PerProductCouponsDialog {
  private readonly controller = resolve(IDialogController);
  private readonly couponService = resolve(CouponService);
  private readonly eventBus = resolve(EventBus);
  private readonly i18n = resolve(I18N);

  product: PerProductCouponsModel['Product'] = null;
  /** The product's coupons, shared with the cards. */
  coupons: CouponCard[] = [];
  dataLoading = false;
  /** The coupons could not be loaded: a failure text and a button to ask again. */
  loadFailed = false;
  readonly couponsName = this.i18n.tr('coupons_name');

  private subscription: IDisposable | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  /** Opens at once with the spinner; the coupons arrive while the dialog shows. */
  activate(model: PerProductCouponsModel | null): void {
    this.product = model?.Product ?? null;
    void this.load();
  }

  attached(): void {
    this.subscription = this.eventBus.subscribe('coupon-clipped', (clip) => this.clipped(clip));
  }

  detaching(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }

  deactivate(): void {
    // Closing a closed dialog would change nothing: the pending close goes with the dialog.
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  /** Asks for the product's coupons (again, after a failure). */
  async load(): Promise<void> {
    const productID = this.product?.ProductID;
    if (productID === null || productID === undefined) {
      this.coupons = [];
      return;
    }
    this.dataLoading = true;
    this.loadFailed = false;
    try {
      const answer = await this.couponService.GetCouponsByProduct(productID);
      this.coupons = (Array.isArray(answer) ? answer : []) as CouponCard[];
    } catch {
      // The central status handling has run; the shopper may try again or dismiss the dialog.
      this.loadFailed = true;
    } finally {
      this.dataLoading = false;
    }
  }

  close(): void {
    void this.controller.cancel();
  }

  get lowerCouponsName(): string {
    return this.couponsName.toLowerCase();
  }

  /** A clip by any card list: mark the coupon, and close once none is left to activate. */
  private clipped(clip: CouponClipped | null | undefined): void {
    if (!clip) return;
    const coupon = this.coupons.find((entry) => sameID(entry.DigitalCouponID, clip.DigitalCouponID));
    if (coupon) coupon.IsClipped = true;
    // A dialog with no coupon of its own (none, or a failed load) stays until it is dismissed.
    if (this.closeTimer !== null || !coupon || this.coupons.some((entry) => !entry.IsClipped)) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      void this.controller.ok();
    }, CLOSE_AFTER_LAST_CLIP_MS);
  }
}

const sameID = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
