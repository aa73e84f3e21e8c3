// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PIN_WEBHOOK_PATH, WRONG_PIN } from './processor-pages';
import { maskCardData, RequestLog } from './request-log';
import { startDemoPlatform, type DemoPlatform } from './server';

const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
/**
 * Serves both as the storeID of the main API calls and as the PaymentServicesClientId of the
 * payment-services calls, so the two sides speak of one store.
 */
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

let platform: DemoPlatform;

beforeAll(async () => {
  // The tests need real listening addresses: they go through fetch, and the processor's side posts
  // its PIN report back to the main origin over HTTP.
  platform = await startDemoPlatform({ quiet: true, admin: true });
});
afterAll(() => platform.close());
// The tests share one platform. Returning the promise makes the runner wait until the reset
// request has finished before the next test begins.
beforeEach(() => fetch(platform.url + '/__demo/reset', { method: 'POST' }));

/**
 * Parses each answer as JSON whatever its status, so it suits the API routes but would throw on
 * the processor's HTML pages. A content type is sent only along with a body, and the caller's
 * headers are spread last, so they win over it.
 */
async function json(url: string, method = 'GET', body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** A signed-in shopper's payment-services headers and an EBT card's PIN session. */
async function pinSession() {
  // The four requests must run in this order, as each needs a value from an earlier answer: the
  // sign-in token opens the payment-services account, its id goes into the headers that register
  // the card, and the card's token starts the PIN session.
  const api = { storeID: HARBOR };
  const signIn = await json(
    `${platform.url}/api/authentication`,
    'POST',
    {
      Email: 'shopper@demo.example',
      Password: 'FreshBasket-1001',
    },
    api,
  );
  const token = signIn.body.Token as string;
  const ps = await json(`${platform.url}/api/account/paymentservice`, 'POST', {}, { ...api, AUTH_TOKEN: token });
  const headers = {
    Token: token,
    PaymentServicesClientId: HARBOR,
    ChainId: CHAIN_ID,
    PaymentServicesId: ps.body.PaymentServicesID,
  };
  const card = await json(
    `${platform.url}/paymentservice/PaymentMethods`,
    'POST',
    {
      name: 'Robin Fairweather',
      cardNumber: '5077000000000001',
      paymentMethodType: 3,
      userID: 1001,
    },
    headers,
  );
  const session = await json(
    `${platform.url}/paymentservice/PaymentMethods/initiate-pin-session`,
    'POST',
    {
      paymentMethodId: card.body.result.token,
    },
    headers,
  );
  const id = session.body.result.transactionSessionId as string;
  // A function rather than a value, so that a test can ask for the session's state anew before and
  // after the pad is used.
  const check = async () =>
    (
      await json(
        `${platform.url}/paymentservice/PaymentMethods/check-session`,
        'POST',
        { TransactionSessionId: id },
        headers,
      )
    ).body.result.value;
  return { id, check };
}

/**
 * Posts what the PIN pad's form would post, without loading the page first. It returns the raw
 * response because the pad answers with HTML, which the json helper cannot read.
 */
const padForm = (fields: Record<string, string>) =>
  fetch(`${platform.processorURL}/pinpad/test/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

describe('the processor origin', () => {
  it('is an origin of its own', () => {
    // An origin includes the port, so two servers on one host still differ here.
    expect(new URL(platform.processorURL).origin).not.toBe(new URL(platform.url).origin);
  });

  // Cancel is decided before the PIN is looked at, which is why its empty PIN gives the
  // cancellation text and not the wrong-PIN one.
  it.each([
    ['the right PIN', { pin: '1234', action: 'enter' }, 'SUCCESS'],
    ['a wrong PIN', { pin: '9999', action: 'enter' }, WRONG_PIN],
    ['Cancel', { pin: '', action: 'cancel' }, 'PIN entry was cancelled.'],
  ])('reports %s to the webhook, which the session check then answers', async (_case, entry, outcome) => {
    const { id, check } = await pinSession();
    // Shows that the session has no outcome of its own before the pad reports one.
    expect(await check()).toBe('NO_RESULT');
    const answer = await padForm({ AccuId: id, AccuReturnURL: platform.url + PIN_WEBHOOK_PATH, ...entry });
    // The pad waits for its webhook request before it answers, so the session can be checked
    // straight after this response with no polling.
    expect(answer.status).toBe(200);
    expect(await check()).toBe(outcome);
    // The webhook's report carries the outcome, never the PIN.
    const logged = await json(`${platform.url}/__demo/requests?path=${PIN_WEBHOOK_PATH}`);
    // The whole body is compared, so a PIN added under another field name would fail here too. The
    // last entry is read because the log may hold earlier requests to the same path.
    expect(logged.body.at(-1).body).toEqual({ AccuId: id, Result: outcome });
  });

  it('signs its report: the webhook refuses one that is not signed, and a second report of a session', async () => {
    const { id, check } = await pinSession();
    // No signature header at all; the next request carries one, but not the one computed for this
    // session and outcome.
    const forged = await json(`${platform.url}${PIN_WEBHOOK_PATH}`, 'POST', { AccuId: id, Result: 'SUCCESS' });
    expect(forged.status).toBe(401);
    const badlySigned = await json(
      `${platform.url}${PIN_WEBHOOK_PATH}`,
      'POST',
      { AccuId: id, Result: 'SUCCESS' },
      { 'x-pinpad-signature': '0'.repeat(64) },
    );
    expect(badlySigned.status).toBe(401);
    // The refused reports must leave no trace, or the session would already read SUCCESS.
    expect(await check()).toBe('NO_RESULT');
    // The wrong PIN is reported first and the right one second, so a session that took the later
    // report would end in SUCCESS. The pad's own answers are not compared, as its page does not
    // depend on what the webhook replied.
    await padForm({ AccuId: id, AccuReturnURL: platform.url + PIN_WEBHOOK_PATH, pin: '9999', action: 'enter' });
    await padForm({ AccuId: id, AccuReturnURL: platform.url + PIN_WEBHOOK_PATH, pin: '1234', action: 'enter' });
    expect(await check()).toBe(WRONG_PIN);
  });

  it('reports to the demo webhook addressed as localhost too', async () => {
    const { id, check } = await pinSession();
    const url = new URL(PIN_WEBHOOK_PATH, platform.url);
    // Only the host name changes; the port and the path stay those of the running platform, and
    // these are what the pad also compares.
    url.hostname = 'localhost';
    const answer = await padForm({ AccuId: id, AccuReturnURL: url.href, pin: '1234', action: 'enter' });
    expect(answer.status).toBe(200);
    expect(await check()).toBe('SUCCESS');
  });

  it('reports to no address but the demo webhook', async () => {
    const { id, check } = await pinSession();
    // The PIN is the right one, so NO_RESULT afterwards proves that the address was refused before
    // anything was reported.
    const answer = await padForm({ AccuId: id, AccuReturnURL: 'http://127.0.0.1:1/elsewhere', pin: '1234' });
    expect(answer.status).toBe(400);
    expect(await check()).toBe('NO_RESULT');
  });

  it('tokenises a valid card into a token the main API knows, and names the problem of another', async () => {
    // No clientToken is sent, so the session check is skipped. The spaces in the number and around
    // the slash are accepted, and the 16 digits are masked as the first four, eight stars and the
    // last four.
    const good = await json(`${platform.processorURL}/tokenize`, 'POST', {
      name: 'Ada Byron',
      number: '4111 1111 1111 1111',
      expiry: '09 / 2039',
      cvc: '123',
    });
    expect(good.body).toMatchObject({
      token: expect.stringMatching(/^tok_/),
      masked: '4111********1111',
      month: '09',
      year: '2039',
    });
    // The number differs from the valid one in its last digit only. The one-digit security code
    // would be refused too, but the number's problem is found first and only one problem is
    // answered.
    const bad = await json(`${platform.processorURL}/tokenize`, 'POST', {
      name: 'Ada',
      number: '4111111111111112',
      expiry: '09/39',
      cvc: '1',
    });
    expect(bad.body).toEqual({ problem: 'The card number is not valid.' });
    // The session is checked before the card, so the missing name, expiry and code do not matter
    // to the answer.
    const unknownSession = await json(`${platform.processorURL}/tokenize`, 'POST', {
      clientToken: 'forged',
      number: '4111111111111111',
    });
    expect(unknownSession.body.problem).toBe('The card-form session is not valid.');
  });

  it('serves a challenge page that keeps the posted request as text', async () => {
    const response = await fetch(`${platform.processorURL}/moneris/challenge`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ creq: '</script><script>alert(1)</script>' }).toString(),
    });
    const html = await response.text();
    expect(html).not.toContain('</script><script>alert(1)');
    // Guards against the check above passing merely because some other page, such as an error, was
    // served.
    expect(html).toContain('Approve');
  });
});

describe('the admin route of a store processor list', () => {
  it('sets the list the payment services then report, and refuses a list of another shape', async () => {
    // Written through the admin route and read back through the payment-services route, so the
    // test covers the state the two share and not just the echo of the request.
    const set = await json(`${platform.url}/__demo/payment-services/processors/${HARBOR}`, 'PUT', [
      { paymentMethodType: 0, paymentProcessorType: 1 },
    ]);
    expect(set.body).toEqual([{ paymentMethodType: 0, paymentProcessorType: 1 }]);
    const listed = await json(`${platform.url}/paymentservice/clientpaymentprocessors`, 'GET', undefined, {
      PaymentServicesClientId: HARBOR,
      ChainId: CHAIN_ID,
    });
    expect(listed.body.result).toEqual([{ paymentMethodType: 0, paymentProcessorType: 1 }]);
    // The entry is an object in a list but has neither of the two type fields, so the refusal
    // concerns the shape of the entries.
    expect((await json(`${platform.url}/__demo/payment-services/processors/${HARBOR}`, 'PUT', [{ x: 1 }])).status).toBe(
      400,
    );
  });
});

describe('the request log', () => {
  // Each row gives a title, the body and the masked body expected. A card number keeps its length:
  // 16 digits become 12 stars and the last four. A code or PIN becomes three stars whatever its
  // length or type, so the mask does not tell how long it was. MaskedCardNumber also ends in
  // CardNumber, yet must come through unchanged.
  it.each([
    ['a card number keeps its last four', { CardNumber: '4111111111111111' }, { CardNumber: '************1111' }],
    [
      'a security code and a PIN keep nothing',
      { Cvc: '123', CVC: '4567', PIN: '1234' },
      { Cvc: '***', CVC: '***', PIN: '***' },
    ],
    [
      'nested and lower-case fields',
      { card: { cardNumber: '5077000000000001', pin: 1234 } },
      { card: { cardNumber: '************0001', pin: '***' } },
    ],
    [
      'fields whose names end in a card number, security code or PIN',
      { CreditCardNumber: '4111111111111111', EbtCardNumber: '5077000000000001', GiftCardPin: '8765', CardCvv: '123' },
      { CreditCardNumber: '************1111', EbtCardNumber: '************0001', GiftCardPin: '***', CardCvv: '***' },
    ],
    [
      'other numbers stay',
      { PhoneNumber: '5551234567', OrderNumber: '1001' },
      { PhoneNumber: '5551234567', OrderNumber: '1001' },
    ],
    [
      'nulls, empty values and other fields stay',
      { CardNumber: null, Cvc: '', MaskedCardNumber: '4111********1111' },
      { CardNumber: null, Cvc: '', MaskedCardNumber: '4111********1111' },
    ],
  ])('masks card data: %s', (_case, body, masked) => {
    expect(maskCardData(body)).toEqual(masked);
  });

  it('masks a form-encoded body field by field and keeps no PIN pad signature', () => {
    // A log of its own, without a server, so the entry can carry a raw form body and a signature
    // header together.
    const log = new RequestLog();
    log.add({
      method: 'POST',
      path: '/paymentservice/x',
      query: {},
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-pinpad-signature': 'abc' },
      body: 'cardNumber=4111111111111111&pin=1234&name=Ada',
      time: '',
    });
    const [entry] = log.list();
    // The body stays a form-encoded string with its fields in order; only the values of the card
    // fields change.
    expect(entry.body).toBe('cardNumber=************1111&pin=***&name=Ada');
    // The signature header is dropped altogether, not replaced by stars.
    expect(entry.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
  });

  it('logs payment-services requests with their card data masked', async () => {
    // Only the logging matters here, so the answer to this request is not looked at.
    await json(
      `${platform.url}/paymentservice/creditcards`,
      'POST',
      { CardNumber: '4111111111111111', CVC: '123' },
      {
        PaymentServicesClientId: HARBOR,
        ChainId: CHAIN_ID,
      },
    );
    const logged = await json(`${platform.url}/__demo/requests?path=/paymentservice/creditcards`);
    expect(logged.body.at(-1).body).toEqual({ CardNumber: '************1111', CVC: '***' });
  });
});
