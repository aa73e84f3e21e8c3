import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { trueRound } from '../../pricing/rounding-and-dates';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';

export interface EditEbtModel {
  SelectedEBTAmount: number | null;
  MaxCharge: number;
}

export const NEGATIVE_CHARGE = 'cannot be negative';

/**
 * How much of the order goes on the EBT card, up to its EBT-eligible total. OK hands back the amount as a number
 * rounded to cents; zero is allowed (checkout then leaves the card unselected), a negative amount is not.
 */
@customElement({ name: 'edit-ebt-dialog', template })
export class EditEbtDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private validation: IValidationController | null = null;
  charge: number | string | null = null;
  maxCharge = 0;
  dialogElement: HTMLElement | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(model: EditEbtModel): Promise<void> {
    this.charge = model?.SelectedEBTAmount ?? null;
    this.maxCharge = Number(model?.MaxCharge ?? 0);
    const { controller, rules, customRule } = await createFormValidation(this.container);
    this.validation = controller;
    rules
      .on(this as EditEbtDialog)
      .ensure('charge')
      .required()
      .satisfiesRule(customRule('isNumber'))
      .then()
      // What is checked is what the dialog hands back: the charge rounded to cents.
      .satisfies((value: unknown) => trueRound(Number(value), 2) <= this.maxCharge)
      .withMessage(`A maximum EBT charge of ${this.maxCharge} is allowed for this order`)
      .satisfies((value: unknown) => Number(value) >= 0)
      .withMessage(NEGATIVE_CHARGE);
  }

  attached(): void {
    this.dialogElement?.querySelector<HTMLElement>('input')?.focus();
  }

  async doneEdit(): Promise<void> {
    if (!(await this.validation?.validate())?.valid) return;
    void this.controller.ok(trueRound(Number(this.charge), 2));
  }

  /** Enter saves and does nothing else; other keys act normally. */
  keydown(event: KeyboardEvent): boolean {
    if (event.key !== 'Enter') return true;
    event.preventDefault();
    void this.doneEdit();
    return false;
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
