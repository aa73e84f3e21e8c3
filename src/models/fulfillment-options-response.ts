/**
 * The answers of the store's delivery, pickup and shipping option queries. The option and slot records extend the
 * fields the fulfillment fee reads with those the time-slot and checkout screens read.
 */
import type { FulfillmentOption } from './fulfillment-option';
import type { FulfillmentWindow } from './fulfillment-window';

/** One time slot of a day. Times are store-local date-time texts; the UTC ones end with "Z". */
export interface FulfillmentWindowDetails extends FulfillmentWindow {
  FulfillmentWindowID: number | null;
  StartTime: string | null;
  EndTime: string | null;
  StartTimeUTC?: string | null;
  EndTimeUTC?: string | null;
  IsAvailable: boolean;
  SlotsRemaining?: number | null;
  PriceDescription?: string | null;
  /** Set by the client. */
  DisplayPrice?: number | null;
}

/** One day of a scheduled option, with its slots. */
export interface FulfillmentDay {
  /** The store-local date, "YYYY-MM-DDT00:00:00". */
  Date: string;
  Times: FulfillmentWindowDetails[];
  NumberOfAvailableSlots?: number | null;
  IsTimeAvailableInOppositeFulfillment?: boolean;
  /** Set by the client. */
  HasAvailableTimes?: boolean;
}

/** An offered way to receive the order: on demand (no `Days`) or scheduled (its days of slots). */
export interface FulfillmentOptionDetails extends FulfillmentOption {
  FulfillmentOptionID: number | null;
  Description?: string | null;
  /** False for the on-demand option. */
  RequiresScheduledTime: boolean;
  NumberOfAvailableSlots?: number | null;
  Days?: FulfillmentDay[];
  /** Set by the client. */
  DisplayPrice?: number | null;
}

/** A discount on the fulfillment fee; an empty `FulfillmentOptionID` means any option. */
export interface FulfillmentDiscount {
  FulfillmentOptionID: number | null;
  Discount: number;
  /** "Percentage", or an amount in dollars for any other type. */
  DiscountType: string | null;
  MinimumOrder?: number | null;
}

/** One shipping option as the server sends it. */
export interface ShippingOptionDetails {
  FulfillmentOptionID: number | null;
  EstimatedDeliveryDate: string | null;
  Description: string | null;
  Price: number | null;
}

/** Answer of the delivery and pickup option queries. */
export interface FulfillmentOptionsResponse {
  RegularOption: FulfillmentOptionDetails | null;
  TimedOption: FulfillmentOptionDetails | null;
  ShippingOptions?: ShippingOptionDetails[];
  IsFilteredBasedOnMaxTransit?: boolean;
  OrderDiscounts?: FulfillmentDiscount[];
}

/** Answer of the shipping option queries. */
export interface ShippingOptionsResponse {
  ShippingOptions: ShippingOptionDetails[];
  IsFilteredBasedOnMaxTransit: boolean;
}

/** A window in which a fulfillment option takes no orders; handed to the date picker as it comes. */
export interface ScheduledDowntime {
  FulfillmentOptionID?: number | null;
  From: string;
  To: string;
  Reason?: string | null;
}
