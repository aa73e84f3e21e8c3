/**
 * The draft-order resource: bulk, multi-recipient gift orders kept on the server, their lines, spreadsheet
 * import, totals and the submission of a paid draft order with the routing of its typed refusals.
 */
import { resolve, singleton } from 'aurelia';
import type { CheckoutTotals } from '../models/checkout-totals';
import type { DraftOrder, DraftOrderCheckoutRequest, DraftOrderLine } from '../models/draft-order';
import type { DraftOrderSummary } from '../models/draft-order-summary';
import type { PrincipalAnswer } from '../models/order-operations';
import { CheckoutService, ORDER_FAILED_MESSAGE, type OrderErrorHandler, type OrderRefusal } from './checkout-service';
import { HttpRequestError } from './http-error';
import { HttpService, ORDER_SUBMISSION } from './http-service';
import { OrderErrorService, type OrderErrorSession } from './order-error-service';
import { segment } from './path-segment';

type Id = number | string;

@singleton
export class BulkOrderService {
  private readonly httpService = resolve(HttpService);
  private readonly orderErrorService = resolve(OrderErrorService);
  private readonly checkoutService = resolve(CheckoutService);

  getDraftOrders(): Promise<DraftOrderSummary[]> {
    return this.httpService.get<DraftOrderSummary[]>(0, '/draftorder');
  }

  createDraftOrder(): Promise<PrincipalAnswer> {
    return this.httpService.post<PrincipalAnswer>(0, '/draftorder');
  }

  getByID(id: Id): Promise<DraftOrder> {
    return this.httpService.get<DraftOrder>(0, `/draftorder/${segment(id)}`);
  }

  /** The whole body is the line list. */
  saveOrderLines(id: Id, lines: DraftOrderLine[]): Promise<unknown> {
    return this.httpService.post(0, `/draftorder/save/${segment(id)}`, lines);
  }

  deleteDraftOrder(id: Id): Promise<unknown> {
    return this.httpService.delete(0, `/draftorder/${segment(id)}`);
  }

  uploadSpreadsheet(id: Id, file: Blob): Promise<Response> {
    return this.httpService.upload(0, `/draftorder/import/${segment(id)}`, file);
  }

  draftOrderTotals(
    id: Id | null,
    couponCode: string | null,
    desiredDeliveryDate: string | null,
    fulfillmentOptionID: number | null,
  ): Promise<CheckoutTotals> {
    return this.httpService.get<CheckoutTotals>(0, '/draftorder/totals', {
      id,
      couponCode,
      desiredDeliveryDate,
      fulfillmentOptionID,
    });
  }

  /**
   * Submits a paid draft order, under the checkout visit's idempotency key as a new order is, so a retry after
   * a lost answer places nothing new. Three refusal types become corrections; every other one reaches the
   * checkout page through `onError` with its message and type, and the returned result fails.
   */
  async processDraftOrder(
    request: DraftOrderCheckoutRequest,
    onError: OrderErrorHandler,
    idempotencyKey: string | null = null,
  ): Promise<PrincipalAnswer> {
    try {
      return await this.httpService.post<PrincipalAnswer>(
        0,
        '/draftorder/process',
        request,
        ORDER_SUBMISSION,
        undefined,
        idempotencyKey,
      );
    } catch (error) {
      await this.handleFailure(error, onError);
      throw error;
    }
  }

  private async handleFailure(error: unknown, onError: OrderErrorHandler): Promise<void> {
    const refusal =
      error instanceof HttpRequestError && error.status === 422 ? (error.refusal() as OrderRefusal) : null;
    if (!refusal) {
      onError(ORDER_FAILED_MESSAGE);
      return;
    }
    const metadata = refusal.metadata ?? {};
    const session = () => this.checkoutService.GetSavedCheckoutSession() as unknown as OrderErrorSession;
    switch (refusal.type) {
      case 'InvalidOrderDiscountException':
        return this.orderErrorService.InvalidOrderDiscountException(session(), metadata.orderDiscount);
      case 'AccountCreditMismatchException':
        return this.orderErrorService.AccountCreditMismatchException(session(), metadata.newCredit as number);
      case 'CreditCardRequiresConfirmationException':
        return this.orderErrorService.CreditCardRequiresConfirmationException(session(), metadata.cardID as number);
      default:
        onError(refusal.message, refusal.type);
    }
  }
}
