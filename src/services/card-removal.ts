/**
 * What the screens that list saved cards (the checkout payment step, the wallet) share about removing one: the
 * question asked first, the refusal for a card an order in progress uses, and the text of a refused removal.
 */
import type { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { ebtCardWording } from '../flags/flag-keys';
import type { UserCard } from '../models/account-records';
import { Dialogs, openDialog } from './dialogs';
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

/** A listed card with the marks of its removal. */
export interface RemovableCard extends UserCard {
  /** Its removal runs: further removals (and balance checks) are ignored. */
  disableDelete?: boolean;
  /** Its delete action spins. */
  deleteLoader?: boolean;
}

/**
 * A card's delete action: ignored while the card's removal runs; a card an order in progress uses is refused
 * through `refuse`; otherwise the question is asked and, confirmed, `remove` runs. The card stays marked from the
 * question until the removal's answer, so it cannot be removed twice.
 */
export async function removeAfterQuestion(
  card: RemovableCard,
  dialogService: IDialogService,
  refuse: (refusal: string) => void,
  remove: (card: RemovableCard) => Promise<void>,
): Promise<void> {
  if (card.disableDelete) return;
  if (card.IsAssociatedWithInProcessOrder) {
    refuse(associatedCardRefusal(card, FeatureFlagClient.isEnabled(ebtCardWording)));
    return;
  }
  card.disableDelete = true;
  card.deleteLoader = true;
  try {
    const outcome = await openDialog(dialogService, Dialogs.Confirmation, { message: DELETE_CONFIRMATION });
    if (outcome.status === 'ok') await remove(card);
  } finally {
    card.disableDelete = false;
    card.deleteLoader = false;
  }
}
