/**
 * What is sent to place, modify or add to an order. Each record starts with its fields in this order and with
 * these defaults; the submission copies a request into a fresh one, so only declared fields travel.
 */
import type { MetadataEntry } from './metadata-entry';
import type { OrderLine } from './order-line';

/** A chosen option of an order product, as the cart line carries it. */
export interface OrderProductOption {
  ProductOptionID?: number | null;
  Name?: string | null;
  Value?: string | null;
  Price?: number | null;
  [field: string]: unknown;
}

/** One product line of an order request, or a product added to a placed order. */
export class OrderProduct {
  /** Line total after promotions, before coupons. */
  Price = 0;
  Note: string | null = null;
  ProductID: number | null = null;
  Count = 0;
  Position: number | null = null;
  SellType: string | null = null;
  DoNotSub = false;
  CartItemOptions: OrderProductOption[] | null = null;
  HasOption: boolean | null = null;
  AdID: number | string | null = null;
}

/** The body of placing (POST "/order") and modifying (PUT "/order/update") an order. */
export class OrderRequest {
  AddressID: number | null = null;
  CardID: number | null = null;
  GiftCardID: number | null = null;
  CalculatedFulfillmentFee: number | null = null;
  Comments: string | null = null;
  CouponCode: string | null = null;
  Credits: number | null = null;
  EndTimeWindow: string | null = null;
  FulfillmentOptionID: number | null = null;
  FulfillmentWindowID: number | null = null;
  IncludeEBT = false;
  MinimumOrder: number | null = null;
  /** "Delivery", "Pickup" or "Shipping". */
  Mode: string | null = null;
  OrderDiscount: number | null = null;
  OrderDiscountType: string | null = null;
  PaymentMethod: string | null = null;
  PickupLocationID: number | null = null;
  Products: OrderProduct[] | null = null;
  ReferralToken: string | null = null;
  SpecialFulfillmentCode: string | null = null;
  StartTimeWindow: string | null = null;
  GrandTotal: number | null = null;
  Tax: number | null = null;
  DriverScore = 0;
  PickerScore = 0;
  FulfillmentType: string | null = null;
  DigitalCouponCodes: string[] | null = null;
  DeliveryTip: number | null = null;
  GiftRecipientEmail: string | null = null;
  GiftMessage: string | null = null;
  IsGiftRecipient = false;
  OrderAttributes: MetadataEntry[] = [];
  IsModificationEnable = false;
  EBTCardID: number | null = null;
  EBTAmount: number | null = null;
  /** The 3-D Secure answer of a Moneris challenge, set before a resubmission. */
  cres: string | null = null;
  OrderLines: OrderLine[] = [];
  /** The placed order being modified. */
  OrderID: number | null = null;
  MonerisOrderID: string | null = null;
  stripePaymentIntentID: string | null = null;
}

/** The body of re-timing a placed order (POST "/order/UpdateFulfillmentOptionOrder"). */
export class OrderFulfillmentUpdate {
  OrderID: number | null = null;
  FulfillmentWindowID: number | null = null;
  FulfillmentOptionID: number | null = null;
  StartTimeWindow: string | null = null;
  EndTimeWindow: string | null = null;
  AddressID: number | null = null;
  PickupLocationID: number | null = null;
}
