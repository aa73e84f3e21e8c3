// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createDemoPlatform } from './server';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// Also restarts the numbering: the tests expect FeedbackID to begin at 1 although earlier ones
// have kept entries.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

/**
 * Headers passed in are spread last and so win over the defaults. An empty answer becomes null,
 * because `json()` would throw on it.
 */
async function send(body: unknown, headers: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/feedback',
    headers: { 'content-type': 'application/json', StoreID: 'store-1', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

const received = async () => (await app.inject({ method: 'GET', url: '/__demo/feedback' })).json();

/**
 * Signs in the demo shopper with the UserID 1001 and returns the token that later goes into
 * AUTH_TOKEN.
 */
async function signIn(): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/authentication',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' }),
  });
  return answer.json().Token;
}

/**
 * A complete, valid body for a shopper without a token. The refusal cases spread it and spoil one
 * field each.
 */
const SIGNED_OUT = {
  Email: 'pat@mail.example',
  Message: 'The oat milk is missing its price.',
  Type: 'Product',
  CurrentUrl: 'http://127.0.0.1/#/product/12',
};

describe('POST /api/feedback', () => {
  it('keeps a signed-out shopper feedback with the address given, for the admin view', async () => {
    // The sender gets back just the new id; the stored entry is visible through the admin route.
    expect(await send(SIGNED_OUT)).toEqual({ status: 201, body: { FeedbackID: 1 } });
    // The StoreID comes from the request header, not the body, and UserID is null as no token was
    // sent. The time of receipt varies, so only its type is checked.
    expect(await received()).toEqual([
      {
        FeedbackID: 1,
        Type: 'Product',
        Message: 'The oat milk is missing its price.',
        Email: 'pat@mail.example',
        UserID: null,
        StoreID: 'store-1',
        CurrentUrl: 'http://127.0.0.1/#/product/12',
        Received: expect.any(String),
      },
    ]);
  });

  it('knows a signed-in shopper by the token and asks no address', async () => {
    const token = await signIn();
    // No Email is sent. The token alone identifies the shopper, so the entry has a UserID and a
    // null Email.
    const { status } = await send(
      { Message: 'Quick delivery', Type: 'Feedback', CurrentUrl: 'x' },
      { AUTH_TOKEN: token },
    );
    expect(status).toBe(201);
    expect(await received()).toEqual([expect.objectContaining({ UserID: 1001, Email: null, Type: 'Feedback' })]);
  });

  // A field set to undefined is left out by `JSON.stringify`, which makes it a missing field. A
  // message of blanks counts as empty, and 501 characters is one over the limit.
  it.each([
    ['no type', { ...SIGNED_OUT, Type: undefined }, 'invalid_feedback_type'],
    ['an unknown type', { ...SIGNED_OUT, Type: 'Praise' }, 'invalid_feedback_type'],
    ['an empty message', { ...SIGNED_OUT, Message: '   ' }, 'empty_message'],
    ['a message of 501 characters', { ...SIGNED_OUT, Message: 'x'.repeat(501) }, 'message_too_long'],
    ['no address while signed out', { ...SIGNED_OUT, Email: undefined }, 'invalid_email'],
    ['an address without a domain', { ...SIGNED_OUT, Email: 'pat@mail' }, 'invalid_email'],
  ])('refuses %s with 422 and keeps nothing', async (_case, body, type) => {
    const { status, body: answer } = await send(body);
    expect([status, answer.type]).toEqual([422, type]);
    expect(await received()).toEqual([]);
  });

  it('accepts 500 characters, and a reset or DELETE empties the list', async () => {
    // Exactly 500 characters still pass, the other side of the 501 case above.
    expect((await send({ ...SIGNED_OUT, Message: 'x'.repeat(500) })).status).toBe(201);
    await send(SIGNED_OUT);
    expect((await received()).map((entry: { FeedbackID: number }) => entry.FeedbackID)).toEqual([1, 2]);
    await app.inject({ method: 'DELETE', url: '/__demo/feedback' });
    expect(await received()).toEqual([]);
    // Adds an entry again after the DELETE; without it the list would already be empty and the
    // reset check would prove nothing.
    await send(SIGNED_OUT);
    await app.inject({ method: 'POST', url: '/__demo/reset' });
    expect(await received()).toEqual([]);
  });
});
