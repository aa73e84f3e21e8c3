// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoPlatform } from './server';

/**
 * Checks how purchases made in a store reach an online account, either at registration by e-mail
 * address or later by receipt number, and when registration is refused. Each test registers its
 * own account and signs in where it needs the order history. The app is shared, so the reset
 * before each test removes what the previous one registered or imported.
 */
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method,
    url: '/api' + url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

const PASSWORD = 'Fresh-Start-1';

/**
 * `model` is spread last and can override the defaults. The status is left unchecked because some
 * tests expect a refusal.
 */
async function register(model: Record<string, unknown>) {
  return call('POST', '/account', { Password: PASSWORD, FirstName: 'Sam', ...model });
}

/**
 * Registration does not hand over a token here, so tests call this afterwards. The status is
 * checked on the spot, so a failed sign-in shows the answer's body. The result is ready to pass as
 * request headers.
 */
async function signIn(email: string): Promise<Record<string, string>> {
  const answer = await call('POST', '/authentication', { Email: email, Password: PASSWORD });
  expect(answer.statusCode, answer.body).toBe(200);
  return { auth_token: answer.json().Token };
}

describe('registration and in-store purchases', () => {
  it('imports the in-store purchases made with the e-mail address into the new account', async () => {
    // Registered with capitals but signed in with lower case below, so the address has to match
    // without regard to case.
    expect((await register({ Email: 'Receipts@Demo.example' })).json()).toEqual({
      HaveOfflineTransactions: true,
      AmountCredited: 0,
    });
    const auth = await signIn('receipts@demo.example');
    const history = (await call('GET', '/account/orders?page=1&pagesize=10', undefined, auth)).json();
    expect(
      history.Result.map((order: { OrderID: number; PurchaseType: string }) => [order.OrderID, order.PurchaseType]),
    ).toEqual([[90101, 'InStore']]);
  });

  it('finds nothing for another address', async () => {
    expect((await register({ Email: 'nobody.yet@demo.example' })).json()).toMatchObject({
      HaveOfflineTransactions: false,
    });
  });

  it.each([
    ['no card number', {}, 'You are already a Plumwise Rewards member: enter your card number to register'],
    [
      'another card number',
      { LoyaltyID: '600000000000' },
      'This card number does not match our records for this e-mail address',
    ],
  ])('refuses a CRM member with %s, and registers with the number on record', async (_case, extra, message) => {
    const refused = await register({ Email: 'member@demo.example', ...extra });
    expect([refused.statusCode, refused.json()]).toEqual([
      422,
      expect.objectContaining({ type: 'existing_brevins_user_require_pw_card_no', message }),
    ]);
    // The number is accepted with spaces in it. Registering the same address right after the
    // refusal also shows that the refused attempt left no account behind.
    expect((await register({ Email: 'member@demo.example', LoyaltyID: '6000 1234 5678' })).statusCode).toBe(200);
  });
});

describe('receipts added by number', () => {
  it('adds a known receipt once, refuses it again and refuses an unknown number', async () => {
    await register({ Email: 'adds.receipts@demo.example' });
    const auth = await signIn('adds.receipts@demo.example');
    const add = (transactionID: string) =>
      call('POST', '/account/importofflinetransactionbyid', { transactionID }, auth);
    // The spaces around the number must be ignored, and the second attempt without them must count
    // as the same receipt.
    const first = await add(' 1001-2002-3003 ');
    expect([first.statusCode, first.json()]).toEqual([200, { OrderID: 90201 }]);
    const again = await add('1001-2002-3003');
    expect([again.statusCode, again.json().type]).toEqual([422, 'receipt_already_imported']);
    const unknown = await add('9999');
    expect([unknown.statusCode, unknown.json().message]).toEqual([422, 'No receipt with this number']);
    const history = (await call('GET', '/account/orders?page=1&pagesize=10', undefined, auth)).json();
    // The total is still one, so neither the repeated nor the unknown number added an order.
    expect(history.TotalCount).toBe(1);
  });
});
