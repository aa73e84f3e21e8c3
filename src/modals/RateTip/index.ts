import { customElement, resolve } from 'aurelia';
import { IDialogController, type DialogCloseResult } from '@aurelia/dialog';
import { PriceCustomAttribute } from '../../attributes/price';
import { TipChooser } from '../../components/tip/index';
import type { OrderRating } from '../../models/order-operations';
import type { RatingTipInfo } from '../../models/rating-tip-info';
import { AccountService } from '../../services/account-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { failureMessage, HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { PaymentService } from '../../services/payment-service';
import { partsToSend, presetChoice, type RateTipPresets } from './rate-tip-rules';
import template from './index.html?raw';
import './rate-tip.css';

/** What the answer of the details requests carries besides the record's own fields. */
type RatingTipDetails = RatingTipInfo & {
  GrandTotal?: number | null;
  FulfillmentType?: string | null;
  StartTimeWindow?: string | null;
};

export interface RateTipModel {
  Model: RatingTipDetails;
  InitialValues?: RateTipPresets | null;
  /** The order page rates only: no tip is offered. */
  SuppressTipping?: boolean;
}

export const STARS = [1, 2, 3, 4, 5] as const;

/**
 * "How would you rate your last experience?": stars for the picking and the delivery, a message, and the driver
 * tip where the order can still be tipped. Submit sends what is still to be sent and closes with OK once all of
 * it went through; dismissing it sends an empty rating and a tip of 0 for the parts not yet sent, and closes as
 * cancelled at once.
 */
@customElement({ name: 'rate-tip-dialog', template, dependencies: [TipChooser, PriceCustomAttribute] })
export class RateTipDialog {
  private readonly controller = resolve(IDialogController);
  private readonly orderService = resolve(OrderService);
  private readonly paymentService = resolve(PaymentService);
  private readonly accountService = resolve(AccountService);
  private readonly eventBus = resolve(EventBus);

  readonly stars = STARS;
  order: RatingTipDetails | null = null;
  isAbleToRatePicker = false;
  isAbleToRateDriver = false;
  isAbleToTip = false;
  pickerScore: number | null = null;
  driverScore: number | null = null;
  message: string | null = null;
  selectedTipPercent: number | null = null;
  selectedTipAmount: number | null = null;
  /** The order's subtotal, handed to the tip chooser once. */
  subtotal: number | null = null;
  pickerRated = false;
  driverRated = false;
  includesMessage = false;
  tipped = false;
  /** A rating went through in this dialog: it is not sent again. */
  ratingSent = false;
  showMessage = false;
  creditCardLast4: string | null = null;
  giftCardLast4: string | null = null;
  cardLoader = false;
  loader = false;
  disableSubmit = false;
  error: string | null = null;
  messageBox: HTMLTextAreaElement | null = null;
  private finished = false;

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: RateTipModel | null): void {
    const order = model?.Model ?? null;
    this.order = order;
    this.subtotal = order?.Subtotal ?? null;
    this.isAbleToRatePicker = !!order?.IsAbleToRatePicker;
    this.isAbleToRateDriver = !!order?.IsAbleToRateDriver;
    this.isAbleToTip = !!order?.IsAbleToTip && !model?.SuppressTipping;
    this.pickerRated = this.driverRated = this.includesMessage = this.tipped = this.ratingSent = false;
    this.message = null;
    this.pickerScore = this.driverScore = null;
    const preset = presetChoice(model?.InitialValues);
    if (preset.pickerScore !== null) {
      this.pickerScore = preset.pickerScore;
      this.pickerRated = !this.isAbleToRatePicker;
    }
    if (preset.driverScore !== null) {
      this.driverScore = preset.driverScore;
      this.driverRated = !this.isAbleToRateDriver;
    }
    if (preset.tipPercent !== null) {
      this.selectedTipPercent = preset.tipPercent;
      this.tipped = !this.isAbleToTip;
    }
    void this.loadCards(order);
  }

  private async loadCards(order: RatingTipDetails | null): Promise<void> {
    this.cardLoader = true;
    try {
      const cards = (await this.accountService.GetCards()) ?? [];
      const last4 = (id: unknown) =>
        id == null ? null : (cards.find((card) => String(card.CardID) === String(id))?.Last4 ?? null);
      this.creditCardLast4 = last4(order?.CreditCardID);
      this.giftCardLast4 = last4(order?.GiftCardID);
    } catch {
      // The tip can be sent without the cards' digits.
    } finally {
      this.cardLoader = false;
    }
  }

  get canRate(): boolean {
    return this.isAbleToRatePicker || this.isAbleToRateDriver;
  }

  /** "Using CC *1111 and GC *2222", as far as the cards are known. */
  get usingText(): string {
    const parts = [
      this.creditCardLast4 ? `CC *${this.creditCardLast4}` : null,
      this.giftCardLast4 ? `GC *${this.giftCardLast4}` : null,
    ].filter(Boolean);
    return ['Using', parts.join(' and ')].filter(Boolean).join(' ');
  }

  get deliveredText(): string {
    return this.order?.FulfillmentType === 'Pickup' ? 'picked up' : 'delivered';
  }

  private get parts() {
    return partsToSend({
      canRate: this.canRate,
      ratingSent: this.ratingSent,
      canTip: this.isAbleToTip,
      tipped: this.tipped,
    });
  }

  async submit(): Promise<void> {
    const order = this.order;
    if (!order || this.disableSubmit) return;
    this.loader = true;
    this.disableSubmit = true;
    const parts = this.parts;
    const rating = parts.rating ? this.sendRating(order) : Promise.resolve(true);
    const tip = parts.tip ? this.sendTip(order) : Promise.resolve(true);
    const [rated, tipped] = await Promise.all([rating, tip]);
    this.loader = false;
    this.disableSubmit = false;
    if (rated && tipped) this.close('ok');
  }

  private async sendRating(order: RatingTipDetails): Promise<boolean> {
    const rating: OrderRating = {
      OrderID: order.OrderID ?? '',
      DriverScore: this.driverScore,
      PickerScore: this.pickerScore,
      Comments: this.message,
    };
    try {
      await this.orderService.RateOrder(rating);
    } catch {
      return false;
    }
    this.ratingSent = true;
    if (this.driverScore !== null) this.driverRated = true;
    if (this.pickerScore !== null) this.pickerRated = true;
    if (this.message) {
      this.includesMessage = true;
      this.showMessage = false;
    }
    return true;
  }

  private async sendTip(order: RatingTipDetails): Promise<boolean> {
    this.error = null;
    const amount = Number(this.selectedTipAmount ?? 0) || 0;
    try {
      await this.paymentService.TipDriver(order.OrderID ?? '', amount);
    } catch (failure) {
      if (failure instanceof HttpRequestError && failure.status === 422) {
        this.error = failureMessage(failure, 'The tip could not be sent.');
      }
      return false;
    }
    this.tipped = true;
    this.eventBus.publish('tip-applied', { TipAmount: amount });
    return true;
  }

  /** The message line: opens or closes the box until the message has been sent. */
  toggleMessage(): void {
    if (this.includesMessage) return;
    this.showMessage = !this.showMessage;
    if (this.showMessage) queueMicrotask(() => this.messageBox?.focus());
  }

  closeMessage(): void {
    this.showMessage = false;
  }

  /**
   * The shopper dismissed the dialog: an empty rating and a tip of 0 for the parts not yet sent (a tip saved by
   * an earlier Submit stays as it is), and the dialog closes at once.
   */
  dismiss(): void {
    if (this.loader || this.finished) return;
    const order = this.order;
    if (order) {
      const parts = this.parts;
      if (parts.rating) void this.orderService.RateOrder({ OrderID: order.OrderID ?? '' }).catch(() => undefined);
      if (parts.tip) void this.paymentService.TipDriver(order.OrderID ?? '', 0).catch(() => undefined);
    }
    this.close('cancel');
  }

  /** Escape and a click outside count as a dismissal; while sending, the dialog stays. */
  canDeactivate(result?: DialogCloseResult): boolean {
    if (this.finished) return true;
    if (!this.loader && result?.status !== 'ok') this.dismiss();
    return false;
  }

  private close(status: 'ok' | 'cancel'): void {
    this.finished = true;
    void (status === 'ok' ? this.controller.ok() : this.controller.cancel());
  }
}
