import { resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';

/** The card to confirm, as the checkout holds it, with `RequiresConfirmation` set. */
export interface CardToConfirm {
  CardID?: number | string | null;
  Last4?: string | null;
  RequiresConfirmation?: boolean;
  [field: string]: unknown;
}

/**
 * A processor's card confirmation in its least form: the shopper confirms (OK with the card id) or cancels.
 * Each processor's dialog is this view-model under its own name until its hosted fields arrive.
 */
export class CardConfirmationDialogBase {
  private readonly controller = resolve(IDialogController);
  card: CardToConfirm | null = null;

  activate(model: CardToConfirm | null): void {
    this.card = model;
  }

  ok(): void {
    void this.controller.ok(this.card?.CardID ?? null);
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
