/**
 * The demo platform's outbox: the mails the platform would send (password resets, verification links, referral
 * invitations, ...), kept in memory so a tester can read them and follow their links. Like the account state it
 * follows the instance's chain record, so POST /__demo/reset empties it.
 */
import type { DemoContext } from './context';

export interface SentMail {
  /** Sequence number within the instance, from 1. */
  id: number;
  /** What the mail is for: "reset-password", "verify-account", "referral", ... */
  kind: string;
  to: string;
  subject: string;
  /** The link the mail asks the reader to follow, if any (an absolute address or one relative to the app). */
  link?: string;
  /** Plain-text body. */
  text: string;
  sentAt: string;
}

const outboxes = new WeakMap<object, SentMail[]>();

function outboxOf(ctx: DemoContext): SentMail[] {
  const key = ctx.data.chain as object;
  let mails = outboxes.get(key);
  if (!mails) outboxes.set(key, (mails = []));
  return mails;
}

/** Records a mail as sent; answers the stored copy. */
export function sendMail(ctx: DemoContext, mail: Omit<SentMail, 'id' | 'sentAt'>): SentMail {
  const mails = outboxOf(ctx);
  const sent: SentMail = { ...mail, id: mails.length + 1, sentAt: new Date().toISOString() };
  mails.push(sent);
  return structuredClone(sent);
}

/** The mails sent so far, oldest first; with `to`, only those to that address (case-insensitive). */
export function sentMails(ctx: DemoContext, to?: string): SentMail[] {
  const wanted = to?.trim().toLowerCase();
  return structuredClone(outboxOf(ctx).filter((mail) => !wanted || mail.to.toLowerCase() === wanted));
}
