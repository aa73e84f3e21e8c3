// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog, type DemoProduct } from './catalog';
import { emojiBody } from './routes/catalog-pictures';
import { createDemoPlatform } from './server';

/**
 * Sends requests to the catalog endpoints of one in-process demo platform and compares the answers
 * with a catalog built separately in this process. Most tests post a listing body through one
 * shared helper, then look up expected ids, counts and order in the local catalog. That comparison
 * depends on two builds of the same day being equal, which one of the tests checks. The
 * past-purchases test changes what the shared app holds and resets it at its end, so the tests
 * after it start from the seeded state.
 */
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());

/**
 * Holds just the fields these tests read; the real answer carries more, such as promotional image
 * URLs and suggestions.
 */
type Listing = {
  Details: {
    Title: string;
    Ads: Array<{ AdID: number }>;
    SubCategories: Array<{ Slug: string }>;
    FilterCount: {
      FilterGroups: Array<{ Name: string; AllowMultiples: boolean; Filters: Array<{ Name: string; Count: number }> }>;
    };
  };
  Products: { TotalCount: number; Result: DemoProduct[] };
};

/**
 * Adds the /api prefix and insists on status 200, so it can't be used for unknown categories or
 * malformed bodies; those tests call inject directly. An empty body is valid, because a missing
 * page counts as 1 and a missing page size as 50. A signed-in shopper is passed through the
 * headers.
 */
async function list(url: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Listing> {
  const response = await app.inject({ method: 'POST', url: `/api${url}`, payload: body as object, headers });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

const names = (listing: Listing) => listing.Products.Result.map((product) => product.Name);
/**
 * This is not the object the server holds, so tests compare ids, names and counts, never object
 * identity. It is built while the file loads, before beforeAll runs, which lets the test tables
 * below use it.
 */
const catalog = buildCatalog();
/**
 * The exclamation mark only quiets the type checker. A renamed seed product gives undefined here
 * and fails where .product is read. With duplicate names the first entry wins.
 */
const entryNamed = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!;

describe('the seeded catalog', () => {
  it('holds at least 150 products in 10 top-level categories, each product with its own id and UPC', () => {
    expect(catalog.tree).toHaveLength(10);
    expect(catalog.entries.length).toBeGreaterThanOrEqual(150);
    const products = catalog.entries.map((entry) => entry.product);
    expect(new Set(products.map((p) => p.ProductID)).size).toBe(products.length);
    expect(new Set(products.map((p) => p.UPC)).size).toBe(products.length);
    for (const root of catalog.tree) {
      // A product can be filed under a deeper category, as the coffee with CategoryID 90111 is
      // under beverages. The count therefore tests membership in the root's set of ids and not
      // equality with the root's own id.
      const ids = catalog.categories.get(root.Slug)!.ids;
      expect(products.filter((p) => ids.has(p.CategoryID)).length, root.Slug).toBeGreaterThanOrEqual(10);
    }
  });

  it('draws every product, category, collection, meal idea and coupon with an emoji of the set', () => {
    const icons = [
      ...catalog.entries.map((entry) => entry.icon),
      ...[...catalog.categories.values()].map((category) => category.icon),
      ...catalog.collections.map((collection) => collection.icon),
      ...catalog.bundles.map((bundle) => bundle.icon),
      ...catalog.coupons.map((coupon) => coupon.icon),
    ];
    // Comparing the leftover names with an empty list, and not just a count with zero, makes a
    // failure print the icons that have no drawing.
    expect(icons.filter((icon) => emojiBody(icon) === null)).toEqual([]);
  });

  it('is the same in two builds of one day', () => {
    // Comparing the serialized text also covers the order of the entries and of their keys, so a
    // build that only shuffles products fails here. The other tests need this equality to match
    // server answers with the local catalog.
    expect(JSON.stringify(buildCatalog().entries)).toBe(JSON.stringify(catalog.entries));
  });

  it.each([
    {
      name: 'a sale price with a limit',
      product: 'Strawberries',
      discounts: [{ Price: 2.99, Quantity: 1, Limit: 4, IsMemberPrice: false }],
      texts: { PriceText: '$3.99', DiscountPriceText: '$2.99', SaveText: 'Save $1.00', IsPriceDisplayCrossedOff: true },
    },
    {
      name: 'a multi-buy price',
      product: 'Blueberries',
      discounts: [{ Price: 3, Quantity: 2, IsMemberPrice: false }],
      texts: { DiscountPriceText: '2 for $6.00', SaveText: 'Save $0.98 on 2', IsPriceDisplayCrossedOff: false },
    },
    {
      name: 'a member price',
      product: 'Hass Avocados',
      discounts: [{ Price: 0.99, Quantity: 1, IsMemberPrice: true, EndDate: null }],
      texts: { DiscountPriceText: '$0.99', IsPriceDisplayCrossedOff: true },
    },
  ])('prices $name', ({ product, discounts, texts }) => {
    const { ProductDiscounts, CountDetails, RequiresWeight } = entryNamed(product).product;
    // An array in toMatchObject must match in length, so each product has exactly the discount
    // listed, while extra fields on it are allowed. A discount's Price is per piece: for
    // Blueberries, 2 at 3.00 make the text "2 for $6.00", and saving 0.98 on 2 means a regular
    // price of 3.49 each. The regular price is crossed off for the single-piece discounts but not
    // for the multi-buy, since one piece still costs the full price.
    expect(ProductDiscounts).toMatchObject(discounts);
    expect(CountDetails).toMatchObject(texts);
    expect(RequiresWeight).toBe(false);
  });

  it('sells weighed products by weight, and those with a piece weight also by the piece', () => {
    // With no piece weight there is no per-piece price: UnitCountDetails is null and CountDetails
    // carries the price per pound. Code that shows piece prices has to allow for that null.
    const byWeight = entryNamed('Seedless Red Grapes').product;
    expect(byWeight).toMatchObject({ RequiresWeight: true, SellType: 'Weight', UnitCountDetails: null });
    expect(byWeight.CountDetails).toMatchObject({ Price: 2.49, PriceText: '$2.49/lb', IncrementAmount: 0.25 });
    // The UPC of this weighed product has a fixed shape of eleven digits: a 2, five digits of its
    // own and five zeros.
    expect(byWeight.UPC).toMatch(/^2\d{5}00000$/);
    const byPiece = entryNamed('Gala Apples').product;
    expect(byPiece).toMatchObject({ RequiresWeight: true, SellType: 'Unit' });
    // A product sold by the piece still has RequiresWeight set, so SellType is what tells the two
    // kinds apart. Both piece prices sit in UnitCountDetails, 0.80 regular and 0.60 discounted.
    expect(byPiece.UnitCountDetails).toMatchObject({
      Price: 0.8,
      PriceText: '$0.80 ea',
      DiscountPriceText: '$0.60 ea',
    });
    // The same discount is stated twice: Price is the amount by weight, 1.49, and UnitPrice the
    // amount for one piece, 0.60.
    expect(byPiece.ProductDiscounts[0]).toMatchObject({ Price: 1.49, UnitPrice: 0.6 });
  });
});

describe('categories and collections', () => {
  it('answers the tree with nested subcategories down to the fourth level', async () => {
    const tree = (await app.inject('/api/category')).json();
    expect(tree.map((node: { Slug: string }) => node.Slug)).toContain('beverages');
    const beverages = tree.find((node: { Slug: string }) => node.Slug === 'beverages');
    // Three steps down from the root reach the fourth level. Index 0 is used at each step, so the
    // order of the subcategories is checked as well as their nesting.
    expect(beverages.SubCategories[0].SubCategories[0].SubCategories[0]).toMatchObject({
      CategoryID: 90111,
      Slug: 'whole-bean-coffee',
    });
  });

  it('lists a category with the products of every category below it, and answers no body for an unknown one', async () => {
    const beverages = await list('/v2/products/category/9', { page: 1 });
    // The coffee is filed three levels below category 9, so finding it shows that the listing
    // gathers products from the whole branch.
    expect(names(beverages)).toContain('Breakfast Blend Whole Bean Coffee');
    expect(beverages.Details.SubCategories.map((node) => node.Slug)).toEqual([
      'coffee-tea',
      'juice',
      'water-sparkling',
    ]);
    expect(beverages.Details.Ads.map((ad) => ad.AdID)).toEqual([7002]);
    // An empty body means page 1, the page on which ads are sent. The empty list therefore shows
    // that category 901 has no ads of its own and takes none over from category 9.
    expect((await list('/v2/products/category/901', {})).Details.Ads).toEqual([]);
    // An unknown category is answered with 204 and an empty body, not with 404, so a caller must
    // check the status before parsing JSON.
    const unknown = await app.inject({ method: 'POST', url: '/api/v2/products/category/999999', payload: {} });
    expect([unknown.statusCode, unknown.body]).toEqual([204, '']);
  });

  it.each(['/v2/products/collection/4', '/v2/products/collection/game-day-snacks'])(
    'lists a collection by id or slug: %s',
    async (url) => {
      // An empty Filters record chooses nothing, and a null orderby falls through to sort and then
      // to the listing's default order. Both URLs must give the same collection, whether it is
      // named by id or by slug.
      const listing = await list(url, { page: 1, Filters: {}, orderby: null });
      expect(listing.Details.Title).toBe('Game Day Snacks');
      expect(listing.Products.Result.every((product) => product.CollectionIDs.includes(4))).toBe(true);
      expect(listing.Products.Result.every((product) => product.HasPromotions)).toBe(true);
    },
  );

  it('pages the products of a collection with the query page and pageSize', async () => {
    const page = (await app.inject('/api/collection/1?page=2&pageSize=5')).json();
    expect(page.TotalCount).toBe(12);
    expect(page.Result).toHaveLength(5);
    // Page 2 with 5 rows a page starts at index (2 - 1) * 5 = 5. The paged answer keeps the order
    // of the collection's productIDs.
    expect(page.Result[0].ProductID).toBe(catalog.collections[0].productIDs[5]);
  });
});

describe('listing filters, sort and paging', () => {
  it('pages by 50 unless the search asks for another size', async () => {
    // An empty term has no words to match, so the search covers the catalog and is long enough for
    // several pages.
    const first = await list('/v2/products/search?term=', { page: 1 });
    const fourth = await list('/v2/products/search?term=', { page: 4 });
    expect(first.Products.Result).toHaveLength(50);
    // The first three pages take 150 rows, so a total of 170 leaves 20 on page 4, and 200 or more
    // fills it. The minimum of 150 products checked above keeps this from going negative.
    expect(fourth.Products.Result).toHaveLength(Math.min(50, first.Products.TotalCount - 150));
    expect((await list('/v2/products/search?term=', { page: 1, pagesize: 20 })).Products.Result).toHaveLength(20);
  });

  it.each<{ orderby: string; key: (p: DemoProduct) => number | string; direction: number }>([
    { orderby: 'PriceAscending', key: (p: DemoProduct) => p.CountDetails.Price, direction: 1 },
    { orderby: 'PriceDescending', key: (p: DemoProduct) => p.CountDetails.Price, direction: -1 },
    { orderby: 'AlphaAscending', key: (p: DemoProduct) => p.Name, direction: 1 },
    { orderby: 'AlphaDescending', key: (p: DemoProduct) => p.Name, direction: -1 },
  ])('sorts by $orderby', async ({ orderby, key, direction }) => {
    const products = (await list('/v2/products/category/3', { page: 1, orderby })).Products.Result;
    // Only the sort keys are compared, so products with equal prices may stand in either order
    // without failing the test.
    const values = products.map((product) => key(product));
    // The values are copied first because sort works in place; sorting them directly would compare
    // the array with itself and pass whatever the server sent. A direction of -1 turns the
    // comparison round for the descending keys.
    const sorted = [...values].sort(
      (a, b) => direction * (typeof a === 'number' ? a - (b as number) : String(a).localeCompare(String(b))),
    );
    expect(values).toEqual(sorted);
  });

  it('takes any chosen name within a type and every chosen type, and counts each group for the other groups', async () => {
    // The two brands are alternatives, while the deal is a further condition: a product must be of
    // either brand and also be on sale.
    const Filters = {
      Filters: [
        { Name: 'Northfield Dairy', Type: 'Brand' },
        { Name: 'Alder Creek Creamery', Type: 'Brand' },
        { Name: 'on-sale', Type: 'Deals' },
      ],
      LastSelectedFilter: null,
      SearchWithinTerm: null,
    };
    const listing = await list('/v2/products/category/3', { page: 1, Filters });
    // The names are sorted because this test is about which products are listed, not about their
    // order.
    expect(names(listing).sort()).toEqual(['Sharp Cheddar Block', 'Unsalted Butter']);
    const groups = Object.fromEntries(listing.Details.FilterCount.FilterGroups.map((g) => [g.Name, g]));
    // The brand counts follow the deal chosen; the deal counts follow the brands chosen.
    expect(groups.Brand.Filters.find((f) => f.Name === 'Alder Creek Creamery')!.Count).toBe(2);
    // The on-sale count equals the two products listed, as both brands are applied to it. The
    // brand count of 2 for Alder Creek Creamery is taken with the deal applied, so both listed
    // products are of that brand.
    expect(groups.Deals.Filters.find((f) => f.Name === 'on-sale')!.Count).toBe(2);
    // Multi-buy counts 3 although only 2 products are listed. A group leaves out its own choice,
    // so these are the products of the two brands with a multi-buy, on sale or not. Applying the
    // on-sale choice here too would hide what choosing another deal could add.
    expect(groups.Deals.Filters.find((f) => f.Name === 'multi-buy')!.Count).toBe(3);
    expect(groups.Price.AllowMultiples).toBe(false);
  });

  it('narrows by the search-within words and ignores filter types the store does not have', async () => {
    // An unknown type has to be skipped explicitly: no product carries a value for it, so treating
    // it as a condition would empty the list. The words are lower-cased and must all occur in the
    // name or brand, in any order.
    const Filters = { Filters: [{ Name: 'x', Type: 'adID' }], SearchWithinTerm: 'organic EGGS' };
    expect(names(await list('/v2/products/category/3', { page: 1, Filters }))).toEqual(['Organic Brown Eggs']);
  });

  it('searches the URL-encoded term as one value, best name matches first', async () => {
    // Without the encoding, the ampersand would end the term parameter and the search would see
    // only "leaf". None of the three names contains these words, so the matches come from the
    // other text searched, such as the brand.
    const tea = await list(`/v2/products/search?term=${encodeURIComponent('leaf & lantern')}`, { page: 1 });
    expect(names(tea).sort()).toEqual(['Brown Sugar Milk Tea', 'English Breakfast Tea', 'Green Tea Bags']);
    const milk = await list('/v2/products/search?term=milk', { page: 1, orderby: 'Relevance' });
    // A name that starts with the term scores 4 and one that merely contains it scores 3, so Milk
    // Chocolate Bar comes before Whole Milk.
    expect(names(milk).slice(0, 1)).toEqual(['Milk Chocolate Bar']);
    expect(names(milk)).toContain('Whole Milk');
  });

  it('answers the seeded sponsored products of a search as sponsored, in their place', async () => {
    const milk = (await list('/v2/products/search?term=milk', { page: 1, pagesize: 20 })).Products;
    const sponsored = milk.Result.filter((p: { IsSponsored: boolean }) => p.IsSponsored);
    expect(sponsored.map((p: { Name: string }) => p.Name).sort()).toEqual(['Brown Sugar Milk Tea', 'Organic Oat Milk']);
    expect(sponsored[0].SponsoredAdIDs).toHaveLength(1);
    // The total equals the rows received, so sponsored products are marked among the ordinary
    // matches and not added as extra rows. It also shows that the matches fit on one page of 20.
    expect(milk.TotalCount).toBe(milk.Result.length);
    const category = await list('/v2/products/search?term=tea', { page: 1 });
    // The optional chaining gives undefined if the product is missing, which is not false. The
    // check therefore needs the product to be found and its flag to be set to false.
    expect(category.Products.Result.find((p: { Name: string }) => p.Name === 'Green Tea Bags')?.IsSponsored).toBe(
      false,
    );
  });

  it('takes the sort of the bulk-order chooser from "sort"', async () => {
    // No orderby is sent, as it would win over sort when both have a value.
    const popular = (await list('/v2/products/search?term=', { page: 1, Filters: {}, sort: 'popularity' })).Products;
    // This repeats the server's rule, popularity first and then name, so that a tie for first
    // place has one right answer. The copy keeps the shared catalog in its own order for the other
    // tests.
    const expected = [...catalog.entries].sort(
      (a, b) => b.popularity - a.popularity || a.product.Name.localeCompare(b.product.Name),
    );
    expect(popular.Result[0].ProductID).toBe(expected[0].product.ProductID);
  });

  it('lists the discounted products only', async () => {
    const discounted = await list('/v2/products/discount', { page: 1, pagesize: 250 });
    expect(discounted.Products.Result.every((p) => p.ProductDiscounts.length > 0)).toBe(true);
    // The check above would also pass if some discounted products were left out; comparing the
    // total with the catalog rules that out.
    expect(discounted.Products.TotalCount).toBe(
      catalog.entries.filter((e) => e.product.ProductDiscounts.length).length,
    );
  });

  it.each([
    { body: { page: 0 }, status: 400 },
    { body: { page: 1, Filters: 'organic' }, status: 400 },
  ])('refuses a malformed listing body %j', async ({ body, status }) => {
    // Page 0 fails because pages count from 1, and a string fails because Filters must be a
    // record. Both are refused with 400 before any product is listed.
    const response = await app.inject({ method: 'POST', url: '/api/v2/products/discount', payload: body });
    expect(response.statusCode).toBe(status);
  });
});

describe('one product', () => {
  const coffee = () => entryNamed('Breakfast Blend Whole Bean Coffee').product;

  it('answers its details, with the coupons that fit it', async () => {
    const details = (await app.inject(`/api/v2/product/${coffee().ProductID}`)).json();
    expect(details).toMatchObject({
      Brand: 'Copper Kettle',
      LargeImageURL: `/assets/products/${coffee().ProductID}_large.svg`,
      Product: { Name: 'Breakfast Blend Whole Bean Coffee', CategoryID: 90111 },
    });
    // The whole list is compared, so a coupon that doesn't fit the product would fail here as much
    // as a missing one.
    expect(details.Product.DigitalCoupons.map((c: { DigitalCouponID: number }) => c.DigitalCouponID)).toEqual([1]);
    expect(details.ProductNutrition.IsOrganic).toBe(false);
  });

  it.each([
    { name: 'a known UPC', url: () => `/api/v2/product/upc?upc=${coffee().UPC}`, found: true },
    { name: 'an unknown UPC', url: () => '/api/v2/product/upc?upc=99999999999', found: false },
    { name: 'an unknown product', url: () => '/api/v2/product/123456', found: false },
    {
      name: 'the promotion of a product without one',
      url: () =>
        `/api/v2/product/GetPromotionByProductID/${entryNamed('Dark Roast Whole Bean Coffee').product.ProductID}`,
      found: false,
    },
  ])('answers no body when nothing matches: $name', async ({ url, found }) => {
    // The URL is built inside the test, so a failed product lookup breaks one case and not the
    // loading of the whole file.
    const response = await app.inject(url());
    expect(response.statusCode).toBe(found ? 200 : 204);
  });

  it('answers the options of a product sold with options', async () => {
    const cake = entryNamed('Celebration Cake').product;
    expect(cake.HasOptions).toBe(true);
    const options = (await app.inject(`/api/v2/product/GetProductOptionByProductID/${cake.ProductID}`)).json();
    expect(
      options.map((o: { Name: string; Type: string; IsRequired: boolean }) => [o.Name, o.Type, o.IsRequired]),
    ).toEqual([
      ['Size', 'Select', true],
      ['Flavor', 'Select', true],
      ['Message', 'Text', false],
    ]);
    // Ids must be unique across all the options together, not just within Size or Flavor, so an
    // OptionID alone identifies a choice. Each option needs an Options array, even the text one,
    // or this line throws.
    const ids = options.flatMap((o: { Options: Array<{ OptionID: number }> }) => o.Options.map((c) => c.OptionID));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers the promotion of a product in a promoted collection, with the collection products', async () => {
    const chips = entryNamed('Sea Salt Potato Chips').product;
    const promotion = (await app.inject(`/api/v2/product/GetPromotionByProductID/${chips.ProductID}`)).json();
    expect(promotion).toMatchObject({ PromotionID: 1 });
    expect(promotion.Rules[0]).toMatchObject({ CollectionID: 4, DiscountRuleAppliedTo: 'EligibleProducts' });
    // The rule carries the products themselves, so a caller needn't ask for collection 4
    // separately.
    expect(promotion.Rules[0].Products).toHaveLength(8);
    // The chips are also a snack aisle deal: both promotions come as stacked entries.
    expect(promotion.StackedPromotionDetails.map((p: { PromotionID: number }) => p.PromotionID)).toEqual([1, 4]);
    const milk = entryNamed('Whole Milk').product;
    const none = await app.inject(`/api/v2/product/GetPromotionByProductID/${milk.ProductID}`);
    expect([none.statusCode, none.body]).toEqual([204, '']);
  });

  it('pages a collection listing by the asked page size and narrows it by the search-within term', async () => {
    // The status isn't checked here; an error answer has no Products and shows up as a failure
    // when its counts are read.
    const page = async (body: Record<string, unknown>) =>
      (await app.inject({ method: 'POST', url: '/api/v2/products/collection/7', payload: body })).json().Products;
    const second = await page({ page: 2, pagesize: 24, Filters: { Filters: [], SearchWithinTerm: null } });
    // Page 2 of 24 covers rows 24 to 47, and 30 products leave 6 of them. TotalCount stays at 30,
    // as it counts the matches before paging.
    expect([second.TotalCount, second.Result.length]).toEqual([30, 6]);
    const within = await page({ page: 1, pagesize: 24, Filters: { Filters: [], SearchWithinTerm: 'chips' } });
    // The bounds check that the term removes some products and keeps some, without tying the test
    // to an exact number of chips in the seed.
    expect(within.TotalCount).toBeLessThan(30);
    expect(within.TotalCount).toBeGreaterThan(0);
  });

  it('answers a promotion by id: two rules on one collection, a fee rule and a rule without products', async () => {
    const byID = async (id: number | string) => app.inject(`/api/promotion/${id}`);
    const aisle = (await byID(4)).json();
    // Two rules may name the same collection, so CollectionID can't serve as a unique key for the
    // rules of a promotion.
    expect(aisle.Rules.map((r: { CollectionID: number }) => r.CollectionID)).toEqual([7, 7]);
    expect(aisle.Rules[0].Products).toHaveLength(30);
    const fee = (await byID(5)).json();
    expect(fee.Rules[1]).toMatchObject({ CollectionID: null, Products: null, DiscountRuleAppliedTo: 'FulfillmentFee' });
    const everything = (await byID(6)).json();
    // Products is null here although the rule applies to eligible products and is titled "Every
    // product". Null therefore means that no list is given, not that no product qualifies; reading
    // it as an empty list would turn the rule round.
    expect(everything.Rules).toEqual([
      { CollectionID: null, Title: 'Every product', Products: null, DiscountRuleAppliedTo: 'EligibleProducts' },
    ]);
    // An id that isn't a number is answered like an unknown one, with 204, unlike a malformed
    // listing body, which gets 400.
    expect([(await byID(99)).statusCode, (await byID('x')).statusCode]).toEqual([204, 204]);
  });

  it('suggests products of the same category, and popular products for the cart', async () => {
    const apples = entryNamed('Gala Apples').product;
    const related = (await app.inject(`/api/suggestions/product/${apples.ProductID}`)).json();
    expect(related.Title).toBeTruthy();
    expect(related.Products.Result.every((p: DemoProduct) => p.CategoryID === apples.CategoryID)).toBe(true);
    // The product shares its own category, so it would pass the check above; it has to be left out
    // of its suggestions separately.
    expect(related.Products.Result.map((p: DemoProduct) => p.ProductID)).not.toContain(apples.ProductID);
    const cart = (await app.inject('/api/suggestions/cart?page=1&pageSize=50')).json();
    expect(cart.Result).toHaveLength(50);
  });
});

describe('past purchases', () => {
  // Each call signs in afresh and returns the token as a header record that can be passed straight
  // to the listing helper.
  async function signIn(): Promise<Record<string, string>> {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/authentication',
      payload: { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' },
    });
    expect(answer.statusCode, answer.body).toBe(200);
    return { AUTH_TOKEN: answer.json().Token };
  }

  it('are none for an anonymous shopper, and the seeded ones less those hidden for a signed-in one', async () => {
    // Without a token the listing still answers 200, just with no products, so a caller needs no
    // special case for anonymous shoppers.
    expect((await list('/v2/products/pastproducts', { page: 1 })).Products.TotalCount).toBe(0);
    const headers = await signIn();
    const before = await list('/v2/products/pastproducts', { page: 1 }, headers);
    expect(before.Products.TotalCount).toBe(catalog.pastPurchases.length);
    // The id comes from the answer itself, so the test depends on there being at least one past
    // purchase but not on which one it is.
    const hidden = before.Products.Result[0].ProductID;
    const hide = await app.inject({
      method: 'PUT',
      url: '/api/product/hidefrompastproducts',
      payload: { ProductID: hidden },
      headers,
    });
    expect(hide.statusCode).toBe(204);
    const after = await list('/v2/products/pastproducts', { page: 1 }, headers);
    expect(after.Products.Result.map((p) => p.ProductID)).not.toContain(hidden);
    // The total must drop too: a product merely removed from the page would leave the count, and
    // the number of pages, too high.
    expect(after.Products.TotalCount).toBe(catalog.pastPurchases.length - 1);
    // A new sign-in of the same shopper keeps it hidden; a reset brings it back.
    expect((await list('/v2/products/pastproducts', { page: 1 }, await signIn())).Products.TotalCount).toBe(
      catalog.pastPurchases.length - 1,
    );
    // The hidden product outlives a sign-in, so without this reset it would stay hidden for later
    // tests on the same app. The shopper signs in again after the reset and doesn't reuse the
    // earlier token.
    await app.inject({ method: 'POST', url: '/__demo/reset' });
    expect((await list('/v2/products/pastproducts', { page: 1 }, await signIn())).Products.TotalCount).toBe(
      catalog.pastPurchases.length,
    );
  });
});

describe('pictures', () => {
  // The test table needs this id while the file loads, before the server is started, so it comes
  // from the local catalog.
  const bananas = entryNamed('Bananas').product.ProductID;
  it.each([
    { url: `/assets/products/${bananas}.svg`, icon: 'banana' },
    { url: `/assets/products/${bananas}_large.svg`, icon: 'banana' },
    { url: '/assets/categories/dairy-eggs_large.svg', icon: 'glass-of-milk' },
    { url: '/assets/categories/dairy-eggs.svg', icon: 'glass-of-milk' },
    { url: '/assets/collections/summer-bbq.svg', icon: 'cut-of-meat' },
    { url: '/assets/bundles/1.svg', icon: 'taco' },
    { url: '/assets/coupons/3.svg', icon: 'popcorn' },
  ])('$url is the emoji $icon as an SVG', async ({ url, icon }) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The body is compared in full, so the plain and the _large address must give the same
    // drawing, scaled by its view box and not by a separate picture.
    expect(response.body).toBe(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${emojiBody(icon)}</svg>`);
  });

  it('draws an advertising banner with the title escaped', async () => {
    const response = await app.inject('/assets/ads/7001.svg');
    // A banner holds more than the emoji, so the drawing and the title are looked for as parts.
    // The surrounding angle brackets make sure that the title is the whole end of a text element.
    expect(response.body).toContain(emojiBody('popcorn'));
    expect(response.body).toContain('>Game Day Snacks</text>');
  });

  it.each([
    '/assets/products/1.svg',
    '/assets/products/10001.png',
    '/assets/categories/nowhere.svg',
    '/assets/ads/1.svg',
  ])('answers 404 for %s', async (url) => {
    // Pictures answer 404 when nothing matches, unlike the product and promotion routes, which
    // answer 204 with no body.
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});
