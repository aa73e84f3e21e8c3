import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export interface ConfirmCreditCardModel {
  CardID: number | string;
  Last4?: string | null;
}

/** Asks the shopper to confirm the card the order is paid with. OK: confirmed; the shopper then submits again. */
@customElement({ name: 'confirm-credit-card', template })
export class ConfirmCreditCardDialog {
  private readonly controller = resolve(IDialogController);
  CardID: number | string | null = null;
  Last4 = '';

  activate(model: ConfirmCreditCardModel | null): void {
    this.CardID = model?.CardID ?? null;
    this.Last4 = model?.Last4 ?? '';
  }

  ok(): void {
    void this.controller.ok(this.CardID);
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
