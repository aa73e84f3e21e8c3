/*
 * Pins down line prices, discount facts and discount-only totals by calling the static methods of
 * `PromotionsEngine` and comparing the results with amounts worked out by hand. Table rows become
 * fixture products and positional arguments, and one shared test body prices each row. Tests that
 * price a line set the flags first, because the discount walk reads one of them. The later groups
 * feed in incomplete or zero-quantity discounts, then check the facts promotions start from and
 * the totals of whole line lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import type { PricedOption } from '../models/pricing-line';
import { PricingMode } from '../models/pricing-mode';
import type { ProductDiscount } from '../models/product-discount';
import { PromotionsEngine } from './promotions-engine';
import { cartLine, countDetails, discount, product } from './test-fixtures';

/**
 * Both dates lie far from any real day, so a sale is clearly ended or clearly running whenever the
 * tests run; no test here passes a pricing date.
 */
const PAST = '2000-01-01T00:00:00';
const FUTURE = '2999-01-01T00:00:00';

interface LineCase {
  name: string;
  flags?: Record<string, boolean>;
  count: number;
  price: number;
  /**
   * `Price` is per unit even for a multi-buy, and `Limit` counts bundles. The list order matters,
   * since each discount takes its units before the next one is looked at.
   */
  discounts?: ProductDiscount[];
  options?: PricedOption[];
  requiresWeight?: boolean;
  /**
   * The price of one piece of a weighed product. It replaces `price` only when `requiresWeight` is
   * set and the line is sold by "Unit".
   */
  unitPrice?: number;
  sellType?: string;
  /**
   * Counted in units, unlike a discount's own `Limit`, and used up across all discounts of the
   * line.
   */
  remainingLimit?: number | null;
  strategy?: string | null;
  total: number;
  beforeRounding?: number;
}

/**
 * Two for 5.00 at 3 units takes floor(3 / 2) = 1 bundle, 2 x 2.50, and leaves one unit at 2.99, so
 * 7.99. With `Limit` 1 and 5 units the discount covers at most 2, so 5.00 + 3 x 2.99 = 13.97. A
 * remaining limit of 3 gives 3 x 1.99 + 2 x 2.49 = 10.95. The ended sale at 0.75 still applies
 * because its quantity of 1 exceeds the units left: 0.75 x 3.99 = 2.9925, so 2.99.
 */
const lineCases: LineCase[] = [
  {
    name: 'two for 5.00 at a regular 2.99: 3 units',
    count: 3,
    price: 2.99,
    discounts: [discount({ Quantity: 2, Price: 2.5 })],
    total: 7.99,
  },
  {
    name: 'two for 5.00 at a regular 2.99: 4 units',
    count: 4,
    price: 2.99,
    discounts: [discount({ Quantity: 2, Price: 2.5 })],
    total: 10,
  },
  {
    name: 'two for 5.00 limited to one bundle: 5 units',
    count: 5,
    price: 2.99,
    discounts: [discount({ Quantity: 2, Price: 2.5, Limit: 1 })],
    total: 13.97,
  },
  {
    name: 'a sale within a remaining discount limit of 3',
    count: 5,
    price: 2.49,
    discounts: [discount({ Quantity: 1, Price: 1.99 })],
    remainingLimit: 3,
    total: 10.95,
  },
  {
    name: 'the same sale without a remaining limit',
    count: 5,
    price: 2.49,
    discounts: [discount({ Quantity: 1, Price: 1.99 })],
    total: 9.95,
  },
  {
    name: 'the first discount of the list takes the units first',
    count: 4,
    price: 3,
    discounts: [discount({ Quantity: 1, Price: 2.5 }), discount({ Quantity: 3, Price: 2 })],
    total: 10,
  },
  {
    name: 'the same discounts in the reverse order',
    count: 4,
    price: 3,
    discounts: [discount({ Quantity: 3, Price: 2 }), discount({ Quantity: 1, Price: 2.5 })],
    total: 8.5,
  },
  {
    name: 'a weighed line sold by weight, 1.5 units on a per-unit sale',
    count: 1.5,
    price: 4.5,
    requiresWeight: true,
    sellType: 'Weight',
    discounts: [discount({ Quantity: 1, Price: 3.99 })],
    beforeRounding: 5.985,
    total: 5.99,
  },
  {
    name: 'a weighed product sold by the piece takes the piece details and the piece sale price',
    count: 3,
    price: 4.99,
    requiresWeight: true,
    unitPrice: 1.25,
    discounts: [discount({ Quantity: 1, Price: 3.99, UnitPrice: 0.99 })],
    total: 2.97,
  },
  {
    name: 'a weighed product sold by the piece without a sale: the piece price',
    count: 3,
    price: 4.99,
    requiresWeight: true,
    unitPrice: 1.25,
    total: 3.75,
  },
  {
    name: 'an ended sale prices nothing',
    count: 2,
    price: 4.49,
    discounts: [discount({ Quantity: 1, Price: 3.99, EndDate: PAST })],
    total: 8.98,
  },
  {
    name: 'an ended per-unit sale still prices a weight line below one unit',
    count: 0.75,
    price: 4.49,
    requiresWeight: true,
    sellType: 'Weight',
    discounts: [discount({ Quantity: 1, Price: 3.99, EndDate: PAST })],
    total: 2.99,
  },
  {
    name: 'a sale that has not ended applies',
    count: 2,
    price: 4.49,
    discounts: [discount({ Quantity: 1, Price: 3.99, EndDate: FUTURE })],
    total: 7.98,
  },
  {
    name: 'options are priced per unit',
    count: 2,
    price: 3,
    options: [{ Price: 0.5 }, { Price: 0.25 }],
    total: 7.5,
  },
  {
    name: 'a substituted order line with the rounding strategy "down"',
    count: 3,
    price: 1.333,
    strategy: 'down',
    total: 3.99,
  },
  {
    name: 'the same line rounded half up',
    count: 3,
    price: 1.333,
    total: 4,
  },
  {
    name: 'with the weighed-items flag the piece sale price is rounded to the cent first',
    flags: { 'morvale-rounding-discrepancies-on-weighted-items': true },
    count: 10,
    price: 4.99,
    requiresWeight: true,
    unitPrice: 1.25,
    discounts: [discount({ Quantity: 1, Price: 3.99, UnitPrice: 0.994 })],
    total: 9.9,
  },
  {
    name: 'without the weighed-items flag the piece sale price is used as sent',
    count: 10,
    price: 4.99,
    requiresWeight: true,
    unitPrice: 1.25,
    discounts: [discount({ Quantity: 1, Price: 3.99, UnitPrice: 0.994 })],
    total: 9.94,
  },
];

describe('line prices', () => {
  it.each(lineCases)('$name', async (c) => {
    await useTestFlags(c.flags);
    const product1 = product(1, { price: c.price, unitPrice: c.unitPrice, RequiresWeight: !!c.requiresWeight });
    // The order must match the engine's parameters: the first null stands for the order line
    // options, the second for the pricing date. `as const` keeps this a tuple, which TypeScript
    // needs to spread it into fixed parameters.
    const args = [
      c.count,
      c.options ?? [],
      null,
      c.discounts ?? [],
      product1.CountDetails,
      product1.UnitCountDetails,
      !!c.requiresWeight,
      c.sellType ?? 'Unit',
      null,
      c.remainingLimit ?? null,
    ] as const;
    if (c.beforeRounding !== undefined) {
      // Compared loosely because 1.5 x 3.99 is a binary fraction; the rounded total below is
      // compared exactly.
      expect(PromotionsEngine.CalculateTotalPriceBeforeRounding(...args)).toBeCloseTo(c.beforeRounding, 10);
    }
    // The rounding strategy is an extra last argument. For 3 x 1.333 = 3.999, "down" gives 3.99
    // and null gives 4.
    expect(PromotionsEngine.CalculateProductTotalPrice(...args, c.strategy ?? null)).toBe(c.total);
  });

  it('keeps the rounded piece price on the discount record under the weighed-items flag', async () => {
    await useTestFlags({ 'morvale-rounding-discrepancies-on-weighted-items': true });
    const sale = discount({ Quantity: 1, Price: 3.99, UnitPrice: 0.994 });
    // A count of 0 is enough: the walk rounds `UnitPrice` before it checks whether units are left.
    // The rounding changes the caller's own record, so 0.994 becomes 0.99 there.
    PromotionsEngine.GetProductDiscountInfo(0, [sale], countDetails(1.25), true, 'Unit', null, null);
    expect(sale.UnitPrice).toBe(0.99);
  });
});

describe('records the server leaves incomplete', () => {
  it('prices units without count details at 0 instead of failing', async () => {
    await useTestFlags();
    // The missing unit price counts as 0, leaving only the options: 2 x 0.50 = 1.
    expect(PromotionsEngine.CalculateProductTotalPrice(2, [{ Price: 0.5 }], null, [], null, null, false)).toBe(1);
  });

  it('leaves a missing piece price alone under the weighed-items flag', async () => {
    await useTestFlags({ 'morvale-rounding-discrepancies-on-weighted-items': true });
    const sale = discount({ Quantity: 1, Price: 1.5, UnitPrice: null });
    // The line is not weighed, so the walk uses `Price`, 2 x 1.50 = 3. The null piece price must
    // stay null rather than be rounded into a 0.
    expect(PromotionsEngine.CalculateProductTotalPrice(2, [], null, [sale], countDetails(2), null, false)).toBe(3);
    expect(sale.UnitPrice).toBeNull();
  });
});

describe('a discount for no units', () => {
  // 3 units at a regular 2.99; the server sent a discount whose Quantity is not a positive number.
  it.each([
    { name: 'Quantity 0', quantity: 0, total: 8.97 },
    { name: 'Quantity -1', quantity: -1, total: 8.97 },
    { name: 'Quantity -2', quantity: -2, total: 8.97 },
    { name: 'no Quantity', quantity: null, total: 8.97 },
    { name: 'Quantity 0 before a sale at 2.50', quantity: 0, then: discount({ Quantity: 1, Price: 2.5 }), total: 7.5 },
    { name: 'Quantity -1 on a line sold by weight', quantity: -1, sellType: 'Weight', count: 1.5, total: 4.49 },
  ])('is passed over: $name', async ({ quantity, then, sellType, count, total }) => {
    await useTestFlags();
    const faulty = discount({ Quantity: quantity, Price: 1 });
    // The faulty discount goes first to show that the walk moves on to the next one instead of
    // stopping: 3 x 2.50 = 7.50. Alone, it leaves all units at the regular price, 3 x 2.99 = 8.97.
    const discounts = then ? [faulty, then] : [faulty];
    const units = count ?? 3;
    const type = sellType ?? 'Unit';
    expect(
      PromotionsEngine.CalculateProductTotalPrice(
        units,
        [],
        null,
        discounts,
        countDetails(2.99),
        null,
        !!sellType,
        type,
      ),
    ).toBe(total);
    // The start price must skip the same discounts as the line walk, or a promotion would start
    // from the faulty price of 1.
    expect(PromotionsEngine.GetPriceBasedOnPromotion(units, 2.99, discounts)).toBe(then ? 2.5 : 2.99);
  });

  it('leaves the subtotals of the discount-only and the promotion pricing finite', async () => {
    await useTestFlags();
    const lines = [
      cartLine(product(1, { price: 2.99, ProductDiscounts: [discount({ Quantity: 0, Price: 1 })] }), 2),
      cartLine(product(2, { price: 1.5 }), 1),
    ];
    // 2 x 2.99 + 1.50. Dividing by the quantity of 0 would give NaN, which would spread from one
    // line to the whole subtotal.
    expect(PromotionsEngine.CalculateCartItemPrices(lines).Subtotal).toBe(7.48);
    expect(PromotionsEngine.CalculateProductPromotions(lines, [], PricingMode.cart).Subtotal).toBe(7.48);
  });
});

describe('discount facts used by promotions', () => {
  // `startPrice` 2.5 is the base price passed below, given when no single sale qualifies. In the
  // first case 1.6667 - 1.67 rounds to 0 at the cent, so the single sale counts as the multi-buy's
  // own price and is not a start price. At 1.99 the difference is -0.32, so it is a sale of its
  // own.
  const cases = [
    {
      name: '3 at 1.6667 beside 1 at 1.67 is one multi-buy price: one unit counts as multi-buy',
      discounts: [discount({ Quantity: 3, Price: 1.6667 }), discount({ Quantity: 1, Price: 1.67 })],
      count: 1,
      multiBuy: true,
      startPrice: 2.5,
    },
    {
      name: 'a real single sale at 1.99 beside the multi-buy',
      discounts: [discount({ Quantity: 3, Price: 1.6667 }), discount({ Quantity: 1, Price: 1.99 })],
      count: 1,
      multiBuy: false,
      startPrice: 1.99,
    },
    {
      name: 'a multi-buy reached by the count',
      discounts: [discount({ Quantity: 2, Price: 2.5 })],
      count: 2,
      multiBuy: true,
      startPrice: 2.5,
    },
    {
      name: 'an ended multi-buy does not count, and an ended sale gives no start price',
      discounts: [
        discount({ Quantity: 2, Price: 2.5, EndDate: PAST }),
        discount({ Quantity: 1, Price: 2, EndDate: PAST }),
      ],
      count: 2,
      multiBuy: false,
      startPrice: 2.5,
    },
    {
      name: 'a sale whose limit is above the count gives no start price',
      discounts: [discount({ Quantity: 1, Price: 2, Limit: 3 })],
      count: 2,
      multiBuy: false,
      startPrice: 2.5,
    },
    { name: 'no discounts', discounts: [], count: 4, multiBuy: false, startPrice: 2.5 },
  ];

  it.each(cases)('$name', async (c) => {
    await useTestFlags();
    expect(PromotionsEngine.HaveAppliedAvailableMultiQuantityDiscounts(c.count, c.discounts)).toBe(c.multiBuy);
    expect(PromotionsEngine.GetPriceBasedOnPromotion(c.count, 2.5, c.discounts)).toBe(c.startPrice);
  });

  it('counts the units open to promotions per product, each line within the global discount limit', () => {
    const capped = product(7, { GlobalDiscountLimit: 2 });
    const open = PromotionsEngine.GetUsedProductPerCount([
      cartLine(capped, 3),
      cartLine(capped, 1),
      cartLine(product(8), 5),
    ]);
    // The cap of 2 applies to each line before adding: min(3, 2) + min(1, 2) = 3, so a product's
    // sum can exceed its limit.
    expect([...open]).toEqual([
      [7, 3],
      [8, 5],
    ]);
  });
});

describe('discount-only pricing of a line list', () => {
  // The settings and the engine's user are shared between tests, so both are put back to keep one
  // test from changing the prices of the next.
  afterEach(() => {
    settings.reset();
    PromotionsEngine.User = null;
  });

  it('prices every line and adds up the totals without rounding them again', async () => {
    await useTestFlags();
    const multiBuy = product(1, { price: 2.99, ProductDiscounts: [discount({ Quantity: 2, Price: 2.5 })] });
    const result = PromotionsEngine.CalculateCartItemPrices([
      cartLine(multiBuy, 3),
      cartLine(product(2, { price: 1.1 }), 3),
    ]);
    expect(result.ProductTotals.map((t) => [t.ProductID, t.Price])).toEqual([
      [1, 7.99],
      [2, 3.3],
    ]);
    // Written as a sum because the subtotal is the plain floating-point addition of line totals
    // that are already rounded.
    expect(result.Subtotal).toBe(7.99 + 3.3);
  });

  it('honours the product global discount limit', async () => {
    await useTestFlags();
    const limited = product(1, {
      price: 2.49,
      GlobalDiscountLimit: 3,
      ProductDiscounts: [discount({ Quantity: 1, Price: 1.99 })],
    });
    // The product's limit is passed to the walk as the remaining limit: 3 x 1.99 + 2 x 2.49.
    expect(PromotionsEngine.CalculateCartItemPrices([cartLine(limited, 5)]).Subtotal).toBe(10.95);
  });
});
