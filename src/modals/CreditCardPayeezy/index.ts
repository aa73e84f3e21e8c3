import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

/** The card to confirm, as the checkout holds it, with `RequiresConfirmation` set. */
export interface CardToConfirm {
  CardID?: number | string | null;
  Last4?: string | null;
  RequiresConfirmation?: boolean;
  [field: string]: unknown;
}

/** The processor's card confirmation in its least form: the shopper confirms or cancels. */
@customElement({ name: 'credit-card-payeezy', template })
export class CreditCardPayeezyDialog {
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
