// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoContext } from './context';
import { accountState } from './routes/account';
import { PIN_REPORT_SIGNATURE, signPinReport } from './routes/card-checks';
import { createDemoPlatform } from './server';

/**
 * Sent as the `ChainId` header of the payment-services API, which refuses any other chain with a
 * 400.
 */
const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
/**
 * The default store of both helpers. Its payment-method types are expected to name processor 4,
 * those of the second store processor 1.
 */
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const MILLBROOK = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';

let app: FastifyInstance;
/**
 * Gives the tests the running platform's own state: they set card flags in it directly and sign
 * PIN reports with it.
 */
let ctx: DemoContext;

beforeAll(async () => {
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// One app serves all tests, so each starts from a reset. Without it the second run of a gift card
// number would be a duplicate, and tests that count on saved cards such as 501 would depend on
// their order.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends the first store with each request, whichever store a test uses for the payment services. A
 * null token leaves the `AUTH_TOKEN` header out entirely, which is how the signed-out cases ask.
 */
async function api(method: Method, url: string, token: string | null, payload?: unknown) {
  const response = await app.inject({
    method,
    url: '/api' + url,
    headers: { storeID: HARBOR, ...(token ? { AUTH_TOKEN: token } : {}) },
    payload: payload === undefined ? undefined : (payload as object),
  });
  // An answer without a body, such as the 204 after a delete, becomes null, because parsing empty
  // text as JSON would throw.
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

/**
 * A second shopper, needed to show that one shopper's PIN session is out of another's reach.
 */
const NEWCOMER = { Email: 'newcomer@demo.example', Password: 'FreshBasket-2002' };

/**
 * The default applies also when `undefined` is passed, which lets `paymentServicesShopper` hand on
 * its optional credentials unchecked.
 */
async function signIn(credentials = { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' }): Promise<string> {
  return (await api('POST', '/authentication', null, credentials)).body.Token;
}

/** Signs in and creates the shopper's payment-services id; the headers of the payment-services API. */
async function paymentServicesShopper(storeID = HARBOR, credentials?: { Email: string; Password: string }) {
  const token = await signIn(credentials);
  // Has to come after the sign-in, whose token it needs, and before any payment-services call:
  // those carry the id, and one that is not the shopper's is refused with a 403.
  const { PaymentServicesID } = (await api('POST', '/account/paymentservice', token)).body;
  return {
    token,
    headers: {
      Token: token,
      PaymentServicesClientId: storeID,
      ChainId: CHAIN_ID,
      PaymentServicesId: PaymentServicesID,
    },
  };
}

/**
 * Adds no headers of its own, so a test can spoil exactly one of them. Unlike `api` it parses each
 * body, since this API answers refusals in JSON too.
 */
async function paymentServices(method: Method, url: string, headers: Record<string, string>, payload?: unknown) {
  const response = await app.inject({
    method,
    url: '/paymentservice' + url,
    headers,
    payload: payload === undefined ? undefined : (payload as object),
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * A card that is accepted as it stands; the tests spread it and replace single fields, so a
 * refusal can be traced to the field changed. The expiry has to lie in the future, because past
 * ones are refused.
 */
const plainCard = {
  Name: 'Robin Fairweather',
  CardNumber: '4111111111111111',
  ExpiryMonth: '05',
  ExpiryYear: '2039',
  Cvc: '123',
  ZipCode: '97001',
  BillingAddress: '48 Orchard Lane',
};

/**
 * Reads the wallet through the API and not from the state, so the tests see what the shopper would
 * see.
 */
const cards = async (token: string) => (await api('GET', '/account/cards', token)).body as Array<Record<string, any>>;

describe('credit cards on the main API', () => {
  it('adds a typed card to the wallet with its brand and last digits', async () => {
    const token = await signIn();

    const added = await api('POST', '/v2/account/card', token, plainCard);

    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({
      UserCardType: 'CreditCard',
      CreditCardType: 'Visa',
      Last4: '1111',
      IsDefault: false,
    });
    expect((await cards(token)).map((card) => card.CardID)).toContain(added.body.CardID);
  });

  // The check digit follows the Luhn rule. For 4111111111111111 the doubled digits give 8 + 14 and
  // the others 8, together 30, a multiple of ten; ending in 2 it gives 31 and fails. The last case
  // has neither a number nor a masked one, so an unknown token leaves nothing to describe the
  // card.
  it.each([
    { name: 'a number failing the check digit', change: { CardNumber: '4111111111111112' }, message: /not valid/ },
    { name: 'a declined test number', change: { CardNumber: '4000000000000002' }, message: /declined/ },
    { name: 'a past expiry', change: { ExpiryYear: '2020' }, message: /expired/ },
    { name: 'no number and no token', change: { CardNumber: null }, message: /card number/ },
    {
      name: 'a token nobody issued, without a masked number',
      change: { CardNumber: null, Token: 'tok_x' },
      message: /verified/,
    },
  ])('refuses $name with a 422 message', async ({ change, message }) => {
    const refused = await api('POST', '/v2/account/card', await signIn(), { ...plainCard, ...change });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(message);
  });

  it('adds a card tokenised by the payment services with only its token and masked number', async () => {
    const { token, headers } = await paymentServicesShopper();
    const tokenised = await paymentServices('POST', '/creditcards', headers, {
      NameOnCard: 'Robin Fairweather',
      CardNumber: '5555555555554444',
      ExpirationMonth: 5,
      ExpirationYear: 2039,
      Zipcode: '97001',
      CVC: '123',
      BillingAddress: '',
    });

    // Replaces the number and the security code with null, so the expected brand and last digits
    // can only come from the token and the masked number.
    const added = await api('POST', '/v2/account/card', token, {
      ...plainCard,
      CardNumber: null,
      Cvc: null,
      MaskedCardNumber: '5555********4444',
      Token: tokenised.body.result.token,
    });

    expect(added.body).toMatchObject({ CreditCardType: 'MasterCard', Last4: '4444' });
  });

  it('adds a card from a processor form by its token alone once the payment services issued it', async () => {
    const { token, headers } = await paymentServicesShopper();
    const session = await paymentServices('POST', '/paymentmethods/initiate-token-session', headers, {
      BillingAddress: '',
      CVC: '123',
      CardNumber: '378282246310005',
      ExpirationMonth: 7,
      ExpirationYear: 2039,
      NameOnCard: 'Robin Fairweather',
      Zipcode: '97001',
      PaymentMethodType: 0,
    });

    // Sends nothing but the token. The name, brand and digits expected below were given when the
    // session started, so the platform must have kept them under that token.
    const added = await api('POST', '/v2/account/card', token, { Token: session.body.result.token });

    expect(added.body).toMatchObject({ CreditCardType: 'AmericanExpress', Last4: '0005', Name: 'Robin Fairweather' });
  });

  it('confirms a saved card only with a number ending as it does', async () => {
    const token = await signIn();
    // This is the live record and not a copy: setting the flag here changes what the next request
    // finds. It relies on the first shopper being the one `signIn` uses by default.
    const [saved] = accountState(ctx).shoppers[0].cards;
    saved.RequiresConfirmation = true;

    // The wrong number goes first, because the right one clears the flag. The plain card ends in
    // 1111 and the saved one in 4242, hence the mismatch.
    const wrong = await api('POST', '/account/card/confirm', token, { ...plainCard, CardID: saved.CardID });
    const right = await api('POST', '/account/card/confirm', token, {
      ...plainCard,
      CardNumber: '4242424242424242',
      CardID: saved.CardID,
    });

    expect([wrong.status, wrong.body.type]).toEqual([422, 'card_mismatch']);
    expect(right.body).toMatchObject({ CardID: saved.CardID, RequiresConfirmation: false });
  });

  it('updates a saved card, and refuses an unknown one', async () => {
    const token = await signIn();
    // Card 501 belongs to the demo data. The update keeps its id while the brand and last digits
    // follow the new number.
    const updated = await api('PUT', '/account/card', token, {
      ...plainCard,
      CardID: 501,
      CardNumber: '6011111111111117',
      Token: null,
      MaskedCardNumber: null,
    });
    expect(updated.body).toMatchObject({ CardID: 501, CreditCardType: 'Discover', Last4: '1117' });
    expect((await api('PUT', '/account/card', token, { ...plainCard, CardID: 9999 })).status).toBe(404);
  });

  it('need a signed-in shopper', async () => {
    expect((await api('POST', '/v2/account/card', null, plainCard)).status).toBe(401);
    expect((await api('GET', '/paymentjs/payeezy/authorize', null)).status).toBe(401);
  });

  it('authorises the First Data Payeezy form', async () => {
    const { body } = await api('GET', '/paymentjs/payeezy/authorize', await signIn());
    // Comparing the key list fixes the names and their order, and fails on any extra field; the
    // values are left open.
    expect(Object.keys(body)).toEqual(['ClientToken', 'PublicKeyBase64']);
  });
});

describe('gift cards', () => {
  it('are added with their PIN, show their balance and go', async () => {
    const token = await signIn();

    const added = await api('POST', '/giftcards', token, { CardNumber: '6006491000000001', PIN: '1234' });
    // Repeats the same number and PIN, so the refusal below can only be about the duplicate.
    const again = await api('POST', '/giftcards', token, { CardNumber: '6006491000000001', PIN: '1234' });
    // The balance is null when the card is added and becomes known only through this request. It
    // has to run before the delete that follows.
    const balance = await api('GET', `/giftcards/${added.body.CardID}`, token);
    const removed = await api('DELETE', `/giftcards/${added.body.CardID}`, token);

    expect(added.body).toMatchObject({ UserCardType: 'GiftCard', Last4: '0001', Balance: null });
    expect([again.status, again.body.type]).toEqual([422, 'duplicate_gift_card']);
    expect(balance.body.Balance).toBe(50);
    expect(removed.status).toBe(204);
    expect((await cards(token)).some((card) => card.CardID === added.body.CardID)).toBe(false);
  });

  // The gift card route also removes EBT cards. For a credit card it answers 404, as if there were
  // none with that id, and the card stays in the wallet.
  it('take a saved EBT card with them, never a credit card', async () => {
    const token = await signIn();
    const ebt = (await cards(token)).find((card) => card.UserCardType === 'EBTCard');
    const credit = (await cards(token)).find((card) => card.UserCardType === 'CreditCard');
    const removed = await api('DELETE', `/giftcards/${ebt!.CardID}`, token);
    const refused = await api('DELETE', `/giftcards/${credit!.CardID}`, token);
    expect([removed.status, refused.status]).toEqual([204, 404]);
    // Read again after both deletes, since the status codes alone would not show what the wallet
    // still holds.
    const left = (await cards(token)).map((card) => card.CardID);
    expect([left.includes(ebt!.CardID), left.includes(credit!.CardID)]).toEqual([false, true]);
  });

  it('are refused with a wrong PIN', async () => {
    // The number is the one accepted above with PIN 1234, so only the PIN can cause the refusal.
    const refused = await api('POST', '/giftcards', await signIn(), { CardNumber: '6006491000000001', PIN: '0000' });
    expect([refused.status, refused.body.type]).toEqual([422, 'invalid_gift_card']);
  });
});

describe('the payment-services API', () => {
  // Each store is expected to list two entries, compared in order: 4 and 4 for the first, 1 and 1
  // for the second.
  it.each([
    { store: HARBOR, processors: [4, 4] },
    { store: MILLBROOK, processors: [1, 1] },
  ])("names the processors of $store's payment-method types", async ({ store, processors }) => {
    const { headers } = await paymentServicesShopper(store);
    const { body } = await paymentServices('GET', '/clientpaymentprocessors', headers);
    expect(body.isSuccessStatusCode).toBe(true);
    expect(body.result.map((entry: { paymentProcessorType: number }) => entry.paymentProcessorType)).toEqual(
      processors,
    );
  });

  // Each case spoils one header of an otherwise valid set. The status tells the cases apart: 400
  // for a wrong chain or store, 401 for a missing sign-in, 403 for an id that belongs to someone
  // else.
  it.each([
    { name: 'another chain', change: { ChainId: '00000000-0000-4000-8000-000000000000' }, status: 400 },
    { name: 'an unknown store', change: { PaymentServicesClientId: 'no-store' }, status: 400 },
    { name: 'no auth token', change: { Token: '' }, status: 401 },
    { name: 'a payment-services id not the shopper’s', change: { PaymentServicesId: 'ps-other' }, status: 403 },
  ])('refuses a request naming $name, in its answer shape', async ({ change, status }) => {
    const { headers } = await paymentServicesShopper();
    const refused = await paymentServices(
      'POST',
      '/PaymentMethods/initiate-session',
      { ...headers, ...change },
      {
        PaymentMethodType: 0,
      },
    );
    expect(refused.status).toBe(status);
    // A refusal keeps the same three fields as a success, with a null result and exactly one
    // message, so a client can read both alike.
    expect(refused.body).toEqual({ isSuccessStatusCode: false, result: null, messages: [expect.any(String)] });
  });

  it('refuses a card it cannot tokenise with the reason as its first message', async () => {
    const { headers } = await paymentServicesShopper();
    const refused = await paymentServices('POST', '/creditcards', headers, {
      NameOnCard: 'Robin',
      CardNumber: '4111111111111112',
      ExpirationMonth: 5,
      ExpirationYear: 2039,
      Zipcode: '',
      CVC: '123',
      BillingAddress: '',
    });
    // The main API refuses this same number with a 422 message; here the reason has to be the only
    // entry of the list.
    expect(refused.body.messages).toEqual(['The card number is not valid.']);
  });

  it('adds an EBT card to the wallet, runs a PIN session to the outcome the PIN pad reports, and tells its balance', async () => {
    const { token, headers } = await paymentServicesShopper();

    const added = await paymentServices('POST', '/PaymentMethods', headers, {
      name: 'Robin Fairweather',
      cardNumber: '5077000000000001',
      paymentMethodType: 3,
      userID: 1001,
    });
    // The token of a saved method is its wallet `CardID` written as a string, which is why the
    // wallet lookup below converts before comparing.
    const id = added.body.result.token;
    const pin = await paymentServices('POST', '/PaymentMethods/initiate-pin-session', headers, { paymentMethodId: id });
    const session = { TransactionSessionId: pin.body.result.transactionSessionId };
    // Checked before the report arrives, to show the session is open without an outcome; the same
    // request after the report must then give SUCCESS.
    const first = await paymentServices('POST', '/PaymentMethods/check-session', headers, session);
    // The report comes without shopper headers, so it is sent directly and carries a signature
    // instead. That is made from the session id and the result, and both must match the payload.
    const report = await app.inject({
      method: 'POST',
      url: '/paymentservice/Webhooks/paysecure-incoming',
      payload: { AccuId: session.TransactionSessionId, Result: 'SUCCESS' },
      headers: { [PIN_REPORT_SIGNATURE]: signPinReport(ctx, session.TransactionSessionId, 'SUCCESS') },
    });
    const second = await paymentServices('POST', '/PaymentMethods/check-session', headers, session);
    const balance = await paymentServices('POST', '/payments/checkpaymentmethods', headers, { PaymentMethodIds: [id] });

    expect((await cards(token)).find((card) => String(card.CardID) === id)).toMatchObject({
      UserCardType: 'EBTCard',
      Last4: '0001',
    });
    expect(report.statusCode).toBe(200);
    expect([first.body.result.value, second.body.result.value]).toEqual(['NO_RESULT', 'SUCCESS']);
    expect(balance.body.result).toEqual({ avialableFunds: 84.25 });
  });

  it("keeps a PIN session to the shopper who started it: another shopper's check finds none", async () => {
    const { headers } = await paymentServicesShopper();
    // Signs in at the same store, so the shopper is the only difference between the two sets of
    // headers.
    const other = await paymentServicesShopper(HARBOR, NEWCOMER);
    const added = await paymentServices('POST', '/PaymentMethods', headers, {
      name: 'Robin Fairweather',
      cardNumber: '5077000000000001',
      paymentMethodType: 3,
    });
    const pin = await paymentServices('POST', '/PaymentMethods/initiate-pin-session', headers, {
      paymentMethodId: added.body.result.token,
    });
    const session = { TransactionSessionId: pin.body.result.transactionSessionId };

    // Expects 404 and not 403: a foreign session is answered as one that does not exist.
    const foreign = await paymentServices('POST', '/PaymentMethods/check-session', other.headers, session);
    expect(foreign).toMatchObject({ status: 404, body: { isSuccessStatusCode: false, result: null } });
    // The owner's check comes last. It proves that the session does exist and that the foreign
    // request neither ended it nor used it up.
    const own = await paymentServices('POST', '/PaymentMethods/check-session', headers, session);
    expect(own.body.result).toEqual({ value: 'NO_RESULT' });
  });

  it('saves, changes and deletes a payment method from a card-form token', async () => {
    const { token, headers } = await paymentServicesShopper();
    const session = await paymentServices('POST', '/PaymentMethods/initiate-session', headers, {
      PaymentMethodType: 0,
    });
    expect(session.body.result).toEqual({ token: expect.any(String), publicKey: expect.any(String) });

    // No card number is sent; the saved card is expected to end in 4242, like the form token. The
    // session token above is only checked for its shape and not passed on.
    const saved = await paymentServices('POST', '/PaymentMethods', headers, {
      token: 'form-4242',
      paymentMethodType: 0,
    });
    const id = saved.body.result.token;
    const [card] = (await cards(token)).filter((c) => String(c.CardID) === id);
    // Sets the flag in the state first, so that the change below has something to clear; a card
    // that never had it would pass the check without proving anything.
    accountState(ctx).shoppers[0].cards.find((c) => String(c.CardID) === id)!.RequiresConfirmation = true;
    const changed = await paymentServices('PUT', `/PaymentMethods/${id}`, headers, {
      token: 'form-4242',
      paymentMethodType: 0,
      requiresConfirmation: false,
    });
    // Has to be read before the delete: afterwards the lookup finds no card and reading the
    // property would throw.
    const requiresConfirmation = (await cards(token)).find((c) => String(c.CardID) === id)!.RequiresConfirmation;
    const deleted = await paymentServices('DELETE', `/PaymentMethods/${id}`, headers);
    // Deletes a second time on purpose: the id is gone by then, so the answer must be a 404 and
    // not a repeated success.
    const missing = await paymentServices('DELETE', `/PaymentMethods/${id}`, headers);

    expect(card).toMatchObject({ UserCardType: 'CreditCard', Last4: '4242' });
    expect(changed.body.result).toEqual({ token: id });
    expect(requiresConfirmation).toBe(false);
    expect(deleted.body.result).toEqual({ token: id });
    expect((await cards(token)).some((c) => String(c.CardID) === id)).toBe(false);
    expect(missing.status).toBe(404);
  });
});
