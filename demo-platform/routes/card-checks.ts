/**
 * Card checks and the payment state shared by the main API's card routes and the payment-services API: the tokens
 * the payment services issued (with the card they stand for), the gift cards the demo knows and PIN sessions.
 * Seeded from data/payment-services.json; the state follows the instance's seed records, so POST /__demo/reset
 * brings it back.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoContext } from '../context';
import { DATA_DIR } from '../data';
import { accountState, type ShopperRecord } from './account';

type Json = Record<string, unknown>;

/** A card behind a payment-services token. */
export interface TokenisedCard {
  brand: string;
  last4: string;
  name: string;
  month: number;
  year: number;
}

export interface PaymentSeed {
  processors: Record<string, Array<{ paymentMethodType: number; paymentProcessorType: number }>>;
  ebtBalances: { default: number };
  giftCards: Array<{ CardNumber: string; PIN: string; Balance: number }>;
  payeezy: { ClientToken: string; PublicKeyBase64: string };
  /** The PIN the demo's EBT PIN pad accepts for every EBT card. */
  ebtPin: string;
}

export interface PaymentState {
  seed: PaymentSeed;
  tokens: Map<string, TokenisedCard>;
  /**
   * Transaction session id to its card, the shopper who started it (only they may check it) and the outcome the
   * PIN pad reported (none yet: "NO_RESULT").
   */
  pinSessions: Map<string, { cardID: string; userID: number; outcome: string | null }>;
}

/** A test number the demo processor declines. */
export const DECLINED_CARD_NUMBER = '4000000000000002';

let seed: PaymentSeed | null = null;
const states = new WeakMap<object, PaymentState>();

export function paymentState(ctx: DemoContext): PaymentState {
  const key = ctx.data.chain as object;
  let state = states.get(key);
  if (!state) {
    seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'payment-services.json'), 'utf8')) as PaymentSeed;
    state = { seed: structuredClone(seed), tokens: new Map(), pinSessions: new Map() };
    states.set(key, state);
  }
  return state;
}

export function issueToken(ctx: DemoContext, card: TokenisedCard): string {
  const token = `tok_${randomUUID()}`;
  paymentState(ctx).tokens.set(token, card);
  return token;
}

export function luhnValid(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** The card brand by the number's leading digits (a masked number's first four are enough). */
export function brandOf(number: string): string {
  if (/^4/.test(number)) return 'Visa';
  if (/^(5[1-5]|2[2-7])/.test(number)) return 'MasterCard';
  if (/^3[47]/.test(number)) return 'AmericanExpress';
  if (/^3[0689]/.test(number)) return 'Diners';
  if (/^35/.test(number)) return 'JCB';
  if (/^6/.test(number)) return 'Discover';
  return 'Other';
}

/** Month 1 to 12 and a year of two or four digits, not before this month. */
export function expiryProblem(month: unknown, year: unknown, now = new Date()): string | null {
  const m = Number.parseInt(String(month ?? ''), 10);
  let y = Number.parseInt(String(year ?? ''), 10);
  if (!(m >= 1 && m <= 12) || !(y >= 0)) return 'The expiry date is not valid.';
  if (y < 100) y += 2000;
  if (y < now.getUTCFullYear() || (y === now.getUTCFullYear() && m < now.getUTCMonth() + 1)) {
    return 'The card has expired.';
  }
  return null;
}

/** Why a typed card cannot be used, or null. */
export function cardProblem(number: unknown, name: unknown, month: unknown, year: unknown): string | null {
  const digits = String(number ?? '').replace(/[\s-]/g, '');
  if (!luhnValid(digits)) return 'The card number is not valid.';
  if (digits === DECLINED_CARD_NUMBER) return 'The card was declined.';
  if (typeof name !== 'string' || !name.trim()) return 'Enter the name on the card.';
  return expiryProblem(month, year);
}

export function nextCardID(ctx: DemoContext): number {
  const ids = accountState(ctx).shoppers.flatMap((shopper) => shopper.cards.map((card) => Number(card.CardID) || 0));
  return Math.max(7000, ...ids) + 1;
}

/** A new saved card of the shopper; the first credit card becomes the default. */
export function addCard(ctx: DemoContext, shopper: ShopperRecord, fields: Json): Json {
  const type = fields.UserCardType ?? 'CreditCard';
  const card: Json = {
    CardID: nextCardID(ctx),
    UserCardType: type,
    CreditCardType: null,
    Name: null,
    Last4: null,
    Balance: null,
    IsDefault: type === 'CreditCard' && !shopper.cards.some((saved) => saved.UserCardType === 'CreditCard'),
    IsExpired: false,
    RequiresConfirmation: false,
    IsAssociatedWithInProcessOrder: false,
    ...fields,
  };
  shopper.cards.push(card);
  return card;
}

export function findCard(shopper: ShopperRecord, cardID: unknown, type?: string): Json | undefined {
  return shopper.cards.find(
    (card) => String(card.CardID) === String(cardID) && (type === undefined || card.UserCardType === type),
  );
}

// ---- The PIN pad's report ------------------------------------------------------------------------------------

/** The header that carries the PIN pad's signature of its report. */
export const PIN_REPORT_SIGNATURE = 'x-pinpad-signature';

/** A secret only the instance's two listeners hold (never sent to a browser). */
const padSecrets = new WeakMap<DemoContext, Buffer>();

/** The PIN pad's signature of a report: a keyed hash of the session and its outcome. */
export function signPinReport(ctx: DemoContext, accuId: string, result: string): string {
  let secret = padSecrets.get(ctx);
  if (!secret) {
    secret = randomBytes(32);
    padSecrets.set(ctx, secret);
  }
  return createHmac('sha256', secret).update(`${accuId}\n${result}`).digest('hex');
}

/** Whether a report carries the PIN pad's signature, so no page can report an outcome of its own. */
export function pinReportSigned(ctx: DemoContext, accuId: string, result: string, signature: unknown): boolean {
  if (typeof signature !== 'string') return false;
  const expected = Buffer.from(signPinReport(ctx, accuId, result));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
