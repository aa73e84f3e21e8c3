// @vitest-environment node
/** The admin routes under /__demo/: served only when the instance is started with them, never carrying secrets. */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createDemoPlatform } from './server';

const PASSWORD = 'FreshBasket-1001';
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/** A sign-on provider's access token, as the app hands it on. */
const PROVIDER_TOKEN = 'provider-access-token-7f3a';

/**
 * Each test starts its own instance because the two need different options; it is closed after
 * each one, and the variable is undefined only until the first start.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/**
 * Both tests walk this list: without the option the routes answer 404, with it 200 and no secret.
 * A new admin route that can be read belongs here so that both rules cover it.
 */
const ADMIN_READS = [
  '/__demo/account/state',
  '/__demo/requests',
  '/__demo/data',
  '/__demo/orders',
  '/__demo/faults',
  '/__demo/warnings',
  '/__demo/cart/lines',
  '/__demo/events',
  '/__demo/hub/connections',
  '/__demo/page',
  '/__demo/blank',
  '/__demo/backups',
  '/__demo/feedback',
  '/__demo/cart/chaos',
];

/** Admin routes by percent-encoded addresses, which the router decodes before it matches. */
const ENCODED = [
  ['GET', '/%5F%5Fdemo/orders'],
  ['GET', '/%5f%5fdemo/data'],
  ['GET', '/%5F%5Fdemo/account/state'],
  ['GET', '/__dem%6F/requests'],
  ['GET', '/__demo/%72equests?path=/api/'],
  ['POST', '/%5F%5Fdemo/reset'],
] as const;

describe('admin routes', () => {
  it('are not served by default, whatever the method; the identity stand-in’s page still is', async () => {
    // The admin option is left out rather than set to false, so this checks the default.
    ({ app } = await createDemoPlatform({ quiet: true }));
    for (const url of ADMIN_READS) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    // Routes that change something are tried with their own methods, since a block on GET alone
    // would leave them open.
    for (const [method, url] of [
      ['POST', '/__demo/reset'],
      ['POST', '/__demo/faults'],
      ['PATCH', '/__demo/chain'],
      ['PUT', '/__demo/orders/5001'],
      ['POST', '/__demo/csp-reports'],
    ] as const) {
      expect((await app.inject({ method, url, payload: {} })).statusCode, `${method} ${url}`).toBe(404);
    }
    // For example, /__dem%6F/requests decodes to /__demo/requests. A check on the raw address
    // would miss it, so the refusal has to hold after decoding.
    for (const [method, url] of ENCODED) {
      expect((await app.inject({ method, url })).statusCode, `${method} ${url}`).toBe(404);
    }
    // This page is part of the sign-on flow and not an admin route, although it shares the prefix,
    // so a block on the whole prefix would break signing in through it.
    const identity = await app.inject({
      method: 'GET',
      url: '/__demo/identity/login?redirect=127.0.0.1:8080/ssologin',
      headers: { host: '127.0.0.1:8080' },
    });
    expect(identity.statusCode).toBe(200);
  });

  it('switched on, answer without any live token or password', async () => {
    ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/authentication',
      headers: { storeID: STORE_ID },
      payload: { Email: 'shopper@demo.example', Password: PASSWORD },
    });
    const token = signIn.json().Token as string;
    const headers = { AUTH_TOKEN: token, storeID: STORE_ID };
    // From here on, requests put the token, the passwords and the session id into headers and
    // bodies, to fill the logs and states that the admin routes show.
    await app.inject({ method: 'GET', url: '/api/account/orders?page=1&pagesize=10', headers });
    await app.inject({ method: 'POST', url: '/api/cart', headers, payload: { ProductID: 1, Count: 1 } });
    // This body carries the old and the new password at once, and both are searched for below.
    await app.inject({
      method: 'POST',
      url: '/api/account/ChangePassword',
      headers,
      payload: { Password: 'Brand-New-Pass', CurrentPassword: PASSWORD },
    });
    // The token also travels under two other header names here, once behind the word Bearer, so
    // masking AUTH_TOKEN alone would not be enough.
    await app.inject({
      method: 'POST',
      url: '/paymentservice/clientpaymentprocessors',
      headers: { Token: token, Authorization: `Bearer ${token}` },
    });
    await app.inject({ method: 'POST', url: '/events-api/events', headers: { auth_token: token }, payload: {} });
    await app.inject({
      method: 'POST',
      url: '/api/account/syncaccesstoken',
      headers,
      payload: { AccessToken: PROVIDER_TOKEN },
    });
    await app.inject({ method: 'POST', url: '/api/feedback', headers, payload: { Type: 'Other', Message: 'Hi' } });
    // An anonymous session's id holds that session's cart.
    const session = (await app.inject({ method: 'POST', url: '/api/account/createsession' })).json().SessionID;
    const guest = { session_id: session, storeID: STORE_ID };
    await app.inject({ method: 'GET', url: '/api/v2/cart', headers: guest });
    await app.inject({ method: 'POST', url: '/events-api/events', headers: guest, payload: {} });

    for (const url of ADMIN_READS) {
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.statusCode, url).toBe(200);
      // The session id is treated as a secret like the token, because whoever holds it can reach
      // the guest's cart.
      for (const secret of [token, session, PROVIDER_TOKEN, PASSWORD, 'Brand-New-Pass']) {
        expect(answer.body, url).not.toContain(secret);
      }
    }
    // Node gives header names in lower case, so the AUTH_TOKEN sent above is found as auth_token.
    // Its value is masked to three asterisks and the last four characters.
    const logged = (await app.inject({ method: 'GET', url: '/__demo/requests?path=/api/account/orders' })).json();
    // Which token was sent still shows, by its last characters.
    expect(logged[0].headers.auth_token).toBe(`***${token.slice(-4)}`);
    const cart = (await app.inject({ method: 'GET', url: '/__demo/requests?path=/api/v2/cart' })).json();
    expect(cart[0].headers.session_id).toBe(`***${session.slice(-4)}`);
  });
});
