// @vitest-environment node
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalog } from './catalog';
import { createDemoPlatform } from './server';

/**
 * Checks over in-process requests how carts are kept, merged at sign-in, cleared and compared
 * between two dates. The tests share one server and put its records back before each test, so they
 * can count on a saved cart holding one line of three apples. A test usually builds an anonymous
 * visit, a signed-in session or both, then passes the headers it got to the cart calls. The
 * outcome is mostly read back from the cart itself, so a right status with a wrong cart still
 * fails.
 */
let app: FastifyInstance;

const catalog = buildCatalog();
/**
 * A name the catalog lacks throws here while the file loads, before a test runs.
 */
const idOf = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product.ProductID!;
const APPLES = idOf('Gala Apples');
/**
 * Differs from the apples by construction, so saved lines and visit lines can be told apart after
 * a merge.
 */
const other = catalog.entries.map((entry) => entry.product.ProductID!).find((id) => id !== APPLES)!;

/**
 * An error status comes back as a normal response instead of throwing, so callers must check the
 * status themselves.
 */
const call = (method: InjectOptions['method'], url: string, headers: Record<string, string>, payload?: unknown) =>
  app.inject({ method, url: `/api${url}`, payload: payload as object, headers });

/**
 * Without an action the key disappears when the payload becomes JSON, so the server sees a sign-in
 * that makes no choice between the carts.
 */
const signInCall = (session: Record<string, string>, action?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/authentication',
    headers: session,
    payload: { Email: 'shopper@demo.example', Password: 'FreshBasket-1001', ConvertAnonymousUserToUserAction: action },
  });

/** Signing in from a session ends it, as the app does. */
async function signIn(session: Record<string, string> = {}): Promise<Record<string, string>> {
  // The status is not checked, so this suits sign-ins expected to succeed; tests of a refusal use
  // signInCall. Called without a session it brings no visit along, which leaves an anonymous cart
  // in place for a separate merge call.
  return { AUTH_TOKEN: (await signInCall(session)).json().Token };
}

/** An anonymous visit with lines in its cart: its session headers and its anonymous id. */
async function anonymousVisit(...products: number[]) {
  const session = (await app.inject({ method: 'POST', url: '/api/account/createsession' })).json();
  const headers = { SESSION_ID: session.SessionID };
  await call('GET', '/v2/cart', headers);
  // Lines are added one after the other, so the cart keeps the order of the arguments, which the
  // expectations rely on. The count of 2 differs from the saved 3, so a count shows which cart a
  // line came from.
  for (const ProductID of products) {
    await call('POST', '/cart', headers, { ProductID, Count: 2, CartItemOptions: [], SellType: 'Unit' });
  }
  return { headers, anonymousUserID: session.AnonymousUserID as string };
}

/**
 * Reduces the cart to pairs of product id and count, in cart order; the saved cart reads as
 * [[APPLES, 3]]. Comparing with toEqual therefore checks the order of the lines too.
 */
const lines = async (headers: Record<string, string>) =>
  (await call('GET', '/v2/cart', headers))
    .json()
    .CartItems.map((l: { ProductID: number; Count: number }) => [l.ProductID, l.Count]);

beforeAll(async () => {
  // The admin routes must be on: without them the reset below would answer 404, which inject does
  // not throw on, and changes would leak from test to test unnoticed.
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

describe('the saved cart', () => {
  it('the demo shopper signs in to the cart of an earlier visit, with each line carrying its product', async () => {
    const shopper = await signIn();
    const answer = (await call('GET', '/v2/cart', shopper)).json();
    // toMatchObject ignores extra fields but compares array lengths, so this also proves that the
    // saved cart has exactly one line.
    expect(answer).toMatchObject({
      OrderID: null,
      CartItems: [{ ProductID: APPLES, Count: 3, Note: 'Firm ones please' }],
    });
    expect(answer.CartItems[0].Product).toMatchObject({ ProductID: APPLES, Name: 'Gala Apples' });
  });

  it('an anonymous session has its own cart', async () => {
    const visit = await anonymousVisit(other);
    expect(await lines(visit.headers)).toEqual([[other, 2]]);
  });

  it('answers a line with the hash it was added with, and without one while the hashless switch is on', async () => {
    const visit = await anonymousVisit();
    await call('POST', '/cart', visit.headers, { ProductID: other, Count: 1, SellType: 'Unit', HashCode: '-42' });
    const hashes = async () =>
      (await call('GET', '/v2/cart', visit.headers)).json().CartItems.map((l: { HashCode: unknown }) => l.HashCode);
    expect(await hashes()).toEqual(['-42']);
    await app.inject({ method: 'PUT', url: '/__demo/cart/chaos', payload: { dropRate: 0, hashless: true } });
    // The field is answered as null, not left out: a missing one would read as undefined and fail
    // here.
    expect(await hashes()).toEqual([null]);
    await app.inject({ method: 'DELETE', url: '/__demo/cart/chaos' });
    // The hash returns once the switch is off, so the switch affects the answer and not the stored
    // line.
    expect(await hashes()).toEqual(['-42']);
  });
});

describe('merging the anonymous cart at sign-in', () => {
  it('refuses with a conflict while both carts hold lines, and changes nothing', async () => {
    const visit = await anonymousVisit(other);
    const shopper = await signIn();
    const refused = await call('POST', '/cart/mergeAnonymousCart', shopper, { anonymousUserID: visit.anonymousUserID });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({ type: 'ConflictCartsException' });
    // Both carts are read again because a merge that failed halfway could already have moved or
    // removed lines.
    expect(await lines(shopper)).toEqual([[APPLES, 3]]);
    expect(await lines(visit.headers)).toEqual([[other, 2]]);
  });

  it.each([
    { action: 'saveservercart', expected: [[APPLES, 3]] },
    { action: 'saveanonymouscart', expected: [[other, 2]] },
    {
      action: 'mergecarts',
      expected: [
        [APPLES, 3],
        [other, 2],
      ],
    },
  ])('settles the conflict with "$action"', async ({ action, expected }) => {
    // The carts share no product here, so "mergecarts" gives two lines, the saved one first and
    // the visit's after it.
    const visit = await anonymousVisit(other);
    const shopper = await signIn();
    const body = { anonymousUserID: visit.anonymousUserID, convertAnonymousUserToUserAction: action };
    expect((await call('POST', '/cart/mergeAnonymousCart', shopper, body)).statusCode).toBe(200);
    expect(await lines(shopper)).toEqual(expected);
    // The anonymous cart is gone: a second merge has nothing to bring.
    expect(
      (await call('POST', '/cart/mergeAnonymousCart', shopper, { anonymousUserID: visit.anonymousUserID })).statusCode,
    ).toBe(200);
    expect(await lines(shopper)).toEqual(expected);
  });

  it('merges without asking when the saved cart is empty', async () => {
    const shopper = await signIn();
    // A line is deleted by its CartItemID, which the server assigns, so it has to be read first.
    const saved = (await call('GET', '/v2/cart', shopper)).json().CartItems[0];
    await call('DELETE', `/cart/${saved.CartItemID}`, shopper);
    const visit = await anonymousVisit(other);
    expect(
      (await call('POST', '/cart/mergeAnonymousCart', shopper, { anonymousUserID: visit.anonymousUserID })).statusCode,
    ).toBe(200);
    expect(await lines(shopper)).toEqual([[other, 2]]);
  });

  it.each([
    {
      name: 'an unknown action',
      headers: 'signed-in',
      body: { convertAnonymousUserToUserAction: 'keepboth' },
      status: 400,
    },
    { name: 'no signed-in shopper', headers: 'anonymous', body: {}, status: 401 },
  ])('refuses $name', async ({ headers, body, status }) => {
    const visit = await anonymousVisit(other);
    const who = headers === 'signed-in' ? await signIn() : visit.headers;
    // The anonymous id is valid in both cases, so the refusal comes from the action or from the
    // missing sign-in. An unknown action gets 400, not the 422 of an unsettled conflict.
    const answer = await call('POST', '/cart/mergeAnonymousCart', who, {
      anonymousUserID: visit.anonymousUserID,
      ...body,
    });
    expect(answer.statusCode).toBe(status);
  });
});

describe('signing in from a visit whose cart holds lines', () => {
  it('refuses with a conflict while the account has a saved cart, signing nobody in and keeping the visit', async () => {
    const visit = await anonymousVisit(other);
    const refused = await signInCall(visit.headers);
    expect([refused.statusCode, refused.json().type]).toEqual([422, 'ConflictCartsException']);
    // The visit's headers still open its cart, so a refused sign-in does not end the session and
    // the shopper can try again with an action.
    expect(await lines(visit.headers)).toEqual([[other, 2]]);
    expect(await lines(await signIn())).toEqual([[APPLES, 3]]);
  });

  it.each([
    { action: 'saveservercart', expected: [[APPLES, 3]] },
    {
      action: 'saveanonymouscart',
      expected: [
        [other, 2],
        [APPLES, 2],
      ],
    },
    // The visit's apples join the saved line of apples.
    {
      action: 'mergecarts',
      expected: [
        [APPLES, 5],
        [other, 2],
      ],
    },
  ])('signs in with the conflict settled by "$action"', async ({ action, expected }) => {
    // Apples are in both carts, 3 saved and 2 from the visit, so each action leaves its own count:
    // 3 with the saved cart, 2 with the visit's, and 3 + 2 = 5 when merged.
    const visit = await anonymousVisit(other, APPLES);
    const answer = await signInCall(visit.headers, action);
    expect(answer.statusCode).toBe(200);
    expect(await lines({ AUTH_TOKEN: answer.json().Token })).toEqual(expected);
  });

  it('brings the lines in without asking when the saved cart is empty', async () => {
    const shopper = await signIn();
    await call('POST', '/cart/clearcart', shopper);
    const visit = await anonymousVisit(other);
    const answer = await signInCall(visit.headers);
    expect(answer.statusCode).toBe(200);
    expect(await lines({ AUTH_TOKEN: answer.json().Token })).toEqual([[other, 2]]);
  });
});

describe('clearing the cart', () => {
  it('empties the shopper’s server cart and leaves other carts alone', async () => {
    const visit = await anonymousVisit(other);
    const shopper = await signIn();
    const cleared = await call('POST', '/cart/clearcart', shopper);
    expect([cleared.statusCode, cleared.body]).toEqual([204, '']);
    expect(await lines(shopper)).toEqual([]);
    expect((await call('GET', '/v2/cart', shopper)).json().OrderID).toBeNull();
    expect(await lines(visit.headers)).toEqual([[other, 2]]);
  });
});

describe('comparing prices between two dates', () => {
  // A discount without an end date could not run out between two dates, so the product needs one
  // that has an end.
  const onSale = catalog.entries.find((entry) =>
    entry.product.ProductDiscounts.some((discount) => discount.EndDate !== null),
  )!.product.ProductID!;
  const query = (oldDate: string, newDate: string) =>
    `/v2/cart/comparechanges?oldDate=${encodeURIComponent(oldDate)}&newDate=${encodeURIComponent(newDate)}`;

  it('lists the lines whose discount has ended by the new date, priced at that date', async () => {
    const visit = await anonymousVisit(onSale, other);
    const cart = (await call('GET', '/v2/cart', visit.headers)).json().CartItems;
    const line = cart.find((l: { ProductID: number }) => l.ProductID === onSale);
    const ending: string = line.Product.ProductDiscounts.find((d: { EndDate: string | null }) => d.EndDate).EndDate;
    const now = new Date().toISOString();
    // One day (86,400,000 ms) past the end, so the discount is over at the new date while the old
    // date is the present.
    const later = new Date(Date.parse(ending) + 86_400_000).toISOString();

    const answer = await call('GET', query(now, later), visit.headers);
    expect(answer.statusCode).toBe(200);
    // Found by its line id, since the other product's line may be among the changes as well.
    const changed = answer.json().Changes.find((c: { CartItemID: number }) => c.CartItemID === line.CartItemID);
    expect(changed.Product.ProductID).toBe(onSale);
    // The sale price before, the regular price after its end.
    expect(changed.OldPrice).toBeLessThan(changed.NewPrice);
    expect(changed.NewPrice).toBe(changed.Product.Price);
    expect(changed.Product.ProductDiscounts.map((d: { EndDate: string | null }) => d.EndDate)).not.toContain(ending);
    // What remains must be open-ended or end after the new date; an empty list passes too.
    expect(
      changed.Product.ProductDiscounts.every(
        (d: { EndDate: string | null }) => !d.EndDate || Date.parse(d.EndDate) > Date.parse(later),
      ),
    ).toBe(true);

    // With the same date on both sides no price can differ, and the answer is an empty list, not
    // an error.
    expect((await call('GET', query(now, now), visit.headers)).json()).toEqual({ Changes: [] });
  });

  it.each([
    ['no dates', '/v2/cart/comparechanges'],
    ['a date that is not one', query('soon', new Date().toISOString())],
  ])('refuses %s', async (_case, url) => {
    const visit = await anonymousVisit(other);
    // Neither a missing date nor an unreadable one is replaced by a default.
    expect((await call('GET', url, visit.headers)).statusCode).toBe(400);
  });
});
