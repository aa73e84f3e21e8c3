/*
 * Pins down what the account service sends and what it keeps on the device, with a recording HTTP
 * double in place of the network. Each test gets a new container, so the service, its storage and
 * its event bus are built together around that double. Request tests compare the recorded calls;
 * state tests prepare answers or storage first, call the service, then read the result back
 * through its getters. The pricing engine's user, the web storage and the retargeting tag live
 * outside the container, which is why they are reset or put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { useTestFlags } from '../flags/testing';
import { AccountUpdate } from '../models/account-update';
import { HomeStore } from '../models/home-store';
import { NutritionalPreferences } from '../models/nutritional-preferences';
import { ReferralEmailRequest } from '../models/referral-email-request';
import { SelectedFulfillment } from '../models/selected-fulfillment';
import type { User, UserShoppingListItem } from '../models/user';
import { TestRetargetingTag, useRetargetingTag, type RetargetingTag } from '../platform/retargeting-tag';
import { createTestWebStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import { PromotionsEngine } from '../pricing/promotions-engine';
import { AccountService } from './account-service';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: AccountService;
let storage: LocalStorageService;
let bus: EventBus;
/**
 * `useWebStorage` and `useRetargetingTag` return what was in use before; these two variables hold
 * it until `afterEach` puts it back.
 */
let previousStorage: WebStorage;
let previousTag: RetargetingTag;
let tag: TestRetargetingTag;

/**
 * Overrides are spread last, so a given field wins over the default. Each call creates its own
 * `HomeStore`, so a test that changes the store of one shopper does not touch another.
 */
const shopper = (fields: Partial<User> = {}): User => ({
  UserID: 1001,
  AnonymousUserID: 'anon-1',
  Email: 'shopper@demo.example',
  HomeStore: Object.assign(new HomeStore(), { StoreID: 'store-7' }),
  AccountCredit: 0,
  ...fields,
});

beforeEach(async () => {
  // Flags, storage and tag are replaced before the container resolves the service, so nothing
  // built below can pick up those of the previous test.
  await useTestFlags();
  previousStorage = useWebStorage(createTestWebStorage());
  tag = new TestRetargetingTag(false);
  previousTag = useRetargetingTag(tag);
  http = new FakeHttpService();
  const container = DI.createContainer();
  // The double has to be registered before the first `get`. Storage and bus are then resolved from
  // the same container as the service, so the tests can seed storage and listen to events the
  // service itself works with.
  container.register(Registration.instance(HttpService, http));
  service = container.get(AccountService);
  storage = container.get(LocalStorageService);
  bus = container.get(EventBus);
  // This field is static and outlives the container. A user left here by one test would break the
  // expectation in the `SetUser` test that it is still null during flag evaluation.
  PromotionsEngine.User = null;
});

afterEach(() => {
  useWebStorage(previousStorage);
  useRetargetingTag(previousTag);
  PromotionsEngine.User = null;
});

describe('account requests', () => {
  // Sets the current user inside a table row, for calls that read it. The comma expression in
  // those rows assigns the user first and then returns the result of the request.
  const withUser = (s: AccountService) => (s.User = shopper({ UserID: 1001 }));
  // Each row pairs one call with the request it must cause. Fields a row does not list are not
  // compared, but a listed `body` or `params` is compared as a whole unless it uses
  // `objectContaining` itself, so an additional key with a value fails the row.
  it.each([
    {
      name: 'a forced session',
      call: (s: AccountService) => s.ForceGetSessionID(),
      request: { method: 'POST', path: '/account/createsession', body: undefined },
    },
    {
      name: 'the user record',
      call: (s: AccountService) => s.GetUser(),
      request: { method: 'GET', path: '/account/user' },
    },
    {
      name: 'an account update',
      // `Metadata` is never set here, yet it must be sent as an empty list next to the changed
      // name.
      call: (s: AccountService) => s.Update(Object.assign(new AccountUpdate(), { FirstName: 'Ada' })),
      request: { method: 'PUT', path: '/account', body: expect.objectContaining({ FirstName: 'Ada', Metadata: [] }) },
    },
    {
      name: 'the account deletion',
      call: (s: AccountService) => s.DeleteAccount(),
      request: { method: 'DELETE', path: '/account' },
    },
    {
      name: 'food preferences',
      call: (s: AccountService) =>
        s.UpdateNutritionalPreference(Object.assign(new NutritionalPreferences(), { IsVegan: true })),
      request: {
        method: 'PUT',
        path: '/account/UpdateNutritionalPreferences',
        body: expect.objectContaining({ IsVegan: true }),
      },
    },
    {
      name: 'suggestive selling off',
      call: (s: AccountService) => s.DisableSuggestiveSelling(),
      request: { method: 'POST', path: '/account/DisableSuggestiveSelling', body: undefined },
    },
    {
      name: 'checkout updates of the user',
      // The user ID is not an argument: it comes from the current user, so the row sets one first.
      call: (s: AccountService) => (withUser(s), s.GetCheckoutUpdates()),
      request: { method: 'GET', path: '/account/BeginCheckoutUpdate', params: { UserID: 1001 } },
    },
    {
      name: 'the identity provider token sync',
      call: (s: AccountService) => s.SyncSSOUserAccessToken('provider-token'),
      request: { method: 'POST', path: '/account/syncaccesstoken', body: { AccessToken: 'provider-token' } },
    },
    {
      name: 'a password change',
      call: (s: AccountService) => s.ChangePassword('new-secret', 'old-secret'),
      request: {
        method: 'POST',
        path: '/account/ChangePassword',
        body: { Password: 'new-secret', CurrentPassword: 'old-secret' },
      },
    },
    {
      name: 'a password reset',
      call: (s: AccountService) => s.ResetPassword('a@b.example'),
      request: { method: 'POST', path: '/account/reset', body: { Email: 'a@b.example' } },
    },
    {
      name: 'the loyalty card number by e-mail',
      call: (s: AccountService) => s.RequestPwCardNumber('a@b.example'),
      request: { method: 'POST', path: '/account/requestpwcardnumber', body: { Email: 'a@b.example' } },
    },
    {
      name: 'an e-mail verification',
      call: (s: AccountService) => s.VerifyAccount('verify-1'),
      request: { method: 'POST', path: '/account/VerifyEmail', body: { VerificationToken: 'verify-1' } },
    },
    {
      name: 'a password update with a reset token',
      call: (s: AccountService) => s.UpdatePassword('reset-1', 'new-secret'),
      request: { method: 'POST', path: '/account/UpdatePassword', body: { Token: 'reset-1', Password: 'new-secret' } },
    },
    {
      name: 'a referral e-mail (only the three fields)',
      // `extra` is put on the request on purpose. The expected body has exactly three fields, so
      // passing the model through unchanged would fail here.
      call: (s: AccountService) =>
        s.SendReferralEmail(
          Object.assign(new ReferralEmailRequest(), {
            TargetEmails: ['f@x.example'],
            Body: 'Hi',
            Subject: 'Try it',
            extra: 1,
          }),
        ),
      request: {
        method: 'POST',
        path: '/account/sendreferralemail',
        body: { TargetEmails: ['f@x.example'], Body: 'Hi', Subject: 'Try it' },
      },
    },
    {
      name: 'saved cards',
      call: (s: AccountService) => s.GetCards(),
      request: { method: 'GET', path: '/account/cards' },
    },
    {
      name: 'a card removal',
      // The card ID travels as a query parameter, whereas the past-order and order-history
      // requests put their ID into the path.
      call: (s: AccountService) => s.RemoveCard(77),
      request: { method: 'DELETE', path: '/account/card', params: { cardID: 77 } },
    },
    {
      name: 'a past order for a guest e-mail',
      call: (s: AccountService) => s.GetByID(9001, 'a@b.example'),
      request: { method: 'GET', path: '/account/pastorders/9001', params: { email: 'a@b.example', ignoreStore: true } },
    },
    {
      name: 'a past order whose id would leave its segment',
      // The ID is encoded as one path segment: `/` becomes `%2F`, `?` becomes `%3F`, `=` becomes
      // `%3D` and `#` becomes `%23`. Unencoded, the same text would address the cards route and
      // add a query. Without an e-mail argument only `ignoreStore` is left in the params.
      call: (s: AccountService) => s.GetByID('9001/../cards?x=1#y'),
      request: {
        method: 'GET',
        path: '/account/pastorders/9001%2F..%2Fcards%3Fx%3D1%23y',
        params: { ignoreStore: true },
      },
    },
    {
      name: 'the order history',
      // The purchase type is nested under `filters`. The store flag is spelled `IgnoreStore` here
      // but `ignoreStore` for a single past order, so the two requests cannot share one params
      // object as they stand.
      call: (s: AccountService) => s.GetOrderHistory(2, 10, 'Online'),
      request: {
        method: 'GET',
        path: '/account/pastorders',
        params: { page: 2, pagesize: 10, filters: { orderpurchasetype: 'Online' }, IgnoreStore: true },
      },
    },
    {
      name: 'orders by status',
      // Unlike the order history, this request carries no flag to ignore the store; adding one
      // would fail the comparison of `params`.
      call: (s: AccountService) => s.GetOrders('complete', 1, 5, 'InStore', 'OrderDate desc'),
      request: {
        method: 'GET',
        path: '/account/orders',
        params: {
          status: 'complete',
          page: 1,
          pagesize: 5,
          filters: { orderpurchasetype: 'InStore' },
          orderby: 'OrderDate desc',
        },
      },
    },
    {
      name: 'an order of the history',
      call: (s: AccountService) => s.GetOrderHistoryByID(44),
      request: { method: 'GET', path: '/account/orderhistory/44' },
    },
    {
      name: "an order's products into the cart",
      call: (s: AccountService) => s.GetItemsFromOrder(9001, 1),
      request: {
        method: 'POST',
        path: '/order/CloneCartWithOrder',
        body: { OrderID: 9001, CurrentCartToNewCartAction: 1 },
      },
    },
    {
      name: 'a special fulfillment code',
      call: (s: AccountService) => s.ValidateSpecialFulfillmentCode('OPEN-SLOTS'),
      request: {
        method: 'POST',
        path: '/account/validatespecialfulfillmentcode',
        body: { specialFulfillmentCode: 'OPEN-SLOTS' },
      },
    },
    {
      name: 'one offline receipt',
      call: (s: AccountService) => s.ImportOfflineTransactionByID('R-88'),
      request: { method: 'POST', path: '/account/importofflinetransactionbyid', body: { transactionID: 'R-88' } },
    },
    {
      name: 'all offline receipts',
      // An empty object is sent, not a missing body as with the forced session.
      call: (s: AccountService) => s.ImportOfflineTransactions(),
      request: { method: 'POST', path: '/account/importofflinetransactions', body: {} },
    },
    {
      name: 'a receipt download',
      // `DOWNLOAD` is how the double records a blob download. The user is set first because the
      // download is sent for that user's home store.
      call: (s: AccountService) => (withUser(s), s.GenerateReceiptPDF(9001)),
      request: { method: 'DOWNLOAD', path: '/account/generatereceiptpdf/9001', body: undefined },
    },
    {
      name: 'a home store with every field',
      call: (s: AccountService) => s.SetHomeStore('store-7', 'Pickup', { From: 'a', To: 'b' }, 12, '4 Elm St'),
      request: {
        method: 'POST',
        path: '/account/sethomestore',
        body: {
          HomeStoreID: 'store-7',
          FulfillmentType: 'Pickup',
          SelectedFulfillmentTime: { From: 'a', To: 'b' },
          PickupLocationID: 12,
          Address: '4 Elm St',
        },
      },
    },
    {
      name: 'a home store leaves the fields without a value out',
      // Null and undefined are both dropped by default: of five arguments only the store and the
      // fulfillment type reach the body.
      call: (s: AccountService) => s.SetHomeStore('store-7', 'Delivery', null, undefined, null),
      request: {
        method: 'POST',
        path: '/account/sethomestore',
        body: { HomeStoreID: 'store-7', FulfillmentType: 'Delivery' },
      },
    },
    {
      name: 'a home store that keeps its nulls (a checkout switch) still leaves out what is undefined',
      // With `keepNulls` the time and the address are sent as explicit nulls, while the undefined
      // pickup location is still left out. A caller thus chooses between sending a null and not
      // mentioning the field by passing null or undefined.
      call: (s: AccountService) => s.SetHomeStore('store-7', 'Delivery', null, undefined, null, { keepNulls: true }),
      request: {
        method: 'POST',
        path: '/account/sethomestore',
        body: { HomeStoreID: 'store-7', FulfillmentType: 'Delivery', SelectedFulfillmentTime: null, Address: null },
      },
    },
    {
      name: 'user metadata written',
      call: (s: AccountService) => s.SetUserMetadata('AgeVerificationSession', 'true', '2031-01-01'),
      request: {
        method: 'POST',
        path: '/user/metadata',
        body: { key: 'AgeVerificationSession', value: 'true', expires: '2031-01-01' },
      },
    },
    {
      name: 'user metadata read',
      call: (s: AccountService) => s.GetUserMetadata(['SurveyCheckbox', 'EmailCheckbox']),
      request: { method: 'GET', path: '/user/metadata', params: { keys: ['SurveyCheckbox', 'EmailCheckbox'] } },
    },
    {
      name: 'chain metadata read',
      call: (s: AccountService) => s.GetChainMetadata(['UserIsSubscribedToSMSCheckBoxText']),
      request: { method: 'GET', path: '/chain/metadata', params: { keys: ['UserIsSubscribedToSMSCheckBoxText'] } },
    },
  ])('$name', async ({ call, request }) => {
    // The call is awaited before the log is read. Comparing the whole array also rules out a
    // second request, such as a session created on the side.
    await call(service);
    expect(http.calls).toEqual([expect.objectContaining(request)]);
  });

  // The spies call through to the double and only record arguments. For order `90#01` the path
  // needs the encoded `90%2301`, but the download name keeps the raw text, giving `Order#90#01`.
  // The second form differs by one more argument, the 3 at the end.
  it('a receipt download is named after the order and sent for the home store; the second form retries three times', async () => {
    service.User = shopper();
    const first = vi.spyOn(http, 'downloadwithblob');
    const second = vi.spyOn(http, 'downloadwithblobV2');
    await service.GenerateReceiptPDF('90#01');
    await service.GenerateReceiptPDFV2(9001);
    expect(first).toHaveBeenCalledWith(0, '/account/generatereceiptpdf/90%2301', undefined, 'Order#90#01', 'store-7');
    expect(second).toHaveBeenCalledWith(0, '/account/generatereceiptpdf/9001', undefined, 'Order#9001', 'store-7', 3);
  });

  // There is no `await` because the method returns plain undefined here, not a promise. A caller
  // that chains `.then` on it has to allow for a null order ID.
  it('an order-to-cart copy without an order id sends nothing and returns nothing', () => {
    expect(service.GetItemsFromOrder(null, 0)).toBeUndefined();
    expect(http.calls).toEqual([]);
  });
});

describe('session', () => {
  // Either a stored session ID or a stored token is enough for the answer `true` without a
  // request. Only with neither does the service create a session and return the server's answer,
  // so callers must handle both result shapes.
  it.each([
    { stored: { session_id: 's-1' }, requests: [] as string[], result: true },
    { stored: { Auth_Token: 'tok-1' }, requests: [] as string[], result: true },
    { stored: {}, requests: ['POST /account/createsession'], result: { SessionID: 's-new', AnonymousUserID: 'a-new' } },
  ])('GetSessionID with $stored', async ({ stored, requests, result }) => {
    for (const [key, value] of Object.entries(stored)) storage.SetItemInStorage(key, value);
    // The answer is prepared in every row, also where no request is expected; the recorded lines,
    // not a missing answer, prove that nothing was sent.
    http.answer('POST', '/account/createsession', { SessionID: 's-new', AnonymousUserID: 'a-new' });
    expect(await service.GetSessionID()).toEqual(result);
    expect(http.lines()).toEqual(requests);
  });

  // The error reaches the caller with its status, in contrast to `LoadAccount`, which turns a
  // failed request into an undefined result.
  it('GetSessionID fails with the failed request', async () => {
    http.fail('POST', '/account/createsession', 500);
    await expect(service.GetSessionID()).rejects.toMatchObject({ status: 500 });
  });

  // `true` is what `GetSessionID` answers when a session or token already exists, so both setters
  // must accept it without storing anything.
  it('a session answer of true changes nothing', () => {
    service.User = shopper();
    // The copy is needed because the setter could change the user in place; comparing the object
    // with itself would then always pass.
    const before = structuredClone(service.User);
    service.SetSessionID(true);
    service.SetAnonymousUser(true);
    expect(storage.GetItemFromStorage('session_id')).toBeNull();
    expect(service.User).toEqual(before);
  });

  // With a loaded user the store in the answer is ignored and the held one is emptied: `store-7`
  // does not become `store-9`. Only when no user exists is a stub created that takes `store-9`
  // over.
  it.each([
    {
      name: 'a loaded user takes the new anonymous id and an empty home store, whatever the answer carries',
      user: shopper(),
      expected: expect.objectContaining({ UserID: 1001, AnonymousUserID: 'a-2', HomeStore: new HomeStore() }),
    },
    {
      name: 'without a user the stub takes the answer home store',
      user: null,
      expected: { AnonymousUserID: 'a-2', HomeStore: { StoreID: 'store-9' } },
    },
  ])('$name', ({ user, expected }) => {
    service.User = user;
    service.SetAnonymousUser({
      SessionID: 's-2',
      AnonymousUserID: 'a-2',
      HomeStore: { StoreID: 'store-9' } as HomeStore,
    });
    expect(service.User).toEqual(expected);
  });

  // The home store of a stub is an empty `HomeStore` rather than undefined, so code that reads its
  // fields needs no extra check.
  it('a stub from an answer without a home store gets an empty one', () => {
    service.SetAnonymousUser({ SessionID: 's-2', AnonymousUserID: 'a-2' });
    expect(service.User).toEqual({ AnonymousUserID: 'a-2', HomeStore: new HomeStore() });
    expect(service.GetAnonymousUserHomeStore()).toEqual(new HomeStore());
  });

  // One answer feeds two places: the session ID goes to storage under `session_id`, and the
  // anonymous ID goes to the user in memory. The null home store must not stop either step.
  it('a verified CAPTCHA stores the new session and anonymous user', async () => {
    http.answer('POST', '/account/verifyrecaptcha', { SessionID: 's-3', AnonymousUserID: 'a-3', HomeStore: null });
    await service.VerifyRecaptcha('captcha-1');
    expect(http.calls[0]).toMatchObject({ path: '/account/verifyrecaptcha', body: { Token: 'captcha-1' } });
    expect(storage.GetItemFromStorage('session_id')).toBe('s-3');
    expect(service.GetAnonymousUserID()).toBe('a-3');
  });
});

describe('the current user', () => {
  // The evaluation is held open so the state in between can be seen. If the user were published
  // earlier, code reacting to them could read flags that were evaluated for somebody else.
  it('SetUser makes the user current only after the flags were evaluated for them', async () => {
    let release!: () => void;
    // `release` gets its value only when the mocked method runs. `SetUser` therefore has to start
    // the evaluation before its first wait, or the check below and the call of `release` would
    // fail.
    const evaluation = vi
      .spyOn(FeatureFlagClient, 'initializeWithUser')
      .mockImplementation(() => new Promise<void>((done) => (release = done)));
    const user = shopper();
    const setting = service.SetUser(user);
    expect(evaluation).toHaveBeenCalledWith(user);
    // Both holders of the user must still be empty at this point, not just the service.
    expect([service.User, PromotionsEngine.User]).toEqual([null, null]);
    release();
    expect(await setting).toBe(user);
    expect([service.User, PromotionsEngine.User]).toEqual([user, user]);
  });

  // Each change sends the same three steps: clear, set the customer, track. User 1001 is passed as
  // the string `"1001"`, and sign-out sends an empty customer, so the tag does not go on with the
  // previous identifier.
  it('tells the retargeting tag the customer at sign-in and forgets them at sign-out', async () => {
    tag.present = true;
    await service.SetUser(shopper());
    service.ClearUser();
    expect(tag.calls).toEqual([
      'clear',
      'sonar_customer={"identifier":"1001"}',
      'track',
      'clear',
      'sonar_customer={}',
      'track',
    ]);
    expect(service.User).toBeNull();
  });

  // `toBe` demands one shared object, not equal copies: a field later changed on the service's
  // user is seen by the pricing engine as well.
  it('GetUser keeps the answer for the pricing engine and the service', async () => {
    http.answer('GET', '/account/user', shopper({ IsValidatedMember: true }));
    const user = await service.GetUser();
    expect(service.User).toBe(user);
    expect(PromotionsEngine.User).toBe(user);
  });

  describe('LoadAccount', () => {
    // The order of the two calls matters, since the first needs the state without a user. The
    // second shows that an anonymous stub without a `UserID` also counts as loaded and is returned
    // without a request.
    it('answers a loaded user at once, and nothing without a user or a token', async () => {
      expect(await service.LoadAccount()).toBeUndefined();
      service.User = { AnonymousUserID: 'a-1', HomeStore: new HomeStore() };
      expect(await service.LoadAccount()).toBe(service.User);
      expect(http.calls).toEqual([]);
    });

    it('with a token but no user loads the user once for every caller and makes them current', async () => {
      storage.SetItemInStorage('Auth_Token', 'tok-1');
      http.answer('GET', '/account/user', shopper());
      // Both calls start before the answer can arrive, so the second finds no user yet and has to
      // join the load in progress. Two separate loads would show up as two lines and give
      // different objects.
      const [first, second] = await Promise.all([service.LoadAccount(), service.LoadAccount()]);
      expect(first).toEqual(shopper());
      expect(second).toBe(first);
      expect(service.User).toBe(first);
      expect(http.lines()).toEqual(['GET /account/user']);
    });

    // A rejected token does not throw here: callers get undefined, the same result as for a
    // visitor who never signed in.
    it('a failed load answers nothing', async () => {
      storage.SetItemInStorage('Auth_Token', 'tok-1');
      http.fail('GET', '/account/user', 401);
      expect(await service.LoadAccount()).toBeUndefined();
      expect(service.User).toBeNull();
    });

    it('a sign-out while the user loads is not undone by the late answer', async () => {
      storage.SetItemInStorage('Auth_Token', 'tok-1');
      http.answer('GET', '/account/user', shopper());
      // The load is started but not awaited, so the sign-out takes place while the request is
      // pending. The answer that follows must be dropped; otherwise the shopper would be signed in
      // again without a token.
      const loading = service.LoadAccount();
      service.ClearUser();
      storage.RemoveItemFromStorage('Auth_Token');
      expect(await loading).toBeUndefined();
      expect(service.User).toBeNull();
    });
  });

  it('DisableSuggestiveSelling marks the user before the server answers', () => {
    service.User = shopper({ DisableSuggestiveSelling: false });
    expect(service.IsSuggestiveSellingDisable()).toBe(false);
    // The promise is deliberately not awaited. The flag is read right after the call, so it must
    // be set synchronously and not once the request has finished.
    void service.DisableSuggestiveSelling();
    expect(service.IsSuggestiveSellingDisable()).toBe(true);
  });

  // Text that cannot be parsed counts as no choice, so a damaged entry gives null instead of an
  // exception. A null in the table means that the key is not written at all.
  it.each([
    { stored: null, expected: null },
    { stored: 'not json', expected: null },
    {
      stored: JSON.stringify({ Type: 'Pickup', StoreID: 'store-7' }),
      expected: { Type: 'Pickup', StoreID: 'store-7' },
    },
  ])('GetUserFulfillment of $stored', ({ stored, expected }) => {
    if (stored !== null) storage.SetItemInStorage('selected_fulfillment', stored);
    expect(service.GetUserFulfillment()).toEqual(expected);
  });
});

describe('credits on the device', () => {
  // The credit stops at zero: 7.5 minus 10 leaves 0, not -2.5, while 20 minus 5.25 leaves 14.75. A
  // null amount subtracts nothing.
  it.each([
    { credit: 7.5, amount: 10, left: 0 },
    { credit: 7.5, amount: 7.5, left: 0 },
    { credit: 20, amount: 5.25, left: 14.75 },
    { credit: 0, amount: 5, left: 0 },
    { credit: 7.5, amount: null, left: 7.5 },
  ])('SubtractAccountCredits of $amount with a credit of $credit leaves $left', ({ credit, amount, left }) => {
    service.User = shopper({ AccountCredit: credit });
    service.SubtractAccountCredits(amount);
    expect(service.GetAccountCredit()).toBe(left);
  });

  // Both changes are ignored without a user; they must neither throw nor create one, and the
  // credit reads as 0 instead of null.
  it('without a user there is no credit and nothing to subtract', () => {
    service.SubtractAccountCredits(5);
    service.UpdateLocalCredit(5);
    expect(service.GetAccountCredit()).toBe(0);
  });
});

describe('payment-services identity', () => {
  it('a known id makes no request', async () => {
    service.User = shopper({ PaymentServicesID: 'ps-1' });
    await service.EnsurePaymentServicesID();
    expect(http.calls).toEqual([]);
  });

  // The null ID is what triggers the request. The returned value is kept on the device, where the
  // getter reads it without another call.
  it('an unknown id is asked for once and kept', async () => {
    service.User = shopper({ PaymentServicesID: null });
    http.answer('POST', '/account/paymentservice', { PaymentServicesID: 'ps-9' });
    await service.EnsurePaymentServicesID();
    expect(http.calls).toEqual([
      expect.objectContaining({ method: 'POST', path: '/account/paymentservice', body: undefined }),
    ]);
    expect(service.GetPaymentServicesID()).toBe('ps-9');
  });
});

describe('last completed order', () => {
  // Newest first with a page size of 1 makes the first entry the last completed order. An empty
  // result gives undefined, so callers need to check before using the information.
  it('asks for one completed online order, newest first', async () => {
    http.answer('GET', '/account/orders', { TotalCount: 0, Result: [] });
    expect(await service.GetLastCompletedOrder()).toBeUndefined();
    expect(http.calls[0].params).toEqual({
      status: 'complete',
      page: 1,
      pagesize: 1,
      filters: { orderpurchasetype: 'Online' },
      orderby: 'OrderCompletedDate desc',
    });
  });

  // `IsAbleToRateDriver` is absent from the answer and must come out as false, not undefined.
  // Being able to tip is enough for `canRateOrTip` to be true.
  it('turns the first entry into rate-and-tip information', async () => {
    http.answer('GET', '/account/orders', {
      TotalCount: 1,
      Result: [{ OrderID: 9001, IsAbleToTip: true, GrandTotal: 42.1 }],
    });
    const info = await service.GetLastCompletedOrder();
    expect(info).toMatchObject({ OrderID: 9001, IsAbleToTip: true, IsAbleToRateDriver: false, GrandTotal: 42.1 });
    expect(info!.canRateOrTip()).toBe(true);
  });
});

describe('home store', () => {
  // The flat choice is turned into the nested shape of a home store: the three pickup fields move
  // into `PickupLocation`, with the address as `AddressLine1`. `store-7` is replaced by `store-9`,
  // and the null delivery address is carried over as a null `SelectedAddress`.
  it('takes a fulfillment choice into the loaded user', () => {
    service.User = shopper();
    const choice = Object.assign(new SelectedFulfillment(), {
      Type: 'Pickup',
      StoreID: 'store-9',
      PickupLocationID: 12,
      PickupLocationName: 'Elm Street',
      PickupAddress: '4 Elm St',
      DeliveryAddress: null,
      FulfillmentTime: { StartTimeUTC: '2031-05-01T15:00:00Z', EndTimeUTC: '2031-05-01T16:00:00Z' },
    });
    service.UpdateHomeStore(choice);
    expect(service.User.HomeStore).toMatchObject({
      FulfillmentType: 'Pickup',
      StoreID: 'store-9',
      SelectedAddress: null,
      SelectedFulfillmentTime: choice.FulfillmentTime,
      PickupLocation: { AddressLine1: '4 Elm St', Name: 'Elm Street', PickupLocationID: 12 },
    });
  });
});

describe('shopping lists of the user', () => {
  // Each call builds a new object, so the tests pass lists that are equal to the held ones but not
  // identical. The service therefore has to match them by `ShoppingListID`.
  const list = (id: number, items: UserShoppingListItem[] = []) => ({
    ShoppingListID: id,
    Name: `List ${id}`,
    ShoppingListItems: items,
  });

  // Removing the default promotes the first remaining list: from 1, 2 and 3 without 2, list 1
  // follows and is published. When none remains the default is null and the event still fires
  // once, with undefined. Removing another list leaves the default alone and publishes nothing.
  it.each([
    {
      name: 'the only list, which was the default',
      lists: [list(1)],
      remove: 1,
      defaultID: 1,
      next: null,
      published: [undefined],
    },
    {
      name: 'the default among others',
      lists: [list(1), list(2), list(3)],
      remove: 2,
      defaultID: 2,
      next: 1,
      published: [list(1)],
    },
    {
      name: 'a list that is not the default',
      lists: [list(1), list(2)],
      remove: 2,
      defaultID: 1,
      next: 1,
      published: [],
    },
  ])('removing $name', ({ lists, remove, defaultID, next, published }) => {
    service.User = shopper({ ShoppingLists: lists, DefaultShoppingListID: defaultID });
    const seen: unknown[] = [];
    // Subscribing has to come before the removal, as the payloads are compared right after it.
    // Collecting them in an array keeps one event with undefined apart from no event at all.
    bus.subscribe('default-list-updated', (payload) => seen.push(payload));
    service.RemoveShoppingList(list(remove));
    expect(service.GetUserShoppingLists().map((l) => l.ShoppingListID)).not.toContain(remove);
    expect(service.GetDefaultList()).toBe(next);
    expect(seen).toEqual(published);
  });

  // Items are replaced, not merged: after the update product 5 is gone and only product 6 is left.
  // The full default is then looked up among the held lists by the ID just set.
  it('an updated list replaces the held list items; an unknown list is appended', () => {
    service.User = shopper({ ShoppingLists: [list(1, [{ ProductID: 5 }])] });
    service.UpdateUserShoppingLists(list(1, [{ ProductID: 6 }]));
    service.UpdateUserShoppingLists(list(2));
    expect(service.GetUserShoppingLists()).toEqual([list(1, [{ ProductID: 6 }]), list(2)]);
    service.SetDefaultList(2);
    expect(service.GetFullDefaultList()).toEqual(list(2));
  });

  // The update is dropped, because lists belong to a user. The three getters differ when empty: an
  // array, null for the ID and undefined for the full list.
  it('without a user there are no lists and no default', () => {
    service.UpdateUserShoppingLists(list(1));
    expect([service.GetUserShoppingLists(), service.GetDefaultList(), service.GetFullDefaultList()]).toEqual([
      [],
      null,
      undefined,
    ]);
  });

  // Traced by item ID: item 1 goes to a count of 3 and keeps product 5, as no product was given.
  // The unknown item 99 is ignored rather than added, item 3 is appended, and item 2 is removed.
  it('the default-list mirror takes counts, and product ids only when given', () => {
    service.SetDefaultListItems([
      { ShoppingListItemID: 1, ProductID: 5, Count: 1 },
      { ShoppingListItemID: 2, ProductID: 6, Count: 1 },
    ]);
    service.UpdateDefaultListItem({ ShoppingListItemID: 1, Count: 3 });
    service.UpdateDefaultListItem({ ShoppingListItemID: 2, Count: 2, ProductID: 7 });
    service.UpdateDefaultListItem({ ShoppingListItemID: 99, Count: 9 });
    service.AddDefaultListItem({ ShoppingListItemID: 3, ProductID: 8, Count: 1 });
    // The argument is an item ID, not a position: index 2 would be item 3, which has to remain.
    service.RemoveDefaultListItem(2);
    // The getter hands out the held array itself, so a caller that changes the result changes the
    // service's state.
    expect(service.GetDefaultListItems()).toBe(service.DefaultShoppingListItems);
    expect(service.GetDefaultListItems()).toEqual([
      { ShoppingListItemID: 1, ProductID: 5, Count: 3 },
      { ShoppingListItemID: 3, ProductID: 8, Count: 1 },
    ]);
  });
});
