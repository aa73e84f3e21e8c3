/**
 * The coupon slider of the product detail: the product's digital coupons as coupon cards in a carousel, composed
 * with {`Product`}. It loads the product's coupons itself (the detail's copy may be older than a clip made
 * elsewhere) and announces "coupon-slider-rendered" once its cards show, or once it is known that none will
 * (no coupons, or a failed load): the detail waits for it before it ends its own loading state.
 */
import { customElement, queueTask, resolve } from 'aurelia';
import type { Product } from '../../models/product';
import { DigitalCouponCards, type CouponCard } from '../../components/digital-coupons/index';
import { AppIcon } from '../../components/app-icon/index';
import { SuperSliderCustomAttribute } from '../../attributes/super-slider';
import { CouponService } from '../../services/coupon-service';
import { EventBus } from '../../services/event-channels';
import { I18N } from '../../startup/translations';
import { MeasuredSlider } from '../measured-slider';
import type { BreakpointTable } from '../slider-breakpoints';
import template from './view.html?raw';
import '../recommended-slider.css';
import './coupon-slider.css';

export interface CouponSliderModel {
  Product: Product | null;
}

/** Cards per view by the slider's own width. */
export const COUPON_SLIDER_TABLE: BreakpointTable = {
  measure: 'slider',
  steps: [
    [520, 2],
    [780, 3],
  ],
};

@customElement({
  name: 'coupon-slider',
  template,
  dependencies: [DigitalCouponCards, SuperSliderCustomAttribute, AppIcon],
})
export class CouponSlider extends MeasuredSlider {
  private readonly couponService = resolve(CouponService);
  private readonly eventBus = resolve(EventBus);
  private readonly i18n = resolve(I18N);
  protected override table = COUPON_SLIDER_TABLE;

  readonly couponsName = this.i18n.tr('coupons_name');
  product: Product | null = null;
  coupons: CouponCard[] = [];
  loader = false;
  /** The request under way (tests wait for it). */
  pendingLoad: Promise<void> = Promise.resolve();
  private active = false;

  activate(model: CouponSliderModel | null): void {
    this.product = model?.Product ?? null;
    this.pendingLoad = this.load();
  }

  attaching(): void {
    this.active = true;
    this.startMeasuring();
  }

  detaching(): void {
    this.active = false;
    this.stopMeasuringWidth();
  }

  private async load(): Promise<void> {
    const productID = this.product?.ProductID;
    this.loader = true;
    try {
      if (productID !== null && productID !== undefined) {
        const answer = await this.couponService.GetCouponsByProduct(productID);
        this.coupons = (Array.isArray(answer) ? answer : []) as CouponCard[];
      }
    } catch (error) {
      // The central status handling has run; the detail shows no coupons.
      console.error("The product's coupons could not be loaded", error);
    } finally {
      this.loader = false;
      // Announced once the cards (or nothing) are rendered.
      queueTask(() => this.eventBus.publish('coupon-slider-rendered'));
      if (this.active) this.reposition = true;
    }
  }
}
