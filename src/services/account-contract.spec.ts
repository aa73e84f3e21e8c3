/**
 * Every request the account and authentication services make has a route on the demo platform: each operation
 * is run against the recording double, and what it sent is replayed against the demo platform, signed in as the
 * demo shopper. An unknown route answers 404 "not_found".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { FastifyInstance } from 'fastify';
import { createDemoPlatform } from '../../demo-platform/server';
import { useTestFlags } from '../flags/testing';
import { AccountUpdate } from '../models/account-update';
import { HomeStore } from '../models/home-store';
import { NutritionalPreferences } from '../models/nutritional-preferences';
import { ReferralEmailRequest } from '../models/referral-email-request';
import { RegistrationModel } from '../models/registration-model';
import { createTestWebStorage, useWebStorage } from '../platform/web-storage';
import { AccountService } from './account-service';
import { AuthenticationService } from './authentication-service';
import { HttpService } from './http-service';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';
import { UrlUtils } from './url-utils';

/**
 * The name becomes the test title through `%s`. The result is `unknown` because `recorded` awaits
 * whatever comes back, so an operation may return a promise or nothing.
 */
type Operation = [name: string, run: (account: AccountService, auth: AuthenticationService) => unknown];

/**
 * All rows are replayed on one platform instance with one token, so what a row changes there stays
 * visible to the rows below it. Sign-out and account deletion therefore stand at the end; moved
 * up, they would act on the shopper the remaining rows still use.
 */
const OPERATIONS: Operation[] = [
  ['ForceGetSessionID', (a) => a.ForceGetSessionID()],
  ['VerifyRecaptcha', (a) => a.VerifyRecaptcha('demo-captcha-token')],
  ['GetUser', (a) => a.GetUser()],
  ['Update', (a) => a.Update(new AccountUpdate())],
  ['UpdateNutritionalPreference', (a) => a.UpdateNutritionalPreference(new NutritionalPreferences())],
  ['DisableSuggestiveSelling', (a) => a.DisableSuggestiveSelling()],
  ['GetCheckoutUpdates', (a) => a.GetCheckoutUpdates()],
  ['SyncSSOUserAccessToken', (a) => a.SyncSSOUserAccessToken('provider-token')],
  ['ChangePassword', (a) => a.ChangePassword('Another-Pass-1', 'FreshBasket-1001')],
  ['ResetPassword', (a) => a.ResetPassword('shopper@demo.example')],
  ['RequestPwCardNumber', (a) => a.RequestPwCardNumber('shopper@demo.example')],
  ['VerifyAccount', (a) => a.VerifyAccount('verify-1')],
  ['UpdatePassword', (a) => a.UpdatePassword('reset-1', 'Another-Pass-1')],
  [
    'SendReferralEmail',
    (a) => a.SendReferralEmail(Object.assign(new ReferralEmailRequest(), { TargetEmails: ['f@x.example'] })),
  ],
  ['GetCards', (a) => a.GetCards()],
  ['RemoveCard', (a) => a.RemoveCard(501)],
  ['EnsurePaymentServicesID', (a) => a.EnsurePaymentServicesID()],
  ['GetByID', (a) => a.GetByID(5006, 'shopper@demo.example')],
  ['GetOrderHistory', (a) => a.GetOrderHistory(1, 10, 'Online')],
  ['GetOrders', (a) => a.GetOrders('complete', 1, 1, 'Online', 'OrderCompletedDate desc')],
  ['GetOrderHistoryByID', (a) => a.GetOrderHistoryByID(5006)],
  ['GetItemsFromOrder', (a) => a.GetItemsFromOrder(5006, 0)],
  ['ValidateSpecialFulfillmentCode', (a) => a.ValidateSpecialFulfillmentCode('OPEN-SLOTS')],
  ['ImportOfflineTransactionByID', (a) => a.ImportOfflineTransactionByID('R-88')],
  ['ImportOfflineTransactions', (a) => a.ImportOfflineTransactions()],
  ['GenerateReceiptPDF', (a) => a.GenerateReceiptPDF(5006)],
  ['GenerateReceiptPDFV2', (a) => a.GenerateReceiptPDFV2(5006)],
  ['SetHomeStore', (a) => a.SetHomeStore('3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90', 'Pickup', null, 1, null)],
  ['SetUserMetadata', (a) => a.SetUserMetadata('SurveyCheckbox', 'true', null)],
  ['GetUserMetadata', (a) => a.GetUserMetadata(['SurveyCheckbox'])],
  ['GetChainMetadata', (a) => a.GetChainMetadata(['UserIsSubscribedToSMSCheckBoxText'])],
  [
    'Register',
    (_, auth) =>
      auth.Register(Object.assign(new RegistrationModel(), { Email: 'n@x.example', Password: 'Long-Pass-1' })),
  ],
  ['Authenticate', (_, auth) => auth.Authenticate({ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' })],
  ['Logout', (_, auth) => auth.Logout(true)],
  ['DeleteAccount', (a) => a.DeleteAccount()],
];

let platform: FastifyInstance;
let token: string;

beforeAll(async () => {
  ({ app: platform } = await createDemoPlatform({ quiet: true }));
  // `inject` runs the request inside the process, so no port is opened. This sign-in happens once,
  // and its token goes into the `auth_token` header of every replayed request.
  const answer = await platform.inject({
    method: 'POST',
    url: '/api/authentication',
    payload: { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' },
  });
  token = answer.json().Token;
});
afterAll(() => platform.close());

/** What one operation sends, through the recording double. */
async function recorded(run: Operation[1]): Promise<RecordedCall[]> {
  // Flags and storage are renewed for each operation before the container builds the services, so
  // a session or token stored by one row cannot change what the next one sends.
  await useTestFlags();
  useWebStorage(createTestWebStorage());
  const http = new FakeHttpService().answer('POST', '/authentication', { Token: 'tok-1', User: { UserID: 1001 } });
  const container = DI.createContainer();
  // Both registrations must precede `container.get`, which constructs the services from them. The
  // dialog service is an empty object, so an operation that called one of its methods would throw.
  container.register(Registration.instance(HttpService, http), Registration.instance(IDialogService, {}));
  const account = container.get(AccountService);
  const auth = container.get(AuthenticationService);
  // Some operations read the current user, such as the checkout update with its `UserID`, so one
  // is set before the run.
  account.User = { UserID: 1001, HomeStore: Object.assign(new HomeStore(), { StoreID: 'store-7' }) };
  await run(account, auth);
  // A timer callback runs only after the pending promise callbacks, so requests an operation
  // starts without returning their promise can still be recorded before the calls are read.
  await new Promise((done) => setTimeout(done));
  return http.calls;
}

describe('the demo platform answers every account and authentication request', () => {
  it.each(OPERATIONS)('%s', async (_name, run) => {
    const calls = await recorded(run);
    // Without this check an operation that sent nothing would pass, because the loop below would
    // have no call to examine.
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      const query = call.params ? UrlUtils.serialize(call.params as Record<string, unknown>, null, true) : '';
      // `DOWNLOAD` is the double's own label, not an HTTP method, and is replayed as a POST. The
      // query is joined with `?`, or with `&` when the path already holds a `?`; without params
      // nothing is appended.
      const answer = await platform.inject({
        method: call.method === 'DOWNLOAD' ? 'POST' : (call.method as 'GET'),
        url: '/api' + call.path + (query ? (call.path.includes('?') ? '&' : '?') + query : ''),
        headers: { 'content-type': 'application/json', auth_token: token },
        payload: call.body === undefined ? undefined : JSON.stringify(call.body),
      });
      // Only a 404 whose type is `not_found` fails. A refusal with another status, or a 404 of
      // another type, still shows that the route exists. The status is tested first, so bodies of
      // other answers, which need not be JSON, are not parsed.
      expect(answer.statusCode === 404 && answer.json().type === 'not_found', `${call.method} ${call.path}`).toBe(
        false,
      );
    }
  });
});
