/**
 * One checkout: what the checkout steps fill as the shopper chooses how, when and how to pay, and the order
 * request it turns into.
 */
import { settings } from '../env/settings';
import { Utilities } from '../services/utilities';
import type { MetadataEntry } from './metadata-entry';
import { OrderProduct, OrderRequest } from './order-request';

/** The parts of the cart the session reads. */
export interface CheckoutCart {
  /**
   * Called once for each generated order; the returned array goes onto the request as it is, so it
   * should be a fresh one.
   */
  GetProductsReadyForOrder(): OrderProduct[];
  /**
   * Read only while `ModifyingOrder` is set.
   */
  orderId?: number | null;
}

/** The money figures of the totals answer that travel with the order. */
export interface OrderTotalsFigures {
  Credits?: number | null;
  /**
   * Travels under another name, as the order's `CalculatedFulfillmentFee`.
   */
  FulfillmentFee?: number | null;
  GrandTotal?: number | null;
  Tax?: number | null;
}

export interface SessionFulfillmentOption {
  FulfillmentOptionID?: number | null;
  /**
   * `GenerateOrder` tests this for "Shipping", while the tip and the totals check go by the
   * session's `mode`, so the two have to be set in agreement.
   */
  Type?: string | null;
  Price?: number | null;
  EstimatedDeliveryDate?: string | null;
  [field: string]: unknown;
}

export interface SessionOrderDiscount {
  Discount?: number | null;
  DiscountType?: string | null;
  MinimumOrder?: number | null;
  IsFreeFulfillment?: boolean | null;
  [field: string]: unknown;
}

/** One time slot, copied field by field from the server's slot. */
export class FulfillmentWindow {
  EndInterval: unknown = null;
  EndTime: string | null = null;
  EndTimeUTC: string | null = null;
  FormattedTime: string | null = null;
  FulfillmentWindowID: number | null = null;
  IsAvailable = false;
  Price: number | null = null;
  DisplayPrice: string | null = null;
  PriceDescription: string | null = null;
  SlotsRemaining: number | null = null;
  StartTime: string | null = null;
  StartTimeUTC: string | null = null;

  /**
   * Field initialisers run before this body, so `Object.keys(this)` lists every field declared
   * above. Server fields without a counterpart here are dropped, and a new field needs an
   * initialiser to be copied at all.
   */
  constructor(slot?: Partial<FulfillmentWindow> | null) {
    if (!slot) return;
    for (const key of Object.keys(this) as Array<keyof FulfillmentWindow>) {
      // Testing with `in` and not by value lets an explicit null, 0 or false overwrite the
      // default; a key the slot lacks keeps it.
      if (key in slot) (this as Record<string, unknown>)[key] = slot[key];
    }
  }

  isAvailable(): boolean {
    return this.IsAvailable;
  }
}

export { PrepareCartItemForOrder, PrepareSuggestedProductForOrder, productsReadyForOrder } from './order-products';
export type { SuggestedProduct } from './order-products';

/**
 * `GenerateOrder` only reads these fields, so it can run again after any change and gives a new
 * request each time. The request may share arrays with the session, such as `selectedOptions`, so
 * changing one in place changes both.
 */
export class CheckoutSession {
  specialFulfillmentCode: string | null = null;
  includeEBT = false;
  comments: string | null = null;
  acceptedTerms = false;
  selectedPaymentMethod: string | null = null;
  selectedCreditCardID: number | null = null;
  selectedGiftCardID: number | null = null;
  selectedPaymentCard: Record<string, unknown> | null = null;
  secondaryPaymentCard: Record<string, unknown> | null = null;
  FulfillmentWindow: FulfillmentWindow | null = null;
  FulfillmentOption: SessionFulfillmentOption | null = null;
  OrderDiscountObj: SessionOrderDiscount | null = null;
  PickupLocation: { PickupLocationID?: number | null; [field: string]: unknown } | null = null;
  CalculatedFulfillmentFee: number | null = null;
  mode: string | null = null;
  Address: { AddressID?: number | null; [field: string]: unknown } | null = null;
  Step1Complete = false;
  Step2Complete = false;
  Step3Complete = false;
  digitalCouponCodes: string[] = [];
  /**
   * Kept when the mode changes; whether it is sent is decided when the order is generated.
   */
  Tip: number | null = null;
  TipPercent: number | null = null;
  GiftRecipientEmail: string | null = null;
  GiftMessage: string | null = null;
  UUID: string | null = null;
  selectedOptions: MetadataEntry[] = [];

  /**
   * The order takes its window times from these two fields, not from the slot's `StartTime` and
   * `EndTime`, so they must be set along with `FulfillmentWindow`.
   */
  StartTimeWindow: string | null = null;
  EndTimeWindow: string | null = null;
  ModifyingOrder = false;
  EBTAmount: number | null = null;
  selectedEbtCardID: number | null = null;
  couponCode: string | null = null;
  discountType: string | null = null;
  discountAmount: number | null = null;

  constructor(
    private readonly cartService: CheckoutCart,
    readonly accountService?: unknown,
    readonly repleniumService?: unknown,
  ) {}

  /** Only a delivery has a driver to tip; every other way carries no tip. */
  get hasDriver(): boolean {
    return this.mode === 'Delivery';
  }

  /**
   * Says only that a card is chosen; an order includes EBT only with an amount above 0 as well.
   */
  get HasEBTCard(): boolean {
    return this.selectedEbtCardID != null;
  }

  /**
   * Builds a new request from the current choices. The guarded blocks leave the request's own
   * defaults in place when a choice is missing, and the shipping block relies on running after the
   * slot block.
   */
  GenerateOrder(totals: OrderTotalsFigures | null | undefined): OrderRequest {
    const order = new OrderRequest();
    order.Products = this.cartService.GetProductsReadyForOrder();
    order.Mode = this.mode;
    if (this.ModifyingOrder) order.OrderID = this.cartService.orderId ?? null;
    if (this.FulfillmentOption) order.FulfillmentOptionID = this.FulfillmentOption.FulfillmentOptionID ?? null;
    // Without a slot the window times stay off the order, even if the session still holds them.
    if (this.FulfillmentWindow) {
      order.FulfillmentWindowID = this.FulfillmentWindow.FulfillmentWindowID;
      order.StartTimeWindow = this.StartTimeWindow;
      order.EndTimeWindow = this.EndTimeWindow;
    }
    // The message depends on the recipient: with a null or empty email, neither it nor the gift
    // flag is set.
    if (this.GiftRecipientEmail) {
      order.GiftRecipientEmail = this.GiftRecipientEmail;
      order.GiftMessage = this.GiftMessage;
      order.IsGiftRecipient = true;
    }
    // Must follow the slot block, whose values it overwrites: a kept slot 12 starting at "s"
    // becomes a null id and the estimated delivery date.
    if (this.FulfillmentOption?.Type === 'Shipping') {
      order.FulfillmentWindowID = null;
      order.StartTimeWindow = this.FulfillmentOption.EstimatedDeliveryDate ?? null;
    }
    if (this.Address) order.AddressID = this.Address.AddressID ?? null;
    if (this.PickupLocation) order.PickupLocationID = this.PickupLocation.PickupLocationID ?? null;
    if (this.OrderDiscountObj) {
      order.OrderDiscount = this.OrderDiscountObj.Discount ?? null;
      order.OrderDiscountType = this.OrderDiscountObj.DiscountType ?? null;
      order.MinimumOrder = this.OrderDiscountObj.MinimumOrder ?? null;
    }
    order.ReferralToken = (settings.get('ReferralToken') as string | undefined) ?? null;
    // Card 3 with amount 10 gives true; amount 0, no amount or no card gives false. The card id
    // and amount are copied below whatever the flag says.
    order.IncludeEBT = this.EBTAmount != null && this.selectedEbtCardID != null && this.EBTAmount > 0;
    order.Comments = this.comments;
    order.PaymentMethod = this.selectedPaymentMethod;
    order.CardID = this.selectedCreditCardID;
    order.GiftCardID = this.selectedGiftCardID;
    order.EBTCardID = this.selectedEbtCardID;
    order.EBTAmount = this.EBTAmount;
    order.CouponCode = this.couponCode;
    order.SpecialFulfillmentCode = this.specialFulfillmentCode;
    // A code sent as the order coupon is applied once: not again as a digital code ("HOLIDAY3", " holiday3 ").
    const orderCode = this.couponCode?.trim().toUpperCase();
    // `filter` builds a new array, so the session keeps its full list. A coupon of spaces only
    // trims to an empty string, which counts as no coupon, and every digital code is sent.
    order.DigitalCouponCodes = orderCode
      ? this.digitalCouponCodes.filter((code) => code.trim().toUpperCase() !== orderCode)
      : this.digitalCouponCodes;
    // A tip of 0.49 kept from an earlier delivery choice becomes null for a pickup.
    order.DeliveryTip = this.hasDriver ? this.Tip : null;
    order.OrderAttributes = this.selectedOptions;
    this.applyOrderTotals(order, totals);
    return order;
  }

  /**
   * `??` keeps a real 0, such as a free fulfillment fee, apart from a missing figure, which
   * becomes null. Without any totals all four are null.
   */
  applyOrderTotals(order: OrderRequest, totals: OrderTotalsFigures | null | undefined): void {
    order.Credits = totals?.Credits ?? null;
    order.CalculatedFulfillmentFee = totals?.FulfillmentFee ?? null;
    order.GrandTotal = totals?.GrandTotal ?? null;
    order.Tax = totals?.Tax ?? null;
  }

  /**
   * The four go together, so that no slot or time outlives the option it was chosen for. Mode,
   * address and tip stay.
   */
  clearFulfillmentTime(): void {
    this.FulfillmentOption = null;
    this.FulfillmentWindow = null;
    this.StartTimeWindow = null;
    this.EndTimeWindow = null;
  }

  /**
   * A shipment has no slot to pick, so its option is enough. Any other mode, including one not yet
   * set, needs both option and slot.
   */
  isAbleToFetchTotals(): boolean {
    if (this.mode === 'Shipping') return this.FulfillmentOption != null;
    return this.FulfillmentOption != null && this.FulfillmentWindow != null;
  }

  /**
   * Each call replaces the key, which is null until the first one.
   */
  createUUID(): void {
    this.UUID = Utilities.create_UUID();
  }
}
