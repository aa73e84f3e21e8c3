// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoContext } from './context';
import { searchTermsOf } from './routes/app-payload';
import { createDemoPlatform } from './server';

/**
 * Sent by `call` in the ChainID header of each request it makes. The two store ids below go into
 * StoreID: HARBOR_STREET by default, OLD_MILL where a test needs a second store with different
 * settings.
 */
const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const HARBOR_STREET = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const OLD_MILL = 'c9b8a7d6-e5f4-4a3b-8c2d-1e0f9a8b7c6d';

/**
 * One platform serves all the tests here, so state left by one would reach the next without the
 * reset in `beforeEach`. `ctx` gives direct access to the stored data behind the routes.
 */
let app: FastifyInstance;
let ctx: DemoContext;

beforeAll(async () => {
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// Returning the promise makes the runner wait for the reset to be answered before a test starts.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

/**
 * The caller's headers are spread last and so win over the defaults: `{ StoreID: OLD_MILL }`
 * changes the store but keeps the chain. The key must have the same spelling, since `storeid`
 * would be a second property beside `StoreID`. An undefined payload sends no body, while `{}`
 * sends an empty JSON object.
 */
function call(method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: unknown) {
  return app.inject({
    method,
    url: '/api' + url,
    headers: { 'content-type': 'application/json', ChainID: CHAIN_ID, StoreID: HARBOR_STREET, ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

describe('GET /api/app', () => {
  it('answers a signed-in session with its user and the store of the StoreID header', async () => {
    const signIn = await call(
      'POST',
      '/authentication',
      {},
      { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' },
    );
    const answer = await call('GET', '/app', { AUTH_TOKEN: signIn.json().Token });
    expect(answer.statusCode).toBe(200);
    const payload = answer.json();
    expect(payload.User).toMatchObject({ UserID: 1001, Email: 'shopper@demo.example', HasUserActiveSession: true });
    // `toMatchObject` passes over properties it was not given, so the absence of this one needs
    // its own assertion.
    expect(payload.User).not.toHaveProperty('password');
    expect(payload.AnonymousUser).toBeNull();
    expect(payload.Store).toMatchObject({ StoreID: HARBOR_STREET, DisplayName: 'Harbor Street' });
    // The `$` makes the address end with the store id, so a further query parameter would fail.
    // The id holds only hex digits and hyphens and needs no escaping in the pattern.
    expect(payload.Store.URL).toMatch(new RegExp(`/\\?storeID=${HARBOR_STREET}$`));
    expect(payload.UsePaymentServices).toBe(true);
    expect(payload.Collections.length).toBeGreaterThan(0);
    expect(payload.Collections[0]).toEqual(
      expect.objectContaining({ CollectionID: expect.any(Number), Slug: expect.any(String) }),
    );
    expect(payload.FiltersTypes).toEqual(['Brand', 'Dietary', 'Price', 'Deals']);
    expect(payload.TaxRates).toEqual([expect.objectContaining({ TaxRateID: 1, ZipCode: null })]);
    expect(payload.Fees).toEqual([]);
  });

  it('answers an anonymous session with its anonymous user and no user', async () => {
    const session = (await call('POST', '/account/createsession')).json();
    const payload = (await call('GET', '/app', { SESSION_ID: session.SessionID, StoreID: OLD_MILL })).json();
    expect(payload.User).toBeNull();
    expect(payload.AnonymousUser).toEqual({
      SessionID: session.SessionID,
      AnonymousUserID: session.AnonymousUserID,
      HomeStore: null,
    });
    // Harbor Street answers true for the payment flag in the test above and Old Mill false here,
    // so the flag has to follow the StoreID header.
    expect([payload.Store.StoreID, payload.UsePaymentServices]).toEqual([OLD_MILL, false]);
  });

  it('a token that was signed out counts as anonymous', async () => {
    // No SESSION_ID is sent along with the unknown token, which is why the anonymous user is null
    // too, unlike in the test above.
    const payload = (await call('GET', '/app', { AUTH_TOKEN: 'no-such-token' })).json();
    expect([payload.User, payload.AnonymousUser]).toEqual([null, null]);
  });

  // The empty string replaces the default StoreID and counts as a bad request (400); a well-formed
  // id that no store has is a failed lookup (404).
  it.each([
    ['without a StoreID', { StoreID: '' }, 400],
    ['for an unknown store', { StoreID: '00000000-0000-4000-8000-000000000000' }, 404],
  ])('refuses %s', async (_case, headers, status) => {
    expect((await call('GET', '/app', headers)).statusCode).toBe(status);
  });

  it('hands each answer its own copy of the store record', async () => {
    const first = (await call('GET', '/app')).json();
    // Answers carry a store URL, so the request must come before this check: it looks for a URL
    // left behind on the stored record.
    expect(ctx.data.stores[0]).not.toHaveProperty('URL');
    expect((await call('GET', '/app')).json().Store).toEqual(first.Store);
  });
});

describe('POST /api/bugFound/', () => {
  it('takes the empty report and keeps it in the request log', async () => {
    // The last assertion expects exactly one entry, so the log is emptied before the report is
    // sent.
    await app.inject({ method: 'DELETE', url: '/__demo/requests' });
    const answer = await call('POST', '/bugFound/', {}, {});
    expect(answer.statusCode).toBe(204);
    const logged = (await app.inject({ method: 'GET', url: '/__demo/requests?path=/api/bugFound/' })).json();
    expect(logged).toEqual([expect.objectContaining({ method: 'POST', path: '/api/bugFound/', body: {} })]);
  });
});

describe('GET /api/search/terms', () => {
  it('lists the catalog categories with their slugs, then the products, in lower case', async () => {
    const terms: Array<{ Term: string; Type: string; Slug: string }> = (await call('GET', '/search/terms')).json();
    const categories = terms.filter((t) => t.Type === 'Category');
    const items = terms.filter((t) => t.Type === 'Item');
    expect(categories.length).toBeGreaterThan(10);
    expect(items.length).toBeGreaterThan(100);
    // With 12 categories the first item must be at index 12. An item mixed in among them, say at
    // index 5, would give 5 and fail.
    expect(terms.findIndex((t) => t.Type === 'Item')).toBe(categories.length);
    expect(categories).toContainEqual({ Term: 'whole bean coffee', Type: 'Category', Slug: expect.any(String) });
    expect(items).toContainEqual({ Term: 'whole milk', Type: 'Item', Slug: '' });
    expect(terms.every((t) => t.Term === t.Term.toLowerCase())).toBe(true);
  });

  it('offers a parent before its subcategories and each term once', () => {
    // Calls the function directly on a small tree. Tea follows its parent Drinks and comes before
    // Snacks; "Apple" and "apple" merge into one term, and the items come out sorted although Tea
    // was given first. "tea" stays twice because a category and an item with the same term are
    // kept apart.
    const tree = [
      { CategoryID: 1, Slug: 'drinks', Name: 'Drinks', SubCategories: [{ CategoryID: 2, Slug: 'tea', Name: 'Tea' }] },
      { CategoryID: 3, Slug: 'snacks', Name: 'Snacks' },
    ];
    expect(searchTermsOf(tree, ['Tea', 'Apple', 'apple'])).toEqual([
      { Term: 'drinks', Type: 'Category', Slug: 'drinks' },
      { Term: 'tea', Type: 'Category', Slug: 'tea' },
      { Term: 'snacks', Type: 'Category', Slug: 'snacks' },
      { Term: 'apple', Type: 'Item', Slug: '' },
      { Term: 'tea', Type: 'Item', Slug: '' },
    ]);
  });
});
