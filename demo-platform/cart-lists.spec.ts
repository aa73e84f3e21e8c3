// @vitest-environment node
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalog } from './catalog';
import { createDemoPlatform } from './server';

/**
 * The platform is shared by all tests in the file, while `shopper` holds the sign-in header and is
 * renewed before each test.
 */
let app: FastifyInstance;
let shopper: Record<string, string>;

/**
 * Built in the test process with the platform's own catalog builder, so that product ids and names
 * taken from it can be sent to the server and compared with its answers.
 */
const catalog = buildCatalog();
const [first, second] = catalog.entries.map((entry) => entry.product.ProductID!);

/**
 * The default for `headers` is evaluated at each call, so it picks up the token of the latest
 * sign-in. Headers passed in replace it entirely: a call with `{ SESSION_ID: ... }` carries no
 * AUTH_TOKEN and acts as that session, not as the shopper.
 */
const call = (method: InjectOptions['method'], url: string, payload?: unknown, headers = shopper) =>
  app.inject({ method, url: `/api${url}`, payload: payload as object, headers });

async function signIn(): Promise<Record<string, string>> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/authentication',
    payload: { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' },
  });
  return { AUTH_TOKEN: answer.json().Token };
}

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// The order matters: the shopper signs in after the reset, so the token belongs to the state the
// test will work on.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  shopper = await signIn();
});

const newLine = (ProductID: number, Count = 1) => ({
  ProductID,
  Count,
  Note: null,
  CartItemOptions: [],
  SellType: 'Unit',
});

describe('cart lines', () => {
  it('adds a new line for every add, syncs its count and removes it', async () => {
    // The same product is added twice on purpose. The two answers must carry different line ids,
    // so an add never merges into an existing line.
    const a = (await call('POST', '/cart', newLine(first))).json();
    const b = (await call('POST', '/cart', newLine(first))).json();
    expect(a.CartItemID).not.toBe(b.CartItemID);
    expect(a.Product.ProductID).toBe(first);
    const synced = await call('POST', '/cart/synccartitem', {
      CartItemID: a.CartItemID,
      ProductID: first,
      Count: 4,
      Note: 'ripe',
    });
    expect(synced.json()).toMatchObject({ Count: 4, Note: 'ripe' });
    expect((await call('DELETE', `/cart/${b.CartItemID}`)).statusCode).toBe(204);
    // The repeated removal proves that the first one took the line away, and that removing a
    // missing line is reported instead of passed over.
    expect((await call('DELETE', `/cart/${b.CartItemID}`)).statusCode).toBe(404);
  });

  // The refusals differ by cause: a product that does not exist gives 422, a count below 1 gives
  // 400 and a line the cart does not hold gives 404. Line id 1 is missing because the cart is
  // fresh after the reset.
  it.each<{ name: string; method: InjectOptions['method']; url: string; body?: unknown; status: number }>([
    { name: 'an unknown product', method: 'POST', url: '/cart', body: newLine(99_999_999), status: 422 },
    { name: 'a count of 0', method: 'POST', url: '/cart', body: { ...newLine(first), Count: 0 }, status: 400 },
    {
      name: 'a sync of a missing line',
      method: 'POST',
      url: '/cart/synccartitem',
      body: { CartItemID: 1, Count: 2 },
      status: 404,
    },
    { name: 'a removal of a missing line', method: 'DELETE', url: '/cart/1', status: 404 },
  ])('refuses $name', async ({ method, url, body, status }) => {
    const answer = await call(method, url, body ?? (method === 'POST' ? {} : undefined));
    expect(answer.statusCode).toBe(status);
  });

  it("keeps carts apart: one shopper's line is not another's", async () => {
    const mine = (await call('POST', '/cart', newLine(first))).json();
    // This header replaces the shopper's token, so the removal comes from another cart. The answer
    // is the same 404 as for a line that does not exist.
    const session = { SESSION_ID: 'other-session' };
    expect((await call('DELETE', `/cart/${mine.CartItemID}`, undefined, session)).statusCode).toBe(404);
  });
});

describe('shopping lists', () => {
  it('creates a list, adds, changes, checks and removes items', async () => {
    // `PrincipalID` in the answer is the id of the new list, and the requests that follow use it.
    // Adding items answers with an array of ids, one for the single product sent here.
    const { PrincipalID: listID } = (await call('POST', '/shoppinglist', { ShoppingList: { Name: 'Party' } })).json();
    const { ShoppingListItemIDs: ids } = (
      await call('POST', '/v2/shoppinglistitem', {
        ShoppingListID: listID,
        ShoppingListItems: [{ ProductID: first, Count: 2, SellType: 'Unit' }],
      })
    ).json();
    expect(ids).toHaveLength(1);
    expect(
      (await call('PUT', '/shoppinglistitem/update', { ShoppingListItemID: ids[0], Count: 5, Note: 'big' })).statusCode,
    ).toBe(204);
    // The status of this call is not asserted; its effect shows in `IsChecked` when the items are
    // read back.
    await call('POST', '/shoppinglistitem/setcheckstate', { ShoppingListItemID: ids[0], IsChecked: true });
    const items = (await call('GET', `/shoppinglist/v2/shoppinglistitems/${listID}`)).json();
    expect(items).toEqual([
      expect.objectContaining({ ShoppingListItemID: ids[0], Count: 5, Note: 'big', IsChecked: true }),
    ]);
    expect(items[0].Product.ProductID).toBe(first);
    expect((await call('DELETE', `/shoppinglistitem/${ids[0]}`)).statusCode).toBe(204);
    expect((await call('GET', `/shoppinglist/v2/shoppinglistitems/${listID}`)).json()).toEqual([]);
  });

  it("shows the signed-in shopper's lists on the user record, and deleting the default moves the default", async () => {
    // This `second` is a list id and hides the product id of the same name declared at the top of
    // the file.
    const { PrincipalID: second } = (await call('POST', '/shoppinglist', { ShoppingList: { Name: 'Party' } })).json();
    const before = (await call('GET', '/shoppinglist'))
      .json()
      .map((list: { ShoppingListID: number }) => list.ShoppingListID);
    // List 301 exists after every reset and comes first, with the new list after it. Once 301 is
    // deleted, the new list is the only one left to become the default.
    expect(before).toEqual([301, second]);
    expect((await call('DELETE', '/shoppinglist/301')).statusCode).toBe(204);
    const user = (await call('GET', '/account/user')).json();
    // Accepts the default list id either at the top level of the answer or inside `User`.
    expect(user.DefaultShoppingListID ?? user.User?.DefaultShoppingListID).toBe(second);
  });

  it('moves a list into the cart and the cart into a list', async () => {
    await call('POST', '/cart', newLine(first, 2));
    const { PrincipalID: fromCart } = (
      await call('POST', '/shoppinglist/createShoppingListFromCart', { ShoppingList: { Name: 'From cart' } })
    ).json();
    const items = (await call('GET', `/shoppinglist/v2/shoppinglistitems/${fromCart}`)).json();
    // The count of 2 must travel from the cart line into the list, not just the product.
    expect(items.map((i: { ProductID: number; Count: number }) => [i.ProductID, i.Count])).toEqual([[first, 2]]);
    await call('POST', '/v2/shoppinglistitem', {
      ShoppingListID: 301,
      ShoppingListItems: [{ ProductID: second, Count: 1 }],
    });
    expect((await call('POST', '/shoppinglist/addshoppinglisttocart', { ShoppingListID: 301 })).statusCode).toBe(204);
    const lists = (await call('GET', '/shoppinglist')).json();
    // List 301 still has its one item afterwards, so adding a list to the cart copies its items
    // and does not empty it.
    expect(lists.find((l: { ShoppingListID: number }) => l.ShoppingListID === 301).ShoppingListItems).toHaveLength(1);
  });

  // A name of one space counts as no name. As with the cart, bad content gives 422 and a list or
  // item that cannot be found gives 404.
  it.each<{ name: string; method: InjectOptions['method']; url: string; body?: unknown; status: number }>([
    {
      name: 'a list without a name',
      method: 'POST',
      url: '/shoppinglist',
      body: { ShoppingList: { Name: ' ' } },
      status: 422,
    },
    { name: "another shopper's list", method: 'DELETE', url: '/shoppinglist/999', status: 404 },
    {
      name: 'an item of no list',
      method: 'PUT',
      url: '/shoppinglistitem/update',
      body: { ShoppingListItemID: 1, Count: 1 },
      status: 404,
    },
    {
      name: 'an unknown product',
      method: 'POST',
      url: '/v2/shoppinglistitem',
      body: { ShoppingListID: 301, ShoppingListItems: [{ ProductID: 99_999_999, Count: 1 }] },
      status: 422,
    },
  ])('refuses $name', async ({ method, url, body, status }) => {
    expect((await call(method, url, body)).statusCode).toBe(status);
  });

  it('keeps a session’s lists to that session', async () => {
    const session = { SESSION_ID: 'list-session' };
    const { PrincipalID } = (await call('POST', '/shoppinglist', { ShoppingList: { Name: 'Mine' } }, session)).json();
    // A length of 1 shows that a new session starts without lists and does not see the shopper's
    // list 301.
    expect((await call('GET', '/shoppinglist', undefined, session)).json()).toHaveLength(1);
    expect(
      (await call('DELETE', `/shoppinglist/${PrincipalID}`, undefined, { SESSION_ID: 'another' })).statusCode,
    ).toBe(404);
  });

  it("takes a meal idea's products into the shopper's list", async () => {
    const bundle = catalog.bundles[0];
    expect(
      (await call('POST', '/bundle/AddBundleToList', { BundleID: bundle.record.BundleID, ShoppingListID: 301 }))
        .statusCode,
    ).toBe(204);
    const items = (await call('GET', '/shoppinglist/v2/shoppinglistitems/301')).json();
    // Compares the order too: the products must appear in the order of the meal idea's lines. The
    // exact match works because list 301 is empty after a reset.
    expect(items.map((i: { ProductID: number }) => i.ProductID)).toEqual(bundle.lines.map((line) => line.productID));
  });

  it('downloads a list as a file', async () => {
    await call('POST', '/v2/shoppinglistitem', {
      ShoppingListID: 301,
      ShoppingListItems: [{ ProductID: first, Count: 3 }],
    });
    const answer = await call('POST', '/shoppinglist/301/download?orderBy=Name');
    expect(answer.headers['content-disposition']).toContain('List_Weekly basics.pdf');
    expect(answer.headers['content-type']).toBe('application/pdf');
    // Latin-1 maps each byte to one character, so the text inside the binary file can be searched
    // without decoding errors.
    const pdf = answer.rawPayload.toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf).toContain('(Weekly basics) Tj');
    // Parentheses delimit strings in PDF and a backslash escapes, so these three characters are
    // written with a backslash in front: `Tea (Green)` becomes `Tea \(Green\)`. The expected text
    // must be escaped the same way to be found.
    const name = catalog.entries[0].product.Name!.replace(/[()\\]/g, '\\$&');
    expect(pdf).toContain(`([ ] 3 x ${name}) Tj`);
  });
});

describe('shopping-list item orders', () => {
  type Shelf = { id: number; name: string; aisle: number; along: number };
  // The aisle number is the first run of digits in the aisle's name, so "Aisle 7" gives 7, and
  // `PinY` is the position along it. A name without digits would throw while the tests are being
  // collected.
  const shelfOf = (entry: (typeof catalog.entries)[number]): Shelf => ({
    id: entry.product.ProductID!,
    name: entry.product.Name!,
    aisle: Number(/\d+/.exec(entry.product.Aisle.Name)![0]),
    along: entry.product.Aisle.PinY,
  });
  const shelves = catalog.entries.map(shelfOf);
  /** Two products in one odd aisle, two in one even aisle at different spots along it, and two more elsewhere. */
  const pairIn = (odd: boolean) => {
    // The mate must stand at a different spot in the same aisle. At equal spots the name would
    // decide the order, and the walking direction would go untested.
    for (const shelf of shelves) {
      if (shelf.aisle % 2 !== (odd ? 1 : 0)) continue;
      const mate = shelves.find((other) => other.aisle === shelf.aisle && other.along !== shelf.along);
      if (mate) return [shelf, mate];
    }
    // Stops the whole suite if the catalog no longer has such a pair, so that the pick-path cases
    // cannot pass without testing a direction.
    throw new Error('no pair of products in one aisle');
  };
  // Indexes 0 and 1 are the pair from the odd aisle, 2 and 3 the pair from the even one.
  const pairs = [...pairIn(true), ...pairIn(false)];
  // Skips both aisles used by the pairs, so the two extra products cannot disturb the order inside
  // them.
  const others = shelves.filter((shelf) => !pairs.some((held) => held.aisle === shelf.aisle)).slice(0, 2);
  // Added in an order that is none of the sorts.
  const added = [pairs[1], others[0], pairs[2], pairs[0], others[1], pairs[3]];

  // The id settles equal names, which makes the order total and the reversed lists below exact.
  const byName = (a: Shelf, b: Shelf) => a.name.localeCompare(b.name) || a.id - b.id;
  const byAisle = (a: Shelf, b: Shelf) => a.aisle - b.aisle || byName(a, b);
  // A winding walk: up the odd aisles and down the even ones. Items at 10 and 40 are met as 10, 40
  // in aisle 3 but as 40, 10 in aisle 4.
  const walk = (a: Shelf, b: Shelf) =>
    a.aisle - b.aisle || (a.aisle % 2 === 1 ? a.along - b.along : b.along - a.along) || byName(a, b);
  // Sorts a copy. Sorting `added` itself would change the order in which the items are posted and
  // the expectation for FirstAdded.
  const sorted = (order: (a: Shelf, b: Shelf) => number) => [...added].sort(order).map((shelf) => shelf.id);

  // Each reversed order is the exact mirror of its forward one, ties included, not a new sort with
  // only the main key turned round.
  it.each([
    ['FirstAdded', added.map((shelf) => shelf.id)],
    ['LastAdded', added.map((shelf) => shelf.id).reverse()],
    ['Name', sorted(byName)],
    ['Aisle', sorted(byAisle)],
    ['AisleReversed', sorted(byAisle).reverse()],
    ['PickPath', sorted(walk)],
    ['PickPathReversed', sorted(walk).reverse()],
  ])('lists and downloads the items by %s', async (orderBy, expected) => {
    const { PrincipalID: listID } = (await call('POST', '/shoppinglist', { ShoppingList: { Name: 'Walk' } })).json();
    // One request per item, each awaited, so the order of adding is fixed.
    for (const shelf of added) {
      await call('POST', '/v2/shoppinglistitem', {
        ShoppingListID: listID,
        ShoppingListItems: [{ ProductID: shelf.id, Count: 1 }],
      });
    }
    // The list route takes the order as `orderby`, the download route below as `orderBy`.
    const listed = (await call('GET', `/shoppinglist/v2/shoppinglistitems/${listID}?orderby=${orderBy}`)).json();
    expect(listed.map((item: { ProductID: number }) => item.ProductID)).toEqual(expected);
    const pdf = (await call('POST', `/shoppinglist/${listID}/download?orderBy=${orderBy}`)).rawPayload.toString(
      'latin1',
    );
    // Gives the position of the item's line in the file, or -1 if it is missing. Matching from `x
    // ` up to the closing `) Tj` keeps a name from being found inside a longer one.
    const at = (id: number) =>
      pdf.indexOf(`x ${shelves.find((shelf) => shelf.id === id)!.name.replace(/[()\\]/g, '\\$&')}) Tj`);
    const places = expected.map(at);
    // Must be checked before the order: with a missing first item, places like -1, 200, 300 would
    // still be ascending.
    expect(places.every((place) => place > 0)).toBe(true);
    // The numeric comparison is needed because the default sort compares text and would put 1000
    // before 200.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
  });
});
