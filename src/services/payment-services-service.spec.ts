/*
 * Runs the real payment-services client against scripted answers and checks both the requests it
 * sends and how its promises settle. Before each test a new container is built around the
 * settings, the stored token and the account fake, which the client reads again for each request,
 * so a test alters a request by altering those. stubPaymentServices takes answers keyed by method
 * and path and hands back the list of requests, which is read once the call has settled. The
 * tables move from the shape of each request through headers and refusals to the operations that
 * must ensure the shopper's payment-services identity before they send.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { PaymentCardKind } from '../models/payment-card-kind';
import { PaymentProcessorType } from '../models/payment-processor-type';
import { createTestHostPage } from '../platform/host-page';
import { createTestWebStorage, TestStorage, useWebStorage } from '../platform/web-storage';
import { AccountService } from './account-service';
import { PaymentServicesService } from './payment-services-service';
import { StorageKeys } from './storage-keys';
import {
  PAYMENT_SERVICES_URL,
  refusalOf,
  stubPaymentServices,
  successOf,
  type ScriptedAnswer,
} from './testing/payment-services-fetch';

/** The account service as far as the payment-services client uses it. */
class FakeAccountService {
  /**
   * An identity is in place from the start, so EnsurePaymentServicesID changes nothing unless a
   * test clears it. Null means no user at all.
   */
  User: { UserID: number; PaymentServicesID?: string | null } | null = { UserID: 1001, PaymentServicesID: 'ps-1001' };
  /**
   * Counts attempts, failed ones included, because it is raised before the failure is thrown.
   */
  ensured = 0;
  ensureFailure: Error | null = null;

  /**
   * Changes the same User object that GetPaymentServicesID reads. Headers built after this settles
   * therefore carry 'ps-created', while headers built earlier would carry an empty text.
   */
  async EnsurePaymentServicesID(): Promise<void> {
    this.ensured++;
    // Thrown before the identity is assigned, so a failed attempt leaves the user without one.
    if (this.ensureFailure) throw this.ensureFailure;
    if (this.User && !this.User.PaymentServicesID) this.User.PaymentServicesID = 'ps-created';
  }

  GetPaymentServicesID() {
    // Throws when User is null. GetHeaders tests User before it calls this, and the "no user" row
    // below depends on that order.
    return this.User!.PaymentServicesID;
  }
}

let storage: TestStorage;
let account: FakeAccountService;
let service: PaymentServicesService;

beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage());
  settings.set('paymentServicesURL', PAYMENT_SERVICES_URL);
  settings.set('store_unique_id', 'store-1');
  settings.set('chainID', 'chain-1');
  // Kept in a variable so that a test can remove the token after the client exists; GetHeaders
  // looks it up anew for each request.
  storage = new TestStorage();
  useWebStorage(createTestWebStorage(storage));
  storage.setItem(StorageKeys.authToken, 'token-1001');
  account = new FakeAccountService();
  const container = DI.createContainer();
  // Must come before the client is fetched: its field initialisers resolve AccountService during
  // construction, and a later registration would leave it without this fake.
  container.register(Registration.instance(AccountService, account));
  service = container.get(PaymentServicesService);
});

describe('payment-services requests', () => {
  // Follows the parameter order of GetCreditCardToken and InitiateTokenSession: number, name,
  // month, year, CVC, postcode, address. As a const tuple it can be spread into those positional
  // parameters with its types intact.
  const card = ['4111111111111111', 'Ada Reyes', 5, 2031, '123', '97001', '4 Elm Street'] as const;

  it.each([
    {
      name: 'a new payment method',
      call: (s: PaymentServicesService) => s.CreatePaymentMethod({ token: 'form-1', paymentMethodType: 0 }),
      request: 'POST /PaymentMethods',
      body: { token: 'form-1', paymentMethodType: 0 },
      result: { token: 'pm-1' },
      resolves: 'pm-1',
    },
    {
      name: 'a changed payment method',
      call: (s: PaymentServicesService) => s.UpdatePaymentMethod(7001, { token: 'form-1', paymentMethodType: 0 }),
      request: 'PUT /PaymentMethods/7001',
      body: { token: 'form-1', paymentMethodType: 0 },
      result: { token: 'pm-7001' },
      resolves: 'pm-7001',
    },
    {
      name: 'a removed card, its id kept inside its segment',
      // Unescaped, this id would make the path /PaymentMethods/7001/../1, which normalises to
      // /PaymentMethods/1 and names another card. With each slash sent as %2F it stays a single
      // segment.
      call: (s: PaymentServicesService) => s.DeleteCard('7001/../1'),
      request: 'DELETE /PaymentMethods/7001%2F..%2F1',
      body: undefined,
      result: { token: 'pm-7001' },
      resolves: 'pm-7001',
    },
    {
      name: 'an EBT card',
      call: (s: PaymentServicesService) => s.AddEbtCard('Ada Reyes', '5077000000000000', 3, 1001),
      request: 'POST /PaymentMethods',
      body: { name: 'Ada Reyes', cardNumber: '5077000000000000', paymentMethodType: 3, userID: 1001 },
      result: { token: 'pm-ebt' },
      resolves: 'pm-ebt',
    },
    {
      name: 'a card-form token saved as a credit card',
      // The caller passes only the form token; the client adds type 0 itself after ensuring the
      // identity.
      call: (s: PaymentServicesService) => s.AddCardUsingSession('form-1'),
      request: 'POST /PaymentMethods',
      body: { token: 'form-1', paymentMethodType: 0 },
      result: { token: 'pm-2' },
      resolves: 'pm-2',
    },
    {
      name: 'a card-form token replacing a card',
      // The expected body has no requiresConfirmation because the flags set before each test leave
      // that flag off; the flag's own test is further down.
      call: (s: PaymentServicesService) => s.UpdateCardUsingSession('form-1', 7001),
      request: 'PUT /PaymentMethods/7001',
      body: { token: 'form-1', paymentMethodType: 0 },
      result: { token: 'pm-7001' },
      resolves: 'pm-7001',
    },
    {
      name: 'a PIN session',
      call: (s: PaymentServicesService) => s.InitiatePinSession(7003),
      request: 'POST /PaymentMethods/initiate-pin-session',
      body: { paymentMethodId: 7003 },
      result: { transactionSessionId: 'tx-1' },
      resolves: 'tx-1',
    },
    {
      name: 'a PIN session check',
      call: (s: PaymentServicesService) => s.CheckSession('tx-1'),
      request: 'POST /PaymentMethods/check-session',
      body: { TransactionSessionId: 'tx-1' },
      result: { value: 'NO_RESULT' },
      resolves: 'NO_RESULT',
    },
    {
      name: 'a balance',
      // One id goes out wrapped in a list. The result key must be spelled just as the client picks
      // it, or the call would resolve with undefined.
      call: (s: PaymentServicesService) => s.CheckBalance(7003),
      request: 'POST /payments/checkpaymentmethods',
      body: { PaymentMethodIds: [7003] },
      result: { avialableFunds: 84.25 },
      resolves: 84.25,
    },
    {
      name: 'a card token',
      // The body's key order differs from the argument order: the name comes before the number and
      // Zipcode before CVC. The CAPTCHA token appears nowhere in the body, as it travels in a
      // header.
      call: (s: PaymentServicesService) => s.GetCreditCardToken(...card, 'captcha-1'),
      request: 'POST /creditcards',
      body: {
        NameOnCard: 'Ada Reyes',
        CardNumber: '4111111111111111',
        ExpirationMonth: 5,
        ExpirationYear: 2031,
        Zipcode: '97001',
        CVC: '123',
        BillingAddress: '4 Elm Street',
      },
      result: { token: 'tok-1' },
      resolves: 'tok-1',
    },
    {
      name: 'a card-form session',
      // Here the whole result is handed on, where the token calls pick a single field from it.
      call: (s: PaymentServicesService) => s.InitiateSession(0),
      request: 'POST /PaymentMethods/initiate-session',
      body: { PaymentMethodType: 0 },
      result: { token: 'client-1', publicKey: 'key-1' },
      resolves: { token: 'client-1', publicKey: 'key-1' },
    },
    {
      name: 'a token session',
      // Takes the same card values as the card-token row but sends them in another key order, with
      // PaymentMethodType last. The CAPTCHA token sits between the address and the type in the
      // arguments, so swapping the last two would put it in the body.
      call: (s: PaymentServicesService) => s.InitiateTokenSession(...card, 'captcha-1', 0),
      request: 'POST /paymentmethods/initiate-token-session',
      body: {
        BillingAddress: '4 Elm Street',
        CVC: '123',
        CardNumber: '4111111111111111',
        ExpirationMonth: 5,
        ExpirationYear: 2031,
        NameOnCard: 'Ada Reyes',
        Zipcode: '97001',
        PaymentMethodType: 0,
      },
      result: { token: 'tok-2' },
      resolves: 'tok-2',
    },
  ])('$name', async ({ call, request, body, result, resolves }) => {
    const requests = stubPaymentServices({ [request]: successOf(result) });

    // Awaited before the requests are inspected, since the operations that ensure an identity
    // first send nothing until a later turn.
    await expect(call(service)).resolves.toEqual(resolves);

    // Comparing the whole list also proves that a single request went out.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([request]);
    // Field order is part of the request.
    expect(JSON.stringify(requests[0].body)).toBe(JSON.stringify(body));
  });

  it('sends the store, chain, token and payment-services id with every request', async () => {
    const requests = stubPaymentServices({ 'POST /PaymentMethods/check-session': successOf({ value: 'SUCCESS' }) });

    await service.CheckSession('tx-1');

    // The full set is compared, so a stray CaptchaToken would fail here. Content-Type is not among
    // the headers GetHeaders builds.
    expect(requests[0].headers).toEqual({
      Token: 'token-1001',
      PaymentServicesClientId: 'store-1',
      ChainId: 'chain-1',
      PaymentServicesId: 'ps-1001',
      'Content-Type': 'application/json',
    });
  });

  // The expected pair is Token, then PaymentServicesId. The first row empties both at once, with
  // the token removed and a user whose identity is null; the second keeps the token and has no
  // user.
  it.each([
    { name: 'no token stored', token: null, user: { UserID: 1001, PaymentServicesID: null }, expected: ['', ''] },
    { name: 'no user', token: 'token-1001', user: null, expected: ['token-1001', ''] },
  ])('sends empty texts, not absent headers, with $name', async ({ token, user, expected }) => {
    if (token === null) storage.removeItem(StorageKeys.authToken);
    account.User = user;
    const requests = stubPaymentServices({ 'GET /clientpaymentprocessors': successOf([]) });

    // This call does not ensure an identity first. One that does would make the fake fill in
    // 'ps-created' for the first row and hide the empty header.
    await service.GetPaymentProcessorType(0);

    expect([requests[0].headers.Token, requests[0].headers.PaymentServicesId]).toEqual(expected);
  });

  it.each([
    { captcha: 'captcha-1', header: 'captcha-1' },
    { captcha: '', header: undefined },
    { captcha: null, header: undefined },
  ])('sends the CAPTCHA token $captcha as a header only when it is not empty', async ({ captcha, header }) => {
    const requests = stubPaymentServices({ 'POST /creditcards': successOf({ token: 'tok-1' }) });

    await service.GetCreditCardToken('4111111111111111', 'Ada Reyes', 5, 2031, '123', '97001', '', captcha);

    expect(requests[0].headers.CaptchaToken).toBe(header);
    // Reading a missing key and reading a key set to undefined look the same, so the key's
    // presence is checked separately.
    expect('CaptchaToken' in requests[0].headers).toBe(header !== undefined);
  });
});

describe('refusals and failures', () => {
  // The refusal is sent with HTTP status 200 to show that isSuccessStatusCode in the body decides,
  // not the status.
  it('fails with the first message of a refusal, whatever the HTTP status', async () => {
    stubPaymentServices({ 'POST /creditcards': refusalOf(['The card was declined', 'Code 51'], 200) });

    // The rejection reason is the bare message text and not an Error, hence toBe with a string.
    // 'Code 51', the second message, is dropped.
    await expect(service.GetCreditCardToken('4000000000000002', 'Ada Reyes', 5, 2031, '123', '97001', '')).rejects.toBe(
      'The card was declined',
    );
  });

  it('fails without a text when a refusal has no messages', async () => {
    stubPaymentServices({ 'POST /PaymentMethods/initiate-pin-session': refusalOf([]) });

    // Both outcomes are turned into values because the reason is itself undefined; wrapping it in
    // an object keeps a rejection distinct from a call that resolved with nothing.
    const outcome = await service.InitiatePinSession(7003).then(
      () => 'resolved',
      (reason: unknown) => ({ reason }),
    );

    expect(outcome).toEqual({ reason: undefined });
  });

  it.each([
    { name: 'a network failure', answer: 'network-error' as ScriptedAnswer, error: TypeError },
    {
      name: 'an answer that is not JSON',
      answer: { status: 502, text: '<html>Bad gateway</html>' },
      error: SyntaxError,
    },
  ])('fails with the error of $name', async ({ answer, error }) => {
    // Neither error is caught on its way through read and take. The 502 plays no part: the HTML
    // text fails in response.json().
    stubPaymentServices({ 'POST /PaymentMethods/check-session': answer });
    await expect(service.CheckSession('tx-1')).rejects.toBeInstanceOf(error);
  });
});

describe('the processor of a payment-method type', () => {
  // Two entries share type 0 and the EBT entry stands first, so the lookup must skip one and then
  // stop at the first match. That gives HeartlandPortico, the expected 4, and not the third entry.
  const processors = [
    { paymentMethodType: 3, paymentProcessorType: PaymentProcessorType.FirstData },
    { paymentMethodType: 0, paymentProcessorType: PaymentProcessorType.HeartlandPortico },
    { paymentMethodType: 0, paymentProcessorType: PaymentProcessorType.Quorrel },
  ];

  it.each([
    { name: 'the first entry of the type', answer: successOf(processors), expected: 4 },
    { name: 'nothing when only EBT is listed', answer: successOf([processors[0]]), expected: undefined },
    { name: 'nothing, without failing, on a refusal', answer: refusalOf(['Unknown client']), expected: undefined },
  ])('is $name', async ({ answer, expected }) => {
    stubPaymentServices({ 'GET /clientpaymentprocessors': answer });
    await expect(service.GetPaymentProcessorType(PaymentCardKind.CreditCard)).resolves.toBe(expected);
  });

  // The client compares with ===. A loose comparison would match '0' to 0 and resolve with 1.
  it('matches the type by value and kind: a text "0" is no credit card', async () => {
    stubPaymentServices({
      'GET /clientpaymentprocessors': successOf([{ paymentMethodType: '0', paymentProcessorType: 1 }]),
    });
    await expect(service.GetPaymentProcessorType(0)).resolves.toBeUndefined();
  });
});

describe('operations that first ensure the payment-services identity', () => {
  // These are the client's four methods that await EnsurePaymentServicesID; a new one that does so
  // belongs in this list to get both checks below.
  const operations = [
    { name: 'AddCardUsingSession', call: (s: PaymentServicesService) => s.AddCardUsingSession('form-1') },
    { name: 'UpdateCardUsingSession', call: (s: PaymentServicesService) => s.UpdateCardUsingSession('form-1', 7001) },
    { name: 'AddEbtCard', call: (s: PaymentServicesService) => s.AddEbtCard('Ada', '5077000000000000', 3, 1001) },
    { name: 'InitiatePinSession', call: (s: PaymentServicesService) => s.InitiatePinSession(7003) },
  ];

  it.each(operations)('$name sends the identity created for a shopper who had none', async ({ call }) => {
    account.User = { UserID: 1001, PaymentServicesID: null };
    // One stub serves every row, so it scripts each route the four operations use. Token and
    // session id are both 'pm-1', which lets a single assertion fit them all.
    const requests = stubPaymentServices({
      'POST /PaymentMethods': successOf({ token: 'pm-1' }),
      'PUT /PaymentMethods/7001': successOf({ token: 'pm-1' }),
      'POST /PaymentMethods/initiate-pin-session': successOf({ transactionSessionId: 'pm-1' }),
    });

    await expect(call(service)).resolves.toBe('pm-1');

    expect(account.ensured).toBe(1);
    expect(requests).toHaveLength(1);
    // Holds only while the headers are built after the identity is ensured; built before, this one
    // would be empty.
    expect(requests[0].headers.PaymentServicesId).toBe('ps-created');
  });

  it.each(operations)('$name sends nothing when that fails, and fails with its failure', async ({ call }) => {
    const failure = new Error('POST /account/paymentservice failed');
    account.ensureFailure = failure;
    const requests = stubPaymentServices();

    // toBe asks for the very same error object, so wrapping or replacing it in the client would
    // fail here.
    await expect(call(service)).rejects.toBe(failure);
    expect(requests).toEqual([]);
  });

  it.each([
    { flag: true, body: { token: 'form-1', paymentMethodType: 0, requiresConfirmation: false } },
    { flag: false, body: { token: 'form-1', paymentMethodType: 0 } },
  ])('an update asks for no confirmation only while the flag is $flag', async ({ flag, body }) => {
    // Replaces the flags set before the test although the client is already built, which works
    // because the flag is read at each call.
    await useTestFlags({ 'halvards-fisevr-update-requires-confirmation': flag });
    const requests = stubPaymentServices({
      'PUT /PaymentMethods/7001': successOf({ token: 'pm-7001' }),
      'POST /PaymentMethods': successOf({ token: 'pm-2' }),
    });

    await service.UpdateCardUsingSession('form-1', 7001);
    await service.AddCardUsingSession('form-1');

    // The order is that of the two awaited calls, the update first. Adding a card sends the same
    // body under either flag value.
    expect(requests.map((r) => r.body)).toEqual([body, { token: 'form-1', paymentMethodType: 0 }]);
  });
});
