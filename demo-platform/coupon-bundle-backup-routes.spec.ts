// @vitest-environment node
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCatalog, useCatalogHooks } from './catalog';
import type { DemoContext } from './context';
import { createDemoPlatform } from './server';

/**
 * The suite drives the demo platform over injected HTTP requests and checks coupons, meal ideas
 * and product substitutes by what the routes answer. One app and its context serve every test, so
 * state would leak between them if the demo were not reset and the shopper signed in again before
 * each one. Most requests go through one helper that adds the API prefix and the current shopper's
 * headers. Tests change state with one request and read it back with another, and some swap the
 * catalog hooks on the shared context to stand in for the cart, lists and orders.
 */
let app: FastifyInstance;
let ctx: DemoContext;
let shopper: Record<string, string>;

const catalog = buildCatalog();
/**
 * Tests name products by their text so that no product id is written out. A name that is not in
 * the catalog makes the find return undefined, and reading `.product` then throws, which stops the
 * test at once.
 */
const idOf = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product.ProductID;

/**
 * The default for `headers` is evaluated on each call, so it picks up the shopper of the current
 * test even though `shopper` is reassigned. Pass `{}` to send a request with no session; passing
 * undefined still sends the shopper's headers. The `/__demo` routes lie outside the `/api` prefix
 * and need `app.inject` directly.
 */
async function call(method: InjectOptions['method'], url: string, payload?: unknown, headers = shopper) {
  return app.inject({ method, url: `/api${url}`, payload: payload as object, headers });
}

/**
 * Returns fresh headers and leaves `shopper` alone, so a test can compare two sign-ins of the same
 * account. It bypasses `call`, whose default headers are not yet set the first time this runs.
 */
async function signIn(): Promise<Record<string, string>> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/authentication',
    payload: { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' },
  });
  return { AUTH_TOKEN: answer.json().Token };
}

beforeAll(async () => {
  // The outer parentheses are needed: without them the line would start with a block rather than
  // an assignment to the existing variables.
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token is issued by the same fresh state that the
  // test then works on.
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  shopper = await signIn();
});

describe('digital coupons', () => {
  type CouponPage = {
    TotalCount: number;
    Result: Array<{ DigitalCouponID: number; IsClipped: boolean; Brand: string }>;
  };
  // The page size is far above the default of 10, so the clipped list comes back on one page.
  const selected = { page: 1, pagesize: 250, orderby: null, Filters: { CouponFilter: 'Selected' }, OrderID: null };
  const clippedIDs = async (headers = shopper) =>
    ((await call('POST', '/digitalcoupon', selected, headers)).json().DigitalCoupons as CouponPage).Result.map(
      (c) => c.DigitalCouponID,
    );

  it('lists the offers with filter groups, pages of 10 by default, and never the typed-code coupons', async () => {
    const answer = (
      await call('POST', '/digitalcoupon', { page: 1, Filters: { CouponFilter: 'Personalized' } })
    ).json();
    expect(answer.DigitalCoupons.TotalCount).toBe(30);
    expect(answer.DigitalCoupons.Result).toHaveLength(10);
    expect(answer.FilterCount.FilterGroups.map((g: { Name: string }) => g.Name)).toEqual([
      'Brand',
      'Category',
      'OfferType',
    ]);
    // Page 3 of 10 holds positions 21 to 30, the last of the 30 offers. This route answers the
    // page itself, while `/digitalcoupon` wraps it in `DigitalCoupons` next to the filter counts.
    const later: CouponPage = (await call('POST', '/digitalcoupon/search', { page: 3, pagesize: 10 })).json();
    expect(later.Result.map((c) => c.DigitalCouponID)).toEqual([209, 210, 211, 212, 213, 214, 215, 301, 302, 303]);
  });

  it('offers the kind of saving as a single-choice group beside brands holding a ","', async () => {
    const answer = (await call('POST', '/digitalcoupon', { page: 1, Filters: {} })).json();
    // The groups are read by position: Brand, then Category (skipped by the empty slot), then
    // OfferType. A change in that order breaks this test too.
    const [brands, , savings] = answer.FilterCount.FilterGroups as Array<{
      AllowMultiples: boolean;
      Description: string;
      Filters: Array<{ Name: string; Description: string; Count: number; Type: string }>;
    }>;
    expect(brands.AllowMultiples).toBe(true);
    // The comma is part of one brand name. Splitting a list of names at commas would turn this
    // brand into two.
    expect(brands.Filters.map((f) => f.Name)).toContain('Golden Comb, Honey & Jams');
    expect([savings.AllowMultiples, savings.Description]).toEqual([false, 'Savings']);
    expect(savings.Filters.find((f) => f.Name === 'percentoff')).toMatchObject({
      Description: 'Percent off',
      Count: 4,
    });
    // The filter sends back the name and group it was listed under. The four coupons found agree
    // with the `Count` of 4 that the group announced.
    const Filters = { Filters: [{ Name: 'percentoff', Type: 'OfferType' }] };
    const percent: CouponPage = (await call('POST', '/digitalcoupon/search', { page: 1, Filters })).json();
    expect(percent.Result.map((c) => c.DigitalCouponID)).toEqual([3, 203, 209, 214]);
  });

  it('filters by brand and search-within text, and sorts alphabetically', async () => {
    const Filters = { CouponFilter: 'Personalized', Filters: [{ Name: 'Copper Kettle', Type: 'Brand' }] };
    const byBrand: CouponPage = (await call('POST', '/digitalcoupon/search', { page: 1, Filters })).json();
    expect(byBrand.Result.map((c) => c.Brand)).toEqual(['Copper Kettle']);
    const within = { CouponFilter: 'Personalized', SearchWithinTerm: 'ice cream' };
    expect((await call('POST', '/digitalcoupon/search', { page: 1, Filters: within })).json().TotalCount).toBe(1);
    const sorted: CouponPage = (
      await call('POST', '/digitalcoupon/search', { page: 1, pagesize: 50, orderby: 'AlphaDescending' })
    ).json();
    const brands = sorted.Result.map((c) => c.Brand);
    expect(brands[0] >= brands[brands.length - 1]).toBe(true);
  });

  it('clips for the signed-in shopper only, and shows the clip on the list, the product and the selected list', async () => {
    // The explicit empty headers replace the default ones, so this request carries no token.
    const anonymous = await call('POST', '/digitalcoupon/clipoffer', { offerID: 'OF-1' }, {});
    expect([anonymous.statusCode, anonymous.json().type]).toEqual([401, 'unauthorized']);
    // Clipping takes the offer id, while the lists answer the coupon id: `OF-1` here shows up as 1
    // in the next check.
    expect((await call('POST', '/digitalcoupon/clipoffer', { offerID: 'OF-1' })).statusCode).toBe(204);
    expect(await clippedIDs()).toEqual([1]);
    const coffee = idOf('Breakfast Blend Whole Bean Coffee');
    const coupons = (await call('GET', `/v2/product/getallcoupons/${coffee}`)).json();
    expect(coupons.map((c: { IsClipped: boolean }) => c.IsClipped)).toEqual([true]);
    // Another session sees nothing clipped; the same shopper signed in again keeps the clip.
    expect(await clippedIDs({ SESSION_ID: 'someone-else' })).toEqual([]);
    expect(await clippedIDs(await signIn())).toEqual([1]);
  });

  it.each([
    { name: 'an unknown offer', offerID: 'OF-999', status: 404 },
    { name: 'a typed-code coupon', offerID: 'OF-101', status: 404 },
  ])('refuses to clip $name', async ({ offerID, status }) => {
    // `OF-101` belongs to a coupon that does exist, the one reached by typing its code, yet it
    // gets the same 404 as an unknown offer. The empty list afterwards shows that the refusal
    // stored nothing.
    expect((await call('POST', '/digitalcoupon/clipoffer', { offerID })).statusCode).toBe(status);
    expect(await clippedIDs()).toEqual([]);
  });

  it('pages the products of a coupon, by product list or by category', async () => {
    const products = (await call('GET', '/v2/digitalcoupon/3/products?page=1&pagesize=2')).json();
    // `TotalCount` counts all products of the coupon, 4, and not the 2 on this page.
    expect(products.TotalCount).toBe(4);
    expect(products.Result).toHaveLength(2);
    expect(products.Result.every((p: { CategorySlug: string }) => p.CategorySlug === 'chips-popcorn')).toBe(true);
  });

  it("gives each coupon its heading and whether products take it, and a product's coupons with their markup", async () => {
    const listed: CouponPage & { Result: Array<Record<string, unknown>> } = (
      await call('POST', '/digitalcoupon/search', { page: 1, pagesize: 50 })
    ).json();
    expect(listed.Result.find((c) => c.DigitalCouponID === 1)).toMatchObject({
      Title: 'Copper Kettle',
      HasOnlineProducts: true,
    });
    const yogurt: Array<Record<string, string>> = (
      await call('GET', `/v2/product/getallcoupons/${idOf('Plain Greek Yogurt')}`)
    ).json();
    // `arrayContaining` accepts the ids in any order and allows further coupons on the product.
    expect(yogurt.map((c) => c.DigitalCouponID)).toEqual(expect.arrayContaining([302, 303]));
    // The id is typed as a string here, so it is converted before comparing. `of` picks the list
    // to search and falls back to the yogurt's coupons.
    const coupon = (id: number, of = yogurt) => of.find((c) => Number(c.DigitalCouponID) === id)!;
    // Hostile markup the app must render inert, and terms it must show as text.
    expect(coupon(302).OfferDescription).toContain('javascript:');
    expect(coupon(303).OfferTerms).toContain('onerror');
    const cheese = (await call('GET', `/v2/product/getallcoupons/${idOf('Swiss Cheese Slices')}`)).json();
    expect(coupon(301, cheese).Title).toContain('<script>');
  });

  it.each([
    { code: 'FRESH5', status: 200, id: 101 },
    { code: '  fresh5 ', status: 200, id: 101 },
    { code: 'NOPE', status: 204, id: null },
    { code: 'SPRING10', status: 422, type: 'coupon_expired' },
    { code: '', status: 422, type: 'invalid_code' },
  ])('validates the typed code "$code"', async ({ code, status, id, type }) => {
    const answer = await call('POST', '/digitalcoupon/validate', { Code: code });
    expect(answer.statusCode).toBe(status);
    // Each row gives an id, a type or neither. The unknown code has neither: it answers 204, and
    // parsing an empty body would throw, so both checks are skipped. The expired code gets 422
    // instead, with its reason in `type`. The second row shows that spaces around the code and its
    // letter case do not matter.
    if (id) expect(answer.json().DigitalCouponID).toBe(id);
    if (type) expect(answer.json().type).toBe(type);
  });
});

describe('meal ideas', () => {
  it('lists them paged, searched within by the dotted filter key and sorted', async () => {
    const first = (await call('GET', '/bundle?page=1&pagesize=3&orderby=AlphaAscending')).json();
    expect(first.TotalCount).toBe(120);
    expect(first.Result.map((b: { Name: string }) => b.Name)).toEqual([
      "Chef's Surprise",
      'Classic Pancakes',
      'Classic Pasta',
    ]);
    // The dot is part of the query key itself, and `%20` arrives as a space, so the search text is
    // "beef tacos".
    const searched = (await call('GET', '/bundle?page=1&pagesize=10&Filters.SearchWithinTerm=beef%20tacos')).json();
    expect(searched.Result.map((b: { BundleID: number }) => b.BundleID)).toEqual([1]);
  });

  it('answers one with its products and prices, and no body for one that no longer exists', async () => {
    const taco = (await call('GET', '/bundle/1')).json();
    expect(taco).toMatchObject({ BundleID: 1, NumberOfProducts: 6, SaveAmount: 2 });
    // Prices are floating-point numbers, so the subtraction is compared to within half a cent
    // rather than exactly.
    expect(taco.DiscountPrice).toBeCloseTo(taco.Price - 2, 2);
    expect(taco.BundleProducts[0]).toMatchObject({ Product: { Name: 'Ground Beef 80/20' }, Quantity: 1 });
    const gone = await call('GET', '/bundle/999');
    expect([gone.statusCode, gone.body]).toEqual([204, '']);
    // A deleted meal idea is still listed, but gone when asked for; another is priced with no saving at all.
    const listed = (await call('GET', '/bundle?page=1&pagesize=12')).json();
    expect(listed.Result.map((b: { BundleID: number }) => b.BundleID)).toContain(10);
    expect((await call('GET', '/bundle/10')).statusCode).toBe(204);
    expect((await call('GET', '/bundle/9')).json()).toMatchObject({ DiscountPrice: 0, SaveAmount: null });
  });

  it('hands a meal idea added to the cart or a list to the hooks, and refuses unknown ones', async () => {
    const addToCart = vi.fn();
    const addToList = vi.fn();
    useCatalogHooks(ctx, { addToCart, addToList });
    const body = { BundleID: 6, Page: 'mealideas', Position: 1 };
    expect((await call('POST', '/bundle/AddBundleToCart', body)).statusCode).toBe(204);
    // The match covers the whole argument list: the shopper's key with the signed-in mark, then
    // one entry per product with its count. `Page` and `Position` from the request are not passed
    // on.
    expect(addToCart).toHaveBeenCalledWith({ key: 'user:1001', signedIn: true }, [
      { ProductID: idOf('Butter Popcorn'), Count: 1 },
      { ProductID: idOf('Milk Chocolate Bar'), Count: 2 },
      { ProductID: idOf('Fruit Chews'), Count: 1 },
      { ProductID: idOf('Lime Sparkling Water'), Count: 1 },
    ]);
    const toList = { ...body, Source: 'meal_idea_dialog', ShoppingListID: 42 };
    expect((await call('POST', '/bundle/AddBundleToList', toList)).statusCode).toBe(204);
    // The list id is the second argument of this hook, between the shopper and whatever follows.
    expect(addToList.mock.calls[0][1]).toBe(42);
    const noList = await call('POST', '/bundle/AddBundleToList', { ...toList, ShoppingListID: null });
    expect([noList.statusCode, noList.json().type]).toEqual([422, 'list_not_found']);
    // Adding an unknown meal idea is an error with a type, unlike asking for one, which answers an
    // empty 204.
    expect((await call('POST', '/bundle/AddBundleToCart', { BundleID: 999 })).json().type).toBe('entity_not_found');
  });
});

describe('substitutes', () => {
  // These lookups run while the tests are being collected, before `beforeAll`. They work because
  // the catalog is built at module level and does not need the app.
  const milk = idOf('Whole Milk');
  const oat = idOf('Organic Oat Milk');
  const lowFat = idOf('2% Reduced Fat Milk');
  const cream = idOf('Heavy Whipping Cream');
  const addition = (RelatedProductID: number, Count = 1) => ({
    RelatedProductID,
    Count,
    Position: null,
    Page: null,
    SellType: 'Unit',
  });

  // Sends all choices for the milk in one request and returns the ids of the new choices, in the
  // order given. These are not product ids: sorting, counting and removing all take them. The
  // response body is passed as the assertion message, so a failed setup shows the server's reason.
  async function add(...related: number[]): Promise<number[]> {
    const answer = await call('POST', '/productbackup', {
      ProductID: milk,
      Additions: related.map((id) => addition(id)),
      FromSuggestions: true,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json().PrincipalIDs;
  }

  // Reads the choices as pairs of product id and count, in their stored order, so one comparison
  // covers content, order and quantity.
  const chosen = async (headers = shopper) =>
    (await call('GET', `/productbackup/${milk}`, undefined, headers))
      .json()
      .BackupProducts.map((b: { Product: { ProductID: number }; Count: number }) => [b.Product.ProductID, b.Count]);

  it('adds choices in order, answering their ids, and no longer suggests them', async () => {
    const ids = await add(oat, lowFat);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBeGreaterThan(ids[0]);
    const backups = (await call('GET', `/productbackup/${milk}`)).json();
    expect(await chosen()).toEqual([
      [oat, 1],
      [lowFat, 1],
    ]);
    const suggested = backups.SuggestedProducts.map((p: { ProductID: number }) => p.ProductID);
    // Finding the cream still suggested shows that the list is not simply empty, which would let
    // the two checks below pass for nothing.
    expect(suggested).toContain(cream);
    expect(suggested).not.toContain(oat);
    expect(suggested).not.toContain(milk);
    expect(await chosen({ SESSION_ID: 'another-shopper' })).toEqual([]);
  });

  it.each([
    { name: 'the product itself', related: () => milk, status: 422, type: 'invalid_backup' },
    { name: 'a product already chosen', related: () => oat, status: 422, type: 'duplicate_backup' },
    { name: 'an unknown product', related: () => 4, status: 404, type: 'entity_not_found' },
  ])('refuses $name as a backup and keeps the choices', async ({ related, status, type }) => {
    await add(oat);
    // The cream alone would be accepted and stands before the refused entry. Finding only the oat
    // milk afterwards proves that one bad entry turns down the whole request.
    const answer = await call('POST', '/productbackup', {
      ProductID: milk,
      Additions: [addition(cream), addition(related())],
    });
    expect([answer.statusCode, answer.json().type]).toEqual([status, type]);
    expect(await chosen()).toEqual([[oat, 1]]);
  });

  it('re-orders, counts and removes choices', async () => {
    const [a, , c] = await add(oat, lowFat, cream);
    // Only two of three choices are named. They move to the front in the order given and the
    // unnamed one follows: oat, low fat, cream becomes cream, oat, low fat.
    expect((await call('POST', '/productbackup/updatesort', { ProductBackupIDs: [c, a] })).statusCode).toBe(204);
    expect((await chosen()).map(([id]: number[]) => id)).toEqual([cream, oat, lowFat]);
    expect((await call('POST', '/productbackup/syncquantity', { ProductBackupChoiceID: a, Count: 3 })).statusCode).toBe(
      204,
    );
    // The trailing `?` is an empty query string, and the route must still match with it.
    expect((await call('DELETE', `/productbackup/${c}?`)).statusCode).toBe(204);
    expect(await chosen()).toEqual([
      [oat, 3],
      [lowFat, 1],
    ]);
    const missing = await call('DELETE', `/productbackup/${c}`);
    expect([missing.statusCode, missing.json().type]).toEqual([404, 'entity_not_found']);
  });

  it('removes several choices all or nothing', async () => {
    const [a, b] = await add(oat, lowFat);
    // The first id is valid and the second is not, so the check below would find one choice left
    // if removal went entry by entry.
    const refused = await call('POST', '/productbackup/remove', { ProductBackupIDs: [a, 999999] });
    expect(refused.json().type).toBe('entity_not_found');
    expect(await chosen()).toHaveLength(2);
    expect((await call('POST', '/productbackup/remove', { ProductBackupIDs: [a, b] })).statusCode).toBe(204);
    expect(await chosen()).toEqual([]);
  });

  it('lists the substitutes of every product of the cart, chosen or not', async () => {
    await add(oat);
    // The milk already has a choice, but the cart is empty, so nothing is listed.
    expect((await call('GET', '/productbackup/cart')).json()).toEqual([]);
    // The requests are awaited one by one to keep the cart's order. Cream is added twice and must
    // appear once, at its first position.
    for (const ProductID of [cream, milk, cream]) await call('POST', '/cart', { ProductID, Count: 1 });
    const cart = (await call('GET', '/productbackup/cart')).json();
    expect(cart).toMatchObject([
      { ProductID: cream, BackupProducts: [], PreviouslyDoNotSub: false },
      { ProductID: milk, BackupProducts: [{ Product: { ProductID: oat } }], IsLikelyOutOfStock: false },
    ]);
    expect(cart[0].SuggestedProducts.length).toBeGreaterThan(0);
    const all = (await app.inject({ method: 'GET', url: '/__demo/backups' })).json();
    // The outer keys are ignored by looking only at the values; inside, the choices are grouped by
    // the id of the product they replace.
    expect(Object.values(all)).toContainEqual({ [milk]: [expect.objectContaining({ RelatedProductID: oat })] });
  });

  it('lists the substitutes of the cart and of an order: the hooks name the products, else the chosen ones', async () => {
    await add(oat);
    // With no hook to name the cart's products, the route falls back to the products that have
    // choices, here only the milk.
    useCatalogHooks(ctx, { cartProductIDs: undefined });
    const cart = (await call('GET', '/productbackup/cart')).json();
    expect(cart).toMatchObject([{ ProductID: milk, PreviouslyDoNotSub: false, IsLikelyOutOfStock: false }]);
    useCatalogHooks(ctx, {
      cartProductIDs: () => [cream, milk],
      // The order id reaches the hook as a string from the URL. Returning null means there is no
      // such order, which the route answers with 404.
      orderProductIDs: (_shopper, orderID) => (orderID === '5001' ? [milk] : null),
    });
    expect((await call('GET', '/productbackup/cart')).json().map((e: { ProductID: number }) => e.ProductID)).toEqual([
      cream,
      milk,
    ]);
    expect((await call('GET', '/productbackup/order/5001')).json()[0].BackupProducts).toHaveLength(1);
    expect((await call('GET', '/productbackup/order/5002')).statusCode).toBe(404);
    // The context is shared with the tests that follow, so both hooks are unset again here.
    useCatalogHooks(ctx, { cartProductIDs: undefined, orderProductIDs: undefined });
  });

  it('forgets every choice and clip on a reset of the instance', async () => {
    await add(oat);
    await call('POST', '/digitalcoupon/clipoffer', { offerID: 'OF-2' });
    await app.inject({ method: 'POST', url: '/__demo/reset' });
    // The reset in the middle of the test is followed by a new sign-in, as in `beforeEach`, so the
    // reads below are made by the same account with a token issued after the reset.
    shopper = await signIn();
    expect(await chosen()).toEqual([]);
    const selected = { page: 1, Filters: { CouponFilter: 'Selected' } };
    expect((await call('POST', '/digitalcoupon', selected)).json().DigitalCoupons.TotalCount).toBe(0);
  });
});
