/*
 * Exercises PaymentService against two fake back ends: a recording HTTP service for the main API
 * and a stubbed fetch for the payment services. The store's UsePaymentServices value decides
 * whether a form card goes straight to the main API or is exchanged for a token first. Most checks
 * compare recorded bodies as JSON text, so field order and the difference between null and a
 * left-out field matter. Failure tests also check that later steps were not reached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { createTestHostPage } from '../platform/host-page';
import { createTestWebStorage, useWebStorage } from '../platform/web-storage';
import { AccountService } from './account-service';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';
import { PaymentService } from './payment-service';
import { StoreService } from './store-service';
import { FakeHttpService } from './testing/fake-http-service';
import { PAYMENT_SERVICES_URL, refusalOf, stubPaymentServices, successOf } from './testing/payment-services-fetch';

/**
 * Stands in for the account service with just the members these tests need. It counts identity
 * requests and can be told to fail them through ensureFailure.
 */
class FakeAccountService {
  User: { UserID: number; PaymentServicesID?: string | null } = { UserID: 1001, PaymentServicesID: null };
  ensured = 0;
  ensureFailure: Error | null = null;

  async EnsurePaymentServicesID(): Promise<void> {
    // The count rises before the failure is thrown, so a failed attempt is counted too. The ID is
    // filled in only when it is null or undefined.
    this.ensured++;
    if (this.ensureFailure) throw this.ensureFailure;
    this.User.PaymentServicesID ??= 'ps-1001';
  }

  GetPaymentServicesID() {
    return this.User.PaymentServicesID;
  }
}

let http: FakeHttpService;
let account: FakeAccountService;
let store: StoreService;
let service: PaymentService;

// Settings, flags and storage are put in place before the container builds any service, and both
// fakes are registered before PaymentService resolves its dependencies.
beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage());
  settings.set('paymentServicesURL', PAYMENT_SERVICES_URL);
  useWebStorage(createTestWebStorage());
  http = new FakeHttpService();
  account = new FakeAccountService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http), Registration.instance(AccountService, account));
  store = container.get(StoreService);
  // Tests start on the path without payment services; those that need tokens replace Store on this
  // same instance, which PaymentService also uses.
  store.Store = { StoreID: 'store-1', UsePaymentServices: false };
  service = container.get(PaymentService);
});

/** The body as the JSON text it is sent as: field order and left-out fields both show. */
const sent = (body: unknown) => JSON.stringify(body);

describe('card requests of the main API', () => {
  // Each row holds a call, its expected request line and body, and a captcha token where one is
  // due. Rows without captchaToken assert that none was sent.
  it.each([
    {
      name: 'add with the plain card fields',
      // Token and masked number are not passed here, so they stay undefined and JSON.stringify
      // drops them from the body.
      call: (s: PaymentService) =>
        s.AddCreditCardInfo('Ada Reyes', '05', '2031', '97001', 'captcha-1', '4 Elm St', '123', '4111111111111111'),
      request: 'POST /v2/account/card',
      body: {
        Name: 'Ada Reyes',
        CardNumber: '4111111111111111',
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        Cvc: '123',
        ZipCode: '97001',
        BillingAddress: '4 Elm St',
      },
      captchaToken: 'captcha-1',
    },
    {
      name: 'plain update without token or masked number',
      // This method also leaves the token fields undefined, whereas UpdateCreditCardInfo passes
      // null for them and so sends both fields.
      call: (s: PaymentService) =>
        s.UpdateCreditCardInfo_ET1894(7001, '97001', 'Ada Reyes', '05', '2031', '123', '4 Elm St', '4111111111111111'),
      request: 'PUT /account/card',
      body: {
        CardID: 7001,
        ZipCode: '97001',
        Name: 'Ada Reyes',
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        CardNumber: '4111111111111111',
        Cvc: '123',
        BillingAddress: '4 Elm St',
      },
    },
    {
      name: 'confirm with the plain card fields',
      // Confirming takes the billing address before the CVC, the reverse of the update call above.
      // All are plain text, so the compiler would not catch a swap; distinct values in the body
      // do.
      call: (s: PaymentService) =>
        s.ConfirmCreditCardInfo(7002, '97001', 'Ada Reyes', '05', '2031', '4 Elm St', '123', '4111111111111111'),
      request: 'POST /account/card/confirm',
      body: {
        Name: 'Ada Reyes',
        CardNumber: '4111111111111111',
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        Cvc: '123',
        CardID: 7002,
        ZipCode: '97001',
        BillingAddress: '4 Elm St',
      },
    },
    {
      name: 'Heartland add',
      // The hosted fields supply the token and masked number, so the number and CVC go out as
      // explicit nulls, which JSON keeps.
      call: (s: PaymentService) =>
        s.AddHeartLandCreditCardInfo('ref-1', 'Ada Reyes', '4111********1111', '05', '2031', '97001', 'c-1', 'Elm'),
      request: 'POST /v2/account/card',
      body: {
        Name: 'Ada Reyes',
        CardNumber: null,
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        Cvc: null,
        ZipCode: '97001',
        BillingAddress: 'Elm',
        MaskedCardNumber: '4111********1111',
        Token: 'ref-1',
      },
      captchaToken: 'c-1',
    },
    {
      name: 'Heartland update',
      // The token comes first and the card ID second here; the Heartland confirm call takes them
      // the other way round.
      call: (s: PaymentService) =>
        s.UpdateHeartLandCreditCardInfo('ref-1', 7001, 'Ada Reyes', '4111********1111', '05', '2031', '97001', 'Elm'),
      request: 'PUT /account/card',
      body: {
        CardID: 7001,
        ZipCode: '97001',
        Name: 'Ada Reyes',
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        CardNumber: null,
        Cvc: null,
        BillingAddress: 'Elm',
        Token: 'ref-1',
        MaskedCardNumber: '4111********1111',
      },
    },
    {
      name: 'Heartland confirm',
      call: (s: PaymentService) =>
        s.ConfirmHeartLandCreditCardInfo(7002, 'ref-1', 'Ada Reyes', '4111********1111', '05', '2031', '97001', 'Elm'),
      request: 'POST /account/card/confirm',
      body: {
        Name: 'Ada Reyes',
        CardNumber: null,
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        Cvc: null,
        CardID: 7002,
        ZipCode: '97001',
        BillingAddress: 'Elm',
        Token: 'ref-1',
        MaskedCardNumber: '4111********1111',
      },
    },
    {
      name: 'add by token',
      // The body holds the token alone: the card fields are left out, not sent as null.
      call: (s: PaymentService) => s.AddCreditCardByToken('form-1', 'captcha-1'),
      request: 'POST /v2/account/card',
      body: { Token: 'form-1' },
      captchaToken: 'captcha-1',
    },
    {
      name: 'update by token',
      call: (s: PaymentService) => s.UpdateCreditCardByToken('form-1', 7001),
      request: 'PUT /account/card',
      body: { Token: 'form-1', CardID: 7001 },
    },
    {
      name: 'confirm by token',
      call: (s: PaymentService) => s.ConfirmCreditCardByToken('form-1', 7002),
      request: 'POST /account/card/confirm',
      body: { Token: 'form-1', CardID: 7002 },
    },
    {
      name: 'Payeezy session',
      call: (s: PaymentService) => s.AuthorizePayeezySession(),
      request: 'GET /paymentjs/payeezy/authorize',
      body: undefined,
    },
    {
      name: 'gift card',
      call: (s: PaymentService) => s.AddGiftCard('6006491234567890', '4321'),
      request: 'POST /giftcards',
      body: { CardNumber: '6006491234567890', PIN: '4321' },
    },
    {
      name: 'gift card removal',
      // The ID holds a space and a slash to show the encoding: they become %20 and %2F, so the ID
      // stays one path segment.
      call: (s: PaymentService) => s.RemoveGiftCard('gc 9/1'),
      request: 'DELETE /giftcards/gc%209%2F1',
      body: undefined,
    },
    {
      name: 'gift card balance',
      call: (s: PaymentService) => s.CheckGiftCardBalance(7004),
      request: 'GET /giftcards/7004',
      body: undefined,
    },
    {
      name: 'driver tip',
      call: (s: PaymentService) => s.TipDriver(9001, 5),
      request: 'POST /order/tips/driver',
      body: { OrderID: 9001, Tip: 5 },
    },
  ])('$name', async ({ call, request, body, captchaToken }) => {
    const [method, path] = request.split(' ');
    // The same record answers every row, whatever the call really returns, because only passing
    // the answer through unchanged is tested. The cast to 'GET' just satisfies the type; the real
    // method is used at run time.
    http.answer(method as 'GET', path, { CardID: 7001 });

    await expect(call(service)).resolves.toEqual({ CardID: 7001 });

    expect(http.lines()).toEqual([request]);
    // For requests without a body both sides are undefined, since JSON.stringify(undefined) gives
    // undefined.
    expect(sent(http.calls[0].body)).toBe(sent(body));
    // Turns a null token into undefined, so either form of "no token" matches a row that names
    // none.
    expect(http.calls[0].captchaToken ?? undefined).toBe(captchaToken);
  });
});

describe('adding and updating a card from the card form', () => {
  // A fixed tuple in the parameter order of AddFormCreditCardInfo, which lets the tests spread it
  // into the call. The CVC and number come last, after the billing address.
  const form = ['Ada Reyes', '05', '2031', '97001', 'captcha-1', '4 Elm St', '123', '4111111111111111'] as const;

  it('sends the plain number and CVC, and no token fields at all, for a store without payment services', async () => {
    // No answers are prepared because no payment-services call is expected; the empty list below
    // confirms it.
    const requests = stubPaymentServices();

    await service.AddFormCreditCardInfo(...form);

    expect(sent(http.calls[0].body)).toBe(
      sent({
        Name: 'Ada Reyes',
        CardNumber: '4111111111111111',
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        Cvc: '123',
        ZipCode: '97001',
        BillingAddress: '4 Elm St',
      }),
    );
    expect(http.calls[0].captchaToken).toBe('captcha-1');
    expect(requests).toEqual([]);
    expect(account.ensured).toBe(0);
  });

  // Both flag states must end in the same main-API request and differ only in the payment-services
  // call. The month '05' and year '2031' reach that call as the integers 5 and 2031, and the token
  // session also carries the payment method type.
  it.each([
    {
      flag: false,
      request: 'POST /creditcards',
      body: {
        NameOnCard: 'Ada Reyes',
        CardNumber: '4111111111111111',
        ExpirationMonth: 5,
        ExpirationYear: 2031,
        Zipcode: '97001',
        CVC: '123',
        BillingAddress: '4 Elm St',
      },
    },
    {
      flag: true,
      request: 'POST /paymentmethods/initiate-token-session',
      body: {
        BillingAddress: '4 Elm St',
        CVC: '123',
        CardNumber: '4111111111111111',
        ExpirationMonth: 5,
        ExpirationYear: 2031,
        NameOnCard: 'Ada Reyes',
        Zipcode: '97001',
        PaymentMethodType: 0,
      },
    },
  ])(
    'with payment services and the token-session flag $flag, sends only a token and a masked number',
    async ({ flag, request, body }) => {
      // Setting the flag after the service was built works because tokenise reads it at each call.
      await useTestFlags({ 'card-tokenization-token-session': flag });
      store.Store = { StoreID: 'store-1', UsePaymentServices: true };
      const requests = stubPaymentServices({ [request]: successOf({ token: 'tok-1' }) });

      await service.AddFormCreditCardInfo(...form);

      expect(account.ensured).toBe(1);
      expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([request]);
      expect(sent(requests[0].body)).toBe(sent(body));
      // The same captcha token accompanies both the token request and the main-API request checked
      // further down.
      expect(requests[0].headers.CaptchaToken).toBe('captcha-1');
      expect(requests[0].headers.PaymentServicesId).toBe('ps-1001');
      expect(http.lines()).toEqual(['POST /v2/account/card']);
      // Number and CVC are null, so neither reaches the main API. The month and year stay the text
      // that was typed, unlike the integers sent for the token.
      expect(sent(http.calls[0].body)).toBe(
        sent({
          Name: 'Ada Reyes',
          CardNumber: null,
          ExpiryMonth: '05',
          ExpiryYear: '2031',
          Cvc: null,
          ZipCode: '97001',
          BillingAddress: '4 Elm St',
          MaskedCardNumber: '4111********1111',
          Token: 'tok-1',
        }),
      );
      expect(http.calls[0].captchaToken).toBe('captcha-1');
    },
  );

  it('fails with the payment-services message and sends nothing to the main API', async () => {
    store.Store = { StoreID: 'store-1', UsePaymentServices: true };
    stubPaymentServices({ 'POST /creditcards': refusalOf(['The card number is not valid']) });

    // The rejection value is the message text itself, not an Error, so callers cannot read a
    // message property from it.
    await expect(service.AddFormCreditCardInfo(...form)).rejects.toBe('The card number is not valid');
    expect(http.calls).toEqual([]);
  });

  it('fails with the identity request and tokenises nothing when the identity cannot be ensured', async () => {
    store.Store = { StoreID: 'store-1', UsePaymentServices: true };
    // Keeping the error in a variable lets toBe check that the very same object comes out, neither
    // wrapped nor replaced.
    const failure = new HttpRequestError('POST', '/account/paymentservice', 500, '', '', new Headers());
    account.ensureFailure = failure;
    const requests = stubPaymentServices();

    await expect(service.AddFormCreditCardInfo(...form)).rejects.toBe(failure);
    // The identity is awaited before tokenising, so its failure stops both later requests.
    expect(requests).toEqual([]);
    expect(http.calls).toEqual([]);
  });

  it('fails with the failed main-API request after tokenising', async () => {
    store.Store = { StoreID: 'store-1', UsePaymentServices: true };
    stubPaymentServices({ 'POST /creditcards': successOf({ token: 'tok-1' }) });
    http.fail('POST', '/v2/account/card', 422, { type: 'card_declined', message: 'The card was declined' });

    // Catching turns the rejection into a value that can be examined twice. Should the call
    // succeed by mistake, the returned card would fail the instance check.
    const failure = await service.AddFormCreditCardInfo(...form).catch((error) => error);

    expect(failure).toBeInstanceOf(HttpRequestError);
    expect(failure.refusal().message).toBe('The card was declined');
  });

  it('updates with the CVC, billing address and number in their own fields for a store without payment services', async () => {
    // Here the CVC comes before the billing address, while the add form has them reversed.
    // Distinct values reveal a mix-up between the two.
    await service.UpdateCreditCardInfo(7001, '97001', 'Ada Reyes', '05', '2031', '123', '4 Elm St', '4111111111111111');

    expect(http.lines()).toEqual(['PUT /account/card']);
    // Token and masked number appear as null because this path passes null explicitly; the add
    // path for the same kind of store leaves them out.
    expect(sent(http.calls[0].body)).toBe(
      sent({
        CardID: 7001,
        ZipCode: '97001',
        Name: 'Ada Reyes',
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        CardNumber: '4111111111111111',
        Cvc: '123',
        BillingAddress: '4 Elm St',
        Token: null,
        MaskedCardNumber: null,
      }),
    );
  });

  // Uses a 15-digit number, so the mask has 15 - 8 = 7 stars, against eight for 16 digits.
  it('updates with a token and a masked number for a store with payment services', async () => {
    store.Store = { StoreID: 'store-1', UsePaymentServices: true };
    const requests = stubPaymentServices({ 'POST /creditcards': successOf({ token: 'tok-9' }) });

    await service.UpdateCreditCardInfo(
      7001,
      '97001',
      'Ada Reyes',
      '05',
      '2031',
      '123',
      '4 Elm St',
      '378282246310005',
      'captcha-1',
    );

    // The payment services get the month as the number 5, while the main-API body below keeps
    // '05'.
    expect(requests.map((r) => (r.body as { ExpirationMonth: number }).ExpirationMonth)).toEqual([5]);
    expect(sent(http.calls[0].body)).toBe(
      sent({
        CardID: 7001,
        ZipCode: '97001',
        Name: 'Ada Reyes',
        ExpiryMonth: '05',
        ExpiryYear: '2031',
        CardNumber: null,
        Cvc: null,
        BillingAddress: '4 Elm St',
        Token: 'tok-9',
        MaskedCardNumber: '3782*******0005',
      }),
    );
  });
});

// The rows sit around the limit of eight characters. At eight there are 8 - 8 = 0 stars, so the
// two halves join into the full text; at seven the whole text becomes stars; an empty text stays
// empty.
describe('masked card numbers', () => {
  it.each([
    { number: '4111111111111111', masked: '4111********1111' },
    { number: '378282246310005', masked: '3782*******0005' },
    { number: '12345678', masked: '12345678' },
    { number: '1234567', masked: '*******' },
    { number: '', masked: '' },
  ])('$number becomes $masked', ({ number, masked }) => {
    expect(service.maskCard(number)).toBe(masked);
  });
});

describe('EBT cards and payment methods go to the payment services', () => {
  it('adds an EBT card as payment-method type 3', async () => {
    const requests = stubPaymentServices({ 'POST /PaymentMethods': successOf({ token: 'pm-ebt' }) });

    // The caller gets the bare token text, not the answer object around it.
    await expect(service.AddEbtCard('Ada Reyes', '5077000000000000', 1001)).resolves.toBe('pm-ebt');

    // Unlike the card bodies above, this comparison ignores field order.
    expect(requests[0].body).toEqual({
      name: 'Ada Reyes',
      cardNumber: '5077000000000000',
      paymentMethodType: 3,
      userID: 1001,
    });
  });

  it('deletes a payment method by its id', async () => {
    const requests = stubPaymentServices({ 'DELETE /PaymentMethods/7003': successOf({ token: 'pm-7003' }) });

    // The result is the token from the answer, not the ID that was passed in.
    await expect(service.DeletePaymentMethod(7003)).resolves.toBe('pm-7003');
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /PaymentMethods/7003']);
    // Removal goes through the payment services alone; the main API receives no request.
    expect(http.calls).toEqual([]);
  });
});
