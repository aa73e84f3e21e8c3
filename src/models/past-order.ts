/** A placed order as the order page, the order history and the order services read it. */
import type { OrderLine } from './order-line';
import type { Promotion } from './promotion';

/**
 * The order's state on the way from the store to the shopper. The server may send other values; screens compare
 * with these.
 */
export type OrderStatus =
  | 'Pending'
  | 'Picking'
  | 'Packing'
  | 'Staging'
  | 'ReadyForPickup'
  | 'OnRoute'
  | 'Complete'
  | 'Canceled'
  | 'Refunded';

/** One tax line of an order's totals. */
export interface OrderTaxTotal {
  DisplayableName: string | null;
  Tax: number | null;
}

/** One fee line of an order's totals. */
export interface OrderFeeTotal {
  Name: string | null;
  Fee: number | null;
}

/** What one payment method was charged for an order. */
export interface OrderChargePerPaymentMethod {
  PaymentMethod: string | null;
  Description: string | null;
  Amount: number | null;
  ShowRemainingAmount: boolean;
  RemainingDescription: string | null;
  RemainingAmount: number | null;
}

/** The picker or the driver of an order; the order page adds `Type`. */
export interface OrderStaff {
  FullName: string | null;
  /** The staff member's picture: a path of the main API (served to the shopper only) or a web address. */
  ImageURL?: string | null;
  Type?: string;
}

/** Where a pickup order is collected. */
export interface OrderPickupLocation {
  PickupLocationID?: number | null;
  Name: string | null;
  AddressLine1: string | null;
  AddressLine2: string | null;
  PickupInstructionsURL: string | null;
}

/** A support ticket raised about the order, as the order page lists it. */
export interface OrderCustomerTicket {
  CustomerTicketID: number;
  Created: string | null;
  /** "Pending" or "Resolved". */
  Status: string | null;
}

/** The money fields of a placed order (GET "/order/<id>/gettotals" answers these alone). */
export interface OrderTotals {
  POSTotalCharge?: number | null;
  Subtotal: number | null;
  Discount: number | null;
  FulfillmentPrice: number | null;
  FulfillmentCost: number | null;
  TaxTotals: OrderTaxTotal[] | null;
  FeeTotals: OrderFeeTotal[] | null;
  Tip: number | null;
  Credits: number | null;
  TotalRefundAmount: number | null;
  TotalCouponAmount: number | null;
  DigitalCouponDiscount: number | null;
  GrandTotal: number | null;
}

/** The placed order (GET "/account/pastorders/<id>"). */
export interface PastOrder extends OrderTotals {
  OrderID: number;
  Status: OrderStatus | (string & {}) | null;
  /** "Delivery", "Pickup" or "Shipping". */
  Mode: string | null;
  OnDemand: boolean;
  OrderDate: string | null;
  StartTimeWindow: string | null;
  EndTimeWindow: string | null;
  StartTimeWindowUTC: string | null;
  EndTimeWindowUTC?: string | null;
  ModificationExpiration: string | null;
  ModificationExpirationUTC: string | null;
  IsModificationEnable: boolean;
  IsUserStillAbleToReportAnIssue: boolean;
  CanCancelOrder: boolean;
  IsAbleToReorder: boolean;
  IsMultiRecipient: boolean;
  EnableReadyForPickupNotifications: boolean;
  OrderLines: OrderLine[];
  Promotions: Promotion[] | null;
  UsesStackedPromotions: boolean;
  OrderChargesPerPaymentMethod: OrderChargePerPaymentMethod[] | null;
  Driver: OrderStaff | null;
  Picker: OrderStaff | null;
  Latitude: number | null;
  Longitude: number | null;
  LastUpdate: string | null;
  /** The delivery address as one text. */
  Address: string | null;
  PickupLocation: OrderPickupLocation | null;
  CustomerTickets: OrderCustomerTicket[] | null;
  GiftRecipientEmail: string | null;
  GiftMessage: string | null;
  DeliveryTrackingNumber: string | null;
  FulfillmentDescription: string | null;
  /** Read when the order is held for re-timing. */
  FulfillmentOptionID?: number | null;
  AddressID?: number | null;
  StoreID?: string | null;
}
