import { bindable, customElement, IContainer, resolve } from 'aurelia';
import type { IValidationController } from '@aurelia/validation-html';
import type { RecordID } from '../../models/order-operations';
import { EventBus } from '../../services/event-channels';
import { failureMessage } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { createFormValidation } from '../../startup/validation-loader';
import { DollarFormatValueConverter } from '../../value-converters/dollar-format';
import template from './index.html?raw';
import './tip-input.css';

/**
 * The driver tip editor of a placed order: the amount is saved on the server at once, then announced on
 * "tip-applied" (the order page shows it and fetches its totals again) and the host's callback runs.
 */
@customElement({ name: 'tip-input', template, dependencies: [DollarFormatValueConverter] })
export class TipInput {
  @bindable tip: number | null = null;
  @bindable orderid: RecordID | null = null;
  @bindable callback: (() => unknown) | null = null;

  private readonly container = resolve(IContainer);
  private readonly paymentService = resolve(PaymentService);
  private readonly eventBus = resolve(EventBus);
  private validation: IValidationController | null = null;

  amount: number | null = null;
  loader = false;
  error: string | null = null;
  field: HTMLInputElement | null = null;

  /** The entry binds once the validation plugin and the rules are in place. */
  async binding(): Promise<void> {
    this.amount = Number(this.tip ?? 0) || 0;
    this.loader = false;
    this.error = null;
    const { controller, rules, customRule } = await createFormValidation(this.container);
    this.validation = controller;
    rules
      .on(this as TipInput)
      .ensure((editor: TipInput) => editor.amount as number)
      .satisfiesRule(customRule('isNumber'))
      .min(0)
      .withMessage('must be at least 0');
  }

  attached(): void {
    this.field?.focus();
  }

  /** Enter saves, without its default action; every other key passes. */
  keyDown(event: KeyboardEvent): boolean {
    if (event.key !== 'Enter') return true;
    event.preventDefault();
    void this.save();
    return false;
  }

  async save(): Promise<void> {
    if (this.loader) return;
    this.loader = true;
    this.error = null;
    if (!(await this.validation?.validate())?.valid) {
      this.loader = false;
      return;
    }
    const amount = Number(this.amount ?? 0);
    try {
      await this.paymentService.TipDriver(this.orderid ?? '', amount);
    } catch (failure) {
      this.loader = false;
      this.error = failureMessage(failure, 'The tip could not be saved. Please try again.');
      return;
    }
    // The spinner stays until the host closes the editor.
    this.eventBus.publish('tip-applied', { TipAmount: amount });
    this.callback?.();
  }
}
