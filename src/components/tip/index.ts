/**
 * `tip`: the driver-tip chooser. 4, 5 or 6 percent of an order total, or an amount of the shopper's own; the
 * checkout variant also offers no "No Tip" row and recommends 5 %. It only holds and reports the choice: its
 * host stores it (the checkout session's `Tip` and `TipPercent`, or the rate-and-tip dialog's amount).
 *
 * A choice is reported by calling `stepcompletecallback` with "tip" and then, as a micro-task, publishing
 * "tip-updated" (the totals fetch again). The default chosen when the chooser is built is reported with a
 * second argument `{ isDefault: true }`: it is no choice of the shopper, so the host must not close the tip fold
 * on it.
 */
import { bindable, BindingMode, customElement, resolve } from 'aurelia';
import { PriceCustomAttribute } from '../../attributes/price';
import { EventBus } from '../../services/event-channels';
import { toggleFocusMark } from '../../services/product-ui-helpers';
import { radioRowKey } from '../../services/radio-rows';
import { DollarFormatValueConverter } from '../../value-converters/dollar-format';
import {
  CHECKOUT_DEFAULT_TIP_PERCENT,
  choiceAtBinding,
  customAmountError,
  roundedAmount,
  tipOptionLabel,
  tipOptionsFor,
  type TipOption,
} from './tip-rules';
import checkoutTipOptions from './templates/checkout-tip-options.html?raw';
import tipOptions from './templates/tip-options.html?raw';
import '../fulfillment-times/fulfillment-times.css';
import './tip.css';

/** What a report tells the host besides the step name. */
export interface TipReport {
  /** The chooser chose its default while it was being built; the shopper chose nothing. */
  isDefault: boolean;
}

export type TipStepCallback = (step: 'tip', report?: TipReport) => unknown;

const template = `<template if.bind="ischeckout">${checkoutTipOptions}</template><template else>${tipOptions}</template>`;

let instances = 0;

@customElement({ name: 'tip', template, dependencies: [PriceCustomAttribute, DollarFormatValueConverter] })
export class TipChooser {
  @bindable ordertotal: number | null = null;
  @bindable({ mode: BindingMode.twoWay }) selectedtippercent: number | null = null;
  @bindable({ mode: BindingMode.twoWay }) selectedtipamount: number | null = null;
  @bindable ischeckout = false;
  @bindable stepcompletecallback: TipStepCallback | null = null;

  private readonly eventBus = resolve(EventBus);

  tipOptions: TipOption[] = [];
  defaultTipPercent = 0;
  customAmount: number | null = null;
  /** Why the own amount is refused, shown beside the entry; null while it is usable. */
  customError: string | null = null;
  customInput: HTMLInputElement | null = null;
  readonly groupName = `tip-${++instances}`;
  private isBound = false;
  /** The own amount was reported on Enter and not changed since. */
  private reportedOnEnter = false;

  get customChosen(): boolean {
    return this.selectedtippercent == null;
  }

  binding(): void {
    const hostAmount = this.selectedtipamount;
    this.selectedtipamount = null;
    this.tipOptions = tipOptionsFor(this.ordertotal);
    this.defaultTipPercent = this.ischeckout ? CHECKOUT_DEFAULT_TIP_PERCENT : 0;
    this.customError = null;
    const choice = choiceAtBinding({
      customAmount: this.customAmount,
      percent: this.selectedtippercent,
      hostAmount,
      defaultPercent: this.defaultTipPercent,
      total: this.ordertotal,
    });
    this.selectedtippercent = choice.percent;
    this.customAmount = choice.customAmount;
    this.selectedtipamount = choice.amount;
    this.isBound = true;
    if (choice.report) this.report(true);
  }

  unbinding(): void {
    this.isBound = false;
  }

  /** A new total: a chosen percentage follows it; an own amount and no tip stay as they are. */
  ordertotalChanged(): void {
    if (!this.isBound) return;
    this.tipOptions = tipOptionsFor(this.ordertotal);
    const percent = this.selectedtippercent;
    if (percent != null && percent > 0) {
      this.selectedtipamount = this.tipOptions.find((option) => option.Percent === percent)?.Amount ?? 0;
    }
  }

  optionLabel(option: TipOption): string {
    return tipOptionLabel(option);
  }

  // ---- Checkout variant -----------------------------------------------------------------------------------

  /** A percentage row, or the own-amount row without an option. */
  selectTip(option?: TipOption): void {
    if (option) {
      this.selectedtippercent = option.Percent;
      this.customAmount = null;
      this.customError = null;
      this.selectedtipamount = option.Amount;
      this.report();
      return;
    }
    const amount = roundedAmount(this.customAmount);
    this.selectedtippercent = null;
    this.customAmount = amount;
    this.selectedtipamount = amount;
    if (amount === 0) this.focusEntry();
  }

  /** Enter or Space chooses the row; the arrow keys move between the rows. */
  rowKeydown(event: KeyboardEvent, option?: TipOption): boolean {
    return radioRowKey(event, () => this.selectTip(option));
  }

  /** Focus marks a row with the style class "focus". */
  toggleFocusClass(focused: boolean, event: FocusEvent): void {
    toggleFocusMark(focused, event);
  }

  /** Each key and each change of the own amount: the tip follows it, unreported until Enter or leaving the entry. */
  entryInput(): void {
    this.reportedOnEnter = false;
    this.takeCustomAmount();
  }

  /**
   * Enter reports the amount where the shopper is: the entry keeps the focus (the host moves it on when its fold
   * closes), and the blur that may follow reports nothing more.
   */
  entryKeydown(event: KeyboardEvent): boolean {
    if (event.key !== 'Enter') return true;
    event.preventDefault();
    if (!this.customError && !this.reportedOnEnter) {
      this.reportedOnEnter = true;
      this.report();
    }
    return false;
  }

  /** Leaving the entry reports, unless the focus moves into a percentage row, whose own choice reports. */
  entryBlur(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (next instanceof Element && next.closest('.js-predefined-tip')) return;
    if (this.customError || this.reportedOnEnter) return;
    this.report();
  }

  // ---- Placed-order variant -------------------------------------------------------------------------------

  chooseNoTip(): void {
    this.choosePercent(0, 0);
  }

  chooseOption(option: TipOption): void {
    this.choosePercent(option.Percent, option.Amount);
  }

  chooseCustom(): void {
    this.selectedtippercent = null;
    this.customAmount = 0;
    this.customError = null;
    this.selectedtipamount = 0;
    this.report();
    this.focusEntry();
  }

  entryChanged(): void {
    if (this.takeCustomAmount()) this.report();
  }

  private choosePercent(percent: number, amount: number): void {
    this.selectedtippercent = percent;
    this.customAmount = null;
    this.customError = null;
    this.selectedtipamount = amount;
    this.report();
  }

  /** Takes the typed amount as the tip when it is usable; a refused amount changes nothing but its message. */
  private takeCustomAmount(): boolean {
    this.customError = customAmountError(this.customAmount);
    if (this.customError) return false;
    this.selectedtipamount = roundedAmount(this.customAmount);
    return true;
  }

  private focusEntry(): void {
    queueMicrotask(() => this.customInput?.focus());
  }

  private report(isDefault = false): void {
    if (isDefault) this.stepcompletecallback?.('tip', { isDefault: true });
    else this.stepcompletecallback?.('tip');
    queueMicrotask(() => this.eventBus.publish('tip-updated'));
  }
}
