import { customElement, resolve } from 'aurelia';
import { IDialogController, type DialogCloseResult } from '@aurelia/dialog';
import type { OrderRating } from '../../models/order-operations';
import type { RatingTipInfo } from '../../models/rating-tip-info';
import { OrderService } from '../../services/order-service';
import { PaymentService } from '../../services/payment-service';
import template from './index.html?raw';

export interface RateTipModel {
  Model: RatingTipInfo;
}

export const STAR_RATINGS = ['1', '2', '3', '4', '5'] as const;

/**
 * Rating and tip for the last completed order. "Send" sends the rating (when the order can still be rated) and
 * the tip (when it can be tipped) and closes with OK. Dismissing it, in any way, sends an empty rating and a zero
 * tip for what was allowed, then closes as cancelled.
 */
@customElement({ name: 'rate-tip-dialog', template })
export class RateTipDialog {
  private readonly controller = resolve(IDialogController);
  private readonly orderService = resolve(OrderService);
  private readonly paymentService = resolve(PaymentService);

  readonly stars = STAR_RATINGS;
  order: RatingTipInfo | null = null;
  /** The chosen stars as text (radio values), empty until chosen. */
  rating = '';
  tip = '';
  busy = false;
  errorText: string | null = null;
  private finished = false;

  activate(model: RateTipModel | null): void {
    this.order = model?.Model ?? null;
  }

  get canRate(): boolean {
    return !!this.order && (this.order.IsAbleToRateDriver || this.order.IsAbleToRatePicker);
  }

  get canTip(): boolean {
    return !!this.order?.IsAbleToTip;
  }

  get tipAmount(): number | null {
    const amount = Number(this.tip);
    return String(this.tip).trim() !== '' && Number.isFinite(amount) && amount >= 0
      ? Math.round(amount * 100) / 100
      : null;
  }

  get canSend(): boolean {
    return !this.busy && (!this.canRate || this.rating !== '') && (!this.canTip || this.tipAmount !== null);
  }

  async send(): Promise<void> {
    const order = this.order;
    if (!order || !this.canSend) return;
    const stars = Number(this.rating);
    const rating: OrderRating = {
      OrderID: order.OrderID ?? '',
      ...(order.IsAbleToRateDriver ? { DriverScore: stars } : {}),
      ...(order.IsAbleToRatePicker ? { PickerScore: stars } : {}),
    };
    await this.run(rating, this.tipAmount ?? 0, 'ok');
  }

  async dismiss(): Promise<void> {
    const order = this.order;
    if (!order || this.busy) {
      if (!this.busy) await this.close('cancel');
      return;
    }
    await this.run({ OrderID: order.OrderID ?? '' }, 0, 'cancel');
  }

  /** Escape and other closings that do not come from the dialog's own buttons count as a dismissal. */
  canDeactivate(result?: DialogCloseResult): boolean {
    if (this.finished) return true;
    if (!this.busy && result?.status !== 'ok') void this.dismiss();
    return false;
  }

  private async run(rating: OrderRating, tip: number, status: 'ok' | 'cancel'): Promise<void> {
    const order = this.order!;
    this.busy = true;
    this.errorText = null;
    try {
      const requests: Promise<unknown>[] = [];
      if (this.canRate) requests.push(this.orderService.RateOrder(rating));
      if (this.canTip) requests.push(this.paymentService.TipDriver(order.OrderID ?? '', tip));
      await Promise.all(requests);
    } catch {
      this.busy = false;
      if (status === 'ok') {
        this.errorText = 'Your rating could not be sent. Please try again.';
        return;
      }
    }
    this.busy = false;
    await this.close(status);
  }

  private async close(status: 'ok' | 'cancel'): Promise<void> {
    this.finished = true;
    await (status === 'ok' ? this.controller.ok() : this.controller.cancel());
  }
}
