/*
 * Checks how an order's subtotal is summed, what a re-pricing request contains, and which rows the
 * totals table shows. Small factories build an order, a pricing answer, server totals and a table
 * context, and each case overrides just the fields it is about. The subtotal cases feed orders
 * straight to the functions, while the table cases pass totals through figuresFrom and then
 * totalsRows. Orders are built afresh in each case because orderSubtotal writes onto the lines it
 * is given.
 */
import { describe, expect, it } from 'vitest';
import type { OrderLine } from '../../models/order-line';
import type { OrderTotals, PastOrder } from '../../models/past-order';
import type { ProductPriceTotal } from '../../models/product-price-total';
import type { Promotion } from '../../models/promotion';
import {
  figuresFrom,
  orderPricingRequest,
  orderSubtotal,
  totalsRows,
  type OrderFigures,
  type TotalsContext,
} from './order-figures';

/**
 * The spread comes last, so a case can replace any default, even with null. The cast hides fields
 * that are not set: SinglePrice, for one, is undefined until a pricing answer fills it in.
 */
const line = (id: number, extra: Partial<OrderLine>): OrderLine =>
  ({ OrderLineID: id, PickStatus: 'None', IsCanceledByCustomer: false, NewSubtotal: 0, ...extra }) as OrderLine;

/** Five lines: two that count, a cancelled one, an out-of-stock one and one with a final price. */
function order(extra: Partial<PastOrder> = {}): PastOrder {
  return {
    POSTotalCharge: 0,
    OrderLines: [
      line(1, { NewSubtotal: 4 }),
      line(2, { NewSubtotal: 6.5 }),
      line(3, { NewSubtotal: 100, IsCanceledByCustomer: true }),
      line(4, { NewSubtotal: 50, PickStatus: 'OutOfStock' }),
      line(5, { NewSubtotal: 9, IsFinalPrice: true, FinalTotal: 7.25 }),
    ],
    Promotions: [],
    StartTimeWindowUTC: '2026-12-29T18:00:00',
    UsesStackedPromotions: false,
    ...extra,
  } as PastOrder;
}

/**
 * UniqueID has to equal an OrderLineID for the entry to reach its line. Price is the total for the
 * line and SinglePrice the price of one, as in [2, 3, 1.5].
 */
const priced = (entries: Array<[id: number, price: number, single: number]>): ProductPriceTotal[] =>
  entries.map(([UniqueID, Price, SinglePrice]) => ({ UniqueID, Price, SinglePrice }) as ProductPriceTotal);

describe('the order subtotal', () => {
  it.each([
    ['server values: active lines, a final price by its final total', {}, null, 4 + 6.5 + 7.25],
    [
      'server values: a line without a new subtotal counts its placed total',
      { OrderLines: [line(1, { NewSubtotal: null, TotalPrice: 7.99 }), line(2, { NewSubtotal: 1.8, TotalPrice: 2 })] },
      null,
      7.99 + 1.8,
    ],
    ['a till charge wins over the lines', { POSTotalCharge: 31.4 }, null, 31.4],
    ['a till charge wins over a device re-pricing too', { POSTotalCharge: 31.4 }, priced([[1, 99, 99]]), 31.4],
    [
      'device re-pricing: priced lines take the new totals',
      {},
      priced([
        [1, 5, 5],
        [2, 3, 1.5],
        [5, 8, 8],
      ]),
      5 + 3 + 7.25,
    ],
    ['device re-pricing: a line the answer leaves out adds nothing', {}, priced([[2, 3, 1.5]]), 3],
  ] as const)('%s', (_label, extra, answer, expected) => {
    // The sums are floating point, so they are compared to 10 decimals instead of for exact
    // equality.
    expect(orderSubtotal(order(extra as Partial<PastOrder>), answer)).toBeCloseTo(expected, 10);
  });

  it('writes the device prices onto the lines, keeping a final total and leaving the lines alone at the till', () => {
    const placed = order();
    orderSubtotal(
      placed,
      priced([
        [1, 5, 2.5],
        [5, 8, 8],
      ]),
    );
    expect(placed.OrderLines.map((l) => [l.SinglePrice, l.NewSubtotal])).toEqual([
      [2.5, 5],
      [undefined, 6.5],
      [undefined, 100],
      [undefined, 50],
      [8, 9],
    ]);
    const atTill = order({ POSTotalCharge: 12 });
    orderSubtotal(atTill, priced([[1, 5, 2.5]]));
    expect(atTill.OrderLines[0].NewSubtotal).toBe(4);
  });

  // Either promotions on the order or pricing by order date is enough to use the order's own
  // promotions, with a null date. Only when neither holds is the store callback's list used, dated
  // at the window start.
  it.each([
    ['an order priced by its own promotions', 'FulfillmentDate', [{ PromotionID: 1 }], 'own', null],
    ['a store that prices by the order date', 'OrderDate', [], 'own', null],
    ['the store’s current promotions at the window start', 'FulfillmentDate', [], 'store', '2026-12-29T18:00:00'],
  ] as const)('re-prices %s, with the active lines only', (_label, basedOn, promotions, source, date) => {
    const storePromotions = [{ PromotionID: 77 }] as unknown as Promotion[];
    const request = orderPricingRequest(
      order({ Promotions: promotions as unknown as Promotion[] }),
      { PricesBasedOn: basedOn },
      () => storePromotions,
    );
    expect(request.promotions).toEqual(source === 'store' ? storePromotions : promotions);
    expect(request.date).toBe(date);
    expect(request.lines.map((l) => l.OrderLineID)).toEqual([1, 2, 5]);
  });
});

/**
 * The defaults add up: 20 + 4.99 + 1.2 + 0.1 = 26.29. GrandTotal is a fixed value, so overriding a
 * tip or discount does not change it.
 */
const totals = (extra: Partial<OrderTotals> = {}): OrderTotals => ({
  Subtotal: 20,
  Discount: 0,
  FulfillmentPrice: null,
  FulfillmentCost: 4.99,
  TaxTotals: [{ DisplayableName: 'Sales tax', Tax: 1.2 }],
  FeeTotals: [{ Name: 'bag fee', Fee: 0.1 }],
  Tip: 0,
  Credits: 0,
  TotalRefundAmount: 0,
  TotalCouponAmount: 0,
  DigitalCouponDiscount: 0,
  GrandTotal: 26.29,
  ...extra,
});

const context = (extra: Partial<TotalsContext> = {}): TotalsContext => ({
  mode: 'Delivery',
  status: 'Picking',
  canTip: false,
  firstCopy: true,
  thcGrams: null,
  ...extra,
});

/**
 * Keeps just label and amount, so the cases do not depend on other row properties.
 */
const rows = (figures: OrderFigures, extra: Partial<TotalsContext> = {}) =>
  totalsRows(figures, context(extra)).map((row) => [row.label, row.amount]);

describe('the totals table', () => {
  // Compares the whole list, which fixes the row order and proves that zero amounts and a tip of 0
  // add no rows here.
  it('lists subtotal, fee, taxes, fees and the estimated grand total of an open order', () => {
    expect(rows(figuresFrom(totals(), 20))).toEqual([
      ['Subtotal', '$20.00'],
      ['Delivery Fee', '$4.99'],
      ['Sales tax', '$1.20'],
      ['Bag fee', '$0.10'],
      ['Estimated Grand', '$26.29'],
    ]);
  });

  // Each case looks for one row among the others. Deductions are shown with an en dash and a space
  // before a positive amount, so a coupon amount of -2.5 becomes "– $2.50".
  it.each([
    [
      'a coupon amount of -2.5 shows a coupons deduction of 2.50',
      { TotalCouponAmount: -2.5 },
      {},
      ['Coupons', '– $2.50'],
    ],
    [
      'a fulfillment price wins over its cost; a pickup fee',
      { FulfillmentPrice: 2 },
      { mode: 'Pickup' },
      ['Pickup Fee', '$2.00'],
    ],
    ['a complete order has a grand total', {}, { status: 'Complete' }, ['Grand Total', '$26.29']],
    ['a tip that may still change', { Tip: 0 }, { canTip: true }, ['Driver Tip', '$0.00']],
    ['a tip already given', { Tip: 5 }, {}, ['Driver Tip', '$5.00']],
    ['a discount', { Discount: 3 }, {}, ['Discount', '– $3.00']],
    ['digital offers in the first copy', { DigitalCouponDiscount: 1.5 }, {}, ['Digital offers', '– $1.50']],
    ['credits', { Credits: 5 }, {}, ['Credits', '– $5.00']],
    ['a refund', { TotalRefundAmount: 2.25 }, {}, ['Refund', '– $2.25']],
    ['the THC total with one decimal', {}, { thcGrams: 28.5 }, ['THC total', '28.5g']],
  ] as const)('%s', (_label, source, extra, row) => {
    expect(rows(figuresFrom(totals(source), 20), extra)).toContainEqual(row);
  });

  // The label must match in full, so an open order passes the Grand Total case although it has an
  // "Estimated Grand" row. Only a negative coupon amount yields a Coupons row; 0 and 2 yield none.
  it.each([
    ['a coupon amount of 0', { TotalCouponAmount: 0 }, {}, 'Coupons'],
    ['a positive coupon amount', { TotalCouponAmount: 2 }, {}, 'Coupons'],
    ['digital offers in the second copy', { DigitalCouponDiscount: 1.5 }, { firstCopy: false }, 'Digital offers'],
    ['no tip and no tipping', { Tip: 0 }, { canTip: false }, 'Driver Tip'],
    ['an open order', {}, {}, 'Grand Total'],
    ['the THC total without the cannabis switch', {}, { thcGrams: null }, 'THC total'],
  ] as const)('shows no row for %s', (_label, source, extra, label) => {
    expect(rows(figuresFrom(totals(source), 20), extra).map(([name]) => name)).not.toContain(label);
  });

  // In the first copy the same fee appears as "Bag fee", with its first letter raised.
  it('keeps a fee name as the server wrote it in the second copy', () => {
    expect(rows(figuresFrom(totals(), 20), { firstCopy: false })).toContainEqual(['bag fee', '$0.10']);
  });
});
