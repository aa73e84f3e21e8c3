/**
 * The platform's side of in-store shopping for accounts (seeded in data/in-store-purchases.json): purchases made
 * in a store with an e-mail address, imported when an account is made with that address; members of the chain's
 * CRM, who must give their card number to register; and receipts a shopper can add by number.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from '../data';
import { ApiError } from './api-common';

type Json = Record<string, unknown>;

interface InStoreSeed {
  receiptsByEmail: Array<{ Email: string; orders: Json[] }>;
  crmMembers: Array<{ Email: string; LoyaltyID: string }>;
  receipts: Array<{ TransactionID: string; order: Json }>;
}

export const CRM_MEMBER_NEEDS_CARD = 'existing_brevins_user_require_pw_card_no';

let seed: InStoreSeed | null = null;

function inStoreSeed(): InStoreSeed {
  seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'in-store-purchases.json'), 'utf8')) as InStoreSeed;
  return seed;
}

const sameAddress = (a: unknown, b: string) => typeof a === 'string' && a.trim().toLowerCase() === b.toLowerCase();

/** Copies of the in-store purchases made with this e-mail address (none for most). */
export function inStorePurchasesFor(email: string): Json[] {
  const entry = inStoreSeed().receiptsByEmail.find((candidate) => sameAddress(email, candidate.Email));
  return entry ? structuredClone(entry.orders) : [];
}

/** A CRM member registering without the card number on record is refused, so the form asks for it. */
export function checkCrmMember(email: string, loyaltyID: unknown): void {
  const member = inStoreSeed().crmMembers.find((candidate) => sameAddress(email, candidate.Email));
  if (!member) return;
  const given = typeof loyaltyID === 'string' ? loyaltyID.replace(/\D/g, '') : '';
  if (given === member.LoyaltyID) return;
  throw new ApiError(
    422,
    CRM_MEMBER_NEEDS_CARD,
    given
      ? 'This card number does not match our records for this e-mail address'
      : 'You are already a Plumwise Rewards member: enter your card number to register',
  );
}

/**
 * Adds the purchase of a receipt to the shopper's orders; refuses an unknown number and one already added.
 * Answers the added order's id.
 */
export function importReceipt(orders: Json[], transactionID: unknown): { OrderID: unknown } {
  const number = typeof transactionID === 'string' ? transactionID.trim() : '';
  const receipt = inStoreSeed().receipts.find((candidate) => candidate.TransactionID === number);
  if (!receipt) throw new ApiError(422, 'receipt_not_found', 'No receipt with this number');
  if (orders.some((order) => order.OrderID === receipt.order.OrderID)) {
    throw new ApiError(422, 'receipt_already_imported', 'This receipt is already in your order history');
  }
  orders.push(structuredClone(receipt.order));
  return { OrderID: receipt.order.OrderID };
}
