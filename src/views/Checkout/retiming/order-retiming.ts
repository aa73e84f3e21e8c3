/**
 * The re-timing half of the checkout page: the check of a dearer fulfillment fee, the change of the placed order's
 * time and place, the products the shopper put into the cart for it, and the way back to the order.
 *
 * The time goes first and the products after it: the products were refused for the old slot's lead time, so they
 * are only added once the order stands at its new time. A retry after a failure sends again only what did not
 * succeed: the same time change is not repeated, and products never go twice.
 */
import { IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { FeatureFlagClient } from '../../../flags/feature-flag-client';
import { cartItemsMustBeIncludedInOrder } from '../../../flags/checkout-flag-keys';
import { PricingMode } from '../../../models/pricing-mode';
import { sharedModel } from '../../../models/shared-model';
import type { FulfillmentOption } from '../../../models/fulfillment-option';
import type { FulfillmentWindow } from '../../../models/fulfillment-window';
import type { PricingLine } from '../../../models/pricing-line';
import type { Promotion } from '../../../models/promotion';
import { loadPricingEngine } from '../../../pricing/engine-state';
import { AppRoutes } from '../../../services/app-service';
import { CartService } from '../../../services/cart-service';
import { CheckoutService } from '../../../services/checkout-service';
import { Dialogs, openDialog } from '../../../services/dialogs';
import { HttpRequestError } from '../../../services/http-error';
import { OrderService } from '../../../services/order-service';
import type { CheckoutSession } from '../../../models/checkout-session';
import { additionalFeeQuestion, buildUpdateOrderTimeModel, nothingChanged, type HeldOrder } from './retime-rules';

/** The held order as the fee check reads it, besides the fields of the rules. */
export type RetimedOrder = HeldOrder & {
  Subtotal?: number | null;
  OrderLines?: PricingLine[] | null;
  Promotions?: Promotion[] | null;
};

/** The page fields re-timing reads and writes. */
export interface RetimingPage {
  model: CheckoutSession;
  orderToUpdate: { [field: string]: unknown } | null;
  store: { PricesBasedOn?: string | null } | null;
  disableUpdateOrder: boolean;
  updateLoader: boolean;
  error: string | null;
}

export class OrderRetiming {
  private readonly cartService: CartService;
  private readonly checkoutService: CheckoutService;
  private readonly orderService: OrderService;
  private readonly dialogService: IDialogService;
  private readonly router: IRouter;
  /** Read when the page is made. */
  private readonly cartItemsIncluded = FeatureFlagClient.isEnabled(cartItemsMustBeIncludedInOrder);
  /** The time change the server took on this visit (as sent), so a retry does not send it again. */
  private timeTaken: string | null = null;
  /** The fee question of a press of "Update" is being worked out or is open. */
  private checkingFee = false;

  constructor(
    private readonly page: RetimingPage,
    container: IContainer,
  ) {
    this.cartService = container.get(CartService);
    this.checkoutService = container.get(CheckoutService);
    this.orderService = container.get(OrderService);
    this.dialogService = container.get(IDialogService);
    this.router = container.get(IRouter);
  }

  private get order(): RetimedOrder {
    return (this.page.orderToUpdate ?? {}) as RetimedOrder;
  }

  /**
   * "Update": a dearer fee is confirmed first; a cancelled confirmation changes nothing. A press while the question
   * is open is ignored, and a retry of a change whose time the server took asks nothing again.
   */
  async checkFulfillmentPriceMismatch(): Promise<void> {
    if (this.page.disableUpdateOrder || this.checkingFee) return;
    this.checkingFee = true;
    try {
      if (!(await this.feeAgreed())) return;
    } finally {
      this.checkingFee = false;
    }
    await this.updateOrder();
  }

  private async feeAgreed(): Promise<boolean> {
    const session = this.page.model;
    const order = this.order;
    if (this.timeTaken === JSON.stringify(buildUpdateOrderTimeModel(order, session))) return true;
    const engine = await loadPricingEngine();
    const newFee = engine.CalculateFulfillmentFee(
      session.FulfillmentOption as FulfillmentOption | null,
      session.FulfillmentWindow as FulfillmentWindow | null,
      Number(order.Subtotal ?? 0),
      order.OrderLines ?? [],
      order.Promotions ?? [],
      PricingMode.order,
      this.page.store?.PricesBasedOn,
    );
    const question = additionalFeeQuestion(session.mode, order.FulfillmentPrice, newFee);
    if (question === null) return true;
    const answer = await openDialog(this.dialogService, Dialogs.Confirmation, { message: question });
    return answer.status === 'ok';
  }

  async updateOrder(): Promise<void> {
    const page = this.page;
    if (page.disableUpdateOrder) return;
    page.updateLoader = true;
    page.disableUpdateOrder = true;
    page.error = null;
    const order = this.order;
    const session = page.model;
    const update = buildUpdateOrderTimeModel(order, session);
    // Once a change went through, the held record is the order as it was: only what was sent since counts.
    if (this.timeTaken === null && nothingChanged(order, session)) {
      await this.updateOrderSuccess();
      return;
    }
    try {
      const sent = JSON.stringify(update);
      if (this.timeTaken !== sent) {
        await this.orderService.UpdateFulfillmentOptionOrder(update);
        this.timeTaken = sent;
      }
      const products = this.cartItemsIncluded ? [] : this.cartService.GetProductsReadyForOrder();
      if (products.length > 0) await this.orderService.AddToExistingOrder(update.OrderID!, products, true);
    } catch (failure) {
      page.updateLoader = false;
      page.disableUpdateOrder = false;
      page.error = refusalMessage(failure);
      return;
    }
    await this.updateOrderSuccess();
  }

  async updateOrderSuccess(): Promise<void> {
    const page = this.page;
    const orderID = this.order.OrderID;
    page.disableUpdateOrder = false;
    page.updateLoader = false;
    sharedModel.orderToUpdateTime = null;
    this.timeTaken = null;
    // The added products are in the order now: the cart goes back to the saved one.
    void this.checkoutService.ClearCheckout().catch(() => undefined);
    await this.router.load(AppRoutes.order(orderID ?? null));
  }
}

/** The server's `message` of a failed request, when its body has one; the central handling reports the rest. */
function refusalMessage(failure: unknown): string | null {
  const message = failure instanceof HttpRequestError ? failure.refusal()?.message : null;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
