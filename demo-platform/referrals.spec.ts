// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoContext } from './context';
import { sentMails } from './outbox';
import { createDemoPlatform } from './server';
import { DEMO_SHOPPER, NEWCOMER, signedInToken } from './sign-in.testing';

const HARBOR_STREET = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

let app: FastifyInstance;
let ctx: DemoContext;

beforeAll(async () => {
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// Several tests register the same address and count bonuses from the two seeded ones, so each has
// to start from the seed state.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

/**
 * The caller's headers are spread last and can replace the defaults. An undefined payload sends no
 * body at all, whereas null would be sent as JSON null.
 */
function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method,
    url: '/api' + url,
    headers: { 'content-type': 'application/json', StoreID: HARBOR_STREET, ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * Returns the token as a header record, ready to be passed to call. Each use signs in anew, by
 * default as the demo shopper who owns the seeded bonuses.
 */
async function signIn(shopper = DEMO_SHOPPER): Promise<Record<string, string>> {
  return { auth_token: await signedInToken(app, shopper) };
}

/**
 * The token is typed as unknown so that null and wrong values can be sent as well. The password is
 * repeated below where the new friend signs in.
 */
const register = (email: string, token: unknown) =>
  call('POST', '/account', {
    Email: email,
    Password: 'Garden-Path-77',
    FirstName: 'Lee',
    LastName: 'Okafor',
    ReferralToken: token,
  });

describe('the referral bonuses', () => {
  it("lists the shopper's own bonuses, newest first, and none of another shopper's", async () => {
    const mine = await call('GET', '/account/referrals', undefined, await signIn());
    expect(mine.json()).toEqual([
      { Date: '2026-11-21T16:05:00', Name: 'Jordan Pike', Amount: 5 },
      { Date: '2026-10-03T10:40:00', Name: 'Casey Moreno', Amount: 5 },
    ]);
    const theirs = await call('GET', '/account/referrals', undefined, await signIn(NEWCOMER));
    expect(theirs.json()).toEqual([]);
    // Without a token the route refuses instead of answering with an empty list.
    expect((await call('GET', '/account/referrals')).statusCode).toBe(401);
  });
});

describe('registering with a referral token', () => {
  it("credits the new shopper, lists the friend under the token's owner and gives the friend a token of its own", async () => {
    const answer = await register('lee@demo.example', 'DEMO-REFERRAL-1');
    expect(answer.json()).toMatchObject({ AmountCredited: 5 });

    const bonuses = (await call('GET', '/account/referrals', undefined, await signIn())).json();
    expect(bonuses).toHaveLength(3);
    // The new bonus comes first, ahead of the two seeded ones. The real clock runs in this test,
    // so only the form of the date is checked: whole seconds and no zone suffix.
    expect(bonuses[0]).toEqual({
      Date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      Name: 'Lee Okafor',
      Amount: 5,
    });

    const friend = await signIn({ Email: 'lee@demo.example', Password: 'Garden-Path-77' });
    const user = (await call('GET', '/account/user', undefined, friend)).json();
    expect(user.AccountCredit).toBe(5);
    // The generated token is REF- and ten upper-case hexadecimal digits, a different form from the
    // seeded owner's token.
    expect(user.ReferralToken).toMatch(/^REF-[0-9A-F]{10}$/);
    // The friend's own link credits the friend, not the shopper it came from.
    expect((await register('pat@demo.example', user.ReferralToken)).json()).toMatchObject({ AmountCredited: 5 });
    expect((await call('GET', '/account/referrals', undefined, friend)).json()).toHaveLength(1);
    // Still three, the two seeded and Lee's: the registration through Lee's token must not reach
    // the first owner's list.
    expect((await call('GET', '/account/referrals', undefined, await signIn())).json()).toHaveLength(3);
  });

  describe('at 03:30 UTC, still the evening before at the referrer’s store on the Pacific coast', () => {
    beforeEach(() => {
      // Only Date is faked. Real timers keep running, so the server's asynchronous work can still
      // finish while the clock stands still. The outer reset has already run by now, on the real
      // clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Eight hours behind UTC in winter, this moment is 19:30 on 27 December at the store, so a
      // date written in UTC would show the wrong day as well as the wrong hour.
      vi.setSystemTime(new Date('2026-12-28T03:30:00Z'));
    });
    // Without this, the tests after this block would go on living in December 2026.
    afterEach(() => vi.useRealTimers());

    it('dates the bonus on the store’s clock, as the seeded ones are, and adds it to the referrer’s credit', async () => {
      const referrer = await signIn();
      // Read before the registration, since the check at the end needs both sides of the change:
      // 7.5 plus the bonus of 5 gives 12.5.
      const before = (await call('GET', '/account/user', undefined, referrer)).json().AccountCredit;
      await register('lee@demo.example', 'DEMO-REFERRAL-1');
      const [newest] = (await call('GET', '/account/referrals', undefined, referrer)).json();
      expect(newest).toEqual({ Date: '2026-12-27T19:30:00', Name: 'Lee Okafor', Amount: 5 });
      const after = (await call('GET', '/account/user', undefined, referrer)).json().AccountCredit;
      expect([before, after]).toEqual([7.5, 12.5]);
    });
  });

  // The last row is the seeded token in lower case, which shows that tokens are matched by exact
  // case. A token that matches nothing does not stop the registration; it only brings no credit.
  it.each([
    ['no token', null],
    ['an unknown token', 'NOBODY-1'],
    ['a token of another case', 'demo-referral-1'],
  ])('with %s credits nothing and lists nobody', async (_case, token) => {
    expect((await register('lee@demo.example', token)).json()).toEqual({
      HaveOfflineTransactions: false,
      AmountCredited: 0,
    });
    expect((await call('GET', '/account/referrals', undefined, await signIn())).json()).toHaveLength(2);
  });
});

describe('invitation e-mails', () => {
  it('sends one mail to each address, with the shopper’s referral address at the store as its link', async () => {
    const answer = await call(
      'POST',
      '/account/sendreferralemail',
      { TargetEmails: ['a@b.com', 'c@d.com'], Subject: 'Try this', Body: 'Join me: https://x.example/?rtoken=DEMO' },
      await signIn(),
    );
    expect(answer.statusCode).toBe(204);
    // The link is put together from the StoreID header and the signed-in shopper's own token. The
    // address inside the message body, with its different token, stays plain text and has no
    // influence on it. Only these five fields are compared, so a mail may carry more.
    expect(sentMails(ctx).map(({ kind, to, subject, text, link }) => ({ kind, to, subject, text, link }))).toEqual(
      ['a@b.com', 'c@d.com'].map((to) => ({
        kind: 'referral',
        to,
        subject: 'Try this',
        text: 'Join me: https://x.example/?rtoken=DEMO',
        link: `/?storeID=${HARBOR_STREET}&rtoken=DEMO-REFERRAL-1`,
      })),
    );
  });

  // In the second row the first address is fine, yet nothing goes out to it: one bad entry refuses
  // the whole request. An entry holding two addresses is not split. A message of blanks counts as
  // none.
  it.each([
    ['no address', { TargetEmails: [], Body: 'Hi' }, 'Name at least one friend to invite.'],
    [
      'an address that is none',
      { TargetEmails: ['a@b.com', 'a@b.com; c@d.com'], Body: 'Hi' },
      '"a@b.com; c@d.com" is not an e-mail address we can send to.',
    ],
    ['no message', { TargetEmails: ['a@b.com'], Body: ' ' }, 'The invitation needs a message.'],
  ])('refuses %s in plain words and sends nothing', async (_case, request, text) => {
    const answer = await call('POST', '/account/sendreferralemail', request, await signIn());
    // Status, type and body are compared together, so a failure shows all three at once.
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([
      422,
      'text/plain; charset=utf-8',
      text,
    ]);
    expect(sentMails(ctx)).toEqual([]);
  });
});
