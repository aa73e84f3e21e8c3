/**
 * The money of the order page: the subtotal rule, the totals fields from an order or a totals answer, and the rows
 * of the totals table. Pure: the page hands in the order, the store and the pricing engine's answer.
 */
import type { OrderLine } from '../../models/order-line';
import type { OrderFeeTotal, OrderTaxTotal, OrderTotals, PastOrder } from '../../models/past-order';
import type { ProductPriceTotal } from '../../models/product-price-total';
import type { Promotion } from '../../models/promotion';

/** A line counts toward the subtotal unless the shopper cancelled it or the store had none. */
export function isActiveLine(line: OrderLine): boolean {
  return !line.IsCanceledByCustomer && line.PickStatus !== 'OutOfStock';
}

const money = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** What the till charged, when the order has been through it; null before. */
export function tillCharge(order: Pick<PastOrder, 'POSTotalCharge'>): number | null {
  const charged = order.POSTotalCharge;
  return typeof charged === 'number' && charged > 0 ? charged : null;
}

/**
 * The subtotal of the order. A till charge wins over everything. Otherwise the active lines add up: a line with a
 * final price by its `FinalTotal`, others by `NewSubtotal` (their `TotalPrice` while they have none). With `priced` (the pricing engine's answer for the
 * active lines, a line changed on this device) each priced line first takes its new unit price and line total;
 * lines the answer leaves out add nothing.
 */
export function orderSubtotal(order: PastOrder, priced?: readonly ProductPriceTotal[] | null): number {
  const till = tillCharge(order);
  if (till !== null) return till;
  const active = (order.OrderLines ?? []).filter(isActiveLine);
  if (!priced) {
    // A line not priced again since it was placed has no `NewSubtotal` yet: its placed total stands, as its row shows.
    return active.reduce(
      (sum, line) => sum + money(line.IsFinalPrice ? line.FinalTotal : (line.NewSubtotal ?? line.TotalPrice)),
      0,
    );
  }
  const byLine = new Map(priced.map((entry) => [String(entry.UniqueID), entry]));
  let sum = 0;
  for (const line of order.OrderLines ?? []) {
    const entry = byLine.get(String(line.OrderLineID));
    if (!entry) continue;
    line.SinglePrice = entry.SinglePrice;
    if (line.IsFinalPrice) sum += money(line.FinalTotal);
    else {
      line.NewSubtotal = entry.Price;
      sum += money(entry.Price);
    }
  }
  return sum;
}

/** How the device prices an order's active lines again. */
export interface OrderPricingRequest {
  lines: OrderLine[];
  promotions: Promotion[];
  pricesBasedOn: string | null;
  /** null prices at today. */
  date: string | null;
  substitutionRoundingStrategy: string | null;
  stacked: boolean;
}

/**
 * The order's own promotions (priced today) when the store prices by the order date or the order carries any;
 * else the store's current promotions at the order's window start.
 */
export function orderPricingRequest(
  order: PastOrder,
  store: { PricesBasedOn?: string | null; SubstitutionRoundingStrategy?: string | null } | null,
  storePromotions: () => Promotion[],
): OrderPricingRequest {
  const own = store?.PricesBasedOn === 'OrderDate' || (order.Promotions?.length ?? 0) > 0;
  return {
    lines: (order.OrderLines ?? []).filter(isActiveLine),
    promotions: own ? (order.Promotions ?? []) : storePromotions(),
    pricesBasedOn: store?.PricesBasedOn ?? null,
    date: own ? null : order.StartTimeWindowUTC,
    substitutionRoundingStrategy: store?.SubstitutionRoundingStrategy ?? null,
    stacked: !!order.UsesStackedPromotions,
  };
}

/** The figures of the totals table. */
export interface OrderFigures {
  Subtotal: number;
  Discount: number;
  Shipping: number;
  TaxesTotals: OrderTaxTotal[];
  FeeTotals: OrderFeeTotal[];
  Tip: number;
  Credits: number;
  Refund: number;
  Coupons: number;
  DigitalCouponDiscount: number;
  GrandTotal: number;
}

export const NO_FIGURES: OrderFigures = Object.freeze({
  Subtotal: 0,
  Discount: 0,
  Shipping: 0,
  TaxesTotals: [],
  FeeTotals: [],
  Tip: 0,
  Credits: 0,
  Refund: 0,
  Coupons: 0,
  DigitalCouponDiscount: 0,
  GrandTotal: 0,
}) as OrderFigures;

/** The figures of an order or a totals answer, with the subtotal the page worked out. */
export function figuresFrom(source: OrderTotals, subtotal: number): OrderFigures {
  return {
    Subtotal: subtotal,
    Discount: money(source.Discount),
    Shipping: money(source.FulfillmentPrice ?? source.FulfillmentCost),
    TaxesTotals: source.TaxTotals ?? [],
    FeeTotals: source.FeeTotals ?? [],
    Tip: money(source.Tip),
    Credits: money(source.Credits),
    Refund: money(source.TotalRefundAmount),
    Coupons: 0 - money(source.TotalCouponAmount),
    DigitalCouponDiscount: money(source.DigitalCouponDiscount),
    GrandTotal: money(source.GrandTotal),
  };
}

export const dollars = (amount: number): string => `$${money(amount).toFixed(2)}`;
export const deduction = (amount: number): string => `\u2013 ${dollars(amount)}`;

export interface TotalsRow {
  /** A stable name for the row: "subtotal", "fee", "tax", "tip", "coupons" ... */
  kind: string;
  label: string;
  amount: string;
  /** The tip row offers its editor. */
  editable?: boolean;
}

export interface TotalsContext {
  mode: string | null;
  status: string | null;
  /** The tip may be set or changed. */
  canTip: boolean;
  /** The first copy of the table (in the details box) capitalises fee names and lists digital offers. */
  firstCopy: boolean;
  /** The THC total in grams, when the cannabis switch is on; null otherwise. */
  thcGrams: number | null;
}

const capitalised = (text: string | null): string => (text ? text.charAt(0).toUpperCase() + text.slice(1) : '');

/** The rows of the totals table, top to bottom; the payment breakdown and the estimate note are the page's. */
export function totalsRows(figures: OrderFigures, context: TotalsContext): TotalsRow[] {
  const rows: TotalsRow[] = [
    { kind: 'subtotal', label: 'Subtotal', amount: dollars(figures.Subtotal) },
    {
      kind: 'fulfillment',
      label: context.mode === 'Pickup' ? 'Pickup Fee' : 'Delivery Fee',
      amount: dollars(figures.Shipping),
    },
  ];
  for (const tax of figures.TaxesTotals) {
    rows.push({ kind: 'tax', label: tax.DisplayableName ?? '', amount: dollars(money(tax.Tax)) });
  }
  for (const fee of figures.FeeTotals) {
    rows.push({
      kind: 'fee',
      label: context.firstCopy ? capitalised(fee.Name) : (fee.Name ?? ''),
      amount: dollars(money(fee.Fee)),
    });
  }
  if (figures.Tip > 0 || context.canTip) {
    rows.push({ kind: 'tip', label: 'Driver Tip', amount: dollars(figures.Tip), editable: context.canTip });
  }
  const deductions: Array<[string, string, number, boolean]> = [
    ['discount', 'Discount', figures.Discount, true],
    ['digital-offers', 'Digital offers', figures.DigitalCouponDiscount, context.firstCopy],
    ['credits', 'Credits', figures.Credits, true],
    ['coupons', 'Coupons', figures.Coupons, true],
    ['refund', 'Refund', figures.Refund, true],
  ];
  for (const [kind, label, amount, shown] of deductions) {
    if (shown && amount > 0) rows.push({ kind, label, amount: deduction(amount) });
  }
  if (context.thcGrams !== null) {
    rows.push({ kind: 'thc', label: 'THC total', amount: `${context.thcGrams.toFixed(1)}g` });
  }
  rows.push({
    kind: 'grand-total',
    label: context.status === 'Complete' ? 'Grand Total' : 'Estimated Grand',
    amount: dollars(figures.GrandTotal),
  });
  return rows;
}
