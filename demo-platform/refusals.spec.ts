// @vitest-environment node
/** Typed refusals answered by the fault switch, and what the request log keeps of the resubmissions. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DemoContext } from './context';
import { createDemoPlatform } from './server';
import { DEMO_STRIPE_CLIENT_SECRET, REFUSAL_TYPES } from './refusals';
import { signedInToken } from './sign-in.testing';

/**
 * The headers of a signed-in shopper, made anew before each test.
 */
let signedIn: Record<string, string>;

let app: FastifyInstance;
let ctx: DemoContext;

beforeAll(async () => {
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
  // The Moneris preset builds its challenge address from this origin at the time it answers. The
  // test only compares the text, so nothing has to listen there.
  ctx.origins.processor = 'http://127.0.0.1:4999';
});
afterAll(() => app.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the state the test will run on.
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  signedIn = { AUTH_TOKEN: await signedInToken(app), SESSION_ID: 'refusals-spec', 'content-type': 'application/json' };
});

const addFault = (fault: object) => app.inject({ method: 'POST', url: '/__demo/faults', payload: fault });
/**
 * The idempotency key is a parameter because two of the tests send the same key twice on purpose.
 */
const postOrder = (body: object, key: string) =>
  app.inject({
    method: 'POST',
    url: '/api/order',
    headers: { ...signedIn, Idempotency_Key: key },
    payload: JSON.stringify(body),
  });

describe('typed refusals from the fault switch', () => {
  // Each row gives a refusal type and its exact metadata. The two card rows expect 7 because their
  // presets echo the CardID of the refused request; the preset would give null for a request
  // without one.
  it.each<[string, object]>([
    [
      'ThrowChallengeMoneris3DS',
      {
        challengeURL: 'http://127.0.0.1:4999/moneris/challenge',
        challengeData: 'demo-creq',
        monerisOrderID: expect.any(String),
      },
    ],
    ['Stripe3DSRequiredException', { clientSecret: DEMO_STRIPE_CLIENT_SECRET, publishableKey: 'pk_test_demo' }],
    ['GiftCardNoBalanceException', {}],
    ['InvalidOrderDiscountException', { orderDiscount: expect.objectContaining({ Discount: 5 }) }],
    ['CreditCardRequiresConfirmationException', { cardID: 7 }],
    ['CardRequiresConfirmationException', { cardID: 7 }],
  ])('%s answers 422 with its metadata, once', async (type, metadata) => {
    // A fault with times set to 1 is used up by the first matching request.
    expect((await addFault({ method: 'POST', path: '/api/order', refusal: type, times: 1 })).statusCode).toBe(201);
    const refused = await postOrder({ CardID: 7 }, 'key-1');
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ type, message: expect.any(String), metadata });
    // Spent: the order route itself answers the resubmission, refusing its missing fulfillment.
    const next = await postOrder({ CardID: 7 }, 'key-1');
    // The key is the same as before, so this also shows that the refusal is not replayed for a
    // repeated key.
    expect(next.json()?.type).toBe('MissingFulfillmentException');
  });

  it('lays the fault metadata over the preset and refuses unknown types', async () => {
    await addFault({
      path: '/api/order',
      refusal: 'Stripe3DSRequiredException',
      metadata: { clientSecret: 'pi_2_secret_error' },
    });
    // The metadata is merged field by field: the fault's clientSecret replaces the preset's, while
    // publishableKey, which the fault does not name, stays.
    expect((await postOrder({}, 'key-2')).json().metadata).toEqual({
      clientSecret: 'pi_2_secret_error',
      publishableKey: 'pk_test_demo',
    });
    const unknown = await addFault({ path: '/api/order', refusal: 'NoSuchException' });
    expect(unknown.statusCode).toBe(400);
    // The 400 answer names the known types, tested here by the first one in the preset table.
    expect(unknown.body).toContain(REFUSAL_TYPES[0]);
  });

  it('logs each resubmission with its challenge answer, payment intent and key', async () => {
    await addFault({ method: 'POST', path: '/api/order', refusal: 'ThrowChallengeMoneris3DS', times: 1 });
    await postOrder({ CardID: 7, cres: null }, 'visit-key');
    // The fault was spent on the first post, so this one reaches the order route. Both are logged,
    // whoever answered them.
    await postOrder({ CardID: 7, cres: 'demo-cres', stripePaymentIntentID: 'pi_demo_1' }, 'visit-key');
    const log = (await app.inject({ method: 'GET', url: '/__demo/requests?path=/api/order' })).json() as Array<{
      headers: Record<string, string>;
      body: Record<string, unknown>;
    }>;
    // Header names arrive in lower case, whatever case they were sent in. A cres sent as null
    // stays null, while a payment intent that was not sent reads as undefined. Exactly two entries
    // are expected, so orders of earlier tests must be gone after the reset.
    expect(
      log.map((entry) => [entry.headers.idempotency_key, entry.body.cres, entry.body.stripePaymentIntentID]),
    ).toEqual([
      ['visit-key', null, undefined],
      ['visit-key', 'demo-cres', 'pi_demo_1'],
    ]);
  });
});
