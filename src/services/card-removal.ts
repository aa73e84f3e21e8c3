/**
 * What the screens that list saved cards (the checkout payment step, the wallet) share about removing one: the
 * question asked first, the refusal for a card an order in progress uses, and the text of a refused removal.
 */
import type { UserCard } from '../models/account-records';
import { HttpRequestError } from './http-error';

export const DELETE_CONFIRMATION = 'Are you sure you want to delete this card?';

/** The card's name in the refusal to delete a card an order in progress uses. */
export function associatedCardRefusal(card: UserCard, ebtWording: boolean): string {
  const name =
    card.UserCardType === 'GiftCard'
      ? 'Gift Card'
      : ebtWording && card.UserCardType === 'EBTCard'
        ? 'EBT Card'
        : 'Credit Card';
  return `This ${name} is associated with an active order and cannot be deleted`;
}

/** The `message` of a 422 refusal of the main API; null for any other failure. */
export function refusalMessage(failure: unknown): string | null {
  if (failure instanceof HttpRequestError && failure.status === 422) {
    const message = failure.refusal()?.message;
    return typeof message === 'string' && message ? message : null;
  }
  return null;
}
