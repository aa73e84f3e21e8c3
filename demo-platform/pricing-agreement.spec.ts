// @vitest-environment node
/**
 * The cart on the device, the checkout totals and the stored order agree on money: the cart is priced here as the
 * storefront's cart prices it (the engine over the saved cart's lines and the store's promotions), the totals and
 * the order by the demo platform.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PricingMode } from '../src/models/pricing-mode';
import { pricingSources } from '../src/pricing/engine-state';
import { PromotionsEngine } from '../src/pricing/promotions-engine';
import { buildCatalog } from './catalog';
import { createDemoPlatform } from './server';
import { apiCaller, signedInToken } from './sign-in.testing';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const PICKUP = 21;
const ON_DEMAND = 12;
const catalog = buildCatalog();
/**
 * The `!` only quiets the compiler: a name the catalog lacks throws a TypeError here, so a
 * misspelt product stops the test at once.
 */
const id = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product.ProductID;

/**
 * One platform serves all the tests in these suites; the state they change is put back by the
 * reset before each test.
 */
let app: FastifyInstance;
let flagDefaults: Record<string, { value?: unknown }>;
let headers: Record<string, string>;

beforeAll(async () => {
  let ctx;
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
  flagDefaults = ctx.data.flags;
});
afterAll(() => app.close());
// The token is fetched after the reset, so no test depends on a session begun before it. A failed
// reset stops the test before it can run on leftover state.
beforeEach(async () => {
  expect((await app.inject({ method: 'POST', url: '/__demo/reset' })).statusCode).toBe(204);
  headers = { AUTH_TOKEN: await signedInToken(app), SESSION_ID: 'agreement-spec', storeID: STORE_ID };
});

/**
 * The caller is built on each call because `app` is still unset while the module loads, and the
 * headers are passed as a function because they are replaced before each test.
 */
const call = (method: string, url: string, body?: unknown) => apiCaller(app, () => headers)(method, url, body);

/**
 * The cart's subtotal and line totals as the storefront's cart works them out from the saved cart, and what the
 * given digital coupons take off it.
 */
async function deviceCart(coupons: unknown[] = []) {
  // The cart and the promotions are read back through the API, so the engine prices what the
  // platform saved and not what the test meant to add.
  const saved = (await call('GET', '/v2/cart')).body.CartItems as any[];
  const promotions = (await call('GET', '/promotion')).body;
  // The engine's flag source is shared module state. A flag counts as on only when its default is
  // exactly `true`; one without a default is off. Nothing is awaited between this line and the
  // `finally`, so no other asynchronous code runs while it is set.
  pricingSources.isOn = (flag) => flagDefaults[flag.name]?.value === true;
  try {
    // Each line has its own identity, as the device gives a loaded line without one (saved lines come hashless):
    // the engine answers every line total under it.
    const lines = saved.map((item, index) => ({
      ...item,
      HashCode: item.HashCode ?? `line-${index}`,
      CountDetails: PromotionsEngine.GetCountDetails(
        item.Product.CountDetails,
        item.Product.UnitCountDetails,
        item.Product.RequiresWeight,
        item.SellType,
      ),
      TotalPrice: PromotionsEngine.CalculateProductTotalPrice(
        item.Count,
        item.CartItemOptions,
        null,
        item.Product.ProductDiscounts,
        item.Product.CountDetails,
        item.Product.UnitCountDetails,
        item.Product.RequiresWeight,
        item.SellType,
      ),
    }));
    // The null in `CalculateProductTotalPrice` above and the one here are passed as they stand;
    // the line totals come back in a separate list and are matched to the lines by their
    // `HashCode`.
    const result = PromotionsEngine.CalculateProductPromotions(lines, promotions, PricingMode.cart, null, new Date());
    const totals = new Map(result.ProductsPriceTotal.map((entry) => [entry.UniqueID, entry.Price]));
    // Sums of cents in floating point can drift, so the subtotal is rounded before the tests
    // compare it with `toBe`.
    const subtotal = Math.round(result.Subtotal * 100) / 100;
    let couponSavings = 0;
    if (coupons.length > 0) {
      // Coupons are worked out on the totals after promotions, so those replace the earlier
      // `TotalPrice` first; otherwise the difference below would mix promotion savings into the
      // coupon savings. The line totals returned come from the map and stay as they were before
      // coupons.
      lines.forEach((line) => (line.TotalPrice = totals.get(line.HashCode)));
      const withCoupons = PromotionsEngine.ApplyCoupons(lines, coupons as any[], new Date()).Subtotal;
      // The savings are the gap between two subtotals, so a coupon that matches no line adds 0 and
      // not an error.
      couponSavings = Math.round((subtotal - withCoupons) * 100) / 100;
    }
    // The subtotal is the one before coupons; a caller comparing it with a net figure must
    // subtract `couponSavings` itself.
    return {
      subtotal,
      couponSavings,
      lines: lines.map((item) => [item.Product.Name, totals.get(item.HashCode)] as [string, number]),
    };
  } finally {
    // This runs even when the engine throws, so one failing case does not leave its flag source
    // behind for the next.
    pricingSources.isOn = null;
  }
}

type Line = { name: string; count: number; sellType?: string };
const round2 = (value: number) => Math.round(value * 100) / 100;
/**
 * These are the names used by the checkout totals. The stored order's figures are renamed to them
 * below so that both sides can be compared as one object; `GrandTotal` is checked apart.
 */
const MONEY = ['Subtotal', 'FulfillmentFee', 'OrderDiscount', 'CouponDiscount', 'Tax', 'TipAmount', 'Credits'];

describe('cart, checkout totals and stored order', () => {
  // A row holds its name, the lines to add, a bundle to add or null, the checkout choices sent to
  // the totals, and line totals that must appear in the cart. The listed totals are fixed numbers,
  // so the test also fails if cart and platform agree on a wrong price.
  it.each<[string, Line[], number | null, Record<string, unknown>, Array<[string, number]>]>([
    // The sale of $16.99 holds for one; the second is at $19.99.
    [
      'a sale limited to one',
      [{ name: 'Lobster Tails', count: 2 }],
      null,
      { FulfillmentOptionID: PICKUP },
      [['Lobster Tails', 36.98]],
    ],
    // Sold by the piece at 60 cents each, not by the pound.
    [
      'a weighed product sold each',
      [{ name: 'Gala Apples', count: 3, sellType: 'Unit' }],
      null,
      {
        FulfillmentOptionID: ON_DEMAND,
        CouponCode: 'save10',
      },
      [['Gala Apples', 1.8]],
    ],
    // Two for $6.00: two pairs, and the fifth at the regular $3.49.
    [
      'a multi-buy',
      [{ name: 'Blueberries', count: 5 }],
      null,
      { FulfillmentOptionID: PICKUP, CustomTipAmount: 2 },
      [['Blueberries', 15.49]],
    ],
    // The meal idea's lines: a pair of blueberries at two for $6.00 among products of the breakfast promotion.
    [
      'a bundle under a promotion',
      [],
      2,
      { FulfillmentOptionID: ON_DEMAND, CouponCode: 'FIVEOFF' },
      [
        ['Blueberries', 6],
        ['Buttermilk Pancake Mix', 1.49],
        ['Clover Honey', 5.49],
      ],
    ],
    [
      'a promotion and a coupon code',
      [
        { name: 'Sea Salt Potato Chips', count: 3 },
        { name: 'Dish Soap', count: 2 },
      ],
      null,
      {
        FulfillmentOptionID: PICKUP,
        CouponCode: 'HOLIDAY3',
      },
      [
        ['Sea Salt Potato Chips', 9.99],
        ['Dish Soap', 5.58],
      ],
    ],
  ])('%s', async (_name, lines, bundleID, choices, expectedLines) => {
    // The additions are awaited one by one, so no two requests change the saved cart at the same
    // time. A line without a sell type is added as `Unit`.
    for (const line of lines) {
      await call('POST', '/cart', { ProductID: id(line.name), Count: line.count, SellType: line.sellType ?? 'Unit' });
    }
    if (bundleID !== null) {
      expect((await call('POST', '/bundle/AddBundleToCart', { BundleID: bundleID })).status).toBe(204);
    }
    const cart = await deviceCart();
    // The bundle row adds no lines of its own, so whatever is in the cart came from the bundle; a
    // bundle that added a single line would not test the mix of products.
    if (bundleID !== null) expect(cart.lines.length).toBeGreaterThan(1);
    // The expected lines may be a part of the cart, since a bundle can bring others; the sum
    // checked below covers the rest.
    for (const [name, total] of expectedLines) expect(cart.lines).toContainEqual([name, total]);
    // Each line's own total: together they make the subtotal.
    expect(cart.lines.reduce((sum, [, total]) => sum + total, 0)).toBeCloseTo(cart.subtotal, 2);

    const totals = (await call('POST', '/v2/cart/totals', choices)).body;
    expect(totals.Subtotal).toBe(cart.subtotal);
    // Discounts and credits are taken off, while the fee, tax and tip are added. A new figure that
    // changes the grand total must be added here with its sign, and to `MONEY` if the stored order
    // keeps it.
    const summed =
      totals.Subtotal -
      totals.OrderDiscount -
      totals.CouponDiscount +
      totals.FulfillmentFee +
      totals.Tax +
      totals.TipAmount -
      totals.Credits;
    // Closeness to two places allows a difference under half a cent, which absorbs floating-point
    // drift but not a missing cent.
    expect(totals.GrandTotal).toBeCloseTo(summed, 2);

    const saved = (await call('GET', '/v2/cart')).body.CartItems as any[];
    // The mode follows from the fulfillment option: 21 gives Pickup and 12 gives Delivery. The tip
    // sent is the amount the totals answered, not the `CustomTipAmount` chosen, and the grand
    // total is the one just quoted.
    const placed = await call('POST', '/order', {
      Mode: choices.FulfillmentOptionID === PICKUP ? 'Pickup' : 'Delivery',
      StartTimeWindow: '2030-01-01T10:00:00',
      FulfillmentOptionID: choices.FulfillmentOptionID,
      CouponCode: choices.CouponCode ?? null,
      DeliveryTip: totals.TipAmount,
      GrandTotal: totals.GrandTotal,
      Products: saved.map((item) => ({ ProductID: item.ProductID, Count: item.Count, SellType: item.SellType })),
    });
    // The answer's body is passed as the failure message, so a refused order shows its reason and
    // not just a status.
    expect(placed.status, JSON.stringify(placed.body)).toBe(200);
    const stored = (await call('GET', `/order/${placed.body.PrincipalID}/gettotals`)).body;
    // The stored order uses other names for some figures and keeps tax as a list, which is summed
    // to match the single `Tax` of the totals.
    const storedFigures = {
      Subtotal: stored.Subtotal,
      FulfillmentFee: stored.FulfillmentPrice,
      OrderDiscount: stored.Discount,
      CouponDiscount: stored.TotalCouponAmount,
      Tax: stored.TaxTotals.reduce((sum: number, line: { Tax: number }) => sum + line.Tax, 0),
      TipAmount: stored.Tip,
      Credits: stored.Credits,
    };
    // Picking the `MONEY` keys leaves out the other fields of the totals. The comparison is exact,
    // with no tolerance for rounding.
    expect(storedFigures).toEqual(Object.fromEntries(MONEY.map((key) => [key, totals[key]])));
    expect(stored.GrandTotal).toBe(totals.GrandTotal);
    const storedLines = (await storedOrder(placed.body.PrincipalID)).OrderLines.map((line: any) => [
      line.Product.Name,
      line.TotalPrice,
    ]);
    // The order of lines does not matter, but their number does: a lost or doubled line fails.
    // Default sorting compares the pairs as text, such as `Blueberries,6`. The cart's lines are
    // copied first because `sort` works in place.
    expect(storedLines.sort()).toEqual([...cart.lines].sort());
  });
});

/** Places the saved cart for pickup, as checkout does with its totals; the new order's id. */
async function placeCartForPickup(grandTotal: number): Promise<number> {
  // The products are read from the saved cart, so the grand total passed in must have been quoted
  // for that same cart. The cart is not cleared here; callers that go on to another checkout
  // delete it themselves.
  const saved = (await call('GET', '/v2/cart')).body.CartItems as any[];
  const placed = await call('POST', '/order', {
    Mode: 'Pickup',
    StartTimeWindow: '2030-01-01T10:00:00',
    FulfillmentOptionID: PICKUP,
    GrandTotal: grandTotal,
    Products: saved.map((item) => ({ ProductID: item.ProductID, Count: item.Count, SellType: item.SellType })),
  });
  expect(placed.status, JSON.stringify(placed.body)).toBe(200);
  return placed.body.PrincipalID;
}

/** The stored record of an order, as the demo keeps it. */
async function storedOrder(orderID: number) {
  // This gives the whole record with its `OrderLines`, which the `gettotals` answer is not used
  // for. An unknown id gives undefined, so a caller reading a field of it throws.
  const all = (await app.inject({ method: 'GET', url: '/__demo/orders' })).json().orders as any[];
  return all.find((order) => order.OrderID === orderID);
}

describe('digital coupon codes typed at checkout', () => {
  it.each([
    // Off bakery pastries, however it is typed; typed twice, still one coupon.
    ['a code', [' bakery20 '], true],
    ['one code typed twice', ['BAKERY20', 'bakery20'], true],
    ['an expired code', ['SPRING10'], false],
    ['a code no coupon has', ['NOSUCHCODE'], false],
  ])('%s: taken off the totals and the stored order as the device cart takes it off', async (_name, codes, applies) => {
    await call('POST', '/cart', { ProductID: id('Glazed Doughnuts'), Count: 2, SellType: 'Unit' });
    await call('POST', '/cart', { ProductID: id('Scrub Sponges'), Count: 1, SellType: 'Unit' });
    // The device holds the coupon of each code the server validates, once.
    const validated = new Map<unknown, unknown>();
    // Keying by coupon id merges codes that validate to the same coupon: BAKERY20 and bakery20
    // leave one entry. A refused or empty answer adds nothing, so the map stays empty for the last
    // two rows.
    for (const code of codes) {
      const answer = await call('POST', '/digitalcoupon/validate', { Code: code });
      if (answer.status === 200 && answer.body) validated.set(answer.body.DigitalCouponID, answer.body);
    }
    const cart = await deviceCart([...validated.values()]);
    // Without this check, a coupon ignored by both the device cart and the platform would pass, as
    // both sides would agree on 0.
    expect(cart.couponSavings > 0).toBe(applies);
    const off = cart.couponSavings;

    // The codes go out as typed, with their spaces and repeats, so the platform must match and
    // merge them itself to reach the device cart's savings.
    const choices = { FulfillmentOptionID: PICKUP, DigitalCouponCodes: codes };
    const totals = (await call('POST', '/v2/cart/totals', choices)).body;
    // The subtotal answered is net of the coupons, as the cart's.
    expect(totals).toMatchObject({ DigitalCouponDiscount: off });
    expect(totals.Subtotal).toBeCloseTo(cart.subtotal - off, 2);
    const saved = (await call('GET', '/v2/cart')).body.CartItems as any[];
    const placed = await call('POST', '/order', {
      Mode: 'Pickup',
      StartTimeWindow: '2030-01-01T10:00:00',
      ...choices,
      GrandTotal: totals.GrandTotal,
      Products: saved.map((item) => ({ ProductID: item.ProductID, Count: item.Count, SellType: item.SellType })),
    });
    expect(placed.status, JSON.stringify(placed.body)).toBe(200);
    const stored = (await call('GET', `/order/${placed.body.PrincipalID}/gettotals`)).body;
    expect(stored).toMatchObject({ DigitalCouponDiscount: off, GrandTotal: totals.GrandTotal });
  });
});

describe('clipped digital coupons', () => {
  it('come off the checkout totals and the stored order as off the device cart', async () => {
    const listed = (await call('POST', '/digitalcoupon', { page: 1, pagesize: 100 })).body.DigitalCoupons
      .Result as any[];
    // The coupon is found by its `DigitalCouponID`, but clipping takes its `OfferID`; the two are
    // separate fields.
    const chocolate = listed.find((coupon) => coupon.DigitalCouponID === 12);
    expect((await call('POST', '/digitalcoupon/clipoffer', { offerID: chocolate.OfferID })).status).toBe(204);
    await call('POST', '/cart', { ProductID: id('Milk Chocolate Bar'), Count: 2, SellType: 'Unit' });
    // No codes are sent, here or with the order, so the discount has to come from the clipped
    // offer. Two bars cost 4.98, and 1.00 off leaves 3.98.
    const totals = (await call('POST', '/v2/cart/totals', { FulfillmentOptionID: PICKUP })).body;
    // $0.50 off each of two bars at $2.49.
    expect(totals).toMatchObject({ Subtotal: 3.98, DigitalCouponDiscount: 1 });
    const placed = await placeCartForPickup(totals.GrandTotal);
    const stored = (await call('GET', `/order/${placed}/gettotals`)).body;
    expect(stored).toMatchObject({ Subtotal: 3.98, DigitalCouponDiscount: 1, GrandTotal: totals.GrandTotal });
  });
});

describe('a draft order', () => {
  it('is priced as the order placed from it: a multi-buy, tax and credit', async () => {
    const address = { FirstName: 'Dana', Street: '12 Birch Lane', City: 'Port Alder', ZipCode: '97001' };
    const draft = (await call('POST', '/draftorder')).body.PrincipalID;
    // Two gifts of blueberries, one each: two for $6.00 together.
    const gifts = ['a', 'b'].map((gift) => ({ ID: gift, ProductID: id('Blueberries'), Quantity: 1, Address: address }));
    expect((await call('POST', `/draftorder/save/${draft}`, gifts)).status).toBe(200);
    // Priced apart, the two gifts would cost 3.49 each, 6.98 in all. A subtotal of 6 shows that
    // their quantities are counted together for the multi-buy.
    expect((await call('GET', `/draftorder/${draft}`)).body.Subtotal).toBe(6);
    // Asking for totals quotes the credit without using it up: the order placed afterwards still
    // receives the same 7.5.
    const totals = (await call('GET', `/draftorder/totals?id=${draft}&fulfillmentOptionID=${PICKUP}`)).body;
    expect(totals).toMatchObject({ Subtotal: 6, Credits: 7.5 });
    // The request names the draft and sends no products or grand total, so the order's figures
    // have to come from the saved draft.
    const placed = await call('POST', '/draftorder/process', {
      DraftOrderID: draft,
      Mode: 'Pickup',
      StartTimeWindow: '2030-01-01T10:00:00',
      FulfillmentOptionID: PICKUP,
    });
    expect(placed.status, JSON.stringify(placed.body)).toBe(200);
    const stored = (await call('GET', `/order/${placed.body.PrincipalID}/gettotals`)).body;
    expect(stored).toMatchObject({ Subtotal: totals.Subtotal, Credits: totals.Credits, GrandTotal: totals.GrandTotal });
  });
});

describe('a line removed from a placed order', () => {
  it('leaves the order priced as a checkout of the lines left: the free snack of the multi-buy ends', async () => {
    // Buy two game day snacks, get the cheapest of three free.
    for (const name of ['Sea Salt Potato Chips', 'Butter Popcorn', 'Pretzel Twists']) {
      await call('POST', '/cart', { ProductID: id(name), Count: 1, SellType: 'Unit' });
    }
    const placedTotals = (await call('POST', '/v2/cart/totals', { FulfillmentOptionID: PICKUP })).body;
    const orderID = await placeCartForPickup(placedTotals.GrandTotal);
    // The removal needs the id of the order line, not of the product, so it is looked up in the
    // stored record.
    const removed = (await storedOrder(orderID)).OrderLines.find(
      (line: any) => line.Product.Name === 'Sea Salt Potato Chips',
    );
    expect((await call('POST', `/orderline/removeProductFromOrder/${removed.OrderLineID}`)).status).toBe(200);

    // The same two lines checked out afresh.
    await call('DELETE', '/cart');
    for (const name of ['Butter Popcorn', 'Pretzel Twists']) {
      await call('POST', '/cart', { ProductID: id(name), Count: 1, SellType: 'Unit' });
    }
    const cart = await deviceCart();
    const left = (await call('POST', '/v2/cart/totals', { FulfillmentOptionID: PICKUP })).body;
    expect(left.Subtotal).toBe(cart.subtotal);
    const stored = await storedOrder(orderID);
    // A removed line stays in the record, marked `IsCanceledByCustomer`, so it is filtered out
    // before the lines are compared.
    const kept = stored.OrderLines.filter((line: any) => !line.IsCanceledByCustomer);
    expect(kept.map((line: any) => [line.Product.Name, line.TotalPrice]).sort()).toEqual([...cart.lines].sort());
    const figures = (await call('GET', `/order/${orderID}/gettotals`)).body;
    // The account's credit went to the order when it was placed: what is charged before it agrees.
    expect(figures.Subtotal).toBe(left.Subtotal);
    // Adding the credit back gives the amount before credit on both sides. If that were 10.00, an
    // order charged 2.50 with 7.50 credit would equal a checkout of 10.00 with none. Rounding
    // removes the drift of the addition.
    expect(round2(figures.GrandTotal + figures.Credits)).toBe(round2(left.GrandTotal + left.Credits));
  });
});

describe('figures of orders already placed', () => {
  // The grand totals stand 9.99 and 5.99 above their subtotals. A null `POSTotalCharge` must be
  // present as null; a missing field would not match.
  it.each([
    // Seeded orders keep what they were charged: their lines at the listed prices and the fee of their mode.
    [5001, { Subtotal: 16.67, Credits: 0, GrandTotal: 26.66, POSTotalCharge: null }],
    [5005, { Subtotal: 28.43, Credits: 0, GrandTotal: 34.42, POSTotalCharge: 34.42 }],
  ])('order %i answers the figures it was placed with', async (orderID, figures) => {
    expect((await call('GET', `/order/${orderID}/gettotals`)).body).toMatchObject(figures);
  });

  it('spends the account credit once: a second order finds none left', async () => {
    // The cart is deleted after each order, so the second checkout starts with its own four
    // cartons and differs from the first in the credit left.
    const place = async () => {
      await call('POST', '/cart', { ProductID: id('Whole Milk'), Count: 4, SellType: 'Unit' });
      const totals = (await call('POST', '/v2/cart/totals', { FulfillmentOptionID: PICKUP })).body;
      const placed = await placeCartForPickup(totals.GrandTotal);
      await call('DELETE', '/cart');
      return placed;
    };
    const credits = async (orderID: number) => (await call('GET', `/order/${orderID}/gettotals`)).body.Credits;
    const first = await place();
    expect(await credits(first)).toBe(7.5);
    // The inner call places the second order before its credit is read. The first order took the
    // whole 7.5, which leaves 0.
    expect(await credits(await place())).toBe(0);
    // A change to the first order keeps its own credit and takes none of the account's again.
    const line = (await storedOrder(first)).OrderLines[0];
    // Going from four to three changes the order's price, which is when its credit could be worked
    // out anew from an account that now has none.
    expect((await call('POST', '/orderline/syncQuantity/', { OrderLineID: line.OrderLineID, Count: 3 })).status).toBe(
      200,
    );
    expect(await credits(first)).toBe(7.5);
    // Together with the check above, this shows that the change neither returned credit to the
    // account nor dropped it from the order.
    expect((await call('GET', '/account/BeginCheckoutUpdate')).body.AccountCredit).toBe(0);
  });
});
