import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { CardForm } from '../../models/card-form';
import { HttpRequestError } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { StoreService } from '../../services/store-service';
import template from './index.html?raw';

export interface ConfirmCreditCardModel {
  CardID: number | string;
  Last4?: string | null;
}

type CardField = 'Name' | 'number' | 'cvc' | 'exp_month' | 'exp_year' | 'zipcode';

/** Shown when the confirmation failed without a refusal message of the server. */
export const CONFIRMATION_FAILED = 'Your card could not be confirmed. Please try again.';

const digits = (value: unknown) => String(value ?? '').replace(/[\s-]/g, '');

/**
 * The shopper re-enters the card the order is paid with, and the server confirms it. OK (with the card id) only
 * once the server has confirmed the card; a refusal shows its message and the form stays; Cancel closes.
 * The card number and security code stay in the form: they are sent once and never logged.
 */
@customElement({ name: 'confirm-credit-card', template })
export class ConfirmCreditCardDialog {
  private readonly controller = resolve(IDialogController);
  private readonly paymentService = resolve(PaymentService);
  private readonly storeService = resolve(StoreService);
  CardID: number | string | null = null;
  Last4 = '';
  form = new CardForm();
  /** The billing zip is asked for only when the store requires it. */
  requiresZip = false;
  errors: Partial<Record<CardField, string>> = {};
  message = '';
  busy = false;

  activate(model: ConfirmCreditCardModel | null): void {
    this.CardID = model?.CardID ?? null;
    this.Last4 = model?.Last4 ?? '';
    this.form = new CardForm();
    this.requiresZip = this.storeService.GetSettings()?.RequireBillingZipCode === true;
  }

  /** Neither Escape nor the buttons close it while the confirmation is on its way. */
  canDeactivate(): boolean {
    return !this.busy;
  }

  /** What is wrong with the form, by field; empty when it can be sent. */
  check(): Partial<Record<CardField, string>> {
    const form = this.form;
    const errors: Partial<Record<CardField, string>> = {};
    if (!String(form.Name ?? '').trim()) errors.Name = 'Enter the name on the card.';
    if (!/^\d{12,19}$/.test(digits(form.number))) errors.number = 'Enter the card number.';
    if (!/^\d{3,4}$/.test(digits(form.cvc))) errors.cvc = 'Enter the security code.';
    const month = Number(digits(form.exp_month));
    if (!/^\d{1,2}$/.test(digits(form.exp_month)) || month < 1 || month > 12) errors.exp_month = 'Enter the month.';
    if (!/^(\d{2}|\d{4})$/.test(digits(form.exp_year))) errors.exp_year = 'Enter the year.';
    if (this.requiresZip && !/^\d{5}(\d{4})?$/.test(digits(form.zipcode)))
      errors.zipcode = 'Enter the billing zip code.';
    return errors;
  }

  async confirm(): Promise<void> {
    if (this.busy || this.CardID === null) return;
    this.errors = this.check();
    this.message = '';
    // The bindings observe every field of the errors record, so an absent error may show as a key holding nothing.
    if (Object.values(this.errors).some(Boolean)) return;
    const form = this.form;
    this.busy = true;
    try {
      await this.paymentService.ConfirmCreditCardInfo(
        this.CardID,
        this.requiresZip ? digits(form.zipcode) : null,
        String(form.Name).trim(),
        digits(form.exp_month),
        digits(form.exp_year),
        form.billingAddress,
        digits(form.cvc),
        digits(form.number),
      );
    } catch (failure) {
      this.busy = false;
      const refusal = failure instanceof HttpRequestError && failure.status === 422 ? failure.refusal() : null;
      this.message = typeof refusal?.message === 'string' && refusal.message ? refusal.message : CONFIRMATION_FAILED;
      return;
    }
    this.busy = false;
    this.form = new CardForm();
    void this.controller.ok(this.CardID);
  }

  cancel(): void {
    if (this.busy) return;
    void this.controller.cancel();
  }
}
