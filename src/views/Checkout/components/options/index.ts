/**
 * `checkout-options`: the store's order options, one radio group per option. Every option always has one answer
 * (its first choice by default); the answers flow back to the session's `selectedOptions`.
 */
import { bindable, BindingMode, customElement } from 'aurelia';
import type { CheckoutOption } from '../../../../models/checkout-settings';
import type { MetadataEntry } from '../../../../models/metadata-entry';
import { toggleFocusMark } from '../../../../services/product-ui-helpers';
import { radioRowKey } from '../../../../services/radio-rows';
import { chooseAnswer, setUpAnswers } from './options-rules';
import template from './index.html?raw';
import '../../../../components/fulfillment-times/fulfillment-times.css';
import './options.css';

/** An option as shown: the record of the settings with the chosen `Name` marked on it. */
export type ShownCheckoutOption = CheckoutOption & { selectedChoice?: string | null };

let instances = 0;

@customElement({ name: 'checkout-options', template })
export class CheckoutOptionsStep {
  @bindable checkoutoptions: ShownCheckoutOption[] | null = null;
  @bindable({ mode: BindingMode.twoWay }) selectedchoices: MetadataEntry[] | null = null;

  /** Ties each group to its title for assistive technology. */
  readonly idPrefix = `checkout-option-${++instances}`;

  binding(): void {
    this.setUp();
  }

  checkoutoptionsChanged(): void {
    this.setUp();
  }

  /** A click, or Enter, on a choice. */
  resetSelectedChoice(option: ShownCheckoutOption, name: string | null): void {
    if (name == null) return;
    option.selectedChoice = name;
    if (this.selectedchoices) chooseAnswer(this.selectedchoices, option, name);
  }

  /** Enter or Space chooses; the arrow keys move between the option's choices. */
  keydown(option: ShownCheckoutOption, name: string | null, event: KeyboardEvent): boolean {
    return radioRowKey(event, () => this.resetSelectedChoice(option, name));
  }

  /** Focus marks the choice with the style class "focus". */
  toggleFocusClass(focused: boolean, event: FocusEvent): void {
    toggleFocusMark(focused, event);
  }

  private setUp(): void {
    const options = this.checkoutoptions;
    if (!options || !this.selectedchoices) return;
    const { choices, answers } = setUpAnswers(options, this.selectedchoices);
    options.forEach((option, index) => (option.selectedChoice = choices[index]));
    this.selectedchoices = answers;
  }
}
