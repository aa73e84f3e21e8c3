import { bindable, customElement, IContainer, resolve } from 'aurelia';
import type { IValidationController } from '@aurelia/validation-html';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { createPaymentservicesidOnAddGiftCard88424 } from '../../flags/flag-keys';
import type { UserCard } from '../../models/account-records';
import { AccountService } from '../../services/account-service';
import { EMAIL_NOT_VERIFIED, emailGateRefuses } from '../../services/card-dialog-rules';
import { HttpRequestError } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';
import './gift-card-add.css';

/** A gift card's number and PIN as the shopper types them; null when empty. */
export class GiftCardEntry {
  CardNumber: string | null = null;
  PIN: string | null = null;
}

/**
 * The inline form that saves a gift card from its number and PIN. After a refusal, Add stays blocked until the
 * number is edited, so the same refused card is not sent again.
 */
@customElement({ name: 'gift-card-add', template })
export class GiftCardAdd {
  @bindable card: GiftCardEntry = new GiftCardEntry();
  @bindable addcallback: ((card: UserCard) => unknown) | null = null;
  @bindable cancelcallback: (() => unknown) | null = null;

  private readonly container = resolve(IContainer);
  private readonly accountService = resolve(AccountService);
  private readonly paymentService = resolve(PaymentService);
  private validation: IValidationController | null = null;
  private ready: Promise<void> | null = null;
  loader = false;
  disableAdd = false;
  error: string | null = null;
  numberField: HTMLInputElement | null = null;

  /** The fields bind once the validation plugin (loaded with the first form) and the rules are in place. */
  binding(): Promise<void> {
    this.card = new GiftCardEntry();
    this.ready = this.setUpValidation();
    return this.ready;
  }

  attached(): void {
    this.numberField?.focus();
  }

  private async setUpValidation(): Promise<void> {
    const { controller, rules, customRule } = await createFormValidation(this.container);
    this.validation = controller;
    rules
      .on(this.card)
      .ensure('CardNumber')
      .required()
      .then()
      .satisfiesRule(customRule('isDigits'))
      .ensure('PIN')
      .required();
  }

  /**
   * A change of the number lets Add send again. Only a change counts: the release of Enter (which submitted the
   * form) or of any key that leaves the number as it was would otherwise send the same card twice. While a card
   * is being sent, nothing unblocks Add; the answer decides.
   */
  numberEdited(): void {
    if (!this.loader) this.disableAdd = false;
  }

  async addCard(): Promise<void> {
    if (this.disableAdd) return;
    this.disableAdd = true;
    this.error = null;
    await this.ready;
    const result = await this.validation?.validate();
    if (!result?.valid) {
      this.disableAdd = false;
      return;
    }
    if (emailGateRefuses(this.accountService.User)) {
      this.error = EMAIL_NOT_VERIFIED;
      this.disableAdd = false;
      return;
    }
    this.loader = true;
    let sent: string | null = null;
    try {
      if (FeatureFlagClient.isEnabled(createPaymentservicesidOnAddGiftCard88424)) {
        await this.accountService.EnsurePaymentServicesID();
      }
      const number = this.card.CardNumber;
      sent = number;
      const saved = await this.paymentService.AddGiftCard(number ?? '', this.card.PIN ?? '');
      this.disableAdd = false;
      this.loader = false;
      this.addcallback?.(saved);
    } catch (failure) {
      this.loader = false;
      if (failure instanceof HttpRequestError && failure.status === 422) {
        const message = failure.refusal()?.message;
        this.error = typeof message === 'string' && message ? message : 'This gift card could not be added.';
        // A number changed while it was sent is another card: it may go.
        this.disableAdd = this.card.CardNumber === sent;
        this.numberField?.focus();
      } else {
        this.disableAdd = false;
      }
    }
  }

  submit(event: Event): void {
    event.preventDefault();
    void this.addCard();
  }

  cancel(): void {
    this.cancelcallback?.();
  }
}
