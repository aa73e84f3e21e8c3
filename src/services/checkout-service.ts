/**
 * Holds the one current checkout session and submits orders: a new order under the visit's idempotency key, a
 * modification of a placed order without one. Typed 422 refusals become local corrections through the order-error
 * service or are handed back to the checkout page.
 */
import { resolve, singleton } from 'aurelia';
import { CheckoutSession } from '../models/checkout-session';
import type { CheckoutSettings } from '../models/checkout-settings';
import { OrderRequest, type OrderProduct } from '../models/order-request';
import { sharedModel } from '../models/shared-model';
import { AccountService } from './account-service';
import { CartLineQueue } from './cart-line-queue';
import { CartService, type PriceChange, type SellTypeChange } from './cart-service';
import { CouponService } from './coupon-service';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';
import { OrderErrorService, type OrderErrorSession } from './order-error-service';
import type { PrincipalAnswer } from '../models/order-operations';
import { OrderService } from './order-service';
import { PromotionViewService } from './promotion-view-service';
import { RepleniumService } from './replenium-service';
import { Utilities } from './utilities';

export const ORDER_FAILED_MESSAGE = 'An Error has Occurred. Please Try Again Later';

/** The checkout page's handler: (message) for an untyped failure, (message or body, type, client secret) else. */
export type OrderErrorHandler = (messageOrBody: unknown, type?: string, clientSecret?: string) => void;

/** One product line for the retargeting tag. */
export interface SociomanticProduct {
  identifier: number | null;
  amount: number;
  currency: 'USD';
  quantity: number;
}

/** A 422 refusal of an order submission. */
export interface OrderRefusal {
  type?: string;
  message?: string;
  metadata?: Record<string, unknown> | null;
}

@singleton
export class CheckoutService {
  private readonly cartService = resolve(CartService);
  private readonly cartLineQueue = resolve(CartLineQueue);
  private readonly orderErrorService = resolve(OrderErrorService);
  private readonly orderService = resolve(OrderService);
  private readonly accountService = resolve(AccountService);
  private readonly couponService = resolve(CouponService);
  private readonly promotionViewService = resolve(PromotionViewService);
  private readonly repleniumService = resolve(RepleniumService);
  private readonly httpService = resolve(HttpService);

  checkoutSession: CheckoutSession | null = null;

  GetSavedCheckoutSession(): CheckoutSession {
    this.checkoutSession ??= this.NewCheckoutSession();
    return this.checkoutSession;
  }

  /**
   * A session that is not the held one: the subscription dialog edits a subscription's choices in one of its own,
   * so a checkout under way keeps its choices and its idempotency key.
   */
  NewCheckoutSession(): CheckoutSession {
    return new CheckoutSession(this.cartService, this.accountService, this.repleniumService);
  }

  Order(order: OrderRequest, onError: OrderErrorHandler, idempotencyKey: string | null): Promise<PrincipalAnswer> {
    return this.submit(this.orderService.Create(copyOrder(order), idempotencyKey), onError);
  }

  ModifyOrder(order: OrderRequest, onError: OrderErrorHandler): Promise<PrincipalAnswer> {
    return this.submit(this.orderService.Modify(copyOrder(order)), onError);
  }

  CompleteCheckout(): void {
    sharedModel.orderCompleted = true;
    this.checkoutSession = null;
    this.couponService.RemoveLocalCoupons();
    // The placed order's lines must not reach the server's cart afterwards: pending syncs would be refused.
    this.cartLineQueue.StopQueues();
    this.cartService.ClearLocalCart(true);
    void this.promotionViewService.LoadPromotionsByFulfillmentDate();
  }

  GetCheckoutSettings(
    fulfillmentType: string | null,
    paymentMethod: string | null,
    addressID: number | null,
    startTime: string | null,
    endTime: string | null,
  ): Promise<CheckoutSettings> {
    return this.httpService.get<CheckoutSettings>(0, '/checkout/settings', {
      fulfillmentType,
      paymentMethod,
      addressID,
      startTime,
      endTime,
    });
  }

  /** The order's product lines as the host page's retargeting tag takes them. */
  buildSociomanticTransactionProducts(products: OrderProduct[] | null | undefined): SociomanticProduct[] {
    return (products ?? []).map((p) => ({
      identifier: p.ProductID,
      amount: p.Price,
      currency: 'USD',
      quantity: p.Count,
    }));
  }

  ClearCheckout(): Promise<void> {
    this.checkoutSession = null;
    this.couponService.RemoveLocalCoupons();
    return this.promotionViewService.LoadPromotionsByFulfillmentDate().then(() => this.cartService.LoadSavedCart());
  }

  private async submit(pending: Promise<PrincipalAnswer>, onError: OrderErrorHandler): Promise<PrincipalAnswer> {
    let answer: PrincipalAnswer;
    try {
      answer = await pending;
    } catch (error) {
      await this.handleFailure(error, onError);
      throw error;
    }
    this.CompleteCheckout();
    return answer;
  }

  private async handleFailure(error: unknown, onError: OrderErrorHandler): Promise<void> {
    const refusal =
      error instanceof HttpRequestError && error.status === 422 ? (error.refusal() as OrderRefusal) : null;
    if (!refusal) {
      onError(ORDER_FAILED_MESSAGE);
      return;
    }
    const metadata = refusal.metadata ?? {};
    const session = this.GetSavedCheckoutSession() as unknown as OrderErrorSession;
    const errors = this.orderErrorService;
    switch (refusal.type) {
      case 'ProductChangedPriceException':
        return errors.ProductChangedPriceException(metadata.products as PriceChange[]);
      case 'UnableToOrderBySellTypeException':
        return errors.UnableToOrderBySellTypeException(metadata.products as SellTypeChange[]);
      case 'ProductMissingException':
        return errors.ProductMissingException(metadata.productsIds as Array<number | null>);
      case 'InvalidOrderDiscountException':
        return errors.InvalidOrderDiscountException(session, metadata.orderDiscount);
      case 'FulfillmentPriceMismatchException':
        return errors.FulfillmentPriceMismatchException(session, metadata.newPrice as number);
      case 'AccountCreditMismatchException':
        return errors.AccountCreditMismatchException(session, metadata.newCredit as number);
      case 'CreditCardRequiresConfirmationException':
        return errors.CreditCardRequiresConfirmationException(session, metadata.cardID as number);
      case 'CardRequiresConfirmationException':
        return errors.CardRequiresConfirmationException(
          session,
          metadata.cardID as number,
          refusal.message,
          (message, type) => onError(message, type),
        );
      case 'ThrowChallengeMoneris3DS':
        onError(refusal, refusal.type);
        return;
      case 'Stripe3DSRequiredException':
        onError(refusal, refusal.type, metadata.clientSecret as string);
        return;
      default:
        // A refusal without a text of its own still tells the shopper something.
        onError(refusal.message || ORDER_FAILED_MESSAGE, refusal.type);
    }
  }
}

/** Only the fields an order request declares travel; lists are copied. */
function copyOrder(order: OrderRequest): OrderRequest {
  const copy = new OrderRequest();
  Utilities.Map(order, copy);
  return copy;
}
