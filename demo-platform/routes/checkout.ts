/**
 * Checkout of the main API: the order summary priced on the server from the shopper's server cart and the
 * catalog's current prices (POST /v2/cart/totals), the checkout settings (GET /checkout/settings), and what
 * order submission checks against: price changes and time slots that are gone. The admin routes under
 * /__demo/checkout change a product's price and mark a slot gone, so tests provoke the typed refusals with data.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DigitalCoupon } from '../../src/models/digital-coupon';
import { catalogState, shopperOf as catalogShopperOf } from '../catalog';
import { priceLines, type LineToPrice, type PricingFor } from '../pricing';
import type { DemoContext } from '../context';
import { signedInShopper } from './account';
import { ApiError } from './api-common';
import { seededTaxRates } from './app-payload';
import { cartOf } from './cart';
import { couponOfCode } from './coupons';
import { generateDays, type ScheduledOptionSeed } from './fulfillment-slots';
import { answerRefusals, findProduct, idOf, ordersState, Refusal, shopperOf } from './order-records';
import { currentStore, servicesOf, timeZoneOf } from './store-data';

type Body = Record<string, unknown>;

const round2 = (value: number) => Math.round(value * 100) / 100;

export interface CheckoutState {
  /** Products whose price was changed after the shopper may have seen it: the price before. */
  priceChanges: Map<number, number>;
  /** Slots taken off the offer. */
  goneSlots: Set<number>;
  /** Placed orders whose answer is lost: the connection drops after the order is stored. */
  dropOrderAnswers: number;
}

const states = new WeakMap<object, CheckoutState>();

/** One state per instance, started afresh by "POST /__demo/reset" (which replaces the chain record). */
export function checkoutState(ctx: DemoContext): CheckoutState {
  let state = states.get(ctx.data.chain);
  if (!state)
    states.set(ctx.data.chain, (state = { priceChanges: new Map(), goneSlots: new Set(), dropOrderAnswers: 0 }));
  return state;
}

/** The catalog's current unit price of a product: a single-unit sale price, else the regular one. */
export function unitPriceOf(product: { CountDetails?: unknown; ProductDiscounts?: unknown }): number {
  const discounts = Array.isArray(product.ProductDiscounts)
    ? (product.ProductDiscounts as Array<{ Price?: number; Quantity?: number }>)
    : [];
  const single = discounts.find((discount) => (discount.Quantity ?? 1) <= 1 && typeof discount.Price === 'number');
  return single?.Price ?? (product.CountDetails as { Price?: number } | null)?.Price ?? 0;
}

/**
 * The price-change records of order lines priced before a product's price changed; a line's expected total is the
 * engine's (a weighed product sold each at its each-price).
 */
export function changedPrices(ctx: DemoContext, who: PricingFor, products: unknown): Body[] {
  const { priceChanges } = checkoutState(ctx);
  if (!Array.isArray(products) || priceChanges.size === 0) return [];
  const changes: Body[] = [];
  for (const item of products as Body[]) {
    const product = findProduct(ctx, item?.ProductID);
    if (!product || !priceChanges.has(product.ProductID!)) continue;
    const count = typeof item.Count === 'number' && item.Count > 0 ? item.Count : 1;
    const unit = unitPriceOf(product);
    const [priced] = priceLines(ctx, who, [
      {
        ProductID: product.ProductID!,
        Count: count,
        SellType: typeof item.SellType === 'string' ? item.SellType : null,
        CartItemOptions: item.CartItemOptions,
      },
    ]).lines;
    const expected = priced ? priced.total : round2(unit * count);
    const sent = typeof item.Price === 'number' ? item.Price : null;
    if (sent !== null && Math.abs(sent - expected) < 0.005) continue;
    changes.push({
      ProductID: product.ProductID,
      Name: product.Name,
      OldPrice: priceChanges.get(product.ProductID!),
      NewPrice: unit,
      ProductDiscounts: product.ProductDiscounts ?? [],
      CartItemOptions: Array.isArray(item.CartItemOptions) ? item.CartItemOptions : [],
      NewItemTotalPrice: expected,
    });
  }
  return changes;
}

interface OfferedOption {
  FulfillmentOptionID: number;
  type: 'Delivery' | 'Pickup' | 'Shipping';
  Price: number;
  FreeOver: number | null;
  PercentageBase: number;
  scheduled: ScheduledOptionSeed | null;
}

type StoreRecord = ReturnType<typeof currentStore>;

function offeredOptionsAt(store: StoreRecord): { options: OfferedOption[]; zone: string } {
  const services = servicesOf(store.StoreID);
  const options: OfferedOption[] = [];
  if (services.delivery) options.push({ ...services.delivery, type: 'Delivery', scheduled: services.delivery });
  if (services.pickup) options.push({ ...services.pickup, type: 'Pickup', scheduled: services.pickup });
  if (services.onDemand) {
    options.push({ PercentageBase: 0, ...services.onDemand, type: 'Delivery', scheduled: null });
  }
  for (const shipping of services.shipping as unknown as Array<Partial<OfferedOption>>) {
    if (typeof shipping.FulfillmentOptionID === 'number') {
      options.push({
        FulfillmentOptionID: shipping.FulfillmentOptionID,
        Price: shipping.Price ?? 0,
        FreeOver: shipping.FreeOver ?? null,
        PercentageBase: 0,
        type: 'Shipping',
        scheduled: null,
      });
    }
  }
  return { options, zone: timeZoneOf(store) };
}

/** The slot among the store's offered slots with that id, or undefined. */
function offeredSlot(request: FastifyRequest, ctx: DemoContext, windowID: number) {
  return offeredSlotAt(currentStore(request, ctx.data), windowID);
}

function offeredSlotAt(store: StoreRecord, windowID: number) {
  const { options, zone } = offeredOptionsAt(store);
  for (const option of options) {
    if (!option.scheduled) continue;
    for (const day of generateDays(option.scheduled, new Date(), zone)) {
      const slot = day.Times.find((candidate) => candidate.FulfillmentWindowID === windowID);
      if (slot) return { option, slot };
    }
  }
  return undefined;
}

/** Refuses an order whose chosen slot the store does not offer (any more). */
export function requireOfferedSlot(request: FastifyRequest, ctx: DemoContext, body: Body): void {
  const windowID = idOf(body.FulfillmentWindowID);
  if (windowID === null || body.Mode === 'Shipping') return;
  if (checkoutState(ctx).goneSlots.has(windowID) || !offeredSlot(request, ctx, windowID)) {
    throw new Refusal('InvalidTimeWindowException', 'The time slot you chose is no longer available.');
  }
}

const CHECKOUT_OPTIONS = [
  {
    Identifier: 'bags',
    Title: 'How should we bag your order?',
    Options: [{ Name: 'Paper bags' }, { Name: 'Reusable bags' }, { Name: 'No bags' }],
  },
];

export const checkoutRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  answerRefusals(app);

  app.post('/v2/cart/totals', async (request) => {
    shopperOf(ctx, request);
    const body = (request.body ?? {}) as Body;
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new ApiError(400, 'bad_request', 'The body must be a JSON object');
    }
    const cart = cartOf(ctx, catalogShopperOf(ctx, request));
    const shopper = signedInShopper(ctx, request);
    const store = currentStore(request, ctx.data);
    return checkoutFigures(ctx, store, shopper?.user ?? null, cart.lines, body).totals;
  });

  app.get<{ Querystring: { fulfillmentType?: string } }>('/checkout/settings', async (request) => {
    shopperOf(ctx, request);
    const asksOptions = !servicesOf(currentStore(request, ctx.data).StoreID).noCheckoutOptions;
    return {
      IsAbleToTip: request.query.fulfillmentType === 'Delivery',
      CheckoutOptions: asksOptions ? structuredClone(CHECKOUT_OPTIONS) : [],
    };
  });
};

/** What only the shopper's own cart brings to its totals: the tax of its taxed lines and the account's credit. */
export interface CartExtras {
  taxTotals: Array<{ DisplayableName: string; Tax: number }>;
  credit: number;
}

/**
 * The store's order discount for the chosen option: one of that option beats one for any option; it applies
 * from its minimum order on.
 */
function orderDiscountOf(services: { orderDiscounts: unknown[] }, option: OfferedOption, subtotal: number): number {
  const discounts = services.orderDiscounts as Array<{
    FulfillmentOptionID: number | null;
    Discount: number;
    DiscountType: string;
    MinimumOrder: number;
  }>;
  const discount =
    discounts.find((d) => d.FulfillmentOptionID === option.FulfillmentOptionID) ??
    discounts.find((d) => d.FulfillmentOptionID == null);
  if (!discount || subtotal < discount.MinimumOrder) return 0;
  const amount = discount.DiscountType === 'Percentage' ? (discount.Discount / 100) * subtotal : discount.Discount;
  return round2(Math.min(amount, subtotal));
}

/**
 * The checkout totals of a set of lines for the shopper's choices, with the lines as priced: the lines by the
 * pricing engine the device's cart uses, then the tax of their taxed lines and the account's credit. The totals
 * route answers these for the server cart and a placed order stores them for its own lines.
 */
export function checkoutFigures(
  ctx: DemoContext,
  store: StoreRecord,
  user: { UserID?: number | null; AccountCredit?: unknown; IsValidatedMember?: boolean | null } | null,
  lines: LineToPrice[],
  body: Body,
) {
  const coupons = shopperCoupons(ctx, user, body.DigitalCouponCodes);
  const priced = priceLines(ctx, { storeID: store.StoreID, user }, lines, new Date(), coupons);
  const rates = new Map(seededTaxRates().map((rate) => [rate.TaxRateID, rate]));
  const taxes = new Map<number, number>();
  let ebtTotal = 0;
  for (const line of priced.lines) {
    if (!line) continue;
    if (line.product.IsEBTEligible) ebtTotal += line.total;
    for (const id of line.product.TaxRateIDs ?? []) {
      const rate = rates.get(id);
      if (rate) taxes.set(id, (taxes.get(id) ?? 0) + (line.total * rate.Rate) / 100);
    }
  }
  const taxTotals = [...taxes].map(([id, tax]) => ({ DisplayableName: rates.get(id)!.Name, Tax: round2(tax) }));
  const credit = Number(user?.AccountCredit ?? 0) || 0;
  const totals = totalsAt(ctx, store, priced.subtotal, round2(ebtTotal), body, { taxTotals, credit });
  return { lines: priced.lines, totals: { ...totals, DigitalCouponDiscount: priced.couponSavings } };
}

/**
 * The digital coupons the device's cart applies: those the shopper has clipped and those of the codes typed at
 * checkout (a code counts as a clip until the order is placed), each coupon once; unknown and expired codes take
 * nothing off.
 */
function shopperCoupons(ctx: DemoContext, user: { UserID?: number | null } | null, typed: unknown): DigitalCoupon[] {
  const state = catalogState(ctx);
  const clipped = user?.UserID == null ? undefined : state.shoppers.get(`user:${user.UserID}`)?.clipped;
  const chosen = new Set(clipped ?? []);
  for (const text of Array.isArray(typed) ? typed : []) {
    const coupon = typeof text === 'string' ? couponOfCode(state.catalog, text) : undefined;
    if (coupon && !coupon.expired) chosen.add(coupon.record.DigitalCouponID);
  }
  if (chosen.size === 0) return [];
  return state.catalog.coupons
    .filter((coupon) => chosen.has(coupon.record.DigitalCouponID))
    .map((coupon) => ({ ...coupon.record, IsClipped: true }) as unknown as DigitalCoupon);
}

/** Every figure of the checkout totals for a subtotal and the shopper's choices. */
export function totalsFor(
  request: FastifyRequest,
  ctx: DemoContext,
  subtotal: number,
  ebtTotal: number,
  body: Body,
  extras: CartExtras = { taxTotals: [], credit: 0 },
) {
  return totalsAt(ctx, currentStore(request, ctx.data), subtotal, ebtTotal, body, extras);
}

function totalsAt(
  ctx: DemoContext,
  store: StoreRecord,
  subtotal: number,
  ebtTotal: number,
  body: Body,
  extras: CartExtras,
) {
  const optionID = idOf(body.FulfillmentOptionID);
  const windowID = idOf(body.FulfillmentWindowID);
  const option = offeredOptionsAt(store).options.find((o) => o.FulfillmentOptionID === optionID);
  const slot = windowID === null ? undefined : offeredSlotAt(store, windowID)?.slot;
  let fee = 0;
  if (option) {
    const free = option.FreeOver !== null && subtotal >= option.FreeOver;
    fee = free ? 0 : round2((slot?.Price ?? option.Price) + (subtotal * option.PercentageBase) / 100);
  }
  const code = typeof body.CouponCode === 'string' ? body.CouponCode.trim().toUpperCase() : '';
  const coupon = code ? ordersState(ctx).coupons.find((candidate) => candidate.Code === code) : undefined;
  let couponDiscount = 0;
  const fitsMode = (type: string | undefined) =>
    !coupon?.FulfillmentTypes || coupon.FulfillmentTypes.includes(type ?? '');
  if (coupon?.Type === 'FreeFulfillment') {
    if (subtotal >= coupon.MinimumOrder && fitsMode(option?.type)) fee = 0;
  } else if (coupon && subtotal >= coupon.MinimumOrder) {
    couponDiscount = Math.min(
      subtotal,
      round2(coupon.Type === 'Percentage' ? (coupon.Amount / 100) * subtotal : coupon.Amount),
    );
  }
  const ebtAsked = typeof body.EBTAmount === 'number' && body.EBTAmount > 0 ? body.EBTAmount : 0;
  const tax = round2(extras.taxTotals.reduce((sum, line) => sum + line.Tax, 0));
  const orderDiscount = option ? orderDiscountOf(servicesOf(store.StoreID), option, subtotal) : 0;
  // A percentage tip is worked out on what the shopper pays before the tip (fees, tax and credits included),
  // the total the checkout page shows its percentages of.
  const beforeTip = Math.max(0, subtotal - couponDiscount - orderDiscount + fee + tax);
  const tip =
    typeof body.TipPercentage === 'number'
      ? round2(body.TipPercentage * Math.max(0, beforeTip - Math.max(0, extras.credit)))
      : typeof body.CustomTipAmount === 'number'
        ? round2(body.CustomTipAmount)
        : 0;
  const beforeCredit = Math.max(0, subtotal - couponDiscount - orderDiscount + fee + tip + tax);
  const credits = round2(Math.min(Math.max(0, extras.credit), beforeCredit));
  return {
    BottleDeposit: 0,
    Subtotal: subtotal,
    Discount: couponDiscount,
    FulfillmentFee: fee,
    Tax: tax,
    TaxTotals: extras.taxTotals,
    FeeTotals: [],
    Credits: credits,
    GrandTotal: round2(beforeCredit - credits),
    OrderDiscount: orderDiscount,
    CouponDiscount: couponDiscount,
    TipAmount: tip,
    DigitalCouponDiscount: 0,
    EBTTotal: ebtTotal,
    EBTAllowance: round2(Math.min(ebtAsked, ebtTotal)),
  };
}

/** Whether the answer of an order just placed is to be lost (counts the switch down). */
export function takeDroppedOrderAnswer(ctx: DemoContext): boolean {
  const state = checkoutState(ctx);
  if (state.dropOrderAnswers <= 0) return false;
  state.dropOrderAnswers--;
  return true;
}

/**
 * PUT /__demo/checkout/prices/:productID {Price}, PUT /__demo/checkout/slots/:id/gone, and
 * PUT /__demo/checkout/drop-order-answers {times}: the next placed orders lose their answer.
 */
export const checkoutAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.put<{ Params: { id: string } }>('/prices/:id', async (request) => {
    const productID = idOf(request.params.id);
    const entry = productID === null ? undefined : catalogState(ctx).catalog.byID.get(productID);
    if (!entry) throw new ApiError(404, 'product_not_found', `No product ${request.params.id}`);
    const price = (request.body as Body | null)?.Price;
    if (typeof price !== 'number' || !(price >= 0)) throw new ApiError(400, 'bad_request', 'Price must be an amount');
    const product = entry.product;
    const state = checkoutState(ctx);
    if (!state.priceChanges.has(product.ProductID)) state.priceChanges.set(product.ProductID, unitPriceOf(product));
    product.Price = price;
    product.CountDetails.Price = price;
    product.CountDetails.PriceText = `$${price.toFixed(2)}`;
    product.CountDetails.DiscountPriceText = null;
    product.CountDetails.SaveText = null;
    product.CountDetails.IsPriceDisplayCrossedOff = false;
    product.ProductDiscounts = [];
    return { ProductID: product.ProductID, Price: price };
  });

  app.put('/drop-order-answers', async (request) => {
    const times = (request.body as Body | null)?.times;
    if (!Number.isInteger(times) || (times as number) < 0) throw new ApiError(400, 'bad_request', 'times is a count');
    checkoutState(ctx).dropOrderAnswers = times as number;
    return { times };
  });

  app.put<{ Params: { id: string } }>('/slots/:id/gone', async (request, reply) => {
    const windowID = idOf(request.params.id);
    if (windowID === null) throw new ApiError(400, 'bad_request', 'The slot id must be a whole number');
    checkoutState(ctx).goneSlots.add(windowID);
    return reply.code(200).send();
  });
};
