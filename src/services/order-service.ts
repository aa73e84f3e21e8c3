/**
 * Placed orders: placing and modifying, adding products, cancelling, pickup notices, rating, reordering, coupon
 * codes, suggestions, totals, the rate-and-tip record, the gift message, issue reports, the THC total and the
 * driving distance. Each server operation makes one call and hands back its pending result; callers handle
 * the typed 422 refusals themselves.
 */
import { resolve, singleton } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { cannabisTransactionalSow } from '../flags/flag-keys';
import type { OrderIssue } from '../models/order-issue';
import type {
  AddItemRequest,
  AddItemsRequest,
  CancelOrderRequest,
  CouponValidationRequest,
  GiftMessageUpdate,
  OrderCoupon,
  OrderForEdit,
  OrderRating,
  PickupNotice,
  PotentialIssues,
  PrincipalAnswer,
  RatingDetails,
  RecordID,
  ReorderRequest,
  ReportIssueRequest,
  TipDetails,
} from '../models/order-operations';
import type { OrderLine } from '../models/order-line';
import type { OrderFulfillmentUpdate, OrderProduct, OrderRequest } from '../models/order-request';
import type { OrderTotals, PastOrder } from '../models/past-order';
import type { Product } from '../models/product';
import { RatingTipInfo } from '../models/rating-tip-info';
import { mapsDistance, type DistanceEstimate } from '../platform/maps-distance';
import { HttpService, ORDER_SUBMISSION } from './http-service';
import { queryValue, segment } from './path-segment';
import { Utilities } from './utilities';

/** Keys of server answers that are never copied onto our own records. */
const UNCOPIED_KEYS = ['__proto__', 'constructor', 'prototype'] as const;

/** The lines `GetTHCTotalFromOrder` reads. */
export interface OrderWithLines {
  OrderLines?: readonly (Pick<OrderLine, 'Count'> & { Product?: Pick<Product, 'PurchaseVolumeLimit'> | null })[] | null;
}

@singleton
export class OrderService {
  private readonly httpService = resolve(HttpService);

  /** Read by the order page when it opens, to show its success notice; the page clears it when it leaves. */
  showSuccess = false;

  /** Places an order; the key makes a resubmission of the same checkout visit place it only once. */
  Create(order: OrderRequest, idempotencyKey: string | null): Promise<PrincipalAnswer> {
    return this.httpService.post<PrincipalAnswer>(0, '/order', order, ORDER_SUBMISSION, undefined, idempotencyKey);
  }

  /** Submits a change of a placed order; like placing one, it waits as long as the server takes. */
  Modify(order: OrderRequest): Promise<PrincipalAnswer> {
    return this.httpService.put<PrincipalAnswer>(0, '/order/update', order, ORDER_SUBMISSION);
  }

  /** Adds lines to a placed order; a submission like the others, so it waits as long as the server takes. */
  AddToExistingOrder(orderID: RecordID, products: OrderProduct[], overrideLeadTimes = false): Promise<unknown> {
    const body: AddItemsRequest = {
      OrderID: orderID,
      Products: products,
      OverrideLeadTimesException: overrideLeadTimes,
    };
    return this.httpService.post(0, '/order/additems', body, ORDER_SUBMISSION);
  }

  /** Adds one product to a placed order; resolves with the new line. */
  AddSingleExistingOrder(orderID: RecordID, product: OrderProduct, source: string | null): Promise<OrderLine> {
    const body: AddItemRequest = { OrderID: orderID, Product: product, Source: source };
    return this.httpService.post<OrderLine>(0, '/order/additem', body);
  }

  Cancel(orderID: RecordID, reason: string | null, agreedToRestockingFee: boolean): Promise<unknown> {
    const body: CancelOrderRequest = {
      OrderID: orderID,
      CanceledReason: reason,
      AgreedToRestockingFee: agreedToRestockingFee,
    };
    return this.httpService.post(0, '/order/cancel', body);
  }

  /** The shopper is on the way (minutes to the store) or, without minutes, at the store. */
  PickupOrder(orderID: RecordID, timeLeftToStore?: number | null): Promise<unknown> {
    const body: PickupNotice = { OrderID: orderID };
    if (timeLeftToStore !== undefined && timeLeftToStore !== null) body.TimeLeftToStore = timeLeftToStore;
    return this.httpService.post(0, '/order/pickup', body);
  }

  /** The order coupon a code stands for, or null when it is not one; the sum goes out rounded to cents. */
  ValidateCoupon(code: string, orderPriceSum: number, fulfillmentType: string | null): Promise<OrderCoupon | null> {
    const body: CouponValidationRequest = {
      code,
      orderPriceSum: Utilities.trueRound(orderPriceSum, 2),
      fulfillmentType,
    };
    return this.httpService.post<OrderCoupon | null>(0, '/coupon/validate', body);
  }

  ProductSuggestions(orderID: RecordID): Promise<Product[]> {
    return this.httpService.get<Product[]>(0, `/suggestions/order/${segment(orderID)}`);
  }

  UpdateFulfillmentOptionOrder(update: OrderFulfillmentUpdate): Promise<unknown> {
    return this.httpService.post(0, '/order/UpdateFulfillmentOptionOrder', update);
  }

  /** A dismissed rating dialog sends the order id alone. */
  RateOrder(rating: OrderRating): Promise<unknown> {
    return this.httpService.post(0, '/order/RateOrder', rating);
  }

  /** The server puts the order's products into the shopper's saved cart. */
  Reorder(orderID: RecordID): Promise<unknown> {
    const body: ReorderRequest = { OrderID: orderID };
    return this.httpService.post(0, '/order/Reorder', body);
  }

  /** Resolves with the new ticket's id. */
  ReportOrderIssue(orderIssue: OrderIssue): Promise<PrincipalAnswer> {
    const body: ReportIssueRequest = { OrderIssue: orderIssue };
    return this.httpService.post<PrincipalAnswer>(0, '/order/ReportIssue', body);
  }

  /** The lines of the order that may be reported. */
  LoadPotentialIssues(orderID: RecordID): Promise<PotentialIssues> {
    return this.httpService.get<PotentialIssues>(0, `/order/LoadPotentialIssues?orderid=${queryValue(orderID)}`);
  }

  GetRatingDetails(orderID: RecordID): Promise<RatingDetails> {
    return this.httpService.get<RatingDetails>(0, `/order/${segment(orderID)}/ratinginfo`);
  }

  GetTipDetails(orderID: RecordID): Promise<TipDetails> {
    return this.httpService.get<TipDetails>(0, `/order/${segment(orderID)}/tipinfo`);
  }

  /**
   * Both halves of the rate-and-tip record, asked at the same time: the tip answer's fields laid over the rating
   * answer's, copied onto a new record. Fails when either request fails.
   */
  async GetRatingTipDetails(orderID: RecordID): Promise<RatingTipInfo> {
    const info = new RatingTipInfo();
    const [rating, tip] = await Promise.all([this.GetRatingDetails(orderID), this.GetTipDetails(orderID)]);
    // The field names come from the server: combine them on a record without a prototype.
    const combined = Utilities.CombineObject(Utilities.CombineObject(Object.create(null), rating), tip);
    Utilities.MapUpdate(combined, info, { ignore: UNCOPIED_KEYS });
    return info;
  }

  /** The placed order, loaded into the checkout to modify it. */
  GetOrderForEdit(orderID: RecordID): Promise<OrderForEdit> {
    return this.httpService.get<OrderForEdit>(0, `/order/${segment(orderID)}/loadorderforedit`);
  }

  updateGiftMessage(message: string | null, orderID: RecordID): Promise<unknown> {
    const body: GiftMessageUpdate = { OrderID: orderID, GiftMessage: message };
    return this.httpService.put(0, '/order', body);
  }

  GetTotals(orderID: RecordID): Promise<OrderTotals> {
    return this.httpService.get<OrderTotals>(0, `/order/${segment(orderID)}/gettotals`);
  }

  /**
   * Grams of THC in the order: each line's product THC content times its count, under the cannabis flag; 0
   * without it. Lines without a product or without THC content add nothing; nothing is rounded.
   */
  GetTHCTotalFromOrder(order: OrderWithLines | PastOrder | null | undefined): number {
    if (!FeatureFlagClient.isEnabled(cannabisTransactionalSow)) return 0;
    let total = 0;
    for (const line of order?.OrderLines ?? []) {
      const grams = line?.Product?.PurchaseVolumeLimit;
      if (!grams) continue;
      total += grams * (line.Count ?? 0);
    }
    return total;
  }

  /**
   * The driving distance and time from a point (note: longitude first) to the delivery address, in imperial
   * units. Resolves with the maps service's answer and status; never fails.
   */
  Distance(longitude: number, latitude: number, destination: string): Promise<DistanceEstimate> {
    return mapsDistance().estimate({ origin: { latitude, longitude }, destination });
  }
}
