/**
 * Before a new slot is saved: do the cart's prices change between the slot chosen before and the new one? The
 * shopper sees the changes and proceeds or stays.
 */
import { resolve, singleton } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { CartChangesModel, CartPriceChange } from '../../modals/CartChanges/index';
import type { FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import { CartService } from '../../services/cart-service';
import { DateUtils } from '../../services/date-utils';
import { Dialogs, openDialog } from '../../services/dialogs';

type Slot = Pick<FulfillmentWindowDetails, 'StartTimeUTC' | 'StartTime'>;

export interface PriceCheckDates {
  oldDate: string;
  newDate: string;
}

/**
 * The dates compared: the new slot's start against the start of the slot chosen before it; a side without a slot
 * (none chosen, or on demand) is now.
 */
export function priceCheckDates(slot: Slot | null, previousSlot: Slot | null, now: string): PriceCheckDates {
  return { oldDate: previousSlot?.StartTimeUTC || now, newDate: slot?.StartTimeUTC || now };
}

/** "go": save the choice; "stay": the shopper kept the old time; "failed": the check could not be made. */
export type PriceCheckOutcome = 'go' | 'stay' | 'failed';

@singleton
export class PriceCheck {
  private readonly cartService = resolve(CartService);
  private readonly dialogService = resolve(IDialogService);

  /** Compares the two slots' prices and, when lines change, asks the shopper. */
  async check(option: string | null, slot: Slot | null, previousSlot: Slot | null): Promise<PriceCheckOutcome> {
    const { oldDate, newDate } = priceCheckDates(slot, previousSlot, DateUtils.GetCurrentUTCDateAsString());
    if (oldDate === newDate) return 'go';
    try {
      const answer = (await this.cartService.ComparePriceChanges(oldDate, newDate)) as { Changes?: unknown[] } | null;
      const changes = (answer?.Changes ?? []) as CartPriceChange[];
      if (changes.length === 0) return 'go';
      const model: CartChangesModel = {
        Products: changes,
        FulfillmentType: option,
        FulfillmentDate: slot?.StartTime ?? newDate,
      };
      const outcome = await openDialog(this.dialogService, Dialogs.CartChanges, model);
      return outcome.status === 'ok' ? 'go' : 'stay';
    } catch {
      // The comparison or its dialog did not come: the host says so and Start Shopping stays usable.
      return 'failed';
    }
  }
}
