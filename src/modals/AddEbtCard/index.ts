/*
 * Collects a cardholder name and card number, validates them and hands them to the payment service
 * under the signed-in user's ID. `activate` reads that ID and builds the rules before the form can
 * be saved. A submit then passes through validation, the e-mail check and the service call in that
 * order, and the first one to fail ends the attempt. `loader` guards the whole run against a
 * second submit, and `error` carries the text of a refusal.
 */
import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { AccountService } from '../../services/account-service';
import { cardFailureText, EMAIL_NOT_VERIFIED, emailGateRefuses } from '../../services/card-dialog-rules';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { PaymentService } from '../../services/payment-service';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';

/**
 * Null and undefined become an empty string. The length rules and the save share this helper, so '
 * 5077031234567890 ' counts as 16 digits and is sent as those 16.
 */
const trimmed = (value: unknown): string => String(value ?? '').trim();

/**
 * Saves a new EBT card at the payment services from the cardholder's name and number; the PIN is entered later
 * on the PIN pad. The number is checked and sent without surrounding blanks, and cleared when the dialog closes.
 */
@customElement({ name: 'add-ebt-card-dialog', template })
export class AddEbtCardDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private readonly accountService = resolve(AccountService);
  private readonly paymentService = resolve(PaymentService);
  private validation: IValidationController | null = null;
  fullName: string | null = null;
  cardNumber: string | null = null;
  userID: number | string | null | undefined = null;
  loader = false;
  error = '';
  dialogElement: HTMLElement | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(): Promise<void> {
    // Read once on opening; without a signed-in user it stays null, and null is what the service
    // receives.
    this.userID = this.accountService.User ? this.accountService.GetUserID() : null;
    const { controller, rules, customRule } = await createFormValidation(this.container);
    this.validation = controller;
    // `then()` holds back the rules after it until those before it pass, so an empty name shows
    // only the required message, and a number with letters is not also measured.
    rules
      .on(this as AddEbtCardDialog)
      .ensure('fullName')
      .required()
      .then()
      .satisfiesRule(customRule('includesFamilyName'))
      .ensure('cardNumber')
      .required()
      .satisfiesRule(customRule('isDigits'))
      .withMessage('must be a number')
      .then()
      // The lengths count the digits, not blanks typed around them.
      .satisfies((value: unknown) => trimmed(value).length >= 16)
      .withMessage('must be at least 16 digits')
      .satisfies((value: unknown) => trimmed(value).length <= 19)
      .withMessage('must be not more then 19 digits');
  }

  attached(): void {
    this.dialogElement?.querySelector<HTMLElement>('input')?.focus();
  }

  detaching(): void {
    this.cardNumber = null;
  }

  submit(event: Event): void {
    // Stops the browser's own form submission, which would navigate away from the page.
    event.preventDefault();
    void this.addEbtCard();
  }

  async addEbtCard(): Promise<void> {
    // Set before the first await, `loader` makes a second submit during validation or saving
    // return at once.
    if (this.loader) return;
    this.error = '';
    this.loader = true;
    // If the rules are not loaded yet, `validation` is null, the result is undefined and the save
    // is refused, not let through unchecked.
    if (!(await this.validation?.validate())?.valid) {
      this.loader = false;
      return;
    }
    if (emailGateRefuses(this.accountService.User)) {
      this.loader = false;
      this.error = EMAIL_NOT_VERIFIED;
      return;
    }
    try {
      await this.paymentService.AddEbtCard(this.fullName ?? '', trimmed(this.cardNumber), this.userID ?? null);
    } catch (failure) {
      // The entries are kept and `loader` is released, so the user can correct them and try again.
      this.loader = false;
      this.error = cardFailureText(failure);
      return;
    }
    // `loader` stays true after a success, so no second card can be sent while the dialog closes.
    void this.controller.ok();
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
