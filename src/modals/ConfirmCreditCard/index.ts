import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { CardEntry, clearCardEntries, createCardValidation, type CardValidation } from '../../components/card-entry';
import { CardForm } from '../../models/card-form';
import type { StoreOptions } from '../../models/store-options';
import { cardFailureText, expiryYears } from '../../services/card-dialog-rules';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { PaymentService } from '../../services/payment-service';
import { StoreService } from '../../services/store-service';
import { I18N } from '../../startup/translations';
import template from './index.html?raw';

export interface ConfirmCreditCardModel {
  CardID: number | string;
  Last4?: string | null;
}

/** Shown when the confirmation failed without a refusal message of the server. */
export const CONFIRMATION_FAILED = 'Your card could not be confirmed. Please try again.';

const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/**
 * The shopper re-enters a saved card's details and the server confirms it: OK without output only once it has.
 * The card itself goes to the main API in that one request; the entries are cleared when the dialog closes.
 */
@customElement({ name: 'confirm-credit-card', template, dependencies: [CardEntry] })
export class ConfirmCreditCardDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private readonly paymentService = resolve(PaymentService);
  private readonly storeService = resolve(StoreService);
  private readonly i18n = resolve(I18N);
  private validation: CardValidation | null = null;
  form = new CardForm();
  Last4 = '';
  loader = false;
  locked = false;
  error = '';
  zipOrPostal = '';
  store: StoreOptions | null = null;
  yearOptions: string[] = [];
  dialogElement: HTMLElement | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(model: ConfirmCreditCardModel | null): Promise<void> {
    this.form = new CardForm();
    this.form.CardID = (model?.CardID ?? null) as number | null;
    this.Last4 = model?.Last4 ?? '';
    this.yearOptions = expiryYears();
    this.zipOrPostal = this.i18n.tr('postalCodeType', 'Zip Code');
    this.store = await this.storeService.GetOptions();
    this.validation = await createCardValidation(this.container, this.form, {
      familyName: false,
      zip: () => this.store?.RequireBillingZipCode === true,
      consent: () => false,
    });
  }

  attached(): void {
    this.dialogElement?.querySelector<HTMLElement>('input, select')?.focus();
  }

  /** Every way the dialog closes (OK, Cancel, Escape) clears what it holds of the card. */
  deactivate(): void {
    clearCardEntries(this.form);
  }

  detached(): void {
    clearCardEntries(this.form);
  }

  /** Neither Escape nor the buttons close it while the confirmation is on its way. */
  canDeactivate(): boolean {
    return !this.locked;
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
    this.locked = true;
    try {
      await this.paymentService.ConfirmCreditCardInfo(
        String(form.CardID),
        this.store?.RequireBillingZipCode ? text(form.zipcode) : null,
        form.Name,
        text(form.exp_month),
        text(form.exp_year),
        this.store?.RequireBillingAddress ? form.billingAddress : null,
        text(form.cvc),
        text(form.number),
      );
    } catch (failure) {
      this.error = cardFailureText(failure, false, CONFIRMATION_FAILED);
      this.loader = false;
      this.locked = false;
      return;
    }
    this.locked = false;
    clearCardEntries(this.form);
    void this.controller.ok();
  }

  cancel(): void {
    if (!this.locked) void this.controller.cancel();
  }
}
