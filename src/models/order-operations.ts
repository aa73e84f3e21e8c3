/** Request and answer records of the order and order-line resources of the main API. */
import type { OrderIssue } from './order-issue';
import type { OrderLine } from './order-line';
import type { OrderProduct } from './order-request';

/** An order, line or ticket id as screens hold it: a number from a record, or the text of a route parameter. */
export type RecordID = number | string;

/** The answer of a request that creates something: the new record's id. */
export interface PrincipalAnswer {
  PrincipalID: number;
}

/** POST "/order/additems". */
export interface AddItemsRequest {
  OrderID: RecordID;
  Products: OrderProduct[];
  OverrideLeadTimesException: boolean;
}

/** POST "/order/additem"; the order suggestions send the source "SuggestiveSelling". */
export interface AddItemRequest {
  OrderID: RecordID;
  Product: OrderProduct;
  Source: string | null;
}

/** POST "/order/cancel". */
export interface CancelOrderRequest {
  OrderID: RecordID;
  CanceledReason: string | null;
  AgreedToRestockingFee: boolean;
}

/** POST "/order/pickup": the shopper is on the way (minutes to the store) or at the store (no minutes). */
export interface PickupNotice {
  OrderID: RecordID;
  TimeLeftToStore?: number;
}

/** POST "/coupon/validate". */
export interface CouponValidationRequest {
  code: string;
  /** The order's subtotal, rounded to cents. */
  orderPriceSum: number;
  fulfillmentType: string | null;
}

/** The order coupon a code stands for. */
export interface OrderCoupon {
  /** "Percentage", or an amount type. */
  Type: string | null;
  Amount: number | null;
  Code?: string | null;
  Description?: string | null;
  [field: string]: unknown;
}

/** POST "/order/RateOrder"; a dismissed rating sends the order id alone. */
export interface OrderRating {
  OrderID: RecordID;
  DriverScore?: number | null;
  PickerScore?: number | null;
  Comments?: string | null;
}

/** POST "/order/Reorder". */
export interface ReorderRequest {
  OrderID: RecordID;
}

/** POST "/order/ReportIssue". */
export interface ReportIssueRequest {
  OrderIssue: OrderIssue;
}

/** One line that may be reported as a problem (GET "/order/LoadPotentialIssues"). */
export interface PotentialIssueLine {
  OrderLineID: number;
  ProductName: string | null;
  ParentCategoryName: string | null;
  SellType: string | null;
  Count: number | null;
  ActualWeight: number | null;
  ProductImageURL?: string | null;
  [field: string]: unknown;
}

export interface PotentialIssues {
  OrderLines: PotentialIssueLine[];
}

/** The rating half of the rate-and-tip record (GET "/order/<id>/ratinginfo"). */
export interface RatingDetails {
  OrderID: RecordID;
  IsAbleToRatePicker: boolean;
  IsAbleToRateDriver: boolean;
  FulfillmentDate?: string | null;
  Subtotal?: number | null;
  GrandTotal?: number | null;
  FulfillmentType?: string | null;
  StartTimeWindow?: string | null;
  [field: string]: unknown;
}

/** The tip half of the rate-and-tip record (GET "/order/<id>/tipinfo"). */
export interface TipDetails {
  OrderID: RecordID;
  IsAbleToTip: boolean;
  CreditCardID?: number | null;
  GiftCardID?: number | null;
  Subtotal?: number | null;
  [field: string]: unknown;
}

/** The placed order as the checkout loads it to modify it (GET "/order/<id>/loadorderforedit"). */
export interface OrderForEdit {
  OrderID?: number;
  Mode: string | null;
  AddressID: number | null;
  PickupLocationID: number | null;
  StartTimeWindowUTC: string | null;
  EndTimeWindowUTC: string | null;
  PaymentMethod: string | null;
  CardID: number | null;
  EBTCardID: number | null;
  GiftCardID: number | null;
  TipPercent: number | null;
  GiftMessage: string | null;
  GiftRecipientEmail: string | null;
  Comments: string | null;
  CouponCode: string | null;
  OrderLines?: OrderLine[];
  [field: string]: unknown;
}

/** PUT "/order": the gift message of a placed order (at most 255 characters). */
export interface GiftMessageUpdate {
  OrderID: RecordID;
  GiftMessage: string | null;
}

/** The longest gift message the order page accepts. */
export const GIFT_MESSAGE_MAX_LENGTH = 255;

// Order lines of a placed order.

/** POST "/orderline/syncQuantity/". */
export interface LineQuantityUpdate {
  OrderLineID: RecordID;
  Count: number;
}

/** POST "/orderline/updateProductNote/". */
export interface LineNoteUpdate {
  OrderLineID: RecordID;
  Note: string | null;
}

/** POST "/orderline/replaceproduct": the substitute chosen for an out-of-stock line. */
export interface LineReplacement {
  OrderLineID: RecordID;
  ProductID: RecordID;
  SellType: string | null;
  Position?: number | null;
}

/** POST "/orderline/changeSubstitutionStatus". */
export interface LineSubstitutionUpdate {
  OrderLineID: RecordID;
  DoNotSub: boolean;
}
