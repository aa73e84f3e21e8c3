/**
 * The demo shopper's placed orders and support tickets, built per instance from data/orders.json (lines name
 * products of the catalog) with dates relative to today in the store's time zone, and the rules the order,
 * order-line and ticket routes share: who is asking, which order or line is theirs, what may still change, and the
 * money fields after a change.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OrderLine } from '../../src/models/order-line';
import type { OrderStaff, PastOrder } from '../../src/models/past-order';
import type { CountDetails } from '../../src/models/count-details';
import type { Product } from '../../src/models/product';
import type { SupportTicket, TicketOrderLine } from '../../src/models/support-ticket';
import { catalogState, type DemoProduct } from '../catalog';
import type { DemoContext } from '../context';
import { DATA_DIR, findStore } from '../data';
import { accountState, signedInShopper } from './account';
import { ApiError } from './api-common';
import { checkoutFigures } from './checkout';
import { timeZoneOf as zoneOfStore } from './store-data';

// ---- Seed ---------------------------------------------------------------------------------------------------

/** A catalog product as order lines carry it. */
export type OrderProductRecord = Product & {
  SellType: string;
  CategorySlug: string | null;
  ParentCategoryID: number | null;
  ParentCategoryName: string | null;
};

interface SeedLine {
  OrderLineID: number;
  /** The catalog product's name. */
  Product: string;
  /** The product's own sell type unless given. */
  SellType?: string;
  Count: number;
  PickStatus: string;
  PickedQuantity?: number;
  ActualWeight?: number;
  Notes?: string;
  DoNotSub?: boolean;
  IsCanceledByCustomer?: boolean;
  /** The catalog name of the product this line substitutes. */
  OriginalProduct?: string;
  IsCountedAsSubsitution?: boolean;
}

interface SeedOrder {
  OrderID: number;
  UserID: number;
  StoreID: string;
  Status: string;
  Mode: string;
  /** The fulfillment day, from today. */
  Day: number;
  /** The window's store times ("HH:mm") on that day; or, for an on-demand order, its edges in minutes from now. */
  Start?: string;
  End?: string;
  StartsInMinutes?: number;
  EndsInMinutes?: number;
  OnDemand?: boolean;
  OrderedDaysAgo: number;
  FulfillmentOptionID: number;
  FulfillmentWindowID: number;
  AddressID?: number;
  Address?: string;
  PickupLocationID?: number;
  PickupLocation?: PastOrder['PickupLocation'];
  Tip?: number;
  Latitude?: number;
  Longitude?: number;
  PaymentMethod: string;
  CardID: number | null;
  Picker?: OrderStaff;
  Driver?: OrderStaff;
  RateTip?: RateTipState;
  CanReportIssue?: boolean;
  Refund?: number;
  DeliveryTrackingNumber?: string;
  GiftRecipientEmail?: string;
  GiftMessage?: string;
  Lines: SeedLine[];
}

interface SeedTicket {
  CustomerTicketID: number;
  UserID: number;
  OrderID: number;
  SourceDescription: string;
  DaysAgo: number;
  Status: string;
  RefundedAmount: number;
  OrderLines: { OrderLineID: number; Count: number; Issue: string; AdminApproved: boolean | null }[];
  Messages: { DaysAgo: number; Time: string; Sender: string; Message: string }[];
}

/** An order coupon code. */
export interface DemoCoupon {
  Code: string;
  Type: string;
  Amount: number;
  MinimumOrder: number;
  /** The fulfillment types it is valid for; null for all. */
  FulfillmentTypes: string[] | null;
  Description: string;
}

interface OrdersSeed {
  orders: SeedOrder[];
  tickets: SeedTicket[];
  coupons: DemoCoupon[];
}

let seed: OrdersSeed | null = null;

function ordersSeed(): OrdersSeed {
  seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'orders.json'), 'utf8')) as OrdersSeed;
  return seed;
}

// ---- State --------------------------------------------------------------------------------------------------

export interface RateTipState {
  IsAbleToRatePicker: boolean;
  IsAbleToRateDriver: boolean;
  IsAbleToTip: boolean;
}

/** What the server knows of an order beyond the record the shopper sees. */
export interface OrderAccount {
  UserID: number;
  FulfillmentWindowID: number | null;
  PickupLocationID: number | null;
  PaymentMethod: string | null;
  CardID: number | null;
  GiftCardID: number | null;
  EBTCardID: number | null;
  TipPercent: number | null;
  Comments: string | null;
  CouponCode: string | null;
  /** The digital coupon codes typed at checkout, applied as clipped coupons whenever the order is priced. */
  DigitalCouponCodes: string[];
  RateTip: RateTipState;
  CanReportIssue: boolean;
  /** The ratings sent, newest last ({ OrderID } alone for a dismissed one). */
  ratings: Record<string, unknown>[];
  /** Minutes to the store of each pickup notice; null for "I am here". */
  pickupNotices: (number | null)[];
}

export interface DemoOrder {
  order: PastOrder;
  account: OrderAccount;
}

export interface DemoTicket extends SupportTicket {
  UserID: number;
}

export interface OrdersState {
  orders: DemoOrder[];
  tickets: DemoTicket[];
  coupons: DemoCoupon[];
  /** Orders placed per idempotency key, so a resubmission places nothing new. */
  placedByKey: Map<string, number>;
  /** Orders whose products the shopper asked to have in the cart again, oldest first. */
  reorders: number[];
}

/**
 * One state per instance, rebuilt after "POST /__demo/reset": the reset puts a fresh chain record into the
 * instance's data, so the state is kept against that record.
 */
const states = new WeakMap<object, OrdersState>();

export function ordersState(ctx: DemoContext): OrdersState {
  let state = states.get(ctx.data.chain);
  if (!state) {
    state = buildState(ctx);
    states.set(ctx.data.chain, state);
  }
  return state;
}

function buildState(ctx: DemoContext): OrdersState {
  const source = structuredClone(ordersSeed());
  const byName = new Map(
    catalogState(ctx).catalog.entries.map((entry) => [entry.product.Name, asOrderProduct(entry.product)]),
  );
  const named = (name: string) => {
    const product = byName.get(name);
    if (!product) throw new Error(`orders.json names "${name}", which the catalog does not have`);
    return product;
  };
  const orders = source.orders.map((seedOrder) => buildOrder(ctx, seedOrder, named));
  const tickets = source.tickets.map((seedTicket) => buildTicket(ctx, seedTicket, orders));
  for (const ticket of tickets) {
    const entry = orders.find((candidate) => candidate.order.OrderID === ticket.OrderID);
    entry?.order.CustomerTickets?.push({
      CustomerTicketID: ticket.CustomerTicketID,
      Created: ticket.Created,
      Status: ticket.Status,
    });
  }
  return { orders, tickets, coupons: source.coupons, placedByKey: new Map(), reorders: [] };
}

function timeZoneOf(ctx: DemoContext, storeID: string | null | undefined): string {
  return zoneOfStore(findStore(ctx.data, storeID));
}

type ProductNamed = (name: string) => OrderProductRecord;

/** A seeded picker or driver with their picture, a path of the main API served to the order's own shopper only. */
function withPicture(orderID: number, role: 'picker' | 'driver', staff: OrderStaff | undefined): OrderStaff | null {
  return staff ? { ImageURL: `/order/${orderID}/staff/${role}/picture`, ...staff } : null;
}

function buildOrder(ctx: DemoContext, s: SeedOrder, products: ProductNamed): DemoOrder {
  const zone = timeZoneOf(ctx, s.StoreID);
  const windowEdge = (time: string | undefined, minutes: number | undefined) =>
    minutes === undefined ? storeTime(s.Day, time ?? '00:00', zone) : storeInstant(Date.now() + minutes * 60_000, zone);
  const start = windowEdge(s.Start, s.StartsInMinutes);
  const end = windowEdge(s.End, s.EndsInMinutes);
  const entry = blankOrder(ctx, s.OrderID, s.UserID, s.StoreID);
  // A pending order keeps the cut-off it was placed with (a fixed span ahead, so edits work at any hour of a run);
  // the others passed theirs the evening before their day.
  const cutOff =
    s.Status === 'Pending'
      ? { local: entry.order.ModificationExpiration!, utc: entry.order.ModificationExpirationUTC! }
      : storeTime(s.Day - 1, '22:00', zone);
  Object.assign(entry.order, {
    Status: s.Status,
    Mode: s.Mode,
    OnDemand: s.OnDemand ?? false,
    OrderDate: storeTime(-s.OrderedDaysAgo, '19:30', zone).local,
    StartTimeWindow: start.local,
    EndTimeWindow: end.local,
    StartTimeWindowUTC: start.utc,
    EndTimeWindowUTC: end.utc,
    ModificationExpiration: cutOff.local,
    ModificationExpirationUTC: cutOff.utc,
    DeliveryTrackingNumber: s.DeliveryTrackingNumber ?? null,
    GiftRecipientEmail: s.GiftRecipientEmail ?? null,
    GiftMessage: s.GiftMessage ?? null,
    OrderLines: s.Lines.map((line) => buildLine(s.OrderID, line, products)),
    Tip: s.Tip ?? 0,
    TotalRefundAmount: s.Refund ?? 0,
    Driver: withPicture(s.OrderID, 'driver', s.Driver),
    Picker: withPicture(s.OrderID, 'picker', s.Picker),
    Latitude: s.Latitude ?? null,
    Longitude: s.Longitude ?? null,
    Address: s.Address ?? null,
    PickupLocation: s.PickupLocation ?? null,
    FulfillmentDescription: fulfillmentDescription(s.Mode),
    FulfillmentOptionID: s.FulfillmentOptionID,
    AddressID: s.AddressID ?? null,
  } satisfies Partial<PastOrder>);
  Object.assign(entry.account, {
    FulfillmentWindowID: s.FulfillmentWindowID,
    PickupLocationID: s.PickupLocationID ?? null,
    PaymentMethod: s.PaymentMethod,
    CardID: s.CardID,
    RateTip: s.RateTip ?? entry.account.RateTip,
    CanReportIssue: s.CanReportIssue ?? false,
  } satisfies Partial<OrderAccount>);
  applyStatusRules(entry);
  seededFigures(entry.order);
  return entry;
}

export function fulfillmentDescription(mode: string | null): string {
  return mode === 'Pickup' ? 'Store pickup' : mode === 'Shipping' ? 'Shipping' : 'Home delivery';
}

/** How long after it is placed an order may still be changed. */
export const MODIFIABLE_FOR_MS = 6 * 60 * 60 * 1000;

/**
 * A new pending order of the shopper at the store, placed now, with no lines and no time slot yet, open to changes
 * for `MODIFIABLE_FOR_MS`.
 */
export function blankOrder(ctx: DemoContext, orderID: number, userID: number, storeID: string): DemoOrder {
  const zone = timeZoneOf(ctx, storeID);
  const cutOff = storeInstant(Date.now() + MODIFIABLE_FOR_MS, zone);
  const order: PastOrder = {
    OrderID: orderID,
    StoreID: storeID,
    Status: 'Pending',
    Mode: null,
    OnDemand: false,
    OrderDate: storeNow(zone),
    StartTimeWindow: null,
    EndTimeWindow: null,
    StartTimeWindowUTC: null,
    EndTimeWindowUTC: null,
    ModificationExpiration: cutOff.local,
    ModificationExpirationUTC: cutOff.utc,
    IsModificationEnable: false,
    IsUserStillAbleToReportAnIssue: false,
    CanCancelOrder: false,
    IsAbleToReorder: false,
    IsMultiRecipient: false,
    EnableReadyForPickupNotifications: false,
    OrderLines: [],
    Promotions: [],
    UsesStackedPromotions: false,
    POSTotalCharge: null,
    Subtotal: 0,
    Discount: 0,
    FulfillmentPrice: 0,
    FulfillmentCost: 0,
    TaxTotals: [],
    FeeTotals: [],
    Tip: 0,
    Credits: 0,
    TotalRefundAmount: 0,
    TotalCouponAmount: 0,
    DigitalCouponDiscount: 0,
    GrandTotal: 0,
    OrderChargesPerPaymentMethod: [],
    Driver: null,
    Picker: null,
    Latitude: null,
    Longitude: null,
    LastUpdate: new Date().toISOString(),
    Address: null,
    PickupLocation: null,
    CustomerTickets: [],
    GiftRecipientEmail: null,
    GiftMessage: null,
    DeliveryTrackingNumber: null,
    FulfillmentDescription: null,
    FulfillmentOptionID: null,
    AddressID: null,
  };
  const account: OrderAccount = {
    UserID: userID,
    FulfillmentWindowID: null,
    PickupLocationID: null,
    PaymentMethod: null,
    CardID: null,
    GiftCardID: null,
    EBTCardID: null,
    TipPercent: null,
    Comments: null,
    CouponCode: null,
    DigitalCouponCodes: [],
    RateTip: { IsAbleToRatePicker: false, IsAbleToRateDriver: false, IsAbleToTip: false },
    CanReportIssue: false,
    ratings: [],
    pickupNotices: [],
  };
  const entry = { order, account };
  adoptOrder(ctx, entry);
  applyStatusRules(entry);
  return entry;
}

/** A new line of an order for a product. */
export function newLine(
  orderID: number,
  lineID: number,
  product: OrderProductRecord,
  count: number,
  sellType?: string | null,
): OrderLine {
  const type = sellType ?? product.SellType;
  const details = countDetailsFor(product, type);
  const unit = details?.Price ?? product.Price ?? 0;
  return {
    OrderLineID: lineID,
    OrderID: orderID,
    Product: structuredClone(product),
    Count: count,
    SellType: type,
    Price: unit,
    SinglePrice: unit,
    TotalPrice: 0,
    NewSubtotal: null,
    ProductDiscounts: [],
    OrderLineOptions: [],
    CountDetails: structuredClone(details),
    PickStatus: 'None',
    PickedQuantity: null,
    ActualWeight: null,
    IsCanceledByCustomer: false,
    OriginalProductID: 0,
    OriginalProductName: null,
    OriginalProductImageURL: null,
    IsCountedAsSubsitution: false,
    IsFinalPrice: false,
    FinalPrice: null,
    FinalTotal: null,
    ItemFees: [],
    PriceDescriptionText: null,
    PriceDescriptionIcon: null,
    Notes: null,
    PickerNote: null,
    DoNotSub: false,
  };
}

function buildLine(orderID: number, s: SeedLine, products: ProductNamed): OrderLine {
  const line = newLine(orderID, s.OrderLineID, products(s.Product), s.Count, s.SellType);
  line.PickStatus = s.PickStatus;
  line.PickedQuantity = s.PickedQuantity ?? null;
  line.ActualWeight = s.ActualWeight ?? null;
  line.Notes = s.Notes ?? null;
  line.DoNotSub = s.DoNotSub ?? false;
  line.IsCanceledByCustomer = s.IsCanceledByCustomer ?? false;
  if (s.OriginalProduct) {
    const original = products(s.OriginalProduct);
    line.OriginalProductID = original.ProductID;
    line.OriginalProductName = original.Name;
    line.OriginalProductImageURL = original.ImageURL;
    line.IsCountedAsSubsitution = s.IsCountedAsSubsitution ?? true;
  }
  return line;
}

function buildTicket(ctx: DemoContext, s: SeedTicket, orders: DemoOrder[]): DemoTicket {
  const entry = orders.find((candidate) => candidate.order.OrderID === s.OrderID);
  const zone = timeZoneOf(ctx, entry?.order.StoreID);
  const lines = entry?.order.OrderLines ?? [];
  return {
    CustomerTicketID: s.CustomerTicketID,
    UserID: s.UserID,
    OrderID: s.OrderID,
    SourceDescription: s.SourceDescription,
    Created: storeTime(-s.DaysAgo, s.Messages[0]?.Time ?? '12:00', zone).local,
    Status: s.Status,
    RefundedAmount: s.RefundedAmount,
    OrderLines: s.OrderLines.map((reported) => {
      const line = lines.find((candidate) => candidate.OrderLineID === reported.OrderLineID);
      return ticketLine(line, reported.Count, reported.Issue, reported.AdminApproved);
    }),
    Messages: s.Messages.map((message) => ({
      Created: universalText(storeTime(-message.DaysAgo, message.Time, zone).utc),
      Message: message.Message,
      Sender: message.Sender,
    })),
  };
}

/** A reported line as tickets show it. */
export function ticketLine(
  line: OrderLine | undefined,
  count: number | null,
  issue: string | null,
  approved: boolean | null,
): TicketOrderLine {
  return {
    ProductImageURL: line?.Product.ImageURL ?? null,
    SellType: line?.SellType ?? null,
    Count: count,
    ActualWeight: line?.ActualWeight ?? null,
    ProductName: line?.Product.Name ?? null,
    ProductAmount: line?.Product.Amount ?? null,
    Issue: issue,
    AdminApproved: approved,
  };
}

// ---- Rules --------------------------------------------------------------------------------------------------

const PICKUP_STATUSES = ['Picking', 'Packing', 'Staging', 'ReadyForPickup'];
const CLOSED_STATUSES = ['Complete', 'Canceled', 'Refunded'];

/** The order's marks that follow from its status. */
export function applyStatusRules({ order, account }: DemoOrder): void {
  const status = String(order.Status);
  order.IsModificationEnable = status === 'Pending';
  order.CanCancelOrder = status === 'Pending' || status === 'Picking';
  order.IsAbleToReorder = CLOSED_STATUSES.includes(status);
  order.IsUserStillAbleToReportAnIssue = status === 'Complete' && account.CanReportIssue;
  order.EnableReadyForPickupNotifications = order.Mode === 'Pickup' && PICKUP_STATUSES.includes(status);
}

export const isClosed = (order: PastOrder): boolean => CLOSED_STATUSES.includes(String(order.Status));

const round2 = (value: number) => Math.round((value + Number.EPSILON) * 100) / 100;

/** A weighed product sold by the piece is counted and priced by its piece details. */
function countDetailsFor(product: Product, sellType: string | null): CountDetails | null {
  if (product.RequiresWeight && sellType === 'Unit' && product.UnitCountDetails) return product.UnitCountDetails;
  return product.CountDetails;
}

/** Whether a line is charged: not removed by the shopper and not left out of stock once picking started. */
function isCharged(line: OrderLine): boolean {
  return !line.IsCanceledByCustomer && line.PickStatus !== 'OutOfStock';
}

/** The instance and the server's side of each order, for re-pricing it (every order starts as `blankOrder`). */
const pricingOf = new WeakMap<PastOrder, { ctx: DemoContext; account: OrderAccount }>();

/** The order-wide figures an order was priced with when it was placed or last changed; its lines keep their own. */
interface AppliedFigures {
  Discount: number;
  CouponDiscount: number;
  DigitalCouponDiscount: number;
  FulfillmentFee: number;
  TaxTotals: PastOrder['TaxTotals'];
  FeeTotals: PastOrder['FeeTotals'];
  Credits: number;
}

const appliedOf = new WeakMap<PastOrder, AppliedFigures>();

/** What a seeded order was charged: its lines at their listed prices and the fee of its mode; no tax, no credit. */
const SEEDED_FEES: Record<string, number> = { Delivery: 5.99, Pickup: 0, Shipping: 9.99 };

function seededFigures(order: PastOrder): void {
  for (const line of order.OrderLines) line.TotalPrice = round2((line.Price ?? 0) * (line.Count ?? 0));
  const fee = SEEDED_FEES[order.Mode ?? ''] ?? 0;
  appliedOf.set(order, {
    Discount: 0,
    CouponDiscount: 0,
    DigitalCouponDiscount: 0,
    FulfillmentFee: fee,
    TaxTotals: [],
    FeeTotals: [],
    Credits: 0,
  });
  settle(order);
}

/** Lets an order built outside `blankOrder` (the admin routes' copies) be re-priced. */
export function adoptOrder(ctx: DemoContext, entry: DemoOrder): void {
  pricingOf.set(entry.order, { ctx, account: entry.account });
}

/**
 * Prices an order when it is placed or changed: the charged lines priced as the checkout totals price a cart (the
 * same engine, promotions, limits, fees, coupon code, tax and credit). The figures applied are kept on the order,
 * and the credit it takes comes off the shopper's account (what it held before is theirs to spend again).
 */
export function reprice(order: PastOrder): void {
  const held = pricingOf.get(order);
  if (!held) throw new Error(`Order ${order.OrderID} was not made by blankOrder`);
  const { ctx, account } = held;
  const charged = order.OrderLines.filter(isCharged);
  const store = findStore(ctx.data, order.StoreID) ?? ctx.data.stores[0];
  const user = accountState(ctx).shoppers.find((shopper) => shopper.user.UserID === account.UserID)?.user ?? null;
  const heldCredit = appliedOf.get(order)?.Credits ?? 0;
  const available = round2((Number(user?.AccountCredit ?? 0) || 0) + heldCredit);
  const figures = checkoutFigures(
    ctx,
    store,
    user && { ...user, AccountCredit: available },
    charged.map((line) => ({
      ProductID: line.Product.ProductID!,
      Count: line.Count ?? 0,
      SellType: line.SellType,
      CartItemOptions: line.OrderLineOptions,
    })),
    {
      FulfillmentOptionID: order.FulfillmentOptionID,
      FulfillmentWindowID: account.FulfillmentWindowID,
      CouponCode: account.CouponCode,
      DigitalCouponCodes: account.DigitalCouponCodes,
      CustomTipAmount: order.Tip ?? 0,
    },
  );
  charged.forEach((line, index) => {
    const priced = figures.lines[index];
    line.TotalPrice = priced ? priced.total : round2((line.Price ?? 0) * (line.Count ?? 0));
  });
  const totals = figures.totals;
  appliedOf.set(order, {
    Discount: totals.OrderDiscount,
    CouponDiscount: totals.CouponDiscount,
    DigitalCouponDiscount: totals.DigitalCouponDiscount,
    FulfillmentFee: totals.FulfillmentFee,
    TaxTotals: totals.TaxTotals,
    FeeTotals: totals.FeeTotals,
    Credits: totals.Credits,
  });
  if (user) user.AccountCredit = round2(available - totals.Credits);
  order.Tip = totals.TipAmount;
  settle(order);
}

/**
 * The order's money fields from the figures it was priced with and what was picked: a picked line is final, a
 * weighed one charged for the weight picked at the price per pound it was priced at. Prices nothing again.
 */
export function settle(order: PastOrder): void {
  const applied = appliedOf.get(order);
  if (!applied) {
    reprice(order);
    return;
  }
  let subtotal = 0;
  for (const line of order.OrderLines) {
    const unit = line.Price ?? 0;
    const total = line.TotalPrice ?? 0;
    line.IsFinalPrice = line.PickStatus === 'Picked';
    const weighed = line.SellType === 'Weight' && line.ActualWeight != null && (line.Count ?? 0) > 0;
    line.FinalTotal = line.IsFinalPrice ? (weighed ? round2((total / line.Count!) * line.ActualWeight!) : total) : null;
    line.FinalPrice = line.IsFinalPrice ? unit : null;
    // The line's subtotal at the prices it was charged at, as the order page adds the unpicked lines up.
    line.NewSubtotal = total;
    if (isCharged(line)) subtotal += line.FinalTotal ?? total;
  }
  const tax = (applied.TaxTotals ?? []).reduce((sum, entry) => sum + (entry.Tax ?? 0), 0);
  // Clipped coupons come off the subtotal, as on the device; the lines keep their own totals.
  subtotal -= applied.DigitalCouponDiscount;
  const grand =
    subtotal -
    applied.Discount -
    applied.CouponDiscount +
    applied.FulfillmentFee +
    tax +
    (order.Tip ?? 0) -
    applied.Credits;
  order.Subtotal = round2(subtotal);
  order.Discount = applied.Discount;
  order.TotalCouponAmount = applied.CouponDiscount;
  order.DigitalCouponDiscount = applied.DigitalCouponDiscount;
  order.FulfillmentPrice = applied.FulfillmentFee;
  order.FulfillmentCost = applied.FulfillmentFee;
  order.TaxTotals = applied.TaxTotals;
  order.FeeTotals = applied.FeeTotals;
  order.Credits = applied.Credits;
  order.GrandTotal = round2(Math.max(0, grand));
  order.POSTotalCharge = order.Status === 'Complete' || order.Status === 'Refunded' ? order.GrandTotal : null;
  order.OrderChargesPerPaymentMethod = [
    {
      PaymentMethod: 'CreditCard',
      Description: 'Visa ending in 4242',
      Amount: order.GrandTotal,
      ShowRemainingAmount: false,
      RemainingDescription: null,
      RemainingAmount: null,
    },
  ];
  order.LastUpdate = new Date().toISOString();
}

// ---- Lookups ------------------------------------------------------------------------------------------------

/** The UserID of the shopper whose live auth token the request carries; 401 without one (none, unknown, signed out). */
export function shopperOf(ctx: DemoContext, request: FastifyRequest): number {
  const shopper = signedInShopper(ctx, request);
  if (!shopper) throw new ApiError(401, 'unauthorized', 'Sign in to see your orders');
  return shopper.user.UserID;
}

/**
 * The shopper's placed orders, newest first (the records the past-order lists of the account answer with): online
 * orders with their way of fulfillment and item count, a completed one with the day it was completed, each with
 * what may still be rated and tipped and the cards it was paid with, as the app's start-up rating prompt reads them
 * from the last completed order.
 */
export function shopperOrders(ctx: DemoContext, userID: number): PastOrder[] {
  return ordersState(ctx)
    .orders.filter((entry) => entry.account.UserID === userID)
    .map(({ order, account }) => ({
      ...order,
      PurchaseType: 'Online',
      FulfillmentType: order.Mode,
      TotalProductCount: productCount(order),
      OrderCompletedDate: order.Status === 'Complete' ? order.EndTimeWindow : null,
      ...account.RateTip,
      CreditCardID: account.CardID,
      GiftCardID: account.GiftCardID,
    }))
    .sort((a, b) => String(b.OrderDate).localeCompare(String(a.OrderDate)));
}

/** The items of an order as its history row counts them: the units of each line kept, a weighed line as one. */
export function productCount(order: Pick<PastOrder, 'OrderLines'>): number {
  return (order.OrderLines ?? [])
    .filter((line) => !line.IsCanceledByCustomer)
    .reduce((sum, line) => sum + (line.SellType === 'Weight' ? 1 : Number(line.Count) || 0), 0);
}

/**
 * An order as its gift recipient sees it: for a signed-in viewer whose e-mail address is the order's
 * `GiftRecipientEmail` (and the one they asked with), the order without what it cost, how it was paid, the
 * buyer's notes and tickets, and with every offer to change it off. Undefined for anyone else.
 */
export function giftRecipientOrder(
  ctx: DemoContext,
  viewerEmail: string,
  askedEmail: string,
  id: unknown,
): PastOrder | undefined {
  const viewer = viewerEmail.trim().toLowerCase();
  if (!viewer || askedEmail.trim().toLowerCase() !== viewer) return undefined;
  const orderID = idOf(id);
  const entry = ordersState(ctx).orders.find(
    ({ order }) => order.OrderID === orderID && order.GiftRecipientEmail?.trim().toLowerCase() === viewer,
  );
  if (!entry) return undefined;
  const order = structuredClone(entry.order);
  const noMoney = {
    POSTotalCharge: null,
    Subtotal: null,
    Discount: null,
    FulfillmentPrice: null,
    FulfillmentCost: null,
    TaxTotals: [],
    FeeTotals: [],
    Tip: null,
    Credits: null,
    TotalRefundAmount: null,
    TotalCouponAmount: null,
    DigitalCouponDiscount: null,
    GrandTotal: null,
  } satisfies Partial<PastOrder>;
  Object.assign(order, noMoney, {
    OrderChargesPerPaymentMethod: [],
    Promotions: [],
    CustomerTickets: [],
    IsModificationEnable: false,
    CanCancelOrder: false,
    IsAbleToReorder: false,
    IsUserStillAbleToReportAnIssue: false,
    EnableReadyForPickupNotifications: false,
  } satisfies Partial<PastOrder>);
  for (const line of order.OrderLines) {
    Object.assign(line, {
      Price: null,
      SinglePrice: null,
      TotalPrice: null,
      NewSubtotal: null,
      FinalPrice: null,
      FinalTotal: null,
      ProductDiscounts: [],
      ItemFees: [],
      Notes: null,
      PickerNote: null,
    } satisfies Partial<OrderLine>);
  }
  return order;
}

/** A whole-number id from a path, query or body value; null when it is none. */
export function idOf(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isInteger(number) ? number : null;
}

export function findOwnOrder(ctx: DemoContext, shopper: number, id: unknown): DemoOrder | undefined {
  const orderID = idOf(id);
  return ordersState(ctx).orders.find((entry) => entry.order.OrderID === orderID && entry.account.UserID === shopper);
}

/** The shopper's order; 404 when they have none with that id. */
export function requireOwnOrder(ctx: DemoContext, request: FastifyRequest, id: unknown): DemoOrder {
  const entry = findOwnOrder(ctx, shopperOf(ctx, request), id);
  if (!entry) throw new ApiError(404, 'order_not_found', `No order ${String(id)}`);
  return entry;
}

/** The shopper's order line and its order; 404 when they have none with that id. */
export function requireOwnLine(
  ctx: DemoContext,
  request: FastifyRequest,
  id: unknown,
): { entry: DemoOrder; line: OrderLine } {
  const shopper = shopperOf(ctx, request);
  const lineID = idOf(id);
  for (const entry of ordersState(ctx).orders) {
    if (entry.account.UserID !== shopper) continue;
    const line = entry.order.OrderLines.find((candidate) => candidate.OrderLineID === lineID);
    if (line) return { entry, line };
  }
  throw new ApiError(404, 'order_line_not_found', `No order line ${String(id)}`);
}

/** A 422 refusal with the body { type, message, metadata } (see `answerRefusals`). */
export class Refusal extends ApiError {
  constructor(
    type: string,
    message: string,
    readonly metadata: unknown = null,
  ) {
    super(422, type, message);
  }
}

/** Answers refusals of a route module with their metadata; every other error goes on to the server's handler. */
export function answerRefusals(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(422).send({ type: error.type, message: error.message, metadata: error.metadata });
    }
    throw error;
  });
}

/** Refuses a change once the order's cut-off has passed. */
export function requireModifiable(entry: DemoOrder): void {
  if (!entry.order.IsModificationEnable) {
    throw new Refusal('order_cut_off_exception', 'This order can no longer be changed.');
  }
}

/** The catalog's record carries every field order lines read; its own typing is looser in places (options, aisle). */
const asOrderProduct = (product: DemoProduct) => product as unknown as OrderProductRecord;

/** The catalog's product. */
export function findProduct(ctx: DemoContext, id: unknown): OrderProductRecord | undefined {
  const productID = idOf(id);
  if (productID === null) return undefined;
  const product = catalogState(ctx).catalog.byID.get(productID)?.product;
  return product && asOrderProduct(product);
}

/** The catalog's most bought products, as suggestions for an order. */
export function popularProducts(ctx: DemoContext): OrderProductRecord[] {
  return [...catalogState(ctx).catalog.entries]
    .filter((entry) => entry.product.IsActive && !entry.product.IsLikelyOutOfStock)
    .sort((a, b) => b.popularity - a.popularity)
    .map((entry) => asOrderProduct(entry.product));
}

export function nextOrderID(state: OrdersState): number {
  return Math.max(5000, ...state.orders.map((entry) => entry.order.OrderID)) + 1;
}

export function nextLineID(state: OrdersState): number {
  const ids = state.orders.flatMap((entry) => entry.order.OrderLines.map((line) => line.OrderLineID ?? 0));
  return Math.max(70000, ...ids) + 1;
}

export function nextTicketID(state: OrdersState): number {
  return Math.max(900, ...state.tickets.map((ticket) => ticket.CustomerTicketID)) + 1;
}

// ---- Times --------------------------------------------------------------------------------------------------

/** A wall-clock time of the store: local text without a zone, and the same instant in universal time. */
export interface StoreTime {
  local: string;
  utc: string;
}

function partsIn(instant: number, timeZone: string): number[] {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  return [get('year'), get('month'), get('day'), get('hour'), get('minute'), get('second')];
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" on the day `dayOffset` days from today, in the store's time zone. */
export function storeTime(dayOffset: number, time: string, timeZone: string, now = Date.now()): StoreTime {
  const [year, month, day] = partsIn(now, timeZone);
  const [hour, minute] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day + dayOffset, hour, minute);
  const [y, mo, d, h, mi] = partsIn(wall, timeZone);
  const offset = Date.UTC(y, mo - 1, d, h, mi) - wall;
  const date = new Date(wall);
  const local = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(hour)}:${pad(minute)}:00`;
  return { local, utc: new Date(wall - offset).toISOString().replace('.000Z', 'Z') };
}

/** An instant as the store's wall clock shows it, and in universal time. */
export function storeInstant(instant: number, timeZone: string): StoreTime {
  return { local: storeNow(timeZone, instant), utc: new Date(instant).toISOString().replace(/\.\d{3}Z$/, 'Z') };
}

/**
 * An instant in universal time as text without a zone, as ticket messages carry their time ("2026-12-28T17:05:00"):
 * the shopper's screens read it as universal time.
 */
export function universalText(instant: number | string = Date.now()): string {
  return new Date(instant).toISOString().slice(0, 19);
}

/** The store's local time now, as text without a zone. */
export function storeNow(timeZone: string, now = Date.now()): string {
  const [y, mo, d, h, mi, s] = partsIn(now, timeZone);
  return `${y}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}`;
}

export function zoneOfOrder(ctx: DemoContext, order: Pick<PastOrder, 'StoreID'> | undefined): string {
  return timeZoneOf(ctx, order?.StoreID);
}

/** A store wall-clock time ("YYYY-MM-DDTHH:mm[:ss]", no zone) in universal time; null for text that is none. */
export function utcOfStoreTime(local: string, timeZone: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(local);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // The zone's offset at that wall time (taken twice, so a time just after a clock change comes out right).
  const offsetAt = (instant: number) => {
    const [y, mo, d, h, mi, s] = partsIn(instant, timeZone);
    return Date.UTC(y, mo - 1, d, h, mi, s) - instant;
  };
  const first = wall - offsetAt(wall);
  const instant = wall - offsetAt(first);
  return new Date(instant).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
