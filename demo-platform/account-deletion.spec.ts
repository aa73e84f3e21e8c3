// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createDemoPlatform } from './server';
import { apiCaller, DEMO_SHOPPER, NEWCOMER, signedInToken } from './sign-in.testing';

let app: FastifyInstance;

beforeAll(async () => {
  // The admin option is needed for the reset and order routes under /__demo/, which are not served
  // without it.
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// The tests share one instance, and deletions and changed order statuses would otherwise carry
// over into the next test.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

/**
 * Signs the shopper in and returns a caller that sends this token with its requests. The token
 * stays the same after a deletion, which lets a test show that it has stopped working.
 */
async function signedIn(shopper: typeof DEMO_SHOPPER) {
  const token = await signedInToken(app, shopper);
  return apiCaller(app, () => ({ AUTH_TOKEN: token }));
}

describe('account deletion', () => {
  it("is refused while any of the shopper's orders is open, also one kept outside the shopper record", async () => {
    const api = await signedIn(DEMO_SHOPPER);
    const refused = await api('DELETE', '/account');
    expect(refused.status).toBe(422);
    expect(refused.body.type).toBe('active_order');
    // The refusal must leave the sign-in alive: the same token still reads the user.
    expect((await api('GET', '/account/user')).status).toBe(200);
  });

  it('goes through for a shopper without open orders and ends the sign-in', async () => {
    const api = await signedIn(NEWCOMER);
    expect((await api('DELETE', '/account')).status).toBe(204);
    // Two separate effects are checked: the token issued before the deletion is refused, and the
    // old credentials no longer give a new one.
    expect((await api('GET', '/account/user')).status).toBe(401);
    const again = await app.inject({ method: 'POST', url: '/api/authentication', payload: NEWCOMER });
    expect(again.statusCode).toBe(401);
  });

  it.each([
    ['Complete', 204],
    ['Refunded', 204],
    ['OnRoute', 422],
    ['ReadyForPickup', 422],
  ])('with the only open order %s the deletion answers %i', async (status, code) => {
    // The seeded shopper's open orders all take the status; the shopper record's own orders are closed.
    const data = await app.inject({ method: 'GET', url: '/__demo/orders' });
    const orders = (data.json().orders as { OrderID: number; Status: string }[]).filter(
      (o) => !['Complete', 'Canceled', 'Refunded'].includes(o.Status),
    );
    // Without an open order the loop below would change nothing, and the 204 cases could pass
    // without testing the status.
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      const changed = await app.inject({
        method: 'PUT',
        url: `/__demo/orders/${order.OrderID}`,
        payload: { Status: status },
      });
      expect(changed.statusCode).toBe(200);
    }
    const api = await signedIn(DEMO_SHOPPER);
    // Only the status differs between the cases, so it alone decides: Complete and Refunded let
    // the account go, OnRoute and ReadyForPickup still count as open.
    expect((await api('DELETE', '/account')).status).toBe(code);
  });
});

describe('help categories', () => {
  it("lists the chain's categories with their slugs, signed in or not", async () => {
    // No headers are supplied, so this request goes out without a token.
    const api = apiCaller(app, () => ({}));
    const answer = await api('GET', '/supportcategory');
    expect(answer.status).toBe(200);
    // The comparison covers order and number too, so an added or moved category fails here.
    expect(answer.body.map((category: { Slug: string }) => category.Slug)).toEqual([
      'faq',
      'terms-of-service',
      'privacy-policy',
    ]);
  });
});
