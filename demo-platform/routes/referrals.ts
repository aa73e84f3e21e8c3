/**
 * Referrals (under /api): the signed-in shopper's bonuses from friends who registered with the shopper's referral
 * token, the invitation e-mails (into the outbox), and the credit a new shopper gets for registering with a
 * shopper's token. A token belongs to the shopper whose user record carries it as `ReferralToken`; the seed
 * (data/referrals.json) holds the amounts and the bonuses already earned. Like the account state the bonuses
 * follow the instance's chain record, so POST /__demo/reset restores the seeded ones.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { DemoContext } from '../context';
import { DATA_DIR, findStore } from '../data';
import { sendMail } from '../outbox';
import { accountState, requireShopper, type ShopperUser } from './account';
import { header } from './api-common';
import { storeNow } from './order-records';
import { timeZoneOf } from './store-data';

interface ReferralRecord {
  /** The shopper whose token the friend registered with. */
  ReferrerID: number;
  Date: string;
  Name: string;
  Amount: number;
}

interface ReferralSeed {
  /** What a shopper registering with a referral token is credited. */
  newShopperCredit: number;
  /** What the shopper whose token it was earns. */
  referrerBonus: number;
  referrals: ReferralRecord[];
}

let seed: ReferralSeed | null = null;
const states = new WeakMap<object, ReferralSeed>();

function referralState(ctx: DemoContext): ReferralSeed {
  const key = ctx.data.chain as object;
  let state = states.get(key);
  if (!state) {
    seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'referrals.json'), 'utf8')) as ReferralSeed;
    states.set(key, (state = structuredClone(seed)));
  }
  return state;
}

/** A loose shape check: something, "@", something with a dot. The app checks the addresses properly. */
const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;

/**
 * A new shopper registered with `token`: when it is another shopper's referral token, the friend is listed under
 * that shopper's bonuses and the new shopper is credited. Answers the credit given (0 for no or an unknown
 * token). The new shopper gets a referral token of its own either way: the one it came with is its referrer's.
 */
export function creditReferral(ctx: DemoContext, token: unknown, newShopper: ShopperUser): number {
  const used = typeof token === 'string' ? token.trim() : '';
  newShopper.ReferralToken = `REF-${randomBytes(5).toString('hex').toUpperCase()}`;
  if (!used) return 0;
  const referrer = accountState(ctx).shoppers.find(
    (shopper) => shopper.user !== newShopper && shopper.user.ReferralToken === used,
  );
  if (!referrer) return 0;
  const state = referralState(ctx);
  const name = [newShopper.FirstName, newShopper.LastName].filter((part) => typeof part === 'string' && part).join(' ');
  // Like the seeded bonuses, the date is the wall-clock time of the referrer's store, without a zone.
  const homeStore = referrer.user.HomeStore as { StoreID?: unknown } | null | undefined;
  state.referrals.push({
    ReferrerID: referrer.user.UserID,
    Date: storeNow(timeZoneOf(findStore(ctx.data, homeStore?.StoreID))),
    Name: name || newShopper.Email,
    Amount: state.referrerBonus,
  });
  // The bonus is listed as earned: it is on the referrer's account credit too.
  referrer.user.AccountCredit = (Number(referrer.user.AccountCredit) || 0) + state.referrerBonus;
  newShopper.AccountCredit = (Number(newShopper.AccountCredit) || 0) + state.newShopperCredit;
  return state.newShopperCredit;
}

/** The refusals of this resource answer plain text, as the platform's mail service words them. */
function refuse(reply: FastifyReply, text: string) {
  return reply.code(422).type('text/plain; charset=utf-8').send(text);
}

export const referralRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // The signed-in shopper's bonuses, newest first.
  app.get('/account/referrals', async (request) => {
    const shopper = requireShopper(ctx, request);
    return referralState(ctx)
      .referrals.filter((entry) => entry.ReferrerID === shopper.user.UserID)
      .sort((a, b) => b.Date.localeCompare(a.Date))
      .map(({ Date, Name, Amount }) => ({ Date, Name, Amount }));
  });

  // One invitation mail to each address, with the shopper's referral address at this store as its link.
  app.post('/account/sendreferralemail', async (request, reply) => {
    const shopper = requireShopper(ctx, request);
    const { TargetEmails, Subject, Body } = (request.body ?? {}) as Record<string, unknown>;
    const targets = Array.isArray(TargetEmails) ? TargetEmails : [];
    if (targets.length === 0) return refuse(reply, 'Name at least one friend to invite.');
    const wrong = targets.find((target) => typeof target !== 'string' || !EMAIL.test(target));
    if (wrong !== undefined) return refuse(reply, `"${String(wrong)}" is not an e-mail address we can send to.`);
    if (typeof Body !== 'string' || !Body.trim()) return refuse(reply, 'The invitation needs a message.');
    const query = new URLSearchParams();
    const storeID = header(request, 'StoreID');
    if (storeID) query.set('storeID', storeID);
    query.set('rtoken', String(shopper.user.ReferralToken ?? ''));
    for (const to of targets as string[]) {
      sendMail(ctx, {
        kind: 'referral',
        to,
        subject: typeof Subject === 'string' && Subject.trim() ? Subject : 'An invitation from a friend',
        link: `/?${query}`,
        text: Body,
      });
    }
    return reply.code(204).send();
  });
};
