// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoContext } from './context';
import { DATA_DIR } from './data';
import {
  DEMO_CAPTCHA_TOKEN,
  WRONG_CREDENTIALS_MESSAGE,
  accountState,
  hashPassword,
  passwordMatches,
} from './routes/account';
import { createDemoPlatform } from './server';

const EMAIL = 'shopper@demo.example';
const PASSWORD = 'FreshBasket-1001';

let app: FastifyInstance;
let ctx: DemoContext;

beforeAll(async () => {
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// A reset ends the sign-ins and restores the seeded shoppers, so each test signs in anew and can
// rely on seeded values such as UserID 1001.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends a request below /api and returns the raw response, so that tests can look at status,
 * headers and body. The JSON content type is sent even when there is no payload; an undefined
 * payload means no body at all.
 */
function call(method: Method, url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method,
    url: '/api' + url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * The link is optional because not each kind of mail needs one; the reset and verification tests
 * take their token from it.
 */
type Mail = { kind: string; to: string; link?: string; text: string };

/**
 * Reads the mails the platform has kept instead of sending, through an admin route. Without an
 * address it returns the mails to all recipients, which is what tests need to show that nothing
 * was mailed to anyone.
 */
async function outbox(to?: string): Promise<Mail[]> {
  const query = to ? `?to=${encodeURIComponent(to)}` : '';
  return (await app.inject({ method: 'GET', url: '/__demo/account/outbox' + query })).json();
}

/**
 * Signs in, by default as the seeded shopper, and returns the token to be sent as auth_token. The
 * status is checked here so that a failed sign-in stops the test at once and does not show up
 * later as a puzzling 401.
 */
async function signIn(email = EMAIL, password = PASSWORD): Promise<string> {
  const answer = await call('POST', '/authentication', { Email: email, Password: password });
  expect(answer.statusCode).toBe(200);
  return answer.json().Token;
}

describe('the seeded shopper password', () => {
  it('is kept only as a salted scrypt hash', () => {
    // The seed file itself is read from disk, because the rule is about what is stored and not
    // only about what the API answers.
    const seed = readFileSync(join(DATA_DIR, 'shoppers.json'), 'utf8');
    expect(seed).not.toContain(PASSWORD);
    const [shopper] = JSON.parse(seed).shoppers;
    // 32 hex digits make a salt of 16 bytes.
    expect(shopper.password).toMatchObject({ algorithm: 'scrypt', salt: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(passwordMatches(PASSWORD, shopper.password)).toBe(true);
    // This attempt differs from the real password only in the case of two letters, so the
    // comparison must be case-sensitive, unlike the one for e-mail addresses.
    expect(passwordMatches('freshbasket-1001', shopper.password)).toBe(false);
  });

  it('hashes the same password differently with each salt', () => {
    const [first, second] = [hashPassword('same-password'), hashPassword('same-password')];
    // Different hashes show that each call takes a new salt. Both must still match the password,
    // so the returned record has to carry the salt its hash was made with.
    expect(first.hash).not.toBe(second.hash);
    expect([passwordMatches('same-password', first), passwordMatches('same-password', second)]).toEqual([true, true]);
  });
});

describe('sessions', () => {
  it('each new session has its own ids', async () => {
    // The two sessions are requested at the same time, so ids that depended on the moment of the
    // call alone could collide here.
    const [a, b] = await Promise.all([call('POST', '/account/createsession'), call('POST', '/account/createsession')]);
    // HomeStore starts as null and is filled only when the session chooses a store.
    expect(a.json()).toEqual({ SessionID: expect.any(String), AnonymousUserID: expect.any(String), HomeStore: null });
    expect(a.json().SessionID).not.toBe(b.json().SessionID);
  });

  it.each([
    { token: DEMO_CAPTCHA_TOKEN, status: 200 },
    { token: 'forged', status: 422 },
    { token: undefined, status: 422 },
  ])('the CAPTCHA check with $token answers $status', async ({ token, status }) => {
    const answer = await call('POST', '/account/verifyrecaptcha', { Token: token });
    expect(answer.statusCode).toBe(status);
    // A passed check also hands out a session id, so a client can go on from this answer without
    // calling createsession.
    if (status === 200) expect(answer.json().SessionID).toEqual(expect.any(String));
  });
});

describe('sign-in', () => {
  it('answers a token, the user record, the store and the partner pages', async () => {
    const answer = await call('POST', '/authentication', { Email: EMAIL, Password: PASSWORD });
    // The exact comparison makes an extra top-level field fail the test. The token is 48 hex
    // digits, which is 24 bytes; the user record is matched loosely because it has more fields
    // than those listed.
    expect(answer.json()).toEqual({
      Token: expect.stringMatching(/^[0-9a-f]{48}$/),
      User: expect.objectContaining({ UserID: 1001, Email: EMAIL, AccountCredit: 7.5, HasUserActiveSession: true }),
      Store: { StoreID: '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90' },
      SSOURLs: [],
    });
    // Searching the whole serialized answer also finds password fields nested deep inside the user
    // record.
    expect(JSON.stringify(answer.json())).not.toMatch(/salt|hash/i);
  });

  it.each([
    { name: 'a wrong password', credentials: { Email: EMAIL, Password: 'FreshBasket-1002' }, status: 401 },
    { name: 'an unknown e-mail', credentials: { Email: 'nobody@demo.example', Password: PASSWORD }, status: 401 },
    { name: 'no password', credentials: { Email: EMAIL }, status: 401 },
    {
      name: 'the e-mail in other case',
      credentials: { Email: 'Shopper@Demo.Example', Password: PASSWORD },
      status: 200,
    },
  ])('$name answers $status', async ({ credentials, status }) => {
    const answer = await call('POST', '/authentication', credentials);
    expect(answer.statusCode).toBe(status);
    // All refused cases must give the same type and message, so the answer does not reveal whether
    // the e-mail or the password was wrong.
    if (status === 401)
      expect(answer.json()).toEqual({ type: 'invalid_credentials', message: WRONG_CREDENTIALS_MESSAGE });
  });

  it('a sign-out ends the token; using it again is refused', async () => {
    // The token passes through its whole life: it reads the user, is ended by the logout, and is
    // then refused for reading and for a second logout. A logout without any token still answers
    // 200, so a client that is not signed in can call it freely.
    const token = await signIn();
    expect((await call('GET', '/account/user', undefined, { auth_token: token })).json().UserID).toBe(1001);
    expect((await call('POST', '/account/logout', undefined, { auth_token: token })).json()).toEqual({ SSOURLs: [] });
    expect((await call('GET', '/account/user', undefined, { auth_token: token })).statusCode).toBe(401);
    expect((await call('POST', '/account/logout', undefined, { auth_token: token })).statusCode).toBe(401);
    expect((await call('POST', '/account/logout')).statusCode).toBe(200);
  });

  it('a reset of the instance ends every sign-in and restores the seeded shoppers', async () => {
    const token = await signIn();
    // This change gives the reset something to undo. Without it, reading the seeded name at the
    // end would prove nothing.
    await call('PUT', '/account', { FirstName: 'Changed' }, { auth_token: token });
    await app.inject({ method: 'POST', url: '/__demo/reset' });
    // The reset drops the token as well as the data, so a new sign-in is needed before the name
    // can be read again.
    expect((await call('GET', '/account/user', undefined, { auth_token: token })).statusCode).toBe(401);
    const again = await signIn();
    expect((await call('GET', '/account/user', undefined, { auth_token: again })).json().FirstName).toBe('Robin');
  });

  it('a registered shopper can sign in; the same e-mail cannot register twice', async () => {
    // The same model is posted twice: the first call creates the account and the second must fail
    // on the e-mail alone, since nothing else has changed.
    const model = { Email: 'new@demo.example', Password: 'Another-Password-1', FirstName: 'Sam' };
    expect((await call('POST', '/account', model)).json()).toEqual({
      HaveOfflineTransactions: false,
      AmountCredited: 0,
    });
    expect((await call('POST', '/account', model)).json()).toMatchObject({ type: 'email_taken' });
    const token = await signIn(model.Email, model.Password);
    expect((await call('GET', '/account/user', undefined, { auth_token: token })).json()).toMatchObject({
      Email: 'new@demo.example',
      FirstName: 'Sam',
      // The next id after the seeded shoppers (1001, 1002).
      UserID: 1003,
    });
  });
});

describe('registration', () => {
  // Registration accepts 6 characters, while changing or resetting a password refuses 7 and so has
  // a stricter limit. The two rules are separate and must not be merged.
  it.each([
    ['a password of 6 characters, the form’s least', 'abc-12', 200, undefined],
    ['a password of 5 characters', 'abc-1', 422, 'invalid_registration'],
    ['no password', undefined, 422, 'invalid_registration'],
  ])('%s', async (_, Password, status, type) => {
    // JSON leaves out undefined values, so in the last case the Password field is missing from the
    // body altogether.
    const answer = await call('POST', '/account', { Email: 'six@demo.example', Password, FirstName: 'Sam' });
    // An accepted registration has no type in its answer, hence the undefined in the first row.
    expect([answer.statusCode, answer.json().type]).toEqual([status, type]);
    // Signing in shows that the shortest accepted password was really stored and works.
    if (status === 200) await signIn('six@demo.example', Password!);
  });
});

describe('the account resources', () => {
  // Each row is one request that must be refused without a token and accepted with one. A new
  // route for signed-in shoppers belongs in this list; the optional fourth element names another
  // shopper for rows that the seeded one cannot complete.
  it.each([
    ['GET', '/account/user', undefined],
    ['PUT', '/account', { FirstName: 'Robin' }],
    ['PUT', '/account/UpdateNutritionalPreferences', { IsVegan: true }],
    ['POST', '/account/DisableSuggestiveSelling', undefined],
    ['GET', '/account/BeginCheckoutUpdate?UserID=1001', undefined],
    ['POST', '/account/syncaccesstoken', { AccessToken: 'provider-token' }],
    ['POST', '/account/ChangePassword', { Password: 'Brand-New-Pass', CurrentPassword: PASSWORD }],
    ['POST', '/account/sendreferralemail', { TargetEmails: ['friend@demo.example'], Body: 'Hi', Subject: 'Try' }],
    ['GET', '/account/cards', undefined],
    ['DELETE', '/account/card?cardID=501', undefined],
    ['POST', '/account/paymentservice', undefined],
    ['GET', '/account/pastorders/5006?ignoreStore=true', undefined],
    ['GET', '/account/pastorders?page=1&pagesize=10&filters.orderpurchasetype=Online&IgnoreStore=true', undefined],
    ['GET', '/account/orders?status=complete&page=1&pagesize=1', undefined],
    ['GET', '/account/orderhistory/5006', undefined],
    ['POST', '/order/CloneCartWithOrder', { OrderID: 5006, CurrentCartToNewCartAction: 0 }],
    ['POST', '/account/importofflinetransactionbyid', { transactionID: '1001-2002-3003' }],
    ['POST', '/account/importofflinetransactions', {}],
    ['POST', '/account/generatereceiptpdf/5006', undefined],
    ['POST', '/user/metadata', { key: 'SurveyCheckbox', value: 'true' }],
    ['GET', '/user/metadata?keys=SurveyCheckbox', undefined],
    // The seeded shopper has open orders, which keep the account: the newcomer has none.
    ['DELETE', '/account', undefined, ['newcomer@demo.example', 'FreshBasket-2002']],
  ] as Array<[Method, string, unknown, [string, string]?]>)(
    '%s %s needs a signed-in shopper',
    async (method, url, payload, who) => {
      // The call without a token comes first, while the seeded data is untouched. If it were
      // wrongly carried out, the deletion row, for example, would already have removed the
      // account.
      expect((await call(method, url, payload)).statusCode).toBe(401);
      // An empty list spreads to no arguments, so signIn falls back to its defaults.
      const token = await signIn(...(who ?? []));
      const answer = await call(method, url, payload, { auth_token: token });
      // The range allows both 200 and 204, as the routes differ in whether they answer a body. The
      // second argument prints the server's answer when the check fails.
      expect(answer.statusCode, answer.body).toBeLessThan(300);
    },
  );

  it('account changes keep only the account fields and are read back', async () => {
    const auth = { auth_token: await signIn() };
    // AccountCredit and UserID are sent along on purpose. The request is not refused; these two
    // are ignored, so the credit stays 7.5 and the id 1001 while the first name changes.
    await call('PUT', '/account', { FirstName: 'Robyn', AccountCredit: 500, UserID: 1 }, auth);
    await call('POST', '/account/DisableSuggestiveSelling', undefined, auth);
    expect((await call('GET', '/account/user', undefined, auth)).json()).toMatchObject({
      FirstName: 'Robyn',
      AccountCredit: 7.5,
      UserID: 1001,
      DisableSuggestiveSelling: true,
    });
  });

  it('order lists filter by purchase type and status, sort and page', async () => {
    const auth = { auth_token: await signIn() };
    type Entry = { OrderID: number; Status: string; OrderDate: string };
    const list = (query: string) => call('GET', '/account/orders?' + query, undefined, auth).then((a) => a.json());
    // The large page fetches the full list once, as the reference that the filtered and paged
    // lists are compared with.
    const all: Entry[] = (await list('page=1&pagesize=100&orderby=OrderDate')).Result;
    // The paging check below takes the first two orders, and a nearly empty list would make the
    // comparisons meaningless.
    expect(all.length).toBeGreaterThan(2);

    // The query says complete in lower case while orders carry Complete, so the filter must ignore
    // case.
    const complete = await list('status=complete&page=1&pagesize=100');
    // TotalCount must count the orders that match the filter, not the whole list.
    expect(complete.TotalCount).toBe(all.filter((o) => o.Status === 'Complete').length);
    expect(complete.Result.every((o: Entry) => o.Status === 'Complete')).toBe(true);

    const firstTwo = all.slice(0, 2).map((o) => o.OrderID);
    // Pages count from 1. With a page size of 1, pages 1 and 2 put together must equal the first
    // two orders of the full list, which shows that paging neither skips nor repeats an entry. All
    // three requests name the same sort field, otherwise they could not be compared.
    const page1 = (await list('page=1&pagesize=1&orderby=OrderDate')).Result.map((o: Entry) => o.OrderID);
    const page2 = (await list('page=2&pagesize=1&orderby=OrderDate')).Result.map((o: Entry) => o.OrderID);
    expect([...page1, ...page2]).toEqual(firstTwo);
    // An unknown purchase type is no error: it matches nothing and gives a count of 0.
    expect((await list('filters.orderpurchasetype=NoSuchType')).TotalCount).toBe(0);
  });

  it("an e-mail address alone opens no one's order; an unknown order answers nothing", async () => {
    // Even the right address of the order's owner does not replace a sign-in.
    expect((await call('GET', `/account/pastorders/5006?email=${EMAIL}&ignoreStore=true`)).statusCode).toBe(401);
    const auth = { auth_token: await signIn() };
    expect((await call('GET', '/account/pastorders/5006?ignoreStore=true', undefined, auth)).json()).toMatchObject({
      OrderID: 5006,
    });
    // For a signed-in shopper an unknown order id gives a null body, so callers must check the
    // body and not wait for a 404.
    expect((await call('GET', '/account/pastorders/1?ignoreStore=true', undefined, auth)).json()).toBeNull();
  });

  it('metadata is kept per key; chain metadata answers the asked keys', async () => {
    const auth = { auth_token: await signIn() };
    await call('POST', '/user/metadata', { key: 'AgeVerificationSession', value: 'true' }, auth);
    // The second write to the same key replaces the first, so one entry with the later value is
    // expected. The key Other was not stored and is left out of the answer, not returned with an
    // empty value.
    await call('POST', '/user/metadata', { key: 'AgeVerificationSession', value: 'false' }, auth);
    const read = await call('GET', '/user/metadata?keys=AgeVerificationSession&keys=Other', undefined, auth);
    expect(read.json()).toEqual([{ Key: 'AgeVerificationSession', Value: 'false' }]);
    // Chain metadata belongs to no shopper, so it is read without a token.
    const chain = await call('GET', '/chain/metadata?keys=UserIsSubscribedToSMSCheckBoxText');
    expect(chain.json()).toEqual([{ Key: 'UserIsSubscribedToSMSCheckBoxText', Value: expect.any(String) }]);
  });

  it('a password reset mails a link whose token sets a new password once and answers the e-mail address', async () => {
    // The address is typed in another case here, yet the mail goes to the address as stored in the
    // account.
    expect((await call('POST', '/account/reset', { Email: 'Shopper@Demo.Example' })).statusCode).toBe(204);
    const [mail] = await outbox(EMAIL);
    expect(mail).toMatchObject({
      kind: 'reset-password',
      to: EMAIL,
      link: expect.stringMatching(/^\/#\/updatepassword\?token=/),
    });
    // The query part stands behind the # of the link, where a URL parser would count it as part of
    // the fragment. Splitting at the question mark gets at the token.
    const resetToken = new URLSearchParams(mail.link!.split('?')[1]).get('token');
    const answer = await call('POST', '/account/UpdatePassword', { Token: resetToken, Password: 'Reset-Password-9' });
    expect(answer.json()).toBe(EMAIL);
    // Nine characters satisfy the length rule, so this second attempt can fail only because the
    // token has been used.
    const again = await call('POST', '/account/UpdatePassword', { Token: resetToken, Password: 'x'.repeat(9) });
    expect([again.statusCode, again.json().type]).toEqual([422, 'invalid_token']);
    await signIn(EMAIL, 'Reset-Password-9');
  });

  // The flag decides whether a reset request tells that an address has no account. In the third
  // row it is on only under a rule for a store that the request does not name, so the plain value
  // false applies and the answer is the same 204 as in the first row.
  it.each([
    ['off, answering as for any address', { value: false }, 204, undefined],
    ['on, telling the shopper so', { value: true }, 422, 'account_not_found_reset_password'],
    [
      'on only for another store, answering as for any address',
      { value: false, rules: [{ when: { StoreID: 'NO-SUCH-STORE' }, value: true }] },
      204,
      undefined,
    ],
  ])(
    'a reset for an address without an account with the enhanced reset %s mails nothing',
    async (_, definition, status, type) => {
      // The flag is set through the admin route on the running instance and must be in place
      // before the reset request below.
      await app.inject({
        method: 'PUT',
        url: '/__demo/flags/morvale-enhance-password-reset-experience',
        payload: definition,
      });
      const answer = await call('POST', '/account/reset', { Email: 'nobody@demo.example' });
      // A 204 has no body to parse, so the type is read only when there is one.
      expect([answer.statusCode, answer.body ? answer.json().type : undefined]).toEqual([status, type]);
      expect(await outbox()).toEqual([]);
    },
  );

  // Each row breaks one rule only: the first has a long enough new password, the second the right
  // current one. The differing types let a client tell the two apart.
  it.each([
    [
      'a wrong current password',
      { Password: 'Brand-New-Pass', CurrentPassword: 'nope' },
      'UnauthorizedUserClientException',
    ],
    ['a new password of 7 characters', { Password: 'Short-7', CurrentPassword: PASSWORD }, 'validation_failed'],
  ])('a password change with %s is refused with its type and changes nothing', async (_case, change, type) => {
    const auth = { auth_token: await signIn() };
    const answer = await call('POST', '/account/ChangePassword', change, auth);
    expect([answer.statusCode, answer.json().type]).toEqual([422, type]);
    // The old password still signs in, which proves that the refused change stored nothing.
    await signIn(EMAIL, PASSWORD);
  });

  it('a reset password of 7 characters is refused as a rule failure and keeps the link usable', async () => {
    await call('POST', '/account/reset', { Email: EMAIL });
    const [mail] = await outbox(EMAIL);
    const Token = new URLSearchParams(mail.link!.split('?')[1]).get('token');
    // The token is valid here, so the refusal comes from the length rule. It must not use up the
    // token: the next call sends the same one with 13 characters and succeeds.
    const weak = await call('POST', '/account/UpdatePassword', { Token, Password: 'Short-7' });
    expect([weak.statusCode, weak.json().type]).toEqual([422, 'validation_failed']);
    expect((await call('POST', '/account/UpdatePassword', { Token, Password: 'Long-Enough-8' })).statusCode).toBe(200);
  });

  it('verification takes only an issued token, once, and marks the shopper verified', async () => {
    const NEWCOMER = 'newcomer@demo.example';
    // The flag is cleared first so that the final check can only pass if the verification itself
    // sets it.
    await app.inject({ method: 'PATCH', url: `/__demo/account/shoppers/${NEWCOMER}`, payload: { IsVerified: false } });
    const issued = await app.inject({ method: 'POST', url: `/__demo/account/shoppers/${NEWCOMER}/verification` });
    expect(issued.json()).toMatchObject({ kind: 'verify-account', to: NEWCOMER });
    const [mail] = await outbox(NEWCOMER);
    const VerificationToken = new URLSearchParams(mail.link!.split('?')[1]).get('token');
    expect(mail.link).toBe(`/#/verifyaccount?token=${VerificationToken}`);
    // Tokens that were not issued are tried before the real one, while a token is pending for this
    // shopper, and must not verify anyone.
    for (const made of ['', 'not-issued']) {
      expect((await call('POST', '/account/VerifyEmail', { VerificationToken: made })).statusCode).toBe(422);
    }
    expect((await call('POST', '/account/VerifyEmail', { VerificationToken })).statusCode).toBe(204);
    // The token is spent by its first use, as with the password reset.
    expect((await call('POST', '/account/VerifyEmail', { VerificationToken })).statusCode).toBe(422);
    // The shopper is read from the server's own state, which needs no sign-in as this shopper.
    const shopper = accountState(ctx).shoppers.find((s) => s.user.Email === NEWCOMER)!;
    expect(shopper.user.IsVerified).toBe(true);
    const unknown = await app.inject({
      method: 'POST',
      url: '/__demo/account/shoppers/nobody@demo.example/verification',
    });
    expect(unknown.statusCode).toBe(404);
  });

  it.each([
    ['the seeded shopper', EMAIL, 204, 'Your Plumwise Reward card number is 4400001001.'],
    ['a shopper without a card', 'newcomer@demo.example', 422, null],
    ['an unknown address', 'nobody@demo.example', 422, null],
  ])('the reward card number for %s is mailed to that address only', async (_case, email, status, text) => {
    // The request needs no sign-in, so the card number itself must go by mail and not into the
    // answer.
    const answer = await call('POST', '/account/requestpwcardnumber', { Email: email });
    expect(answer.statusCode).toBe(status);
    if (status === 422)
      expect(answer.json()).toMatchObject({ type: 'card_number_not_found', message: expect.any(String) });
    // The whole outbox is compared, not just the mails to the given address, so a copy to anyone
    // else would fail. For refused requests it must be empty.
    expect((await outbox()).map((mail) => [mail.to, mail.text])).toEqual(text ? [[email, text]] : []);
  });

  it.each([
    { code: 'OPEN-SLOTS', unlocks: true },
    { code: 'open-slots', unlocks: true },
    { code: 'NOPE', unlocks: false },
  ])('the special fulfillment code $code unlocks slots: $unlocks', async ({ code, unlocks }) => {
    // The answer is a bare true or false with a JSON body, also for an unknown code, which is not
    // an error. Upper and lower case make no difference.
    expect(
      (await call('POST', '/account/validatespecialfulfillmentcode', { specialFulfillmentCode: code })).json(),
    ).toBe(unlocks);
  });

  it('the home store is kept for the shopper, or for the anonymous session', async () => {
    const { SessionID } = (await call('POST', '/account/createsession')).json();
    const choice = {
      HomeStoreID: 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f',
      FulfillmentType: 'Pickup',
      PickupLocationID: 2,
    };
    // Without a token the session_id header says whose choice this is, and the store is kept with
    // that session.
    expect((await call('POST', '/account/sethomestore', choice, { session_id: SessionID })).statusCode).toBe(204);
    // The request calls the field HomeStoreID, the kept record StoreID; no user record exists to
    // read it from, so the session state is looked up directly.
    expect(accountState(ctx).sessions.get(SessionID)?.HomeStore).toMatchObject({ StoreID: choice.HomeStoreID });
    const auth = { auth_token: await signIn() };
    // With a token the choice goes to the user record instead. The Address sent here comes back as
    // SelectedAddress.
    await call('POST', '/account/sethomestore', { ...choice, FulfillmentType: 'Delivery', Address: '4 Elm St' }, auth);
    expect((await call('GET', '/account/user', undefined, auth)).json().HomeStore).toMatchObject({
      StoreID: choice.HomeStoreID,
      FulfillmentType: 'Delivery',
      SelectedAddress: '4 Elm St',
    });
  });

  it("keeps a home store's slot without the zone mark, as the slot check compares it", async () => {
    const auth = { auth_token: await signIn() };
    // Only the trailing Z is dropped and the hour is not converted: 17:00:00Z is read back as
    // 17:00:00. A kept Z would make the text differ from the slots it is compared with.
    const slot = { From: '2027-03-06T17:00:00Z', To: '2027-03-06T18:00:00Z' };
    const choice = {
      HomeStoreID: 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f',
      FulfillmentType: 'Pickup',
      SelectedFulfillmentTime: slot,
    };
    await call('POST', '/account/sethomestore', choice, auth);
    expect((await call('GET', '/account/user', undefined, auth)).json().HomeStore.SelectedFulfillmentTime).toEqual({
      From: '2027-03-06T17:00:00',
      To: '2027-03-06T18:00:00',
    });
  });

  it('the receipt is a PDF', async () => {
    const auth = { auth_token: await signIn() };
    const answer = await call('POST', '/account/generatereceiptpdf/5006', undefined, auth);
    expect(answer.headers['content-type']).toContain('application/pdf');
    // A PDF file starts with these characters, so this checks the content itself and not just the
    // declared type.
    expect(answer.body.startsWith('%PDF-')).toBe(true);
  });
});

describe('copying a placed order into the cart', () => {
  it('puts its lines in the cart, which then names the order and its store', async () => {
    const token = await signIn();
    const auth = { auth_token: token };
    expect((await call('POST', '/order/CloneCartWithOrder', { OrderID: 5001 }, auth)).statusCode).toBe(204);
    const cart = (await call('GET', '/v2/cart', undefined, auth)).json();
    expect(cart.OrderID).toBe(5001);
    expect(cart.StoreID).toBe('3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90');
    expect(cart.CartItems.length).toBeGreaterThan(0);
    // The count of 2.5 is a weight, so the copy must keep fractions and the sell type and not
    // round to whole pieces.
    expect(cart.CartItems[0]).toMatchObject({ Product: { Name: 'Bananas' }, Count: 2.5, SellType: 'Weight' });
    // Clearing must also remove the link to the order and the store; otherwise an emptied cart
    // would still count as a copy of order 5001.
    await call('POST', '/cart/clearcart', undefined, auth);
    expect((await call('GET', '/v2/cart', undefined, auth)).json()).toMatchObject({ OrderID: null, StoreID: null });
  });
});
