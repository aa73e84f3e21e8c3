/**
 * `coupon`: the checkout's coupon-code box. A code may be an order coupon (one per order, a discount on the whole
 * order, kept in the checkout session) or a digital coupon's code (any number, priced on the device like a clipped
 * coupon); both validations run at once and the box says what came of them.
 */
import { bindable, customElement, resolve } from 'aurelia';
import type { CheckoutSession } from '../../models/checkout-session';
import type { DigitalCoupon } from '../../models/digital-coupon';
import { CartService } from '../../services/cart-service';
import { CouponService } from '../../services/coupon-service';
import { EventBus } from '../../services/event-channels';
import { OrderService } from '../../services/order-service';
import { AppIcon } from '../../components/app-icon/index';
import { NullFormatValueConverter } from '../../value-converters/null-format';
import {
  ALREADY_APPLIED,
  alreadyApplied,
  DIGITAL_SUCCESS_MS,
  failureText,
  INVALID_CODE,
  ONE_ORDER_COUPON,
  sameCode,
  typedCode,
} from './coupon-rules';
import template from './index.html?raw';
import './coupon.css';

type Session = Pick<
  CheckoutSession,
  | 'FulfillmentOption'
  | 'mode'
  | 'ModifyingOrder'
  | 'couponCode'
  | 'discountType'
  | 'discountAmount'
  | 'digitalCouponCodes'
>;

@customElement({ name: 'coupon', template, dependencies: [AppIcon, NullFormatValueConverter] })
export class CouponCodeEntry {
  @bindable model: Session | null = null;
  @bindable bulkorder: { Subtotal?: number | null } | null = null;

  private readonly orderService = resolve(OrderService);
  private readonly couponService = resolve(CouponService);
  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);

  couponCode: string | null = null;
  couponError: string | null = null;
  couponLoader = false;
  digitalCouponLoader = false;
  /** A validation is running: Apply does nothing until both have answered. */
  disableValidate = false;
  couponSuccess = false;
  digitalCouponSuccess: string | null = null;
  currentSuccessCode: string | null = null;
  input: HTMLInputElement | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  get modifying(): boolean {
    return this.model?.ModifyingOrder === true;
  }

  get validating(): boolean {
    return this.couponLoader || this.digitalCouponLoader;
  }

  get applyDisabled(): boolean {
    return this.modifying || !this.couponCode || this.disableValidate;
  }

  get showOrderCoupon(): boolean {
    return this.couponSuccess || !!this.model?.couponCode;
  }

  detaching(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  onKeyUp(event: KeyboardEvent): boolean {
    if (event.key === 'Enter') void this.apply();
    return true;
  }

  /** Both validations of the typed code at once; settles when both have answered. */
  async apply(): Promise<void> {
    const session = this.model;
    if (this.disableValidate || this.couponCode === null || !session || this.modifying) return;
    const code = typedCode(this.couponCode);
    if (!code) return;
    this.couponError = null;
    this.digitalCouponSuccess = null;
    this.currentSuccessCode = null;
    if (alreadyApplied(code, session)) {
      this.couponError = ALREADY_APPLIED;
      return;
    }
    this.disableValidate = true;
    this.couponLoader = true;
    this.digitalCouponLoader = true;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      if (this.currentSuccessCode === null) this.couponError = failureText(error);
    };
    const order = this.validateOrderCoupon(session, code).then(
      (accepted) => accepted,
      (error) => (fail(error), null),
    );
    const digital = this.validateDigitalCoupon(session, code, order).then(
      (accepted) => accepted,
      (error) => (fail(error), null),
    );
    const [orderAccepted, digitalAccepted] = await Promise.all([order, digital]);
    if (!failed && !orderAccepted && !digitalAccepted) this.couponError = INVALID_CODE;
    // Only now: a second Apply while one validation still ran could add the same digital code twice.
    this.disableValidate = false;
  }

  private async validateOrderCoupon(session: Session, code: string): Promise<boolean> {
    try {
      const subtotal = this.bulkorder ? Number(this.bulkorder.Subtotal ?? 0) : this.cartService.GetSubtotal();
      const fulfillment = session.FulfillmentOption?.Type ?? session.mode ?? null;
      const answer = await this.orderService.ValidateCoupon(code, subtotal, fulfillment as string | null);
      if (!answer) return false;
      this.currentSuccessCode = code;
      if (!session.couponCode) {
        this.couponError = null;
        this.couponSuccess = true;
        session.couponCode = code;
        session.discountType = answer.Type ?? null;
        session.discountAmount = Number(answer.Amount ?? 0);
        this.couponCode = null;
        this.eventBus.publish('coupon-applied');
      } else {
        this.couponError = ONE_ORDER_COUPON;
      }
      return true;
    } finally {
      this.couponLoader = false;
    }
  }

  /**
   * A code that is both an order coupon and a digital coupon's code is applied once, as the order coupon: the
   * digital acceptance waits for the order side and stands back when that accepted the code, whether it applied
   * it or refused it as a second order coupon (its message stays).
   */
  private async validateDigitalCoupon(
    session: Session,
    code: string,
    order: Promise<boolean | null>,
  ): Promise<boolean> {
    try {
      const coupon: DigitalCoupon | null = await this.couponService.ValidateCoupon(code);
      if (!coupon) return false;
      if ((await order) === true || sameCode(session.couponCode, code)) return true;
      this.couponError = null;
      this.currentSuccessCode = code;
      this.digitalCouponSuccess = `Coupon code ${code.toUpperCase()} applied`;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.digitalCouponSuccess = null;
      }, DIGITAL_SUCCESS_MS);
      this.timers.add(timer);
      session.digitalCouponCodes = [...(session.digitalCouponCodes ?? []), code];
      this.couponService.AddLocalCoupon(coupon, code);
      this.couponCode = null;
      this.cartService.CalculateSubTotal(true);
      return true;
    } finally {
      this.digitalCouponLoader = false;
    }
  }

  clear(): void {
    this.couponError = null;
    this.couponCode = null;
    this.input?.focus();
  }

  removeOrderCoupon(): void {
    const session = this.model;
    if (!session || this.modifying) return;
    session.discountType = null;
    session.discountAmount = 0;
    session.couponCode = null;
    this.couponSuccess = false;
    this.eventBus.publish('coupon-cleared');
  }

  /** Only the cache entry this code brought in goes (a coupon clipped on the coupons page stays). */
  removeDigitalCode(code: string): void {
    const session = this.model;
    if (!session) return;
    this.digitalCouponSuccess = null;
    session.digitalCouponCodes = (session.digitalCouponCodes ?? []).filter((entry) => entry !== code);
    this.couponService.RemoveLocalCoupon(code);
    this.cartService.CalculateSubTotal(true);
  }
}
