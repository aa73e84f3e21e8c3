/**
 * What the two dialogs with the app's own card fields share: the form and its rules, the store's billing fields,
 * the year list, locking while a request runs, and clearing the card entries whichever way the dialog closes.
 */
import { IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { CardForm } from '../../models/card-form';
import type { StoreOptions } from '../../models/store-options';
import { expiryYears } from '../../services/card-dialog-rules';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { StoreService } from '../../services/store-service';
import { I18N } from '../../startup/translations';
import { createCardValidation, type CardRuleOptions, type CardValidation } from './index';

export abstract class CardFormDialog {
  protected readonly controller = resolve(IDialogController);
  protected readonly storeService = resolve(StoreService);
  private readonly container = resolve(IContainer);
  private readonly i18n = resolve(I18N);
  protected validation: CardValidation | null = null;
  form = new CardForm();
  loader = false;
  /** A request runs: the dialog stays open. */
  locked = false;
  error = '';
  zipOrPostal = '';
  store: StoreOptions | null = null;
  yearOptions: string[] = [];
  dialogElement: HTMLElement | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  /** The year list and wording, then the store's options, then the rules on the form. */
  protected async prepare(rules: Omit<CardRuleOptions, 'zip'>): Promise<void> {
    this.loader = false;
    this.error = '';
    this.yearOptions = expiryYears();
    this.zipOrPostal = this.i18n.tr('postalCodeType', 'Zip Code');
    this.store = await this.storeService.GetOptions();
    this.validation = await createCardValidation(this.container, this.form, {
      ...rules,
      zip: () => this.store?.RequireBillingZipCode === true,
    });
  }

  /** A field the store does not ask for is sent as nothing. */
  protected askedBillingFields(): { zip: string | null; street: string | null } {
    return {
      zip: this.store?.RequireBillingZipCode ? this.form.zipcode : null,
      street: this.store?.RequireBillingAddress ? this.form.billingAddress : null,
    };
  }

  attached(): void {
    this.dialogElement?.querySelector<HTMLElement>('input, select')?.focus();
  }

  /** What the dialog holds of the card goes: number, security code, expiry, zip and street. */
  clearCCData(): void {
    const form = this.form;
    form.number = null;
    form.cvc = null;
    form.exp_month = null;
    form.exp_year = null;
    form.zipcode = null;
    form.billingAddress = null;
  }

  /** Every way the dialog closes (OK, Cancel, Escape) clears what it holds of the card. */
  deactivate(): void {
    this.clearCCData();
  }

  /** The framework's hook when the dialog leaves the page. */
  detaching(): void {
    this.clearCCData();
  }

  canDeactivate(): boolean {
    return !this.locked;
  }

  /** The entries go before the opener sees the output, which may be the dialog's own copy of the card. */
  protected close(output?: unknown): void {
    this.locked = false;
    this.clearCCData();
    void this.controller.ok(output);
  }

  cancel(): void {
    if (!this.locked) void this.controller.cancel();
  }
}
