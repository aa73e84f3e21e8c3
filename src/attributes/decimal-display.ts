/** `decimal-display.bind="amount"`: shows a number as a money amount ("$4.50"); nothing when unknown. */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { moneyText } from './price';

@customAttribute('decimal-display')
export class DecimalDisplayCustomAttribute {
  @bindable value: number | string | null | undefined = null;

  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.element.textContent = moneyText(this.value);
  }

  valueChanged(): void {
    this.element.textContent = moneyText(this.value);
  }
}
