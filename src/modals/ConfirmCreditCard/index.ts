import { customElement, resolve } from 'aurelia';
import { CardEntry } from '../../components/card-entry';
import { CardFormDialog } from '../../components/card-entry/card-form-dialog';
import { CardForm } from '../../models/card-form';
import { cardFailureText } from '../../services/card-dialog-rules';
import { PaymentService } from '../../services/payment-service';
import template from './index.html?raw';

export interface ConfirmCreditCardModel {
  CardID: number | string;
  Last4?: string | null;
}

const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/**
 * The shopper re-enters a saved card's details and the server confirms it: OK without output only once it has.
 * The card itself goes to the main API in that one request; the entries are cleared when the dialog closes.
 */
@customElement({ name: 'confirm-credit-card', template, dependencies: [CardEntry] })
export class ConfirmCreditCardDialog extends CardFormDialog {
  private readonly paymentService = resolve(PaymentService);
  Last4 = '';

  async activate(model: ConfirmCreditCardModel | null): Promise<void> {
    this.form = new CardForm();
    this.form.CardID = (model?.CardID ?? null) as number | null;
    this.Last4 = model?.Last4 ?? '';
    await this.prepare({ familyName: false, consent: () => false });
  }

  async ConfirmCreditCard(): Promise<void> {
    if (this.loader) return;
    this.error = '';
    this.loader = true;
    if (!((await this.validation?.validate()) ?? false)) {
      this.loader = false;
      return;
    }
    const form = this.form;
    const { zip, street } = this.askedBillingFields();
    this.locked = true;
    try {
      await this.paymentService.ConfirmCreditCardInfo(
        String(form.CardID),
        text(zip),
        form.Name,
        text(form.exp_month),
        text(form.exp_year),
        street,
        text(form.cvc),
        text(form.number),
      );
    } catch (failure) {
      this.error = cardFailureText(failure);
      this.loader = false;
      this.locked = false;
      return;
    }
    this.close();
  }
}
